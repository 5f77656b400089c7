/*
 * Runs the reconcile directly against a real turn store and a fake turn list server, without
 * React. The harness keeps one reconcile state for all runs of a test, since the numbers in it
 * decide whether a late answer still applies. Tests place local rows or an earlier page in the
 * store, set the server's next page, run and compare what is left. The cases cover overlapping
 * answers, which local rows survive a page, and failures, which must not reject or leave a run
 * counted as in flight.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, ApiValidationError } from '../../protocol';
import { pendingInteractionFromEnvelope } from '../content';
import { pendingInputFromEnvelope, turnRowsFromResponse } from './converters';
import { createReconcileState, reconcileTurns } from './reconcile';
import type { TurnRow } from './rows';
import { upsertRow } from './rows-write';
import { at, serverInput, serverInteraction, settle, storeHarness, turnEntry, turnList, uid, USER_ID, userMessage } from './test-support';

/**
 * The callbacks only record, so a test can check the order of the reconciling changes and that
 * expected failures were not passed on.
 */
function harness() {
  const h = storeHarness();
  const state = createReconcileState();
  const reconciling: boolean[] = [];
  const unexpected = vi.fn();
  const run = () =>
    reconcileTurns({
      state,
      store: h.store,
      api: h.server.facade,
      queryClient: h.queryClient,
      userId: USER_ID,
      onReconcilingChange: (on) => reconciling.push(on),
      onUnexpectedError: unexpected,
    });
  // Starting the store sets off its own fetch of the first page. Tests that count or hold requests
  // settle first, so that this fetch is not taken for a reconcile.
  h.store.start();
  return { ...h, state, reconciling, unexpected, run };
}

/** A harness whose own first fetch of the page has finished. */
async function started() {
  const h = harness();
  await settle();
  return h;
}

/**
 * Sorted, so comparisons do not depend on the order in which the collection returns its rows.
 */
const anchors = (rows: TurnRow[]) => rows.map((t) => t.turn_anchor_event_id).sort();

describe('reconcile races', () => {
  it.each([
    ['2 before 1: answer 1 is dropped', [1, 0], [uid(1002)]],
    ['1 before 2: both apply, answer 2 stays', [0, 1], [uid(1002)]],
  ])('%s', async (_label, order, expected) => {
    const h = harness();
    await settle();
    // Set after the store's own fetch has finished, so the held list has just the two runs: index
    // 0 for the first and 1 for the second.
    h.server.hold = true;
    const runs = [h.run(), h.run()];
    await settle();
    // A copy keeps those indexes fixed while answers are resolved in either order.
    const held = [...h.server.held];
    const answers = [turnList([turnEntry({ n: 1, completed: false })]), turnList([turnEntry({ n: 2, completed: false })])];
    const seen: string[][] = [];
    for (const index of order) {
      held[index].resolve(structuredClone(answers[index]));
      await settle();
      seen.push(anchors(h.store.turns.toArray()));
    }
    await Promise.all(runs);
    expect(anchors(h.store.turns.toArray())).toEqual(expected);
    // In the order 1, 0 the newer answer leaves turn 1002 and the older one then changes nothing,
    // so both snapshots match. In the order 0, 1 the first snapshot shows turn 1001, which the
    // second answer removes because that turn was still open and is no longer listed.
    if (order[0] === 1) expect(seen[0]).toEqual(seen[1]);
    else expect(seen[0]).toEqual([uid(1001)]);
    expect(h.state).toMatchObject({ lastRequestedSeq: 2, lastAppliedSeq: 2, reconcilesInFlight: 0 });
    // The runs overlap, so the flag rises with the first and falls with the last: two entries and
    // not four.
    expect(h.reconciling).toEqual([true, false]);
  });
});

/**
 * The tag says which of the three collections a row belongs to, and the test uses it to pick the
 * collection and the key.
 */
type Local =
  | ['turn', TurnRow]
  | ['input', ReturnType<typeof pendingInputFromEnvelope>]
  | ['interaction', ReturnType<typeof pendingInteractionFromEnvelope>];

