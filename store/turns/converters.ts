// Converters between the REST turn list, relay envelopes and the rows of the
// turn store, and the rules that match inputs and turns.
import type {
  CheckpointInfo,
  MessageEnvelope,
  MessagePayload,
  SenderRef,
  SessionEventSchema,
  SessionInputSchema,
  TurnEntry,
  TurnListResponse,
} from '../../protocol';
import { isRecord, pendingInteractionFromServer, type PendingInteractionRow } from '../content';
import { contentType } from '../envelopes';
import { compareTurns, parseTimeMs } from './order';
import { isIncompleteTurn, isTerminalEvent, payloadContent, type EventRow, type PendingInputRow, type TurnRow } from './rows';

/** The metadata key under which server events carry their sequence number. */
export const EVENT_SEQUENCE_KEY = '__pellax_event_seq';

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A server event as an envelope, its sequence number kept in the metadata. */
export function eventToEnvelope(event: SessionEventSchema): MessageEnvelope {
  const metadata = isRecord(event.metadata) && !Array.isArray(event.metadata) ? event.metadata : {};
  return {
    frame_kind: 'message_envelope',
    type: 'message_envelope',
    message_id: event.id,
    client_message_id: null,
    session_id: event.session_id,
    sender: { kind: event.actor?.kind, id: event.actor?.id ?? null } as SenderRef,
    payload: event.payload,
    metadata: { ...metadata, [EVENT_SEQUENCE_KEY]: event.event_seq },
    created_at: event.occurred_at,
    delivered_at: event.occurred_at,
    session_input_id: event.source_input_id ?? null,
    dispatch_requested_at: null,
    dispatch_rank: null,
    delivery_mode: null,
    opens_turn: null,
    target_turn_id: null,
    canceled_at: null,
  };
}

export function eventRowFromServerEvent(event: SessionEventSchema, anchorId: string, isSessionEvent: boolean): EventRow {
  return { ...eventToEnvelope(event), __turn_anchor_id: anchorId, __is_session_event: isSessionEvent };
}

/** A relay envelope as stored: every field it carries, plus the row fields. */
export function eventRowFromEnvelope(envelope: MessageEnvelope, anchorId: string, isSessionEvent: boolean): EventRow {
  return { ...envelope, __turn_anchor_id: anchorId, __is_session_event: isSessionEvent };
}

/** The checkpoint of an agent_complete event or envelope, else null. */
export function agentCompleteCheckpoint(event: unknown): CheckpointInfo | null {
  const content = payloadContent(event);
  if (!isRecord(content) || content.type !== 'agent_complete') return null;
  return isRecord(content.checkpoint) ? (content.checkpoint as CheckpointInfo) : null;
}

/** How many messages a turn holds when the server does not say. */
export function estimateTurnMessageCount(parts: {
  hasFinalAssistant: boolean;
  hasTerminal: boolean;
  toolCallCount: number;
  subagentCount: number;
  intermediateCount: number;
}): number {
  return (
    1 +
    (parts.hasFinalAssistant ? 1 : 0) +
    (parts.hasTerminal ? 1 : 0) +
    parts.toolCallCount +
    parts.subagentCount +
    parts.intermediateCount
  );
}

/** The row of one turn entry of the turn list, or null when the entry holds no turn. */
export function turnRowFromEntry(entry: TurnEntry): TurnRow | null {
  const turn = isRecord(entry) ? entry.turn : null;
  if (!isRecord(turn) || !isRecord(entry.anchor_event)) return null;
  const metadata = isRecord(turn.metadata) ? turn.metadata : null;
  const intermediateCount = finite(metadata?.assistant_intermediate_count) ?? 0;
  const toolNames = Array.isArray(metadata?.tool_names)
    ? (metadata.tool_names as unknown[]).filter((n): n is string => typeof n === 'string')
    : [];
  const toolCallCount = finite(turn.tool_call_count) ?? 0;
  const subagentCount = finite(turn.subagent_count) ?? 0;
  const terminal = isRecord(entry.terminal_event) ? entry.terminal_event : null;
  const finalAssistant = isRecord(entry.final_assistant_event) ? entry.final_assistant_event : null;
  const checkpointEvent = isRecord(entry.checkpoint_event) ? entry.checkpoint_event : null;

  const count =
    finite(metadata?.message_count) ??
    estimateTurnMessageCount({
      hasFinalAssistant: finalAssistant !== null,
      hasTerminal: terminal !== null,
      toolCallCount,
      subagentCount,
      intermediateCount,
    });
  const missingTerminal = Boolean(turn.terminal_event_id) && terminal === null;
  const completedAt = text(turn.completed_at) ?? (terminal && isTerminalEvent(terminal) ? terminal.occurred_at : null);

  return {
    type: 'turn',
    turn_id: turn.id,
    turn_anchor_event_id: turn.anchor_event_id,
    turn_anchor_client_message_id: nonEmpty(turn.anchor_client_message_id),
    turn_number: turn.turn_number,
    user_message: eventToEnvelope(entry.anchor_event),
    final_assistant_message: finalAssistant ? eventToEnvelope(finalAssistant) : null,
    terminal_event_message: terminal ? eventToEnvelope(terminal) : null,
    tool_call_count: toolCallCount,
    assistant_intermediate_count: intermediateCount,
    subagent_count: subagentCount,
    tool_names: toolNames,
    is_completed: completedAt !== null,
    is_active: false,
    started_at: turn.started_at,
    completed_at: completedAt,
    checkpoint: agentCompleteCheckpoint(checkpointEvent) ?? agentCompleteCheckpoint(terminal),
    message_count: Math.max(1, count - (missingTerminal ? 1 : 0)),
  };
}

