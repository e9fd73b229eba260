/*
 * Tests how a phone handed over by a master collects signed journal entries from workers, from the
 * settings through the worker and journal lists to the form, the local store and the upload.
 * Screen tests mount the real app tree over a small set of routes and check three places: what is
 * shown, what the phone stores, and what the dev server received. They sign a user in, usually
 * switch journal mode on, and then call open(), which hands the wanted route to the home fixture
 * through a module variable. Sync manager, stored entries, spies and clock are shared state, so
 * the hooks reset them around a test. Field components and the pure builders are tested without
 * the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'crypto';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import React, { useEffect } from 'react';
import { Platform, Text } from 'react-native';

import { journalModeModel } from '../../../../devserver/routes/journalMode';
import { journalModel } from '../../../../devserver/routes/journals';
import { alerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { useDevServer } from '../../../../test/devserver';
import { __queueImagePick } from '../../../../test/standins/expo-image-picker';
import { documentDirectory } from '../../../../test/standins/expo-file-system-legacy';
import {
  ChoiceField,
  JournalField,
  MultiChoiceField,
  SliderField,
} from '../components/JournalField';
import { DEFAULT_CONTRACTOR_KEY, DEFAULT_OBJECT_KEY } from '@/config/photoConfig';
import { initDatabase, saveDepartments } from '@/utils/database';
import { departmentSyncHandler } from '@/services/reference/departmentSyncHandler';
import type {
  JournalTemplateRouteRecord,
  RootStackParamList,
  ScreenProps,
} from '@/navigation/routes';
import { screen as registered } from '@/navigation/screens';
import type { JournalColumn } from '@/services/journals/journalService';
import {
  clearAllLocalEntries,
  getPendingEntries,
  getSyncedEntries,
  saveLocalEntry,
  type LocalJournalEntry,
} from '@/services/journals/journalWorkerDb';
import { journalSyncManager } from '@/services/journals/journalSyncManager';
import { journalWorkerService } from '@/services/journals/journalWorkerService';
import { uploadQueue } from '@/services/photos/uploadQueue';
import { uploadWorker } from '@/services/photos/uploadWorker';
import { BROWSER_PHOTOS_NOTE } from '@/platform/photoFiles';
import { countUnsentLocalData } from '@/services/session/clearAllLocalData';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { loadExtraData, syncSummary } from '@/screens/settings/settingsActions';
import { TemplateSelectScreen } from '../TemplateSelectScreen';
import { KEPT_MESSAGE, SENT_MESSAGE, WorkerJournalEntryScreen } from '../WorkerJournalEntryScreen';
import { WorkerSelectScreen } from '../WorkerSelectScreen';
import {
  buildSignaturePng,
  buildWorkerEntryContent,
  signatureSvg,
  validateRequired,
} from '../components/workerJournalEntry';
import { setOwnEntry } from '@/utils/ownEntries';
import { AppTree } from '@/App';
import { press, storeSignedInUser, type } from '@/screens/account/__tests__/accountApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Builds a union of [route name, params] pairs from the route table. A pair keeps a name together
 * with its own params, so opening a route with the params of another one does not compile.
 */
type Opening = {
  [K in keyof RootStackParamList]: [K, RootStackParamList[K]];
}[keyof RootStackParamList];
/**
 * HomeFixture reads this when it mounts, so it has to be set before the app is rendered; open()
 * does both in that order.
 */
let opening: Opening = ['Settings', undefined];

/** Stands in for the home screen: opens the screen the test asks for. */
function HomeFixture({ navigation }: ScreenProps<'Home'>) {
  // Navigating in an effect lets the home screen mount first and stay at the bottom of the stack,
  // so a tested screen that goes back has somewhere to land.
  useEffect(() => {
    // The cast is needed because navigate is typed per route, and TypeScript cannot match a union
    // of pairs against it once name and params are passed as two arguments.
    (navigation.navigate as (name: string, params?: unknown) => void)(opening[0], opening[1]);
  }, [navigation]);
  return <Text testID="home-screen">Главная (заглушка)</Text>;
}

/**
 * The app tree gets this list as its routes, so a test can reach just these five. A test that
 * leads to a further screen needs that screen registered here too.
 */
const SCREENS = [
  registered('Home', HomeFixture),
  registered('Settings', SettingsScreen),
  registered('WorkerSelect', WorkerSelectScreen),
  registered('TemplateSelect', TemplateSelectScreen),
  registered('WorkerJournalEntry', WorkerJournalEntryScreen),
];

/**
 * Used where a test answers the sending of entries itself, to let one entry through and refuse
 * another.
 */
const ENTRY_PATH = '/api/v1/journal/entries/worker-mode';

/**
 * User 2 is the usual master, and workerEntry() stores its entries under the same id as the string
 * '2'. User 1 serves the test of a user who may not create workers.
 */
async function signIn(userId = 2) {
  await storeSignedInUser(server, userId);
}

/**
 * Waits up to five seconds for the target screen, because the app has to start and the home
 * fixture has to navigate before it appears.
 */
async function open(route: Opening, testID: string) {
  opening = route;
  render(<AppTree screens={SCREENS} />);
  await screen.findByTestId(testID, {}, { timeout: 5000 });
}

/**
 * The id matches the department_id 100 that the worker screens are opened with. There is no code
 * in this record, so the address shown in the settings has to come from the synced reference.
 */
const OBJECT_100 = {
  id: 100,
  name: 'ЖК «Северная звезда», корпус 1',
  full_path: '',
  level: 'object',
};

