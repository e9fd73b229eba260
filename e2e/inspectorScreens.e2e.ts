// The screens as an inspector sees them on a 360 px and a 390 px phone: placeholders that
// do not look like answers, headers below the offline strip, one count of a finished
// checklist on every screen that shows it, titles that keep their counts, and controls a
// gloved hand can hit and a screen reader can name.
import type { Locator, Page } from 'playwright-core';

import { fillSiteWalkHeader, screenshot } from './harness';
import {
  SITE_WALK,
  TAP,
  inspectorPhone,
  pressInDialog,
  syncTemplates,
  card,
  answer,
  pageShown,
  addPhoto,
} from './inspectorSteps';

// Four minutes for each test, since a single one walks a whole checklist through many fixed
// pauses.
jest.setTimeout(240000);

/**
 * Called while the file loads because it registers the `afterEach` that closes the phone.
 * `session()` has a value only once `start` has resolved in the running test.
 */
const { start, session } = inspectorPhone();

/**
 * Needs the templates screen in front, which is where `syncTemplates` ends. Returns once the
 * information page is drawn, so its fields can be used at once.
 */
async function openSiteWalk(page: Page) {
  await page.getByTestId(SITE_WALK).click();
  await page.getByTestId('checklist-detail-screen').waitFor();
  await page.getByTestId('info-page').waitFor();
}

/**
 * Does not wait for the screen it returns to; the caller's next click does that. The journal entry
 * screen has its own back button, `screen-header-back`.
 */
async function back(page: Page) {
  await page.getByTestId('stack-header-back').click();
}

/**
 * `isVisible` answers at once without waiting, so the pause lets the card settle first. The button
 * is pressed only when the field is not open yet.
 */
async function comment(page: Page, key: string, text: string) {
  const input = card(page, key).getByTestId('comment-input');
  await page.waitForTimeout(300);
  if (!(await input.isVisible())) await card(page, key).getByTestId('comment-button').click();
  await input.fill(text);
}

/**
 * Size alone, in CSS pixels. A caller that needs the position has to read `boundingBox` itself.
 */
interface Box {
  width: number;
  height: number;
}

/**
 * `boundingBox` gives null for an element that is not visible; throwing here spares callers a null
 * check.
 */
async function boxOf(target: Locator): Promise<Box> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The control is not drawn');
  return box;
}

/**
 * Both sides must reach `TAP`: 44 by 44 passes, 60 by 43 fails. The phone's device scale of 2 does
 * not change these numbers.
 */
async function expectTapArea(target: Locator) {
  const box = await boxOf(target);
  expect(box.width).toBeGreaterThanOrEqual(TAP);
  expect(box.height).toBeGreaterThanOrEqual(TAP);
}

/** The colour an input draws its placeholder in and the one it draws typed text in. */
async function inputColours(input: Locator) {
  // Runs inside the browser. The placeholder's style can be read even while typed text hides it,
  // so this also works on a filled field.
  return input.evaluate((el) => ({
    placeholder: getComputedStyle(el, '::placeholder').color,
    text: getComputedStyle(el).color,
  }));
}

/**
 * Only for an empty field: a value already in it fails the check before any colour is compared.
 */
async function expectMutedPlaceholder(input: Locator) {
  await input.scrollIntoViewIfNeeded();
  await expect(input.inputValue()).resolves.toBe('');
  const { placeholder, text } = await inputColours(input);
  // #9e9e9e, the theme's placeholder colour, never the colour of an answer.
  expect(placeholder).toBe('rgb(158, 158, 158)');
  // Fails when answers are drawn in that same grey, a case the check above would let through.
  expect(placeholder).not.toBe(text);
}

/** A text that is drawn whole: inside the window and not cut off by its own box. */
async function expectWhole(target: Locator, width: number) {
  // Both widths are rounded to whole pixels, hence the 1 px allowance: a content width of 101 in a
  // box of 100 passes, 102 counts as cut. Only the horizontal direction is measured.
  const measured = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { left: box.left, right: box.right, cut: el.scrollWidth > el.clientWidth + 1 };
  });
  expect(measured.cut).toBe(false);
  expect(measured.left).toBeGreaterThanOrEqual(0);
  expect(measured.right).toBeLessThanOrEqual(width);
}

