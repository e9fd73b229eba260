import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { taskModel } from '../../../../devserver/routes/tasks';
import { alerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { useDevServer } from '../../../../test/devserver';
import { __locationCalls, __setLocation } from '../../../../test/standins/expo-location';
import type { RootStackParamList, ScreenProps } from '@/navigation/routes';
import { screen as registered } from '@/navigation/screens';
import { failTaskJournalWrites } from '../../../../test/taskJournalFaults';
import { networkService } from '@/services/session/networkService';
import { syncService } from '@/services/tasks/syncService';
import type { TaskRecord } from '@/services/tasks/taskService';
import { saveMirroredReport } from '@/services/reports/reportMirror';
import { TASKS_KEY } from '@/services/tasks/taskStorage';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { TaskCreationScreen } from '../TaskCreationScreen';
import {
  press,
  quietConsole,
  startApp,
  storeSignedInUser,
  type,
} from '@/screens/account/__tests__/accountApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * The ids are compound strings, while the server expects plain numbers. The request checked below
 * carries 12 out of "checklist_12_1735689600000" and 17 out of "block-7_17", so the shape of both
 * strings matters to the test.
 */
const QUESTION = {
  field_id: 'block-7_17',
  question: 'Ограждения установлены',
  question_number: '7',
  checklist_id: 'checklist_12_1735689600000',
};

/** Stands in for the task list and the filling screen: opens the creation screen. */
function OpenerFixture({ navigation }: ScreenProps<'Task'>) {
  // An empty object opens a free task; the question's fields make the same route build a task from
  // an inspection.
  const open = (params: RootStackParamList['TaskCreation']) =>
    navigation.navigate('TaskCreation', params);
  return (
    <View testID="opener-fixture">
      <Text testID="open-free" onPress={() => open({})}>
        Новая задача
      </Text>
      <Text testID="open-question" onPress={() => open(QUESTION)}>
        Задача по вопросу
      </Text>
    </View>
  );
}

/**
 * Home and the creation screen are the real ones. The opener takes the "Task" route, so the home
 * tile leads to it and going back from the form has a screen to land on.
 */
const SCREENS = [
  registered('Home', HomeScreen),
  registered('Task', OpenerFixture),
  registered('TaskCreation', TaskCreationScreen),
];

const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
const PAVLOV = 2;
const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'none', details: null };

async function signIn(userId = 1) {
  await storeSignedInUser(server, userId);
}

/**
 * Call this once in a test: the wait expects exactly one position read, so a second opening that
 * reads again would never satisfy it.
 */
async function openCreation(opener: 'open-free' | 'open-question') {
  await startApp('home-screen', SCREENS);
  await press('home-tile-task');
  await press(opener);
  await screen.findByTestId('task-creation-screen');
  // The position is read as the screen opens; let it arrive before the form is sent.
  await waitFor(() => expect(__locationCalls()).toBe(1));
}

/**
 * Reads the raw storage key instead of asking the task service, so the tests see what was really
 * written. A key never written gives null, which becomes an empty list.
 */
async function storedTasks(): Promise<TaskRecord[]> {
  return JSON.parse((await AsyncStorage.getItem(TASKS_KEY)) ?? '[]');
}

/**
 * A function and not a value, because the requests have to be looked up after the press.
 */
const creations = () => server.requestsTo('/api/v1/tasks/', 'POST');

/** A change of another task that fails at every replay, the start's included. */
function queueStaleChangeOfAnotherTask() {
  // The fault is set before the change is queued, so no replay can find the route working. It has
  // no "times", unlike the one-off fault in the last test, and so does not run out.
  server.fault('PUT', '/api/v1/tasks/999', { status: 503 });
  return syncService.getTaskChangeTracker().trackChange('task', 'update', '999', {
    status: 'in_progress',
  });
}

/**
 * Waits for the first alert of the test. Once an alert exists the wait passes at once, so a second
 * press in the same test has to count the alerts instead.
 */
async function create() {
  await press('task-create-button');
  await waitFor(() => expect(lastAlert()).toBeDefined());
}

beforeEach(async () => {
  quietConsole();
  // Some tests go offline, and the service outlives a single test, so the state is put back here.
  networkService.updateNetworkState(ONLINE);
  await signIn();
});
afterEach(() => jest.restoreAllMocks());

