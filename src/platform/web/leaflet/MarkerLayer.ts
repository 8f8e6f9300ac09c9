import * as L from 'leaflet';
import type { LngLat, MapMarker, MarkerOptions, SpotMarkerOptions, SpotSlice, SpotSlices } from '../../map';
import { BAND_SHIFT, lookOf, looksPending, type Look, pairOf, setLabelFont, type Sprite, whenLooksReady } from './looks';
import { AfterFrame } from './afterFrame';
import { SpotControls } from './SpotControls';

/** A tap that lands on no pin goes to the nearest one this close: half of a finger's 44 px target. */
const TAP_REACH_PX = 22;
/**
 * How far the canvas reaches past each edge of the view, as a share of the view's size: a pan
 * shows that much at once, the rest when it stops. More would cost every redraw its pixels.
 */
const PADDING = 0.1;
const MAX_LATITUDE = 85.0511287798;
/** Time from a frame's start after which it leaves the rest of a drawing to the next one. */
const FRAME_WORK_MS = 8;
/** Points taken between two looks at the clock. */
const STEP_POINTS = 100;
/** Markers drawn between two looks at the clock. */
const STEP_MARKERS = 20;
/**
 * Device pixels copied after which a frame leaves the rest to the next: the browser paints
 * them after the script, so the script's own time does not tell what a frame costs.
 */
const FRAME_PIXELS = 150_000;
/**
 * The same for a drawing that the user waits for (new markers, a raise): a larger share, so
 * that it ends soon, yet the page keeps answering: a dense city's first drawing takes frames.
 * Its share is of the whole frame, from the frame's start: the script, and what the frame
 * costs after it (see `AfterFrame`), so that each such frame ends within three of a 60 Hz
 * screen, with some room for what the estimate of the cost after it misses.
 */
const URGENT_FRAME_MS = 45;
const URGENT_PIXELS = 1_500_000;
/**
 * What a copy of a whole picture costs per pixel, as a share of a copy of a part of one (the
 * browser's fast copy against its general one; about 3 against 12 ns per device pixel at 4×).
 * Of a picture, only its part that shows is copied when that part is less than this share of
 * it; else the whole is, for less. Pixels count at their cost against a frame's share.
 */
const WHOLE_COST = 0.28;
/**
 * Script time of a task that takes in slices of markers: with the frame's own work it stays
 * within a frame's share at a phone's speed.
 */
const SLICE_WORK_MS = 20;
/** Spots made room for at once when a caller says so: more, if they come, as they come. */
const MAX_EXPECTED = 1_000_000;
/**
 * What a frame costs, from its start to the end of what it costs after its script, below which
 * a drawing done in it is shown in it, not in the next: the hand-over is a frame's work of its
 * own after the last copies, which are the largest (the topmost markers, drawn last).
 */
const SHOW_WITHIN_MS = 10;

/** Where a marker's drawn box's top-left corner lies from its point. */
function boxX(options: SpotMarkerOptions, look: Look): number {
  return options.offset ? Math.round(options.offset.x) : look.anchorX;
}
function boxY(options: SpotMarkerOptions, look: Look): number {
  return options.offset ? Math.round(options.offset.y) : look.anchorY;
}

/**
 * Spots in each rehearsal of taking and drawing a reply (see `rehearse`): growing, so that the
 * first ones, run in the engine's slowest code, stay as short as a frame.
 */
const REHEARSALS = [50, 100, 200, 400, 800, 800, 800, 800];

/** Time for pictures made ahead, per task, where the page cannot say how long it will be idle. */
const PREPARE_WORK_MS = 4;

/** Runs `work` when the page is idle, with how long it may take; in a later task where the page cannot say. */
function whenIdle(work: (until: () => boolean) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => work(() => deadline.timeRemaining() > 1), { timeout: 1000 });
    return;
  }
  setTimeout(() => {
    const until = performance.now() + PREPARE_WORK_MS;
    work(() => performance.now() < until);
  }, 16);
}

/**
 * One marker of a spot's list, the same for every spot that shares the list: its options, its
 * look, and where its box lies from the point.
 */
interface Template {
  readonly options: SpotMarkerOptions;
  readonly look: Look;
  readonly dx: number;
  readonly dy: number;
  /** A control of its own for a screen reader and the keyboard. */
  readonly announced: boolean;
}

/**
 * The markers of a spot, one after the other on its point: one for all the spots that look
 * alike, so that what a marker's look asks is worked out once per look, not once per spot.
 */
class Group {
  readonly templates: Template[];
  /** Per marker, whether it is a label added right after an icon (the marker before it): the two may be drawn as one picture. */
  readonly onIcon: boolean[];
  /** The picture of such a label and its icon, made at the first drawing that needs it. */
  readonly pairs: Array<Look | null>;
  /** How many of the markers are controls of their own, the first such one, and where the middle of its box lies from the point. */
  readonly spots: number;
  readonly spot: number;
  readonly spotX: number;
  readonly spotY: number;
  /** How far the markers' boxes reach from the point, in CSS pixels, to each side. */
  readonly left: number;
  readonly right: number;
  readonly up: number;
  readonly down: number;

  constructor(markers: readonly SpotMarkerOptions[]) {
    this.templates = markers.map((options) => {
      const look = lookOf(options);
      return { options, look, dx: boxX(options, look), dy: boxY(options, look), announced: options.clickable && options.decorative !== true };
    });
    this.onIcon = markers.map((one, i) => i > 0 && one.icon === undefined && one.label !== undefined && markers[i - 1]!.icon !== undefined);
    this.pairs = markers.map(() => null);
    const announced = this.templates.filter((template) => template.announced);
    const spot = announced[0];
    this.spots = announced.length;
    this.spot = spot ? this.templates.indexOf(spot) : -1;
    this.spotX = spot ? spot.dx + spot.look.width / 2 : 0;
    this.spotY = spot ? spot.dy + spot.look.height / 2 : 0;
    this.left = Math.max(0, ...this.templates.map((k) => -k.dx));
    this.right = Math.max(0, ...this.templates.map((k) => k.dx + k.look.width));
    this.up = Math.max(0, ...this.templates.map((k) => -k.dy));
    this.down = Math.max(0, ...this.templates.map((k) => k.dy + k.look.height));
  }
}

/** Where a latitude lies on the world at zoom 0, 256 px high: spherical Mercator, the map's own projection. */
function worldY(latitude: number): number {
  const clamped = latitude > MAX_LATITUDE ? MAX_LATITUDE : latitude < -MAX_LATITUDE ? -MAX_LATITUDE : latitude;
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
}

/**
 * The spots of one add, in arrays rather than an object per marker: a reply of a hundred
 * thousand spots would otherwise be half a million objects for the collector to move.
 */
class Batch {
  /** Per spot: its longitude and latitude as given, and where it lies on the world at zoom 0. */
  lngLats: Float64Array<ArrayBuffer>;
  xs: Float64Array<ArrayBuffer>;
  ys: Float64Array<ArrayBuffer>;
  groups: Group[] = [];
  /** Per spot, the number of its first marker in the batch; one more, the number of markers. */
  firsts: Uint32Array<ArrayBuffer>;
  points = 0;
  markers = 0;
  /** Markers removed one by one, by number. */
  dead: Set<number> | null = null;
  removed = false;
  /** The marker objects handed out, by number: made when first asked for. */
  readonly made = new Map<number, Marker>();
  /** Where its spots and markers begin in the index, while it is in it. */
  pointStart = 0;
  markerStart = 0;

  constructor(
    readonly owner: MarkerLayer,
    room: number,
  ) {
    this.lngLats = new Float64Array(2 * room);
    this.xs = new Float64Array(room);
    this.ys = new Float64Array(room);
    this.firsts = new Uint32Array(room + 1);
  }

  /** Room for `more` spots beyond those in: twice as much when it runs out, so that slices are copied a few times in all. */
  reserve(more: number): void {
    const needed = this.points + more;
    if (needed <= this.xs.length) return;
    const room = Math.max(needed, 2 * this.xs.length);
    this.lngLats = resized(this.lngLats, 2 * room);
    this.xs = resized(this.xs, room);
    this.ys = resized(this.ys, room);
    this.firsts = resized(this.firsts, room + 1);
  }

