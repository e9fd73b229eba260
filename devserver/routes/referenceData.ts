// Reference data for the header pickers: the department tree with its inspection
// objects (incremental by `since`), the user search and the contractor list in pages.
import { withUser } from '../auth';
import type { DevServer } from '../server';
import type { DevRequest } from '../types';

/**
 * A node of the department tree. Inspection objects are nodes too, with the level "object", and
 * their ids are what journals list in department_ids.
 */
export interface DevDepartment {
  id: number;
  name: string;
  code: string;
  description: string | null;
  /**
   * Null marks a root, where pathOf stops climbing.
   */
  parent_id: number | null;
  level: string;
  is_deleted: boolean;
  is_archived: boolean;
  archived_at: string | null;
  deleted_at: string | null;
  /**
   * Derived from the names of the node and its ancestors once the whole list is seeded; changing a
   * name or parent later does not update it.
   */
  full_path: string | null;
  /**
   * Compared with the phone's since value, so a changed department has to get a new time here to
   * reach an incremental sync.
   */
  updated_at: string;
  created_at: string;
}

export interface DevDirectoryUser {
  id: number;
  name: string;
  position: string | null;
  role: string;
  department_id: number | null;
  is_active: boolean;
}

export interface DevContractor {
  id: number;
  name: string;
  code: string | null;
  contractor_type: 'contractor' | 'customer';
  is_active: boolean;
  updated_at: string;
}

export interface ReferenceModel {
  departments: DevDepartment[];
  users: DevDirectoryUser[];
  contractors: DevContractor[];
}

/**
 * Shared by the seeded departments and contractors. A sync with since at or after this moment
 * returns none of the seeded departments.
 */
const SEEDED_AT = '2026-01-15T08:00:00.000Z';
const MAX_CONTRACTOR_PAGE = 500;

function department(
  id: number,
  name: string,
  level: string,
  parent_id: number | null,
  code: string,
  extra: Partial<DevDepartment> = {},
): DevDepartment {
  // The extra fields come last so a seed can override a default, as object 104 does to be
  // archived.
  return {
    id,
    name,
    code,
    description: null,
    parent_id,
    level,
    is_deleted: false,
    is_archived: false,
    archived_at: null,
    deleted_at: null,
    full_path: null,
    updated_at: SEEDED_AT,
    created_at: SEEDED_AT,
    ...extra,
  };
}

function seedDepartments(): DevDepartment[] {
  const list = [
    department(1, 'Северный дивизион', 'division', null, 'DIV-N'),
    department(2, 'Дирекция по строительству', 'directorate', 1, 'DIR-STR'),
    department(3, 'Дирекция по эксплуатации', 'directorate', 1, 'DIR-EXP'),
    department(10, 'Отдел охраны труда', 'department', 2, 'OT-01', {
      description: 'Контроль соблюдения требований охраны труда на площадках',
    }),
    department(11, 'Участок монтажных работ', 'department', 2, 'UMR-02'),
    department(12, 'Служба главного энергетика', 'department', 3, 'SGE-03'),
    department(
      100,
      'ЖК «Северная звезда», корпус 1',
      'object',
      10,
      '3f2b8c1e-5a4d-4e61-9b7a-1c2d3e4f5a61',
    ),
    department(
      101,
      'ЖК «Северная звезда», корпус 2',
      'object',
      10,
      '7a9e0d2c-1b3f-4c85-8d6e-2f3a4b5c6d72',
    ),
    department(
      102,
      'Склад металлоконструкций',
      'object',
      11,
      'b1c2d3e4-f5a6-4b78-9c0d-1e2f3a4b5c83',
    ),
    department(103, 'Котельная № 3', 'object', 12, 'c4d5e6f7-a8b9-4c01-8d23-4e5f6a7b8c94'),
    department(
      104,
      'Трансформаторная подстанция ТП-12',
      'object',
      12,
      'd7e8f9a0-b1c2-4d34-9e56-7f8a9b0c1da5',
      {
        is_archived: true,
        archived_at: '2026-01-10T10:00:00.000Z',
      },
    ),
  ];
  // Paths are filled in a second pass, because a node's ancestors have to be in the map before its
  // path can be built.
  const byId = new Map(list.map((d) => [d.id, d]));
  for (const d of list) d.full_path = pathOf(d, byId);
  return list;
}

