// A page with one map container, for the end-to-end test of the Leaflet map adapter.
import type { MapView, MarkerOptions, SpotSlice } from '../../../src/platform/map';
import { FetchHttp } from '../../../src/platform/web/FetchHttp';
import { LeafletMapComponent } from '../../../src/platform/web/LeafletMap';
import { everySpotLook, replySlices, spotMarkers } from '../../../src/app/phone/browse/browseTab';
import { drawnPixel, markersDrawn } from '../support/mapPixels';
import { seeded } from '../../support/seeded.mjs';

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
  /** Spots as the browse screen hands a reply of them to the map, a slice at a time. */
  spotSlices(spots: Spot[]): Iterable<SpotSlice>;
  /** Has the map prepare every look of a spot, as the browse screen does once it has made the map. */
  prepare(): Promise<void>;
  /** `n` spots spread over the city, the same ones on every call. */
  citySpots(n: number): Spot[];
  /** The point of the page where a position lies in the view as it stands, rounded to whole pixels. */
  pointOf(position: { longitude: number; latitude: number }): [number, number];
  /** Resolves once every marker is drawn and the frame showing them painted. */
  drawn(): Promise<void>;
  /** The colour drawn by the markers at a point of the page, [r, g, b, a]; alpha 0 where none is. */
  pixel(x: number, y: number): number[];
  /** Of the page rectangle, the bounding box of the drawn pixels that pass `kind`; null if none. */
  ink(rect: { x: number; y: number; width: number; height: number }, kind: 'white' | 'dark' | 'any'): { left: number; top: number; right: number; bottom: number } | null;
  /** An image drawn at a size: the colour at one of its pixels, and the box of its pixels that show. */
  image(url: string, width: number, height: number, x: number, y: number): Promise<{ pixel: number[]; ink: { left: number; top: number; right: number; bottom: number } }>;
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
  spotSlices(spots) {
    // Through the browse screen's reader, from a reply's entries.
    return replySlices(
      spots.map((s) => `${s.longitude}@@${s.latitude}@@${s.count}@@${s.kind}`),
      null,
      onClick,
    );
  },
  prepare: () => harness.view!.prepareMarkers(everySpotLook()),
  citySpots(n) {
    const random = seeded(7);
    return Array.from({ length: n }, (_, i) => ({
      longitude: Math.round((113.8 + random() * 0.6) * 1e6) / 1e6,
      latitude: Math.round((22.45 + random() * 0.35) * 1e6) / 1e6,
      count: String(1 + Math.floor(random() * 120)),
      kind: i % 4 === 0 ? '3' : '1',
    }));
  },
  pointOf({ longitude, latitude }) {
    // By the web map's spherical Mercator, worked out here afresh.
    const worldX = (lng: number) => (256 * (lng + 180)) / 360;
    const worldY = (lat: number) => {
      const sin = Math.sin((lat * Math.PI) / 180);
      return 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
    };
    const view = harness.view!;
    const centre = view.center();
    const scale = 2 ** view.zoom();
    const box = document.querySelector('.leaflet-container:not([hidden])')!.getBoundingClientRect();
    return [
      Math.round((worldX(longitude) - worldX(centre.longitude)) * scale + box.left + box.width / 2),
      Math.round((worldY(latitude) - worldY(centre.latitude)) * scale + box.top + box.height / 2),
    ];
  },
  drawn: markersDrawn,
  pixel: (x, y) => drawnPixel([x, y]),
  ink(rect: { x: number; y: number; width: number; height: number }, kind: 'white' | 'dark' | 'any') {
    const passes = ([r, g, b, a]: number[]) =>
      a! > 0 && (kind === 'any' || (kind === 'white' ? Math.min(r!, g!, b!) > 200 && a! > 200 : Math.max(r!, g!, b!) < 90 && a! > 128));
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    for (let y = rect.y; y < rect.y + rect.height; y++) {
      for (let x = rect.x; x < rect.x + rect.width; x++) {
        if (!passes(harness.pixel(x, y))) continue;
        box = box ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) } : { left: x, top: y, right: x, bottom: y };
      }
    }
    return box;
  },
  async image(url: string, width: number, height: number, x: number, y: number) {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, width, height);
    const data = context.getImageData(0, 0, width, height).data;
    const ink = { left: width, top: height, right: -1, bottom: -1 };
    for (let j = 0; j < height; j++) {
      for (let i = 0; i < width; i++) {
        if (data[(j * width + i) * 4 + 3] === 0) continue;
        ink.left = Math.min(ink.left, i);
        ink.right = Math.max(ink.right, i);
        ink.top = Math.min(ink.top, j);
        ink.bottom = Math.max(ink.bottom, j);
      }
    }
    return { pixel: Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 4)), ink };
  },
};
window.mapHarness = harness;
