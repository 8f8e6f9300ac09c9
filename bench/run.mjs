// npm run bench: builds the app, serves it with a fresh benchmark database, measures start-up,
// size, interaction and long journeys in Chromium with the CPU slowed 4x and a phone's screen
// (pixel ratio 3; a slow 4G link for the cold start), runs the list, map and server benchmarks,
// and prints one table, which it also writes into the README. BENCH_RUNS sets the number of
// runs (default 5).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from '../scripts/setup.mjs';
import { replaceBlock } from './readmeBlock.mjs';
import { CPU_SLOWDOWN, PHONE, WORST_FRAME_MS, launchChromium, median, phoneContext, root, servePage } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROUNDS = 50;
// While working on one part: BENCH_PARTS=startup,journeys,others (all by default); "list" runs
// the list benchmark alone, which "others" includes.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'startup,journeys,others').split(','));
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
const BUDGET = { startMs: 800, startRatio: 1.4, fetchedKb: 300, codeKb: 150, interactionMs: 100, listFirstRatio: 1.15, framesWithin: 0.95, worstFrameMs: 50, heapGrowth: 0.1, countGrowth: 0.05 };
/** The tile tapped to tell that the home tab answers: its tap shows a message and leaves the tab. */
const PROBE_TILE = '#introduct_v7';
/** How often the finger tries the tile while the page starts. */
const PROBE_EVERY_MS = 20;
const GPS = { longitude: 114.0531, latitude: 22.5459, accuracy: 10 };
const log = (...args) => console.error('[bench]', ...args);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The built server on a free port, with its own data folder (the demo listings seeded afresh). */
async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'build/server/main.js')], {
    cwd: root,
    // The bench registers its person as a client that compares the code itself: it takes the code from the reply.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_DATA: '1', PUBLIC_URL: '', CODE_DELIVERY: 'reply' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('Server ready')) resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers a person through the back end, as a new user would on the register page. */
async function registerPerson(baseUrl) {
  const unique = String(Date.now() % 100_000_000).padStart(8, '0');
  const post = async (op, fields) => {
    const response = await fetch(new URL(`hyk/${op}`, baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    });
    const reply = await response.json();
    if (reply.code !== 'TRUE') throw new Error(`${op}: ${reply.msg}`);
    return reply;
  };
  const user = { account: `b${unique}`, password: 'bench-123456', phone: `139${unique}` };
  const code = await post('getValidCode', { phone: user.phone });
  await post('addUser', {
    user_account: user.account, user_passwd: user.password, user_type: '1', user_phone: user.phone, user_nick: '测速用户',
    user_company: '', company_code: '', user_identity: '', location_x: '', location_y: '', location_info: '', user_info: '', valid_code: String(code.obj),
  });
  return user;
}

// Evaluated in the page from its first script on: `homeShownAt`, from navigation, is the paint
// of the first frame in which the home tab is on screen with its pictures, its carousel plays
// and its tiles are the topmost thing under a finger; `tileTapAt` is when the first tap on a
// tile has been handled (this listener runs after the page's own, on the way back up).
function watchHomeUsable() {
  const tappable = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const y = Math.min(r.top + r.height / 2, innerHeight - 1);
    if (r.top >= innerHeight) return true;
    const hit = document.elementFromPoint(r.left + r.width / 2, y);
    // A passing message is no cover: the probe's own tap may have put it there.
    return el.contains(hit) || hit?.closest('.toast') != null;
  };
  const pictured = (img) => img.complete && img.naturalWidth > 0;
  const check = () => {
    const content = document.getElementById('introduct_content');
    const carousel = document.getElementById('introduct_carousel');
    const tiles = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => document.getElementById(`introduct_v${n}`));
    const pictures = [carousel?.querySelector('img'), ...tiles.map((t) => t?.querySelector('img'))];
    if (content && !content.hidden && content.offsetParent !== null && carousel?.swiper?.autoplay?.running && tiles.every((t) => t && tappable(t)) && pictures.every((p) => p && pictured(p))) {
      // The message arrives after the frame of this callback has been painted.
      const channel = new MessageChannel();
      channel.port1.addEventListener('message', () => {
        window.homeShownAt = performance.now();
      });
      channel.port1.start();
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  addEventListener('click', (event) => {
    if (window.tileTapAt === undefined && event.target instanceof Element && event.target.closest('[data-tile]')) window.tileTapAt = performance.now();
  });
}

async function newPage(browser, { network } = {}) {
  const context = await phoneContext(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(GPS);
  const page = await context.newPage();
  await page.addInitScript(watchHomeUsable);
  const cdp = await context.newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  const slow = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const fast = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { context, page, cdp, slow, fast };
}

const TEXT_TYPES = new Set(['script', 'stylesheet', 'document', 'fetch', 'xhr']);

/** Navigates and waits for the page's ready figure (by default: the home tab shown). */
async function navigate(page, url, readyAt = 'homeShownAt') {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((name) => window[name] !== undefined, readyAt, { timeout: 60_000, polling: 100 });
  return { ms: await page.evaluate((name) => window[name], readyAt) };
}

/**
 * Starts the page while a finger taps the probe tile every PROBE_EVERY_MS, as a user who taps
 * as soon as he can; the start ends when the home tab is shown and a tap on it has been
 * handled, whichever comes later. With `collect`, also what was fetched until then: JavaScript
 * and CSS (and the page and the settings) counted gzip, pictures as they are.
 */
async function startAndTap(page, cdp, url, at, collect = false) {
  const responses = [];
  const onResponse = (r) => responses.push(r);
  if (collect) page.on('response', onResponse);
  await page.goto(url, { waitUntil: 'commit' });
  let figures;
  const deadline = Date.now() + 60_000;
  while (!figures) {
    if (Date.now() > deadline) throw new Error(`${url}: no home tab that answers a tap within 60 s`);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] }).catch(() => undefined);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => undefined);
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    // Asked through the protocol itself: Playwright's evaluate would first load its helper
    // script into the starting page, on the page's clock.
    const answer = await cdp.send('Runtime.evaluate', { expression: 'window.homeShownAt !== undefined && window.tileTapAt !== undefined ? { shown: window.homeShownAt, tapped: window.tileTapAt } : null', returnByValue: true }).catch(() => null);
    figures = answer?.result?.value ?? null;
  }
  page.off('response', onResponse);
  const ms = Math.max(figures.shown, figures.tapped);
  if (!collect) return { ms, shownMs: figures.shown };
  let kb = 0;
  let codeKb = 0;
  for (const r of responses) {
    const type = r.request().resourceType();
    const body = await r.body().catch(() => Buffer.alloc(0));
    const size = (TEXT_TYPES.has(type) ? gzipSync(body).length : body.length) / 1024;
    kb += size;
    if (type === 'script' || type === 'stylesheet') codeKb += size;
  }
  return { ms, shownMs: figures.shown, kb, codeKb, files: responses.length };
}

