import type { Locator } from '@playwright/test';
import { expect, test } from './support/server';
import { allowPosition, cardsOf, firstInside, openApp, registerPerson, screenshot, signInOnLoginPage } from './support/app';

/**
 * The first card of each kind in the list, measured as drawn: the footer's left text has a
 * width, nothing covers it, "订阅(0)" sits to its right on the same line, both inside the card.
 */
async function expectFootersDrawn(list: Locator, kinds: Record<string, string>): Promise<void> {
  for (const [badge, left] of Object.entries(kinds)) {
    const card = list.locator('.offer-card').filter({ has: list.page().locator('.offer-badge', { hasText: new RegExp(`^${badge}$`) }) }).first();
    // Once the page has slid in, to the middle of the list, clear of the tab bar that the list scrolls under.
    await card.scrollIntoViewIfNeeded();
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const drawn = await card.evaluate(async (el) => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
      const time = el.querySelector('.offer-card-time')!;
      const subscribe = el.querySelector('.offer-card-subscribe')!;
      const [t, s, c] = [box(time), box(subscribe), box(el)];
      const hit = (r: DOMRect) => document.elementFromPoint(r.left + Math.min(r.width / 2, 20), r.top + r.height / 2);
      return {
        text: time.textContent,
        t, s, c,
        timeOnTop: time.contains(hit(t)),
        subscribeOnTop: subscribe.contains(hit(s)),
        subscribeText: subscribe.textContent,
        timeFits: time.scrollWidth <= time.clientWidth,
      };
    });
    const where = `${badge} card`;
    if (left === 'time') expect(drawn.text, where).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    else expect(drawn.text, where).toBe(left);
    expect(drawn.t.width, where).toBeGreaterThan(20);
    expect(drawn.timeFits, `${where}: the time is cut`).toBe(true);
    expect(drawn.timeOnTop, `${where}: the time is covered`).toBe(true);
    expect(drawn.subscribeOnTop, where).toBe(true);
    expect(drawn.subscribeText, where).toBe('订阅(0)');
    expect(drawn.t.left, where).toBeGreaterThanOrEqual(drawn.c.left);
    expect(drawn.s.left, where).toBeGreaterThanOrEqual(drawn.t.right);
    expect(drawn.s.right, where).toBeLessThanOrEqual(drawn.c.right + 0.5);
    // One line: the two share their vertical middle.
    expect(Math.abs(drawn.t.top + drawn.t.height / 2 - (drawn.s.top + drawn.s.height / 2)), where).toBeLessThan(2);
  }
}

test.describe('spot list, browse list and detail', () => {
  test('a spot lists its cards; the detail waits behind the login and opens after it', async ({ page, context, server }) => {
    const user = await registerPerson(server);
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
    await expectFootersDrawn(spotPage, Object.fromEntries([...new Set(badges)].map((b) => [b, 'time'])));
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
    const reply = await listed;
    const list = page.locator('#container_list');
    await expect(list.locator('.offer-card').first()).toBeVisible();
    // The cards arrive in slices after the first ones, a few a frame: every kind is there once
    // all have landed, which takes hundreds of cards' frames on a busy machine.
    await expect(list.locator('.offer-card')).toHaveCount(await cardsOf(reply), { timeout: 30_000 });
    expect([...new Set(await list.locator('.offer-badge').allTextContents())].sort()).toEqual(['供', '纸硬币兑换机', '银行', '需'].sort());
    await expectFootersDrawn(list, { 供: 'time', 需: 'time', 纸硬币兑换机: '无', 银行: '无' });
    await screenshot(page, 'browse-list');

    await page.getByRole('button', { name: '快捷搜索' }).click();
    const panel = page.locator('#searchViewConditons');
    for (const kind of ['需求', '设备', '银行']) await panel.getByText(kind, { exact: true }).click();
    const again = page.waitForResponse((r) => r.url().endsWith('/hyk/getSupplyDemandData'));
    await panel.getByRole('button', { name: '确认' }).click();
    const supplies = await cardsOf(await again);
    expect(supplies).toBeGreaterThan(0);
    // Every card of the new reply landed, and no card or late slice of the old one among them.
    await expect(list.locator('.offer-card')).toHaveCount(supplies, { timeout: 30_000 });
    expect(new Set(await list.locator('.offer-badge').allTextContents())).toEqual(new Set(['供']));

    await page.getByRole('button', { name: '地图' }).click();
    await expect(page.locator('#container')).toBeVisible();
    await expect(list).toBeHidden();
  });
});
