// The persistence protocol between the page and the host.
//
// The page keeps its collections (user sessions, workspaces, worktrees,
// machines, interface state, conversation turns and events) in the host's
// SQLite database so that the last known rows show at once after a restart.
// It reaches the database through one request/response channel, and every
// request on it is one of the records below. The page names collections and
// row keys only; which tables, which SQL and which file hold them is the
// host's alone. Both sides validate requests with `validatePersistenceRequest`
// so that the host never acts on a malformed request and the page finds its
// own mistakes before they cross the boundary.
//
// Storage model the host implements:
// - A row is identified by (collection id, row key) and carries the schema
//   version it was written with and its value as JSON text.
// - A collection holds rows of one schema version at a time. Rows of any
//   other version are stale layouts: `load` neither returns nor keeps them,
//   and `apply` removes them before it writes.
// - `load` returns rows in the order their keys were first stored; an upsert
//   of an existing key keeps its place. A `load` with `where` returns only
//   the rows whose stored value has, at its top level, that field with one
//   of the given texts (a value that is not a JSON object never matches), so
//   a collection can be read back in parts; the rows are stored as always.
// - `apply` is atomic: all its upserts and deletes are committed together or
//   not at all.
// - Every value is stored as `JSON.stringify(value)` and returned parsed.
//
// Replies: each operation resolves with the response record named beside it.
// A request that fails validation is refused with an error whose message
// begins with `PERSISTENCE_REFUSAL_PREFIX`; a database failure is refused with
// an error whose message begins with `PERSISTENCE_FAILURE_PREFIX`. Either way
// nothing of that request is written.

/** The one channel the page calls for persistence (bridge `persistenceInvoke`). */
export const PERSISTENCE_CHANNEL = 'persistence:invoke';

export const PERSISTENCE_LIMITS = {
  /** Longest collection id, in characters. */
  maxCollectionIdLength: 200,
  /** Longest row key, in characters. */
  maxKeyLength: 512,
  /** Most upserts plus deletes in one `apply`. */
  maxChangesPerBatch: 50_000,
  /** Most ids plus prefixes in one `clear-collections`. */
  maxCollectionsPerClear: 1_000,
  /** Most texts a `load` may match its field against. */
  maxMatchValues: 1_000,
  /** Largest schema version. */
  maxSchemaVersion: 2_147_483_647,
  /** Longest JSON text of one row value, in characters (enforced when encoding). */
  maxValueJsonLength: 16 * 1024 * 1024,
} as const;

/** Text at the start of a refusal of an invalid request. */
export const PERSISTENCE_REFUSAL_PREFIX = 'Invalid persistence request: ';
/** Text at the start of a refusal caused by the database itself. */
export const PERSISTENCE_FAILURE_PREFIX = 'Persistence failed: ';

// A collection id is kebab-case words joined by ":" with further segments of
// letters, digits, ".", "_" or "-" ("entity-user-sessions",
// "entity-machines:v4:<user id>", "session-turns:<agent session id>").
// A segment may be empty only at the very end, so "entity-machines:v4:" alone
// is not an id but is a valid prefix.
const COLLECTION_ID = /^[a-z][a-z0-9-]*(?::[A-Za-z0-9._-]+)*$/;
const COLLECTION_ID_PREFIX = /^[a-z][a-z0-9-]*(?::[A-Za-z0-9._-]+)*:$/;
// A field a load matches on: a plain name, so it can stand in a JSON path as it is.
const MATCH_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/** One stored row as it crosses the channel. */
export interface PersistedRow {
  key: string;
  value: unknown;
}

/** The rows of a load whose stored value has the top-level `field` with one of the texts `values`. */
export interface RowMatch {
  field: string;
  values: string[];
}

/** Rows of one collection in one schema version, all of them or those `where` matches. Reply: `LoadRowsResponse`. */
export interface LoadRowsRequest {
  op: 'load';
  collectionId: string;
  schemaVersion: number;
  where?: RowMatch;
}

