/*
 * Feeds relay frames and connection states to a turn store's handler, then checks what the store's
 * turns, events, pending inputs and pending interactions hold and how often the bound refresh and
 * mark-read callbacks ran. A recorded session is replayed frame by frame and in bursts, and
 * smaller cases cover single rules for envelopes, control frames, reconnects and hostile input.
 * Each test builds its own store through `setup`, under a fake clock that moves only when the test
 * advances it. Answers remembered for interactions are keyed by agent session and message id, not
 * by store, so they outlast a `setup` call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageEnvelope } from '../../protocol';
import { validateControlMessage, validateMessageEnvelope } from '../../protocol';
import { parseRelayFrame, RELAY_CLOSED, RELAY_CONNECTING, RELAY_OPEN, type RelayFrame } from '../../client/relay/relay-client';
import { nested } from '../collections/test-support';
import { uncheckedFrame as unchecked } from '../test-support';
import { pendingInputFromEnvelope } from './converters';
import { applyOptimisticCancel } from './optimistic';
import { recordedIds, recordedSession } from './recorded-session';
import {
  FRAME_TOO_DEEP_WARNING,
  frameBursts,
  RELAY_FRAME_MAX_DEPTH,
  rememberInteractionResponse,
  SessionTurnsRelayHandler,
  TERMINAL_REFRESH_DELAY_MS,
  takeInteractionResponse,
} from './relay-handler';
import { optimisticCancelEventId } from './rows';
import { upsertRow } from './rows-write';
import { AGENT_SESSION_ID, at, deepFrame, envelope, inTurn, serverInteraction, storeHarness, text, uid, userMessage } from './test-support';
import { pendingInteractionFromEnvelope } from '../content';

/**
 * The handler under test is the store's own, so frames handed to it change the collections that
 * the tests read. `turn` and `active` query the store at each call, which lets a test call them
 * before and after a frame and compare.
 */
function setup() {
  const { store } = storeHarness();
  const handler = store.handler;
  const refresh = vi.fn();
  // Returns a promise as a real request would, because the handler waits for one mark-read to
  // settle before it starts another.
  const markRead = vi.fn(async () => undefined);
  handler.bindRequestRefresh(refresh);
  handler.bindMarkRead(markRead);
  const turn = (anchor: string) => store.turns.get(anchor);
  const active = () =>
    store.turns
      .toArray()
      .filter((t) => t.is_active)
      .map((t) => t.turn_anchor_event_id);
  return { store, handler, refresh, markRead, turn, active };
}

/** Opens a turn from a delivered user message. */
function openTurn(handler: SessionTurnsRelayHandler, anchor: string, seconds = 1) {
  // With `delivered_at` set, the message opens its turn at once and makes it active. Without it
  // the message would only wait among the pending inputs, as the echo in the recorded session
  // does.
  handler.handleMessage(userMessage(anchor, 'go', { created_at: at(seconds), delivered_at: at(seconds) }));
}

