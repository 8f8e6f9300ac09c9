// A fixed sequence of made-up numbers for fixtures and benchmarks, the same on every run and in
// every engine. The classic linear congruential step (times 1103515245, plus 12345, modulo 2^31)
// is taken in 32-bit integers: in doubles the product runs past 2^53 and is rounded, and the
// sequence falls into a cycle of some ten thousand numbers, so that a "city" of 100,000 spots
// made from it held 3,316 distinct ones.

/** Numbers from 0 up to 1 (not included), 2^31 apart at the finest, from `seed` on. */
export function seeded(seed) {
  let state = seed & 0x7fffffff;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state / 2147483648;
  };
}
