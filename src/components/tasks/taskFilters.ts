// How the task list narrows, orders and draws its tasks: the ownership tabs, the status
// filter with its two due-date pseudo-statuses, the sort and the server query it sets,
// status and priority labels and colours, a task's urgency with the card's border and
// icon, the due-date text, and the line of an empty list. Pure functions of their
// arguments and the present time; the task list and its sheets use them.
import type { TaskFilters, TaskRecord } from '@/services/tasks';

export type TaskOwnershipFilter = 'assigned_to_me' | 'created_by_me' | 'all';
export type TaskStatusFilter =
  | 'all'
  | 'warning'
  | 'overdue'
  | 'in_progress'
  | 'pending_review'
  | 'completed'
  | 'cancelled'
  | 'skipped';
export type TaskSortType = 'date' | 'name';
export type TaskSortDirection = 'desc' | 'asc';
export interface TaskSortOption {
  type: TaskSortType;
  direction: TaskSortDirection;
}
export type TaskUrgency = 'normal' | 'warning' | 'overdue';

export const DEFAULT_TASK_SORT: TaskSortOption = Object.freeze({ type: 'date', direction: 'desc' });

export const OWNERSHIP_TABS: readonly { value: TaskOwnershipFilter; label: string }[] = [
  { value: 'assigned_to_me', label: 'Мне' },
  { value: 'created_by_me', label: 'От меня' },
  { value: 'all', label: 'Все' },
];

const HOUR_MS = 3600000;
const CLOSED = ['completed', 'cancelled', 'skipped'];
const NOT_URGENT_IN_FILTERS = ['completed', 'cancelled', 'pending_review'];

const STATUS_LOOK: Record<string, { label: string; color: string }> = {
  pending: { label: 'Ожидает', color: '#FF9800' },
  in_progress: { label: 'В работе', color: '#2196F3' },
  pending_review: { label: 'На проверке', color: '#9C27B0' },
  completed: { label: 'Завершено', color: '#4CAF50' },
  cancelled: { label: 'Отменена', color: '#9E9E9E' },
  skipped: { label: 'Пропущена', color: '#795548' },
};
const UNKNOWN_STATUS = { label: 'Неизвестно', color: '#666' };
const PSEUDO_LABELS: Record<string, string> = { warning: '<24ч до срока', overdue: 'Просрочена' };

const PRIORITY_LOOK: Record<string, { label: string; color: string }> = {
  low: { label: 'Низкий', color: '#4CAF50' },
  medium: { label: 'Средний', color: '#FF9800' },
  high: { label: 'Высокий', color: '#F44336' },
};
const OTHER_PRIORITY = { label: 'Средний', color: '#666' };

const BORDER_BY_STATUS: Record<string, string> = {
  pending: '#FF9800',
  in_progress: '#2196F3',
  completed: '#4CAF50',
  cancelled: '#9E9E9E',
  skipped: '#795548',
};
const ICON_BY_STATUS: Record<string, string> = {
  pending: 'time',
  in_progress: 'play',
  completed: 'checkmark-circle',
  cancelled: 'close-circle',
  skipped: 'play-skip-forward',
};

export const OVERDUE_COLOR = '#F44336';
export const WARNING_COLOR = '#FF9800';

/** The status filter's values in the dropdown's order, with the button's label and dot. */
export const STATUS_FILTERS: readonly {
  value: TaskStatusFilter;
  label: string;
  rowLabel: string;
  color: string;
}[] = [
  { value: 'all', label: 'Все статусы', rowLabel: 'Все', color: '#666' },
  { value: 'warning', label: '<24ч до срока', rowLabel: '<24ч до срока', color: '#FF9800' },
  { value: 'overdue', label: 'Просрочена', rowLabel: 'Просрочена', color: '#F44336' },
  { value: 'in_progress', label: 'В работе', rowLabel: 'В работе', color: '#2196F3' },
  { value: 'pending_review', label: 'На проверке', rowLabel: 'На проверке', color: '#9C27B0' },
  { value: 'completed', label: 'Завершено', rowLabel: 'Завершено', color: '#4CAF50' },
  { value: 'cancelled', label: 'Отменена', rowLabel: 'Отменена', color: '#9E9E9E' },
  { value: 'skipped', label: 'Пропущена', rowLabel: 'Пропущена', color: '#795548' },
];

