// The token form the highlighter hands to the views, and the bounds past
// which text is drawn plain.
//
// Tokens travel packed: one typed array per block of lines, moved (not
// copied) from the worker, so a long file costs a handful of objects rather
// than one per token.

/**
 * The tokens of a run of lines. `data` holds, for each line, its token count
 * and then for each token its length and `colour index << 4 | font style`
 * (font style bits: 1 italic, 2 bold, 4 underline, 8 strike-through). Colour
 * index 0 is the theme's foreground; index i > 0 is `colors[i - 1]`.
 */
export interface TokenBlock {
  start: number;
  lineCount: number;
  data: Uint32Array;
  colors: string[];
}

/** One line's tokens: `count` pairs of (length, colour and style) in `data` from `offset`. */
export interface TokenLine {
  readonly data: Uint32Array;
  readonly offset: number;
  readonly count: number;
  readonly colors: readonly string[];
}

/** A token as a view draws it: its text, its colour ("" = the foreground) and its font style bits. */
export type Token = readonly [text: string, color: string, fontStyle: number];

/** A line longer than this is drawn as plain text (the grammar state runs on past it). */
export const MAX_HIGHLIGHT_LINE_LENGTH = 5000;
/** An input longer than this (about 4 MB of text) is drawn as plain text throughout. */
export const MAX_HIGHLIGHT_INPUT_CHARS = 4 * 1024 * 1024;
/** Lines per block: the unit of progressive highlighting and of off-screen skipping. */
export const LINE_BLOCK_SIZE = 100;

/** The lines of a text; a final line break does not open a further line, and an empty text is one empty line. */
export function splitLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Packs lines of tokens whose colour is written as text; a colour equal to `foreground` counts as the foreground. */
export function packTokens(
  start: number,
  lines: readonly (readonly { content: string; color?: string; fontStyle?: number }[])[],
  foreground: string,
): TokenBlock {
  const colors: string[] = [];
  const index = new Map<string, number>();
  let size = 0;
  for (const line of lines) size += 1 + line.length * 2;
  const data = new Uint32Array(size);
  let at = 0;
  for (const line of lines) {
    data[at++] = line.length;
    for (const token of line) {
      const color = token.color ? token.color.toLowerCase() : '';
      let ci = 0;
      if (color && color !== foreground) {
        ci = index.get(color) ?? 0;
        if (!ci) {
          colors.push(token.color!);
          ci = colors.length;
          index.set(color, ci);
        }
      }
      data[at++] = token.content.length;
      data[at++] = (ci << 4) | ((token.fontStyle ?? 0) > 0 ? token.fontStyle! & 15 : 0);
    }
  }
  return { start, lineCount: lines.length, data, colors };
}

/** The lines of a packed block. */
export function unpackLines(block: TokenBlock): TokenLine[] {
  const out: TokenLine[] = [];
  let at = 0;
  for (let i = 0; i < block.lineCount; i++) {
    const count = block.data[at];
    out.push({ data: block.data, offset: at + 1, count, colors: block.colors });
    at += 1 + count * 2;
  }
  return out;
}

/** The tokens of a line over its text; nothing when they do not add up to the text (the line is then drawn plain). */
export function tokensOf(text: string, line: TokenLine): Token[] | null {
  const out: Token[] = [];
  let position = 0;
  for (let k = 0; k < line.count; k++) {
    const length = line.data[line.offset + 2 * k];
    const packed = line.data[line.offset + 2 * k + 1];
    const ci = packed >>> 4;
    out.push([text.slice(position, position + length), ci ? line.colors[ci - 1] : '', packed & 15]);
    position += length;
  }
  return position === text.length ? out : null;
}
