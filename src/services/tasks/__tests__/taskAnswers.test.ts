// What the phone takes from the task routes' answers: a create is done only with a sound
// server id, a delete only with an answer the route sends, and a page of tasks keeps the
// tasks that decode.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import { taskModel } from '../../../../devserver/routes/tasks';
import { useDevServer } from '../../../../test/devserver';
import { __resetSqlite } from '../../../../test/standins/expo-sqlite';
import { __setNetworkState, NETWORK_ONLINE } from '../../../../test/standins/netinfo';
import type { ChangeRecord } from '../ChangeTracker';

/**
 * These aliases are type-only and are erased at compile time, so naming the modules here does not
 * load them before the setup has cleared the module registry.
 */
type Sync = typeof import('../syncService');
type Store = typeof import('../taskStorage');
type Creation = typeof import('@/screens/tasks/taskCreation');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Filled again before each test, because the registry reset there makes instances from an earlier
 * test stale.
 */
let syncService: Sync['syncService'];
let store: Store;
let creation: Creation;
let taskService: (typeof import('../taskService'))['taskService'];

// The order matters: the database and the module registry are reset first, then the services are
// required, and only then are the tokens stored and the network state set on those new instances.
beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  __resetSqlite();
  // Every `require` below now builds a new module, so module-level state such as a sender's queue
  // cannot carry over from the previous test.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  syncService = (require('../syncService') as Sync).syncService;
  store = require('../taskStorage') as Store;
  creation = require('@/screens/tasks/taskCreation') as Creation;
  taskService = (require('../taskService') as typeof import('../taskService')).taskService;
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  const { networkService } =
    require('@/services/session/networkService') as typeof import('@/services/session/networkService');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const issued = issueTokens(server, 1);
  // This must be the `TokenManager` required after the reset: an instance from before it would not
  // be the one the new services use.
  await TokenManager.setTokens(issued.access_token, issued.refresh_token);
  await TokenManager.setCsrfToken(issued.csrf_token);
  await networkService.initialize();
  __setNetworkState(NETWORK_ONLINE);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Reads the stored journal directly instead of asking the service. A missing key counts as an
 * empty journal, and records already marked synced may still be in it, hence the `synced` filter
 * in the tests.
 */
const journal = async (): Promise<ChangeRecord[]> =>
  JSON.parse((await AsyncStorage.getItem('task_changes')) ?? '[]');
const TASKS = '/api/v1/tasks/';

describe('a create is done only when the server names a sound id', () => {
  // The first element of each row only fills `%s` in the title; the second is the body the server
  // answers with.
  test.each([
    ['an object', { id: { value: 5 }, title: 'Заменить знак' }],
    ['"__proto__"', { id: '__proto__', title: 'Заменить знак' }],
    ['-1001', { id: -1001, title: 'Заменить знак' }],
    ['9.5', { id: 9.5, title: 'Заменить знак' }],
    ['no id at all', { title: 'Заменить знак' }],
  ])('an answer whose id is %s leaves the create waiting', async (_what, answer) => {
    // The status is a plain 201, so the id in the body is the only thing that can keep the create
    // from counting as done.
    server.on('POST', TASKS, () => ({ status: 201, json: answer }));
    const outcome = await creation.createTaskOnPhone({
      id: -1700000000000,
      title: 'Заменить знак',
      status: 'pending',
    });

    expect(outcome).toEqual({ kind: 'waiting' });
    const waiting = (await journal()).filter((c) => !c.synced);
    // The record keeps the phone's own id, as a string, so the create can still be sent later.
    expect(waiting.map((c) => [c.changeType, c.entityId])).toEqual([['create', '-1700000000000']]);
    expect((await store.getTasks()).map((t) => t.id)).toEqual([-1700000000000]);
    // No phone-to-server id mapping may be stored from a bad answer, or later changes could go out
    // under an unusable id.
    expect(await AsyncStorage.getItem('task_changes_server_ids')).toBeNull();
  });

  test('a sound id is taken: the task goes under it and the create leaves the journal', async () => {
    const outcome = await creation.createTaskOnPhone({
      id: -1700000000000,
      title: 'Заменить знак',
      status: 'pending',
    });
    expect(outcome).toEqual({ kind: 'sent' });
    expect((await journal()).filter((c) => !c.synced)).toEqual([]);
    const [task] = await store.getTasks();
    // The phone's id was negative, so a positive one shows that the stored task was renamed to the
    // server's id.
    expect(task.id).toBeGreaterThan(0);
  });
});

describe('a delete is done only with an answer the route sends', () => {
  test.each([
    ['HTML with 200', { text: '<html><body>Вход в сеть Wi-Fi</body></html>' }],
    ['truncated JSON with 200', { text: '{"ok": tr' }],
  ])('a delete answered with %s stays in the journal', async (_what, answer) => {
    server.on('DELETE', '/api/v1/tasks/:id', () => answer);
    await store.mergeServerTasks([{ id: 1, title: 'Провести обход', status: 'pending' }]);
    // `true` speaks for the phone's side only; the server is asked by `sendEntity` on the next
    // line.
    expect(await store.permanentlyDeleteTask(1)).toBe(true);
    await syncService.getTaskChangeTracker().sendEntity('task', '1');

    const waiting = (await journal()).filter((c) => !c.synced);
    expect(waiting.map((c) => [c.changeType, c.entityId])).toEqual([['delete', '1']]);
  });

  test('an empty 204 is the delete done', async () => {
    await store.mergeServerTasks([{ id: 1, title: 'Провести обход', status: 'pending' }]);
    await store.permanentlyDeleteTask(1);
    await syncService.getTaskChangeTracker().sendEntity('task', '1');
    expect((await journal()).filter((c) => !c.synced)).toEqual([]);
    // An empty journal alone would also fit a delete that was dropped unsent; the server's
    // `removed` set shows that it arrived.
    expect(taskModel(server).removed.has(1)).toBe(true);
  });
});

describe('a page of tasks', () => {
  test('keeps the tasks that decode: one null no longer drops the page', async () => {
    // Of the four entries, `null` and the id 0 are dropped, while `{ id: 2 }` stays although it
    // has no title, which leaves ids 1 and 2.
    server.on('GET', TASKS, () => ({
      json: [{ id: 1, title: 'Первая' }, null, { id: 0, title: 'Нулевая' }, { id: 2 }],
      headers: { 'X-Total-Count': '4' },
    }));
    const page = await taskService.getTasks();
    expect(page.items.map((t) => t.id)).toEqual([1, 2]);
    // The total comes from the `X-Total-Count` header, so it stays 4 although only two tasks were
    // kept.
    expect(page.total).toBe(4);
  });

  // Unlike one bad entry inside a list, a body that is not a list at all must reject, so that it
  // can't pass for an empty page.
  test.each([
    ['a record', { json: { items: [{ id: 1 }] } }],
    ['HTML with 200', { text: '<html></html>' }],
    ['an empty body', { text: '' }],
  ])('%s instead of the list fails as an unexpected answer', async (_what, answer) => {
    server.on('GET', TASKS, () => answer);
    await expect(taskService.getTasks()).rejects.toMatchObject({
      kind: 'unexpected',
      message: 'Сервер прислал неожиданный ответ',
    });
  });
});
