// An in-memory persistence adapter with the host's storage rules: one schema
// version per collection, rows in first-stored order, atomic batches. It
// stands in for the host in tests and benchmarks.
import { isPlainObject } from './deep-equal';
import type { CollectionSelection, PersistenceAdapter, PersistedRow } from './persistence';

interface StoredCollection {
  schemaVersion: number;
  /**
   * A Map keeps a key's first position when its value is set again, which is what gives
   * first-stored order; a key deleted and stored anew moves to the end.
   */
  rows: Map<string, unknown>;
}

export interface MemoryPersistence extends PersistenceAdapter {
  /** Every stored collection by id. */
  readonly store: Map<string, StoredCollection>;
  /** Stored rows of a collection as a plain list (empty when none). */
  rowsOf(collectionId: string): PersistedRow[];
  /** Writes rows directly, as if a previous run had stored them. */
  seed(collectionId: string, schemaVersion: number, rows: PersistedRow[]): void;
  /** Makes the next `count` calls of one operation fail. */
  failNext(operation: keyof PersistenceAdapter, count?: number): void;
}

export function createMemoryPersistence(): MemoryPersistence {
  const store = new Map<string, StoredCollection>();
  // Remaining forced failures per operation name; a name without an entry counts as 0.
  const failures = new Map<string, number>();
  // The JSON round trip keeps callers and the store from sharing objects, and reduces values to
  // what JSON can carry: undefined fields vanish and a Date becomes a string. Bare undefined is
  // passed through because JSON.parse cannot read it.
  const clone = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

  // Runs first in each async operation, so a forced failure rejects the promise before stored data
  // is touched. After failNext('loadRows', 2), two loads reject and the third goes through.
  function maybeFail(operation: string): void {
    const left = failures.get(operation) ?? 0;
    if (left > 0) {
      failures.set(operation, left - 1);
      throw new Error(`Persistence failed: ${operation} refused by the test`);
    }
  }

  // Used by the writing paths. A version mismatch replaces the collection with an empty one, so
  // writing version 2 over stored version 1 drops all the old rows.
  function collectionFor(collectionId: string, schemaVersion: number): StoredCollection {
    let stored = store.get(collectionId);
    if (!stored || stored.schemaVersion !== schemaVersion) {
      stored = { schemaVersion, rows: new Map() };
      store.set(collectionId, stored);
    }
    return stored;
  }

  return {
    store,
    rowsOf(collectionId) {
      const stored = store.get(collectionId);
      return stored ? [...stored.rows].map(([key, value]) => ({ key, value: clone(value) })) : [];
    },
    seed(collectionId, schemaVersion, rows) {
      const stored = collectionFor(collectionId, schemaVersion);
      for (const row of rows) stored.rows.set(row.key, clone(row.value));
    },
    failNext(operation, count = 1) {
      // Replaces any count still pending instead of adding to it; 0 cancels it.
      failures.set(operation, count);
    },
    async loadRows(collectionId, schemaVersion, where) {
      maybeFail('loadRows');
      const stored = store.get(collectionId);
      if (!stored) return [];
      // Loading is not read-only: asking for another version deletes the stored rows, so a later
      // load with the old version finds nothing either.
      if (stored.schemaVersion !== schemaVersion) {
        store.delete(collectionId);
        return [];
      }
      // Null means no filter, while an empty values list matches no row.
      const wanted = where ? new Set(where.values) : null;
      // Matching needs a plain object that owns the field, and Set lookup does not convert types:
      // a stored 1 does not match '1'.
      const matches = (value: unknown) =>
        !wanted || (isPlainObject(value) && Object.hasOwn(value, where!.field) && wanted.has(value[where!.field] as string));
      return [...stored.rows].filter(([, value]) => matches(value)).map(([key, value]) => ({ key, value: clone(value) }));
    },
    async applyChanges(collectionId, schemaVersion, upserts, deletes) {
      maybeFail('applyChanges');
      const stored = collectionFor(collectionId, schemaVersion);
      // Upserts go before deletes, so a key present in both lists ends up absent.
      for (const row of upserts) stored.rows.set(row.key, clone(row.value));
      for (const key of deletes) stored.rows.delete(key);
    },
    async clearCollection(collectionId) {
      maybeFail('clearCollection');
      store.delete(collectionId);
    },
    async clearCollections(selection: CollectionSelection) {
      maybeFail('clearCollections');
      // A selection with neither list clears nothing; an id goes when it is named exactly or
      // starts with one of the prefixes.
      const ids = new Set(selection.collectionIds ?? []);
      const prefixes = selection.collectionIdPrefixes ?? [];
      for (const id of [...store.keys()]) {
        if (ids.has(id) || prefixes.some((prefix) => id.startsWith(prefix))) store.delete(id);
      }
    },
  };
}
