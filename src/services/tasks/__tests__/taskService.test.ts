/*
 * Runs the task service and the sync service against a local dev server and checks both what
 * callers get and which requests arrived. Before each test the modules are loaded afresh and user
 * 1 is signed in, so queues, network state and tokens do not leak between tests. Faults set on the
 * server produce the error, timeout and retry cases. The rejection tests also read the change
 * journal and the stored tasks, because an offline rejection must show up in both.
 */
import { issueTokens } from '../../../../devserver/auth';
import { taskModel } from '../../../../devserver/routes/tasks';
import { useDevServer } from '../../../../test/devserver';
import { __writeFile, documentDirectory } from '../../../../test/standins/expo-file-system-legacy';
import { __setNetworkState, NETWORK_OFFLINE } from '../../../../test/standins/netinfo';
import { advance, settle, useFakeClock } from '../../../../test/fakeClock';

/**
 * Type-only imports load nothing at run time; the modules themselves come from require after each
 * reset.
 */
type TaskModule = typeof import('../taskService');
type Sync = typeof import('../syncService');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

let taskService: TaskModule['taskService'];
let syncService: Sync['syncService'];

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // The reset must come before the requires below, otherwise they would return the instances the
  // previous test used.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  taskService = (require('../taskService') as TaskModule).taskService;
  // Loaded after the same reset as the task service and TokenManager, so all of them share one set
  // of instances and see the tokens set below.
  syncService = (require('../syncService') as Sync).syncService;
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  // The session belongs to user 1, which is why later tests expect created_by and delegated_by to
  // be 1.
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A function rather than a value, because the requests are made only inside each test.
 */
const listRequests = () => server.requestsTo('/api/v1/tasks/', 'GET');

describe('the task list', () => {
  // A zero skip is sent, but an empty status and a zero assigned_to are left out as no filter. The
  // numbers arrive as text in the query.
  test.each([
    [{}, {}],
    [
      { skip: 0, limit: 50 },
      { skip: '0', limit: '50' },
    ],
    [
      { skip: 50, limit: 50, status: '', assigned_to: 0, sort_by: 'title', order: 'asc' },
      { skip: '50', limit: '50', sort_by: 'title', order: 'asc' },
    ],
  ])('the filter %j asks with the query %j', async (filters, query) => {
    await taskService.getTasks(filters);
    expect(listRequests()[0].query).toEqual(query);
  });

  test('the total comes from "x-total-count", else from the items', async () => {
    const page = await taskService.getTasks({ limit: 2 });
    expect(page.items).toHaveLength(2);
    // Two items but a total of 6 shows that the total is not taken from the page's length.
    expect(page.total).toBe(6);

    // This answer sets no total header, so the three items are counted instead.
    server.on('GET', '/api/v1/tasks/', () => ({ json: [{ id: 1 }, { id: 2 }, { id: 3 }] }));
    expect((await taskService.getTasks()).total).toBe(3);
  });

  test('a failed answer fails as a server failure with its status', async () => {
    server.fault('GET', '/api/v1/tasks/', { status: 500, body: 'Internal Server Error' });
    await expect(taskService.getTasks()).rejects.toMatchObject({
      kind: 'server',
      status: 500,
      message: 'HTTP Error: 500',
    });
    expect(console.error).toHaveBeenCalledWith('Ошибка при загрузке задач:', expect.anything());
  });

  test('a server that does not answer is given up after 30000 ms', async () => {
    // The fake clock has to be in place before the request, so that the request's timeout is
    // scheduled on it.
    useFakeClock();
    server.fault('GET', '/api/v1/tasks/', { delayMs: 120000 });
    const asked = taskService.getTasks();
    // A handler is attached at once, so a rejection that comes while the clock is being advanced
    // is not reported as unhandled.
    asked.catch(() => undefined);
    await advance(29900, 500);
    let ended = false;
    // The promise from finally rejects as well and needs a catch of its own.
    void asked.finally(() => (ended = true)).catch(() => undefined);
    // Together the two advances reach 29910 ms, just short of the 30000 ms limit, so the request
    // must still be open.
    await advance(10);
    expect(ended).toBe(false);
    await expect(settle(asked)).rejects.toMatchObject({ name: 'AbortError' });
    // The server would have answered only after 120000 ms, so ending before 31000 ms can come only
    // from the client's own limit.
    expect(Date.now() - listRequests()[0].at).toBeLessThan(31000);
  });
});

