import type { SpotMarkerOptions } from '../../map';

const ICON_SIZE = { width: 24, height: 34 } as const;
/** A number in the round head of a 24 × 34 pin: the line is 4/3 of the font size high. */
const LINE_HEIGHT = 1.3334;
/** A pixel of an image this opaque or more is part of what a tap can land on. */
const HIT_ALPHA = 64;
/**
 * For leaving out markers that others cover: a pixel at least this opaque shows the marker,
 * and hides what lies below. A pin that only a faint rim of its edge would show is left out,
 * and so is what lies only under the soft edge of a pin above: the pins of a dense city would
 * otherwise all show such rims, and each be copied whole for them, over and over the same
 * pixels. What shows through a pin's soft edge is at most half of it, a fraction of a pixel wide.
 */
const SHOWS_ALPHA = 128;
const HIDES_ALPHA = SHOWS_ALPHA;
const DOT = { size: 16, ring: 3, fill: '#1a73e8', margin: 2 } as const;

/** The font of labels: the map's own, as text on the page would have it. */
let fontFamily = 'sans-serif';
export function setLabelFont(family: string): void {
  if (family) fontFamily = family;
}

let pending = 0;
let waiters: Array<() => void> = [];
/** Whether some image is still loading: squares wait for it rather than draw twice. */
export const looksPending = () => pending > 0;
export const whenLooksReady = () => new Promise<void>((resolve) => (pending === 0 ? resolve() : waiters.push(resolve)));
function settled(): void {
  if (--pending > 0) return;
  const ready = waiters;
  waiters = [];
  for (const resolve of ready) resolve();
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, width);
  canvas.height = Math.max(1, height);
  return canvas;
}

/** A picture at one pixel ratio: a canvas of its own, its size in device pixels. */
export interface Sprite {
  canvas: HTMLCanvasElement;
  width: number;
  height: number;
}

/**
 * Each picture has a canvas of its own, not a place on a shared sheet: the browser copies a
 * whole canvas at a whole pixel about four times as fast per pixel as a part of one, and a
 * dense city copies thousands of pictures per drawing.
 */
function place(ratio: number, width: number, height: number, paint: (context: CanvasRenderingContext2D, ratio: number) => void): Sprite {
  const canvas = canvasOf(width, height);
  paint(canvas.getContext('2d')!, ratio);
  return { canvas, width, height };
}

/** Rows of a block, as a power of two: see `bandsAt`. */
export const BAND_SHIFT = 3;

/**
 * What all markers of one look share: their size, where their box lies from the point, the
 * picture at each pixel ratio, and per row of CSS pixels the columns that show something
 * (visible), that hide what lies below whole (opaque), and a mask of where a tap lands on it.
 */
export class Look {
  readonly visibleFrom: Int16Array;
  readonly visibleTo: Int16Array;
  /** The leftmost and rightmost columns that show anything in any row. */
  visibleLeft = 0;
  visibleRight: number;
  readonly opaqueFrom: Int16Array;
  readonly opaqueTo: Int16Array;
  private hits: Uint8Array | null = null;
  /** Of a label, the pictures it makes with the icons below it: a label lies on one or two kinds of pin. */
  pairs: Array<{ icon: Look; key: number; pair: Look }> | null = null;
  private united = false;
  /** Per phase of the box's top in a block of rows, the columns that show in each block: see `bandsAt`. */
  private bands: Array<Int16Array | undefined> = [];
  private readonly sprites = new Map<number, Sprite | null>();

  constructor(
    readonly width: number,
    readonly height: number,
    readonly anchorX: number,
    readonly anchorY: number,
    readonly paint: ((context: CanvasRenderingContext2D, ratio: number) => void) | null,
  ) {
    this.visibleFrom = new Int16Array(height).fill(0);
    this.visibleTo = new Int16Array(height).fill(width - 1);
    this.visibleRight = width - 1;
    this.opaqueFrom = new Int16Array(height).fill(1);
    this.opaqueTo = new Int16Array(height).fill(0);
  }

  /** The picture at this pixel ratio; null for an image that could not be loaded. */
  sprite(ratio: number): Sprite | null {
    let sprite = this.sprites.get(ratio);
    if (sprite !== undefined) return sprite;
    sprite = this.paint ? place(ratio, Math.ceil(this.width * ratio), Math.ceil(this.height * ratio), this.paint) : null;
    this.sprites.set(ratio, sprite);
    return sprite;
  }

