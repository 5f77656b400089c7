// Citation markers that agents write with private-use characters, turned
// into bracketed numbers.

export const CITATION_START = '\uE200';
export const CITATION_END = '\uE201';
export const CITATION_SEPARATOR = '\uE202';

const CITATION_RUN = /\uE200cite\uE202([^\uE201]*)\uE201/g;
const CITATION_CHARS = /[\uE200\uE201\uE202]/g;

/**
 * Replaces each citation by its source numbers ("[1,2]"), numbering every
 * distinct source by its first appearance in the text; a citation without
 * sources disappears, and stray marker characters are removed. `numbers`
 * holds the sources already numbered by the text before this one (a text
 * read in pieces numbers on from there) and is added to.
 */
export function renumberCitations(text: string, numbers = new Map<string, number>()): string {
  if (typeof text !== 'string' || text === '') return text;
  const replaced = text.replace(CITATION_RUN, (_run, inner: string) => {
    const pieces = inner
      .split(CITATION_SEPARATOR)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
    if (pieces.length === 0) return '';
    const assigned = pieces.map((piece) => {
      let n = numbers.get(piece);
      if (n === undefined) {
        n = numbers.size + 1;
        numbers.set(piece, n);
      }
      return n;
    });
    return `[${assigned.join(',')}]`;
  });
  return replaced.replace(CITATION_CHARS, '');
}
