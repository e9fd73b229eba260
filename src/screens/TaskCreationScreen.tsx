// Creates one task on the phone, free or from a checklist question (named after it,
// with the inspector's comment and photo for it, linked to the checklist): stores it
// with a temporary id, then runs the task sync so it reaches the server whenever the
// phone is online. One creation at a time; once stored, the form closes.
import { Ionicons } from '@expo/vector-icons';
import * as Location from 'expo-location';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { DueDateInput } from '../components/DueDateInput';
import { KeyboardSafeScroll } from '../components/KeyboardSafeScroll';
import { UserDropdown } from '../components/pickers/UserDropdown';
import { currentUserIdOf } from '../components/tasks/taskPeople';
import { COLORS } from '../config/themeColors';
import type { ScreenProps } from '../navigation/screens';
import type { TaskPriority } from '../services/taskService';
import { useAuth } from '../state/AuthContext';
import { saveTask } from '../utils/taskStorage';
import {
  buildTaskRecord,
  findCheckData,
  initialForm,
  syncCreatedTask,
  withComment,
  type TaskCreationParams,
  type TaskForm,
} from './taskCreation';

/**
 * Shown left to right in this order. The colour always draws the border; it also fills the button
 * when chosen and colours the label when not.
 */
const PRIORITIES: { value: TaskPriority; label: string; color: string }[] = [
  { value: 'low', label: 'Низкий', color: '#4CAF50' },
  { value: 'medium', label: 'Средний', color: '#FF9800' },
  { value: 'high', label: 'Высокий', color: '#F44336' },
];

/**
 * Keeps the inputs in one form object, patched by the fields and by two background lookups
 * (checklist answer and location). Submitting turns that object and the route parameters into a
 * record, so whatever the lookups have delivered by then goes into the task.
 */
