// The one client for tasks on the server: lists them, creates, changes and deletes
// them, uploads completion photos, delegates, confirms or returns delegated tasks,
// sends rejections and skips them. Holds nothing; the sync service queues a rejection in
// the task change journal before this client sends it. Used by the journal's replay, the task screens, checklist and
// journal finishing, and the quick syncs of the home and settings screens.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import { appendFormFile } from '@/platform/formFile';
import type { Decoder } from '@/utils/decoders';
import { api, ApiError, apiFailureKind, apiRequest } from '../session/api';
import { logged } from '../session/logger';
import { networkService } from '../session/networkService';
import { decodeTask, decodeTaskList, taskPageOf } from './taskDecoders';
import { TokenManager } from '../session/TokenManager';
import type { TaskPage, TaskPatch, TaskRecord } from './taskRecords';

export type { TaskPage, TaskPatch, TaskPriority, TaskRecord, TaskStatus } from './taskRecords';

export interface TaskFilters {
  skip?: number;
  limit?: number;
  status?: string;
  assigned_to?: number;
  sort_by?: string;
  order?: string;
}

/** Requests built here without the HTTP client still give up after this long. */
export const DIRECT_REQUEST_TIMEOUT_MS = 30000;
/** What the user reads for a direct request that gave up. */
export const TIMEOUT_MESSAGE = 'Превышено время ожидания';
const TIMEOUT_MARK = '(timeout)';

/** Whether an error text says that a direct request gave up waiting. */
export function isDirectRequestTimeout(text: string): boolean {
  return text.includes(TIMEOUT_MARK);
}
const TASK_PHOTO_WIDTH = 800;
const TASK_PHOTO_QUALITY = 0.7;

export interface DirectAnswer {
  status: number;
  ok: boolean;
  text: string;
  headers: Headers;
}

/**
 * A request through the client whose answer comes back as it is, a refusal included:
 * for callers that read the status and the text themselves. A request that gives up
 * after 30 s fails with a message that `isDirectRequestTimeout` knows.
 */
export async function directRequest(
  path: string,
  init: {
    method?: string;
    body?: BodyInit;
    headers?: Record<string, string>;
    /** The session the request belongs to; the current one by default. */
    session?: number;
  } = {},
): Promise<DirectAnswer> {
  try {
    const answer = await apiRequest<string>(path, {
      method: init.method ?? 'GET',
      rawBody: init.body,
      headers: init.headers,
      session: init.session,
      timeout: DIRECT_REQUEST_TIMEOUT_MS,
      responseType: 'text',
      includeHeaders: true,
    });
    return {
      status: answer.status,
      ok: true,
      text: answer.data,
      headers: new Headers(answer.headers),
    };
  } catch (error) {
    if (error instanceof ApiError && error.status !== null && error.kind !== 'unexpected') {
      return {
        status: error.status,
        ok: false,
        text: error.serverReason(),
        headers: new Headers(),
      };
    }
    if (apiFailureKind(error) === 'timeout') {
      throw new Error(`Сервер не ответил за ${DIRECT_REQUEST_TIMEOUT_MS / 1000} с ${TIMEOUT_MARK}`);
    }
    throw error;
  }
}

/** Options of the task requests made for a user's action. */
export interface TaskRequestOptions {
  /** The session the action was taken in (`TokenManager.sessionGeneration` then). */
  session?: number;
}

function taskPath(id: number | string, rest = ''): string {
  return `/api/v1/tasks/${encodeURIComponent(String(id))}${rest}`;
}

function taskQuery(filters: TaskFilters): string {
  const query = new URLSearchParams();
  if (typeof filters.skip === 'number') query.append('skip', String(filters.skip));
  if (typeof filters.limit === 'number') query.append('limit', String(filters.limit));
  if (filters.status) query.append('status', filters.status);
  if (typeof filters.assigned_to === 'number' && filters.assigned_to !== 0) {
    query.append('assigned_to', String(filters.assigned_to));
  }
  if (filters.sort_by) query.append('sort_by', filters.sort_by);
  if (filters.order) query.append('order', filters.order);
  return query.toString();
}

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

async function compressTaskPhoto(uri: string): Promise<{ uri: string; name: string }> {
  try {
    const result = await manipulateAsync(uri, [{ resize: { width: TASK_PHOTO_WIDTH } }], {
      compress: TASK_PHOTO_QUALITY,
      format: SaveFormat.JPEG,
    });
    return { uri: result.uri, name: lastSegment(result.uri) || 'compressed.jpg' };
  } catch (error) {
    console.warn('Не удалось сжать фото задачи, отправляем как есть:', error);
    return { uri, name: lastSegment(uri) || 'photo.jpg' };
  }
}

