/*
 * Checks how turn list entries, server inputs and relay envelopes become store rows, and how those
 * rows are then matched, selected and removed. Fixture builders supply complete objects, and each
 * table row overrides just the fields its case depends on. Expected rows are mostly compared with
 * toMatchObject, so fields left out of an expectation are not checked. The matching tests take
 * their turn from turnRowsFromResponse and their inputs from pendingInputFromServer, so they also
 * depend on those conversions. The removal tests run against real local collections keyed by
 * pending_key or merge_key.
 */
import { describe, expect, it } from 'vitest';
import type { MessageEnvelope } from '../../protocol';
import {
  isDispatchedTurnOpener,
  isSameTurn,
  pendingInputFromEnvelope,
  pendingInputFromServer,
  pendingInputMatchesTurn,
  pendingInputToDeliveredEnvelope,
  pendingInteractionsFromResponse,
  toPendingKey,
  turnPageCoverage,
  turnRowFromEntry,
  turnRowsFromResponse,
} from './converters';
import { createLocalCollection } from '../collections';
import { removeInteractions, removePendingInputs } from './rows-write';
import type { PendingInputRow, TurnRow } from './rows';
import { pendingInteractionFromEnvelope, type PendingInteractionRow } from '../content';
import { at, envelope, serverInput, serverInteraction, text, turnEntry, turnList, uid, userMessage } from './test-support';

describe('turnRowFromEntry', () => {
  // The first row has no message_count, so the parts are added up: 1 user message + 1 final answer
  // + 1 terminal event + 2 tool calls + 1 intermediate message = 6. A server count replaces that
  // sum, but loses one when the turn names a terminal event the entry does not carry: 4 becomes 3.
  // With a count of 1 the same subtraction gives 0, which is raised to 1. The 7 in tool_names is
  // dropped because only strings are kept.
  it.each([
    [
      'counts from the parts when the server gives no count',
      turnEntry({ n: 1, finalText: 'done', toolCallCount: 2, metadata: { assistant_intermediate_count: 1 } }),
      { message_count: 6, assistant_intermediate_count: 1, tool_call_count: 2 },
    ],
    [
      'takes the server`s count',
      turnEntry({ n: 1, metadata: { message_count: 9, tool_names: ['Read', 7, 'Bash'] } }),
      { message_count: 9, tool_names: ['Read', 'Bash'] },
    ],
    [
      'one fewer when a named terminal event is missing',
      turnEntry({ n: 1, metadata: { message_count: 4 }, withTerminal: false }),
      { message_count: 3 },
    ],
    [
      'never fewer than one',
      turnEntry({ n: 1, completed: false, metadata: { message_count: 1 }, terminalEventId: uid(9) }),
      { message_count: 1 },
    ],
    ['an open turn', turnEntry({ n: 1, completed: false }), { is_completed: false, completed_at: null, terminal_event_message: null }],
  ])('%s', (_label, entry, expected) => {
    expect(turnRowFromEntry(entry)).toMatchObject(expected);
  });

  it('takes the end time from a terminal event when the turn has none, and the checkpoint of its completion', () => {
    const entry = turnEntry({ n: 1 });
    // With the turn's own end time cleared, the terminal event's occurred_at is the remaining
    // source. Completion is derived from the resulting time, which is why is_completed is still
    // expected to be true below.
    entry.turn.completed_at = null;
    // A checkpoint is read only from content of type agent_complete. One on the entry's checkpoint
    // event would take precedence over this one.
    entry.terminal_event!.payload.content = {
      type: 'agent_complete',
      success: true,
      checkpoint: { checkpoint_id: 'cp', additions: 1, deletions: 0, files_changed: 1 },
    };
    const row = turnRowFromEntry(entry)!;
    expect(row.completed_at).toBe(entry.terminal_event!.occurred_at);
    expect(row.is_completed).toBe(true);
    expect(row.checkpoint?.checkpoint_id).toBe('cp');
    // The sequence number is the anchor event's event_seq, copied into the envelope's metadata.
    // The key is spelled out instead of imported, so changing the constant's value fails here.
    expect(row.user_message.metadata.__pellax_event_seq).toBe(10);
  });
});

