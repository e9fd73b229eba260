import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import { taskModel } from '../../../../devserver/routes/tasks';
import type { DevResponse } from '../../../../devserver/types';
import { useDevServer } from '../../../../test/devserver';
import { __resetSqlite } from '../../../../test/standins/expo-sqlite';
import {
  __setNetworkState,
  NETWORK_OFFLINE,
  NETWORK_ONLINE,
} from '../../../../test/standins/netinfo';
import type { ChangeRecord } from '../ChangeTracker';
import { advance, letIoRun, settle, useFakeClock } from '../../../../test/fakeClock';

type Sync = typeof import('../syncService');
type Store = typeof import('../taskStorage');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

let sync: Sync;
let syncService: Sync['syncService'];
let store: Store;
let tokens: (typeof import('@/services/session/TokenManager'))['TokenManager'];
let taskService: (typeof import('../taskService'))['taskService'];

async function signIn(userId: number): Promise<string> {
  const issued = issueTokens(server, userId);
  await tokens.setTokens(issued.access_token, issued.refresh_token);
  await tokens.setCsrfToken(issued.csrf_token);
  return issued.access_token;
}

/** Sign-out of user 1 and sign-in of user 2 with the wipe the sign-in runs. */
async function changeUser(): Promise<string> {
  await tokens.clearTokens();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { clearAllLocalData } =
    require('@/services/session/clearAllLocalData') as typeof import('@/services/session/clearAllLocalData');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await clearAllLocalData();
  return signIn(2);
}

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  __resetSqlite();
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  sync = require('../syncService') as Sync;
  syncService = sync.syncService;
  store = require('../taskStorage') as Store;
  tokens = (
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager')
  ).TokenManager;
  taskService = (require('../taskService') as typeof import('../taskService')).taskService;
  const { networkService } =
    require('@/services/session/networkService') as typeof import('@/services/session/networkService');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await signIn(1);
  await networkService.initialize();
  __setNetworkState(NETWORK_ONLINE);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const journal = async (): Promise<ChangeRecord[]> =>
  JSON.parse((await AsyncStorage.getItem('task_changes')) ?? '[]');
const serverTask = (id: number) => taskModel(server).tasks.find((t) => t.id === id);
const bearer = (token: string) => `Bearer ${token}`;

/** Holds every answer of the route until `release` is called. */
function hold(method: string, path: string): { release: () => void } {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  server.on(method, path, async () => {
    await released;
    return { status: 503, json: { detail: 'поздно' } } as DevResponse;
  });
  return { release: () => release() };
}

describe('a change whose session ends on the way', () => {
  test('a start that times out after the user changed is neither queued for the next user nor sent with their token', async () => {
    await store.mergeServerTasks([{ id: 1, title: 'Обход', status: 'pending' }]);
    useFakeClock();
    const held = hold('PUT', '/api/v1/tasks/1');
    const start = syncService.sendTaskChange(1, { status: 'in_progress' });
    start.catch(() => undefined);
    await advance(200);
    expect(server.requestsTo('/api/v1/tasks/1', 'PUT')).toHaveLength(1);

    const next = await changeUser();
    await advance(31000, 500);
    await expect(start).rejects.toThrow(sync.REPLAY_SESSION_ENDED);
    held.release();

    expect(await journal()).toEqual([]);
    await settle(syncService.syncTasks());
    const puts = server.requestsTo('/api/v1/tasks/1', 'PUT');
    expect(puts).toHaveLength(1);
    expect(puts.some((r) => r.headers.authorization === bearer(next))).toBe(false);
  });

  test('a change waiting behind a slow one is not sent under the next session', async () => {
    useFakeClock();
    hold('PUT', '/api/v1/tasks/1');
    const first = syncService.sendTaskChange(1, { status: 'in_progress' });
    const second = syncService.sendTaskChange(1, { status: 'completed' });
    first.catch(() => undefined);
    second.catch(() => undefined);
    await advance(200);
    const next = await changeUser();
    await advance(31000, 500);
    await expect(first).rejects.toThrow(sync.REPLAY_SESSION_ENDED);
    await settle(second.catch(() => undefined));

    const puts = server.requestsTo('/api/v1/tasks/1', 'PUT');
    expect(puts.map((r) => (r.body as { status: string }).status)).toEqual(['in_progress']);
    expect(puts.some((r) => r.headers.authorization === bearer(next))).toBe(false);
  });
});

