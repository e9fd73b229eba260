// Keeps the tasks the phone knows under "@checklist_app_tasks", so the task screens work
// offline, and records every change the user makes to a task in the task journal, from
// which the sync service replays it. Holds the task journal with its handlers: they send
// each change through the task client, give a task made on the phone the server's id in
// the stored list, and hand a refused change to the refusals with this store. Server
// tasks enter only through the merge, which records nothing. Used by the task screens,
// the report detail screen, the quick syncs of the home and settings screens, the sync
// service and the journal's replay of tasks made on the phone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TokenManager } from '../session/TokenManager';
import {
  ChangeTracker,
  messageOf,
  taskCreateKey,
  toServerTaskId,
  type ChangeHandlers,
} from './ChangeTracker';
import { isRefusedForGood, TaskNotOnPhone, taskRefusals } from './taskRefusals';
import { taskService } from './taskService';
import { decodeStoredTaskList, decodeTask, isServerId } from './taskDecoders';
import type { ChangeType, TaskPatch, TaskRecord } from './taskRecords';
import { extractNumericChecklistId, extractNumericFieldId } from '../templates/checklistUtils';
import { runSerially, updateJsonList } from '@/utils/keyValueQueue';
import { TASK_CHANGES_KEY, TASKS_KEY } from '@/utils/storedKeys';

export { TASKS_KEY };

/**
 * The store's operations run one after another under this name, each with its write of
 * the list and its record in the task journal, so that a merge never sees a change in
 * the list whose record is still to come.
 */
const TASK_OPERATIONS = `${TASKS_KEY}#operations`;

type TaskId = TaskRecord['id'] | string;

/**
 * The stored list read back through the task decoder: a task an older build stored with
 * an odd member or id is left out (or loses the member), and the next write drops it.
 */
function parseTasks(text: string | null): TaskRecord[] {
  if (text === null) return [];
  const tasks = decodeStoredTaskList(JSON.parse(text));
  if (!tasks) throw new Error('Список задач повреждён');
  return tasks;
}

/** Every change to the stored list runs after the earlier ones, so none is lost. */
function changeTasks<T>(
  change: (
    tasks: TaskRecord[],
  ) =>
    | { list: TaskRecord[] | undefined; result: T }
    | Promise<{ list: TaskRecord[] | undefined; result: T }>,
): Promise<T> {
  return updateJsonList<TaskRecord, T>(TASKS_KEY, change);
}

/** Runs one whole operation of the store after the earlier ones have ended. */
export function runTaskOperation<T>(work: () => Promise<T>): Promise<T> {
  return runSerially(TASK_OPERATIONS, work);
}

export const taskSyncHandlers: ChangeHandlers = {
  create: (data, session) =>
    taskService.createTask(data as TaskRecord, taskCreateKey((data as TaskRecord | null)?.id), {
      session,
    }),
  update: (entityId, data, session) =>
    taskService.updateTask(toServerTaskId(entityId), data as TaskPatch, { session }),
  async delete(entityId, session) {
    try {
      await taskService.deleteTask(toServerTaskId(entityId), { session });
    } catch (error) {
      // The task is gone already (deleted twice, or by someone else): nothing is left to do,
      // and keeping the change would fail it again on every replay.
      if (!/^HTTP Error: 404\b/.test(messageOf(error))) throw error;
      console.log(`Задача ${entityId} уже удалена на сервере`);
    }
  },
  // Once the server has created a task made on the phone, the stored task takes the
  // server's id, so that the next merge of the server's list does not add it a second
  // time and later changes reach the server under the id it knows.
  store: {
    key: TASKS_KEY,
    serially: (work) => runTaskOperation(work),
    withServerId: (text, temporaryId, serverId) => withServerTaskId(text, temporaryId, serverId),
  },
};

/** The journal of the changes made to tasks on the phone that the server has not yet received. */
export const taskJournal: ChangeTracker = new ChangeTracker(TASK_CHANGES_KEY, {
  ...taskSyncHandlers,
  // Changes go only under the session they were sent in: a sending under way at a
  // sign-out must not go on under the next user's token.
  session: () => TokenManager.sessionGeneration,
  isRefusal: isRefusedForGood,
  refused: (change, entityId, error, withIt, session) =>
    taskRefusals.taskRefused(
      { journal: taskJournal, getTasks, forgetTask, restoreServerTask },
      change,
      entityId,
      error,
      withIt,
      session,
    ),
});