beforeEach(async () => {
  // Silences the console so that failures provoked on purpose do not flood the test output. The
  // spies are undone by restoreAllMocks in afterEach.
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // The sync manager is one object shared by the tests. Without the stop and the zeroed attempt
  // time, a pass begun by an earlier test, or its recorded time, could affect the next one.
  journalSyncManager.stop();
  journalSyncManager.lastSyncAttempt = 0;
  // Several tests compare exact numbers of pending or synced entries, so leftovers from an earlier
  // test would break them.
  await clearAllLocalEntries();
});
afterEach(() => {
  journalSyncManager.stop();
  // openWorkers() and one further test install fake timers, which would otherwise stay in force
  // for later tests that wait in real time.
  jest.useRealTimers();
  // Also puts back Platform.OS, which the browser test replaces with 'web'.
  jest.restoreAllMocks();
});

/** A worker entry stored on the phone under master 2, waiting to be sent. */
function workerEntry(over: Partial<LocalJournalEntry> & { client_id: string }): LocalJournalEntry {
  // The overrides are spread last, so even an explicit undefined wins: passing master_user_id:
  // undefined removes the default '2'. The client_id has no default, which makes a test name the
  // entry it will look for.
  return {
    template_id: 1,
    worker_user_id: 501,
    worker_fio: null,
    department_id: 100,
    values: [],
    signature_png: 'c2ln',
    signature_hash: 'h',
    signed_at: '2027-01-01T08:00:00.000Z',
    device_id: 'mobile-app',
    sync_status: 'pending',
    sync_attempts: 0,
    last_sync_error: null,
    created_at: '2027-01-01T08:00:00.000Z',
    master_user_id: '2',
    ...over,
  };
}

