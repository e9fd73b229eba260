import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { __kvSnapshot } from '../../../../test/standins/async-storage';
import { __exists, __writeFile } from '../../../../test/standins/expo-file-system-legacy';
import { __rawDatabase, __resetSqlite } from '../../../../test/standins/expo-sqlite';
import type { LocalReport } from '../reportStore';

/**
 * These are types alone and are erased when the test runs, so naming the modules here doesn't load
 * them. The loading has to wait for `beforeEach`, after the registry is reset.
 */
type StoreModule = typeof import('../reportStore');
type MirrorModule = typeof import('../reportMirror');
type QueueModule = typeof import('@/services/photos/uploadQueue');

/**
 * Assigned anew before each test. Tests must go through these variables at run time; a function
 * picked out of the module at the top of the file would belong to an older instance.
 */
let store: StoreModule;
let mirror: MirrorModule;
let queue: QueueModule['uploadQueue'];
// The key-value module as the store sees it, for slowing it down like a phone's.
let appStorage: typeof AsyncStorage;

// Each test is a fresh start of the app over an empty folder of databases.
beforeEach(() => {
  // The order matters: the databases are emptied, then the module registry, and only then are the
  // modules required. All four requires therefore share one registry, and the queue a test fills
  // is the one the store consults. The `AsyncStorage` imported at the top was loaded before the
  // reset, so a spy put on it would not be seen by the store; `appStorage` is there for that.
  __resetSqlite();
  jest.resetModules();
  appStorage = jest.requireActual('@react-native-async-storage/async-storage').default;
  store = jest.requireActual<StoreModule>('../reportStore');
  mirror = jest.requireActual<MirrorModule>('../reportMirror');
  queue = jest.requireActual<QueueModule>('@/services/photos/uploadQueue').uploadQueue;
  // Besides keeping the output quiet, these turn the console methods into spies whose calls some
  // tests count or match. The empty implementation is needed because a bare spy would still print.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'table').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back the console methods, the slowed `getItem` and the pinned `Date.now`, so that none of
  // them leaks into the next test.
  jest.restoreAllMocks();
});

// The mirror copy of a save runs in the background; let it land.
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A row as SQLite returns it: `meta` and `data` are still JSON text. The status lives both in its
 * own column and inside the JSON, and several tests rely on the two being able to disagree.
 */
interface Row {
  id: string;
  meta: string;
  data: string;
  status: string | null;
  server_report_id: string | null;
}

/**
 * Reads through a connection of its own, so it shows what was really written and not what the
 * store would make of it. Sorting by id makes the result comparable as a list. The table must
 * exist already, and the `finally` closes the connection even when the query throws because it
 * doesn't.
 */
function rows(): Row[] {
  const raw = __rawDatabase('reports.db');
  try {
    return raw.prepare('SELECT * FROM reports ORDER BY id').all() as Row[];
  } finally {
    raw.close();
  }
}

function rowOf(id: string): Row | undefined {
  return rows().find((row) => row.id === id);
}

/**
 * Writes beneath the store to create states a normal save would not leave, such as broken JSON or
 * a missing table. The extra arguments fill the question marks in order. Tests call
 * `initializeDatabase` or save something first, because nothing here creates the table.
 */
function rawRun(sql: string, ...params: unknown[]): void {
  const raw = __rawDatabase('reports.db');
  raw.prepare(sql).run(...params);
  raw.close();
}

/**
 * `over` is spread last, so it wins over the defaults, even with an explicit `undefined`: `{
 * completed_at: undefined }` leaves a finished report without a finishing time.
 */
const finished = (id: string, over: Partial<LocalReport> = {}): LocalReport => ({
  id,
  checklist_id: 'tpl-7',
  checklist_name: 'Пожарная безопасность склада',
  timestamp: '2025-05-19T08:30:00.000Z',
  started_at: '2025-05-19T08:00:00.000Z',
  completed_at: '2025-05-19T08:30:00.000Z',
  status: 'completed',
  answers: { '1_10': 'yes', '1_11': 'no' },
  photos: { '1_11': ['file:///p/a.jpg'] },
  comments: { '1_11': 'Нет огнетушителя' },
  ...over,
});