/** Thrown by a stored-list edit to give up the whole write: no task has the id. */
class NoSuchTask extends Error {}

/**
 * Records a change of a task in the task journal and, in the same write, the stored
 * list as `edit` gives it: the phone never holds a change of the list the journal lacks,
 * nor the other way round.
 */
function record(
  changeType: ChangeType,
  id: TaskId,
  data: unknown,
  edit: (tasks: TaskRecord[], id: string) => TaskRecord[] | undefined,
): Promise<{ changeId: string; entityId: string }> {
  return taskJournal.record('task', changeType, String(id), data, {
    key: TASKS_KEY,
    edit: (text, recordedId) => {
      const list = edit(parseTasks(text), recordedId);
      return list === undefined ? undefined : JSON.stringify(list);
    },
  });
}

function patched(tasks: TaskRecord[], index: number, patch: TaskPatch): TaskRecord[] {
  const list = [...tasks];
  list[index] = { ...tasks[index], ...patch, updated_at: new Date().toISOString() };
  return list;
}

/** Where the task of the id sits in the stored list: compared as stored, then as recorded. */
function indexOf(tasks: readonly TaskRecord[], id: TaskId, recordedId: string): number {
  const at = tasks.findIndex((t) => t.id === id);
  return at >= 0 ? at : tasks.findIndex((t) => String(t.id) === recordedId);
}

/**
 * The id a task is known by now: the server's once the replay has created it. A screen
 * may still show the temporary id of a task made on the phone after that.
 */
export async function currentTaskId(taskId: number | string): Promise<number | string> {
  const current = await taskJournal.currentEntityId('task', String(taskId));
  return current === String(taskId) ? taskId : Number(current);
}

/** The id a task is stored under now. */
async function storedId(id: TaskId): Promise<TaskId> {
  return (await currentTaskId(id)) as TaskId;
}

function normalise(task: TaskRecord): TaskRecord {
  const copy = { ...task };
  if (copy.checklist_id !== undefined && copy.checklist_id !== null) {
    const numeric = extractNumericChecklistId(copy.checklist_id);
    if (numeric !== null) copy.checklist_id = numeric;
  }
  if (typeof copy.field_id === 'string') {
    const fieldId = extractNumericFieldId(copy.field_id);
    if (fieldId) copy.field_id = fieldId;
  }
  return copy;
}

/** An id as a number; NaN for anything that is not a number or numeric text. */
function asNumber(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return NaN;
}

export async function getTasks(): Promise<TaskRecord[]> {
  try {
    return parseTasks(await runSerially(TASKS_KEY, () => AsyncStorage.getItem(TASKS_KEY)));
  } catch (error) {
    console.error('Ошибка загрузки задач:', error);
    return [];
  }
}

/** Stores a task made on the phone and records its creation for the server. */
export async function saveTask(task: TaskRecord): Promise<boolean> {
  try {
    const stored = normalise(task);
    await runTaskOperation(() =>
      record('create', stored.id, stored, (tasks) => [...tasks, stored]),
    );
    return true;
  } catch (error) {
    console.error('Ошибка сохранения задачи:', error);
    return false;
  }
}

async function patchStored(id: TaskId, patch: TaskPatch): Promise<boolean> {
  return changeTasks((tasks) => {
    const index = tasks.findIndex((t) => t.id === id);
    if (index < 0) return { list: undefined, result: false };
    const list = [...tasks];
    list[index] = { ...tasks[index], ...patch, updated_at: new Date().toISOString() };
    return { list, result: true };
  });
}

async function updateRecorded(
  given: TaskId,
  patch: TaskPatch,
  failureLine: string,
): Promise<boolean> {
  try {
    return await runTaskOperation(async () => {
      const id = await storedId(given);
      await record('update', id, patch, (tasks) => {
        const at = tasks.findIndex((t) => t.id === id);
        if (at < 0) throw new NoSuchTask();
        return patched(tasks, at, patch);
      });
      return true;
    });
  } catch (error) {
    if (error instanceof NoSuchTask) return false;
    console.error(failureLine, error);
    return false;
  }
}

