// A journal of the changes made on the phone that the server has not yet received,
// replayed in the order recorded by the handlers its holder gives it: each entity's
// changes go in one sequence, a failed change holds the entity's later ones, a change
// refused for good leaves the journal, and a create the server answers gives the entity
// the server's id. The task store holds the task journal and its handlers; the sync
// service holds the audit and template journals and replays them all.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { runSerially, updateKeyValue } from '@/utils/keyValueQueue';
import { failureForLog } from '../session/logger';
import { ChangeJournal } from './changeJournal';
import {
  CHANGES_STILL_WAITING,
  entityKey,
  messageOf,
  parseServerIds,
  serverIdsKey,
  SESSION_ENDED,
  type ChangeHandlers,
  type ChangeOutcome,
  type ChangeRecord,
  type ChangeSyncResult,
  type EntitySending,
  type FirstAttempt,
} from './changeRecords';

export type { ChangeType } from './taskRecords';
export {
  CHANGES_STILL_WAITING,
  contentFingerprint,
  MAX_RETRY_COUNT,
  messageOf,
  serverIdsKey,
  SESSION_ENDED,
  taskCreateKey,
  toServerTaskId,
  type ChangeHandlers,
  type ChangeOutcome,
  type ChangeRecord,
  type ChangeStats,
  type ChangeSyncResult,
  type EntitySending,
  type EntityStore,
  type EntryEdit,
  type FirstAttempt,
} from './changeRecords';

export class ChangeTracker extends ChangeJournal {
  /** The sending of each entity under way, by entity type and current id. */
  private lanes = new Map<string, Promise<unknown>>();
  /**
   * The server id of each entity a sending renamed, by its key under the temporary id:
   * work asked for under the old id joins the entity's one sequence under the new one.
   */
  private renamedLanes = new Map<string, string>();
  /** Changes whose first attempt goes by another request than their handler's. */
  private firstAttempts = new Map<string, FirstAttempt>();
  /** Changes whose outcome a caller waits for, with the outcome once a sending gave one. */
  private watched = new Map<string, ChangeOutcome | undefined>();

  constructor(
    storageKey: string,
    private readonly handlers?: ChangeHandlers,
  ) {
    super(storageKey);
  }

  /**
   * Sends the waiting changes in recorded order, one entity after another. A failed
   * change holds the later changes of its entity until it has gone, so that the server
   * never gets them out of order; the changes of other entities go on. A replay whose
   * session ends stops.
   */
  async syncChanges(session = this.handlers?.session?.()): Promise<ChangeSyncResult> {
    const result: ChangeSyncResult = { success: 0, failed: 0, errors: [] };
    const entities: [string, string][] = [];
    const seen = new Set<string>();
    for (const c of await this.getUnsyncedChanges()) {
      const key = entityKey(c.entityType, c.entityId);
      if (seen.has(key)) continue;
      seen.add(key);
      entities.push([c.entityType, c.entityId]);
    }
    for (const [type, id] of entities) {
      const sending = await this.sendEntity(type, id, undefined, session);
      result.success += sending.success;
      result.failed += sending.failed;
      result.errors.push(...sending.errors);
      if (sending.renamed) result.renamed = { ...result.renamed, ...sending.renamed };
      if (sending.sessionEnded) break;
    }
    return result;
  }

  /**
   * Sends the entity's waiting changes in the order recorded, after any sending of the
   * same entity under way, and goes on with the ones recorded meanwhile. Each change
   * leaves the journal once the server has answered it; a change the server refused for
   * good leaves it too, and the entity's later changes go on.
   */
  sendEntity(
    entityType: string,
    entityId: string,
    first?: FirstAttempt,
    session = this.handlers?.session?.(),
  ): Promise<EntitySending> {
    // Whichever sending reaches the change first makes its first attempt this way.
    if (first) this.firstAttempts.set(first.changeId, first);
    const sending = this.onLane(entityType, entityId, (id, lane) =>
      this.sendWaiting(entityType, id, lane, session),
    );
    if (!first) return sending;
    return sending.finally(() => {
      if (this.firstAttempts.get(first.changeId) === first) {
        this.firstAttempts.delete(first.changeId);
      }
    });
  }

