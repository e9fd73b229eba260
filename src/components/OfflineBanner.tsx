// The strip across the top of every screen that says the phone is offline; start-up
// places it once above the screen stack, and it follows the network service.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOnlineState, networkService, type NetworkState } from '../services/networkService';

export const OFFLINE_TEXT = 'Нет подключения к интернету';
const OFFLINE_COLOR = '#e67e22';

export function OfflineBanner() {
  const [state, setState] = useState<NetworkState>(() => networkService.getNetworkState());
  const insets = useSafeAreaInsets();

  useEffect(() => networkService.addListener(setState), []);

  if (isOnlineState(state)) return null;
  return (
    <View style={[styles.strip, { paddingTop: insets.top + 4 }]} testID="offline-banner">
      <View style={styles.dot} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

export default OfflineBanner;

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    // Touches pass through to the screen below.
    pointerEvents: 'none',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 4,
    backgroundColor: OFFLINE_COLOR,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#ffffff', marginRight: 6 },
  text: { color: '#ffffff', fontSize: 12, fontWeight: '600' },
});
