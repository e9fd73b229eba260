// Owns "checklist_app.db": opening it once per process, its tables and column
// migrations, the in-progress answers of each checklist being filled (used by the
// filling screen, the completed-checklists screen and sign-out) and the reference data
// (departments and objects, users, contractors, sync bookkeeping) behind the header
// pickers, the settings screen and the reference-data syncs.
import * as SQLite from 'expo-sqlite';

type Database = SQLite.SQLiteDatabase;
type Param = string | number | null;

const DATABASE_NAME = 'checklist_app.db';
const NOT_INITIALISED = 'База данных не инициализирована';

let handle: Database | null = null;

// ---------------------------------------------------------------------------
// Opening and schema

const CREATE_USERS_LOCAL_FULL =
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

function nowIso(): string {
  return new Date().toISOString();
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function orNull<T>(value: T | undefined | null | ''): T | null {
  return isEmpty(value) ? null : (value as T);
}

// ---------------------------------------------------------------------------
// Checklist progress

/** A task created from a checklist field while filling. */
export interface CreatedTask {
  field_id: string;
  text: string;
  question: string;
  task_id: string;
  [key: string]: unknown;
}

/** The photo file URIs of one field, in the order they were added. */
export type ReportPhotoEntry = string[];

/** The answers of one checklist as the filling logic keeps them. */
export interface UserData {
  answers: Record<string, unknown>;
  photos: Record<string, ReportPhotoEntry>;
  comments: Record<string, string>;
  tasks: CreatedTask[];
}

/** One row of `checklist_progress`. */
export interface ChecklistProgress {
  id: number;
  checklist_id: string;
  user_answers: string | null;
  user_photos: string | null;
  user_comments: string | null;
  created_tasks: string | null;
  current_block_index: number;
  status: string;
  progress_percentage: number;
  timestamp: number;
  /** The draft report these answers belong to; absent on rows of older versions. */
  report_id?: string | null;
}

interface WrittenState {
  answers: string;
  photos: string;
  comments: string;
  tasks: string;
  position: string;
  report: string | null;
}

const writtenState = new Map<string, WrittenState>();
// null marks a checklist known to have no stored row.
const rowCache = new Map<string, ChecklistProgress | null>();

/**
 * Stores the answers of a checklist being filled, with the local id of the draft report
 * they belong to (left as stored when not given). Unchanged data costs no write; a later
 * save writes only the columns that changed.
 */
export async function saveChecklistProgress(
  checklistId: string,
  userData: UserData,
  currentBlockIndex: number,
  status: string,
  progressPercentage: number,
  reportId?: string | null,
): Promise<boolean> {
  const db = handle;
  if (!db) {
    console.log(NOT_INITIALISED);
    return false;
  }
  try {
    const next: WrittenState = {
      answers: JSON.stringify(userData.answers),
      photos: JSON.stringify(userData.photos),
      comments: JSON.stringify(userData.comments),
      tasks: JSON.stringify(userData.tasks),
      position: JSON.stringify([currentBlockIndex, status, progressPercentage]),
      report: null,
    };
    const previous = writtenState.get(checklistId);
    next.report =
      reportId !== undefined
        ? reportId
        : (previous?.report ?? rowCache.get(checklistId)?.report_id ?? null);
    if (
      previous &&
      previous.answers === next.answers &&
      previous.photos === next.photos &&
      previous.comments === next.comments &&
      previous.tasks === next.tasks &&
      previous.position === next.position &&
      previous.report === next.report
    ) {
      return true;
    }
    const timestamp = Date.now();
    const writeWholeRow = () =>
      db.runAsync(
        'INSERT OR REPLACE INTO checklist_progress (checklist_id, user_answers, user_photos, user_comments, created_tasks, current_block_index, status, progress_percentage, timestamp, report_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        checklistId,
        next.answers,
        next.photos,
        next.comments,
        next.tasks,
        currentBlockIndex,
        status,
        progressPercentage,
        timestamp,
        next.report,
      );
    if (!previous) {
      await writeWholeRow();
    } else {
      const assignments: string[] = [];
      const params: Param[] = [];
      if (previous.answers !== next.answers) {
        assignments.push('user_answers = ?');
        params.push(next.answers);
      }
      if (previous.photos !== next.photos) {
        assignments.push('user_photos = ?');
        params.push(next.photos);
      }
      if (previous.comments !== next.comments) {
        assignments.push('user_comments = ?');
        params.push(next.comments);
      }
      if (previous.tasks !== next.tasks) {
        assignments.push('created_tasks = ?');
        params.push(next.tasks);
      }
      if (previous.position !== next.position) {
        assignments.push('current_block_index = ?', 'status = ?', 'progress_percentage = ?');
        params.push(currentBlockIndex, status, progressPercentage);
      }
      if (previous.report !== next.report) {
        assignments.push('report_id = ?');
        params.push(next.report);
      }
      assignments.push('timestamp = ?');
      params.push(timestamp, checklistId);
      const result = await db.runAsync(
        `UPDATE checklist_progress SET ${assignments.join(', ')} WHERE checklist_id = ?`,
        params,
      );
      // The row went away under us (cleared elsewhere): the columns left out of the
      // update would be lost, so the whole row is written again.
      if (result.changes === 0) await writeWholeRow();
    }
    writtenState.set(checklistId, next);
    rowCache.set(checklistId, {
      id: 0,
      checklist_id: checklistId,
      user_answers: next.answers,
      user_photos: next.photos,
      user_comments: next.comments,
      created_tasks: next.tasks,
      current_block_index: currentBlockIndex,
      status,
      progress_percentage: progressPercentage,
      timestamp,
      report_id: next.report,
    });
    return true;
  } catch (error) {
    console.error('Ошибка при сохранении прогресса:', error);
    return false;
  }
}

/** The stored progress of a checklist, or null when there is none. */
export async function loadChecklistProgress(
  checklistId: string,
): Promise<ChecklistProgress | null> {
  if (rowCache.has(checklistId)) return rowCache.get(checklistId) ?? null;
  const db = handle;
  if (!db) {
    console.log(NOT_INITIALISED);
    return null;
  }
  try {
    const row = await db.getFirstAsync<ChecklistProgress>(
      'SELECT * FROM checklist_progress WHERE checklist_id = ?',
      checklistId,
    );
    rowCache.set(checklistId, row ?? null);
    return row ?? null;
  } catch (error) {
    console.error('Ошибка при загрузке прогресса:', error);
    rowCache.delete(checklistId);
    return null;
  }
}

/** Makes a checklist's progress row name another draft report; false when it failed. */
export async function setProgressReportId(checklistId: string, reportId: string): Promise<boolean> {
  const db = handle;
  if (!db) {
    console.log(NOT_INITIALISED);
    return false;
  }
  try {
    await db.runAsync(
      'UPDATE checklist_progress SET report_id = ? WHERE checklist_id = ?',
      reportId,
      checklistId,
    );
    const written = writtenState.get(checklistId);
    if (written) written.report = reportId;
    const cached = rowCache.get(checklistId);
    if (cached) rowCache.set(checklistId, { ...cached, report_id: reportId });
    return true;
  } catch (error) {
    console.error('Ошибка при сохранении прогресса:', error);
    return false;
  }
}

export async function deleteChecklistProgress(checklistId: string): Promise<boolean> {
  const db = handle;
  if (!db) {
    console.log(NOT_INITIALISED);
    return false;
  }
  try {
    await db.runAsync('DELETE FROM checklist_progress WHERE checklist_id = ?', checklistId);
    writtenState.delete(checklistId);
    rowCache.delete(checklistId);
    return true;
  } catch (error) {
    console.error('Ошибка при удалении прогресса:', error);
    return false;
  }
}

export async function getAllChecklistProgress(): Promise<ChecklistProgress[]> {
  const db = handle;
  if (!db) {
    console.log(NOT_INITIALISED);
    return [];
  }
  try {
    return await db.getAllAsync<ChecklistProgress>(
      'SELECT * FROM checklist_progress ORDER BY timestamp DESC',
    );
  } catch (error) {
    console.error('Ошибка при загрузке всего прогресса:', error);
    return [];
  }
}

/** Older rows hold a single photo URI per field; readers expect lists. */
export function migratePhotos(photos: Record<string, unknown>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(photos ?? {})) {
    if (Array.isArray(value)) out[key] = value as string[];
    else if (isEmpty(value)) out[key] = [];
    else out[key] = [value as string];
  }
  return out;
}

