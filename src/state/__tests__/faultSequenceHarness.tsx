// Runs sequences of what an inspector and the phone do (two checklists, the tasks of the
// server and those made on the phone, the task screens and sheets, the report list,
// sign-out, another user's sign-in and the first user's return) with the network
// switching, the server failing or holding requests, and the app killed between steps or
// at any point where it waits (a store write, a file, a compression, a request's answer).
// After each sequence, with the network back and every timer run out, it checks that
// nothing finished is lost or sent twice, that every task change reached the server once
// and in the order made, and that every request went out under the token of the user
// whose record it sends. The fault sequence tests (the property, the fixed cases) use it.
import * as fs from 'fs';
import * as fc from 'fast-check';
import type React from 'react';

import { DEMO_EMAIL, DEMO_PASSWORD, issueTokens, sessions } from '../../../devserver/auth';
import { journalModeModel } from '../../../devserver/routes/journalMode';
import { journalModel } from '../../../devserver/routes/journals';
import { reportModel } from '../../../devserver/routes/reports';
import { taskModel } from '../../../devserver/routes/tasks';
import { uploadModel } from '../../../devserver/routes/uploads';
import type { DevServer } from '../../../devserver/server';
import type { Fault, LoggedRequest } from '../../../devserver/types';
import { useDevServer } from '../../../test/devserver';
import type { RecordedAlert } from '../../../test/standins/alert';
import {
  __allowKvWrites,
  __kvWriteCount as kvWrites,
  __resetKv,
} from '../../../test/standins/async-storage';
import {
  __exists,
  __resetFiles,
  __writeFile,
  cacheDirectory,
  documentDirectory,
  uriToPath,
} from '../../../test/standins/expo-file-system-legacy';
import { __resetSecureStore } from '../../../test/standins/expo-secure-store';
import { __rawDatabase, __resetSqlite } from '../../../test/standins/expo-sqlite';
import {
  __dropNetInfoListeners,
  __netInfoListenerCount,
  __resetNetInfo,
  __setNetworkState,
  NETWORK_CELLULAR,
  NETWORK_OFFLINE,
  NETWORK_ONLINE,
} from '../../../test/standins/netinfo';
import { armKill, killFiredAt, reachWaitPoint } from '../../../test/standins/state';
import {
  cancelWaits,
  gateClockOn,
  letIoRun,
  settle,
  useFakeClock,
  WorkKilled,
} from '../../../test/fakeClock';
import type { AuthContextValue } from '../AuthContext';
import type { TaskRecord } from '@/services/tasks/taskService';
import type { Checklist } from '@/services/templates/Checklist';
import type { LocalReport } from '@/services/reports/reportRecords';
import type { Filling } from '@/screens/filling/__tests__/fillingHarness';

let server: DevServer;

const NOW = Date.parse('2026-03-10T09:00:00.000Z');
const MINUTE = 60000;
const FIRST_USER = { id: 1, email: DEMO_EMAIL, password: DEMO_PASSWORD };
/** The phone's second user: signs in after a sign-out and makes no record of their own. */
const OTHER_USER = { id: 2, email: 'master@velmarion.test', password: 'Master2027!' };
/** A second master (the site's supervisor), who hands the phone to workers after the first. */
const SECOND_MASTER = { id: 5, email: 'supervisor@velmarion.test', password: 'Super2027!' };
/** The users who hand the phone over to workers. */
const MASTERS: readonly number[] = [OTHER_USER.id, SECOND_MASTER.id];
const TASK_IDS = [1, 3] as const;
/** The task of the second checklist: its finish closes it, and the user may change it too. */
const CHECKLIST_TASK = 2;
/** The task whose journal entry closes it. */
const JOURNAL_TASK = 3;
/** A task step on "new" changes the task made last on the phone, under its temporary id. */
const TASK_TARGETS = [...TASK_IDS, CHECKLIST_TASK, 'new'] as const;
const ANSWERS = ['yes', 'no', 'notApplicable', 'acceptable'] as const;
const STATUSES = ['in_progress', 'completed', 'pending', 'skipped'] as const;
/** What the task detail screen's buttons and sheets do. */
const DETAIL_ACTIONS = ['pending', 'in_progress', 'cancelled', 'complete', 'reject'] as const;
const COMMENT_KEY = 'b3_1';
const MANUAL_KEY = 'manual_1';
const REMARKS = ['Проход у ворот загромождён', 'Замечаний нет'] as const;

function checklistOf(template: number, name: string): Checklist {
  const question = (id: number, text: string) => ({ id, text, type: 'question' });
  return {
    id: `tpl-${template}`,
    name,
    originalSource: template,
    blocks: [
      { id: 'b1', title: 'Проходы', fields: [question(11, 'Проходы свободны')] },
      { id: 'b2', title: 'Освещение', fields: [question(12, 'Освещение исправно')] },
      // Filled by its comment alone; its number is the manual field's too.
      { id: 'b3', title: 'Замечания', fields: [{ id: 1, text: 'Замечания', type: 'comment' }] },
    ],
    manualFields: [{ id: MANUAL_KEY, text: 'Номер смены', type: 'text', required: false }],
  };
}
const CHECKLISTS = [checklistOf(101, 'Обход склада'), checklistOf(42, 'Осмотр цеха')];
/** The second checklist is opened from its task, which its finished report closes. */
const TASK_OF_CHECKLIST: (number | undefined)[] = [undefined, 2];
const FIELD_KEYS = ['b1_11', 'b2_12'] as const;

// ---------------------------------------------------------------------------
// Steps

type Route =
  | 'reports'
  | 'photos'
  | 'tasks'
  | 'status'
  | 'create'
  | 'reject'
  | 'entries'
  | 'workerEntries'
  | 'taskPhotos';
/**
 * 'slow503': held as 'slow' is, then answered 503. '403' and '422' refuse a task change
 * or create for good (only on those routes). "html": a page of a Wi-Fi login answers 200
 * in the route's place; "noId": the answer is a task record without an id. In both the
 * server has not done the work.
 */
type FaultKind =
  '500' | '503' | 'timeout' | 'slow' | 'drop' | '409' | 'slow503' | '403' | '422' | 'html' | 'noId';
/** The routes whose refusals the phone drops and tells: the server never takes them. */
const REFUSABLE: readonly Route[] = ['tasks', 'create', 'reject'];
/** The routes whose answer the odd answers stand in for: the task client's. */
const ODD_ANSWER_ROUTES: readonly Route[] = ['tasks', 'create', 'reject', 'reports'];
type TaskTarget = (typeof TASK_TARGETS)[number];

export type Step =
  | { kind: 'answer'; checklist: number; field: number; value: (typeof ANSWERS)[number] }
  | { kind: 'fill'; checklist: number; value: (typeof ANSWERS)[number] }
  | { kind: 'photo'; checklist: number; field: number }
  /** The thumbnail of the field's last photo removed. */
  | { kind: 'removePhoto'; checklist: number; field: number }
  | { kind: 'finish'; checklist: number; fillMissing: boolean }
  | { kind: 'resend' }
  /** The filling screen left without a finish (its closing save writes the report). */
  | { kind: 'leave' }
  /** A change through the task store alone (as the replay of a journal would make it). */
  | { kind: 'task'; task: TaskTarget; status: (typeof STATUSES)[number] }
  /** A button or sheet of the task detail screen. */
  | { kind: 'detail'; task: TaskTarget; action: (typeof DETAIL_ACTIONS)[number] }
  /** «Начать» on the task list's card. */
  | { kind: 'listStart'; task: TaskTarget }
  /** The task detail screen's delegation to another inspector, who then has the task. */
  | { kind: 'delegate'; task: TaskTarget }
  /** The task detail screen's trash button, its question answered «Переместить в корзину». */
  | { kind: 'trash'; task: TaskTarget }
  /** «Пропустить журнал» on the journal task's detail screen, with a reason. */
  | { kind: 'skip' }
  /** A task made on the phone; `form`: through the creation screen's own fields. */
  | { kind: 'create'; form?: boolean }
  | { kind: 'network'; to: 'off' | 'wifi' | 'cellular' }
  | { kind: 'fault'; route: Route; fault: FaultKind; times: number }
  | { kind: 'restart' }
  /** A restart after which the phone's clock reads `ms` earlier (set back by hand). */
  | { kind: 'clockBack'; ms: number }
  /**
   * The app killed at the `points`-th point where it waits during the next step (at its
   * end if it never gets there), or, `lasting`, during whichever later step gets there.
   */
  | { kind: 'kill'; points: number; lasting?: boolean }
  | { kind: 'time'; ms: number }
  | { kind: 'comment'; checklist: number; text: (typeof REMARKS)[number] }
  | { kind: 'manual'; checklist: number; value: string }
  /** Everything filled and the finish pressed at once, `ticks` turns into the draft write. */
  | { kind: 'quickFinish'; checklist: number; value: (typeof ANSWERS)[number]; ticks: number }
  /** A resend the app is killed in after the phone's store took `writes` more writes. */
  | { kind: 'killedResend'; writes: number }
  /** The report list's deletion of the `index`-th report it shows (oldest first). */
  | { kind: 'deleteReport'; index: number }
  /**
   * The master hands the phone over, a worker fills an entry, signs it and saves it;
   * `select`: the worker first picks himself and the journal on the worker list screens.
   */
  | { kind: 'workerEntry'; select?: boolean }
  /** An entry of the journal task's journal, filled from the task and saved (with a photo). */
  | { kind: 'journalEntry'; retries: number; photo?: boolean }
  | { kind: 'signOut' }
  /**
   * A sign-in, its question about the other user's data answered. `outboxKept`: the
   * wipe finds the worker entry outbox's table busy, and the previous master's entries
   * stay on the phone beside the new user.
   */
  | { kind: 'signIn'; user: 1 | 2 | 5; wipe: boolean; outboxKept?: boolean };

const checklistIndex = fc.integer({ min: 0, max: CHECKLISTS.length - 1 });
const fieldIndex = fc.integer({ min: 0, max: FIELD_KEYS.length - 1 });
const taskTarget = fc.constantFrom(...TASK_TARGETS);

const faultArb: fc.Arbitrary<Step> = fc
  .record({
    kind: fc.constant('fault' as const),
    route: fc.constantFrom<Route>(
      'reports',
      'photos',
      'tasks',
      'status',
      'create',
      'reject',
      'entries',
      'workerEntries',
      'taskPhotos',
    ),
    fault: fc.constantFrom<FaultKind>(
      '500',
      '503',
      'timeout',
      'slow',
      'drop',
      '409',
      'slow503',
      '403',
      '422',
      'html',
      'noId',
    ),
    times: fc.integer({ min: 1, max: 3 }),
    // Photos fail long enough, half the time, to use up the upload worker's attempts.
    long: fc.boolean(),
    longTimes: fc.integer({ min: 10, max: 12 }),
  })
  .map(({ long, longTimes, ...step }): Step & { kind: 'fault' } => ({
    ...step,
    times: step.route === 'photos' && long ? longTimes : step.times,
  }))
  // The server answers a photo with 409 only when it holds that photo: the phone takes
  // it at its word, so a 409 there is no fault.
  .filter((step) => !(step.route === 'photos' && step.fault === '409'))
  // A page of HTML is tried where the phone keeps what it sends until the server takes it:
  // the task client's routes and the worker entries; a record without an id on the former.
  .filter(
    (step) =>
      (!['403', '422'].includes(step.fault as string) || REFUSABLE.includes(step.route)) &&
      ((step.fault !== 'html' && step.fault !== 'noId') ||
        ODD_ANSWER_ROUTES.includes(step.route) ||
        (step.fault === 'html' && step.route === 'workerEntries')),
  );

const singleStepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      checklist: checklistIndex,
      field: fieldIndex,
      value: fc.constantFrom(...ANSWERS),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('fill' as const),
      checklist: checklistIndex,
      value: fc.constantFrom(...ANSWERS),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('photo' as const),
      checklist: checklistIndex,
      field: fieldIndex,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('removePhoto' as const),
      checklist: checklistIndex,
      field: fieldIndex,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('finish' as const),
      checklist: checklistIndex,
      fillMissing: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'resend' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('task' as const),
      task: taskTarget,
      status: fc.constantFrom(...STATUSES),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('detail' as const),
      task: taskTarget,
      action: fc.constantFrom(...DETAIL_ACTIONS),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('listStart' as const), task: taskTarget }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('trash' as const), task: taskTarget }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('delegate' as const), task: taskTarget }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('create' as const), form: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('network' as const),
      to: fc.constantFrom('off' as const, 'wifi' as const, 'cellular' as const),
    }),
  },
  { weight: 3, arbitrary: faultArb },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('kill' as const),
      points: fc.integer({ min: 1, max: 12 }),
      lasting: fc.boolean(),
    }),
  },
  ...reportStepArbs(),
  ...sessionStepArbs(),
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('time' as const),
      ms: fc.constantFrom(1000, 5000, 30000, 120000),
    }),
  },
);

function reportStepArbs(): fc.WeightedArbitrary<Step>[] {
  return [
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('comment' as const),
        checklist: checklistIndex,
        text: fc.constantFrom(...REMARKS),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('manual' as const),
        checklist: checklistIndex,
        value: fc.constantFrom('1', '2'),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('quickFinish' as const),
        checklist: checklistIndex,
        value: fc.constantFrom(...ANSWERS),
        ticks: fc.integer({ min: 0, max: 8 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('killedResend' as const),
        writes: fc.integer({ min: 0, max: 6 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('journalEntry' as const),
        retries: fc.integer({ min: 0, max: 2 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('deleteReport' as const),
        index: fc.integer({ min: 0, max: 2 }),
      }),
    },
  ];
}

function sessionStepArbs(): fc.WeightedArbitrary<Step>[] {
  return [
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('workerEntry' as const), select: fc.boolean() }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'signOut' as const }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('signIn' as const),
        user: fc.constantFrom(1 as const, 2 as const),
        wipe: fc.boolean(),
      }),
    },
  ];
}

