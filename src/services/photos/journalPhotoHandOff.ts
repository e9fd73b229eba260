// Hands the photos of a created journal entry to the upload queue, and at start takes out
// of the queue the journal photos the browser build cannot send. The journal entry screen
// and the journal services that hand photos over after it use it.
import { sendsPhotoFiles } from '@/platform/photoFiles';
import { isServerPhotoUri } from '../journals/journalEntryForm';
import { compressPhoto } from './photoProcessing';
import { TokenManager } from '../session/TokenManager';
import { SESSION_ENDED, uploadQueue } from './uploadQueue';
import { kickUploadWorker } from './uploadWorker';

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