/** Where a finger taps the probe tile, from a first start of the page. */
async function probePoint(page) {
  const box = await page.locator(PROBE_TILE).boundingBox();
  if (!box) throw new Error(`no ${PROBE_TILE} on the page`);
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/**
 * Start-up with a warm cache at 4x CPU (the third start: files and compiled code cached, as on
 * a phone that has run the app before), and with a cold cache on slow 4G at 4x CPU.
 */
async function startUp(browser, url) {
  const warm = await newPage(browser);
  let warmMs;
  let at;
  try {
    await navigate(warm.page, url);
    at = await probePoint(warm.page);
    await navigate(warm.page, url);
    // A phone starts the app afresh: the page that ran before is not torn down on the clock.
    await warm.page.goto('about:blank');
    await warm.page.waitForTimeout(500);
    await warm.slow();
    const measured = await startAndTap(warm.page, warm.cdp, url, at);
    warmMs = measured.ms;
    log(`${url}: warm start ${measured.ms.toFixed(0)} ms (home tab shown at ${measured.shownMs.toFixed(0)} ms)`);
  } finally {
    await warm.context.close();
  }
  const cold = await newPage(browser, { network: SLOW_4G });
  try {
    await cold.slow();
    const measured = await startAndTap(cold.page, cold.cdp, url, at, true);
    return { warmMs, coldMs: measured.ms, kb: measured.kb, codeKb: measured.codeKb };
  } finally {
    await cold.context.close();
  }
}

/** Taps the element in the page and times to the first frame painted after the tap. */
function tapToPaint(page, selector) {
  return page.evaluate(
    (sel) =>
      new Promise((resolve, reject) => {
        const el = document.querySelector(sel);
        if (!el) {
          reject(new Error(`no ${sel}`));
          return;
        }
        const t0 = performance.now();
        el.click();
        requestAnimationFrame(() => {
          // The message arrives after the frame of this callback has been painted.
          const channel = new MessageChannel();
          channel.port1.addEventListener('message', () => resolve(performance.now() - t0));
          channel.port1.start();
          channel.port2.postMessage(null);
        });
      }),
    selector,
  );
}

const settle = (page, ms = 400) => page.waitForTimeout(ms);

async function appInteractions(browser, url, user) {
  const { context, page, slow } = await newPage(browser);
  try {
    await navigate(page, url);
    await page.click('#own_content_id');
    const login = page.locator('.page[data-name="loginPage"]');
    await login.waitFor({ state: 'visible' });
    // The remembered-account read fills the form when it completes: type after it.
    await page.waitForFunction(async () => (await indexedDB.databases()).some((d) => d.name === 'local-databases'), null, { polling: 200 });
    await page.waitForTimeout(500);
    await login.locator('#loginPage_user_name').fill(user.account);
    await login.locator('#loginPage_user_password').fill(user.password);
    await login.getByRole('button', { name: '登录' }).click();
    await login.waitFor({ state: 'hidden' });
    await page.locator('#own_content').waitFor({ state: 'visible' });
    await settle(page);
    await slow();

    await page.click('#introduct_content_id');
    await settle(page);
    const tabMs = await tapToPaint(page, '#own_content_id');
    await page.locator('#own_content').waitFor({ state: 'visible' });
    await settle(page);

    const actionsMs = await tapToPaint(page, '#exitId');
    const sheet = page.locator('.actions-modal.modal-in');
    await sheet.waitFor({ state: 'visible' });
    await settle(page);
    await sheet.locator('.actions-button').last().click();
    await page.locator('.actions-modal').waitFor({ state: 'detached' });

    await page.click('#view_content_id');
    await page.locator('#container .leaflet-control-zoom-in').waitFor({ state: 'visible', timeout: 30_000 });
    await settle(page, 1500);
    const panelMs = await tapToPaint(page, '#openSearchViewConditons');
    await page.locator('#searchViewConditons.panel-in').waitFor({ state: 'visible' });
    return { tabMs, actionsMs, panelMs };
  } finally {
    await context.close();
  }
}

async function baselineInteractions(browser, url) {
  const { context, page, slow } = await newPage(browser);
  try {
    await navigate(page, url, 'baselineReadyAt');
    await slow();
    await settle(page);
    const tabMs = await tapToPaint(page, '#tab');
    await settle(page);
    const actionsMs = await tapToPaint(page, '#openActions');
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'visible' });
    await settle(page);
    await page.locator('.actions-modal .actions-button').last().click();
    await settle(page, 800);
    const panelMs = await tapToPaint(page, '#openPanel');
    await page.locator('#panel.panel-in').waitFor({ state: 'visible' });
    return { tabMs, actionsMs, panelMs };
  } finally {
    await context.close();
  }
}