/**
 * Orderings that matter and that single random steps reach seldom: a task made on the
 * phone and changed before a fault of its route; a user change among waiting changes.
 */
const scenarioArb: fc.Arbitrary<Step[]> = fc.oneof(
  fc
    .record({
      first: fc.constantFrom(...STATUSES),
      second: fc.constantFrom(...STATUSES),
      fault: fc.constantFrom<FaultKind>('500', '503', 'timeout', 'slow', 'drop'),
      through: fc.constantFrom('task' as const, 'detail' as const),
    })
    .map(({ first, second, fault, through }): Step[] => [
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      changeStep(through, 'new', first),
      changeStep(through, 'new', second),
      { kind: 'fault', route: 'tasks', fault, times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 5000 },
    ]),
  // The create answered and its next change on its way or failed, more changes made on
  // the renamed task from its screen meanwhile.
  fc
    .record({
      first: fc.constantFrom(...STATUSES),
      later: fc.array(fc.constantFrom('pending', 'in_progress', 'cancelled'), {
        minLength: 1,
        maxLength: 2,
      }),
      fault: fc.constantFrom<FaultKind>('500', '503', 'slow', 'drop'),
    })
    .map(({ first, later, fault }): Step[] => [
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'task', task: 'new', status: first },
      { kind: 'fault', route: 'tasks', fault, times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'time', ms: 1000 },
      ...later.map((status) => changeStep('detail', 'new', status)),
      { kind: 'time', ms: 30000 },
    ]),
  // A finish the server took but the phone could not confirm, the report changed (a photo
  // removed, an answer) and finished again, on line or off line and resent.
  fc
    .record({
      value: fc.constantFrom(...ANSWERS),
      photo: fc.boolean(),
      change: fc.constantFrom(...ANSWERS),
      offline: fc.boolean(),
    })
    .map(({ value, photo, change, offline }): Step[] => [
      ...(photo ? [{ kind: 'photo' as const, checklist: 0, field: 0 }] : []),
      { kind: 'fill', checklist: 0, value },
      { kind: 'fault', route: 'reports', fault: 'timeout', times: 3 },
      { kind: 'fault', route: 'status', fault: '500', times: 2 },
      { kind: 'finish', checklist: 0, fillMissing: false },
      ...(offline ? [{ kind: 'network' as const, to: 'off' as const }] : []),
      photo
        ? { kind: 'removePhoto', checklist: 0, field: 0 }
        : { kind: 'answer', checklist: 0, field: 0, value: change },
      { kind: 'finish', checklist: 0, fillMissing: false },
      ...(offline
        ? [{ kind: 'network' as const, to: 'wifi' as const }, { kind: 'resend' as const }]
        : []),
    ]),
  // A photo of a finished report whose uploads fail past the upload worker's attempts.
  fc
    .record({
      value: fc.constantFrom(...ANSWERS),
      times: fc.integer({ min: 10, max: 12 }),
      fault: fc.constantFrom<FaultKind>('500', '503', 'drop'),
    })
    .map(({ value, times, fault }): Step[] => [
      { kind: 'photo', checklist: 0, field: 0 },
      { kind: 'fill', checklist: 0, value },
      { kind: 'fault', route: 'photos', fault, times },
      { kind: 'finish', checklist: 0, fillMissing: false },
      // The worker's ten attempts take about five minutes of back-off.
      { kind: 'time', ms: 400000 },
    ]),
  // A task made on the phone changed on its screen while its create is on its way, and
  // changed again while that change fails.
  fc
    .record({ second: fc.constantFrom('pending', 'cancelled', 'complete' as const) })
    .map(({ second }): Step[] => [
      { kind: 'network', to: 'off' },
      { kind: 'create' },
      { kind: 'fault', route: 'create', fault: 'slow', times: 1 },
      { kind: 'network', to: 'wifi' },
      { kind: 'fault', route: 'tasks', fault: 'slow503', times: 1 },
      { kind: 'detail', task: 'new', action: 'in_progress' },
      { kind: 'time', ms: 12000 },
      { kind: 'detail', task: 'new', action: second },
      { kind: 'time', ms: 30000 },
    ]),
  // A delegation asked while the task's start hangs, and a user change after it.
  fc
    .record({ task: fc.constantFrom(...TASK_IDS), wipe: fc.boolean() })
    .map(({ task, wipe }): Step[] => [
      { kind: 'fault', route: 'tasks', fault: 'slow503', times: 1 },
      { kind: 'detail', task, action: 'in_progress' },
      { kind: 'delegate', task },
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe },
      { kind: 'time', ms: 30000 },
      { kind: 'signOut' },
      { kind: 'signIn', user: 1, wipe: true },
    ]),
  // A completion with its photo and a user change while the photo's upload fails.
  fc
    .record({ task: fc.constantFrom(...TASK_IDS), wipe: fc.boolean() })
    .map(({ task, wipe }): Step[] => [
      { kind: 'fault', route: 'taskPhotos', fault: 'slow503', times: 2 },
      { kind: 'detail', task, action: 'complete' },
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe },
      { kind: 'time', ms: 30000 },
      { kind: 'signOut' },
      { kind: 'signIn', user: 1, wipe: true },
    ]),
  // A finish the server took but the phone could not confirm, then the report changed (an
  // answer, or its photo removed) and left without a second finish, and resent, the app
  // killed at one of the points the resend waits at (between the draft of the changes and
  // the write-back of the server's version among them), and resent again.
  fc
    .record({
      value: fc.constantFrom(...ANSWERS),
      photo: fc.boolean(),
      change: fc.constantFrom(...ANSWERS),
      points: fc.integer({ min: 1, max: 30 }),
      resendFirst: fc.boolean(),
    })
    .map(({ value, photo, change, points, resendFirst }): Step[] => [
      ...(photo ? [{ kind: 'photo' as const, checklist: 0, field: 0 }] : []),
      { kind: 'fill', checklist: 0, value },
      { kind: 'fault', route: 'reports', fault: 'timeout', times: 3 },
      { kind: 'fault', route: 'status', fault: '500', times: 2 },
      { kind: 'finish', checklist: 0, fillMissing: false },
      photo
        ? { kind: 'removePhoto', checklist: 0, field: 0 }
        : { kind: 'answer', checklist: 0, field: 0, value: change },
      { kind: 'leave' },
      ...(resendFirst ? [{ kind: 'resend' as const }] : []),
      { kind: 'kill', points },
      { kind: 'resend' },
      { kind: 'resend' },
    ]),
  // Two masters hand the phone over in turn; the wipe at the second's sign-in leaves the
  // outbox (its table busy), so the first master's entries wait beside the second's.
  fc
    .record({ fault: fc.constantFrom<FaultKind>('503', 'drop', 'timeout'), more: fc.boolean() })
    .map(({ fault, more }): Step[] => [
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe: true },
      { kind: 'fault', route: 'workerEntries', fault, times: 1 },
      { kind: 'workerEntry' },
      ...(more ? [{ kind: 'workerEntry' as const }] : []),
      { kind: 'signOut' },
      { kind: 'signIn', user: 5, wipe: true, outboxKept: true },
      { kind: 'workerEntry' },
      { kind: 'time', ms: 35000 },
    ]),
  fc
    .record({ task: taskTarget, wipe: fc.boolean(), status: fc.constantFrom(...STATUSES) })
    .map(({ task, wipe, status }): Step[] => [
      { kind: 'fault', route: 'tasks', fault: 'timeout', times: 1 },
      changeStep('detail', task, status),
      { kind: 'signOut' },
      { kind: 'signIn', user: 2, wipe },
      { kind: 'time', ms: 30000 },
      { kind: 'signOut' },
      { kind: 'signIn', user: 1, wipe: true },
    ]),
);

function changeStep(through: 'task' | 'detail', task: TaskTarget, status: string): Step {
  if (through === 'task') return { kind: 'task', task, status: status as never };
  const action = status === 'completed' ? 'complete' : status === 'skipped' ? 'pending' : status;
  return { kind: 'detail', task, action: action as never };
}

/** A generated sequence: single steps with, now and then, one of the orderings above. */
export const sequenceArb: fc.Arbitrary<Step[]> = fc
  .array(
    fc.oneof(
      { weight: 12, arbitrary: singleStepArb.map((step) => [step]) },
      { weight: 1, arbitrary: scenarioArb },
    ),
    { minLength: 3, maxLength: 12 },
  )
  .map((parts) => parts.flat());

// ---------------------------------------------------------------------------
// One run of the app: fresh modules over the phone's stores as they are

type Harness = typeof import('@/screens/filling/__tests__/fillingHarness');
type Queries = ReturnType<typeof import('@testing-library/react-native').render>;

interface App {
  harness: Harness;
  submission: typeof import('@/services/reports/ReportSubmission');
  reports: typeof import('@/services/reports/reportStore');
  progress: typeof import('@/utils/checklistProgressDb');
  tasks: typeof import('@/services/tasks/taskStorage');
  sync: typeof import('@/services/tasks/syncService').syncService;
  creation: typeof import('@/screens/tasks/taskCreation');
  queue: typeof import('@/services/photos/uploadQueue').uploadQueue;
  worker: typeof import('@/services/photos/uploadWorker').uploadWorker;
  /** The root's queries (the session holder and the screens it shows). */
  root: Queries;
  fireEvent: typeof import('@testing-library/react-native').fireEvent;
  picker: typeof import('../../../test/standins/expo-image-picker');
  act: typeof import('@testing-library/react-native').act;
  /** The session holder's value at its latest render. */
  auth: () => AuthContextValue;
  /** Shows a screen of the app inside the session holder (null: none). */
  show: (node: React.ReactElement | null) => Promise<void>;
  /** Shows it at once and gives back its removal (the filling screen's way). */
  mount: (node: React.ReactElement) => () => void;
  /** Builds a stack navigator on one of the app's screens. */
  /** The master's hand-over of the phone to the workers (journal mode on). */
  handOver: () => Promise<unknown>;
  stackOn: (
    first:
      'TaskDetail' | 'Tasks' | 'Reports' | 'WorkerJournalEntry' | 'WorkerSelect' | 'TaskCreation',
    params?: Record<string, unknown>,
  ) => React.ReactElement;
  /** How many task changes wait for the server. */
  changes: () => Promise<number>;
  /** Rejects with WorkKilled once the app is killed. */
  dead: Promise<never>;
  /** Kills it: what it still asks of the stores, files and network never completes. */
  halt: () => void;
  unmountRoot: () => void;
}

const ROUTES: Record<Route, [string, string]> = {
  reports: ['POST', '/api/v1/reports/'],
  status: ['GET', '/api/v1/reports/'],
  photos: ['POST', '/api/v1/photos/:id/photos'],
  tasks: ['PUT', '/api/v1/tasks/:id'],
  create: ['POST', '/api/v1/tasks/'],
  reject: ['POST', '/api/v1/tasks/:id/reject'],
  entries: ['POST', '/api/v1/journals/templates/:id/entries'],
  workerEntries: ['POST', '/api/v1/journal/entries/worker-mode'],
  taskPhotos: ['POST', '/api/v1/tasks/:id/photos'],
};

function faultOf(kind: FaultKind, route: Route, times: number): Fault {
  switch (kind) {
    case 'timeout':
      // Longer than the client waits; the server still does the work in the end.
      return { delayMs: route === 'photos' ? 65000 : 35000, times };
    case 'slow':
      // Answered within the client's limit, with the phone's other work going on meanwhile.
      return { delayMs: 10000, times };
    case 'drop':
      return { drop: true, times };
    case 'slow503':
      return { delayMs: 10000, status: 503, times };
    case 'html':
      return { status: 200, body: '<html><body>Войдите в сеть Wi-Fi</body></html>', times };
    case 'noId':
      return { status: route === 'create' ? 201 : 200, body: { status: 'pending' }, times };
    default:
      return { status: Number(kind), times };
  }
}

/** One change of a task the user made, and whether the screen confirmed it. */
interface Change {
  status: string;
  /** The screen said it was made (not killed, no failure shown, not wiped with consent). */
  sure: boolean;
}

/** What one sequence did, for the figures and for the checks at its end. */
interface Run {
  /** Marks every request of this sequence's apps (and nothing of another sequence). */
  tag: string;
  starts: number;
  app: App | null;
  open: { checklist: number; filling: Filling } | null;
  /** The signed-in user, null while signed out. */
  user: number | null;
  /** Local ids of the finished reports the phone has shown since the last wipe. */
  finished: Set<string>;
  /** Local ids of reports the user deleted from the list. */
  deleted: Set<string>;
  /** Each task's changes in the order the user made them, by id (temporary for a new one). */
  choices: Map<number, Change[]>;
  /** The tasks made on the phone, in order: temporary id, title, and whether confirmed. */
  created: { id: number; title: string; sure: boolean }[];
  /** Local ids of the checklist task's reports known to have reached the server. */
  closings: Set<string>;
  /** The network listeners one start of the app leaves. */
  listeners: number | null;
  /** Numbers of the requests whose answers reached the app that sent them. */
  answered: Set<string>;
  requestCount: number;
  /** Fetches started and not yet ended (answered, failed or frozen by a kill). */
  fetchesUnderWay: number;
  /** The fetches under way, for a trace of what holds the clock. */
  pending: Set<string>;
  photoCount: number;
  faults: number;
  restarts: number;
  kills: number;
  /** Whether an armed kill waits for the step that follows. */
  armed: boolean;
  /** What the user entered last in each checklist, and whether a finish then ended it. */
  entered: Map<number, Entered>;
  /**
   * A change made to a finished report the phone holds unsent, left without a finish: by
   * checklist, its answers and comments, until the checklist is touched again.
   */
  changedUnsent: Map<number, Pick<Entered, 'answers' | 'comments'>>;
  /** Whether a sign-in wiped the first user's data, with the user's consent. */
  wiped: boolean;
  /** A new filling opens in the same millisecond as the step before (no user time). */
  sameMillisecond: boolean;
  /** How many worker entries the screen said were saved, and whether a wipe took them since. */
  workerEntries: { saved: number; wiped: boolean };
  /** The master each worker entry was signed under, by its client id. */
  workerMasters: Map<string, number>;
  /** Each journal entry the user saved: its requests' numbers, and whether «Сохранено» came. */
  journal: { requests: [number, number]; confirmed: boolean }[];
  /** The last start finds the network up from its beginning. */
  upAtLastStart: boolean;
}

