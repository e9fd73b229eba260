// Journal mode: the token the master's session obtains so that workers can fill and sign
// journal entries on the master's phone, kept in secure storage with its expiry, and the
// worker-mode requests that carry it. Used by the settings screen, the worker selection
// screens and the worker entry outbox.
import * as SecureStore from 'expo-secure-store';

import * as z from 'zod/mini';

import { getCurrentUserId } from '../session/currentUser';
import { listDecoder, serverIdSchema, type Decoder } from '@/utils/decoders';
import { shownTextSchema } from '@/utils/decoderParts';
import { apiRequest } from '../session/api';
import {
  decodeJournalTemplate,
  type JournalEntryValue,
  type JournalTemplate,
} from './journalService';

export const JOURNAL_MODE_TOKEN_KEY = 'journal_mode_token';
export const JOURNAL_MODE_EXPIRES_KEY = 'journal_mode_expires_at';
/** The signed-in user who enabled journal mode: the master the token belongs to. */
export const JOURNAL_MODE_MASTER_KEY = 'journal_mode_user_id';
export const TOKEN_MISSING_MESSAGE = 'Journal mode token not found — нужно сначала включить режим';
/** A worker-mode request whose token has expired or was switched off: nothing is sent. */
export const TOKEN_EXPIRED_MESSAGE = 'Journal mode token expired — журнальный режим завершён';

/** The answer of the enable request; only these two fields are read. */
export interface JournalModeToken {
  journal_mode_token: string;
  expires_at?: string | null;
  [member: string]: unknown;
}

/** One worker of a department; `id` 0 is a worker typed in by name on the phone. */
export interface JournalWorker {
  id: number;
  name: string;
  position: string;
}

/** What one signed worker entry sends to the server. */
export interface WorkerModeEntryPayload {
  template_id: number;
  worker_user_id: number | null;
  worker_fio: string | null;
  department_id: number | null;
  values: JournalEntryValue[];
  signature_png: string;
  signature_hash: string;
  client_id: string;
  device_id: string;
}

/** What the phone takes from the server's acceptance of an entry: its id, when given. */
export interface WorkerModeEntryAnswer {
  id: number | null;
}

/**
 * A worker the server keeps: a server id (0 is only the phone's mark of a worker typed
 * in by name); a name or position that is no text is drawn as a dash.
 */
export const journalWorkerSchema = z.object({
  id: serverIdSchema,
  name: shownTextSchema,
  position: shownTextSchema,
});

/** The workers of a department: a list whose elements are judged alone. */
export const decodeWorkers = listDecoder(journalWorkerSchema, 'workers') as Decoder<
  JournalWorker[]
>;

/** The journals for a position: a list whose elements are judged alone. */
export const decodeTemplatesForPosition: Decoder<JournalTemplate[]> = (raw) => {
  if (!Array.isArray(raw)) return undefined;
  const kept: JournalTemplate[] = [];
  raw.forEach((element: unknown, index) => {
    const template = decodeJournalTemplate(element);
    if (template) kept.push(template);
    else console.warn(`[journals for position] элемент ${index} пропущен`);
  });
  return kept;
};

/**
 * An accepting answer: a record, whose `id` is the entry's server id when it is a sound
 * one (without it the entry counts as sent, its photos waiting for an id). An empty body
 * is taken too; a page that is no JSON record (a Wi-Fi login page) is not the server's
 * word, and the entry stays unsent.
 */
export const decodeAcceptedEntry: Decoder<WorkerModeEntryAnswer> = (raw) =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw)
    ? { id: serverEntryId((raw as { id?: unknown }).id) }
    : undefined;

/**
 * An id the server could have given an entry: a whole number from 1 up to the largest
 * safe integer. Anything else (0, negative, beyond the safe integers, which would be kept
 * rounded) is no id, and the entry counts as sent without one.
 */
export function serverEntryId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

