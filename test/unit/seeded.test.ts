/*
 * Compares the seeded random generator with an exact reference and checks that its points do not
 * repeat.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../support/seeded.mjs';

describe('the fixed sequence of fixtures and benchmarks', () => {
  it('is the linear congruential sequence taken exactly, and a city of 100,000 spots made from it has no two alike', () => {
    const random = seeded(42);
    // The same step in integers of any size: the reference.
    let state = 42n;
    const exact = () => {
      // The product can pass 2 to the power 53, beyond which plain numbers lose digits, so the
      // reference uses BigInt.
      state = (state * 1103515245n + 12345n) % 2147483648n;
      return Number(state) / 2147483648;
    };
    let firstDiffering = -1;
    const spots = new Set<string>();
    for (let i = 0; i < 100_000; i++) {
      const [x, y] = [random(), random()];
      // Keeps the first index that differs; -1 means none did.
      if (firstDiffering < 0 && (x !== exact() || y !== exact())) firstDiffering = i;
      spots.add(`${x.toFixed(6)},${y.toFixed(6)}`);
    }
    expect(firstDiffering).toBe(-1);
    expect(spots.size).toBe(100_000);
  });
});
