// The strip across the top of every screen that says the phone is offline; start-up
// places it once above the screen stack, and it follows the network service.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOnlineState, networkService, type NetworkState } from '@/services/session';

export const OFFLINE_TEXT = 'Нет подключения к интернету';
const OFFLINE_COLOR = '#e67e22';
const STRIP_PADDING = 4;
const STRIP_LINE_HEIGHT = 16;
/**
 * How far the strip reaches below the status bar. A screen that draws its own header
 * under the strip keeps its content this far down while the strip is shown.
 */
export const OFFLINE_STRIP_HEIGHT = STRIP_PADDING + STRIP_LINE_HEIGHT + STRIP_PADDING;

/** Whether the strip is shown: the phone is offline by the network service. */
export function useOfflineStripShown(): boolean {
  const [state, setState] = useState<NetworkState>(() => networkService.getNetworkState());
  useEffect(() => networkService.addListener(setState), []);
  return !isOnlineState(state);
}

/** How far a screen's top row moves down to stay clear of the strip: its height while shown. */
export function useOfflineStripClearance(): number {
  return useOfflineStripShown() ? OFFLINE_STRIP_HEIGHT : 0;
}

export function OfflineBanner() {
  const shown = useOfflineStripShown();
  const insets = useSafeAreaInsets();

  if (!shown) return null;
  return (
    <View
      style={[styles.strip, { paddingTop: insets.top + STRIP_PADDING }]}
      testID="offline-banner"
    >
      <View style={styles.dot} />
      <Text style={styles.text} numberOfLines={1}>
        {OFFLINE_TEXT}
      </Text>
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
    paddingBottom: STRIP_PADDING,
    backgroundColor: OFFLINE_COLOR,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#ffffff', marginRight: 6 },
  text: { color: '#ffffff', fontSize: 12, lineHeight: STRIP_LINE_HEIGHT, fontWeight: '600' },
});
