// The records a finished checklist becomes: the report kept on the phone with its field
// snapshots and extended answers, the answer map keyed by numeric field id, and the body
// the server takes, in the form of the first sending and of the resend. The report store
// keeps `LocalReport`; the submission, the resend and the report screens read these forms.
import {
  optionLabel,
  type Checklist,
  type ChecklistBlock,
  type ChecklistField,
  type HeaderBlock,
} from '../templates/Checklist';
import { extractNumericFieldId, getFieldId } from '../templates/checklistUtils';
import type { UserData } from '@/utils/database';
import type { LocalReportId } from '@/utils/reportIds';

/** One body field of the checklist as it stood when the report was finished. */
export interface ChecklistFieldSnapshot {
  /** The field key "{blockId}_{fieldId}". */
  id: string;
  text: string;
  type?: string;
  required?: boolean;
  options?: string[];
  section?: string;
}

/** One answer of a report's answer map, keyed by numeric field id. */
export interface ReportAnswer {
  answer?: unknown;
  comment?: string;
  /** Kept on the phone only; the payload carries each entry without it. */
  photo_uris?: string[];
  question_text?: string;
  section_name?: string;
  field_type?: string;
}

/** An answer with what the report screens and the resend need to read it back. */
export interface ExtendedAnswer {
  answer?: unknown;
  original_answer?: unknown;
  question_text?: string;
  section_name?: string;
  photo_uris?: string[];
  photo_uri?: string;
  field_type?: string;
  numeric_id: string;
}

export type ReportAnswerMap = Record<string, ReportAnswer>;

/** One finished or draft checklist as stored on the phone. */
export interface LocalReport {
  id?: LocalReportId;
  checklist_id?: string | number;
  checklist_name?: string;
  /** The id of the template the checklist was made from. */
  originalSource?: string | number;
  timestamp?: string;
  completed_at?: string;
  started_at?: string;
  answers?: Record<string, unknown>;
  photos?: Record<string, string[] | string | null>;
  comments?: Record<string, string>;
  start_location?: { latitude: number; longitude: number };
  checklist_fields?: ChecklistFieldSnapshot[] | unknown[];
  checklist_manual_fields?: unknown[];
  header_block?: HeaderBlock | unknown;
  blocks?: ChecklistBlock[] | unknown[];
  status?: string;
  /** The inspected object as the header named it when the report was finished. */
  inspection_object?: string;
  department_id?: number | string | null;
  object_id?: number | string | null;
  department_name_snapshot?: string | null;
  object_name_snapshot?: string | null;
  contractor_id?: number | string | null;
  contractor_name_snapshot?: string | null;
  extended_answers?: Record<string, ExtendedAnswer | unknown>;
  inspector?: unknown;
  industry?: string;
  subcategory?: string;
  category_id?: number;
  subcategory_id?: number;
  pdf_uri?: string;
  pdf_generated_at?: string;
  /** The server's id of the report, when it has one. */
  server_id?: string;
  /** The task the report closes once it is on the server (a checklist opened from a task). */
  task_id?: string;
  /** The closing of the report's task is in the task journal, which sends it from there. */
  task_closing_recorded?: boolean;
  /** What was first sent under the report's idempotency key. */
  first_sending?: ReportVersion;
  /**
   * Every version sent under the report's key, oldest first, until the server is known
   * to hold one of them; then that one alone.
   */
  sent_versions?: ReportVersion[];
  /** On a draft: the finished report whose changes the server did not take. */
  changes_of?: LocalReportId;
  [field: string]: unknown;
}

/** The answers of one version of a report, as the filling held them, and its times. */
export interface ReportVersion {
  started_at: string;
  completed_at: string;
  answers: Record<string, unknown>;
  photos: Record<string, string[]>;
  comments: Record<string, string>;
  /** What its POST carried of each answer, to know it again in the server's copy. */
  sent_answers?: SentAnswers;
  /** Every POST of it was answered with a refusal or an error: the server does not hold it. */
  refused?: boolean;
}

/** The answer and comment of each entry of a sent answer map, by its key. */
export type SentAnswers = Record<string, { answer: unknown; comment?: string }>;

/** The JSON body of POST "/api/v1/reports/". */
export interface ReportPayload {
  checklist_id: number;
  inspector_id: number;
  checked_employee_id: unknown;
  inspection_object: string;
  status: 'completed';
  completion_percentage: 100;
  audit_status: 'completed';
  started_at: string;
  completed_at: string;
  start_location_lat?: string;
  start_location_lon?: string;
  department_id?: number | string | null;
  object_id?: number | string | null;
  contractor_id?: number | string;
  contractor_name_snapshot?: string;
  prescription_item_ids?: number[];
  answers: ReportAnswerMap;
}

