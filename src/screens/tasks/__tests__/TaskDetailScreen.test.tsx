/*
 * Opens a task from the real list and checks what its detail screen shows, asks of the server and
 * keeps on the phone. Starting a checklist tries the server first and falls back to a kept copy,
 * so those tests pair a prepared copy with a faulty, hung or odd answer. Status changes go through
 * the sync queue, where a failure leaves them waiting and a refusal brings the server's state
 * back. Tests change the server's model or its faults before the action that meets them, and the
 * clean-up answers any hung request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { taskModel } from '../../../../devserver/routes/tasks';
import type { DevResponse } from '../../../../devserver/types';
import { useDevServer } from '../../../../test/devserver';
import { alerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { screen as registered } from '@/navigation/screens';
import { advance, useFakeClock } from '../../../../test/fakeClock';
import { syncService } from '@/services/tasks/syncService';
import { getTasks, saveTask } from '@/services/tasks/taskStorage';
import { taskChecklistCache } from '@/services/tasks/taskChecklistCache';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { formatCacheAge, formatCreatedDate } from '../taskDetail';
import { TaskDetailScreen } from '../TaskDetailScreen';
import { TasksScreen } from '../TasksScreen';
import {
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

/**
 * The list and the detail are real, while the three destinations are screens that only make their
 * parameters readable, so a test can check what was handed over.
 */
const SCREENS = [
  registered('Home', HomeScreen),
  registered('Task', TasksScreen),
  registered('TaskDetail', TaskDetailScreen),
  paramsScreen('ChecklistDetail'),
  paramsScreen('JournalEntry'),
  paramsScreen('ReportDetail'),
];
const CHECKLIST = '/api/v1/tasks/:id/checklist';
/**
 * Its id differs from the server's "task_1_checklist_101", which tells the two sources apart once
 * a checklist is open. An empty list of blocks still counts as a usable checklist.
 */
const CACHED = { id: 'task_1_cached', name: 'Сохранённый чек-лист', blocks: [] };

/**
 * Kept outside the tests so that the clean-up can answer a hung request even when the test fails
 * halfway.
 */
let release: (() => void) | undefined;

