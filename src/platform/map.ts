/**
 * Map: one map view with markers and circles, and a reverse geocoder.
 *
 * Positions are longitude and latitude in degrees, in the map vendor's coordinate system.
 * Pixel offsets are CSS pixels, right and down from the marker's position.
 */

export interface LngLat {
  longitude: number;
  latitude: number;
}

export interface MarkerOptions {
  position: LngLat;
  /** Image address of an icon marker; without it and without `label`, the default marker look. */
  icon?: string;
  /** Text of a label marker, drawn as plain text. */
  label?: { text: string; color: string; fontSizePx: number };
  offset?: { x: number; y: number };
  /** Travels with every tap of the marker. */
  extData?: string;
  clickable: boolean;
  /** Raised above the other markers when tapped. */
  topWhenClick: boolean;
  /** Name read by a screen reader. */
  title?: string;
  onClick?: (marker: MapMarker) => void;
}

export interface MapMarker {
  readonly position: LngLat;
  readonly extData: string | undefined;
}

export interface CircleOptions {
  center: LngLat;
  radiusMetres: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeightPx: number;
  fillColor: string;
  fillOpacity: number;
}

export type MapCircle = { readonly center: LngLat; readonly radiusMetres: number };

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  removeMarker(marker: MapMarker): void;
  addCircle(options: CircleOptions): MapCircle;
  removeCircle(circle: MapCircle): void;
  /** Zoom level and centre in one step. */
  setZoomAndCenter(zoom: number, center: LngLat): void;
  zoom(): number;
}

export interface MapOptions {
  /** The element that the map fills; the map follows its size. */
  container: HTMLElement;
  zoom: number;
}

export type ReverseGeocodeAnswer =
  | { status: 'ok'; formattedAddress: string }
  | { status: 'error' }
  | { status: 'no_data' };

export interface ReverseGeocoderOptions {
  radiusMetres: number;
  /** "base": the address alone. */
  extensions: 'base';
}

export interface MapComponent {
  /** Makes a map view; throws when the map component could not be loaded. */
  createMap(options: MapOptions): MapView;
  reverseGeocode(point: LngLat, options: ReverseGeocoderOptions): Promise<ReverseGeocodeAnswer>;
}
