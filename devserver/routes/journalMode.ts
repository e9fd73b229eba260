// Journal mode and worker mode: the master's session enables journal mode and receives a
// token of its own, with which the phone lists a department's workers, the journals for a
// worker's position, and sends signed worker entries. Also the worker records under
// "/workers" at the server's root. Seeded with the master's workers on the object 100 and
// the journals of their positions.
import { randomBytes } from 'crypto';

import { UNAUTHORIZED, withUser } from '../auth';
import type { DevServer } from '../server';
import type { DevRequest, DevResponse } from '../types';
import { journalModel } from './journals';

type Json = Record<string, unknown>;

/**
 * A worker is switched off through `is_active` and not removed, so the id stays valid and can be
 * restored.
 */
export interface DevWorker {
  id: number;
  name: string;
  position: string;
  department_id: number;
  is_active: boolean;
}

/**
 * A signed entry as stored. `client_id` comes from the sender and identifies a repeat, while `id`
 * is given by the server. Worker and department fields the sender left out are null.
 */
export interface DevWorkerEntry {
  id: number;
  client_id: string;
  template_id: number;
  worker_user_id: number | null;
  worker_fio: string | null;
  department_id: number | null;
  values: unknown[];
  signature_png: string;
  signature_hash: string;
  device_id: string;
  created_at: string;
}

export interface JournalModeModel {
  /** Journal-mode token → its expiry in milliseconds and the user who enabled it. */
  tokens: Map<string, { userId: number; expiresAt: number }>;
  /** How long a new token lives. */
  tokenTtlMs: number;
  /**
   * Holds inactive workers too; the listing routes filter them.
   */
  workers: DevWorker[];
  nextWorkerId: number;
  /** Journal template ids by position; the empty position is the ad-hoc worker's. */
  templatesByPosition: Record<string, number[]>;
  entries: DevWorkerEntry[];
  /** Every `client_id` received, duplicates included, in order. */
  receivedClientIds: string[];
  nextEntryId: number;
  /**
   * How an entry sent again is answered: as accepted anew (200, the default), or as a
   * conflict (409) that names the entry's `client_id` and id.
   */
  repeatAnswer: 'accepted' | 'conflict';
}

/** Roles that may add and change workers. */
export const WORKER_MANAGER_ROLES = ['admin', 'supervisor', 'super_admin', 'master'];

/**
 * The seed rows leave out `is_active`, and the final `map` sets it to true for all of them.
 */
function seedWorkers(): DevWorker[] {
  return [
    { id: 501, name: 'Кузнецов Пётр Иванович', position: 'Бурильщик', department_id: 100 },
    { id: 502, name: 'Морозов Алексей Сергеевич', position: 'Машинист', department_id: 100 },
    { id: 503, name: 'Волков Денис Андреевич', position: 'Бурильщик', department_id: 100 },
    { id: 504, name: 'Орлов Максим Петрович', position: 'Машинист', department_id: 102 },
  ].map((w) => ({ ...w, is_active: true }));
}

export function journalModeModel(server: DevServer): JournalModeModel {
  // New worker ids start at 600, clear of the seeded 501 to 504. The token lifetime works out at
  // 28800000 milliseconds, or eight hours.
  return server.slice('journalMode', () => ({
    tokens: new Map(),
    tokenTtlMs: 8 * 3600 * 1000,
    workers: seedWorkers(),
    nextWorkerId: 600,
    templatesByPosition: { Бурильщик: [1, 3], Машинист: [2], '': [3] },
    entries: [],
    receivedClientIds: [],
    nextEntryId: 5000,
    repeatAnswer: 'accepted',
  }));
}

/** The journal-mode token of a request, when it is one the server issued and still accepts. */
function journalTokenOk(server: DevServer, req: DevRequest): boolean {
  const m = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
  if (!m) return false;
  // Looks only in the journal-mode tokens. An ordinary access token is therefore refused on these
  // routes, just as a `jm_` token is refused by `withUser`.
  const held = journalModeModel(server).tokens.get(m[1]);
  // Still valid in the very millisecond it expires. An expired token stays in the map and is
  // simply no longer accepted.
  return !!held && held.expiresAt >= Date.now();
}

function withJournalToken(server: DevServer, handler: (req: DevRequest) => DevResponse) {
  return (req: DevRequest) => (journalTokenOk(server, req) ? handler(req) : UNAUTHORIZED);
}

/**
 * Leaves out `is_active`, so a list that includes inactive workers doesn't mark which they are.
 */
function publicWorker(w: DevWorker): Json {
  return { id: w.id, name: w.name, position: w.position, department_id: w.department_id };
}

