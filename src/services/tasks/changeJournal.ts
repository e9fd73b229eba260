// The stored side of a change journal: the changes made on the phone that the server
// has not yet received, kept in the key-value store in the order recorded. Records a
// change (with the stored entity it changes, in the same write), reads the journal and
// the server ids its replays gave, and keeps its bookkeeping; the change tracker builds
// its sending on it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { runSerially, updateKeyValue } from '@/utils/keyValueQueue';
import {
  contentFingerprint,
  dataText,
  entityKey,
  MAX_RETRY_COUNT,
  parseJournal,
  parseServerIds,
  randomBase36,
  serverIdsKey,
  type ChangeRecord,
  type ChangeStats,
  type EntryEdit,
  type ServerIds,
} from './changeRecords';
import type { ChangeType } from './taskRecords';

export class ChangeJournal {
  /** The journal as last written or read, so a long journal is not parsed at every step. */
  protected known: { text: string; list: ChangeRecord[]; body?: string } | null = null;
  /** The text an append is about to write, without its closing bracket. */
  private nextBody: string | undefined;

  constructor(readonly storageKey: string) {}

  /**
   * The journal's list for a change: the one known when the text is the one last seen.
   * The caller owns the list it gets (the next read parses again unless it writes).
   */
  protected take(text: string | null): ChangeRecord[] {
    const known = this.known;
    this.known = null;
    if (known && text === known.text) return known.list;
    return parseJournal(text);
  }

  protected remember(list: ChangeRecord[], text = JSON.stringify(list)): string {
    const body = this.nextBody;
    this.nextBody = undefined;
    this.known = { text, list };
    if (body !== undefined && text.length === body.length + 1) this.known.body = body;
    return text;
  }

  /**
   * The journal's text once `record` has been appended to the list `before` stood for:
   * the earlier records' text is kept as it is, so a long journal is not written out
   * anew for every change.
   */
  private appendedText(
    before: string | null,
    known: { text: string; body?: string } | null,
    record: ChangeRecord,
    wasEmpty: boolean,
  ): string | undefined {
    if (before === null || wasEmpty) return undefined;
    // The journal's own last text is kept without its closing bracket as well, so the
    // next record is only added to its end.
    let body = known && before === known.text ? known.body : undefined;
    if (body === undefined) {
      const tail = before.trimEnd();
      if (!tail.endsWith(']')) return undefined;
      body = tail.slice(0, -1);
    }
    this.nextBody = `${body},${JSON.stringify(record)}`;
    return `${this.nextBody}]`;
  }

  /** The journal for reading only. */
  protected async current(): Promise<readonly ChangeRecord[]> {
    const text = await runSerially(this.storageKey, () => AsyncStorage.getItem(this.storageKey));
    if (this.known && text === this.known.text) return this.known.list;
    const list = parseJournal(text);
    if (text !== null) this.known = { text, list };
    return list;
  }

  /**
   * One read-change-write of the journal alone, after every earlier one. The change may
   * give the new text itself when it can say it cheaper than writing the list out.
   */
  protected edit<T>(
    change: (
      list: ChangeRecord[],
      text: string | null,
    ) => { changed: boolean; result: T; text?: string },
  ): Promise<T> {
    return updateKeyValue(this.storageKey, (current) => {
      const list = this.take(current);
      const out = change(list, current);
      if (!out.changed) {
        if (current !== null) this.known = { text: current, list };
        return { value: undefined, result: out.result };
      }
      return { value: this.remember(list, out.text), result: out.result };
    });
  }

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
  ): Promise<string> {
    return (await this.record(entityType, changeType, entityId, data)).changeId;
  }

  /**
   * Records a change and, in the same write, the entry `also` names (the stored entity
   * it changes): both land or neither does. Answers the change's id and the id the
   * entity is recorded under.
   */
  async record(
    entityType: string,
    changeType: ChangeType,
    entityId: string,
    data?: unknown,
    also?: EntryEdit,
  ): Promise<{ changeId: string; entityId: string }> {
    const idsKey = serverIdsKey(this.storageKey);
    const write = async () => {
      const keys = also ? [this.storageKey, idsKey, also.key] : [this.storageKey, idsKey];
      const entries = await AsyncStorage.multiGet(keys);
      const known = this.known;
      const list = this.take(entries[0][1]);
      // A change made on a screen that still shows a temporary id goes under the id the
      // server gave the entity: the server knows no other.
      const id = parseServerIds(entries[1][1])[entityKey(entityType, entityId)] ?? entityId;
      const wasEmpty = list.length === 0;
      const { changeId, appended } = this.append(list, entityType, changeType, id, data);
      const text = appended
        ? this.appendedText(entries[0][1], known, list[list.length - 1], wasEmpty)
        : undefined;
      const pairs: [string, string][] = [[this.storageKey, this.remember(list, text)]];
      if (also) {
        const text = also.edit(entries[2][1], id);
        if (text !== undefined) pairs.push([also.key, text]);
      }
      try {
        await AsyncStorage.multiSet(pairs);
      } catch (error) {
        this.known = null;
        throw error;
      }
      return { changeId, entityId: id };
    };
    return also
      ? runSerially(also.key, () => runSerially(this.storageKey, write))
      : runSerially(this.storageKey, write);
  }

  /** Puts the change into the list (merged into an identical waiting one); its id. */
  private append(
    list: ChangeRecord[],
    entityType: string,
    changeType: ChangeType,
    id: string,
    data: unknown,
  ): { changeId: string; appended: boolean } {
    const text = dataText(data);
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
      return { changeId: latest.id, appended: false };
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
    return { changeId: record.id, appended: true };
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
      return [...(await this.current())];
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

  /** One read-change-write of the journal, after every earlier one; failures are logged. */
  private async change(
    failureLine: string,
    edit: (list: ChangeRecord[]) => ChangeRecord[],
  ): Promise<void> {
    try {
      await this.edit((list) => {
        const next = edit(list);
        if (next !== list) list.splice(0, list.length, ...next);
        return { changed: true, result: undefined };
      });
    } catch (error) {
      console.error(failureLine, error);
    }
  }
}
