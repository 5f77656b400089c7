// The turn store's own rules on top of the collection store's contract.
import { describe, expect, it, vi } from 'vitest';
import { withReadAhead } from '../collections';
import { createMemoryPersistence } from '../collections/memory-persistence';
import { USER_SESSIONS_COLLECTION_ID } from '../user-collections';
import { turnRowsFromResponse } from './converters';
import { prefetchSessionTurns } from './provider';
import { turnsQueryKey, type TurnRow } from './rows';
import { upsertRow } from './rows-write';
import { readAheadSessionTail } from './tail-rows';
import {
  AGENT_SESSION_ID,
  envelope,
  serverInput,
  settle,
  storeHarness,
  text,
  turnEntry,
  turnList,
  uid,
  USER_SESSION_ID,
} from './test-support';

const key = turnsQueryKey(USER_SESSION_ID, AGENT_SESSION_ID);
/**
 * turnEntry gives turn n the anchor event id uid(1000 + n) unless the spec names another, and the
 * turns collection keys its rows by that id, so anchor(n) serves as turn key and as event key.
 */
const anchor = (n: number) => uid(1000 + n);

describe('rule 1: upsertRow merges one level deep, or inserts', () => {
  it('keeps the fields the value lacks and replaces nested values whole', () => {
    const { store } = storeHarness();
    const events = store.eventsManager.collection;
    const id = uid(1);
    upsertRow(events, id, {
      ...envelope(id, text('a'), { delivered_at: '2024-05-01T10:00:01.000Z', metadata: { a: 1, b: 2 } }),
      __turn_anchor_id: 'x',
      __is_session_event: false,
    });
    const later = envelope(id, text('b'), { metadata: { c: 3 } });
    // The field has to be absent: upsertRow walks the row's own keys, so a missing delivered_at
    // leaves the stored time alone, whereas a null would be written over it.
    delete (later as Partial<typeof later>).delivered_at;
    upsertRow(events, id, { ...later, __turn_anchor_id: 'x', __is_session_event: false });
    expect(events.get(id)).toMatchObject({
      delivered_at: '2024-05-01T10:00:01.000Z',
      metadata: { c: 3 },
      payload: { content: { text: 'b' } },
    });
    // toMatchObject lets extra keys inside metadata pass, so leftovers a and b would go unnoticed
    // above; toEqual shows that the nested object was replaced and not merged.
    expect(events.get(id)!.metadata).toEqual({ c: 3 });
  });
});

describe('rule 2: the three query-backed collections mirror the one query key', () => {
  const page1 = turnList([turnEntry({ n: 1 }), turnEntry({ n: 2, completed: false })], {
    pending_inputs: [serverInput(uid(601))],
    pending_interactions: [],
  });
  const page2 = turnList([turnEntry({ n: 2, completed: false })], { pending_inputs: [] });

  it.each([
    ['a fetch of the store`s query', 'fetch'],
    ['a prefetch made before the store', 'prefetch'],
    ['a direct write of the query data', 'write'],
  ])('through %s', async (_label, source) => {
    const { store, server, queryClient } = storeHarness();
    // Scripted before start() in all three cases, because starting with an empty cache runs the
    // query, and the harness's default page would answer it with no turns.
    server.page = page1;
    // This prefetch is over before start() subscribes to the query cache, so the watch does not
    // see its result arrive; start() covers that by reading the cached page once itself.
    if (source === 'prefetch')
      await prefetchSessionTurns(queryClient, server.facade, { userSessionId: USER_SESSION_ID, agentSessionId: AGENT_SESSION_ID });
    store.start();
    if (source === 'write') queryClient.setQueryData(key, page1);
    await settle();
    expect(store.turns.toArray().map((t) => t.turn_anchor_event_id)).toEqual([anchor(1), anchor(2)]);
    expect(store.pendingInputs.toArray().map((i) => i.pending_key)).toEqual([`input:${uid(601)}`]);
    // The events of the page are stored whoever fetched it.
    expect(store.eventsManager.collection.get(anchor(1))).toBeDefined();

    queryClient.setQueryData(key, page2);
    await settle();
    expect(store.turns.toArray().map((t) => t.turn_anchor_event_id)).toEqual([anchor(2)]);
    expect(store.pendingInputs.toArray()).toEqual([]);
    store.stop();
  });
});

/**
 * One scripted step: an answer puts a page with those turn numbers into the query cache, a local
 * step upserts one turn row with the given fields, and a delete removes one row from the
 * collection.
 */
