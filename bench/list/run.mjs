// The list benchmark: a reply of 5,000 entries from its arrival at the page (its parse included)
// to the first cards painted, then touch flings while the rest of the cards arrive and once all
// are drawn; the app's request adapter and renderer beside a plain page that parses the reply
// and draws the same first cards (and then the rest at once). CPU slowed 4x, a phone's screen.
// Run from the repository root: node bench/list/run.mjs [runs]
import { CPU_SLOWDOWN, PHONE, frameStats, launchChromium, median, servePage, slowPage } from '../support.mjs';

const RUNS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 5);
const ENTRIES = 5000;
const BUDGET = { firstRatio: 1.15, framesWithin: 0.95, worstFrameMs: 50 };

/** The back end's reply: the envelope around a Spot result of ENTRIES records, in four kinds. */
function reply() {
  const entry = (i) => ({
    user_nick: `用户${i}`,
    location_info: `广东省深圳市福田区深南大道${i}号`,
    coin_10: i % 300,
    coin_5: (i * 7) % 300,
    coin_1: (i * 13) % 300,
    publish_time: '2026-12-22 10:00',
  });
  const place = (i) => ({ user_nick: `网点${i}`, user_location_info: `广东省深圳市南山区科技园${i}号` });
  const all = Array.from({ length: ENTRIES }, (_, i) => i);
  const obj = {
    '1': all.filter((i) => i % 4 === 0).map(entry),
    '2': all.filter((i) => i % 4 === 1).map(entry),
    '3': all.filter((i) => i % 4 === 2).map(place),
    '4': all.filter((i) => i % 4 === 3).map(place),
  };
  return JSON.stringify({ code: 'TRUE', msg: '', obj });
}

/**
 * Touch flings down the list: a finger drags up quickly and lets go, the list glides on, and
 * the next fling follows, as a user skims a long list.
 */
async function flings(page, cdp) {
  await page.evaluate(() => window.listBench.record());
  const { width, height } = PHONE.viewport;
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(width / 2),
    y: Math.round(height * 0.75),
    yDistance: -Math.round(height * 0.6),
    speed: 3000,
    gestureSourceType: 'touch',
    preventFling: false,
    repeatCount: 8,
    repeatDelayMs: 250,
  });
  const { deltas, cards } = await page.evaluate(() => window.listBench.stop());
  return { ...frameStats(deltas), worst: Math.max(0, ...deltas), cards };
}

const served = await servePage('bench/list/page', { 'reply.json': reply() });
const browser = await launchChromium();
const results = { renderer: [], plain: [] };
try {
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['renderer', 'plain']) {
      const { page, context } = await slowPage(browser, served.url, () => window.listBench !== undefined);
      try {
        const cdp = await context.newCDPSession(page);
        const firstMs = await page.evaluate((k) => window.listBench.load(k), kind);
        const cardsAtFirst = await page.evaluate(() => window.listBench.cards());
        const during = await flings(page, cdp);
        await page.evaluate(() => window.listBench.settle());
        const after = await flings(page, cdp);
        const cards = await page.evaluate(() => window.listBench.reach());
        results[kind].push({ firstMs, cards, within: during.within, worst: during.worst, p95: during.p95, withinAfter: after.within, worstAfter: after.worst, arrived: during.cards - cardsAtFirst });
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  served.close();
}

const rows = Object.entries(results).map(([name, runs]) => {
  const med = (key) => median(runs.map((r) => r[key]));
  return {
    name: name === 'renderer' ? 'card renderer' : 'plain page',
    firstMs: med('firstMs'),
    within: med('within'),
    worst: med('worst'),
    p95: med('p95'),
    withinAfter: med('withinAfter'),
    worstAfter: med('worstAfter'),
    arrived: med('arrived'),
    cards: Math.min(...runs.map((r) => r.cards)),
  };
});
console.log(`\n${ENTRIES.toLocaleString('en')} entries, Chromium, CPU ${CPU_SLOWDOWN}x slower, ${PHONE.viewport.width} x ${PHONE.viewport.height} at pixel ratio ${PHONE.deviceScaleFactor}; medians of ${RUNS} runs`);
console.log('first cards: from the reply\'s last byte at the page (responseEnd), parse included, to their frame painted; frames: touch flings while the rest of the cards arrive, and again once all are drawn; arrived: cards drawn during the first flings; cards: reached in order (fewest of the runs, -1: out of order)');
const head = ['reply→first cards ms', 'frames ≤33 ms', 'worst ms', 'drawn: ≤33 ms', 'drawn: worst', 'arrived', 'cards'];
console.log(`${''.padEnd(16)}${head.map((h) => h.padStart(h.length + 2)).join('')}`);
const pct = (share) => `${(share * 100).toFixed(1)} %`;
for (const r of rows) {
  const cells = [r.firstMs.toFixed(0), pct(r.within), r.worst.toFixed(0), pct(r.withinAfter), r.worstAfter.toFixed(0), String(r.arrived), String(r.cards)];
  console.log(`${r.name.padEnd(16)}${cells.map((c, i) => c.padStart(head[i].length + 2)).join('')}`);
}
const [ours, plain] = rows;
const ok = ours.firstMs <= plain.firstMs * BUDGET.firstRatio
  && ours.within >= BUDGET.framesWithin && ours.worst <= BUDGET.worstFrameMs
  && ours.withinAfter >= BUDGET.framesWithin && ours.worstAfter <= BUDGET.worstFrameMs
  && ours.cards === ENTRIES;
console.log(`budget: first cards ≤ ${BUDGET.firstRatio}× the plain page, ${BUDGET.framesWithin * 100} % of frames ≤ 33 ms and none over ${BUDGET.worstFrameMs} ms (both flings), all ${ENTRIES} cards reachable in order: ${ok ? 'met' : 'NOT met'}`);
// One line for bench/run.mjs, which gathers every benchmark into one table.
console.log(`BENCH_JSON ${JSON.stringify({ bench: 'list', runs: RUNS, budget: BUDGET, rows, ok })}`);
process.exitCode = ok ? 0 : 1;
