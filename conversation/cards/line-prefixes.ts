// Line-number prefixes that file-reading tools put before each line
// ("    12→text", "12: text", "12 | text"), removed when the text clearly
// carries them.

export interface StrippedLines {
  lines: string[];
  stripped: boolean;
}

/** How many of the first lines decide, and the least share of them that must carry a prefix. */
const SAMPLE_LINES = 20;
const MIN_SHARE = 0.6;
const MIN_PREFIXED = 3;

// The one separating blank is a space: a tab after the separator is the
// first character of a tab-indented line.
const PREFIX = /^[ \t]*(\d+)[ \t]*[|:>\u2192]( ?)(.*)$/s;

/**
 * The lines without their number prefixes, when at least max(3, 60 %) of
 * the first 20 lines carry one and their numbers never fall; else the lines
 * unchanged. The space after the separator goes only when every prefixed
 * line with content has one, so that code read without that space keeps
 * its first column of indentation.
 */
export function stripLineNumberPrefixes(lines: readonly string[]): StrippedLines {
  const k = Math.min(lines.length, SAMPLE_LINES);
  const numbers: number[] = [];
  for (let i = 0; i < k; i++) {
    const match = PREFIX.exec(lines[i]);
    if (match) numbers.push(Number(match[1]));
  }
  const unchanged = { lines: [...lines], stripped: false };
  if (numbers.length < Math.max(MIN_PREFIXED, Math.floor(MIN_SHARE * k))) return unchanged;
  for (let i = 1; i < numbers.length; i++) if (numbers[i] < numbers[i - 1]) return unchanged;

  const matches = lines.map((line) => PREFIX.exec(line));
  const spaced = matches.every((m) => !m || m[2] === ' ' || m[3] === '');
  return {
    lines: lines.map((line, i) => {
      const m = matches[i];
      if (!m) return line;
      return spaced ? m[3] : m[2] + m[3];
    }),
    stripped: true,
  };
}
