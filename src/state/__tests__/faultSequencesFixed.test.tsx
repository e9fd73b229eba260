// Sequences the fault property once shrank to, and sequences the reviews of reports,
// task changes and sessions found, each kept as it failed (see the harness for what a
// sequence checks).
import {
  printFigures,
  runSequence,
  type SequenceOptions,
  setUpFaultSequences,
  type Step,
} from './faultSequenceHarness';

// Runs once while Jest loads the module, so before any test body, and serves the FIXED rows and
// any UNMENDED ones alike. The random-sequence test makes the same call at the same place, so a
// sequence copied from there into a table here is replayed with the same preparation. It must stay
// at the top level: inside one test it would come too late for the rows before it, and a run
// filtered to another row would miss it.
setUpFaultSequences();

/**
 * The store takes two more writes (the hand-over mark and the report's server id), then
 * the app is killed before the photos are queued.
 */
const KILLED_RESEND_WRITES = 2;

/**
 * A finish the server took unconfirmed; the report changed without a second finish and
 * left; resent with the app killed at a point of the resend, then resent again.
 */
function changedAfterUnconfirmedFinish(change: 'answer' | 'removePhoto', points: number): Step[] {
  // The order carries the case. The photo comes before the fill and the finish, so the finished
  // version includes it; both faults are set before the finish they are to hit; the kill stands
  // before the first resend, which runs into it, leaving the second to complete the work. With
  // 'answer' the spread adds nothing and the list has nine steps, the change being field 0 going
  // from 'yes' to 'no'; with 'removePhoto' it has ten. The const assertion keeps the kind a
  // literal type, since a widened string would not fit the Step union. A different step order
  // needs a different points value: the callers pass 6 and 8.
  return [
    ...(change === 'removePhoto' ? [{ kind: 'photo' as const, checklist: 0, field: 0 }] : []),
    { kind: 'fill', checklist: 0, value: 'yes' },
    { kind: 'fault', route: 'reports', fault: 'timeout', times: 3 },
    { kind: 'fault', route: 'status', fault: '500', times: 2 },
    { kind: 'finish', checklist: 0, fillMissing: false },
    change === 'answer'
      ? { kind: 'answer', checklist: 0, field: 0, value: 'no' }
      : { kind: 'removePhoto', checklist: 0, field: 0 },
    { kind: 'leave' },
    { kind: 'kill', points },
    { kind: 'resend' },
    { kind: 'resend' },
  ];
}

