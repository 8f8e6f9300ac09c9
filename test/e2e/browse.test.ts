/*
 * Drives the browse tab in a browser page: its markers with their counts, the circle, the drawn
 * position, the reduced search and two ways of ending up without a position. The geolocation
 * permission is settled before the app opens, since the home tab already asks for a position at
 * start-up. Waits for a request or a reply are created before the click that causes it, because
 * Playwright does not report one that has already passed.
 */
import { expect, test } from './support/server';
import { allowPosition, openApp, screenshot, toast } from './support/app';
import { drawnPixel, markersDrawn } from './support/mapPixels';

test.describe('the browse tab', () => {
  test('shows the circle, the demo spots with their counts and the own position', async ({ page, context }) => {
    await allowPosition(context);
    await openApp(page);
    const markers = page.waitForResponse((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'));
    await page.getByRole('tab', { name: '查看' }).click();
    await markers;
    await expect(page.locator('#container .tm-spot').first()).toBeAttached();
    await page.evaluate(markersDrawn);
    // The spots, each named by its kind and count.
    const names = await page.locator('#container .tm-spot').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(names.length).toBeGreaterThan(3);
    // A label such as "供应和需求 12" passes; one without its count, or a marker with no label at all
    // (null), fails.
    for (const name of names) expect(name).toMatch(/^(供应和需求|设备和银行) \d+$/);
    await expect(page.locator('#container').getByRole('status')).toHaveText(/^地图显示 \d+ 个地点$/);
    const circle = page.locator('#container path[stroke="#1791fc"]');
    await expect(circle).toHaveCount(1);
    await expect(page.locator('.preloader-modal, .preloader-backdrop.backdrop-in')).toHaveCount(0);
    await screenshot(page, 'browse-map');

    // A search that finds nothing leaves the own position alone: a blue dot in the middle of the map.
    await page.locator('#viewBarinfo').fill('没有这个地址');
    const none = page.waitForResponse((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'));
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await none;
    // Waiting for the zero also makes sure the old markers are on their way out before the middle
    // of the map is sampled.
    await expect(page.locator('#container').getByRole('status')).toHaveText('地图显示 0 个地点');
    await page.evaluate(markersDrawn);
    const map = (await page.locator('#container').boundingBox())!;
    // The box is in page coordinates and may be fractional, so the middle is rounded: x 0 and
    // width 375 give 188.
    const [r, g, b] = await page.evaluate(drawnPixel, [Math.round(map.x + map.width / 2), Math.round(map.y + map.height / 2)] as const);
    // The three channels are compared as one list, with the raw values as the message, so a
    // failure shows which is off. The bounds are exclusive: a red of 79 passes, 80 does not.
    expect([r! < 80, g! > 90 && g! < 140, b! > 200], String([r, g, b])).toEqual([true, true, true]);
  });

  test('a search with reduced kinds sends the reduced type', async ({ page, context }) => {
    await allowPosition(context);
    await openApp(page);
    await page.getByRole('tab', { name: '查看' }).click();
    await expect(page.locator('#container .tm-spot').first()).toBeAttached();
    await page.getByRole('button', { name: '快捷搜索' }).click();
    const panel = page.locator('#searchViewConditons');
    await expect(panel).toBeVisible();
    // Both clicks switch a kind off; the two left over are what the request must carry as "2,4".
    await panel.getByText('供应', { exact: true }).click();
    await panel.getByText('设备', { exact: true }).click();
    // Typed key by key, so that the field handles every character as it comes: the point is
    // dropped and "1.5" ends up as "15".
    await panel.getByPlaceholder('最小金额').pressSequentially('1.5');
    await expect(panel.getByPlaceholder('最小金额')).toHaveValue('15');
    await screenshot(page, 'browse-panel');
    await panel.getByPlaceholder('最小金额').fill('');
    const request = page.waitForRequest((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'));
    await panel.getByRole('button', { name: '确认' }).click();
    // A request without a body gives an empty parameter list, so the check below fails on null
    // instead of throwing here.
    const sent = new URLSearchParams((await request).postData() ?? '');
    expect(sent.get('type')).toBe('2,4');
    await expect(panel).toBeHidden();
  });

  test('a refused position says so and leaves the map usable', async ({ page, context }) => {
    await context.clearPermissions();
    await openApp(page);
    await page.getByRole('tab', { name: '查看' }).click();
    // The home tab's silent refresh may toast the same refusal at about the same time.
    await expect(toast(page, '请打开共享位置信息!').last()).toBeVisible();
    await expect(page.locator('#container .leaflet-control-zoom-in')).toBeVisible();
    await expect(page.locator('#container path[stroke="#1791fc"]')).toHaveCount(0);
    const request = page.waitForResponse((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'));
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await request;
    await expect(page.locator('#container .tm-spot').first()).toBeAttached();
  });

  test('a conversion answer with status "0" says "请检查网络!"', async ({ page, context }) => {
    await allowPosition(context);
    // Refused only for the map's fix: a toast of the start-up refresh would pass for its toast.
    const refreshed = page.waitForResponse((r) => r.url().includes('/v3/geocode/regeo'));
    await openApp(page);
    await refreshed;
    // The reply has HTTP status 200; the refusal is in the JSON alone, so the client must look at
    // the body to notice it.
    await page.route('**/v3/assistant/coordinate/convert**', (route) => route.fulfill({ json: { status: '0', info: 'INVALID_USER_KEY' } }));
    await page.getByRole('tab', { name: '查看' }).click();
    await expect(toast(page, '请检查网络!')).toBeVisible();
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
  });
});
