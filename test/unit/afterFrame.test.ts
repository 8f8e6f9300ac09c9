// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AfterFrame } from '../../src/platform/web/leaflet/afterFrame';

/** Copies per step of the drawing, below which a frame measures no copy's share. */
const MEASURED_COPIES = 20;

/** Holds the task for `ms`: what the browser does after a frame's script, as the measure sees it. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}
// Long enough for the message that ends the measure to arrive before the next frame.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A frame whose script recorded `copies` copies and whose rest took `ms`. */
async function frame(after: AfterFrame, copies: number, ms: number): Promise<void> {
  after.measure(copies);
  busy(ms);
  await nextTask();
}

describe('what a frame costs after its script', () => {
  it('goes by the frames measured, and one frame made long by some other task changes nothing', async () => {
    const after = new AfterFrame(10, MEASURED_COPIES);
    expect(after.cost(0, 0)).toBe(10);
    await frame(after, 0, 2);
    // 200 copies at about 40 µs each, then a frame that another task of the page held for 60 ms.
    await frame(after, 200, 10);
    const measured = after.cost(400, 0);
    expect(measured).toBeGreaterThan(2 + 400 * 0.03);
    await frame(after, 200, 60);
    await frame(after, 200, 10);
    // The middle of three: the long one is left out, where "up at once" kept the next drawing to
    // frames of a few copies for good.
    expect(after.cost(400, 0)).toBeLessThan(2 + 400 * 0.08);
  });

  it('mends a measure too large from frames of as few copies as it leaves them', async () => {
    const after = new AfterFrame(10, MEASURED_COPIES);
    await frame(after, 0, 2);
    // A copy measured at some 10 ms: the next frames copy one step's worth each.
    await frame(after, MEASURED_COPIES, 200);
    expect(after.cost(MEASURED_COPIES, 0)).toBeGreaterThan(100);
    await frame(after, MEASURED_COPIES, 3);
    await frame(after, MEASURED_COPIES, 3);
    expect(after.cost(MEASURED_COPIES, 0)).toBeLessThan(20);
  });

  it('takes a copy to cost half again its recording until a frame has measured one', () => {
    const after = new AfterFrame(10, MEASURED_COPIES);
    expect(after.cost(MEASURED_COPIES, 8)).toBe(10 + 12);
  });
});
