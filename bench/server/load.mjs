// A small HTTP load generator, run as its own process so that it does not share the event loop
// of the server it measures. Arguments: one JSON object (see `options` below). Prints one JSON
// line with the results.
import http from 'node:http';

const options = JSON.parse(process.argv[2]);
const { url, concurrency, warmupMs, durationMs, headers = {} } = options;
// `bodies` holds one body per request kind; workers take them in turn.
const bodies = options.bodies.map((b) => Buffer.from(b));
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

function once(body) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length, ...headers },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ status: res.statusCode, bytes, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let next = 0;
async function worker(until, record) {
  while (Date.now() < until) {
    const body = bodies[next++ % bodies.length];
    const result = await once(body);
    if (record) record(result);
  }
}

const run = (ms, record) => {
  const until = Date.now() + ms;
  return Promise.all(Array.from({ length: concurrency }, () => worker(until, record)));
};

await run(warmupMs);
const latencies = [];
let errors = 0;
let bytes = 0;
const started = Date.now();
await run(durationMs, (r) => {
  latencies.push(r.ms);
  bytes = r.bytes;
  if (r.status !== 200) errors++;
});
const elapsed = (Date.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const pick = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
agent.destroy();
console.log(JSON.stringify({ requests: latencies.length, errors, rps: latencies.length / elapsed, p50: pick(0.5), p95: pick(0.95), p99: pick(0.99), bytes }));