/**
 * Starts from a converted server row and takes away the server's id and number. The row is
 * completed unless the given fields say otherwise.
 */
const localTurn = (n: number, fields: Partial<TurnRow>): TurnRow => ({
  ...turnRowsFromResponse(turnList([turnEntry({ n })]))[0],
  turn_id: null,
  turn_number: 0,
  ...fields,
});

describe('what a reconcile keeps and deletes', () => {
  // The page lists one open turn under anchor 1005 that answers client message 55, one input and
  // one interaction. Each row below is judged by whether it matches one of these.
  const serverPage = turnList([turnEntry({ n: 5, clientMessageId: uid(55), completed: false })], {
    pending_inputs: [serverInput(uid(601))],
    pending_interactions: [serverInteraction(uid(701), 'req-1')],
  });

  // The boolean says whether the local row must still be there after the reconcile.
  it.each<[string, Local, boolean]>([
    [
      'an incomplete local turn the page does not show',
      ['turn', localTurn(1, { turn_anchor_event_id: uid(1), is_completed: false, completed_at: null })],
      false,
    ],
    ['a completed turn that matches no server turn', ['turn', localTurn(1, { turn_anchor_event_id: uid(1) })], true],
    [
      'a completed local turn of the same client message',
      ['turn', localTurn(1, { turn_anchor_event_id: uid(55), turn_anchor_client_message_id: uid(55) })],
      false,
    ],
    ['a local input whose turn the page shows', ['input', pendingInputFromEnvelope(userMessage(uid(55), 'x'))], false],
    ['a local input the page has no turn for', ['input', pendingInputFromEnvelope(userMessage(uid(56), 'x'))], true],
    [
      'a server input the page lists',
      [
        'input',
        {
          ...pendingInputFromEnvelope(userMessage(uid(57), 'x'))!,
          pending_key: `input:${uid(601)}`,
          client_message_id: null,
          state: 'queued',
        },
      ],
      true,
    ],
    [
      'a server input the page no longer lists',
      ['input', { ...pendingInputFromEnvelope(userMessage(uid(58), 'x'))!, state: 'dispatching' }],
      false,
    ],
    [
      'an interaction from the relay the page does not list',
      ['interaction', pendingInteractionFromEnvelope(serverInteraction(uid(702), 'req-2').prompt, uid(702))],
      false,
    ],
  ])('%s', async (_label, [kind, row], kept) => {
    const h = harness();
    await settle();
    const collection = kind === 'turn' ? h.store.turns : kind === 'input' ? h.store.pendingInputs : h.store.pendingInteractions;
    // Each kind is stored under a different field, so the key has to be read from the row and not
    // built here.
    const key =
      kind === 'turn'
        ? (row as TurnRow).turn_anchor_event_id
        : kind === 'input'
          ? row!.pending_key!
          : (row as { merge_key: string }).merge_key;
    // The casts are needed because the collection and the row are unions whose members the type
    // checker cannot pair up.
    upsertRow(collection as never, key, row as never);
    h.server.page = serverPage;
    await h.run();
    await settle();
    expect(collection.get(key) !== undefined).toBe(kept);
    // Whatever happens to the local row, the page's own turn and interaction must have been
    // written; this also proves that the page was applied.
    expect(h.store.turns.get(uid(1005))).toBeDefined();
    expect(h.store.pendingInteractions.get(`request:${uid(701)}`)).toBeDefined();
  });

  it('takes back the awaiting mark of an interaction the server still lists', async () => {
    const h = harness();
    h.server.page = serverPage;
    await h.run();
    // Sets the mark by hand, as if an answer had been sent. The second run gets the same page,
    // which still lists the interaction, so the mark must fall.
    h.store.pendingInteractions.update(`request:${uid(701)}`, (d) => {
      d.awaiting_response_ack = true;
    });
    await h.run();
    expect(h.store.pendingInteractions.get(`request:${uid(701)}`)!.awaiting_response_ack).toBe(false);
  });

  it('lets a completed turn go that the previous page held and the new one lacks', async () => {
    const h = harness();
    h.server.page = turnList([turnEntry({ n: 1 }), turnEntry({ n: 2 })]);
    await h.run();
    // Turn 1 is completed and would be kept if it were only local. It goes because the earlier
    // page had listed it and this one does not.
    h.server.page = turnList([turnEntry({ n: 2 })]);
    await h.run();
    await settle();
    expect(anchors(h.store.turns.toArray())).toEqual([uid(1002)]);
  });

  it('makes the server`s latest open turn the active one', async () => {
    const h = harness();
    // The local turn starts out active under anchor 1, a different key from the server's 1001, so
    // the reconcile has to clear it as well as mark turn 1002.
    upsertRow(h.store.turns, uid(1), localTurn(1, { turn_anchor_event_id: uid(1), is_active: true }));
    h.server.page = turnList([turnEntry({ n: 1 }), turnEntry({ n: 2, completed: false })]);
    await h.run();
    expect(
      h.store.turns
        .toArray()
        .filter((t) => t.is_active)
        .map((t) => t.turn_anchor_event_id),
    ).toEqual([uid(1002)]);
  });
});