describe('changes on the server', () => {
  test('a task is created, changed and deleted; the empty answer of the delete is success', async () => {
    const created = await taskService.createTask({
      title: 'Проверить крепление лесов на корпусе 2',
      priority: 'high',
    });
    expect(created).toMatchObject({ id: 1000, status: 'pending', created_by: 1 });

    const changed = await taskService.updateTask(created.id, { status: 'in_progress' });
    expect(changed.status).toBe('in_progress');

    await expect(taskService.deleteTask(created.id)).resolves.toBeUndefined();
    // The model is checked too, since a resolved promise alone would not show that the task is
    // gone.
    expect(taskModel(server).removed.has(1000)).toBe(true);
    const [deleted] = server.requestsTo('/api/v1/tasks/1000', 'DELETE');
    expect(deleted.headers['x-csrf-token']).toBeTruthy();
  });

  test('a refused delete still fails', async () => {
    // No task has this id. The 404 has to reach the caller, although a delete is allowed an empty
    // answer.
    await expect(taskService.deleteTask(424242)).rejects.toThrow(/^HTTP Error: 404/);
  });

  test('delegation is confirmed without a comment as "{}"', async () => {
    await taskService.confirmDelegation(6);
    const [sent] = server.requestsTo('/api/v1/tasks/6/confirm-delegation', 'POST');
    // Without a comment the body is an empty JSON object, not a missing body.
    expect(sent.body).toEqual({});
    expect(taskModel(server).tasks.find((t) => t.id === 6)?.status).toBe('completed');
  });

  test('delegating sends the user and the confirmation flag', async () => {
    const answer = await taskService.delegateTask(1, 4);
    // Only the user was passed, so auto_confirm is sent as an explicit false rather than left out.
    expect(server.requestsTo('/api/v1/tasks/1/delegate')[0].body).toEqual({
      user_id: 4,
      auto_confirm: false,
    });
    expect(answer).toMatchObject({ assigned_to: 4, delegated_by: 1 });
  });

  test('a skip carries its Cyrillic reason in the query and no body', async () => {
    await taskService.skipTask(3, 'Леса демонтированы');
    const [sent] = server.requestsTo('/api/v1/tasks/3/skip', 'PUT');
    expect(sent.query).toEqual({ reason: 'Леса демонтированы' });
    // A null body means that none was sent; the reason travels in the query alone.
    expect(sent.body).toBeNull();
  });
});

describe('rejection', () => {
  test('offline, the rejection waits in the task journal', async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { networkService } =
      require('@/services/session/networkService') as typeof import('@/services/session/networkService');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await networkService.initialize();
    __setNetworkState(NETWORK_OFFLINE);
    // With the drop fault, a reject request that is sent despite the offline state cannot succeed
    // either, so the rejection can only be kept locally.
    server.fault('POST', '/api/v1/tasks/:id/reject', { drop: true });

    const answer = await syncService.rejectTask(2, 'Нет доступа на склад');

    // There is no server record to return, so the answer is built from the id and the reason and
    // its title is empty.
    expect(answer).toEqual({
      id: 2,
      title: '',
      status: 'cancelled',
      rejection_reason: 'Нет доступа на склад',
    });
    const changes = await syncService.getTaskChangeTracker().getUnsyncedChanges();
    // The journal keeps entity ids as text, so the number 2 appears as '2'.
    expect(changes).toMatchObject([
      {
        entityId: '2',
        changeType: 'update',
        data: { status: 'cancelled', rejection_reason: 'Нет доступа на склад' },
      },
    ]);
  });

  test('offline, the stored task shows the rejection at once', async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { networkService } =
      require('@/services/session/networkService') as typeof import('@/services/session/networkService');
    // Taken from the same module registry as syncService, so both work on the same store.
    const store = require('../taskStorage') as typeof import('../taskStorage');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await store.mergeServerTasks([{ id: 2, title: 'Устранить замечания', status: 'in_progress' }]);
    await networkService.initialize();
    __setNetworkState(NETWORK_OFFLINE);
    server.fault('POST', '/api/v1/tasks/:id/reject', { drop: true });

    await syncService.rejectTask(2, 'Нет доступа на склад');

    // The record keeps its place in the list and takes the status and reason without waiting for a
    // replay.
    expect(await store.getTasks()).toMatchObject([
      { id: 2, status: 'cancelled', rejection_reason: 'Нет доступа на склад' },
    ]);
  });

  test('a rejection of a task with a change waiting goes behind it', async () => {
    // The fault applies once: the first PUT fails and leaves the change waiting, and the next one
    // succeeds.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 503, times: 1 });
    await syncService.queueTaskUpdate(2, { status: 'completed' });
    await syncService.syncTasks();

    await syncService.rejectTask(2, 'Нет доступа на склад');
    // The replay may still be running when rejectTask returns, so the journal is polled up to 50
    // times, 10 ms apart, until it is empty.
    for (let i = 0; i < 50 && (await syncService.getPendingChangesCount()) > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    // The first entry is the attempt that got the 503, the second its replay.
    expect(server.requestsTo('/api/v1/tasks/2', 'PUT').map((r) => r.body)).toEqual([
      { status: 'completed' },
      { status: 'completed' },
    ]);
    const sent = server.requests.filter((r) => r.path.startsWith('/api/v1/tasks/2'));
    expect(sent.map((r) => `${r.method} ${r.path}`).slice(-2)).toEqual([
      'PUT /api/v1/tasks/2',
      'POST /api/v1/tasks/2/reject',
    ]);
    // The order decides the result: had the update arrived after the rejection, the task would not
    // have ended as cancelled.
    expect(taskModel(server).tasks.find((t) => t.id === 2)?.status).toBe('cancelled');
  });

  test('a refusal while online fails and records nothing', async () => {
    await expect(syncService.rejectTask(2, '')).rejects.toThrow(/^HTTP Error: 422/);
    // The server has refused the empty reason, so a journal entry would only repeat the same
    // refusal.
    expect(await syncService.getTaskChangeTracker().getChanges()).toEqual([]);
  });
});

