/*
 * Drives the built app in a browser from its home tab, and checks which pictures and settings it
 * asks for. The tile tests each open the app afresh, click a tile and follow it to the page it
 * leads to. The picture check reads the image addresses out of the `dist` folder and requests each
 * one, so it needs a finished build. The last group listens to network traffic, and its listeners
 * have to be in place before the app opens.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './support/server';
import { allowPosition, openApp, registerPerson, screenshot, signInOnLoginPage } from './support/app';

const root = path.resolve(import.meta.dirname, '../..');

/** Every image address that the built app's scripts, styles and page name. */
function referencedImages(): string[] {
  const dist = path.join(root, 'dist');
  const texts = [readFileSync(path.join(dist, 'index.html'), 'utf8')];
  // Looks only at files directly inside `assets`; a script in a subfolder would not be searched.
  for (const file of readdirSync(path.join(dist, 'assets'))) {
    if (/\.(js|css)$/.test(file)) texts.push(readFileSync(path.join(dist, 'assets', file), 'utf8'));
  }
  const found = new Set<string>();
  // Leading `./`, `../` and `/` are cut so that one picture named in several ways counts once:
  // `../img/logo.png` and `/img/logo.png` both become `img/logo.png`. A name put together at run
  // time is not matched.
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
    // The pattern refuses a count of 0, so at least one spot must be announced.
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
    // On the second visit the picture of the first tile must be gone, not shown beside the new
    // one.
    await expect(service.locator('img.service-image:visible')).toHaveCount(1);
    await expect(service.locator('img.service-image:visible')).toHaveAttribute('src', 'img/gs.png');
    await service.getByRole('link', { name: '返回' }).click();
    await expect(page.locator('#introduct_content')).toBeVisible();
  });

  test('every image the app references answers with a PNG', async ({ request }) => {
    const images = referencedImages();
    // Those named for the home tab, the map, the browse header and the my tab at least.
    for (const needed of ['img/logo.png', 'img/1.png', 'img/gs.png', 'img/enc.png', 'lib/img/mark_r.png', 'lib/img/location.png', 'lib/img/maintools.png']) {
      // Without this check an empty list would let the loop below pass having requested nothing.
      expect(images).toContain(needed);
    }
    for (const image of images) {
      const response = await request.get(`/${image}`);
      expect(response.status(), image).toBe(200);
      expect(response.headers()['content-type'], image).toBe('image/png');
      // Status and type could be right over a wrong body, so the eight-byte PNG signature is
      // compared too.
      expect([...(await response.body()).subarray(0, 8)], image).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });
});

test.describe('what a start fetches', () => {
  /** The pictures that the home tab and its header show; nothing else is wanted before they are. */
  const HOME_PICTURES = ['img/logo.png', 'img/1.png', 'img/2.png', 'img/3.png', ...['shouown', 'demandSupply', 'search', 'clear', 'wuli', 'tiaoji', 'jiju', 'callme', 'add'].map((n) => `img/${n}_i.png`)];

  test('only the home tab\'s pictures load at start; a service picture loads when its page opens', async ({ page }) => {
    const pictures: string[] = [];
    page.on('request', (r) => {
      // The leading slash is dropped to match the form used in `HOME_PICTURES`: `/img/1.png` is
      // kept as `img/1.png`.
      if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname.slice(1));
    });
    await openApp(page);
    await expect(page.locator('#introduct_v9 img')).toHaveJSProperty('complete', true);
    // The other tabs and pages would ask for theirs by now if they were going to.
    await page.waitForLoadState('networkidle');
    // Fails on an extra picture only; one of the home pictures that was not requested goes
    // unnoticed here.
    expect(pictures.filter((p) => !HOME_PICTURES.includes(p))).toEqual([]);

    // Emptied in place, because the request listener goes on pushing to this same array.
    pictures.length = 0;
    await page.locator('#introduct_v5').click();
    const picture = page.locator('#clearIntroducteId');
    await expect(picture).toBeVisible();
    // `complete` is also true for an image that failed to load, so a natural width above 0 is
    // required as well.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(pictures).toEqual(['img/wl.png']);
  });

  test('the settings are asked for once, by the page\'s head beside its script', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    // Network events are sent to this session only after it is enabled, so this comes before the
    // app opens.
    await cdp.send('Network.enable');
    const initiators: string[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.endsWith('/settings.json')) initiators.push(event.initiator.type);
    });
    await openApp(page);
    await page.waitForLoadState('networkidle');
    // `parser` means that the HTML itself caused the request; a fetch by a script would be
    // reported as `script`. A second request would add a second entry and fail as well.
    expect(initiators).toEqual(['parser']);
  });
});
