import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import { taskModel } from '../../../../devserver/routes/tasks';
import { useDevServer } from '../../../../test/devserver';
import { __resetSqlite } from '../../../../test/standins/expo-sqlite';
import {
  __setNetworkState,
  NETWORK_OFFLINE,
  NETWORK_ONLINE,
} from '../../../../test/standins/netinfo';
import { letIoRun, settle, useFakeClock } from '../../../../test/fakeClock';

type Sync = typeof import('../syncService');
type Store = typeof import('../taskStorage');
type Cache = typeof import('../taskChecklistCache');
type Network = typeof import('@/services/session/networkService');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Filled in before each test from a fresh registry, so flags such as isSyncing and the network
 * subscription never carry over.
 */
let syncService: Sync['syncService'];
let store: Store;
let cache: Cache['taskChecklistCache'];
let networkService: Network['networkService'];

/**
 * The route pattern serves for faults and handlers as well as for filtering the request log, where
 * it matches the checklist request of whichever task.
 */
const CHECKLIST = '/api/v1/tasks/:id/checklist';

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // Module resets do not touch stored rows, so the database is cleared separately; otherwise
  // checklists kept by one test could be found by the next.
  __resetSqlite();
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  syncService = (require('../syncService') as Sync).syncService;
  store = require('../taskStorage') as Store;
  cache = (require('../taskChecklistCache') as Cache).taskChecklistCache;
  networkService = (require('@/services/session/networkService') as Network).networkService;
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  // The signed-in user as the app stores it. The prefetch asks for tasks assigned to this id, and
  // kept checklists are tied to it.
  await AsyncStorage.setItem('userId', '1');
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: '1', name: 'Сергеева Анна' }));
  // Awaited so that the network service is ready before a test changes the connection.
  await networkService.initialize();
});

// Timers are not restored here, so a test that fakes the clock must put it back itself.
afterEach(() => {
  jest.restoreAllMocks();
});

/** Waits, in real time, until the condition holds. */
async function until(condition: () => boolean | Promise<boolean>, limitMs = 3000): Promise<void> {
  const started = Date.now();
  // The condition is checked before the time limit, so one that already holds returns at once. The
  // 5 ms pause lets storage and network work go on between checks.
  while (!(await condition())) {
    if (Date.now() - started > limitMs) throw new Error('The condition never held');
    await letIoRun(5);
  }
}

describe('the task replay', () => {
  // Offline is reported as an error string and not thrown. Both counts are 0 because no change was
  // tried, so no retry is used up.
  test('offline, nothing is sent', async () => {
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    __setNetworkState(NETWORK_OFFLINE);
    expect(await syncService.syncTasks()).toEqual({
      success: false,
      successCount: 0,
      failedCount: 0,
      errors: ['offline'],
    });
    expect(server.requests).toHaveLength(0);
  });

  test('going online replays the journal in order, with the server id of a new task', async () => {
    // Starts the network subscription; without it the online report further down would trigger
    // nothing.
    await syncService.initialize();
    __setNetworkState(NETWORK_OFFLINE);
    // Saving and updating through the store also records each step in the journal, so four changes
    // wait: a create, two updates of the new task and one of task 2.
    await store.saveTask({ id: -1741597200000, title: 'Убрать мусор у въезда', status: 'pending' });
    await store.updateTask(-1741597200000, { status: 'in_progress' });
    await store.updateTask(-1741597200000, { description: 'Контейнер переполнен' });
    await syncService.queueTaskUpdate(2, { status: 'completed' });
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/tasks'))).toHaveLength(0);

    __setNetworkState(NETWORK_ONLINE);
    // The replay starts from the network event and hands back no promise, so the test waits for
    // the journal to run empty.
    await until(async () => (await syncService.getPendingChangesCount()) === 0);

    // Coming online also prefetches with GET requests, which may fall between the writes, so only
    // the writes are compared.
    const writes = server.requests.filter((r) => r.method !== 'GET');
    // The two updates carry different data, so they are not merged, and both go to 1000, the id
    // from the create's answer.
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/tasks/',
      'PUT /api/v1/tasks/1000',
      'PUT /api/v1/tasks/1000',
      'PUT /api/v1/tasks/2',
    ]);
    expect(taskModel(server).tasks.find((t) => t.id === 1000)).toMatchObject({
      status: 'in_progress',
      description: 'Контейнер переполнен',
    });
    // The local list has taken over the server id and keeps no second entry under the temporary
    // one.
    expect((await store.getTasks()).map((t) => t.id)).toEqual([1000]);
  });

  test('two online reports in quick succession start one replay and one prefetch', async () => {
    await syncService.initialize();
    // Starting the service may itself set off a replay and a prefetch. They have to end before the
    // log is cleared, or their requests would be counted below.
    await until(() => syncService.prefetchInProgress === null && !syncService.isSyncing);
    server.clearLog();
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    // The 50 ms delay keeps the first replay busy while the second online report arrives.
    server.fault('PUT', '/api/v1/tasks/:id', { delayMs: 50, times: 1 });

    __setNetworkState(NETWORK_ONLINE);
    __setNetworkState(NETWORK_ONLINE);
    await until(() => syncService.prefetchInProgress === null && !syncService.isSyncing);

    expect(server.requestsTo('/api/v1/tasks/1', 'PUT')).toHaveLength(1);
    // Task 1 is the only eligible task on the server, so one prefetch means one checklist request.
    expect(server.requestsTo(CHECKLIST)).toHaveLength(1);
  });
});

