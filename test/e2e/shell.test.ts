/*
 * Drives the main page's tabs in a browser and checks which header, content and active mark each
 * one shows, and that the login page opens over them when a tab needs an account. No test here
 * logs in, and Playwright gives each test a fresh browser context, so all start signed out on the
 * home tab. Tests go through openApp first, and some leave a picture of the settled screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/server';

async function shot(page: Page, name: string) {
  // Pictures of a settled screen, not of a page sliding in.
  await expect(page.locator('.router-transition-forward, .router-transition-backward')).toHaveCount(0);
  // Playwright finishes running CSS transitions before the picture, but the page slide is awaited
  // above because its classes come and go by script.
  await page.screenshot({ path: `.tmp/screens/${name}.png`, animations: 'disabled' });
}

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.locator('#introduct_content')).toBeVisible();
}

test.describe('the app shell', () => {
  test('starts on the home tab, marked active, with its header', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Quillet-移动端');
    await expect(page.locator('#introduct_content_id')).toHaveClass(/tab-link-active/);
    await expect(page.locator('#introductHeader')).toBeVisible();
    await expect(page.locator('#introductHeader')).toContainText('Morvane');
    // toBeHidden also passes for an element that is not in the page, so these ids have to follow
    // any rename in the markup.
    for (const hidden of ['#viewHeader', '#viewBar', '#productactionHeader', '#view_content', '#own_content']) {
      await expect(page.locator(hidden)).toBeHidden();
    }
    await shot(page, 'home');
  });

  test('the browse tab shows its header, search bar and map area with the locate button', async ({ page }) => {
    await openApp(page);
    await page.getByRole('tab', { name: '查看' }).click();
    await expect(page.locator('#viewHeader')).toBeVisible();
    await expect(page.locator('#viewHeader')).toContainText('Tessaro');
    await expect(page.locator('#viewBar')).toBeVisible();
    await expect(page.getByRole('button', { name: '搜索', exact: true })).toBeVisible();
    await expect(page.locator('#view_content')).toBeVisible();
    await expect(page.locator('#introduct_content')).toBeHidden();
    await expect(page.locator('#view_content_id')).toHaveClass(/tab-link-active/);
    const map = await page.locator('#container').boundingBox();
    const locate = await page.locator('#initViewContent_container').boundingBox();
    // boundingBox gives null for an element that is not visible; this check comes before the
    // non-null assertions below.
    expect(map && locate).toBeTruthy();
    // Over the map's lower-left corner.
    expect(locate!.x - map!.x).toBeLessThanOrEqual(10);
    // The gap between the two bottom edges: a map from 100 with height 500 and a button from 555
    // with height 40 give 600 - 595 = 5, which passes.
    expect(map!.y + map!.height - (locate!.y + locate!.height)).toBeLessThanOrEqual(10);
    await shot(page, 'view');
  });

  for (const tab of ['发布', '我的']) {
    test(`"${tab}" while signed out opens the login page over the tab shown before, and its back link returns`, async ({ page }) => {
      await openApp(page);
      // Browse is opened first so that the tab to return to differs from the one the app starts
      // on.
      await page.getByRole('tab', { name: '查看' }).click();
      await page.getByRole('tab', { name: tab }).click();
      const login = page.locator('.page[data-name="loginPage"]');
      await expect(login).toBeVisible();
      await expect(login.locator('.app-header-title')).toHaveText('登录');
      await shot(page, `login-over-${tab === '发布' ? 'publish' : 'own'}`);
      // Beneath it the main page still shows the browse tab.
      await expect(page.locator('#view_content')).not.toHaveAttribute('hidden');
      // The attribute is read instead of the visibility, as the login page now lies in front of
      // both contents.
      await expect(page.locator('#productaction_content')).toHaveAttribute('hidden');
      await login.getByRole('link', { name: '返回' }).click();
      await expect(login).toBeHidden();
      await expect(page.locator('#view_content')).toBeVisible();
      await expect(page.locator('#view_content_id')).toHaveClass(/tab-link-active/);
    });
  }

  test('the login back link shows the home tab again when home was the last of home and browse', async ({ page }) => {
    await openApp(page);
    // Goes straight from home, without browse in between, so the back link has to lead to home
    // here.
    await page.getByRole('tab', { name: '我的' }).click();
    const login = page.locator('.page[data-name="loginPage"]');
    await expect(login).toBeVisible();
    await login.getByRole('link', { name: '返回' }).click();
    await expect(login).toBeHidden();
    await expect(page.locator('#introduct_content')).toBeVisible();
    await expect(page.locator('#introduct_content_id')).toHaveClass(/tab-link-active/);
  });
});
