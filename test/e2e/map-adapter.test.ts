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

/** Pixels per degree of longitude at zoom 13; the centre of the map lies at (195, 422) of the page. */
const PX_PER_DEGREE = (256 * 2 ** 13) / 360;
const [cx, cy] = [195, 422];
/** The position `px` pixels east of the centre at zoom 13. */
const east = (px: number) => ({ longitude: CENTRE.longitude + px / PX_PER_DEGREE, latitude: CENTRE.latitude });

const drawn = (page: Page) => page.evaluate(() => window.mapHarness.drawn());
const pixel = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => window.mapHarness.pixel(px!, py!), [x, y]);
const ink = (page: Page, rect: { x: number; y: number; width: number; height: number }, kind: 'white' | 'dark' | 'any') =>
  page.evaluate(([r, k]) => window.mapHarness.ink(r, k), [rect, kind] as const);
const taps = (page: Page) => page.evaluate(() => window.mapHarness.taps.map((t) => t.extData));
const near = (a: number[], b: number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/** Inside the white rim of the head of a pin with its tip at (x, y): where its number is drawn. */
const head = (x: number, y: number) => ({ x: x - 8, y: y - 29, width: 16, height: 15 });

test('a spot is its pin by kind with a white 12 px number on the head; the own position is a dot that takes no taps', async ({ page }) => {
  const problems = await openMap(page, 13);
  await page.evaluate(([c, dot, seven]) => {
    const h = window.mapHarness;
    h.view!.addMarker({ position: dot, clickable: false, topWhenClick: false, title: '我的位置' });
    h.view!.addMarkers(h.markersOf({ ...c, count: '12', kind: '3' }));
    h.view!.addMarkers(h.markersOf({ ...seven, count: '7', kind: '1' }));
    h.view!.addMarkers(h.markersOf({ longitude: c.longitude, latitude: c.latitude - 0.01, count: '<b>5</b>', kind: '1' }));
  }, [CENTRE, east(60), east(-60)] as const);
  await drawn(page);

  // Each kind's pin image, 24 × 34 with its tip on the point, the machine's green and the offer's red.
  for (const [x, url] of [[cx, 'img/enc.png'], [cx - 60, 'lib/img/mark_r.png']] as const) {
    const image = await page.evaluate((u) => window.mapHarness.image(u, 24, 34, 12, 28), url);
    expect(near(await pixel(page, x, cy - 6), image.pixel, 3), url).toBe(true);
    const shown = await ink(page, { x: x - 16, y: cy - 38, width: 32, height: 42 }, 'any');
    expect(shown, url).toEqual({ left: x - 12 + image.ink.left, top: cy - 34 + image.ink.top, right: x - 12 + image.ink.right, bottom: cy - 34 + image.ink.bottom });
  }
  // The numbers, white, in the head: a two-digit one from 6 px left of the tip, a one-digit one from 3 px.
  const twelve = (await ink(page, head(cx, cy), 'white'))!;
  expect(twelve.left - cx).toBeGreaterThanOrEqual(-6);
  expect(twelve.left - cx).toBeLessThanOrEqual(-4);
  // Upright in the middle of the 16 px line that starts 30 px above the tip.
  expect([twelve.right - cx <= 8, twelve.top >= cy - 28, twelve.bottom <= cy - 16]).toEqual([true, true, true]);
  const seven = (await ink(page, head(cx - 60, cy), 'white'))!;
  expect(seven.left - (cx - 60)).toBeGreaterThanOrEqual(-3);
  expect(seven.left - (cx - 60)).toBeLessThanOrEqual(-1);
  expect(seven.right - (cx - 60)).toBeLessThanOrEqual(5);
  // Back-end text is drawn as the text it is, eight characters wide.
  const tipY = cy + Math.round(0.01 * PX_PER_DEGREE / Math.cos((CENTRE.latitude * Math.PI) / 180));
  const literal = (await ink(page, { x: cx + 13, y: tipY - 29, width: 80, height: 15 }, 'white'))!;
  expect(literal.right - literal.left).toBeGreaterThan(20);

  // One named control per spot, over its pin; the count and the own position are none.
  const control = page.getByRole('button', { name: '设备和银行 12' });
  await expect(control).toHaveCount(1);
  expect(await box(page, '.tm-spot[aria-label="设备和银行 12"]')).toEqual({ x: cx - 12, y: cy - 34, width: 24, height: 34 });
  await expect(page.getByRole('button', { name: '供应和需求 7' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: '供应和需求 <b>5</b>' })).toHaveCount(1);
  await expect(page.locator('#map b')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '我的位置' })).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('地图显示 3 个地点');

  // The own position: a blue dot in a white ring, centred on its point; a tap on it reaches no pin.
  expect(near(await pixel(page, cx + 60, cy), [26, 115, 232, 255], 12)).toBe(true);
  expect(near(await pixel(page, cx + 60 + 6, cy), [255, 255, 255, 255], 12)).toBe(true);
  expect(near(await pixel(page, cx + 60 - 6, cy), [255, 255, 255, 255], 12)).toBe(true);
  expect((await pixel(page, cx + 60, cy + 14))[3]).toBe(0);
  await page.mouse.click(cx + 60, cy);
  await page.screenshot({ path: join(screenshotDir, 'map-spot.png'), clip: { x: cx - 90, y: cy - 60, width: 180, height: 120 } });
  expect(await taps(page)).toEqual([]);
  // The images came from the app's own server.
  expect(problems).toEqual([]);
});