/**
 * Climbs from the node to its root and puts each name in front. Object 100 goes through 10, 2 and
 * 1, so its path starts with the division and ends with the object itself.
 */
function pathOf(d: DevDepartment, byId: Map<number, DevDepartment>): string {
  const names: string[] = [];
  let node: DevDepartment | undefined = d;
  // Remembers visited ids so that a loop in the parent links ends the walk instead of running
  // forever.
  const seen = new Set<number>();
  while (node && !seen.has(node.id)) {
    seen.add(node.id);
    names.unshift(node.name);
    // A parent id missing from the map also ends the walk, leaving a path that starts at the
    // highest node found.
    node = node.parent_id ? byId.get(node.parent_id) : undefined;
  }
  return names.join(' > ');
}

function seedUsers(): DevDirectoryUser[] {
  return [
    {
      id: 1,
      name: 'Сергеева Анна Викторовна',
      position: 'Инженер по охране труда',
      role: 'inspector',
      department_id: 10,
      is_active: true,
    },
    {
      id: 2,
      name: 'Павлов Игорь Николаевич',
      position: 'Мастер участка',
      role: 'master',
      department_id: 11,
      is_active: true,
    },
    {
      id: 3,
      name: 'Белова Ольга Сергеевна',
      position: 'Специалист по охране труда',
      role: 'inspector',
      department_id: 10,
      is_active: true,
    },
    {
      id: 4,
      name: 'Кузнецов Дмитрий Алексеевич',
      position: 'Прораб',
      role: 'master',
      department_id: 11,
      is_active: true,
    },
    {
      id: 5,
      name: 'Морозова Елена Павловна',
      position: 'Главный энергетик',
      role: 'manager',
      department_id: 12,
      is_active: true,
    },
    {
      id: 6,
      name: 'Волков Андрей Игоревич',
      position: 'Электромонтёр',
      role: 'worker',
      department_id: 12,
      is_active: true,
    },
    {
      id: 7,
      name: 'Соколов Павел Викторович',
      position: 'Монтажник',
      role: 'worker',
      department_id: 11,
      is_active: false,
    },
    {
      id: 8,
      name: 'Лебедева Мария Андреевна',
      position: null,
      role: 'admin',
      department_id: null,
      is_active: true,
    },
  ];
}

function contractor(
  id: number,
  name: string,
  code: string | null,
  contractor_type: DevContractor['contractor_type'],
  is_active = true,
): DevContractor {
  return { id, name, code, contractor_type, is_active, updated_at: SEEDED_AT };
}

function seedContractors(): DevContractor[] {
  return [
    contractor(1, 'ООО «СтройМонтаж»', '7701234567', 'contractor'),
    contractor(2, 'АО «ЭнергоСервис»', '7812345678', 'contractor'),
    contractor(3, 'ООО «Северстрой»', '7723456789', 'contractor'),
    contractor(4, 'ИП Григорьев А. В.', null, 'contractor'),
    contractor(5, 'ООО «Кровля-Профи»', '5009876543', 'contractor', false),
    contractor(20, 'АО «Девелопмент Групп»', '7705555555', 'customer'),
    contractor(21, 'ГБУ «Жилищник района Северный»', '7716666666', 'customer'),
  ];
}

/**
 * Gives the reference data kept under the "reference" key. The journal routes read the same data
 * to find user and object names.
 */
export function referenceModel(server: DevServer): ReferenceModel {
  return server.slice('reference', () => ({
    departments: seedDepartments(),
    users: seedUsers(),
    contractors: seedContractors(),
  }));
}