describe('the closing of a task at a finish', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const submission = () =>
    require('@/services/reports/ReportSubmission') as typeof import('@/services/reports/ReportSubmission');
  /* eslint-enable @typescript-eslint/no-require-imports */

  test('is written down before it is sent, so a kill on the way leaves it for the next start', async () => {
    let heldInJournal: unknown[] = [];
    server.on('PUT', '/api/v1/tasks/1', async () => {
      heldInJournal = (await journal()).map((c) => c.data);
      return { status: 503, json: { detail: 'занят' } };
    });
    expect(await submission().completeReportTask('1', 77)).toBe(true);
    expect(heldInJournal).toEqual([{ status: 'completed', report_id: 77 }]);
    expect((await journal()).map((c) => c.data)).toEqual([{ status: 'completed', report_id: 77 }]);

    server.reset();
    await signIn(1);
    await syncService.syncTasks();
    expect(serverTask(1)).toMatchObject({ status: 'completed', report_id: 77 });
    expect(await journal()).toEqual([]);
  });
});

describe('a change refused for good', () => {
  test('leaves the journal, the task takes the server state back, the user hears which, later changes go on', async () => {
    await store.mergeServerTasks([{ id: 1, title: 'Обход корпуса', status: 'pending' }]);
    __setNetworkState(NETWORK_OFFLINE);
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    await syncService.queueTaskUpdate(1, { priority: 'high' });
    expect((await store.getTasks())[0]).toMatchObject({ status: 'in_progress', priority: 'high' });
    const heard: import('../syncService').TaskRefusal[] = [];
    syncService.addTaskRefusalListener((refusal) => heard.push(refusal));

    __setNetworkState(NETWORK_ONLINE);
    server.fault('PUT', '/api/v1/tasks/:id', { status: 403, body: 'нельзя', times: 1 });
    expect(await syncService.syncTasks()).toMatchObject({ successCount: 1, failedCount: 1 });

    expect(await journal()).toEqual([]);
    expect(serverTask(1)).toMatchObject({ status: 'pending', priority: 'high' });
    expect((await store.getTasks())[0]).toMatchObject({ status: 'pending', priority: 'high' });
    expect(heard).toEqual([
      expect.objectContaining({
        taskId: '1',
        title: 'Обход корпуса',
        changeType: 'update',
        patch: { status: 'in_progress' },
      }),
    ]);
  });

  test.each([401, 408, 409, 429, 500])('a %i keeps the change waiting', async (status) => {
    server.fault('PUT', '/api/v1/tasks/:id', { status, times: 3 });
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    await syncService.syncTasks();
    expect(await journal()).toHaveLength(1);
  });

  test('a refusal heard while no screen listens is told to the next listener', async () => {
    server.fault('DELETE', '/api/v1/tasks/:id', { status: 403, times: 1 });
    await store.deleteTask(2);
    await syncService.syncTasks();
    const heard: string[] = [];
    syncService.addTaskRefusalListener((refusal) => heard.push(refusal.changeType));
    expect(heard).toEqual(['delete']);
    // The server still has it: the phone shows it again.
    expect((await store.getTasks()).map((t) => t.id)).toEqual([2]);
  });
});

