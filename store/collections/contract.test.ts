// The store contract, one table per rule. Each scenario starts a query-backed
// collection on an initial answer, runs its steps and checks what readers see.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeMessage, Collection } from './collection';
import { createLocalCollection, createQueryCollection, noRefetchWriteHandler } from './query-collection';
import { createLiveQuery, createLiveRow } from './live-query';
import { createMemoryPersistence } from './memory-persistence';

/**
 * Scenario rows carry whatever fields they need; `id` alone is fixed, because the harness's
 * `getKey` and `getCoverage` both read it.
 */
type Row = { id: string; [field: string]: unknown };

/**
 * Yields to the microtask queue twenty times, so promise chains started by a step run on before
 * anything is checked. It advances no timer, and a chain needing more than twenty turns would
 * still be unfinished when it returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function newQueryClient(): QueryClient {
  // With retries off, a failing fetch fails at once instead of waiting out a backoff. The stale
  // time of 300,000 ms (five minutes) keeps a fetched answer fresh for a whole test, so a refetch
  // comes from an explicit step, and the infinite `gcTime` keeps a query without observers in the
  // cache.
  return new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 300_000, gcTime: Infinity } } });
}

/**
 * The two ends of one pending write handler, kept so that a later step can decide how that handler
 * ends.
 */
interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * A tuple tagged by its first element, so `step` can switch on the tag and get the other elements
 * typed. The optional last 'own' chooses which handler runs the write.
 */
type Step =
  | ['answer', unknown] // the server's next list; the collection refetches
  | ['page', unknown, string] // the server's next list as a page speaking for the keys from the given one on ('' : unreadable)
  | ['fail'] // the next fetch fails; the collection refetches
  | ['push', unknown] // another observer of the key writes an answer into the cache
  | ['write', Partial<Row>] // direct synced write
  | ['update', string, Record<string, unknown>, 'own'?] // optimistic update ('own': with its own handler)
  | ['delete', string, 'own'?] // optimistic delete ('own': with its own handler)
  | ['finish'] // the oldest running write handler succeeds
  | ['failHandler']; // the oldest running write handler fails

/**
 * Builds a collection over a fake server that steps can change between fetches. A plain collection
 * stays idle until `start` subscribes; one with persistence begins loading its stored rows while
 * it is being built, so seeding or replacing adapter methods has to happen before this call.
 */
function harness(
  options: {
    initial?: unknown[];
    manual?: boolean;
    persistence?: ReturnType<typeof createMemoryPersistence>;
    toStored?: (row: Row) => Row;
  } = {},
) {
  const queryClient = newQueryClient();
  // Mutable on purpose: `queryFn` reads it afresh at each fetch, so a step changes it first and
  // refetches afterwards. `items` is unknown so that malformed answers can be served as well.
  const server = { items: (options.initial ?? []) as unknown, from: undefined as string | undefined, fail: false };
  const queryFn = vi.fn(async (): Promise<{ items: unknown; from?: string }> => {
    if (server.fail) {
      // The flag clears itself, so one 'fail' step costs one fetch and the next fetch answers
      // normally.
      server.fail = false;
      throw new Error('server down');
    }
    // Each fetch hands out new objects. A row object that survives an answer was therefore kept by
    // the collection's own comparison, not because the server returned the same object twice.
    return { items: structuredClone(server.items), from: server.from };
  });
  // First in, first out, and shared by both handlers below: 'finish' and 'failHandler' settle
  // whichever write started earliest, whoever handles it.
  const running: Deferred[] = [];
  // Without `manual` it returns undefined, leaving nothing to wait for. With it, each call stays
  // pending until a step takes its entry from `running`, which holds the change in its running
  // state while the scenario goes on.
  const handler = vi.fn(() => (options.manual ? new Promise<void>((resolve, reject) => running.push({ resolve, reject })) : undefined));
  // A write's own handler (a mutation's remote call) is always finished by hand.
  const ownHandler = vi.fn(() => new Promise<void>((resolve, reject) => running.push({ resolve, reject })));
  const collection = createQueryCollection<Row, { items: unknown; from?: string }>({
    id: 'things',
    queryClient,
    queryKey: ['things'],
    queryFn,
    // Passed on unchecked, so judging whether the answer is a list of rows is left to the
    // collection, which the malformed answers of rule 2 rely on.
    getRows: (data) => data.items,
    // Tells the collection for which keys an answer's silence means deletion. Null stands for the
    // whole collection; the returned function limits it to ids at or after `from` in text order.
    // With `from` 'b', a missing 'd' is deleted while a missing 'a' is left alone. Throwing plays
    // a page whose part cannot be worked out.
    getCoverage: ({ from }) => {
      if (from === undefined) return null;
      if (from === '') throw new Error('unreadable page');
      return (row) => row.id >= from;
    },
    getKey: (row) => row.id,
    onUpdate: handler,
    onDelete: handler,
    persistence: options.persistence ? { adapter: options.persistence, schemaVersion: 1, toStored: options.toStored } : null,
  });
  // One entry per notification, not per changed row, so its length counts how often subscribers
  // were called.
  const batches: ChangeMessage<Row>[][] = [];
  return {
    queryClient,
    server,
    queryFn,
    handler,
    ownHandler,
    collection,
    batches,
    // Subscribing is what sets a plain collection's first fetch going, and the wait lets that
    // answer arrive. Calling `start` twice on one harness would record each batch twice.
    async start() {
      collection.subscribeChanges((changes) => batches.push(changes));
      await settle();
    },
    // Performs one action and waits for its consequences, so the next step meets a collection that
    // has already reacted.
    async step(step: Step) {
      switch (step[0]) {
        case 'answer':
          server.items = step[1];
          await collection.utils.refetch();
          break;
        case 'page':
          server.items = step[1];
          // Stays set for later fetches, because 'answer' does not reset it: an 'answer' after a
          // 'page' would still speak for that part alone.
          server.from = step[2];
          await collection.utils.refetch();
          break;
        case 'fail':
          server.fail = true;
          // The awaited refetch must not reject when the fetch fails, or the step itself would
          // throw before the scenario could check the rows.
          await collection.utils.refetch();
          break;
        case 'push':
          // Puts data straight into the query cache without calling `queryFn`. It has to have the
          // shape of a fetched answer, and as it carries no `from`, it speaks for all keys.
          queryClient.setQueryData(['things'], { items: step[1] });
          break;
        case 'write':
          collection.utils.writeUpdate(step[1]);
          break;
        case 'update': {
          const fields = step[2];
          // The recipe changes the draft in place. Empty options leave the write to the
          // collection's `onUpdate`.
          collection.update(step[1], (draft) => Object.assign(draft, fields), step[3] === 'own' ? { handler: ownHandler } : {});
          break;
        }
        case 'delete':
          collection.delete(step[1], step[2] === 'own' ? { handler: ownHandler } : {});
          break;
        case 'finish':
          // The non-null assertion makes a scenario that finishes more writes than it started fail
          // with a type error here rather than pass unnoticed.
          running.shift()!.resolve();
          break;
        case 'failHandler':
          running.shift()!.reject(new Error('handler failed'));
          break;
      }
      // Without this wait, a following 'answer' could meet a handler whose promise is resolved but
      // whose completion the collection has not yet seen.
      await settle();
    },
  };
}

