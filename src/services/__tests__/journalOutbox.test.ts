/*
 * Checks how journal entries saved on the phone reach the server: rows go into a local SQLite
 * table, and JournalSyncManager sends them and writes the outcome back to each row. A test saves
 * entries, makes the server accept, refuse or drop them, runs the manager, then reads the rows and
 * the recorded requests. Journal mode has to be enabled before a run, or the run does nothing. The
 * table is emptied before each test because the totals count whatever rows it holds. The last
 * group drives the manager's own timers on a fake clock.
 */
import { issueTokens } from '../../../devserver/auth';
import { journalModeModel } from '../../../devserver/routes/journalMode';
import { useDevServer } from '../../../test/devserver';
import { __rawDatabase } from '../../../test/standins/expo-sqlite';
import { getDatabase, initDatabase } from '../../utils/database';
import {
  clearAllLocalEntries,
  getLocalEntry,
  getPendingEntries,
  saveLocalEntry,
  type LocalJournalEntry,
} from '../journalWorkerDb';
import { JournalSyncManager } from '../journalSyncManager';
import { journalWorkerService } from '../journalWorkerService';
import { TokenManager } from '../TokenManager';
import { advance, useFakeClock } from './fakeClock';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const ENTRY_PATH = '/api/v1/journal/entries/worker-mode';
/**
 * Shared by the tests and never reset, so each generated entry gets its own client id and a later
 * time than the one before.
 */
let seq = 0;

/**
 * Builds a complete entry waiting to be sent. The first call gives an id ending in 000000000001,
 * signed and created at 08:00:01 UTC. The overrides are spread last, so a test can replace any
 * field, including the id and the times.
 */
function entry(over: Partial<LocalJournalEntry> = {}): LocalJournalEntry {
  seq += 1;
  const at = new Date(Date.UTC(2027, 0, 1, 8, 0, seq)).toISOString();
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
    ...over,
  };
}

/**
 * Stores a session first and then switches journal mode on; a sync run without a journal-mode
 * token sends nothing.
 */
async function enableJournalMode() {
  const tokens = issueTokens(server, 2);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await journalWorkerService.enableJournalMode('mobile-app');
}

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  await clearAllLocalEntries();
});
afterEach(() => {
  // Without this, the tests after one with a fake clock would wait on timers that nobody moves on.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the outbox table', () => {
  test('lives in the app\'s one connection to "checklist_app.db"', async () => {
    initDatabase();
    await saveLocalEntry(entry());
    // The row was written through journalWorkerDb and is read through the app's own database
    // handle, so finding it shows that both use the same database.
    const row = await getDatabase()!.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM journal_entries_local',
    );
    expect(row?.n).toBe(1);
    const stores = (
      globalThis as unknown as { __sqliteStandin: { open: Set<{ databaseName: string }> } }
    ).__sqliteStandin.open;
    // A second connection opened by the journal code under the same file name would make this 2.
    expect([...stores].filter((db) => db.databaseName === 'checklist_app.db')).toHaveLength(1);
  });

  test('saving a known client id replaces the whole row', async () => {
    const first = entry();
    await saveLocalEntry(first);
    // Gives the row a server id directly in SQL. The entry saved next has no such field, so a
    // plain update of its columns would leave the 9 behind, while replacing the row clears it to
    // null.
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
    expect(raw[0]).toMatchObject({ sync_status: 'error', sync_attempts: 2, server_entry_id: null });
  });
});

