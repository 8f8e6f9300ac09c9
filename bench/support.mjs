// What the browser benchmarks share: a Vite build of a bench page, a static server for it,
// Chromium with the CPU slowed, and medians.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';

export const root = fileURLToPath(new URL('../', import.meta.url));
export const CPU_SLOWDOWN = 4;
/** A phone's screen: its size in CSS pixels and its device pixel ratio. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
/** Two frames at 60 Hz: a frame delta up to this still keeps 30 frames a second. */
export const FRAME_BUDGET_MS = 1000 / 30 + 0.5;
/** Three frames at 60 Hz: they measure 50 ms give or take the timer's tenth of a millisecond. */
export const WORST_FRAME_MS = 50.5;

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.wasm': 'application/wasm' };

/**
 * Builds the page folder with Vite and serves it; `close()` ends both. `files` adds replies by
 * address (a body text each), such as a back-end reply that the page asks for.
 */
export async function servePage(pageDir, files = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-'));
  // NO_MINIFY=1 keeps the code's own names, for a profile of the page.
  await build({
    configFile: false,
    root: join(root, pageDir),
    base: './',
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, ...(process.env.NO_MINIFY ? { minify: false } : {}) },
  });
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const extra = files[path.slice(1)];
    if (extra !== undefined) {
      response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/plain', 'Cache-Control': 'no-store' });
      response.end(extra);
      return;
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    // Cached as the app's server has it, so that a warm start of either finds the same: the
    // hashed build files kept for good, every other file asked after again.
    const stat = statSync(file);
    const etag = `"${stat.size}-${stat.mtimeMs}"`;
    const caching = path.startsWith('/assets/') ? { 'Cache-Control': 'public, max-age=31536000, immutable' } : { 'Cache-Control': 'public, max-age=0', ETag: etag };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, caching).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', ...caching });
    createReadStream(file).pipe(response);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => {
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
}

/** A browser context that looks like a phone: its screen, touch, and its language. */
export function phoneContext(browser, options = {}) {
  return browser.newContext({ ...PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN', ...options });
}

/** A phone-sized page with the CPU slowed; `ready` is evaluated before the slowdown starts. */
export async function slowPage(browser, url, ready) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  if (ready) await page.waitForFunction(ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, context };
}

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** The share of frame deltas within the frame budget, and the 95th percentile. */
export function frameStats(deltas) {
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    within: deltas.length ? deltas.filter((d) => d <= FRAME_BUDGET_MS).length / deltas.length : 0,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    frames: deltas.length,
  };
}
