// The SQLite file that keeps the page's collections between runs.
//
// One table holds every row, keyed by (collection id, row key), with the
// schema version the row was written with and its value as JSON text. A
// collection holds rows of one schema version at a time: reading or writing
// it in another version first drops the rows of the old layout. Rows come
// back in the order their keys were first stored; an upsert of an existing
// key keeps its place (the row keeps its rowid). A load may ask for only the
// rows whose value has a top-level field with one of some texts; a value
// that is not valid JSON never matches (and a whole load leaves it to the
// reader to skip).
//
// Every statement is prepared once with bound parameters; collection ids,
// keys and values never become SQL text.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { RowMatch } from '../../bridge/persistence';

type Db = InstanceType<typeof Database>;
type Statement = Database.Statement<unknown[]>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS collection_rows (
  collection_id TEXT NOT NULL,
  row_key TEXT NOT NULL,
  schema_version INTEGER NOT NULL,
  value TEXT NOT NULL,
  UNIQUE (collection_id, row_key)
);
CREATE INDEX IF NOT EXISTS collection_rows_by_version ON collection_rows (collection_id, schema_version);
`;

/** One encoded row ready to store. */
export interface EncodedRow {
  key: string;
  json: string;
}

export interface ApplyCounts {
  upserted: number;
  deleted: number;
}

/** Upper bound of the ids under a prefix: the prefix's last character ":" moved one code point up. */
function prefixUpperBound(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

export class CollectionDatabase {
  readonly path: string;
  private readonly db: Db;
  private readonly stmt: {
    dropOtherVersions: Statement;
    select: Statement;
    selectMatching: Statement;
    upsert: Statement;
    remove: Statement;
    clear: Statement;
    clearRange: Statement;
  };
  private readonly loadTx: (collectionId: string, schemaVersion: number, where?: RowMatch) => { row_key: string; value: string }[];
  private readonly applyTx: (collectionId: string, schemaVersion: number, upserts: EncodedRow[], deletes: string[]) => ApplyCounts;
  private readonly clearManyTx: (ids: string[], prefixes: string[]) => number;
  private closed = false;

  private constructor(file: string, db: Db) {
    this.path = file;
    this.db = db;
    this.stmt = {
      dropOtherVersions: db.prepare('DELETE FROM collection_rows WHERE collection_id = ? AND (schema_version < ? OR schema_version > ?)'),
      select: db.prepare('SELECT row_key, value FROM collection_rows WHERE collection_id = ? AND schema_version = ? ORDER BY rowid'),
      // The path and the texts are bound: "$.<field>" and a JSON list.
      selectMatching: db.prepare(
        `SELECT row_key, value FROM collection_rows WHERE collection_id = ? AND schema_version = ?
         AND (CASE WHEN json_valid(value) THEN json_extract(value, ?) END) IN (SELECT value FROM json_each(?))
         ORDER BY rowid`,
      ),
      upsert: db.prepare(
        `INSERT INTO collection_rows (collection_id, row_key, schema_version, value) VALUES (?, ?, ?, ?)
         ON CONFLICT (collection_id, row_key) DO UPDATE SET schema_version = excluded.schema_version, value = excluded.value`,
      ),
      remove: db.prepare('DELETE FROM collection_rows WHERE collection_id = ? AND row_key = ?'),
      clear: db.prepare('DELETE FROM collection_rows WHERE collection_id = ?'),
      clearRange: db.prepare('DELETE FROM collection_rows WHERE collection_id >= ? AND collection_id < ?'),
    };

    this.loadTx = db.transaction((collectionId: string, schemaVersion: number, where?: RowMatch) => {
      this.stmt.dropOtherVersions.run(collectionId, schemaVersion, schemaVersion);
      const rows = where
        ? this.stmt.selectMatching.all(collectionId, schemaVersion, `$.${where.field}`, JSON.stringify(where.values))
        : this.stmt.select.all(collectionId, schemaVersion);
      return rows as { row_key: string; value: string }[];
    });

    this.applyTx = db.transaction((collectionId: string, schemaVersion: number, upserts: EncodedRow[], deletes: string[]) => {
      this.stmt.dropOtherVersions.run(collectionId, schemaVersion, schemaVersion);
      for (const row of upserts) this.stmt.upsert.run(collectionId, row.key, schemaVersion, row.json);
      let deleted = 0;
      for (const key of deletes) deleted += this.stmt.remove.run(collectionId, key).changes;
      return { upserted: upserts.length, deleted };
    });

    this.clearManyTx = db.transaction((ids: string[], prefixes: string[]) => {
      let cleared = 0;
      for (const id of ids) cleared += this.stmt.clear.run(id).changes;
      for (const prefix of prefixes) cleared += this.stmt.clearRange.run(prefix, prefixUpperBound(prefix)).changes;
      return cleared;
    });
  }

  /**
   * Opens (or creates) the database file in write-ahead-log mode. The file
   * and its folder are private to the user. Throws when the file cannot be
   * opened as a database (a directory in its place, no permission, not a
   * database).
   */
  static open(file: string): CollectionDatabase {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const db = new Database(file);
    try {
      try {
        // Before the first write: the journal files take their mode from the database file.
        fs.chmodSync(file, 0o600);
      } catch {
        // a file system without modes: the folder's mode still keeps others out
      }
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (String(mode).toLowerCase() !== 'wal')
        throw new Error(`The database could not switch to write-ahead logging (journal mode ${String(mode)}).`);
      db.pragma('synchronous = NORMAL');
      db.pragma('busy_timeout = 5000');
      db.exec(SCHEMA);
      return new CollectionDatabase(file, db);
    } catch (err) {
      db.close();
      throw err;
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Stored rows of the collection in this schema version (those `where`
   * matches, when given); rows of other versions are dropped.
   */
  load(collectionId: string, schemaVersion: number, where?: RowMatch): { key: string; json: string }[] {
    return this.loadTx(collectionId, schemaVersion, where).map((r) => ({ key: r.row_key, json: r.value }));
  }

  /** Upserts and deletes of one collection, committed together or not at all. */
  apply(collectionId: string, schemaVersion: number, upserts: EncodedRow[], deletes: string[]): ApplyCounts {
    return this.applyTx(collectionId, schemaVersion, upserts, deletes);
  }

  /** Every row of one collection, whatever its version; the number removed. */
  clear(collectionId: string): number {
    return this.stmt.clear.run(collectionId).changes;
  }

  /** Every row of the named collections and of those whose id begins with a prefix (ending in ":"). */
  clearMany(collectionIds: string[], prefixes: string[]): number {
    return this.clearManyTx(collectionIds, prefixes);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
