// What the copies and comparisons of rows rely on: how deep they go, and
// which keys a row never carries. Rows come from relay frames, REST answers
// and the host's stored rows, so a key in a row must never decide what the
// row is.

/**
 * How many levels of objects and arrays the copy and the comparison of a
 * row walk (the row itself is level 1); writers that take rows from the wire
 * refuse deeper ones.
 */
export const MAX_ROW_DEPTH = 128;

/** Keys that name or reach a prototype; copies of rows drop them. */
export function isUnsafeKey(key: string): boolean {
  return key === '__proto__' || key === 'constructor' || key === 'prototype';
}