  /** Adds a spot, with room reserved for it; its number. */
  push(longitude: number, latitude: number, group: Group): number {
    const p = this.points++;
    this.lngLats[2 * p] = longitude;
    this.lngLats[2 * p + 1] = latitude;
    this.xs[p] = (256 * (longitude + 180)) / 360;
    this.ys[p] = worldY(latitude);
    this.groups.push(group);
    this.markers += group.templates.length;
    this.firsts[p + 1] = this.markers;
    return p;
  }

  /** Gives back the room kept for more: up to as much again as it holds, megabytes for a large reply. */
  trim(): void {
    if (this.xs.length <= this.points + (this.points >> 3)) return;
    this.lngLats = this.lngLats.slice(0, 2 * this.points);
    this.xs = this.xs.slice(0, this.points);
    this.ys = this.ys.slice(0, this.points);
    this.firsts = this.firsts.slice(0, this.points + 1);
  }

  alive(number: number): boolean {
    return !this.removed && number < this.markers && this.dead?.has(number) !== true;
  }

  /** The marker of that number, on spot `point`, made if not yet. */
  marker(number: number, point: number): Marker {
    let marker = this.made.get(number);
    if (!marker) {
      const template = this.groups[point]!.templates[number - this.firsts[point]!]!;
      const position = { longitude: this.lngLats[2 * point]!, latitude: this.lngLats[2 * point + 1]! };
      marker = new Marker(this, number, point, template, position);
      this.made.set(number, marker);
    }
    return marker;
  }
}

/** A marker as handed out: by `addMarker`, or at a tap or for a control. */
class Marker implements MapMarker {
  constructor(
    readonly batch: Batch,
    /** Its number in the batch, and its spot's. */
    readonly number: number,
    readonly point: number,
    readonly template: Template,
    readonly position: LngLat,
  ) {}

  get extData(): string | undefined {
    return this.template.options.extData;
  }
  get alive(): boolean {
    return this.batch.alive(this.number);
  }
  get worldX(): number {
    return this.batch.xs[this.point]!;
  }
  get worldY(): number {
    return this.batch.ys[this.point]!;
  }
}

/** Why a marker is left out where the index is walked: removed, or raised (and so drawn and tapped on top, apart). */
const GONE = 1;
const RAISED = 2;

/**
 * The spots of the batches alive, in the order added, and their points. Every question asked
 * of them (one drawing of a view, one tap, the controls after a drawing) is one pass over the
 * points in the order added, which also gives the order of drawing: cheaper than building a
 * tree for them, which costs a sort of every point for each new set of spots. A canvas's
 * drawing makes one such pass over all, and the questions after it about the same canvas go
 * over the points it found (see `Near`).
 */
interface Indexed {
  batches: Batch[];
  points: number;
  markers: number;
  /** Where each spot lies on the world at zoom 0, and its markers. */
  xs: Float64Array<ArrayBuffer>;
  ys: Float64Array<ArrayBuffer>;
  groups: Group[];
  /** Per spot, the number of its first marker in the index; one more, the number of markers. */
  first: Uint32Array<ArrayBuffer>;
  /** Per marker, `GONE` and `RAISED`. */
  skip: Uint8Array<ArrayBuffer>;
  /** Whether any marker is `GONE`. */
  anyGone: boolean;
  /** How far any marker's box reaches from its point, in CSS pixels, to each side. */
  reach: { left: number; right: number; up: number; down: number };
  /** The points in a rectangle, filled by `pointsIn`. */
  found: Uint32Array<ArrayBuffer>;
}

/**
 * The points of `index` within the rectangle (of the world at zoom 0), in the order added: of
 * `among` (points in the order added) when given, else of all.
 */
function pointsIn(index: Indexed, minX: number, minY: number, maxX: number, maxY: number, among: Uint32Array | null = null): Uint32Array {
  const { xs, ys, found } = index;
  const count = among === null ? index.points : among.length;
  let n = 0;
  for (let i = 0; i < count; i++) {
    const p = among === null ? i : among[i]!;
    const x = xs[p]!;
    const y = ys[p]!;
    if (x >= minX && x <= maxX && y >= minY && y <= maxY) found[n++] = p;
  }
  return found.subarray(0, n);
}

/**
 * The points that may reach into the last canvas drawn for, of the index as it then stood: the
 * view's drawing, the margin's after it, the controls and a tap ask about that canvas, and a
 * look at each of a hundred thousand points costs a frame's share at a phone's speed.
 */
interface Near {
  index: Indexed;
  /** Points in the index then: spots going in a slice at a time add to the same index. */
  points: number;
  /** The rectangle, in the world at zoom 0: the canvas widened by how far a marker's box reaches. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  found: Uint32Array;
}

const BLOCK_SHIFT = BAND_SHIFT;
const BLOCK_ROWS = 1 << BLOCK_SHIFT;

/** The bits of pixels `from` to `to` (both in one 32-pixel word) within their word. */
function bitsFrom(from: number, to: number): number {
  const width = to - from + 1;
  return width === 32 ? 0xffffffff : ((1 << width) - 1) << (from & 31);
}

/**
 * One bit per CSS pixel of the canvas: which pixels the markers drawn above already cover
 * whole. Markers are chosen from the top down, so one wholly under others is never drawn.
 */
class Coverage {
  private bits = new Uint32Array(0);
  /**
   * Per block of one word by `BLOCK_ROWS` rows, the pixels covered in every row of it: a
   * marker deep in a dense city is found hidden by a look per block of its rows, not per row.
   */
  private blocks = new Uint32Array(0);
  private words = 0;
  width = 0;
  height = 0;

  reset(width: number, height: number): void {
    const words = Math.ceil(width / 32);
    if (words * height > this.bits.length) this.bits = new Uint32Array(words * height);
    else this.bits.fill(0, 0, words * height);
    const blocks = words * Math.ceil(height / BLOCK_ROWS);
    if (blocks > this.blocks.length) this.blocks = new Uint32Array(blocks);
    else this.blocks.fill(0, 0, blocks);
    this.words = words;
    this.width = width;
    this.height = height;
    this.changedBottom = -1;
  }

  /** The first pixel of row `y` from `from` to `to` (both within the canvas) not yet covered, or -1. */
  firstOpen(y: number, from: number, to: number): number {
    const bits = this.bits;
    const row = y * this.words;
    for (let x = from; x <= to; ) {
      const last = Math.min(to, x | 31);
      const mask = bitsFrom(x, last);
      const open = ~bits[row + (x >> 5)]! & mask;
      if (open !== 0) return (x & ~31) + 31 - Math.clz32(open & -open);
      x = last + 1;
    }
    return -1;
  }

  /** The last pixel of row `y` from `from` to `to` not yet covered; only asked where one is. */
  lastOpen(y: number, from: number, to: number): number {
    const bits = this.bits;
    const row = y * this.words;
    for (let x = to; x >= from; ) {
      const first = Math.max(from, x & ~31);
      const mask = bitsFrom(first, x);
      const open = ~bits[row + (x >> 5)]! & mask;
      if (open !== 0) return (x & ~31) + 31 - Math.clz32(open);
      x = first - 1;
    }
    return -1;
  }

  /** Rows and words that `cover` changed since `place` began, for the blocks to take in once at its end. */
  private changedTop = 0;
  private changedBottom = -1;
  private changedLeft = 0;
  private changedRight = -1;

  /** Marks pixels of row `y` covered; rows are taken from the top down within one `place`. */
  private cover(y: number, from: number, to: number): void {
    const { bits, words } = this;
    const row = y * words;
    let changed = false;
    for (let x = from; x <= to; ) {
      const last = Math.min(to, x | 31);
      const word = row + (x >> 5);
      const before = bits[word]!;
      const after = (before | bitsFrom(x, last)) >>> 0;
      if (after !== before) {
        bits[word] = after;
        changed = true;
      }
      x = last + 1;
    }
    if (!changed) return;
    if (this.changedBottom < 0) {
      this.changedTop = y;
      this.changedLeft = from >> 5;
      this.changedRight = to >> 5;
    } else {
      this.changedLeft = Math.min(this.changedLeft, from >> 5);
      this.changedRight = Math.max(this.changedRight, to >> 5);
    }
    this.changedBottom = y;
  }

