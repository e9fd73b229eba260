// The report history in the browser: a report finished in the filling screen is listed
// as sent, or, finished while the server is stopped, as unsent until the resend sends it
// once the server is back; the detail of a report; follow-up tasks from a sent report.
// Reports are put on the phone as the report store's key-value copies, which the list
// reads beside its database, and drafts among them are finished in the filling screen.
import type { Page } from 'playwright-core';

import { closeApp, dialogShown, openSignedIn, screenshot, type AppSession } from './harness';

/**
 * Every test gets its own session, held here for afterEach to close. It is reset to undefined
 * afterwards, so if the next opening fails, the cleanup does not close the old session a second
 * time.
 */
let app: AppSession | undefined;
beforeEach(async () => {
  app = await openSignedIn(undefined, 15000);
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

const FINISHED_AT = '2026-03-02T07:30:00.000Z';

/**
 * Answers are keyed by field id alone for the header ('5') and by block id and field id for block
 * questions ('3_17'). The single "no" is on 3_17, which also has the only comment. Without a
 * serverId the server_id key is absent altogether, and the tests below expect such a report to be
 * listed as unsent.
 */
function finishedReport(id: string, serverId?: string) {
  return {
    id,
    checklist_id: '101',
    checklist_name: 'Обход склада металлоконструкций',
    status: 'completed',
    timestamp: FINISHED_AT,
    completed_at: FINISHED_AT,
    started_at: '2026-03-02T07:00:00.000Z',
    ...(serverId ? { server_id: serverId } : {}),
    header_block: { title: 'Информация об объекте', fields: [{ id: 5, text: 'Объект проверки' }] },
    blocks: [
      {
        id: 3,
        title: 'Складирование',
        fields: [
          { id: 17, text: 'Проходы между штабелями свободны' },
          { id: 18, text: 'Штабели устойчивы' },
        ],
      },
    ],
    answers: { '5': 'Склад металлоконструкций', '3_17': 'no', '3_18': 'yes' },
    comments: { '3_17': 'Проходы загромождены' },
  };
}

/** Puts reports on the phone as the report store's key-value copies. */
async function keepOnPhone(page: Page, reports: { id: string }[]) {
  // The callback runs in the browser and cannot see the test's variables, so the reports are
  // passed in as an argument. Call this before opening the screen that lists them.
  await page.evaluate((list) => {
    // The id list is replaced, not extended: a second call would leave the earlier reports'
    // REPORT_ entries in storage but drop their ids from the list.
    localStorage.setItem('OFFLINE_REPORTS_LIST', JSON.stringify(list.map((r) => r.id)));
    for (const report of list) localStorage.setItem(`REPORT_${report.id}`, JSON.stringify(report));
  }, reports);
}

async function openReports(page: Page) {
  await page.getByTestId('home-tile-reports').click();
  await page.getByTestId('reports-screen').waitFor({ timeout: 15000 });
}

test('a report the server has is listed as sent, with its detail', async () => {
  const { page } = app!;
  const sent = {
    ...finishedReport('101-1772436600000-17', '501'),
    photos: { '3_17': ['blob:http://127.0.0.1/photo-1'] },
  };
  await keepOnPhone(page, [sent]);
  await openReports(page);

  await page.getByText('#1 Обход склада металлоконструкций').waitFor();
  // count() does not wait, so the zero means something only because the row's title was awaited
  // first. The exact match matters too: "Не отправлен" is also the beginning of the banner's "Не
  // отправлено на сервер".
  expect(await page.getByText('Не отправлен', { exact: true }).count()).toBe(0);
  expect(await page.getByTestId('unsent-banner').count()).toBe(0);
  // The report holds three answers, but 2 is expected: the two block questions, without the
  // header's field 5.
  await page.getByText('Ответов: 2').waitFor();
  // The browser build queues no photos: an empty queue says nothing about the server.
  await page.getByText('В браузерной версии фото на сервер не отправляются').waitFor();
  expect(await page.getByText('Все фото загружены на сервер').count()).toBe(0);
  await screenshot(page, 'reports-list-sent');

  await page.getByTestId(`report-row-${sent.id}`).click();
  await page.getByTestId('report-detail-screen').waitFor({ timeout: 15000 });
  // The numbers shown are positions, not ids: block 3 is the first section, hence "1.", and its
  // field 17 is the first question, hence "1.1.".
  await page.getByText('Раздел: 1. Складирование').waitFor();
  await page.getByText('1.1. Проходы между штабелями свободны').waitFor();
  await page.getByText('Комментарий: Проходы загромождены').waitFor();
  // A locator that matches several elements makes waitFor fail, so first() allows the object's
  // name to appear more than once on the screen.
  await page.getByText('Склад металлоконструкций').first().waitFor();
  await screenshot(page, 'reports-detail');
});

test('with the server stopped a finished report stays unsent; the resend sends it once the server is back', async () => {
  const { page, server } = app!;
  const unsent = finishedReport('101-1772436600000-18');
  await keepOnPhone(page, [unsent]);
  await openReports(page);
  await page.getByText('Не отправлено на сервер: 1').waitFor();

  // The port is noted before the server closes, because the page stays open and goes on calling
  // the same address after the restart.
  const port = server.port;
  await server.close();
  await page.getByTestId(`report-retry-${unsent.id}`).click();
  // The refused connection's text comes from the resend; the list only shows it.
  await dialogShown(page, 'Ошибка', 20000);
  await screenshot(page, 'reports-resend-server-stopped');
  await page.getByRole('button', { name: 'OK' }).click();
  // A failed resend must leave the report marked as unsent, with its retry button still usable for
  // the second attempt below.
  await page.getByTestId(`report-unsent-${unsent.id}`).waitFor();
  await screenshot(page, 'reports-list-unsent');

  server.options.port = port;
  await server.start();
  await page.getByTestId(`report-retry-${unsent.id}`).click();
  await dialogShown(page, 'Отчет успешно отправлен на сервер', 20000);
  await page.getByRole('button', { name: 'OK' }).click();
  // The mark goes away some time after the dialog, so its removal is awaited; the banner can then
  // be counted at once.
  await page.getByTestId(`report-unsent-${unsent.id}`).waitFor({ state: 'detached' });
  expect(await page.getByTestId('unsent-banner').count()).toBe(0);
  // The first resend had no server to reach, so the one POST recorded is the second resend. A
  // count of 2 would mean the report was sent twice.
  expect(server.requestsTo('/api/v1/reports/', 'POST')).toHaveLength(1);
  await screenshot(page, 'reports-list-resent');
});

test('tasks are made from the "no" answers of a sent report for an executor picked in the sheet', async () => {
  const { page, server } = app!;
  const sent = finishedReport('101-1772436600000-19', '501');
  await keepOnPhone(page, [sent]);
  await page.getByTestId('home-tile-checklists').click();
  await page.getByTestId('completed-screen').waitFor({ timeout: 15000 });
  await page.getByTestId(`completed-tasks-${sent.id}`).click();
  await page.getByTestId('follow-up-executor-5').waitFor({ timeout: 15000 });
  // Checked only after executor 5 has appeared, when the list is known to be filled; earlier, a
  // zero would prove nothing.
  expect(await page.getByTestId('follow-up-executor-2').count()).toBe(0);
  await page.getByTestId('follow-up-executor-5').click();
  await screenshot(page, 'completed-follow-up-sheet');
  await page.getByTestId('follow-up-confirm').click();
  // Of the block answers, 3_17 is "no" and 3_18 is "yes", so one task is expected.
  await dialogShown(page, 'Создано задач: 1', 20000);
  await screenshot(page, 'completed-follow-up-done');
  // The choices travel in the query string, so the ids are compared as strings. report_id is the
  // report's server_id, not its id on the phone, and "medium" is sent without the test picking a
  // priority.
  const query = server.requestsTo('/api/v1/tasks/generate-from-no-answers', 'POST')[0].query;
  expect(query).toMatchObject({ report_id: '501', assigned_to: '5', priority: 'medium' });
});

/** A draft whose every question is answered, resumed and finished in the filling screen. */
async function finishDraft(page: Page, id: string) {
  // Built from a finished report with the later keys overriding the spread. JSON.stringify drops
  // undefined values, so the stored draft has no completed_at or header_block at all, and the
  // header's answer '5' is left out to match. Unlike the finished report's fields, these carry
  // title, type and required.
  const draft = {
    ...finishedReport(id),
    status: 'in_progress',
    completed_at: undefined,
    header_block: undefined,
    answers: { '3_17': 'no', '3_18': 'yes' },
    blocks: [
      {
        id: 3,
        title: 'Складирование',
        fields: [
          { id: 17, title: 'Проходы между штабелями свободны', type: 'question', required: true },
          { id: 18, title: 'Штабели устойчивы', type: 'question', required: true },
        ],
      },
    ],
  };
  await keepOnPhone(page, [draft]);
  await page.getByTestId('home-tile-checklists').click();
  await page.getByTestId(`completed-continue-${id}`).click();
  await page.getByTestId('checklist-detail-screen').waitFor({ timeout: 15000 });
  // The browser refuses the location at once; the report goes without it.
  await page.getByText('Продолжить без координат').click();
  await page.getByTestId('finish-button').click();
}

/** The row of the report the filling screen made, whose id begins with its checklist id. */
function finishedRow(page: Page) {
  // The test cannot know the new report's id in advance, so the row is found by prefix. A draft id
  // such as "incomplete-checklist_101_…" does not match it. The locator is looked up anew at each
  // use, so it still finds the row after the list redraws.
  return page.locator('[data-testid^="report-row-101-"]');
}

test('a report finished in the filling screen is listed as sent, with its detail', async () => {
  const { page, server } = app!;
  const draftId = 'incomplete-checklist_101_1772436600000';
  await finishDraft(page, draftId);
  await dialogShown(
    page,
    'Отчет успешно сохранен. В браузерной версии фото на сервер не отправляются.',
    20000,
  );
  await page.getByText('Перейти к отчетам').click();
  await page.getByTestId('reports-screen').waitFor({ timeout: 15000 });

  const row = finishedRow(page);
  await row.waitFor();
  expect(await row.getByText('Не отправлен', { exact: true }).count()).toBe(0);
  // Finishing the draft must send the report exactly once, with no resend from the list.
  expect(server.requestsTo('/api/v1/reports/', 'POST')).toHaveLength(1);
  await screenshot(page, 'reports-finished-in-filling-sent');
  await row.click();
  await page.getByTestId('report-detail-screen').waitFor({ timeout: 15000 });
  await page.getByText('1.1. Проходы между штабелями свободны').waitFor();
  await screenshot(page, 'reports-finished-in-filling-detail');
});

test('a report finished while the server is stopped is listed as unsent and sent by the resend once it is back', async () => {
  const { page, server } = app!;
  const draftId = 'incomplete-checklist_101_1772436600001';
  const port = server.port;
  // The server stops only after beforeEach has signed in, so just the finishing and sending of the
  // report meet a dead connection.
  await server.close();
  await finishDraft(page, draftId);
  await page.getByTestId('alert-dialog').waitFor({ timeout: 45000 });
  await page.waitForTimeout(600);
  await screenshot(page, 'reports-finished-server-stopped');
  // Neither the dialog's text nor its button label is checked here; what counts is that its first
  // button leads to the report list.
  await page.getByTestId('alert-dialog').getByRole('button').first().click();
  await page.getByTestId('reports-screen').waitFor({ timeout: 15000 });

  const row = finishedRow(page);
  await row.getByText('Не отправлен', { exact: true }).waitFor();
  await page.getByText('Не отправлено на сервер: 1').waitFor();
  await screenshot(page, 'reports-finished-listed-unsent');

  server.options.port = port;
  await server.start();
  // The button is looked for inside the row, since the retry test id would need the report's
  // unknown id.
  await row.getByText('Отправить повторно').click();
  await dialogShown(page, 'Отчет успешно отправлен на сервер', 20000);
  await page.getByRole('button', { name: 'OK' }).click();
  await row.getByText('Не отправлен', { exact: true }).waitFor({ state: 'detached' });
  // The attempt made during finishing never reached the server, so only the resend is counted.
  expect(server.requestsTo('/api/v1/reports/', 'POST')).toHaveLength(1);
  await screenshot(page, 'reports-finished-resent');
});
