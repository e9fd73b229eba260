// The sheet that rejects a task with a reason of up to 2000 characters; sent at once,
// or kept for the next task sync when the phone is offline. The task list and the task
// detail screen lay it over themselves.
import React, { useCallback, useRef, useState } from 'react';
import { Alert, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { errorMessage } from '@/utils/errorMessage';
import { syncService } from '@/services/tasks';
import { BottomSheet } from '../BottomSheet';
import { RequiredLabel, SheetTextArea } from './SheetFields';
import { SheetHeading } from './SheetHeading';
import { SheetActions } from './SheetActions';
import { sheetStyles } from './sheetStyles';
import { alertIfRefused } from './taskRefusal';

export const MAX_REASON_LENGTH = 2000;
/**
 * Compared with the untrimmed length, so spaces count: at 1800 characters the counter is still
 * grey, at 1801 it turns bold orange, with 199 left before the maximum.
 */
const REASON_NEAR_LIMIT = 1800;
const REJECT_RED = '#F44336';

export interface TaskRejectionModalProps {
  visible: boolean;
  taskId: number;
  taskTitle?: string;
  onClose: () => void;
  /**
   * Called before onClose once rejectTask has resolved; a dismissed sheet calls onClose alone.
   */
  onRejected: () => void;
}

export function TaskRejectionModal({
  visible,
  taskId,
  taskTitle,
  onClose,
  onRejected,
}: TaskRejectionModalProps) {
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  // Changes at once, while the sending state is seen only after the next render. Two quick taps on
  // the confirm button could both find sending false; the ref stops the second, and it also holds
  // back handleClose.
  const sendingRef = useRef(false);
  const canReject = reason.trim() !== '';

  // Serves the heading, the cancel button and the sheet's own close request. It does nothing while
  // a rejection is on its way. With more than spaces typed it asks first, and the sheet stays open
  // until the destructive answer, which clears the text before onClose.
  const handleClose = useCallback(() => {
    if (sendingRef.current) return;
    if (reason.trim() !== '') {
      Alert.alert('Отменить?', 'Введённый текст причины будет удалён.', [
        { text: 'Продолжить', style: 'cancel' },
        {
          text: 'Отменить',
          style: 'destructive',
          onPress: () => {
            setReason('');
            onClose();
          },
        },
      ]);
      return;
    }
    onClose();
  }, [reason, onClose]);

  // Sends the trimmed reason, so "  нет  " goes out as "нет". Once rejectTask resolves, the field
  // is emptied, then onRejected and onClose run. If rejectTask throws, none of the three happens:
  // the sheet stays open with its text for another try.
  const handleSubmit = useCallback(async () => {
    if (!canReject || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await syncService.rejectTask(taskId, reason.trim());
      setReason('');
      onRejected();
      onClose();
    } catch (error) {
      if (!alertIfRefused(error)) {
        Alert.alert('Ошибка', errorMessage(error, 'Не удалось отклонить задачу'));
      }
    } finally {
      // Runs after success and failure alike. Left true, the ref would make handleSubmit and
      // handleClose return early from then on, so the sheet could be neither sent nor closed.
      sendingRef.current = false;
      setSending(false);
    }
  }, [canReject, taskId, reason, onRejected, onClose]);

  const enabled = canReject && !sending;
  const nearLimit = reason.length > REASON_NEAR_LIMIT;
  return (
    <BottomSheet visible={visible} onClose={handleClose} testID="task-rejection-sheet">
      <View style={sheetStyles.body}>
        <SheetHeading
          title="Отклонить задачу"
          onClose={handleClose}
          disabled={sending}
          testID="task-rejection-close"
        />
        <Text style={sheetStyles.taskTitle} numberOfLines={2}>
          {taskTitle || 'Без названия'}
        </Text>
        <RequiredLabel text="Причина отклонения" />
        <SheetTextArea
          lines={5}
          minHeight={120}
          maxLength={MAX_REASON_LENGTH}
          value={reason}
          onChangeText={setReason}
          placeholder="Опишите, почему задача отклоняется..."
          testID="task-rejection-reason"
        />
        <View style={styles.hintRow}>
          <Text style={styles.hint}>Причина будет сохранена и отображена в админ-панели.</Text>
          <Text
            style={[styles.counter, nearLimit && styles.counterNear]}
            testID="task-rejection-counter"
          >
            {`${reason.length}/${MAX_REASON_LENGTH}`}
          </Text>
        </View>
        <SheetActions
          sending={sending}
          enabled={enabled}
          onCancel={handleClose}
          onConfirm={handleSubmit}
          confirmLabel="Отклонить"
          confirmIcon="close-circle"
          busyLabel="Отправка..."
          confirmColor={REJECT_RED}
          testIDPrefix="task-rejection"
        />
      </View>
    </BottomSheet>
  );
}

export default TaskRejectionModal;

const styles = StyleSheet.create({
  hintRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6, gap: 8 },
  hint: { flex: 1, fontSize: 12, color: COLORS.textHint },
  counter: { fontSize: 12, color: COLORS.textHint },
  counterNear: { color: '#FF6B00', fontWeight: '700' },
});