beforeEach(() => {
  // A main-agent terminal event refreshes at once and again after `TERMINAL_REFRESH_DELAY_MS`. The
  // fake clock holds the second refresh back until a test advances it, so the two can be counted
  // apart.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a recorded relay session replayed through the handler', () => {
  // `recordedSession` casts its frames to `RelayFrame`, so the compiler does not vouch for their
  // shape. Running the protocol validators here keeps the replays below from resting on frames
  // that could not arrive.
  it('consists of frames the relay client would let through', () => {
    for (const frame of recordedSession()) {
      const valid = frame.frame_kind === 'message_envelope' ? validateMessageEnvelope(frame) : validateControlMessage(frame);
      expect(valid, JSON.stringify(frame)).toBe(true);
    }
  });

  it('builds the turns, events and queues the screens show', () => {
    const { store, handler, refresh, markRead, turn, active } = setup();
    const { first, second, third, answer, cancel, question, finalReply, completion, interrupted } = recordedIds;
    const seen: Record<string, unknown> = {};
    for (const frame of recordedSession()) {
      // The cast only serves to read the id. A `messages_delivered` frame has no `message_id`, so
      // `id` is undefined there and none of the probes below fires; the `message_canceled` frame
      // does carry one, that of the third message.
      const id = (frame as MessageEnvelope).message_id;
      // The local cancel has to come before the cancel frame is handled, while the second turn is
      // still the active one.
      if (id === cancel) {
        // The send path applies its optimistic cancel once the cancel is sent.
        applyOptimisticCancel({
          turnsCollection: store.turns,
          eventsCollection: store.eventsManager.collection,
          pendingInputsCollection: store.pendingInputs,
          agentSessionId: AGENT_SESSION_ID,
          occurredAt: at(17),
        });
        // Read at once, because the server's `turn_interrupted` later in the recording removes
        // this event. After the loop there would be nothing left to see.
        seen.localCancel = store.eventsManager.collection.get(optimisticCancelEventId(AGENT_SESSION_ID, second)) !== undefined;
      }
      handler.handleMessage(frame);
      // The probes from here on run after the frame was handled and record states that later
      // frames overwrite. They are collected in `seen` and compared once the loop is done.
      if (id === first && !seen.echo)
        seen.echo = { pending: store.pendingInputs.toArray().map((r) => r.pending_key), turns: store.turns.size };
      if (id === uid(208)) seen.afterSubagentEnd = { active: active(), completed: turn(first)!.is_completed };
      if (id === question) seen.interactions = store.pendingInteractions.toArray().map((r) => r.merge_key);
      if (id === second) seen.queued = store.pendingInputs.toArray().map((r) => r.pending_key);
      if (id === completion) seen.afterCompletion = { active: active(), refresh: refresh.mock.calls.length };
    }

    // An undelivered echo only queues an input, keyed by its client message id. The turn appears
    // with the `messages_delivered` frame that follows.
    expect(seen.echo).toEqual({ pending: [`client:${first}`], turns: 0 });
    // The `agent_complete` of uid(208) carries worker metadata, so it ends the sub-agent and
    // leaves the turn open.
    expect(seen.afterSubagentEnd).toEqual({ active: [first], completed: false });
    expect(seen.interactions).toEqual([`request:${question}`]);
    expect(seen.queued).toEqual([`client:${second}`]);
    expect(seen.afterCompletion).toEqual({ active: [], refresh: 1 });
    expect(seen.localCancel).toBe(true);

    // The 11 messages are the user's, the nine agent messages uid(203) to uid(208), the question,
    // uid(212) and the final reply, and the completion. The stream delta uid(202) and the user's
    // answer do not count. Of the two main-agent texts one becomes the final reply, which leaves 1
    // intermediate; the worker's text is in neither place. `started_at` is the delivery at(2), not
    // the creation at(1).
    expect(turn(first)).toMatchObject({
      turn_id: null,
      turn_number: 0,
      turn_anchor_client_message_id: first,
      started_at: at(2),
      message_count: 11,
      tool_call_count: 3,
      tool_names: ['Read', 'Task', 'Edit'],
      subagent_count: 1,
      assistant_intermediate_count: 1,
      is_completed: true,
      is_active: false,
      completed_at: at(14),
      checkpoint: { checkpoint_id: 'cp-1' },
    });
    expect(turn(first)!.final_assistant_message?.message_id).toBe(finalReply);
    expect(turn(first)!.terminal_event_message?.message_id).toBe(completion);
    // Queued at(9) but delivered at(15), and the turn starts with the delivery. Its single text,
    // uid(221), is taken as the final reply, so no intermediate text remains.
    expect(turn(second)).toMatchObject({
      started_at: at(15),
      assistant_intermediate_count: 0,
      is_completed: true,
      completed_at: at(18),
      message_count: 4,
    });
    // The server's event has taken the place of the local cancel that ended the turn first.
    expect(turn(second)!.terminal_event_message?.message_id).toBe(interrupted);
    expect(store.turns.size).toBe(2);

    const events = store.eventsManager.collection;
    const stored = events.toArray().map((e) => e.message_id);
    for (const id of [first, uid(203), uid(207), uid(208), question, finalReply, completion, second, uid(221), interrupted])
      expect(stored).toContain(id);
    // Each is absent for its own reason: the delta is only a partial text, the answer and the
    // cancel act on the session without being shown in a turn, the third message was withdrawn
    // before delivery, and the local cancel gave way to the server's event.
    for (const id of [uid(202), answer, cancel, third, optimisticCancelEventId(AGENT_SESSION_ID, second)]) expect(stored).not.toContain(id);
    expect(events.get(uid(203))).toMatchObject({ __turn_anchor_id: first, __is_session_event: false });
    // The stored event was echoed without a delivery time; this one comes from the control frame.
    expect(events.get(first)!.delivered_at).toBe(at(2));

    expect(store.pendingInputs.toArray()).toEqual([]);
    expect(store.pendingInteractions.toArray()).toEqual([]);
    expect(markRead).toHaveBeenCalledTimes(1);
    // One immediate refresh for the completion and one for the interruption. The clock has not
    // moved during the loop, so both delayed refreshes are still due, and advancing by one delay
    // fires the two together: 2 + 2 = 4.
    expect(refresh).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(TERMINAL_REFRESH_DELAY_MS);
    expect(refresh).toHaveBeenCalledTimes(4);
  });
});