test.describe('at a phone pixel ratio of 3', () => {
  test.use({ deviceScaleFactor: 3 });
  test('pins are drawn at three pixels per pixel, the image at its full resolution', async ({ page }) => {
    await openMap(page, 13);
    await page.evaluate((c) => window.mapHarness.view!.addMarkers(window.mapHarness.markersOf({ ...c, count: '1', kind: '3' })), CENTRE);
    await drawn(page);
    // The lower body of the pin, below its number, device pixel by device pixel against the 72 × 102 image.
    const differing = await page.evaluate(async ([x, y]) => {
      const image = new Image();
      image.src = 'img/enc.png';
      await image.decode();
      const reference = document.createElement('canvas');
      reference.width = 72;
      reference.height = 102;
      reference.getContext('2d')!.drawImage(image, 0, 0);
      const expected = reference.getContext('2d')!.getImageData(0, 60, 72, 42).data;
      // The pin may straddle two drawn squares: each device pixel is read from the square it lies in.
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('canvas.tm-marker-canvas')];
      // Each read through a copy: the canvas on screen is handed finished bitmaps, it is not drawn on.
      const copies = new Map<HTMLCanvasElement, CanvasRenderingContext2D>();
      const pixels = (canvas: HTMLCanvasElement) => {
        if (!copies.has(canvas)) {
          const copy = document.createElement('canvas');
          copy.width = canvas.width;
          copy.height = canvas.height;
          copy.getContext('2d')!.drawImage(canvas, 0, 0);
          copies.set(canvas, copy.getContext('2d')!);
        }
        return copies.get(canvas)!;
      };
      let count = 0;
      for (let j = 0; j < 42; j++) {
        for (let i = 0; i < 72; i++) {
          const px = x! - 12 + (i + 0.5) / 3;
          const py = y! - 34 + (60 + j + 0.5) / 3;
          const canvas = canvases.find((c) => {
            const r = c.getBoundingClientRect();
            return px >= r.left && px < r.right && py >= r.top && py < r.bottom;
          })!;
          const r = canvas.getBoundingClientRect();
          if (canvas.width !== Math.round(r.width * 3)) return -1;
          const got = pixels(canvas).getImageData(Math.floor((px - r.left) * 3), Math.floor((py - r.top) * 3), 1, 1).data;
          const k = (j * 72 + i) * 4;
          if ([0, 1, 2, 3].some((c) => Math.abs(got[c]! - expected[k + c]!) > 2)) count++;
        }
      }
      return count;
    }, [cx, cy]);
    expect(differing).toBe(0);
  });
});

test('a marker removed alone goes from the drawing, the taps and the controls; the rest of its add stays', async ({ page }) => {
  await openMap(page, 13);
  // Two spots in one add: the first loses its number, the second its pin.
  await page.evaluate(([c, e]) => {
    const h = window.mapHarness;
    const [, label, pin] = h.view!.addMarkers([...h.markersOf({ ...c, count: '12', kind: '3' }), ...h.markersOf({ ...e, count: '7', kind: '1' })]);
    h.view!.removeMarker(label!);
    h.view!.removeMarker(pin!);
  }, [CENTRE, east(60)] as const);
  await drawn(page);
  expect((await pixel(page, cx, cy - 6))[3]).toBeGreaterThan(200);
  expect(await ink(page, head(cx, cy), 'white')).toBeNull();
  expect((await pixel(page, cx + 60, cy - 6))[3]).toBe(0);
  expect(await ink(page, head(cx + 60, cy), 'white')).not.toBeNull();
  // The number left alone is no control of its own: one spot is announced.
  await expect(page.getByRole('status')).toHaveText('地图显示 1 个地点');
  await expect(page.locator('.tm-spot')).toHaveCount(1);
  await page.mouse.click(cx, cy - 22);
  await page.mouse.click(cx + 60, cy - 22);
  expect(await taps(page)).toEqual(['3', '5']);
});

