/*
 * Checks how the position is requested when a checklist starts: what prevents a request, how
 * failures are retried, and when a position or an alert is held back. Each test first sets the
 * location outcomes, then starts the capture through one helper that collects the positions. Fake
 * timers stand in for the waits between attempts, so a test with retries must advance them before
 * it awaits the returned promise.
 */
import {
  __locationCalls,
  __queuePositionOutcomes,
  __setLocation,
  PermissionStatus,
} from '../../../../test/standins/expo-location';
import { __settingsOpened } from '../../../../test/standins/expo-linking';
import { alerts, pressAlertButton } from '../../../../test/standins/alert';
import { captureStartLocation, type StartPosition } from '../checklistStartLocation';

let warnings: string[];

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnings = [];
  // Keeps only the first argument of each warning, so the comparison of texts is not affected by
  // anything logged after it.
  jest.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The two checks read `state` each time they are called, so a test can change the object while an
 * attempt is waiting. By default the checklist is open and not finished.
 */
function run(state: { finished?: boolean; shown?: boolean } = {}) {
  const got: StartPosition[] = [];
  const done = captureStartLocation({
    isFinished: () => state.finished ?? false,
    isShown: () => state.shown ?? true,
    onPosition: (position) => got.push(position),
  });
  return { got, done };
}

const failure = () => new Error('Location request timed out');

test.each([
  [
    'permission denied',
    { permission: PermissionStatus.DENIED },
    'Разрешение на геолокацию',
    'Открыть настройки',
  ],
  [
    'location services off',
    { servicesEnabled: false },
    'Службы геолокации выключены',
    'Включить GPS',
  ],
])(
  '%s: an alert with a way to the settings, and no position request',
  async (_n, setting, title, settingsButton) => {
    __setLocation(setting);
    const { got, done } = run();
    await done;
    expect(__locationCalls()).toBe(0);
    expect(got).toEqual([]);
    expect(alerts().map((a) => a.title)).toEqual([title]);
    expect(alerts()[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Продолжить без координат', 'cancel'],
      [settingsButton, undefined],
    ]);
    pressAlertButton(settingsButton);
    // Gives the button's handler one turn of the promise queue before the count is read.
    await Promise.resolve();
    expect(__settingsOpened()).toBe(1);
  },
);

test('a failed first attempt waits 2000 ms, the second gives the position, and no alert', async () => {
  __queuePositionOutcomes(failure(), { latitude: 59.93, longitude: 30.31 });
  const { got, done } = run();
  // Stopping 1 ms short and then adding it fixes the wait at exactly 2000 ms. The asynchronous
  // form also runs promise callbacks, which the retry needs to schedule its wait.
  await jest.advanceTimersByTimeAsync(1999);
  expect(__locationCalls()).toBe(1);
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(__locationCalls()).toBe(2);
  expect(got).toEqual([expect.objectContaining({ latitude: 59.93, longitude: 30.31 })]);
  expect(warnings).toEqual(['⚠️ Попытка 1/3 получить геолокацию не удалась:']);
  expect(alerts()).toEqual([]);
});

test('three failures wait 2000 ms, then 4000 ms, then tell the inspector the report goes without coordinates', async () => {
  // The "denied" outcome in the middle counts as a failed attempt like the others: the third
  // request still follows 4000 ms later.
  __queuePositionOutcomes(failure(), 'denied', failure());
  const { got, done } = run();
  await jest.advanceTimersByTimeAsync(2000);
  expect(__locationCalls()).toBe(2);
  await jest.advanceTimersByTimeAsync(3999);
  expect(__locationCalls()).toBe(2);
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(__locationCalls()).toBe(3);
  expect(got).toEqual([]);
  expect(alerts().map((a) => [a.title, a.message])).toEqual([
    [
      'Координаты не определены',
      'Не удалось определить местоположение. Отчет будет сохранен без координат. Продолжить?',
    ],
  ]);
});

// Finishing stops the retries, so the third request is not made. Closing the screen does not stop
// it, but its failure stays without an alert.
test.each([
  ['finished', { finished: true }, 2],
  ['closed', { shown: false }, 3],
])(
  'a checklist %s during the wait after the second failure shows nothing',
  async (_n, after, calls) => {
    __queuePositionOutcomes(failure(), failure(), failure());
    const state: { finished?: boolean; shown?: boolean } = {};
    const { done } = run(state);
    // The second failure comes at 2000 ms and its wait ends at 6000 ms. The state changes at 3000
    // ms, inside that wait, and the next step runs to 7000 ms, past its end.
    await jest.advanceTimersByTimeAsync(3000);
    Object.assign(state, after);
    await jest.advanceTimersByTimeAsync(4000);
    await done;
    expect(__locationCalls()).toBe(calls);
    expect(alerts()).toEqual([]);
  },
);

test('a position that arrives after the screen was closed is dropped', async () => {
  const { got, done } = run({ shown: false });
  await done;
  // The request is made although the screen is not shown; only the delivery of its result is held
  // back.
  expect(__locationCalls()).toBe(1);
  expect(got).toEqual([]);
});
