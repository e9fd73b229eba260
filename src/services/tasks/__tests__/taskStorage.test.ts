/*
 * Checks the phone's task list together with the change journal that feeds the server. Most tests
 * seed the list directly, act through the store, then compare the stored tasks with the recorded
 * changes. An operation by the user must land in both, while cache-only patches and server merges
 * touch the list alone. Syncing goes through the dev server, so the switch from a temporary
 * negative id to a server id is checked from end to end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';
import type { TaskRecord } from '../taskService';

type Store = typeof import('../taskStorage');
type Sync = typeof import('../syncService');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

let store: Store;
let syncService: Sync['syncService'];

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // The store and the sync service are required after this reset, so they share one new set of
  // modules and the journal that `changes` reads is the one the store writes to.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  store = require('../taskStorage') as Store;
  syncService = (require('../syncService') as Sync).syncService;
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The cast lets tests build tasks with text ids, which the type forbids but stored or server data
 * may contain.
 */
const task = (id: number | string, over: Partial<TaskRecord> = {}): TaskRecord => ({
  id: id as number,
  title: `Задача ${id}`,
  status: 'pending',
  ...over,
});

/**
 * Writes the list behind the store's back, so seeding leaves no change in the journal.
 */
async function storeTasks(tasks: unknown[]): Promise<void> {
  await AsyncStorage.setItem('@checklist_app_tasks', JSON.stringify(tasks));
}

const changes = () => syncService.getTaskChangeTracker().getChanges();

describe('tasks made on the phone', () => {
  test('ids inside checklist and field keys are stored as the server knows them', async () => {
    expect(
      await store.saveTask(
        task(-1, { checklist_id: 'checklist_12_1700000000000_42', field_id: '3_17' }),
      ),
    ).toBe(true);
    const [saved] = await store.getTasks();
    // 'checklist_12_1700000000000_42' is reduced to the number 12, and '3_17' to the text '17'.
    expect(saved).toMatchObject({ checklist_id: 12, field_id: '17' });
    expect(await changes()).toMatchObject([
      { changeType: 'create', entityId: '-1', data: { checklist_id: 12, field_id: '17' } },
    ]);
  });

  test('a second task with a stored id is added beside it; its identical creation is merged', async () => {
    await store.saveTask(task(-2));
    await store.saveTask(task(-2));
    expect(await store.getTasks()).toHaveLength(2);
    // The list holds two tasks but the journal one change: a change with the same type, id and
    // data as the entity's latest unsynced one is merged into it.
    expect(await changes()).toHaveLength(1);
  });

  test('after the server has created it, the stored task carries the server id', async () => {
    await store.saveTask(task(-1741597200000, { title: 'Закрыть люк на проезде' }));
    // This second change is also recorded under the temporary id, so its replay has to follow the
    // id the server gives at creation.
    await store.updateTask(-1741597200000, { priority: 'high' });

    await syncService.syncTasks();

    const stored = await store.getTasks();
    // One task is left, under the server's id and with the later priority; the negative id is
    // gone.
    expect(stored.map((t) => [t.id, t.priority])).toEqual([[1000, 'high']]);
    // The server's page now contains the same task, and merging it must not add a second copy.
    await store.mergeServerTasks((await syncService.fetchActiveTasksForUser()) as TaskRecord[]);
    expect((await store.getTasks()).filter((t) => t.id === 1000)).toHaveLength(1);
    await store.updateTask(1000, { status: 'completed' });
    // Exactly one success means that the earlier creation and update are not sent again.
    expect(await syncService.syncTasks()).toMatchObject({ success: true, successCount: 1 });
  });
});

