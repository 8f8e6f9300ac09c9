// What the first drawing of a dense reply is up against: in a fresh page per run, at a phone's
// pixel ratio with the CPU slowed 4x, the reply is drawn as the map bench draws it, with every
// copy onto the map's drawing canvas written down; then, in the same page, those copies are made
// again onto a canvas of the same size, once as they were and once with only 4 x 4 pixels of each
// picture: what the copies cost with their pixels, and what they cost with next to none. Each
// replay is recorded, then painted by reading one pixel back, and timed in both parts.
// Run from the repository root: node bench/map/floor.mjs [runs]   (BENCH_SPREADS=city or region)
import { CPU_SLOWDOWN, launchChromium, median, PHONE, servePage } from '../support.mjs';

const RUNS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 5);
const SPREADS = [
  { key: 'city', what: '10,000 spots in a 10 km disc', count: 10_000, diameterKm: 10 },
  { key: 'region', what: '100,000 spots in a 50 km disc', count: 100_000, diameterKm: 50 },
].filter((s) => !process.env.BENCH_SPREADS || process.env.BENCH_SPREADS.split(',').includes(s.key));
/** Canvases this wide or wider are the map's drawings; the pictures and the rehearsal's canvas are smaller. */
const DRAWING_MIN_WIDTH = 600;

const served = await servePage('bench/map/page');
const browser = await launchChromium();

async function once(spread) {
  const context = await browser.newContext(PHONE);
  // Before the page's own code: every copy onto a drawing is written down while the log is on.
  await context.addInitScript((minWidth) => {
    const copy = CanvasRenderingContext2D.prototype.drawImage;
    const log = (window.copyLog = { on: false, copies: [] });
    CanvasRenderingContext2D.prototype.drawImage = function (...args) {
      if (log.on && this.canvas.width >= minWidth) log.copies.push([this.canvas.width, this.canvas.height, ...args]);
      return copy.apply(this, args);
    };
  }, DRAWING_MIN_WIDTH);
  try {
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => window.bench !== undefined);
    await page.evaluate(([n, d]) => window.bench.setUp('adapter', n, d), [spread.count, spread.diameterKm]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await page.evaluate(async () => {
      // The view's drawing: the copies made until the map says it is shown, not the margin's after it.
      const pane = document.querySelector('.tm-marker-pane');
      const log = window.copyLog;
      const shown = new MutationObserver(() => {
        if (pane.getAttribute('aria-busy') === 'false') log.on = false;
      });
      shown.observe(pane, { attributes: true, attributeFilter: ['aria-busy'] });
      log.on = true;
      const { drawn, slicesIn } = await window.bench.reply();
      shown.disconnect();
      log.on = false;
      const copies = log.copies.splice(0);
      const [width, height] = copies[0] ?? [1, 1];
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const drawing = canvas.getContext('2d');
      const replay = (tiny) => {
        drawing.clearRect(0, 0, width, height);
        drawing.getImageData(0, 0, 1, 1);
        const start = performance.now();
        for (const [, , source, ...rest] of copies) {
          // The destination's corner: the third and fourth arguments of a whole copy, the seventh and eighth of a part's.
          const [x, y] = rest.length === 2 ? rest : rest.slice(4, 6);
          if (tiny) drawing.drawImage(source, 0, 0, 4, 4, x, y, 4, 4);
          else drawing.drawImage(source, ...rest);
        }
        const recorded = performance.now();
        drawing.getImageData(0, 0, 1, 1);
        return { record: recorded - start, paint: performance.now() - recorded };
      };
      // Twice each, the second kept: the first pays for the canvas's memory.
      replay(false);
      const asMade = replay(false);
      replay(true);
      const tiny = replay(true);
      return { drawn, intake: slicesIn, copies: copies.length, asMade, tiny };
    });
  } finally {
    await context.close();
  }
}

try {
  for (const spread of SPREADS) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(spread));
    const m = (pick) => median(runs.map(pick)).toFixed(0);
    console.log(`${spread.what}, medians of ${RUNS} fresh pages at ${CPU_SLOWDOWN}x CPU and pixel ratio ${PHONE.deviceScaleFactor}:`);
    console.log(`  reply at the page to drawn (with the copies written down): ${m((r) => r.drawn)} ms`);
    console.log(`  of it, reply to its spots all in (parse, reading, index): ${m((r) => r.intake)} ms`);
    console.log(`  copies in the view's drawing: ${m((r) => r.copies)}`);
    console.log(`  those copies alone, as made: ${m((r) => r.asMade.record + r.asMade.paint)} ms (recording ${m((r) => r.asMade.record)}, painting ${m((r) => r.asMade.paint)})`);
    console.log(`  as many copies of 4 x 4 pixels: ${m((r) => r.tiny.record + r.tiny.paint)} ms (recording ${m((r) => r.tiny.record)}, painting ${m((r) => r.tiny.paint)})`);
  }
} finally {
  await browser.close();
  served.close();
}
