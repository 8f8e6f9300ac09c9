// The map benchmark: a marker reply of 10,000 spots in a 10 km disc and of 100,000 in a 50 km
// disc around the user, handed to the map adapter as the browse screen does, beside the same
// points as plain Leaflet canvas circles, in Chromium at a phone's pixel ratio of 3 with the
// CPU slowed 4x. Run from the repository root: node bench/map/run.mjs [runs] [adapter|leaflet]
// The second argument measures one side alone; BENCH_SPREADS=city or region measures one spread
// alone, BENCH_VERBOSE=1 prints every run: both for quick comparisons while tuning.
import { CPU_SLOWDOWN, FRAME_BUDGET_MS, launchChromium, median, servePage, WORST_FRAME_MS } from '../support.mjs';

const RUNS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 5);
const KINDS = process.argv[3] ? [process.argv[3]] : ['adapter', 'leaflet'];
const PIXEL_RATIO = 3;
const SEARCHES = 50;
const ALL_SPREADS = [
  { key: 'city', what: '10,000 spots in a 10 km disc', count: 10_000, diameterKm: 10, budget: { drawnMs: 150, within: 0.95, worstMs: WORST_FRAME_MS } },
  { key: 'region', what: '100,000 spots in a 50 km disc', count: 100_000, diameterKm: 50, budget: { drawnMs: 400, within: 0.9 } },
];
const SPREADS = ALL_SPREADS.filter((s) => !process.env.BENCH_SPREADS || process.env.BENCH_SPREADS.split(',').includes(s.key));
const SPEEDUP = 5;
const MEMORY_GROWTH = 0.1;

const served = await servePage('bench/map/page');
const browser = await launchChromium();

async function slowPage(kind, spread) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: PIXEL_RATIO });
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => window.bench !== undefined);
  await page.evaluate(([k, n, d]) => window.bench.setUp(k, n, d), [kind, spread.count, spread.diameterKm]);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

async function once(kind, spread) {
  const { context, page } = await slowPage(kind, spread);
  try {
    const { drawn, longestFrame, slicesIn } = await page.evaluate(() => window.bench.reply());
    const elements = await page.evaluate(() => window.bench.elements());
    const deltas = await page.evaluate(() => window.bench.panAndZoom());
    const sorted = [...deltas].sort((a, b) => a - b);
    const run = {
      drawnMs: drawn,
      firstFrameMs: longestFrame,
      within: deltas.filter((d) => d <= FRAME_BUDGET_MS).length / deltas.length,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      worst: sorted.at(-1) ?? 0,
      frames: deltas.length,
      elements,
      // Where the time to drawn goes, for a look while tuning: the reply's markers all in.
      ...(slicesIn === undefined ? {} : { slicesInMs: slicesIn }),
    };
    if (process.env.BENCH_VERBOSE) console.log(kind, spread.key, run);
    return run;
  } finally {
    await context.close();
  }
}

/** The JS heap after `SEARCHES` new searches of the same reply: after 10 and after all. */
async function memory(spread) {
  const { context, page, cdp } = await slowPage('adapter', spread);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Performance.enable');
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 1048576;
    };
    const heap = {};
    for (let round = 1; round <= SEARCHES; round++) {
      await page.evaluate(() => window.bench.search());
      if (round === 10 || round === SEARCHES) heap[round] = await heapMb();
    }
    return { after10: heap[10], after50: heap[SEARCHES] };
  } finally {
    await context.close();
  }
}

const results = Object.fromEntries(SPREADS.map((s) => [s.key, { adapter: [], leaflet: [] }]));
let heap = null;
try {
  // Alternated, so that both feel the same drift of the machine.
  for (let i = 0; i < RUNS; i++) {
    for (const spread of SPREADS) for (const kind of KINDS) results[spread.key][kind].push(await once(kind, spread));
  }
  const region = SPREADS.find((s) => s.key === 'region');
  if (KINDS.includes('adapter') && region) heap = await memory(region);
} finally {
  await browser.close();
  served.close();
}

const summary = (runs) =>
  runs.length === 0
    ? null
    : Object.fromEntries(['drawnMs', 'firstFrameMs', 'within', 'p95', 'worst', 'frames', 'elements'].map((key) => [key, median(runs.map((r) => r[key]))]));
const pad = (text, n) => String(text).padEnd(n);
const lpad = (text, n) => String(text).padStart(n);
const rows = [];
let ok = true;
console.log(`\nChromium, CPU ${CPU_SLOWDOWN}x slower, 390 x 844 at pixel ratio ${PIXEL_RATIO}, zoom 13 around the user; from the reply's text at the page (its parse included); medians of ${RUNS} runs`);
for (const spread of SPREADS) {
  const ours = summary(results[spread.key].adapter);
  const plain = summary(results[spread.key].leaflet);
  console.log(`\n${spread.what}`);
  // The first table keeps the row names that the whole benchmark reads.
  const names = spread.key === 'city' ? ['map adapter', 'plain Leaflet markers'] : ['map adapter (100,000)', 'plain Leaflet (100,000)'];
  console.log(`${pad('', 26)}${lpad('insert→drawn ms', 17)}${lpad('longest frame ms', 18)}${lpad('frames ≤33 ms', 15)}${lpad('p95 frame ms', 14)}${lpad('worst ms', 10)}${lpad('frames', 8)}${lpad('elements', 10)}`);
  for (const [name, r] of [[names[0], ours], [names[1], plain]]) {
    if (!r) continue;
    console.log(`${pad(name, 26)}${lpad(r.drawnMs.toFixed(0), 17)}${lpad(r.firstFrameMs.toFixed(0), 18)}${lpad(`${(r.within * 100).toFixed(1)} %`, 15)}${lpad(r.p95.toFixed(1), 14)}${lpad(r.worst.toFixed(0), 10)}${lpad(r.frames, 8)}${lpad(r.elements, 10)}`);
  }
  if (ours) {
    const b = spread.budget;
    // No frame over 50 ms from the reply on, at either spread; the pan and zoom frames' worst, where the budget names it.
    const met =
      ours.drawnMs <= b.drawnMs && ours.within >= b.within && ours.firstFrameMs <= WORST_FRAME_MS && (b.worstMs === undefined || ours.worst <= b.worstMs) && (!plain || plain.drawnMs >= SPEEDUP * ours.drawnMs);
    ok &&= met;
    console.log(`budget: drawn ≤ ${b.drawnMs} ms, ${b.within * 100} % of frames ≤ 33 ms${b.worstMs ? ', none over 50 ms' : ''}, no frame after the reply over 50 ms${plain ? `, ${SPEEDUP}× faster than plain Leaflet (${(plain.drawnMs / ours.drawnMs).toFixed(1)}×)` : ''}: ${met ? 'met' : 'NOT met'}`);
  }
  rows.push({ key: spread.key, what: spread.what, ours, plain });
}
if (heap) {
  const flat = heap.after50 <= heap.after10 * (1 + MEMORY_GROWTH);
  ok &&= flat;
  console.log(`\n${SEARCHES} searches on the 100,000: heap after 10 ${heap.after10.toFixed(1)} MB, after ${SEARCHES} ${heap.after50.toFixed(1)} MB: ${flat ? 'flat' : 'NOT flat'}`);
}
console.log(`BENCH_JSON ${JSON.stringify({ pixelRatio: PIXEL_RATIO, runs: RUNS, rows, heap })}`);
process.exitCode = ok ? 0 : 1;
