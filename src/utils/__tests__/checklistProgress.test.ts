/*
 * Exercises the functions of the database module that save, load, list and delete checklist
 * progress, and the one that turns a stored row back into answers. Each test starts on reset
 * storage with a newly loaded module, so its handle and its memory of earlier saves begin empty,
 * and on a fake clock, so that stored times compare exactly. Results are checked from two sides:
 * through the module, which may answer from memory, and through a separate raw connection, which
 * shows what the file really holds. Changing the file behind the module's back is how the tests
 * tell the two apart.
 */
import { __rawDatabase, __resetSqlite } from '../../../test/standins/expo-sqlite';
import type { ChecklistProgress, UserData } from '../database';

type DatabaseModule = typeof import('../database');

/**
 * Plays a restart of the app: with the module registry reset, the require evaluates the module
 * again, so its handle and caches are gone while the rows in the file stay.
 */
function freshProcess(): DatabaseModule {
  jest.resetModules();
  return jest.requireActual<DatabaseModule>('../database');
}

/**
 * Reads over its own connection, past the module's caches; undefined means that the table has no
 * such row.
 */
function storedRow(checklistId: string): ChecklistProgress | undefined {
  const raw = __rawDatabase('checklist_app.db');
  try {
    return raw
      .prepare('SELECT * FROM checklist_progress WHERE checklist_id = ?')
      .get(checklistId) as ChecklistProgress | undefined;
  } finally {
    raw.close();
  }
}

/**
 * Changes the file without the module noticing, so anything the module remembers stays as it was.
 */
function rawRun(sql: string, ...params: unknown[]): void {
  const raw = __rawDatabase('checklist_app.db');
  raw.prepare(sql).run(...params);
  raw.close();
}

/**
 * Builds new objects on every call, so two equal saves are equal by content and not by reference.
 * An override replaces a whole map: passing comments drops the default comment.
 */
const answers = (over: Partial<UserData> = {}): UserData => ({
  answers: { '1_10': 'yes', dept: { id: 3, name: 'Цех № 3' } },
  photos: { '1_11': ['file:///photos/a.jpg'] },
  comments: { '1_10': 'Ограждение на месте' },
  tasks: [],
  ...over,
});

let db: DatabaseModule;

beforeEach(() => {
  __resetSqlite();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // These three stay real so that awaited work which relies on them still goes on while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2025-03-03T09:00:00.000Z'));
  // Loading comes after the storage reset, and the opening must follow it: without an open handle
  // the functions only give empty results.
  db = freshProcess();
  db.initDatabase();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a save stores the four answer texts, the position and the time', async () => {
  expect(await db.saveChecklistProgress('c1', answers(), 2, 'in_progress', 40)).toBe(true);
  expect(storedRow('c1')).toMatchObject({
    user_answers: JSON.stringify(answers().answers),
    user_photos: '{"1_11":["file:///photos/a.jpg"]}',
    user_comments: '{"1_10":"Ограждение на месте"}',
    created_tasks: '[]',
    current_block_index: 2,
    status: 'in_progress',
    progress_percentage: 40,
    timestamp: Date.parse('2025-03-03T09:00:00.000Z'),
  });
});

// The clock moves five minutes between the saves, yet the row keeps 09:00, so the second save
// wrote nothing. It still returns true: true tells that the data is stored, not that a write took
// place.
test('saving the same data twice writes once and keeps the first time', async () => {
  await db.saveChecklistProgress('c1', answers(), 0, 'in_progress', 10);
  jest.setSystemTime(new Date('2025-03-03T09:05:00.000Z'));
  expect(await db.saveChecklistProgress('c1', answers(), 0, 'in_progress', 10)).toBe(true);
  expect(storedRow('c1')?.timestamp).toBe(Date.parse('2025-03-03T09:00:00.000Z'));
});

// A new process does not know what the row holds, so it cannot skip equal data. The changed id
// shows that the row was replaced; an update in place would have kept it.
test('the first save after a restart replaces the stored row whole', async () => {
  await db.saveChecklistProgress('c1', answers(), 0, 'in_progress', 10);
  const firstId = storedRow('c1')!.id;
  db = freshProcess();
  db.initDatabase();
  await db.saveChecklistProgress('c1', answers(), 0, 'in_progress', 10);
  expect(storedRow('c1')!.id).not.toBe(firstId);
});

// Only the block index differs, 0 against 3. The marker surviving proves that the answers were
// left out of the write, while the time still moves on by a minute.
test('a save that only moves to another block writes no answer column', async () => {
  await db.saveChecklistProgress('c1', answers(), 0, 'in_progress', 10);
  // Mark the stored answers so that a rewrite would show.
  rawRun("UPDATE checklist_progress SET user_answers = 'untouched' WHERE checklist_id = 'c1'");
  jest.setSystemTime(new Date('2025-03-03T09:01:00.000Z'));
  await db.saveChecklistProgress('c1', answers(), 3, 'in_progress', 10);
  expect(storedRow('c1')).toMatchObject({
    user_answers: 'untouched',
    current_block_index: 3,
    timestamp: Date.parse('2025-03-03T09:01:00.000Z'),
  });
});

// Answers and photos are the same in both saves, so a write of just the changed columns would
// leave them out, and with the row gone it would change nothing. They must come back along with
// the new comment.
test('a save whose row was deleted meanwhile writes the whole row again', async () => {
  await db.saveChecklistProgress('c1', answers(), 0, 'in_progress', 10);
  rawRun("DELETE FROM checklist_progress WHERE checklist_id = 'c1'");
  const changed = answers({ comments: { '1_10': 'Ограждение снято' } });
  expect(await db.saveChecklistProgress('c1', changed, 1, 'in_progress', 20)).toBe(true);
  expect(storedRow('c1')).toMatchObject({
    user_answers: JSON.stringify(changed.answers),
    user_photos: JSON.stringify(changed.photos),
    user_comments: '{"1_10":"Ограждение снято"}',
    created_tasks: '[]',
    current_block_index: 1,
    progress_percentage: 20,
  });
});

