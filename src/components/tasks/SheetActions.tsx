// The bottom row of the task completion and rejection sheets: "Отмена" and the sheet's own
// confirm button, which shows a spinner and its busy text while the sheet sends.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { sheetStyles } from './sheetStyles';

export interface SheetActionsProps {
  sending: boolean;
  enabled: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  confirmLabel: string;
  confirmIcon: React.ComponentProps<typeof Ionicons>['name'];
  busyLabel: string;
  /** The confirm button's colour while it can be pressed. */
  confirmColor: string;
  /** Test ids become "<prefix>-cancel" and "<prefix>-confirm". */
  testIDPrefix: string;
}

export function SheetActions({
  sending,
  enabled,
  onCancel,
  onConfirm,
  confirmLabel,
  confirmIcon,
  busyLabel,
  confirmColor,
  testIDPrefix,
}: SheetActionsProps) {
  return (
    <View style={sheetStyles.actions}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: sending }}
        disabled={sending}
        onPress={onCancel}
        style={[sheetStyles.cancel, sending && sheetStyles.faded]}
        testID={`${testIDPrefix}-cancel`}
      >
        <Text style={sheetStyles.cancelText}>Отмена</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled, busy: sending }}
        disabled={!enabled}
        onPress={onConfirm}
        style={[sheetStyles.confirm, { backgroundColor: enabled ? confirmColor : COLORS.disabled }]}
        testID={`${testIDPrefix}-confirm`}
      >
        {sending ? (
          <ActivityIndicator size="small" color={COLORS.textInverse} />
        ) : (
          <Ionicons name={confirmIcon} size={18} color={COLORS.textInverse} />
        )}
        <Text style={sheetStyles.confirmText}>{sending ? busyLabel : confirmLabel}</Text>
      </Pressable>
    </View>
  );
}