  /**
   * Takes in the rows of `part` drawn with its box's corner at (x, y) of this box: what shows
   * of either shows, and the longest hiding run of either hides. Rows start empty.
   */
  unite(part: Look, x: number, y: number): void {
    if (!this.united) {
      this.united = true;
      this.visibleFrom.fill(this.width);
      this.visibleTo.fill(-1);
    }
    for (let r = 0; r < part.height; r++) {
      const row = y + r;
      if (part.visibleFrom[r]! <= part.visibleTo[r]!) {
        this.visibleFrom[row] = Math.min(this.visibleFrom[row]!, x + part.visibleFrom[r]!);
        this.visibleTo[row] = Math.max(this.visibleTo[row]!, x + part.visibleTo[r]!);
      }
      const from = part.opaqueFrom[r]!;
      const to = part.opaqueTo[r]!;
      if (to - from > this.opaqueTo[row]! - this.opaqueFrom[row]!) {
        this.opaqueFrom[row] = x + from;
        this.opaqueTo[row] = x + to;
      }
    }
    this.spanRows();
  }

  /**
   * With the box's top `phase` rows into a block of rows, per block that its rows reach into,
   * the leftmost and the rightmost column that shows in any of its rows (from > to: none).
   */
  bandsAt(phase: number): Int16Array {
    let bands = this.bands[phase];
    if (bands) return bands;
    const rows = 1 << BAND_SHIFT;
    const count = (phase + this.height + rows - 1) >> BAND_SHIFT;
    bands = new Int16Array(2 * count);
    for (let k = 0; k < count; k++) {
      let from = this.width;
      let to = -1;
      for (let r = Math.max(0, rows * k - phase); r < Math.min(this.height, rows * k - phase + rows); r++) {
        if (this.visibleFrom[r]! > this.visibleTo[r]!) continue;
        from = Math.min(from, this.visibleFrom[r]!);
        to = Math.max(to, this.visibleTo[r]!);
      }
      bands[2 * k] = from;
      bands[2 * k + 1] = to;
    }
    return (this.bands[phase] = bands);
  }

  private spanRows(): void {
    // The rows changed: the blocks are read anew.
    this.bands = [];
    let left = this.width;
    let right = -1;
    for (let r = 0; r < this.height; r++) {
      if (this.visibleFrom[r]! > this.visibleTo[r]!) continue;
      left = Math.min(left, this.visibleFrom[r]!);
      right = Math.max(right, this.visibleTo[r]!);
    }
    this.visibleLeft = left;
    this.visibleRight = right;
  }

  /** Whether a tap at this pixel of the box lands on the marker. */
  holds(x: number, y: number): boolean {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return false;
    return this.hits ? this.hits[y * this.width + x] === 1 : true;
  }

  /** Reads the rows and the tap mask from the picture drawn at one pixel per CSS pixel. */
  measure(): void {
    const sprite = this.sprite(1);
    if (!sprite) return;
    let pixels: Uint8ClampedArray;
    try {
      pixels = sprite.canvas.getContext('2d')!.getImageData(0, 0, this.width, this.height).data;
    } catch {
      // An image from another origin cannot be read: its whole box counts as shown and tapped.
      return;
    }
    const hits = new Uint8Array(this.width * this.height);
    for (let y = 0; y < this.height; y++) {
      let vFrom = this.width;
      let vTo = -1;
      let oFrom = this.width;
      let oTo = -1;
      let run = -1;
      let bestFrom = 1;
      let bestTo = 0;
      for (let x = 0; x < this.width; x++) {
        const alpha = pixels[(y * this.width + x) * 4 + 3]!;
        if (alpha >= SHOWS_ALPHA) {
          vFrom = Math.min(vFrom, x);
          vTo = x;
        }
        if (alpha >= HIT_ALPHA) hits[y * this.width + x] = 1;
        // The longest run of opaque pixels in the row.
        if (alpha >= HIDES_ALPHA) {
          if (run < 0) run = x;
          if (x - run > bestTo - bestFrom) {
            bestFrom = run;
            bestTo = x;
          }
        } else run = -1;
      }
      oFrom = bestFrom;
      oTo = bestTo;
      this.visibleFrom[y] = vFrom;
      this.visibleTo[y] = vTo;
      this.opaqueFrom[y] = oFrom;
      this.opaqueTo[y] = oTo;
    }
    this.hits = hits;
    this.spanRows();
  }
}

const icons = new Map<string, Look>();
const labels = new Map<string, Map<string, Look>>();
let dot: Look | undefined;
const lastStyle: { fontSizePx?: number; color?: string; byText?: Map<string, Look> } = {};
const images = new Map<string, Promise<HTMLImageElement | null>>();

function loadImage(url: string): Promise<HTMLImageElement | null> {
  let loading = images.get(url);
  if (!loading) {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    loading = image.decode().then(
      () => image,
      () => null,
    );
    images.set(url, loading);
  }
  return loading;
}

function iconLook(url: string, width: number, height: number): Look {
  let image: HTMLImageElement | null = null;
  const look = new Look(width, height, -Math.round(width / 2), -height, (context, ratio) => {
    if (!image) return;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, Math.ceil(width * ratio), Math.ceil(height * ratio));
  });
  pending++;
  void loadImage(url).then((loaded) => {
    image = loaded;
    if (loaded) look.measure();
    settled();
  });
  return look;
}