describe('a task change beside waiting ones', () => {
  // The log holds refused and dropped requests too, so a status that had to be sent again appears
  // twice.
  const sentStatuses = (id: number) =>
    server
      .requestsTo(`/api/v1/tasks/${id}`, 'PUT')
      .map((r) => (r.body as { status: string }).status);

  test('a task with nothing waiting is changed at once', async () => {
    const outcome = await syncService.sendTaskChange(1, { status: 'in_progress' });
    // With nothing waiting, the change skips the journal and the outcome carries the task as the
    // server returned it.
    expect(outcome).toMatchObject({ queued: false, id: 1, task: { id: 1, status: 'in_progress' } });
    expect(await syncService.getPendingChangesCount()).toBe(0);
  });

  test('a change of a task with a change waiting goes behind it, and both are sent in order', async () => {
    // The first replay fails, which leaves in_progress waiting when the next change is made.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 500, times: 1 });
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    expect(await syncService.syncTasks()).toMatchObject({ failedCount: 1 });

    // The new change joins the journal behind the old one and both are replayed within this call.
    // The outcome says queued: false because the change has reached the server by then.
    expect(await syncService.sendTaskChange(1, { status: 'completed' })).toMatchObject({
      queued: false,
      id: 1,
    });
    expect(await syncService.getPendingChangesCount()).toBe(0);
    // The first entry is the refused try, the second its repeat, and then comes the new change.
    expect(sentStatuses(1)).toEqual(['in_progress', 'in_progress', 'completed']);
    expect(taskModel(server).tasks.find((t) => t.id === 1)?.status).toBe('completed');
  });

  test('a change made while the last one of its task is on its way waits for it', async () => {
    server.fault('PUT', '/api/v1/tasks/:id', { delayMs: 200, times: 1 });
    // Neither call is awaited before the other starts. Were they sent side by side, the slow first
    // answer could end last and leave the task on in_progress.
    const first = syncService.sendTaskChange(1, { status: 'in_progress' });
    const second = syncService.sendTaskChange(1, { status: 'completed' });
    await Promise.all([first, second]);
    expect(sentStatuses(1)).toEqual(['in_progress', 'completed']);
    expect(taskModel(server).tasks.find((t) => t.id === 1)?.status).toBe('completed');
  });

  // A lost connection and a refusal are handled differently. A dropped request is queued and
  // reported as such, while a 404 is thrown to the caller, since sending it again would not help.
  test('a direct change the network fails on the way is queued, and the next one goes behind it', async () => {
    server.fault('PUT', '/api/v1/tasks/:id', { drop: true, times: 1 });
    expect(await syncService.sendTaskChange(1, { status: 'in_progress' })).toEqual({
      queued: true,
      id: 1,
    });
    // This call first sends the queued in_progress again and then its own change, so the journal
    // ends up empty.
    expect(await syncService.sendTaskChange(1, { status: 'completed' })).toMatchObject({
      queued: false,
      id: 1,
    });
    expect(await syncService.getPendingChangesCount()).toBe(0);
    expect(sentStatuses(1)).toEqual(['in_progress', 'in_progress', 'completed']);
    await expect(syncService.sendTaskChange(424242, { status: 'completed' })).rejects.toThrow(
      /^HTTP Error: 404/,
    );
  });

  // The running replay may have read the journal before the change for task 3 was recorded. A
  // refused request for a replay must therefore cause another one afterwards, or the change would
  // wait for the next trigger.
  test('a change recorded while a replay is under way is sent by a replay that follows it', async () => {
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    server.fault('PUT', '/api/v1/tasks/:id', { delayMs: 100, times: 1 });
    const replay = syncService.syncTasks();
    // Once the PUT is in the log, the replay is certainly waiting for its delayed answer.
    await until(() => server.requestsTo('/api/v1/tasks/1', 'PUT').length === 1);
    await syncService.queueTaskUpdate(3, { status: 'in_progress' });
    expect(await syncService.syncTasks()).toMatchObject({ errors: ['already-syncing'] });
    await replay;

    await until(async () => (await syncService.getPendingChangesCount()) === 0);
    // Sent exactly once, so the running replay and the one after it do not both pick it up.
    expect(sentStatuses(3)).toEqual(['in_progress']);
  });

  test('the replay that creates a task made on the phone tells its listeners the new id', async () => {
    const heard: Record<string, string>[] = [];
    // Stores a copy of the map, so later changes to the service's own object cannot alter what was
    // heard. The returned function removes the listener.
    const end = syncService.addTaskRenameListener((renamed) => heard.push({ ...renamed }));
    await store.saveTask({ id: -5, title: 'Проверить огнетушители', status: 'pending' });
    await syncService.syncTasks();
    end();
    // Created after the listener has ended, so its new id must not show up among those heard.
    await store.saveTask({ id: -6, title: 'Проверить аптечку', status: 'pending' });
    await syncService.syncTasks();
    expect(heard).toEqual([{ '-5': '1000' }]);
    // A replaced temporary id leads to the server id; an id that was never replaced comes back
    // unchanged.
    expect(await syncService.currentTaskId(-5)).toBe(1000);
    expect(await syncService.currentTaskId(7)).toBe(7);
  });
});

