// The main road in the browser: sign in, a template onto the phone, a checklist filled
// and finished into a report the server holds once; a second one finished offline and
// sent from the report list after a reload; a half-filled one left and resumed.
import type { Page } from 'playwright-core';

import { reportModel } from '../devserver/routes/reports';
import {
  closeApp,
  fillSiteWalkHeader,
  openAtSignIn,
  screenshot,
  signInAsDemo,
  type AppSession,
} from './harness';

let app: AppSession | undefined;
beforeEach(async () => {
  app = await openAtSignIn(async ({ context, page }) => {
    await context.grantPermissions(['geolocation', 'camera']);
    await context.setGeolocation({ latitude: 55.751244, longitude: 37.618423 });
    page.setDefaultTimeout(10000);
  });
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

const REPORTS = '/api/v1/reports/';

async function dialogShown(page: Page, text: string) {
  try {
    await page.getByTestId('alert-dialog').getByText(text).first().waitFor({ timeout: 20000 });
  } catch (error) {
    await screenshot(page, 'main-road-failure');
    throw error;
  }
  await page.waitForTimeout(600);
}

async function pressInDialog(page: Page, label: string) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: label }).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

async function signInAndSync(page: Page) {
  await signInAsDemo(page);
  // Departments, objects, users and contractors onto the phone for the pickers.
  await page.getByTestId('home-quick-sync').click();
  await page.waitForTimeout(2500);
  await page.getByTestId('home-tile-templates').click();
  await page.getByTestId('templates-screen').waitFor();
  await page.getByTestId('templates-sync').click();
  await dialogShown(page, 'Шаблоны синхронизированы');
  await pressInDialog(page, 'OK');
}

async function openSiteWalk(page: Page) {
  const section = page.getByTestId('section--1');
  if ((await page.getByTestId('template-card-101').count()) === 0) await section.click();
  await page.getByTestId('template-card-101').click();
  await page.getByTestId('checklist-detail-screen').waitFor({ timeout: 15000 });
  await page.getByTestId('info-page').waitFor();
}

const card = (page: Page, key: string) => page.getByTestId(`card-${key}`);

async function answer(page: Page, key: string, value: string) {
  await card(page, key).getByTestId(`answer-${value}`).click();
  // An answer may scroll the list on to the next card; the next press waits for it.
  await page.waitForTimeout(350);
}

/** A comment; "допустимо" opens the comment field by itself. */
async function comment(page: Page, key: string, text: string) {
  const input = card(page, key).getByTestId('comment-input');
  await page.waitForTimeout(300);
  if (!(await input.isVisible())) await card(page, key).getByTestId('comment-button').click();
  await input.fill(text);
}

/** A photo through the camera button: the browser's file chooser gets a picture. */
async function addPhoto(page: Page, key: string) {
  const picture = await page.screenshot({ type: 'jpeg', quality: 60 });
  const chooser = page.waitForEvent('filechooser');
  await card(page, key).getByTestId('photo-button').click();
  await (await chooser).setFiles({ name: 'entry.jpg', mimeType: 'image/jpeg', buffer: picture });
  await card(page, key).getByTestId('photo-0').waitFor();
}

async function pageShown(page: Page, counter: string) {
  await page.getByTestId('page-counter-text').getByText(counter).waitFor();
  // The block slides in; a press before it has settled lands on the wrong card.
  await page.waitForTimeout(900);
}

/** A swipe to the left across the block, as a finger would. */
async function swipeToNext(page: Page) {
  const box = (await page.getByTestId('swipeable-block-container').boundingBox())!;
  // Along the margin beside the cards, so the finger presses no answer on its way.
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 6, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 6, y, { steps: 12 });
  await page.mouse.up();
}

