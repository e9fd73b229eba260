import { useDevServer } from '../../../../test/devserver';
import { __secureSnapshot } from '../../../../test/standins/expo-secure-store';
import {
  OAUTH_PENDING_KEY,
  OAUTH_PENDING_TTL_MS,
  OAUTH_REDIRECT_URI,
  OAuthService,
  returnAddressOf,
} from '../OAuthService';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ApiError } from '../api';
import { TokenManager } from '../TokenManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

// The service logs each failure before rethrowing it, so the spies keep expected errors out of the
// output and record the calls for the refused-exchange test.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** A code that the stand-in's consent page hands out for the provider. */
async function consentCode(provider: string): Promise<string> {
  // The code sits in the Location header of the redirect, so the redirect must be left unfollowed
  // for the header to be read.
  const res = await fetch(`${server.url}/api/v1/oauth/${provider}/authorize`, {
    redirect: 'manual',
  });
  return new URL(res.headers.get('location')!).searchParams.get('code')!;
}

describe('the authorization address', () => {
  test('is asked without a return link and the provider goes into the path as it is', async () => {
    const url = await OAuthService.getAuthUrl('yandex');
    expect(url).toMatch(/\/api\/v1\/oauth\/yandex\/authorize\?state=yandex$/);
    expect(server.requestsTo('/api/v1/oauth/yandex', 'GET')[0].query).toEqual({});
  });

  test('is asked with the return address when one is given', async () => {
    // The return address has a "?" and "=" of its own. It reaches the server as one redirect_uri
    // value because getAuthUrl percent-encodes it.
    const address = returnAddressOf('0123456789abcdef0123456789abcdef');
    await OAuthService.getAuthUrl('vk', address);
    expect(server.requestsTo('/api/v1/oauth/vk', 'GET')[0].query).toEqual({
      redirect_uri: address,
    });
  });

  test('an answer without auth_url fails', async () => {
    // The decoder treats auth_url as optional, so the missing address is caught later, when
    // authAddressOf gives null.
    server.on('GET', '/api/v1/oauth/:provider', () => ({ json: { detail: 'нет' } }));
    await expect(OAuthService.getAuthUrl('vk')).rejects.toThrow('Failed to get OAuth URL');
  });
});

describe('the code exchange', () => {
  test('gives both tokens and the CSRF cookie unstored, and sends the device id, code and return link', async () => {
    const code = await consentCode('vk');
    const answer = await OAuthService.handleCallback('vk', code);
    expect(answer.user).toBeTruthy();
    expect(answer.access_token).toBeTruthy();
    expect(answer.refresh_token).toBeTruthy();
    expect(answer.csrfToken).toMatch(/^[0-9a-f]{32}$/);
    // handleCallback creates the device id because it sends it. Exact equality shows that neither
    // the tokens nor the CSRF value were written beside it.
    expect(__secureSnapshot()).toEqual({ deviceId: await TokenManager.getDeviceId() });

    const [sent] = server.requestsTo('/api/v1/oauth/vk/callback', 'POST');
    // With no third argument the exchange repeats the plain return link, without an attempt value.
    expect(sent.query).toEqual({ code, redirect_uri: OAUTH_REDIRECT_URI });
    expect(sent.body).toEqual({ device_id: await TokenManager.getDeviceId() });
  });

  test('the tokens stored before stay as they were until the session holder decides', async () => {
    await TokenManager.setTokens('old-access', 'old-refresh');
    // This answer has no refresh token, which the decoder allows, so the exchange succeeds and any
    // write of its access token would show in the store.
    server.on('POST', '/api/v1/oauth/:provider/callback', () => ({
      json: { access_token: 'new-access', user: { id: 1 } },
    }));
    const answer = await OAuthService.handleCallback('sber', 'c');
    expect(answer).toMatchObject({ access_token: 'new-access' });
    expect(await TokenManager.getAccessToken()).toBe('old-access');
    expect(await TokenManager.getRefreshToken()).toBe('old-refresh');
  });

  test('a refused exchange fails with its status, never its body in the message or the log, and stores nothing', async () => {
    // Turning the rejection into a value lets several of its properties be checked. Had the
    // exchange succeeded, the answer would fail the match below.
    const failure = await OAuthService.handleCallback('vk', 'used-up').catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'refused', status: 400, message: 'HTTP Error: 400' });
    // The server's reason stays available to a caller that asks the error for it, while the
    // message and the logged text carry only the status.
    expect((failure as ApiError).serverReason()).toContain('Недействительный код авторизации');
    expect(JSON.stringify((console.error as jest.Mock).mock.calls)).not.toContain(
      'Недействительный',
    );
    expect(__secureSnapshot().authToken).toBeUndefined();
  });

  // The decoder wants a non-empty text as access token, and a text, null or nothing as refresh
  // token. One wrong field rejects the whole answer, even with a usable user in it.
  test.each([
    ['a numeric access token', { access_token: 42, user: { id: 1 } }],
    ['an access token that is a record', { access_token: { t: 1 }, user: { id: 1 } }],
    ['a numeric refresh token', { access_token: 'a', refresh_token: 7, user: { id: 1 } }],
  ])('an answer with %s fails as unexpected', async (_kind, body) => {
    server.on('POST', '/api/v1/oauth/:provider/callback', () => ({ json: body }));
    await expect(OAuthService.handleCallback('vk', 'c')).rejects.toMatchObject({
      kind: 'unexpected',
      message: 'Сервер прислал неожиданный ответ',
    });
  });
});

