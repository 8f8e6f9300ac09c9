/*
 * Puts a Leaflet map behind the `MapView` interface. The factory builds the Leaflet map with its
 * base map and controls, then hands it to the view class, which passes marker work on to one
 * `MarkerLayer` and keeps circles itself as Leaflet shapes. Callers hold only handles, and give
 * these back to remove what they added.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { CircleOptions, LngLat, MapCircle, MapMarker, MapOptions, MapView, MarkerOptions, SpotSlice, SpotSlices } from '../../map';
import { MarkerLayer } from './MarkerLayer';
import { addBaseMap, type BaseMapSources } from './BaseMap';

/** Where a map starts: the centre of Shenzhen. */
const DEFAULT_CENTER: L.LatLngTuple = [22.54, 114.06];
const MIN_ZOOM = 3;
const MAX_ZOOM = 18;

/**
 * Leaflet's tuples take latitude first: longitude 114.06, latitude 22.54 becomes [22.54, 114.06].
 */
const latLng = (p: LngLat): L.LatLngTuple => [p.latitude, p.longitude];

class LeafletMapView implements MapView {
  private readonly markers: MarkerLayer;
  /**
   * Keyed by the handle object itself, so a copy with the same centre and radius finds no shape.
   */
  private readonly circles = new Map<MapCircle, L.Circle>();

  constructor(private readonly map: L.Map) {
    this.markers = new MarkerLayer(map);
  }

  addMarker(options: MarkerOptions): MapMarker {
    return this.markers.add([options])[0]!;
  }
  addMarkers(options: readonly MarkerOptions[]): MapMarker[] {
    return this.markers.add(options);
  }
  addSpotsInSlices(slices: Iterable<SpotSlice>, expected?: number): SpotSlices {
    // Returns before any spot is in: slices are taken in later tasks. `expected` only sizes the
    // arrays, and more spots may still come.
    return this.markers.addSpots(slices, expected);
  }
  prepareMarkers(options: readonly MarkerOptions[]): Promise<void> {
    return this.markers.prepare(options);
  }
  removeMarker(marker: MapMarker): void {
    this.markers.remove(marker);
  }
  removeMarkers(markers: readonly MapMarker[]): void {
    // The layer queues one redraw for all removals of a task, so this loop does not draw once per
    // marker.
    for (const marker of markers) this.markers.remove(marker);
  }

  addCircle(options: CircleOptions): MapCircle {
    const shape = L.circle(latLng(options.center), {
      radius: options.radiusMetres,
      color: options.strokeColor,
      opacity: options.strokeOpacity,
      weight: options.strokeWeightPx,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity,
      interactive: false,
    }).addTo(this.map);
    // The centre is copied before freezing, so the caller's own object stays changeable and later
    // changes to it do not reach the handle.
    const handle: MapCircle = Object.freeze({ center: Object.freeze({ ...options.center }), radiusMetres: options.radiusMetres });
    this.circles.set(handle, shape);
    return handle;
  }
  removeCircle(circle: MapCircle): void {
    // A handle already removed, or from another map, does nothing.
    this.circles.get(circle)?.remove();
    this.circles.delete(circle);
  }

  setZoomAndCenter(zoom: number, center: LngLat): void {
    // Without animation the move is done on return, so `zoom()` and `center()` read the new view
    // at once. Leaflet keeps the zoom within the map's limits: 20 becomes 18.
    this.map.setView(latLng(center), zoom, { animate: false });
  }
  zoom(): number {
    return this.map.getZoom();
  }
  center(): LngLat {
    const { lat, lng } = this.map.getCenter();
    return { longitude: lng, latitude: lat };
  }
}

export function createLeafletMapView(options: MapOptions, base: BaseMapSources): MapView {
  const container = options.container;
  const map = L.map(container, {
    center: DEFAULT_CENTER,
    zoom: options.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    // Fading grid squares in would only cost frames.
    fadeAnimation: base.tiles !== undefined,
  });
  container.classList.add('tm-map');
  addBaseMap(map, base, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM });
  L.control.zoom({ position: 'topleft', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  L.control.scale({ position: 'bottomright', imperial: false }).addTo(map);

  // Leaflet follows the window's size only; the container may also be hidden and shown, or resized by the page.
  // (Leaflet forgets its exact centre on every invalidation, so only a real change invalidates.)
  new ResizeObserver(() => {
    // Leaflet's size is the cached one from its last measurement, so the observer's first call,
    // which comes without any resize, normally changes nothing.
    const known = map.getSize();
    if (known.x !== container.clientWidth || known.y !== container.clientHeight) map.invalidateSize();
  }).observe(container);
  return new LeafletMapView(map);
}
