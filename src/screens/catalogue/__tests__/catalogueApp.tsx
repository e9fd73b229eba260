// The app's root with the home screen and the template catalogue screens, as the
// catalogue tests show them, signed in as the demo user. The filling screen is stood in
// for by a view that shows the checklist it was handed. Also the start those tests share.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { issueTokens } from '../../../../devserver/auth';
import type { DevServer } from '../../../../devserver/server';
import { screen as registered, REGISTERED_SCREENS } from '@/navigation/screens';
import type { ScreenProps } from '@/navigation/routes';
import { networkService } from '@/services/session/networkService';
import { TokenManager } from '@/services/session/TokenManager';
import { clearAllTemplates } from '@/services/templates/templateDatabase';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { quietConsole, startApp } from '@/screens/account/__tests__/accountApp';

/** What the filling screen was handed, for the test to read. */
export const openedChecklists: { id: string; name: string; checklist: unknown }[] = [];

function FillingScreenFixture({ route }: ScreenProps<'ChecklistDetail'>) {
  const { checklist } = route.params;
  openedChecklists.push({ id: String(checklist.id), name: checklist.name, checklist });
  return (
    <View testID="checklist-detail">
      <Text>{checklist.name}</Text>
      <Text testID="checklist-detail-id">{String(checklist.id)}</Text>
    </View>
  );
}

export const CATALOGUE_SCREENS = [
  registered('Home', HomeScreen),
  ...REGISTERED_SCREENS.filter((s) => s.name !== 'Home' && s.name !== 'ChecklistDetail'),
  registered('ChecklistDetail', FillingScreenFixture),
];

const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };

/** Each test's start: a quiet console, the network up and no template on the phone. */
export async function startCatalogueTest() {
  quietConsole();
  networkService.updateNetworkState(ONLINE);
  await clearAllTemplates();
}

export interface StoredUser {
  id: string | number;
  name?: string;
  role?: string;
}

/** A stored session as a password sign-in leaves it. */
export async function storeSession(
  server: DevServer,
  user: StoredUser = { id: '1', name: 'Сергеева Анна Викторовна', role: 'inspector' },
) {
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await AsyncStorage.setItem('currentUser', JSON.stringify(user));
  await AsyncStorage.setItem('userId', String(user.id));
}

/** Starts signed in on Home and opens a tile. */
export async function openFromHome(server: DevServer, tileKey: string, user?: StoredUser) {
  openedChecklists.length = 0;
  await storeSession(server, user);
  const view = await startApp('home-screen', CATALOGUE_SCREENS);
  await act(async () => {
    fireEvent.press(screen.getByTestId(`home-tile-${tileKey}`));
  });
  return view;
}
