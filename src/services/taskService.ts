// The one client for tasks on the server: lists them, creates, changes and deletes
// them, uploads completion photos, delegates, confirms or returns delegated tasks,
// rejects and skips them. Holds nothing; only a rejection made offline is handed to the
// task change journal. Used by the journal's replay, the task screens, checklist and
// journal finishing, and the quick syncs of the home and settings screens.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import { API_BASE_URL } from '../config/apiConfig';
import { appendFormFile } from '../platform/formFile';
import { api } from './api';
import { networkService } from './networkService';
import { TokenManager } from './TokenManager';

export type TaskStatus =
  'pending' | 'in_progress' | 'pending_review' | 'completed' | 'cancelled' | 'skipped' | 'deleted';

export type TaskPriority = 'low' | 'medium' | 'high';

/** A task as the server sends it and as the task store keeps it. */
export interface TaskRecord {
  id: number;
  title?: string;
  description?: string;
  status?: TaskStatus;
  priority?: TaskPriority;
  created_at?: string;
  updated_at?: string;
  due_date?: string;
  created_by?: number;
  assigned_to?: number;
  assigned_user_ids?: number[];
  delegated_by?: number | null;
  checklist_id?: number | string | null;
  checklist_template_id?: number | null;
  schedule_template_id?: number;
  checklist_structure?: { report_id?: number | string; [key: string]: unknown };
  journal_template_id?: number;
  journal_template_name?: string;
  field_id?: number | string;
  report_id?: number | string;
  photo_uri?: string;
  photo_uris?: string[];
  completion_comment?: string;
  rejection_reason?: string;
  skip_reason?: string;
  is_immediate_task?: boolean;
  location_lat?: string;
  location_lon?: string;
}

/** One page of the task list and the count of all tasks that match the query. */
export interface TaskPage {
  items: TaskRecord[];
  total: number;
}

export interface TaskFilters {
  skip?: number;
  limit?: number;
  status?: string;
  assigned_to?: number;
  sort_by?: string;
  order?: string;
}

export type TaskPatch = Partial<Omit<TaskRecord, 'id'>>;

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
 * A request on the server address with only the bearer token: no refresh and no CSRF
 * header, but a time-out that also covers reading the answer.
 */