function parseColumn<T>(text: string | null | undefined, empty: T): T {
  return isEmpty(text) ? empty : (JSON.parse(text as string) as T);
}

/** Turns a stored row back into answers; text that is not JSON throws. */
export function convertProgressToUserAnswers(progress: ChecklistProgress): UserData {
  const tasks = parseColumn<CreatedTask[]>(progress.created_tasks, []);
  return {
    answers: parseColumn(progress.user_answers, {}),
    photos: migratePhotos(parseColumn(progress.user_photos, {})),
    comments: parseColumn(progress.user_comments, {}),
    tasks: tasks.map((task) => ({
      ...task,
      question: isEmpty(task.question) ? task.text : task.question,
    })),
  };
}

export async function clearAllChecklistProgress(): Promise<void> {
  const db = handle;
  if (!db) return;
  try {
    await db.runAsync('DELETE FROM checklist_progress');
    writtenState.clear();
    rowCache.clear();
    console.log('All checklist progress cleared');
  } catch (error) {
    console.error('Error clearing checklist progress:', error);
  }
}

// ---------------------------------------------------------------------------
// Reference data

/** A department or inspection object. */
export interface Department {
  id: number;
  name: string;
  code: string;
  description?: string | null;
  parent_id?: number | null;
  level: string;
  is_deleted?: boolean;
  is_archived?: boolean;
  archived_at?: string | null;
  deleted_at?: string | null;
  full_path?: string | null;
  updated_at?: string;
  created_at?: string;
}

