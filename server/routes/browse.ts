import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { Form, Refusal } from '../form.js';
import { accepted, operation, type Ctx } from '../operation.js';
import { LISTING_COLUMNS, listingRecord, placeRecord, type ListingRow, type PlaceRow } from '../records.js';

const MAX_KEYWORD = 100;
const SPOT_SCALE = 10000;
const MAX_CACHED = 64;

interface Conditions {
  kinds: Set<number>;
  min: number;
  max: number;
  keyword: string;
}

function conditions(form: Form, withKeyword: boolean): Conditions {
  const kinds = form.kinds('type');
  const min = form.amount('mintotalmoney');
  const max = form.amount('maxtotalmoney');
  const keyword = withKeyword ? form.text('location_info', { max: MAX_KEYWORD }) : '';
  return { kinds, min: min ?? 0, max: max ?? Number.MAX_SAFE_INTEGER, keyword };
}

/** The range of kind codes that a selection covers within one table, or null for none. */
function kindRange(kinds: Set<number>, first: number): [number, number] | null {
  const a = kinds.has(first);
  const b = kinds.has(first + 1);
  if (a && b) return [first, first + 1];
  if (a) return [first, first];
  if (b) return [first + 1, first + 1];
  return null;
}

/**
 * The lists stop at the newest `cap` entries of a kind; a reply that stops there says how many
 * it left out under `omitted` (by kind key), so that a marker's count and the list do not
 * contradict each other without a word. Clients that do not know the key ignore it.
 */
class Cut {
  private readonly omitted: Record<string, number> = {};

  constructor(private readonly cap: number) {}

  capped<T>(kind: number, rows: T[], count: () => number): T[] {
    if (rows.length <= this.cap) return rows;
    this.omitted[String(kind)] = count() - this.cap;
    return rows.slice(0, this.cap);
  }

  reply<T extends object>(lists: T): T | (T & { omitted: Record<string, number> }) {
    return Object.keys(this.omitted).length === 0 ? lists : { ...lists, omitted: this.omitted };
  }
}

export interface CachedMarkers {
  /** The reply encoded once, rather than on every send. */
  json: Buffer;
  gzip?: Buffer;
  br?: Buffer;
  /** The reply no longer holds once this moment has passed: a listing in it expires then. */
  validUntil: number;
}

/** A spot's position in degrees, as the marker text carries it. */
const spotText = (x: number, y: number): string => `${x / SPOT_SCALE}@@${y / SPOT_SCALE}`;

function preferredEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/** Marker replies by their conditions; the owner clears it whenever a listing is written. */
export type MarkerCache = Map<string, CachedMarkers>;