/**
 * One table entry. `visible` is compared with the full list of rows, order included, and the
 * optional fields are checked or applied when given.
 */
interface Scenario {
  name: string;
  initial: Row[];
  steps: Step[];
  visible: Row[];
  /**
   * Looked up one by one by id beneath the optimistic changes. Keys not listed here are not
   * checked, so a leftover synced row would go unnoticed.
   */
  synced?: Row[];
  /** Change batches announced after the initial answer. */
  announced?: number;
  /**
   * Holds the collection's handlers open until a step settles them. Entries using 'own' can do
   * without it, since that handler stays open regardless.
   */
  manual?: boolean;
}

/**
 * Runs an entry from initial answer to final comparison. Intermediate states are not compared;
 * `announced` is what reveals a change that was shown and then taken back.
 */
async function check(s: Scenario): Promise<void> {
  const h = harness({ initial: s.initial, manual: s.manual });
  await h.start();
  // The initial answer's own batch is thrown away here, so `announced` counts what the steps
  // caused.
  h.batches.length = 0;
  for (const step of s.steps) await h.step(step);
  expect(h.collection.toArray()).toEqual(s.visible);
  if (s.synced) expect(s.synced.map((r) => h.collection.getSynced(r.id))).toEqual(s.synced);
  if (s.announced !== undefined) expect(h.batches).toHaveLength(s.announced);
}

let consoleError: ReturnType<typeof vi.spyOn>;
let consoleWarn: ReturnType<typeof vi.spyOn>;
// Both console methods are silenced and recorded, since several tests provoke errors and warnings
// deliberately. Fresh spies for each test keep one test's calls from satisfying another's
// expectation.
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('rule 1: readers see the synced row with its optimistic changes applied', () => {
  // The handlers stay pending throughout, so the final comparison sees changes still in progress.
  // An update overlays the fields it touched, not a copy of the row: in the last case the synced
  // write gives { n: 1, tag: 'z' }, and laying n: 2 over it shows { n: 2, tag: 'z' }. A full copy
  // would have hidden the new tag.
  it.each<Scenario>([
    {
      name: 'an optimistic update lays its fields over the synced row',
      initial: [{ id: 'a', n: 1, tag: 'x' }],
      steps: [['update', 'a', { n: 2 }]],
      visible: [{ id: 'a', n: 2, tag: 'x' }],
      synced: [{ id: 'a', n: 1, tag: 'x' }],
      manual: true,
    },
    {
      name: 'two optimistic updates of one key apply in order',
      initial: [{ id: 'a', n: 1, tag: 'x' }],
      steps: [
        ['update', 'a', { n: 2 }],
        ['update', 'a', { tag: 'y' }],
      ],
      visible: [{ id: 'a', n: 2, tag: 'y' }],
      manual: true,
    },
    {
      name: 'an optimistic delete hides the row and keeps the others in order',
      initial: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      steps: [['delete', 'b']],
      visible: [{ id: 'a' }, { id: 'c' }],
      synced: [{ id: 'b' }],
      manual: true,
    },
    {
      name: 'a synced write under a running optimistic update shows both',
      initial: [{ id: 'a', n: 1, tag: 'x' }],
      steps: [
        ['update', 'a', { n: 2 }],
        ['write', { id: 'a', tag: 'z' }],
      ],
      visible: [{ id: 'a', n: 2, tag: 'z' }],
      synced: [{ id: 'a', n: 1, tag: 'z' }],
      manual: true,
    },
  ])('$name', check);
});

