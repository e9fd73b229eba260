// The records of a change journal and the rules on them: a recorded change, the handlers
// a journal's holder gives it, how one change fared in a sending, the entry of the server
// ids given to entities made on the phone, the fingerprint of a change's content, and
// the task id and create key the server knows a task by. Shared by the stored journal
// and its sender; their callers take them from the change tracker.
import { errorMessage } from '@/utils/errorMessage';
import type { ChangeType } from './taskRecords';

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
export type ServerIds = Record<string, string>;

export function entityKey(type: string, id: string): string {
  return `${type}\u0000${id}`;
}

export function parseServerIds(text: string | null): ServerIds {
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

export function dataText(data: unknown): string {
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

export function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

/** A failure's message for a log line or a refusal; a failure without one gets a word for it. */
export function messageOf(error: unknown): string {
  return errorMessage(error, 'Неизвестная ошибка');
}

export function parseJournal(text: string | null): ChangeRecord[] {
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
