import type * as L from 'leaflet';
import type { LngLat, MapMarker, MarkerOptions } from '../../map';

const ICON_SIZE = { width: 24, height: 34 } as const;
/** The smallest area a finger can aim at: a clickable icon takes taps over at least this much. */
const TOUCH_TARGET_PX = 44;

/** The element box of an icon: the image, widened and heightened to a touch target when it takes taps. */
function iconBox(options: MarkerOptions): { width: number; height: number } {
  const width = options.iconSizePx?.width ?? ICON_SIZE.width;
  const height = options.iconSizePx?.height ?? ICON_SIZE.height;
  return options.clickable ? { width: Math.max(width, TOUCH_TARGET_PX), height: Math.max(height, TOUCH_TARGET_PX) } : { width, height };
}
const DOT_SIZE = 16;
/** While the map moves, the drawn area grows when the view comes this close to its edge; after a draw of the view alone, it grows this far around it. */
const LEAD_PX = 48;
/** How far beyond the view the drawn area grows on the sides the view moves to. */
const REACH_PX = 256;
/** Markers are kept until their point is this far beyond the edges, so that a pan back and forth does not make them again. */
const KEEP_MARGIN_PX = 320;
/**
 * Script time that one frame may spend making markers while the map moves or after the view
 * has been drawn: with the browser's work for what it makes, the frame stays within 33 ms at a
 * phone's speed. What is left waits for the next frame.
 */
const FRAME_WORK_MS = 1.5;
const POOL_LIMIT = 4000;
/** Side of a bucket: 256 px at zoom 13, in world units. */
const BUCKET_SIZE = 2 ** 21 * (256 / 2 ** 13);
const MAX_LATITUDE = 85.0511287798;
/** Markers whose point lies farther than this from the area to draw are not looked at closely: none reaches so far from its point. */
const NEAR_PX = 96;
/** How far beyond its square a bucket reaches at first; a marker reaching farther makes the bucket larger. */
const HEADROOM_PX = 64;

type Look = 'icon' | 'label' | 'dot';
/** Markers to be made in one bucket, in the order added, to stand before `before` (or at the end). */
interface Run {
  before: HTMLElement | null;
  entries: Entry[];
}
interface Rect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}
const NOWHERE: Rect = { minX: 0, minY: 0, maxX: -1, maxY: -1 };

/** World coordinates are kept as whole numbers of 2^-21 px at zoom 0 (1/8 px at zoom 18): small integers cost no allocation each. */
const WORLD_UNIT = 2 ** 21;

/** Where a marker's element goes, worked out when the marker first comes near the view. */
class Place {
  readonly look: Look;
  /** Spherical Mercator at zoom 0 (the world 256 px wide, in `WORLD_UNIT`s), the map's own projection. */
  readonly worldX: number;
  readonly worldY: number;
  /** The bucket of the element: the one of the square of the world that the point lies in. */
  readonly bucket: number;
  /** Where the element's top-left corner lies from the point, and its size (for a label's width a generous guess). */
  readonly dx: number;
  readonly dy: number;
  readonly width: number;
  readonly height: number;

  constructor(options: MarkerOptions) {
    const look: Look = options.icon !== undefined ? 'icon' : options.label !== undefined ? 'label' : 'dot';
    this.look = look;
    const { longitude, latitude } = options.position;
    const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
    this.worldX = Math.round(((256 * (longitude + 180)) / 360) * WORLD_UNIT);
    this.worldY = Math.round(256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_UNIT);
    let width: number;
    let height: number;
    if (look === 'icon') {
      const box = iconBox(options);
      width = box.width;
      height = box.height;
    } else if (look === 'label') {
      const font = options.label?.fontSizePx ?? 0;
      width = font * ((options.label?.text.length ?? 0) + 1);
      height = font * 1.5;
    } else {
      width = height = DOT_SIZE;
    }
    const offset = options.offset;
    this.width = width;
    this.height = height;
    // `| 0` also turns -0 into 0, which a small integer cannot hold.
    this.dx = Math.round(offset ? offset.x : look === 'label' ? 0 : -width / 2) | 0;
    this.dy = Math.round(offset ? offset.y : look === 'label' ? 0 : look === 'icon' ? -height : -height / 2) | 0;
    this.bucket = Math.floor(this.worldX / BUCKET_SIZE) * 16384 + Math.floor(this.worldY / BUCKET_SIZE);
  }
}

