// The screens as an inspector walks them on a 360 px and a 390 px phone, showing what was
// entered and what is true: a general comment in the report detail, the chosen object's
// whole name, a completed task's photo and comment, the templates right after the
// settings' sync, a way home after a journal entry, an untouched rating that reads
// unanswered, whole titles with their counts, named tabs, rows and slider values, and
// every control of the filling, journal and task screens big enough for a gloved hand.
import type { Locator, Page } from 'playwright-core';

import { taskModel } from '../devserver/routes/tasks';
import { dialogShown, fillSiteWalkHeader, screenshot } from './harness';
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

// Four minutes for one test, against Jest's default of five seconds: a walk crosses several
// screens and adds fixed pauses on top of the waits.
jest.setTimeout(240000);

/**
 * `start(width)` opens the page a test walks on. `session()` gives the session behind it, from
 * which the task walk takes the server to look into its model.
 */
const { start, session } = inspectorPhone();

/**
 * Sizes in CSS pixels, rounded for the failure message. The comparison uses the unrounded box, so
 * with a least of 44 a control 43.6 high would be listed as 44.
 */
interface Offender {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control drawn on the page now (buttons, options, tabs, links, switches, sliders,
 * text inputs) smaller than the tap area either way, by its test id or its name. Controls
 * of screens kept below the shown one are not drawn and not measured.
 */
async function smallControls(page: Page): Promise<Offender[]> {
  // Lets a slide or a fade come to rest first; a box read in mid-motion could lie outside the
  // window and be passed over.
  await page.waitForTimeout(400);
  // The callback runs in the browser and can't reach this module's constants, so the tap size goes
  // in as an argument and plain objects come back.
  return page.evaluate((least: number) => {
    const selector = [
      '[role="button"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="slider"]',
      'input',
      'textarea',
    ].join(',');
    const found: { control: string; width: number; height: number }[] = [];
    document.querySelectorAll(selector).forEach((el) => {
      // Besides what is not displayed, this leaves out elements with zero opacity or hidden
      // visibility, which would otherwise be measured although nobody sees them.
      const shown = (el as HTMLElement).checkVisibility({
        checkOpacity: true,
        checkVisibilityCSS: true,
      });
      // `closest` starts at the element itself, so a control is skipped when it or an ancestor is
      // hidden from screen readers.
      if (!shown || el.closest('[aria-hidden="true"]')) return;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      // A control of a screen that slid away sits outside the window sideways.
      if (box.right <= 0 || box.left >= window.innerWidth) return;
      // Both sides must reach the least: a wide button that is too low is still reported.
      if (box.width >= least && box.height >= least) return;
      // `??` falls through on null alone, so the text is used when both attributes are absent, cut
      // to 40 characters to keep the message short.
      found.push({
        control:
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().slice(0, 40),
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    });
    return found;
  }, TAP);
}

/** The controls found too small so far in this test, by the screen they were on. */
let tooSmall: (Offender & { screen: string })[] = [];
/** What the walk found shown wrongly so far in this test, one line each. */
let untrue: string[] = [];
// Both lists belong to the module and outlive a test. Without the reset, what was found at 360 px
// would fail the run at 390 px too.
beforeEach(() => {
  tooSmall = [];
  untrue = [];
});

/** A short wait for what should be on the screen already. */
const SHOWN = { timeout: 4000 };

/**
 * One thing the screen must show. The walk goes on when it is wrong, so that one run names
 * every wrong item; the test ends with `expectWalkTrue`.
 */
async function check(what: string, run: () => Promise<void>) {
  // Playwright timeouts are caught here as well as failed expectations. Steps outside `check`
  // still throw and end the test at once, which suits those the rest of the walk depends on.
  try {
    await run();
  } catch (error) {
    // The first line of the message is enough, as `what` says which item was wrong; the lines
    // after it would hold the long diff or call log.
    untrue.push(`${what}: ${String((error as Error).message).split('\n')[0]}`);
  }
}

/**
 * Comparing with an empty list makes Jest print the entries themselves. The untrue items come
 * first, so when both lists hold something the small controls are not reported in that run.
 */
function expectWalkTrue() {
  expect(untrue).toEqual([]);
  expect(tooSmall).toEqual([]);
}

/** Measures the screen now; the test ends with `expectEveryControlHit`. */
async function expectNoSmallControls(page: Page, shot: string) {
  // Findings go into `tooSmall` instead of failing here, so the walk reaches the later screens. A
  // picture is taken just when there is something to see on it.
  const small = await smallControls(page);
  if (small.length > 0) await screenshot(page, `${shot}-small-controls`);
  // A control that appears on two measured screens is listed twice, once under each screen's name.
  tooSmall.push(...small.map((found) => ({ screen: shot, ...found })));
}

/** A text drawn whole: not cut off by its own box, inside the window. */
async function expectWhole(target: Locator, width: number) {
  await target.scrollIntoViewIfNeeded();
  // `scrollWidth` and `clientWidth` are rounded to whole pixels, so one pixel of difference is
  // allowed: 301 in a box of 300 passes, 302 counts as cut. The same holds for the height.
  const measured = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      left: box.left,
      right: box.right,
      cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      ellipsis: style.textOverflow === 'ellipsis' && style.overflow !== 'visible',
    };
  });
  expect(measured.cut).toBe(false);
  // Just the sideways bounds are compared with the window, as a long text may run on below the
  // fold.
  expect(measured.left).toBeGreaterThanOrEqual(0);
  expect(measured.right).toBeLessThanOrEqual(width);
}

