// Seeded rewrites of the stand-in's REST answers, for the fuzz test of the
// screens that read them (backend.rewriteAnswers takes `fuzzer.rewrite`).
//
// Each answer is rewritten, or not, by a generator seeded with the run's seed,
// the request's method and path and how many times that request came before,
// so one seed rewrites the same answers the same way whatever order the page
// asks in: a failing seed replays.
import type { AnswerRewriter } from './server';

export type FuzzKind =
  'wrong-type' | 'null' | 'missing-field' | 'extra-field' | 'empty-array' | 'long-array' | 'deep-nesting' | 'prototype-keys' | 'not-json';

export const FUZZ_KINDS: readonly FuzzKind[] = [
  'wrong-type',
  'null',
  'missing-field',
  'extra-field',
  'empty-array',
  'long-array',
  'deep-nesting',
  'prototype-keys',
  'not-json',
];

/** The endpoint groups of the REST client, by the paths they ask for. */
const GROUPS: [string, RegExp][] = [
  ['account', /^\/api\/v1\/(auth|billing|cli-auth|mobile-link-auth)\//],
  ['github', /^\/api\/v1\/github\//],
  ['live', /^\/api\/v1\/(attachments|dashboard|relay|voice)(\/|$)/],
  ['machines', /^\/api\/v1\/machines(\/|$)/],
  ['sessions', /^\/api\/v1\/user-sessions(\/|$)/],
  ['settings', /^\/api\/v1\/user\//],
  ['workspaces', /^\/api\/v1\/(workspaces|worktrees)(\/|$)/],
];

export function endpointGroupOf(path: string): string {
  return GROUPS.find(([, pattern]) => pattern.test(path))?.[0] ?? 'other';
}

export interface FuzzedAnswer {
  method: string;
  path: string;
  group: string;
  kinds: FuzzKind[];
}

export interface AnswerFuzzer {
  readonly seed: number;
  /** Every answer rewritten so far. */
  readonly rewritten: FuzzedAnswer[];
  rewrite: AnswerRewriter;
}

/** A small, fast generator of 32-bit states (mulberry32). */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

type Container = Record<string, unknown> | unknown[];
interface Spot {
  parent: Container;
  key: string | number;
}

const DEEP_LEVELS = 1000;
const LONG_ARRAY = 1000;
/**
 * The most values one lengthening may add. Lengthenings stack (an array of
 * items that each hold an array lengthened a step before), and copied a
 * thousand times each, a few of them made answers of millions of values, and
 * once a worker that ran out of memory.
 */
const LONG_ARRAY_VALUES = 20_000;
const NOT_JSON = ['<html><body>502 Bad Gateway</body></html>', '{"items": [', 'null garbage', ''];

/** Where a rewrite can land: every field and item down to a modest depth. */
function spotsOf(body: unknown): { spots: Spot[]; objects: Record<string, unknown>[]; arrays: unknown[][] } {
  const spots: Spot[] = [];
  const objects: Record<string, unknown>[] = [];
  const arrays: unknown[][] = [];
  const walk = (value: unknown, depth: number) => {
    if (typeof value !== 'object' || value === null || depth > 12 || spots.length > 4000) return;
    if (Array.isArray(value)) {
      arrays.push(value);
      value.forEach((item, i) => {
        spots.push({ parent: value, key: i });
        walk(item, depth + 1);
      });
      return;
    }
    const record = value as Record<string, unknown>;
    objects.push(record);
    for (const key of Object.keys(record)) {
      spots.push({ parent: record, key });
      walk(record[key], depth + 1);
    }
  };
  walk(body, 0);
  return { spots, objects, arrays };
}

/** How many values `value` holds, itself included, counted up to `limit`. */
function valueCount(value: unknown, limit: number): number {
  let count = 0;
  const stack = [value];
  while (stack.length > 0 && count < limit) {
    const next = stack.pop();
    count++;
    if (typeof next === 'object' && next !== null) for (const child of Object.values(next)) stack.push(child);
  }
  return count;
}

function deep(levels: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = i % 2 === 0 ? { nested: value } : [value];
  return value;
}

function defineOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function createAnswerFuzzer(seed: number, { rate = 0.7 }: { rate?: number } = {}): AnswerFuzzer {
  const seen = new Map<string, number>();
  const rewritten: FuzzedAnswer[] = [];

  const rewrite: AnswerRewriter = ({ method, path }, original) => {
    const request = `${method} ${path}`;
    const n = seen.get(request) ?? 0;
    seen.set(request, n + 1);
    const random = generator(hashText(`${seed}|${request}|${n}`));
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    if (random() >= rate) return undefined;

    const kinds: FuzzKind[] = [];
    const record = (kind: FuzzKind) => kinds.push(kind);
    const done = (answer: { body: unknown } | { text: string }) => {
      rewritten.push({ method, path, group: endpointGroupOf(path), kinds });
      return answer;
    };
    if (random() < 0.08) {
      record('not-json');
      return done({ text: pick(NOT_JSON) });
    }
    let body = original;
    const count = 1 + Math.floor(random() * 3);
    for (let i = 0; i < count; i++) {
      const { spots, objects, arrays } = spotsOf(body);
      const kind = pick(FUZZ_KINDS.filter((k) => k !== 'not-json'));
      const spot = spots.length > 0 && random() < 0.9 ? pick(spots) : null;
      const put = (value: unknown) => {
        if (spot) (spot.parent as Record<string | number, unknown>)[spot.key] = value;
        else body = value;
      };
      switch (kind) {
        case 'wrong-type': {
          const current = spot ? (spot.parent as Record<string | number, unknown>)[spot.key] : body;
          put(pick([42, -1.5, 'text', '', true, false, {}, [], { id: 7 }, ['x']].filter((v) => typeof v !== typeof current)));
          break;
        }
        case 'null':
          put(null);
          break;
        case 'missing-field':
          if (!spot) continue;
          if (Array.isArray(spot.parent)) spot.parent.splice(spot.key as number, 1);
          else delete spot.parent[spot.key as string];
          break;
        case 'extra-field': {
          if (objects.length === 0) continue;
          pick(objects)[`fuzz_${Math.floor(random() * 1e6)}`] = pick([1, 'extra', null, { a: [1, 2] }, [{}]]);
          break;
        }
        case 'empty-array':
          if (arrays.length === 0) continue;
          pick(arrays).length = 0;
          break;
        case 'long-array': {
          if (arrays.length === 0) continue;
          const array = pick(arrays);
          const items = array.length > 0 ? [...array] : [pick([1, 'x', null, {}])];
          const sizes = items.map((item) => valueCount(item, LONG_ARRAY_VALUES + 1));
          let added = 0;
          for (let k = array.length % items.length; array.length < LONG_ARRAY; k = (k + 1) % items.length) {
            if (added + sizes[k] > LONG_ARRAY_VALUES) break;
            array.push(JSON.parse(JSON.stringify(items[k])));
            added += sizes[k];
          }
          if (added === 0) continue;
          break;
        }
        case 'deep-nesting':
          put(deep(DEEP_LEVELS, spot ? (spot.parent as Record<string | number, unknown>)[spot.key] : 1));
          break;
        case 'prototype-keys': {
          if (objects.length === 0) continue;
          const target = pick(objects);
          defineOwn(target, '__proto__', { polluted: true, id: 'from-proto', name: 'from-proto', length: 3 });
          defineOwn(target, 'constructor', pick(['text', { prototype: { polluted: true } }]));
          defineOwn(target, 'prototype', { polluted: true });
          break;
        }
      }
      record(kind);
    }
    if (kinds.length === 0) return undefined;
    return done({ body });
  };

  return { seed, rewritten, rewrite };
}
