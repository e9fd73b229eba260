// The journals as the screens and shared views see them: the journal clients, the entry
// form's rules, worker mode with its local entries and the journal outbox. The journal
// services import one another's modules directly.
export {
  type AnswerMap,
  answerOf,
  blockingReason,
  buildEntryValues,
  type ColumnAnswer,
  columnNumbers,
  columnsInFormOrder,
  EMPTY_ANSWER,
  findBlockingColumn,
  findFirstUnfilledColumn,
  formProgress,
  multichoicePieces,
  numberedTitle,
  scaleTop,
  toggleMultichoice,
  usesScale,
} from './journalEntryForm';
export { journalExecutorService } from './journalExecutorService';
export {
  type CreatedJournalEntry,
  type JournalColumn,
  journalColumns,
  type JournalEntryRecord,
  type JournalEntryValue,
  journalService,
  type JournalTemplate,
} from './journalService';
export { type JournalSyncCounts, journalSyncManager, serverDetailOf } from './journalSyncManager';
export { getLocalEntry, initJournalWorkerDb, saveLocalEntry } from './journalWorkerDb';
export { type JournalWorker, journalWorkerService, serverEntryId } from './journalWorkerService';
export { workerService } from './workerService';
