/*
 * Finishes a filled checklist against the development server and checks the requests that went
 * out, the stored report, the upload queue, the saved answers and the alert shown. Setup gives
 * each test a fresh phone with saved answers and photos. A test then prepares the server with a
 * fault, a report it already holds or a replaced handler, and calls `submit`, which runs the whole
 * finishing on the fake clock. The server's request log supplies the times from which `gaps` and
 * `expectWaits` check the pauses between attempts. Preparation has to come before `submit`,
 * because the attempts are over when it returns.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sessions } from '../../../../devserver/auth';
import { reportModel, type DevReport } from '../../../../devserver/routes/reports';
import { useDevServer } from '../../../../test/devserver';
import type * as AlertStandin from '../../../../test/standins/alert';
import { TokenManager } from '@/services/session/TokenManager';
import type { UploadQueueItem } from '@/services/photos/uploadQueue';
import { advance, settle } from '../../../../test/fakeClock';
import {
  COMPLETED_AT,
  fixtureChecklist,
  fixtureUserData,
  freshSendingPhone,
  LOCAL_ID,
  NOW,
  serverRecordOf,
  signIn,
  START,
  STARTED_AT,
  writePhotos,
} from './reportFixtures';

type SubmissionModule = typeof import('../ReportSubmission');
type FinishingModule = typeof import('@/screens/filling/reportEndings');
type DatabaseModule = typeof import('@/utils/database');
type StoreModule = typeof import('../reportStore');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const REPORTS = '/api/v1/reports/';

/**
 * These come from one fresh phone per test and belong together: a spy on `store` reaches the
 * finishing code only because both use the same module instance.
 */
let submission: SubmissionModule;
let finishing: FinishingModule;
let database: DatabaseModule;
let store: StoreModule;
let alertStandin: typeof AlertStandin;
let queue: typeof import('@/services/photos/uploadQueue').uploadQueue;
let photos: string[];
const navigation = { reset: jest.fn() };