// With the row deleted, the values can only come from memory. The id is then 0 and not that of a
// row, and a block index of -1 comes back as it was saved.
test('a load right after a save gives the saved values without reading the table', async () => {
  await db.saveChecklistProgress('c1', answers(), -1, 'in_progress', 0);
  rawRun("DELETE FROM checklist_progress WHERE checklist_id = 'c1'");
  expect(await db.loadChecklistProgress('c1')).toMatchObject({
    id: 0,
    checklist_id: 'c1',
    current_block_index: -1,
    user_comments: '{"1_10":"Ограждение на месте"}',
  });
});

// The first load remembers the null, so the row inserted behind the module stays unseen. The save
// replaces that memory, and must cope with a row that already exists for the checklist.
test('a checklist without a row is remembered as absent until it is saved', async () => {
  expect(await db.loadChecklistProgress('c2')).toBeNull();
  rawRun("INSERT INTO checklist_progress (checklist_id, status) VALUES ('c2', 'in_progress')");
  expect(await db.loadChecklistProgress('c2')).toBeNull();
  await db.saveChecklistProgress('c2', answers(), 0, 'in_progress', 5);
  expect(await db.loadChecklistProgress('c2')).toMatchObject({ progress_percentage: 5 });
});

// A delete must forget both ways: a value still remembered would give 'in_progress' here, and a
// remembered absence would give null.
test('after a delete the next load reads the table again', async () => {
  await db.saveChecklistProgress('c1', answers(), 0, 'in_progress', 10);
  expect(await db.deleteChecklistProgress('c1')).toBe(true);
  expect(storedRow('c1')).toBeUndefined();
  rawRun("INSERT INTO checklist_progress (checklist_id, status) VALUES ('c1', 'completed')");
  expect(await db.loadChecklistProgress('c1')).toMatchObject({ status: 'completed' });
});

// The saves lie an hour apart so that the order by time is certain. The last load would still find
// 'old' if clearing left the remembered values in place.
test('all progress lists newest first, and clearing empties the table and the caches', async () => {
  await db.saveChecklistProgress('old', answers(), 0, 'in_progress', 10);
  jest.setSystemTime(new Date('2025-03-03T10:00:00.000Z'));
  await db.saveChecklistProgress('new', answers(), 0, 'in_progress', 10);
  expect((await db.getAllChecklistProgress()).map((r) => r.checklist_id)).toEqual(['new', 'old']);
  await db.clearAllChecklistProgress();
  expect(await db.getAllChecklistProgress()).toEqual([]);
  expect(await db.loadChecklistProgress('old')).toBeNull();
});

// This second module instance never had initDatabase called. The final null shows that none of the
// calls opened the file on the way.
test('without an open handle nothing is opened and the empty results come back', async () => {
  const closed = freshProcess();
  expect(await closed.saveChecklistProgress('c1', answers(), 0, 'in_progress', 1)).toBe(false);
  expect(await closed.loadChecklistProgress('c1')).toBeNull();
  expect(await closed.deleteChecklistProgress('c1')).toBe(false);
  expect(await closed.getAllChecklistProgress()).toEqual([]);
  await expect(closed.clearAllChecklistProgress()).resolves.toBeUndefined();
  expect(closed.getDatabase()).toBeNull();
});

describe('turning a stored row back into answers', () => {
  // A row as the table would give it with no answers stored; each test fills in just the column it
  // is about.
  const row = (over: Partial<ChecklistProgress>): ChecklistProgress => ({
    id: 1,
    checklist_id: 'c1',
    user_answers: null,
    user_photos: null,
    user_comments: null,
    created_tasks: null,
    current_block_index: 0,
    status: 'in_progress',
    progress_percentage: 0,
    timestamp: 0,
    ...over,
  });

  test.each([
    ['a single URI', 'file:///a.jpg', ['file:///a.jpg']],
    ['null', null, []],
    ['empty text', '', []],
    ['a list', ['file:///a.jpg', 'file:///b.jpg'], ['file:///a.jpg', 'file:///b.jpg']],
  ])('a photo entry stored as %s comes back as a list', (_label, stored, expected) => {
    const user = db.convertProgressToUserAnswers(
      row({ user_photos: JSON.stringify({ f: stored }) }),
    );
    expect(user.photos).toEqual({ f: expected });
  });

  // The first task has no question and gets its text; the second has both and keeps its own
  // question.
  test('a task without a question takes its text as the question', () => {
    const tasks = [
      { field_id: '1_2', text: 'Заменить огнетушитель', task_id: 'temp-1' },
      { field_id: '1_3', text: 'Убрать мусор', question: 'Чистота проходов', task_id: 'temp-2' },
    ];
    const user = db.convertProgressToUserAnswers(row({ created_tasks: JSON.stringify(tasks) }));
    expect(user.tasks.map((t) => t.question)).toEqual([
      'Заменить огнетушитель',
      'Чистота проходов',
    ]);
  });

  test('a row with all four columns empty gives empty maps and no tasks', () => {
    expect(db.convertProgressToUserAnswers(row({}))).toEqual({
      answers: {},
      photos: {},
      comments: {},
      tasks: [],
    });
  });

  // The error reaches the caller, so a damaged column cannot pass for a checklist without answers.
  test('a column that is not JSON makes the conversion fail', () => {
    expect(() => db.convertProgressToUserAnswers(row({ user_answers: '{broken' }))).toThrow();
  });
});
