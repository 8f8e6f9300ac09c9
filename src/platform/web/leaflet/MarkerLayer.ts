import KDBush from 'kdbush';
import * as L from 'leaflet';
import type { LngLat, MapMarker, MarkerOptions } from '../../map';
import { lookOf, looksPending, type Look, setLabelFont, whenLooksReady } from './looks';
import { SpotControls } from './SpotControls';

/** Side of a drawn square, in CSS pixels. */
const TILE_PX = 256;
/** A tap that lands on no pin goes to the nearest one this close: half of a finger's 44 px target. */
const TAP_REACH_PX = 22;
/**
 * Script time after which a frame leaves the squares still to draw to the next one. A square
 * is drawn whole once begun: in a dense city one may take longer on a slow phone.
 */
const FRAME_WORK_MS = 16;
const MAX_LATITUDE = 85.0511287798;
const SPARE_CANVASES = 24;

/** One marker: its options, where its point lies on the world at zoom 0, and how it stacks. */
class Entry implements MapMarker {
  /** Spherical Mercator at zoom 0 (the world 256 px wide), the map's own projection. */
  readonly worldX: number;
  readonly worldY: number;
  readonly look: Look;
  /** Where the drawn box's top-left corner lies from the point. */
  readonly dx: number;
  readonly dy: number;
  /** Place in the order added among the markers alive at the last indexing. */
  rank = 0;
  /** Order of raising; 0: never raised, and stacked by the order added. */
  raisedAs = 0;
  alive = true;

  constructor(
    readonly owner: MarkerLayer,
    readonly options: MarkerOptions,
    before: Entry | undefined,
  ) {
    if (before && before.options.position === options.position) {
      this.worldX = before.worldX;
      this.worldY = before.worldY;
    } else {
      const { longitude, latitude } = options.position;
      const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
      this.worldX = (256 * (longitude + 180)) / 360;
      this.worldY = 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
    }
    const look = lookOf(options);
    this.look = look;
    const offset = options.offset;
    this.dx = offset ? Math.round(offset.x) : look.anchorX;
    this.dy = offset ? Math.round(offset.y) : look.anchorY;
  }

  get position(): LngLat {
    return this.options.position;
  }
  get extData(): string | undefined {
    return this.options.extData;
  }
  /** A control of its own for a screen reader and the keyboard. */
  get announced(): boolean {
    return this.options.clickable && this.options.decorative !== true;
  }
}

/** The markers alive at the last indexing, in the order added, and an index of their points. */
interface Indexed {
  entries: Entry[];
  /** Markers one after the other on one point share it: point i holds entries first[i] to first[i + 1] - 1. */
  first: Uint32Array;
  tree: KDBush;
  /** How far any marker's box reaches from its point, in CSS pixels, to each side. */
  reach: { left: number; right: number; up: number; down: number };
}

interface Square {
  canvas: HTMLCanvasElement;
  x: number;
  y: number;
  z: number;
  done: L.DoneCallback | null;
  queued: boolean;
}

/** Leaflet's grid of squares, which places them for the view and the zoom; the layer draws them. */
class Squares extends L.GridLayer {
  constructor(
    private readonly make: (coords: L.Coords, done: L.DoneCallback) => HTMLElement,
    options: L.GridLayerOptions,
  ) {
    super(options);
  }
  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    return this.make(coords, done);
  }
}

const squareKey = (x: number, y: number, z: number) => `${x}:${y}:${z}`;

/** Bits of one square, one per CSS pixel: which pixels markers drawn above already cover whole. */
const WORDS_PER_ROW = TILE_PX / 32;
const covered = new Uint32Array(TILE_PX * WORDS_PER_ROW);