export const TASK_PHOTO_SESSION_ENDED = 'Сеанс завершён, фото задачи не отправлено';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The answer of a photo upload: the photo's server address. */
const decodeUploadedPhoto: Decoder<{ uri: string }> = (raw) => {
  const uri = (raw as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' && uri !== '' ? { uri } : undefined;
};

export const taskService = {
  /** One page of tasks with the count of all that match; the tasks that decode. */
  getTasks(filters: TaskFilters = {}): Promise<TaskPage> {
    return logged('Ошибка при загрузке задач:', async () => {
      const query = taskQuery(filters);
      const answer = await apiRequest<TaskRecord[]>(`/api/v1/tasks/${query ? `?${query}` : ''}`, {
        decode: decodeTaskList,
        includeHeaders: true,
        timeout: DIRECT_REQUEST_TIMEOUT_MS,
      });
      return taskPageOf(answer.data, answer.headers['x-total-count']);
    });
  },

  /**
   * Creates the task; a repeat under the same idempotency key gives the task made first.
   * An answer without a sound id is not taken for a created task.
   */
  createTask(
    task: TaskRecord | Omit<TaskRecord, 'id'>,
    idempotencyKey?: string,
    options: TaskRequestOptions = {},
  ): Promise<TaskRecord> {
    return logged('Ошибка при создании задачи:', () =>
      api.post<TaskRecord>('/api/v1/tasks/', task, {
        ...(idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : {}),
        decode: decodeTask,
        session: options.session,
      }),
    );
  },

  /** One task as the server has it now. */
  getTask(id: number, options: TaskRequestOptions = {}): Promise<TaskRecord> {
    return logged('Ошибка при загрузке задачи:', () =>
      api.get<TaskRecord>(taskPath(id), { decode: decodeTask, session: options.session }),
    );
  },

  updateTask(id: number, patch: TaskPatch, options: TaskRequestOptions = {}): Promise<TaskRecord> {
    return logged('Ошибка при обновлении задачи:', () =>
      api.put<TaskRecord>(taskPath(id), patch, { decode: decodeTask, session: options.session }),
    );
  },

  /** Deletes the task; an empty successful answer (204) is a success, a page of HTML is not. */
  deleteTask(id: number, options: TaskRequestOptions = {}): Promise<void> {
    return logged('Ошибка при удалении задачи:', async () => {
      await api.delete(taskPath(id), { emptyOk: true, session: options.session });
    });
  },

  /**
   * Uploads one completion photo and gives its server address; retried `retries` times,
   * each attempt only while the session the upload was asked in lasts.
   */
  async uploadTaskPhoto(
    taskId: number,
    photoUri: string,
    retries = 2,
    options: TaskRequestOptions = {},
  ): Promise<{ uri: string }> {
    if (/^https?:\/\//.test(photoUri)) return { uri: photoUri };
    const session = options.session ?? TokenManager.sessionGeneration;
    let lastError: unknown = null;
    for (let attempt = 0; attempt <= retries; attempt++) {
      const ended = () => TokenManager.sessionGeneration !== session;
      if (ended()) throw new Error(TASK_PHOTO_SESSION_ENDED);
      try {
        const photo = await compressTaskPhoto(photoUri);
        if (ended()) throw new Error(TASK_PHOTO_SESSION_ENDED);
        const form = new FormData();
        await appendFormFile(form, 'file', {
          uri: photo.uri,
          name: photo.name || `photo_${Date.now()}.jpg`,
          type: 'image/jpeg',
        });
        return await apiRequest<{ uri: string }>(taskPath(taskId, '/photos'), {
          method: 'POST',
          rawBody: form,
          decode: decodeUploadedPhoto,
          timeout: DIRECT_REQUEST_TIMEOUT_MS,
          session,
        });
      } catch (error) {
        if (ended()) throw new Error(TASK_PHOTO_SESSION_ENDED);
        lastError = error;
        console.warn(`Попытка ${attempt + 1} загрузки фото задачи не удалась:`, error);
        // Another user's session: no attempt of this one goes under it.
        if (apiFailureKind(error) === 'session') break;
        if (attempt < retries) await wait(1000 * (attempt + 1));
      }
    }
    throw lastError ?? new Error('Upload failed after all retries');
  },

  delegateTask(
    id: number,
    user_id: number,
    auto_confirm = false,
    options: TaskRequestOptions = {},
  ): Promise<TaskRecord> {
    return logged('Ошибка при делегировании задачи:', () =>
      api.post<TaskRecord>(
        taskPath(id, '/delegate'),
        { user_id, auto_confirm },
        { decode: decodeTask, session: options.session },
      ),
    );
  },

  confirmDelegation(
    id: number,
    comment?: string,
    options: TaskRequestOptions = {},
  ): Promise<TaskRecord> {
    return logged('Ошибка при подтверждении делегирования:', () =>
      api.post<TaskRecord>(
        taskPath(id, '/confirm-delegation'),
        { comment },
        { decode: decodeTask, session: options.session },
      ),
    );
  },

  rejectDelegation(
    id: number,
    comment?: string,
    options: TaskRequestOptions = {},
  ): Promise<TaskRecord> {
    return logged('Ошибка при возврате делегированной задачи:', () =>
      api.post<TaskRecord>(
        taskPath(id, '/reject-delegation'),
        { comment },
        { decode: decodeTask, session: options.session },
      ),
    );
  },

  /** The rejection request itself; the sync service queues it behind the task's changes. */
  sendRejection(serverId: number, comment: string): Promise<TaskRecord> {
    return api.post<TaskRecord>(taskPath(serverId, '/reject'), { comment }, { decode: decodeTask });
  },

  /** Whether a failed request failed for want of a network. */
  async _isNetworkFailure(error: unknown): Promise<boolean> {
    if (!error) return false;
    if (typeof error === 'object' && 'response' in error) return false;
    try {
      return !(await networkService.isOnline());
    } catch {
      return false;
    }
  },

  skipTask(id: number, reason: string, options: TaskRequestOptions = {}): Promise<TaskRecord> {
    return logged('Ошибка при пропуске задачи:', () =>
      api.put<TaskRecord>(taskPath(id, `/skip?reason=${encodeURIComponent(reason)}`), undefined, {
        decode: decodeTask,
        session: options.session,
      }),
    );
  },
};

export default taskService;
