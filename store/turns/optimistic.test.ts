/*
 * Seeds rows directly into the collections of a store harness, applies one optimistic edit and
 * compares the rows and the return value with what the edit promises. The cancel tests close a
 * turn in the turns, events and pending-input collections together. The queue tests change a row,
 * let a fake request fail and write the returned snapshot back. The last two groups check the
 * marking of answered interactions and the copying of settings when a warning is acknowledged.
 * Each test builds its own harness, so no rows carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingInteractionFromEnvelope } from '../content';
import { readAcknowledgedWarnings, withAcknowledgedWarning } from './acknowledged-warnings';
import { pendingInputFromEnvelope, turnRowsFromResponse } from './converters';
import {
  addOptimisticPendingInput,
  applyOptimisticCancel,
  markInteractionsAwaitingAck,
  promotePendingInputInline,
  restoreDeletedPendingInput,
  restorePromotedPendingInput,
  takePendingInput,
} from './optimistic';
import { optimisticCancelEventId, type PendingInputRow, type TurnRow } from './rows';
import { upsertRow } from './rows-write';
import { AGENT_SESSION_ID, at, serverInteraction, settle, storeHarness, turnEntry, turnList, uid, userMessage } from './test-support';

/**
 * Runs a one-entry turn list through the response converter, so the row has the shape the store
 * gets from a server answer. The overrides are spread last and win, which lets a test set counts
 * that the entry itself would not produce.
 */
function openTurn(n: number, fields: Partial<TurnRow> = {}): TurnRow {
  return { ...turnRowsFromResponse(turnList([turnEntry({ n, completed: false })]))[0], ...fields };
}

describe('applyOptimisticCancel', () => {
  // The time is passed in instead of read from the clock, so `completed_at` can be compared
  // exactly. A second cancel can pass another time to show which fields it rewrites.
  function cancel(store: ReturnType<typeof storeHarness>['store'], time = at(50)) {
    return applyOptimisticCancel({
      turnsCollection: store.turns,
      eventsCollection: store.eventsManager.collection,
      pendingInputsCollection: store.pendingInputs,
      agentSessionId: AGENT_SESSION_ID,
      occurredAt: time,
    });
  }

  it('closes the newest open turn of the session with a local terminal event and empties its queue', () => {
    const { store } = storeHarness();
    const older = openTurn(1);
    // A final message together with an intermediate count above zero is what makes the cancel
    // lower that count. The older turn's user message serves here merely as a non-null envelope.
    const newer = openTurn(2, { assistant_intermediate_count: 2, final_assistant_message: older.user_message, message_count: 4 });
    upsertRow(store.turns, older.turn_anchor_event_id, older);
    upsertRow(store.turns, newer.turn_anchor_event_id, newer);
    addOptimisticPendingInput(store.pendingInputs, userMessage(uid(9), 'queued'));
    // This input belongs to another session and must survive, since the removal compares
    // `session_id` on every row.
    addOptimisticPendingInput(store.pendingInputs, userMessage(uid(8), 'elsewhere', { session_id: uid(77) }));

    expect(cancel(store)).toEqual({ removedPendingInputCount: 1, insertedTerminalEvent: true });
    // The id is built from the session and the turn anchor, so it can be computed again here, and
    // a repeated cancel overwrites its own event instead of adding a second one.
    const id = optimisticCancelEventId(AGENT_SESSION_ID, newer.turn_anchor_event_id);
    expect(store.eventsManager.collection.get(id)).toMatchObject({
      sender: { kind: 'system', id: null },
      payload: { version: 1, content: { type: 'turn_interrupted', reason: 'user_cancel' } },
      metadata: { optimistic: true, turn_anchor_id: newer.turn_anchor_event_id },
      __turn_anchor_id: newer.turn_anchor_event_id,
      delivered_at: at(50),
    });
    // The local terminal event counts as one message, so 4 becomes 5. The turn has a final message
    // and 2 intermediates, so that count drops to 1.
    expect(store.turns.get(newer.turn_anchor_event_id)).toMatchObject({
      is_completed: true,
      completed_at: at(50),
      message_count: 5,
      assistant_intermediate_count: 1,
    });
    // Both turns are open, but the cancel closes just the last one in `compareTurns` order.
    expect(store.turns.get(older.turn_anchor_event_id)!.is_completed).toBe(false);
    expect(store.pendingInputs.toArray().map((r) => r.session_id)).toEqual([uid(77)]);
  });

  it('cancelling again counts no extra message and does not lower the intermediate count again', () => {
    const { store } = storeHarness();
    const turn = openTurn(1, { assistant_intermediate_count: 2, final_assistant_message: openTurn(1).user_message, message_count: 4 });
    upsertRow(store.turns, turn.turn_anchor_event_id, turn);
    cancel(store);
    // The local end is undone by a row the server still shows open, keeping the local terminal event.
    store.turns.update(turn.turn_anchor_event_id, (d) => {
      // Only the completion fields are reset. `terminal_event_message` keeps its optimistic id,
      // and that is how the next cancel recognises itself as a repeat.
      d.is_completed = false;
      d.completed_at = null;
    });
    // A repeat still reports an insertion, because the event is written again under the same id
    // with the new time.
    expect(cancel(store, at(60)).insertedTerminalEvent).toBe(true);
    // The counts stay at 5 and 1 because the first cancel already adjusted them; without the
    // repeat check they would become 6 and 0. The completion time does move to the second cancel.
    expect(store.turns.get(turn.turn_anchor_event_id)).toMatchObject({
      message_count: 5,
      assistant_intermediate_count: 1,
      completed_at: at(60),
    });
  });

  it('inserts nothing when the open turn already has a real terminal event, but still empties the queue', () => {
    const { store } = storeHarness();
    const real = openTurn(2).user_message;
    // The terminal message carries an ordinary id rather than an optimistic one, so the cancel
    // returns before it writes an event or touches the turn.
    upsertRow(store.turns, uid(1002), openTurn(2, { terminal_event_message: { ...real, message_id: uid(3002) } }));
    addOptimisticPendingInput(store.pendingInputs, userMessage(uid(9), 'queued'));
    // The queue is emptied before a target turn is looked for, which is why the removal is counted
    // even though no event is inserted.
    expect(cancel(store)).toEqual({ removedPendingInputCount: 1, insertedTerminalEvent: false });
    expect(store.eventsManager.collection.size).toBe(0);
  });

  it('finds no target without an open turn', () => {
    const { store } = storeHarness();
    expect(cancel(store)).toEqual({ removedPendingInputCount: 0, insertedTerminalEvent: false });
  });
});

