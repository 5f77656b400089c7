// Values shown as JSON in the cards.
import { asFieldRecord } from '../../store/content';

/** The value as JSON with two-space indentation, or null when JSON cannot encode it. */
export function toJsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value, null, 2) ?? null;
  } catch {
    return null;
  }
}

/** An object that is not a list. */
export function plainObject(value: unknown): Record<string, unknown> | null {
  return asFieldRecord(value);
}

/** The first of the named fields that is a string. */
export function firstString(record: Record<string, unknown>, keys: readonly string[]): string | null {
  for (const key of keys) if (typeof record[key] === 'string') return record[key];
  return null;
}