beforeEach(async () => {
  ({
    database,
    store,
    queue,
    submission,
    finishing,
    alerts: alertStandin,
  } = await freshSendingPhone(server, { recordAlerts: true }));
  // The navigation object is shared by all tests here, so its calls are cleared for the tests that
  // count them.
  navigation.reset.mockClear();
  // The answers saved below are what `progressKept` looks for. Without them, their absence after a
  // finishing would prove nothing.
  photos = writePhotos('fence_1.jpg', 'fence_2.jpg');
  // The filling's answers as the filling screen left them.
  await database.saveChecklistProgress(
    'tpl-42',
    { ...fixtureUserData(photos), tasks: [] },
    1,
    'in_progress',
    80,
  );
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function submit(checklist = fixtureChecklist()) {
  // `settle` here is the fake clock's helper, so pauses of several seconds between attempts pass
  // without real waiting. `photos` is read at the time of the call, after setup has written the
  // files.
  return settle(
    finishing.finishReport(
      checklist,
      fixtureUserData(photos),
      START,
      navigation,
      STARTED_AT,
      COMPLETED_AT,
      LOCAL_ID,
    ),
  );
}

/** Fake times of the requests of one kind, from the start of the test. */
function times(method: string, query?: boolean): number[] {
  // With `query` left out all requests of the method count; true keeps those with a query string,
  // which the status checks have, and false keeps those without one.
  return server
    .requestsTo(REPORTS, method)
    .filter((r) => query === undefined || Object.keys(r.query).length > 0 === query)
    .map((r) => r.at - NOW);
}

function gaps(list: number[]): number[] {
  // After `slice(1)` the index `i` points at the predecessor in the full list. Times 0, 2000 and
  // 6000 give the gaps 2000 and 4000; a single time gives none.
  return list.slice(1).map((at, i) => at - list[i]);
}

/** A gap measured on the fake clock: the wait itself plus the steps the requests took. */
function expectWaits(measured: number[], waits: number[]): void {
  // The count is checked first, since a missing attempt would otherwise go unnoticed. Each gap may
  // exceed its wait by less than 1500 ms: for 2000 anything from 2000 to just under 3500 passes,
  // which still tells it from the next wait of 4000.
  expect(measured).toHaveLength(waits.length);
  measured.forEach((gap, i) => {
    expect(gap).toBeGreaterThanOrEqual(waits[i]);
    expect(gap).toBeLessThan(waits[i] + 1500);
  });
}

async function progressKept(): Promise<boolean> {
  return (await database.loadChecklistProgress('tpl-42')) !== null;
}

async function queuedFor(serverId: number): Promise<UploadQueueItem[]> {
  // The queue keeps report ids as text, so the server's number is converted before comparing.
  return (await queue.getAllTasks()).filter((item) => item.report_id === String(serverId));
}

/** The report the server already holds for this finishing, as an earlier lost answer left it. */
function heldReport(over: Partial<DevReport> = {}): DevReport {
  // `over` wins over the matching record with id 777, so a test can make the held report differ in
  // a single field. The object returned is the same one the server holds.
  const report: DevReport = { ...serverRecordOf(777), ...over };
  reportModel(server).reports.push(report);
  return report;
}

describe('one finishing, attempt by attempt', () => {
  test('a report the server takes is stored with its id, its photos queued under it', async () => {
    const result = await submit();

    expect(result).toEqual({ success: true, sent: true, report_id: expect.any(Number) });
    const stored = await store.getReportById(LOCAL_ID);
    expect(stored).toMatchObject({ status: 'completed', server_id: String(result.report_id) });
    // The photos are handed over after the finishing has answered, so the clock has to move on a
    // little before the queue is checked.
    await advance(100);
    expect((await queuedFor(result.report_id as number)).map((i) => i.field_id)).toEqual([
      '102',
      '102',
    ]);
    expect(await progressKept()).toBe(false);
    expect(alertStandin.lastAlert()?.title).toBe('Проверка завершена!');
    alertStandin.pressAlertButton('Перейти к отчетам');
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 1,
      routes: [{ name: 'Home' }, { name: 'Reports' }],
    });
  });

  test('in the browser build the closing text says what the report list says of photos', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform } = require('react-native') as typeof import('react-native');
    // Replaced for this test alone; restoring the mocks in `afterEach` puts the platform back.
    jest.replaceProperty(Platform, 'OS', 'web');

    expect(await submit()).toMatchObject({ success: true, sent: true });

    const alert = alertStandin.lastAlert();
    expect(alert?.title).toBe('Проверка завершена!');
    expect(alert?.message).toBe(
      'Отчет успешно сохранен. В браузерной версии фото на сервер не отправляются.',
    );
  });

  test('503 three times waits 2000 then 4000 ms, then keeps the report on the phone', async () => {
    server.fault('POST', REPORTS, { status: 503, times: 3 });

    const result = await submit();

    expect(result).toEqual({ success: true, sent: false });
    // Two gaps mean three POSTs and no fourth. The wait doubles after the second failure.
    expectWaits(gaps(times('POST')), [2000, 4000]);
    // A 503 is an answer, so no status check is made between the attempts. The checks belong to
    // the cases where the connection is lost and the phone can't know whether the report arrived.
    expect(times('GET')).toEqual([]);
    expect(await progressKept()).toBe(true);
    expect((await store.getReportById(LOCAL_ID))?.server_id).toBeUndefined();
    const alert = alertStandin.lastAlert();
    expect(alert?.title).toBe('Отчет сохранен локально');
    // Worded by the last failure, and pointing to the only way it will be sent.
    expect(alert?.message).toMatch(/^Сервер временно недоступен\./);
    expect(alert?.message).not.toContain('Нет подключения');
    expect(alert?.message).toContain('«Отчеты»');
    expect(alert?.message).not.toContain('автоматически');
    expect(alert?.buttons.map((b) => b.text)).toEqual(['ОК']);
  });

  test('a refused 422 three times is worded by its status', async () => {
    server.fault('POST', REPORTS, { status: 422, times: 3 });

    expect(await submit()).toEqual({ success: true, sent: false });

    expectWaits(gaps(times('POST')), [2000, 4000]);
    expect(alertStandin.lastAlert()?.message).toMatch(/^Сервер не принял отчет \(код 422\)\./);
  });

  test('three dropped connections wait 3000 then 6000 ms, each wait followed by a status check', async () => {
    // Node's fetch says "fetch failed", Chromium "Failed to fetch": both are transport
    // failures, not an end of the attempts.
    server.fault('POST', REPORTS, { drop: true, times: 3 });

    const result = await submit();

    expect(result).toEqual({ success: true, sent: false });
    const posts = times('POST');
    const checks = times('GET', true);
    expect(posts).toHaveLength(3);
    expect(checks).toHaveLength(2);
    // Each wait is measured from a failed POST to the check after it, not to the next POST. The
    // third drop ends the attempts, so it has no check and there are just two waits.
    expectWaits([checks[0] - posts[0], checks[1] - posts[1]], [3000, 6000]);
    expect(server.requestsTo(REPORTS).map((r) => r.method)).toEqual([
      'POST',
      'GET',
      'POST',
      'GET',
      'POST',
    ]);
    const check = server.requestsTo(REPORTS, 'GET')[0];
    expect(check.query).toEqual({
      checklist_id: '42',
      inspector_id: '1',
      timestamp: COMPLETED_AT,
    });
    expect(alertStandin.lastAlert()?.message).toMatch(/^Нет подключения к интернету\./);
    expect(await progressKept()).toBe(true);
  });

  test('a status check that finds the report ends the attempts: already on server', async () => {
    server.fault('POST', REPORTS, { drop: true, times: 1 });
    // The dropped POST and the held report together play a lost answer: the server has the report,
    // but the phone saw only a broken connection. The check after the first wait finds id 777, so
    // no second POST goes out.
    heldReport();

    const result = await submit();

    expect(result).toEqual({ success: true, sent: true, report_id: 777 });
    expect(server.requestsTo(REPORTS, 'POST')).toHaveLength(1);
    expect((await store.getReportById(LOCAL_ID))?.server_id).toBe('777');
    await advance(100);
    expect(await queuedFor(777)).toHaveLength(2);
    expect(await progressKept()).toBe(false);
    const alert = alertStandin.lastAlert();
    expect(alert?.message).toBe('Отчет уже был на сервере. Фото загружаются в фоне.');
  });

  test.each([
    ['another checklist', { checklist_id: 43 }],
    ['another finishing time', { completed_at: '2026-03-10T09:00:05.000Z' }],
  ])('a listed report of %s is not taken for this one', async (_label, over) => {
    // A server that ignores the filters lists whatever it holds.
    const other = { ...heldReport(over) };
    server.on('GET', REPORTS, () => ({ json: [other] }));
    // The dropped POST leads to a check whose answer lists the wrong report. The phone has to
    // compare checklist and finishing time itself, reject it and send again, which gives two POSTs
    // and a new id.
    server.fault('POST', REPORTS, { drop: true, times: 1 });

    const result = await submit();

    expect(result.report_id).not.toBe(777);
    expect(result).toMatchObject({ success: true, sent: true });
    expect(server.requestsTo(REPORTS, 'POST')).toHaveLength(2);
  });

  test('a listed report of the same time with other answers is not taken for this one', async () => {
    // Another finishing of the checklist in the same second, e.g. a quick finish answering
    // "no" right after a finish: the server lists the other one's report.
    heldReport({ answers: { '101': { answer: 'no', question_text: 'Проходы свободны' } } });
    server.fault('POST', REPORTS, { drop: true, times: 1 });

    const result = await submit();

    expect(result).toMatchObject({ success: true, sent: true });
    expect(result.report_id).not.toBe(777);
    expect(server.requestsTo(REPORTS, 'POST')).toHaveLength(2);
  });

  test('a listed report another report on the phone names is not taken for this one', async () => {
    heldReport();
    // Another stored report already carries server id 777. Accepting the listed one would put two
    // local reports on one server record, which the comparison of the set's size with the list's
    // length rules out.
    await store.saveReport({
      id: 'tpl-42-1773133199000-5',
      checklist_id: 'tpl-42',
      status: 'completed',
      completed_at: COMPLETED_AT,
      server_id: '777',
    });
    server.fault('POST', REPORTS, { drop: true, times: 1 });

    const result = await submit();

    expect(result.report_id).not.toBe(777);
    const named = (await store.getAllFullReports()).map((r) => r.server_id);
    expect(new Set(named).size).toBe(named.length);
  });

  test('the same instant written another way counts as the same finishing', async () => {
    // 12:00:00.400 at +03:00 is 09:00:00.400 in UTC. Comparing the texts would miss the match and
    // send the report twice, so the times have to be compared as instants.
    heldReport({ completed_at: '2026-03-10T12:00:00.400+03:00' });
    server.on('GET', REPORTS, () => ({ json: reportModel(server).reports.slice(-1) }));
    server.fault('POST', REPORTS, { drop: true, times: 1 });

    expect((await submit()).report_id).toBe(777);
  });

  test('a POST with no answer is given up after 30 s; a check with none after 8 s counts as nothing; the server keeps one report', async () => {
    // The first POST reaches the server, whose answer comes after the phone gave up.
    server.fault('POST', REPORTS, { delayMs: 31000, times: 1 });
    server.fault('GET', REPORTS, { delayMs: 20000, times: 1 });

    const result = await submit();

    const posts = times('POST');
    const checks = times('GET');
    expect(posts).toHaveLength(2);
    expect(checks).toHaveLength(1);
    // The first gap is the 30000 ms limit plus the 3000 ms wait before the check. The second is
    // the 8000 ms given to the check, after which the POST is repeated without a further wait.
    expectWaits([checks[0] - posts[0], posts[1] - checks[0]], [30000 + 3000, 8000]);
    const held = reportModel(server).reports.filter((r) => r.checklist_id === 42);
    expect(held).toHaveLength(1);
    expect(result).toEqual({ success: true, sent: true, report_id: held[0].id });
    const keys = server.requestsTo(REPORTS, 'POST').map((r) => r.headers['idempotency-key']);
    // Both POSTs carry one idempotency key. That is how the server recognises the second as the
    // report it already took and answers with the same id instead of storing another.
    expect(new Set(keys).size).toBe(1);
  });
});

