// Turns a finished checklist into a report: stores it on the phone first, then posts it to
// the server under an idempotency key in up to three attempts, asks the server whether a
// report arrived when the connection dropped, and hands the photos to the upload queue
// without waiting for it. Also sends a stored report again from the report list. The
// finishing of a checklist, the report list, journals and tasks call it.
export { generateIdempotencyKey, getNumericChecklistId } from '@/utils/reportIdUtils';
export { PHOTO_HANDOVERS_KEY } from '@/utils/storedKeys';
export { buildPrescriptionItemIds, isValidChecklistItemType } from './reportRecords';
export {
  MAX_ATTEMPTS,
  REQUEST_TIMEOUT_MS,
  STATUS_CHECK_TIMEOUT_MS,
  errorBackoffMs,
  isTransportFailure,
  networkBackoffMs,
  sha256,
} from './reportSending';
export type {
  LastFailure,
  ReportRetryResult,
  ReportSubmissionResult,
  RetryPhotoCounts,
  SendingEnding,
  SubmissionLocations,
} from './reportSending';
export type { ServerReportId } from '@/utils/reportIds';
export { buildFinishedReport, buildRetryAnswers, buildSendingAnswers } from './reportBuilding';
export type { BuiltReport } from './reportBuilding';
export {
  CHANGES_KEPT_MESSAGE,
  OTHER_VERSION_STANDS_MESSAGE,
  VERSION_NOT_KEPT_MESSAGE,
  VERSION_UNKNOWN_MESSAGE,
  sentVersions,
} from './serverVersions';
export {
  enqueuePhotosForReport,
  enqueueReportPhotosForRetry,
  fetchServerPhotoCounts,
  handleReportPhotos,
  reportPhotoHandovers,
  resolveFieldIdForQueue,
  resumePhotoHandovers,
} from './sentReportPhotos';
export { closeTaskOfReport, closeTasksOfSentReports, completeReportTask } from './taskClosing';
export { finalizeReportSubmission } from './sendingEndings';
export { getUserId, submitReportToServer } from './firstSending';
export { humanizeRetryError, retryReportSubmission } from './reportResend';
