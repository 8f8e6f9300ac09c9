// The benchmark owns one block of the README, between its two markers; everything else in the
// file belongs to other writers and is left exactly as it stands.
export const BLOCK_START = '<!-- bench:start -->';
export const BLOCK_END = '<!-- bench:end -->';

/** The text with the block's content replaced, or null when the markers are missing or out of order. */
export function replaceBlock(text, content) {
  const from = text.indexOf(BLOCK_START);
  const to = from < 0 ? -1 : text.indexOf(BLOCK_END, from + BLOCK_START.length);
  if (from < 0 || to < 0) return null;
  return `${text.slice(0, from + BLOCK_START.length)}\n${content}\n${text.slice(to)}`;
}