interface Entered {
  answers: Record<string, unknown>;
  comments: Record<string, string>;
  /** How many photos each field holds. */
  photos: Record<string, number>;
  finished: boolean;
  /** The report the finish ended the filling in: the phone's clock may have gone back since. */
  report?: string;
}

function photoCounts(photos: Record<string, unknown> | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, list] of Object.entries(photos ?? {})) {
    if (Array.isArray(list) && list.length > 0) out[key] = list.length;
  }
  return out;
}

const nodeFetch = globalThis.fetch;
const runningApps = new WeakSet<App>();
function isRunning(app: App): boolean {
  return runningApps.has(app);
}
// The tag of the app now running; null between a kill and the next start.
let runningApp: string | null = null;
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * The network as this start of the app sees it: each request marked with the start and
 * a number; the answer reaches the app only while it runs, read whole before it does (so
 * nothing of it moves on the machine's time); a kill may come as the answer arrives.
 */
function installFetch(run: Run, tag: string): void {
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    if (runningApp !== tag) return never();
    run.requestCount += 1;
    const number = `${tag}#${run.requestCount}`;
    const headers = new Headers(init?.headers);
    headers.set('x-fault-run', tag);
    headers.set('x-fault-request', number);
    run.fetchesUnderWay += 1;
    const what = `${number} ${init?.method ?? 'GET'} ${String(input)}`;
    run.pending.add(what);
    let ended = false;
    const end = () => {
      if (!ended) run.fetchesUnderWay -= 1;
      run.pending.delete(what);
      ended = true;
    };
    const answer = (async () => {
      const response = await nodeFetch(input, { ...init, headers });
      const body = await response.arrayBuffer();
      return new Response(response.status === 204 ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    })();
    return answer.then(
      (response) => {
        end();
        if (runningApp !== tag || reachWaitPoint('request')) return never();
        run.answered.add(number);
        return response;
      },
      (error: unknown) => {
        end();
        return runningApp === tag ? Promise.reject(error) : never();
      },
    );
  }) as typeof fetch;
}