async function memory(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapMb: value('JSHeapUsedSize') / 1048576, nodes: value('Nodes'), listeners: value('JSEventListeners') };
}

/** Fifty visits of the browse tab, then fifty marker reloads, at 4x CPU. */
async function journeys(browser, url) {
  const { context, page, cdp, slow } = await newPage(browser);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Performance.enable');
    await navigate(page, url);
    await slow();
    const markerReply = () => page.waitForResponse((r) => r.url().endsWith('/hyk/getSnNpLocationInfo'), { timeout: 10_000 }).catch(() => log('no marker reply within 10 s'));
    const browse = [await memory(cdp)];
    for (let round = 1; round <= ROUNDS; round++) {
      const reply = markerReply();
      await page.click('#view_content_id');
      await page.locator('#container .leaflet-control-zoom-in').waitFor({ state: 'visible', timeout: 30_000 });
      await reply;
      await settle(page, 300);
      await page.click('#introduct_content_id');
      await settle(page, 300);
      if (round === 10 || round === ROUNDS) browse.push(await memory(cdp));
      if (round % 10 === 0) log(`browse tab, round ${round}`);
    }
    await page.click('#view_content_id');
    await page.locator('#container .leaflet-control-zoom-in').waitFor({ state: 'visible', timeout: 30_000 });
    await settle(page, 1500);
    const reloads = [await memory(cdp)];
    for (let round = 1; round <= ROUNDS; round++) {
      const reply = markerReply();
      await page.click('#viewBarSearch');
      await reply;
      await settle(page, 300);
      if (round === 10 || round === ROUNDS) reloads.push(await memory(cdp));
      if (round % 10 === 0) log(`marker reloads, round ${round}`);
    }
    return { browse, reloads };
  } finally {
    await context.close();
  }
}

