// The decoders of the task routes' answers and of the stored task list: a task is taken
// only with a sound id; a member of the wrong kind (an object for a text, an unknown
// status, a list of mixed values) is left out of the task rather than carried to a card
// or a store. The task client decodes every answer with them, and the task store reads
// its stored copy back through them, so an odd value an older build stored never takes
// a start down.
//
// Written by hand rather than as a schema: a page of tasks must cost little more to
// decode than to read as JSON, and a schema's run costs several times that.
import type { Decoder } from '@/utils/decoders';
import { listOf } from '@/utils/decoders';
import type { TaskPage, TaskRecord } from './taskRecords';
import type { Checklist } from '../templates/Checklist';

// Held once here: a lookup of a global on every member of a page costs more than the
// check itself in some engines (and in the test environment's sandbox).
const isArray = Array.isArray;
const isSafeInteger = Number.isSafeInteger;
const isFiniteNumber = Number.isFinite;
const floor = Math.floor;

const TASK_STATUSES: ReadonlySet<unknown> = new Set([
  'pending',
  'in_progress',
  'pending_review',
  'completed',
  'cancelled',
  'skipped',
  'deleted',
]);
const TASK_PRIORITIES: ReadonlySet<unknown> = new Set(['low', 'medium', 'high']);

const TEXT_MEMBERS = [
  'title',
  'description',
  'created_at',
  'updated_at',
  'due_date',
  'journal_template_name',
  'photo_uri',
  'completion_comment',
  'rejection_reason',
  'skip_reason',
  'location_lat',
  'location_lon',
] as const;

const USER_AND_TEMPLATE_IDS = [
  'created_by',
  'assigned_to',
  'delegated_by',
  'checklist_template_id',
  'schedule_template_id',
  'journal_template_id',
] as const;

/** A server id: a positive whole number within the range a number holds exactly. */
export function isServerId(value: unknown): value is number {
  return typeof value === 'number' && isSafeInteger(value) && value > 0;
}

/** The id of a stored task: the server's, or the negative one of a task made on the phone. */
function isStoredTaskId(value: unknown): value is number {
  return typeof value === 'number' && isSafeInteger(value) && value !== 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !isArray(value);
}

/** A number or a text of an id that the phone writes as either (a checklist, a field). */
function isIdOrText(value: unknown): boolean {
  return typeof value === 'string' || (typeof value === 'number' && isFiniteNumber(value));
}

