// Report history on the server: a report's detail with its blocks, items, comments and
// photos, the users work can be assigned to, and the follow-up generation (tasks from a
// report's "no" answers, or one task carrying a remediation checklist). Seeded with a
// prescription report made from the demo report 501, which seeded task 2 follows up.
import { sessions, withUser, type DevUser } from '../auth';
import type { DevServer } from '../server';
import type { DevRequest, DevResponse } from '../types';
import { reportModel, type DevReport } from './reports';
import { taskModel, type DevTask } from './tasks';
import { uploadModel } from './uploads';

type Json = Record<string, unknown>;

/**
 * Seeded report 501 leaves the report model's next id at 502, so historyReports also moves that
 * counter past 900. Without this, posted reports could later reach this id and two reports would
 * share it.
 */
export const PRESCRIPTION_REPORT_ID = 900;
const PRIORITIES = ['low', 'medium', 'high'];
const NOT_FOUND: DevResponse = { status: 404, json: { detail: 'Отчёт не найден' } };

/**
 * The shape itemsOf builds from posted answers, where the id is a key of the answers object and so
 * a string. Seeded items carry numeric ids and are merely cast to this type, which is why
 * noAnswers passes item_id through String().
 */
interface DetailItem {
  item_id: string;
  question_text: string;
  field_type: string;
  answer: unknown;
  comment: string | null;
  photo_uris: string[];
}

/** What the seeded reports carry beyond the posted fields: their blocks and header. */
const SEEDED_DETAILS: Record<number, Json> = {
  501: {
    template_title: 'Обход склада металлоконструкций',
    industry: 'Строительство',
    subcategory: 'Складирование',
    header_block: {
      title: 'Информация об объекте',
      items: [
        {
          id: 1,
          question_text: 'Объект проверки',
          field_type: 'text',
          answer: 'Склад металлоконструкций',
          comment: null,
          photo_uris: [],
        },
      ],
    },
    block_results: [
      {
        block_id: 3,
        title: 'Складирование',
        item_results: [
          {
            item_id: 17,
            question_text: 'Проходы между штабелями свободны',
            field_type: 'question',
            answer: 'no',
            comment: 'Проходы загромождены',
            photo_uris: ['/media/reports/501/passage.jpg'],
          },
          {
            item_id: 18,
            question_text: 'Штабели устойчивы',
            field_type: 'question',
            answer: 'yes',
            comment: null,
            photo_uris: [],
          },
        ],
      },
    ],
    answers: { '1': 'Склад металлоконструкций', '17': { answer: 'no' }, '18': 'yes' },
  },
};

/**
 * Follows up report 501: item 17, answered "no" there, is "yes" here. Generating tasks from this
 * report therefore finds nothing to fix. Its answers hold the bare value "yes" rather than an
 * object, a form answerMap passes through unchanged.
 */
function prescriptionReport(): DevReport {
  return {
    id: PRESCRIPTION_REPORT_ID,
    checklist_id: 101,
    inspector_id: 1,
    created_by: 1,
    inspection_object: 'Склад металлоконструкций',
    status: 'completed',
    audit_status: 'completed',
    completion_percentage: 100,
    started_at: '2026-02-25T09:00:00.000Z',
    completed_at: '2026-02-25T09:40:00.000Z',
    created_at: '2026-02-25T09:40:00.000Z',
    template_title: 'Чек-лист устранения: склад металлоконструкций',
    source_report_id: 501,
    source_report_date: '2026-02-20T10:30:00.000Z',
    block_results: [
      {
        block_id: 1,
        title: 'Устранение нарушений',
        item_results: [
          {
            item_id: 17,
            question_text: 'Проходы между штабелями свободны',
            field_type: 'question',
            answer: 'yes',
            comment: 'Разметка нанесена',
            photo_uris: [],
          },
        ],
      },
    ],
    answers: { '17': 'yes' },
  };
}

