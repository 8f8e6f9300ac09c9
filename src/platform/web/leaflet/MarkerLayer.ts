import type * as L from 'leaflet';
import type { LngLat, MapMarker, MarkerOptions } from '../../map';

const ICON_SIZE = { width: 24, height: 34 } as const;
const DOT_SIZE = 16;
/** While the map moves, markers are made when they come this close to the view, a little before they show. */
const MAKE_AHEAD_PX = 24;
/** Markers are kept until their point is this far beyond the edges, so that a pan back and forth does not make them again. */
const KEEP_MARGIN_PX = 160;
/** A move shorter than this since the last look needs no new look: the lead of `MAKE_AHEAD_PX` still covers it. */
const LOOK_AGAIN_PX = 8;
/** Main-thread time that one frame of a pan or zoom may spend making markers; the rest follows next frame. */
const FRAME_WORK_MS = 8;
const POOL_LIMIT = 4000;
/** Side of a bucket: 256 px at zoom 13, in pixels of the world at zoom 0. */
const BUCKET_SIZE = 256 / 2 ** 13;
const MAX_LATITUDE = 85.0511287798;

type Look = 'icon' | 'label' | 'dot';

/** One marker: its data lives here while it is on the map; its element only while it is near the view. */
class Entry implements MapMarker {
  /** Spherical Mercator at zoom 0 (the world 256 px wide), the map's own projection. */
  readonly worldX: number;
  readonly worldY: number;
  /** The bucket of the element: the one of the square of the world that the point lies in. */
  readonly bucket: number;
  /** Where the element's top-left corner lies from the point. */
  readonly dx: number;
  readonly dy: number;
  /** The element's size, or for a label a generous guess of it: whether any of it can show. */
  readonly width: number;
  readonly height: number;
  /** Order of raising; 0: never raised, and stacked by the order added. */
  raisedAs = 0;
  el: HTMLElement | null = null;
  alive = true;

