// The task list: the tasks that concern the signed-in user, from the phone at once and
// from the server when online, with ownership tabs, a status filter, sorting, paging,
// quick actions on each card, and the way into task detail, journal entries and task
// creation. Its loads and actions live in useTaskList.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { TaskCard } from '@/components/tasks/TaskCard';
import { TaskCompletionModal } from '@/components/tasks/TaskCompletionModal';
import {
  emptyListLine,
  nextSortDirection,
  nextSortType,
  OWNERSHIP_TABS,
  sortDirectionButton,
  sortTypeButton,
  STATUS_FILTERS,
  statusFilterLook,
} from '@/components/tasks/taskFilters';
import { getUserId } from '@/components/tasks/taskPeople';
import { TaskRejectionModal } from '@/components/tasks/TaskRejectionModal';
import { MIN_TAP_SIZE } from '@/components/useResponsive';
import { COLORS, LINK_TEXT } from '@/config/themeColors';
import { IconButton } from '@/components/IconButton';
import type { JournalTemplateRouteRecord, ScreenProps } from '@/navigation/routes';
import { journalService } from '@/services/journals';
import type { TaskRecord } from '@/services/tasks';
import { useAuth } from '@/state/AuthContext';
import { useTaskList } from './useTaskList';

/**
 * Glyph names the icon component accepts. The icons of the sort buttons are cast to this type, and
 * a cast checks nothing at run time, so a wrong name there would not be caught by the compiler.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * What a completion or rejection sheet needs to know about its task. Being open is a field of its
 * own and not expressed by null: null means no sheet has been asked for yet, and visible false
 * means one was closed but is still mounted.
 */
interface SheetTask {
  visible: boolean;
  id: number;
  title: string;
}

/** The sheet's task kept, so the sheet can slide away with its content still drawn. */
function hidden(sheet: SheetTask | null): SheetTask | null {
  // Passed directly to the state setters as an updater, so it works on the latest sheet. {
  // visible: true, id: 4, title: 'A' } becomes { visible: false, id: 4, title: 'A' }, and null
  // stays null.
  return sheet ? { ...sheet, visible: false } : sheet;
}

/**
 * Draws what useTaskList holds and hands the user's choices back to it; its own state is the
 * dropdown and the two sheets. The card handlers are memoized so that renderItem changes when its
 * data does and not on every render. In the status dropdown, the panel's empty press handler keeps
 * a tap on the panel from reaching the backdrop, which would close it.
 */