describe('a sync run', () => {
  test('a 401 on the second of three entries: {3, 1, 1}, the third waits', async () => {
    await enableJournalMode();
    const [a, b, c] = [entry(), entry(), entry()];
    for (const e of [a, b, c]) await saveLocalEntry(e);
    let calls = 0;
    // Accepts the first entry as 7001, refuses the second with 401 and would accept a third.
    server.on('POST', ENTRY_PATH, (req) => {
      calls += 1;
      if (calls === 2) return { status: 401, json: { detail: 'Token expired' } };
      return {
        json: { id: 7000 + calls, client_id: (req.body as { client_id: string }).client_id },
      };
    });
    const manager = new JournalSyncManager();
    // The run stops at the refused token: the third entry is counted in the total but is neither
    // synced nor an error.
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
    // Lifts the 30000 ms spacing between runs, so the zeros that follow come from the expired
    // token and not from a call made too soon.
    manager.lastSyncAttempt = 0;
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    expect(await getLocalEntry(e.client_id)).toMatchObject({ sync_status: 'pending' });
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(0);
  });

  // The last column is the expected attempt count. A dropped connection and a 503 say nothing
  // against the entry and leave it at 0; a 422 refuses the entry itself and adds 1. In all three
  // cases the row is marked as an error.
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
    expect(await manager.syncOnce()).toEqual({ total: 1, synced: 0, errors: 0 });
    // The same single entry shows up in all three numbers, so they overlap and must not be added
    // together.
    expect(await manager.counts()).toMatchObject({
      pendingCount: 1,
      errorCount: 1,
      strandedCount: 1,
    });
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(0);

    // Sending by hand goes past the limit of 5 that held the entry back in the run above.
    expect(await manager.resendUnsent()).toEqual({ total: 1, synced: 1, errors: 0 });
    expect(await getLocalEntry(stranded.client_id)).toMatchObject({ sync_status: 'synced' });
  });

  test('a call during a run, and one within 30000 ms, give {0, 0, 0}', async () => {
    await enableJournalMode();
    await saveLocalEntry(entry());
    const manager = new JournalSyncManager();
    // Deliberately not awaited, so that the next call arrives while this run is still going.
    const first = manager.syncOnce();
    // With the spacing lifted, only the run in progress can turn the second call away.
    manager.lastSyncAttempt = 0;
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    expect(await first).toEqual({ total: 1, synced: 1, errors: 0 });
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    manager.stop();
  });
});

describe('when runs happen', () => {
  test('an entry saved within the spacing window is sent when the window ends', async () => {
    // The clock is faked before the manager starts, so that its timers are set on the fake clock.
    useFakeClock(Date.UTC(2027, 0, 1, 9, 0, 0));
    await enableJournalMode();
    const manager = new JournalSyncManager();
    manager.start();
    // The first run falls about 5 s after the start and finds no entries, but it still opens the
    // 30000 ms window.
    await advance(5000);
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(0);

    await advance(10000);
    const e = entry();
    await saveLocalEntry(e);
    // At 15 s the call comes too early and sends nothing itself; the entry has to go out later
    // without another call.
    expect(await manager.syncOnce()).toEqual({ total: 0, synced: 0, errors: 0 });
    // This reaches 34 s, just before the window that opened at 5 s ends at 35 s; the next step
    // goes on to 35.5 s, past its end.
    await advance(19000);
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(0);
    await advance(1500, 100);
    expect(
      server.requestsTo(ENTRY_PATH).map((r) => (r.body as { client_id: string }).client_id),
    ).toEqual([e.client_id]);
    // The server's own record must hold the id once, which rules out a double send.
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
    // Stops the first manager, so that the later request can come only from the restarted app.
    before.stop();
    server.clearFaults();

    // A new process: fresh modules over the same phone storage and database file.
    jest.resetModules();
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { initializeApp } =
      require('../../initializeApp') as typeof import('../../initializeApp');
    // Required after the module reset, this is the new instance that initializeApp works with; the
    // class imported at the top belongs to the old modules.
    const { journalSyncManager } =
      require('../journalSyncManager') as typeof import('../journalSyncManager');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await initializeApp();
    await advance(5200);
    // One request is the dropped one from before the restart, the other the successful one after
    // it.
    expect(server.requestsTo(ENTRY_PATH)).toHaveLength(2);
    expect(journalModeModel(server).entries.map((x) => x.client_id)).toEqual([e.client_id]);
    // Read through the old modules, which see the new manager's result because both work on the
    // same database file.
    expect((await getPendingEntries()).length).toBe(0);
    journalSyncManager.stop();
  });
});