function deviceBody(deviceId?: string): Record<string, string> {
  return deviceId ? { device_id: deviceId } : {};
}

/**
 * The token a worker-mode request may carry: the stored one while its expiry has not
 * passed (an expired one is deleted here). A token the caller holds goes only while it is
 * still that one: journal mode switched off or enabled anew since ends it.
 */
async function tokenForRequest(held: string | undefined): Promise<string> {
  const stored = await SecureStore.getItemAsync(JOURNAL_MODE_TOKEN_KEY);
  const valid = await journalWorkerService.getJournalModeToken();
  const token = held ?? valid;
  if (token && token === valid) return token;
  throw new Error(!stored && held === undefined ? TOKEN_MISSING_MESSAGE : TOKEN_EXPIRED_MESSAGE);
}

/**
 * The one road of worker-mode requests: the journal-mode token is their bearer, the
 * stored one unless the caller names the token it holds, and never once it has expired.
 */
export async function fetchWithJournalToken<T = unknown>(
  path: string,
  method = 'GET',
  body?: unknown,
  timeout?: number,
  options: { token?: string; decode?: Decoder<T>; emptyOk?: boolean } = {},
): Promise<T> {
  const token = await tokenForRequest(options.token);
  // A caller's own Authorization header keeps the session's token out and its refresh
  // off: a 401 here speaks of the journal-mode token.
  return apiRequest<T>(path, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    body,
    timeout,
    decode: options.decode,
    emptyOk: options.emptyOk,
  });
}

/** The form-encoded query of the journals for a position: `position` always, first. */
export function templatesForPositionQuery(position: string, departmentId?: number | null): string {
  const query = new URLSearchParams();
  query.append('position', position ?? '');
  if (typeof departmentId === 'number' && Number.isFinite(departmentId)) {
    query.append('department_id', String(departmentId));
  }
  return query.toString();
}

