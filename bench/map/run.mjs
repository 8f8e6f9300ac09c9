// The map benchmark: 10,000 spots (20,000 markers, icon and number) handed to the map adapter,
// beside the same spots as plain Leaflet markers, in Chromium with the CPU slowed 4x.
// Run from the repository root: node bench/map/run.mjs [runs] [adapter|leaflet]
// The second argument measures one side alone; BENCH_INSERT_ONLY=1 skips the pan and zoom,
// BENCH_VERBOSE=1 prints every run: both for quick comparisons while tuning.
import { CPU_SLOWDOWN, FRAME_BUDGET_MS, launchChromium, median, servePage } from '../support.mjs';

const RUNS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 5);
const KINDS = process.argv[3] ? [process.argv[3]] : ['adapter', 'leaflet'];
const BUDGET = { insertMs: 150, framesWithin: 0.95 };

const served = await servePage('bench/map/page');
const url = served.url;
const browser = await launchChromium();

async function once(kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.bench !== undefined);
    await page.evaluate((k) => window.bench.setUp(k), kind);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const { drawn: insertMs, script: scriptMs } = await page.evaluate(() => window.bench.insert());
    const elements = await page.evaluate(() => window.bench.elements());
    const deltas = process.env.BENCH_INSERT_ONLY ? [0] : await page.evaluate(() => window.bench.panAndZoom());
    const sorted = [...deltas].sort((a, b) => a - b);
    if (process.env.BENCH_VERBOSE) console.log(kind, { insertMs, scriptMs, elements });
    return {
      insertMs,
      scriptMs,
      elements,
      frames: deltas.length,
      within: deltas.filter((d) => d <= FRAME_BUDGET_MS).length / deltas.length,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      worst: sorted.at(-1) ?? 0,
    };
  } finally {
    await context.close();
  }
}


const results = { adapter: [], leaflet: [] };
try {
  // Alternated, so that both feel the same drift of the machine.
  for (let i = 0; i < RUNS; i++) {
    for (const kind of KINDS) results[kind].push(await once(kind));
  }
} finally {
  await browser.close();
  served.close();
}

const row = (name, runs) => ({
  name,
  insert: median(runs.map((r) => r.insertMs)),
  script: median(runs.map((r) => r.scriptMs)),
  within: median(runs.map((r) => r.within)),
  p95: median(runs.map((r) => r.p95)),
  worst: median(runs.map((r) => r.worst)),
  frames: median(runs.map((r) => r.frames)),
  elements: median(runs.map((r) => r.elements)),
});
const rows = [];
if (results.adapter.length) rows.push(row('map adapter', results.adapter));
if (results.leaflet.length) rows.push(row('plain Leaflet markers', results.leaflet));
const pad = (text, n) => String(text).padEnd(n);
const lpad = (text, n) => String(text).padStart(n);
console.log(`\n10,000 spots (20,000 markers), Chromium, CPU ${CPU_SLOWDOWN}x slower, 390 x 844, zoom 13; medians of ${RUNS} runs`);
console.log(`${pad('', 24)}${lpad('insert→drawn ms', 17)}${lpad('of it script', 14)}${lpad('frames ≤33 ms', 15)}${lpad('p95 frame ms', 14)}${lpad('worst ms', 10)}${lpad('frames', 8)}${lpad('elements', 10)}`);
for (const r of rows) {
  console.log(`${pad(r.name, 24)}${lpad(r.insert.toFixed(0), 17)}${lpad(r.script.toFixed(0), 14)}${lpad(`${(r.within * 100).toFixed(1)} %`, 15)}${lpad(r.p95.toFixed(1), 14)}${lpad(r.worst.toFixed(0), 10)}${lpad(r.frames, 8)}${lpad(r.elements, 10)}`);
}
const ours = rows.find((r) => r.name === 'map adapter');
if (ours) {
  const ok = ours.insert <= BUDGET.insertMs && ours.within >= BUDGET.framesWithin;
  console.log(`budget: insert ≤ ${BUDGET.insertMs} ms, ${BUDGET.framesWithin * 100} % of frames ≤ 33 ms: ${ok ? 'met' : 'NOT met'}`);
  process.exitCode = ok ? 0 : 1;
}
