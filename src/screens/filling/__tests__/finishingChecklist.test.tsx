/*
 * Finishes checklists from the first answer to the stored report, with the report store, resends,
 * task journal and photo uploads running against a development server over real HTTP. A test
 * shapes the server's replies with fault or on, opens and answers a filling, finishes it, and then
 * compares what the server holds, what the phone stored and what the alert said. Closing and
 * opening again plays a later visit to the same checklist. Many cases turn on one question: which
 * version of a report stands when an earlier send landed without the phone learning of it. The
 * clock is fake while the network is real, so waits for an answer go through settle or letIoRun.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';
import { act } from '@testing-library/react-native';

import { PRESCRIPTION_REPORT_ID } from '../../../../devserver/routes/reportHistory';
import { reportModel, type DevReport } from '../../../../devserver/routes/reports';
import { uploadModel } from '../../../../devserver/routes/uploads';
import { taskModel } from '../../../../devserver/routes/tasks';
import { useDevServer } from '../../../../test/devserver';
import { alerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { __locationCalls, __queuePositionOutcomes } from '../../../../test/standins/expo-location';
import { __rawDatabase } from '../../../../test/standins/expo-sqlite';
import { letIoRun, settle } from '../../../../test/fakeClock';
import { networkService } from '@/services/session/networkService';
import { retryReportSubmission } from '@/services/reports/ReportSubmission';
import { saveQueue } from '@/services/reports/saveQueue';
import { syncService } from '@/services/tasks/syncService';
import type { TaskRecord } from '@/services/tasks/taskService';
import { TokenManager } from '@/services/session/TokenManager';
import { saveTask } from '@/services/tasks/taskStorage';
import { clearAllChecklistProgress, initDatabase, saveChecklistProgress } from '@/utils/database';
import { runSerially } from '@/utils/keyValueQueue';
import { getAllFullReports, saveReport } from '@/services/reports/reportStore';
import { retryAllUnsent } from '@/screens/reports/reportListRules';
import { resumeParams } from '@/screens/reports/completedChecklistsResume';
import { ONLINE, startFillingTest, storeTokens } from './fillingStart';
import {
  inspectionChecklist,
  openFilling,
  perform,
  progressRow,
  question,
  sendToBackground,
  storedReports,
  type Filling,
  type FillingParams,
} from './fillingHarness';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const CHECKLIST_ID = 'tpl-101';
const REPORTS = '/api/v1/reports/';
const TASK = '/api/v1/tasks/1';
/**
 * Covers the three questions of both blocks and leaves the header alone. An untouched header does
 * not hold a finish back, whereas one that has been started must be completed, as the
 * missing-field tests show.
 */
const ALL_ANSWERED = { b1_1: 'yes', b1_2: 'no', b2_3: 'yes' };

let filling: Filling;
const logic = () => filling.logic;

beforeAll(() => initDatabase());

// The network state is kept in a shared service, and one test takes the phone off line, so the
// state is set again for every test, along with the tokens and the stored user.
beforeEach(async () => {
  await startFillingTest();
  await storeTokens(server);
  await AsyncStorage.setItem('userId', '1');
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 1, name: 'Сергеева А. В.' }));
  networkService.updateNetworkState(ONLINE);
});

