// Tasks: the list with its total count header, creation, changes, deletion, completion
// photos, delegation with its confirmation, rejection, skipping, and each task's
// checklist; seeded with the demo inspector's and the master's tasks.
import { randomBytes } from 'crypto';

import { sessions, withUser, type DevUser } from '../auth';
import type { DevServer } from '../server';
import { referenceModel } from './referenceData';
import type { DevRequest, DevResponse } from '../types';

type Json = Record<string, unknown>;

/**
 * Extending Json lets a task keep any further field it was given, such as checklist_id, due_date
 * or journal_template_id. The routes test for these at run time, because the type says nothing
 * about them.
 */
export interface DevTask extends Json {
  id: number;
  title: string;
  status: string;
  created_at: string;
  updated_at: string;
  created_by: number;
  assigned_to: number;
}

/**
 * Deleting does not take a task out of `tasks`; its id goes into `removed`, and lookups and the
 * list pass over it. Code that reads `tasks` directly has to check `removed` itself.
 */
export interface TaskModel {
  tasks: DevTask[];
  nextId: number;
  /** Ids removed by DELETE or by a move to the phone's trash. */
  removed: Set<number>;
  /** The task each idempotency key of a user created, by "{user id}:{key}". */
  byKey: Map<string, number>;
}

export const TASK_STATUSES = [
  'pending',
  'in_progress',
  'pending_review',
  'completed',
  'cancelled',
  'skipped',
];
// The phone's trash sends "deleted" as a status: the server then hides the task.
const ACCEPTED_STATUSES = [...TASK_STATUSES, 'deleted'];
const PRIORITIES = ['low', 'medium', 'high'];

const NOT_FOUND: DevResponse = { status: 404, json: { detail: 'Задача не найдена' } };

/**
 * The id doubles as the day of creation, and months count from 0 in Date.UTC, so task 2 is created
 * at 2026-02-02T07:30:00.000Z. This makes the creation order of the seeds follow their ids. The
 * given fields are spread last and can override any default.
 */
function seedTask(id: number, fields: Partial<DevTask> & { title: string }): DevTask {
  const created = new Date(Date.UTC(2026, 1, id, 7, 30)).toISOString();
  return {
    id,
    description: '',
    status: 'pending',
    priority: 'medium',
    created_at: created,
    updated_at: created,
    created_by: 2,
    assigned_to: 1,
    ...fields,
  };
}

/**
 * The seeds cover what the routes distinguish: task 3 has a journal and can be skipped, tasks 1
 * and 4 have a checklist to open, and task 6 waits for review and can be confirmed or rejected.
 */
function seedTasks(): DevTask[] {
  return [
    seedTask(1, {
      title: 'Провести обход корпуса 1 перед сменой',
      description: 'Проверить ограждения, знаки безопасности и наличие СИЗ у бригад',
      checklist_id: 101,
      due_date: '2026-03-20T15:00:00Z',
      priority: 'high',
    }),
    seedTask(2, {
      title: 'Устранить замечания по складированию металлоконструкций',
      description: 'Проходы между штабелями загромождены, нужна разметка',
      status: 'in_progress',
      checklist_structure: { report_id: 501 },
      report_id: 501,
      field_id: 17,
    }),
    seedTask(3, {
      title: 'Заполнить журнал осмотра лесов',
      journal_template_id: 3,
      journal_template_name: 'Журнал осмотра лесов и подмостей',
      due_date: '2026-03-18T09:00:00Z',
    }),
    seedTask(4, {
      title: 'Проверить котельную № 3',
      checklist_template_id: 102,
      status: 'completed',
      completion_comment: 'Нарушений не выявлено',
    }),
    seedTask(5, {
      title: 'Инструктаж бригады монтажников',
      created_by: 1,
      assigned_to: 2,
      priority: 'low',
    }),
    seedTask(6, {
      title: 'Замена огнетушителей на складе',
      status: 'pending_review',
      created_by: 1,
      assigned_to: 4,
      delegated_by: 1,
    }),
  ];
}

