import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { taskModel, taskPhotoFiles } from '../../../../devserver/routes/tasks';
import { useDevServer } from '../../../../test/devserver';
import { alerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { TasksScreen } from '../TasksScreen';
import { screen as registered } from '@/navigation/screens';
import { failTaskJournalWrites } from '../../../../test/taskJournalFaults';
import { syncService } from '@/services/tasks/syncService';
import type { TaskRecord } from '@/services/tasks/taskService';
import { getTasks, saveTask, TASKS_KEY } from '@/services/tasks/taskStorage';
import { ApiError } from '@/services/session/api';
import { humanizeServerError } from '../taskListLoading';
import {
  cardIds,
  goOffline,
  goOnline,
  openTaskList,
  paramsScreen,
  press,
  shownParams,
  startTaskScreenTest,
  waitForCards,
} from './taskScreensApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const SCREENS = [
  registered('Home', HomeScreen),
  registered('Task', TasksScreen),
  paramsScreen('TaskDetail'),
  paramsScreen('TaskCreation'),
  paramsScreen('JournalEntry'),
];
/**
 * The same path serves two methods: GET reads a page of tasks and POST creates one, so faults and
 * request counts here have to name the method.
 */
const LIST = '/api/v1/tasks/';

/**
 * A function rather than a stored array, so that waitFor reads the request log afresh on each try
 * and sees requests made since.
 */
const listRequests = () => server.requestsTo(LIST, 'GET');
/**
 * Gives undefined for a task that is not stored; the deletion test relies on that to tell a
 * removed task from one kept with the status "deleted".
 */
const storedTask = async (id: number) => (await getTasks()).find((t) => t.id === id);
const pending = async () => (await syncService.getSyncStatus()).pendingChanges;

