// Sends the worker entries waiting in the outbox with the journal-mode token: after a
// start delay, whenever the network comes back, when the entry screen asks right after a
// save, and at the end of the spacing window when a run was asked for too soon. At most
// one run at a time and one run start every 30000 ms. Started at app start-up and after
// journal mode is enabled; the settings screen shows its counts.
import { enqueueJournalPhotos } from '../screens/JournalEntryScreen';
import {
  countLocalEntries,
  getPendingEntries,
  markError,
  markSynced,
  MAX_REFUSED_ATTEMPTS,
  resetUnsentAttempts,
  type LocalJournalEntry,
} from './journalWorkerDb';
import { journalWorkerService, type WorkerModeEntryPayload } from './journalWorkerService';
import { networkService, type NetworkState } from './networkService';

export const START_DELAY_MS = 5000;

export interface JournalSyncResult {
  total: number;
  synced: number;
  errors: number;
}

export interface JournalSyncCounts {
  pendingCount: number;
  successCount: number;
  errorCount: number;
  /** Unsent entries no run sends any more until they are resent by hand. */
  strandedCount: number;
}

export type JournalSyncListener = (counts: JournalSyncCounts) => void;

const NOTHING: JournalSyncResult = { total: 0, synced: 0, errors: 0 };

function payloadOf(entry: LocalJournalEntry): WorkerModeEntryPayload {
  return {
    template_id: entry.template_id,
    worker_user_id: entry.worker_user_id,
    worker_fio: entry.worker_fio,
    department_id: entry.department_id,
    values: entry.values,
    signature_png: entry.signature_png,
    signature_hash: entry.signature_hash,
    client_id: entry.client_id,
    device_id: entry.device_id,
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The `detail` of the server's JSON answer when it has one, else the error's message. */
export function failureText(error: unknown): string {
  const message = messageOf(error);
  const body = /^HTTP Error: \d+ - ([\s\S]*)$/.exec(message)?.[1];
  if (body) {
    try {
      const detail = (JSON.parse(body) as { detail?: unknown })?.detail;
      if (typeof detail === 'string' && detail !== '') return detail;
    } catch {
      // not JSON: the message itself
    }
  }
  return message || String(error);
}

function statusOf(error: unknown): number | null {
  const m = /HTTP Error: (\d{3})/.exec(messageOf(error));
  return m ? Number(m[1]) : null;
}

/** A refusal of the entry itself: a 4xx answer other than the token's 401. */
function isRefusal(error: unknown): boolean {
  const status = statusOf(error);
  return status !== null && status >= 400 && status < 500 && status !== 401;
}

function endsRun(error: unknown): boolean {
  const message = messageOf(error);
  return message.includes('401') || message.includes('expired');
}

function connected(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export class JournalSyncManager {
  isRunning = false;
  listeners = new Set<JournalSyncListener>();
  lastSyncAttempt = 0;
  minIntervalMs = 30000;
  private unsubscribe: (() => void) | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = networkService.addListener((state) => {
      if (!connected(state)) return;
      this.syncOnce().catch((error: unknown) => console.warn('[journalSync] sync error:', error));
    });
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.syncOnce().catch((error: unknown) =>
        console.warn('[journalSync] initial sync error:', error),
      );
    }, START_DELAY_MS);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const timer of [this.startTimer, this.retryTimer]) if (timer) clearTimeout(timer);
    this.startTimer = null;
    this.retryTimer = null;
  }

  subscribe(listener: JournalSyncListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async counts(): Promise<JournalSyncCounts> {
    const c = await countLocalEntries();
    return {
      pendingCount: c.pending + c.error,
      successCount: c.synced,
      errorCount: c.error,
      strandedCount: c.stranded,
    };
  }

  async notify(): Promise<void> {
    let counts: JournalSyncCounts;
    try {
      counts = await this.counts();
    } catch (error) {
      console.warn('[journalSync] counts error:', error);
      return;
    }
    for (const listener of this.listeners) {
      try {
        listener(counts);
      } catch (error) {
        console.warn('[journalSync] listener error:', error);
      }
    }
  }

  /**
   * A run asked for too soon, or while another runs, would otherwise wait for the next
   * network change, perhaps past the token's expiry: one timer brings it at the window's end.
   */
  private armRetry(): void {
    if (this.retryTimer) return;
    const wait = Math.max(0, this.lastSyncAttempt + this.minIntervalMs - Date.now());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.syncOnce().catch((error: unknown) => console.warn('[journalSync] sync error:', error));
    }, wait);
  }

  /** Gives the stranded and failed entries their attempts back and sends them now. */
  async resendUnsent(): Promise<JournalSyncResult> {
    await resetUnsentAttempts();
    this.lastSyncAttempt = 0;
    return this.syncOnce();
  }

  async syncOnce(): Promise<JournalSyncResult> {
    const now = Date.now();
    if (now - this.lastSyncAttempt < this.minIntervalMs) {
      this.armRetry();
      return { ...NOTHING };
    }
    this.lastSyncAttempt = now;
    if (this.isRunning) {
      this.armRetry();
      return { ...NOTHING };
    }
    this.isRunning = true;
    const result = { ...NOTHING };
    try {
      if (!(await journalWorkerService.isJournalModeActive())) return result;
      const entries = await getPendingEntries();
      result.total = entries.length;
      for (const entry of entries) {
        if (entry.sync_attempts >= MAX_REFUSED_ATTEMPTS) continue;
        try {
          const answer = await journalWorkerService.createWorkerModeEntry(payloadOf(entry));
          await markSynced(entry.client_id, answer.id);
          result.synced += 1;
          await this.queuePhotos(entry, answer.id);
        } catch (error) {
          await markError(entry.client_id, failureText(error), isRefusal(error));
          result.errors += 1;
          if (endsRun(error)) break;
        }
      }
    } finally {
      this.isRunning = false;
      void this.notify();
    }
    if (result.total > 0) {
      console.log(`[journalSync] synced=${result.synced}/${result.total}, errors=${result.errors}`);
    }
    return result;
  }

  /** The entry's photos go through the upload queue once the server knows the entry. */
  private async queuePhotos(entry: LocalJournalEntry, entryId: number): Promise<void> {
    const photos = entry.photos;
    if (!photos || Object.keys(photos).length === 0) return;
    try {
      const byColumn: Record<string, string[]> = {};
      for (const [column, uri] of Object.entries(photos)) if (uri) byColumn[column] = [uri];
      await enqueueJournalPhotos({ entry_id: entryId, photos_by_column: byColumn });
    } catch (error) {
      console.warn('[journalSync] photo queue error:', error);
    }
  }
}

export const journalSyncManager = new JournalSyncManager();

export default journalSyncManager;
