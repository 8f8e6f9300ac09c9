import { GEOLOCATION_POSITION_UNAVAILABLE, type Geolocation, type GeolocationOptions, type GeolocationResult } from '../geolocation';

/** The browser's geolocation service; a browser without one answers "position unavailable". */
export class WebGeolocation implements Geolocation {
  constructor(private readonly service: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation) {}

  currentPosition(options: GeolocationOptions): Promise<GeolocationResult> {
    const service = this.service;
    if (!service) return Promise.resolve({ ok: false, code: GEOLOCATION_POSITION_UNAVAILABLE });
    return new Promise((resolve) => {
      try {
        service.getCurrentPosition(
          (position) => resolve({ ok: true, longitude: position.coords.longitude, latitude: position.coords.latitude }),
          (error) => resolve({ ok: false, code: error.code }),
          { enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.maximumAgeMs, timeout: options.timeoutMs },
        );
      } catch {
        // A service that throws instead of calling back must still end the request.
        resolve({ ok: false, code: GEOLOCATION_POSITION_UNAVAILABLE });
      }
    });
  }
}