describe('the form', () => {
  test('opened from the task list it is empty, medium priority, due tomorrow', async () => {
    await openCreation('open-free');
    expect(screen.getByTestId('task-creation-heading')).toHaveTextContent('Создание новой задачи');
    expect(screen.queryByTestId('task-creation-subtitle')).toBeNull();
    expect(screen.getByTestId('task-title-input').props.value).toBe('');
    expect(screen.getByTestId('task-description-input').props.value).toBe('');
    expect(screen.getByTestId('task-priority-medium').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId('task-check-photo')).toBeNull();
    expect(screen.queryByTestId('task-checklist-info')).toBeNull();
    // setDate carries over the end of a month: on 31 January, day 32 becomes 1 February. The
    // expected text is built from local parts because toISOString would give the UTC day, which
    // can differ near midnight.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(screen.getByTestId('due-date-input').props.value).toBe(
      `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`,
    );
  });

  test('opened for a question it takes the newest report’s comment and first photo', async () => {
    // Both reports answer the same field of the same checklist with different comments, so the
    // description shows which one was taken. Only the newer has photos, three of them, so the
    // first can be told from the rest.
    await saveMirroredReport({
      id: 'older',
      checklist_id: QUESTION.checklist_id,
      timestamp: '2026-12-30T08:00:00.000Z',
      comments: { [QUESTION.field_id]: 'старый комментарий' },
      photos: {},
    });
    await saveMirroredReport({
      id: 'newer',
      checklist_id: QUESTION.checklist_id,
      timestamp: '2026-12-31T08:00:00.000Z',
      comments: { [QUESTION.field_id]: 'Нет ограждения у котлована' },
      photos: { [QUESTION.field_id]: ['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg'] },
    });
    await openCreation('open-question');
    expect(screen.getByTestId('task-creation-heading')).toHaveTextContent(
      'Создание задачи из проверки',
    );
    expect(screen.getByTestId('task-creation-subtitle')).toHaveTextContent(
      'На основе пункта: "Ограждения установлены"',
    );
    expect(screen.getByTestId('task-title-input').props.value).toBe(QUESTION.question);
    // The comment comes out of stored reports and arrives after the form is shown, so it is waited
    // for. The title comes with the route's parameters and can be checked straight away.
    await waitFor(() =>
      expect(screen.getByTestId('task-description-input').props.value).toBe(
        'Пункт 7: Ограждения установлены\n\nКомментарий: Нет ограждения у котлована',
      ),
    );
    expect(screen.getByTestId('task-check-photo').props.source).toEqual({ uri: 'file:///a.jpg' });
    expect(screen.getByTestId('task-checklist-info')).toHaveTextContent(
      /Задача будет связана с чек-листом и отчетом$/,
    );

    await create();
    const [created] = creations();
    // Of the three photos only a.jpg is sent, once alone and once as a list of one. The
    // coordinates travel as strings, and the author is user 1, the default of signIn.
    expect(created.body).toMatchObject({
      checklist_id: 12,
      field_id: 17,
      photo_uri: 'file:///a.jpg',
      photo_uris: ['file:///a.jpg'],
      created_by: 1,
      location_lat: '55.7558',
      location_lon: '37.6173',
      priority: 'medium',
    });
  });

  test('a title of blanks is refused and nothing is stored', async () => {
    await openCreation('open-free');
    type('task-title-input', '   ');
    await press('task-create-button');
    expect(lastAlert()).toMatchObject({
      title: 'Ошибка',
      message: 'Пожалуйста, введите название задачи',
    });
    // The empty list shows that the title is checked before anything is written, so a refused form
    // leaves no half-made task behind.
    expect(await storedTasks()).toEqual([]);
  });

  // The first date is worked out from today's year so that it is always last year's; the fixed one
  // covers a year far back.
  test.each([
    [`${new Date().getFullYear() - 1}-06-01`, 'Вы ввели прошлые года'],
    ['2000-01-01', 'Вы ввели прошлые года'],
  ])('a due date %s shows "%s" and the button does nothing', async (date, message) => {
    await openCreation('open-free');
    type('task-title-input', 'Проверить леса');
    type('due-date-input', date);
    expect(screen.getByText(message)).toBeTruthy();
    await press('task-create-button');
    // Unlike a blank title, a past year raises no alert: the text under the field is the whole
    // message, and the press must end without storing anything.
    expect(alerts()).toEqual([]);
    expect(await storedTasks()).toEqual([]);
  });

  test('a later year only warns, and an emptied due date is left out', async () => {
    await openCreation('open-free');
    type('task-title-input', 'Проверить леса');
    type('due-date-input', `${new Date().getFullYear() + 1}-01-10`);
    expect(screen.getByText('Вы ввели будущие года')).toBeTruthy();
    type('due-date-input', '');
    __setLocation({ position: null });
    await create();
    // The key itself must be absent; a null or an empty string would fail this check too.
    expect(creations()[0].body).not.toHaveProperty('due_date');
  });

  test.each([
    ['kept, is sent as assigned_to and assigned_user_ids', false],
    ['cleared, leaves both out', true],
  ])('a chosen executor %s', async (_case, cleared) => {
    await openCreation('open-free');
    type('task-title-input', 'Проверить леса');
    await press('task-assignee');
    type('task-assignee-search', 'Павлов');
    // The row gets up to five seconds, more than the library's default of one, since it appears
    // only after the search has run.
    const row = await screen.findByTestId(`task-assignee-row-${PAVLOV}`, {}, { timeout: 5000 });
    await act(async () => fireEvent.press(row));
    if (cleared) await press('task-assignee-clear');
    await create();
    const sent = creations()[0].body as Record<string, unknown>;
    // Clearing has to remove both forms of the assignee. If one stayed behind, the task would
    // still go to the executor the user had taken off.
    if (cleared) {
      expect(sent).not.toHaveProperty('assigned_to');
      expect(sent).not.toHaveProperty('assigned_user_ids');
    } else {
      expect(sent).toMatchObject({ assigned_to: PAVLOV, assigned_user_ids: [PAVLOV] });
    }
  });
});

