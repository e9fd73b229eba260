import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { issueTokens } from '../../../../devserver/auth';
import { uploadModel } from '../../../../devserver/routes/uploads';
import { useDevServer } from '../../../../test/devserver';
import type * as AlertStandin from '../../../../test/standins/alert';
import {
  __exists,
  __writeFile,
  documentDirectory,
} from '../../../../test/standins/expo-file-system-legacy';
import {
  __netInfoListenerCount,
  __setNetworkState,
  NETWORK_CELLULAR,
  NETWORK_OFFLINE,
  NETWORK_ONLINE,
} from '../../../../test/standins/netinfo';
import type { UploadQueueItem } from '../uploadQueue';
import { advance, letIoRun, settle, useFakeClock } from '../../../../test/fakeClock';

type WorkerModule = typeof import('../uploadWorker');
type QueueModule = typeof import('../uploadQueue');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const REPORT_UPLOADS = '/api/v1/photos/:id/photos';

// Ten failed attempts span five minutes of the fake clock, and every step of it leaves
// the sockets a real moment: on a busy machine that takes longer than Jest's default.
jest.setTimeout(30000);
const NOW = Date.parse('2026-03-10T09:00:00.000Z');

let worker: WorkerModule;
let queue: QueueModule['uploadQueue'];
let alertStandin: typeof AlertStandin;
let token: string;

/** A fresh run of the app: the worker's flags and the queue's list start anew. */
async function freshApp(): Promise<void> {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  alertStandin = require('../../../../test/standins/alert') as typeof AlertStandin;
  alertStandin.installAlertRecorder();
  worker = require('../uploadWorker') as WorkerModule;
  queue = (require('../uploadQueue') as QueueModule).uploadQueue;
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  token = tokens.access_token;
}

let photoCounter = 0;

/** Queues a photo whose compressed file waits in the upload folder. */
async function queuePhoto(
  over: Partial<Pick<UploadQueueItem, 'report_id' | 'field_id' | 'context'>> = {},
): Promise<{ id: string; uri: string }> {
  photoCounter += 1;
  const uri = `${documentDirectory}photo_uploads/photo_${photoCounter}.jpg`;
  __writeFile(uri, 2048);
  const id = await queue.enqueuePhoto({
    report_id: '501',
    field_id: '12',
    localUri: uri,
    mime: 'image/jpeg',
    fileName: `photo_12_${photoCounter}.jpg`,
    ...over,
  });
  return { id, uri };
}

async function queued(id: string): Promise<UploadQueueItem | undefined> {
  return (await queue.getAllTasks()).find((item) => item.id === id);
}

/** Fake times of the uploads the server received, from the start of the test. */
function uploadTimes(): number[] {
  return server.requestsTo(REPORT_UPLOADS, 'POST').map((r) => r.at - NOW);
}

/**
 * Starts the worker as the app's start-up does, or lets the network come back, and
 * moves the clock on until the passes this set off have ended.
 */
async function untilIdle(start?: () => unknown, step = 50): Promise<void> {
  start?.();
  await advance(200);
  await settle(
    new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if (!worker.uploadWorker.isRunning) {
          clearInterval(timer);
          resolve();
        }
      }, step);
    }),
    { step },
  );
}

function networkReturns(): void {
  __setNetworkState(NETWORK_OFFLINE);
  __setNetworkState(NETWORK_ONLINE);
}

beforeEach(async () => {
  useFakeClock(NOW);
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  await freshApp();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a kick that starts nothing', () => {
  test.each([
    ['without a token', () => null, undefined],
    ['while offline', () => token, NETWORK_OFFLINE],
  ])('%s leaves the queue as it was', async (_label, tokenOf, network) => {
    const { id } = await queuePhoto();
    if (network) __setNetworkState(network);
    const before = await AsyncStorage.getItem('photo_upload_queue');

    await settle(worker.kickUploadWorker(tokenOf()));

    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(0);
    expect(await AsyncStorage.getItem('photo_upload_queue')).toBe(before);
    expect((await queued(id))?.status).toBe('pending');
  });
});