// Sequences the property once shrank to, kept as they failed.
const FIXED: [string, Step[], SequenceOptions?][] = [
  // The clock went back at each restart here; the later finish looked older.
  [
    'a checklist finished after a killed resend holds its last answers in its newest report',
    [
      { kind: 'quickFinish', checklist: 1, value: 'notApplicable', ticks: 8 },
      { kind: 'resend' },
      { kind: 'task', task: 'new', status: 'in_progress' },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'answer', checklist: 0, field: 1, value: 'acceptable' },
      { kind: 'quickFinish', checklist: 0, value: 'no', ticks: 0 },
      { kind: 'answer', checklist: 0, field: 1, value: 'notApplicable' },
      { kind: 'finish', checklist: 0, fillMissing: true },
      { kind: 'fill', checklist: 1, value: 'notApplicable' },
      { kind: 'fill', checklist: 0, value: 'no' },
      { kind: 'finish', checklist: 1, fillMissing: false },
      { kind: 'photo', checklist: 0, field: 1 },
      { kind: 'killedResend', writes: 2 },
      { kind: 'finish', checklist: 0, fillMissing: false },
    ],
  ],
  [
    'a task change made before a restart is replayed by the restored session',
    [
      { kind: 'restart' },
      { kind: 'network', to: 'cellular' },
      { kind: 'task', task: 3, status: 'completed' },
      { kind: 'finish', checklist: 1, fillMissing: false },
      { kind: 'network', to: 'off' },
      { kind: 'restart' },
      { kind: 'answer', checklist: 0, field: 0, value: 'notApplicable' },
    ],
  ],
  [
    'a photo the killed app was sending is sent by the next start, its file deleted',
    [
      { kind: 'photo', checklist: 1, field: 0 },
      { kind: 'fault', route: 'tasks', fault: '500', times: 3 },
      { kind: 'photo', checklist: 1, field: 1 },
      { kind: 'fault', route: 'tasks', fault: 'timeout', times: 2 },
      { kind: 'finish', checklist: 1, fillMissing: true },
    ],
  ],
  [
    'a task the server failed to close at the finish is closed by the replay',
    [
      { kind: 'fault', route: 'tasks', fault: '500', times: 1 },
      { kind: 'fill', checklist: 1, value: 'yes' },
      { kind: 'finish', checklist: 1, fillMissing: false },
    ],
  ],
  [
    'a task checklist finished offline is closed when its report is resent',
    [
      { kind: 'network', to: 'off' },
      { kind: 'fill', checklist: 1, value: 'yes' },
      { kind: 'finish', checklist: 1, fillMissing: false },
    ],
  ],
  [
    'a finish pressed while the first draft write is under way leaves one report',
    [{ kind: 'quickFinish', checklist: 0, value: 'yes', ticks: 3 }],
  ],
  [
    'a manual field and a comment-only field reach the server on the resend',
    [
      { kind: 'network', to: 'off' },
      { kind: 'manual', checklist: 0, value: '2' },
      { kind: 'fill', checklist: 0, value: 'yes' },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'network', to: 'wifi' },
      { kind: 'resend' },
    ],
  ],
  [
    'photos of a resend killed in its photo step are queued by the next start',
    [
      { kind: 'network', to: 'off' },
      { kind: 'photo', checklist: 0, field: 0 },
      { kind: 'photo', checklist: 0, field: 1 },
      { kind: 'fill', checklist: 0, value: 'no' },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'network', to: 'wifi' },
      { kind: 'killedResend', writes: KILLED_RESEND_WRITES },
    ],
  ],
  [
    'a changed finish after an unconfirmed first one leaves the first version standing',
    [
      { kind: 'fill', checklist: 0, value: 'yes' },
      { kind: 'fault', route: 'reports', fault: 'timeout', times: 3 },
      { kind: 'fault', route: 'status', fault: '500', times: 2 },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'answer', checklist: 0, field: 0, value: 'no' },
      { kind: 'finish', checklist: 0, fillMissing: false },
    ],
  ],
  [
    'a photo removed after an unconfirmed finish is uploaded when the server holds the version with it',
    [
      { kind: 'photo', checklist: 0, field: 0 },
      { kind: 'fill', checklist: 0, value: 'yes' },
      { kind: 'fault', route: 'reports', fault: 'timeout', times: 3 },
      { kind: 'fault', route: 'status', fault: '500', times: 2 },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'removePhoto', checklist: 0, field: 0 },
      { kind: 'finish', checklist: 0, fillMissing: false },
    ],
  ],
  [
    'a resend of a report changed after an unconfirmed finish shows the version the server holds',
    [
      { kind: 'fill', checklist: 0, value: 'yes' },
      { kind: 'fault', route: 'reports', fault: 'timeout', times: 3 },
      { kind: 'fault', route: 'status', fault: '500', times: 2 },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'network', to: 'off' },
      { kind: 'answer', checklist: 0, field: 0, value: 'no' },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'network', to: 'wifi' },
      { kind: 'resend' },
    ],
  ],
  [
    'two changes of one task made offline reach the server in order although the first failed once',
    [
      { kind: 'network', to: 'off' },
      { kind: 'task', task: 1, status: 'in_progress' },
      { kind: 'task', task: 1, status: 'completed' },
      { kind: 'fault', route: 'tasks', fault: '500', times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 5000 },
    ],
  ],
  [
    'a change made on the screen while the change before it is on its way lands after it',
    [
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'task', task: 'new', status: 'in_progress' },
      { kind: 'fault', route: 'tasks', fault: 'slow', times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 1000 },
      { kind: 'detail', task: 'new', action: 'pending' },
      { kind: 'time', ms: 30000 },
    ],
  ],
  [
    'a change made on the screen after the one before it failed is sent after it by the replay',
    [
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'task', task: 'new', status: 'in_progress' },
      { kind: 'fault', route: 'tasks', fault: '500', times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 1000 },
      { kind: 'detail', task: 'new', action: 'cancelled' },
      { kind: 'detail', task: 'new', action: 'pending' },
      { kind: 'time', ms: 30000 },
    ],
  ],
  [
    'a task checklist finished after the tasks route answered 409 three times closes its task',
    [
      { kind: 'fault', route: 'tasks', fault: '409', times: 3 },
      { kind: 'fill', checklist: 1, value: 'yes' },
      { kind: 'finish', checklist: 1, fillMissing: false },
    ],
  ],
  [
    'a task changed before its checklist is finished is closed after the change',
    [
      { kind: 'task', task: 2, status: 'in_progress' },
      { kind: 'finish', checklist: 1, fillMissing: false },
      { kind: 'photo', checklist: 1, field: 1 },
      { kind: 'finish', checklist: 1, fillMissing: true },
      { kind: 'network', to: 'off' },
      { kind: 'photo', checklist: 1, field: 0 },
    ],
  ],
  [
    "a closing the killed app was sending behind the user's change is sent by the next start",
    [
      { kind: 'finish', checklist: 1, fillMissing: true },
      { kind: 'photo', checklist: 0, field: 1 },
      { kind: 'task', task: 2, status: 'completed' },
      { kind: 'fill', checklist: 1, value: 'notApplicable' },
      { kind: 'fault', route: 'create', fault: 'drop', times: 2 },
      { kind: 'fill', checklist: 1, value: 'yes' },
      { kind: 'photo', checklist: 0, field: 0 },
      { kind: 'task', task: 1, status: 'in_progress' },
      { kind: 'finish', checklist: 1, fillMissing: false },
    ],
  ],
  [
    'a checklist filled again in the same millisecond as its finish keeps the finished report',
    [
      { kind: 'finish', checklist: 0, fillMissing: true },
      { kind: 'fill', checklist: 0, value: 'acceptable' },
      { kind: 'restart' },
    ],
    { sameMillisecond: true },
  ],
  [
    'a journal entry saved again after its answer was lost is on the server once',
    [
      { kind: 'fault', route: 'entries', fault: 'timeout', times: 1 },
      { kind: 'journalEntry', retries: 1 },
    ],
  ],
  [
    'a change of a task made on the phone after a user change reaches the server once',
    [
      { kind: 'quickFinish', checklist: 0, value: 'acceptable', ticks: 0 },
      { kind: 'manual', checklist: 1, value: '2' },
      { kind: 'answer', checklist: 1, field: 1, value: 'notApplicable' },
      { kind: 'answer', checklist: 1, field: 0, value: 'yes' },
      { kind: 'fault', route: 'tasks', fault: 'timeout', times: 1 },
      { kind: 'detail', task: 1, action: 'pending' },
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: false },
      { kind: 'time', ms: 30000 },
      { kind: 'signOut' },
      { kind: 'signIn', user: 1, wipe: true },
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'detail', task: 'new', action: 'in_progress' },
      { kind: 'detail', task: 'new', action: 'pending' },
      { kind: 'fault', route: 'tasks', fault: '503', times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 5000 },
      { kind: 'fill', checklist: 0, value: 'acceptable' },
    ],
  ],
  [
    "a change waiting behind a slow one when another user signs in never goes under that user's token",
    [
      { kind: 'fault', route: 'tasks', fault: 'slow', times: 1 },
      { kind: 'network', to: 'off' },
      { kind: 'detail', task: 1, action: 'in_progress' },
      { kind: 'detail', task: 1, action: 'pending' },
      { kind: 'network', to: 'wifi' },
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: true },
      { kind: 'time', ms: 30000 },
    ],
  ],
  [
    "a worker entry signed after the master's hand-over is on the server once, under the master's journal token",
    [
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: true },
      { kind: 'workerEntry' },
      { kind: 'time', ms: 5000 },
    ],
  ],
  [
    'a draft a kill broke off stays apart from the finished report of a later filling',
    [
      { kind: 'answer', checklist: 0, field: 1, value: 'yes' },
      { kind: 'fault', route: 'tasks', fault: 'timeout', times: 1 },
      { kind: 'detail', task: 2, action: 'pending' },
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: false },
      { kind: 'time', ms: 30000 },
      { kind: 'signOut' },
      { kind: 'signIn', user: 1, wipe: true },
      { kind: 'kill', points: 10 },
      { kind: 'photo', checklist: 0, field: 0 },
      { kind: 'create' },
      { kind: 'finish', checklist: 1, fillMissing: false },
      { kind: 'quickFinish', checklist: 0, value: 'no', ticks: 8 },
      { kind: 'finish', checklist: 1, fillMissing: true },
      { kind: 'manual', checklist: 1, value: '1' },
      { kind: 'listStart', task: 'new' },
    ],
  ],
  [
    'a task change answered just before a kill is sent once more by the next start, in its place',
    [
      { kind: 'kill', points: 8 },
      { kind: 'fault', route: 'entries', fault: '500', times: 1 },
      { kind: 'detail', task: 1, action: 'cancelled' },
      { kind: 'detail', task: 1, action: 'in_progress' },
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'task', task: 'new', status: 'completed' },
      { kind: 'task', task: 'new', status: 'skipped' },
      { kind: 'fault', route: 'tasks', fault: '503', times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 5000 },
      { kind: 'answer', checklist: 0, field: 0, value: 'acceptable' },
      { kind: 'answer', checklist: 1, field: 0, value: 'notApplicable' },
      { kind: 'signIn', user: 1, wipe: false },
      { kind: 'workerEntry' },
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'task', task: 'new', status: 'pending' },
      { kind: 'task', task: 'new', status: 'completed' },
      { kind: 'fault', route: 'tasks', fault: 'slow', times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 5000 },
      { kind: 'network', to: 'cellular' },
    ],
  ],
  [
    'a status the detail screen shows before a kill stops its write is not taken as made',
    [
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'detail', task: 'new', action: 'in_progress' },
      { kind: 'kill', points: 1 },
      { kind: 'detail', task: 'new', action: 'pending' },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 5000 },
    ],
  ],
  [
    'a task checklist whose finish is killed as the report is answered still closes its task',
    [
      { kind: 'kill', points: 10 },
      { kind: 'quickFinish', checklist: 1, value: 'yes', ticks: 8 },
    ],
  ],
  [
    'a photo removed from a report finished offline is not uploaded with its resend',
    [
      { kind: 'photo', checklist: 0, field: 0 },
      { kind: 'fill', checklist: 0, value: 'yes' },
      { kind: 'network', to: 'off' },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'removePhoto', checklist: 0, field: 0 },
      { kind: 'network', to: 'wifi' },
      { kind: 'resend' },
    ],
  ],
  [
    "the wipe on another user's sign-in deletes the photo of a checklist left unfinished",
    [
      { kind: 'photo', checklist: 0, field: 0 },
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: true },
    ],
  ],
  [
    "a master's sign-out switches journal mode off on the server after the hand-over",
    [
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: true },
      { kind: 'workerEntry' },
      { kind: 'signOut' },
    ],
  ],
  [
    'a worker entry answered with a page of HTML stays in the outbox and reaches the server once',
    [
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: false },
      { kind: 'fault', route: 'workerEntries', fault: 'html', times: 2 },
      { kind: 'workerEntry' },
      { kind: 'time', ms: 35000 },
    ],
  ],
  [
    'a task made on the phone, started while its create goes and cancelled while the start fails, gets each change once',
    [
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'fault', route: 'create', fault: 'slow', times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'fault', route: 'tasks', fault: 'slow503', times: 1 },
      { kind: 'detail', task: 'new', action: 'in_progress' },
      { kind: 'time', ms: 12000 },
      { kind: 'detail', task: 'new', action: 'cancelled' },
      { kind: 'time', ms: 30000 },
    ],
  ],
  [
    'a change written before a kill goes at the next start with the network up from its beginning',
    [
      { kind: 'network', to: 'off' },
      { kind: 'task', task: 1, status: 'in_progress' },
      { kind: 'kill', points: 1 },
      { kind: 'time', ms: 1000 },
    ],
    { upAtLastStart: true },
  ],
  [
    'a photo whose uploads fail past the worker’s attempts is sent at the next start',
    [
      { kind: 'photo', checklist: 0, field: 0 },
      { kind: 'fill', checklist: 0, value: 'no' },
      { kind: 'fault', route: 'photos', fault: '503', times: 12 },
      { kind: 'finish', checklist: 0, fillMissing: false },
      // The worker's ten attempts take about five minutes of back-off.
      { kind: 'time', ms: 400000 },
      // Another report's photo starts the worker again, its clean-up first.
      { kind: 'photo', checklist: 1, field: 0 },
      { kind: 'fill', checklist: 1, value: 'yes' },
      { kind: 'finish', checklist: 1, fillMissing: false },
    ],
    { upAtLastStart: true },
  ],
  [
    'a completion photo failing across a user change goes under no other user’s token',
    [
      { kind: 'fault', route: 'taskPhotos', fault: 'slow503', times: 2 },
      { kind: 'detail', task: 1, action: 'complete' },
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: true },
      { kind: 'time', ms: 30000 },
      { kind: 'signOut' },
      { kind: 'signIn', user: 1, wipe: true },
    ],
  ],
  [
    'a closing the server refuses is told, and the next starts do not send it again',
    [
      { kind: 'fault', route: 'tasks', fault: '403', times: 1 },
      { kind: 'fill', checklist: 1, value: 'yes' },
      { kind: 'finish', checklist: 1, fillMissing: false },
      { kind: 'restart' },
      { kind: 'restart' },
    ],
  ],
  [
    'a refused create takes the changes made on its screen with it',
    [
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'fault', route: 'create', fault: '422', times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'detail', task: 'new', action: 'in_progress' },
      { kind: 'time', ms: 5000 },
      { kind: 'detail', task: 'new', action: 'cancelled' },
    ],
  ],
  [
    'a delegation asked while the start hangs goes after it, under its own user’s token',
    [
      { kind: 'fault', route: 'tasks', fault: 'slow503', times: 1 },
      { kind: 'detail', task: 1, action: 'in_progress' },
      { kind: 'delegate', task: 1 },
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: false },
      { kind: 'time', ms: 30000 },
      { kind: 'signOut' },
      { kind: 'signIn', user: 1, wipe: true },
    ],
  ],
  [
    'a create answered without an id waits and reaches the server once',
    [
      { kind: 'fault', route: 'create', fault: 'noId', times: 1 },
      { kind: 'create' },
      { kind: 'task', task: 'new', status: 'in_progress' },
      { kind: 'time', ms: 5000 },
    ],
  ],
  [
    'a rejection answered with a record without an id stays to be sent',
    [
      { kind: 'fault', route: 'reject', fault: 'noId', times: 1 },
      { kind: 'detail', task: 1, action: 'reject' },
      { kind: 'time', ms: 5000 },
    ],
  ],
  [
    'a task moved to the trash offline reaches the server’s trash with the network',
    [
      { kind: 'network', to: 'off' },
      { kind: 'detail', task: 3, action: 'in_progress' },
      { kind: 'trash', task: 3 },
      { kind: 'detail', task: 1, action: 'in_progress' },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 5000 },
      { kind: 'trash', task: 1 },
    ],
  ],
  [
    'a journal task skipped while its start fails once reaches the server skipped',
    [
      { kind: 'fault', route: 'tasks', fault: '503', times: 1 },
      { kind: 'detail', task: 3, action: 'in_progress' },
      { kind: 'skip' },
      { kind: 'time', ms: 5000 },
    ],
  ],
  [
    'a journal task’s entry with a photo, its create unanswered and saved again: one entry, its photo sent',
    [
      { kind: 'fault', route: 'entries', fault: 'drop', times: 1 },
      { kind: 'journalEntry', retries: 2, photo: true },
      { kind: 'time', ms: 30000 },
    ],
  ],
  // Property seed 7: a sign-out killed after the tokens went leaves nobody signed in at
  // the next start; what waits goes once the user signs in again.
  [
    'a task checklist finished as a killed sign-out ends is sent after the restart',
    [
      { kind: 'quickFinish', checklist: 1, value: 'notApplicable', ticks: 7 },
      { kind: 'kill', points: 6, lasting: true },
      { kind: 'signOut' },
      { kind: 'restart' },
      { kind: 'answer', checklist: 0, field: 0, value: 'no' },
      { kind: 'quickFinish', checklist: 1, value: 'notApplicable', ticks: 0 },
    ],
  ],
  [
    'a finish answered with a Wi-Fi login page or a record without an id stays unsent and is resent',
    [
      { kind: 'fill', checklist: 1, value: 'yes' },
      { kind: 'fault', route: 'reports', fault: 'html', times: 1 },
      { kind: 'finish', checklist: 1, fillMissing: true },
      { kind: 'fill', checklist: 0, value: 'no' },
      { kind: 'fault', route: 'reports', fault: 'noId', times: 2 },
      { kind: 'finish', checklist: 0, fillMissing: true },
      { kind: 'resend' },
    ],
  ],
  [
    'a change left unsent after an unconfirmed finish is the one draft, the resend killed after its draft',
    changedAfterUnconfirmedFinish('answer', 6),
  ],
  [
    'a photo removed after an unconfirmed finish reaches the server, the resend killed after its draft',
    changedAfterUnconfirmedFinish('removePhoto', 8),
  ],
  [
    'a report changed and finished off line, its photo removed, resent from a killed start: the server version stands',
    [
      { kind: 'photo', checklist: 0, field: 0 },
      { kind: 'fill', checklist: 0, value: 'yes' },
      { kind: 'fault', route: 'reports', fault: 'timeout', times: 3 },
      { kind: 'fault', route: 'status', fault: '500', times: 2 },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'network', to: 'off' },
      { kind: 'answer', checklist: 0, field: 0, value: 'no' },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'removePhoto', checklist: 0, field: 0 },
      { kind: 'leave' },
      { kind: 'network', to: 'wifi' },
      { kind: 'kill', points: 2 },
      { kind: 'resend' },
    ],
  ],
  // The property's earlier default seed, 20260310: the server keeps the first, unconfirmed
  // finish, and a journal entry saved afterwards left the phone showing the changed
  // version as the one on the server.
  [
    'a changed finish after an unconfirmed first one, then a journal entry: the phone shows the version the server holds',
    [
      { kind: 'answer', checklist: 0, field: 1, value: 'yes' },
      { kind: 'fill', checklist: 0, value: 'notApplicable' },
      { kind: 'fault', route: 'reports', fault: 'timeout', times: 3 },
      { kind: 'fault', route: 'status', fault: '500', times: 2 },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'answer', checklist: 0, field: 0, value: 'acceptable' },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'journalEntry', retries: 2 },
    ],
  ],
  // The wipe at the second master's sign-in leaves the outbox (its table busy): the
  // first master's entry waits beside the second's, and goes under no one else's token.
  [
    "two masters hand the phone over in turn: each worker entry goes only under its own master's journal token",
    [
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: true },
      { kind: 'fault', route: 'workerEntries', fault: '503', times: 1 },
      { kind: 'workerEntry' },
      { kind: 'signOut' },
      { kind: 'signIn', user: 5, wipe: true, outboxKept: true },
      { kind: 'workerEntry' },
      { kind: 'time', ms: 35000 },
    ],
  ],
  [
    "a worker who picks himself and the journal on the worker list has his entry on the server once, under the master's journal token",
    [
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: true },
      { kind: 'fault', route: 'workerEntries', fault: '503', times: 1 },
      { kind: 'workerEntry', select: true },
      { kind: 'time', ms: 35000 },
    ],
  ],
  [
    'a task made through the creation form off line, then started, reaches the server once with its start',
    [
      { kind: 'network', to: 'off' },
      { kind: 'create', form: true },
      { kind: 'detail', task: 'new', action: 'in_progress' },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 5000 },
    ],
  ],
  [
    'a task made through the creation form while its create is slow, then cancelled, gets each change once',
    [
      { kind: 'fault', route: 'create', fault: 'slow', times: 1 },
      { kind: 'create', form: true },
      { kind: 'detail', task: 'new', action: 'cancelled' },
      { kind: 'time', ms: 30000 },
    ],
  ],
  // Both reports stay, and the later finish carries the earlier time: the last finished
  // report of a checklist is the one its last finish made.
  [
    'a finish, the clock set back an hour across a restart, the checklist filled and finished again',
    [
      { kind: 'fill', checklist: 0, value: 'yes' },
      { kind: 'finish', checklist: 0, fillMissing: false },
      { kind: 'task', task: 1, status: 'in_progress' },
      { kind: 'clockBack', ms: 3600000 },
      { kind: 'task', task: 1, status: 'completed' },
      { kind: 'fill', checklist: 0, value: 'no' },
      { kind: 'finish', checklist: 0, fillMissing: false },
    ],
  ],
  // The deletion was killed between the row and its mirror copy: the copy alone stayed,
  // shown in the list as a draft though the filling no longer found it, and the finish
  // left it beside its report.
  [
    'a draft whose deletion a kill broke off, then the checklist filled and finished',
    [
      { kind: 'fill', checklist: 0, value: 'yes' },
      { kind: 'kill', points: 4, lasting: true },
      { kind: 'deleteReport', index: 0 },
      { kind: 'quickFinish', checklist: 0, value: 'notApplicable', ticks: 0 },
    ],
  ],
];

