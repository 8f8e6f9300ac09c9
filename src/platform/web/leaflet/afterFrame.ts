// What the browser costs a frame beyond its script, as the map layer's drawing measures it.

/**
 * What a frame that draws costs after its script, where the script cannot see it: the browser
 * paints the copies that the script recorded, and in a dense city, on a canvas that the
 * processor paints, that takes longer than recording them. Measured from the end of the
 * script of each frame that drew to the first task after that frame: a frame without copies
 * gives what any frame costs, one with many what a copy adds. Until a frame has, a frame is
 * taken to cost what the layer guesses, and a copy half again what recording it took (in a
 * trace at a phone's speed, in a city of ten thousand spots, the first drawing's copies took
 * about 40 µs each to record and 45–55 µs to paint).
 */
export class AfterFrame {
  /** The last few measures of a frame without copies, and of a copy: see `typical`. */
  private readonly bases: number[] = [];
  private readonly perCopies: number[] = [];
  private readonly channel = new MessageChannel();
  private waiting: { end: number; copies: number } | null = null;

  /**
   * `guess`: what a frame costs after its script until one is measured. `measuredCopies`: copies
   * in a frame below which what the frame costs after its script says little of a copy's share;
   * as many as the drawing copies between two looks at the clock, so that a frame kept to that
   * few by a measure too large still measures a copy anew.
   */
  constructor(
    private readonly guess: number,
    private readonly measuredCopies: number,
  ) {
    this.channel.port1.addEventListener('message', () => {
      const waited = this.waiting;
      this.waiting = null;
      if (waited === null) return;
      const after = performance.now() - waited.end;
      if (waited.copies === 0) keep(this.bases, after);
      else if (waited.copies >= this.measuredCopies) keep(this.perCopies, Math.max(0, after - this.base) / waited.copies);
    });
    this.channel.port1.start();
  }

  private get base(): number {
    return this.bases.length === 0 ? this.guess : typical(this.bases);
  }

  /** What the frame will cost after its script, which recorded `copies` copies in `recording` ms. */
  cost(copies: number, recording: number): number {
    return this.base + (this.perCopies.length > 0 ? copies * typical(this.perCopies) : 1.5 * recording);
  }

  /** The frame's script ends now, having recorded `copies` copies. */
  measure(copies: number): void {
    if (this.waiting !== null) return;
    this.waiting = { end: performance.now(), copies };
    this.channel.port2.postMessage(null);
  }
}

/** Keeps the last three of `measures`, with `measure` added. */
function keep(measures: number[], measure: number): void {
  measures.push(measure);
  if (measures.length > 3) measures.shift();
}

/**
 * What the measures say: the middle one of three, so that one frame that a task of the page's
 * own made long changes nothing; the larger of two.
 */
function typical(measures: readonly number[]): number {
  if (measures.length < 3) return Math.max(...measures);
  const [a, b, c] = measures as [number, number, number];
  return Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));
}