test('a tap goes to the pin under the finger, else to the nearest within 22 px', async ({ page }) => {
  await openMap(page, 13);
  // Pins 20 and 30 px apart, either one drawn first: a tap on each one's head opens its own spot.
  for (const gap of [20, 30]) {
    for (const order of ['west first', 'east first']) {
      const [west, east_] = [east(-gap / 2), east(gap / 2)];
      const shown = await page.evaluate(([w, e, o]) => {
        const h = window.mapHarness;
        h.taps.length = 0;
        const spots = [h.markersOf({ ...w, count: '88', kind: '1' }), h.markersOf({ ...e, count: '66', kind: '3' })];
        if (o === 'east first') spots.reverse();
        return h.view!.addMarkers(spots.flat());
      }, [west, east_, order] as const);
      await drawn(page);
      const [xw, xe] = [cx - gap / 2, cx + gap / 2];
      for (const [x, y] of [[xw, cy - 22], [xe, cy - 22], [xw - 4, cy - 26], [xe + 4, cy - 26], [xw, cy - 6], [xe, cy - 6]]) await page.mouse.click(x!, y!);
      expect(await taps(page), `${gap} px, ${order}`).toEqual(['5', '3', '5', '3', '5', '3']);
      // Beside the pins: the nearest within 22 px, nothing farther.
      await page.mouse.click(xe + 12 + 15, cy - 20);
      await page.mouse.click(xw - 12 - 15, cy - 20);
      await page.mouse.click(xe + 12 + 30, cy - 20);
      expect((await taps(page)).slice(6), `${gap} px, ${order}`).toEqual(['3', '5']);
      await page.evaluate((m) => window.mapHarness.view!.removeMarkers(m), shown);
    }
  }
});

test('a tap reports the marker with its extra data and raises a raising marker; the keyboard reaches a covered spot; a drag is no tap', async ({ page }) => {
  await openMap(page, 13);
  await page.evaluate((c) => {
    const h = window.mapHarness;
    h.view!.addMarkers(h.markersOf({ ...c, count: '3', kind: '3' }));
    // A second spot on the same point covers the first one entirely.
    h.view!.addMarkers(h.markersOf({ ...c, count: '4', kind: '1' }));
  }, CENTRE);
  await drawn(page);
  await page.mouse.click(cx, cy - 5);
  expect(await page.evaluate(() => window.mapHarness.taps)).toEqual([{ extData: '5', ...CENTRE }]);

  // The covered spot is reached by the keyboard through its control, which answers Enter.
  await expect(page.locator('.tm-spot')).toHaveCount(2);
  await page.getByRole('button', { name: '设备和银行 3' }).focus();
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => window.mapHarness.taps.at(-1))).toEqual({ extData: '3', ...CENTRE });

  // A number that a neighbour's pin covers in part rises above it when tapped where it shows.
  await page.evaluate(([a, b]) => {
    const h = window.mapHarness;
    h.view!.addMarkers([...h.markersOf({ ...a, count: '88', kind: '1' }), ...h.markersOf({ ...b, count: '5', kind: '3' })]);
  }, [east(-100), east(-86)] as const);
  await drawn(page);
  const hidden = { x: cx - 95, y: cy - 25, width: 4, height: 6 };
  expect(await ink(page, hidden, 'white')).toBeNull();
  await page.mouse.click(cx - 100 - 4, cy - 22);
  expect(await taps(page)).toEqual(['5', '3', '5']);
  await drawn(page);
  expect(await ink(page, hidden, 'white')).not.toBeNull();
  // A pin is not raised by its tap.
  await page.mouse.click(cx - 86, cy - 6);
  await drawn(page);
  expect((await taps(page)).at(-1)).toBe('3');
  expect(await ink(page, hidden, 'white')).not.toBeNull();

  const before = await page.evaluate(() => window.mapHarness.taps.length);
  await page.mouse.move(cx, cy - 5);
  await page.mouse.down();
  await page.mouse.move(cx - 40, cy - 5, { steps: 4 });
  await page.mouse.move(cx - 80, cy - 5, { steps: 4 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.mapHarness.taps.length)).toBe(before);
  expect(await page.evaluate(() => window.mapHarness.view!.center().longitude)).toBeGreaterThan(CENTRE.longitude);
});