let measuring: CanvasRenderingContext2D | undefined;

function labelLook(text: string, color: string, fontSizePx: number): Look {
  const font = `${fontSizePx}px ${fontFamily}`;
  const context = (measuring ??= canvasOf(1, 1).getContext('2d')!);
  context.font = font;
  const metrics = context.measureText(text);
  const lineHeight = Math.round(fontSizePx * LINE_HEIGHT);
  // The ink may reach a little past the advance: the box keeps it.
  const width = Math.max(1, Math.ceil(Math.max(metrics.width, metrics.actualBoundingBoxRight)));
  const ascent = metrics.fontBoundingBoxAscent;
  const baseline = (lineHeight - (ascent + metrics.fontBoundingBoxDescent)) / 2 + ascent;
  const look = new Look(width, lineHeight, 0, 0, (target, ratio) => {
    target.scale(ratio, ratio);
    target.font = font;
    target.fillStyle = color;
    target.fillText(text, 0, baseline);
  });
  // Text lets what lies below show between its letters: it hides nothing.
  return look;
}

function dotLook(): Look {
  const size = DOT.size + 2 * DOT.margin;
  const middle = size / 2;
  return new Look(size, size, -middle, -middle, (context, ratio) => {
    context.scale(ratio, ratio);
    context.shadowColor = 'rgba(0, 0, 0, 0.35)';
    context.shadowBlur = 3;
    context.shadowOffsetY = 1;
    context.beginPath();
    context.arc(middle, middle, DOT.size / 2, 0, 2 * Math.PI);
    context.fillStyle = '#ffffff';
    context.fill();
    context.shadowColor = 'transparent';
    context.beginPath();
    context.arc(middle, middle, DOT.size / 2 - DOT.ring, 0, 2 * Math.PI);
    context.fillStyle = DOT.fill;
    context.fill();
  });
}

/** The look of a marker, shared by every marker that looks the same. */
export function lookOf(options: SpotMarkerOptions): Look {
  // A reply holds tens of thousands of markers of a few hundred looks: found by their texts alone.
  const icon = options.icon;
  if (icon !== undefined) {
    const width = options.iconSizePx?.width ?? ICON_SIZE.width;
    const height = options.iconSizePx?.height ?? ICON_SIZE.height;
    const key = options.iconSizePx ? `${width} ${height} ${icon}` : icon;
    let look = icons.get(key);
    if (!look) {
      const url = new URL(icon, document.baseURI).href;
      const same = `${width} ${height} ${url}`;
      look = icons.get(same) ?? iconLook(url, width, height);
      icons.set(key, look);
      icons.set(same, look);
    }
    return look;
  }
  const label = options.label;
  if (label !== undefined) {
    let byText = lastStyle.fontSizePx === label.fontSizePx && lastStyle.color === label.color ? lastStyle.byText : undefined;
    if (!byText) {
      const style = `${label.fontSizePx} ${label.color}`;
      byText = labels.get(style);
      if (!byText) labels.set(style, (byText = new Map()));
      Object.assign(lastStyle, { fontSizePx: label.fontSizePx, color: label.color, byText });
    }
    let look = byText.get(label.text);
    if (!look) byText.set(label.text, (look = labelLook(label.text, label.color, label.fontSizePx)));
    return look;
  }
  return (dot ??= dotLook());
}

/**
 * A pin and the number on its head as one picture, for the usual spot: a label added right
 * after its icon, on the same point. One picture is one choice and one copy where two were;
 * the label lies `x`, `y` px from the icon's box. Made once the icon's picture is known.
 */
export function pairOf(icon: Look, label: Look, x: number, y: number): Look {
  const known = (label.pairs ??= []);
  // Offsets are a few pixels each way: one number keys both.
  const key = (x + 512) * 1024 + (y + 512);
  for (const one of known) if (one.icon === icon && one.key === key) return one.pair;
  const left = Math.min(0, x);
  const top = Math.min(0, y);
  const width = Math.max(icon.width, x + label.width) - left;
  const height = Math.max(icon.height, y + label.height) - top;
  const draw = (part: Look, px: number, py: number, context: CanvasRenderingContext2D, ratio: number) => {
    if (!part.paint) return;
    context.save();
    context.translate(Math.round((px - left) * ratio), Math.round((py - top) * ratio));
    part.paint(context, ratio);
    context.restore();
  };
  const pair = new Look(width, height, icon.anchorX + left, icon.anchorY + top, (context, ratio) => {
    draw(icon, 0, 0, context, ratio);
    draw(label, x, y, context, ratio);
  });
  pair.unite(icon, -left, -top);
  pair.unite(label, x - left, y - top);
  known.push({ icon, key, pair });
  return pair;
}
