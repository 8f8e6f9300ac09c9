// The web map adapter on Leaflet, driven through a harness page in the phone-size browser.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Spot } from './map-harness/main';
import { projectDir, screenshotDir, serveHarness } from './support/harness';

const harness = serveHarness({ folder: 'map-harness', dependencies: ['leaflet'], publicDir: join(projectDir, 'public') });

const CENTRE = { longitude: 114.06, latitude: 22.54 };

/** Opens the harness and makes the map; gathers every request that leaves the harness's server or fails. */
async function openMap(page: Page, zoom = 13, containerId = 'map'): Promise<string[]> {
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(harness.url()) && !request.url().startsWith('data:')) foreign.push(request.url());
  });
  page.on('requestfailed', (request) => foreign.push(`failed: ${request.url()}`));
  page.on('response', (response) => {
    if (response.status() >= 400) foreign.push(`${response.status()}: ${response.url()}`);
  });
  await page.goto(harness.url());
  await expect.poll(() => page.evaluate(() => typeof window.mapHarness)).toBe('object');
  expect(await page.evaluate(([id, z]) => window.mapHarness.create(id, z), [containerId, zoom] as const)).toBe('ok');
  return foreign;
}

/** Box of an element in page pixels, rounded. */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

test('the map shows a grid, the zoom control and the scale, no tiles and no attribution', async ({ page }) => {
  const problems = await openMap(page, 9);
  await expect(page.locator('#map.leaflet-container')).toBeVisible();
  await expect(page.locator('.tm-grid-tile').first()).toBeAttached();
  await expect(page.locator('img.leaflet-tile')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '放大' })).toBeVisible();
  await expect(page.getByRole('button', { name: '缩小' })).toBeVisible();
  await expect(page.locator('.leaflet-control-scale-line')).toHaveText(/^\d+ k?m$/);
  await expect(page.locator('.leaflet-control-attribution')).toHaveCount(0);
  expect(await page.evaluate(() => [window.mapHarness.view!.zoom(), window.mapHarness.view!.center()])).toEqual([9, CENTRE]);

  await page.getByRole('button', { name: '放大' }).click();
  await expect.poll(() => page.evaluate(() => window.mapHarness.view!.zoom())).toBe(10);
  await page.screenshot({ path: join(screenshotDir, 'map-blank.png') });
  expect(problems).toEqual([]);
});

/**
 * For the view as it stands: the spots whose tip lies inside the view (2 px in from the
 * edges, so that rounding decides nothing), how many of them lack an icon element at their
 * tip, how many of those whose number is in view too (the tip 36 px below the top) lack a
 * label, and how many marker elements the page holds.
 */
async function inView(page: Page, spots: Spot[]) {
  return page.evaluate(
    (list) => {
      const view = window.mapHarness.view!;
      // The container point of a position by the web map's spherical Mercator, worked out here afresh.
      const worldX = (lng: number) => (256 * (lng + 180)) / 360;
      const worldY = (lat: number) => {
        const sin = Math.sin((lat * Math.PI) / 180);
        return 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
      };
      const centre = view.center();
      const scale = 2 ** view.zoom();
      const container = document.getElementById('map')!;
      const { clientWidth: w, clientHeight: h } = container;
      const origin = container.getBoundingClientRect();
      const tips = (selector: string, tipOf: (el: HTMLElement) => [number, number]) =>
        Array.from(document.querySelectorAll<HTMLElement>(selector)).map((el) => {
          const r = el.getBoundingClientRect();
          const [dx, dy] = tipOf(el);
          return [r.left - origin.left + dx, r.top - origin.top + dy] as const;
        });
      // A tappable pin's element is its 44 × 44 touch area, the image at its bottom centre.
      const icons = tips('.tm-icon', (el) => [el.getBoundingClientRect().width / 2, el.getBoundingClientRect().height]);
      // A label's top-left corner lies (-3, -30) or (-6, -30) from its tip: its number tells which.
      const labels = tips('.tm-label', (el) => [Number(el.textContent) >= 10 ? 6 : 3, 30]);
      const near = (found: ReadonlyArray<readonly [number, number]>, [x, y]: [number, number]) => found.some(([fx, fy]) => Math.abs(fx - x) <= 1 && Math.abs(fy - y) <= 1);
      const shown = list
        .map((s): [number, number] => [(worldX(s.longitude) - worldX(centre.longitude)) * scale + w / 2, (worldY(s.latitude) - worldY(centre.latitude)) * scale + h / 2])
        .filter(([x, y]) => x > 2 && x < w - 2 && y > 2 && y < h - 2);
      return {
        inView: shown.length,
        withoutIcon: shown.filter((p) => !near(icons, p)).length,
        withoutLabel: shown.filter((p) => p[1] > 36 && !near(labels, p)).length,
        elements: document.querySelectorAll('.tm-marker').length,
      };
    },
    spots,
  );
}

