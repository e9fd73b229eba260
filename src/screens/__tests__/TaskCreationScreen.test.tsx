import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { taskModel } from '../../../devserver/routes/tasks';
import { useDevServer } from '../../../test/devserver';
import { alerts, lastAlert, pressAlertButton } from '../../../test/standins/alert';
import { __setLocation } from '../../../test/standins/expo-location';
import { __setNetworkState, NETWORK_OFFLINE } from '../../../test/standins/netinfo';
import type { RootStackParamList } from '../../navigation/routes';
import { screen as registered, type ScreenProps } from '../../navigation/screens';
import { networkService } from '../../services/networkService';
import { syncService } from '../../services/syncService';
import { saveReport } from '../../utils/storage';
import type { LocalReport } from '../../utils/optimizedStorage';
import { getTasks } from '../../utils/taskStorage';
import { HomeScreen } from '../HomeScreen';
import { DEFAULT_SYNC_ERROR, extractErrorMessage, tomorrowDate } from '../taskCreation';
import { TaskCreationScreen } from '../TaskCreationScreen';
import { TasksScreen } from '../TasksScreen';
import { quietConsole } from './accountApp';
import { openTaskList, press, signIn } from './taskScreensApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'none', details: null };
const CREATE = '/api/v1/tasks/';

/**
 * The navigator creates the fixture itself, so a test cannot hand it props. The parameters pass
 * through this variable, which openForQuestion sets before the press that reads it.
 */
let questionParams: RootStackParamList['TaskCreation'] = {};

/** Stands in for the filling screen's task button: opens creation for a question. */
function QuestionFixture({ navigation }: ScreenProps<'Task'>) {
  // Carries the testID that the task list also shows, so the press in openForQuestion addresses it
  // the same way.
  return (
    <Text testID="tasks-screen" onPress={() => navigation.navigate('TaskCreation', questionParams)}>
      Вопрос
    </Text>
  );
}

const LIST_SCREENS = [
  registered('Home', HomeScreen),
  registered('Task', TasksScreen),
  registered('TaskCreation', TaskCreationScreen),
];
/**
 * Differs from the list above only in what stands behind the route name 'Task'.
 */
const QUESTION_SCREENS = [
  registered('Home', HomeScreen),
  registered('Task', QuestionFixture),
  registered('TaskCreation', TaskCreationScreen),
];

async function openFromList() {
  await openTaskList(LIST_SCREENS);
  await press('tasks-add');
  await screen.findByTestId('task-creation-screen');
}

/**
 * Sets the parameters first, since the fixture reads them at the moment of the press.
 */
async function openForQuestion(params: RootStackParamList['TaskCreation']) {
  questionParams = params;
  await openTaskList(QUESTION_SCREENS);
  await press('tasks-screen');
  await screen.findByTestId('task-creation-screen');
}

/** No task was stored on the phone: none in the change journal, none sent. */
async function nothingStored() {
  // Both halves are needed: a task waiting in the queue shows in the first, one already sent and
  // gone from the queue shows only in the second.
  return (
    (await syncService.getSyncStatus()).pendingChanges === 0 &&
    server.requestsTo(CREATE, 'POST').length === 0
  );
}

function goOffline() {
  __setNetworkState(NETWORK_OFFLINE);
  networkService.updateNetworkState(OFFLINE);
}

beforeEach(async () => {
  quietConsole();
  // Comes before signing in, because a test that ended offline would otherwise leave that state to
  // the next one.
  networkService.updateNetworkState(ONLINE);
  await signIn(server);
});
afterEach(() => jest.restoreAllMocks());