/** The report slice with the history's own seeded report in it. */
export function historyReports(server: DevServer): DevReport[] {
  // The report slice is fetched first because the callback below works by changing it; the
  // "reportHistory" slice itself holds nothing but `true`. The check by id keeps the seeded report
  // from being added beside one that already has id 900.
  const model = reportModel(server);
  server.slice('reportHistory', () => {
    if (!model.reports.some((r) => r.id === PRESCRIPTION_REPORT_ID)) {
      model.reports.push(prescriptionReport());
    }
    // Math.max moves the counter forward but never back: 502 becomes 901, while a counter already
    // at 950 stays at 950, so ids that were given out are not reused.
    model.nextId = Math.max(model.nextId, PRESCRIPTION_REPORT_ID + 1);
    return true;
  });
  // This is the live array that createReport pushes to, not a copy, so a caller that sorts or
  // splices it changes the stored reports.
  return model.reports;
}

function relative(url: string): string {
  const at = url.indexOf('/media/');
  return at >= 0 ? url.slice(at) : url;
}

// A report the phone posted: its answers by section, with the photos uploaded for it.
function itemsOf(server: DevServer, report: DevReport) {
  // The owner has to be compared as well as the record id, because the upload model's photos carry
  // an owner kind and the number alone does not say that the record is a report.
  const photos = uploadModel(server).photos.filter(
    (p) => p.owner === 'report' && p.record_id === report.id,
  );
  // A Map keeps insertion order, so blocks come out in the order their sections are first met.
  // Object.entries lists integer-like keys in ascending order before other keys, so answers "18"
  // and "17" are visited as 17, then 18, whatever order the phone sent.
  const sections = new Map<string, DetailItem[]>();
  for (const [key, value] of Object.entries((report.answers ?? {}) as Json)) {
    // An answer may be posted bare or wrapped with its details. A bare "yes" becomes { answer:
    // "yes" } and a null becomes { answer: null }, so the reads below work on one shape; a bare
    // answer has no section and lands in the block titled "".
    const answer = (value && typeof value === 'object' ? value : { answer: value }) as Json;
    const section = String(answer.section_name ?? '');
    const items = sections.get(section) ?? [];
    items.push({
      item_id: key,
      question_text: String(answer.question_text ?? ''),
      field_type: String(answer.field_type ?? ''),
      answer: answer.answer ?? null,
      comment: typeof answer.comment === 'string' && answer.comment ? answer.comment : null,
      photo_uris: photos.filter((p) => p.field_id === key).map((p) => relative(p.url)),
    });
    sections.set(section, items);
  }
  // Posted answers carry a section name but no block id, so the block's position serves as one,
  // counted from 1.
  return [...sections].map(([title, item_results], index) => ({
    block_id: index + 1,
    title,
    item_results,
  }));
}

/**
 * Strips wrapped answers down to their value, since the question, comment and photos already
 * travel in block_results. For example { "17": { answer: "no", comment: "..." }, "18": "yes" }
 * becomes { "17": { answer: "no" }, "18": "yes" }. A wrapped answer without a value gives null.
 */
function answerMap(report: DevReport): Json {
  const out: Json = {};
  for (const [key, value] of Object.entries((report.answers ?? {}) as Json)) {
    out[key] =
      value && typeof value === 'object' ? { answer: (value as Json).answer ?? null } : value;
  }
  return out;
}

function reportDetail(server: DevServer, req: DevRequest): DevResponse {
  // A path id that is not a number becomes NaN, which equals no report id, so it ends in the 404
  // below.
  const id = Number(req.params.id);
  const report = historyReports(server).find((r) => r.id === id);
  if (!report) return NOT_FOUND;
  const seeded = SEEDED_DETAILS[id] ?? {};
  // Later spreads win, so the order matters. Blocks computed from the answers stand when the
  // report has none of its own, the trimmed answers replace the raw ones, and the seeded details
  // override everything before them. For 501 that means the seeded blocks with items 17 and 18,
  // although its stored answers hold just item 17.
  const detail: Json = {
    block_results: report.block_results ?? itemsOf(server, report),
    ...report,
    answers: answerMap(report),
    ...seeded,
  };
  // The detail is a fresh object, so removing the field here leaves audit_status on the stored
  // report.
  delete detail.audit_status;
  return { json: detail };
}

