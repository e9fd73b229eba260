// Reports on the server: the phone posts a finished checklist under an idempotency key,
// asks whether a report of a checklist, inspector and finishing time arrived, and counts
// the photos the server holds for a field of a report. The report history extends this.
import { withUser, type DevUser } from '../auth';
import type { DevServer } from '../server';
import type { DevRequest, DevResponse } from '../types';
import { uploadModel } from './uploads';

/**
 * The index signature lets a report keep whatever else the phone posted, such as answers or
 * department_id. Those members are typed unknown, so readers have to check or cast them.
 */
export interface DevReport {
  id: number;
  checklist_id: number;
  inspector_id: number;
  created_by: number;
  inspection_object: string;
  status: string;
  audit_status: string;
  completion_percentage: number;
  started_at: string;
  completed_at: string;
  created_at: string;
  [member: string]: unknown;
}

export interface ReportModel {
  reports: DevReport[];
  /** The report each idempotency key of a user created, by "{user id}:{key}". */
  byKey: Map<string, number>;
  /**
   * The id for the next posted report. It starts at 502, one past the seed, and is raised to at
   * least 901 once the history adds its own report.
   */
  nextId: number;
}

const SEEDED_AT = '2026-02-20T10:30:00.000Z';

function seedReports(): DevReport[] {
  return [
    {
      id: 501,
      checklist_id: 101,
      inspector_id: 1,
      created_by: 1,
      inspection_object: 'Склад металлоконструкций',
      status: 'completed',
      audit_status: 'completed',
      completion_percentage: 100,
      started_at: '2026-02-20T09:50:00.000Z',
      completed_at: SEEDED_AT,
      created_at: SEEDED_AT,
      department_id: 11,
      object_id: 102,
      answers: {
        '17': {
          answer: 'no',
          comment: 'Проходы загромождены',
          question_text: 'Проходы между штабелями свободны',
          section_name: 'Складирование',
          field_type: 'question',
        },
      },
    },
  ];
}

/**
 * The counter is derived from the seeds, 501 + 1 = 502. At least one seeded report is needed for
 * this, as Math.max of no arguments is -Infinity.
 */
export function reportModel(server: DevServer): ReportModel {
  return server.slice('reports', () => {
    const reports = seedReports();
    return { reports, byKey: new Map(), nextId: Math.max(...reports.map((r) => r.id)) + 1 };
  });
}

/**
 * Accepts positive integers given as JSON numbers; "5", 0 and 1.5 are refused.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/**
 * Reduces a time to whole seconds, so 10:30:00.000Z and 10:30:00.999Z compare as equal. Text that
 * cannot be parsed, or a value that is not text, gives null, which callers use as the mark of an
 * invalid time.
 */
function secondOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : Math.floor(time / 1000);
}

function createReport(server: DevServer, req: DevRequest, user: DevUser): DevResponse {
  const model = reportModel(server);
  const key = String(req.headers['idempotency-key'] ?? '');
  // The key is looked up before the body is checked, so a repeat gets its report back with 200
  // whatever its body holds. For an unknown key `first` is undefined, no report matches it and
  // creation goes on.
  if (key) {
    const first = model.byKey.get(`${user.id}:${key}`);
    const report = model.reports.find((r) => r.id === first);
    if (report) return { status: 200, json: report };
  }
  const body = req.body as Record<string, unknown> | null;
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { status: 422, json: { detail: 'Тело запроса должно быть объектом JSON' } };
  }
  // Problems are collected rather than returned one by one, so the phone learns of them together.
  // A body with neither id nor a finishing time gets three entries in detail.
  const missing = ['checklist_id', 'inspector_id'].filter((name) => !isWholeNumber(body[name]));
  if (secondOf(body.completed_at) === null) missing.push('completed_at');
  if (missing.length > 0) {
    return {
      status: 422,
      json: { detail: missing.map((name) => ({ loc: ['body', name], msg: 'field required' })) },
    };
  }
  const now = new Date().toISOString();
  // The body is spread first so that its extra members survive, among them the answers the report
  // detail is built from. The fields listed after it win: an id or created_by in the body is
  // replaced by the server's own. A missing started_at takes the finishing time.
  const report: DevReport = {
    ...body,
    id: model.nextId,
    checklist_id: body.checklist_id as number,
    inspector_id: body.inspector_id as number,
    created_by: user.id,
    inspection_object: String(body.inspection_object ?? ''),
    status: String(body.status ?? 'completed'),
    audit_status: String(body.audit_status ?? 'completed'),
    completion_percentage: Number(body.completion_percentage ?? 100),
    started_at: String(body.started_at ?? body.completed_at),
    completed_at: String(body.completed_at),
    created_at: now,
  };
  model.nextId += 1;
  model.reports.push(report);
  // The key is recorded after the report is stored, so a refused request does not use it up and
  // can be corrected and sent again under the same key.
  if (key) model.byKey.set(`${user.id}:${key}`, report.id);
  return { status: 201, json: report };
}

function listReports(server: DevServer, req: DevRequest): DevResponse {
  // An absent or empty filter becomes null and matches every report, and given filters must hold
  // together. An id that is not a number becomes NaN and matches none, giving an empty list rather
  // than an error.
  const checklistId = req.query.checklist_id ? Number(req.query.checklist_id) : null;
  const inspectorId = req.query.inspector_id ? Number(req.query.inspector_id) : null;
  // Compared by whole second against completed_at, so the phone finds its report even when the
  // milliseconds differ.
  const second = req.query.timestamp ? secondOf(req.query.timestamp) : null;
  if (req.query.timestamp && second === null) {
    return { status: 422, json: { detail: 'Некорректное значение timestamp' } };
  }
  const list = reportModel(server).reports.filter(
    (r) =>
      (checklistId === null || r.checklist_id === checklistId) &&
      (inspectorId === null || r.inspector_id === inspectorId) &&
      (second === null || secondOf(r.completed_at) === second),
  );
  return { json: list };
}

function reportPhotos(server: DevServer, req: DevRequest): DevResponse {
  const id = Number(req.params.id);
  // An unknown report is a 404, while a known one without photos gives an empty list, so the
  // caller can tell the two apart.
  if (!reportModel(server).reports.some((r) => r.id === id)) {
    return { status: 404, json: { detail: 'Отчёт не найден' } };
  }
  // An empty field_id counts as absent, and the photos of the whole report are returned.
  const fieldId = req.query.field_id || null;
  const photos = uploadModel(server).photos.filter(
    (p) =>
      p.owner === 'report' && p.record_id === id && (fieldId === null || p.field_id === fieldId),
  );
  return {
    json: photos.map((p) => ({ url: p.url, field_id: p.field_id, file_name: p.file_name })),
  };
}

export function registerReportRoutes(server: DevServer): void {
  server.route(
    'POST',
    '/api/v1/reports/',
    withUser(server, (req, user) => createReport(server, req, user)),
  );
  server.route(
    'GET',
    '/api/v1/reports/',
    withUser(server, (req) => listReports(server, req)),
  );
  server.route(
    'GET',
    '/api/v1/reports/:id/photos',
    withUser(server, (req) => reportPhotos(server, req)),
  );
}
