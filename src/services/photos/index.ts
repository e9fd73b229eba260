// The photos as the screens and shared views see them: the photo intake, the upload queue
// and its retry, the journal photo hand-overs and the one photo deletion rule. The photo
// services import one another's modules directly.
export {
  endJournalHandover,
  enqueueJournalPhotos,
  markJournalHandover,
  noteJournalEntryId,
} from './journalPhotoHandovers';
export { deletePhotoFileIfUnused } from './photoDeletion';
export { copyPhotoToInternalStorage } from './photoProcessing';
export { emptyUploadProgress, type UploadProgress, uploadQueue } from './uploadQueue';
export { retryFailedUploads, uploadWorker } from './uploadWorker';
