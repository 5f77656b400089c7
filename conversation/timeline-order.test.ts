/*
 * Checks that the timeline comparator orders turns and system events consistently, first on pairs
 * and then on a mixed list. The small builders wrap rows into timeline items, and each pair is
 * compared in both directions and with itself. The list test then checks transitivity over all
 * triples and sorts shuffled copies to one expected order. Together these matter because a
 * comparator that breaks either property makes the result of `sort` depend on the input order.
 */
import { describe, expect, it } from 'vitest';
import { at, eventRow, turnRow, uid } from './test-support';
import { compareTimelineItems, type TimelineItem } from './timeline-order';

const turn = (anchor: string, start: string): TimelineItem => ({
  type: 'turn',
  turn: turnRow({ turn_anchor_event_id: anchor, started_at: start }),
});
const event = (id: string, times: { delivered?: string | null; created?: string }, seq?: number): TimelineItem => ({
  type: 'system_event',
  event: eventRow(id, times, seq),
});
const idOf = (item: TimelineItem) => (item.type === 'turn' ? item.turn.turn_anchor_event_id : item.event.message_id);

describe('compareTimelineItems', () => {
  // Each row lists the item that must come first, then the one that must follow.
  it.each<[string, TimelineItem, TimelineItem]>([
    ['an event before a turn of the same time', event('e', { delivered: at(5) }), turn('t', at(5))],
    ['an earlier turn before a later event', turn('t', at(4)), event('e', { delivered: at(5) })],
    ['two turns of the same start by anchor id', turn('a', at(5)), turn('b', at(5))],
    ['two unnumbered events of the same times by message id', event('a', { delivered: at(5) }), event('b', { delivered: at(5) })],
    ['numbered events of the same time by number', event('b', { delivered: at(5) }, 1), event('a', { delivered: at(5) }, 2)],
    // Times decide before sequence numbers: the numbers only break ties.
    ['numbered events of different times by time', event('a', { delivered: at(4) }, 9), event('b', { delivered: at(5) }, 1)],
    [
      'an event of the turn time by its creation when it is not delivered',
      event('e', { delivered: null, created: at(5) }),
      turn('t', at(5)),
    ],
    ['an undated turn before a dated event', turn('t', ''), event('e', { delivered: at(1) })],
    ['an undated event before an undated turn', event('e', { delivered: null, created: '' }), turn('t', 'not a time')],
  ])('%s', (_label, first, second) => {
    expect(compareTimelineItems(first, second)).toBeLessThan(0);
    // The reverse call catches a comparator that answers with a fixed sign whatever the argument
    // order.
    expect(compareTimelineItems(second, first)).toBeGreaterThan(0);
    expect(compareTimelineItems(first, first)).toBe(0);
  });

  it('is a total order: any input order sorts the same', () => {
    // An undelivered event created late, a delivered one earlier and a turn between them:
    // reading a missing delivery time as 0 between events but as the creation time
    // against turns would make these three a cycle.
    const items = [
      event(uid(1), { delivered: at(5) }),
      event(uid(2), { delivered: null, created: at(10) }),
      turn(uid(3), at(7)),
      event(uid(4), { delivered: at(7) }, 3),
      event(uid(5), { delivered: at(7) }, 1),
      turn(uid(6), at(7)),
      event(uid(7), { delivered: null, created: '' }),
    ];
    // The undated `uid(7)` counts as time 0 and leads, then `uid(1)` at 5. At 7 the events precede
    // the turns: number 1 (`uid(5)`) before number 3 (`uid(4)`), then the turns by anchor,
    // `uid(3)` before `uid(6)`. The undelivered `uid(2)` goes last by its creation time of 10.
    const expected = [uid(7), uid(1), uid(5), uid(4), uid(3), uid(6), uid(2)];
    // Seven items give 343 triples, repeats included, so ties are covered as well.
    for (const a of items)
      for (const b of items)
        for (const c of items) {
          if (compareTimelineItems(a, b) <= 0 && compareTimelineItems(b, c) <= 0) expect(compareTimelineItems(a, c)).toBeLessThanOrEqual(0);
        }
    // A fixed seed makes every run shuffle alike, so a failure can be repeated. The seed carries
    // on between rounds instead of restarting.
    let seed = 11;
    for (let round = 0; round < 20; round++) {
      // The comparator ignores its arguments and returns -1, 0 or 1 from the next seed. The first
      // step gives 11 * 16807 = 184877, whose remainder by 3 is 2, so it returns 1.
      const shuffled = [...items].sort(() => ((seed = (seed * 16807) % 2147483647) % 3) - 1);
      expect(shuffled.sort(compareTimelineItems).map(idOf)).toEqual(expected);
    }
  });
});
