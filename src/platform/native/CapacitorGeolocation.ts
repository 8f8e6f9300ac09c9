import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation, GeolocationOptions, GeolocationResult } from '../geolocation';

type Plugin = Pick<typeof GeolocationPlugin, 'getCurrentPosition'>;

/** The plugin's error codes (strings) onto the three codes the screens know. */
const CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': 1, // permission request denied
  'OS-PLUG-GLOC-0008': 1, // location use restricted for the app
  'OS-PLUG-GLOC-0018': 1, // permission not declared: the app may never ask
  'OS-PLUG-GLOC-0002': 2, // no location obtained
  'OS-PLUG-GLOC-0007': 2, // location services off
  'OS-PLUG-GLOC-0009': 2, // the user declined to switch location on
  'OS-PLUG-GLOC-0014': 2,
  'OS-PLUG-GLOC-0015': 2,
  'OS-PLUG-GLOC-0016': 2,
  'OS-PLUG-GLOC-0017': 2, // network and location both off
  'OS-PLUG-GLOC-0010': 3, // no fix in time
};

/** The code of a plugin failure; 0 (none of the three) for anything it does not name. */
export function geolocationCode(error: unknown): number {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  // The plugin's web side passes the browser's numeric codes through.
  if (typeof code === 'number') return code;
  return typeof code === 'string' ? (CODES[code] ?? 0) : 0;
}

export class CapacitorGeolocation implements Geolocation {
  constructor(private readonly plugin: Plugin = GeolocationPlugin) {}

  async currentPosition(options: GeolocationOptions): Promise<GeolocationResult> {
    try {
      const position = await this.plugin.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy,
        maximumAge: options.maximumAgeMs,
        timeout: options.timeoutMs,
      });
      return { ok: true, longitude: position.coords.longitude, latitude: position.coords.latitude };
    } catch (error) {
      return { ok: false, code: geolocationCode(error) };
    }
  }
}
