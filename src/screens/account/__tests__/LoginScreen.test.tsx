// A build linked to a push project, set before the app's modules load.
import '../../../../test/linkedPushProject';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_EMAIL, DEMO_PASSWORD, issueTokens } from '../../../../devserver/auth';
import { accounts, DEMO_SMS_CODE } from '../../../../devserver/routes/account';
import { useDevServer } from '../../../../test/devserver';
import { alerts, lastAlert } from '../../../../test/standins/alert';
import { __failNextSecureCall } from '../../../../test/standins/expo-secure-store';
import { __receiveURL } from '../../../../test/standins/expo-linking';
import {
  __authSessions,
  __endAuthSession,
  __followAuthSessionPages,
  __holdAuthSessions,
  __openAuthSessionCount,
  __setAuthSessionResult,
} from '../../../../test/standins/expo-web-browser';
import { advance, useFakeClock } from '../../../../test/fakeClock';
import { TokenManager } from '@/services/session/TokenManager';
import {
  inStack,
  isDisabled,
  paste,
  press,
  quietConsole,
  signInWithPassword,
  startApp,
  storedUser,
  type,
} from './accountApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

beforeEach(quietConsole);
// One test below installs a fake clock. Left in place, it would freeze the real waits of the tests
// after it, so real timers return after each test, whether it passed or failed.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Written with the brackets, blanks and dashes a user might type. It belongs to account 1, which
 * the SMS tests expect to find stored after signing in.
 */
const DEMO_PHONE = '+7 (916) 123-45-67';

/**
 * Takes the panel from closed to the code step. The first press is a toggle, so the panel must be
 * closed when this is called. The final wait is needed because the code field appears only once
 * the request for a code has been answered.
 */
async function askForSmsCode(phone = DEMO_PHONE) {
  await press('sms-toggle');
  type('sms-phone', phone);
  await press('sms-send');
  await screen.findByTestId('sms-code');
}

