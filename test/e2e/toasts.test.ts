/*
 * Checks in a browser that a toast lets touches through to what lies beneath it while remaining
 * visible on top. Both tests follow one path: cause a toast, wait until it is fully faded in, take
 * its centre, and ask the page what lies at that point. The first then taps there and expects the
 * tile's page to open; the second checks the hit target over the map and the toast's colours and
 * stacking.
 */
import { expect, test } from './support/server';
import { allowPosition, openApp, screenshot, toast } from './support/app';

/** The centre of the toast showing `text`, once it has faded in. */
async function toastCentre(page: import('@playwright/test').Page, text: string) {
  const shown = page.locator('.toast.modal-in', { has: page.locator('.toast-text', { hasText: text }) });
  // The modal-in class is set before the fade ends, so the computed opacity is polled until it
  // reaches 1.
  await expect.poll(() => shown.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  const box = (await shown.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('toasts take no tap', () => {
  test('a tap on a toast reaches the tile beneath it', async ({ page }) => {
    await openApp(page);
    await page.locator('#introduct_v7').click();
    const at = await toastCentre(page, '暂未开放');
    // Which tile lies there, by the tiles' own boxes.
    const tile = await page.evaluate(({ x, y }) => {
      // Compares boxes instead of asking elementFromPoint, so the expected tile is found
      // independently of the toast above it. With no tile at the point the result is undefined and
      // the check for '5' fails.
      const hit = [...document.querySelectorAll<HTMLElement>('#introduct_content_mouseDown [data-tile]')].find((el) => {
        const r = el.getBoundingClientRect();
        return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
      });
      return hit?.dataset.tile;
    }, at);
    expect(tile).toBe('5');
    // A raw tap at coordinates goes to whatever the browser hits there. A locator tap would aim at
    // a chosen element and prove less.
    await page.touchscreen.tap(at.x, at.y);
    const service = page.locator('.page[data-name="systemIntroducte"]');
    await expect(service).toBeVisible();
    await expect(service.locator('img.service-image:visible')).toHaveAttribute('src', 'img/wl.png');
  });

  test('over the map, what lies under a toast is the map, and the toast stays readable', async ({ page, context }) => {
    await allowPosition(context);
    await openApp(page);
    await page.getByRole('tab', { name: '查看' }).click();
    await page.waitForResponse((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'));
    // A fix that fails keeps the markers on the map and toasts over them.
    await page.route('**/v3/assistant/coordinate/convert**', (route) => route.abort());
    await page.getByRole('button', { name: '重新定位' }).click();
    const at = await toastCentre(page, '获取高德坐标失败!');
    const under = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      // If nothing is at the point, `el?.closest` gives undefined, which is not null, so inToast
      // becomes true and the expectation fails instead of passing by accident.
      return { inToast: el?.closest('.toast') !== null, inMap: el?.closest('#container') !== null };
    }, at);
    expect(under).toEqual({ inToast: false, inMap: true });
    // Readable: white on a dark ground, drawn above the map.
    const look = await toast(page, '获取高德坐标失败!').evaluate((el) => {
      const ground = getComputedStyle(el.closest('.toast')!).backgroundColor;
      return { color: getComputedStyle(el).color, ground, z: Number(getComputedStyle(el.closest('.toast')!).zIndex) };
    });
    expect(look.color).toBe('rgb(255, 255, 255)');
    // The pattern stops after the blue value, so both an opaque rgb and an rgba with some alpha
    // match.
    expect(look.ground).toMatch(/^rgba?\(28, 31, 36/);
    expect(look.z).toBeGreaterThan(1000);
    await screenshot(page, 'toast-over-map');
  });
});
