// The order of the conversation timeline: turns and the session-level
// system events between them.
import { compareEvents, compareTurns, parseTimeMs, type EventRow, type TurnRow } from '../store/turns';

export { parseTimeMs };

export type TimelineItem = { type: 'turn'; turn: TurnRow } | { type: 'system_event'; event: EventRow };

type TimedEvent = Pick<EventRow, 'message_id' | 'metadata' | 'created_at' | 'delivered_at'>;

/** When an event happened for the timeline: its delivery time, else its creation time (0 when neither parses). */
export function eventTimeMs(event: Pick<EventRow, 'created_at' | 'delivered_at'>): number {
  return parseTimeMs(event.delivered_at ?? event.created_at);
}

/**
 * Two events by their timeline time first and then by the store's event
 * order. The store's order alone reads a missing delivery time as 0, so an
 * event the relay has not marked delivered would sort before every
 * delivered one while it sorts by its creation time against turns; mixing
 * the two readings would not be a total order. For events that all carry a
 * delivery time (every stored server event) this is the store's order.
 */
function compareTimedEvents(a: TimedEvent, b: TimedEvent): number {
  return eventTimeMs(a) - eventTimeMs(b) || compareEvents(a, b);
}

/**
 * Turns by `compareTurns`, events by time and then `compareEvents`, and a
 * turn against an event by the turn's start and the event's time, the
 * event first at equal times. Items without times count as time 0.
 */
export function compareTimelineItems(a: TimelineItem, b: TimelineItem): number {
  if (a.type === 'turn' && b.type === 'turn') return compareTurns(a.turn, b.turn);
  if (a.type === 'system_event' && b.type === 'system_event') return compareTimedEvents(a.event, b.event);
  const time = (item: TimelineItem) => (item.type === 'turn' ? parseTimeMs(item.turn.started_at) : eventTimeMs(item.event));
  const difference = time(a) - time(b);
  if (difference !== 0) return difference;
  return a.type === 'system_event' ? -1 : 1;
}
