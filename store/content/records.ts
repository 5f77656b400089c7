// Small readers over loosely typed records (provider payloads, metadata).

/** Any object, arrays included: a value whose fields may be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A value as trimmed text; '' for anything that is not a text (unvalidated answers may carry another type). */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** An object that is not an array: a record of named fields, as a wire payload's objects are. */
export function isFieldRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !Array.isArray(value);
}

/** The value when it is a field record (see `isFieldRecord`), else null: for reading a member of a member. */
export function asFieldRecord(value: unknown): Record<string, unknown> | null {
  return isFieldRecord(value) ? value : null;
}

/** The first of the named fields that is a text with a non-blank character, trimmed; null when none. */
export function firstNonEmptyString(record: unknown, ...keys: string[]): string | null {
  if (!isRecord(record)) return null;
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** A value as detail text: a trimmed text, list items joined by spaces, or indented JSON of a record. */
export function stringifyDetailValue(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (const item of value) {
      if (typeof item === 'string') parts.push(item);
      else {
        try {
          const json = JSON.stringify(item);
          if (json !== undefined) parts.push(json);
        } catch {
          // An item that cannot be written is left out.
        }
      }
    }
    const joined = parts.join(' ').trim();
    return joined === '' ? null : joined;
  }
  if (isRecord(value)) {
    try {
      return JSON.stringify(value, null, 2) ?? null;
    } catch {
      return null;
    }
  }
  return null;
}

/** One row of a provider detail section. */
export interface DetailRow {
  label: string;
  value: string;
  monospace?: true;
}

/**
 * Appends a row when the value is a non-empty text. The last argument asks
 * for monospace either as a flag or as `{monospace: true}`.
 */
export function pushDetailRow(
  rows: DetailRow[],
  label: string,
  value: string | null | undefined,
  options?: boolean | { monospace?: boolean },
): void {
  if (typeof value !== 'string' || value === '') return;
  const monospace = options === true || (typeof options === 'object' && options !== null && options.monospace === true);
  rows.push(monospace ? { label, value, monospace: true } : { label, value });
}

/** The same object, or the same number of keys with the identical value under each key of `a`. */
export function shallowEqualRecords(a: object, b: object): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(left[key], right[key]));
}
