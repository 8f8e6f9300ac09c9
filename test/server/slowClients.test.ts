// @vitest-environment node
// Clients that hold sockets open, over a real socket: each is cut off within its timeout, and
// the server answers everybody else meanwhile.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpLimits } from '../../server/settings.js';
import { testServer, type TestServer } from './support.js';

/**
 * Each test starts a listener through `listening`, talks to it over raw sockets from `open`, and
 * judges the server by when `ended` settles and what text it gives. `listening` has to run first,
 * since it assigns the shared `server` and yields the port. `server` and `sockets` live at module
 * level so that the hook below can clean up even after a failed assertion.
 */
let server: TestServer;
const sockets: Socket[] = [];
// Sockets go first, so that closing the app does not have to wait for connections a test still
// holds. `splice(0)` also empties the list for the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.app.close();
});

async function listening(http: Partial<HttpLimits>): Promise<number> {
  server = await testServer({ http });
  // Port 0 lets the system choose a free port, which is then read back from the bound address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A raw connection; `ended` settles, with what the server sent, once the server closes it. */
async function open(port: number): Promise<{ socket: Socket; ended: Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  // Node throws an `error` event that has no listener, so a reset would crash the run. `close`
  // still follows the error, and `ended` settles through it.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, ended };
}

/** Writes `text` one byte every `ms` until the socket closes. */
function trickle(socket: Socket, text: string, ms: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) clearInterval(timer);
    else socket.write(text[i++]!);
  }, ms);
  socket.once('close', () => clearInterval(timer));
}

/**
 * The blank line that ends the headers is left out, so each caller decides whether they are ever
 * complete.
 */
const HEADERS = 'POST /hyk/getSupplyDemandData HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n';
const BODY = 'type=1,2,3,4&location_info=&mintotalmoney=&maxtotalmoney=';

/** A fresh request from another client, answered as usual. */
async function answered(port: number): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${port}/hyk/getSupplyDemandData`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: BODY,
  });
  expect((await response.json()).code).toBe('TRUE');
}

const elapsed = async (what: Promise<unknown>): Promise<number> => {
  const started = Date.now();
  await what;
  return Date.now() - started;
};

describe('slow clients', () => {
  it('are cut off when a body or the headers trickle in past their timeout, while others are answered', async () => {
    const port = await listening({ requestTimeoutMs: 1000, headersTimeoutMs: 600 });
    const body = await open(port);
    body.socket.write(`${HEADERS}Content-Length: ${BODY.length}\r\n\r\n`);
    // The body is 57 bytes, so at 150 ms each it would need about 8.5 seconds against a limit of
    // one. Its headers went out whole, which leaves only the request timeout to end it.
    trickle(body.socket, BODY, 150);
    const headers = await open(port);
    trickle(headers.socket, HEADERS, 100);

    const started = Date.now();
    // Three rounds with pauses of 150 ms spread the ordinary requests over at least 450 ms, while
    // both slow clients are still sending.
    for (let i = 0; i < 3; i++) {
      await answered(port);
      await new Promise((r) => setTimeout(r, 150));
    }
    const [bodyReply, headersReply] = await Promise.all([body.ended, headers.ended]);
    // The timeout, and at most one round of the server's check for late requests.
    expect(Date.now() - started).toBeLessThan(1000 + 1000 + 1500);
    expect(bodyReply).toMatch(/^HTTP\/1\.1 408/);
    expect(headersReply).not.toMatch(/^HTTP\/1\.1 200/);
  }, 10_000);

  it('close an idle keep-alive connection after its timeout', async () => {
    const port = await listening({ keepAliveTimeoutMs: 300 });
    const idle = await open(port);
    idle.socket.write(`${HEADERS}Content-Length: ${BODY.length}\r\n\r\n${BODY}`);
    expect(await elapsed(idle.ended)).toBeLessThan(2000);
    expect(await idle.ended).toMatch(/^HTTP\/1\.1 200/);
  }, 10_000);

  it('hold no more connections than the cap, and serve again once they are gone', async () => {
    // Both timeouts are far above the one second checked below, so an early close can only come
    // from the cap.
    const port = await listening({ maxConnections: 5, headersTimeoutMs: 8000, requestTimeoutMs: 8000 });
    const held = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    for (const { socket } of held) socket.write('POST /hyk/login HTTP/1.1\r\n');
    // The system completes the TCP handshake before the server counts the connection, so even the
    // sixth client sees `connect` and `open` returns.
    const over = await open(port);
    // Closed at once, long before any timeout.
    expect(await elapsed(over.ended)).toBeLessThan(1000);
    for (const { socket } of held) socket.destroy();
    // A request sent while the old sockets still count against the cap would be dropped like the
    // sixth.
    await Promise.all(held.map((h) => h.ended));
    await answered(port);
  }, 10_000);
});