export function TasksScreen({ navigation }: ScreenProps<'Task'>) {
  const { currentUser } = useAuth();
  const userId = getUserId(currentUser);
  // The single source of the tasks, names, filter, tab, sort order and queue count shown below.
  // Setting one of them goes through this object, so the screen keeps no second copy that could
  // drift.
  const list = useTaskList(userId);
  const [dropdownOpen, setDropdownOpen] = useState(false);
  // Completion and rejection have separate state, so one sheet can still be sliding away with its
  // own task while the other opens.
  const [completion, setCompletion] = useState<SheetTask | null>(null);
  const [rejection, setRejection] = useState<SheetTask | null>(null);

  const openCreation = useCallback(() => navigation.navigate('TaskCreation', {}), [navigation]);

  // A task with a journal that is still open goes straight to the journal form; the others go to
  // the detail screen. The form needs the template, so that is fetched before navigating.
  const handleTaskPress = useCallback(
    async (task: TaskRecord) => {
      const journalId = task.journal_template_id;
      // String() lets a missing status through the lookup: it becomes 'undefined', isn't in the
      // list, and the task counts as open. A completed, skipped or cancelled journal task
      // therefore opens its details instead of a new entry.
      const closed = ['completed', 'skipped', 'cancelled'].includes(String(task.status));
      if (journalId !== undefined && journalId !== null && !closed) {
        try {
          const template = await journalService.getJournalTemplate(journalId);
          navigation.navigate('JournalEntry', {
            template: template as unknown as JournalTemplateRouteRecord,
            task_id: String(task.id),
          });
          // Without this return the detail screen would be opened on top of the journal form.
          return;
        } catch (error) {
          // A template that can't be loaded is no dead end: control falls through to the detail
          // screen, which has its own button for filling the journal.
          console.log('Не удалось загрузить шаблон журнала, открываем детали задачи:', error);
        }
      }
      // Reached in three cases: no journal, a closed task, or a failed template load. The whole
      // record is passed, so the detail screen can draw at once without fetching it.
      navigation.navigate('TaskDetail', { task });
    },
    [navigation],
  );

  // Copies the id and title, so the sheet keeps its content even if a reload changes or drops the
  // task. With || an empty title gets the placeholder too.
  const sheetTask = (task: TaskRecord): SheetTask => ({
    visible: true,
    id: task.id,
    title: task.title || 'Без названия',
  });
  // The empty dependency list is sound although sheetTask is made anew on each render: it reads
  // nothing but its argument, so the first one works as well as the latest. If it ever reads props
  // or state, it must become a dependency here and in onReject.
  const onComplete = useCallback((task: TaskRecord) => setCompletion(sheetTask(task)), []);
  const onReject = useCallback((task: TaskRecord) => setRejection(sheetTask(task)), []);
  // Taken out one by one so the callbacks below can depend on the function they use and not on the
  // whole list object.
  const { handleStatusChange, handleDeleteTask, loadTasks, refreshPendingCount } = list;
  // The card hands over a task while the list's handler wants an id and a status; this and
  // onDelete adapt the one to the other.
  const onStart = useCallback(
    (task: TaskRecord) => handleStatusChange(task.id, 'in_progress'),
    [handleStatusChange],
  );
  const onDelete = useCallback((task: TaskRecord) => handleDeleteTask(task.id), [handleDeleteTask]);

  // Tasks currently in the list, after whatever the hook applied. It feeds the header, the card
  // numbers and the choice between the empty state and the list.
  const count = list.tasks.length;
  // Cards are numbered downwards: with 5 tasks the first is 5 and the last is 5 - 4 = 1. When the
  // count changes every number shifts, so count has to be a dependency. The user names are one as
  // well, so that cards are drawn again when the names arrive.
  const renderItem = useCallback(
    ({ item, index }: { item: TaskRecord; index: number }) => (
      <TaskCard
        task={item}
        number={count - index}
        userNames={list.userNames}
        currentUserId={userId}
        onPress={handleTaskPress}
        onComplete={onComplete}
        onStart={onStart}
        onReject={onReject}
        onDelete={onDelete}
      />
    ),
    [count, list.userNames, userId, handleTaskPress, onComplete, onStart, onReject, onDelete],
  );

  // The looks of the filter and sort buttons are derived on each render from the hook's values, so
  // a button can't show a choice that isn't in force.
  const filterLook = statusFilterLook(list.statusFilter);
  const typeButton = sortTypeButton(list.sort);
  const directionButton = sortDirectionButton(list.sort);
  // Accepts a non-empty string and nothing else, so the user line doesn't end up reading
  // "undefined" or blank.
  const userName = useMemo(() => {
    const name = currentUser?.name;
    return typeof name === 'string' && name !== '' ? name : 'Неизвестен';
  }, [currentUser]);

  // This early return has to stay below every hook above. React matches hooks by call order, and a
  // hook placed after it would be skipped during the first load and then appear, which React
  // treats as an error.
  if (list.firstLoad) {
    return (
      <View style={styles.loading} testID="tasks-loading">
        <ActivityIndicator size="large" color={COLORS.primary} />
        <Text style={styles.loadingText}>Загрузка задач...</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="tasks-screen">
      <View style={styles.header}>
        <Text style={styles.headerTitle} testID="tasks-header">{`Задачи (${count})`}</Text>
        <IconButton
          icon="add"
          size={26}
          color={COLORS.textInverse}
          label="Создать задачу"
          onPress={openCreation}
          style={styles.addButton}
          testID="tasks-add"
        />
      </View>

      <View style={styles.tabs} role="tablist" aria-label="Чьи задачи">
        {OWNERSHIP_TABS.map((tab) => {
          // One comparison drives the look and the aria-selected state, so what is seen and what a
          // screen reader announces agree.
          const selected = tab.value === list.ownership;
          return (
            <Pressable
              key={tab.value}
              role="tab"
              aria-selected={selected}
              onPress={() => list.setOwnership(tab.value)}
              style={[styles.tab, selected && styles.tabSelected]}
              testID={`tasks-tab-${tab.value}`}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={() => setDropdownOpen(true)}
        style={styles.filterButton}
        testID="tasks-status-filter"
      >
        <View style={[styles.dot, { backgroundColor: filterLook.color }]} />
        <Text style={styles.filterText}>{filterLook.label}</Text>
        <Ionicons name="chevron-down" size={16} color={COLORS.textSecondary} />
      </Pressable>

      <View style={styles.sortBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Сортировка: ${typeButton.label}`}
          onPress={() => list.setSort(nextSortType(list.sort))}
          style={styles.sortButton}
          testID="tasks-sort-type"
        >
          <Ionicons name={typeButton.icon as IconName} size={16} color={COLORS.secondary} />
          <Text style={styles.sortText}>{typeButton.label}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Порядок: ${directionButton.label}`}
          onPress={() => list.setSort(nextSortDirection(list.sort))}
          style={styles.sortButton}
          testID="tasks-sort-direction"
        >
          <Ionicons name={directionButton.icon as IconName} size={16} color={COLORS.secondary} />
          <Text style={styles.sortText}>{directionButton.label}</Text>
        </Pressable>
        {list.pendingChanges > 0 ? (
          <View style={styles.queueBadge} testID="tasks-queue-badge">
            <Ionicons name="cloud-upload-outline" size={14} color={COLORS.accent} />
            <Text style={styles.queueText}>{`В очереди: ${list.pendingChanges}`}</Text>
          </View>
        ) : null}
      </View>

      {currentUser ? (
        <Text style={styles.userLine} testID="tasks-user-line">
          {`Пользователь: ${userName} (ID: ${String(currentUser.id)})`}
        </Text>
      ) : null}

      {count === 0 ? (
        <EmptyState
          icon="checkmark-circle-outline"
          title="Нет задач"
          message={emptyListLine(list.ownership, list.statusFilter)}
          actionTitle="Создать задачу"
          onAction={openCreation}
          testID="tasks-empty"
        />
      ) : (
        <FlatList
          data={list.tasks}
          keyExtractor={(task) => String(task.id)}
          renderItem={renderItem}
          onEndReached={list.onEndReached}
          onEndReachedThreshold={0.4}
          initialNumToRender={10}
          windowSize={7}
          ListFooterComponent={
            list.loadingMore ? (
              <ActivityIndicator style={styles.more} size="small" color={COLORS.primary} />
            ) : null
          }
          testID="tasks-list"
        />
      )}

      <Modal
        visible={dropdownOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setDropdownOpen(false)}
      >
        <Pressable
          style={styles.dim}
          onPress={() => setDropdownOpen(false)}
          testID="tasks-status-dropdown-backdrop"
        >
          <Pressable
            onPress={() => undefined}
            style={styles.dropdown}
            testID="tasks-status-dropdown"
          >
            <Text style={styles.dropdownTitle}>Фильтр по статусу</Text>
            {STATUS_FILTERS.map((option) => {
              // Matches the option against the hook's current filter; the result sets the
              // accessibility state, the row's background and the check mark together.
              const selected = option.value === list.statusFilter;
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => {
                    // Picking the option that is already selected also ends here, so a tap on any
                    // row closes the dropdown.
                    list.setStatusFilter(option.value);
                    setDropdownOpen(false);
                  }}
                  style={[styles.dropdownRow, selected && styles.dropdownRowSelected]}
                  testID={`tasks-status-option-${option.value}`}
                >
                  <View style={[styles.dot, { backgroundColor: option.color }]} />
                  <Text style={styles.dropdownText}>{option.rowLabel}</Text>
                  {selected ? <Ionicons name="checkmark" size={18} color={COLORS.primary} /> : null}
                </Pressable>
              );
            })}
          </Pressable>
        </Pressable>
      </Modal>

      {completion ? (
        <TaskCompletionModal
          visible={completion.visible}
          taskId={completion.id}
          taskTitle={completion.title}
          onClose={() => setCompletion(hidden)}
          onComplete={() => {
            // Hidden and not set to null: null would unmount the sheet at once and cut off its
            // closing animation.
            setCompletion(hidden);
            // The list is loaded again because the finished task may no longer fit the chosen
            // status filter or its place in the order.
            loadTasks();
          }}
        />
      ) : null}
      {rejection ? (
        <TaskRejectionModal
          visible={rejection.visible}
          taskId={rejection.id}
          taskTitle={rejection.title}
          onClose={() => setRejection(hidden)}
          onRejected={() => {
            setRejection(hidden);
            // Reloading picks up the rejected task's new state in place of patching the one card
            // here.
            loadTasks();
            // Brings the "В очереди" badge up to date with the changes waiting to be sent. At 0
            // the badge isn't drawn.
            refreshPendingCount();
          }}
        />
      ) : null}
    </View>
  );
}

export default TasksScreen;

/**
 * Defined below the component that uses it, which works because the styles are read during
 * rendering, after the module has run to its end. The round shapes depend on paired values: a
 * radius of 22 for the 44-point add button and 5 for the 10-point dot, so change both together.
 * Tabs, the filter button and the sort buttons take MIN_TAP_SIZE as their least height, and the
 * queue badge's automatic left margin pushes it to the right edge of the sort bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
  },
  loadingText: { marginTop: 12, fontSize: 15, color: COLORS.textSecondary },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  headerTitle: { fontSize: 20, fontWeight: '700', color: COLORS.text },
  addButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabs: { flexDirection: 'row', marginHorizontal: 12, gap: 8 },
  tab: {
    flex: 1,
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
  },
  tabSelected: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  tabText: { fontSize: 14, color: COLORS.text, fontWeight: '600' },
  tabTextSelected: { color: COLORS.textInverse },
  filterButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 8,
    minHeight: MIN_TAP_SIZE,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  filterText: { flex: 1, fontSize: 14, color: COLORS.text },
  dot: { width: 10, height: 10, borderRadius: 5 },
  sortBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginTop: 8,
  },
  sortButton: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: MIN_TAP_SIZE },
  sortText: { fontSize: 13, color: LINK_TEXT },
  queueBadge: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 4 },
  queueText: { fontSize: 12, color: COLORS.accent, fontWeight: '600' },
  userLine: { fontSize: 12, color: COLORS.textHint, marginHorizontal: 12, marginTop: 6 },
  more: { marginVertical: 16 },
  dim: { flex: 1, backgroundColor: COLORS.modal, alignItems: 'center', justifyContent: 'center' },
  dropdown: { width: '80%', backgroundColor: COLORS.surface, borderRadius: 12, paddingVertical: 8 },
  dropdownTitle: {
    fontSize: 16,
    fontWeight: '700',
    color: COLORS.text,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  dropdownRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  dropdownRowSelected: { backgroundColor: '#E8F5E9' },
  dropdownText: { flex: 1, fontSize: 15, color: COLORS.text },
});