/** A user for the user pickers. */
export interface LocalUser {
  id: number;
  name: string;
  position: string | null;
  role: string | null;
  department_id: number | null;
  is_active: number;
  updated_at: string;
}

/** A user record as the server sends it to be stored. */
export interface UserInput {
  id: number;
  name: string;
  position?: string | null;
  role?: string | null;
  department_id?: number | null;
  is_active?: boolean | number | null;
}

/** A contractor or customer ("customer" in `contractor_type`). */
export interface Contractor {
  id: number;
  name: string;
  code?: string | null;
  contractor_type: string;
  is_active: number | boolean;
  deleted_at?: string | null;
  updated_at?: string | null;
}

type DepartmentRow = Omit<Department, 'is_deleted' | 'is_archived'> & {
  is_deleted: number;
  is_archived: number;
};

const LAST_DEPARTMENT_SYNC = 'last_department_sync';
const russianOrder = new Intl.Collator('ru');

function toDepartment(row: DepartmentRow): Department {
  return { ...row, is_deleted: row.is_deleted === 1, is_archived: row.is_archived === 1 };
}

/**
 * The order of the search results: names whose first letters differ only in case go
 * by that letter (upper case first); others by the Russian collation of the lower-cased
 * names.
 */
function compareNames(a: { name?: string | null }, b: { name?: string | null }): number {
  const x = a.name ?? '';
  const y = b.name ?? '';
  if (x.length > 0 && y.length > 0 && x[0] !== y[0] && x[0].toLowerCase() === y[0].toLowerCase()) {
    return x.charCodeAt(0) - y.charCodeAt(0);
  }
  return russianOrder.compare(x.toLowerCase(), y.toLowerCase());
}

function hasText(query: string | null | undefined): query is string {
  return typeof query === 'string' && query.trim().length > 0;
}

function placeholders(count: number): string {
  return new Array(count).fill('?').join(',');
}

export async function getDepartments(
  filter: { level?: string; includeDeleted?: boolean } = {},
): Promise<Department[]> {
  const db = handle;
  if (!db) {
    console.log(NOT_INITIALISED);
    return [];
  }
  try {
    let sql = 'SELECT * FROM departments_local WHERE 1=1';
    const params: Param[] = [];
    if (filter.level) {
      sql += ' AND level = ?';
      params.push(filter.level);
    }
    if (filter.includeDeleted !== true) sql += ' AND is_deleted = 0 AND is_archived = 0';
    sql += ' ORDER BY name';
    const rows = await db.getAllAsync<DepartmentRow>(sql, params);
    return rows.map(toDepartment);
  } catch (error) {
    console.error('Ошибка при загрузке отделов:', error);
    return [];
  }
}

const DEPARTMENT_FIELDS = [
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
] as const;

/** Stores a batch of departments all or nothing; a failure is thrown. */
export async function saveDepartments(departments: Department[]): Promise<void> {
  const db = handle;
  if (!db) {
    console.log(NOT_INITIALISED);
    return;
  }
  try {
    // One statement over the whole batch, its rows bound as one JSON text: it stores all
    // or nothing, no statement of another caller on this connection is swept into it,
    // and it goes through the asynchronous calls, which the browser build's database
    // worker queues (a synchronous call there gives up while the worker is busy).
    const rows = departments.map((d) => [
      d.id,
      d.name,
      d.code,
      orNull(d.description),
      d.parent_id ? d.parent_id : null,
      d.level,
      d.is_deleted ? 1 : 0,
      d.is_archived ? 1 : 0,
      orNull(d.archived_at),
      orNull(d.deleted_at),
      orNull(d.full_path),
      d.updated_at ?? null,
      d.created_at ?? null,
    ]);
    await db.runAsync(
      `INSERT OR REPLACE INTO departments_local (${DEPARTMENT_FIELDS.join(', ')})
       SELECT ${DEPARTMENT_FIELDS.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ')}
       FROM json_each(?)`,
      JSON.stringify(rows),
    );
  } catch (error) {
    console.error('Ошибка при сохранении отделов:', error);
    throw error;
  }
}

