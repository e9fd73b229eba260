// The task changes the server refuses for good and what follows from them: the stored
// task goes back to the server's state (a refused create takes the task off the phone
// with its later changes), and the user hears of each refusal once, from the screen that
// sent the change or else from whichever screen listens. Also the refusal of a change of
// a task the phone no longer keeps. The task store's journal hands its refusals here with
// the store they change; the sync service and the task screens hear them.
import { serverReasonOf } from '../session/api';
import { TokenManager } from '../session/TokenManager';
import { messageOf, toServerTaskId, type ChangeRecord, type ChangeTracker } from './ChangeTracker';
import { taskService } from './taskService';
import type { TaskPatch, TaskRecord } from './taskRecords';

export const TASK_NOT_ON_PHONE = 'Задачи больше нет на телефоне';

/** A task change the server refused for good: it has left the journal. */
export interface TaskRefusal {
  taskId: string;
  title?: string;
  changeType: string;
  patch?: TaskPatch;
  /** The server's error, as the client gave it. */
  error: string;
  /** The body of the server's refusal, for the screens that show its reason. */
  reason?: string;
}

export type TaskRefusalListener = (refusal: TaskRefusal) => void;

/** A direct change the server refused for good; the stored task is back at the server's state. */
export class TaskChangeRefused extends Error {
  constructor(readonly refusal: TaskRefusal) {
    super(refusal.error);
    this.name = 'TaskChangeRefused';
  }
}

/** A 4xx other than 401, 408, 409 and 429: the server will never take the change as it is. */
export function isRefusedForGood(error: unknown): boolean {
  const match = /^HTTP Error: (\d{3})\b/.exec(messageOf(error));
  if (!match) return false;
  const status = Number(match[1]);
  return status >= 400 && status < 500 && ![401, 408, 409, 429].includes(status);
}

/**
 * A change of a task made on the phone that the phone no longer keeps (its create was
 * refused, or it was deleted): the server has no such task either, so nothing is written.
 */
export class TaskNotOnPhone extends Error {
  constructor(readonly taskId: string) {
    super(`${TASK_NOT_ON_PHONE}: ${taskId}`);
    this.name = 'TaskNotOnPhone';
  }
}

/** The task store a refusal puts right, as the store holding the task journal gives it. */
export interface RefusedTaskStore {
  journal: ChangeTracker;
  getTasks(): Promise<TaskRecord[]>;
  forgetTask(id: string): Promise<void>;
  restoreServerTask(serverTask: TaskRecord, waiting: readonly TaskPatch[]): Promise<void>;
}

export class TaskRefusals {
  private listeners = new Set<TaskRefusalListener>();
  /** Refusals no screen has heard yet, with their session: the next listener hears them. */
  private unheard: { refusal: TaskRefusal; session: number }[] = [];
  /** Changes a screen is sending directly: their refusal goes to that screen. */
  private directChanges = new Map<string, TaskRefusal | null>();
  /** Tasks made on the phone whose create the server refused, by temporary id. */
  private refusedCreates = new Map<string, TaskRefusal>();

  /**
   * A task change the server refused for good has left the journal: the stored task
   * goes back to the server's state (with the task's other waiting changes laid over
   * it), and the user hears which change it was.
   */
  async taskRefused(
    store: RefusedTaskStore,
    change: ChangeRecord,
    entityId: string,
    error: unknown,
    withIt: readonly ChangeRecord[],
    session = TokenManager.sessionGeneration,
  ): Promise<void> {
    // Everything the refusal writes or tells belongs to the session the change was sent
    // under: after a sign-out or another user's sign-in, nothing of it is done.
    const holds = () => TokenManager.sessionGeneration === session;
    if (!holds()) return;
    const stored = (await store.getTasks()).find((t) => String(t.id) === entityId);
    const data = change.data as TaskRecord | TaskPatch | undefined;
    const refusal: TaskRefusal = {
      taskId: entityId,
      title: stored?.title ?? (typeof data?.title === 'string' ? data.title : undefined),
      changeType: change.changeType,
      error: messageOf(error),
      reason: serverReasonOf(error),
    };
    if (change.changeType === 'update' && data) refusal.patch = data;
    const together = [change, ...withIt];
    if (change.changeType === 'create') {
      await store.forgetTask(entityId);
      this.refusedCreates.set(entityId, refusal);
      // Changes recorded while the task was still on the phone go with the create.
      together.push(...(await store.journal.dropEntityChanges('task', entityId, error)));
    } else await this.restoreFromServer(store, entityId, session, holds);
    if (!holds()) return;
    // One refusal, told once: by the screen that made one of the changes, or else by
    // whichever screen listens.
    const direct = together.filter((c) => this.directChanges.has(c.id));
    for (const c of direct) this.directChanges.set(c.id, refusal);
    if (direct.length === 0) this.tell(refusal, session);
  }

  private async restoreFromServer(
    store: RefusedTaskStore,
    entityId: string,
    session: number,
    holds: () => boolean,
  ): Promise<void> {
    try {
      const serverTask = await taskService.getTask(toServerTaskId(entityId), { session });
      // Read under the session that has since ended: the next user's store is not its.
      if (!holds()) return;
      const waiting = (await store.journal.getUnsyncedChanges())
        .filter((c) => c.entityType === 'task' && c.entityId === entityId)
        .filter((c) => c.changeType === 'update' && c.data)
        .map((c) => c.data as TaskPatch);
      await store.restoreServerTask(serverTask, waiting);
    } catch (error) {
      if (!holds()) return;
      if (/^HTTP Error: 404\b/.test(messageOf(error))) await store.forgetTask(entityId);
      // Otherwise the next merge of the server's list brings its state back.
      else console.warn('[SyncService] Не удалось получить задачу с сервера:', error);
    }
  }

  /** Tells the listener of every task change the server refuses, until the call returned. */
  addListener(listener: TaskRefusalListener): () => void {
    this.listeners.add(listener);
    const unheard = this.unheard;
    this.unheard = [];
    for (const { refusal, session } of unheard) this.tell(refusal, session);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(refusal: TaskRefusal, session: number): void {
    // A refusal of an ended session is told to nobody: another user may be signed in.
    if (session !== TokenManager.sessionGeneration) return;
    if (this.listeners.size === 0) {
      this.unheard.push({ refusal, session });
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(refusal);
      } catch (error) {
        console.warn('[SyncService] refusal listener failed:', error);
      }
    }
  }

  /**
   * Why a change of a task the phone no longer keeps was not written: a refusal of its
   * own, told to the user who made it, even where the create's refusal was told before.
   */
  goneTask(taskId: string): TaskRefusal {
    const create = this.refusedCreates.get(taskId);
    return create ? { ...create } : { taskId, changeType: 'gone', error: TASK_NOT_ON_PHONE };
  }

  /** A screen sends the change itself: a refusal of it is kept for that screen. */
  expectDirect(changeId: string): void {
    this.directChanges.set(changeId, null);
  }

  /** The refusal kept for a change sent directly, if any; the change is no longer awaited. */
  takeDirect(changeId: string): TaskRefusal | null | undefined {
    const refusal = this.directChanges.get(changeId);
    this.directChanges.delete(changeId);
    return refusal;
  }
}

export const taskRefusals = new TaskRefusals();
