// A journal of the changes made on the phone that the server has not yet received,
// kept in the key-value store and replayed in the order recorded, with the handlers that
// send task changes to the server. The sync service holds the journals; the task store
// and the task screens record into the task journal.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { runSerially, updateJsonList, updateKeyValue } from '../utils/keyValueQueue';
import { failureForLog } from './logger';
import { taskService, type TaskPatch, type TaskRecord } from './taskService';

export type ChangeType = 'create' | 'update' | 'delete';

/** One recorded change of an entity. */
export interface ChangeRecord {
  id: string;
  entityId: string;
  entityType: string;
  changeType: ChangeType | string;
  timestamp: string;
  data?: unknown;
  synced: boolean;
  retryCount: number;
  syncedAt?: string;
}

export interface ChangeStats {
  pending: number;
  synced: number;
  failed: number;
  total: number;
}

export interface ChangeSyncResult {
  success: number;
  failed: number;
  errors: string[];
  /** The entities this replay created on the server: temporary id to server id. */
  renamed?: Record<string, string>;
}

/**
 * The key-value entry that keeps a journal's entities. Once the server has created an
 * entity made on the phone, the entry takes the server's id in the same write as the
 * journal's own bookkeeping, so that no kill in between can send the create again.
 */
export interface EntityStore {
  key: string;
  /** Runs the work inside the store's own sequence of operations. */
  serially<T>(work: () => Promise<T>): Promise<T>;
  /** The entry's text with the entity renamed; undefined leaves the entry as it is. */
  withServerId(text: string | null, temporaryId: string, serverId: unknown): string | undefined;
}

/** What a journal calls to send each kind of change to the server. */
export interface ChangeHandlers {
  create(data: unknown): Promise<unknown>;
  update(entityId: string, data: unknown): Promise<unknown>;
  delete(entityId: string): Promise<unknown>;
  /** Where the entities live, when a replayed create is to rename one there. */
  store?: EntityStore;
}

export const MAX_RETRY_COUNT = 3;

/** The entry beside a journal that keeps the server ids its replays gave to new entities. */
export function serverIdsKey(storageKey: string): string {
  return `${storageKey}_server_ids`;
}

/** Server ids of entities made on the phone, by entity type and temporary id. */
type ServerIds = Record<string, string>;

function entityKey(type: string, id: string): string {
  return `${type}\u0000${id}`;
}

function parseServerIds(text: string | null): ServerIds {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as ServerIds)
      : {};
  } catch {
    return {};
  }
}

function dataText(data: unknown): string {
  return data === undefined ? 'null' : (JSON.stringify(data) ?? 'null');
}

/** A short hash of a change's content, in base 36. */
export function contentFingerprint(
  entityType: string,
  changeType: string,
  entityId: string,
  data: unknown,
): string {
  const text = `${entityType}|${changeType}|${entityId}|${dataText(data)}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h).toString(36);
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Неизвестная ошибка';
}

function parseJournal(text: string | null): ChangeRecord[] {
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('Журнал изменений повреждён');
  return parsed as ChangeRecord[];
}

/** The task id as the server knows it: a positive whole number, or an error. */
export function toServerTaskId(id: unknown): number {
  const value = typeof id === 'number' ? id : parseInt(String(id), 10);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Некорректный id задачи для сервера: ${String(id)}`);
  }
  return value;
}

type TaskStore = typeof import('../utils/taskStorage');

// Loaded when used, not at the top: the task store reaches this journal through the sync
// service, which loads this module.
function taskStore(): TaskStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../utils/taskStorage') as TaskStore;
}

/**
 * The key a task made on the phone is created under: the same at every repeat of its
 * create, so a server that took a create whose answer was lost does not make a second
 * task.
 */
export function taskCreateKey(temporaryId: unknown): string | undefined {
  return temporaryId === undefined || temporaryId === null
    ? undefined
    : `task-create:${String(temporaryId)}`;
}

