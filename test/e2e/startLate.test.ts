import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/server';
import { openApp, toast } from './support/app';

/** The page toolkit's code (pages, sheets, dialogs, panels), which comes after the home tab. */
const TOOLKIT_CODE = /\/assets\/framework7-[\w-]+\.js$/;

/** Holds the toolkit's code back until `release()`; `requested` tells whether it was asked for. */
async function holdToolkitCode(page: Page) {
  let held: Route | undefined;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(TOOLKIT_CODE, async (route) => {
    held = route;
    await released;
    await route.continue();
  });
  return { release, requested: () => held !== undefined };
}

/** Where the home tab's parts are drawn. */
async function homeBoxes(page: Page) {
  const ids = ['introductHeader', 'introduct_carousel', 'introduct_v1', 'introduct_v5', 'introduct_v9', 'introduct_content_id', 'own_content_id'];
  return Promise.all(ids.map((id) => page.locator(`#${id}`).boundingBox()));
}

test.describe('taps before the page toolkit is in', () => {
  test('the home tab is drawn and answers without it, the same as with it', async ({ page }) => {
    const code = await holdToolkitCode(page);
    await openApp(page);
    await expect.poll(code.requested).toBe(true);
    const before = await homeBoxes(page);
    // The tile whose tap shows a message answers at once.
    await page.locator('#introduct_v7').click();
    await expect(toast(page, '暂未开放')).toBeVisible();
    code.release();
    await expect(page.locator('html')).toHaveClass(/device-/);
    expect(await homeBoxes(page)).toEqual(before);
    // What is drawn at the tiles' place is the tiles, with the toolkit's code in too.
    const box = before[3]!;
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-tile]')?.id, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    expect(hit).toBe('introduct_v5');
  });

  test('a tap that needs a page waits for the toolkit and then opens it', async ({ page }) => {
    const code = await holdToolkitCode(page);
    await openApp(page);
    await expect.poll(code.requested).toBe(true);
    await page.locator('#introduct_v4').click();
    const service = page.locator('.page[data-name="systemIntroducte"]');
    await expect(service).toBeHidden();
    code.release();
    await expect(service).toBeVisible();
    await expect(service.locator('img.service-image:visible')).toHaveAttribute('src', 'img/qf.png');
    // Its back link and the tabs behind the login gate work as ever.
    await service.getByRole('link', { name: '返回' }).click();
    await expect(page.locator('#introduct_content')).toBeVisible();
    await page.locator('#own_content_id').click();
    await expect(page.locator('.page[data-name="loginPage"]')).toBeVisible();
  });

  test('a side panel asked for before the toolkit is in opens once it is', async ({ page }) => {
    const code = await holdToolkitCode(page);
    await openApp(page);
    await expect.poll(code.requested).toBe(true);
    await page.locator('#view_content_id').click();
    await page.locator('#openSearchViewConditons').click();
    const panel = page.locator('#searchViewConditons');
    // Put in, yet not shown: its styles came with the first screen.
    await expect(panel).toBeAttached();
    await expect(panel).toBeHidden();
    code.release();
    await expect(panel).toBeVisible();
    await expect(panel).toBeInViewport();
  });

  test('when the toolkit cannot be loaded the tap says so, and the next tap loads it', async ({ page }) => {
    let failing = true;
    await page.route(TOOLKIT_CODE, (route) => (failing ? route.abort('internetdisconnected') : route.continue()));
    await openApp(page);
    await page.locator('#introduct_v1').click();
    await expect(toast(page, '页面加载失败,请检查网络后重试')).toBeVisible();
    const service = page.locator('.page[data-name="systemIntroducte"]');
    await expect(service).toBeHidden();
    failing = false;
    await page.locator('#introduct_v1').click();
    await expect(service).toBeVisible();
    await expect(service.locator('img.service-image:visible')).toHaveAttribute('src', 'img/gs.png');
  });
});

test('a message tile\'s toast fades in and stays shown', async ({ page }) => {
  await openApp(page);
  // Taken in the page: the first frame after the tap, then the frame after the fade.
  const opacity = await page.evaluate(async () => {
    document.getElementById('introduct_v9')?.click();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const read = () => Number(getComputedStyle(document.querySelector('.toast.modal-in') as Element).opacity);
    await frame();
    const first = read();
    await new Promise((resolve) => setTimeout(resolve, 600));
    await frame();
    return { first, later: read() };
  });
  expect(opacity.first).toBeLessThan(0.5);
  expect(opacity.later).toBe(1);
  await expect(toast(page, '暂未开放')).toBeVisible();
});