/**
 * Turns non-strings and blank strings into an empty string, so callers need a single test for "not
 * given".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function findWorker(server: DevServer, idText: string): DevWorker | undefined {
  // Only plain digits count as an id. "12abc" becomes NaN, which equals nothing, so the search
  // finds no worker and the routes answer 404.
  const id = /^\d+$/.test(idText) ? Number(idText) : NaN;
  return journalModeModel(server).workers.find((w) => w.id === id);
}

/**
 * This answer and the next are shared between requests and must not be modified.
 */
const WORKER_NOT_FOUND: DevResponse = { status: 404, json: { detail: 'Рабочий не найден' } };
const NO_RIGHTS: DevResponse = {
  status: 403,
  json: { detail: 'Недостаточно прав для управления рабочими' },
};

export function registerJournalModeRoutes(server: DevServer): void {
  // Fetched at each use instead of once at registration, so the handlers work on the model the
  // server holds at that moment.
  const model = () => journalModeModel(server);

  server.route(
    'POST',
    '/api/v1/journal/journal-mode/enable',
    withUser(server, (_req, user) => {
      // Enabling takes the ordinary access token and hands out a separate one. Doing it again adds
      // another token, and the earlier ones keep working until they expire.
      const token = `jm_${randomBytes(12).toString('hex')}`;
      const expiresAt = Date.now() + model().tokenTtlMs;
      model().tokens.set(token, { userId: user.id, expiresAt });
      return {
        json: { journal_mode_token: token, expires_at: new Date(expiresAt).toISOString() },
      };
    }),
  );

  server.route(
    'POST',
    '/api/v1/journal/journal-mode/disable',
    withUser(server, (_req, user) => {
      // Ends journal mode for all tokens this user enabled and leaves those of others. Deleting
      // from a Map while iterating over it is well defined in JavaScript. The call itself needs
      // the ordinary access token.
      for (const [token, held] of model().tokens) {
        if (held.userId === user.id) model().tokens.delete(token);
      }
      return { json: { ok: true } };
    }),
  );

  server.route(
    'GET',
    '/api/v1/journal/workers-for-selection',
    withJournalToken(server, (req) => {
      const department = Number(req.query.department_id);
      // A missing parameter gives NaN and is refused. An empty one gives 0, which passes and
      // simply matches no seeded worker.
      if (!Number.isFinite(department)) {
        return { status: 422, json: { detail: 'department_id должен быть числом' } };
      }
      const list = model().workers.filter((w) => w.is_active && w.department_id === department);
      return { json: list.map(publicWorker) };
    }),
  );

  server.route(
    'GET',
    '/api/v1/journal/templates-for-position',
    withJournalToken(server, (req) => {
      // Only an absent parameter is refused. An empty string is a valid position, the ad-hoc
      // worker's, so a plain falsy test here would break that case.
      if (req.query.position === undefined) {
        return { status: 422, json: { detail: 'position обязателен' } };
      }
      // A position without an entry gives an empty list, not an error.
      const ids = model().templatesByPosition[req.query.position] ?? [];
      // The result follows the order of the journal templates, not the order of the ids: [3, 1]
      // would give the same list as [1, 3].
      const list = journalModel(server).templates.filter((t) => ids.includes(t.id));
      // The lists of departments and executors are dropped from each template before it is sent.
      return {
        json: list.map(({ department_ids, executor_ids, ...rest }) => rest),
      };
    }),
  );

  server.route(
    'POST',
    '/api/v1/journal/entries/worker-mode',
    withJournalToken(server, (req) => {
      const body = (req.body ?? {}) as Json;
      const m = model();
      // Recorded before the checks, so ids of refused entries and repeats appear here as well,
      // which lets a test see each attempt that carried one.
      if (typeof body.client_id === 'string') m.receivedClientIds.push(body.client_id);
      if (!Number.isInteger(body.template_id)) {
        return { status: 422, json: { detail: 'template_id обязателен' } };
      }
      // An entry without a signature is refused before the search for a repeat, so even a repeat
      // has to bring its signature.
      if (typeof body.signature_png !== 'string' || body.signature_png === '') {
        return { status: 422, json: { detail: 'Нет подписи' } };
      }
      // A client id already received is the same entry sent again.
      const known = m.entries.find((e) => e.client_id === body.client_id);
      // Both answers to a repeat name the id of the first entry, so the sender can settle its copy
      // either way.
      if (known && m.repeatAnswer === 'conflict') {
        return {
          status: 409,
          json: {
            detail: `Запись с client_id ${known.client_id} уже получена`,
            client_id: known.client_id,
            id: known.id,
          },
        };
      }
      // Answers 200 instead of 201 and stores nothing; the first entry stays as it was, even if
      // the repeat carries other values.
      if (known) return { json: { id: known.id, client_id: known.client_id } };
      // Ids count up from 5000. A missing `client_id` is stored as an empty string but compared
      // above as undefined, so two entries without one are stored separately instead of being
      // taken for a repeat.
      const entry: DevWorkerEntry = {
        id: m.nextEntryId++,
        client_id: String(body.client_id ?? ''),
        template_id: body.template_id as number,
        worker_user_id: (body.worker_user_id as number | null) ?? null,
        worker_fio: (body.worker_fio as string | null) ?? null,
        department_id: (body.department_id as number | null) ?? null,
        values: Array.isArray(body.values) ? body.values : [],
        signature_png: body.signature_png,
        signature_hash: String(body.signature_hash ?? ''),
        device_id: String(body.device_id ?? ''),
        created_at: new Date().toISOString(),
      };
      m.entries.push(entry);
      return { status: 201, json: { id: entry.id, client_id: entry.client_id } };
    }),
  );

  server.route(
    'GET',
    '/workers',
    withUser(server, (req) => {
      const department = req.query.department_id;
      // Only the exact text "true" includes inactive workers; "1" or "TRUE" doesn't.
      const inactive = req.query.include_inactive === 'true';
      // Without a department, workers of all departments are listed.
      const list = model().workers.filter(
        (w) =>
          (inactive || w.is_active) &&
          (department === undefined || w.department_id === Number(department)),
      );
      return { json: { data: list.map(publicWorker) } };
    }),
  );

  server.route(
    'POST',
    '/workers',
    withUser(server, (req, user) => {
      // Rights are checked before the body, so a role outside the list gets 403 even for an
      // invalid request.
      if (!WORKER_MANAGER_ROLES.includes(user.role)) return NO_RIGHTS;
      const body = (req.body ?? {}) as Json;
      const name = text(body.name);
      const position = text(body.position);
      if (!name || !position || !Number.isInteger(body.department_id)) {
        return { status: 422, json: { detail: 'Укажите ФИО, должность и отдел' } };
      }
      const m = model();
      const departmentId = body.department_id as number;
      // Names are compared without letter case and within one department, so the same name may
      // exist in another. Inactive workers count too: a deactivated worker's name stays taken, and
      // that worker has to be restored instead.
      const same = m.workers.find(
        (w) => w.department_id === departmentId && w.name.toLowerCase() === name.toLowerCase(),
      );
      if (same) {
        return { status: 409, json: { detail: 'Рабочий с таким ФИО уже есть в этом отделе' } };
      }
      // The counter only goes up, so an id isn't given out twice within one model.
      const worker: DevWorker = {
        id: m.nextWorkerId++,
        name,
        position,
        department_id: departmentId,
        is_active: true,
      };
      m.workers.push(worker);
      return { status: 201, json: { data: publicWorker(worker) } };
    }),
  );

  server.route(
    'PATCH',
    '/workers/:id',
    withUser(server, (req, user) => {
      if (!WORKER_MANAGER_ROLES.includes(user.role)) return NO_RIGHTS;
      // Finds inactive workers as well, so their details can be changed before they are restored.
      const worker = findWorker(server, req.params.id);
      if (!worker) return WORKER_NOT_FOUND;
      const body = (req.body ?? {}) as Json;
      // A partial change: a field that is missing, blank or of the wrong type keeps its old value,
      // so a name or position can't be cleared this way.
      if (text(body.name)) worker.name = text(body.name);
      if (text(body.position)) worker.position = text(body.position);
      if (Number.isInteger(body.department_id)) worker.department_id = body.department_id as number;
      return { json: { data: publicWorker(worker) } };
    }),
  );

  server.route(
    'DELETE',
    '/workers/:id',
    withUser(server, (req, user) => {
      if (!WORKER_MANAGER_ROLES.includes(user.role)) return NO_RIGHTS;
      const worker = findWorker(server, req.params.id);
      if (!worker) return WORKER_NOT_FOUND;
      // The record stays in the list, which is what makes the restore route possible. Deleting an
      // inactive worker again answers 204 as well.
      worker.is_active = false;
      return { status: 204 };
    }),
  );

  server.route(
    'POST',
    '/workers/:id/restore',
    withUser(server, (req, user) => {
      if (!WORKER_MANAGER_ROLES.includes(user.role)) return NO_RIGHTS;
      const worker = findWorker(server, req.params.id);
      if (!worker) return WORKER_NOT_FOUND;
      // Restoring a worker who is already active changes nothing and still answers with the
      // worker.
      worker.is_active = true;
      return { json: { data: publicWorker(worker) } };
    }),
  );
}
