// The worker entry outbox's table `journal_entries_local` in "checklist_app.db": every
// entry a worker signs is kept here until the server has it, and stays afterwards marked
// "synced". It shares the app's one connection to the file (`getDatabase()`). The worker
// entry screen saves entries; the outbox's sync runs and the settings screen read them.
import type { SQLiteDatabase } from 'expo-sqlite';

import { getDatabase, initDatabase } from '@/utils/database';
import type { JournalEntryValue } from './journalService';

export type LocalEntryStatus = 'pending' | 'synced' | 'error';

/** One signed worker entry as the outbox keeps it. */
export interface LocalJournalEntry {
  client_id: string;
  template_id: number;
  worker_user_id: number | null;
  worker_fio: string | null;
  department_id: number | null;
  values: JournalEntryValue[];
  signature_png: string;
  signature_hash: string;
  signed_at: string;
  device_id: string;
  sync_status: LocalEntryStatus;
  sync_attempts: number;
  last_sync_error: string | null;
  created_at: string;
  /**
   * The phone's copies of the entry's photos by column id, not yet in the upload queue;
   * each leaves once it is queued for the sent entry.
   */
  photos?: Record<string, string>;
  /**
   * The master whose journal mode the entry was signed under: it is sent only with that
   * master's journal-mode token. Rows kept before entries remembered it have none.
   */
  master_user_id?: string | null;
}

export interface LocalEntryCounts {
  pending: number;
  error: number;
  synced: number;
  /** Unsent entries no run sends any more (the server refused them too often). */
  stranded: number;
  /** Sent entries whose photos wait for the server's id of the entry. */
  photosAwaitingId: number;
  /** Unsent entries that name no master: only a master's resend by hand sends them. */
  unowned: number;
}

const TABLE = 'journal_entries_local';
const TAG = '[journalWorkerDb]';
/** The server's refusals after which an entry is no longer sent on its own. */
export const MAX_REFUSED_ATTEMPTS = 5;

const CREATE_SCRIPT = `
CREATE TABLE IF NOT EXISTS ${TABLE} (
  client_id TEXT PRIMARY KEY,
  template_id INTEGER NOT NULL,
  worker_user_id INTEGER,
  worker_fio TEXT,
  department_id INTEGER,
  values_json TEXT NOT NULL,
  signature_png TEXT NOT NULL,
  signature_hash TEXT NOT NULL,
  signed_at TEXT NOT NULL,
  device_id TEXT,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  sync_attempts INTEGER NOT NULL DEFAULT 0,
  last_sync_error TEXT,
  server_entry_id INTEGER,
  created_at TEXT NOT NULL,
  photos_json TEXT,
  master_user_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_${TABLE}_status ON ${TABLE}(sync_status);
CREATE INDEX IF NOT EXISTS idx_${TABLE}_template ON ${TABLE}(template_id);
CREATE INDEX IF NOT EXISTS idx_${TABLE}_created ON ${TABLE}(created_at DESC);
`;

let initialised = false;

interface Row {
  client_id: string;
  template_id: number;
  worker_user_id: number | null;
  worker_fio: string | null;
  department_id: number | null;
  values_json: string;
  signature_png: string;
  signature_hash: string;
  signed_at: string;
  device_id: string | null;
  sync_status: string;
  sync_attempts: number;
  last_sync_error: string | null;
  created_at: string;
  photos_json: string | null;
  master_user_id: string | null;
}

/** The app's connection to "checklist_app.db", opening it when nobody has yet. */
function handle(): SQLiteDatabase | null {
  const open = getDatabase();
  if (open) return open;
  try {
    initDatabase();
    return getDatabase();
  } catch (error) {
    console.error(`${TAG} Не удалось открыть БД:`, error);
    return null;
  }
}

