// The steps both inspector walks take on a phone: the phone opened signed in (and closed
// after each test), the dialog pressed, the templates synced onto the phone, a question
// answered, a page waited for and a photo added through the camera button.
import type { Page } from 'playwright-core';

import { closeApp, openInspectorPhone, screenshot, type AppSession } from './harness';

export const SITE_WALK = 'template-card-101';
/** The least tap area, each way, of a control an inspector uses in the field. */
export const TAP = 44;

/**
 * The phone of this file's tests: `start` opens it signed in at a width, `session` is the
 * one open now. Each test's phone is closed after it.
 */
export function inspectorPhone(): {
  start: (width: number) => Promise<Page>;
  session: () => AppSession;
} {
  let app: AppSession | undefined;
  afterEach(async () => {
    await closeApp(app);
    app = undefined;
  });
  return {
    start: async (width) => {
      app = await openInspectorPhone(width);
      return app.page;
    },
    session: () => app!,
  };
}

/** Presses a button of the dialog that says `text`; a dialog that never comes is kept as a shot. */
export async function pressInDialog(page: Page, text: string, button: string) {
  const dialog = page.getByTestId('alert-dialog');
  try {
    await dialog.getByText(text).first().waitFor({ timeout: 20000 });
  } catch (error) {
    await screenshot(page, 'inspector-dialog-failure');
    throw error;
  }
  await page.waitForTimeout(300);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Reference data for the pickers, then the templates onto the phone; ends on "Шаблоны". */
export async function syncTemplates(page: Page) {
  await page.getByTestId('home-quick-sync').click();
  await page.waitForTimeout(2500);
  await page.getByTestId('home-tile-templates').click();
  await page.getByTestId('templates-screen').waitFor();
  await page.getByTestId('templates-sync').click();
  await pressInDialog(page, 'Шаблоны синхронизированы', 'OK');
  if ((await page.getByTestId(SITE_WALK).count()) === 0) {
    await page.getByTestId('section--1').click();
  }
  await page.getByTestId(SITE_WALK).waitFor();
}

export const card = (page: Page, key: string) => page.getByTestId(`card-${key}`);

export async function answer(page: Page, key: string, name: string) {
  await card(page, key).getByRole('radio', { name, exact: true }).click();
  await page.waitForTimeout(350);
}

export async function pageShown(page: Page, counter: string) {
  await page.getByTestId('page-counter-text').getByText(counter).waitFor();
  await page.waitForTimeout(900);
}

/** A photo through the camera button: the browser's file chooser gets a picture. */
export async function addPhoto(page: Page, key: string) {
  const picture = await page.screenshot({ type: 'jpeg', quality: 60 });
  const chooser = page.waitForEvent('filechooser');
  await card(page, key).getByTestId('photo-button').click();
  await (await chooser).setFiles({ name: 'entry.jpg', mimeType: 'image/jpeg', buffer: picture });
  await card(page, key).getByTestId('photo-0').waitFor();
}
