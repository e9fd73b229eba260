// Stops every loop that sends or queues for the signed-in user (the task sender, the
// photo uploads, the worker entry outbox with its photo hand-over, the report and
// journal entry photo hand-overs) and waits for the step each has under way. Sign-out, a session reset, a
// refused refresh and the wipe on a change of user call it, so that nothing of one user
// goes out, or into the upload queue, once that user's session has ended.
import { journalHandoversIdle } from '../photos/journalPhotoHandovers';
import { journalSyncManager } from '../journals/journalSyncManager';
import { reportPhotoHandovers } from '../reports/sentReportPhotos';
import { syncService } from '../tasks/syncService';
import { uploadWorker } from '../photos/uploadWorker';

/** Stops the loops at once; nothing new starts from here on until a sign-in starts them. */
export function stopSessionSenders(): void {
  syncService.stop();
  uploadWorker.stopSending();
  journalSyncManager.stop();
}

/** Stops the loops and resolves once each has ended the step it had under way. */
export async function stopSessionSendersAndWait(): Promise<void> {
  stopSessionSenders();
  await Promise.allSettled([
    uploadWorker.whenIdle(),
    journalSyncManager.whenIdle(),
    reportPhotoHandovers.whenIdle(),
    journalHandoversIdle(),
  ]);
}