/**
 * New ids start at 1000, well clear of the seeded 1 to 6. The counter is shared with the tasks
 * generated from reports.
 */
export function taskModel(server: DevServer): TaskModel {
  return server.slice('tasks', () => ({
    tasks: seedTasks(),
    nextId: 1000,
    removed: new Set(),
    byKey: new Map(),
  }));
}

function now(): string {
  return new Date().toISOString();
}

/**
 * Accepts plain digits only, since Number alone would read "" as 0 and "1e3" as 1000. A removed
 * task is reported as not found, so the routes built on this answer 404 for it.
 */
function findTask(model: TaskModel, idText: string): DevTask | undefined {
  if (!/^\d+$/.test(idText)) return undefined;
  const id = Number(idText);
  if (model.removed.has(id)) return undefined;
  return model.tasks.find((t) => t.id === id);
}

/**
 * A task concerns its executor, its creator and whoever delegated it, so handing a task over does
 * not take it off the delegator's list.
 */
function visibleTo(task: DevTask, user: DevUser): boolean {
  return (
    task.assigned_to === user.id || task.created_by === user.id || task.delegated_by === user.id
  );
}

function compareBy(sortBy: string, order: string) {
  // Anything other than "asc" sorts descending.
  const sign = order === 'asc' ? 1 : -1;
  return (a: DevTask, b: DevTask): number => {
    const x = String(a[sortBy] ?? '');
    const y = String(b[sortBy] ?? '');
    // Titles are compared by Russian collation, other fields by plain string order. That is enough
    // for creation times written by toISOString, whose fixed format sorts the same as the times
    // themselves.
    const c = sortBy === 'title' ? x.localeCompare(y, 'ru') : x < y ? -1 : x > y ? 1 : 0;
    // Equal values are settled by id, which keeps pages stable between requests. The sign applies
    // to the tie as well, so in descending order the higher id comes first.
    return (c || a.id - b.id) * sign;
  };
}

function listTasks(req: DevRequest, user: DevUser, model: TaskModel): DevResponse {
  const q = req.query;
  let list = model.tasks.filter((t) => !model.removed.has(t.id));
  // Query values are text, so the numeric assigned_to is turned into a string for the comparison.
  list = q.assigned_to
    ? list.filter((t) => String(t.assigned_to) === q.assigned_to)
    : list.filter((t) => visibleTo(t, user));
  if (q.status) list = list.filter((t) => t.status === q.status);
  const sortBy = q.sort_by === 'title' ? 'title' : 'created_at';
  list = [...list].sort(compareBy(sortBy, q.order ?? 'desc'));
  const skip = Math.max(0, Number(q.skip ?? 0) || 0);
  const limit = Math.max(0, Number(q.limit ?? 100) || 0);
  // The header counts the tasks after filtering but before paging, so the phone can tell whether
  // more remain. For user 1 on the seeds, skip=1 and limit=2 give tasks 5 and 4 with a total of 6.
  return {
    json: list.slice(skip, skip + limit),
    headers: { 'x-total-count': String(list.length) },
  };
}

/**
 * The detail is a list with the place of the error, the same form createReport uses for missing
 * fields.
 */
function invalid(field: string, msg: string): DevResponse {
  return { status: 422, json: { detail: [{ loc: ['body', field], msg }] } };
}

/**
 * Absent fields pass, so a partial update can go through the same check as a creation. A null is
 * not absent: it is compared as the text "null" and refused.
 */
function checkFields(body: Json): DevResponse | null {
  if (body.status !== undefined && !ACCEPTED_STATUSES.includes(String(body.status))) {
    return invalid('status', `Недопустимый статус: ${String(body.status)}`);
  }
  if (body.priority !== undefined && !PRIORITIES.includes(String(body.priority))) {
    return invalid('priority', `Недопустимый приоритет: ${String(body.priority)}`);
  }
  return null;
}

