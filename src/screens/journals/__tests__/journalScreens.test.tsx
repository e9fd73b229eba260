/*
 * Drives the journal screens as a user would, from the home screen through navigation, and
 * compares what is shown with what the dev server received and stored. A test first sets up
 * answers or faults on the server, then starts the app with openJournals, openEntryOf or
 * fillTaskEntry, because the loads begin as the screens open. Alerts, image picks and uploads are
 * read from shared module state, so beforeEach and afterEach clear it or wait for it to settle.
 * The groups cover the list, filling and saving an entry, entries that close a task, the archive
 * with its detail, and malformed answers at each of these points.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Platform, Text } from 'react-native';

import { sessions } from '../../../../devserver/auth';
import type { Fault } from '../../../../devserver/types';
import { journalModel } from '../../../../devserver/routes/journals';
import { taskModel } from '../../../../devserver/routes/tasks';
import { uploadModel } from '../../../../devserver/routes/uploads';
import { alerts, clearAlerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { useDevServer } from '../../../../test/devserver';
import {
  __imagePickerLaunches,
  __queueImagePick,
  __setImagePickerPermissions,
} from '../../../../test/standins/expo-image-picker';
import { DEFAULT_OBJECT_KEY } from '@/config/photoConfig';
import { BROWSER_PHOTOS_NOTE } from '@/platform/photoFiles';
import type { JournalTemplateRouteRecord, ScreenProps } from '@/navigation/routes';
import { screen as registered } from '@/navigation/screens';
import {
  pendingJournalHandovers,
  resumeJournalPhotoHandovers,
} from '@/services/photos/journalPhotoHandovers';
import { journalService } from '@/services/journals/journalService';
import { failTaskJournalWrites } from '../../../../test/taskJournalFaults';
import { networkService } from '@/services/session/networkService';
import { syncService } from '@/services/tasks/syncService';
import { uploadQueue } from '@/services/photos/uploadQueue';
import { uploadWorker } from '@/services/photos/uploadWorker';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { JournalArchiveScreen } from '../JournalArchiveScreen';
import { JournalEntryDetailScreen } from '../JournalEntryDetailScreen';
import {
  JournalEntryScreen,
  MAYBE_SAVED_MESSAGE,
  MAYBE_SAVED_TITLE,
  MAYBE_SAVED_UNCHECKED_MESSAGE,
} from '../JournalEntryScreen';
import { JournalListScreen } from '../JournalListScreen';
import { JournalsScreen } from '../JournalsScreen';
import { quietConsole, startApp, storeSignedInUser } from '@/screens/account/__tests__/accountApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/** Stands in for the task list: opens the journal of the seeded journal task 3. */
function TaskListFixture({ navigation }: ScreenProps<'Task'>) {
  // Takes the place of the task list under the route name "Task", so the home tile lands here and
  // one press opens the entry form with a task attached.
  return (
    <Text
      testID="task-list-fixture"
      onPress={async () => {
        // The template is loaded on every press, so a test that goes back and presses again gets a
        // new opening of the form. The load happens before navigation, since the route takes the
        // template itself and not its id.
        const template = await journalService.getJournalTemplate(3);
        // The task_id parameter is what makes this an entry for a task: the same form opened from
        // the journals list closes no task. The cast goes through unknown because the service's
        // template type and the route's record type are declared separately.
        navigation.navigate('JournalEntry', {
          template: template as unknown as JournalTemplateRouteRecord,
          task_id: '3',
        });
      }}
    >
      Задачи (заглушка теста)
    </Text>
  );
}

/**
 * All tests share this one set of routes. Every route is registered with the app's own screen
 * except "Task", which gets the fixture above.
 */
const SCREENS = [
  registered('Home', HomeScreen),
  registered('Journals', JournalsScreen),
  registered('JournalList', JournalListScreen),
  registered('JournalEntry', JournalEntryScreen),
  registered('JournalArchive', JournalArchiveScreen),
  registered('JournalEntryDetail', JournalEntryDetailScreen),
  registered('Task', TaskListFixture),
];

/**
 * Pushed into networkService before each test, so a network state left by an earlier test does not
 * carry over.
 */
const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };

/**
 * Stores a user as signed in before the app starts. It runs for user 1 in beforeEach;
 * signInAsEditor calls it again and then raises the role.
 */
async function signIn(userId = 1) {
  await storeSignedInUser(server, userId);
}

/**
 * Starts the app and returns once the journals list has finished loading, whether with cards, an
 * error or the empty text. Routes and faults for the list must therefore be set before this call.
 */
async function openJournals() {
  await startApp('home-screen', SCREENS);
  await act(async () => fireEvent.press(screen.getByTestId('home-tile-journals')));
  await screen.findByTestId('journals-screen');
  // The first load waits behind the requests the app makes as it starts.
  await waitFor(() => expect(screen.queryByTestId('journals-loading')).toBeNull(), {
    timeout: 12000,
  });
}

/**
 * Pressing the card itself opens the form for a new entry; the archive button on the same card
 * leads elsewhere. Tests that need the archive use openJournals and archive-button instead.
 */
async function openEntryOf(templateId: number) {
  await openJournals();
  await act(async () => fireEvent.press(await screen.findByTestId(`journal-card-${templateId}`)));
  await screen.findByTestId('journal-entry-screen');
}

/**
 * Waits up to 3 seconds for the element, so a press can follow a navigation or a state change
 * directly. The async act lets the promises started by the handler settle before the test goes on,
 * which is why many tests read lastAlert() straight after a press.
 */
async function press(testID: string) {
  const target = await screen.findByTestId(testID, {}, { timeout: 3000 });
  await act(async () => fireEvent.press(target));
}

/**
 * A function and not a value, so each call reads the requests recorded so far. It counts attempts
 * to create; entriesOf3 below counts what the server holds, and the two may differ when a
 * connection is lost.
 */
const createdEntries = () => server.requestsTo('/api/v1/journals/templates/:id/entries', 'POST');

/** User 1 signed in as an admin, who may change entries. */
async function signInAsEditor() {
  // The role is set in two places: in the server's user and in the stored user the app reads. Both
  // must come after signIn, which stores the user, and before the app is started, so callers run
  // this ahead of changeEntry1.
  await signIn(1);
  sessions(server).users[0].role = 'admin';
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: '1', role: 'admin' }));
}

