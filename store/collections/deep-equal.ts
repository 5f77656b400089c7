// Structural equality for the JSON-like rows the collections hold.
//
// Rows come from REST answers, relay frames and the persistence layer, so
// they are plain objects, arrays and primitives. Equality is what decides
// whether a poll answer changes anything, so it must be exact for those
// shapes and cheap for the common case of an unchanged row.

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN is the one primitive that is not equal to itself.
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  const aIsArray = Array.isArray(a);
  if (aIsArray !== Array.isArray(b)) return false;
  if (aIsArray) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!deepEqual(x[i], y[i])) return false;
    return true;
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key in x) {
    if (!Object.prototype.hasOwnProperty.call(x, key)) continue;
    count++;
    if (!Object.prototype.hasOwnProperty.call(y, key)) return false;
    if (!deepEqual(x[key], y[key])) return false;
  }
  for (const key in y) {
    if (Object.prototype.hasOwnProperty.call(y, key)) count--;
  }
  return count === 0;
}

/**
 * Whether laying `over`'s fields onto `base` would leave `base` as it is:
 * every own field of `over` deep-equals the same field of `base`.
 * Fields `over` lacks are not looked at (they would keep their value).
 */
export function isCoveredBy(base: Record<string, unknown>, over: Record<string, unknown>): boolean {
  for (const key in over) {
    if (!Object.prototype.hasOwnProperty.call(over, key)) continue;
    if (!Object.prototype.hasOwnProperty.call(base, key)) return false;
    if (!deepEqual(base[key], over[key])) return false;
  }
  return true;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
