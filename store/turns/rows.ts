// The four row types of one agent session's turn store, their collection
// ids and keys, and the identifiers the store makes for itself.
import type { CheckpointInfo, MessageEnvelope, MessagePayload, SenderRef, SessionInputState } from '../../protocol';
import type { Collection } from '../collections';
import type { PendingInteractionRow } from '../content';
import { contentType } from '../envelopes';

export type { PendingInteractionRow } from '../content';

/** One turn: a user message and everything the agent did for it. */
export interface TurnRow {
  type: 'turn';
  turn_id: string | null;
  turn_anchor_event_id: string;
  turn_anchor_client_message_id: string | null;
  turn_number: number;
  user_message: MessageEnvelope;
  final_assistant_message: MessageEnvelope | null;
  terminal_event_message: MessageEnvelope | null;
  tool_call_count: number;
  assistant_intermediate_count: number;
  subagent_count: number;
  tool_names: string[];
  is_completed: boolean;
  is_active: boolean;
  started_at: string;
  completed_at: string | null;
  checkpoint: CheckpointInfo | null;
  message_count: number;
}

/** One stored event: an envelope with the turn it belongs to. */
export type EventRow = MessageEnvelope & {
  /** The anchor id of the event's turn; "" for a session-level event. */
  __turn_anchor_id: string;
  __is_session_event: boolean;
};

/** An input the agent has not received yet. */
export interface PendingInputRow {
  pending_key: string;
  client_message_id: string | null;
  session_id: string;
  sender: SenderRef;
  payload: MessagePayload;
  metadata: Record<string, unknown>;
  created_at: string;
  /** The server's mailbox state; null for an input made locally. */
  state: SessionInputState | null;
  dispatch_requested_at: string;
  dispatch_rank: number | null;
  delivery_mode: 'queued' | 'inline';
  opens_turn: boolean;
  target_turn_id: string | null;
  dispatched_at: string | null;
  acked_at: string | null;
  delivered_at: string | null;
  canceled_at: string | null;
  /**
   * The server's input id, also for an input keyed by its client message
   * id, so that a removal or delivery named by the input id finds it.
   */
  session_input_id: string | null;
}

export type TurnsCollection = Collection<TurnRow>;
export type EventsCollection = Collection<EventRow>;
export type PendingInputsCollection = Collection<PendingInputRow>;
export type PendingInteractionsCollection = Collection<PendingInteractionRow>;

export const TURN_STORE_SCHEMA_VERSION = 1;

export const turnsCollectionId = (agentSessionId: string) => `session-turns:${agentSessionId}`;
export const eventsCollectionId = (agentSessionId: string) => `session-events:${agentSessionId}`;
export const pendingInputsCollectionId = (agentSessionId: string) => `session-pending-inputs:${agentSessionId}`;
export const pendingInteractionsCollectionId = (agentSessionId: string) => `session-pending-interactions:${agentSessionId}`;

/** The one query the three query-backed collections of a session share: the first turn page. */
export function turnsQueryKey(userSessionId: string, agentSessionId: string): readonly ['session-turns', string, string] {
  return ['session-turns', userSessionId, agentSessionId];
}

const OPTIMISTIC_CANCEL_PREFIX = 'optimistic:session-cancel:';

/** The id of the local terminal event that an optimistic cancel writes for a turn. */
export function optimisticCancelEventId(agentSessionId: string, anchorId: string): string {
  return `${OPTIMISTIC_CANCEL_PREFIX}${agentSessionId}:${anchorId}`;
}

export function isOptimisticEventId(messageId: unknown): boolean {
  return typeof messageId === 'string' && messageId.startsWith(OPTIMISTIC_CANCEL_PREFIX);
}

/** Content types that end a turn. */
export const TERMINAL_CONTENT_TYPES: readonly string[] = [
  'agent_complete',
  'turn_interrupted',
  'turn_reconciled',
  'turn_runtime_replaced',
  'turn_superseded',
];

/** Whether a content type, or the content of an envelope or server event, ends a turn. */
export function isTerminalEvent(subject: unknown): boolean {
  const type = typeof subject === 'string' ? subject : contentType(payloadContent(subject));
  return typeof type === 'string' && TERMINAL_CONTENT_TYPES.includes(type);
}

/** The content of an envelope's or a server event's payload. */
export function payloadContent(subject: unknown): unknown {
  if (typeof subject !== 'object' || subject === null) return undefined;
  const payload = (subject as { payload?: unknown }).payload;
  return typeof payload === 'object' && payload !== null ? (payload as { content?: unknown }).content : undefined;
}

/** A turn that has not ended; only such a turn may be the active one. */
export function isIncompleteTurn(turn: Pick<TurnRow, 'completed_at' | 'is_completed'>): boolean {
  return (turn.completed_at === null || turn.completed_at === undefined) && !turn.is_completed;
}