describe('rule 2: a query answer is diffed by key against the synced rows', () => {
  // All differences of one answer reach subscribers as a single batch. In the page case the part
  // starts at 'b': 'a' lies outside and stays, 'b' and 'd' are inside but missing and go, 'c' is
  // kept and 'e' is inserted, which makes three changes but `announced: 1`. A field missing from a
  // row never deletes it, whereas a missing key inside the covered part deletes the row.
  it.each<Scenario>([
    {
      name: 'a new key is inserted',
      initial: [{ id: 'a', n: 1 }],
      steps: [
        [
          'answer',
          [
            { id: 'a', n: 1 },
            { id: 'b', n: 2 },
          ],
        ],
      ],
      visible: [
        { id: 'a', n: 1 },
        { id: 'b', n: 2 },
      ],
      announced: 1,
    },
    {
      name: 'a differing row is laid over the old one, a field it lacks keeps its value',
      initial: [{ id: 'a', n: 1, tag: 'x' }],
      steps: [['answer', [{ id: 'a', n: 2 }]]],
      visible: [{ id: 'a', n: 2, tag: 'x' }],
      announced: 1,
    },
    {
      name: 'a deep-equal row is left untouched and nothing is announced',
      initial: [{ id: 'a', nested: { list: [1, { k: 'v' }] } }],
      steps: [['answer', [{ id: 'a', nested: { list: [1, { k: 'v' }] } }]]],
      visible: [{ id: 'a', nested: { list: [1, { k: 'v' }] } }],
      announced: 0,
    },
    {
      name: 'a row whose fields are a subset of the synced row changes nothing',
      initial: [{ id: 'a', n: 1, tag: 'x' }],
      steps: [['answer', [{ id: 'a', n: 1 }]]],
      visible: [{ id: 'a', n: 1, tag: 'x' }],
      announced: 0,
    },
    {
      name: 'a key the answer no longer holds is deleted',
      initial: [{ id: 'a' }, { id: 'b' }],
      steps: [['answer', [{ id: 'a' }]]],
      visible: [{ id: 'a' }],
      announced: 1,
    },
    {
      name: 'a page deletes the keys it lacks within its part only',
      initial: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }],
      steps: [['page', [{ id: 'c' }, { id: 'e' }], 'b']],
      visible: [{ id: 'a' }, { id: 'c' }, { id: 'e' }],
      announced: 1,
    },
    {
      name: 'a page whose part cannot be read deletes nothing and still applies its rows',
      initial: [{ id: 'a' }, { id: 'b', n: 1 }],
      steps: [['page', [{ id: 'b', n: 2 }], '']],
      visible: [{ id: 'a' }, { id: 'b', n: 2 }],
      announced: 1,
    },
    {
      name: 'an answer fetched by another observer of the key is applied',
      initial: [{ id: 'a', n: 1 }],
      steps: [['push', [{ id: 'a', n: 9 }]]],
      visible: [{ id: 'a', n: 9 }],
      announced: 1,
    },
    {
      name: 'a failed fetch keeps the rows',
      initial: [{ id: 'a', n: 1 }],
      steps: [['fail']],
      visible: [{ id: 'a', n: 1 }],
      announced: 0,
    },
  ])('$name', check);

  // Guards object identity, which deep equality cannot see. Readers that compare rows by reference
  // rely on an unchanged row staying the same object.
  it('keeps the very object of an untouched row', async () => {
    const h = harness({
      initial: [
        { id: 'a', n: 1 },
        { id: 'b', n: 1 },
      ],
    });
    await h.start();
    const [a, b] = h.collection.toArray();
    await h.step([
      'answer',
      [
        { id: 'a', n: 1 },
        { id: 'b', n: 2 },
      ],
    ]);
    expect(h.collection.get('a')).toBe(a);
    // The changed row must be a new object; had the old one been altered in place, a reader
    // holding `b` could not tell that it changed.
    expect(h.collection.get('b')).not.toBe(b);
  });

  // An unusable answer is refused as a whole. The absent case matters most: read as an empty list,
  // it would mean that no key exists any more and would delete row 'a'.
  it.each([
    { name: 'not a list', items: { a: { id: 'a' } } },
    { name: 'a list holding a non-object', items: [{ id: 'a' }, 3] },
    { name: 'a list holding a row without key', items: [{ id: 'a' }, { n: 1 }] },
    { name: 'absent', items: undefined },
  ])('an answer that is $name changes nothing and writes a console error', async ({ items }) => {
    const h = harness({ initial: [{ id: 'a', n: 1 }] });
    await h.start();
    h.batches.length = 0;
    await h.step(['answer', items]);
    expect(h.collection.toArray()).toEqual([{ id: 'a', n: 1 }]);
    // Comparing rows alone would miss an answer that was applied and then undone; no batch at all
    // shows that nothing was touched.
    expect(h.batches).toHaveLength(0);
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('not a list of rows'));
  });
});

describe('rule 3: a direct synced write lays the row over the synced row at once', () => {
  // Answers are compared with the synced row as it stands, not with the answer before. In the
  // third case the server says 1, a write makes it 5, and the server says 1 again: against the
  // previous answer nothing changed, but against the synced 5 it did, so the row returns to 1 and
  // a second batch goes out.
  it.each<Scenario>([
    {
      name: 'the write is laid over and announced',
      initial: [{ id: 'a', n: 1, tag: 'x' }],
      steps: [['write', { id: 'a', n: 5 }]],
      visible: [{ id: 'a', n: 5, tag: 'x' }],
      synced: [{ id: 'a', n: 5, tag: 'x' }],
      announced: 1,
    },
    {
      name: 'an answer equal to the written row keeps it',
      initial: [{ id: 'a', n: 1 }],
      steps: [
        ['write', { id: 'a', n: 5 }],
        ['answer', [{ id: 'a', n: 5 }]],
      ],
      visible: [{ id: 'a', n: 5 }],
      announced: 1,
    },
    {
      name: 'an answer differing from the written row replaces it, even when it repeats the previous answer',
      initial: [{ id: 'a', n: 1 }],
      steps: [
        ['write', { id: 'a', n: 5 }],
        ['answer', [{ id: 'a', n: 1 }]],
      ],
      visible: [{ id: 'a', n: 1 }],
      announced: 2,
    },
    {
      name: 'a write while a write handler runs applies at once',
      initial: [
        { id: 'a', n: 1 },
        { id: 'b', n: 1 },
      ],
      steps: [
        ['update', 'b', { n: 2 }],
        ['write', { id: 'a', n: 7 }],
      ],
      visible: [
        { id: 'a', n: 7 },
        { id: 'b', n: 2 },
      ],
      manual: true,
    },
  ])('$name', check);

  it('refuses a write to a key that has no synced row', async () => {
    const h = harness({ initial: [{ id: 'a' }] });
    await h.start();
    // The refusal is thrown synchronously, so the caller learns of it at the write. `writeUpsert`,
    // used under rule 7, is the call that takes a key not yet held.
    expect(() => h.collection.utils.writeUpdate({ id: 'missing', n: 1 })).toThrow('has no synced row "missing"');
  });
});

