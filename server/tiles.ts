// The base map's tile source, from the environment, as the client and the page policy need it.

export interface TileSettings {
  /** Address template with {x}, {y}, {z} and optionally {s}. */
  url: string;
  /** What {s} stands for, one at a time; empty without {s}. */
  subdomains: string[];
  /** Shown small in a corner of the map, as plain text. */
  attribution: string;
  /** The highest zoom that the source has tiles for; the map enlarges those beyond it. */
  maxZoom: number;
}

const HIGHEST_ZOOM = 18;
const SUBDOMAIN = /^[a-z0-9-]{1,63}$/i;

/**
 * `TILE_URL`, `TILE_SUBDOMAINS`, `TILE_ATTRIBUTION` and `TILE_MAX_ZOOM`, checked; undefined
 * without `TILE_URL`. A bad value stops the start with a message that names the variable.
 */
export function tileSettings(env: Record<string, string | undefined>): TileSettings | undefined {
  const url = env.TILE_URL?.trim();
  if (!url) return undefined;
  for (const name of ['{x}', '{y}', '{z}']) {
    if (!url.includes(name)) throw new Error(`TILE_URL must contain ${name}: "${url}"`);
  }
  const withSubdomains = url.includes('{s}');
  const subdomainText = env.TILE_SUBDOMAINS?.trim() ?? '';
  // Letter by letter ("abc"), as tile providers usually write it, or a comma-separated list ("t0,t1").
  const subdomains = withSubdomains ? (subdomainText.includes(',') ? subdomainText.split(',').map((s) => s.trim()) : [...(subdomainText || 'abc')]) : [];
  if (!subdomains.every((s) => SUBDOMAIN.test(s))) throw new Error(`TILE_SUBDOMAINS must be letters, digits or "-", one per subdomain or separated by commas: "${subdomainText}"`);
  if (!withSubdomains && subdomainText) throw new Error('TILE_SUBDOMAINS is set but TILE_URL has no {s}');
  // Every address the template can give must be an http(s) address with a plain host.
  for (const address of tileOrigins({ url, subdomains, attribution: '', maxZoom: 0 })) {
    if (!/^https?:\/\/[^/?#@]+$/.test(address)) throw new Error(`TILE_URL must be an http(s) address: "${url}"`);
  }
  const maxZoomText = env.TILE_MAX_ZOOM?.trim() || String(HIGHEST_ZOOM);
  const maxZoom = Number(maxZoomText);
  if (!/^[0-9]+$/.test(maxZoomText) || maxZoom < 1 || maxZoom > HIGHEST_ZOOM) throw new Error(`TILE_MAX_ZOOM must be a whole number from 1 to ${HIGHEST_ZOOM}: "${maxZoomText}"`);
  const attribution = env.TILE_ATTRIBUTION?.trim() ?? '';
  if (attribution.length > 300) throw new Error('TILE_ATTRIBUTION must be at most 300 characters');
  return { url, subdomains, attribution, maxZoom };
}

/** The origins that the tiles come from: one, or one per subdomain. */
export function tileOrigins(tiles: TileSettings): string[] {
  const hosts = tiles.subdomains.length > 0 ? tiles.subdomains.map((s) => tiles.url.replaceAll('{s}', s)) : [tiles.url];
  return [
    ...new Set(
      hosts.map((address) => {
        const sample = address.replaceAll('{x}', '0').replaceAll('{y}', '0').replaceAll('{z}', '0').replaceAll('{r}', '');
        try {
          return new URL(sample).origin;
        } catch {
          return sample;
        }
      }),
    ),
  ];
}