describe('settings', () => {
  test('the summary has one line per job, the tasks line with the server total', () => {
    // The position in the array decides the label: objects, contractors, templates, tasks. None of
    // these jobs is rejected; the first two report failure in their value, once with an error text
    // that is shown and once as a bare false, which becomes "ошибка".
    const summary = syncSummary([
      { status: 'fulfilled', value: { success: false, synced: 0, deleted: 0, error: 'HTTP 500' } },
      { status: 'fulfilled', value: false },
      { status: 'fulfilled', value: { templates: [1, 2] } },
      { status: 'fulfilled', value: { added: 0, total: 340 } },
    ]);
    expect(summary).toBe(
      'Объекты: HTTP 500\nКонтрагенты: ошибка\nШаблоны: 2 загружено\nЗадачи: 0 новых из 340\n',
    );
  });

  test('the stored object shows its reference facts; the hand-over opens the worker list', async () => {
    await signIn();
    // The reference has to be on the phone before the settings open, since the address is looked
    // up for the object's id and is not part of the stored default.
    await departmentSyncHandler.sync();
    await AsyncStorage.setItem(DEFAULT_OBJECT_KEY, JSON.stringify(OBJECT_100));
    await open(['Settings', undefined], 'settings-screen');
    await screen.findByText('Адрес: ул. Полярная, 12');

    // The spy still calls the real start(), so the outbox really runs from here on, and the stop()
    // in afterEach is what ends it.
    const outboxStart = jest.spyOn(journalSyncManager, 'start');
    await press('settings-hand-over');
    await screen.findByTestId('worker-select-screen', {}, { timeout: 5000 });
    expect(outboxStart).toHaveBeenCalled();
    // The mode is requested for the device; the worker list that follows is loaded under the mode
    // granted by this request.
    expect(server.requestsTo('/api/v1/journal/journal-mode/enable')[0].body).toEqual({
      device_id: 'mobile-app',
    });
    expect(screen.getByText('Кузнецов Пётр Иванович')).toBeTruthy();
  });

  // The code decides whether there is anything to ask for. "INSTANT-" followed by a UUID leads to
  // the inspection object and its address, while "INSTANT-42" gives no address and must not cause
  // a request.
  test.each([
    ['"INSTANT-" and a UUID', 'INSTANT-3f2b8c1e-5a4d-4e61-9b7a-1c2d3e4f5a61', 'ул. Полярная, 12'],
    ['a plain number', 'INSTANT-42', null],
  ])('an object whose code is %s', async (_n, code, address) => {
    await signIn();
    // No app is rendered in this test, so it prepares the database itself before saving the
    // department.
    initDatabase();
    await saveDepartments([{ id: 900, name: 'Объект', code, level: 'object' }]);
    const facts = await loadExtraData(900);
    // The fallback treats missing facts and facts without an address alike: both count as null.
    expect(facts?.['Адрес'] ?? null).toBe(address);
    if (!address) expect(server.requestsTo('/api/v1/inspection-objects/*')).toHaveLength(0);
  });

  test('"Очистить" removes both defaults and nothing else', async () => {
    await signIn();
    // A journal-mode token is stored as a witness: it must still be there after the defaults are
    // cleared.
    await journalWorkerService.saveJournalModeToken({ journal_mode_token: 'jm', expires_at: null });
    await AsyncStorage.setItem(DEFAULT_OBJECT_KEY, JSON.stringify(OBJECT_100));
    await AsyncStorage.setItem(
      DEFAULT_CONTRACTOR_KEY,
      JSON.stringify({ id: 5, name: 'ООО Заказчик', contractor_type: 'customer' }),
    );
    await open(['Settings', undefined], 'settings-screen');
    await press('settings-clear');
    // Clearing waits for the confirmation, so the storage is checked after the alert button and
    // not after the first press.
    await act(async () => pressAlertButton('Очистить'));
    expect(await AsyncStorage.getItem(DEFAULT_OBJECT_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(DEFAULT_CONTRACTOR_KEY)).toBeNull();
    expect(await journalWorkerService.getJournalModeToken()).toBe('jm');
    // Checks the open screen as well as the storage. If it still held the old object in its state,
    // the hand-over would go ahead instead of being refused.
    await press('settings-hand-over');
    expect(lastAlert()?.title).toBe('Не выбран объект');
  });

  test('a hand-over without a default object is refused', async () => {
    await signIn();
    await open(['Settings', undefined], 'settings-screen');
    await press('settings-hand-over');
    expect(lastAlert()).toMatchObject({
      title: 'Не выбран объект',
      message: 'Сначала выберите объект по умолчанию выше.',
    });
    // The refusal has to come before the request; otherwise the phone would enter journal mode
    // with no object to list workers for.
    expect(server.requestsTo('/api/v1/journal/journal-mode/enable')).toHaveLength(0);
  });

  test('unsent worker entries are shown, and the resend gives stranded ones their attempts back', async () => {
    await signIn();
    await journalWorkerService.enableJournalMode('mobile-app');
    // This entry has used up its attempts, so it counts in both lines of the notice: one unsent,
    // and one without further retries. It also names no master, and the resend still delivers it.
    await saveLocalEntry(
      workerEntry({
        client_id: '11111111-1111-4111-8111-111111111111',
        sync_status: 'error',
        sync_attempts: 5,
        last_sync_error: 'Нет подписи',
        master_user_id: undefined,
      }),
    );
    await open(['Settings', undefined], 'settings-screen');
    await screen.findByText(/Записи рабочих не отправлены: 1/);
    expect(screen.getByText(/без повторной отправки: 1/)).toBeTruthy();

    await press('settings-outbox-resend');
    await waitFor(() => expect(lastAlert()?.message).toBe('Отправлено записей: 1'));
    expect(journalModeModel(server).entries).toHaveLength(1);
    // Once the entry is delivered the unsent count falls to zero, and the whole block leaves the
    // screen.
    await waitFor(() => expect(screen.queryByTestId('settings-outbox')).toBeNull());
  });
});

test('settings say when photos of sent entries wait for the entry id the server never gave', async () => {
  await signIn();
  // The entry is marked as synced and has a photo for column 19, but no server id. Photos are
  // uploaded to an address containing that id, so they cannot leave the phone.
  await saveLocalEntry(
    workerEntry({
      client_id: '44444444-4444-4444-8444-444444444444',
      sync_status: 'synced',
      photos: { '19': `${documentDirectory}checklist_photos/w.jpg` },
    }),
  );
  await open(['Settings', undefined], 'settings-screen');
  expect(await screen.findByTestId('settings-outbox-photos')).toHaveTextContent(
    /Фото не отправлены для записей рабочих: 1\. Сервер принял эти записи, но не сообщил их номер/,
  );
  // The entry itself has been accepted, so the notice about unsent entries must stay away; just
  // the photo notice applies.
  expect(screen.queryByTestId('settings-outbox')).toBeNull();
});

describe('worker selection', () => {
  async function openWorkers() {
    await signIn();
    await journalWorkerService.enableJournalMode('mobile-app');
    // The clock is faked before the screen opens, so that its idle check runs on the fake time.
    // The three scheduling functions stay real because promises and rendering still have to
    // progress while the clock is held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await open(['WorkerSelect', { department_id: 100 }], 'worker-select-screen');
  }

  // Counts the whole alert history of the test, not just the open alert, so a second timeout
  // raises the number from 1 to 2.
  const timeouts = () => alerts().filter((a) => a.title === 'Таймаут');

  test('the idle alert comes at the tick of minute 31; its "OK" stays and restarts the idle time', async () => {
    await openWorkers();
    // The limit is checked from both sides: 30 idle minutes bring nothing, and the one after them
    // brings the alert.
    await act(async () => jest.advanceTimersByTime(30 * 60000));
    expect(timeouts()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(60000));
    expect(timeouts()).toHaveLength(1);

    await act(async () => pressAlertButton('OK'));
    expect(screen.getByTestId('worker-select-screen')).toBeTruthy();
    // The same 30 + 1 minutes are needed again, counted from the "OK". Had the button not
    // restarted the count, the second alert would come early.
    await act(async () => jest.advanceTimersByTime(30 * 60000));
    expect(timeouts()).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(60000));
    expect(timeouts()).toHaveLength(2);
    expect(screen.getByTestId('worker-select-screen')).toBeTruthy();
  });

  test('a touch on the list restarts the idle time; typing in a sheet does not', async () => {
    await openWorkers();
    await act(async () => jest.advanceTimersByTime(10 * 60000));
    fireEvent(screen.getByTestId('worker-select-screen'), 'touchStart');
    // Minute 31 since opening, but 21 since the touch at minute 10. Without the restart the alert
    // would be here.
    await act(async () => jest.advanceTimersByTime(21 * 60000));
    expect(timeouts()).toHaveLength(0);

    // The touch that opens the sheet counts; the ones inside it do not.
    fireEvent(screen.getByTestId('worker-other'), 'touchStart');
    await press('worker-other');
    // Idle time now runs from the touch on "Прочие": 20 minutes, then touch and typing inside the
    // sheet, then 10 more make 30 without an alert, and the next minute brings it. Had the input
    // counted, just 11 idle minutes would have passed by then.
    await act(async () => jest.advanceTimersByTime(20 * 60000));
    fireEvent(screen.getByTestId('worker-adhoc-name'), 'touchStart');
    type('worker-adhoc-name', 'Петров');
    await act(async () => jest.advanceTimersByTime(10 * 60000));
    expect(timeouts()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(60000));
    expect(timeouts()).toHaveLength(1);
  });

  test('on the journal list idle minutes bring one alert, whose "OK" leads to the workers only', async () => {
    // The master's settings lie under the worker screens, as after a hand-over.
    await signIn();
    // The hand-over is refused without a default object, so one has to be stored before the
    // settings open.
    await AsyncStorage.setItem(DEFAULT_OBJECT_KEY, JSON.stringify(OBJECT_100));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await open(['Settings', undefined], 'settings-screen');
    await press('settings-hand-over');
    await screen.findByTestId('worker-select-screen', {}, { timeout: 5000 });
    await press('worker-501');
    await screen.findByTestId('template-select-screen', {}, { timeout: 5000 });
    // Two minutes more than needed for the alert, to show that it is not repeated at later ticks
    // and that the worker list lying underneath adds none of its own.
    await act(async () => jest.advanceTimersByTime(33 * 60000));
    expect(timeouts()).toHaveLength(1);

    await act(async () => pressAlertButton('OK'));
    // The button goes back by one screen. Going further would put the master's settings in front
    // of a worker.
    await screen.findByTestId('worker-select-screen');
    expect(screen.queryByTestId('template-select-screen')).toBeNull();
    expect(screen.queryByTestId('settings-screen')).toBeNull();
  });

  test('on the journal list the idle "OK" goes back to the workers', async () => {
    await openWorkers();
    await press('worker-501');
    await screen.findByTestId('template-select-screen', {}, { timeout: 5000 });
    expect(screen.getByText('Кузнецов Пётр Иванович · Бурильщик')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(31 * 60000));
    expect(lastAlert()).toMatchObject({
      title: 'Таймаут',
      message: 'Прошло 30 минут бездействия. Передайте телефон мастеру.',
    });
    await act(async () => pressAlertButton('OK'));
    await waitFor(() => expect(screen.queryByTestId('template-select-screen')).toBeNull());
  });

  // Each case fails for one reason. User 2 may create workers, so the name is what stops the
  // first; the name in the second is free, as the next test shows by creating it, so the missing
  // right of user 1 is what counts.
  test.each([
    ['a duplicate name', 2, 'Кузнецов Пётр Иванович', 'Рабочий с таким ФИО уже есть в этом отделе'],
    [
      'a user without the right',
      1,
      'Соколов Иван Ильич',
      'У вас нет прав создавать worker-ов. Войдите как admin или supervisor.',
    ],
  ])(
    'creating with %s is refused and the sheet keeps its inputs',
    async (_n, user, name, message) => {
      await signIn(user);
      await journalWorkerService.enableJournalMode('mobile-app');
      await open(['WorkerSelect', { department_id: 100 }], 'worker-select-screen');
      await press('worker-add');
      type('worker-create-name', name);
      await press('worker-create-submit');
      await waitFor(() =>
        expect(lastAlert()).toMatchObject({ title: 'Не удалось создать', message }),
      );
      // The sheet stays open with the typed name, so the user can correct it without entering
      // everything again.
      expect(screen.getByTestId('worker-create-name').props.value).toBe(name);
    },
  );

  test('a created worker can be chosen at once; "Прочие" needs a name', async () => {
    await signIn();
    await journalWorkerService.enableJournalMode('mobile-app');
    await open(['WorkerSelect', { department_id: 100 }], 'worker-select-screen');
    await press('worker-other');
    // Three blanks are a non-empty string, yet they must count as no name.
    type('worker-adhoc-name', '   ');
    await press('worker-adhoc-continue');
    expect(lastAlert()).toMatchObject({ title: 'Ошибка', message: 'Укажите ФИО' });

    await press('worker-add');
    // The blanks around the name are dropped: the message below quotes it without them.
    type('worker-create-name', '  Соколов Иван Ильич ');
    await press('worker-create-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Готово'));
    expect(lastAlert()?.message).toBe(
      'Рабочий «Соколов Иван Ильич» добавлен. Можете выбрать его из списка.',
    );
    // The choice is made from the alert itself, without a tap on the new row in the list.
    await act(async () => pressAlertButton('Выбрать'));
    // No position was entered in the sheet, and the journal list still shows "Бурильщик" for the
    // new worker.
    await screen.findByText('Соколов Иван Ильич · Бурильщик', {}, { timeout: 5000 });
  });
});