/**
 * Upserts and deletes of one collection, committed together. Reply:
 * `ApplyChangesResponse`. A key may appear at most once in the request
 * (either among the upserts or among the deletes).
 */
export interface ApplyChangesRequest {
  op: 'apply';
  collectionId: string;
  schemaVersion: number;
  upserts: PersistedRow[];
  deletes: string[];
}

/** Every row of one collection, whatever its schema version. Reply: `ClearResponse`. */
export interface ClearCollectionRequest {
  op: 'clear';
  collectionId: string;
}

/**
 * Every row of the named collections and of every collection whose id begins
 * with one of the prefixes (each ending in ":"), whatever their schema
 * versions; used to drop one user's data at sign-out. Reply: `ClearResponse`.
 */
export interface ClearCollectionsRequest {
  op: 'clear-collections';
  collectionIds: string[];
  collectionIdPrefixes: string[];
}

export type PersistenceRequest = LoadRowsRequest | ApplyChangesRequest | ClearCollectionRequest | ClearCollectionsRequest;

export interface LoadRowsResponse {
  rows: PersistedRow[];
}

export interface ApplyChangesResponse {
  upserted: number;
  deleted: number;
}

export interface ClearResponse {
  /** Number of rows removed. */
  cleared: number;
}

export interface PersistenceResponseMap {
  load: LoadRowsResponse;
  apply: ApplyChangesResponse;
  clear: ClearResponse;
  'clear-collections': ClearResponse;
}

export type PersistenceValidation = { ok: true; request: PersistenceRequest } | { ok: false; error: string };

export function isValidCollectionId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= PERSISTENCE_LIMITS.maxCollectionIdLength && COLLECTION_ID.test(value);
}

export function isValidCollectionIdPrefix(value: unknown): value is string {
  return typeof value === 'string' && value.length <= PERSISTENCE_LIMITS.maxCollectionIdLength && COLLECTION_ID_PREFIX.test(value);
}

export function isValidRowKey(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= PERSISTENCE_LIMITS.maxKeyLength;
}

