// The reference data behind the header pickers, the settings screen and the
// reference-data syncs: departments and objects, users, contractors, sync bookkeeping.
import {
  CREATE_USERS_LOCAL_FULL,
  getDatabase,
  isEmpty,
  NOT_INITIALISED,
  nowIso,
  orNull,
  type Database,
  type Param,
} from './databaseConnection';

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

/** The rows with the query, in any letter case, in one of the given text fields. */
function rowsContaining<T>(rows: T[], query: string, fields: (row: T) => unknown[]): T[] {
  const needle = query.toLowerCase();
  return rows.filter((row) =>
    fields(row).some((value) => typeof value === 'string' && value.toLowerCase().includes(needle)),
  );
}

interface RunOptions {
  /** Says in the log that no database is open before giving the empty result. */
  sayClosed?: boolean;
  /** A write whose failure the caller must hear: it is logged and thrown. */
  rethrow?: boolean;
}

/**
 * Runs `work` on the open database. With none open it gives `empty`; a failure is
 * logged with `failure` and gives `empty` too, unless it is to be thrown.
 */
async function runOr<T>(
  empty: T,
  failure: string,
  work: (db: Database) => Promise<T>,
  { sayClosed = false, rethrow = false }: RunOptions = {},
): Promise<T> {
  const db = getDatabase();
  if (!db) {
    if (sayClosed) console.log(NOT_INITIALISED);
    return empty;
  }
  try {
    return await work(db);
  } catch (error) {
    console.error(failure, error);
    if (rethrow) throw error;
    return empty;
  }
}

export async function getDepartments(
  filter: { level?: string; includeDeleted?: boolean } = {},
): Promise<Department[]> {
  return runOr(
    [],
    'Ошибка при загрузке отделов:',
    async (db) => {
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
    },
    { sayClosed: true },
  );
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
  return runOr(
    undefined,
    'Ошибка при сохранении отделов:',
    async (db) => {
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
    },
    { sayClosed: true, rethrow: true },
  );
}

/** Marks departments that the server reports deleted; the rows stay. */
export async function syncDeleteDepartments(ids: number[]): Promise<void> {
  return runOr(
    undefined,
    'Ошибка при пометке отделов удалёнными:',
    async (db) => {
      if (ids.length === 0) return;
      await db.runAsync(
        `UPDATE departments_local SET is_deleted = 1, updated_at = ? WHERE id IN (${placeholders(ids.length)})`,
        [nowIso(), ...ids],
      );
    },
    { sayClosed: true, rethrow: true },
  );
}

export async function searchDepartments(
  query: string,
  options: { level?: string; limit?: number } = {},
): Promise<Department[]> {
  return runOr([], 'Ошибка при поиске отделов:', async (db) => {
    let sql = 'SELECT * FROM departments_local WHERE is_deleted = 0';
    const params: Param[] = [];
    if (options.level && options.level !== 'all') {
      sql += ' AND level = ?';
      params.push(options.level);
    }
    sql += ' ORDER BY name';
    let rows = await db.getAllAsync<DepartmentRow>(sql, params);
    if (hasText(query))
      rows = rowsContaining(rows, query, (row) => [row.name, row.code, row.full_path]);
    rows.sort(compareNames);
    if (options.limit) rows = rows.slice(0, options.limit);
    return rows.map(toDepartment);
  });
}

/** Any stored department or object by id, whatever its flags. */
export async function getDepartmentById(id: number): Promise<Department | null> {
  return runOr(null, 'Ошибка при загрузке отдела:', async (db) => {
    const row = await db.getFirstAsync<DepartmentRow>(
      'SELECT * FROM departments_local WHERE id = ?',
      id,
    );
    return row ? toDepartment(row) : null;
  });
}

export async function getLastDepartmentSync(): Promise<string | null> {
  return runOr(null, 'Ошибка при чтении времени синхронизации отделов:', async (db) => {
    const row = await db.getFirstAsync<{ value: string | null }>(
      'SELECT value FROM sync_metadata WHERE key = ?',
      LAST_DEPARTMENT_SYNC,
    );
    return row && !isEmpty(row.value) ? row.value : null;
  });
}

export async function setLastDepartmentSync(time: string): Promise<void> {
  return runOr(
    undefined,
    'Ошибка при записи времени синхронизации отделов:',
    async (db) => {
      await db.runAsync(
        'INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)',
        LAST_DEPARTMENT_SYNC,
        time,
        nowIso(),
      );
    },
    { rethrow: true },
  );
}