export function TaskCreationScreen({ navigation, route }: ScreenProps<'TaskCreation'>) {
  // The route may be opened without parameters; the empty object lets the code below read every
  // field as undefined for a free task.
  const params: TaskCreationParams = route.params ?? {};
  const { currentUser } = useAuth();
  // The initializer runs on the first render only, so parameters that change later do not reset
  // what the user has typed.
  const [form, setForm] = useState<TaskForm>(() => initialForm(params));
  const [dueDateError, setDueDateError] = useState(false);
  const [creating, setCreating] = useState(false);
  // The ref changes at once, while the state shows only after the next render. Two quick presses
  // could both see `creating` as false; the second is stopped by the ref.
  const creatingRef = useRef(false);
  // Merges into the latest form rather than the one this render saw, so a position that arrives
  // while the user types a title does not wipe the title.
  const change = (patch: Partial<TaskForm>) => setForm((f) => ({ ...f, ...patch }));

  const { checklist_id: checklistId, field_id: fieldId } = params;
  useEffect(() => {
    // Both ids are needed to find an answer. A numeric checklist id of 0 passes this check, while
    // an empty string does not.
    if (checklistId === undefined || checklistId === '' || !fieldId) return;
    // Cleared on unmount or when the ids change, so an answer for an earlier question is dropped
    // instead of landing in the form.
    let current = true;
    findCheckData(checklistId, fieldId)
      .then((found) => {
        if (!current || !found) return;
        // Works on the form as it stands when the lookup ends, so text typed meanwhile reaches
        // `withComment`. A photo already in the form stays if the answer has none.
        setForm((f) => ({
          ...f,
          description: withComment(f.description, found.comment),
          photoUri: found.photoUri ?? f.photoUri,
        }));
      })
      .catch((error: unknown) => console.error('Ошибка получения данных чек-листа:', error));
    return () => {
      current = false;
    };
  }, [checklistId, fieldId]);

  // Asks for the location once per mount. Creation does not wait for it: a refusal, a failure or a
  // slow reading leaves the form's position as it was, and the task can still be submitted.
  useEffect(() => {
    let current = true;
    (async () => {
      try {
        const permission = await Location.requestForegroundPermissionsAsync();
        if (!permission.granted) return;
        const { coords } = await Location.getCurrentPositionAsync({});
        if (current)
          change({ position: { latitude: coords.latitude, longitude: coords.longitude } });
      } catch (error) {
        console.error('Ошибка получения геолокации:', error);
      }
    })();
    return () => {
      current = false;
    };
  }, []);

  // Handed to the OK buttons of the closing alerts, so the form goes back when the user confirms,
  // not at the moment of saving.
  const leave = () => navigation.goBack();

  // The order matters: checks first, then the lock, the local save, and only then the sync. A
  // failure up to the save unlocks the form for another try; after it the task exists on the
  // phone, and another press would create a second one.
  const handleCreateTask = async () => {
    if (creatingRef.current) return;
    // A title of spaces alone trims to an empty string and is refused; the trimmed text is used
    // for this check only.
    if (form.title.trim() === '') {
      Alert.alert('Ошибка', 'Пожалуйста, введите название задачи');
      return;
    }
    // The flag holds the verdict of the date field's last change; submission stops here without an
    // alert.
    if (dueDateError) return;
    // Taken after the checks, so a refused form stays usable, and before the first await, so no
    // second press gets in while saving.
    creatingRef.current = true;
    setCreating(true);
    // Tells the catch and finally blocks which side of the local save a failure fell on.
    let stored = false;
    try {
      const task = buildTaskRecord(form, params, currentUserIdOf(currentUser));
      // A false result means nothing was kept; the early return still passes through finally,
      // which unlocks the button.
      if (!(await saveTask(task))) {
        Alert.alert('Ошибка', 'Не удалось сохранить задачу локально');
        return;
      }
      stored = true;
      const outcome = await syncCreatedTask(task.id);
      const ok = [{ text: 'OK', onPress: leave }];
      // A refusal shows the message that came with the outcome. Any kind other than sent or
      // refused gets the text promising a later send.
      if (outcome.kind === 'sent') Alert.alert('Успех', 'Задача успешно создана', ok);
      else if (outcome.kind === 'refused') {
        Alert.alert('Задача сохранена локально, но не отправлена на сервер', outcome.message, ok);
      } else {
        Alert.alert(
          'Задача сохранена локально',
          'Отправим на сервер, как только появится интернет.',
          ok,
        );
      }
    } catch (error) {
      console.error('Ошибка создания задачи:', error);
      // Here the save had succeeded and a later step threw, so the user is told the task is kept
      // on the phone.
      if (stored) {
        Alert.alert(
          'Задача сохранена локально',
          'Отправим на сервер, как только появится интернет.',
          [{ text: 'OK', onPress: leave }],
        );
      }
    } finally {
      // A stored task keeps the button off: the form is done and only goes back.
      if (!stored) {
        // Ref and state are released together; resetting only one would leave the button looking
        // enabled but ignoring presses, or the reverse.
        creatingRef.current = false;
        setCreating(false);
      }
    }
  };

  // An empty question counts as none, giving the plain heading and no subtitle.
  const question = params.question;
  return (
    <View style={styles.screen} testID="task-creation-screen">
      <KeyboardSafeScroll contentContainerStyle={styles.content}>
        <Text style={styles.heading} numberOfLines={2}>
          {question ? 'Создание задачи из проверки' : 'Создание новой задачи'}
        </Text>
        {question ? (
          <Text style={styles.subtitle} numberOfLines={2}>{`На основе пункта: "${question}"`}</Text>
        ) : null}

        <Text style={styles.label}>Название задачи *</Text>
        <TextInput
          multiline
          value={form.title}
          onChangeText={(title) => change({ title })}
          placeholder="Введите название задачи"
          placeholderTextColor={COLORS.placeholder}
          style={styles.input}
          testID="task-creation-title"
        />

        <Text style={styles.label}>Описание</Text>
        <TextInput
          multiline
          numberOfLines={4}
          value={form.description}
          onChangeText={(description) => change({ description })}
          placeholder="Дополнительное описание задачи"
          placeholderTextColor={COLORS.placeholder}
          style={[styles.input, { minHeight: 96 }]}
          textAlignVertical="top"
          testID="task-creation-description"
        />

        <Text style={styles.label}>Приоритет</Text>
        <View style={styles.priorities}>
          {PRIORITIES.map((p) => {
            const chosen = p.value === form.priority;
            return (
              <Pressable
                key={p.value}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => change({ priority: p.value })}
                style={[
                  styles.priority,
                  { borderColor: p.color },
                  chosen && { backgroundColor: p.color },
                ]}
                testID={`task-creation-priority-${p.value}`}
              >
                <Text
                  style={[styles.priorityText, { color: chosen ? COLORS.textInverse : p.color }]}
                >
                  {p.label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={styles.label}>Исполнитель</Text>
        <UserDropdown
          value={form.assignee}
          onChange={(assignee) => change({ assignee })}
          placeholder="Выберите исполнителя"
          testID="task-creation-assignee"
        />

        <Text style={styles.label}>Срок</Text>
        <DueDateInput
          value={form.dueDate}
          onChangeText={(text, error) => {
            // The text is stored even when it is invalid, so the field keeps showing what was
            // typed. An empty error string clears the flag and any other sets it.
            change({ dueDate: text });
            setDueDateError(error !== '');
          }}
          placeholder="YYYY-MM-DD"
          showTime={false}
        />

        {form.photoUri ? (
          <View style={styles.photoBlock}>
            <Text style={styles.label}>Фото из проверки:</Text>
            <Image
              source={{ uri: form.photoUri }}
              style={styles.photo}
              testID="task-creation-photo"
            />
          </View>
        ) : null}

        {params.checklist_id !== undefined && params.checklist_id !== '' ? (
          <View style={styles.info} testID="task-creation-info">
            <Ionicons name="information-circle" size={20} color={COLORS.secondary} />
            <Text style={styles.infoText}>Задача будет связана с чек-листом и отчетом</Text>
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: creating, busy: creating }}
          disabled={creating}
          onPress={handleCreateTask}
          style={[styles.create, creating && styles.faded]}
          testID="task-creation-submit"
        >
          {creating ? (
            <ActivityIndicator size="small" color={COLORS.textInverse} />
          ) : (
            <Ionicons name="add" size={20} color={COLORS.textInverse} />
          )}
          <Text style={styles.createText}>Создать задачу</Text>
        </Pressable>
      </KeyboardSafeScroll>
    </View>
  );
}

export default TaskCreationScreen;

/**
 * Declared below the component that uses it, which works because the component body first runs
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: 16, paddingBottom: 40 },
  heading: { fontSize: 20, fontWeight: '700', color: COLORS.text },
  subtitle: { fontSize: 14, color: COLORS.textSecondary, marginTop: 4 },
  label: { fontSize: 14, fontWeight: '600', color: COLORS.text, marginTop: 16, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
    color: COLORS.text,
  },
  priorities: { flexDirection: 'row', gap: 8 },
  priority: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: 8,
    paddingVertical: 10,
    alignItems: 'center',
  },
  priorityText: { fontSize: 14, fontWeight: '600' },
  photoBlock: { marginTop: 4 },
  photo: { width: 160, height: 120, borderRadius: 8, backgroundColor: COLORS.border },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#E3F2FD',
  },
  infoText: { flex: 1, fontSize: 14, color: COLORS.text },
  create: {
    marginTop: 24,
    minHeight: 50,
    borderRadius: 8,
    backgroundColor: COLORS.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  createText: { color: COLORS.textInverse, fontSize: 16, fontWeight: '700' },
  faded: { opacity: 0.6 },
});