describe('requests about a task made on the phone', () => {
  test('delegation and rejection go under the id the server gave it', async () => {
    await store.saveTask({ id: -5, title: 'Проверить огнетушители', status: 'pending' });
    await syncService.syncTasks();
    expect(await syncService.currentTaskId(-5)).toBe(1000);

    await syncService.runTaskRequest(-5, (id) => taskService.delegateTask(id, 2));
    await syncService.rejectTask(-5, 'Нет доступа');

    const paths = server.requests
      .filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/tasks/'))
      .map((r) => r.path);
    expect(paths).toEqual([
      '/api/v1/tasks/',
      '/api/v1/tasks/1000/delegate',
      '/api/v1/tasks/1000/reject',
    ]);
  });

  test('a request about a task whose create has not gone yet sends the create first', async () => {
    await store.saveTask({ id: -6, title: 'Проверить аптечку', status: 'pending' });
    await syncService.runTaskRequest(-6, (id) => taskService.delegateTask(id, 2));
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/tasks/',
      'POST /api/v1/tasks/1000/delegate',
    ]);
  });
});

describe('waiting for the sender', () => {
  test('ends once every sending has ended, a create that renamed its task included', async () => {
    await store.saveTask({ id: -7, title: 'Убрать кабель', status: 'pending' });
    server.fault('PUT', '/api/v1/tasks/:id', { delayMs: 100, times: 1 });
    const start = syncService.sendTaskChange(-7, { status: 'in_progress' });
    await letIoRun(20);
    await syncService.whenTaskChangesSent();
    expect(await start).toMatchObject({ queued: false, id: 1000 });
    expect(serverTask(1000)?.status).toBe('in_progress');
  });
});

describe('a rejection made while a start is on its way', () => {
  test('online, the start lands first and the task ends rejected', async () => {
    await store.mergeServerTasks([{ id: 1, title: 'Обход', status: 'pending' }]);
    server.fault('PUT', '/api/v1/tasks/:id', { delayMs: 300, times: 1 });
    const start = syncService.sendTaskChange(1, { status: 'in_progress' });
    await letIoRun(50);
    await syncService.rejectTask(1, 'Нет допуска');
    await start;

    const writes = server.requests.filter((r) => r.method !== 'GET');
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /api/v1/tasks/1',
      'POST /api/v1/tasks/1/reject',
    ]);
    expect(serverTask(1)?.status).toBe('cancelled');
    expect((await store.getTasks())[0].status).toBe('cancelled');
  });

  test('offline after a start that timed out, the replay keeps the order and ends rejected', async () => {
    await store.mergeServerTasks([{ id: 1, title: 'Обход', status: 'pending' }]);
    useFakeClock();
    hold('PUT', '/api/v1/tasks/1');
    const start = syncService.sendTaskChange(1, { status: 'in_progress' });
    await advance(200);
    __setNetworkState(NETWORK_OFFLINE);
    const rejection = syncService.rejectTask(1, 'Нет допуска');
    await advance(31000, 500);
    expect(await start).toMatchObject({ queued: true });
    expect(await rejection).toMatchObject({ status: 'cancelled' });
    expect((await store.getTasks())[0].status).toBe('cancelled');
    jest.useRealTimers();

    server.reset();
    await signIn(1);
    __setNetworkState(NETWORK_ONLINE);
    await syncService.syncTasks();
    expect(
      server.requestsTo('/api/v1/tasks/1', 'PUT').map((r) => (r.body as { status: string }).status),
    ).toEqual(['in_progress', 'cancelled']);
    expect(serverTask(1)?.status).toBe('cancelled');
    expect((await store.getTasks())[0].status).toBe('cancelled');
  });
});