test.describe('at a phone pixel ratio of 3, a pin and its number', () => {
  test.use({ deviceScaleFactor: 3 });
  test('prepared ahead, are drawn without a number painted anew, and look the same as made for the drawing', async ({ page, context }) => {
    /** Every count from 1 to 120 of both kinds about the middle; the numbers painted while they are drawn, and the map. */
    const draw = async (on: Page, prepare: boolean) => {
      await openMap(on, 13);
      if (prepare) await on.evaluate(() => window.mapHarness.prepare());
      const painted = await on.evaluate(async (c) => {
        const h = window.mapHarness;
        let numbers = 0;
        const fillText = CanvasRenderingContext2D.prototype.fillText;
        CanvasRenderingContext2D.prototype.fillText = function (...args: Parameters<typeof fillText>) {
          numbers++;
          return fillText.apply(this, args);
        };
        const spots = Array.from({ length: 240 }, (_, i) => ({
          longitude: c.longitude + (((i * 37) % 100) - 50) * 0.0003,
          latitude: c.latitude + (((i * 61) % 100) - 50) * 0.0005,
          count: String(1 + (i % 120)),
          kind: i % 2 === 0 ? '3' : '1',
        }));
        h.view!.addMarkers(spots.flatMap((s) => h.markersOf(s)));
        await h.drawn();
        CanvasRenderingContext2D.prototype.fillText = fillText;
        return numbers;
      }, CENTRE);
      return { painted, shot: await on.locator('#map').screenshot() };
    };
    const made = await draw(page, false);
    const prepared = await draw(await context.newPage(), true);
    expect(made.painted).toBeGreaterThan(50);
    expect(prepared.painted).toBe(0);
    expect(prepared.shot.equals(made.shot)).toBe(true);
  });

  test('prepared ahead with markers on the map, stay as they were: drawn, announced and tapped the same', async ({ page }) => {
    await openMap(page, 13);
    await page.evaluate(([c, seven]) => {
      const h = window.mapHarness;
      h.view!.addMarkers(h.markersOf({ ...c, count: '12', kind: '3' }));
      h.view!.addMarkers(h.markersOf({ ...seven, count: '7', kind: '1' }));
    }, [CENTRE, east(60)] as const);
    await drawn(page);
    const before = await page.locator('#map').screenshot();
    // The preparing also takes and draws markers of its own, spread over the view, off the
    // page: thousands of copies, and the map just as it was.
    const copies = await page.evaluate(async () => {
      const drawImage = CanvasRenderingContext2D.prototype.drawImage;
      let offPage = 0;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        if (!this.canvas.isConnected) offPage++;
        return (drawImage as (...a: unknown[]) => void).apply(this, args);
      };
      await window.mapHarness.prepare();
      CanvasRenderingContext2D.prototype.drawImage = drawImage;
      await window.mapHarness.drawn();
      return offPage;
    });
    expect(copies).toBeGreaterThan(1000);
    expect((await page.locator('#map').screenshot()).equals(before)).toBe(true);
    await expect(page.getByRole('status')).toHaveText('地图显示 2 个地点');
    await expect(page.locator('.tm-spot')).toHaveCount(2);
    await page.mouse.click(cx + 60, cy - 22);
    await page.mouse.click(cx - 100, cy - 22);
    expect(await taps(page)).toEqual(['5']);
  });

  test('look the same drawn as one picture as drawn one on the other', async ({ page }) => {
    await openMap(page, 13);
    // The usual spot, whose number follows its pin on the same point, beside one whose number
    // has a point of its own in the same place, so that the two are drawn apart.
    const spots: Array<[number, string, string]> = [[-60, '7', '1'], [60, '7', '1'], [-20, '88', '3'], [100, '88', '3']];
    await page.evaluate((list) => {
      const h = window.mapHarness;
      for (const [i, [where, count, kind]] of list.entries()) {
        const [pin, label] = h.markersOf({ ...where, count, kind });
        h.view!.addMarkers(i % 2 === 0 ? [pin!, label!] : [pin!, { ...label!, position: { ...label!.position } }]);
      }
    }, spots.map(([x, count, kind]) => [east(x), count, kind] as const));
    await drawn(page);
    const differing = await page.evaluate(([x0, y0]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.tm-marker-canvas:not([hidden])')!;
      const r = canvas.getBoundingClientRect();
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      copy.getContext('2d')!.drawImage(canvas, 0, 0);
      const context = copy.getContext('2d')!;
      // Device pixels of the box around a tip, from the pin's top down to its tip.
      const tipBox = (x: number) => context.getImageData(Math.round((x - 14 - r.left) * 3), Math.round((y0! - 36 - r.top) * 3), 28 * 3, 38 * 3).data;
      const count = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.filter((v, i) => Math.abs(v - b[i]!) > 2).length;
      return [count(tipBox(x0! - 60), tipBox(x0! + 60)), count(tipBox(x0! - 20), tipBox(x0! + 100)), tipBox(x0! - 60).filter((v, i) => i % 4 === 3 && v > 0).length];
    }, [cx, cy]);
    // The same pixels, and something drawn at all.
    expect(differing.slice(0, 2)).toEqual([0, 0]);
    expect(differing[2]).toBeGreaterThan(1000);
  });
});

