import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../devserver/auth';
import { uploadModel } from '../../devserver/routes/uploads';
import { useDevServer } from '../../test/devserver';
import { __writeFile, documentDirectory } from '../../test/standins/expo-file-system-legacy';
import { __resetSqlite } from '../../test/standins/expo-sqlite';
import { __setNetworkState, NETWORK_OFFLINE } from '../../test/standins/netinfo';
import { advance, useFakeClock } from '../../test/fakeClock';
import { TokenManager } from '../services/session/TokenManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * `typeof import(...)` is used for types only and loads nothing, so the real loading stays with
 * the `require` calls after the reset.
 */
type Modules = {
  start: typeof import('../initializeApp');
  reports: typeof import('../services/reports/reportStore');
  database: typeof import('../utils/database');
};

/** A fresh process: no database open yet. */
function freshModules(): Modules {
  // The previous process's outbox ends with it, as the process does.
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  require('../services/journals/journalSyncManager').journalSyncManager.stop();
  __resetSqlite();
  // From here each `require` evaluates its module anew. The `stop()` above has to come first:
  // after the reset the same `require` would give a new manager, and the old one would keep
  // running.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    start: require('../initializeApp'),
    reports: require('../services/reports/reportStore'),
    database: require('../utils/database'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** A fresh process, with its task sync service. */
function freshModulesWithSync() {
  // The reset must precede the `require` below, so that `syncService` is the very instance
  // start-up uses. Loaded earlier, it would be a separate object with its own state.
  const modules = freshModules();
  type Sync = typeof import('../services/tasks/syncService');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { syncService } = require('../services/tasks/syncService') as Sync;
  return { ...modules, syncService };
}

/** The tokens the server issued to user 1, stored as a sign-in leaves them. */
async function storeTokens() {
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
}

/**
 * A completed report without a server id, which the scan counts as unsent. Tests vary it by
 * spreading it and overriding fields.
 */
function finished(id: string, checklistId: string) {
  const at = '2027-03-02T09:00:00.000Z';
  return {
    id,
    checklist_id: checklistId,
    checklist_name: 'Осмотр',
    timestamp: at,
    started_at: at,
    completed_at: at,
    status: 'completed',
    answers: {},
    photos: {},
    comments: {},
  };
}

beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
});
afterEach(() => {
  // The `require` below returns the manager from the current registry, which is the one the test's
  // own start-up used.
  jest.useRealTimers();
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  require('../services/journals/journalSyncManager').journalSyncManager.stop();
  jest.restoreAllMocks();
});

test('start-up opens both databases and ends, also without network', async () => {
  __setNetworkState(NETWORK_OFFLINE);
  const { start, reports, database } = freshModules();
  await start.initializeApp();
  expect(database.getDatabase()).not.toBeNull();
  expect(reports.getReportsDatabase()).not.toBeNull();
  expect(console.log).toHaveBeenCalledWith('Начало инициализации приложения');
  // Checks the last log line, so start-up must have reached its end rather than stopped part of
  // the way without rejecting.
  expect(console.log).toHaveBeenLastCalledWith('Инициализация приложения завершена');
});

test('two unsent finished reports, one with an unreadable checklist id, are counted', async () => {
  const { start, reports } = freshModules();
  // Opens only the reports database instead of running the whole start-up, which keeps other
  // start-up work out of the counts and logs.
  await reports.initializeDatabase();
  await reports.saveReport(finished('r-1', 'checklist_12'));
  // `checklist_12` yields a readable id and this one does not, so the scan finds 2 unsent reports,
  // 1 of them unreadable.
  await reports.saveReport(finished('r-2', '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c'));
  // Drops whatever opening and saving logged, because the exact list below must hold the scan's
  // warnings alone.
  (console.warn as jest.Mock).mockClear();
  (console.log as jest.Mock).mockClear();

  await start.checkUnrecoverableReports();

  const warnings = (console.warn as jest.Mock).mock.calls.map((c) => c[0]);
  expect(warnings).toEqual([
    '[migration] Нераспознанный checklist_id в отчёте r-2: 3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c',
  ]);
  expect(console.log).toHaveBeenCalledWith(
    '[migration] Неотправленных отчётов: 2, из них нечитаемых: 1',
  );
});