describe('one pass', () => {
  test('uploads in batches of 3, 1000 ms apart, and deletes each sent file', async () => {
    const photos = [];
    for (let i = 0; i < 5; i++) photos.push(await queuePhoto());

    await settle(worker.kickUploadWorker(token));

    const times = uploadTimes();
    expect(times).toHaveLength(5);
    const [first, second] = [times.slice(0, 3), times.slice(3)];
    // Each step of the fake clock leaves the sockets a real moment, so the times the
    // server notes run a little late; the gaps still show the batches and the pause.
    expect(Math.max(...first) - Math.min(...first)).toBeLessThan(500);
    expect(Math.min(...second) - Math.max(...first)).toBeGreaterThanOrEqual(1000);
    expect(Math.min(...second) - Math.max(...first)).toBeLessThan(1800);
    expect(await queue.getAllTasks()).toEqual([]);
    for (const photo of photos) expect(__exists(photo.uri)).toBe(false);
    expect(uploadModel(server).photos.map((p) => [p.record_id, p.field_id])).toEqual(
      new Array(5).fill([501, '12']),
    );
    const sent = server.requestsTo(REPORT_UPLOADS)[0];
    expect(sent.query).toEqual({ field_id: '12' });
    expect(sent.files.file).toEqual([
      { name: expect.stringMatching(/^photo_12_\d+\.jpg$/), type: 'image/jpeg', size: 2048 },
    ]);
  });

  test('sends one photo at a time on a cellular connection', async () => {
    __setNetworkState(NETWORK_CELLULAR);
    for (let i = 0; i < 3; i++) await queuePhoto();

    await settle(worker.kickUploadWorker(token));

    const times = uploadTimes();
    expect(times).toHaveLength(3);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(1000);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(1000);
  });

  test('a kick while a pass runs returns at once and starts no second pass', async () => {
    for (let i = 0; i < 4; i++) await queuePhoto();
    const first = worker.kickUploadWorker(token);
    await advance(100);
    let secondEnded = false;
    const second = worker.kickUploadWorker(token).then(() => (secondEnded = true));
    await advance(100);

    expect(secondEnded).toBe(true);
    expect(worker.uploadWorker.isRunning).toBe(true);
    await settle(Promise.all([first, second]));
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(4);
  });

  test('photos queued during a pass go with its next batch', async () => {
    await queuePhoto();
    const pass = worker.kickUploadWorker(token);
    await advance(200);
    await queuePhoto();
    await settle(pass);
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(2);
    expect(uploadTimes()[1] - uploadTimes()[0]).toBeGreaterThanOrEqual(1000);
  });
});

