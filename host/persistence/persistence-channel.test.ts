/*
 * Runs the persistence channel end to end: a fake desktop shell carries each request to the real
 * service, which keeps its rows in a SQLite file in a temporary folder. A test calls start()
 * itself, sends payloads through invoke, and checks either the replies or the error prefix that
 * tells a refused request from a database failure. Where the channel cannot bring about a state, a
 * second better-sqlite3 connection changes or inspects the same file directly. Folder, shell and
 * service are module variables renewed around each test, so no rows pass from one test to the
 * next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERSISTENCE_CHANNEL, PERSISTENCE_FAILURE_PREFIX, PERSISTENCE_REFUSAL_PREFIX } from '../../bridge/persistence';
import { createFakeShell, type FakeShell } from '../platform/desktop-shell.fake';
import { recordDiagnostics } from '../../test/fake-tools/testing';
import { collectionDatabasePath, setupPersistence, type PersistenceService } from './persistence-channel';

let dir: string;
let shell: FakeShell;
let service: PersistenceService | null;

/**
 * The payload is unknown so that malformed requests can be sent as easily as good ones.
 */
function invoke(payload: unknown): Promise<any> {
  return shell.bridge.invoke(PERSISTENCE_CHANNEL, payload);
}

/**
 * Keeps the service in the shared variable so that afterEach can close it. A test that starts a
 * second service must close the first one itself, because the variable is overwritten here.
 */
function start(): PersistenceService {
  service = setupPersistence({ bridge: shell.bridge, databasePath: collectionDatabasePath(dir) });
  return service;
}

/**
 * This is not a pure read: a load first deletes the collection's rows of every other schema
 * version. Calling it with the default version 1 on a collection stored in version 4 would empty
 * that collection.
 */
async function keysOf(collectionId: string, schemaVersion = 1): Promise<string[]> {
  const reply = await invoke({ op: 'load', collectionId, schemaVersion });
  return reply.rows.map((r: { key: string }) => r.key);
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-persist-'));
  shell = createFakeShell({ paths: { userData: dir } });
  await shell.createWindow({
    url: 'https://bundle.pellax.invalid/',
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#000',
  });
  service = null;
});

