// Sends the worker entries waiting in the outbox, each with the journal-mode token of the
// master it was signed under: after a start delay, whenever the network comes back, when
// the entry screen asks right after a save, when journal mode is enabled again, and at the
// end of the spacing window when a run was asked for too soon. At most one run at a time
// and one run start every 30000 ms; a stop (sign-out) ends a run under way. Each run also
// hands the photos of sent entries to the upload queue. Started at app start-up and after
// journal mode is enabled; the settings screen shows its counts.
import { sendsPhotoFiles } from '@/platform/photoFiles';
import { enqueueJournalPhotos } from '../photos/journalPhotoHandovers';
import { isServerPhotoUri } from './journalEntryForm';
import {
  adoptUnownedEntries,
  countLocalEntries,
  getEntriesWithPhotosToQueue,
  getPendingEntries,
  markError,
  markSynced,
  MAX_REFUSED_ATTEMPTS,
  resetUnsentAttempts,
  setEntryPhotos,
  type LocalJournalEntry,
} from './journalWorkerDb';
import {
  journalWorkerService,
  serverEntryId,
  type WorkerModeEntryPayload,
} from './journalWorkerService';
import { apiStatusOf, serverReasonOf } from '../session/api';
import { networkService, type NetworkState } from '../session/networkService';
import { TokenManager } from '../session/TokenManager';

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
  /** Sent entries whose photos wait for the server's id of the entry. */
  photosAwaitingIdCount: number;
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

/** The `detail` of the server's JSON answer to a failed request, when it has one. */
export function serverDetailOf(error: unknown): string | undefined {
  const body = serverReasonOf(error);
  if (!body) return undefined;
  try {
    const detail = (JSON.parse(body) as { detail?: unknown })?.detail;
    return typeof detail === 'string' && detail !== '' ? detail : undefined;
  } catch {
    // not JSON: no detail
    return undefined;
  }
}

/** The `detail` of the server's JSON answer when it has one, else the error's message. */
export function failureText(error: unknown): string {
  return serverDetailOf(error) ?? (messageOf(error) || String(error));
}

function statusOf(error: unknown): number | null {
  const known = apiStatusOf(error);
  if (known !== null) return known;
  const m = /HTTP Error: (\d{3})/.exec(messageOf(error));
  return m ? Number(m[1]) : null;
}

/**
 * Answers that say nothing against the entry: the token's 401, a time-out (408) and
 * "come back later" (429). They fail this attempt without counting toward the limit.
 */
const PASSING_STATUSES: readonly number[] = [401, 408, 429];

/** A refusal of the entry itself: a 4xx answer other than the passing ones. */
function isRefusal(error: unknown): boolean {
  const status = statusOf(error);
  return status !== null && status >= 400 && status < 500 && !PASSING_STATUSES.includes(status);
}

interface ConflictAnswer {
  client_id?: unknown;
  id?: unknown;
  detail?: unknown;
}

/**
 * A 409 that names the entry's own client id: the server has this entry from an earlier
 * send whose answer was lost. Gives what it says of the entry, or null for any other
 * failure (a 409 about something else is a refusal).
 */
