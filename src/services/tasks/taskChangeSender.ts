// Sends the changes the user makes to tasks: each is written to the task journal with
// the stored task, then sent at once after the task's earlier changes, in the order made
// (a rejection or a skip by its own request at the first attempt); offline, or after a
// failed request, it waits in the journal for the replay. Runs a task's other requests in
// the task's sequence too, and tells who listens which tasks made on the phone a sending
// created. The sync service offers it to the task screens and the finishing of checklists
// and journals.
import { serverReasonOf } from '../session/api';
import { TokenManager } from '../session/TokenManager';
import { messageOf, toServerTaskId, type ChangeSyncResult } from './ChangeTracker';
import { TaskChangeRefused, TaskNotOnPhone, taskRefusals } from './taskRefusals';
import type { TaskPatch, TaskRecord } from './taskRecords';
import { taskService } from './taskService';
import { recordTaskChange, taskJournal } from './taskStorage';

export const TASK_CHANGE_NOT_QUEUED = 'Не удалось поставить изменение задачи в очередь';
export const REPLAY_SESSION_ENDED =
  'Сеанс завершён во время синхронизации, изменение не отправлено';

/**
 * How a task change went: sent to the server (with its answer), or waiting in the task
 * journal for the next replay (offline, a failed request, or an earlier change of the
 * task still waiting). `id` is the task's id as it is known now (the server's, once a
 * task made on the phone has been created).
 */
export type TaskChangeOutcome =
  { queued: false; id: number | string; task: TaskRecord } | { queued: true; id: number | string };

/** Hears which tasks made on the phone a replay has created: temporary id to server id. */
export type TaskRenameListener = (renamed: Readonly<Record<string, string>>) => void;

export class TaskChangeSender {
  private renameListeners = new Set<TaskRenameListener>();

  /** `isConnected` says whether the network is there for a sending now. */
  constructor(private readonly isConnected: () => Promise<boolean>) {}

  /**
   * Records a task change for the next replay, on the stored task too in the same
   * write; false when it could not be recorded.
   */
  async queueTaskUpdate(taskId: number | string, patch: TaskPatch): Promise<boolean> {
    try {
      await recordTaskChange(taskId, patch);
      return true;
    } catch (error) {
      console.error('[SyncService] queueTaskUpdate failed:', error);
      return false;
    }
  }

  /**
   * Rejects the task. The rejection is written to the task journal with the stored task
   * first (so the card shows it at once) and then sent, after the task's earlier
   * changes, as the rejection request; offline, or when the request fails on the way, it
   * waits in the journal and the replay sends it as the update it is recorded as.
   */
  async rejectTask(id: number, comment: string): Promise<unknown> {
    const patch: TaskPatch = { status: 'cancelled', rejection_reason: comment };
    try {
      const outcome = await this.sendTaskChange(id, patch, {
        send: (serverId) => taskService.sendRejection(serverId, comment),
      });
      if (!outcome.queued) return outcome.task;
      console.log(
        `Отклонение задачи ${id} сохранено и уйдёт на сервер при следующей синхронизации`,
      );
      return { id, title: '', status: 'cancelled', rejection_reason: comment };
    } catch (error) {
      console.error('Ошибка при отклонении задачи:', error);
      throw error;
    }
  }

  /** Whether the task has a change still waiting in the journal. */
  hasQueuedTaskChanges(taskId: number | string): Promise<boolean> {
    return taskJournal.hasUnsyncedChanges('task', String(taskId));
  }

  /**
   * A change the user makes to a task: written to the task journal together with the
   * stored task, then sent at once by the task's sender, after the task's earlier
   * changes, in the order made. Answers how the attempt ended: sent, or waiting in the
   * journal (offline, a failed request, an earlier change still waiting). Fails with
   * `TASK_CHANGE_NOT_QUEUED` when it could not be written (nothing is kept then), and
   * with `TaskChangeRefused` when the server refused it for good. `send` makes the first
   * attempt by another request than the update (a rejection, a skip); a replay sends
   * the change as the update it is recorded as. `recorded` runs once the change is
   * written and before it is sent (a record that must know the change is in the journal).
   */
  async sendTaskChange(
    taskId: number | string,
    patch: TaskPatch,
    options: {
      send?: (serverId: number) => Promise<unknown>;
      recorded?: () => Promise<void>;
    } = {},
  ): Promise<TaskChangeOutcome> {
    // The change belongs to the session the user made it in.
    const session = TokenManager.sessionGeneration;
    let recorded: { changeId: string; entityId: string };
    try {
      recorded = await recordTaskChange(taskId, patch);
    } catch (error) {
      if (error instanceof TaskNotOnPhone)
        throw new TaskChangeRefused(taskRefusals.goneTask(error.taskId));
      console.error('[SyncService] Не удалось записать изменение задачи:', error);
      throw new Error(TASK_CHANGE_NOT_QUEUED);
    }
    await options.recorded?.();
    return this.sendRecordedTaskChange(recorded.changeId, recorded.entityId, options.send, session);
  }

