// Filling a checklist in the browser: a template opened from "Шаблоны" shows its
// information page, each picker of the header form opens over the phone's reference data,
// and an answered block gives way to the next one by the header's arrow.
import type { Page } from 'playwright-core';

import { closeApp, openSignedIn, screenshot, type AppSession } from './harness';

// The site walk template: its header block asks for each kind the form has a picker for.
const TEMPLATE_ID = 101;
const OBJECT_FIELD = 'header-object-10011';
const DEPARTMENT_FIELD = 'header-department-10012';
const USER_FIELD = 'header-user-10013';
const CONTRACTOR_FIELD = 'header-contractor-10014';

const SITE_POSITION = { latitude: 59.9386, longitude: 30.3141 };

let app: AppSession | undefined;
beforeEach(async () => {
  app = await openSignedIn(async ({ context, url }) => {
    // The filling screen asks for the start position as it opens; a granted one keeps its
    // permission alert off the page.
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation(SITE_POSITION);
  });
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

async function closeDialog(page: Page, text: string) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Syncs "Шаблоны" and opens the site walk template on the filling screen. */
async function openTemplate(page: Page) {
  await page.getByTestId('home-tile-templates').click();
  await page.getByTestId('templates-screen').waitFor();
  await page.getByTestId('templates-sync').click();
  await closeDialog(page, 'Шаблоны синхронизированы. Категорий: 5, подкатегорий: 9.');
  await page.getByTestId('section--1').click();
  await page.getByTestId(`template-card-${TEMPLATE_ID}`).click();
  await page.getByTestId('checklist-detail-screen').waitFor();
}

/** Waits for a full-screen sheet to finish sliding in, so its screenshot shows it whole. */
async function sheetInPlace(page: Page, testId: string) {
  await page.getByTestId(testId).waitFor();
  await page.waitForFunction((id) => {
    const sheet = document.querySelector(`[data-testid="${id}"]`);
    return sheet !== null && Math.abs(sheet.getBoundingClientRect().top) < 1;
  }, testId);
}

/** Opens an in-place dropdown and brings its panel into view once `shown` is drawn in it. */
async function openDropdown(page: Page, field: string, shown: string) {
  await page.getByTestId(field).click();
  const panel = page.getByTestId(`${field}-panel`);
  await panel.waitFor();
  await panel.getByTestId(shown).waitFor();
  await panel.scrollIntoViewIfNeeded();
}

interface LineMeasure {
  /** The part of the line a person sees: inside the window, its clipping parents and
   * below the offline strip. */
  visible: number;
  /** One line of the element's text. */
  line: number;
  top: number;
}

/** How much of one text line of the element is on view. */
async function measureLine(page: Page, testId: string): Promise<LineMeasure> {
  return page.getByTestId(testId).evaluate((el) => {
    const own = el.getBoundingClientRect();
    let top = Math.max(own.top, 0);
    let bottom = Math.min(own.bottom, window.innerHeight);
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowY !== 'visible' || style.overflowX !== 'visible') {
        const box = p.getBoundingClientRect();
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
    }
    const strip = document.querySelector('[data-testid="offline-banner"]');
    if (strip) top = Math.max(top, strip.getBoundingClientRect().bottom);
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return { visible: Math.max(0, bottom - top), line, top: own.top };
  });
}

/** The title line of the header reads whole: at least one line of its text on view. */
async function expectTitleWhole(page: Page, title: string) {
  await expect(page.getByTestId('checklist-title-text').textContent()).resolves.toBe(title);
  const measured = await measureLine(page, 'checklist-title-text');
  expect(measured.visible).toBeGreaterThanOrEqual(measured.line - 0.5);
}

async function closeDropdown(page: Page, field: string) {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-panel`).waitFor({ state: 'detached' });
}

test('the information page opens each picker of the header form', async () => {
  const { page } = app!;
  await openTemplate(page);
  await page.getByTestId('info-page').getByTestId('header-block-fields').waitFor();
  await expect(page.getByTestId('page-counter-text').textContent()).resolves.toBe('Инфо');
  await screenshot(page, 'filling-info-page');

  // The department sheet: its tree opens below the division and the directorate.
  await page.getByTestId(DEPARTMENT_FIELD).click();
  await sheetInPlace(page, `${DEPARTMENT_FIELD}-sheet`);
  await page.getByTestId(`${DEPARTMENT_FIELD}-node-1`).click();
  await page.getByTestId(`${DEPARTMENT_FIELD}-node-2`).click();
  await page.getByTestId(`${DEPARTMENT_FIELD}-node-10`).waitFor();
  await page.getByTestId(`${DEPARTMENT_FIELD}-node-3`).waitFor();
  await screenshot(page, 'filling-picker-department');
  await page.getByTestId(`${DEPARTMENT_FIELD}-close`).click();
  await page.getByTestId(`${DEPARTMENT_FIELD}-sheet`).waitFor({ state: 'detached' });

  await openDropdown(page, OBJECT_FIELD, `${OBJECT_FIELD}-row-100`);
  await screenshot(page, 'filling-picker-object');
  await closeDropdown(page, OBJECT_FIELD);

  // Users are found by part of a name, in any letter case.
  await openDropdown(page, USER_FIELD, `${USER_FIELD}-search`);
  await page.getByTestId(`${USER_FIELD}-search`).fill('серг');
  await page.getByTestId(`${USER_FIELD}-row-1`).waitFor();
  await screenshot(page, 'filling-picker-user');
  await closeDropdown(page, USER_FIELD);

  // The contractors arrive by the sync that runs behind the open panel.
  await openDropdown(page, CONTRACTOR_FIELD, `${CONTRACTOR_FIELD}-row-1`);
  await screenshot(page, 'filling-picker-contractor');
  await closeDropdown(page, CONTRACTOR_FIELD);
});

test('an answered block gives way to the next one by the header arrow', async () => {
  const { page } = app!;
  await openTemplate(page);
  await page.getByTestId('info-page').waitFor();

  await page.getByTestId('page-forward').click();
  // A card is keyed by its block and its question.
  const fence = page.getByTestId('card-1002_10021');
  await fence.waitFor();
  await expect(page.getByTestId('page-counter-text').textContent()).resolves.toBe('1 / 4');
  await fence.getByTestId('answer-yes').click();
  await page.getByTestId('checklist-progress').getByText('1 / 15 (7%)').waitFor();
  await screenshot(page, 'filling-block-answered');

  await page.getByTestId('page-forward').click();
  await page.getByTestId('card-1003_10032').waitFor();
  await expect(page.getByTestId('page-counter-text').textContent()).resolves.toBe('2 / 4');
  await page.getByText('2. Средства индивидуальной защиты').waitFor();
  await screenshot(page, 'filling-next-block');
});

test('the header shows the title whole on the information page and on a block, and the finish text centred on one line', async () => {
  const { page } = app!;
  await openTemplate(page);
  await page.getByTestId('info-page').waitFor();
  await expectTitleWhole(page, 'Ежедневный обход строительной площадки');

  // The finish text on one line, neither cut nor against one edge of its button.
  const finish = await page.getByTestId('finish-text').evaluate((el) => {
    const text = el.getBoundingClientRect();
    const button = el.parentElement!.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      height: text.height,
      line: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
      cut: el.scrollWidth > el.clientWidth + 1,
      left: text.left - button.left,
      right: button.right - text.right,
    };
  });
  expect(finish.height).toBeLessThan(finish.line * 1.5);
  expect(finish.cut).toBe(false);
  expect(Math.abs(finish.left - finish.right)).toBeLessThanOrEqual(2);
  await screenshot(page, 'filling-header-info');

  await page.getByTestId('page-forward').click();
  await page.getByTestId('card-1002_10021').waitFor();
  await expectTitleWhole(page, '1. Ограждение и доступ');
  await screenshot(page, 'filling-header-block');
});

test('offline the header moves below the strip and its title stays whole', async () => {
  const { page, context } = app!;
  await openTemplate(page);
  await page.getByTestId('page-forward').click();
  await page.getByTestId('card-1002_10021').waitFor();
  const online = await measureLine(page, 'checklist-title-text');

  await context.setOffline(true);
  const strip = page.getByTestId('offline-banner');
  await strip.waitFor();
  const box = (await strip.boundingBox())!;
  // The header follows the network state a moment after the strip.
  await page.waitForFunction((below) => {
    const title = document.querySelector('[data-testid="checklist-title-text"]');
    return title !== null && title.getBoundingClientRect().top >= below;
  }, box.y + box.height);
  await expectTitleWhole(page, '1. Ограждение и доступ');
  expect((await measureLine(page, 'checklist-title-text')).top).toBeGreaterThan(online.top);
  await screenshot(page, 'filling-header-offline');
  await context.setOffline(false);
  await strip.waitFor({ state: 'detached' });
});

test('a drag that starts on the rating slider sets the rating and leaves the page where it is', async () => {
  const { page } = app!;
  await openTemplate(page);
  const card = page.getByTestId('card-1004_10043');
  for (let i = 0; i < 4 && !(await card.isVisible()); i += 1) {
    await page.getByTestId('page-forward').click();
    await page.waitForTimeout(200);
  }
  await card.scrollIntoViewIfNeeded();
  const counterBefore = await page.getByTestId('page-counter-text').textContent();
  // Untouched, the rating reads unanswered.
  await expect(card.getByTestId('rating-badge').textContent()).resolves.toBe('— / 5');

  const slider = (await card.getByTestId('rating-slider').boundingBox())!;
  const y = slider.y + slider.height / 2;
  await page.mouse.move(slider.x + slider.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(slider.x + slider.width - 4, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(600);

  await expect(page.getByTestId('page-counter-text').textContent()).resolves.toBe(counterBefore);
  await expect(card.getByTestId('rating-badge').textContent()).resolves.toBe('5 / 5');
  await screenshot(page, 'filling-slider-dragged');

  // A drag that starts beside the slider still turns the page.
  const question = (await card.getByText('Оцените порядок на площадке').boundingBox())!;
  const row = question.y + question.height / 2;
  await page.mouse.move(question.x + question.width - 4, row);
  await page.mouse.down();
  await page.mouse.move(question.x - 150, row, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction(
    (before) => document.querySelector('[data-testid="page-counter-text"]')?.textContent !== before,
    counterBefore,
  );
});
