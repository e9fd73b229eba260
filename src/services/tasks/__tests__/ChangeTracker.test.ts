import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import { taskModel } from '../../../../devserver/routes/tasks';
import { useDevServer } from '../../../../test/devserver';
import { __allowKvWrites } from '../../../../test/standins/async-storage';
import type { ChangeRecord } from '../ChangeTracker';
import { advance, settle, useFakeClock } from '../../../../test/fakeClock';

/**
 * Type-only references are erased when compiled, so naming the modules here does not load them
 * ahead of the reset in the setup.
 */
type TrackerModule = typeof import('../ChangeTracker');
type Sync = typeof import('../syncService');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Assigned anew before each test, because each module reset yields a new instance with its own
 * memory.
 */
let tracking: TrackerModule;
let syncService: Sync['syncService'];

beforeEach(async () => {
  // Keeps expected error output out of the test report; the spies also let tests assert what was
  // logged.
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // The reset has to come before the requires. Everything required after it shares one registry,
  // so the TokenManager given tokens below is the instance the sync service's own modules get.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  tracking = require('../ChangeTracker') as TrackerModule;
  syncService = (require('../syncService') as Sync).syncService;
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
});

// Some tests switch to a fake clock and do not switch back themselves. Restoring it here covers a
// test that fails halfway too.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A function rather than a constant, since syncService is replaced before each test. After a
 * second module reset inside a test it still reaches the old instance, which is why those tests
 * take the tracker from their own `next`.
 */
const journal = () => syncService.getTaskChangeTracker();
/**
 * Reads the storage key directly, past the tracker, to show what a restarted app would find. A key
 * that was never written gives null and counts as an empty journal.
 */
const stored = async (): Promise<ChangeRecord[]> =>
  JSON.parse((await AsyncStorage.getItem('task_changes')) ?? '[]');
const serverTask = (id: number) => taskModel(server).tasks.find((t) => t.id === id);
const puts = () => server.requests.filter((r) => r.method === 'PUT');

