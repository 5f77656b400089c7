// Structural equality for the JSON-like rows the collections hold.
//
// Rows come from REST answers, relay frames and the persistence layer, so
// they are plain objects, arrays and primitives. Equality is what decides
// whether a poll answer changes anything, so it must be exact for those
// shapes and cheap for the common case of an unchanged row.
import { MAX_ROW_DEPTH } from './row-limits';

export function deepEqual(a: unknown, b: unknown): boolean {
  return equalAt(a, b, 1);
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

// Only own fields count: a row's prototype is never part of what it holds.
// Values nested deeper than the row limit are never taken as equal, so the
// comparison is bounded and errs towards a write, never towards a lost change.
function equalAt(a: unknown, b: unknown, level: number): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN is the one primitive that is not equal to itself.
    return a !== a && b !== b;
  }
  if (level > MAX_ROW_DEPTH) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equalAt(a[i], b[i], level + 1)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  // Counting own keys on both sides and looking each of one side up in the
  // other is exact, and cheaper than listing keys.
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key in x) {
    if (!hasOwn(x, key)) continue;
    count++;
    if (!hasOwn(y, key) || !equalAt(x[key], y[key], level + 1)) return false;
  }
  for (const key in y) if (hasOwn(y, key)) count--;
  return count === 0;
}

/**
 * Whether laying `over`'s fields onto `base` would leave `base` as it is:
 * every own field of `over` deep-equals the same own field of `base`.
 * Fields `over` lacks are not looked at (they would keep their value).
 */
export function isCoveredBy(base: Record<string, unknown>, over: Record<string, unknown>): boolean {
  for (const key in over) {
    if (!hasOwn(over, key)) continue;
    if (!hasOwn(base, key) || !equalAt(base[key], over[key], 2)) return false;
  }
  return true;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
