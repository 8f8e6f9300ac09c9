/*
 * Walks the app's screens once per payload, with the back end's replies replaced by ones that
 * carry the payload in their text fields. The intercepted routes are set before the page opens, so
 * the first requests already get the prepared data. The walk then goes from the map through the
 * spot list, login, detail, browse list and own pages, and each step depends on the page the one
 * before left open. On each screen the shared checks look for markup or script born of the
 * payload, and on most also compare the text shown with the text sent.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/server';
import { storedDatabaseFiles } from './support/app';

/**
 * Texts from the back end that would run or build markup if they reached the page as HTML.
 * The server refuses most of them, so the replies come from interceptions.
 */
const PAYLOADS = [
  { name: 'img onerror', text: '<img src=x onerror=window.__pwned=1>' },
  { name: 'script', text: '<script>window.__pwned=1</script>' },
  { name: 'javascript: text', text: 'javascript:window.__pwned=1' },
  { name: 'svg onload', text: '"><svg onload=window.__pwned=1>' },
  { name: '100 KB name', text: `长名${'名'.repeat(50_000)}` },
];

/**
 * Serves both as the browser's reported position and as the place of the offers and the first
 * spot.
 */
const HERE = { longitude: 114.0531, latitude: 22.5459 };
test.use({ geolocation: HERE, permissions: ['geolocation'] });

const envelope = (obj: unknown) => ({ json: { code: 'TRUE', msg: '', obj } });

/** Nothing from the payload became markup, and its probe never ran. */
async function inert(page: Page, where: string): Promise<void> {
  // The payloads that carry script set this property to 1, so undefined means none of them ran up
  // to now.
  expect(await page.evaluate(() => Reflect.get(window, '__pwned') as unknown), `probe set on ${where}`).toBeUndefined();
  // Selectors match elements, not text, so a payload shown as characters counts 0 here.
  expect(await page.locator('img[src="x"], svg[onload], [onerror], [onload]').count(), `markup from the payload on ${where}`).toBe(0);
  // A script element inserted through innerHTML does not run, so the probe alone would miss it;
  // this looks for the element itself.
  expect(await page.locator('script:not([src])').evaluateAll((scripts) => scripts.filter((s) => s.textContent?.includes('__pwned')).length), where).toBe(0);
}

/** The text as typed; long texts are compared whole but reported short. */
async function shows(locator: Locator, text: string, value = false): Promise<void> {
  // A form field keeps its text in its value, not in its textContent, hence the two ways to read.
  const actual = () => (value ? locator.inputValue() : locator.evaluate((el) => el.textContent ?? ''));
  // Polling a boolean keeps a payload of 50,002 characters out of the failure report; the message
  // quotes its first 40.
  await expect.poll(async () => (await actual()) === text, { message: `${text.slice(0, 40)}… shown as typed` }).toBe(true);
}