export function statusFilterLook(filter: TaskStatusFilter) {
  return STATUS_FILTERS.find((f) => f.value === filter) ?? STATUS_FILTERS[0];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_START = /^(\d{4})-(\d{2})-(\d{2})/;

/** Whether the text's leading calendar date names a day its month has ("2026-02-30" does not). */
function dayInMonth(text: string): boolean {
  const day = DATE_START.exec(text);
  if (!day) return true;
  const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
  // Day 0 of the next month is the last day of this one.
  return month >= 1 && month <= 12 && date >= 1 && date <= new Date(year, month, 0).getDate();
}

/**
 * A task's date text as a time. A date alone is a calendar day on the phone's clock, read
 * as the start of that day (or, with `dayEnd`, as the start of the next one). A text that
 * does not read as a time gives NaN, also a date such as "2026-13-01" or "2026-02-30"
 * (with or without a time) that would otherwise roll over into another month.
 */
export function readTaskDate(text: unknown, dayEnd = false): Date {
  if (
    typeof text !== 'string' ||
    text === '' ||
    Number.isNaN(Date.parse(text)) ||
    !dayInMonth(text)
  ) {
    return new Date(NaN);
  }
  const day = DATE_ONLY.exec(text);
  if (!day) return new Date(text);
  return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]) + (dayEnd ? 1 : 0));
}

/**
 * A date as the task screens write it: DD.MM.YYYY, then HH:MM of the local time when the
 * text has a time part; null when the value does not read as a time.
 */
export function formatDayAndTime(value: unknown): string | null {
  const date = readTaskDate(value);
  if (Number.isNaN(date.getTime())) return null;
  const text = `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
  return String(value).includes('T')
    ? `${text} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
    : text;
}

/**
 * When a due date ends, in ms. A date alone means the whole of that day on the phone's
 * clock: a task due "today" is not late until the day is over.
 */
export function dueTime(dueDate: unknown): number {
  return readTaskDate(dueDate, true).getTime();
}

function hasDueDate(task: TaskRecord): boolean {
  return typeof task.due_date === 'string' && task.due_date !== '';
}

/** Hours from now to the due date; NaN when there is none or it does not read. */
export function hoursToDue(task: TaskRecord, now = Date.now()): number {
  if (!hasDueDate(task)) return NaN;
  return (dueTime(task.due_date) - now) / HOUR_MS;
}

function passesStatus(task: TaskRecord, filter: TaskStatusFilter, now: number): boolean {
  if (filter === 'all') return true;
  if (filter === 'warning' || filter === 'overdue') {
    if (NOT_URGENT_IN_FILTERS.includes(String(task.status)) || !hasDueDate(task)) return false;
    const hours = hoursToDue(task, now);
    return filter === 'warning' ? hours >= 0 && hours < 24 : hours < 0;
  }
  return task.status === filter;
}

function passesOwnership(
  task: TaskRecord,
  userId: number | null | undefined,
  ownership: TaskOwnershipFilter,
): boolean {
  if (userId === null || userId === undefined) return true;
  if (ownership === 'assigned_to_me') return task.assigned_to === userId;
  if (ownership === 'created_by_me') return task.created_by === userId;
  return true;
}

export function applyClientFilters(
  tasks: readonly TaskRecord[],
  userId: number | null | undefined,
  ownership: TaskOwnershipFilter,
  statusFilter: TaskStatusFilter,
): TaskRecord[] {
  const now = Date.now();
  return tasks.filter(
    (task) => passesOwnership(task, userId, ownership) && passesStatus(task, statusFilter, now),
  );
}

const byName = new Intl.Collator('ru', { sensitivity: 'base' });

function createdTime(task: TaskRecord): number {
  const time = task.created_at ? new Date(task.created_at).getTime() : 0;
  return Number.isNaN(time) ? 0 : time;
}