describe('frames that arrive together', () => {
  /** The recorded session applied in bursts of `size` frames (the optimistic cancel where the send path applies it). */
  function replay(size: number) {
    const { store, handler } = setup();
    const frames = recordedSession();
    // Index 18 of the 23 frames. Splitting there makes the cancel frame the first of a burst
    // whatever the size, since the local cancel must be applied right before it and nothing can be
    // slipped into the middle of a burst. Size 7, for example, gives bursts of 7, 7, 4 and 5
    // frames, and size 1000 gives 18 and 5.
    const at17 = frames.findIndex((frame) => (frame as MessageEnvelope).message_id === recordedIds.cancel);
    const bursts: RelayFrame[][] = [];
    for (const part of [frames.slice(0, at17), frames.slice(at17)])
      for (let i = 0; i < part.length; i += size) bursts.push(part.slice(i, i + size));
    for (const burst of bursts) {
      // Looking at the first frame is enough, because the split above puts the cancel frame
      // nowhere else.
      if ((burst[0] as MessageEnvelope).message_id === recordedIds.cancel) {
        applyOptimisticCancel({
          turnsCollection: store.turns,
          eventsCollection: store.eventsManager.collection,
          pendingInputsCollection: store.pendingInputs,
          agentSessionId: AGENT_SESSION_ID,
          occurredAt: at(17),
        });
      }
      handler.handleMessages(burst);
    }
    // Arrays rather than the collections themselves, so that the comparison covers the order of
    // the rows as well as their content.
    return {
      turns: store.turns.toArray(),
      events: store.eventsManager.collection.toArray(),
      pendingInputs: store.pendingInputs.toArray(),
      pendingInteractions: store.pendingInteractions.toArray(),
    };
  }

  it.each([2, 3, 7, 1000])('leave the store as the frames one by one do, in bursts of %i', (size) => {
    // Bursts of one frame are the reference. The other sizes put related frames in the same burst,
    // such as an echo and its delivery, where a later frame depends on a row that an earlier one
    // has just changed.
    expect(replay(size)).toEqual(replay(1));
  });

  it('write each turn they change once, keeping their order', () => {
    const { store, handler, turn } = setup();
    const writes: string[] = [];
    // Subscribed before the burst, so the list holds each change the collection announces, inserts
    // and updates alike.
    store.turns.subscribeChanges((changes) => writes.push(...changes.map((c) => `${c.type} ${c.key}`)));
    const anchor = uid(1);
    const replies = Array.from({ length: 20 }, (_, i) => inTurn(anchor, uid(100 + i), text(`reply ${i}`)));
    handler.handleMessages([
      userMessage(anchor, 'go', { delivered_at: at(1) }),
      ...replies,
      inTurn(anchor, uid(200), { type: 'agent_complete', success: true }),
    ]);
    // All 22 frames touch this turn, yet there is one insert and no update: the row is written
    // when its final state is known. Writing per frame would announce the turn again for each
    // reply.
    expect(writes).toEqual([`insert ${anchor}`]);
    // 22 is the user message, 20 replies and the completion. The last reply, uid(100 + 19),
    // becomes the final one and leaves 19 intermediates.
    expect(turn(anchor)).toMatchObject({ message_count: 22, is_completed: true, is_active: false, assistant_intermediate_count: 19 });
    expect(turn(anchor)!.final_assistant_message?.message_id).toBe(uid(119));
    const stored = store.eventsManager.collection.toArray().map((e) => e.message_id);
    expect(stored).toEqual([anchor, ...replies.map((r) => r.message_id), uid(200)]);
  });

  it('handed over in one task, come as one burst when the task ends, in their order', async () => {
    const bursts: unknown[][] = [];
    // No timer is advanced in this test, and the clock is fake, so the bursts cannot depend on a
    // timeout. Waiting for one resolved promise must be enough to release them.
    const push = frameBursts((frames) => bursts.push(frames));
    push('a');
    push('b');
    push('c');
    expect(bursts).toEqual([]);
    await Promise.resolve();
    // Pushed after the first burst was handed over, so it has to open a new burst and neither join
    // the old one nor get lost.
    push('d');
    await Promise.resolve();
    expect(bursts).toEqual([['a', 'b', 'c'], ['d']]);
  });
});