describe('one sending per task, whatever its id', () => {
  test('a start pressed while the create goes and a cancel pressed while that start fails reach the server once each, in order', async () => {
    await store.saveTask({ id: -8, title: 'Сменить замок', status: 'pending' });
    server.fault('POST', '/api/v1/tasks/', { delayMs: 300, times: 1 });
    server.fault('PUT', '/api/v1/tasks/:id', { delayMs: 300, status: 503, times: 1 });
    syncService.sendTaskChangesSoon(-8);
    await letIoRun(80);
    const start = syncService.sendTaskChange(-8, { status: 'in_progress' });
    // The create has been answered and the start is on its way under the server id.
    for (let i = 0; i < 200 && server.requestsTo('/api/v1/tasks/1000', 'PUT').length === 0; i++) {
      await letIoRun(5);
    }
    const cancel = syncService.sendTaskChange(-8, { status: 'cancelled' });
    await Promise.all([start, cancel]);
    await syncService.whenTaskChangesSent();

    const writes = server.requests.filter((r) => r.method !== 'GET');
    expect(
      writes.map((r) => `${r.method} ${r.path} ${(r.body as { status?: string }).status ?? ''}`),
    ).toEqual([
      'POST /api/v1/tasks/ pending',
      'PUT /api/v1/tasks/1000 in_progress',
      'PUT /api/v1/tasks/1000 in_progress',
      'PUT /api/v1/tasks/1000 cancelled',
    ]);
    expect(serverTask(1000)?.status).toBe('cancelled');
    expect(await journal()).toEqual([]);
  });
});

