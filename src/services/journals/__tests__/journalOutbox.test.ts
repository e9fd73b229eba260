import * as ImageManipulator from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { issueTokens } from '../../../../devserver/auth';
import { journalModeModel } from '../../../../devserver/routes/journalMode';
import type { DevResponse } from '../../../../devserver/types';
import { useDevServer } from '../../../../test/devserver';
import { __writeFile, documentDirectory } from '../../../../test/standins/expo-file-system-legacy';
import { __rawDatabase } from '../../../../test/standins/expo-sqlite';
import { clearAllLocalData } from '@/services/session/clearAllLocalData';
import { getDatabase, initDatabase } from '@/utils/database';
import {
  clearAllLocalEntries,
  getLocalEntry,
  getPendingEntries,
  saveLocalEntry,
  type LocalJournalEntry,
} from '../journalWorkerDb';
import { dropUnsendableJournalPhotos } from '@/services/photos/journalPhotoHandovers';
import { enableHandOver } from '@/screens/settings/settingsActions';
import { JournalSyncManager, journalSyncManager } from '../journalSyncManager';
import { journalWorkerService } from '../journalWorkerService';
import { TokenManager } from '@/services/session/TokenManager';
import { uploadQueue } from '@/services/photos/uploadQueue';
import { uploadWorker } from '@/services/photos/uploadWorker';
import { advance, useFakeClock } from '../../../../test/fakeClock';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Serves both to script answers and to count requests, so a wrong path here would let the checks
 * for zero requests pass without proving anything.
 */
const ENTRY_PATH = '/api/v1/journal/entries/worker-mode';
/**
 * Never reset between tests. Saving a known client id replaces its row, so two entries of one test
 * with the same number would collapse into one.
 */
let seq = 0;

/**
 * Builds a pending entry that was never tried. `over` is spread last, so a test can replace any
 * field. The default master '2' is the user `enableJournalMode` signs in; an entry of another
 * master is not sent under that token.
 */