test('a spot is its icon with a white 12 px number in the head; the own position is a dot that takes no taps', async ({ page }) => {
  const problems = await openMap(page, 13);
  await page.evaluate((c) => {
    const h = window.mapHarness;
    h.view!.addMarker({ position: { longitude: c.longitude + 0.004, latitude: c.latitude }, clickable: false, topWhenClick: false, title: '我的位置' });
    h.view!.addMarkers(h.markersOf({ ...c, count: '12', kind: '3' }));
    h.view!.addMarkers(h.markersOf({ longitude: c.longitude - 0.001, latitude: c.latitude, count: '7', kind: '1' }));
    h.view!.addMarkers(h.markersOf({ longitude: c.longitude, latitude: c.latitude - 0.01, count: '<b>5</b>', kind: '1' }));
  }, CENTRE);
  const [cx, cy] = [195, 422];
  await expect(page.locator('.tm-marker')).toHaveCount(7);

  const icon = page.locator('.tm-icon[title="设备和银行 12"]');
  expect(await icon.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe(`url("${harness.url()}img/enc.png")`);
  // The pin is drawn 24 × 34 with its tip on the point, in a 44 × 44 area that takes the taps.
  expect(await box(page, '.tm-icon[title="设备和银行 12"]')).toEqual({ x: cx - 22, y: cy - 44, width: 44, height: 44 });
  expect(await icon.evaluate((el) => [getComputedStyle(el).backgroundSize, getComputedStyle(el).backgroundPosition])).toEqual(['24px 34px', '50% 100%']);
  const label = page.locator('.tm-label[title="设备和银行 12"]');
  await expect(label).toHaveText('12');
  expect(await box(page, '.tm-label[title="设备和银行 12"]')).toMatchObject({ x: cx - 6, y: cy - 30 });
  expect(await label.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.color, s.fontSize, s.backgroundColor, s.borderStyle];
  })).toEqual(['rgb(255, 255, 255)', '12px', 'rgba(0, 0, 0, 0)', 'none']);
  // One digit moves the number 3 px right of the two-digit place.
  const seven = await box(page, '.tm-label[title="供应和需求 7"]');
  const sevenIcon = await box(page, '.tm-icon[title="供应和需求 7"]');
  expect([seven.x - sevenIcon.x, seven.y - sevenIcon.y]).toEqual([19, 14]);

  // Back-end text is text.
  await expect(page.locator('.tm-label', { hasText: '<b>5</b>' })).toHaveCount(1);
  await expect(page.locator('.tm-marker b')).toHaveCount(0);

  // The count repeats its pin: the point is one control for a screen reader and the keyboard.
  await expect(page.getByRole('button', { name: '设备和银行 12' })).toHaveCount(1);
  await expect(label).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('button', { name: '我的位置' })).toHaveCount(0);
  const dot = page.locator('.tm-dot');
  const dotBox = await box(page, '.tm-dot');
  // Centred on its point, 0.004° (23.3 px at zoom 13) east of the centre, clear of the pins.
  expect(Math.abs(dotBox.x + dotBox.width / 2 - cx - 0.004 * 2 ** 13 * 256 / 360)).toBeLessThanOrEqual(1);
  expect([dotBox.y + dotBox.height / 2 - cy, dotBox.width]).toEqual([0, 16]);
  await dot.click({ force: true });
  await page.screenshot({ path: join(screenshotDir, 'map-spot.png'), clip: { x: cx - 60, y: cy - 60, width: 120, height: 120 } });
  expect(await page.evaluate(() => window.mapHarness.taps)).toEqual([]);
  // The images came from the app's own server.
  expect(problems).toEqual([]);
});

