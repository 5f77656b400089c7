/*
 * Exercises the turn store's read hooks against a fake server: how the window of drawn turns
 * opens, pages back and follows new turns, how one turn's details load, and which pending rows are
 * shown. A test first fills the server's pages or the stored rows, then renders a hook inside the
 * provider, usually next to the store itself, so it can write rows directly and see the hook
 * follow. The API client is reached through one shared holder that is refilled before each test.
 * Requests and stored reads can be held back, which lets the states in between be checked and not
 * just the final ones.
 */
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClosedConnection } from '../../client/relay/use-relay-connection.fake';
import type { TurnDetailResponse } from '../../protocol';
import { pendingInteractionFromEnvelope } from '../content';
import { createMemoryPersistence } from '../collections/memory-persistence';
import { eventRowFromServerEvent, pendingInputFromEnvelope, turnRowFromEntry, turnRowsFromResponse } from './converters';
import { useTurnDetail, usePendingInteractions, useTurnTimeline, useVisiblePendingInputs } from './hooks';
import { useTurnCollections } from './provider';
import { providerProps, renderInProvider } from './provider-test-support';
import { eventsCollectionId, TURN_STORE_SCHEMA_VERSION, turnsCollectionId, turnsQueryKey } from './rows';
import { upsertRow } from './rows-write';
import {
  AGENT_SESSION_ID,
  at,
  FakeTurnsServer,
  serverEvent,
  serverInteraction,
  settle,
  text,
  turnEntry,
  turnList,
  uid,
  USER_ID,
  USER_SESSION_ID,
  userMessage,
} from './test-support';

/**
 * Vitest lifts vi.mock calls above the imports, so their factories can't rely on ordinary
 * constants of this module; vi.hoisted creates the holder early enough. The mocked hook reads
 * `fakes.api` when it is called, so the server assigned in beforeEach is the one a test's render
 * gets.
 */
const fakes = vi.hoisted(() => ({ api: null as unknown }));
vi.mock('../../client/api/context', () => ({ useTracedApiClient: () => fakes.api }));
vi.mock('../../client/relay', async (original) =>
  (await import('../../client/relay/use-relay-connection.fake')).mockRelayModule(await original<object>()),
);

let server: FakeTurnsServer;

// The server must be in place before a test renders, because the provider takes its API client
// from `fakes.api`. A new server per test also resets the recorded calls, which many tests count
// or search.
beforeEach(() => {
  server = new FakeTurnsServer();
  fakes.api = server.facade;
  freshClosedConnection(USER_SESSION_ID);
});
afterEach(cleanup);

/**
 * Both ends are included: range(16, 25) gives ten entries, and range(1, 0) gives none.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => turnEntry({ n: from + i }));
/**
 * Turn n has the anchor event uid(1000 + n), whose last four characters are that number in hex.
 * Turn 25 is uid(1025), ending in 0401, which parses to 1025 and comes out as 25.
 */
const numbers = (turns: Array<{ turn_anchor_event_id: string }>) =>
  turns.map((t) => Number.parseInt(t.turn_anchor_event_id.slice(-4), 16) - 1000);

function timeline() {
  // The store is returned with the timeline so that a test can compare what is stored with what is
  // drawn: the window may hide turns the collection holds.
  return renderInProvider(() => {
    const view = useTurnTimeline(USER_ID, USER_SESSION_ID, AGENT_SESSION_ID);
    return { ...view, store: useTurnCollections() };
  });
}

/** Turns `from`..`newest` come with the first page; the reader pages back to turn 1, and the window shows all. */
async function pagedBack(from: number, newest: number) {
  // `from`..`newest` must be exactly ten turns. With fewer, the automatic backfill would use up
  // cursor c1 before the reader does; with more, loadMoreTurns would just widen over the hidden
  // turns and never ask for c1.
  server.page = turnList(range(from, newest), { has_older: true, older_cursor: 'c1' });
  server.olderPages.set('c1', turnList(range(1, from - 1)));
  const h = timeline();
  await waitFor(() => expect(h.result.current.isSuccess).toBe(true));
  await act(() => h.result.current.loadMoreTurns());
  expect(numbers(h.result.current.turns)).toEqual(range(1, newest).map((e) => e.turn.turn_number));
  return h;
}

