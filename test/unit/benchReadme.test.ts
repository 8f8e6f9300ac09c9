/*
 * Holds replaceBlock to changing the text between its two markers and nothing else, and to
 * returning null when the markers are missing or out of order.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_END, BLOCK_START, replaceBlock } from '../../bench/readmeBlock.mjs';

describe('the benchmark\'s README writer', () => {
  // The Security table lies outside the markers, so a writer that took the first table it met
  // would fail the comparison.
  const before = `# Title\n\n## Security\n\n| threat | test |\n|---|---|\n| a | b |\n\n${BLOCK_START}\nold table\n${BLOCK_END}\n\nAfter the table.\n`;

  it('replaces only what lies between its markers', () => {
    const after = replaceBlock(before, 'new table');
    expect(after).toBe(before.replace('old table', 'new table'));
    // Run again on its own output, it changes nothing else either.
    expect(replaceBlock(after!, 'third')).toBe(before.replace('old table', 'third'));
  });

  it.each([
    ['no markers', '# Title\n'],
    ['only the start', `${BLOCK_START}\nx`],
    ['the end before the start', `${BLOCK_END}\nx\n${BLOCK_START}\n`],
  ])('writes nothing with %s', (_, text) => {
    expect(replaceBlock(text, 'table')).toBeNull();
  });
});
