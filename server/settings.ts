// The server's settings, all from the environment. A value that cannot be meant is refused at
// start-up with the variable's name, rather than taken as something else.
import { resolve } from 'node:path';
import type { CodeDelivery } from './delivery.js';
import type { Limits } from './operation.js';
import { tileSettings, type TileSettings } from './tiles.js';
import { checkedTimeZone, DEFAULT_TIME_ZONE } from './time.js';

/** Limits of the HTTP server itself, against clients that hold sockets open. */
export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this (at most the request timeout). */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many open ones are closed at once. */
  maxConnections: number;
}

export const defaultHttpLimits: HttpLimits = {
  // The client gives up after 15 s; a form fits in a few packets.
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  // Below the usual limit of 1024 open files per process, with room for the database.
  maxConnections: 900,
};

export const DEFAULT_WEBHOOK_TIMEOUT_MS = 5_000;

export interface Settings {
  port: number;
  host: string;
  publicUrl: string;
  dataDir: string;
  demoData: boolean;
  codeDelivery: CodeDelivery;
  limits: Partial<Limits>;
  http: HttpLimits;
  /** The base map's tiles; none without TILE_URL. */
  tiles: TileSettings | undefined;
  /** The zone of every date-time text the service reads and writes (an IANA name). */
  timeZone: string;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return n;
}

function codeDelivery(env: Env): CodeDelivery {
  const kind = env.CODE_DELIVERY || 'log';
  if (kind === 'log' || kind === 'reply') return { kind };
  if (kind !== 'webhook') throw new Error(`CODE_DELIVERY must be log, reply or webhook, not "${kind}"`);
  const url = env.SMS_WEBHOOK_URL ?? '';
  // Not echoed: a gateway address often carries its access key.
  if (!/^https?:\/\/[^/?#\s]+/.test(url)) throw new Error('CODE_DELIVERY=webhook needs SMS_WEBHOOK_URL, an http(s) address');
  return { kind, url, timeoutMs: whole(env, 'SMS_WEBHOOK_TIMEOUT_MS', DEFAULT_WEBHOOK_TIMEOUT_MS) };
}

export function readSettings(env: Env): Settings {
  const port = whole(env, 'PORT', 8080, 0);
  if (port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.HOST || '127.0.0.1';
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const publicUrl = (env.PUBLIC_URL || `http://${hostInUrl}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(publicUrl)) throw new Error(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  const http: HttpLimits = {
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', defaultHttpLimits.requestTimeoutMs),
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', defaultHttpLimits.headersTimeoutMs),
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', defaultHttpLimits.keepAliveTimeoutMs),
    maxConnections: whole(env, 'MAX_CONNECTIONS', defaultHttpLimits.maxConnections),
  };
  if (http.headersTimeoutMs > http.requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  const limits: Partial<Limits> = {};
  if (env.MAX_LIVE_LISTINGS) limits.liveListingsPerKind = whole(env, 'MAX_LIVE_LISTINGS', 0);
  if (env.PUBLISHES_PER_MINUTE) limits.publishesPerAccount = { max: whole(env, 'PUBLISHES_PER_MINUTE', 0), windowMs: 60_000 };
  if (env.MAX_EXPIRY_DAYS) limits.furthestExpiryMs = whole(env, 'MAX_EXPIRY_DAYS', 0) * 24 * 3600_000;
  return {
    port,
    host,
    publicUrl,
    dataDir: resolve(env.DATA_DIR || './data'),
    demoData: env.DEMO_DATA !== '0',
    codeDelivery: codeDelivery(env),
    limits,
    http,
    tiles: tileSettings(env),
    timeZone: checkedTimeZone(env.TIME_ZONE || DEFAULT_TIME_ZONE),
  };
}