// The filling closes first, so that the timers it leaves behind still run on the fake clock; going
// back to real timers comes after that. The optional call covers a test that failed before it
// opened anything.
afterEach(async () => {
  filling?.close();
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Loading needs real I/O as well as timers, so each turn gives a little of both. Advancing by 0 ms
 * fires only what is already due, which leaves later work such as a second location attempt for
 * the test to trigger. The limit of 400 turns ends a load that hangs, and the test then fails on
 * its own checks.
 */
async function open(params: Partial<FillingParams> = {}): Promise<Filling> {
  filling = openFilling({ checklist: inspectionChecklist(), ...params });
  for (let i = 0; i < 400 && filling.logic.isLoadingProgress; i += 1) {
    await perform(async () => {
      await letIoRun(1);
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  return filling;
}

/**
 * Sets the values in one batch and leaves other answers alone. After a reopening, answerAll({
 * b1_1: 'no' }) therefore changes one answer and keeps the two restored ones.
 */
async function answerAll(values: Record<string, unknown> = ALL_ANSWERED): Promise<void> {
  await perform(() => {
    for (const [key, value] of Object.entries(values)) {
      logic().handleFieldChange('answers')(key, value);
    }
  });
}

/** Runs finishes to their end on the fake clock, the server answering over real HTTP. */
async function finish(presses = 1): Promise<void> {
  await act(async () => {
    // The runs are all started before any is awaited, as with quick presses on the button: the
    // second begins while the first is still at work.
    const runs = Array.from({ length: presses }, () => logic().handleFinishCheck());
    await settle(Promise.all(runs));
  });
}

/**
 * Counts every request that arrived, refused ones included, so a finish answered three times with
 * 503 adds three.
 */
const posts = () => server.requestsTo(REPORTS, 'POST');
const taskUpdates = () => server.requestsTo(TASK, 'PUT');

describe('a finish that reaches the server', () => {
  test('two quick presses give one POST; the task is closed with the report id', async () => {
    await open({ task_id: '1' });
    await answerAll();
    await finish(2);
    expect(posts()).toHaveLength(1);
    const serverId = storedReports()[0].server_report_id;
    expect(serverId).not.toBeNull();
    // The task update takes the report id as a number, while the logic keeps it as a string; hence
    // the conversions on both sides.
    expect(taskUpdates().map((r) => r.body)).toEqual([
      { status: 'completed', report_id: Number(serverId) },
    ]);
    expect(logic()).toMatchObject({
      checklistStatus: 'completed',
      serverReportId: String(serverId),
      isGeneratingReport: false,
    });
  });

  test('a restored filling without a draft leaves only the finished report, and no row comes back', async () => {
    // Only a progress row is stored, with no draft report beside it, as the finish must also cope
    // with a filling that has no draft to turn into a report.
    await saveChecklistProgress(
      CHECKLIST_ID,
      { answers: ALL_ANSWERED, photos: {}, comments: {}, tasks: [] },
      1,
      'in_progress',
      100,
    );
    await open();
    // The one-second delay keeps the report on its way long enough for the phone to go to the
    // background in the middle of the send.
    server.fault('POST', REPORTS, { delayMs: 1000, times: 1 });
    const enqueue = jest.spyOn(saveQueue, 'enqueue');
    // Left without await on purpose: the steps below must happen while the finish is still
    // running, and it is awaited afterwards.
    const running = act(async () => {
      await settle(logic().handleFinishCheck());
    });
    // The phone goes to the background while the report is on its way.
    await perform(() => letIoRun(5));
    sendToBackground();
    await running;
    // Only the finish's own save before the sending; nothing from the background.
    expect(enqueue.mock.calls.map((call) => call[1])).toEqual(['finish']);
    expect(storedReports().map((r) => [r.status, r.server_report_id !== null])).toEqual([
      ['completed', true],
    ]);
    // Closing and then letting a second pass gives any late save its chance to run. A row written
    // here would bring the finished answers back at the next opening.
    filling.close();
    await perform(() => jest.advanceTimersByTimeAsync(1000));
    expect(progressRow(CHECKLIST_ID)).toBeUndefined();
    expect(storedReports()).toHaveLength(1);

    await open();
    expect(logic().userData.answers).toEqual({});
  });

  test('the finished report names its task while it is being sent, so a kill then leaves the closing to the next start', async () => {
    await open({ task_id: '1' });
    await answerAll();
    let namedWhileSent: unknown[] = [];
    // The handler looks into the report store at the moment the POST arrives, which is the state a
    // killed app would leave behind. The report must already be completed and name its task, or
    // the next start could not know which task to close.
    server.on('POST', REPORTS, async () => {
      namedWhileSent = storedReports().map((r) => [r.status, r.task_id]);
      return { status: 503, json: { detail: 'занят' } };
    });
    await finish();
    expect(namedWhileSent).toEqual([['completed', '1']]);
  });

  test('a task the server could not close at the finish is closed by the next replay', async () => {
    await open({ task_id: '1' });
    await answerAll();
    // Only the first PUT fails. The report itself gets through, so the two halves of the finish
    // end differently and the closing alone has to be repeated.
    server.fault('PUT', TASK, { status: 503, times: 1 });
    await finish();
    const serverId = Number(storedReports()[0].server_report_id);
    expect(taskUpdates()).toHaveLength(1);
    // Sent, the report still names the task it closes; the closing waits in the journal.
    expect(storedReports()[0]).toMatchObject({ task_id: '1' });
    expect(await syncService.getPendingChangesCount()).toBe(1);

    await act(async () => {
      await settle(syncService.syncTasks());
    });

    // The replay sends the same body again, with the same report id, so the task is linked to the
    // report that was really accepted.
    expect(taskUpdates().map((r) => r.body)).toEqual([
      { status: 'completed', report_id: serverId },
      { status: 'completed', report_id: serverId },
    ]);
    expect(await syncService.getPendingChangesCount()).toBe(0);
  });

  test.each([
    ['an older change of the task waits in the journal', 0],
    ['the server answers the closing with a conflict three times', 3],
  ])('%s: the task is closed after it, never reopened by the replay', async (_name, conflicts) => {
    if (conflicts === 0) {
      // The only 503 is used up by the 'in_progress' update, so that change is still waiting when
      // the finish adds the closing behind it. Sent in the wrong order, it would reopen the task.
      server.fault('PUT', TASK, { status: 503, times: 1 });
      await syncService.queueTaskUpdate(1, { status: 'in_progress' });
      await act(async () => {
        await settle(syncService.syncTasks());
      });
    }
    await open({ task_id: '1' });
    await answerAll();
    if (conflicts > 0) server.fault('PUT', TASK, { status: 409, times: conflicts });
    await finish();
    // Replays until the journal is empty, at most five times, since conflicts can take more than
    // one pass.
    for (let i = 0; i < 5 && (await syncService.getPendingChangesCount()) > 0; i++) {
      await act(async () => {
        await settle(syncService.syncTasks());
      });
    }

    expect(await syncService.getPendingChangesCount()).toBe(0);
    // Refused updates do not count. The last accepted one decides the state of the task and must
    // be 'completed', whatever was accepted before it.
    const statuses = taskUpdates()
      .filter((r) => r.status === 200)
      .map((r) => (r.body as { status: string }).status);
    expect(statuses[statuses.length - 1]).toBe('completed');
    expect(taskModel(server).tasks.find((t) => t.id === 1)?.status).toBe('completed');
  });
});

test('a finish pressed while the first draft write is under way waits for it and goes on in that draft', async () => {
  await open();
  // The draft the first answer starts is held in the report store's queue of its id.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // A draft's id contains the time it was started. The clock has not moved since the filling
  // opened, so this is the id the first answer will use; computed later it could name another
  // queue and hold nothing back.
  const draftId = `incomplete-${CHECKLIST_ID}-${Date.now()}`;
  void runSerially(`reports.db#${draftId}`, () => held);
  await answerAll();
  const running = act(async () => {
    await settle(logic().handleFinishCheck());
  });
  // Gives the finish time to reach the point where it waits for the draft write, before that write
  // is let go.
  await letIoRun(50);
  release();
  await running;
  await perform(() => jest.advanceTimersByTimeAsync(1000));

  expect(posts()).toHaveLength(1);
  // One report under the draft's own id shows that the finish continued the draft; without the
  // wait it could have started a second report.
  expect(storedReports().map((r) => [r.id, r.status, r.server_report_id !== null])).toEqual([
    [draftId, 'completed', true],
  ]);
});

describe('a finish the server does not get', () => {
  test('stored on the phone, not sent: the task stays open, and a later finish of the checklist closes it', async () => {
    await open({ task_id: '1' });
    await answerAll();
    // A finish tries the POST three times, so three refusals are needed to make it give up.
    server.fault('POST', REPORTS, { status: 503, times: 3 });
    await finish();
    expect(posts()).toHaveLength(3);
    expect(lastAlert()?.title).toBe('Отчет сохранен локально');
    expect(taskUpdates()).toHaveLength(0);
    // For the inspector the checklist is completed although nothing was sent. The task stays open,
    // because closing it needs an id from the server.
    expect(logic().checklistStatus).toBe('completed');
    filling.close();

    await open({ task_id: '1' });
    expect(logic().userData.answers).toEqual(ALL_ANSWERED);
    await finish();
    expect(posts()).toHaveLength(4);
    // Three refused tries and the later success carry one key, by which the server can tell that
    // they are the same report.
    const keys = new Set(posts().map((r) => r.headers['idempotency-key']));
    expect(keys.size).toBe(1);
    expect(storedReports()).toHaveLength(1);
    const serverId = Number(storedReports()[0].server_report_id);
    expect(taskUpdates().map((r) => r.body)).toEqual([
      { status: 'completed', report_id: serverId },
    ]);
  });

  // In the first case nothing changed after the finish, so the successful resend clears the row
  // and the checklist opens empty. In the second the row holds newer work, b1_1 turned to 'no',
  // and clearing it would lose that answer.
  test.each([
    ['is gone, and the checklist opens afresh', undefined, {}],
    ['of a later filling stays', { b1_1: 'no' }, { ...ALL_ANSWERED, b1_1: 'no' }],
  ])(
    'after the resend got it to the server, the progress row %s',
    async (_label, laterChange, shownAfter) => {
      await open();
      await answerAll();
      server.fault('POST', REPORTS, { status: 503, times: 3 });
      await finish();
      filling.close();
      if (laterChange) {
        // Opened again and changed, the automatic save stored the row, and the app was
        // killed before any draft write.
        await saveChecklistProgress(
          CHECKLIST_ID,
          { answers: { ...ALL_ANSWERED, ...laterChange }, photos: {}, comments: {}, tasks: [] },
          1,
          'in_progress',
          100,
        );
      }
      const [report] = storedReports();

      await act(async () => {
        expect(await settle(retryReportSubmission(report.id!))).toMatchObject({ ok: true });
      });

      await open();
      expect(logic().userData.answers).toEqual(shownAfter);
      // Three tries by the finish and one by the resend.
      expect(posts()).toHaveLength(4);
    },
  );

  describe('finished again with changed answers', () => {
    /** The first finish reached the server, but no answer and no status check told the phone. */
    async function firstVersionLost(): Promise<void> {
      await open();
      await answerAll();
      // 31 seconds is longer than the phone waits for an answer, so each try is given up although
      // the server goes on and stores the report. The failing GET requests then take away the
      // other way of finding out.
      server.fault('POST', REPORTS, { delayMs: 31000, times: 3 });
      server.fault('GET', REPORTS, { status: 503, times: 2 });
      await finish();
      expect(lastAlert()?.title).toBe('Отчет сохранен локально');
      filling.close();
      await open();
      // The helper leaves the filling open with b1_1 changed from 'yes' to 'no', ready for the
      // test to finish it or close it.
      await answerAll({ b1_1: 'no' });
    }
    // Posted by the phone: the stand-in's report history adds one report of its own.
    const onServer = () =>
      reportModel(server).reports.filter((r) => r.id > 501 && r.id !== PRESCRIPTION_REPORT_ID);

    // The server files answers under the question's own id, so '1' here is the answer the phone
    // keeps as b1_1.
    const answerOf = (report: DevReport) =>
      (report.answers as Record<string, { answer: unknown }>)['1'].answer;
    const drafts = () => storedReports().filter((r) => r.status === 'in_progress');

    /** What the server holds stands on the phone; the changes are a draft the row names. */
    function expectServerVersionStandsAndChangesKept(changed: Record<string, unknown>): void {
      // The lists are compared whole, so a duplicate fails as well: one report on the server with
      // 'yes', one finished report on the phone with its id, and one draft with the changes and no
      // server id. The progress row must name that draft, or the next opening would not go on in
      // it.
      expect(onServer().map(answerOf)).toEqual(['yes']);
      const finished = storedReports().filter((r) => r.status === 'completed');
      expect(finished.map((r) => [r.answers?.b1_1, Number(r.server_report_id)])).toEqual([
        ['yes', onServer()[0].id],
      ]);
      expect(drafts().map((r) => [r.answers, r.server_report_id])).toEqual([[changed, null]]);
      expect(progressRow(CHECKLIST_ID)?.report_id).toBe(drafts()[0].id);
    }

    test('the first version on the server stands, the phone keeps it, and says so', async () => {
      await firstVersionLost();
      await finish();

      expect(lastAlert()).toMatchObject({ title: 'Отчет уже на сервере' });
      expect(lastAlert()?.message).toContain('более ранний вариант');
      expect(lastAlert()?.message).toContain('черновиком');
      const changed = { ...ALL_ANSWERED, b1_1: 'no' };
      expectServerVersionStandsAndChangesKept(changed);
      // The change goes on in its draft, to be sent as a report of its own.
      filling.close();
      await open();
      expect(logic().userData.answers).toEqual(changed);
      await finish();
      expect(lastAlert()?.title).toBe('Проверка завершена!');
      // The changed answers now travel as a second report beside the first, instead of being
      // answered with the earlier one again.
      expect(onServer().map(answerOf)).toEqual(['yes', 'no']);
      expect(
        storedReports()
          .map((r) => r.answers?.b1_1)
          .sort(),
      ).toEqual(['no', 'yes']);
    });

    /**
     * Finished; 503 three times. Finished again unchanged: the POST reaches the server, but
     * every answer and status check is lost. Then one answer changed.
     */
    async function unchangedRefinishLost(): Promise<void> {
      await open();
      await answerAll();
      server.fault('POST', REPORTS, { status: 503, times: 3 });
      await finish();
      filling.close();
      await open();
      server.fault('POST', REPORTS, { delayMs: 31000, times: 3 });
      server.fault('GET', REPORTS, { status: 503, times: 2 });
      await finish();
      expect(lastAlert()?.title).toBe('Отчет сохранен локально');
      // Several tries may have landed, but they share a key, so the server still holds a single
      // report.
      expect(onServer().map(answerOf)).toEqual(['yes']);
      filling.close();
      await open();
      await answerAll({ b1_1: 'no' });
    }

    test('an unchanged re-finish that landed unseen: the changed finish learns it from the server', async () => {
      await unchangedRefinishLost();
      await finish();

      expect(lastAlert()).toMatchObject({ title: 'Отчет уже на сервере' });
      expectServerVersionStandsAndChangesKept({ ...ALL_ANSWERED, b1_1: 'no' });
    });

    test('the same case ended by the resend: the report list says the earlier version stands', async () => {
      await unchangedRefinishLost();
      // The changed finish must fail as well, so that it is the resend from the report list, and
      // not the finish, that finds the earlier version.
      server.fault('POST', REPORTS, { status: 503, times: 3 });
      await finish();
      expect(lastAlert()?.title).toBe('Отчет сохранен локально');
      filling.close();
      // Closing the screen can still write to the stores; a few rounds of I/O let that end before
      // the reports are read for the resend.
      await perform(() => letIoRun(5));

      let summary: Awaited<ReturnType<typeof retryAllUnsent>> = null;
      await act(async () => {
        summary = await settle(retryAllUnsent(await getAllFullReports()));
      });

      expect(summary).toEqual({
        title: 'Отчет уже на сервере',
        message: expect.stringContaining('более ранний вариант'),
      });
      expectServerVersionStandsAndChangesKept({ ...ALL_ANSWERED, b1_1: 'no' });
    });

    test('a first POST the server held for minutes lands after a changed re-finish: the next one learns it', async () => {
      await open();
      await answerAll();
      // Held for 180 seconds, these POSTs have not landed when the changed finish runs, so at that
      // moment the server has no version to report.
      server.fault('POST', REPORTS, { delayMs: 180000, times: 3 });
      server.fault('GET', REPORTS, { status: 503, times: 2 });
      await finish();
      filling.close();
      await open();
      await answerAll({ b1_1: 'no' });
      server.fault('POST', REPORTS, { status: 503, times: 3 });
      await finish();
      expect(lastAlert()?.title).toBe('Отчет сохранен локально');
      filling.close();
      // The held POSTs land.
      await perform(() => settle(new Promise((r) => setTimeout(r, 200000)), { step: 1000 }));
      expect(onServer().map(answerOf)).toEqual(['yes']);
      await open();
      // A further change on top of the earlier one, so the draft kept in the end must carry both
      // b1_1 'no' and b1_2 'yes'.
      await answerAll({ b1_2: 'yes' });
      await finish();

      expect(lastAlert()?.title).toBe('Отчет уже на сервере');
      expectServerVersionStandsAndChangesKept({ ...ALL_ANSWERED, b1_1: 'no', b1_2: 'yes' });
    });

    test('the resend of a changed report the server holds an earlier version of keeps the changes', async () => {
      await firstVersionLost();
      server.fault('POST', REPORTS, { status: 503, times: 3 });
      await finish();
      expect(lastAlert()?.title).toBe('Отчет сохранен локально');
      const [report] = storedReports();

      let result: Awaited<ReturnType<typeof retryReportSubmission>> | undefined;
      await act(async () => {
        // The resend counts as ok because the report is on the server, and otherVersionStands says
        // that it is not the version just sent.
        result = await settle(retryReportSubmission(report.id!));
      });

      expect(result).toMatchObject({
        ok: true,
        otherVersionStands: true,
        message: expect.stringContaining('более ранний вариант'),
      });
      expectServerVersionStandsAndChangesKept({ ...ALL_ANSWERED, b1_1: 'no' });
    });

    test('an answer that names only the report: the phone reads it by id to learn its version', async () => {
      await firstVersionLost();
      const [held] = onServer();
      // The answer gives an id and nothing about the contents, so it cannot show whether the old
      // or the changed answers are held. The phone has to read the report once to decide.
      server.on('POST', REPORTS, () => ({ status: 200, json: { id: held.id } }));
      await finish();

      expect(server.requestsTo(`/api/v1/reports/${held.id}/detail`, 'GET')).toHaveLength(1);
      expect(lastAlert()?.title).toBe('Отчет уже на сервере');
      expectServerVersionStandsAndChangesKept({ ...ALL_ANSWERED, b1_1: 'no' });
    });

    test('when the server cannot say which version it holds, nothing is taken as sent', async () => {
      await firstVersionLost();
      const [held] = onServer();
      server.on('POST', REPORTS, () => ({ status: 200, json: { id: held.id } }));
      // With the detail request failing too, the version stays unknown. Marking the changed report
      // as sent could hide that the server holds other answers, so it must stay unsent and in one
      // piece.
      server.fault('GET', `/api/v1/reports/${held.id}/detail`, { status: 503, times: 1 });
      await finish();

      expect(lastAlert()?.title).toBe('Отчет сохранен локально');
      expect(lastAlert()?.message).toContain('не удалось узнать');
      expect(storedReports().map((r) => [r.answers?.b1_1, r.server_report_id])).toEqual([
        ['no', null],
      ]);
    });

    /** Changed after the unconfirmed finish, and left without finishing again. */
    async function changedWithoutFinishing(): Promise<void> {
      await firstVersionLost();
      filling.close();
      await perform(() => letIoRun(5));
    }

    async function resendReport(): Promise<Awaited<ReturnType<typeof retryReportSubmission>>> {
      // A draft may stand beside the finished report, so the one to resend is picked by its
      // status.
      const [report] = storedReports().filter((r) => r.status === 'completed');
      let result: Awaited<ReturnType<typeof retryReportSubmission>> | undefined;
      await act(async () => {
        result = await settle(retryReportSubmission(report.id!));
      });
      return result!;
    }

    // Both ways of resending must end in the same stored state. They return differently shaped
    // results, so the test searches the serialised text for the phrase instead of comparing
    // fields.
    test.each([
      ['its row', async () => resendReport()],
      [
        'the banner',
        async () => {
          let summary: Awaited<ReturnType<typeof retryAllUnsent>> = null;
          await act(async () => {
            summary = await settle(retryAllUnsent(await getAllFullReports()));
          });
          return summary;
        },
      ],
    ])(
      'a change left without a second finish, resent from %s: the first version stands, the change is the one draft',
      async (_label, resend) => {
        await changedWithoutFinishing();

        const said = await resend();

        expect(JSON.stringify(said)).toContain('более ранний вариант');
        const changed = { ...ALL_ANSWERED, b1_1: 'no' };
        expectServerVersionStandsAndChangesKept(changed);
        // The checklist opens on the change, in that draft.
        await open();
        expect(logic().userData.answers).toEqual(changed);
      },
    );

    test('the changed resend refused with 503, changed again and finished: the version the server holds stands', async () => {
      await changedWithoutFinishing();
      // One refusal is enough here: on a 503 the resend ends at once, unlike a finish, which makes
      // three tries.
      server.fault('POST', REPORTS, { status: 503, times: 1 });
      expect(await resendReport()).toMatchObject({ ok: false, status: 503 });
      await open();
      await answerAll({ b1_2: 'yes' });
      await finish();

      expect(lastAlert()?.title).toBe('Отчет уже на сервере');
      // The draft must gather the change made before the failed resend and the one made after it,
      // while the server's 'yes' stays the finished report.
      expectServerVersionStandsAndChangesKept({ ...ALL_ANSWERED, b1_1: 'no', b1_2: 'yes' });
    });

    test('a write-back of the server version that fails leaves the report unsent; every later resend keeps one draft', async () => {
      await changedWithoutFinishing();
      const [report] = storedReports().filter((r) => r.status === 'completed');
      // A second connection to the same database file adds a trigger that aborts an insert of this
      // one id. The draft has another id and can still be written, so the failure falls between
      // keeping the changes and writing back the server's version.
      const raw = __rawDatabase('reports.db');
      // The row of the report takes no write, as when the app dies before it.
      raw
        .prepare(
          `CREATE TRIGGER held_row BEFORE INSERT ON reports WHEN NEW.id = '${report.id}'
           BEGIN SELECT RAISE(ABORT, 'held'); END`,
        )
        .run();
      // The second round shows that repeating a half-done resend uses the draft already kept
      // instead of adding another. The finished report still shows 'no' and no server id, so it
      // can be resent.
      for (let i = 0; i < 2; i += 1) {
        expect(await resendReport()).toMatchObject({ ok: false });
        expect(storedReports().map((r) => [r.status, r.answers?.b1_1, r.server_report_id])).toEqual(
          expect.arrayContaining([['completed', 'no', null]]),
        );
        expect(drafts()).toHaveLength(1);
      }
      raw.prepare('DROP TRIGGER held_row').run();
      raw.close();

      expect(await resendReport()).toMatchObject({ ok: true, otherVersionStands: true });
      expectServerVersionStandsAndChangesKept({ ...ALL_ANSWERED, b1_1: 'no' });
    });

    describe('on a phone set to Moscow time', () => {
      // The switch is put on the global object by the test environment; called without an argument
      // it returns to the usual zone.
      const setTimeZone = (globalThis as { __setTimeZone?: (zone?: string) => void })
        .__setTimeZone!;
      beforeEach(() => setTimeZone('Europe/Moscow'));
      afterEach(() => setTimeZone());

      test('a server that writes its times without a zone: the version it holds is learnt', async () => {
        // Checks the setup first: 9:00 UTC must read as 12 in Moscow, three hours ahead. In a zone
        // equal to UTC the two tests here would prove nothing.
        expect(new Date(Date.UTC(2026, 2, 10, 9)).getHours()).toBe(12);
        await firstVersionLost();
        // The server keeps its times in UTC without a zone, in every answer.
        const [held] = onServer();
        // JavaScript reads a date and time without a zone as local time. In Moscow such a stamp
        // would be taken as three hours earlier than it is and would match no version the phone
        // sent, so it has to be read as UTC.
        held.completed_at = held.completed_at.replace('Z', '');
        await finish();

        expect(lastAlert()?.title).toBe('Отчет уже на сервере');
        expectServerVersionStandsAndChangesKept({ ...ALL_ANSWERED, b1_1: 'no' });
      });

      test('a copy that shows only its zone-less time names the version finished then', async () => {
        await changedWithoutFinishing();
        await open();
        await answerAll({ b1_2: 'yes' });
        server.fault('POST', REPORTS, { status: 503, times: 3 });
        await finish();
        filling.close();
        const [held] = onServer();
        // The answer holds the id and a time without a zone, and the detail request below fails,
        // so the finish time is the only thing left to tell the versions apart.
        server.on('POST', REPORTS, () => ({
          status: 200,
          json: { id: held.id, completed_at: held.completed_at.replace('Z', '') },
        }));
        server.fault('GET', `/api/v1/reports/${held.id}/detail`, { status: 503, times: 1 });

        expect(await resendReport()).toMatchObject({ ok: true, otherVersionStands: true });
        expectServerVersionStandsAndChangesKept({ ...ALL_ANSWERED, b1_1: 'no', b1_2: 'yes' });
      });
    });

    // The counterpart of the cases above: here the first finish was refused before anything was
    // stored, so no version stands in the way. The changed answers simply become the report, with
    // no extra draft.
    test('without the first version on the server the changed answers go under the same key', async () => {
      await open();
      await answerAll();
      server.fault('POST', REPORTS, { status: 503, times: 3 });
      await finish();
      filling.close();
      await open();
      await answerAll({ b1_1: 'no' });
      await finish();

      expect(
        onServer().map((r) => (r.answers as Record<string, { answer: unknown }>)['1'].answer),
      ).toEqual(['no']);
      expect(storedReports().map((r) => r.answers?.b1_1)).toEqual(['no']);
      expect(new Set(posts().map((r) => r.headers['idempotency-key'])).size).toBe(1);
    });
  });

  test('a refusal says why; the inspector may finish again, in the same report under the same key', async () => {
    await open();
    await answerAll();
    server.fault('POST', REPORTS, { status: 401, body: { detail: 'Нет доступа' }, times: 2 });
    await finish();
    expect(lastAlert()).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось завершить чек-лист. Нет доступа. Попробуйте еще раз.',
    });
    // A refusal puts the checklist back in progress, unlike a 503, after which it counts as
    // completed and waits to be resent. The generating flag must be cleared too, so that the
    // inspector can press again.
    expect(logic()).toMatchObject({ checklistStatus: 'in_progress', isGeneratingReport: false });

    await finish();
    expect(storedReports()).toHaveLength(1);
    expect(storedReports()[0].server_report_id).not.toBeNull();
    expect(new Set(posts().map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(logic().checklistStatus).toBe('completed');
  });
});

test('a finish without a session keeps the report on the phone; closing the screen stores the answers again', async () => {
  await open();
  await answerAll();
  // The session ends only after the answers are in, so it is the finish itself that meets the
  // missing token.
  await TokenManager.clearTokens();
  await finish();
  expect(alerts().map((a) => a.title)).toContain('Ошибка');
  expect(lastAlert()?.message).toBe(
    'Не удалось завершить чек-лист. NO_AUTH_TOKEN. Попробуйте еще раз.',
  );
  // The finish has already removed the progress row when it fails. Closing the screen writes the
  // row again from the answers in memory, and the finished report stays stored beside it.
  expect(progressRow(CHECKLIST_ID)).toBeUndefined();
  filling.close();
  await perform(() => jest.advanceTimersByTimeAsync(0));
  expect(JSON.parse(progressRow(CHECKLIST_ID)!.user_answers!)).toEqual(ALL_ANSWERED);
  expect(storedReports().map((r) => r.status)).toEqual(['completed']);
});

describe('a missing field', () => {
  const threeBlocks = inspectionChecklist({
    blocks: [
      { id: 'b1', title: 'Проходы', fields: [question(1, 'Проходы свободны')] },
      { id: 'b2', title: 'Свет', fields: [question(2, 'Лампы исправны')] },
      {
        id: 'b3',
        title: 'Пожарная безопасность',
        fields: [question(3, 'Огнетушители на месте'), question(4, 'Выходы не заперты')],
      },
    ],
  });

  test('in the third block: the alert names it, and the jump shows the block and scrolls 300 ms later', async () => {
    await open({ checklist: threeBlocks });
    // 'acceptable' starts the third block but does not make its question count as filled: the
    // alert names question 3, ahead of question 4, which has no answer at all.
    await answerAll({ b1_1: 'yes', b2_2: 'yes', b3_3: 'acceptable' });
    await finish();
    expect(posts()).toHaveLength(0);
    expect(lastAlert()).toMatchObject({
      title: '❌ Невозможно завершить',
      message:
        'Есть незаполненные поля в начатых блоках!\nНе заполнено поле:\n"Огнетушители на месте"',
    });
    expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Перейти к полю', undefined],
      ['Отмена', 'cancel'],
    ]);
    const scrollToIndex = jest.fn();
    // A bare object takes the place of the list so that the scroll call can be seen. Question 3 is
    // the first of its block, hence index 0.
    logic().flatListRef.current = { scrollToIndex } as never;
    await perform(() => pressAlertButton('Перейти к полю'));
    expect(logic().currentBlockIndex).toBe(2);
    // Checking at 299 ms and again 1 ms later fixes the pause at 300 ms. The block is already
    // shown during the pause, so the scroll comes after the page change.
    await perform(() => jest.advanceTimersByTimeAsync(299));
    expect(scrollToIndex).not.toHaveBeenCalled();
    await perform(() => jest.advanceTimersByTimeAsync(1));
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 0, animated: true, viewPosition: 0.3 });
  });

  test('in a started header: the jump shows the information page at the field', async () => {
    await open();
    // Filling one header field starts the header, and its other field is then missed. The blocks
    // are complete, so only the header can stop this finish.
    await answerAll({ ...ALL_ANSWERED, h1: { id: 100, name: 'Склад' } });
    // Standing on the second block first shows that the jump really changes the page, back to -1.
    await perform(() => logic().setCurrentBlockIndex(1));
    await finish();
    expect(lastAlert()?.message).toContain('"Подрядчик"');
    const scrollTo = jest.fn();
    logic().scrollViewRef.current = { scrollTo } as never;
    await perform(() => pressAlertButton('Перейти к полю'));
    await perform(() => jest.advanceTimersByTimeAsync(300));
    expect(logic().currentBlockIndex).toBe(-1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 20, animated: true });
  });
});

