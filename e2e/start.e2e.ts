import * as fs from 'fs';

import { closeApp, openApp, screenshot, type AppSession } from './harness';

let app: AppSession | undefined;
beforeAll(async () => {
  app = await openApp();
});
afterAll(() => closeApp(app));

test('the app loads in a phone-sized window and shows its first screen', async () => {
  const { page, url } = app!;
  const response = await page.goto(url);
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  await page.getByText('Velmarion').waitFor();
  expect(await page.evaluate(() => typeof SharedArrayBuffer)).toBe('function');
  const file = await screenshot(page, 'start-first-screen');
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
});