  /**
   * Takes what the rows covered since `place` began into their blocks: per block and word, the
   * pixels that every row of the block has. Once per marker, not per row that it covers.
   */
  private takeIntoBlocks(): void {
    const { bits, blocks, words, height } = this;
    const top = this.changedTop >> BLOCK_SHIFT;
    const bottom = this.changedBottom >> BLOCK_SHIFT;
    for (let block = top; block <= bottom; block++) {
      const first = block << BLOCK_SHIFT;
      const last = Math.min(height, first + BLOCK_ROWS);
      for (let word = this.changedLeft; word <= this.changedRight; word++) {
        // A block only ever gains pixels; the rows below are mostly not covered yet, and end the look.
        let all = 0xffffffff;
        for (let r = first; r < last && all !== 0; r++) all &= bits[r * words + word]!;
        if (all !== 0) blocks[block * words + word] = (blocks[block * words + word]! | all) >>> 0;
      }
    }
    this.changedBottom = -1;
  }

  /** Whether block row `block` covers every pixel from `from` to `to` (within the canvas). */
  private blockHides(block: number, from: number, to: number): boolean {
    const blocks = this.blocks;
    const row = block * this.words;
    for (let x = from; x <= to; ) {
      const last = Math.min(to, x | 31);
      if ((~blocks[row + (x >> 5)]! & bitsFrom(x, last)) !== 0) return false;
      x = last + 1;
    }
    return true;
  }

  /**
   * Marks what a marker of `look` with its box's top-left corner at (left, top) hides, and
   * gives the part of its box that still shows anything, in `open` (left, top, right, bottom,
   * in pixels of the canvas, inclusive); false when nothing of it shows.
   */
  place(look: Look, left: number, top: number, open: Int32Array): boolean {
    const fromRow = Math.max(0, -top);
    const toRow = Math.min(look.height, this.height - top);
    const maxX = this.width - 1;
    if (fromRow >= toRow || Math.max(0, left + look.visibleLeft) > Math.min(maxX, left + look.visibleRight)) return false;
    const phase = top & (BLOCK_ROWS - 1);
    const bands = look.bandsAt(phase);
    const firstBlock = top >> BLOCK_SHIFT;
    // Widened by the rows that show: left, top, right, bottom.
    open[0] = 0x7fffffff;
    open[1] = -1;
    open[2] = -1;
    open[3] = -1;
    for (let k = 0; k < bands.length; k += 2) {
      const fromBand = Math.max(fromRow, (k << (BLOCK_SHIFT - 1)) - phase);
      const toBand = Math.min(toRow, (k << (BLOCK_SHIFT - 1)) - phase + BLOCK_ROWS);
      if (fromBand >= toBand) continue;
      const a = Math.max(0, left + bands[k]!);
      const b = Math.min(maxX, left + bands[k + 1]!);
      // Nothing of these rows lies in the canvas, or the markers above cover all of it in every row.
      if (a > b || this.blockHides(firstBlock + (k >> 1), a, b)) continue;
      this.placeRows(look, left, top, fromBand, toBand, open);
    }
    if (this.changedBottom >= 0) this.takeIntoBlocks();
    return open[1]! >= 0;
  }

  /** `place` for the rows `fromRow` to `toRow` (exclusive) of the box: widens `open` by what shows of them. */
  private placeRows(look: Look, left: number, top: number, fromRow: number, toRow: number, open: Int32Array): void {
    const maxX = this.width - 1;
    const { bits, words } = this;
    const { visibleFrom, visibleTo, opaqueFrom, opaqueTo } = look;
    // One pass over the rows: what shows of a row is read before the marker covers it. A row
    // of which nothing shows is covered already: the pixels a marker hides are among those it shows.
    for (let r = fromRow; r < toRow; r++) {
      const y = top + r;
      const a = Math.max(0, left + visibleFrom[r]!);
      const b = Math.min(maxX, left + visibleTo[r]!);
      if (a > b) continue;
      let first: number;
      let last: number;
      const wa = a >> 5;
      const wb = b >> 5;
      if (wb - wa <= 1) {
        // A pin is narrower than a word: its row lies in one word or two.
        const row = y * words;
        const one = ~bits[row + wa]! & bitsFrom(a, wa === wb ? b : a | 31);
        const two = wa === wb ? 0 : ~bits[row + wb]! & bitsFrom(wb << 5, b);
        if ((one | two) === 0) continue;
        first = one !== 0 ? (wa << 5) + 31 - Math.clz32(one & -one) : (wb << 5) + 31 - Math.clz32(two & -two);
        last = two !== 0 ? (wb << 5) + 31 - Math.clz32(two) : (wa << 5) + 31 - Math.clz32(one);
      } else {
        first = this.firstOpen(y, a, b);
        if (first < 0) continue;
        last = this.lastOpen(y, first, b);
      }
      if (open[1]! < 0) open[1] = y;
      open[3] = y;
      if (first < open[0]!) open[0] = first;
      if (last > open[2]!) open[2] = last;
      const c = Math.max(0, left + opaqueFrom[r]!);
      const d = Math.min(maxX, left + opaqueTo[r]!);
      if (c <= d) this.cover(y, c, d);
    }
  }
}

/** A drawing of the view under way, off the page. */
interface Job {
  context: CanvasRenderingContext2D;
  deviceWidth: number;
  deviceHeight: number;
  /** The canvas's top-left corner in pixels of the world at `zoom`. */
  world: L.Point;
  width: number;
  height: number;
  zoom: number;
  center: L.LatLng;
  ratio: number;
  index: Indexed;
  /** The points that may reach into the canvas, in the order added. */
  points: Uint32Array;
  /** The raised markers, the last raised first. */
  raised: Marker[];
  /** Waited for: a larger share of each frame. */
  urgent: boolean;
  /**
   * The part of the canvas drawn, in its CSS pixels (left, top, right, bottom): a drawing
   * the user waits for is of the view alone, the margin around it follows.
   */
  area: [number, number, number, number];
  /** The pictures of the markers chosen, and how many of those are still to draw; -1 while choosing. */
  sprites: Array<Sprite | null>;
  left: number;
  /** How many of the raised markers and the points are done. */
  next: number;
  /** Device pixels copied in this frame, at their cost: see `WHOLE_COST`. */
  pixels: number;
  /** Copies recorded in this frame, and the script's time spent recording them. */
  copies: number;
  recording: number;
}

/**
 * All markers of one map, drawn on one canvas a little larger than the view, so that no
 * marker costs an element and the browser composites a single layer. The canvas moves with the
 * map while it is dragged and is scaled while it zooms, as Leaflet's own renderers are; it is
 * drawn again when the map stops, on a canvas off the page, a frame's share at a time, and
 * handed to the one on screen when it is done. Markers are drawn from the top down, each under
 * those drawn already, and only those that the ones above leave partly visible: in a dense city
 * most pins lie wholly under later ones.
 *
 * Taps are found by what is drawn: the topmost marker whose visible shape holds the point,
 * else the nearest within 22 px. A small set of the spots nearest the middle of the view are
 * buttons laid over their pins (see `SpotControls`), for a screen reader and the keyboard.
 */
export class MarkerLayer {
  /** The batches of markers in the order added, those removed left out as the index is made anew. */
  private batches: Batch[] = [];
  /** The raised markers, in the order raised. */
  private raised: Marker[] = [];
  private indexed: Indexed | null = null;
  private changeQueued = false;
  private frameQueued = false;
  /**
   * The canvas on screen, and the one that drawings are made on, off the page. A finished
   * drawing is handed to the one on screen as a bitmap, without a copy where the browser can:
   * a canvas drawn on in the page is copied whole into the next frame that changes any layer
   * (a panel sliding over the map), and at a phone's pixel ratio that is millions of pixels.
   */
  private readonly shown: HTMLCanvasElement;
  /**
   * Two, drawn on in turn. A bitmap shares its canvas's pixels until it is let go, and the
   * first stroke on a canvas whose bitmap is still on screen copies them all, into memory
   * fresh to the process: a frame's time at a phone's pixel ratio. Its turn comes again only
   * once the other's bitmap has replaced it on screen.
   */
  private readonly drawings: [HTMLCanvasElement, HTMLCanvasElement];
  private drawingNow = 0;
  private readonly handOver: ImageBitmapRenderingContext | null;
  /** Counts the drawings handed over: only the last one is shown. */
  private handedOver = 0;
  private zooming = false;
  private job: Job | null = null;
  /** Whether the next drawing is one the user waits for. */
  private urgent = false;
  /** Whether all that is left to draw is the margin around a view drawn: nobody waits for it. */
  private marginOnly = false;
  private readonly coverage = new Coverage();
  private near: Near | null = null;
  private readonly afterFrame = new AfterFrame(URGENT_FRAME_MS / 4, STEP_MARKERS);
  /** How many lists of markers are going in a slice at a time: the map is drawn anew once none is. */
  private slicing = 0;
  private readonly tasks = new MessageChannel();
  private readonly queued: Array<() => void> = [];
  /** Where and at which zoom the canvas was last drawn: a zoom scales it about that. */
  private drawnCenter: L.LatLng | null = null;
  private drawnZoom = 0;
  /** The looks of the markers chosen for a drawing, top first, and their boxes' corners on the canvas. */
  private chosenLooks: Look[] = [];
  private lefts = new Int32Array(1024);
  private tops = new Int32Array(1024);
  /** Per marker chosen, the part of the canvas where it still shows: left, top, right, bottom. */
  private opens = new Int32Array(4096);
  private readonly open = new Int32Array(4);
  /** A rehearsal under way (see `rehearse`): its markers change nothing on the map. */
  private rehearsing = false;
  private stage: CanvasRenderingContext2D | null = null;
  private readonly pane: HTMLElement;
  private readonly listeners: Array<() => void> = [];
  readonly controls: SpotControls;

