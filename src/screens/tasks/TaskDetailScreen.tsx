// One task in full and what the user can do with it: start its checklist (from the
// server, else the copy kept on the phone for this user), fill or skip its journal,
// open linked reports, delegate it or review a delegation, change its status, complete
// or reject it through the task sheets, and move it to the phone's trash.
import { Ionicons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  Text,
  View,
  type TextInput as TextInputHandle,
} from 'react-native';

import { KeyboardSafeScroll } from '@/components/KeyboardSafeScroll';
import type { EntityPickerValue } from '@/services/reference';
import { TaskCompletionModal } from '@/components/tasks/TaskCompletionModal';
import { getPriorityColor, getPriorityLabel } from '@/components/tasks/taskFilters';
import { getUserId, fetchUserNames, getUserDisplayName } from '@/components/tasks/taskPeople';
import { alertIfRefused, useTaskRefusalAlerts } from '@/components/tasks/taskRefusal';
import { completionComment } from '@/components/tasks/TaskCard';
import { TaskPhotoStrip } from '@/components/tasks/TaskPhoto';
import { TaskRejectionModal } from '@/components/tasks/TaskRejectionModal';
import { COLORS } from '@/config/themeColors';
import { IconButton } from '@/components/IconButton';
import { TintedButton, type TintedButtonProps } from '@/components/TintedButton';
import type { JournalTemplateRouteRecord, ScreenProps } from '@/navigation/routes';
import { journalService } from '@/services/journals';
import {
  syncService,
  taskWithSoundMembers,
  taskService,
  type TaskRecord,
  getTasks,
  moveTaskToTrash,
} from '@/services/tasks';
import { useAuth } from '@/state/AuthContext';
import {
  errorTextOf,
  formatCreatedDate,
  loadTaskChecklist,
  messageOf,
  statusBadge,
} from './taskDetail';
import { TaskDelegationSheet } from './components/TaskDelegationSheet';
import { BROWN, PURPLE, styles } from './components/taskDetailStyles';
import { SKIP_MIN, TaskSkipSheet } from './components/TaskSkipSheet';

/**
 * The record's status type without null and undefined, so a change sent from this screen has to
 * name a concrete status.
 */
type Status = NonNullable<TaskRecord['status']>;

/**
 * Tests for null and undefined alone. Ids are checked with this and not by truthiness, so a 0 or
 * an empty string still counts as a value: present(0) is true, present(null) is false.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Rows of the "change status" bar, filtered by the current status on every render. Three actions
 * are real statuses and go straight to handleStatusChange; 'complete' and 'reject' are not
 * statuses, they open a sheet. A missing or unlisted status passes all five tests, so the whole
 * bar shows; 'completed' leaves three: pending, in_progress and cancelled. The label serves as the
 * React key and the action as part of the testID, so both must stay unique.
 */
const STATUS_BUTTONS: {
  label: string;
  color: string;
  shown: (status: unknown) => boolean;
  action: Status | 'complete' | 'reject';
}[] = [
  { label: 'Ожидает', color: '#FF9800', shown: (s) => s !== 'pending', action: 'pending' },
  { label: 'В работе', color: '#2196F3', shown: (s) => s !== 'in_progress', action: 'in_progress' },
  {
    label: 'Завершить',
    color: '#4CAF50',
    // Also hidden in pending_review: there the delegator's confirm button, through handleReview,
    // is what takes the task to completed.
    shown: (s) => s !== 'completed' && s !== 'pending_review',
    action: 'complete',
  },
  { label: 'Отменить', color: '#F44336', shown: (s) => s !== 'cancelled', action: 'cancelled' },
  {
    label: 'Отклонить',
    color: '#B71C1C',
    // The rejection sheet leaves the task shown as 'cancelled', so that status hides this button
    // as well, and a rejected task can't be rejected a second time from here.
    shown: (s) => s !== 'completed' && s !== 'cancelled',
    action: 'reject',
  },
];

