/**
 * Geolocation: one current position of the device, in GPS coordinates.
 *
 * A request ends in exactly one result and never throws:
 * - `ok: true`: longitude and latitude in WGS-84 degrees (east and north positive), as the
 *   device measured them; nothing has converted them into the map's coordinate system;
 * - `ok: false`: the request failed, with the platform's code passed through unchanged:
 *   1 permission denied, 2 position unavailable (also when the platform has no geolocation
 *   service at all), 3 timeout. Any other number is possible and means none of these.
 *
 * Requests are independent: several may run at once, and each ends on its own.
 */

export const GEOLOCATION_PERMISSION_DENIED = 1;
export const GEOLOCATION_POSITION_UNAVAILABLE = 2;
export const GEOLOCATION_TIMEOUT = 3;

export interface GeolocationOptions {
  /** Ask for the most accurate fix the device can give (satellites), at a cost in time and power. */
  enableHighAccuracy: boolean;
  /** A position that the device remembers is accepted when it is at most this many milliseconds old; 0 asks for a new fix. */
  maximumAgeMs: number;
  /**
   * Milliseconds to wait for the fix before the request ends with code 3. The time that the
   * user takes to answer the permission prompt does not count.
   */
  timeoutMs: number;
}

export type GeolocationResult =
  | { ok: true; longitude: number; latitude: number }
  | { ok: false; code: number };

export interface Geolocation {
  currentPosition(options: GeolocationOptions): Promise<GeolocationResult>;
}