export function browseRoutes(app: FastifyInstance, ctx: Ctx, cache: MarkerCache): void {
  const { db } = ctx;

  // Listings grouped by spot, read from the spot index in spot order, which spares the sort of a
  // GROUP BY (left to itself, the planner takes the kind index and sorts); min(kind) is 1 when
  // the spot holds any supply and 2 when it holds only demand.
  const spotGroups = (keyword: boolean) =>
    db.prepare(`SELECT spot_x AS x, spot_y AS y, count(*) AS n, min(kind) AS k FROM listings INDEXED BY listings_by_spot
      WHERE kind BETWEEN @lo AND @hi AND end_ms >= @now AND total BETWEEN @min AND @max
      ${keyword ? 'AND instr(location_info, @keyword) > 0' : ''}
      GROUP BY spot_x, spot_y`);
  const placeGroups = (keyword: boolean) =>
    db.prepare(`SELECT spot_x AS x, spot_y AS y, count(*) AS n FROM places
      WHERE kind BETWEEN @lo AND @hi
      ${keyword ? 'AND (instr(address, @keyword) > 0 OR instr(location_info, @keyword) > 0)' : ''}
      GROUP BY spot_x, spot_y`);
  const listingSpots = [spotGroups(false), spotGroups(true)] as const;
  const placeSpots = [placeGroups(false), placeGroups(true)] as const;
  const nextExpiry = db.prepare('SELECT min(end_ms) FROM listings WHERE end_ms >= ?').pluck();

  function buildMarkers(c: Conditions, now: number): CachedMarkers {
    const entries: string[] = [];
    const byKeyword = c.keyword === '' ? 0 : 1;
    const offers = kindRange(c.kinds, 1);
    if (offers) {
      const rows = listingSpots[byKeyword].all({ lo: offers[0], hi: offers[1], now, min: c.min, max: c.max, keyword: c.keyword }) as { x: number; y: number; n: number; k: number }[];
      for (const row of rows) entries.push(`${spotText(row.x, row.y)}@@${row.n}@@${row.k}`);
    }
    const places = kindRange(c.kinds, 3);
    if (places) {
      const rows = placeSpots[byKeyword].all({ lo: places[0], hi: places[1], keyword: c.keyword }) as { x: number; y: number; n: number }[];
      for (const row of rows) entries.push(`${spotText(row.x, row.y)}@@${row.n}@@3`);
    }
    const expiry = offers ? (nextExpiry.get(now) as number | null) : null;
    return { json: Buffer.from(JSON.stringify(accepted(entries))), validUntil: expiry ?? Number.POSITIVE_INFINITY };
  }

  function sendMarkers(request: FastifyRequest, reply: FastifyReply, entry: CachedMarkers): FastifyReply {
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    const encoding = entry.json.length >= 1024 ? preferredEncoding(request.headers['accept-encoding']) : null;
    if (encoding === 'br') {
      entry.br ??= brotliCompressSync(entry.json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } });
      return reply.header('Content-Encoding', 'br').send(entry.br);
    }
    if (encoding === 'gzip') {
      entry.gzip ??= gzipSync(entry.json);
      return reply.header('Content-Encoding', 'gzip').send(entry.gzip);
    }
    return reply.send(entry.json);
  }

  // Every map opening and search asks for the same few condition sets, and the reply covers the
  // whole database, so it is built once and served from memory until a listing changes or one
  // of its listings expires.
  app.post('/hyk/getSnNpLocationInfo', async (request, reply) => {
    const c = conditions(new Form(request.body), true);
    const now = ctx.now();
    const key = [[...c.kinds].sort().join(''), c.min, c.max, c.keyword].join('|');
    let entry = cache.get(key);
    if (!entry || entry.validUntil < now) {
      entry = buildMarkers(c, now);
      if (cache.size >= MAX_CACHED) cache.clear();
      cache.set(key, entry);
    }
    return sendMarkers(request, reply, entry);
  });

  const AT_SPOT = `l.spot_x = CAST(round(@x * ${SPOT_SCALE}) AS INTEGER) AND l.spot_y = CAST(round(@y * ${SPOT_SCALE}) AS INTEGER)
      AND l.kind = @kind AND l.end_ms >= @now AND l.total BETWEEN @min AND @max`;
  // One row beyond the cap tells that the list is cut; only then are the rest counted.
  const listingsAt = db.prepare(`SELECT ${LISTING_COLUMNS} FROM listings l JOIN users u ON u.id = l.user_id
    WHERE ${AT_SPOT} ORDER BY l.publish_ms DESC, l.id DESC LIMIT @cap`);
  const countAt = db.prepare(`SELECT count(*) FROM listings l WHERE ${AT_SPOT}`).pluck();
  const placesAt = db.prepare(`SELECT kind, name, address, location_info, phone, company FROM places
    WHERE spot_x = CAST(round(@x * ${SPOT_SCALE}) AS INTEGER) AND spot_y = CAST(round(@y * ${SPOT_SCALE}) AS INTEGER)
      AND kind = @kind ORDER BY id LIMIT @cap`);

  operation(app, ctx, 'getLocationSnNpInfo', { access: 'none' }, ({ form }) => {
    const x = form.coordinate('location_x', 'lng', true);
    const y = form.coordinate('location_y', 'lat', true);
    if (x === null || y === null) throw new Refusal('位置信息有误');
    const c = conditions(form, false);
    const now = ctx.now();
    const cut = new Cut(ctx.limits.listCap);
    const offers = (kind: number) => {
      if (!c.kinds.has(kind)) return [];
      const params = { x, y, kind, now, min: c.min, max: c.max, cap: ctx.limits.listCap + 1 };
      return cut.capped(kind, listingsAt.all(params) as ListingRow[], () => countAt.get(params) as number).map((row) => listingRecord(row, now, ctx.timeZone));
    };
    const places = (kind: number) => (c.kinds.has(kind) ? (placesAt.all({ x, y, kind, cap: ctx.limits.listCap }) as PlaceRow[]).map(placeRecord) : []);
    return cut.reply({ '1': offers(1), '2': offers(2), '3': places(3), '4': places(4) });
  });

  const MATCHING = (keyword: boolean) => `l.kind = @kind AND l.end_ms >= @now AND l.total BETWEEN @min AND @max
      ${keyword ? 'AND instr(l.location_info, @keyword) > 0' : ''}`;
  const listingsMatching = (keyword: boolean) =>
    db.prepare(`SELECT ${LISTING_COLUMNS} FROM listings l JOIN users u ON u.id = l.user_id
      WHERE ${MATCHING(keyword)} ORDER BY l.publish_ms DESC, l.id DESC LIMIT @cap`);
  const countMatching = [false, true].map((keyword) => db.prepare(`SELECT count(*) FROM listings l WHERE ${MATCHING(keyword)}`).pluck());
  const placesMatching = (keyword: boolean) =>
    db.prepare(`SELECT kind, name, address, location_info, phone, company FROM places
      WHERE kind = @kind ${keyword ? 'AND (instr(address, @keyword) > 0 OR instr(location_info, @keyword) > 0)' : ''}
      ORDER BY id LIMIT @cap`);
  const allListings = [listingsMatching(false), listingsMatching(true)] as const;
  const allPlaces = [placesMatching(false), placesMatching(true)] as const;

  operation(app, ctx, 'getSupplyDemandData', { access: 'none' }, ({ form }) => {
    const c = conditions(form, true);
    const now = ctx.now();
    const byKeyword = c.keyword === '' ? 0 : 1;
    const cut = new Cut(ctx.limits.listCap);
    const offers = (kind: number) => {
      if (!c.kinds.has(kind)) return [];
      const params = { kind, now, min: c.min, max: c.max, keyword: c.keyword, cap: ctx.limits.listCap + 1 };
      const rows = allListings[byKeyword].all(params) as ListingRow[];
      return cut.capped(kind, rows, () => countMatching[byKeyword]!.get(params) as number).map((row) => listingRecord(row, now, ctx.timeZone));
    };
    const places = (kind: number) =>
      c.kinds.has(kind) ? (allPlaces[byKeyword].all({ kind, keyword: c.keyword, cap: ctx.limits.listCap }) as PlaceRow[]).map(placeRecord) : [];
    return cut.reply({ '1': offers(1), '2': offers(2), '3': places(3), '4': places(4) });
  });
}
