// A reactive keyed collection: synced rows from a source, optimistic changes
// on top, change announcements to readers, and optional persistence of the
// synced rows through the host.
//
// The rules it keeps (every Part of the store relies on them):
// - Readers see the synced row of a key with the optimistic changes of that
//   key applied, in the order they were made.
// - A query answer is diffed by key against the synced rows: new keys are
//   inserted, a differing row is laid over the old synced row (fields the
//   answer lacks keep their value), an equal row is not touched and nothing
//   is announced, a key the answer lacks is deleted. An answer that is not a
//   list of keyed objects changes nothing and writes a console error.
// - An answer that is one page of a longer list may say which rows it speaks
//   for: a synced row outside that part is left as it is when the answer
//   lacks its key (it fell off the page, it was not deleted).
// - A direct synced write lays the row over the synced row at once, even
//   while a write handler runs.
// - An optimistic change stays visible after its handler finished until a
//   synced change of the same key replaces it; a failing handler drops it.
//   A write may bring its own handler, run in place of the collection's, so
//   a change whose remote call runs there is dropped when that call fails.
// - Query answers that arrive while a write handler runs, or while the stored
//   rows are still loading, are held back and applied in order afterwards.
// - A local collection confirms every write into its synced rows as soon as
//   its handler (if any) has run.
// - A persisted collection stores its synced rows (never optimistic changes)
//   under its id and schema version, shows the stored rows before any answer
//   and reconciles them with the first answer. Stopping it settles once every
//   row it was given before the stop has been handed to the host and no
//   write is in flight; it stores nothing given after the stop. A binding's
//   `toStored` shapes what reaches the host (say, without secrets); readers
//   keep seeing the rows as they are.
// - A collection whose binding names a `loadBy` field reads no stored rows
//   when it is built: `loadStored` reads back those whose field has the
//   values asked for, each value once. A stored row never replaces a key
//   that has a synced value, nor brings back a key deleted since the
//   collection was built; a delete of a key not read back yet removes it
//   from the store too.
import { deepEqual, isCoveredBy, isPlainObject } from './deep-equal';
import { cloneRow, defineField } from './row-copy';
import type { PersistenceAdapter, PersistedRow } from './persistence';

export type ChangeType = 'insert' | 'update' | 'delete';

/** One announced change of what readers see. */
export interface ChangeMessage<T> {
  type: ChangeType;
  key: string;
  /** The row as readers now see it; for a delete, the row that went. */
  value: T;
  /** The row readers saw before, for updates. */
  previousValue?: T;
}

export type ChangeListener<T> = (changes: ChangeMessage<T>[]) => void;

/** One local change handed to a write handler. */
export interface PendingMutation<T> {
  type: ChangeType;
  key: string;
  /** The row readers saw before the change (absent for an insert). */
  original: T | undefined;
  /** The row as the change makes it (the removed row for a delete). */
  modified: T;
  /** The fields the change set (the whole row for an insert). */
  changes: Partial<T>;
}

export type TransactionState = 'pending' | 'completed' | 'failed';

export interface Transaction<T> {
  readonly id: number;
  readonly mutations: PendingMutation<T>[];
  readonly state: TransactionState;
  /** Settles when the write handler has finished; rejects with its failure. */
  readonly isPersisted: Promise<void>;
}

export interface WriteHandlerParams<T> {
  transaction: Transaction<T>;
  collection: Collection<T>;
}

export type WriteHandler<T> = (params: WriteHandlerParams<T>) => unknown;

