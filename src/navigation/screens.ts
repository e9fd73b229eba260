// The screens the navigator serves, one line per built screen. A route of the table in
// routes.ts is shown only once its screen is listed here.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type React from 'react';

import { AboutScreen } from '../screens/AboutScreen';
import { ChangePasswordScreen } from '../screens/ChangePasswordScreen';
import { CompletedChecklistsScreen } from '../screens/CompletedChecklistsScreen';
import { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { RegistrationScreen } from '../screens/RegistrationScreen';
import { ReportDetailScreen } from '../screens/ReportDetailScreen';
import { ReportScreen } from '../screens/ReportScreen';
import { ResetPasswordScreen } from '../screens/ResetPasswordScreen';
import type { RootStackParamList, RouteName } from './routes';

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export interface ScreenRegistration<Name extends RouteName = RouteName> {
  name: Name;
  component: React.ComponentType<ScreenProps<Name>>;
}

/** Pairs a route with its view, checking the view takes that route's parameters. */
export function screen<Name extends RouteName>(
  name: Name,
  component: React.ComponentType<ScreenProps<Name>>,
): ScreenRegistration {
  return { name, component } as unknown as ScreenRegistration;
}

export const REGISTERED_SCREENS: readonly ScreenRegistration[] = [
  screen('Home', HomeScreen),
  screen('Login', LoginScreen),
  screen('Registration', RegistrationScreen),
  screen('ForgotPassword', ForgotPasswordScreen),
  screen('ResetPassword', ResetPasswordScreen),
  screen('ChangePassword', ChangePasswordScreen),
  screen('About', AboutScreen),
  screen('Reports', ReportScreen),
  screen('ReportDetail', ReportDetailScreen),
  screen('CompletedChecklists', CompletedChecklistsScreen),
];