describe('useTurnTimeline', () => {
  it('starts with the ten newest of 25 turns and loads ten older ones on demand', async () => {
    server.page = turnList(range(16, 25), { has_older: true, older_cursor: 'c1' });
    server.olderPages.set('c1', turnList(range(6, 15), { has_older: true, older_cursor: 'c2' }));
    server.olderPages.set('c2', turnList(range(1, 5)));
    const { result, queryClient } = timeline();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(numbers(result.current.turns)).toEqual(range(16, 25).map((e) => e.turn.turn_number));
    expect(result.current.hasMoreTurns).toBe(true);
    expect(result.current.hasFetchedCanonicalTurnsAfterMount).toBe(true);
    // The store's query stored the events of the page too.
    expect(result.current.store.events.get(uid(1025))).toBeDefined();

    // The callback has braces and returns nothing, so act doesn't wait for the promise. That
    // leaves the request running while the loading flag is checked; the same promise is awaited
    // afterwards.
    let loading!: Promise<void>;
    act(() => {
      loading = result.current.loadMoreTurns();
    });
    expect(result.current.isLoadingMoreTurns).toBe(true);
    await act(() => loading);
    expect(result.current.isLoadingMoreTurns).toBe(false);
    expect(result.current.turns).toHaveLength(20);
    expect(numbers(result.current.turns)[0]).toBe(6);
    expect(server.calls.turns.at(-1)).toMatchObject({ before_cursor: 'c1', limit: 10 });

    // A new first page (a reconcile) does not send the cursor back to the page already held.
    await act(async () => {
      queryClient.setQueryData(
        turnsQueryKey(USER_SESSION_ID, AGENT_SESSION_ID),
        turnList(range(16, 25), { has_older: true, older_cursor: 'c1' }),
      );
      await settle();
    });
    // The paging state still points at c2, the cursor the c1 page brought. The five turns behind
    // it grow the window from 20 to 25, and as that page reports nothing older, hasMoreTurns ends
    // up false.
    await act(() => result.current.loadMoreTurns());
    expect(server.calls.turns.at(-1)).toMatchObject({ before_cursor: 'c2' });
    expect(result.current.turns).toHaveLength(25);
    expect(result.current.hasMoreTurns).toBe(false);
  });

  // Turns 5-14 came with the first page and 1-4 with an older one; then four
  // new turns arrive and turn 12 is deleted on the server. The latest page
  // (9-18 without 12) speaks only for its own range: 5-8 merely fell out of it.
  // The reader paged back to turn 1, which stays drawn: the new turns widen the window.
  it.each([
    [
      'a refetch of its query',
      (h: ReturnType<typeof timeline>) => h.queryClient.refetchQueries({ queryKey: turnsQueryKey(USER_SESSION_ID, AGENT_SESSION_ID) }),
    ],
    ['a reconcile', (h: ReturnType<typeof timeline>) => h.setProps({ refreshToken: 1 })],
  ])('keeps the turns that fell off the latest page when %s brings it after newer turns arrived', async (_label, refetch) => {
    // Fourteen turns are now stored, the window size is 10 + 4 = 14, and its oldest paged-in turn
    // is turn 1.
    const h = await pagedBack(5, 14);

    const latest = range(9, 18).filter((e) => e.turn.turn_number !== 12);
    server.page = turnList(latest, { has_older: true, older_cursor: 'c2' });
    // Counted before the refetch, so that the wait below needs a request made after this point and
    // can't be met by the earlier ones.
    const fetches = server.calls.turns.length;
    await act(async () => {
      await refetch(h);
      await settle();
    });
    await waitFor(() => expect(server.calls.turns.length).toBeGreaterThan(fetches));
    // Turn 18 exists only in the new page, so its row shows that the page has reached the
    // collection and the comparison below doesn't look at the old rows.
    await waitFor(() => expect(h.result.current.store.turns.get(uid(1018))).toBeDefined());
    const stored = numbers(h.result.current.store.turns.toArray()).sort((a, b) => a - b);
    expect(stored).toEqual([...range(1, 11), ...range(13, 18)].map((e) => e.turn.turn_number));
    // Seventeen turns are stored and the size is 14, so the size alone would start the window at
    // index 17 - 14 = 3 and hide turns 1 to 3. Turn 1 sits at index 0, and the lower of the two
    // starts wins.
    expect(numbers(h.result.current.turns)).toEqual(stored);
    // The new page says there are older turns behind c2, but the reader has already reached the
    // end. Once paged back, the paging state ignores what a later first page says about older
    // turns.
    expect(h.result.current.hasMoreTurns).toBe(false);
  });

  it('backfills a short first page without showing a user load', async () => {
    server.page = turnList(range(8, 10), { has_older: true, older_cursor: 'c1' });
    server.olderPages.set('c1', turnList(range(1, 7)));
    const seen: boolean[] = [];
    const { result } = renderInProvider(() => {
      const view = useTurnTimeline(USER_ID, USER_SESSION_ID, AGENT_SESSION_ID);
      // Recorded on each render, so even a flag that was set for a single render would be caught;
      // looking at the final result alone would miss it.
      seen.push(view.isLoadingMoreTurns);
      return view;
    });
    await waitFor(() => expect(result.current.turns).toHaveLength(10));
    // Three turns are stored and a page holds ten, so the backfill asks for 10 - 3 = 7. With ten
    // stored, its condition no longer holds and it doesn't run again.
    expect(server.calls.turns.find((call) => call.before_cursor)).toMatchObject({ before_cursor: 'c1', limit: 7 });
    expect(seen.every((flag) => !flag)).toBe(true);
    expect(result.current.hasMoreTurns).toBe(false);
  });

  // Turns that arrive at the newest end, as the session's stream stores them.
  const addTurns = (h: ReturnType<typeof timeline>, ...ns: number[]) =>
    act(async () => {
      for (const n of ns) {
        // The rows go straight into the turns collection, past the query, so the timeline has to
        // pick them up through its live read and the paging state stays as it was.
        const row = turnRowFromEntry(turnEntry({ n }))!;
        upsertRow(h.result.current.store.turns, row.turn_anchor_event_id, row);
      }
      await settle();
    });

  it('follows the newest ten while the reader has not paged back', async () => {
    server.page = turnList(range(1, 10));
    const h = timeline();
    await waitFor(() => expect(h.result.current.isSuccess).toBe(true));
    await addTurns(h, 11, 12);
    // Twelve turns are stored, the size is 10 and no oldest turn is set, so the window starts at
    // index 2, which is turn 3. The two hidden turns alone make hasMoreTurns true, although the
    // server has no older page.
    expect(numbers(h.result.current.turns)).toEqual(range(3, 12).map((e) => e.turn.turn_number));
    expect(h.result.current.hasMoreTurns).toBe(true);
  });

  it('keeps every paged-in turn drawn when newer turns arrive after paging back', async () => {
    // Paging back brought two turns, so the size is 12. With 14 stored, the size alone would start
    // at index 2 and drop turns 1 and 2; the remembered oldest turn keeps them drawn.
    const h = await pagedBack(3, 12);
    await addTurns(h, 13, 14);
    expect(numbers(h.result.current.turns)).toEqual(range(1, 14).map((e) => e.turn.turn_number));
    expect(h.result.current.hasMoreTurns).toBe(false);
  });

  it('widens the window over stored turns without fetching', async () => {
    server.page = turnList(range(1, 12));
    const { result } = timeline();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.turns).toHaveLength(10);
    expect(result.current.hasMoreTurns).toBe(true);
    // The count is taken after the first page has arrived. Two of the twelve turns are hidden, so
    // loadMoreTurns moves the start from 2 to 0 and returns before it gets to the request.
    const calls = server.calls.turns.length;
    await act(() => result.current.loadMoreTurns());
    expect(result.current.turns).toHaveLength(12);
    expect(result.current.hasMoreTurns).toBe(false);
    expect(server.calls.turns).toHaveLength(calls);
  });

  it('returns the session-level events from the first visible turn on, or all without a turn', async () => {
    const early = serverEvent(uid(901), 1, { type: 'session_resumed', workspace_type: 'LOCAL' });
    const late = serverEvent(uid(902), 60, { type: 'compaction_completed' });
    // The later event is listed first, so the order expected below has to come from sorting by
    // time and not from the order of arrival. Turn 5 starts after `early` and no later than
    // `late`.
    server.page = turnList([{ type: 'session_event', event: late }, turnEntry({ n: 5 }), { type: 'session_event', event: early }]);
    const { result } = timeline();
    await waitFor(() => expect(result.current.turns).toHaveLength(1));
    expect(result.current.sessionEvents.map((e) => e.message_id)).toEqual([uid(902)]);
    // With no turn left there is no start time to filter by, so the earlier event appears as well.
    act(() => result.current.store.turns.delete(uid(1005)));
    await waitFor(() => expect(result.current.sessionEvents.map((e) => e.message_id)).toEqual([uid(901), uid(902)]));
  });

  it('shows a failed first page as an error', async () => {
    server.failNext = new Error('Service unavailable');
    const { result } = timeline();
    await waitFor(() => expect(result.current.hasError).toBe(true));
    expect(result.current.error?.message).toBe('Service unavailable');
    expect(result.current.isSuccess).toBe(false);
  });

  it('reports the active turn and loading while nothing is stored', async () => {
    server.hold = true;
    const { result } = timeline();
    expect(result.current.isLoading).toBe(true);
    await act(async () => {
      // The loop answers each request being held, as more than one may be waiting. Turn 2 is the
      // one left uncompleted, which makes it the active turn.
      while (server.held.length) server.release(turnList([turnEntry({ n: 1 }), turnEntry({ n: 2, completed: false })]));
      await settle();
    });
    await waitFor(() => expect(result.current.activeTurn?.turn_anchor_event_id).toBe(uid(1002)));
    expect(result.current.isLoading).toBe(false);
  });
});

