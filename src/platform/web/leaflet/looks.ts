import type { MarkerOptions } from '../../map';

const ICON_SIZE = { width: 24, height: 34 } as const;
/** A number in the round head of a 24 × 34 pin: the line is 4/3 of the font size high. */
const LINE_HEIGHT = 1.3334;
/** A pixel of an image this opaque or more is part of what a tap can land on. */
const HIT_ALPHA = 64;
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

/**
 * What all markers of one look share: their size, where their box lies from the point, the
 * picture at each pixel ratio, and per row of CSS pixels the columns that show something
 * (visible), that hide what lies below whole (opaque), and a mask of where a tap lands on it.
 */
export class Look {
  readonly visibleFrom: Int16Array;
  readonly visibleTo: Int16Array;
  readonly opaqueFrom: Int16Array;
  readonly opaqueTo: Int16Array;
  private hits: Uint8Array | null = null;
  private readonly sprites = new Map<number, HTMLCanvasElement | null>();

  constructor(
    readonly width: number,
    readonly height: number,
    readonly anchorX: number,
    readonly anchorY: number,
    private readonly paint: ((context: CanvasRenderingContext2D, ratio: number) => void) | null,
  ) {
    this.visibleFrom = new Int16Array(height).fill(0);
    this.visibleTo = new Int16Array(height).fill(width - 1);
    this.opaqueFrom = new Int16Array(height).fill(1);
    this.opaqueTo = new Int16Array(height).fill(0);
  }

  /** The picture at this pixel ratio; null for an image that could not be loaded. */
  sprite(ratio: number): HTMLCanvasElement | null {
    let sprite = this.sprites.get(ratio);
    if (sprite !== undefined) return sprite;
    sprite = null;
    if (this.paint) {
      sprite = canvasOf(Math.ceil(this.width * ratio), Math.ceil(this.height * ratio));
      this.paint(sprite.getContext('2d')!, ratio);
    }
    this.sprites.set(ratio, sprite);
    return sprite;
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
      pixels = sprite.getContext('2d')!.getImageData(0, 0, this.width, this.height).data;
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
        if (alpha > 0) {
          vFrom = Math.min(vFrom, x);
          vTo = x;
        }
        if (alpha >= HIT_ALPHA) hits[y * this.width + x] = 1;
        // The longest run of opaque pixels in the row.
        if (alpha === 255) {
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
  }
}

const looks = new Map<string, Look>();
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

function labelLook(text: string, color: string, fontSizePx: number): Look {
  const font = `${fontSizePx}px ${fontFamily}`;
  const context = canvasOf(1, 1).getContext('2d')!;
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
export function lookOf(options: MarkerOptions): Look {
  // Markers come in long runs of a few looks: most look like the one of their kind before them.
  const icon = options.icon;
  if (icon !== undefined && icon === lastIcon.icon && options.iconSizePx === lastIcon.size) return lastIcon.look!;
  const label = options.label;
  if (label !== undefined && icon === undefined && label.text === lastLabel.text && label.color === lastLabel.color && label.fontSizePx === lastLabel.fontSizePx) return lastLabel.look!;
  const look = findLook(options);
  if (icon !== undefined) Object.assign(lastIcon, { icon, size: options.iconSizePx, look });
  else if (label !== undefined) Object.assign(lastLabel, { text: label.text, color: label.color, fontSizePx: label.fontSizePx, look });
  return look;
}
const lastIcon: { icon?: string; size?: MarkerOptions['iconSizePx']; look?: Look } = {};
const lastLabel: { text?: string; color?: string; fontSizePx?: number; look?: Look } = {};

function findLook(options: MarkerOptions): Look {
  let key: string;
  if (options.icon !== undefined) {
    const width = options.iconSizePx?.width ?? ICON_SIZE.width;
    const height = options.iconSizePx?.height ?? ICON_SIZE.height;
    const url = new URL(options.icon, document.baseURI).href;
    key = `icon ${width} ${height} ${url}`;
    let look = looks.get(key);
    if (!look) looks.set(key, (look = iconLook(url, width, height)));
    return look;
  }
  if (options.label !== undefined) {
    const { text, color, fontSizePx } = options.label;
    key = `label ${fontSizePx} ${color} ${text}`;
    let look = looks.get(key);
    if (!look) looks.set(key, (look = labelLook(text, color, fontSizePx)));
    return look;
  }
  let look = looks.get('dot');
  if (!look) looks.set('dot', (look = dotLook()));
  return look;
}