/** Marks departments that the server reports deleted; the rows stay. */
export async function syncDeleteDepartments(ids: number[]): Promise<void> {
  const db = handle;
  if (!db) {
    console.log(NOT_INITIALISED);
    return;
  }
  if (ids.length === 0) return;
  try {
    await db.runAsync(
      `UPDATE departments_local SET is_deleted = 1, updated_at = ? WHERE id IN (${placeholders(ids.length)})`,
      [nowIso(), ...ids],
    );
  } catch (error) {
    console.error('Ошибка при пометке отделов удалёнными:', error);
    throw error;
  }
}

export async function searchDepartments(
  query: string,
  options: { level?: string; limit?: number } = {},
): Promise<Department[]> {
  const db = handle;
  if (!db) return [];
  try {
    let sql = 'SELECT * FROM departments_local WHERE is_deleted = 0';
    const params: Param[] = [];
    if (options.level && options.level !== 'all') {
      sql += ' AND level = ?';
      params.push(options.level);
    }
    sql += ' ORDER BY name';
    let rows = await db.getAllAsync<DepartmentRow>(sql, params);
    if (hasText(query)) {
      const needle = query.toLowerCase();
      rows = rows.filter((row) =>
        [row.name, row.code, row.full_path].some(
          (value) => typeof value === 'string' && value.toLowerCase().includes(needle),
        ),
      );
    }
    rows.sort(compareNames);
    if (options.limit) rows = rows.slice(0, options.limit);
    return rows.map(toDepartment);
  } catch (error) {
    console.error('Ошибка при поиске отделов:', error);
    return [];
  }
}

/** Any stored department or object by id, whatever its flags. */
export async function getDepartmentById(id: number): Promise<Department | null> {
  const db = handle;
  if (!db) return null;
  try {
    const row = await db.getFirstAsync<DepartmentRow>(
      'SELECT * FROM departments_local WHERE id = ?',
      id,
    );
    return row ? toDepartment(row) : null;
  } catch (error) {
    console.error('Ошибка при загрузке отдела:', error);
    return null;
  }
}

export async function getLastDepartmentSync(): Promise<string | null> {
  const db = handle;
  if (!db) return null;
  try {
    const row = await db.getFirstAsync<{ value: string | null }>(
      'SELECT value FROM sync_metadata WHERE key = ?',
      LAST_DEPARTMENT_SYNC,
    );
    return row && !isEmpty(row.value) ? row.value : null;
  } catch (error) {
    console.error('Ошибка при чтении времени синхронизации отделов:', error);
    return null;
  }
}

export async function setLastDepartmentSync(time: string): Promise<void> {
  const db = handle;
  if (!db) return;
  try {
    await db.runAsync(
      'INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)',
      LAST_DEPARTMENT_SYNC,
      time,
      nowIso(),
    );
  } catch (error) {
    console.error('Ошибка при записи времени синхронизации отделов:', error);
    throw error;
  }
}

/** Stores users row by row; the first failing row stops the batch and is thrown. */
export async function saveUsers(users: UserInput[]): Promise<void> {
  const db = handle;
  if (!db) return;
  try {
    await db.execAsync(CREATE_USERS_LOCAL_FULL);
    const batchTime = nowIso();
    for (const user of users) {
      await db.runAsync(
        'INSERT OR REPLACE INTO users_local (id, name, position, role, department_id, is_active, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        user.id,
        user.name,
        orNull(user.position),
        orNull(user.role),
        user.department_id ?? null,
        user.is_active === undefined || user.is_active === null ? 1 : user.is_active ? 1 : 0,
        batchTime,
      );
    }
  } catch (error) {
    console.error('Ошибка при сохранении пользователей:', error);
    throw error;
  }
}

/**
 * Active users whose name or position contains the query, in any letter case. SQLite's
 * LIKE folds case for Latin letters only, so the rows are compared here instead, which
 * also takes "%" and "_" in the query as plain characters.
 */