describe('the stored events of a long session', () => {
  // An earlier run read the session of 25 turns back to its first one: the
  // store kept every turn's events (among them a step only the turn's details
  // brought) and the rows of the turns given. Reads of some events are held
  // until the test lets them through, so a turn drawn before its events are
  // in would be seen.
  const step = (n: number) => uid(6000 + n);
  // `turnRows` chooses which turns have stored rows, while the events of all 25 are seeded either
  // way. A turn without a row can thus have events in the store before the server's page brings
  // the turn itself.
  function storedSession(turnRows: number[]) {
    const persistence = createMemoryPersistence();
    const rows = turnRowsFromResponse(turnList(turnRows.map((n) => turnEntry({ n }))));
    persistence.seed(
      turnsCollectionId(AGENT_SESSION_ID),
      TURN_STORE_SCHEMA_VERSION,
      rows.map((row) => ({ key: row.turn_anchor_event_id, value: row })),
    );
    const events = range(1, 25).flatMap((entry) => {
      const n = entry.turn.turn_number;
      // Three events per turn: its anchor, its end and the step. The server's pages can supply the
      // first two, so only the step proves that the stored events were read.
      const own = [entry.anchor_event, entry.terminal_event!, serverEvent(step(n), n * 10 + 1, text(`step ${n}`))];
      return own.map((event) => eventRowFromServerEvent(event, entry.anchor_event.id, false));
    });
    persistence.seed(
      eventsCollectionId(AGENT_SESSION_ID),
      TURN_STORE_SCHEMA_VERSION,
      events.map((row) => ({ key: row.message_id, value: row })),
    );
    const load = persistence.loadRows;
    let held: Array<() => void> = [];
    // Reads with a `where` are held until letThrough runs; reads of a whole collection pass at
    // once, so the turn rows can arrive while their events are still waiting.
    persistence.loadRows = (id, version, where) =>
      where ? new Promise((resolve) => held.push(() => resolve(load(id, version, where)))) : load(id, version);
    // Letting reads through can set off further reads, hence several rounds. The list is swapped
    // out before it is resolved, so a read that arrives meanwhile is kept for the next round.
    const letThrough = async () => {
      for (let i = 0; i < 5; i++) {
        const now = held;
        held = [];
        for (const resolve of now) resolve();
        await settle();
      }
    };
    return { persistence, letThrough };
  }

  it.each([
    [
      'widens the window over the stored turns (the server not answering)',
      range(1, 25).map((e) => e.turn.turn_number),
      () => {
        server.hold = true;
      },
    ],
    [
      'pages back through the server, which knows nothing of the steps',
      range(16, 25).map((e) => e.turn.turn_number),
      () => {
        server.page = turnList(range(16, 25), { has_older: true, older_cursor: 'c1' });
        server.olderPages.set('c1', turnList(range(6, 15), { has_older: true, older_cursor: 'c2' }));
        server.olderPages.set('c2', turnList(range(1, 5)));
      },
    ],
  ])('opens on the newest page of events and %s, drawing no turn without its stored events', async (_case, storedTurns, serve) => {
    serve();
    const { persistence, letThrough } = storedSession(storedTurns);
    const drawnWithout = new Set<number>();
    let firstDrawn: { turns: number[]; events: number } | null = null;
    const { result } = renderInProvider(
      () => {
        const view = useTurnTimeline(USER_ID, USER_SESSION_ID, AGENT_SESSION_ID);
        const store = useTurnCollections();
        const drawn = numbers(view.turns);
        // Checked during render, because a turn drawn too early would be complete again by the
        // time the test looks. The set gathers such turns over all renders and must still be empty
        // at the end.
        for (const n of drawn) if (!store.events.get(step(n))) drawnWithout.add(n);
        if (!firstDrawn && drawn.length > 0) firstDrawn = { turns: drawn, events: store.events.size };
        return view;
      },
      { props: providerProps({ persistence }) },
    );
    await act(letThrough);
    await waitFor(() => expect(result.current.turns).toHaveLength(10));
    // Only the drawn page's events were read: three of each of its turns.
    expect(firstDrawn).toEqual({ turns: range(16, 25).map((e) => e.turn.turn_number), events: 30 });
    // The window opens on turns 16 to 25; one step back reaches turn 6 and the next, with just
    // five turns left, reaches turn 1.
    for (const oldest of [6, 1]) {
      let paging!: Promise<void>;
      act(() => {
        paging = result.current.loadMoreTurns();
      });
      await act(async () => {
        // The held reads have to be released before `paging` is awaited: loadMoreTurns waits for
        // the stored events before it widens the window, so awaiting it first would never finish.
        await letThrough();
        await paging;
      });
      expect(numbers(result.current.turns)[0]).toBe(oldest);
    }
    expect(result.current.turns).toHaveLength(25);
    expect([...drawnWithout]).toEqual([]);
  });
});

