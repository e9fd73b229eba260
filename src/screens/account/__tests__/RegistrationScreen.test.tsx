/*
 * Drives the registration screen inside the real app tree. A test starts the app on the sign-in
 * screen, moves on to registration and acts on views by test id. It then reads the outcome from
 * the alerts, the navigation stack, the stored user or the requests the dev server recorded.
 * Consent is a separate press from filling in the form, and submitting needs both. A server fault
 * or a replaced answer has to be set before the press whose request it should affect.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DEMO_EMAIL } from '../../../../devserver/auth';
import { DEMO_SMS_CODE } from '../../../../devserver/routes/account';
import { useDevServer } from '../../../../test/devserver';
import { alerts, lastAlert } from '../../../../test/standins/alert';
import {
  __authSessions,
  __followAuthSessionPages,
} from '../../../../test/standins/expo-web-browser';
import { TokenManager } from '@/services/session/TokenManager';
import { inStack, isDisabled, press, quietConsole, startApp, storedUser, type } from './accountApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

// The spies have to be set anew before each test, because restoreAllMocks puts the real console
// methods back after each one.
beforeEach(quietConsole);
afterEach(() => jest.restoreAllMocks());

/**
 * Goes through the sign-in screen rather than opening registration directly, so that Login lies
 * beneath it in the stack. Waiting for the screen at the end lets callers query its fields at
 * once.
 */
async function openRegistration() {
  await startApp();
  fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
  await screen.findByTestId('registration-screen');
}

/**
 * Overrides replace just the fields they name, so `{ email: DEMO_EMAIL }` keeps the other four
 * valid. Each key becomes part of a test id, `phone` giving `register-phone`, and a key without
 * such a field makes the lookup throw. Consent is not ticked here.
 */
function fillIn(fields: Partial<Record<string, string>> = {}) {
  const values = {
    name: 'Пётр Иванов',
    email: 'petr@velmarion.test',
    phone: '+79031112233',
    password: 'Secret2027',
    confirmation: 'Secret2027',
    ...fields,
  };
  for (const [field, value] of Object.entries(values)) type(`register-${field}`, value!);
}

/** Nothing beneath Home: back cannot lead to the sign-in screens. */
function expectHomeAlone() {
  // These counts include covered screens, so a 0 means the screen has left the stack and is not
  // just hidden under Home.
  expect(inStack('home-screen')).toBe(1);
  expect(inStack('login-screen')).toBe(0);
  expect(inStack('registration-screen')).toBe(0);
}

/**
 * Flattening merges a nested style list into one object. The result is undefined when no style
 * sets an opacity, which is how the enabled button looks here.
 */
function opacityOf(testID: string): number | undefined {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.opacity;
}

test('without consent the button is disabled and pale; ticking the box enables it', async () => {
  await openRegistration();
  expect(isDisabled('register-submit')).toBe(true);
  expect(opacityOf('register-submit')).toBe(0.5);
  expect(screen.getByTestId('register-consent').props.accessibilityState).toEqual({
    checked: false,
  });
  await press('register-consent');
  expect(isDisabled('register-submit')).toBe(false);
  expect(opacityOf('register-submit')).toBeUndefined();
  expect(screen.getByTestId('register-consent').props.accessibilityState).toEqual({
    checked: true,
  });
});

test('"Уже есть аккаунт? Войти" returns to the login screen beneath, with no second one', async () => {
  await openRegistration();
  fireEvent.press(screen.getByText('Уже есть аккаунт? Войти'));
  await screen.findByTestId('login-screen');
  // A count of 0 shows that registration was taken off the stack, and 1 below shows that no second
  // Login was pushed over the first.
  expect(inStack('registration-screen')).toBe(0);
  expect(inStack('login-screen')).toBe(1);
});

test('a new account is registered and signed in, and the success alert shows over Home', async () => {
  await openRegistration();
  fillIn();
  await press('register-consent');
  await press('register-submit');
  await screen.findByTestId('home-screen');
  expect(lastAlert()).toMatchObject({ title: 'Успешно', message: 'Регистрация прошла успешно!' });
  expectHomeAlone();
  expect(await storedUser()).toMatchObject({ email: 'petr@velmarion.test', name: 'Пётр Иванов' });
});

