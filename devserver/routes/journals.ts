// Journals of the signed-in user: journal templates (narrowed by department), their
// entries with creation and change, the executor's journals by object, the entry search,
// and the photos of entries behind the bearer token. Seeded with a journal of every column
// type and the journal of the demo inspector's journal task.
import { withUser, type DevUser } from '../auth';
import type { DevServer } from '../server';
import type { DevRequest, DevResponse } from '../types';
import { referenceModel } from './referenceData';
import { taskPhotoFiles } from './tasks';
import { uploadModel } from './uploads';

/**
 * Loose shape for parsed bodies and answers; its fields are unknown, so the handlers check a
 * field's type before relying on it.
 */
type Json = Record<string, unknown>;

/**
 * The fixed fields that columns share. Extending Json lets a column also carry settings of its own
 * type, such as options for a choice or max_rating for a slider.
 */
export interface DevJournalColumn extends Json {
  id: number;
  title: string;
  column_type: string;
  order: number;
}

export interface DevJournalTemplate extends Json {
  id: number;
  title: string;
  description: string;
  columns: DevJournalColumn[];
  /** Departments (objects) the journal is kept on; empty means every department. */
  department_ids: number[];
  /** Users the journal is assigned to as executors. */
  executor_ids: number[];
  is_active: boolean;
}

/**
 * The answer to one column of the template. The value is kept as text whatever the column type is:
 * a question holds "yes" or "no" in the seeds.
 */
export interface DevJournalValue {
  id: number;
  column_id: number;
  value: string;
  comment: string | null;
  photo_uris: string[] | null;
}

/**
 * One filled-in row of a journal. The template_id ties it to the template whose columns its values
 * refer to, and the change route needs that template to check new values.
 */
export interface DevJournalEntry {
  id: number;
  template_id: number;
  created_at: string;
  updated_at: string;
  user_id: number;
  /**
   * A copy of the name taken when the entry is created, so a later change in the user directory
   * does not alter it.
   */
  user_name: string;
  /**
   * Null when the entry was created without a department; such an entry then matches no numeric
   * object_id in the search.
   */
  department_id: number | null;
  inspection_object_name: string;
  /**
   * Starts as "created" and becomes "edited" on the first change; the search can filter by it.
   */
  status: string;
  comment: string;
  values: DevJournalValue[];
  /** The phone's own id of the entry, when it sent one. */
  client_id?: string;
}

/**
 * The mutable state behind the journal routes. Handlers push into the arrays, replace them on
 * deletion and advance the counters.
 */
export interface JournalModel {
  templates: DevJournalTemplate[];
  entries: DevJournalEntry[];
  /**
   * The four counters only move up, so the id of a deleted template or entry is not given out
   * again.
   */
  nextTemplateId: number;
  nextColumnId: number;
  nextEntryId: number;
  nextValueId: number;
  /** The entry each idempotency key of a user created, by "{user id}:{key}". */
  entryByKey: Map<string, number>;
}

/**
 * One shared object answers many requests, so a handler must return it as it is and not change it.
 */
const TEMPLATE_NOT_FOUND: DevResponse = { status: 404, json: { detail: 'Журнал не найден' } };
const ENTRY_NOT_FOUND: DevResponse = {
  status: 404,
  json: { detail: 'Запись журнала не найдена' },
};
const EMPTY: DevResponse = { status: 204 };

/** A tiny PNG: what the stand-in answers for a photo it holds no bytes of. */
const PLACEHOLDER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds a column for both the seeds and the template create route, so columns from either source
 * have the same basic fields.
 */
function column(
  id: number,
  order: number,
  title: string,
  column_type: string,
  extra: Json = {},
): DevJournalColumn {
  // The extra fields are spread last so they can replace the defaults: column 11 passes its own
  // description, which takes the place of the empty one.
  return { id, order, title, column_type, description: '', ...extra };
}

/**
 * Department ids 100 to 102 and executor ids 1 and 2 refer to rows seeded in the reference data.
 * Columns 31 to 33 of template 3 are the ones the seeded entry fills, so these ids have to change
 * together. Seeded ids must stay below the starting counters in journalModel, or new rows would
 * collide with them.
 */
