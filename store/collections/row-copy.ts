// Copies of the JSON-like rows the collections hold. A copy takes own keys
// only and drops "__proto__": assigning it would set the copy's prototype.
// "constructor" and "prototype" are kept as data and defined on the copy;
// every other assignment to a fresh object is a plain own field (writers
// that do not filter keys use `defineField`). The copy walks at most the row depth limit: a part nested
// deeper is shared with the original instead of copied, so no row can run
// the copy out of stack (recipes change fields near the top of a row, never
// that deep).
import { isPlainObject } from './deep-equal';
import { MAX_ROW_DEPTH, isPrototypeName, isUnsafeKey } from './row-limits';

/** Sets a field as an own data property, whatever its name. */
export function defineField(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** A deep copy of a JSON-like value, for recipes that change a row in place. */
export function cloneRow<V>(value: V): V {
  return copyAt(value, 1) as V;
}

function copyAt(value: unknown, level: number): unknown {
  if (typeof value !== 'object' || value === null || level > MAX_ROW_DEPTH) return value;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copyAt(value[i], level + 1);
    return out;
  }
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (isUnsafeKey(key)) continue;
    if (isPrototypeName(key)) defineField(out, key, copyAt(value[key], level + 1));
    else out[key] = copyAt(value[key], level + 1);
  }
  return out;
}

/** What a row from the wire needs before it is stored. */
export type RowCheck = 'fits' | 'too-deep' | 'unsafe-keys';

/**
 * Whether a JSON-like value nests deeper than `limit` levels (the value
 * itself is level 1), else whether it holds a "__proto__" key (`cloneRow`
 * gives a copy without it). Walks with its own stack, so any
 * depth is safe to ask.
 */
export function checkRow(value: unknown, limit: number = MAX_ROW_DEPTH): RowCheck {
  if (typeof value !== 'object' || value === null) return 'fits';
  let unsafe = false;
  const values: object[] = [value];
  const levels: number[] = [1];
  while (values.length > 0) {
    const current = values.pop() as Record<string, unknown>;
    const level = levels.pop() as number;
    if (level > limit) return 'too-deep';
    let children: unknown[];
    if (Array.isArray(current)) children = current;
    else {
      const keys = Object.keys(current);
      if (!unsafe && keys.some(isUnsafeKey)) unsafe = true;
      children = keys.map((key) => current[key]);
    }
    for (const child of children) {
      if (typeof child === 'object' && child !== null) {
        values.push(child);
        levels.push(level + 1);
      }
    }
  }
  return unsafe ? 'unsafe-keys' : 'fits';
}