describe('recording', () => {
  // Pins the exact fingerprint, so a change to how it is computed shows up here. The change id
  // embeds it between the prefix and two further base-36 parts, and a change recorded without data
  // has no data key at all.
  test('the fingerprint of task|delete|5|null is z5h99k', async () => {
    expect(tracking.contentFingerprint('task', 'delete', '5', undefined)).toBe('z5h99k');
    await journal().trackChange('task', 'delete', '5');
    const [change] = await journal().getChanges();
    expect(change.id).toMatch(/^change_z5h99k_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(change).toMatchObject({ entityId: '5', synced: false, retryCount: 0 });
    expect(change).not.toHaveProperty('data');
  });

  test('an identical change while the first waits is merged into it with a later time', async () => {
    // A frozen clock makes the timestamps exact: the first change is recorded at 09:00 and its
    // twin at 09:05.
    jest.useFakeTimers({ now: Date.parse('2026-03-10T09:00:00Z') });
    await journal().trackChange('task', 'update', '7', { status: 'in_progress' });
    const [first] = await journal().getChanges();
    jest.setSystemTime(Date.parse('2026-03-10T09:05:00Z'));
    await journal().trackChange('task', 'update', '7', { status: 'in_progress' });

    const changes = await journal().getChanges();
    expect(changes).toHaveLength(1);
    // The merge keeps the first change's id and moves only its time, so one entry stamped 09:05
    // remains.
    expect(changes[0]).toMatchObject({ id: first.id, timestamp: '2026-03-10T09:05:00.000Z' });
  });

  test('different changes of one task stay apart, in the order recorded', async () => {
    await journal().trackChange('task', 'update', '7', { status: 'in_progress' });
    // Same task and same kind of change but other data, so this is appended and not merged.
    await journal().trackChange('task', 'update', '7', { status: 'completed' });
    expect((await journal().getChanges()).map((c) => c.data)).toEqual([
      { status: 'in_progress' },
      { status: 'completed' },
    ]);
  });

  // The third change equals the first, but a different one stands between them. Merging it into
  // the first would leave pending, in_progress, and the replay would end on in_progress although
  // the user chose pending last.
  test('going back to an earlier choice is recorded last, so it is replayed last', async () => {
    for (const status of ['pending', 'in_progress', 'pending']) {
      await journal().trackChange('task', 'update', '1', { status });
    }
    expect((await journal().getChanges()).map((c) => c.data)).toEqual([
      { status: 'pending' },
      { status: 'in_progress' },
      { status: 'pending' },
    ]);

    // The replay sends all three in recorded order, so the server passes through in_progress and
    // ends on pending.
    await journal().syncChanges();
    expect(puts().map((r) => r.body)).toEqual([
      { status: 'pending' },
      { status: 'in_progress' },
      { status: 'pending' },
    ]);
    expect(serverTask(1)?.status).toBe('pending');
  });

  test('changes recorded at the same moment are all kept', async () => {
    // Twenty recordings start without waiting for one another. The journal is one array under one
    // key, so if two of them read it before either wrote, the later write would drop the earlier
    // change.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        journal().trackChange('task', 'update', String(i + 1), { priority: 'high' }),
      ),
    );
    expect(await journal().getChanges()).toHaveLength(20);
  });

  test('an unreadable journal reads as empty and is not written over', async () => {
    // Text that is not valid JSON, as a write cut short would leave it.
    await AsyncStorage.setItem('task_changes', '{оборвано');
    expect(await journal().getChanges()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      'Ошибка при получении изменений:',
      expect.anything(),
    );
    // Reading swallows the parse error and answers with an empty list, but recording must reject.
    // Appending to that supposed empty list would replace whatever the stored text still holds.
    await expect(
      journal().trackChange('task', 'update', '1', { status: 'pending' }),
    ).rejects.toThrow();
    expect(await AsyncStorage.getItem('task_changes')).toBe('{оборвано');
  });

  // Months count from 0 in this Date constructor, so the changes date from 1 and 20 February 2026
  // and the cleanup runs on 4 March. They are then 31 and 12 days old, and with a limit of 30 only
  // the second stays. Neither was ever replayed, so age alone decides.
  test('old changes are cleaned up by their calendar age, synced or not', async () => {
    jest.useFakeTimers({ now: new Date(2026, 1, 1, 12, 0) });
    await journal().trackChange('task', 'update', '1', { status: 'in_progress' });
    jest.setSystemTime(new Date(2026, 1, 20, 12, 0));
    await journal().trackChange('task', 'update', '2', { status: 'in_progress' });
    jest.setSystemTime(new Date(2026, 2, 4, 12, 0));

    await journal().cleanupOldChanges(30);

    expect((await journal().getChanges()).map((c) => c.entityId)).toEqual(['2']);
  });
});

describe('the stored journal', () => {
  // Checks the stored text itself and not just its meaning. It begins as an empty array with a
  // space inside, then goes through four appends, a merge into the last entry, removals around a
  // survivor, and one more append.
  test('reads back as the changes after appends, a merge and answers in any place', async () => {
    await AsyncStorage.setItem('task_changes', '[ ]');
    for (const id of ['1', '2', '3', '4']) {
      await journal().trackChange('task', 'update', id, { status: 'in_progress' });
    }
    await journal().trackChange('task', 'update', '4', { status: 'in_progress' });
    // Only the change of task 3 is refused, so 1, 2 and 4 leave the journal from both sides of it.
    // With 5 added afterwards, 3 and 5 remain.
    server.fault('PUT', '/api/v1/tasks/3', { status: 503, times: 1 });
    await journal().syncChanges();
    await journal().trackChange('task', 'update', '5', { priority: 'high' });
    const text = (await AsyncStorage.getItem('task_changes')) ?? '';
    expect(JSON.parse(text).map((c: ChangeRecord) => c.entityId)).toEqual(['3', '5']);
    // Parsing and writing the text again must give the same characters, so a leftover space from
    // the starting value would fail here.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
  });
});

