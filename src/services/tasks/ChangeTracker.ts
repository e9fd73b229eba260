// A journal of the changes made on the phone that the server has not yet received,
// kept in the key-value store and replayed in the order recorded by the handlers its
// holder gives it. The sync service holds the journals and the task journal's handlers;
// the task store and the task screens record into the task journal.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { runSerially, updateKeyValue } from '@/utils/keyValueQueue';
import { failureForLog } from '../session/logger';
import type { ChangeType } from './taskRecords';

export type { ChangeType } from './taskRecords';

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
  /** Each request goes under `session`, the session of its sending (when one is kept). */
  create(data: unknown, session?: number): Promise<unknown>;
  update(entityId: string, data: unknown, session?: number): Promise<unknown>;
  delete(entityId: string, session?: number): Promise<unknown>;
  /** Where the entities live, when a replayed create is to rename one there. */
  store?: EntityStore;
  /** Whether the server has refused the change for good: it leaves the journal then. */
  isRefusal?(error: unknown): boolean;
  /**
   * Called once a refused change has left the journal (the entity's id as known now);
   * `withIt` are the entity's later changes a refused create took out with it.
   */
  refused?(
    change: ChangeRecord,
    entityId: string,
    error: unknown,
    withIt: readonly ChangeRecord[],
    session: number | undefined,
  ): Promise<void>;
  /**
   * The session changes are sent under: noted when the user acted (else when a sending
   * starts) and compared before each request and after it. A sending whose session has
   * ended stops, and what it was waiting for changes nothing in the journal.
   */
  session?(): number;
}

/** How one change fared in a sending of its entity. */
export type ChangeOutcome =
  | { kind: 'sent'; answer: unknown }
  /** The request failed; the change waits in the journal for the next replay. */
  | { kind: 'waiting'; error: unknown }
  /** Not sent: an earlier change of the entity waits. */
  | { kind: 'held' }
  /** The server refused it for good; it has left the journal. */
  | { kind: 'refused'; error: unknown }
  /** The session ended before the change was sent or answered. */
  | { kind: 'session-ended' };

/** A sending of one entity's waiting changes, in the order recorded. */
export interface EntitySending extends ChangeSyncResult {
  outcomes: Map<string, ChangeOutcome>;
  /** The entity's id at the end: the server's once its create has been answered. */
  entityId: string;
  sessionEnded: boolean;
}

/** The first attempt of a change sent by other means than its handler (a rejection's POST). */
export interface FirstAttempt {
  changeId: string;
  send(entityId: string): Promise<unknown>;
}

/** A second entry written together with a recorded change. */
export interface EntryEdit {
  key: string;
  /** The entry's new text given the old one; undefined leaves it as it is. */
  edit(text: string | null, entityId: string): string | undefined;
}

export const SESSION_ENDED = 'Сеанс завершён, изменение не отправлено';
export const CHANGES_STILL_WAITING =
  'Прежние изменения задачи ещё не дошли до сервера. Повторите, когда появится связь.';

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

/** A failure's message for a log line or a refusal; a failure without one gets a word for it. */
export function messageOf(error: unknown): string {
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

export class ChangeTracker {
  /** The journal as last written or read, so a long journal is not parsed at every step. */
  private known: { text: string; list: ChangeRecord[]; body?: string } | null = null;
  /** The text an append is about to write, without its closing bracket. */
  private nextBody: string | undefined;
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
    readonly storageKey: string,
    private readonly handlers?: ChangeHandlers,
  ) {}

  /**
   * The journal's list for a change: the one known when the text is the one last seen.
   * The caller owns the list it gets (the next read parses again unless it writes).
   */
  private take(text: string | null): ChangeRecord[] {
    const known = this.known;
    this.known = null;
    if (known && text === known.text) return known.list;
    return parseJournal(text);
  }

  private remember(list: ChangeRecord[], text = JSON.stringify(list)): string {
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
  private async current(): Promise<readonly ChangeRecord[]> {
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
  private edit<T>(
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
      this.known = null;
      this.renamedLanes.clear();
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