test('a checklist filled online reaches the server once, after the finish names an empty field', async () => {
  const { page, server } = app!;
  await signInAndSync(page);
  await openSiteWalk(page);
  await screenshot(page, 'main-road-info-page');
  await fillSiteWalkHeader(page);
  await screenshot(page, 'main-road-header-filled');

  await page.getByTestId('page-forward').click();
  await pageShown(page, '1 / 4');
  await answer(page, '1002_10021', 'yes');
  await comment(page, '1002_10021', 'Проём у ворот закрыт щитом');
  await answer(page, '1002_10022', 'notApplicable');
  await answer(page, '1002_10023', 'yes');
  await answer(page, '1002_10024', 'yes');
  await addPhoto(page, '1002_10024');
  await screenshot(page, 'main-road-block-1');

  await swipeToNext(page);
  await pageShown(page, '2 / 4');
  await answer(page, '1003_10031', 'yes');
  await answer(page, '1003_10032', 'acceptable');
  await comment(page, '1003_10032', 'Два пояса к замене');
  await card(page, '1003_10033').getByTestId('option-0').click();
  // 10034 stays empty for the finish to find.
  await screenshot(page, 'main-road-block-2');

  await page.getByTestId('page-forward').click();
  await pageShown(page, '3 / 4');
  await answer(page, '1004_10041', 'yes');
  await answer(page, '1004_10042', 'yes');
  await card(page, '1004_10043').getByTestId('rating-slider').click();
  await page.waitForTimeout(300);
  await card(page, '1004_10044').getByTestId('number-input').fill('3');
  await screenshot(page, 'main-road-block-3');

  await page.getByTestId('page-forward').click();
  await pageShown(page, '4 / 4');
  await comment(page, '1005_10051', 'Площадка готова к смене');
  await card(page, '1005_10052').getByTestId('text-input').fill('П-17');
  await answer(page, '1005_10053', 'notApplicable');
  await page.getByTestId('page-back').click();
  await pageShown(page, '3 / 4');
  await page.getByTestId('page-forward').click();
  await pageShown(page, '4 / 4');
  await screenshot(page, 'main-road-block-4');

  await page.getByTestId('finish-button').click();
  await dialogShown(page, '❌ Невозможно завершить');
  await screenshot(page, 'main-road-missing-field');
  await page.getByTestId('alert-dialog').getByText('Какие СИЗ выданы бригаде').waitFor();
  await pressInDialog(page, 'Перейти к полю');
  await pageShown(page, '2 / 4');
  await screenshot(page, 'main-road-missing-field-shown');
  await answer(page, '1003_10034', 'yes');

  await page.getByTestId('finish-button').click();
  await dialogShown(page, 'Проверка завершена!');
  await screenshot(page, 'main-road-finished');
  await pressInDialog(page, 'Перейти к отчетам');
  await page.getByTestId('reports-screen').waitFor({ timeout: 15000 });
  await page.getByText('Ежедневный обход строительной площадки').first().waitFor();
  await page.waitForTimeout(1000);
  await screenshot(page, 'main-road-report-list');
  // One row, sent: the finish went on in the draft the filling kept.
  expect(await page.locator('[data-testid^="report-row-"]').count()).toBe(1);
  expect(await page.locator('[data-testid^="report-unsent-"]').count()).toBe(0);

  const posts = server.requestsTo(REPORTS, 'POST');
  expect(posts).toHaveLength(1);
  expect(posts[0].headers['idempotency-key']).toBeTruthy();
  const held = reportModel(server).reports.filter((r) => r.id > 501);
  expect(held).toHaveLength(1);
  const answers = held[0].answers as Record<string, { answer: unknown; comment?: string }>;
  expect(answers['10021']).toMatchObject({ answer: 'yes', comment: 'Проём у ворот закрыт щитом' });
  expect(answers['10023']).toMatchObject({ answer: 'yes' });
  expect(answers['10032']).toMatchObject({ answer: 'acceptable', comment: 'Два пояса к замене' });
  expect(answers['10034']).toMatchObject({ answer: 'yes' });
  expect(answers['10052']).toMatchObject({ answer: 'П-17' });

  // The photo is not followed to the server here: the browser build has no file system
  // for the photo pipeline to read it from. The fault sequences in Jest follow photos.
});

/**
 * Every field of the site walk answered by the quickest road, the arrows between blocks.
 * The two fields that want a photo are marked "Н/П" with a reason instead: in the browser
 * a photo is a page-local address that a reload does not keep.
 */
async function answerEverything(page: Page) {
  await fillSiteWalkHeader(page);
  await page.getByTestId('page-forward').click();
  await pageShown(page, '1 / 4');
  for (const key of ['1002_10021', '1002_10022', '1002_10023']) await answer(page, key, 'yes');
  await answer(page, '1002_10024', 'notApplicable');
  await comment(page, '1002_10024', 'Въезд закрыт на ремонт');
  await page.getByTestId('page-forward').click();
  await pageShown(page, '2 / 4');
  for (const key of ['1003_10031', '1003_10034']) await answer(page, key, 'yes');
  await answer(page, '1003_10032', 'notApplicable');
  await comment(page, '1003_10032', 'Бригада на инструктаже');
  await card(page, '1003_10033').getByTestId('option-1').click();
  await page.getByTestId('page-forward').click();
  await pageShown(page, '3 / 4');
  for (const key of ['1004_10041', '1004_10042']) await answer(page, key, 'no');
  await card(page, '1004_10043').getByTestId('rating-slider').click();
  await card(page, '1004_10044').getByTestId('number-input').fill('1');
  await page.getByTestId('page-forward').click();
  await pageShown(page, '4 / 4');
  await comment(page, '1005_10051', 'Нужна повторная проверка');
  await card(page, '1005_10052').getByTestId('text-input').fill('П-18');
  await answer(page, '1005_10053', 'notApplicable');
}

