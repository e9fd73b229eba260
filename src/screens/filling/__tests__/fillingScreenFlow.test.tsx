import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { issueTokens } from '../../../../devserver/auth';
import { uploadModel } from '../../../../devserver/routes/uploads';
import { useDevServer } from '../../../../test/devserver';
import { alerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { __queueImagePick } from '../../../../test/standins/expo-image-picker';
import { SCREEN_WIDTH } from '../components/SwipeableBlockContainer';
import { letIoRun, useFakeClock } from '../../../../test/fakeClock';
import { networkService } from '@/services/session/networkService';
import { TokenManager } from '@/services/session/TokenManager';
import { uploadQueue } from '@/services/photos/uploadQueue';
import type { Checklist } from '@/services/templates/Checklist';
import { clearAllChecklistProgress, initDatabase, loadChecklistProgress } from '@/utils/database';
import { clearAllReports } from '@/services/reports/reportStore';
import { counter, openChecklist, question, type Nav } from './checklistDetailFixture';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

// Real requests and a fake clock side by side: a busy machine needs more than 5 s.
jest.setTimeout(30000);

const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
let logs: string[];
let nav: { current: Nav };

beforeAll(() => initDatabase());

beforeEach(async () => {
  // Log lines are collected because the exit test reads the order of two steps from them. Warnings
  // and errors are just silenced.
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => logs.push(args.map(String).join(' ')));
  for (const method of ['warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  useFakeClock();
  // Progress, reports and queued photos would otherwise outlast a test. The next opening of
  // tpl-101 would then restore old answers, and old photos would spoil the counts.
  await clearAllChecklistProgress();
  await clearAllReports();
  await uploadQueue.clearUploadQueue();
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 1, name: 'Сергеева Анна' }));
  networkService.updateNetworkState(ONLINE);
});