test('a finish during the wait between location attempts stops them, with no alert', async () => {
  __queuePositionOutcomes(new Error('timeout'), new Error('timeout'), new Error('timeout'));
  await open();
  await answerAll();
  // The second attempt comes 2000 ms after the first fails, so two have been made by 2500 ms and
  // the third is still waiting.
  await perform(() => jest.advanceTimersByTimeAsync(2500));
  expect(__locationCalls()).toBe(2);
  await finish();
  // Long enough for the third attempt to have run if the finish had not called it off. The count
  // stays at 2, and the alert about missing coordinates does not appear.
  await perform(() => jest.advanceTimersByTimeAsync(5000));
  expect(__locationCalls()).toBe(2);
  expect(alerts().map((a) => a.title)).not.toContain('Координаты не определены');
});

test('a position that arrives once the finish has begun stays out of its report', async () => {
  __queuePositionOutcomes(new Error('timeout'), { latitude: 59.93, longitude: 30.31 });
  await open();
  await answerAll();
  // The progress writes ahead of the finish are still under way when it is pressed.
  let release: () => void = () => undefined;
  // A job that ends only on release occupies the save queue. The finish has to wait behind it,
  // which holds open the moment in which the position arrives.
  void saveQueue.enqueue(() => new Promise<boolean>((resolve) => (release = () => resolve(true))));
  const running = act(async () => {
    await settle(logic().handleFinishCheck());
  });
  // The finish's loop moves the clock on: the second attempt, 2000 ms after the first
  // failure, gets the position while the finish still waits for the writes.
  for (let i = 0; i < 200 && __locationCalls() < 2; i += 1) await letIoRun(5);
  await letIoRun(20);
  expect(__locationCalls()).toBe(2);
  release();
  await running;
  // The position did reach the screen, so its absence from the posted and the stored report below
  // comes from the finish, not from a failed attempt.
  expect(logic().locations.start).toMatchObject({ latitude: 59.93, longitude: 30.31 });

  expect(posts()).toHaveLength(1);
  expect(posts()[0].body).not.toHaveProperty('start_location_lat');
  expect(storedReports()[0]).not.toHaveProperty('start_location');
});

