// The template catalogue in the browser: the phone's templates after a sync, the industry
// tree, a library template downloaded and then listed among the phone's own templates
// with the network gone, and the inspection schedule with a template's details.
import type { Page } from 'playwright-core';

import { closeApp, dialogShown, openSignedIn, screenshot, type AppSession } from './harness';

/**
 * Each test gets a session of its own, already signed in, so whatever it needs synced or
 * downloaded it must fetch itself.
 */
let app: AppSession | undefined;
beforeEach(async () => {
  app = await openSignedIn();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * Waits until the dialog has left the DOM, so it can't catch the next click or be taken for a
 * later dialog.
 */
async function closeDialog(page: Page) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

test('Home leads to "Шаблоны", whose sync fills the grouped list', async () => {
  const { page } = app!;
  await page.getByText('Шаблоны', { exact: true }).first().waitFor();
  await screenshot(page, 'catalogue-home');
  await page.getByTestId('home-tile-templates').click();
  await page.getByTestId('templates-screen').waitFor();
  await page.getByTestId('templates-sync').click();
  await dialogShown(page, 'Шаблоны синхронизированы. Категорий: 5, подкатегорий: 9.');
  await screenshot(page, 'catalogue-templates-synced');
  await closeDialog(page);
  // Test ids match exactly, so `section--1` and the `section-1` clicked further down are two
  // different groups. Opening this one reveals template 101 and the global count.
  await page.getByTestId('section--1').click();
  await page.getByTestId('template-card-101').waitFor();
  await page.getByText('Глобальные шаблоны (8)').waitFor();
  await page.getByTestId('section-1').click();
  await page.getByTestId('subsection-1-11').waitFor();
  await screenshot(page, 'catalogue-templates-list');
});

test('the industry tree counts templates by category and opens a subcategory of the library', async () => {
  const { page } = app!;
  await page.getByTestId('home-tile-industry-categories').click();
  await page.getByTestId('industry-tree').waitFor();
  await page.getByTestId('industry-toggle-2').click();
  await page.getByTestId('industry-subrow-2-22').waitFor();
  await screenshot(page, 'catalogue-industry-tree');
  await page.getByTestId('industry-subrow-2-22').click();
  // Looking inside the title keeps the same words elsewhere on the page from passing.
  await page
    .getByTestId('library-title')
    .getByText('Нефтегазовая отрасль / Трубопроводный транспорт')
    .waitFor();
  await page.getByTestId('library-card-203').waitFor();
  await screenshot(page, 'catalogue-library-subcategory');
});

test('a library template downloaded online is listed under "Шаблоны" with the network gone', async () => {
  const { page, context } = app!;
  await page.getByTestId('home-tile-industry-categories').click();
  await page.getByTestId('industry-row-all').click();
  await page.getByTestId('library-card-201').waitFor();
  // Pins the starting state: nothing is stored yet, so the mark checked after the download comes
  // from this test's click.
  await page.getByText('Скачано локально: 0').waitFor();
  await screenshot(page, 'catalogue-library-all');
  await page.getByTestId('library-download-201').click();
  await dialogShown(
    page,
    'Шаблон «Безопасность работ на высоте» сохранён локально и доступен офлайн.',
  );
  await screenshot(page, 'catalogue-library-downloaded');
  await closeDialog(page);
  // The search stays inside the button because getByText matches substrings: on the whole page
  // "Скачан" would also match the "Скачано локально" counter.
  await page.getByTestId('library-download-201').getByText('Скачан').waitFor();

  // Goes offline only once the download is confirmed, since the template has to come from the
  // server. The page is already loaded, so moving between screens still works.
  await context.setOffline(true);
  await page.getByTestId('library-to-local').click();
  await page.getByTestId('templates-screen').waitFor();
  // The pattern matches just the end of the status text, whatever stands before it.
  await page.getByText(/· Офлайн/).waitFor({ timeout: 10000 });
  await page.getByTestId('section--1').click();
  // The sync button is never pressed in this test, and the network is off by now, so the card has
  // to come from what the download stored.
  await page.getByTestId('template-card-201').waitFor();
  await page.getByText('Безопасность работ на высоте').first().waitFor();
  await screenshot(page, 'catalogue-downloaded-offline');
});

test('the schedule lists the templates of the signed-in inspector and shows one in detail', async () => {
  const { page, server } = app!;
  await page.getByTestId('home-tile-schedule').click();
  await page.getByTestId('schedule-screen').waitFor();
  await page.getByTestId('schedule-row-1').waitFor();
  // Row 1 is already drawn, so its request is in the log. Query values are logged as strings,
  // hence '1000', and toEqual compares the whole query, so an extra parameter would fail too.
  expect(server.requestsTo('/api/v1/schedules/templates', 'GET')[0].query).toEqual({
    limit: '1000',
  });
  // The demo inspector carries out schedules 1 and 2, and 4 is for every employee.
  expect(await page.locator('[data-testid^="schedule-row-"]').count()).toBe(3);
  await screenshot(page, 'catalogue-schedule');
  await page.getByTestId('schedule-row-1').click();
  // Both texts are sought inside the detail view, as a row of the list behind it could show the
  // same words.
  await page.getByTestId('schedule-detail').getByText('Приоритет: Высокий').waitFor();
  await page.getByTestId('schedule-detail').getByText('10:30').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'catalogue-schedule-detail');
  // count() doesn't wait, so the pause above also gives a late link time to appear before its
  // absence is checked.
  expect(await page.getByText('Редактировать в админ-панели').count()).toBe(0);
});
