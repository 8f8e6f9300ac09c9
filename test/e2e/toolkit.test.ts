// The web toolkit adapter on Framework7, driven through a harness page in the phone-size browser.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { screenshotDir, serveHarness } from './support/harness';

/**
 * Created once for the whole module. Its address is asked for inside `openHarness`, when a test
 * runs, and not here while the tests are still being collected.
 */
const harness = serveHarness({
  folder: 'harness',
  dependencies: [
    'framework7/lite',
    'framework7/components/actions',
    'framework7/components/dialog',
    'framework7/components/panel',
    'framework7/components/picker',
    'framework7/components/preloader',
    'framework7/components/pull-to-refresh',
    'framework7/components/sheet',
    'framework7/components/toast',
    'swiper',
    'swiper/modules',
  ],
});

/**
 * Every test starts here with a freshly loaded page, so the log, the page stack and the field
 * values start anew. The script's object is awaited before the front page, because goto alone does
 * not show that the harness has finished setting up.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harness.url());
  // typeof yields 'undefined' for a missing object, so polling early gives a mismatch to retry and
  // not an exception.
  await expect.poll(() => page.evaluate(() => typeof window.harness)).toBe('object');
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'mainPage');
}

/** The page in front, once no page transition runs. */
async function expectFront(page: Page, pageId: string): Promise<void> {
  // The transition class must go first: while two pages slide, the current-page marks may already
  // have moved. The count afterwards rules out two pages both marked as current.
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  await expect(page.locator('.view-main > .page.page-current')).toHaveAttribute('data-name', pageId);
  await expect(page.locator('.view-main > .page.page-current')).toHaveCount(1);
}

/**
 * Entries pile up for as long as the page lives, so expectations on it list everything since
 * `openHarness`, not just the latest action.
 */
const log = (page: Page) => page.evaluate(() => [...window.harness.log]);

