// The photos of signed-in journal entries on their way to the upload queue, under
// "@journal_photo_handovers". The entry screen marks them before it creates the entry
// (the form lives only in the screen), notes the entry's id once the server gave it, and
// ends the mark once every photo is queued; a killed app or a failed queueing is taken
// up at the next start, which first learns whether an entry whose answer never came
// reached the server.
//
// Here too the queueing itself: it hands the photos of a created journal entry to the
// upload queue, and at start takes out of the queue the journal photos the browser build
// cannot send. The journal entry screen and the journal services that hand photos over
// after it use it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sendsPhotoFiles } from '@/platform/photoFiles';
import { updateJsonList } from '@/utils/keyValueQueue';
import { JOURNAL_PHOTO_HANDOVERS_KEY } from '@/utils/storedKeys';
import { journalService } from '../journals/journalService';
import { serverEntryId } from '../journals/journalWorkerService';
import { TokenManager } from '../session/TokenManager';
import { isServerPhotoUri } from '../journals/journalEntryForm';
import { compressPhoto } from './photoProcessing';
import { SESSION_ENDED, uploadQueue } from './uploadQueue';
import { kickUploadWorker } from './uploadWorker';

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

// ---------------------------------------------------------------------------
// Queueing an entry's photos
export interface JournalPhotoHandOff {
  entry_id: number;
  photos_by_column: Record<number | string, string[]>;
}

export interface JournalPhotoHandOffResult {
  queued: number;
  skipped: number;
}

/**
 * Queues the phone's photos of a created entry for upload; never rejects for one photo.
 * A photo the queue holds already for the same entry and column counts as queued, so a
 * hand-over broken off and taken up again queues nothing twice.
 */
export async function enqueueJournalPhotos(
  { entry_id, photos_by_column }: JournalPhotoHandOff,
  session: number = TokenManager.sessionGeneration,
): Promise<JournalPhotoHandOffResult> {
  const token = await TokenManager.getAccessToken();
  const held = await uploadQueue.getAllTasks();
  const isHeld = (columnId: number, reference: string) =>
    held.some(
      (item) =>
        item.report_id === String(entry_id) &&
        item.field_id === String(columnId) &&
        item.sourceUri === reference,
    );
  let queued = 0;
  let skipped = 0;
  const columns = Object.entries(photos_by_column)
    .filter(([, photos]) => Array.isArray(photos) && photos.length > 0)
    .sort(([a], [b]) => Number(a) - Number(b));
  for (const [key, photos] of columns) {
    const columnId = Number(key);
    if (!Number.isFinite(columnId)) {
      console.warn('enqueueJournalPhotos: invalid column_id', key);
      skipped += photos.length;
      continue;
    }
    for (const reference of photos) {
      if (typeof reference !== 'string' || reference === '' || isServerPhotoUri(reference)) {
        skipped++;
        continue;
      }
      if (isHeld(columnId, reference)) {
        queued++;
        continue;
      }
      try {
        if (TokenManager.sessionGeneration !== session) throw new Error(SESSION_ENDED);
        const compressed = await compressPhoto(reference);
        await uploadQueue.enqueuePhoto(
          {
            report_id: String(entry_id),
            field_id: String(columnId),
            context: 'journal',
            sourceUri: reference,
            localUri: compressed.uri,
            mime: compressed.mime,
            fileName: compressed.fileName,
          },
          session,
        );
        queued++;
      } catch (error) {
        console.error('enqueueJournalPhotos: failed to prepare photo', columnId, reference, error);
        skipped++;
      }
    }
  }
  if (token && queued > 0) {
    // The worker runs on after the screen has moved on; nothing waits for it.
    kickUploadWorker(token).catch((error: unknown) =>
      console.warn('kickUploadWorker (journal) failed:', (error as Error)?.message ?? error),
    );
  }
  return { queued, skipped };
}

/**
 * The browser build sends no photo files: journal photos an earlier build of it queued
 * would fail and be announced again after every reload. They leave the queue at start.
 */
export async function dropUnsendableJournalPhotos(): Promise<number> {
  if (sendsPhotoFiles()) return 0;
  const items = await uploadQueue.getAllTasks();
  let dropped = 0;
  for (const item of items) {
    if (item.context === 'journal' && (await uploadQueue.removeTask(item.id))) dropped++;
  }
  if (dropped > 0) console.log(`Фото журналов убраны из очереди браузерной версии: ${dropped}`);
  return dropped;
}
