// The header bar of every stacked screen that shows one: back arrow, title and the screen's
// own right-hand buttons on the dark bar. Drawn by the app on every platform, so it keeps
// clear of the status bar and moves below the offline strip while that is shown.
import { Ionicons } from '@expo/vector-icons';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOfflineStripClearance } from '../components/OfflineBanner';

export const STACK_HEADER_COLOR = '#2c3e50';
const TINT = '#ffffff';
/** The back button's tap area, large enough for a gloved thumb. */
const BACK_SIZE = 48;
const BAR_HEIGHT = 56;

export function StackHeader({ back, options, route, navigation }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets();
  const belowStrip = useOfflineStripClearance();
  const title = typeof options.title === 'string' ? options.title : route.name;
  const right = options.headerRight?.({ tintColor: TINT, canGoBack: back !== undefined });
  return (
    <View
      style={[
        styles.bar,
        {
          paddingTop: insets.top + belowStrip,
          paddingLeft: insets.left + 4,
          paddingRight: insets.right + 8,
        },
      ]}
      testID="stack-header"
    >
      <View style={styles.row} testID="stack-header-row">
        {back ? (
          <Pressable
            role="button"
            aria-label="Назад"
            onPress={navigation.goBack}
            style={styles.back}
            testID="stack-header-back"
          >
            <Ionicons name="arrow-back" size={24} color={TINT} />
          </Pressable>
        ) : (
          <View style={styles.start} />
        )}
        <Text
          role="heading"
          style={styles.title}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="stack-header-title"
        >
          {title}
        </Text>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

export default StackHeader;

const styles = StyleSheet.create({
  bar: { backgroundColor: STACK_HEADER_COLOR },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  start: { width: 12 },
  title: { flex: 1, color: TINT, fontSize: 18, fontWeight: '600' },
  right: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
});