describe('rule 4: optimistic changes and their write handlers', () => {
  // A finished change stays over its row until that row's synced data changes. With pinned: false
  // synced and a finished pinned: true, an answer repeating false is no change, so true stays
  // visible. When the row does change, the overlay goes as a whole: after a finished n: 2, a
  // direct write of tag: 'y' shows n: 1 again. A failed change goes at once, giving two batches,
  // one for showing it and one for taking it back.
  it.each<Scenario>([
    {
      name: 'a finished change stays visible through an unchanged answer',
      initial: [{ id: 'a', pinned: false }],
      steps: [['update', 'a', { pinned: true }], ['finish'], ['answer', [{ id: 'a', pinned: false }]]],
      visible: [{ id: 'a', pinned: true }],
      manual: true,
    },
    {
      name: 'a finished change is replaced by an answer that changes its row',
      initial: [{ id: 'a', pinned: false, at: null }],
      steps: [['update', 'a', { pinned: true, at: 'local' }], ['finish'], ['answer', [{ id: 'a', pinned: true, at: 'server' }]]],
      visible: [{ id: 'a', pinned: true, at: 'server' }],
      manual: true,
    },
    {
      name: 'a finished change is replaced by a direct write of its key',
      initial: [{ id: 'a', n: 1, tag: 'x' }],
      steps: [['update', 'a', { n: 2 }], ['finish'], ['write', { id: 'a', tag: 'y' }]],
      visible: [{ id: 'a', n: 1, tag: 'y' }],
      manual: true,
    },
    {
      name: 'a change of another key is not replaced by an answer for this one',
      initial: [
        { id: 'a', n: 1 },
        { id: 'b', n: 1 },
      ],
      steps: [
        ['update', 'a', { n: 2 }],
        ['finish'],
        [
          'answer',
          [
            { id: 'a', n: 1 },
            { id: 'b', n: 3 },
          ],
        ],
      ],
      visible: [
        { id: 'a', n: 2 },
        { id: 'b', n: 3 },
      ],
      manual: true,
    },
    {
      name: 'a failing handler drops its change',
      initial: [{ id: 'a', n: 1 }],
      steps: [['update', 'a', { n: 2 }], ['failHandler']],
      visible: [{ id: 'a', n: 1 }],
      announced: 2,
      manual: true,
    },
    {
      name: 'a finished delete stays hidden through an unchanged answer',
      initial: [{ id: 'a' }, { id: 'b' }],
      steps: [['delete', 'a'], ['finish'], ['answer', [{ id: 'a' }, { id: 'b' }]]],
      visible: [{ id: 'b' }],
      manual: true,
    },
    {
      name: 'a finished delete gives way when the answer drops the key',
      initial: [{ id: 'a' }, { id: 'b' }],
      steps: [['delete', 'a'], ['finish'], ['answer', [{ id: 'b' }]]],
      visible: [{ id: 'b' }],
      synced: [{ id: 'b' }],
      manual: true,
    },
    {
      name: 'a failed update stays dropped through unchanged answers',
      initial: [{ id: 'a', pinned: false }],
      steps: [
        ['update', 'a', { pinned: true }],
        ['failHandler'],
        ['answer', [{ id: 'a', pinned: false }]],
        ['answer', [{ id: 'a', pinned: false }]],
        ['answer', [{ id: 'a', pinned: false }]],
      ],
      visible: [{ id: 'a', pinned: false }],
      announced: 2,
      manual: true,
    },
    {
      name: 'a failed delete gives its row back, and unchanged answers keep it',
      initial: [{ id: 'a' }, { id: 'b' }],
      steps: [['delete', 'a'], ['failHandler'], ['answer', [{ id: 'a' }, { id: 'b' }]], ['answer', [{ id: 'a' }, { id: 'b' }]]],
      visible: [{ id: 'a' }, { id: 'b' }],
      announced: 2,
      manual: true,
    },
    {
      name: 'a write`s own handler stands in for the collection`s: finished, its change stays through an unchanged answer',
      initial: [{ id: 'a', pinned: false }],
      steps: [['update', 'a', { pinned: true }, 'own'], ['finish'], ['answer', [{ id: 'a', pinned: false }]]],
      visible: [{ id: 'a', pinned: true }],
    },
    {
      name: 'a write`s own handler that fails drops its update, also through unchanged answers',
      initial: [{ id: 'a', pinned: false }],
      steps: [
        ['update', 'a', { pinned: true }, 'own'],
        ['failHandler'],
        ['answer', [{ id: 'a', pinned: false }]],
        ['answer', [{ id: 'a', pinned: false }]],
      ],
      visible: [{ id: 'a', pinned: false }],
    },
    {
      name: 'a write`s own handler that fails drops its delete, also through unchanged answers',
      initial: [{ id: 'a' }, { id: 'b' }],
      steps: [['delete', 'a', 'own'], ['failHandler'], ['answer', [{ id: 'a' }, { id: 'b' }]], ['answer', [{ id: 'a' }, { id: 'b' }]]],
      visible: [{ id: 'a' }, { id: 'b' }],
    },
  ])('$name', check);

  it('runs a write`s own handler with the change and leaves the collection`s handler out', async () => {
    const h = harness({ initial: [{ id: 'a', n: 1 }] });
    await h.start();
    const tx = h.collection.update('a', (draft) => void (draft.n = 2), { handler: h.ownHandler });
    // Checked without waiting, so the handler must have been chosen and called before `update`
    // returned.
    expect(h.handler).not.toHaveBeenCalled();
    expect(h.ownHandler).toHaveBeenCalledWith({ transaction: tx, collection: h.collection });
    // Nothing settles the handler's promise in this test, so the transaction has to be still open.
    expect(tx.state).toBe('pending');
  });

  it('hands the handler the change, and a handler-less collection refuses local writes', async () => {
    const h = harness({ initial: [{ id: 'a', n: 1 }] });
    await h.start();
    h.collection.update('a', (draft) => {
      draft.n = 2;
    });
    expect(h.handler).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast before the argument can be read.
    const [{ transaction }] = h.handler.mock.calls[0] as unknown as [{ transaction: { mutations: unknown[] } }];
    // `original` still shows n: 1 although the recipe assigned to the draft, so the draft is not
    // the stored row itself. `changes` lists the touched fields alone, which is what lets later
    // synced fields show through.
    expect(transaction.mutations).toEqual([
      { type: 'update', key: 'a', original: { id: 'a', n: 1 }, modified: { id: 'a', n: 2 }, changes: { n: 2 } },
    ]);
    // The one call so far is the initial fetch; the update has not called the query function on
    // its way through.
    expect(h.queryFn).toHaveBeenCalledTimes(1);

    const readOnly = createQueryCollection<Row, Row[]>({
      id: 'read-only',
      queryClient: newQueryClient(),
      queryKey: ['read-only'],
      queryFn: async () => [{ id: 'a' }],
      getRows: (data) => data,
      getKey: (row) => row.id,
    });
    // Starts the query without any subscriber, because row 'a' has to be there for the next check
    // to mean something.
    readOnly.startSync();
    await settle();
    // The key exists by now, so the refusal comes from the lack of an update handler and not from
    // a missing row.
    expect(() => readOnly.update('a', () => undefined)).toThrow('does not accept local updates');
  });

  // The harness supplies both handlers, so the missing key is the sole reason to refuse. The error
  // is thrown at the call, before a handler could run for a row that does not exist.
  it.each([
    { name: 'update', run: (c: Collection<Row>) => c.update('missing', () => undefined), error: 'no row "missing" to update' },
    { name: 'delete', run: (c: Collection<Row>) => c.delete('missing'), error: 'no row "missing" to delete' },
  ])('a local $name needs its key present', async ({ run, error }) => {
    const h = harness({ initial: [{ id: 'a' }] });
    await h.start();
    expect(() => run(h.collection)).toThrow(error);
  });
});