describe('password sign-in', () => {
  test('the demo account reaches Home with its seven tiles', async () => {
    await startApp();
    await signInWithPassword(DEMO_EMAIL, DEMO_PASSWORD);
    await screen.findByTestId('home-screen');
    // Zero shows that Login was replaced and does not lie hidden beneath Home, where a back
    // gesture could reach it.
    expect(inStack('login-screen')).toBe(0);
    expect(screen.getAllByTestId(/^home-tile-/)).toHaveLength(7);
    expect(await storedUser()).toMatchObject({ id: '1', name: 'Сергеева Анна Викторовна' });
  });

  // The same text for both rows means that login reports a status 500 as 'fail' rather than
  // throwing: the catch branch of the screen has other messages.
  test.each([
    ['a wrong password', () => {}],
    ['a server error', () => server.fault('POST', '/api/v1/login', { status: 500 })],
  ])('%s shows "Неверный email или пароль"', async (_, arrange) => {
    arrange();
    await startApp();
    await signInWithPassword(DEMO_EMAIL, 'wrong');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Ошибка', message: 'Неверный email или пароль' }),
    );
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // The button reads "Вход..." during the request, so finding "Войти" again shows that the busy
    // flag was lowered after the refusal.
    expect(screen.getByText('Войти')).toBeTruthy();
  });

  // One empty field is enough to stop the attempt, so each row leaves out just one of the two.
  test.each([
    ['', DEMO_PASSWORD],
    [DEMO_EMAIL, ''],
  ])(
    'e-mail "%s" with password "%s" asks to fill in everything and sends nothing',
    async (e, p) => {
      await startApp();
      await signInWithPassword(e, p);
      expect(lastAlert()).toMatchObject({ message: 'Пожалуйста, заполните все поля' });
      // The alert alone would not prove that the handler stopped. The empty request list shows
      // that it returned before calling login.
      expect(server.requestsTo('/api/v1/login')).toHaveLength(0);
    },
  );

  // Three blanks are a non-empty string and pass the check of the form. Trimming the password
  // there would break this test, since no request would go out.
  test('a password of blanks counts as filled in', async () => {
    await startApp();
    await signInWithPassword(DEMO_EMAIL, '   ');
    await waitFor(() => expect(server.requestsTo('/api/v1/login')).toHaveLength(1));
  });

  test('an unreachable server is told as a network failure', async () => {
    // The connection is cut without an answer, which separates this case from the status 500
    // above: here login throws, and isConnectionFailure chooses the text.
    server.fault('POST', '/api/v1/login', { drop: true });
    await startApp();
    await signInWithPassword(DEMO_EMAIL, DEMO_PASSWORD);
    await waitFor(() => expect(lastAlert()?.title).toBe('Ошибка сети'));
    expect(lastAlert()?.message).toBe(
      'Невозможно подключиться к серверу. Проверьте подключение к интернету и настройки сервера.',
    );
  });

  test('a server that never answers is given up after 30 s and told as a network failure', async () => {
    // Ten minutes is far beyond the limit under test, so the alert can come only from the app
    // giving up and not from a late answer.
    server.fault('POST', '/api/v1/login', { delayMs: 600000 });
    await startApp();
    // The clock is replaced after the start, so the app loads in real time and only the sign-in
    // runs on simulated time.
    useFakeClock();
    await signInWithPassword(DEMO_EMAIL, DEMO_PASSWORD);
    expect(screen.getByText('Вход...')).toBeTruthy();
    // Read from the fake clock, so the difference below measures simulated time and does not
    // depend on the speed of the machine.
    const askedAt = Date.now();

    // The limit is closed in from both sides: after 29.9 s there must be no alert, and another 0.6
    // s brings the total to 30.5 s, past the 30 s limit, when it must be there.
    await act(() => advance(29900, 500));
    expect(alerts()).toHaveLength(0);
    await act(() => advance(600, 100));

    expect(lastAlert()?.title).toBe('Ошибка сети');
    expect(Date.now() - askedAt).toBeLessThan(31000);
    // A request given up must also release the form, so that the user can try again.
    expect(screen.getByText('Войти')).toBeTruthy();
  });

  // The trip to registration and back must not leave extra screens behind. Exactly one Home and
  // none of the other two shows that the whole stack was replaced, not just its top.
  test('a sign-in after a visit to the registration screen leaves Home alone on the stack', async () => {
    await startApp();
    fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
    await screen.findByTestId('registration-screen');
    fireEvent.press(screen.getByText('Уже есть аккаунт? Войти'));
    await screen.findByTestId('login-screen');
    await signInWithPassword(DEMO_EMAIL, DEMO_PASSWORD);
    await screen.findByTestId('home-screen');
    expect(inStack('home-screen')).toBe(1);
    expect(inStack('login-screen')).toBe(0);
    expect(inStack('registration-screen')).toBe(0);
  });

  // Covers the 'change_password' result of login, which opens the change screen instead of Home
  // although the password was accepted.
  test('an account marked for a password change goes to the change screen', async () => {
    await startApp();
    await signInWithPassword('newbie@velmarion.test', 'Temp2027!');
    await screen.findByTestId('change-password-screen');
  });

  test('one busy flag holds all three actions while a sign-in runs', async () => {
    // A delay of 400 ms keeps the request open long enough to look at the buttons while it runs.
    server.fault('POST', '/api/v1/login', { delayMs: 400 });
    await startApp();
    // The SMS panel is opened first, because its send button has to be on the screen for its
    // disabled state to be read.
    await press('sms-toggle');
    await signInWithPassword(DEMO_EMAIL, DEMO_PASSWORD);
    expect(screen.getByText('Вход...')).toBeTruthy();
    expect(isDisabled('login-submit')).toBe(true);
    expect(isDisabled('sms-send')).toBe(true);
    // Waiting for Home lets the delayed sign-in finish inside this test. The longer timeout leaves
    // room for the 400 ms on top of the usual start of Home.
    await screen.findByTestId('home-screen', {}, { timeout: 3000 });
  });
});

