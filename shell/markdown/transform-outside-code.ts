// Rewrites of the prose of a markdown text that leave its code alone:
// fenced blocks, inline code spans and, when asked, indented code lines.

export interface OutsideCodeOptions {
  /** Also protect lines that begin with four spaces or a tab. */
  skipIndentedCode?: boolean;
}

export interface MarkdownSegment {
  code: boolean;
  start: number;
  end: number;
}

/** The length of the run of `char` that starts at `index`. */
function runLength(text: string, index: number, char: string): number {
  let end = index;
  while (text[end] === char) end++;
  return end - index;
}

const RUNS = /`+|~+/g;
/** Where the split has something to look at: a backtick or tilde, and with indented code a line's start. */
const MARKS = /[`~]/g;
const MARKS_AND_LINES = /[`~\n]/g;

/**
 * The runs of backticks and tildes of a text by character and exact length,
 * each list in text order, so that finding the run that closes a fence or a
 * code span costs one step per run instead of a search of the rest.
 */
class Runs {
  private readonly starts = new Map<string, number[]>();
  private readonly cursors = new Map<string, number>();

  constructor(text: string) {
    for (const { 0: run, index } of text.matchAll(RUNS)) {
      const key = run[0] + run.length;
      const list = this.starts.get(key);
      if (list) list.push(index);
      else this.starts.set(key, [index]);
    }
  }

  /** The start of the first run of exactly this character and length at or after `from`; -1 when there is none. */
  next(char: string, length: number, from: number): number {
    const key = char + length;
    const list = this.starts.get(key);
    if (!list) return -1;
    // Searches move forward only, so each list is walked once.
    let cursor = this.cursors.get(key) ?? 0;
    while (cursor < list.length && list[cursor] < from) cursor++;
    this.cursors.set(key, cursor);
    return cursor < list.length ? list[cursor] : -1;
  }
}

/**
 * Splits a markdown text into prose and code, left to right. A run of three
 * or more backticks or tildes opens a fence (anywhere, not only at a line
 * start) that the next run of the same character and length closes; without
 * one the rest of the text is code. A run of one or two backticks is an
 * inline code span when the same run comes again, else its first backtick
 * is prose.
 */
export function splitMarkdownCode(text: string, options: OutsideCodeOptions = {}): MarkdownSegment[] {
  const segments: MarkdownSegment[] = [];
  const runs = new Runs(text);
  let proseStart = 0;
  const code = (start: number, end: number) => {
    if (start > proseStart) segments.push({ code: false, start: proseStart, end: start });
    segments.push({ code: true, start, end });
    proseStart = end;
  };
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (options.skipIndentedCode && (i === 0 || text[i - 1] === '\n') && (text.startsWith('    ', i) || char === '\t')) {
      const newline = text.indexOf('\n', i);
      const end = newline === -1 ? text.length : newline + 1;
      code(i, end);
      i = end;
      continue;
    }
    if (char === '`' || char === '~') {
      const length = runLength(text, i, char);
      if (length >= 3) {
        const close = runs.next(char, length, i + length);
        const end = close === -1 ? text.length : close + length;
        code(i, end);
        i = end;
        continue;
      }
      if (char === '`') {
        const close = runs.next(char, length, i + length);
        if (close !== -1) {
          code(i, close + length);
          i = close + length;
          continue;
        }
        i += 1;
        continue;
      }
      i += length;
      continue;
    }
    // Prose: on to the next place that can open code. (This runs on every
    // update of a streaming message, so it does not step through the prose.)
    if (char === '\n') {
      i++;
      continue;
    }
    const marks = options.skipIndentedCode ? MARKS_AND_LINES : MARKS;
    marks.lastIndex = i + 1;
    const next = marks.exec(text);
    if (next === null) break;
    i = next[0] === '\n' ? next.index + 1 : next.index;
  }
  if (text.length > proseStart) segments.push({ code: false, start: proseStart, end: text.length });
  return segments;
}

/** Applies `rewrite` to each stretch of prose and copies the code between them unchanged. */
export function transformOutsideCode(text: string, rewrite: (prose: string) => string, options: OutsideCodeOptions = {}): string {
  let out = '';
  for (const segment of splitMarkdownCode(text, options)) {
    const part = text.slice(segment.start, segment.end);
    out += segment.code ? part : rewrite(part);
  }
  return out;
}