describe('useTurnDetail', () => {
  const turnId = uid(4001);
  // Each number serves as both the event's id and its time, so the expected order of events can be
  // read off the numbers.
  const detail = (ids: number[], extra: Partial<TurnDetailResponse> = {}): TurnDetailResponse => ({
    turn: turnEntry({ n: 1 }).turn,
    items: ids.map((id) => serverEvent(uid(id), id, text(`e${id}`))),
    has_older: false,
    ...extra,
  });

  it('loads each page once for two views of the same turn and pages back', async () => {
    server.page = turnList([turnEntry({ n: 1 })]);
    server.details.set(`${turnId}:`, detail([30, 31], { has_older: true, older_cursor: 'd1' }));
    server.details.set(`${turnId}:d1`, detail([20]));
    const { result } = renderInProvider(() => ({
      a: useTurnDetail(USER_SESSION_ID, AGENT_SESSION_ID, uid(1001)),
      b: useTurnDetail(USER_SESSION_ID, AGENT_SESSION_ID, uid(1001)),
    }));
    await waitFor(() => expect(result.current.a.hasMore).toBe(true));
    // Both views ask for the same turn and cursor, so the second joins the request already in
    // flight. Each view still keeps its own cursor, which is why `a` alone pages back below.
    expect(server.calls.details).toHaveLength(1);
    expect(result.current.a.messages).toBe(result.current.a.events);
    await act(() => result.current.a.loadMore());
    // uid(1001) and uid(3001) came with the turn list, 30 and 31 with the first detail page, and
    // 20 last. The hook sorts the events on each change, so the older page lands before the newer
    // one.
    expect(result.current.a.events.map((e) => e.message_id)).toEqual([uid(1001), uid(3001), uid(20), uid(30), uid(31)]);
    expect(result.current.a.hasMore).toBe(false);
    expect(result.current.a.isLoading).toBe(false);
  });

  it('waits for a server id before loading a local turn', async () => {
    server.page = turnList([]);
    const { result } = renderInProvider(() => {
      const store = useTurnCollections();
      return { store, detail: useTurnDetail(USER_SESSION_ID, AGENT_SESSION_ID, uid(1)) };
    });
    await act(async () => {
      // This stores an event under its own id as anchor but no turn row. Without a row there is no
      // turn id, so no detail request can be made, yet the event is found by its anchor.
      result.current.store.eventsManager.ingestRelayEvent(userMessage(uid(1), 'go'), uid(1), false);
      await settle();
    });
    expect(server.calls.details).toHaveLength(0);
    expect(result.current.detail.events.map((e) => e.message_id)).toEqual([uid(1)]);
  });

  it('leaves a failed first page for the next caller to try again', async () => {
    server.page = turnList([turnEntry({ n: 1 })]);
    const first = renderInProvider(() => useTurnDetail(USER_SESSION_ID, AGENT_SESSION_ID, uid(1001)));
    await waitFor(() => expect(server.calls.details).toHaveLength(1));
    // Waiting for loading to end makes sure the failure has landed, and with it the removal of the
    // request from the map of those in flight. That map outlives the unmounted view, so a failed
    // request left in it would be handed to the second one.
    await waitFor(() => expect(first.result.current.isLoading).toBe(false));
    first.unmount();
    server.details.set(`${turnId}:`, detail([30]));
    const second = renderInProvider(() => useTurnDetail(USER_SESSION_ID, AGENT_SESSION_ID, uid(1001)));
    await waitFor(() => expect(second.result.current.events.map((e) => e.message_id)).toContain(uid(30)));
  });
});