  constructor(private readonly map: L.Map) {
    this.pane = map.createPane('tmMarkerPane');
    this.pane.classList.add('tm-marker-pane');
    this.pane.style.zIndex = '600';
    this.shown = L.DomUtil.create('canvas', 'tm-marker-canvas leaflet-zoom-animated', this.pane);
    this.handOver = typeof createImageBitmap === 'function' ? this.shown.getContext('bitmaprenderer') : null;
    // Drawn on off the page: an offscreen canvas measured slower at drawing its many pictures.
    this.drawings = [document.createElement('canvas'), document.createElement('canvas')];
    this.tasks.port1.addEventListener('message', () => this.queued.shift()?.());
    this.tasks.port1.start();
    map.on('zoomanim', (e) => this.scaleFor((e as L.ZoomAnimEvent).center, (e as L.ZoomAnimEvent).zoom));
    map.on('zoom', () => this.scaleFor(map.getCenter(), map.getZoom()));
    // A pan leaves the drawing begun valid where it stands; the end of any move draws the new view.
    map.on('zoomstart viewreset', () => this.drop());
    map.on('zoomstart', () => (this.zooming = true));
    map.on('zoomend', () => (this.zooming = false));
    map.on('viewreset moveend zoomend resize', () => this.restart(false));
    map.on('click', (e) => this.tap(e.containerPoint));
    setLabelFont(getComputedStyle(map.getContainer()).fontFamily);
    this.controls = new SpotControls(map, this, this.pane);
    this.schedule();
  }

  /** Called after every change of what is drawn or where the view lies, once the view is drawn. */
  onDrawn(listener: () => void): void {
    this.listeners.push(listener);
  }

  add(options: readonly MarkerOptions[]): MapMarker[] {
    const batch = this.newBatch(options.length);
    const added: Marker[] = [];
    for (let i = 0; i < options.length; ) {
      // The markers one after the other on one position object are one spot: one point.
      const position = options[i]!.position;
      let end = i + 1;
      while (end < options.length && options[end]!.position === position) end++;
      const p = batch.push(position.longitude, position.latitude, new Group(options.slice(i, end)));
      const group = batch.groups[p]!;
      for (let m = 0; m < end - i; m++) {
        const number = batch.firsts[p]! + m;
        const marker = new Marker(batch, number, p, group.templates[m]!, position);
        batch.made.set(number, marker);
        added.push(marker);
      }
      i = end;
    }
    this.grown(batch);
    this.changed();
    return added;
  }

  /** A batch with room for `room` spots, stacked above all others. */
  private newBatch(room: number): Batch {
    const batch = new Batch(this, room);
    // The index takes in what the batch before holds, then this one after it.
    const index = this.indexed === null ? null : this.index();
    this.batches.push(batch);
    if (index !== null) {
      batch.pointStart = index.points;
      batch.markerStart = index.markers;
      index.batches.push(batch);
    }
    return batch;
  }

  /** After spots went into `batch`: the index takes them in where it can, else is made anew. */
  private grown(batch: Batch): void {
    if (this.indexed !== null && this.indexed.batches.at(-1) !== batch) this.indexed = null;
  }

  /** Spots of one look in a row share their list: its group is found once for them. */
  private readonly groupsOf = new WeakMap<readonly SpotMarkerOptions[], Group>();

  /** Takes the spots of `slice` into `batch`. */
  private take(batch: Batch, slice: SpotSlice): void {
    const { points, markers } = slice;
    const n = Math.min(markers.length, points.length >> 1);
    batch.reserve(n);
    let list: readonly SpotMarkerOptions[] | null = null;
    let group: Group | null = null;
    for (let i = 0; i < n; i++) {
      const markersOf = markers[i]!;
      if (markersOf !== list) {
        list = markersOf;
        group = this.groupsOf.get(list) ?? null;
        if (group === null) {
          group = new Group(list);
          this.groupsOf.set(list, group);
        }
      }
      batch.push(points[2 * i]!, points[2 * i + 1]!, group!);
    }
  }

  /**
   * Adds the spots of `slices` in tasks of their own after this one, for a frame's share of
   * time each; nothing is drawn anew before the last is in. None goes in at once: the task
   * that asks is a reply's, and its parse is as long as a frame may be.
   */
  addSpots(slices: Iterable<SpotSlice>, expected = 0): SpotSlices {
    const source = slices[Symbol.iterator]();
    const batch = this.newBatch(Math.max(0, Math.min(expected, MAX_EXPECTED)));
    let taking = true;
    let settle = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.slicing++;
    this.pane.setAttribute('aria-busy', 'true');
    const stop = () => {
      if (!taking) return;
      taking = false;
      this.slicing--;
      batch.trim();
      // The index's room too: the batch's arrays are copied into it.
      this.trimIndex();
      // Drawn now: what went in, and what was removed meanwhile.
      this.changed();
      settle();
    };
    const take = () => {
      if (!taking) return;
      try {
        const deadline = performance.now() + SLICE_WORK_MS;
        do {
          const next = source.next();
          if (next.done === true) {
            stop();
            return;
          }
          this.take(batch, next.value);
          this.grown(batch);
          // Indexed a slice at a time while these are the last added; else at once when asked.
          if (this.batches.at(-1) === batch) this.index();
          // Stopped by the list itself, on its way: the slice given stays, as one given before.
          if (!taking) return;
        } while (performance.now() < deadline);
      } catch (error) {
        // A list that fails on its way keeps what went in, and the map draws again.
        stop();
        throw error;
      }
      this.later(take);
    };
    this.later(take);
    const remove = () => {
      stop();
      if (batch.removed) return;
      batch.removed = true;
      this.raised = this.raised.filter((marker) => marker.batch !== batch);
      this.indexed = null;
      this.changed();
    };
    return {
      get count() {
        return batch.points;
      },
      done,
      stop,
      remove,
    };
  }