// A row changes some fields and leaves the rest valid. 'abc' also breaks password rules, yet just
// the mismatch is told. 'AbcDef' has 6 characters and no digit, so both rule texts come, joined by
// a space.
test.each([
  [
    'a mismatched confirmation comes before the password rules',
    { password: 'abc', confirmation: 'abd' },
    'Пароли не совпадают',
  ],
  [
    'a password that breaks two rules',
    { password: 'AbcDef', confirmation: 'AbcDef' },
    'Пароль должен содержать минимум 8 символов. Пароль должен содержать хотя бы одну цифру',
  ],
  ['a phone with letters', { phone: '+7 916 ABC-45-67' }, 'Некорректный номер телефона'],
])('%s is told before anything is sent', async (_, fields, message) => {
  await openRegistration();
  fillIn(fields);
  await press('register-consent');
  await press('register-submit');
  expect(lastAlert()).toMatchObject({ title: 'Ошибка', message });
  // The alert alone could also come from a server refusal; the empty request list shows that the
  // check was local.
  expect(server.requestsTo('/api/v1/register')).toHaveLength(0);
});

test("a refused registration shows the server's detail and keeps the form", async () => {
  await openRegistration();
  // The server already has an account with this address, so it refuses by its own duplicate check
  // and no fault is needed.
  fillIn({ email: DEMO_EMAIL });
  await press('register-consent');
  await press('register-submit');
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({
      message: 'Пользователь с таким email уже зарегистрирован',
    }),
  );
  expect(screen.getByTestId('register-email').props.value).toBe(DEMO_EMAIL);
});

test('a sign-in that fails after the registration is told and the screen stays', async () => {
  // Only the login request is made to fail. The registration still goes through, so the failure
  // falls between the two steps.
  server.fault('POST', '/api/v1/login', { status: 401 });
  await openRegistration();
  fillIn();
  await press('register-consent');
  await press('register-submit');
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({ message: 'Ошибка при входе после регистрации' }),
  );
  expect(screen.getByTestId('registration-screen')).toBeTruthy();
});

test('an unreachable server gives the general registration failure', async () => {
  server.fault('POST', '/api/v1/register', { drop: true });
  await openRegistration();
  fillIn();
  await press('register-consent');
  await press('register-submit');
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({ message: 'Произошла ошибка при регистрации' }),
  );
});

test('its SMS code check sends the device id and signs in through the session holder', async () => {
  await openRegistration();
  await press('sms-toggle');
  type('sms-phone', '+79161234567');
  await press('sms-send');
  await screen.findByTestId('sms-code');
  type('sms-code', DEMO_SMS_CODE);
  await press('sms-verify');
  await screen.findByTestId('home-screen');
  expectHomeAlone();
  expect(server.requestsTo('/api/v1/sms/verify')[0].body).toMatchObject({
    device_id: await TokenManager.getDeviceId(),
  });
  expect(await storedUser()).toMatchObject({ id: '1' });
});

test('its provider buttons ask for the address with the return address of their attempt', async () => {
  await openRegistration();
  await press('oauth-vk');
  await waitFor(() => expect(__authSessions()).toHaveLength(1));
  expect(server.requestsTo('/api/v1/oauth/vk', 'GET')[0].query).toEqual({
    redirect_uri: expect.stringMatching(/^velmarion:\/\/oauth\/callback\?attempt=[0-9a-f]{32}$/),
  });

  // Replaced after the first press, so vk still gets a real address while sber gets an answer
  // without one.
  server.on('GET', '/api/v1/oauth/:provider', () => ({ json: {} }));
  await press('oauth-sber');
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({ message: 'Ошибка при инициализации OAuth' }),
  );
  // One alert in total means that the vk start before it raised none.
  expect(alerts()).toHaveLength(1);
});

test('a provider sign-in started here ends on Home alone when its page returns', async () => {
  // Has to precede the press, since it decides how the page opened by that press will end.
  __followAuthSessionPages();
  await openRegistration();
  await press('oauth-sber');
  await screen.findByTestId('home-screen');
  expect(server.requestsTo('/api/v1/oauth/:provider/callback', 'POST')).toHaveLength(1);
  expectHomeAlone();
});