const ITEM_TYPES = new Set([
  'text',
  'number',
  'choice',
  'multichoice',
  'slider',
  'photo',
  'video',
  'comment',
  'question',
  'instruction',
]);

export function isValidChecklistItemType(type: unknown): type is string {
  return typeof type === 'string' && ITEM_TYPES.has(type);
}

/** A text id is read as a whole number from its start, as the server's item ids are. */
function itemIdNumber(id: unknown): number | null {
  if (typeof id === 'number') return Number.isNaN(id) ? null : id;
  if (typeof id !== 'string') return null;
  const value = parseInt(id, 10);
  return Number.isNaN(value) ? null : value;
}

/** The item ids of every block field, then of the header fields; absent when none. */
export function buildPrescriptionItemIds(record: {
  blocks?: unknown;
  header_block?: unknown;
}): number[] | undefined {
  const ids: number[] = [];
  const blocks = Array.isArray(record.blocks) ? (record.blocks as Partial<ChecklistBlock>[]) : [];
  const header = record.header_block as Partial<HeaderBlock> | undefined;
  const fields = [
    ...blocks.flatMap((block) => (Array.isArray(block?.fields) ? block.fields : [])),
    ...(Array.isArray(header?.fields) ? header.fields : []),
  ];
  for (const field of fields) {
    const id = itemIdNumber((field as { id?: unknown } | null)?.id);
    if (id !== null) ids.push(id);
  }
  return ids.length > 0 ? ids : undefined;
}

export function hasOwn(map: object | null | undefined, key: string): boolean {
  return !!map && Object.prototype.hasOwnProperty.call(map, key);
}

/** Whether a value is held under the key: any value, null and "" included. */
export function holdsAnswer(answers: Record<string, unknown> | undefined, key: string): boolean {
  return hasOwn(answers, key) && answers![key] !== undefined;
}

/** The photo entry under a key as a list, or undefined without one. */
export function photoList(
  photos: Record<string, unknown> | undefined,
  key: string,
): string[] | undefined {
  if (!hasOwn(photos, key)) return undefined;
  const entry = photos![key];
  if (Array.isArray(entry)) return entry as string[];
  if (typeof entry === 'string' && entry.length > 0) return [entry];
  return undefined;
}

function nonEmptyComment(comments: Record<string, unknown> | undefined, key: string) {
  const comment = hasOwn(comments, key) ? comments![key] : undefined;
  return typeof comment === 'string' && comment.length > 0 ? comment : undefined;
}