/**
 * Drops the finishing time inherited from `finished` unless the caller names one. The test is for
 * the key, so `draft('r', { completed_at: '2025-05-01T10:00:00.000Z' })` gives a report that says
 * in_progress and yet has a finishing time, the contradiction the repair and reading tests need.
 */
const draft = (id: string, over: Partial<LocalReport> = {}): LocalReport => {
  const report = finished(id, { status: 'in_progress', ...over });
  if (!('completed_at' in over)) delete report.completed_at;
  return report;
};

describe('opening', () => {
  test('a new install gets the reports table, its indexes and the data version 2', async () => {
    await store.initializeDatabase();
    const raw = __rawDatabase('reports.db');
    const columns = raw.prepare('PRAGMA table_info(reports)').all() as { name: string }[];
    // The name filter leaves out the index SQLite makes by itself for the text primary key, so
    // only the named indexes are compared.
    const indexes = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")
      .all() as { name: string }[];
    raw.close();
    expect(columns.map((c) => c.name)).toEqual([
      'id',
      'meta',
      'data',
      'status',
      'server_report_id',
    ]);
    expect(indexes.map((i) => i.name).sort()).toEqual([
      'idx_reports_server_report_id',
      'idx_reports_status',
    ]);
    expect(await AsyncStorage.getItem('reports_db_version')).toBe('2');
  });

  test('a file from an earlier version gains its columns, and its reports are repaired once', async () => {
    const raw = __rawDatabase('reports.db');
    // The older table has two columns, so opening must add meta, status and server_report_id
    // before the repair can write to them.
    raw.exec('CREATE TABLE reports (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
    const insert = raw.prepare('INSERT INTO reports (id, data) VALUES (?, ?)');
    // Three rows, three outcomes. `done` says in_progress but has a finishing time, so it is
    // turned into a completed report; `open` has none and stays a draft; `broken` can't be parsed
    // and must neither stop the repair of the others nor keep the data version from being written.
    insert.run('done', JSON.stringify(draft('done', { completed_at: '2025-05-01T10:00:00.000Z' })));
    insert.run('open', JSON.stringify(draft('open')));
    insert.run('broken', '{not json');
    raw.close();

    await store.initializeDatabase();
    const byId = Object.fromEntries(rows().map((row) => [row.id, row]));
    expect(byId.open).toMatchObject({ meta: '{}', status: 'in_progress', server_report_id: null });
    expect(byId.done.status).toBe('completed');
    // The exact match shows that the repair adds the status to the empty meta without filling in
    // the id or checklist id. The untouched `open` row keeps `{}`.
    expect(JSON.parse(byId.done.meta)).toEqual({ status: 'completed' });
    expect(JSON.parse(byId.done.data)).toMatchObject({
      status: 'completed',
      completed_at: '2025-05-01T10:00:00.000Z',
    });
    expect(byId.broken).toMatchObject({ data: '{not json', status: 'in_progress' });
    expect(await AsyncStorage.getItem('reports_db_version')).toBe('2');
  });

  test('the repair does not run again once the data version is 2', async () => {
    // With the version already at 2, the row below has the same contradiction that the previous
    // test saw repaired. Its status column staying in_progress is the proof that the repair was
    // skipped.
    await AsyncStorage.setItem('reports_db_version', '2');
    const raw = __rawDatabase('reports.db');
    raw.exec(
      "CREATE TABLE reports (id TEXT PRIMARY KEY, meta TEXT NOT NULL, data TEXT NOT NULL, status TEXT DEFAULT 'in_progress', server_report_id TEXT)",
    );
    raw
      .prepare("INSERT INTO reports (id, meta, data) VALUES ('r', '{}', ?)")
      .run(JSON.stringify(draft('r', { completed_at: '2025-05-01T10:00:00.000Z' })));
    raw.close();
    await store.initializeDatabase();
    expect(rowOf('r')?.status).toBe('in_progress');
  });

  test('two first callers share one opening, and the second sees the repaired reports', async () => {
    const raw = __rawDatabase('reports.db');
    raw.exec('CREATE TABLE reports (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
    raw
      .prepare('INSERT INTO reports (id, data) VALUES (?, ?)')
      .run('r', JSON.stringify(draft('r', { completed_at: '2025-05-01T10:00:00.000Z' })));
    raw.close();
    // The real method is bound before the spy replaces it; looked up inside the mock, it would be
    // the mock itself and call itself without end.
    const getItem = appStorage.getItem.bind(appStorage);
    // Each key-value read now takes an extra turn of the event loop. That widens the gap in the
    // middle of the opening, where a second caller that didn't wait for the first would read the
    // report before its repair.
    jest.spyOn(appStorage, 'getItem').mockImplementation(async (key: string) => {
      await settle();
      return getItem(key);
    });
    const [, stored] = await Promise.all([store.initializeDatabase(), store.getReportById('r')]);
    expect(stored?.status).toBe('completed');
    // The repair writes a log line starting with these words, so counting them counts its runs.
    // Two openings side by side would leave two.
    const migrations = (console.log as jest.Mock).mock.calls.filter((call) =>
      String(call[0]).startsWith('Миграция отчётов'),
    );
    expect(migrations).toHaveLength(1);
  });
});

describe('saving', () => {
  test('a report is stored with its meta, its whole record and a copy in the mirror', async () => {
    expect(await store.saveReport(finished('r1'))).toBe(true);
    // `meta` and `data` are compared as text, so the order of the keys counts as well as their
    // values. The meta holds just the id, checklist id and status, while `data` is the record
    // exactly as it was passed in.
    expect(rowOf('r1')).toEqual({
      id: 'r1',
      meta: JSON.stringify({ id: 'r1', checklist_id: 'tpl-7', status: 'completed' }),
      data: JSON.stringify(finished('r1')),
      status: 'completed',
      server_report_id: null,
    });
    await settle();
    expect(JSON.parse(__kvSnapshot().REPORT_r1)).toEqual(finished('r1'));
    expect(JSON.parse(__kvSnapshot().OFFLINE_REPORTS_LIST)).toEqual(['r1']);
  });

  // The made id is the cleaned checklist id, 13 digits in the form of a millisecond time, and a
  // number of up to four digits. Characters such as the slash, the space and Cyrillic letters each
  // become an underscore while the hyphen stays, so `ТБ-2` gives `__-2`. A missing checklist id
  // gives `unknown`.
  test.each([
    ['a slash and a space', 'fire/zone 2', /^fire_zone_2-\d{13}-\d{1,4}$/],
    ['Cyrillic letters', 'ТБ-2', /^__-2-\d{13}-\d{1,4}$/],
    ['nothing at all', undefined, /^unknown-\d{13}-\d{1,4}$/],
  ])(
    'a report without an id whose checklist id holds %s gets a made id',
    async (_l, checklistId, id) => {
      const report = finished('', { checklist_id: checklistId });
      delete report.id;
      await store.saveReport(report);
      // The made id is read from the object the test passed in: the save writes it back to the
      // caller's report, so a later save of the same object would hit the same row.
      expect(report.id).toMatch(id);
      expect(rowOf(report.id!)).toBeDefined();
    },
  );

  test('a finished report without a finishing time gets the time of the save', async () => {
    const report = finished('r1', { completed_at: undefined });
    const before = Date.now();
    await store.saveReport(report);
    const data = JSON.parse(rowOf('r1')!.data) as LocalReport;
    // The bound is taken before the save, so the stored time can't be earlier than it. The
    // caller's object must get the same value, or a second save of it would carry a different
    // finishing time.
    expect(Date.parse(data.completed_at!)).toBeGreaterThanOrEqual(before);
    expect(data.completed_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(report.completed_at).toBe(data.completed_at);
  });

  test('a draft that has a finishing time is stored as finished everywhere', async () => {
    await store.saveReport(draft('r1', { completed_at: '2025-05-19T08:30:00.000Z' }));
    const row = rowOf('r1')!;
    expect(row.status).toBe('completed');
    expect(JSON.parse(row.meta).status).toBe('completed');
    expect(JSON.parse(row.data).status).toBe('completed');
  });

  test('a report without a status is stored as a draft, its record left without one', async () => {
    // Only the column and the meta are filled in with in_progress; the record inside `data` stays
    // as it was given. The missing status is then supplied on reading, as the last check shows.
    const report = draft('r1');
    delete report.status;
    await store.saveReport(report);
    const row = rowOf('r1')!;
    expect(row.status).toBe('in_progress');
    expect(JSON.parse(row.meta).status).toBe('in_progress');
    expect(JSON.parse(row.data)).not.toHaveProperty('status');
    expect((await store.loadReport('r1'))?.status).toBe('in_progress');
  });

  test("a save without the server's id keeps the id the row had; a numeric one is stored as text", async () => {
    // The number 4711 becomes the text '4711'. The second save names no server id, and a plain
    // overwrite would lose it and make the report look unsent. The mirror copy of that second save
    // must carry the kept id too.
    await store.saveReport(finished('r1', { server_id: 4711 as unknown as string }));
    expect(rowOf('r1')?.server_report_id).toBe('4711');
    await store.saveReport(finished('r1', { comments: {} }));
    expect(rowOf('r1')?.server_report_id).toBe('4711');
    await settle();
    expect(JSON.parse(__kvSnapshot().REPORT_r1).server_id).toBe('4711');
  });

  test('a save the database refuses goes into the mirror alone and is listed from there', async () => {
    await store.initializeDatabase();
    // Without its table the database can't take the save. The answer is still true because the
    // mirror took the report, and the copy is read here without `settle`: in this case it has
    // landed by the time the save answers. The list must also cope with the missing table.
    rawRun('DROP TABLE reports');
    expect(await store.saveReport(finished('r1'))).toBe(true);
    expect(JSON.parse(__kvSnapshot().REPORT_r1).id).toBe('r1');
    expect((await store.getAllFullReports()).map((r) => r.id)).toEqual(['r1']);
  });
});

describe('reading one report', () => {
  test('a stored draft with a finishing time reads as finished, while its row stays', async () => {
    await store.initializeDatabase();
    // The record has a draft status with a finishing time, one photo entry that is a bare string
    // and one that is null. `loadReport` turns these into completed, a one-element list and an
    // empty list. `getReportById` gives the status as stored, and neither reading writes anything
    // back to the row.
    const data = draft('r1', {
      completed_at: '2025-05-19T08:30:00.000Z',
      photos: { a: 'file:///p/1.jpg' as unknown as string[], b: null as unknown as string[] },
    });
    rawRun(
      "INSERT INTO reports (id, meta, data, status) VALUES ('r1', '{}', ?, 'in_progress')",
      JSON.stringify(data),
    );
    expect(await store.loadReport('r1')).toMatchObject({
      status: 'completed',
      photos: { a: ['file:///p/1.jpg'], b: [] },
    });
    expect((await store.getAllFullReports())[0].status).toBe('completed');
    expect(rowOf('r1')?.status).toBe('in_progress');
    expect(await store.getReportById('r1')).toMatchObject({ status: 'in_progress' });
  });

  test('a report that is not stored, or not readable, reads as null', async () => {
    await store.initializeDatabase();
    // The text in `data` is not JSON. Callers get null for it just as for an id with no row, so
    // they can't tell the two apart and need no error handling for the first.
    rawRun("INSERT INTO reports (id, meta, data) VALUES ('bad', '{}', '{oops')");
    expect(await store.loadReport('none')).toBeNull();
    expect(await store.loadReport('bad')).toBeNull();
    expect(await store.getReportById('bad')).toBeNull();
  });
});

describe("recording the server's id", () => {
  test('the id goes into the row and into the mirror copy', async () => {
    await store.saveReport(finished('r1'));
    expect(await store.setReportServerId('r1', 9001)).toBe(true);
    expect(rowOf('r1')?.server_report_id).toBe('9001');
    expect(await store.getReportById('r1')).toMatchObject({ server_id: '9001' });
    expect(JSON.parse(__kvSnapshot().REPORT_r1).server_id).toBe('9001');
  });

  test('for a report stored nowhere the answer is false and nothing changes', async () => {
    await store.saveReport(finished('r1'));
    // The background copy of the save has to land before the snapshot is taken. Landing later, it
    // would make the two snapshots differ although the refused call changed nothing.
    await settle();
    const before = __kvSnapshot();
    expect(await store.setReportServerId('nope', 9001)).toBe(false);
    expect(rows().map((r) => r.server_report_id)).toEqual([null]);
    expect(__kvSnapshot()).toEqual(before);
  });

  test('a report kept only in the mirror is marked sent there', async () => {
    await store.initializeDatabase();
    // Dropping the table forces the save into the mirror alone. The table is then made again,
    // empty, so the call below finds no row to update and its true answer can come only from the
    // mirror copy.
    rawRun('DROP TABLE reports');
    await store.saveReport(finished('r1'));
    rawRun(
      "CREATE TABLE reports (id TEXT PRIMARY KEY, meta TEXT NOT NULL, data TEXT NOT NULL, status TEXT DEFAULT 'in_progress', server_report_id TEXT)",
    );
    expect(await store.setReportServerId('r1', 9001)).toBe(true);
    expect((await store.getAllFullReports())[0]).toMatchObject({ id: 'r1', server_id: '9001' });
  });
});

describe('updating', () => {
  test('a patch is laid over the stored report; its id, checklist and first save time stay', async () => {
    await store.saveReport(draft('incomplete-tpl-7-1'));
    await store.setReportServerId('incomplete-tpl-7-1', 77);
    // The patch tries to change the id, checklist and first save time, and all three attempts are
    // ignored. `answers` is replaced, and `comments: undefined` removes the field, since JSON
    // drops undefined values. The server id recorded earlier survives, and the single row shows
    // that the id `other` created nothing.
    const ok = await store.updateReport('incomplete-tpl-7-1', {
      id: 'other',
      checklist_id: 'tpl-8',
      timestamp: '2030-01-01T00:00:00.000Z',
      answers: { '1_10': 'no' },
      comments: undefined,
    });
    expect(ok).toBe(true);
    const stored = await store.getReportById('incomplete-tpl-7-1');
    expect(stored).toMatchObject({
      id: 'incomplete-tpl-7-1',
      checklist_id: 'tpl-7',
      timestamp: '2025-05-19T08:30:00.000Z',
      answers: { '1_10': 'no' },
      server_id: '77',
    });
    expect(stored).not.toHaveProperty('comments');
    expect(rows()).toHaveLength(1);
  });

  test('updating a report that is not stored answers false and writes nothing', async () => {
    expect(await store.updateReport('nope', { answers: {} })).toBe(false);
    expect(rows()).toEqual([]);
  });

  test('patches started together all land', async () => {
    await store.saveReport(draft('r2'));
    // Each patch reads the stored record, changes it and writes it whole. Were they to overlap,
    // all would start from the same record and the last write would wipe out the others' changes;
    // all three changes being present shows that they take turns.
    const results = await Promise.all([
      store.updateReport('r2', { answers: { '1_10': 'no' } }),
      store.updateReport('r2', { comments: { '1_10': 'Дверь не закрывается' } }),
      store.updateReportStatus('r2', 'completed'),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(await store.getReportById('r2')).toMatchObject({
      answers: { '1_10': 'no' },
      comments: { '1_10': 'Дверь не закрывается' },
      status: 'completed',
    });
  });

  test('a report deleted while a patch is under way stays deleted', async () => {
    await store.saveReport(draft('r3'));
    // The patch starts first and writes the whole record back. If that write came after the
    // deletion, it would bring the row back.
    await Promise.all([store.updateReport('r3', { answers: {} }), store.deleteReport('r3')]);
    await settle();
    expect(rowOf('r3')).toBeUndefined();
  });

  test('a status change to finished sets the finishing time; back to a draft removes it', async () => {
    await store.saveReport(draft('r1'));
    await store.updateReportStatus('r1', 'completed');
    // The finishing time follows the status. On the way back to a draft the key has to go
    // entirely, because a draft with a finishing time is read by `loadReport` as completed.
    expect((await store.getReportById('r1'))?.completed_at).toEqual(expect.any(String));
    await store.updateReportStatus('r1', 'in_progress');
    const back = await store.getReportById('r1');
    expect(back?.status).toBe('in_progress');
    expect(back).not.toHaveProperty('completed_at');
  });
});

describe('finding the open report of a checklist', () => {
  test('a number finds a draft stored under its text, and the other way round', async () => {
    // One draft is stored under text and one under a number, and each is looked up in the other
    // form, so the comparison has to work in both directions.
    await store.saveReport(draft('d1', { checklist_id: '42' }));
    await store.saveReport(draft('d2', { checklist_id: 43 }));
    expect((await store.findIncompleteReport(42))?.id).toBe('d1');
    expect((await store.findIncompleteReport('43'))?.id).toBe('d2');
  });

  test('a draft wins over a finished, unsent report of the same checklist', async () => {
    // A finished report without a server id still counts as open as long as no draft exists. Once
    // `d1` is saved, it takes precedence.
    await store.saveReport(finished('f1'));
    expect((await store.findIncompleteReport('tpl-7'))?.id).toBe('f1');
    await store.saveReport(draft('d1'));
    expect((await store.findIncompleteReport('tpl-7'))?.id).toBe('d1');
  });

  test('a row with a draft id and any other status is found last', async () => {
    await store.initializeDatabase();
    rawRun(
      "INSERT INTO reports (id, meta, data, status) VALUES ('incomplete-tpl-7-1', '{}', ?, 'archived')",
      JSON.stringify(draft('incomplete-tpl-7-1')),
    );
    expect((await store.findIncompleteReport('tpl-7'))?.id).toBe('incomplete-tpl-7-1');
  });

  test('a report the server has is never the open one, whatever its id or status', async () => {
    // `f1` would match as finished and unsent, and the second report by its draft-style id once
    // its status is changed to archived. The server id alone rules both out.
    await store.saveReport(finished('f1', { server_id: '1' }));
    await store.saveReport(draft('incomplete-tpl-7-2'));
    await store.setReportServerId('incomplete-tpl-7-2', 2);
    rawRun("UPDATE reports SET status = 'archived' WHERE id = 'incomplete-tpl-7-2'");
    expect(await store.findIncompleteReport('tpl-7')).toBeNull();
  });

  test('an unreadable row is skipped and the match is returned as stored', async () => {
    await store.initializeDatabase();
    // Row `a` comes before `b` by id and can't be parsed, so the search has to go on past it. The
    // match keeps its draft status and its bare string of photos, unlike what `loadReport` would
    // return for the same row.
    rawRun(
      "INSERT INTO reports (id, meta, data, status) VALUES ('a', '{}', '{bad', 'in_progress')",
    );
    rawRun(
      "INSERT INTO reports (id, meta, data, status) VALUES ('b', '{}', ?, 'in_progress')",
      JSON.stringify(
        draft('b', {
          completed_at: '2025-05-19T08:30:00.000Z',
          photos: { x: 'u' as unknown as string[] },
        }),
      ),
    );
    expect(await store.findIncompleteReport('tpl-7')).toMatchObject({
      id: 'b',
      status: 'in_progress',
      photos: { x: 'u' },
    });
  });
});

describe('the full list', () => {
  test('reports and mirror copies the database lacks come newest first, with their server ids', async () => {
    await store.saveReport(
      finished('old', {
        timestamp: '2025-05-01T08:00:00.000Z',
        completed_at: '2025-05-01T08:00:00.000Z',
      }),
    );
    await store.saveReport(
      finished('new', {
        timestamp: '2025-05-03T08:00:00.000Z',
        completed_at: '2025-05-03T08:00:00.000Z',
        server_id: '5',
      }),
    );
    // This copy exists in the mirror alone and is dated between the two rows, so it has to be
    // sorted in among them and not added at the end. Its missing status reads as in_progress and
    // its bare photo string as a list.
    await mirror.saveMirroredReport(
      draft('copy', {
        timestamp: '2025-05-02T08:00:00.000Z',
        status: undefined,
        photos: { a: 'u' as unknown as string[] },
      }),
    );
    const list = await store.getAllFullReports();
    expect(list.map((r) => [r.id, r.status, r.server_id])).toEqual([
      ['new', 'completed', '5'],
      ['copy', 'in_progress', undefined],
      ['old', 'completed', undefined],
    ]);
    expect(list[1].photos).toEqual({ a: ['u'] });
  });

  test('a copy matching a row by checklist and finishing second is left out; another second is listed', async () => {
    await store.saveReport(finished('row', { completed_at: '2025-05-19T08:30:00.000Z' }));
    // The ids differ, so the match rests on checklist and finishing second. 08:30:00.999 falls in
    // the same second as the row's 08:30:00.000 and is dropped. 08:30:01.000 is just one
    // millisecond later but in the next second, so it is listed: the times are cut to seconds, not
    // compared by distance.
    await mirror.saveMirroredReport(
      finished('same-second', { completed_at: '2025-05-19T08:30:00.999Z' }),
    );
    await mirror.saveMirroredReport(
      finished('next-second', { completed_at: '2025-05-19T08:30:01.000Z' }),
    );
    expect((await store.getAllFullReports()).map((r) => r.id).sort()).toEqual([
      'next-second',
      'row',
    ]);
  });

  test('an unreadable row is skipped and the reports after it are still listed', async () => {
    await store.initializeDatabase();
    const insert = "INSERT INTO reports (id, meta, data, status) VALUES (?, '{}', ?, 'completed')";
    rawRun(insert, 'a', JSON.stringify(finished('a')));
    rawRun(insert, 'b', '{bad');
    rawRun(insert, 'c', JSON.stringify(finished('c', { checklist_id: 'tpl-9' })));
    // `a` and `c` have equal times, so date alone doesn't order them; the row inserted later comes
    // first. The broken row between them costs one warning and not the rest of the list.
    expect((await store.getAllFullReports()).map((r) => r.id)).toEqual(['c', 'a']);
    expect(console.warn).toHaveBeenCalledWith(
      'Пропущен нечитаемый отчёт в reports.db:',
      expect.any(SyntaxError),
    );
  });

  test('a deleted report does not come back from its mirror copy', async () => {
    await store.saveReport(finished('r1'));
    // Here the mirror copy is known to exist before the deletion. The next test takes the other
    // order, with the deletion overtaking the copy: a copy landing afterwards would be listed as a
    // report the database lacks.
    await settle();
    expect(await store.deleteReport('r1')).toBe(true);
    expect(await store.getAllFullReports()).toEqual([]);
    expect(__kvSnapshot()).not.toHaveProperty('REPORT_r1');
  });

  test('a deletion right after a save leaves no mirror copy behind', async () => {
    await store.saveReport(finished('r1'));
    await store.deleteReport('r1');
    await settle();
    expect(await store.getAllFullReports()).toEqual([]);
  });

  test('the meta list holds at most 50 reports', async () => {
    // Padding the number to two digits gives ids from r00 to r54, so 55 reports are stored against
    // a limit of 50. The one saved last heads the list.
    for (let i = 0; i < 55; i += 1)
      await store.saveReport(finished(`r${String(i).padStart(2, '0')}`));
    const metas = await store.getAllReports();
    expect(metas).toHaveLength(50);
    expect(metas[0]).toEqual({ id: 'r54', checklist_id: 'tpl-7', status: 'completed' });
  });
});

describe('deleting on the phone', () => {
  const folder = () => `${FileSystem.documentDirectory}checklist_photos/`;

  test("the row, the copy and the photos go; the sent report's waiting uploads stay", async () => {
    const own = `${folder()}IMG_1.jpg`;
    // This file is what the waiting upload will read, so deleting it with the report would leave
    // the upload with nothing to send. The queue holds the server id as text and the deletion gets
    // the number 321; the two have to be matched.
    const queuedAsIs = `${folder()}IMG_2.jpg`;
    __writeFile(own, 100);
    __writeFile(queuedAsIs, 100);
    await store.saveReport(finished('r1', { server_id: '321' }));
    await queue.enqueuePhoto({
      report_id: '321',
      field_id: '11',
      localUri: queuedAsIs,
      mime: 'image/jpeg',
      fileName: 'a.jpg',
    });
    const result = await store.deleteReportLocal('r1', 321, [
      own,
      queuedAsIs,
      `${folder()}gone.jpg`,
      '',
      7,
    ]);
    // Of the five entries, `own` is deleted and `queuedAsIs` is kept for its upload. The file that
    // is already gone, the empty string and the number 7 count neither as deleted nor as failed.
    expect(result).toEqual({
      sqliteOk: true,
      asyncOk: true,
      photosDeleted: 1,
      photosFailed: 0,
      uploadsKept: 1,
    });
    expect([__exists(own), __exists(queuedAsIs)]).toEqual([false, true]);
    expect((await queue.getAllTasks()).map((t) => t.localUri)).toEqual([queuedAsIs]);
    expect(rows()).toEqual([]);
    expect(await store.getAllFullReports()).toEqual([]);
  });

  // The last two addresses begin with the photo folder, so comparing the beginning would let them
  // through. `..` leads one folder up, and `%2e%2e` is the same two dots in escaped form, so the
  // path has to be decoded and resolved before it is judged.
  test.each([
    ['outside the photo folder', () => `${FileSystem.documentDirectory}templates.db`],
    [
      'climbing out of the photo folder',
      () => `${FileSystem.documentDirectory}checklist_photos/../secret.txt`,
    ],
    [
      'climbing out in escaped form',
      () => `${FileSystem.documentDirectory}checklist_photos/%2e%2e/secret.txt`,
    ],
  ])('a file %s is never deleted', async (_label, uriOf) => {
    const uri = uriOf();
    // The file is written where the address really leads: for both climbing cases that is
    // secret.txt directly in the document folder. Without a real file there, its existence
    // afterwards would prove nothing.
    const target = `${FileSystem.documentDirectory}${uri.endsWith('templates.db') ? 'templates.db' : 'secret.txt'}`;
    __writeFile(target, 10);
    await store.saveReport(finished('r1'));
    const result = await store.deleteReportLocal('r1', undefined, [uri]);
    expect(result).toMatchObject({ photosDeleted: 0, photosFailed: 0 });
    expect(__exists(target)).toBe(true);
  });

  test('clearing removes every report', async () => {
    await store.saveReport(finished('r1'));
    await store.saveReport(draft('r2'));
    expect(await store.clearAllReports()).toBe(true);
    expect(rows()).toEqual([]);
  });
});

test('the diagnostic dump names checklists held by more than one report', async () => {
  await store.saveReport(finished('r1'));
  await store.saveReport(draft('r2'));
  await store.initializeDatabase();
  // A third row with broken JSON. The dump has to get past it and show `(null)` for the fields it
  // can't read, while still noticing that the first two reports share a checklist.
  rawRun("INSERT INTO reports (id, meta, data) VALUES ('r3', '{}', '{bad')");
  await store.dumpReportsDb();
  expect(console.warn).toHaveBeenCalledWith('Несколько отчётов для чек-листа tpl-7');
  expect(console.table).toHaveBeenCalledWith(
    expect.arrayContaining([
      expect.objectContaining({ id: 'r3', checklist_id: '(null)', completed_at: '(null)' }),
    ]),
  );
});

describe('a new draft id after a restart with the clock set back', () => {
  const AT = Date.parse('2026-03-10T09:00:00.000Z');
  // The id a draft of this checklist gets when it is begun at exactly `AT`: prefix, checklist id
  // and milliseconds.
  const TAKEN = `incomplete-tpl-7-${AT}`;

  // The table holds functions because `store` and `mirror` are not yet assigned when it is built;
  // they are called inside the test. The two cases cover both places where a taken id can be
  // hidden.
  test.each([
    ['a finished report in the database', () => store.saveReport(finished(TAKEN))],
    ['a finished report kept only in the mirror', () => mirror.saveMirroredReport(finished(TAKEN))],
  ])('skips the id %s holds', async (_label, storeIt) => {
    jest.spyOn(Date, 'now').mockReturnValue(AT + 5000);
    await storeIt();
    await settle();
    // The app starts again, its clock back at the moment the finished report was begun.
    jest.resetModules();
    // The clock now stands at exactly the moment built into `TAKEN`, so an id made from the time
    // alone would collide with the finished report.
    jest.spyOn(Date, 'now').mockReturnValue(AT);
    // Required after the registry reset, this is a new instance that remembers no ids from before.
    // It can learn that the id is taken only from what is stored.
    const { newDraftId } = jest.requireActual<StoreModule>('../reportStore');

    const id = await newDraftId('tpl-7');

    expect(id).toMatch(/^incomplete-tpl-7-\d+$/);
    expect(id).not.toBe(TAKEN);
    const restarted = jest.requireActual<StoreModule>('../reportStore');
    // The finished report is still the one listed and still completed, so asking for an id neither
    // overwrote it nor stored a draft.
    expect((await restarted.getAllFullReports()).map((r) => [r.id, r.status])).toEqual([
      [TAKEN, 'completed'],
    ]);
  });
});
