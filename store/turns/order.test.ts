/*
 * Checks the comparators that order events, turns and pending inputs, and the predicates that
 * classify an envelope. Small builders fix just the fields a comparison reads, and expected
 * results are given as signs or as sorted ids. For events the tests go beyond single pairs: they
 * also check swapped arguments, every triple of a mixed set and repeated shuffles, because a
 * comparator can be right on each pair tried and still form a cycle.
 */
import { describe, expect, it } from 'vitest';
import type { MessageEnvelope } from '../../protocol';
import {
  getTurnAnchorId,
  isFinalAgentComplete,
  isMainAgentEnvelope,
  isStreamDelta,
  isStreamingToolDelta,
  isUndeliveredUserInput,
  opensTurn,
  parseBooleanish,
} from './classify';
import { pendingInputFromServer } from './converters';
import { compareDeliveredEnvelopes, compareEvents, comparePendingInputs, compareTurns, parseTimeMs } from './order';
import type { PendingInputRow } from './rows';
import { at, envelope, serverInput, text, uid, userMessage } from './test-support';

/**
 * With a null time the event is undelivered and falls back to its creation time, `at(0)`. Leaving
 * out `seq` gives empty metadata, which stands for an event the server has not numbered.
 */
function event(id: number, time: string | null, seq?: number): MessageEnvelope {
  return envelope(uid(id), text('x'), {
    delivered_at: time,
    created_at: time ?? at(0),
    metadata: seq === undefined ? {} : { __pellax_event_seq: seq },
  });
}

describe('compareEvents', () => {
  it.each([
    ['by sequence at equal times', event(1, at(5), 2), event(2, at(5), 1), 1],
    ['a server event and a live envelope by delivery time', event(1, at(5), 9), event(2, at(4)), 1],
    [
      'by creation time when delivery ties',
      envelope(uid(1), text('x'), { created_at: at(3) }),
      envelope(uid(2), text('x'), { created_at: at(2) }),
      1,
    ],
    [
      'an undelivered live envelope by its creation time beside a delivered message',
      envelope(uid(1), text('Noted'), { created_at: at(6) }),
      userMessage(uid(2), 'Keep the query string', { created_at: at(1), delivered_at: at(5) }),
      1,
    ],
    ['numbered before unnumbered at equal times', event(2, at(5)), event(1, at(5), 4), 1],
    ['by message id last', event(1, at(5)), event(2, at(5)), -1],
    ['the same event', event(1, at(5)), event(1, at(5)), 0],
  ])('%s', (_label, a, b, sign) => {
    // `Math.sign` can yield -0, and `toBe` tells -0 from 0, so `|| 0` turns both into plain 0. The
    // swapped call must give the opposite sign, or the sort result would depend on argument order.
    expect(Math.sign(compareEvents(a, b)) || 0).toBe(sign);
    expect(Math.sign(compareEvents(b, a)) || 0).toBe(-sign || 0);
  });

  it('is a total order over events with and without sequence numbers', () => {
    // Sequence order contradicts time order here, the case a pairwise rule would turn into a cycle.
    const events = [event(1, at(10), 1), event(2, at(5), 2), event(3, at(7)), event(4, at(7), 3), event(5, null), event(6, at(5))];
    // If sequence decided whenever both events had one, event 1 (sequence 1) would precede event 2
    // (sequence 2), while time puts 2 at 5 before 3 at 7 before 1 at 10: a cycle. The loops test
    // transitivity over all 216 triples of the six events, repeats included.
    for (const a of events) {
      for (const b of events) {
        for (const c of events) {
          if (compareEvents(a, b) <= 0 && compareEvents(b, c) <= 0) expect(compareEvents(a, c)).toBeLessThanOrEqual(0);
        }
      }
    }
    // The expected order is 5, 2, 6, 4, 3, 1: the undelivered event sorts by its creation at 0,
    // and at times 5 and 7 the numbered event comes before the unnumbered one.
    const sorted = [...events].sort(compareEvents).map((e) => e.message_id);
    let seed = 7;
    for (let round = 0; round < 20; round++) {
      // The seeded generator yields -1, 0 or 1, so the input order varies from round to round yet
      // a failure can be repeated.
      const shuffled = [...events].sort(() => ((seed = (seed * 16807) % 2147483647) % 3) - 1);
      expect([...shuffled].sort(compareEvents).map((e) => e.message_id)).toEqual(sorted);
    }
  });
});

