/*
 * Drives the logic of one checklist filling under a fake clock and checks what ends up in the
 * progress row and in the stored reports. A test first puts rows, defaults or reports in place,
 * then shows the screen with open(), which returns once the restore has ended. After that it calls
 * the screen's handlers through perform, moves time with moveOn and reads the result back with
 * progressRow and storedReports. The variable filling holds the screen now shown, and reasons
 * gives the labels passed to the save queue, which tell automatic saves from forced ones. Anything
 * the restore should find must be stored before open() is called.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { useDevServer } from '../../../../test/devserver';
import { alerts } from '../../../../test/standins/alert';
import { DEFAULT_CONTRACTOR_KEY, DEFAULT_OBJECT_KEY } from '@/config/photoConfig';
import { letIoRun } from '../../../../test/fakeClock';
import { networkService } from '@/services/session/networkService';
import { saveQueue } from '@/services/reports/saveQueue';
import {
  initDatabase,
  saveChecklistProgress,
  saveContractors,
  saveDepartments,
  type Department,
  type UserData,
} from '@/utils/database';
import { saveReport } from '@/services/reports/reportStore';
import { ONLINE, startFillingTest, storeTokens } from './fillingStart';
import {
  inspectionChecklist,
  openFilling,
  perform,
  progressRow,
  sendToBackground,
  storedReports,
  type Filling,
  type FillingParams,
} from './fillingHarness';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const CHECKLIST_ID = 'tpl-101';

/**
 * Replaced by each call of open(), so a test that closes and reopens the screen works on the
 * newest one. That is why logic is a function: a value taken once would still point at the closed
 * screen.
 */
let filling: Filling;
const logic = () => filling.logic;
let reasons: () => string[];

beforeAll(() => initDatabase());

// The spy still lets the real queue work, as it has no replacement body; it just records calls. It
// is set anew for each test because restoreAllMocks removes it afterwards, so counts start from
// zero.
beforeEach(async () => {
  await startFillingTest();
  await storeTokens(server);
  networkService.updateNetworkState(ONLINE);
  const enqueue = jest.spyOn(saveQueue, 'enqueue');
  // The second argument of enqueue is the reason for the save, such as 'auto' or 'force'. A call
  // without one is listed as the text 'undefined'.
  reasons = () => enqueue.mock.calls.map((call) => String(call[1]));
});

