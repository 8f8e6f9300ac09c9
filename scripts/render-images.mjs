// Renders the drawn sources in assets/images/ to the PNGs under public/.
//
//   node scripts/render-images.mjs            render everything
//   node scripts/render-images.mjs tile- logo render only sources whose name contains one of the words
//
// The PNGs are committed, so neither the build nor the tests need Chromium or the CJK fonts;
// only whoever changes a picture runs this. Each source is laid out at its own CSS size (the
// viewBox of an SVG, the page size of an HTML file) and captured at `scale` device pixels per
// CSS pixel. Afterwards pngquant and optipng shrink the files when they are installed.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumPath } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets', 'images');
const publicDir = join(root, 'public');

// size: the layout size in CSS pixels; the PNG is size × scale device pixels.
// transparent: drawn over other content (map, header, card), so no backdrop is painted.
const images = [
  { src: 'logo.svg', out: 'img/logo.png', size: [16, 16], scale: 4, transparent: true },

  { src: 'banner-recirculate.svg', out: 'img/1.png', size: [390, 195], scale: 3 },
  { src: 'banner-publish.svg', out: 'img/2.png', size: [390, 195], scale: 3 },
  { src: 'banner-nearby.svg', out: 'img/3.png', size: [390, 195], scale: 3 },

  { src: 'tile-company.svg', out: 'img/shouown_i.png', size: [130, 130], scale: 3 },
  { src: 'tile-publish.svg', out: 'img/demandSupply_i.png', size: [130, 130], scale: 3 },
  { src: 'tile-browse.svg', out: 'img/search_i.png', size: [130, 130], scale: 3 },
  { src: 'tile-sorting.svg', out: 'img/clear_i.png', size: [130, 130], scale: 3 },
  { src: 'tile-logistics.svg', out: 'img/wuli_i.png', size: [130, 130], scale: 3 },
  { src: 'tile-adjustment.svg', out: 'img/tiaoji_i.png', size: [130, 130], scale: 3 },
  { src: 'tile-machines.svg', out: 'img/jiju_i.png', size: [130, 130], scale: 3 },
  { src: 'tile-contact.svg', out: 'img/callme_i.png', size: [130, 130], scale: 3 },
  { src: 'tile-more.svg', out: 'img/add_i.png', size: [130, 130], scale: 3 },

  { src: 'pages/company.html', out: 'img/gs.png', size: [390, 720], scale: 3 },
  { src: 'pages/sorting.html', out: 'img/qf.png', size: [390, 720], scale: 3 },
  { src: 'pages/logistics.html', out: 'img/wl.png', size: [390, 720], scale: 3 },
  { src: 'pages/adjustment.html', out: 'img/tiaoji_i_server.png', size: [390, 720], scale: 3 },
  { src: 'pages/contact.html', out: 'img/callmeServer.png', size: [390, 720], scale: 3 },

  { src: 'marker-exchange.svg', out: 'img/enc.png', size: [24, 34], scale: 3, transparent: true },
  { src: 'marker-spot.svg', out: 'lib/img/mark_r.png', size: [24, 34], scale: 3, transparent: true },
  { src: 'location.svg', out: 'lib/img/location.png', size: [22, 22], scale: 3, transparent: true },
  { src: 'maintools.svg', out: 'lib/img/maintools.png', size: [140, 32], scale: 3, transparent: true },
  { src: 'avatar.svg', out: 'lib/img/1.png', size: [60, 60], scale: 3, transparent: true },
  { src: 'star.svg', out: 'lib/img/xingxing.png', size: [16, 16], scale: 3, transparent: true },
];

function hasTool(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Width and height from the IHDR chunk, to prove the capture came out at the size asked for.
function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

// An SVG whose viewBox disagrees with its entry would be letterboxed or squeezed silently.
function checkViewBox(entry, file) {
  if (!entry.src.endsWith('.svg')) return;
  const match = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(readFileSync(file, 'utf8'));
  if (!match) throw new Error(`${entry.src}: no viewBox`);
  const [w, h] = [Number(match[1]), Number(match[2])];
  if (w !== entry.size[0] || h !== entry.size[1]) {
    throw new Error(`${entry.src}: viewBox ${w}×${h} but listed as ${entry.size[0]}×${entry.size[1]}`);
  }
}

function shrink(file, tools) {
  if (tools.pngquant) {
    try {
      // Flat drawings survive a palette well; exit code 98/99 means "not worth it", keep the original.
      execFileSync('pngquant', ['--quality=75-98', '--speed=1', '--strip', '--skip-if-larger', '--force', '--output', file, file], { stdio: 'ignore' });
    } catch (error) {
      if (error.status !== 98 && error.status !== 99) throw error;
    }
  }
  if (tools.optipng) execFileSync('optipng', ['-quiet', '-o2', '-strip', 'all', file], { stdio: 'ignore' });
}

async function main() {
  const filters = process.argv.slice(2);
  const chosen = filters.length ? images.filter((e) => filters.some((f) => e.src.includes(f) || e.out.includes(f))) : images;
  if (!chosen.length) throw new Error(`no source matches ${filters.join(' ')}`);

  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const tools = { pngquant: hasTool('pngquant'), optipng: hasTool('optipng') };
  if (!tools.pngquant && !tools.optipng) console.warn('note: neither pngquant nor optipng is installed; PNGs are written unshrunk');

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    for (const entry of chosen) {
      const source = join(sourceDir, entry.src);
      const target = join(publicDir, entry.out);
      checkViewBox(entry, source);
      const [width, height] = entry.size;
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: entry.scale });
      const page = await context.newPage();
      await page.goto(pathToFileURL(source).href, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      if (entry.src.endsWith('.html')) {
        // The texts are laid out by the browser, so a longer sentence can push the last card
        // or the footer out of the captured box without any error: refuse to write that.
        const outside = await page.evaluate(() => {
          const found = [];
          for (const el of document.body.querySelectorAll('*')) {
            if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
            const r = el.getBoundingClientRect();
            if (r.width === 0 && r.height === 0) continue;
            if (r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5 || r.top < -0.5 || r.left < -0.5) {
              found.push(`${el.tagName.toLowerCase()}${el.className ? `.${el.className}` : ''} (bottom ${Math.round(r.bottom)}, right ${Math.round(r.right)})`);
            }
          }
          return found;
        });
        if (outside.length) throw new Error(`${entry.src}: content outside ${width}×${height}: ${outside.join(', ')}`);
      }
      mkdirSync(dirname(target), { recursive: true });
      await page.screenshot({ path: target, omitBackground: Boolean(entry.transparent), clip: { x: 0, y: 0, width, height } });
      await context.close();

      const [pw, ph] = pngSize(target);
      if (pw !== width * entry.scale || ph !== height * entry.scale) {
        throw new Error(`${entry.out}: came out ${pw}×${ph}, expected ${width * entry.scale}×${height * entry.scale}`);
      }
      shrink(target, tools);
      console.log(`${entry.out.padEnd(26)} ${`${pw}×${ph}`.padEnd(10)} ${String(statSync(target).size).padStart(7)} B`);
    }
  } finally {
    await browser.close();
  }
  const total = images.reduce((sum, e) => {
    try {
      return sum + statSync(join(publicDir, e.out)).size;
    } catch {
      return sum;
    }
  }, 0);
  console.log(`all images: ${total} B`);
}

await main();
