/*
 * Checks the helpers behind the task list: urgency, icons and colours, labels, filters, sorting
 * and date texts. The clock is frozen at one moment before each test and the urgency tests set
 * their due dates around it, so results do not depend on the day of the run. One task often goes
 * through several helpers in a row, because urgency, filter, border and icon follow different
 * rules and may disagree. The helpers get plain records and return plain values, so nothing is
 * rendered or fetched.
 */
import type { TaskRecord } from '@/services/tasks/taskService';
import {
  applyClientFilters,
  applyClientSort,
  emptyListLine,
  formatDate,
  getPriorityColor,
  getPriorityLabel,
  getStatusColor,
  getStatusText,
  getTaskBorderColor,
  getTaskUrgency,
  getTaskUrgencyIcon,
  nextSortDirection,
  nextSortType,
  sortQuery,
  statusFilterLook,
  type TaskStatusFilter,
} from '../taskFilters';

/**
 * Months count from zero in this constructor, so 2 is March.
 */
const NOW = new Date(2026, 2, 18, 10, 0, 0); // 18 March 2026, 10:00 on the phone's clock
const HOUR = 3600000;

/**
 * The defaults give a pending task with no due date and no owner; a test names only the fields it
 * is about, and these override the defaults.
 */
function task(fields: Partial<TaskRecord> = {}): TaskRecord {
  return { id: 1, title: 'Задача', status: 'pending', ...fields };
}
/**
 * Negative hours lie in the past and 0 is the frozen moment itself. The text is in UTC but names
 * the exact instant, so the phone's zone does not shift it.
 */
const dueIn = (hours: number) => new Date(NOW.getTime() + hours * HOUR).toISOString();
/**
 * The 'all' tab lets every owner through, so the status filter alone decides; an empty list means
 * the filter hid the task.
 */
const filtered = (tasks: TaskRecord[], filter: TaskStatusFilter) =>
  applyClientFilters(tasks, 1, 'all', filter).map((t) => t.id);