export function alreadyReceived(error: unknown, clientId: string): { id: number | null } | null {
  if (statusOf(error) !== 409) return null;
  const body = serverReasonOf(error);
  let parsed: ConflictAnswer | null = null;
  try {
    const value: unknown = JSON.parse(body);
    if (value && typeof value === 'object') parsed = value as ConflictAnswer;
  } catch {
    // a text answer: only its words can name the entry
  }
  const named =
    parsed?.client_id === clientId ||
    (typeof parsed?.detail === 'string' && parsed.detail.includes(clientId)) ||
    (!parsed && body.includes(clientId));
  if (!named) return null;
  return { id: serverEntryId(parsed?.id) };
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
  /** Moves on at each stop, so that a run under way sends nothing more after it. */
  private stops = 0;
  /** The run under way, for a stop to wait for its current step. */
  private run: Promise<unknown> | null = null;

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

  /**
   * Journal mode was switched on (again): a manager already listening would otherwise
   * wait for the next network change or save before the entries go under the new token.
   */
  journalModeEnabled(): void {
    if (!this.unsubscribe) {
      this.start();
      return;
    }
    this.syncOnce().catch((error: unknown) => console.warn('[journalSync] sync error:', error));
  }

  stop(): void {
    this.stops += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const timer of [this.startTimer, this.retryTimer]) if (timer) clearTimeout(timer);
    this.startTimer = null;
    this.retryTimer = null;
  }

  /** Resolves once the run under way (if any) has ended its current step and given up. */
  async whenIdle(): Promise<void> {
    while (this.run) await this.run.catch(() => undefined);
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
      photosAwaitingIdCount: c.photosAwaitingId,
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

  /**
   * Gives the stranded and failed entries their attempts back and sends them now. The
   * master who asks takes on the entries that name no master (kept before entries
   * remembered theirs): no run sends those on its own.
   */
  async resendUnsent(): Promise<JournalSyncResult> {
    const master = await journalWorkerService.getJournalModeMaster();
    if (master) await adoptUnownedEntries(master);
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
    const running = this.runOnce();
    this.run = running;
    try {
      return await running;
    } finally {
      if (this.run === running) this.run = null;
    }
  }

  private async runOnce(): Promise<JournalSyncResult> {
    const result = { ...NOTHING };
    // A run goes on only while it is not stopped and the session it started under holds:
    // a sign-out or another user's sign-in ends it before its next send or queueing.
    const stops = this.stops;
    const session = TokenManager.sessionGeneration;
    const holds = () => this.stops === stops && TokenManager.sessionGeneration === session;
    try {
      // The token and its master are read once: every entry of the run goes under the
      // token of the master it was signed for, and only such entries go.
      const token = await journalWorkerService.getJournalModeToken();
      const master = token ? await journalWorkerService.getJournalModeMaster() : null;
      if (!token || !master) return result;
      const entries = (await getPendingEntries()).filter((e) => e.master_user_id === master);
      result.total = entries.length;
      for (const entry of entries) {
        if (!holds()) break;
        if (entry.sync_attempts >= MAX_REFUSED_ATTEMPTS) continue;
        try {
          const answer = await journalWorkerService.createWorkerModeEntry(payloadOf(entry), token);
          await markSynced(entry.client_id, answer.id);
          result.synced += 1;
        } catch (error) {
          const known = alreadyReceived(error, entry.client_id);
          if (known) {
            await markSynced(entry.client_id, known.id);
            result.synced += 1;
            continue;
          }
          await markError(entry.client_id, failureText(error), isRefusal(error));
          result.errors += 1;
          if (endsRun(error)) break;
        }
      }
      if (holds()) await this.queueWaitingPhotos(master, holds, session);
    } finally {
      this.isRunning = false;
      void this.notify();
    }
    if (result.total > 0) {
      console.log(`[journalSync] synced=${result.synced}/${result.total}, errors=${result.errors}`);
    }
    return result;
  }

  /**
   * Hands the photos of the master's sent entries to the upload queue. Each photo stays
   * on its entry until it is queued, so a failed or broken-off hand-over is taken up by
   * the next run. The browser build queues none.
   */
  private async queueWaitingPhotos(
    master: string,
    holds: () => boolean,
    session: number,
  ): Promise<void> {
    if (!sendsPhotoFiles()) return;
    for (const entry of await getEntriesWithPhotosToQueue(master)) {
      const left: Record<string, string> = { ...(entry.photos ?? {}) };
      for (const [column, uri] of Object.entries(entry.photos ?? {})) {
        if (!holds()) return;
        try {
          // A server reference or an empty one leaves nothing on the phone to send.
          if (uri && !isServerPhotoUri(uri)) {
            const handed = await enqueueJournalPhotos(
              { entry_id: entry.server_entry_id, photos_by_column: { [column]: [uri] } },
              session,
            );
            if (handed.skipped > 0) continue;
          }
          delete left[column];
          await setEntryPhotos(entry.client_id, left);
        } catch (error) {
          console.warn('[journalSync] photo queue error:', error);
        }
      }
    }
  }
}

export const journalSyncManager = new JournalSyncManager();

export default journalSyncManager;
