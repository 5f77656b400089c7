// Live queries over one collection: an equality filter on one field, an
// ordering by one field, or a single-row lookup. A result is recomputed when
// the collection announces a change and is handed out as the same object
// while nothing it holds changed, so readers re-render only for real changes.
import type { Collection } from './collection';

export interface LiveQuerySpec<T> {
  where?: { field: keyof T & string; equals: unknown };
  orderBy?: {
    field: keyof T & string;
    direction?: 'asc' | 'desc';
    /** Compares two field values; by default numbers by value and texts by code units, absent values last. */
    compare?: (a: unknown, b: unknown) => number;
  };
}

export interface LiveSnapshot<R> {
  subscribe(onStoreChange: () => void): () => void;
  getSnapshot(): R;
}

export function compareFieldValues(a: unknown, b: unknown): number {
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Evaluates a live query once over the rows readers see now. */
export function runLiveQuery<T>(collection: Collection<T>, spec: LiveQuerySpec<T> = {}): T[] {
  let rows = collection.toArray();
  const { where, orderBy } = spec;
  if (where) rows = rows.filter((row) => (row as Record<string, unknown>)[where.field] === where.equals);
  if (orderBy) {
    const compare = orderBy.compare ?? compareFieldValues;
    const sign = orderBy.direction === 'desc' ? -1 : 1;
    const field = orderBy.field;
    // Array sort is stable, so equal values keep collection order.
    rows = [...rows].sort((a, b) => sign * compare((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]));
  }
  return rows;
}

function sameItems<R>(a: readonly R[], b: readonly R[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A live list query whose snapshot stays the same array while its rows are unchanged. */
export function createLiveQuery<T>(collection: Collection<T>, spec: LiveQuerySpec<T> = {}): LiveSnapshot<T[]> {
  let version = -1;
  let result: T[] = [];
  return {
    subscribe: collection.subscribe,
    getSnapshot() {
      if (collection.version === version) return result;
      version = collection.version;
      const next = runLiveQuery(collection, spec);
      if (!sameItems(next, result)) result = next;
      return result;
    },
  };
}

/** A live lookup of the row of one key, or null. */
export function createLiveRow<T>(collection: Collection<T>, key: string | null | undefined): LiveSnapshot<T | null> {
  return {
    subscribe: collection.subscribe,
    getSnapshot: () => (key ? (collection.get(key) ?? null) : null),
  };
}

export { sameItems };