function createTask(req: DevRequest, user: DevUser, model: TaskModel): DevResponse {
  // A repeated create (its first answer lost on the way) gives the task made the first time.
  const key = String(req.headers['idempotency-key'] ?? '');
  if (key) {
    // The search covers the whole array, removed tasks included, so a repeat after a deletion
    // returns the old task instead of making another.
    const first = model.tasks.find((t) => t.id === model.byKey.get(`${user.id}:${key}`));
    if (first) return { status: 200, json: first };
  }
  const body = (req.body ?? {}) as Json;
  if (typeof body !== 'object' || typeof body.title !== 'string' || !body.title.trim()) {
    return invalid('title', 'Название задачи обязательно');
  }
  const problem = checkFields(body);
  if (problem) return problem;
  // The phone's temporary id, its local-only fields and the creator are the server's call.
  const { id: _tempId, assigned_user_ids, photo_uri, ...fields } = body;
  // The phone may send a list of executors; the first one is used, and only when the body has no
  // assigned_to. A body with just [4, 5] gives the task to user 4, and one with neither field
  // gives it to the creator.
  const executor = Array.isArray(assigned_user_ids) ? Number(assigned_user_ids[0]) : undefined;
  const time = now();
  // Values after the spread override the body. The status in particular is always "pending": a
  // body with "completed" passes checkFields, yet the task still starts as pending.
  const task: DevTask = {
    ...fields,
    id: model.nextId++,
    title: body.title.trim(),
    status: 'pending',
    priority: (body.priority as string) ?? 'medium',
    created_at: time,
    updated_at: time,
    created_by: user.id,
    assigned_to: Number(body.assigned_to ?? executor ?? user.id),
  };
  // A single photo_uri is turned into a one-element photo_uris list, unless the body already
  // brought a list of its own.
  if (typeof photo_uri === 'string' && !task.photo_uris) task.photo_uris = [photo_uri];
  model.tasks.push(task);
  // Recorded after the task is stored, so a create refused for its title or priority leaves the
  // key unused.
  if (key) model.byKey.set(`${user.id}:${key}`, task.id);
  return { status: 201, json: task };
}

function updateTask(req: DevRequest, model: TaskModel): DevResponse {
  const task = findTask(model, req.params.id);
  if (!task) return NOT_FOUND;
  const patch = (req.body ?? {}) as Json;
  if (typeof patch !== 'object') return invalid('body', 'Ожидался JSON-объект');
  // Checked before anything is written, so a refused patch leaves the task as it was.
  const problem = checkFields(patch);
  if (problem) return problem;
  // The id, creator and creation time cannot be changed by a patch; they are taken out silently
  // rather than refused. The other fields are merged, and those not sent keep their values.
  const { id: _ignored, created_by: _author, created_at: _created, ...fields } = patch;
  Object.assign(task, fields, { updated_at: now() });
  // The move to the trash hides the task after the merge, so this answer still shows it with the
  // status "deleted" while later requests for it get 404.
  if (task.status === 'deleted') model.removed.add(task.id);
  return { json: task };
}

/**
 * An executor may come from the sign-in accounts or from the reference data, so either list is
 * enough.
 */
function knownUser(server: DevServer, id: unknown): boolean {
  const userId = Number(id);
  return (
    sessions(server).users.some((u) => u.id === userId) ||
    referenceModel(server).users.some((u) => u.id === userId && u.is_active)
  );
}

/**
 * Eight random hex digits before the name keep two photos called "photo.jpg" on one task from
 * replacing each other. The host comes from the request, so the address uses the one the phone
 * itself reached the server by.
 */
function photoUrl(req: DevRequest, taskId: number, name: string): string {
  const host = String(req.headers.host ?? '127.0.0.1');
  return `http://${host}/media/tasks/${taskId}/${randomBytes(4).toString('hex')}_${name}`;
}