export const taskSyncHandlers: ChangeHandlers = {
  create: (data) =>
    taskService.createTask(data as TaskRecord, taskCreateKey((data as TaskRecord | null)?.id)),
  update: (entityId, data) => taskService.updateTask(toServerTaskId(entityId), data as TaskPatch),
  async delete(entityId) {
    try {
      await taskService.deleteTask(toServerTaskId(entityId));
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
    get key() {
      return taskStore().TASKS_KEY;
    },
    serially: (work) => taskStore().runTaskOperation(work),
    withServerId: (text, temporaryId, serverId) =>
      taskStore().withServerTaskId(text, temporaryId, serverId),
  },
};

export class ChangeTracker {
  constructor(
    readonly storageKey: string,
    private readonly handlers?: ChangeHandlers,
  ) {}

  /**
   * Records a change. A change identical to the entity's latest unsynced change is
   * merged into it; any other change is appended, so the replay keeps the order in
   * which the user changed the entity.
   */
  async trackChange(
    entityType: string,
    changeType: ChangeType,
    entityId: string,
    data?: unknown,
  ): Promise<void> {
    const text = dataText(data);
    await updateJsonList<ChangeRecord>(this.storageKey, async (list) => {
      // A change made on a screen that still shows a temporary id goes under the id the
      // server gave the entity: the server knows no other.
      const id = (await this.serverIds())[entityKey(entityType, entityId)] ?? entityId;
      const fingerprint = contentFingerprint(entityType, changeType, id, data);
      let latest: ChangeRecord | undefined;
      for (let i = list.length - 1; i >= 0; i--) {
        const c = list[i];
        if (!c.synced && c.entityType === entityType && c.entityId === id) {
          latest = c;
          break;
        }
      }
      const now = new Date();
      if (
        latest &&
        latest.changeType === changeType &&
        contentFingerprint(latest.entityType, latest.changeType, latest.entityId, latest.data) ===
          fingerprint &&
        dataText(latest.data) === text
      ) {
        latest.data = data;
        latest.timestamp = now.toISOString();
        return { list, result: undefined };
      }
      const record: ChangeRecord = {
        id: `change_${fingerprint}_${now.getTime().toString(36)}_${randomBase36(6)}`,
        entityId: id,
        entityType,
        changeType,
        timestamp: now.toISOString(),
        synced: false,
        retryCount: 0,
      };
      if (data !== undefined) record.data = data;
      list.push(record);
      return { list, result: undefined };
    });
  }

  private async serverIds(): Promise<ServerIds> {
    return parseServerIds(await AsyncStorage.getItem(serverIdsKey(this.storageKey)));
  }

  /**
   * The id an entity is known by now: the server's id once a replay has created an
   * entity recorded under a temporary id, the given id otherwise.
   */
  async currentEntityId(entityType: string, entityId: string): Promise<string> {
    try {
      const ids = await runSerially(this.storageKey, () => this.serverIds());
      return ids[entityKey(entityType, entityId)] ?? entityId;
    } catch (error) {
      console.warn('Не удалось прочитать заменённые id:', error);
      return entityId;
    }
  }

  /** Whether the entity has a change still waiting for the server. */
  async hasUnsyncedChanges(entityType: string, entityId: string): Promise<boolean> {
    const current = await this.currentEntityId(entityType, entityId);
    return (await this.getUnsyncedChanges()).some(
      (c) => c.entityType === entityType && (c.entityId === current || c.entityId === entityId),
    );
  }

  async getChanges(): Promise<ChangeRecord[]> {
    try {
      return parseJournal(
        await runSerially(this.storageKey, () => AsyncStorage.getItem(this.storageKey)),
      );
    } catch (error) {
      console.error('Ошибка при получении изменений:', error);
      return [];
    }
  }

  async getUnsyncedChanges(): Promise<ChangeRecord[]> {
    return (await this.getChanges()).filter((c) => !c.synced);
  }

  async getStats(): Promise<ChangeStats> {
    const changes = await this.getChanges();
    const stats: ChangeStats = { pending: 0, synced: 0, failed: 0, total: changes.length };
    for (const c of changes) {
      if (c.synced) stats.synced += 1;
      else {
        stats.pending += 1;
        if (c.retryCount >= MAX_RETRY_COUNT) stats.failed += 1;
      }
    }
    return stats;
  }

  /**
   * Sends the waiting changes in recorded order. A failed change holds the later changes
   * of its entity until it has gone, so that the server never gets them out of order;
   * the changes of other entities go on.
   */
  async syncChanges(): Promise<ChangeSyncResult> {
    const result: ChangeSyncResult = { success: 0, failed: 0, errors: [] };
    const changes = await this.getUnsyncedChanges();
    const newIds = new Map<string, string>(
      Object.entries(await runSerially(this.storageKey, () => this.serverIds())),
    );
    const held = new Set<string>();
    for (const change of changes) {
      let entityId = newIds.get(entityKey(change.entityType, change.entityId)) ?? change.entityId;
      if (held.has(entityKey(change.entityType, entityId))) continue;
      let marked = false;
      try {
        if (!this.handlers) {
          console.log(`Изменение ${change.id} отмечено без отправки: нет обработчиков`);
        } else if (change.changeType === 'create') {
          if (change.data !== undefined && change.data !== null) {
            const answer = (await this.handlers.create(change.data)) as { id?: unknown } | null;
            const serverId = answer?.id;
            if (serverId !== undefined && serverId !== null && String(serverId) !== entityId) {
              await this.recordCreated(change, entityId, serverId);
              marked = true;
              newIds.set(entityKey(change.entityType, change.entityId), String(serverId));
              result.renamed = { ...result.renamed, [entityId]: String(serverId) };
              entityId = String(serverId);
            }
          }
        } else if (change.changeType === 'update') {
          if (change.data !== undefined && change.data !== null) {
            await this.handlers.update(entityId, change.data);
          }
        } else if (change.changeType === 'delete') {
          await this.handlers.delete(entityId);
        }
      } catch (error) {
        held.add(entityKey(change.entityType, entityId));
        await this.incrementRetryCount(change.id);
        const text = `Ошибка при синхронизации изменения ${change.id}: ${messageOf(error)}`;
        console.warn(failureForLog(text));
        result.errors.push(text);
        result.failed += 1;
        continue;
      }
      if (!marked) await this.markChangeAsSynced(change.id, new Date().toISOString());
      result.success += 1;
    }
    if (result.success > 0) await this.removeSyncedChanges();
    return result;
  }

  /**
   * The bookkeeping of a create the server has answered with its id, as one write of
   * the journal and the entities' entry: the change and every waiting change of the
   * entity take the server's id, the change is marked synced, the stored entity is
   * renamed, and the new id is kept for changes still to be made under the old one.
   * Done before anything else, so the create is never sent twice.
   */
  private async recordCreated(
    change: ChangeRecord,
    temporaryId: string,
    serverId: unknown,
  ): Promise<void> {
    const newId = String(serverId);
    const store = this.handlers?.store;
    const write = async () => {
      const idsKey = serverIdsKey(this.storageKey);
      const keys = store ? [this.storageKey, idsKey, store.key] : [this.storageKey, idsKey];
      const [[, journalText], [, idsText], entry] = await AsyncStorage.multiGet(keys);
      const list = parseJournal(journalText);
      for (const c of list) {
        if (
          c.id === change.id ||
          (!c.synced && c.entityType === change.entityType && c.entityId === temporaryId)
        ) {
          c.entityId = newId;
        }
      }
      const own = list.find((c) => c.id === change.id);
      if (own) {
        own.synced = true;
        own.syncedAt = new Date().toISOString();
      }
      const ids = parseServerIds(idsText);
      ids[entityKey(change.entityType, temporaryId)] = newId;
      if (change.entityId !== temporaryId)
        ids[entityKey(change.entityType, change.entityId)] = newId;
      const pairs: [string, string][] = [
        [this.storageKey, JSON.stringify(list)],
        [idsKey, JSON.stringify(ids)],
      ];
      if (store && entry) {
        try {
          const renamed = store.withServerId(entry[1], temporaryId, serverId);
          if (renamed !== undefined) pairs.push([store.key, renamed]);
        } catch (error) {
          console.warn('Не удалось заменить временный id задачи:', error);
        }
      }
      await AsyncStorage.multiSet(pairs);
    };
    try {
      const journalWrite = () => runSerially(this.storageKey, write);
      await (store ? store.serially(() => runSerially(store.key, journalWrite)) : journalWrite());
    } catch (error) {
      console.error('Ошибка при обновлении entityId:', error);
    }
  }

  // The server has every replayed change: keeping them would only make each later
  // read and write of the journal larger.
  private async removeSyncedChanges(): Promise<void> {
    await this.change('Ошибка при очистке старых изменений:', (list) =>
      list.filter((c) => !c.synced),
    );
  }

  async replaceEntityId(changeId: string, newEntityId: string | number): Promise<void> {
    await this.change('Ошибка при обновлении entityId:', (list) => {
      const c = list.find((x) => x.id === changeId);
      if (c) c.entityId = String(newEntityId);
      return list;
    });
  }

  async markChangeAsSynced(changeId: string, time: string): Promise<void> {
    await this.change('Ошибка при отметке изменения как синхронизированного:', (list) => {
      const c = list.find((x) => x.id === changeId);
      if (c) {
        c.synced = true;
        c.syncedAt = time;
      }
      return list;
    });
  }

  async incrementRetryCount(changeId: string): Promise<void> {
    await this.change('Ошибка при увеличении счетчика попыток:', (list) => {
      const c = list.find((x) => x.id === changeId);
      if (c && c.retryCount < MAX_RETRY_COUNT) c.retryCount += 1;
      return list;
    });
  }

  /** Keeps the changes recorded within the last `days` calendar days. */
  async cleanupOldChanges(days = 30): Promise<void> {
    const cutoff = new Date();
    cutoff.setDate(cutoff.getDate() - days);
    await this.change('Ошибка при очистке старых изменений:', (list) =>
      list.filter((c) => Date.parse(c.timestamp) >= cutoff.getTime()),
    );
  }

  async saveChangeRecord(record: ChangeRecord): Promise<void> {
    await this.change('Ошибка при сохранении записи изменения:', (list) => [...list, record]);
  }

  async clearChanges(): Promise<void> {
    try {
      await updateKeyValue(this.storageKey, () => ({ value: null, result: undefined }));
    } catch (error) {
      console.error('Ошибка при очистке изменений:', error);
    }
  }

  /** One read-change-write of the journal, after every earlier one; failures are logged. */
  private async change(
    failureLine: string,
    edit: (list: ChangeRecord[]) => ChangeRecord[],
  ): Promise<void> {
    try {
      await updateJsonList<ChangeRecord>(this.storageKey, (list) => ({
        list: edit(list),
        result: undefined,
      }));
    } catch (error) {
      console.error(failureLine, error);
    }
  }
}