beforeEach(async () => {
  await startTaskScreenTest(server);
});
// The hung request is answered first, then the real clock returns; a fake clock left in place
// would stall the waits of the next test.
afterEach(() => {
  release?.();
  release = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openDetail(id: number) {
  await openTaskList(SCREENS);
  await waitFor(() => expect(screen.getByTestId(`task-card-${id}`)).toBeTruthy(), {
    timeout: 5000,
  });
  await press(`task-card-${id}`);
  await screen.findByTestId('task-detail-screen');
}

/** A copy of task 1's checklist kept on the phone for this user, some minutes ago. */
async function cacheFor(userId: number | string | null, minutesAgo = 0) {
  // Written straight to storage in the stored format, so these tests also pin the key and the
  // field names. With null the user field is left out altogether, which stands for a copy that
  // belongs to nobody.
  const entry: Record<string, unknown> = {
    task_id: 1,
    checklist: CACHED,
    cached_at: new Date(Date.now() - minutesAgo * 60000).toISOString(),
  };
  if (userId !== null) entry.cached_user_id = userId;
  await AsyncStorage.setItem('task_checklist_v1:1', JSON.stringify(entry));
}

const startAlert = () => lastAlert();

/** The checklist request gets no answer until the test ends. */
function hangChecklistRequest() {
  server.on(
    'GET',
    CHECKLIST,
    () => new Promise<DevResponse>((resolve) => (release = () => resolve({ json: {} }))),
  );
}

describe('starting the checklist', () => {
  test('from the server: opens it for the task, keeps it for the user, sets "in_progress"', async () => {
    await openDetail(1);
    await press('task-detail-start');
    const params = (await shownParams('ChecklistDetail')) as {
      checklist: { id: string };
      task_id: string;
    };
    expect(params.task_id).toBe('1');
    expect(params.checklist.id).toBe('task_1_checklist_101');
    // Asking for task 1 as user 2 gives "wrong_user" and not a miss, which proves that a copy was
    // kept and that it is tied to the user who opened it.
    const lookup = await taskChecklistCache.getForUser(1, 2);
    expect(lookup.status).toBe('wrong_user');
    expect(server.requestsTo('/api/v1/tasks/1', 'PUT')[0].body).toEqual({ status: 'in_progress' });
    expect(server.requestsTo(CHECKLIST)[0].headers.authorization).toMatch(/^Bearer /);
  });

  test('a hung request falls back to the kept copy after 30 s, and the start goes by the task sender', async () => {
    // The owner is stored as text here and still has to match the signed-in user. Ninety minutes
    // is one and a half hours, which the alert rounds down to "1 ч назад".
    await cacheFor('1', 90);
    hangChecklistRequest();
    await openDetail(1);
    // The clock is faked only once the detail is open, because the opening relies on real waits.
    // It must happen before the press, so that the request's time limit is counted on the fake
    // clock.
    useFakeClock();
    fireEvent.press(screen.getByTestId('task-detail-start'));
    // At 29 s the limit has not passed and nothing may open. The next 1.5 s bring the total to
    // 30.5 s, just beyond it.
    await advance(29000, 500);
    expect(screen.queryByTestId('shown-ChecklistDetail')).toBeNull();
    await advance(1500, 100);
    expect(await shownParams('ChecklistDetail')).toEqual({ checklist: CACHED, task_id: '1' });
    expect(startAlert()).toMatchObject({
      title: 'Открыто из локального кэша',
      message:
        'Нет подключения к интернету. Используется сохранённая копия от 1 ч назад. При возвращении сети структура чек-листа будет автоматически обновлена.',
    });
    // Written down and sent by the task's sender: the server, unlike the checklist, answered.
    await waitFor(() =>
      expect(server.requestsTo('/api/v1/tasks/1', 'PUT').map((r) => r.body)).toEqual([
        { status: 'in_progress' },
      ]),
    );
    expect((await syncService.getSyncStatus()).pendingChanges).toBe(0);
  });

  test('a hung request without a kept copy names the time-out in brackets', async () => {
    hangChecklistRequest();
    await openDetail(1);
    useFakeClock();
    fireEvent.press(screen.getByTestId('task-detail-start'));
    await advance(30500, 500);
    await waitFor(() => expect(startAlert()?.title).toBe('Чек-лист недоступен офлайн'));
    expect(startAlert()?.message).toMatch(/\(Превышено время ожидания\)$/);
  });

  test('a kept copy of another user is not used', async () => {
    // The copy itself is sound and fresh; only its owner differs, so the start has to end as if
    // there were no copy.
    await cacheFor(2);
    server.fault('GET', CHECKLIST, { status: 503, body: 'нет' });
    await openDetail(1);
    await press('task-detail-start');
    await waitFor(() => expect(startAlert()?.title).toBe('Чек-лист недоступен офлайн'));
    expect(startAlert()?.message).toMatch(/\(HTTP 503\)$/);
    expect(screen.queryByTestId('shown-ChecklistDetail')).toBeNull();
  });

  test('a copy kept by the background prefetch (no user) opens for any user', async () => {
    await cacheFor(null);
    // Here the connection breaks without any HTTP answer, and the copy is used just as after an
    // error status.
    server.fault('GET', CHECKLIST, { drop: true });
    await openDetail(1);
    await press('task-detail-start');
    expect(await shownParams('ChecklistDetail')).toEqual({ checklist: CACHED, task_id: '1' });
    expect(startAlert()?.message).toContain('сохранённая копия от только что.');
  });

  // For 404 the brackets hold the same words as the answer's body; for 502 they hold the status
  // code and the body's text is not shown.
  test.each([
    [404, 'Чек-лист удалён', '(Чек-лист удалён)'],
    [502, 'Bad gateway', '(HTTP 502)'],
  ])('an answer %i with a cache miss names %p in brackets', async (status, body, brackets) => {
    server.fault('GET', CHECKLIST, { status, body });
    await openDetail(1);
    await press('task-detail-start');
    await waitFor(() => expect(startAlert()?.title).toBe('Чек-лист недоступен офлайн'));
    expect(startAlert()?.message).toBe(
      `Не удалось загрузить чек-лист из сети и нет сохранённой копии. Откройте задачу при подключении к интернету, чтобы закэшировать её. ${brackets}`,
    );
  });

  test('an empty checklist is not opened', async () => {
    // A 200 with an empty object is a success for HTTP but not a checklist, so it has to take the
    // same path as a failed request.
    server.on('GET', CHECKLIST, () => ({ json: {} }));
    await openDetail(1);
    await press('task-detail-start');
    await waitFor(() => expect(startAlert()?.message).toMatch(/\(Чек-лист недоступен\)$/));
  });
});

describe('odd answers and odd kept copies', () => {
  const UNAVAILABLE =
    'Не удалось загрузить чек-лист из сети и нет сохранённой копии. Откройте задачу при подключении к интернету, чтобы закэшировать её. (Чек-лист недоступен)';

  // Each answer comes with status 200, so only its shape can give it away. In the third case
  // "blocks" is present but is an object and not a list, so checking for the name alone would not
  // be enough.
  test.each([
    ['a list', { json: [{ id: 'task_1_checklist', name: 'Чек-лист', blocks: [] }] }],
    ['an error record', { json: { detail: 'Not Found' } }],
    ['a record without blocks', { json: { id: 'x', name: 'Чек-лист', blocks: { a: 1 } } }],
    ['HTML with 200', { text: '<html><body>Wi-Fi</body></html>' }],
  ])('a checklist answer that is %s is neither kept nor opened', async (_what, answer) => {
    server.on('GET', CHECKLIST, () => answer);
    await openDetail(1);
    await press('task-detail-start');
    await waitFor(() => expect(startAlert()?.title).toBe('Чек-лист недоступен офлайн'));
    expect(startAlert()?.message).toBe(UNAVAILABLE);
    expect(screen.queryByTestId('shown-ChecklistDetail')).toBeNull();
    // Keeping such an answer would harm later starts as well, since it would become the copy used
    // when the network is gone.
    expect(await AsyncStorage.getItem('task_checklist_v1:1')).toBeNull();
  });

  test.each([
    ['a list', [CACHED]],
    ['an error record', { detail: 'Not Found' }],
  ])('a kept copy that is %s is not opened', async (_what, checklist) => {
    // No user is stored with these copies, and a copy without one opens for any user. The shape of
    // the checklist is therefore the only ground for turning it down.
    await AsyncStorage.setItem(
      'task_checklist_v1:1',
      JSON.stringify({ task_id: 1, checklist, cached_at: new Date().toISOString() }),
    );
    server.fault('GET', CHECKLIST, { status: 503 });
    await openDetail(1);
    await press('task-detail-start');
    await waitFor(() => expect(startAlert()?.title).toBe('Чек-лист недоступен офлайн'));
    expect(screen.queryByTestId('shown-ChecklistDetail')).toBeNull();
  });

  test('a task with a member of the wrong kind shows without it, and nothing crashes', async () => {
    // Objects stand where text or numbers belong, and React throws when asked to render a plain
    // object. Only the latitude is broken while the longitude is readable, which covers half a
    // position.
    Object.assign(
      taskModel(server).tasks.find((t) => t.id === 1)!,
      {
        status: 'cancelled',
        rejection_reason: { text: 'нет' },
        location_lat: { lat: 55 },
        location_lon: '37.6',
        report_id: { id: 5 },
        checklist_structure: { report_id: { id: 6 } },
        created_at: { at: 'вчера' },
      },
    );
    await openDetail(1);
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
    const text = JSON.stringify(screen.toJSON());
    // These are the texts JavaScript makes from an object joined into a string and from a date it
    // cannot read, so finding either means a value slipped through unchecked.
    expect(text).not.toContain('[object Object]');
    expect(text).not.toContain('Invalid Date');
  });
});

describe('the task shown', () => {
  test.each([
    ['pending', ['in_progress', 'complete', 'cancelled', 'reject']],
    ['completed', ['pending', 'in_progress', 'cancelled']],
    ['cancelled', ['pending', 'in_progress', 'complete']],
    ['pending_review', ['pending', 'in_progress', 'cancelled', 'reject']],
  ])('a %s task offers the status buttons %p', async (status, buttons) => {
    taskModel(server).tasks.find((t) => t.id === 1)!.status = status;
    await openDetail(1);
    // The matches come in the order of the tree, so the comparison fixes the order of the buttons
    // as well as the set. An id with nothing after the prefix is dropped because it names no
    // status.
    const shown = screen
      .queryAllByTestId(/^task-detail-status-/)
      .map((n) => String(n.props.testID).replace('task-detail-status-', ''))
      .filter((id) => id !== '');
    expect(shown).toEqual(buttons);
  });

  test('people, the creation date and a status change', async () => {
    await openDetail(1);
    await waitFor(() =>
      expect(screen.getByTestId('task-detail-from')).toHaveTextContent(
        '👤 От: Павлов Игорь Николаевич',
      ),
    );
    expect(screen.getByTestId('task-detail-to')).toHaveTextContent('📋 Кому: Вы');
    expect(screen.getByTestId('task-detail-priority')).toHaveTextContent('Высокий');
    // This change is accepted, so the server now holds "cancelled". That is the state the screen
    // has to return to when the later changes are refused.
    await press('task-detail-status-cancelled');
    await waitFor(() =>
      expect(screen.getByTestId('task-detail-status')).toHaveTextContent('Отменена'),
    );
    // A failure on the way leaves the change waiting, as the list's «Начать» does.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 500 });
    await press('task-detail-status-pending');
    // After the 500 the new status is already on screen while its change waits in the queue, and
    // no alert appears because nothing has been lost.
    await waitFor(async () => expect((await syncService.getSyncStatus()).pendingChanges).toBe(1));
    expect(screen.getByTestId('task-detail-status')).toHaveTextContent('Ожидает');
    expect(lastAlert()).toBeUndefined();
    // Refused for good: the server's state comes back, and the user is told which change.
    server.clearFaults();
    // Two refusals are needed: the waiting change to "pending" is replayed first, then the new one
    // to "in_progress", and each uses up one.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 403, body: 'нельзя', times: 2 });
    await press('task-detail-status-in_progress');
    await waitFor(() => expect(lastAlert()?.title).toBe('Изменение не принято'));
    expect(lastAlert()?.message).toMatch(/^Сервер не принял изменение задачи «.+»: смена статуса/);
    expect(screen.getByTestId('task-detail-status')).toHaveTextContent('Отменена');
    expect((await syncService.getSyncStatus()).pendingChanges).toBe(0);
    // One alert for each refused change («Ожидает», then «В работе»), the list under it
    // telling none twice.
    expect(alerts().map((a) => a.message?.split(': ')[1])).toEqual([
      'смена статуса на «Ожидает». Задача показана так, как она сохранена на сервере.',
      'смена статуса на «В работе». Задача показана так, как она сохранена на сервере.',
    ]);
  });

  test('a status button of a task with a change waiting queues behind it; the replay keeps the order', async () => {
    server.fault('PUT', '/api/v1/tasks/:id', { status: 503, times: 1 });
    // The single 503 is spent on this first sync, so the change is still waiting when the detail
    // opens and later requests succeed.
    await syncService.queueTaskUpdate(1, { status: 'in_progress' });
    await syncService.syncTasks();
    await openDetail(1);
    await press('task-detail-status-cancelled');
    await waitFor(() =>
      expect(screen.getByTestId('task-detail-status')).toHaveTextContent('Отменена'),
    );
    await waitFor(async () => expect(await syncService.getPendingChangesCount()).toBe(0));
    // Three requests: the failed one, its replay, and only then the cancellation. Had the button
    // sent its change directly, the late replay of "in_progress" would have overwritten
    // "cancelled" on the server.
    expect(
      server.requestsTo('/api/v1/tasks/1', 'PUT').map((r) => (r.body as { status: string }).status),
    ).toEqual(['in_progress', 'in_progress', 'cancelled']);
    expect(taskModel(server).tasks.find((t) => t.id === 1)?.status).toBe('cancelled');
  });

  test('delegating shows "Вы → " the chosen user and no "Кому" line', async () => {
    await openDetail(1);
    await press('task-detail-delegate');
    // Submitting is blocked until a user is chosen, so a delegation without a recipient cannot be
    // sent.
    expect(screen.getByTestId('task-delegation-submit').props.accessibilityState.disabled).toBe(
      true,
    );
    await press('task-delegation-user');
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('task-delegation-user-search'), 'Бел'),
    );
    await press('task-delegation-user-row-3');
    await press('task-delegation-submit');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Успех', message: 'Задача делегирована' }),
    );
    expect(server.requestsTo('/api/v1/tasks/1/delegate')[0].body).toEqual({
      user_id: 3,
      auto_confirm: false,
    });
    expect(screen.getByTestId('task-detail-delegation')).toHaveTextContent(
      '🔀 Делегировано от: Вы → Белова Ольга Сергеевна',
    );
    // The delegation line already names the recipient, and a task handed on offers no second
    // delegation.
    expect(screen.queryByTestId('task-detail-to')).toBeNull();
    expect(screen.queryByTestId('task-detail-delegate')).toBeNull();
    expect(screen.getByTestId('task-detail-delegator-badge')).toHaveTextContent(
      'Задача делегирована',
    );
  });

  test('a task made on the phone and created meanwhile is delegated under its server id', async () => {
    goOffline();
    // The negative id marks a task the server does not know yet. The phone is offline first, so
    // the detail opens under -5 before any sync can replace the id.
    await saveTask({ id: -5, title: 'Сделана на телефоне', status: 'pending', assigned_to: 1 });
    await openTaskList(SCREENS);
    await press('task-card--5');
    await screen.findByTestId('task-detail-screen');

    goOnline();
    await act(async () => {
      await syncService.syncTasks();
    });
    // The open screen was started with -5, but the sync has since mapped it to 1000. Delegating
    // has to look up this mapping at the moment of sending.
    expect(await syncService.currentTaskId(-5)).toBe(1000);

    await press('task-detail-delegate');
    await press('task-delegation-user');
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('task-delegation-user-search'), 'Бел'),
    );
    await press('task-delegation-user-row-3');
    await press('task-delegation-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Успех'));
    expect(server.requestsTo('/api/v1/tasks/1000/delegate', 'POST')).toHaveLength(1);
    // No request of any method may carry the temporary id, as the server has no task under it.
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/tasks/-5'))).toEqual([]);
    expect(taskModel(server).tasks.find((t) => t.id === 1000)).toMatchObject({
      assigned_to: 3,
      status: 'in_progress',
    });
  });

  test('skipping a journal needs three letters after trimming', async () => {
    // Without its template the list opens the journal task's detail.
    server.fault('GET', '/api/v1/journals/templates/:id', { status: 500 });
    await openDetail(3);
    await press('task-detail-skip-journal');
    // Despite its name this returns whether the button is disabled, so true means the reason is
    // not accepted. It looks the button up anew on each call to see the latest render.
    const submit = () => screen.getByTestId('task-skip-submit').props.accessibilityState.disabled;
    // Six characters with the blanks but only two letters without them, so a check on the raw
    // length would let it pass. The next text trims to exactly three, the smallest length
    // accepted.
    fireEvent.changeText(screen.getByTestId('task-skip-reason'), '  аб  ');
    expect(submit()).toBe(true);
    fireEvent.changeText(screen.getByTestId('task-skip-reason'), ' абв ');
    expect(submit()).toBe(false);
    await press('task-skip-submit');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Готово', message: 'Задача пропущена' }),
    );
    expect(screen.getByTestId('task-detail-status')).toHaveTextContent('Пропущена');
    expect(screen.getByTestId('task-detail-journal')).toHaveTextContent(/⚠ Причина пропуска: абв/);
    expect(screen.queryByTestId('task-detail-skip-journal')).toBeNull();
    expect(screen.getByTestId('task-detail-fill-journal')).toBeTruthy();
  });

  test('the trash marks the stored task and goes back to the list after "OK"', async () => {
    await openTaskList(SCREENS);
    await waitForCards(['4', '3', '2', '1']);
    // Storage holds six tasks while four cards show. Waiting for all six makes sure task 2 is
    // stored before the trash has to mark it.
    await waitFor(async () => expect(await getTasks()).toHaveLength(6));
    await press('task-card-2');
    await press('task-detail-trash');
    await act(async () => pressAlertButton('Переместить в корзину'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Успех'));
    await act(async () => pressAlertButton('OK'));
    await waitForCards(['4', '3', '1']);
    // The card is gone, but the task stays in storage with the status "deleted"; the list hides it
    // and the record is not removed.
    expect((await getTasks()).find((t) => t.id === 2)?.status).toBe('deleted');
  });
});