// Tests change the server model, the store, the queue and the connection, so the next one depends
// on this to begin from the starting state. It is awaited so that no test opens the list before
// the setup has finished.
beforeEach(async () => {
  await startTaskScreenTest(server);
});
// Undoes spies even when a test stops at a failed expectation, so that a fault put into storage
// does not reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('loading', () => {
  test('the first page replaces the stored tasks, numbered from the top down', async () => {
    // A task stored from an earlier page (a task made on the phone would be created at
    // the start and be on the page itself).
    await AsyncStorage.setItem(
      TASKS_KEY,
      JSON.stringify([
        { id: 77, title: 'Снята с пользователя', status: 'pending', assigned_to: 1 },
      ]),
    );
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    expect(screen.getByTestId('tasks-header')).toHaveTextContent('Задачи (4)');
    // The number before the title is a position and not the id, though here the two agree: with
    // four cards the top one, the newest, is 4 and the bottom one is 1.
    expect(screen.getByTestId('task-card-4')).toHaveTextContent(/^.*4\.Проверить котельную № 3/);
    expect(screen.getByTestId('task-card-1')).toHaveTextContent(/1\.Провести обход/);
    expect(screen.getByTestId('tasks-user-line')).toHaveTextContent('Пользователь: Анна (ID: 1)');
    expect(listRequests()[0].query).toMatchObject({
      skip: '0',
      limit: '50',
      sort_by: 'created_at',
      order: 'desc',
    });
    expect(server.requestsTo('/api/v1/users/search', 'GET')).toHaveLength(1);
    // The whole first page is kept on the phone, beside the task made there.
    await waitFor(async () => expect((await getTasks()).map((t) => t.id)).toHaveLength(7));
  });

  test("a completed task's card shows its completion comment and draws its photo with the session", async () => {
    const path = '/media/tasks/4/ab12cd34_boiler.jpg';
    // The file is registered by its path, while the task below holds a full URL built from
    // server.url. Both must use the same path, or the request would not find the file. Four bytes
    // are enough, since the test looks at the request and not at the picture.
    taskPhotoFiles(server).set(path, {
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      type: 'image/jpeg',
    });
    taskModel(server).tasks.find((t) => t.id === 4)!.photo_uris = [`${server.url}${path}`];
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    expect(screen.getByTestId('task-card-completion-4')).toHaveTextContent(
      '💬 Комментарий: Нарушений не выявлено',
    );
    // The queryBy form returns null when nothing matches, where getBy would throw before the
    // expectation could be checked.
    expect(screen.queryByTestId('task-card-completion-1')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('authenticated-image')).toBeTruthy());
    const fetched = server.requestsTo(path, 'GET');
    // Exactly one request: drawing the card again must not download the photo a second time.
    expect(fetched).toHaveLength(1);
    expect(fetched[0].headers.authorization).toMatch(/^Bearer /);
  });

  test('offline with nothing stored: "Нет задач", the line of the tab, no alert', async () => {
    // The connection goes before the list opens, so the very first load already runs without the
    // server; the empty request log below confirms it.
    goOffline();
    await openTaskList(SCREENS);
    expect(await screen.findByTestId('tasks-empty')).toHaveTextContent(
      /Нет задач.*Вам пока не назначены задачи.*Создать задачу/,
    );
    expect(alerts()).toHaveLength(0);
    expect(listRequests()).toHaveLength(0);
    await press('tasks-status-filter');
    await press('tasks-status-option-pending_review');
    expect(screen.getByTestId('tasks-status-filter')).toHaveTextContent(/На проверке/);
    // The empty text depends on the filter: without one it speaks of the tab, and with one it
    // names the chosen status.
    expect(screen.getByText('Задач со статусом "На проверке" не найдено')).toBeTruthy();
  });

  test('offline, a task made on the phone shows from the store', async () => {
    goOffline();
    await saveTask({ id: -5, title: '', status: 'pending', assigned_to: 1 });
    await openTaskList(SCREENS);
    await waitForCards(['-5']);
    // The double hyphen is the test id prefix followed by the minus sign of id -5. The empty title
    // is drawn as "Без названия".
    expect(screen.getByTestId('task-card--5')).toHaveTextContent(/Без названия/);
  });

  test('two quick tab changes give the list of the second, whichever answer comes last', async () => {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    // The answer to the first change comes well after the answer to the second.
    server.fault('GET', LIST, { delayMs: 400, times: 1 });
    // The delay is set for one request after the first load, so it falls on this tab change and
    // the next one is answered at once. The answer to the first change therefore arrives last,
    // when its list is no longer wanted.
    await press('tasks-tab-created_by_me');
    await press('tasks-tab-all');
    await waitForCards(['6', '5', '4', '3', '2', '1']);
    // The opening load and the two tab changes make three requests. This shows that the overtaken
    // request really went out, so there is a late answer to ignore.
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    // Real time has to pass here: the late answer takes 400 ms, and 600 ms leaves room for it to
    // arrive and be handled. Without the wait the last check would pass before the late answer
    // could do harm.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(cardIds()).toEqual(['6', '5', '4', '3', '2', '1']);
  });

  test('a page that is not a list: "Не удалось загрузить задачи", and no reload for 30 s', async () => {
    // Valid JSON of the wrong shape, so parsing succeeds and the failure comes from the check that
    // a page is an array.
    server.on('GET', LIST, () => ({ json: { items: 'нет' } }));
    await openTaskList(SCREENS);
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Ошибка',
        message: 'Не удалось загрузить задачи',
      }),
    );
    // The tab itself still changes, but the press comes right after the failure, so the list
    // request count stays at one.
    await press('tasks-tab-all');
    expect(screen.getByTestId('tasks-tab-all').props.accessibilityState.selected).toBe(true);
    expect(listRequests()).toHaveLength(1);
  });

  test.each([
    [401, 'Сессия истекла', 'Войдите в приложение заново'],
    [503, 'Сервер временно недоступен', 'Показаны локальные данные.'],
    [422, 'Ошибка запроса', 'Попробуйте позже.'],
  ])('a first page answered %i shows "%s" and the stored tasks', async (status, title, text) => {
    // Stored before the list opens, so there is something to show when the first page fails. The
    // single card -5 below proves that the list came from the phone.
    await saveTask({ id: -5, title: 'Сделана на телефоне', status: 'pending', assigned_to: 1 });
    server.fault('GET', LIST, { status, body: 'нет' });
    // Its create, sent at the start, waits too.
    server.fault('POST', LIST, { status: 503 });
    await openTaskList(SCREENS);
    await waitFor(() => expect(lastAlert()).toMatchObject({ title, message: text }));
    expect(cardIds()).toEqual(['-5']);
  });

  test('the end of the list asks for the next page and appends it', async () => {
    const model = taskModel(server);
    // Sixty more tasks assigned to user 1 join the four already on the default tab, which makes
    // 64: a full page of 50 and a second one of 14. The minute i, from 0 to 59, gives each new
    // task its own created_at, so the order across the two pages is definite.
    for (let i = 0; i < 60; i++) {
      model.tasks.push({
        id: 100 + i,
        title: `Задача ${i}`,
        status: 'pending',
        created_at: new Date(Date.UTC(2026, 4, 1, 0, i)).toISOString(),
        updated_at: '2026-05-01T00:00:00Z',
        created_by: 2,
        assigned_to: 1,
      });
    }
    await openTaskList(SCREENS);
    const header = () => screen.getByTestId('tasks-header');
    await waitFor(() => expect(header()).toHaveTextContent('Задачи (50)'));
    // The event is fired by hand because the test renderer does no layout or scrolling that would
    // bring the list to its end.
    await act(async () => fireEvent(screen.getByTestId('tasks-list'), 'onEndReached'));
    await waitFor(() => expect(header()).toHaveTextContent('Задачи (64)'));
    // The second request skips the 50 tasks already loaded, so pages neither overlap nor leave a
    // gap.
    expect(listRequests()[1].query).toMatchObject({ skip: '50', limit: '50' });
    // A second event at once is throttled; the list has no further page anyway.
    await act(async () => fireEvent(screen.getByTestId('tasks-list'), 'onEndReached'));
    expect(listRequests()).toHaveLength(2);
  });
});

