import { describe, expect, it } from 'vitest';
import { deepEqual, isCoveredBy } from './deep-equal';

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