function parseJson<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function fromRow(row: Row): LocalJournalEntry {
  const entry: LocalJournalEntry = {
    client_id: row.client_id,
    template_id: row.template_id,
    worker_user_id: row.worker_user_id,
    worker_fio: row.worker_fio,
    department_id: row.department_id,
    values: parseJson<JournalEntryValue[]>(row.values_json, []),
    signature_png: row.signature_png,
    signature_hash: row.signature_hash,
    signed_at: row.signed_at,
    device_id: row.device_id ?? '',
    sync_status: row.sync_status as LocalEntryStatus,
    sync_attempts: row.sync_attempts,
    last_sync_error: row.last_sync_error,
    created_at: row.created_at,
    master_user_id: row.master_user_id ?? null,
  };
  const photos = parseJson<Record<string, string> | null>(row.photos_json, null);
  if (photos && Object.keys(photos).length > 0) entry.photos = photos;
  return entry;
}

// Tables made before photos (or masters) were kept lack the column; on a new table the
// ALTER fails as a duplicate, which is the normal case.
async function addColumn(db: SQLiteDatabase, column: string): Promise<void> {
  try {
    await db.execAsync(`ALTER TABLE ${TABLE} ADD COLUMN ${column} TEXT`);
  } catch (error) {
    if (!String((error as Error)?.message ?? error).includes('duplicate column')) throw error;
  }
}

function photosText(photos: Record<string, string> | undefined | null): string | null {
  return photos && Object.keys(photos).length > 0 ? JSON.stringify(photos) : null;
}

export async function initJournalWorkerDb(): Promise<void> {
  if (initialised) return;
  const db = handle();
  if (!db) return;
  try {
    await db.execAsync(CREATE_SCRIPT);
    await addColumn(db, 'photos_json');
    await addColumn(db, 'master_user_id');
    initialised = true;
    console.log(`${TAG} инициализирована`);
  } catch (error) {
    console.error(`${TAG} Ошибка инициализации:`, error);
  }
}

export async function saveLocalEntry(entry: LocalJournalEntry): Promise<void> {
  const db = handle();
  if (!db) throw new Error('DB not initialized');
  await initJournalWorkerDb();
  try {
    await db.runAsync(
      `INSERT OR REPLACE INTO ${TABLE} (client_id, template_id, worker_user_id, worker_fio,
        department_id, values_json, signature_png, signature_hash, signed_at, device_id,
        sync_status, sync_attempts, last_sync_error, server_entry_id, created_at, photos_json,
        master_user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
      [
        entry.client_id,
        entry.template_id,
        entry.worker_user_id,
        entry.worker_fio,
        entry.department_id,
        JSON.stringify(entry.values),
        entry.signature_png,
        entry.signature_hash,
        entry.signed_at,
        entry.device_id,
        entry.sync_status,
        entry.sync_attempts,
        entry.last_sync_error,
        entry.created_at,
        photosText(entry.photos),
        entry.master_user_id ?? null,
      ],
    );
  } catch (error) {
    console.error(`${TAG} saveLocalEntry error:`, error);
    throw error;
  }
}

export async function getPendingEntries(): Promise<LocalJournalEntry[]> {
  const db = handle();
  if (!db) return [];
  await initJournalWorkerDb();
  try {
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM ${TABLE} WHERE sync_status IN ('pending', 'error') ORDER BY created_at ASC`,
    );
    return rows.map(fromRow);
  } catch (error) {
    console.error(`${TAG} getPendingEntries error:`, error);
    return [];
  }
}

export async function getSyncedEntries(limit = 50): Promise<LocalJournalEntry[]> {
  const db = handle();
  if (!db) return [];
  await initJournalWorkerDb();
  try {
    const rows = await db.getAllAsync<Row>(
      `SELECT * FROM ${TABLE} WHERE sync_status = 'synced' ORDER BY created_at DESC LIMIT ?`,
      [limit],
    );
    return rows.map(fromRow);
  } catch (error) {
    console.error(`${TAG} getSyncedEntries error:`, error);
    return [];
  }
}

