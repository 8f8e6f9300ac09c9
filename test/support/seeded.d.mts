/**
 * Types the generator in `seeded.mjs`: equal seeds give equal sequences.
 */
export function seeded(seed: number): () => number;