describe('an expired session', () => {
  /** An access token the server no longer takes, and a refresh token it still does. */
  async function expireAccessToken(): Promise<void> {
    const s = sessions(server);
    // A negative lifetime makes the token expired from the moment it is issued. The normal
    // lifetime must be back before the report is sent, or the refreshed token would be expired
    // too.
    s.accessTtl = -60;
    await signIn(server);
    s.accessTtl = 3600;
  }

  test('a 401 refreshes the tokens once and repeats the attempt under the same key', async () => {
    await expireAccessToken();

    const result = await submit();

    const posts = server.requestsTo(REPORTS, 'POST');
    expect(posts).toHaveLength(2);
    expect(server.requestsTo('/api/v1/refresh', 'POST')).toHaveLength(1);
    // The repeat has a new token but the old key, so to the server it is the same attempt and just
    // one report is stored.
    expect(posts[0].headers['idempotency-key']).toBe(posts[1].headers['idempotency-key']);
    expect(posts[1].headers.authorization).not.toBe(posts[0].headers.authorization);
    expect(result).toMatchObject({ success: true, sent: true, report_id: expect.any(Number) });
    expect(reportModel(server).reports.filter((r) => r.checklist_id === 42)).toHaveLength(1);
  });

  test('a 403 near the token expiry refreshes as a 401 does', async () => {
    const s = sessions(server);
    // The token has 120 seconds left, so it is still valid, and the refusal comes from the single
    // fault below. So near its expiry, the 403 is treated as a sign of an old token, and the
    // repeat after the refresh succeeds.
    s.accessTtl = 120;
    await signIn(server);
    s.accessTtl = 3600;
    server.fault('POST', REPORTS, { status: 403, times: 1 });

    const result = await submit();

    expect(server.requestsTo('/api/v1/refresh', 'POST')).toHaveLength(1);
    expect(result).toMatchObject({ success: true, sent: true });
  });

  test('a failed refresh ends refused with the server reason, no alert, the answers kept', async () => {
    await expireAccessToken();
    // Cleared after signing in, so the phone still holds a refresh token that the server no longer
    // knows. The attempt ends after one POST with the server's own wording as the error, and the
    // answers stay for another finishing.
    sessions(server).refresh.clear();

    const result = await submit();

    expect(result).toEqual({ success: false, sent: false, error: 'Not authenticated' });
    expect(server.requestsTo(REPORTS, 'POST')).toHaveLength(1);
    expect(alertStandin.alerts()).toEqual([]);
    expect(await progressKept()).toBe(true);
  });

  test('a second 401 after the refresh is refused without a further refresh', async () => {
    // Two refusals: one before the refresh and one after it. If each 401 led to a refresh, a
    // revoked session would keep the phone refreshing and sending again.
    server.fault('POST', REPORTS, { status: 401, times: 2, body: { detail: 'Token revoked' } });

    const result = await submit();

    expect(result).toEqual({ success: false, sent: false, error: 'Token revoked' });
    expect(server.requestsTo('/api/v1/refresh', 'POST')).toHaveLength(1);
    expect(server.requestsTo(REPORTS, 'POST')).toHaveLength(2);
  });
});

