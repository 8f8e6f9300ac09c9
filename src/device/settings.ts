import type { Http } from '../platform/http';
import type { Settings } from '../app/phone/context';
import type { TileSource } from '../platform/map';

export const SETTINGS_ADDRESS = 'settings.json';

const KEY = /^[0-9a-fA-F]{32}$/;

const SUBDOMAIN = /^[a-z0-9-]{1,63}$/i;

/** The optional tile source: none without `tileUrl`. */
function readTiles(s: Record<string, unknown>): TileSource | undefined | string {
  const { tileUrl, tileSubdomains = [], tileAttribution = '', tileMaxZoom = 18 } = s;
  if (tileUrl === undefined) return undefined;
  if (typeof tileUrl !== 'string' || !/^https?:\/\/[^/?#]+/.test(tileUrl) || !['{x}', '{y}', '{z}'].every((p) => tileUrl.includes(p))) {
    return 'tileUrl must be an http(s) address with {x}, {y} and {z}';
  }
  if (!Array.isArray(tileSubdomains) || !tileSubdomains.every((d) => typeof d === 'string' && SUBDOMAIN.test(d)) || tileUrl.includes('{s}') !== tileSubdomains.length > 0) {
    return 'tileSubdomains must list the subdomains that {s} of tileUrl stands for';
  }
  if (typeof tileAttribution !== 'string') return 'tileAttribution must be a text';
  if (typeof tileMaxZoom !== 'number' || !Number.isInteger(tileMaxZoom) || tileMaxZoom < 1 || tileMaxZoom > 18) return 'tileMaxZoom must be a whole number from 1 to 18';
  return { url: tileUrl, subdomains: tileSubdomains as string[], attribution: tileAttribution, maxZoom: tileMaxZoom };
}

/** The settings as served, or the reason they cannot be used. */
export function readSettings(body: unknown): Settings | string {
  if (body === null || typeof body !== 'object') return 'not an object';
  const s = body as Record<string, unknown>;
  const { basePath, mapKey, conversionKey, vendorServiceHost } = s;
  if (typeof basePath !== 'string' || !/^https?:\/\/.+\/hyk\/$/.test(basePath)) return 'basePath must be an http(s) address ending in "/hyk/"';
  if (typeof mapKey !== 'string' || !KEY.test(mapKey)) return 'mapKey must be 32 hexadecimal characters';
  if (typeof conversionKey !== 'string' || !KEY.test(conversionKey)) return 'conversionKey must be 32 hexadecimal characters';
  if (typeof vendorServiceHost !== 'string' || !/^https?:\/\/[^/]+$/.test(vendorServiceHost.replace(/\/$/, ''))) return 'vendorServiceHost must be an http(s) origin';
  const tiles = readTiles(s);
  if (typeof tiles === 'string') return tiles;
  return { basePath, mapKey, conversionKey, vendorServiceHost: vendorServiceHost.replace(/\/$/, ''), ...(tiles ? { tiles } : {}) };
}

export async function loadSettings(http: Http): Promise<Settings | string> {
  const result = await http.get(SETTINGS_ADDRESS, { timeoutMs: 15000 });
  if (result.kind !== 'json') return `the settings file could not be read (${result.kind})`;
  return readSettings(result.body);
}