describe('drafts stay apart', () => {
  // Sorted by id, so comparisons do not depend on the order in which the store returns the rows.
  const draftsOf = () =>
    storedReports()
      .filter((r) => r.status === 'in_progress')
      .map((r) => [r.id, r.answers])
      .sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));

  /** Leaves the filling, then signs out as the account screen does: the rows go. */
  async function leaveAndSignOut(): Promise<void> {
    filling.close();
    await perform(() => letIoRun(5));
    // Clears the progress rows but not the reports. The drafts remain, and with no row to name
    // one, the next opening begins a new filling.
    await clearAllChecklistProgress();
  }

  test('«Продолжить» on an older draft continues that draft, not the newest one', async () => {
    await open();
    await answerAll({ b1_1: 'yes' });
    await leaveAndSignOut();
    // Draft ids contain the start time. Five seconds between the fillings gives the second a later
    // id, which is what lets the sort by id below put the older draft first.
    await perform(() => jest.advanceTimersByTimeAsync(5000));
    await open();
    await answerAll({ b1_1: 'no', b1_2: 'no' });
    await leaveAndSignOut();
    const [first, second] = storedReports().sort((a, b) => (a.id! < b.id! ? -1 : 1));
    expect([first.answers, second.answers]).toEqual([{ b1_1: 'yes' }, { b1_1: 'no', b1_2: 'no' }]);

    // The parameters built from the older draft must lead to that draft; looking the draft up by
    // checklist alone could pick the newer one.
    await open(await resumeParams(first));
    expect(logic().userData.answers).toEqual({ b1_1: 'yes' });
    await answerAll({ b2_3: 'yes' });
    filling.close();
    await perform(() => letIoRun(5));

    expect(draftsOf()).toEqual([
      [first.id, { b1_1: 'yes', b2_3: 'yes' }],
      [second.id, { b1_1: 'no', b1_2: 'no' }],
    ]);
    // The row names the draft it holds, so opening the checklist again goes on in it.
    expect(progressRow(CHECKLIST_ID)?.report_id).toBe(first.id);
  });

  test('a restored row continues the draft it names, although another draft is newer', async () => {
    await open();
    await answerAll({ b1_1: 'yes' });
    filling.close();
    await perform(() => letIoRun(5));
    const [first] = storedReports();
    const row = progressRow(CHECKLIST_ID);
    expect(row?.report_id).toBe(first.id);
    // Another draft of the checklist, stored later (e.g. kept from a changed finish).
    await saveReport({ ...first, id: `incomplete-${CHECKLIST_ID}-1`, answers: { b1_1: 'no' } });

    await open();
    await answerAll({ b1_2: 'no' });
    filling.close();
    await perform(() => letIoRun(5));

    expect(draftsOf()).toEqual([
      [`incomplete-${CHECKLIST_ID}-1`, { b1_1: 'no' }],
      [first.id, { b1_1: 'yes', b1_2: 'no' }],
    ]);
  });

  test.each([
    ['in the same millisecond', 0],
    ['after the clock went back', -60000],
  ])('a new filling started %s as another keeps both drafts', async (_label, shift) => {
    const startedAt = Date.now();
    await open();
    await answerAll({ b1_1: 'yes' });
    await leaveAndSignOut();
    // With a shift of 0 an id built from the time alone would equal the first draft's id and
    // overwrite it. A shift of -60000 starts the second filling a minute before the first, so the
    // order of times cannot be relied on either.
    jest.setSystemTime(startedAt + shift);
    await open();
    await answerAll({ b1_1: 'no' });
    filling.close();
    await perform(() => letIoRun(5));

    const drafts = draftsOf();
    expect(drafts.map(([, answers]) => answers)).toEqual(
      expect.arrayContaining([{ b1_1: 'yes' }, { b1_1: 'no' }]),
    );
    expect(drafts).toHaveLength(2);
    for (const [id] of drafts) expect(id).toMatch(/^incomplete-tpl-101-\d+$/);
  });
});

