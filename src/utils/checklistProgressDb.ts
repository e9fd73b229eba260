// The in-progress answers of each checklist being filled, one row per checklist in
// "checklist_progress" (used by the filling screen, the completed-checklists screen and sign-out).
import { getDatabase, isEmpty, NOT_INITIALISED, type Param } from './databaseConnection';
import type { LocalReportId } from './reportIds';

/** A task created from a checklist field while filling. */
export interface CreatedTask {
  field_id: string;
  text: string;
  question: string;
  task_id: string;
  [key: string]: unknown;
}

/** The photo file URIs of one field, in the order they were added. */
export type ReportPhotoEntry = string[];

/** The answers of one checklist as the filling logic keeps them. */
export interface UserData {
  answers: Record<string, unknown>;
  photos: Record<string, ReportPhotoEntry>;
  comments: Record<string, string>;
  tasks: CreatedTask[];
}

/** One row of `checklist_progress`. */
export interface ChecklistProgress {
  id: number;
  checklist_id: string;
  user_answers: string | null;
  user_photos: string | null;
  user_comments: string | null;
  created_tasks: string | null;
  current_block_index: number;
  status: string;
  progress_percentage: number;
  timestamp: number;
  /** The draft report these answers belong to; absent on rows of older versions. */
  report_id?: LocalReportId | null;
}

interface WrittenState {
  answers: string;
  photos: string;
  comments: string;
  tasks: string;
  position: string;
  report: LocalReportId | null;
}

const writtenState = new Map<string, WrittenState>();
// null marks a checklist known to have no stored row.
const rowCache = new Map<string, ChecklistProgress | null>();

/**
 * Stores the answers of a checklist being filled, with the local id of the draft report
 * they belong to (left as stored when not given). Unchanged data costs no write; a later
 * save writes only the columns that changed.
 */
export async function saveChecklistProgress(
  checklistId: string,
  userData: UserData,
  currentBlockIndex: number,
  status: string,
  progressPercentage: number,
  localReportId?: LocalReportId | null,
): Promise<boolean> {
  const db = getDatabase();
  if (!db) {
    console.log(NOT_INITIALISED);
    return false;
  }
  try {
    const next: WrittenState = {
      answers: JSON.stringify(userData.answers),
      photos: JSON.stringify(userData.photos),
      comments: JSON.stringify(userData.comments),
      tasks: JSON.stringify(userData.tasks),
      position: JSON.stringify([currentBlockIndex, status, progressPercentage]),
      report: null,
    };
    const previous = writtenState.get(checklistId);
    next.report =
      localReportId !== undefined
        ? localReportId
        : (previous?.report ?? rowCache.get(checklistId)?.report_id ?? null);
    if (
      previous &&
      previous.answers === next.answers &&
      previous.photos === next.photos &&
      previous.comments === next.comments &&
      previous.tasks === next.tasks &&
      previous.position === next.position &&
      previous.report === next.report
    ) {
      return true;
    }
    const timestamp = Date.now();
    const writeWholeRow = () =>
      db.runAsync(
        'INSERT OR REPLACE INTO checklist_progress (checklist_id, user_answers, user_photos, user_comments, created_tasks, current_block_index, status, progress_percentage, timestamp, report_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        checklistId,
        next.answers,
        next.photos,
        next.comments,
        next.tasks,
        currentBlockIndex,
        status,
        progressPercentage,
        timestamp,
        next.report,
      );
    if (!previous) {
      await writeWholeRow();
    } else {
      const assignments: string[] = [];
      const params: Param[] = [];
      if (previous.answers !== next.answers) {
        assignments.push('user_answers = ?');
        params.push(next.answers);
      }
      if (previous.photos !== next.photos) {
        assignments.push('user_photos = ?');
        params.push(next.photos);
      }
      if (previous.comments !== next.comments) {
        assignments.push('user_comments = ?');
        params.push(next.comments);
      }
      if (previous.tasks !== next.tasks) {
        assignments.push('created_tasks = ?');
        params.push(next.tasks);
      }
      if (previous.position !== next.position) {
        assignments.push('current_block_index = ?', 'status = ?', 'progress_percentage = ?');
        params.push(currentBlockIndex, status, progressPercentage);
      }
      if (previous.report !== next.report) {
        assignments.push('report_id = ?');
        params.push(next.report);
      }
      assignments.push('timestamp = ?');
      params.push(timestamp, checklistId);
      const result = await db.runAsync(
        `UPDATE checklist_progress SET ${assignments.join(', ')} WHERE checklist_id = ?`,
        params,
      );
      // The row went away under us (cleared elsewhere): the columns left out of the
      // update would be lost, so the whole row is written again.
      if (result.changes === 0) await writeWholeRow();
    }
    writtenState.set(checklistId, next);
    rowCache.set(checklistId, {
      id: 0,
      checklist_id: checklistId,
      user_answers: next.answers,
      user_photos: next.photos,
      user_comments: next.comments,
      created_tasks: next.tasks,
      current_block_index: currentBlockIndex,
      status,
      progress_percentage: progressPercentage,
      timestamp,
      report_id: next.report,
    });
    return true;
  } catch (error) {
    console.error('Ошибка при сохранении прогресса:', error);
    return false;
  }
}

