/*
 * Feeds the department, user and contractor syncs answers that are odd in one element or wrong as
 * a whole, and checks what reaches the local tables. Each test starts from a fresh load of the
 * handlers and the database, sets the route's answer, runs a sync, then mostly reads the rows with
 * plain SQL, past the handlers. An odd element is left out while its sound neighbours are stored;
 * an answer of the wrong shape fails the sync and leaves the rows as they were. The contractor
 * tests also cover removal, which depends on the list having no gap.
 */
import type { Fault } from '../../../../devserver/types';
import { useDevServer } from '../../../../test/devserver';
import { freshReferencePhone, NOW, rawAll } from './referenceFixtures';

type DepartmentModule = typeof import('../departmentSyncHandler');
type UserModule = typeof import('../userSyncHandler');
type ContractorModule = typeof import('../contractorSyncHandler');
type DatabaseModule = typeof import('@/utils/database');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const TREE = '/api/v1/departments/tree';
const USERS = '/api/v1/users/search';
const CONTRACTORS = '/api/v1/contractors';

let departments: DepartmentModule['departmentSyncHandler'];
let users: UserModule['userSyncHandler'];
let contractors: ContractorModule['contractorSyncHandler'];
let db: DatabaseModule;

beforeEach(async () => {
  const loaded = await freshReferencePhone(server);
  ({ users, contractors, db } = loaded);
  departments = loaded.departments.departmentSyncHandler;
  // Runs on the database module of the same load as the handlers, before a test stores or reads
  // rows.
  db.initDatabase();
});

