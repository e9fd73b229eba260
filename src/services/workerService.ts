// The server's worker records (list, create, change, deactivate, restore), made with the
// signed-in user's session. They lie under "/workers" at the server's root, not under
// "/api/v1/". The worker selection screen creates workers through it.
import { api } from './api';
import type { JournalWorker } from './journalWorkerService';

export interface WorkerListFilter {
  department_id?: number;
  include_inactive?: boolean;
}

export interface NewWorker {
  name: string;
  position: string;
  department_id: number;
}

interface DataAnswer<T> {
  data?: T;
}

async function logged<T>(line: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(line, error);
    throw error;
  }
}

export const workerService = {
  getWorkers(filter: WorkerListFilter = {}): Promise<JournalWorker[] | undefined> {
    return logged('Ошибка при получении списка рабочих:', async () => {
      const answer = await api.get<DataAnswer<JournalWorker[]>>('/workers', {
        params: { department_id: filter.department_id, include_inactive: filter.include_inactive },
      });
      return answer?.data;
    });
  },

  createWorker(worker: NewWorker): Promise<JournalWorker> {
    return logged('Ошибка при создании рабочего:', async () => {
      const answer = await api.post<DataAnswer<JournalWorker>>('/workers', worker);
      return answer?.data as JournalWorker;
    });
  },

  updateWorker(id: number, changes: Partial<NewWorker>): Promise<JournalWorker | undefined> {
    return logged(`Ошибка при обновлении рабочего ${String(id)}:`, async () => {
      const answer = await api.patch<DataAnswer<JournalWorker>>(`/workers/${String(id)}`, changes);
      return answer?.data;
    });
  },

  deactivateWorker(id: number): Promise<void> {
    return logged(`Ошибка при деактивации рабочего ${String(id)}:`, async () => {
      // The server may answer the removal with an empty 204.
      await api.delete(`/workers/${String(id)}`, { emptyOk: true });
    });
  },

  restoreWorker(id: number): Promise<JournalWorker | undefined> {
    return logged(`Ошибка при восстановлении рабочего ${String(id)}:`, async () => {
      const answer = await api.post<DataAnswer<JournalWorker>>(`/workers/${String(id)}/restore`);
      return answer?.data;
    });
  },
};

export default workerService;