describe('creating', () => {
  test('a double press stores one task and sends it once', async () => {
    await openFromList();
    fireEvent.changeText(screen.getByTestId('task-creation-title'), '  Убрать мусор  ');
    // Both presses share one act, so React does not render a disabled button between them. The
    // second press therefore reaches a button that still looks enabled, and a disabled prop alone
    // could not pass this test.
    await act(async () => {
      fireEvent.press(screen.getByTestId('task-creation-submit'));
      fireEvent.press(screen.getByTestId('task-creation-submit'));
    });
    await waitFor(() => expect(lastAlert()?.title).toBe('Успех'));
    expect(alerts()).toHaveLength(1);
    expect(server.requestsTo(CREATE, 'POST')).toHaveLength(1);
    // Looked up by the trimmed title, although blanks were typed around it.
    const stored = (await getTasks()).filter((t) => t.title === 'Убрать мусор');
    expect(stored).toHaveLength(1);
    // A new record starts with a negative temporary id; a positive one shows that the stored task
    // has taken over the server's.
    expect(stored[0].id).toBeGreaterThan(0);
    // Only the title was typed. The priority, the due date of tomorrow and the coordinates are
    // what the screen fills in by itself.
    expect(server.requestsTo(CREATE, 'POST')[0].body).toMatchObject({
      title: 'Убрать мусор',
      status: 'pending',
      priority: 'medium',
      created_by: 1,
      due_date: tomorrowDate(),
      location_lat: '55.7558',
      location_lon: '37.6173',
    });
    await act(async () => pressAlertButton('OK'));
    expect(await screen.findByTestId('tasks-screen')).toBeTruthy();
  });

  test('offline the task is stored and queued; "OK" goes back, and nothing more is stored', async () => {
    goOffline();
    await openFromList();
    fireEvent.changeText(screen.getByTestId('task-creation-title'), 'Проверить леса');
    await press('task-creation-submit');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Задача сохранена локально',
        message: 'Отправим на сервер, как только появится интернет.',
      }),
    );
    // The button stays disabled after the task is saved, until "OK" leaves the screen; the press
    // that follows must not add a second task.
    expect(screen.getByTestId('task-creation-submit').props.accessibilityState.disabled).toBe(true);
    await press('task-creation-submit');
    expect(await getTasks()).toHaveLength(1);
    // Still the negative temporary id, as no server has given it another.
    expect((await getTasks())[0].id).toBeLessThan(0);
    await act(async () => pressAlertButton('OK'));
    await waitFor(() => expect(screen.getByTestId('tasks-header')).toHaveTextContent('Задачи (0)'));
    // Going back neither sends nor drops the queued creation.
    expect((await syncService.getSyncStatus()).pendingChanges).toBe(1);
  });

  test('another task failing in the same sync does not make this one "not sent"', async () => {
    // Puts a change for another task into the queue ahead of the new one, so a single sync handles
    // both and the alert must judge only its own task.
    await syncService.queueTaskUpdate(424242, { status: 'completed' });
    await openFromList();
    fireEvent.changeText(screen.getByTestId('task-creation-title'), 'Новая');
    await press('task-creation-submit');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Успех', message: 'Задача успешно создана' }),
    );
    expect(taskModel(server).tasks.some((t) => t.title === 'Новая')).toBe(true);
  });

  test("a refusal of this task shows the server's detail", async () => {
    // The creation request is answered with 422. The alert must still say that the task is kept on
    // the phone, with the detail as its message.
    server.fault('POST', CREATE, { status: 422, body: { detail: 'Исполнитель не найден' } });
    await openFromList();
    fireEvent.changeText(screen.getByTestId('task-creation-title'), 'Новая');
    await press('task-creation-submit');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Задача сохранена локально, но не отправлена на сервер',
        message: 'Исполнитель не найден',
      }),
    );
  });

  test('a title of blanks is refused and nothing is stored', async () => {
    await openFromList();
    expect(screen.getByText('Создание новой задачи')).toBeTruthy();
    // Opened from the list there is no question, so the box about it is absent.
    expect(screen.queryByTestId('task-creation-info')).toBeNull();
    fireEvent.changeText(screen.getByTestId('task-creation-title'), '   ');
    await press('task-creation-submit');
    expect(lastAlert()).toMatchObject({
      title: 'Ошибка',
      message: 'Пожалуйста, введите название задачи',
    });
    expect(await nothingStored()).toBe(true);
  });

  test('a due date in a past year keeps the button from creating', async () => {
    await openFromList();
    fireEvent.changeText(screen.getByTestId('task-creation-title'), 'Новая');
    fireEvent.changeText(screen.getByPlaceholderText('YYYY-MM-DD'), '2001-01-01');
    // The warning appears on typing, before any press.
    expect(screen.getByText('Вы ввели прошлые года')).toBeTruthy();
    await press('task-creation-submit');
    // No alert at all, unlike the blank title: the warning beside the field is the only message.
    expect(alerts()).toHaveLength(0);
    expect(await nothingStored()).toBe(true);
  });
});

