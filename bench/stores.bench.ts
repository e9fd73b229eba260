// Times the local stores on the stand-in SQLite beside raw better-sqlite3 doing the same
// work in one transaction: a full reference-data sync, the progress of a long
// checklist, and the report list over a thousand reports.
import { rawDatabase, report, timeIt } from './report';
import type { Contractor, Department, UserInput, UserData } from '../src/utils/database';
import type { LocalReport } from '../src/services/reports/reportStore';

/**
 * These are types only and load nothing. The modules themselves come from jest.requireActual, so
 * that a test can get a new instance with empty memory.
 */
type DatabaseModule = typeof import('../src/utils/database');
type StoreModule = typeof import('../src/services/reports/reportStore');

const DEPARTMENTS = 5000;
const USERS = 2000;
const CONTRACTORS = 2000;
const FIELDS = 500;
const REPORTS = 1000;

const stamp = '2025-05-19T08:00:00.000Z';

/**
 * The first 50 rows are divisions without a parent, and the others hang under one of them: i = 120
 * is id 121 with parent 21 and level "object", since 120 is divisible by 4. Parents come before
 * their children in the list.
 */
const departments: Department[] = Array.from({ length: DEPARTMENTS }, (_, i) => ({
  id: i + 1,
  name: `Участок № ${i + 1}`,
  code: `D-${String(i + 1).padStart(5, '0')}`,
  description: i % 3 === 0 ? 'Производственный участок' : null,
  parent_id: i < 50 ? null : (i % 50) + 1,
  level: i < 50 ? 'division' : i % 4 === 0 ? 'object' : 'department',
  is_deleted: false,
  is_archived: i % 97 === 0,
  archived_at: null,
  deleted_at: null,
  full_path: `Управление > Участок № ${i + 1}`,
  updated_at: stamp,
  created_at: stamp,
}));

/**
 * With fewer users than departments the remainder changes nothing: user 1,500 belongs to
 * department 1,500, and each user's department exists in the sample.
 */
const users: UserInput[] = Array.from({ length: USERS }, (_, i) => ({
  id: i + 1,
  name: `Сотрудник ${i + 1} Иванович`,
  position: i % 2 ? 'Мастер участка' : 'Инженер по охране труда',
  role: 'inspector',
  department_id: (i % DEPARTMENTS) + 1,
  is_active: true,
}));

const contractors: Contractor[] = Array.from({ length: CONTRACTORS }, (_, i) => ({
  id: i + 1,
  name: `ООО «Подрядчик ${i + 1}»`,
  code: `K-${i + 1}`,
  contractor_type: i % 5 === 0 ? 'customer' : 'contractor',
  is_active: 1,
  deleted_at: null,
  updated_at: stamp,
}));

/**
 * The answer argument reaches only the fields whose index is divisible by 7, 72 of 500. Two calls
 * with different answers therefore differ in the answers alone, with equal photos and comments.
 * Field 60 is keyed "block-2_60".
 */
function userDataOf(fields: number, answer: string): UserData {
  const data: UserData = { answers: {}, photos: {}, comments: {}, tasks: [] };
  for (let i = 0; i < fields; i += 1) {
    const key = `block-${Math.floor(i / 25)}_${i}`;
    data.answers[key] = i % 7 === 0 ? answer : 'yes';
    if (i % 10 === 0) data.photos[key] = [`file:///data/checklist_photos/IMG_${i}.jpg`];
    if (i % 5 === 0) data.comments[key] = `Замечание к пункту ${i}: требуется устранить`;
  }
  return data;
}

/**
 * The result depends on i alone, so the app's store and the raw table can be filled by separate
 * calls and still hold the same reports. Times go back one minute per report, and i at the end
 * keeps the ids unique although the checklist ids repeat after 20. Odd reports carry a server id:
 * i = 3 gives "10003".
 */
