// Opens "checklist_app.db" once per process and keeps its tables and column migrations
// up to date; the stores of progress and reference data reach it through getDatabase.
import * as SQLite from 'expo-sqlite';

export type Database = SQLite.SQLiteDatabase;
export type Param = string | number | null;

const DATABASE_NAME = 'checklist_app.db';
export const NOT_INITIALISED = 'База данных не инициализирована';

let handle: Database | null = null;

// ---------------------------------------------------------------------------
// Opening and schema

export const CREATE_USERS_LOCAL_FULL =
  'CREATE TABLE IF NOT EXISTS users_local (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position TEXT, role TEXT, department_id INTEGER, is_active INTEGER DEFAULT 1, updated_at TEXT)';

const CREATION_SCRIPT = `
CREATE TABLE IF NOT EXISTS checklist_progress (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  checklist_id TEXT NOT NULL UNIQUE,
  user_answers TEXT,
  user_photos TEXT,
  user_comments TEXT,
  created_tasks TEXT,
  current_block_index INTEGER DEFAULT 0,
  status TEXT DEFAULT 'not_started',
  progress_percentage INTEGER DEFAULT 0,
  timestamp INTEGER DEFAULT (unixepoch() * 1000),
  report_id TEXT
);
CREATE TABLE IF NOT EXISTS departments_local (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  description TEXT,
  parent_id INTEGER,
  level TEXT NOT NULL,
  is_deleted INTEGER DEFAULT 0,
  is_archived INTEGER DEFAULT 0,
  archived_at TEXT,
  deleted_at TEXT,
  full_path TEXT,
  updated_at TEXT,
  created_at TEXT
);
CREATE TABLE IF NOT EXISTS users_local (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position TEXT,
  role TEXT,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS sync_metadata (
  key TEXT PRIMARY KEY,
  value TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_dept_level ON departments_local(level);
CREATE INDEX IF NOT EXISTS idx_dept_parent ON departments_local(parent_id);
CREATE INDEX IF NOT EXISTS idx_dept_name ON departments_local(name);
CREATE INDEX IF NOT EXISTS idx_dept_code ON departments_local(code);
CREATE TABLE IF NOT EXISTS contractors_local (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT,
  contractor_type TEXT NOT NULL,
  is_active INTEGER DEFAULT 1,
  deleted_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_contractor_name ON contractors_local(name);
CREATE INDEX IF NOT EXISTS idx_contractor_type ON contractors_local(contractor_type);
`;

const DEPARTMENT_COLUMNS: [string, string][] = [
  ['is_archived', 'INTEGER DEFAULT 0'],
  ['archived_at', 'TEXT'],
  ['deleted_at', 'TEXT'],
];
// The local id of the draft report the row's answers belong to.
const PROGRESS_COLUMNS: [string, string][] = [['report_id', 'TEXT']];
const USER_COLUMNS: [string, string][] = [
  ['department_id', 'INTEGER'],
  ['is_active', 'INTEGER DEFAULT 1'],
];

// Files from earlier versions lack these columns; a column that already exists fails
// as a duplicate, which is the normal case on a new install.
function addMissingColumns(db: Database, table: string, columns: [string, string][]): void {
  for (const [name, type] of columns) {
    try {
      db.execSync(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
      console.log(`Добавлена колонка ${name} в ${table}`);
    } catch (error) {
      if (!String((error as Error)?.message ?? error).includes('duplicate column')) {
        console.warn(`Не удалось добавить колонку ${name} в ${table}:`, error);
      }
    }
  }
}

/**
 * Opens and prepares "checklist_app.db" on the first call; later calls return at once.
 * A failure to open or create the tables reaches the caller, and the next call tries
 * again from the start.
 */
export function initDatabase(): void {
  if (handle) return;
  const db = SQLite.openDatabaseSync(DATABASE_NAME);
  try {
    db.execSync(CREATION_SCRIPT);
    addMissingColumns(db, 'departments_local', DEPARTMENT_COLUMNS);
    addMissingColumns(db, 'checklist_progress', PROGRESS_COLUMNS);
    db.execSync(CREATE_USERS_LOCAL_FULL);
    addMissingColumns(db, 'users_local', USER_COLUMNS);
  } catch (error) {
    // Keeping a handle to a half-made schema would leave the file unusable for the
    // whole run; dropping it lets the next caller try again.
    try {
      db.closeSync();
    } catch {
      // the connection is abandoned either way
    }
    throw error;
  }
  handle = db;
  console.log('База данных инициализирована и таблицы созданы');
}

/** The open connection, or null until initDatabase has opened the file. */
export function getDatabase(): Database | null {
  return handle;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function orNull<T>(value: T | undefined | null | ''): T | null {
  return isEmpty(value) ? null : (value as T);
}