test('a tap reports the marker with its extra data and raises a raising marker; a drag is no tap', async ({ page }) => {
  await openMap(page, 13);
  await page.evaluate((c) => {
    const h = window.mapHarness;
    h.view!.addMarkers(h.markersOf({ ...c, count: '3', kind: '3' }));
    // A second spot on the same point covers the first one entirely.
    h.view!.addMarkers(h.markersOf({ ...c, count: '4', kind: '1' }));
  }, CENTRE);
  const [cx, cy] = [195, 422];
  const topAt = (x: number, y: number) => page.evaluate(([px, py]) => (document.elementFromPoint(px!, py!) as HTMLElement | null)?.title + ' ' + document.elementFromPoint(px!, py!)?.className, [x, y]);
  expect(await topAt(cx, cy - 22)).toMatch(/^供应和需求 4 .*tm-label/);

  await page.mouse.click(cx, cy - 5);
  expect(await page.evaluate(() => window.mapHarness.taps)).toEqual([{ extData: '5', ...CENTRE }]);

  // The covered spot, reached by the keyboard through its pin (its number repeats the pin and
  // takes no focus), answers Enter; a tap on its number raises the number.
  await expect(page.locator('.tm-label[title="设备和银行 3"]')).not.toHaveAttribute('tabindex');
  await page.locator('.tm-icon[title="设备和银行 3"]').focus();
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => window.mapHarness.taps.at(-1))).toEqual({ extData: '3', ...CENTRE });
  await page.locator('.tm-label[title="设备和银行 3"]').dispatchEvent('click');
  expect(await page.evaluate(() => window.mapHarness.taps.at(-1))).toEqual({ extData: '3', ...CENTRE });
  expect(await topAt(cx, cy - 22)).toMatch(/^设备和银行 3 .*tm-label/);
  // An icon is not raised by its tap.
  await page.mouse.click(cx, cy - 5);
  expect(await topAt(cx, cy - 5)).toMatch(/^供应和需求 4 .*tm-icon/);

  const before = await page.evaluate(() => window.mapHarness.taps.length);
  await page.mouse.move(cx, cy - 5);
  await page.mouse.down();
  await page.mouse.move(cx - 40, cy - 5, { steps: 4 });
  await page.mouse.move(cx - 80, cy - 5, { steps: 4 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.mapHarness.taps.length)).toBe(before);
  expect(await page.evaluate(() => window.mapHarness.view!.center().longitude)).toBeGreaterThan(CENTRE.longitude);
});

test('a later spot on the same point covers the earlier one whole, its number too', async ({ page }) => {
  await openMap(page, 13);
  const clip = { x: 195 - 30, y: 422 - 50, width: 60, height: 60 };
  // Drawn as a second copy of itself or over another count, the top spot must look the same.
  const looks: Buffer[] = [];
  for (const below of ['1', '88']) {
    await page.evaluate((b) => {
      const h = window.mapHarness;
      (window as unknown as { shown: unknown }).shown = h.view!.addMarkers([...h.markersOf({ ...b.c, count: b.below, kind: '1' }), ...h.markersOf({ ...b.c, count: '1', kind: '1' })]);
    }, { c: CENTRE, below });
    await expect(page.locator('.tm-label')).toHaveCount(2);
    looks.push(await page.screenshot({ clip }));
    await page.evaluate(() => window.mapHarness.view!.removeMarkers((window as unknown as { shown: never[] }).shown));
    await expect(page.locator('.tm-marker')).toHaveCount(0);
  }
  expect(looks[1]!.equals(looks[0]!)).toBe(true);
});