/**
 * The contrast of a text (or an icon glyph) against what it is drawn on: the first
 * ancestor with a background that is not see-through, else the page's white.
 */
async function contrastOf(target: Locator): Promise<number> {
  // The ratio follows the WCAG formula and runs from 1 for equal colours to 21 for black on white:
  // (1 + 0.05) / (0 + 0.05).
  return target.evaluate((el) => {
    // Reads the computed form of a colour: `rgb(12, 34, 56)` has three numbers and counts as
    // opaque, while `rgba(0, 0, 0, 0)` brings its own alpha of 0.
    const rgb = (css: string) => {
      const parts = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
    };
    // Relative luminance, 0 for black and 1 for white. Channels are made linear before they are
    // weighted, with green counting most. The grey 119, 119, 119 comes to about 0.184, which on
    // white gives 1.05 / 0.234, or about 4.48, just under the 4.5 asked for by default.
    const luminance = (c: { r: number; g: number; b: number }) => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
      };
      return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    };
    let ground = { r: 255, g: 255, b: 255, a: 1 };
    // The search starts at the text's own element, so a label with its own fill is measured
    // against that fill and not against the card behind it.
    for (let at: Element | null = el; at; at = at.parentElement) {
      const fill = rgb(getComputedStyle(at).backgroundColor);
      // A fill of more than half opacity is taken as the ground in its plain colour, without
      // blending; a fainter one is passed over and the search goes on upwards.
      if (fill.a > 0.5) {
        ground = fill;
        break;
      }
    }
    const ink = luminance(rgb(getComputedStyle(el).color));
    const back = luminance(ground);
    // The lighter of the two goes on top, so light text on dark and dark text on light are
    // measured alike.
    return (Math.max(ink, back) + 0.05) / (Math.min(ink, back) + 0.05);
  });
}

/**
 * 4.5 is the WCAG AA ratio for text of normal size. A lower contrast is noted through `check`, and
 * so is a target that can't be found.
 */
async function expectReadable(what: string, target: Locator, least = 4.5) {
  await check(`${what} reads at ${least}:1`, async () => {
    expect(await contrastOf(target)).toBeGreaterThanOrEqual(least);
  });
}