describe('SMS sign-in', () => {
  test('a texted code signs in through the session holder like a password, and the next start opens Home', async () => {
    const view = await startApp();
    await askForSmsCode();
    type('sms-code', DEMO_SMS_CODE);
    await press('sms-verify');
    await screen.findByTestId('home-screen');

    // What the password sign-in leaves behind: the user record and id, and the session.
    expect(await storedUser()).toMatchObject({ id: '1', name: 'Сергеева Анна Викторовна' });
    // The id is kept as text under its own key as well as inside the user record, so both are
    // checked.
    expect(await AsyncStorage.getItem('userId')).toBe('1');
    expect(await TokenManager.getCsrfToken()).toMatch(/^[0-9a-f]{32}$/);
    // One request, not two: completing the sign-in and opening Home must not each fetch the
    // profile.
    expect(server.requestsTo('/api/v1/me')).toHaveLength(1);
    // The login screen does not set sendDeviceId, so the field has to be absent altogether, not
    // merely empty.
    expect(server.requestsTo('/api/v1/sms/verify')[0].body).not.toHaveProperty('device_id');
    // The push registration may still be on its way when Home appears, so it is polled for instead
    // of being read at once.
    await waitFor(() =>
      expect(server.requestsTo('/api/v1/notifications/register-token').length).toBe(1),
    );

    // Unmounting removes the screens but not the stored data, so the second start stands for
    // reopening the app and must find the session by itself.
    view.unmount();
    await startApp('home-screen');
  });

  test('the code field keeps six digits, and "Подтвердить" waits for all six', async () => {
    await startApp();
    await askForSmsCode();
    // The dash, the letter and the blank are dropped, which leaves 12345. That is five digits, one
    // short, so the confirm button stays disabled.
    type('sms-code', '12-3a 45');
    expect(screen.getByTestId('sms-code').props.value).toBe('12345');
    expect(isDisabled('sms-verify')).toBe(true);
    // Seven digits are cut to the first six, giving 123456, and the button becomes available.
    type('sms-code', '1 2 3 4 5 6 7');
    expect(screen.getByTestId('sms-code').props.value).toBe('123456');
    expect(isDisabled('sms-verify')).toBe(false);
  });

  test('a code pasted with a blank in the middle keeps all six digits', async () => {
    await startApp();
    await askForSmsCode();
    // The pasted text has seven characters. A limit of six applied before the blank is removed
    // would keep "123 45" and yield only 12345, so digits must be picked out before the length is
    // cut.
    paste('sms-code', '123 456');
    expect(screen.getByTestId('sms-code').props.value).toBe('123456');
    expect(isDisabled('sms-verify')).toBe(false);
  });

  // The panel leaves the tree when hidden, so the step and the digits can survive only because
  // their state is held outside it, by the screen that calls useSmsSignIn.
  test('hiding and showing the panel keeps the code step and its digits', async () => {
    await startApp();
    await askForSmsCode();
    type('sms-code', '123');
    await press('sms-toggle');
    expect(screen.queryByTestId('sms-panel')).toBeNull();
    expect(screen.getByText('Войти по номеру телефона (SMS)')).toBeTruthy();
    await press('sms-toggle');
    expect(screen.getByTestId('sms-code').props.value).toBe('123');
  });

  // The phone field is still there after the alert, so the number can be corrected without opening
  // the panel again.
  test.each([
    ['an empty phone', '', 'Введите номер телефона'],
    ['an unknown phone', '+7 900 000-00-00', 'Пользователь с таким номером телефона не найден'],
  ])('%s is told and the panel stays on the phone step', async (_, phone, message) => {
    await startApp();
    await press('sms-toggle');
    type('sms-phone', phone);
    await press('sms-send');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Ошибка', message }));
    expect(screen.getByTestId('sms-phone')).toBeTruthy();
  });

  test("a wrong code shows the server's detail and stays on Login", async () => {
    await startApp();
    await askForSmsCode();
    // Six digits, so the confirm button is enabled and the code is really sent; the refusal then
    // has to come from the server.
    type('sms-code', '000000');
    await press('sms-verify');
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: 'Неверный код' }));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  test('tokens the phone failed to store are a failed sign-in, not Home', async () => {
    await startApp();
    await askForSmsCode();
    // The storage failure is armed inside the answer, after the code was requested, so that it
    // strikes when the new tokens are saved and not at some earlier use of the secure store.
    server.on('POST', '/api/v1/sms/verify', () => {
      __failNextSecureCall(new Error('Keychain locked'));
      // The tokens themselves are sound. The failed write is the only thing wrong, and that is
      // what the message must name.
      return { json: issueTokens(server, 1) };
    });
    type('sms-code', DEMO_SMS_CODE);
    await press('sms-verify');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Ошибка',
        message: 'Не удалось сохранить данные входа на устройстве',
      }),
    );
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // The user record must not be left behind without tokens, or the phone would hold half a
    // sign-in.
    expect(await storedUser()).toBeNull();
  });
});