/** The picker's sheet, once it has slid all the way up: taps during the slide land elsewhere. */
async function openedPickerSheet(page: Page) {
  const sheet = page.locator('.picker.sheet-modal.modal-in');
  await expect(sheet).toBeVisible();
  // 844 is the bottom edge of the screen in this phone-size viewport, the same height whose half,
  // 422, the toast test uses. Rounding absorbs fractions of a pixel left by the slide.
  await expect.poll(() => sheet.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(844);
  return sheet;
}

test('page stack: forward, back links, back to a page down the stack; fields keep their values', async ({ page }) => {
  await openHarness(page);
  // Pages off the stack stay in the document, so screens reach their fields at start-up.
  await expect(page.locator('#second-field')).toHaveCount(1);
  // Together with the count above this separates "in the document" from "on screen": the field
  // exists but is not displayed.
  await expect(page.locator('#second-field')).toBeHidden();

  await page.locator('#go-first').click();
  await expectFront(page, 'firstPage');
  await page.locator('#first-field').fill('一号');
  await page.locator('#go-second').click();
  await expectFront(page, 'secondPage');
  await page.locator('#second-field').fill('二号');

  // Loading the page in front changes nothing: its back link still leads to the first page.
  await page.locator('#second-to-second').click();
  await expectFront(page, 'secondPage');
  await page.locator('#second-back-link').click();
  await expectFront(page, 'firstPage');
  await expect(page.locator('#first-field')).toHaveValue('一号');

  await page.locator('#go-second').click();
  await expectFront(page, 'secondPage');
  await expect(page.locator('#second-field')).toHaveValue('二号');

  // The page right below, asked for by name: the same as going back.
  await page.evaluate(() => window.harness.toolkit.loadPage('firstPage'));
  await expectFront(page, 'firstPage');
  await page.locator('#go-second').click();
  await expectFront(page, 'secondPage');

  // Down the stack: straight back to the main page, nothing left between.
  await page.locator('#second-to-main').click();
  await expectFront(page, 'mainPage');
  // Looks at the view's direct children, so a page left between the second page and the main page
  // would raise the count above 1.
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  // With the main page at the bottom of the stack there is nowhere to go back to, and it must
  // simply stay in front.
  await page.locator('#main-back').click();
  await expectFront(page, 'mainPage');

  await page.locator('#go-first').click();
  await expectFront(page, 'firstPage');
  await expect(page.locator('#first-field')).toHaveValue('一号');
  await page.locator('#first-back-link').click();
  await expectFront(page, 'mainPage');
  // The second page left the stack several steps ago and is hidden here. toHaveValue reads hidden
  // fields too, so this shows that the field outlived its removal from the view.
  await expect(page.locator('#second-field')).toHaveValue('二号');
});

test('page stack: a page asked for during a transition is still shown', async ({ page }) => {
  await openHarness(page);
  // Both calls are made in one evaluate, so the second comes in the same turn of the page's
  // script, before the first transition can have finished. Two separate evaluates might leave it
  // time to end.
  await page.evaluate(() => {
    window.harness.toolkit.loadPage('firstPage');
    window.harness.toolkit.loadPage('secondPage');
  });
  await expectFront(page, 'secondPage');
  await page.evaluate(() => {
    // Two steps back from the second page must end on the main page. Were the second call dropped
    // during the transition, the first page would stay in front.
    window.harness.toolkit.back();
    window.harness.toolkit.back();
  });
  await expectFront(page, 'mainPage');
});

test.describe('side panel', () => {
  // Made on its first opening, or made and laid out ahead, out of sight while closed.
  for (const ahead of [false, true]) {
    // The suffix keeps the two titles distinct, which Playwright requires of tests in one file.
    test(`opens at the right, closes by its button and by the backdrop, and opens again${ahead ? ' (made ahead)' : ''}`, async ({ page }) => {
      await openHarness(page);
      const panel = page.locator('#searchViewConditons');
      if (ahead) await page.evaluate(() => window.harness.toolkit.prepareAhead());
      // A panel without a box gives -1, which can never equal the expected 390, so polling goes on
      // until the panel is laid out and has arrived.
      const rightEdge = async () => {
        const box = await panel.boundingBox();
        return box ? Math.round(box.x + box.width) : -1;
      };
      // Closed, nothing of it is on screen or under a finger.
      const closedUnderFinger = () =>
        page.evaluate(() => [...document.querySelectorAll('#searchViewConditons *')].some((el) => {
          // Probes one point just inside the top left corner of each descendant. Corners beyond
          // the right or bottom edge are pulled back on screen: an element starting at 390 in a
          // 390 wide window is probed at min(391, 389) = 389, where a panel peeking in would be
          // hit.
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(Math.min(r.left + 1, innerWidth - 1), Math.min(r.top + 1, innerHeight - 1));
          return hit !== null && document.getElementById('searchViewConditons')!.contains(hit);
        }));
      await expect(panel).toBeHidden();
      expect(await closedUnderFinger()).toBe(false);

      await page.locator('#open-panel').click();
      await expect(panel).toHaveClass(/panel-in/);
      await expect(panel).toBeVisible();
      // Visible is not yet arrived: the right edge must reach the screen's own, 390, before the
      // close button is tapped.
      await expect.poll(rightEdge).toBe(390);
      await page.locator('#close-panel').click();
      await expect(panel).not.toHaveClass(/panel-in/);
      // The class goes when closing starts, the panel is hidden when it ends. The check under the
      // finger reads only once, so it has to come after this wait.
      await expect(panel).toBeHidden();
      expect(await closedUnderFinger()).toBe(false);

      await page.locator('#open-panel').click();
      await expect.poll(rightEdge).toBe(390);
      // The backdrop covers what lies left of the panel, and a tap on it closes the panel.
      await page.touchscreen.tap(20, 400);
      await expect(panel).toBeHidden();
      expect(await closedUnderFinger()).toBe(false);
    });
  }
});

test('toast shows its text as plain text at the centre and closes after about 2 s', async ({ page }) => {
  await openHarness(page);
  // How long it stays, by the page's clock from its showing to its closing: the test's own
  // polling lags behind both by as much as a busy machine makes it.
  await page.evaluate(() => {
    // The promise is parked on window and not returned, because evaluate would wait for a returned
    // promise and the click that shows the toast would never come.
    (window as unknown as { toastStayed: Promise<number> }).toastStayed = new Promise<number>((resolve) => {
      let shownAt: number | null = null;
      new MutationObserver((_, observer) => {
        const shown = document.querySelector('.toast.modal-in') !== null;
        // The first change that finds a toast starts the clock; the first later one that finds
        // none stops it. The fade-out is not counted, since closing removes modal-in before the
        // element itself goes.
        if (shownAt === null && shown) shownAt = performance.now();
        else if (shownAt !== null && !shown) {
          observer.disconnect();
          resolve(performance.now() - shownAt);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
  });
  await page.locator('#show-toast').click();
  const toast = page.locator('.toast.modal-in');
  await expect(toast).toBeVisible();
  await expect(toast).toHaveClass(/toast-center/);
  // The markup must appear letter for letter. The two checks below add that no image element was
  // made and that its error handler did not run.
  await expect(toast.locator('.toast-text')).toHaveText('<img src=x onerror="window.injected=1">已保存');
  await expect(toast.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);

  // In the middle of the screen.
  const box = (await toast.boundingBox())!;
  // Half of the 390 by 844 screen is 195 and 422; under 2 pixels of deviation is allowed for
  // rounding.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(2);

  // Here evaluate does wait for the parked promise, so this line blocks until the toast has
  // closed.
  const shownFor = await page.evaluate(() => (window as unknown as { toastStayed: Promise<number> }).toastStayed);
  expect(shownFor).toBeGreaterThan(1900);
  expect(shownFor).toBeLessThan(3000);
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 4000 });
});

test('a new toast takes the place of the one shown, and stays its own 2 s', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.toolkit.toast('第一条'));
  // The second toast comes about halfway through the first one's 2 s. If the first timer closed
  // it, it would stay only about 1000 ms and fail the 1900 ms bound below.
  await page.waitForTimeout(1000);
  // How long the second stays, by the page's clock: the first one's timer must not cut it short.
  const stayed = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        window.harness.toolkit.toast('第二条');
        const shownAt = performance.now();
        // Picked by its exact text, since the first toast may still be in the document at this
        // moment and must not be the one observed.
        const second = [...document.querySelectorAll('.toast')].find((el) => el.textContent === '第二条')!;
        new MutationObserver(() => {
          // Later changes may resolve again, which does nothing: a promise keeps its first value.
          if (!second.classList.contains('modal-in')) resolve(performance.now() - shownAt);
        }).observe(second, { attributes: true });
      }),
  );
  // These checks run while `stayed` is still pending, so they look at the screen during the second
  // toast's life. Awaiting the promise first would leave nothing to see.
  await expect(page.locator('.toast.modal-in')).toHaveCount(1);
  await expect(page.locator('.toast.modal-in .toast-text')).toHaveText('第二条');
  await expect(page.locator('.toast')).toHaveCount(1);
  expect(await stayed).toBeGreaterThan(1900);
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 3000 });
});

