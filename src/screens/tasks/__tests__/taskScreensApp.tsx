// The app's root with the home screen and the task screens, signed in as a user of the
// stand-in server, for the task screen tests. Screens not under test are stand-ins that
// show the parameters they were opened with. Also the start each of those tests shares and
// the network going and coming back.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { DevServer } from '../../../../devserver/server';
import type { RouteName } from '@/navigation/routes';
import { screen as registered, type ScreenRegistration } from '@/navigation/screens';
import {
  __setNetworkState,
  NETWORK_OFFLINE,
  NETWORK_ONLINE,
} from '../../../../test/standins/netinfo';
import { networkService } from '@/services/session/networkService';
import { syncService } from '@/services/tasks/syncService';
import { quietConsole, startApp, storeSignedInUser } from '@/screens/account/__tests__/accountApp';

export const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
export const OFFLINE = {
  isConnected: false,
  isInternetReachable: false,
  type: 'none',
  details: null,
};

/** A screen that shows its route name and parameters as JSON. */
export function paramsScreen(name: RouteName): ScreenRegistration {
  function Shown({ route }: { route: { params?: unknown } }) {
    return <Text testID={`shown-${name}`}>{JSON.stringify(route.params ?? null)}</Text>;
  }
  return registered(name, Shown as never);
}

export async function signIn(server: DevServer, userId = 1) {
  await storeSignedInUser(server, userId, { csrf: true });
}

/** Each test's start: a quiet console, the network up and user 1 signed in. */
export async function startTaskScreenTest(server: DevServer) {
  quietConsole();
  networkService.updateNetworkState(ONLINE);
  await signIn(server);
}

/** The network gone, as the platform and the app's network service both see it. */
export function goOffline() {
  __setNetworkState(NETWORK_OFFLINE);
  networkService.updateNetworkState(OFFLINE);
}

/** The network back, as the platform and the app's network service both see it. */
export function goOnline() {
  __setNetworkState(NETWORK_ONLINE);
  networkService.updateNetworkState(ONLINE);
}

export async function press(testID: string) {
  const target = await screen.findByTestId(testID, {}, { timeout: 3000 });
  await act(async () => fireEvent.press(target));
}

/** Starts the app on the home screen and opens the task list from its tile. */
export async function openTaskList(screens: readonly ScreenRegistration[]) {
  await startApp('home-screen', screens);
  // Only the list's own requests: the start-up's task replay, which sends the phone's
  // waiting changes at each network report, is shown by the sync tests.
  syncService.stop();
  await press('home-tile-task');
  await screen.findByTestId('tasks-screen', {}, { timeout: 5000 });
}

/** The parameters the stand-in screen of this route was opened with. */
export async function shownParams(name: RouteName): Promise<unknown> {
  const node = await screen.findByTestId(`shown-${name}`, {}, { timeout: 5000 });
  return JSON.parse(String(node.props.children));
}

export function cardIds(): string[] {
  return screen
    .queryAllByTestId(/^task-card-\d+$|^task-card--\d+$/)
    .map((n) => String(n.props.testID).replace('task-card-', ''));
}

export async function waitForCards(ids: string[]) {
  await waitFor(() => expect(cardIds()).toEqual(ids), { timeout: 5000 });
}