/**
 * One marker: its data lives here while it is on the map; its element only while it is near
 * the view. Adding must be cheap for tens of thousands: what only drawing needs is worked out
 * when the marker first comes near the view.
 */
class Entry implements MapMarker {
  place: Place | null = null;
  template: HTMLElement | null = null;
  /** Order of raising; 0: never raised, and stacked by the order added. */
  raisedAs = 0;
  el: HTMLElement | null = null;
  alive = true;

  constructor(
    readonly owner: MarkerLayer,
    readonly options: MarkerOptions,
  ) {}

  get position(): LngLat {
    return this.options.position;
  }
  get extData(): string | undefined {
    return this.options.extData;
  }
}

/**
 * The element of one square of the world, holding the elements of its markers. It reaches
 * `headroom` beyond its square on every side, farther than any of its markers reaches from its
 * point, and has that size of its own: a bucket whose markers overflow it (as one without a
 * size) costs the browser, in every frame of a pan, compositing work for each of its markers.
 */
class Bucket {
  /** Top-left corner in the pane's pixels, for the placed zoom and origin. */
  x = 0;
  y = 0;
  headroom = HEADROOM_PX;

  constructor(
    readonly key: number,
    readonly el: HTMLElement,
  ) {}

  place(scale: number, originX: number, originY: number): void {
    const side = BUCKET_SIZE * scale;
    this.x = Math.floor(Math.floor(this.key / 16384) * side - originX) - this.headroom;
    this.y = Math.floor((this.key % 16384) * side - originY) - this.headroom;
    const style = this.el.style;
    style.transform = `translate(${this.x}px,${this.y}px)`;
    style.width = style.height = `${Math.ceil(side) + 2 * this.headroom}px`;
  }
}