beforeEach(() => {
  // Also puts the clock back to NOW after a test that moved it with setSystemTime.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

describe('urgency', () => {
  test('due in exactly 24 hours is normal and not under "<24ч до срока"', () => {
    // The upper edge of the warning span is excluded: exactly 86,400,000 ms left is still normal,
    // so icon and border come from the status.
    const t = task({ due_date: dueIn(24) });
    expect(getTaskUrgency(t)).toBe('normal');
    expect(filtered([t], 'warning')).toEqual([]);
    expect(getTaskUrgencyIcon(t)).toBe('time'); // the status icon of "pending"
    expect(getTaskBorderColor(t)).toBe('#FF9800');
  });

  test('due at this very moment is a warning, also under the filter', () => {
    // The lower edge is included: 0 ms left is a warning, and overdue needs a due time already
    // past. A warning changes the icon to the clock but leaves the border in the blue of
    // "in_progress".
    const t = task({ due_date: dueIn(0), status: 'in_progress' });
    expect(getTaskUrgency(t)).toBe('warning');
    expect(filtered([t], 'warning')).toEqual([1]);
    expect(filtered([t], 'overdue')).toEqual([]);
    expect(getTaskUrgencyIcon(t)).toBe('time');
    expect(getTaskBorderColor(t)).toBe('#2196F3');
  });

  test('an overdue task awaiting review is under neither filter, yet drawn red', () => {
    const t = task({ due_date: dueIn(-2), status: 'pending_review' });
    expect(filtered([t], 'overdue')).toEqual([]);
    expect(filtered([t], 'warning')).toEqual([]);
    expect(getTaskUrgency(t)).toBe('overdue');
    expect(getTaskBorderColor(t)).toBe('#F44336');
    expect(getTaskUrgencyIcon(t)).toBe('alert-circle');
    expect(getStatusText(t.status)).toBe('На проверке');
  });

  test('a task awaiting review not yet due: grey border, clipboard, or time within a day', () => {
    const later = task({ due_date: dueIn(48), status: 'pending_review' });
    expect(getTaskBorderColor(later)).toBe('#E0E0E0');
    expect(getTaskUrgencyIcon(later)).toBe('clipboard');
    // Only the due date differs from the task above: 5 hours left makes it a warning, and the
    // clock replaces the clipboard.
    expect(getTaskUrgencyIcon({ ...later, due_date: dueIn(5) })).toBe('time');
    expect(getStatusColor('pending_review')).toBe('#9C27B0');
  });

  test('a skipped task past its due date is listed as overdue but keeps its brown look', () => {
    // The filter and getTaskUrgency part ways here: the filter goes by the passed date, while the
    // urgency of a skipped task stays normal, and border and icon follow the urgency.
    const t = task({ due_date: dueIn(-1), status: 'skipped' });
    expect(filtered([t], 'overdue')).toEqual([1]);
    expect(getTaskUrgency(t)).toBe('normal');
    expect(getTaskBorderColor(t)).toBe('#795548');
    expect(getTaskUrgencyIcon(t)).toBe('play-skip-forward');
    expect(getStatusColor('skipped')).toBe('#795548');
  });

  test('a journal task shows the book whatever its urgency; its border still turns red', () => {
    // The template id decides the icon before urgency is considered, but has no say in the border.
    const t = task({ due_date: dueIn(-1), journal_template_id: 3 });
    expect(getTaskUrgencyIcon(t)).toBe('book');
    expect(getTaskBorderColor(t)).toBe('#F44336');
  });

  test.each(['скоро', '2026-13-01', '2026-03-00', '2026-02-30', '2026-02-29T10:00'])(
    'a due date %p that does not read is never urgent',
    (due) => {
      // Date arithmetic rolls impossible days over: 30 February 2026 would become 2 March, which
      // is before the frozen 18 March and would read as overdue. Such dates must count as
      // unreadable instead.
      const t = task({ due_date: due });
      expect(getTaskUrgency(t)).toBe('normal');
      expect(getTaskBorderColor(t)).toBe('#FF9800');
      expect(filtered([t], 'overdue')).toEqual([]);
      expect(filtered([t], 'warning')).toEqual([]);
    },
  );

  test('a date-only due date lasts to the end of that day on the phone', () => {
    // At 10:00 about 14 hours of the day remain, which is inside the 24-hour span, hence a
    // warning.
    const today = task({ due_date: '2026-03-18' });
    expect(getTaskUrgency(today)).toBe('warning');
    expect(filtered([today], 'overdue')).toEqual([]);
    expect(filtered([today], 'warning')).toEqual([1]);
    // Early on the due day, long after midnight UTC in any zone east of Greenwich.
    jest.setSystemTime(new Date(2026, 2, 18, 0, 30));
    expect(getTaskUrgency(today)).toBe('warning');
    // One second into 19 March the due day has run out. The clock stays here for the next check
    // too.
    jest.setSystemTime(new Date(2026, 2, 19, 0, 0, 1));
    expect(getTaskUrgency(today)).toBe('overdue');
    expect(getTaskUrgency(task({ due_date: '2026-03-17' }))).toBe('overdue');
  });
});

describe('labels and colours', () => {
  test.each([
    ['pending', 'Ожидает', '#FF9800'],
    ['in_progress', 'В работе', '#2196F3'],
    ['completed', 'Завершено', '#4CAF50'],
    ['cancelled', 'Отменена', '#9E9E9E'],
    ['skipped', 'Пропущена', '#795548'],
    ['archived', 'Неизвестно', '#666'],
  ])('status %s reads %s on %s', (status, label, color) => {
    expect(getStatusText(status)).toBe(label);
    expect(getStatusColor(status)).toBe(color);
  });

  test('a status outside the table has the grey border and the clipboard', () => {
    // The cast lets the record carry a status the table does not know.
    const t = task({ status: 'archived' as TaskRecord['status'] });
    expect(getTaskBorderColor(t)).toBe('#E0E0E0');
    expect(getTaskUrgencyIcon(t)).toBe('clipboard');
  });

  // For a missing or unknown priority, label and colour fall back separately: the label is that of
  // "medium", but the colour is grey, not the orange of "medium".
  test.each([
    ['low', 'Низкий', '#4CAF50'],
    ['medium', 'Средний', '#FF9800'],
    ['high', 'Высокий', '#F44336'],
    [undefined, 'Средний', '#666'],
    ['urgent', 'Средний', '#666'],
  ])('priority %s reads %s on %s', (priority, label, color) => {
    expect(getPriorityLabel(priority)).toBe(label);
    expect(getPriorityColor(priority)).toBe(color);
  });

  test('pseudo-statuses have labels; the filter button of "pending_review" is purple', () => {
    expect(getStatusText('warning')).toBe('<24ч до срока');
    expect(getStatusText('overdue')).toBe('Просрочена');
    // toMatchObject compares the listed keys only, so the look may hold further fields.
    expect(statusFilterLook('pending_review')).toMatchObject({
      label: 'На проверке',
      color: '#9C27B0',
    });
    expect(statusFilterLook('all')).toMatchObject({ label: 'Все статусы', rowLabel: 'Все' });
  });

  // A time without a zone is read as the phone's own, so 07:04 prints as 07:04 anywhere, and a
  // date alone prints no time. The day must exist even when a time and zone follow; 29 February
  // passes for 2028, a leap year. A number such as 42 is not taken as a timestamp.
  test.each([
    ['2026-03-05T07:04:00', '05.03.2026 07:04'],
    ['2026-03-05', '05.03.2026'],
    ['', 'неизвестная дата'],
    ['никогда', 'неизвестная дата'],
    ['2026-13-01', 'неизвестная дата'],
    ['2026-02-30', 'неизвестная дата'],
    ['2026-04-31', 'неизвестная дата'],
    ['2026-04-31T10:00:00Z', 'неизвестная дата'],
    ['2028-02-29', '29.02.2028'],
    [42, 'неизвестная дата'],
  ])('formatDate(%p) is %p', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  // With status 'all' the tab picks the sentence; the last row has a chosen status, whose label is
  // quoted instead.
  test.each([
    ['assigned_to_me', 'all', 'Вам пока не назначены задачи'],
    ['created_by_me', 'all', 'Вы еще не создали ни одной задачи'],
    ['all', 'all', 'Нет задач в системе'],
    ['all', 'pending_review', 'Задач со статусом "На проверке" не найдено'],
  ] as const)('the empty line of %s / %s', (ownership, status, line) => {
    expect(emptyListLine(ownership, status)).toBe(line);
  });
});

describe('ownership, sorting', () => {
  // The tabs are tested as user 7: the first task is assigned to 7, the second created by 7.
  const mine = task({ id: 1, assigned_to: 7, created_by: 2 });
  const made = task({ id: 2, assigned_to: 3, created_by: 7 });
  const textIds = task({ id: 3, assigned_to: '7' as unknown as number });

  test.each([
    ['assigned_to_me', [1]],
    ['created_by_me', [2]],
    ['all', [1, 2, 3]],
  ] as const)('tab %s keeps %p; a user id held as text does not match', (tab, ids) => {
    expect(applyClientFilters([mine, made, textIds], 7, tab, 'all').map((t) => t.id)).toEqual(ids);
  });

  test('without a user every tab shows every task', () => {
    // With null there is no id to compare, so even the two personal tabs must not narrow the list.
    for (const tab of ['assigned_to_me', 'created_by_me', 'all'] as const) {
      expect(applyClientFilters([mine, made, textIds], null, tab, 'all')).toHaveLength(3);
    }
  });

  test('by name, titles differing only in case are equal; the given list is untouched', () => {
    // Арматура comes first; бетон and БЕТОН tie and keep their given order, 1 before 3. Comparing
    // case would separate them.
    const list = [
      task({ id: 1, title: 'бетон' }),
      task({ id: 2, title: 'Арматура' }),
      task({ id: 3, title: 'БЕТОН' }),
    ];
    expect(applyClientSort(list, { type: 'name', direction: 'asc' }).map((t) => t.id)).toEqual([
      2, 1, 3,
    ]);
    expect(list.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  test('by date, tasks without created_at come first ascending and last descending', () => {
    // A missing date sorts as the earliest: ascending gives 2, then 1 March (3), then 2 March (1),
    // and descending is the exact reverse.
    const list = [
      task({ id: 1, created_at: '2026-03-02T00:00:00Z' }),
      task({ id: 2 }),
      task({ id: 3, created_at: '2026-03-01T00:00:00Z' }),
    ];
    expect(applyClientSort(list, { type: 'date', direction: 'asc' }).map((t) => t.id)).toEqual([
      2, 3, 1,
    ]);
    expect(applyClientSort(list, { type: 'date', direction: 'desc' }).map((t) => t.id)).toEqual([
      1, 3, 2,
    ]);
  });

  test('the sort buttons and the server query', () => {
    // Changing the type does not carry the direction over: date ascending becomes name descending.
    // The direction button below keeps the type.
    expect(nextSortType({ type: 'date', direction: 'asc' })).toEqual({
      type: 'name',
      direction: 'desc',
    });
    expect(nextSortDirection({ type: 'name', direction: 'desc' })).toEqual({
      type: 'name',
      direction: 'asc',
    });
    // The server knows the sort types by its own field names: name goes out as title, date as
    // created_at.
    expect(sortQuery({ type: 'name', direction: 'asc' })).toEqual({
      sort_by: 'title',
      order: 'asc',
    });
    expect(sortQuery({ type: 'date', direction: 'desc' })).toEqual({
      sort_by: 'created_at',
      order: 'desc',
    });
  });
});