describe('the network subscription', () => {
  // The change is queued before the stop, so an online report would have something to send if the
  // subscription were still active.
  test('after a stop an online report replays and prefetches nothing; the next start subscribes again', async () => {
    await syncService.initialize();
    __setNetworkState(NETWORK_OFFLINE);
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    syncService.stop();

    __setNetworkState(NETWORK_ONLINE);
    // Nothing will happen that could be waited for, so a fixed pause gives a wrongly started
    // replay time to show itself.
    await letIoRun(50);
    expect(server.requestsTo('/api/v1/tasks/*')).toHaveLength(0);
    expect(await syncService.getPendingChangesCount()).toBe(1);

    await syncService.initialize();
    // Going offline first makes the next report a real return of the connection.
    __setNetworkState(NETWORK_OFFLINE);
    __setNetworkState(NETWORK_ONLINE);
    await until(async () => (await syncService.getPendingChangesCount()) === 0);
    // One request and not two, so stopping and starting again leaves a single active subscription.
    expect(server.requestsTo('/api/v1/tasks/1', 'PUT')).toHaveLength(1);
  });
});

describe('a replay under way at a sign-out', () => {
  // Changes are sent with whatever session is current. Going on after a sign-out would send the
  // first user's remaining changes in the name of the next, so the replay has to notice that the
  // session has changed.
  test('sends no further change under the next session; the rest stay in the journal', async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { TokenManager } =
      require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
    /* eslint-enable @typescript-eslint/no-require-imports */
    __setNetworkState(NETWORK_OFFLINE);
    // Both are queued offline, so nothing goes out before the handler for task 1 is in place.
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    await syncService.queueTaskUpdate(2, { status: 'completed' });
    __setNetworkState(NETWORK_ONLINE);
    // The promise constructor runs its callback at once, so `answer` is set before use. TypeScript
    // cannot see that, hence the assertion.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.on('PUT', '/api/v1/tasks/1', async () => {
      await answered;
      return { json: { id: 1, status: 'in_progress' } };
    });
    const replay = syncService.syncTasks();
    // The session may only be swapped once the first change is on its way; earlier, the replay
    // would simply run under the new one.
    await until(() => server.requestsTo('/api/v1/tasks/1', 'PUT').length === 1);

    await TokenManager.clearTokens();
    const next = issueTokens(server, 2);
    await TokenManager.setTokens(next.access_token, next.refresh_token);
    // The answer is released only after user 2 has signed in, so the replay resumes in the other
    // session.
    answer();

    // The change already answered counts as a success. The second is neither sent nor failed and
    // stays in the journal, so one is left.
    expect(await replay).toMatchObject({ successCount: 1, failedCount: 0 });
    expect(server.requestsTo('/api/v1/tasks/2', 'PUT')).toHaveLength(0);
    expect(await syncService.getPendingChangesCount()).toBe(1);
  });
});

