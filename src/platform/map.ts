/**
 * Map: one map view with markers and circles, and a reverse geocoder.
 *
 * Positions are longitude and latitude in degrees, in the map vendor's coordinate system
 * (the coordinates that the conversion service answers and the back end stores). Pixel
 * values are CSS pixels; offsets go right (x) and down (y) on the screen. Zoom levels are
 * those of web maps: at zoom z the world is 256 × 2^z px wide; a view allows 3 to 18.
 *
 * Loading: `createMap` loads the map component the first time it is used, so it may fail;
 * its promise then rejects, the container is left as it was, and a later call tries again.
 * Everything done on a view afterwards is synchronous and takes effect on screen by the
 * next frame.
 */

export interface LngLat {
  longitude: number;
  latitude: number;
}

/**
 * A marker has one of three looks:
 * - icon (`icon` given): the image at `icon`, drawn `iconSizePx` big (24 × 34 unless given),
 *   its bottom centre (the tip of a pin) on the position, as sharp as the screen's pixels;
 * - label (`label` given, no `icon`): the text alone, on one line, in the given colour and
 *   size, without background or border, its top-left corner on the position. The text is
 *   drawn as plain text, never read as markup;
 * - default (neither): the own-position look, a dot centred on the position.
 *
 * `offset`, when given, replaces that placement: the marker's top-left corner goes to the
 * position moved by the offset. (A label offset by (-3, -30) or (-6, -30) on the position of
 * a 24 × 34 pin sits in the pin's round head.)
 *
 * Stacking: markers stack in the order added, a later one above an earlier one (so a label
 * added after its icon lies on the icon). Tapping a marker with `topWhenClick` raises it above
 * every other marker, until another one is raised.
 *
 * Taps: a tap goes to the topmost clickable marker whose visible shape (an icon's drawn
 * pixels, a label's line of text) it lands on; a tap that lands on none goes to the nearest
 * clickable marker within 22 px. The marker tapped is raised when asked, and then `onClick`
 * is called with it. A press that drags the map is not a tap. A marker that is not clickable
 * lets taps through to the markers below and the map.
 *
 * Screen readers and the keyboard: the map announces how many clickable, not decorative
 * markers lie in view, and the 20 of them nearest the middle of the view are buttons laid over
 * their drawn boxes, named `title` (a label marker without `title`: by its text); Enter or
 * Space on one taps its marker. The list of every result is the list mode's, not the map's.
 */
export interface MarkerOptions {
  position: LngLat;
  /** Image address of an icon marker, relative to the page like any image address. */
  icon?: string;
  /** Drawn size of the icon; 24 × 34 when left out. */
  iconSizePx?: { width: number; height: number };
  /** Text of a label marker. */
  label?: { text: string; color: string; fontSizePx: number };
  offset?: { x: number; y: number };
  /** Travels with every tap of the marker. */
  extData?: string;
  clickable: boolean;
  topWhenClick: boolean;
  /**
   * A marker that only repeats another one on its point (a count on its pin): it takes taps
   * like it, but is no button of its own for a screen reader and the keyboard.
   */
  decorative?: boolean;
  /** Name read by a screen reader. */
  title?: string;
  onClick?: (marker: MapMarker) => void;
}

/**
 * A marker on the map, as handed back by `addMarker`; the same object reaches `onClick`.
 * `position` is the object given in the options: changing it later does not move the marker.
 */
export interface MapMarker {
  readonly position: LngLat;
  readonly extData: string | undefined;
}

/**
 * A marker of a spot given to `addSpotsInSlices`: a marker's options without the position,
 * which is the spot's.
 */
export type SpotMarkerOptions = Omit<MarkerOptions, 'position'>;

/** One slice of the spots given to `addSpotsInSlices`. */
export interface SpotSlice {
  /** Where the spots lie, each by its longitude and then its latitude: two numbers per spot. */
  readonly points: Float64Array;
  /**
   * Per spot, its markers in the order added: one list for all the spots that look alike, so
   * that a reply of thousands of spots of a few hundred looks costs no object per marker.
   */
  readonly markers: ReadonlyArray<readonly SpotMarkerOptions[]>;
}

/** Spots being added a slice at a time. */
export interface SpotSlices {
  /** How many spots are in so far. */
  readonly count: number;
  /** Resolves once the last slice is in, or once stopped or removed. */
  readonly done: Promise<void>;
  /** Takes no further slice; the spots already in stay until removed. */
  stop(): void;
  /** Takes every spot of these off the map, and no further slice. */
  remove(): void;
}