export async function searchUsers(query: string, limit = 30): Promise<LocalUser[]> {
  const db = handle;
  if (!db) return [];
  try {
    const rows = await db.getAllAsync<LocalUser>(
      'SELECT * FROM users_local WHERE is_active = ? ORDER BY name',
      [1],
    );
    if (!hasText(query)) return rows.slice(0, limit);
    const needle = query.toLowerCase();
    return rows
      .filter((row) =>
        [row.name, row.position].some(
          (value) => typeof value === 'string' && value.toLowerCase().includes(needle),
        ),
      )
      .slice(0, limit);
  } catch (error) {
    console.error('Ошибка при поиске пользователей:', error);
    return [];
  }
}

export async function getAllUsers(): Promise<LocalUser[]> {
  const db = handle;
  if (!db) return [];
  try {
    return await db.getAllAsync<LocalUser>(
      'SELECT * FROM users_local WHERE is_active = 1 ORDER BY name',
    );
  } catch (error) {
    console.error('Ошибка при загрузке пользователей:', error);
    return [];
  }
}

/**
 * Stores contractors row by row. The first failing row stops the batch and is thrown,
 * so the sync does not report success and drop the contractors it failed to store.
 */
export async function saveContractors(contractors: Contractor[]): Promise<void> {
  const db = handle;
  if (!db) return;
  try {
    const batchTime = nowIso();
    for (const c of contractors) {
      await db.runAsync(
        'INSERT OR REPLACE INTO contractors_local (id, name, code, contractor_type, is_active, deleted_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        c.id,
        c.name,
        orNull(c.code),
        c.contractor_type,
        c.is_active ? 1 : 0,
        orNull(c.deleted_at),
        isEmpty(c.updated_at) ? batchTime : (c.updated_at as string),
      );
    }
  } catch (error) {
    console.error('Ошибка при сохранении контрагентов:', error);
    throw error;
  }
}

export async function getContractors(contractorType?: string, limit = 100): Promise<Contractor[]> {
  const db = handle;
  if (!db) return [];
  try {
    let sql = 'SELECT * FROM contractors_local WHERE is_active = 1 AND deleted_at IS NULL';
    const params: Param[] = [];
    if (contractorType) {
      sql += ' AND contractor_type = ?';
      params.push(contractorType);
    }
    sql += ' ORDER BY name LIMIT ?';
    params.push(limit);
    return await db.getAllAsync<Contractor>(sql, params);
  } catch (error) {
    console.error('Ошибка при загрузке контрагентов:', error);
    return [];
  }
}

export async function searchContractors(
  query: string,
  contractorType?: string,
  limit = 30,
): Promise<Contractor[]> {
  const db = handle;
  if (!db) return [];
  try {
    let sql = 'SELECT * FROM contractors_local WHERE is_active = 1 AND deleted_at IS NULL';
    const params: Param[] = [];
    if (contractorType) {
      sql += ' AND contractor_type = ?';
      params.push(contractorType);
    }
    sql += ' ORDER BY name';
    let rows = await db.getAllAsync<Contractor>(sql, params);
    if (hasText(query)) {
      const needle = query.toLowerCase();
      rows = rows.filter(
        (row) => typeof row.name === 'string' && row.name.toLowerCase().includes(needle),
      );
    }
    rows.sort(compareNames);
    return rows.slice(0, limit);
  } catch (error) {
    console.error('Ошибка при поиске контрагентов:', error);
    return [];
  }
}

/** Removes the contractors the server no longer lists; an empty list removes nothing. */
export async function deleteStaleContractors(keepIds: number[]): Promise<void> {
  const db = handle;
  if (!db) return;
  if (!Array.isArray(keepIds) || keepIds.length === 0) return;
  try {
    await db.runAsync(
      `DELETE FROM contractors_local WHERE id NOT IN (${placeholders(keepIds.length)})`,
      keepIds,
    );
  } catch (error) {
    console.error('Ошибка при удалении устаревших контрагентов:', error);
  }
}

/** An active, not deleted contractor by id. */
export async function getContractorById(id: number): Promise<Contractor | null> {
  const db = handle;
  if (!db) return null;
  try {
    return await db.getFirstAsync<Contractor>(
      'SELECT * FROM contractors_local WHERE id = ? AND is_active = 1 AND deleted_at IS NULL',
      id,
    );
  } catch (error) {
    console.error('Ошибка при загрузке контрагента:', error);
    return null;
  }
}

/** Empties users, contractors and sync bookkeeping; departments are cleared apart. */
export async function clearAllLocalTables(): Promise<void> {
  const db = handle;
  if (!db) return;
  try {
    await db.runAsync('DELETE FROM users_local');
    await db.runAsync('DELETE FROM contractors_local');
    await db.runAsync('DELETE FROM sync_metadata');
    console.log('All local reference tables cleared');
  } catch (error) {
    console.error('Error clearing local tables:', error);
  }
}
