// Random sequences of what an inspector and the phone do to two checklists and the tasks
// (three of the server's and those made on the phone), with the network switching, the
// server failing requests and the app killed between any two steps. After each, with the
// network back and every timer run out, nothing finished is lost or sent twice, and every
// task change reached the server once, in order. A sequence that once failed stays below
// as a fixed case.
import * as fc from 'fast-check';

import { issueTokens } from '../../../devserver/auth';
import { reportModel } from '../../../devserver/routes/reports';
import { taskModel } from '../../../devserver/routes/tasks';
import { uploadModel } from '../../../devserver/routes/uploads';
import type { Fault } from '../../../devserver/types';
import { useDevServer } from '../../../test/devserver';
import { __allowKvWrites, __resetKv } from '../../../test/standins/async-storage';
import {
  __exists,
  __resetFiles,
  __writeFile,
  documentDirectory,
} from '../../../test/standins/expo-file-system-legacy';
import { __resetSecureStore } from '../../../test/standins/expo-secure-store';
import { __resetSqlite } from '../../../test/standins/expo-sqlite';
import {
  __dropNetInfoListeners,
  __netInfoListenerCount,
  __resetNetInfo,
  __setNetworkState,
  NETWORK_CELLULAR,
  NETWORK_OFFLINE,
  NETWORK_ONLINE,
} from '../../../test/standins/netinfo';
import { letIoRun, settle, useFakeClock } from '../../services/__tests__/fakeClock';
import type { Checklist } from '../../services/template-processing/Checklist';
import type { LocalReport } from '../../utils/reportRecords';
import type { Filling } from './fillingHarness';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const NOW = Date.parse('2026-03-10T09:00:00.000Z');
const TASK_IDS = [1, 3] as const;
/** The task of the second checklist: its finish closes it, and the user may change it too. */
const CHECKLIST_TASK = 2;
/** A task step on "new" changes the task made last on the phone, under its temporary id. */
const TASK_TARGETS = [...TASK_IDS, CHECKLIST_TASK, 'new'] as const;
const ANSWERS = ['yes', 'no', 'notApplicable', 'acceptable'] as const;
const STATUSES = ['in_progress', 'completed', 'pending', 'skipped'] as const;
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

type Route = 'reports' | 'photos' | 'tasks' | 'status' | 'create';
type FaultKind = '500' | '503' | 'timeout' | 'drop' | '409';

export type Step =
  | { kind: 'answer'; checklist: number; field: number; value: (typeof ANSWERS)[number] }
  | { kind: 'fill'; checklist: number; value: (typeof ANSWERS)[number] }
  | { kind: 'photo'; checklist: number; field: number }
  | { kind: 'finish'; checklist: number; fillMissing: boolean }
  | { kind: 'resend' }
  | { kind: 'task'; task: (typeof TASK_TARGETS)[number]; status: (typeof STATUSES)[number] }
  | { kind: 'create' }
  | { kind: 'network'; to: 'off' | 'wifi' | 'cellular' }
  | { kind: 'fault'; route: Route; fault: FaultKind; times: number }
  | { kind: 'restart' }
  | { kind: 'time'; ms: number }
  | { kind: 'comment'; checklist: number; text: (typeof REMARKS)[number] }
  | { kind: 'manual'; checklist: number; value: string }
  /** Everything filled and the finish pressed at once, `ticks` turns into the draft write. */
  | { kind: 'quickFinish'; checklist: number; value: (typeof ANSWERS)[number]; ticks: number }
  /** A resend the app is killed in after the phone's store took `writes` more writes. */
  | { kind: 'killedResend'; writes: number };

const checklistIndex = fc.integer({ min: 0, max: CHECKLISTS.length - 1 });
const fieldIndex = fc.integer({ min: 0, max: FIELD_KEYS.length - 1 });

const stepArb: fc.Arbitrary<Step> = fc.oneof(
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
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('photo' as const),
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
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('task' as const),
      task: fc.constantFrom(...TASK_TARGETS),
      status: fc.constantFrom(...STATUSES),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'create' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('network' as const),
      to: fc.constantFrom('off' as const, 'wifi' as const, 'cellular' as const),
    }),
  },
  {
    weight: 3,
    arbitrary: fc
      .record({
        kind: fc.constant('fault' as const),
        route: fc.constantFrom<Route>('reports', 'photos', 'tasks', 'status', 'create'),
        fault: fc.constantFrom<FaultKind>('500', '503', 'timeout', 'drop', '409'),
        times: fc.integer({ min: 1, max: 3 }),
      })
      // The server answers a photo with 409 only when it holds that photo: the phone takes
      // it at its word, so a 409 there is no fault.
      .filter((step) => !(step.route === 'photos' && step.fault === '409')),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'restart' as const }) },
  ...reportStepArbs(),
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
  ];
}

