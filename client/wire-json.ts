// What every answer from the wire gets before the page holds it, whether it
// came as a relay frame or as a REST answer.
//
// JSON.parse makes a "__proto__" key an own field; any later copy that
// assigns fields (the query library's structural sharing does) would turn it
// into the copy's prototype, so such keys are deleted at any depth. The keys
// "constructor" and "prototype" stay: they can be real data (a tool's
// arguments), and assigning them to a plain object only ever makes an own
// field. Nothing the store keeps or the timeline draws nests deeper than
// `WIRE_MAX_DEPTH` levels; a record from the wire that does is dropped.

/** How many levels of objects and arrays a record from the wire may nest (the record itself is level 1). */
export const WIRE_MAX_DEPTH = 64;

/** Texts that may hold a "__proto__" key, spelt out or through an escape. */
const MAY_NAME_PROTO = /__proto__|\\u/;

/** Deletes every own "__proto__" key of a parsed value, at any depth. Walks with its own stack. */
export function dropProtoKeys(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current !== 'object' || current === null) continue;
    if (Array.isArray(current)) {
      for (const item of current) stack.push(item);
      continue;
    }
    const record = current as Record<string, unknown>;
    if (Object.hasOwn(record, '__proto__')) delete record['__proto__'];
    for (const key of Object.keys(record)) stack.push(record[key]);
  }
}

/** JSON.parse of a text from the wire, without "__proto__" keys; throws as JSON.parse does. */
export function parseWireJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (MAY_NAME_PROTO.test(text)) dropProtoKeys(value);
  return value;
}

/** Whether a JSON-like value nests deeper than `limit` levels (the value itself is level 1). Walks with its own stack. */
export function nestsDeeperThan(value: unknown, limit: number = WIRE_MAX_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const values: object[] = [value];
  const levels: number[] = [1];
  while (values.length > 0) {
    const current = values.pop() as Record<string, unknown>;
    const level = levels.pop() as number;
    if (level > limit) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === 'object' && child !== null) {
        values.push(child);
        levels.push(level + 1);
      }
    }
  }
  return false;
}