describe('a photo something stored still names keeps its file', () => {
  // The file lies in the app's own photo folder, where removing a photo can delete it; a file kept
  // elsewhere would stay anyway and prove nothing.
  const PHOTO = `${FileSystem.documentDirectory}checklist_photos/IMG_fence.jpg`;
  const exists = async () => (await FileSystem.getInfoAsync(PHOTO)).exists;

  beforeEach(async () => {
    await FileSystem.makeDirectoryAsync(`${FileSystem.documentDirectory}checklist_photos`, {
      intermediates: true,
    });
    await FileSystem.writeAsStringAsync(PHOTO, 'jpeg');
  });

  async function answerWithPhoto(): Promise<void> {
    await open();
    await answerAll();
    await perform(() => logic().handleImagePick('b1_1', PHOTO));
  }

  async function removePhoto(): Promise<void> {
    // The file is deleted only after the progress has been saved and the stores have been searched
    // for its name. The I/O rounds inside and after perform give that chain time to end before a
    // test looks for the file.
    await perform(async () => {
      logic().handleImagePick('b1_1', PHOTO, 'remove');
      await letIoRun(10);
      await jest.advanceTimersByTimeAsync(0);
    });
    await perform(() => letIoRun(10));
  }

  /** Finished with the photo while the server refuses every try; reopened, photo removed. */
  async function finishedUnsentThenPhotoRemoved(): Promise<void> {
    await answerWithPhoto();
    server.fault('POST', REPORTS, { status: 503, times: 3 });
    await finish();
    filling.close();
    await open();
    await removePhoto();
  }

  /**
   * Finished with the photo, the report reaching the server while neither its answer nor a
   * status check reaches the phone; reopened, photo removed.
   */
  async function finishedUnconfirmedThenPhotoRemoved(): Promise<void> {
    await answerWithPhoto();
    server.fault('POST', REPORTS, { delayMs: 31000, times: 3 });
    server.fault('GET', REPORTS, { status: 503, times: 2 });
    await finish();
    filling.close();
    await open();
    await removePhoto();
  }

  async function resendById(
    id: string,
  ): Promise<Awaited<ReturnType<typeof retryReportSubmission>>> {
    let result: Awaited<ReturnType<typeof retryReportSubmission>> | undefined;
    await act(async () => {
      result = await settle(retryReportSubmission(id));
    });
    return result!;
  }

  /** Five seconds of the upload worker's time. */
  async function uploadsRun(): Promise<void> {
    await perform(() => settle(new Promise((r) => setTimeout(r, 5000)), { step: 500 }));
  }

  test('a finish stored unsent, reopened, its photo removed: the resend finds every file', async () => {
    await finishedUnsentThenPhotoRemoved();

    expect(await exists()).toBe(true);
    const [report] = storedReports();
    const result = await resendById(report.id!);
    // The whole result is compared, so any further note, such as one about another version or a
    // file that could not be found, would fail the test.
    expect(result).toEqual({ ok: true });
  });

  test('a finish stored unsent, reopened, its photo removed: the resend sends the report without it', async () => {
    await finishedUnsentThenPhotoRemoved();

    const [report] = storedReports();
    // Removing the photo after reopening also took it out of the unsent report. The server refused
    // every earlier try, so no version with the photo exists and none should be uploaded.
    expect(JSON.stringify(report.extended_answers)).not.toContain(PHOTO);
    await resendById(report.id!);
    await uploadsRun();
    const [held] = reportModel(server).reports.filter((r) => r.id > 501);
    expect(uploadModel(server).photos.filter((p) => p.record_id === held.id)).toHaveLength(0);
  });

  test('a first version that landed unseen gets its photo although the photo was removed after', async () => {
    await finishedUnconfirmedThenPhotoRemoved();
    // The sent version may be on the server and still need this picture, so the file must outlive
    // its removal from the answer.
    expect(await exists()).toBe(true);
    await finish();

    expect(lastAlert()?.title).toBe('Отчет уже на сервере');
    // Queued and uploaded by the worker.
    await uploadsRun();
    const [held] = reportModel(server).reports.filter((r) => r.id > 501);
    expect(uploadModel(server).photos.filter((p) => p.record_id === held.id)).toHaveLength(1);
  });

  test('a photo removed after an unconfirmed finish, left without finishing again: the resend gets it to the server and keeps the removal as the draft', async () => {
    await finishedUnconfirmedThenPhotoRemoved();
    filling.close();
    await perform(() => letIoRun(5));
    const [report] = storedReports();

    const result = await resendById(report.id!);

    expect(result).toMatchObject({ ok: true, otherVersionStands: true });
    await uploadsRun();
    const [held] = reportModel(server).reports.filter((r) => r.id > 501);
    expect(uploadModel(server).photos.filter((p) => p.record_id === held.id)).toHaveLength(1);
    const finished = storedReports().filter((r) => r.status === 'completed');
    // The finished report is put back to the version the server holds, photo included, while the
    // draft keeps the removal. A missing key and an empty list both mean no photo there, hence the
    // fallback.
    expect(finished.map((r) => [r.photos?.b1_1, Number(r.server_report_id)])).toEqual([
      [[PHOTO], held.id],
    ]);
    const drafts = storedReports().filter((r) => r.status === 'in_progress');
    expect(drafts.map((r) => r.photos?.b1_1 ?? [])).toEqual([[]]);
    expect(progressRow(CHECKLIST_ID)?.report_id).toBe(drafts[0].id);
  });

  test('changed and finished off line, its photo removed, a resend whose answer is lost: the next resend still knows every version sent', async () => {
    await answerWithPhoto();
    server.fault('POST', REPORTS, { delayMs: 31000, times: 3 });
    server.fault('GET', REPORTS, { status: 503, times: 2 });
    await finish();
    filling.close();
    // Stopping the routes and reporting no connection makes the changed finish stay on the phone.
    // By now there are three states: 'yes' with the photo, which was sent; 'no' with the photo;
    // and, after the removal, 'no' without it.
    server.stopRoutes();
    networkService.updateNetworkState({
      ...ONLINE,
      isConnected: false,
      isInternetReachable: false,
    });
    await open();
    await answerAll({ b1_1: 'no' });
    await finish();
    expect(lastAlert()?.title).toBe('Отчет сохранен локально');
    filling.close();
    await open();
    await removePhoto();
    filling.close();
    await perform(() => letIoRun(5));
    server.startRoutes();
    networkService.updateNetworkState(ONLINE);
    const [report] = storedReports();
    const resend = () => resendById(report.id!);
    // The server answers, but the answer never reaches the phone.
    server.fault('POST', REPORTS, { dropAnswer: true, times: 1 });
    expect(await resend()).toMatchObject({ ok: false });

    expect(await resend()).toMatchObject({ ok: true, otherVersionStands: true });

    const [held] = reportModel(server).reports.filter((r) => r.id > 501);
    expect((held.answers as Record<string, { answer: unknown }>)['1'].answer).toBe('yes');
    const finished = storedReports().filter((r) => r.status === 'completed');
    expect(
      finished.map((r) => [r.answers?.b1_1, r.photos?.b1_1, Number(r.server_report_id)]),
    ).toEqual([['yes', [PHOTO], held.id]]);
    // The draft combines both later changes, the answer 'no' and the missing photo, while the
    // server's report still gets its picture uploaded.
    const drafts = storedReports().filter((r) => r.status === 'in_progress');
    expect(drafts.map((r) => [r.answers?.b1_1, r.photos?.b1_1 ?? []])).toEqual([['no', []]]);
    await uploadsRun();
    expect(uploadModel(server).photos.filter((p) => p.record_id === held.id)).toHaveLength(1);
  });

  test('a task made from the question keeps the photo the answer let go', async () => {
    await answerWithPhoto();
    // The task names the file through photo_uri. It is stored before the photo leaves the answer,
    // so the search for other users of the file finds it.
    const task: TaskRecord = { id: -7, title: 'Ограждение', status: 'pending', photo_uri: PHOTO };
    await saveTask(task);
    await removePhoto();

    expect(await exists()).toBe(true);
  });

  test('a photo nothing else names goes with its thumbnail', async () => {
    await answerWithPhoto();
    await removePhoto();

    // The opposite of the cases above: no task or sent report names the file, so it is deleted.
    // This shows that the other tests pass because of a remaining reference, not because nothing
    // is ever deleted.
    expect(await exists()).toBe(false);
  });
});