describe('an answer without the report id', () => {
  /** The server takes the report but answers with a text instead of its record. */
  function answerWithoutId(answer: { text?: string; json?: unknown }): void {
    // The handler stores the report under id 778 and only then gives its odd answer, so the report
    // exists on the server while the phone can't learn its id from the reply. The id is set after
    // the body is spread, so nothing in the request can replace it.
    server.on('POST', REPORTS, (req) => {
      heldReport({ ...(req.body as object), id: 778 } as Partial<DevReport>);
      return { status: 201, ...answer };
    });
  }

  test.each([
    ['a text', { text: 'Принято' }],
    ['JSON without id', { json: { detail: 'ok' } }],
    ['a Wi-Fi login page', { text: '<!DOCTYPE html><html><body>Вход в сеть</body></html>' }],
    ['cut-off JSON', { text: '{"id": 778, "checklist_id": 1' }],
    ['a list', { json: [{ id: 778 }] }],
    ['an id of 0', { json: { id: 0 } }],
    ['a negative id', { json: { id: -9 } }],
    ['a fractional id', { json: { id: 9.5 } }],
    ['an id past the safe integers', { json: { id: 1e300 } }],
    ['an id that is text', { json: { id: '778' } }],
  ])(
    'with %s is not taken as sent; the photos go once the check finds the report',
    async (_label, answer) => {
      // An id is accepted only as a positive whole number within the range JavaScript holds
      // exactly. That refuses 0, -9, 9.5, 1e300 and the text '778', and an id inside a list or
      // cut-off JSON doesn't count either.
      answerWithoutId(answer);

      const result = await submit();

      expect(result).toEqual({ success: true, sent: false });
      expect(alertStandin.lastAlert()).toMatchObject({
        title: 'Отчет сохранен локально',
        message: expect.stringContaining('Сервер прислал неожиданный ответ'),
      });
      expect(alertStandin.lastAlert()?.message).not.toContain('успешно');
      alertStandin.pressAlertButton('ОК');
      expect(navigation.reset).toHaveBeenCalledTimes(1);
      // The finishing has already answered that nothing was sent. The later check finds the report
      // as time passes; it then records id 778, queues both photos and removes the saved answers.
      await advance(1000);
      expect((await store.getReportById(LOCAL_ID))?.server_id).toBe('778');
      expect(await queuedFor(778)).toHaveLength(2);
      expect(await progressKept()).toBe(false);
    },
  );
});

