/*
 * Drives the read-ahead wrapper over an in-memory store and checks both the rows a load returns
 * and how often the store's own `loadRows` ran. The count tells a load served from a kept read
 * from one that went to the store, where the rows alone could look the same. Calls on `t.adapter`
 * go through the wrapper, calls on `t.store` go around it. Each test builds its own store and spy,
 * so counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPersistence } from './memory-persistence';
import type { PersistenceAdapter } from './persistence';
import { withReadAhead } from './read-ahead';

const row = (key: string) => ({ key, value: { key } });

function setUp() {
  const store = createMemoryPersistence();
  store.seed('ui', 1, [row('layout')]);
  store.seed('other', 1, [row('x')]);
  // The spy sits on the inner store and lets calls through, so read-aheads and loads that fall
  // through are counted alike.
  const loads = vi.spyOn(store, 'loadRows');
  return { store, loads, ...withReadAhead(store) };
}

const keys = (rows: { key: string }[]) => rows.map((r) => r.key);

describe('a read-ahead is asked for once and used up by the next load of its pair', () => {
  // `asked` includes the read-ahead itself: 1 means the load used it, 2 that the load read the
  // store again.
  it.each([
    ['the same pair', 'ui', 1, 1, ['layout']],
    ['another version', 'ui', 2, 2, []],
    ['another collection', 'other', 1, 2, ['x']],
  ])('a load of %s after a read-ahead of ui v1', async (_case, id, version, asked, rows) => {
    const t = setUp();
    t.readAhead('ui', 1);
    t.readAhead('ui', 1);
    expect(t.loads).toHaveBeenCalledTimes(1);
    expect(keys(await t.adapter.loadRows(id, version))).toEqual(rows);
    expect(t.loads).toHaveBeenCalledTimes(asked);
  });

  it('reads anew for a second load', async () => {
    const t = setUp();
    t.readAhead('ui', 1);
    await t.adapter.loadRows('ui', 1);
    // Writes past the wrapper, so nothing is dropped here; `later` shows up only because the first
    // load used the kept read up.
    await t.store.applyChanges('ui', 1, [row('later')], []);
    expect(keys(await t.adapter.loadRows('ui', 1))).toEqual(['layout', 'later']);
    expect(t.loads).toHaveBeenCalledTimes(2);
  });
});

describe('a read-ahead of some rows', () => {
  it('hands back what it read and serves only the load of the same rows', async () => {
    const t = setUp();
    t.store.seed('parts', 1, [
      { key: 'a', value: { g: 'x' } },
      { key: 'b', value: { g: 'y' } },
    ]);
    const some = { field: 'g', values: ['x'] };
    expect(keys(await t.readAhead('parts', 1, some))).toEqual(['a']);
    // An equal but separate object finds the kept read, since the key holds the field and values
    // as text.
    expect(keys(await t.readAhead('parts', 1, { field: 'g', values: ['x'] }))).toEqual(['a']);
    expect(keys(await t.adapter.loadRows('parts', 1))).toEqual(['a', 'b']);
    expect(keys(await t.adapter.loadRows('parts', 1, { field: 'g', values: ['y'] }))).toEqual(['b']);
    // The three reads are the read-ahead of `x`, the whole collection and the load of `y`; the
    // read of `x` is still kept for the last load.
    expect(t.loads).toHaveBeenCalledTimes(3);
    expect(keys(await t.adapter.loadRows('parts', 1, some))).toEqual(['a']);
    expect(t.loads).toHaveBeenCalledTimes(3);
  });
});

describe('a change to the collection drops what was read ahead of it', () => {
  it.each<[string, (a: PersistenceAdapter) => Promise<void>, string[]]>([
    ['a write', (a) => a.applyChanges('ui', 1, [row('new')], []), ['layout', 'new']],
    ['a clear of the collection', (a) => a.clearCollection('ui'), []],
    ['a clear by id', (a) => a.clearCollections({ collectionIds: ['ui'] }), []],
    ['a clear by prefix', (a) => a.clearCollections({ collectionIdPrefixes: ['u'] }), []],
  ])('%s', async (_case, change, rows) => {
    const t = setUp();
    t.readAhead('ui', 1);
    await change(t.adapter);
    expect(keys(await t.adapter.loadRows('ui', 1))).toEqual(rows);
  });

  it('keeps it through a change to another collection', async () => {
    const t = setUp();
    t.readAhead('ui', 1);
    await t.adapter.clearCollections({ collectionIds: ['other'], collectionIdPrefixes: ['o'] });
    expect(keys(await t.adapter.loadRows('ui', 1))).toEqual(['layout']);
    expect(t.loads).toHaveBeenCalledTimes(1);
  });
});

describe('a failed read-ahead', () => {
  it('is forgotten: the load reads anew and gets the rows', async () => {
    const t = setUp();
    t.store.failNext('loadRows');
    t.readAhead('ui', 1);
    // The load starts before the rejection is handled, so it still finds the failed read and
    // recovers by reading anew.
    expect(keys(await t.adapter.loadRows('ui', 1))).toEqual(['layout']);
    expect(t.loads).toHaveBeenCalledTimes(2);
  });
});