/** The received completion photos by their "/media/tasks/..." path, served back as sent. */
export function taskPhotoFiles(server: DevServer): Map<string, { bytes: Buffer; type: string }> {
  return server.slice('taskPhotos', () => new Map());
}

/** The checklist the phone opens for a task, in the form its filling screen takes. */
function taskChecklist(task: DevTask): Json {
  // checklist_id wins over checklist_template_id; the route makes sure one of them is defined, as
  // Number(undefined) would put NaN into the id. Task 4 has just the template 102 and gets
  // "task_4_checklist_102".
  const templateId = Number(task.checklist_id ?? task.checklist_template_id);
  // The header and blocks are the same for every task; the id, name, description and
  // originalSource are what vary.
  return {
    id: `task_${task.id}_checklist_${templateId}`,
    name: task.title,
    description: String(task.description ?? ''),
    originalSource: templateId,
    headerBlock: {
      title: 'Информация об объекте',
      icon: 'information-circle',
      fields: [
        { id: 1, text: 'Объект', type: 'object', required: true, order: 1, code: 'object' },
        { id: 2, text: 'Подрядчик', type: 'contractor', required: false, order: 2 },
      ],
    },
    blocks: [
      {
        id: 1,
        title: 'Ограждение и знаки безопасности',
        fields: [
          { id: 11, text: 'Ограждение площадки исправно?', type: 'question', required: true },
          {
            id: 12,
            text: 'Знаки безопасности установлены?',
            type: 'question',
            required: true,
            can_skip: true,
          },
        ],
      },
      {
        id: 2,
        title: 'Средства индивидуальной защиты',
        fields: [
          {
            id: 21,
            text: 'Все работники в касках и сигнальных жилетах?',
            type: 'question',
            required: true,
            is_required_photo: true,
          },
          { id: 22, text: 'Комментарий', type: 'comment', required: false },
        ],
      },
    ],
  };
}