/** Opens entry 1 of journal 3 from its archive and saves column 33 changed to "Исправлено". */
async function changeEntry1() {
  // Needs an editor: for the plain user of beforeEach the edit button is absent. The same button
  // is pressed twice, first to turn the values into inputs and then to save them. The helper does
  // not wait for the outcome; the caller checks the alert.
  await openJournals();
  await press('archive-button-3');
  const card = await screen.findByTestId('journal-entry-card-1', {}, { timeout: 12000 });
  await act(async () => fireEvent.press(card));
  await screen.findByTestId('journal-value-33-text');
  await press('journal-entry-edit');
  fireEvent.changeText(await screen.findByTestId('journal-value-33-input'), 'Исправлено');
  await press('journal-entry-edit');
}

// The console is replaced here too, and the test of skipped elements later relies on that when it
// asks which calls console.warn received. Clearing the alerts keeps lastAlert() from answering
// with one of the previous test.
beforeEach(async () => {
  quietConsole();
  clearAlerts();
  networkService.updateNetworkState(ONLINE);
  await signIn();
});
afterEach(async () => {
  // A photo handed over by a test is sent by the worker after the screen has moved on.
  await waitFor(() => expect(uploadWorker.isRunning).toBe(false), { timeout: 8000 });
  // Also puts Platform.OS back after the browser test replaces it with "web"; without this, later
  // tests would run as the browser build.
  jest.restoreAllMocks();
});

describe('journals list', () => {
  // The archive button sits on a card that has its own press action. The last check makes sure
  // that one press does not also open the entry form.
  test('shows the assigned journals with their counts; the eye opens only the archive', async () => {
    await openJournals();
    expect(await screen.findByTestId('journal-card-counts-1')).toHaveTextContent(
      'Колонок: 10 · Записей: 0',
    );
    expect(screen.getByTestId('journal-card-counts-3')).toHaveTextContent(
      'Колонок: 3 · Записей: 1',
    );
    await press('archive-button-3');
    expect(await screen.findByTestId('journal-archive-screen')).toBeTruthy();
    expect(screen.queryByTestId('journal-entry-screen')).toBeNull();
  });

  // The list may arrive wrapped in {data}. This journal has neither columns nor a count: missing
  // columns count as 0, while a missing entries_count hides its part of the line. The anchored
  // pattern would fail if " · Записей: 0" followed.
  test('an answer {data} without entries_count shows the column count alone', async () => {
    server.on('GET', '/api/v1/journal-templates/by-objects', () => ({
      json: { data: [{ id: 8, title: 'Журнал без счёта' }] },
    }));
    await openJournals();
    expect(await screen.findByTestId('journal-card-counts-8')).toHaveTextContent(/^Колонок: 0$/);
  });

  // {total: 0} holds no list but is read as "no journals", unlike the {detail} record further
  // below, which must show an error. A change to how answers are unwrapped has to keep both cases
  // apart.
  test('a record without data shows the empty text', async () => {
    server.on('GET', '/api/v1/journal-templates/by-objects', () => ({ json: { total: 0 } }));
    await openJournals();
    expect(await screen.findByText('Журналы пока не назначены')).toBeTruthy();
  });

  test('a failing load shows its message and "Повторить" loads again', async () => {
    // With times: 1 the first load uses up the fault, so the retry gets the server's normal list.
    server.fault('GET', '/api/v1/journal-templates/by-objects', {
      status: 503,
      body: 'нет',
      times: 1,
    });
    await openJournals();
    expect(await screen.findByTestId('journals-error')).toHaveTextContent(/HTTP Error: 503/);
    await press('journals-retry');
    expect(await screen.findByTestId('journal-card-1')).toBeTruthy();
    expect(screen.queryByTestId('journals-error')).toBeNull();
  });
});