export function applyClientSort(tasks: readonly TaskRecord[], sort: TaskSortOption): TaskRecord[] {
  const sign = sort.direction === 'asc' ? 1 : -1;
  if (sort.type === 'name') {
    return [...tasks].sort((a, b) => sign * byName.compare(a.title ?? '', b.title ?? ''));
  }
  // The times are read once per task, not once per comparison.
  const keyed = tasks.map((task) => ({ task, time: createdTime(task) }));
  keyed.sort((a, b) => sign * (a.time - b.time));
  return keyed.map((k) => k.task);
}

/** What the sort asks of the server for every page. */
export function sortQuery(sort: TaskSortOption): Pick<TaskFilters, 'sort_by' | 'order'> {
  return { sort_by: sort.type === 'name' ? 'title' : 'created_at', order: sort.direction };
}

export function getStatusText(status: string | null | undefined): string {
  const key = String(status);
  return PSEUDO_LABELS[key] ?? (STATUS_LOOK[key] ?? UNKNOWN_STATUS).label;
}

export function getStatusColor(status: string | null | undefined): string {
  return (STATUS_LOOK[String(status)] ?? UNKNOWN_STATUS).color;
}

export function getPriorityLabel(priority: string | null | undefined): string {
  return (PRIORITY_LOOK[String(priority)] ?? OTHER_PRIORITY).label;
}

export function getPriorityColor(priority: string | null | undefined): string {
  return (PRIORITY_LOOK[String(priority)] ?? OTHER_PRIORITY).color;
}

export function getTaskUrgency(task: TaskRecord, now = Date.now()): TaskUrgency {
  if (CLOSED.includes(String(task.status))) return 'normal';
  if (hasDueDate(task)) {
    const hours = hoursToDue(task, now);
    if (hours < 0) return 'overdue';
    if (hours < 24) return 'warning';
  }
  return 'normal';
}

export function getTaskBorderColor(task: TaskRecord, now = Date.now()): string {
  if (hasDueDate(task) && !CLOSED.includes(String(task.status)) && hoursToDue(task, now) < 0) {
    return OVERDUE_COLOR;
  }
  return BORDER_BY_STATUS[String(task.status)] ?? '#E0E0E0';
}

export function getTaskUrgencyIcon(task: TaskRecord, now = Date.now()): string {
  if (task.journal_template_id !== undefined && task.journal_template_id !== null) return 'book';
  if (hasDueDate(task) && !CLOSED.includes(String(task.status))) {
    const hours = hoursToDue(task, now);
    if (hours < 0) return 'alert-circle';
    if (hours < 24) return 'time';
  }
  return ICON_BY_STATUS[String(task.status)] ?? 'clipboard';
}

/** A due or creation date as the cards write it: DD.MM.YYYY, with HH:MM when it has a time. */
export function formatDate(value: unknown): string {
  try {
    // A date alone is a calendar day, shown as it is written whatever the time zone.
    return formatDayAndTime(value) ?? 'неизвестная дата';
  } catch {
    return 'неизвестная дата';
  }
}

export function sortTypeButton(sort: TaskSortOption): { icon: string; label: string } {
  return sort.type === 'date'
    ? { icon: 'calendar', label: 'По дате' }
    : { icon: 'albums', label: 'По названию' };
}

export function sortDirectionButton(sort: TaskSortOption): { icon: string; label: string } {
  return sort.direction === 'desc'
    ? { icon: 'arrow-down', label: 'Сначала новые' }
    : { icon: 'arrow-up', label: 'Сначала старые' };
}

/** A press of the sort type button: the other type, newest first. */
export function nextSortType(sort: TaskSortOption): TaskSortOption {
  return { type: sort.type === 'date' ? 'name' : 'date', direction: 'desc' };
}

export function nextSortDirection(sort: TaskSortOption): TaskSortOption {
  return { type: sort.type, direction: sort.direction === 'desc' ? 'asc' : 'desc' };
}

/** The line under "Нет задач". */
export function emptyListLine(ownership: TaskOwnershipFilter, statusFilter: TaskStatusFilter) {
  if (statusFilter !== 'all')
    return `Задач со статусом "${getStatusText(statusFilter)}" не найдено`;
  if (ownership === 'assigned_to_me') return 'Вам пока не назначены задачи';
  if (ownership === 'created_by_me') return 'Вы еще не создали ни одной задачи';
  return 'Нет задач в системе';
}
