// The map's ground: tiles from the server's settings, and the districts of the local run.
import type { Page } from '@playwright/test';
import { expect, startServer, test } from './support/server';
import { allowPosition, DEMO_GPS, screenshot } from './support/app';
import { startTileServer, type TileServer } from './support/tiles';
import { markersDrawn } from './support/mapPixels';

type Point = { x: number; y: number };
type LngLat = { longitude: number; latitude: number };

declare global {
  interface Window {
    cspReports?: string[];
    shownToasts?: string[];
  }
}

/** World pixel of a position at a zoom, by the web map's spherical Mercator, worked out here afresh. */
function world(p: LngLat, zoom: number): Point {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return { x: (size * (p.longitude + 180)) / 360, y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
}

/** A point of the demo city more than a kilometre from every machine and bank. */
const CLEAR_GPS = { longitude: 114.0431, latitude: 22.5559 };

/** The demo position in map coordinates, as the app gets it: through the server's conversion. */
async function demoPosition(baseUrl: string, gps = DEMO_GPS): Promise<LngLat> {
  const { conversionKey } = (await (await fetch(`${baseUrl}/settings.json`)).json()) as { conversionKey: string };
  const reply = (await (await fetch(`${baseUrl}/v3/assistant/coordinate/convert?locations=${gps.longitude},${gps.latitude}&coordsys=gps&output=JSON&key=${conversionKey}`)).json()) as { locations: string };
  const [longitude, latitude] = reply.locations.split(',').map(Number) as [number, number];
  return { longitude, latitude };
}

/** Records policy violations and toasts from the first script of the page on. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => (window.cspReports ??= []).push(`${e.violatedDirective} ${e.blockedURI}`));
    window.shownToasts = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast')) window.shownToasts!.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Opens the browse tab at the demo position and waits until the markers are drawn and the indicator is gone. */
async function openMap(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await expect(page.locator('#introduct_content')).toBeVisible();
  const markers = page.waitForResponse((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'));
  await page.getByRole('tab', { name: '查看' }).click();
  await markers;
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await expect.poll(() => spotMarkerCount(page)).toBeGreaterThan(3);
}

// The two helpers below are the only places that know how the marker layer draws.
/** How many spot markers the map offers (its named controls, a bounded set of those in view). */
const spotMarkerCount = (page: Page) => page.locator('#container .tm-spot').count();
/** The point of the page where the own-position marker stands: the centre of its drawn blue dot. */
async function ownMarkerPoint(page: Page): Promise<Point> {
  await page.evaluate(markersDrawn);
  const frame = await containerBox(page);
  const found = await page.evaluate(([cx, cy]) => {
    // The dot's blue, looked for within 80 px of the middle of the map, where the map centres the position.
    let sx = 0, sy = 0, n = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('#container canvas.tm-marker-canvas')) {
      const r = canvas.getBoundingClientRect();
      if (r.width === 0) continue;
      const ratio = canvas.width / r.width;
      const left = Math.max(r.left, cx - 80), top = Math.max(r.top, cy - 80);
      const right = Math.min(r.right, cx + 80), bottom = Math.min(r.bottom, cy + 80);
      if (right <= left || bottom <= top) continue;
      const x0 = Math.floor((left - r.left) * ratio), y0 = Math.floor((top - r.top) * ratio);
      const w = Math.floor((right - left) * ratio), h = Math.floor((bottom - top) * ratio);
      if (w <= 0 || h <= 0) continue;
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      copy.getContext('2d')!.drawImage(canvas, 0, 0);
      const data = copy.getContext('2d')!.getImageData(x0, y0, w, h).data;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i]! - 26) < 16 && Math.abs(data[i + 1]! - 115) < 16 && Math.abs(data[i + 2]! - 232) < 16 && data[i + 3]! > 240) {
          const p = i / 4;
          sx += r.left + (x0 + (p % w) + 0.5) / ratio;
          sy += r.top + (y0 + Math.floor(p / w) + 0.5) / ratio;
          n++;
        }
      }
    }
    return n > 0 ? { x: sx / n, y: sy / n } : null;
  }, [frame.x + frame.width / 2, frame.y + frame.height / 2] as const);
  if (!found) throw new Error('the own-position marker is not drawn');
  return found;
}

async function containerBox(page: Page) {
  const box = await page.locator('#container').boundingBox();
  if (!box) throw new Error('#container has no box');
  return box;
}

/**
 * Zooms by the zoom control, one step at a time, each step waited for to its end: a tap during
 * a zoom's animation is dropped by the map, and the animation starts only at the next frame, so
 * "no animation running" right after a tap proves nothing. The scale line is rewritten when a
 * zoom has ended, and its text differs from one zoom to the next.
 */