describe('texts', () => {
  // A fixed moment is passed in as the present, so the ages do not depend on the clock of the
  // machine.
  const NOW = Date.parse('2026-03-18T12:00:00Z');
  // Parts of a unit are dropped: 90 minutes are 1.5 hours and read as 1, and 47 hours are almost
  // two days yet read as 1. Minus five is a copy dated in the future, as after a clock change, and
  // counts as just kept.
  test.each([
    [30 / 60, 'только что'],
    [59, '59 мин назад'],
    [90, '1 ч назад'],
    [47 * 60, '1 дн назад'],
    [-5, 'только что'],
  ])('a copy kept %p minutes ago is "%s"', (minutes, text) => {
    expect(formatCacheAge(new Date(NOW - minutes * 60000).toISOString(), NOW)).toBe(text);
  });

  test('an unreadable time gives no age', () => {
    expect(formatCacheAge('вчера', NOW)).toBe('');
  });

  // A date without a time gets no clock part and keeps its written day. Date reads such a text as
  // UTC midnight, which west of Greenwich is still the 16th by local time. Month 13 has the right
  // pattern but is no real date, so the pattern alone must not decide.
  test.each([
    ['2026-12-17', '17.12.2026'],
    ['2026-12-17T09:05:00', '17.12.2026 09:05'],
    ['когда-то', 'Некорректная дата'],
    ['2026-13-01', 'Некорректная дата'],
    [undefined, 'Дата не указана'],
  ])('created %p reads %p', (value, text) => {
    expect(formatCreatedDate(value)).toBe(text);
  });
});