/** Runs one of the other benchmarks; returns its output and its exit code. */
function runBench(script, args = []) {
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, [join(root, script), ...args], { cwd: root, env: { ...process.env, BENCH_RUNS: String(RUNS) }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (chunk) => {
      out += chunk;
      process.stderr.write(chunk);
    });
    proc.on('exit', (code) => resolve({ out, code }));
  });
}

const benchJson = (out) => {
  const line = out.split('\n').find((l) => l.startsWith('BENCH_JSON '));
  return line ? JSON.parse(line.slice('BENCH_JSON '.length)) : null;
};

/** The map benchmark prints a table only: its rows are read from there, by column title. */
function mapRow(out, name) {
  const lines = out.split('\n');
  const titles = lines.find((l) => l.includes('insert→drawn ms'))?.trim().split(/\s{2,}/);
  const values = lines.find((l) => l.startsWith(name))?.slice(name.length).match(/[\d.]+/g)?.map(Number);
  if (!titles || !values || titles.length !== values.length) return null;
  const column = (title) => values[titles.indexOf(title)];
  return { insertMs: column('insert→drawn ms'), within: column('frames ≤33 ms') / 100, p95: column('p95 frame ms') };
}

// ---- the run ----
log('building the app');
build();
const server = await startServer();
const baselinePage = await servePage('bench/startup/baseline');
const plainPage = await servePage('bench/startup/plain');
const browser = await launchChromium();
const app = { start: [], act: [] };
const base = { start: [], act: [] };
let journey;
try {
  const user = await registerPerson(server.url);
  for (let i = 0; PARTS.has('startup') && i < RUNS; i++) {
    log(`start-up and interaction, run ${i + 1} of ${RUNS}`);
    app.start.push(await startUp(browser, server.url));
    base.start.push(await startUp(browser, plainPage.url));
    app.act.push(await appInteractions(browser, server.url, user));
    base.act.push(await baselineInteractions(browser, baselinePage.url));
  }
  if (PARTS.has('journeys')) {
    log('long journeys');
    journey = await journeys(browser, server.url);
  }
} finally {
  await browser.close();
  baselinePage.close();
  plainPage.close();
  server.stop();
}

const skipped = { out: '', code: 0 };
log('list benchmark');
const list = PARTS.has('others') || PARTS.has('list') ? await runBench('bench/list/run.mjs', [String(RUNS)]) : skipped;
log('map benchmark');
const map = PARTS.has('others') ? await runBench('bench/map/run.mjs', [String(RUNS)]) : skipped;
log('server benchmark');
const markers = PARTS.has('others') ? await runBench('bench/server/markers.mjs') : skipped;

const med = (runs, key) => median(runs.map((r) => r[key]));
const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
const pct = (n) => (Number.isFinite(n) ? `${(n * 100).toFixed(1)} %` : 'n/a');
const verdict = (ok) => (ok === null ? '—' : ok ? 'met' : '**not met**');
const rows = [];
const row = (what, figure, budget, baseline, ok) => rows.push({ what, figure, budget, baseline, ok });

