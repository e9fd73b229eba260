// The clean-ups of the upload queue that end with files: the queue drops photos too old
// to send, refused for good or uploaded, and the photo deletion then deletes the files
// nothing else needs. The upload worker drops the expired photos before every pass.
import { deletePhotoFileIfUnused, deleteQueueCopyIfUnused } from './photoDeletion';
import { uploadQueue } from './uploadQueue';

/**
 * Drops the photos the queue can no longer send (see `dropExpiredTasks`) and deletes the
 * queue's own copies among their files; the number of photos dropped.
 */
export async function cleanupExpiredTasks(): Promise<number> {
  const { removed, files } = await uploadQueue.dropExpiredTasks();
  for (const uri of files) await deleteQueueCopyIfUnused(uri);
  return removed;
}

/**
 * Deletes the files of the uploaded photos still in the queue, then takes them out; the
 * number of files deleted.
 */
export async function cleanupUploadedPhotos(): Promise<number> {
  const uploaded = await uploadQueue.getTasksByStatus('uploaded');
  let deleted = 0;
  for (const item of uploaded) {
    if (!item.localUri) continue;
    if (await deletePhotoFileIfUnused(item.localUri)) deleted += 1;
  }
  const removed = await uploadQueue.removeUploadedTasks(new Set(uploaded.map((item) => item.id)));
  console.log(`Uploaded photos cleaned up: ${deleted} file(s) deleted, ${removed} item(s) removed`);
  return deleted;
}
