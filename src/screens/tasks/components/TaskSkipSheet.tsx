// The sheet that skips a journal task: the reason, at least a few characters, and no
// journal entry made.
import React, { type RefObject } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  View,
  type TextInput as TextInputHandle,
} from 'react-native';

import { BottomSheet } from '@/components/BottomSheet';
import { SheetTextArea } from '@/components/tasks/SheetFields';
import { SheetHeading } from '@/components/tasks/SheetHeading';
import { sheetStyles } from '@/components/tasks/sheetStyles';
import { COLORS } from '@/config/themeColors';
import { BROWN, styles } from './taskDetailStyles';

export const SKIP_MIN = 3;
export const SKIP_MAX = 500;

export function TaskSkipSheet({
  visible,
  onClose,
  titleText,
  inputRef,
  reason,
  onReasonChange,
  skipping,
  onSubmit,
}: {
  visible: boolean;
  onClose: () => void;
  titleText: string;
  inputRef: RefObject<TextInputHandle | null>;
  reason: string;
  onReasonChange: (reason: string) => void;
  skipping: boolean;
  onSubmit: () => void;
}) {
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="task-skip-sheet">
      <View style={sheetStyles.body}>
        <SheetHeading title="Пропустить журнал" onClose={onClose} />
        <Text style={sheetStyles.taskTitle}>{titleText}</Text>
        <Text style={sheetStyles.label}>Причина пропуска:</Text>
        <SheetTextArea
          inputRef={inputRef}
          autoFocus
          lines={3}
          minHeight={72}
          maxLength={SKIP_MAX}
          value={reason}
          onChangeText={onReasonChange}
          placeholder="Например: объект не доступен"
          testID="task-skip-reason"
        />
        <Text style={styles.hint}>Минимум 3 символа. Запись журнала не будет создана.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{
            disabled: reason.trim().length < SKIP_MIN || skipping,
            busy: skipping,
          }}
          disabled={reason.trim().length < SKIP_MIN || skipping}
          onPress={onSubmit}
          style={[
            styles.button,
            {
              backgroundColor:
                reason.trim().length < SKIP_MIN || skipping ? COLORS.disabled : BROWN,
            },
          ]}
          testID="task-skip-submit"
        >
          {skipping ? (
            <ActivityIndicator size="small" color={COLORS.textInverse} />
          ) : (
            <Text style={styles.buttonText}>Пропустить</Text>
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}