/**
 * Dropping empty parts before joining avoids doubled or trailing spaces when a user has no middle
 * name.
 */
function userName(user: DevUser): string {
  return [user.last_name, user.first_name, user.middle_name].filter(Boolean).join(' ');
}

function listUsers(server: DevServer, req: DevRequest): DevResponse {
  const limit = Number(req.query.limit ?? 100);
  // Inactive users are dropped before the cut, so the limit counts active ones. A limit that is
  // zero, negative or not a number falls back to 100 instead of giving an empty list. The mapping
  // picks four fields because the stored record also holds the password.
  const users = sessions(server)
    .users.filter((u) => u.is_active)
    .slice(0, Number.isFinite(limit) && limit > 0 ? limit : 100)
    .map((u) => ({ id: u.id, name: userName(u), email: u.email, role: u.role }));
  return { json: users };
}

/**
 * Shared reading of the query for both generation routes. It returns either the report with the
 * task fields or a finished error answer; callers tell them apart by the "report" key and must
 * return the error as it is. Nothing is created here, so a refused request leaves no task behind.
 */
function readGeneration(
  server: DevServer,
  req: DevRequest,
): { report: DevReport; fields: Partial<DevTask> } | DevResponse {
  const reportId = Number(req.query.report_id);
  const assignedTo = Number(req.query.assigned_to);
  // A missing parameter becomes NaN and fails here with 422. An empty one becomes 0, which is an
  // integer, so it passes and is then looked up as id 0.
  if (!Number.isInteger(reportId) || !Number.isInteger(assignedTo)) {
    return { status: 422, json: { detail: 'Нужны report_id и assigned_to' } };
  }
  const report = historyReports(server).find((r) => r.id === reportId);
  if (!report) return NOT_FOUND;
  if (!sessions(server).users.some((u) => u.id === assignedTo)) {
    return { status: 404, json: { detail: 'Исполнитель не найден' } };
  }
  // The default covers an absent priority; an empty one is kept by `??` and refused with 422.
  const priority = req.query.priority ?? 'medium';
  if (!PRIORITIES.includes(priority)) {
    return { status: 422, json: { detail: `Недопустимый приоритет: ${priority}` } };
  }
  const fields: Partial<DevTask> = { assigned_to: assignedTo, priority, report_id: reportId };
  // An absent or empty date leaves due_date off the task altogether. A given one must parse, but
  // is stored as the text that was sent.
  if (req.query.due_date) {
    if (Number.isNaN(Date.parse(req.query.due_date))) {
      return { status: 422, json: { detail: 'Некорректная дата due_date' } };
    }
    fields.due_date = req.query.due_date;
  }
  return { report, fields };
}

/**
 * Finds the "no" answers in the first source available: the seeded details, then the report's own
 * blocks, then its raw answers. Report 501 gives one entry, id "17" with its question, and report
 * 900 gives an empty list.
 */
function noAnswers(report: DevReport): { id: string; question: string }[] {
  const seeded = (SEEDED_DETAILS[report.id]?.block_results ?? report.block_results) as
    { item_results?: DetailItem[] }[] | undefined;
  if (seeded) {
    return seeded
      .flatMap((block) => block.item_results ?? [])
      .filter((item) => item.answer === 'no')
      .map((item) => ({ id: String(item.item_id), question: item.question_text }));
  }
  // Both answer forms count here: "no" and { answer: "no" }. A bare "no" has no question text, so
  // the title falls back to the key, as in "Пункт 17".
  return Object.entries((report.answers ?? {}) as Json)
    .filter(
      ([, value]) => (value && typeof value === 'object' ? (value as Json).answer : value) === 'no',
    )
    .map(([key, value]) => ({
      id: key,
      question: String((value as Json | null)?.question_text ?? `Пункт ${key}`),
    }));
}