describe('turnRowsFromResponse: the latest turn is active only while incomplete', () => {
  // Lists every active row as "number:anchor", so an expectation pins down both which turn is
  // active and that no second one is.
  const active = (page: ReturnType<typeof turnList>) =>
    turnRowsFromResponse(page)
      .filter((row) => row.is_active)
      .map((row) => row.turn_number + ':' + row.turn_anchor_event_id);
  // The latest turn is chosen first and its completion checked afterwards. In the last row turn 2
  // is the latest and complete, so the open turn 1 does not become active in its place. On a full
  // tie the first row stays, because a later one must be strictly greater to replace it.
  it.each([
    ['highest number wins', [turnEntry({ n: 2, completed: false }), turnEntry({ n: 1, completed: false })], ['2:' + uid(1002)]],
    [
      'equal numbers: later start wins',
      [
        turnEntry({ n: 3, completed: false, anchorId: uid(11), startedAt: at(1) }),
        turnEntry({ n: 3, completed: false, anchorId: uid(12), startedAt: at(2) }),
      ],
      ['3:' + uid(12)],
    ],
    [
      'equal numbers and starts: earlier in the response',
      [
        turnEntry({ n: 3, completed: false, anchorId: uid(11), startedAt: at(1) }),
        turnEntry({ n: 3, completed: false, anchorId: uid(12), startedAt: at(1) }),
      ],
      ['3:' + uid(11)],
    ],
    ['a completed candidate leaves none active', [turnEntry({ n: 1, completed: false }), turnEntry({ n: 2 })], []],
  ])('%s', (_label, entries, expected) => {
    expect(active(turnList(entries))).toEqual(expected);
  });
});

describe('turnPageCoverage: the stored turns a first page speaks for', () => {
  // Stored turns 1-6; turn n starts at n*10 s, turn 4b starts with turn 4 and sorts after it.
  const stored = [1, 2, 3, 4, 5, 6].map((n) => ({ started_at: at(n * 10), turn_anchor_event_id: uid(1000 + n), n: String(n) }));
  // Pushed last although it starts with turn 4, so it also comes last in the expected list: filter
  // keeps the array's order, not the turns' order.
  stored.push({ started_at: at(40), turn_anchor_event_id: uid(1004) + 'b', n: '4b' });
  const covered = (page: ReturnType<typeof turnList>) => {
    // A null coverage means every stored turn and is reported as 'all'. That keeps it distinct
    // from a predicate that accepts nothing, which gives an empty list.
    const covers = turnPageCoverage(page);
    return covers === null ? 'all' : stored.filter((turn) => covers(turn as unknown as TurnRow)).map((turn) => turn.n);
  };
  // In the first row the page holds only turns 5 and 6 but covers turns 1-4 too, since there are
  // no older turns to fetch. In the second, the oldest turn is 4 although it is listed in the
  // middle, so turns 1-3 stay outside. An empty page that still has older turns has no oldest turn
  // to start from and covers nothing.
  it.each([
    ['the whole list when the server has no older turns', turnList([turnEntry({ n: 5 }), turnEntry({ n: 6 })]), 'all'],
    [
      'from its oldest turn on, whatever the page order',
      turnList([turnEntry({ n: 6 }), turnEntry({ n: 4 }), turnEntry({ n: 5 })], { has_older: true, older_cursor: 'c' }),
      ['4', '5', '6', '4b'],
    ],
    ['nothing for a page without turns', turnList([], { has_older: true, older_cursor: 'c' }), []],
  ])('%s', (_label, page, expected) => {
    expect(covered(page)).toEqual(expected);
  });
});

