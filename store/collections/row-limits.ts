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

/**
 * The one key whose assignment reaches a prototype; copies of rows drop it.
 * "constructor" and "prototype" are data like any other key (a tool's
 * arguments may hold them): copies define them as own fields.
 */
export function isUnsafeKey(key: string): boolean {
  return key === '__proto__';
}

/** Keys a copy defines rather than assigns, so a copy never depends on what an assignment of them does. */
export function isPrototypeName(key: string): boolean {
  return key === 'constructor' || key === 'prototype';
}