describe('failures', () => {
  test('a 500 is retried after 2 to 3 s and then succeeds', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    server.fault('POST', REPORT_UPLOADS, {
      status: 500,
      body: { detail: 'БД недоступна' },
      times: 1,
    });
    const { id, uri } = await queuePhoto();

    const pass = worker.kickUploadWorker(token);
    await advance(500);
    const waiting = await queued(id);
    expect(waiting).toMatchObject({ status: 'pending', attempts: 1 });
    expect(waiting?.lastError).toBe('HTTP Error: 500 (server, attempt 1/10, retry in 2s)');
    await settle(pass);

    const [failedAt, retriedAt] = uploadTimes();
    expect(retriedAt - failedAt).toBeGreaterThanOrEqual(2000);
    expect(retriedAt - failedAt).toBeLessThan(3000);
    expect(await queue.getAllTasks()).toEqual([]);
    expect(__exists(uri)).toBe(false);
  });

  test('ten failed connections leave the photo "failed" with 10 attempts', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    server.fault('POST', REPORT_UPLOADS, { drop: true });
    const { id, uri } = await queuePhoto();

    await settle(worker.kickUploadWorker(token), { step: 250 });

    const times = uploadTimes();
    expect(times).toHaveLength(10);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    const expected = [2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000, 60000];
    gaps.forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual(expected[i]);
      expect(gap).toBeLessThan(expected[i] + 1500);
    });
    const item = await queued(id);
    expect(item).toMatchObject({ status: 'failed', attempts: 10, uploadStartedAt: null });
    expect(item?.lastError).toMatch(/^Failed after 10 attempts: .*fetch failed.* \(connection\)$/);
    expect(__exists(uri)).toBe(true);
    expect(alertStandin.alerts()).toHaveLength(1);
  });

  test.each([
    [
      'a 400',
      { status: 400, body: { detail: 'Неверный формат файла' } },
      'client',
      /HTTP Error: 400/,
    ],
    ['a 200 that is not JSON', { status: 200, body: 'Принято' }, 'unknown', /неожиданный ответ/],
  ])('%s fails the photo at once', async (_label, fault, errorClass, message) => {
    server.fault('POST', REPORT_UPLOADS, fault);
    const { id } = await queuePhoto();

    await settle(worker.kickUploadWorker(token));

    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(1);
    const item = await queued(id);
    expect(item).toMatchObject({ status: 'failed', attempts: 1 });
    expect(item?.lastError).toMatch(/^Failed after 1 attempts: /);
    expect(item?.lastError).toMatch(message);
    expect(item?.lastError?.endsWith(`(${errorClass})`)).toBe(true);
  });

  test('a 409 counts as uploaded: the photo leaves the queue and its file is deleted', async () => {
    const { id, uri } = await queuePhoto({ context: 'journal', field_id: '4' });
    server.fault('POST', '/api/v1/journals/entries/:id/photos', {
      status: 409,
      body: { detail: 'Фото уже загружено' },
    });

    await settle(worker.kickUploadWorker(token));

    expect(await queued(id)).toBeUndefined();
    expect(__exists(uri)).toBe(false);
    expect(server.requestsTo('/api/v1/journals/entries/:id/photos/sync')).toHaveLength(0);
    expect(alertStandin.alerts()).toHaveLength(0);
  });

  test('a photo whose report was deleted during its retry wait is not sent again', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    server.fault('POST', REPORT_UPLOADS, { status: 503, times: 1 });
    await queuePhoto({ report_id: '777' });

    const pass = worker.kickUploadWorker(token);
    await advance(500);
    expect(await queue.removeTasksByReportId('777')).toBe(1);
    await settle(pass);

    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(1);
  });

  test('a pass broken off with photos left starts again 5000 ms later', async () => {
    for (let i = 0; i < 4; i++) await queuePhoto();
    let endedAt = 0;
    const pass = worker.kickUploadWorker(token).then(() => (endedAt = Date.now() - NOW));
    await advance(100);
    worker.uploadWorker.stopUploadWorker();
    await settle(pass);
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(3);

    await advance(4800);
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(3);
    await advance(1500);
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(4);
    expect(uploadTimes()[3] - endedAt).toBeGreaterThanOrEqual(5000);
    await advance(2000);
    expect(await queue.getAllTasks()).toEqual([]);
  });
});

describe('stopping for a sign-out', () => {
  test('a pass broken off by a sign-out is not started again and its photos stay queued', async () => {
    for (let i = 0; i < 4; i++) await queuePhoto();
    const pass = worker.kickUploadWorker(token);
    await advance(100);
    worker.uploadWorker.stopSending();
    await settle(pass);
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(3);

    await advance(60000, 1000);

    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(3);
    expect(await queue.getTasksByStatus('pending')).toHaveLength(1);
  });

  test('a retry waiting when the sign-out comes is not sent; the photo stays pending', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    server.fault('POST', REPORT_UPLOADS, { status: 503, times: 1 });
    const { id } = await queuePhoto();

    const pass = worker.kickUploadWorker(token);
    await advance(100);
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(1);
    worker.uploadWorker.stopSending();
    await settle(pass);
    await advance(60000, 1000);

    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(1);
    expect((await queued(id))?.status).toBe('pending');
  });

  test('the change-of-user wipe waits for the upload under way: its journal link never goes under the next user’s token', async () => {
    await queuePhoto({ context: 'journal', report_id: '88', field_id: '4' });
    // The upload is answered two seconds after it arrives.
    server.fault('POST', '/api/v1/journals/entries/:id/photos', { delayMs: 2000, times: 1 });
    const pass = worker.kickUploadWorker(token);
    await advance(100);
    expect(server.requestsTo('/api/v1/journals/entries/:id/photos', 'POST')).toHaveLength(1);

    /* eslint-disable @typescript-eslint/no-require-imports */
    const { clearAllLocalData } =
      require('@/services/session/clearAllLocalData') as typeof import('@/services/session/clearAllLocalData');
    const { TokenManager } =
      require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await settle(clearAllLocalData());
    // The next user's sign-in stores its tokens once the wipe has ended.
    const next = issueTokens(server, 2);
    await TokenManager.storeSignInTokens(next.access_token, next.refresh_token, next.csrf_token);
    await settle(pass);
    await advance(10000, 1000);

    const underNextUser = server.requests
      .filter((r) => r.headers.authorization === `Bearer ${next.access_token}`)
      .map((r) => `${r.method} ${r.path}`);
    expect(underNextUser).toEqual([]);
  });
  test('a journal photo uploaded while another user signs in is not linked under that user’s token', async () => {
    await queuePhoto({ context: 'journal', report_id: '88', field_id: '4' });
    server.fault('POST', '/api/v1/journals/entries/:id/photos', { delayMs: 2000, times: 1 });
    const pass = worker.kickUploadWorker(token);
    await advance(100);
    expect(server.requestsTo('/api/v1/journals/entries/:id/photos', 'POST')).toHaveLength(1);

    // Another session begins while the upload's answer is on its way, no wipe between.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { TokenManager } =
      require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const next = issueTokens(server, 2);
    await TokenManager.storeSignInTokens(next.access_token, next.refresh_token, next.csrf_token);
    await advance(10000, 1000);
    await settle(pass);

    const underNextUser = server.requests
      .filter((r) => r.headers.authorization === `Bearer ${next.access_token}`)
      .map((r) => `${r.method} ${r.path}`);
    expect(underNextUser).toEqual([]);
  });
});