async function startApp(run: Run): Promise<App> {
  const clock = Date.now();
  run.starts += 1;
  const tag = `${run.tag}/${run.starts}`;
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  alertModule = require('../../../test/standins/alert');
  alertModule.installAlertRecorder();
  const harness = require('@/screens/filling/__tests__/fillingHarness') as Harness;
  const { initializeApp } = require('@/initializeApp') as typeof import('@/initializeApp');
  const { AuthProvider, useAuth } = require('../AuthContext') as typeof import('../AuthContext');
  const React = require('react') as typeof import('react');
  const rtl =
    require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { NavigationContainer } =
    require('@react-navigation/native') as typeof import('@react-navigation/native');
  const { createNativeStackNavigator } =
    require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack');
  const { TaskDetailScreen } =
    require('@/screens/tasks/TaskDetailScreen') as typeof import('@/screens/tasks/TaskDetailScreen');
  const { TasksScreen } =
    require('@/screens/tasks/TasksScreen') as typeof import('@/screens/tasks/TasksScreen');
  const { ReportScreen } =
    require('@/screens/reports/ReportScreen') as typeof import('@/screens/reports/ReportScreen');
  const { WorkerJournalEntryScreen } =
    require('@/screens/journals/WorkerJournalEntryScreen') as typeof import('@/screens/journals/WorkerJournalEntryScreen');
  const { journalWorkerService } =
    require('@/services/journals/journalWorkerService') as typeof import('@/services/journals/journalWorkerService');
  const { JournalEntryScreen } =
    require('@/screens/journals/JournalEntryScreen') as typeof import('@/screens/journals/JournalEntryScreen');
  const { WorkerSelectScreen } =
    require('@/screens/journals/WorkerSelectScreen') as typeof import('@/screens/journals/WorkerSelectScreen');
  const { TemplateSelectScreen } =
    require('@/screens/journals/TemplateSelectScreen') as typeof import('@/screens/journals/TemplateSelectScreen');
  const { TaskCreationScreen } =
    require('@/screens/tasks/TaskCreationScreen') as typeof import('@/screens/tasks/TaskCreationScreen');
  // The testing library installs fresh fake timers as it loads, its clock at the real
  // time: the phone's clock goes on from where it was, with the fake timers of this file.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook
  useFakeClock(clock);
  // Fresh fake timers have none of the server's: what it holds is due as before.
  server.rearmHolds();
  // This start's own instances of the stand-ins, which its kill halts.
  const stores = [
    require('@react-native-async-storage/async-storage'),
    require('expo-sqlite'),
    require('expo-file-system/legacy'),
    require('expo-secure-store'),
    require('expo-image-manipulator'),
  ] as StandinModule[];
  let killed: (error: Error) => void = () => undefined;
  const dead = new Promise<never>((_, reject) => (killed = reject));
  dead.catch(() => undefined);

  const seen: {
    auth: AuthContextValue | null;
    setShown: ((n: React.ReactElement | null) => void) | null;
  } = { auth: null, setShown: null };
  function Probe() {
    seen.auth = useAuth();
    return null;
  }
  function Host() {
    const [shown, setShown] = React.useState<React.ReactElement | null>(null);
    seen.setShown = setShown;
    return shown;
  }
  const Stack = createNativeStackNavigator();
  const Blank = () => null;
  const stackOn: App['stackOn'] = (first, params) =>
    React.createElement(
      NavigationContainer,
      null,
      React.createElement(
        Stack.Navigator,
        { initialRouteName: first } as never,
        ...(
          [
            ['Home', Blank],
            ['Tasks', TasksScreen],
            ['TaskDetail', TaskDetailScreen],
            ['Reports', ReportScreen],
            ['ChecklistDetail', Blank],
            ['TaskCreation', TaskCreationScreen],
            ['JournalEntry', JournalEntryScreen],
            ['WorkerJournalEntry', WorkerJournalEntryScreen],
            ['WorkerSelect', WorkerSelectScreen],
            ['TemplateSelect', TemplateSelectScreen],
            ['Settings', Blank],
            ['Task', Blank],
            ['ReportDetail', Blank],
          ] as [string, React.ComponentType<never>][]
        ).map(([name, component]) =>
          React.createElement(Stack.Screen, {
            key: name,
            name,
            component: component as React.ComponentType,
            ...(name === first && params ? { initialParams: params } : {}),
          }),
        ),
      ),
    );

  const app: App = {
    harness,
    submission: require('@/services/reports/ReportSubmission'),
    reports: require('@/services/reports/reportStore'),
    progress: require('@/utils/checklistProgressDb'),
    tasks: require('@/services/tasks/taskStorage'),
    sync: (require('@/services/tasks/syncService') as typeof import('@/services/tasks/syncService'))
      .syncService,
    creation: require('@/screens/tasks/taskCreation'),
    queue: (
      require('@/services/photos/uploadQueue') as typeof import('@/services/photos/uploadQueue')
    ).uploadQueue,
    worker: (
      require('@/services/photos/uploadWorker') as typeof import('@/services/photos/uploadWorker')
    ).uploadWorker,
    root: null as unknown as Queries,
    fireEvent: rtl.fireEvent,
    picker: require('expo-image-picker'),
    act: rtl.act,
    auth: () => {
      if (!seen.auth) throw new Error('The session holder has not rendered');
      return seen.auth;
    },
    show: async (node) => {
      await rtl.act(async () => seen.setShown?.(node));
    },
    mount: (node) => {
      rtl.act(() => seen.setShown?.(node));
      return () => rtl.act(() => seen.setShown?.(null));
    },
    stackOn,
    handOver: () => journalWorkerService.enableJournalMode('mobile-app'),
    changes: async () =>
      (
        await (
          require('@/services/tasks/syncService') as typeof import('@/services/tasks/syncService')
        ).syncService
          .getTaskChangeTracker()
          .getUnsyncedChanges()
      ).length,
    dead,
    unmountRoot: () => undefined,
    halt: () => {
      runningApps.delete(app);
      if (runningApp === tag) runningApp = null;
      stores.forEach((store) => store.__haltApp());
      cancelWaits();
      killed(new WorkKilled());
    },
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  runningApp = tag;
  runningApps.add(app);
  installFetch(run, tag);
  await harness.perform(() => settle(initializeApp()));
  // The session holder restores the stored session, as at every start of the app.
  const refreshesBefore = answeredRefreshes();
  const root = rtl.render(
    React.createElement(AuthProvider, null, React.createElement(Probe), React.createElement(Host)),
  );
  app.root = root;
  app.unmountRoot = () => root.unmount();
  // The start's session refresh has ended and its tokens are stored before any next step
  // (a kill between the server's answer and the store would sign the user out).
  for (
    let i = 0;
    i < 200 &&
    run.user !== null &&
    !server.routesStopped &&
    answeredRefreshes() === refreshesBefore;
    i++
  ) {
    await harness.perform(() => letIoRun(2));
  }
  await harness.perform(() => letIoRun(10));
  return app;
}

let alertModule: typeof import('../../../test/standins/alert');

type StandinModule = { __haltApp: () => void };

/** Whether the newest alert is the finish's list of what is missing. */
function cantFinishShown(): boolean {
  return alertModule.lastAlert()?.title === '❌ Невозможно завершить';
}

function answeredRefreshes(): number {
  return server.requestsTo('/api/v1/refresh', 'POST').filter((r) => r.status).length;
}

/**
 * The app killed: nothing of it runs on, neither its timers nor its listeners, and what
 * it was still doing never reaches the stores, the files or the network (its modules go
 * with the next start's reset); the stores stay as they were left. The server is not the
 * phone: what it holds it answers when it would have.
 */
function killApp(run: Run): void {
  const app = run.app;
  app?.halt();
  armKill(null);
  run.armed = false;
  // Clearing the fake timers also sets the fake clock back to its start; the phone's
  // clock goes on across a restart.
  const now = Date.now();
  jest.clearAllTimers();
  jest.setSystemTime(now);
  server.rearmHolds();
  __dropNetInfoListeners();
  run.open?.filling.close();
  try {
    app?.unmountRoot();
  } catch {
    // A tree of a killed app that cannot unmount is gone with it all the same.
  }
  run.app = null;
  run.open = null;
}

async function restart(run: Run, clockBackMs = 0): Promise<void> {
  run.restarts += 1;
  trace('restart');
  killApp(run);
  if (clockBackMs > 0) jest.setSystemTime(Date.now() - clockBackMs);
  trace('killed');
  run.app = await startApp(run);
  trace('started');
  checkListeners(run);
}

/** A start of the app listens to the network as the first start did, no more. */
function checkListeners(run: Run): void {
  const count = __netInfoListenerCount();
  if (run.listeners === null) run.listeners = count;
  expect({ networkListeners: count }).toEqual({ networkListeners: run.listeners });
}

/** Races the app's work against its kill. */
function alive<T>(app: App, work: () => T | Promise<T>): Promise<T> {
  return Promise.race([Promise.resolve().then(work), app.dead]);
}

/**
 * A press or a typing on a screen: the testing library runs it in its own act, and what
 * the handler starts goes on while the harness moves the clock; a kill ends it there.
 */
function press(app: App, event: () => unknown): void {
  if (killFiredAt() !== null || !isRunning(app)) throw new WorkKilled();
  event();
}

/** Runs a step's operation in the app, as the harness's `perform`, ending at a kill. */
function perform(app: App, work: () => unknown): Promise<void> {
  return app.harness.perform(() => alive(app, work));
}

/** A report of the checklist task that has newly reached the server has closed the task. */
async function noteClosings(run: Run): Promise<void> {
  const app = run.app;
  if (!app || run.user !== FIRST_USER.id) return;
  for (const report of await alive(app, () => app.reports.getAllFullReports())) {
    const ofTask = report.checklist_id === CHECKLISTS[1].id;
    if (!ofTask || report.status !== 'completed' || !report.server_id || !report.id) continue;
    if (run.closings.has(report.id)) continue;
    run.closings.add(report.id);
    run.choices.get(CHECKLIST_TASK)!.push({ status: 'completed', sure: true });
  }
}

async function openChecklist(run: Run, index: number): Promise<Filling> {
  const app = run.app!;
  if (run.open?.checklist === index && run.open.filling.logic.checklistStatus !== 'completed') {
    return run.open.filling;
  }
  if (run.open) {
    // Leaving one checklist for the other: the screen closes and saves as it goes.
    run.open.filling.close();
    await perform(app, () => letIoRun(2));
    run.open = null;
  }
  if (!run.sameMillisecond) {
    // Opening a checklist takes the user a tap or two: the phone's clock moves on.
    await runClock(app, 1000);
  }
  const task = TASK_OF_CHECKLIST[index];
  const filling = app.harness.openFilling(
    {
      checklist: CHECKLISTS[index],
      ...(task === undefined ? {} : { task_id: String(task) }),
    },
    app.mount,
  );
  run.open = { checklist: index, filling };
  for (let i = 0; i < 400 && filling.logic.isLoadingProgress; i += 1) {
    await perform(app, async () => {
      await letIoRun(1);
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  return filling;
}

async function noteFinishedReports(run: Run): Promise<void> {
  const app = run.app!;
  for (const report of await alive(app, () => app.reports.getAllFullReports())) {
    if (report.status === 'completed' && report.id) run.finished.add(report.id);
  }
}

function setNetwork(to: 'off' | 'wifi' | 'cellular'): void {
  if (to === 'off') {
    server.stopRoutes();
    __setNetworkState(NETWORK_OFFLINE);
  } else {
    server.startRoutes();
    __setNetworkState(to === 'wifi' ? NETWORK_ONLINE : NETWORK_CELLULAR);
  }
}

async function resendUnsent(run: Run): Promise<void> {
  const app = run.app!;
  for (const report of await alive(app, () => app.reports.getAllFullReports())) {
    if (report.status !== 'completed' || report.server_id || !report.id) continue;
    let result: { otherVersionStands?: boolean } | undefined;
    await perform(app, async () => {
      result = await settle(app.submission.retryReportSubmission(report.id!));
    });
    if (result?.otherVersionStands) {
      // The server holds an earlier version: the last one finished waits as a draft.
      const index = CHECKLISTS.findIndex((c) => c.id === report.checklist_id);
      const drafts = await draftsOf(app, index);
      const kept = { answers: report.answers, comments: report.comments };
      expect({ report: report.id, changesKept: drafts.some(keeps(kept)) }).toEqual({
        report: report.id,
        changesKept: true,
      });
      run.entered.delete(index);
    }
  }
}

/** Whether a draft holds the answers and comments of a version the server did not keep. */
function keeps(version: Pick<LocalReport, 'answers' | 'comments'>) {
  return (draft: LocalReport): boolean =>
    JSON.stringify(draft.answers ?? {}) === JSON.stringify(version.answers ?? {}) &&
    JSON.stringify(draft.comments ?? {}) === JSON.stringify(version.comments ?? {});
}

/** The id a task step acts on: a server task, or the task made last on the phone. */
function targetOf(run: Run, target: TaskTarget): number | undefined {
  return target === 'new' ? run.created[run.created.length - 1]?.id : target;
}

/** The task as the phone's store holds it now (its id moves on once the server made it). */
async function storedTask(app: App, id: number): Promise<TaskRecord | undefined> {
  const current = await alive(app, () => app.sync.currentTaskId(id));
  const tasks = await alive(app, () => app.tasks.getTasks());
  return tasks.find((t) => Number(t.id) === Number(current));
}

/** Moves the clock on a little at a time until `done` holds or `ms` have passed. */
async function waitFor(app: App, done: () => boolean, ms = 5000): Promise<void> {
  for (let spent = 0; spent < ms && !done(); spent += 50) {
    if (spent % 1000 === 0) trace(`waiting ${spent}`);
    await perform(app, async () => {
      await letIoRun(2);
      await jest.advanceTimersByTimeAsync(50);
    });
  }
}

function noteChange(run: Run, id: number, status: string, sure: boolean): void {
  run.choices.get(id)?.push({ status, sure });
}

/** Whether a new alert of failure came since `before`. */
function failureShownSince(before: number): boolean {
  return alertModule
    .alerts()
    .slice(before)
    .some((a: RecordedAlert) => a.title === 'Ошибка' || a.title.startsWith('Не удалось'));
}

/** The user leaves the checklist (its screen closes and saves) for another screen. */
async function showScreen(run: Run, node: React.ReactElement): Promise<void> {
  const app = run.app!;
  if (run.open) {
    run.open.filling.close();
    run.open = null;
    await perform(app, () => letIoRun(2));
  }
  await app.show(node);
}

/** A button or sheet of the task detail screen, opened on the task as the phone holds it. */
async function detailStep(
  run: Run,
  target: TaskTarget,
  action: (typeof DETAIL_ACTIONS)[number],
): Promise<void> {
  const app = run.app!;
  const id = targetOf(run, target);
  if (id === undefined) return;
  const task = await storedTask(app, id);
  if (!task) return;
  const status = action === 'complete' ? 'completed' : action === 'reject' ? 'cancelled' : action;
  const button = `task-detail-status-${action}`;
  await showScreen(run, app.stackOn('TaskDetail', { task }));
  if (!app.root.queryByTestId(button)) {
    await app.show(null);
    return;
  }
  const alertsBefore = alertModule.alerts().length;
  // The change counts as made once pressed; until the screen confirms it, it may be lost.
  noteChange(run, id, status, false);
  const change = run.choices.get(id)!.at(-1)!;
  press(app, () => app.fireEvent.press(app.root.getByTestId(button)));
  if (action === 'complete' || action === 'reject') {
    const prefix = action === 'complete' ? 'task-completion' : 'task-rejection';
    await waitFor(app, () => app.root.queryByTestId(`${prefix}-confirm`) !== null, 1000);
    if (process.env.FAULT_DEBUG) {
      const ids = JSON.stringify(app.root.toJSON()).match(/"testID":"[^"]+"/g);
      process.stdout.write(`shown: ${ids?.join(' ')}\n`);
    }
    if (action === 'complete') {
      // The sheet needs a photo: one taken with the camera.
      app.picker.__queueImagePick('photo');
      press(app, () => app.fireEvent.press(app.root.getByTestId('task-completion-camera')));
      await waitFor(app, () => app.root.queryByTestId('task-completion-photo-0') !== null, 2000);
    }
    const field = action === 'complete' ? 'task-completion-comment' : 'task-rejection-reason';
    press(app, () =>
      app.fireEvent.changeText(app.root.getByTestId(field), 'Сделано на месте, проверено'),
    );
    press(app, () => app.fireEvent.press(app.root.getByTestId(`${prefix}-confirm`)));
  }
  // The screen shows the status it set once the change was made or queued.
  await waitFor(
    app,
    () => {
      const badge = app.root.queryByTestId('task-detail-status');
      return failureShownSince(alertsBefore) || (badge !== null && !app.root.queryByTestId(button));
    },
    40000,
  );
  // Made once the phone holds it (screens show a change before they store it); a killed
  // app confirms nothing, whatever its last screen shows.
  change.sure = await heldByPhone(app, id, status, alertsBefore);
  trace(
    `detail ${action} on ${id}: ${change.sure ? 'confirmed' : 'not confirmed'}, badge ${JSON.stringify(app.root.queryByTestId('task-detail-status')?.props.children)}, kv writes ${kvWrites()}`,
  );
  await app.show(null);
}

/** Whether the phone stores the task with the status, no failure shown, the app alive. */
async function heldByPhone(
  app: App,
  id: number,
  status: string,
  alertsBefore: number,
): Promise<boolean> {
  if (!isRunning(app) || failureShownSince(alertsBefore)) return false;
  return (await storedTask(app, id))?.status === status;
}

/** The inspector the delegation step hands a task to. */
const DELEGATE = { id: 3, search: 'Белова' };

/**
 * «Делегировать» on the task detail screen: the delegate found by name and the sheet
 * sent. The delegation goes in the task's turn, then the task's start as a change.
 */
async function delegateStep(run: Run, target: TaskTarget): Promise<void> {
  const app = run.app!;
  // Signed out, the phone shows the sign-in: no task screen is reachable.
  if (run.user === null) return;
  const id = targetOf(run, target);
  if (id === undefined) return;
  const task = await storedTask(app, id);
  if (!task) return;
  await showScreen(run, app.stackOn('TaskDetail', { task }));
  if (!app.root.queryByTestId('task-detail-delegate')) {
    await app.show(null);
    return;
  }
  const alertsBefore = alertModule.alerts().length;
  press(app, () => app.fireEvent.press(app.root.getByTestId('task-detail-delegate')));
  await waitFor(app, () => app.root.queryByTestId('task-delegation-user') !== null, 2000);
  press(app, () => app.fireEvent.press(app.root.getByTestId('task-delegation-user')));
  await waitFor(app, () => app.root.queryByTestId('task-delegation-user-search') !== null, 2000);
  press(app, () =>
    app.fireEvent.changeText(app.root.getByTestId('task-delegation-user-search'), DELEGATE.search),
  );
  const row = `task-delegation-user-row-${DELEGATE.id}`;
  await waitFor(app, () => app.root.queryByTestId(row) !== null, 10000);
  if (!app.root.queryByTestId(row)) {
    // Offline, nobody is found: the sheet is left.
    await app.show(null);
    return;
  }
  press(app, () => app.fireEvent.press(app.root.getByTestId(row)));
  // The start that follows a delegation counts as made once sent; confirmed by «Успех».
  noteChange(run, id, 'in_progress', false);
  const change = run.choices.get(id)!.at(-1)!;
  press(app, () => app.fireEvent.press(app.root.getByTestId('task-delegation-submit')));
  const ended = () =>
    alertModule
      .alerts()
      .slice(alertsBefore)
      .some((a) => a.title === 'Успех' || a.title === 'Ошибка');
  await waitFor(app, ended, 40000);
  const told = alertModule.alerts().slice(alertsBefore);
  change.sure =
    told.some((a) => a.title === 'Успех') &&
    (await heldByPhone(app, id, 'in_progress', alertsBefore));
  trace(`delegate ${id}: ${told.map((a) => a.title).join(', ')}`);
  await app.show(null);
}

/** The journal task's skip: its sheet filled with a reason and sent. */
async function skipStep(run: Run): Promise<void> {
  const app = run.app!;
  if (run.user === null) return;
  const task = await storedTask(app, JOURNAL_TASK);
  if (!task) return;
  await showScreen(run, app.stackOn('TaskDetail', { task }));
  if (!app.root.queryByTestId('task-detail-skip-journal')) {
    await app.show(null);
    return;
  }
  const alertsBefore = alertModule.alerts().length;
  press(app, () => app.fireEvent.press(app.root.getByTestId('task-detail-skip-journal')));
  await waitFor(app, () => app.root.queryByTestId('task-skip-reason') !== null, 2000);
  press(app, () =>
    app.fireEvent.changeText(app.root.getByTestId('task-skip-reason'), 'Нет работ в смене'),
  );
  noteChange(run, JOURNAL_TASK, 'skipped', false);
  const change = run.choices.get(JOURNAL_TASK)!.at(-1)!;
  press(app, () => app.fireEvent.press(app.root.getByTestId('task-skip-submit')));
  const told = () =>
    alertModule
      .alerts()
      .slice(alertsBefore)
      .some((a) => a.title === 'Готово' || a.title === 'Ошибка' || a.title.startsWith('Измен'));
  await waitFor(app, told, 40000);
  change.sure = await heldByPhone(app, JOURNAL_TASK, 'skipped', alertsBefore);
  await app.show(null);
}

/** The detail screen's trash: the task goes to the phone's trash, then to the server's. */
async function trashStep(run: Run, target: TaskTarget): Promise<void> {
  const app = run.app!;
  // Signed out, the phone shows the sign-in: no task screen is reachable.
  if (run.user === null) return;
  const id = targetOf(run, target);
  if (id === undefined) return;
  const task = await storedTask(app, id);
  if (!task || task.status === 'deleted') return;
  await showScreen(run, app.stackOn('TaskDetail', { task }));
  if (!app.root.queryByTestId('task-detail-trash')) {
    await app.show(null);
    return;
  }
  const alertsBefore = alertModule.alerts().length;
  press(app, () => app.fireEvent.press(app.root.getByTestId('task-detail-trash')));
  await waitFor(app, () => alertModule.alerts().length > alertsBefore, 2000);
  noteChange(run, id, 'deleted', false);
  const change = run.choices.get(id)!.at(-1)!;
  press(app, () => alertModule.pressAlertButton('Переместить в корзину'));
  const told = () =>
    alertModule
      .alerts()
      .slice(alertsBefore + 1)
      .some((a) => a.title === 'Успех' || a.title === 'Ошибка');
  await waitFor(app, told, 10000);
  change.sure = await heldByPhone(app, id, 'deleted', alertsBefore);
  await app.show(null);
}

/** «Начать» on the task list's card of the task. */
async function listStartStep(run: Run, target: TaskTarget): Promise<void> {
  const app = run.app!;
  const id = targetOf(run, target);
  if (id === undefined) return;
  trace('showing the list');
  await showScreen(run, app.stackOn('Tasks'));
  trace('list shown');
  await waitFor(app, () => app.root.queryByTestId('tasks-screen') !== null, 10000);
  trace('list ready');
  const task = await storedTask(app, id);
  trace(`task ${task?.id} ${task?.status}`);
  const button = task ? `task-card-start-${task.id}` : '';
  if (!task || !app.root.queryByTestId(button)) {
    await app.show(null);
    return;
  }
  const alertsBefore = alertModule.alerts().length;
  noteChange(run, id, 'in_progress', false);
  const change = run.choices.get(id)!.at(-1)!;
  press(app, () => app.fireEvent.press(app.root.getByTestId(button)));
  await waitFor(
    app,
    () => failureShownSince(alertsBefore) || !app.root.queryByTestId(button),
    40000,
  );
  change.sure = await heldByPhone(app, id, 'in_progress', alertsBefore);
  await app.show(null);
}

/** The report list: the `index`-th report, deleted with its question answered «Удалить». */
async function deleteReportStep(run: Run, index: number): Promise<void> {
  const app = run.app!;
  const reports = (await alive(app, () => app.reports.getAllFullReports()))
    .filter((r) => r.id)
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));
  const report = reports[index];
  if (!report) return;
  await showScreen(run, app.stackOn('Reports'));
  await waitFor(app, () => app.root.queryByTestId(`report-delete-${report.id}`) !== null, 5000);
  const button = app.root.queryByTestId(`report-delete-${report.id}`);
  if (!button) {
    await app.show(null);
    return;
  }
  press(app, () => app.fireEvent.press(button));
  run.deleted.add(report.id!);
  await perform(app, () => alertModule.pressAlertButton('Удалить'));
  await waitFor(app, () => alertModule.lastAlert()?.title !== 'Удалить отчёт?', 5000);
  await perform(app, () => letIoRun(5));
  await app.show(null);
}

/** The journal task's entry: «Заполнить журнал» on its detail, filled, saved (and again). */
async function journalEntryStep(run: Run, retries: number, photo = false): Promise<void> {
  const app = run.app!;
  const task = await storedTask(app, JOURNAL_TASK);
  if (!task) return;
  await showScreen(run, app.stackOn('TaskDetail', { task }));
  const open = app.root.queryByTestId('task-detail-fill-journal');
  if (!open) {
    await app.show(null);
    return;
  }
  press(app, () => app.fireEvent.press(open));
  await waitFor(app, () => app.root.queryByTestId('journal-column-33-input') !== null, 10000);
  if (!app.root.queryByTestId('journal-column-33-input')) {
    await app.show(null);
    return;
  }
  if (photo) {
    // A "no" with a photo taken with the camera: queued for upload once the entry is made.
    press(app, () => app.fireEvent.press(app.root.getByTestId('journal-column-31-answer-no')));
    app.picker.__queueImagePick('photo');
    press(app, () => app.fireEvent.press(app.root.getByTestId('journal-column-31-photo')));
    await waitFor(
      app,
      () =>
        /1\/3/.test(
          JSON.stringify(app.root.queryByTestId('journal-column-31-photo-label')?.props.children),
        ),
      5000,
    );
  } else {
    press(app, () => app.fireEvent.press(app.root.getByTestId('journal-column-31-answer-yes')));
  }
  press(app, () => app.fireEvent.press(app.root.getByTestId('journal-column-32-answer-yes')));
  press(app, () =>
    app.fireEvent.changeText(app.root.getByTestId('journal-column-33-input'), 'Леса в порядке'),
  );
  const entry = {
    requests: [run.requestCount + 1, Infinity] as [number, number],
    confirmed: false,
  };
  run.journal.push(entry);
  // Saving the entry closes its task: a change like any other.
  noteChange(run, JOURNAL_TASK, 'completed', false);
  const closing = run.choices.get(JOURNAL_TASK)!.at(-1)!;
  const outcomes = ['Сохранено', 'Частично сохранено', 'Ошибка'];
  for (let attempt = 0; attempt <= retries; attempt += 1) {
    const before = alertModule.alerts().length;
    press(app, () => app.fireEvent.press(app.root.getByTestId('journal-save')));
    await waitFor(
      app,
      () =>
        alertModule
          .alerts()
          .slice(before)
          .some((a) => outcomes.includes(a.title)),
      40000,
    );
    const said = alertModule
      .alerts()
      .slice(before)
      .find((a) => outcomes.includes(a.title))?.title;
    if (!isRunning(app)) break;
    if (said === 'Сохранено') {
      entry.confirmed = true;
      closing.sure = true;
      break;
    }
    if (said === 'Частично сохранено') entry.confirmed = true;
  }
  entry.requests[1] = run.requestCount;
  await app.show(null);
}

/** The master (the other user) hands the phone to worker 501, who fills, signs and saves. */
async function workerEntryStep(run: Run, select = false): Promise<void> {
  const app = run.app!;
  let handed = false;
  await perform(app, async () => {
    try {
      await settle(app.handOver());
      handed = true;
    } catch {
      // The settings screen says the hand-over failed; the phone stays the master's.
    }
  });
  if (!handed) return;
  if (select) {
    if (!(await selectWorkerAndJournal(run))) return;
  } else {
    const template = journalModel(server).templates.find((t) => t.id === 1);
    if (!template) return;
    await showScreen(
      run,
      app.stackOn('WorkerJournalEntry', {
        template,
        worker_user_id: 501,
        worker_fio: null,
        department_id: 100,
      }),
    );
  }
  await waitFor(app, () => app.root.queryByTestId('signature-pad') !== null, 5000);
  const pad = app.root.queryByTestId('signature-pad');
  if (!pad) {
    await app.show(null);
    return;
  }
  press(app, () =>
    app.fireEvent(pad, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 343, height: 150 } },
    }),
  );
  press(app, () => app.fireEvent.changeText(app.root.getByTestId('worker-field-12'), 'Да'));
  press(app, () => app.fireEvent.changeText(app.root.getByTestId('worker-field-13'), 'ИН-77'));
  press(app, () =>
    app.fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: 10, locationY: 40 } }),
  );
  for (let i = 1; i < 6; i += 1) {
    press(app, () =>
      app.fireEvent(pad, 'responderMove', {
        nativeEvent: { locationX: 10 + i * 20, locationY: 40 },
      }),
    );
  }
  const before = alertModule.alerts().length;
  press(app, () => app.fireEvent.press(app.root.getByTestId('worker-entry-submit')));
  const said = () =>
    alertModule
      .alerts()
      .slice(before)
      .find((a) => a.title === 'Сохранено' || a.title === 'Ошибка')?.title;
  await waitFor(app, () => said() !== undefined, 40000);
  if (isRunning(app) && said() === 'Сохранено') run.workerEntries.saved += 1;
  noteWorkerEntryMasters(run);
  await app.show(null);
}