export interface WriteOptions<T> {
  /** The handler of this write alone, run in place of the collection's (which must accept the kind of write). */
  handler?: WriteHandler<T>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the default stands for a binding of any row type; each collection states its own
export interface PersistenceBinding<T = any> {
  adapter: PersistenceAdapter;
  schemaVersion: number;
  /** The copy of a row that is stored; the row itself is left as it is. */
  toStored?: (row: T) => T;
  /**
   * The field by which the stored rows are read back, part by part, as
   * readers come to need them (`loadStored`), instead of all at build.
   */
  loadBy?: string;
}

/** What a sync source is given to feed its collection. */
export interface SyncContext {
  /**
   * Hands over the rows of one answer of the source. `token` is the raw
   * answer: handing the same token twice with no other synced change in
   * between is recognised as unchanged without a diff. `covers` tells the
   * synced rows the answer speaks for (all of them when absent).
   */
  answer(rows: unknown, token?: unknown, covers?: AnswerCoverage | null): void;
}

/** Whether an answer speaks for a synced row, so that lacking its key deletes it. */
export type AnswerCoverage = (row: unknown) => boolean;

export interface SyncSource {
  start(context: SyncContext): void;
  stop(): void;
  /** Fetches again at once; the answer arrives through the context. */
  refetch(): Promise<void>;
}

export interface CollectionConfig<T> {
  id: string;
  getKey: (row: T) => string;
  /** Where synced rows come from (a query); absent for local collections. */
  sync?: SyncSource | null;
  onInsert?: WriteHandler<T>;
  onUpdate?: WriteHandler<T>;
  onDelete?: WriteHandler<T>;
  /** Local collections confirm every write into their synced rows. */
  local?: boolean;
  /** Rows a local collection starts with; written over stored rows of the same keys. */
  initialRows?: T[];
  persistence?: PersistenceBinding<T> | null;
}

export interface CollectionUtils<T> {
  /** Lays the given fields over the synced row of an existing key (the key field must be present). */
  writeUpdate(row: Partial<T>): void;
  /** Inserts a synced row, or lays it over the synced row of its key. */
  writeUpsert(row: T): void;
  /**
   * Deletes the synced row of a key; nothing when it is absent, but in a
   * collection read back by `loadBy`, where a stored row not read back yet
   * is removed from the store.
   */
  writeDelete(key: string): void;
  /** Runs the collection's query again at once and applies its answer (nothing once stopped). */
  refetch(): Promise<void>;
}

type SyncedOp<T> = { type: 'upsert'; key: string; row: T } | { type: 'delete'; key: string };

interface Overlay<T> {
  tx: TransactionImpl<T>;
  type: ChangeType;
  key: string;
  /** Insert: the row; update: the modified row. */
  row: T | undefined;
  changed: string[];
  removed: string[];
  completed: boolean;
}

let nextTransactionId = 1;

class TransactionImpl<T> implements Transaction<T> {
  readonly id = nextTransactionId++;
  state: TransactionState = 'pending';
  readonly isPersisted: Promise<void>;
  private settle!: (error?: unknown) => void;

  constructor(readonly mutations: PendingMutation<T>[]) {
    this.isPersisted = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Callers that do not await the transaction must not see an unhandled rejection.
    this.isPersisted.catch(() => undefined);
  }

  complete(): void {
    this.state = 'completed';
    this.settle();
  }

  fail(error: unknown): void {
    this.state = 'failed';
    this.settle(error ?? new Error('Write handler failed'));
  }
}

const DELETED = Symbol('deleted');

/** Writes synced changes to the host in order, batching what piles up meanwhile. */
class PersistWriter<T> {
  private pending = new Map<string, T | typeof DELETED>();
  private scheduled = false;
  private inflight: Promise<void> | null = null;
  private idleWaiters: Array<() => void> = [];
  suspended = false;

  constructor(
    private readonly id: string,
    private readonly binding: PersistenceBinding<T>,
  ) {}

