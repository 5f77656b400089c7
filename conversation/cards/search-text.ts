// What the glob and grep cards read from their calls and results.
import { firstString, plainObject, toJsonText } from './json-text';

/** The shown glob: the path and the pattern joined by one "/", backslashes as "/", no leading "/"; "*" when nothing is left. */
export function globDisplayPattern(pattern: unknown, path: unknown): string {
  const shownPath = typeof path === 'string' ? path.replace(/\/+$/, '') : '';
  const shownPattern = typeof pattern === 'string' ? pattern.replace(/^\/+/, '') : '';
  const joined = shownPath !== '' ? `${shownPath}/${shownPattern}` : shownPattern;
  const normal = joined.replace(/\\/g, '/').replace(/\/+/g, '/').replace(/^\//, '');
  return normal || shownPattern || '*';
}

const GLOB_FILE_FIELDS = ['files', 'paths', 'value', 'output'];
/** Outputs nest lists and records; the walk stops this deep. */
const MAX_DEPTH = 6;

function collectFiles(value: unknown, into: string[], depth: number): void {
  if (depth > MAX_DEPTH || value === null || value === undefined) return;
  if (typeof value === 'string') {
    for (const line of value.split('\n')) {
      const name = line.trim();
      if (name !== '') into.push(name);
    }
  } else if (Array.isArray(value)) {
    for (const item of value) collectFiles(item, into, depth + 1);
  } else if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const field of GLOB_FILE_FIELDS) collectFiles(record[field], into, depth + 1);
  }
}

/** The file names of a glob output, each once, in the order found. */
export function globFiles(output: unknown): string[] {
  const found: string[] = [];
  collectFiles(output, found, 0);
  return [...new Set(found)];
}

export const GREP_PATTERN_MAX = 60;

/** The grep pattern as the header shows it: "(pattern)" without one, cut to 57 characters and "..." beyond 60. */
export function grepDisplayPattern(pattern: unknown): string {
  const text = typeof pattern === 'string' ? pattern : '(pattern)';
  return text.length > GREP_PATTERN_MAX ? `${text.slice(0, GREP_PATTERN_MAX - 3)}...` : text;
}

const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The number of matches an object output gives: `matches`, else `count`, else "Found <n>" in its `value`. */
export function grepMatchCount(output: unknown): number | null {
  const record = plainObject(output);
  if (!record) return null;
  if (finiteNumber(record.matches)) return record.matches;
  if (finiteNumber(record.count)) return record.count;
  if (typeof record.value === 'string') {
    const found = /found\s+(\d+)/i.exec(record.value);
    if (found) return Number(found[1]);
  }
  return null;
}

export function grepCountLabel(count: number): string {
  return count === 1 ? '1 match' : `${count} matches`;
}

function itemText(item: unknown): string {
  if (typeof item === 'string') return item;
  try {
    return JSON.stringify(item) ?? String(item);
  } catch {
    return String(item);
  }
}

/** The grep result as text; escaped line breaks become real ones when the text has none. */
export function grepResultText(output: unknown): string {
  let text: string;
  if (typeof output === 'string') text = output;
  else if (typeof output === 'object' && output !== null) {
    const record = output as Record<string, unknown>;
    const value = Array.isArray(output) ? null : firstString(record, ['value']);
    if (value !== null) text = value;
    else if (!Array.isArray(output) && Array.isArray(record.results)) text = record.results.map(itemText).join('\n');
    else text = toJsonText(output) ?? 'No results';
  } else text = 'No results';
  return !text.includes('\n') && text.includes('\\n') ? text.replaceAll('\\n', '\n') : text;
}