const plain = '(plain page, same pictures and carousel)';
const startWarm = med(app.start, 'warmMs');
const plainWarm = med(base.start, 'warmMs');
const kb = med(app.start, 'kb');
const codeKb = med(app.start, 'codeKb');
const KB = (n) => (Number.isFinite(n) ? `${n.toFixed(1)} KB` : 'n/a');
row('warm start, from navigation (third start: files and compiled code cached) to the home tab shown with its pictures and a real tap on a tile handled', ms(startWarm), '≤ 800 ms and ≤ 1.4× the plain page', `${ms(plainWarm)} ${plain}`, startWarm <= BUDGET.startMs && startWarm <= plainWarm * BUDGET.startRatio);
row('the same, cold cache, slow 4G', ms(med(app.start, 'coldMs')), 'reported', `${ms(med(base.start, 'coldMs'))} ${plain}`, null);
row('everything fetched until then (cold start): pictures as they are, the rest gzip', KB(kb), '≤ 300 KB', `${KB(med(base.start, 'kb'))} ${plain}`, kb <= BUDGET.fetchedKb);
row('of it JavaScript and CSS, gzip', KB(codeKb), '≤ 150 KB', `${KB(med(base.start, 'codeKb'))} ${plain}`, codeKb <= BUDGET.codeKb);
for (const [key, what] of [['tabMs', 'tap to painted frame: tab switch (home → my)'], ['panelMs', 'tap to painted frame: side panel'], ['actionsMs', 'tap to painted frame: action sheet (exit)']]) {
  const v = med(app.act, key);
  row(what, ms(v), '≤ 100 ms', `${ms(med(base.act, key))} (Framework7 alone)`, v <= BUDGET.interactionMs);
}

const mapOurs = mapRow(map.out, 'map adapter');
const mapPlain = mapRow(map.out, 'plain Leaflet markers');
row('10,000 spots: marker reply to visible markers drawn', ms(mapOurs?.insertMs), '≤ 150 ms', `${ms(mapPlain?.insertMs)} (plain Leaflet)`, mapOurs ? mapOurs.insertMs <= 150 : false);
row('10,000 spots: pan and zoom frames ≤ 33 ms', pct(mapOurs?.within), '≥ 95 %', `${pct(mapPlain?.within)} (plain Leaflet)`, mapOurs ? mapOurs.within >= 0.95 : false);
const mapJson = benchJson(map.out);
const [city, region] = ['city', 'region'].map((key) => mapJson?.rows.find((r) => r.key === key));
const faster = (r) => (r?.ours && r.plain ? r.plain.drawnMs / r.ours.drawnMs : NaN);
row('10,000 spots: worst pan and zoom frame', ms(city?.ours?.worst), '≤ 50 ms', `${ms(city?.plain?.worst)} (plain Leaflet)`, city?.ours ? city.ours.worst <= WORST_FRAME_MS : false);
row(
  '10,000 / 100,000 spots: longest frame from the reply\'s arrival until a second after it',
  `${ms(city?.ours?.firstFrameMs)} / ${ms(region?.ours?.firstFrameMs)}`,
  '≤ 50 ms',
  `${ms(city?.plain?.firstFrameMs)} / ${ms(region?.plain?.firstFrameMs)} (plain Leaflet)`,
  city?.ours && region?.ours ? Math.max(city.ours.firstFrameMs, region.ours.firstFrameMs) <= WORST_FRAME_MS : false,
);
row('100,000 spots in a 50 km disc: marker reply to drawn', ms(region?.ours?.drawnMs), '≤ 400 ms', `${ms(region?.plain?.drawnMs)} (plain Leaflet)`, region?.ours ? region.ours.drawnMs <= 400 : false);
row('100,000 spots: pan and zoom frames ≤ 33 ms', pct(region?.ours?.within), '≥ 90 %', `${pct(region?.plain?.within)} (plain Leaflet)`, region?.ours ? region.ours.within >= 0.9 : false);
row('10,000 / 100,000 spots: times faster to drawn than plain Leaflet canvas circles', `${faster(city).toFixed(1)}× / ${faster(region).toFixed(1)}×`, '≥ 5×', '—', faster(city) >= 5 && faster(region) >= 5);
const mapHeap = mapJson?.heap;
row('100,000 spots, 50 searches: heap', mapHeap ? `after 10: ${mapHeap.after10.toFixed(1)} MB; after 50: ${mapHeap.after50.toFixed(1)} MB` : 'n/a', 'flat from 10 to 50 (+ 10 %)', '—', mapHeap ? mapHeap.after50 <= mapHeap.after10 * 1.1 : false);

