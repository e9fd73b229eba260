// The app's root with the account screens, the home screen and About, as the screen
// tests show them; the other screens are left out so each test sees only these. Also a
// session stored as a sign-in leaves it, for the screen tests of every area.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { issueTokens, sessions } from '../../../../devserver/auth';
import type { DevServer } from '../../../../devserver/server';
import { AppTree } from '@/App';
import { screen as registered, type ScreenRegistration } from '@/navigation/screens';
import { AboutScreen } from '@/screens/settings/AboutScreen';
import { ChangePasswordScreen } from '../ChangePasswordScreen';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { LoginScreen } from '../LoginScreen';
import { RegistrationScreen } from '../RegistrationScreen';
import { ResetPasswordScreen } from '../ResetPasswordScreen';
import { TokenManager } from '@/services/session/TokenManager';

export const ACCOUNT_SCREENS = [
  registered('Home', HomeScreen),
  registered('Login', LoginScreen),
  registered('Registration', RegistrationScreen),
  registered('ForgotPassword', ForgotPasswordScreen),
  registered('ResetPassword', ResetPasswordScreen),
  registered('ChangePassword', ChangePasswordScreen),
  registered('About', AboutScreen),
];

/** Starts the app and waits for its first screen. */
export async function startApp(
  firstScreen: 'login-screen' | 'home-screen' | 'change-password-screen' = 'login-screen',
  screens: readonly ScreenRegistration[] = ACCOUNT_SCREENS,
) {
  const view = render(<AppTree screens={screens} />);
  await screen.findByTestId(firstScreen, {}, { timeout: 5000 });
  return view;
}

/** Types into the field with this test id. */
export function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Presses the view with this test id and lets what it started settle. */
/**
 * Pastes into the field with this test id as the phone does: a field with a length
 * limit keeps only that many characters of the pasted text.
 */
export function paste(testID: string, text: string) {
  const field = screen.getByTestId(testID);
  const limit = field.props.maxLength;
  fireEvent.changeText(field, typeof limit === 'number' ? text.slice(0, limit) : text);
}

export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

export async function signInWithPassword(email: string, password: string) {
  type('login-email', email);
  type('login-password', password);
  await press('login-submit');
}

export async function storedUser(): Promise<Record<string, unknown> | null> {
  const text = await AsyncStorage.getItem('currentUser');
  return text ? JSON.parse(text) : null;
}

/** How many screens with this test id the stack holds, those covered by others included. */
export function inStack(testID: string): number {
  return screen.queryAllByTestId(testID, { includeHiddenElements: true }).length;
}

/** Whether a pressable is disabled, as assistive services are told. */
export function isDisabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

export function quietConsole() {
  for (const method of ['log', 'warn', 'error', 'info'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
}

/**
 * Stores the session a sign-in of this user of the stand-in server leaves: the tokens (the
 * CSRF token too with `csrf`), the user and its id.
 */
export async function storeSignedInUser(
  server: DevServer,
  userId: number,
  { csrf = false }: { csrf?: boolean } = {},
) {
  const tokens = issueTokens(server, userId);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  if (csrf) await TokenManager.setCsrfToken(tokens.csrf_token);
  const user = sessions(server).users.find((u) => u.id === userId)!;
  await AsyncStorage.setItem(
    'currentUser',
    JSON.stringify({ id: String(userId), name: user.first_name, role: user.role }),
  );
  await AsyncStorage.setItem('userId', String(userId));
}
