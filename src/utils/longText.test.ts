/*
 * Checks that clipping and splitting long texts respect character boundaries and lose nothing but
 * the clipped tail, first on plain strings and then on text nodes in markup.
 */
import { describe, expect, it } from 'vitest';
import { breakLongRuns, clip, LONGEST_RUN, runPieces } from './longText';

const longestRun = (piece: string) => Math.max(0, ...piece.split(/\s/u).map((w) => [...w].length));

describe('clip', () => {
  // The limit counts code units, but the cut falls on a grapheme boundary: the emoji fills units 4
  // and 5, so a limit of 5 cuts back to 4.
  it.each([
    ['a short text stays whole', 'abc', 5, 'abc', false],
    ['a text of exactly the limit stays whole', 'abcde', 5, 'abcde', false],
    ['a long text is cut at the limit', 'abcdefgh', 5, 'abcde', true],
    ['a surrogate pair across the limit is left out whole', 'abcd😀', 5, 'abcd', true],
    ['a letter with its combining mark stays together', 'abcde\u0301f', 5, 'abcd', true],
  ])('%s', (_, text, max, cut, clipped) => {
    expect(clip(text, max)).toEqual({ text: cut, clipped });
  });
});

describe('runPieces', () => {
  // The last column is the number of pieces: 100 letters give 32 + 32 + 32 + 4. In the third row
  // "word " stays with the first 32 letters, then come 32 and 6.
  it.each([
    ['ordinary words', 'Maintenance tonight between 02:00 and 03:00.', 1],
    ['one unbroken run', 'x'.repeat(100), 4],
    ['a run of joined letters after a word', `word ${'ب'.repeat(70)}`, 3],
    ['runs of emoji', '😀'.repeat(40), 2],
  ])('%s: joined they give the text back and no run is longer than the limit', (_, text, count) => {
    const pieces = runPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces).toHaveLength(count);
    for (const piece of pieces) expect(longestRun(piece)).toBeLessThanOrEqual(LONGEST_RUN);
  });

  it('puts break opportunities between the pieces of text nodes in markup', () => {
    const root = document.createElement('div');
    root.innerHTML = `<p>short words</p><p><b>${'y'.repeat(40)}</b></p>`;
    breakLongRuns(root);
    // Only the text node is replaced, so the bold element around it survives; 40 letters split
    // into 32 and 8.
    expect(root.innerHTML).toBe(`<p>short words</p><p><b>${'y'.repeat(32)}<wbr>${'y'.repeat(8)}</b></p>`);
  });
});
