// The gesture library's own Jest support: without it its root view cannot start here.
import 'react-native-gesture-handler/jestSetup';
// A build linked to a push project, set before the app's modules load.
import '../../test/linkedPushProject';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { DEMO_EMAIL, DEMO_PASSWORD, issueTokens } from '../../devserver/auth';
import { useDevServer } from '../../test/devserver';
import { alerts } from '../../test/standins/alert';
import { __setNetworkState, NETWORK_OFFLINE } from '../../test/standins/netinfo';
import { AppTree } from '../App';
import { screen as registerScreen } from '../navigation/screens';
import type { ScreenProps } from '../navigation/routes';
import { TokenManager } from '../services/session/TokenManager';
import { useAuth } from '../state/AuthContext';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

// Small stand-ins for the two first screens, so the root is shown with its real holders.
let homeFails = false;
/**
 * Shows the stored or signed-in user's name, which the tests match to learn both that "Home" is
 * open and whose session it is. While `homeFails` is true every render throws, and the error
 * travels up to the ErrorBoundary in AppTree. The hook runs before the throw, so the order of
 * hooks is the same either way.
 */
function HomeFixture({ navigation }: ScreenProps<'Home'>) {
  const { logout, currentUser } = useAuth();
  if (homeFails) throw new Error('Не удалось открыть главную');
  return (
    <>
      <Text>{`Главная: ${String(currentUser?.name ?? '')}`}</Text>
      <Pressable
        onPress={async () => {
          await logout();
          // Replaces the whole stack, so no "Home" entry stays under "Login". AuthenticatedApp
          // does similar work when a session ends, and leaves the stack alone if "Login" is
          // already the current route.
          navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
        }}
      >
        <Text>Выйти</Text>
      </Pressable>
    </>
  );
}
function LoginFixture({ navigation }: ScreenProps<'Login'>) {
  const { login } = useAuth();
  return (
    <>
      <Text>Вход</Text>
      <Pressable
        onPress={async () => {
          // The fixture has to move itself: AuthenticatedApp picks its first route once, so a
          // later sign-in changes no screen. Any result other than 'ok' stays on "Login".
          if ((await login(DEMO_EMAIL, DEMO_PASSWORD)) === 'ok') navigation.replace('Home');
        }}
      >
        <Text>Войти</Text>
      </Pressable>
    </>
  );
}
/**
 * AuthenticatedApp can also open on "ChangePassword", which has no fixture here; a test with a
 * password change still due would need a third entry.
 */
const SCREENS = [registerScreen('Home', HomeFixture), registerScreen('Login', LoginFixture)];

/**
 * Counts the calls whose first argument equals the line exactly. It reads the spy set in
 * beforeEach, so it works only inside a test.
 */
const logged = (line: string) =>
  (console.log as jest.Mock).mock.calls.filter((call) => call[0] === line).length;

beforeEach(() => {
  homeFails = false;
  // Silences the console and records its calls at once; without the spy on `log`, `logged` would
  // have no `mock` to read.
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
});
afterEach(() => jest.restoreAllMocks());

async function storeSession() {
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await AsyncStorage.setItem(
    'currentUser',
    JSON.stringify({ id: '1', name: 'Сергеева Анна Викторовна' }),
  );
}

test('with no stored session and no network, "Загрузка..." gives way to "Login"', async () => {
  __setNetworkState(NETWORK_OFFLINE);
  // The line above changes the reported network state; this one drops the requests that are sent
  // regardless of it.
  server.fault('*', '/*', { drop: true });
  render(<AppTree screens={SCREENS} />);
  // Checked straight after render, before any awaited work can end. AppTree and AuthenticatedApp
  // both show this text, so it holds whichever of them is waiting.
  expect(screen.getByText('Загрузка...')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Вход')).toBeTruthy());
  expect(screen.queryByText('Загрузка...')).toBeNull();
  expect(logged('✅ Приложение инициализировано')).toBe(1);
});

test('a stored user and access token without a refresh token start on "Login" without an alert', async () => {
  await TokenManager.setAccessToken('access-only');
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: '1', name: 'Анна' }));
  render(<AppTree screens={SCREENS} />);
  await waitFor(() => expect(screen.getByText('Вход')).toBeTruthy());
  expect(alerts()).toEqual([]);
});

test('a stored session without network starts on "Home"', async () => {
  await storeSession();
  __setNetworkState(NETWORK_OFFLINE);
  server.fault('*', '/*', { drop: true });
  render(<AppTree screens={SCREENS} />);
  await waitFor(() => expect(screen.getByText('Главная: Сергеева Анна Викторовна')).toBeTruthy());
});

test('a rendering failure shows the error screen; "Попробовать снова" runs the session check and start-up again', async () => {
  await storeSession();
  // Set before render, so the first attempt to draw "Home" already fails.
  homeFails = true;
  render(<AppTree screens={SCREENS} />);
  await waitFor(() => expect(screen.getByText('Что-то пошло не так')).toBeTruthy());
  expect(screen.getByText('Не удалось открыть главную')).toBeTruthy();
  // Taken as a baseline, so the check below asks for exactly one more start-up.
  const startups = logged('Начало инициализации приложения');

  // Must come before the press: the retry draws "Home" again and would otherwise throw again.
  homeFails = false;
  fireEvent.press(screen.getByText('Попробовать снова'));
  expect(screen.getByText('Загрузка...')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Главная: Сергеева Анна Викторовна')).toBeTruthy());
  expect(logged('Начало инициализации приложения')).toBe(startups + 1);
  expect(server.requestsTo('/api/v1/settings/public/organization_logo')).toHaveLength(2);
});

test('signing in, out and in again within one run starts notifications twice', async () => {
  render(<AppTree screens={SCREENS} />);
  fireEvent.press(await screen.findByText('Войти'));
  await screen.findByText(/^Главная/);
  fireEvent.press(screen.getByText('Выйти'));
  fireEvent.press(await screen.findByText('Войти'));
  await screen.findByText(/^Главная/);
  // Notifications start when `isAuthenticated` rises from false to true. The run goes in, out, in,
  // which is two rises and so two registrations. The effect does not await them, hence the waiting
  // here.
  await waitFor(() =>
    expect(server.requestsTo('/api/v1/notifications/register-token')).toHaveLength(2),
  );
});

test('a refresh the server refuses while "Home" is shown leaves the sign-in screen alone', async () => {
  await storeSession();
  // The Promise executor runs synchronously, so `refuse` is assigned before anything can call it;
  // the `!` tells TypeScript so.
  let refuse!: () => void;
  const refused = new Promise<void>((resolve) => {
    refuse = resolve;
  });
  // Holds the refresh answer until `refuse()` is called. Answered earlier, the session could end
  // before "Home" was shown, and "Login" would then be the first route instead of the result of a
  // session ending on screen.
  server.on('POST', '/api/v1/refresh', async () => {
    await refused;
    return { status: 401, json: { detail: 'revoked' } };
  });
  render(<AppTree screens={SCREENS} />);
  await screen.findByText(/^Главная/);
  refuse();
  await screen.findByText('Вход');
  expect(screen.queryByText(/^Главная/)).toBeNull();
  // Looks for the title among the alerts, so others shown beside it do not matter.
  expect(alerts().map((a) => a.title)).toContain('Сессия истекла');
});