  constructor(
    readonly owner: MarkerLayer,
    readonly options: MarkerOptions,
    readonly look: Look,
    /** Template of the element: what all markers of this look share. */
    readonly template: HTMLElement,
  ) {
    const { longitude, latitude } = options.position;
    const x = (256 * (longitude + 180)) / 360;
    const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
    const y = 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
    this.worldX = x;
    this.worldY = y;
    this.bucket = Math.floor(x / BUCKET_SIZE) * 1048576 + Math.floor(y / BUCKET_SIZE);
    let width: number;
    let height: number;
    if (look === 'icon') {
      width = options.iconSizePx?.width ?? ICON_SIZE.width;
      height = options.iconSizePx?.height ?? ICON_SIZE.height;
    } else if (look === 'label') {
      const font = options.label?.fontSizePx ?? 0;
      width = font * ((options.label?.text.length ?? 0) + 1);
      height = font * 1.5;
    } else {
      width = height = DOT_SIZE;
    }
    this.width = width;
    this.height = height;
    const offset = options.offset;
    this.dx = offset ? offset.x : look === 'label' ? 0 : -width / 2;
    this.dy = offset ? offset.y : look === 'label' ? 0 : look === 'icon' ? -height : -height / 2;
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
 * step with adds and removes. A look happens after a run of adds or removes, after a pan of
 * a few pixels, and at the end of a zoom; during a zoom the drawn pane is only scaled, as
 * Leaflet scales its tiles. What the markers of one look share (image, size, colour) sits in
 * one style rule, so that an element carries only its place.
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
  private readonly lastTemplate: Partial<Record<Look, { clickable: boolean; icon?: string; width?: number; height?: number; color?: string; font?: number; template: HTMLElement }>> = {};
  private readonly pool = new Map<HTMLElement, HTMLElement[]>();
  private pooled = 0;
  /** Zoom and pixel origin that the elements are placed for, and the view at the last look. */
  private placed = { zoom: NaN, originX: NaN, originY: NaN, lookX: NaN, lookY: NaN, width: NaN, height: NaN, ahead: 0 };
  private pressDragged = false;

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

  add(options: MarkerOptions): MapMarker {
    const look: Look = options.icon !== undefined ? 'icon' : options.label !== undefined ? 'label' : 'dot';
    const entry = new Entry(this, options, look, this.templateOf(look, options));
    this.entries.push(entry);
    this.queueFlush();
    return entry;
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
      if (!this.zooming) this.look(true);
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
   * Makes the elements of the markers in or near the view that have none, places the others
   * for the zoom, and drops those far from the view. `all` makes every one at once, for the
   * view alone; otherwise, while the map moves, for the view and a lead, a frame's share at a
   * time.
   */
  private look(all: boolean, again = false): void {
    const map = this.map;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const size = map.getSize();
    // The view's top-left corner, in pixels of the world at this zoom.
    const corner = map.containerPointToLayerPoint([0, 0]).add(origin);
    const p = this.placed;
    const samePlace = zoom === p.zoom && origin.x === p.originX && origin.y === p.originY;
    if (
      !all &&
      !again &&
      samePlace &&
      p.ahead > 0 &&
      size.x === p.width &&
      size.y === p.height &&
      Math.abs(corner.x - p.lookX) < LOOK_AGAIN_PX &&
      Math.abs(corner.y - p.lookY) < LOOK_AGAIN_PX
    ) {
      return;
    }
    // Markers added to a still map are made for the view alone, the quickest way to show it;
    // the lead comes with the first move.
    const ahead = all ? 0 : MAKE_AHEAD_PX;
    this.placed = { zoom, originX: origin.x, originY: origin.y, lookX: corner.x, lookY: corner.y, width: size.x, height: size.y, ahead };

    const scale = 2 ** zoom;
    const makeMinX = corner.x - ahead;
    const makeMinY = corner.y - ahead;
    const makeMaxX = corner.x + size.x + ahead;
    const makeMaxY = corner.y + size.y + ahead;
    const keepMinX = (corner.x - KEEP_MARGIN_PX) / scale;
    const keepMinY = (corner.y - KEEP_MARGIN_PX) / scale;
    const keepMaxX = (corner.x + size.x + KEEP_MARGIN_PX) / scale;
    const keepMaxY = (corner.y + size.y + KEEP_MARGIN_PX) / scale;
    const deadline = all ? Infinity : performance.now() + FRAME_WORK_MS;
    let made = 0;
    let unfinished = false;
    // In its bucket, an element stands in the order the markers were added, so that later ones
    // cover earlier ones without a z-index each: new ones go in before the next one that stays.
    const fresh = new Map<number, DocumentFragment>();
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
        const before = fresh.get(entry.bucket);
        if (before) {
          el.before(before);
          fresh.delete(entry.bucket);
        }
        continue;
      }
      const left = x * scale + entry.dx;
      const top = y * scale + entry.dy;
      if (left + entry.width < makeMinX || left > makeMaxX || top + entry.height < makeMinY || top > makeMaxY) continue;
      // Reading the clock costs more than making one marker: read it now and then.
      if (unfinished || (++made % 32 === 0 && performance.now() > deadline)) {
        unfinished = true;
        continue;
      }
      let into = fresh.get(entry.bucket);
      if (!into) fresh.set(entry.bucket, (into = document.createDocumentFragment()));
      into.append(this.build(entry, scale, origin.x, origin.y));
    }
    for (const [key, elements] of fresh) this.bucket(key).append(elements);
    if (unfinished) this.queueFrame();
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
    let el = this.pool.get(entry.template)?.pop();
    if (el) this.pooled--;
    else el = entry.template.cloneNode(false) as HTMLElement;
    const x = Math.round(entry.worldX * scale - originX + entry.dx);
    const y = Math.round(entry.worldY * scale - originY + entry.dy);
    el.style.cssText = entry.raisedAs ? `margin-left:${x}px;margin-top:${y}px;z-index:${entry.raisedAs}` : `margin-left:${x}px;margin-top:${y}px`;
    if (entry.look === 'label') {
      el.textContent = options.label?.text ?? '';
      // A label would otherwise be named by its text before its title.
      if (options.clickable && options.title !== undefined) el.setAttribute('aria-label', options.title);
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
    if (this.pooled >= POOL_LIMIT) return;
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
    // Markers come in long runs of a few looks: most look like the one of their kind before them.
    const last = this.lastTemplate[look];
    if (last && last.clickable === clickable && last.icon === icon && last.width === width && last.height === height && last.color === color && last.font === font) {
      return last.template;
    }
    const key = look === 'icon' ? `icon ${clickable} ${width} ${height} ${icon}` : look === 'label' ? `label ${clickable} ${font} ${color}` : `dot ${clickable}`;
    let template = this.templates.get(key);
    if (!template) {
      template = document.createElement('div');
      template.className = `tm-marker tm-${look} ${this.styleRule(look, options)}`.trim();
      if (options.clickable) {
        template.classList.add('tm-tappable');
        template.setAttribute('role', 'button');
        template.tabIndex = 0;
      }
      this.templates.set(key, template);
    }
    this.lastTemplate[look] = { clickable, icon, width, height, color, font, template };
    return template;
  }

  /** The class of a style rule holding what markers of one look share. */
  private styleRule(look: Look, options: MarkerOptions): string {
    if (look === 'dot') return '';
    const name = `tm-v${this.sheet.cssRules.length}`;
    const rule = this.sheet.cssRules[this.sheet.insertRule(`.${name} {}`, this.sheet.cssRules.length)] as CSSStyleRule;
    // Set through the style object, never as rule text: no value can reach beyond its property.
    if (look === 'icon') {
      rule.style.width = `${options.iconSizePx?.width ?? ICON_SIZE.width}px`;
      rule.style.height = `${options.iconSizePx?.height ?? ICON_SIZE.height}px`;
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
    }
    entry.options.onClick?.(entry);
    return true;
  }
}