test('a later spot on the same point covers the earlier one whole, its number too', async ({ page }) => {
  await openMap(page, 13);
  const clip = { x: cx - 30, y: cy - 50, width: 60, height: 60 };
  // Drawn as a second copy of itself or over another count, the top spot must look the same:
  // at most a faint difference where the rim of the one below shows through the top one's
  // soft edge, nothing of its number.
  const looks: number[][][] = [];
  for (const below of ['1', '88']) {
    await page.evaluate((b) => {
      const h = window.mapHarness;
      (window as unknown as { shown: unknown }).shown = h.view!.addMarkers([...h.markersOf({ ...b.c, count: b.below, kind: '1' }), ...h.markersOf({ ...b.c, count: '1', kind: '1' })]);
    }, { c: CENTRE, below });
    await drawn(page);
    looks.push(
      await page.evaluate((r) => {
        const pixels: number[][] = [];
        for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) pixels.push(window.mapHarness.pixel(x, y));
        return pixels;
      }, clip),
    );
    await page.evaluate(() => window.mapHarness.view!.removeMarkers((window as unknown as { shown: never[] }).shown));
    await drawn(page);
    expect(await ink(page, { x: cx - 15, y: cy - 40, width: 30, height: 42 }, 'any')).toBeNull();
  }
  const [over1, over88] = looks as [number[][], number[][]];
  const largest = Math.max(...over1.map((p, i) => Math.max(...p.map((v, k) => Math.abs(v - over88[i]![k]!)))));
  const differing = over1.filter((p, i) => p.some((v, k) => Math.abs(v - over88[i]![k]!) > 16)).length;
  // A number that showed would differ by most of the range over dozens of pixels.
  expect(largest).toBeLessThanOrEqual(64);
  expect(differing).toBeLessThanOrEqual(8);
  expect(over1.filter((p) => p[3]! > 0).length).toBeGreaterThan(500);
});

test('markers reaching far from their points stand at their offsets, also beside markers drawn before', async ({ page }) => {
  await openMap(page, 13);
  await page.evaluate((c) => window.mapHarness.view!.addMarkers(window.mapHarness.markersOf({ ...c, count: '8', kind: '1' })), CENTRE);
  await drawn(page);
  const pin = await ink(page, { x: cx - 16, y: cy - 38, width: 32, height: 42 }, 'any');
  // Above, below, left and right of the point, each farther than the others before it.
  const offsets: Array<[number, number]> = [[-150, -120], [100, 90], [0, -300], [-190, 5]];
  await page.evaluate(([c, list]) => {
    window.mapHarness.view!.addMarkers(list.map(([x, y]) => ({ position: c, label: { text: `${x},${y}`, color: '#000000', fontSizePx: 12 }, offset: { x, y }, clickable: false, topWhenClick: false })));
  }, [CENTRE, offsets] as const);
  await drawn(page);
  for (const [x, y] of offsets) {
    const text = await ink(page, { x: cx + x - 4, y: cy + y - 4, width: 60, height: 24 }, 'dark');
    expect(text, `${x},${y}`).not.toBeNull();
    expect([text!.left - (cx + x) <= 2, text!.left >= cx + x, text!.top >= cy + y, text!.bottom <= cy + y + 16], `${x},${y}`).toEqual([true, true, true, true]);
  }
  // The spot drawn first has kept its place.
  expect(await ink(page, { x: cx - 16, y: cy - 38, width: 32, height: 42 }, 'any')).toEqual(pin);
});

