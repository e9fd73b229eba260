// The back arrow at the left of the journal lists' header bars (the list, the archive and
// an entry): a thumb-sized tap area, with the arrow itself where the bar's padding puts it.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { COLORS } from '@/config/themeColors';

export function BackArrow({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Назад"
      style={styles.back}
      testID={testID}
    >
      <Ionicons name="arrow-back" size={24} color={COLORS.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { width: 44, height: 44, margin: -10, alignItems: 'center', justifyContent: 'center' },
});