describe('pending inputs', () => {
  it('keys a server input by its client message id, else by its input id, and shows a missing payload as empty text', () => {
    expect(pendingInputFromServer(serverInput(uid(1), { client_message_id: uid(2) })).pending_key).toBe(`client:${uid(2)}`);
    // The acknowledgement time doubles as the delivery time, and the sender's id comes from the
    // initiator field that fits its kind.
    const row = pendingInputFromServer(
      serverInput(uid(1), { payload: undefined, acked_at: at(5), initiator_kind: 'agent_session', initiator_agent_session_id: uid(3) }),
    );
    expect(row).toMatchObject({
      pending_key: `input:${uid(1)}`,
      payload: { version: 1, content: { type: 'text', text: '' } },
      delivered_at: at(5),
      sender: { kind: 'agent_session', id: uid(3) },
      created_at: at(900),
    });
  });

  // The last case reuses the "client:" prefix with the message id, so inputs without either id
  // still get distinct keys.
  it.each<[string, Partial<MessageEnvelope>, string]>([
    ['client message id', { client_message_id: uid(2), session_input_id: uid(3) }, `client:${uid(2)}`],
    ['session input id', { client_message_id: null, session_input_id: uid(3) }, `input:${uid(3)}`],
    ['neither: its own message id', { client_message_id: null, session_input_id: null }, `client:${uid(1)}`],
  ])('toPendingKey by %s', (_label, ids, expected) => {
    expect(toPendingKey({ ...envelope(uid(1), text('x')), ...ids })).toBe(expected);
  });

  it('keeps inputs without ids apart', () => {
    const a = pendingInputFromEnvelope(userMessage(uid(1), 'a', { client_message_id: null }))!;
    const b = pendingInputFromEnvelope(userMessage(uid(2), 'b', { client_message_id: null }))!;
    expect(a.pending_key).not.toBe(b.pending_key);
  });

  // Without an explicit opens_turn, the content type decides: everything but an interaction
  // response or a session cancel opens a turn. The state is null because an envelope carries no
  // mailbox state.
  it.each<[string, Partial<MessageEnvelope>, Partial<PendingInputRow> | null]>([
    ['an undelivered text opens a turn', {}, { opens_turn: true, state: null, dispatch_requested_at: at(0) }],
    [
      'an answer does not open a turn',
      { payload: { version: 1, content: { type: 'interaction_response', provider: 'claude', provider_request_id: 'r' } } },
      { opens_turn: false },
    ],
    ['a cancel does not open a turn', { payload: { version: 1, content: { type: 'session_cancel' } } }, { opens_turn: false }],
    ['an explicit opens_turn wins', { opens_turn: false }, { opens_turn: false }],
    ['no delivery mode gives no row', { delivery_mode: null }, null],
    ['a delivered input gives no row', { delivered_at: at(1) }, null],
    ['a canceled input gives no row', { canceled_at: at(1) }, null],
  ])('pendingInputFromEnvelope: %s', (_label, overrides, expected) => {
    const row = pendingInputFromEnvelope(userMessage(uid(1), 'hi', overrides));
    if (expected === null) expect(row).toBeNull();
    else expect(row).toMatchObject(expected);
  });

  it('turns a pending input into its delivered envelope', () => {
    const row = pendingInputFromServer(serverInput(uid(1)));
    // The row has no client message id, so the message id is the input id cut out of the key
    // "input:<id>", not the whole key.
    expect(pendingInputToDeliveredEnvelope(row, at(7))).toMatchObject({
      message_id: uid(1),
      session_input_id: uid(1),
      client_message_id: null,
      delivered_at: at(7),
      type: 'message_envelope',
    });
    // The field is set only for a canceled row; otherwise it is absent, not null.
    expect(pendingInputToDeliveredEnvelope(row, at(7))).not.toHaveProperty('canceled_at');
  });
});