describe('failures', () => {
  it.each([
    ['an API error', new ApiError('Service unavailable', 503, 'Service Unavailable')],
    ['an invalid answer', new ApiValidationError('API response validation failed', [])],
    ['a network failure', new TypeError('fetch failed')],
  ])('%s leaves the store as it was and is not reported', async (_label, failure) => {
    const h = await started();
    h.server.page = turnList([turnEntry({ n: 1 })]);
    // A first successful run gives the store something to lose; without it an emptied store would
    // pass unnoticed.
    await h.run();
    h.server.failNext = failure;
    // The run resolves even when the request fails, so callers can drop the promise without a
    // rejection handler.
    await expect(h.run()).resolves.toBeUndefined();
    expect(anchors(h.store.turns.toArray())).toEqual([uid(1001)]);
    expect(h.unexpected).not.toHaveBeenCalled();
    expect(h.state.reconcilesInFlight).toBe(0);
  });

  it('reports any other failure and still completes', async () => {
    const h = harness();
    h.server.page = turnList([turnEntry({ n: 1 })]);
    const fault = new Error('boom');
    // Throws once while the answer is being applied, after the request has succeeded, so it is not
    // one of the request failures listed above.
    vi.spyOn(h.store.pendingInputs, 'toArray').mockImplementationOnce(() => {
      throw fault;
    });
    await expect(h.run()).resolves.toBeUndefined();
    expect(h.unexpected).toHaveBeenCalledWith(fault);
    expect(h.state.reconcilesInFlight).toBe(0);
    // The last recorded value must be false, or a page would go on showing a reconcile that has
    // ended.
    expect(h.reconciling.at(-1)).toBe(false);
  });

  it('does nothing without a user', async () => {
    const h = harness();
    await settle();
    const calls = h.server.calls.turns.length;
    // The run returns before it takes a request number, so the counter stays at 0. The two
    // callbacks are left out here because they are optional.
    await reconcileTurns({ state: h.state, store: h.store, api: h.server.facade, queryClient: h.queryClient, userId: null });
    expect(h.server.calls.turns.length).toBe(calls);
    expect(h.state.lastRequestedSeq).toBe(0);
  });

  it('ingests the events of the page it applies', async () => {
    const h = harness();
    // The final text gives turn 1 an event with id 2001, which must be stored with a link to the
    // turn's anchor, 1001.
    h.server.page = turnList([turnEntry({ n: 1, finalText: 'done' })]);
    await h.run();
    expect(h.store.eventsManager.collection.get(uid(2001))).toMatchObject({ __turn_anchor_id: uid(1001) });
    expect(at(0)).toBeTruthy();
  });
});
