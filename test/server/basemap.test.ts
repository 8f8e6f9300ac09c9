// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { tileSettings, type TileSettings } from '../../server/tiles.js';
import { testServer } from './support.js';

let app: FastifyInstance | undefined;
/**
 * Both variables stay undefined while only the settings reader is tested, since those tests start
 * no server and make no folder. The cleanup therefore tests each before use.
 */
let clientDir: string | undefined;
afterEach(async () => {
  await app?.close();
  // With force, a folder that is already gone is no error, so a later test that makes no folder
  // can run this again with the old path.
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Builds a minimal client folder, one page and an empty assets directory, and starts a server on
 * it. Both are kept in the shared variables so that the cleanup can find them.
 */
async function serve(tiles?: TileSettings): Promise<FastifyInstance> {
  clientDir = mkdtempSync(join(tmpdir(), 'coins-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
  mkdirSync(join(clientDir, 'assets'));
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the shared variable. The tiles key is left out entirely when there are none,
  // rather than passed as undefined.
  ({ app } = await testServer({ clientDir, ...(tiles ? { tiles } : {}) }));
  return app;
}

/**
 * Splits the policy into directives and returns what follows the name: "default-src 'self';
 * img-src 'self' data:" gives 'self' and data:. A policy without img-src makes this throw, which
 * fails the test.
 */
const imageSources = (policy: unknown): string[] =>
  String(policy).split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'img-src')!.slice(1);

describe('the tile settings from the environment', () => {
  // The rows fix the defaults: zoom 18, an empty attribution, and a, b, c as subdomains only if
  // the address contains {s}. Subdomains with a comma are split there and trimmed; without one,
  // each character counts, so 1234 gives four.
  it.each([
    [{ TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png' }, { url: 'https://tiles.example.org/{z}/{x}/{y}.png', subdomains: [], attribution: '', maxZoom: 18 }],
    [
      { TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', TILE_ATTRIBUTION: ' © Example ', TILE_MAX_ZOOM: '16' },
      { url: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', subdomains: ['a', 'b', 'c'], attribution: '© Example', maxZoom: 16 },
    ],
    [{ TILE_URL: 'http://{s}.tiles.test:8000/{z}/{x}/{y}', TILE_SUBDOMAINS: 'wprd01, wprd02' }, { url: 'http://{s}.tiles.test:8000/{z}/{x}/{y}', subdomains: ['wprd01', 'wprd02'], attribution: '', maxZoom: 18 }],
    [{ TILE_URL: 'https://{s}.t.test/{z}/{x}/{y}', TILE_SUBDOMAINS: '1234' }, { url: 'https://{s}.t.test/{z}/{x}/{y}', subdomains: ['1', '2', '3', '4'], attribution: '', maxZoom: 18 }],
  ])('%o is read as %o', (env, expected) => {
    expect(tileSettings(env)).toEqual(expected);
  });

  it('are none without TILE_URL', () => {
    expect(tileSettings({})).toBeUndefined();
    // A TILE_URL of blanks counts as not set, and the other tile settings are then ignored instead
    // of refused.
    expect(tileSettings({ TILE_URL: '  ', TILE_ATTRIBUTION: 'x' })).toBeUndefined();
  });

  // Each row breaks one rule, and the message must name the variable at fault. Subdomains without
  // an {s} to fill are refused too, not silently dropped.
  it.each([
    [{ TILE_URL: 'https://tiles.example.org/{z}/{x}.png' }, /TILE_URL must contain \{y\}/],
    [{ TILE_URL: 'ftp://tiles.example.org/{z}/{x}/{y}.png' }, /TILE_URL must be an http\(s\) address/],
    [{ TILE_URL: 'javascript:alert(1)//{z}/{x}/{y}' }, /TILE_URL must be an http\(s\) address/],
    [{ TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png', TILE_SUBDOMAINS: 'abc' }, /TILE_URL has no \{s\}/],
    [{ TILE_URL: 'https://{s}.t.test/{z}/{x}/{y}', TILE_SUBDOMAINS: 'a, evil.org/' }, /TILE_SUBDOMAINS must be/],
    [{ TILE_URL: 'https://t.test/{z}/{x}/{y}', TILE_MAX_ZOOM: '19' }, /TILE_MAX_ZOOM must be a whole number from 1 to 18/],
    [{ TILE_URL: 'https://t.test/{z}/{x}/{y}', TILE_MAX_ZOOM: '12.5' }, /TILE_MAX_ZOOM/],
    [{ TILE_URL: 'https://t.test/{z}/{x}/{y}', TILE_ATTRIBUTION: 'x'.repeat(301) }, /TILE_ATTRIBUTION/],
  ])('%o stops the start: %s', (env, message) => {
    expect(() => tileSettings(env)).toThrow(message);
  });
});

describe('the base map in settings and in the page policy', () => {
  it('serves the tiles in settings.json and allows images from exactly their hosts', async () => {
    const server = await serve(tileSettings({ TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', TILE_SUBDOMAINS: 'a,b', TILE_ATTRIBUTION: '© Example', TILE_MAX_ZOOM: '17' }));
    const settings = (await server.inject({ method: 'GET', url: '/settings.json' })).json();
    expect(settings).toMatchObject({ tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', tileSubdomains: ['a', 'b'], tileAttribution: '© Example', tileMaxZoom: 17 });
    const page = await server.inject({ method: 'GET', url: '/' });
    // The placeholder is filled once per subdomain and only scheme and host are kept, so a and b
    // give two sources. Strict equality also rules out a wildcard or an extra host.
    expect(imageSources(page.headers['content-security-policy'])).toEqual(["'self'", 'data:', 'blob:', 'https://a.tiles.example.org', 'https://b.tiles.example.org']);
  });

  it('without tiles names no tile field and no outside image source', async () => {
    const server = await serve();
    const settings = (await server.inject({ method: 'GET', url: '/settings.json' })).json();
    // The fields must be absent, not merely empty, when no tiles are set.
    expect(Object.keys(settings).filter((k) => k.startsWith('tile'))).toEqual([]);
    const page = await server.inject({ method: 'GET', url: '/' });
    expect(imageSources(page.headers['content-security-policy'])).toEqual(["'self'", 'data:', 'blob:']);
  });
});

describe('the districts of the vendor stand-in', () => {
  it('are the demo city\'s districts with their names, inside the city, small and compressed', async () => {
    const server = await serve();
    const res = await server.inject({ method: 'GET', url: '/v3/basemap/districts', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['content-encoding']).toBe('gzip');
    // The raw payload is the reply as sent, so the limit of 30,000 bytes applies to the compressed
    // size.
    expect(res.rawPayload.length).toBeLessThan(30_000);
    // A second request without the encoding header gets plain JSON that can be parsed directly.
    const body = (await server.inject({ method: 'GET', url: '/v3/basemap/districts' })).json();
    const names = body.features.map((f: { properties: { name: string } }) => f.properties.name);
    expect(names).toEqual(expect.arrayContaining(['福田区', '南山区', '罗湖区', '宝安区', '龙岗区']));
    for (const feature of body.features) {
      expect(['Polygon', 'MultiPolygon']).toContain(feature.geometry.type);
      // Polygon and MultiPolygon nest their points at different depths, so the coordinates are
      // turned into text and searched for number pairs. "[[[114.05,22.54],[114.06,22.55]]]" gives
      // two points; the brackets between them keep a match from running across both.
      const points: [number, number][] = JSON.stringify(feature.geometry.coordinates).match(/-?[\d.]+,-?[\d.]+/g)!.map((p: string) => p.split(',').map(Number) as [number, number]);
      // The label position is a pair of the same form and must lie in the same box. Swapped
      // longitude and latitude would fail at once, as 22.5 is not above 113.7.
      for (const [lng, lat] of [...points, feature.properties.label]) {
        expect(lng).toBeGreaterThan(113.7);
        expect(lng).toBeLessThan(114.7);
        expect(lat).toBeGreaterThan(22.3);
        expect(lat).toBeLessThan(22.9);
      }
    }
  });
});