  /**
   * Runs a request about the entity that is no change of the journal (a delegation, a
   * photo of it) in the entity's sequence: after its waiting changes have been sent, with
   * the id the server knows it by. Fails when a change of it still waits, or when the
   * session ends meanwhile.
   */
  withEntity<T>(
    entityType: string,
    entityId: string,
    work: (entityId: string, session: number | undefined) => Promise<T>,
    session = this.handlers?.session?.(),
  ): Promise<T> {
    const ended = () => session !== undefined && this.handlers?.session?.() !== session;
    return this.onLane(entityType, entityId, async (id, lane) => {
      const sending = await this.sendWaiting(entityType, id, lane, session);
      if (sending.sessionEnded || ended()) throw new Error(SESSION_ENDED);
      const outcomes = [...sending.outcomes.values()];
      if (outcomes.some((o) => o.kind !== 'sent' && o.kind !== 'refused')) {
        throw new Error(CHANGES_STILL_WAITING);
      }
      const result = await work(sending.entityId, session);
      if (ended()) throw new Error(SESSION_ENDED);
      return result;
    });
  }

  /** Asks for the outcome of a change, whichever sending of its entity settles it. */
  watch(changeId: string): void {
    this.watched.set(changeId, undefined);
  }

  /** The outcome a sending gave the watched change, if any; it is no longer watched. */
  unwatch(changeId: string): ChangeOutcome | undefined {
    const outcome = this.watched.get(changeId);
    this.watched.delete(changeId);
    return outcome;
  }

  private settle(out: EntitySending, changeId: string, outcome: ChangeOutcome): void {
    out.outcomes.set(changeId, outcome);
    if (this.watched.has(changeId)) this.watched.set(changeId, outcome);
  }

  /** Runs `work` in the entity's sequence, after every earlier work of the same entity. */
  private onLane<T>(
    entityType: string,
    entityId: string,
    work: (id: string, lane: Promise<unknown>) => Promise<T>,
  ): Promise<T> {
    return (async () => {
      const read = await this.currentEntityId(entityType, entityId);
      // A rename may have happened while the id was read.
      const id = this.renamedLanes.get(entityKey(entityType, read)) ?? read;
      const key = entityKey(entityType, id);
      const before = this.lanes.get(key) ?? Promise.resolve();
      const lane: Promise<T> = before.then(() => work(id, lane));
      const tail = lane.catch(() => undefined);
      this.lanes.set(key, tail);
      void tail.then(() => {
        if (this.lanes.get(key) === tail) this.lanes.delete(key);
      });
      return lane;
    })();
  }

  /**
   * The entity has the server's id now: its sequence goes on under that id. Whatever
   * waits under the temporary id (this sending and the work queued behind it) comes
   * before anything asked for under the new id, and later work asked for under the
   * temporary id goes into the same sequence, so no two sendings of the entity run
   * side by side.
   */
  private moveLane(entityType: string, from: string, to: string, lane: Promise<unknown>): void {
    const oldKey = entityKey(entityType, from);
    const newKey = entityKey(entityType, to);
    this.renamedLanes.set(oldKey, to);
    const behind = [this.lanes.get(oldKey) ?? lane.catch(() => undefined)];
    const existing = this.lanes.get(newKey);
    if (existing) behind.push(existing);
    const tail = Promise.all(behind).then(() => undefined);
    this.lanes.set(newKey, tail);
    void tail.then(() => {
      if (this.lanes.get(newKey) === tail) this.lanes.delete(newKey);
    });
  }

  /** Waits until every sending of the journal under way has ended. */
  async whenSent(): Promise<void> {
    while (this.lanes.size > 0) await Promise.all([...this.lanes.values()]);
  }