function seedTemplates(): DevJournalTemplate[] {
  return [
    {
      id: 1,
      title: 'Журнал ежесменного осмотра оборудования',
      description: 'Осмотр перед началом смены: исправность, ограждения, СИЗ',
      is_active: true,
      department_ids: [100, 101],
      executor_ids: [1, 2],
      columns: [
        column(11, 1, 'Порядок осмотра', 'instruction', {
          description: 'Осмотрите оборудование до включения и отметьте каждый пункт.',
        }),
        column(12, 2, 'Ограждения на месте и исправны', 'question', {
          is_required: true,
          is_required_photo: true,
        }),
        column(13, 3, 'Инвентарный номер', 'text', { is_required: true }),
        column(14, 4, 'Давление в системе, бар', 'number'),
        column(15, 5, 'Замечания', 'comment'),
        column(16, 6, 'Состояние', 'choice', {
          options: [{ text: 'Исправно' }, { text: 'Требует ремонта' }, { text: 'Выведено' }],
        }),
        column(17, 7, 'Выданные СИЗ', 'multichoice', {
          options: [{ text: 'Каска' }, { text: 'Перчатки' }, { text: 'Очки' }],
        }),
        column(18, 8, 'Оценка чистоты', 'slider', { max_rating: 5, min_rating: 1 }),
        column(19, 9, 'Фото общего вида', 'photo', { is_required_photo: true }),
        column(20, 10, 'Дата следующей поверки', 'date'),
      ],
    },
    {
      id: 2,
      title: 'Журнал инструктажа на рабочем месте',
      description: '',
      is_active: true,
      department_ids: [102],
      executor_ids: [2],
      columns: [
        column(21, 1, 'Вид инструктажа', 'choice', {
          is_required: true,
          options: [{ text: 'Первичный' }, { text: 'Повторный' }, { text: 'Внеплановый' }],
        }),
        column(22, 2, 'Тема', 'text'),
      ],
    },
    {
      id: 3,
      title: 'Журнал осмотра лесов и подмостей',
      description: 'Ежедневный осмотр перед допуском бригад',
      is_active: true,
      department_ids: [100],
      executor_ids: [1],
      columns: [
        column(31, 1, 'Настил без повреждений', 'question', { is_required: true }),
        column(32, 2, 'Ограждения и бортовые доски', 'question', { is_required: true }),
        column(33, 3, 'Примечание', 'comment'),
      ],
    },
  ];
}

/**
 * The seeded entry belongs to template 3 and shows three cases: a plain answer, an answer with a
 * comment and a photo, and an empty value. Its photo has no stored bytes, so findPhoto reaches it
 * through its last lookup.
 */
function seedEntries(): DevJournalEntry[] {
  // Months count from zero in Date.UTC, so at(2) gives 2026-03-02T06:00:00.000Z. Fixed times keep
  // sorting and date filters predictable for the seeds.
  const at = (day: number) => new Date(Date.UTC(2026, 2, day, 6, 0)).toISOString();
  return [
    {
      id: 1,
      template_id: 3,
      created_at: at(2),
      updated_at: at(2),
      user_id: 1,
      user_name: 'Сергеева Анна Викторовна',
      department_id: 100,
      inspection_object_name: 'ЖК «Северная звезда», корпус 1',
      status: 'created',
      comment: '',
      values: [
        { id: 1, column_id: 31, value: 'yes', comment: null, photo_uris: null },
        {
          id: 2,
          column_id: 32,
          value: 'no',
          comment: 'Нет бортовой доски на 3 ярусе',
          photo_uris: ['/media/photos/scaffold_board.JPG'],
        },
        { id: 3, column_id: 33, value: '', comment: null, photo_uris: null },
      ],
    },
  ];
}

/**
 * Gives the journal state kept under the "journals" key, with the seeds as its starting content.
 * Callers change the returned object in place, so they depend on slice handing back the same
 * object for later requests.
 */