describe('journal entry', () => {
  // Column 31 is answered "yes" first, so the required question is out of the way and the missing
  // comment on column 32 is the one thing left to block the save. Column 33 is empty as well, but
  // the blocking message comes before any question about optional columns.
  test('an "acceptable" answer without a comment blocks saving, also on an optional column', async () => {
    await openEntryOf(3);
    await press('journal-column-31-answer-yes');
    await press('journal-column-32-answer-acceptable');
    expect(screen.getByTestId('journal-column-32-comment-required')).toBeTruthy();
    await press('journal-save');
    expect(lastAlert()).toMatchObject({
      title: 'Невозможно сохранить',
      message: 'Нужен комментарий при ответе «Приемлемо»:\n\n2. Ограждения и бортовые доски',
    });
    expect(createdEntries()).toHaveLength(0);
  });

  test('a required question left unanswered blocks saving', async () => {
    await openEntryOf(3);
    await press('journal-save');
    expect(lastAlert()).toMatchObject({
      title: 'Невозможно сохранить',
      message: 'Обязательное поле не заполнено:\n\n1. Настил без повреждений',
    });
  });

  test('an optional column left empty asks first; "Сохранить всё равно" saves once', async () => {
    // The chosen object must be in storage before the app starts. Its id, 100, is what the request
    // later carries as department_id.
    await AsyncStorage.setItem(
      DEFAULT_OBJECT_KEY,
      JSON.stringify({ id: 100, name: 'ЖК «Северная звезда», корпус 1' }),
    );
    await openEntryOf(3);
    // Waiting for the name proves the stored object has been read; a save made earlier could go
    // out without its id.
    await screen.findByText('ЖК «Северная звезда», корпус 1');
    await press('journal-column-31-answer-yes');
    await press('journal-column-32-answer-no');
    // Two of three columns are answered, hence 2/3. Column 33 is optional, so the save asks and
    // does not refuse.
    expect(screen.getByTestId('journal-save')).toHaveTextContent('Проверить и сохранить (2/3)');
    await press('journal-save');
    expect(lastAlert()).toMatchObject({
      title: 'Заполнено не всё',
      message: 'Заполнено 2 из 3 вопросов.\n\nПервый незаполненный:\n3. Примечание',
    });
    await act(async () => pressAlertButton('Сохранить всё равно'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    expect(createdEntries()).toHaveLength(1);
    // The whole body is compared: the skipped column 33 is still sent, with an empty value, so the
    // entry has a row for each of the three columns. The pattern for client_id accepts 36
    // characters of hex digits and dashes, the length of a UUID.
    expect(createdEntries()[0].body).toEqual({
      values: [
        { column_id: 31, value: 'yes', comment: '', photo_uris: [] },
        { column_id: 32, value: 'no', comment: '', photo_uris: [] },
        { column_id: 33, value: '', comment: '', photo_uris: [] },
      ],
      department_id: 100,
      client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // Body and header must name the same key. The tests of lost answers below build on it: a
    // repeated create has to carry the key of the first attempt.
    expect(createdEntries()[0].headers['idempotency-key']).toBe(
      (createdEntries()[0].body as { client_id: string }).client_id,
    );
    await act(async () => pressAlertButton('OK'));
    expect(await screen.findByTestId('journal-archive-screen')).toBeTruthy();
  });

  test('after a saved entry the archive leads back through the journals to the home screen', async () => {
    await openEntryOf(3);
    await press('journal-column-31-answer-yes');
    await press('journal-column-32-answer-no');
    fireEvent.changeText(screen.getByTestId('journal-column-33-input'), 'Замечаний нет');
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    await act(async () => pressAlertButton('OK'));

    const archive = await screen.findByTestId('journal-archive-screen');
    // Screens lower in the stack can stay mounted with their own back buttons, so the search is
    // limited to the archive.
    await act(async () => fireEvent.press(within(archive).getByLabelText('Назад')));
    await waitFor(() => expect(screen.queryByTestId('journal-archive-screen')).toBeNull());
    // One step back from the archive reaches the journals, not the filled form, so a saved entry
    // cannot be reopened and saved again by going back.
    expect(screen.getByTestId('journals-screen')).toBeTruthy();
    // Several headers may be mounted at once; the last one found belongs to the screen on top.
    const backs = screen.getAllByTestId('stack-header-back');
    await act(async () => fireEvent.press(backs[backs.length - 1]));
    await waitFor(() => expect(screen.queryByTestId('journals-screen')).toBeNull());
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  // The answer is a comma-joined string in the order of pressing, and a second press takes a
  // choice out. Here the picks grow to Перчатки, Каска, Очки, then Перчатки is pressed again and
  // leaves, so "Каска,Очки" is sent.
  test('multichoice keeps the order of choosing; the slider offers 1 to its top', async () => {
    await openEntryOf(1);
    await press('journal-column-17-option-Перчатки');
    await press('journal-column-17-option-Каска');
    await press('journal-column-17-option-Очки');
    await press('journal-column-17-option-Перчатки');
    expect(screen.getByTestId('journal-column-17-option-Каска').props.accessibilityState).toEqual({
      selected: true,
    });
    // The top of this slider is 5: step 5 exists and step 6 does not.
    expect(screen.getByTestId('journal-column-18-scale-5')).toBeTruthy();
    expect(screen.queryByTestId('journal-column-18-scale-6')).toBeNull();
    // Columns 13, 12 and 19 are filled so that the save reaches the question about optional
    // columns and is not blocked. Column 18 stays unanswered, which is why "Сохранить всё равно"
    // has to be pressed.
    fireEvent.changeText(screen.getByTestId('journal-column-13-input'), 'ИНВ-7');
    await press('journal-column-12-answer-yes');
    // The pick must be queued before the press, because the press opens the camera at once.
    __queueImagePick('photo');
    await press('journal-column-19-photo');
    await waitFor(() =>
      expect(screen.getByTestId('journal-column-19-photo-label')).toHaveTextContent('Фото (1/3)'),
    );
    await press('journal-save');
    await act(async () => pressAlertButton('Сохранить всё равно'));
    await waitFor(() => expect(createdEntries()).toHaveLength(1));
    const values = (createdEntries()[0].body as { values: { column_id: number; value: string }[] })
      .values;
    expect(values.find((v) => v.column_id === 17)?.value).toBe('Каска,Очки');
  });

  test('photos go through the upload queue, never inline, and reach the entry', async () => {
    await openEntryOf(3);
    await press('journal-column-31-answer-no');
    // Two picks are queued and each press uses one. Waiting for the label after each press makes
    // sure the first photo is in the form before the second is taken.
    __queueImagePick('photo', 'photo');
    await press('journal-column-31-photo');
    await waitFor(() =>
      expect(screen.getByTestId('journal-column-31-photo-label')).toHaveTextContent('Фото (1/3)'),
    );
    await press('journal-column-31-photo');
    await waitFor(() =>
      expect(screen.getByTestId('journal-column-31-photo-label')).toHaveTextContent('Фото (2/3)'),
    );
    await press('journal-column-32-answer-yes');
    fireEvent.changeText(screen.getByTestId('journal-column-33-input'), 'ok');
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    const body = createdEntries()[0].body as { id?: number; values: { photo_uris: string[] }[] };
    // The create request carries answers alone. Photos need the entry's id, which exists only once
    // the server has made the entry, so they follow separately.
    expect(body.values.every((v) => v.photo_uris.length === 0)).toBe(true);
    // The worker sends them under the entry and column, then links them to the entry.
    await waitFor(
      async () => {
        // While nothing has arrived the list is empty, the comparison fails and waitFor tries
        // again. The request body has no id of its own, so the expected record falls back to that
        // of the first photo; the check then means that both photos went under one entry and
        // column 31.
        const sent = uploadModel(server).photos.filter((p) => p.owner === 'journal');
        expect(sent.map((p) => [p.record_id, p.field_id])).toEqual([
          [body.id ?? sent[0]?.record_id, '31'],
          [sent[0]?.record_id, '31'],
        ]);
        // Nothing may be left pending once both photos are there; a leftover would mean a task was
        // queued twice or never finished.
        expect(await uploadQueue.getTasksByStatus('pending')).toEqual([]);
      },
      { timeout: 8000 },
    );
    const entryId = uploadModel(server).photos[0].record_id;
    // Linking photos to the entry is a later step than sending them, so it gets its own wait. The
    // two waits of up to 8 seconds are why this test has a limit of 20 seconds.
    await waitFor(() => expect(uploadModel(server).journalColumns.get(entryId)).toHaveLength(2), {
      timeout: 8000,
    });
  }, 20000);

  // Answers all three columns, so the save neither blocks nor asks and goes straight to the create
  // request.
  async function fillEntryOf3() {
    await openEntryOf(3);
    await press('journal-column-31-answer-yes');
    await press('journal-column-32-answer-yes');
    fireEvent.changeText(screen.getByTestId('journal-column-33-input'), 'ok');
  }
  // Reads the server's own entries. Journal 3 starts with one seeded entry, so tests compare
  // against a count taken beforehand and not against a fixed number.
  const entriesOf3 = () => journalModel(server).entries.filter((e) => e.template_id === 3);

  /** Journal 3's entry filled with column 31 answered "no" and one photo taken for it. */
  async function fillEntryOf3WithPhoto() {
    await openEntryOf(3);
    await press('journal-column-31-answer-no');
    __queueImagePick('photo');
    await press('journal-column-31-photo');
    await waitFor(() =>
      expect(screen.getByTestId('journal-column-31-photo-label')).toHaveTextContent('Фото (1/3)'),
    );
    await press('journal-column-32-answer-yes');
    fireEvent.changeText(screen.getByTestId('journal-column-33-input'), 'ok');
  }

  test.each([
    ['the answer is lost after the server made the entry', { dropAnswer: true, times: 1 }, 1],
    ['the connection drops before the server has it', { drop: true, times: 1 }, 0],
  ])(
    'when %s the screen says it may have been saved, and the next press makes one entry in all',
    async (_what, fault, madeByFirst) => {
      // The two faults look alike from the app: no answer came. With dropAnswer the server has
      // made one entry, with drop it has none, yet the alert must be the same, as the screen
      // cannot tell which happened.
      const before = entriesOf3().length;
      server.fault('POST', '/api/v1/journals/templates/:id/entries', fault);
      await fillEntryOf3();
      await press('journal-save');
      await waitFor(() => expect(lastAlert()?.title).toBe(MAYBE_SAVED_TITLE));
      expect(lastAlert()?.message).toBe(MAYBE_SAVED_MESSAGE);
      expect(entriesOf3().length - before).toBe(madeByFirst);

      await act(async () => pressAlertButton('OK'));
      // The fault was used up by the first press. If the entry already exists the total stays at
      // 1; if it does not, this press makes it, 0 + 1 = 1.
      await press('journal-save');
      await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
      expect(entriesOf3().length - before).toBe(1);
      // The number of create requests is left open, since the app may find the entry without
      // sending another. What matters is that every create sent has the same client_id; a new one
      // per press could give two entries.
      const keys = createdEntries().map((r) => (r.body as { client_id: string }).client_id);
      expect(new Set(keys).size).toBe(1);
    },
  );

  test('a look-up that fails after an unanswered create keeps the entry possibly saved, and the next press makes one entry in all', async () => {
    const before = entriesOf3().length;
    server.fault('POST', '/api/v1/journals/templates/:id/entries', { dropAnswer: true, times: 1 });
    await fillEntryOf3();
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe(MAYBE_SAVED_TITLE));
    await act(async () => pressAlertButton('OK'));

    // Set after the first save, so that its single use falls on the look-up made by the second
    // press. That press asks for the journal's entries to learn whether the first create arrived.
    server.fault('GET', '/api/v1/journals/templates/:id/entries', { status: 500, times: 1 });
    await press('journal-save');
    // The wait is on the message because the title equals that of the earlier alert, which
    // lastAlert() still returns; waiting on the title would pass at once and prove nothing.
    await waitFor(() => expect(lastAlert()?.message).toBe(MAYBE_SAVED_UNCHECKED_MESSAGE));
    expect(lastAlert()?.title).toBe(MAYBE_SAVED_TITLE);
    // The failed look-up must not be taken as "not found": the entry from the first press is
    // there, and the total remains 1.
    expect(entriesOf3().length - before).toBe(1);
    await act(async () => pressAlertButton('OK'));

    // The third press can look the entry up normally. It must end in one entry under the one key,
    // however many presses it took.
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    expect(entriesOf3().length - before).toBe(1);
    const keys = createdEntries().map((r) => (r.body as { client_id: string }).client_id);
    expect(new Set(keys).size).toBe(1);
  });

  test('an entry’s photos are marked before the create: a kill after it still queues them at the next start', async () => {
    await fillEntryOf3WithPhoto();
    // The app is killed while the create is on its way: its answer never reaches the screen.
    server.fault('POST', '/api/v1/journals/templates/:id/entries', { dropAnswer: true, times: 1 });
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe(MAYBE_SAVED_TITLE));
    // The mark is written before the create is sent, so entry_id is still null. Photos are grouped
    // by column id, and the client_id in the mark is what later ties them to an entry.
    const [marked] = await pendingJournalHandovers();
    expect(marked).toMatchObject({ template_id: 3, entry_id: null });
    expect(marked.photos_by_column['31']).toHaveLength(1);

    // The next start learns the entry arrived and queues its photo.
    expect(await resumeJournalPhotoHandovers()).toBe(1);
    // The entry is found by client_id, the only identifier known on both sides when the answer was
    // lost. The queued photo must then carry the entry's id, as a string, and the column it was
    // taken for.
    const made = entriesOf3().find((e) => e.client_id === marked.client_id)!;
    expect((await uploadQueue.getAllTasks()).map((t) => [t.report_id, t.field_id])).toEqual([
      [String(made.id), '31'],
    ]);
    // The mark is gone once the photos are queued; if it stayed, another start would hand over the
    // same photos again.
    expect(await pendingJournalHandovers()).toEqual([]);
  });

  test('the browser build queues no photo and says so once', async () => {
    await fillEntryOf3WithPhoto();
    // Switched after the form is filled, so the photo is taken as on a device and only the save
    // runs as the browser build.
    jest.replaceProperty(Platform, 'OS', 'web');
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    // The complete list of alerts is compared, which checks both the order and that the note on
    // photos appears once. The answers themselves are still saved.
    expect(alerts().map((a) => [a.title, a.message])).toEqual([
      ['Запись сохранена без фото', BROWSER_PHOTOS_NOTE],
      ['Сохранено', 'Запись журнала сохранена'],
    ]);
    expect(await uploadQueue.getAllTasks()).toEqual([]);
  });

  test('a refused camera says so and keeps the answers', async () => {
    await openEntryOf(3);
    await press('journal-column-31-answer-yes');
    __setImagePickerPermissions({ camera: 'denied' as never });
    await press('journal-column-31-photo');
    expect(lastAlert()).toMatchObject({ title: 'Ошибка', message: 'Нужен доступ к камере' });
    // One of three columns is answered, 33% after rounding, so the refusal has cost the user
    // nothing already entered.
    expect(screen.getByTestId('journal-progress-text')).toHaveTextContent('1 / 3 (33%)');
  });

  test('a fourth photo is refused before the camera opens', async () => {
    await openEntryOf(3);
    __queueImagePick('photo', 'photo', 'photo');
    // Each turn waits for its own count, from 1/3 to 3/3. The limit is judged by the photos in the
    // form, so the fourth press makes sense only after the third photo has arrived.
    for (const n of [1, 2, 3]) {
      await press('journal-column-31-photo');
      await waitFor(() =>
        expect(screen.getByTestId('journal-column-31-photo-label')).toHaveTextContent(
          `Фото (${n}/3)`,
        ),
      );
    }
    await press('journal-column-31-photo');
    expect(lastAlert()).toMatchObject({
      title: 'Лимит фото',
      message: 'Максимум 3 фото на один вопрос',
    });
    // Three launches for four presses: the limit is checked before the camera is opened, not after
    // a photo was taken in vain.
    expect(__imagePickerLaunches()).toHaveLength(3);
  });
});

describe('entry for a journal task', () => {
  // Reaches the same form by way of the task fixture, so task_id "3" comes along. All three
  // columns are answered, which leaves the save free to go on to closing the task.
  async function fillTaskEntry() {
    await startApp('home-screen', SCREENS);
    await act(async () => fireEvent.press(screen.getByTestId('home-tile-task')));
    await act(async () => fireEvent.press(await screen.findByTestId('task-list-fixture')));
    await screen.findByTestId('journal-entry-screen');
    await press('journal-column-31-answer-yes');
    await press('journal-column-32-answer-yes');
    fireEvent.changeText(screen.getByTestId('journal-column-33-input'), 'ok');
  }

  test('the saved entry completes the task and "OK" returns to the task list', async () => {
    await fillTaskEntry();
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    // The task is already completed when the "Сохранено" alert appears, so the closing belongs to
    // the save and does not wait for "OK".
    expect(taskModel(server).tasks.find((t) => t.id === 3)?.status).toBe('completed');
    await act(async () => pressAlertButton('OK'));
    expect(await screen.findByTestId('task-list-fixture')).toBeTruthy();
  });

  test('a closing the server cannot take now waits in the task journal: the entry is saved', async () => {
    // A 500 is treated as temporary. The user sees a plain "Сохранено", while the status change is
    // kept locally as unsynced work.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 500, body: 'x', times: 1 });
    await fillTaskEntry();
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    expect(taskModel(server).tasks.find((t) => t.id === 3)?.status).not.toBe('completed');
    // Exactly one change waits, holding just the new status. syncTasks then sends it, and as the
    // fault was used up the server takes it.
    expect(
      (await syncService.getTaskChangeTracker().getUnsyncedChanges()).map((c) => c.data),
    ).toEqual([{ status: 'completed' }]);
    await syncService.syncTasks();
    expect(taskModel(server).tasks.find((t) => t.id === 3)?.status).toBe('completed');
  });

  test('a closing the server refuses for good is told; the entry stands and nothing waits', async () => {
    // A 403 is final, unlike the 500 above: repeating it would not help, so the change is dropped
    // and the user is told. The entry was created before the task was touched and stays.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 403, body: 'нельзя', times: 1 });
    await fillTaskEntry();
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Изменение не принято'));
    expect(lastAlert()?.message).toMatch(/: смена статуса на «Завершено»\./);
    // The refusal is shown first, and "Сохранено" appears after it has been dismissed, so neither
    // alert hides the other.
    await act(async () => pressAlertButton('OK'));
    expect(lastAlert()?.title).toBe('Сохранено');
    expect(createdEntries()).toHaveLength(1);
    expect(await syncService.getTaskChangeTracker().getUnsyncedChanges()).toEqual([]);
  });

  test('after "Частично сохранено" a second press only closes the task: one entry', async () => {
    // One failure is arranged, enough to make the first save stop between creating the entry and
    // closing the task. The next attempt goes through.
    failTaskJournalWrites(1);
    await fillTaskEntry();
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Частично сохранено'));
    expect(screen.getByTestId('journal-entry-screen')).toBeTruthy();
    // The form is still open, and a press on the same button resumes at the step that failed.
    // Sending the create again would leave two entries for one task, hence the check for a single
    // create request.
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    expect(createdEntries()).toHaveLength(1);
    expect(taskModel(server).tasks.find((t) => t.id === 3)?.status).toBe('completed');
  });

  // As above, but the screen is left in between, so the knowledge that the entry exists cannot
  // live in the screen's state. It is kept in storage for the task and read when the form opens
  // anew.
  test('after "Частично сохранено", back and a new opening: the save only closes the task', async () => {
    failTaskJournalWrites(1);
    await fillTaskEntry();
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Частично сохранено'));
    await act(async () => pressAlertButton('OK'));
    await press('screen-header-back');
    await act(async () => fireEvent.press(await screen.findByTestId('task-list-fixture')));
    // This element tells the user the entry is already there. No answers are filled in afterwards:
    // the save has nothing to create and goes straight to the task.
    await screen.findByTestId('journal-entry-exists', {}, { timeout: 5000 });
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    expect(createdEntries()).toHaveLength(1);
    expect(taskModel(server).tasks.find((t) => t.id === 3)?.status).toBe('completed');
    // Closed: the task's next entry is a new one.
    expect(await AsyncStorage.getItem('@journal_task_entries')).toBeNull();
  });

  // Here the app does not know whether the entry exists, so the form is filled in again after the
  // new opening. The save must still recognise the earlier attempt, even though the screen that
  // made it is gone.
  test('a task entry whose create was never answered: back, a new opening, and the save makes no second entry', async () => {
    server.fault('POST', '/api/v1/journals/templates/:id/entries', { dropAnswer: true, times: 1 });
    const before = journalModel(server).entries.length;
    await fillTaskEntry();
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe(MAYBE_SAVED_TITLE));
    await act(async () => pressAlertButton('OK'));
    await press('screen-header-back');
    await act(async () => fireEvent.press(await screen.findByTestId('task-list-fixture')));
    await screen.findByTestId('journal-entry-screen');
    await press('journal-column-31-answer-yes');
    await press('journal-column-32-answer-yes');
    fireEvent.changeText(screen.getByTestId('journal-column-33-input'), 'ok');
    await press('journal-save');
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    // The first create did reach the server, so this one entry is from before the screen was left,
    // and the second save added none.
    expect(journalModel(server).entries.length - before).toBe(1);
    expect(taskModel(server).tasks.find((t) => t.id === 3)?.status).toBe('completed');
  });

  test('a failed create does not touch the task', async () => {
    // The server answered, with an error, so the alert is a plain failure and not the "maybe
    // saved" one kept for requests without an answer. The task may be closed only for an entry
    // that exists, so no PUT may go out.
    server.fault('POST', '/api/v1/journals/templates/:id/entries', { status: 500, body: 'x' });
    await fillTaskEntry();
    await press('journal-save');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Ошибка',
        message: 'Не удалось сохранить запись',
      }),
    );
    expect(server.requestsTo('/api/v1/tasks/:id', 'PUT')).toHaveLength(0);
  });
});

