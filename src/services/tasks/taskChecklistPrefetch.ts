// Keeps the checklists of the user's open tasks on the phone for offline use: reads up
// to 200 of the user's tasks from the server and, four at a time, the checklist of each
// pending or in-progress task that has one, into the task checklist cache under the
// user's id. One prefetch runs at a time, for the session it began in. The sync service
// runs it at every online report and after a full sync.
import { api } from '../session/api';
import { getCurrentUser } from '../session/currentUser';
import { TokenManager } from '../session/TokenManager';
import type { Checklist } from '../templates/Checklist';
import { taskChecklistCache } from './taskChecklistCache';
import { decodeTaskChecklist, decodeTaskList } from './taskDecoders';
import type { TaskRecord } from './taskRecords';
import { DIRECT_REQUEST_TIMEOUT_MS } from './taskService';

export const PREFETCH_WORKERS = 4;
export const PREFETCH_TASK_LIMIT = 200;

export interface PrefetchResult {
  cached: number;
  failed: number;
}

function userIdOf(user: { id?: unknown } | null): number | undefined {
  const id = user?.id;
  if (typeof id === 'number') return id;
  if (typeof id === 'string') {
    const value = parseInt(id, 10);
    return Number.isNaN(value) ? undefined : value;
  }
  return undefined;
}

function hasChecklist(task: TaskRecord): boolean {
  const present = (value: unknown) => value !== undefined && value !== null;
  return present(task.checklist_id) || present(task.checklist_template_id);
}

export class TaskChecklistPrefetch {
  inProgress: Promise<PrefetchResult> | null = null;

  /** `isConnected` says whether the network is there for a prefetch now. */
  constructor(private readonly isConnected: () => Promise<boolean>) {}

  /** One prefetch at a time; callers that arrive meanwhile share its result. */
  run(): Promise<PrefetchResult> {
    if (this.inProgress) return this.inProgress;
    const running = this.runOnce().finally(() => {
      if (this.inProgress === running) this.inProgress = null;
    });
    this.inProgress = running;
    return running;
  }

  async runOnce(): Promise<PrefetchResult> {
    if (!(await this.isConnected())) {
      console.log('[SyncService] Нет сети, превентивный кэш задач пропущен');
      return { cached: 0, failed: 0 };
    }
    let queue: TaskRecord[];
    let userId: number | undefined;
    // The checklists are kept for the user of this session only: none goes under another's.
    const session = TokenManager.sessionGeneration;
    try {
      userId = userIdOf(await getCurrentUser());
      const tasks = await this.fetchActiveTasksForUser(userId);
      queue = tasks.filter(
        (t) => (t.status === 'pending' || t.status === 'in_progress') && hasChecklist(t),
      );
      if (queue.length === 0) return { cached: 0, failed: 0 };
    } catch (error) {
      console.warn('[SyncService] prefetchTaskChecklists error:', error);
      return { cached: 0, failed: 0 };
    }

    let cached = 0;
    let failed = 0;
    const work = async () => {
      for (let task = queue.shift(); task; task = queue.shift()) {
        try {
          const checklist = await api.get<Checklist>(
            `/api/v1/tasks/${encodeURIComponent(String(task.id))}/checklist`,
            { decode: decodeTaskChecklist, session, timeout: DIRECT_REQUEST_TIMEOUT_MS },
          );
          if (TokenManager.sessionGeneration !== session) break;
          // Kept for this user only: the cache serves it to no one else.
          await taskChecklistCache.save(task.id, checklist, { userId });
          cached += 1;
        } catch {
          failed += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PREFETCH_WORKERS, queue.length) }, work));
    console.log(`[SyncService] Превентивный кэш задач: cached=${cached} failed=${failed}`);
    return { cached, failed };
  }

  /** Up to 200 tasks of the user, straight from the server: the ones that decode. */
  async fetchActiveTasksForUser(userId?: number): Promise<TaskRecord[]> {
    const query = new URLSearchParams({ limit: String(PREFETCH_TASK_LIMIT) });
    if (userId !== undefined) query.append('assigned_to', String(userId));
    return api.get<TaskRecord[]>(`/api/v1/tasks/?${query.toString()}`, {
      decode: decodeTaskList,
      timeout: DIRECT_REQUEST_TIMEOUT_MS,
    });
  }
}
