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
/** While the map moves, the drawn area grows when the view comes this close to its edge. */
const LEAD_PX = 48;
/** How far beyond the view the drawn area grows, on the sides the view moves to. */
const REACH_PX = 256;
/** Markers are kept until their point is this far beyond the edges, so that a pan back and forth does not make them again. */
const KEEP_MARGIN_PX = 320;
/**
 * Script time that one frame of a pan or zoom may spend making markers. Any change to the
 * markers costs a frame the browser's work over all of them, so a growth is best made in one
 * frame; only a large one, after zooming out, is spread over several.
 */
const FRAME_WORK_MS = 40;
const POOL_LIMIT = 4000;
/** Side of a bucket: 256 px at zoom 13, in world units. */
const BUCKET_SIZE = 2 ** 21 * (256 / 2 ** 13);
const MAX_LATITUDE = 85.0511287798;
/** Markers whose point lies farther than this from the area to draw are not looked at closely: none reaches so far from its point. */
const NEAR_PX = 96;

type Look = 'icon' | 'label' | 'dot';
/** Markers to be made in one bucket, in the order added, to stand before `before` (or at the end). */
interface Run {
  before: HTMLElement | null;
  entries: Entry[];
}

/** World coordinates are kept as whole numbers of 2^-21 px at zoom 0 (1/8 px at zoom 18): small integers cost no allocation each. */
const WORLD_UNIT = 2 ** 21;

/**
 * One marker: its data lives here while it is on the map; its element only while it is near
 * the view. Adding must be cheap for tens of thousands: what only drawing needs is worked out
 * when the marker first comes near the view, and every number is a small integer.
 */
class Entry implements MapMarker {
  measured = false;
  /** Spherical Mercator at zoom 0 (the world 256 px wide, in `WORLD_UNIT`s), the map's own projection. */
  worldX = 0;
  worldY = 0;
  /** The bucket of the element: the one of the square of the world that the point lies in. */
  bucket = 0;
  /** Where the element's top-left corner lies from the point, and its size (for a label a generous guess). */
  dx = 0;
  dy = 0;
  width = 0;
  height = 0;
  template: HTMLElement | null = null;
  /** Order of raising; 0: never raised, and stacked by the order added. */
  raisedAs = 0;
  el: HTMLElement | null = null;
  alive = true;

  constructor(
    readonly owner: MarkerLayer,
    readonly options: MarkerOptions,
  ) {}

  get look(): Look {
    return this.options.icon !== undefined ? 'icon' : this.options.label !== undefined ? 'label' : 'dot';
  }

  /** Works out the point's place in the world and the element's box from it, once. */
  measure(): void {
    const options = this.options;
    const { longitude, latitude } = options.position;
    const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
    this.worldX = Math.round(((256 * (longitude + 180)) / 360) * WORLD_UNIT);
    this.worldY = Math.round(256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_UNIT);
    const look = this.look;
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
    // `| 0` also turns -0 into 0, which a small integer cannot hold.
    this.width = Math.ceil(width) | 0;
    this.height = Math.ceil(height) | 0;
    this.dx = Math.round(offset ? offset.x : look === 'label' ? 0 : -width / 2) | 0;
    this.dy = Math.round(offset ? offset.y : look === 'label' ? 0 : look === 'icon' ? -height : -height / 2) | 0;
    this.bucket = Math.floor(this.worldX / BUCKET_SIZE) * 16384 + Math.floor(this.worldY / BUCKET_SIZE);
    this.measured = true;
  }

  get position(): LngLat {
    return this.options.position;
  }
  get extData(): string | undefined {
    return this.options.extData;
  }
}