function allTexts(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * Whether every member of the task is of its kind (absent and null ones pass): the task
 * is then taken as it came. Written out member by member, without calls, so that a page
 * of tasks (which share one shape) costs little more to check than to read.
 */
function allMembersSound(t: Record<string, unknown>): boolean {
  let v: unknown;
  v = t.title;
  if (v != null && typeof v !== 'string') return false;
  v = t.description;
  if (v != null && typeof v !== 'string') return false;
  v = t.status;
  if (
    v != null &&
    v !== 'pending' &&
    v !== 'in_progress' &&
    v !== 'completed' &&
    v !== 'cancelled' &&
    v !== 'pending_review' &&
    v !== 'skipped' &&
    v !== 'deleted'
  ) {
    return false;
  }
  v = t.priority;
  if (v != null && v !== 'medium' && v !== 'low' && v !== 'high') return false;
  v = t.created_at;
  if (v != null && typeof v !== 'string') return false;
  v = t.updated_at;
  if (v != null && typeof v !== 'string') return false;
  v = t.due_date;
  if (v != null && typeof v !== 'string') return false;
  v = t.created_by;
  if (v != null && !(typeof v === 'number' && v > 0 && v <= MAX_ID && floor(v) === v)) {
    return false;
  }
  v = t.assigned_to;
  if (v != null && !(typeof v === 'number' && v > 0 && v <= MAX_ID && floor(v) === v)) {
    return false;
  }
  v = t.delegated_by;
  if (v != null && !(typeof v === 'number' && v > 0 && v <= MAX_ID && floor(v) === v)) {
    return false;
  }
  v = t.checklist_template_id;
  if (v != null && !(typeof v === 'number' && v > 0 && v <= MAX_ID && floor(v) === v)) {
    return false;
  }
  v = t.schedule_template_id;
  if (v != null && !(typeof v === 'number' && v > 0 && v <= MAX_ID && floor(v) === v)) {
    return false;
  }
  v = t.journal_template_id;
  if (v != null && !(typeof v === 'number' && v > 0 && v <= MAX_ID && floor(v) === v)) {
    return false;
  }
  v = t.checklist_id;
  if (v != null && typeof v !== 'string' && !(typeof v === 'number' && v - v === 0)) return false;
  v = t.field_id;
  if (v != null && typeof v !== 'string' && !(typeof v === 'number' && v - v === 0)) return false;
  v = t.report_id;
  if (v != null && typeof v !== 'string' && !(typeof v === 'number' && v - v === 0)) return false;
  v = t.journal_template_name;
  if (v != null && typeof v !== 'string') return false;
  v = t.photo_uri;
  if (v != null && typeof v !== 'string') return false;
  v = t.completion_comment;
  if (v != null && typeof v !== 'string') return false;
  v = t.rejection_reason;
  if (v != null && typeof v !== 'string') return false;
  v = t.skip_reason;
  if (v != null && typeof v !== 'string') return false;
  v = t.location_lat;
  if (v != null && typeof v !== 'string') return false;
  v = t.location_lon;
  if (v != null && typeof v !== 'string') return false;
  v = t.is_immediate_task;
  if (v != null && typeof v !== 'boolean') return false;
  v = t.photo_uris;
  if (v != null) {
    if (!isArray(v)) return false;
    for (let i = 0; i < v.length; i++) if (typeof v[i] !== 'string') return false;
  }
  v = t.assigned_user_ids;
  if (v != null) {
    if (!isArray(v)) return false;
    for (let i = 0; i < v.length; i++) if (!isServerId(v[i])) return false;
  }
  v = t.checklist_structure;
  if (v != null) {
    if (!isRecord(v)) return false;
    const report = v.report_id;
    if (report != null && !isIdOrText(report)) return false;
  }
  return true;
}

/**
 * The task, or undefined when its id is not sound. Members of the wrong kind are left
 * out; a task whose members are all sound is the same object, so a page costs little
 * more than its JSON. Absent and null members stay as they came.
 */
function readTask(raw: unknown, idIsSound: (id: unknown) => boolean): TaskRecord | undefined {
  if (!isRecord(raw) || !idIsSound(raw.id)) return undefined;
  if (allMembersSound(raw)) return raw as unknown as TaskRecord;
  return withoutOddMembers(raw);
}

/** A copy of the task without its members of the wrong kind. */
function withoutOddMembers(raw: Record<string, unknown>): TaskRecord {
  let task: Record<string, unknown> | null = null;
  const leaveOut = (member: string, replacement?: unknown) => {
    task ??= { ...raw };
    if (replacement === undefined) delete task[member];
    else task[member] = replacement;
  };
  for (const member of TEXT_MEMBERS) {
    const value = raw[member];
    if (value !== undefined && value !== null && typeof value !== 'string') leaveOut(member);
  }
  for (const member of USER_AND_TEMPLATE_IDS) {
    const value = raw[member];
    if (value !== undefined && value !== null && !isServerId(value)) leaveOut(member);
  }
  const { status, priority } = raw;
  if (status !== undefined && status !== null && !TASK_STATUSES.has(status)) leaveOut('status');
  if (priority !== undefined && priority !== null && !TASK_PRIORITIES.has(priority)) {
    leaveOut('priority');
  }
  for (const member of ['checklist_id', 'field_id', 'report_id'] as const) {
    const value = raw[member];
    if (value !== undefined && value !== null && !isIdOrText(value)) leaveOut(member);
  }
  const structure = raw.checklist_structure;
  if (structure !== undefined && structure !== null) {
    if (!isRecord(structure)) leaveOut('checklist_structure');
    else if (
      structure.report_id !== undefined &&
      structure.report_id !== null &&
      !isIdOrText(structure.report_id)
    ) {
      const { report_id: _odd, ...rest } = structure;
      leaveOut('checklist_structure', rest);
    }
  }
  const { photo_uris: photos, assigned_user_ids: assignees } = raw;
  if (photos !== undefined && photos !== null && !allTexts(photos)) {
    leaveOut(
      'photo_uris',
      Array.isArray(photos) ? photos.filter((p) => typeof p === 'string') : undefined,
    );
  }
  if (
    assignees !== undefined &&
    assignees !== null &&
    !(Array.isArray(assignees) && assignees.every(isServerId))
  ) {
    leaveOut('assigned_user_ids');
  }
  const immediate = raw.is_immediate_task;
  if (immediate !== undefined && immediate !== null && typeof immediate !== 'boolean') {
    leaveOut('is_immediate_task');
  }
  return (task ?? raw) as unknown as TaskRecord;
}

/** A task the server sends: its id a server id. */
export const decodeTask: Decoder<TaskRecord> = (raw) => readTask(raw, isServerId);

/** A task of the stored list: a server id, or the temporary id of a task made on the phone. */
export const decodeStoredTask: Decoder<TaskRecord> = (raw) => readTask(raw, isStoredTaskId);

/**
 * A task handed over on the phone (a screen's parameters): its members read as above,
 * whatever its id, so that a screen never draws an odd member.
 */
export function taskWithSoundMembers(raw: unknown): TaskRecord {
  return readTask(raw, () => true) ?? ({ id: NaN } as TaskRecord);
}

/** A page of the task list: the tasks that decode, each judged alone. */
export const decodeTaskList: Decoder<TaskRecord[]> = listOf(decodeTask, 'Задачи');

/** The stored task list read back: the tasks that decode, each judged alone. */
export const decodeStoredTaskList: Decoder<TaskRecord[]> = listOf(
  decodeStoredTask,
  'Сохранённые задачи',
);

/**
 * The count of all tasks that match a page's query, from its "x-total-count": a whole
 * number of tasks no smaller than the page, else the page's own length.
 */
export function taskTotal(header: string | null | undefined, items: readonly unknown[]): number {
  if (!header || !/^\s*\d+\s*$/.test(header)) return items.length;
  const total = parseInt(header, 10);
  return Number.isSafeInteger(total) && total >= items.length ? total : items.length;
}

/** A page as the task list gets it. */
export function taskPageOf(items: TaskRecord[], header: string | null | undefined): TaskPage {
  return { items, total: taskTotal(header, items) };
}

/**
 * A task's checklist as GET "/api/v1/tasks/{id}/checklist" sends it: a record with an
 * id, its blocks or fields as lists, and a name that is a text when it has one. A list, an error record or a record
 * without them is not a checklist, neither from the server nor from the kept copy.
 */
export const decodeTaskChecklist: Decoder<Checklist> = (raw) => {
  if (!isRecord(raw)) return undefined;
  const { id, name, blocks, fields } = raw;
  if (!isIdOrText(id) || id === '' || (name != null && typeof name !== 'string')) return undefined;
  const hasBlocks = Array.isArray(blocks);
  const hasFields = Array.isArray(fields);
  if (!hasBlocks && !hasFields) return undefined;
  if ((blocks !== undefined && !hasBlocks) || (fields !== undefined && !hasFields)) {
    return undefined;
  }
  return raw as unknown as Checklist;
};