/** What the creation screen says once it has stored a task, or that it failed. */
const CREATION_OUTCOMES = [
  'Успех',
  'Задача сохранена локально',
  'Ошибка',
  'Сервер не принял задачу',
] as const;

/**
 * The task creation screen, opened from the task list: a title and a description typed,
 * the high priority chosen, «Создать задачу» pressed; the form's task counts as made once
 * the screen says it was stored.
 */
async function createFormStep(run: Run): Promise<void> {
  const app = run.app!;
  await showScreen(run, app.stackOn('TaskCreation'));
  await waitFor(app, () => app.root.queryByTestId('task-title-input') !== null, 2000);
  if (!app.root.queryByTestId('task-title-input')) {
    await app.show(null);
    return;
  }
  // Typing takes the user a moment: the phone's clock moves on.
  await runClock(app, 1000);
  const title = `Задача с формы ${run.tag} ${run.created.length + 1}`;
  press(app, () => app.fireEvent.changeText(app.root.getByTestId('task-title-input'), title));
  press(app, () =>
    app.fireEvent.changeText(
      app.root.getByTestId('task-description-input'),
      'Ограждение котлована повреждено',
    ),
  );
  press(app, () => app.fireEvent.press(app.root.getByTestId('task-priority-high')));
  // The screen names its task after the moment of the press, as the temporary id.
  const made = { id: -Date.now(), title, sure: false };
  run.created.push(made);
  run.choices.set(made.id, []);
  const before = alertModule.alerts().length;
  press(app, () => app.fireEvent.press(app.root.getByTestId('task-create-button')));
  const said = () =>
    alertModule
      .alerts()
      .slice(before)
      .find((a) => (CREATION_OUTCOMES as readonly string[]).includes(a.title))?.title;
  await waitFor(app, () => said() !== undefined, 40000);
  const outcome = isRunning(app) ? said() : undefined;
  if (outcome === 'Успех' || outcome === 'Задача сохранена локально') {
    // The form's task is the one stored under that id (or its server id by now).
    expect({ stored: (await storedTask(app, made.id))?.title ?? null }).toEqual({ stored: title });
    made.sure = true;
  } else if (outcome === 'Сервер не принял задачу') {
    // Refused: nothing of it is kept, as with a refused create of the store.
    made.sure = true;
  }
  await app.show(null);
}

/**
 * The worker list of the department: worker 501 picks himself, then the journal 1 of his
 * position; the entry screen opens. False when a list did not come (the screen says so).
 */
async function selectWorkerAndJournal(run: Run): Promise<boolean> {
  const app = run.app!;
  await showScreen(run, app.stackOn('WorkerSelect', { department_id: 100 }));
  const shown = (id: string) => () => app.root.queryByTestId(id) !== null;
  const before = alertModule.alerts().length;
  const failedSince = () =>
    alertModule
      .alerts()
      .slice(before)
      .some((a) => a.title === 'Ошибка');
  await waitFor(app, () => shown('worker-501')() || failedSince(), 40000);
  if (!shown('worker-501')()) {
    await app.show(null);
    return false;
  }
  press(app, () => app.fireEvent.press(app.root.getByTestId('worker-501')));
  await waitFor(app, () => shown('journal-1')() || failedSince(), 40000);
  if (!shown('journal-1')()) {
    await app.show(null);
    return false;
  }
  press(app, () => app.fireEvent.press(app.root.getByTestId('journal-1')));
  return true;
}

/** The master each worker entry on the phone was signed under, kept past any wipe. */
function noteWorkerEntryMasters(run: Run): void {
  for (const row of rawRows('SELECT client_id, master_user_id FROM journal_entries_local')) {
    const id = String(row.client_id);
    if (row.master_user_id !== null && !run.workerMasters.has(id)) {
      run.workerMasters.set(id, Number(row.master_user_id));
    }
  }
}

async function signOutStep(run: Run): Promise<void> {
  const app = run.app!;
  if (run.user === null) return;
  if (run.open) {
    run.open.filling.close();
    run.open = null;
  }
  trace(`changes waiting before the sign-out: ${await alive(app, () => app.changes())}`);
  const online = !server.routesStopped;
  const user = run.user;
  // The sign-out ends the journal-mode tokens on the server; whose they were stays known.
  for (const [token, held] of journalModeModel(server).tokens) {
    journalTokenUsers.set(token, held.userId);
  }
  // Counted as signed out from the press on: a kill on the way may leave the session's
  // tokens gone (the next start then shows the sign-in), and the user signs in again.
  run.user = null;
  await perform(app, () => settle(app.auth().logout()));
  trace(`changes waiting after it: ${await alive(app, () => app.changes())}`);
  // A sign-out the server heard also ends journal mode there: no worker token of the
  // user who left is still accepted.
  if (online && !server.routesStopped) {
    const accepted = [...journalModeModel(server).tokens.values()].filter(
      (held) => held.userId === user && held.expiresAt >= Date.now(),
    );
    expect({ journalModeTokensAfterSignOut: accepted.length }).toEqual({
      journalModeTokensAfterSignOut: 0,
    });
  }
}

/** The user each journal-mode token of this sequence was given to, ended ones included. */
const journalTokenUsers = new Map<string, number>();

/** The photo files on the phone: the intake's folder, the upload folder, the picker's cache. */
function photoFilesOnPhone(): string[] {
  const folders = [
    `${documentDirectory}checklist_photos/`,
    `${documentDirectory}photo_uploads/`,
    `${cacheDirectory}ImagePicker/`,
  ];
  return folders.flatMap((folder) => {
    const at = uriToPath(folder);
    return fs.existsSync(at) ? fs.readdirSync(at).map((name) => `${folder}${name}`) : [];
  });
}

/** The sign-in form's submit, with the question about the other user's data answered. */
async function signInStep(
  run: Run,
  user: 1 | 2 | 5,
  wipe: boolean,
  outboxKept = false,
): Promise<void> {
  const app = run.app!;
  if (run.user !== null) return;
  const account = user === 1 ? FIRST_USER : user === 2 ? OTHER_USER : SECOND_MASTER;
  const alertsBefore = alertModule.alerts().length;
  // Read before a wipe can take them: a kill may have come between a save and its note.
  noteWorkerEntryMasters(run);
  const busy = outboxKept ? busyOutbox() : null;
  let result: string | null = null;
  const signingIn = (async () => {
    try {
      result = await app.auth().login(account.email, account.password);
    } catch (error) {
      // The sign-in screen shows it; the user stays signed out.
      if (error instanceof WorkKilled) throw error;
      result = 'fail';
    }
  })();
  signingIn.catch(() => undefined);
  await waitFor(
    app,
    () =>
      result !== null ||
      alertModule
        .alerts()
        .slice(alertsBefore)
        .some((a) => a.title === 'Данные другого пользователя'),
    40000,
  );
  const asked = alertModule
    .alerts()
    .slice(alertsBefore)
    .some((a) => a.title === 'Данные другого пользователя');
  if (asked) {
    await perform(app, () => alertModule.pressAlertButton(wipe ? 'Удалить и войти' : 'Отмена'));
  }
  try {
    await perform(app, () => settle(signingIn));
  } finally {
    busy?.mockRestore();
  }
  if (result !== 'ok') return;
  const wiped = lastUserOfPhone !== null && lastUserOfPhone !== user;
  if (wiped) {
    // The question said the other user's data would go from the phone: the photo files
    // with it, before the new user has taken any.
    expect({ photoFilesLeftByTheWipe: photoFilesOnPhone() }).toEqual({
      photoFilesLeftByTheWipe: [],
    });
    run.wiped = true;
    // The question said the other user's unsent worker entries would go.
    run.workerEntries.wiped = true;
    // The user agreed that what the other user left unsent goes.
    run.finished.clear();
    for (const list of run.choices.values()) for (const change of list) change.sure = false;
    for (const made of run.created) made.sure = false;
    run.entered.clear();
    run.changedUnsent.clear();
  }
  lastUserOfPhone = user;
  run.user = user;
}

// The user whose data the phone holds (the user-change question compares with it).
let lastUserOfPhone: number | null = null;