export const journalWorkerService = {
  /**
   * Stores an enable answer. The answer is checked first, so a malformed one stores
   * nothing; an expiry that is not text is not stored (and an older one is removed, so it
   * cannot outdate the new token).
   */
  async saveJournalModeToken(
    answer: JournalModeToken,
    masterUserId: string | null = null,
  ): Promise<void> {
    const token = answer?.journal_mode_token;
    if (typeof token !== 'string' || token === '') {
      throw new Error('Ответ сервера без journal_mode_token');
    }
    const expiresAt = answer.expires_at;
    await SecureStore.setItemAsync(JOURNAL_MODE_TOKEN_KEY, token);
    if (typeof expiresAt === 'string' && expiresAt !== '') {
      await SecureStore.setItemAsync(JOURNAL_MODE_EXPIRES_KEY, expiresAt);
    } else {
      await SecureStore.deleteItemAsync(JOURNAL_MODE_EXPIRES_KEY);
    }
    // A master left from an earlier token must never be taken for this token's.
    if (masterUserId) await SecureStore.setItemAsync(JOURNAL_MODE_MASTER_KEY, masterUserId);
    else await SecureStore.deleteItemAsync(JOURNAL_MODE_MASTER_KEY);
  },

  /**
   * The master whose token is stored, or null: none stored, or a token kept before
   * tokens remembered their master. Worker entries are sent only under their master's.
   */
  async getJournalModeMaster(): Promise<string | null> {
    if ((await journalWorkerService.getJournalModeToken()) === null) return null;
    return SecureStore.getItemAsync(JOURNAL_MODE_MASTER_KEY);
  },

  /**
   * The stored token, or null; a token whose expiry lies before now is deleted. The
   * master who handed the phone over stays beside it: entries signed after the lapse are
   * still that master's, and go once the master enables journal mode again.
   */
  async getJournalModeToken(): Promise<string | null> {
    const token = await SecureStore.getItemAsync(JOURNAL_MODE_TOKEN_KEY);
    if (!token) return null;
    const expiresAt = await SecureStore.getItemAsync(JOURNAL_MODE_EXPIRES_KEY);
    if (expiresAt) {
      const at = Date.parse(expiresAt);
      if (!Number.isNaN(at) && at < Date.now()) {
        await SecureStore.deleteItemAsync(JOURNAL_MODE_TOKEN_KEY);
        await SecureStore.deleteItemAsync(JOURNAL_MODE_EXPIRES_KEY);
        return null;
      }
    }
    return token;
  },

  /**
   * The master who handed the phone over, whether or not the journal-mode token is still
   * valid; null once journal mode was ended (sign-out, disabling, a change of user).
   */
  async getHandingOverMaster(): Promise<string | null> {
    return SecureStore.getItemAsync(JOURNAL_MODE_MASTER_KEY);
  },

  async isJournalModeActive(): Promise<boolean> {
    return (await journalWorkerService.getJournalModeToken()) !== null;
  },

  async clearJournalModeToken(): Promise<void> {
    await SecureStore.deleteItemAsync(JOURNAL_MODE_TOKEN_KEY);
    await SecureStore.deleteItemAsync(JOURNAL_MODE_EXPIRES_KEY);
    await SecureStore.deleteItemAsync(JOURNAL_MODE_MASTER_KEY);
  },

  /** Asks for a token for the signed-in user, who becomes the master of worker mode. */
  async enableJournalMode(deviceId?: string): Promise<JournalModeToken> {
    const masterId = await getCurrentUserId().catch((error: unknown) => {
      console.warn('Журнальный режим: пользователь не определён', error);
      return null;
    });
    const answer = await apiRequest<JournalModeToken>('/api/v1/journal/journal-mode/enable', {
      method: 'POST',
      body: deviceBody(deviceId),
    });
    await journalWorkerService.saveJournalModeToken(
      answer,
      masterId === null || Number.isNaN(masterId) ? null : String(masterId),
    );
    return answer;
  },

  /** Whether a journal-mode token is stored, expired or not: the server may still hold it. */
  async hasStoredJournalModeToken(): Promise<boolean> {
    return !!(await SecureStore.getItemAsync(JOURNAL_MODE_TOKEN_KEY));
  },

  /**
   * Asks the server to stop accepting the signed-in user's journal-mode tokens, then
   * removes the phone's copy. A failed request leaves the copy and passes the error on.
   */
  async disableJournalMode(deviceId?: string, timeout?: number): Promise<void> {
    await apiRequest('/api/v1/journal/journal-mode/disable', {
      method: 'POST',
      body: deviceBody(deviceId),
      timeout,
      emptyOk: true,
    });
    await journalWorkerService.clearJournalModeToken();
  },

  async getWorkersForSelection(departmentId: number): Promise<JournalWorker[]> {
    return fetchWithJournalToken<JournalWorker[]>(
      `/api/v1/journal/workers-for-selection?department_id=${String(departmentId)}`,
      'GET',
      undefined,
      undefined,
      { decode: decodeWorkers },
    );
  },

  async getTemplatesForPosition(
    position: string,
    departmentId?: number | null,
  ): Promise<JournalTemplate[]> {
    return fetchWithJournalToken<JournalTemplate[]>(
      `/api/v1/journal/templates-for-position?${templatesForPositionQuery(position, departmentId)}`,
      'GET',
      undefined,
      undefined,
      { decode: decodeTemplatesForPosition },
    );
  },

  /** Sends one signed entry, with the given token when the caller holds one. */
  async createWorkerModeEntry(
    payload: WorkerModeEntryPayload,
    token?: string,
  ): Promise<WorkerModeEntryAnswer> {
    const answer = await fetchWithJournalToken<WorkerModeEntryAnswer | undefined>(
      '/api/v1/journal/entries/worker-mode',
      'POST',
      payload,
      undefined,
      { token, decode: decodeAcceptedEntry, emptyOk: true },
    );
    return answer ?? { id: null };
  },
};

export default journalWorkerService;
