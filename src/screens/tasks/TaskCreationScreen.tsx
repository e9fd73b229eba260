// The task creation screen: one new task made on the phone, free from the task list or
// from a question of a checklist being filled, which lends it its title, the inspector's
// comment and photo and the link to the checklist. The task is stored with its create
// change and the task sync starts at once; offline it waits for the next sync.
import { Ionicons } from '@expo/vector-icons';
import * as Location from 'expo-location';
import React, { useEffect, useRef, useState } from 'react';
import { Alert, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { DueDateInput } from '@/components/DueDateInput';
import { UserDropdown } from '@/components/pickers/UserDropdown';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import type { EntityPickerValue } from '@/services/reference';
import { TextField } from '@/components/TextField';
import { MIN_TAP_SIZE } from '@/components/useResponsive';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import type { TaskPriority } from '@/services/tasks';
import { useAuth } from '@/state/AuthContext';
import {
  buildTaskRecord,
  createTaskOnPhone,
  findCheckData,
  initialDescription,
  initialTitle,
  PRIORITY_OPTIONS,
  tomorrowDateText,
  withComment,
  type TaskCreationOutcome,
  type TaskCreationParams,
} from './taskCreation';
import { useBusyFlag } from '@/components/useBusyFlag';
import { useShownRef } from '@/components/useShownRef';

const INFO_BLUE = '#2196F3';

export function TaskCreationScreen({ navigation, route }: ScreenProps<'TaskCreation'>) {
  // The screen can be opened without parameters; the empty object then lets the initialisers and
  // flags below run without checks of their own.
  const params: TaskCreationParams = route.params ?? {};
  const { field_id: fieldId, question, checklist_id: checklistId } = params;
  const { currentUser } = useAuth();
  // Read after each wait in this component, since the user may have left the screen while a
  // location or a creation was pending.
  const shown = useShownRef();
  const [busy, runBusy] = useBusyFlag();
  // Remembers the outcome of a task already written, across presses. A ref fits because nothing
  // drawn depends on it and the press handler needs its latest value.
  const written = useRef<TaskCreationOutcome | null>(null);

  // The function form runs on the first render only, so later renders neither recompute the
  // starting text nor overwrite what the user typed. The description and due date below use it for
  // the same reason.
  const [title, setTitle] = useState(() => initialTitle(params));
  const [description, setDescription] = useState(() => initialDescription(params));
  const [priority, setPriority] = useState<TaskPriority>('medium');
  const [assignee, setAssignee] = useState<EntityPickerValue | null>(null);
  const [dueDate, setDueDate] = useState(() => tomorrowDateText());
  // Holds just whether the date input reported an error. The text itself is kept in dueDate even
  // when it is invalid.
  const [dueDateError, setDueDateError] = useState(false);
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [position, setPosition] = useState<{ latitude: number; longitude: number } | null>(null);

  const hasQuestion = typeof question === 'string' && question !== '';
  // Compares with undefined, null and the empty string instead of testing for truthiness, so a
  // checklist id of 0 still counts as a checklist.
  const hasChecklist = checklistId !== undefined && checklistId !== null && checklistId !== '';

  // Fills in the comment and photo after the form is already visible and usable. It needs both a
  // checklist and a field id, and runs again if either changes. A failed lookup is only logged,
  // leaving the form as it was.
  useEffect(() => {
    if (!hasChecklist || !fieldId) return;
    // Belongs to this run of the effect: when the ids change or the screen unmounts, cleanup sets
    // it to false and a late answer for the old question is ignored.
    let current = true;
    findCheckData(checklistId, fieldId)
      .then(({ comment, photoUri: found }) => {
        if (!current) return;
        // The functional update works on the description as it is when the answer arrives, so text
        // typed during the lookup is kept and the comment is combined with it. An empty comment
        // changes nothing.
        if (comment) setDescription((typed) => withComment(typed, comment));
        if (found) setPhotoUri(found);
      })
      .catch((error: unknown) => console.error('Ошибка получения данных чек-листа:', error));
    return () => {
      current = false;
    };
  }, [checklistId, fieldId, hasChecklist]);

  // Runs in the background from the moment the screen opens, so the creation never waits for it.
  // The inner async function is there because an effect may return only a cleanup function, not a
  // promise.
  useEffect(() => {
    (async () => {
      try {
        const permission = await Location.requestForegroundPermissionsAsync();
        // A refusal is not an error here: the position stays null and the task can still be
        // created.
        if (permission.status !== Location.PermissionStatus.GRANTED) return;
        const { coords } = await Location.getCurrentPositionAsync({});
        // Obtaining the position can take a while, so the ref is checked again before the state is
        // set.
        if (shown.current) setPosition({ latitude: coords.latitude, longitude: coords.longitude });
      } catch (error) {
        console.error('Ошибка получения геолокации:', error);
      }
    })();
  }, [shown]);

  // Called from the OK button of an alert, possibly after the user has left. The shown check
  // prevents it from closing some other screen, and canGoBack covers the case where there is
  // nothing to return to.
  const goBack = () => {
    if (shown.current && navigation.canGoBack()) navigation.goBack();
  };

  // One creation at a time: a press while one runs is refused, and each alert that says
  // the task was stored closes the form, so a second press never stores a second task.
  const handleCreateTask = () =>
    runBusy(async () => {
      // Trimming is for the test only: a title of three spaces is refused, while the title passed
      // on below is the text as typed.
      if (title.trim() === '') {
        Alert.alert('Ошибка', 'Пожалуйста, введите название задачи');
        return;
      }
      // Stops without an alert, unlike the title check, so the date input is the only place where
      // the user is told about the error.
      if (dueDateError) return;
      // Takes the form as it stands at the press. If the location has not arrived by then,
      // position is null, and one that comes later does not change this record.
      const task = buildTaskRecord(
        { title, description, priority, assignee, dueDate, photoUri, position },
        params,
        currentUser?.id,
      );
      // Attached only to the 'waiting' and 'sent' alerts, so the form closes on OK exactly when
      // the task exists; the other outcomes leave it open for correction.
      const back = [{ text: 'OK', onPress: goBack }];
      // A task written on the phone is not made a second time by another press.
      const outcome = written.current ?? (await createTaskOnPhone(task));
      // Only outcomes that mean the task exists are remembered. After 'refused' the ref stays
      // null, so the user can edit the title and the next press submits a new record. After
      // 'waiting', another press on a form that is still open just repeats the alert.
      if (outcome.kind === 'sent' || outcome.kind === 'waiting') written.current = outcome;
      switch (outcome.kind) {
        case 'not-stored':
          Alert.alert('Ошибка', 'Не удалось сохранить задачу локально. Попробуйте ещё раз.');
          return;
        case 'refused':
          // The server will not take it as it is: nothing of it is kept, the form stays.
          Alert.alert('Сервер не принял задачу', outcome.message);
          return;
        case 'waiting':
          Alert.alert(
            'Задача сохранена локально',
            'Отправим на сервер, как только появится интернет.',
            back,
          );
          return;
        case 'sent':
          Alert.alert('Успех', 'Задача успешно создана', back);
      }
    });

  return (
    <ScreenFrame kind="form" edges={EDGES_UNDER_HEADER} testID="task-creation-screen">
      <Text style={styles.heading} numberOfLines={2} testID="task-creation-heading">
        {hasQuestion ? 'Создание задачи из проверки' : 'Создание новой задачи'}
      </Text>
      {hasQuestion ? (
        <Text style={styles.subtitle} numberOfLines={2} testID="task-creation-subtitle">
          {`На основе пункта: "${question}"`}
        </Text>
      ) : null}

      <TextField
        label="Название задачи *"
        value={title}
        onChangeText={setTitle}
        placeholder="Введите название задачи"
        multiline
        testID="task-title-input"
      />
      <TextField
        label="Описание"
        value={description}
        onChangeText={setDescription}
        placeholder="Дополнительное описание задачи"
        multiline
        numberOfLines={4}
        style={styles.description}
        testID="task-description-input"
      />

      <Text style={styles.label}>Приоритет</Text>
      <View style={styles.priorityRow}>
        {PRIORITY_OPTIONS.map((option) => {
          // One comparison drives the fill, the text colour and the selected state for screen
          // readers, so the three cannot disagree.
          const chosen = option.value === priority;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => setPriority(option.value)}
              style={[
                styles.priorityButton,
                { borderColor: option.color },
                chosen && { backgroundColor: option.color },
              ]}
              testID={`task-priority-${option.value}`}
            >
              <Text style={[styles.priorityText, { color: chosen ? '#fff' : option.color }]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.label}>Исполнитель</Text>
      <UserDropdown
        value={assignee}
        onChange={setAssignee}
        placeholder="Выберите исполнителя"
        testID="task-assignee"
      />

      <Text style={styles.label}>Срок</Text>
      <DueDateInput
        value={dueDate}
        onChangeText={(text, error) => {
          // Stores the text even when it is invalid, because the input is controlled and would
          // otherwise discard the user's keystrokes. An empty error string means the date is
          // acceptable; anything else blocks the creation until it is corrected.
          setDueDate(text);
          setDueDateError(error !== '');
        }}
        placeholder="YYYY-MM-DD"
        showTime={false}
      />

      {photoUri ? (
        <View style={styles.photoBlock}>
          <Text style={styles.label}>Фото из проверки:</Text>
          <Image source={{ uri: photoUri }} style={styles.photo} testID="task-check-photo" />
        </View>
      ) : null}

      {hasChecklist ? (
        <View style={styles.infoCard} testID="task-checklist-info">
          <Ionicons name="information-circle" size={20} color={INFO_BLUE} />
          <Text style={styles.infoText}>Задача будет связана с чек-листом и отчетом</Text>
        </View>
      ) : null}

      <AppButton
        title="Создать задачу"
        onPress={() => void handleCreateTask()}
        disabled={busy}
        busy={busy}
        icon={busy ? undefined : <Ionicons name="add" size={20} color={COLORS.textInverse} />}
        style={styles.createButton}
        testID="task-create-button"
      />
    </ScreenFrame>
  );
}

export default TaskCreationScreen;

/**
 * The priority buttons share the row equally through flex: 1, and MIN_TAP_SIZE keeps them tall
 * enough to press whatever the label. In the description, textAlignVertical makes Android start
 * the text at the top of the tall field instead of centring it.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 22, fontWeight: '700', color: COLORS.text, marginBottom: 6 },
  subtitle: { fontSize: 14, color: COLORS.textSecondary, marginBottom: 16 },
  label: { fontSize: 14, color: COLORS.textSecondary, marginBottom: 6, marginTop: 4 },
  description: { minHeight: 96, textAlignVertical: 'top' },
  priorityRow: { flexDirection: 'row', marginBottom: 14 },
  priorityButton: {
    flex: 1,
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 10,
    marginHorizontal: 4,
    alignItems: 'center',
  },
  priorityText: { fontSize: 14, fontWeight: '600' },
  photoBlock: { marginTop: 14 },
  photo: { width: '100%', height: 200, borderRadius: 8 },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#E3F2FD',
    borderRadius: 8,
    padding: 12,
    marginTop: 16,
  },
  infoText: { flex: 1, marginLeft: 8, color: COLORS.text, fontSize: 14 },
  createButton: { marginTop: 24 },
});