describe('replay', () => {
  test('an empty journal replays nothing', async () => {
    expect(await journal().syncChanges()).toEqual({ success: 0, failed: 0, errors: [] });
  });

  // Tasks made on the phone carry negative ids until the server assigns one. The journal keeps
  // entity ids as strings, while the task data holds the number.
  test('a task made on the phone takes the server id in every later change of the replay', async () => {
    const tempId = '-1741597200000';
    await journal().trackChange('task', 'create', tempId, {
      id: -1741597200000,
      title: 'Заменить знак «Проход запрещён»',
      status: 'pending',
      priority: 'medium',
    });
    await journal().trackChange('task', 'update', tempId, { status: 'in_progress' });
    await journal().trackChange('task', 'update', '2', { status: 'completed' });

    // Only the created task appears in the rename map; the change of task 2 keeps its id. All
    // three count as successes.
    expect(await journal().syncChanges()).toEqual({
      success: 3,
      failed: 0,
      errors: [],
      renamed: { [tempId]: '1000' },
    });

    // The create must go first, because its answer supplies the 1000 that the next request needs
    // in its path.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/tasks/',
      'PUT /api/v1/tasks/1000',
      'PUT /api/v1/tasks/2',
    ]);
    expect(serverTask(1000)).toMatchObject({
      title: 'Заменить знак «Проход запрещён»',
      status: 'in_progress',
    });
  });

  test('a kill right after a replayed create has been answered never sends it twice', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const tasks = require('../taskStorage') as typeof import('../taskStorage');
    // Storing the task also records its create, and the update on the next line records a second
    // change, both under -7.
    await tasks.saveTask({ id: -7, title: 'Убрать кабель с прохода', status: 'pending' });
    await tasks.updateTask(-7, { priority: 'high' });
    // No `times` is given, so each PUT fails until the faults are cleared. The update therefore
    // stays in the journal while the create succeeds.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 503 });

    // The app is killed after the first write that follows the server's answer.
    __allowKvWrites(1);
    await journal().syncChanges();
    // Lifts the write limit again, so that the second run can store its results.
    __allowKvWrites(null);

    // The single permitted write must leave the task list and the journal in agreement. Had the
    // list been renamed while the create still waited, the next run would send the create a second
    // time.
    expect((await tasks.getTasks()).map((t) => t.id)).toEqual([1000]);
    // Entries marked synced are left out, so the check holds whether the finished create is
    // already gone or only marked.
    const left = (await stored()).filter((c) => !c.synced);
    expect(left.map((c) => [c.changeType, c.entityId])).toEqual([['update', '1000']]);

    // The next run replays what is left: the update, under the server's id, and no create.
    server.clearFaults();
    // Plays the restart: whatever the modules held in memory is lost, and the next run works from
    // storage.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const next = (require('../syncService') as Sync).syncService;
    expect(await next.getTaskChangeTracker().syncChanges()).toMatchObject({ failed: 0 });
    // One POST in total. The first PUT is the refused one of the killed run, the second belongs to
    // the next run.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/tasks/',
      'PUT /api/v1/tasks/1000',
      'PUT /api/v1/tasks/1000',
    ]);
    expect(serverTask(1000)).toMatchObject({ priority: 'high' });
  });

  test('a failed change holds the later changes of its task until it has gone; other tasks go on', async () => {
    await journal().trackChange('task', 'update', '1', { status: 'in_progress' });
    await journal().trackChange('task', 'update', '3', { status: 'in_progress' });
    await journal().trackChange('task', 'update', '1', { status: 'completed' });
    // The fault is used up by the first PUT sent, which is the earlier change of task 1.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 500, times: 1 });
    // Reads the log on each call, because the list grows with the second run.
    const sent = () => puts().map((r) => `${r.path} ${(r.body as { status: string }).status}`);

    // The held change of task 1 counts neither as a success nor as a failure: three changes give 1
    // and 1. Sending "completed" ahead of the failed "in_progress" would let the retry overwrite
    // it later.
    expect(await journal().syncChanges()).toMatchObject({ success: 1, failed: 1 });
    expect(sent()).toEqual(['/api/v1/tasks/1 in_progress', '/api/v1/tasks/3 in_progress']);
    expect(serverTask(1)?.status).toBe('pending');

    expect(await journal().syncChanges()).toMatchObject({ success: 2, failed: 0 });
    // The first two requests belong to the run before, so slice(2) leaves those of this run: the
    // retry, then the change that waited for it.
    expect(sent().slice(2)).toEqual(['/api/v1/tasks/1 in_progress', '/api/v1/tasks/1 completed']);
    expect(serverTask(1)?.status).toBe('completed');
  });

  // Until the create succeeds there is no server id to send the update to, so the update has to
  // wait.
  test('a failed create holds the changes of its task', async () => {
    await journal().trackChange('task', 'create', '-9', { id: -9, title: 'Новая задача' });
    await journal().trackChange('task', 'update', '-9', { status: 'in_progress' });
    server.fault('POST', '/api/v1/tasks/', { status: 503, times: 1 });
    expect(await journal().syncChanges()).toMatchObject({ success: 0, failed: 1 });
    expect(puts()).toHaveLength(0);
    // Only the change that was tried gains a retry; the held one stays at 0.
    expect((await journal().getChanges()).map((c) => c.retryCount)).toEqual([1, 0]);
  });

  // The mapping from -5 to 1000 has to outlive the module reset, since screens may go on using the
  // old id after the journal entry that carried it is gone.
  test('a change made under a temporary id the replay has replaced goes under the server id', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const tasks = require('../taskStorage') as typeof import('../taskStorage');
    await tasks.saveTask({ id: -5, title: 'Проверить огнетушители', status: 'pending' });
    expect(await journal().syncChanges()).toMatchObject({ renamed: { '-5': '1000' } });

    // A later start of the app, and a screen that still shows the card under -5.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const next = (require('../syncService') as Sync).syncService;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const store = require('../taskStorage') as typeof import('../taskStorage');
    // The update is queued under -5 but recorded under 1000. The cache-only call after it finds
    // the same task and adds nothing to the journal, which is why just one change is waiting.
    expect(await next.queueTaskUpdate(-5, { status: 'in_progress' })).toBe(true);
    expect(await store.updateTaskCacheOnly(-5, { status: 'in_progress' })).toBe(true);
    expect((await next.getTaskChangeTracker().getUnsyncedChanges()).map((c) => c.entityId)).toEqual(
      ['1000'],
    );
    expect(await next.getTaskChangeTracker().syncChanges()).toMatchObject({ failed: 0 });
    expect(serverTask(1000)).toMatchObject({ status: 'in_progress' });
    expect(await store.getTasks()).toMatchObject([{ id: 1000, status: 'in_progress' }]);

    // "Удалить навсегда" on the same card.
    expect(await store.permanentlyDeleteTask(-5)).toBe(true);
    expect(await store.getTasks()).toEqual([]);
    expect(await next.getTaskChangeTracker().syncChanges()).toMatchObject({ failed: 0 });
    // The permanent delete follows the mapping as well and reaches the server once, under the id
    // it knows.
    expect(server.requestsTo('/api/v1/tasks/1000', 'DELETE')).toHaveLength(1);
  });

  // Covers the case where the client cannot tell whether its create arrived. The retry must be
  // recognisable to the server, or the task would exist twice.
  test('a create answered after the client gave up is sent again under its key; the server keeps one task', async () => {
    useFakeClock(Date.parse('2026-03-10T09:00:00Z'));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const tasks = require('../taskStorage') as typeof import('../taskStorage');
    await tasks.saveTask({ id: -7, title: 'Убрать кабель с прохода', status: 'pending' });
    // The answer takes 35000 ms, longer than the client waits, so the first run reports a failure
    // although the server goes on working.
    server.fault('POST', '/api/v1/tasks/', { delayMs: 35000, times: 1 });

    // With a faked clock a plain await would never finish, so settle moves the time on, here 1000
    // ms a step, until the replay ends.
    expect(await settle(journal().syncChanges(), { step: 1000 })).toMatchObject({ failed: 1 });
    // The server ends the work the client no longer waits for.
    await advance(6000, 1000);
    expect(await settle(journal().syncChanges())).toMatchObject({
      failed: 0,
      renamed: { '-7': '1000' },
    });

    // The key is built from the temporary id, so both tries carry the same one and the second is
    // answered with the task already made.
    const keys = server
      .requestsTo('/api/v1/tasks/', 'POST')
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual(['task-create:-7', 'task-create:-7']);
    expect(taskModel(server).tasks.filter((t) => t.title === 'Убрать кабель с прохода')).toEqual([
      expect.objectContaining({ id: 1000 }),
    ]);
    expect((await tasks.getTasks()).map((t) => t.id)).toEqual([1000]);
  });

  test('replayed changes leave the journal', async () => {
    await journal().trackChange('task', 'update', '1', { status: 'in_progress' });
    await journal().trackChange('task', 'update', '2', { status: 'in_progress' });
    server.fault('PUT', '/api/v1/tasks/2', { status: 503, times: 1 });
    await journal().syncChanges();
    expect((await stored()).map((c) => c.entityId)).toEqual(['2']);
    // One failed try leaves the change pending and not failed; a change counts as failed only from
    // its third.
    expect(await journal().getStats()).toEqual({ pending: 1, synced: 0, failed: 0, total: 1 });
  });

  // The change for task 1 is in flight when the one for task 2 is recorded: the answer takes 50 ms
  // and the recording starts after 20. Storing the list as it was read at the start of the replay
  // would wipe out the new change.
  test('a change recorded while the replay waits for the server is kept', async () => {
    server.fault('PUT', '/api/v1/tasks/:id', { delayMs: 50, times: 1 });
    await journal().trackChange('task', 'update', '1', { status: 'in_progress' });
    const replay = journal().syncChanges();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await journal().trackChange('task', 'update', '2', { priority: 'high' });
    await replay;

    const left = await stored();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ entityId: '2', synced: false, data: { priority: 'high' } });
  });

  // Neither id can be turned into a server path: -5 was never created, so no mapping exists, and
  // the other is not a number. The change fails before any request but stays in the journal with
  // one retry counted.
  test.each([['-5'], ['абв']])('an update for the id %s fails without a request', async (id) => {
    await journal().trackChange('task', 'update', id, { status: 'completed' });
    const result = await journal().syncChanges();
    expect(result.failed).toBe(1);
    // The ids go into the pattern unescaped, which works because neither contains a character
    // special to regular expressions.
    expect(result.errors[0]).toMatch(
      new RegExp(
        `^Ошибка при синхронизации изменения change_\\w+: Некорректный id задачи для сервера: ${id}$`,
      ),
    );
    expect(server.requests).toHaveLength(0);
    expect((await journal().getChanges())[0].retryCount).toBe(1);
  });

  test('a change that keeps failing counts as failed after three tries and is still sent', async () => {
    // Five faults cover the four runs of the loop and the one after it.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 503, times: 5 });
    await journal().trackChange('task', 'update', '1', { status: 'completed' });
    for (let i = 0; i < 4; i++) await journal().syncChanges();
    const [change] = await journal().getChanges();
    // Four runs have failed, yet the count stops at 3.
    expect(change.retryCount).toBe(3);
    // The same change is counted under both pending and failed, because reaching the limit does
    // not take it out of the replay.
    expect(await journal().getStats()).toMatchObject({ pending: 1, failed: 1 });
    const result = await journal().syncChanges();
    expect(result.errors[0]).toMatch(/HTTP Error: 503/);
    expect(server.requestsTo('/api/v1/tasks/1')).toHaveLength(5);
  });

  // There is nothing to send in such a change. Counting it as done keeps it from blocking later
  // changes of the same task.
  test('a create or update without data is marked synced without a request', async () => {
    await journal().trackChange('task', 'create', '-1');
    await journal().trackChange('task', 'update', '3');
    expect(await journal().syncChanges()).toEqual({ success: 2, failed: 0, errors: [] });
    expect(server.requests).toHaveLength(0);
  });

  // The audit journal has no function that sends its changes, so a replay only ticks them off, and
  // success here does not mean a server received anything.
  test('a journal without handlers marks its changes without sending them', async () => {
    const audits = syncService.getAuditChangeTracker();
    await audits.trackChange('audit', 'update', '1', { score: 5 });
    expect(await audits.syncChanges()).toEqual({ success: 1, failed: 0, errors: [] });
    expect(server.requests).toHaveLength(0);
  });

  // A 204 has no body, so reading the answer must not fail for lack of JSON. The second replay
  // finds nothing left, hence a single DELETE.
  test('a delete whose answer is empty (204) is replayed once and leaves the journal', async () => {
    await journal().trackChange('task', 'delete', '5');
    expect(await journal().syncChanges()).toEqual({ success: 1, failed: 0, errors: [] });
    expect(await journal().getChanges()).toEqual([]);
    await journal().syncChanges();
    expect(server.requestsTo('/api/v1/tasks/5', 'DELETE')).toHaveLength(1);
  });

  // The first replay removes task 5 from the server, so the second DELETE meets a 404. The goal is
  // already reached, and treating it as an error would keep the change waiting for good.
  test('a replayed delete of a task the server no longer has (404) counts as done', async () => {
    await journal().trackChange('task', 'delete', '5');
    await journal().syncChanges();
    await journal().trackChange('task', 'delete', '5');
    expect(await journal().syncChanges()).toEqual({ success: 1, failed: 0, errors: [] });
    expect(await journal().getChanges()).toEqual([]);
    expect(server.requestsTo('/api/v1/tasks/5', 'DELETE')).toHaveLength(2);
  });

  // Each row gives the status and the number of changes left. A 403 is final, so the delete is
  // dropped; the other refusals may pass, so it waits for another try. The run reports one failure
  // in both cases.
  test.each([
    [403, 0],
    [401, 1],
    [409, 1],
    [429, 1],
    [503, 1],
  ])(
    'a delete refused with %i leaves the journal only when refused for good',
    async (status, left) => {
      // More faults than one run needs, so the refusal stands even if the request is repeated
      // within that run.
      server.fault('DELETE', '/api/v1/tasks/:id', { status, times: 3 });
      await journal().trackChange('task', 'delete', '5');
      expect((await journal().syncChanges()).failed).toBe(1);
      expect(await journal().getChanges()).toHaveLength(left);
    },
  );
});

