// The heading row of the task sheets: the heading and the close mark beside it. The
// completion and rejection sheets and the task detail's delegation and skip sheets use it.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { MIN_TAP_SIZE } from '../useResponsive';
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
        onPress={onClose}
        style={closeStyle}
        testID={testID}
      >
        <Ionicons name="close" size={24} color={COLORS.textSecondary} />
      </Pressable>
    </View>
  );
}

export default SheetHeading;

// The mark stays small; its tap area is thumb-sized and reaches past the sheet's edge.
const closeStyle = {
  width: MIN_TAP_SIZE,
  height: MIN_TAP_SIZE,
  marginRight: -10,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