describe('pending rows', () => {
  it('shows the pending inputs no turn has taken up, in queue order', async () => {
    // Turn 1 carries the client message id of the first input below, which is how that input
    // counts as taken up and drops out of the list.
    server.page = turnList([turnEntry({ n: 1, clientMessageId: uid(11) })]);
    const { result } = renderInProvider(() => ({ store: useTurnCollections(), visible: useVisiblePendingInputs() }));
    await waitFor(() => expect(result.current.store.turns.size).toBe(1));
    act(() => {
      for (const envelope of [
        userMessage(uid(11), 'taken'),
        userMessage(uid(12), 'queued', { created_at: at(5) }),
        userMessage(uid(13), 'inline', { delivery_mode: 'inline', created_at: at(6) }),
      ]) {
        const row = pendingInputFromEnvelope(envelope)!;
        upsertRow(result.current.store.pendingInputs, row.pending_key, row);
      }
    });
    // The inline input comes before the queued one although it was created later, at 6 against 5:
    // the delivery mode weighs more than the time.
    expect(result.current.visible.map((r) => r.client_message_id)).toEqual([uid(13), uid(12)]);
  });

  it('picks the composer interaction and lists those awaiting acknowledgement', async () => {
    const { result } = renderInProvider(() => ({ store: useTurnCollections(), pending: usePendingInteractions() }));
    const prompt = serverInteraction(uid(1), 'req-1').prompt;
    act(() => {
      const free = pendingInteractionFromEnvelope({ ...prompt, prompts: [{ id: 'p', question: 'Why?', allow_freeform: true }] }, uid(1));
      // This second request has its own request id and event id, so it is stored beside the first
      // instead of replacing it. Both stay in the full list; the flag puts this one among those
      // awaiting acknowledgement, and the composer gets the freeform one.
      const choice = {
        ...pendingInteractionFromEnvelope({ ...prompt, provider_request_id: 'req-2' }, uid(2)),
        awaiting_response_ack: true,
      };
      upsertRow(result.current.store.pendingInteractions, free.merge_key, free);
      upsertRow(result.current.store.pendingInteractions, choice.merge_key, choice);
    });
    expect(result.current.pending.pendingInteractions).toHaveLength(2);
    expect(result.current.pending.composerInteraction?.requestEventId).toBe(uid(1));
    expect(result.current.pending.awaitingAckRequestEventIds).toEqual([uid(2)]);
  });
});