describe('the journals of the sync service', () => {
  test('the first accessor makes all three journals, and later calls give the same', () => {
    const tasks = syncService.getTaskChangeTracker();
    expect(syncService.getTaskChangeTracker()).toBe(tasks);
    // The non-null assertion relies on the accessor called above, which creates all three journals
    // together.
    const { audits, templates } = syncService.changeTrackers!;
    expect([tasks.storageKey, audits.storageKey, templates.storageKey]).toEqual([
      'task_changes',
      'audit_changes',
      'template_changes',
    ]);
  });

  // Two equal updates merge into one task change, and the template change makes 2; the audit
  // journal adds nothing.
  test('the same queued update twice leaves one change, and the count adds up the journals', async () => {
    expect(await syncService.queueTaskUpdate(4, { status: 'in_progress' })).toBe(true);
    expect(await syncService.queueTaskUpdate(4, { status: 'in_progress' })).toBe(true);
    await syncService.getTemplateChangeTracker().trackChange('template', 'update', '101', {});
    expect(await syncService.getPendingChangesCount()).toBe(2);
  });

  // The unreadable journal makes recording reject. The service turns that into a logged error and
  // a false answer, so callers must check the result, as nothing is thrown.
  test('a queued update that cannot be recorded answers false', async () => {
    await AsyncStorage.setItem('task_changes', 'not json');
    expect(await syncService.queueTaskUpdate(4, { status: 'in_progress' })).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      '[SyncService] queueTaskUpdate failed:',
      expect.anything(),
    );
  });
});

// Modules that import each other can see undefined exports, depending on which one is loaded
// first. Each row starts from a different module to show that no order leaves a gap.
test.each([['../taskService'], ['../ChangeTracker'], ['../syncService'], ['../taskStorage']])(
  '%s loads first on its own, with everything it offers in place',
  (path) => {
    // A registry of its own keeps the modules loaded by the setup from hiding a problem of load
    // order.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const loaded = require(path) as Record<string, unknown>;
      expect(Object.values(loaded).every((value) => value !== undefined)).toBe(true);
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { syncService: service } = require('../syncService') as Sync;
      const { taskSyncHandlers } = require('../taskStorage') as typeof import('../taskStorage');
      const { taskService } = require('../taskService') as typeof import('../taskService');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(service.getTaskChangeTracker()).toBeDefined();
      expect(typeof taskSyncHandlers.create).toBe('function');
      expect(typeof taskService.createTask).toBe('function');
    });
  },
);