/** Whether every pixel of row `y` from `from` to `to` (both within the square) is covered. */
function spanCovered(y: number, from: number, to: number): boolean {
  const row = y * WORDS_PER_ROW;
  for (let x = from; x <= to; ) {
    const bit = x & 31;
    const word = covered[row + (x >> 5)]!;
    const last = Math.min(to, (x | 31));
    const width = last - x + 1;
    const mask = width === 32 ? 0xffffffff : ((1 << width) - 1) << bit;
    if (((word & mask) >>> 0) !== mask >>> 0) return false;
    x = last + 1;
  }
  return true;
}

function cover(y: number, from: number, to: number): void {
  const row = y * WORDS_PER_ROW;
  for (let x = from; x <= to; ) {
    const bit = x & 31;
    const last = Math.min(to, x | 31);
    const width = last - x + 1;
    const mask = width === 32 ? 0xffffffff : ((1 << width) - 1) << bit;
    covered[row + (x >> 5)] = covered[row + (x >> 5)]! | mask;
    x = last + 1;
  }
}

/**
 * All markers of one map, drawn on canvases, one per 256 px square of the view, so that no
 * marker costs an element. A square draws only the markers that reach into it and, of those,
 * only the ones that the markers drawn above them leave partly visible: in a dense city most
 * pins lie wholly under later ones. Squares are drawn a frame's share at a time, the ones
 * nearest the middle of the view first; a change of markers draws the squares again in place,
 * so that the view never goes blank meanwhile.
 *
 * Taps are found by what is drawn: the topmost marker whose visible shape holds the point,
 * else the nearest within 22 px. A small set of the spots nearest the middle of the view are
 * buttons laid over their pins (see `SpotControls`), for a screen reader and the keyboard.
 */
export class MarkerLayer {
  private entries: Entry[] = [];
  private dead = 0;
  private raised: Entry[] = [];
  private raisedCount = 0;
  private indexed: Indexed | null = null;
  private changeQueued = false;
  private frameQueued = false;
  private readonly squares = new Map<string, Square>();
  private readonly queue: Square[] = [];
  private readonly spare: HTMLCanvasElement[] = [];
  private readonly tiles: L.GridLayer;
  private readonly pane: HTMLElement;
  private readonly listeners: Array<() => void> = [];
  readonly controls: SpotControls;

  constructor(private readonly map: L.Map) {
    this.pane = map.createPane('tmMarkerPane');
    this.pane.classList.add('tm-marker-pane');
    this.pane.style.zIndex = '600';
    this.tiles = new Squares((coords, done) => this.createSquare(coords, done), {
      pane: 'tmMarkerPane',
      tileSize: TILE_PX,
      // Squares coming into view are drawn when the map stops: drawn while it moves, they would
      // cost the frames of the pan.
      updateWhenIdle: true,
      updateInterval: 100,
      keepBuffer: 1,
      noWrap: true,
      className: 'tm-marker-squares',
    });
    this.tiles.on('tileunload', (e) => {
      const { coords, tile } = e as L.TileEvent;
      this.squares.delete(squareKey(coords.x, coords.y, coords.z));
      // A canvas of a phone's pixel ratio holds megabytes: made anew for each square, it costs the frames of a pan.
      if (tile instanceof HTMLCanvasElement && this.spare.length < SPARE_CANVASES) this.spare.push(tile);
    });
    this.tiles.addTo(map);
    map.on('click', (e) => this.tap(e.containerPoint));
    setLabelFont(getComputedStyle(map.getContainer()).fontFamily);
    this.controls = new SpotControls(map, this, this.pane);
  }

  /** Called after every change of what is drawn or where the view lies, once the view is drawn. */
  onDrawn(listener: () => void): void {
    this.listeners.push(listener);
  }

  add(options: readonly MarkerOptions[]): MapMarker[] {
    const added: Entry[] = [];
    let before: Entry | undefined;
    for (const one of options) added.push((before = new Entry(this, one, before)));
    this.entries = this.entries.concat(added);
    this.changed();
    return added;
  }