  /** Sends a change already in the journal at once, as `sendTaskChange` does. */
  async sendRecordedTaskChange(
    changeId: string,
    entityId: string,
    send?: (serverId: number) => Promise<unknown>,
    session = TokenManager.sessionGeneration,
  ): Promise<TaskChangeOutcome> {
    const idOf = (id: string): number | string => (id === String(Number(id)) ? Number(id) : id);
    if (!(await this.isConnected())) return { queued: true, id: idOf(entityId) };
    const tracker = taskJournal;
    taskRefusals.expectDirect(changeId);
    tracker.watch(changeId);
    let sending;
    let outcome;
    try {
      sending = await tracker.sendEntity(
        'task',
        entityId,
        send ? { changeId, send: (id) => send(toServerTaskId(id)) } : undefined,
        session,
      );
    } finally {
      outcome = tracker.unwatch(changeId);
    }
    this.tellRenamed(sending);
    const refusal = taskRefusals.takeDirect(changeId);
    const id = idOf(sending.entityId);
    outcome = sending.outcomes.get(changeId) ?? outcome;
    if (outcome?.kind === 'sent') return { queued: false, id, task: outcome.answer as TaskRecord };
    if (outcome?.kind === 'refused') {
      throw new TaskChangeRefused(
        refusal ?? {
          taskId: String(id),
          changeType: 'update',
          error: messageOf(outcome.error),
          reason: serverReasonOf(outcome.error),
        },
      );
    }
    if (outcome?.kind === 'session-ended') throw new Error(REPLAY_SESSION_ENDED);
    return { queued: true, id };
  }

  /** Sends the task's waiting changes now, without waiting for it (after a trash, a delete). */
  sendTaskChangesSoon(taskId: number | string): void {
    const session = TokenManager.sessionGeneration;
    void (async () => {
      if (!(await this.isConnected())) return;
      const sending = await taskJournal.sendEntity('task', String(taskId), undefined, session);
      this.tellRenamed(sending);
    })().catch((error: unknown) => console.warn('[SyncService] task send failed:', error));
  }

  /**
   * Runs a request about a task that is not a change of the journal (a delegation, a
   * completion photo, a review) in the task's sequence: after its waiting changes, with
   * the id the server knows it by, under the session it was asked in.
   */
  runTaskRequest<T>(
    taskId: number | string,
    request: (serverId: number, session: number) => Promise<T>,
  ): Promise<T> {
    // Noted when the user asks: a request waiting behind a slow change goes under no
    // later session.
    const session = TokenManager.sessionGeneration;
    return taskJournal.withEntity(
      'task',
      String(taskId),
      (id) => request(toServerTaskId(id), session),
      session,
    );
  }

  /** Waits until no task change is on its way (for a sign-out that stops the sending). */
  whenTaskChangesSent(): Promise<void> {
    return taskJournal.whenSent();
  }

  /**
   * Tells the listener of every task made on the phone that a replay creates, until the
   * returned function is called.
   */
  addTaskRenameListener(listener: TaskRenameListener): () => void {
    this.renameListeners.add(listener);
    return () => {
      this.renameListeners.delete(listener);
    };
  }

  /** Tells who listens which tasks made on the phone a sending created. */
  tellRenamed(result: ChangeSyncResult): void {
    if (!result.renamed) return;
    for (const listener of [...this.renameListeners]) {
      try {
        listener(result.renamed);
      } catch (error) {
        console.warn('[SyncService] rename listener failed:', error);
      }
    }
  }
}