describe('worker entry and signature', () => {
  // A function and not a constant, so the template is read from the server model while a test runs
  // and not while the block is being declared.
  const template = () =>
    journalModel(server).templates.find((t) => t.id === 1) as unknown as JournalTemplateRouteRecord;

  // The defaults describe a listed worker, 501. A test can replace any of them, for example with a
  // null id and a typed name for a guest.
  async function openEntry(params: Partial<RootStackParamList['WorkerJournalEntry']> = {}) {
    await signIn();
    await journalWorkerService.enableJournalMode('mobile-app');
    await open(
      [
        'WorkerJournalEntry',
        {
          template: template(),
          worker_user_id: 501,
          worker_fio: null,
          department_id: 100,
          ...params,
        },
      ],
      'worker-entry-screen',
    );
    // Nothing is laid out in the test renderer, so the pad learns its size from this event alone.
    // The 343 by 150 given here come back as the viewBox of the stored picture.
    fireEvent(screen.getByTestId('signature-pad'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 343, height: 150 } },
    });
  }

  // Submitting checks the required columns before it stores anything, so tests that are about
  // signing or sending call this first.
  function fillRequired() {
    type('worker-field-12', 'Да');
    type('worker-field-13', 'ИН-77');
  }

  /** A photo taken with the camera for column 19, once the form shows it. */
  async function takePhotoFor19() {
    // The result has to be queued before the button is pressed, because the picker takes it as
    // soon as the camera is chosen.
    __queueImagePick('photo');
    await press('worker-field-19-take');
    await act(async () => pressAlertButton('Камера'));
    await waitFor(() => expect(screen.getByTestId('worker-field-19-photo')).toBeTruthy());
  }

  // One touch-down and count - 1 moves give exactly count points, 20 apart from x = 10. With count
  // 6 the last x is 10 + 5 * 20 = 110. The y stays the same, so the stroke is a horizontal line.
  function sign(count: number, y = 40) {
    const pad = screen.getByTestId('signature-pad');
    fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: 10, locationY: y } });
    for (let i = 1; i < count; i++) {
      fireEvent(pad, 'responderMove', { nativeEvent: { locationX: 10 + i * 20, locationY: y } });
    }
  }

  // Sits on the limit: four points are refused as a signature and nothing reaches the server,
  // while five are accepted and one entry is stored there.
  test.each([
    [4, 'Поставьте подпись', 0],
    [5, SENT_MESSAGE, 1],
  ])('%p points: %p', async (count, message, stored) => {
    await openEntry();
    fillRequired();
    sign(count);
    await press('worker-entry-submit');
    await waitFor(() => expect(lastAlert()?.message).toBe(message));
    expect(journalModeModel(server).entries).toHaveLength(stored);
  });

  test("a stroke at y 140 lies inside the picture, which has the pad's measured size", () => {
    const points = [
      { x: 10, y: 20 },
      { x: 320, y: 140 },
    ];
    const svg = signatureSvg(points, { width: 343, height: 150 });
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 343 150" width="343" height="150">' +
        '<path d="M 10.0 20.0 L 320.0 140.0" stroke="#111" stroke-width="2" fill="none" ' +
        'stroke-linecap="round" stroke-linejoin="round"/></svg>',
    );
    // The result is the SVG text itself in base64, which lets the other tests decode a sent
    // signature and read its path.
    expect(buildSignaturePng(points, { width: 343, height: 150 })).toBe(
      Buffer.from(svg, 'utf8').toString('base64'),
    );
    // A single point with no measured pad size gives an empty string and no picture.
    expect(buildSignaturePng([points[0]], null)).toBe('');
  });

  test('the stored entry: values in column order, its hash the SHA-256 of the picture text', async () => {
    // A guest has no user id, so the typed name is what identifies the signer, on the screen and
    // in the sent entry.
    await openEntry({ worker_user_id: null, worker_fio: 'Гость Иван', department_id: 100 });
    expect(screen.getByTestId('worker-entry-who').props.children).toBe('Гость Иван');
    fillRequired();
    // Column 15 is optional and holds only blanks, so it must be missing from the sent values
    // below.
    type('worker-field-15', '   ');
    sign(6, 140);
    await press('worker-entry-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    const [sent] = journalModeModel(server).entries;
    // The hash covers the base64 text as it is sent, not the bytes it decodes to. Hashing the
    // decoded picture would give a different digest.
    expect(sent.signature_hash).toBe(
      createHash('sha256').update(sent.signature_png, 'utf8').digest('hex'),
    );
    expect(sent.signature_hash).toMatch(/^[0-9a-f]{64}$/);
    const svg = Buffer.from(sent.signature_png, 'base64').toString('utf8');
    expect(svg).toContain('viewBox="0 0 343 150"');
    expect(svg).toContain('L 110.0 140.0');
    // toMatchObject compares arrays by length too, so the two values listed are the complete
    // answer: the blank column 15 is left out and the order is that of the columns.
    expect(sent).toMatchObject({
      worker_user_id: null,
      worker_fio: 'Гость Иван',
      department_id: 100,
      device_id: 'mobile-app',
      values: [
        { column_id: 12, value: 'Да', comment: null, photo_uris: null },
        { column_id: 13, value: 'ИН-77', comment: null, photo_uris: null },
      ],
    });
    // The form of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b.
    expect(sent.client_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  test('a platform without a digest (a browser over plain http) still saves with the SHA-256', async () => {
    await openEntry();
    // With the platform digest failing, the hash has to be computed another way and still equal
    // Node's SHA-256 of the same text, so entries from both kinds of platform can be checked
    // alike.
    jest.spyOn(Crypto, 'digestStringAsync').mockRejectedValue(new Error('digest unavailable'));
    fillRequired();
    sign(5);
    await press('worker-entry-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    const [sent] = journalModeModel(server).entries;
    expect(sent.signature_hash).toBe(
      createHash('sha256').update(sent.signature_png, 'utf8').digest('hex'),
    );
  });

  test('a required column of blanks names its title; the alert asks before anything is stored', async () => {
    await openEntry();
    type('worker-field-12', 'Да');
    type('worker-field-13', '  ');
    sign(5);
    await press('worker-entry-submit');
    // Read without waiting, since the check of required columns answers at once. The message
    // carries the column's title, not its id.
    expect(lastAlert()).toMatchObject({
      title: 'Ошибка',
      message: 'Не заполнено обязательное поле: «Инвентарный номер»',
    });
    expect(await getPendingEntries()).toHaveLength(0);
  });

  test('when this entry fails but an older one is sent, the screen says it was kept', async () => {
    await openEntry();
    // An older entry waits in the same store, so the pass started by the submit has two entries to
    // send.
    await saveLocalEntry(
      workerEntry({
        client_id: '22222222-2222-4222-8222-222222222222',
        signed_at: '2000-01-01T00:00:00.000Z',
        created_at: '2000-01-01T00:00:00.000Z',
      }),
    );
    // Decides by client_id: the older entry is accepted as 9001 and the new one gets a 503. One
    // entry is therefore sent in this pass, and the screen must not take that success for its own.
    server.on('POST', ENTRY_PATH, (req) => {
      const body = req.body as { client_id: string };
      if (body.client_id.startsWith('22222222')) return { json: { id: 9001 } };
      return { status: 503, json: { detail: 'Перегрузка' } };
    });
    fillRequired();
    sign(5);
    await press('worker-entry-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    expect(lastAlert()?.message).toBe(KEPT_MESSAGE);
    expect((await getSyncedEntries()).map((e) => e.client_id)).toEqual([
      '22222222-2222-4222-8222-222222222222',
    ]);
  });

  test('a send that fails after the save says the entry is kept and goes back: one entry, no duplicate', async () => {
    opening = ['Settings', undefined];
    await openEntry();
    // Fails the send once, after the entry has been written to the phone. An error at this point
    // must not look like a failed save, or the worker would sign again.
    jest.spyOn(journalSyncManager, 'syncOnce').mockRejectedValueOnce(new Error('secure store'));
    fillRequired();
    sign(5);
    await press('worker-entry-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    expect(lastAlert()?.message).toBe(KEPT_MESSAGE);
    // A second press while the alert is open must not store another copy: one pending entry
    // remains.
    await press('worker-entry-submit');
    expect(await getPendingEntries()).toHaveLength(1);
    await act(async () => pressAlertButton('OK'));
    await waitFor(() => expect(screen.queryByTestId('worker-entry-screen')).toBeNull());
  });

  test('an entry signed after the journal-mode token lapsed keeps its master and goes once that master enables journal mode again', async () => {
    await openEntry();
    fillRequired();
    sign(5);
    // Moves the expiry into the past after the form is open, so that the token lapses between
    // filling in and submitting.
    await SecureStore.setItemAsync('journal_mode_expires_at', '2000-01-01T00:00:00.000Z');
    await press('worker-entry-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    // The master is recorded although the token is no longer valid. That id ties the entry to the
    // person under whom it may be sent later.
    const [kept] = await getPendingEntries();
    expect(kept).toMatchObject({ master_user_id: '2' });
    expect(journalModeModel(server).receivedClientIds).toEqual([]);

    // Clears the time recorded by the attempt at the submit, as beforeEach does between tests,
    // because a second pass follows within the same test.
    journalSyncManager.lastSyncAttempt = 0;
    await journalWorkerService.enableJournalMode('mobile-app');
    await journalSyncManager.syncOnce();
    // The same client_id arrives, so the kept entry itself was sent and not a new one made from
    // it.
    expect(journalModeModel(server).receivedClientIds).toEqual([kept.client_id]);
  });

  test('the entry remembers its master; in the browser build its photo is not kept for sending, and the message says so', async () => {
    await openEntry();
    fillRequired();
    await takePhotoFor19();
    sign(5);
    // Switched after the photo is taken, so picking runs as on a phone and the submit alone sees a
    // browser.
    jest.replaceProperty(Platform, 'OS', 'web');
    await press('worker-entry-submit');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    expect(lastAlert()?.message).toBe(`${SENT_MESSAGE}\n\n${BROWSER_PHOTOS_NOTE}`);
    const [kept] = await getSyncedEntries();
    expect(kept).toMatchObject({ master_user_id: '2' });
    // With no photo paths kept and no upload queued, the entry leaves nothing behind that would
    // count as unsent data.
    expect(kept.photos).toBeUndefined();
    expect(await uploadQueue.getAllTasks()).toEqual([]);
    expect((await countUnsentLocalData()).total).toBe(0);
  });

  test('a photo is copied when picked, sent as "", and queued for the entry once it is on the server', async () => {
    await openEntry();
    fillRequired();
    await takePhotoFor19();
    const picked = screen.getByTestId('worker-field-19-photo').props.source.uri as string;
    // The form holds the app's own copy in the document directory, so the later upload does not
    // depend on the file the picker returned.
    expect(picked.startsWith(`${documentDirectory}checklist_photos/`)).toBe(true);
    sign(5);
    await press('worker-entry-submit');
    await waitFor(() => expect(lastAlert()?.message).toBe(SENT_MESSAGE));
    const [sent] = journalModeModel(server).entries;
    // A photo column is sent with an empty value and no paths, unlike a blank text column, which
    // is left out. Paths on the phone mean nothing to the server; the picture follows separately.
    expect(sent.values).toContainEqual({
      column_id: 19,
      value: '',
      comment: null,
      photo_uris: null,
    });
    // The upload queue sends it to the server's entry, with its column.
    await waitFor(
      () =>
        expect(server.requestsTo(`/api/v1/journals/entries/${sent.id}/photos/sync`)).toHaveLength(
          1,
        ),
      { timeout: 5000 },
    );
    const upload = server.requestsTo(`/api/v1/journals/entries/${sent.id}/photos`)[0];
    expect(Object.values(upload.files).flat()).toHaveLength(1);
    const linked = server.requestsTo(`/api/v1/journals/entries/${sent.id}/photos/sync`)[0];
    // The column may be named in the body or the query of either request; the test asks just that
    // 19 travels along, since without it the photo could not be matched to its field.
    expect(JSON.stringify([linked.body, linked.query, upload.query])).toContain('19');
    // The upload worker ends its pass before the test does.
    await waitFor(() => expect(uploadWorker.isRunning).toBe(false), { timeout: 8000 });
  });
});

describe('worker answers with elements that are not records', () => {
  test('a null worker and a null column are left out; the rest opens', async () => {
    await signIn();
    await journalWorkerService.enableJournalMode('mobile-app');
    // A null inside an otherwise good list would throw as soon as a property was read from it, and
    // one bad element must not cost the worker the whole list.
    server.on('GET', '/api/v1/journal/workers-for-selection', () => ({
      json: [null, { id: 501, name: 'Кузнецов Пётр Иванович', position: 'Бурильщик' }],
    }));
    server.on('GET', '/api/v1/journal/templates-for-position', () => ({
      json: [
        null,
        {
          id: 1,
          title: 'Журнал выдачи',
          columns: [null, { id: 13, title: 'Инвентарный номер', column_type: 'text', order: 1 }],
        },
      ],
    }));
    await open(['WorkerSelect', { department_id: 100 }], 'worker-select-screen');
    await press('worker-501');
    await screen.findByTestId('template-select-screen', {}, { timeout: 5000 });
    // Two elements were sent and one is null, so the count shows the columns that can be filled
    // in.
    expect(screen.getByText('Полей: 1')).toBeTruthy();
    await press('journal-1');
    await screen.findByTestId('worker-entry-screen', {}, { timeout: 5000 });
    expect(screen.getByTestId('worker-field-13')).toBeTruthy();
  });
});

describe('odd server values', () => {
  test('a worker whose name is an object and a journal whose title is an object show a dash, and the entry opens', async () => {
    await signIn();
    await journalWorkerService.enableJournalMode('mobile-app');
    // React throws when an object is rendered as text, so a name like this has to be replaced by a
    // dash before it reaches the screen.
    server.on('GET', '/api/v1/journal/workers-for-selection', () => ({
      json: [{ id: 501, name: { first: 'Пётр' }, position: ['Бурильщик'] }],
    }));
    server.on('GET', '/api/v1/journal/templates-for-position', () => ({
      json: [
        {
          id: 1,
          title: { ru: 'Журнал выдачи' },
          columns: [{ id: 13, title: { x: 1 }, column_type: 'text', order: 1 }],
        },
      ],
    }));
    await open(['WorkerSelect', { department_id: 100 }], 'worker-select-screen');
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
    await press('worker-501');
    await screen.findByTestId('template-select-screen', {}, { timeout: 5000 });
    await press('journal-1');
    await screen.findByTestId('worker-entry-screen', {}, { timeout: 5000 });
    expect(screen.getByText('Шаблон: —')).toBeTruthy();
  });

  // These ids are also names that every plain object inherits. A simple lookup of "constructor" in
  // an empty record finds a function, which would pass for an answer.
  test.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'a column whose id is "%s": the required check reads only its own answer, and its photo is kept',
    (id) => {
      const columns = [
        { id, title: 'Поле', column_type: 'text', order: 1, is_required: true },
        { id: `${id}_photo`, title: 'Фото', column_type: 'photo', order: 2 },
      ] as unknown as JournalColumn[];
      // No answer has been given, so the column must be reported as empty in spite of the
      // inherited member.
      expect(validateRequired(columns, {})).toBe('Не заполнено обязательное поле: «Поле»');
      const answers: Record<string, string> = {};
      // A plain assignment would do nothing for "__proto__", because setting a prototype to a
      // string is ignored. The helper stores the answer as an own property.
      setOwnEntry(answers, id, 'ИН-1');
      expect(validateRequired(columns, answers)).toBeNull();

      const photoColumns = [
        { id, title: 'Фото', column_type: 'photo', order: 1 },
      ] as unknown as JournalColumn[];
      const withPhoto: Record<string, string> = {};
      setOwnEntry(withPhoto, id, 'file:///photo.jpg');
      const content = buildWorkerEntryContent(photoColumns, withPhoto);
      expect(Object.entries(content.photos)).toEqual([[id, 'file:///photo.jpg']]);
      // Photos have to survive being written as JSON and read back. The expected record is made
      // with fromEntries, which also defines "__proto__" as an ordinary own key.
      expect(JSON.parse(JSON.stringify(content.photos))).toEqual(
        Object.fromEntries([[id, 'file:///photo.jpg']]),
      );
    },
  );
});

describe('worker fields', () => {
  // The id 1 appears in the test ids below, such as worker-field-1-track, and as the key '1' in
  // the answers.
  const column = (over: Partial<JournalColumn>): JournalColumn => ({
    id: 1,
    title: 'Поле',
    column_type: 'text',
    order: 1,
    ...over,
  });

  test('a slider from -10 to 10 touched at its middle gives "0"', async () => {
    const changes: string[] = [];
    render(
      <SliderField
        column={column({ column_type: 'slider', min_rating: -10, max_rating: 10 })}
        value=""
        onChange={(v) => changes.push(v)}
      />,
    );
    const track = screen.getByTestId('worker-field-1-track');
    // The track has no width yet, so a position cannot be turned into a value and the touch must
    // report nothing.
    fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 100 } });
    expect(changes).toEqual([]);
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 200, height: 40 } } });
    // With a width of 200, x = 100 is half way: -10 + 0.5 * 20 = 0, reported as the string "0" and
    // not mistaken for no answer. The move to 260 lies beyond the track and is held at the
    // maximum, 10.
    fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 100 } });
    fireEvent(track, 'responderMove', { nativeEvent: { locationX: 260 } });
    expect(changes).toEqual(['0', '10']);
  });

  test('multichoice ticks in the order tapped and unticks to "[]"; a choice cannot be taken back', () => {
    const options = [{ text: 'Каска' }, { text: 'Перчатки' }, { text: 'Очки' }];
    let value = '';
    const view = render(
      <MultiChoiceField
        column={column({ column_type: 'multichoice', options })}
        value={value}
        onChange={(v) => (value = v)}
      />,
    );
    // The field shows the value it is given and keeps none itself, so each tap is followed by a
    // render with the new value; otherwise the next tap would start from the old one.
    const tap = (i: number) => {
      fireEvent.press(screen.getByTestId(`worker-field-1-option-${i}`));
      view.rerender(
        <MultiChoiceField
          column={column({ column_type: 'multichoice', options })}
          value={value}
          onChange={(v) => (value = v)}
        />,
      );
    };
    tap(2);
    tap(0);
    // "Очки" was tapped first and so comes first, although "Каска" stands earlier in the options.
    expect(value).toBe('["Очки","Каска"]');
    tap(2);
    tap(0);
    expect(value).toBe('[]');

    const chosen: string[] = [];
    // The multichoice is removed before the choice field is rendered, because both use the same
    // test ids.
    view.unmount();
    render(
      <ChoiceField
        column={column({ column_type: 'choice', options })}
        value="Очки"
        onChange={(v) => chosen.push(v)}
      />,
    );
    // Option 2 is the one already chosen. Tapping it reports nothing, so the single change
    // recorded comes from option 1.
    fireEvent.press(screen.getByTestId('worker-field-1-option-2'));
    fireEvent.press(screen.getByTestId('worker-field-1-option-1'));
    expect(chosen).toEqual(['Перчатки']);
  });

  // The last number is how often the title appears. Options given as text still leave the title
  // but no buttons; a string has a length and indexes like a list, so it must not be split into
  // letters. An unknown type shows nothing.
  test.each([
    ['a choice whose options are no list', { column_type: 'choice', options: 'Каска' }, 1],
    ['an unknown type', { column_type: 'signature' }, 0],
  ])('%s shows only what it has', (_n, over, texts) => {
    render(<JournalField column={column(over as Partial<JournalColumn>)} value="" />);
    expect(screen.queryAllByText(/Поле/)).toHaveLength(texts);
    expect(screen.queryByTestId('worker-field-1-option-0')).toBeNull();
  });

  // An emptied multichoice leaves the text "[]", which is not an empty string but holds no tick,
  // so a required column must treat it like blanks.
  test.each([
    ['an emptied multichoice "[]"', 'multichoice', '[]', 'Не заполнено обязательное поле: «Поле»'],
    ['a ticked multichoice', 'multichoice', '["Каска"]', null],
    ['blanks', 'text', '  ', 'Не заполнено обязательное поле: «Поле»'],
  ])('a required column holding %s', (_n, column_type, answer, message) => {
    expect(validateRequired([column({ column_type, is_required: true })], { '1': answer })).toBe(
      message,
    );
  });
});