export function updateTask(id: TaskId, patch: TaskPatch): Promise<boolean> {
  return updateRecorded(id, patch, 'Ошибка обновления задачи:');
}

/** Patches the stored task alone, for a change already sent or queued elsewhere. */
export async function updateTaskCacheOnly(id: TaskId, patch: TaskPatch): Promise<boolean> {
  try {
    return await runTaskOperation(async () => patchStored(await storedId(id), patch));
  } catch (error) {
    console.error('[taskStorage] updateTaskCacheOnly failed:', error);
    return false;
  }
}

/**
 * Records a change of a task for the server and puts it on the stored task (when the
 * phone keeps one) in the same write. Fails when that write fails: then neither holds it.
 */
export function recordTaskChange(
  given: TaskId,
  patch: TaskPatch,
): Promise<{ changeId: string; entityId: string }> {
  return runTaskOperation(async () => {
    const id = await storedId(given);
    return record('update', id, patch, (tasks, recordedId) => {
      const at = indexOf(tasks, id, recordedId);
      if (at < 0 && !isServerIdText(recordedId)) throw new TaskNotOnPhone(recordedId);
      return at < 0 ? undefined : patched(tasks, at, patch);
    });
  });
}

/** Whether the id, as recorded, is one the server could know: a positive whole number. */
function isServerIdText(id: string): boolean {
  const value = Number(id);
  return Number.isSafeInteger(value) && value > 0;
}

/**
 * Puts the server's record of a task in place of the stored one, with the changes still
 * waiting for the server laid over it, so the card shows the phone's state.
 */
export async function restoreServerTask(
  serverTask: TaskRecord,
  waiting: readonly TaskPatch[],
): Promise<void> {
  const task = waiting.reduce<TaskRecord>((t, patch) => ({ ...t, ...patch }), serverTask);
  await runTaskOperation(() =>
    changeTasks((tasks) => {
      const at = tasks.findIndex((t) => asNumber(t.id) === asNumber(serverTask.id));
      const list = [...tasks];
      if (at >= 0) list[at] = task;
      else list.push(task);
      return { list, result: undefined };
    }),
  );
}

/** Takes a task off the stored list without recording anything (the server has none). */
export async function forgetTask(id: TaskId): Promise<void> {
  await runTaskOperation(() =>
    changeTasks((tasks) => {
      const list = tasks.filter((t) => String(t.id) !== String(id));
      return { list: list.length === tasks.length ? undefined : list, result: undefined };
    }),
  );
}

export async function deleteTask(given: TaskId): Promise<boolean> {
  try {
    await runTaskOperation(async () => {
      const id = await storedId(given);
      await record('delete', id, undefined, (tasks, recordedId) => {
        // Neither the phone nor the server keeps it: there is nothing to delete.
        if (!isServerIdText(recordedId) && indexOf(tasks, id, recordedId) < 0) {
          throw new TaskNotOnPhone(recordedId);
        }
        return tasks.filter((t) => t.id !== id);
      });
    });
    return true;
  } catch (error) {
    if (error instanceof TaskNotOnPhone) return true;
    console.error('Ошибка удаления задачи:', error);
    return false;
  }
}

/** The ids, as numbers, of the tasks with a change still waiting for the server. */
async function tasksWithWaitingChanges(): Promise<Set<number>> {
  const waiting = new Set<number>();
  try {
    for (const change of await taskJournal.getUnsyncedChanges()) {
      if (change.entityType === 'task') waiting.add(asNumber(change.entityId));
    }
  } catch (error) {
    console.warn('[taskStorage] Не удалось прочитать журнал изменений задач:', error);
  }
  return waiting;
}

/**
 * Brings a server page into the store: a server task replaces the stored one of its id,
 * unless the phone's version is in the trash or has a change waiting for the server.
 * The journal is read inside the same change of the list, so a delete or an update that
 * overlaps the merge is never undone by it.
 */