/** The worker entry outbox's table refuses to be emptied, as a busy database does. */
function busyOutbox(): jest.SpyInstance {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { SQLiteDatabase } =
    require('expo-sqlite') as typeof import('../../../test/standins/expo-sqlite');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const runAsync = SQLiteDatabase.prototype.runAsync;
  return jest.spyOn(SQLiteDatabase.prototype, 'runAsync').mockImplementation(function (
    this: InstanceType<typeof SQLiteDatabase>,
    source,
    ...params
  ) {
    if (/^\s*DELETE FROM journal_entries_local\s*$/.test(source)) {
      return Promise.reject(new Error('database is locked'));
    }
    return runAsync.call(this, source, ...params);
  });
}

async function doStep(run: Run, step: Step): Promise<void> {
  const app = run.app!;
  const firstUserIn = run.user === FIRST_USER.id;
  switch (step.kind) {
    case 'answer': {
      if (!firstUserIn) return;
      const filling = await openChecklist(run, step.checklist);
      await perform(app, () =>
        filling.logic.handleFieldChange('answers')(FIELD_KEYS[step.field], step.value),
      );
      noteEntered(run, step.checklist, filling);
      await perform(app, () => settle(new Promise((r) => setTimeout(r, 600))));
      return;
    }
    case 'fill': {
      if (!firstUserIn) return;
      const filling = await openChecklist(run, step.checklist);
      await perform(app, () => {
        for (const key of FIELD_KEYS) filling.logic.handleFieldChange('answers')(key, step.value);
        if (!filling.logic.userData.comments[COMMENT_KEY]) {
          filling.logic.handleFieldChange('comments')(COMMENT_KEY, REMARKS[1]);
        }
      });
      noteEntered(run, step.checklist, filling);
      await perform(app, () => settle(new Promise((r) => setTimeout(r, 600))));
      return;
    }
    case 'photo': {
      if (!firstUserIn) return;
      const filling = await openChecklist(run, step.checklist);
      run.photoCount += 1;
      const uri = `${documentDirectory}checklist_photos/${run.tag}_photo_${run.photoCount}.jpg`;
      __writeFile(uri, 2048 + run.photoCount);
      await perform(app, () => filling.logic.handleImagePick(FIELD_KEYS[step.field], uri));
      noteEntered(run, step.checklist, filling);
      await perform(app, () => settle(new Promise((r) => setTimeout(r, 600))));
      return;
    }
    case 'removePhoto': {
      if (!firstUserIn) return;
      const filling = await openChecklist(run, step.checklist);
      const key = FIELD_KEYS[step.field];
      const uri = filling.logic.userData.photos[key]?.at(-1);
      if (!uri) return;
      await perform(app, () => filling.logic.handleImagePick(key, uri, 'remove'));
      noteEntered(run, step.checklist, filling);
      await perform(app, () => settle(new Promise((r) => setTimeout(r, 600))));
      return;
    }
    case 'finish': {
      if (!firstUserIn) return;
      const filling = await openChecklist(run, step.checklist);
      const draftsBefore = await draftsBeforeFinish(app, step.checklist);
      const finish = () => perform(app, () => settle(filling.logic.handleFinishCheck()));
      await finish();
      const missing = filling.logic.checklistStatus !== 'completed' && cantFinishShown();
      if (missing && step.fillMissing) {
        // "Перейти к полю", the empty fields answered, and the finish pressed again.
        await perform(app, () => {
          for (const key of FIELD_KEYS) {
            if (!filling.logic.userData.answers[key]) {
              filling.logic.handleFieldChange('answers')(key, 'yes');
            }
          }
          if (!filling.logic.userData.comments[COMMENT_KEY]) {
            filling.logic.handleFieldChange('comments')(COMMENT_KEY, REMARKS[1]);
          }
        });
        await finish();
      }
      await afterFinish(run, step.checklist, filling, draftsBefore);
      return;
    }
    case 'resend':
      if (!firstUserIn) return;
      await resendUnsent(run);
      return;
    case 'leave': {
      if (!firstUserIn || !run.open) return;
      const { checklist, filling } = run.open;
      filling.close();
      run.open = null;
      await perform(app, () => settle(new Promise((r) => setTimeout(r, 600))));
      const entered = run.entered.get(checklist);
      if (!entered || entered.finished) return;
      const unsent = (await alive(app, () => app.reports.getAllFullReports())).find(
        (r) =>
          r.checklist_id === CHECKLISTS[checklist].id &&
          r.status === 'completed' &&
          !r.server_id &&
          keeps(entered)(r),
      );
      if (unsent) {
        run.changedUnsent.set(checklist, { answers: entered.answers, comments: entered.comments });
      }
      return;
    }
    case 'task': {
      if (!firstUserIn) return;
      const id = targetOf(run, step.task);
      if (id === undefined) return;
      // A task set to the status it has is no change.
      if ((await storedTask(app, id))?.status === step.status) return;
      noteChange(run, id, step.status, false);
      const change = run.choices.get(id)!.at(-1)!;
      let changed = false;
      await perform(app, async () => {
        changed = await app.tasks.updateTask(id, { status: step.status });
      });
      if (changed) change.sure = true;
      else run.choices.get(id)!.pop();
      await perform(app, () => letIoRun(5));
      return;
    }
    case 'detail':
      if (!firstUserIn) return;
      await detailStep(run, step.task, step.action);
      return;
    case 'delegate':
      await delegateStep(run, step.task);
      return;
    case 'trash':
      await trashStep(run, step.task);
      return;
    case 'skip':
      await skipStep(run);
      return;
    case 'listStart':
      if (!firstUserIn) return;
      await listStartStep(run, step.task);
      return;
    case 'create': {
      if (!firstUserIn) return;
      if (step.form) {
        await createFormStep(run);
        return;
      }
      // As the creation form: stored with its create change, then the task sync.
      await runClock(app, 1000);
      const title = `Задача с телефона ${run.tag} ${run.created.length + 1}`;
      const task = app.creation.buildTaskRecord(
        {
          title,
          description: '',
          priority: 'medium',
          assignee: { id: 1 },
          dueDate: '',
          photoUri: null,
          position: null,
        },
        {},
        1,
      );
      const made = { id: task.id, title, sure: false };
      run.created.push(made);
      run.choices.set(task.id, []);
      await perform(app, () => settle(app.creation.createTaskOnPhone(task), { step: 1000 }));
      made.sure = true;
      return;
    }
    case 'network':
      setNetwork(step.to);
      await perform(app, () => letIoRun(5));
      return;
    case 'fault': {
      run.faults += 1;
      const lengths = (figures.faultLengths[step.route] ??= {});
      lengths[step.times] = (lengths[step.times] ?? 0) + 1;
      const [method, path] = ROUTES[step.route];
      server.fault(method, path, faultOf(step.fault, step.route, step.times));
      return;
    }
    case 'restart':
      await restart(run);
      return;
    case 'clockBack':
      await restart(run, step.ms);
      return;
    case 'kill':
      run.kills += 1;
      run.armed = !step.lasting;
      armKill(step.points, () => run.app?.halt());
      return;
    case 'time':
      await runClock(app, step.ms);
      return;
    case 'comment':
    case 'manual': {
      if (!firstUserIn) return;
      const filling = await openChecklist(run, step.checklist);
      await perform(app, () =>
        step.kind === 'comment'
          ? filling.logic.handleFieldChange('comments')(COMMENT_KEY, step.text)
          : filling.logic.handleFieldChange('answers')(MANUAL_KEY, step.value),
      );
      noteEntered(run, step.checklist, filling);
      await perform(app, () => settle(new Promise((r) => setTimeout(r, 600))));
      return;
    }
    case 'quickFinish': {
      if (!firstUserIn) return;
      const filling = await openChecklist(run, step.checklist);
      const draftsBefore = await draftsBeforeFinish(app, step.checklist);
      await perform(app, async () => {
        for (const key of FIELD_KEYS) filling.logic.handleFieldChange('answers')(key, step.value);
        filling.logic.handleFieldChange('comments')(COMMENT_KEY, REMARKS[0]);
        // The draft write the first answer started is under way when the finish comes.
        for (let i = 0; i < step.ticks; i += 1) await Promise.resolve();
        await settle(filling.logic.handleFinishCheck());
      });
      noteEntered(run, step.checklist, filling);
      await afterFinish(run, step.checklist, filling, draftsBefore);
      return;
    }
    case 'killedResend': {
      if (!firstUserIn) return;
      // The upload worker waits for the phone's network, so the kill comes before it
      // sends anything the resend queued.
      const offline = server.routesStopped;
      __setNetworkState(NETWORK_OFFLINE);
      __allowKvWrites(step.writes);
      try {
        await resendUnsent(run);
      } finally {
        __allowKvWrites(null);
      }
      await noteFinishedReports(run);
      killApp(run);
      if (!offline) __setNetworkState(NETWORK_ONLINE);
      run.restarts += 1;
      run.app = await startApp(run);
      return;
    }
    case 'deleteReport':
      if (!firstUserIn) return;
      await deleteReportStep(run, step.index);
      return;
    case 'workerEntry':
      if (run.user === null || !MASTERS.includes(run.user)) return;
      await workerEntryStep(run, step.select);
      return;
    case 'journalEntry':
      if (!firstUserIn) return;
      await journalEntryStep(run, step.retries, step.photo);
      return;
    case 'signOut':
      await signOutStep(run);
      return;
    case 'signIn':
      await signInStep(run, step.user, step.wipe, step.outboxKept);
      return;
  }
}

function noteEntered(run: Run, checklist: number, filling: Filling): void {
  run.changedUnsent.delete(checklist);
  const { answers, comments, photos } = filling.logic.userData;
  const report = run.entered.get(checklist)?.report;
  run.entered.set(checklist, {
    answers: { ...answers },
    comments: { ...comments },
    photos: photoCounts(photos),
    finished: false,
    ...(report === undefined ? {} : { report }),
  });
}

/** The drafts of a checklist the phone holds now. */
async function draftsOf(app: App, checklist: number): Promise<LocalReport[]> {
  return (await alive(app, () => app.reports.getAllFullReports())).filter(
    (r) => r.checklist_id === CHECKLISTS[checklist].id && r.status !== 'completed',
  );
}

/** The checklist's drafts before a finish, and the one its filling goes on in (its progress row's). */
async function draftsBeforeFinish(app: App, checklist: number): Promise<DraftsBefore> {
  const drafts = await draftsOf(app, checklist);
  const row = await alive(app, () => app.progress.loadChecklistProgress(CHECKLISTS[checklist].id));
  return { drafts, own: row?.report_id ?? null };
}

interface DraftsBefore {
  drafts: readonly LocalReport[];
  own: string | null;
}

async function afterFinish(
  run: Run,
  checklist: number,
  filling: Filling,
  draftsBefore: DraftsBefore,
): Promise<void> {
  const app = run.app!;
  const finishedBefore = new Set(run.finished);
  const endedIn = run.entered.get(checklist)?.report;
  await noteFinishedReports(run);
  if (filling.logic.checklistStatus !== 'completed') return;
  // Drafts of earlier fillings (one a kill broke off) stay as they were.
  // The filling's own draft counts though it was there before: the finish goes on in it.
  const earlier = new Set(draftsBefore.drafts.map((r) => r.id));
  const drafts = (await draftsOf(app, checklist)).filter(
    (r) => !earlier.has(r.id) || r.id === draftsBefore.own,
  );
  if (alertModule.lastAlert()?.message === 'Отчет успешно сохранен. Фото загружаются в фоне.') {
    // Said to be sent: the phone names a report the server holds.
    const held = new Set(reportModel(server).reports.map((r) => String(r.id)));
    const named = (await alive(app, () => app.reports.getAllFullReports())).filter(
      (r) =>
        r.checklist_id === CHECKLISTS[checklist].id &&
        r.status === 'completed' &&
        held.has(String(r.server_id)),
    );
    expect({ checklist, saidSentAndOnServer: named.length > 0 }).toEqual({
      checklist,
      saidSentAndOnServer: true,
    });
  }
  if (alertModule.lastAlert()?.title === 'Отчет уже на сервере') {
    // The server kept the version sent first: it stands on the phone, and the changes
    // wait in a draft of the checklist.
    const { answers, comments } = filling.logic.userData;
    expect(drafts.map((r) => ({ answers: r.answers, comments: r.comments }))).toEqual([
      { answers, comments },
    ]);
    run.entered.delete(checklist);
    return;
  }
  // The finish went on in the filling's draft: none is left beside the report.
  expect(drafts.map((r) => r.id)).toEqual([]);
  noteEntered(run, checklist, filling);
  const entered = run.entered.get(checklist)!;
  entered.finished = true;
  // The report this finish made, or the one of the finish before that it went on in.
  const made = (await alive(app, () => app.reports.getAllFullReports())).filter(
    (r) =>
      r.checklist_id === CHECKLISTS[checklist].id &&
      r.status === 'completed' &&
      r.id &&
      !finishedBefore.has(r.id),
  );
  if (made.length === 1) entered.report = made[0].id;
  else if (made.length === 0 && endedIn !== undefined) entered.report = endedIn;
}

/** Moves the fake clock on by `ms` in steps of a second, the app's work running meanwhile. */
function runClock(app: App, ms: number): Promise<void> {
  return perform(app, () =>
    settle(new Promise((resolve) => setTimeout(resolve, ms)), { step: 1000 }),
  );
}

async function nothingWaiting(app: App): Promise<boolean> {
  const items = await alive(app, () => app.queue.getAllTasks());
  return (
    server.heldCount === 0 &&
    items.every((item) => item.status === 'uploaded') &&
    (await alive(app, () => app.changes())) === 0
  );
}

/**
 * One step, and the kill it may end in: a kill armed before it comes at its wait point
 * during the step or, if the step never reaches it, at the step's end.
 */
function trace(text: string): void {
  if (process.env.FAULT_TRACE) process.stdout.write(`  ${text}\n`);
}

