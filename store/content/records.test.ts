/*
 * Checks that shallowEqualRecords compares one level deep: key order is ignored, nested objects
 * must be the identical reference, and a key holding undefined is not the same as an absent key.
 */
import { describe, expect, it } from 'vitest';
import { shallowEqualRecords } from './records';

describe('shallowEqualRecords', () => {
  // One reference used on both sides, as an equal copy would not count.
  const shared = {};
  it.each([
    ['the same object', shared, shared, true],
    ['equal values, another object', { a: 1, b: shared }, { b: shared, a: 1 }, true],
    ['an equal but not identical value', { a: {} }, { a: {} }, false],
    ['one more key', { a: 1 }, { a: 1, b: 2 }, false],
    ['the same count under other keys, one undefined', { a: undefined, b: 1 }, { b: 1, c: undefined }, false],
    ['NaN against NaN', { a: NaN }, { a: NaN }, true],
  ])('%s: %s', (_name, a, b, expected) => {
    expect(shallowEqualRecords(a, b)).toBe(expected);
  });
});