test('progress indicator: shown once however often it is shown, gone when hidden, nothing left behind', async ({ page }) => {
  await openHarness(page);
  // childNodes counts text and comment nodes as well as elements, so even an invisible remnant
  // shows up in the comparison.
  const appNodes = () => page.evaluate(() => document.getElementById('app')!.childNodes.length);
  const before = await appNodes();
  for (let round = 0; round < 2; round++) {
    await page.locator('#show-indicator').click();
    await expect(page.locator('.preloader-modal')).toHaveCount(1);
    await expect(page.locator('.preloader-modal')).toBeVisible();
    // The test makes no hiding call of its own: the one click has to lead to both the showing and
    // the hiding.
    await expect(page.locator('.preloader-modal')).toHaveCount(0, { timeout: 3000 });
    await expect(page.locator('html')).not.toHaveClass(/with-modal-preloader/);
  }
  // A request shows and hides it each time: a leftover per round would grow without end.
  expect(await appNodes()).toBe(before);
});

test('action sheet: groups in order, strong and danger buttons, a choice closes it and runs its callback', async ({ page }) => {
  await openHarness(page);
  await page.locator('#show-actions').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.actions-group')).toHaveCount(4);
  // An array makes toHaveText compare number and order as well as text. The tags in the second
  // label must show as plain characters, which the missing b element confirms.
  await expect(sheet.locator('.actions-button-text')).toHaveText(['查看', '<b>编辑</b>', '删除', '取消']);
  await expect(sheet.locator('b')).toHaveCount(0);

  const weight = (text: string) =>
    sheet.locator('.actions-button', { hasText: text }).evaluate((el) => getComputedStyle(el).fontWeight);
  // The computed weight is a numeric string even where the style says bold (700), so it can be
  // compared as a number. 600 is the dividing line between strong and ordinary buttons here.
  expect(Number(await weight('查看'))).toBeGreaterThanOrEqual(600);
  expect(Number(await weight('<b>编辑</b>'))).toBeGreaterThanOrEqual(600);
  expect(Number(await weight('删除'))).toBeLessThan(600);
  const cancelColor = await sheet
    .locator('.actions-button', { hasText: '取消' })
    .evaluate((el) => getComputedStyle(el).color);
  // The theme's danger red, darkened for contrast on the white sheet.
  expect(cancelColor).toBe('rgb(201, 37, 44)');
  const viewColor = await sheet
    .locator('.actions-button', { hasText: '查看' })
    .evaluate((el) => getComputedStyle(el).color);
  expect(viewColor).toBe('rgb(9, 88, 217)');
  // Those colours come from the fixed theme sheet, not from Framework7's start-up colour code.
  const generated = await page.evaluate(() =>
    [...document.querySelectorAll('style')].some((s) => s.textContent?.includes('--f7-md-primary:')),
  );
  // The marker is a custom property name looked for in the text of every style element; finding it
  // in any one of them fails the test.
  expect(generated).toBe(false);

  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, 'toolkit-actions.png') });

  await sheet.locator('.actions-button', { hasText: '删除' }).click();
  await expect(page.locator('.actions-modal')).toHaveCount(0);
  // One entry in all: opening the sheet logs nothing, and the choice runs its callback once.
  expect(await log(page)).toEqual(['删除']);
});