test('a quick second finish in the same second whose POST drops is not taken for the first report', async () => {
  await open();
  await answerAll();
  await finish();
  const [first] = storedReports();
  expect(first.server_report_id).not.toBeNull();
  filling.close();
  await perform(() => letIoRun(5));
  await open();
  await answerAll({ b1_1: 'no', b1_2: 'no', b2_3: 'no' });
  // Finished within the same second as the first: the server lists the first report
  // for this checklist, inspector and second.
  jest.setSystemTime(Date.parse(first.completed_at!));
  // After the dropped POST the phone can look the report up on the server, where the first one
  // fits the description. Taking it for its own would mark the new answers as sent although they
  // were not.
  server.fault('POST', REPORTS, { drop: true, times: 1 });
  await finish();

  const reports = storedReports();
  const named = reports.map((r) => r.server_report_id);
  // As many different server ids as reports: no two reports on the phone claim the same one.
  expect(new Set(named).size).toBe(reports.length);
  const held = new Map(reportModel(server).reports.map((r) => [String(r.id), r]));
  // Each stored report must match the server's report of that id by its answer to question 1,
  // 'yes' for the first and 'no' for the second, so a swapped pair would fail too.
  for (const report of reports) {
    const onServer = held.get(String(report.server_report_id));
    expect((onServer?.answers as Record<string, { answer: unknown }>)['1'].answer).toBe(
      report.answers?.b1_1,
    );
  }
  expect(lastAlert()?.title).toBe('Проверка завершена!');
});