/**
 * Holds its own copy of the task and draws everything from it; the handlers change that copy and
 * talk to the services. Two routes lead out: sendTaskChange for status changes, which may come
 * back queued, and runTaskRequest for delegating and reviewing. When a change sent by the first
 * route fails, showStored replaces the copy with what the phone has stored, so the screen doesn't
 * go on showing a status that was not kept.
 */
export function TaskDetailScreen({ navigation, route }: ScreenProps<'TaskDetail'>) {
  const { currentUser } = useAuth();
  const userId = getUserId(currentUser);
  // The initializer runs once, so later changes to the route parameter don't reach this state. The
  // spread gives the screen an object of its own at the top level, apart from the one the list
  // passed in.
  const [task, setTask] = useState<TaskRecord>(() => ({
    ...taskWithSoundMembers(route.params.task),
  }));
  // Empty until the names arrive. The screen is drawn meanwhile and the name lines are worked out
  // again when the map is replaced.
  const [userNames, setUserNames] = useState<ReadonlyMap<number, string>>(new Map());
  const [completionOpen, setCompletionOpen] = useState(false);
  const [rejectionOpen, setRejectionOpen] = useState(false);
  const [delegationOpen, setDelegationOpen] = useState(false);
  const [skipOpen, setSkipOpen] = useState(false);
  const [starting, setStarting] = useState(false);
  // The sheet's choice lives here because handleDelegate reads it. Closing the sheet keeps it; a
  // successful delegation request clears it.
  const [delegate, setDelegate] = useState<EntityPickerValue | null>(null);
  const [autoConfirm, setAutoConfirm] = useState(false);
  const [delegating, setDelegating] = useState(false);
  const [skipReason, setSkipReason] = useState('');
  const [skipping, setSkipping] = useState(false);
  // Guards against a double tap. State set in a handler is seen after the next render, so two
  // quick taps could both read starting as false; the ref changes at once and stops the second.
  // The state flags of the same names exist for drawing, and each handler sets and clears both
  // together.
  const busy = useRef({ starting: false, delegating: false, skipping: false });
  const skipInput = useRef<TextInputHandle>(null);

  useEffect(() => {
    // A failure is logged and nothing more: names are a convenience here, and the rest of the
    // screen works with the empty map.
    fetchUserNames()
      .then(setUserNames)
      .catch((error: unknown) =>
        console.warn('⚠️ [TaskDetail] Не удалось загрузить пользователей:', error),
      );
  }, []);

  // Taken from state and not from the route, because showStored can put in a record found under
  // another id. The handlers use the id of the render they were created in.
  const taskId = task.id;
  // The placeholder replaces a title that isn't a string; an empty string is kept as it is. The
  // same text heads all four sheets.
  const titleText = typeof task.title === 'string' ? task.title : 'Без названия';
  // The task itself goes along for the creator lookup alone. Assignee and delegator are resolved
  // from the id, the loaded names and the signed-in user's id.
  const name = (id: number | null | undefined, forCreator = false) =>
    getUserDisplayName(id, userNames, userId, forCreator ? task : undefined);
  // Any one of the four references is enough to show the links block with its start button. A
  // report_id alone is not: that has its own result block further down.
  const linked =
    present(task.checklist_id) ||
    present(task.checklist_template_id) ||
    present(task.schedule_template_id) ||
    present(task.checklist_structure);
  const journalTask = present(task.journal_template_id);
  // Narrower than the test on the fill button, which hides for completed and cancelled. A journal
  // task in pending_review, for instance, can be filled but not skipped.
  const skippable = journalTask && (task.status === 'pending' || task.status === 'in_progress');
  // A task that carries its own checklist structure. It also satisfies linked, so the start button
  // shows, with another label and colour.
  const prescription = present(task.checklist_structure);
  // delegated_by alone decides this. When set, the "Кому" line gives way to the "from → to" line,
  // and the delegate button disappears.
  const delegated = present(task.delegated_by);
  // With no structure this is undefined, which present() turns down, so the link to the source
  // report isn't drawn.
  const sourceReportId = task.checklist_structure?.report_id;

  /** The task as the phone has it now (after a refused change: the server's state). */
  const showStored = async () => {
    // The id is resolved before the search because the stored record may no longer be under the id
    // this screen was opened with. Both sides are compared as strings, so 15 and "15" match.
    const id = await syncService.currentTaskId(taskId);
    const stored = (await getTasks()).find((t) => String(t.id) === String(id));
    // When nothing is found the screen keeps what it shows. The copy gives React a new reference,
    // so the render happens, and keeps the stored object apart from the state.
    if (stored) setTask({ ...stored });
  };

  // Refusals can concern other tasks too; the screen is re-read when the refused change belongs to
  // the task on display. refusal.taskId is compared as a string, hence the conversion.
  useTaskRefusalAlerts((refusal) => {
    if (refusal.taskId === String(taskId)) void showStored();
  });

  // Written down with the stored task first, then sent after the task's earlier changes;
  // offline, or when the request fails on the way, it waits for the next replay.
  const handleStatusChange = async (status: Status) => {
    // Shown before the send settles, so the badge and buttons react at once. The catch branch has
    // to undo this if the change fails. The functional form keeps whatever else changed in the
    // task meanwhile.
    setTask((t) => ({ ...t, status }));
    try {
      await syncService.sendTaskChange(taskId, { status });
    } catch (error) {
      console.error('[TaskDetail] Ошибка изменения статуса:', error);
      // A true answer means the failure was a refusal and no further alert is needed; anything
      // else gets the general message. Both branches re-read the store, since the status set above
      // may not have been kept.
      if (alertIfRefused(error)) await showStored();
      else {
        await showStored();
        Alert.alert('Ошибка', 'Не удалось обновить статус задачи');
      }
    }
  };

  // The order matters: load the checklist, mark the task in progress, open the checklist. A failed
  // load ends the start with the status untouched, while a failed status change is reported and
  // the checklist opens anyway.
  const handleStartChecklist = async () => {
    if (busy.current.starting) return;
    busy.current.starting = true;
    setStarting(true);
    try {
      let loaded;
      // A try of its own, so that a load failure is told apart from a status failure: the first
      // stops the start, the second doesn't.
      try {
        loaded = await loadTaskChecklist(
          taskId,
          userId,
          currentUser?.id as number | string | undefined,
        );
      } catch (error) {
        Alert.alert(
          'Чек-лист недоступен офлайн',
          `Не удалось загрузить чек-лист из сети и нет сохранённой копии. Откройте задачу при подключении к интернету, чтобы закэшировать её. (${errorTextOf(error)})`,
        );
        // Leaves before the status is touched. The outer finally still runs on this return, so the
        // button is freed for another try.
        return;
      }
      // Online or from the cache, the start goes the one way: written down, then sent.
      try {
        setTask((t) => ({ ...t, status: 'in_progress' }));
        await syncService.sendTaskChange(taskId, { status: 'in_progress' });
      } catch (error) {
        console.warn('⚠️ [TaskDetail] Не удалось обновить статус задачи (продолжаем):', error);
        // Raises the queue message unless alertIfRefused has dealt with the error. There is no
        // return here: the user can still work through the loaded checklist.
        if (!alertIfRefused(error)) {
          Alert.alert(
            'Не удалось поставить задачу в очередь',
            'Изменение статуса сохранится локально, но синхронизация может задержаться. Попробуйте позже.',
          );
        }
        // Takes back the in_progress set above if the store doesn't have it, and is awaited so
        // that this is settled before the screen is left.
        await showStored();
      }
      // Tells the user the copy may be old. The alert isn't waited for, so the checklist opens
      // beneath it. The age is added when known; without it the sentence simply ends after
      // "копия".
      if (loaded.fromCache) {
        console.log('[TaskDetail] Открываем чек-лист из локального кэша (offline)');
        Alert.alert(
          'Открыто из локального кэша',
          `Нет подключения к интернету. Используется сохранённая копия${loaded.age ? ` от ${loaded.age}` : ''}. При возвращении сети структура чек-листа будет автоматически обновлена.`,
        );
      }
      navigation.navigate('ChecklistDetail', {
        checklist: loaded.checklist,
        task_id: String(taskId),
      });
    } finally {
      busy.current.starting = false;
      setStarting(false);
    }
  };

  // Opens the journal form without changing the task's status. The template is fetched first, and
  // if that fails the user stays here with an alert.
  const handleFillJournal = async () => {
    try {
      // The button is drawn when journal_template_id is present, so Number() doesn't get null,
      // which it would turn into 0.
      const template = await journalService.getJournalTemplate(Number(task.journal_template_id));
      navigation.navigate('JournalEntry', {
        template: template as unknown as JournalTemplateRouteRecord,
        task_id: String(taskId),
      });
    } catch (error) {
      console.error('[TaskDetail] Ошибка загрузки шаблона журнала:', error);
      Alert.alert('Ошибка', 'Не удалось загрузить шаблон журнала');
    }
  };

  // Does nothing without a chosen person or while an earlier delegation is running. The delegation
  // request comes first; the status change follows once that request has gone through.
  const handleDelegate = async () => {
    if (!delegate || busy.current.delegating) return;
    busy.current.delegating = true;
    setDelegating(true);
    const chosen = delegate;
    try {
      // The call uses the id and session handed over by runTaskRequest, not the screen's taskId,
      // which may be out of date.
      await syncService.runTaskRequest(taskId, (id, session) =>
        taskService.delegateTask(id, Number(chosen.id), autoConfirm, { session }),
      );
      // Reached after the request succeeded. If it throws, these lines are passed over, and the
      // sheet stays open with the person and the switch as chosen.
      setDelegationOpen(false);
      setDelegate(null);
      setAutoConfirm(false);
      const outcome = await syncService.sendTaskChange(taskId, { status: 'in_progress' });
      // A queued change brings no server record, so just the status is known; otherwise the
      // returned task is merged in.
      const updated: Partial<TaskRecord> = outcome.queued
        ? { status: 'in_progress' }
        : outcome.task;
      // Later parts win: the old task, then the update, then the chosen person. With assigned_to 5
      // on the phone and a choice of id "12", the result is 12 even if the merged record says
      // otherwise. Setting delegated_by makes the delegator badge appear without a reload.
      setTask((t) => {
        const next: TaskRecord = { ...t, ...updated, assigned_to: Number(chosen.id) };
        if (userId !== null) next.delegated_by = userId;
        return next;
      });
      Alert.alert('Успех', 'Задача делегирована');
    } catch (error) {
      Alert.alert('Ошибка', messageOf(error) || 'Не удалось делегировать');
    } finally {
      busy.current.delegating = false;
      setDelegating(false);
    }
  };

  // The delegator's verdict: true leads to completed, false sends the task back to in_progress.
  // Unlike handleStatusChange, the shown status changes after the request succeeds, so on failure
  // there is nothing to undo and both buttons stay. Either result leaves pending_review, which
  // removes them.
  const handleReview = async (confirm: boolean) => {
    try {
      await syncService.runTaskRequest(taskId, (id, session) =>
        confirm
          ? taskService.confirmDelegation(id, undefined, { session })
          : taskService.rejectDelegation(id, undefined, { session }),
      );
      setTask((t) => ({ ...t, status: confirm ? 'completed' : 'in_progress' }));
      Alert.alert('Успех', confirm ? 'Задача подтверждена' : 'Задача возвращена исполнителю');
    } catch {
      Alert.alert(
        'Ошибка',
        confirm ? 'Не удалось подтвердить задачу' : 'Не удалось вернуть задачу',
      );
    }
  };

  const handleSkip = async () => {
    // Length is measured on the trimmed text, so padding with spaces doesn't reach the minimum: "
    // ab  " counts as 2. The trimmed text is also what is sent and shown.
    const reason = skipReason.trim();
    if (reason.length < SKIP_MIN || busy.current.skipping) return;
    busy.current.skipping = true;
    setSkipping(true);
    try {
      // Written down first, sent as the skip request; waiting, it goes as the update.
      await syncService.sendTaskChange(
        taskId,
        { status: 'skipped', skip_reason: reason },
        { send: (id) => taskService.skipTask(id, reason) },
      );
      // Set after the send resolves, which also happens when the change is merely queued. The
      // reason goes in with the status because the journal block shows it for a skipped task.
      setTask((t) => ({ ...t, status: 'skipped', skip_reason: reason }));
      setSkipOpen(false);
      setSkipReason('');
      Alert.alert('Готово', 'Задача пропущена');
    } catch (error) {
      // On either path the sheet stays open and the typed reason is kept, since both are reset on
      // success alone.
      if (alertIfRefused(error)) await showStored();
      else Alert.alert('Ошибка', 'Не удалось пропустить задачу');
    } finally {
      busy.current.skipping = false;
      setSkipping(false);
    }
  };

  // Asks first; nothing happens to the task until the second button is pressed.
  const handleDeleteTask = () => {
    Alert.alert('Удаление задачи', 'Вы хотите переместить эту задачу в корзину?', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Переместить в корзину',
        onPress: async () => {
          // The move is made and its result checked before anything is scheduled for sending. A
          // false result sends nothing and keeps the user on this screen.
          if (await moveTaskToTrash(taskId)) {
            // Not awaited, so the confirmation appears without waiting for the network.
            syncService.sendTaskChangesSoon(taskId);
            // Going back hangs on the OK button, so the user reads the message over this task
            // before returning.
            Alert.alert('Успех', 'Задача перемещена в корзину', [
              { text: 'OK', onPress: () => navigation.goBack() },
            ]);
          } else {
            Alert.alert('Ошибка', 'Не удалось переместить задачу в корзину');
          }
        },
      },
    ]);
  };

  // The first two branches also narrow the type: what is left for handleStatusChange is a plain
  // Status. Its promise isn't awaited, as it reports a failed send itself.
  const onStatusButton = (action: (typeof STATUS_BUTTONS)[number]['action']) => {
    if (action === 'complete') setCompletionOpen(true);
    else if (action === 'reject') setRejectionOpen(true);
    else handleStatusChange(action);
  };

  const badge = statusBadge(task.status);
  // Anything but an array counts as no photos, so the length test and the strip below always get a
  // list.
  const photos = Array.isArray(task.photo_uris) ? task.photo_uris : [];
  // Delegating is for the current assignee, on a task not yet finished and not already delegated.
  // The null check matters: without it, a missing user id would equal an assigned_to of null. User
  // 7 with a pending task assigned to 7 may delegate; once it is handed to 12, both the assignee
  // test and the delegated test fail.
  const canDelegate =
    userId !== null &&
    task.assigned_to === userId &&
    (task.status === 'pending' || task.status === 'in_progress') &&
    !delegated;

  return (
    <View style={styles.screen} testID="task-detail-screen">
      <KeyboardSafeScroll contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text style={styles.title} testID="task-detail-title">
            {titleText}
          </Text>
          <IconButton
            icon="trash-outline"
            color={COLORS.error}
            label="Переместить в корзину"
            onPress={handleDeleteTask}
            style={styles.trash}
            testID="task-detail-trash"
          />
        </View>

        <View style={styles.row}>
          <Text style={styles.label}>Статус:</Text>
          <Text
            style={[styles.badge, { backgroundColor: badge.color }]}
            testID="task-detail-status"
          >
            {badge.label}
          </Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>Приоритет:</Text>
          <Text
            style={[styles.badge, { backgroundColor: getPriorityColor(task.priority) }]}
            testID="task-detail-priority"
          >
            {getPriorityLabel(task.priority)}
          </Text>
        </View>

        {typeof task.description === 'string' && task.description !== '' ? (
          <View style={styles.block}>
            <Text style={styles.label}>Описание:</Text>
            <Text style={styles.text}>{task.description}</Text>
          </View>
        ) : null}

        <Text
          style={styles.text}
          testID="task-detail-from"
        >{`👤 От: ${name(task.created_by, true)}`}</Text>
        {!delegated ? (
          <Text
            style={styles.text}
            testID="task-detail-to"
          >{`📋 Кому: ${name(task.assigned_to)}`}</Text>
        ) : null}

        {completionComment(task) ? (
          <View style={styles.block} testID="task-detail-completion">
            <Text style={styles.label}>Комментарий к выполнению:</Text>
            <Text style={styles.text}>{completionComment(task)}</Text>
          </View>
        ) : null}

        {task.rejection_reason ? (
          <View style={styles.rejection}>
            <Ionicons name="alert-circle" size={18} color={COLORS.error} />
            <View style={{ flex: 1 }}>
              <Text style={styles.rejectionLabel}>Причина отклонения:</Text>
              <Text style={styles.text}>{task.rejection_reason}</Text>
            </View>
          </View>
        ) : null}

        <Text
          style={styles.muted}
          testID="task-detail-created"
        >{`Создана: ${formatCreatedDate(task.created_at)}`}</Text>

        {journalTask ? (
          <View style={styles.block} testID="task-detail-journal">
            <Text style={styles.label}>Журнал:</Text>
            <Text style={styles.text}>
              {`📖 ${task.journal_template_name || `Журнал #${String(task.journal_template_id)}`}`}
            </Text>
            {task.status !== 'completed' && task.status !== 'cancelled' ? (
              <ActionButton
                label="Заполнить журнал"
                color={COLORS.secondary}
                onPress={handleFillJournal}
                testID="task-detail-fill-journal"
              />
            ) : null}
            {task.status === 'skipped' && task.skip_reason ? (
              <Text
                style={[styles.text, { color: BROWN }]}
              >{`⚠ Причина пропуска: ${task.skip_reason}`}</Text>
            ) : null}
            {skippable ? (
              <ActionButton
                label="Пропустить журнал"
                color={BROWN}
                onPress={() => {
                  // Cleared on opening, because closing the sheet keeps the text and an abandoned
                  // reason would otherwise come back.
                  setSkipReason('');
                  setSkipOpen(true);
                }}
                testID="task-detail-skip-journal"
              />
            ) : null}
          </View>
        ) : null}

        {linked ? (
          <View style={styles.block} testID="task-detail-links">
            <Text style={styles.label}>Связи:</Text>
            <Text style={styles.text}>📋 Связана с чек-листом</Text>
            {present(task.field_id) ? (
              <Text style={styles.text}>📍 Создана из пункта проверки</Text>
            ) : null}
            {present(task.report_id) ? (
              <Text style={styles.text}>{`📄 Связана с отчётом №${String(task.report_id)}`}</Text>
            ) : null}
            {prescription && present(sourceReportId) ? (
              <Text
                style={styles.link}
                onPress={() =>
                  navigation.navigate('ReportDetail', { reportId: String(sourceReportId) })
                }
                testID="task-detail-source-report"
              >
                {`📋 Исходный отчёт предписания №${String(sourceReportId)}`}
              </Text>
            ) : null}
            {task.status !== 'completed' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: starting, busy: starting }}
                disabled={starting}
                onPress={handleStartChecklist}
                style={[styles.button, { backgroundColor: prescription ? '#E65100' : '#4CAF50' }]}
                testID="task-detail-start"
              >
                {starting ? (
                  <ActivityIndicator size="small" color={COLORS.textInverse} />
                ) : (
                  <Text style={styles.buttonText}>
                    {prescription ? 'Устранить предписания' : 'Приступить'}
                  </Text>
                )}
              </Pressable>
            ) : null}
          </View>
        ) : null}

        {present(task.report_id) ? (
          <View style={styles.block}>
            <Text style={styles.label}>Результат:</Text>
            <ActionButton
              label={`Посмотреть отчёт №${String(task.report_id)}`}
              color={COLORS.secondary}
              onPress={() =>
                navigation.navigate('ReportDetail', { reportId: String(task.report_id) })
              }
              testID="task-detail-report"
            />
          </View>
        ) : null}

        {task.location_lat && task.location_lon ? (
          <View style={styles.block}>
            <Text style={styles.label}>Место создания:</Text>
            <Text style={styles.mono}>{`${task.location_lat}, ${task.location_lon}`}</Text>
          </View>
        ) : null}

        {photos.length > 0 ? (
          <View style={styles.block}>
            <Text style={styles.label}>{`Фото (${photos.length}):`}</Text>
            <TaskPhotoStrip
              photos={photos}
              size={88}
              photoStyle={styles.thumb}
              testID="task-detail-photos"
            />
          </View>
        ) : null}

        {delegated ? (
          <Text style={styles.text} testID="task-detail-delegation">
            {`🔀 Делегировано от: ${name(task.delegated_by)} → ${name(task.assigned_to)}`}
          </Text>
        ) : null}

        {canDelegate ? (
          <ActionButton
            label="Делегировать"
            color={PURPLE}
            onPress={() => setDelegationOpen(true)}
            testID="task-detail-delegate"
          />
        ) : null}

        {delegated && userId !== null && task.delegated_by === userId ? (
          <View style={styles.delegationBadge} testID="task-detail-delegator-badge">
            <Text style={styles.delegationText}>Задача делегирована</Text>
            {task.status === 'pending_review' ? (
              <View style={styles.reviewRow}>
                <ActionButton
                  label="Подтвердить"
                  color="#4CAF50"
                  onPress={() => handleReview(true)}
                  testID="task-detail-confirm"
                />
                <ActionButton
                  label="Вернуть"
                  color="#F44336"
                  onPress={() => handleReview(false)}
                  testID="task-detail-return"
                />
              </View>
            ) : null}
          </View>
        ) : null}
        {delegated && userId !== null && task.assigned_to === userId ? (
          <View style={styles.delegationBadge} testID="task-detail-delegate-badge">
            <Text style={styles.delegationText}>Задача делегирована вам</Text>
          </View>
        ) : null}

        <Text style={[styles.label, { marginTop: 16 }]}>Изменить статус:</Text>
        <View style={styles.statusButtons}>
          {STATUS_BUTTONS.filter((b) => b.shown(task.status)).map((b) => (
            <TintedButton
              key={b.label}
              label={b.label}
              color={b.color}
              onPress={() => onStatusButton(b.action)}
              style={styles.statusButton}
              textStyle={styles.buttonText}
              testID={`task-detail-status-${b.action}`}
            />
          ))}
        </View>
      </KeyboardSafeScroll>

      <TaskCompletionModal
        visible={completionOpen}
        taskId={taskId}
        taskTitle={titleText}
        onClose={() => setCompletionOpen(false)}
        onComplete={(status) => {
          // The sheet reports the resulting status; if it gives none, the old one stays. The sheet
          // is closed before going back so it isn't left open over the previous screen.
          setCompletionOpen(false);
          setTask((t) => ({ ...t, status: (status as Status) ?? t.status }));
          navigation.goBack();
        }}
      />
      <TaskRejectionModal
        visible={rejectionOpen}
        taskId={taskId}
        taskTitle={titleText}
        onClose={() => setRejectionOpen(false)}
        onRejected={() => {
          setRejectionOpen(false);
          // A rejection is shown as 'cancelled', the status that STATUS_BUTTONS relies on to hide
          // the reject button.
          setTask((t) => ({ ...t, status: 'cancelled' }));
          navigation.goBack();
        }}
      />

      <TaskDelegationSheet
        visible={delegationOpen}
        onClose={() => setDelegationOpen(false)}
        titleText={titleText}
        delegate={delegate}
        onDelegateChange={setDelegate}
        autoConfirm={autoConfirm}
        onAutoConfirmChange={setAutoConfirm}
        delegating={delegating}
        onSubmit={handleDelegate}
      />

      <TaskSkipSheet
        visible={skipOpen}
        onClose={() => setSkipOpen(false)}
        titleText={titleText}
        inputRef={skipInput}
        reason={skipReason}
        onReasonChange={setSkipReason}
        skipping={skipping}
        onSubmit={handleSkip}
      />
    </View>
  );
}

/**
 * Fixes the look of this screen's action buttons; the Pick keeps callers from passing a style. It
 * stands outside the screen component so its identity is the same on every render: declared
 * inside, it would be a new type each time and React would remount the buttons. The start button
 * doesn't use it because it swaps its label for a spinner.
 */
function ActionButton(props: Pick<TintedButtonProps, 'label' | 'color' | 'onPress' | 'testID'>) {
  return <TintedButton {...props} style={styles.button} textStyle={styles.buttonText} />;
}

export default TaskDetailScreen;