describe('answers with elements that are not records', () => {
  // Both levels are filtered: null and 7 among the journals, null among the columns. The count on
  // the card is taken after filtering, so two column elements show as 1.
  test('a null journal and a null column are left out; the rest shows and opens', async () => {
    server.on('GET', '/api/v1/journal-templates/by-objects', () => ({
      json: [
        null,
        {
          id: 8,
          title: 'Журнал с пропуском',
          columns: [null, { id: 81, title: 'Отметка', column_type: 'text', order: 1 }],
        },
        7,
      ],
    }));
    await openJournals();
    expect(await screen.findByTestId('journal-card-counts-8')).toHaveTextContent('Колонок: 1');
    await press('journal-card-8');
    expect(await screen.findByTestId('journal-column-81-input')).toBeTruthy();
    // Leaving an element out is recorded with its index; index 0 is the null at the head of the
    // list.
    expect(console.warn).toHaveBeenCalledWith('[journals] элемент 0 пропущен: (значение)');
  });

  // "constructor" is a property every plain object inherits, so a plain lookup table keyed by
  // column type would return a function for it and not undefined. The titles that are objects
  // would crash React if rendered as they are, so a dash takes their place.
  test('a journal whose title and column title are objects, with a column of type "constructor", shows dashes and saves', async () => {
    server.on('GET', '/api/v1/journal-templates/by-objects', () => ({
      json: [
        {
          id: 8,
          title: { ru: 'Журнал' },
          description: ['x'],
          columns: [
            { id: 81, title: { x: 1 }, column_type: 'text', order: 1 },
            { id: 82, title: 'Странное поле', column_type: 'constructor', order: 2 },
          ],
        },
      ],
    }));
    // The single template is answered with no columns, yet the form still has columns 81 and 82,
    // which came with the list.
    server.on('GET', '/api/v1/journals/templates/8', () => ({
      json: { id: 8, title: { ru: 'Журнал' }, columns: [] },
    }));
    server.on('POST', '/api/v1/journals/templates/:id/entries', () => ({
      status: 201,
      json: { id: 9001, template_id: 8, values: [] },
    }));
    await openJournals();
    expect(await screen.findByTestId('journal-card-8')).toHaveTextContent(/—/);
    await press('journal-card-8');
    fireEvent.changeText(await screen.findByTestId('journal-column-81-input'), 'ИН-1');
    expect(screen.getByTestId('journal-column-82')).toBeTruthy();
    await press('journal-save');
    // Column 82 has no answer, so the save asks first; an unknown column type must not block it.
    await act(async () => pressAlertButton('Сохранить всё равно'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
  });

  test.each([
    ['null', null],
    ['a list of null', [null]],
  ])(
    'an entry answered as %s: the detail says so and stays, back leads to the archive',
    async (_n, body) => {
      // Just the single entry is answered badly; the archive still lists entry 1 normally, so the
      // card can be opened and returned to.
      server.on('GET', '/api/v1/journals/entries/:id', () => ({ json: body }));
      await openJournals();
      await press('archive-button-3');
      const card = await screen.findByTestId('journal-entry-card-1', {}, { timeout: 12000 });
      await act(async () => fireEvent.press(card));
      await waitFor(() =>
        expect(lastAlert()).toMatchObject({
          title: 'Ошибка',
          message: 'Не удалось загрузить запись',
        }),
      );
      // After the alert the screen stays and offers its own way back, so the user is not left on a
      // blank page.
      expect(await screen.findByTestId('journal-entry-detail-missing')).toBeTruthy();
      await press('journal-entry-detail-back');
      expect(await screen.findByTestId('journal-entry-card-1')).toBeTruthy();
    },
    40000,
  );

  test('an archive of [null] shows no entry and no crash', async () => {
    server.on('GET', '/api/v1/journals/templates/:id/entries', () => ({ json: [null] }));
    await openJournals();
    await press('archive-button-3');
    await screen.findByTestId('journal-archive-screen');
    // Waiting for the request keeps the check below from passing merely because the archive has
    // not asked yet.
    await waitFor(() =>
      expect(server.requestsTo('/api/v1/journals/templates/:id/entries')).toHaveLength(1),
    );
    expect(screen.queryByTestId(/^journal-entry-card-/)).toBeNull();
    expect(screen.getByTestId('journal-archive-screen')).toBeTruthy();
  }, 40000);
});

describe('archive and entry detail', () => {
  test('a failed load of the archive is alerted; its refresh button reads the entries again', async () => {
    server.fault('GET', '/api/v1/journals/templates/:id/entries', { status: 500, times: 1 });
    await openJournals();
    await press('archive-button-3');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Ошибка',
        message: 'Не удалось загрузить записи журнала',
      }),
    );
    // After a failure the archive has no cards; the entry appears once the refresh has read the
    // list again.
    expect(screen.queryByTestId(/^journal-entry-card-/)).toBeNull();
    await press('journal-archive-refresh');
    expect(await screen.findByTestId('journal-entry-card-1', {}, { timeout: 12000 })).toBeTruthy();
    // Two requests in all: the failed one and the one from the button. A hidden automatic retry
    // would raise the count.
    expect(server.requestsTo('/api/v1/journals/templates/:id/entries')).toHaveLength(2);
  }, 40000);

  test('the archive lists the entry with its counts and opens its detail with labels', async () => {
    await openJournals();
    await press('archive-button-3');
    const card = await screen.findByTestId('journal-entry-card-1', {}, { timeout: 12000 });
    // The three answers and one photo are those of the seeded entry. In the detail the stored
    // codes appear as labels: "yes" becomes "Да" and "no" becomes "Нет".
    expect(card).toHaveTextContent(/3 отв\. · 📷 1/);
    await act(async () => fireEvent.press(card));
    expect(await screen.findByTestId('journal-value-31-text')).toHaveTextContent('Да');
    expect(screen.getByTestId('journal-value-32-text')).toHaveTextContent('Нет');
    // The user from beforeEach has no editing role, so the button that changeEntry1 relies on is
    // missing.
    expect(screen.queryByTestId('journal-entry-edit')).toBeNull();
  }, 40000);

  test('an editor changes a value; the empty answer of the server counts as saved', async () => {
    await signInAsEditor();
    await changeEntry1();
    await waitFor(() => expect(lastAlert()?.title).toBe('Сохранено'));
    const put = server.requestsTo('/api/v1/journals/entries/1', 'PUT');
    // The change sends all values, not just the edited one. Column 32 keeps its comment, which
    // would be at risk if unchanged answers were left out or sent without it.
    expect(put[0].body).toEqual({
      values: [
        { column_id: 31, value: 'yes' },
        { column_id: 32, value: 'no', comment: 'Нет бортовой доски на 3 ярусе' },
        { column_id: 33, value: 'Исправлено' },
      ],
    });
    // Looks through every alert and not just the last, so an error shown before "Сохранено" would
    // be caught as well.
    expect(alerts().some((a) => a.title === 'Ошибка')).toBe(false);
  }, 40000);
});