  record(ops: SyncedOp<T>[]): void {
    if (this.suspended || ops.length === 0) return;
    for (const op of ops) this.pending.set(op.key, op.type === 'upsert' ? op.row : DELETED);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        this.flush();
      });
    }
  }

  flush(): void {
    if (this.inflight) return;
    if (this.pending.size === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
      return;
    }
    const upserts: PersistedRow[] = [];
    const deletes: string[] = [];
    for (const [key, value] of this.pending) {
      if (value === DELETED) deletes.push(key);
      else upserts.push({ key, value: this.binding.toStored ? this.binding.toStored(value) : value });
    }
    this.pending = new Map();
    this.inflight = this.binding.adapter
      .applyChanges(this.id, this.binding.schemaVersion, upserts, deletes)
      .catch((error) => console.warn(`[collections] ${this.id}: could not store rows; carrying on in memory`, error))
      .finally(() => {
        this.inflight = null;
        this.flush();
      });
  }

  whenIdle(): Promise<void> {
    if (!this.inflight && this.pending.size === 0 && !this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}

const NO_TOKEN = Symbol('no-token');

export class Collection<T> {
  readonly id: string;
  readonly utils: CollectionUtils<T>;
  /** Settles once the stored rows have been loaded (at once without persistence). */
  readonly ready: Promise<void>;

  private readonly config: CollectionConfig<T>;
  private readonly synced = new Map<string, T>();
  private readonly overlays = new Map<string, Overlay<T>[]>();
  private readonly visibleCache = new Map<string, T | undefined>();
  private arrayCache: T[] | null = null;
  private versionNumber = 0;
  private readonly listeners = new Set<ChangeListener<T>>();
  private runningHandlers = 0;
  private held: Array<{ rows: unknown; token: unknown; covers: AnswerCoverage | null }> = [];
  private loading = false;
  /** Keys given a synced value while the stored rows load; stored rows must not overwrite them. */
  private touchedWhileLoading: Set<string> | null = null;
  private syncing = false;
  /** Stopped on purpose (as opposed to never started): a refetch does not start it again. */
  private stopped = false;
  private lastToken: unknown = NO_TOKEN;
  private readonly writer: PersistWriter<T> | null;
  /** Values of the `loadBy` field asked for, each with its read. */
  private readonly storedParts = new Map<string, Promise<void>>();
  /** Keys deleted since the build (and not given a value again), which a later read of stored rows must not bring back. */
  private readonly deletedKeys: Set<string> | null;

  constructor(config: CollectionConfig<T>) {
    this.config = config;
    this.id = config.id;
    this.writer = config.persistence ? new PersistWriter<T>(config.id, config.persistence) : null;
    this.deletedKeys = config.persistence?.loadBy ? new Set() : null;
    this.utils = {
      writeUpdate: (row) => this.writeUpdate(row),
      writeUpsert: (row) => this.writeUpsert(row),
      writeDelete: (key) => this.writeDelete(key),
      refetch: () => this.refetch(),
    };

    const initial = config.initialRows ?? [];
    const initialOps: SyncedOp<T>[] = initial.map((row) => ({ type: 'upsert', key: this.keyOf(row), row }));
    for (const op of initialOps) if (op.type === 'upsert') this.synced.set(op.key, op.row);
    this.writer?.record(initialOps);

    this.ready = config.persistence && !config.persistence.loadBy ? this.hydrate(config.persistence, initialOps) : Promise.resolve();
  }

  // ---- reading -------------------------------------------------------

  /** Count of announced changes; readers compare it to know whether to recompute. */
  get version(): number {
    return this.versionNumber;
  }

  get size(): number {
    return this.toArray().length;
  }

  get(key: string): T | undefined {
    if (!this.overlays.has(key)) return this.synced.get(key);
    if (this.visibleCache.has(key)) return this.visibleCache.get(key);
    const row = this.computeVisible(key);
    this.visibleCache.set(key, row);
    return row;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** The rows readers see, in collection order; the same array until a change is announced. */
  toArray(): T[] {
    if (this.arrayCache) return this.arrayCache;
    const out: T[] = [];
    for (const key of this.synced.keys()) {
      const row = this.get(key);
      if (row !== undefined) out.push(row);
    }
    for (const key of this.overlays.keys()) {
      if (this.synced.has(key)) continue;
      const row = this.get(key);
      if (row !== undefined) out.push(row);
    }
    this.arrayCache = out;
    return out;
  }

  /** The synced row of a key, without optimistic changes. */
  getSynced(key: string): T | undefined {
    return this.synced.get(key);
  }

  /**
   * Registers a listener for announced changes; the first subscription
   * counts as the first read and starts the collection's query.
   */
  subscribeChanges(listener: ChangeListener<T>): () => void {
    this.listeners.add(listener);
    this.startSync();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Subscription in the form `useSyncExternalStore` expects. */
  readonly subscribe = (onStoreChange: () => void): (() => void) => this.subscribeChanges(() => onStoreChange());

  // ---- sync lifecycle ---------------------------------------------------

  /** Starts the collection's query (idempotent). */
  startSync(): void {
    if (this.syncing) return;
    this.syncing = true;
    this.stopped = false;
    if (this.writer && this.config.sync) this.writer.suspended = false;
    this.config.sync?.start({ answer: (rows, token, covers) => this.receiveAnswer(rows, token, covers ?? null) });
  }

  /**
   * Stops the query. Writes made so far are still stored; a query-backed
   * collection stores nothing more until it is started again, so a stopped
   * bundle cannot write a previous user's rows after a sign-out reset. Settles
   * when that writer is idle (also the rows queued behind a write in flight
   * are stored by then), so a clear sent afterwards is the last word.
   */
  stopSync(): Promise<void> {
    if (this.syncing) {
      this.syncing = false;
      this.stopped = true;
      this.held = [];
      this.config.sync?.stop();
    }
    if (!this.writer || !this.config.sync) return Promise.resolve();
    this.writer.flush();
    this.writer.suspended = true;
    return this.writer.whenIdle();
  }

  get isSyncing(): boolean {
    return this.syncing;
  }

  /** True while the stored rows are still loading (`ready` settles when they are in). */
  get isLoading(): boolean {
    return this.loading;
  }

  /** Settles when every synced change so far has been handed to the host. */
  whenPersisted(): Promise<void> {
    return this.writer ? this.writer.whenIdle() : Promise.resolve();
  }

  /**
   * Reads back the stored rows whose `loadBy` field has one of `values`
   * (nothing without such a binding). Each value is read once; a failed read
   * writes a warning and is forgotten, so a later call reads it again.
   * Settles, never rejects, once the rows of every value are in.
   */
  loadStored(values: readonly string[]): Promise<void> {
    const binding = this.config.persistence;
    const field = binding?.loadBy;
    if (!binding || !field) return Promise.resolve();
    const asked = [...new Set(values)];
    const fresh = asked.filter((value) => !this.storedParts.has(value));
    if (fresh.length > 0) {
      const wanted = new Set(fresh);
      const read: Promise<void> = binding.adapter.loadRows(this.id, binding.schemaVersion, { field, values: fresh }).then(
        (stored) => {
          const ops: SyncedOp<T>[] = [];
          for (const { key, value } of stored) {
            if (this.synced.has(key) || this.deletedKeys?.has(key) || !isPlainObject(value)) continue;
            if (this.config.getKey(value as T) !== key || !wanted.has(value[field] as string)) continue;
            ops.push({ type: 'upsert', key, row: value as T });
          }
          this.applySynced(ops, 'load');
        },
        (error) => {
          for (const value of fresh) if (this.storedParts.get(value) === read) this.storedParts.delete(value);
          console.warn(`[collections] ${this.id}: could not load stored rows; carrying on in memory`, error);
        },
      );
      for (const value of fresh) this.storedParts.set(value, read);
    }
    return Promise.all(asked.map((value) => this.storedParts.get(value))).then(() => undefined);
  }

  // ---- optimistic local writes --------------------------------------------

  insert(input: T | T[]): Transaction<T> {
    this.assertWritable('insert');
    const rows = Array.isArray(input) ? input : [input];
    const mutations = rows.map((row): PendingMutation<T> => {
      const key = this.keyOf(row);
      if (this.get(key) !== undefined) throw new Error(`Collection "${this.id}" already has a row "${key}"`);
      return { type: 'insert', key, original: undefined, modified: row, changes: row as Partial<T> };
    });
    return this.runWrite('insert', mutations);
  }

  update(key: string, recipe: (draft: T) => void, options: WriteOptions<T> = {}): Transaction<T> {
    this.assertWritable('update');
    const original = this.get(key);
    if (original === undefined) throw new Error(`Collection "${this.id}" has no row "${key}" to update`);
    const draft = cloneRow(original);
    recipe(draft);
    if (this.keyOf(draft) !== key) throw new Error(`Collection "${this.id}": an update may not change the key of "${key}"`);
    const changes: Record<string, unknown> = {};
    const before = original as Record<string, unknown>;
    const after = draft as Record<string, unknown>;
    let changed = false;
    for (const field of Object.keys(after)) {
      if (!Object.prototype.hasOwnProperty.call(before, field) || !deepEqual(before[field], after[field])) {
        defineField(changes, field, after[field]);
        changed = true;
      }
    }
    for (const field of Object.keys(before)) if (!Object.prototype.hasOwnProperty.call(after, field)) changed = true;
    const mutation: PendingMutation<T> = { type: 'update', key, original, modified: draft, changes: changes as Partial<T> };
    if (!changed) {
      const tx = new TransactionImpl<T>([]);
      tx.complete();
      return tx;
    }
    return this.runWrite('update', [mutation], options.handler);
  }

  delete(input: string | string[], options: WriteOptions<T> = {}): Transaction<T> {
    this.assertWritable('delete');
    const keys = Array.isArray(input) ? input : [input];
    const mutations = keys.map((key): PendingMutation<T> => {
      const original = this.get(key);
      if (original === undefined) throw new Error(`Collection "${this.id}" has no row "${key}" to delete`);
      return { type: 'delete', key, original, modified: original, changes: {} };
    });
    return this.runWrite('delete', mutations, options.handler);
  }

  // ---- internals -------------------------------------------------------------

  private keyOf(row: T | Partial<T>): string {
    const key = this.config.getKey(row as T);
    if (typeof key !== 'string' || key === '') throw new Error(`Collection "${this.id}": a row has no key`);
    return key;
  }

  private computeVisible(key: string): T | undefined {
    let row = this.synced.get(key);
    for (const entry of this.overlays.get(key) ?? []) {
      if (entry.type === 'delete') row = undefined;
      else if (entry.type === 'insert') row = entry.row;
      else if (row !== undefined) {
        const next = { ...(row as Record<string, unknown>) };
        const modified = entry.row as Record<string, unknown>;
        for (const field of entry.changed) defineField(next, field, modified[field]);
        for (const field of entry.removed) delete next[field];
        row = next as T;
      }
    }
    return row;
  }

  /** Runs a change of some keys and announces what readers now see differently. */
  private changeKeys(keys: Iterable<string>, change: () => void): void {
    const unique = new Set(keys);
    const before = new Map<string, T | undefined>();
    for (const key of unique) before.set(key, this.get(key));
    change();
    const messages: ChangeMessage<T>[] = [];
    for (const key of unique) {
      this.visibleCache.delete(key);
      const previous = before.get(key);
      const current = this.get(key);
      if (previous === current) continue;
      if (previous === undefined) messages.push({ type: 'insert', key, value: current as T });
      else if (current === undefined) messages.push({ type: 'delete', key, value: previous });
      else messages.push({ type: 'update', key, value: current, previousValue: previous });
    }
    if (messages.length === 0) return;
    this.versionNumber++;
    this.arrayCache = null;
    for (const listener of [...this.listeners]) {
      try {
        listener(messages);
      } catch (error) {
        console.error(`[collections] ${this.id}: change listener threw`, error);
      }
    }
  }

  /** Applies changes to the synced rows; completed optimistic changes of those keys give way. */
  private applySynced(ops: SyncedOp<T>[], origin: 'answer' | 'write' | 'load' | 'confirm'): void {
    if (ops.length === 0) return;
    const stored: SyncedOp<T>[] = [];
    this.changeKeys(
      ops.map((op) => op.key),
      () => {
        for (const op of ops) {
          if (op.type === 'upsert') {
            if (this.synced.get(op.key) !== op.row) {
              this.synced.set(op.key, op.row);
              stored.push(op);
            }
          } else if (this.synced.delete(op.key)) {
            stored.push(op);
          }
          if (op.type === 'upsert') this.deletedKeys?.delete(op.key);
          else this.deletedKeys?.add(op.key);
          const entries = this.overlays.get(op.key);
          if (entries) {
            const kept = entries.filter((entry) => !entry.completed);
            if (kept.length === 0) this.overlays.delete(op.key);
            else if (kept.length !== entries.length) this.overlays.set(op.key, kept);
          }
          this.touchedWhileLoading?.add(op.key);
        }
      },
    );
    if (origin !== 'answer') this.lastToken = NO_TOKEN;
    if (origin !== 'load') this.writer?.record(stored);
  }

  private receiveAnswer(rows: unknown, token: unknown = NO_TOKEN, covers: AnswerCoverage | null = null): void {
    if (!this.syncing) return;
    if (this.loading || this.runningHandlers > 0) {
      this.held.push({ rows, token, covers });
      return;
    }
    this.applyAnswer(rows, token, covers);
  }

  private flushHeld(): void {
    while (!this.loading && this.runningHandlers === 0 && this.held.length > 0) {
      const next = this.held.shift()!;
      this.applyAnswer(next.rows, next.token, next.covers);
    }
  }

  private applyAnswer(rows: unknown, token: unknown, covers: AnswerCoverage | null): void {
    if (token !== NO_TOKEN && token === this.lastToken) return;
    const incoming = this.keyAnswer(rows);
    if (!incoming) {
      console.error(`[collections] ${this.id}: ignored a query answer that is not a list of rows`);
      return;
    }
    const ops: SyncedOp<T>[] = [];
    for (const [key, row] of incoming) {
      const old = this.synced.get(key);
      if (old === undefined) ops.push({ type: 'upsert', key, row });
      else if (!isCoveredBy(old as Record<string, unknown>, row as Record<string, unknown>)) {
        ops.push({ type: 'upsert', key, row: { ...old, ...row } });
      }
    }
    for (const [key, row] of this.synced) {
      if (!incoming.has(key) && (!covers || covers(row))) ops.push({ type: 'delete', key });
    }
    this.applySynced(ops, 'answer');
    this.lastToken = token;
  }

  private keyAnswer(rows: unknown): Map<string, T> | null {
    if (!Array.isArray(rows)) return null;
    const keyed = new Map<string, T>();
    for (const row of rows) {
      if (!isPlainObject(row)) return null;
      const key = this.config.getKey(row as T);
      if (typeof key !== 'string' || key === '') return null;
      keyed.set(key, row as T);
    }
    return keyed;
  }

  private hydrate(binding: PersistenceBinding, initialOps: SyncedOp<T>[]): Promise<void> {
    this.loading = true;
    this.touchedWhileLoading = new Set(initialOps.map((op) => op.key));
    return binding.adapter
      .loadRows(this.id, binding.schemaVersion)
      .then(
        (stored) => {
          const touched = this.touchedWhileLoading ?? new Set<string>();
          const ops: SyncedOp<T>[] = [];
          for (const { key, value } of stored) {
            if (touched.has(key) || this.synced.has(key) || !isPlainObject(value)) continue;
            if (this.config.getKey(value as T) !== key) continue;
            ops.push({ type: 'upsert', key, row: value as T });
          }
          this.applySynced(ops, 'load');
        },
        (error) => console.warn(`[collections] ${this.id}: could not load stored rows; carrying on in memory`, error),
      )
      .finally(() => {
        this.loading = false;
        this.touchedWhileLoading = null;
        this.flushHeld();
      });
  }

  private handlerFor(type: ChangeType): WriteHandler<T> | undefined {
    return type === 'insert' ? this.config.onInsert : type === 'update' ? this.config.onUpdate : this.config.onDelete;
  }

  private assertWritable(type: ChangeType): void {
    if (!this.handlerFor(type) && !this.config.local) throw new Error(`Collection "${this.id}" does not accept local ${type}s`);
  }

  private runWrite(type: ChangeType, mutations: PendingMutation<T>[], own?: WriteHandler<T>): Transaction<T> {
    const handler = own ?? this.handlerFor(type);
    const tx = new TransactionImpl<T>(mutations);
    if (!handler) {
      this.applySynced(this.confirmOps(mutations), 'confirm');
      tx.complete();
      return tx;
    }
    const entries = mutations.map((m): Overlay<T> => ({
      tx,
      type: m.type,
      key: m.key,
      row: m.modified,
      changed: Object.keys(m.changes),
      removed:
        m.type === 'update' ? Object.keys(m.original as object).filter((f) => !Object.prototype.hasOwnProperty.call(m.modified, f)) : [],
      completed: false,
    }));
    this.changeKeys(
      entries.map((e) => e.key),
      () => {
        for (const entry of entries) {
          const list = this.overlays.get(entry.key);
          if (list) list.push(entry);
          else this.overlays.set(entry.key, [entry]);
        }
      },
    );
    this.runningHandlers++;
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(handler({ transaction: tx, collection: this }));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome
      .then(
        () => {
          for (const entry of entries) entry.completed = true;
          if (this.config.local) this.applySynced(this.confirmOps(mutations), 'confirm');
          else for (const entry of entries) this.compactOverlays(entry.key);
          tx.complete();
        },
        (error) => {
          console.warn(`[collections] ${this.id}: write handler failed; its change is dropped`, error);
          this.changeKeys(
            entries.map((e) => e.key),
            () => {
              for (const entry of entries) {
                const kept = (this.overlays.get(entry.key) ?? []).filter((e) => e !== entry);
                if (kept.length === 0) this.overlays.delete(entry.key);
                else this.overlays.set(entry.key, kept);
              }
            },
          );
          tx.fail(error);
        },
      )
      .finally(() => {
        this.runningHandlers--;
        this.flushHeld();
      });
    return tx;
  }

  /**
   * Folds the finished optimistic changes of a key into one. Finished changes
   * all give way together at the next synced change of their key, and the
   * synced row they lie on cannot change before that, so one change that
   * gives the row readers see now is equivalent; a key written many times
   * (a turn that streams) then costs one overlay instead of one per write.
   */
  private compactOverlays(key: string): void {
    const entries = this.overlays.get(key);
    if (!entries || entries.length < 2 || entries.some((entry) => !entry.completed)) return;
    const visible = this.get(key);
    const base = this.synced.get(key);
    const last = entries[entries.length - 1];
    let folded: Overlay<T>;
    if (visible === undefined) folded = { tx: last.tx, type: 'delete', key, row: undefined, changed: [], removed: [], completed: true };
    else if (base === undefined) folded = { tx: last.tx, type: 'insert', key, row: visible, changed: [], removed: [], completed: true };
    else {
      const fields = Object.keys(visible as object);
      const removed = Object.keys(base as object).filter((field) => !Object.prototype.hasOwnProperty.call(visible, field));
      folded = { tx: last.tx, type: 'update', key, row: visible, changed: fields, removed, completed: true };
    }
    this.overlays.set(key, [folded]);
  }

  /** The synced changes that confirm local writes, laid over the current synced rows. */
  private confirmOps(mutations: PendingMutation<T>[]): SyncedOp<T>[] {
    return mutations.map((m): SyncedOp<T> => {
      if (m.type === 'delete') return { type: 'delete', key: m.key };
      if (m.type === 'insert') return { type: 'upsert', key: m.key, row: m.modified };
      const base = { ...((this.synced.get(m.key) ?? m.original) as Record<string, unknown>), ...m.changes };
      for (const field of Object.keys(m.original as object)) {
        if (!Object.prototype.hasOwnProperty.call(m.modified, field)) delete base[field];
      }
      return { type: 'upsert', key: m.key, row: base as T };
    });
  }

  private writeUpdate(row: Partial<T>): void {
    const key = this.keyOf(row);
    const old = this.synced.get(key);
    if (old === undefined) throw new Error(`Collection "${this.id}" has no synced row "${key}" to write`);
    const merged = isCoveredBy(old as Record<string, unknown>, row as Record<string, unknown>) ? old : ({ ...old, ...row } as T);
    this.applySynced([{ type: 'upsert', key, row: merged }], 'write');
  }

  private writeUpsert(row: T): void {
    const key = this.keyOf(row);
    const old = this.synced.get(key);
    if (old === undefined) this.applySynced([{ type: 'upsert', key, row }], 'write');
    else this.writeUpdate(row);
  }

  private writeDelete(key: string): void {
    if (this.synced.has(key)) this.applySynced([{ type: 'delete', key }], 'write');
    else if (this.deletedKeys) {
      // The row may be stored without having been read back.
      this.deletedKeys.add(key);
      this.writer?.record([{ type: 'delete', key }]);
    }
  }

  private async refetch(): Promise<void> {
    if (!this.config.sync || this.stopped) return;
    this.startSync();
    await this.config.sync.refetch();
  }
}

export function createCollection<T>(config: CollectionConfig<T>): Collection<T> {
  return new Collection(config);
}
