// What the task detail screen works out and fetches: the task's checklist from the
// server, else the copy kept on the phone for this user, the age of that copy, the
// creation date, and the screen's own status and priority looks.
import { formatDayAndTime } from '@/components/tasks/taskFilters';
import { api, apiFailureKind, apiStatusOf, serverReasonOf } from '@/services/session';
import {
  decodeTaskChecklist,
  DIRECT_REQUEST_TIMEOUT_MS,
  isDirectRequestTimeout,
  TIMEOUT_MESSAGE,
  taskChecklistCache,
} from '@/services/tasks';
import type { Checklist } from '@/services/templates';

export const STATUS_BADGES: Record<string, { label: string; color: string }> = {
  pending: { label: 'Ожидает', color: '#FF9800' },
  in_progress: { label: 'В работе', color: '#2196F3' },
  completed: { label: 'Завершена', color: '#4CAF50' },
  cancelled: { label: 'Отменена', color: '#F44336' },
  pending_review: { label: 'На проверке', color: '#9C27B0' },
  skipped: { label: 'Пропущена', color: '#795548' },
};
export const OTHER_STATUS_BADGE = { label: 'Неизвестно', color: '#666' };

export function statusBadge(status: unknown) {
  return STATUS_BADGES[String(status)] ?? OTHER_STATUS_BADGE;
}

/** "17.12.2026", with " 09:05" when the text has a time part. */
export function formatCreatedDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return 'Дата не указана';
  return formatDayAndTime(value) ?? 'Некорректная дата';
}

/** How long ago a copy was kept: "только что", "12 мин назад", "3 ч назад", "2 дн назад". */
export function formatCacheAge(cachedAt: unknown, now = Date.now()): string {
  const time = typeof cachedAt === 'string' ? new Date(cachedAt).getTime() : NaN;
  if (Number.isNaN(time)) return '';
  const minutes = Math.floor((now - time) / 60000);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч назад`;
  return `${Math.floor(hours / 24)} дн назад`;
}

const CHECKLIST_UNAVAILABLE = 'Чек-лист недоступен';

export interface LoadedChecklist {
  checklist: Checklist;
  fromCache: boolean;
  /** The age of the kept copy; empty for a checklist from the server. */
  age: string;
}

function isEmptyChecklist(value: unknown): boolean {
  if (value === null || value === undefined || typeof value !== 'object') return true;
  return Object.keys(value as object).length === 0;
}

/**
 * The checklist as the server gives it, decoded: a list or an error record is no
 * checklist. The request gives up after 30 s, so a hung server still leads to the kept
 * copy. A refusal fails with the server's reason.
 */
async function fetchTaskChecklist(taskId: number): Promise<Checklist> {
  try {
    return await api.get<Checklist>(
      `/api/v1/tasks/${encodeURIComponent(String(taskId))}/checklist`,
      { decode: decodeTaskChecklist, timeout: DIRECT_REQUEST_TIMEOUT_MS },
    );
  } catch (error) {
    const status = apiStatusOf(error);
    switch (apiFailureKind(error)) {
      case 'refused':
        throw new Error(serverReasonOf(error) || `HTTP ${status}`);
      case 'server':
        throw new Error(`HTTP ${status}`);
      case 'unexpected':
        throw new Error(CHECKLIST_UNAVAILABLE);
      case 'timeout':
        throw new Error(TIMEOUT_MESSAGE);
      default:
        throw error;
    }
  }
}

/** A failure's message, or the empty text when it has none. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The task's checklist from the server (kept on the phone for this user), else the copy
 * kept for this user or for nobody in particular. Rejects with the request's failure.
 */
export async function loadTaskChecklist(
  taskId: number,
  userId: number | null,
  rawUserId: number | string | null | undefined,
): Promise<LoadedChecklist> {
  let checklist: unknown;
  let fromCache = false;
  let age = '';
  try {
    checklist = await fetchTaskChecklist(taskId);
  } catch (error) {
    console.warn(
      '⚠️ [TaskDetail] Не удалось загрузить чек-лист из сети, ищем кэш:',
      messageOf(error),
    );
    const lookup = await taskChecklistCache.getForUser<Checklist>(taskId, userId);
    if (lookup.status === 'wrong_user') {
      console.warn('⚠️ [TaskDetail] Кэш чужого пользователя, игнорируем');
      throw error;
    }
    if (lookup.status !== 'hit') throw error;
    checklist = lookup.entry.checklist;
    fromCache = true;
    age = formatCacheAge(lookup.entry.cached_at);
  }
  if (isEmptyChecklist(checklist)) throw new Error(CHECKLIST_UNAVAILABLE);
  if (!fromCache) {
    await taskChecklistCache.save(taskId, checklist, { userId: rawUserId ?? null });
  }
  return { checklist: checklist as Checklist, fromCache, age };
}

/** The failure as the alert names it; a request that gave up reads as the time-out. */
export function errorTextOf(error: unknown): string {
  const text = messageOf(error);
  if (isDirectRequestTimeout(text)) return TIMEOUT_MESSAGE;
  return text || 'Неизвестная ошибка';
}
