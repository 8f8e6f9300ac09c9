import * as L from 'leaflet';
import type { LngLat, MapMarker, MarkerOptions } from '../../map';

const ICON_SIZE = { width: 24, height: 34 } as const;
const DOT_SIZE = 16;
/** Markers are drawn this far beyond every edge of the view, so that a pan finds them ready. */
const MARGIN_PX = 256;
/** The view may move this close to the edge of the drawn area before the next part is drawn. */
const AHEAD_PX = 96;
/** Raised markers stack above every other one: added markers count up from 1. */
const RAISED_Z = 1_000_000_000;
const MAX_LATITUDE = 85.0511287798;

type Look = 'icon' | 'label' | 'dot';

/** One marker: its data lives here for as long as it is on the map; its element only while near the view. */
class Entry implements MapMarker {
  readonly position: LngLat;
  readonly extData: string | undefined;
  readonly look: Look;
  /** Spherical Mercator at zoom 0 (the world 256 px wide): the map's projection, kept per marker. */
  readonly worldX: number;
  readonly worldY: number;
  /** Where the element's top-left corner lies from the point. */
  readonly dx: number;
  readonly dy: number;
  z: number;
  el: HTMLElement | null = null;
  alive = true;

  constructor(
    readonly owner: MarkerLayer,
    readonly options: MarkerOptions,
    seq: number,
  ) {
    const { longitude, latitude } = options.position;
    this.position = Object.freeze({ longitude, latitude });
    this.extData = options.extData;
    this.look = options.icon !== undefined ? 'icon' : options.label !== undefined ? 'label' : 'dot';
    this.worldX = (256 * (longitude + 180)) / 360;
    const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
    this.worldY = 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
    const size = options.iconSizePx ?? ICON_SIZE;
    const placed = this.look === 'icon' ? { x: -size.width / 2, y: -size.height } : this.look === 'dot' ? { x: -DOT_SIZE / 2, y: -DOT_SIZE / 2 } : { x: 0, y: 0 };
    this.dx = options.offset?.x ?? placed.x;
    this.dy = options.offset?.y ?? placed.y;
    this.z = seq;
  }
}

function template(tag: string, className: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = `tm-marker ${className} leaflet-zoom-animated`;
  return el;
}

/**
 * All markers of one map, drawn as elements only in and near the view. The data sits in one
 * array that each redraw scans: at tens of thousands of markers the scan costs less than a
 * millisecond, and it needs no index to keep in step with adds and removes. Redraws happen
 * when the view comes near the edge of the drawn area or the zoom changes, and once after
 * a run of adds or removes; a pan between them only moves Leaflet's pane.
 */
export class MarkerLayer {
  private entries: Entry[] = [];
  private dead = 0;
  private seq = 0;
  private raised = 0;
  private flushQueued = false;
  private readonly pane: HTMLElement;
  private readonly byElement = new WeakMap<Element, Entry>();
  private readonly templates: Record<Look, HTMLElement>;
  /** The drawn area, in pixels of the world at `drawnZoom`, and the origin the elements are placed from. */
  private drawn = { zoom: NaN, originX: NaN, originY: NaN, minX: 0, minY: 0, maxX: -1, maxY: -1 };
  private pressDragged = false;

