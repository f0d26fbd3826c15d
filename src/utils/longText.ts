/**
 * Server texts of any length, laid out cheaply. The browser's line breaking costs time that grows
 * with the square of a run without a break opportunity (a hundred thousand letters of a joined
 * script take seconds), so a text is clipped at a length the screen can show and long runs are
 * given break opportunities of their own.
 */

/** Graphemes after which a run without white space gets a break opportunity. */
export const LONGEST_RUN = 32;

/** Marks the end of a clipped text. */
export const CLIP_MARK = '…';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut to at most `max` code units without splitting a character; `clipped` tells whether it was cut. */
export function clip(text: string, max: number): { text: string; clipped: boolean } {
  if (text.length <= max) return { text, clipped: false };
  let end = 0;
  // Only the part around the cut is segmented, so a huge text costs no more than a short one.
  const near = Math.max(0, max - 16);
  for (const { index } of graphemes.segment(text.slice(near, max + 1))) {
    if (near + index > max) break;
    end = near + index;
  }
  return { text: text.slice(0, end), clipped: true };
}

/**
 * The text in pieces whose runs without white space are at most `LONGEST_RUN` graphemes long;
 * joined they give the text back. A text without such a run is one piece.
 */
export function runPieces(text: string): string[] {
  if (!new RegExp(`\\S{${LONGEST_RUN + 1}}`, 'u').test(text)) return [text];
  const pieces: string[] = [];
  let start = 0;
  let run = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (/^\s/u.test(segment)) {
      run = 0;
      continue;
    }
    if (run === LONGEST_RUN) {
      pieces.push(text.slice(start, index));
      start = index;
      run = 0;
    }
    run += 1;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** Gives the long runs in the text nodes under `root` break opportunities (`<wbr>` elements). */
export function breakLongRuns(root: Node): void {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const node of texts) {
    const pieces = runPieces(node.data);
    if (pieces.length === 1) continue;
    const parts: Node[] = [];
    pieces.forEach((piece, i) => {
      if (i > 0) parts.push(doc.createElement('wbr'));
      parts.push(doc.createTextNode(piece));
    });
    node.replaceWith(...parts);
  }
}
