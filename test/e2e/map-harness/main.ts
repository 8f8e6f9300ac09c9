// A page with one map container, for the end-to-end test of the Leaflet map adapter.
import type { MapView, MarkerOptions } from '../../../src/platform/map';
import { FetchHttp } from '../../../src/platform/web/FetchHttp';
import { LeafletMapComponent } from '../../../src/platform/web/LeafletMap';
import { spotMarkers } from '../../../src/app/phone/view';

export interface Spot {
  longitude: number;
  latitude: number;
  count: string;
  /** "3" for a machine, any other kind for an offer. */
  kind: string;
}

export interface Tap {
  extData: string | undefined;
  longitude: number;
  latitude: number;
}

export interface MapHarness {
  component: LeafletMapComponent;
  view: MapView | null;
  taps: Tap[];
  /** Makes the map in the element; "ok" or the rejection's message. */
  create(containerId: string, zoom: number): Promise<string>;
  /** The two markers of a spot, icon then label, as the browse screen adds them. */
  markersOf(spot: Spot): MarkerOptions[];
  /** `n` spots spread over the city, the same ones on every call. */
  citySpots(n: number): Spot[];
}

declare global {
  interface Window {
    mapHarness: MapHarness;
  }
}

const taps: Tap[] = [];
const onClick = (marker: { position: { longitude: number; latitude: number }; extData: string | undefined }) =>
  taps.push({ extData: marker.extData, ...marker.position });

const harness: MapHarness = {
  component: new LeafletMapComponent({ vendorServiceHost: `${location.origin}/vendor`, mapKey: '0123456789abcdef0123456789abcdef', http: new FetchHttp() }),
  view: null,
  taps,
  async create(containerId, zoom) {
    const container = document.getElementById(containerId);
    if (!container) return `#${containerId} is missing`;
    try {
      harness.view = await harness.component.createMap({ container, zoom });
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  markersOf(spot) {
    // The markers exactly as the browse screen makes them.
    return spotMarkers(spot, onClick);
  },
  citySpots(n) {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    return Array.from({ length: n }, (_, i) => ({
      longitude: Math.round((113.8 + random() * 0.6) * 1e6) / 1e6,
      latitude: Math.round((22.45 + random() * 0.35) * 1e6) / 1e6,
      count: String(1 + Math.floor(random() * 120)),
      kind: i % 4 === 0 ? '3' : '1',
    }));
  },
};
window.mapHarness = harness;