type Step = ['answer', number[]] | ['local', number, Partial<TurnRow>] | ['delete', number];

describe('rule 3: local writes ask for no refetch and stay until the query brings a different row', () => {
  // Turn 1 alone can change between answers. With changed set it gains a final reply, which makes
  // its row differ from the earlier answer's; otherwise finalText is undefined and turnEntry adds
  // no reply.
  const pageOf = (ns: number[], changed = false) =>
    turnList(ns.map((n) => turnEntry({ n, completed: true, finalText: changed && n === 1 ? 'changed' : undefined })));

  it.each<[string, Step[], Partial<TurnRow> | null]>([
    [
      'the same answer again keeps the local value',
      [
        ['answer', [1]],
        ['local', 1, { message_count: 42 }],
        ['answer', [1]],
      ],
      { message_count: 42 },
    ],
    [
      'an answer with a different row replaces it',
      [
        ['answer', [1]],
        ['local', 1, { message_count: 42 }],
        ['answer', [-1]],
      ],
      { message_count: 3 },
    ],
    [
      'an answer without the key removes it',
      [
        ['answer', [1]],
        ['local', 1, { message_count: 42 }],
        ['answer', [2]],
      ],
      null,
    ],
    [
      'a row made only locally stays through answers',
      [
        ['answer', [1]],
        ['local', 9, {}],
        ['answer', [2]],
        ['answer', [1]],
      ],
      { turn_number: 9 },
    ],
    [
      'a row made only locally goes when deleted',
      [
        ['local', 9, {}],
        ['delete', 9],
        ['answer', [1]],
      ],
      null,
    ],
  ])('%s', async (_label, steps, expected) => {
    const { store, queryClient, server } = storeHarness();
    store.start();
    await settle();
    // Counted after the start has settled, so the fetch that starting causes is left out and the
    // later comparison sees just what the steps cause.
    const fetches = server.calls.turns.length;
    const target = steps.some((s) => s[0] === 'local' && s[1] === 9) ? 9 : 1;
    for (const step of steps) {
      if (step[0] === 'answer') {
        // -1 stands for turn 1 with a changed final reply.
        const changed = step[1].includes(-1);
        // For example, [-1] sets changed and becomes pageOf([1], true), while [2] gives an
        // unchanged page without turn 1.
        queryClient.setQueryData(key, pageOf(step[1].map(Math.abs), changed));
      } else if (step[0] === 'local') {
        const base = turnRowsFromResponse(turnList([turnEntry({ n: step[1] })]))[0];
        const existing = store.turns.get(anchor(step[1]));
        // An existing row gets just the step's fields, such as message_count 42, and upsertRow
        // keeps the rest. A new key is inserted as given, so it needs the full converted row as
        // its base.
        upsertRow(store.turns, anchor(step[1]), existing ? ({ ...step[2] } as TurnRow) : { ...base, ...step[2] });
      } else {
        store.turns.delete(anchor(step[1]));
      }
      await settle();
    }
    const row = store.turns.get(anchor(target));
    if (expected === null) expect(row).toBeUndefined();
    else expect(row).toMatchObject(expected);
    // Local writes resolve at once and never fetch.
    expect(server.calls.turns.length).toBe(fetches);
    store.stop();
  });
});

describe('rule 4: the events collection is not query-backed', () => {
  it('keeps events through answers that no longer hold them, until deleted', async () => {
    const { store, queryClient } = storeHarness();
    store.start();
    queryClient.setQueryData(key, turnList([turnEntry({ n: 1 })]));
    await settle();
    queryClient.setQueryData(key, turnList([]));
    await settle();
    const events = store.eventsManager.collection;
    expect(events.get(anchor(1))).toBeDefined();
    events.delete(anchor(1));
    expect(events.get(anchor(1))).toBeUndefined();
    store.stop();
  });

  it('stores the server`s terminal event in place of a local cancel event of the same turn', () => {
    const { store } = storeHarness();
    const events = store.eventsManager.collection;
    const cancelId = `optimistic:session-cancel:${AGENT_SESSION_ID}:${anchor(1)}`;
    upsertRow(events, cancelId, {
      ...envelope(cancelId, { type: 'turn_interrupted', reason: 'user_cancel' }),
      __turn_anchor_id: anchor(1),
      __is_session_event: false,
    });
    // An open turn's entry carries no terminal event, so this page gives no reason to drop the
    // local cancel. The next page ends the same turn with event uid(3001), which takes its place.
    store.eventsManager.ingestTurnListResponse(turnList([turnEntry({ n: 1, completed: false })]));
    expect(events.get(cancelId)).toBeDefined();
    store.eventsManager.ingestTurnListResponse(turnList([turnEntry({ n: 1 })]));
    expect(events.get(cancelId)).toBeUndefined();
    expect(events.get(uid(3001))).toMatchObject({ __turn_anchor_id: anchor(1), __is_session_event: false });
  });
});