export interface CircleOptions {
  center: LngLat;
  /** Metres on the ground, so the circle grows and shrinks with the zoom. */
  radiusMetres: number;
  /** CSS colour of the outline, such as "#1791fc". */
  strokeColor: string;
  /** 0 (invisible) to 1 (opaque). */
  strokeOpacity: number;
  strokeWeightPx: number;
  fillColor: string;
  fillOpacity: number;
}

export type MapCircle = { readonly center: LngLat; readonly radiusMetres: number };

/**
 * One map view. Markers and circles take no taps of their own beyond what `MarkerOptions`
 * says; circles lie below all markers and never take taps. Removing what is not (or no
 * longer) on the view does nothing.
 *
 * Markers are drawn, not made page elements one by one, so that a hundred thousand are cheap
 * to hold; adds and removes made in one task are drawn together in the frame after it; the
 * markers coming into view after a pan or zoom may take a few frames, while the markers drawn
 * before stay where they are on the map.
 */
export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /** The same as `addMarker` for each, in order, in one step: the way to add many. */
  addMarkers(options: readonly MarkerOptions[]): MapMarker[];
  /**
   * Adds spots, each a point with markers on it, as `addMarkers` would add those markers with
   * the spot's position, for a list too long for one task, such as a reply of thousands:
   * `slices` gives them a slice at a time. They go in, in tasks of their own after the one that
   * asks, so that the page keeps answering; none of them is drawn before the last is in, and
   * then all are drawn together. They stack as if all were added when asked: above the markers
   * added before, below those added after. A marker of a spot reaches `onClick` as a
   * `MapMarker` whose position is the spot's point; it is made at its first tap, and the same
   * object comes with every later tap. `expected`, when known, is how many spots the slices
   * give: room is made for them at once, not again and again as they come.
   */
  addSpotsInSlices(slices: Iterable<SpotSlice>, expected?: number): SpotSlices;
  /**
   * Makes ahead, while the page is idle, what drawing markers that look like these takes, so
   * that spots with such markers are drawn sooner; adds nothing to the map. Resolves once made.
   */
  prepareMarkers(options: readonly MarkerOptions[]): Promise<void>;
  removeMarker(marker: MapMarker): void;
  removeMarkers(markers: readonly MapMarker[]): void;
  addCircle(options: CircleOptions): MapCircle;
  removeCircle(circle: MapCircle): void;
  /** Zoom level and centre in one step, without animation. */
  setZoomAndCenter(zoom: number, center: LngLat): void;
  zoom(): number;
  center(): LngLat;
}

export interface MapOptions {
  /**
   * The element that the map fills, one map per element. The map follows the element's
   * size, also when the element is hidden when the map is made and shown later.
   */
  container: HTMLElement;
  /** Zoom level at the start. The map starts at the component's own default centre. */
  zoom: number;
}

export type ReverseGeocodeAnswer =
  | { status: 'ok'; formattedAddress: string }
  | { status: 'error' }
  | { status: 'no_data' };

export interface ReverseGeocoderOptions {
  /** Search radius around the point; 0: the point itself. */
  radiusMetres: number;
  /** "base": the address alone, no nearby places or roads. */
  extensions: 'base';
}

/**
 * Where a map's ground comes from: raster tiles of 256 px in the same coordinate system as
 * everything else on the map.
 */
export interface TileSource {
  /** Address template with {x}, {y}, {z} and optionally {s}, such as "https://{s}.tiles.example/{z}/{x}/{y}.png". */
  url: string;
  /** What {s} stands for, taken in turn; empty without {s}. */
  subdomains: readonly string[];
  /** The provider's notice, plain text, shown small in a corner while tiles are drawn; may be empty. */
  attribution: string;
  /** The highest zoom the source has; the map enlarges those tiles beyond it. */
  maxZoom: number;
}

/** A tile source as a settings file gives it, each field still to be checked. */
export type ServedTileSource = { [K in keyof TileSource]: unknown };

export interface MapComponent {
  /**
   * Makes a map view in the container, with a zoom control (the toolbar) and a scale, and
   * without the vendor's logo or notice. Its ground is the component's tile source when it
   * has one (with that source's attribution), otherwise district borders and names from the
   * vendor's services, or a plain grid while those cannot be had; the ground never takes
   * taps and lies below circles and markers. Rejects when the map component cannot be loaded.
   */
  createMap(options: MapOptions): Promise<MapView>;
  /**
   * The street address of a point. Never rejects: "no_data" when the service knows no
   * address there, "error" for every other failure (no reply, a reply it cannot read, a
   * refusal).
   */
  reverseGeocode(point: LngLat, options: ReverseGeocoderOptions): Promise<ReverseGeocodeAnswer>;
}