  remove(marker: MapMarker): void {
    if (!(marker instanceof Entry) || marker.owner !== this || !marker.alive) return;
    marker.alive = false;
    this.dead++;
    if (marker.raisedAs) this.raised = this.raised.filter((e) => e !== marker);
    this.changed();
  }

  /** The markers whose points lie in the view, alive, for the controls. */
  inView(): Entry[] {
    const index = this.index();
    if (index.entries.length === 0) return [];
    const bounds = this.map.getPixelBounds();
    const scale = 2 ** this.map.getZoom();
    const found: Entry[] = [];
    for (const p of index.tree.range(bounds.min!.x / scale, bounds.min!.y / scale, bounds.max!.x / scale, bounds.max!.y / scale)) {
      for (let k = index.first[p]!; k < index.first[p + 1]!; k++) {
        const entry = index.entries[k]!;
        if (entry.alive) found.push(entry);
      }
    }
    return found;
  }

  /** Runs the tap of `entry` as if the user had tapped it where it is drawn. */
  press(entry: MapMarker): void {
    if (entry instanceof Entry && entry.owner === this && entry.alive) this.run(entry);
  }

  /** Adds and removes in one task are drawn together after it. */
  private changed(): void {
    if (this.changeQueued) return;
    this.changeQueued = true;
    this.pane.setAttribute('aria-busy', 'true');
    queueMicrotask(() => {
      this.changeQueued = false;
      this.indexed = null;
      for (const square of this.squares.values()) this.enqueue(square);
      this.schedule();
    });
  }