test('a sent report and a draft are not counted, and with nothing to count the scan is silent', async () => {
  const { start, reports } = freshModules();
  await reports.initializeDatabase();
  await reports.saveReport(finished('r-3', 'checklist_12'));
  // A server id marks the report as sent. With `r-3` sent and `r-4` still in progress, the scan
  // has 0 reports to count.
  await reports.setReportServerId('r-3', '901');
  await reports.saveReport({
    ...finished('r-4', 'checklist_12'),
    status: 'in_progress',
    completed_at: undefined,
  });
  (console.log as jest.Mock).mockClear();
  (console.warn as jest.Mock).mockClear();

  await start.checkUnrecoverableReports();

  expect(console.log).not.toHaveBeenCalled();
  expect(console.warn).not.toHaveBeenCalled();
});

test('the scan does nothing before reports.db is open', async () => {
  // `initializeDatabase` is deliberately not called, so the scan meets a database that is not open
  // and must resolve without logging.
  const { start } = freshModules();
  await expect(start.checkUnrecoverableReports()).resolves.toBeUndefined();
  expect(console.log).not.toHaveBeenCalled();
});

test('start-up sends the photos the last run left, failed ones included', async () => {
  await storeTokens();
  // Writes the image file and returns the queue entry pointing to it, so that both halves of a
  // waiting upload exist.
  const photo = (id: string, status: string, attempts: number) => {
    const localUri = `${documentDirectory}photo_uploads/${id}.jpg`;
    __writeFile(localUri, 512);
    return {
      id,
      report_id: '640',
      field_id: '3',
      localUri,
      mime: 'image/jpeg',
      fileName: `${id}.jpg`,
      created_at: Date.now() - 60000,
      attempts,
      status,
    };
  };
  // One entry has never been tried; the other is marked failed after 10 attempts. Start-up has to
  // pick up both.
  await AsyncStorage.setItem(
    'photo_upload_queue',
    JSON.stringify([photo('left', 'pending', 0), photo('spent', 'failed', 10)]),
  );
  const { start } = freshModules();
  useFakeClock();

  await start.initializeApp();
  // Gives the work that start-up set going 3 seconds of fake time to finish.
  await advance(3000);

  expect(uploadModel(server).photos.map((p) => p.record_id)).toEqual([640, 640]);
  // The key must still exist and hold an empty list: a missing key would become '' here, and
  // JSON.parse would throw.
  expect(JSON.parse((await AsyncStorage.getItem('photo_upload_queue')) ?? '')).toEqual([]);
});

// `puts` is the number of PUT requests expected and also fixes what stays queued: signed in, 1 is
// sent and 0 remain; signed out, 0 are sent and 1 remains.
test.each([
  [
    'with a stored session the task changes an earlier run left go when the network returns',
    true,
    1,
  ],
  ['without a stored session nothing is replayed', false, 0],
])('%s', async (_label, signedIn, puts) => {
  if (signedIn) {
    await storeTokens();
    await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 1, name: 'Анна' }));
  }
  const { start, syncService } = freshModulesWithSync();
  // Queued before start-up, so it stands for a change left by an earlier run.
  await syncService.queueTaskUpdate(3, { status: 'completed' });
  useFakeClock();

  await start.initializeApp();
  await advance(3000);
  // The network comes back.
  __setNetworkState(NETWORK_OFFLINE);
  // Going offline first makes this a real change of state, which is what a listener for the
  // network's return needs.
  __setNetworkState({ type: 'wifi', isConnected: true, isInternetReachable: true });
  await advance(3000);

  const sent = server.requestsTo('/api/v1/tasks/3', 'PUT').map((r) => r.body);
  // `Array(1).fill(...)` is one expected body and `Array(0).fill(...)` an empty list, so one check
  // serves both rows.
  expect(sent).toEqual(Array(puts).fill({ status: 'completed' }));
  expect(await syncService.getPendingChangesCount()).toBe(1 - puts);
});

test.each([
  ['signed in, a change the last run left goes at start with the network up', true, 1],
  ['signed out, nothing goes', false, 0],
])('%s', async (_label, signedIn, puts) => {
  if (signedIn) {
    await storeTokens();
    await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 1, name: 'Анна' }));
  }
  const { start, syncService } = freshModulesWithSync();
  await syncService.queueTaskUpdate(4, { status: 'in_progress' });
  // The network is up before start-up and does not change afterwards, so here the sending has to
  // come from start-up itself and not from a reconnection.
  __setNetworkState({ type: 'wifi', isConnected: true, isInternetReachable: true });
  useFakeClock();

  await start.initializeApp();
  await advance(3000);

  const sent = server.requestsTo('/api/v1/tasks/4', 'PUT').map((r) => r.body);
  expect(sent).toEqual(Array(puts).fill({ status: 'in_progress' }));
  // A change that was not sent must remain queued, not be lost: with `puts` at 0, the count stays
  // at 1.
  expect(await syncService.getPendingChangesCount()).toBe(1 - puts);
});