test('markers reaching far from their points stand at their offsets, also beside markers drawn before', async ({ page }) => {
  await openMap(page, 13);
  const [cx, cy] = [195, 422];
  await page.evaluate((c) => window.mapHarness.view!.addMarkers(window.mapHarness.markersOf({ ...c, count: '8', kind: '1' })), CENTRE);
  await expect(page.locator('.tm-marker')).toHaveCount(2);
  // Above, below, left and right of the point, each farther than the others before it.
  const offsets: Array<[number, number]> = [[-150, -120], [100, 90], [0, -300], [-260, 5]];
  await page.evaluate(([c, list]) => {
    window.mapHarness.view!.addMarkers(list.map(([x, y]) => ({ position: c, label: { text: `${x},${y}`, color: '#000000', fontSizePx: 12 }, offset: { x, y }, clickable: false, topWhenClick: false })));
  }, [CENTRE, offsets] as const);
  for (const [x, y] of offsets) {
    const label = page.locator('.tm-label').filter({ hasText: new RegExp(`^${x},${y}$`) });
    const b = await label.boundingBox();
    expect(b && [Math.round(b.x), Math.round(b.y), Math.round(b.height)], `${x},${y}`).toEqual([cx + x, cy + y, 16]);
  }
  // The spot drawn first has kept its place.
  expect(await box(page, '.tm-icon[title="供应和需求 8"]')).toEqual({ x: cx - 22, y: cy - 44, width: 44, height: 44 });
  expect(await box(page, '.tm-label[title="供应和需求 8"]')).toMatchObject({ x: cx - 3, y: cy - 30 });
});

test('a raised number rises above the markers of the neighbouring square of the map too', async ({ page }) => {
  await openMap(page, 13);
  // Two spots 6 px apart on either side of a line between two 256 px squares of the world at zoom 13.
  const worldPx = (lng: number) => ((lng + 180) / 360) * 256 * 2 ** 13;
  const edge = (Math.floor(worldPx(CENTRE.longitude) / 256) + 1) * 256;
  const lngAt = (px: number) => (px / (256 * 2 ** 13)) * 360 - 180;
  const [west, east] = [edge - 3, edge + 3].map((px) => ({ longitude: lngAt(px), latitude: CENTRE.latitude }));
  await page.evaluate(([w, e]) => {
    const h = window.mapHarness;
    h.view!.addMarkers([...h.markersOf({ ...w!, count: '5', kind: '1' }), ...h.markersOf({ ...e!, count: '6', kind: '3' })]);
  }, [west, east] as const);
  // Inside the western number, which the eastern pin covers until the number is tapped.
  const probe: [number, number] = [Math.round(195 + edge - 3 - worldPx(CENTRE.longitude)), 422 - 22];
  const topAt = () => page.evaluate(([x, y]) => (document.elementFromPoint(x, y) as HTMLElement | null)?.title, probe);
  expect(await topAt()).toBe('设备和银行 6');
  await page.locator('.tm-label[title="供应和需求 5"]').dispatchEvent('click');
  expect(await topAt()).toBe('供应和需求 5');
  expect(await page.evaluate(() => window.mapHarness.taps.map((t) => t.extData))).toEqual(['5']);
});

