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
    return a !== a && b !== b;
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  // Rows are plain objects of one prototype, so counting enumerable keys on
  // both sides and looking each of one side up in the other is exact, and
  // much cheaper than listing keys.
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key in x) {
    count++;
    const value = y[key];
    if (value === undefined && !(key in y)) return false;
    if (!deepEqual(x[key], value)) return false;
  }
  for (const _key in y) count--;
  return count === 0;
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/**
 * Whether laying `over`'s fields onto `base` would leave `base` as it is:
 * every own field of `over` deep-equals the same field of `base`.
 * Fields `over` lacks are not looked at (they would keep their value).
 */
export function isCoveredBy(base: Record<string, unknown>, over: Record<string, unknown>): boolean {
  for (const key in over) {
    const value = base[key];
    if (value === undefined && !hasOwn(base, key)) return false;
    if (!deepEqual(value, over[key])) return false;
  }
  return true;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