describe('odd journal answers', () => {
  const BY_OBJECTS = '/api/v1/journal-templates/by-objects';
  const ENTRIES = '/api/v1/journals/templates/:id/entries';
  // What a Wi-Fi login page returns: the status says success, but the body is not JSON. Status
  // alone must therefore not decide whether an answer is good.
  const HTML_200: Fault = { status: 200, body: '<html><body>Вход в сеть Wi-Fi</body></html>' };
  // The extra fields are spread last, so a case can override any default, including the id.
  const column = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    title: `Колонка ${id}`,
    column_type: 'text',
    order: id,
    ...extra,
  });
  // Without extra fields this is a sound journal, used as the control; each case then spoils one
  // thing, so a failure points to that one field.
  const journal = (extra: Record<string, unknown> = {}) => ({
    id: 8,
    title: 'Журнал осмотра',
    entries_count: 2,
    columns: [column(81)],
    ...extra,
  });

  /** Answers a route with a JSON value, or injects a raw fault. */
  function answer(method: string, path: string, body: { json: unknown } | Fault) {
    // The json key tells the two shapes apart. A value given as json reaches the app well formed,
    // while a fault carries raw text and can hold HTML, an empty body or JSON cut off halfway.
    if ('json' in body) server.on(method, path, () => ({ json: body.json }));
    else server.fault(method, path, body);
  }

  // A bad field costs just itself, not the journal. A count that is an object or 2.5 is hidden,
  // columns that are not a list count as 0, and a column with an unusable id or slider top is
  // dropped, so two columns show as 1. The long title has 7 × 15000 = 105,000 characters and must
  // still give a card.
  test.each<[string, unknown, string]>([
    ['a sound journal (control)', journal(), 'Колонок: 1 · Записей: 2'],
    ['an entry count that is an object', journal({ entries_count: { n: 2 } }), 'Колонок: 1'],
    ['an entry count of 2.5', journal({ entries_count: 2.5 }), 'Колонок: 1'],
    [
      'columns that are a record',
      journal({ columns: { 81: column(81) } }),
      'Колонок: 0 · Записей: 2',
    ],
    [
      'a column with the id "__proto__"',
      journal({ columns: [column(81), column(0, { id: '__proto__' })] }),
      'Колонок: 1 · Записей: 2',
    ],
    [
      'a slider whose top is 1e21',
      journal({ columns: [column(81), column(82, { column_type: 'slider', max_rating: 1e21 })] }),
      'Колонок: 1 · Записей: 2',
    ],
    [
      'a title of 100k characters',
      journal({ title: 'Журнал '.repeat(15000) }),
      'Колонок: 1 · Записей: 2',
    ],
  ])('the journal list with %s shows its card', async (_case, body, counts) => {
    answer('GET', BY_OBJECTS, { json: [null, body] });
    await openJournals();
    // The pattern is anchored at both ends, so "Колонок: 1" fails if an entry count is shown after
    // it.
    expect(await screen.findByTestId('journal-card-counts-8')).toHaveTextContent(
      new RegExp(`^${counts}$`),
    );
    expect(screen.queryByText(/\[object Object\]/)).toBeNull();
  });

  // Ids are different from other fields: without a usable one a journal can be neither opened nor
  // told apart, so the whole element goes. Four journals are sent and one card remains.
  test('journals whose ids are "__proto__", 0 or a record are left out', async () => {
    answer('GET', BY_OBJECTS, {
      json: [
        journal(),
        journal({ id: '__proto__' }),
        journal({ id: 0 }),
        journal({ id: { n: 9 } }),
      ],
    });
    await openJournals();
    await screen.findByTestId('journal-card-counts-8');
    expect(screen.queryAllByTestId(/^journal-card-counts-/)).toHaveLength(1);
  });

  test.each<[string, { json: unknown } | Fault, string]>([
    [
      'an error record with 200',
      { json: { detail: 'Внутренняя ошибка' } },
      'Сервер прислал неожиданный ответ',
    ],
    ['data that is a record', { json: { data: { id: 8 } } }, 'Сервер прислал неожиданный ответ'],
    ['a page of HTML with 200', HTML_200, 'Сервер прислал неожиданный ответ'],
    ['an empty body', { status: 200, body: '' }, 'Сервер прислал неожиданный ответ'],
    ['truncated JSON', { status: 200, body: '[{"id": 8, "ti' }, 'Сервер прислал неожиданный ответ'],
    ['no network', { drop: true }, 'Нет подключения к интернету'],
  ])('the journal list answered with %s tells it in Russian', async (_case, body, message) => {
    answer('GET', BY_OBJECTS, body);
    await openJournals();
    // The expected text is the heading, the message and the button label run together, as they are
    // all inside the error element.
    expect(await screen.findByTestId('journals-error')).toHaveTextContent(
      `Ошибка загрузки${message}Повторить`,
    );
    // An answer that could not be understood must not look like an empty list, or the user would
    // believe no journals are assigned.
    expect(screen.queryByText('Журналы пока не назначены')).toBeNull();
  });

  test('a journal whose slider top is out of bounds or whose choices are a record opens without them', async () => {
    answer('GET', BY_OBJECTS, {
      json: [
        journal({
          columns: [
            column(81),
            column(82, { column_type: 'slider', max_rating: 1e21 }),
            column(83, { column_type: 'choice', options: { a: { text: 'Да' } } }),
            column(84, { column_type: 'slider', max_rating: 5 }),
          ],
        }),
      ],
    });
    await openJournals();
    await press('journal-card-8');
    expect(await screen.findByTestId('journal-column-81-input')).toBeTruthy();
    // The slider with a top of 1e21 is dropped entirely, since a step for each number up to it
    // could never be drawn. The choice column is kept without its options, and the slider with a
    // top of 5 shows that ordinary ones are unaffected.
    expect(screen.queryByTestId('journal-column-82')).toBeNull();
    expect(screen.getByTestId('journal-column-83')).toBeTruthy();
    expect(screen.getByTestId('journal-column-84-scale-5')).toBeTruthy();
    expect(screen.queryByTestId('journal-column-84-scale-6')).toBeNull();
  });

  // A sound entry of journal 3; as with journal above, extra fields replace the defaults.
  const entry = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    template_id: 3,
    created_at: '2026-03-02T09:15:00Z',
    user_name: 'Мастер',
    status: 'created',
    values: [{ id: 1, column_id: 31, value: 'yes', comment: null, photo_uris: null }],
    ...extra,
  });

  // The last item of each case lists the cards expected. Entry 4 is sound and must show in every
  // case. Entry 5 survives a bad date, name, values or photos, and is lost only when its id is
  // unusable or the element is null.
  test.each<[string, unknown, number[]]>([
    ['a sound entry (control)', entry(5), [4, 5]],
    ['a date that is an object', entry(5, { created_at: { at: 1 } }), [4, 5]],
    ['a user name that is an object', entry(5, { user_name: { ru: 'Мастер' } }), [4, 5]],
    ['values that are a record', entry(5, { values: { 31: 'yes' } }), [4, 5]],
    [
      'photos that are a record',
      entry(5, { values: [{ column_id: 31, value: 'yes', photo_uris: { a: 1 } }] }),
      [4, 5],
    ],
    ['the id "__proto__"', entry(5, { id: '__proto__' }), [4]],
    ['a null element', null, [4]],
  ])(
    'the archive with %s shows the sound cards and opens them',
    async (_case, odd, cards) => {
      answer('GET', ENTRIES, { json: [entry(4), odd] });
      // The detail opens the last card: the odd entry when it shows, else the sound one.
      server.on('GET', '/api/v1/journals/entries/:id', () => ({
        json: cards.includes(5) ? odd : entry(4),
      }));
      await openJournals();
      await press('archive-button-3');
      await screen.findByTestId('journal-entry-card-4', {}, { timeout: 12000 });
      // Compares the ids of the cards in order, so a card too many, a missing one or a changed
      // order all fail.
      expect(screen.queryAllByTestId(/^journal-entry-card-/).map((c) => c.props.testID)).toEqual(
        cards.map((id) => `journal-entry-card-${id}`),
      );
      // Objects turned into text show as "[object Object]", and a date built from one as "Invalid
      // Date". The same check is repeated on the detail, which formats the entry separately.
      expect(screen.queryByText(/\[object Object\]|Invalid Date/)).toBeNull();
      await act(async () =>
        fireEvent.press(screen.getByTestId(`journal-entry-card-${cards.at(-1)}`)),
      );
      expect(
        await screen.findByTestId('journal-entry-detail-screen', {}, { timeout: 5000 }),
      ).toBeTruthy();
      expect(screen.queryByText(/\[object Object\]|Invalid Date/)).toBeNull();
      expect(screen.queryByText('Что-то пошло не так')).toBeNull();
    },
    40000,
  );

  test.each<[string, { json: unknown } | Fault]>([
    ['an error record with 200', { json: { detail: 'Нет доступа' } }],
    ['a page of HTML with 200', HTML_200],
    ['truncated JSON', { status: 200, body: '[{"id": 1, "cr' }],
  ])(
    'the archive answered with %s says it could not load, with no phantom card',
    async (_case, body) => {
      // A {detail} record with status 200 is the tricky case: wrapped into a list it would pass as
      // one entry and give a card with nothing behind it.
      answer('GET', ENTRIES, body);
      await openJournals();
      await press('archive-button-3');
      await waitFor(() =>
        expect(lastAlert()).toMatchObject({
          title: 'Ошибка',
          message: 'Не удалось загрузить записи журнала',
        }),
      );
      expect(screen.queryAllByTestId(/^journal-entry-card-/)).toHaveLength(0);
    },
    40000,
  );

  test.each<[string, Fault, string]>([
    ['an empty 204 (control)', { status: 204, body: '' }, 'Сохранено'],
    ['a page of HTML with 200', HTML_200, 'Ошибка'],
    ['truncated JSON', { status: 200, body: '{"id": 1, "val' }, 'Ошибка'],
  ])(
    'an entry change answered with %s',
    async (_case, fault, title) => {
      // The role and the fault both have to be in place before changeEntry1, which starts the app
      // and runs through to the save.
      await signInAsEditor();
      server.fault('PUT', '/api/v1/journals/entries/:id', fault);
      await changeEntry1();
      await waitFor(() => expect(lastAlert()?.title).toBe(title));
      // An empty 204 is a success, but a body that cannot be parsed is not, even with status 200.
      // On failure the input stays open with the typed text, so the user can save again without
      // retyping.
      if (title === 'Ошибка') {
        expect(lastAlert()?.message).toBe('Не удалось сохранить изменения');
        expect(screen.getByTestId('journal-value-33-input').props.value).toBe('Исправлено');
      }
    },
    40000,
  );
});