describe('one sync run at a time', () => {
  test('a task replay asked during a full sync is refused and follows it; the full sync replays itself', async () => {
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    // Holding back the departments answer for 300 ms keeps the full sync open while other runs are
    // asked for.
    server.fault('GET', '/api/v1/departments/tree', { delayMs: 300, times: 1 });
    const full = syncService.syncAll();
    // Gives the full sync time to begin and mark itself as running.
    await letIoRun(10);

    expect(await syncService.syncTasks()).toEqual({
      success: false,
      successCount: 0,
      failedCount: 0,
      errors: ['already-syncing'],
    });
    // A refused full sync still answers for each of the five parts, so callers can read the result
    // in the same way as a finished one.
    expect(await syncService.syncAll()).toEqual({
      tasks: { success: false, message: 'Синхронизация уже выполняется' },
      audits: { success: false, message: 'Синхронизация уже выполняется' },
      templates: { success: false, message: 'Синхронизация уже выполняется' },
      departments: { success: false, message: 'Синхронизация уже выполняется' },
      users: { success: false, message: 'Синхронизация уже выполняется' },
    });
    expect((await syncService.getSyncStatus()).isSyncing).toBe(true);

    // The 1 in the message is the queued change, which the full sync replayed as its own first
    // part and not through the refused call.
    expect((await full).tasks).toEqual({ success: true, message: 'Задачи синхронизированы (1)' });
    // The refused replay follows the full sync, for what was recorded meanwhile: nothing here.
    await until(() => !syncService.isSyncing);
    // The replay that follows finds an empty journal, so the change is not sent a second time.
    expect(server.requestsTo('/api/v1/tasks/1', 'PUT')).toHaveLength(1);
  });

  test('a full sync asked during a task replay is refused and writes nothing', async () => {
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    server.fault('PUT', '/api/v1/tasks/:id', { delayMs: 300, times: 1 });
    const replay = syncService.syncTasks();
    // Waits for the request itself, so the full sync is asked for while the replay is surely under
    // way.
    await until(() => server.requestsTo('/api/v1/tasks/1', 'PUT').length === 1);

    const busy = { success: false, message: 'Синхронизация уже выполняется' };
    expect(await syncService.syncAll()).toEqual({
      tasks: busy,
      audits: busy,
      templates: busy,
      departments: busy,
      users: busy,
    });

    expect(await replay).toMatchObject({ success: true, successCount: 1 });
    expect(server.requestsTo('/api/v1/tasks/1', 'PUT')).toHaveLength(1);
    // Departments are fetched only by a full sync, so an empty log here shows that it stopped
    // before its first request.
    expect(server.requestsTo('/api/v1/departments/tree')).toHaveLength(0);
    // A refused run must not stamp a time, or the app would claim a sync that never happened.
    expect(await syncService.getLastSyncTime()).toBeNull();
    expect((await syncService.getSyncStatus()).isSyncing).toBe(false);
  });
});

