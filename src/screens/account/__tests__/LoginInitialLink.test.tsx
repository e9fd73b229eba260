import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { useDevServer } from '../../../../test/devserver';
import { __setInitialURL } from '../../../../test/standins/expo-linking';
import { OAuthService, returnAddressOf } from '@/services/session/OAuthService';
import { TokenManager } from '@/services/session/TokenManager';
import { quietConsole, startApp } from './accountApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

beforeEach(quietConsole);
afterEach(() => jest.restoreAllMocks());

test('the link that started the app is handled once, not at every showing of the login screen', async () => {
  // The app was ended while the provider's page was open; its return starts it again.
  const { attempt } = await OAuthService.beginSignIn('vk');
  const consent = await fetch(
    `${server.url}/api/v1/oauth/vk/authorize?redirect_uri=${encodeURIComponent(returnAddressOf(attempt))}`,
    { redirect: 'manual' },
  );
  const link = consent.headers.get('location')!;
  __setInitialURL(link);

  const first = await startApp('home-screen');
  const exchanges = () => server.requestsTo('/api/v1/oauth/vk/callback', 'POST');
  expect(exchanges()).toHaveLength(1);

  // Signed out by hand, a new sign-in started, and the login screen shown again.
  first.unmount();
  await AsyncStorage.multiRemove(['currentUser', 'userId']);
  await TokenManager.clearTokens();
  await OAuthService.beginSignIn('vk');
  await startApp('login-screen');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  expect(exchanges()).toHaveLength(1);
  expect(screen.getByTestId('login-screen')).toBeTruthy();
});
