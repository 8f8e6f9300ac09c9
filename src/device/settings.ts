/*
 * Fetches the settings JSON and checks it field by field. The caller gets either usable settings
 * or a string naming the first fault found, and tells the two apart by `typeof`, so a string must
 * never stand for success.
 */
import type { Http } from '../platform/http';
import type { Settings } from '../app/phone/context';

export const SETTINGS_ADDRESS = 'settings.json';

const KEY = /^[0-9a-fA-F]{32}$/;

/** The settings as served, or the reason they cannot be used. */
export function readSettings(body: unknown): Settings | string {
  if (body === null || typeof body !== 'object') return 'not an object';
  const s = body as Record<string, unknown>;
  const { basePath, mapKey, conversionKey, vendorServiceHost } = s;
  if (typeof basePath !== 'string' || !/^https?:\/\/.+\/hyk\/$/.test(basePath)) return 'basePath must be an http(s) address ending in "/hyk/"';
  if (typeof mapKey !== 'string' || !KEY.test(mapKey)) return 'mapKey must be 32 hexadecimal characters';
  if (typeof conversionKey !== 'string' || !KEY.test(conversionKey)) return 'conversionKey must be 32 hexadecimal characters';
  if (typeof vendorServiceHost !== 'string' || !/^https?:\/\/[^/]+$/.test(vendorServiceHost.replace(/\/$/, ''))) return 'vendorServiceHost must be an http(s) origin';
  const { tileUrl, tileSubdomains, tileAttribution, tileMaxZoom } = s;
  // The map reads these when it loads, so that the start of the app carries none of it.
  const tiles = tileUrl === undefined ? {} : { tiles: { url: tileUrl, subdomains: tileSubdomains, attribution: tileAttribution, maxZoom: tileMaxZoom } };
  // The slash is dropped here too, since callers append paths that start with "/". Without
  // `tileUrl` the `tiles` key is absent; tile values pass through unchecked.
  return { basePath, mapKey, conversionKey, vendorServiceHost: vendorServiceHost.replace(/\/$/, ''), ...tiles };
}

export async function loadSettings(http: Http): Promise<Settings | string> {
  const result = await http.get(SETTINGS_ADDRESS, { timeoutMs: 15000 });
  // Timeouts and failures become a reason as well, such as "(timeout)".
  if (result.kind !== 'json') return `the settings file could not be read (${result.kind})`;
  return readSettings(result.body);
}
