/*
 * Drives the forgotten-password, code-reset and forced-change screens as a user would, against a
 * development server that keeps the requests it gets. A test opens its screen, fills fields by
 * test id and submits, then looks at the last alert, the kept requests and the screens left in the
 * stack. The mail and forced-change groups start the whole app at sign-in, while the reset group
 * mounts the navigator straight at its screen. The server is shared by the groups, and the exact
 * request counts rely on its record starting empty for each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DEMO_EMAIL } from '../../../../devserver/auth';
import { accounts } from '../../../../devserver/routes/account';
import { useDevServer } from '../../../../test/devserver';
import { lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { AppNavigator } from '@/navigation/AppNavigator';
import { TokenManager } from '@/services/session/TokenManager';
import { AuthProvider } from '@/state/AuthContext';
import { OrganizationProvider } from '@/state/OrganizationContext';
import {
  ACCOUNT_SCREENS,
  inStack,
  isDisabled,
  paste,
  press,
  quietConsole,
  signInWithPassword,
  startApp,
  type,
} from './accountApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

beforeEach(quietConsole);
// Puts back what jest.spyOn replaced, so a spy set for one test does not carry into the next.
afterEach(() => jest.restoreAllMocks());

describe('the reset mail', () => {
  async function openForgot() {
    await startApp();
    fireEvent.press(screen.getByText('Забыли пароль?'));
    await screen.findByTestId('forgot-screen');
  }

  test('an address without "@" is refused and nothing is sent', async () => {
    await openForgot();
    type('forgot-email', 'inspector.velmarion.test');
    await press('forgot-submit');
    // Read without waitFor: the form check answers on the device, so the alert is already there
    // once the press has settled.
    expect(lastAlert()).toMatchObject({ title: 'Ошибка', message: 'Введите корректный email' });
    // The alert alone could also follow a request, so the empty record is what proves the address
    // was stopped before sending.
    expect(server.requestsTo('/api/v1/forgot-password')).toHaveLength(0);
  });

  // The first address belongs to an account that can sign in. Both rows expect the same note, so
  // the screen gives no hint whether an address is known.
  test.each([DEMO_EMAIL, 'nobody@velmarion.test'])(
    'any address with "@" is sent and the sent note follows (%s)',
    async (email) => {
      await openForgot();
      type('forgot-email', email);
      await press('forgot-submit');
      await screen.findByTestId('forgot-sent');
      expect(screen.getByText('Письмо отправлено')).toBeTruthy();
      // Index 0 is this row's own request only because the record starts empty; otherwise the
      // second row would find the first row's address here. Comparing the whole body also shows
      // that no other field is sent.
      expect(server.requestsTo('/api/v1/forgot-password')[0].body).toEqual({ email });
      fireEvent.press(screen.getByText('Вернуться на вход'));
      await screen.findByTestId('login-screen');
    },
  );

  test("a refusal shows the server's detail", async () => {
    // Must be set before the press. The detail is a non-empty string, so it wins over the text
    // requestPasswordReset falls back to.
    server.fault('POST', '/api/v1/forgot-password', {
      status: 429,
      body: { detail: 'Слишком много запросов' },
    });
    await openForgot();
    type('forgot-email', DEMO_EMAIL);
    await press('forgot-submit');
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: 'Слишком много запросов' }));
    // After a refusal the form stays open, so the user can try again without going back.
    expect(screen.getByTestId('forgot-screen')).toBeTruthy();
  });
});

describe('the reset with the mailed code', () => {
  // Mounts the navigator with ResetPassword as its first route, so no login screen lies beneath
  // it. The stack counts after a successful reset depend on that start.
  async function openReset() {
    render(
      <SafeAreaProvider>
        <AuthProvider>
          <OrganizationProvider>
            <NavigationContainer>
              <AppNavigator initialRouteName="ResetPassword" screens={ACCOUNT_SCREENS} />
            </NavigationContainer>
          </OrganizationProvider>
        </AuthProvider>
      </SafeAreaProvider>,
    );
    await screen.findByTestId('reset-screen');
  }

  // The confirmation repeats the password unless a test passes another, so only a test about a
  // mismatch has to name it.
  function fillIn(email: string, code: string, password: string, confirmation = password) {
    type('reset-email', email);
    type('reset-code', code);
    type('reset-password', password);
    type('reset-confirmation', confirmation);
  }

  test('letters typed into the code vanish; a 5-digit code is refused', async () => {
    await openReset();
    fillIn(DEMO_EMAIL, '12a34b5', 'Fresh2027!');
    // Dropping the letters from "12a34b5" leaves "12345". That is five digits where resetProblem
    // wants six, and the address passes its earlier check, so the code is what gets refused.
    expect(screen.getByTestId('reset-code').props.value).toBe('12345');
    await press('reset-submit');
    expect(lastAlert()).toMatchObject({ message: 'Введите 6-значный код из письма' });
  });

  // The pasted text has seven characters. Cutting it to six before removing the dash would leave
  // "12345", so the digits have to be picked out first and the length limited afterwards, as
  // codeDigits does.
  test('a mailed code pasted as "123-456" keeps all six digits', async () => {
    await openReset();
    paste('reset-code', '123-456');
    expect(screen.getByTestId('reset-code').props.value).toBe('123456');
  });

  // The input breaks two rules at once: "Abc1234" is one character short and "Other12" differs
  // from it. resetProblem tests the length before the match, so the length is what the user hears
  // about.
  test('a 7-character password with a differing confirmation gives the length alert', async () => {
    await openReset();
    fillIn(DEMO_EMAIL, '123456', 'Abc1234', 'Other12');
    await press('reset-submit');
    expect(lastAlert()).toMatchObject({ message: 'Пароль должен быть не менее 8 символов' });
  });

  test('the mailed code sets the password and "OK" leads to the login screen', async () => {
    // The mail is asked for directly because openReset skips the screen that would send it. This
    // has to finish before the code can be read from the server's mails.
    await fetch(`${server.url}/api/v1/forgot-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `email=${encodeURIComponent(DEMO_EMAIL)}`,
    });
    // The newest mail is the one just requested. With no mail at all the destructuring throws,
    // which fails the test here and not later at the form.
    const { code } = accounts(server).mails.at(-1)!;
    await openReset();
    fillIn(DEMO_EMAIL, code, 'Fresh2027!');
    await press('reset-submit');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Готово',
        message: 'Пароль изменён. Войдите с новым паролем.',
      }),
    );
    await act(async () => pressAlertButton('OK'));
    await screen.findByTestId('login-screen');
    // The login screen must replace the reset screen, not lie on top of it, or going back would
    // reopen a form whose code has been used.
    expect(inStack('reset-screen')).toBe(0);
    expect(inStack('login-screen')).toBe(1);
  });

  // Both fields follow one shared switch, so a single press has to change the two together.
  test('one eye button shows both password fields', async () => {
    await openReset();
    expect(screen.getByTestId('reset-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('reset-confirmation').props.secureTextEntry).toBe(true);
    await press('reset-password-eye');
    expect(screen.getByTestId('reset-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('reset-confirmation').props.secureTextEntry).toBe(false);
  });
});

describe('the forced change', () => {
  // Signs in with an account whose password change is due, so the sign-in lands on the change
  // screen instead of Home.
  async function openChange() {
    await startApp();
    await signInWithPassword('newbie@velmarion.test', 'Temp2027!');
    await screen.findByTestId('change-password-screen');
  }

  test('a password of one letter repeated 8 times is sent, the session refreshed, and "OK" opens Home', async () => {
    await openChange();
    // changeProblem looks only at length and equality: eight letters are not fewer than eight and
    // the two entries match, so even this password goes out.
    type('change-password', 'aaaaaaaa');
    type('change-confirmation', 'aaaaaaaa');
    await press('change-submit');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Готово' }));
    const [sent] = server.requestsTo('/api/v1/change-password', 'POST');
    // The confirmation is compared on the device and is not part of the request.
    expect(sent.body).toEqual({ new_password: 'aaaaaaaa' });
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    expect(server.requestsTo('/api/v1/refresh', 'POST').length).toBeGreaterThan(0);
    await act(async () => pressAlertButton('OK'));
    await screen.findByTestId('home-screen');
    // The forced change ends the sign-in: nothing to go back to.
    expect(inStack('change-password-screen')).toBe(0);
    expect(inStack('login-screen')).toBe(0);
    expect(inStack('home-screen')).toBe(1);
  });

  // Unmounting and starting again stands for an app restart: the tree is new, but what was stored
  // stays. The due change must therefore be remembered outside the screens, or a restart would be
  // a way past it.
  test('a restart before the change opens the change again, never Home; after the change it opens Home', async () => {
    const view = await startApp();
    await signInWithPassword('newbie@velmarion.test', 'Temp2027!');
    await screen.findByTestId('change-password-screen');
    view.unmount();

    const again = await startApp('change-password-screen');
    expect(inStack('home-screen')).toBe(0);
    type('change-password', 'Changed2027');
    type('change-confirmation', 'Changed2027');
    await press('change-submit');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Готово' }));
    await act(async () => pressAlertButton('OK'));
    await screen.findByTestId('home-screen');
    again.unmount();

    // A third start, from what the second run stored: the completed change must have cleared the
    // stored mark too, not just left the screen.
    await startApp('home-screen');
  });

  // The counterpart of the restart above: restoring a session must not ask for a change by
  // default.
  test('an account with no change due restores to Home', async () => {
    const view = await startApp();
    await signInWithPassword(DEMO_EMAIL, 'Demo2027!');
    await screen.findByTestId('home-screen');
    view.unmount();
    await startApp('home-screen');
    expect(inStack('change-password-screen')).toBe(0);
  });

  test('without a stored access token nothing is sent', async () => {
    await openChange();
    // Cleared after the screen has opened, so the token is found missing at submit time. The
    // entries below are valid, which lets the form check pass and the token check be reached.
    await TokenManager.clearTokens();
    type('change-password', 'Changed2027');
    type('change-confirmation', 'Changed2027');
    await press('change-submit');
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: 'Нет токена авторизации' }));
    expect(server.requestsTo('/api/v1/change-password')).toHaveLength(0);
    // The button must work again after the failure, or the user would be stuck on this screen.
    expect(isDisabled('change-submit')).toBe(false);
  });

  // Each row breaks one rule: "Short1" matches its confirmation but has six characters, while the
  // second pair is long enough and differs in the last digit.
  test.each([
    ['Short1', 'Short1', 'Минимум 8 символов'],
    ['Changed2027', 'Changed2028', 'Пароли не совпадают'],
  ])('"%s" / "%s" is refused with "%s"', async (password, confirmation, message) => {
    await openChange();
    type('change-password', password);
    type('change-confirmation', confirmation);
    await press('change-submit');
    expect(lastAlert()).toMatchObject({ message });
  });
});