describe('finishings that send nothing', () => {
  test.each([
    ['no token', 'NO_AUTH_TOKEN', 'Для отправки на сервер необходима авторизация.'],
    ['no user', 'NO_USER_ID', 'Не удалось определить пользователя'],
    ['no checklist id', 'INVALID_CHECKLIST_ID', 'Не удалось определить ID шаблона'],
  ])('%s: stored, answers removed, alert, %s', async (label, error, words) => {
    let checklist = fixtureChecklist();
    if (label === 'no token') {
      await TokenManager.clearTokens();
    }
    if (label === 'no user') {
      // Removing the stored user isn't enough, because the profile could still be asked of the
      // server; the 503 below closes that way as well.
      await AsyncStorage.multiRemove(['userId', 'currentUser']);
      server.on('GET', '/api/v1/me', () => ({ status: 503, json: {} }));
    }
    if (label === 'no checklist id') {
      // Neither this id nor the missing original source yields a template number, unlike `tpl-42`.
      // The answers are saved again under the new id, since the ones from setup belong to `tpl-42`
      // and the check for their removal would pass without testing anything.
      checklist = fixtureChecklist({
        id: '3f2b9c1e-8a4d-4e5f-9b6a-1c2d3e4f5a6b',
        originalSource: undefined,
      });
      await database.saveChecklistProgress(
        checklist.id,
        { ...fixtureUserData(photos), tasks: [] },
        1,
        'in_progress',
        80,
      );
    }

    const result = await submit(checklist);

    expect(result).toEqual({ success: false, sent: false, error });
    expect(server.requestsTo(REPORTS, 'POST')).toHaveLength(0);
    // The result says failure, yet the report is stored as completed, which is why the saved
    // answers may go: nothing the user entered is lost.
    expect((await store.getReportById(LOCAL_ID))?.status).toBe('completed');
    expect(await database.loadChecklistProgress(checklist.id)).toBeNull();
    expect(alertStandin.lastAlert()?.message).toContain(words);
  });

  test('a store that refuses the report sends nothing and keeps the answers', async () => {
    // A store that answers false counts as an exception. The report was kept nowhere, so the saved
    // answers are the remaining copy and have to stay, and nothing may be sent.
    jest.spyOn(store, 'saveReport').mockResolvedValue(false);

    const result = await submit();

    expect(result).toEqual({ success: false, sent: false, error: 'EXCEPTION' });
    expect(server.requestsTo(REPORTS)).toHaveLength(0);
    expect(alertStandin.lastAlert()?.message).toContain('Save returned false');
    expect(await progressKept()).toBe(true);
  });
});

describe('the photo hand-off', () => {
  test('an empty photo map hands nothing over', async () => {
    await submission.handleReportPhotos(901, {}, 'tpl-42');
    expect(await queue.getAllTasks()).toEqual([]);
  });

  test('every photo of a report is compressed and queued under the field id', async () => {
    // The keys are reduced to the field number: `b1_102` gives 102, and `block_3_17_x` gives 17,
    // the last part made of digits and not the 3 before it. The returned count is of photos, not
    // fields: two for the first key and one for the second make 3.
    const queued = await submission.enqueuePhotosForReport(
      901,
      { b1_102: photos, block_3_17_x: [photos[0]] },
      'tpl-42',
    );

    expect(queued).toBe(3);
    expect((await queuedFor(901)).map((item) => item.field_id)).toEqual(['102', '102', '17']);
  });
});
