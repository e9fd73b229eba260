// Journals in the browser: the user's journal list, an entry filled and saved, the
// journal's archive with the new entry, and the entry's detail.

import { journalModel } from '../devserver/routes/journals';
import {
  closeApp,
  dialogShown,
  openAtSignIn,
  screenshot,
  signInAsDemo,
  type AppSession,
} from './harness';

let app: AppSession | undefined;
// Each test gets its own session, so the entries it looks up on the server come from its own run.
beforeEach(async () => {
  app = await openAtSignIn();
});
afterEach(async () => {
  // Clearing the variable keeps a session already closed from being closed again if the next
  // opening fails.
  await closeApp(app);
  app = undefined;
});

test('a journal entry is filled and saved, then found in the archive and opened', async () => {
  const { page, server } = app!;
  await signInAsDemo(page);
  await page.getByTestId('home-tile-journals').click();
  await page.getByTestId('journal-card-3').waitFor();
  await screenshot(page, 'journals-list');

  await page.getByTestId('journal-card-3').click();
  await page.getByTestId('journal-entry-screen').waitFor();
  // The three columns are filled in the order in which the server's values are compared below.
  await page.getByTestId('journal-column-31-answer-yes').click();
  await page.getByTestId('journal-column-32-answer-no').click();
  await page.getByTestId('journal-column-33-input').fill('Бортовая доска заменена');
  await page.getByTestId('journal-general-comment').fill('Осмотр перед сменой');
  await screenshot(page, 'journals-entry-filled');
  await page.getByTestId('journal-save').click();
  await dialogShown(page, 'Запись журнала сохранена');
  await screenshot(page, 'journals-entry-saved');
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByTestId('journal-archive-screen').waitFor();
  // The server gives the entry its id, so the entry is found by its general comment, and the id
  // then picks its card in the archive.
  const created = journalModel(server).entries.find((e) => e.comment === 'Осмотр перед сменой');
  // This also guards the `created!` below: with no entry found, undefined would not equal the list
  // and the test would end here.
  expect(created?.values.map((v) => v.value)).toEqual(['yes', 'no', 'Бортовая доска заменена']);
  await page.getByTestId(`journal-entry-card-${created!.id}`).waitFor();
  await screenshot(page, 'journals-archive');

  await page.getByTestId(`journal-entry-card-${created!.id}`).click();
  await page.getByTestId('journal-entry-detail-screen').waitFor();
  await page.getByText('Осмотр перед сменой').waitFor();
  await screenshot(page, 'journals-entry-detail');
});
