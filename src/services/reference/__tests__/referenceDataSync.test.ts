import { referenceModel, type DevContractor } from '../../../../devserver/routes/referenceData';
import { useDevServer } from '../../../../test/devserver';
import type { Department } from '@/utils/database';
import { freshReferencePhone, NOW, rawAll } from './referenceFixtures';

/**
 * These are types alone and load nothing at run time. The modules themselves arrive through
 * freshReferencePhone, after the module registry is reset; a plain value import here would hold a
 * different instance, with its own singleton state.
 */
type DepartmentModule = typeof import('../departmentSyncHandler');
type UserModule = typeof import('../userSyncHandler');
type ContractorModule = typeof import('../contractorSyncHandler');
type DatabaseModule = typeof import('@/utils/database');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

let departments: DepartmentModule;
let users: UserModule['userSyncHandler'];
let contractors: ContractorModule['contractorSyncHandler'];
let db: DatabaseModule;

// Reloading the modules also resets what the singletons remember, such as the contractor handler's
// lastSynced; otherwise a success in one test could make an unforced sync in the next return
// early.
beforeEach(async () => {
  ({ departments, users, contractors, db } = await freshReferencePhone(server));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A function rather than a constant, because departments is still unassigned while the describe
 * bodies run and is replaced before each test.
 */
const handler = () => departments.departmentSyncHandler;
const treeRequests = () => server.requestsTo('/api/v1/departments/tree', 'GET');

describe('department sync', () => {
  test('the first sync asks for everything and stores the active departments', async () => {
    const result = await handler().sync();

    expect(treeRequests()[0].query).toEqual({ include_inactive: 'false' });
    expect(result).toEqual({ synced: 10, deleted: 0, success: true });
    const objects = await handler().getAll({ level: 'object' });
    expect(objects.map((o) => o.name)).toContain('Склад металлоконструкций');
    expect(await db.getLastDepartmentSync()).toBe(new Date(NOW).toISOString());
  });

  // The first sync stores NOW as 2026-03-10T09:00:00.000Z, and the second passes that text on with
  // its "Z" cut off.
  test('the next sync sends the stored time without its "Z"', async () => {
    await handler().sync();
    await handler().sync();
    expect(treeRequests()[1].query).toEqual({
      since: '2026-03-10T09:00:00.000',
      include_inactive: 'false',
    });
  });

  // The handler stores the moment its request left, not the moment the answer came. Here the
  // second request leaves at NOW + 60000, the rename is stamped NOW + 60500 and the answer arrives
  // at NOW + 61000. Storing the arrival time would make the third sync ask from 61000 and miss the
  // rename for good.
  test('a change the server makes while answering is fetched by the next sync', async () => {
    await handler().sync();
    jest.setSystemTime(NOW + 60000);
    const warehouse = referenceModel(server).departments.find((d) => d.id === 102)!;
    let answered = false;
    server.on('GET', '/api/v1/departments/tree', (req) => {
      const since = Date.parse(`${req.query.since}Z`);
      // Filtered before the rename below, so the answer in flight lacks the warehouse and the
      // second sync counts 0.
      const changed = referenceModel(server).departments.filter(
        (d) => Date.parse(d.updated_at) > since,
      );
      if (!answered) {
        // The server has read its changes when a colleague renames the warehouse; the
        // answer takes a second to arrive.
        answered = true;
        warehouse.name = 'Склад металлоконструкций № 2';
        warehouse.updated_at = new Date(Date.now() + 500).toISOString();
        jest.setSystemTime(Date.now() + 1000);
      }
      return { json: changed };
    });
    expect(await handler().sync()).toMatchObject({ synced: 0, success: true });

    const result = await handler().sync();

    expect(result.synced).toBe(1);
    expect((await handler().getById(102))?.name).toBe('Склад металлоконструкций № 2');
  });

  test('an empty list stores nothing and moves the stored time on', async () => {
    server.on('GET', '/api/v1/departments/tree', () => ({ json: [] }));
    expect(await handler().sync()).toEqual({ synced: 0, deleted: 0, success: true });
    expect(await handler().getAll()).toEqual([]);
    expect(await db.getLastDepartmentSync()).toBe(new Date(NOW).toISOString());
  });

  test('an answer that is not a list fails and keeps the stored time', async () => {
    await handler().sync();
    // Moving the clock makes the final check meaningful: had the failed sync stored its own
    // request time, the value would be NOW + 60000 instead of NOW.
    jest.setSystemTime(NOW + 60000);
    server.on('GET', '/api/v1/departments/tree', () => ({ json: { items: [] } }));
    expect(await handler().sync()).toEqual({
      synced: 0,
      deleted: 0,
      success: false,
      error: 'Неверный формат ответа',
    });
    expect(await db.getLastDepartmentSync()).toBe(new Date(NOW).toISOString());
  });

  test('a failed request reports the client message', async () => {
    server.fault('GET', '/api/v1/departments/tree', { status: 502, body: 'Bad Gateway' });
    expect(await handler().sync()).toEqual({
      synced: 0,
      deleted: 0,
      success: false,
      error: 'HTTP Error: 502',
    });
  });

  // The deleted count is the number of ids the server reported, not of rows changed, so id 999
  // adds to it without ever being stored. Id 103 keeps its row with the mark set: getById still
  // finds it, while getAll leaves it out by default.
  test('a department the server reports deleted is marked, and one unknown still counts', async () => {
    await handler().sync();
    jest.setSystemTime(NOW + 60000);
    const model = referenceModel(server);
    const boiler = model.departments.find((d) => d.id === 103)!;
    // The new updated_at is later than the stored NOW, so the change falls inside the next
    // request's window; the copy pushed as 999 inherits it.
    Object.assign(boiler, { is_deleted: true, updated_at: new Date().toISOString() });
    model.departments.push({
      ...boiler,
      id: 999,
      name: 'Никогда не виденный объект',
      is_deleted: true,
    });

    expect(await handler().sync()).toEqual({ synced: 0, deleted: 2, success: true });
    expect((await handler().getById(103))?.is_deleted).toBe(true);
    expect(await handler().getById(999)).toBeNull();
    expect((await handler().getAll({ level: 'object' })).map((d) => d.id)).not.toContain(103);
  });

  // Rows and the stored time have to go together. If the time survived, the next sync would ask
  // for changes only and the emptied table would stay mostly empty.
  test('clearing removes the departments and makes the next sync fetch everything', async () => {
    await handler().sync();
    await handler().clearLocalDepartments();
    expect(rawAll('SELECT * FROM departments_local')).toEqual([]);
    await handler().sync();
    expect(treeRequests()[1].query).toEqual({ include_inactive: 'false' });
  });
});

describe('the department tree', () => {
  // The stale full_path is deliberate: buildTree has to overwrite it, so a path taken from the
  // input would show up in the comparison.
  const node = (id: number, name: string, parent_id: number | null = null): Department => ({
    id,
    name,
    code: `C-${id}`,
    level: 'department',
    parent_id,
    is_deleted: false,
    is_archived: false,
    full_path: 'устаревший путь',
  });
  // The explicit unknown is needed because shape calls itself, and TypeScript cannot infer a
  // return type that depends on itself.
  const shape = (nodes: ReturnType<DepartmentModule['DepartmentSyncHandler']['buildTree']>) =>
    nodes.map((n): unknown => [n.full_path, shape(n.children)]);

  // Node 2 comes before its parent 1, which works because all nodes are indexed before any is
  // linked. Node 4 stays ahead of 3, so siblings are not sorted, and a parent_id of 0 counts as no
  // parent.
  test('children follow their parents in input order, with paths rebuilt from names', () => {
    const tree = departments.DepartmentSyncHandler.buildTree([
      node(2, 'Дирекция', 1),
      node(1, 'Дивизион'),
      node(4, 'Участок Б', 2),
      node(3, 'Участок А', 2),
      node(5, 'Отдельный отдел', 0),
    ]);
    expect(shape(tree)).toEqual([
      [
        'Дивизион',
        [
          [
            'Дивизион > Дирекция',
            [
              ['Дивизион > Дирекция > Участок Б', []],
              ['Дивизион > Дирекция > Участок А', []],
            ],
          ],
        ],
      ],
      ['Отдельный отдел', []],
    ]);
  });

  test('objects whose parents are missing are all top nodes', () => {
    const tree = departments.DepartmentSyncHandler.buildTree([
      node(100, 'Корпус 1', 10),
      node(101, 'Корпус 2', 10),
    ]);
    expect(shape(tree)).toEqual([
      ['Корпус 1', []],
      ['Корпус 2', []],
    ]);
  });

  // Each looped node finds a parent in the list (node 1 finds itself), so none becomes a top node.
  // Paths are computed from the top nodes down, so that recursion never enters the loop and ends.
  test('nodes whose parent links form a loop are left out', () => {
    const tree = departments.DepartmentSyncHandler.buildTree([
      node(1, 'Сам себе родитель', 1),
      node(2, 'Петля А', 3),
      node(3, 'Петля Б', 2),
      node(4, 'Нормальный отдел'),
    ]);
    expect(shape(tree)).toEqual([['Нормальный отдел', []]]);
  });
});

describe('user sync', () => {
  test('stores every user the server lists', async () => {
    db.initDatabase();
    expect(await users.sync()).toEqual({ synced: 8, success: true });
    expect(server.requestsTo('/api/v1/users/search')[0].query).toEqual({ limit: '500' });
    const found = await users.search('Кузнецов');
    expect(found.map((u) => u.position)).toEqual(['Прораб']);
    expect((await users.getAll()).map((u) => u.id)).not.toContain(7);
  });

  test('an answer that is not a list is a failure', async () => {
    db.initDatabase();
    server.on('GET', '/api/v1/users/search', () => ({ json: { detail: 'нет' } }));
    expect(await users.sync()).toEqual({
      synced: 0,
      success: false,
      error: 'Неверный формат ответа',
    });
  });
});

describe('contractor sync', () => {
  const contractorRequests = () => server.requestsTo('/api/v1/contractors', 'GET');

  // Ids start at 5000 and names at 1, so index 1233 is id 6233 with number 1234 in its name. Odd
  // indexes get a ten-digit code, such as 7700000001 for index 1, and even ones null; every tenth
  // is a customer.
  function manyContractors(count: number): DevContractor[] {
    return Array.from({ length: count }, (_, i) => ({
      id: 5000 + i,
      name: `ООО «Подрядчик ${i + 1}»`,
      code: i % 2 ? `77${String(i).padStart(8, '0')}` : null,
      contractor_type: i % 10 === 0 ? ('customer' as const) : ('contractor' as const),
      is_active: true,
      updated_at: '2026-02-01T10:00:00.000Z',
    }));
  }

  // The 1234 contractors come as pages of 500, 500 and 234, and the short third page ends the
  // reading. Id 5999 is index 999, on the second page, so it would be deleted as stale if one page
  // were taken for the whole list. Id 42 is not listed and must go.
  test('reads every page, so no contractor beyond the first 500 is removed', async () => {
    referenceModel(server).contractors = manyContractors(1234);
    db.initDatabase();
    await db.saveContractors([
      { id: 5999, name: 'ООО «Подрядчик 1000»', contractor_type: 'contractor', is_active: 1 },
      { id: 42, name: 'ООО «Закрылось»', contractor_type: 'contractor', is_active: 1 },
    ]);

    expect(await contractors.sync(true)).toBe(true);

    expect(contractorRequests().map((r) => r.query)).toEqual([
      { is_active: 'true', limit: '500', skip: '0' },
      { is_active: 'true', limit: '500', skip: '500' },
      { is_active: 'true', limit: '500', skip: '1000' },
    ]);
    const rows = rawAll('SELECT id FROM contractors_local ORDER BY id');
    expect(rows).toHaveLength(1234);
    expect(rows.map((r) => r.id)).not.toContain(42);
    expect(await contractors.getById(6233)).toMatchObject({ name: 'ООО «Подрядчик 1234»' });
  });

  // Every answer holds a full 500, so the short-page rule alone would never stop. The second page
  // brings no unseen id, and that ends the loop after two requests.
  test('a server that repeats its page does not keep the sync reading', async () => {
    const page = manyContractors(500);
    server.on('GET', '/api/v1/contractors', () => ({ json: { items: page } }));
    expect(await contractors.sync(true)).toBe(true);
    expect(contractorRequests()).toHaveLength(2);
  });

  // At 299999 ms the unforced call returns true without a request. The forced one does ask and
  // restarts the window, so the last call comes exactly 300000 ms after it, which is no longer
  // inside, and makes the third request.
  test('within five minutes of a success an unforced sync asks nothing', async () => {
    expect(await contractors.sync()).toBe(true);
    jest.setSystemTime(NOW + 299999);
    expect(await contractors.sync()).toBe(true);
    expect(contractorRequests()).toHaveLength(1);
    expect(await contractors.sync(true)).toBe(true);
    jest.setSystemTime(NOW + 299999 + 300000);
    expect(await contractors.sync()).toBe(true);
    expect(contractorRequests()).toHaveLength(3);
  });

  // The page fails to decode before anything is saved or compared, so a missing list is not
  // mistaken for an empty one and the stored row stays.
  test('an answer without items is a failure that saves and removes nothing', async () => {
    db.initDatabase();
    await db.saveContractors([
      { id: 1, name: 'ООО «СтройМонтаж»', contractor_type: 'contractor', is_active: 1 },
    ]);
    server.on('GET', '/api/v1/contractors', () => ({ json: { total: 0 } }));
    expect(await contractors.sync(true)).toBe(false);
    expect(rawAll('SELECT id FROM contractors_local')).toEqual([{ id: 1 }]);
  });

  // Only a success sets lastSynced, so the debounce does not hold back the retry. The fault covers
  // one request, which is why the second call gets through.
  test('a failure answers false and the next unforced sync asks again', async () => {
    server.fault('GET', '/api/v1/contractors', { status: 500, times: 1 });
    expect(await contractors.sync()).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      'ContractorSyncHandler: sync failed',
      expect.anything(),
    );
    expect(await contractors.sync()).toBe(true);
    expect(contractorRequests()).toHaveLength(2);
    expect((await contractors.getAll('customer')).map((c) => c.name)).toEqual([
      'АО «Девелопмент Групп»',
      'ГБУ «Жилищник района Северный»',
    ]);
  });
});
