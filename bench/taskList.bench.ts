// Times the task list's rules over 5,000 tasks, as the stored list offline grows: the
// ownership and status filters (the due-date ones included) and both sorts, beside a
// plain loop doing the same selection and a plain sort on a precomputed key.
import { report, timeIt } from './report';
import type { TaskRecord } from '../src/services/tasks/taskService';
import {
  applyClientFilters,
  applyClientSort,
  type TaskSortOption,
  type TaskStatusFilter,
} from '../src/components/tasks/taskFilters';

const TASKS = 5000;
const ROUNDS = 20;
const STATUSES = [
  'pending',
  'in_progress',
  'pending_review',
  'completed',
  'cancelled',
  'skipped',
] as const;
const now = Date.now();

/**
 * 7919 shares no factor with 5000, so the plot numbers are all different and come in scattered
 * order (0, 2919, 838), which gives the name sort real work. Due dates come in three kinds: a full
 * time from 48 hours ago to 44 hours ahead, a bare date within the next nine days, and none.
 */
const tasks: TaskRecord[] = Array.from({ length: TASKS }, (_, i) => ({
  id: i + 1,
  title: `${i % 3 ? 'Проверить' : 'устранить'} участок № ${(i * 7919) % TASKS}`,
  status: STATUSES[i % STATUSES.length],
  priority: (['low', 'medium', 'high'] as const)[i % 3],
  created_at: new Date(now - ((i * 104729) % (90 * 86400000))).toISOString(),
  due_date:
    i % 4 === 0
      ? new Date(now + ((i % 96) - 48) * 3600000).toISOString()
      : i % 4 === 1
        ? new Date(now + (i % 10) * 86400000).toISOString().slice(0, 10)
        : undefined,
  assigned_to: i % 5 === 0 ? 1 : 2,
  created_by: i % 7 === 0 ? 1 : 3,
}));

/**
 * The first run is not counted, so that warming up does not weigh on the mean of the 20 timed
 * rounds.
 */
async function average(work: () => void): Promise<number> {
  work();
  let total = 0;
  for (let r = 0; r < ROUNDS; r++) total += await timeIt(work);
  return total / ROUNDS;
}

describe('task list rules over 5,000 tasks', () => {
  test.each<TaskStatusFilter>(['all', 'in_progress', 'warning', 'overdue'])(
    'filter "%s", tab "Все" and "Мне"',
    async (filter) => {
      let kept = 0;
      const app = await average(() => {
        // Only the first call, over all tasks, gives the reported count; the second is there for
        // its time.
        kept = applyClientFilters(tasks, 1, 'all', filter).length;
        applyClientFilters(tasks, 1, 'assigned_to_me', filter);
      });
      const raw = await average(() => {
        const out: TaskRecord[] = [];
        const at = Date.now();
        for (const t of tasks) {
          if (filter === 'warning' || filter === 'overdue') {
            // Without a due date this is NaN, which fails each comparison below, so the task is
            // neither in warning nor overdue. A task due in 4 hours is in warning, one due 48
            // hours ago is overdue.
            const hours = t.due_date ? (Date.parse(t.due_date) - at) / 3600000 : NaN;
            if (filter === 'warning' ? hours >= 0 && hours < 24 : hours < 0) out.push(t);
          } else if (filter === 'all' || t.status === filter) out.push(t);
        }
        // A second pass, to match the two tabs filtered on the other side.
        for (const t of tasks) if (t.assigned_to === 1) out.push(t);
      });
      report(`filter ${filter} (x2 tabs)`, app, raw, `${kept} kept`);
    },
  );

  test.each<TaskSortOption>([
    { type: 'date', direction: 'desc' },
    { type: 'name', direction: 'asc' },
  ])('sort by $type $direction', async (sort) => {
    const app = await average(() => applyClientSort(tasks, sort));
    // Dates are parsed outside the timed part, so the floor is the sorting alone. For the name
    // sort the zeros go unused.
    const keys = tasks.map((t) => (sort.type === 'date' ? Date.parse(t.created_at!) : 0));
    const raw = await average(() => {
      // Copied each round because sort works in place, and later rounds would otherwise meet a
      // list already in order.
      if (sort.type === 'date') [...keys].sort((a, b) => b - a);
      else [...tasks].sort((a, b) => (a.title! < b.title! ? -1 : a.title! > b.title! ? 1 : 0));
    });
    report(`sort ${sort.type} ${sort.direction}`, app, raw);
  });

  test('the list shown offline: filter then sort', async () => {
    const app = await average(() =>
      applyClientSort(applyClientFilters(tasks, 1, 'assigned_to_me', 'all'), {
        type: 'date',
        direction: 'desc',
      }),
    );
    report('tab "Мне", all statuses, newest first', app);
    // A limit in milliseconds on the mean of one filter and sort, and the only result in these
    // tests that can fail on slowness.
    expect(app).toBeLessThan(200);
  });
});