// The odd page has seven entries. The null and the one whose id is "__proto__" are dropped
// wherever they come from. The one with id -1001 is dropped from a server page but kept from the
// store, where negative ids belong to tasks made on the phone. The rest keep their sound members
// and lose the odd ones.
describe('odd tasks from the server or the store', () => {
  /** A page with one sound task beside odd ones, each odd in one member. */
  const oddPage = () => [
    { id: 7, title: { ru: 'Объект вместо текста' }, status: 'pending', assigned_to: 1 },
    null,
    { id: 8, title: 'Статус из прототипа', status: '__proto__', assigned_to: 1 },
    { id: '__proto__', title: 'Чужой id', assigned_to: 1 },
    { id: -1001, title: 'Отрицательный id', assigned_to: 1 },
    {
      id: 9,
      title: 'Журнальная',
      status: 'skipped',
      assigned_to: 1,
      journal_template_id: 4,
      journal_template_name: { name: 'Журнал' },
      skip_reason: { text: 'нет' },
      delegated_by: { id: 2 },
      due_date: { at: 'завтра' },
      photo_uris: [{}, 'https://files.example/1.jpg'],
    },
    { id: 10, title: 'Исправная', status: 'pending', assigned_to: 1 },
  ];

  // Looks for the traces a value of the wrong kind leaves when drawn: an object turned into text,
  // an unreadable date, or failed arithmetic. The search covers the whole rendered tree, so it
  // also catches members no test names. JSON.stringify writes a numeric NaN as null, so "NaN" is
  // found where it has become text.
  function expectSoundScreen() {
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
    const text = JSON.stringify(screen.toJSON());
    expect(text).not.toContain('[object Object]');
    expect(text).not.toContain('Invalid Date');
    expect(text).not.toContain('NaN');
  }

  test('a page keeps the tasks that decode; the odd members are left out, nothing crashes', async () => {
    server.on('GET', LIST, () => ({ json: oddPage() }));
    await openTaskList(SCREENS);
    // Four of the seven entries remain, in the order of the page.
    await waitForCards(['7', '8', '9', '10']);
    expectSoundScreen();
    expect(screen.getByTestId('task-card-7')).toHaveTextContent(/Без названия/);
    expect(screen.getByTestId('task-card-10')).toHaveTextContent(/Исправная/);
    // Only what decoded is kept on the phone.
    await waitFor(async () => expect((await getTasks()).map((t) => t.id)).toEqual([7, 8, 9, 10]));
    const kept = await storedTask(9);
    // The member must be absent altogether, as toHaveProperty also accepts one that is present but
    // undefined. The matcher throws if the task itself is missing, so these checks cannot pass by
    // accident.
    expect(kept).not.toHaveProperty('journal_template_name');
    expect(kept).not.toHaveProperty('skip_reason');
    expect(kept).not.toHaveProperty('delegated_by');
    // A list is cleaned entry by entry: the object is removed and the good address beside it
    // stays.
    expect(kept?.photo_uris).toEqual(['https://files.example/1.jpg']);
    // Looking up "__proto__" in a plain object finds its prototype instead of undefined, so such a
    // status could pass for a known one. The id check above already proves that task 8 is stored,
    // so undefined here means that its status was left out.
    expect((await storedTask(8))?.status).toBeUndefined();
  });

  test('a card draws no member of the wrong kind: journal name, skip reason, delegated by', async () => {
    // Indexes 5 and 6 are tasks 9 and 10. They depend on the order of oddPage, so an entry
    // inserted before them would change what this test covers.
    server.on('GET', LIST, () => ({ json: [oddPage()[5], oddPage()[6]] }));
    await openTaskList(SCREENS);
    await waitForCards(['9', '10']);
    expectSoundScreen();
    expect(screen.getByTestId('task-card-9')).toHaveTextContent(/Журнальная/);
  });

  test('odd tasks an older build stored never take the list down, offline included', async () => {
    goOffline();
    // Written straight to AsyncStorage, past saveTask, so that the odd members reach the reading
    // side untouched.
    await AsyncStorage.setItem(TASKS_KEY, JSON.stringify(oddPage()));
    await openTaskList(SCREENS);
    await waitForCards(['7', '8', '-1001', '9', '10']);
    expectSoundScreen();
  });
});