// Timers still pending are run inside act, as they may update mounted components, and before the
// real clock returns.
afterEach(async () => {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A warehouse round of template 101: two blocks of yes/no questions. */
function warehouseRound(): Checklist {
  return {
    id: 'tpl-101',
    name: 'Обход склада',
    originalSource: 101,
    fields: [],
    blocks: [
      { id: 'b1', title: 'Проходы', fields: [question('1'), question('2')] },
      { id: 'b2', title: 'Освещение', fields: [question('3')] },
    ],
  };
}

/** Lets real I/O and the fake clock move until `done` holds. */
async function until(done: () => boolean, limitMs = 60000) {
  for (let spent = 0; !done(); spent += 50) {
    if (spent > limitMs) throw new Error(`Not reached within ${limitMs} ms`);
    await act(async () => {
      await letIoRun();
      await jest.advanceTimersByTimeAsync(50);
    });
  }
}

/**
 * I/O gets a turn before the clock moves, so that answers already on their way can set their
 * timers, and again afterwards for work which those timers started.
 */
async function moveOn(ms: number) {
  await act(async () => {
    await letIoRun();
    await jest.advanceTimersByTimeAsync(ms);
    await letIoRun();
  });
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
  await moveOn(0);
}

/**
 * The buttons are collected once, before the first press. Each press settles before the next, so
 * the answers are given one after another and not in one batch.
 */
async function answerAllYes() {
  for (const button of screen.getAllByTestId('answer-yes')) await press(button);
}

/**
 * Sets nav as well, so stackNames() and the tests that navigate depend on this call.
 */
async function open(checklist: Checklist) {
  ({ nav } = await openChecklist({ checklist }));
  await until(() => !screen.queryByTestId('checklist-loading'));
}

function stackNames(): string[] {
  return nav.current.getRootState()?.routes.map((route) => route.name) ?? [];
}

test('a filled checklist with two photos finishes into one POST and two queued photos', async () => {
  await open(warehouseRound());
  await answerAllYes();
  // Looked up anew for each press, because the screen renders again after a photo is added.
  const photoButton = () => screen.getAllByTestId('photo-button')[0];
  await press(photoButton());
  await press(photoButton());
  expect(screen.getByText('Фото (2/3)')).toBeTruthy();
  await press(screen.getByTestId('page-forward'));
  await moveOn(200);
  await answerAllYes();
  expect(screen.getByText('Завершить')).toBeTruthy();

  await press(screen.getByTestId('finish-button'));
  // Waits for both signs: the request reaches the server before the finish is over, and the alert
  // marks its end.
  await until(() => server.requestsTo('/api/v1/reports/', 'POST').length > 0 && !!lastAlert());

  const [post] = server.requestsTo('/api/v1/reports/', 'POST');
  expect(server.requestsTo('/api/v1/reports/', 'POST')).toHaveLength(1);
  // The local names are gone in the request: tpl-101 becomes 101, and the key b1_1 becomes plain
  // '1'.
  expect(post.body).toMatchObject({
    checklist_id: 101,
    answers: { '1': { answer: 'yes' }, '2': { answer: 'yes' }, '3': { answer: 'yes' } },
  });
  // The worker starts on the photos at once: each is either still queued or already sent.
  const queued = await uploadQueue.getAllTasks();
  for (const item of queued) {
    expect(item.localUri.startsWith(`${FileSystem.documentDirectory}`)).toBe(true);
  }
  // Keyed by file name, so a photo that is found both in the queue and on the server counts once.
  // Wherever the worker has got to, two entries must remain, both belonging to question 1.
  const photos = new Map<string, string | undefined>();
  for (const item of queued) photos.set(item.fileName, item.field_id);
  for (const sent of uploadModel(server).photos) photos.set(sent.file_name, sent.field_id ?? '');
  expect([...photos.values()]).toEqual(['1', '1']);
  // The server's record ids are turned into text to compare with those in the queue. A set of size
  // 1 means that both photos hang on the same report.
  const reportIds = new Set([
    ...queued.map((item) => item.report_id),
    ...uploadModel(server).photos.map((sent) => String(sent.record_id)),
  ]);
  expect(reportIds.size).toBe(1);
});

test('while a finish runs the veil shows, both buttons and swipes are off', async () => {
  // Holds back the answer to the report for 20 s of the clock, which keeps the finish running long
  // enough to look at the screen in that state.
  server.fault('POST', '/api/v1/reports/', { delayMs: 20000, times: 1 });
  await open(warehouseRound());
  await answerAllYes();
  await press(screen.getByTestId('page-forward'));
  await moveOn(200);
  await answerAllYes();
  // Goes back to the first of two pages, so that a swipe forward has somewhere to go. On the last
  // page an unchanged counter would prove nothing.
  await press(screen.getByTestId('page-back'));
  await moveOn(200);

  await press(screen.getByTestId('finish-button'));
  await until(() => !!screen.queryByTestId('finishing-veil'));

  expect(screen.getByText('Формирование отчета...')).toBeTruthy();
  expect(screen.getByTestId('finish-spinner')).toBeTruthy();
  for (const id of ['exit-button', 'finish-button']) {
    expect(screen.getByTestId(id).props.accessibilityState.disabled).toBe(true);
  }
  const pan = getByGestureTestId('swipeable-block-container');
  expect(pan.config.enabled).toBe(false);
  // A fast drag to the left over half the screen's width, tried in addition to reading the enabled
  // flag. The counter must still say '1 / 2' a second later.
  act(() => {
    fireGestureHandler(pan, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -10 },
      { state: State.END, translationX: -0.5 * SCREEN_WIDTH, velocityX: -900 },
    ]);
  });
  await moveOn(1000);
  expect(counter()).toBe('1 / 2');

  // The server's late answer lets the finish end.
  await moveOn(20000);
  await until(() => !screen.queryByTestId('finishing-veil'));
  expect(lastAlert()?.title).toBe('Проверка завершена!');
});