describe('queued message edits', () => {
  beforeEach(() => {
    // Promotion stamps `dispatch_requested_at` from the current clock, so the clock is fixed at
    // `at(100)` to make that value exact.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(at(100)));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Stores one row per numeric id under the key `client:<uid>`. Overrides are applied after the
  // conversion, so a case can give a row a mode, rank or session of its own.
  function queue(store: ReturnType<typeof storeHarness>['store'], rows: Array<Partial<PendingInputRow> & { id: number }>) {
    for (const { id, ...fields } of rows) {
      const row = { ...pendingInputFromEnvelope(userMessage(uid(id), `m${id}`))!, ...fields };
      upsertRow(store.pendingInputs, row.pending_key, row);
    }
  }

  // The new rank is the highest numeric inline rank of the same session plus 1024. The first case
  // gives 1500 + 1024 = 2524. In the second, the null rank is skipped and 9000 sits on a queued
  // row, so the sum starts from 0; in the third, 5000 belongs to another session.
  it.each([
    [
      'after the highest waiting inline rank',
      [
        { id: 2, delivery_mode: 'inline' as const, dispatch_rank: 1500 },
        { id: 3, delivery_mode: 'inline' as const, dispatch_rank: 300 },
      ],
      2524,
    ],
    [
      'at 1024 with no ranked inline input',
      [
        { id: 2, delivery_mode: 'inline' as const, dispatch_rank: null },
        { id: 3, dispatch_rank: 9000 },
      ],
      1024,
    ],
    ['ignoring other sessions', [{ id: 2, delivery_mode: 'inline' as const, dispatch_rank: 5000, session_id: uid(77) }], 1024],
  ])('promotes a queued input inline %s', (_label, others, rank) => {
    const { store } = storeHarness();
    queue(store, [{ id: 1 }, ...others]);
    const snapshot = promotePendingInputInline(store.pendingInputs, { pendingKey: `client:${uid(1)}`, targetTurnId: uid(4001) });
    // The snapshot is cloned before the update, so it still shows the old mode while the stored
    // row is already inline.
    expect(snapshot?.delivery_mode).toBe('queued');
    expect(store.pendingInputs.get(`client:${uid(1)}`)).toMatchObject({
      delivery_mode: 'inline',
      dispatch_rank: rank,
      target_turn_id: uid(4001),
      dispatch_requested_at: at(100),
    });
  });

  it('promotes nothing that is absent or not queued', () => {
    const { store } = storeHarness();
    queue(store, [{ id: 1, delivery_mode: 'inline' }]);
    // Three different exits lead to null: the row is already inline, no row has the key, and the
    // empty key is turned away before any lookup.
    expect(promotePendingInputInline(store.pendingInputs, { pendingKey: `client:${uid(1)}` })).toBeNull();
    expect(promotePendingInputInline(store.pendingInputs, { pendingKey: `client:${uid(5)}` })).toBeNull();
    expect(promotePendingInputInline(store.pendingInputs, { pendingKey: '' })).toBeNull();
  });

  // The composer's flows: the optimistic edit, the request, and the snapshot written back on failure.
  it.each([
    [
      'deleting a queued message',
      (rows: ReturnType<typeof storeHarness>['store']['pendingInputs']) => {
        // The edit happens as soon as the case function is called; the returned closure holds the
        // snapshot until the request fails.
        const snapshot = takePendingInput(rows, `client:${uid(1)}`);
        return () => restoreDeletedPendingInput(rows, snapshot);
      },
    ],
    [
      'promoting a queued message inline',
      (rows: ReturnType<typeof storeHarness>['store']['pendingInputs']) => {
        const snapshot = promotePendingInputInline(rows, { pendingKey: `client:${uid(1)}`, targetTurnId: null });
        return () => restorePromotedPendingInput(rows, snapshot);
      },
    ],
  ])('%s puts the identical row back when the request fails', async (_label, edit) => {
    const { store, server } = storeHarness();
    store.start();
    await vi.runAllTimersAsync();
    // Rank 7 makes the restore observable: promotion replaces it with 1024, so writing back the
    // delivery mode alone would not pass.
    queue(store, [{ id: 1, dispatch_rank: 7 }]);
    // A deep copy keeps the expected value independent of later changes to the stored row.
    const before = structuredClone(store.pendingInputs.get(`client:${uid(1)}`));
    const restore = edit(store.pendingInputs);
    // Shows that the edit really changed something; otherwise the final equality would also hold
    // for an edit that did nothing.
    expect(store.pendingInputs.get(`client:${uid(1)}`)).not.toEqual(before);
    const request = vi.fn(async () => {
      throw new Error('Service unavailable');
    });
    // `restore` is called with the error as its argument and ignores it, as the closure already
    // holds all it needs.
    await request().catch(restore);
    await settle();
    expect(store.pendingInputs.get(`client:${uid(1)}`)).toEqual(before);
    // Nothing of this asked the server for the turn list again.
    expect(server.calls.turns.length).toBe(1);
  });

  it('takes nothing for an empty or absent key and restores nothing for no snapshot', () => {
    const { store } = storeHarness();
    expect(takePendingInput(store.pendingInputs, '')).toBeNull();
    expect(takePendingInput(store.pendingInputs, 'client:x')).toBeNull();
    // A null snapshot is what a take that found nothing returns, so callers can pass it straight
    // back without a check of their own.
    restoreDeletedPendingInput(store.pendingInputs, null);
    expect(store.pendingInputs.size).toBe(0);
  });
});

describe('answers awaiting acknowledgement', () => {
  it('marks every row of the provider request and returns their ids in collection order', () => {
    const { store } = storeHarness();
    // One prompt serves as the template for all three rows; only its provider request id and the
    // event id vary.
    const content = serverInteraction(uid(1), 'req-1').prompt;
    for (const [id, request] of [
      [uid(1), 'req-1'],
      [uid(2), 'req-2'],
      [uid(3), 'req-1'],
    ] as const) {
      const row = pendingInteractionFromEnvelope({ ...content, provider_request_id: request }, id);
      upsertRow(store.pendingInteractions, row.merge_key, row);
    }
    const marked = markInteractionsAwaitingAck(store.pendingInteractions, { provider: 'claude', providerRequestId: 'req-1' });
    // The returned values are request event ids, not the merge keys the rows are stored under.
    expect(marked).toEqual([uid(1), uid(3)]);
    expect(store.pendingInteractions.toArray().map((r) => r.awaiting_response_ack)).toEqual([true, false, true]);
  });
});

describe('acknowledged warnings', () => {
  it('reads only text entries and adds one to a copy', () => {
    // Entry `b` holds a number and not text, so reading leaves it out, and the copy made below
    // does not carry it over either.
    const settings = { theme: 'dark', metadata: { other: 1, acknowledged_warnings: { a: '2024-01-01', b: 5 } } };
    expect(readAcknowledgedWarnings(settings)).toEqual({ a: '2024-01-01' });
    expect(readAcknowledgedWarnings({ metadata: [] })).toEqual({});
    expect(readAcknowledgedWarnings(null)).toEqual({});
    const next = withAcknowledgedWarning(settings, 'c', '2024-02-02');
    expect(next).toEqual({ theme: 'dark', metadata: { other: 1, acknowledged_warnings: { a: '2024-01-01', c: '2024-02-02' } } });
    // The input must stay as it was, including the entry that the copy dropped.
    expect(settings.metadata.acknowledged_warnings).toEqual({ a: '2024-01-01', b: 5 });
    // Metadata that is not an object is replaced by a fresh one, whereas missing settings give
    // undefined, as there is nothing to copy.
    expect(withAcknowledgedWarning({ metadata: 'x' }, 'k', 't')).toEqual({ metadata: { acknowledged_warnings: { k: 't' } } });
    expect(withAcknowledgedWarning(null, 'k', 't')).toBeUndefined();
  });
});