// ---------------------------------------------------------------------------
// One run of the app: fresh modules over the phone's stores as they are

type Harness = typeof import('./fillingHarness');

interface App {
  harness: Harness;
  submission: typeof import('../../services/ReportSubmission');
  reports: typeof import('../../utils/optimizedStorage');
  tasks: typeof import('../../utils/taskStorage');
  creation: typeof import('../../screens/tasks/taskCreation');
  queue: typeof import('../../services/uploadQueue').uploadQueue;
  worker: typeof import('../../services/uploadWorker').uploadWorker;
  /** How many task changes wait for the server. */
  changes: () => Promise<number>;
  /** Kills it: what it still asks of the stores never completes. */
  halt: () => void;
  unmountRoot: () => void;
}

const ROUTES: Record<Route, [string, string]> = {
  reports: ['POST', '/api/v1/reports/'],
  status: ['GET', '/api/v1/reports/'],
  photos: ['POST', '/api/v1/photos/:id/photos'],
  tasks: ['PUT', '/api/v1/tasks/:id'],
  create: ['POST', '/api/v1/tasks/'],
};

function faultOf(kind: FaultKind, route: Route, times: number): Fault {
  switch (kind) {
    case 'timeout':
      // Longer than the client waits; the server still does the work in the end.
      return { delayMs: route === 'photos' ? 65000 : 35000, times };
    case 'drop':
      return { drop: true, times };
    default:
      return { status: Number(kind), times };
  }
}

/** What one sequence did, for the figures and for the checks at its end. */
interface Run {
  app: App | null;
  open: { checklist: number; filling: Filling } | null;
  /** Local ids of every finished report the phone has shown. */
  finished: Set<string>;
  /**
   * Each task's statuses in the order the user chose them, by its id (a task made on the
   * phone by its temporary id); a finished report of the checklist task closes it.
   */
  choices: Map<number, string[]>;
  /** The tasks made on the phone, in order: temporary id and title. */
  created: { id: number; title: string }[];
  /** Local ids of the checklist task's reports known to have reached the server. */
  closings: Set<string>;
  /** The network listeners one start of the app leaves. */
  listeners: number | null;
  /** How many requests the server had logged at each kill. */
  kills: number[];
  photoCount: number;
  faults: number;
  restarts: number;
  /** What the user entered last in each checklist, and whether a finish then ended it. */
  entered: Map<number, Entered>;
}

interface Entered {
  answers: Record<string, unknown>;
  comments: Record<string, string>;
  finished: boolean;
}