describe('worker-mode answers that are not lists', () => {
  // A reply with a success status and a page instead of data, as a Wi-Fi login page gives. The
  // status alone does not reveal the failure.
  const HTML_200 = { status: 200, body: '<html><body>Вход в сеть Wi-Fi</body></html>' };

  // In these cases the body, not the status, is what is wrong. The record that holds a list under
  // "data" belongs here too: it is not unwrapped but treated as a failure.
  test.each<[string, { json: unknown } | typeof HTML_200]>([
    ['an error record with 200', { json: { detail: 'Нет доступа' } }],
    ['a record holding the list', { json: { data: [{ id: 501, name: 'Кузнецов' }] } }],
    ['a page of HTML with 200', HTML_200],
    ['truncated JSON', { status: 200, body: '[{"id": 501, "na' }],
  ])(
    'the workers answered with %s: the load failure is told, not an empty department',
    async (_n, body) => {
      await signIn();
      await journalWorkerService.enableJournalMode('mobile-app');
      // Records are answered through an ordinary route handler. Bodies that do not parse as JSON
      // are handed to fault() with their status and raw text.
      if ('json' in body) server.on('GET', '/api/v1/journal/workers-for-selection', () => body);
      else server.fault('GET', '/api/v1/journal/workers-for-selection', body);
      await open(['WorkerSelect', { department_id: 100 }], 'worker-select-screen');
      // An empty list would look like a department without workers, so the screen has to report
      // the failed load.
      await waitFor(() =>
        expect(lastAlert()).toMatchObject({
          title: 'Ошибка',
          message:
            'Не удалось загрузить список рабочих. Возможно, телефон не переведён в журнальный режим.',
        }),
      );
    },
  );

  test.each<[string, { json: unknown } | typeof HTML_200]>([
    ['an error record with 200', { json: { detail: 'Нет доступа' } }],
    ['a page of HTML with 200', HTML_200],
  ])(
    'the journals for a position answered with %s: the failure is told in Russian',
    async (_n, body) => {
      await signIn();
      await journalWorkerService.enableJournalMode('mobile-app');
      // Just the journal list is disturbed; the workers still load normally, which is why worker
      // 501 can be pressed before the failure shows.
      if ('json' in body) server.on('GET', '/api/v1/journal/templates-for-position', () => body);
      else server.fault('GET', '/api/v1/journal/templates-for-position', body);
      await open(['WorkerSelect', { department_id: 100 }], 'worker-select-screen');
      await press('worker-501');
      // A page of HTML makes the JSON parser fail with an English text of its own. The worker must
      // see the Russian sentence for it, the same one as for a record that is not a list.
      await waitFor(() =>
        expect(lastAlert()).toMatchObject({
          title: 'Ошибка',
          message: 'Не удалось загрузить шаблоны: Сервер прислал неожиданный ответ',
        }),
      );
    },
  );
});
