// Moves the phone's pending changes to the server and brings fresh data back: holds the
// audit and template change journals beside the task store's task journal, replays the
// task journal whenever the phone comes online, runs the full sync of tasks, audits,
// templates, departments and users on demand, keeps the checklists of the user's open
// tasks for offline use, and reports the sync state. The password sign-in starts it; the
// task screens, the template holder and the local data wipe use it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getCurrentUser } from '../session/currentUser';
import { initDatabase } from '@/utils/database';
import { taskChecklistCache } from './taskChecklistCache';
import { getAllTemplates, getTemplate, saveTemplate } from '../templates/templateDatabase';
import { ChangeTracker, messageOf, toServerTaskId, type ChangeSyncResult } from './ChangeTracker';
import { api, serverReasonOf } from '../session/api';
import { departmentSyncHandler } from '../reference/departmentSyncHandler';
import { isOnlineState, networkService } from '../session/networkService';
import { OfflineTemplateManager } from '../templates/OfflineTemplateManager';
import { decodeTaskChecklist, decodeTaskList } from './taskDecoders';
import { currentTaskId, recordTaskChange, taskJournal } from './taskStorage';
import {
  TaskChangeRefused,
  TaskNotOnPhone,
  taskRefusals,
  type TaskRefusalListener,
} from './taskRefusals';
import {
  DIRECT_REQUEST_TIMEOUT_MS,
  taskService,
  type TaskPatch,
  type TaskRecord,
} from './taskService';
import type { Checklist } from '../templates/Checklist';
import type { ChecklistTemplate } from '../templates/ChecklistTemplate';
import { TokenManager } from '../session/TokenManager';
import { userSyncHandler } from '../reference/userSyncHandler';

export const LAST_SYNC_TIME_KEY = 'last_sync_time';
export const LAST_SYNC_ERROR_KEY = 'last_sync_error';
export const TASK_CHANGES_KEY = 'task_changes';
export const AUDIT_CHANGES_KEY = 'audit_changes';
export const TEMPLATE_CHANGES_KEY = 'template_changes';
export const PREFETCH_WORKERS = 4;
export const PREFETCH_TASK_LIMIT = 200;
export const REPLAY_SESSION_ENDED =
  'Сеанс завершён во время синхронизации, изменение не отправлено';

export { TaskChangeRefused, type TaskRefusal, type TaskRefusalListener } from './taskRefusals';

export interface TaskSyncResult {
  success: boolean;
  successCount: number;
  failedCount: number;
  errors: string[];
}

export interface SyncEntry {
  success: boolean;
  message: string;
}

export interface SyncAllResult {
  tasks: SyncEntry;
  audits: SyncEntry;
  templates: SyncEntry;
  departments: SyncEntry;
  users: SyncEntry;
}

export interface SyncStatus {
  lastSync: string | null;
  isSyncing: boolean;
  lastError: string | null;
  pendingChanges: number;
}

export interface PrefetchResult {
  cached: number;
  failed: number;
}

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

export const TASK_CHANGE_NOT_QUEUED = 'Не удалось поставить изменение задачи в очередь';

export interface ChangeTrackers {
  tasks: ChangeTracker;
  audits: ChangeTracker;
  templates: ChangeTracker;
}

export interface SyncConfig {
  autoSync: boolean;
  syncInterval: number;
  batchSize: number;
  retryAttempts: number;
}

const SYNC_ENTRIES: (keyof SyncAllResult)[] = [
  'tasks',
  'audits',
  'templates',
  'departments',
  'users',
];

function everyEntry(entry: SyncEntry): SyncAllResult {
  return {
    tasks: { ...entry },
    audits: { ...entry },
    templates: { ...entry },
    departments: { ...entry },
    users: { ...entry },
  };
}

/** The first error of the task step in words for the user. */
export function humanizeTaskSyncError(error: string | undefined): string {
  if (error === undefined) return 'неизвестная ошибка';
  if (error === 'offline') return 'нет подключения к интернету';
  if (error === 'already-syncing') return 'синхронизация уже выполняется';
  return error;
}