describe('other orderings', () => {
  it('orders turns by start, then anchor id', () => {
    const turn = (anchor: string, started: string) => ({ turn_anchor_event_id: anchor, started_at: started });
    // The ids run against the start times here, so the result shows that the start decides first;
    // the next check ties the starts and leaves it to the id.
    expect(compareTurns(turn('b', at(1)), turn('a', at(2)))).toBeLessThan(0);
    expect(compareTurns(turn('b', at(1)), turn('a', at(1)))).toBeGreaterThan(0);
  });

  it('orders pending inputs: inline first, then rank (unranked last), then creation, then key', () => {
    const row = (key: string, fields: Partial<PendingInputRow>): PendingInputRow => ({
      ...pendingInputFromServer(serverInput(uid(1))),
      pending_key: key,
      ...fields,
    });
    const rows = [
      row('q-late', { created_at: at(9) }),
      row('q-ranked', { dispatch_rank: 5 }),
      row('i-unranked', { delivery_mode: 'inline' }),
      row('i-1024', { delivery_mode: 'inline', dispatch_rank: 1024 }),
      row('q-b', { created_at: at(1) }),
      row('q-a', { created_at: at(1) }),
    ];
    // An inline row without a rank still precedes a queued row with rank 5, because the mode is
    // compared before the rank. `q-a` and `q-b` share a creation time and fall through to the key.
    expect(rows.sort(comparePendingInputs).map((r) => r.pending_key)).toEqual(['i-1024', 'i-unranked', 'q-ranked', 'q-a', 'q-b', 'q-late']);
  });

  it('orders inputs delivered together by dispatch request (inline) or creation time', () => {
    // The inline input was created first, at 1, but its dispatch was requested at 8, so it sorts
    // after the queued one created at 5. Comparing creation times alone would reverse them.
    const inline = userMessage(uid(1), 'a', { delivery_mode: 'inline', created_at: at(1), dispatch_requested_at: at(8) });
    const queued = userMessage(uid(2), 'b', { created_at: at(5) });
    expect([inline, queued].sort(compareDeliveredEnvelopes).map((e) => e.message_id)).toEqual([uid(2), uid(1)]);
  });

  it('reads a time without zone as UTC', () => {
    const saved = process.env.TZ;
    // Tokyo is nine hours ahead of UTC, so reading a text without zone as local time would give
    // 01:00 UTC. On a machine set to UTC that mistake would not show.
    process.env.TZ = 'Asia/Tokyo';
    try {
      // Months count from zero in `Date.UTC`, so 4 is May. Digits beyond milliseconds are cut:
      // .123456 becomes 123.
      expect(parseTimeMs('2024-05-01T10:00:00.123456')).toBe(Date.UTC(2024, 4, 1, 10, 0, 0, 123));
      expect(parseTimeMs('2024-05-01T19:00:00+0900')).toBe(Date.UTC(2024, 4, 1, 10));
      // Missing and unparsable texts both give 0, never NaN, which would make the comparators'
      // subtractions meaningless.
      expect(parseTimeMs(null)).toBe(0);
      expect(parseTimeMs('soon')).toBe(0);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('envelope classification', () => {
  const worker = { worker_id: 'w1' };
  // The worker marks may sit in the envelope metadata or in the payload metadata; either one is
  // enough to rule out the main agent.
  it.each<[string, Partial<MessageEnvelope>, boolean]>([
    ['main agent', {}, true],
    ['sub-agent by envelope metadata', { metadata: worker }, false],
    ['sub-agent by payload metadata', { payload: { version: 0, content: text('x'), metadata: { parent_tool_use_id: 't' } } }, false],
  ])('isMainAgentEnvelope: %s', (_label, overrides, expected) => {
    expect(isMainAgentEnvelope(envelope(uid(1), text('x'), overrides))).toBe(expected);
  });

  it('reads the turn anchor from the envelope metadata alone when it is an object', () => {
    const payloadOnly = envelope(uid(1), text('x'), {
      metadata: {},
      payload: { version: 0, content: text('x'), metadata: { turn_anchor_id: 'a' } },
    });
    // Even an empty metadata object ends the search, so the anchor in the payload is not
    // consulted. The payload counts once the envelope metadata is no object at all, as the null
    // below shows.
    expect(getTurnAnchorId(payloadOnly)).toBeNull();
    const noMetadata = { ...payloadOnly, metadata: null as unknown as Record<string, unknown> };
    expect(getTurnAnchorId(noMetadata)).toBe('a');
  });

  // Each expected pair is stream delta first, tool delta second. The flag is placed in the
  // envelope metadata in one case and in the payload metadata in the other, and both places must
  // be read.
  it.each<[string, Partial<MessageEnvelope>, [boolean, boolean]]>([
    ['a text delta', { metadata: { stream_delta: true } }, [true, false]],
    ['a tool delta', { payload: { version: 0, content: text('x'), metadata: { stream_delta: true, streaming_tool: true } } }, [true, true]],
    ['a stored text', {}, [false, false]],
  ])('deltas: %s', (_label, overrides, [delta, tool]) => {
    const e = envelope(uid(1), text('x'), overrides);
    expect([isStreamDelta(e), isStreamingToolDelta(e)]).toEqual([delta, tool]);
  });

  // Being sent by the user is not enough: an answer to an interaction continues a turn, and an
  // explicit `opens_turn: false` overrides what the content would suggest.
  it.each<[string, MessageEnvelope, boolean]>([
    ['a user text', userMessage(uid(1), 'x'), true],
    [
      'a user image',
      { ...userMessage(uid(1), 'x'), payload: { version: 0, content: { type: 'image', storage_path: 'p', media_type: 'image/png' } } },
      true,
    ],
    [
      'a user answer',
      {
        ...userMessage(uid(1), 'x'),
        payload: { version: 0, content: { type: 'interaction_response', provider: 'c', provider_request_id: 'r' } },
      },
      false,
    ],
    ['an explicit flag', userMessage(uid(1), 'x', { opens_turn: false }), false],
    ['an agent text', envelope(uid(1), text('x')), false],
  ])('opensTurn: %s', (_label, e, expected) => {
    expect(opensTurn(e)).toBe(expected);
  });

  it('knows an undelivered user input', () => {
    expect(isUndeliveredUserInput(userMessage(uid(1), 'x'))).toBe(true);
    // Starting from an input that qualifies, each of these two checks changes one field, so both
    // the missing delivery time and the delivery mode are shown to matter.
    expect(isUndeliveredUserInput(userMessage(uid(1), 'x', { delivered_at: at(1) }))).toBe(false);
    expect(isUndeliveredUserInput(userMessage(uid(1), 'x', { delivery_mode: null }))).toBe(false);
  });

  // The second column becomes metadata of the completion content, the third overrides the envelope
  // around it. The two agent session cases differ only in whether the envelope's own session
  // matches.
  it.each<[string, Record<string, unknown> | undefined, Partial<MessageEnvelope>, boolean]>([
    ['a plain completion', undefined, {}, true],
    ['canceled "yes"', { canceled: 'yes' }, {}, false],
    ['mirrored', { mirrored_from_session_id: 's' }, {}, false],
    ['for another agent session', { agent_session_id: uid(5) }, {}, false],
    ['for this agent session', { agent_session_id: uid(5) }, { session_id: uid(5) }, true],
    ['from a sub-agent', undefined, { metadata: { worker_task: 'x' } }, false],
    ['from the user', undefined, { sender: { kind: 'user', id: null } }, false],
  ])('isFinalAgentComplete: %s', (_label, metadata, overrides, expected) => {
    // The spread adds a `metadata` key just when a case supplies one, so the plain completion is
    // tested without the key and not with an undefined value.
    const e = envelope(uid(1), { type: 'agent_complete', success: true, ...(metadata ? { metadata } : {}) }, overrides);
    expect(isFinalAgentComplete(e)).toBe(expected);
  });

  // Numbers count as true unless zero, and text is matched after trimming and without regard to
  // case, so ' YES ' passes.
  it.each([
    [true, true],
    [0, false],
    [2, true],
    [' YES ', true],
    ['t', true],
    ['no', false],
    [null, false],
  ])('parseBooleanish(%j) is %s', (value, expected) => {
    expect(parseBooleanish(value)).toBe(expected);
  });
});