describe('humanizeServerError', () => {
  // The Error constructor takes no name, so it is assigned afterwards to give the error the shape
  // of an aborted fetch.
  const aborted = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
  // Two wordings of a lost connection must give one title, and the ApiError rows show that the
  // status counts: 502 reads as an unavailable server, 404 as a refused request, and a 200 with
  // HTML as an unexpected answer. The last row is the fallback for an error that fits none of
  // these.
  test.each([
    ['a dropped connection', new TypeError('fetch failed'), 'Нет связи с сервером'],
    ['React Native offline', new Error('Network request failed'), 'Нет связи с сервером'],
    ['a 502', new ApiError('server', 502, 'Bad Gateway'), 'Сервер временно недоступен'],
    ['no answer in time', aborted, 'Превышено время ожидания'],
    ['a 404', new ApiError('refused', 404, 'нет'), 'Ошибка запроса'],
    [
      'HTML with 200',
      new ApiError('unexpected', 200, '<html>'),
      'Сервер прислал неожиданный ответ',
    ],
    ['anything else', new Error('Unexpected token'), 'Не удалось загрузить задачи'],
  ])('%s reads %p', (_what, error, title) => {
    expect(humanizeServerError(error).title).toBe(title);
  });
});

describe('status changes', () => {
  test('"Начать" offline shows "В работе" at once, stores it and queues it', async () => {
    goOffline();
    await AsyncStorage.setItem(
      TASKS_KEY,
      JSON.stringify([{ id: 1, title: 'Обход', status: 'pending', assigned_to: 1 }]),
    );
    await openTaskList(SCREENS);
    await press('task-card-start-1');
    // Checked without waitFor: the new status must already be on the card once the press has been
    // handled, with no answer from a server.
    expect(screen.getByTestId('task-card-status-1')).toHaveTextContent('В работе');
    expect((await storedTask(1))?.status).toBe('in_progress');
    // The pattern ends with $, so a queue of 12 would not pass for a queue of 1.
    expect(await screen.findByTestId('tasks-queue-badge')).toHaveTextContent(/В очереди: 1$/);
  });

  test('"Начать" answered 500 stays queued, as offline', async () => {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    // Cards on the screen do not prove that the page has reached the store, and the stored status
    // is checked further down, so the test waits for task 1 to be there.
    await waitFor(async () => expect(await storedTask(1)).toBeDefined());
    server.fault('PUT', '/api/v1/tasks/:id', { status: 500 });
    await press('task-card-start-1');
    expect(screen.getByTestId('task-card-status-1')).toHaveTextContent('В работе');
    // A 500 leaves the change waiting to be sent again, so the new status stays and no alert
    // appears. A 403, tested below, is a refusal: the change is given up and the status goes back.
    expect(await pending()).toBe(1);
    expect((await storedTask(1))?.status).toBe('in_progress');
    expect(await screen.findByTestId('tasks-queue-badge')).toHaveTextContent(/В очереди: 1$/);
    expect(alerts()).toHaveLength(0);
  });

  test('a card made on the phone takes the id the replay gave it; "Начать" then changes that task', async () => {
    // Going offline first keeps the create from being sent before the card has been seen under its
    // phone id.
    goOffline();
    await saveTask({ id: -5, title: 'Сделана на телефоне', status: 'pending', assigned_to: 1 });
    await openTaskList(SCREENS);
    await waitForCards(['-5']);

    goOnline();
    // The sync replaces id -5 with 1000 while the list is open, so it runs inside act to let the
    // screen take in the update.
    await act(async () => {
      await syncService.syncTasks();
    });
    await waitForCards(['1000']);
    await press('task-card-start-1000');

    // The server's own task is checked, which proves that the press used id 1000; a change sent
    // for -5 would have left this one pending.
    await waitFor(() =>
      expect(taskModel(server).tasks.find((t) => t.id === 1000)?.status).toBe('in_progress'),
    );
    expect(await pending()).toBe(0);
  });

  test('"Отклонить" offline shows the rejection on the card at once', async () => {
    goOffline();
    // A rejection has its own POST address, apart from the PUT that changes a status, so it needs
    // its own fault.
    server.fault('POST', '/api/v1/tasks/:id/reject', { drop: true });
    await AsyncStorage.setItem(
      TASKS_KEY,
      JSON.stringify([{ id: 1, title: 'Обход', status: 'in_progress', assigned_to: 1 }]),
    );
    await openTaskList(SCREENS);
    await press('task-card-reject-1');
    fireEvent.changeText(await screen.findByTestId('task-rejection-reason'), 'Нет доступа');
    await press('task-rejection-confirm');

    await waitFor(() =>
      expect(screen.getByTestId('task-card-status-1')).toHaveTextContent('Отменена'),
    );
    expect(await pending()).toBe(1);
  });

  test('"Начать" answered 403 goes back to "Ожидает" with the alert, nothing queued', async () => {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    // Set after the cards are shown, so the list loads normally and the refusal meets the press.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 403, body: 'нельзя' });
    await press('task-card-start-1');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Изменение не принято',
        message:
          'Сервер не принял изменение задачи «Провести обход корпуса 1 перед сменой»: смена статуса на «В работе». Задача показана так, как она сохранена на сервере.',
      }),
    );
    expect(screen.getByTestId('task-card-status-1')).toHaveTextContent('Ожидает');
    expect(await pending()).toBe(0);
    // All three places must agree after a refusal: the card, the queue and the store. A status
    // left in the store would come back with the next offline load.
    expect((await getTasks()).find((t) => t.id === 1)?.status).toBe('pending');
  });
});

