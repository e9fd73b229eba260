// The photos of signed-in journal entries on their way to the upload queue, under
// "@journal_photo_handovers". The entry screen marks them before it creates the entry
// (the form lives only in the screen), notes the entry's id once the server gave it, and
// ends the mark once every photo is queued; a killed app or a failed queueing is taken
// up at the next start, which first learns whether an entry whose answer never came
// reached the server.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { enqueueJournalPhotos } from './journalPhotoHandOff';
import { updateJsonList } from '@/utils/keyValueQueue';
import { journalService } from '../journals/journalService';
import { serverEntryId } from '../journals/journalWorkerService';
import { TokenManager } from '../session/TokenManager';

export const JOURNAL_PHOTO_HANDOVERS_KEY = '@journal_photo_handovers';

export interface JournalPhotoHandover {
  client_id: string;
  template_id: number;
  /** The created entry's id; null until the server has answered the create. */
  entry_id: number | null;
  photos_by_column: Record<string, string[]>;
}

export async function pendingJournalHandovers(): Promise<JournalPhotoHandover[]> {
  const raw = await AsyncStorage.getItem(JOURNAL_PHOTO_HANDOVERS_KEY);
  const list: unknown = raw ? JSON.parse(raw) : [];
  return Array.isArray(list) ? (list as JournalPhotoHandover[]) : [];
}

/** Marks (or marks again) the photos of an entry about to be created. */
export function markJournalHandover(handover: JournalPhotoHandover): Promise<void> {
  return updateJsonList<JournalPhotoHandover>(JOURNAL_PHOTO_HANDOVERS_KEY, (list) => ({
    list: [...list.filter((h) => h.client_id !== handover.client_id), handover],
    result: undefined,
  }));
}

export function noteJournalEntryId(clientId: string, entryId: number | null): Promise<void> {
  return updateJsonList<JournalPhotoHandover>(JOURNAL_PHOTO_HANDOVERS_KEY, (list) => ({
    list: list.map((h) => (h.client_id === clientId ? { ...h, entry_id: entryId } : h)),
    result: undefined,
  }));
}

export function endJournalHandover(clientId: string): Promise<void> {
  return updateJsonList<JournalPhotoHandover>(JOURNAL_PHOTO_HANDOVERS_KEY, (list) => ({
    list: list.filter((h) => h.client_id !== clientId),
    result: undefined,
  }));
}

export function countJournalHandoverPhotos(list: JournalPhotoHandover[]): number {
  return list.reduce((sum, h) => sum + Object.values(h.photos_by_column).flat().length, 0);
}

let resuming: Promise<number> | null = null;

/**
 * At start-up: queues the photos of every marked entry, first asking the server for an
 * entry whose create was never answered. An entry the server does not have was never
 * created: its mark ends (the form was the screen's, the files stay). Gives the photos
 * queued. Stops at the end of the session it started under.
 */
export function resumeJournalPhotoHandovers(): Promise<number> {
  if (resuming) return resuming;
  const run = resume(TokenManager.sessionGeneration).finally(() => {
    if (resuming === run) resuming = null;
  });
  resuming = run;
  return run;
}

/** Resolves once a resumption under way has ended. */
export async function journalHandoversIdle(): Promise<void> {
  while (resuming) await resuming.catch(() => undefined);
}

async function resume(session: number): Promise<number> {
  let queued = 0;
  for (const handover of await pendingJournalHandovers()) {
    if (TokenManager.sessionGeneration !== session) break;
    try {
      let entryId = handover.entry_id;
      if (entryId === null) {
        const found = await journalService.findEntryByClientId(
          handover.template_id,
          handover.client_id,
        );
        if (!found) {
          await endJournalHandover(handover.client_id);
          continue;
        }
        entryId = serverEntryId(found.id);
        await noteJournalEntryId(handover.client_id, entryId);
        if (entryId === null) {
          await endJournalHandover(handover.client_id);
          continue;
        }
      }
      const handed = await enqueueJournalPhotos(
        { entry_id: entryId, photos_by_column: handover.photos_by_column },
        session,
      );
      queued += handed.queued;
      if (handed.skipped === 0) await endJournalHandover(handover.client_id);
    } catch (error) {
      console.warn(
        `Фото записи журнала ${handover.client_id}: не удалось поставить в очередь`,
        error,
      );
    }
  }
  return queued;
}
