// Faults on demand: a matching request is answered with a chosen status and
// body, delayed, held until the test releases it, or dropped without answer.
import { compilePattern, matchPattern } from './router';

// Captured at load so that a test's fake timers do not freeze the stand-in.
const realSetTimeout = globalThis.setTimeout;

export interface FaultSpec {
  /** HTTP method to match; any when absent. */
  method?: string;
  /** A route pattern (":name" matches one segment, "*name" the rest) or a regular expression over the raw path with its query. */
  path?: string | RegExp;
  /** How many requests it applies to; every matching request when absent. */
  times?: number;
  /** Answer with this status instead of the real handler. */
  status?: number;
  /** With `status`: the body `{"detail": <detail>}` (a text, a list or a record). */
  detail?: unknown;
  /** With `status`: this value as the JSON body (a JSON string when it is a text). */
  body?: unknown;
  /** With `status`: this raw text as the body (not JSON). */
  text?: string;
  /** Answer headers to add. */
  headers?: Record<string, string>;
  /** Wait this long (real time) before answering. */
  delayMs?: number;
  /** Wait until `release()` of the handle before answering. */
  hold?: boolean;
  /** Destroy the connection without any answer. */
  drop?: boolean;
}

export interface FaultHandle {
  /** Requests this fault has applied to. */
  readonly hits: number;
  /** Resolves when the first request hits this fault. */
  readonly arrived: Promise<void>;
  /** Lets held requests go on. */
  release(): void;
  /** Removes the fault; held requests are released. */
  remove(): void;
}

export interface ActiveFault {
  spec: FaultSpec;
  /** Waits for the delay or hold, then tells what to do. */
  apply(): Promise<void>;
}

interface FaultEntry {
  spec: FaultSpec;
  parts: ReturnType<typeof compilePattern> | null;
  remaining: number;
  hits: number;
  onArrive: () => void;
  released: Promise<void>;
  release: () => void;
}

export class FaultRegistry {
  private entries: FaultEntry[] = [];

  add(spec: FaultSpec): FaultHandle {
    let onArrive!: () => void;
    const arrived = new Promise<void>((resolve) => (onArrive = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const entry: FaultEntry = {
      spec,
      parts: typeof spec.path === 'string' ? compilePattern(spec.path) : null,
      remaining: spec.times ?? Number.POSITIVE_INFINITY,
      hits: 0,
      onArrive,
      released,
      release,
    };
    this.entries.push(entry);
    return {
      get hits() {
        return entry.hits;
      },
      arrived,
      release,
      remove: () => {
        release();
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  clear(): void {
    for (const e of this.entries) e.release();
    this.entries = [];
  }

  /** The first fault that matches, consumed once; null when none does. */
  take(method: string, rawPathWithQuery: string, segments: string[]): ActiveFault | null {
    const entry = this.entries.find((e) => e.remaining > 0 && matches(e, method, rawPathWithQuery, segments));
    if (!entry) return null;
    entry.remaining -= 1;
    entry.hits += 1;
    entry.onArrive();
    return {
      spec: entry.spec,
      apply: async () => {
        if (entry.spec.hold) await entry.released;
        if (entry.spec.delayMs) await new Promise((resolve) => realSetTimeout(resolve, entry.spec.delayMs));
      },
    };
  }
}

function matches(entry: FaultEntry, method: string, rawPathWithQuery: string, segments: string[]): boolean {
  if (entry.spec.method && entry.spec.method.toUpperCase() !== method) return false;
  if (entry.spec.path instanceof RegExp) return entry.spec.path.test(rawPathWithQuery);
  if (entry.parts) return matchPattern(entry.parts, segments) !== null;
  return true;
}