export function isValidSchemaVersion(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= PERSISTENCE_LIMITS.maxSchemaVersion;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Refusal extends Error {}

function need(condition: boolean, reason: string): asserts condition {
  if (!condition) throw new Refusal(reason);
}

function collectionIdOf(payload: Record<string, unknown>): string {
  need(isValidCollectionId(payload.collectionId), 'collectionId must be a valid collection id.');
  return payload.collectionId as string;
}

function schemaVersionOf(payload: Record<string, unknown>): number {
  need(isValidSchemaVersion(payload.schemaVersion), 'schemaVersion must be an integer from 1.');
  return payload.schemaVersion as number;
}

function parseLoad(payload: Record<string, unknown>): LoadRowsRequest {
  const request: LoadRowsRequest = { op: 'load', collectionId: collectionIdOf(payload), schemaVersion: schemaVersionOf(payload) };
  if (payload.where === undefined) return request;
  const where = payload.where;
  need(isRecord(where), 'where must be an object with field and values.');
  need(typeof where.field === 'string' && MATCH_FIELD.test(where.field), 'where.field must be a plain field name.');
  need(Array.isArray(where.values), 'where.values must be a list.');
  const values = where.values as unknown[];
  need(values.length <= PERSISTENCE_LIMITS.maxMatchValues, 'too many values to match in one request.');
  for (const value of values) {
    need(
      typeof value === 'string' && value.length <= PERSISTENCE_LIMITS.maxKeyLength,
      'where.values must hold texts of at most 512 characters.',
    );
  }
  return { ...request, where: { field: where.field, values: [...(values as string[])] } };
}

function parseApply(payload: Record<string, unknown>): ApplyChangesRequest {
  const collectionId = collectionIdOf(payload);
  const schemaVersion = schemaVersionOf(payload);
  need(Array.isArray(payload.upserts), 'upserts must be a list.');
  need(Array.isArray(payload.deletes), 'deletes must be a list.');
  const rawUpserts = payload.upserts as unknown[];
  const rawDeletes = payload.deletes as unknown[];
  need(rawUpserts.length + rawDeletes.length <= PERSISTENCE_LIMITS.maxChangesPerBatch, 'too many changes in one request.');
  const seen = new Set<string>();
  const upserts: PersistedRow[] = [];
  for (const item of rawUpserts) {
    need(isRecord(item), 'every upsert must be an object with key and value.');
    need(isValidRowKey(item.key), 'every row key must be a non-empty text of at most 512 characters.');
    need(item.value !== undefined, 'every upsert must carry a value.');
    need(!seen.has(item.key as string), 'a row key appears twice.');
    seen.add(item.key as string);
    upserts.push({ key: item.key as string, value: item.value });
  }
  const deletes: string[] = [];
  for (const key of rawDeletes) {
    need(isValidRowKey(key), 'every row key must be a non-empty text of at most 512 characters.');
    need(!seen.has(key as string), 'a row key appears twice.');
    seen.add(key as string);
    deletes.push(key as string);
  }
  return { op: 'apply', collectionId, schemaVersion, upserts, deletes };
}

function parseClearCollections(payload: Record<string, unknown>): ClearCollectionsRequest {
  const ids = payload.collectionIds ?? [];
  const prefixes = payload.collectionIdPrefixes ?? [];
  need(Array.isArray(ids), 'collectionIds must be a list.');
  need(Array.isArray(prefixes), 'collectionIdPrefixes must be a list.');
  need(
    (ids as unknown[]).length + (prefixes as unknown[]).length <= PERSISTENCE_LIMITS.maxCollectionsPerClear,
    'too many collections in one request.',
  );
  for (const id of ids as unknown[]) need(isValidCollectionId(id), 'collectionIds must hold valid collection ids.');
  for (const prefix of prefixes as unknown[]) {
    need(isValidCollectionIdPrefix(prefix), 'collectionIdPrefixes must hold valid prefixes ending in ":".');
  }
  return { op: 'clear-collections', collectionIds: [...(ids as string[])], collectionIdPrefixes: [...(prefixes as string[])] };
}

/**
 * Checks a payload received on (or about to be sent on) the persistence
 * channel and rebuilds it with only the fields of its operation.
 */
export function validatePersistenceRequest(payload: unknown): PersistenceValidation {
  try {
    need(isRecord(payload), 'expected an object.');
    switch (payload.op) {
      case 'load':
        return { ok: true, request: parseLoad(payload) };
      case 'apply':
        return { ok: true, request: parseApply(payload) };
      case 'clear':
        return { ok: true, request: { op: 'clear', collectionId: collectionIdOf(payload) } };
      case 'clear-collections':
        return { ok: true, request: parseClearCollections(payload) };
      default:
        throw new Refusal('op must be "load", "apply", "clear" or "clear-collections".');
    }
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, error: PERSISTENCE_REFUSAL_PREFIX + err.message };
    throw err;
  }
}

/**
 * The JSON text the host stores for a row value. Refuses values that JSON
 * cannot represent and values over the size limit, so a row is never stored
 * half or as something other than what was sent.
 */
export function encodeRowValue(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') throw new Error(PERSISTENCE_REFUSAL_PREFIX + 'a row value cannot be stored as JSON.');
  if (text.length > PERSISTENCE_LIMITS.maxValueJsonLength) {
    throw new Error(PERSISTENCE_REFUSAL_PREFIX + 'a row value is too large.');
  }
  return text;
}

/** Whether a reply to a `load` request has the shape of `LoadRowsResponse`. */
export function isLoadRowsResponse(value: unknown): value is LoadRowsResponse {
  return (
    isRecord(value) && Array.isArray(value.rows) && value.rows.every((row) => isRecord(row) && isValidRowKey(row.key) && 'value' in row)
  );
}
