import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { reportModel } from '../../../../devserver/routes/reports';
import { useDevServer } from '../../../../test/devserver';
import { alerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import {
  __exists,
  __writeFile,
  documentDirectory,
} from '../../../../test/standins/expo-file-system-legacy';
import { __rawDatabase } from '../../../../test/standins/expo-sqlite';
import { generateIdempotencyKey } from '@/utils/reportIdUtils';
import { TokenManager } from '@/services/session/TokenManager';
import { networkService } from '@/services/session/networkService';
import { uploadQueue } from '@/services/photos/uploadQueue';
import { kickUploadWorker, uploadWorker } from '@/services/photos/uploadWorker';
import {
  getAllFullReports,
  saveReport,
  setReportServerId,
  type LocalReport,
} from '@/services/reports/reportStore';
import {
  countAnswers,
  deleteConfirmationText,
  formatRemaining,
  formatSpeed,
  getChecklistName,
  uploadSpeedLine,
  EMPTY_PROGRESS,
} from '../reportListRules';
import { ONLINE, openScreen, press, SLOW, stack, startReportsTest } from './reportsApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

// Photos left in the queue by one test would show up in the next one's upload panel or in its
// deletion message.
beforeEach(async () => {
  await startReportsTest();
  await uploadQueue.clearUploadQueue();
});
// This also puts Platform.OS back after the browser case, since restoreAllMocks undoes
// replaceProperty too.
afterEach(() => jest.restoreAllMocks());

/**
 * Never reset between tests, so default ids, names and times do not repeat within the file.
 */
let counter = 0;
/**
 * Each call gives a report one minute newer than the one before, because the counter is used as
 * the minutes: 1 gives 08:01 on 1 March 2026 (month 2 counts from zero). Date.UTC carries values
 * over 59 into the next hour, so the order holds. Overrides come last and can replace any field,
 * also with undefined.
 */
function finished(over: Partial<LocalReport> = {}): LocalReport {
  counter += 1;
  const time = new Date(Date.UTC(2026, 2, 1, 8, counter)).toISOString();
  return {
    id: `101-${Date.parse(time)}-${counter}`,
    checklist_id: '101',
    checklist_name: `Обход № ${counter}`,
    status: 'completed',
    timestamp: time,
    completed_at: time,
    started_at: time,
    answers: { '3_17': 'yes' },
    ...over,
  };
}

/**
 * Saves one report after another in the given order. Each is passed as a shallow copy, so a
 * top-level change made while saving does not reach the object the test goes on comparing with.
 */
async function store(...reports: LocalReport[]) {
  for (const report of reports) await saveReport({ ...report });
}

async function openList() {
  await openScreen(server, 'Reports');
  await screen.findByTestId('reports-screen', {}, { timeout: 5000 });
}

describe('the rows', () => {
  test('a draft shows its banner and badge but no resend; a sent report neither badge nor resend', async () => {
    const draft = finished({
      id: 'incomplete-101-1',
      status: 'in_progress',
      completed_at: undefined,
    });
    const sent = finished();
    await store(draft, sent);
    // The server id is what separates a sent report from one that is only finished; both have the
    // status 'completed'.
    await setReportServerId(sent.id!, 777);
    await openList();

    expect(screen.getByTestId(`report-draft-${draft.id}`)).toBeTruthy();
    expect(screen.getByTestId(`report-unsent-${draft.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`report-retry-${draft.id}`)).toBeNull();
    expect(screen.queryByTestId(`report-unsent-${sent.id}`)).toBeNull();
    // The draft has an unsent badge of its own but does not count for the banner, which covers
    // reports that can be resent.
    expect(screen.queryByTestId('unsent-banner')).toBeNull();
    expect(screen.getByText(`#1 ${draft.checklist_name}`)).toBeTruthy();
  });

  test('an answer whose field is a header field is not counted', () => {
    const report = finished({
      answers: { '3_17': 'yes', '3_18': 'no', '5': 'Склад', header_5: 'Склад' },
      header_block: { title: 'Объект', fields: [{ id: 5 }] },
      blocks: [{ id: 3, title: 'Склад', fields: [{ id: 17 }, { id: 18 }] }],
    });
    // Of the four keys, '5' and header_5 both stand for header field 5 and drop out, leaving 3_17
    // and 3_18.
    expect(countAnswers(report)).toBe(2);
  });

  test('a comment field and a photo field count by their comment and photo, as the filling counts them', () => {
    const report = finished({
      answers: { '3_17': 'yes', '3_20': '' },
      comments: { '3_18': 'Проходы свободны', '3_17': 'Без замечаний' },
      photos: { '3_19': ['file:///photo-1.jpg'], '3_20': [] },
      blocks: [
        {
          id: 3,
          title: 'Склад',
          fields: [
            { id: 17, type: 'question' },
            { id: 18, type: 'comment' },
            { id: 19, type: 'photo' },
            { id: 20, type: 'photo' },
          ],
        },
      ],
    });
    // Field 17 counts for its answer, 18 for its comment and 19 for its photo. The extra comment
    // on 17 does not count it twice, and 20 has only an empty answer and an empty photo list.
    expect(countAnswers(report)).toBe(3);
  });

  // An emptied field keeps its key in answers, so counting keys would give 3 here. Only 3_17 has a
  // value, hence 1.
  test.each([
    ['typed in and emptied', ''],
    ['cleared', null],
    ['with every choice taken back', []],
  ])('a field %s is not counted as an answer', (_name, emptied) => {
    const report = finished({
      answers: { '3_17': 'yes', '3_18': emptied, '3_19': emptied },
      blocks: [{ id: 3, title: 'Склад', fields: [{ id: 17 }, { id: 18 }, { id: 19 }] }],
    });
    expect(countAnswers(report)).toBe(1);
  });

  test('a period that keeps none says so and hides the unsent banner', async () => {
    // Both times are overridden with a date in 2020, so the report falls outside the last week but
    // still appears before a filter is chosen.
    await store(
      finished({ timestamp: '2020-01-01T08:00:00.000Z', completed_at: '2020-01-01T08:00:00.000Z' }),
    );
    await openList();
    expect(screen.getByTestId('unsent-banner')).toBeTruthy();
    await press('filter-header-filter');
    await press('filter-option-week');
    expect(screen.getByText('Нет отчетов за период "Неделя"')).toBeTruthy();
    // The banner follows the filtered rows: the report is still unsent, but the chosen period
    // hides it.
    expect(screen.queryByTestId('unsent-banner')).toBeNull();
  });

  test('the sort button goes from name back to date, newest first', async () => {
    const older = finished({ checklist_name: 'Б-обход' });
    const newer = finished({ checklist_name: 'А-обход' });
    await store(older, newer);
    await openList();
    // The row title is rendered from several pieces, so its children arrive as an array and are
    // joined before comparing. The pattern matches one-digit numbers, enough for two rows.
    const titles = () => screen.getAllByText(/^#\d /).map((t) => t.props.children.join(''));
    expect(titles()).toEqual(['#2 А-обход', '#1 Б-обход']);
    await press('filter-header-sort-type');
    // The direction stays descending, so Б comes before А. The number belongs to the place in the
    // list, counted up from the bottom row, and not to the report: Б-обход was #1 and is now #2.
    expect(titles()).toEqual(['#2 Б-обход', '#1 А-обход']);
    await press('filter-header-sort-type');
    expect(titles()).toEqual(['#2 А-обход', '#1 Б-обход']);
    expect(screen.getByText(/по дате и времени \(по убыванию\)/)).toBeTruthy();
  });

  test('no reports: the empty text, no banner, no panel, no home button', async () => {
    await openList();
    expect(screen.getByText('Нет сохраненных отчетов')).toBeTruthy();
    expect(screen.queryByTestId('filter-header-home')).toBeNull();
    expect(screen.queryByTestId('upload-panel')).toBeNull();
  });
});

describe('resending', () => {
  test('two of three sent gives "Частичный успех" with the failed report\'s message', async () => {
    // The checklist id holds no number, so this report cannot be matched to a checklist and fails
    // whatever the server replies.
    const failing = finished({ checklist_id: 'без-номера', checklist_name: 'Без шаблона' });
    await store(finished(), finished(), failing);
    await openList();
    expect(screen.getByText('Не отправлено на сервер: 3')).toBeTruthy();

    await press('reports-retry-all');
    await waitFor(() => expect(lastAlert()?.title).toBe('Частичный успех'), { timeout: 5000 });
    expect(lastAlert()?.message).toBe(
      'Повторно отправлено: 2 из 3\n\nНе удалось определить чек-лист отчёта',
    );
    // The failing report is stopped before any request is made, so three attempts give two POSTs.
    expect(server.requestsTo('/api/v1/reports/', 'POST')).toHaveLength(2);
    // The list is redrawn some time after the alert, so the new count has to be waited for.
    await waitFor(() => expect(screen.getByText('Не отправлено на сервер: 1')).toBeTruthy(), SLOW);
    expect(screen.getByTestId(`report-retry-${failing.id}`)).toBeTruthy();
  });

  test('one report sent again loses its badge and button', async () => {
    const report = finished();
    await store(report);
    await openList();
    await press(`report-retry-${report.id}`);
    await waitFor(() => expect(lastAlert()?.title).toBe('Успех'), { timeout: 5000 });
    expect(lastAlert()?.message).toBe('Отчет успешно отправлен на сервер');
    // The alert can come before the reloaded row, so the badge gets a wait of its own.
    await waitFor(
      () => expect(screen.queryByTestId(`report-unsent-${report.id}`)).toBeNull(),
      SLOW,
    );
  });
});

describe('resending, pressed twice', () => {
  // The button id is a function because the row's button contains the report id, which exists only
  // once the test has made the report.
  test.each([
    ['the banner\'s "Повторить"', () => 'reports-retry-all'],
    ['a row\'s "Отправить повторно"', (id: string) => `report-retry-${id}`],
  ])('%s before a redraw sends the report once', async (_name, button) => {
    const report = finished();
    await store(report);
    // The delay keeps the first sending under way while the second press arrives; times: 1 limits
    // it to one request.
    server.fault('POST', '/api/v1/reports/', { delayMs: 300, times: 1 });
    await openList();
    const target = screen.getByTestId(button(report.id!));
    // Both presses go to the same element within one act, so no redraw can disable the button
    // between them. Whatever stops the second sending must therefore not depend on rendered state.
    await act(async () => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    await waitFor(() => expect(lastAlert()?.title).toBe('Успех'), SLOW);
    await waitFor(
      () => expect(screen.queryByTestId(`report-unsent-${report.id}`)).toBeNull(),
      SLOW,
    );
    // A repeated sending would show up here as a second request, or below as a second success
    // alert.
    expect(server.requestsTo('/api/v1/reports/', 'POST')).toHaveLength(1);
    expect(alerts().filter((a) => a.title === 'Успех')).toHaveLength(1);
  });
});

describe('resending reports whose photos are gone', () => {
  test.each([
    ['alone', 1],
    ['beside a plain one', 2],
  ])('%s: the banner shows "Отчёт отправлен частично" with the message', async (_name, count) => {
    // The path is in the app's own photo folder, but no file is ever written there, so the upload
    // finds nothing.
    const partial = finished({
      photos: { '3_17': [`${documentDirectory}checklist_photos/gone.jpg`] },
    });
    // Gives no plain report for count 1 and one for count 2.
    const others = Array.from({ length: count - 1 }, () => finished());
    await store(partial, ...others);
    await openList();
    await press('reports-retry-all');

    await waitFor(() => expect(lastAlert()?.title).toBe('Отчёт отправлен частично'), SLOW);
    const note = 'Отчёт отправлен, но фото: файлы не найдены: 1';
    // The partial report still counts as sent, so the numbers read 1 из 1 or 2 из 2. The checklist
    // name is put before the note only when there are several reports and the reader has to know
    // which one is meant.
    expect(lastAlert()?.message).toBe(
      `Повторно отправлено: ${count} из ${count}\n\n${count > 1 ? `${getChecklistName(partial)}: ` : ''}${note}`,
    );
  });
});

describe('deleting', () => {
  test.each([
    [
      'the server has',
      '501',
      'Отчёт останется на сервере. Это действие необратимо для локальных данных.',
    ],
    ['only the phone has', undefined, 'Отчёта нет на сервере: он будет удалён безвозвратно.'],
  ])('a report %s is asked about accordingly', (_name, serverId, consequence) => {
    // The photo count comes from the report's list alone; no file exists at this path. The server
    // id decides which consequence is named.
    const report = finished({ server_id: serverId, photos: { '3_17': ['file:///a.jpg'] } });
    expect(deleteConfirmationText(report)).toBe(`Удалить отчёт и 1 фото?\n\n${consequence}`);
  });

  test('a phone-only report is not promised to stay on the server, and is gone after "Удалить"', async () => {
    const report = finished();
    await store(report);
    await openList();
    await press(`report-delete-${report.id}`);
    // Without photos the question has no photo count, in contrast to the "и 1 фото" wording above.
    expect(lastAlert()).toMatchObject({ title: 'Удалить отчёт?' });
    expect(lastAlert()?.message).not.toContain('останется на сервере');
    await act(async () => pressAlertButton('Удалить'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Готово'), SLOW);
    expect(lastAlert()?.message).toBe('Удалено локально: 0 фото');
    expect(await getAllFullReports()).toEqual([]);
    await screen.findByText('Нет сохраненных отчетов', {}, SLOW);
  });

  test("a sent report's photos waiting in the queue stay there and reach the server", async () => {
    const photo = (name: string) => `${documentDirectory}checklist_photos/${name}`;
    const copied = photo('IMG_1.jpg');
    // Its upload copy could not be made, so the queue sends the report's own file.
    const uncopied = photo('IMG_2.jpg');
    const copy = `${documentDirectory}photo_uploads/IMG_1_small.jpg`;
    // All three files must exist, so that the checks after deletion show what was removed and what
    // was kept.
    for (const uri of [copied, uncopied, copy]) __writeFile(uri, 2048);
    const report = finished({ photos: { '3_17': [copied, uncopied] } });
    await store(report);
    await setReportServerId(report.id!, 501);
    await openList();
    // Offline, so that the photos are still waiting when the report goes.
    networkService.updateNetworkState({
      ...ONLINE,
      isConnected: false,
      isInternetReachable: false,
    });
    // A worker still busy from opening the list could take the photos queued next, and they would
    // no longer be waiting when the report is deleted.
    await waitFor(() => expect(uploadWorker.isRunning).toBe(false), SLOW);
    // Each pair is the file to upload and the report photo it came from. The first has a separate
    // small copy; in the second both are the same file.
    for (const [localUri, sourceUri] of [
      [copy, copied],
      [uncopied, uncopied],
    ]) {
      await uploadQueue.enqueuePhoto({
        report_id: '501',
        field_id: '17',
        localUri,
        sourceUri,
        mime: 'image/jpeg',
        fileName: 'photo.jpg',
      });
    }
    // A long press on the row leads to the same question as the delete button.
    await act(async () => {
      fireEvent(screen.getByTestId(`report-row-${report.id}`), 'longPress');
    });
    expect(lastAlert()?.message).toContain('Отчёт останется на сервере');
    await act(async () => pressAlertButton('Удалить'));

    await waitFor(() => expect(lastAlert()?.title).toBe('Готово'), SLOW);
    // Two photos wait in the queue but only one is removed: IMG_1 has a copy to send, while IMG_2
    // is itself the file the queue will read.
    expect(lastAlert()?.message).toBe(
      'Удалено локально: 1 фото\n\nФото в очереди загрузки (2) будут отправлены на сервер',
    );
    expect(await getAllFullReports()).toEqual([]);
    // Deleting IMG_2 along with the report would leave its queue entry without a file, and the
    // second upload expected below could not happen.
    expect([__exists(copied), __exists(uncopied)]).toEqual([false, true]);
    networkService.updateNetworkState(ONLINE);
    // The queue is started by hand once the network is back; two POSTs show that both entries
    // outlived their report.
    await kickUploadWorker(await TokenManager.getAccessToken());
    await waitFor(
      () => expect(server.requestsTo('/api/v1/photos/:id/photos', 'POST')).toHaveLength(2),
      SLOW,
    );
  });

  test('a report whose row could not be removed is said to stay, with its photos', async () => {
    const own = `${documentDirectory}checklist_photos/IMG_3.jpg`;
    __writeFile(own, 2048);
    const report = finished({ photos: { '3_17': [own] } });
    await store(report);
    const raw = __rawDatabase('reports.db');
    // The trigger makes SQLite abort each DELETE on the reports table, so removing the row fails
    // while reading and saving still work.
    raw.exec(
      "CREATE TRIGGER keep_reports BEFORE DELETE ON reports BEGIN SELECT RAISE(ABORT, 'занято'); END",
    );
    try {
      await openList();
      await press(`report-delete-${report.id}`);
      await act(async () => pressAlertButton('Удалить'));
      await waitFor(() => expect(lastAlert()?.title).toBe('Ошибка'), SLOW);
      expect(lastAlert()?.message).toBe('Не удалось удалить отчёт');
      // The report stays in the list and still refers to this photo, so the file may go only once
      // the row is gone.
      expect(__exists(own)).toBe(true);
      expect(await screen.findByTestId(`report-row-${report.id}`, {}, SLOW)).toBeTruthy();
    } finally {
      // The trigger is stored in the database and would block deletions in later tests, so it is
      // dropped even when an expectation fails.
      raw.exec('DROP TRIGGER keep_reports');
      raw.close();
    }
  });
});

describe('the photo upload panel', () => {
  test('"Повторить" sends the photos that failed', async () => {
    const report = finished();
    await store(report);
    await setReportServerId(report.id!, 501);
    // Start-up gives failed photos another go; this one fails after it.
    await openScreen(server, 'Home');
    // The start-up pass has to be over before the photo is queued, or it could send the photo
    // before it is marked as failed.
    await waitFor(() => expect(uploadWorker.isRunning).toBe(false), SLOW);
    const uri = `${documentDirectory}photo_uploads/failed_1.jpg`;
    __writeFile(uri, 2048);
    const id = await uploadQueue.enqueuePhoto({
      report_id: '501',
      field_id: '17',
      localUri: uri,
      mime: 'image/jpeg',
      fileName: 'failed_1.jpg',
    });
    // Sets the failure directly in the queue, so no real upload has to go wrong first.
    await uploadQueue.updateTaskStatus(id, 'failed', 'HTTP 500');
    // Moves to the list inside the running app; opening the app anew would bring another start-up
    // pass.
    await act(async () => stack().navigate('Reports'));

    const panel = await screen.findByTestId('upload-panel', {}, SLOW);
    expect(within(panel).getByText('Ошибка загрузки: 1 фото')).toBeTruthy();
    await press('upload-retry');
    await waitFor(
      () => expect(server.requestsTo('/api/v1/photos/:id/photos', 'POST')).toHaveLength(1),
      { timeout: 5000 },
    );
    await waitFor(() => expect(uploadWorker.isRunning).toBe(false), { timeout: 5000 });
    // The request alone does not prove success, so the queue is read again once the worker has
    // stopped.
    expect((await uploadQueue.getAllTasks()).filter((t) => t.status === 'failed')).toEqual([]);
  });

  // "as const" keeps 'ios' and 'web' as literal types, which replacing Platform.OS and the
  // comparison with 'web' below rely on.
  test.each([
    ['on a phone', 'ios', 'upload-done', 'Все фото загружены на сервер'],
    [
      'in the browser',
      'web',
      'upload-browser-note',
      'В браузерной версии фото на сервер не отправляются',
    ],
  ] as const)(
    'with an empty queue %s the strip reads as it should',
    async (_name, os, testID, text) => {
      // Set before the list opens, so that its first render already sees the chosen platform.
      jest.replaceProperty(Platform, 'OS', os);
      // The strip needs a report that has a photo and a server id; the queue itself stays empty.
      const report = finished({
        photos: { '3_17': [`${documentDirectory}checklist_photos/a.jpg`] },
      });
      await store(report);
      await setReportServerId(report.id!, 501);
      await openList();
      expect(within(screen.getByTestId(testID)).getByText(text)).toBeTruthy();
      if (os === 'web') expect(screen.queryByTestId('upload-done')).toBeNull();
    },
  );

  // Speed is given in bytes per second and shown in units of 1048576; time is in milliseconds, so
  // 125000 is 125 seconds, or 2 minutes 5 seconds. An undefined part is left out together with its
  // separator, and zeros for both give null, not an empty line.
  test.each([
    [1.5 * 1048576, undefined, '1.5 МБ/с'],
    [undefined, 59400, 'Осталось: ~59с'],
    [2 * 1048576, 125000, '2.0 МБ/с • Осталось: ~2м 5с'],
    [0, 0, null],
  ])('speed %p and %p ms left read %p', (uploadSpeed, estimatedTimeRemaining, line) => {
    expect(uploadSpeedLine({ ...EMPTY_PROGRESS, uploadSpeed, estimatedTimeRemaining })).toBe(line);
  });

  // The formatters run while the table is being built, before beforeEach, which works because they
  // need no server or storage. A time of zero gives just "~", but the combined line above is null
  // for zeros and does not show it.
  test.each([
    [formatSpeed(1.5 * 1048576), '1.5 МБ/с'],
    [formatRemaining(59400), '~59с'],
    [formatRemaining(125000), '~2м 5с'],
    [formatRemaining(0), '~'],
  ])('%p is %p', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('resending a report whose earlier version the server holds', () => {
  test.each([
    ['the banner\'s "Повторить"', () => 'reports-retry-all'],
    ['a row\'s "Отправить повторно"', (id: string) => `report-retry-${id}`],
  ])('%s says the earlier version stands, not «Успех»', async (_name, button) => {
    const report = finished({ answers: { '3_17': 'no' } });
    // The earlier version ended 60000 ms, one minute, before the current one and answers 3_17 with
    // yes instead of no.
    const earlier = {
      started_at: report.started_at!,
      completed_at: new Date(Date.parse(report.completed_at!) - 60000).toISOString(),
      answers: { '3_17': 'yes' },
      photos: {},
      comments: {},
    };
    const current = { ...earlier, completed_at: report.completed_at!, answers: report.answers! };
    // The phone remembers both versions it has tried to send, with the earlier one as the first,
    // so it can tell which of them the server's copy matches.
    await store({ ...report, first_sending: earlier, sent_versions: [earlier, current] });
    // The server took the earlier version under the report's key; its answer was lost.
    const model = reportModel(server);
    // The held report repeats the start and completion times of the earlier version, not the
    // current one.
    const held = {
      id: 650,
      checklist_id: 101,
      inspector_id: 1,
      created_by: 1,
      inspection_object: '',
      status: 'completed',
      audit_status: 'completed',
      completion_percentage: 100,
      started_at: earlier.started_at,
      completed_at: earlier.completed_at,
      created_at: earlier.completed_at,
    };
    model.reports.push(held);
    // The key is built from the same checklist, user and report id as the phone's, with the user
    // id 1 in front. A resend then meets report 650 instead of creating a new one.
    model.byKey.set(`1:${await generateIdempotencyKey('101', 1, report.id!)}`, held.id);
    await openList();
    await press(button(report.id!));

    await waitFor(() => expect(lastAlert()?.title).toBe('Отчет уже на сервере'), SLOW);
    expect(lastAlert()?.message).toContain('более ранний вариант');
    // The whole alert list is searched, because a success message shown before the last alert
    // would otherwise go unnoticed.
    expect(alerts().filter((a) => a.title === 'Успех')).toHaveLength(0);
  });
});