async function zoomBy(page: Page, button: '放大' | '缩小', times: number): Promise<void> {
  const scale = page.locator('#container .leaflet-control-scale-line');
  for (let i = 0; i < times; i++) {
    const before = await scale.textContent();
    await page.getByRole('button', { name: button }).click();
    await expect(scale).not.toHaveText(before ?? '');
    await expect(page.locator('#container .leaflet-zoom-anim')).toHaveCount(0);
  }
}

/** The tiles that cover the map at `zoom` when it is centred on `centre`, as "z/x/y". */
function tilesInView(centre: LngLat, zoom: number, width: number, height: number): string[] {
  const c = world(centre, zoom);
  const tiles: string[] = [];
  for (let x = Math.floor((c.x - width / 2) / 256); x <= Math.floor((c.x + width / 2 - 1) / 256); x++) {
    for (let y = Math.floor((c.y - height / 2) / 256); y <= Math.floor((c.y + height / 2 - 1) / 256); y++) tiles.push(`${zoom}/${x}/${y}`);
  }
  return tiles.sort();
}

/**
 * The tiles at `zoom` are the ones that cover the view, each loaded where its place in the
 * world puts it, and the own-position marker stands on the pixel of its tile where the
 * position lies.
 */
async function expectTilesUnderMarker(page: Page, tiles: TileServer, position: LngLat, zoom: number): Promise<void> {
  const frame = await containerBox(page);
  const expected = tilesInView(position, zoom, frame.width, frame.height);
  await expect.poll(() => [...new Set(tiles.requested.filter((t) => t.startsWith(`${zoom}/`)))].sort()).toEqual(expected);
  await expect(page.locator(`#container img.leaflet-tile-loaded[src*="/${zoom}/"]`)).toHaveCount(expected.length);

  const p = world(position, zoom);
  const marker = await ownMarkerPoint(page);
  for (const name of expected) {
    const [, x, y] = name.split('/').map(Number) as [number, number, number];
    const box = await page.locator(`#container img.leaflet-tile[src$="/${name}.svg"]`).boundingBox();
    expect(box, name).not.toBeNull();
    // Where the position lies relative to this tile's corner, on the world and on the page.
    expect(Math.abs(marker.x - box!.x - (p.x - x * 256)), `${name} x`).toBeLessThanOrEqual(1.5);
    expect(Math.abs(marker.y - box!.y - (p.y - y * 256)), `${name} y`).toBeLessThanOrEqual(1.5);
  }
  // The marker itself lies inside the tile that holds the position.
  const home = (await page.locator(`#container img.leaflet-tile[src$="/${zoom}/${Math.floor(p.x / 256)}/${Math.floor(p.y / 256)}.svg"]`).boundingBox())!;
  expect(marker.x >= home.x && marker.x < home.x + 256 && marker.y >= home.y && marker.y < home.y + 256).toBe(true);
}

test.describe('tiles from the server\'s settings', () => {
  let tiles: TileServer;
  let app: Awaited<ReturnType<typeof startServer>>;
  const notice = '© 测试瓦片 <b>contributors</b>';
  test.beforeAll(async () => {
    tiles = await startTileServer();
    // No demo listings: one of them would cover the own-position dot that the test finds.
    app = await startServer({ TILE_URL: `${tiles.origin}/{z}/{x}/{y}.svg`, TILE_ATTRIBUTION: notice, TILE_MAX_ZOOM: '18', DEMO_DATA: '0' });
  });
  test.afterAll(async () => {
    await app?.stop();
    await tiles?.close();
  });

  test('the map draws the tiles of the view under the markers, at the start zoom and after a zoom, with the notice and within the policy', async ({ page, context }) => {
    await allowPosition(context, CLEAR_GPS);
    await watchPage(page);
    const position = await demoPosition(app.url, CLEAR_GPS);
    await openMap(page, app.url);

    await expectTilesUnderMarker(page, tiles, position, 13);
    await screenshot(page, 'basemap-tiles-13');
    await zoomBy(page, '放大', 1);
    await expectTilesUnderMarker(page, tiles, position, 14);

    // The provider's notice, as plain text, small, in the map's lower right corner, clear of the locate button.
    const attribution = page.locator('#container .tm-attribution');
    await expect(attribution).toHaveText(notice);
    await expect(attribution.locator('b')).toHaveCount(0);
    const [box, frame, locate] = await Promise.all([attribution.boundingBox(), containerBox(page), page.locator('#initViewContent_container').boundingBox()]);
    expect(box!.height).toBeLessThanOrEqual(16);
    expect(box!.x + box!.width).toBeGreaterThan(frame.x + frame.width - 12);
    expect(box!.y + box!.height).toBeGreaterThan(frame.y + frame.height - 12);
    expect(box!.x).toBeGreaterThan(locate!.x + locate!.width);

    await zoomBy(page, '缩小', 5);
    await expect(page.locator('#container img.leaflet-tile-loaded[src*="/9/"]').first()).toBeVisible();
    await screenshot(page, 'basemap-tiles-9');
    expect(await page.evaluate(() => window.cspReports ?? [])).toEqual([]);
    expect(await page.evaluate(() => window.shownToasts)).toEqual([]);
  });
});

