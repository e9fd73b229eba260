// The task list's reading of failures and its bookkeeping of pages: the alert for a
// failed first page, a server page as the phone has it (the tasks put away off it, the
// stored task for one whose changes wait), and de-duplication. Used by the task list.
import { apiFailureKind, apiStatusOf, UNEXPECTED_ANSWER_MESSAGE } from '@/services/session';
import { syncService, TASK_CHANGES_KEY, getTasks, type TaskRecord } from '@/services/tasks';

export const PAGE_SIZE = 50;
export const LOAD_FAILURE_PAUSE_MS = 30000;
export const END_EVENT_THROTTLE_MS = 500;

export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Whether a failure is the cancellation of a request rather than its failure. */
export function isCancellation(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'CanceledError';
}

/** A refusal that says the session has ended: 401 or 403. */
export function isAuthFailure(error: unknown): boolean {
  const status = apiStatusOf(error);
  return status === 401 || status === 403;
}

/** The alert for a first page that failed, by the kind of the failure. */
export function humanizeServerError(error: unknown): { title: string; text: string } {
  switch (apiFailureKind(error)) {
    case 'network':
      return { title: 'Нет связи с сервером', text: 'Показаны локальные данные.' };
    case 'server':
      return { title: 'Сервер временно недоступен', text: 'Показаны локальные данные.' };
    case 'timeout':
      return { title: 'Превышено время ожидания', text: 'Показаны локальные данные.' };
    case 'refused':
      return { title: 'Ошибка запроса', text: 'Попробуйте позже.' };
    case 'unexpected':
      return { title: UNEXPECTED_ANSWER_MESSAGE, text: 'Показаны локальные данные.' };
    default:
      return { title: 'Не удалось загрузить задачи', text: 'Попробуйте позже.' };
  }
}

/** Keeps the first task of each id, ids compared as they are. */
export function mergeUnique(tasks: readonly TaskRecord[]): TaskRecord[] {
  const seen = new Set<unknown>();
  const kept: TaskRecord[] = [];
  for (const task of tasks) {
    if (seen.has(task.id)) continue;
    seen.add(task.id);
    kept.push(task);
  }
  return kept;
}

/**
 * A server page as the phone has it: the tasks the user has put away on this phone
 * whose news has not reached the server (in the trash, or with a delete not yet sent)
 * are left out, and a task with a change still waiting shows the stored task, which
 * holds that change. A server page still lists them the old way until the journal
 * replays.
 */
export async function phoneStateOfPage(items: readonly TaskRecord[]): Promise<TaskRecord[]> {
  const stored = new Map<number, TaskRecord>();
  const putAway = new Set<number>();
  for (const task of await getTasks()) {
    stored.set(Number(task.id), task);
    if (task.status === 'deleted') putAway.add(Number(task.id));
  }
  const waiting = new Set<number>();
  try {
    const changes = await syncService.getTaskChangeTracker().getUnsyncedChanges();
    for (const change of changes) {
      if (change.entityType !== 'task') continue;
      if (change.changeType === 'delete') putAway.add(Number(change.entityId));
      else waiting.add(Number(change.entityId));
    }
  } catch (error) {
    console.warn(`[TasksScreen] Не удалось прочитать ${TASK_CHANGES_KEY}:`, error);
  }
  return withoutIds(items, putAway).map((task) => {
    const id = Number(task.id);
    return (waiting.has(id) && stored.get(id)) || task;
  });
}

export function withoutIds(tasks: readonly TaskRecord[], ids: ReadonlySet<number>): TaskRecord[] {
  return ids.size === 0 ? [...tasks] : tasks.filter((t) => !ids.has(Number(t.id)));
}

/** Where the next page starts and whether there is one, from the page just received. */
export function nextPageAfter(
  skip: number,
  page: { items: readonly unknown[]; total: number },
): { offset: number; more: boolean } {
  const offset = skip + page.items.length;
  return { offset, more: page.items.length >= PAGE_SIZE && offset < page.total };
}