describe('a photo that failed for a passing reason is never lost', () => {
  test('ten 503s, an unrelated kick, then the return of the network: uploaded once', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    server.fault('POST', REPORT_UPLOADS, {
      status: 503,
      body: { detail: 'Обслуживание' },
      times: 10,
    });
    const { id, uri } = await queuePhoto();
    await untilIdle(() => worker.uploadWorker.startUploadWorker(), 1000);
    expect(await queued(id)).toMatchObject({ status: 'failed', attempts: 10 });

    // Another photo's intake kicks the worker: the failed one stays as it is.
    await settle(worker.kickUploadWorker(token));
    expect(await queued(id)).toMatchObject({ status: 'failed', attempts: 10 });
    expect(__exists(uri)).toBe(true);
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(10);

    await untilIdle(networkReturns);

    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(11);
    expect(uploadModel(server).photos).toHaveLength(1);
    expect(await queue.getAllTasks()).toEqual([]);
    expect(__exists(uri)).toBe(false);
  });

  test('the next start sends what a killed app left: failed and pending photos alike', async () => {
    const failed = await queuePhoto();
    const waiting = await queuePhoto();
    await queue.updateTaskStatus(
      failed.id,
      'failed',
      'Failed after 10 attempts: fetch failed (connection)',
    );
    await queue.updateTaskFields(failed.id, { alertedAt: NOW });
    await freshApp();

    await untilIdle(() => worker.uploadWorker.startUploadWorker());

    expect(uploadModel(server).photos).toHaveLength(2);
    expect(await queue.getAllTasks()).toEqual([]);
    for (const photo of [failed, waiting]) expect(__exists(photo.uri)).toBe(false);
  });

  test('a photo a killed app was sending is sent at the next start, its file deleted', async () => {
    const sending = await queuePhoto();
    await queue.updateTaskStatus(sending.id, 'uploading', undefined, { uploadStartedAt: NOW });
    await freshApp();

    await untilIdle(() => worker.uploadWorker.startUploadWorker());

    expect(uploadModel(server).photos).toHaveLength(1);
    expect(await queue.getAllTasks()).toEqual([]);
    expect(__exists(sending.uri)).toBe(false);
  });

  test('a kick during a pass leaves the photos that pass is sending alone', async () => {
    await queuePhoto();
    server.fault('POST', REPORT_UPLOADS, { delayMs: 2000, times: 1 });
    const pass = worker.kickUploadWorker(token);
    await advance(500);
    await worker.kickUploadWorker(token);
    await settle(pass);

    expect(server.requestsTo(REPORT_UPLOADS, 'POST')).toHaveLength(1);
    expect(uploadModel(server).photos).toHaveLength(1);
  });

  test('a start without a stored token sends nothing until the network returns with one', async () => {
    await queuePhoto();
    const { TokenManager } = jest.requireActual<typeof import('@/services/session/TokenManager')>(
      '@/services/session/TokenManager',
    );
    await TokenManager.clearTokens();
    await untilIdle(() => worker.uploadWorker.startUploadWorker());
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(0);

    await TokenManager.setTokens(token, 'refresh');
    await untilIdle(networkReturns);
    expect(uploadModel(server).photos).toHaveLength(1);
  });

  test('a stopped worker no longer listens to the network', async () => {
    await untilIdle(() => worker.uploadWorker.startUploadWorker());
    const listening = __netInfoListenerCount();
    await untilIdle(() => worker.uploadWorker.startUploadWorker());
    expect(__netInfoListenerCount()).toBe(listening);

    worker.stopUploadWorker();
    expect(__netInfoListenerCount()).toBe(listening - 1);
    server.fault('POST', REPORT_UPLOADS, { status: 500, times: 10 });
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const { id } = await queuePhoto();
    await settle(worker.kickUploadWorker(token), { step: 1000 });
    await untilIdle(networkReturns);
    expect((await queued(id))?.status).toBe('failed');
  });

  test.each([
    ['401', 401, true],
    ['403', 403, false],
    ['404', 404, false],
    ['413', 413, false],
  ])(
    'after a %s the return of the network sends the photo again: %p',
    async (_label, status, again) => {
      // A 401 is answered again after the client's refresh.
      const times = status === 401 ? 2 : 1;
      server.fault('POST', REPORT_UPLOADS, { status, body: { detail: 'Нет' }, times });
      const { id, uri } = await queuePhoto();
      await untilIdle(() => worker.uploadWorker.startUploadWorker());
      expect((await queued(id))?.status).toBe('failed');
      alertStandin.pressAlertButton('OK');

      await untilIdle(networkReturns);

      expect(uploadModel(server).photos).toHaveLength(again ? 1 : 0);
      // A photo refused for good leaves the queue at the next kick, its copy deleted.
      expect(await queue.getAllTasks()).toEqual([]);
      expect(__exists(uri)).toBe(false);
    },
  );

  test('"Повторить" leaves a photo refused for good alone', async () => {
    server.fault('POST', REPORT_UPLOADS, {
      status: 400,
      body: { detail: 'Неверный формат' },
      times: 1,
    });
    const { id } = await queuePhoto();
    await settle(worker.kickUploadWorker(token));

    await untilIdle(() => alertStandin.pressAlertButton('Повторить'));

    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(1);
    expect(await queued(id)).toBeUndefined();
  });

  test.each([408, 429])('a %i is waited out and sent again within the pass', async (status) => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    server.fault('POST', REPORT_UPLOADS, { status, times: 2 });
    await queuePhoto();
    await settle(worker.kickUploadWorker(token));
    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(3);
    expect(await queue.getAllTasks()).toEqual([]);
  });

  test("a sent photo queued as the user's own file keeps that file", async () => {
    // After a failed copy the queue holds the picked photo itself.
    const original = `${documentDirectory?.replace('documents/', 'cache/')}ImagePicker/IMG_7.jpg`;
    __writeFile(original, 2048);
    await queue.enqueuePhoto({
      report_id: '501',
      localUri: original,
      mime: 'image/jpeg',
      fileName: 'IMG_7.jpg',
    });
    await settle(worker.kickUploadWorker(token));
    expect(uploadModel(server).photos).toHaveLength(1);
    expect(__exists(original)).toBe(true);
  });
});

