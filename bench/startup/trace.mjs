// Where a warm start goes: records a performance trace of one warm start of the app at 4x CPU
// and a phone's pixel ratio, and prints the main thread's work by kind, from the settings'
// arrival to the home tab shown, with the requests made before it.
// Run from the repository root against a running server: node bench/startup/trace.mjs URL [trace.json]
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN, launchChromium, phoneContext } from '../support.mjs';

const url = process.argv[2] ?? 'http://127.0.0.1:8080/';
const out = process.argv[3];

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  // As in the bench: the home tab's position refresh finds a position.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: 114.0531, latitude: 22.5459, accuracy: 10 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The third start, as the bench times it: files and compiled code cached.
  for (let i = 0; i < 2; i++) {
    await page.goto(url);
    await page.waitForSelector('#introduct_content:not([hidden])');
    await page.waitForTimeout(1000);
  }
  await page.goto('about:blank');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-v8.cpu_profiler', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute'] },
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Only waiting: anything asked of the page would run on its clock.
  await page.waitForTimeout(2500);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));

  // The renderer's main thread of the page: the thread that ran the page's parse.
  const parse = events.find((e) => e.name === 'ParseHTML');
  const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid);
  const navStart = events.find((e) => e.name === 'navigationStart' && e.pid === parse.pid)?.ts ?? parse.ts;
  const rel = (ts) => ((ts - navStart) / 1000).toFixed(0);
  const sends = new Map(events.filter((e) => e.name === 'ResourceSendRequest').map((e) => [e.args.data.requestId, e]));
  const finishes = events.filter((e) => e.name === 'ResourceFinish');
  console.log('requests (ms from navigation: sent → finished, bytes)');
  for (const f of finishes) {
    const s = sends.get(f.args.data.requestId);
    if (!s) continue;
    console.log(`  ${rel(s.ts).padStart(6)} → ${rel(f.ts).padStart(6)}  ${String(f.args.data.encodedDataLength).padStart(8)}  ${s.args.data.url.replace(url, '')}`);
  }
  const settings = finishes.find((f) => sends.get(f.args.data.requestId)?.args.data.url.endsWith('settings.json'));
  const from = settings?.ts ?? navStart;
  const shownMark = main.filter((e) => e.name === 'Paint' || e.name === 'PaintImage').find((e) => e.ts > from);
  console.log(`settings.json finished at ${rel(from)} ms`);
  // Sum each kind of top-level work from the settings to 1.5 s later, and list the long tasks.
  const until = from + 1_500_000;
  const kinds = new Map();
  for (const e of main) {
    if (e.ph !== 'X' || e.ts < from || e.ts > until || !e.dur) continue;
    const name = e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.run' ? `${e.name} ${e.args?.data?.url?.split('/').pop() ?? ''}` : e.name;
    kinds.set(name, (kinds.get(name) ?? 0) + e.dur);
  }
  console.log('main thread, 1.5 s from the settings (ms, nested work counted in each kind)');
  for (const [name, dur] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(dur / 1000).toFixed(1).padStart(8)}  ${name}`);
  console.log('tasks over 20 ms');
  for (const e of main) {
    if (e.name === 'RunTask' && e.dur > 20_000 && e.ts >= from - 500_000 && e.ts < until) console.log(`  at ${rel(e.ts)} ms: ${(e.dur / 1000).toFixed(0)} ms`);
  }
  if (shownMark) console.log(`first paint after the settings at ${rel(shownMark.ts)} ms`);
} finally {
  await browser.close();
}