describe('changes', () => {
  test('ids are compared as stored: the text 5 is not the number 5', async () => {
    await storeTasks([task(5)]);
    expect(await store.updateTask('5', { status: 'completed' })).toBe(false);
    expect(await changes()).toEqual([]);
  });

  test('an update stamps the task and records the patch alone', async () => {
    // The clock is fixed so that updated_at can be compared exactly.
    jest.useFakeTimers({ now: Date.parse('2026-03-10T09:00:00Z') });
    await storeTasks([task(5)]);
    expect(await store.updateTask(5, { status: 'in_progress' })).toBe(true);
    expect((await store.getTasks())[0]).toMatchObject({
      status: 'in_progress',
      updated_at: '2026-03-10T09:00:00.000Z',
    });
    // The updated_at stamp stays on the phone; only the caller's patch is recorded for the server.
    expect((await changes())[0].data).toEqual({ status: 'in_progress' });
  });

  test('a cache-only patch records nothing', async () => {
    await storeTasks([task(5)]);
    expect(await store.updateTaskCacheOnly(5, { status: 'completed' })).toBe(true);
    expect(await changes()).toEqual([]);
  });

  test('deleting an id that no task has records a delete all the same', async () => {
    expect(await store.deleteTask(77)).toBe(true);
    expect(await changes()).toMatchObject([{ changeType: 'delete', entityId: '77' }]);
  });

  test('the trash keeps the task as "deleted" and records the update', async () => {
    await storeTasks([task(1), task(2)]);
    expect(await store.moveTaskToTrash(2)).toBe(true);
    expect((await store.getDeletedTasks()).map((t) => t.id)).toEqual([2]);
    expect((await store.getActiveTasks()).map((t) => t.id)).toEqual([1]);
    // A query by status leaves trashed tasks out even when asked for 'deleted'; getDeletedTasks is
    // the way to reach them.
    expect(await store.getTasksByStatus('deleted')).toEqual([]);
    expect((await changes())[0].data).toEqual({ status: 'deleted' });
  });

  test('overlapping operations lose none of their writes', async () => {
    await storeTasks([task(1), task(2)]);
    // The four operations start without waiting for one another and all rewrite the same list.
    // Unless they run one after another, a later write would be based on an old read and drop the
    // others' changes.
    await Promise.all([
      store.mergeServerTasks([task(3), task(4)]),
      store.saveTask(task(-9)),
      store.updateTaskCacheOnly(1, { status: 'in_progress' }),
      store.moveTaskToTrash(2),
    ]);
    const stored = await store.getTasks();
    // Both sides are sorted the same way, because the stored order is not what this test is about.
    expect(stored.map((t) => [t.id, t.status]).sort()).toEqual(
      [
        [-9, 'pending'],
        [1, 'in_progress'],
        [2, 'deleted'],
        [3, 'pending'],
        [4, 'pending'],
      ].sort(),
    );
  });

  test('a stored list that cannot be read is not written over', async () => {
    await AsyncStorage.setItem('@checklist_app_tasks', '[{"id":1');
    expect(await store.getTasks()).toEqual([]);
    expect(await store.saveTask(task(-1))).toBe(false);
    // Reading gives an empty list, but saving refuses to build on it: writing would replace the
    // damaged text and lose what it still holds.
    expect(await AsyncStorage.getItem('@checklist_app_tasks')).toBe('[{"id":1');
  });
});

describe('merging a server page', () => {
  test('trash and waiting changes keep the phone version; others take the server record', async () => {
    await storeTasks([
      task(1, { status: 'pending' }),
      task(2, { status: 'deleted' }),
      task(3, { status: 'pending' }),
    ]);
    // This waiting change is what protects task 3 in the merge below; its status equals the stored
    // one, so a 'completed' there could come only from the server.
    await syncService.queueTaskUpdate(3, { status: 'pending' });

    await store.mergeServerTasks([
      task(1, { status: 'completed', priority: 'high' }),
      task(2, { status: 'pending' }),
      task(3, { status: 'completed' }),
      task(4, { status: 'pending' }),
    ]);

    expect((await store.getTasks()).map((t) => [t.id, t.status])).toEqual([
      [1, 'completed'],
      [2, 'deleted'],
      [3, 'pending'],
      [4, 'pending'],
    ]);
    // The whole record is compared, so the server's new priority is shown to arrive along with the
    // status.
    expect((await store.getTasks())[0]).toEqual(task(1, { status: 'completed', priority: 'high' }));
    // The one change is the queued update; the merge itself records nothing.
    expect(await changes()).toHaveLength(1);
  });

  // The operations are wrapped in functions because `store` is assigned only in beforeEach, after
  // this table has been built.
  test.each([
    ['a delete', () => store.deleteTask(5), undefined],
    ['an update', () => store.updateTask(5, { status: 'completed' }), 'completed'],
    ['a move to the trash', () => store.moveTaskToTrash(5), 'deleted'],
  ])('%s overlapping a merge is not undone by it', async (_label, change, status) => {
    await storeTasks([task(5, { status: 'pending' })]);

    await Promise.all([store.mergeServerTasks([task(5, { status: 'in_progress' })]), change()]);
    // The next page of the same list arrives while the change still waits for the server.
    await store.mergeServerTasks([task(5, { status: 'in_progress' })]);

    // After a delete nothing is found, so the expected status is undefined.
    expect((await store.getTasks()).find((t) => t.id === 5)?.status).toBe(status);
  });

  test('a server task whose id is not a number is never stored', async () => {
    // The odd task is skipped on its own and the rest of the page is still merged.
    await store.mergeServerTasks([task('abc'), task(7)]);
    expect((await store.getTasks()).map((t) => t.id)).toEqual([7]);
  });
});

describe('queries', () => {
  test('checklist and report ids match as text', async () => {
    await storeTasks([
      task(1, { report_id: 12 }),
      task(2, { report_id: '12' }),
      task(3),
      task(4, { checklist_id: 101 }),
    ]);
    // The number 12 and the text '12' both match, while a task without a report id does not.
    expect((await store.getTasksByReport('12')).map((t) => t.id)).toEqual([1, 2]);
    expect((await store.getTasksByChecklist('101')).map((t) => t.id)).toEqual([4]);
  });

  test('an empty store has no active tasks', async () => {
    expect(await store.getActiveTasks()).toEqual([]);
  });
});