test('confirm dialog: plain text, 取消 and 确定, each runs its own callback', async ({ page }) => {
  await openHarness(page);
  await page.locator('#show-confirm').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.dialog-title')).toHaveText('Morvane');
  await expect(dialog.locator('.dialog-text')).toHaveText('确定退出应用?<i>x</i>');
  await expect(dialog.locator('i')).toHaveCount(0);
  await expect(dialog.locator('.dialog-button')).toHaveText(['取消', '确定']);
  await dialog.locator('.dialog-button', { hasText: '确定' }).click();
  // The first dialog must be gone before the second is opened, or the locators below could match
  // the one on its way out.
  await expect(page.locator('.dialog')).toHaveCount(0);

  await page.locator('#show-confirm').click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: '取消' }).click();
  await expect(page.locator('.dialog')).toHaveCount(0);
  // Checked once for both rounds, so it also shows that confirming did not run the cancel
  // callback, nor the reverse.
  expect(await log(page)).toEqual(['ok', 'cancel']);
});

test('one-column picker: centred values, toolbar title and 确定, writes the choice into its input', async ({ page }) => {
  await openHarness(page);
  const input = page.locator('#registeredMenuChoice');
  // The starting text is none of the three values, which makes it possible to tell below whether
  // opening alone has overwritten it.
  await expect(input).toHaveValue('个人(可选择)');
  await input.click();
  const sheet = await openedPickerSheet(page);
  await expect(sheet.locator('.picker-title')).toHaveText('性质');
  await expect(sheet.locator('.picker-left-button')).toHaveText('');
  await expect(sheet.locator('.picker-right-button')).toHaveText('确定');
  await expect(sheet.locator('.picker-column')).toHaveCount(1);
  await expect(sheet.locator('.picker-column')).toHaveClass(/picker-column-center/);
  await expect(sheet.locator('.picker-item')).toHaveText(['个人', '企业', '银行']);
  // Opening announces nothing and keeps the input's text.
  await expect(input).toHaveValue('个人(可选择)');

  // A tapped row is written to the input at once, before 确定 is pressed.
  await sheet.locator('.picker-item', { hasText: '企业' }).click();
  await expect(input).toHaveValue('企业');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, 'toolkit-picker.png') });

  await sheet.locator('.picker-right-button').click();
  await expect(page.locator('.picker.sheet-modal')).toHaveCount(0);
  // The order matters: the change is announced on the tap, the confirmation on 确定, and both carry
  // the chosen value.
  expect(await log(page)).toEqual(['change 企业', 'confirm 企业']);

  // The screens may rewrite the input; the picker opens on what it shows.
  await input.evaluate((el: HTMLInputElement) => (el.value = '银行'));
  await input.click();
  await expect((await openedPickerSheet(page)).locator('.picker-item-selected')).toHaveText('银行');
  await expect(input).toHaveValue('银行');
});