test('beyond the highest zoom of the tile source the map enlarges its tiles', async ({ page, context }) => {
  const tiles = await startTileServer();
  const app = await startServer({ TILE_URL: `${tiles.origin}/{z}/{x}/{y}.svg`, TILE_MAX_ZOOM: '12' });
  try {
    await allowPosition(context);
    await openMap(page, app.url);
    const shown = page.locator('#container img.leaflet-tile-loaded');
    await expect(shown.first()).toBeVisible();
    expect(Math.round((await shown.first().boundingBox())!.width)).toBe(512);
    expect(tiles.requested.filter((t) => Number(t.split('/')[0]) > 12)).toEqual([]);
  } finally {
    await app.stop();
    await tiles.close();
  }
});

test.describe('the districts of the local run', () => {
  /** The fill that the districts' drawing has at a position, or "none" where it fills nothing. */
  async function groundAt(page: Page, centre: LngLat, zoom: number, at: LngLat): Promise<string> {
    const frame = await containerBox(page);
    const c = world(centre, zoom);
    const p = world(at, zoom);
    const point = { x: frame.x + frame.width / 2 + p.x - c.x, y: frame.y + frame.height / 2 + p.y - c.y };
    return page.evaluate(({ x, y }) => {
      const drawing = document.querySelector<SVGSVGElement>('#container .leaflet-tm-districts-pane svg');
      const toDrawing = drawing?.getScreenCTM()?.inverse();
      if (!drawing || !toDrawing) return 'no drawing';
      const inDrawing = new DOMPoint(x, y).matrixTransform(toDrawing);
      for (const shape of drawing.querySelectorAll('path')) {
        const style = getComputedStyle(shape);
        if (style.fill !== 'none' && Number(style.fillOpacity) > 0 && shape.isPointInFill(inDrawing)) return style.fill;
      }
      return 'none';
    }, point);
  }

  test('show the borders and a few names under the markers, and let taps through', async ({ page, context, server }) => {
    await allowPosition(context);
    await watchPage(page);
    const position = await demoPosition(server.url);
    await openMap(page, server.url);

    const futian = page.locator('#container .tm-district-name', { hasText: '福田区' });
    await expect(futian).toBeVisible();
    // The ground inside Futian is the districts' light fill; the sea of Shenzhen Bay has none.
    expect(await groundAt(page, position, 13, { longitude: 114.05, latitude: 22.53 })).toBe('rgb(251, 249, 243)');
    await expect(page.locator('#container .tm-grid-tile')).toHaveCount(0);
    await screenshot(page, 'basemap-districts-13');

    // A tap on a name reaches the map, not the name.
    const name = (await futian.boundingBox())!;
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.tm-district-name-box') === null, { x: name.x + name.width / 2, y: name.y + name.height / 2 });
    expect(hit).toBe(true);

    await zoomBy(page, '缩小', 4);
    expect(await groundAt(page, position, 9, { longitude: 113.93, latitude: 22.45 })).toBe('none');
    const shown = page.locator('#container .tm-district-name:visible');
    await expect.poll(() => shown.count()).toBeGreaterThanOrEqual(4);
    // The names that are shown never cover each other.
    const boxes = await Promise.all((await shown.all()).map((el) => el.boundingBox()));
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) expect(a!.x + a!.width <= b!.x || b!.x + b!.width <= a!.x || a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y).toBe(true);
    }
    await screenshot(page, 'basemap-districts-9');
    expect(await page.evaluate(() => window.cspReports ?? [])).toEqual([]);
  });

  test('stay when the tile host is down, with the markers and without a toast', async ({ page, context }) => {
    // Nothing listens on the discard port: every tile fails at once.
    const app = await startServer({ TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png' });
    try {
      await allowPosition(context);
      await watchPage(page);
      const failed: string[] = [];
      page.on('requestfailed', (request) => {
        if (request.url().startsWith('http://127.0.0.1:9/')) failed.push(request.url());
      });
      await openMap(page, app.url);
      await expect(page.locator('#container .tm-district-name', { hasText: '福田区' })).toBeVisible();
      await expect.poll(() => failed.length).toBeGreaterThan(3);
      await zoomBy(page, '缩小', 2);
      await page.evaluate(markersDrawn);
      expect(await spotMarkerCount(page)).toBeGreaterThan(3);
      await expect(page.locator('#container .tm-district-name:visible').first()).toBeVisible();
      expect(await page.evaluate(() => window.shownToasts)).toEqual([]);
      expect(await page.evaluate(() => window.cspReports ?? [])).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});
