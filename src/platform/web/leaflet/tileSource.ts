/*
 * Checks a served map tile setting field by field and returns either a complete tile source or the
 * message for the first field that fails, so a caller tells the two apart by testing for a string.
 */
import type { ServedTileSource, TileSource } from '../../map';

const SUBDOMAIN = /^[a-z0-9-]{1,63}$/i;
const HIGHEST_ZOOM = 18;

/** A served tile source with its defaults filled in, or the reason it cannot be used. */
export function readTileSource(served: ServedTileSource): TileSource | string {
  const { url, subdomains = [], attribution = '', maxZoom = HIGHEST_ZOOM } = served;
  if (typeof url !== 'string' || !/^https?:\/\/[^/?#]+/.test(url) || !['{x}', '{y}', '{z}'].every((p) => url.includes(p))) {
    return 'tileUrl must be an http(s) address with {x}, {y} and {z}';
  }
  // The > comparison is evaluated before !==, so {s} and a non-empty list must come together: {s}
  // with [] gives true !== false and is refused.
  if (!Array.isArray(subdomains) || !subdomains.every((d) => typeof d === 'string' && SUBDOMAIN.test(d)) || url.includes('{s}') !== subdomains.length > 0) {
    return 'tileSubdomains must list the subdomains that {s} of tileUrl stands for';
  }
  if (typeof attribution !== 'string') return 'tileAttribution must be a text';
  if (typeof maxZoom !== 'number' || !Number.isInteger(maxZoom) || maxZoom < 1 || maxZoom > HIGHEST_ZOOM) return `tileMaxZoom must be a whole number from 1 to ${HIGHEST_ZOOM}`;
  return { url, subdomains: subdomains as string[], attribution, maxZoom };
}