test('a circle is drawn in metres with its stroke and fill, and goes when removed', async ({ page }) => {
  await openMap(page, 13);
  await page.evaluate((c) => {
    const h = window.mapHarness;
    (window as unknown as { circle: unknown }).circle = h.view!.addCircle({
      center: c, radiusMetres: 1000, strokeColor: '#1791fc', strokeOpacity: 0.3, strokeWeightPx: 3, fillColor: '#1791fc', fillOpacity: 0.35,
    });
  }, CENTRE);
  const path = page.locator('.leaflet-overlay-pane path');
  await expect(path).toHaveCount(1);
  const look = await path.evaluate((el) => ['stroke', 'stroke-opacity', 'stroke-width', 'fill', 'fill-opacity'].map((name) => el.getAttribute(name)));
  expect(look).toEqual(['#1791fc', '0.3', '3', '#1791fc', '0.35']);
  // 2000 m across, at the metres per pixel of zoom 13 at this latitude; the box includes the stroke.
  const metresPerPixel = (40075016.686 * Math.cos((CENTRE.latitude * Math.PI) / 180)) / (256 * 2 ** 13);
  const b = await box(page, '.leaflet-overlay-pane path');
  expect(Math.abs(b.width - 3 - 2000 / metresPerPixel)).toBeLessThan(2);
  expect(Math.abs(b.x + b.width / 2 - 195)).toBeLessThanOrEqual(1);

  await page.evaluate(() => window.mapHarness.view!.removeCircle((window as unknown as { circle: never }).circle));
  await expect(path).toHaveCount(0);
});

test('of 10,000 spots only those near the view are elements, every one in view is there, and a pan brings the next ones', async ({ page }) => {
  await openMap(page, 9);
  const spots = await page.evaluate(() => window.mapHarness.citySpots(10_000));
  await page.evaluate(() => {
    const h = window.mapHarness;
    h.view!.setZoomAndCenter(13, { longitude: 114.06, latitude: 22.54 });
    (window as unknown as { all: unknown }).all = h.view!.addMarkers(h.citySpots(10_000).flatMap((s) => h.markersOf(s)));
  });
  await expect.poll(() => page.locator('.tm-marker').count()).toBeGreaterThan(0);
  const first = await inView(page, spots);
  expect(first.inView).toBeGreaterThan(100);
  expect(first).toMatchObject({ withoutIcon: 0, withoutLabel: 0 });
  expect(first.elements).toBeLessThan(4_000);
  await page.screenshot({ path: join(screenshotDir, 'map-spots.png') });

  // A drag across most of the screen, as a finger would pan.
  await page.mouse.move(300, 700);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(300 - 25 * i, 700 - 50 * i);
  await page.mouse.up();
  await expect.poll(async () => {
    const now = await inView(page, spots);
    return [now.withoutIcon, now.withoutLabel];
  }).toEqual([0, 0]);
  const panned = await page.evaluate(() => window.mapHarness.view!.center());
  expect(panned.latitude).toBeLessThan(CENTRE.latitude);

  await page.evaluate(() => window.mapHarness.view!.setZoomAndCenter(12, { longitude: 113.95, latitude: 22.6 }));
  const zoomedOut = await inView(page, spots);
  expect(zoomedOut.inView).toBeGreaterThan(first.inView);
  expect(zoomedOut).toMatchObject({ withoutIcon: 0, withoutLabel: 0 });

  // Far from every spot, no marker keeps an element; back among them, they come again.
  await page.evaluate(() => window.mapHarness.view!.setZoomAndCenter(13, { longitude: 120, latitude: 30 }));
  await expect(page.locator('.tm-marker')).toHaveCount(0);
  await page.evaluate(() => window.mapHarness.view!.setZoomAndCenter(13, { longitude: 114.06, latitude: 22.54 }));
  expect(await inView(page, spots)).toMatchObject({ inView: first.inView, withoutIcon: 0, withoutLabel: 0 });

  await page.evaluate(() => window.mapHarness.view!.removeMarkers((window as unknown as { all: never[] }).all));
  await expect(page.locator('.tm-marker')).toHaveCount(0);
});

