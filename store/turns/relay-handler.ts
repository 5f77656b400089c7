// Applies the live relay traffic of a user session to the turn store of one
// agent session: opens a local turn for each user message that opens one,
// folds agent envelopes into their turns, turns delivered inputs into
// stored events, keeps the open interaction requests, ends turns on
// terminal events and marks the active turn. Streamed deltas are never
// stored; they only mark the active turn. A frame nested deeper than the
// store keeps is dropped with a warning, and keys that name a prototype
// never reach a row. Frames that arrive together (a burst) are applied in
// their order as one write of each turn they change: the turn rows are
// worked on aside and written once at the end of the burst.
import type { InteractionRequestContent, MessageCanceledMessage, MessageEnvelope, MessagesDeliveredMessage } from '../../protocol';
import { RELAY_OPEN, type RelayControlFrame, type RelayFrame } from '../../client/relay/relay-client';
import { WIRE_MAX_DEPTH } from '../../client/wire-json';
import { checkRow, cloneRow } from '../collections';
import { isRecord, pendingInteractionFromEnvelope } from '../content';
import {
  contentType,
  getTurnAnchorId,
  isFinalAgentComplete,
  isMainAgentEnvelope,
  isSessionResumedEvent,
  isStreamDelta,
  isUndeliveredUserInput,
  opensTurn,
} from './classify';
import { agentCompleteCheckpoint, pendingInputFromEnvelope, pendingInputServerId, pendingInputToDeliveredEnvelope } from './converters';
import type { EventsManager } from './events-manager';
import { compareDeliveredEnvelopes } from './order';
import {
  isIncompleteTurn,
  isTerminalEvent,
  payloadContent,
  type PendingInputsCollection,
  type PendingInteractionsCollection,
  type TurnRow,
  type TurnsCollection,
} from './rows';
import { deleteRow, removeInteractions, removePendingInputs, upsertRow } from './rows-write';

/** The second reconcile after a terminal event. */
export const TERMINAL_REFRESH_DELAY_MS = 2000;

/**
 * How deep a relay frame may nest to be applied: well within the rows' own
 * limit, as a turn row holds envelopes one level down.
 */
export const RELAY_FRAME_MAX_DEPTH = WIRE_MAX_DEPTH;
export const FRAME_TOO_DEEP_WARNING = `[SessionTurns] dropped a relay frame nested deeper than ${RELAY_FRAME_MAX_DEPTH} levels`;

export interface InteractionReference {
  interactionId?: string | null;
  provider?: string | null;
  providerRequestId?: string | null;
}

/** Which interaction each answer message answers, per agent session. */
const interactionResponsesByMessage = new Map<string, Map<string, InteractionReference>>();

/** Remembers which interaction an answer message answers (ignored without both ids). */
export function rememberInteractionResponse(agentSessionId: string, messageId: string, reference: InteractionReference): void {
  if (!agentSessionId || !messageId) return;
  let answers = interactionResponsesByMessage.get(agentSessionId);
  if (!answers) {
    answers = new Map();
    interactionResponsesByMessage.set(agentSessionId, answers);
  }
  answers.set(messageId, reference);
}