/** The server's reading of a `since` value, which the phone sends without its "Z". */
function parseSince(text: string | undefined): number | null {
  if (!text) return null;
  // Looks for a trailing Z or an offset such as +03:00 or +0300. Without one, JavaScript would
  // read a date and time as local, and the result would depend on the machine's time zone. So
  // "2026-01-15T08:00:00" gets a Z and is read as UTC.
  const hasZone = /[zZ]|[+-]\d\d:?\d\d$/.test(text);
  const time = Date.parse(hasZone ? text : `${text}Z`);
  return Number.isNaN(time) ? null : time;
}

function departmentTree(req: DevRequest, model: ReferenceModel) {
  // A since that is present but empty or unreadable is refused; otherwise it would look the same
  // as a missing one and return the full tree.
  if (req.query.since !== undefined && parseSince(req.query.since) === null) {
    return { status: 422, json: { detail: 'Некорректное значение since' } };
  }
  const since = parseSince(req.query.since);
  const includeInactive = req.query.include_inactive === 'true';
  const list = model.departments.filter((d) => {
    // Changes since the phone's last sync include removals, so the phone can mark them.
    if (since !== null) return Date.parse(d.updated_at) > since;
    // A full load leaves out deleted departments even with include_inactive, which brings back
    // archived ones alone. By default the seeds give 10 of the 11.
    if (d.is_deleted) return false;
    return includeInactive || !d.is_archived;
  });
  return { json: list };
}

function userSearch(req: DevRequest, model: ReferenceModel) {
  // The result stays within 1 to 500: 0 or text falls back to 30, -5 becomes 1 and 9999 becomes
  // 500.
  const limit = Math.min(Math.max(Number(req.query.limit ?? 30) || 30, 1), 500);
  // The q parameter is preferred over query. Needle, name and position are lowercased, so the
  // search ignores case.
  const needle = String(req.query.q ?? req.query.query ?? '')
    .trim()
    .toLowerCase();
  // An empty needle matches everyone. A null position is searched as empty text, so that user can
  // still be found by name.
  const found = model.users.filter(
    (u) =>
      !needle ||
      u.name.toLowerCase().includes(needle) ||
      (u.position ?? '').toLowerCase().includes(needle),
  );
  return { json: found.slice(0, limit) };
}

function contractorPage(req: DevRequest, model: ReferenceModel) {
  const skip = Math.max(0, Number(req.query.skip ?? 0) || 0);
  // Same clamping as in the user search, with 100 as the fallback and MAX_CONTRACTOR_PAGE as the
  // ceiling.
  const limit = Math.min(Math.max(Number(req.query.limit ?? 100) || 100, 1), MAX_CONTRACTOR_PAGE);
  let list = model.contractors;
  // Any other value of is_active, or none, leaves active and inactive contractors together.
  if (req.query.is_active === 'true') list = list.filter((c) => c.is_active);
  if (req.query.is_active === 'false') list = list.filter((c) => !c.is_active);
  if (req.query.contractor_type) {
    list = list.filter((c) => c.contractor_type === req.query.contractor_type);
  }
  // With no filters, list is the model's own array, so it is copied before sorting. The fixed
  // order by id keeps pages from overlapping or skipping rows.
  const sorted = [...list].sort((a, b) => a.id - b.id);
  // The total is taken after the filters but before paging: contractor_type=customer with limit=1
  // returns one item and a total of 2.
  return { json: { items: sorted.slice(skip, skip + limit), total: sorted.length } };
}

export function registerReferenceDataRoutes(server: DevServer): void {
  server.route(
    'GET',
    '/api/v1/departments/tree',
    withUser(server, (req) => departmentTree(req, referenceModel(server))),
  );
  server.route(
    'GET',
    '/api/v1/users/search',
    withUser(server, (req) => userSearch(req, referenceModel(server))),
  );
  server.route(
    'GET',
    '/api/v1/contractors',
    withUser(server, (req) => contractorPage(req, referenceModel(server))),
  );
}