// The whole walk runs once per width, each time from a new `start`. The width is also part of the
// screenshot names, so the second run does not overwrite the first.
describe.each([360, 390])('at %i px wide', (width) => {
  test('the filling shows the whole object, an untouched rating as unanswered, and the report detail the general comment', async () => {
    const page = await start(width);
    await syncTemplates(page);
    await page.getByTestId(SITE_WALK).click();
    await page.getByTestId('checklist-detail-screen').waitFor();
    await page.getByTestId('info-page').waitFor();
    await expectNoSmallControls(page, `truth-${width}-filling-info`);
    await expectReadable(
      "the object picker's prompt",
      page.getByTestId('header-object-10011').getByText('Выберите объект...'),
    );

    await fillSiteWalkHeader(page);
    const label = page.getByTestId('header-object-10011-label');
    const path = (await label.textContent()) ?? '';
    // Stands outside `check` on purpose of order: the two checks below say something about long
    // names just when the label holds a path with its parents, and not a short name.
    expect(path).toContain(' > ');
    await check("the picker's field shows the whole object", () => expectWhole(label, width));
    // The banner is searched for the very text the picker's field holds, so a banner with a
    // shortened or different object fails here too.
    await check('the banner shows the whole object', () =>
      expectWhole(page.getByTestId('header-selected-object').getByText(path), width),
    );
    await expectReadable(
      'the selected-object banner',
      page.getByTestId('header-selected-object').getByText(path),
    );
    await screenshot(page, `truth-${width}-object-whole`);
    await expectNoSmallControls(page, `truth-${width}-filling-info-filled`);

    await page.getByTestId('page-counter').click();
    await page.getByTestId('block-list').waitFor();
    await page.waitForTimeout(500);
    await expectNoSmallControls(page, `truth-${width}-filling-block-list`);
    await page.getByTestId('block-list-close').click();
    // The list must be gone before the walk goes on, or it could take the press meant for the
    // forward arrow.
    await page.getByTestId('block-list').waitFor({ state: 'detached' });

    await page.getByTestId('page-forward').click();
    await pageShown(page, '1 / 4');
    await expectNoSmallControls(page, `truth-${width}-filling-1`);
    // The part before the underscore is shared by the cards of one block; the part after it tells
    // the fields apart.
    for (const key of ['1002_10021', '1002_10022', '1002_10023', '1002_10024']) {
      await answer(page, key, 'Да');
    }
    // This field and 1003_10032 want a photo besides their answer, so both get one before the
    // finish.
    await addPhoto(page, '1002_10024');
    await expectNoSmallControls(page, `truth-${width}-filling-1-photo`);
    await page.getByTestId('page-forward').click();
    await pageShown(page, '2 / 4');
    await expectNoSmallControls(page, `truth-${width}-filling-2`);
    for (const key of ['1003_10031', '1003_10032', '1003_10034']) await answer(page, key, 'Да');
    await addPhoto(page, '1003_10032');
    await card(page, '1003_10033').getByRole('checkbox', { name: 'Исправны' }).click();
    await page.getByTestId('page-forward').click();
    await pageShown(page, '3 / 4');

    // The untouched rating: no value on its badge, none for a screen reader, not counted.
    const rating = card(page, '1004_10043');
    const slider = rating.getByRole('slider', { name: 'Оценка' });
    await rating.scrollIntoViewIfNeeded();
    // These readings must come before the slider is pressed below, since that press sets a value
    // and ends the unanswered state.
    await check('an untouched rating reads unanswered', async () => {
      await expect(rating.getByTestId('rating-badge').textContent()).resolves.toBe('— / 5');
      await rating.getByTestId('rating-unanswered').waitFor(SHOWN);
    });
    await check('the slider names its bounds and no value yet', async () => {
      await expect(slider.getAttribute('aria-valuemin')).resolves.toBe('1');
      await expect(slider.getAttribute('aria-valuemax')).resolves.toBe('5');
      // The attribute has to be absent altogether; a number here would be read out as a rating
      // nobody gave.
      await expect(slider.getAttribute('aria-valuenow')).resolves.toBeNull();
      await expect(slider.getAttribute('aria-valuetext')).resolves.toBe('не выбрана');
    });
    await screenshot(page, `truth-${width}-rating-untouched`);
    await expectNoSmallControls(page, `truth-${width}-filling-3`);

    for (const key of ['1004_10041', '1004_10042']) await answer(page, key, 'Да');
    // The press lands in the middle of the slider. Which rating that gives is left open, so the
    // checks below accept a digit and do not name one.
    await slider.click();
    await expect(rating.getByTestId('rating-badge').textContent()).resolves.toMatch(/^\d \/ 5$/);
    await check('the slider names the value set', async () => {
      // The spoken text must agree with the number: a value of 3 has to read "3 из 5".
      const now = await slider.getAttribute('aria-valuenow');
      expect(now).toMatch(/^\d$/);
      await expect(slider.getAttribute('aria-valuetext')).resolves.toBe(`${now} из 5`);
      expect(await rating.getByTestId('rating-unanswered').count()).toBe(0);
    });
    await card(page, '1004_10044').getByTestId('number-input').fill('2');
    await page.getByTestId('page-forward').click();
    await pageShown(page, '4 / 4');

    // 4.1 is the inspector's general comment: a comment and no answer.
    const general = card(page, '1005_10051');
    await general.getByTestId('comment-button').click();
    await expectNoSmallControls(page, `truth-${width}-filling-4`);
    await general.getByTestId('comment-input').fill('Площадка готова к смене');
    await card(page, '1005_10052').getByTestId('text-input').fill('П-17');
    await answer(page, '1005_10053', 'Н/П');
    // The blocks add up to 4 + 4 + 4 + 3 = 15 fields, the general comment among them. Waiting for
    // the full count keeps the finish from being pressed with a field still open.
    await page.getByTestId('checklist-progress').getByText('15 / 15 (100%)').waitFor();

    await page.getByTestId('finish-button').click();
    await pressInDialog(page, 'Проверка завершена!', 'Перейти к отчетам');
    await page.getByTestId('reports-screen').waitFor();
    const row = page.locator('[data-testid^="report-row-"]').first();
    // The name must give the report's number, the checklist's title and the 15 answers in this
    // order; other text may stand between title and count.
    await check('the report row has a role and a name', async () => {
      await expect(row.getAttribute('role')).resolves.toBe('button');
      await expect(row.getAttribute('aria-label')).resolves.toMatch(
        /^№\d+ Ежедневный обход строительной площадки.*Ответов: 15/,
      );
    });
    await row.click();
    await page.getByTestId('report-detail-screen').waitFor();
    // The comment must appear together with the title of its field, so a reader can tell what it
    // belongs to.
    await check('the report detail shows the general comment', async () => {
      const comment = page.getByText('Комментарий: Площадка готова к смене');
      await comment.waitFor(SHOWN);
      await comment.scrollIntoViewIfNeeded();
      await page.getByText('Общий комментарий проверяющего').first().waitFor(SHOWN);
    });
    await screenshot(page, `truth-${width}-report-general-comment`);
    await expectNoSmallControls(page, `truth-${width}-report-detail`);
    expectWalkTrue();
  });
});

