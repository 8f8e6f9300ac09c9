import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './db/database.js';
import { loadGazetteer, renewDemo, seedDemo, seedPlaces } from './db/seed.js';
import { nativeAppCors } from './cors.js';
import { Refusal } from './form.js';
import { loadOrCreateKeys, newKeys } from './keys.js';
import { defaultLimits, refused, type Ctx, type Limits } from './operation.js';
import { defaultClientDir } from './paths.js';
import { accountRoutes } from './routes/accounts.js';
import { browseRoutes, type MarkerCache } from './routes/browse.js';
import { listingRoutes } from './routes/listings.js';
import { vendorRoutes, type Keys } from './routes/vendor.js';
import type { CodeDelivery } from './delivery.js';
import { WindowCounter } from './security.js';
import { defaultHttpLimits, type HttpLimits } from './settings.js';
import { tileOrigins, type TileSettings } from './tiles.js';
import { checkedTimeZone, DEFAULT_TIME_ZONE } from './time.js';

export interface AppOptions {
  /** Folder of the database file and keys.json; created when missing. */
  dataDir?: string;
  /** The database file, ':memory:' for a throw-away one; default `{dataDir}/server.sqlite`, or memory without a dataDir. */
  dbPath?: string;
  /** Seed demo listings on the first start of an empty database (default true). */
  demoData?: boolean;
  /** The built client; default `dist/` at the repository root. */
  clientDir?: string;
  /** The address that clients use, without a trailing "/"; default the address each request came to. */
  publicUrl?: string;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** The zone of every date-time text read or written, an IANA name; default Asia/Shanghai. */
  timeZone?: string;
  logger?: boolean;
  /** Where log lines go when the logger is on; default standard output. */
  logStream?: { write(line: string): void };
  /** The vendor keys; default those of `{dataDir}/keys.json`, or fresh ones without a dataDir. */
  keys?: Keys;
  limits?: Partial<Limits>;
  /** Where verification codes go; default one line per code on standard output. */
  codeDelivery?: CodeDelivery;
  /** Timeouts and the connection cap of the HTTP server. */
  http?: Partial<HttpLimits>;
  /** The base map's tiles; without them the client draws the districts of the vendor stand-in. */
  tiles?: TileSettings;
}

// Room for ten thousand characters of any script in every field of the largest form, so that
// an overlong text meets its field's own message. A bigger body cannot come from the forms and
// is turned away from its declared length, unread, as 413 with the envelope.
const BODY_LIMIT = 2 * 1024 * 1024;

function loggerOptions(enabled: boolean, stream: AppOptions['logStream']): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    // Bodies carry passwords and codes, headers carry session tokens, and vendor queries carry
    // keys: none of them is logged.
    redact: ['req.headers.authorization', 'res.headers["x-session-token"]'],
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: req.url.split('?')[0], ip: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * The page document's policy: scripts only from the app's own files (no inline script, no eval;
 * WebAssembly may compile, for the local SQLite engine), requests only to the app, the back end
 * and the vendor's services, images from outside only from the map's tile hosts. Inline styles stay allowed because Framework7 and Leaflet place and
 * animate their elements through style attributes.
 */
export function pagePolicy(addresses: string[], imageOrigins: string[] = []): string {
  const origins = [...new Set(addresses.map((address) => new URL(address).origin))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self' ${origins.join(' ')}`,
    ["img-src 'self' data: blob:", ...imageOrigins].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // Framework7's stylesheet carries its small icon font as a data address.
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const timeZone = checkedTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  const limits: Limits = { ...defaultLimits, ...options.limits };
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  const dbPath = options.dbPath ?? (options.dataDir ? join(options.dataDir, 'server.sqlite') : ':memory:');
  const keys = options.keys ?? (options.dataDir ? loadOrCreateKeys(options.dataDir) : newKeys());

  const { db, created } = openDatabase(dbPath);
  seedPlaces(db);
  if (options.demoData ?? true) {
    if (created) seedDemo(db, now(), timeZone);
    else renewDemo(db, now(), timeZone);
  }

  const http: HttpLimits = { ...defaultHttpLimits, ...options.http };
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    bodyLimit: BODY_LIMIT,
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    // Node looks for requests over their time only this often (by default every 30 s).
    http: { headersTimeout: http.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, http.headersTimeoutMs) },
  });
  app.server.maxConnections = http.maxConnections;
  app.addHook('onClose', async () => {
    db.close();
  });

  const markerCache: MarkerCache = new Map();
  const ctx: Ctx = {
    db,
    now,
    timeZone,
    limits,
    loginFailures: new WindowCounter(now, limits.loginFailuresPerAccount.max, limits.loginFailuresPerAccount.windowMs),
    publishes: new WindowCounter(now, limits.publishesPerAccount.max, limits.publishesPerAccount.windowMs),
    codeDelivery: options.codeDelivery ?? { kind: 'log' },
    listingsChanged: () => markerCache.clear(),
  };

  // The operations speak form fields only.
  app.removeAllContentTypeParsers();
  await nativeAppCors(app);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(rateLimit, {
    global: false,
    // Refused like every other refusal, so that the client shows the message.
    errorResponseBuilder: () => new Refusal('请求过于频繁,请稍后再试'),
  });

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refused(err.message));
    const status = typeof (err as { statusCode?: unknown }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? '请求内容过大' : status === 415 ? '请求格式不支持' : '请求格式有误';
      return reply.code(status).send(refused(msg));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(refused('服务器繁忙,请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/hyk/')) return reply.code(404).send(refused('未知的操作'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  accountRoutes(app, ctx);
  listingRoutes(app, ctx);
  browseRoutes(app, ctx, markerCache);
  vendorRoutes(app, keys, loadGazetteer());

  const addresses = (request: FastifyRequest) => {
    const base = options.publicUrl ?? `${request.protocol}://${request.host}`;
    return { basePath: `${base}/hyk/`, vendorServiceHost: base };
  };

  app.get('/settings.json', async (request, reply) => {
    const { basePath, vendorServiceHost } = addresses(request);
    reply.header('Cache-Control', 'no-store');
    const tiles = options.tiles
      ? { tileUrl: options.tiles.url, tileSubdomains: options.tiles.subdomains, tileAttribution: options.tiles.attribution, tileMaxZoom: options.tiles.maxZoom }
      : {};
    return { basePath, mapKey: keys.mapKey, conversionKey: keys.conversionKey, vendorServiceHost, ...tiles };
  });
  // The map's tiles are the one kind of image that comes from elsewhere.
  const imageOrigins = options.tiles ? tileOrigins(options.tiles) : [];

  // The policy travels as a header only: the phone loads the same index.html from its own files
  // and talks to an HTTPS back end known only when the app is synced, so a policy written into
  // the page would either block the phone or allow what the web does not need.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // The build names every file under /assets/ by a hash of its content: a new build gives it
    // a new name, so a phone may keep it for good instead of asking again on every start.
    if (reply.statusCode === 200 && request.url.startsWith('/assets/') && !request.url.includes('..')) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    }
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const { basePath, vendorServiceHost } = addresses(request);
      reply.header('Content-Security-Policy', pagePolicy([basePath, vendorServiceHost], imageOrigins));
    }
    return payload;
  });

  const clientDir = options.clientDir ?? defaultClientDir;
  if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`.\n'),
    );
  }

  return app;
}