/** Takes back the remembered interaction of an answer message, once. */
export function takeInteractionResponse(agentSessionId: string, messageId: string): InteractionReference | undefined {
  const answers = interactionResponsesByMessage.get(agentSessionId);
  const reference = answers?.get(messageId);
  if (!answers || reference === undefined) return undefined;
  answers.delete(messageId);
  if (answers.size === 0) interactionResponsesByMessage.delete(agentSessionId);
  return reference;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Frames handed over one at a time, applied as bursts: the frames handed
 * over in one task are applied together, in their order, as that task ends.
 */
export function frameBursts<F>(apply: (frames: F[]) => void): (frame: F) => void {
  let pending: F[] | null = null;
  return (frame) => {
    if (pending) {
      pending.push(frame);
      return;
    }
    const frames = [frame];
    pending = frames;
    queueMicrotask(() => {
      pending = null;
      apply(frames);
    });
  };
}

export class SessionTurnsRelayHandler {
  readonly agentSessionId: string;
  readonly turnsCollection: TurnsCollection;
  readonly eventsWriter: EventsManager;
  readonly pendingInputsCollection: PendingInputsCollection;
  readonly pendingInteractionsCollection: PendingInteractionsCollection;
  pendingReconnectResync = false;
  lastAuthFailureEpoch = 0;
  markReadOpenEpoch = 0;
  markReadInFlight = false;
  markReadQueued = false;
  requestRefresh: (() => void) | undefined = undefined;
  markReadFn: (() => Promise<unknown>) | undefined = undefined;
  canAutoMarkReadFn: (() => boolean | undefined) | undefined = undefined;
  /** The turn rows of the burst being applied, by anchor; written to the collection when it ends. */
  private burst: Map<string, TurnRow> | null = null;

  constructor(
    agentSessionId: string,
    turnsCollection: TurnsCollection,
    eventsWriter: EventsManager,
    pendingInputsCollection: PendingInputsCollection,
    pendingInteractionsCollection: PendingInteractionsCollection,
  ) {
    this.agentSessionId = agentSessionId;
    this.turnsCollection = turnsCollection;
    this.eventsWriter = eventsWriter;
    this.pendingInputsCollection = pendingInputsCollection;
    this.pendingInteractionsCollection = pendingInteractionsCollection;
  }

  bindRequestRefresh(callback: (() => void) | undefined | null): void {
    this.requestRefresh = callback ?? undefined;
  }

  bindMarkRead(callback: (() => Promise<unknown>) | undefined | null): void {
    this.markReadFn = callback ?? undefined;
  }

  bindCanAutoMarkRead(predicate: (() => boolean | undefined) | undefined | null): void {
    this.canAutoMarkReadFn = predicate ?? undefined;
  }

  canAutoMarkRead(): boolean {
    if (!this.canAutoMarkReadFn) return true;
    const answer = this.canAutoMarkReadFn();
    return answer === undefined || answer === null ? true : answer;
  }

  /** Runs mark-read; requests while one runs make exactly one more run after it. */
  requestMarkRead(): void {
    const markRead = this.markReadFn;
    if (!markRead) return;
    if (this.markReadInFlight) {
      this.markReadQueued = true;
      return;
    }
    this.markReadInFlight = true;
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(markRead());
    } catch (error) {
      run = Promise.reject(error);
    }
    run
      .catch(() => undefined)
      .finally(() => {
        this.markReadInFlight = false;
        if (this.markReadQueued) {
          this.markReadQueued = false;
          this.requestMarkRead();
        }
      });
  }

  resolveTurnAnchorId(envelope: MessageEnvelope): string | null {
    return opensTurn(envelope) ? envelope.message_id : getTurnAnchorId(envelope);
  }

  /** Makes the turn of `anchorId` the only active one, when it is incomplete; writes only flags that change. */
  setActiveTurn(anchorId: string): void {
    for (const turn of this.turnRows()) {
      const wanted = turn.turn_anchor_event_id === anchorId && isIncompleteTurn(turn);
      if (turn.is_active !== wanted) this.writeTurn(turn.turn_anchor_event_id, { ...turn, is_active: wanted });
    }
  }

  clearActiveTurn(anchorId?: string | null): void {
    for (const turn of this.turnRows()) {
      if (!turn.is_active) continue;
      if (anchorId && turn.turn_anchor_event_id !== anchorId) continue;
      this.writeTurn(turn.turn_anchor_event_id, { ...turn, is_active: false });
    }
  }

  /** The turn of an anchor as this burst has it so far. */
  private readTurn(anchorId: string): TurnRow | undefined {
    return this.burst?.get(anchorId) ?? this.turnsCollection.get(anchorId);
  }

  /** Every turn as this burst has it so far, in collection order (turns the burst opened last). */
  private turnRows(): TurnRow[] {
    const stored = this.turnsCollection.toArray();
    const burst = this.burst;
    if (!burst || burst.size === 0) return stored;
    const rows = stored.map((turn) => burst.get(turn.turn_anchor_event_id) ?? turn);
    for (const [anchor, turn] of burst) if (this.turnsCollection.get(anchor) === undefined) rows.push(turn);
    return rows;
  }

  /** Writes a turn's row (its fields over the stored ones); within a burst, once the burst ends. */
  private writeTurn(anchorId: string, row: TurnRow): void {
    if (!this.burst) {
      upsertRow(this.turnsCollection, anchorId, row);
      return;
    }
    const before = this.readTurn(anchorId);
    const merged = { ...before } as Record<string, unknown>;
    for (const [field, value] of Object.entries(row)) if (value !== undefined) merged[field] = value;
    this.burst.set(anchorId, merged as unknown as TurnRow);
  }

  /** Opens (or refreshes) the local turn of a user envelope, keyed by its message id. */
  upsertSyntheticTurn(envelope: MessageEnvelope): string {
    const anchor = envelope.message_id;
    const old = this.readTurn(anchor);
    this.writeTurn(anchor, {
      type: 'turn',
      turn_id: old?.turn_id ?? null,
      turn_anchor_event_id: anchor,
      turn_anchor_client_message_id: old?.turn_anchor_client_message_id ?? envelope.client_message_id ?? null,
      turn_number: old?.turn_number ?? 0,
      user_message: envelope,
      final_assistant_message: old?.final_assistant_message ?? null,
      terminal_event_message: old?.terminal_event_message ?? null,
      tool_call_count: old?.tool_call_count ?? 0,
      assistant_intermediate_count: old?.assistant_intermediate_count ?? 0,
      subagent_count: old?.subagent_count ?? 0,
      tool_names: old?.tool_names ?? [],
      is_completed: old?.is_completed ?? false,
      is_active: old?.is_active ?? false,
      started_at: envelope.delivered_at ?? envelope.created_at,
      completed_at: old?.completed_at ?? null,
      checkpoint: old?.checkpoint ?? null,
      message_count: Math.max(old?.message_count ?? 0, 1),
    });
    return anchor;
  }

  /** Folds one stored envelope into the counters and end of its turn. */
  applyEnvelopeToTurn(anchorId: string, envelope: MessageEnvelope, opens: boolean): void {
    const stored = this.readTurn(anchorId);
    if (!stored) {
      if (opens) {
        this.upsertSyntheticTurn(envelope);
        this.setActiveTurn(anchorId);
      }
      return;
    }
    const turn: TurnRow = { ...stored, tool_names: [...(stored.tool_names ?? [])] };
    const wasCompleted = Boolean(turn.completed_at) || turn.is_completed;
    const content = payloadContent(envelope);
    const type = contentType(content);
    const mainAgent = isMainAgentEnvelope(envelope);

    if (!opens) turn.message_count += 1;
    if (type === 'tool_call' && isRecord(content) && typeof content.name === 'string' && mainAgent) {
      turn.tool_call_count += 1;
      if (!turn.tool_names.includes(content.name)) turn.tool_names.push(content.name);
      if (content.name === 'Task' || content.name === 'Agent') turn.subagent_count += 1;
    }
    if (envelope.sender?.kind === 'agent_session' && type === 'text' && mainAgent) {
      turn.assistant_intermediate_count += 1;
      turn.final_assistant_message = envelope;
    }
    // A sub-agent's completion ends only the sub-agent's work, not the turn.
    if (isTerminalEvent(type) && mainAgent) {
      this.eventsWriter.dropLocalCancel(anchorId, envelope.message_id);
      if (!wasCompleted && turn.final_assistant_message && turn.assistant_intermediate_count > 0) {
        // The last text is the final reply, not an intermediate one.
        turn.assistant_intermediate_count -= 1;
      }
      turn.terminal_event_message = envelope;
      turn.completed_at = envelope.delivered_at ?? envelope.created_at;
      turn.is_completed = true;
      turn.is_active = false;
      turn.checkpoint = agentCompleteCheckpoint(envelope) ?? turn.checkpoint;
    }
    this.writeTurn(anchorId, turn);
    if (turn.is_completed || turn.completed_at) this.clearActiveTurn(anchorId);
    else if (opens || mainAgent) this.setActiveTurn(anchorId);
  }

  handleRelayStateChange(readyState: number, openEpoch: number, authFailureEpoch: number): void {
    const open = readyState === RELAY_OPEN;
    if (!this.pendingReconnectResync && this.markReadOpenEpoch > 0 && !open) this.pendingReconnectResync = true;
    if (!open) this.clearActiveTurn();
    if (authFailureEpoch > 0 && authFailureEpoch !== this.lastAuthFailureEpoch) {
      // No resync after an authentication failure.
      this.lastAuthFailureEpoch = authFailureEpoch;
      this.pendingReconnectResync = false;
    }
    if (open && this.pendingReconnectResync) {
      this.pendingReconnectResync = false;
      this.requestRefresh?.();
    }
    if (open && openEpoch > 0) {
      const previous = this.markReadOpenEpoch;
      this.markReadOpenEpoch = openEpoch;
      if (openEpoch !== previous && this.canAutoMarkRead()) this.requestMarkRead();
    }
  }

  handleMessage(received: RelayFrame): void {
    this.handleMessages([received]);
  }

  /**
   * Applies frames that arrived together, in their order, writing each turn
   * they change once. A burst applied while another is applied joins it.
   */
  handleMessages(frames: readonly RelayFrame[]): void {
    if (this.burst) {
      for (const frame of frames) this.handleFrame(frame);
      return;
    }
    const burst = new Map<string, TurnRow>();
    this.burst = burst;
    try {
      for (const frame of frames) this.handleFrame(frame);
    } finally {
      this.burst = null;
      for (const [anchor, turn] of burst) upsertRow(this.turnsCollection, anchor, turn);
    }
  }

  private handleFrame(received: RelayFrame): void {
    if (!isRecord(received) || Array.isArray(received)) return;
    const check = checkRow(received, RELAY_FRAME_MAX_DEPTH);
    if (check === 'too-deep') {
      // Valid on the wire, but nothing the store keeps or the timeline shows nests that deep.
      const messageId = 'message_id' in received ? received.message_id : undefined;
      console.warn(FRAME_TOO_DEEP_WARNING, { frame_kind: received.frame_kind, message_id: messageId });
      return;
    }
    // Rows keep no "__proto__" key, at any depth.
    const frame = check === 'unsafe-keys' ? cloneRow(received) : received;
    if (frame.frame_kind === 'message_envelope') {
      // An envelope without an id cannot be stored under one.
      const keyed = typeof frame.message_id === 'string' && frame.message_id !== '';
      if (keyed && frame.session_id === this.agentSessionId) this.handleEnvelope(frame);
      return;
    }
    this.handleControl(frame);
  }

  handleControl(frame: RelayControlFrame): void {
    if (frame.type === 'messages_delivered') this.handleMessagesDelivered(frame);
    else if (frame.type === 'message_canceled') this.handleMessageCanceled(frame);
  }

  private handleMessagesDelivered(frame: MessagesDeliveredMessage): void {
    const deliveredAt = text(frame.delivered_at);
    if (!Array.isArray(frame.message_ids) || deliveredAt === undefined) return;
    const ids = frame.message_ids.filter((id): id is string => typeof id === 'string');
    const events = this.eventsWriter.collection;
    for (const id of ids) {
      if (events.get(id)) {
        events.update(id, (draft) => {
          draft.delivered_at = deliveredAt;
        });
      }
    }
    if (ids.length === 0) return;
    const wanted = new Set(ids);
    const delivered = this.pendingInputsCollection
      .toArray()
      .filter((row) => {
        const inputId = pendingInputServerId(row);
        return (row.client_message_id !== null && wanted.has(row.client_message_id)) || (inputId !== null && wanted.has(inputId));
      })
      .map((row) => pendingInputToDeliveredEnvelope(row, deliveredAt))
      .sort(compareDeliveredEnvelopes);
    if (delivered.length > 0) {
      for (const envelope of delivered) this.handleEnvelope(envelope);
    } else {
      for (const id of ids) removePendingInputs(this.pendingInputsCollection, { clientMessageId: id, sessionInputId: id });
    }
    for (const id of ids) {
      const reference = takeInteractionResponse(this.agentSessionId, id);
      if (reference) removeInteractions(this.pendingInteractionsCollection, reference);
    }
  }

  private handleMessageCanceled(frame: MessageCanceledMessage): void {
    const sessionInputId = text(frame.session_input_id);
    const messageId = text(frame.message_id);
    removePendingInputs(this.pendingInputsCollection, { sessionInputId, clientMessageId: messageId });
    if (messageId && this.eventsWriter.collection.get(messageId)) {
      const canceledAt = text(frame.canceled_at) ?? null;
      this.eventsWriter.collection.update(messageId, (draft) => {
        draft.canceled_at = canceledAt;
      });
    }
  }

  handleEnvelope(envelope: MessageEnvelope): void {
    if (isStreamDelta(envelope)) {
      const anchor = getTurnAnchorId(envelope);
      if (anchor) this.setActiveTurn(anchor);
      return;
    }
    const finalComplete = isFinalAgentComplete(envelope);

    const pendingRow = pendingInputFromEnvelope(envelope);
    let removal: { sessionInputId?: string; clientMessageId: string } | null = null;
    if (pendingRow) {
      upsertRow(this.pendingInputsCollection, pendingRow.pending_key, pendingRow);
      // An undelivered user input lives only as a pending input.
      if (isUndeliveredUserInput(envelope)) return;
    } else {
      removal = {
        sessionInputId: text(envelope.session_input_id),
        clientMessageId: text(envelope.client_message_id) || envelope.message_id,
      };
    }

    if (isSessionResumedEvent(envelope)) {
      this.eventsWriter.ingestRelayEvent(envelope, '', true);
      if (removal) removePendingInputs(this.pendingInputsCollection, removal);
      return;
    }

    const opens = opensTurn(envelope);
    const anchor = opens ? this.upsertSyntheticTurn(envelope) : this.resolveTurnAnchorId(envelope);
    if (anchor) {
      this.eventsWriter.ingestRelayEvent(envelope, anchor, false);
      this.applyEnvelopeToTurn(anchor, envelope, opens);
    }
    if (removal) removePendingInputs(this.pendingInputsCollection, removal);

    const content = payloadContent(envelope);
    const type = contentType(content);
    if (type === 'interaction_request' && isRecord(content)) {
      const row = pendingInteractionFromEnvelope(content as InteractionRequestContent, envelope.message_id);
      upsertRow(this.pendingInteractionsCollection, row.merge_key, row);
    }
    if (type === 'interaction_response' && envelope.delivered_at) {
      takeInteractionResponse(this.agentSessionId, text(envelope.client_message_id) || envelope.message_id);
      if (
        isRecord(content) &&
        typeof content.provider === 'string' &&
        typeof content.provider_request_id === 'string' &&
        content.provider &&
        content.provider_request_id
      ) {
        removeInteractions(this.pendingInteractionsCollection, {
          provider: content.provider,
          providerRequestId: content.provider_request_id,
        });
      }
    }
    if (isTerminalEvent(type) && isMainAgentEnvelope(envelope)) {
      for (const row of this.pendingInteractionsCollection.toArray()) deleteRow(this.pendingInteractionsCollection, row.merge_key);
      this.requestRefresh?.();
      setTimeout(() => this.requestRefresh?.(), TERMINAL_REFRESH_DELAY_MS);
    }
    if (finalComplete && this.canAutoMarkRead()) this.requestMarkRead();
  }
}