const listJson = benchJson(list.out);
const listOurs = listJson?.rows[0];
const listPlain = listJson?.rows[1];
const frames = (share, worst) => (Number.isFinite(share) ? `${pct(share)}, worst ${ms(worst)}` : 'n/a');
const smooth = (share, worst) => share >= BUDGET.framesWithin && worst <= BUDGET.worstFrameMs;
row('5,000 entries: from the reply\'s last byte at the page (its parse included) to the first cards painted', ms(listOurs?.firstMs), '≤ 1.15× the plain page', `${ms(listPlain?.firstMs)} (plain page: parses, draws the same first cards)`, listOurs && listPlain ? listOurs.firstMs <= listPlain.firstMs * BUDGET.listFirstRatio : false);
row('5,000 entries: frames ≤ 33 ms during touch flings while the cards arrive', frames(listOurs?.within, listOurs?.worst), '≥ 95 %, none over 50 ms', `${frames(listPlain?.within, listPlain?.worst)} (plain page, all cards drawn at once)`, listOurs ? smooth(listOurs.within, listOurs.worst) : false);
row('5,000 entries: the same once all are drawn', frames(listOurs?.withinAfter, listOurs?.worstAfter), '≥ 95 %, none over 50 ms', `${frames(listPlain?.withinAfter, listPlain?.worstAfter)} (plain page, all cards drawn at once)`, listOurs ? smooth(listOurs.withinAfter, listOurs.worstAfter) : false);

const serverJson = benchJson(markers.out);
const bare = serverJson?.rows.find((r) => r.name === 'bare route, same body');
const query = serverJson?.rows.find((r) => r.name === 'getSnNpLocationInfo');
row('marker query, 100,000 listings: throughput', query ? `${query.rps.toFixed(0)} req/s` : 'n/a', '≥ 2,000 req/s', bare ? `${bare.rps.toFixed(0)} req/s (bare route)` : 'n/a', query ? query.rps >= 2000 : false);
row('marker query, 100,000 listings: 95th percentile', query ? `${query.p95.toFixed(2)} ms` : 'n/a', '≤ 10 ms', bare ? `${bare.p95.toFixed(2)} ms (bare route)` : 'n/a', query ? query.p95 <= 10 : false);

const flat = (series) => {
  const [start, ten, fifty] = series;
  const show = (m) => `${m.heapMb.toFixed(1)} MB / ${m.nodes} / ${m.listeners}`;
  const ok = fifty.heapMb <= ten.heapMb * (1 + BUDGET.heapGrowth) && fifty.nodes <= ten.nodes * (1 + BUDGET.countGrowth) && fifty.listeners <= ten.listeners * (1 + BUDGET.countGrowth);
  return { figure: `after 10: ${show(ten)}; after 50: ${show(fifty)}`, baseline: `${show(start)} (at the start)`, ok };
};
for (const [series, what] of !journey ? [] : [[journey.browse, 'browse tab opened and left 50×: heap / nodes / listeners'], [journey.reloads, '50 marker reloads (搜索): heap / nodes / listeners']]) {
  const f = flat(series);
  row(what, f.figure, 'flat from 10 to 50 (heap + 10 %, nodes and listeners + 5 %)', f.baseline, f.ok);
}

const header = `Chromium ${CPU_SLOWDOWN}× CPU slowdown, ${PHONE.viewport.width} × ${PHONE.viewport.height} at pixel ratio ${PHONE.deviceScaleFactor}, touch; medians of ${RUNS} runs (long journeys: one journey of ${ROUNDS} rounds each); slow 4G = 150 ms, 1.6 Mbit/s down, 750 kbit/s up; measured ${new Date().toISOString().slice(0, 10)}`;
const table = [
  header,
  '',
  '| What | Figure | Budget | Baseline, same run | |',
  '|---|---|---|---|---|',
  ...rows.map((r) => `| ${r.what} | ${r.figure} | ${r.budget} | ${r.baseline} | ${verdict(r.ok)} |`),
].join('\n');
console.log(`\n${table}\n`);

const readmePath = join(root, 'README.md');
const written = replaceBlock(readFileSync(readmePath, 'utf8'), table);
const complete = ['startup', 'journeys', 'others'].every((part) => PARTS.has(part));
if (!complete) {
  log('a partial run (BENCH_PARTS): README.md left alone');
} else if (written !== null) {
  writeFileSync(readmePath, written);
  log('table written into README.md');
} else {
  log('README.md has no bench markers: table not written');
}
const failed = rows.some((r) => r.ok === false) || list.code !== 0 || map.code !== 0;
process.exitCode = failed ? 1 : 0;