describe('the sign-in waiting for its return link', () => {
  // A fixed start time in milliseconds, passed as "now", so that ages are exact and no timer has
  // to be faked.
  const T0 = 1_800_000_000_000;

  test('a start makes an unguessable value of its own, kept on the phone', async () => {
    const first = await OAuthService.beginSignIn('vk', T0);
    const second = await OAuthService.beginSignIn('vk', T0);
    expect(first.attempt).toMatch(/^[0-9a-f]{32}$/);
    expect(second.attempt).not.toBe(first.attempt);
    // Both starts write to the same key, so only the second record is left.
    expect(JSON.parse((await AsyncStorage.getItem(OAUTH_PENDING_KEY))!)).toEqual(second);
  });

  test('a return is taken once, with its own value and provider only', async () => {
    const { attempt } = await OAuthService.beginSignIn('vk', T0);
    // Changes the first hex digit only: "3f…" becomes "0f…" and "0f…" becomes "1f…". The value
    // keeps its valid shape but is certain to differ.
    const other = attempt.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    const take = (value: string, state: 'vk' | 'yandex' | null) =>
      OAuthService.takeSignIn({ code: 'c', attempt: value, state }, T0 + 1000);
    // The order of these calls matters. The two mismatches must leave the record in place for the
    // third call to succeed, and that success removes it, so the fourth fails although its value
    // and provider are right.
    expect(await take(other, 'vk')).toBeNull();
    expect(await take(attempt, 'yandex')).toBeNull();
    expect(await take(attempt, null)).toEqual({
      provider: 'vk',
      code: 'c',
      returnAddress: returnAddressOf(attempt),
    });
    expect(await take(attempt, 'vk')).toBeNull();
  });

  // The limit is inclusive: at 600000 ms the return is still accepted, at 600001 ms it is not.
  test.each([
    [OAUTH_PENDING_TTL_MS, true],
    [OAUTH_PENDING_TTL_MS + 1, false],
  ])('a sign-in started %i ms ago still waits: %s', async (age, waiting) => {
    const { attempt } = await OAuthService.beginSignIn('sber', T0);
    const taken = await OAuthService.takeSignIn({ code: 'c', attempt, state: 'sber' }, T0 + age);
    expect(taken !== null).toBe(waiting);
  });

  test('a closed page ends its own sign-in, not a later one', async () => {
    const first = await OAuthService.beginSignIn('vk', T0);
    const second = await OAuthService.beginSignIn('vk', T0);
    // The first attempt was already replaced by the second, so its late closing matches nothing
    // and must not remove the newer record.
    await OAuthService.endSignIn(first.attempt);
    expect(await AsyncStorage.getItem(OAUTH_PENDING_KEY)).not.toBeNull();
    await OAuthService.endSignIn(second.attempt);
    expect(await AsyncStorage.getItem(OAUTH_PENDING_KEY)).toBeNull();
  });

  test('nothing started, or what an older build kept, means nothing waits', async () => {
    const returned = { code: 'c', attempt: '0123456789abcdef0123456789abcdef', state: null };
    expect(await OAuthService.takeSignIn(returned)).toBeNull();
    // This record has no provider, attempt or startedAt, so readPending gives null and the return
    // is turned down without an exception.
    await AsyncStorage.setItem(OAUTH_PENDING_KEY, JSON.stringify({ vk: Date.now() }));
    expect(await OAuthService.takeSignIn(returned)).toBeNull();
  });
});