describe('rule 5: answers arriving while a write handler runs are applied afterwards, in order', () => {
  // A held answer leaves even the synced row alone: in the first case n stays 1 although the
  // server already says 2. In the second, finishing lets the queue through: the first answer makes
  // the synced row { n: 2, first: true }, which also ends the optimistic n: 0, and the second
  // makes it { n: 3, first: true } and inserts 'b'. Keeping just the latest answer would lose
  // `first`.
  it.each<Scenario>([
    {
      name: 'an answer during the handler waits for it',
      initial: [{ id: 'a', n: 1, tag: 'x' }],
      steps: [
        ['update', 'a', { tag: 'local' }],
        ['answer', [{ id: 'a', n: 2, tag: 'x' }]],
      ],
      visible: [{ id: 'a', n: 1, tag: 'local' }],
      synced: [{ id: 'a', n: 1, tag: 'x' }],
      manual: true,
    },
    {
      name: 'held answers apply in order once the handler finished',
      initial: [{ id: 'a', n: 1 }],
      steps: [
        ['update', 'a', { n: 0 }],
        ['push', [{ id: 'a', n: 2, first: true }]],
        ['push', [{ id: 'a', n: 3 }, { id: 'b' }]],
        ['finish'],
      ],
      // The first answer's field survives the second, which lacks it: both were applied.
      visible: [{ id: 'a', n: 3, first: true }, { id: 'b' }],
      manual: true,
    },
  ])('$name', check);
});

describe('rule 6: a local collection confirms every write into its synced rows', () => {
  it.each([
    {
      name: 'insert',
      run: (c: Collection<Row>) => c.insert({ id: 'b', n: 1 }),
      synced: { a: { id: 'a', n: 1 }, b: { id: 'b', n: 1 } },
    },
    {
      name: 'update',
      run: (c: Collection<Row>) => c.update('a', (d) => void (d.n = 2)),
      synced: { a: { id: 'a', n: 2 }, b: undefined },
    },
    { name: 'delete', run: (c: Collection<Row>) => c.delete('a'), synced: { a: undefined, b: undefined } },
  ])('$name', async ({ run, synced }) => {
    // No handler is given, yet local writes are accepted, unlike in a query-backed collection.
    // There is no server to confirm them, so the collection does so itself.
    const collection = createLocalCollection<Row>({ id: 'local', getKey: (r) => r.id, initialRows: [{ id: 'a', n: 1 }] });
    const batches: unknown[] = [];
    collection.subscribeChanges((c) => batches.push(c));
    const tx = run(collection);
    // Read straight after the write with nothing awaited: the synced rows must already hold the
    // result when the call returns.
    expect({ a: collection.getSynced('a'), b: collection.getSynced('b') }).toEqual(synced);
    expect(tx.state).toBe('completed');
    // Showing the change and confirming it count as one announcement. The initial row is not
    // replayed to the new subscriber either, or there would be two.
    expect(batches).toHaveLength(1);
  });
});

