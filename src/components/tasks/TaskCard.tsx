// One task on the task list: its urgency border and icon, number and title, photos,
// status and priority badges, due date, people, links, and the quick actions.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TintedButton, type TintedButtonProps } from '@/components/TintedButton';
import { COLORS } from '@/config/themeColors';
import type { TaskRecord } from '@/services/tasks';
import {
  formatDate,
  getPriorityColor,
  getPriorityLabel,
  getStatusColor,
  getStatusText,
  getTaskBorderColor,
  getTaskUrgency,
  getTaskUrgencyIcon,
  OVERDUE_COLOR,
  WARNING_COLOR,
} from './taskFilters';
import { getUserDisplayName, isCurrentUser, type UserNames } from './taskPeople';
import { TaskPhotoStrip } from './TaskPhoto';

/**
 * Taken from the component's own props, so it follows the icon set in use. The card casts the
 * result of `getTaskUrgencyIcon` to it, which means the compiler does not check that name.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The card keeps no state of its own: what it draws comes from these props, and each press hands
 * the whole task back to the parent, which has to carry out the change and pass a new record down.
 */
export interface TaskCardProps {
  task: TaskRecord;
  /**
   * The place shown before the title, so 3 reads "3."; test ids are built from `task.id` instead.
   */
  number: number;
  userNames: UserNames;
  /**
   * Used twice for each person: to work out the name to show and to decide whether that name is
   * drawn bold.
   */
  currentUserId: number | null;
  /**
   * Called for a tap on the card itself; the row of buttons keeps its own taps.
   */
  onPress: (task: TaskRecord) => void;
  /**
   * Offered, like `onReject`, in every status except 'completed' and 'cancelled'.
   */
  onComplete: (task: TaskRecord) => void;
  /**
   * Offered for 'pending' alone, a narrower rule than the one for completing.
   */
  onStart: (task: TaskRecord) => void;
  onReject: (task: TaskRecord) => void;
  /**
   * Offered in every status, since the bin is drawn without a condition.
   */
  onDelete: (task: TaskRecord) => void;
}

/**
 * Sits inside another `Text`, so it flows within the sentence and inherits the line's font size;
 * its own styles set just the colour and, for the current user, the weight.
 */
function Person({ text, strong }: { text: string; strong: boolean }) {
  return <Text style={strong ? styles.personStrong : styles.person}>{text}</Text>;
}

/**
 * The look shared by the card's coloured buttons. The omitted props are the ones fixed here, so a
 * caller passing its own size or style gets a type error instead of having it silently overridden
 * by the props after the spread.
 */
function Action(props: Omit<TintedButtonProps, 'style' | 'textStyle' | 'iconSize' | 'iconColor'>) {
  return (
    <TintedButton
      {...props}
      style={styles.action}
      textStyle={styles.actionText}
      iconSize={14}
      iconColor={COLORS.textInverse}
    />
  );
}

/** What the executor wrote on completing the task; empty when nothing was written. */
export function completionComment(task: TaskRecord): string {
  // The type is checked before trimming because a record without a comment may hold null or
  // undefined, on which `trim` would throw.
  const text = task.completion_comment;
  // A comment of spaces alone becomes the empty text, which is falsy, so the card leaves the whole
  // line out; "  готово " is shown as "готово".
  return typeof text === 'string' ? text.trim() : '';
}

/** A tap on the buttons' row but off every button: taken, so the card does not open. */
function keepTap() {}

/**
 * `React.memo` compares props by reference, so an unchanged card is skipped when the list redraws.
 * This relies on the parent: a task or `userNames` changed in place keeps the old drawing, and
 * callbacks created anew on each render make every card draw again.
 */