test('date-time picker: writes "YYYY-MM-DD hh:mm", 确定 closes it and runs the check', async ({ page }) => {
  await openHarness(page);
  const input = page.locator('#supply_end_time');
  const today = await input.inputValue();
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2} 00:01$/);
  // The first ten characters are the date: "2024-05-03 00:01" gives "2024-05-03".
  const todayDate = today.slice(0, 10);

  await input.click();
  const sheet = await openedPickerSheet(page);
  await expect(sheet.locator('.picker-title')).toHaveText('选择日期和时间');
  await expect(sheet.locator('.picker-right-button')).toHaveText('确定');
  // Divider columns hold no choice. Leaving them out makes 0, 1 and 2 the day, the hour and the
  // minute.
  const columns = sheet.locator('.picker-column:not(.picker-column-divider)');
  await expect(columns).toHaveCount(3);
  // The day is compared by its data value, which has the same form as the input's date whatever
  // the row displays.
  await expect(columns.nth(0).locator('.picker-item-selected')).toHaveAttribute('data-picker-value', todayDate);
  await expect(columns.nth(1).locator('.picker-item-selected')).toHaveText('00');
  await expect(columns.nth(2).locator('.picker-item-selected')).toHaveText('01');

  await columns.nth(1).locator('.picker-item[data-picker-value="10"]').click();
  // One column's change rewrites the whole text from all three, so the day and the minute must
  // come through unchanged.
  await expect(input).toHaveValue(`${todayDate} 10:01`);
  // Taken from the second row's own data, which spares the test any calendar arithmetic. The
  // checks further down confirm its form and that it is later than today.
  const tomorrow = await columns.nth(0).locator('.picker-item').nth(1).getAttribute('data-picker-value');
  await columns.nth(0).locator('.picker-item').nth(1).click();
  await columns.nth(2).locator('.picker-item[data-picker-value="30"]').click();
  await expect(input).toHaveValue(`${tomorrow} 10:30`);

  await sheet.locator('.picker-right-button').click();
  await expect(page.locator('.picker.sheet-modal')).toHaveCount(0);
  // Three columns were changed but only 确定 logs, with the final value. This differs from the
  // one-column picker, which also logs each change.
  expect(await log(page)).toEqual([`date ${tomorrow} 10:30`]);
  expect(tomorrow).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Without a zone suffix both strings are read as local time, so their difference depends only on
  // the days and not on the machine's zone.
  expect(Date.parse(`${tomorrow}T00:00`) - Date.parse(`${todayDate}T00:00`)).toBeGreaterThan(0);

  // An expired listing's expiry, written by the screens: the picker opens on it, not on today.
  for (const held of ['2024-05-03 08:45', `${tomorrow} 23:05`]) {
    await input.evaluate((el: HTMLInputElement, text) => (el.value = text), held);
    await input.click();
    const opened = await openedPickerSheet(page);
    const cols = opened.locator('.picker-column:not(.picker-column-divider)');
    // The held text is cut at fixed places: in "2024-05-03 08:45", 0 to 10 is the date, 11 to 13
    // is "08" and 14 to 16 is "45".
    await expect(cols.nth(0).locator('.picker-item-selected')).toHaveAttribute('data-picker-value', held.slice(0, 10));
    await expect(cols.nth(1).locator('.picker-item-selected')).toHaveText(held.slice(11, 13));
    await expect(cols.nth(2).locator('.picker-item-selected')).toHaveText(held.slice(14, 16));
    // Drawn where the eye looks: the held day sits in the picker's middle band.
    const [item, column] = await Promise.all([cols.nth(0).locator('.picker-item-selected').boundingBox(), cols.nth(0).boundingBox()]);
    // A row can be marked as selected without being scrolled into place. The distance between the
    // centres of row and column must therefore be less than one row's height.
    expect(Math.abs(item!.y + item!.height / 2 - (column!.y + column!.height / 2))).toBeLessThan(item!.height);
    // No row was tapped in this round, so opening must have left the text exactly as it was.
    await expect(input).toHaveValue(held);
    await opened.locator('.picker-right-button').click();
    await expect(page.locator('.picker.sheet-modal')).toHaveCount(0);
  }
});