async function performStep(run: Run, step: Step): Promise<void> {
  const armedBefore = run.armed;
  try {
    await doStep(run, step);
    trace(`step done, killed at ${killFiredAt()}`);
    if (step.kind !== 'kill') await noteClosings(run);
  } catch (error) {
    trace(`step ended by ${String(error)} (kill at ${killFiredAt()})`);
    if (!(error instanceof WorkKilled)) throw error;
  }
  if (killFiredAt() !== null) figures.killsAtWaits += 1;
  if (run.app && killFiredAt() === null && !(armedBefore && step.kind !== 'kill')) return;
  if (!run.app && !armedBefore) return;
  await restart(run);
}

/** The network back, no more faults, the unsent reports resent, every timer run out. */
async function drain(run: Run): Promise<void> {
  server.clearFaults();
  // A kill still armed does not come any more.
  armKill(null);
  if (run.user === null) {
    // The first user comes back to finish the day, as the phone's owner would.
    setNetwork('wifi');
    await signInStep(run, 1, true);
  }
  // A last start of the app: the network comes at its beginning, or is there already
  // (then nothing reports a change of it, and the start itself must send what waits).
  killApp(run);
  setNetwork(run.upAtLastStart ? 'wifi' : 'off');
  run.app = await startApp(run);
  checkListeners(run);
  const app = run.app;
  if (!run.upAtLastStart) setNetwork('wifi');
  await perform(app, () => letIoRun(5));
  trace(
    `drain signed in as ${run.user}, changes waiting: ${await alive(app, () => app.changes())}`,
  );
  if (run.user === FIRST_USER.id) await resendUnsent(run);
  await noteClosings(run);
  // Every timer run out: the clock goes on until nothing waits to be sent, and a while more.
  for (let spent = 0; spent < 900000; spent += 10000) {
    await runClock(app, 10000);
    if (await nothingWaiting(app)) break;
  }
  await runClock(app, 30000);
  await noteFinishedReports(run);
  await noteClosings(run);
}

/** Whatever the server still holds or handles lands before the next sequence begins. */
async function letServerFinish(): Promise<void> {
  for (let i = 0; i < 2000 && (server.heldCount > 0 || server.requestsUnderWay > 0); i++) {
    await letIoRun(2);
    jest.advanceTimersByTime(1000);
  }
  expect({ held: server.heldCount, underWay: server.requestsUnderWay }).toEqual({
    held: 0,
    underWay: 0,
  });
}

// ---------------------------------------------------------------------------
// The checks

function keyOfPost(r: { headers: Record<string, unknown> }): string {
  return String(r.headers['idempotency-key'] ?? '');
}

/** Every request of the sequence came from one of its own starts of the app. */
function checkIsolated(run: Run): void {
  const foreign = server.requests
    .map((r) => String(r.headers['x-fault-run'] ?? ''))
    .filter((tag) => !tag.startsWith(`${run.tag}/`));
  expect({ requestsOfOtherSequences: foreign }).toEqual({ requestsOfOtherSequences: [] });
}

/** The user a request's bearer token was issued to, or null without one. */
function userOf(request: LoggedRequest): number | null {
  const m = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''));
  return m ? (sessions(server).access.get(m[1]) ?? -1) : null;
}

/** What sends a record of the first user: reports, photos, task changes and creates. */
const RECORD_ROUTES: [string, RegExp][] = [
  ['POST', /^\/api\/v1\/reports\/?$/],
  ['POST', /^\/api\/v1\/photos\/[^/]+\/photos\/?$/],
  ['PUT', /^\/api\/v1\/tasks\/[^/]+(\/skip)?\/?$/],
  ['POST', /^\/api\/v1\/tasks\/?$/],
  ['POST', /^\/api\/v1\/tasks\/[^/]+\/(reject|delegate|photos)\/?$/],
  ['DELETE', /^\/api\/v1\/tasks\/[^/]+\/?$/],
];

/**
 * Every record of the sequence is the first user's (the other user makes none), so each
 * request that sends one carries the first user's token, whoever is signed in by then.
 */
function checkTokens(): void {
  const wrong = server.requests
    .filter((r) => RECORD_ROUTES.some(([m, path]) => r.method === m && path.test(r.path)))
    .map((r) => ({ request: `${r.method} ${r.path}`, user: userOf(r) }))
    .filter((r) => r.user !== FIRST_USER.id);
  expect({ sentUnderAnotherToken: wrong }).toEqual({ sentUnderAnotherToken: [] });
}

async function checkNothingLostOrDoubled(run: Run): Promise<void> {
  const app = run.app!;
  const stored = (await alive(app, () => app.reports.getAllFullReports())).filter(
    (r) => r.status === 'completed',
  );
  figures.reports += stored.length;
  if (process.env.FAULT_DEBUG) {
    const all = await alive(app, () => app.reports.getAllFullReports());
    process.stdout.write(
      `phone: ${all.map((r) => `${r.id} ${r.status} ${r.server_id ?? '-'} ${r.completed_at ?? ''}`).join(' | ')}\n`,
    );
  }
  figures.photos += uploadModel(server).photos.length;
  const byId = new Map(stored.map((r) => [r.id, r]));

  // Nothing finished has vanished from the phone (but what the user deleted), and each is
  // on the server.
  for (const id of run.finished) {
    if (run.deleted.has(id)) continue;
    const report = byId.get(id);
    expect(report ? { id, status: report.status } : { id, missing: true }).toEqual({
      id,
      status: 'completed',
    });
    expect({ id, server_id: report!.server_id ?? null }).toEqual({
      id,
      server_id: expect.any(String),
    });
  }
  // No two reports on the phone name one server report.
  const named = stored.filter((r) => r.server_id).map((r) => String(r.server_id));
  expect({ serverIdsNamedTwice: named.filter((id, i) => named.indexOf(id) !== i) }).toEqual({
    serverIdsNamedTwice: [],
  });
  // Every server report made in the sequence came from one distinct key, and each one
  // the phone still holds is named by it.
  const ours = reportModel(server).reports.filter((r) => r.id >= 502);
  const keys = new Set(
    server
      .requestsTo('/api/v1/reports/', 'POST')
      .filter((r) => r.appliedAs !== undefined && r.status && r.status < 300)
      .map(keyOfPost),
  );
  expect({ serverReports: ours.length }).toEqual({ serverReports: keys.size });
  const oursIds = new Set(ours.map((r) => String(r.id)));
  expect({ namedButMissing: named.filter((id) => !oursIds.has(id)) }).toEqual({
    namedButMissing: [],
  });
  if (run.deleted.size === 0 && !run.wiped) {
    expect({ serverReportsNotOnPhone: [...oursIds].filter((id) => !named.includes(id)) }).toEqual({
      serverReportsNotOnPhone: [],
    });
  }

  // Each photo of a finished report reached its report and field once; no file is left.
  const photos = uploadModel(server).photos;
  for (const report of stored) {
    for (const [key, list] of Object.entries(report.photos ?? {})) {
      const field = key.split('_')[1];
      const held = photos.filter(
        (p) => p.record_id === Number(report.server_id) && p.field_id === field,
      );
      expect({ report: report.id, field, count: held.length }).toEqual({
        report: report.id,
        field,
        count: (list as string[]).length,
      });
    }
  }
  // Every task change has left the journal: answered by the server.
  expect({ taskChangesWaiting: await alive(app, () => app.changes()) }).toEqual({
    taskChangesWaiting: 0,
  });
  for (const item of await alive(app, () => app.queue.getAllTasks())) {
    expect({ id: item.id, status: item.status }).toEqual({ id: item.id, status: 'uploaded' });
    expect({ file: item.localUri, exists: __exists(item.localUri) }).toEqual({
      file: item.localUri,
      exists: false,
    });
  }

  checkTaskChanges(run);
  checkJournalEntries(run);
  checkWorkerEntries(run);
}

/** Rows of the phone's "checklist_app.db" as the app left them; none when it has no file. */
function rawRows(sql: string): Record<string, unknown>[] {
  let db: ReturnType<typeof __rawDatabase> | null = null;
  try {
    db = __rawDatabase('checklist_app.db');
    return db.prepare(sql).all() as Record<string, unknown>[];
  } catch {
    return [];
  } finally {
    db?.close();
  }
}

/**
 * Every worker entry went out under a journal-mode token its own master enabled, each one
 * once; every one the screen saved is on the server unless a wipe the user agreed to
 * took it first.
 */
function checkWorkerEntries(run: Run): void {
  noteWorkerEntryMasters(run);
  const sent = server
    .requestsTo('/api/v1/journal/entries/worker-mode', 'POST')
    .filter((r) => r.status !== undefined && r.status < 300);
  const tokens = journalModeModel(server).tokens;
  const underOtherMaster = sent.flatMap((r) => {
    const m = /^Bearer (.+)$/.exec(String(r.headers.authorization ?? ''));
    const master = m ? (tokens.get(m[1])?.userId ?? journalTokenUsers.get(m[1]) ?? null) : null;
    const entry = String((r.body as { client_id?: unknown } | undefined)?.client_id);
    const own = run.workerMasters.get(entry) ?? null;
    return master !== null && MASTERS.includes(master) && master === own
      ? []
      : [{ entry, sentUnder: master, signedUnder: own }];
  });
  expect({ workerEntriesUnderAnotherToken: underOtherMaster }).toEqual({
    workerEntriesUnderAnotherToken: [],
  });
  // Nothing counts as sent that the server did not take (a page of HTML answered 200).
  const taken = new Set(journalModeModel(server).entries.map((e) => e.client_id));
  const counted = rawRows(
    "SELECT client_id FROM journal_entries_local WHERE sync_status = 'synced'",
  ).map((row) => String(row.client_id));
  expect({ countedSentNotTaken: counted.filter((id) => !taken.has(id)) }).toEqual({
    countedSentNotTaken: [],
  });
  const held = journalModeModel(server).entries.length;
  const saved = run.workerEntries.saved;
  const fits = run.workerEntries.wiped ? held <= saved : held === saved;
  expect({ workerEntriesOnServer: held, saved, fits }).toEqual({
    workerEntriesOnServer: held,
    saved,
    fits: true,
  });
}

/** The number a request of this sequence carries, or null. */
function requestNumber(request: LoggedRequest): number | null {
  const m = /#(\d+)$/.exec(String(request.headers['x-fault-request'] ?? ''));
  return m ? Number(m[1]) : null;
}

/**
 * Each journal entry the user saved is on the server once: a save the screen confirmed
 * once, one it said failed at most once, however often the user pressed «Сохранить».
 */
function checkJournalEntries(run: Run): void {
  const created = server
    .requestsTo('/api/v1/journals/templates/:id/entries', 'POST')
    .filter((r) => r.appliedAs !== undefined && r.status !== undefined && r.status < 300);
  for (const [index, entry] of run.journal.entries()) {
    const copies = created.filter((r) => {
      const n = requestNumber(r);
      const [first, last] = entry.requests;
      return n !== null && n >= first && n <= last;
    }).length;
    expect({ entry: index, copies, confirmed: entry.confirmed }).toEqual({
      entry: index,
      copies: entry.confirmed ? 1 : copies > 1 ? 1 : copies,
      confirmed: entry.confirmed,
    });
  }
}

/** One change of a task as the server applied it. */
interface Taken {
  status: string;
  /** Its answer never reached the app that sent it (killed, given up, held too long). */
  unanswered: boolean;
  /** The start of the app that sent it. */
  app: string;
}

/** The changes of a task the server applied, in the order it applied them. */
function changesTaken(run: Run, id: number): Taken[] {
  const applied = server.requests
    .filter((r) => r.appliedAs !== undefined && r.status !== undefined && r.status < 300)
    .sort((a, b) => a.appliedAs! - b.appliedAs!);
  const taken: Taken[] = [];
  for (const r of applied) {
    let status: string | undefined;
    if (r.method === 'PUT' && r.path.replace(/\/$/, '') === `/api/v1/tasks/${id}`) {
      status = (r.body as { status?: string }).status;
    } else if (r.method === 'POST' && r.path.replace(/\/$/, '') === `/api/v1/tasks/${id}/reject`) {
      status = 'cancelled';
    } else if (r.method === 'PUT' && r.path.replace(/\/$/, '') === `/api/v1/tasks/${id}/skip`) {
      status = 'skipped';
    }
    if (status === undefined) continue;
    const number = String(r.headers['x-fault-request'] ?? '');
    const unanswered = !run.answered.has(number);
    taken.push({
      status,
      unanswered,
      app: String(r.headers['x-fault-run'] ?? ''),
    });
  }
  return taken;
}

/**
 * Whether the server took the user's changes of a task once each, in the order made: a
 * change the screen confirmed exactly once, one it never confirmed at most once, and a
 * change whose request went unanswered may land once more right after itself (the phone
 * could not know it had arrived). Any other copy, order or loss is a fault.
 */
export function takenInOrder(made: readonly Change[], taken: readonly Taken[]): boolean {
  const memo = new Map<string, boolean>();
  const fits = (i: number, j: number): boolean => {
    const key = `${i}:${j}`;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let ok = false;
    // A request whose answer never reached the phone (it gave up on it, or the app that
    // sent it was killed) may land late, after later changes: updates carry no version,
    // as the README says. Its copy is of one the user made before.
    const lateCopy =
      j < taken.length &&
      taken[j].unanswered &&
      made.slice(0, i).some((c) => c.status === taken[j].status);
    if (lateCopy && fits(i, j + 1)) ok = true;
    else if (i === made.length) ok = j === taken.length;
    else {
      if (!made[i].sure && fits(i + 1, j)) ok = true;
      else if (j < taken.length && taken[j].status === made[i].status) {
        // The change, then its repeats while each copy before went unanswered.
        let k = j + 1;
        if (fits(i + 1, k)) ok = true;
        // A copy sent again: its answer never reached the app, or the app it reached
        // was killed before it could write the answer down (the next start sent it).
        const again = (at: number) =>
          taken[at - 1].unanswered || taken[at - 1].app !== taken[at].app;
        while (!ok && k < taken.length && taken[k].status === made[i].status && again(k)) {
          k += 1;
          ok = fits(i + 1, k);
        }
      }
    }
    memo.set(key, ok);
    return ok;
  };
  return fits(0, 0);
}