afterEach(() => {
  // Puts the real clock back, so that a time pinned for one test cannot carry over into the next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Four characters, the space included, repeated 25000 times: 100000 characters.
 */
const LONG_NAME = 'Цех '.repeat(25000);

/** Answers the route with a JSON value, or injects a raw fault. */
function answer(path: string, body: { json: unknown } | Fault) {
  // The presence of the key decides, not its value, so a JSON null would still go out as a normal
  // answer.
  if ('json' in body) server.on('GET', path, () => ({ json: body.json }));
  else server.fault('GET', path, body);
}

/** The whole-answer faults every reference route is tried with. */
const NOT_THE_ANSWER: [string, Fault][] = [
  ['a page of HTML with 200', { status: 200, body: '<html><body>Вход в сеть Wi-Fi</body></html>' }],
  ['an empty body', { status: 200, body: '' }],
  ['truncated JSON', { status: 200, body: '[{"id": 1, "name": "Це' }],
];

describe('departments: one odd element costs only itself', () => {
  // The extra fields are spread last and replace the defaults. A field set to undefined disappears
  // when the answer becomes JSON, which is how a case sends a department with no name at all.
  const dept = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Цех ${id}`,
    code: `C-${id}`,
    parent_id: null,
    level: 'department',
    ...extra,
  });

  // The last column lists the ids expected in the table. The odd element always sits between 1 and
  // 3, so a sync that stopped at it would lose 3 and show up here. A missing or numeric code is
  // tolerated, while an object in place of a text or an id costs the element.
  test.each<[string, unknown, number[]]>([
    ['a sound department (control)', dept(2), [1, 2, 3]],
    ['a null element', null, [1, 3]],
    ['a department without a name', dept(2, { name: undefined }), [1, 3]],
    ['an empty name', dept(2, { name: '' }), [1, 3]],
    ['a name that is an object', dept(2, { name: { ru: 'Склад' } }), [1, 3]],
    ['the id "__proto__"', dept(2, { id: '__proto__' }), [1, 3]],
    ['an id of 2.5', dept(2, { id: 2.5 }), [1, 3]],
    ['no level', dept(2, { level: undefined }), [1, 3]],
    ['a list where a department is due', [dept(2)], [1, 3]],
    ['a name of 100k characters', dept(2, { name: LONG_NAME }), [1, 2, 3]],
    ['no code (stored empty)', dept(2, { code: undefined }), [1, 2, 3]],
    ['a code that is a number (stored as its text)', dept(2, { code: 7701 }), [1, 2, 3]],
    ['a code that is an object', dept(2, { code: { v: 1 } }), [1, 3]],
    ['a parent that is an object', dept(2, { parent_id: { id: 1 } }), [1, 3]],
    ['archived as 1', dept(2, { is_archived: 1 }), [1, 2, 3]],
  ])('%s', async (_case, odd, stored) => {
    answer(TREE, { json: [dept(1), odd, dept(3)] });
    // The count is of rows stored, not of elements received: with one of three left out it is 2,
    // and the sync is still a success.
    expect(await departments.sync()).toEqual({
      synced: stored.length,
      deleted: 0,
      success: true,
    });
    const rows = rawAll('SELECT id, name FROM departments_local ORDER BY id');
    expect(rows.map((r) => r.id)).toEqual(stored);
    // Catches an object that was written as its JSON text, which would begin with a brace.
    expect(rows.every((r) => typeof r.name === 'string' && !r.name.startsWith('{'))).toBe(true);
    // The sync time moves forward even when an element was left out.
    expect(await db.getLastDepartmentSync()).toBe(new Date(NOW).toISOString());
  });

  test('a deleted department needs only its id; an odd deleted one is left out', async () => {
    answer(TREE, { json: [dept(1), dept(3)] });
    await departments.sync();
    // Department 3 is missing from this second answer and yet stays: only an element marked
    // is_deleted removes a row. Of the three elements just id 1 counts as deleted.
    answer(TREE, {
      json: [{ id: 1, is_deleted: true }, { id: '__proto__', is_deleted: true }, null],
    });
    expect(await departments.sync()).toEqual({ synced: 0, deleted: 1, success: true });
    expect((await departments.getAll()).map((d) => d.id)).toEqual([3]);
  });

  test.each<[string, { json: unknown } | Fault]>([
    ['a record where the list is due', { json: { detail: 'Ошибка' } }],
    ...NOT_THE_ANSWER,
  ])('%s: a failure in Russian that stores nothing and keeps the time', async (_case, body) => {
    answer(TREE, body);
    expect(await departments.sync()).toEqual({
      synced: 0,
      deleted: 0,
      success: false,
      error: 'Неверный формат ответа',
    });
    expect(rawAll('SELECT id FROM departments_local')).toEqual([]);
    // Nothing was synced before in this fresh database, so null means that the failed sync
    // recorded no time.
    expect(await db.getLastDepartmentSync()).toBeNull();
  });
});

describe('users: one odd element costs only itself', () => {
  const user = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Пользователь ${id}`,
    position: 'Мастер',
    role: 'inspector',
    department_id: 1,
    is_active: true,
    ...extra,
  });

  // Stricter than the department code: a numeric position is not turned into text but costs the
  // whole user.
  test.each<[string, unknown, number[]]>([
    ['a sound user (control)', user(2), [1, 2, 3]],
    ['a null element', null, [1, 3]],
    ['a user without a name', user(2, { name: undefined }), [1, 3]],
    ['a name that is an object', user(2, { name: { first: 'Иван' } }), [1, 3]],
    ['the id "__proto__"', user(2, { id: '__proto__' }), [1, 3]],
    ['a position that is a number', user(2, { position: 5 }), [1, 3]],
  ])('%s: every sound user is stored', async (_case, odd, stored) => {
    answer(USERS, { json: [user(1), odd, user(3)] });
    expect(await users.sync()).toEqual({ synced: stored.length, success: true });
    expect(rawAll('SELECT id FROM users_local ORDER BY id').map((r) => r.id)).toEqual(stored);
  });

  // The users route must answer with a bare list. The first case wraps a sound user in items, the
  // shape the contractors route requires, and even that user is not stored.
  test.each<[string, { json: unknown } | Fault]>([
    ['a record where the list is due', { json: { items: [user(1)] } }],
    ...NOT_THE_ANSWER,
  ])('%s: a failure that stores nothing', async (_case, body) => {
    answer(USERS, body);
    expect(await users.sync()).toEqual({
      synced: 0,
      success: false,
      error: 'Неверный формат ответа',
    });
    expect(rawAll('SELECT id FROM users_local')).toEqual([]);
  });
});

