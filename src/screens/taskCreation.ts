// What the task creation screen builds and decides: the form's first values from the
// question it was opened for, the comment and photo of the last stored report of that
// checklist, the new task record with its temporary id, the readable text of a refused
// creation, and whether this very task reached the server. Used by the creation screen.
import type { RootStackParamList } from '../navigation/routes';
import { syncService } from '../services/syncService';
import type { TaskPriority, TaskRecord } from '../services/taskService';
import type { EntityPickerValue } from '../components/pickers/pickerTypes';
import { extractNumericChecklistId, extractNumericFieldId } from '../utils/checklistUtils';
import { getOfflineReports } from '../utils/storage';
import { getTasks } from '../utils/taskStorage';

export type TaskCreationParams = NonNullable<RootStackParamList['TaskCreation']>;

export const DEFAULT_SYNC_ERROR = 'Не удалось отправить задачу. Попробуйте ещё раз.';

export interface TaskForm {
  title: string;
  description: string;
  priority: TaskPriority;
  assignee: EntityPickerValue | null;
  dueDate: string;
  photoUri: string | null;
  position: { latitude: number; longitude: number } | null;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Tomorrow's date on the phone's calendar, "YYYY-MM-DD". */
export function tomorrowDate(now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function given(value: unknown): value is string | number {
  return value !== undefined && value !== null && String(value) !== '';
}

export function initialDescription(params: TaskCreationParams): string {
  const parts: string[] = [];
  if (given(params.question_number)) parts.push(`Пункт ${String(params.question_number)}`);
  if (given(params.question)) parts.push(String(params.question));
  return parts.join(': ');
}

export function initialForm(params: TaskCreationParams): TaskForm {
  return {
    title: given(params.question) ? String(params.question) : '',
    description: initialDescription(params),
    priority: 'medium',
    assignee: null,
    dueDate: tomorrowDate(),
    photoUri: null,
    position: null,
  };
}

/** The comment and first photo stored for the question in the newest report of its checklist. */
export async function findCheckData(
  checklistId: string | number,
  fieldId: string,
): Promise<{ comment: string; photoUri: string | null } | null> {
  const reports = (await getOfflineReports()).filter((r) => r.checklist_id === checklistId);
  if (reports.length === 0) return null;
  const time = (r: (typeof reports)[number]) => {
    const t = new Date(String(r.timestamp ?? '')).getTime();
    return Number.isNaN(t) ? 0 : t;
  };
  const newest = reports.reduce((a, b) => (time(b) > time(a) ? b : a));
  const comment = (newest.comments as Record<string, unknown> | undefined)?.[fieldId];
  const photos = (newest.photos as Record<string, unknown> | undefined)?.[fieldId];
  const list = Array.isArray(photos) ? photos : typeof photos === 'string' ? [photos] : [];
  const first = list.find((uri) => typeof uri === 'string' && uri !== '');
  return {
    comment: typeof comment === 'string' ? comment : '',
    photoUri: typeof first === 'string' ? first : null,
  };
}

/** The description with the inspector's comment added under it. */
export function withComment(description: string, comment: string): string {
  if (!comment) return description;
  return description ? `${description}\n\nКомментарий: ${comment}` : comment;
}

/** The new task as the phone stores it; members without a value are left out. */
export function buildTaskRecord(
  form: TaskForm,
  params: TaskCreationParams,
  currentUserId: number | null,
  now = new Date(),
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
  if (given(params.checklist_id)) {
    const checklistId = extractNumericChecklistId(params.checklist_id);
    if (checklistId !== null) task.checklist_id = checklistId;
  }
  if (given(params.field_id)) {
    const fieldText = extractNumericFieldId(params.field_id);
    if (/^\d+$/.test(fieldText)) task.field_id = Number(fieldText);
  }
  if (form.photoUri) {
    task.photo_uri = form.photoUri;
    task.photo_uris = [form.photoUri];
  }
  if (form.assignee) {
    task.assigned_to = Number(form.assignee.id);
    task.assigned_user_ids = [Number(form.assignee.id)];
  }
  if (currentUserId !== null) task.created_by = currentUserId;
  if (form.position) {
    task.location_lat = String(form.position.latitude);
    task.location_lon = String(form.position.longitude);
  }
  return task;
}

/** The readable part of a failed sync line: the server's `detail`, else its body. */
export function extractErrorMessage(text: string): string {
  const match = /HTTP Error:[ \t]*\d{3}[ \t]*-[ \t]*([^\r\n]+)$/.exec(text);
  const body = match ? match[1].trim() : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body || DEFAULT_SYNC_ERROR;
  }
  const detail = (parsed as { detail?: unknown } | null)?.detail;
  if (typeof detail === 'string' && detail.trim() !== '') return detail;
  if (Array.isArray(detail)) {
    const msg = (detail[0] as { msg?: unknown } | null)?.msg;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return DEFAULT_SYNC_ERROR;
}

export type CreationOutcome =
  { kind: 'sent' } | { kind: 'refused'; message: string } | { kind: 'waiting' };

/**
 * Runs the task sync and tells what became of this task. The sync sends every pending
 * change, so its counts and first error may concern other tasks: the task was sent
 * exactly when its temporary id has left the store, and it was refused when the sync
 * reported an error for its own create change.
 */
export async function syncCreatedTask(temporaryId: number): Promise<CreationOutcome> {
  const journal = syncService.getTaskChangeTracker();
  const ownChanges = (await journal.getUnsyncedChanges())
    .filter((c) => c.entityType === 'task' && c.entityId === String(temporaryId))
    .map((c) => c.id);
  const result = await syncService.syncTasks();
  if (!(await getTasks()).some((t) => t.id === temporaryId)) return { kind: 'sent' };
  const ownError = result.errors.find((e) =>
    ownChanges.some((id) => e.includes(`изменения ${id}:`)),
  );
  if (ownError !== undefined) return { kind: 'refused', message: extractErrorMessage(ownError) };
  return { kind: 'waiting' };
}
