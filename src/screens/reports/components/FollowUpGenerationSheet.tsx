// The executor sheet of the completed checklists screen: the user picks who takes the
// follow-up of a finished report, its due date and priority, and the server generates
// tasks from the report's "no" answers or one task with a remediation checklist.
import { Ionicons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { BottomSheet } from '@/components/BottomSheet';
import { DueDateInput, getDefaultDueDate } from '@/components/DueDateInput';
import { COLORS } from '@/config/themeColors';
import { CloseButton } from '@/components/IconButton';
import type { LocalReport } from '@/services/reports';
import {
  buildGenerationQuery,
  DEFAULT_PRIORITY,
  failureText,
  fetchExecutors,
  getNumericReportId,
  requestGeneration,
  type ExecutorOption,
  type GenerationMode,
  type GenerationPriority,
} from '../followUpGeneration';

/**
 * The chips are drawn in this order. The first item of each pair goes unchanged into the
 * `priority` parameter of the request and the chip's testID; the second is only the text on the
 * chip.
 */
const PRIORITY_CHIPS: [GenerationPriority, string][] = [
  ['low', 'Низкий'],
  ['medium', 'Средний'],
  ['high', 'Высокий'],
];

/**
 * Both `open` and `confirm` end here when `getNumericReportId` gives null. A `server_id` of "42"
 * gives 42, while a report with no `server_id` and the id "abc" gives null, as does an id of 0.
 */
function noReportId() {
  Alert.alert('Ошибка', 'Не удалось определить ID отчёта');
}

/** The sheet's state and the two ways of opening it. */
export function useFollowUpGeneration() {
  const [visible, setVisible] = useState(false);
  // Set only by `open`. It decides the sheet's title, the text of its button and which request
  // `onConfirm` sends.
  const [mode, setMode] = useState<GenerationMode>('tasks');
  const [report, setReport] = useState<LocalReport | null>(null);
  // The whole list as loaded; the sheet narrows it by the search text when it draws. `open` does
  // not empty it, and the spinner covers the earlier list while a new one is read.
  const [executors, setExecutors] = useState<ExecutorOption[]>([]);
  const [executorsLoading, setExecutorsLoading] = useState(false);
  // One place for two kinds of failure: reading the executors and generating the follow-up.
  const [error, setError] = useState<string | null>(null);
  // Kept apart from the search, so an executor stays chosen while the search text hides their row.
  const [chosen, setChosen] = useState<ExecutorOption | null>(null);
  // The drawn counterpart of `running`. State changes only with the next render, so it dims the
  // button but cannot by itself stop a second press that comes before that render.
  const [submitting, setSubmitting] = useState(false);
  const [search, setSearch] = useState('');
  // The text of the date field. When it is empty, `buildGenerationQuery` leaves `due_date` out of
  // the request.
  const [dueDate, setDueDate] = useState('');
  const [dueDateInvalid, setDueDateInvalid] = useState(false);
  const [priority, setPriority] = useState<GenerationPriority>('medium');
  // A request keeps running when the sheet closes; reopening must not let a second
  // generation start beside it.
  const running = useRef(false);
  // Each opening counts up: a request that ends after the sheet was opened again, for
  // this report or another, leaves the new opening as it is.
  const opening = useRef(0);

  // Turns a failure into `error` instead of rejecting, which is why `open` can start it without
  // waiting or catching.
  const loadExecutors = async () => {
    setExecutorsLoading(true);
    setError(null);
    try {
      // The `await` has to stay inside the `try` for a rejected request to reach the `catch`. The
      // list is replaced only on success, so a failed reading keeps the previous one.
      setExecutors(await fetchExecutors());
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setExecutorsLoading(false);
    }
  };

  // The id is checked before any state changes, so a refused report neither opens the sheet nor
  // disturbs what it holds. After that the fields of the previous opening are reset, because this
  // state outlives the closing of the sheet.
  const open = (nextMode: GenerationMode, row: LocalReport) => {
    if (getNumericReportId(row) === null) {
      noReportId();
      return;
    }
    // Counted only once the report is accepted; a refused opening must not cut a running request
    // off from its sheet. If a request began in opening 1 and this makes it 2, that request later
    // finds 1 and 2 unequal and leaves the sheet alone.
    opening.current += 1;
    setReport(row);
    setMode(nextMode);
    setChosen(null);
    setError(null);
    // Taken from the ref and not simply set to false: if a request of an earlier opening is still
    // running, the new sheet starts with its button blocked until that request ends.
    setSubmitting(running.current);
    setSearch('');
    setDueDate(getDefaultDueDate());
    setDueDateInvalid(false);
    // Replaces the priority picked last time: 'medium' for tasks, 'high' for a prescription.
    setPriority(DEFAULT_PRIORITY[nextMode]);
    setVisible(true);
    // Not awaited, so the sheet appears at once with the spinner in place of the list.
    void loadExecutors();
  };

  // Works with the report, executor, date and priority of the render in which the button was
  // pressed; edits made while the request runs do not change what was sent.
  const confirm = async (requestMode: GenerationMode) => {
    // Reading the ref stops a second press even when the first one's `submitting` has not been
    // drawn yet.
    if (running.current || !report || !chosen) return;
    const serverReportId = getNumericReportId(report);
    if (serverReportId === null) {
      noReportId();
      return;
    }
    // Set before the first `await`, so no other press can slip in between the check above and this
    // line.
    running.current = true;
    setSubmitting(true);
    // A copy of the number, because the ref moves on with each new opening while this request must
    // remember its own.
    const openedFor = opening.current;
    const sameOpening = () => opening.current === openedFor;
    try {
      // Inside the `try` because a date text that cannot be read makes this throw; the failure is
      // then shown like a refused request, and `finally` still releases `running`.
      const query = buildGenerationQuery(serverReportId, chosen.id, dueDate, priority);
      const text = await requestGeneration(requestMode, query);
      // Only the closing depends on the opening. The alert below comes in either case, since the
      // server has made the work.
      if (sameOpening()) setVisible(false);
      Alert.alert('Готово', text);
    } catch (failure) {
      // Another opening's sheet is no place for this request's failure.
      if (sameOpening()) setError(failureText(failure));
      else Alert.alert('Ошибка', failureText(failure));
    } finally {
      // Released after success and failure alike, whichever opening is current. Without it every
      // later `confirm` would return at its first check, and a sheet reopened meanwhile would keep
      // its button blocked.
      running.current = false;
      setSubmitting(false);
    }
  };

  const handleConfirmGenerateTasks = () => confirm('tasks');
  const handleConfirmGeneratePrescription = () => confirm('prescription');

  return {
    handleGenerateTasksFromNo: (row: LocalReport) => open('tasks', row),
    handleGeneratePrescription: (row: LocalReport) => open('prescription', row),
    handleConfirmGenerateTasks,
    handleConfirmGeneratePrescription,
    sheet: {
      visible,
      mode,
      executors,
      executorsLoading,
      error,
      chosen,
      submitting,
      search,
      dueDate,
      dueDateInvalid,
      priority,
      // Only hides the sheet: a running request goes on, and the fields keep their values until
      // the next `open` resets them.
      onClose: () => setVisible(false),
      onSearch: setSearch,
      // The text is stored even when it is invalid, so the field keeps showing what was typed. An
      // empty `errorText` means the date is accepted; any other blocks the confirm button.
      onDueDate: (text: string, errorText: string) => {
        setDueDate(text);
        setDueDateInvalid(errorText !== '');
      },
      onPriority: setPriority,
      onChoose: setChosen,
      // Follows the mode of the opened sheet; the promise is dropped because `confirm` reports
      // request failures itself.
      onConfirm: () =>
        void (mode === 'tasks'
          ? handleConfirmGenerateTasks()
          : handleConfirmGeneratePrescription()),
    },
  };
}

/**
 * Derived from the hook, so a field added to or removed from `sheet` changes the component's props
 * with it.
 */
export type FollowUpSheetProps = ReturnType<typeof useFollowUpGeneration>['sheet'];

/**
 * Holds no state of its own: each value comes from the hook's `sheet` object, and each press goes
 * back through its callbacks.
 */
export function FollowUpGenerationSheet(props: FollowUpSheetProps) {
  // Both sides are lowercased, so "ИВ" finds "Иванов". The text is not trimmed, and an empty
  // search matches every name.
  const needle = props.search.toLowerCase();
  const rows = props.executors.filter((e) => e.name.toLowerCase().includes(needle));
  // The date check is made here and not in `confirm`, so this flag is what keeps an invalid date
  // from being sent.
  const blocked = !props.chosen || props.submitting || props.dueDateInvalid;
  return (
    <BottomSheet visible={props.visible} onClose={props.onClose} testID="follow-up-sheet">
      <View style={styles.body}>
        <View style={styles.header}>
          <Text style={styles.title}>
            {props.mode === 'tasks'
              ? 'Выберите исполнителя'
              : 'Выберите исполнителя для чек-листа устранения'}
          </Text>
          <CloseButton onPress={props.onClose} testID="follow-up-close" />
        </View>
        {props.error ? (
          <Text style={styles.error} testID="follow-up-error">
            {props.error}
          </Text>
        ) : null}
        {props.executorsLoading ? (
          <ActivityIndicator size="large" color={COLORS.primary} testID="follow-up-loading" />
        ) : (
          <>
            <View style={styles.search}>
              <Ionicons name="search" size={18} color={COLORS.textHint} />
              <TextInput
                value={props.search}
                onChangeText={props.onSearch}
                placeholder="Поиск по имени..."
                placeholderTextColor={COLORS.textHint}
                autoCorrect={false}
                style={styles.searchInput}
                testID="follow-up-search"
              />
              {props.search ? (
                <Pressable onPress={() => props.onSearch('')} testID="follow-up-search-clear">
                  <Ionicons name="close-circle" size={18} color={COLORS.textHint} />
                </Pressable>
              ) : null}
            </View>
            <DueDateInput value={props.dueDate} onChangeText={props.onDueDate} showTime />
            <View style={styles.chips}>
              {PRIORITY_CHIPS.map(([value, label]) => {
                const active = props.priority === value;
                return (
                  <Pressable
                    key={value}
                    onPress={() => props.onPriority(value)}
                    style={[styles.chip, active && styles.chipActive]}
                    accessibilityRole="button"
                    accessibilityState={{ selected: active }}
                    testID={`follow-up-priority-${value}`}
                  >
                    <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <ScrollView style={styles.list}>
              {rows.length === 0 ? (
                <Text style={styles.emptyList} testID="follow-up-no-executors">
                  {props.executors.length === 0
                    ? 'Нет доступных исполнителей'
                    : 'Ничего не найдено'}
                </Text>
              ) : (
                rows.map((executor) => {
                  // Compared by id, not by object, because each reading of the executors builds
                  // new objects. With nobody chosen the left side is undefined and no row is
                  // marked.
                  const active = props.chosen?.id === executor.id;
                  return (
                    <Pressable
                      key={executor.id}
                      onPress={() => props.onChoose(executor)}
                      style={[styles.executor, active && styles.executorActive]}
                      testID={`follow-up-executor-${executor.id}`}
                    >
                      <Ionicons
                        name={active ? 'radio-button-on' : 'radio-button-off'}
                        size={20}
                        color={COLORS.primary}
                      />
                      <Text style={styles.executorName}>{executor.name}</Text>
                    </Pressable>
                  );
                })
              )}
            </ScrollView>
          </>
        )}
        <View style={styles.buttons}>
          <Pressable style={styles.cancel} onPress={props.onClose} testID="follow-up-cancel">
            <Text style={styles.cancelText}>Отмена</Text>
          </Pressable>
          <Pressable
            style={[styles.confirm, blocked && styles.dimmed]}
            disabled={blocked}
            onPress={props.onConfirm}
            accessibilityRole="button"
            accessibilityState={{ disabled: blocked }}
            testID="follow-up-confirm"
          >
            <Text style={styles.confirmText}>
              {props.mode === 'tasks' ? 'Создать задачи' : 'Создать чек-лист устранения'}
            </Text>
          </Pressable>
        </View>
      </View>
    </BottomSheet>
  );
}

export default FollowUpGenerationSheet;

/**
 * The list stops at 350 and scrolls inside itself, which keeps a long set of executors from
 * pushing the buttons away. `chipActive`, `chipTextActive`, `executorActive` and `dimmed` stand
 * last in their style arrays, so they win over the base style.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: COLORS.text },
  error: { color: COLORS.error },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
  },
  searchInput: { flex: 1, paddingVertical: 8, color: COLORS.text },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.primary,
  },
  chipActive: { backgroundColor: COLORS.primary },
  chipText: { color: COLORS.primary, fontWeight: '600' },
  chipTextActive: { color: '#fff' },
  list: { maxHeight: 350 },
  emptyList: { textAlign: 'center', color: COLORS.textHint, paddingVertical: 16 },
  executor: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  executorActive: { backgroundColor: '#E8F5E9' },
  executorName: { color: COLORS.text, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 12 },
  cancel: {
    flex: 1,
    alignItems: 'center',
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  cancelText: { color: COLORS.text, fontWeight: '600' },
  confirm: {
    flex: 1,
    alignItems: 'center',
    padding: 12,
    borderRadius: 8,
    backgroundColor: COLORS.error,
  },
  confirmText: { color: '#fff', fontWeight: '600' },
  dimmed: { opacity: 0.5 },
});
