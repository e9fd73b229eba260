// The server's worker records (list, create, change, deactivate, restore), made with the
// signed-in user's session. They lie under "/workers" at the server's root, not under
// "/api/v1/". The worker selection screen creates workers through it.
import * as z from 'zod/mini';

import { decodeWith, listDecoder, type Decoder } from '@/utils/decoders';
import { api } from '../session/api';
import { journalWorkerSchema, type JournalWorker } from './journalWorkerService';
import { logged } from '../session/logger';

export interface WorkerListFilter {
  department_id?: number;
  include_inactive?: boolean;
}

export interface NewWorker {
  name: string;
  position: string;
  department_id: number;
}

/** An answer whose `data` is one worker; anything else is not the answer. */
const decodeWorkerAnswer = decodeWith(
  z.pipe(
    z.object({ data: journalWorkerSchema }),
    z.transform((answer) => answer.data),
  ),
) as Decoder<JournalWorker>;

const decodeWorkerList = listDecoder(journalWorkerSchema, 'workers');

/** An answer whose `data` is the list of workers, each judged alone. */
const decodeWorkerListAnswer = ((raw: unknown) => {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  return decodeWorkerList((raw as { data?: unknown }).data);
}) as Decoder<JournalWorker[]>;

export const workerService = {
  getWorkers(filter: WorkerListFilter = {}): Promise<JournalWorker[] | undefined> {
    return logged('Ошибка при получении списка рабочих:', async () => {
      return api.get<JournalWorker[]>('/workers', {
        params: { department_id: filter.department_id, include_inactive: filter.include_inactive },
        decode: decodeWorkerListAnswer,
      });
    });
  },

  createWorker(worker: NewWorker): Promise<JournalWorker> {
    return logged('Ошибка при создании рабочего:', async () => {
      return api.post<JournalWorker>('/workers', worker, { decode: decodeWorkerAnswer });
    });
  },

  updateWorker(id: number, changes: Partial<NewWorker>): Promise<JournalWorker | undefined> {
    return logged(`Ошибка при обновлении рабочего ${String(id)}:`, async () => {
      return api.patch<JournalWorker>(`/workers/${String(id)}`, changes, {
        decode: decodeWorkerAnswer,
      });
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
      return api.post<JournalWorker>(`/workers/${String(id)}/restore`, undefined, {
        decode: decodeWorkerAnswer,
      });
    });
  },
};

export default workerService;