describe('creating', () => {
  test('online, the task reaches the server and "OK" goes back', async () => {
    await openCreation('open-free');
    type('task-title-input', 'Заменить знак');
    await create();
    expect(lastAlert()).toMatchObject({ title: 'Успех', message: 'Задача успешно создана' });
    const serverTask = taskModel(server).tasks.find((t) => t.title === 'Заменить знак');
    // The list holds exactly one entry, under the server's id. A temporary entry left beside it
    // would make the array longer and fail the check.
    expect((await storedTasks()).map((t) => t.id)).toEqual([serverTask!.id]);
    await act(async () => pressAlertButton('OK'));
    expect(await screen.findByTestId('opener-fixture')).toBeTruthy();
    expect(screen.queryByTestId('task-creation-screen')).toBeNull();
  });

  test('a double press stores and sends one task', async () => {
    await openCreation('open-free');
    type('task-title-input', 'Заменить знак');
    // Both presses share one act, so the second comes before React has rendered what the first
    // changed. A button disabled only by a render would let it through.
    await act(async () => {
      fireEvent.press(screen.getByTestId('task-create-button'));
      fireEvent.press(screen.getByTestId('task-create-button'));
    });
    await waitFor(() => expect(lastAlert()?.title).toBe('Успех'));
    expect(await storedTasks()).toHaveLength(1);
    expect(creations()).toHaveLength(1);
  });

  test('the button is disabled while the creation runs', async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // server's handler starts waiting. The empty function before it only gives the variable a
    // value.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on('POST', '/api/v1/tasks/', async () => {
      await held;
      return { status: 201, json: { id: 4242, title: 'Заменить знак', status: 'pending' } };
    });
    await openCreation('open-free');
    type('task-title-input', 'Заменить знак');
    await press('task-create-button');
    // The request having arrived proves the creation is under way, and the held answer keeps it
    // there while the button is examined.
    await waitFor(() => expect(creations()).toHaveLength(1));
    const button = screen.getByTestId('task-create-button');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The answer is let go inside act so that the state updates it causes are rendered before the
    // button is read again.
    await act(async () => {
      release();
      await waitFor(() => expect(lastAlert()?.title).toBe('Успех'));
    });
    expect(screen.getByTestId('task-create-button').props.accessibilityState.disabled).toBe(false);
  });

  test('offline, the task waits and "OK" closes the form, so no second task is stored', async () => {
    networkService.updateNetworkState(OFFLINE);
    await openCreation('open-free');
    type('task-title-input', 'Заменить знак');
    await create();
    expect(lastAlert()).toMatchObject({
      title: 'Задача сохранена локально',
      message: 'Отправим на сервер, как только появится интернет.',
    });
    await act(async () => pressAlertButton('OK'));
    expect(await screen.findByTestId('opener-fixture')).toBeTruthy();
    expect(screen.queryByTestId('task-creation-screen')).toBeNull();
    const [stored] = await storedTasks();
    // A task the server has not seen carries a negative id, which keeps it apart from the ids the
    // server gives.
    expect(stored.id).toBeLessThan(0);
    expect(await storedTasks()).toHaveLength(1);
    expect(creations()).toEqual([]);
  });

  test('a journal write failing gives its alert and leaves nothing, neither task nor change', async () => {
    await openCreation('open-free');
    type('task-title-input', 'Заменить знак');
    // The journal's write fails; the stored list alone could still be written.
    failTaskJournalWrites();
    await create();
    jest.restoreAllMocks();
    expect(lastAlert()).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось сохранить задачу локально. Попробуйте ещё раз.',
    });
    expect(await syncService.getTaskChangeTracker().getUnsyncedChanges()).toEqual([]);
    expect(await storedTasks()).toEqual([]);
    expect(screen.getByTestId('task-creation-screen')).toBeTruthy();
  });

  test('offline, a second press after the task was written makes no second task', async () => {
    networkService.updateNetworkState(OFFLINE);
    await openCreation('open-free');
    type('task-title-input', 'Заменить знак');
    await create();
    expect(lastAlert()?.title).toBe('Задача сохранена локально');
    await press('task-create-button');
    // The first alert is still the last one until the second press finishes, so waiting on its
    // title would prove nothing; the count going from one to two does.
    await waitFor(() => expect(alerts()).toHaveLength(2));
    expect(lastAlert()?.title).toBe('Задача сохранена локально');
    expect(await storedTasks()).toHaveLength(1);
    // Besides the single task there must be a single queued change. Two creates for one task would
    // make two tasks on the server at the next sync.
    expect(await syncService.getTaskChangeTracker().getUnsyncedChanges()).toHaveLength(1);
  });
});

