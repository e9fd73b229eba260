// Who a task's user ids name, as the task list and the task detail screen write them:
// "Вы" for the signed-in user, the system for an automatic task's creator, else the
// name the users search gave, and the signed-in user's id as a number.
import { api } from '@/services/session';
import type { TaskRecord } from '@/services/tasks';

export type UserNames = ReadonlyMap<number, string>;

/** The signed-in user's id as a number: a text id read as a base-10 whole number. */
export function getUserId(user: { id?: unknown } | null | undefined): number | null {
  const id = user?.id;
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id === 'string') {
    const value = parseInt(id, 10);
    return Number.isNaN(value) ? null : value;
  }
  return null;
}

/** The display name of a user id; with the task given, an automatic task's system creator. */
export function getUserDisplayName(
  userId: number | null | undefined,
  userNames: UserNames,
  currentUserId: number | null,
  task?: TaskRecord,
): string {
  if (task?.is_immediate_task === true) return 'Автозадача (Система)';
  if (userId === undefined || userId === null || userId === 0) return '—';
  if (currentUserId !== null && Number(userId) === currentUserId) return 'Вы';
  return userNames.get(Number(userId)) ?? `ID: ${userId}`;
}

export function isCurrentUser(userId: unknown, currentUserId: number | null): boolean {
  if (userId === undefined || userId === null || currentUserId === null) return false;
  return Number(userId) === currentUserId;
}

/** The organisation's users by id; rejects when the answer is not a list. */
export async function fetchUserNames(): Promise<Map<number, string>> {
  const answer = await api.get<unknown>('/api/v1/users/search?q=&limit=500');
  if (!Array.isArray(answer)) throw new Error('Список пользователей не получен');
  const names = new Map<number, string>();
  for (const user of answer as { id?: unknown; name?: unknown }[]) {
    const id = Number(user?.id);
    if (!Number.isFinite(id)) continue;
    names.set(id, typeof user.name === 'string' && user.name !== '' ? user.name : `#${id}`);
  }
  return names;
}
