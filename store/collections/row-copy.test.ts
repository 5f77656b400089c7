/*
 * Checks how rows with awkward keys or extreme depth are copied and classified, then puts such
 * rows through updates of a local collection. The rows with `__proto__` keys come from
 * `JSON.parse`, which makes an own field of that name where an object literal would set the
 * prototype. Depth is tested on chains of `a` objects, where `down` steps to one level so that
 * identity can tell a copied object from a shared one.
 */
import { describe, expect, it } from 'vitest';
import { createLocalCollection } from './query-collection';
import { checkRow, cloneRow } from './row-copy';
import { MAX_ROW_DEPTH } from './row-limits';
import { HOSTILE_ROW_JSON, down, nested } from './test-support';

const protoOf = (value: unknown) => Object.getPrototypeOf(value);

describe('cloneRow', () => {
  it('copies own fields only, drops "__proto__" and keeps "constructor" and "prototype" as data, at every level', () => {
    const copy = cloneRow(JSON.parse(HOSTILE_ROW_JSON)) as Record<string, Record<string, unknown>>;
    expect(copy).toEqual({ id: 'a', m: { x: 1 }, l: [{ constructor: { polluted: true }, prototype: { polluted: true }, y: 2 }] });
    const item = (copy.l as unknown as Record<string, unknown>[])[0];
    expect(Object.keys(item)).toEqual(['constructor', 'prototype', 'y']);
    for (const object of [copy, copy.m, (copy.l as unknown as object[])[0]]) {
      expect(protoOf(object)).toBe(Object.prototype);
      // Reads through the prototype chain: a copy that had assigned `__proto__` would show
      // `polluted` here without having it as an own key.
      expect((object as { polluted?: unknown }).polluted).toBeUndefined();
    }
    expect(Object.keys(copy.m)).toEqual(['x']);
  });

  it('copies a row of any depth: the levels within the limit, and shares what lies deeper', () => {
    const row = nested(5000);
    const copy = cloneRow(row);
    // The row itself is level 1, so 127 steps reach level 128, the last one copied, and 128 steps
    // reach level 129, the first one shared.
    expect(down(copy, MAX_ROW_DEPTH - 1)).not.toBe(down(row, MAX_ROW_DEPTH - 1));
    expect(down(copy, MAX_ROW_DEPTH)).toBe(down(row, MAX_ROW_DEPTH));
    expect(down(copy, 5000)).toBe(1);
  });
});

describe('checkRow', () => {
  // Only objects and arrays count as levels, so `[[[1]]]` has three and fails against 2. A value
  // that is both too deep and holds a `__proto__` key reports the depth.
  it.each([
    ['a primitive', 'x', 1, 'fits'],
    ['an empty object at the limit', {}, 1, 'fits'],
    ['an object one level past the limit', { a: {} }, 1, 'too-deep'],
    ['arrays, which count as levels', [[[1]]], 2, 'too-deep'],
    ['64 levels against 64', nested(64), 64, 'fits'],
    ['65 levels against 64', nested(65), 64, 'too-deep'],
    ['4,400 levels of a frame', nested(4400), 64, 'too-deep'],
    ['keys that name prototypes', JSON.parse(HOSTILE_ROW_JSON), 64, 'unsafe-keys'],
    ['"constructor" and "prototype", which are data', [{ constructor: 1, prototype: {} }], 64, 'fits'],
    ['keys that name prototypes, too deep', { ...JSON.parse(HOSTILE_ROW_JSON), deep: nested(70) }, 64, 'too-deep'],
  ])('%s', (_name, value, limit, check) => {
    expect(checkRow(value, limit)).toBe(check);
  });
});

describe('a local collection holding hostile rows', () => {
  type Row = { id: string; n: number; [field: string]: unknown };

  it('updates a row whose nested objects hold "__proto__" keys without giving them a prototype', () => {
    const collection = createLocalCollection<Row>({ id: 'hostile', getKey: (r) => r.id });
    // Spread defines fields instead of assigning them, so the own `__proto__` key reaches the
    // collection as a field.
    collection.insert({ ...(JSON.parse(HOSTILE_ROW_JSON) as Row), n: 1 });
    collection.update('a', (draft) => {
      draft.n = 2;
    });
    collection.update('a', (draft) => {
      draft.n = 3;
    });
    const row = collection.get('a') as Row & { m: object; polluted?: unknown };
    expect(row.n).toBe(3);
    expect(row.polluted).toBeUndefined();
    expect(protoOf(row)).toBe(Object.prototype);
    expect(protoOf(row.m)).toBe(Object.prototype);
    expect((row.m as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('updates a row nested 5,000 levels deep', () => {
    const collection = createLocalCollection<Row>({ id: 'deep', getKey: (r) => r.id });
    collection.insert({ id: 'a', n: 1, deep: nested(5000) });
    collection.update('a', (draft) => {
      draft.n = 2;
    });
    const version = collection.version;
    // Writes the value the row already has; the version must stay, even though the row nests far
    // past the copy's limit.
    collection.update('a', (draft) => {
      draft.n = 2;
    });
    expect(collection.get('a')?.n).toBe(2);
    expect(collection.version).toBe(version);
  });
});