function reportOf(i: number): LocalReport {
  const time = new Date(Date.parse(stamp) - i * 60000).toISOString();
  const answers: Record<string, string> = {};
  for (let f = 0; f < 40; f += 1) answers[`b_${f}`] = f % 3 ? 'yes' : 'no';
  return {
    id: `tpl-${i % 20}-${Date.parse(time)}-${i}`,
    checklist_id: `tpl-${i % 20}`,
    checklist_name: 'Пожарная безопасность склада',
    timestamp: time,
    started_at: time,
    completed_at: time,
    status: 'completed',
    answers,
    photos: { b_1: ['file:///data/checklist_photos/a.jpg'] },
    comments: { b_0: 'Огнетушитель просрочен' },
    blocks: [{ id: 'b', title: 'Общие требования', fields: [] }],
    ...(i % 2 ? { server_id: String(10000 + i) } : {}),
  };
}

function freshDatabase(): DatabaseModule {
  // Clearing the module registry makes the next line load a new copy of the database module,
  // without what the old one kept in memory. Rows already on disk are not touched, which the load
  // timing further down relies on. Callers must use the returned module and drop the earlier one.
  jest.resetModules();
  const db = jest.requireActual<DatabaseModule>('../src/utils/database');
  db.initDatabase();
  return db;
}

// The app's connections run in WAL mode; the raw side does too, so the ratio is the cost
// of the store's own work and not of a different journal.
function rawWal(name: string): ReturnType<typeof rawDatabase> {
  const raw = rawDatabase(name);
  raw.pragma('journal_mode = WAL');
  return raw;
}

const quiet = () => undefined;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(quiet);
  jest.spyOn(console, 'warn').mockImplementation(quiet);
});

test('reference data: departments, users and contractors saved', async () => {
  const db = freshDatabase();
  const raw = rawWal('raw-reference.db');
  // The tables are created without IF NOT EXISTS, so the scratch file must not hold them yet. The
  // indexes are there so that the raw inserts pay for their upkeep too.
  raw.exec(`
    CREATE TABLE departments_local (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL,
      description TEXT, parent_id INTEGER, level TEXT NOT NULL, is_deleted INTEGER DEFAULT 0,
      is_archived INTEGER DEFAULT 0, archived_at TEXT, deleted_at TEXT, full_path TEXT,
      updated_at TEXT, created_at TEXT);
    CREATE INDEX idx_dept_level ON departments_local(level);
    CREATE INDEX idx_dept_parent ON departments_local(parent_id);
    CREATE INDEX idx_dept_name ON departments_local(name);
    CREATE INDEX idx_dept_code ON departments_local(code);
    CREATE TABLE users_local (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position TEXT, role TEXT,
      updated_at TEXT, department_id INTEGER, is_active INTEGER DEFAULT 1);
    CREATE TABLE contractors_local (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT,
      contractor_type TEXT NOT NULL, is_active INTEGER DEFAULT 1, deleted_at TEXT, updated_at TEXT);
    CREATE INDEX idx_contractor_name ON contractors_local(name);
    CREATE INDEX idx_contractor_type ON contractors_local(contractor_type);
  `);

  const appDepartments = await timeIt(() => db.saveDepartments(departments));
  // No columns are named, so the 13 values must follow the order of CREATE TABLE above. The
  // statement is prepared before the clock starts.
  const insertDepartment = raw.prepare(
    'INSERT OR REPLACE INTO departments_local VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const rawDepartments = await timeIt(() =>
    raw.transaction(() => {
      for (const d of departments) {
        // better-sqlite3 binds neither booleans nor undefined, hence the 1 or 0 for flags and the
        // null for absent values.
        insertDepartment.run(
          d.id,
          d.name,
          d.code,
          d.description ?? null,
          d.parent_id ?? null,
          d.level,
          d.is_deleted ? 1 : 0,
          d.is_archived ? 1 : 0,
          null,
          null,
          d.full_path ?? null,
          d.updated_at ?? null,
          d.created_at ?? null,
        );
      }
    })(),
  );
  report(`saveDepartments, ${DEPARTMENTS} rows`, appDepartments, rawDepartments);

  const appUsers = await timeIt(() => db.saveUsers(users));
  // Columns are named here because updated_at is passed last but stands fifth in the table.
  const insertUser = raw.prepare(
    'INSERT OR REPLACE INTO users_local (id, name, position, role, department_id, is_active, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const rawUsers = await timeIt(() =>
    raw.transaction(() => {
      for (const u of users) {
        insertUser.run(u.id, u.name, u.position ?? null, u.role ?? null, u.department_id, 1, stamp);
      }
    })(),
  );
  report(`saveUsers, ${USERS} rows`, appUsers, rawUsers);

  const appContractors = await timeIt(() => db.saveContractors(contractors));
  // Positional again: the seven values must keep the order of the table's columns.
  const insertContractor = raw.prepare(
    'INSERT OR REPLACE INTO contractors_local VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const rawContractors = await timeIt(() =>
    raw.transaction(() => {
      for (const c of contractors) {
        insertContractor.run(c.id, c.name, c.code, c.contractor_type, 1, null, c.updated_at);
      }
    })(),
  );
  report(`saveContractors, ${CONTRACTORS} rows`, appContractors, rawContractors);
  raw.close();

  // Reading the rows back shows that the timed saves really stored them. Deleted departments are
  // asked for as well, so that this filter can't lower the count.
  expect((await db.getDepartments({ includeDeleted: true })).length).toBe(DEPARTMENTS);
  expect((await db.getAllUsers()).length).toBe(USERS);
});

