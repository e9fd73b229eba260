// Inspection objects as the server keeps them, named by UUID: the object rows of the
// department tree whose codes are UUIDs have one each. The phone reads an object's reference
// facts and creates an object on the spot from the object dropdown.
import { randomUUID } from 'crypto';

import { withUser } from '../auth';
import type { DevServer } from '../server';
import type { DevRequest, DevResponse } from '../types';
import { referenceModel } from './referenceData';

/**
 * `department_id` ties the object to its row in the department tree, whose `code` holds the same
 * UUID.
 */
export interface DevInspectionObject {
  uuid: string;
  name: string;
  department_id: number;
  extra_data: Record<string, unknown>;
  created_at: string;
}

/**
 * Keys are lower-case UUIDs; code that adds or looks up an object must keep to that.
 */
export interface InspectionObjectModel {
  objects: Map<string, DevInspectionObject>;
}

const SEEDED_AT = '2026-01-15T08:00:00.000Z';
/**
 * Accepts either letter case and doesn't check the UUID version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Facts an administrator entered for some objects; the others have none.
const SEEDED_FACTS: Record<number, Record<string, unknown>> = {
  100: { Адрес: 'ул. Полярная, 12', Этажность: 17, Ответственный: 'Соколов И. П.' },
  101: { Адрес: 'ул. Полярная, 14', Этажность: 25 },
  103: { 'Мощность, МВт': 12.5, 'Год ввода': 1984 },
};

export function inspectionObjectModel(server: DevServer): InspectionObjectModel {
  // The objects are derived from the departments when the slice is first built. A department added
  // later needs its own entry, which `createInstant` makes.
  return server.slice('inspectionObjects', () => {
    const objects = new Map<string, DevInspectionObject>();
    for (const d of referenceModel(server).departments) {
      // Higher levels of the tree, and objects whose code isn't a UUID, get no entry, so reading
      // them by code answers 404.
      if (d.level !== 'object' || !UUID.test(d.code)) continue;
      objects.set(d.code.toLowerCase(), {
        uuid: d.code.toLowerCase(),
        name: d.name,
        department_id: d.id,
        extra_data: SEEDED_FACTS[d.id] ?? {},
        created_at: SEEDED_AT,
      });
    }
    return { objects };
  });
}

function readObject(server: DevServer, req: DevRequest): DevResponse {
  // Lower-cased to match the keys, so a UUID in capitals finds its object.
  const found = inspectionObjectModel(server).objects.get(req.params.uuid.toLowerCase());
  if (!found) return { status: 404, json: { detail: 'Объект проверки не найден' } };
  // Copies the object and its facts, so a change to the answer doesn't reach the stored object.
  return { json: { data: { ...found, extra_data: { ...found.extra_data } } } };
}

function createInstant(server: DevServer, req: DevRequest): DevResponse {
  const body = (req.body ?? {}) as { name?: unknown };
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  // A missing name, a non-string and one made only of spaces all end here. `detail` is a list
  // naming the field, unlike the plain text of the 404 answer.
  if (!name) {
    return { status: 422, json: { detail: [{ loc: ['body', 'name'], msg: 'field required' }] } };
  }
  const reference = referenceModel(server);
  const now = new Date().toISOString();
  // One above the highest department id, or 1 when there are none.
  const id = Math.max(0, ...reference.departments.map((d) => d.id)) + 1;
  const uuid = randomUUID();
  // The new object has no parent, so it sits at the root of the tree and its full path is just its
  // name.
  const department = {
    id,
    name,
    code: uuid,
    description: null,
    parent_id: null,
    level: 'object',
    is_deleted: false,
    is_archived: false,
    archived_at: null,
    deleted_at: null,
    full_path: name,
    updated_at: now,
    created_at: now,
  };
  // If the model's slice is first built by the call below, its seeding already sees this
  // department and makes an entry for it. The `set` then replaces that entry under the same key,
  // so there is still one object. `randomUUID` returns lower case, as the keys require.
  reference.departments.push(department);
  const object: DevInspectionObject = {
    uuid,
    name,
    department_id: id,
    extra_data: {},
    created_at: now,
  };
  inspectionObjectModel(server).objects.set(uuid, object);
  return {
    status: 201,
    json: {
      department: { id, name, code: uuid, full_path: name, level: 'object' },
      inspection_object: object,
    },
  };
}

export function registerInspectionObjectRoutes(server: DevServer): void {
  // Creating is a POST and reading a GET, so "instant" isn't taken for a UUID as long as the
  // methods differ.
  server.route(
    'POST',
    '/api/v1/inspection-objects/instant',
    withUser(server, (req) => createInstant(server, req)),
  );
  server.route(
    'GET',
    '/api/v1/inspection-objects/:uuid',
    withUser(server, (req) => readObject(server, req)),
  );
}