describe('envelopes', () => {
  it('marks the active turn on a delta that names it and stores nothing', () => {
    const { store, handler, active } = setup();
    openTurn(handler, uid(1));
    // Opening the turn made it active. Clearing that first means the active turn seen below can
    // only come from the delta.
    handler.clearActiveTurn();
    const before = store.eventsManager.collection.size;
    handler.handleMessage(inTurn(uid(1), uid(2), text('par'), { metadata: { stream_delta: true } }));
    expect(active()).toEqual([uid(1)]);
    // This delta names no turn, so it has nothing to activate and must leave the current active
    // turn alone.
    handler.handleMessage(envelope(uid(3), text('x'), { metadata: { stream_delta: true } }));
    expect(active()).toEqual([uid(1)]);
    expect(store.eventsManager.collection.size).toBe(before);
    expect(store.turns.get(uid(1))!.message_count).toBe(1);
  });

  it('counts a sub-agent`s text and its completion without ending or activating the turn', () => {
    const { store, handler, turn, refresh } = setup();
    openTurn(handler, uid(1));
    handler.handleMessage(inTurn(uid(1), uid(2), text('main'), {}));
    const cancelId = optimisticCancelEventId(AGENT_SESSION_ID, uid(1));
    // Written straight into the events, not through `applyOptimisticCancel`, which would also end
    // the turn. The turn stays open, and the sub-agent's terminal event has the chance to remove
    // this row by mistake.
    upsertRow(store.eventsManager.collection, cancelId, {
      ...envelope(cancelId, { type: 'turn_interrupted', reason: 'user_cancel' }),
      __turn_anchor_id: uid(1),
      __is_session_event: false,
    });
    // With no turn active, a sub-agent frame that activated its turn would show up in `is_active`.
    handler.clearActiveTurn();
    const sub = { worker_task: 'search' };
    handler.handleMessage(inTurn(uid(1), uid(3), text('sub'), { metadata: sub }));
    handler.handleMessage(inTurn(uid(1), uid(4), { type: 'agent_complete', success: true }, { metadata: sub }));
    // The four messages are the user's, the main text, the sub-agent's text and its completion;
    // the cancel event was put in directly and is not counted. Only the main text is an
    // intermediate one.
    expect(turn(uid(1))).toMatchObject({
      message_count: 4,
      assistant_intermediate_count: 1,
      is_completed: false,
      completed_at: null,
      terminal_event_message: null,
      is_active: false,
    });
    expect(store.eventsManager.collection.get(uid(4))).toBeDefined();
    // A sub-agent's end is not the server's answer to the user's cancel, so the local cancel event
    // has to stay.
    expect(store.eventsManager.collection.get(cancelId)).toBeDefined();
    expect(refresh).not.toHaveBeenCalled();

    // The same while the turn is active: it stays active.
    handler.setActiveTurn(uid(1));
    handler.handleMessage(inTurn(uid(1), uid(5), { type: 'turn_interrupted', reason: 'x' }, { metadata: sub }));
    expect(turn(uid(1))!.is_active).toBe(true);
  });

  it('ends a turn with two main texts keeping the second as the final reply', () => {
    const { handler, turn } = setup();
    openTurn(handler, uid(1));
    handler.handleMessage(inTurn(uid(1), uid(2), text('one')));
    handler.handleMessage(inTurn(uid(1), uid(3), text('two')));
    handler.handleMessage(inTurn(uid(1), uid(4), { type: 'agent_complete', success: true }));
    // Both texts count as intermediate while the turn runs. Ending it takes the last one out as
    // the final reply, so 2 becomes 1.
    expect(turn(uid(1))).toMatchObject({ assistant_intermediate_count: 1, is_completed: true });
    expect(turn(uid(1))!.final_assistant_message?.message_id).toBe(uid(3));
  });

  it('replaces a local cancel with the server`s terminal event without lowering the count again', () => {
    const { store, handler, turn } = setup();
    openTurn(handler, uid(1));
    handler.handleMessage(inTurn(uid(1), uid(2), text('one')));
    handler.handleMessage(inTurn(uid(1), uid(3), text('two')));
    applyOptimisticCancel({
      turnsCollection: store.turns,
      eventsCollection: store.eventsManager.collection,
      pendingInputsCollection: store.pendingInputs,
      agentSessionId: AGENT_SESSION_ID,
      occurredAt: at(5),
    });
    // The local cancel has already ended the turn and taken the final reply out, 2 to 1. The
    // server's event ends the same turn a second time and must not lower the count to 0.
    expect(turn(uid(1))!.assistant_intermediate_count).toBe(1);
    handler.handleMessage(
      inTurn(
        uid(1),
        uid(4),
        { type: 'turn_interrupted', reason: 'user_cancel' },
        { sender: { kind: 'system', id: null }, created_at: at(6) },
      ),
    );
    expect(turn(uid(1))!.assistant_intermediate_count).toBe(1);
    expect(turn(uid(1))!.terminal_event_message?.message_id).toBe(uid(4));
    expect(store.eventsManager.collection.get(optimisticCancelEventId(AGENT_SESSION_ID, uid(1)))).toBeUndefined();
  });

  it.each([
    ['canceled "yes"', { canceled: 'yes' }],
    ['mirrored from another session', { mirrored_from_session_id: uid(9) }],
    ['for another agent session', { agent_session_id: uid(9) }],
  ])('ends the turn and refreshes on a completion %s, without mark-read', (_label, metadata) => {
    const { handler, turn, refresh, markRead } = setup();
    openTurn(handler, uid(1));
    // This metadata belongs to the completion's content, not to the envelope. The turn still ends
    // and refreshes in the three cases; only the mark-read is held back.
    handler.handleMessage(inTurn(uid(1), uid(2), { type: 'agent_complete', success: true, metadata }));
    expect(turn(uid(1))!.is_completed).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(markRead).not.toHaveBeenCalled();
  });

  it('requests no mark-read when auto mark-read is not allowed', () => {
    const { handler, markRead } = setup();
    handler.bindCanAutoMarkRead(() => false);
    openTurn(handler, uid(1));
    handler.handleMessage(inTurn(uid(1), uid(2), { type: 'agent_complete', success: true }));
    expect(markRead).not.toHaveBeenCalled();
  });

  it('the second refresh uses the binding of the moment it fires', () => {
    const { handler, refresh } = setup();
    openTurn(handler, uid(1));
    handler.handleMessage(inTurn(uid(1), uid(2), { type: 'agent_complete', success: true }));
    const later = vi.fn();
    // Bound between the immediate refresh and the delayed one. The timer has to look the callback
    // up when it fires; keeping the one from the time of the completion would call a callback that
    // has been replaced.
    handler.bindRequestRefresh(later);
    vi.advanceTimersByTime(TERMINAL_REFRESH_DELAY_MS);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
    handler.handleMessage(inTurn(uid(1), uid(3), { type: 'agent_complete', success: true }));
    // The second completion has already called `later` directly, its second call. With nothing
    // bound the delayed refresh must pass quietly, so the count stays at 2.
    handler.bindRequestRefresh(undefined);
    vi.advanceTimersByTime(TERMINAL_REFRESH_DELAY_MS);
    expect(later).toHaveBeenCalledTimes(2);
  });

  it('drops every open interaction on a main-agent terminal event', () => {
    const { store, handler } = setup();
    openTurn(handler, uid(1));
    const content = serverInteraction(uid(2), 'req-1').prompt;
    handler.handleMessage(inTurn(uid(1), uid(2), content));
    handler.handleMessage(inTurn(uid(1), uid(3), { ...content, provider_request_id: 'req-2' }));
    expect(store.pendingInteractions.size).toBe(2);
    // The event names neither request. Once the main agent's turn is over nobody waits for an
    // answer, so both rows go.
    handler.handleMessage(inTurn(uid(1), uid(4), { type: 'turn_superseded' }, { sender: { kind: 'system', id: null } }));
    expect(store.pendingInteractions.size).toBe(0);
  });

  it('resets the awaiting mark when the same request arrives again', () => {
    const { store, handler } = setup();
    openTurn(handler, uid(1));
    const content = serverInteraction(uid(2), 'req-1').prompt;
    handler.handleMessage(inTurn(uid(1), uid(2), content));
    // Sets the mark as if an answer had been sent. The same request arriving again shows that it
    // is still open, and with the mark left on it would keep waiting for an acknowledgement.
    store.pendingInteractions.update(`request:${uid(2)}`, (d) => {
      d.awaiting_response_ack = true;
    });
    handler.handleMessage(inTurn(uid(1), uid(2), content));
    expect(store.pendingInteractions.get(`request:${uid(2)}`)!.awaiting_response_ack).toBe(false);
  });

  it('stores a resumed session as a session-level event and does not place envelopes that name no turn', () => {
    const { store, handler } = setup();
    // The only one of these frames that may leave an event. The rest name no turn, belong to
    // another session or are malformed, and they must be passed over without throwing.
    handler.handleMessage(envelope(uid(1), { type: 'session_resumed', workspace_type: 'LOCAL' }, { sender: { kind: 'system', id: null } }));
    handler.handleMessage(envelope(uid(2), text('loose')));
    handler.handleMessage(inTurn(uid(1), uid(3), text('other session'), { session_id: uid(77) }));
    handler.handleMessage(unchecked('not a frame'));
    handler.handleMessage({ ...envelope(uid(4), text('no id')), message_id: '' });
    handler.handleMessage(unchecked({ frame_kind: 'control', type: 'messages_delivered', message_ids: 'nope', delivered_at: at(1) }));
    handler.handleMessage(unchecked({ frame_kind: 'control', type: 'message_canceled' }));
    expect(store.eventsManager.collection.toArray().map((e) => [e.message_id, e.__turn_anchor_id, e.__is_session_event])).toEqual([
      [uid(1), '', true],
    ]);
  });

  it('keeps the stored delivery time when an envelope without one is stored again', () => {
    const { store, handler } = setup();
    openTurn(handler, uid(1));
    const again = userMessage(uid(1), 'go', { delivery_mode: undefined, delivered_at: undefined });
    // Setting the fields to undefined leaves the keys present. Deleting them makes an envelope
    // that lacks the fields altogether, and storing it again must not wipe the known delivery
    // time.
    delete again.delivered_at;
    delete again.delivery_mode;
    handler.handleMessage(again);
    expect(store.eventsManager.collection.get(uid(1))!.delivered_at).toBe(at(1));
  });
});