describe('journal photos', () => {
  test('a column photo is linked to its entry with the URL the upload gave', async () => {
    await queuePhoto({ context: 'journal', report_id: '88', field_id: '4' });
    await queuePhoto({ report_id: '501', field_id: '12' });

    await settle(worker.kickUploadWorker(token));

    const syncs = server.requestsTo('/api/v1/journals/entries/:id/photos/sync', 'POST');
    expect(syncs).toHaveLength(1);
    expect(syncs[0].path).toBe('/api/v1/journals/entries/88/photos/sync');
    const url = uploadModel(server).photos.find((p) => p.owner === 'journal')?.url;
    expect(syncs[0].body).toEqual({ photos: [{ column_id: 4, url }] });
    expect(server.requestsTo('/api/v1/journals/entries/:id/photos')[0].query).toEqual({
      column_id: '4',
    });
  });
});

test('ids are percent-encoded into the path and the query', async () => {
  const { id } = await queuePhoto({ report_id: '12/../../tasks', field_id: '7&context=journal' });

  await settle(worker.kickUploadWorker(token));

  const [sent] = server.requests.filter((r) => r.method === 'POST');
  expect(sent.path).toBe('/api/v1/photos/12%2F..%2F..%2Ftasks/photos');
  expect(sent.query).toEqual({ field_id: '7&context=journal' });
  expect(server.requestsTo('/api/v1/tasks/')).toHaveLength(0);
  expect((await queued(id))?.lastError).toMatch(/HTTP Error: 404/);
});