function userIdOf(user: { id?: unknown } | null): number | undefined {
  const id = user?.id;
  if (typeof id === 'number') return id;
  if (typeof id === 'string') {
    const value = parseInt(id, 10);
    return Number.isNaN(value) ? undefined : value;
  }
  return undefined;
}

function hasChecklist(task: TaskRecord): boolean {
  const present = (value: unknown) => value !== undefined && value !== null;
  return present(task.checklist_id) || present(task.checklist_template_id);
}

export class SyncService {
  private static instance: SyncService | null = null;

  isSyncing = false;
  /** A task replay was asked for while a run was under way: one more follows it. */
  private replayAgain = false;
  private renameListeners = new Set<TaskRenameListener>();
  prefetchInProgress: Promise<PrefetchResult> | null = null;
  networkUnsubscribe: (() => void) | null = null;
  syncConfig: SyncConfig = {
    autoSync: true,
    syncInterval: 300000,
    batchSize: 50,
    retryAttempts: 3,
  };
  changeTrackers: ChangeTrackers | null = null;

  static getInstance(): SyncService {
    if (!SyncService.instance) SyncService.instance = new SyncService();
    return SyncService.instance;
  }

  // ---- the journals ----

  ensureTrackers(): ChangeTrackers {
    if (!this.changeTrackers) {
      this.changeTrackers = {
        tasks: taskJournal,
        audits: new ChangeTracker(AUDIT_CHANGES_KEY),
        templates: new ChangeTracker(TEMPLATE_CHANGES_KEY),
      };
    }
    return this.changeTrackers;
  }

  /** Tells the listener of every task change the server refuses, until the call returned. */
  addTaskRefusalListener(listener: TaskRefusalListener): () => void {
    return taskRefusals.addListener(listener);
  }

  getTaskChangeTracker(): ChangeTracker {
    return this.ensureTrackers().tasks;
  }

  getAuditChangeTracker(): ChangeTracker {
    return this.ensureTrackers().audits;
  }

  getTemplateChangeTracker(): ChangeTracker {
    return this.ensureTrackers().templates;
  }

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

  /** The id a task is known by now: the server's once the replay has created it. */
  currentTaskId(taskId: number | string): Promise<number | string> {
    return currentTaskId(taskId);
  }

  /** Whether the task has a change still waiting in the journal. */
  hasQueuedTaskChanges(taskId: number | string): Promise<boolean> {
    return this.getTaskChangeTracker().hasUnsyncedChanges('task', String(taskId));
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
    const tracker = this.getTaskChangeTracker();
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
      const sending = await this.getTaskChangeTracker().sendEntity(
        'task',
        String(taskId),
        undefined,
        session,
      );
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
    return this.getTaskChangeTracker().withEntity(
      'task',
      String(taskId),
      (id) => request(toServerTaskId(id), session),
      session,
    );
  }

  /** Waits until no task change is on its way (for a sign-out that stops the sending). */
  whenTaskChangesSent(): Promise<void> {
    return this.getTaskChangeTracker().whenSent();
  }

