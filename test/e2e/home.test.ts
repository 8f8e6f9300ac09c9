import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './support/server';
import { allowPosition, openApp, registerPerson, screenshot, signInOnLoginPage } from './support/app';

const root = path.resolve(import.meta.dirname, '../..');

/** Every image address that the built app's scripts, styles and page name. */
function referencedImages(): string[] {
  const dist = path.join(root, 'dist');
  const texts = [readFileSync(path.join(dist, 'index.html'), 'utf8')];
  for (const file of readdirSync(path.join(dist, 'assets'))) {
    if (/\.(js|css)$/.test(file)) texts.push(readFileSync(path.join(dist, 'assets', file), 'utf8'));
  }
  const found = new Set<string>();
  for (const text of texts) for (const m of text.matchAll(/[\w./-]*img\/[\w-]+\.png/g)) found.add(m[0].replace(/^(\.\.?\/|\/)+/, ''));
  return [...found].sort();
}

test.describe('the home tab', () => {
  test('tile 2 signed out opens the login page, and the login ends on the publish tab', async ({ page, server }) => {
    const user = await registerPerson(server);
    await openApp(page);
    await screenshot(page, 'home');
    await page.locator('#introduct_v2').click();
    await signInOnLoginPage(page, user);
    await expect(page.locator('#productaction_content')).toBeVisible();
    await expect(page.locator('#productaction_content_id')).toHaveClass(/tab-link-active/);
    await expect(page.locator('#productactionHeader')).toBeVisible();
  });

  test('tile 3 opens the browse tab in map mode', async ({ page, context }) => {
    await allowPosition(context);
    await openApp(page);
    await page.locator('#introduct_v3').click();
    await expect(page.locator('#view_content')).toBeVisible();
    await expect(page.locator('#container')).toBeVisible();
    await expect(page.locator('#container_list')).toBeHidden();
    await expect(page.locator('#container').getByRole('status')).toHaveText(/^地图显示 [1-9]\d* 个地点$/);
  });

  test('a service tile shows its own picture, and the back link the home tab', async ({ page }) => {
    await openApp(page);
    await page.locator('#introduct_v4').click();
    const service = page.locator('.page[data-name="systemIntroducte"]');
    await expect(service).toBeVisible();
    await expect(service.locator('img.service-image:visible')).toHaveAttribute('src', 'img/qf.png');
    await screenshot(page, 'service-page');
    await service.getByRole('link', { name: '返回' }).click();
    await page.locator('#introduct_v1').click();
    await expect(service.locator('img.service-image:visible')).toHaveCount(1);
    await expect(service.locator('img.service-image:visible')).toHaveAttribute('src', 'img/gs.png');
    await service.getByRole('link', { name: '返回' }).click();
    await expect(page.locator('#introduct_content')).toBeVisible();
  });

  test('every image the app references answers with a PNG', async ({ request }) => {
    const images = referencedImages();
    // Those named for the home tab, the map, the browse header and the my tab at least.
    for (const needed of ['img/logo.png', 'img/1.png', 'img/gs.png', 'img/enc.png', 'lib/img/mark_r.png', 'lib/img/location.png', 'lib/img/maintools.png']) {
      expect(images).toContain(needed);
    }
    for (const image of images) {
      const response = await request.get(`/${image}`);
      expect(response.status(), image).toBe(200);
      expect(response.headers()['content-type'], image).toBe('image/png');
      expect([...(await response.body()).subarray(0, 8)], image).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });
});