describe('the failure alert', () => {
  test('counts the failed photos, names a 403, and shows once', async () => {
    server.fault('POST', REPORT_UPLOADS, { status: 403, body: { detail: 'Forbidden' } });
    await queuePhoto();
    await queuePhoto();

    await settle(worker.kickUploadWorker(token));

    expect(alertStandin.alerts()).toHaveLength(1);
    const shown = alertStandin.lastAlert();
    expect(shown?.title).toBe('Ошибка загрузки фото');
    expect(shown?.message).toBe(
      'Не удалось загрузить 2 фото на сервер.\n\nПричина: недостаточно прав для загрузки фото.',
    );
    expect(shown?.buttons.map((b) => b.text)).toEqual(['OK', 'Повторить']);
    alertStandin.pressAlertButton('OK');

    await settle(worker.kickUploadWorker(token));
    expect(alertStandin.alerts()).toHaveLength(1);
  });

  test('no second dialog while the first is up and less than 5000 ms old', async () => {
    server.fault('POST', REPORT_UPLOADS, { status: 400 });
    await queuePhoto();
    await settle(worker.kickUploadWorker(token));
    expect(alertStandin.alerts()).toHaveLength(1);

    await queuePhoto();
    await settle(worker.kickUploadWorker(token));
    expect(alertStandin.alerts()).toHaveLength(1);
  });

  test('"Повторить" sends the failed photos again, spent attempts and all', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    server.fault('POST', REPORT_UPLOADS, { drop: true, times: 10 });
    const { id, uri } = await queuePhoto();
    await settle(worker.kickUploadWorker(token), { step: 500 });
    expect(await queued(id)).toMatchObject({ status: 'failed', attempts: 10 });

    alertStandin.pressAlertButton('Повторить');
    await letIoRun(20);
    await settle(new Promise((resolve) => setTimeout(resolve, 3000)));

    expect(server.requestsTo(REPORT_UPLOADS)).toHaveLength(11);
    expect(await queue.getAllTasks()).toEqual([]);
    expect(__exists(uri)).toBe(false);
  });

  test('a queued photo whose file has vanished is reported, not dropped silently', async () => {
    const { uri } = await queuePhoto();
    await FileSystem.deleteAsync(uri);

    await settle(worker.kickUploadWorker(token));

    expect(await queue.getAllTasks()).toEqual([]);
    expect(alertStandin.lastAlert()?.message).toBe(
      'Не удалось загрузить 1 фото на сервер.\n\nПричина: файлы фото не найдены на устройстве.',
    );
  });
});

describe('the connectivity probe', () => {
  test('without the platform service it always reports a connection', async () => {
    const probe = worker.makeConnectivityProbe(null);
    expect(await probe.fetch()).toEqual({
      isConnected: true,
      isInternetReachable: true,
      type: 'wifi',
      details: null,
    });
    const subscription = probe.subscribe(() => undefined);
    expect(() => subscription.remove()).not.toThrow();
  });

  test('without a current-state query it asks the server and reports every answer', async () => {
    const probe = worker.makeConnectivityProbe({ addEventListener: () => () => undefined });
    expect(await settle(probe.fetch())).toEqual(worker.makeFallbackState(true));

    const states: boolean[] = [];
    const subscription = probe.subscribe((state) => states.push(state.isConnected));
    await advance(10000);
    server.fault('GET', '/health', { drop: true });
    await advance(10000);
    subscription.remove();
    await advance(10000);
    expect(states).toEqual([true, false]);
  });
});
