// The environment variables a workspace hands to its cloud sandboxes, as
// the settings form edits them: cleaned from the stored configuration,
// written as .env lines to compare, and read from pasted .env text.
import type { EnvVar } from '../protocol';

/** The stored list's entries with a non-blank text key, each as {key, value} texts; anything else is dropped. */
export function sanitizeEnvVars(value: unknown): EnvVar[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { key, value: raw } = entry as Record<string, unknown>;
    if (typeof key !== 'string' || key.trim() === '') return [];
    return [{ key: String(key), value: raw === undefined || raw === null ? '' : String(raw) }];
  });
}

export function formatEnvVars(rows: readonly EnvVar[]): string {
  return rows.map((row) => `${row.key}=${row.value}`).join('\n');
}

/**
 * The KEY=value lines of .env text, split at the first "=" and trimmed;
 * empty lines, lines without "=" and comments are skipped. Quotes and a
 * leading "export " are kept as they are.
 */
export function parseEnvText(text: unknown): EnvVar[] {
  if (typeof text !== 'string' || text === '') return [];
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && line.includes('=') && !line.startsWith('#'))
    .map((line) => {
      const at = line.indexOf('=');
      return { key: line.slice(0, at).trim(), value: line.slice(at + 1).trim() };
    });
}

/** Whether a paste into a key field is .env text to parse rather than text to insert. */
export function isEnvPaste(text: string): boolean {
  return text.includes('\n') || text.split('=').length > 2;
}

/**
 * The rows after pasting parsed rows into the row at `index`: an empty row is
 * replaced by them in its place, otherwise they follow the last row.
 */
export function insertPastedRows(rows: readonly EnvVar[], index: number, pasted: readonly EnvVar[]): EnvVar[] {
  const target = rows[index];
  if (target && target.key === '' && target.value === '') return [...rows.slice(0, index), ...pasted, ...rows.slice(index + 1)];
  return [...rows, ...pasted];
}