  /**
   * Gives back the room that an index carried on slice by slice keeps for more: up to as much
   * again as it holds, megabytes for a reply of a hundred thousand spots.
   */
  private trimIndex(): void {
    const index = this.indexed;
    if (index !== null && index.xs.length > index.points + (index.points >> 3)) resizeIndex(index, index.points, index.markers);
  }

  /**
   * Makes the looks and pictures of markers like these while the page is idle, as a drawing of
   * them would, then rehearses taking and drawing a reply of them: a reply of such markers then
   * draws without making them, in code that the engine has made fast. Adds nothing.
   */
  prepare(options: readonly MarkerOptions[]): Promise<void> {
    // The looks at once: an icon's image starts loading, and a picture waits for it.
    const looks = options.map((one) => lookOf(one));
    let next = 0;
    return new Promise<void>((resolve) => {
      const work = (more: () => boolean) => {
        if (looksPending()) {
          void whenLooksReady().then(() => whenIdle(work));
          return;
        }
        // A drawing or a reply under way has the frames to itself.
        if (this.job !== null || this.slicing > 0) {
          whenIdle(work);
          return;
        }
        const ratio = window.devicePixelRatio || 1;
        while (next < options.length && more()) {
          const one = options[next]!;
          const look = looks[next]!;
          const label = options[next + 1];
          if (label !== undefined && label.position === one.position && new Group([one, label]).onIcon[1]) {
            const labelLook = looks[next + 1]!;
            pairOf(look, labelLook, boxX(label, labelLook) - boxX(one, look), boxY(label, labelLook) - boxY(one, look)).sprite(ratio);
            next += 2;
          } else {
            look.sprite(ratio);
            next++;
          }
        }
        if (next < options.length) whenIdle(work);
        else whenIdle(rehearse);
      };
      let round = 0;
      const rehearse = (more: () => boolean) => {
        // A reply going in meanwhile is taken in whatever code the engine has for it by then.
        if (this.slicing > 0 || round === REHEARSALS.length) {
          resolve();
          return;
        }
        if (this.job === null && more()) this.rehearse(options, REHEARSALS[round++]!);
        whenIdle(rehearse);
      };
      whenIdle(work);
    });
  }

  /**
   * Takes `spots` copies of the spots in `options` (markers one after the other on one
   * position), spread over the view as a city's are, and chooses and draws them as a reply's,
   * on a canvas of one pixel; then drops them. What is on the map is left as it was. A first
   * reply otherwise runs in the engine's slowest code from its first marker to its last.
   */
  private rehearse(options: readonly MarkerOptions[], spots: number): void {
    const map = this.map;
    const size = map.getSize();
    // Each spot of `options` as the markers from one to the next, exclusive.
    const spotsGiven: Array<[number, number]> = [];
    for (let i = 0; i < options.length; i++) {
      if (i > 0 && options[i]!.position === options[i - 1]!.position) spotsGiven[spotsGiven.length - 1]![1] = i + 1;
      else spotsGiven.push([i, i + 1]);
    }
    if (size.x === 0 || size.y === 0 || spotsGiven.length === 0) return;
    // One list per spot given, shared by its copies, as a reply's are by the spots alike.
    const lists = spotsGiven.map(([from, to]) => options.slice(from, to));
    const saved = { batches: this.batches, indexed: this.indexed, raised: this.raised, urgent: this.urgent, near: this.near };
    this.batches = [];
    this.indexed = null;
    this.raised = [];
    this.urgent = true;
    this.rehearsing = true;
    try {
      const points = new Float64Array(2 * spots);
      const markers: Array<readonly SpotMarkerOptions[]> = [];
      for (let i = 0; i < spots; i++) {
        // Spread evenly and without a pattern: a plane's low-discrepancy sequence.
        const at = map.containerPointToLatLng([((0.5 + i * 0.7548776662) % 1) * size.x, ((0.5 + i * 0.569840291) % 1) * size.y]);
        points[2 * i] = at.lng;
        points[2 * i + 1] = at.lat;
        markers.push(lists[i % lists.length]!);
      }
      const batch = this.newBatch(0);
      this.take(batch, { points, markers });
      this.index();
      // Every copy falls outside the stage: the canvases that are shown are not touched.
      const job = this.begin((this.stage ??= Object.assign(document.createElement('canvas'), { width: 1, height: 1 }).getContext('2d')!));
      while (!this.step(job));
      // And the controls' question after each drawing, which a large reply makes long too.
      this.spotsInView(1);
    } finally {
      Object.assign(this, saved);
      this.rehearsing = false;
      this.chosenLooks.length = 0;
    }
  }

  /** Runs `task` in a task of its own, after what is queued: no timer's delay. */
  private later(task: () => void): void {
    this.queued.push(task);
    this.tasks.port2.postMessage(null);
  }

  remove(marker: MapMarker): void {
    if (!(marker instanceof Marker) || marker.batch.owner !== this || !marker.alive) return;
    const batch = marker.batch;
    (batch.dead ??= new Set()).add(marker.number);
    if (batch.dead.size === batch.markers && batch.markers > 0) batch.removed = true;
    this.indexed = null;
    this.raised = this.raised.filter((e) => e !== marker);
    this.changed();
  }

  /** The marker `k` of the index, on its point `p`, as an object: made the first time it is asked for. */
  private markerAt(index: Indexed, k: number, p: number): Marker {
    const batches = index.batches;
    // Few batches: one per add.
    let b = batches.length - 1;
    while (b > 0 && batches[b]!.pointStart > p) b--;
    const batch = batches[b]!;
    return batch.marker(k - batch.markerStart, p - batch.pointStart);
  }

  /**
   * For the controls: how many alive markers that are controls of their own have their points
   * in the view, and the `max` of them whose boxes' middles lie nearest the view's, nearest first.
   */
  spotsInView(max: number): { count: number; nearest: Marker[] } {
    const index = this.index();
    const bounds = this.map.getPixelBounds();
    const scale = 2 ** this.map.getZoom();
    const [minX, minY, maxX, maxY] = [bounds.min!.x, bounds.min!.y, bounds.max!.x, bounds.max!.y];
    const middleX = (minX + maxX) / 2;
    const middleY = (minY + maxY) / 2;
    const { xs, ys, groups, first, skip, anyGone } = index;
    // Marker and point numbers, kept in order as the spots go by: thousands in view cost no sort.
    const nearK: number[] = [];
    const nearP: number[] = [];
    const distances: number[] = [];
    const consider = (k: number, p: number, distance: number) => {
      if (nearK.length === max && distance >= distances[max - 1]!) return;
      let at = Math.min(nearK.length, max - 1);
      while (at > 0 && distances[at - 1]! > distance) {
        nearK[at] = nearK[at - 1]!;
        nearP[at] = nearP[at - 1]!;
        distances[at] = distances[at - 1]!;
        at--;
      }
      nearK[at] = k;
      nearP[at] = p;
      distances[at] = distance;
    };
    let count = 0;
    // Asked after each drawing: of a large reply, only the canvas's points are looked at.
    const inView = this.pointsNear(index, minX / scale, minY / scale, maxX / scale, maxY / scale);
    for (let i = 0; i < inView.length; i++) {
      const p = inView[i]!;
      const group = groups[p]!;
      if (group.spots === 0) continue;
      const x = xs[p]! * scale;
      const y = ys[p]! * scale;
      const base = first[p]!;
      if (group.spots === 1 && (!anyGone || (skip[base + group.spot]! & GONE) === 0)) {
        count++;
        const dx = Math.round(x) + group.spotX - middleX;
        const dy = Math.round(y) + group.spotY - middleY;
        const distance = dx * dx + dy * dy;
        if (nearK.length < max || distance < distances[max - 1]!) consider(base + group.spot, p, distance);
        continue;
      }
      const templates = group.templates;
      for (let j = 0; j < templates.length; j++) {
        const template = templates[j]!;
        if (!template.announced || (skip[base + j]! & GONE) !== 0) continue;
        count++;
        const dx = Math.round(x) + template.dx + template.look.width / 2 - middleX;
        const dy = Math.round(y) + template.dy + template.look.height / 2 - middleY;
        consider(base + j, p, dx * dx + dy * dy);
      }
    }
    return { count, nearest: nearK.map((k, i) => this.markerAt(index, k, nearP[i]!)) };
  }