/** Text for a CSS string: nothing in it can end the string. */
const cssString = (text: string) => `"${text.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;

/**
 * All markers of one map, drawn as elements only in and near the view.
 *
 * The data sits in one array in the order added, which each look at the view scans: at tens
 * of thousands of markers the scan costs about a millisecond and needs no index kept in
 * step with adds and removes. A look happens after a run of adds or removes, when a pan
 * brings the view near the edge of the drawn area, and at the end of a zoom; during a zoom
 * the drawn pane is only scaled, as Leaflet scales its tiles. What the markers of one look
 * share (image, size, colour) sits in one style rule, so that an element carries only its
 * place.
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
  private readonly buckets = new Map<number, HTMLElement>();
  private readonly sheet: CSSStyleSheet;
  private readonly templates = new Map<string, HTMLElement>();
  private readonly lastTemplate: Partial<Record<Look, { clickable: boolean; decorative: boolean; icon?: string; width?: number; height?: number; color?: string; font?: number; template: HTMLElement }>> = {};
  private readonly pool = new Map<HTMLElement, HTMLElement[]>();
  private pooled = 0;
  /** Zoom and pixel origin that the elements are placed for. */
  private placed = { zoom: NaN, originX: NaN, originY: NaN };
  /** The area, in pixels of the world at the placed zoom, in which every marker has its element. */
  private drawn = { minX: 0, minY: 0, maxX: -1, maxY: -1 };
  private pressDragged = false;
  /** The last look ran out of time: part of the drawn area has yet to be made. */
  private unfinished = false;

  constructor(private readonly map: L.Map) {
    this.pane = map.createPane('tmMarkerPane');
    this.pane.classList.add('leaflet-zoom-animated');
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
      this.look(false);
    });
    map.on('zoom', () => {
      if (this.zooming) this.scalePane(map.getZoom(), map.getPixelOrigin());
    });
    map.on('zoomanim', (e) => this.scalePane(e.zoom, this.originFor(e.center, e.zoom)));
    map.on('move moveend viewreset resize', () => {
      if (!this.zooming) this.look(false);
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
    const added: MapMarker[] = [];
    for (const one of options) {
      const entry = new Entry(this, one);
      this.entries.push(entry);
      added.push(entry);
    }
    this.queueFlush();
    return added;
  }

  remove(marker: MapMarker): void {
    if (!(marker instanceof Entry) || marker.owner !== this || !marker.alive) return;
    marker.alive = false;
    this.dead++;
    if (marker.el) this.release(marker);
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
      }
      if (!this.zooming) this.look(true, true);
    });
  }

  private queueFrame(): void {
    if (this.frameQueued) return;
    this.frameQueued = true;
    requestAnimationFrame(() => {
      this.frameQueued = false;
      if (!this.zooming) this.look(false, true);
    });
  }

  /**
   * Gives every marker in the area to be drawn its element, places the others for the zoom,
   * and drops those far from the view. `now` draws the view alone, at once: the quickest way
   * to show it. Otherwise, while the map moves, nothing is done until the view comes near the
   * edge of the drawn area; then the area grows well beyond the view on the sides it moves
   * to, so that most frames of a pan change nothing, and a frame makes only its share.
   */
  private look(now: boolean, force = false): void {
    const map = this.map;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const size = map.getSize();
    // The view, in pixels of the world at this zoom.
    const corner = map.containerPointToLayerPoint([0, 0]).add(origin);
    const view = { minX: corner.x, minY: corner.y, maxX: corner.x + size.x, maxY: corner.y + size.y };
    const p = this.placed;
    const samePlace = zoom === p.zoom && origin.x === p.originX && origin.y === p.originY;
    const d = this.drawn;
    const some = samePlace && d.maxX >= d.minX;
    const covered = (lead: number) => some && !this.unfinished && view.minX - lead >= d.minX && view.minY - lead >= d.minY && view.maxX + lead <= d.maxX && view.maxY + lead <= d.maxY;
    if (!force && covered(now ? 0 : LEAD_PX)) return;
    this.placed = { zoom, originX: origin.x, originY: origin.y };
    const grow = (side: boolean) => (side ? REACH_PX : LEAD_PX);
    const area = now
      ? view
      : !some
        ? { minX: view.minX - LEAD_PX, minY: view.minY - LEAD_PX, maxX: view.maxX + LEAD_PX, maxY: view.maxY + LEAD_PX }
        : {
            minX: view.minX - grow(view.minX - LEAD_PX < d.minX),
            minY: view.minY - grow(view.minY - LEAD_PX < d.minY),
            maxX: view.maxX + grow(view.maxX + LEAD_PX > d.maxX),
            maxY: view.maxY + grow(view.maxY + LEAD_PX > d.maxY),
          };
    // A new zoom starts the drawn area afresh; on the same one, it grows (everything in it is made).
    const target = some
      ? { minX: Math.min(d.minX, area.minX), minY: Math.min(d.minY, area.minY), maxX: Math.max(d.maxX, area.maxX), maxY: Math.max(d.maxY, area.maxY) }
      : { ...area };
    this.drawn = target;

    const scale = 2 ** zoom / WORLD_UNIT;
    const makeMinX = target.minX;
    const makeMinY = target.minY;
    const makeMaxX = target.maxX;
    const makeMaxY = target.maxY;
    const nw = map.unproject([makeMinX - NEAR_PX, makeMinY - NEAR_PX], zoom);
    const se = map.unproject([makeMaxX + NEAR_PX, makeMaxY + NEAR_PX], zoom);
    const near = { west: nw.lng, north: nw.lat, east: se.lng, south: se.lat };
    const keepMinX = (view.minX - KEEP_MARGIN_PX) / scale;
    const keepMinY = (view.minY - KEEP_MARGIN_PX) / scale;
    const keepMaxX = (view.maxX + KEEP_MARGIN_PX) / scale;
    const keepMaxY = (view.maxY + KEEP_MARGIN_PX) / scale;
    // In its bucket, an element stands in the order the markers were added, so that later ones
    // cover earlier ones without a z-index each: new ones go in before the next one that stays.
    // The scan gathers them, per bucket, in runs that each end before such an element.
    const waiting = new Map<number, Run[]>();
    const entries = this.entries;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      const x = entry.worldX;
      const y = entry.worldY;
      const el = entry.el;
      if (el) {
        if (x < keepMinX || x > keepMaxX || y < keepMinY || y > keepMaxY) {
          this.release(entry);
          continue;
        }
        if (!samePlace) this.place(el, entry, scale, origin.x, origin.y);
        const runs = waiting.get(entry.bucket);
        const open = runs?.[runs.length - 1];
        if (open && !open.before) open.before = el;
        continue;
      }
      // Far markers are told apart by their degrees alone: a rectangle of the map is one of degrees.
      const at = entry.options.position;
      if (at.longitude < near.west || at.longitude > near.east || at.latitude < near.south || at.latitude > near.north) continue;
      if (!entry.measured) entry.measure();
      const left = entry.worldX * scale + entry.dx;
      const top = entry.worldY * scale + entry.dy;
      if (left + entry.width < makeMinX || left > makeMaxX || top + entry.height < makeMinY || top > makeMaxY) continue;
      let runs = waiting.get(entry.bucket);
      if (!runs) waiting.set(entry.bucket, (runs = []));
      let open = runs[runs.length - 1];
      if (!open || open.before) runs.push((open = { before: null, entries: [] }));
      open.entries.push(entry);
    }
    // What lies beyond the kept area has just been dropped: the drawn area ends there.
    target.minX = Math.max(target.minX, view.minX - KEEP_MARGIN_PX);
    target.minY = Math.max(target.minY, view.minY - KEEP_MARGIN_PX);
    target.maxX = Math.min(target.maxX, view.maxX + KEEP_MARGIN_PX);
    target.maxY = Math.min(target.maxY, view.maxY + KEEP_MARGIN_PX);
    if (waiting.size === 0) return;

    // While the map moves, the buckets nearest the middle of the view come first, so that what
    // a frame leaves for the next lies at the edges.
    let order = [...waiting.keys()];
    if (!now) {
      const midX = (corner.x + size.x / 2) / scale;
      const midY = (corner.y + size.y / 2) / scale;
      const distance = (key: number) => Math.hypot((Math.floor(key / 16384) + 0.5) * BUCKET_SIZE - midX, ((key % 16384) + 0.5) * BUCKET_SIZE - midY);
      order = order.sort((a, b) => distance(a) - distance(b));
    }
    const deadline = now ? Infinity : performance.now() + FRAME_WORK_MS;
    let made = 0;
    this.unfinished = false;
    for (const key of order) {
      const bucket = this.bucket(key);
      for (const run of waiting.get(key)!) {
        const fresh = document.createDocumentFragment();
        for (const entry of run.entries) {
          // Reading the clock costs about as much as making a marker: read it now and then.
          if (++made % 8 === 0 && performance.now() > deadline) {
            this.unfinished = true;
            break;
          }
          fresh.append(this.build(entry, scale, origin.x, origin.y));
        }
        if (run.before) run.before.before(fresh);
        else bucket.append(fresh);
        if (this.unfinished) {
          this.queueFrame();
          return;
        }
      }
    }
  }

  private bucket(key: number): HTMLElement {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = document.createElement('div');
      bucket.className = 'tm-bucket';
      this.pane.append(bucket);
      this.buckets.set(key, bucket);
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

  private place(el: HTMLElement, entry: Entry, scale: number, originX: number, originY: number): void {
    el.style.marginLeft = `${Math.round(entry.worldX * scale - originX + entry.dx)}px`;
    el.style.marginTop = `${Math.round(entry.worldY * scale - originY + entry.dy)}px`;
  }

  private build(entry: Entry, scale: number, originX: number, originY: number): HTMLElement {
    const options = entry.options;
    const template = (entry.template ??= this.templateOf(entry.look, options));
    let el = this.pool.get(template)?.pop();
    if (el) this.pooled--;
    else el = template.cloneNode(false) as HTMLElement;
    const x = Math.round(entry.worldX * scale - originX + entry.dx);
    const y = Math.round(entry.worldY * scale - originY + entry.dy);
    el.style.cssText = entry.raisedAs ? `margin-left:${x}px;margin-top:${y}px;z-index:${entry.raisedAs}` : `margin-left:${x}px;margin-top:${y}px`;
    if (entry.look === 'label') {
      el.textContent = options.label?.text ?? '';
      // A label would otherwise be named by its text before its title.
      if (options.clickable && !options.decorative && options.title !== undefined) el.setAttribute('aria-label', options.title);
      else el.removeAttribute('aria-label');
    }
    if (options.title !== undefined) el.title = options.title;
    else el.removeAttribute('title');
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
      const bucket = this.buckets.get(entry.bucket);
      if (bucket) bucket.style.zIndex = String(entry.raisedAs);
    }
    entry.options.onClick?.(entry);
    return true;
  }
}
