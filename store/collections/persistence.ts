// Page side of the persistence channel: the adapter every persisted
// collection writes through. It speaks the protocol of
// bridge/persistence over the bridge's one persistence call.
import {
  PERSISTENCE_CHANNEL,
  isLoadRowsResponse,
  validatePersistenceRequest,
  type PersistedRow,
  type PersistenceRequest,
  type RowMatch,
} from '../../bridge/persistence';

export type { PersistedRow, RowMatch } from '../../bridge/persistence';

/** The bridge's persistence call: channel name and payload in, the host's reply out. */
export type PersistenceInvoke = (channel: string, payload: unknown) => Promise<unknown>;

export interface CollectionSelection {
  collectionIds?: string[];
  collectionIdPrefixes?: string[];
}

export interface PersistenceAdapter {
  /** The stored rows of a collection in that schema version (those `where` matches, when given), in stored order. */
  loadRows(collectionId: string, schemaVersion: number, where?: RowMatch): Promise<PersistedRow[]>;
  /** Stores upserts and deletes of one collection together. */
  applyChanges(collectionId: string, schemaVersion: number, upserts: PersistedRow[], deletes: string[]): Promise<void>;
  /** Removes every stored row of one collection. */
  clearCollection(collectionId: string): Promise<void>;
  /** Removes every stored row of the named collections and of those under the prefixes. */
  clearCollections(selection: CollectionSelection): Promise<void>;
}

export const DEFAULT_PERSISTENCE_TIMEOUT_MS = 10_000;

export interface PersistenceAdapterOptions {
  /** How long one request may take before it counts as failed. */
  timeoutMs?: number;
}

/**
 * Builds the adapter over the bridge's persistence call. Every request is
 * checked against the protocol before it is sent, and a request that gets
 * no reply within the time limit fails (the collections then carry on in
 * memory).
 */
export function createPersistenceAdapter(invoke: PersistenceInvoke, options: PersistenceAdapterOptions = {}): PersistenceAdapter {
  const timeoutMs = options.timeoutMs ?? DEFAULT_PERSISTENCE_TIMEOUT_MS;

  async function call(request: PersistenceRequest): Promise<unknown> {
    const checked = validatePersistenceRequest(request);
    if (!checked.ok) throw new Error(checked.error);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Persistence request ${request.op} timed out after ${timeoutMs}ms`)), timeoutMs);
    });
    try {
      return await Promise.race([invoke(PERSISTENCE_CHANNEL, checked.request), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async loadRows(collectionId, schemaVersion, where) {
      const reply = await call(where ? { op: 'load', collectionId, schemaVersion, where } : { op: 'load', collectionId, schemaVersion });
      if (!isLoadRowsResponse(reply)) throw new Error(`Persistence reply for ${collectionId} is not a list of rows`);
      return reply.rows;
    },
    async applyChanges(collectionId, schemaVersion, upserts, deletes) {
      await call({ op: 'apply', collectionId, schemaVersion, upserts, deletes });
    },
    async clearCollection(collectionId) {
      await call({ op: 'clear', collectionId });
    },
    async clearCollections(selection) {
      await call({
        op: 'clear-collections',
        collectionIds: selection.collectionIds ?? [],
        collectionIdPrefixes: selection.collectionIdPrefixes ?? [],
      });
    },
  };
}