// Counterexamples of faults not mended yet: each fails on today's code and joins FIXED
// once its mend is in. FAULT_UNMENDED=1 runs them.
const UNMENDED: [string, Step[], SequenceOptions?][] = [];

// A sequence waits out the server's held answers and the task sender's back-off.
jest.setTimeout(120000);

// Rest parameters: a row without options must not read as a test taking `done`.
test.each(FIXED)('%s', async (...[, steps, options]: [string, Step[], SequenceOptions?]) => {
  // The leading hole in the parameter list drops the row's name, which the %s title has already
  // used; steps and options do not show in the title, so the name alone must tell a failing row
  // apart. A row of two elements leaves options undefined, and the sequence then runs as the
  // random test runs it, with steps only. Three rows carry a third element: one sets
  // sameMillisecond, two set upAtLastStart. The await ties the sequence to its own test: without
  // it the test would pass at once, and a later failure would fall into another row or be lost.
  await runSequence(steps, options);
});

// Jest's each takes an empty table as an error, so without this check a list with nothing in it
// would make the file fail, although no counterexample is waiting. With the list empty the block
// registers no test, and setting FAULT_UNMENDED changes nothing. As soon as one row is added, the
// block registers it, either to run or as skipped.
if (UNMENDED.length > 0) {
  // The choice is made while the module loads, so the variable must be set before Jest starts.
  // Environment values are strings and only their truth is tested: unset or empty selects the
  // skipping form, while any other text runs the rows, even FAULT_UNMENDED=0, because '0' is a
  // non-empty string. Skipping rather than leaving the rows out keeps their names in Jest's report
  // as skipped tests, so an open counterexample stays visible in an ordinary run without failing
  // it. Both forms take the same table and the same callback.
  (process.env.FAULT_UNMENDED ? test.each(UNMENDED) : test.skip.each(UNMENDED))(
    '%s',
    async (...[, steps, options]: [string, Step[], SequenceOptions?]) => {
      // Same call and same row type as for FIXED, so a row moves between the two tables unchanged,
      // with its name, steps and options. The timeout of 120000 ms set above covers these tests
      // too. A sequence that fails its checks rejects here and fails its test, so a run with the
      // variable set is expected to be red for as long as the table holds a row that still fails;
      // a row that passes is ready to move.
      await runSequence(steps, options);
    },
  );
}

// Runs once after the last test of the file, also when some of them failed, so the figures cover
// the whole run. No seed is passed because these sequences are written out, not drawn; the random
// test passes its own so that a run can be repeated. The arrow function matters: handed over
// directly, a function that declares a parameter could be taken by Jest as one expecting its done
// callback, which would then arrive in the place of the seed.
afterAll(() => printFigures());