/** A photo drawn from its bytes: the picture the session fetched, not a grey box. */
async function expectPhotoDrawn(within: Locator) {
  const picture = within.getByTestId('authenticated-image').first();
  await picture.waitFor(SHOWN);
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // zero as well. The test id sits on a wrapper, hence the search for the `img` inside it.
  await expect(
    picture.evaluate((el) => {
      const img = el.querySelector('img');
      return img ? img.complete && img.naturalWidth > 0 : false;
    }),
  ).resolves.toBe(true);
}

describe.each([360, 390])('at %i px wide, tasks', (width) => {
  test("the tabs say which is chosen; a completed task's photo and comment are shown; every control can be hit", async () => {
    const page = await start(width);
    const { server } = session();
    await page.getByTestId('home-tile-task').click();
    await page.getByTestId('tasks-screen').waitFor();
    await page.getByTestId('task-card-1').waitFor();

    await check('the tabs are a tab list that says which is chosen', async () => {
      const tabs = page.getByRole('tablist');
      await expect(tabs.getByRole('tab').allTextContents()).resolves.toEqual([
        'Мне',
        'От меня',
        'Все',
      ]);
      const mine = tabs.getByRole('tab', { name: 'Мне' });
      await expect(mine.getAttribute('aria-selected')).resolves.toBe('true');
      const all = tabs.getByRole('tab', { name: 'Все' });
      // Choosing another tab shows that the mark moves: the new tab gains it and the old one loses
      // it.
      await all.click();
      await expect(all.getAttribute('aria-selected')).resolves.toBe('true');
      await expect(mine.getAttribute('aria-selected')).resolves.toBe('false');
    });
    // Back to the user's own tasks, outside `check`, so the steps below start from the same list
    // whether or not the tabs were right.
    await page.getByTestId('tasks-tab-assigned_to_me').click();
    await page.getByTestId('task-card-1').waitFor();
    await expectNoSmallControls(page, `truth-${width}-tasks`);
    await expectReadable(
      'the sort link',
      page.getByTestId('tasks-sort-type').getByText('По дате', { exact: false }),
    );
    // The sheet is opened to be measured and closed without sending a reason, which leaves task 2
    // open for its detail further down.
    await page.getByTestId('task-card-reject-2').click();
    await page.getByTestId('task-rejection-reason').waitFor();
    await page.waitForTimeout(500);
    await expectNoSmallControls(page, `truth-${width}-task-rejection`);
    await page.getByTestId('task-rejection-close').click();
    await page.getByTestId('task-rejection-sheet').waitFor({ state: 'hidden' });

    // A clip of the screen serves as the photo. It is a real JPEG, so the later check that the
    // picture decodes has true bytes to work on.
    const photo = await page.screenshot({
      type: 'jpeg',
      quality: 60,
      clip: { x: 0, y: 0, width: 240, height: 180 },
    });
    await page.getByTestId('task-card-complete-1').click();
    await page.getByText('Завершение задачи').waitFor();
    // The wait is set up before the press and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('task-completion-gallery').click();
    await (await chooser).setFiles({ name: 'obhod.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('task-completion-photo-0').waitFor();
    await page.getByTestId('task-completion-comment').fill('Обход проведён, замечаний нет');
    await page.waitForTimeout(400);
    await expectNoSmallControls(page, `truth-${width}-task-completion`);
    await page.getByTestId('task-completion-confirm').click();
    await page.getByTestId('task-card-status-1').getByText('Завершено').waitFor({ timeout: 20000 });
    // The server must hold exactly one photo before the screens are judged. A missing task gives
    // undefined, which fails here too.
    expect(taskModel(server).tasks.find((t) => t.id === 1)?.photo_uris).toHaveLength(1);

    const done = page.getByTestId('task-card-1');
    await check('the task card draws the completion photo', () => expectPhotoDrawn(done));
    await check('the task card shows the completion comment', () =>
      done.getByText('Комментарий: Обход проведён, замечаний нет').waitFor(SHOWN),
    );
    await screenshot(page, `truth-${width}-task-card-completed`);

    // The press aims at the task's text, because the middle of the card may now be taken up by the
    // photo.
    await done.getByText('Провести обход корпуса 1 перед сменой').click();
    await page.getByTestId('task-detail-screen').waitFor();
    await check('the task detail draws the completion photo', () =>
      expectPhotoDrawn(page.getByTestId('task-detail-photos')),
    );
    await check('the task detail shows the completion comment', () =>
      page
        .getByTestId('task-detail-completion')
        .getByText('Обход проведён, замечаний нет')
        .waitFor(SHOWN),
    );
    await screenshot(page, `truth-${width}-task-detail-completed`);
    await expectNoSmallControls(page, `truth-${width}-task-detail`);

    // Screens lower in the stack can keep their own back button in the page, so the visible one is
    // picked; several matches would make the click fail.
    await page.getByTestId('stack-header-back').filter({ visible: true }).click();
    await page.getByTestId('task-card-2').click();
    await page.getByTestId('task-detail-screen').waitFor();
    await expectNoSmallControls(page, `truth-${width}-task-detail-open`);
    await page.getByTestId('stack-header-back').filter({ visible: true }).click();
    await page.getByTestId('tasks-add').click();
    await page.getByTestId('task-creation-screen').waitFor();
    await expectNoSmallControls(page, `truth-${width}-task-creation`);
    expectWalkTrue();
  });
});

describe.each([360, 390])('at %i px wide, journals', (width) => {
  test('every control of the journal entry can be hit, and a saved entry leaves a way home', async () => {
    const page = await start(width);
    await page.getByTestId('home-tile-journals').click();
    await page.getByTestId('journal-card-3').waitFor();
    await expectNoSmallControls(page, `truth-${width}-journals`);
    await page.getByTestId('journal-card-3').click();
    await page.getByTestId('journal-entry-screen').waitFor();
    await expectNoSmallControls(page, `truth-${width}-journal-entry`);

    // "acceptable" opens the comment field by itself, while "no" needs the toggle. Taking one of
    // each gets both fields open for the measuring below.
    await page.getByTestId('journal-column-31-answer-acceptable').click();
    await page.getByTestId('journal-column-31-comment').waitFor();
    await page.getByTestId('journal-column-32-answer-no').click();
    await page.getByTestId('journal-column-32-comment-toggle').click();
    await page.getByTestId('journal-column-32-comment').waitFor();
    await expectNoSmallControls(page, `truth-${width}-journal-entry-comments`);
    await page.getByTestId('journal-column-31-comment').fill('Доска с трещиной');
    await page.getByTestId('journal-column-33-input').fill('Бортовая доска заменена');
    await page.getByTestId('journal-save').click();
    await dialogShown(page, 'Запись журнала сохранена');
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();

    await page.getByTestId('journal-archive-screen').waitFor();
    await expectNoSmallControls(page, `truth-${width}-journal-archive`);
    // The newest entry is expected on top: the comment typed above must be found in the detail
    // this first card opens.
    await page.locator('[data-testid^="journal-entry-card-"]').first().click();
    await page.getByTestId('journal-entry-detail-screen').waitFor();
    await page.getByText('Доска с трещиной').first().waitFor();
    await expectNoSmallControls(page, `truth-${width}-journal-entry-detail`);
    // The archive under the detail has a "Назад" button too, so the search is kept within the
    // detail screen.
    await page
      .getByTestId('journal-entry-detail-screen')
      .getByRole('button', { name: 'Назад' })
      .first()
      .click();
    await page.getByTestId('journal-archive-screen').waitFor();
    await page.getByTestId('journal-archive-screen').getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('journals-screen').waitFor();
    await screenshot(page, `truth-${width}-journals-after-save`);
    // Saving led on to the archive and from there back to the journals, so this press shows that
    // the list reached that way still has the home screen behind it.
    await check('the journals after a saved entry lead back home', async () => {
      await page.getByTestId('stack-header-back').filter({ visible: true }).click(SHOWN);
      await page.getByTestId('home-screen').waitFor(SHOWN);
    });
    expectWalkTrue();
  });
});

describe.each([360, 390])('at %i px wide, templates', (width) => {
  test("the templates the settings' sync downloaded are listed at once", async () => {
    const page = await start(width);
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    // The sync is started from the settings and not from the templates screen, so the list opened
    // afterwards has to show data it did not fetch through its own button.
    await page.getByTestId('settings-sync').click();
    await pressInDialog(page, 'Синхронизация завершена', 'OK');
    await page.getByTestId('stack-header-back').filter({ visible: true }).click();
    await page.getByTestId('home-screen').waitFor();

    await page.getByTestId('home-tile-templates').click();
    await page.getByTestId('templates-screen').waitFor();
    await check("the settings' sync shows in the list and its figures", async () => {
      await expect(page.getByTestId('templates-status').textContent()).resolves.toContain(
        '4 шаблонов',
      );
      // The card may sit in a folded section. The section is pressed just when the card is absent,
      // as pressing an open one could fold it.
      if ((await page.getByTestId(SITE_WALK).count()) === 0) {
        await page.getByTestId('section--1').click(SHOWN);
      }
      await page.getByTestId(SITE_WALK).waitFor(SHOWN);
      expect(await page.getByText('Нет доступных активных шаблонов').count()).toBe(0);
    });
    await check('the badge says the stored templates are saved', async () => {
      await expect(page.getByTestId('templates-sync-badge').textContent()).resolves.toBe(
        '✓ Сохранено',
      );
    });
    await check('the shared library is counted', () =>
      page.getByText('Глобальные шаблоны (8)').waitFor(SHOWN),
    );
    await expectNoSmallControls(page, `truth-${width}-templates`);
    for (const icon of ['templates-sync', 'templates-clear']) {
      // `contrastOf` takes the ink from the element it is given, so it gets the glyph's own
      // element inside the button.
      await expectReadable(`the header icon ${icon}`, page.getByTestId(icon).locator('div[dir]'));
    }
    await screenshot(page, `truth-${width}-templates-after-settings-sync`);
    expectWalkTrue();
  });
});

describe.each([360, 390])('at %i px wide, completed checklists', (width) => {
  test('with a draft, the title and its count are drawn whole, wrapped rather than cut', async () => {
    const page = await start(width);
    await syncTemplates(page);
    await page.getByTestId(SITE_WALK).click();
    await page.getByTestId('info-page').waitFor();
    // One header value is enough for a draft, which gives the title below its count of 1 beside 0
    // finished.
    await page.getByTestId('header-number-10015').fill('12');
    await page.waitForTimeout(900);
    await page.getByTestId('exit-button').click();
    await page.getByTestId('home-screen').waitFor();

    await page.getByTestId('home-tile-checklists').click();
    await page.getByTestId('completed-screen').waitFor();
    const whole = 'Пройденные чек-листы (0 заверш. · 1 черновик)';
    await expect(page.getByTestId('filter-header-title').getAttribute('aria-label')).resolves.toBe(
      whole,
    );
    await check('the title and its count are one text, drawn whole', async () => {
      const text = page.getByTestId('filter-header-text');
      // Equality with the full string shows that title and count share one element and wrap
      // together.
      await expect(text.textContent(SHOWN)).resolves.toBe(whole);
      await expectWhole(text, width);
      // The styles are checked apart from the size: one-line limits show as an ellipsis and longer
      // ones as a line clamp, and either could cut a longer title even if this one fits.
      const drawn = await text.evaluate((el) => {
        const style = getComputedStyle(el);
        return { clamp: style.webkitLineClamp, ellipsis: style.textOverflow };
      });
      expect(drawn.ellipsis).not.toBe('ellipsis');
      expect(['none', '']).toContain(drawn.clamp);
    });
    await screenshot(page, `truth-${width}-completed-with-draft`);
    expectWalkTrue();
  });
});
