/*
 * Measures the browse tab's search bar at two font sizes and checks the boxes against each other:
 * the button must end inside the bar, and the field must end before the button starts.
 */
import { expect, test } from './support/server';
import { allowPosition, openApp } from './support/app';

test('the search bar keeps "搜索" whole on the screen, a quarter of the bar, whatever the font', async ({ page, context }) => {
  await allowPosition(context);
  await openApp(page);
  await page.getByRole('tab', { name: '查看' }).click();
  const button = page.getByRole('button', { name: '搜索', exact: true });
  await expect(button).toBeVisible();
  // A font as wide as the phones' CJK fonts makes an empty input ask for much more room.
  for (const size of ['16px', '28px']) {
    await page.locator('#viewBarinfo').evaluate((el: HTMLElement, s) => (el.style.fontSize = s), size);
    const [bar, field, box] = await Promise.all([page.locator('#viewBar').boundingBox(), page.locator('.searchfield').boundingBox(), button.boundingBox()]);
    expect(box!.x + box!.width, size).toBeLessThanOrEqual(bar!.x + bar!.width);
    expect(field!.x + field!.width, size).toBeLessThanOrEqual(box!.x);
    // One digit of precision accepts a difference below 0.05, so the button's share may lie
    // between 0.20 and 0.30: a 90 px button beside a 270 px field gives exactly 0.25.
    expect(box!.width / (field!.width + box!.width), size).toBeCloseTo(0.25, 1);
    const centre = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('#viewBarSearch') !== null, centre), size).toBe(true);
  }
});
