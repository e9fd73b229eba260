// The sheet that delegates a task: the user to hand it to and whether their completion
// is confirmed without a review.
import React from 'react';
import { ActivityIndicator, Pressable, Switch, Text, View } from 'react-native';

import { BottomSheet } from '@/components/BottomSheet';
import { UserDropdown } from '@/components/pickers/UserDropdown';
import { SheetHeading } from '@/components/tasks/SheetHeading';
import { sheetStyles } from '@/components/tasks/sheetStyles';
import { COLORS } from '@/config/themeColors';
import type { EntityPickerValue } from '@/services/reference';
import { PURPLE, styles } from './taskDetailStyles';

export function TaskDelegationSheet({
  visible,
  onClose,
  titleText,
  delegate,
  onDelegateChange,
  autoConfirm,
  onAutoConfirmChange,
  delegating,
  onSubmit,
}: {
  visible: boolean;
  onClose: () => void;
  titleText: string;
  delegate: EntityPickerValue | null;
  onDelegateChange: (value: EntityPickerValue | null) => void;
  autoConfirm: boolean;
  onAutoConfirmChange: (value: boolean) => void;
  delegating: boolean;
  onSubmit: () => void;
}) {
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="task-delegation-sheet">
      <View style={sheetStyles.body}>
        <SheetHeading title="Делегировать задачу" onClose={onClose} />
        <Text style={sheetStyles.taskTitle}>{titleText}</Text>
        <Text style={sheetStyles.label}>Кому делегировать:</Text>
        <UserDropdown
          value={delegate}
          onChange={onDelegateChange}
          placeholder="Выберите пользователя..."
          testID="task-delegation-user"
        />
        <View style={styles.switchRow}>
          <Text style={styles.text}>Автоподтверждение</Text>
          <Switch
            value={autoConfirm}
            onValueChange={onAutoConfirmChange}
            trackColor={{ true: PURPLE, false: COLORS.border }}
            testID="task-delegation-auto"
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !delegate || delegating, busy: delegating }}
          disabled={!delegate || delegating}
          onPress={onSubmit}
          style={[
            styles.button,
            { backgroundColor: !delegate || delegating ? COLORS.disabled : PURPLE },
          ]}
          testID="task-delegation-submit"
        >
          {delegating ? (
            <ActivityIndicator size="small" color={COLORS.textInverse} />
          ) : (
            <Text style={styles.buttonText}>Делегировать</Text>
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}
