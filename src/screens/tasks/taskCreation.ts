// The task creation screen's rules: the form's first values, what a question of the
// check adds to it (the inspector's comment and photo from the stored report), the task
// record built from the form, the creation itself with the sync that follows it, and the
// readable message of a refused creation.
import { getUserId } from '@/components/tasks/taskPeople';
import type { RootStackParamList } from '@/navigation/routes';
import {
  syncService,
  TaskChangeRefused,
  isDirectRequestTimeout,
  TIMEOUT_MESSAGE,
  type TaskPriority,
  type TaskRecord,
  saveTask,
} from '@/services/tasks';
import { extractNumericChecklistId, extractNumericFieldId } from '@/services/templates';
import { getOfflineReports, type LocalReport } from '@/services/reports';

export type TaskCreationParams = NonNullable<RootStackParamList['TaskCreation']>;

export interface PriorityOption {
  value: TaskPriority;
  label: string;
  color: string;
}

export const PRIORITY_OPTIONS: readonly PriorityOption[] = Object.freeze([
  { value: 'low', label: 'Низкий', color: '#4CAF50' },
  { value: 'medium', label: 'Средний', color: '#FF9800' },
  { value: 'high', label: 'Высокий', color: '#F44336' },
]);

export const DEFAULT_SYNC_ERROR_MESSAGE = 'Не удалось отправить задачу. Попробуйте ещё раз.';

/** What the user typed and chose. */
export interface TaskForm {
  title: string;
  description: string;
  priority: TaskPriority;
  assignee: { id: number } | null;
  dueDate: string;
  photoUri: string | null;
  position: { latitude: number; longitude: number } | null;
}

function given(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Tomorrow's local calendar date as YYYY-MM-DD. */
export function tomorrowDateText(now: Date = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function initialTitle(params: TaskCreationParams): string {
  return typeof params.question === 'string' ? params.question : '';
}

/** "Пункт 7: question", or whichever of the two parts is given. */
export function initialDescription(params: TaskCreationParams): string {
  const parts: string[] = [];
  const number = params.question_number;
  if (number !== undefined && number !== null && String(number) !== '') {
    parts.push(`Пункт ${number}`);
  }
  if (typeof params.question === 'string' && params.question !== '') parts.push(params.question);
  return parts.join(': ');
}

export function withComment(description: string, comment: string): string {
  return description ? `${description}\n\nКомментарий: ${comment}` : comment;
}

export interface CheckData {
  comment: string | null;
  photoUri: string | null;
}

function timeOf(report: LocalReport): number {
  const time = Date.parse(String(report.timestamp ?? ''));
  return Number.isNaN(time) ? -Infinity : time;
}

function firstPhoto(value: unknown): string | null {
  const list = Array.isArray(value) ? value : [value];
  const first: unknown = list[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

/**
 * The comment and the first photo stored for the question in the newest report of the
 * checklist; nothing when there is no such report. Fails when the reports cannot be read.
 */
export async function findCheckData(
  checklistId: string | number,
  fieldId: string,
): Promise<CheckData> {
  const reports = (await getOfflineReports()).filter((r) => r.checklist_id === checklistId);
  if (reports.length === 0) return { comment: null, photoUri: null };
  const newest = reports.reduce((best, r) => (timeOf(r) > timeOf(best) ? r : best));
  const comment: unknown = newest.comments?.[fieldId];
  return {
    comment: typeof comment === 'string' && comment !== '' ? comment : null,
    photoUri: firstPhoto((newest.photos as Record<string, unknown> | undefined)?.[fieldId]),
  };
}

function fieldIdOf(key: unknown): number | undefined {
  if (!given(key)) return undefined;
  const text = extractNumericFieldId(key);
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The new task as the task store keeps it; members without a value are left out. */
export function buildTaskRecord(
  form: TaskForm,
  params: TaskCreationParams,
  currentUserId: unknown,
  now: Date = new Date(),
): TaskRecord {
  const time = now.toISOString();
  const task: TaskRecord = {
    id: -now.getTime(),
    title: form.title.trim(),
    status: 'pending',
    priority: form.priority,
    created_at: time,
    updated_at: time,
  };
  const description = form.description.trim();
  if (description) task.description = description;
  if (form.dueDate) task.due_date = form.dueDate;
  const checklistId = given(params.checklist_id)
    ? extractNumericChecklistId(params.checklist_id)
    : null;
  if (checklistId !== null) task.checklist_id = checklistId;
  const fieldId = fieldIdOf(params.field_id);
  if (fieldId !== undefined) task.field_id = fieldId;
  if (form.photoUri) {
    task.photo_uri = form.photoUri;
    task.photo_uris = [form.photoUri];
  }
  if (form.assignee) {
    task.assigned_to = form.assignee.id;
    task.assigned_user_ids = [form.assignee.id];
  }
  const createdBy = getUserId({ id: currentUserId });
  if (createdBy !== null) task.created_by = createdBy;
  if (form.position) {
    task.location_lat = String(form.position.latitude);
    task.location_lon = String(form.position.longitude);
  }
  return task;
}

const HTTP_ERROR_BODY = /HTTP Error:[ \t]*\d{3}[ \t]*-[ \t]*([^\r\n]+)$/;

/** The readable message of one error text of a failed task sync. */
export function extractErrorMessage(text: string): string {
  if (isDirectRequestTimeout(text)) return TIMEOUT_MESSAGE;
  const match = HTTP_ERROR_BODY.exec(text);
  return reasonMessage(match ? match[1].trim() : text);
}

/** What the server's refusal says: its `detail`, or the body when it is not JSON. */
export function reasonMessage(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body || DEFAULT_SYNC_ERROR_MESSAGE;
  }
  const detail = (parsed as { detail?: unknown } | null)?.detail;
  if (typeof detail === 'string' && detail.trim() !== '') return detail;
  if (Array.isArray(detail)) {
    const msg = (detail[0] as { msg?: unknown } | null)?.msg;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return DEFAULT_SYNC_ERROR_MESSAGE;
}

/** How one creation ended, for this task alone. */
export type TaskCreationOutcome =
  | { kind: 'not-stored' }
  | { kind: 'sent' }
  | { kind: 'waiting' }
  | { kind: 'refused'; message: string };

/** The id of the journal's create change of this task, read before the replay. */
async function createChangeId(taskId: number): Promise<string | null> {
  const changes = await syncService.getTaskChangeTracker().getUnsyncedChanges();
  const own = changes.find(
    (c) => c.entityType === 'task' && c.changeType === 'create' && c.entityId === String(taskId),
  );
  return own?.id ?? null;
}

/**
 * Stores the task with its create change in one write, then sends that create at once
 * with the task's own sender: whether this task reached the server, waits, or was
 * refused (it is then off the phone again) is that sending's outcome, never another
 * task's.
 */
export async function createTaskOnPhone(task: TaskRecord): Promise<TaskCreationOutcome> {
  if (!(await saveTask(task))) return { kind: 'not-stored' };
  const changeId = await createChangeId(task.id);
  if (!changeId) return { kind: 'waiting' };
  try {
    const outcome = await syncService.sendRecordedTaskChange(changeId, String(task.id));
    return outcome.queued ? { kind: 'waiting' } : { kind: 'sent' };
  } catch (error) {
    if (error instanceof TaskChangeRefused) {
      const { reason, error: text } = error.refusal;
      const message = reason ? reasonMessage(reason.trim()) : extractErrorMessage(text);
      return { kind: 'refused', message };
    }
    console.warn('[TaskCreation] Создание задачи не отправлено:', error);
    return { kind: 'waiting' };
  }
}