  /** Whether the point of `marker` lies in the view. */
  shows(marker: Marker): boolean {
    const bounds = this.map.getPixelBounds();
    const scale = 2 ** this.map.getZoom();
    const x = marker.worldX * scale;
    const y = marker.worldY * scale;
    return marker.alive && x >= bounds.min!.x && x <= bounds.max!.x && y >= bounds.min!.y && y <= bounds.max!.y;
  }

  /** Runs the tap of `marker` as if the user had tapped it where it is drawn. */
  press(marker: MapMarker): void {
    if (marker instanceof Marker && marker.batch.owner === this && marker.alive) this.run(marker);
  }

  /** Adds and removes in one task are drawn together after it. */
  private changed(): void {
    if (this.changeQueued || this.rehearsing) return;
    this.changeQueued = true;
    this.pane.setAttribute('aria-busy', 'true');
    queueMicrotask(() => {
      this.changeQueued = false;
      if (this.slicing === 0) this.restart(true);
    });
  }

  /**
   * The index of the spots alive, made anew after a removal and carried on after an add:
   * spots going in a slice at a time are indexed a slice at a time, in the slices' tasks,
   * and the first drawing after the last finds them indexed.
   */
  private index(): Indexed {
    let index = this.indexed;
    if (index === null) {
      this.batches = this.batches.filter((batch) => !batch.removed);
      let markers = 0;
      for (const batch of this.batches) markers += batch.markers;
      index = {
        batches: [],
        points: 0,
        markers: 0,
        xs: new Float64Array(0),
        ys: new Float64Array(0),
        groups: [],
        first: new Uint32Array(1),
        skip: new Uint8Array(0),
        anyGone: false,
        reach: { left: 0, right: 0, up: 0, down: 0 },
        found: new Uint32Array(0),
      };
      let points = 0;
      for (const batch of this.batches) points += batch.points;
      resizeIndex(index, points, markers);
      for (const batch of this.batches) {
        batch.pointStart = index.points;
        batch.markerStart = index.markers;
        index.batches.push(batch);
        this.indexFrom(index, batch, 0);
      }
      for (const marker of this.raised) index.skip[marker.batch.markerStart + marker.number] = RAISED;
      this.indexed = index;
      return index;
    }
    const last = index.batches.at(-1);
    if (last !== undefined && index.points - last.pointStart < last.points) {
      this.indexFrom(index, last, index.points - last.pointStart);
      // Spots going in a slice at a time keep the room for the next slices until the last.
      if (this.slicing === 0) this.trimIndex();
    }
    return index;
  }

  /** Takes the spots of `batch` from `from` on into the index, its last batch. */
  private indexFrom(index: Indexed, batch: Batch, from: number): void {
    const more = batch.points - from;
    const markersMore = batch.markers - batch.firsts[from]!;
    if (index.xs.length < index.points + more || index.skip.length < index.markers + markersMore) {
      const points = index.points + more;
      const markers = index.markers + markersMore;
      // Room for all that the batch has room for, and for twice as many while slices keep
      // coming: copied a few times in all, once where the caller said how many would come.
      let pointRoom = Math.max(points, batch.pointStart + batch.xs.length);
      if (this.slicing > 0) pointRoom = Math.max(pointRoom, 2 * index.xs.length);
      // The markers' room at the most markers a spot has so far, whole: at their share so far,
      // a reply's first slice (the own position with one) left the last slices without room,
      // and every array was copied twice more, at twice the size.
      resizeIndex(index, pointRoom, Math.max(markers, Math.ceil(markers / points) * pointRoom));
    }
    const { xs, ys, groups, first, skip } = index;
    let { left, right, up, down } = index.reach;
    const start = index.points;
    let p = start;
    const base = batch.markerStart;
    const dead = batch.dead;
    // The numbers as they stand copied whole: a reply's hundred thousand spots, a slice at a time.
    xs.set(batch.xs.subarray(from, batch.points), start);
    ys.set(batch.ys.subarray(from, batch.points), start);
    if (base === 0) first.set(batch.firsts.subarray(from, batch.points), start);
    else for (let i = from, q = start; i < batch.points; i++, q++) first[q] = base + batch.firsts[i]!;
    let previous: Group | null = null;
    for (let i = from; i < batch.points; i++, p++) {
      const group = batch.groups[i]!;
      groups[p] = group;
      if (group !== previous) {
        previous = group;
        if (group.left > left) left = group.left;
        if (group.right > right) right = group.right;
        if (group.up > up) up = group.up;
        if (group.down > down) down = group.down;
      }
    }
    const markers = base + batch.markers;
    first[p] = markers;
    // The index's room is fresh: marks only for markers removed one by one.
    skip.fill(0, index.markers, markers);
    if (dead !== null) {
      for (const number of dead) skip[base + number] = GONE;
      if (dead.size > 0) index.anyGone = true;
    }
    index.reach = { left, right, up, down };
    index.points = p;
    index.markers = markers;
  }

  /** During a zoom, the canvas drawn for the last zoom is scaled about the point that stays put. */
  private scaleFor(center: L.LatLng, zoom: number): void {
    if (!this.drawnCenter) return;
    const map = this.map;
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const half = map.getSize().multiplyBy(0.5 + PADDING);
    const middle = map.project(this.drawnCenter, zoom);
    // The pixel origin that the map will have after the zoom, worked out as Leaflet does.
    const origin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(L.DomUtil.getPosition(map.getPane('mapPane')!))
      .round();
    L.DomUtil.setTransform(this.shown, half.multiplyBy(-scale).add(middle).subtract(origin), scale);
  }

  /**
   * Drops the drawing begun, if any, and draws the view anew: in the next frame when `urgent`
   * (new markers, a raise: what the user waits for), else spread over frames while the
   * drawing on screen stays (a view moved: what is on screen moved with it).
   */
  private restart(urgent: boolean): void {
    this.marginOnly = false;
    this.drop();
    this.urgent ||= urgent;
    this.schedule();
  }

  /** Drops the drawing begun; one that the user waits for leaves the next one as urgent. */
  private drop(): void {
    if (this.job?.urgent) this.urgent = true;
    this.job = null;
  }

  private schedule(): void {
    // Told to assistive technology, and to whoever waits for the drawing to finish.
    if (!this.marginOnly && this.pane.getAttribute('aria-busy') !== 'true') this.pane.setAttribute('aria-busy', 'true');
    if (this.frameQueued) return;
    this.frameQueued = true;
    requestAnimationFrame((frameTime) => {
      this.frameQueued = false;
      this.draw(frameTime);
    });
  }

  /**
   * Starts drawing the view afresh off the page, or goes on with the drawing begun,
   * for a frame's share of time; the canvas is shown when it is done.
   */
  private draw(frameTime: number): void {
    // Markers still going in: the drawing on screen stays, and the last slice draws anew.
    if (this.slicing > 0) return;
    if (looksPending()) {
      void whenLooksReady().then(() => this.schedule());
      return;
    }
    // The frame's share counts from the frame's start: a task that held the frame back (a
    // reply's last slice) took some of it. And it counts the indexing of new markers, a
    // frame's work of its own in a city.
    const start = Math.min(frameTime, performance.now());
    const job = (this.job ??= this.begin());
    if (job.left !== 0) {
      const { urgent } = job;
      const deadline = start + (urgent ? URGENT_FRAME_MS : FRAME_WORK_MS);
      const pixels = urgent ? URGENT_PIXELS : FRAME_PIXELS;
      job.pixels = 0;
      job.copies = 0;
      job.recording = 0;
      while (!this.step(job)) {
        const now = performance.now();
        if (now + (urgent ? this.afterFrame.cost(job.copies, job.recording) : 0) > deadline || job.pixels > pixels) {
          this.afterFrame.measure(job.copies);
          this.schedule();
          return;
        }
      }
      if (!urgent || performance.now() + this.afterFrame.cost(job.copies, job.recording) - start > SHOW_WITHIN_MS) {
        // Shown in a frame of its own: the browser copies a canvas whole when it comes into view.
        this.afterFrame.measure(job.copies);
        this.schedule();
        return;
      }
    }
    this.finish(job);
  }

