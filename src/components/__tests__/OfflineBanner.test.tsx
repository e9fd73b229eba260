/*
 * The offline strip is driven here through the network service it listens to, not through props.
 * State set on the service before or after rendering has to show in the strip, and removing the
 * strip has to remove its listener.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { networkService } from '@/services/session/networkService';
import { OfflineBanner } from '../OfflineBanner';

const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };

// The service is one object shared by the whole file, so the state left by one test would leak
// into the next without this reset.
beforeEach(() => {
  act(() => networkService.updateNetworkState(ONLINE));
});

test('the strip follows the network state and lets touches through', () => {
  render(<OfflineBanner />);
  expect(screen.queryByText('Нет подключения к интернету')).toBeNull();

  act(() => networkService.setOnline(false));
  expect(screen.getByText('Нет подключения к интернету')).toBeTruthy();
  const strip = StyleSheet.flatten(screen.getByTestId('offline-banner').props.style);
  expect(strip).toMatchObject({ backgroundColor: '#e67e22', pointerEvents: 'none', top: 0 });

  // A null reachability means not yet known, and it counts as online: only a definite false shows
  // the strip, as the next test checks.
  act(() => networkService.updateNetworkState({ ...ONLINE, isInternetReachable: null }));
  expect(screen.queryByText('Нет подключения к интернету')).toBeNull();
});

// The state is set before rendering, so no change is announced afterwards; the strip has to read
// the current state itself when it first renders.
test('connected but known unreachable shows the strip from the first render', () => {
  networkService.updateNetworkState({ ...ONLINE, isInternetReachable: false });
  render(<OfflineBanner />);
  expect(screen.getByText('Нет подключения к интернету')).toBeTruthy();
});

test('the strip stops listening when it is removed', () => {
  // The count is taken before rendering and compared relatively, so listeners registered elsewhere
  // don't matter. A listener left behind after unmounting would keep the second number at before +
  // 1.
  const before = networkService.listeners.length;
  const view = render(<OfflineBanner />);
  expect(networkService.listeners.length).toBe(before + 1);
  view.unmount();
  expect(networkService.listeners.length).toBe(before);
});