test('the map follows a container that is hidden when it is made, and zoom and centre are set in one step', async ({ page }) => {
  await openMap(page, 9, 'late-map');
  const target = { longitude: 114.1, latitude: 22.6 };
  await page.evaluate((p) => {
    const view = window.mapHarness.view!;
    view.setZoomAndCenter(15, p);
    view.addMarker({ position: p, clickable: false, topWhenClick: false });
    document.getElementById('map')!.hidden = true;
    document.getElementById('late-map')!.hidden = false;
  }, target);
  await expect(page.locator('#late-map .tm-dot')).toBeVisible();
  const dot = await box(page, '#late-map .tm-dot');
  expect([dot.x + dot.width / 2, dot.y + dot.height / 2]).toEqual([195, 422]);
  const state = await page.evaluate(() => [window.mapHarness.view!.zoom(), window.mapHarness.view!.center()] as const);
  expect(state[0]).toBe(15);
  // Within a pixel: showing the container moves the map by half its size, in whole pixels.
  expect(state[1].longitude).toBeCloseTo(target.longitude, 4);
  expect(state[1].latitude).toBeCloseTo(target.latitude, 4);
  // The grid covers the whole container once it is shown.
  await expect.poll(() => page.locator('#late-map .tm-grid-tile').count()).toBeGreaterThanOrEqual(8);
});

test('the reverse geocoder asks the vendor service for the point and reads its three answers', async ({ page }) => {
  await openMap(page, 13);
  const asked: string[] = [];
  let reply: { status?: number; body: string } = { body: '' };
  await page.route('**/vendor/v3/geocode/regeo**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: reply.status ?? 200, contentType: 'application/json', body: reply.body });
  });
  const cases: Array<[{ status?: number; body: string }, unknown]> = [
    [{ body: '{"status":"ok","formatted_address":"广东省深圳市福田区深南大道1号"}' }, { status: 'ok', formattedAddress: '广东省深圳市福田区深南大道1号' }],
    [{ body: '{"status":"no_data"}' }, { status: 'no_data' }],
    [{ body: '{"status":"error"}' }, { status: 'error' }],
    [{ body: '{"status":"ok"}' }, { status: 'error' }],
    [{ body: '{"status":"1","formatted_address":"x"}' }, { status: 'error' }],
    [{ status: 500, body: '{"status":"ok","formatted_address":"x"}' }, { status: 'error' }],
    [{ body: 'not json' }, { status: 'error' }],
  ];
  for (const [answer, expected] of cases) {
    reply = answer;
    const got = await page.evaluate(() =>
      window.mapHarness.component.reverseGeocode({ longitude: 114.0579, latitude: 22.5431 }, { radiusMetres: 0, extensions: 'base' }),
    );
    expect(got, answer.body).toEqual(expected);
  }
  expect(new Set(asked)).toEqual(new Set([`${harness.url()}vendor/v3/geocode/regeo?location=114.0579,22.5431&radius=0&extensions=base&output=JSON&key=0123456789abcdef0123456789abcdef`]));

  await page.unroute('**/vendor/v3/geocode/regeo**');
  await page.route('**/vendor/v3/geocode/regeo**', (route) => route.abort('connectionrefused'));
  expect(await page.evaluate(() => window.mapHarness.component.reverseGeocode({ longitude: 114, latitude: 22 }, { radiusMetres: 0, extensions: 'base' }))).toEqual({ status: 'error' });
});

test('a map whose code cannot be loaded is refused, and the next try loads it', async ({ page }) => {
  await page.route('**/leaflet/LeafletMapView.ts*', (route) => route.abort('connectionrefused'));
  await page.goto(harness.url());
  await expect.poll(() => page.evaluate(() => typeof window.mapHarness)).toBe('object');
  expect(await page.evaluate(() => window.mapHarness.create('map', 9))).not.toBe('ok');
  await expect(page.locator('#map')).not.toHaveClass(/leaflet-container/);

  await page.unroute('**/leaflet/LeafletMapView.ts*');
  expect(await page.evaluate(() => window.mapHarness.create('map', 9))).toBe('ok');
  await expect(page.locator('#map .leaflet-control-zoom')).toBeVisible();
});