  /** `pointsIn` of the index, from the points of the last canvas drawn for where they hold all in the rectangle. */
  private pointsNear(index: Indexed, minX: number, minY: number, maxX: number, maxY: number): Uint32Array {
    const near = this.near;
    const holds = near !== null && near.index === index && near.points === index.points && minX >= near.minX && minY >= near.minY && maxX <= near.maxX && maxY <= near.maxY;
    return pointsIn(index, minX, minY, maxX, maxY, holds ? near.found : null);
  }

  /** Shows the drawing in place of the one on screen. */
  private finish(job: Job): void {
    this.job = null;
    const handOver = this.handOver;
    if (!handOver) {
      this.fit(job);
      const context = this.shown.getContext('2d')!;
      context.clearRect(0, 0, this.shown.width, this.shown.height);
      context.drawImage(job.context.canvas, 0, 0);
      this.shownNow(job);
      return;
    }
    const handed = ++this.handedOver;
    if (job.deviceWidth === 0 || job.deviceHeight === 0) {
      // A map not shown (its container hidden) has nothing to show, and no bitmap can be made.
      this.fit(job);
      handOver.transferFromImageBitmap(null);
      this.shownNow(job);
      return;
    }
    // The bitmap is the canvas as it is now: the next drawing may begin on it at once.
    const drawn = job.context.canvas;
    // The next drawing goes on the other canvas; one dropped on its way gives no bitmap.
    this.drawingNow = drawn === this.drawings[0] ? 1 : 0;
    const dropped = () => {
      // Not shown: the one on screen stays, and this canvas is free again for the next drawing,
      // unless one has begun meanwhile.
      if (this.job === null) this.drawingNow = drawn === this.drawings[0] ? 0 : 1;
    };
    void createImageBitmap(drawn).then((bitmap) => {
      // A zoom begun meanwhile scales what is on screen and draws its own view when it ends.
      if (handed !== this.handedOver || this.zooming || this.map.getZoom() !== job.zoom) {
        bitmap.close();
        dropped();
        return;
      }
      this.fit(job);
      handOver.transferFromImageBitmap(bitmap);
      this.shownNow(job);
    }, () => {
      // No bitmap (no memory for one): the drawing before stays, and nobody waits for this one.
      dropped();
      if (handed === this.handedOver) this.shownNow(job);
    });
  }

  /** Gives the canvas on screen the size and the place of the drawing. */
  private fit(job: Job): void {
    const shown = this.shown;
    if (shown.width !== job.deviceWidth || shown.height !== job.deviceHeight) {
      shown.width = job.deviceWidth;
      shown.height = job.deviceHeight;
      shown.style.width = `${job.width}px`;
      shown.style.height = `${job.height}px`;
    }
    // From the world's pixels: a view reset meanwhile moves the layer's origin.
    L.DomUtil.setPosition(shown, job.world.subtract(this.map.getPixelOrigin()));
  }

  private shownNow(job: Job): void {
    this.drawnCenter = job.center;
    this.drawnZoom = job.zoom;
    this.pane.setAttribute('aria-busy', this.slicing > 0 ? 'true' : 'false');
    for (const listener of this.listeners) listener();
    const [left, top, right, bottom] = job.area;
    this.marginOnly = false;
    if (left > 0 || top > 0 || right < job.width || bottom < job.height) {
      // The view is drawn; the whole canvas follows, a small share of each frame, for a pan,
      // from the frame after the one that shows the view: that one is not to wait for it.
      this.marginOnly = true;
      requestAnimationFrame(() => {
        if (this.marginOnly) this.schedule();
      });
    }
  }

  /** A drawing of the view as it stands now, on the canvas off the page, cleared; on `stage` as it is, when given. */
  private begin(stage?: CanvasRenderingContext2D): Job {
    const map = this.map;
    const size = map.getSize();
    const padX = Math.round(size.x * PADDING);
    const padY = Math.round(size.y * PADDING);
    const width = size.x + 2 * padX;
    const height = size.y + 2 * padY;
    const ratio = window.devicePixelRatio || 1;
    const deviceWidth = Math.round(width * ratio);
    const deviceHeight = Math.round(height * ratio);
    let context = stage;
    if (!context) {
      const canvas = this.drawings[this.drawingNow]!;
      if (canvas.width !== deviceWidth || canvas.height !== deviceHeight) {
        canvas.width = deviceWidth;
        canvas.height = deviceHeight;
      }
      context = canvas.getContext('2d')!;
      context.clearRect(0, 0, deviceWidth, deviceHeight);
    }
    const corner = map.containerPointToLayerPoint([-padX, -padY]).round();
    const zoom = map.getZoom();
    const world = corner.add(map.getPixelOrigin());
    const index = this.index();
    this.coverage.reset(width, height);
    const scale = 2 ** zoom;
    const { reach } = index;
    const urgent = this.urgent;
    this.urgent = false;
    // What the user waits for is the view: its markers are a third fewer than the canvas's.
    const area: Job['area'] = urgent ? [padX, padY, padX + size.x, padY + size.y] : [0, 0, width, height];
    const rectangle = (left: number, top: number, right: number, bottom: number) =>
      [(world.x + left - reach.right) / scale, (world.y + top - reach.down) / scale, (world.x + right + reach.left) / scale, (world.y + bottom + reach.up) / scale] as const;
    // The canvas's points found once for the view's drawing and the margin's that follows it.
    // Copied: the same buffer answers every question, and a drawing spans frames.
    const [minX, minY, maxX, maxY] = rectangle(0, 0, width, height);
    const canvas = this.pointsNear(index, minX, minY, maxX, maxY).slice();
    this.near = { index, points: index.points, minX, minY, maxX, maxY, found: canvas };
    const points = urgent ? pointsIn(index, ...rectangle(...area), canvas).slice() : canvas;
    const raised = this.raised.filter((e) => e.alive);
    this.chosenLooks.length = 0;
    return { urgent, area, sprites: [], left: -1, context, deviceWidth, deviceHeight, world, width, height, zoom, center: map.getCenter(), ratio, index, points, raised: raised.reverse(), next: 0, pixels: 0, copies: 0, recording: 0 };
  }

  /**
   * Goes on with the drawing: chooses the markers of the next few points, from the top down,
   * once all are chosen makes the pictures of the next few, and once all are made draws them,
   * from the bottom up; true when all are drawn.
   */
  private step(job: Job): boolean {
    if (job.left >= 0) return this.paint(job);
    const { points, raised, ratio } = job;
    const looks = this.chosenLooks;
    if (job.next < raised.length + points.length) {
      this.choose(job);
      return false;
    }
    // The pictures first, then the copies. A new picture costs some: a few at a time.
    const sprites = job.sprites;
    const last = Math.min(looks.length, sprites.length + STEP_MARKERS);
    for (let i = sprites.length; i < last; i++) sprites.push(looks[i]!.sprite(ratio));
    if (last === looks.length) job.left = looks.length;
    return false;
  }

