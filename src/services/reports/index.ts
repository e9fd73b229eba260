// The reports as the screens and shared views see them: the report store and its
// key-value mirror, the sending of a finished checklist with its outcomes, the save queue,
// the header block and validation. The report services import one another's modules directly.
export { ChecklistValidationService } from './ChecklistValidationService';
export { HeaderBlockProcessor } from './HeaderBlockProcessor';
export { getOfflineReports, sanitizeChecklistId } from './reportMirror';
export {
  deleteReportLocal,
  type DeleteReportLocalResult,
  dumpReportsDb,
  findIncompleteReport,
  getAllFullReports,
  getReportById,
  loadReport,
  type LocalReport,
  newDraftId,
  saveReport,
  updateReport,
} from './reportStore';
export {
  buildFinishedReport,
  CHANGES_KEPT_MESSAGE,
  closeTasksOfSentReports,
  type LastFailure,
  OTHER_VERSION_STANDS_MESSAGE,
  type ReportSubmissionResult,
  retryReportSubmission,
  type SendingEnding,
  submitReportToServer,
  VERSION_NOT_KEPT_MESSAGE,
  VERSION_UNKNOWN_MESSAGE,
} from './ReportSubmission';
export { saveQueue } from './saveQueue';
