// Moves the phone's pending changes to the server and brings fresh data back: holds the
// audit and template change journals beside the task store's task journal, offers the
// task change sender's sending of the user's task changes and the refusals' listeners,
// replays the task journal whenever the phone comes online, runs the full sync of tasks,
// audits, templates, departments and users on demand, runs the prefetch of the checklists
// of the user's open tasks, and reports the sync state. The password sign-in starts
// it; the task screens, the template holder and the local data wipe use it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { initDatabase } from '@/utils/database';
import { getAllTemplates, getTemplate, saveTemplate } from '../templates/templateDatabase';
import { ChangeTracker, messageOf } from './ChangeTracker';
import { departmentSyncHandler } from '../reference/departmentSyncHandler';
import { isOnlineState, networkService } from '../session/networkService';
import { OfflineTemplateManager } from '../templates/OfflineTemplateManager';
import { TaskChecklistPrefetch, type PrefetchResult } from './taskChecklistPrefetch';
import { currentTaskId, taskJournal } from './taskStorage';
import { taskRefusals, type TaskRefusalListener } from './taskRefusals';
import {
  TaskChangeSender,
  type TaskChangeOutcome,
  type TaskRenameListener,
} from './taskChangeSender';
import type { TaskPatch, TaskRecord } from './taskService';
import type { ChecklistTemplate } from '../templates/ChecklistTemplate';
import { TokenManager } from '../session/TokenManager';
import { userSyncHandler } from '../reference/userSyncHandler';
import { TASK_CHANGES_KEY } from '@/utils/storedKeys';

export { TASK_CHANGES_KEY };

export const LAST_SYNC_TIME_KEY = 'last_sync_time';
export const LAST_SYNC_ERROR_KEY = 'last_sync_error';
export const AUDIT_CHANGES_KEY = 'audit_changes';
export const TEMPLATE_CHANGES_KEY = 'template_changes';

export { TaskChangeRefused, type TaskRefusal, type TaskRefusalListener } from './taskRefusals';
export type { PrefetchResult } from './taskChecklistPrefetch';
export {
  REPLAY_SESSION_ENDED,
  TASK_CHANGE_NOT_QUEUED,
  type TaskChangeOutcome,
  type TaskRenameListener,
} from './taskChangeSender';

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

export class SyncService {
  private static instance: SyncService | null = null;

  isSyncing = false;
  /** A task replay was asked for while a run was under way: one more follows it. */
  private replayAgain = false;
  private readonly sender = new TaskChangeSender(() => this.isConnected());
  private readonly prefetch = new TaskChecklistPrefetch(() => this.isConnected());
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

  // ---- the task changes, sent by the task change sender ----

  queueTaskUpdate(taskId: number | string, patch: TaskPatch): Promise<boolean> {
    return this.sender.queueTaskUpdate(taskId, patch);
  }

  rejectTask(id: number, comment: string): Promise<unknown> {
    return this.sender.rejectTask(id, comment);
  }

  /** The id a task is known by now: the server's once the replay has created it. */
  currentTaskId(taskId: number | string): Promise<number | string> {
    return currentTaskId(taskId);
  }

  hasQueuedTaskChanges(taskId: number | string): Promise<boolean> {
    return this.sender.hasQueuedTaskChanges(taskId);
  }

  sendTaskChange(
    ...args: Parameters<TaskChangeSender['sendTaskChange']>
  ): Promise<TaskChangeOutcome> {
    return this.sender.sendTaskChange(...args);
  }

  sendRecordedTaskChange(
    ...args: Parameters<TaskChangeSender['sendRecordedTaskChange']>
  ): Promise<TaskChangeOutcome> {
    return this.sender.sendRecordedTaskChange(...args);
  }

  sendTaskChangesSoon(taskId: number | string): void {
    this.sender.sendTaskChangesSoon(taskId);
  }

  runTaskRequest<T>(
    taskId: number | string,
    request: (serverId: number, session: number) => Promise<T>,
  ): Promise<T> {
    return this.sender.runTaskRequest(taskId, request);
  }

  whenTaskChangesSent(): Promise<void> {
    return this.sender.whenTaskChangesSent();
  }

  addTaskRenameListener(listener: TaskRenameListener): () => void {
    return this.sender.addTaskRenameListener(listener);
  }

  /** Starts a task replay without waiting for it; one under way is followed by another. */
  replaySoon(): void {
    this.syncTasks().catch((error: unknown) =>
      console.warn('[SyncService] background tasks sync failed:', error),
    );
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
      this.sender.tellRenamed(result);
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

  /** The prefetch under way, if any. */
  get prefetchInProgress(): Promise<PrefetchResult> | null {
    return this.prefetch.inProgress;
  }

  /** One prefetch at a time; callers that arrive meanwhile share its result. */
  prefetchTaskChecklists(): Promise<PrefetchResult> {
    return this.prefetch.run();
  }

  runPrefetchTaskChecklists(): Promise<PrefetchResult> {
    return this.prefetch.runOnce();
  }

  fetchActiveTasksForUser(userId?: number): Promise<TaskRecord[]> {
    return this.prefetch.fetchActiveTasksForUser(userId);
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