// The screen is closed first and the timers left over are run while the clock is still fake; after
// the switch to real timers they could no longer be run this way. Tests that closed the screen
// themselves cause a second close() here, so close() has to bear being called twice.
afterEach(async () => {
  filling?.close();
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function moveOn(ms: number): Promise<void> {
  await perform(() => jest.advanceTimersByTimeAsync(ms));
}

/** Shows the screen and lets its restore end (the object's facts come over real HTTP). */
async function open(params: Partial<FillingParams> = {}): Promise<Filling> {
  // Each turn lets real I/O run and then advances the clock by 0 ms, which fires timers already
  // due without using up any time. Tests can therefore count the 500 ms of the automatic save from
  // the end of the restore. The limit of 400 turns makes a stuck restore fail at the check below
  // instead of looping forever.
  filling = openFilling({ checklist: inspectionChecklist(), ...params });
  for (let i = 0; i < 400 && filling.logic.isLoadingProgress; i += 1) {
    await perform(async () => {
      await letIoRun(1);
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  expect(logic().isLoadingProgress).toBe(false);
  return filling;
}

const answers = (values: Record<string, unknown>): UserData => ({
  answers: values,
  photos: {},
  comments: {},
  tasks: [],
});

/**
 * Stores the row that makes the next opening a continuation of earlier work. The default page 1
 * differs from both -1, the information page, and 0, the first block, so a restored page can't be
 * mistaken for a starting one.
 */
const storedRow = (values: Record<string, unknown>, page = 1, status = 'in_progress') =>
  saveChecklistProgress(CHECKLIST_ID, answers(values), page, status, 33);

const OBJECT_UUID = '3f2b8c1e-5a4d-4e61-9b7a-1c2d3e4f5a61';
/**
 * The code is what matters to the restore: a plain one like OBJ-100 stays local, while INSTANT-
 * followed by a UUID makes it ask the server for that object's facts.
 */
const objectRow = (id: number, code: string): Department => ({
  id,
  name: `Объект ${id}`,
  code,
  description: null,
  parent_id: null,
  level: 'object',
  is_deleted: false,
  is_archived: false,
  archived_at: null,
  deleted_at: null,
  full_path: null,
  updated_at: '2026-01-15T08:00:00.000Z',
  created_at: '2026-01-15T08:00:00.000Z',
});

/**
 * The default ids 100 and 7 match the rows written by storeReferenceRows, so these defaults are
 * valid. A test passes another id or contractor to make one of them stale.
 */
async function storeDefaults(objectId = 100, contractor = { id: 7, name: 'ООО «Монтаж»' }) {
  await AsyncStorage.setItem(DEFAULT_OBJECT_KEY, JSON.stringify({ id: objectId, name: 'Склад' }));
  await AsyncStorage.setItem(DEFAULT_CONTRACTOR_KEY, JSON.stringify(contractor));
}

/**
 * Contractor 8 is present but inactive, so it can stand for a default that is found in the table
 * and still must be refused.
 */
async function storeReferenceRows(code = 'OBJ-100') {
  await saveDepartments([objectRow(100, code)]);
  await saveContractors([
    { id: 7, name: 'ООО «Монтаж»', contractor_type: 'contractor', is_active: 1, deleted_at: null },
    { id: 8, name: 'ООО «Закрыто»', contractor_type: 'contractor', is_active: 0, deleted_at: null },
  ]);
}

describe('the automatic save', () => {
  // The two steps pin the delay from both sides: nothing at 499 ms, the row at 500 ms. Index -1
  // stands for the information page, where a fresh filling of this checklist opens.
  test('an untouched opening stores its row 500 ms after the restore ends', async () => {
    await open();
    await moveOn(499);
    expect(progressRow(CHECKLIST_ID)).toBeUndefined();
    await moveOn(1);
    expect(progressRow(CHECKLIST_ID)).toMatchObject({
      user_answers: '{}',
      status: 'not_started',
      current_block_index: -1,
      progress_percentage: 0,
    });
  });

  test('changes 300 ms apart give one save, 500 ms after the last', async () => {
    await open();
    // Lets the save caused by the opening itself happen first; it is the one 'auto' entry expected
    // below. The second change comes 300 ms after the first and restarts the wait, so at 300 + 499
    // = 799 ms there is still no new save, and at 800 ms there is exactly one, holding the later
    // text.
    await moveOn(500);
    await perform(() => logic().handleFieldChange('comments')('b1_1', 'a'));
    await moveOn(300);
    await perform(() => logic().handleFieldChange('comments')('b1_1', 'ab'));
    await moveOn(499);
    expect(reasons().filter((r) => r === 'auto')).toHaveLength(1);
    await moveOn(1);
    expect(reasons().filter((r) => r === 'auto')).toHaveLength(2);
    expect(JSON.parse(progressRow(CHECKLIST_ID)!.user_comments!)).toEqual({ b1_1: 'ab' });
  });
});

describe('the background save', () => {
  test('background events 1 s apart give one save, another 2 s later saves again', async () => {
    await open();
    await perform(() => logic().handleFieldChange('comments')('b1_1', 'Заметка'));
    // Saves queued before the first background event are cut off by this count, so just those set
    // off by the events are compared.
    const before = reasons().length;
    sendToBackground();
    await moveOn(1000);
    // This event comes 1000 ms after the first and falls within the 2 s pause, so it adds no save.
    // The next one comes at 1000 + 1001 = 2001 ms, just past the pause, and saves again. Both
    // saves end in the same single report.
    sendToBackground('inactive');
    await moveOn(1001);
    const forced = () =>
      reasons()
        .slice(before)
        .filter((r) => r === 'force');
    expect(forced()).toHaveLength(1);
    sendToBackground();
    await moveOn(0);
    expect(forced()).toHaveLength(2);
    expect(storedReports()).toHaveLength(1);
  });
});

describe('the draft report', () => {
  test('the first answer of a fresh filling creates the draft at once; later occasions update that same one', async () => {
    await open();
    await perform(() => logic().handleFieldChange('answers')('b1_1', 'yes'));
    // No time passes here, so a draft found now can't come from the 500 ms automatic save; the
    // first answer has to force its own.
    await moveOn(0);
    const [draft] = storedReports();
    expect(draft).toMatchObject({
      id: expect.stringMatching(/^incomplete-tpl-101-\d+$/),
      checklist_id: CHECKLIST_ID,
      checklist_name: 'Обход склада',
      status: 'in_progress',
      answers: { b1_1: 'yes' },
      checklist_fields: [],
    });
    expect(draft.started_at).toEqual(expect.any(String));
    expect(reasons()).toContain('force');

    // Another draft of the same checklist turns up later; this screen keeps its own.
    await saveReport({
      ...draft,
      id: 'incomplete-tpl-101-9',
      timestamp: '2099-01-01T00:00:00.000Z',
      answers: {},
    });
    await perform(() => logic().handleFieldChange('answers')('b1_2', 'no'));
    sendToBackground();
    await moveOn(0);
    // The second draft is dated 2099, so a lookup of the newest draft for this checklist would
    // pick it. Comparing by id shows that the screen went on writing to the draft it created and
    // left the other one empty.
    const byId = new Map(storedReports().map((r) => [r.id, r]));
    expect(byId.get(draft.id)?.answers).toEqual({ b1_1: 'yes', b1_2: 'no' });
    expect(byId.get('incomplete-tpl-101-9')?.answers).toEqual({});
  });

  // A task is created and the background save is forced, yet the report list stays empty: without
  // answers or comments there is nothing to start a draft for.
  test('created tasks alone write no draft', async () => {
    await open();
    await perform(() => logic().handleTaskCreate('b1_1'));
    sendToBackground();
    await moveOn(0);
    expect(storedReports()).toEqual([]);
  });

  // No progress row (signing out removes them all): the screen shows none of the older
  // report's answers, so it must not write into it.
  test.each([
    [
      'a finished report the server lacks',
      {
        id: 'tpl-101-1700000000000-5',
        completed_at: '2026-03-01T10:00:00.000Z',
        status: 'completed',
        comments: {},
      },
    ],
    [
      'an older draft',
      {
        id: 'incomplete-tpl-101-1700000000000',
        status: 'in_progress',
        comments: { b1_2: 'Старое' },
      },
    ],
  ])('a fresh filling leaves %s alone and starts a draft of its own', async (_label, older) => {
    // The case's own fields are spread last, so its id, status and comments complete the shared
    // ones. Its answer 'no' to b1_1 conflicts on purpose with the 'yes' given later, which would
    // show at once if the two reports were mixed.
    const stored = {
      checklist_id: CHECKLIST_ID,
      checklist_name: 'Обход склада',
      timestamp: '2026-03-01T10:00:00.000Z',
      answers: { b1_1: 'no' },
      ...older,
    };
    await saveReport(stored);
    await open();
    await perform(() => logic().handleFieldChange('answers')('b1_1', 'yes'));
    await moveOn(0);
    sendToBackground();
    await moveOn(0);
    const byId = new Map(storedReports().map((r) => [r.id, r]));
    expect(byId.get(stored.id)).toMatchObject({
      status: stored.status,
      answers: { b1_1: 'no' },
      comments: stored.comments,
    });
    // Comparing the whole remaining list proves two things together: a separate draft was created,
    // and there is just one of it.
    const own = [...byId.values()].filter((r) => r.id !== stored.id);
    expect(own.map((r) => [r.status, r.answers])).toEqual([['in_progress', { b1_1: 'yes' }]]);
  });

  test('a filling that continues stored work goes on in its unsent finished report, which stays finished', async () => {
    await saveReport({
      id: 'tpl-101-1700000000000-5',
      checklist_id: CHECKLIST_ID,
      timestamp: '2026-03-01T10:00:00.000Z',
      completed_at: '2026-03-01T10:00:00.000Z',
      status: 'completed',
      answers: { b1_1: 'no' },
    });
    // This row makes the difference to the test before: with stored progress the screen shows the
    // earlier answers, so it may write into the report they belong to. The new answer is merged
    // in, and the id and the status 'completed' stay.
    await storedRow({ b1_1: 'no' });
    await open();
    await perform(() => logic().handleFieldChange('answers')('b1_2', 'yes'));
    sendToBackground();
    await moveOn(0);
    expect(storedReports()).toEqual([
      expect.objectContaining({
        id: 'tpl-101-1700000000000-5',
        status: 'completed',
        answers: { b1_1: 'no', b1_2: 'yes' },
      }),
    ]);
  });
});

describe('the restore', () => {
  // The columns are the name, the arranging step, the route parameters, the expected answers, the
  // page and the status. In the last case the header is filled from defaults, yet the status stays
  // 'not_started' and the page -1, as defaults are not the inspector's own answers.
  test.each<
    [
      string,
      () => Promise<unknown>,
      Partial<FillingParams>,
      Record<string, unknown>,
      number,
      string,
    ]
  >([
    [
      'the route wins over the stored row and the defaults, on block 0',
      () => storedRow({ b1_1: 'no' }),
      { userData: answers({ b1_2: 'yes' }) },
      { b1_2: 'yes' },
      0,
      'in_progress',
    ],
    [
      'the stored row wins over the defaults, on its page',
      () => storedRow({ b1_1: 'no' }, 1),
      {},
      { b1_1: 'no' },
      1,
      'in_progress',
    ],
    [
      'with neither, the default object and contractor fill the header',
      async () => undefined,
      {},
      { h1: { id: 100, name: 'Склад' }, h2: { id: 7, name: 'ООО «Монтаж»' } },
      -1,
      'not_started',
    ],
  ])('%s', async (_name, arrange, params, expected, page, status) => {
    // Valid defaults are stored for every case, also for the two that must not use them. Otherwise
    // those cases would pass merely because there was nothing to apply.
    await storeReferenceRows();
    await storeDefaults();
    await arrange();
    await open(params);
    expect(logic().userData.answers).toEqual(expected);
    expect(logic().currentBlockIndex).toBe(page);
    expect(logic().checklistStatus).toBe(status);
  });

  // Each case spoils one default and keeps the other valid, so the expected answers show that the
  // two are judged separately: a stale object loses h1 but not h2, a stale contractor the other
  // way round.
  test.each([
    [
      'an object the local tables no longer know',
      999,
      { id: 7, name: 'ООО «Монтаж»' },
      { h2: { id: 7, name: 'ООО «Монтаж»' } },
    ],
    [
      'an inactive contractor',
      100,
      { id: 8, name: 'ООО «Закрыто»' },
      { h1: { id: 100, name: 'Склад' } },
    ],
  ])('a stale default is not applied: %s', async (_name, objectId, contractor, expected) => {
    await storeReferenceRows();
    await storeDefaults(objectId, contractor);
    await open();
    expect(logic().userData.answers).toEqual(expected);
  });

  test('a default object that names a server object brings its facts into the first empty header text field', async () => {
    await storeReferenceRows(`INSTANT-${OBJECT_UUID}`);
    await storeDefaults();
    await open();
    expect(logic().userData.answers.h3).toBe(
      'Адрес: ул. Полярная, 12\nЭтажность: 17\nОтветственный: Соколов И. П.',
    );
    // One request is expected, not merely some: the facts must not be fetched again while the
    // screen settles.
    expect(server.requestsTo(`/api/v1/inspection-objects/${OBJECT_UUID}`, 'GET')).toHaveLength(1);
  });

  test('a broken stored default applies nothing and asks nothing', async () => {
    await storeReferenceRows(`INSTANT-${OBJECT_UUID}`);
    // The text is not valid JSON, so reading it fails. The screen must still finish its restore,
    // which open() checks, and must not get as far as asking the server, although the local object
    // has a code that would lead there.
    await AsyncStorage.setItem(DEFAULT_OBJECT_KEY, '{broken');
    await open();
    expect(logic().userData.answers).toEqual({});
    expect(server.requestsTo('/api/v1/inspection-objects/:id')).toHaveLength(0);
  });

  // In a fresh filling the first answer writes a draft without any delay. Here the same steps must
  // leave the report list empty, and the new answer must not turn the status back to
  // 'in_progress'.
  test('a restored "completed" row is shown as stored, and the first answer then starts no draft', async () => {
    await storedRow({ b1_1: 'no' }, 0, 'completed');
    await open();
    expect(logic().checklistStatus).toBe('completed');
    await perform(() => logic().handleFieldChange('answers')('b1_2', 'yes'));
    await moveOn(0);
    expect(logic().checklistStatus).toBe('completed');
    expect(storedReports()).toEqual([]);
  });

  // A stored page is kept when the checklist still has it. Page 7 lies past the last block and
  // becomes -1; page -1 becomes 0 when the header block is gone, since there is no information
  // page left to show.
  test.each([
    ['past the last block goes to the first page', inspectionChecklist(), 7, -1],
    [
      'the information page of a checklist that no longer has one goes to block 0',
      inspectionChecklist({ header_block: undefined }),
      -1,
      0,
    ],
    ['a page the checklist has stays', inspectionChecklist(), 1, 1],
  ])('a stored page %s', async (_name, checklist, stored, shown) => {
    await storedRow({ b1_1: 'no' }, stored);
    await open({ checklist });
    expect(logic().currentBlockIndex).toBe(shown);
  });

  test('leaving with back and reopening at once keeps the answers: the restore waits for the closing save', async () => {
    await open();
    await perform(() => logic().handleFieldChange('answers')('b1_1', 'yes'));
    await moveOn(0);
    // The first answer was already saved by the draft it started. This second one has had no time
    // to be saved when the screen closes, so it survives only through the closing save.
    await perform(() => logic().handleFieldChange('answers')('b1_2', 'no'));
    filling.close();
    // Proves that the save is still under way at the moment of reopening. Without this check the
    // test could pass with a restore that doesn't wait at all.
    expect(saveQueue.isProcessing() || saveQueue.getQueueSize() > 0).toBe(true);
    await open();
    expect(logic().userData.answers).toEqual({ b1_1: 'yes', b1_2: 'no' });
    // Lets the reopened screen make its own automatic save, which must write both answers back and
    // not an emptier state.
    await moveOn(500);
    expect(JSON.parse(progressRow(CHECKLIST_ID)!.user_answers!)).toEqual({
      b1_1: 'yes',
      b1_2: 'no',
    });
  });

  test('while the restore waits, neither the background nor the closing of the screen saves', async () => {
    await storedRow({ b1_1: 'no' });
    let release = () => undefined as void;
    // This task ends only when release() is called and so holds the queue, and with it the restore
    // that waits for the queue. The real release is assigned when the queue starts the task, so it
    // must not be called before that. The task has no reason and can't be counted as 'force'.
    void saveQueue.enqueue(() => new Promise<boolean>((done) => (release = () => done(true))));
    filling = openFilling({ checklist: inspectionChecklist() });
    await moveOn(0);
    expect(logic().isLoadingProgress).toBe(true);
    sendToBackground();
    filling.close();
    // Taken after the close, so the first check covers what follows the release. The check for
    // 'force' covers the whole test, including the background event and the close. A save made
    // here would replace the stored answer with the still empty state.
    const before = reasons().length;
    release();
    await moveOn(1000);
    expect(reasons().slice(before)).toEqual([]);
    expect(reasons().filter((r) => r === 'force')).toEqual([]);
    expect(JSON.parse(progressRow(CHECKLIST_ID)!.user_answers!)).toEqual({ b1_1: 'no' });
  });
});

describe('leaving the filling', () => {
  test('the exit saves the progress and the draft, leaves only "Home" on the stack and saves nothing more on closing', async () => {
    await open();
    await perform(() => logic().handleFieldChange('answers')('b1_1', 'yes'));
    await perform(() => logic().handleExitChecklist());
    expect(filling.navigation.getRootState()!.routes.map((r) => r.name)).toEqual(['Home']);
    expect(JSON.parse(progressRow(CHECKLIST_ID)!.user_answers!)).toEqual({ b1_1: 'yes' });
    expect(storedReports()).toHaveLength(1);
    // The exit has already saved, so closing afterwards must add nothing to the queue, even after
    // 1000 ms, twice the automatic delay.
    const before = reasons().length;
    filling.close();
    await moveOn(1000);
    expect(reasons().slice(before)).toEqual([]);
  });

  test('closing the screen saves the progress and the draft without waiting', async () => {
    await open();
    await perform(() => logic().handleFieldChange('comments')('b1_1', 'Позже'));
    filling.close();
    // The clock doesn't move, so the stored comment must come from the closing itself and not from
    // the automatic save due 500 ms after the change.
    await moveOn(0);
    expect(JSON.parse(progressRow(CHECKLIST_ID)!.user_comments!)).toEqual({ b1_1: 'Позже' });
    expect(storedReports()).toEqual([expect.objectContaining({ comments: { b1_1: 'Позже' } })]);
  });

  // JSON.stringify throws a TypeError on a BigInt, which makes the write fail for real without a
  // mock. The failure must come back as false, not as a rejected promise, and must show exactly
  // one alert.
  test('a forced save the store refuses tells the inspector', async () => {
    await open();
    // Nothing the store can write as JSON.
    await perform(() => logic().handleFieldChange('comments')('b1_1', BigInt(1)));
    let saved: boolean | undefined;
    await perform(async () => {
      saved = await logic().forceSaveAndWait();
    });
    expect(saved).toBe(false);
    expect(alerts().map((a) => [a.title, a.message])).toEqual([
      ['Ошибка сохранения', 'Не удалось сохранить прогресс чек-листа. Данные могут быть потеряны.'],
    ]);
  });
});