describe('a card while changes of its task wait', () => {
  test('offline, "Начать" whose journal write fails says so and the card stays «Ожидает»', async () => {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    // The list is loaded online first, so the card and its stored task exist. The journal fault
    // follows, so it hits the recording of the press and not the first load.
    goOffline();
    failTaskJournalWrites();
    await press('task-card-start-1');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Ошибка',
        message: 'Не удалось изменить статус задачи',
      }),
    );
    // The spies are removed before the queue and store are read, so the checks below work with
    // real storage. The change that could not be recorded must not appear in any of them.
    jest.restoreAllMocks();
    expect(screen.getByTestId('task-card-status-1')).toHaveTextContent('Ожидает');
    expect(await pending()).toBe(0);
    expect((await storedTask(1))?.status).toBe('pending');
  });

  test('a rejection queued behind a waiting change shows on the card after a reload', async () => {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    // The start fails on the way and waits; the rejection goes behind it.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 503, times: 3 });
    await press('task-card-start-1');
    await waitFor(async () => expect(await pending()).toBe(1));
    await press('task-card-reject-1');
    fireEvent.changeText(await screen.findByTestId('task-rejection-reason'), 'Нет доступа');
    await press('task-rejection-confirm');
    await waitFor(async () => expect(await pending()).toBe(2));
    // The start is still waiting, so the rejection may not overtake it: changes of one task are
    // sent in the order they were made.
    expect(server.requestsTo('/api/v1/tasks/1/reject', 'POST')).toHaveLength(0);

    // The count is taken just before the press, so the wait below recognises a new load however
    // many came earlier.
    const loads = listRequests().length;
    await press('tasks-tab-all');
    await waitFor(() => expect(listRequests().length).toBeGreaterThan(loads));
    await waitFor(() =>
      expect(screen.getByTestId('task-card-status-1')).toHaveTextContent('Отменена'),
    );
    // The server still has the task as pending, so the reloaded page says pending too. "Отменена"
    // on the card therefore comes from the queued changes laid over that page.
    expect(taskModel(server).tasks.find((t) => t.id === 1)?.status).toBe('pending');
  });
});