describe('a create the server refuses', () => {
  test('a change pressed afterwards on the screen that still shows the task is refused at once and not written', async () => {
    await store.saveTask({ id: -9, title: 'Заменить знак', status: 'pending' });
    server.fault('POST', '/api/v1/tasks/', { status: 422, times: 1 });
    const heard: import('../syncService').TaskRefusal[] = [];
    syncService.addTaskRefusalListener((refusal) => heard.push(refusal));
    await syncService.syncTasks();
    expect(heard.map((r) => r.changeType)).toEqual(['create']);
    expect(await store.getTasks()).toEqual([]);

    const cancel = syncService.sendTaskChange(-9, { status: 'cancelled' });
    await expect(cancel).rejects.toBeInstanceOf(sync.TaskChangeRefused);
    await expect(cancel).rejects.toMatchObject({ refusal: { taskId: '-9', changeType: 'create' } });
    expect(await journal()).toEqual([]);
    expect(await syncService.getPendingChangesCount()).toBe(0);
    expect(await store.getTasks()).toEqual([]);
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  test('changes recorded for it while it was on its way are refused with it, the user told once', async () => {
    await store.saveTask({ id: -10, title: 'Закрыть люк', status: 'pending' });
    server.fault('POST', '/api/v1/tasks/', { status: 422, delayMs: 200, times: 1 });
    const heard: import('../syncService').TaskRefusal[] = [];
    syncService.addTaskRefusalListener((refusal) => heard.push(refusal));
    syncService.sendTaskChangesSoon(-10);
    await letIoRun(60);
    const start = syncService.sendTaskChange(-10, { status: 'in_progress' });
    const rejection = await start.then(
      () => null,
      (error: unknown) => error,
    );
    expect(rejection).toBeInstanceOf(sync.TaskChangeRefused);
    await syncService.whenTaskChangesSent();
    const refusal = (rejection as InstanceType<Sync['TaskChangeRefused']>).refusal;
    expect(refusal).toMatchObject({ taskId: '-10', changeType: 'create' });
    // The replay's listeners hear nothing more: the screen that made the change tells it.
    expect(heard).toEqual([]);
    expect(await journal()).toEqual([]);
    expect(await store.getTasks()).toEqual([]);
  });
});

describe('under the next user’s token nothing of the last user’s goes', () => {
  const tokensOf = (path: string, method: string) =>
    server.requestsTo(path, method).map((r) => r.headers.authorization);

  test('a delegation asked behind a hanging start is not sent once another user has signed in', async () => {
    await store.mergeServerTasks([{ id: 1, title: 'Обход', status: 'pending' }]);
    useFakeClock();
    const held = hold('PUT', '/api/v1/tasks/1');
    const start = syncService.sendTaskChange(1, { status: 'in_progress' });
    start.catch(() => undefined);
    await advance(200);
    const delegation = syncService.runTaskRequest(1, (id) => taskService.delegateTask(id, 3));
    delegation.catch(() => undefined);
    await advance(200);

    const next = await changeUser();
    held.release();
    await settle(start.catch(() => undefined));
    await settle(delegation.catch(() => undefined));
    await expect(delegation).rejects.toThrow();

    expect(tokensOf('/api/v1/tasks/1/delegate', 'POST')).toEqual([]);
    expect(server.requests.some((r) => r.headers.authorization === bearer(next))).toBe(false);
    expect(serverTask(1)?.delegated_by).toBeUndefined();
  });

  test('a completion photo whose first attempt fails is not tried again under the next user', async () => {
    const { __writeFile, documentDirectory } = jest.requireActual<
      typeof import('../../../../test/standins/expo-file-system-legacy')
    >('../../../../test/standins/expo-file-system-legacy');
    const uri = `${documentDirectory}task-photo.jpg`;
    __writeFile(uri, 512);
    useFakeClock();
    server.fault('POST', '/api/v1/tasks/:id/photos', { status: 503, times: 1 });
    const upload = syncService.runTaskRequest(1, (id) => taskService.uploadTaskPhoto(id, uri));
    upload.catch(() => undefined);
    await advance(300);
    expect(server.requestsTo('/api/v1/tasks/1/photos', 'POST')).toHaveLength(1);

    const next = await changeUser();
    await settle(upload.catch(() => undefined));
    await expect(upload).rejects.toThrow();
    expect(tokensOf('/api/v1/tasks/1/photos', 'POST')).not.toContain(bearer(next));
    expect(server.requestsTo('/api/v1/tasks/1/photos', 'POST')).toHaveLength(1);
  });

  test('a refusal whose server read answers after the change writes nothing and tells nobody', async () => {
    await store.mergeServerTasks([{ id: 1, title: 'Обход', status: 'pending' }]);
    server.fault('PUT', '/api/v1/tasks/:id', { status: 403, times: 1 });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    server.on('GET', '/api/v1/tasks/1', async () => {
      reads += 1;
      await released;
      return { json: { id: 1, title: 'Обход', status: 'pending', assigned_to: 1 } };
    });
    const heard: string[] = [];
    const stopListening = syncService.addTaskRefusalListener((r) => heard.push(r.taskId));
    const start = syncService.sendTaskChange(1, { status: 'in_progress' });
    start.catch(() => undefined);
    for (let i = 0; i < 400 && reads === 0; i++) await letIoRun(5);
    expect(reads).toBe(1);

    await changeUser();
    release();
    await start.catch(() => undefined);
    await syncService.whenTaskChangesSent();
    expect(await store.getTasks()).toEqual([]);
    expect(heard).toEqual([]);
    stopListening();
  });

  test('a create answered after the change leaves no id mapping in the next user’s stores', async () => {
    await store.saveTask({ id: -11, title: 'Повесить знак', status: 'pending' });
    server.fault('POST', '/api/v1/tasks/', { delayMs: 300, times: 1 });
    const create = syncService.sendTaskChangesSoon(-11);
    void create;
    await letIoRun(100);
    await changeUser();
    for (let i = 0; i < 200 && !server.requestsTo('/api/v1/tasks/', 'POST')[0]?.status; i++) {
      await letIoRun(5);
    }
    await letIoRun(50);
    await syncService.whenTaskChangesSent();
    expect(await AsyncStorage.getItem('task_changes_server_ids')).toBeNull();
    expect(await store.getTasks()).toEqual([]);
  });

  test('a refusal no screen heard is not told to the next user', async () => {
    server.fault('DELETE', '/api/v1/tasks/:id', { status: 403, times: 1 });
    await store.deleteTask(2);
    await syncService.syncTasks();
    await changeUser();
    const heard: string[] = [];
    syncService.addTaskRefusalListener((refusal) => heard.push(refusal.taskId));
    expect(heard).toEqual([]);
  });
});