  /** Chooses the markers of the next few points, from the top down. */
  private choose(job: Job): void {
    const { index, points, raised, world } = job;
    const [areaLeft, areaTop, areaRight, areaBottom] = job.area;
    const { first, groups, skip, xs, ys } = index;
    const scale = 2 ** job.zoom;
    const coverage = this.coverage;
    const looks = this.chosenLooks;
    const consider = (look: Look, left: number, top: number) => {
      if (left >= areaRight || top >= areaBottom || left + look.width <= areaLeft || top + look.height <= areaTop) return;
      if (!coverage.place(look, left, top, this.open)) return;
      const n = looks.length;
      if (n === this.lefts.length) {
        this.lefts = resized(this.lefts, 2 * this.lefts.length);
        this.tops = resized(this.tops, 2 * this.tops.length);
        this.opens = resized(this.opens, 2 * this.opens.length);
      }
      this.lefts[n] = left;
      this.tops[n] = top;
      this.opens.set(this.open, 4 * n);
      looks.push(look);
    };
    // Raised markers first, then the points from the last added; `next` counts through both.
    const end = Math.min(job.next + STEP_POINTS, raised.length + points.length);
    for (let i = job.next; i < end; i++) {
      if (i < raised.length) {
        const marker = raised[i]!;
        const { look, dx, dy } = marker.template;
        consider(look, Math.round(marker.worldX * scale) + dx - world.x, Math.round(marker.worldY * scale) + dy - world.y);
        continue;
      }
      const p = points[points.length - 1 - (i - raised.length)]!;
      const x = Math.round(xs[p]! * scale) - world.x;
      const y = Math.round(ys[p]! * scale) - world.y;
      const group = groups[p]!;
      const templates = group.templates;
      const base = first[p]!;
      for (let j = templates.length - 1; j >= 0; j--) {
        if (skip[base + j] !== 0) continue;
        const template = templates[j]!;
        if (group.onIcon[j] === true && skip[base + j - 1] === 0) {
          // Nothing stacks between a pin and the number added right after it: one picture.
          const icon = templates[j - 1]!;
          const pair = (group.pairs[j] ??= pairOf(icon.look, template.look, template.dx - icon.dx, template.dy - icon.dy));
          consider(pair, x + icon.dx + pair.anchorX - icon.look.anchorX, y + icon.dy + pair.anchorY - icon.look.anchorY);
          j--;
        } else consider(template.look, x + template.dx, y + template.dy);
      }
    }
    job.next = end;
  }

  /** Draws the next few of the markers chosen, from the bottom up; true when all are drawn. */
  private paint(job: Job): boolean {
    const began = performance.now();
    const { ratio, context, sprites } = job;
    const { lefts, tops, opens } = this;
    const end = Math.max(0, job.left - STEP_MARKERS);
    for (let i = job.left - 1; i >= end; i--) {
      const sprite = sprites[i];
      if (!sprite) continue;
      // Only the part that still shows, grown by a pixel each way for the faint rim that edges
      // every picture: what lies outside it, those drawn above hide. Copying fewer pixels is
      // what makes a dense city cheap.
      const x = Math.max(0, Math.floor((opens[4 * i]! - 1 - lefts[i]!) * ratio));
      const y = Math.max(0, Math.floor((opens[4 * i + 1]! - 1 - tops[i]!) * ratio));
      const right = Math.min(sprite.width, Math.ceil((opens[4 * i + 2]! + 2 - lefts[i]!) * ratio));
      const bottom = Math.min(sprite.height, Math.ceil((opens[4 * i + 3]! + 2 - tops[i]!) * ratio));
      if (right <= x || bottom <= y) continue;
      const whole = sprite.width * sprite.height;
      const part = (right - x) * (bottom - y);
      if (part >= WHOLE_COST * whole) {
        // The markers drawn after it cover what lies outside the part, as a plain drawing of all has it.
        job.pixels += WHOLE_COST * whole;
        job.copies++;
        context.drawImage(sprite.canvas, Math.round(lefts[i]! * ratio), Math.round(tops[i]! * ratio));
        continue;
      }
      job.pixels += part;
      job.copies++;
      context.drawImage(sprite.canvas, x, y, right - x, bottom - y, Math.round(lefts[i]! * ratio) + x, Math.round(tops[i]! * ratio) + y, right - x, bottom - y);
    }
    job.left = end;
    job.recording += performance.now() - began;
    return end === 0;
  }

  /**
   * The marker that a tap at this point of the container goes to: the topmost clickable one
   * whose visible shape holds it, else the nearest clickable one within reach.
   */
  private hit(point: L.Point): Marker | null {
    const map = this.map;
    const scale = 2 ** map.getZoom();
    const at = map.containerPointToLayerPoint(point).add(map.getPixelOrigin());
    const index = this.index();
    let nearest: Marker | null = null;
    let nearestDistance = Infinity;
    /** Of a marker whose box's top-left corner is at (left, top): 0 if the tap lands on its shape, 1 if it is the nearest so far within reach, else 2. */
    const judge = (template: Template, left: number, top: number): number => {
      if (template.look.holds(Math.floor(at.x - left), Math.floor(at.y - top))) return 0;
      const dx = Math.max(left - at.x, 0, at.x - (left + template.look.width));
      const dy = Math.max(top - at.y, 0, at.y - (top + template.look.height));
      const distance = Math.hypot(dx, dy);
      // From the top down: of two as near, the upper one.
      if (distance > TAP_REACH_PX || distance >= nearestDistance) return 2;
      nearestDistance = distance;
      return 1;
    };
    // The raised ones first, the last raised on top.
    for (let i = this.raised.length - 1; i >= 0; i--) {
      const marker = this.raised[i]!;
      if (!marker.alive || !marker.template.options.clickable) continue;
      const { template } = marker;
      const found = judge(template, Math.round(marker.worldX * scale) + template.dx, Math.round(marker.worldY * scale) + template.dy);
      if (found === 0) return marker;
      if (found === 1) nearest = marker;
    }
    const { reach, first, groups, skip, xs, ys } = index;
    const points = this.pointsNear(
      index,
      (at.x - reach.right - TAP_REACH_PX) / scale,
      (at.y - reach.down - TAP_REACH_PX) / scale,
      (at.x + reach.left + TAP_REACH_PX) / scale,
      (at.y + reach.up + TAP_REACH_PX) / scale,
    );
    for (let i = points.length - 1; i >= 0; i--) {
      const p = points[i]!;
      const templates = groups[p]!.templates;
      const base = first[p]!;
      const x = Math.round(xs[p]! * scale);
      const y = Math.round(ys[p]! * scale);
      for (let j = templates.length - 1; j >= 0; j--) {
        const template = templates[j]!;
        if (skip[base + j] !== 0 || !template.options.clickable) continue;
        const found = judge(template, x + template.dx, y + template.dy);
        if (found === 0) return this.markerAt(index, base + j, p);
        if (found === 1) nearest = this.markerAt(index, base + j, p);
      }
    }
    return nearest;
  }

  private tap(point: L.Point): void {
    const marker = this.hit(point);
    if (marker) this.run(marker);
  }

  private run(marker: Marker): void {
    const options = marker.template.options;
    if (!options.clickable) return;
    if (options.topWhenClick) {
      this.raised = this.raised.filter((e) => e !== marker);
      this.raised.push(marker);
      const index = this.indexed;
      if (index !== null) {
        const k = marker.batch.markerStart + marker.number;
        index.skip[k] = index.skip[k]! | RAISED;
      }
      this.restart(true);
    }
    options.onClick?.(marker);
  }

  /** The box where `marker` is drawn, in pixels of the map's layer (what the panes are placed in). */
  boxOf(marker: MapMarker): { left: number; top: number; width: number; height: number } | null {
    if (!(marker instanceof Marker)) return null;
    const map = this.map;
    const scale = 2 ** map.getZoom();
    const origin = map.getPixelOrigin();
    const { dx, dy, look } = marker.template;
    return {
      left: Math.round(marker.worldX * scale) - origin.x + dx,
      top: Math.round(marker.worldY * scale) - origin.y + dy,
      width: look.width,
      height: look.height,
    };
  }
}

/** A copy of `array` of `length` elements, what it holds kept as far as it fits. */
function resized<T extends Uint8Array<ArrayBuffer> | Uint32Array<ArrayBuffer> | Uint16Array<ArrayBuffer> | Int32Array<ArrayBuffer> | Float32Array<ArrayBuffer> | Float64Array<ArrayBuffer>>(array: T, length: number): T {
  const copy = new (array.constructor as new (length: number) => T)(length);
  copy.set(array.length > length ? array.subarray(0, length) : array);
  return copy;
}

/** Gives the index's arrays room for `room` points and `markers` markers, keeping what fits. */
function resizeIndex(index: Indexed, room: number, markers: number): void {
  index.first = resized(index.first, room + 1);
  index.xs = resized(index.xs, room);
  index.ys = resized(index.ys, room);
  index.found = new Uint32Array(room);
  index.skip = resized(index.skip, markers);
  if (index.groups.length > room) index.groups.length = room;
}

export type { Marker };
