/*
 * Drives the sending of a stored report against a dev server and checks what reaches the server,
 * the phone's report store and the photo queue. A report is built from fixtures and saved, the
 * server is told what it already holds or how to fail, and then the resend, the first sending or a
 * start-up step runs. All attempts for the report share one idempotency key derived from its local
 * id, which lets the server recognise a repeat. Photos follow in a second stage: a persisted
 * hand-over mark stays until they are queued, so an app killed halfway can go on at its next
 * start. Closing the report's task works in a similar way, through a journal and a mark on the
 * report. The module variables are replaced before each test and again when a test restarts the
 * app, so helpers must read them at call time.
 */
import * as FileSystem from 'expo-file-system/legacy';

import { reportModel } from '../../../../devserver/routes/reports';
import { taskModel } from '../../../../devserver/routes/tasks';
import { uploadModel } from '../../../../devserver/routes/uploads';
import { useDevServer } from '../../../../test/devserver';
import { __allowKvWrites, __kvSnapshot } from '../../../../test/standins/async-storage';
import { __exists } from '../../../../test/standins/expo-file-system-legacy';
import {
  __dropNetInfoListeners,
  __setNetworkState,
  NETWORK_ONLINE,
} from '../../../../test/standins/netinfo';
import { TokenManager } from '@/services/session/TokenManager';
import type { LocalReport } from '../reportRecords';
import { settle } from '../../../../test/fakeClock';
import {
  COMPLETED_AT,
  fixtureChecklist,
  fixtureUserData,
  freshSendingPhone,
  LOCAL_ID,
  serverRecordOf,
  START,
  STARTED_AT,
  writePhotos,
} from './reportFixtures';

type SubmissionModule = typeof import('../ReportSubmission');
type FinishingModule = typeof import('@/screens/filling/reportEndings');
type StoreModule = typeof import('../reportStore');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const REPORTS = '/api/v1/reports/';
/**
 * Server id of the report that serverHoldsReport plants. Tests that skip that helper get whatever
 * id the server assigns, so they read it back from the store.
 */
const HELD_ID = 900;

/**
 * These hold module instances, not constants. After a registry reset the old instances keep their
 * old memory, so a test that restarts the app must assign them again before it uses the helpers
 * below.
 */
let submission: SubmissionModule;
let finishing: FinishingModule;
let store: StoreModule;
let queue: typeof import('@/services/photos/uploadQueue').uploadQueue;
let photos: string[];

