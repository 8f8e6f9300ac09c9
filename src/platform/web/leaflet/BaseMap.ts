import * as L from 'leaflet';
import type { Http } from '../../http';
import type { ServedTileSource } from '../../map';
import { readTileSource } from './tileSource';

export interface BaseMapSources {
  tiles?: ServedTileSource | undefined;
  /** Host of the vendor's web services, which serves the districts. */
  vendorServiceHost: string;
  http: Http;
}

/** The vendor's district borders and names, the ground of a map without tiles. */
export const DISTRICTS_PATH = '/v3/basemap/districts';
const DISTRICTS_TIMEOUT_MS = 15000;

/**
 * The districts lie under the tile pane (200): with tiles they are the ground only where a
 * tile is missing (a tile host that is down), without tiles they are the ground. Neither pane
 * takes taps, so everything on the map above them keeps its own.
 */
const DISTRICT_PANE = 'tm-districts';
const DISTRICT_NAME_PANE = 'tm-district-names';
const NAME_FONT_PX = 12;

/** A light grid of 256 px squares with finer lines inside, so that a map without ground still shows its movement. */
class BlankGrid extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'tm-grid-tile';
    return tile;
  }
}

/** The tile provider's notice as plain text: Leaflet's own attribution control would read it as markup. */
class Attribution extends L.Control {
  constructor(private readonly text: string) {
    super({ position: 'bottomright' });
  }
  override onAdd(): HTMLElement {
    const notice = L.DomUtil.create('div', 'leaflet-control-attribution tm-attribution');
    notice.textContent = this.text;
    L.DomEvent.disableClickPropagation(notice);
    return notice;
  }
}

interface District {
  name: string;
  label: L.LatLngTuple;
  geometry: GeoJSON.Polygon | GeoJSON.MultiPolygon;
}

const isPoint = (p: unknown): p is [number, number] =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) && Math.abs(p[0] as number) <= 180 && Math.abs(p[1] as number) <= 90;
const isRing = (r: unknown): r is [number, number][] => Array.isArray(r) && r.length >= 4 && r.every(isPoint);
const isPolygon = (p: unknown): boolean => Array.isArray(p) && p.length >= 1 && p.every(isRing);

/** The districts that can be drawn; anything else in the reply is left out. */
function readDistricts(body: unknown): District[] {
  const features = (body as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) return [];
  const districts: District[] = [];
  for (const feature of features as Array<{ properties?: { name?: unknown; label?: unknown }; geometry?: { type?: unknown; coordinates?: unknown } } | null>) {
    const name = feature?.properties?.name;
    const label = feature?.properties?.label;
    const geometry = feature?.geometry;
    const coordinates = geometry?.coordinates;
    const drawable =
      (geometry?.type === 'Polygon' && isPolygon(coordinates)) ||
      (geometry?.type === 'MultiPolygon' && Array.isArray(coordinates) && coordinates.length > 0 && coordinates.every(isPolygon));
    if (typeof name !== 'string' || !isPoint(label) || !drawable) continue;
    districts.push({ name: name.slice(0, 40), label: [label[1], label[0]], geometry: geometry as District['geometry'] });
  }
  return districts;
}

/** The district names, each shown only where it does not cover a name shown before it. */
function showDistrictNames(map: L.Map, districts: readonly District[]): void {
  const names = districts.map((district) => {
    const element = document.createElement('span');
    element.className = 'tm-district-name';
    element.textContent = district.name;
    const width = [...district.name].length * NAME_FONT_PX + 4;
    const icon = L.divIcon({ html: element, className: 'tm-district-name-box', iconSize: [width, NAME_FONT_PX + 4], iconAnchor: [width / 2, (NAME_FONT_PX + 4) / 2] });
    const marker = L.marker(district.label, { icon, pane: DISTRICT_NAME_PANE, interactive: false, keyboard: false }).addTo(map);
    return { marker, element, width };
  });
  const place = () => {
    const shown: L.Bounds[] = [];
    for (const { marker, element, width } of names) {
      const centre = map.latLngToLayerPoint(marker.getLatLng());
      const box = L.bounds([centre.x - width / 2 - 6, centre.y - NAME_FONT_PX], [centre.x + width / 2 + 6, centre.y + NAME_FONT_PX]);
      const free = shown.every((other) => !other.intersects(box));
      element.hidden = !free;
      if (free) shown.push(box);
    }
  };
  map.on('zoomend', place);
  place();
}

function drawDistricts(map: L.Map, districts: readonly District[]): void {
  // A path per district, not a canvas: a canvas twice the view's size each way is copied whole
  // into the frame whenever the layers above it change (a panel sliding over the map), where
  // the browser keeps a few paths drawn.
  const renderer = L.svg({ pane: DISTRICT_PANE, padding: 0.5 });
  const collection: GeoJSON.FeatureCollection = {
    type: 'FeatureCollection',
    features: districts.map((d) => ({ type: 'Feature', properties: {}, geometry: d.geometry })),
  };
  L.geoJSON(collection, {
    renderer,
    pane: DISTRICT_PANE,
    interactive: false,
    style: { color: '#a39c86', weight: 1.2, opacity: 0.9, dashArray: '5 3', fillColor: '#fbf9f3', fillOpacity: 1 },
  } as L.GeoJSONOptions).addTo(map);
  showDistrictNames(map, districts);
}

/** The tile source of the settings, if there is one that can be used. */
function tileSource(served: ServedTileSource | undefined) {
  if (!served) return undefined;
  const tiles = readTileSource(served);
  if (typeof tiles !== 'string') return tiles;
  console.error(`settings.json: ${tiles}; the map goes without tiles`);
  return undefined;
}

/** Lays the ground under everything else on the map: the tiles, and the districts under or instead of them. */
export function addBaseMap(map: L.Map, sources: BaseMapSources, zoomRange: { minZoom: number; maxZoom: number }): void {
  const container = map.getContainer();
  for (const [name, zIndex] of [[DISTRICT_PANE, 150], [DISTRICT_NAME_PANE, 160]] as const) {
    const pane = map.createPane(name);
    pane.style.zIndex = String(zIndex);
    pane.style.pointerEvents = 'none';
  }
  container.classList.add('tm-map-blank');
  const tiles = tileSource(sources.tiles);
  const grid = tiles ? null : new BlankGrid({ ...zoomRange, updateWhenIdle: true, keepBuffer: 4 }).addTo(map);
  if (tiles) {
    // A tile that does not load stays empty and shows the ground beneath; nothing is said about it.
    L.tileLayer(tiles.url, { ...zoomRange, maxNativeZoom: tiles.maxZoom, subdomains: [...tiles.subdomains] }).addTo(map);
    if (tiles.attribution) new Attribution(tiles.attribution).addTo(map);
  }
  // Without the districts (no reply, a reply that is not theirs) the grid stays, without a word.
  void sources.http.get(`${sources.vendorServiceHost}${DISTRICTS_PATH}`, { timeoutMs: DISTRICTS_TIMEOUT_MS }).then((result) => {
    const districts = result.kind === 'json' ? readDistricts(result.body) : [];
    if (districts.length === 0) return;
    drawDistricts(map, districts);
    grid?.remove();
    container.classList.add('tm-map-districts');
  }, () => undefined);
}