describe('rule 7: persistence of synced rows', () => {
  it('stores synced rows only, under the id and schema version', async () => {
    const persistence = createMemoryPersistence();
    const h = harness({ initial: [{ id: 'a', n: 1 }], manual: true, persistence });
    await h.start();
    // Its handler stays pending, so the reader sees n: 2 while the store must keep n: 1. Storing
    // the overlay would bring back an unconfirmed change on the next load, even if its handler
    // failed later.
    await h.step(['update', 'a', { n: 2 }]);
    await h.collection.whenPersisted();
    expect(persistence.store.get('things')?.schemaVersion).toBe(1);
    expect(persistence.rowsOf('things')).toEqual([{ key: 'a', value: { id: 'a', n: 1 } }]);
    await h.step(['finish']);
    // A direct write changes the synced row itself, so this value does reach the store, in
    // contrast to the finished optimistic n: 2 before it.
    await h.step(['write', { id: 'a', n: 3 }]);
    await h.collection.whenPersisted();
    expect(persistence.rowsOf('things')).toEqual([{ key: 'a', value: { id: 'a', n: 3 } }]);
  });

  it("stores the binding's copy of a row, while readers keep the row as it is", async () => {
    const persistence = createMemoryPersistence();
    const h = harness({
      initial: [{ id: 'a', n: 1, secret: 's1' }],
      persistence,
      // Applied on the way to the adapter and not to the row in memory, so the field is missing
      // from the store while `get` still returns it.
      toStored: ({ secret: _secret, ...rest }) => rest as Row,
    });
    await h.start();
    await h.step(['write', { id: 'a', n: 2, secret: 's2' }]);
    await h.collection.whenPersisted();
    expect(persistence.rowsOf('things')).toEqual([{ key: 'a', value: { id: 'a', n: 2 } }]);
    expect(h.collection.get('a')).toEqual({ id: 'a', n: 2, secret: 's2' });
  });

  it('shows stored rows before the first answer and reconciles them with it', async () => {
    const persistence = createMemoryPersistence();
    // Seeded under the same id and version the harness passes to the collection. 'gone' stands for
    // a row the server has dropped since the last run.
    persistence.seed('things', 1, [
      { key: 'gone', value: { id: 'gone' } },
      { key: 'kept', value: { id: 'kept', n: 1 } },
    ]);
    const h = harness({ initial: [{ id: 'kept', n: 2 }, { id: 'new' }], persistence });
    let release!: () => void;
    // Replaces the first fetch alone with one that waits for `release`. Without the hold, the
    // answer could arrive before the stored rows were looked at.
    h.queryFn.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ items: [{ id: 'kept', n: 2 }, { id: 'new' }] }))),
    );
    // Settles once the stored rows are in, without waiting for the query, so readers have
    // something to show while the server is still silent.
    await h.collection.ready;
    expect(h.collection.toArray()).toEqual([{ id: 'gone' }, { id: 'kept', n: 1 }]);
    await h.start();
    // `release` gets its value when the query function is called, so the subscription in `start`
    // has to come first.
    release();
    await settle();
    expect(h.collection.toArray()).toEqual([{ id: 'kept', n: 2 }, { id: 'new' }]);
    await h.collection.whenPersisted();
    // The reconciliation reaches the store too: the key the answer lacks is removed there, and
    // would not reappear at the next load.
    expect(persistence.rowsOf('things').map((r) => r.key)).toEqual(['kept', 'new']);
  });

  it('holds an answer that arrives while the stored rows load', async () => {
    const persistence = createMemoryPersistence();
    persistence.seed('things', 1, [{ key: 'old', value: { id: 'old' } }]);
    let releaseLoad!: () => void;
    // The original has to be saved before it is replaced, or the wrapper would end up calling
    // itself.
    const load = persistence.loadRows;
    persistence.loadRows = (id, version) => new Promise((resolve) => (releaseLoad = () => resolve(load(id, version))));
    const h = harness({ initial: [{ id: 'fresh' }], persistence });
    await h.start();
    // Neither the stored row nor the server's row is visible yet. Applying the answer first would
    // let the late load put 'old' back after the server had already left it out.
    expect(h.collection.toArray()).toEqual([]);
    releaseLoad();
    await settle();
    // The stored rows go in first and the held answer is diffed against them, so 'old' is deleted
    // because the answer lacks it.
    expect(h.collection.toArray()).toEqual([{ id: 'fresh' }]);
  });

  it('writes a local collection`s initial rows over stored rows of the same keys and keeps the others', async () => {
    const persistence = createMemoryPersistence();
    persistence.seed('ui', 1, [
      { key: 'transient', value: { key: 'transient', open: true } },
      { key: 'persistent', value: { key: 'persistent', width: 500 } },
    ]);
    const collection = createLocalCollection<{ key: string; [f: string]: unknown }>({
      id: 'ui',
      getKey: (r) => r.key,
      initialRows: [{ key: 'transient', open: false }],
      persistence: { adapter: persistence, schemaVersion: 1 },
    });
    // Read before `ready`, so initial rows do not wait for the store. The stored open: true must
    // not replace the initial false when it arrives later.
    expect(collection.get('transient')).toEqual({ key: 'transient', open: false });
    await collection.ready;
    expect(collection.get('persistent')).toEqual({ key: 'persistent', width: 500 });
    await collection.whenPersisted();
    // The initial row is also written back over its stored copy, while the row with no initial
    // counterpart is loaded and left as it was.
    expect(persistence.rowsOf('ui')).toEqual([
      { key: 'transient', value: { key: 'transient', open: false } },
      { key: 'persistent', value: { key: 'persistent', width: 500 } },
    ]);
  });

  it('does not let stored rows overwrite a write made while they load', async () => {
    const persistence = createMemoryPersistence();
    persistence.seed('ui', 1, [{ key: 'layout', value: { key: 'layout', width: 1 } }]);
    const collection = createLocalCollection<{ key: string; width: number }>({
      id: 'ui',
      getKey: (r) => r.key,
      persistence: { adapter: persistence, schemaVersion: 1 },
    });
    // Accepted although the store holds this key, since its rows have not arrived yet. The load
    // then has to skip the key, or width 1 would replace the newer 2.
    collection.insert({ key: 'layout', width: 2 });
    await collection.ready;
    expect(collection.get('layout')).toEqual({ key: 'layout', width: 2 });
  });

  it('starts loading a persisted collection at build, and a plain one`s query at first read', async () => {
    const persistence = createMemoryPersistence();
    const loadRows = vi.spyOn(persistence, 'loadRows');
    const persisted = harness({ persistence });
    // Nothing has been awaited or subscribed, so the load was requested during construction
    // itself.
    expect(loadRows).toHaveBeenCalledWith('things', 1);
    expect(persisted.queryFn).not.toHaveBeenCalled();

    const plain = harness({ initial: [{ id: 'a' }] });
    // Gives a fetch started at build time the chance to show itself; without the wait, the next
    // check could pass too early.
    await settle();
    expect(plain.queryFn).not.toHaveBeenCalled();
    await plain.start();
    expect(plain.queryFn).toHaveBeenCalledTimes(1);
    expect(plain.collection.toArray()).toEqual([{ id: 'a' }]);
  });

  // Storage is optional to readers: whether loading or saving fails, the server's rows still
  // arrive and later answers still apply. The failure shows up as a warning carrying the original
  // error.
  it.each(['loadRows', 'applyChanges'] as const)('a failed %s writes a console warning and carries on in memory', async (operation) => {
    const persistence = createMemoryPersistence();
    persistence.failNext(operation, 5);
    const h = harness({ initial: [{ id: 'a' }], persistence });
    await h.start();
    await h.step(['answer', [{ id: 'a' }, { id: 'b' }]]);
    await h.collection.whenPersisted();
    expect(h.collection.toArray()).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(consoleWarn).toHaveBeenCalledWith(expect.stringContaining('carrying on in memory'), expect.any(Error));
  });

  it('settles a stop once the rows queued behind a write in flight are stored, so a clear sent then is the last word', async () => {
    const persistence = createMemoryPersistence();
    const h = harness({ initial: [{ id: 'a', n: 1 }], persistence });
    await h.start();
    await h.collection.whenPersisted();
    const apply = persistence.applyChanges;
    let release!: () => void;
    // The host takes the next write but answers it only when released.
    persistence.applyChanges = (...args) => {
      persistence.applyChanges = apply;
      return new Promise((resolve) => (release = () => resolve(apply(...args))));
    };
    h.collection.utils.writeUpdate({ id: 'a', n: 2 });
    // Lets n: 2 reach the adapter before n: 3 is written, so that the second write really queues
    // behind one in flight instead of joining it.
    await settle();
    h.collection.utils.writeUpdate({ id: 'a', n: 3 });
    let stopped = false;
    // The clear is chained to the end of the stop. If the stop settled while n: 3 was still
    // queued, that write would land after the clear and bring the row back.
    const cleared = Promise.resolve(h.collection.stopSync()).then(() => {
      stopped = true;
      return persistence.clearCollection('things');
    });
    await settle();
    expect(stopped).toBe(false);
    release();
    await cleared;
    // Comes after both the stop and the clear, so it must not be stored, or the cleared collection
    // would hold a row again.
    h.collection.utils.writeUpdate({ id: 'a', n: 4 });
    await settle();
    expect(persistence.rowsOf('things')).toEqual([]);
  });

  it('stores nothing more once a query-backed collection is stopped', async () => {
    const persistence = createMemoryPersistence();
    const h = harness({ initial: [{ id: 'a', n: 1 }], persistence });
    await h.start();
    // Makes sure the store holds n: 1 before the stop, so the final check tells "nothing more was
    // stored" apart from "nothing was stored at all".
    await h.collection.whenPersisted();
    h.collection.stopSync();
    h.collection.utils.writeUpdate({ id: 'a', n: 2 });
    await settle();
    expect(persistence.rowsOf('things')).toEqual([{ key: 'a', value: { id: 'a', n: 1 } }]);
  });

  it('stores nothing given to a query-backed collection stopped before it ever ran', async () => {
    const persistence = createMemoryPersistence();
    const h = harness({ persistence });
    await h.collection.ready;
    // The harness was never started, so the stop has to end persistence even where no query was
    // running.
    await h.collection.stopSync();
    h.collection.utils.writeUpsert({ id: 'late' });
    await settle();
    expect(persistence.rowsOf('things')).toEqual([]);
  });
});