describe('persistence', () => {
  it('keeps turns and events across restarts under schema version 1, and pending rows in memory only', async () => {
    const persistence = createMemoryPersistence();
    const first = storeHarness({ persistence });
    first.server.page = turnList([turnEntry({ n: 1 })], { pending_inputs: [serverInput(uid(601))] });
    first.store.start();
    await settle();
    // The storage writes are awaited before the contents are checked and before the second harness
    // reads them, since settle() alone does not promise that they are done.
    await first.store.turns.whenPersisted();
    await first.store.eventsManager.collection.whenPersisted();
    // The literal id and version tie the test to rows that are already stored: changing either one
    // in rows.ts fails here.
    expect(persistence.store.get(`session-turns:${AGENT_SESSION_ID}`)?.schemaVersion).toBe(1);
    expect(persistence.rowsOf(`session-turns:${AGENT_SESSION_ID}`).map((r) => r.key)).toEqual([anchor(1)]);
    expect(persistence.rowsOf(`session-events:${AGENT_SESSION_ID}`).map((r) => r.key)).toContain(anchor(1));
    expect(persistence.store.has(`session-pending-inputs:${AGENT_SESSION_ID}`)).toBe(false);
    first.store.stop();

    // This harness has its own query client and server and is not started, so rows found in it can
    // have come from the shared persistence alone.
    const next = storeHarness({ persistence });
    await next.store.turns.ready;
    await next.store.eventsManager.collection.ready;
    expect(next.store.turns.get(anchor(1))).toBeDefined();
    expect(next.store.eventsManager.collection.get(anchor(1))).toBeDefined();
    expect(next.store.pendingInputs.size).toBe(0);
  });

  const codeAgent = { session_id: AGENT_SESSION_ID, session_type: 'CODE', parent_session_id: null };
  // The two numbers count loadRows calls, first those of the read-ahead, then those the store
  // still makes. Without a coding agent the read-ahead ends after the user sessions, leaving the
  // turns and the events to the store: 1 and 2.
  it.each([
    // The user sessions, the turns and the newest page's events ahead; the store then reads nothing more.
    ['with its coding agent', [codeAgent], 3, 0],
    ['without one', [{ ...codeAgent, session_type: 'VOICE' }], 1, 2],
    ['not at all', null, 1, 2],
  ])('on a session`s address, reads ahead what its store reads first when the session is stored %s', async (_case, agents, ahead, own) => {
    const persistence = createMemoryPersistence();
    if (agents) {
      persistence.seed(USER_SESSIONS_COLLECTION_ID, 1, [
        { key: USER_SESSION_ID, value: { session_id: USER_SESSION_ID, agent_sessions: agents } },
      ]);
    }
    // An earlier run stored twelve turns and their events.
    const first = storeHarness({ persistence });
    first.server.page = turnList(Array.from({ length: 12 }, (_, i) => turnEntry({ n: i + 1 })));
    first.store.start();
    await settle();
    await first.store.turns.whenPersisted();
    await first.store.eventsManager.collection.whenPersisted();
    first.store.stop();

    const loads = vi.spyOn(persistence, 'loadRows');
    const readAhead = withReadAhead(persistence);
    await readAheadSessionTail(readAhead, USER_SESSION_ID);
    expect(loads).toHaveBeenCalledTimes(ahead);
    const next = storeHarness({ persistence: readAhead.adapter });
    // Waiting for the turns also covers the events: withTailEvents hands the turn rows on after
    // the stored events of the newest page have been read.
    await next.store.turns.ready;
    expect(loads).toHaveBeenCalledTimes(ahead + own);
    expect(next.store.turns.size).toBe(12);
    const anchors = new Set(next.store.eventsManager.collection.toArray().map((event) => event.__turn_anchor_id));
    // The newest ten of twelve turns are 3 to 12, hence i + 3 for i from 0 to 9. All twelve turn
    // rows are loaded, but the events of turns 1 and 2 must not be. Both lists are sorted because
    // their order does not matter.
    expect([...anchors].sort()).toEqual(Array.from({ length: 10 }, (_, i) => anchor(i + 3)).sort());
  });
});
