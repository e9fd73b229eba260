// The app's root with the report screens, as the report history tests show them, signed
// in as the demo user. The home screen is stood in for by a view that hands the test its
// navigation; the filling screen by a view that shows what it was handed. Also the start
// every report screen test shares.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';

import { issueTokens } from '../../../../devserver/auth';
import type { DevServer } from '../../../../devserver/server';
import type { RootStackParamList, ScreenProps } from '@/navigation/routes';
import { screen as registered } from '@/navigation/screens';
import { TokenManager } from '@/services/session/TokenManager';
import { networkService } from '@/services/session/networkService';
import { clearAllReports } from '@/services/reports/reportStore';
import { CompletedChecklistsScreen } from '../CompletedChecklistsScreen';
import { ReportDetailScreen } from '../ReportDetailScreen';
import { ReportScreen } from '../ReportScreen';
import { startApp } from '@/screens/account/__tests__/accountApp';

const held: { navigation: NavigationProp<ParamListBase> | null } = { navigation: null };

function HomeFixture({ navigation }: ScreenProps<'Home'>) {
  useEffect(() => {
    held.navigation = navigation as unknown as NavigationProp<ParamListBase>;
  }, [navigation]);
  return (
    <View testID="home-screen">
      <Text>Главная (заглушка теста)</Text>
    </View>
  );
}

/** What the filling screen was handed, for the test to read. */
export const openedChecklists: RootStackParamList['ChecklistDetail'][] = [];

function FillingScreenFixture({ route }: ScreenProps<'ChecklistDetail'>) {
  openedChecklists.push(route.params);
  return (
    <View testID="checklist-detail">
      <Text>{route.params.checklist.name}</Text>
    </View>
  );
}

export const REPORT_SCREENS = [
  registered('Home', HomeFixture),
  registered('Reports', ReportScreen),
  registered('ReportDetail', ReportDetailScreen),
  registered('CompletedChecklists', CompletedChecklistsScreen),
  registered('ChecklistDetail', FillingScreenFixture),
];

/** A stored session as a password sign-in leaves it. */
export async function storeSession(server: DevServer, userId = 1) {
  const tokens = issueTokens(server, userId);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  await AsyncStorage.setItem(
    'currentUser',
    JSON.stringify({ id: String(userId), name: 'Сергеева Анна Викторовна', role: 'inspector' }),
  );
  await AsyncStorage.setItem('userId', String(userId));
}

/** The stack's navigation, as the home screen holds it. */
export function stack(): NavigationProp<ParamListBase> {
  if (!held.navigation) throw new Error('The app has not started');
  return held.navigation;
}

/** The route names of the stack, bottom first, with their keys. */
export function stackRoutes(): { name: string; key: string }[] {
  return stack()
    .getState()
    .routes.map((r) => ({ name: r.name, key: r.key }));
}

/** Starts signed in on Home and opens a route of the stack. */
export async function openScreen<Name extends keyof RootStackParamList>(
  server: DevServer,
  ...[name, params]: undefined extends RootStackParamList[Name]
    ? [Name, RootStackParamList[Name]?]
    : [Name, RootStackParamList[Name]]
) {
  return openScreenAmong(REPORT_SCREENS, server, name, params as never);
}

/** The same, with only the given screens served. */
export async function openScreenAmong<Name extends keyof RootStackParamList>(
  screens: typeof REPORT_SCREENS,
  server: DevServer,
  name: Name,
  params?: RootStackParamList[Name],
) {
  openedChecklists.length = 0;
  held.navigation = null;
  await storeSession(server);
  const view = await startApp('home-screen', screens);
  await act(async () => {
    (stack().navigate as (n: string, p?: object) => void)(name, params as object | undefined);
  });
  return view;
}

export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

export function quietConsole() {
  for (const method of ['log', 'warn', 'error', 'info', 'table'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
}

// A loaded machine runs the whole suite side by side; give answers room.
export const SLOW = { timeout: 5000 };
export const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };

/** Each test's start: a quiet console, the network up and no report on the phone. */
export async function startReportsTest() {
  quietConsole();
  networkService.updateNetworkState(ONLINE);
  await clearAllReports();
}