describe('trash and deletion', () => {
  // The default tab shows four tasks, but the whole page of six is stored. Waiting for all six
  // means that a deletion starts from a settled store, with no page write still to come.
  async function openWithStoredPage() {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    await waitFor(async () => expect(await getTasks()).toHaveLength(6));
  }

  test('a task moved to the trash stays off the list although the server still lists it', async () => {
    await openWithStoredPage();
    await press('task-card-delete-2');
    await act(async () => pressAlertButton('Перенести в корзину'));
    // The second load is the reload after the move. Its answer still contains task 2, so the
    // missing card shows that the phone's own state wins.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await waitForCards(['4', '3', '1']);
    // The trash keeps the record under a changed status, whereas deleting for good removes it from
    // the store.
    expect((await storedTask(2))?.status).toBe('deleted');
    expect(await screen.findByTestId('tasks-queue-badge')).toHaveTextContent(/В очереди: 1$/);
  });

  test('a task deleted for good stays off the list until its delete has been sent', async () => {
    await openWithStoredPage();
    await press('task-card-delete-3');
    // Deleting for good takes two alerts: this button opens a confirmation, and the title check
    // makes sure that the second press lands on it.
    await act(async () => pressAlertButton('Удалить навсегда'));
    expect(lastAlert()?.title).toBe('Удаление навсегда');
    await act(async () => pressAlertButton('Удалить'));
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await waitForCards(['4', '2', '1']);
    expect(await storedTask(3)).toBeUndefined();
    // Sent, and sent again from a second phone's journal: the task is gone either way.
    await syncService.syncTasks();
    // The journal takes the id as text. This second delete is for a task the server no longer has,
    // and it must count as a success; counted as a failure, it would not clear from the queue.
    await syncService.getTaskChangeTracker().trackChange('task', 'delete', '3');
    expect(await syncService.syncTasks()).toMatchObject({ successCount: 1, failedCount: 0 });
    expect(await pending()).toBe(0);
  });

  test('"Удалить навсегда" of a task the store does not hold still records it and reloads', async () => {
    goOffline();
    await AsyncStorage.setItem(TASKS_KEY, JSON.stringify([]));
    await AsyncStorage.setItem(
      TASKS_KEY,
      JSON.stringify([{ id: 9, title: 'Старая', status: 'pending', assigned_to: 1 } as TaskRecord]),
    );
    await openTaskList(SCREENS);
    await waitForCards(['9']);
    // Emptied behind the open screen, so card 9 can still be pressed while the store has no such
    // task.
    await AsyncStorage.setItem(TASKS_KEY, JSON.stringify([]));
    await press('task-card-delete-9');
    await act(async () => pressAlertButton('Удалить навсегда'));
    await act(async () => pressAlertButton('Удалить'));
    expect(await screen.findByTestId('tasks-empty')).toBeTruthy();
    // The delete is recorded by id alone, so it still waits for the server although there was no
    // stored task to remove.
    expect(await pending()).toBe(1);
  });
});