describe('the full sync', () => {
  test('when every step succeeds it stamps the time, clears the error and prefetches', async () => {
    // Freezes the date so the stamp can be compared exactly, but leaves the listed timers real,
    // because the server and its answers depend on them.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'],
      now: Date.parse('2026-03-10T09:00:00Z'),
    });
    // An error left by an earlier run, which a fully successful one has to remove.
    await AsyncStorage.setItem('last_sync_error', 'старая ошибка');
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    await syncService.queueTaskUpdate(2, { status: 'completed' });

    const result = await syncService.syncAll();
    jest.useRealTimers();

    // Both queued changes are counted in the task message.
    expect(result).toEqual({
      tasks: { success: true, message: 'Задачи синхронизированы (2)' },
      audits: { success: true, message: 'Аудиты синхронизированы' },
      templates: { success: true, message: 'Шаблоны синхронизированы' },
      departments: { success: true, message: 'Отделы: +10, -0' },
      users: { success: true, message: 'Пользователи: 8' },
    });
    expect(await syncService.getSyncStatus()).toEqual({
      lastSync: '2026-03-10T09:00:00.000Z',
      isSyncing: false,
      lastError: null,
      pendingChanges: 0,
    });
    // Tasks 1 and 4 have checklists; task 4 is completed, task 1 is now in progress.
    expect(server.requestsTo(CHECKLIST).map((r) => r.path)).toEqual(['/api/v1/tasks/1/checklist']);
  });

  test('offline, every step fails and the time is not stamped; the error is kept', async () => {
    // An earlier stamp, so the test can tell a kept time from one that was never set.
    await AsyncStorage.setItem('last_sync_time', '2026-03-01T08:00:00.000Z');
    __setNetworkState(NETWORK_OFFLINE);
    // The offline state alone stops the task step; dropping each request makes the steps that
    // fetch data fail as well.
    server.fault('*', '/api/v1/*', { drop: true });

    const result = await syncService.syncAll();

    expect(result.tasks).toEqual({
      success: false,
      message: 'Ошибка синхронизации задач: нет подключения к интернету',
    });
    expect(result.audits).toEqual({ success: false, message: 'Ошибка синхронизации аудитов' });
    expect(result.templates).toEqual({ success: false, message: 'Ошибка синхронизации шаблонов' });
    expect(result.departments.success).toBe(false);
    const status = await syncService.getSyncStatus();
    expect(status.lastSync).toBe('2026-03-01T08:00:00.000Z');
    // The messages of the failed steps are joined with a semicolon, in step order, so the one
    // about tasks comes first.
    expect(status.lastError).toMatch(/^Ошибка синхронизации задач: нет подключения к интернету; /);
    expect(server.requestsTo(CHECKLIST)).toHaveLength(0);
  });

  test('one failing step keeps the last sync time and names the step', async () => {
    // Four steps succeed and one is refused. That is enough to withhold the time stamp, which
    // stands for a complete sync.
    server.fault('GET', '/api/v1/users/search', { status: 503, body: 'Сервис недоступен' });
    const result = await syncService.syncAll();
    expect(result.users).toEqual({
      success: false,
      message: 'Ошибка синхронизации пользователей: HTTP Error: 503',
    });
    expect(await syncService.getLastSyncTime()).toBeNull();
    // With a single failure the stored error is that step's message alone, without a separator.
    expect(await syncService.getLastError()).toBe(result.users.message);
  });
});