export const TaskCard = React.memo(function TaskCard({
  task,
  number,
  userNames,
  currentUserId,
  onPress,
  onComplete,
  onStart,
  onReject,
  onDelete,
}: TaskCardProps) {
  // Overrides the status colour but not its text: an overdue task keeps its status word on a badge
  // of the overdue colour. It also makes the due date bold and coloured for 'overdue' and
  // 'warning'.
  const urgency = getTaskUrgency(task);
  // Colours both the left edge and the urgency icon, so the two cannot disagree.
  const border = getTaskBorderColor(task);
  // Any status but these two counts as open, 'skipped' included. A 'pending' task therefore shows
  // complete, start, reject and the bin, while a 'completed' one shows the bin alone.
  const open = task.status !== 'completed' && task.status !== 'cancelled';
  // Tests for null and undefined rather than truthiness, so an id of 0 would still count. When
  // set, the card adds the branch icon and replaces the "Кому" line with one naming both the
  // delegator and the assignee.
  const delegated = task.delegated_by !== undefined && task.delegated_by !== null;
  // Binds the lookup arguments that are the same for each person. Only the creator's line passes
  // the task as well; the delegator and the assignee are looked up by id alone.
  const name = (id: number | null | undefined, withTask?: TaskRecord) =>
    getUserDisplayName(id, userNames, currentUserId, withTask);
  // Anything but an array counts as no photos, so reading `length` below cannot fail on null and
  // the strip is not drawn.
  const photos = Array.isArray(task.photo_uris) ? task.photo_uris : [];
  const id = String(task.id);
  // Pressables are nested here, and the innermost one under the finger takes the press. That is
  // why deleting does not also open the task, and why the buttons' row needs a handler of its own
  // for the gaps.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(task)}
      style={[styles.card, { borderLeftColor: border }]}
      testID={`task-card-${id}`}
    >
      <View style={styles.head}>
        <Ionicons name={getTaskUrgencyIcon(task) as IconName} size={20} color={border} />
        <Text style={styles.number}>{`${number}.`}</Text>
        <Text style={styles.title} numberOfLines={3}>
          {task.title || 'Без названия'}
        </Text>
      </View>

      {photos.length > 0 ? (
        <TaskPhotoStrip
          photos={photos}
          size={56}
          style={styles.photos}
          photoStyle={styles.thumb}
          testID={`task-card-photos-${id}`}
        />
      ) : null}

      <View style={styles.badges}>
        <Text
          style={[
            styles.badge,
            {
              backgroundColor: urgency === 'overdue' ? OVERDUE_COLOR : getStatusColor(task.status),
            },
          ]}
          testID={`task-card-status-${id}`}
        >
          {getStatusText(task.status)}
        </Text>
        <Text style={[styles.badge, { backgroundColor: getPriorityColor(task.priority) }]}>
          {getPriorityLabel(task.priority)}
        </Text>
        {delegated ? <Ionicons name="git-branch-outline" size={16} color="#9C27B0" /> : null}
        {task.is_immediate_task === true ? (
          <View style={[styles.badgeRow, { backgroundColor: COLORS.textSecondary }]}>
            <Ionicons name="cog-outline" size={12} color={COLORS.textInverse} />
            <Text style={styles.badgeText}>Автозадача</Text>
          </View>
        ) : null}
        {task.journal_template_id !== undefined && task.journal_template_id !== null ? (
          <Text style={[styles.badge, { backgroundColor: '#6750A4' }]}>📖 Журнал</Text>
        ) : null}
        {task.due_date ? (
          <Text
            style={[
              styles.due,
              urgency === 'overdue' && { color: OVERDUE_COLOR, fontWeight: '700' },
              urgency === 'warning' && { color: WARNING_COLOR, fontWeight: '700' },
            ]}
            testID={`task-card-due-${id}`}
          >
            {`Срок: ${formatDate(task.due_date)}`}
          </Text>
        ) : null}
      </View>

      <Text style={styles.line}>
        {'👤 От: '}
        <Person
          text={name(task.created_by, task)}
          strong={task.is_immediate_task !== true && isCurrentUser(task.created_by, currentUserId)}
        />
      </Text>
      {delegated ? (
        <Text style={styles.line}>
          {'🔀 Делегировано от: '}
          <Person
            text={name(task.delegated_by)}
            strong={isCurrentUser(task.delegated_by, currentUserId)}
          />
          {' → '}
          <Person
            text={name(task.assigned_to)}
            strong={isCurrentUser(task.assigned_to, currentUserId)}
          />
        </Text>
      ) : (
        <Text style={styles.line}>
          {'📋 Кому: '}
          <Person
            text={name(task.assigned_to)}
            strong={isCurrentUser(task.assigned_to, currentUserId)}
          />
        </Text>
      )}

      {task.journal_template_name ? (
        <Text style={styles.line}>{`📖 Журнал: ${task.journal_template_name}`}</Text>
      ) : null}
      {task.checklist_id !== undefined && task.checklist_id !== null ? (
        <Text style={styles.line}>📋 Связана с чек-листом</Text>
      ) : null}
      {task.status === 'skipped' && task.skip_reason ? (
        <Text style={[styles.line, { color: '#795548' }]}>{`⚠ Причина: ${task.skip_reason}`}</Text>
      ) : null}
      {completionComment(task) ? (
        <Text style={styles.line} testID={`task-card-completion-${id}`}>
          {`💬 Комментарий: ${completionComment(task)}`}
        </Text>
      ) : null}

      {/* The buttons' row keeps its taps: one landing between two buttons opens nothing. */}
      <Pressable
        accessible={false}
        onPress={keepTap}
        style={styles.actions}
        testID={`task-card-actions-${id}`}
      >
        {open ? (
          <Action
            icon="checkmark"
            label="Завершить"
            color="#4CAF50"
            onPress={() => onComplete(task)}
            testID={`task-card-complete-${id}`}
          />
        ) : null}
        {task.status === 'pending' ? (
          <Action
            icon="play"
            label="Начать"
            color="#2196F3"
            onPress={() => onStart(task)}
            testID={`task-card-start-${id}`}
          />
        ) : null}
        {open ? (
          <Action
            icon="close-circle"
            label="Отклонить"
            color="#F44336"
            onPress={() => onReject(task)}
            testID={`task-card-reject-${id}`}
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Удалить задачу"
          onPress={() => onDelete(task)}
          style={styles.trash}
          testID={`task-card-delete-${id}`}
        >
          <Ionicons name="trash-outline" size={20} color={COLORS.error} />
        </Pressable>
      </Pressable>
    </Pressable>
  );
});

export default TaskCard;

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has loaded. The 56 in `thumb` has to match the `size` given to the photo strip.
 * `badge` styles a `Text` and `badgeRow` a `View` with an icon; a `View` passes no text colour
 * down, hence `badgeText`. `overflow: 'hidden'` clips a text badge's background to its round
 * corners. `marginLeft: 'auto'` pushes the due date and the bin to the right edge of their rows.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.card,
    borderRadius: 8,
    borderLeftWidth: 8,
    padding: 12,
    marginHorizontal: 12,
    marginVertical: 6,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  number: { fontSize: 15, fontWeight: '700', color: COLORS.textSecondary },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: COLORS.text },
  photos: { marginTop: 8, flexGrow: 0 },
  thumb: { width: 56, height: 56, borderRadius: 6, marginRight: 6, backgroundColor: COLORS.border },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 8 },
  badge: {
    color: COLORS.textInverse,
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  badgeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
  },
  badgeText: { color: COLORS.textInverse, fontSize: 12, fontWeight: '600' },
  due: { marginLeft: 'auto', fontSize: 12, color: COLORS.textSecondary },
  line: { fontSize: 13, color: COLORS.textSecondary, marginTop: 4 },
  person: { color: COLORS.textSecondary },
  personStrong: { color: COLORS.text, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
  },
  actionText: { color: COLORS.textInverse, fontSize: 13, fontWeight: '600' },
  trash: {
    marginLeft: 'auto',
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
