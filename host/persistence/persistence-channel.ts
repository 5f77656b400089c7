// The host's side of the persistence channel: the page's requests, checked
// against the protocol, served from the collection database.
//
// A request that fails the protocol check is refused before the database is
// touched; a failure of the database itself is refused with the failure
// prefix, and the request's transaction leaves nothing behind. The page
// never names a table, a statement or a file.
import path from 'node:path';
import {
  PERSISTENCE_CHANNEL,
  PERSISTENCE_FAILURE_PREFIX,
  PERSISTENCE_REFUSAL_PREFIX,
  encodeRowValue,
  validatePersistenceRequest,
  type ApplyChangesResponse,
  type ClearResponse,
  type LoadRowsResponse,
  type PersistedRow,
} from '../../bridge/persistence';
import type { BridgeTransport } from '../platform/desktop-shell';
import { captureException } from '../diagnostics';
import { CollectionDatabase, type EncodedRow } from './collection-database';

/** The collection database's file name in the user-data folder. */
export const COLLECTION_DATABASE_FILE = 'collections.sqlite';

export function collectionDatabasePath(userDataDir: string): string {
  return path.join(userDataDir, COLLECTION_DATABASE_FILE);
}

export type PersistenceReply = LoadRowsResponse | ApplyChangesResponse | ClearResponse;

function failure(err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  return new Error(PERSISTENCE_FAILURE_PREFIX + message);
}

function isRefusal(err: unknown): boolean {
  return err instanceof Error && err.message.startsWith(PERSISTENCE_REFUSAL_PREFIX);
}

function decodeRows(collectionId: string, stored: { key: string; json: string }[]): PersistedRow[] {
  const rows: PersistedRow[] = [];
  let unreadable = 0;
  for (const row of stored) {
    try {
      rows.push({ key: row.key, value: JSON.parse(row.json) as unknown });
    } catch {
      unreadable++;
    }
  }
  // A damaged value is left out rather than failing the whole collection;
  // the next write of that key replaces it.
  if (unreadable > 0) console.warn(`[persistence] ${unreadable} stored row(s) of ${collectionId} could not be read and were skipped.`);
  return rows;
}

/** Serves one request on the persistence channel. Throws the refusal or failure as an error. */
export function servePersistenceRequest(database: CollectionDatabase, payload: unknown): PersistenceReply {
  const checked = validatePersistenceRequest(payload);
  if (!checked.ok) throw new Error(checked.error);
  if (!database.isOpen) throw new Error(PERSISTENCE_FAILURE_PREFIX + 'the database is closed.');
  const request = checked.request;
  try {
    switch (request.op) {
      case 'load':
        return { rows: decodeRows(request.collectionId, database.load(request.collectionId, request.schemaVersion, request.where)) };
      case 'apply': {
        // Every value is encoded before the transaction starts, so a value
        // that cannot be stored refuses the whole batch with nothing written.
        const upserts: EncodedRow[] = request.upserts.map((row) => ({ key: row.key, json: encodeRowValue(row.value) }));
        return database.apply(request.collectionId, request.schemaVersion, upserts, request.deletes);
      }
      case 'clear':
        return { cleared: database.clear(request.collectionId) };
      case 'clear-collections':
        return { cleared: database.clearMany(request.collectionIds, request.collectionIdPrefixes) };
    }
  } catch (err) {
    if (isRefusal(err)) throw err;
    throw failure(err);
  }
}

/** What `setupPersistence` leaves for the quit sequence. */
export interface PersistenceService {
  /** The open database, or null when persistence could not be set up or has been closed. */
  readonly database: CollectionDatabase | null;
  /** Stops serving the channel, then closes the database; later calls do nothing. */
  close(): void;
}

export interface SetupPersistenceOptions {
  bridge: BridgeTransport;
  databasePath: string;
}

/**
 * Opens the collection database and serves the persistence channel. Any
 * failure is logged and reported once, and the host goes on without
 * persistence: the page's calls on the channel then fail.
 */
export function setupPersistence(options: SetupPersistenceOptions): PersistenceService {
  let database: CollectionDatabase | null = null;
  let dispose: (() => void) | null = null;
  try {
    database = CollectionDatabase.open(options.databasePath);
    const db = database;
    options.bridge.handle(PERSISTENCE_CHANNEL, (_caller, payload) => servePersistenceRequest(db, payload));
    dispose = () => options.bridge.removeHandler(PERSISTENCE_CHANNEL);
  } catch (err) {
    console.error('[setupPersistence] Failed to register SQLite persistence handler:', err);
    captureException(err);
    try {
      database?.close();
    } catch {
      // closing what failed to serve is best effort
    }
    database = null;
  }
  return {
    get database() {
      return database;
    },
    close() {
      const stop = dispose;
      dispose = null;
      stop?.();
      const db = database;
      database = null;
      db?.close();
    },
  };
}