describe('the outcome is this task’s, whatever else the sync replays', () => {
  test('another task’s failing change does not make a sent task look unsent', async () => {
    await queueStaleChangeOfAnotherTask();
    await openCreation('open-free');
    type('task-title-input', 'Заменить знак');
    await create();
    // The older change to task 999 fails with 503 in the same sync, yet the alert has to come from
    // this task's own result.
    expect(lastAlert()).toMatchObject({ title: 'Успех', message: 'Задача успешно создана' });
    expect(creations()).toHaveLength(1);
  });

  test('a refusal of this task shows its own message, not the first error of the sync', async () => {
    await queueStaleChangeOfAnotherTask();
    // The refusal carries its reason in a list under "detail"; the alert is expected to show the
    // text of "msg" from it.
    server.on('POST', '/api/v1/tasks/', () => ({
      status: 422,
      json: { detail: [{ msg: 'Срок задачи указан неверно' }] },
    }));
    await openCreation('open-free');
    type('task-title-input', 'Заменить знак');
    await create();
    // Refused for good: nothing of it stays on the phone, and the form stays to be mended.
    expect(lastAlert()).toMatchObject({
      title: 'Сервер не принял задачу',
      message: 'Срок задачи указан неверно',
    });
    expect(await storedTasks()).toEqual([]);
    expect(screen.getByTestId('task-creation-screen')).toBeTruthy();
    // Only the refused create leaves the queue. Task 999 got a 503, which is a reason to try
    // again, so its change has to stay.
    expect(
      (await syncService.getTaskChangeTracker().getUnsyncedChanges()).map((c) => c.entityId),
    ).toEqual(['999']);
  });

  test('a create the server cannot take now is reported as waiting', async () => {
    // One failure is enough: the create made by the press meets the 503, and the task stays stored
    // for a later sync.
    server.fault('POST', '/api/v1/tasks/', { status: 503, times: 1 });
    await openCreation('open-free');
    type('task-title-input', 'Заменить знак');
    await create();
    expect(lastAlert()?.title).toBe('Задача сохранена локально');
    expect(await storedTasks()).toHaveLength(1);
  });
});