beforeEach(async () => {
  ({ store, queue, submission, finishing } = await freshSendingPhone(server));
  photos = writePhotos('fence_1.jpg', 'fence_2.jpg', 'fence_3.jpg');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The finished report as the first sending stored it, unsent. */
async function finishedReport(): Promise<LocalReport> {
  // The local id and both times are fixed, so repeated calls describe the same report and lead to
  // the same key.
  const { report } = await submission.buildFinishedReport(
    fixtureChecklist(),
    fixtureUserData(photos),
    START,
    STARTED_AT,
    COMPLETED_AT,
    LOCAL_ID,
  );
  return report;
}

async function storeFinishedReport(): Promise<LocalReport> {
  const report = await finishedReport();
  // A save reports failure by its result, so it is checked here; otherwise a later test would fail
  // with a misleading "report not found".
  expect(await store.saveReport(report)).toBe(true);
  return report;
}

/**
 * A function, because submission has no value until beforeEach has run. Its arguments must match
 * what the sending uses for the fixture report, or the server would see the resend as a new
 * report.
 */
const firstKey = () => submission.generateIdempotencyKey('tpl-42', 1, LOCAL_ID);

/** The server took the first sending under its key and has some of its photos of field 102. */
async function serverHoldsReport(photoCount: number): Promise<void> {
  const model = reportModel(server);
  model.reports.push(serverRecordOf(HELD_ID));
  // The server looks a repeat up under '1:' followed by the key. Together with the record pushed
  // above, this makes a POST with that key answer with 900 instead of adding a report.
  model.byKey.set(`1:${await firstKey()}`, HELD_ID);
  // Photos are planted from the first one on: a count of 1 gives only photo_102_0.jpg, which
  // stands for photos[0], so photos[1] and photos[2] are the ones still lacking.
  for (let i = 0; i < photoCount; i++) {
    uploadModel(server).photos.push({
      owner: 'report',
      record_id: HELD_ID,
      field_id: '102',
      file_name: `photo_102_${i}.jpg`,
      content_type: 'image/jpeg',
      size: 4096,
      url: `/media/reports/${HELD_ID}/photo_102_${i}.jpg`,
      uploaded_by: 1,
    });
  }
}

/**
 * Lists the original photo paths, not the queue's own copies, so that the result can be compared
 * directly with photos.
 */
async function queuedSources(): Promise<(string | undefined)[]> {
  return (await queue.getAllTasks())
    .filter((item) => item.report_id === String(HELD_ID))
    .map((item) => item.sourceUri);
}

function resend() {
  return settle(submission.retryReportSubmission(LOCAL_ID));
}

/** The finish's first sending of the fixture report with its photos. */
function sendFirst() {
  // Goes through the screen's finishing step, which builds, stores and sends the report in one go,
  // unlike resend, which needs a report already stored. The reset callback does nothing because no
  // form is open here.
  return settle(
    finishing.finishReport(
      fixtureChecklist(),
      fixtureUserData(photos),
      START,
      { reset: () => undefined },
      STARTED_AT,
      COMPLETED_AT,
      LOCAL_ID,
    ),
  );
}

describe('the resend of a stored report', () => {
  test('carries the key of the first sending, and the server keeps its one report', async () => {
    await storeFinishedReport();
    await serverHoldsReport(0);

    expect(await resend()).toEqual({ ok: true });

    const [post] = server.requestsTo(REPORTS, 'POST');
    expect(post.headers['idempotency-key']).toBe(await firstKey());
    expect(post.headers['x-csrf-token']).toBeTruthy();
    // The planted record is the only one for checklist 42; a second would mean that the key was
    // not recognised.
    expect(reportModel(server).reports.filter((r) => r.checklist_id === 42)).toHaveLength(1);
    // The number 900 from the answer is stored as text, which is why comparisons with server_id
    // use String.
    expect((await store.getReportById(LOCAL_ID))?.server_id).toBe(String(HELD_ID));
  });

  test('a first sending answered without an id is resent under the same key', async () => {
    // The first answer names no report and no check finds it: the report stays unsent.
    server.fault('POST', REPORTS, { status: 201, body: 'OK', times: 1 });
    const first = await sendFirst();
    // Success without sent means that the report was finished and kept on the phone, but that its
    // arrival is not confirmed.
    expect(first).toEqual({ success: true, sent: false });
    expect((await store.getReportById(LOCAL_ID))?.server_id).toBeUndefined();

    expect(await resend()).toEqual({ ok: true });

    const keys = server.requestsTo(REPORTS, 'POST').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // The server got two requests, but with equal keys they count as one sending.
    expect(keys[1]).toBe(keys[0]);
  });

  test('with the server holding 1 of 3 photos of a field, the other 2 are queued', async () => {
    await storeFinishedReport();
    await serverHoldsReport(1);

    expect(await resend()).toEqual({ ok: true });

    // The phone asks what the server holds one field at a time, before it decides what to queue.
    expect(server.requestsTo(`/api/v1/reports/${HELD_ID}/photos`)[0].query).toEqual({
      field_id: '102',
    });
    // Of three photos the server has one, so 3 - 1 = 2 are queued, in their original order and
    // starting from the second.
    expect(await queuedSources()).toEqual([photos[1], photos[2]]);
    const items = await queue.getAllTasks();
    expect(items.map((i) => i.field_id)).toEqual(['102', '102']);
  });

  test('a photo already waiting in the queue for the report is not queued again', async () => {
    await storeFinishedReport();
    await serverHoldsReport(1);
    // The earlier item has its own copy and file name; only sourceUri ties it to photos[1]. The
    // check for duplicates therefore has to go by the source path.
    await queue.enqueuePhoto({
      report_id: String(HELD_ID),
      field_id: '102',
      localUri: `${FileSystem.documentDirectory}photo_uploads/earlier.jpg`,
      sourceUri: photos[1],
      mime: 'image/jpeg',
      fileName: 'earlier.jpg',
    });

    expect(await resend()).toEqual({ ok: true });

    // photos[1] appears once, from the earlier item, and only photos[2] is new. photos[0] is
    // already on the server.
    expect(await queuedSources()).toEqual([photos[1], photos[2]]);
  });

  test('photo files no longer on the phone are counted in the answer', async () => {
    await storeFinishedReport();
    await serverHoldsReport(0);
    await FileSystem.deleteAsync(photos[0]);
    await FileSystem.deleteAsync(photos[2]);

    // Missing files don't undo the sending: ok stays true because the report itself arrived. Files
    // that are gone (2) are counted apart from files that could not be queued (0).
    expect(await resend()).toEqual({
      ok: true,
      message: 'Отчёт отправлен, но фото: файлы не найдены: 2',
      photoEnqueueFailed: 0,
      photoMissing: 2,
    });
    expect(await queuedSources()).toEqual([photos[1]]);
  });

  test('a report kept only in the key-value copy is resent from that copy', async () => {
    // The report is built but not saved to the main store, so the resend can find it only in the
    // mirror written below.
    const report = await finishedReport();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mirror = require('../reportMirror') as typeof import('../reportMirror');
    expect(await mirror.saveMirroredReport(report)).toBe(true);
    await serverHoldsReport(0);

    expect(await resend()).toEqual({ ok: true });
    expect(server.requestsTo(REPORTS, 'POST')).toHaveLength(1);
  });

  // The numbers are the failed PUTs and the PUTs expected in total. One failure gives 1 + 1 = 2,
  // because the journal sends the same change again at the next sync.
  test.each([
    ['the server takes the change', 0, 1],
    ['the server fails it: it waits in the task journal', 1, 2],
  ])('a resent report of a task closes the task: %s', async (_label, failures, puts) => {
    await store.saveReport({ ...(await finishedReport()), task_id: '1' });
    if (failures > 0) server.fault('PUT', '/api/v1/tasks/1', { status: 500, times: failures });

    expect(await resend()).toEqual({ ok: true });
    // The server did not hold this report beforehand, so its id is new. It must be read after the
    // resend, since the closing of the task carries it.
    const serverId = Number((await store.getReportById(LOCAL_ID))?.server_id);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { syncService } =
      require('@/services/tasks/syncService') as typeof import('@/services/tasks/syncService');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await settle(syncService.syncTasks());

    const bodies = server.requestsTo('/api/v1/tasks/1', 'PUT').map((r) => r.body);
    // The repeated PUT must have the same body as the failed one, with the report id as a number
    // although the store keeps it as text.
    expect(bodies).toEqual(Array(puts).fill({ status: 'completed', report_id: serverId }));
    expect(taskModel(server).tasks.find((t) => t.id === 1)).toMatchObject({
      status: 'completed',
      report_id: serverId,
    });
  });

  test('a resent report whose task closing a killed start wrote down is not closed twice', async () => {
    await store.saveReport({ ...(await finishedReport()), task_id: '1' });
    expect(await resend()).toEqual({ ok: true });
    const serverId = Number((await store.getReportById(LOCAL_ID))?.server_id);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { syncService } =
      require('@/services/tasks/syncService') as typeof import('@/services/tasks/syncService');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await settle(syncService.syncTasks());

    // A later start goes over the reports on the server: this one's closing is done.
    expect(await submission.closeTasksOfSentReports()).toBe(0);
    // The resend itself recorded the closing, so the start-up pass finds nothing to do and the
    // server sees a single PUT.
    expect(server.requestsTo('/api/v1/tasks/1', 'PUT').map((r) => r.body)).toEqual([
      { status: 'completed', report_id: serverId },
    ]);
  });

  test('an older report without the header object sends the checklist name', async () => {
    // Taking the field out by destructuring leaves a record without the key at all, not one with
    // an empty value.
    const { inspection_object: _object, ...older } = await finishedReport();
    await store.saveReport(older);

    await resend();

    const [post] = server.requestsTo(REPORTS, 'POST');
    expect((post.body as { inspection_object: string }).inspection_object).toBe(
      'Осмотр сборочного цеха',
    );
  });
});

describe('a resend the server does not confirm', () => {
  // Status 201 alone does not prove that the report arrived; the body must name a usable id. That
  // rules out zero, negative and fractional numbers, and also 1e300, which JavaScript counts as an
  // integer but which is far beyond the exact range. An id inside a list or in JSON that doesn't
  // parse is not used either, even when it reads 900.
  test.each([
    ['JSON without an id', { detail: 'accepted' }],
    ['a text that is not JSON', 'Принято'],
    ['a Wi-Fi login page', '<html><body>Вход в сеть</body></html>'],
    ['cut-off JSON', '{"id": 900, "checklist_id": 4'],
    ['a list', [{ id: 900 }]],
    ['the id 0', { id: 0 }],
    ['the id -9', { id: -9 }],
    ['the id 9.5', { id: 9.5 }],
    ['the id 1e300', { id: 1e300 }],
    ['a report_id that is no id', { report_id: -1 }],
  ])(
    'answered with %s stays unsent, says so, and is resent under the same key',
    async (_label, body) => {
      await storeFinishedReport();
      // The fault applies to one request, so the second resend below meets the server's normal
      // answer.
      server.fault('POST', REPORTS, { status: 201, body, times: 1 });

      const result = await resend();

      expect(result.ok).toBe(false);
      expect(result.message).toMatch(/не сообщил его номер/);
      expect((await store.getReportById(LOCAL_ID))?.server_id).toBeUndefined();
      // Queue items are filed under the server's report id, so without one no photo may be queued.
      expect(await queue.getAllTasks()).toEqual([]);

      expect(await resend()).toEqual({ ok: true });
      const keys = server.requestsTo(REPORTS, 'POST').map((r) => r.headers['idempotency-key']);
      const key = await firstKey();
      expect(keys).toEqual([key, key]);
      // The three photos are queued once the second attempt has brought an id.
      expect(await queue.getAllTasks()).toHaveLength(3);
    },
  );

  // Each row gives the injected fault and the result. The last two have no status, because no HTTP
  // answer came at all; 31000 ms is just past the 30 s limit.
  test.each([
    ['409', { status: 409 }, { status: 409, message: 'Такой отчёт уже отправлен' }],
    [
      '400',
      { status: 400, body: { detail: 'bad' } },
      { status: 400, message: 'Не удалось отправить отчёт: HTTP Error: 400' },
    ],
    [
      '500',
      { status: 500 },
      { status: 500, message: 'Сервер временно недоступен, попробуйте позже' },
    ],
    ['a dropped connection', { drop: true }, { message: 'Нет подключения к интернету' }],
    [
      'no answer within 30 s',
      { delayMs: 31000 },
      { message: 'Превышено время ожидания ответа от сервера' },
    ],
  ])('%s gives its text', async (_label, fault, expected) => {
    await storeFinishedReport();
    server.fault('POST', REPORTS, { ...fault, times: 1 });

    expect(await resend()).toEqual({ ok: false, ...expected });
  });

  test.each([
    [
      'without a report',
      async () => undefined,
      { ok: false, message: 'Отчёт не найден в локальной БД' },
    ],
    [
      'without a session',
      async () => {
        // The report is stored first, so that the refusal comes from the missing session and not
        // from a missing report.
        await storeFinishedReport();
        await TokenManager.clearTokens();
      },
      { ok: false, status: 401, message: 'Сессия истекла, войдите снова' },
    ],
  ])('%s nothing is sent', async (_label, arrange, expected) => {
    await arrange();

    expect(await resend()).toEqual(expected);
    // No request of any method was made, so the 401 in the result above was set on the phone.
    expect(server.requestsTo(REPORTS)).toHaveLength(0);
  });
});

describe('the texts and field ids of the resend', () => {
  // With a status, the status picks the text. Without one, the error message is searched for signs
  // of a lost connection or a timeout; anything else is appended as it stands, and an empty
  // message leaves no trailing colon.
  test.each([
    [401, '', 'Сессия истекла, войдите снова'],
    [403, '', 'Недостаточно прав для отправки отчёта'],
    [404, '', 'Отчёт не найден на сервере'],
    [422, '', 'Не все поля отчёта заполнены корректно'],
    [503, '', 'Сервер временно недоступен, попробуйте позже'],
    [undefined, 'Network request failed', 'Нет подключения к интернету'],
    [undefined, 'NetworkError when attempting to fetch', 'Нет подключения к интернету'],
    [undefined, 'The operation timed out', 'Превышено время ожидания ответа от сервера'],
    [undefined, 'boom', 'Не удалось отправить отчёт: boom'],
    [undefined, '', 'Не удалось отправить отчёт'],
  ])('status %s, message "%s"', (status, message, expected) => {
    expect(submission.humanizeRetryError(status, new Error(message))).toBe(expected);
  });

  test("the browser's transport failure reads as no connection", () => {
    expect(submission.humanizeRetryError(undefined, new TypeError('Failed to fetch'))).toBe(
      'Нет подключения к интернету',
    );
  });

  // The id is cut out as text and not converted: ' -3x' keeps its space and its letter. In the
  // four-part keys it is the third part, in 'b2_201' the part after the underscore, and 'm1' gives
  // its digits.
  test.each([
    ['block1_section_12_x', '12'],
    ['a_b_ -3x_d', ' -3x'],
    ['b2_201', '201'],
    ['header_7', '7'],
    ['m1', '1'],
  ])('a photo of %s is queued under field %s', (key, fieldId) => {
    expect(submission.resolveFieldIdForQueue(key)).toBe(fieldId);
  });
});

describe('photos of a sent report whose hand-over was broken off', () => {
  test('a resend killed in its photo step leaves its hand-over to the next start', async () => {
    await storeFinishedReport();
    // The server lacks all three photos, so the whole set is still to be handed over after the
    // restart.
    await serverHoldsReport(0);
    // The phone's store takes the hand-over mark and the server id, then the app is killed.
    __allowKvWrites(2);
    await resend();
    // Lifts the limit before the reload, so that the next start can write again.
    __allowKvWrites(null);
    // Drops what the modules hold in memory. Whatever the new instances know must come from the
    // phone's storage.
    jest.resetModules();
    /* eslint-disable @typescript-eslint/no-require-imports */
    store = require('../reportStore') as StoreModule;
    queue = (
      require('@/services/photos/uploadQueue') as typeof import('@/services/photos/uploadQueue')
    ).uploadQueue;
    submission = require('../ReportSubmission') as SubmissionModule;
    finishing = require('@/screens/filling/reportEndings') as FinishingModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect((await store.getReportById(LOCAL_ID))?.server_id).toBe(String(HELD_ID));
    // The id was saved but no photo was queued: this is the gap that the hand-over mark has to
    // cover.
    expect(await queuedSources()).toEqual([]);

    // The result is the number of photos queued by this pass, not the number of reports.
    expect(await settle(submission.resumePhotoHandovers())).toBe(3);

    expect(await queuedSources()).toEqual(photos);
  });

  /** A sent report whose photo hand-over a killed app left unfinished. */
  async function brokenOffHandover(photoCount: number) {
    // Sets up the state after a kill directly instead of acting it out: the report has its server
    // id, the mark exists and the queue is empty.
    const report = await finishedReport();
    expect(await store.saveReport({ ...report, server_id: String(HELD_ID) })).toBe(true);
    await serverHoldsReport(photoCount);
    const AsyncStorage = jest.requireActual<
      typeof import('@react-native-async-storage/async-storage')
    >('@react-native-async-storage/async-storage').default;
    // This entry names only the report and its server id, not its photos, so the photos have to be
    // looked up from the stored report.
    await AsyncStorage.setItem(
      submission.PHOTO_HANDOVERS_KEY,
      JSON.stringify([{ localId: LOCAL_ID, serverId: String(HELD_ID) }]),
    );
    return AsyncStorage;
  }

  test('the next start queues what the server lacks, and the hand-over is done', async () => {
    const AsyncStorage = await brokenOffHandover(1);

    // 3 photos less the 1 that the server holds leaves 2.
    expect(await settle(submission.resumePhotoHandovers())).toBe(2);

    expect(await queuedSources()).toEqual([photos[1], photos[2]]);
    // A finished hand-over is taken out of the list, which stays behind as an empty array.
    expect(await AsyncStorage.getItem(submission.PHOTO_HANDOVERS_KEY)).toBe('[]');
  });

  test('a session that ends during the hand-over queues nothing more, and the hand-over waits', async () => {
    const AsyncStorage = await brokenOffHandover(0);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const tokens = (
      require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager')
    ).TokenManager;
    /* eslint-enable @typescript-eslint/no-require-imports */
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const files = require('expo-file-system/legacy') as typeof import('expo-file-system/legacy');
    // Keeps the real function, so that the replaced call can still give a true answer about the
    // file after signing out.
    const look = files.getInfoAsync;
    // The user signs out (or another user's sign-in wipes) while the first photo is looked at.
    jest.spyOn(files, 'getInfoAsync').mockImplementationOnce(async (...args) => {
      await tokens.clearTokens();
      return look(...args);
    });

    expect(await settle(submission.resumePhotoHandovers())).toBe(0);

    expect(await queuedSources()).toEqual([]);
    // The mark must outlive the sign-out, or the three photos would be forgotten.
    expect(
      JSON.parse((await AsyncStorage.getItem(submission.PHOTO_HANDOVERS_KEY)) ?? '[]'),
    ).toHaveLength(1);
  });

  test('without the server saying what it holds nothing is queued and the hand-over waits', async () => {
    const AsyncStorage = await brokenOffHandover(1);
    // The fault has no count, so it isn't limited to the first request.
    server.fault('GET', `/api/v1/reports/${HELD_ID}/photos`, { status: 503 });

    // An unknown state must not be read as "the server has none": photos[0] is already there and
    // would be uploaded a second time.
    expect(await settle(submission.resumePhotoHandovers())).toBe(0);

    expect(await queuedSources()).toEqual([]);
    expect(
      JSON.parse((await AsyncStorage.getItem(submission.PHOTO_HANDOVERS_KEY)) ?? '[]'),
    ).toEqual([{ localId: LOCAL_ID, serverId: String(HELD_ID) }]);
  });

  /** The app is killed; the next start loads the code afresh over the same phone. */
  function restartApp(): void {
    /* eslint-disable @typescript-eslint/no-require-imports */
    (require('@react-native-async-storage/async-storage') as { __haltApp: () => void }).__haltApp();
    // The old run is halted through the storage module it was using, so that call comes before the
    // reset. The network listeners are dropped too, or code from the old run could still react
    // when the network state changes.
    __dropNetInfoListeners();
    jest.resetModules();
    // The shared variables are pointed at the new instances; a helper called with an old one would
    // see the memory of the run that was killed.
    store = require('../reportStore') as StoreModule;
    queue = (
      require('@/services/photos/uploadQueue') as typeof import('@/services/photos/uploadQueue')
    ).uploadQueue;
    submission = require('../ReportSubmission') as SubmissionModule;
    finishing = require('@/screens/filling/reportEndings') as FinishingModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
  }

  describe('and then deleted from the phone', () => {
    // Each stage leaves a sent report with photos not yet queued and returns its server id. The
    // rest of the test is the same for all three.
    test.each([
      [
        'a first sending killed once the hand-over was marked',
        async () => {
          await store.getReportById(LOCAL_ID);
          // The phone's store takes the report's copy and the hand-over mark, then the app
          // is killed before any photo is queued.
          __allowKvWrites(3);
          // The server holds nothing beforehand here, so the id comes from the result and is not
          // 900.
          const result = await sendFirst();
          __allowKvWrites(null);
          return result.report_id;
        },
      ],
      [
        'a resend killed in its photo step',
        async () => {
          await storeFinishedReport();
          await serverHoldsReport(0);
          __allowKvWrites(2);
          await resend();
          __allowKvWrites(null);
          return HELD_ID;
        },
      ],
      [
        'a hand-over marked by an older version without the photos',
        async () => {
          // The mark written by this helper lacks the photo paths, and the report that has them is
          // about to be deleted. The hand-over must still find all three afterwards.
          await brokenOffHandover(0);
          return HELD_ID;
        },
      ],
    ])('%s: the next start still sends every photo to the server', async (_label, stage) => {
      const serverId = Number(await stage());
      restartApp();
      const report = await store.getReportById(LOCAL_ID);
      expect(report?.server_id).toBe(String(serverId));
      // With the queue empty before the deletion, any upload seen later must come from the
      // hand-over.
      expect(await queue.getAllTasks()).toEqual([]);

      // As the report list deletes a report.
      type Rules = typeof import('@/screens/reports/reportListRules');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const rules = require('@/screens/reports/reportListRules') as Rules;
      const deleted = await store.deleteReportLocal(
        LOCAL_ID,
        report!.server_id,
        rules.collectAllPhotoUris(report!),
      );
      // The deletion removes the report from both stores but none of its photo files: all 3 are
      // counted as kept for the upload still to come.
      expect(deleted).toMatchObject({ sqliteOk: true, asyncOk: true, photosDeleted: 0 });
      expect(deleted.uploadsKept).toBe(3);
      expect(photos.map(__exists)).toEqual([true, true, true]);

      // The second restart shows that what the deletion kept was written to storage and not just
      // held in memory.
      restartApp();
      expect(await store.getReportById(LOCAL_ID)).toBeNull();
      expect(await settle(submission.resumePhotoHandovers())).toBe(3);
      // Read straight from the stored data, so the check doesn't depend on a loaded module.
      expect(__kvSnapshot()[submission.PHOTO_HANDOVERS_KEY]).toBe('[]');
      // Queued from the queue's own copies, the photos kept only for the hand-over go.
      expect(photos.map(__exists)).toEqual([false, false, false]);

      // Queueing and uploading are separate steps. Here the phone goes online and the worker gets
      // a token, so that the queued copies really reach the server.
      __setNetworkState(NETWORK_ONLINE);
      /* eslint-disable @typescript-eslint/no-require-imports */
      const worker =
        require('@/services/photos/uploadWorker') as typeof import('@/services/photos/uploadWorker');
      /* eslint-enable @typescript-eslint/no-require-imports */
      await settle(worker.kickUploadWorker(await TokenManager.getAccessToken()));
      // Filtering by the server id proves that the photos arrived under the right report, although
      // the phone no longer has it.
      expect(
        uploadModel(server)
          .photos.filter((photo) => photo.record_id === serverId)
          .map((photo) => photo.field_id),
      ).toEqual(['102', '102', '102']);
      // Uploaded items leave the queue, so nothing is left to be sent twice.
      expect(await queue.getAllTasks()).toEqual([]);
    });
  });

  test('a first sending marks the hand-over until every photo is queued', async () => {
    const AsyncStorage = jest.requireActual<
      typeof import('@react-native-async-storage/async-storage')
    >('@react-native-async-storage/async-storage').default;
    const result = await sendFirst();
    expect(result).toMatchObject({ success: true, sent: true });
    // The promise given here is already resolved, so the call serves only to let work that the
    // finish left running come to its end before the mark is read.
    await settle(Promise.resolve());

    expect(await AsyncStorage.getItem(submission.PHOTO_HANDOVERS_KEY)).toBe('[]');
    // Both sides are sorted because the queueing order doesn't matter here; photos is copied
    // first, since sort would reorder the shared array.
    expect((await queue.getAllTasks()).map((item) => item.sourceUri).sort()).toEqual(
      [...photos].sort(),
    );
  });
});

describe('the task of a report a killed run got onto the server', () => {
  /** Sent, naming its task, with no closing written down: the run was killed in between. */
  async function sentReportOfTask(serverId: number): Promise<void> {
    // Writing to the store directly skips the sending code, which would otherwise have recorded
    // the closing of the task.
    await store.saveReport({ ...(await finishedReport()), task_id: '1' });
    await store.setReportServerId(LOCAL_ID, serverId);
  }

  test('is closed once by the next start, with the report id', async () => {
    await sentReportOfTask(HELD_ID);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { syncService } =
      require('@/services/tasks/syncService') as typeof import('@/services/tasks/syncService');
    /* eslint-enable @typescript-eslint/no-require-imports */

    expect(await submission.closeTasksOfSentReports()).toBe(1);
    await settle(syncService.syncTasks());
    // The first pass counted 1 recorded closing. This one finds the mark and returns 0, so the
    // sync after it has nothing new to send.
    expect(await submission.closeTasksOfSentReports()).toBe(0);
    await settle(syncService.syncTasks());

    expect(server.requestsTo('/api/v1/tasks/1', 'PUT').map((r) => r.body)).toEqual([
      { status: 'completed', report_id: HELD_ID },
    ]);
    // The mark is stored on the report itself, and task_id stays, so the link to the task is not
    // lost.
    expect(await store.getReportById(LOCAL_ID)).toMatchObject({
      task_id: '1',
      task_closing_recorded: true,
    });
  });

  test('a closing the server refuses is not sent again at the next start', async () => {
    await sentReportOfTask(HELD_ID);
    // The refusal isn't limited to one request: a second PUT would be refused as well, but it
    // would still show up in the count below.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 403, body: 'нельзя' });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { syncService } =
      require('@/services/tasks/syncService') as typeof import('@/services/tasks/syncService');
    /* eslint-enable @typescript-eslint/no-require-imports */

    await submission.closeTasksOfSentReports();
    await settle(syncService.syncTasks());
    // The next start.
    await submission.closeTasksOfSentReports();
    await settle(syncService.syncTasks());

    expect(server.requestsTo('/api/v1/tasks/1', 'PUT')).toHaveLength(1);
    // The mark says that the closing was written down, not that the server accepted it. That is
    // why a refused closing is not started again.
    expect(await store.getReportById(LOCAL_ID)).toMatchObject({ task_closing_recorded: true });
  });

  test('is not closed again when the run wrote the closing down but not its mark', async () => {
    // The report carries no mark, so the mark alone can't stop a second closing. What is left to
    // go by is the change recorded below, with the stored task.
    await sentReportOfTask(HELD_ID);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const tasks =
      require('@/services/tasks/taskStorage') as typeof import('@/services/tasks/taskStorage');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await tasks.mergeServerTasks([{ id: 1, title: 'Обход корпуса', status: 'in_progress' }]);
    // The closing went into the journal with the stored task; the kill came before the mark.
    await tasks.recordTaskChange(1, { status: 'completed', report_id: HELD_ID });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { syncService } =
      require('@/services/tasks/syncService') as typeof import('@/services/tasks/syncService');
    /* eslint-enable @typescript-eslint/no-require-imports */

    await submission.closeTasksOfSentReports();
    await settle(syncService.syncTasks());

    // One PUT in total: the closing already in the journal is sent, and the start-up pass adds no
    // second one for the same report.
    expect(server.requestsTo('/api/v1/tasks/1', 'PUT').map((r) => r.body)).toEqual([
      { status: 'completed', report_id: HELD_ID },
    ]);
  });
});