for (const payload of PAYLOADS) {
  test(`plain text everywhere: ${payload.name}`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const p = payload.text;
    // Even the two times carry the payload; only ids, coin counts, coordinates and status stay
    // numbers.
    const offer = { provide_id: 5, user_nick: p, user_phone: p, user_company: p, location_info: p, coin_10: 1, coin_5: 2, coin_1: 3, publish_time: p, end_time: p, location_x: HERE.longitude, location_y: HERE.latitude, status: 1 };
    // One entry under each of the three keys gives the three cards expected later.
    const spots = { '1': [offer], '2': [{ ...offer, need_id: 6 }], '3': [{ user_nick: p, user_location_info: p, user_phone: p }] };
    const user = { user_id: 9, user_account: p, user_type: '2', user_nick: p, user_phone: p, user_company: p, company_code: p, user_identity: p, location_info: p, remark: p };
    // An entry is longitude, latitude, count and kind joined by "@@", so a payload must not
    // contain that separator.
    await page.route('**/hyk/getSnNpLocationInfo', (r) => r.fulfill(envelope([`${HERE.longitude}@@${HERE.latitude}@@${p}@@1`, `${HERE.longitude + 0.002}@@${HERE.latitude}@@${p}@@3`])));
    await page.route('**/hyk/getLocationSnNpInfo', (r) => r.fulfill(envelope(spots)));
    await page.route('**/hyk/getSupplyDemandData', (r) => r.fulfill(envelope(spots)));
    await page.route('**/hyk/login', (r) => r.fulfill(envelope(user)));
    await page.route('**/hyk/getUserNpSize', (r) => r.fulfill(envelope({ provideSize: p, needSize: 1 })));
    await page.route('**/hyk/getUserProvideinfo', (r) => r.fulfill(envelope([offer])));
    // This reply goes out without the envelope, and the trailing ** lets the pattern match a URL
    // with a query string.
    await page.route('**/v3/geocode/regeo**', (r) => r.fulfill({ json: { status: 'ok', formatted_address: p } }));

    await page.goto('/');
    await page.getByRole('tab', { name: '查看' }).click();
    // The count is drawn as text; the spot's control is named by it as received.
    const controls = page.locator('#container .tm-spot');
    await expect(controls).toHaveCount(2);
    await expect.poll(() => controls.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toContain(`供应和需求 ${p}`.trim());
    await inert(page, 'the map');

    // The label's prefix picks one of the two spots, and a key press needs no free point on the
    // map to click.
    await page.locator('#container .tm-spot[aria-label^="供应和需求"]').press('Enter');
    const spotPage = page.locator('.page[data-name="supplyDemandPage"]');
    await expect(spotPage.locator('.offer-card')).toHaveCount(3);
    await shows(spotPage.locator('.offer-card-name').first(), p);
    await shows(spotPage.locator('.offer-card-address').first(), p);
    await inert(page, 'the spot list');

    // The detail waits behind the login; the login's user record carries the payload too.
    await spotPage.locator('.offer-card-body').first().click();
    await expect(page.locator('.page[data-name="loginPage"]')).toBeVisible();
    await expect.poll(() => page.evaluate(storedDatabaseFiles)).toContain('hyk.db');
    // Any name and password will do, since the intercepted login answers with the prepared user.
    await page.locator('#loginPage_user_name').fill('someone');
    await page.locator('#loginPage_user_password').fill('pw-123456');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(spotPage).toBeVisible();
    await spotPage.locator('.offer-card-body').first().click();
    const detail = page.locator('.page[data-name="supplyDemandDetailPage"]');
    await expect(detail).toBeVisible();
    for (const field of ['user_nick', 'user_phone', 'location_info', 'publish_time']) await shows(detail.locator(`#supplyDemandDetailPage_${field}`), p, true);
    await inert(page, 'the detail');
    await detail.locator('.header-back').click();
    await spotPage.locator('.header-back').click();

    await page.getByRole('button', { name: '列表' }).click();
    const list = page.locator('#container_list');
    await expect(list.locator('.offer-card')).toHaveCount(3);
    await shows(list.locator('.offer-card-name').first(), p);
    // The entry under '3' names its address user_location_info, unlike the other two, so a card
    // besides the first is checked.
    await shows(list.locator('.offer-card-address').nth(2), p);
    await inert(page, 'the browse list');

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('#own_content')).toBeVisible();
    await shows(page.locator('#own_user_nick'), p);
    await shows(page.locator('#own_supply_number'), p);
    await inert(page, 'the my tab');

    await page.locator('#own_supply_entry').click();
    const own = page.locator('.page[data-name="supplyPage"]');
    await expect(own.locator('.own-card')).toHaveCount(1);
    // No first() is needed: the locator must match exactly one element, which the count of one
    // card ensures.
    await shows(own.locator('.offer-card-name'), p);
    await shows(own.locator('.offer-card-address'), p);
    await inert(page, 'the own list');
    await own.locator('.header-back').click();

    await page.locator('#own_user_entry').click();
    const info = page.locator('.page[data-name="userInfoPage"]');
    await expect(info).toBeVisible();
    for (const id of ['userInfoPage_user_account', 'userInfoPage_user_nick', 'userInfoPage_user_company', 'userInfoPage_user_info']) await shows(info.locator(`#${id}`), p, true);
    await inert(page, 'the user data page');
    // Checked last, so an uncaught error on any screen of the walk fails the test.
    expect(errors).toEqual([]);
  });
}