test(`progress of a ${FIELDS}-field checklist saved and loaded`, async () => {
  // One save takes about a millisecond, below the clock's step: time many and divide.
  const ROUNDS = 50;
  // One id per round, so the first pass inserts 50 separate rows and the later passes meet rows
  // that already exist.
  const ids = Array.from({ length: ROUNDS }, (_, i) => `tpl-${i}`);
  const first = userDataOf(FIELDS, 'no');
  const changed = userDataOf(FIELDS, 'notApplicable');
  let db = freshDatabase();
  const raw = rawWal('raw-progress.db');
  // UNIQUE on checklist_id is what makes INSERT OR REPLACE replace a checklist's row. Without it
  // the second raw pass would add 50 more rows, and the lookup by checklist_id would have two to
  // choose from.
  raw.exec(`CREATE TABLE checklist_progress (id INTEGER PRIMARY KEY AUTOINCREMENT,
    checklist_id TEXT NOT NULL UNIQUE, user_answers TEXT, user_photos TEXT, user_comments TEXT,
    created_tasks TEXT, current_block_index INTEGER DEFAULT 0, status TEXT DEFAULT 'not_started',
    progress_percentage INTEGER DEFAULT 0, timestamp INTEGER)`);
  const upsert = raw.prepare(
    'INSERT OR REPLACE INTO checklist_progress (checklist_id, user_answers, user_photos, user_comments, created_tasks, current_block_index, status, progress_percentage, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Each call is its own transaction, so the raw side commits once per save and not once per pass.
  // The 3, "in_progress" and 60 repeat the arguments of the app's saves.
  const rawSave = (id: string, data: UserData) =>
    raw.transaction(() => {
      upsert.run(
        id,
        JSON.stringify(data.answers),
        JSON.stringify(data.photos),
        JSON.stringify(data.comments),
        JSON.stringify(data.tasks),
        3,
        'in_progress',
        60,
        Date.now(),
      );
    })();
  const perRound = (ms: number) => ms / ROUNDS;
  const note = `mean of ${ROUNDS}`;

  const appFirst = await timeIt(async () => {
    for (const id of ids) await db.saveChecklistProgress(id, first, 3, 'in_progress', 60);
  });
  const rawFirst = await timeIt(() => ids.forEach((id) => rawSave(id, first)));
  report(
    'saveChecklistProgress, first save (whole row)',
    perRound(appFirst),
    perRound(rawFirst),
    note,
  );

  // The order of the three passes matters: this one needs the rows of the first, and the unchanged
  // pass after it needs exactly the data saved here.
  const appChange = await timeIt(async () => {
    for (const id of ids) await db.saveChecklistProgress(id, changed, 3, 'in_progress', 60);
  });
  const rawChange = await timeIt(() => ids.forEach((id) => rawSave(id, changed)));
  report(
    'saveChecklistProgress, answers changed (update)',
    perRound(appChange),
    perRound(rawChange),
    note,
  );

  const appSame = await timeIt(async () => {
    for (const id of ids) await db.saveChecklistProgress(id, changed, 3, 'in_progress', 60);
  });
  // An unchanged save has no raw counterpart, so it is set against the raw rewrite from the
  // previous pass: the ratio shows what skipping the write is worth.
  report(
    'saveChecklistProgress, unchanged (no write)',
    perRound(appSame),
    perRound(rawChange),
    note,
  );

  // A new process: nothing in memory, every load reads the table.
  db = freshDatabase();
  const select = raw.prepare('SELECT * FROM checklist_progress WHERE checklist_id = ?');
  const appLoad = await timeIt(async () => {
    // The "!" holds because a row for each of these ids was saved above and outlives the module
    // reset.
    for (const id of ids) db.convertProgressToUserAnswers((await db.loadChecklistProgress(id))!);
  });
  const rawLoad = await timeIt(() =>
    ids.forEach((id) => {
      const row = select.get(id) as Record<string, string>;
      // The four JSON columns are parsed so that the raw side does the decoding as well as the
      // read; the parsed values are dropped.
      [row.user_answers, row.user_photos, row.user_comments, row.created_tasks].map((t) =>
        JSON.parse(t),
      );
    }),
  );
  report(
    'loadChecklistProgress + conversion, from the table',
    perRound(appLoad),
    perRound(rawLoad),
    note,
  );
  // This must follow the load above on the same module instance, which has just read these ids.
  // Another freshDatabase() in between would turn it into a second reading of the table.
  const appCached = await timeIt(async () => {
    for (const id of ids) await db.loadChecklistProgress(id);
  });
  report('loadChecklistProgress, from memory', perRound(appCached), perRound(rawLoad), note);
  raw.close();
});

test(`getAllFullReports over ${REPORTS} reports`, async () => {
  // A new registry keeps the store apart from the modules that the earlier tests loaded.
  jest.resetModules();
  const store = jest.requireActual<StoreModule>('../src/services/reports/reportStore');
  for (let i = 0; i < REPORTS; i += 1) await store.saveReport(reportOf(i));
  // Let the mirror copies of the saves land.
  await new Promise((resolve) => setTimeout(resolve, 50));

  const raw = rawWal('raw-reports.db');
  raw.exec(
    "CREATE TABLE reports (id TEXT PRIMARY KEY, meta TEXT NOT NULL, data TEXT NOT NULL, status TEXT DEFAULT 'in_progress', server_report_id TEXT)",
  );
  const insert = raw.prepare('INSERT INTO reports VALUES (?, ?, ?, ?, ?)');
  // Filling the raw table isn't timed. The whole report goes into data as JSON, and the id, status
  // and server id are repeated in their own columns.
  raw.transaction(() => {
    for (let i = 0; i < REPORTS; i += 1) {
      const r = reportOf(i);
      insert.run(r.id, '{}', JSON.stringify(r), 'completed', r.server_id ?? null);
    }
  })();

  let listed = 0;
  const app = await timeIt(async () => {
    listed = (await store.getAllFullReports()).length;
  });
  // Preparing the query, reading the rows and parsing the reports are all inside the clock. This
  // side reads a single table, so the ratio also contains what the app does for the mirror copies.
  const rawRead = await timeIt(() =>
    raw.transaction(() =>
      (
        raw
          .prepare('SELECT data, status, server_report_id FROM reports ORDER BY id DESC')
          .all() as {
          data: string;
        }[]
      ).map((row) => JSON.parse(row.data)),
    )(),
  );
  report(`getAllFullReports, ${REPORTS} rows + ${REPORTS} mirror copies`, app, rawRead);
  raw.close();
  // A thousand distinct ids were saved, so a lower count would mean that the timed read had
  // skipped reports.
  expect(listed).toBe(REPORTS);
});
