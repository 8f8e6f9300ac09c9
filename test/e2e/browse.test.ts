import { expect, test } from './support/server';
import { allowPosition, openApp, screenshot, toast } from './support/app';

test.describe('the browse tab', () => {
  test('shows the circle, the own position and the demo spots with their counts', async ({ page, context }) => {
    await allowPosition(context);
    await openApp(page);
    const markers = page.waitForResponse((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'));
    await page.getByRole('tab', { name: '查看' }).click();
    await markers;
    await expect(page.locator('#container .tm-dot')).toHaveCount(1);
    await expect(page.locator('#container .tm-icon').first()).toBeVisible();
    const labels = await page.locator('#container .tm-label').allTextContents();
    expect(labels.length).toBeGreaterThan(3);
    for (const label of labels) expect(label).toMatch(/^\d+$/);
    const circle = page.locator('#container path[stroke="#1791fc"]');
    await expect(circle).toHaveCount(1);
    await expect(page.locator('.preloader-modal, .preloader-backdrop.backdrop-in')).toHaveCount(0);
    await screenshot(page, 'browse-map');
  });

  test('a search with reduced kinds sends the reduced type', async ({ page, context }) => {
    await allowPosition(context);
    await openApp(page);
    await page.getByRole('tab', { name: '查看' }).click();
    await expect(page.locator('#container .tm-icon').first()).toBeVisible();
    await page.getByRole('button', { name: '快捷搜索' }).click();
    const panel = page.locator('#searchViewConditons');
    await expect(panel).toBeVisible();
    await panel.getByText('供应', { exact: true }).click();
    await panel.getByText('设备', { exact: true }).click();
    await panel.getByPlaceholder('最小金额').pressSequentially('1.5');
    await expect(panel.getByPlaceholder('最小金额')).toHaveValue('15');
    await screenshot(page, 'browse-panel');
    await panel.getByPlaceholder('最小金额').fill('');
    const request = page.waitForRequest((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'));
    await panel.getByRole('button', { name: '确认' }).click();
    const sent = new URLSearchParams((await request).postData() ?? '');
    expect(sent.get('type')).toBe('2,4');
    await expect(panel).toBeHidden();
  });

  test('a refused position says so and leaves the map usable', async ({ page, context }) => {
    await context.clearPermissions();
    await openApp(page);
    await page.getByRole('tab', { name: '查看' }).click();
    await expect(toast(page, '请打开共享位置信息!')).toBeVisible();
    await expect(page.locator('#container .leaflet-control-zoom-in')).toBeVisible();
    await expect(page.locator('#container path[stroke="#1791fc"]')).toHaveCount(0);
    const request = page.waitForResponse((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'));
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await request;
    await expect(page.locator('#container .tm-label').first()).toBeAttached();
  });

  test('a conversion answer with status "0" says "请检查网络!"', async ({ page, context }) => {
    await allowPosition(context);
    await page.route('**/v3/assistant/coordinate/convert**', (route) => route.fulfill({ json: { status: '0', info: 'INVALID_USER_KEY' } }));
    await openApp(page);
    await page.getByRole('tab', { name: '查看' }).click();
    await expect(toast(page, '请检查网络!')).toBeVisible();
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
  });
});
