// The sheet that completes a task with one to three photos and a comment: the photos go
// up one after another, in the task's sequence of changes and under the id the server
// knows it by, then the task's new status with their server addresses, written to the
// task journal first and sent after the task's earlier changes. Photos already on the
// server are remembered for their task, so a retry after a failed photo sends only the
// ones still missing. A sending loop acts only for the filling of the sheet that started
// it. The task list and the task detail screen lay it over themselves.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useRef, useState } from 'react';
import { Alert, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, LINK_TEXT } from '@/config/themeColors';
import { errorMessage } from '@/utils/errorMessage';
import { syncService, taskService } from '@/services/tasks';
import { deletePhotoFileIfUnused } from '@/services/photos';
import { takePhotos } from '../cameraIntake';
import { BottomSheet } from '../BottomSheet';
import { MIN_TAP_SIZE } from '../useResponsive';
import { RequiredLabel, SheetTextArea } from './SheetFields';
import { SheetHeading } from './SheetHeading';
import { SheetActions } from './SheetActions';
import { sheetStyles } from './sheetStyles';
import { alertIfRefused } from './taskRefusal';

export const MAX_COMPLETION_PHOTOS = 3;

export interface TaskPhotoProgress {
  current: number;
  total: number;
}

export interface TaskCompletionModalProps {
  visible: boolean;
  taskId: number;
  taskTitle?: string;
  onClose: () => void;
  onComplete: (status: string | undefined) => void;
}

const PICK_OPTIONS = { mediaTypes: ['images' as const], allowsEditing: false, quality: 0.8 };

/** Where a photo already sent for a task is remembered: the sheet serves one task after another. */
function sentKey(taskId: number, photoUri: string): string {
  return `${taskId}\u0000${photoUri}`;
}