function entry(over: Partial<LocalJournalEntry> = {}): LocalJournalEntry {
  seq += 1;
  // Each entry gets a later time than the one before: seq 1 gives 08:00:01, and seq 60 rolls over
  // to 08:01:00.
  const at = new Date(Date.UTC(2027, 0, 1, 8, 0, seq)).toISOString();
  // The number is padded to the 12 digits of the last UUID group, so seq 7 ends in 000000000007.
  return {
    client_id: `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    template_id: 1,
    worker_user_id: 501,
    worker_fio: null,
    department_id: 100,
    values: [{ column_id: 13, value: 'ИН-1', comment: null, photo_uris: null }],
    signature_png: 'c2ln',
    signature_hash: 'hash',
    signed_at: at,
    device_id: 'mobile-app',
    sync_status: 'pending',
    sync_attempts: 0,
    last_sync_error: null,
    created_at: at,
    master_user_id: '2',
    ...over,
  };
}

/**
 * Stores a session for user 2 first, then enables journal mode for the same device id that `entry`
 * writes into its rows. A test that skips this call has no journal-mode token unless it saves one
 * itself.
 */
async function enableJournalMode() {
  const tokens = issueTokens(server, 2);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await journalWorkerService.enableJournalMode('mobile-app');
}

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    // The failure paths under test log warnings on purpose; the mocks keep them out of the test
    // output until `afterEach` restores the console.
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // A row left over from another test would be picked up by the next run and change totals such as
  // {3, 1, 1}.
  await clearAllLocalEntries();
});
afterEach(() => {
  // A fake clock left in place would stall later tests that wait on real timeouts, such as those
  // using `waitForRequests`.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the outbox table', () => {
  test('lives in the app\'s one connection to "checklist_app.db"', async () => {
    initDatabase();
    await saveLocalEntry(entry());
    const row = await getDatabase()!.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM journal_entries_local',
    );
    // The row was written through `saveLocalEntry` and is read through `getDatabase`, so a count
    // of 1 means both work on the same file.
    expect(row?.n).toBe(1);
    const stores = (
      globalThis as unknown as { __sqliteStandin: { open: Set<{ databaseName: string }> } }
    ).__sqliteStandin.open;
    // A second handle opened on the same file would make this list two long.
    expect([...stores].filter((db) => db.databaseName === 'checklist_app.db')).toHaveLength(1);
  });

  test('saving a known client id replaces the whole row', async () => {
    const first = entry();
    await saveLocalEntry(first);
    // Gives the row a state the next save has to wipe out: synced, with server id 9.
    await getDatabase()!.runAsync(
      "UPDATE journal_entries_local SET sync_status = 'synced', server_entry_id = 9 WHERE client_id = ?",
      [first.client_id],
    );
    await saveLocalEntry({
      ...first,
      sync_attempts: 2,
      sync_status: 'error',
      last_sync_error: 'x',
    });
    const raw = __rawDatabase('checklist_app.db')
      .prepare('SELECT * FROM journal_entries_local')
      .all() as Record<string, unknown>[];
    expect(raw).toHaveLength(1);
    // The saved entry carries no server id, so null shows that the old row went away as a whole;
    // an update of the given columns would have left the 9.
    expect(raw[0]).toMatchObject({ sync_status: 'error', sync_attempts: 2, server_entry_id: null });
  });
});

describe('a sync run', () => {
  test('a 401 on the second of three entries: {3, 1, 1}, the third waits', async () => {
    await enableJournalMode();
    const [a, b, c] = [entry(), entry(), entry()];
    for (const e of [a, b, c]) await saveLocalEntry(e);
    let calls = 0;
    server.on('POST', ENTRY_PATH, (req) => {
      calls += 1;
      // The first entry is answered with id 7001 and the second is refused for its token. A third
      // call would succeed, so only an early end of the run can leave the third entry unsent.
      if (calls === 2) return { status: 401, json: { detail: 'Token expired' } };
      return {
        json: { id: 7000 + calls, client_id: (req.body as { client_id: string }).client_id },
      };
    });
    const manager = new JournalSyncManager();
    // The total is what was waiting when the run began. The first entry is synced, the second is
    // the error, and the third appears in neither count because the 401 ends the run.
    expect(await manager.syncOnce()).toEqual({ total: 3, synced: 1, errors: 1 });
    expect(await getLocalEntry(a.client_id)).toMatchObject({ sync_status: 'synced' });
    // A refused token says nothing about the entry: it keeps its attempts for later.
    expect(await getLocalEntry(b.client_id)).toMatchObject({
      sync_status: 'error',
      sync_attempts: 0,
      last_sync_error: 'Token expired',
    });
    expect(await getLocalEntry(c.client_id)).toMatchObject({
      sync_status: 'pending',
      sync_attempts: 0,
    });
  });

  test('without a journal-mode token, or with an expired one, nothing changes', async () => {
    const e = entry();
    await saveLocalEntry(e);
    const manager = new JournalSyncManager();
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    await journalWorkerService.saveJournalModeToken({
      journal_mode_token: 'jm',
      expires_at: '2000-01-01T00:00:00Z',
    });
    // Without this the second call would fall inside the 30000 ms window and return zeros for that
    // reason, telling nothing about the expired token.
    manager.lastSyncAttempt = 0;
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    expect(await getLocalEntry(e.client_id)).toMatchObject({ sync_status: 'pending' });
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(0);
  });

  // The last column is the expected `sync_attempts` after one failure. A dropped connection or a
  // 503 says nothing about the entry, so it stays at 0; the 422 refuses the entry itself and
  // raises it to 1.
  test.each([
    ['a dropped connection', { drop: true }, 0],
    ['a server failure', { status: 503 }, 0],
    ['a refusal of the entry', { status: 422, body: { detail: 'Нет подписи' } }, 1],
  ])('%s counts %p toward the limit', async (_n, fault, counted) => {
    await enableJournalMode();
    const e = entry();
    await saveLocalEntry(e);
    server.fault('POST', ENTRY_PATH, fault);
    const manager = new JournalSyncManager();
    expect(await manager.syncOnce()).toMatchObject({ total: 1, synced: 0, errors: 1 });
    expect(await getLocalEntry(e.client_id)).toMatchObject({
      sync_status: 'error',
      sync_attempts: counted,
    });
  });

  test('an entry refused 5 times counts in the total but is not sent until resent by hand', async () => {
    await enableJournalMode();
    const stranded = entry({ sync_status: 'error', sync_attempts: 5, last_sync_error: 'x' });
    await saveLocalEntry(stranded);
    const manager = new JournalSyncManager();
    // The entry is still unsent, so it counts in the total, but it is passed over without a
    // request and therefore adds neither to synced nor to errors.
    expect(await manager.syncOnce()).toEqual({ total: 1, synced: 0, errors: 0 });
    // One stranded row shows up in all three counts, since the pending count includes the rows in
    // error.
    expect(await manager.counts()).toMatchObject({
      pendingCount: 1,
      errorCount: 1,
      strandedCount: 1,
    });
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(0);

    // The spacing window of the run just made is still open and the test does not reset it, so the
    // resend has to lift the window as well as give the attempts back.
    expect(await manager.resendUnsent()).toEqual({ total: 1, synced: 1, errors: 0 });
    expect(await getLocalEntry(stranded.client_id)).toMatchObject({ sync_status: 'synced' });
  });

  test('a call during a run, and one within 30000 ms, give {0, 0, 0}', async () => {
    await enableJournalMode();
    await saveLocalEntry(entry());
    const manager = new JournalSyncManager();
    // Not awaited, so that this run is still under way when the next call comes.
    const first = manager.syncOnce();
    // Clears the time stamp so that the second call is turned away by the run in progress and not
    // by the spacing window.
    manager.lastSyncAttempt = 0;
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    expect(await first).toEqual({ total: 1, synced: 1, errors: 0 });
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    // Calls turned away arm a retry timer; stopping the manager clears it, so that it cannot fire
    // after the test is over.
    manager.stop();
  });
});

describe('when runs happen', () => {
  test('an entry saved within the spacing window is sent when the window ends', async () => {
    useFakeClock(Date.UTC(2027, 0, 1, 9, 0, 0));
    await enableJournalMode();
    const manager = new JournalSyncManager();
    manager.start();
    // The start delay ends here and the first run finds nothing to send, but it still opens a
    // spacing window that lasts from 5 s to 35 s on this clock.
    await advance(5000);
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(0);

    await advance(10000);
    const e = entry();
    await saveLocalEntry(e);
    // Asked at 15 s, so the call is refused and the retry is armed for the remaining 20000 ms.
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    // Now at 34 s, one second before the window ends; the next step goes to 35.5 s, just past it.
    await advance(19000);
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(0);
    await advance(1500, 100);
    expect(
      server.requestsTo(ENTRY_PATH).map((r) => (r.body as { client_id: string }).client_id),
    ).toEqual([e.client_id]);
    expect(journalModeModel(server).receivedClientIds).toEqual([e.client_id]);
    manager.stop();
  });

  test('entries saved offline are sent after an app restart', async () => {
    useFakeClock(Date.UTC(2027, 0, 1, 9, 0, 0));
    await enableJournalMode();
    server.fault('POST', ENTRY_PATH, { drop: true });
    const e = entry();
    await saveLocalEntry(e);
    const before = new JournalSyncManager();
    expect(await before.syncOnce()).toMatchObject({ errors: 1 });
    // The old manager must not send the entry itself, or the restarted app would have nothing left
    // to prove.
    before.stop();
    server.clearFaults();

    // A new process: fresh modules over the same phone storage and database file.
    jest.resetModules();
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { initializeApp } = require('@/initializeApp') as typeof import('@/initializeApp');
    // Hides the imported manager of the same name on purpose: after the module reset this is the
    // instance that `initializeApp` works with.
    const { journalSyncManager } =
      require('../journalSyncManager') as typeof import('../journalSyncManager');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await initializeApp();
    // Just past the 5000 ms start delay of the restarted app.
    await advance(5200);
    // The dropped request counts too: one from before the restart and one after it, while the
    // server holds the entry once.
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(2);
    expect(journalModeModel(server).entries.map((x) => x.client_id)).toEqual([e.client_id]);
    expect((await getPendingEntries()).length).toBe(0);
    journalSyncManager.stop();
  });
});

describe('whose entries a run sends', () => {
  test("an entry goes only under its own master's token; one that names no master waits for a resend by hand", async () => {
    await enableJournalMode();
    const own = entry();
    // The token belongs to user 2, so this entry must stay untouched through both the run and the
    // resend.
    const otherMaster = entry({ master_user_id: '1' });
    const unowned = entry({ master_user_id: null });
    for (const e of [own, otherMaster, unowned]) await saveLocalEntry(e);
    const manager = new JournalSyncManager();

    // Entries of another master, or of none, are left out of the total as well, not just skipped
    // while sending.
    expect(await manager.syncOnce()).toEqual({ total: 1, synced: 1, errors: 0 });
    expect(journalModeModel(server).receivedClientIds).toEqual([own.client_id]);
    expect(await getLocalEntry(otherMaster.client_id)).toMatchObject({ sync_status: 'pending' });

    // The master looking at the waiting entries takes on those that name nobody.
    expect(await manager.resendUnsent()).toEqual({ total: 1, synced: 1, errors: 0 });
    expect(journalModeModel(server).receivedClientIds).toEqual([own.client_id, unowned.client_id]);
    expect(await getLocalEntry(otherMaster.client_id)).toMatchObject({ sync_status: 'pending' });
  });

  test('a token stored without its master sends nothing', async () => {
    await saveLocalEntry(entry());
    // This token names no master, so the default entry's master '2' has nothing to match.
    await journalWorkerService.saveJournalModeToken({ journal_mode_token: 'jm' });
    expect(await new JournalSyncManager().syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(0);
  });

  test('a stop during a run sends no further entry', async () => {
    await enableJournalMode();
    const [a, b] = [entry(), entry()];
    for (const e of [a, b]) await saveLocalEntry(e);
    // Holds the first answer for 200 ms so that the stop lands in the middle of the run. The fault
    // applies once, so a second entry would go out without delay if the run went on.
    server.fault('POST', ENTRY_PATH, { delayMs: 200, times: 1 });
    const manager = new JournalSyncManager();
    const run = manager.syncOnce();
    // Stopping before the first request has arrived would test a run that had sent nothing yet.
    await waitForRequests(1);
    manager.stop();
    await run;
    // The entry already on its way still arrives; the next one stays pending for a later run.
    expect(journalModeModel(server).receivedClientIds).toEqual([a.client_id]);
    expect(await getLocalEntry(b.client_id)).toMatchObject({ sync_status: 'pending' });
  });
});

describe('what an answer means', () => {
  // The last column is the expected `server_entry_id`: null where the answer accepts the entry but
  // gives no usable id. The oversized id is written as raw text because it lies above
  // 9007199254740991, the largest safe integer, and a number literal would already be rounded
  // before it was sent.
  test.each<[string, (clientId: string) => DevResponse, number | null]>([
    ['an empty 201', () => ({ status: 201, text: '' }), null],
    ['an answer without id', () => ({ json: { ok: true } }), null],
    ['an id that is no number', () => ({ json: { id: 'x' } }), null],
    ['an id of 0', () => ({ status: 201, json: { id: 0 } }), null],
    ['a negative id', () => ({ status: 201, json: { id: -4 } }), null],
    [
      'an id beyond the safe integers',
      () => ({ status: 201, text: '{"id":1152921504606846977}' }),
      null,
    ],
    [
      'a 409 naming the entry with an id of 0',
      (clientId) => ({ status: 409, json: { detail: 'Дубликат', client_id: clientId, id: 0 } }),
      null,
    ],
    ['an answer with its id', () => ({ status: 201, json: { id: 7300 } }), 7300],
    [
      "a 409 that names the entry's own client id",
      (clientId) => ({ status: 409, json: { detail: 'Дубликат', client_id: clientId, id: 7301 } }),
      7301,
    ],
  ])('%s: the entry is sent and never sent again', async (_n, answer, id) => {
    await enableJournalMode();
    const e = entry();
    await saveLocalEntry(e);
    server.on('POST', ENTRY_PATH, () => answer(e.client_id));
    const manager = new JournalSyncManager();
    expect(await manager.syncOnce()).toEqual({ total: 1, synced: 1, errors: 0 });
    expect(rawRow(e.client_id)).toMatchObject({ sync_status: 'synced', server_entry_id: id });
    // Lifts the spacing window, so the zeros that follow mean that no entry is waiting, even where
    // the stored server id is null.
    manager.lastSyncAttempt = 0;
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(1);
  });

  // A success status alone is not proof: a Wi-Fi login page can answer 200 as well. A body that is
  // no JSON object leaves the entry in error with 0 attempts, so such answers never bring it
  // nearer to the limit.
  test.each<[string, DevResponse]>([
    ['a page of HTML with 200', { text: '<html><body>Вход в сеть Wi-Fi</body></html>' }],
    ['truncated JSON', { status: 201, text: '{"id": 73' }],
    ['a list', { status: 201, json: [{ id: 7300 }] }],
    ['a number', { json: 7300 }],
  ])('%s is not the server taking the entry: it stays unsent and goes again', async (_n, body) => {
    await enableJournalMode();
    const e = entry();
    await saveLocalEntry(e);
    server.on('POST', ENTRY_PATH, () => body);
    const manager = new JournalSyncManager();
    expect(await manager.syncOnce()).toEqual({ total: 1, synced: 0, errors: 1 });
    expect(rawRow(e.client_id)).toMatchObject({
      sync_status: 'error',
      sync_attempts: 0,
      server_entry_id: null,
      last_sync_error: 'Сервер прислал неожиданный ответ',
    });
    server.on('POST', ENTRY_PATH, () => ({ status: 201, json: { id: 7302 } }));
    manager.lastSyncAttempt = 0;
    expect(await manager.syncOnce()).toEqual({ total: 1, synced: 1, errors: 0 });
    expect(rawRow(e.client_id)).toMatchObject({ sync_status: 'synced', server_entry_id: 7302 });
  });

  // The last column is the expected `sync_attempts`. 408 and 429 are 4xx answers but pass with
  // time, so they leave it at 0; a 409 counts as a refusal here because its body names a different
  // client id.
  test.each([
    ['a time-out (408) is a passing failure', 408, 0],
    ['"come back later" (429) is a passing failure', 429, 0],
    ['a 409 about another entry is a refusal', 409, 1],
  ])('%s', async (_n, status, counted) => {
    await enableJournalMode();
    const e = entry();
    await saveLocalEntry(e);
    server.fault('POST', ENTRY_PATH, {
      status,
      body: { detail: 'Конфликт', client_id: 'ffffffff-ffff-4fff-8fff-ffffffffffff' },
    });
    expect(await new JournalSyncManager().syncOnce()).toMatchObject({ synced: 0, errors: 1 });
    expect(await getLocalEntry(e.client_id)).toMatchObject({
      sync_status: 'error',
      sync_attempts: counted,
    });
  });

  test('the stand-in answers an entry sent again with a 409 naming it: the phone takes it as sent', async () => {
    await enableJournalMode();
    const e = entry();
    await saveLocalEntry(e);
    const manager = new JournalSyncManager();
    await manager.syncOnce();
    const first = journalModeModel(server).entries[0].id;
    // The answer was lost on the way: the phone still thinks the entry unsent.
    await getDatabase()!.runAsync(
      "UPDATE journal_entries_local SET sync_status = 'error', server_entry_id = NULL WHERE client_id = ?",
      [e.client_id],
    );
    // Makes the server answer a client id it already holds with a 409 that names the entry, so the
    // phone can recover the id it lost.
    journalModeModel(server).repeatAnswer = 'conflict';
    manager.lastSyncAttempt = 0;
    expect(await manager.syncOnce()).toEqual({ total: 1, synced: 1, errors: 0 });
    expect(server.requestsTo(ENTRY_PATH).map((r) => r.status)).toEqual([201, 409]);
    expect(rawRow(e.client_id)).toMatchObject({ sync_status: 'synced', server_entry_id: first });
    // The repeat created no second entry on the server, and the row above got the first entry's id
    // back.
    expect(journalModeModel(server).entries).toHaveLength(1);
  });
});

describe("the entries' photos", () => {
  // Writes a 2048-byte file before returning its address, so the hand-over finds a real photo.
  const photo = (name: string) => {
    const uri = `${documentDirectory}checklist_photos/${name}`;
    __writeFile(uri, 2048);
    return uri;
  };
  // Tasks keep the entry's server id as text, hence the conversion before comparing.
  const queuedFor = async (entryId: number) =>
    (await uploadQueue.getAllTasks()).filter((item) => item.report_id === String(entryId));

  // The upload queue is separate from the outbox table, so clearing the entries does not empty it.
  beforeEach(() => uploadQueue.clearUploadQueue());
  // The queued photos start the upload worker; its pass ends before the test does.
  afterEach(async () => {
    // Waits at most about 4 s, in 400 steps of 10 ms. A pass still running would otherwise work on
    // the next test's queue.
    for (let i = 0; i < 400 && uploadWorker.isRunning; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });

  test('a photo whose queueing failed stays on its sent entry and is queued by the next run', async () => {
    await enableJournalMode();
    const e = entry({ photos: { '19': photo('a.jpg'), '20': photo('b.jpg') } });
    await saveLocalEntry(e);
    // Taken and bound before the spy is installed; fetched afterwards it would be the mock itself,
    // and the later calls would never reach the queue.
    const real = uploadQueue.enqueuePhoto.bind(uploadQueue);
    jest
      .spyOn(uploadQueue, 'enqueuePhoto')
      .mockImplementationOnce(() => Promise.reject(new Error('хранилище занято')))
      .mockImplementation(real);
    const manager = new JournalSyncManager();
    await manager.syncOnce();
    const id = rawRow(e.client_id).server_entry_id as number;
    // Integer-like keys are walked in ascending order, so '19' meets the one rejection and '20' is
    // still queued after it.
    expect((await queuedFor(id)).map((item) => item.field_id)).toEqual(['20']);
    expect(JSON.parse(rawRow(e.client_id).photos_json as string)).toEqual({
      '19': e.photos!['19'],
    });

    manager.lastSyncAttempt = 0;
    await manager.syncOnce();
    // The second run adds just the photo left on the row. Had it queued both again, '20' would
    // appear twice.
    expect((await queuedFor(id)).map((item) => item.field_id)).toEqual(['20', '19']);
    expect(rawRow(e.client_id).photos_json).toBeNull();
    // A third run finds nothing left to queue.
    manager.lastSyncAttempt = 0;
    await manager.syncOnce();
    expect(await queuedFor(id)).toHaveLength(2);
  });

  test.each([
    ['the user-change wipe', () => clearAllLocalData()],
    ['a sign-out (the session ends)', () => TokenManager.clearTokens()],
  ])(
    '%s during the hand-over of a sent entry’s photos queues none of them afterwards',
    async (_what, endSession) => {
      await enableJournalMode();
      const e = entry({ photos: { '19': photo('h1.jpg'), '20': photo('h2.jpg') } });
      await saveLocalEntry(e);
      // Puts the row straight into the sent state with its photos still on it, so the run has
      // photos to hand over and no entry to send.
      await getDatabase()!.runAsync(
        "UPDATE journal_entries_local SET sync_status = 'synced', server_entry_id = 7500 WHERE client_id = ?",
        [e.client_id],
      );
      // The first compression is held until the session has ended.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const real = ImageManipulator.manipulateAsync;
      let compressing = false;
      jest.spyOn(ImageManipulator, 'manipulateAsync').mockImplementation(async (...args) => {
        // Tells the test that the hand-over has reached compression, the point at which the
        // session is to end.
        compressing = true;
        await held;
        return real(...args);
      });
      const run = new JournalSyncManager().syncOnce();
      // Polls for about a second at most; the check after it fails the test if compression never
      // began.
      for (let i = 0; i < 200 && !compressing; i++) await new Promise((r) => setTimeout(r, 5));
      expect(compressing).toBe(true);

      // Not awaited yet: ending the session may wait for the hand-over, which is itself held until
      // `release`, and awaiting here could then block for good. The 20 ms give it time to take
      // effect first.
      const ended = endSession();
      await new Promise((r) => setTimeout(r, 20));
      release();
      await ended;
      await run;
      // Covers both photos: the one whose compression finishes late and the one not yet begun.
      expect(await uploadQueue.getAllTasks()).toEqual([]);
    },
  );

  test('a sent entry whose photos a killed app never queued has them queued at the next run', async () => {
    await enableJournalMode();
    const e = entry({ photos: { '19': photo('c.jpg') } });
    await saveLocalEntry(e);
    // Recreates what a kill between marking the entry sent and queueing its photos leaves behind:
    // a synced row with a server id and its photos still stored.
    await getDatabase()!.runAsync(
      "UPDATE journal_entries_local SET sync_status = 'synced', server_entry_id = 7400 WHERE client_id = ?",
      [e.client_id],
    );
    await new JournalSyncManager().syncOnce();
    expect((await queuedFor(7400)).map((item) => item.field_id)).toEqual(['19']);
    expect(rawRow(e.client_id).photos_json).toBeNull();
  });

  test.each<[string, DevResponse]>([
    ['an empty body', { status: 201, text: '' }],
    ['no id', { json: { client_id: 'x' } }],
  ])('photos of an entry sent with %s wait, and the counts say so', async (_n, answer) => {
    await enableJournalMode();
    const e = entry({ photos: { '19': photo('d.jpg') } });
    await saveLocalEntry(e);
    server.on('POST', ENTRY_PATH, () => answer);
    const manager = new JournalSyncManager();
    await manager.syncOnce();
    expect(await uploadQueue.getAllTasks()).toEqual([]);
    expect(server.requestsTo('/api/v1/journals/entries/*')).toHaveLength(0);
    // The entry itself is sent, so nothing is pending; its photo is counted apart because without
    // a server id there is no entry to attach it to.
    expect(await manager.counts()).toMatchObject({ pendingCount: 0, photosAwaitingIdCount: 1 });
  });

  test('the browser build queues no photo, and drops the journal photos an earlier build queued', async () => {
    const queued = (context: 'journal' | 'report', name: string) =>
      uploadQueue.enqueuePhoto({
        report_id: '70',
        field_id: '19',
        context,
        localUri: photo(name),
        mime: 'image/jpeg',
        fileName: name,
      });
    await queued('journal', 'old-journal.jpg');
    const report = await queued('report', 'old-report.jpg');
    // Switched only after the two old photos are queued. `restoreAllMocks` in `afterEach` puts the
    // real platform back.
    jest.replaceProperty(Platform, 'OS', 'web');
    await enableJournalMode();
    const e = entry({ photos: { '19': photo('e.jpg') } });
    await saveLocalEntry(e);
    await new JournalSyncManager().syncOnce();
    // Exactly one is dropped, the old journal photo. Had the run just made queued the entry's own
    // photo, the answer would be 2.
    expect(await dropUnsendableJournalPhotos()).toBe(1);
    expect((await uploadQueue.getAllTasks()).map((item) => item.id)).toEqual([report]);
  });
});

describe('journal mode enabled again', () => {
  test('a hand-over while the outbox listens starts a run at once', async () => {
    await enableJournalMode();
    // The app-wide manager is used because `enableHandOver` takes no manager. It outlives single
    // tests, so an earlier run's time stamp must not block this one.
    journalSyncManager.lastSyncAttempt = 0;
    journalSyncManager.start();
    // The token lapses; the outbox keeps listening.
    await journalWorkerService.clearJournalModeToken();
    const e = entry();
    await saveLocalEntry(e);
    await enableHandOver();
    // Polls for roughly a second, well short of the 5000 ms start delay, so the request must come
    // from the hand-over and not from the start timer.
    await waitForRequests(1);
    expect(journalModeModel(server).receivedClientIds).toEqual([e.client_id]);
    journalSyncManager.stop();
  });
});

/**
 * Reads the table directly, which shows columns such as `server_entry_id` and `photos_json`
 * exactly as stored.
 */
function rawRow(clientId: string): Record<string, unknown> {
  return __rawDatabase('checklist_app.db')
    .prepare('SELECT * FROM journal_entries_local WHERE client_id = ?')
    .get(clientId) as Record<string, unknown>;
}

/**
 * Polls up to 200 times with a 5 ms pause and needs real timers, since a fake clock would not move
 * by itself. The closing check turns a wait that ran out into a failure at this point.
 */
async function waitForRequests(n: number) {
  for (let i = 0; i < 200 && server.requestsTo(ENTRY_PATH).length < n; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(server.requestsTo(ENTRY_PATH).length).toBeGreaterThanOrEqual(n);
}