function turnItems(response: TurnListResponse | null | undefined): TurnEntry[] {
  if (!isRecord(response) || !Array.isArray(response.items)) return [];
  return response.items.filter((item): item is TurnEntry => isRecord(item) && item.type === 'turn');
}

/** The turns of a turn page; only the latest turn, when incomplete, is active. */
export function turnRowsFromResponse(response: TurnListResponse | null | undefined): TurnRow[] {
  const rows: TurnRow[] = [];
  for (const item of turnItems(response)) {
    const row = turnRowFromEntry(item);
    if (row) rows.push(row);
  }
  let latest: TurnRow | null = null;
  for (const row of rows) {
    if (
      !latest ||
      row.turn_number > latest.turn_number ||
      (row.turn_number === latest.turn_number && parseTimeMs(row.started_at) > parseTimeMs(latest.started_at))
    ) {
      latest = row;
    }
  }
  if (latest && isIncompleteTurn(latest)) latest.is_active = true;
  return rows;
}

/**
 * The stored turns a first page speaks for: all of them when the server has
 * no older turns, else those from the page's oldest turn on. A turn older
 * than that which the page lacks fell off the page as newer turns arrived
 * (or came with an older page); it was not deleted.
 */
export function turnPageCoverage(response: TurnListResponse | null | undefined): ((turn: TurnRow) => boolean) | null {
  if (!isRecord(response) || response.has_older !== true) return null;
  const rows = turnRowsFromResponse(response);
  if (rows.length === 0) return () => false;
  const oldest = rows.reduce((a, b) => (compareTurns(b, a) < 0 ? b : a));
  return (turn) => compareTurns(turn, oldest) >= 0;
}

function senderOfInput(input: SessionInputSchema): SenderRef {
  const kind = input.initiator_kind;
  const id = kind === 'user' ? input.initiator_user_id : kind === 'agent_session' ? input.initiator_agent_session_id : null;
  return { kind, id: id ?? null };
}

const EMPTY_TEXT_PAYLOAD: MessagePayload = { version: 1, content: { type: 'text', text: '' } };

/** A server mailbox input as a pending input row. */
export function pendingInputFromServer(input: SessionInputSchema): PendingInputRow {
  const clientMessageId = nonEmpty(input.client_message_id);
  return {
    pending_key: clientMessageId ? `client:${clientMessageId}` : `input:${input.id}`,
    client_message_id: clientMessageId,
    session_id: input.session_id,
    sender: senderOfInput(input),
    payload: isRecord(input.payload) ? (input.payload as unknown as MessagePayload) : structuredClone(EMPTY_TEXT_PAYLOAD),
    metadata: isRecord(input.metadata) ? input.metadata : {},
    created_at: input.queued_at,
    state: input.state,
    dispatch_requested_at: input.dispatch_requested_at ?? input.queued_at,
    dispatch_rank: finite(input.dispatch_rank),
    delivery_mode: input.delivery_mode,
    opens_turn: input.opens_turn,
    target_turn_id: input.target_turn_id ?? null,
    dispatched_at: input.dispatched_at ?? null,
    acked_at: input.acked_at ?? null,
    delivered_at: input.acked_at ?? null,
    canceled_at: input.canceled_at ?? null,
    session_input_id: input.id,
  };
}

/**
 * The pending key of an envelope: by client message id, else by session
 * input id, else by its own message id (never one shared key for inputs
 * that carry no id).
 */
export function toPendingKey(envelope: Pick<MessageEnvelope, 'message_id' | 'client_message_id' | 'session_input_id'>): string {
  const clientMessageId = nonEmpty(envelope.client_message_id);
  if (clientMessageId) return `client:${clientMessageId}`;
  const inputId = nonEmpty(envelope.session_input_id);
  if (inputId) return `input:${inputId}`;
  return `client:${envelope.message_id}`;
}

/** An undelivered input envelope as a pending input row; null for anything else. */
export function pendingInputFromEnvelope(envelope: MessageEnvelope): PendingInputRow | null {
  if (!envelope.delivery_mode || envelope.delivered_at || envelope.canceled_at) return null;
  const type = contentType(payloadContent(envelope));
  return {
    pending_key: toPendingKey(envelope),
    client_message_id: nonEmpty(envelope.client_message_id),
    session_id: envelope.session_id,
    sender: envelope.sender,
    payload: envelope.payload,
    metadata: isRecord(envelope.metadata) ? envelope.metadata : {},
    created_at: envelope.created_at,
    state: null,
    dispatch_requested_at: envelope.dispatch_requested_at ?? envelope.created_at,
    dispatch_rank: finite(envelope.dispatch_rank),
    delivery_mode: envelope.delivery_mode,
    opens_turn:
      typeof envelope.opens_turn === 'boolean' ? envelope.opens_turn : type !== 'interaction_response' && type !== 'session_cancel',
    target_turn_id: envelope.target_turn_id ?? null,
    dispatched_at: null,
    acked_at: null,
    delivered_at: null,
    canceled_at: null,
    session_input_id: nonEmpty(envelope.session_input_id),
  };
}

