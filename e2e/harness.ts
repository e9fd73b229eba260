// Browser tests drive Debian's Chromium through playwright-core against the exported
// web app, served by the stand-in server on its own port, in a phone-sized window.
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../devserver/auth';
import { DevServer } from '../devserver/server';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const ARTIFACTS = path.join(__dirname, 'artifacts');
const WEB_ROOT = path.join(__dirname, '..', 'dist');

/** Chromium from the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export interface AppSession {
  server: DevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url: string;
}

/** Starts the stand-in server with the web app and a fresh browser on a phone-sized page. */
export async function openApp(): Promise<AppSession> {
  if (!fs.existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error('The web app is not exported: run `npm run web:export` first');
  }
  const server = await new DevServer({ webRoot: WEB_ROOT }).start();
  // Playwright starts the browser on a fresh temporary profile of its own.
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  } catch (e) {
    await server.close();
    throw e;
  }
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  return { server, browser, context, page, url: server.url };
}

export async function closeApp(session: AppSession | undefined): Promise<void> {
  if (!session) return;
  await session.browser.close();
  await session.server.close();
}

/** Keeps a screenshot where a person can look at it: e2e/artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** Signs the stand-in server's demo inspector in from the sign-in screen shown; `timeout`
 * (ms) for a home screen slower to come than the browser's default wait. */
export async function signInAsDemo(page: Page, timeout?: number): Promise<void> {
  await page.getByTestId('login-email').fill(DEMO_EMAIL);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor({ timeout });
}

/** Waits for the alert dialog with this text to finish fading in, so a screenshot reads;
 * `timeout` (ms) for a dialog that comes after a slow request. */
export async function dialogShown(page: Page, text: string, timeout?: number): Promise<void> {
  await page.getByTestId('alert-dialog').getByText(text).waitFor({ timeout });
  await page.waitForTimeout(600);
}

/** Fills the information page of the demo site walk, every field of it. */
export async function fillSiteWalkHeader(page: Page) {
  await page.getByTestId('header-object-10011').click();
  await page.getByTestId('header-object-10011-row-100').click();
  await page.getByTestId('header-department-10012').click();
  await page.getByTestId('header-department-10012-choose-1').click();
  await page.getByTestId('header-user-10013').click();
  await page.getByTestId('header-user-10013-search').fill('Павл');
  await page
    .getByTestId('header-user-10013-list')
    .locator('[data-testid^="header-user-10013-row-"]')
    .first()
    .click();
  await page.getByTestId('header-contractor-10014').click();
  await page.getByTestId('header-contractor-10014-row-1').click();
  await page.getByTestId('header-number-10015').fill('12');
  await page.getByTestId('header-text-10016').fill('Ясно, без осадков');
}
