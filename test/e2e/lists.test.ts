import { expect, test } from './support/server';
import { allowPosition, firstInside, openApp, registerPerson, screenshot, signInOnLoginPage } from './support/app';

test.describe('spot list, browse list and detail', () => {
  test('a spot lists its cards; the detail waits behind the login and opens after it', async ({ page, context, server }) => {
    const user = await registerPerson(server.url);
    await allowPosition(context);
    await openApp(page);
    await page.getByRole('tab', { name: '查看' }).click();
    const offers = '#container .tm-spot[aria-label^="供应和需求"]';
    await expect(page.locator(offers).first()).toBeAttached();
    const spot = page.locator(offers).nth(await firstInside(page, offers, '#container'));
    const listed = page.waitForResponse((r) => r.url().endsWith('/hyk/getLocationSnNpInfo'));
    // The spot's control, as the keyboard or a screen reader reaches it.
    await spot.press('Enter');
    await listed;
    const spotPage = page.locator('.page[data-name="supplyDemandPage"]');
    await expect(spotPage).toBeVisible();
    const cards = spotPage.locator('.offer-card');
    await expect(cards.first()).toBeVisible();
    const count = await cards.count();
    const badges = await spotPage.locator('.offer-badge').allTextContents();
    expect(badges.every((b) => b === '供' || b === '需')).toBe(true);
    // Supply cards come before demand cards.
    expect(badges.join('')).toMatch(/^供*需*$/);
    await screenshot(page, 'spot-list');

    await cards.first().locator('.offer-card-body').click();
    await signInOnLoginPage(page, user);
    await expect(spotPage).toBeVisible();
    await expect(cards).toHaveCount(count);

    await cards.first().locator('.offer-card-body').click();
    const detail = page.locator('.page[data-name="supplyDemandDetailPage"]');
    await expect(detail).toBeVisible();
    await expect(detail.locator('#supplyDemandDetailPageTitle')).toHaveText(/^(供应|需求)详情内容$/);
    await expect(detail.locator('#supplyDemandDetailPage_user_phone')).not.toHaveValue('');
    await expect(detail.locator('#supplyDemandDetailPage_coin_10')).toBeVisible();
    await screenshot(page, 'detail');
  });

  test('the list mode lists every match and follows the conditions', async ({ page, context }) => {
    await allowPosition(context);
    await openApp(page);
    await page.getByRole('tab', { name: '查看' }).click();
    await expect(page.locator('#container .tm-spot').first()).toBeAttached();
    const listed = page.waitForResponse((r) => r.url().endsWith('/hyk/getSupplyDemandData'));
    await page.getByRole('button', { name: '列表' }).click();
    await listed;
    const list = page.locator('#container_list');
    await expect(list.locator('.offer-card').first()).toBeVisible();
    // The cards arrive in slices after the first ones: every kind is there once all have landed.
    await expect.poll(async () => [...new Set(await list.locator('.offer-badge').allTextContents())].sort()).toEqual(['供', '纸硬币兑换机', '银行', '需'].sort());
    await screenshot(page, 'browse-list');

    await page.getByRole('button', { name: '快捷搜索' }).click();
    const panel = page.locator('#searchViewConditons');
    for (const kind of ['需求', '设备', '银行']) await panel.getByText(kind, { exact: true }).click();
    const again = page.waitForResponse((r) => r.url().endsWith('/hyk/getSupplyDemandData'));
    await panel.getByRole('button', { name: '确认' }).click();
    await again;
    await expect(list.locator('.offer-badge').first()).toHaveText('供');
    await page.waitForTimeout(1500);
    expect(new Set(await list.locator('.offer-badge').allTextContents())).toEqual(new Set(['供']));

    await page.getByRole('button', { name: '地图' }).click();
    await expect(page.locator('#container')).toBeVisible();
    await expect(list).toBeHidden();
  });
});