  private async sendWaiting(
    entityType: string,
    given: string,
    lane: Promise<unknown>,
    session: number | undefined,
  ): Promise<EntitySending> {
    let entityId = await this.currentEntityId(entityType, given);
    const out: EntitySending = {
      success: 0,
      failed: 0,
      errors: [],
      outcomes: new Map(),
      entityId,
      sessionEnded: false,
    };
    const sessionEnded = () => session !== undefined && this.handlers?.session?.() !== session;
    for (;;) {
      let waiting: ChangeRecord[];
      try {
        waiting = (await this.current())
          .filter(
            (c) =>
              !c.synced &&
              c.entityType === entityType &&
              c.entityId === entityId &&
              !out.outcomes.has(c.id),
          )
          .map((c) => ({ ...c }));
      } catch (error) {
        console.error('Ошибка при получении изменений:', error);
        return out;
      }
      if (waiting.length === 0) return out;
      for (let i = 0; i < waiting.length; i++) {
        const change = waiting[i];
        if (sessionEnded()) {
          out.sessionEnded = true;
          for (const rest of waiting.slice(i)) this.settle(out, rest.id, { kind: 'session-ended' });
          return out;
        }
        let answer: unknown;
        try {
          answer = await this.sendOne(change, entityId, session);
        } catch (error) {
          if (sessionEnded()) {
            // Whatever became of it, the next user's journal is not this one.
            out.sessionEnded = true;
            for (const rest of waiting.slice(i)) {
              this.settle(out, rest.id, { kind: 'session-ended' });
            }
            return out;
          }
          const text = `Ошибка при синхронизации изменения ${change.id}: ${messageOf(error)}`;
          console.warn(failureForLog(text));
          out.errors.push(text);
          out.failed += 1;
          if (this.handlers?.isRefusal?.(error)) {
            this.settle(out, change.id, { kind: 'refused', error });
            await this.dropRefused(change, entityId, error, out, session);
            if (change.changeType === 'create') return out;
            continue;
          }
          await this.incrementRetryCount(change.id);
          this.settle(out, change.id, { kind: 'waiting', error });
          for (const rest of waiting.slice(i + 1)) this.settle(out, rest.id, { kind: 'held' });
          return out;
        }
        if (change.changeType === 'create' && sessionEnded()) {
          // Answered after the session ended: the id mapping and the renamed task would
          // go into the next user's stores (the same user's return sends it again, under
          // its key, and the server answers with the task it made).
          out.sessionEnded = true;
          for (const rest of waiting.slice(i)) this.settle(out, rest.id, { kind: 'session-ended' });
          return out;
        }
        const serverId = (answer as { id?: unknown } | null)?.id;
        if (
          change.changeType === 'create' &&
          change.data !== undefined &&
          change.data !== null &&
          serverId !== undefined &&
          serverId !== null &&
          String(serverId) !== entityId
        ) {
          await this.recordCreated(change, entityId, serverId);
          out.renamed = { ...out.renamed, [entityId]: String(serverId) };
          this.moveLane(entityType, entityId, String(serverId), lane);
          entityId = String(serverId);
          out.entityId = entityId;
        } else {
          await this.removeAnswered(change.id);
        }
        this.settle(out, change.id, { kind: 'sent', answer });
        out.success += 1;
        if (sessionEnded()) {
          out.sessionEnded = true;
          return out;
        }
      }
    }
  }

  private async sendOne(
    change: ChangeRecord,
    entityId: string,
    session: number | undefined,
  ): Promise<unknown> {
    if (!this.handlers) {
      console.log(`Изменение ${change.id} отмечено без отправки: нет обработчиков`);
      return undefined;
    }
    const first = this.firstAttempts.get(change.id);
    if (first) {
      this.firstAttempts.delete(change.id);
      return first.send(entityId);
    }
    if (change.changeType === 'create') {
      return change.data === undefined || change.data === null
        ? undefined
        : this.handlers.create(change.data, session);
    }
    if (change.changeType === 'update') {
      return change.data === undefined || change.data === null
        ? undefined
        : this.handlers.update(entityId, change.data, session);
    }
    if (change.changeType === 'delete') return this.handlers.delete(entityId, session);
    return undefined;
  }