describe('control frames', () => {
  // The creation times, at(0) before at(1), and the id list both put uid(2) first. The expected
  // order is the reverse: uid(2) is an inline message whose dispatch was requested at(5), after
  // the other was created at(1).
  it('turns inputs delivered together into turns in delivery order, the last one active', () => {
    const { store, handler, active } = setup();
    handler.handleMessage(userMessage(uid(1), 'queued first', { created_at: at(1) }));
    handler.handleMessage(
      userMessage(uid(2), 'inline later', { created_at: at(0), delivery_mode: 'inline', dispatch_requested_at: at(5) }),
    );
    expect(store.turns.size).toBe(0);
    handler.handleMessage({ frame_kind: 'control', type: 'messages_delivered', message_ids: [uid(2), uid(1)], delivered_at: at(6) });
    expect(store.pendingInputs.size).toBe(0);
    expect(store.turns.toArray().map((t) => t.turn_anchor_event_id)).toEqual([uid(1), uid(2)]);
    expect(active()).toEqual([uid(2)]);
    expect(store.eventsManager.collection.get(uid(1))!.delivered_at).toBe(at(6));
  });

  it('without a pending input removes rows by the ids and the answers remembered for them', () => {
    const { store, handler } = setup();
    const content = serverInteraction(uid(5), 'req-1').prompt;
    upsertRow(store.pendingInteractions, `request:${uid(5)}`, pendingInteractionFromEnvelope(content, uid(5)));
    const cancelRow = pendingInputFromEnvelope(
      envelope(uid(3), { type: 'session_cancel' }, { sender: { kind: 'user', id: null }, delivery_mode: 'inline' }),
    )!;
    upsertRow(store.pendingInputs, cancelRow.pending_key, cancelRow);
    // Ties the answer's message id uid(4) to the request it answers. The delivery frame carries
    // nothing but ids, so without this entry the handler could not tell which interaction row
    // uid(4) settles.
    rememberInteractionResponse(AGENT_SESSION_ID, uid(4), { provider: 'claude', providerRequestId: 'req-1' });
    handler.handleMessage({ frame_kind: 'control', type: 'messages_delivered', message_ids: [uid(3), uid(4)], delivered_at: at(6) });
    expect(store.pendingInputs.size).toBe(0);
    expect(store.pendingInteractions.size).toBe(0);
    // Handling the delivery has used the entry up. Neither id belongs to a user message, so no
    // turn is opened either.
    expect(takeInteractionResponse(AGENT_SESSION_ID, uid(4))).toBeUndefined();
    expect(store.turns.size).toBe(0);
  });

  it('withdraws a canceled input and marks its stored event', () => {
    const { store, handler } = setup();
    openTurn(handler, uid(1));
    handler.handleMessage(userMessage(uid(2), 'later'));
    handler.handleMessage({ frame_kind: 'control', type: 'message_canceled', message_id: uid(2), canceled_at: at(3) });
    // uid(2) is still queued and simply disappears. uid(1) has become a turn with a stored event,
    // so that event is kept and given the time of the cancellation.
    handler.handleMessage({ frame_kind: 'control', type: 'message_canceled', message_id: uid(1), canceled_at: at(4) });
    expect(store.pendingInputs.size).toBe(0);
    expect(store.eventsManager.collection.get(uid(1))!.canceled_at).toBe(at(4));
  });

  it('remembers answers per agent session and hands each back once', () => {
    rememberInteractionResponse(AGENT_SESSION_ID, '', { provider: 'x' });
    expect(takeInteractionResponse(AGENT_SESSION_ID, '')).toBeUndefined();
    rememberInteractionResponse(AGENT_SESSION_ID, uid(1), { interactionId: uid(2) });
    // Asking under another agent session finds nothing and must not use up the entry, which the
    // next line still gets.
    expect(takeInteractionResponse(uid(99), uid(1))).toBeUndefined();
    expect(takeInteractionResponse(AGENT_SESSION_ID, uid(1))).toEqual({ interactionId: uid(2) });
    expect(takeInteractionResponse(AGENT_SESSION_ID, uid(1))).toBeUndefined();
  });
});