describe('matching and removal', () => {
  const serverTurn = turnRowsFromResponse(turnList([turnEntry({ n: 1, clientMessageId: uid(50), inputId: uid(60) })]))[0];
  // A local row of the turn under another anchor. Its client id sits only on the user message,
  // while the server row has it only as the anchor's client id, so a match has to compare across
  // the two fields.
  const localTurn = (clientMessageId: string | null, inputId: string | null): TurnRow => ({
    ...serverTurn,
    turn_anchor_event_id: uid(99),
    turn_anchor_client_message_id: null,
    user_message: { ...serverTurn.user_message, client_message_id: clientMessageId, session_input_id: inputId },
  });

  it.each([
    ['same client message id', localTurn(uid(50), null), true],
    ['same input id', localTurn(null, uid(60)), true],
    ['neither', localTurn(uid(51), uid(61)), false],
  ])('isSameTurn: %s', (_label, local, expected) => {
    // Checked in both directions, because the ids are read from the first argument before they are
    // compared with the second.
    expect(isSameTurn(serverTurn, local)).toBe(expected);
    expect(isSameTurn(local, serverTurn)).toBe(expected);
  });

  // The third row has a matching client id and still fails, since opens_turn is tested before any
  // id. In the second, the id in the key is used ahead of the base row's session_input_id, which
  // is uid(1) and would not match.
  it.each<[string, Partial<PendingInputRow>, boolean]>([
    ['client id matches the anchor', { client_message_id: uid(50), pending_key: `client:${uid(50)}` }, true],
    ['input id matches the anchor input', { client_message_id: null, pending_key: `input:${uid(60)}` }, true],
    ['an input that opens no turn', { client_message_id: uid(50), pending_key: `client:${uid(50)}`, opens_turn: false }, false],
    ['other ids', { client_message_id: uid(51), pending_key: `client:${uid(51)}` }, false],
  ])('pendingInputMatchesTurn: %s', (_label, fields, expected) => {
    const base = pendingInputFromServer(serverInput(uid(1)));
    expect(pendingInputMatchesTurn({ ...base, ...fields }, serverTurn)).toBe(expected);
  });

  // A delivery time is enough whatever the state says, while "dispatching" counts only once a
  // dispatch time is set.
  it.each<[string, Partial<PendingInputRow>, boolean]>([
    ['delivered', { delivered_at: at(1) }, true],
    ['dispatched', { state: 'dispatched' }, true],
    ['dispatching with a dispatch time', { state: 'dispatching', dispatched_at: at(1) }, true],
    ['dispatching without one', { state: 'dispatching' }, false],
    ['queued', { state: 'queued' }, false],
    ['delivered but opens no turn', { delivered_at: at(1), opens_turn: false }, false],
  ])('isDispatchedTurnOpener: %s', (_label, fields, expected) => {
    expect(isDispatchedTurnOpener({ ...pendingInputFromServer(serverInput(uid(1))), ...fields })).toBe(expected);
  });

  it('removes a server input keyed by its client id when asked by its input id', () => {
    const inputs = createLocalCollection<PendingInputRow>({ id: 'inputs', getKey: (row) => row.pending_key });
    inputs.insert(pendingInputFromServer(serverInput(uid(1), { client_message_id: uid(2) })));
    inputs.insert(pendingInputFromServer(serverInput(uid(3))));
    removePendingInputs(inputs, { sessionInputId: uid(1) });
    expect(inputs.toArray().map((r) => r.pending_key)).toEqual([`input:${uid(3)}`]);
    // uid(3) is an input id here, not a client message id, so this call must leave the row in
    // place.
    removePendingInputs(inputs, { clientMessageId: uid(3) });
    expect(inputs.size).toBe(1);
    removePendingInputs(inputs, { sessionInputId: uid(3) });
    expect(inputs.size).toBe(0);
  });

  it('removes interactions by provider request, or by interaction id', () => {
    const rows = createLocalCollection<PendingInteractionRow>({ id: 'interactions', getKey: (row) => row.merge_key });
    const content = serverInteraction(uid(1), 'req-1').prompt;
    rows.insert(pendingInteractionFromEnvelope(content, uid(1)));
    rows.insert({ ...pendingInteractionFromEnvelope({ ...content, provider_request_id: 'req-2' }, uid(2)), interaction_id: uid(77) });
    // No row has request req-9, so only the interaction id can select the second row; the first
    // must survive.
    removeInteractions(rows, { provider: 'claude', providerRequestId: 'req-9', interactionId: uid(77) });
    expect(rows.toArray().map((r) => r.merge_key)).toEqual([`request:${uid(1)}`]);
    removeInteractions(rows, { provider: 'claude', providerRequestId: 'req-1' });
    expect(rows.size).toBe(0);
  });

  // A resolution event or a response input is each enough to close an interaction, so only the
  // first of the three remains.
  it('lists only the open interactions of a page', () => {
    const page = turnList([], {
      pending_interactions: [
        serverInteraction(uid(1), 'req-1'),
        serverInteraction(uid(2), 'req-2', { resolution_event_id: uid(9) }),
        serverInteraction(uid(3), 'req-3', { response_input_id: uid(8) }),
      ],
    });
    expect(pendingInteractionsFromResponse(page).map((row) => row.merge_key)).toEqual([`request:${uid(1)}`]);
  });
});