/** Text for a CSS string: nothing in it can end the string. */
const cssString = (text: string) => `"${text.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;

/**
 * All markers of one map, drawn as elements only in and near the view.
 *
 * The data sits in one array in the order added. A draw right after adds or removes scans it
 * whole (tens of thousands cost a few milliseconds); the looks while the map moves go through
 * an index by bucket, made again after such a change when first needed. A look happens after a
 * run of adds or removes, once a frame while the map moves and the view comes near the edge
 * of the drawn area, and at the end of a zoom; during a zoom the drawn pane is only scaled, as
 * Leaflet scales its tiles. After adds or removes the view is drawn at once and what lies
 * around it in the frames after; while the map moves, and after a zoom, each frame makes a
 * small share, so that no frame of a pan waits long. What the markers of one look share
 * (image, size, colour) sits in one style rule, so that an element carries only its place.
 *
 * The elements are items of a grid cell, placed by their margins and stacked in the order
 * added: positioned or transformed elements would cost the browser a layer each, which with
 * a thousand of them makes every frame of a pan slow. Each square of the world
 * (`BUCKET_SIZE`) has its own grid, its bucket, drawn as a layer of its own, so that markers
 * coming into view lay out and paint again only the buckets they join.
 */
export class MarkerLayer {
  private entries: Entry[] = [];
  private dead = 0;
  private raised = 0;
  private flushQueued = false;
  private frameQueued = false;
  private zooming = false;
  private readonly pane: HTMLElement;
  private readonly buckets = new Map<number, Bucket>();
  private readonly sheet: CSSStyleSheet;
  private readonly templates = new Map<string, HTMLElement>();
  private readonly lastTemplate: Partial<Record<Look, { clickable: boolean; decorative: boolean; icon?: string; width?: number; height?: number; color?: string; font?: number; template: HTMLElement }>> = {};
  private readonly pool = new Map<HTMLElement, HTMLElement[]>();
  private pooled = 0;
  /** Zoom and pixel origin that the elements are placed for. */
  private placed = { zoom: NaN, originX: NaN, originY: NaN };
  /** The area, in pixels of the world at the placed zoom, in which every marker has its element. */
  private drawn: Rect = NOWHERE;
  /** The view at the last look, to tell which way the map moves. */
  private lastView: Rect = NOWHERE;
  /** What the last look had no time to make, while the zoom, origin and markers stay. */
  private pending: { order: readonly number[]; waiting: Map<number, Run[]> } | null = null;
  /** The markers by bucket, in the order added; made again after a change of markers, when first needed. */
  private index: Map<number, Entry[]> | null = null;
  private pressDragged = false;
  /** The last look ran out of time: part of the drawn area has yet to be made. */
  private unfinished = false;

  constructor(private readonly map: L.Map) {
    this.pane = map.createPane('tmMarkerPane');
    this.pane.classList.add('tm-marker-pane', 'leaflet-zoom-animated');
    this.pane.style.zIndex = '600';
    const style = document.createElement('style');
    document.head.append(style);
    this.sheet = style.sheet as CSSStyleSheet;

    map.on('zoomstart', () => {
      this.zooming = true;
    });
    map.on('zoomend', () => {
      this.zooming = false;
      this.pane.style.transform = '';
      // The markers in view move to their places at once; those that come into view follow, a frame's share at a time.
      this.look(false);
    });
    map.on('zoom', () => {
      if (this.zooming) this.scalePane(map.getZoom(), map.getPixelOrigin());
    });
    map.on('zoomanim', (e) => this.scalePane(e.zoom, this.originFor(e.center, e.zoom)));
    // A moving map is looked at once a frame, after Leaflet has moved it.
    map.on('move moveend viewreset resize', () => {
      if (!this.zooming) this.queueFrame();
    });

    map.on('dragstart', () => {
      this.pressDragged = true;
    });
    map.getContainer().addEventListener(
      'pointerdown',
      () => {
        this.pressDragged = false;
      },
      true,
    );
    this.pane.addEventListener('click', (e) => {
      if (!this.pressDragged) this.tap(e.target);
    });
    this.pane.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      if (this.tap(e.target)) e.preventDefault();
    });
  }

  add(options: readonly MarkerOptions[]): MapMarker[] {
    const added = options.map((one) => new Entry(this, one));
    this.entries = this.entries.concat(added);
    this.index = null;
    this.pending = null;
    this.queueFlush();
    return added;
  }

  remove(marker: MapMarker): void {
    if (!(marker instanceof Entry) || marker.owner !== this || !marker.alive) return;
    marker.alive = false;
    this.dead++;
    if (marker.el) this.release(marker);
    this.pending = null;
    this.queueFlush();
  }

  /** Draws the view's markers at once, as after a change of view made by a call rather than by the user. */
  drawNow(): void {
    if (!this.zooming) this.look(true);
  }

  /** Adds and removes in one task are drawn together at its end, the view's markers all at once. */
  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      if (this.dead > 0) {
        this.entries = this.entries.filter((e) => e.alive);
        this.dead = 0;
        this.index = null;
      }
      if (!this.zooming) this.look(true, true);
    });
  }

  /**
   * A look in the next frame. `afterDraw`: once the browser is idle after drawing the view (the
   * index made meanwhile), so that neither the frame that shows it nor the task that follows
   * waits for the area around it.
   */
  private queueFrame(afterDraw = false): void {
    if (this.frameQueued) return;
    this.frameQueued = true;
    const run = () => {
      this.frameQueued = false;
      if (!this.zooming) this.look(false);
    };
    if (!afterDraw) {
      requestAnimationFrame(run);
      return;
    }
    const idle = () => {
      this.indexed();
      requestAnimationFrame(run);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(idle, { timeout: 500 });
    else setTimeout(idle, 100);
  }

  /**
   * Gives every marker in the area to be drawn its element, places the others for the zoom,
   * and drops those far from the view. `now` draws the view alone, at once: the quickest way
   * to show it; the area around it follows in the next frames. Otherwise nothing is done
   * until the view comes near the edge of the drawn area; then the area grows well beyond the
   * view on the sides it moves to, so that most frames of a pan change nothing, and a frame
   * makes only its share. After a new zoom the markers in view are placed anew at once.
   */
  private look(now: boolean, force = false): void {
    const map = this.map;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const size = map.getSize();
    // The view, in pixels of the world at this zoom.
    const corner = map.containerPointToLayerPoint([0, 0]).add(origin);
    const view: Rect = { minX: corner.x, minY: corner.y, maxX: corner.x + size.x, maxY: corner.y + size.y };
    const p = this.placed;
    const samePlace = zoom === p.zoom && origin.x === p.originX && origin.y === p.originY;
    const d = samePlace ? this.drawn : NOWHERE;
    const some = d.maxX >= d.minX;
    const covered = (lead: number) => some && !this.unfinished && view.minX - lead >= d.minX && view.minY - lead >= d.minY && view.maxX + lead <= d.maxX && view.maxY + lead <= d.maxY;
    if (!force && covered(now ? 0 : LEAD_PX)) return;
    // While the drawn area still holds the view, the next frame goes on with what the last one left.
    const pending = this.pending;
    if (!now && !force && pending && some && view.minX - LEAD_PX >= d.minX && view.minY - LEAD_PX >= d.minY && view.maxX + LEAD_PX <= d.maxX && view.maxY + LEAD_PX <= d.maxY) {
      this.make(pending.order, pending.waiting, performance.now() + FRAME_WORK_MS);
      if (this.unfinished) this.queueFrame();
      return;
    }
    const last = samePlace ? this.lastView : view;
    this.lastView = view;
    const scale = 2 ** zoom / WORLD_UNIT;
    if (!samePlace) {
      this.placed = { zoom, originX: origin.x, originY: origin.y };
      for (const bucket of this.buckets.values()) bucket.place(scale, origin.x, origin.y);
    }
    // Beyond the view, the drawn area reaches far on the sides that the view moves to.
    const beyond = (toward: boolean) => (toward ? REACH_PX : LEAD_PX);
    const area: Rect = now
      ? view
      : {
          minX: view.minX - beyond(view.minX < last.minX),
          minY: view.minY - beyond(view.minY < last.minY),
          maxX: view.maxX + beyond(view.maxX > last.maxX),
          maxY: view.maxY + beyond(view.maxY > last.maxY),
        };
    // On the same zoom and origin the drawn area grows (everything in it is made); otherwise it starts afresh.
    // A draw of the view alone leaves the markers added around it to the next frames.
    const target: Rect = now
      ? { ...view }
      : some
        ? { minX: Math.min(d.minX, area.minX), minY: Math.min(d.minY, area.minY), maxX: Math.max(d.maxX, area.maxX), maxY: Math.max(d.maxY, area.maxY) }
        : { ...area };
    this.drawn = target;

    const makeMinX = target.minX;
    const makeMinY = target.minY;
    const makeMaxX = target.maxX;
    const makeMaxY = target.maxY;
    const nw = map.unproject([makeMinX - NEAR_PX, makeMinY - NEAR_PX], zoom);
    const se = map.unproject([makeMaxX + NEAR_PX, makeMaxY + NEAR_PX], zoom);
    const near = { west: nw.lng, north: nw.lat, east: se.lng, south: se.lat };
    // After a new zoom only the markers about the view keep their elements: placing the others anew would cost the first frame.
    const keepMargin = samePlace ? KEEP_MARGIN_PX : NEAR_PX;
    const keepMinX = (view.minX - keepMargin) / scale;
    const keepMinY = (view.minY - keepMargin) / scale;
    const keepMaxX = (view.maxX + keepMargin) / scale;
    const keepMaxY = (view.maxY + keepMargin) / scale;
    // In its bucket, an element stands in the order the markers were added, so that later ones
    // cover earlier ones without a z-index each: new ones go in before the next one that stays.
    // The scan gathers them, per bucket, in runs that each end before such an element.
    const waiting = new Map<number, Run[]>();
    // A draw of the view alone, right after a change of markers, scans them all rather than wait for the index.
    const lists = now ? [this.entries] : this.listsNear(near);
    for (const entries of lists) for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      const el = entry.el;
      if (!entry.alive) continue;
      if (el) {
        const at = entry.place!;
        const x = at.worldX;
        const y = at.worldY;
        if (x < keepMinX || x > keepMaxX || y < keepMinY || y > keepMaxY) {
          this.release(entry);
          continue;
        }
        if (!samePlace) this.locate(el, entry, scale, origin.x, origin.y);
        const runs = waiting.get(at.bucket);
        const open = runs?.[runs.length - 1];
        if (open && !open.before) open.before = el;
        continue;
      }
      // Far markers are told apart by their degrees alone: a rectangle of the map is one of degrees.
      const position = entry.options.position;
      if (position.longitude < near.west || position.longitude > near.east || position.latitude < near.south || position.latitude > near.north) continue;
      const at = (entry.place ??= new Place(entry.options));
      const left = at.worldX * scale + at.dx;
      const top = at.worldY * scale + at.dy;
      if (left + at.width < makeMinX || left > makeMaxX || top + at.height < makeMinY || top > makeMaxY) continue;
      let runs = waiting.get(at.bucket);
      if (!runs) waiting.set(at.bucket, (runs = []));
      let open = runs[runs.length - 1];
      if (!open || open.before) runs.push((open = { before: null, entries: [] }));
      open.entries.push(entry);
    }
    // What lies beyond the kept area has just been dropped: the drawn area ends there.
    target.minX = Math.max(target.minX, view.minX - keepMargin);
    target.minY = Math.max(target.minY, view.minY - keepMargin);
    target.maxX = Math.min(target.maxX, view.maxX + keepMargin);
    target.maxY = Math.min(target.maxY, view.maxY + keepMargin);
    for (const [key, bucket] of this.buckets) {
      if (bucket.el.firstChild === null && !waiting.has(key)) {
        bucket.el.remove();
        this.buckets.delete(key);
      }
    }

    // The buckets nearest the middle of the view come first, so that what a frame leaves for
    // the next lies at the edges.
    let order = [...waiting.keys()];
    if (!now) {
      const midX = (corner.x + size.x / 2) / scale;
      const midY = (corner.y + size.y / 2) / scale;
      const distance = (key: number) => Math.hypot((Math.floor(key / 16384) + 0.5) * BUCKET_SIZE - midX, ((key % 16384) + 0.5) * BUCKET_SIZE - midY);
      order = order.sort((a, b) => distance(a) - distance(b));
    }
    this.pending = null;
    this.make(order, waiting, now ? Infinity : performance.now() + FRAME_WORK_MS);
    if (this.unfinished || now) this.queueFrame(now);
  }

  /**
   * Makes the waiting markers, bucket by bucket in `order`, until the deadline; what is left
   * stays pending for the next frame.
   */
  private make(order: readonly number[], waiting: Map<number, Run[]>, deadline: number): void {
    const scale = 2 ** this.placed.zoom / WORLD_UNIT;
    const { originX, originY } = this.placed;
    let made = 0;
    this.unfinished = false;
    for (let k = 0; k < order.length; k++) {
      const key = order[k]!;
      const runs = waiting.get(key)!;
      const bucket = this.bucket(key, runs, scale, originX, originY);
      // A new bucket is filled before it joins the page: its markers then cost no notice each.
      const detached = !bucket.el.isConnected;
      for (let r = 0; r < runs.length; r++) {
        const run = runs[r]!;
        const fresh = detached ? bucket.el : document.createDocumentFragment();
        let e = 0;
        for (; e < run.entries.length; e++) {
          // Reading the clock costs about as much as making a marker: read it now and then.
          if (++made % 8 === 0 && performance.now() > deadline) {
            this.unfinished = true;
            break;
          }
          fresh.append(this.build(run.entries[e]!, bucket, scale, originX, originY));
        }
        if (run.before) run.before.before(fresh);
        else if (!detached) bucket.el.append(fresh);
        if (this.unfinished) {
          if (detached) this.pane.append(bucket.el);
          run.entries = run.entries.slice(e);
          waiting.set(key, runs.slice(r));
          this.pending = { order: order.slice(k), waiting };
          return;
        }
      }
      if (detached) this.pane.append(bucket.el);
    }
  }

  private indexed(): Map<number, Entry[]> {
    if (this.index) return this.index;
    const index = new Map<number, Entry[]>();
    for (const entry of this.entries) {
      if (!entry.alive) continue;
      const at = (entry.place ??= new Place(entry.options));
      const list = index.get(at.bucket);
      if (list) list.push(entry);
      else index.set(at.bucket, [entry]);
    }
    return (this.index = index);
  }

  /**
   * The markers of the buckets that have elements or lie near the area to draw, each bucket's
   * in the order added: a pan looks at these few thousand rather than at every marker.
   */
  private listsNear(near: { west: number; north: number; east: number; south: number }): Entry[][] {
    const index = this.indexed();
    const nw = this.map.project([near.north, near.west], 0);
    const se = this.map.project([near.south, near.east], 0);
    const unit = WORLD_UNIT / BUCKET_SIZE;
    const minCol = Math.floor(nw.x * unit);
    const maxCol = Math.floor(se.x * unit);
    const minRow = Math.floor(nw.y * unit);
    const maxRow = Math.floor(se.y * unit);
    const keys = new Set(this.buckets.keys());
    // Zoomed far out, a bucket is smaller than a pixel: then the buckets that hold markers are fewer than those in the area.
    if ((maxCol - minCol + 1) * (maxRow - minRow + 1) > index.size) {
      for (const key of index.keys()) {
        const col = Math.floor(key / 16384);
        const row = key % 16384;
        if (col >= minCol && col <= maxCol && row >= minRow && row <= maxRow) keys.add(key);
      }
    } else {
      for (let col = minCol; col <= maxCol; col++) for (let row = minRow; row <= maxRow; row++) if (index.has(col * 16384 + row)) keys.add(col * 16384 + row);
    }
    const lists: Entry[][] = [];
    for (const key of keys) {
      const list = index.get(key);
      if (list) lists.push(list);
    }
    return lists;
  }

  /** The bucket of `key`, tall enough for the markers about to join it. */
  private bucket(key: number, runs: readonly Run[], scale: number, originX: number, originY: number): Bucket {
    let reach = 0;
    for (const run of runs) {
      for (const entry of run.entries) {
        const at = entry.place!;
        reach = Math.max(reach, -at.dx, -at.dy, at.dx + at.width, at.dy + at.height);
      }
    }
    reach = Math.ceil(reach);
    let bucket = this.buckets.get(key);
    if (!bucket) {
      const el = document.createElement('div');
      el.className = 'tm-bucket';
      bucket = new Bucket(key, el);
      bucket.headroom = Math.max(HEADROOM_PX, reach);
      bucket.place(scale, originX, originY);
      this.buckets.set(key, bucket);
    } else if (reach > bucket.headroom) {
      bucket.headroom = reach;
      bucket.place(scale, originX, originY);
      for (const entry of this.entries) if (entry.el && entry.place!.bucket === key) this.locate(entry.el, entry, scale, originX, originY);
    }
    return bucket;
  }

  /** Leaflet's pixel origin for a view centred at `center` at `zoom`, as its own zoom animation works it out. */
  private originFor(center: L.LatLng, zoom: number): L.Point {
    const map = this.map;
    const panePos = map.containerPointToLayerPoint([0, 0]).multiplyBy(-1);
    return map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
  }

  /** Scales the drawn pane from the zoom its elements are placed for to `zoom`, as Leaflet does with tiles. */
  private scalePane(zoom: number, origin: L.Point): void {
    const p = this.placed;
    if (Number.isNaN(p.zoom)) return;
    const scale = 2 ** (zoom - p.zoom);
    const x = p.originX * scale - origin.x;
    const y = p.originY * scale - origin.y;
    this.pane.style.transform = `translate3d(${x}px,${y}px,0) scale(${scale})`;
  }

  /** The margins that put the element of `entry` in its place in its bucket, and its raising. */
  private styleOf(entry: Entry, bucket: Bucket, scale: number, originX: number, originY: number): string {
    const at = entry.place!;
    const left = Math.round(at.worldX * scale - originX + at.dx) - bucket.x;
    const top = Math.round(at.worldY * scale - originY + at.dy) - bucket.y;
    const margin = `margin-left:${left}px;margin-top:${top}px`;
    return entry.raisedAs ? `${margin};z-index:${entry.raisedAs}` : margin;
  }

  private locate(el: HTMLElement, entry: Entry, scale: number, originX: number, originY: number): void {
    el.style.cssText = this.styleOf(entry, this.buckets.get(entry.place!.bucket)!, scale, originX, originY);
  }

  private build(entry: Entry, bucket: Bucket, scale: number, originX: number, originY: number): HTMLElement {
    const options = entry.options;
    const template = (entry.template ??= this.templateOf(entry.place!.look, options));
    let el = this.pool.get(template)?.pop();
    // A copy of the template carries nothing of another marker: only a pooled element needs clearing.
    const pooled = el !== undefined;
    if (el) this.pooled--;
    else el = template.cloneNode(false) as HTMLElement;
    el.style.cssText = this.styleOf(entry, bucket, scale, originX, originY);
    if (entry.place!.look === 'label') {
      el.textContent = options.label?.text ?? '';
      // A label would otherwise be named by its text before its title.
      if (options.clickable && !options.decorative && options.title !== undefined) el.setAttribute('aria-label', options.title);
      else if (pooled) el.removeAttribute('aria-label');
    }
    if (options.title !== undefined) el.title = options.title;
    else if (pooled) el.removeAttribute('title');
    entry.el = el;
    return el;
  }

  private release(entry: Entry): void {
    const el = entry.el;
    if (!el) return;
    el.remove();
    entry.el = null;
    if (this.pooled >= POOL_LIMIT || !entry.template) return;
    let spare = this.pool.get(entry.template);
    if (!spare) this.pool.set(entry.template, (spare = []));
    spare.push(el);
    this.pooled++;
  }

  /** The element that markers of this look are copied from; the first of a look also makes its style rule. */
  private templateOf(look: Look, options: MarkerOptions): HTMLElement {
    const clickable = options.clickable;
    const icon = options.icon;
    const width = options.iconSizePx?.width;
    const height = options.iconSizePx?.height;
    const color = options.label?.color;
    const font = options.label?.fontSizePx;
    const decorative = options.decorative === true;
    // Markers come in long runs of a few looks: most look like the one of their kind before them.
    const last = this.lastTemplate[look];
    if (last && last.clickable === clickable && last.decorative === decorative && last.icon === icon && last.width === width && last.height === height && last.color === color && last.font === font) {
      return last.template;
    }
    const key = `${look === 'icon' ? `icon ${width} ${height} ${icon}` : look === 'label' ? `label ${font} ${color}` : 'dot'} ${clickable} ${decorative}`;
    let template = this.templates.get(key);
    if (!template) {
      template = document.createElement('div');
      template.className = `tm-marker tm-${look} ${this.styleRule(look, options)}`.trim();
      if (options.clickable) template.classList.add('tm-tappable');
      if (decorative) template.setAttribute('aria-hidden', 'true');
      else if (options.clickable) {
        template.setAttribute('role', 'button');
        template.tabIndex = 0;
      }
      this.templates.set(key, template);
    }
    this.lastTemplate[look] = { clickable, decorative, icon, width, height, color, font, template };
    return template;
  }

  /** The class of a style rule holding what markers of one look share. */
  private styleRule(look: Look, options: MarkerOptions): string {
    if (look === 'dot') return '';
    const name = `tm-v${this.sheet.cssRules.length}`;
    const rule = this.sheet.cssRules[this.sheet.insertRule(`.${name} {}`, this.sheet.cssRules.length)] as CSSStyleRule;
    // Set through the style object, never as rule text: no value can reach beyond its property.
    if (look === 'icon') {
      const box = iconBox(options);
      rule.style.width = `${box.width}px`;
      rule.style.height = `${box.height}px`;
      rule.style.backgroundSize = `${options.iconSizePx?.width ?? ICON_SIZE.width}px ${options.iconSizePx?.height ?? ICON_SIZE.height}px`;
      rule.style.backgroundPosition = 'center bottom';
      rule.style.backgroundImage = `url(${cssString(new URL(options.icon ?? '', document.baseURI).href)})`;
    } else if (options.label) {
      rule.style.color = options.label.color;
      rule.style.fontSize = `${options.label.fontSizePx}px`;
    }
    return name;
  }

  /** Runs a tap on the marker element at `target`; false when there is none that takes taps. */
  private tap(target: EventTarget | null): boolean {
    const el = target instanceof Element ? target.closest('.tm-marker') : null;
    // Taps are rare: finding the marker by its element is cheaper than keeping a map of them.
    const entry = el ? this.entries.find((e) => e.el === el) : undefined;
    if (!entry || !entry.alive || !entry.options.clickable) return false;
    if (entry.options.topWhenClick) {
      entry.raisedAs = ++this.raised;
      if (entry.el) entry.el.style.zIndex = String(entry.raisedAs);
      // A bucket stacks its markers apart from the others': it rises with its raised marker.
      const bucket = entry.place && this.buckets.get(entry.place.bucket);
      if (bucket) bucket.el.style.zIndex = String(entry.raisedAs);
    }
    entry.options.onClick?.(entry);
    return true;
  }
}
