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

/** Runs `steps` on a session just opened; closes the session again when they fail. */
async function orClose(session: AppSession, steps: () => Promise<void>): Promise<AppSession> {
  try {
    await steps();
  } catch (error) {
    await closeApp(session);
    throw error;
  }
  return session;
}

/**
 * Opens the app on its sign-in screen. `prepare` sets the fresh browser up first
 * (permissions, position, window size, waits), before the app loads.
 */
export async function openAtSignIn(
  prepare?: (session: AppSession) => Promise<void> | void,
): Promise<AppSession> {
  const session = await openApp();
  return orClose(session, async () => {
    await prepare?.(session);
    await session.page.goto(session.url);
    await session.page.getByTestId('login-screen').waitFor({ timeout: 15000 });
  });
}

/** Opens the app as `openAtSignIn` does and signs the demo inspector in; `timeout` (ms) for
 * a home screen slower to come than the browser's default wait. */
export async function openSignedIn(
  prepare?: (session: AppSession) => Promise<void> | void,
  timeout?: number,
): Promise<AppSession> {
  const session = await openAtSignIn(prepare);
  return orClose(session, () => signInAsDemo(session.page, timeout));
}

/**
 * The demo inspector signed in on a phone `width` px wide (a 360 px one is 800 px tall, any
 * other 844), the camera and a position in the city granted, 15 s the wait for anything.
 */
export function openInspectorPhone(width: number): Promise<AppSession> {
  return openSignedIn(async ({ page, context, url }) => {
    await context.grantPermissions(['geolocation', 'camera'], { origin: url });
    await context.setGeolocation({ latitude: 59.9386, longitude: 30.3141 });
    await page.setViewportSize({ width, height: width === 360 ? 800 : 844 });
    page.setDefaultTimeout(15000);
  });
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
