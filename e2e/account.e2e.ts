// What a new user does first: signs in (by password or by an SMS code), registers,
// opens the side menu and signs out, and refreshes the phone's data from the home
// screen's title, with the server answering and with it stopped.
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../devserver/auth';
import { DEMO_SMS_CODE } from '../devserver/routes/account';
import { closeApp, dialogShown, openAtSignIn, screenshot, type AppSession } from './harness';

/**
 * Holds the session of the running test. It goes back to undefined after each test, so an open
 * that fails leaves nothing of the previous test for closeApp to receive. Tests read it as `app!`,
 * which relies on beforeEach having finished.
 */
let app: AppSession | undefined;
beforeEach(async () => {
  app = await openAtSignIn();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * Submits the form and returns without waiting for the outcome, so the same steps serve a good and
 * a wrong password. The caller must wait for Home or for the dialog itself.
 */
async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * The waits come first because count() reads the page once and doesn't retry; called too early it
 * could find fewer than seven tiles.
 */
async function expectHomeWithTiles(page: Page) {
  await page.getByTestId('home-screen').waitFor();
  await page.getByText('Система управления проверками и задачами').waitFor();
  expect(await page.locator('[data-testid^="home-tile-"]').count()).toBe(7);
  for (const title of ['Задачи', 'Пройденные чек-листы', 'Шаблоны', 'Расписание', 'Журналы']) {
    // An exact match keeps a longer text that contains the title from passing, and first() is
    // needed because waitFor throws when a locator matches several elements.
    await page.getByText(title, { exact: true }).first().waitFor();
  }
}

test('the demo account signs in and reaches Home with its seven tiles', async () => {
  const { page } = app!;
  await screenshot(page, 'account-login-screen');
  await signIn(page);
  await expectHomeWithTiles(page);
  await screenshot(page, 'account-home-after-sign-in');
});

test('a wrong password shows "Неверный email или пароль"', async () => {
  const { page } = app!;
  // The email stays the demo one, so the password alone is wrong.
  await signIn(page, DEMO_EMAIL, 'не тот пароль');
  await dialogShown(page, 'Неверный email или пароль');
  await screenshot(page, 'account-wrong-password');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('login-screen').waitFor();
});

test('a code sent by SMS signs in', async () => {
  const { page, server } = app!;
  await page.getByTestId('sms-toggle').click();
  await page.getByTestId('sms-phone').fill('+7 (916) 123-45-67');
  await page.getByTestId('sms-send').click();
  await page.getByTestId('sms-code').fill(DEMO_SMS_CODE);
  await screenshot(page, 'account-sms-code');
  await page.getByTestId('sms-verify').click();
  await expectHomeWithTiles(page);
  // The log matches on path and method, without the query. More than zero is enough, since the
  // number of profile loads isn't what is being tested.
  expect(server.requestsTo('/api/v1/me', 'GET').length).toBeGreaterThan(0);
  await screenshot(page, 'account-home-after-sms');
});

test('a new user registers and lands on Home', async () => {
  const { page } = app!;
  await page.getByText('Нет аккаунта? Зарегистрироваться').click();
  await page.getByTestId('registration-screen').waitFor();
  await page.getByTestId('register-name').fill('Пётр Иванов');
  await page.getByTestId('register-email').fill('petr.ivanov@velmarion.test');
  await page.getByTestId('register-phone').fill('+79031112233');
  await page.getByTestId('register-password').fill('Proverka2027');
  await page.getByTestId('register-confirmation').fill('Proverka2027');
  await page.getByTestId('register-consent').click();
  await screenshot(page, 'account-registration-form');
  await page.getByTestId('register-submit').click();
  await dialogShown(page, 'Регистрация прошла успешно!');
  // The dialog isn't dismissed here: waitFor needs Home to be rendered with a size, not to be free
  // of anything lying over it.
  await page.getByTestId('home-screen').waitFor();
  await screenshot(page, 'account-registered');
});

test('the side menu signs out back to "Login"', async () => {
  const { page } = app!;
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('home-menu-button').click();
  await page.getByTestId('side-menu').waitFor();
  await page.getByText('Сергеева Анна Викторовна').first().waitFor();
  await page.getByText('Версия приложения: 1.0.0').waitFor();
  await screenshot(page, 'account-side-menu');
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('login-screen').waitFor();
  // Zero matches means Home has left the DOM, not merely that the login screen covers it.
  expect(await page.getByTestId('home-screen').count()).toBe(0);
  await screenshot(page, 'account-signed-out');
});

test('the quick sync from the title refreshes the data while the server answers', async () => {
  const { page, server } = app!;
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  // Requests logged during sign-in would otherwise count towards the sync, and the exact count of
  // one below could fail.
  server.clearLog();
  // A slower task answer keeps the spinner up long enough to be seen.
  server.fault('GET', '/api/v1/tasks/', { delayMs: 1500, times: 1 });
  await page.getByTestId('home-quick-sync').click();
  await page.getByTestId('home-sync-spinner').waitFor();
  await screenshot(page, 'account-quick-sync-running');
  // Having seen the spinner first, this wait can't be met by the icon that stood there before the
  // click.
  await page.getByTestId('home-sync-icon').waitFor({ timeout: 15000 });
  // The slash ending the tasks path matters: compiled as a pattern, it doesn't match
  // `/api/v1/tasks`.
  for (const path of ['/api/v1/departments/tree', '/api/v1/contractors', '/api/v1/tasks/']) {
    expect(server.requestsTo(path, 'GET').length).toBeGreaterThan(0);
  }
  // Exactly one, so a sync that asked for the public templates twice would fail.
  expect(server.requestsTo('/api/v1/checklist-templates/public', 'GET').length).toBe(1);
  expect(await page.getByTestId('alert-dialog').count()).toBe(0);
  await screenshot(page, 'account-quick-sync-done');
});

test('the quick sync with the server stopped ends quietly and Home stays as it was', async () => {
  const { page, server } = app!;
  await signIn(page);
  await page.getByTestId('home-screen').waitFor();
  // Closing ends the open connections and stops listening, so new requests can't connect at all,
  // whereas stopRoutes would accept them and then drop them.
  await server.close();
  await page.getByTestId('home-quick-sync').click();
  await page.getByTestId('home-sync-icon').waitFor({ timeout: 20000 });
  // Give a failing sync the time to end and to show anything it wrongly would.
  await page.waitForTimeout(1500);
  // The first wait may have been met by the icon from before the click, as no spinner is awaited
  // here. Checking again after the pause shows that the sync has really come to rest.
  await page.getByTestId('home-sync-icon').waitFor();
  expect(await page.getByTestId('alert-dialog').count()).toBe(0);
  expect(await page.locator('[data-testid^="home-tile-"]').count()).toBe(7);
  await screenshot(page, 'account-quick-sync-server-stopped');
});