describe('from a checklist question', () => {
  test('the question, its number, the stored comment and first photo; ids read from the keys', async () => {
    // Without the permission there is no position, which the last check of this test relies on.
    __setLocation({ permission: 'denied' as never });
    // Holds only the fields this test needs, hence the cast through unknown. The comment and the
    // photos are stored under the same key as the question's field_id.
    const report = (timestamp: string, comment: string) =>
      ({
        id: `r-${timestamp}`,
        checklist_id: 'checklist_12_1700000000',
        timestamp,
        answers: {},
        comments: { '4_17': comment },
        photos: { '4_17': ['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg'] },
      }) as unknown as LocalReport;
    await saveReport(report('2026-03-01T10:00:00Z', 'старый'));
    // The second report for the same checklist is later and is saved last; the description must
    // take its comment and not 'старый'.
    await saveReport(report('2026-03-02T10:00:00Z', 'Нет ограждения'));
    await openForQuestion({
      field_id: '4_17',
      question: 'Ограждение исправно?',
      question_number: '7',
      checklist_id: 'checklist_12_1700000000',
    });
    expect(screen.getByText('Создание задачи из проверки')).toBeTruthy();
    expect(screen.getByText('На основе пункта: "Ограждение исправно?"')).toBeTruthy();
    expect(screen.getByTestId('task-creation-info')).toBeTruthy();
    // Waits because the comment comes from storage, which is read asynchronously.
    await waitFor(() =>
      expect(screen.getByTestId('task-creation-description').props.value).toBe(
        'Пункт 7: Ограждение исправно?\n\nКомментарий: Нет ограждения',
      ),
    );
    // Three photos are stored under the key, and only the first is taken over.
    expect(screen.getByTestId('task-creation-photo').props.source).toEqual({
      uri: 'file:///a.jpg',
    });
    // Goes offline only now, so the task stays on the phone and can be read there as it was built.
    goOffline();
    await press('task-creation-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Задача сохранена локально'));
    const [task] = await getTasks();
    // The ids are numbers read from the keys: '4_17' gives 17, its last part, and
    // 'checklist_12_1700000000' gives 12, not the long number behind it.
    expect(task).toMatchObject({
      title: 'Ограждение исправно?',
      checklist_id: 12,
      field_id: 17,
      photo_uri: 'file:///a.jpg',
      photo_uris: ['file:///a.jpg'],
    });
    // The key must be missing altogether, not present with an empty value.
    expect(task).not.toHaveProperty('location_lat');
  });

  test('without a number the description starts with the question; a key without a number leaves the id out', async () => {
    await openForQuestion({
      field_id: 'x',
      question: 'Знаки?',
      question_number: '',
      checklist_id: 'без-номера',
    });
    // An empty number drops the "Пункт" prefix, and with no stored comment the question is the
    // whole text.
    expect(screen.getByTestId('task-creation-description').props.value).toBe('Знаки?');
    goOffline();
    await press('task-creation-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Задача сохранена локально'));
    const [task] = await getTasks();
    // Neither 'x' nor 'без-номера' contains a number, so both keys are left out and the task is
    // still saved.
    expect(task).not.toHaveProperty('checklist_id');
    expect(task).not.toHaveProperty('field_id');
  });
});

describe('extractErrorMessage', () => {
  // A JSON body yields its detail, or the msg inside a detail list; a plain body is shown as it
  // is. A blank or empty detail gives the default text, yet a detail with real text keeps its
  // outer blanks. Text that does not match comes back whole, as does a body that spans two lines.
  test.each([
    ['Ошибка при синхронизации изменения c1: HTTP Error: 422 - {"detail":"Нет прав"}', 'Нет прав'],
    [
      'Ошибка при синхронизации изменения c1: HTTP Error: 422 - {"detail":[{"msg":"Поле обязательно"}]}',
      'Поле обязательно',
    ],
    ['HTTP Error: 500 - Internal Server Error', 'Internal Server Error'],
    ['HTTP Error:404-  {"detail":"  "}  ', DEFAULT_SYNC_ERROR],
    ['HTTP Error: 400 - {"detail":[]}', DEFAULT_SYNC_ERROR],
    ['HTTP Error: 400 - {"detail":" с пробелами "}', ' с пробелами '],
    ['fetch failed', 'fetch failed'],
    ['', DEFAULT_SYNC_ERROR],
    ['HTTP Error: 500 - первая строка\nвторая', 'HTTP Error: 500 - первая строка\nвторая'],
  ])('%p gives %p', (text, message) => {
    expect(extractErrorMessage(text)).toBe(message);
  });
});