describe('the checklist prefetch', () => {
  // Replaces the server's tasks with open ones that have a checklist and belong to user 1, so all
  // of them are eligible. Ids start at 200, and the status alternates between pending and in
  // progress.
  function openTasks(count: number): void {
    const model = taskModel(server);
    model.tasks = Array.from({ length: count }, (_, i) => ({
      id: 200 + i,
      title: `Обход участка ${i + 1}`,
      status: i % 2 ? 'in_progress' : 'pending',
      checklist_id: 101,
      created_at: '2026-03-01T08:00:00Z',
      updated_at: '2026-03-01T08:00:00Z',
      created_by: 2,
      assigned_to: 1,
    }));
  }

  // Counts the checklist requests open at once and remembers the peak. Each answer is held for 15
  // ms, because with instant answers the requests might never overlap and the peak would say
  // little.
  function countConcurrency(): { max: () => number } {
    let inFlight = 0;
    let max = 0;
    server.on('GET', CHECKLIST, async (req) => {
      inFlight += 1;
      max = Math.max(max, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 15));
      inFlight -= 1;
      return { json: { id: `task_${req.params.id}`, name: 'Чек-лист', blocks: [] } };
    });
    return { max: () => max };
  }

  // Four requests run at a time when there are enough tasks; with two tasks only two run, since a
  // further worker would have nothing to fetch.
  test.each([
    [10, 4],
    [2, 2],
  ])('with %i eligible tasks it fetches with %i at once', async (count, workers) => {
    openTasks(count);
    const concurrency = countConcurrency();
    expect(await syncService.prefetchTaskChecklists()).toEqual({ cached: count, failed: 0 });
    expect(concurrency.max()).toBe(workers);
    expect(server.requestsTo('/api/v1/tasks/')[0].query).toEqual({
      limit: '200',
      assigned_to: '1',
    });
  });

  // Both callers get the very same result object, which toBe checks, and three tasks cause three
  // requests, not six.
  test('concurrent callers share one run', async () => {
    openTasks(3);
    const [first, second] = await Promise.all([
      syncService.prefetchTaskChecklists(),
      syncService.prefetchTaskChecklists(),
    ]);
    expect(second).toBe(first);
    expect(server.requestsTo(CHECKLIST)).toHaveLength(3);
  });

  // Uses the server's usual tasks, where only task 1 is both open and provided with a checklist.
  test('completed tasks and tasks without a checklist are left out', async () => {
    expect(await syncService.prefetchTaskChecklists()).toEqual({ cached: 1, failed: 0 });
    expect(server.requestsTo(CHECKLIST).map((r) => r.path)).toEqual(['/api/v1/tasks/1/checklist']);
  });

  // All three answers arrive with status 200, so the status alone does not tell a checklist from
  // something else. Keeping one would later show a broken checklist offline in place of a plain
  // miss.
  test.each([
    ['a list', { json: [{ id: 'task_200', name: 'Чек-лист', blocks: [] }] }],
    ['an error record', { json: { detail: 'Not Found' } }],
    ['HTML with 200', { text: '<html></html>' }],
  ])('a checklist answer that is %s is not kept', async (_what, answer) => {
    openTasks(2);
    // Only task 200 gets the odd answer. Task 201 gets a proper one, which shows that a bad answer
    // does not stop the rest.
    server.on('GET', CHECKLIST, (req) =>
      req.params.id === '200' ? answer : { json: { id: 'task_201', name: 'Чек-лист', blocks: [] } },
    );
    expect(await syncService.prefetchTaskChecklists()).toEqual({ cached: 1, failed: 1 });
    expect((await cache.getForUser(200, 1)).status).toBe('miss');
    expect((await cache.getForUser(201, 1)).status).toBe('hit');
  });

  test('a kept checklist serves its own user only', async () => {
    await syncService.prefetchTaskChecklists();
    expect((await cache.getForUser(1, 1)).status).toBe('hit');
    // Another user gets an answer of its own kind and not a plain miss, so callers can tell a
    // foreign checklist from an absent one.
    expect((await cache.getForUser(1, 2)).status).toBe('wrong_user');
  });

  test('a checklist the server refuses counts as failed and the others go on', async () => {
    openTasks(3);
    // The fault hits the second of the tasks 200 to 202, so the two around it are still fetched.
    server.fault('GET', '/api/v1/tasks/201/checklist', { status: 500 });
    expect(await syncService.prefetchTaskChecklists()).toEqual({ cached: 2, failed: 1 });
  });

  test('a checklist the server never sends is given up after 30000 ms and counted as failed', async () => {
    useFakeClock();
    try {
      // The delay is far longer than the limit, so only the client's own timeout can end the
      // request.
      server.fault('GET', '/api/v1/tasks/1/checklist', { delayMs: 120000 });
      const asked = syncService.prefetchTaskChecklists();
      const askedAt = Date.now();
      expect(await settle(asked, { step: 250 })).toEqual({ cached: 0, failed: 1 });
      // The clock moves in steps of 250 ms, so the end is checked as a range: not before 30000 ms
      // and less than 1000 ms after it.
      expect(Date.now() - askedAt).toBeGreaterThanOrEqual(30000);
      expect(Date.now() - askedAt).toBeLessThan(31000);
    } finally {
      // In a finally block because the shared cleanup leaves timers alone, and a failed check
      // would otherwise pass the fake clock on to the next test.
      jest.useRealTimers();
    }
  });

  // The task list is still requested, but an empty one ends the run with both counts at 0.
  test('with no eligible task nothing more is asked', async () => {
    openTasks(0);
    expect(await syncService.prefetchTaskChecklists()).toEqual({ cached: 0, failed: 0 });
    expect(server.requestsTo(CHECKLIST)).toHaveLength(0);
  });
});

// Values never stored are reported as null, so a screen can tell "never synced" from a real time.
test('a fresh install has no sync state', async () => {
  expect(await syncService.getSyncStatus()).toEqual({
    lastSync: null,
    isSyncing: false,
    lastError: null,
    pendingChanges: 0,
  });
});
