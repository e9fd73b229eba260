/*
 * Follows one start-up of the browser build, from the first page load to the login screen.
 * Listeners for page errors and console lines, and an observer noting the texts shown, are set up
 * before the page loads, so that early events are not missed. The gathered lines and errors are
 * judged only after the login screen has appeared and the console has reported the end of
 * start-up.
 */
import * as fs from 'fs';

import { closeApp, openApp, screenshot, type AppSession } from './harness';

let app: AppSession | undefined;
beforeAll(async () => {
  app = await openApp();
});
afterAll(() => closeApp(app));

test('with no stored session the app shows "Загрузка..." while start-up runs, then "Login"', async () => {
  const { page, url } = app!;
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error.stack ?? error.message)));
  page.on('console', (message) => consoleLines.push(message.text()));

  // The loading text may come and go between two looks; note every text the page shows.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenTexts: Set<string> }).__seenTexts = seen;
    new MutationObserver(() => {
      // The observer starts on the document before a body exists, hence the optional access.
      const text = document.body?.innerText;
      if (text) seen.add(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  const response = await page.goto(url);
  // Browsers offer SharedArrayBuffer only to cross-origin isolated pages, and this header is one
  // of the conditions.
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(await page.evaluate(() => typeof SharedArrayBuffer)).toBe('function');

  await page.getByTestId('login-screen').waitFor();
  await page.getByPlaceholder('Email').waitFor();
  expect(await page.getByText('Загрузка...').count()).toBe(0);
  expect(consoleLines).toContain('🔄 [NAVIGATION] Screen mounted: Login');
  const finished = (line: string) => line.includes('Инициализация приложения завершена');
  // The line may already have been logged, and waiting for a new event would then time out, so the
  // gathered lines are searched first.
  if (!consoleLines.some(finished)) {
    await page.waitForEvent('console', { predicate: (m) => finished(m.text()), timeout: 10000 });
  }
  // The databases opened in the browser: start-up reached the end without a failing step.
  expect(consoleLines.join('\n')).not.toContain('Не удалось открыть базу данных');
  expect(consoleLines.join('\n')).not.toContain('Не удалось проверить битые отчёты');
  expect(pageErrors).toEqual([]);
  const seenTexts = await page.evaluate(() => [
    ...(window as unknown as { __seenTexts: Set<string> }).__seenTexts,
  ]);
  expect(seenTexts).toContain('Загрузка...');

  const file = await screenshot(page, 'start-first-screen');
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
});