describe('sign-in through a provider', () => {
  /** Where the consent page sends the browser: the return address with a code for the account. */
  async function consentLink(provider: string, returnAddress?: string, account?: number) {
    const users = accounts(server).oauthUsers;
    // The account is swapped only for this one request and put back afterwards, so the page's own
    // sign-in later in the same test still returns account 1.
    const usual = users[provider];
    if (account !== undefined) users[provider] = account;
    const query = returnAddress ? `?redirect_uri=${encodeURIComponent(returnAddress)}` : '';
    // Redirects are not followed, because the target is an address of the app that fetch cannot
    // open. The link is taken from the location header instead.
    const res = await fetch(`${server.url}/api/v1/oauth/${provider}/authorize${query}`, {
      redirect: 'manual',
    });
    users[provider] = usual;
    return res.headers.get('location')!;
  }
  /** An attacker's own code, as a link another app fires. */
  async function attackerLink(shape: (code: string) => string) {
    // Account 2 differs from the account 1 of the regular sign-in, so the stored user shows whose
    // code was exchanged. Only the code is kept from this link; shape builds the rest.
    const link = await consentLink('yandex', undefined, 2);
    return shape(new URL(link).searchParams.get('code')!);
  }
  // A function, so each call counts afresh. The route pattern covers every provider, which means
  // an exchange sent to the wrong one would be counted too.
  const exchanges = () => server.requestsTo('/api/v1/oauth/:provider/callback', 'POST');

  // The press first asks the server for an address, so the page opens a little later. Links are
  // fired only once it is open, which puts them in the middle of a running sign-in.
  async function pageOpens() {
    await waitFor(() => expect(__openAuthSessionCount()).toBe(1));
  }

  // The first shape matches the app's return address and names the right provider, the second has
  // an unfamiliar host and path. Neither may be enough to have the code exchanged.
  test.each([
    [
      'the app’s return link',
      (code: string) => `velmarion://oauth/callback?code=${code}&state=yandex`,
    ],
    ['another host and path', (code: string) => `velmarion://x/yandex?code=${code}`],
  ])(
    "%s with another account's code, fired while «Войти через Яндекс ID» is under way, signs nobody in; the page's own return does",
    async (_name, shape) => {
      // Set before the press, so the page stays open until __endAuthSession is called and the
      // foreign link can arrive in between.
      __holdAuthSessions();
      await startApp();
      await press('oauth-yandex');
      await pageOpens();

      await act(async () => __receiveURL(await attackerLink(shape)));
      // Something that must not happen cannot be waited for, so the test gives a mistaken exchange
      // 50 ms to reach the server before counting none.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(exchanges()).toHaveLength(0);
      expect(await TokenManager.getAccessToken()).toBeNull();

      await act(async () => __endAuthSession('follow'));
      await screen.findByTestId('home-screen');
      // One exchange in total, and account 1 below: the foreign link neither signed in by itself
      // nor spoiled the attempt that was under way.
      expect(exchanges()).toHaveLength(1);
      expect(await storedUser()).toMatchObject({ id: '1' });
    },
  );

  test('a link fired after the page was closed signs nobody in', async () => {
    // A cancelled page yields no return link, so handleOAuthLogin ends without an alert and the
    // login screen remains ready for another try.
    __setAuthSessionResult({ type: 'cancel' });
    await startApp();
    await press('oauth-yandex');
    await waitFor(() => expect(__authSessions()).toHaveLength(1));
    await act(async () =>
      __receiveURL(
        await attackerLink((code) => `velmarion://oauth/callback?code=${code}&state=yandex`),
      ),
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(exchanges()).toHaveLength(0);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(await TokenManager.getAccessToken()).toBeNull();
  });

  test('the return the platform also sends as a link is taken from the page and signs in once', async () => {
    __holdAuthSessions();
    await startApp();
    await press('oauth-vk');
    await pageOpens();
    // The address is taken from the app's own request, so the link built from it belongs to this
    // very attempt. A link with the default address would not show what is tested here.
    const address = server.requestsTo('/api/v1/oauth/vk', 'GET')[0].query.redirect_uri;
    const link = await consentLink('vk', address);
    // The platform's copy comes first and the page's result second, both with the same link. The
    // code must be exchanged once, so the first arrival may not use it up and the second must
    // complete the sign-in.
    await act(async () => __receiveURL(link));
    await act(async () => __endAuthSession({ type: 'success', url: link }));
    await screen.findByTestId('home-screen');
    expect(exchanges()).toHaveLength(1);
    expect(await storedUser()).toMatchObject({ id: '1' });
    expect(await TokenManager.getRefreshToken()).toBeTruthy();
    expect(await TokenManager.getCsrfToken()).toMatch(/^[0-9a-f]{32}$/);
  });

  test('a page that ends at the return link signs in by itself and leaves Home alone', async () => {
    // The page is not held this time: it runs through to its return link, so pressing the button
    // is all that the test has to do.
    __followAuthSessionPages();
    await startApp();
    await press('oauth-yandex');
    await screen.findByTestId('home-screen');
    expect(__authSessions()[0].redirectUrl).toBe('velmarion://oauth/callback');
    expect(exchanges()).toHaveLength(1);
    expect(await storedUser()).toMatchObject({ id: '1' });
    expect(inStack('login-screen')).toBe(0);
  });

  test('a return link nobody asked for is ignored', async () => {
    await startApp();
    // The code in this link is real, issued by the server. It is ignored only because no sign-in
    // was started on this phone, and silently, since the user did nothing that calls for a
    // message.
    const link = await consentLink('yandex');
    await act(async () => __receiveURL(link));
    expect(exchanges()).toHaveLength(0);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(alerts()).toHaveLength(0);
    expect(await TokenManager.getAccessToken()).toBeNull();
  });

  test('an answer without an address is told', async () => {
    // The server answers successfully but with an empty object. This is the 'no_address' outcome,
    // told apart from the broken connection of the next test by its text.
    server.on('GET', '/api/v1/oauth/:provider', () => ({ json: {} }));
    await startApp();
    await press('oauth-sber');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ message: 'Ошибка при инициализации OAuth' }),
    );
  });

  test('a server that cannot be reached is told', async () => {
    server.fault('GET', '/api/v1/oauth/:provider', { drop: true });
    await startApp();
    await press('oauth-yandex');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ message: 'Ошибка при соединении с сервером' }),
    );
  });
});

