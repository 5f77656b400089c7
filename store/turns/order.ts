// Orderings of events, turns and pending inputs. Each is a total order, so
// the timeline never depends on the sort algorithm or on the order rows were
// stored in.
import type { MessageEnvelope } from '../../protocol';
import { isRecord, parseTimestamp } from '../content';
import { isIncompleteTurn, type PendingInputRow, type TurnRow } from './rows';

// Sorting thousands of events parses the same few texts again and again.
const timeCache = new Map<string, number>();
const TIME_CACHE_LIMIT = 50_000;

/** The time of an ISO 8601 text in milliseconds (a text without zone is UTC); 0 when missing or unparsable. */
export function parseTimeMs(text: string | null | undefined): number {
  if (typeof text !== 'string' || text === '') return 0;
  let ms = timeCache.get(text);
  if (ms === undefined) {
    ms = parseTimestamp(text)?.getTime() ?? 0;
    if (timeCache.size >= TIME_CACHE_LIMIT) timeCache.clear();
    timeCache.set(text, ms);
  }
  return ms;
}

/** The server's sequence number of an event, kept in its metadata. */
export function eventSequence(event: Pick<MessageEnvelope, 'metadata'>): number | null {
  const metadata = (event as { metadata?: unknown }).metadata;
  if (!isRecord(metadata)) return null;
  const seq = metadata.__pellax_event_seq;
  return typeof seq === 'number' && Number.isFinite(seq) ? seq : null;
}

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

type OrderedEvent = Pick<MessageEnvelope, 'message_id' | 'metadata' | 'created_at' | 'delivered_at'>;

/**
 * Events by delivery time (an envelope that was never delivered, such as
 * the agent's own live text, by its creation time, so that a message sent
 * into a running turn stays above the agent's answer to it), then creation
 * time; at equal times server events
 * by sequence number before events the server has not numbered yet; then by
 * message id. Times come first so that server events and live envelopes
 * (which carry no sequence) interleave by time; a sequence breaks only ties,
 * which keeps the order total.
 */
export function compareEvents(a: OrderedEvent, b: OrderedEvent): number {
  const delivered = parseTimeMs(a.delivered_at || a.created_at) - parseTimeMs(b.delivered_at || b.created_at);
  if (delivered !== 0) return delivered;
  const created = parseTimeMs(a.created_at) - parseTimeMs(b.created_at);
  if (created !== 0) return created;
  const seqA = eventSequence(a);
  const seqB = eventSequence(b);
  if (seqA !== seqB) {
    if (seqA === null) return 1;
    if (seqB === null) return -1;
    return seqA - seqB;
  }
  return a.message_id === b.message_id ? 0 : codeUnitOrder(a.message_id, b.message_id);
}

const collator = new Intl.Collator();

/** Locale-aware, with code units deciding between texts the locale holds equal. */
function textOrder(a: string, b: string): number {
  return collator.compare(a, b) || codeUnitOrder(a, b);
}

export function compareTurns(
  a: Pick<TurnRow, 'started_at' | 'turn_anchor_event_id'>,
  b: Pick<TurnRow, 'started_at' | 'turn_anchor_event_id'>,
): number {
  const started = parseTimeMs(a.started_at) - parseTimeMs(b.started_at);
  if (started !== 0) return started;
  return textOrder(a.turn_anchor_event_id, b.turn_anchor_event_id);
}

const UNRANKED = Number.MAX_SAFE_INTEGER;

/** Inline inputs before queued ones; then by rank (unranked last), creation time and key. */
export function comparePendingInputs(a: PendingInputRow, b: PendingInputRow): number {
  const inlineA = a.delivery_mode === 'inline' ? 0 : 1;
  const inlineB = b.delivery_mode === 'inline' ? 0 : 1;
  if (inlineA !== inlineB) return inlineA - inlineB;
  const rankA = typeof a.dispatch_rank === 'number' ? a.dispatch_rank : UNRANKED;
  const rankB = typeof b.dispatch_rank === 'number' ? b.dispatch_rank : UNRANKED;
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  const created = parseTimeMs(a.created_at) - parseTimeMs(b.created_at);
  if (created !== 0) return created;
  return textOrder(a.pending_key, b.pending_key);
}

type DeliveredEnvelope = Pick<MessageEnvelope, 'message_id' | 'created_at' | 'dispatch_requested_at' | 'delivery_mode'>;

function deliveredTime(envelope: DeliveredEnvelope): number {
  const text = envelope.delivery_mode === 'inline' ? (envelope.dispatch_requested_at ?? envelope.created_at) : envelope.created_at;
  return parseTimeMs(text);
}

/** Inputs delivered together: inline ones by the time their dispatch was asked for, others by creation. */
export function compareDeliveredEnvelopes(a: DeliveredEnvelope, b: DeliveredEnvelope): number {
  const time = deliveredTime(a) - deliveredTime(b);
  if (time !== 0) return time;
  return a.message_id === b.message_id ? 0 : codeUnitOrder(a.message_id, b.message_id);
}

/** The first active and incomplete turn of turns in `compareTurns` order. */
export function findActiveTurn<T extends TurnRow>(turns: readonly T[]): T | null {
  return turns.find((turn) => turn.is_active && isIncompleteTurn(turn)) ?? null;
}