/** A finger pulling the area down, as trusted touch events. */
async function pullDown(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  // Raw touch input needs the Chrome DevTools Protocol, so this helper works only in
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    // Counting starts at 1 because touchStart already lies at fromY, and the last step lands on
    // toY. From 150 to 450 each of the 12 moves adds 25: 175, 200 and so on up to 450.
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol expects an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('pull to refresh: a pull signals a refresh, done hides the spinner, and it works on every visit', async ({ page }) => {
  await openHarness(page);
  const area = page.locator('#pull-to-refresh-list');
  // The second round shows that the area still responds after its page has been left and entered
  // again.
  for (const visit of [1, 2]) {
    await page.locator('#go-list').click();
    await expectFront(page, 'listPage');
    await pullDown(page, 195, 150, 450);
    await expect(area).toHaveClass(/ptr-refreshing/);
    await expect(area.locator('.ptr-preloader .preloader')).toBeVisible();
    // The log is never cleared, so the second visit must find the first entry followed by exactly
    // one new one.
    expect(await log(page)).toEqual(visit === 1 ? ['refresh 1'] : ['refresh 1', 'refresh 2']);

    // Visits count from 1 and pulls from 0. If the pull is missing, the optional call does
    // nothing, the refreshing class stays and the next check fails.
    await page.evaluate((i) => window.harness.pulls[i]?.done(), visit - 1);
    await expect(area).not.toHaveClass(/ptr-refreshing/);
    // Closing is a phase of its own after refreshing; the page is left only when both are over.
    await expect(area).not.toHaveClass(/ptr-closing/);
    await page.locator('.page-current .link.back').click();
    await expectFront(page, 'mainPage');
  }
});

test('carousel advances by itself, its dots are tappable, and autoplay stops and restarts', async ({ page }) => {
  await openHarness(page);
  const index = () => page.evaluate(() => window.harness.carousel.activeIndex());
  const activeDot = () =>
    page.locator('#carousel-dots .swiper-pagination-bullet').evaluateAll((dots) =>
      dots.findIndex((d) => d.classList.contains('swiper-pagination-bullet-active')),
    );
  await expect(page.locator('#carousel-dots .swiper-pagination-bullet')).toHaveCount(3);
  // Read once without polling, so it has to come before the first automatic advance.
  expect(await index()).toBe(0);
  await expect.poll(index, { timeout: 4000 }).toBe(1);
  await expect.poll(activeDot).toBe(1);

  // The slide has just moved to index 1, so a tap on the third dot is distinguishable from
  // standing still.
  await page.locator('#carousel-dots .swiper-pagination-bullet').nth(2).click();
  await expect.poll(index).toBe(2);
  await expect.poll(activeDot).toBe(2);
  // Autoplay goes on after the tap and comes round to the first slide.
  await expect.poll(index, { timeout: 4000 }).toBe(0);

  await page.evaluate(() => window.harness.carousel.stopAutoplay());
  // Read after the stop, so an advance made just before it counts as the resting place and not as
  // a failure.
  const stoppedAt = await index();
  // Longer than one 2500 ms interval: autoplay still running would have moved the carousel within
  // this time.
  await page.waitForTimeout(3200);
  expect(await index()).toBe(stoppedAt);
  await page.evaluate(() => window.harness.carousel.startAutoplay());
  await expect.poll(index, { timeout: 4000 }).not.toBe(stoppedAt);
});

test('carousel: a slide every 2500 ms from slide to slide, and it goes on while hidden', async ({ page }) => {
  // Triples the test's time limit: the waits below may take up to 15 s for the slides and then a
  // fixed 6 s while hidden.
  test.slow();
  await openHarness(page);
  // When the active dot changes, the slide has started to move.
  await page.evaluate(() => {
    const dots = document.getElementById('carousel-dots')!;
    const w = window as unknown as { slideTimes: Array<{ at: number; index: number }> };
    w.slideTimes = [];
    let last = 0;
    new MutationObserver(() => {
      const index = [...dots.children].findIndex((d) => d.classList.contains('swiper-pagination-bullet-active'));
      // One slide can change the class of several dots. Comparing with the last index records each
      // move once, and the start at 0 keeps the first slide from being counted as a move.
      if (index !== last) w.slideTimes.push({ at: performance.now(), index });
      last = index;
    }).observe(dots, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  const slides = () => page.evaluate(() => (window as unknown as { slideTimes: Array<{ at: number; index: number }> }).slideTimes);
  await expect.poll(async () => (await slides()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  const times = (await slides()).map((s) => s.at);
  // slice(1) shifts the list by one, so index i in `times` is the slide before t. Times of 2500,
  // 5000 and 7510 give gaps of 2500 and 2510.
  const gaps = times.slice(1).map((t, i) => t - times[i]!).sort((a, b) => a - b);
  // The median keeps one late slide on a busy machine from deciding the result: of the sorted gaps
  // 2490, 2500, 3100 it takes index 1, which is 2500.
  const median = gaps[Math.floor(gaps.length / 2)]!;
  test.info().annotations.push({ type: 'slide-to-slide ms', description: gaps.map(Math.round).join(', ') });
  // The slide animation takes 300 ms: a delay counted after it would give 2800 ms and more.
  expect(median).toBeGreaterThan(2450);
  // The window lets 2500 ms through with some slack and shuts out 2800 ms, the gap that would
  // result if the delay began after the animation.
  expect(median).toBeLessThan(2650);

  // Hidden, as on another tab: the slides go on, and the one in front shows when it is shown again.
  const before = (await slides()).length;
  await page.evaluate(() => (document.getElementById('carousel')!.style.display = 'none'));
  await page.waitForTimeout(6000);
  // 6000 ms hold two full intervals of 2500 ms, with 1000 ms to spare.
  expect((await slides()).length - before).toBeGreaterThanOrEqual(2);
  // An empty string removes the inline style, so the stylesheet's own display value applies again.
  await page.evaluate(() => (document.getElementById('carousel')!.style.display = ''));
  const shown = await page.evaluate(() => window.harness.carousel.activeIndex());
  await expect.poll(async () => (await slides()).at(-1)?.index).toBe(shown);
  await expect
    .poll(() => page.evaluate(() => {
      // The active slide's centre must lie at 195, the middle of the 390 wide screen. An index
      // that advanced without the slides moving along would fail here.
      const slide = document.querySelectorAll('#carousel .swiper-slide')[window.harness.carousel.activeIndex()]!.getBoundingClientRect();
      return Math.round(slide.left + slide.width / 2);
    }))
    .toBe(195);
});
