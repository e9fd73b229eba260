// The master hands the phone over to a worker: Settings with the default object, journal
// mode switched on, the worker picks himself and a journal, signs the entry with a drag
// on the pad, and the phone is back on the journal list with the entry on the server.
import type { Page } from 'playwright-core';

import { journalModeModel } from '../devserver/routes/journalMode';
import { closeApp, dialogShown, openAtSignIn, screenshot, type AppSession } from './harness';

jest.setTimeout(120000);

let app: AppSession | undefined;
beforeEach(async () => {
  app = await openAtSignIn();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

const OBJECT_100 = {
  id: 100,
  name: 'ЖК «Северная звезда», корпус 1',
  full_path: 'ЖК «Северная звезда», корпус 1',
  level: 'object',
};

async function signInAsMaster(page: Page) {
  await page.getByTestId('login-email').fill('master@velmarion.test');
  await page.getByTestId('login-password').fill('Master2027!');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
}

/** Draws a stroke across the pad with the mouse, as a finger would. */
async function signWithMouse(page: Page) {
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + 30 + i * 22, box.y + 40 + (i % 2 === 0 ? 70 : 0), { steps: 2 });
  }
  await page.mouse.up();
}

test('Settings hands the phone to a worker, who signs a journal entry and is back on the journal list', async () => {
  const { page, server } = app!;
  await signInAsMaster(page);
  await page.evaluate(
    (value) => localStorage.setItem('@default_inspection_object', value),
    JSON.stringify(OBJECT_100),
  );

  await page.getByTestId('home-menu-button').click();
  await page.getByTestId('menu-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByText('Передать телефон рабочему').waitFor();
  await screenshot(page, 'worker-settings');

  await page.getByTestId('settings-hand-over').click();
  await page.getByTestId('worker-select-screen').waitFor({ timeout: 15000 });
  await page.getByText('Кузнецов Пётр Иванович').waitFor();
  await screenshot(page, 'worker-select');
  expect(server.requestsTo('/api/v1/journal/journal-mode/enable')).toHaveLength(1);

  await page.getByTestId('worker-501').click();
  await page.getByTestId('template-select-screen').waitFor();
  await page.getByText('Журнал осмотра лесов и подмостей').waitFor();
  await screenshot(page, 'worker-journals');

  await page.getByTestId('journal-3').click();
  await page.getByTestId('worker-entry-screen').waitFor();
  await page.getByTestId('worker-field-31').fill('Да');
  await page.getByTestId('worker-field-32').fill('Да, все на месте');
  await signWithMouse(page);
  await page.getByText('Очистить', { exact: true }).waitFor();
  await screenshot(page, 'worker-entry-signed');

  await page.getByTestId('worker-entry-submit').click();
  // The outbox's first run came a few seconds after the hand-over, so this save falls in
  // its 30-second spacing: the entry is kept and goes out when the window ends.
  await dialogShown(page, 'Сохранено', 15000);
  const said = await page.getByTestId('alert-dialog').innerText();
  expect(
    said.includes('Запись сохранена и отправлена на сервер.') ||
      said.includes('Запись сохранена локально. Будет отправлена при появлении сети.'),
  ).toBe(true);
  await screenshot(page, 'worker-entry-saved');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('template-select-screen').waitFor();
  await screenshot(page, 'worker-back-to-journals');

  for (let waited = 0; journalModeModel(server).entries.length === 0 && waited < 40000;) {
    await page.waitForTimeout(500);
    waited += 500;
  }
  const [entry] = journalModeModel(server).entries;
  expect(entry).toMatchObject({ template_id: 3, worker_user_id: 501, department_id: 100 });
  expect(entry.values).toEqual([
    { column_id: 31, value: 'Да', comment: null, photo_uris: null },
    { column_id: 32, value: 'Да, все на месте', comment: null, photo_uris: null },
  ]);
  const svg = Buffer.from(entry.signature_png, 'base64').toString('utf8');
  const [, width, height] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)!;
  expect(Number(height)).toBe(150);
  expect(Number(width)).toBeGreaterThan(300);
  const ys = [...svg.matchAll(/[ML] [\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
  expect(Math.max(...ys)).toBeGreaterThan(100);
  expect(entry.signature_hash).toMatch(/^[0-9a-f]{64}$/);
});