describe('contractors: one odd element costs only itself', () => {
  const contractor = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    name: `ООО «Подрядчик ${id}»`,
    code: null,
    contractor_type: 'contractor',
    is_active: true,
    updated_at: '2026-02-01T10:00:00.000Z',
    ...extra,
  });

  // Puts contractor 42 in the table without a sync. No answer below lists it, so whether it
  // survives shows if the sync removed anything.
  async function storeOld() {
    await db.saveContractors([
      { id: 42, name: 'ООО «Старое»', contractor_type: 'contractor', is_active: 1 },
    ]);
  }

  // The list has no odd element, so it counts as complete, and 42, being absent from it, goes.
  test('a sound page (control) stores it and removes the contractors it no longer lists', async () => {
    await storeOld();
    answer(CONTRACTORS, { json: { items: [contractor(1), contractor(3)], total: 2 } });
    expect(await contractors.sync(true)).toBe(true);
    expect(rawAll('SELECT id FROM contractors_local ORDER BY id').map((r) => r.id)).toEqual([1, 3]);
  });

  // The code 7701234567 is kept digit for digit as text. The activity is stored as a number: true
  // becomes 1, and 0 stays 0.
  test('a numeric code is stored as its text and an activity of 0 as inactive', async () => {
    answer(CONTRACTORS, {
      json: { items: [contractor(1, { code: 7701234567 }), contractor(3, { is_active: 0 })] },
    });
    expect(await contractors.sync(true)).toBe(true);
    expect(rawAll('SELECT id, code, is_active FROM contractors_local ORDER BY id')).toEqual([
      { id: 1, code: '7701234567', is_active: 1 },
      { id: 3, code: null, is_active: 0 },
    ]);
  });

  // An element that could not be read leaves the list incomplete, so the absence of 42 no longer
  // proves that it is gone. Contractors 1 and 3 are added beside it, and the sync still reports
  // true.
  test.each<[string, unknown]>([
    ['a null element', null],
    ['a contractor without a name', contractor(2, { name: undefined })],
    ['a name that is an object', contractor(2, { name: { ru: 'ООО' } })],
    ['the id "__proto__"', contractor(2, { id: '__proto__' })],
    ['no type', contractor(2, { contractor_type: null })],
  ])('%s: the sound ones are stored, and with the gap none is removed', async (_case, odd) => {
    await storeOld();
    answer(CONTRACTORS, { json: { items: [contractor(1), odd, contractor(3)] } });
    expect(await contractors.sync(true)).toBe(true);
    expect(rawAll('SELECT id FROM contractors_local ORDER BY id').map((r) => r.id)).toEqual([
      1, 3, 42,
    ]);
  });

  // Here the bare list is the wrong shape, although it holds a sound contractor: the list must
  // come as an array under items.
  test.each<[string, { json: unknown } | Fault]>([
    ['a record without items', { json: { total: 0 } }],
    ['a record whose items are a record', { json: { items: { 1: contractor(1) } } }],
    ['a bare list', { json: [contractor(1)] }],
    ...NOT_THE_ANSWER,
  ])('%s: false, nothing stored or removed, and the next sync asks again', async (_case, body) => {
    await storeOld();
    answer(CONTRACTORS, body);
    expect(await contractors.sync(true)).toBe(false);
    expect(rawAll('SELECT id FROM contractors_local')).toEqual([{ id: 42 }]);
    // The second call, made without the argument, still reaches the server, which makes two
    // requests in total: a failed sync must not pass for a recent one.
    expect(await contractors.sync()).toBe(false);
    expect(server.requestsTo(CONTRACTORS, 'GET')).toHaveLength(2);
  });
});
