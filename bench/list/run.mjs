// The list benchmark: a reply of 5,000 entries to the first cards on screen, and scrolling,
// with the app's renderer beside a plain full render of the same cards, CPU slowed 4x.
// Run from the repository root: node bench/list/run.mjs [runs]
import { frameStats, launchChromium, median, servePage, slowPage, CPU_SLOWDOWN } from '../support.mjs';

const RUNS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 5);
const BUDGET = { firstMs: 100, framesWithin: 0.95 };

const served = await servePage('bench/list/page');
const browser = await launchChromium();
const results = { renderer: [], plain: [] };
try {
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['renderer', 'plain']) {
      const { page, context } = await slowPage(browser, served.url, () => window.listBench !== undefined);
      try {
        const firstMs = await page.evaluate((k) => window.listBench.render(k), kind);
        const during = frameStats(await page.evaluate(() => window.listBench.scroll()));
        await page.evaluate(() => window.listBench.settle());
        const after = frameStats(await page.evaluate(() => window.listBench.scroll()));
        const cards = await page.evaluate(() => window.listBench.reach());
        results[kind].push({ firstMs, cards, within: during.within, p95: during.p95, withinAfter: after.within });
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  served.close();
}

const rows = Object.entries(results).map(([name, runs]) => ({
  name: name === 'renderer' ? 'card renderer' : 'plain full render',
  firstMs: median(runs.map((r) => r.firstMs)),
  within: median(runs.map((r) => r.within)),
  p95: median(runs.map((r) => r.p95)),
  withinAfter: median(runs.map((r) => r.withinAfter)),
  cards: Math.min(...runs.map((r) => r.cards)),
}));
console.log(`\n5,000 entries, Chromium, CPU ${CPU_SLOWDOWN}x slower, 390 x 844; medians of ${RUNS} runs`);
console.log('frames ≤33 ms: while the rest of the cards arrive, and again once all are drawn; cards: reached by scrolling, in order (fewest of the runs, -1: out of order)');
console.log(`${''.padEnd(20)}${'reply→first cards ms'.padStart(22)}${'frames ≤33 ms'.padStart(15)}${'p95 frame ms'.padStart(14)}${'drawn: ≤33 ms'.padStart(15)}${'cards'.padStart(8)}`);
const pct = (share) => `${(share * 100).toFixed(1)} %`;
for (const r of rows) {
  console.log(`${r.name.padEnd(20)}${r.firstMs.toFixed(0).padStart(22)}${pct(r.within).padStart(15)}${r.p95.toFixed(1).padStart(14)}${pct(r.withinAfter).padStart(15)}${String(r.cards).padStart(8)}`);
}
const ours = rows[0];
const ok = ours.firstMs <= BUDGET.firstMs && ours.within >= BUDGET.framesWithin && ours.withinAfter >= BUDGET.framesWithin && ours.cards === 5000;
console.log(`budget: first cards ≤ ${BUDGET.firstMs} ms, ${BUDGET.framesWithin * 100} % of frames ≤ 33 ms (both scrolls), all 5000 cards reachable in order: ${ok ? 'met' : 'NOT met'}`);
// One line for bench/run.mjs, which gathers every benchmark into one table.
console.log(`BENCH_JSON ${JSON.stringify({ bench: 'list', runs: RUNS, budget: BUDGET, rows, ok })}`);
process.exitCode = ok ? 0 : 1;