/** Stores users row by row; the first failing row stops the batch and is thrown. */
export async function saveUsers(users: UserInput[]): Promise<void> {
  return runOr(
    undefined,
    'Ошибка при сохранении пользователей:',
    async (db) => {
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
    },
    { rethrow: true },
  );
}

/**
 * Active users whose name or position contains the query, in any letter case. SQLite's
 * LIKE folds case for Latin letters only, so the rows are compared here instead, which
 * also takes "%" and "_" in the query as plain characters.
 */
export async function searchUsers(query: string, limit = 30): Promise<LocalUser[]> {
  return runOr([], 'Ошибка при поиске пользователей:', async (db) => {
    const rows = await db.getAllAsync<LocalUser>(
      'SELECT * FROM users_local WHERE is_active = ? ORDER BY name',
      [1],
    );
    if (!hasText(query)) return rows.slice(0, limit);
    return rowsContaining(rows, query, (row) => [row.name, row.position]).slice(0, limit);
  });
}

export async function getAllUsers(): Promise<LocalUser[]> {
  return runOr([], 'Ошибка при загрузке пользователей:', (db) =>
    db.getAllAsync<LocalUser>('SELECT * FROM users_local WHERE is_active = 1 ORDER BY name'),
  );
}

/**
 * Stores contractors row by row. The first failing row stops the batch and is thrown,
 * so the sync does not report success and drop the contractors it failed to store.
 */
export async function saveContractors(contractors: Contractor[]): Promise<void> {
  return runOr(
    undefined,
    'Ошибка при сохранении контрагентов:',
    async (db) => {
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
    },
    { rethrow: true },
  );
}

/** The query of the active, not deleted contractors, of one type when one is given. */
function activeContractors(contractorType?: string): { sql: string; params: Param[] } {
  let sql = 'SELECT * FROM contractors_local WHERE is_active = 1 AND deleted_at IS NULL';
  const params: Param[] = [];
  if (contractorType) {
    sql += ' AND contractor_type = ?';
    params.push(contractorType);
  }
  return { sql, params };
}

export async function getContractors(contractorType?: string, limit = 100): Promise<Contractor[]> {
  return runOr([], 'Ошибка при загрузке контрагентов:', (db) => {
    const { sql, params } = activeContractors(contractorType);
    return db.getAllAsync<Contractor>(`${sql} ORDER BY name LIMIT ?`, [...params, limit]);
  });
}

export async function searchContractors(
  query: string,
  contractorType?: string,
  limit = 30,
): Promise<Contractor[]> {
  return runOr([], 'Ошибка при поиске контрагентов:', async (db) => {
    const { sql, params } = activeContractors(contractorType);
    let rows = await db.getAllAsync<Contractor>(`${sql} ORDER BY name`, params);
    if (hasText(query)) rows = rowsContaining(rows, query, (row) => [row.name]);
    rows.sort(compareNames);
    return rows.slice(0, limit);
  });
}

/** Removes the contractors the server no longer lists; an empty list removes nothing. */
export async function deleteStaleContractors(keepIds: number[]): Promise<void> {
  return runOr(undefined, 'Ошибка при удалении устаревших контрагентов:', async (db) => {
    if (!Array.isArray(keepIds) || keepIds.length === 0) return;
    await db.runAsync(
      `DELETE FROM contractors_local WHERE id NOT IN (${placeholders(keepIds.length)})`,
      keepIds,
    );
  });
}

/** An active, not deleted contractor by id. */
export async function getContractorById(id: number): Promise<Contractor | null> {
  return runOr(null, 'Ошибка при загрузке контрагента:', (db) =>
    db.getFirstAsync<Contractor>(
      'SELECT * FROM contractors_local WHERE id = ? AND is_active = 1 AND deleted_at IS NULL',
      id,
    ),
  );
}

/** Empties users, contractors and sync bookkeeping; departments are cleared apart. */
export async function clearAllLocalTables(): Promise<void> {
  return runOr(undefined, 'Error clearing local tables:', async (db) => {
    await db.runAsync('DELETE FROM users_local');
    await db.runAsync('DELETE FROM contractors_local');
    await db.runAsync('DELETE FROM sync_metadata');
    console.log('All local reference tables cleared');
  });
}