/** Leaves out the members whose value is undefined, so JSON shows them absent. */
export function withoutAbsent<T extends object>(record: T): T {
  // A plain key loop: a finished checklist runs this once or twice per field.
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

export interface BodyAnswers {
  answers: ReportAnswerMap;
  snapshots: ChecklistFieldSnapshot[];
  /** The extended answers of the body fields, by field key. */
  extended: Record<string, ExtendedAnswer>;
}

type ReportUserData = Pick<UserData, 'answers' | 'photos' | 'comments'>;

function fieldLabel(field: ChecklistField): string | undefined {
  const title = (field as { title?: unknown }).title;
  return field.text || (typeof title === 'string' && title ? title : undefined);
}

/** The answer map, field snapshots and extended answers of the checklist's blocks. */
export function buildBodyAnswers(checklist: Checklist, userData: ReportUserData): BodyAnswers {
  const result: BodyAnswers = { answers: {}, snapshots: [], extended: {} };
  for (const block of checklist.blocks ?? []) {
    if (!Array.isArray(block.fields) || block.fields.length === 0) continue;
    for (const field of block.fields) {
      const key = getFieldId(block.id, field.id);
      const label = fieldLabel(field);
      result.snapshots.push(
        withoutAbsent({
          id: key,
          text: label ?? '',
          type: isValidChecklistItemType(field.type) ? field.type : undefined,
          required: field.required,
          options: field.options?.map(optionLabel),
          section: block.title,
        }),
      );
      const held = holdsAnswer(userData.answers, key);
      const photos = photoList(userData.photos, key);
      // A field of the comment kind may be filled by its comment alone.
      if (!held && photos === undefined && !nonEmptyComment(userData.comments, key)) continue;
      const numericId = extractNumericFieldId(key);
      const answer = held ? userData.answers[key] : undefined;
      result.answers[numericId] = withoutAbsent({
        answer,
        comment: nonEmptyComment(userData.comments, key),
        photo_uris: photos,
        question_text: label,
        section_name: block.title,
        field_type: field.checklist_item_type || field.type,
      });
      result.extended[key] = withoutAbsent({
        answer,
        original_answer: answer,
        question_text: label,
        section_name: block.title,
        photo_uris: photos,
        photo_uri: photos?.[0],
        field_type:
          field.checklist_item_type ||
          (isValidChecklistItemType(field.type) ? field.type : undefined),
        numeric_id: numericId,
      });
    }
  }
  return result;
}

/** The extended answers of the body fields, then one per entry of the final answer map. */
export function buildExtendedAnswers(
  body: Record<string, ExtendedAnswer>,
  answers: ReportAnswerMap,
): Record<string, ExtendedAnswer> {
  const out: Record<string, ExtendedAnswer> = { ...body };
  for (const numericId of Object.keys(answers)) {
    const entry = answers[numericId];
    out[numericId] = withoutAbsent({
      answer: entry.answer,
      original_answer: entry.answer,
      question_text: entry.question_text,
      section_name: entry.section_name,
      photo_uris: entry.photo_uris,
      photo_uri: entry.photo_uris?.[0],
      field_type: entry.field_type,
      numeric_id: numericId,
    });
  }
  return out;
}

/** The answer map as the server takes it: every entry without its photo list. */
export function answersForServer(answers: ReportAnswerMap): ReportAnswerMap {
  const out: ReportAnswerMap = {};
  for (const id of Object.keys(answers)) {
    const rest: ReportAnswer = { ...answers[id] };
    delete rest.photo_uris;
    out[id] = rest;
  }
  return out;
}

/** Decimal text that reads back to the same number. */
export function coordinateText(value: number): string {
  return String(value);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export interface FirstSendingParts {
  checklistId: number;
  inspectorId: number;
  checklist: Checklist;
  answers: ReportAnswerMap;
  userAnswers: Record<string, unknown>;
  inspectionObject: string;
  startedAt: string;
  completedAt: string;
  start?: { latitude: number; longitude: number } | null;
  departmentId: number | string | null;
  objectId: number | string | null;
  contractorId: number | string | null;
  contractorName: string | null;
}

/** The body of the first sending of a finished checklist. */
export function buildReportPayload(parts: FirstSendingParts): ReportPayload {
  return withoutAbsent<ReportPayload>({
    checklist_id: parts.checklistId,
    inspector_id: parts.inspectorId,
    checked_employee_id: hasOwn(parts.userAnswers, 'checked_employee_id')
      ? (parts.userAnswers.checked_employee_id ?? null)
      : null,
    inspection_object: parts.inspectionObject,
    status: 'completed',
    completion_percentage: 100,
    audit_status: 'completed',
    started_at: parts.startedAt,
    completed_at: parts.completedAt,
    start_location_lat: parts.start ? coordinateText(parts.start.latitude) : undefined,
    start_location_lon: parts.start ? coordinateText(parts.start.longitude) : undefined,
    department_id: parts.departmentId ?? null,
    object_id: parts.objectId ?? null,
    contractor_id: isEmpty(parts.contractorId) ? undefined : (parts.contractorId as number),
    contractor_name_snapshot: isEmpty(parts.contractorName)
      ? undefined
      : (parts.contractorName as string),
    prescription_item_ids: buildPrescriptionItemIds(parts.checklist),
    answers: answersForServer(parts.answers),
  });
}

/** The body of a resend, built from the stored report alone. */
export function buildRetryPayload(
  report: LocalReport,
  checklistId: number,
  inspectorId: number,
  answers: ReportAnswerMap,
): ReportPayload {
  const start = report.start_location;
  const hasStart =
    !!start && typeof start.latitude === 'number' && typeof start.longitude === 'number';
  const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
  return withoutAbsent<ReportPayload>({
    checklist_id: checklistId,
    inspector_id: inspectorId,
    checked_employee_id: hasOwn(report.answers, 'checked_employee_id')
      ? (report.answers!.checked_employee_id ?? null)
      : null,
    // The object the header named, kept when the report was built; older reports have
    // only the checklist's name.
    inspection_object: text(report.inspection_object) ?? text(report.checklist_name) ?? '',
    status: 'completed',
    completion_percentage: 100,
    audit_status: 'completed',
    started_at: (report.started_at || report.timestamp) as string,
    completed_at: (report.completed_at || report.timestamp) as string,
    start_location_lat: hasStart ? coordinateText(start.latitude) : undefined,
    start_location_lon: hasStart ? coordinateText(start.longitude) : undefined,
    department_id: isEmpty(report.department_id) ? undefined : report.department_id,
    object_id: isEmpty(report.object_id) ? undefined : report.object_id,
    contractor_id: isEmpty(report.contractor_id)
      ? undefined
      : (report.contractor_id as number | string),
    contractor_name_snapshot: isEmpty(report.contractor_name_snapshot)
      ? undefined
      : (report.contractor_name_snapshot as string),
    prescription_item_ids: buildPrescriptionItemIds(report),
    answers,
  });
}
