// Keeps the checklist the server gives for each task, one key-value entry per task,
// so that a task's checklist opens without the network. The sync service's prefetch
// and the task detail screen fill it; sign-out and the session reset empty it. Only a
// checklist that decodes is kept, and a kept one is read back through the same decoder.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeTaskChecklist } from './taskDecoders';
import type { Checklist } from '../templates/Checklist';

const KEY_PREFIX = 'task_checklist_v1:';

/** One task's checklist as the server sent it, with when and for whom it was kept. */
export interface TaskChecklistCacheEntry<C = Checklist> {
  task_id: number;
  checklist: C;
  cached_at: string;
  cached_user_id?: number | string;
}

export type TaskChecklistLookup<C = Checklist> =
  | { status: 'miss' }
  | { status: 'hit'; entry: TaskChecklistCacheEntry<C> }
  | { status: 'wrong_user' };

function keyOf(taskId: number | string): string {
  return `${KEY_PREFIX}${taskId}`;
}

function isPresent(value: unknown): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

export const taskChecklistCache = {
  async save<C>(
    taskId: number,
    checklist: C,
    options: { userId?: number | string | null } = {},
  ): Promise<void> {
    try {
      if (decodeTaskChecklist(checklist) === undefined) {
        console.warn(`[taskChecklistCache] save skipped: task ${taskId} has no checklist record`);
        return;
      }
      const entry: TaskChecklistCacheEntry<C> = {
        task_id: taskId,
        checklist,
        cached_at: new Date().toISOString(),
      };
      if (isPresent(options.userId)) entry.cached_user_id = options.userId;
      await AsyncStorage.setItem(keyOf(taskId), JSON.stringify(entry));
    } catch (error) {
      console.warn('[taskChecklistCache] save failed:', error);
    }
  },

  /** Whether the kept checklist may be shown to this user. */
  async getForUser<C = Checklist>(
    taskId: number,
    userId?: number | string | null,
  ): Promise<TaskChecklistLookup<C>> {
    try {
      const text = await AsyncStorage.getItem(keyOf(taskId));
      if (text === null) return { status: 'miss' };
      const entry = JSON.parse(text) as TaskChecklistCacheEntry<C> | null;
      // A kept value that is no checklist (a list, an error record) is no copy to open.
      if (typeof entry !== 'object' || entry === null || !decodeTaskChecklist(entry.checklist)) {
        console.warn(`[taskChecklistCache] getForUser: the copy of task ${taskId} is no checklist`);
        return { status: 'miss' };
      }
      if (
        !isPresent(entry.cached_user_id) ||
        !isPresent(userId) ||
        String(entry.cached_user_id) === String(userId)
      ) {
        return { status: 'hit', entry };
      }
      return { status: 'wrong_user' };
    } catch (error) {
      console.warn('[taskChecklistCache] getForUser failed:', error);
      return { status: 'miss' };
    }
  },

  async get<C = Checklist>(taskId: number): Promise<C | null> {
    const lookup = await taskChecklistCache.getForUser<C>(taskId);
    return lookup.status === 'hit' ? lookup.entry.checklist : null;
  },

  async clear(): Promise<void> {
    try {
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
      if (keys.length > 0) await AsyncStorage.multiRemove(keys);
    } catch (error) {
      console.warn('[taskChecklistCache] clear failed:', error);
    }
  },
};
