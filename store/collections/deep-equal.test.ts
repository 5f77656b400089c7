/*
 * Checks row comparison through tables of value pairs, then through rows that strain it: very deep
 * nesting, inherited fields and own "__proto__" keys. Table-driven equality is asserted in both
 * argument orders, coverage in one, because its two arguments play different roles.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual, isCoveredBy } from './deep-equal';
import { cloneRow } from './row-copy';
import { nested } from './test-support';

describe('deepEqual', () => {
  it.each([
    [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [{ toString: 'x' }, {}, false],
    [{}, { constructor: 'x' }, false],
    [[1, 2], [1, 2, 3], false],
    [[1], { 0: 1 }, false],
    [NaN, NaN, true],
    [0, '0', false],
    [null, {}, false],
    [new Date(5), new Date(5), true],
    [new Date(5), new Date(6), false],
  ])('%j ~ %j -> %s', (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    // The swapped call can leave by another exit: { a: 1 } against { a: 1, b: undefined } ends
    // with a key count of 1 - 2 = -1, while the reverse stops at the missing b.
    expect(deepEqual(b, a)).toBe(equal);
  });

  it.each([
    [{ a: 1, b: 2 }, { a: 1 }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { b: undefined }, false],
    [{ a: 1 }, { toString: 'x' }, false],
  ])('isCoveredBy(%j, %j) -> %s', (base, over, covered) => {
    expect(isCoveredBy(base, over)).toBe(covered);
  });
});

describe('deepEqual on hostile rows', () => {
  it('compares rows of any depth without running out of stack, never taking distinct deep parts as equal', () => {
    const row = nested(5000);
    // Identity answers before any descent, so depth does not matter here; a separately built row
    // has to be walked and hits the depth limit.
    expect(deepEqual(row, row)).toBe(true);
    expect(deepEqual(row, nested(5000))).toBe(false);
    expect(deepEqual(nested(5000, 1), { a: { a: 2 } })).toBe(false);
    expect(deepEqual(cloneRow(row), row)).toBe(true);
  });

  // JSON.parse makes "__proto__" an own field, whereas an object literal would set the prototype
  // instead.
  it.each([
    ['an inherited field', Object.assign(Object.create({ polluted: true }), { a: 1 }), { a: 1 }, true],
    ['an own "__proto__" field against none', JSON.parse('{"__proto__":{"x":1},"a":1}'), { a: 1 }, false],
    ['own "__proto__" fields', JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":1}}'), true],
  ])('counts own fields only: %s', (_name, a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    expect(deepEqual(b, a)).toBe(equal);
  });

  // Reading base.a would give 1 through the prototype, yet the field is not covered because base
  // does not own it.
  it.each([
    ['an inherited field', Object.create({ a: 1 }), { a: 1 }, false],
    ['an own "__proto__" field', JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":1}}'), true],
  ])('isCoveredBy looks at own fields only: %s', (_name, base, over, covered) => {
    expect(isCoveredBy(base, over)).toBe(covered);
  });
});