export function journalModel(server: DevServer): JournalModel {
  return server.slice('journals', () => ({
    templates: seedTemplates(),
    entries: seedEntries(),
    nextTemplateId: 100,
    nextColumnId: 1000,
    nextEntryId: 100,
    nextValueId: 1000,
    entryByKey: new Map(),
  }));
}

/**
 * Accepts digits alone: "3" gives 3, while "3.5", "-1" and "abc" give null. The finders turn null
 * into "not found", so a malformed id in the path ends as a 404 and not as a comparison with NaN.
 */
function wholeId(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

function findTemplate(server: DevServer, idText: string): DevJournalTemplate | undefined {
  const id = wholeId(idText);
  return id === null ? undefined : journalModel(server).templates.find((t) => t.id === id);
}

function findEntry(server: DevServer, idText: string): DevJournalEntry | undefined {
  const id = wholeId(idText);
  return id === null ? undefined : journalModel(server).entries.find((e) => e.id === id);
}

/** A template as the server sends it: its own fields and the number of its entries. */
function publicTemplate(server: DevServer, t: DevJournalTemplate): Json {
  // The department and executor lists serve to filter templates and are left out of the answer.
  // The entry count is worked out on each call, so creating or deleting an entry needs no counter
  // update.
  const { department_ids, executor_ids, ...rest } = t;
  return {
    ...rest,
    entries_count: journalModel(server).entries.filter((e) => e.template_id === t.id).length,
  };
}

/** An entry with the photos the phone has linked to its columns folded in. */
function publicEntry(server: DevServer, e: DevJournalEntry): Json {
  // Photo links live in the upload model, keyed by entry id, and not in the entry itself. An entry
  // without links falls back to an empty list.
  const linked = uploadModel(server).journalColumns.get(e.id) ?? [];
  // These three fields stay internal: department_id feeds the object filter, for example, while
  // the phone receives the object's name instead.
  const { user_id, department_id, updated_at, ...rest } = e;
  return {
    ...rest,
    values: e.values.map((v) => {
      const extra = linked.filter((l) => l.column_id === v.column_id).map((l) => l.url);
      // With nothing linked to the column, the stored value is passed on unchanged, including a
      // null photo_uris.
      if (extra.length === 0) return v;
      // The copy matters: pushing into v.photo_uris would write the links into the stored entry.
      // Stored photos a and b with links b and c give a, b, c, since an address already present is
      // skipped.
      const photos = [...(v.photo_uris ?? [])];
      for (const url of extra) if (!photos.includes(url)) photos.push(url);
      return { ...v, photo_uris: photos };
    }),
  };
}

/**
 * Builds a 422 whose detail is a list naming the body field at fault: invalid('title', ...) yields
 * loc ['body', 'title'].
 */
function invalid(field: string, msg: string): DevResponse {
  return { status: 422, json: { detail: [{ loc: ['body', field], msg }] } };
}

/**
 * The directory name wins. A user missing from the directory gets the last and first name from the
 * account, and filter(Boolean) drops an absent part so no stray space remains.
 */
function userName(server: DevServer, user: DevUser): string {
  const listed = referenceModel(server).users.find((u) => u.id === user.id);
  return listed?.name ?? [user.last_name, user.first_name].filter(Boolean).join(' ');
}

/**
 * Gives an empty name both for no department and for an id the reference data does not hold, so an
 * unknown id does not stop an entry from being created.
 */
function objectName(server: DevServer, departmentId: number | null): string {
  if (departmentId === null) return '';
  return referenceModel(server).departments.find((d) => d.id === departmentId)?.name ?? '';
}

/**
 * A checked value before it has an id; the create and change routes add the id when they store it
 * as a DevJournalValue.
 */
interface ValueInput {
  column_id: number;
  value: string;
  comment: string | null;
  photo_uris: string[] | null;
}

/** Reads the `values` of a create or change; a text message when they do not fit. */
function readValues(template: DevJournalTemplate, raw: unknown): ValueInput[] | string {
  // A string result means failure, and callers tell it from success with typeof. A body without
  // values fails here, while an empty list passes and gives no values.
  if (!Array.isArray(raw)) return 'Ожидался список values';
  // Only columns of this template are accepted: column 21 belongs to template 2, so sending it for
  // template 3 is refused with "Нет колонки 21".
  const columnIds = new Set(template.columns.map((c) => c.id));
  const out: ValueInput[] = [];
  for (const item of raw as Json[]) {
    // The first test covers a null item, which would otherwise throw on reading column_id.
    if (!item || !Number.isInteger(item.column_id)) return 'column_id должен быть числом';
    if (!columnIds.has(item.column_id as number)) return `Нет колонки ${String(item.column_id)}`;
    // A missing or null value is allowed and becomes an empty string below. A number such as 5 is
    // refused, because values are stored as text.
    if (item.value !== undefined && item.value !== null && typeof item.value !== 'string') {
      return 'value должен быть строкой';
    }
    const photos = item.photo_uris;
    if (photos !== undefined && photos !== null && !Array.isArray(photos)) {
      return 'photo_uris должен быть списком';
    }
    // A comment that is not a string turns into null without an error, unlike a wrong value or
    // photo list. A missing photo list also becomes null, which the change route reads as "keep
    // the stored photos".
    out.push({
      column_id: item.column_id as number,
      value: (item.value as string | null | undefined) ?? '',
      comment: typeof item.comment === 'string' ? item.comment : null,
      photo_uris: Array.isArray(photos) ? (photos as string[]) : null,
    });
  }
  return out;
}

/**
 * Both limits are inclusive and optional; a limit that cannot be parsed is ignored and does not
 * empty the list.
 */
function inDateRange(entry: DevJournalEntry, from?: string, to?: string): boolean {
  const at = Date.parse(entry.created_at);
  if (from && !Number.isNaN(Date.parse(from)) && at < Date.parse(from)) return false;
  // The seeded entry is at 2026-03-02T06:00Z. With to=2026-03-02 the end becomes 23:59:59.999Z of
  // that day and the entry stays in; taken as plain midnight, the limit would drop it.
  if (to && !Number.isNaN(Date.parse(to))) {
    // A date without a time covers the whole of that day.
    const end = /^\d{4}-\d{2}-\d{2}$/.test(to) ? Date.parse(to) + 86_400_000 - 1 : Date.parse(to);
    if (at > end) return false;
  }
  return true;
}

/**
 * A positive result puts b first, so later creation times lead. The callers sort the fresh array
 * that filter returns, which leaves the stored order alone.
 */
function newestFirst(a: DevJournalEntry, b: DevJournalEntry): number {
  return Date.parse(b.created_at) - Date.parse(a.created_at);
}

/** The last path segment of a photo address without its image extension. */
function photoStem(address: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and a bare name is kept whole.
  // "/media/photos/scaffold_board.JPG" becomes "scaffold_board", the extension being matched in
  // either case.
  const name = address.slice(address.lastIndexOf('/') + 1);
  return name.replace(/\.(jpe?g|png|webp|gif)$/i, '');
}

function imageType(name: string): string {
  if (/\.png$/i.test(name)) return 'image/png';
  if (/\.webp$/i.test(name)) return 'image/webp';
  if (/\.gif$/i.test(name)) return 'image/gif';
  return 'image/jpeg';
}

/** A stored photo by its name (with or without extension) or its "/media/..." path. */
function findPhoto(server: DevServer, wanted: string, byPath: boolean): DevResponse {
  // Three sources are tried in order: uploaded photos, task photos, then addresses mentioned in
  // entries. The first match answers.
  const stored = uploadModel(server).photos.find((p) => {
    // The local base lets new URL parse a relative address; an absolute one ignores it. Taking the
    // pathname means host and query play no part in the match.
    const path = new URL(p.url, 'http://127.0.0.1').pathname;
    return byPath ? path === wanted : photoStem(path) === photoStem(wanted);
  });
  if (stored) {
    // An upload recorded without bytes is answered with the placeholder, and the type follows the
    // bytes sent: image/png for the placeholder, the upload's own type otherwise.
    return {
      bytes: stored.bytes ?? PLACEHOLDER_PNG,
      headers: { 'Content-Type': stored.bytes ? stored.content_type : 'image/png' },
    };
  }
  // Task photos are looked up by their full path, so the by-name route does not find them.
  const taskPhoto = byPath ? taskPhotoFiles(server).get(wanted) : undefined;
  if (taskPhoto) return { bytes: taskPhoto.bytes, headers: { 'Content-Type': taskPhoto.type } };
  // Seeded entries point at photos the stand-in has no bytes of.
  const seeded = journalModel(server).entries.some((e) =>
    e.values.some((v) =>
      (v.photo_uris ?? []).some((u) =>
        byPath ? u === wanted : photoStem(u) === photoStem(wanted),
      ),
    ),
  );
  if (!seeded) return { status: 404, json: { detail: 'Фото не найдено' } };
  return { bytes: PLACEHOLDER_PNG, headers: { 'Content-Type': imageType(wanted) } };
}

/**
 * Registers the journal routes. Each handler is wrapped in withUser, and those that need the
 * caller's identity take the user as their second argument.
 */
export function registerJournalRoutes(server: DevServer): void {
  // Fetches the state at the time of each request, so no handler holds on to an array that a
  // delete has since replaced.
  const model = () => journalModel(server);

  server.route(
    'GET',
    '/api/v1/journals/templates',
    withUser(server, (req) => {
      const raw = req.query.department_id;
      const department = raw === undefined ? null : Number(raw);
      if (raw !== undefined && !Number.isFinite(department)) {
        return { status: 422, json: { detail: 'department_id должен быть числом' } };
      }
      // A template with no departments listed passes any department filter. With department_id=100
      // the seeds give templates 1 and 3; with 102, template 2.
      const list = model().templates.filter(
        (t) =>
          t.is_active &&
          (department === null ||
            t.department_ids.length === 0 ||
            t.department_ids.includes(department)),
      );
      return { json: list.map((t) => publicTemplate(server, t)) };
    }),
  );

  server.route(
    'POST',
    '/api/v1/journals/templates',
    withUser(server, (req) => {
      const body = (req.body ?? {}) as Json;
      // A title of blanks is refused, but an accepted one is stored as sent, without trimming.
      if (typeof body.title !== 'string' || !body.title.trim()) {
        return invalid('title', 'Укажите название журнала');
      }
      const m = model();
      // A missing or malformed column list makes a template without columns rather than an error.
      const columns = Array.isArray(body.columns) ? (body.columns as Json[]) : [];
      // Both id lists start empty. With no departments the template shows under any department
      // filter; with no executors it is absent from the by-objects list. A column without a
      // numeric order takes its position counted from 1, so the second one gets 2.
      const template: DevJournalTemplate = {
        id: m.nextTemplateId++,
        title: body.title,
        description: typeof body.description === 'string' ? body.description : '',
        is_active: true,
        department_ids: [],
        executor_ids: [],
        columns: columns.map((c, i) =>
          column(
            m.nextColumnId++,
            typeof c.order === 'number' ? c.order : i + 1,
            String(c.title ?? ''),
            String(c.column_type ?? 'text'),
          ),
        ),
      };
      m.templates.push(template);
      return { status: 201, json: publicTemplate(server, template) };
    }),
  );

  server.route(
    'GET',
    '/api/v1/journals/templates/:id',
    withUser(server, (req) => {
      const template = findTemplate(server, req.params.id);
      return template ? { json: publicTemplate(server, template) } : TEMPLATE_NOT_FOUND;
    }),
  );

  server.route(
    'PUT',
    '/api/v1/journals/templates/:id',
    withUser(server, (req) => {
      const template = findTemplate(server, req.params.id);
      if (!template) return TEMPLATE_NOT_FOUND;
      const body = (req.body ?? {}) as Json;
      // A partial change: a field that is absent or not a string keeps its stored value.
      if (typeof body.title === 'string') template.title = body.title;
      if (typeof body.description === 'string') template.description = body.description;
      return { json: publicTemplate(server, template) };
    }),
  );

  server.route(
    'DELETE',
    '/api/v1/journals/templates/:id',
    withUser(server, (req) => {
      const template = findTemplate(server, req.params.id);
      if (!template) return TEMPLATE_NOT_FOUND;
      const m = model();
      // Removes the template alone. Its entries stay and can still be read by id, but changing one
      // then answers 404 because its columns are no longer known.
      m.templates = m.templates.filter((t) => t !== template);
      return EMPTY;
    }),
  );

  server.route(
    'GET',
    '/api/v1/journals/templates/:id/entries',
    withUser(server, (req) => {
      const template = findTemplate(server, req.params.id);
      if (!template) return TEMPLATE_NOT_FOUND;
      // The two filters build new arrays, so the sort does not reorder the stored entries.
      const list = model()
        .entries.filter((e) => e.template_id === template.id)
        .filter((e) => inDateRange(e, req.query.date_from, req.query.date_to))
        .sort(newestFirst);
      return { json: list.map((e) => publicEntry(server, e)) };
    }),
  );

  server.route(
    'POST',
    '/api/v1/journals/templates/:id/entries',
    withUser(server, (req, user) => {
      const template = findTemplate(server, req.params.id);
      if (!template) return TEMPLATE_NOT_FOUND;
      // A repeated create (its first answer lost on the way) gives the entry made first.
      const key = String(req.headers['idempotency-key'] ?? '');
      const m = model();
      // This runs before the body is read, so a repeat is neither validated nor applied again and
      // answers 200 instead of 201. The key is joined with the user id, so the same key from two
      // users makes two entries. If the first entry was deleted, the lookup finds nothing and a
      // new entry is made. A request without the header skips the check.
      if (key) {
        const first = m.entries.find((e) => e.id === m.entryByKey.get(`${user.id}:${key}`));
        if (first) return { status: 200, json: publicEntry(server, first) };
      }
      const body = (req.body ?? {}) as Json;
      const values = readValues(template, body.values);
      if (typeof values === 'string') return invalid('values', values);
      if (body.comment !== undefined && typeof body.comment !== 'string') {
        return invalid('comment', 'comment должен быть строкой');
      }
      const department = body.department_id;
      // The field may be left out but, when present, must be a whole number; an explicit null is
      // refused too.
      if (department !== undefined && !Number.isInteger(department)) {
        return invalid('department_id', 'department_id должен быть целым числом');
      }
      // Taken once so that created_at and updated_at are identical on a new entry.
      const at = new Date().toISOString();
      // Built after the checks above, so a refused request uses up no ids. The user and object
      // names are looked up now and stored with the entry. The client_id field is added only when
      // a non-empty string was sent.
      const entry: DevJournalEntry = {
        id: m.nextEntryId++,
        template_id: template.id,
        created_at: at,
        updated_at: at,
        user_id: user.id,
        user_name: userName(server, user),
        department_id: (department as number | undefined) ?? null,
        inspection_object_name: objectName(server, (department as number | undefined) ?? null),
        status: 'created',
        comment: (body.comment as string | undefined) ?? '',
        values: values.map((v) => ({ id: m.nextValueId++, ...v })),
        ...(typeof body.client_id === 'string' && body.client_id !== ''
          ? { client_id: body.client_id }
          : {}),
      };
      m.entries.push(entry);
      // Recorded only after the entry exists, so a create refused by validation can be corrected
      // and sent again with the same key.
      if (key) m.entryByKey.set(`${user.id}:${key}`, entry.id);
      return { status: 201, json: publicEntry(server, entry) };
    }),
  );

  server.route(
    'GET',
    '/api/v1/journals/entries/:id',
    withUser(server, (req) => {
      const entry = findEntry(server, req.params.id);
      return entry ? { json: publicEntry(server, entry) } : ENTRY_NOT_FOUND;
    }),
  );

  // The server answers a change with an empty body.
  server.route(
    'PUT',
    '/api/v1/journals/entries/:id',
    withUser(server, (req) => {
      const entry = findEntry(server, req.params.id);
      if (!entry) return ENTRY_NOT_FOUND;
      // The template is required because readValues checks the sent columns against it.
      const template = model().templates.find((t) => t.id === entry.template_id);
      if (!template) return TEMPLATE_NOT_FOUND;
      // The whole list is checked before anything is written, so one bad item leaves the entry
      // untouched.
      const values = readValues(template, ((req.body ?? {}) as Json).values);
      if (typeof values === 'string') return invalid('values', values);
      const m = model();
      // Merges by column: sending only column 32 for the seeded entry leaves columns 31 and 33 as
      // they were. If a column comes twice, the later item wins.
      for (const v of values) {
        const existing = entry.values.find((x) => x.column_id === v.column_id);
        if (existing) {
          existing.value = v.value;
          // Value and comment are replaced outright, so a change sent without a comment clears the
          // stored one.
          existing.comment = v.comment;
          // Null keeps the stored photos. An empty list is truthy, so it replaces them and clears
          // the column's own photos.
          if (v.photo_uris) existing.photo_uris = v.photo_uris;
        } else {
          entry.values.push({ id: m.nextValueId++, ...v });
        }
      }
      entry.status = 'edited';
      entry.updated_at = new Date().toISOString();
      return EMPTY;
    }),
  );

  server.route(
    'DELETE',
    '/api/v1/journals/entries/:id',
    withUser(server, (req) => {
      const entry = findEntry(server, req.params.id);
      if (!entry) return ENTRY_NOT_FOUND;
      const m = model();
      // The key map is left alone; its stale id matches no entry, and a create repeated with that
      // key makes a new one.
      m.entries = m.entries.filter((e) => e !== entry);
      return EMPTY;
    }),
  );

  server.route(
    'GET',
    '/api/v1/journal-templates/by-objects',
    withUser(server, (req, user) => {
      const raw = req.query.inspection_object_id;
      const objectId = raw === undefined ? null : Number(raw);
      // Unlike the general template list, this one is limited to journals that name the caller as
      // an executor. For user 1 without an object the seeds give templates 1 and 3; with object
      // 101, template 1.
      const list = model().templates.filter(
        (t) =>
          t.is_active &&
          t.executor_ids.includes(user.id) &&
          (objectId === null || t.department_ids.includes(objectId)),
      );
      return { json: { data: list.map((t) => publicTemplate(server, t)) } };
    }),
  );

  server.route(
    'GET',
    '/api/v1/journal-entries',
    withUser(server, (req) => searchEntries(server, req)),
  );

  // One handler serves both photo routes. The media route matches the full request path, while the
  // name route decodes the name first and matches it without its extension.
  const photo = (byPath: boolean) =>
    withUser(server, (req) =>
      findPhoto(server, byPath ? req.path : decodeURIComponent(req.params.name), byPath),
    );
  server.route('GET', '/api/v1/photos/:name', photo(false));
  server.route('GET', '/media/*', photo(true));
}

function searchEntries(server: DevServer, req: DevRequest): DevResponse {
  const q = req.query;
  // The "|| 0" turns text that is not a number into 0, and Math.max lifts a negative skip to 0,
  // which slice would otherwise count from the end.
  const skip = Math.max(0, Number(q.skip ?? 0) || 0);
  // A limit of 0 or one that is not a number falls back to 50; a negative limit becomes 0 and
  // gives an empty page.
  const limit = Math.max(0, Number(q.limit ?? 50) || 50);
  const objectId = q.object_id ? Number(q.object_id) : null;
  const templateId = q.template_id !== undefined ? Number(q.template_id) : null;
  // Filters that were not sent let everything through, and those that were sent must hold
  // together.
  const all = journalModel(server)
    .entries.filter(
      (e) =>
        (objectId === null || e.department_id === objectId) &&
        (templateId === null || e.template_id === templateId) &&
        (!q.status || e.status === q.status) &&
        inDateRange(e, q.date_from, q.date_to),
    )
    .sort(newestFirst);
  // The total counts the matches before paging, so the phone can tell whether more remain: with 25
  // matches, skip=20 and limit=10 return 5 rows and a total of 25.
  return {
    json: {
      data: all.slice(skip, skip + limit).map((e) => publicEntry(server, e)),
      total: all.length,
      skip,
      limit,
    },
  };
}