describe('rule 7: a collection read back by a field, part by part', () => {
  // `g` is unknown so that a row can hold something other than text in the field that splits the
  // collection into parts.
  type Part = { key: string; g?: unknown; v?: number };
  // Stored by an earlier run: two rows of part "a", one of "b", one whose field is not a text.
  const stored: Part[] = [
    { key: 'a1', g: 'a', v: 1 },
    { key: 'b1', g: 'b', v: 1 },
    { key: 'a2', g: 'a', v: 1 },
    { key: 'n1', g: 1, v: 1 },
  ];

  function parts() {
    const persistence = createMemoryPersistence();
    persistence.seed(
      'parts',
      1,
      stored.map((row) => ({ key: row.key, value: row })),
    );
    const load = persistence.loadRows;
    const reads: unknown[] = [];
    let held: Array<() => void> = [];
    let holding = false;
    // Records which parts each read asks for and can delay the reply. The log entry is made before
    // the real load is called, so a failed read is counted as well.
    persistence.loadRows = (id, version, where) => {
      reads.push(where?.values);
      // The load is called at once and only its reply is held back. The reply can therefore be
      // older than writes made in the meantime, which is the situation the held cases below need.
      const rows = load(id, version, where);
      return holding ? new Promise((resolve) => held.push(() => resolve(rows))) : rows;
    };
    const collection = createLocalCollection<Part>({
      id: 'parts',
      getKey: (row) => row.key,
      persistence: { adapter: persistence, schemaVersion: 1, loadBy: 'g' },
    });
    return {
      persistence,
      collection,
      reads,
      hold: () => (holding = true),
      release: () => {
        // Switched off before the waiting replies go out, so reads made from here on are answered
        // directly.
        holding = false;
        for (const resolve of held) resolve();
        held = [];
      },
    };
  }
  type Parts = ReturnType<typeof parts>;

  // Each entry gives a name, the actions, the visible [key, v] pairs in order, the parts requested
  // by each read, and the keys left in the store. The last column guards against a partly read
  // collection deleting stored rows it has not loaded: in the first entry nothing is read, and all
  // four keys stay.
  it.each<[string, (t: Parts) => Promise<void>, Array<[string, number?]>, unknown[], string[]]>([
    ['nothing is read at build', async (t) => t.collection.ready, [], [], ['a1', 'b1', 'a2', 'n1']],
    [
      'a part is read once, whoever asks',
      async (t) => {
        // Two overlapping requests, one naming the part twice, share a single read. The later
        // ['b', 'a'] then asks the adapter for 'b' alone, giving [['a'], ['b']] in the log.
        await Promise.all([t.collection.loadStored(['a']), t.collection.loadStored(['a', 'a'])]);
        await t.collection.loadStored(['b', 'a']);
      },
      [
        ['a1', 1],
        ['a2', 1],
        ['b1', 1],
      ],
      [['a'], ['b']],
      ['a1', 'b1', 'a2', 'n1'],
    ],
    [
      'a key written while its part is read keeps the written row',
      async (t) => {
        // Holding has to start before the read, as the wrapper decides at the call. The insert
        // then overtakes the reply, so the stored a1 with v: 1 arrives late and must give way to
        // v: 2, while a2 is taken from it.
        t.hold();
        const read = t.collection.loadStored(['a']);
        t.collection.insert({ key: 'a1', g: 'a', v: 2 });
        t.release();
        await read;
      },
      [
        ['a1', 2],
        ['a2', 1],
      ],
      [['a']],
      ['a1', 'b1', 'a2', 'n1'],
    ],
    [
      'a key deleted while its part is read stays deleted',
      async (t) => {
        // `delete` refuses a key that is not present, so the row is inserted first. The delete
        // then falls between the read and its reply, and the late reply must not bring a2 back.
        t.collection.insert({ key: 'a2', g: 'a', v: 2 });
        t.hold();
        const read = t.collection.loadStored(['a']);
        t.collection.delete('a2');
        t.release();
        await read;
      },
      [['a1', 1]],
      [['a']],
      ['a1', 'b1', 'n1'],
    ],
    [
      'a key deleted before its part is read is gone from the store too',
      async (t) => {
        // Works on a key that has not been loaded, where an optimistic `delete` would throw.
        // Waiting for the store before reading means the read itself no longer finds a1.
        t.collection.utils.writeDelete('a1');
        await t.collection.whenPersisted();
        await t.collection.loadStored(['a']);
      },
      [['a2', 1]],
      [['a']],
      ['b1', 'a2', 'n1'],
    ],
    [
      'a failed read is forgotten and read again when asked again',
      async (t) => {
        // `loadStored` resolves even though the read fails, leaving the collection empty with a
        // warning. The part must not count as read, or the second request would return nothing;
        // the two ['a'] entries show that it was asked for again.
        t.persistence.failNext('loadRows');
        await t.collection.loadStored(['a']);
        expect(t.collection.toArray()).toEqual([]);
        expect(consoleWarn).toHaveBeenCalledWith(expect.stringContaining('carrying on in memory'), expect.any(Error));
        await t.collection.loadStored(['a']);
      },
      [
        ['a1', 1],
        ['a2', 1],
      ],
      [['a'], ['a']],
      ['a1', 'b1', 'a2', 'n1'],
    ],
  ])('%s', async (_case, run, visible, reads, kept) => {
    const t = parts();
    await run(t);
    // Pending writes have to land before the stored keys are compared, or the result would depend
    // on timing.
    await t.collection.whenPersisted();
    expect(t.collection.toArray().map((row) => [row.key, row.v])).toEqual(visible);
    expect(t.reads).toEqual(reads);
    expect(t.persistence.rowsOf('parts').map((row) => row.key)).toEqual(kept);
  });
});