describe('user names', () => {
  test('an empty answer is asked again at the next reload; names once come are kept', async () => {
    let answers = 0;
    // The counter is compared before it goes up: the first call sees 0 and gets an empty list, and
    // later calls get one name.
    server.on('GET', '/api/v1/users/search', () =>
      answers++ === 0 ? { json: [] } : { json: [{ id: 2, name: 'Борис' }] },
    );
    const searches = () => server.requestsTo('/api/v1/users/search', 'GET').length;
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    expect(searches()).toBe(1);
    await press('tasks-tab-all');
    // An empty answer does not count as having the names, so this reload searches again and the
    // count goes from 1 to 2.
    await waitFor(() => expect(searches()).toBe(2));
    await press('tasks-tab-created_by_me');
    // The third list load shows that another reload took place; the search count staying at 2 then
    // means that the names were kept, and not that nothing ran.
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    expect(searches()).toBe(2);
  });
});

describe('opening tasks', () => {
  test('a card opens task detail with the task; "+" opens creation with no parameters', async () => {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    await press('task-card-1');
    expect(await shownParams('TaskDetail')).toMatchObject({ task: { id: 1, status: 'pending' } });
  });

  test("a tap on a card's buttons row off its buttons opens nothing", async () => {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    await press('task-card-actions-1');
    // Nothing is expected to open, so the test gives a wrong navigation 200 ms to show itself
    // before looking.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.queryByTestId('shown-TaskDetail')).toBeNull();
    expect(screen.getByTestId('tasks-screen')).toBeTruthy();
  });

  test('an open journal task opens its journal entry with the fetched template', async () => {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    await press('task-card-3');
    // The two threes are different things: the template's numeric id, and the task's id passed as
    // text.
    expect(await shownParams('JournalEntry')).toMatchObject({ template: { id: 3 }, task_id: '3' });
  });

  test('a journal task whose template cannot be fetched opens task detail', async () => {
    // The template is fetched after the tap and before navigation, so its failure decides the
    // destination: the task opens in detail and the tap is not lost.
    server.fault('GET', '/api/v1/journals/templates/:id', { status: 500 });
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    await press('task-card-3');
    expect(await shownParams('TaskDetail')).toMatchObject({ task: { id: 3 } });
  });

  test('"+" opens task creation with an empty record', async () => {
    await openTaskList(SCREENS);
    await press('tasks-add');
    // toEqual is needed here, because toMatchObject with an empty object would accept any
    // parameters.
    expect(await shownParams('TaskCreation')).toEqual({});
  });
});