  /** Starts a task replay without waiting for it; one under way is followed by another. */
  replaySoon(): void {
    this.syncTasks().catch((error: unknown) =>
      console.warn('[SyncService] background tasks sync failed:', error),
    );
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

  private tellRenamed(result: ChangeSyncResult): void {
    if (!result.renamed) return;
    for (const listener of [...this.renameListeners]) {
      try {
        listener(result.renamed);
      } catch (error) {
        console.warn('[SyncService] rename listener failed:', error);
      }
    }
  }

  /** A replay asked for during a run goes once the run has ended. */
  private endRun(): void {
    this.isSyncing = false;
    if (this.replayAgain) {
      this.replayAgain = false;
      this.replaySoon();
    }
  }

  async getPendingChangesCount(): Promise<number> {
    const { tasks, audits, templates } = this.ensureTrackers();
    const stats = await Promise.all([tasks.getStats(), audits.getStats(), templates.getStats()]);
    return stats.reduce((sum, s) => sum + s.pending, 0);
  }

  // ---- the network subscription ----

  /** Opens the template store and replays and prefetches at every online report. */
  async initialize(): Promise<void> {
    await OfflineTemplateManager.initialize();
    if (this.networkUnsubscribe) this.networkUnsubscribe();
    this.networkUnsubscribe = networkService.addListener((state) => {
      if (!isOnlineState(state)) return;
      this.replaySoon();
      this.prefetchTaskChecklists().catch((error: unknown) =>
        console.warn('[SyncService] background prefetch failed:', error),
      );
    });
  }

  /**
   * Ends the network subscription, at sign-out and at a session reset: the journals
   * stay on the phone, but nothing replays or prefetches them until the next
   * `initialize`, so the next user's sign-in never sends them under that user's token.
   */
  stop(): void {
    if (this.networkUnsubscribe) this.networkUnsubscribe();
    this.networkUnsubscribe = null;
    this.replayAgain = false;
  }

  /**
   * For a session restored at start: once the network's state is known, sends what an
   * earlier run of the app left waiting (when online), and listens to the network as
   * after a sign-in. The start's own report of the network came before this listener,
   * so the replay here is the start's one replay.
   */
  async resume(): Promise<void> {
    const session = TokenManager.sessionGeneration;
    try {
      await networkService.initialize();
    } catch (error) {
      console.warn('[SyncService] Состояние сети при запуске неизвестно:', error);
    }
    await this.initialize();
    if (TokenManager.sessionGeneration !== session) return;
    if (await this.isConnected()) this.replaySoon();
  }

  async isConnected(): Promise<boolean> {
    try {
      const online = await networkService.isOnline();
      console.log(`[SyncService] Сеть ${online ? 'доступна' : 'недоступна'}`);
      return online;
    } catch (error) {
      console.warn('[SyncService] Не удалось проверить сеть, считаем её доступной:', error);
      return true;
    }
  }

  // ---- replays ----

  async syncTasks(): Promise<TaskSyncResult> {
    if (this.isSyncing) {
      // The run under way took its changes when it began: what was recorded since goes
      // with the next run.
      this.replayAgain = true;
      return { success: false, successCount: 0, failedCount: 0, errors: ['already-syncing'] };
    }
    this.isSyncing = true;
    try {
      return await this.replayTasks();
    } finally {
      this.endRun();
    }
  }

  private async replayTasks(): Promise<TaskSyncResult> {
    const session = TokenManager.sessionGeneration;
    try {
      if (!(await this.isConnected())) {
        console.log('Нет подключения к интернету, синхронизация задач пропущена');
        return { success: false, successCount: 0, failedCount: 0, errors: ['offline'] };
      }
      const result = await this.getTaskChangeTracker().syncChanges(session);
      this.tellRenamed(result);
      console.log(`[SyncService] Задачи: отправлено ${result.success}, с ошибкой ${result.failed}`);
      return {
        success: result.failed === 0,
        successCount: result.success,
        failedCount: result.failed,
        errors: result.errors,
      };
    } catch (error) {
      const message = messageOf(error);
      await this.setLastError(message);
      return { success: false, successCount: 0, failedCount: 0, errors: [message] };
    }
  }

  async syncAudits(): Promise<boolean> {
    try {
      if (!(await this.isConnected())) {
        console.log('Нет подключения к интернету, синхронизация аудитов пропущена');
        return false;
      }
      const result = await this.getAuditChangeTracker().syncChanges();
      return result.failed === 0;
    } catch (error) {
      await this.setLastError(messageOf(error));
      return false;
    }
  }

  async syncTemplates(): Promise<boolean> {
    try {
      if (!(await this.isConnected())) {
        console.log('Нет подключения к интернету, синхронизация шаблонов пропущена');
        return false;
      }
      await OfflineTemplateManager.initialize();
      const synced = await OfflineTemplateManager.syncWithServer();
      if (synced) {
        const result = await this.getTemplateChangeTracker().syncChanges();
        console.log(`[SyncService] Изменения шаблонов: отправлено ${result.success}`);
      }
      return synced;
    } catch (error) {
      console.error('[SyncService] Ошибка синхронизации шаблонов:', error);
      await this.setLastError(messageOf(error));
      return false;
    }
  }

  // ---- the full sync ----

  async syncAll(): Promise<SyncAllResult> {
    if (this.isSyncing) {
      console.log('Синхронизация всех сущностей уже выполняется');
      return everyEntry({ success: false, message: 'Синхронизация уже выполняется' });
    }
    this.isSyncing = true;
    try {
      let result: SyncAllResult;
      try {
        initDatabase();
        result = await this.runAllSteps();
      } catch (error) {
        const message = messageOf(error);
        console.error('[SyncService] Полная синхронизация прервана:', error);
        await this.setLastError(message);
        return everyEntry({ success: false, message });
      }
      const failures = SYNC_ENTRIES.filter((key) => !result[key].success);
      console.log('[SyncService] Полная синхронизация:', result);
      // The last sync time says when everything was last in step with the server: a run
      // in which a step failed leaves it as it was and keeps the failure instead.
      if (failures.length === 0) {
        await this.setLastSyncTime(new Date().toISOString());
        await this.clearLastError();
        try {
          await this.prefetchTaskChecklists();
        } catch (error) {
          console.warn('[SyncService] Превентивный кэш не удался (не критично):', error);
        }
      } else {
        await this.setLastError(failures.map((key) => result[key].message).join('; '));
      }
      return result;
    } finally {
      this.endRun();
    }
  }

  private async runAllSteps(): Promise<SyncAllResult> {
    const [tasks, audits, templates, departments, users] = await Promise.all([
      this.replayTasks(),
      this.syncAudits(),
      this.syncTemplates(),
      departmentSyncHandler.sync(),
      userSyncHandler.sync(),
    ]);
    return {
      tasks: tasks.success
        ? { success: true, message: `Задачи синхронизированы (${tasks.successCount})` }
        : {
            success: false,
            message: `Ошибка синхронизации задач: ${humanizeTaskSyncError(tasks.errors[0])}`,
          },
      audits: audits
        ? { success: true, message: 'Аудиты синхронизированы' }
        : { success: false, message: 'Ошибка синхронизации аудитов' },
      templates: templates
        ? { success: true, message: 'Шаблоны синхронизированы' }
        : { success: false, message: 'Ошибка синхронизации шаблонов' },
      departments: departments.success
        ? { success: true, message: `Отделы: +${departments.synced}, -${departments.deleted}` }
        : { success: false, message: `Ошибка синхронизации отделов: ${departments.error}` },
      users: users.success
        ? { success: true, message: `Пользователи: ${users.synced}` }
        : { success: false, message: `Ошибка синхронизации пользователей: ${users.error}` },
    };
  }

  manualSync(): Promise<SyncAllResult> {
    return this.syncAll();
  }

  // ---- the checklist prefetch ----

  /** One prefetch at a time; callers that arrive meanwhile share its result. */
  prefetchTaskChecklists(): Promise<PrefetchResult> {
    if (this.prefetchInProgress) return this.prefetchInProgress;
    const running = this.runPrefetchTaskChecklists().finally(() => {
      if (this.prefetchInProgress === running) this.prefetchInProgress = null;
    });
    this.prefetchInProgress = running;
    return running;
  }

  async runPrefetchTaskChecklists(): Promise<PrefetchResult> {
    if (!(await this.isConnected())) {
      console.log('[SyncService] Нет сети, превентивный кэш задач пропущен');
      return { cached: 0, failed: 0 };
    }
    let queue: TaskRecord[];
    let userId: number | undefined;
    // The checklists are kept for the user of this session only: none goes under another's.
    const session = TokenManager.sessionGeneration;
    try {
      userId = userIdOf(await getCurrentUser());
      const tasks = await this.fetchActiveTasksForUser(userId);
      queue = tasks.filter(
        (t) => (t.status === 'pending' || t.status === 'in_progress') && hasChecklist(t),
      );
      if (queue.length === 0) return { cached: 0, failed: 0 };
    } catch (error) {
      console.warn('[SyncService] prefetchTaskChecklists error:', error);
      return { cached: 0, failed: 0 };
    }

    let cached = 0;
    let failed = 0;
    const work = async () => {
      for (let task = queue.shift(); task; task = queue.shift()) {
        try {
          const checklist = await api.get<Checklist>(
            `/api/v1/tasks/${encodeURIComponent(String(task.id))}/checklist`,
            { decode: decodeTaskChecklist, session, timeout: DIRECT_REQUEST_TIMEOUT_MS },
          );
          if (TokenManager.sessionGeneration !== session) break;
          // Kept for this user only: the cache serves it to no one else.
          await taskChecklistCache.save(task.id, checklist, { userId });
          cached += 1;
        } catch {
          failed += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PREFETCH_WORKERS, queue.length) }, work));
    console.log(`[SyncService] Превентивный кэш задач: cached=${cached} failed=${failed}`);
    return { cached, failed };
  }

