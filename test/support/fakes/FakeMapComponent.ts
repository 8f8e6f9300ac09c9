import type {
  CircleOptions,
  LngLat,
  MapCircle,
  MapComponent,
  MapMarker,
  MapOptions,
  MapView,
  MarkerOptions,
  SpotSlice,
  SpotSlices,
  ReverseGeocodeAnswer,
  ReverseGeocoderOptions,
} from '../../../src/platform/map';

/** A marker as the fake map keeps it: its options as given, and whether a tap has raised it. */
export class FakeMarker implements MapMarker {
  readonly position: LngLat;
  readonly extData: string | undefined;
  /** Order of raising: 0 never raised; the highest number lies on top. */
  raisedOrder = 0;

  constructor(readonly options: MarkerOptions) {
    this.position = { ...options.position };
    this.extData = options.extData;
  }
}

export interface FakeCircle extends MapCircle {
  readonly options: CircleOptions;
}

/** The default centre of the fake map, where a map without `setZoomAndCenter` stands. */
export const FAKE_DEFAULT_CENTER: LngLat = Object.freeze({ longitude: 116.397, latitude: 39.909 });

export class FakeMapView implements MapView {
  private onMap = new Set<FakeMarker>();
  private circlesOnMap = new Set<FakeCircle>();
  private raised = 0;
  zoomLevel: number;
  centre: LngLat = FAKE_DEFAULT_CENTER;

  constructor(readonly options: MapOptions) {
    this.zoomLevel = options.zoom;
  }

  /** The markers on the map, in the order added. */
  get markers(): FakeMarker[] {
    return [...this.onMap];
  }
  /** The circles on the map, in the order added. */
  get circles(): FakeCircle[] {
    return [...this.circlesOnMap];
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new FakeMarker(options);
    this.onMap.add(marker);
    return marker;
  }
  addMarkers(options: readonly MarkerOptions[]): MapMarker[] {
    return options.map((one) => this.addMarker(one));
  }
  /** One slice per task, from the task after the one that asks, as a long list goes in on a slow phone. */
  addSpotsInSlices(slices: Iterable<SpotSlice>): SpotSlices {
    const source = slices[Symbol.iterator]();
    const added: MapMarker[] = [];
    let count = 0;
    let taking = true;
    let settle = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    const stop = () => {
      if (!taking) return;
      taking = false;
      settle();
    };
    const take = () => {
      if (!taking) return;
      const next = source.next();
      if (next.done === true) return stop();
      const { points, markers } = next.value;
      markers.forEach((list, i) => {
        // The markers of a spot share its position, as the browse screen's once did.
        const position = { longitude: points[2 * i]!, latitude: points[2 * i + 1]! };
        added.push(...this.addMarkers(list.map((one) => ({ ...one, position }))));
      });
      count += markers.length;
      setTimeout(take, 0);
    };
    setTimeout(take, 0);
    return {
      get count() {
        return count;
      },
      done,
      stop,
      remove: () => {
        stop();
        this.removeMarkers(added);
      },
    };
  }
  /** The lists of markers that the map was asked to prepare, in the order asked. */
  readonly prepared: Array<readonly MarkerOptions[]> = [];
  prepareMarkers(options: readonly MarkerOptions[]): Promise<void> {
    this.prepared.push(options);
    return Promise.resolve();
  }
  removeMarker(marker: MapMarker): void {
    if (marker instanceof FakeMarker) this.onMap.delete(marker);
  }
  removeMarkers(markers: readonly MapMarker[]): void {
    for (const marker of markers) this.removeMarker(marker);
  }
  addCircle(options: CircleOptions): MapCircle {
    const circle: FakeCircle = { center: { ...options.center }, radiusMetres: options.radiusMetres, options: { ...options } };
    this.circlesOnMap.add(circle);
    return circle;
  }
  removeCircle(circle: MapCircle): void {
    this.circlesOnMap.delete(circle as FakeCircle);
  }
  setZoomAndCenter(zoom: number, center: LngLat): void {
    this.zoomLevel = zoom;
    this.centre = { ...center };
  }
  zoom(): number {
    return this.zoomLevel;
  }
  center(): LngLat {
    return { ...this.centre };
  }

  /** Taps a marker on the map as a user would; a marker that takes no taps cannot be tapped. */
  tap(marker: MapMarker): void {
    if (!(marker instanceof FakeMarker) || !this.onMap.has(marker)) throw new Error('this marker is not on the map');
    if (!marker.options.clickable) throw new Error('this marker takes no taps');
    if (marker.options.topWhenClick) marker.raisedOrder = ++this.raised;
    marker.options.onClick?.(marker);
  }
}

export interface FakeLookup {
  readonly point: LngLat;
  readonly options: ReverseGeocoderOptions;
  answer(answer: ReverseGeocodeAnswer): void;
  readonly settled: boolean;
}

/**
 * Map views that record what the screen puts on them, and a reverse geocoder that the test
 * answers: at once with `geocodeAnswer` when it is set, else by answering `lookups` one by one.
 */
export class FakeMapComponent implements MapComponent {
  readonly views: FakeMapView[] = [];
  /** While true, making a map fails as when the map component cannot be loaded. */
  failCreation = false;
  geocodeAnswer: ReverseGeocodeAnswer | null = null;
  readonly lookups: FakeLookup[] = [];

  /** The map made last, if any. */
  get view(): FakeMapView | null {
    return this.views.at(-1) ?? null;
  }

  createMap(options: MapOptions): Promise<MapView> {
    if (this.failCreation) return Promise.reject(new Error('the map component could not be loaded'));
    const view = new FakeMapView(options);
    this.views.push(view);
    return Promise.resolve(view);
  }

  reverseGeocode(point: LngLat, options: ReverseGeocoderOptions): Promise<ReverseGeocodeAnswer> {
    return new Promise((resolve) => {
      let settled = false;
      const lookup: FakeLookup = {
        point: { ...point },
        options: { ...options },
        answer: (answer) => {
          if (settled) throw new Error('this lookup has already been answered');
          settled = true;
          resolve(answer);
        },
        get settled() {
          return settled;
        },
      };
      this.lookups.push(lookup);
      if (this.geocodeAnswer) lookup.answer(this.geocodeAnswer);
    });
  }

  /** Lookups not answered yet, oldest first. */
  get pendingLookups(): FakeLookup[] {
    return this.lookups.filter((l) => !l.settled);
  }
}