  private index(): Indexed {
    if (this.indexed) return this.indexed;
    if (this.dead > 0) {
      this.entries = this.entries.filter((e) => e.alive);
      this.dead = 0;
    }
    const entries = this.entries;
    const first: number[] = [];
    const reach = { left: 0, right: 0, up: 0, down: 0 };
    let lastPosition: LngLat | null = null;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      entry.rank = i;
      // The markers of one spot are given one position object: they share one point.
      if (entry.options.position !== lastPosition) {
        first.push(i);
        lastPosition = entry.options.position;
      }
      const look = entry.look;
      if (-entry.dx > reach.left) reach.left = -entry.dx;
      if (entry.dx + look.width > reach.right) reach.right = entry.dx + look.width;
      if (-entry.dy > reach.up) reach.up = -entry.dy;
      if (entry.dy + look.height > reach.down) reach.down = entry.dy + look.height;
    }
    const tree = new KDBush(Math.max(first.length, 1));
    for (const i of first) tree.add(entries[i]!.worldX, entries[i]!.worldY);
    if (first.length === 0) tree.add(0, 0);
    tree.finish();
    first.push(entries.length);
    this.indexed = { entries, first: Uint32Array.from(first), tree, reach };
    return this.indexed;
  }

  /**
   * The alive markers whose boxes come within `margin` px of the rectangle (pixels of the world
   * at zoom `z`), in the order drawn: by the order added, the raised ones last.
   */
  private near(minX: number, minY: number, maxX: number, maxY: number, z: number, margin: number): Entry[] {
    const index = this.index();
    if (index.entries.length === 0) return [];
    const scale = 2 ** z;
    const { reach } = index;
    const points = index.tree.range(
      (minX - reach.right - margin) / scale,
      (minY - reach.down - margin) / scale,
      (maxX + reach.left + margin) / scale,
      (maxY + reach.up + margin) / scale,
    );
    const ranks: number[] = [];
    for (const p of points) for (let k = index.first[p]!; k < index.first[p + 1]!; k++) ranks.push(k);
    const sorted = Uint32Array.from(ranks).sort();
    const found: Entry[] = [];
    for (const k of sorted) {
      const entry = index.entries[k]!;
      if (entry.alive && entry.raisedAs === 0) found.push(entry);
    }
    for (const entry of this.raised) if (entry.alive) found.push(entry);
    return found;
  }

  private createSquare(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const ratio = window.devicePixelRatio || 1;
    const side = Math.round(TILE_PX * ratio);
    let canvas = this.spare.pop();
    if (!canvas || canvas.width !== side) {
      canvas = document.createElement('canvas');
      canvas.width = canvas.height = side;
    } else {
      // Hidden until drawn, as a new one: it still shows the square it was made for.
      canvas.className = '';
      canvas.getContext('2d')!.clearRect(0, 0, side, side);
    }
    const square: Square = { canvas, x: coords.x, y: coords.y, z: coords.z, done, queued: false };
    this.squares.set(squareKey(coords.x, coords.y, coords.z), square);
    this.enqueue(square);
    this.schedule();
    return canvas;
  }

  private enqueue(square: Square): void {
    if (square.queued) return;
    square.queued = true;
    this.queue.push(square);
  }

  private schedule(): void {
    // Told to assistive technology, and to whoever waits for the drawing to finish.
    if (this.pane.getAttribute('aria-busy') !== 'true') this.pane.setAttribute('aria-busy', 'true');
    if (this.frameQueued) return;
    this.frameQueued = true;
    requestAnimationFrame(() => {
      this.frameQueued = false;
      this.work();
    });
  }

  /** Draws queued squares, the ones nearest the middle of the view first, until the frame's share is spent. */
  private work(): void {
    if (looksPending()) {
      void whenLooksReady().then(() => this.schedule());
      return;
    }
    const deadline = performance.now() + FRAME_WORK_MS;
    const map = this.map;
    const zoom = map.getZoom();
    const middle = map.project(map.getCenter(), zoom);
    const distance = (s: Square) => (s.z === zoom ? 0 : 1e12) + Math.hypot((s.x + 0.5) * TILE_PX - middle.x, (s.y + 0.5) * TILE_PX - middle.y);
    this.queue.sort((a, b) => distance(b) - distance(a));
    while (this.queue.length > 0) {
      const square = this.queue.pop()!;
      square.queued = false;
      if (this.squares.get(squareKey(square.x, square.y, square.z)) !== square) continue;
      this.draw(square);
      if (performance.now() > deadline) break;
    }
    if (this.queue.length > 0) {
      this.schedule();
      return;
    }
    this.pane.setAttribute('aria-busy', 'false');
    for (const listener of this.listeners) listener();
  }

  private draw(square: Square): void {
    const x0 = square.x * TILE_PX;
    const y0 = square.y * TILE_PX;
    const scale = 2 ** square.z;
    const found = this.near(x0, y0, x0 + TILE_PX, y0 + TILE_PX, square.z, 0);
    // From the top down: a marker that those above it cover whole is left out.
    covered.fill(0);
    const shown: Entry[] = [];
    const lefts: number[] = [];
    const tops: number[] = [];
    for (let i = found.length - 1; i >= 0; i--) {
      const entry = found[i]!;
      const look = entry.look;
      const left = Math.round(entry.worldX * scale) + entry.dx - x0;
      const top = Math.round(entry.worldY * scale) + entry.dy - y0;
      if (left >= TILE_PX || top >= TILE_PX || left + look.width <= 0 || top + look.height <= 0) continue;
      const fromRow = Math.max(0, -top);
      const toRow = Math.min(look.height, TILE_PX - top);
      let visible = false;
      for (let r = fromRow; r < toRow && !visible; r++) {
        const a = Math.max(0, left + look.visibleFrom[r]!);
        const b = Math.min(TILE_PX - 1, left + look.visibleTo[r]!);
        if (a <= b && !spanCovered(top + r, a, b)) visible = true;
      }
      if (!visible) continue;
      shown.push(entry);
      lefts.push(left);
      tops.push(top);
      for (let r = fromRow; r < toRow; r++) {
        const a = Math.max(0, left + look.opaqueFrom[r]!);
        const b = Math.min(TILE_PX - 1, left + look.opaqueTo[r]!);
        if (a <= b) cover(top + r, a, b);
      }
    }
    const canvas = square.canvas;
    const ratio = canvas.width / TILE_PX;
    const context = canvas.getContext('2d')!;
    // Pictures are painted onto their sheets before any is copied: a sheet changed between two
    // copies would be copied whole each time.
    const sprites = shown.map((entry) => entry.look.sprite(ratio));
    context.clearRect(0, 0, canvas.width, canvas.height);
    for (let i = shown.length - 1; i >= 0; i--) {
      const sprite = sprites[i];
      if (sprite) context.drawImage(sprite.canvas, sprite.x, sprite.y, sprite.width, sprite.height, Math.round(lefts[i]! * ratio), Math.round(tops[i]! * ratio), sprite.width, sprite.height);
    }
    const done = square.done;
    square.done = null;
    done?.(undefined, canvas);
  }

  /** Redraws the squares that the box of `entry` reaches into. */
  private redrawAround(entry: Entry): void {
    for (const square of this.squares.values()) {
      const scale = 2 ** square.z;
      const left = Math.round(entry.worldX * scale) + entry.dx - square.x * TILE_PX;
      const top = Math.round(entry.worldY * scale) + entry.dy - square.y * TILE_PX;
      if (left < TILE_PX && top < TILE_PX && left + entry.look.width > 0 && top + entry.look.height > 0) this.enqueue(square);
    }
    this.schedule();
  }

  /**
   * The marker that a tap at this point of the container goes to: the topmost clickable one
   * whose visible shape holds it, else the nearest clickable one within reach.
   */
  private hit(point: L.Point): Entry | null {
    const map = this.map;
    const zoom = map.getZoom();
    const scale = 2 ** zoom;
    const at = map.containerPointToLayerPoint(point).add(map.getPixelOrigin());
    const found = this.near(at.x, at.y, at.x, at.y, zoom, TAP_REACH_PX);
    let nearest: Entry | null = null;
    let nearestDistance = Infinity;
    for (let i = found.length - 1; i >= 0; i--) {
      const entry = found[i]!;
      if (!entry.options.clickable) continue;
      const left = Math.round(entry.worldX * scale) + entry.dx;
      const top = Math.round(entry.worldY * scale) + entry.dy;
      const x = Math.floor(at.x - left);
      const y = Math.floor(at.y - top);
      if (entry.look.holds(x, y)) return entry;
      const dx = Math.max(left - at.x, 0, at.x - (left + entry.look.width));
      const dy = Math.max(top - at.y, 0, at.y - (top + entry.look.height));
      const distance = Math.hypot(dx, dy);
      // From the top down: of two as near, the upper one.
      if (distance <= TAP_REACH_PX && distance < nearestDistance) {
        nearest = entry;
        nearestDistance = distance;
      }
    }
    return nearest;
  }

  private tap(point: L.Point): void {
    const entry = this.hit(point);
    if (entry) this.run(entry);
  }

  private run(entry: Entry): void {
    if (!entry.options.clickable) return;
    if (entry.options.topWhenClick) {
      entry.raisedAs = ++this.raisedCount;
      this.raised = this.raised.filter((e) => e !== entry);
      this.raised.push(entry);
      this.redrawAround(entry);
    }
    entry.options.onClick?.(entry);
  }

  /** The box where `entry` is drawn, in pixels of the map's layer (what the panes are placed in). */
  boxOf(entry: MapMarker): { left: number; top: number; width: number; height: number } | null {
    if (!(entry instanceof Entry)) return null;
    const map = this.map;
    const scale = 2 ** map.getZoom();
    const origin = map.getPixelOrigin();
    return {
      left: Math.round(entry.worldX * scale) - origin.x + entry.dx,
      top: Math.round(entry.worldY * scale) - origin.y + entry.dy,
      width: entry.look.width,
      height: entry.look.height,
    };
  }
}

export type { Entry };