/** The input id of a row keyed "input:<id>", else null. */
export function pendingInputId(row: Pick<PendingInputRow, 'pending_key'>): string | null {
  return row.pending_key.startsWith('input:') ? row.pending_key.slice('input:'.length) : null;
}

/** The server input id of a row: from its key, else the one it remembers. */
export function pendingInputServerId(row: Pick<PendingInputRow, 'pending_key' | 'session_input_id'>): string | null {
  return pendingInputId(row) ?? nonEmpty(row.session_input_id);
}

export function pendingInputsFromResponse(response: TurnListResponse | null | undefined): PendingInputRow[] {
  if (!isRecord(response) || !Array.isArray(response.pending_inputs)) return [];
  return response.pending_inputs.filter(isRecord).map((input) => pendingInputFromServer(input));
}

/** The open interactions of a turn page: those neither resolved nor answered. */
export function pendingInteractionsFromResponse(response: TurnListResponse | null | undefined): PendingInteractionRow[] {
  if (!isRecord(response) || !Array.isArray(response.pending_interactions)) return [];
  const rows: PendingInteractionRow[] = [];
  for (const interaction of response.pending_interactions) {
    if (!isRecord(interaction) || interaction.resolution_event_id || interaction.response_input_id) continue;
    const row = pendingInteractionFromServer(interaction);
    if (row) rows.push(row);
  }
  return rows;
}

/** The fields an input's envelope copies from its row. */
function copiedInputFields(row: PendingInputRow) {
  return {
    session_id: row.session_id,
    sender: row.sender,
    payload: row.payload,
    metadata: row.metadata,
    created_at: row.created_at,
    dispatch_requested_at: row.dispatch_requested_at,
    dispatch_rank: row.dispatch_rank,
    delivery_mode: row.delivery_mode,
    opens_turn: row.opens_turn,
    target_turn_id: row.target_turn_id,
  };
}

/** The envelope that shows a pending input in the conversation. */
export function pendingInputToEnvelope(row: PendingInputRow): MessageEnvelope {
  return {
    frame_kind: 'message_envelope',
    message_id: row.client_message_id ?? row.pending_key,
    client_message_id: row.client_message_id,
    ...copiedInputFields(row),
    delivered_at: row.delivered_at,
    canceled_at: row.canceled_at,
  };
}

/** The envelope of a pending input at the moment the agent received it. */
export function pendingInputToDeliveredEnvelope(row: PendingInputRow, deliveredAt: string | null | undefined): MessageEnvelope {
  const inputId = pendingInputServerId(row);
  const envelope: MessageEnvelope = {
    frame_kind: 'message_envelope',
    type: 'message_envelope',
    message_id: row.client_message_id ?? pendingInputId(row) ?? row.pending_key,
    client_message_id: row.client_message_id ?? null,
    ...copiedInputFields(row),
    delivered_at: deliveredAt ?? row.delivered_at,
  };
  if (inputId) envelope.session_input_id = inputId;
  if (row.canceled_at) envelope.canceled_at = row.canceled_at;
  return envelope;
}

function turnClientId(turn: TurnRow): string | null {
  return nonEmpty(turn.turn_anchor_client_message_id) ?? nonEmpty(turn.user_message?.client_message_id);
}

function turnInputId(turn: TurnRow): string | null {
  return nonEmpty(turn.user_message?.session_input_id);
}

/** Two rows of the same turn: the same anchor client message id or the same anchor input. */
export function isSameTurn(a: TurnRow, b: TurnRow): boolean {
  const clientId = turnClientId(a);
  if (clientId && clientId === turnClientId(b)) return true;
  const inputId = turnInputId(a);
  return Boolean(inputId) && inputId === turnInputId(b);
}

/** Whether a pending input is the opener of a turn. */
export function pendingInputMatchesTurn(input: PendingInputRow, turn: TurnRow): boolean {
  if (!input.opens_turn) return false;
  const clientId = nonEmpty(input.client_message_id);
  if (clientId && (clientId === turn.turn_anchor_client_message_id || clientId === turn.user_message?.client_message_id)) return true;
  const inputId = pendingInputServerId(input);
  return Boolean(inputId) && inputId === turn.user_message?.session_input_id;
}

/** An input that opens a turn and that the agent is taking up now. */
export function isDispatchedTurnOpener(input: PendingInputRow): boolean {
  if (!input.opens_turn) return false;
  if (input.delivered_at || input.acked_at) return true;
  return input.state === 'dispatched' || (input.state === 'dispatching' && Boolean(input.dispatched_at));
}