/** With the network off: the top row of the screen starts at or below the strip. */
async function expectBelowStrip(page: Page, row: string, shot: string) {
  const { context } = session();
  await context.setOffline(true);
  const strip = page.getByTestId('offline-banner');
  await strip.waitFor();
  // Distance from the top of the window to the strip's lower edge, read once and handed to the
  // page function as a plain number.
  const edge = await strip.evaluate((el) => el.getBoundingClientRect().bottom);
  // The screen follows the network state a moment after the strip.
  // Written for the browser as it stands: no destructuring or spreading for the
  // transpiler to rewrite into helpers the page does not have.
  await page.waitForFunction(
    (arg: { id: string; below: number }) => {
      // Elements under a `display: none` parent have no `offsetParent`, so copies of the row on
      // hidden screens are left out.
      const shown = Array.from(document.querySelectorAll('[data-testid="' + arg.id + '"]')).filter(
        (el) => (el as HTMLElement).offsetParent !== null,
      );
      // `every` is true for an empty list, so the length check keeps a missing row from passing.
      // With the strip ending at 40, a top of 40 passes, while 39 keeps the wait going until it
      // times out.
      return shown.length > 0 && shown.every((el) => el.getBoundingClientRect().top >= arg.below);
    },
    { id: row, below: edge },
  );
  await screenshot(page, shot);
  // Done after the screenshot, which needs the strip drawn. Waiting for the strip to go lets the
  // caller carry on with the network back.
  await context.setOffline(false);
  await strip.waitFor({ state: 'detached' });
}

