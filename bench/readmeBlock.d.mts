/**
 * Types for swapping the text between two markers; null means nothing was replaced.
 */
export const BLOCK_START: string;
export const BLOCK_END: string;
export function replaceBlock(text: string, content: string): string | null;