describe('a sign-in answer that does not decode', () => {
  /** Another user's data on the phone, which a sign-in as user 1 would wipe. */
  async function leaveAnotherUsersTasks() {
    // The last user is 2 and the tests sign in as 1. That difference is what makes a successful
    // sign-in clear the stored tasks.
    await AsyncStorage.multiSet([
      ['lastUserId', '2'],
      ['@checklist_app_tasks', '[{"id":5}]'],
    ]);
  }
  // Only the presence of the key is checked, since wiping removes it.
  const tasksKept = async () => (await AsyncStorage.getItem('@checklist_app_tasks')) !== null;

  /** User 1's sound tokens, with the refresh token replaced when `odd` is given. */
  function tokens(odd: boolean) {
    // The odd variant puts the number 987 where a string belongs and leaves the access token
    // sound, so an answer that is right in part must still be refused as a whole.
    const issued = issueTokens(server, 1);
    return {
      access_token: issued.access_token,
      refresh_token: odd ? 987 : issued.refresh_token,
    };
  }

  // Each entry prepares the server's answer before it starts the sign-in, and expects an app
  // already showing Login. The flag passes through to tokens, so the same three paths serve the
  // refused and the accepted case.
  const paths: [string, (odd: boolean) => Promise<void>][] = [
    [
      'password',
      async (odd) => {
        server.on('POST', '/api/v1/login', () => ({
          json: { ...tokens(odd), user: { id: 1, name: 'Сергеева Анна' } },
        }));
        await signInWithPassword(DEMO_EMAIL, DEMO_PASSWORD);
      },
    ],
    [
      'SMS',
      async (odd) => {
        // Only the verification is replaced; asking for the code still goes to the regular route.
        // This answer has no user, unlike the other two.
        server.on('POST', '/api/v1/sms/verify', () => ({ json: tokens(odd) }));
        await askForSmsCode();
        type('sms-code', DEMO_SMS_CODE);
        await press('sms-verify');
      },
    ],
    [
      'provider',
      async (odd) => {
        server.on('POST', '/api/v1/oauth/:provider/callback', () => ({
          json: { ...tokens(odd), user: { id: 1 } },
        }));
        __followAuthSessionPages();
        await press('oauth-vk');
      },
    ],
  ];

  test.each(paths)(
    'a %s sign-in answered with a numeric refresh token wipes nothing, stores nothing and says so in Russian',
    async (_path, signInBy) => {
      // Stored before the start, so the app finds the other user's data as it would after an
      // earlier session.
      await leaveAnotherUsersTasks();
      await startApp();
      await signInBy(true);
      await waitFor(() =>
        expect(lastAlert()).toMatchObject({
          title: 'Ошибка',
          message: 'Сервер прислал неожиданный ответ',
        }),
      );
      // The old tasks survive only if the answer is decoded before anything is cleared. Wiping
      // first would lose them for a sign-in that then fails.
      expect(await tasksKept()).toBe(true);
      expect(await TokenManager.getAccessToken()).toBeNull();
      expect(await storedUser()).toBeNull();
      expect(screen.getByTestId('login-screen')).toBeTruthy();
    },
  );

  // The counterpart of the test above: with sound tokens the same paths do wipe the tasks, so
  // their survival there comes from the refusal and not from wiping that never happens.
  test.each(paths)(
    'a sound %s answer wipes the other user’s data and signs in',
    async (_p, signInBy) => {
      await leaveAnotherUsersTasks();
      await startApp();
      await signInBy(false);
      await screen.findByTestId('home-screen');
      expect(await tasksKept()).toBe(false);
      expect(await storedUser()).toMatchObject({ id: '1' });
    },
  );
});
