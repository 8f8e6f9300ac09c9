import type { Http } from '../http';
import type { LngLat, MapComponent, MapOptions, MapView, ReverseGeocodeAnswer, ReverseGeocoderOptions, ServedTileSource } from '../map';

export const REVERSE_GEOCODE_TIMEOUT_MS = 15000;

export interface LeafletMapSettings {
  /**
   * The map's tiles, as the settings file gives them; checked when the map loads, and left out
   * with a console message when they are not usable. Without them the map draws the vendor's
   * districts.
   */
  tiles?: ServedTileSource;
  /** Host of the vendor's web services, such as "http://127.0.0.1:8000", without a trailing "/". */
  vendorServiceHost: string;
  mapKey: string;
  http: Http;
}

/**
 * The map on Leaflet, and the reverse geocoder on the vendor's web service. Leaflet, its
 * styles, the marker layer and the base map load on the first `createMap`, so that none of it weighs on
 * the start of the app.
 */
export class LeafletMapComponent implements MapComponent {
  constructor(private readonly settings: LeafletMapSettings) {}

  /** Starts loading the map's code ahead of the first `createMap`; never fails (that call reports it). */
  async preload(): Promise<void> {
    await import('./leaflet/LeafletMapView').catch(() => undefined);
  }

  async createMap(options: MapOptions): Promise<MapView> {
    // A failed load is not remembered: the next call asks the browser again.
    const { createLeafletMapView } = await import('./leaflet/LeafletMapView');
    return createLeafletMapView(options, this.settings);
  }

  async reverseGeocode(point: LngLat, options: ReverseGeocoderOptions): Promise<ReverseGeocodeAnswer> {
    const { longitude, latitude } = point;
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || !Number.isFinite(options.radiusMetres)) return { status: 'error' };
    const { vendorServiceHost, mapKey, http } = this.settings;
    const query =
      `location=${String(longitude)},${String(latitude)}&radius=${String(options.radiusMetres)}` +
      `&extensions=${encodeURIComponent(options.extensions)}&output=JSON&key=${encodeURIComponent(mapKey)}`;
    const result = await http.get(`${vendorServiceHost}/v3/geocode/regeo?${query}`, { timeoutMs: REVERSE_GEOCODE_TIMEOUT_MS });
    if (result.kind !== 'json' || typeof result.body !== 'object' || result.body === null) return { status: 'error' };
    const reply = result.body as { status?: unknown; formatted_address?: unknown };
    if (reply.status === 'no_data') return { status: 'no_data' };
    if (reply.status === 'ok' && typeof reply.formatted_address === 'string') return { status: 'ok', formattedAddress: reply.formatted_address };
    return { status: 'error' };
  }
}
