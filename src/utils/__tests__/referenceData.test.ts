/*
 * Exercises the reference tables of the database module: departments with objects, users,
 * contractors and the time of the last department sync. Tests write through the module and then
 * read either through it, to check filters, search and order, or with raw SQL, to check the stored
 * form. Much of what is pinned down differs between the tables: a failing batch of departments
 * stores nothing, while users and contractors keep the rows before the failure.
 */
import { __rawDatabase, __resetSqlite } from '../../../test/standins/expo-sqlite';
import type { Contractor, Department } from '../database';

type DatabaseModule = typeof import('../database');

let db: DatabaseModule;

/**
 * Gives a module without an open handle; initDatabase must be called on it before it reads or
 * writes anything.
 */
function freshProcess(): DatabaseModule {
  jest.resetModules();
  return jest.requireActual<DatabaseModule>('../database');
}

/**
 * Shows the stored form, such as 0 and 1 for booleans, which the module's own readers may convert.
 */
function rawAll(sql: string): Record<string, unknown>[] {
  const raw = __rawDatabase('checklist_app.db');
  try {
    return raw.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

/**
 * Builds a complete, valid department, so that a test names only what it is about; the code
 * follows from the id, D-7 for id 7.
 */
const department = (over: Partial<Department> & { id: number; name: string }): Department => ({
  code: `D-${over.id}`,
  level: 'department',
  description: null,
  parent_id: null,
  is_deleted: false,
  is_archived: false,
  full_path: null,
  updated_at: '2025-01-10T08:00:00Z',
  created_at: '2024-06-01T08:00:00Z',
  ...over,
});

/**
 * Active and not deleted by default, so a contractor shows up in lists and searches unless a test
 * says otherwise.
 */
const contractor = (over: Partial<Contractor> & { id: number; name: string }): Contractor => ({
  code: null,
  contractor_type: 'contractor',
  is_active: 1,
  deleted_at: null,
  updated_at: '2025-01-10T08:00:00Z',
  ...over,
});

beforeEach(() => {
  __resetSqlite();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  db = freshProcess();
  db.initDatabase();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('departments and objects', () => {
  // One row for each case: a top unit, its child, a deleted one, an archived one and an object
  // whose parent is given as 0. Later tests expect exactly these ids, so a new row here changes
  // their lists.
  beforeEach(async () => {
    await db.saveDepartments([
      department({ id: 1, name: 'Управление', level: 'division', full_path: 'Управление' }),
      department({ id: 2, name: 'Цех № 3', parent_id: 1, full_path: 'Управление > Цех № 3' }),
      department({
        id: 3,
        name: 'Старый склад',
        is_deleted: true,
        deleted_at: '2025-01-01T00:00:00Z',
      }),
      department({
        id: 4,
        name: 'Архивный участок',
        is_archived: true,
        archived_at: '2025-01-02T00:00:00Z',
      }),
      department({ id: 5, name: 'Котельная', code: 'OBJ-KOT', level: 'object', parent_id: 0 }),
    ]);
  });

  // A parent of 0 becomes null, as no department has that id; department 5 shows it.
  test('a row is stored with booleans as 0 or 1 and a parent of 0 as none', () => {
    expect(
      rawAll('SELECT id, parent_id, is_deleted, is_archived FROM departments_local ORDER BY id'),
    ).toEqual([
      { id: 1, parent_id: null, is_deleted: 0, is_archived: 0 },
      { id: 2, parent_id: 1, is_deleted: 0, is_archived: 0 },
      { id: 3, parent_id: null, is_deleted: 1, is_archived: 0 },
      { id: 4, parent_id: null, is_deleted: 0, is_archived: 1 },
      { id: 5, parent_id: null, is_deleted: 0, is_archived: 0 },
    ]);
  });

  // The order is by name: Котельная, Управление, Цех № 3 gives 5, 1, 2. The one option
  // includeDeleted brings back the archived row 4 as well as the deleted row 3.
  test('the list hides deleted and archived rows unless asked to include them', async () => {
    expect((await db.getDepartments()).map((d) => d.id)).toEqual([5, 1, 2]);
    expect((await db.getDepartments({ includeDeleted: true })).map((d) => d.id)).toEqual([
      4, 5, 3, 1, 2,
    ]);
    expect((await db.getDepartments({ level: 'object' })).map((d) => d.name)).toEqual([
      'Котельная',
    ]);
  });

  // Unlike the plain list, the search gives the archived department 4 without being asked.
  test('the search hides deleted rows but shows archived ones', async () => {
    expect((await db.searchDepartments('')).map((d) => d.id)).toEqual([4, 5, 1, 2]);
  });

  // Lookup by id does not filter, so a record that refers to a deleted department can still show
  // its name. The stored 0 and 1 come back as booleans.
  test('a deleted department is still found by its id, flagged as deleted', async () => {
    expect(await db.getDepartmentById(3)).toMatchObject({
      name: 'Старый склад',
      is_deleted: true,
      is_archived: false,
    });
    expect(await db.getDepartmentById(99)).toBeNull();
  });

  // SQLite by itself ignores case for Latin letters only, so 'цех' finding 'Цех № 3' needs case
  // folding beyond a plain LIKE. The query 'управление >' finds only 2, since the path of 1 has
  // nothing after the name. White space alone counts as no query.
  test.each([
    ['a lower-case Cyrillic name', 'цех', [2]],
    ['a code', 'obj-kot', [5]],
    ['a full path', 'управление >', [2]],
    ['white space only', '   ', [4, 5, 1, 2]],
  ])('the search matches %s, ignoring case', async (_label, query, ids) => {
    expect((await db.searchDepartments(query)).map((d) => d.id)).toEqual(ids);
  });

  // The level 'all' means no filter, and the limit cuts the list after sorting: 4 and 5 are the
  // first two names.
  test('the search keeps to a level and a limit', async () => {
    expect((await db.searchDepartments('', { level: 'object' })).map((d) => d.id)).toEqual([5]);
    expect((await db.searchDepartments('', { level: 'all', limit: 2 })).map((d) => d.id)).toEqual([
      4, 5,
    ]);
  });

  // Department 10 is valid and comes first, yet it must not remain: a batch is stored whole or not
  // at all.
  test('a batch in which one department lacks its code stores nothing and fails', async () => {
    const broken = {
      ...department({ id: 11, name: 'Без кода' }),
      code: undefined,
    } as unknown as Department;
    await expect(
      db.saveDepartments([department({ id: 10, name: 'Новый цех' }), broken]),
    ).rejects.toThrow(/NOT NULL constraint failed: departments_local.code/);
    expect(await db.getDepartmentById(10)).toBeNull();
  });

  // The save starts before the batch has settled, and both use one connection. A transaction left
  // open across awaits would take in the progress row, and its rollback would remove that row
  // together with the batch.
  test('a progress save on the same connection during a failing batch is kept, and none of the batch', async () => {
    const broken = {
      ...department({ id: 11, name: 'Без кода' }),
      code: undefined,
    } as unknown as Department;
    const batch = db.saveDepartments([department({ id: 10, name: 'Новый цех' }), broken]);
    const progress = db.saveChecklistProgress(
      'c9',
      { answers: { a: 'yes' }, photos: {}, comments: {}, tasks: [] },
      0,
      'in_progress',
      10,
    );
    await expect(batch).rejects.toThrow();
    expect(await progress).toBe(true);
    expect(rawAll('SELECT checklist_id FROM checklist_progress')).toEqual([{ checklist_id: 'c9' }]);
    expect(rawAll('SELECT id FROM departments_local WHERE id >= 10')).toEqual([]);
  });

  // The browser build's database answers a synchronous call only while its worker is
  // idle; during a sync's parallel writes such a call gives up with this error.
  test('a batch is stored while the database cannot run a synchronous transaction', async () => {
    // Required after freshProcess has reset the registry, so that the class changed here is the
    // one the loaded module uses.
    const { SQLiteDatabase } = jest.requireActual<typeof import('expo-sqlite')>('expo-sqlite');
    jest.spyOn(SQLiteDatabase.prototype, 'withTransactionSync').mockImplementation(() => {
      throw new Error('Sync operation timeout');
    });
    // The batch must get through without the synchronous transaction, which now throws at once.
    // The rows still have to be converted as usual: true becomes 1 and an empty description
    // becomes null.
    await db.saveDepartments([
      department({ id: 10, name: 'Новый цех', parent_id: 1, is_archived: true }),
      department({ id: 11, name: 'Склад', level: 'object', description: '' }),
    ]);
    expect(
      rawAll(
        'SELECT id, name, parent_id, level, is_archived, description FROM departments_local WHERE id >= 10',
      ),
    ).toEqual([
      {
        id: 10,
        name: 'Новый цех',
        parent_id: 1,
        level: 'department',
        is_archived: 1,
        description: null,
      },
      {
        id: 11,
        name: 'Склад',
        parent_id: null,
        level: 'object',
        is_archived: 0,
        description: null,
      },
    ]);
  });

  // The rows stay, so lookups by id go on working, and updated_at moves to show the change. An
  // empty list is accepted and does nothing.
  test('departments the server deleted are marked, not removed', async () => {
    await db.syncDeleteDepartments([1, 2]);
    const rows = rawAll(
      'SELECT id, is_deleted, updated_at FROM departments_local WHERE id IN (1, 2)',
    );
    expect(rows.map((r) => r.is_deleted)).toEqual([1, 1]);
    expect(rows[0].updated_at).not.toBe('2025-01-10T08:00:00Z');
    await expect(db.syncDeleteDepartments([])).resolves.toBeUndefined();
  });

  // Null means that no sync has been recorded yet; afterwards the text comes back exactly as it
  // was given.
  test('the last department sync time is kept in the sync bookkeeping', async () => {
    expect(await db.getLastDepartmentSync()).toBeNull();
    await db.setLastDepartmentSync('2025-02-01T10:00:00.000Z');
    expect(await db.getLastDepartmentSync()).toBe('2025-02-01T10:00:00.000Z');
  });
});

describe('users', () => {
  // Covers a missing flag, both flag values, an empty position and a department of 0; the Latin
  // name serves the tests of order and letter case.
  beforeEach(async () => {
    await db.saveUsers([
      { id: 1, name: 'Иванов Иван', position: 'Мастер', role: 'inspector', department_id: 2 },
      { id: 2, name: 'иванова Анна', position: '', role: null, is_active: true },
      { id: 3, name: 'Сидоров Олег', position: 'Инженер', is_active: false },
      { id: 4, name: 'Ivanov Ivan', position: 'Engineer', department_id: 0 },
    ]);
  });

  // An empty position becomes null, but a department of 0 stays 0, unlike a department's parent of
  // 0.
  test('a user without an active flag is stored active; one marked inactive is stored 0', () => {
    expect(
      rawAll('SELECT id, position, department_id, is_active FROM users_local ORDER BY id'),
    ).toEqual([
      { id: 1, position: 'Мастер', department_id: 2, is_active: 1 },
      { id: 2, position: null, department_id: null, is_active: 1 },
      { id: 3, position: 'Инженер', department_id: null, is_active: 0 },
      { id: 4, position: 'Engineer', department_id: 0, is_active: 1 },
    ]);
  });

  // By character code the Latin 'I' comes before the Cyrillic 'И', and that before the small 'и',
  // which gives 4, 1, 2. User 3 is inactive and left out.
  test('a blank query gives the first active users in character-code order', async () => {
    expect((await db.searchUsers(' ', 2)).map((u) => u.name)).toEqual([
      'Ivanov Ivan',
      'Иванов Иван',
    ]);
    expect((await db.getAllUsers()).map((u) => u.id)).toEqual([4, 1, 2]);
  });

  // The percent sign is plain text here and not a wildcard. 'инженер' fits only the inactive user
  // 3 and so finds nobody. A query that is not blank keeps its spaces: ' иванов' finds nothing,
  // because no name has a space before that word.
  test.each([
    ['Иванов', [1, 2]],
    ['иванов', [1, 2]],
    ['ИВАНОВА', [2]],
    ['IVANOV', [4]],
    ['мастер', [1]],
    ['инженер', []],
    ['%', []],
    [' иванов', []],
  ])('the query %p matches names and positions in any letter case: %p', async (query, ids) => {
    expect((await db.searchUsers(query)).map((u) => u.id)).toEqual(ids);
  });

  // Rows are written one by one: 20 is stored, 21 fails for want of a name and 22 is never tried.
  // A caller that sees the error must expect part of the batch to be in the table.
  test('a failing user row stops the batch, keeps the rows before it and fails', async () => {
    await expect(
      db.saveUsers([
        { id: 20, name: 'Кузнецов Павел' },
        { id: 21, name: null as unknown as string },
        { id: 22, name: 'Попова Мария' },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(rawAll('SELECT id FROM users_local WHERE id >= 20')).toEqual([{ id: 20 }]);
  });
});

describe('contractors', () => {
  // The first letters are chosen to tell sorting by character code from Russian sorting, and
  // contractor 5 is inactive so that the filters have something to hide.
  beforeEach(async () => {
    await db.saveContractors([
      contractor({ id: 1, name: 'Жук и партнёры', code: 'ЖУК' }),
      contractor({ id: 2, name: 'Ёлочка', contractor_type: 'customer', code: '' }),
      contractor({ id: 3, name: 'Дубрава', updated_at: '' }),
      contractor({ id: 4, name: 'дом-строй' }),
      contractor({ id: 5, name: 'Закрытая фирма', is_active: 0 }),
    ]);
  });

  // An empty text counts as no time, and the row gets the current one in ISO form with
  // milliseconds; a time that was given is kept.
  test('a contractor without a time gets the time of the batch, and an empty code none', () => {
    const rows = rawAll(
      'SELECT id, code, updated_at FROM contractors_local WHERE id IN (2, 3) ORDER BY id',
    );
    expect(rows[0]).toMatchObject({ code: null, updated_at: '2025-01-10T08:00:00Z' });
    expect(rows[1].updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // Character codes put Ё before Д and Ж, and all capitals before the small д, hence 2, 3, 1, 4.
  test('the list gives active contractors in character-code order (Ё before Д), by type and limit', async () => {
    expect((await db.getContractors()).map((c) => c.id)).toEqual([2, 3, 1, 4]);
    expect((await db.getContractors('customer')).map((c) => c.id)).toEqual([2]);
    expect((await db.getContractors(undefined, 2)).map((c) => c.id)).toEqual([2, 3]);
  });

  // There are 124 active contractors by now, 120 new and four from the setup, so the default limit
  // is what cuts the list.
  test('the list gives at most 100 contractors unless told otherwise', async () => {
    await db.saveContractors(
      Array.from({ length: 120 }, (_, i) => contractor({ id: 100 + i, name: `Подрядчик ${i}` })),
    );
    expect(await db.getContractors()).toHaveLength(100);
  });

  // Here Ё stands between Д and Ж, unlike in the plain list. 'Дубрава' precedes 'дом-строй'
  // although о comes before у, because the capital first letter decides before the rest of the
  // name is compared.
  test('the search looks at names only, ignores case and orders names the Russian way', async () => {
    expect((await db.searchContractors('')).map((c) => c.name)).toEqual([
      'Дубрава',
      'дом-строй',
      'Ёлочка',
      'Жук и партнёры',
    ]);
    expect((await db.searchContractors('ДОМ')).map((c) => c.id)).toEqual([4]);
    expect((await db.searchContractors('жук')).map((c) => c.id)).toEqual([1]);
    expect((await db.searchContractors('ЖУК-')).map((c) => c.id)).toEqual([]);
    expect((await db.searchContractors('', 'customer')).map((c) => c.id)).toEqual([2]);
    expect(await db.searchContractors('', undefined, 1)).toHaveLength(1);
  });

  // Compared without regard to case, 'аббревиатура' would come first, as б precedes и. Positions
  // are compared instead of the whole list because other names from the setup also contain the
  // letter.
  test('names whose first letters differ only in case go by that letter, upper case first', async () => {
    await db.saveContractors([
      contractor({ id: 30, name: 'Аист' }),
      contractor({ id: 31, name: 'аббревиатура' }),
      contractor({ id: 32, name: 'Zeta' }),
      contractor({ id: 33, name: 'alpha' }),
    ]);
    const names = (await db.searchContractors('а')).map((c) => c.name);
    expect(names.indexOf('Аист')).toBeLessThan(names.indexOf('аббревиатура'));
  });

  // Contractor 5 is in the table, so null here does not mean that the row is missing. Departments
  // differ: a deleted one is still found by its id.
  test('a contractor is found by id only while active and not deleted', async () => {
    expect(await db.getContractorById(1)).toMatchObject({ name: 'Жук и партнёры' });
    expect(await db.getContractorById(5)).toBeNull();
  });

  // The list names what to keep. Taken literally, an empty one would remove all five rows, so it
  // is treated as nothing to do.
  test('stale contractors are removed, and an empty keep list removes nothing', async () => {
    await db.deleteStaleContractors([]);
    expect(rawAll('SELECT id FROM contractors_local')).toHaveLength(5);
    await db.deleteStaleContractors([1, 3]);
    expect(rawAll('SELECT id FROM contractors_local ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
  });

  // As with users, the rows before the failure remain: 40 is stored, 41 lacks its type and 42 is
  // not reached.
  test('a failing contractor row keeps the rows before it and reaches the caller', async () => {
    await expect(
      db.saveContractors([
        contractor({ id: 40, name: 'Первый' }),
        {
          ...contractor({ id: 41, name: 'Без типа' }),
          contractor_type: undefined,
        } as unknown as Contractor,
        contractor({ id: 42, name: 'Третий' }),
      ]),
    ).rejects.toThrow(/NOT NULL constraint failed: contractors_local.contractor_type/);
    expect(rawAll('SELECT id FROM contractors_local WHERE id >= 40')).toEqual([{ id: 40 }]);
  });
});

// The sync bookkeeping goes too, so the time of the last department sync is lost even though the
// departments themselves remain.
test('clearing the reference tables leaves the departments', async () => {
  await db.saveDepartments([department({ id: 1, name: 'Цех' })]);
  await db.saveUsers([{ id: 1, name: 'Иванов Иван' }]);
  await db.saveContractors([contractor({ id: 1, name: 'Дубрава' })]);
  await db.setLastDepartmentSync('2025-02-01T10:00:00.000Z');
  await db.clearAllLocalTables();
  expect(rawAll('SELECT id FROM departments_local')).toEqual([{ id: 1 }]);
  expect(rawAll('SELECT * FROM users_local')).toEqual([]);
  expect(rawAll('SELECT * FROM contractors_local')).toEqual([]);
  expect(rawAll('SELECT * FROM sync_metadata')).toEqual([]);
});

// The writes resolve as if they had succeeded, so a caller cannot tell from the promise that
// nothing was stored. Opening the file first is the caller's duty.
test('without an open handle reads are empty and writes do nothing', async () => {
  const closed = freshProcess();
  expect(await closed.getDepartments()).toEqual([]);
  await expect(
    closed.saveDepartments([department({ id: 1, name: 'Цех' })]),
  ).resolves.toBeUndefined();
  expect(await closed.searchDepartments('цех')).toEqual([]);
  expect(await closed.getDepartmentById(1)).toBeNull();
  expect(await closed.searchUsers('')).toEqual([]);
  expect(await closed.getContractors()).toEqual([]);
  expect(await closed.getContractorById(1)).toBeNull();
  expect(await closed.getLastDepartmentSync()).toBeNull();
  await expect(closed.clearAllLocalTables()).resolves.toBeUndefined();
});