/** One stored entry by its client id, or null. */
export async function getLocalEntry(clientId: string): Promise<LocalJournalEntry | null> {
  const db = handle();
  if (!db) return null;
  await initJournalWorkerDb();
  try {
    const row = await db.getFirstAsync<Row>(`SELECT * FROM ${TABLE} WHERE client_id = ?`, [
      clientId,
    ]);
    return row ? fromRow(row) : null;
  } catch (error) {
    console.error(`${TAG} getLocalEntry error:`, error);
    return null;
  }
}

export async function countLocalEntries(): Promise<LocalEntryCounts> {
  const counts: LocalEntryCounts = {
    pending: 0,
    error: 0,
    synced: 0,
    stranded: 0,
    photosAwaitingId: 0,
    unowned: 0,
  };
  const db = handle();
  if (!db) return counts;
  await initJournalWorkerDb();
  try {
    const rows = await db.getAllAsync<{
      sync_status: string;
      stranded: number;
      awaiting: number;
      unowned: number;
      n: number;
    }>(
      `SELECT sync_status, sync_attempts >= ? AS stranded,
        (photos_json IS NOT NULL AND server_entry_id IS NULL) AS awaiting,
        (master_user_id IS NULL) AS unowned, COUNT(*) AS n
       FROM ${TABLE} GROUP BY sync_status, stranded, awaiting, unowned`,
      [MAX_REFUSED_ATTEMPTS],
    );
    for (const row of rows) {
      if (row.sync_status === 'synced') {
        counts.synced += row.n;
        if (row.awaiting) counts.photosAwaitingId += row.n;
        continue;
      }
      if (row.sync_status === 'error') counts.error += row.n;
      else counts.pending += row.n;
      if (row.stranded) counts.stranded += row.n;
      if (row.unowned) counts.unowned += row.n;
    }
  } catch (error) {
    console.error(`${TAG} countLocalEntries error:`, error);
  }
  return counts;
}

/**
 * Records that the server has the entry. Its id may be unknown (an answer without one):
 * the entry is not sent again, and its photos wait, since they are queued by that id.
 */
export async function markSynced(clientId: string, serverEntryId: number | null): Promise<void> {
  try {
    const db = handle();
    if (!db) return;
    await db.runAsync(
      `UPDATE ${TABLE} SET sync_status = 'synced', server_entry_id = ?, last_sync_error = NULL
       WHERE client_id = ?`,
      [serverEntryId, clientId],
    );
  } catch (error) {
    console.error(`${TAG} markSynced error:`, error);
  }
}

/**
 * Records a failed send. Only a refusal by the server counts toward the limit of
 * attempts: a lost network or an outdated token says nothing about the entry itself.
 */
export async function markError(clientId: string, message: string, refused = true): Promise<void> {
  try {
    const db = handle();
    if (!db) return;
    await db.runAsync(
      `UPDATE ${TABLE} SET sync_status = 'error', sync_attempts = sync_attempts + ?,
       last_sync_error = ? WHERE client_id = ?`,
      [refused ? 1 : 0, message, clientId],
    );
  } catch (error) {
    console.error(`${TAG} markError error:`, error);
  }
}

/** The photos that sent entries still hold, not yet in the upload queue. */
export async function countPhotosOfSentEntries(): Promise<number> {
  const db = handle();
  if (!db) return 0;
  await initJournalWorkerDb();
  const rows = await db.getAllAsync<{ photos_json: string }>(
    `SELECT photos_json FROM ${TABLE} WHERE sync_status = 'synced' AND photos_json IS NOT NULL`,
  );
  return rows.reduce(
    (sum, row) => sum + Object.keys(parseJson<Record<string, string>>(row.photos_json, {})).length,
    0,
  );
}