/**
 * Stores a generated task in the same model the task routes use, so it can then be listed, changed
 * or delegated like others. Defaults stand before the spread and can be overridden by the given
 * fields; the id, times and creator stand after it and cannot.
 */
function addTask(server: DevServer, user: DevUser, fields: Partial<DevTask> & { title: string }) {
  const model = taskModel(server);
  const time = new Date().toISOString();
  const task: DevTask = {
    description: '',
    status: 'pending',
    priority: 'medium',
    ...fields,
    id: model.nextId++,
    created_at: time,
    updated_at: time,
    created_by: user.id,
    assigned_to: Number(fields.assigned_to ?? user.id),
    is_immediate_task: true,
  };
  model.tasks.push(task);
  return task;
}

/**
 * A generation under an idempotency key the user sent before answers what the first one
 * made (its answer may have been lost on the way), and makes nothing again.
 */
function onceByKey(
  server: DevServer,
  req: DevRequest,
  user: DevUser,
  generate: () => DevResponse,
): DevResponse {
  const key = String(req.headers['idempotency-key'] ?? '');
  // Without a key there is nothing to recognise a repeat by, so every such request generates
  // again.
  if (!key) return generate();
  const made = server.slice('generationKeys', () => new Map<string, DevResponse>());
  // User and path are part of the id, so the same key sent by another user, or to the other
  // generation route, counts as a new request.
  const id = `${user.id}:${req.path}:${key}`;
  const first = made.get(id);
  // The status turns from 201 into 200 to show that nothing new was made. The body holds the same
  // task objects the model stores, so a replay shows changes made to them since.
  if (first) return { ...first, status: 200 };
  const answer = generate();
  // Errors are not remembered, so a request refused with 404 or 422 can be sent again under the
  // same key. An answer without a status counts as 200.
  if ((answer.status ?? 200) < 300) made.set(id, answer);
  return answer;
}

function generateFromNo(server: DevServer, req: DevRequest, user: DevUser): DevResponse {
  const read = readGeneration(server, req);
  if (!('report' in read)) return read;
  // Makes one task per "no" answer, with field_id pointing back at the item. Report 501 gives a
  // single task titled "Устранить: Проходы между штабелями свободны"; a report without "no"
  // answers gives 201 with an empty list.
  const tasks = noAnswers(read.report).map((item) =>
    addTask(server, user, {
      ...read.fields,
      title: `Устранить: ${item.question}`,
      field_id: item.id,
    }),
  );
  return { status: 201, json: tasks };
}

function generatePrescription(server: DevServer, req: DevRequest, user: DevUser): DevResponse {
  const read = readGeneration(server, req);
  if (!('report' in read)) return read;
  const items = noAnswers(read.report);
  // One task is made however many items there are, even with none, when its checklist is simply
  // empty. The items travel inside checklist_structure, so changing the task later does not touch
  // the report.
  const task = addTask(server, user, {
    ...read.fields,
    title: `Чек-лист устранения по отчёту №${read.report.id}`,
    checklist_structure: {
      report_id: read.report.id,
      items: items.map((item) => ({ id: item.id, text: item.question })),
    },
  });
  return { status: 201, json: task };
}

export function registerReportHistoryRoutes(server: DevServer): void {
  server.route(
    'GET',
    '/api/v1/reports/:id/detail',
    withUser(server, (req) => reportDetail(server, req)),
  );
  server.route(
    'GET',
    '/api/v1/users',
    withUser(server, (req) => listUsers(server, req)),
  );
  // Generation is passed as a function so that onceByKey can skip it. A repeated key therefore
  // returns the first answer without checking the query again.
  server.route(
    'POST',
    '/api/v1/tasks/generate-from-no-answers',
    withUser(server, (req, user) =>
      onceByKey(server, req, user, () => generateFromNo(server, req, user)),
    ),
  );
  server.route(
    'POST',
    '/api/v1/tasks/generate-prescription',
    withUser(server, (req, user) =>
      onceByKey(server, req, user, () => generatePrescription(server, req, user)),
    ),
  );
}
