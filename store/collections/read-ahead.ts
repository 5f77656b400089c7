// Reading a collection's stored rows before the collection exists, so that
// its load finds them in hand (the start asks for what the first screen draws
// while it still checks who is signed in).
//
// Rules:
// - `readAhead(id, version, where?)` asks the adapter for those rows once; a
//   second call for the same rows while the first is kept asks nothing more.
//   It hands back the rows read, so a caller can read ahead what they name.
// - The next `loadRows` of the same rows (the same collection, version and
//   `where`) gets that answer and uses it up; a later one reads anew.
// - A write or a clear that touches the collection drops what was read ahead
//   of it, so a load never sees rows older than a change made since.
// - A failed read-ahead is forgotten: the load then reads anew.
// - Every other call passes through unchanged.
import type { CollectionSelection, PersistedRow, PersistenceAdapter, RowMatch } from './persistence';

export interface ReadAheadPersistence {
  readonly adapter: PersistenceAdapter;
  /** Reads the rows ahead of their load; the promise (also of a read already kept) gives them. */
  readAhead(collectionId: string, schemaVersion: number, where?: RowMatch): Promise<PersistedRow[]>;
}

export function withReadAhead(inner: PersistenceAdapter): ReadAheadPersistence {
  const kept = new Map<string, { collectionId: string; rows: Promise<PersistedRow[]> }>();
  const keyOf = (collectionId: string, schemaVersion: number, where?: RowMatch) =>
    `${schemaVersion}:${collectionId}${where ? `:${JSON.stringify([where.field, where.values])}` : ''}`;

  const drop = (touches: (collectionId: string) => boolean) => {
    for (const [key, entry] of kept) if (touches(entry.collectionId)) kept.delete(key);
  };
  const selected = (selection: CollectionSelection) => (collectionId: string) =>
    (selection.collectionIds ?? []).includes(collectionId) ||
    (selection.collectionIdPrefixes ?? []).some((prefix) => collectionId.startsWith(prefix));

  const adapter: PersistenceAdapter = {
    loadRows(collectionId, schemaVersion, where) {
      const key = keyOf(collectionId, schemaVersion, where);
      const entry = kept.get(key);
      if (!entry) return inner.loadRows(collectionId, schemaVersion, where);
      kept.delete(key);
      return entry.rows.catch(() => inner.loadRows(collectionId, schemaVersion, where));
    },
    applyChanges(collectionId, schemaVersion, upserts, deletes) {
      drop((id) => id === collectionId);
      return inner.applyChanges(collectionId, schemaVersion, upserts, deletes);
    },
    clearCollection(collectionId) {
      drop((id) => id === collectionId);
      return inner.clearCollection(collectionId);
    },
    clearCollections(selection) {
      drop(selected(selection));
      return inner.clearCollections(selection);
    },
  };

  return {
    adapter,
    readAhead(collectionId, schemaVersion, where) {
      const key = keyOf(collectionId, schemaVersion, where);
      const entry = kept.get(key);
      if (entry) return entry.rows;
      const rows = inner.loadRows(collectionId, schemaVersion, where);
      kept.set(key, { collectionId, rows });
      // A failure is seen by the load that uses it (which then reads anew), or by no one.
      rows.catch(() => {
        if (kept.get(key)?.rows === rows) kept.delete(key);
      });
      return rows;
    },
  };
}
