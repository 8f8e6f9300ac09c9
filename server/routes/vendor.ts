// Local stand-ins for the map vendor's two web services, so that a run needs no outside service.
import type { FastifyInstance } from 'fastify';
import type { Gcoord } from 'gcoord';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { GazetteerEntry } from '../db/seed.js';
import { serverDataDir } from '../paths.js';

export interface Keys {
  mapKey: string;
  conversionKey: string;
}

// The package's typings describe its CommonJS build; loading that build keeps types and code in step.
const gcoord = createRequire(import.meta.url)('gcoord') as Gcoord;

const MAX_POINTS = 40;
/** How far from a street's centre the reverse geocoder still names it. */
const GEOCODE_RADIUS_M = 3000;
const NUMBER = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

function point(text: string): [number, number] | null {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p.trim()))) return null;
  const [lng, lat] = parts.map(Number) as [number, number];
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null;
}

function metres(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const decimal = (n: number): string => String(Number(n.toFixed(12)));

type Query = Record<string, string | string[] | undefined>;
const param = (query: Query, name: string): string | undefined => {
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
};

function convert(query: Query, keys: Keys): object {
  if (param(query, 'key') !== keys.conversionKey) return { status: '0', info: 'INVALID_USER_KEY' };
  const coordsys = param(query, 'coordsys') ?? 'gps';
  const output = (param(query, 'output') ?? 'JSON').toUpperCase();
  const texts = (param(query, 'locations') ?? '').split('|');
  const points = texts.map(point);
  if (coordsys !== 'gps' || output !== 'JSON' || texts.length > MAX_POINTS || points.some((p) => p === null)) {
    return { status: '0', info: 'INVALID_PARAMS' };
  }
  const converted = (points as [number, number][]).map((p) => {
    const [lng, lat] = gcoord.transform(p, gcoord.WGS84, gcoord.GCJ02) as [number, number];
    return `${decimal(lng)},${decimal(lat)}`;
  });
  return { status: '1', locations: converted.join(';') };
}

function reverseGeocode(query: Query, keys: Keys, gazetteer: readonly GazetteerEntry[]): object {
  const at = point(param(query, 'location') ?? '');
  if (param(query, 'key') !== keys.mapKey || !at) return { status: 'error' };
  let best: GazetteerEntry | undefined;
  let bestDistance = GEOCODE_RADIUS_M;
  for (const entry of gazetteer) {
    const distance = metres(at[0], at[1], entry.lng, entry.lat);
    if (distance <= bestDistance) {
      best = entry;
      bestDistance = distance;
    }
  }
  return best ? { status: 'ok', formatted_address: best.address } : { status: 'no_data' };
}

/** Where the base map of a run without tiles is served: the demo city's districts, as GeoJSON. */
export const DISTRICTS_PATH = '/v3/basemap/districts';

export function vendorRoutes(app: FastifyInstance, keys: Keys, gazetteer: readonly GazetteerEntry[]): void {
  // Read once: the file is small and the same for the whole run.
  const districts = readFileSync(join(serverDataDir, 'districts.json'));
  app.get(DISTRICTS_PATH, (_request, reply) => {
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(districts);
  });
  app.get('/v3/assistant/coordinate/convert', (request, reply) => {
    reply.send(convert(request.query as Query, keys));
  });
  app.get('/v3/geocode/regeo', (request, reply) => {
    reply.send(reverseGeocode(request.query as Query, keys, gazetteer));
  });
}