  constructor(private readonly map: L.Map) {
    this.pane = map.createPane('tmMarkerPane');
    this.pane.style.zIndex = '600';
    this.templates = { icon: template('img', 'tm-icon'), label: template('div', 'tm-label'), dot: template('div', 'tm-dot') };
    (this.templates.icon as HTMLImageElement).draggable = false;

    map.on('move zoom viewreset moveend zoomend resize', () => this.update(false));
    map.on('zoomanim', (e) => this.animateZoom(e));
    map.on('dragstart', () => {
      this.pressDragged = true;
    });
    map.getContainer().addEventListener('pointerdown', () => {
      this.pressDragged = false;
    }, true);
    this.pane.addEventListener('click', (e) => {
      if (!this.pressDragged) this.tap(e.target);
    });
    this.pane.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      if (this.tap(e.target)) e.preventDefault();
    });
  }

  add(options: MarkerOptions): MapMarker {
    const entry = new Entry(this, options, ++this.seq);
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

  /** Adds and removes in one task draw once, at its end. */
  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      if (this.dead > 0) {
        this.entries = this.entries.filter((e) => e.alive);
        this.dead = 0;
      }
      this.update(true);
    });
  }

  private update(force: boolean): void {
    const map = this.map;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const size = map.getSize();
    // The view's top-left corner, in pixels of the world at this zoom.
    const corner = map.containerPointToLayerPoint([0, 0]).add(origin);
    const d = this.drawn;
    const placedAlike = zoom === d.zoom && origin.x === d.originX && origin.y === d.originY;
    if (
      !force &&
      placedAlike &&
      corner.x - AHEAD_PX >= d.minX &&
      corner.y - AHEAD_PX >= d.minY &&
      corner.x + size.x + AHEAD_PX <= d.maxX &&
      corner.y + size.y + AHEAD_PX <= d.maxY
    ) {
      return;
    }
    this.drawn = {
      zoom,
      originX: origin.x,
      originY: origin.y,
      minX: corner.x - MARGIN_PX,
      minY: corner.y - MARGIN_PX,
      maxX: corner.x + size.x + MARGIN_PX,
      maxY: corner.y + size.y + MARGIN_PX,
    };
    const scale = 2 ** zoom;
    const minX = this.drawn.minX / scale;
    const minY = this.drawn.minY / scale;
    const maxX = this.drawn.maxX / scale;
    const maxY = this.drawn.maxY / scale;
    let fresh: DocumentFragment | null = null;
    for (const entry of this.entries) {
      if (!entry.alive) continue;
      const near = entry.worldX >= minX && entry.worldX <= maxX && entry.worldY >= minY && entry.worldY <= maxY;
      if (!near) {
        if (entry.el) this.release(entry);
      } else if (!entry.el) {
        fresh ??= document.createDocumentFragment();
        fresh.append(this.build(entry, scale, origin.x, origin.y));
      } else if (!placedAlike) {
        this.place(entry.el, entry, scale, origin.x, origin.y);
      }
    }
    if (fresh) this.pane.append(fresh);
  }

  /** Moves the drawn elements to where the zoom animation ends; Leaflet's styles make them glide there. */
  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this.map;
    const scale = 2 ** e.zoom;
    const panePos = map.containerPointToLayerPoint([0, 0]).multiplyBy(-1);
    const origin = map.project(e.center, e.zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
    for (const entry of this.entries) if (entry.el) this.place(entry.el, entry, scale, origin.x, origin.y);
  }

  private place(el: HTMLElement, entry: Entry, scale: number, originX: number, originY: number): void {
    const x = Math.round(entry.worldX * scale - originX + entry.dx);
    const y = Math.round(entry.worldY * scale - originY + entry.dy);
    el.style.transform = `translate(${x}px,${y}px)`;
  }

  private build(entry: Entry, scale: number, originX: number, originY: number): HTMLElement {
    const options = entry.options;
    const el = this.templates[entry.look].cloneNode(false) as HTMLElement;
    if (entry.look === 'icon') {
      const size = options.iconSizePx ?? ICON_SIZE;
      (el as HTMLImageElement).src = options.icon ?? '';
      el.style.width = `${size.width}px`;
      el.style.height = `${size.height}px`;
      if (!options.clickable) (el as HTMLImageElement).alt = '';
    } else if (entry.look === 'label' && options.label) {
      el.textContent = options.label.text;
      el.style.color = options.label.color;
      el.style.fontSize = `${options.label.fontSizePx}px`;
    }
    if (options.clickable) {
      el.classList.add('tm-tappable');
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
    }
    if (options.title !== undefined) {
      el.title = options.title;
      // A label's text would otherwise name it before its title does.
      if (options.clickable) el.setAttribute('aria-label', options.title);
    }
    el.style.zIndex = String(entry.z);
    this.place(el, entry, scale, originX, originY);
    entry.el = el;
    this.byElement.set(el, entry);
    return el;
  }

  private release(entry: Entry): void {
    entry.el?.remove();
    entry.el = null;
  }

  /** Runs a tap on the marker element at `target`; false when there is none that takes taps. */
  private tap(target: EventTarget | null): boolean {
    const el = target instanceof Element ? target.closest('.tm-marker') : null;
    const entry = el ? this.byElement.get(el) : undefined;
    if (!entry || !entry.alive || !entry.options.clickable) return false;
    if (entry.options.topWhenClick) {
      entry.z = RAISED_Z + ++this.raised;
      if (entry.el) entry.el.style.zIndex = String(entry.z);
    }
    entry.options.onClick?.(entry);
    return true;
  }
}
