// Requests made beside the HTTP client (sign-in, profile, account, provider sign-in and
// the photo counts of a resend) are given up after 30 s when the server never answers,
// and end in what their screen says for a failed request.
import { issueTokens } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';
import { advance, settle, useFakeClock } from '../../../../test/fakeClock';
import { authService } from '@/services/session/authService';
import { OAuthService } from '@/services/session/OAuthService';
import { fetchServerPhotoCounts } from '@/services/reports/ReportSubmission';
import { TokenManager } from '@/services/session/TokenManager';
import { fetchCurrentUserFromApi } from '@/services/session/currentUser';
import {
  changePassword,
  checkSmsCode,
  messageOr,
  registerAccount,
  requestPasswordReset,
  requestSmsCode,
  resetPasswordWithCode,
} from '../accountRequests';
import { isConnectionFailure } from '../LoginScreen';
import { startOAuthFromLogin, startOAuthFromRegistration } from '../oauthReturn';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Set anew before each test. The table below is built before that happens, so its rows read this
 * inside their functions; passing the value directly would hand them the empty string.
 */
let accessToken = '';

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  const tokens = issueTokens(server, 1);
  accessToken = tokens.access_token;
  // Stored as well as kept in the variable, because some calls are handed the token while
  // fetchCurrentUserFromApi gets just a user id.
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});
afterEach(() => {
  // againstSilentServer leaves the fake clock running. Without this the next test's setup would
  // await its storage work on a clock nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Ten minutes, twenty times the 30 s limit, so the answer cannot arrive within the time a test
 * lets pass.
 */
const NEVER = { delayMs: 600000 };

/**
 * Holds a rejection as a plain value, so that a check can examine failure and success alike.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Runs the work against a server that does not answer; gives its outcome and the time. */
async function againstSilentServer(
  method: string,
  path: string,
  work: () => Promise<unknown>,
): Promise<{ outcome: Outcome; spent: number }> {
  server.fault(method, path, NEVER);
  // Not a React hook, despite its name: it puts the test on the fake clock.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useFakeClock();
  // Taken after the switch to the fake clock and before the work starts, so the difference at the
  // end is simulated time and the request's own timer runs on the same clock.
  const started = Date.now();
  // Both handlers are attached at once, so a rejection that comes while the clock is being
  // advanced is already handled.
  const running = work().then(
    (value): Outcome => ({ ok: true, value }),
    (error: unknown): Outcome => ({ ok: false, error }),
  );
  await advance(29900, 500);
  let ended = false;
  void running.then(() => (ended = true));
  // Brings the total to 29910 ms, still short of the limit, and gives the handler above a turn to
  // run. Had the work ended early, the flag would be true by now.
  await advance(10);
  expect(ended).toBe(false);
  const outcome = await settle(running, { step: 250 });
  return { outcome, spent: Date.now() - started };
}

/** What the screen shows for a failure it takes the message of, else its own text. */
const shownFor = (fallback: string) => (outcome: Outcome) => {
  expect(outcome.ok).toBe(false);
  // The fallbacks differ from the texts used for refusals. If a timeout were wrapped as a
  // RefusedError, the SMS request would show "Ошибка отправки SMS" instead of "Ошибка при отправке
  // SMS" and fail here.
  if (!outcome.ok) expect(messageOr(outcome.error, fallback)).toBe(fallback);
};

const rejects = (outcome: Outcome) => expect(outcome.ok).toBe(false);
/**
 * For calls that absorb the failure and resolve with a value their caller can use, such as null or
 * an empty list.
 */
const gives = (expected: unknown) => (outcome: Outcome) =>
  expect(outcome).toEqual({ ok: true, value: expected });

// A row holds its title, the method and path to silence, the call, and the check of its outcome.
// The path must be the one the call really requests, or the fault would not touch it.
test.each<[string, string, string, () => Promise<unknown>, (outcome: Outcome) => void]>([
  [
    'the password sign-in, told as a network failure',
    'POST',
    '/api/v1/login',
    () => authService.authenticate('inspector@velmarion.test', 'Demo2027!', 'device-1'),
    (outcome) => {
      // The login screen tells a lost connection apart from wrong credentials, so failing is not
      // enough: its own test must recognise the error.
      expect(outcome.ok).toBe(false);
      if (!outcome.ok) expect(isConnectionFailure(outcome.error)).toBe(true);
    },
  ],
  [
    'the profile of a token',
    'GET',
    '/api/v1/me',
    () => authService.getCurrentUser(accessToken),
    gives(null),
  ],
  ['the user list', 'GET', '/api/v1/users', () => authService.getAllUsers(accessToken), gives([])],
  ['the stored user’s profile', 'GET', '/api/v1/me', () => fetchCurrentUserFromApi(1), gives(null)],
  [
    'the SMS code request',
    'POST',
    '/api/v1/sms/send',
    () => requestSmsCode('+79161234567'),
    shownFor('Ошибка при отправке SMS'),
  ],
  [
    'the SMS code check',
    'POST',
    '/api/v1/sms/verify',
    () => checkSmsCode('hash', '123456'),
    shownFor('Ошибка проверки кода'),
  ],
  [
    'the registration',
    'POST',
    '/api/v1/register',
    () =>
      registerAccount({
        name: 'Пётр',
        email: 'petr@velmarion.test',
        phone: '+79031112233',
        password: 'Secret2027',
        confirmation: 'Secret2027',
      }),
    rejects,
  ],
  [
    'the reset mail',
    'POST',
    '/api/v1/forgot-password',
    () => requestPasswordReset('petr@velmarion.test'),
    shownFor('Ошибка соединения с сервером'),
  ],
  [
    'the reset with the code',
    'POST',
    '/api/v1/reset-password',
    () =>
      resetPasswordWithCode({
        email: 'petr@velmarion.test',
        code: '123456',
        password: 'Secret2027',
        confirmation: 'Secret2027',
      }),
    shownFor('Не удалось сбросить пароль'),
  ],
  [
    'the change of password',
    'POST',
    '/api/v1/change-password',
    () => changePassword(accessToken, 'Secret2027'),
    shownFor('Не удалось сменить пароль'),
  ],
  [
    'the provider address of the login screen',
    'GET',
    '/api/v1/oauth/yandex',
    () => startOAuthFromLogin('yandex'),
    gives({ outcome: 'failed', returnLink: null }),
  ],
  [
    'the provider address of the registration screen',
    'GET',
    '/api/v1/oauth/vk',
    () => startOAuthFromRegistration('vk'),
    gives({ outcome: 'failed', returnLink: null }),
  ],
  [
    'the provider code exchange',
    'POST',
    '/api/v1/oauth/yandex/callback',
    () => OAuthService.handleCallback('yandex', 'code-1'),
    rejects,
  ],
])('%s is given up after 30 s', async (_, method, path, work, check) => {
  const { outcome, spent } = await againstSilentServer(method, path, work);
  expect(spent).toBeGreaterThanOrEqual(30000);
  // The clock moves in steps of 250 ms after 29910, so the end is noticed slightly late, for
  // example at 30160. The extra second leaves room for that.
  expect(spent).toBeLessThan(31000);
  check(outcome);
  // Exactly one request: running out of time must not set off a silent retry, which would also
  // double the user's wait.
  expect(server.requestsTo(path)).toHaveLength(1);
});

test('photo counts the server never gives are logged and count for nothing', async () => {
  const { outcome, spent } = await againstSilentServer('GET', '/api/v1/reports/:id/photos', () =>
    fetchServerPhotoCounts(77, { '12': ['file:///a.jpg'] }),
  );
  // No lower bound is needed here, since againstSilentServer has already checked that the work was
  // still running at 29.9 s.
  expect(spent).toBeLessThan(31000);
  // Field 12 is left out of the result, not entered as 0, so an unanswered question is not
  // mistaken for a server without photos.
  expect(outcome).toEqual({ ok: true, value: {} });
  expect(console.warn).toHaveBeenCalledWith(
    '[Retry] Ошибка запроса фото с сервера для поля 12:',
    expect.objectContaining({ message: 'Request timeout' }),
  );
});