async function startApp(): Promise<App> {
  const clock = Date.now();
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  alertModule = require('../../../test/standins/alert');
  alertModule.installAlertRecorder();
  const harness = require('./fillingHarness') as Harness;
  const { initializeApp } = require('../../initializeApp') as typeof import('../../initializeApp');
  const { AuthProvider } = require('../AuthContext') as typeof import('../AuthContext');
  const React = require('react') as typeof import('react');
  const { render } =
    require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  // The testing library installs fresh fake timers as it loads, its clock at the real
  // time: the phone's clock goes on from where it was, with the fake timers of this file.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook
  useFakeClock(clock);
  const app: App = {
    harness,
    submission: require('../../services/ReportSubmission'),
    reports: require('../../utils/optimizedStorage'),
    tasks: require('../../utils/taskStorage'),
    creation: require('../../screens/tasks/taskCreation'),
    queue: (require('../../services/uploadQueue') as typeof import('../../services/uploadQueue'))
      .uploadQueue,
    worker: (require('../../services/uploadWorker') as typeof import('../../services/uploadWorker'))
      .uploadWorker,
    changes: async () =>
      (
        await (
          require('../../services/syncService') as typeof import('../../services/syncService')
        ).syncService
          .getTaskChangeTracker()
          .getUnsyncedChanges()
      ).length,
    unmountRoot: () => undefined,
    halt: () => undefined,
  };
  // This start's own instances of the stand-ins, which its kill halts.
  const stores = [
    require('@react-native-async-storage/async-storage'),
    require('expo-sqlite'),
  ] as StandinModule[];
  app.halt = () => stores.forEach((store) => store.__haltApp());
  /* eslint-enable @typescript-eslint/no-require-imports */
  await harness.perform(() => settle(initializeApp()));
  // The session holder restores the stored session, as at every start of the app.
  const refreshesBefore = answeredRefreshes();
  const root = render(React.createElement(AuthProvider, null, null));
  app.unmountRoot = () => root.unmount();
  // The start's session refresh has ended and its tokens are stored before any next step
  // (a kill between the server's answer and the store would sign the user out).
  for (
    let i = 0;
    i < 200 && !server.routesStopped && answeredRefreshes() === refreshesBefore;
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
 * it was still doing never reaches the stores (its modules go with the next start's
 * reset); the stores stay as they were left.
 */
function killApp(run: Run): void {
  run.app?.halt();
  run.kills.push(server.requests.length);
  // Clearing the fake timers also sets the fake clock back to its start; the phone's
  // clock goes on across a restart.
  const now = Date.now();
  jest.clearAllTimers();
  jest.setSystemTime(now);
  __dropNetInfoListeners();
  run.app = null;
  run.open = null;
}

/** A start of the app listens to the network as the first start did, no more. */
function checkListeners(run: Run): void {
  const count = __netInfoListenerCount();
  if (run.listeners === null) run.listeners = count;
  expect({ networkListeners: count }).toEqual({ networkListeners: run.listeners });
}

/** A report of the checklist task that has newly reached the server has closed the task. */
async function noteClosings(run: Run): Promise<void> {
  if (!run.app) return;
  for (const report of await run.app.reports.getAllFullReports()) {
    const ofTask = report.checklist_id === CHECKLISTS[1].id;
    if (!ofTask || report.status !== 'completed' || !report.server_id || !report.id) continue;
    if (run.closings.has(report.id)) continue;
    run.closings.add(report.id);
    run.choices.get(CHECKLIST_TASK)!.push('completed');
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
    await app.harness.perform(() => letIoRun(2));
    run.open = null;
  }
  const task = TASK_OF_CHECKLIST[index];
  const filling = app.harness.openFilling({
    checklist: CHECKLISTS[index],
    ...(task === undefined ? {} : { task_id: String(task) }),
  });
  for (let i = 0; i < 400 && filling.logic.isLoadingProgress; i += 1) {
    await app.harness.perform(async () => {
      await letIoRun(1);
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  run.open = { checklist: index, filling };
  return filling;
}

async function noteFinishedReports(run: Run): Promise<void> {
  for (const report of await run.app!.reports.getAllFullReports()) {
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

async function resendUnsent(app: App): Promise<void> {
  for (const report of await app.reports.getAllFullReports()) {
    if (report.status !== 'completed' || report.server_id || !report.id) continue;
    await app.harness.perform(() => settle(app.submission.retryReportSubmission(report.id!)));
  }
}

async function perform(run: Run, step: Step): Promise<void> {
  const app = run.app!;
  switch (step.kind) {
    case 'answer': {
      const filling = await openChecklist(run, step.checklist);
      await app.harness.perform(() =>
        filling.logic.handleFieldChange('answers')(FIELD_KEYS[step.field], step.value),
      );
      await app.harness.perform(() => settle(new Promise((r) => setTimeout(r, 600))));
      noteEntered(run, step.checklist, filling);
      return;
    }
    case 'fill': {
      const filling = await openChecklist(run, step.checklist);
      await app.harness.perform(() => {
        for (const key of FIELD_KEYS) filling.logic.handleFieldChange('answers')(key, step.value);
        if (!filling.logic.userData.comments[COMMENT_KEY]) {
          filling.logic.handleFieldChange('comments')(COMMENT_KEY, REMARKS[1]);
        }
      });
      await app.harness.perform(() => settle(new Promise((r) => setTimeout(r, 600))));
      noteEntered(run, step.checklist, filling);
      return;
    }
    case 'photo': {
      const filling = await openChecklist(run, step.checklist);
      run.photoCount += 1;
      const uri = `${documentDirectory}checklist_photos/photo_${run.photoCount}.jpg`;
      __writeFile(uri, 2048 + run.photoCount);
      await app.harness.perform(() => filling.logic.handleImagePick(FIELD_KEYS[step.field], uri));
      await app.harness.perform(() => settle(new Promise((r) => setTimeout(r, 600))));
      noteEntered(run, step.checklist, filling);
      return;
    }
    case 'finish': {
      const filling = await openChecklist(run, step.checklist);
      const finish = () => app.harness.perform(() => settle(filling.logic.handleFinishCheck()));
      await finish();
      const missing = filling.logic.checklistStatus !== 'completed' && cantFinishShown();
      if (missing && step.fillMissing) {
        // "Перейти к полю", the empty fields answered, and the finish pressed again.
        await app.harness.perform(() => {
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
      await afterFinish(run, step.checklist, filling);
      return;
    }
    case 'resend':
      await resendUnsent(app);
      return;
    case 'task': {
      const id = step.task === 'new' ? run.created[run.created.length - 1]?.id : step.task;
      if (id === undefined) return;
      let changed = false;
      await app.harness.perform(async () => {
        changed = await app.tasks.updateTask(id, { status: step.status });
      });
      if (changed) run.choices.get(id)!.push(step.status);
      await app.harness.perform(() => letIoRun(5));
      return;
    }
    case 'create': {
      // As the creation form: stored with its create change, then the task sync.
      await runClock(app, 1000);
      const title = `Задача с телефона ${run.created.length + 1}`;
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
      run.created.push({ id: task.id, title });
      run.choices.set(task.id, []);
      await app.harness.perform(() => settle(app.creation.createTaskOnPhone(task), { step: 1000 }));
      return;
    }
    case 'network':
      setNetwork(step.to);
      await app.harness.perform(() => letIoRun(5));
      return;
    case 'fault': {
      run.faults += 1;
      const [method, path] = ROUTES[step.route];
      server.fault(method, path, faultOf(step.fault, step.route, step.times));
      return;
    }
    case 'restart':
      run.restarts += 1;
      killApp(run);
      run.app = await startApp();
      checkListeners(run);
      return;
    case 'time':
      await runClock(app, step.ms);
      return;
    case 'comment':
    case 'manual': {
      const filling = await openChecklist(run, step.checklist);
      await app.harness.perform(() =>
        step.kind === 'comment'
          ? filling.logic.handleFieldChange('comments')(COMMENT_KEY, step.text)
          : filling.logic.handleFieldChange('answers')(MANUAL_KEY, step.value),
      );
      await app.harness.perform(() => settle(new Promise((r) => setTimeout(r, 600))));
      noteEntered(run, step.checklist, filling);
      return;
    }
    case 'quickFinish': {
      const filling = await openChecklist(run, step.checklist);
      await app.harness.perform(async () => {
        for (const key of FIELD_KEYS) filling.logic.handleFieldChange('answers')(key, step.value);
        filling.logic.handleFieldChange('comments')(COMMENT_KEY, REMARKS[0]);
        // The draft write the first answer started is under way when the finish comes.
        for (let i = 0; i < step.ticks; i += 1) await Promise.resolve();
        await settle(filling.logic.handleFinishCheck());
      });
      noteEntered(run, step.checklist, filling);
      await afterFinish(run, step.checklist, filling);
      return;
    }
    case 'killedResend': {
      // The upload worker waits for the phone's network, so the kill comes before it
      // sends anything the resend queued.
      const offline = server.routesStopped;
      __setNetworkState(NETWORK_OFFLINE);
      __allowKvWrites(step.writes);
      try {
        await resendUnsent(app);
      } finally {
        __allowKvWrites(null);
      }
      run.restarts += 1;
      killApp(run);
      if (!offline) __setNetworkState(NETWORK_ONLINE);
      run.app = await startApp();
      return;
    }
  }
}

function noteEntered(run: Run, checklist: number, filling: Filling): void {
  const { answers, comments } = filling.logic.userData;
  run.entered.set(checklist, {
    answers: { ...answers },
    comments: { ...comments },
    finished: false,
  });
}

async function afterFinish(run: Run, checklist: number, filling: Filling): Promise<void> {
  const app = run.app!;
  await noteFinishedReports(run);
  if (filling.logic.checklistStatus !== 'completed') return;
  // The finish went on in the filling's draft: none is left beside the report.
  const drafts = (await app.reports.getAllFullReports()).filter(
    (r) => r.checklist_id === CHECKLISTS[checklist].id && r.status !== 'completed',
  );
  expect(drafts.map((r) => r.id)).toEqual([]);
  if (alertModule.lastAlert()?.title === 'Отчет уже на сервере') {
    // The server kept the version sent first; the changes wait in the checklist.
    run.entered.delete(checklist);
    return;
  }
  noteEntered(run, checklist, filling);
  run.entered.get(checklist)!.finished = true;
}

/** Moves the fake clock on by `ms` in steps of a second, the app's work running meanwhile. */
function runClock(app: App, ms: number): Promise<void> {
  return app.harness.perform(() =>
    settle(new Promise((resolve) => setTimeout(resolve, ms)), { step: 1000 }),
  );
}

async function nothingWaiting(app: App): Promise<boolean> {
  const items = await app.queue.getAllTasks();
  return items.every((item) => item.status === 'uploaded') && (await app.changes()) === 0;
}

/** The network back, no more faults, the unsent reports resent, every timer run out. */
async function drain(run: Run): Promise<void> {
  server.clearFaults();
  if (run.open) {
    run.open.filling.close();
    run.open = null;
  }
  // A last start of the app, with the network there from its beginning.
  killApp(run);
  setNetwork('off');
  run.app = await startApp();
  checkListeners(run);
  const app = run.app;
  setNetwork('wifi');
  await app.harness.perform(() => letIoRun(5));
  await resendUnsent(app);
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

// ---------------------------------------------------------------------------
// The checks

function keyOfPost(r: { headers: Record<string, unknown> }): string {
  return String(r.headers['idempotency-key'] ?? '');
}

async function checkNothingLostOrDoubled(run: Run): Promise<void> {
  const app = run.app!;
  const stored = (await app.reports.getAllFullReports()).filter((r) => r.status === 'completed');
  figures.reports += stored.length;
  figures.photos += uploadModel(server).photos.length;
  const byId = new Map(stored.map((r) => [r.id, r]));

  // Nothing finished has vanished from the phone, and each is on the server once.
  for (const id of run.finished) {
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
  const ours = reportModel(server).reports.filter((r) => r.id >= 502);
  const serverIds = stored.map((r) => Number(r.server_id)).sort((a, b) => a - b);
  expect(ours.map((r) => r.id).sort((a, b) => a - b)).toEqual(serverIds);
  const keys = new Set(
    server
      .requestsTo('/api/v1/reports/', 'POST')
      .filter((r) => r.status && r.status < 300)
      .map(keyOfPost),
  );
  expect(keys.size).toBe(ours.length);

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
  for (const item of await app.queue.getAllTasks()) {
    expect({ id: item.id, status: item.status }).toEqual({ id: item.id, status: 'uploaded' });
    expect({ file: item.localUri, exists: __exists(item.localUri) }).toEqual({
      file: item.localUri,
      exists: false,
    });
  }

  checkTaskChanges(run);
}

/** How long the client waits for an answer: a request held back longer lost its answer. */
const CLIENT_LIMIT_MS = 30000;

/** The list without the repeats that follow one another. */
function collapsed(list: readonly string[]): string[] {
  return list.filter((item, i) => i === 0 || item !== list[i - 1]);
}

/**
 * The statuses the server took for a task, in the order they came. A change whose answer
 * was held back past the client's limit is sent again, and so is one whose answer the
 * app was killed before keeping: only one of them counts.
 */
function statusesTaken(run: Run, id: number): string[] {
  const taken: { status: string; at: number }[] = [];
  for (const r of server.requestsTo(`/api/v1/tasks/${id}`, 'PUT')) {
    if (!r.status || r.status >= 300 || (r.delayedMs ?? 0) >= CLIENT_LIMIT_MS) continue;
    const status = (r.body as { status?: string }).status ?? '';
    const at = server.requests.indexOf(r);
    const last = taken[taken.length - 1];
    const killedBetween = last && run.kills.some((k) => last.at < k && k <= at);
    if (last?.status === status && killedBetween) continue;
    taken.push({ status, at });
  }
  return taken.map((t) => t.status);
}

/**
 * Every task change reached the server once and in the order made (repeats of the same
 * status while the first waits are one change), and each task ends as the user left it.
 * A task made on the phone is on the server once.
 */
function checkTaskChanges(run: Run): void {
  const serverTasks = taskModel(server).tasks;
  for (const [id, statuses] of run.choices) {
    let serverId = id;
    let initial: string | undefined;
    const made = run.created.find((c) => c.id === id);
    if (made) {
      const copies = serverTasks.filter((t) => t.title === made.title);
      expect({ task: made.title, copies: copies.length }).toEqual({ task: made.title, copies: 1 });
      serverId = copies[0].id;
      initial = 'pending';
    }
    const taken = statusesTaken(run, serverId);
    expect({ task: id, taken: collapsed(taken) }).toEqual({ task: id, taken: collapsed(statuses) });
    expect({ task: id, sentOnce: taken.length <= statuses.length }).toEqual({
      task: id,
      sentOnce: true,
    });
    const final = statuses.length > 0 ? statuses[statuses.length - 1] : initial;
    if (final === undefined) continue;
    expect({ task: id, final: serverTasks.find((t) => t.id === serverId)?.status }).toEqual({
      task: id,
      final,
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
  const stored = (await run.app!.reports.getAllFullReports()).filter(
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
  // The newest report of a checklist whose filling a finish ended holds what was entered last.
  for (const [index, entered] of run.entered) {
    if (!entered.finished) continue;
    const newest = stored
      .filter((r) => r.checklist_id === CHECKLISTS[index].id)
      .sort((a, b) => String(b.completed_at).localeCompare(String(a.completed_at)))[0];
    expect({ checklist: index, answers: newest?.answers, comments: newest?.comments }).toEqual({
      checklist: index,
      answers: entered.answers,
      comments: entered.comments,
    });
  }
}

// ---------------------------------------------------------------------------
// One sequence from a fresh phone

async function freshPhone(): Promise<void> {
  jest.clearAllTimers();
  server.reset();
  __resetKv();
  __resetSecureStore();
  __resetSqlite();
  __resetFiles();
  __resetNetInfo();
  jest.setSystemTime(NOW);
  // The inspector is signed in and the phone holds the server's tasks.
  const tokens = issueTokens(server, 1);
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.resetModules();
  const { TokenManager } =
    require('../../services/TokenManager') as typeof import('../../services/TokenManager');
  const AsyncStorage = require('@react-native-async-storage/async-storage')
    .default as typeof import('@react-native-async-storage/async-storage').default;
  const { mergeServerTasks } =
    require('../../utils/taskStorage') as typeof import('../../utils/taskStorage');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  await AsyncStorage.setItem('userId', '1');
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 1, name: 'Сергеева А. В.' }));
  await mergeServerTasks(
    taskModel(server).tasks.filter((t) => [...TASK_IDS, 2].includes(t.id)) as never,
  );
}

export const figures = { sequences: 0, steps: 0, faults: 0, restarts: 0, reports: 0, photos: 0 };

async function runSequence(steps: Step[]): Promise<void> {
  await freshPhone();
  const run: Run = {
    app: null,
    open: null,
    finished: new Set(),
    choices: new Map([...TASK_IDS, CHECKLIST_TASK].map((id) => [id, []])),
    created: [],
    closings: new Set(),
    listeners: null,
    kills: [],
    photoCount: 0,
    faults: 0,
    restarts: 0,
    entered: new Map(),
  };
  run.app = await startApp();
  checkListeners(run);
  try {
    for (const step of steps) {
      await perform(run, step);
      await noteClosings(run);
    }
    await drain(run);
    await checkNothingLostOrDoubled(run);
    await checkAnswersOnServer(run);
  } finally {
    figures.sequences += 1;
    figures.steps += steps.length;
    figures.faults += run.faults;
    figures.restarts += run.restarts;
    run.open?.filling.close();
    run.app?.unmountRoot();
    killApp(run);
  }
}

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

/**
 * The store takes two more writes (the hand-over mark and the report's server id), then
 * the app is killed before the photos are queued.
 */
const KILLED_RESEND_WRITES = 2;

// Sequences the property once shrank to, kept as they failed.
const FIXED: [string, Step[]][] = [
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
];

test.each(FIXED)('%s', async (_name, steps) => {
  await runSequence(steps);
});

const SEED = Number(process.env.FAULT_SEED ?? 20260310);
const RUNS = Number(process.env.FAULT_RUNS ?? 25);

test(
  'random sequences of steps and faults lose nothing finished and send nothing twice',
  async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 3, maxLength: 14 }), runSequence),
      // Shrinking a failure takes minutes; FAULT_SHRINK=1 asks for it.
      { seed: SEED, numRuns: RUNS, endOnFailure: !process.env.FAULT_SHRINK },
    );
  },
  Math.max(120000, RUNS * 15000),
);

afterAll(() => {
  process.stdout.write(
    `Fault sequences: ${figures.sequences} sequences, ${figures.steps} steps, ` +
      `${figures.faults} injected faults, ${figures.restarts} restarts, ` +
      `${figures.reports} finished reports, ${figures.photos} photos on the server (seed ${SEED})\n`,
  );
});