test('a raised number rises above the markers of the neighbouring square of the map too', async ({ page }) => {
  await openMap(page, 13);
  // Two spots 14 px apart on either side of a line between two 256 px squares of the world at zoom 13.
  const worldPx = (lng: number) => ((lng + 180) / 360) * 256 * 2 ** 13;
  const edge = (Math.floor(worldPx(CENTRE.longitude) / 256) + 1) * 256;
  const edgeX = Math.round(cx + edge - worldPx(CENTRE.longitude));
  await page.evaluate(([w, e]) => {
    const h = window.mapHarness;
    h.view!.addMarkers([...h.markersOf({ ...w!, count: '55', kind: '1' }), ...h.markersOf({ ...e!, count: '6', kind: '3' })]);
  }, [east(edgeX - 4 - cx), east(edgeX + 10 - cx)] as const);
  await drawn(page);
  // The western number's second digit, beyond the line, which the eastern pin covers until the number is tapped.
  const beyond = { x: edgeX, y: cy - 25, width: 4, height: 6 };
  expect(await ink(page, beyond, 'white')).toBeNull();
  await page.mouse.click(edgeX - 8, cy - 22);
  await drawn(page);
  expect(await ink(page, beyond, 'white')).not.toBeNull();
  expect(await taps(page)).toEqual(['5']);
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

/**
 * For the view as it stands: the spots whose pins lie inside the view, how many of them show
 * nothing drawn at a point of their pin's lower body (6 px above the tip), and how many
 * elements the map's marker pane holds.
 */
async function inView(page: Page, spots: Spot[]) {
  return page.evaluate((list) => {
    const h = window.mapHarness;
    const container = document.getElementById('map')!;
    const { clientWidth: w, clientHeight: h2 } = container;
    const shown = list
      .map((s) => h.pointOf(s))
      .filter(([x, y]) => x > 14 && x < w - 14 && y > 36 && y < h2 - 2);
    return {
      inView: shown.length,
      blank: shown.filter(([x, y]) => h.pixel(x, y - 6)[3] === 0).length,
      elements: container.querySelectorAll('.tm-marker-pane *').length,
      controls: container.querySelectorAll('.tm-spot').length,
    };
  }, spots);
}

test('10,000 spots are drawn without an element each, every one in view, and a pan and a zoom bring the next ones', async ({ page }) => {
  await openMap(page, 9);
  const spots = await page.evaluate(() => window.mapHarness.citySpots(10_000));
  await page.evaluate(() => {
    const h = window.mapHarness;
    h.view!.setZoomAndCenter(13, { longitude: 114.06, latitude: 22.54 });
    (window as unknown as { all: unknown }).all = h.view!.addMarkers(h.citySpots(10_000).flatMap((s) => h.markersOf(s)));
  });
  await drawn(page);
  const first = await inView(page, spots);
  expect(first.inView).toBeGreaterThan(100);
  expect(first.blank).toBe(0);
  expect(first.controls).toBe(20);
  expect(first.elements).toBeLessThan(80);
  // Nothing is drawn where no spot is: the corner under the zoom control's square.
  await page.screenshot({ path: join(screenshotDir, 'map-spots.png') });

  // A drag across most of the screen, as a finger would pan.
  await page.mouse.move(300, 700);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(300 - 25 * i, 700 - 50 * i);
  await page.mouse.up();
  // The squares that came into view are drawn once the map stops, after its glide.
  await expect.poll(async () => (await inView(page, spots)).blank).toBe(0);
  const moved = await inView(page, spots);
  const panned = await page.evaluate(() => window.mapHarness.view!.center());
  expect(panned.latitude).toBeLessThan(CENTRE.latitude);

  await page.getByRole('button', { name: '缩小' }).click();
  await expect.poll(() => page.evaluate(() => window.mapHarness.view!.zoom())).toBe(12);
  // The squares of the new zoom come over the frames after it.
  await expect.poll(async () => (await inView(page, spots)).blank).toBe(0);
  const zoomedOut = await inView(page, spots);
  expect(zoomedOut.inView).toBeGreaterThan(moved.inView);
  expect(zoomedOut.controls).toBe(20);

  // Far from every spot nothing is drawn; back among them, they come again.
  await page.evaluate(() => window.mapHarness.view!.setZoomAndCenter(13, { longitude: 120, latitude: 30 }));
  await drawn(page);
  await expect(page.getByRole('status')).toHaveText('地图显示 0 个地点');
  await expect(page.locator('.tm-spot')).toHaveCount(0);
  expect(await ink(page, { x: 150, y: 380, width: 90, height: 90 }, 'any')).toBeNull();
  await page.evaluate(() => window.mapHarness.view!.setZoomAndCenter(13, { longitude: 114.06, latitude: 22.54 }));
  await drawn(page);
  expect(await inView(page, spots)).toMatchObject({ inView: first.inView, blank: 0 });

  await page.evaluate(() => window.mapHarness.view!.removeMarkers((window as unknown as { all: never[] }).all));
  await drawn(page);
  expect(await ink(page, { x: 150, y: 380, width: 90, height: 90 }, 'any')).toBeNull();
});

test('a spot just past the edge is drawn soon after the view, so that a drag shows it at once', async ({ page }) => {
  await openMap(page, 13);
  // 20 px past the right edge: outside the view, inside the margin drawn around it.
  const shown = await page.evaluate((p) => window.mapHarness.view!.addMarkers(window.mapHarness.markersOf({ ...p, count: '7', kind: '1' })), east(195 + 20));
  await drawn(page);
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(cx - 10 * i, cy);
  // Held: the map has not stopped, so nothing is drawn anew; what shows was drawn before.
  await expect.poll(() => pixel(page, 390 + 20 - 80, cy - 6).then((p) => p[3])).toBeGreaterThan(0);
  await page.mouse.up();
  await page.evaluate((m) => window.mapHarness.view!.removeMarkers(m), shown);
});

test('the spots nearest the middle are named controls over their own pins, kept in step with the view', async ({ page }) => {
  await openMap(page, 13);
  await page.evaluate(() => {
    const h = window.mapHarness;
    h.view!.addMarkers(h.citySpots(10_000).flatMap((s) => h.markersOf(s)));
  });
  await drawn(page);
  /** Every control with its box and name, and whether a spot of that name has its tip at the box's bottom centre. */
  const controls = () =>
    page.evaluate(() => {
      const h = window.mapHarness;
      const tips = h.citySpots(10_000).map((s) => {
        const [x, y] = h.pointOf(s);
        return { name: `${s.kind === '3' ? '设备和银行' : '供应和需求'} ${s.count}`, x, y };
      });
      return [...document.querySelectorAll<HTMLElement>('.tm-spot')].map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label');
        const over = tips.some((t) => t.name === name && Math.abs(t.x - (r.left + r.width / 2)) <= 1 && Math.abs(t.y - r.bottom) <= 1);
        return { name, over, size: [r.width, r.height], distance: Math.hypot(r.left + 12 - 195, r.bottom - 17 - 422) };
      });
    });
  const first = await controls();
  expect(first).toHaveLength(20);
  expect(first.every((c) => c.over && c.size[0] === 24 && c.size[1] === 34)).toBe(true);
  expect(Math.max(...first.map((c) => c.distance))).toBeLessThan(200);
  await expect(page.getByRole('status')).toHaveText(/^地图显示 \d+ 个地点$/);
  const announced = await page.getByRole('status').textContent();

  // Enter on a control opens the spot under it.
  const target = page.locator('.tm-spot').first();
  const name = await target.getAttribute('aria-label');
  await target.press('Enter');
  const tapped = await page.evaluate(() => window.mapHarness.taps.at(-1)!);
  expect(name).toMatch(tapped.extData === '3' ? /^设备和银行 / : /^供应和需求 /);
  // The focus stays on its control while the view moves a little under it and the controls are put in order anew.
  await page.evaluate(async () => {
    const view = window.mapHarness.view!;
    const { longitude, latitude } = view.center();
    view.setZoomAndCenter(view.zoom(), { longitude: longitude + 0.002, latitude });
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(name);

  await page.mouse.move(200, 600);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(200, 600 - 40 * i);
  await page.mouse.up();
  await drawn(page);
  await expect.poll(async () => (await controls()).map((c) => c.name)).not.toEqual(first.map((c) => c.name));
  const after = await controls();
  expect(after).toHaveLength(20);
  expect(after.every((c) => c.over)).toBe(true);
  await expect(page.getByRole('status')).not.toHaveText(announced!);
});

test('the count said is of the spots whose points lie in the view, after a pan past the canvas drawn, an add and a removal', async ({ page }) => {
  await openMap(page, 13);
  // Spots on a grid of 30 px at zoom 13, over more than three screens each way, every other one
  // in the west and all in the east, so that the two views below count differently; none on an
  // edge of the view here or after the pan (offsets of 10 and 25 px past a multiple of 30).
  const grid: Array<[number, number]> = [];
  for (let i = 0; i <= 40; i++) for (let j = 0; j <= 60; j++) if ((i + j) % 2 === 0 || i > 25) grid.push([30 * i - 590, 30 * j - 905]);
  const panTo = await page.evaluate(
    ([offsets, c]) => {
      const h = window.mapHarness;
      const scale = 2 ** 13;
      const centreY = 128 - (128 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (c.latitude * Math.PI) / 360));
      const spot = ([dx, dy]: [number, number]) => ({
        longitude: c.longitude + (dx * 360) / (256 * scale),
        latitude: (360 / Math.PI) * Math.atan(Math.exp(Math.PI - (2 * Math.PI * (centreY + dy / scale)) / 256)) - 90,
        count: '7',
        kind: '1',
      });
      const at = (dx: number, dy: number) => spot([dx, dy]);
      const handles = h.view!.addMarkers(offsets.flatMap((o) => h.markersOf(spot(o))));
      (window as unknown as { grid: unknown }).grid = { handles, at };
      return at(300, 500);
    },
    [grid, CENTRE] as const,
  );
  const countAt = (x: number, y: number) => grid.filter(([dx, dy]) => Math.abs(dx - x) < 195 && Math.abs(dy - y) < 422).length;
  const said = page.getByRole('status');
  await drawn(page);
  await expect(said).toHaveText(`地图显示 ${countAt(0, 0)} 个地点`);

  // 300 px east and 500 px south: beyond the tenth of the view drawn around it.
  await page.evaluate((p) => window.mapHarness.view!.setZoomAndCenter(13, p), panTo);
  await drawn(page);
  const panned = countAt(300, 500);
  expect(panned).toBeGreaterThan(countAt(0, 0));
  await expect(said).toHaveText(`地图显示 ${panned} 个地点`);

  // A spot added to the same view, then its pin removed: the number left alone is none.
  await page.evaluate(() => {
    const h = window.mapHarness;
    const spots = (window as unknown as { grid: { at: (dx: number, dy: number) => Spot; added: unknown } }).grid;
    spots.added = h.view!.addMarkers(h.markersOf(spots.at(305, 505)));
  });
  await drawn(page);
  await expect(said).toHaveText(`地图显示 ${panned + 1} 个地点`);
  await page.evaluate(() => {
    const { added } = (window as unknown as { grid: { added: never[] } }).grid;
    window.mapHarness.view!.removeMarker(added[0]!);
  });
  await drawn(page);
  await expect(said).toHaveText(`地图显示 ${panned} 个地点`);
  // And one of the grid's spots in view goes with its pin, the first of its two markers.
  const gone = grid.findIndex(([dx, dy]) => dx === 310 && dy === 505);
  await page.evaluate((n) => {
    const { handles } = (window as unknown as { grid: { handles: never[] } }).grid;
    window.mapHarness.view!.removeMarker(handles[2 * n]!);
  }, gone);
  await drawn(page);
  await expect(said).toHaveText(`地图显示 ${panned - 1} 个地点`);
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
  await drawn(page);
  // The dot is drawn centred in the container that is now shown.
  await expect.poll(() => pixel(page, 195, 422).then((p) => near(p, [26, 115, 232, 255], 12))).toBe(true);
  expect(near(await pixel(page, 195 + 6, 422), [255, 255, 255, 255], 12)).toBe(true);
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

test('spots given a slice at a time go in over several tasks and are drawn together once the last is in; a stop takes no more', async ({ page }) => {
  await openMap(page, 13);
  const run = (stopAtOnce: boolean) =>
    page.evaluate(async (stop) => {
      const h = window.mapHarness;
      const spots = h.citySpots(10_000);
      const container = document.getElementById('map')!;
      const pane = container.querySelector('.tm-marker-pane')!;
      let taken = 0;
      // Each slice costs what reading a slice of a reply costs on a slow phone.
      function* slices() {
        for (const slice of h.spotSlices(spots)) {
          const until = performance.now() + 4;
          while (performance.now() < until);
          taken++;
          yield slice;
        }
      }
      const shown = spots.map((s) => h.pointOf(s)).filter(([x, y]) => x > 14 && x < container.clientWidth - 14 && y > 36 && y < container.clientHeight - 2);
      const drawnCount = () => shown.filter(([x, y]) => h.pixel(x, y - 6)[3] !== 0).length;
      const handle = h.view!.addSpotsInSlices(slices());
      const atOnce = taken;
      // Posted after the map's first task: the stop comes once a few slices are in.
      let takenAtStop = -1;
      if (stop) {
        await new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.addEventListener('message', () => resolve(), { once: true });
          channel.port1.start();
          channel.port2.postMessage(null);
        });
        takenAtStop = taken;
        handle.stop();
      }
      const state = { finished: false };
      void handle.done.then(() => (state.finished = true));
      // Every frame until the last slice is in: what is drawn, and whether the map says it is busy.
      const frames: Array<{ drawn: number; busy: string | null }> = [];
      for (;;) {
        await new Promise(requestAnimationFrame);
        if (state.finished) break;
        frames.push({ drawn: drawnCount(), busy: pane.getAttribute('aria-busy') });
      }
      const takenAtEnd = taken;
      await h.drawn();
      await new Promise((r) => setTimeout(r, 100));
      const result = { atOnce, takenAtStop, frames, taken: takenAtEnd, takenLater: taken, added: handle.count, inView: shown.length, drawn: drawnCount() };
      handle.remove();
      await h.drawn();
      return { ...result, drawnAfterRemoval: drawnCount() };
    }, stopAtOnce);

  const all = await run(false);
  // None in the task that asks: it may be a reply's, already a frame long with its parse.
  expect(all.atOnce).toBe(0);
  expect(all.frames.length).toBeGreaterThan(0);
  expect(all.frames.every((f) => f.drawn === 0 && f.busy === 'true')).toBe(true);
  expect([all.taken, all.added]).toEqual([20, 10_000]);
  expect(all.drawn).toBe(all.inView);
  expect(all.inView).toBeGreaterThan(100);
  expect(all.drawnAfterRemoval).toBe(0);

  const stopped = await run(true);
  expect(stopped.frames).toEqual([]);
  expect(stopped.takenAtStop).toBeGreaterThan(0);
  expect(stopped.takenAtStop).toBeLessThan(20);
  expect(stopped.takenLater).toBe(stopped.takenAtStop);
  expect(stopped.added).toBe(stopped.takenAtStop * 500);
  // What went in before the stop is drawn, and goes with its removal.
  expect(stopped.drawn).toBeGreaterThan(0);
  expect(stopped.drawn).toBeLessThan(stopped.inView);
  expect(stopped.drawnAfterRemoval).toBe(0);
});