export function registerTaskRoutes(server: DevServer): void {
  // A function rather than a value, so the task slice is looked up when a request needs it and
  // registering the routes does not create it.
  const model = () => taskModel(server);

  server.route(
    'GET',
    '/api/v1/tasks/',
    withUser(server, (req, user) => listTasks(req, user, model())),
  );
  server.route(
    'POST',
    '/api/v1/tasks/',
    withUser(server, (req, user) => createTask(req, user, model())),
  );
  server.route(
    'GET',
    '/api/v1/tasks/:id',
    withUser(server, (req) => {
      const task = findTask(model(), req.params.id);
      return task ? { json: task } : NOT_FOUND;
    }),
  );
  server.route(
    'PUT',
    '/api/v1/tasks/:id',
    withUser(server, (req) => updateTask(req, model())),
  );
  server.route(
    'DELETE',
    '/api/v1/tasks/:id',
    withUser(server, (req) => {
      const task = findTask(model(), req.params.id);
      if (!task) return NOT_FOUND;
      // The record stays in the array, but findTask no longer sees it, so deleting the same task
      // twice gives 204 and then 404.
      model().removed.add(task.id);
      return { status: 204 };
    }),
  );

  server.route(
    'POST',
    '/api/v1/tasks/:id/photos',
    withUser(server, (req) => {
      const task = findTask(model(), req.params.id);
      if (!task) return NOT_FOUND;
      const file = req.files.file?.[0];
      // An empty file is treated like a missing one, so no photo of zero bytes is stored.
      if (!file || file.size === 0) return invalid('file', 'Файл не передан');
      const uri = photoUrl(req, task.id, file.name);
      // Files are keyed by path without the host, so a photo is found whichever host name it is
      // asked for by. URL percent-encodes the path, so a space in the file name is "%20" in the
      // key. The task itself is not changed here.
      taskPhotoFiles(server).set(new URL(uri).pathname, { bytes: file.bytes, type: file.type });
      return { json: { uri, size: file.size } };
    }),
  );

  server.route(
    'POST',
    '/api/v1/tasks/:id/delegate',
    withUser(server, (req, user) => {
      const task = findTask(model(), req.params.id);
      if (!task) return NOT_FOUND;
      const body = (req.body ?? {}) as Json;
      // The integer check comes first because knownUser converts its argument: the text "2" would
      // pass there, but is refused here, and assigned_to stays a number.
      if (!Number.isInteger(body.user_id) || !knownUser(server, body.user_id)) {
        return invalid('user_id', 'Исполнитель не найден');
      }
      // Only a literal true in auto_confirm moves the task to "in_progress"; otherwise the status
      // stays as it was. Recording delegated_by keeps the task visible to the user who handed it
      // over.
      Object.assign(task, {
        assigned_to: body.user_id,
        delegated_by: user.id,
        status: body.auto_confirm === true ? 'in_progress' : task.status,
        updated_at: now(),
      });
      return { json: task };
    }),
  );

  // Builds the handler for both outcomes of a review, which differ just in the next status.
  const review = (next: string) =>
    withUser(server, (req) => {
      const task = findTask(model(), req.params.id);
      if (!task) return NOT_FOUND;
      // Since a review moves the status on, a second confirmation or rejection of the same task
      // gets 400 instead of changing it again.
      if (task.status !== 'pending_review') {
        return { status: 400, json: { detail: 'Задача не ожидает подтверждения' } };
      }
      const comment = ((req.body ?? {}) as Json).comment;
      Object.assign(task, { status: next, updated_at: now() });
      // The comment is optional here, and without one an earlier review_comment stays on the task.
      if (typeof comment === 'string') task.review_comment = comment;
      return { json: task };
    });
  server.route('POST', '/api/v1/tasks/:id/confirm-delegation', review('completed'));
  server.route('POST', '/api/v1/tasks/:id/reject-delegation', review('in_progress'));

  server.route(
    'POST',
    '/api/v1/tasks/:id/reject',
    withUser(server, (req) => {
      const task = findTask(model(), req.params.id);
      if (!task) return NOT_FOUND;
      const comment = ((req.body ?? {}) as Json).comment;
      // Unlike in a review, the comment is required, and one made of spaces counts as missing. It
      // is stored as sent, without trimming.
      if (typeof comment !== 'string' || !comment.trim()) {
        return invalid('comment', 'Укажите причину отклонения');
      }
      Object.assign(task, { status: 'cancelled', rejection_reason: comment, updated_at: now() });
      return { json: task };
    }),
  );

  server.route(
    'PUT',
    '/api/v1/tasks/:id/skip',
    withUser(server, (req) => {
      const task = findTask(model(), req.params.id);
      if (!task) return NOT_FOUND;
      // Having a journal_template_id is what makes a task a journal task; among the seeds that is
      // task 3.
      if (task.journal_template_id === undefined) {
        return { status: 400, json: { detail: 'Пропустить можно только задачу журнала' } };
      }
      // The reason comes in the query, not in the body. It is trimmed before it is measured, so "
      // ab " counts as two characters and is refused.
      const reason = String(req.query.reason ?? '').trim();
      if (reason.length < 3) return invalid('reason', 'Причина должна быть не короче 3 символов');
      Object.assign(task, { status: 'skipped', skip_reason: reason, updated_at: now() });
      return { json: task };
    }),
  );

  server.route(
    'GET',
    '/api/v1/tasks/:id/checklist',
    withUser(server, (req) => {
      const task = findTask(model(), req.params.id);
      if (!task) return NOT_FOUND;
      // A second kind of 404 with its own text: the task exists but has no checklist. The check
      // has to come before taskChecklist, which relies on one of the two ids being set.
      if (task.checklist_id === undefined && task.checklist_template_id === undefined) {
        return { status: 404, json: { detail: 'У задачи нет чек-листа' } };
      }
      return { json: taskChecklist(task) };
    }),
  );
}