describe('rule 8: refetch and invalidation', () => {
  it.each([
    {
      name: 'a refetch runs the query at once',
      run: async (h: ReturnType<typeof harness>) => h.collection.utils.refetch(),
    },
    {
      name: 'an invalidation refetches the observed key',
      run: async (h: ReturnType<typeof harness>) => h.queryClient.invalidateQueries({ queryKey: ['things'] }),
    },
  ])('$name', async ({ run }) => {
    const h = harness({ initial: [{ id: 'a' }] });
    await h.start();
    // Changed directly rather than through a step, because a step would refetch by itself and hide
    // whether `run` does.
    h.server.items = [{ id: 'b' }];
    await run(h);
    await settle();
    // The initial fetch plus exactly one more. The answer is still fresh under the five-minute
    // stale time, so freshness must not hold back either kind of refetch.
    expect(h.queryFn).toHaveBeenCalledTimes(2);
    expect(h.collection.toArray()).toEqual([{ id: 'b' }]);
  });

  it('polls at its interval while observed', async () => {
    // Installed before the query starts, so that its polling interval is set on the fake clock.
    vi.useFakeTimers();
    try {
      const queryClient = newQueryClient();
      const queryFn = vi.fn(async () => [{ id: 'a' }]);
      const collection = createQueryCollection<Row, Row[]>({
        id: 'polled',
        queryClient,
        queryKey: ['polled'],
        queryFn,
        getRows: (d) => d,
        getKey: (r) => r.id,
        refetchInterval: 10_000,
        onUpdate: noRefetchWriteHandler,
      });
      collection.startSync();
      await vi.advanceTimersByTimeAsync(0);
      expect(queryFn).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(20_000);
      // Twenty seconds at a ten-second interval give two polls, which with the first fetch makes
      // three.
      expect(queryFn).toHaveBeenCalledTimes(3);
      collection.stopSync();
      await vi.advanceTimersByTimeAsync(20_000);
      // The same span again adds no call, so stopping has ended the interval too.
      expect(queryFn).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when an expectation throws; otherwise the tests that follow would run on a
      // frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('rule 9: live queries', () => {
  const rows: Row[] = [
    { id: 'a', status: 'ACTIVE', at: '2024-01-02' },
    { id: 'b', status: 'DONE', at: '2024-01-03' },
    { id: 'c', status: 'ACTIVE', at: '2024-01-01' },
  ];
  // The dates are ISO text, so text order is date order. Descending gives b (01-03), a (01-02), c
  // (01-01). With no direction the order is ascending, so the filtered case gives c before a.
  it.each([
    { name: 'everything in collection order', spec: {}, ids: ['a', 'b', 'c'] },
    { name: 'an equality filter', spec: { where: { field: 'status', equals: 'ACTIVE' } }, ids: ['a', 'c'] },
    { name: 'an ordering', spec: { orderBy: { field: 'at', direction: 'desc' } }, ids: ['b', 'a', 'c'] },
    {
      name: 'a filter with an ordering',
      spec: { where: { field: 'status', equals: 'ACTIVE' }, orderBy: { field: 'at' } },
      ids: ['c', 'a'],
    },
  ] as const)('$name', async ({ spec, ids }) => {
    const h = harness({ initial: rows });
    await h.start();
    // The cast is for the types alone: `as const` makes the specs a union of readonly literals,
    // which this call is not meant to infer from.
    const live = createLiveQuery(h.collection, spec as never);
    expect(live.getSnapshot().map((r) => r.id)).toEqual(ids);
  });

  it('keeps the same result while nothing changed and recomputes after a change', async () => {
    const h = harness({ initial: rows });
    await h.start();
    const live = createLiveQuery(h.collection, { where: { field: 'status', equals: 'ACTIVE' } });
    const row = createLiveRow(h.collection, 'a');
    const first = live.getSnapshot();
    const firstRow = row.getSnapshot();
    // Equal content in new objects, so the snapshot can stay the same only if the rows were
    // compared by value.
    await h.step(['answer', structuredClone(rows)]);
    expect(live.getSnapshot()).toBe(first);
    // A change to a row the filter leaves out keeps the result too.
    await h.step(['answer', [rows[0], { ...rows[1], at: 'later' }, rows[2]]]);
    // The collection did change here, as row 'b' got a new `at`, but 'b' is DONE and outside the
    // filter. A caller comparing snapshots by reference thus has no reason to react.
    expect(live.getSnapshot()).toBe(first);
    expect(row.getSnapshot()).toBe(firstRow);
    await h.step(['write', { id: 'a', at: '2024-02-01' }]);
    // Row 'a' passes the filter, so the list must be a new object even though it holds the same
    // ids in the same order.
    expect(live.getSnapshot()).not.toBe(first);
    expect(row.getSnapshot()).toEqual({ ...rows[0], at: '2024-02-01' });
    // A null key gives null instead of throwing, so a caller with nothing selected can use the
    // same function.
    expect(createLiveRow(h.collection, null).getSnapshot()).toBeNull();
  });
});