describe('completion photos', () => {
  const photo = `${documentDirectory}checklist_photos/done.jpg`;

  test('a photo on the server already is not sent again', async () => {
    const uri = 'https://files.velmarion.ru/tasks/1/done.jpg';
    expect(await taskService.uploadTaskPhoto(1, uri)).toEqual({ uri });
    // This covers requests to any path, so the sign-in done before the test sends none either.
    expect(server.requests).toHaveLength(0);
  });

  test('a photo goes compressed and gives its server address', async () => {
    __writeFile(photo, 5000);
    const { uri } = await taskService.uploadTaskPhoto(1, photo);
    expect(uri).toMatch(/\/media\/tasks\/1\//);
    const [sent] = server.requestsTo('/api/v1/tasks/1/photos', 'POST');
    // The file has 5000 bytes and the upload 3500, which shows that the compressed copy was sent
    // and not the original.
    expect(sent.files.file[0]).toMatchObject({ type: 'image/jpeg', size: 3500 });
  });

  test('a server that keeps answering 503 gets three attempts, 1000 and 2000 ms apart', async () => {
    useFakeClock();
    __writeFile(photo, 5000);
    // Without a times limit the fault stays in force for all three attempts.
    server.fault('POST', '/api/v1/tasks/:id/photos', { status: 503, body: '' });

    await expect(settle(taskService.uploadTaskPhoto(1, photo))).rejects.toMatchObject({
      kind: 'server',
      status: 503,
    });

    const times = server.requestsTo('/api/v1/tasks/1/photos').map((r) => r.at);
    expect(times).toHaveLength(3);
    // The lower bounds prove the pauses and the upper ones leave 600 ms of slack, so the attempts
    // start at about 0, 1000 and 3000 ms.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(1000);
    expect(times[1] - times[0]).toBeLessThan(1600);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(2000);
    expect(times[2] - times[1]).toBeLessThan(2600);
  });

  test('an upload the server never answers is given up after 30000 ms', async () => {
    useFakeClock();
    __writeFile(photo, 5000);
    server.fault('POST', '/api/v1/tasks/:id/photos', { delayMs: 120000 });
    // Zero retries keep the measured time to a single attempt, with no pauses or further timeouts
    // added.
    const asked = taskService.uploadTaskPhoto(1, photo, 0);
    asked.catch(() => undefined);
    const askedAt = Date.now();

    await expect(settle(asked, { step: 250 })).rejects.toMatchObject({ name: 'AbortError' });
    expect(Date.now() - askedAt).toBeGreaterThanOrEqual(30000);
    expect(Date.now() - askedAt).toBeLessThan(31000);
  });

  test('with no retries there is one attempt', async () => {
    __writeFile(photo, 5000);
    server.fault('POST', '/api/v1/tasks/:id/photos', { status: 500, body: 'упало' });
    await expect(taskService.uploadTaskPhoto(1, photo, 0)).rejects.toMatchObject({
      kind: 'server',
      status: 500,
    });
    // The third argument counts retries after the first attempt, so 0 still sends one request.
    expect(server.requestsTo('/api/v1/tasks/1/photos')).toHaveLength(1);
  });
});
