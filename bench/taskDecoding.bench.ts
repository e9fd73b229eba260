// Times the decoding of a page of 500 tasks as the task client gets it, beside the plain
// reading of its JSON that the client did before decoding (the same text, in one run),
// and the stored list read back, likewise.
import {
  decodeStoredTaskList,
  decodeTaskList,
  taskTotal,
} from '../src/services/tasks/taskDecoders';
import type { TaskRecord } from '../src/services/tasks/taskService';

const TASKS = 500;
const ROUNDS = 400;
const STATUSES = ['pending', 'in_progress', 'pending_review', 'completed', 'cancelled', 'skipped'];
const at = Date.parse('2026-03-10T09:00:00.000Z');

/** A page as the server sends it: every member present, the absent ones as null. */
const page = Array.from({ length: TASKS }, (_, i) => ({
  id: i + 1,
  title: `Проверить участок № ${(i * 7919) % TASKS}`,
  description: i % 2 ? 'Проверить ограждение и знаки безопасности на участке' : null,
  status: STATUSES[i % STATUSES.length],
  priority: (['low', 'medium', 'high'] as const)[i % 3],
  created_at: new Date(at - i * 3600000).toISOString(),
  updated_at: new Date(at - i * 1800000).toISOString(),
  due_date: i % 4 === 0 ? new Date(at + i * 3600000).toISOString() : null,
  created_by: 3,
  assigned_to: i % 5 === 0 ? 1 : 2,
  delegated_by: i % 7 === 0 ? 4 : null,
  checklist_id: i % 3 === 0 ? 101 : null,
  checklist_template_id: null,
  journal_template_id: i % 3 === 1 ? 4 : null,
  journal_template_name: i % 3 === 1 ? 'Журнал осмотра лесов' : null,
  report_id: i % 6 === 0 ? 5000 + i : null,
  photo_uris: i % 5 === 0 ? [`https://files.velmarion.ru/tasks/${i + 1}/1.jpg`] : [],
  completion_comment: null,
  rejection_reason: null,
  skip_reason: null,
  is_immediate_task: i % 9 === 0,
  location_lat: '55.751244',
  location_lon: '37.618423',
}));
const text = JSON.stringify(page);
const header = String(TASKS * 3);

// Before: the task client took the parsed JSON as the page.
function before(): TaskRecord[] {
  const items = JSON.parse(text) as TaskRecord[];
  const total = parseInt(header, 10);
  return Number.isNaN(total) ? items : items;
}

function after(): TaskRecord[] {
  const items = decodeTaskList(JSON.parse(text))!;
  taskTotal(header, items);
  return items;
}

function storedBefore(): TaskRecord[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('Список задач повреждён');
  return parsed as TaskRecord[];
}

function storedAfter(): TaskRecord[] {
  return decodeStoredTaskList(JSON.parse(text))!;
}

/** Median times of the two, run by turns so that both meet the same machine. */
function sideBySide(a: () => unknown, b: () => unknown): [number, number] {
  for (let i = 0; i < 50; i++) {
    a();
    b();
  }
  const times: [number[], number[]] = [[], []];
  for (let r = 0; r < ROUNDS; r++) {
    for (const [k, work] of [a, b].entries()) {
      // The clock of the test environment ticks in whole milliseconds: the process's does not.
      const start = process.hrtime.bigint();
      work();
      times[k].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const median = (list: number[]) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)];
  return [median(times[0]), median(times[1])];
}

/** The aim: decoding costs no more than 1.3 times the plain reading. */
const AIM = 1.3;

function print(name: string, old: number, now: number): void {
  const ratio = now / old;
  process.stdout.write(
    `${name.padEnd(40)} before ${old.toFixed(3)} ms | decoded ${now.toFixed(3)} ms | ratio ${ratio.toFixed(2)}x${ratio <= AIM ? '' : ` (over ${AIM}x)`}\n`,
  );
}

describe(`decoding a page of ${TASKS} tasks (${Math.round(text.length / 1024)} KB)`, () => {
  test('the page as the task client gets it', () => {
    expect(after()).toHaveLength(TASKS);
    const [old, now] = sideBySide(before, after);
    print('task page: JSON, then decoded', old, now);
  });

  test('the stored list read back', () => {
    expect(storedAfter()).toHaveLength(TASKS);
    const [old, now] = sideBySide(storedBefore, storedAfter);
    print('stored tasks: JSON, then decoded', old, now);
  });
});
