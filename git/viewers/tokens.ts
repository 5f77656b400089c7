// The token form the highlighter hands to the views, and the bounds past
// which text is drawn plain.

/** One token: its text, its colour ("" = the theme's foreground) and its font style bits (1 italic, 2 bold, 4 underline, 8 strike-through). */
export type Token = readonly [text: string, color: string, fontStyle: number];
export type TokenLine = readonly Token[];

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