/** The photo lists of every entry, whoever's: what the wipe deletes with the entries. */
export async function photosOfAllEntries(): Promise<Record<string, string>[]> {
  const db = handle();
  if (!db) return [];
  await initJournalWorkerDb();
  const rows = await db.getAllAsync<{ photos_json: string }>(
    `SELECT photos_json FROM ${TABLE} WHERE photos_json IS NOT NULL`,
  );
  return rows.map((row) => parseJson<Record<string, string>>(row.photos_json, {}));
}

/** Sent entries of the master that still hold photos not yet queued, oldest first. */
export async function getEntriesWithPhotosToQueue(
  masterUserId: string,
): Promise<(LocalJournalEntry & { server_entry_id: number })[]> {
  const db = handle();
  if (!db) return [];
  await initJournalWorkerDb();
  try {
    const rows = await db.getAllAsync<Row & { server_entry_id: number }>(
      `SELECT * FROM ${TABLE} WHERE sync_status = 'synced' AND photos_json IS NOT NULL
       AND server_entry_id IS NOT NULL AND master_user_id = ? ORDER BY created_at ASC`,
      [masterUserId],
    );
    return rows.map((row) => ({ ...fromRow(row), server_entry_id: row.server_entry_id }));
  } catch (error) {
    console.error(`${TAG} getEntriesWithPhotosToQueue error:`, error);
    return [];
  }
}

/**
 * Whether an entry still holds the photo (its text as stored in the photo list). Fails
 * when the entries cannot be read, so that nothing they may hold is deleted.
 */
export async function anyEntryHoldsPhoto(storedText: string): Promise<boolean> {
  const db = handle();
  if (!db) throw new Error('Журнальная БД недоступна');
  await initJournalWorkerDb();
  const row = await db.getFirstAsync<{ found: number }>(
    `SELECT 1 AS found FROM ${TABLE} WHERE photos_json IS NOT NULL AND instr(photos_json, ?) > 0 LIMIT 1`,
    [storedText],
  );
  return !!row;
}

/** Writes the photos an entry still holds for queueing; none left clears them. */
export async function setEntryPhotos(
  clientId: string,
  photos: Record<string, string> | null,
): Promise<void> {
  const db = handle();
  if (!db) return;
  await db.runAsync(`UPDATE ${TABLE} SET photos_json = ? WHERE client_id = ?`, [
    photosText(photos),
    clientId,
  ]);
}

/**
 * Gives the rows that name no master to the master who resends them by hand: the master
 * who looks at the phone's waiting entries takes them on as his own.
 */
export async function adoptUnownedEntries(masterUserId: string): Promise<void> {
  try {
    const db = handle();
    if (!db) return;
    await initJournalWorkerDb();
    await db.runAsync(
      `UPDATE ${TABLE} SET master_user_id = ? WHERE master_user_id IS NULL
       AND (sync_status IN ('pending', 'error') OR photos_json IS NOT NULL)`,
      [masterUserId],
    );
  } catch (error) {
    console.error(`${TAG} adoptUnownedEntries error:`, error);
  }
}

/** Gives every unsent entry its attempts back, so the next run sends it again. */
export async function resetUnsentAttempts(): Promise<void> {
  try {
    const db = handle();
    if (!db) return;
    await initJournalWorkerDb();
    await db.runAsync(
      `UPDATE ${TABLE} SET sync_attempts = 0 WHERE sync_status IN ('pending', 'error')`,
    );
  } catch (error) {
    console.error(`${TAG} resetUnsentAttempts error:`, error);
  }
}

export async function deleteLocalEntry(clientId: string): Promise<void> {
  try {
    const db = handle();
    if (!db) return;
    await db.runAsync(`DELETE FROM ${TABLE} WHERE client_id = ?`, [clientId]);
  } catch (error) {
    console.error(`${TAG} deleteLocalEntry error:`, error);
  }
}

export async function clearAllLocalEntries(): Promise<void> {
  try {
    const db = handle();
    if (!db) return;
    await initJournalWorkerDb();
    await db.runAsync(`DELETE FROM ${TABLE}`);
  } catch (error) {
    console.error(`${TAG} clearAll error:`, error);
  }
}
