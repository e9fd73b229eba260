import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { useDevServer } from '../../../../test/devserver';
import { __allowKvWrites } from '../../../../test/standins/async-storage';
import { lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { __rawDatabase } from '../../../../test/standins/expo-sqlite';
import { getDefaultDueDate } from '@/components/DueDateInput';
import { advance, useFakeClock } from '../../../../test/fakeClock';
import { initDatabase, saveChecklistProgress, type UserData } from '@/utils/database';
import { saveReport, setReportServerId, type LocalReport } from '@/services/reports/reportStore';
import { resumeUserData } from '../completedChecklistsResume';
import { fetchExecutors, GENERATION_MAYBE_DONE, getNumericReportId } from '../followUpGeneration';
import { taskModel } from '../../../../devserver/routes/tasks';
import {
  openedChecklists,
  openScreen,
  press,
  SLOW,
  startReportsTest,
  storeSession,
} from './reportsApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const TASKS_PATH = '/api/v1/tasks/generate-from-no-answers';
const PRESCRIPTION_PATH = '/api/v1/tasks/generate-prescription';

beforeEach(async () => {
  await startReportsTest();
});
// One test switches to a fake clock; without this, later tests could wait on time that does not
// move by itself.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

let counter = 0;
/**
 * Builds a finished report with its own id, name and time. The counter is never reset and serves
 * as the minute, so the first report is dated 1 March 2026 08:01 UTC and the 60th 09:00. The
 * overrides come last, and an explicit undefined counts: completed_at: undefined takes the default
 * time away. No server_id is set by default.
 */
function report(over: Partial<LocalReport> = {}): LocalReport {
  counter += 1;
  const time = new Date(Date.UTC(2026, 2, 1, 8, counter)).toISOString();
  return {
    id: `101-${Date.parse(time)}-${counter}`,
    checklist_id: `checklist_101_${counter}`,
    checklist_name: `Обход № ${counter}`,
    status: 'completed',
    timestamp: time,
    completed_at: time,
    answers: { '3_17': 'no' },
    ...over,
  };
}

/**
 * Saves first and opens after, so the screen finds the reports when it loads. Called without
 * reports, it opens on what sentReport has stored. The store gets a copy, so the test's own object
 * keeps the values to compare with.
 */
async function openCompleted(...reports: LocalReport[]) {
  for (const r of reports) await saveReport({ ...r });
  await openScreen(server, 'CompletedChecklists');
  await screen.findByTestId('completed-screen', {}, { timeout: 5000 });
}

/** A finished report the server has under the given id. */
async function sentReport(serverId: number | string, over: Partial<LocalReport> = {}) {
  const r = report(over);
  await saveReport({ ...r });
  // The id goes to the stored report; the returned object does not carry it.
  await setReportServerId(r.id!, serverId);
  return r;
}

describe('the list', () => {
  test('drafts and finished reports are told apart and counted', async () => {
    const draft = report({ id: 'incomplete-a', status: 'in_progress', completed_at: undefined });
    // Three files under two keys: the row is expected to say 2, the number of keys.
    const done = report({ photos: { a: ['1.jpg', '2.jpg'], b: ['3.jpg'] } });
    await openCompleted(draft, done, report());

    expect(screen.getByLabelText('Пройденные чек-листы (2 заверш. · 1 черновик)')).toBeTruthy();
    expect(screen.getByTestId(`completed-continue-${draft.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`completed-tasks-${draft.id}`)).toBeNull();
    expect(screen.getByTestId(`completed-view-${done.id}`)).toBeTruthy();
    expect(screen.getByTestId(`completed-tasks-${done.id}`)).toBeTruthy();
    expect(
      within(screen.getByTestId(`completed-facts-${done.id}`)).getByText(/Фото: 2$/),
    ).toBeTruthy();
  });

  test('a row counts its answers as the report list does: no header fields, no emptied ones', async () => {
    // Of the four answers one counts, 3_17: header_5 belongs to the header block, and the other
    // two were emptied.
    const draft = report({
      id: 'incomplete-b',
      status: 'in_progress',
      completed_at: undefined,
      answers: { '3_17': 'yes', '3_18': '', '3_19': '', header_5: 'Склад' },
      header_block: { title: 'Информация об объекте', fields: [{ id: 5 }] },
      blocks: [{ id: 3, title: 'Склад', fields: [{ id: 17 }, { id: 18 }, { id: 19 }] }],
    });
    await openCompleted(draft);
    expect(
      within(screen.getByTestId(`completed-facts-${draft.id}`)).getByText(/Ответов: 1/),
    ).toBeTruthy();
  });

  test.each([
    ['the server has', '501', ''],
    ['only the phone has', undefined, '\n\nОтчёта нет на сервере: он будет удалён безвозвратно.'],
  ])('a deleted report %s is asked about accordingly, then gone for good', async (_n, id, note) => {
    // server_id is all that sets the two runs apart; without it the question must also warn that
    // the deletion is final.
    const gone = report({ server_id: id });
    await openCompleted(gone);
    await press(`completed-delete-${gone.id}`);
    expect(lastAlert()?.message).toBe(
      `Вы уверены, что хотите удалить отчет "${gone.checklist_name}"?${note}`,
    );
    await act(async () => pressAlertButton('Удалить'));
    await screen.findByText('Нет сохраненных отчетов', {}, { timeout: 5000 });
  });

  // Each case breaks one store and returns the function that mends it, so the body can undo the
  // damage without knowing which store it was.
  test.each([
    [
      'row',
      () => {
        const raw = __rawDatabase('reports.db');
        raw.exec(
          "CREATE TRIGGER keep_reports BEFORE DELETE ON reports BEGIN SELECT RAISE(ABORT, 'занято'); END",
        );
        return () => {
          raw.exec('DROP TRIGGER keep_reports');
          raw.close();
        };
      },
    ],
    [
      'key-value copy',
      () => {
        __allowKvWrites(0);
        return () => __allowKvWrites(null);
      },
    ],
  ])('a report whose %s could not be removed is said to stay', async (_name, breakStore) => {
    const kept = report();
    await openCompleted(kept);
    await press(`completed-delete-${kept.id}`);
    const mend = breakStore();
    try {
      await act(async () => pressAlertButton('Удалить'));
      await waitFor(() => expect(lastAlert()?.title).toBe('Ошибка'), SLOW);
    } finally {
      // Runs after a failed expectation too; the trigger would otherwise stay in the database.
      mend();
    }
    expect(lastAlert()?.message).toBe('Не удалось удалить отчет');
    expect(screen.getByTestId(`completed-row-${kept.id}`)).toBeTruthy();
  });
});

describe('resuming a draft', () => {
  // The first tests here use the progress store without opening the screen, so the database is
  // prepared by hand.
  beforeAll(() => initDatabase());

  const HOUR = 3600000;
  const answers = (values: Record<string, unknown>): UserData => ({
    answers: values,
    photos: {},
    comments: {},
    tasks: [],
  });

  // The offset moves the report's time against a row saved now: -HOUR makes the row newer, HOUR
  // makes it older. The report says 'no' and the row 'yes', so the answer shows which one won. A
  // row must be both newer and non-empty to win.
  test.each([
    ['a newer row with answers: the row', -HOUR, { '3_17': 'yes' }, { '3_17': 'yes' }],
    ['a newer but empty row: the report', -HOUR, {}, { '3_17': 'no' }],
    ['an older row with answers: the report', HOUR, { '3_17': 'yes' }, { '3_17': 'no' }],
    ['no row: the report', null, null, { '3_17': 'no' }],
  ])('%s', async (_name, reportOffset, rowAnswers, expected) => {
    const draft = report({
      status: 'in_progress',
      completed_at: undefined,
      timestamp: new Date(Date.now() + (reportOffset ?? 0)).toISOString(),
    });
    // An empty object is truthy, so the second case does save a row; null alone skips it.
    if (rowAnswers) {
      await saveChecklistProgress(
        String(draft.checklist_id),
        answers(rowAnswers),
        0,
        'in_progress',
        0,
      );
    }
    expect((await resumeUserData(draft)).answers).toEqual(expected);
  });

  test("a row that cannot be read: the report's answers, photos and comments, and no tasks", async () => {
    const draft = report({
      status: 'in_progress',
      photos: { '3_17': ['a.jpg'] },
      comments: { '3_17': 'Загромождено' },
    });
    // saveChecklistProgress takes an object, so text that is not valid JSON has to go in by raw
    // SQL, dated a second ahead of now. resumeUserData must not throw on it but fall back to the
    // report.
    const raw = __rawDatabase('checklist_app.db');
    raw
      .prepare(
        "INSERT INTO checklist_progress (checklist_id, user_answers, current_block_index, status, progress_percentage, timestamp) VALUES (?, '{oops', 0, 'in_progress', 0, ?)",
      )
      .run(String(draft.checklist_id), Date.now() + 1000);
    raw.close();
    expect(await resumeUserData(draft)).toEqual({
      answers: draft.answers,
      photos: draft.photos,
      comments: draft.comments,
      tasks: [],
    });
  });

  test('"Продолжить" opens the filling screen with the rebuilt checklist', async () => {
    const draft = report({
      id: 'incomplete-b',
      status: 'in_progress',
      completed_at: undefined,
      blocks: [{ id: 3, title: 'Склад', fields: [{ id: 17, text: 'Проходы' }] }],
    });
    await openCompleted(draft);
    await press(`completed-continue-${draft.id}`);
    await screen.findByTestId('checklist-detail', {}, SLOW);
    // toMatchObject lets the checklist have more fields than these. The id, name and blocks come
    // from the draft; the others are filled in, as the draft has none.
    expect(openedChecklists[0].checklist).toMatchObject({
      id: draft.checklist_id,
      name: draft.checklist_name,
      description: '',
      categories: [],
      fields: [],
      blocks: draft.blocks,
    });
  });
});

describe('follow-up generation', () => {
  // Waits for executor 1, not just for the sheet, so the executor list has arrived before a test
  // picks from it.
  async function openSheet(button: 'tasks' | 'prescription', r: LocalReport) {
    await press(`completed-${button}-${r.id}`);
    await screen.findByTestId('follow-up-executor-1', {}, { timeout: 5000 });
  }

  test.each([
    ['tasks', TASKS_PATH, 'medium'],
    ['prescription', PRESCRIPTION_PATH, 'high'],
  ] as const)(
    'the %s request carries the server id, the executor, tomorrow 08:00 in UTC and its default priority',
    async (button, path, priority) => {
      const sent = await sentReport('57');
      // The two endpoints answer in different shapes: a list whose length is the count, here 2, or
      // one task, whose missing title is shown as «без названия».
      server.on('POST', path, () => ({
        status: 201,
        json: button === 'tasks' ? [{}, {}] : { id: 9 },
      }));
      await openCompleted();
      await openSheet(button, sent);
      await press('follow-up-executor-4');
      await press('follow-up-confirm');

      await waitFor(() => expect(lastAlert()?.title).toBe('Готово'), SLOW);
      const query = server.requestsTo(path, 'POST')[0].query;
      const now = new Date();
      // Built from local parts, then written in UTC: at UTC+3 the query holds 05:00Z. A day past
      // the month's end rolls into the next month.
      const tomorrowAtEight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8);
      expect(query).toEqual({
        report_id: '57',
        assigned_to: '4',
        due_date: tomorrowAtEight.toISOString(),
        priority,
      });
      // toEqual ignores key order, so the order of the parameters is checked apart.
      expect(Object.keys(query)).toEqual(['report_id', 'assigned_to', 'due_date', 'priority']);
      expect(lastAlert()?.message).toBe(
        button === 'tasks' ? 'Создано задач: 2' : 'Создана задача: «без названия» (ID: 9)',
      );
      expect(getDefaultDueDate()).toMatch(/T08:00$/);
    },
  );

  test('an emptied due date sends no due date; the chosen priority goes', async () => {
    const sent = await sentReport(501);
    await openCompleted();
    await openSheet('tasks', sent);
    // An emptied date is allowed, unlike a past one: confirm stays enabled and due_date is left
    // out of the query.
    fireEvent.changeText(screen.getByTestId('due-date-input'), '');
    await press('follow-up-priority-low');
    await press('follow-up-executor-5');
    expect(screen.getByTestId('follow-up-confirm').props.accessibilityState.disabled).toBe(false);
    await press('follow-up-confirm');

    await waitFor(() => expect(lastAlert()?.message).toBe('Создано задач: 1'), SLOW);
    expect(server.requestsTo(TASKS_PATH, 'POST')[0].query).toEqual({
      report_id: '501',
      assigned_to: '5',
      priority: 'low',
    });
  });

  test('a user without name or e-mail is "Unknown"; other roles are left out', async () => {
    // User 7 has neither name nor e-mail, 8 falls back to the e-mail, and 9 is dropped for the
    // role although it has a name.
    server.on('GET', '/api/v1/users', () => ({
      json: [
        { id: 7, role: 'employee' },
        { id: 8, email: 'x@y.z', role: 'supervisor' },
        { id: 9, name: 'Гость', role: 'guest' },
      ],
    }));
    await storeSession(server);
    expect(await fetchExecutors()).toEqual([
      { id: 7, name: 'Unknown' },
      { id: 8, name: 'x@y.z' },
    ]);
  });

  test('a report the server does not have gives the alert only', async () => {
    const unsent = report();
    await openCompleted(unsent);
    // The missing number is noticed before the sheet opens, hence no sheet and no request for
    // users.
    expect(getNumericReportId(unsent)).toBeNull();
    await press(`completed-prescription-${unsent.id}`);
    expect(lastAlert()).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось определить ID отчёта',
    });
    expect(screen.queryByTestId('follow-up-sheet')).toBeNull();
    expect(server.requestsTo('/api/v1/users', 'GET')).toHaveLength(0);
  });

  test('only the four roles are offered; the search ignores case; a past date blocks', async () => {
    const sent = await sentReport(501);
    await openCompleted();
    await openSheet('tasks', sent);
    expect(screen.queryByTestId('follow-up-executor-2')).toBeNull();
    fireEvent.changeText(screen.getByTestId('follow-up-search'), 'ОРЛОВ');
    expect(screen.getByTestId('follow-up-executor-4')).toBeTruthy();
    expect(screen.queryByTestId('follow-up-executor-1')).toBeNull();
    fireEvent.changeText(screen.getByTestId('follow-up-search'), 'никто');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    // The search is cleared to bring executor 1 back. With an executor chosen, the past date is
    // what disables confirm.
    fireEvent.changeText(screen.getByTestId('follow-up-search'), '');
    await press('follow-up-executor-1');
    fireEvent.changeText(screen.getByTestId('due-date-input'), '2020-01-01T08:00');
    expect(screen.getByTestId('follow-up-confirm').props.accessibilityState.disabled).toBe(true);
  });

  test('reopening the sheet while a generation runs does not let a second one start', async () => {
    const sent = await sentReport(501);
    // The delay of 800 ms keeps the first request running while the sheet is closed and opened
    // again. Closing does not end it, and the reopened sheet must still know about it.
    server.fault('POST', TASKS_PATH, { delayMs: 800 });
    await openCompleted();
    await openSheet('tasks', sent);
    await press('follow-up-executor-1');
    await press('follow-up-confirm');
    await press('follow-up-close');

    await openSheet('tasks', sent);
    await press('follow-up-executor-1');
    expect(screen.getByTestId('follow-up-confirm').props.accessibilityState.disabled).toBe(true);
    await press('follow-up-confirm');

    await waitFor(() => expect(lastAlert()?.title).toBe('Готово'), { timeout: 5000 });
    expect(server.requestsTo(TASKS_PATH, 'POST')).toHaveLength(1);
  });

  test.each([
    ['succeeds', {}, 'Готово', 'Создано задач: 1'],
    ['is refused', { status: 403, body: 'Недостаточно прав' }, 'Ошибка', 'Недостаточно прав'],
  ])(
    'a request that %s while the sheet is open for another report leaves that sheet as it is',
    async (_name, answer, title, message) => {
      const first = await sentReport(501);
      const second = await sentReport(502);
      // The delay leaves time to open the sheet for the second report before the answer comes;
      // "times: 1" spends the fault on the first request.
      server.fault('POST', TASKS_PATH, { delayMs: 800, times: 1, ...answer });
      await openCompleted();
      await openSheet('tasks', first);
      await press('follow-up-executor-1');
      await press('follow-up-confirm');
      await press('follow-up-close');
      await openSheet('tasks', second);

      await waitFor(() => expect(lastAlert()?.title).toBe(title), SLOW);
      // Success and refusal are both told by an alert here, since the open sheet belongs to
      // another report and must show no error of the first.
      expect(lastAlert()?.message).toBe(message);
      expect(server.requestsTo(TASKS_PATH, 'POST')[0].query.report_id).toBe('501');
      expect(screen.getByTestId('follow-up-sheet')).toBeTruthy();
      expect(screen.queryByTestId('follow-up-error')).toBeNull();
      await press('follow-up-executor-4');
      expect(screen.getByTestId('follow-up-confirm').props.accessibilityState.disabled).toBe(false);
    },
  );

  test('a refusal shows the server text; a server that never answers is told as possibly done', async () => {
    const sent = await sentReport(501);
    server.fault('POST', TASKS_PATH, { status: 403, body: 'Недостаточно прав', times: 1 });
    await openCompleted();
    await openSheet('tasks', sent);
    await press('follow-up-executor-1');
    await press('follow-up-confirm');
    expect(await screen.findByTestId('follow-up-error', {}, SLOW)).toHaveTextContent(
      /Недостаточно прав/,
    );

    server.fault('POST', TASKS_PATH, { delayMs: 120000 });
    // The fake clock starts once the sheet is open, since the steps before it wait in real time.
    // By 31 seconds, passed in steps of 500 ms, the client must have given up, while the server
    // would answer after 120. The executor chosen before the refusal still holds, so confirm is
    // pressed straight away.
    useFakeClock();
    await press('follow-up-confirm');
    await advance(31000, 500);
    expect(screen.getByTestId('follow-up-error')).toHaveTextContent(GENERATION_MAYBE_DONE.tasks, {
      exact: true,
    });
    expect(screen.getByTestId('follow-up-sheet')).toBeTruthy();
  });

  test.each([
    ['tasks', TASKS_PATH, 'Создано задач: 1', GENERATION_MAYBE_DONE.tasks],
    ['prescription', PRESCRIPTION_PATH, undefined, GENERATION_MAYBE_DONE.prescription],
  ] as const)(
    'a %s request whose answer is lost is told as possibly done, and the next press makes nothing twice',
    async (button, path, told, maybeDone) => {
      const sent = await sentReport(501);
      const ofReport = () => taskModel(server).tasks.filter((t) => t.report_id === 501);
      const before = ofReport().length;
      // The server does the work but its answer is dropped, so the client cannot tell whether
      // tasks exist. That they do is shown by made being greater than before.
      server.fault('POST', path, { dropAnswer: true, times: 1 });
      await openCompleted();
      await openSheet(button, sent);
      await press('follow-up-executor-1');
      await press('follow-up-confirm');
      expect(await screen.findByTestId('follow-up-error', {}, SLOW)).toHaveTextContent(maybeDone, {
        exact: true,
      });
      const made = ofReport().length;
      expect(made).toBeGreaterThan(before);

      await press('follow-up-confirm');
      await waitFor(() => expect(lastAlert()?.title).toBe('Готово'), SLOW);
      if (told) expect(lastAlert()?.message).toBe(told);
      expect(ofReport()).toHaveLength(made);
      const keys = server.requestsTo(path, 'POST').map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toBeTruthy();
      // The same key on both requests lets the server see the second as a repeat, and the task
      // count stays at made.
      expect(keys[1]).toBe(keys[0]);
    },
  );

  test('a failed executor list on a later opening keeps the first list under the error', async () => {
    const sent = await sentReport(501);
    await openCompleted();
    await openSheet('tasks', sent);
    await press('follow-up-close');
    // Set after the first opening, so that one fills the executor list. When the second fetch
    // fails, the error appears and the earlier list stays.
    server.fault('GET', '/api/v1/users', { status: 500 });
    await press(`completed-tasks-${sent.id}`);
    expect(await screen.findByTestId('follow-up-error', {}, SLOW)).toHaveTextContent('HTTP 500');
    expect(screen.getByTestId('follow-up-executor-1')).toBeTruthy();
  });
});