  /** Up to 200 tasks of the user, straight from the server: the ones that decode. */
  async fetchActiveTasksForUser(userId?: number): Promise<TaskRecord[]> {
    const query = new URLSearchParams({ limit: String(PREFETCH_TASK_LIMIT) });
    if (userId !== undefined) query.append('assigned_to', String(userId));
    return api.get<TaskRecord[]>(`/api/v1/tasks/?${query.toString()}`, {
      decode: decodeTaskList,
      timeout: DIRECT_REQUEST_TIMEOUT_MS,
    });
  }

  // ---- the sync state ----

  async getSyncStatus(): Promise<SyncStatus> {
    const [lastSync, pendingChanges, lastError] = await Promise.all([
      this.getLastSyncTime(),
      this.getPendingChangesCount(),
      this.getLastError(),
    ]);
    return { lastSync, isSyncing: this.isSyncing, lastError, pendingChanges };
  }

  async getLastSyncTime(): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(LAST_SYNC_TIME_KEY);
    } catch (error) {
      console.error('[SyncService] Не удалось прочитать время синхронизации:', error);
      return null;
    }
  }

  async setLastSyncTime(time: string): Promise<void> {
    try {
      await AsyncStorage.setItem(LAST_SYNC_TIME_KEY, time);
    } catch (error) {
      console.error('[SyncService] Не удалось сохранить время синхронизации:', error);
    }
  }

  async getLastError(): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(LAST_SYNC_ERROR_KEY);
    } catch (error) {
      console.error('[SyncService] Не удалось прочитать ошибку синхронизации:', error);
      return null;
    }
  }

  async setLastError(message: string): Promise<void> {
    try {
      await AsyncStorage.setItem(LAST_SYNC_ERROR_KEY, message);
    } catch (error) {
      console.error('[SyncService] Не удалось сохранить ошибку синхронизации:', error);
    }
  }

  async clearLastError(): Promise<void> {
    try {
      await AsyncStorage.removeItem(LAST_SYNC_ERROR_KEY);
    } catch (error) {
      console.error('[SyncService] Не удалось удалить ошибку синхронизации:', error);
    }
  }

  setAutoSync(enabled: boolean): void {
    this.syncConfig.autoSync = enabled;
  }

  setSyncInterval(ms: number): void {
    this.syncConfig.syncInterval = ms;
  }

  // ---- the template store ----

  async loadAllLocalTemplates(): Promise<ChecklistTemplate[]> {
    try {
      await OfflineTemplateManager.initialize();
      return await getAllTemplates();
    } catch (error) {
      console.error('Ошибка загрузки шаблонов из SQLite:', error);
      return [];
    }
  }

  async loadLocalTemplate(id: string): Promise<ChecklistTemplate | null> {
    try {
      await OfflineTemplateManager.initialize();
      return await getTemplate(id);
    } catch (error) {
      console.error('Ошибка загрузки шаблона из SQLite:', error);
      return null;
    }
  }

  async saveLocalTemplate(template: ChecklistTemplate): Promise<boolean> {
    try {
      await OfflineTemplateManager.initialize();
      return await saveTemplate(template);
    } catch (error) {
      console.error('Ошибка сохранения шаблона в SQLite:', error);
      return false;
    }
  }
}

export const syncService = SyncService.getInstance();

export default syncService;