// Each test runs once per width on a phone of its own, so nothing done in one carries over to the
// next.
describe.each([360, 390])('at %i px wide', (width) => {
  test('placeholders are drawn in the muted colour, never as answers', async () => {
    const page = await start(width);
    await syncTemplates(page);
    await openSiteWalk(page);
    await expectMutedPlaceholder(page.getByTestId('header-text-10016'));
    await page.getByTestId('header-text-10016').fill('Ясно');
    const typed = await inputColours(page.getByTestId('header-text-10016'));
    expect(typed.text).not.toBe(typed.placeholder);
    await screenshot(page, `inspector-${width}-placeholder-info`);

    await page.getByTestId('page-forward').click();
    await pageShown(page, '1 / 4');
    // The number before the underscore goes with the page: 1002 cards are on 1 / 4, 1003 on 2 / 4,
    // 1004 on 3 / 4 and 1005 on 4 / 4.
    await card(page, '1002_10021').getByTestId('comment-button').click();
    await expectMutedPlaceholder(card(page, '1002_10021').getByTestId('comment-input'));
    // Waiting for each counter before the next press keeps the presses in step with the pages.
    for (const counter of ['2 / 4', '3 / 4']) {
      await page.getByTestId('page-forward').click();
      await pageShown(page, counter);
    }
    await expectMutedPlaceholder(card(page, '1004_10044').getByTestId('number-input'));
    await page.getByTestId('page-forward').click();
    await pageShown(page, '4 / 4');
    await expectMutedPlaceholder(card(page, '1005_10052').getByTestId('text-input'));
    await screenshot(page, `inspector-${width}-placeholder-card`);

    // Loading the address again leaves the half-filled checklist in one step; the sign-in survives
    // it, as the home screen comes up directly.
    await page.goto(session().url);
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('home-tile-journals').click();
    await page.getByTestId('journal-card-3').click();
    await page.getByTestId('journal-entry-screen').waitFor();
    await expectMutedPlaceholder(page.getByTestId('journal-column-33-input'));
    await expectMutedPlaceholder(page.getByTestId('journal-general-comment'));
    await expectTapArea(page.getByRole('button', { name: 'Сохранить запись' }));
    // Searched inside this header only, because Playwright refuses to act on a locator that
    // matches several elements.
    await expectTapArea(page.getByTestId('screen-header').getByRole('button', { name: 'Назад' }));
    await screenshot(page, `inspector-${width}-placeholder-journal`);
  });

  test('with the network off no header starts under the strip', async () => {
    const page = await start(width);
    await expectBelowStrip(page, 'home-menu-button', `inspector-${width}-offline-home`);

    await page.getByTestId('home-tile-reports').click();
    await page.getByTestId('reports-screen').waitFor();
    await expectBelowStrip(page, 'stack-header-row', `inspector-${width}-offline-reports`);
    await back(page);

    await page.getByTestId('home-tile-task').click();
    await page.getByTestId('tasks-screen').waitFor();
    await expectBelowStrip(page, 'stack-header-row', `inspector-${width}-offline-tasks`);
    await back(page);

    await page.getByTestId('home-tile-journals').click();
    await page.getByTestId('journal-card-3').waitFor();
    await expectBelowStrip(page, 'stack-header-row', `inspector-${width}-offline-journals`);
    await page.getByTestId('journal-card-3').click();
    await page.getByTestId('journal-entry-screen').waitFor();
    await expectBelowStrip(page, 'screen-header', `inspector-${width}-offline-journal-entry`);
    // Two steps back, from the entry to the journal list and from there to the home screen, where
    // `syncTemplates` has to start.
    await page.getByTestId('screen-header-back').click();
    await back(page);

    await syncTemplates(page);
    await openSiteWalk(page);
    await expectBelowStrip(page, 'checklist-title-text', `inspector-${width}-offline-filling`);
  });

  // The count of 15 is the questions of the four pages, 4 + 4 + 4 + 3. The six fields of the
  // information page are not in it.
  test('one finished checklist shows one count everywhere; titles keep their counts; its controls can be hit and named', async () => {
    const page = await start(width);
    await syncTemplates(page);
    const siteWalk = page.getByTestId(SITE_WALK);
    await siteWalk.getByText('Блоков: 4').waitFor();
    await siteWalk.getByText('Вопросов: 15').waitFor();
    await screenshot(page, `inspector-${width}-card-counts`);
    await openSiteWalk(page);

    // The information page.
    await expectTapArea(page.getByTestId('header-skip-10016'));
    await fillSiteWalkHeader(page);
    await page.getByTestId('page-forward').click();
    await pageShown(page, '1 / 4');
    // `pageShown` accepts the counter as part of a longer text; this asks for exactly that text.
    await expect(page.getByTestId('page-counter-text').textContent()).resolves.toBe('1 / 4');

    // The arrows and the answer buttons, by what a screen reader hears.
    await expectTapArea(page.getByRole('button', { name: 'Предыдущий блок' }));
    await expectTapArea(page.getByRole('button', { name: 'Следующий блок' }));
    const first = card(page, '1002_10021');
    // Without `exact`, Playwright matches names as parts of a longer name and ignores case.
    for (const name of ['Да', 'Нет', 'Н/П', 'допустимо, но требует внимания']) {
      await first.getByRole('radio', { name, exact: true }).waitFor();
    }
    await answer(page, '1002_10021', 'Да');
    // `getAttribute` reads once and does not retry for a value; the pause at the end of `answer`
    // gives the choice time to show.
    await expect(
      first.getByRole('radio', { name: 'Да', exact: true }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await expect(
      first.getByRole('radio', { name: 'Нет', exact: true }).getAttribute('aria-checked'),
    ).resolves.toBe('false');
    await first.getByRole('button', { name: 'Комментарий' }).waitFor();
    await first.getByRole('button', { name: 'Сделать фото' }).waitFor();
    await answer(page, '1002_10022', 'Да');
    await answer(page, '1002_10023', 'Да');
    await answer(page, '1002_10024', 'Да');

    // A photo, and the ✕ that takes it away again.
    await addPhoto(page, '1002_10024');
    // The spoken name counts photos from 1, while the test id that `addPhoto` waits for counts
    // from 0. The button is measured but not pressed, so the photo stays.
    const remove = card(page, '1002_10024').getByRole('button', { name: 'Удалить фото 1' });
    await remove.waitFor();
    await expectTapArea(remove);
    await screenshot(page, `inspector-${width}-photo-remove`);

    await page.getByTestId('page-forward').click();
    await pageShown(page, '2 / 4');
    // 1003_10033 is left out because it takes checkboxes rather than radio buttons; one ticked box
    // below is enough for it to count as answered.
    for (const key of ['1003_10031', '1003_10032', '1003_10034']) await answer(page, key, 'Да');
    await addPhoto(page, '1003_10032');
    await card(page, '1003_10033').getByRole('checkbox', { name: 'Исправны' }).click();
    await page.getByTestId('page-forward').click();
    await pageShown(page, '3 / 4');
    for (const key of ['1004_10041', '1004_10042']) await answer(page, key, 'Да');
    // A click lands in the middle of the slider. The value it gives is not checked, only that the
    // question counts as answered.
    await card(page, '1004_10043').getByRole('slider', { name: 'Оценка' }).click();
    await card(page, '1004_10044').getByTestId('number-input').fill('2');
    await page.getByTestId('page-forward').click();
    await pageShown(page, '4 / 4');
    // This question is answered through its comment field, and the text counts towards the total.
    await comment(page, '1005_10051', 'Площадка готова к смене');
    await card(page, '1005_10052').getByTestId('text-input').fill('П-17');
    // «Н/П» counts as an answer too, or the progress below would stop at 14 / 15.
    await answer(page, '1005_10053', 'Н/П');

    const progress = page.getByTestId('checklist-progress');
    await progress.getByText('15 / 15 (100%)').waitFor();
    await expectWhole(page.getByTestId('finish-text'), width);
    await screenshot(page, `inspector-${width}-filling-complete`);

    await page.getByTestId('finish-button').click();
    await pressInDialog(page, 'Проверка завершена!', 'Перейти к отчетам');
    await page.getByTestId('reports-screen').waitFor();
    // The phone and its server are fresh, so the first row is the report just finished, and the
    // title counts one.
    const row = page.locator('[data-testid^="report-row-"]').first();
    await row.getByText('Ответов: 15').waitFor();
    // The label holds title and count together; the drawn count is a separate element, checked
    // below for being cut off.
    await expect(page.getByTestId('filter-header-title').getAttribute('aria-label')).resolves.toBe(
      'Отчеты (1)',
    );
    await expectWhole(page.getByTestId('filter-header-count'), width);
    await screenshot(page, `inspector-${width}-reports-count`);

    await page.getByTestId('filter-header-home').click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('home-tile-checklists').click();
    await page.getByTestId('completed-screen').waitFor();
    await page
      .locator('[data-testid^="completed-facts-"]')
      .getByText(/Ответов: 15/)
      .waitFor();
    await expect(page.getByTestId('filter-header-title').getAttribute('aria-label')).resolves.toBe(
      'Пройденные чек-листы (1)',
    );
    await expectWhole(page.getByTestId('filter-header-count'), width);
    await expectTapArea(page.getByTestId('stack-header-back'));
    await screenshot(page, `inspector-${width}-completed-count`);
  });

  test("a task card's buttons can be hit, and a tap beside them opens nothing", async () => {
    const page = await start(width);
    await page.getByTestId('home-tile-task').click();
    await page.getByTestId('tasks-screen').waitFor();
    await page.getByTestId('task-card-1').waitFor();
    for (const id of ['task-card-complete-1', 'task-card-start-1', 'task-card-reject-1']) {
      await expectTapArea(page.getByTestId(id));
    }
    await screenshot(page, `inspector-${width}-task-card`);

    // Just right of «Начать», between it and «Отклонить».
    const started = await boxOf(page.getByTestId('task-card-start-1'));
    // Read again for `x` and `y`, which `Box` does not carry. `boxOf` has already scrolled the
    // button into view, and `mouse.click` needs that, as it takes window coordinates and does not
    // scroll.
    const box = (await page.getByTestId('task-card-start-1').boundingBox())!;
    // Three pixels past the right edge at half height: a button at x 100 and 90 wide is passed at
    // 193.
    await page.mouse.click(box.x + started.width + 3, box.y + started.height / 2);
    // The checks below read the page once, so a details screen opened by mistake needs this time
    // to appear.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('tasks-screen').isVisible()).resolves.toBe(true);
    expect(await page.getByText('Детали задачи').count()).toBe(0);
  });
});