test('"Выйти" forgets the scroll positions, lets the saves finish, then leaves Home alone', async () => {
  await open(warehouseRound());
  await press(screen.getAllByTestId('answer-no')[0]);
  await press(screen.getByTestId('page-forward'));
  await moveOn(200);

  await press(screen.getByTestId('exit-button'));
  await until(() => stackNames().join() === 'Home');

  // The clearing line is matched as a whole, including its count of 1. If either line were
  // missing, its index would be -1 and one of the two checks would fail, so the order can't pass
  // by accident.
  const cleared = logs.indexOf('🗑️ Clearing all block positions. Was tracking 1 blocks');
  const leaving = logs.findIndex((line) => line.startsWith('🚪 Выход из чек-листа'));
  expect(cleared).toBeGreaterThanOrEqual(0);
  expect(cleared).toBeLessThan(leaving);
  // The stack shows Home already, so the saves must be complete by now. Index 1 is the second
  // block, the page that was open on leaving.
  const row = await loadChecklistProgress('tpl-101');
  expect(JSON.parse(row!.user_answers!)).toEqual({ b1_1: 'no' });
  expect(row!.current_block_index).toBe(1);
});

test('leaving with the system back and opening again shows the answers given', async () => {
  const checklist = warehouseRound();
  await open(checklist);
  await press(screen.getAllByTestId('answer-no')[1]);
  // 600 ms is more than the 500 ms delay of the automatic save, so the answer is stored before the
  // screen is left.
  await moveOn(600);

  await act(async () => nav.current.goBack());
  await until(() => stackNames().join() === 'Home');
  await moveOn(500);

  await act(async () => nav.current.navigate('ChecklistDetail', { checklist }));
  // Both conditions are needed: the loading mark is also absent before the screen has appeared at
  // all.
  await until(
    () =>
      !!screen.queryByTestId('checklist-detail-screen') &&
      !screen.queryByTestId('checklist-loading'),
  );
  // The answer was given to the second question, so checking both buttons shows that it returned
  // to its own question and not just to some question.
  const [first, second] = screen.getAllByTestId('answer-no');
  expect(first.props.accessibilityState.checked).toBe(false);
  expect(second.props.accessibilityState.checked).toBe(true);
});

test('a finish with a question unanswered names it and the screen stays', async () => {
  await open(warehouseRound());
  await press(screen.getByTestId('finish-button'));
  expect(lastAlert()?.title).toBe('❌ Невозможно завершить');
  pressAlertButton('Отмена');
  // After the alert is cancelled the checklist must still be on top of Home, so the inspector can
  // go on answering.
  expect(stackNames()).toEqual(['Home', 'ChecklistDetail']);
});

test('a browser photo address is kept, shown, and its failing upload does not stop the report', async () => {
  const address = 'blob:http://127.0.0.1:8081/4f1c2a7e';
  // Sets the result of the next image pick, so it has to be queued before the photo button is
  // pressed.
  __queueImagePick({ canceled: false, assets: [{ uri: address, width: 640, height: 480 }] });
  const checklist = warehouseRound();
  // One block is enough here: all questions are answered on one page and no page change is needed.
  // The checklist was built for this test, so changing it affects no other.
  checklist.blocks = checklist.blocks!.slice(0, 1);
  await open(checklist);
  await answerAllYes();
  await press(screen.getAllByTestId('photo-button')[0]);
  expect(screen.getByTestId('photo-0').props.source).toEqual({ uri: address });

  await press(screen.getByTestId('finish-button'));
  await until(() => server.requestsTo('/api/v1/reports/', 'POST').length > 0 && !!lastAlert());

  // The upload of such an address fails, but that must not raise an error alert or keep the report
  // from being sent and the finish from being confirmed.
  expect(alerts().filter((alert) => alert.title === 'Ошибка')).toEqual([]);
  const [post] = server.requestsTo('/api/v1/reports/', 'POST');
  expect(post.body).toMatchObject({ answers: { '1': { answer: 'yes' } } });
  expect(lastAlert()?.title).toBe('Проверка завершена!');
});