// The service closes before its folder is removed, so no open connection is left on deleted files.
// Some tests have closed it already, which relies on close being repeatable.
afterEach(() => {
  service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the persistence channel over a real database file', () => {
  it('stores, updates and deletes rows and keeps first-stored order', async () => {
    start();
    const id = 'entity-machines:v4:0b5e7f2a-1111-4a4a-9b9b-123456789abc';
    // The keys go in as b, a, c, so that an answer sorted by key would differ from one in stored
    // order. A null value is still a row and counts among the three.
    expect(
      await invoke({
        op: 'apply',
        collectionId: id,
        schemaVersion: 4,
        upserts: [
          { key: 'b', value: { n: 1 } },
          { key: 'a', value: [1, 'x'] },
          { key: 'c', value: null },
        ],
        deletes: [],
      }),
    ).toEqual({ upserted: 3, deleted: 0 });
    // The upserted count covers updates as well as inserts, so b and d give 2. The deleted count
    // covers only rows that were really there, so c counts and missing does not.
    expect(
      await invoke({
        op: 'apply',
        collectionId: id,
        schemaVersion: 4,
        upserts: [
          { key: 'b', value: { n: 2 } },
          { key: 'd', value: 'ünï' },
        ],
        deletes: ['c', 'missing'],
      }),
    ).toEqual({ upserted: 2, deleted: 1 });
    // b stays first although it was written again, because the upsert updates the row in place and
    // its rowid does not change.
    expect(await invoke({ op: 'load', collectionId: id, schemaVersion: 4 })).toEqual({
      rows: [
        { key: 'b', value: { n: 2 } },
        { key: 'a', value: [1, 'x'] },
        { key: 'd', value: 'ünï' },
      ],
    });
    // Collections do not see each other's rows, even with the same keys.
    expect(await keysOf('session-turns:agent-1')).toEqual([]);
  });

  it('keeps the rows across a restart, in write-ahead-log mode, in a file only the owner can read', async () => {
    start();
    await invoke({
      op: 'apply',
      collectionId: 'entity-workspaces',
      schemaVersion: 1,
      upserts: [{ key: 'w1', value: { id: 'w1' } }],
      deletes: [],
    });
    const file = collectionDatabasePath(dir);
    // Must run while the service is open, since SQLite normally removes the -wal and -shm files
    // when the last connection closes. The mask 0o777 strips the file type bits from the mode, and
    // the second argument names the file in a failure.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(fs.statSync(f).mode & 0o777, f).toBe(0o600);
    service!.close();
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();

    // A new shell and service share only the folder with the old ones, so the row loaded below can
    // only have come from the file.
    shell = createFakeShell({ paths: { userData: dir } });
    await shell.createWindow({
      url: 'https://bundle.pellax.invalid/',
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      minWidth: 800,
      minHeight: 600,
      backgroundColor: '#000',
    });
    start();
    expect(await invoke({ op: 'load', collectionId: 'entity-workspaces', schemaVersion: 1 })).toEqual({
      rows: [{ key: 'w1', value: { id: 'w1' } }],
    });
  });

  it('drops a collection’s rows when its schema version changes, on load and on apply', async () => {
    start();
    const put = (collectionId: string, schemaVersion: number, keys: string[]) =>
      invoke({ op: 'apply', collectionId, schemaVersion, upserts: keys.map((key) => ({ key, value: key })), deletes: [] });
    await put('entity-user-sessions', 1, ['s1', 's2']);
    await put('ui-preferences', 1, ['p1']);

    // Loading in version 2 deletes s1 and s2 in the same transaction, so going back to version 1
    // afterwards finds nothing.
    expect(await keysOf('entity-user-sessions', 2)).toEqual([]);
    // The old layout is gone, not merely hidden.
    expect(await keysOf('entity-user-sessions', 1)).toEqual([]);

    // Here the apply does the dropping: p1 goes before p2 is inserted. The version 2 check has to
    // come before the version 1 check, because the latter deletes p2 in turn.
    await put('ui-preferences', 2, ['p2']);
    expect(await keysOf('ui-preferences', 2)).toEqual(['p2']);
    expect(await keysOf('ui-preferences', 1)).toEqual([]);
  });

  it('clears one collection, and a set of collections by id and by prefix', async () => {
    start();
    // entity-machines-other shares its beginning with the machine collections but has a hyphen
    // where they have a colon, so a prefix clear must leave it alone.
    const ids = [
      'entity-user-sessions',
      'entity-machines:v4:u1',
      'entity-machines:v4:u2',
      'entity-machines-other',
      'session-turns:a1',
      'session-turns:a2',
    ];
    for (const collectionId of ids)
      await invoke({
        op: 'apply',
        collectionId,
        schemaVersion: 1,
        upserts: [
          { key: 'k', value: 1 },
          { key: 'l', value: 2 },
        ],
        deletes: [],
      });

    expect(await invoke({ op: 'clear', collectionId: 'session-turns:a2' })).toEqual({ cleared: 2 });
    // Eight is two rows each from entity-user-sessions, the two entity-machines:v4: collections
    // and session-turns:a1; session-turns:a2 was emptied just before and adds none. A prefix
    // clears the id range from itself up to, but not including, the same text with its final colon
    // replaced by a semicolon.
    expect(
      await invoke({
        op: 'clear-collections',
        collectionIds: ['entity-user-sessions'],
        collectionIdPrefixes: ['entity-machines:v4:', 'session-turns:'],
      }),
    ).toEqual({ cleared: 8 });
    const left: string[] = [];
    for (const collectionId of ids) if ((await keysOf(collectionId)).length > 0) left.push(collectionId);
    expect(left).toEqual(['entity-machines-other']);
  });

  it('refuses bad requests before touching the database, and writes nothing of a refused batch', async () => {
    start();
    // This row is the witness: it must still be the only one after all the refusals.
    await invoke({ op: 'apply', collectionId: 'entity-worktrees', schemaVersion: 1, upserts: [{ key: 'keep', value: 1 }], deletes: [] });
    const bad: unknown[] = [
      null,
      'load',
      { op: 'drop', collectionId: 'entity-worktrees' },
      { op: 'load', collectionId: "x'; DROP TABLE collection_rows; --", schemaVersion: 1 },
      { op: 'load', collectionId: 'entity-worktrees', schemaVersion: 0 },
      { op: 'apply', collectionId: 'entity-worktrees', schemaVersion: 1, upserts: [{ key: '', value: 1 }], deletes: [] },
      { op: 'apply', collectionId: 'entity-worktrees', schemaVersion: 1, upserts: [{ key: 'a', value: 1 }], deletes: ['a'] },
      { op: 'clear-collections', collectionIds: [], collectionIdPrefixes: ['entity-'] },
    ];
    // The prefix is matched as part of the message, and it shows that the request was refused
    // rather than failed in SQLite. The payload is passed as the label so that a failure names the
    // entry.
    for (const payload of bad) await expect(invoke(payload), JSON.stringify(payload)).rejects.toThrow(PERSISTENCE_REFUSAL_PREFIX);

    // A value JSON cannot carry refuses the whole batch; the first upsert is not stored either.
    await expect(
      invoke({
        op: 'apply',
        collectionId: 'entity-worktrees',
        schemaVersion: 1,
        upserts: [
          { key: 'new', value: 1 },
          { key: 'big', value: 10n },
        ],
        deletes: ['keep'],
      }),
    ).rejects.toThrow(PERSISTENCE_REFUSAL_PREFIX);
    // Shows both halves of the batch left undone: new was not stored and keep was not deleted.
    expect(await keysOf('entity-worktrees')).toEqual(['keep']);
  });

  it('stores keys and values that look like SQL as plain data', async () => {
    start();
    const key = `k'); DELETE FROM collection_rows; --`;
    await invoke({
      op: 'apply',
      collectionId: 'dashboard-ui',
      schemaVersion: 1,
      upserts: [
        { key, value: { sql: "'; DROP TABLE x; --" } },
        { key: 'other', value: 2 },
      ],
      deletes: [],
    });
    expect(await invoke({ op: 'load', collectionId: 'dashboard-ui', schemaVersion: 1 })).toEqual({
      rows: [
        { key, value: { sql: "'; DROP TABLE x; --" } },
        { key: 'other', value: 2 },
      ],
    });
  });

  it('loads only the rows whose field has one of the texts asked for, in stored order', async () => {
    start();
    const id = 'session-events:agent-1';
    const rows: Array<[string, unknown]> = [
      ['e1', { t: 'a', n: 1 }],
      ['s1', { t: '', n: 2 }],
      ['e2', { t: 'a' }],
      ['e3', { t: 'a', n: 3 }],
      ['e4', { t: 'b' }],
      ['num', { t: 1 }],
      ['nested', { x: { t: 'a' } }],
      ['list', ['a']],
      ['text', 'a'],
    ];
    await invoke({ op: 'apply', collectionId: id, schemaVersion: 1, upserts: rows.map(([key, value]) => ({ key, value })), deletes: [] });
    // A damaged value (a write of another program, a torn page) matches nothing and fails nothing.
    const raw = new Database(collectionDatabasePath(dir));
    // Cutting off the closing brace makes the text invalid JSON. The query checks json_valid
    // before extracting, so the row yields NULL and matches nothing, where a bare json_extract
    // would raise an error and fail the whole load.
    raw.prepare('UPDATE collection_rows SET value = \'{"t":"a"\' WHERE row_key = \'e2\'').run();
    raw.close();
    const load = (values: string[], field = 't') => invoke({ op: 'load', collectionId: id, schemaVersion: 1, where: { field, values } });
    expect((await load(['a', ''])).rows).toEqual([
      { key: 'e1', value: { t: 'a', n: 1 } },
      { key: 's1', value: { t: '', n: 2 } },
      { key: 'e3', value: { t: 'a', n: 3 } },
    ]);
    // The num row holds the number 1, which does not equal the text 1, so types are not converted
    // in the match.
    expect((await load(['1'])).rows).toEqual([]);
    expect((await load([])).rows).toEqual([]);
    expect((await load(['a'], 'missing')).rows).toEqual([]);
    // Has to come near the end: loading in version 2 deletes every row of the collection, which is
    // why the filtered load after it finds nothing in version 1.
    expect(await keysOf(id, 2)).toEqual([]);
    expect((await load(['a'])).rows).toEqual([]);
  });

  it('serves batches sent at the same time without losing or mixing any', async () => {
    start();
    const calls: Promise<unknown>[] = [];
    // Each of the four collections gets ten batches. Batch i deletes the row that batch i - 4
    // added to the same collection: batch 9 goes to agent-1, adds r9 and removes r5.
    for (let i = 0; i < 40; i++) {
      const collectionId = `session-turns:agent-${i % 4}`;
      calls.push(
        invoke({
          op: 'apply',
          collectionId,
          schemaVersion: 1,
          upserts: [
            { key: `r${i}`, value: { i } },
            { key: 'shared', value: i },
          ],
          deletes: i >= 4 ? [`r${i - 4}`] : [],
        }),
      );
      calls.push(invoke({ op: 'load', collectionId, schemaVersion: 1 }));
    }
    await Promise.all(calls);
    for (let a = 0; a < 4; a++) {
      const reply = await invoke({ op: 'load', collectionId: `session-turns:agent-${a}`, schemaVersion: 1 });
      // The last batch for agent a is number 36 + a, so for agent-1 shared holds 37 and r37 is the
      // only numbered row left. shared comes first because it keeps its rowid from the first
      // batch, while r37 was inserted much later.
      expect(reply.rows).toEqual([
        { key: 'shared', value: 36 + a },
        { key: `r${36 + a}`, value: { i: 36 + a } },
      ]);
    }
  });

  it('rolls a batch back whole when the database fails in the middle of it', async () => {
    start();
    await invoke({ op: 'apply', collectionId: 'entity-worktrees', schemaVersion: 1, upserts: [{ key: 'old', value: 1 }], deletes: [] });
    const other = new Database(collectionDatabasePath(dir));
    // The trigger is stored in the database file, so it also acts on the service's own connection
    // after this one closes. It aborts only the insert of the key boom.
    other.exec(
      `CREATE TRIGGER refuse_boom BEFORE INSERT ON collection_rows WHEN NEW.row_key = 'boom' BEGIN SELECT RAISE(ABORT, 'refused by trigger'); END;`,
    );
    other.close();
    await expect(
      invoke({
        op: 'apply',
        collectionId: 'entity-worktrees',
        schemaVersion: 1,
        upserts: [
          { key: 'first', value: 1 },
          { key: 'boom', value: 2 },
        ],
        deletes: ['old'],
      }),
    ).rejects.toThrow(`${PERSISTENCE_FAILURE_PREFIX}refused by trigger`);
    // Upserts run before deletes, so first had been written when boom failed, and its absence
    // proves the rollback. The delete of old was never reached.
    expect(await keysOf('entity-worktrees')).toEqual(['old']);
  });

  it('reports a database failure with the failure prefix once the database is gone', async () => {
    const svc = start();
    // Closes the database beneath the service, which leaves the channel registered, so the request
    // reaches a closed connection and comes back as a failure, not a refusal.
    svc.database!.close();
    await expect(invoke({ op: 'load', collectionId: 'user', schemaVersion: 1 })).rejects.toThrow(PERSISTENCE_FAILURE_PREFIX);
  });

  it('stops serving and closes the database at quit, once', async () => {
    const svc = start();
    // The reference is taken before closing, since the service's database property is null
    // afterwards.
    const db = svc.database!;
    svc.close();
    svc.close();
    expect(svc.database).toBeNull();
    expect(db.isOpen).toBe(false);
    expect(shell.bridge.has(PERSISTENCE_CHANNEL)).toBe(false);
    await expect(invoke({ op: 'load', collectionId: 'user', schemaVersion: 1 })).rejects.toThrow();
  });
});

describe('setting up persistence when the database cannot be opened', () => {
  const diagnostics = recordDiagnostics();
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reports the failure once and leaves the host running without the channel', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A directory in place of the database file makes opening it fail. It has to exist before
    // start() runs.
    fs.mkdirSync(collectionDatabasePath(dir));

    const svc = start();
    // start() returns a service even so: the failure goes to the console and the diagnostics once
    // each, and is not thrown to the caller.
    expect(svc.database).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('[setupPersistence] Failed to register SQLite persistence handler:');
    expect(diagnostics.sink.exceptions).toHaveLength(1);
    expect(shell.bridge.has(PERSISTENCE_CHANNEL)).toBe(false);
    await expect(invoke({ op: 'load', collectionId: 'user', schemaVersion: 1 })).rejects.toThrow();
    // Closing a service that never had a database must not throw; afterEach closes it once more.
    svc.close();
  });
});