export async function directRequest(
  path: string,
  init: {
    method?: string;
    body?: BodyInit;
    headers?: Record<string, string>;
    /** A token the caller has read already; the stored one is read otherwise. */
    token?: string | null;
  } = {},
): Promise<DirectAnswer> {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  const token = init.token !== undefined ? init.token : await TokenManager.getAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DIRECT_REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(`${API_BASE_URL}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.body,
      signal: controller.signal,
    });
    const text = await response.text();
    return { status: response.status, ok: response.ok, text, headers: response.headers };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new Error(`Сервер не ответил за ${DIRECT_REQUEST_TIMEOUT_MS / 1000} с ${TIMEOUT_MARK}`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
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

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function logged<T>(line: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(line, error);
    throw error;
  }
}

export const taskService = {
  /** One page of tasks with the count of all that match. */
  getTasks(filters: TaskFilters = {}): Promise<TaskPage> {
    return logged('Ошибка при загрузке задач:', async () => {
      const query = taskQuery(filters);
      const answer = await directRequest(`/api/v1/tasks/${query ? `?${query}` : ''}`);
      if (!answer.ok) throw new Error(`HTTP ${answer.status}: ${answer.text}`);
      const items = JSON.parse(answer.text) as TaskRecord[];
      const header = answer.headers.get('x-total-count');
      const total = header ? parseInt(header, 10) : items.length;
      return { items, total: Number.isNaN(total) ? items.length : total };
    });
  },

  /** Creates the task; a repeat under the same idempotency key gives the task made first. */
  createTask(
    task: TaskRecord | Omit<TaskRecord, 'id'>,
    idempotencyKey?: string,
  ): Promise<TaskRecord> {
    return logged('Ошибка при создании задачи:', () =>
      api.post<TaskRecord>(
        '/api/v1/tasks/',
        task,
        idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : {},
      ),
    );
  },

  /** One task as the server has it now. */
  getTask(id: number): Promise<TaskRecord> {
    return logged('Ошибка при загрузке задачи:', () => api.get<TaskRecord>(taskPath(id)));
  },

  updateTask(id: number, patch: TaskPatch): Promise<TaskRecord> {
    return logged('Ошибка при обновлении задачи:', () => api.put<TaskRecord>(taskPath(id), patch));
  },

  /** Deletes the task; an empty successful answer (204) is a success. */
  deleteTask(id: number): Promise<void> {
    return logged('Ошибка при удалении задачи:', async () => {
      await api.delete(taskPath(id), { emptyOk: true });
    });
  },

  /** Uploads one completion photo and gives its server address; retried `retries` times. */
  async uploadTaskPhoto(taskId: number, photoUri: string, retries = 2): Promise<{ uri: string }> {
    if (/^https?:\/\//.test(photoUri)) return { uri: photoUri };
    let lastError: unknown = null;
    for (let attempt = 0; attempt <= retries; attempt++) {
      try {
        const photo = await compressTaskPhoto(photoUri);
        const form = new FormData();
        await appendFormFile(form, 'file', {
          uri: photo.uri,
          name: photo.name || `photo_${Date.now()}.jpg`,
          type: 'image/jpeg',
        });
        const answer = await directRequest(taskPath(taskId, '/photos'), {
          method: 'POST',
          body: form,
        });
        if (!answer.ok) {
          throw new Error(`HTTP ${answer.status}${answer.text ? `: ${answer.text}` : ''}`);
        }
        const body = JSON.parse(answer.text) as { uri: string };
        return { uri: body.uri };
      } catch (error) {
        lastError = error;
        console.warn(`Попытка ${attempt + 1} загрузки фото задачи не удалась:`, error);
        if (attempt < retries) await wait(1000 * (attempt + 1));
      }
    }
    throw lastError ?? new Error('Upload failed after all retries');
  },

  delegateTask(id: number, user_id: number, auto_confirm = false): Promise<unknown> {
    return logged('Ошибка при делегировании задачи:', () =>
      api.post(taskPath(id, '/delegate'), { user_id, auto_confirm }),
    );
  },

  confirmDelegation(id: number, comment?: string): Promise<unknown> {
    return logged('Ошибка при подтверждении делегирования:', () =>
      api.post(taskPath(id, '/confirm-delegation'), { comment }),
    );
  },

  rejectDelegation(id: number, comment?: string): Promise<unknown> {
    return logged('Ошибка при возврате делегированной задачи:', () =>
      api.post(taskPath(id, '/reject-delegation'), { comment }),
    );
  },

  /**
   * Rejects the task. The rejection is written to the task journal with the stored task
   * first (so the card shows it at once) and then sent, after the task's earlier
   * changes, as the rejection request; offline, or when the request fails on the way, it
   * waits in the journal and the replay sends it as the update it is recorded as.
   */
  async rejectTask(id: number, comment: string): Promise<unknown> {
    // Loaded here, not at the top: the sync service's journal replays through this client.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { syncService } = require('./syncService') as typeof import('./syncService');
    const patch: TaskPatch = { status: 'cancelled', rejection_reason: comment };
    try {
      const outcome = await syncService.sendTaskChange(id, patch, {
        send: (serverId) => api.post(taskPath(serverId, '/reject'), { comment }),
      });
      if (!outcome.queued) return outcome.task;
      console.log(
        `Отклонение задачи ${id} сохранено и уйдёт на сервер при следующей синхронизации`,
      );
      return { id, title: '', status: 'cancelled', rejection_reason: comment };
    } catch (error) {
      console.error('Ошибка при отклонении задачи:', error);
      throw error;
    }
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

  skipTask(id: number, reason: string): Promise<unknown> {
    return logged('Ошибка при пропуске задачи:', () =>
      api.put(taskPath(id, `/skip?reason=${encodeURIComponent(reason)}`)),
    );
  },
};

export default taskService;
