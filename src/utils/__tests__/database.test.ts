/*
 * Checks the opening of the local SQLite file: when a handle exists, which tables a new install
 * gets, how an older file is brought up to date and what happens when the creation script fails.
 * Tests prepare or inspect the file over a raw connection and let the module open it in between.
 * The console log is captured because its lines tell which columns were added after a table was
 * created.
 */
import { __rawDatabase, __resetSqlite } from '../../../test/standins/expo-sqlite';

type DatabaseModule = typeof import('../database');

// Each test starts with a fresh process: no handle yet, and an empty folder of files.
function freshProcess(): DatabaseModule {
  jest.resetModules();
  return jest.requireActual<DatabaseModule>('../database');
}

function columnsOf(table: string): { name: string; dflt_value: string | null }[] {
  const raw = __rawDatabase('checklist_app.db');
  try {
    return raw.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      dflt_value: string | null;
    }[];
  } finally {
    raw.close();
  }
}

let log: jest.SpyInstance;

// The log spy is kept in a variable because tests read its calls; warnings are merely silenced.
beforeEach(() => {
  __resetSqlite();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

// Compared by identity: calling initDatabase again must keep the open handle, not replace it with
// another one on the same file.
test('there is no handle before the file is opened, and one same handle afterwards', () => {
  const db = freshProcess();
  expect(db.getDatabase()).toBeNull();
  db.initDatabase();
  const handle = db.getDatabase();
  expect(handle).not.toBeNull();
  db.initDatabase();
  expect(db.getDatabase()).toBe(handle);
});

// The table dropped behind the module stays missing after the second call, which shows that the
// creation script did not run again.
test('a second opening in the same process runs no statement', () => {
  const db = freshProcess();
  db.initDatabase();
  const raw = __rawDatabase('checklist_app.db');
  raw.exec('DROP TABLE sync_metadata');
  raw.close();
  db.initDatabase();
  expect(columnsOf('sync_metadata')).toEqual([]);
});

// The column order is part of the check. In departments_local no column may be reported as added.
// In users_local, department_id and is_active are added after creation even on a new file, which
// is why they stand last and have log lines of their own.
test('a new install gets every table and index, with no error and no column added late', () => {
  const db = freshProcess();
  expect(() => db.initDatabase()).not.toThrow();
  expect(columnsOf('departments_local').map((c) => c.name)).toEqual([
    'id',
    'name',
    'code',
    'description',
    'parent_id',
    'level',
    'is_deleted',
    'is_archived',
    'archived_at',
    'deleted_at',
    'full_path',
    'updated_at',
    'created_at',
  ]);
  expect(columnsOf('users_local').map((c) => c.name)).toEqual([
    'id',
    'name',
    'position',
    'role',
    'updated_at',
    'department_id',
    'is_active',
  ]);
  expect(columnsOf('contractors_local')).toHaveLength(7);
  expect(columnsOf('sync_metadata')).toHaveLength(3);
  expect(columnsOf('checklist_progress')).toHaveLength(11);
  const raw = __rawDatabase('checklist_app.db');
  // The name filter leaves out the indexes SQLite makes by itself for UNIQUE columns, whose names
  // begin with sqlite_. Sorting frees the comparison from the order of creation.
  const indexes = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")
    .all()
    .map((row) => (row as { name: string }).name)
    .sort();
  raw.close();
  expect(indexes).toEqual([
    'idx_contractor_name',
    'idx_contractor_type',
    'idx_dept_code',
    'idx_dept_level',
    'idx_dept_name',
    'idx_dept_parent',
  ]);
  const lines = log.mock.calls.map((call) => String(call[0]));
  expect(lines.filter((line) => line.includes('в departments_local'))).toEqual([]);
  expect(lines).toContain('Добавлена колонка department_id в users_local');
  expect(lines).toContain('Добавлена колонка is_active в users_local');
  expect(lines).toContain('База данных инициализирована и таблицы созданы');
});

// The insert goes over the raw connection, so the time must come from the column's default and not
// from the module. The two seconds of tolerance count both ways, since a default taken in whole
// seconds can lie before the time read here; a value in seconds instead of milliseconds would miss
// by far.
test('a row written without a time gets the current time in milliseconds by default', () => {
  const db = freshProcess();
  db.initDatabase();
  const before = Date.now();
  const raw = __rawDatabase('checklist_app.db');
  raw.prepare('INSERT INTO checklist_progress (checklist_id) VALUES (?)').run('42');
  const row = raw.prepare('SELECT * FROM checklist_progress').get() as Record<string, unknown>;
  raw.close();
  expect(row).toMatchObject({
    current_block_index: 0,
    status: 'not_started',
    progress_percentage: 0,
  });
  expect(Math.abs((row.timestamp as number) - before)).toBeLessThan(2000);
});

// The old tables lack the archive and deletion columns, the user's department and active flag, and
// the report id. Rows already there must survive and take the defaults: is_archived 0 and
// is_active 1, the others null.
test('a file from an earlier version gains the missing columns, with defaults in its rows', () => {
  const raw = __rawDatabase('checklist_app.db');
  raw.exec(`
    CREATE TABLE departments_local (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL,
      description TEXT, parent_id INTEGER, level TEXT NOT NULL, is_deleted INTEGER DEFAULT 0,
      full_path TEXT, updated_at TEXT, created_at TEXT);
    INSERT INTO departments_local (id, name, code, level) VALUES (7, 'Цех № 3', 'C3', 'department');
    CREATE TABLE users_local (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position TEXT, role TEXT, updated_at TEXT);
    INSERT INTO users_local (id, name) VALUES (5, 'Петров Пётр');
    CREATE TABLE checklist_progress (id INTEGER PRIMARY KEY AUTOINCREMENT,
      checklist_id TEXT NOT NULL UNIQUE, user_answers TEXT, user_photos TEXT, user_comments TEXT,
      created_tasks TEXT, current_block_index INTEGER DEFAULT 0, status TEXT DEFAULT 'not_started',
      progress_percentage INTEGER DEFAULT 0, timestamp INTEGER);
    INSERT INTO checklist_progress (checklist_id, user_answers) VALUES ('tpl-1', '{}');
  `);
  // Closed before the module opens the file, so that the two connections do not meet.
  raw.close();
  const db = freshProcess();
  db.initDatabase();

  const check = __rawDatabase('checklist_app.db');
  const department = check.prepare('SELECT * FROM departments_local WHERE id = 7').get();
  const user = check.prepare('SELECT * FROM users_local WHERE id = 5').get();
  const progress = check
    .prepare("SELECT * FROM checklist_progress WHERE checklist_id = 'tpl-1'")
    .get();
  check.close();
  expect(department).toMatchObject({ is_archived: 0, archived_at: null, deleted_at: null });
  expect(user).toMatchObject({ is_active: 1, department_id: null });
  // A row kept before rows named their draft names none.
  expect(progress).toMatchObject({ report_id: null });
  expect(log).toHaveBeenCalledWith('Добавлена колонка is_archived в departments_local');
});

// The script leaves a table that exists as it is, so the index on level finds no such column.
test('a creation script that fails keeps no handle, and the next opening tries again', () => {
  // An older table without the column an index needs makes the script stop.
  const raw = __rawDatabase('checklist_app.db');
  raw.exec('CREATE TABLE departments_local (id INTEGER PRIMARY KEY, name TEXT)');
  raw.close();
  const db = freshProcess();
  expect(() => db.initDatabase()).toThrow(/no such column: level/);
  // If the handle were kept after the failure, the next call would take the file for open and skip
  // the creation for good.
  expect(db.getDatabase()).toBeNull();

  const repair = __rawDatabase('checklist_app.db');
  repair.exec('DROP TABLE departments_local');
  repair.close();
  expect(() => db.initDatabase()).not.toThrow();
  expect(db.getDatabase()).not.toBeNull();
  // Thirteen columns, as in a new install: once the old table is gone, the script creates the full
  // one.
  expect(columnsOf('departments_local')).toHaveLength(13);
});