export function TaskCompletionModal({
  visible,
  taskId,
  taskTitle,
  onClose,
  onComplete,
}: TaskCompletionModalProps) {
  const [photos, setPhotos] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<TaskPhotoProgress | null>(null);
  // The filling whose sending loop runs, if any.
  const sendingFor = useRef<number | null>(null);
  // Each photo already on the server, by task and local address, to its server address.
  const sentPhotos = useRef(new Map<string, string>());
  // Raised when the sheet is cleared: a sending loop of before then remembers nothing more.
  const filling = useRef(0);

  const canAdd = photos.length < MAX_COMPLETION_PHOTOS;
  const canComplete = photos.length >= 1 && comment.trim() !== '';

  const clear = useCallback(() => {
    setPhotos([]);
    setComment('');
    sentPhotos.current.clear();
    filling.current += 1;
    sendingFor.current = null;
    setSending(false);
    setProgress(null);
  }, []);

  const handleClose = useCallback(() => {
    clear();
    onClose();
  }, [clear, onClose]);

  const handleBackPress = useCallback(() => {
    if (photos.length > 0 || comment.trim() !== '') {
      Alert.alert('Сбросить?', 'Все прикреплённые фото и комментарий будут удалены.', [
        { text: 'Продолжить', style: 'cancel' },
        { text: 'Сбросить', style: 'destructive', onPress: handleClose },
      ]);
      return;
    }
    handleClose();
  }, [photos.length, comment, handleClose]);

  const keepCopies = useCallback((copies: string[]) => {
    setPhotos((current) => [...current, ...copies].slice(0, MAX_COMPLETION_PHOTOS));
  }, []);

  const takePhoto = useCallback(
    () =>
      takePhotos(
        {
          source: 'camera',
          options: PICK_OPTIONS,
          refused: 'Для завершения задачи нужен доступ к камере',
          failed: () => 'Не удалось сделать фото',
          logLabel: 'Ошибка камеры:',
        },
        keepCopies,
      ),
    [keepCopies],
  );

  const selectFromGallery = useCallback(() => {
    const room = MAX_COMPLETION_PHOTOS - photos.length;
    return takePhotos(
      {
        source: 'library',
        options: { ...PICK_OPTIONS, allowsMultipleSelection: room > 1, selectionLimit: room },
        refused: 'Для завершения задачи нужен доступ к галерее',
        failed: () => 'Не удалось выбрать фото из галереи',
        logLabel: 'Ошибка галереи:',
      },
      keepCopies,
    );
  }, [photos.length, keepCopies]);

  const removePhoto = useCallback(
    (position: number) => {
      const removed = photos[position];
      const rest = photos.filter((_, i) => i !== position);
      setPhotos(rest);
      if (removed !== undefined && !rest.includes(removed)) {
        sentPhotos.current.delete(sentKey(taskId, removed));
        // The sheet made this copy when the photo was picked; it goes unless something
        // stored on the phone still names it.
        void deletePhotoFileIfUnused(removed);
      }
    },
    [photos, taskId],
  );

  const handleComplete = useCallback(async () => {
    const mine = filling.current;
    if (!canComplete || sendingFor.current === mine) return;
    sendingFor.current = mine;
    // A sheet closed or cleared meanwhile is another filling: this loop stops acting.
    const stillMine = () => mine === filling.current;
    setSending(true);
    const list = [...photos];
    setProgress({ current: 0, total: list.length });
    try {
      const serverUris: string[] = [];
      for (let i = 0; i < list.length; i++) {
        if (!stillMine()) return;
        let serverUri = sentPhotos.current.get(sentKey(taskId, list[i]));
        if (serverUri === undefined) {
          try {
            serverUri = (
              await syncService.runTaskRequest(taskId, (id, session) =>
                taskService.uploadTaskPhoto(id, list[i], undefined, { session }),
              )
            ).uri;
          } catch {
            throw new Error(
              `Не удалось загрузить фото ${i + 1} из ${list.length}. Проверьте соединение с интернетом.`,
            );
          }
          if (!stillMine()) return;
          sentPhotos.current.set(sentKey(taskId, list[i]), serverUri);
        }
        serverUris.push(serverUri);
        setProgress({ current: i + 1, total: list.length });
      }
      if (!stillMine()) return;
      setProgress(null);
      const patch = {
        status: 'completed' as const,
        photo_uris: serverUris,
        completion_comment: comment.trim(),
      };
      const outcome = await syncService.sendTaskChange(taskId, patch);
      const updated: { status?: string } | undefined = outcome.queued ? patch : outcome.task;
      if (!stillMine()) return;
      clear();
      onComplete(updated?.status);
      onClose();
    } catch (error) {
      console.error('Ошибка завершения задачи:', error);
      if (!stillMine()) return;
      if (!alertIfRefused(error)) {
        Alert.alert('Ошибка', errorMessage(error, 'Не удалось завершить задачу'));
      }
    } finally {
      if (sendingFor.current === mine) {
        sendingFor.current = null;
        setSending(false);
        setProgress(null);
      }
    }
  }, [canComplete, photos, taskId, comment, clear, onComplete, onClose]);

  const enabled = canComplete && !sending;
  return (
    <BottomSheet visible={visible} onClose={handleBackPress} testID="task-completion-sheet">
      <View style={sheetStyles.body}>
        <SheetHeading
          title="Завершение задачи"
          onClose={handleClose}
          testID="task-completion-close"
        />
        <Text style={sheetStyles.taskTitle} numberOfLines={2}>
          {taskTitle || 'Без названия'}
        </Text>

        <RequiredLabel text={`Фото (${photos.length}/${MAX_COMPLETION_PHOTOS})`} />
        <ScrollView horizontal style={styles.photoRow} keyboardShouldPersistTaps="handled">
          {photos.map((uri, index) => (
            <View
              key={`${uri}-${index}`}
              style={styles.thumbBox}
              testID={`task-completion-photo-${index}`}
            >
              <Image source={{ uri }} style={styles.thumb} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Удалить фото"
                onPress={() => removePhoto(index)}
                style={styles.removeTap}
                testID={`task-completion-remove-${index}`}
              >
                <View style={styles.remove}>
                  <Text style={styles.removeMark}>✕</Text>
                </View>
              </Pressable>
            </View>
          ))}
          {canAdd ? (
            <Pressable
              accessibilityRole="button"
              onPress={takePhoto}
              style={styles.cameraTile}
              testID="task-completion-camera"
            >
              <Ionicons name="camera" size={28} color={COLORS.primary} />
              <Text style={styles.cameraText}>Камера</Text>
            </Pressable>
          ) : null}
        </ScrollView>
        {canAdd ? (
          <Pressable
            accessibilityRole="button"
            onPress={selectFromGallery}
            style={styles.galleryButton}
            testID="task-completion-gallery"
          >
            <Ionicons name="images" size={18} color={COLORS.secondary} />
            <Text style={styles.galleryText}>{'  Выбрать из галереи'}</Text>
          </Pressable>
        ) : null}

        <RequiredLabel text="Комментарий" />
        <SheetTextArea
          lines={4}
          minHeight={96}
          value={comment}
          onChangeText={setComment}
          placeholder="Опишите результат выполнения задачи..."
          testID="task-completion-comment"
        />

        <SheetActions
          sending={sending}
          enabled={enabled}
          onCancel={handleClose}
          onConfirm={handleComplete}
          confirmLabel="Завершить"
          confirmIcon="checkmark"
          busyLabel={progress ? `Загрузка ${progress.current}/${progress.total}` : 'Загрузка...'}
          confirmColor={COLORS.primary}
          testIDPrefix="task-completion"
        />
      </View>
    </BottomSheet>
  );
}

export default TaskCompletionModal;

const styles = StyleSheet.create({
  photoRow: { flexGrow: 0, marginBottom: 8 },
  thumbBox: { marginRight: 8, paddingTop: 6, paddingRight: 6 },
  thumb: { width: 72, height: 72, borderRadius: 8, backgroundColor: COLORS.border },
  // The red mark sits at the photo's corner; its tap area is thumb-sized around it.
  removeTap: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    alignItems: 'flex-end',
  },
  remove: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: COLORS.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeMark: { color: COLORS.textInverse, fontSize: 12, fontWeight: '700' },
  cameraTile: {
    width: 72,
    height: 72,
    marginTop: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraText: { fontSize: 12, color: COLORS.primary, marginTop: 2 },
  galleryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TAP_SIZE,
    paddingVertical: 8,
    marginBottom: 8,
  },
  galleryText: { color: LINK_TEXT, fontSize: 14, fontWeight: '600' },
});