  /** The server has answered the change: it leaves the journal. */
  private async removeAnswered(changeId: string): Promise<void> {
    try {
      await this.edit((list, text) => {
        const at = list.findIndex((c) => c.id === changeId);
        if (at < 0) return { changed: false, result: undefined };
        // A replay answers the oldest change first: the rest of the text stays as it is.
        let rest: string | undefined;
        if (at === 0 && text !== null) {
          const first = `[${JSON.stringify(list[0])}`;
          if (list.length === 1) rest = '[]';
          else if (text.startsWith(`${first},`)) rest = `[${text.slice(first.length + 1)}`;
        }
        list.splice(at, 1);
        return { changed: true, result: undefined, text: rest };
      });
    } catch (error) {
      console.error('Ошибка при отметке изменения как синхронизированного:', error);
    }
  }

  /**
   * A change the server refused for good leaves the journal; a refused create takes the
   * entity's later changes with it, as the server has no such entity to change.
   */
  private async dropRefused(
    change: ChangeRecord,
    entityId: string,
    error: unknown,
    out: EntitySending,
    session: number | undefined,
  ): Promise<void> {
    let withIt: ChangeRecord[] = [];
    try {
      withIt = await this.edit((list) => {
        const taken: ChangeRecord[] = [];
        const kept = list.filter((c) => {
          if (c.id === change.id) return false;
          const goes =
            change.changeType === 'create' &&
            !c.synced &&
            c.entityType === change.entityType &&
            c.entityId === entityId;
          if (goes) taken.push(c);
          return !goes;
        });
        const changed = kept.length !== list.length;
        list.splice(0, list.length, ...kept);
        return { changed, result: taken };
      });
    } catch (failure) {
      console.error('Ошибка при удалении отклонённого изменения:', failure);
    }
    for (const c of withIt) this.settle(out, c.id, { kind: 'refused', error });
    try {
      await this.handlers?.refused?.(change, entityId, error, withIt, session);
    } catch (failure) {
      console.warn('Не удалось обработать отклонённое изменение:', failure);
    }
  }

  /**
   * Takes every waiting change of the entity out of the journal as refused with `error`
   * (the server refused the entity's create); answers the changes taken.
   */
  async dropEntityChanges(
    entityType: string,
    entityId: string,
    error: unknown,
  ): Promise<ChangeRecord[]> {
    let taken: ChangeRecord[] = [];
    try {
      taken = await this.edit((list) => {
        const gone = list.filter(
          (c) => !c.synced && c.entityType === entityType && c.entityId === entityId,
        );
        if (gone.length === 0) return { changed: false, result: gone };
        const kept = list.filter((c) => !gone.includes(c));
        list.splice(0, list.length, ...kept);
        return { changed: true, result: gone };
      });
    } catch (failure) {
      console.error('Ошибка при удалении отклонённых изменений:', failure);
    }
    for (const c of taken) {
      if (this.watched.has(c.id)) this.watched.set(c.id, { kind: 'refused', error });
    }
    return taken;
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
      const list = this.take(journalText);
      for (const c of list) {
        if (
          c.id === change.id ||
          (!c.synced && c.entityType === change.entityType && c.entityId === temporaryId)
        ) {
          c.entityId = newId;
        }
      }
      // Answered: the create leaves the journal in the same write.
      const own = list.findIndex((c) => c.id === change.id);
      if (own >= 0) list.splice(own, 1);
      const ids = parseServerIds(idsText);
      ids[entityKey(change.entityType, temporaryId)] = newId;
      if (change.entityId !== temporaryId)
        ids[entityKey(change.entityType, change.entityId)] = newId;
      const pairs: [string, string][] = [
        [this.storageKey, this.remember(list)],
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
      try {
        await AsyncStorage.multiSet(pairs);
      } catch (error) {
        this.known = null;
        throw error;
      }
    };
    try {
      const journalWrite = () => runSerially(this.storageKey, write);
      await (store ? store.serially(() => runSerially(store.key, journalWrite)) : journalWrite());
    } catch (error) {
      console.error('Ошибка при обновлении entityId:', error);
    }
  }

  async clearChanges(): Promise<void> {
    try {
      this.known = null;
      this.renamedLanes.clear();
      await updateKeyValue(this.storageKey, () => ({ value: null, result: undefined }));
    } catch (error) {
      console.error('Ошибка при очистке изменений:', error);
    }
  }
}
