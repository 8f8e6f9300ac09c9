// A tile server of the tests' own: every tile is a small SVG that shows its z/x/y, so that a
// screenshot tells which tile lies where, and every request is recorded.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TileServer {
  /** "http://127.0.0.1:{port}" */
  origin: string;
  /** The z/x/y of every tile asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

function tile(z: number, x: number, y: number): string {
  // A chequer of two light tones, so that neighbouring tiles are told apart.
  const fill = (x + y) % 2 === 0 ? '#dfe9e2' : '#e9efe4';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="${fill}"/>` +
    `<path d="M0 0.5H256M0.5 0V256" stroke="#9fb3a6" stroke-width="1"/>` +
    `<text x="128" y="134" font-family="sans-serif" font-size="22" fill="#6b8574" text-anchor="middle">${z}/${x}/${y}</text>` +
    `</svg>`
  );
}

/** Serves `/{z}/{x}/{y}.svg` on a free port of 127.0.0.1. */
export async function startTileServer(): Promise<TileServer> {
  const requested: string[] = [];
  const server: Server = createServer((request, response) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.svg$/.exec(request.url ?? '');
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
    requested.push(`${z}/${x}/${y}`);
    response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }).end(tile(z, x, y));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requested,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