describe('connection state', () => {
  type Step = [readyState: number, openEpoch: number, authFailureEpoch: number];
  it.each<[string, Step[], { refresh: number; markRead: number }]>([
    [
      'first open: mark-read, no resync',
      [
        [RELAY_CONNECTING, 0, 0],
        [RELAY_OPEN, 1, 0],
      ],
      { refresh: 0, markRead: 1 },
    ],
    [
      'drop and reopen: one resync and a mark-read for the new epoch',
      [
        [RELAY_OPEN, 1, 0],
        [RELAY_CLOSED, 1, 0],
        [RELAY_CONNECTING, 1, 0],
        [RELAY_OPEN, 2, 0],
      ],
      { refresh: 1, markRead: 2 },
    ],
    [
      'a drop by an authentication failure: no resync',
      [
        [RELAY_OPEN, 1, 0],
        [RELAY_CLOSED, 1, 1],
        [RELAY_OPEN, 2, 1],
      ],
      { refresh: 0, markRead: 2 },
    ],
    [
      'the same epoch again: nothing more',
      [
        [RELAY_OPEN, 1, 0],
        [RELAY_OPEN, 1, 0],
      ],
      { refresh: 0, markRead: 1 },
    ],
  ])('%s', async (_label, steps, expected) => {
    // Trace of the second case: opening with epoch 1 marks read, the close and the connecting
    // state do nothing more, and opening with epoch 2 resyncs once and marks read again. In the
    // third case the authentication failure count rises from 0 to 1 with the drop, and that
    // suppresses the resync.
    const { handler, refresh, markRead } = setup();
    for (const [state, epoch, auth] of steps) {
      handler.handleRelayStateChange(state, epoch, auth);
      // Lets the mark-read of this step settle before the next one. Otherwise a later request
      // could be merged with one still in flight and the counts would depend on timing.
      await vi.runAllTimersAsync();
    }
    expect(refresh).toHaveBeenCalledTimes(expected.refresh);
    expect(markRead).toHaveBeenCalledTimes(expected.markRead);
  });

  it('clears every active turn while not open', () => {
    const { handler, active } = setup();
    openTurn(handler, uid(1));
    expect(active()).toEqual([uid(1)]);
    // No frames arrive while the relay is down, so a turn left active could go on looking busy
    // after it had ended.
    handler.handleRelayStateChange(RELAY_CLOSED, 1, 0);
    expect(active()).toEqual([]);
  });

  it('runs at most one mark-read at a time and exactly one more for requests made meanwhile', async () => {
    const { handler } = setup();
    let release!: () => void;
    // Each call hangs until `release` is called. The first is made to reject and later ones
    // resolve, so the test also shows that a failed mark-read does not block the one waiting
    // behind it.
    const markRead = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => (release = markRead.mock.calls.length === 1 ? () => reject(new Error('offline')) : resolve)),
    );
    handler.bindMarkRead(markRead);
    handler.requestMarkRead();
    // This request and the next come while the first is in flight and merge into a single
    // follow-up, giving two calls for three requests.
    handler.requestMarkRead();
    handler.requestMarkRead();
    expect(markRead).toHaveBeenCalledTimes(1);
    release();
    await vi.runAllTimersAsync();
    expect(markRead).toHaveBeenCalledTimes(2);
    release();
    await vi.runAllTimersAsync();
    expect(markRead).toHaveBeenCalledTimes(2);
    expect(handler.markReadInFlight).toBe(false);
  });
});

