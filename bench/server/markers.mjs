// The marker query on a large database, beside a bare Fastify route with a reply of the same
// size, measured in the same run. Run from the repository root: node bench/server/markers.mjs
import { execFileSync, execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { seeded } from '../../test/support/seeded.mjs';

/**
 * Compiles the server, fills a temporary SQLite database with seeded listings, then starts the
 * built app and a bare Fastify server in this process. The bare route replays the body fetched
 * from the app, so the app has to be listening and answering before that route can be set up. Both
 * are loaded from a child process, one case after another, and the table and verdict are printed
 * from the results. The temporary folder goes at the end, also after a failure.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LISTINGS = 100_000;
const SPOTS = 5_000;
const CONCURRENCY = 10;
const DURATION_MS = Number(process.env.BENCH_MS ?? 4000);
const WARMUP_MS = 1000;

// Has to finish before the imports below, which load its output; they are dynamic because static
// ones would resolve before this line ran. A failing compile throws and ends the run.
execFileSync(join(root, 'node_modules', '.bin', 'tsc'), ['-p', join(root, 'server', 'tsconfig.build.json')], { stdio: 'inherit' });
const { buildApp } = await import(join(root, 'build', 'server', 'app.js'));
const { openDatabase } = await import(join(root, 'build', 'server', 'db', 'database.js'));
const { DEFAULT_TIME_ZONE, formatLocal } = await import(join(root, 'build', 'server', 'time.js'));

// A fixed sequence, so that every run measures the same database.
const random = seeded(42);

function fill(dbPath) {
  const { db } = openDatabase(dbPath);
  const now = Date.now();
  const addUser = db.prepare(`INSERT INTO users (account, phone, passwd_hash, user_type, nick, created_ms) VALUES (?, ?, '!', 1, ?, ?)`);
  const addListing = db.prepare(`INSERT INTO listings (kind, user_id, coin_10, coin_5, coin_1, location_x, location_y, location_info, publish_ms, end_time, end_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // One transaction around all the inserts: committed singly, 100,000 rows would take far longer
  // to fill.
  db.transaction(() => {
    const users = Array.from({ length: 500 }, (_, i) => Number(addUser.run(`bench${i}`, `0755-${10000000 + i}`, `用户${i}`, now).lastInsertRowid));
    const spots = new Map();
    // Keyed by the rounded coordinates, so a repeated pair overwrites itself and the loop goes on
    // until 5,000 distinct spots exist.
    while (spots.size < SPOTS) {
      const x = Math.round((113.8 + random() * 0.6) * 10000) / 10000;
      const y = Math.round((22.45 + random() * 0.35) * 10000) / 10000;
      spots.set(`${x},${y}`, [x, y]);
    }
    const list = [...spots.values()];
    for (let i = 0; i < LISTINGS; i++) {
      // Each spot gets 100,000 / 5,000 = 20 listings. As 500 divides 5,000, the listings of one
      // spot all belong to one user: 7, 5007 and 10007 all go to users[7].
      const [x, y] = list[i % SPOTS];
      // Minutes, as the client writes them; all still current for the whole run.
      const end = now + 3600_000 + Math.floor(random() * 47 * 3600_000);
      // Rounding down takes off less than a minute, so the earliest end is still over 59 minutes
      // away.
      const endMinute = end - (end % 60_000);
      // The random() calls run in argument order from one shared sequence; adding or moving one
      // changes every later row.
      addListing.run(random() < 0.5 ? 1 : 2, users[i % users.length], Math.floor(random() * 100), Math.floor(random() * 100), Math.floor(random() * 100),
        x, y, `广东省深圳市示范路${i % 300}号`, now - Math.floor(random() * 48 * 3600_000), formatLocal(endMinute, DEFAULT_TIME_ZONE), endMinute);
    }
  })();
  db.close();
}

/**
 * Asynchronous on purpose: both servers run on this process's event loop, and execFileSync would
 * block it, leaving the load without replies.
 */
const load = promisify(execFile);
async function measure(url, bodies, headers = {}) {
  const args = JSON.stringify({ url, bodies, headers, concurrency: CONCURRENCY, warmupMs: WARMUP_MS, durationMs: DURATION_MS });
  // The child's stdout has to be pure JSON and at most 1 MiB, or the measurement rejects.
  const { stdout } = await load(process.execPath, [join(root, 'bench', 'server', 'load.mjs'), args], { maxBuffer: 1 << 20 });
  return JSON.parse(stdout);
}

const dir = mkdtempSync(join(tmpdir(), 'markers-bench-'));
try {
  const dbPath = join(dir, 'bench.sqlite');
  const filled = Date.now();
  fill(dbPath);
  const fillSeconds = (Date.now() - filled) / 1000;

  const app = await buildApp({ dbPath, demoData: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const markersUrl = `http://127.0.0.1:${app.server.address().port}/hyk/getSnNpLocationInfo`;
  const query = 'type=1,2,3,4&location_info=&mintotalmoney=&maxtotalmoney=';
  const first = await fetch(markersUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query });
  const body = await first.text();
  const entries = JSON.parse(body).obj.length;

  const bare = Fastify();
  // Without a parser for this content type Fastify would answer 415 instead of reaching the route.
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => done(null, text));
  // Sent as bytes, as the marker reply is, so that both pay the same for the transport alone.
  const bareBody = Buffer.from(body);
  bare.post('/bare', (_req, reply) => {
    reply.type('application/json; charset=utf-8').send(bareBody);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${bare.server.address().port}/bare`;

  // Each request another amount bound: every one misses the cache and runs the query.
  const uncached = Array.from({ length: 500 }, (_, i) => `type=1,2,3,4&location_info=&mintotalmoney=${i}&maxtotalmoney=`);

  // The awaits run in turn, so no two cases compete for the CPU. The ratio below reads the first
  // two rows by position.
  const rows = [
    ['bare route, same body', await measure(bareUrl, [query])],
    ['getSnNpLocationInfo', await measure(markersUrl, [query])],
    ['getSnNpLocationInfo, gzip', await measure(markersUrl, [query], { 'accept-encoding': 'gzip' })],
    ['getSnNpLocationInfo, br', await measure(markersUrl, [query], { 'accept-encoding': 'gzip, deflate, br' })],
    ['getSnNpLocationInfo, cache missed', await measure(markersUrl, uncached)],
  ];
  // A server left listening would keep the process from exiting.
  await app.close();
  await bare.close();

  const pad = (text, width) => String(text).padEnd(width);
  const num = (n, digits = 1) => n.toFixed(digits).padStart(9);
  console.log(`\n${LISTINGS} listings over ${SPOTS} spots (filled in ${fillSeconds.toFixed(1)} s), ${entries} marker entries, ${(Buffer.byteLength(body) / 1024).toFixed(0)} KB reply; ${CONCURRENCY} clients, ${DURATION_MS / 1000} s each\n`);
  console.log(`${pad('case', 32)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'body KB'.padStart(9)}  errors`);
  for (const [name, r] of rows) {
    console.log(`${pad(name, 32)}${num(r.rps, 0)}${num(r.p50, 2)}${num(r.p95, 2)}${num(r.bytes / 1024, 0)}  ${r.errors}`);
  }
  const [, bareRow] = rows[0];
  const [, markerRow] = rows[1];
  const ratio = markerRow.rps / bareRow.rps;
  // One line for bench/run.mjs, which gathers every benchmark into one table.
  console.log(`BENCH_JSON ${JSON.stringify({ bench: 'server', listings: LISTINGS, entries, durationMs: DURATION_MS, rows: rows.map(([name, r]) => ({ name, ...r })) })}`);
  // Judged on the unrounded values: a ratio of 0.498 prints as 0.50 and still reads "NOT met". The
  // verdict is only printed and leaves the exit code alone.
  console.log(`\nmarkers / bare throughput ${ratio.toFixed(2)} (target >= 0.5), p95 ${markerRow.p95.toFixed(2)} ms (target <= 20): ${ratio >= 0.5 && markerRow.p95 <= 20 ? 'met' : 'NOT met'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