async function openReportList(page: Page) {
  await page.getByTestId('home-tile-reports').click();
  await page.getByTestId('reports-screen').waitFor({ timeout: 15000 });
}

test('a checklist finished offline stays on the phone through a reload and is sent once from the list', async () => {
  const { page, server, context } = app!;
  await signInAndSync(page);
  await openSiteWalk(page);
  await answerEverything(page);

  // The network gone: the page's own switch, and the server's routes stopped.
  await context.setOffline(true);
  server.stopRoutes();
  await page.getByTestId('finish-button').click();
  await dialogShown(page, 'Отчет сохранен локально');
  await screenshot(page, 'main-road-offline-saved');
  await pressInDialog(page, 'ОК');
  await page.getByTestId('reports-screen').waitFor({ timeout: 15000 });
  await page.locator('[data-testid^="report-unsent-"]').first().waitFor();
  await screenshot(page, 'main-road-offline-list');
  expect(server.requestsTo(REPORTS, 'POST')).toHaveLength(0);

  // The app left and opened again; the page comes from the server, whose API is still down.
  await context.setOffline(false);
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
  await openReportList(page);
  const unsent = page.locator('[data-testid^="report-unsent-"]');
  await unsent.first().waitFor();
  expect(await unsent.count()).toBe(1);
  const rowId = (await unsent.first().getAttribute('data-testid'))!.replace('report-unsent-', '');
  await screenshot(page, 'main-road-after-reload');

  server.startRoutes();
  await page.getByTestId(`report-retry-${rowId}`).click();
  await dialogShown(page, 'Отчет успешно отправлен на сервер');
  await screenshot(page, 'main-road-resent');
  await pressInDialog(page, 'OK');
  await page.getByTestId(`report-unsent-${rowId}`).waitFor({ state: 'detached' });
  await screenshot(page, 'main-road-list-after-resend');

  const posts = server.requestsTo(REPORTS, 'POST');
  expect(posts).toHaveLength(1);
  expect(posts[0].headers['idempotency-key']).toBeTruthy();
  const held = reportModel(server).reports.filter((r) => r.id > 501);
  expect(held).toHaveLength(1);
  expect(held[0].answers).toMatchObject({
    '10024': { answer: 'notApplicable', comment: 'Въезд закрыт на ремонт' },
    '10041': { answer: 'no' },
    '10052': { answer: 'П-18' },
  });
}, 120000);

test('a checklist left half filled with "Выйти" is resumed after a reload with its answers', async () => {
  const { page } = app!;
  await signInAndSync(page);
  await openSiteWalk(page);
  await fillSiteWalkHeader(page);
  await page.getByTestId('page-forward').click();
  await pageShown(page, '1 / 4');
  await answer(page, '1002_10021', 'no');
  await answer(page, '1002_10023', 'yes');
  await page.waitForTimeout(800);
  const progress = await page.getByTestId('checklist-progress').textContent();
  await screenshot(page, 'main-road-half-filled');
  await page.getByTestId('exit-button').click();
  await page.getByTestId('home-screen').waitFor();

  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
  await page.getByTestId('home-tile-checklists').click();
  await page.getByTestId('completed-screen').waitFor({ timeout: 15000 });
  const resume = page.locator('[data-testid^="completed-continue-"]');
  await resume.first().waitFor();
  await screenshot(page, 'main-road-completed-list');
  await resume.first().click();
  await page.getByTestId('checklist-detail-screen').waitFor({ timeout: 15000 });
  await page.waitForTimeout(800);
  expect(await page.getByTestId('checklist-progress').textContent()).toBe(progress);
  await pageShown(page, '1 / 4');
  await screenshot(page, 'main-road-resumed');
  await page.getByTestId('page-back').click();
  await page.getByTestId('info-page').waitFor();
  await page.getByText('ЖК «Северная звезда», корпус 1').first().waitFor();
  await screenshot(page, 'main-road-resumed-header');
}, 120000);