export async function mergeServerTasks(serverTasks: TaskRecord[]): Promise<void> {
  try {
    await runTaskOperation(() =>
      changeTasks(async (tasks) => {
        const waiting = await tasksWithWaitingChanges();
        const stored = new Map<number, TaskRecord>();
        for (const task of tasks) {
          const id = asNumber(task.id);
          if (Number.isFinite(id)) stored.set(id, task);
        }
        const list = [...tasks];
        // Where each id sits in the list: a replaced task keeps its place.
        const position = new Map<number, number>();
        list.forEach((task, index) => {
          const id = asNumber(task.id);
          if (Number.isFinite(id) && !position.has(id)) position.set(id, index);
        });
        for (const received of serverTasks) {
          // Only a task that decodes enters the store, whoever passed it.
          const serverTask = decodeTask(received);
          if (!serverTask) continue;
          const id = serverTask.id;
          if (stored.get(id)?.status === 'deleted' || waiting.has(id)) continue;
          const at = position.get(id);
          if (at !== undefined) list[at] = serverTask;
          else {
            position.set(id, list.length);
            list.push(serverTask);
          }
        }
        return { list, result: undefined };
      }),
    );
  } catch (error) {
    console.error('[taskStorage] Не удалось смерджить серверные задачи в кэш:', error);
  }
}

/**
 * The stored list's text once a task made on the phone has the id the server created
 * it under; undefined when no stored task has the temporary id. A server copy already
 * merged in beside it gives way to the phone's record.
 */
export function withServerTaskId(
  text: string | null,
  temporaryId: string,
  serverId: unknown,
): string | undefined {
  // Only a sound server id takes the temporary one's place.
  if (!isServerId(serverId)) return undefined;
  const tasks = parseTasks(text);
  const index = tasks.findIndex((t) => String(t.id) === temporaryId);
  if (index < 0) return undefined;
  const list = tasks.filter((t, i) => i === index || asNumber(t.id) !== asNumber(serverId));
  const at = list.findIndex((t) => String(t.id) === temporaryId);
  list[at] = { ...list[at], id: serverId };
  return JSON.stringify(list);
}

export async function getActiveTasks(): Promise<TaskRecord[]> {
  return (await getTasks()).filter((t) => t.status !== 'deleted');
}

export async function getDeletedTasks(): Promise<TaskRecord[]> {
  return (await getTasks()).filter((t) => t.status === 'deleted');
}

export async function getTasksByStatus(status: string): Promise<TaskRecord[]> {
  if (status === 'deleted') return [];
  return (await getTasks()).filter((t) => t.status === status);
}

export async function getTasksByPriority(priority: string): Promise<TaskRecord[]> {
  return (await getTasks()).filter((t) => t.priority === priority);
}

function sameText(value: unknown, text: string): boolean {
  return value !== undefined && value !== null && String(value) === text;
}

export async function getTasksByChecklist(checklistId: string): Promise<TaskRecord[]> {
  return (await getTasks()).filter((t) => sameText(t.checklist_id, checklistId));
}

export async function getTasksByReport(reportId: string): Promise<TaskRecord[]> {
  return (await getTasks()).filter((t) => sameText(t.report_id, reportId));
}

export function moveTaskToTrash(id: TaskId): Promise<boolean> {
  return updateTask(id, { status: 'deleted' });
}

export function restoreTaskFromTrash(id: TaskId): Promise<boolean> {
  return updateTask(id, { status: 'pending' });
}

export function permanentlyDeleteTask(id: TaskId): Promise<boolean> {
  return deleteTask(id);
}

export function updateTaskByTempId(id: TaskId, patch: TaskPatch): Promise<boolean> {
  return updateRecorded(id, patch, 'Ошибка обновления задачи по временному ID:');
}

/** The task store as one object, for callers that pass it around. */
export const taskStorage = {
  getTasks,
  saveTask,
  updateTask,
  updateTaskCacheOnly,
  recordTaskChange,
  restoreServerTask,
  forgetTask,
  deleteTask,
  mergeServerTasks,
  getActiveTasks,
  getDeletedTasks,
  getTasksByStatus,
  getTasksByPriority,
  getTasksByChecklist,
  getTasksByReport,
  moveTaskToTrash,
  restoreTaskFromTrash,
  permanentlyDeleteTask,
  updateTaskByTempId,
};

export default taskStorage;
