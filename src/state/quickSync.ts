// The home screen's quick sync: when the server can be reached, refreshes at once what
// the phone keeps for offline work (departments and objects, contractors, templates)
// and adds the server's tasks that the phone does not know yet. It shows nothing,
// whatever the outcome.
import { useCallback, useRef, useState } from 'react';

import { contractorSyncHandler, departmentSyncHandler } from '@/services/reference';
import { networkService } from '@/services/session';
import { OfflineTemplateManager } from '@/services/templates';
import { taskService, taskStorage } from '@/services/tasks';

export const QUICK_SYNC_TASK_LIMIT = 200;

export interface AddedTasks {
  /** How many of the page's tasks were new to the phone. */
  added: number;
  /** The server's total, which may exceed the one page looked at. */
  total: number;
}

/**
 * Adds the server's tasks whose id no task on the phone has (those in the local trash
 * included), in the server's order; ids are compared by value and type. Nothing is
 * queued for the server, and a task the phone keeps keeps its stored copy.
 */
export async function addUnknownServerTasks(): Promise<AddedTasks> {
  const page = await taskService.getTasks({ limit: QUICK_SYNC_TASK_LIMIT });
  const known = new Set<unknown>((await taskStorage.getTasks()).map((t) => t.id));
  const fresh = page.items.filter((task) => !known.has(task.id));
  if (fresh.length > 0) await taskStorage.mergeServerTasks(fresh);
  return { added: fresh.length, total: page.total };
}

/** The four jobs side by side; one failing neither stops nor cancels the others. */
export async function runQuickSyncJobs(): Promise<PromiseSettledResult<unknown>[]> {
  return Promise.allSettled([
    departmentSyncHandler.sync(),
    contractorSyncHandler.sync(true),
    OfflineTemplateManager.syncTemplatesFromBackend(),
    addUnknownServerTasks(),
  ]);
}

/** The title button's state and action; a press while a sync runs starts nothing. */
export function useQuickSync(): { syncing: boolean; handleQuickSync: () => Promise<void> } {
  const [syncing, setSyncing] = useState(false);
  const running = useRef(false);

  const handleQuickSync = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      if (!(await networkService.isOnline())) return;
      setSyncing(true);
      await runQuickSyncJobs();
    } catch (error) {
      console.warn('⚠️ Быстрая синхронизация не удалась:', error);
    } finally {
      running.current = false;
      setSyncing(false);
    }
  }, []);

  return { syncing, handleQuickSync };
}