describe('hostile frames', () => {
  /** Every object a row reaches through its own fields. */
  function objectsOf(value: unknown, out: object[] = []): object[] {
    if (typeof value !== 'object' || value === null) return out;
    out.push(value);
    // Visits own fields only, so an own "__proto__" key would be followed while a real prototype
    // is not. It keeps no record of visited objects and relies on rows being trees, as parsed JSON
    // is.
    for (const child of Object.values(value)) objectsOf(child, out);
    return out;
  }

  function storedObjects(store: ReturnType<typeof setup>['store']): object[] {
    const rows = [...store.turns.toArray(), ...store.eventsManager.collection.toArray(), ...store.pendingInputs.toArray()];
    return rows.flatMap((row) => objectsOf(row));
  }

  // Kept as JSON text because an object literal with this key would set the prototype, and
  // `JSON.stringify` would then leave it out. `JSON.parse` makes it an own field, which turns into
  // a prototype when code copies it by plain assignment. A row that inherited `canceled_at` would
  // look withdrawn.
  const PROTO = '"__proto__":{"polluted":true,"extra":1,"canceled_at":"2024-05-01T00:00:00.000Z"}';
  /** The JSON text with the key as the first field of the object that follows `opening`. */
  const withKey = (opening: string) => (json: string) => {
    const at = json.indexOf(opening) + opening.length;
    // The comma is left out when the object was empty: `{}` becomes `{"__proto__":{...}}`, while
    // `{"k":1}` becomes `{"__proto__":{...},"k":1}`. The local `at` hides the imported time helper
    // inside this function.
    return `${json.slice(0, at)}${PROTO}${json[at] === '}' ? '' : ','}${json.slice(at)}`;
  };
  const places: [string, (json: string) => string][] = [
    ['the top level', withKey('{')],
    ['metadata', withKey('"metadata":{')],
    ['payload', withKey('"payload":{')],
    ['content', withKey('"content":{')],
    ['sender', withKey('"sender":{')],
  ];
  // The second parser is plain `JSON.parse`, so the key reaches the handler as it stands. The
  // handler has to cope with it alone and may not lean on the relay client.
  const parsers: [string, (text: string) => RelayFrame | null][] = [
    ['as the relay parses it', (text) => parseRelayFrame(text)],
    ['parsed without the relay`s key check', (text) => unchecked(JSON.parse(text))],
  ];

  describe.each(parsers)('a "__proto__" key, %s', (_parser, parse) => {
    it.each(places)('in %s gives no stored row a prototype or field from it, however often the rows are written', (_place, place) => {
      const { store, handler } = setup();
      const user = JSON.stringify(userMessage(uid(1), 'go', { created_at: at(1), delivered_at: at(1), metadata: { k: 1 } }));
      const queued = JSON.stringify(userMessage(uid(9), 'later'));
      const reply = (n: number) => JSON.stringify(inTurn(uid(1), uid(2), text(`reply ${n}`), { created_at: at(2 + n) }));
      // Repeating the frames writes over rows that already exist, so merging into a stored row is
      // covered as well as inserting one.
      for (const json of [user, queued, reply(1), user, queued, reply(2), reply(1)]) {
        const frame = parse(place(json));
        expect(frame).not.toBeNull();
        if (frame) handler.handleMessage(frame);
      }
      // Closing the relay and activating the turn again change `is_active` back and forth, which
      // copies the turn row further times.
      handler.handleRelayStateChange(RELAY_CLOSED, 1, 0);
      handler.setActiveTurn(uid(1));

      expect(store.turns.get(uid(1))).toMatchObject({ message_count: 4, is_active: true });
      // The queued message arrived twice under the same key and still makes one row.
      expect(store.pendingInputs.toArray()).toHaveLength(1);
      const objects = storedObjects(store);
      // Keeps the loop below from passing merely because little or nothing was stored.
      expect(objects.length).toBeGreaterThan(20);
      for (const object of objects) {
        expect(Object.getPrototypeOf(object)).toBe(Array.isArray(object) ? Array.prototype : Object.prototype);
        expect(Object.keys(object)).not.toContain('__proto__');
        expect((object as { polluted?: unknown }).polluted).toBeUndefined();
        // The stored rows may have a `canceled_at` of their own that is null or missing; only the
        // time planted through the key would fail here.
        expect((object as { canceled_at?: unknown }).canceled_at ?? null).toBeNull();
      }
    });
  });

  it('drops a frame nested 20,000 levels deep with one warning, and the session carries on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, handler, active } = setup();
    openTurn(handler, uid(1));
    const agent = deepFrame(inTurn(uid(1), uid(2), text('deep')), 20_000);
    // The frame is deep but stays under 262,144 characters, so it is its nesting and not its
    // length that gets it dropped.
    expect(agent.length).toBeLessThan(256 * 1024);
    for (const frame of [agent, deepFrame(userMessage(uid(3), 'deep', { delivered_at: at(3) }), 20_000)].map(parseRelayFrame)) {
      // The relay client's parser lets the frame through, so dropping it is up to the handler.
      expect(frame).not.toBeNull();
      if (frame) handler.handleMessage(frame);
    }

    // The warning names the frame by kind and id only. Logging the frame itself would hand the
    // deep object to the console.
    expect(warn.mock.calls).toEqual([
      [FRAME_TOO_DEEP_WARNING, { frame_kind: 'message_envelope', message_id: uid(2) }],
      [FRAME_TOO_DEEP_WARNING, { frame_kind: 'message_envelope', message_id: uid(3) }],
    ]);
    expect(store.eventsManager.collection.get(uid(2))).toBeUndefined();
    expect(store.turns.get(uid(3))).toBeUndefined();
    handler.handleMessage(inTurn(uid(1), uid(4), text('still here')));
    // The opening message and this reply. The dropped frame added nothing to the count and did not
    // stop later frames.
    expect(store.turns.get(uid(1))!.message_count).toBe(2);
    handler.handleRelayStateChange(RELAY_CLOSED, 1, 0);
    expect(active()).toEqual([]);
    warn.mockRestore();
  });

  it.each([
    [RELAY_FRAME_MAX_DEPTH, true],
    [RELAY_FRAME_MAX_DEPTH + 1, false],
  ])('applies a frame nested %i levels deep: %s', (levels, applied) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, handler } = setup();
    openTurn(handler, uid(1));
    // The frame is level 1, its metadata level 2.
    handler.handleMessage(inTurn(uid(1), uid(2), text('x'), { metadata: { a: nested(levels - 2) } }));
    handler.setActiveTurn(uid(1));
    // The limit is inclusive: a frame of exactly `RELAY_FRAME_MAX_DEPTH` levels is stored without
    // a warning, and one level more leaves no event and warns once.
    expect(store.eventsManager.collection.get(uid(2)) !== undefined).toBe(applied);
    expect(warn).toHaveBeenCalledTimes(applied ? 0 : 1);
    warn.mockRestore();
  });
});
