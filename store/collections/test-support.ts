// Rows that test the collections' limits: deep nesting, and keys that name
// prototypes as JSON.parse hands them over (own fields of the parsed objects).

/** `levels` objects nested in one another around a leaf, built without recursion. */
export function nested(levels: number, leaf: unknown = 1): Record<string, unknown> {
  let value: unknown = leaf;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value as Record<string, unknown>;
}

/** The object `levels` steps down the "a" chain of `nested`. */
export function down(value: unknown, levels: number): unknown {
  let current = value;
  for (let i = 0; i < levels; i++) current = (current as { a: unknown }).a;
  return current;
}

/** A row whose own keys name prototypes at the top, in a nested object and in an array item. */
export const HOSTILE_ROW_JSON =
  '{"id":"a","__proto__":{"polluted":true},"m":{"__proto__":{"polluted":true,"extra":1},"x":1},' +
  '"l":[{"constructor":{"polluted":true},"prototype":{"polluted":true},"y":2}]}';