/** The stored progress of a checklist, or null when there is none. */
export async function loadChecklistProgress(
  checklistId: string,
): Promise<ChecklistProgress | null> {
  if (rowCache.has(checklistId)) return rowCache.get(checklistId) ?? null;
  const db = getDatabase();
  if (!db) {
    console.log(NOT_INITIALISED);
    return null;
  }
  try {
    const row = await db.getFirstAsync<ChecklistProgress>(
      'SELECT * FROM checklist_progress WHERE checklist_id = ?',
      checklistId,
    );
    rowCache.set(checklistId, row ?? null);
    return row ?? null;
  } catch (error) {
    console.error('Ошибка при загрузке прогресса:', error);
    rowCache.delete(checklistId);
    return null;
  }
}

/** Makes a checklist's progress row name another draft report; false when it failed. */
export async function setProgressReportId(
  checklistId: string,
  localReportId: LocalReportId,
): Promise<boolean> {
  const db = getDatabase();
  if (!db) {
    console.log(NOT_INITIALISED);
    return false;
  }
  try {
    await db.runAsync(
      'UPDATE checklist_progress SET report_id = ? WHERE checklist_id = ?',
      localReportId,
      checklistId,
    );
    const written = writtenState.get(checklistId);
    if (written) written.report = localReportId;
    const cached = rowCache.get(checklistId);
    if (cached) rowCache.set(checklistId, { ...cached, report_id: localReportId });
    return true;
  } catch (error) {
    console.error('Ошибка при сохранении прогресса:', error);
    return false;
  }
}

export async function deleteChecklistProgress(checklistId: string): Promise<boolean> {
  const db = getDatabase();
  if (!db) {
    console.log(NOT_INITIALISED);
    return false;
  }
  try {
    await db.runAsync('DELETE FROM checklist_progress WHERE checklist_id = ?', checklistId);
    writtenState.delete(checklistId);
    rowCache.delete(checklistId);
    return true;
  } catch (error) {
    console.error('Ошибка при удалении прогресса:', error);
    return false;
  }
}

export async function getAllChecklistProgress(): Promise<ChecklistProgress[]> {
  const db = getDatabase();
  if (!db) {
    console.log(NOT_INITIALISED);
    return [];
  }
  try {
    return await db.getAllAsync<ChecklistProgress>(
      'SELECT * FROM checklist_progress ORDER BY timestamp DESC',
    );
  } catch (error) {
    console.error('Ошибка при загрузке всего прогресса:', error);
    return [];
  }
}

/** Older rows hold a single photo URI per field; readers expect lists. */
export function migratePhotos(photos: Record<string, unknown>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(photos ?? {})) {
    if (Array.isArray(value)) out[key] = value as string[];
    else if (isEmpty(value)) out[key] = [];
    else out[key] = [value as string];
  }
  return out;
}

function parseColumn<T>(text: string | null | undefined, empty: T): T {
  return isEmpty(text) ? empty : (JSON.parse(text as string) as T);
}

/** Turns a stored row back into answers; text that is not JSON throws. */
export function convertProgressToUserAnswers(progress: ChecklistProgress): UserData {
  const tasks = parseColumn<CreatedTask[]>(progress.created_tasks, []);
  return {
    answers: parseColumn(progress.user_answers, {}),
    photos: migratePhotos(parseColumn(progress.user_photos, {})),
    comments: parseColumn(progress.user_comments, {}),
    tasks: tasks.map((task) => ({
      ...task,
      question: isEmpty(task.question) ? task.text : task.question,
    })),
  };
}

export async function clearAllChecklistProgress(): Promise<void> {
  const db = getDatabase();
  if (!db) return;
  try {
    await db.runAsync('DELETE FROM checklist_progress');
    writtenState.clear();
    rowCache.clear();
    console.log('All checklist progress cleared');
  } catch (error) {
    console.error('Error clearing checklist progress:', error);
  }
}
