// The heading row of the task sheets: the heading and the close mark beside it. The
// completion and rejection sheets and the task detail's delegation and skip sheets use it.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { COLORS } from '../../config/themeColors';
import { sheetStyles } from './sheetStyles';

export interface SheetHeadingProps {
  title: string;
  onClose: () => void;
  /** The close mark takes no presses while this is set. */
  disabled?: boolean;
  /** The close mark's test id. */
  testID?: string;
}

export function SheetHeading({ title, onClose, disabled = false, testID }: SheetHeadingProps) {
  return (
    <View style={sheetStyles.headingRow}>
      <Text style={sheetStyles.heading}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        accessibilityState={{ disabled }}
        disabled={disabled}
        hitSlop={8}
        onPress={onClose}
        testID={testID}
      >
        <Ionicons name="close" size={24} color={COLORS.textSecondary} />
      </Pressable>
    </View>
  );
}

export default SheetHeading;