/**
 * Every task change reached the server once and in the order made, and each task whose
 * last change the screen confirmed ends as the user left it. A task made on the phone is
 * on the server once.
 */
/** Whether the server refused the request for good (a task change or create it never took). */
function refusedForGood(r: LoggedRequest): boolean {
  // A 404: the server no longer has the task (it went to its trash).
  return r.status === 403 || r.status === 404 || r.status === 422;
}

/** The statuses of the task's changes the server refused for good. */
function refusedStatuses(id: number): Set<string> {
  const out = new Set<string>();
  for (const r of server.requests.filter(refusedForGood)) {
    const path = r.path.replace(/\/$/, '');
    if (r.method === 'PUT' && path === `/api/v1/tasks/${id}`) {
      const status = (r.body as { status?: string } | undefined)?.status;
      if (status) out.add(status);
    } else if (r.method === 'POST' && path === `/api/v1/tasks/${id}/reject`) out.add('cancelled');
  }
  return out;
}

function checkTaskChanges(run: Run): void {
  const serverTasks = taskModel(server).tasks;
  for (const [id, madeAsMade] of run.choices) {
    let serverId = id;
    const create = run.created.find((c) => c.id === id);
    if (create) {
      const copies = serverTasks.filter((t) => t.title === create.title);
      const refused = server.requests.some(
        (r) =>
          refusedForGood(r) &&
          r.method === 'POST' &&
          r.path.replace(/\/$/, '') === '/api/v1/tasks' &&
          (r.body as { title?: string } | undefined)?.title === create.title,
      );
      if ((!create.sure || refused) && copies.length === 0) continue;
      expect({ task: create.title, copies: copies.length }).toEqual({
        task: create.title,
        copies: 1,
      });
      serverId = copies[0].id;
    }
    // A change the server refused for good may never land (the phone dropped it and
    // said so); with the same status made again, either copy may be the refused one.
    const refused = refusedStatuses(serverId);
    const made = madeAsMade.map((c) => (refused.has(c.status) ? { ...c, sure: false } : c));
    const taken = changesTaken(run, serverId);
    // "?": the screen never confirmed it; "*": its answer never reached the app.
    const changes =
      `made: ${made.map((c) => `${c.status}${c.sure ? '' : '?'}`).join(', ')}; ` +
      `taken: ${taken.map((t) => `${t.status}${t.unanswered ? '*' : ''}`).join(', ')}`;
    expect({ task: id, changes, inOrderOnce: takenInOrder(made, taken) }).toEqual({
      task: id,
      changes,
      inOrderOnce: true,
    });
    const last = made.at(-1);
    if (!last?.sure) continue;
    const landedLast = taken.at(-1);
    if (landedLast?.unanswered && landedLast.status !== last.status) {
      // The late copy the README warns of: the server ends with it.
      figures.lateCopies += 1;
      continue;
    }
    expect({ task: id, final: serverTasks.find((t) => t.id === serverId)?.status }).toEqual({
      task: id,
      final: last.status,
    });
  }
}

/** The server's key of a field: a manual field's own id, else the field's number. */
function serverKeyOf(key: string): string {
  return key === MANUAL_KEY ? key : key.split('_')[1];
}

/** What the server should hold of a report: every field with an answer, comment or photo. */
function expectedAnswers(report: LocalReport): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const key of [...FIELD_KEYS, COMMENT_KEY, MANUAL_KEY]) {
    const answer = report.answers?.[key];
    const comment = report.comments?.[key];
    const photos = report.photos?.[key];
    const entry: Record<string, unknown> = {};
    if (answer !== undefined) entry.answer = answer;
    if (typeof comment === 'string' && comment !== '') entry.comment = comment;
    if (Object.keys(entry).length === 0 && !Array.isArray(photos)) continue;
    out[serverKeyOf(key)] = entry;
  }
  return out;
}

function answersAndComments(answers: unknown): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [key, raw] of Object.entries((answers ?? {}) as Record<string, unknown>)) {
    const { answer, comment } = (raw ?? {}) as { answer?: unknown; comment?: unknown };
    out[key] = {
      ...(answer === undefined ? {} : { answer }),
      ...(comment === undefined ? {} : { comment }),
    };
  }
  return out;
}

async function checkAnswersOnServer(run: Run): Promise<void> {
  const app = run.app!;
  const stored = (await alive(app, () => app.reports.getAllFullReports())).filter(
    (r) => r.status === 'completed',
  );
  // The server's copy of each report holds what the phone shows as sent.
  const held = new Map(reportModel(server).reports.map((r) => [String(r.id), r]));
  for (const report of stored) {
    if (!report.server_id) continue;
    expect({
      report: report.id,
      answers: answersAndComments(held.get(report.server_id)?.answers),
    }).toEqual({ report: report.id, answers: expectedAnswers(report) });
  }
  // The report of a checklist's last finish holds what was entered last. It is told by the
  // finish that made it, not by its time: a clock set back gives a later finish an earlier one.
  for (const [index, entered] of run.entered) {
    if (!entered.finished) continue;
    const newest =
      entered.report === undefined
        ? stored
            .filter((r) => r.checklist_id === CHECKLISTS[index].id)
            .sort((a, b) => String(b.completed_at).localeCompare(String(a.completed_at)))[0]
        : stored.find((r) => r.id === entered.report);
    expect({
      checklist: index,
      answers: newest?.answers,
      comments: newest?.comments,
      photos: photoCounts(newest?.photos),
    }).toEqual({
      checklist: index,
      answers: entered.answers,
      comments: entered.comments,
      photos: entered.photos,
    });
  }
}

/**
 * A change made to a finished report left unsent, and not finished again, is on the server
 * in the report the phone shows as sent, or in exactly one draft of the checklist, which
 * opening the checklist continues.
 */
async function checkChangesKept(run: Run): Promise<void> {
  const app = run.app!;
  for (const [index, change] of run.changedUnsent) {
    const ofChecklist = (await alive(app, () => app.reports.getAllFullReports())).filter(
      (r) => r.checklist_id === CHECKLISTS[index].id,
    );
    const sent = ofChecklist.filter((r) => r.status === 'completed' && r.server_id);
    if (sent.some(keeps(change))) continue;
    const drafts = ofChecklist.filter((r) => r.status !== 'completed' && keeps(change)(r));
    expect({ checklist: index, draftsHoldingTheChange: drafts.length }).toEqual({
      checklist: index,
      draftsHoldingTheChange: 1,
    });
    const filling = await openChecklist(run, index);
    expect({ checklist: index, opened: filling.logic.userData.answers }).toEqual({
      checklist: index,
      opened: change.answers,
    });
  }
}

// ---------------------------------------------------------------------------
// One sequence from a fresh phone

/** A number of the sequence's own, the same for the same steps wherever they run. */
function tagOf(steps: readonly Step[]): number {
  let hash = 0x811c9dc5;
  for (const ch of JSON.stringify(steps)) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

async function freshPhone(start: number): Promise<void> {
  jest.clearAllTimers();
  server.reset();
  journalTokenUsers.clear();
  __resetKv();
  __resetSecureStore();
  __resetSqlite();
  __resetFiles();
  __resetNetInfo();
  jest.setSystemTime(start);
  // The inspector is signed in and the phone holds the server's tasks.
  const tokens = issueTokens(server, FIRST_USER.id);
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.resetModules();
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  const AsyncStorage = require('@react-native-async-storage/async-storage')
    .default as typeof import('@react-native-async-storage/async-storage').default;
  const { mergeServerTasks } =
    require('@/services/tasks/taskStorage') as typeof import('@/services/tasks/taskStorage');
  const { LAST_USER_ID_KEY } = require('../AuthContext') as typeof import('../AuthContext');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  await AsyncStorage.setItem('userId', '1');
  await AsyncStorage.setItem(LAST_USER_ID_KEY, '1');
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 1, name: 'Сергеева А. В.' }));
  await mergeServerTasks(
    taskModel(server).tasks.filter((t) => [...TASK_IDS, 2].includes(t.id)) as never,
  );
  lastUserOfPhone = FIRST_USER.id;
}

export const figures = {
  sequences: 0,
  steps: 0,
  faults: 0,
  restarts: 0,
  kills: 0,
  killsAtWaits: 0,
  lateCopies: 0,
  reports: 0,
  photos: 0,
  /** How many faults of each length (failures in a row) each route got. */
  faultLengths: {} as Partial<Record<Route, Record<number, number>>>,
};

export interface SequenceOptions {
  /**
   * A new filling opens in the same millisecond as the step before, as on a phone whose
   * clock went back; by default the user's tap moves the clock on first.
   */
  sameMillisecond?: boolean;
  /**
   * The last start of the app finds the network up from its beginning; by default every
   * other sequence, the others see the network come at their start.
   */
  upAtLastStart?: boolean;
}

export async function runSequence(steps: Step[], options: SequenceOptions = {}): Promise<void> {
  const number = tagOf(steps);
  // Each sequence on a day and minute of its own, so that no two make the same ids.
  const start = NOW + (number % (2 * 365 * 24 * 60)) * MINUTE;
  await freshPhone(start);
  if (process.env.FAULT_TRACE) process.stdout.write(`sequence ${JSON.stringify(steps)}\n`);
  const run: Run = {
    tag: `s${number.toString(36)}`,
    starts: 0,
    app: null,
    open: null,
    user: FIRST_USER.id,
    finished: new Set(),
    deleted: new Set(),
    choices: new Map([...TASK_IDS, CHECKLIST_TASK].map((id) => [id, [] as Change[]])),
    created: [],
    closings: new Set(),
    listeners: null,
    answered: new Set(),
    requestCount: 0,
    fetchesUnderWay: 0,
    pending: new Set(),
    photoCount: 0,
    faults: 0,
    restarts: 0,
    kills: 0,
    armed: false,
    entered: new Map(),
    changedUnsent: new Map(),
    wiped: false,
    journal: [],
    workerEntries: { saved: 0, wiped: false },
    workerMasters: new Map(),
    sameMillisecond: options.sameMillisecond ?? false,
    upAtLastStart: options.upAtLastStart ?? number % 2 === 0,
  };
  // The clock moves only while no request is on its way, so that the machine's speed
  // never decides what times out.
  let shut = 0;
  gateClockOn(() => {
    const open = run.fetchesUnderWay <= server.heldCount;
    shut = open ? 0 : shut + 1;
    if (shut === 1000) {
      trace(
        `clock held: fetches ${run.fetchesUnderWay}, held ${server.heldCount}, under way ${server.requestsUnderWay}, pending ${[...run.pending].join(' ')}`,
      );
    }
    return open;
  });
  run.app = await startApp(run);
  checkListeners(run);
  try {
    for (const step of steps) {
      if (process.env.FAULT_TRACE) process.stdout.write(`${run.tag} ${JSON.stringify(step)}\n`);
      await performStep(run, step);
    }
    await drain(run);
    await checkNothingLostOrDoubled(run);
    await checkAnswersOnServer(run);
    await checkChangesKept(run);
    checkTokens();
    checkIsolated(run);
  } finally {
    if (process.env.FAULT_DEBUG) {
      process.stdout.write(
        `alerts: ${alertModule
          .alerts()
          .map((a) => a.title)
          .join(' | ')}\n`,
      );
      process.stdout.write(
        `${server.requests
          .map(
            (r) =>
              `${r.method} ${r.path} ${r.status ?? '-'} ${String(r.headers['x-fault-request'] ?? '')} applied ${r.appliedAs ?? '-'} ${JSON.stringify(r.body)?.slice(0, 80)}`,
          )
          .join('\n')}\n`,
      );
    }
    figures.sequences += 1;
    figures.steps += steps.length;
    figures.faults += run.faults;
    figures.restarts += run.restarts;
    figures.kills += run.kills;
    killApp(run);
    await letServerFinish();
    gateClockOn(null);
    globalThis.fetch = nodeFetch;
  }
}

/** The stand-in server and the per-test setup of a file of fault sequences. */
export function setUpFaultSequences(): void {
  // Not a React hook, despite its name: it starts the stand-in server for this file.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  server = useDevServer();
  beforeAll(() => {
    process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  });
  beforeEach(() => {
    for (const method of (process.env.FAULT_DEBUG ? ['log'] : ['log', 'warn', 'error', 'info']) as (
      'log' | 'warn'
    )[]) {
      jest.spyOn(console, method).mockImplementation(() => undefined);
    }
    useFakeClock(NOW);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** The figures of the sequences a file ran, printed at its end. */
export function printFigures(seed?: number): void {
  process.stdout.write(
    `Fault sequences: ${figures.sequences} sequences, ${figures.steps} steps, ` +
      `${figures.faults} injected faults, ${figures.restarts} restarts, ` +
      `${figures.kills} kills (${figures.killsAtWaits} at a wait point), ` +
      `${figures.lateCopies} late task changes past a later one, ` +
      `${figures.reports} finished reports, ${figures.photos} photos on the server` +
      `${seed === undefined ? '' : ` (seed ${seed})`}\n`,
  );
  const spread = Object.entries(figures.faultLengths)
    .map(
      ([route, lengths]) =>
        `${route} ${Object.entries(lengths ?? {})
          .map(([times, count]) => `${times}x${count}`)
          .join(' ')}`,
    )
    .join('; ');
  process.stdout.write(`Fault lengths (failures in a row x faults): ${spread}\n`);
}
