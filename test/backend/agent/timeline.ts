// The stand-in agent's writes into the backend's state, made as the agent
// streams: the mailbox of pending inputs, each turn with its events and
// counts, the open and answered interactions, the raw message log, and the
// agent session's work status and metadata. The REST turn pages, turn
// details, the message log and the dashboard summary read what is written
// here, so they agree with what went over the relay.
import { randomUUID } from 'node:crypto';
import type { JsonObject } from '../fixtures';
import type { Account, BackendState, TurnTimeline } from '../state';

/** Contents that end a turn. */
export const TERMINAL_TYPES: readonly string[] = [
  'agent_complete',
  'turn_interrupted',
  'turn_reconciled',
  'turn_runtime_replaced',
  'turn_superseded',
];

const EVENT_KINDS: Record<string, string> = {
  tool_call: 'tool_call',
  tool_result: 'tool_result',
  agent_progress: 'agent_progress',
  agent_complete: 'agent_complete',
  interaction_request: 'interaction_request',
  interaction_response: 'interaction_response',
};

const isRecord = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

export const contentOf = (envelope: JsonObject): JsonObject => (isRecord(envelope.payload?.content) ? envelope.payload.content : {});

/** Sent by a sub-agent: its metadata (or its payload's) names a worker or a parent tool call. */
export function fromSubagent(envelope: JsonObject): boolean {
  const marked = (m: unknown) => isRecord(m) && Boolean(m.worker_id || m.worker_task || m.parent_tool_use_id);
  return marked(envelope.metadata) || marked(envelope.payload?.metadata);
}

export interface TurnRecord {
  readonly anchorId: string;
  readonly entry: JsonObject;
  readonly turn: JsonObject;
  readonly events: JsonObject[];
  intermediates: number;
  toolNames: string[];
}

export class SessionTimeline {
  private seq = 0;
  private lastStamp = 0;

  constructor(
    private readonly state: BackendState,
    readonly account: Account,
    readonly agentSessionId: string,
  ) {
    for (const item of this.timeline.items) {
      for (const event of [item.anchor_event, item.final_assistant_event, item.terminal_event, item.event])
        if (isRecord(event) && typeof event.event_seq === 'number') this.seq = Math.max(this.seq, event.event_seq);
    }
    for (const events of this.timeline.turnEvents.values())
      for (const event of events) if (typeof event.event_seq === 'number') this.seq = Math.max(this.seq, event.event_seq);
  }

  get timeline(): TurnTimeline {
    return this.state.timeline(this.account, this.agentSessionId);
  }

  get agent(): JsonObject | undefined {
    return this.account.agentSessions.get(this.agentSessionId);
  }

  /** The time of the next record: the clock's, but always later than the one before, so records keep their order. */
  stamp(): string {
    const now = this.state.clock.now().getTime();
    this.lastStamp = Math.max(now, this.lastStamp + 1);
    return new Date(this.lastStamp).toISOString();
  }

  // Mailbox.

  addInput(envelope: JsonObject, userId: string, fields: { opensTurn: boolean; targetTurnId?: string | null }): JsonObject {
    const at = this.stamp();
    const input: JsonObject = {
      id: randomUUID(),
      session_id: this.agentSessionId,
      initiator_kind: 'user',
      initiator_user_id: userId,
      client_message_id: envelope.client_message_id ?? envelope.message_id,
      delivery_mode: envelope.delivery_mode === 'inline' ? 'inline' : 'queued',
      opens_turn: fields.opensTurn,
      state: 'queued',
      queued_at: at,
      dispatch_requested_at: envelope.dispatch_requested_at ?? at,
      dispatch_rank: typeof envelope.dispatch_rank === 'number' ? envelope.dispatch_rank : null,
      target_turn_id: fields.targetTurnId ?? null,
      payload: envelope.payload,
      metadata: isRecord(envelope.metadata) ? envelope.metadata : {},
    };
    this.timeline.pendingInputs.push(input);
    return input;
  }

  findInput(messageId: string): JsonObject | undefined {
    return this.timeline.pendingInputs.find((i) => i.client_message_id === messageId || i.id === messageId);
  }

  /** The next input to deliver: inline before queued, then by rank, then by the time it was queued. */
  nextQueuedInput(): JsonObject | undefined {
    const rank = (i: JsonObject) => (typeof i.dispatch_rank === 'number' ? i.dispatch_rank : Number.MAX_SAFE_INTEGER);
    return [...this.timeline.pendingInputs]
      .filter((i) => i.state === 'queued')
      .sort(
        (a, b) =>
          (a.delivery_mode === 'inline' ? 0 : 1) - (b.delivery_mode === 'inline' ? 0 : 1) ||
          rank(a) - rank(b) ||
          String(a.queued_at).localeCompare(String(b.queued_at)) ||
          String(a.id).localeCompare(String(b.id)),
      )[0];
  }

  /** Takes an input out of the mailbox as delivered. */
  dispatchInput(input: JsonObject, at: string): void {
    input.state = 'dispatched';
    input.dispatched_at = at;
    input.acked_at = at;
    this.timeline.pendingInputs = this.timeline.pendingInputs.filter((i) => i !== input);
  }

  cancelInput(input: JsonObject, at: string): void {
    input.state = 'canceled';
    input.canceled_at = at;
    this.timeline.pendingInputs = this.timeline.pendingInputs.filter((i) => i !== input);
  }

  // Turns.

  private eventOf(envelope: JsonObject, turnId: string | null, occurredAt: string, sourceInputId: string | null = null): JsonObject {
    const content = contentOf(envelope);
    const sender = isRecord(envelope.sender) ? envelope.sender : { kind: 'system' };
    const kind =
      content.type === 'text'
        ? sender.kind === 'user'
          ? 'user_message'
          : 'assistant_text'
        : (EVENT_KINDS[String(content.type)] ?? 'system_event');
    this.seq += 1;
    return {
      id: envelope.message_id,
      session_id: this.agentSessionId,
      event_seq: this.seq,
      source_input_id: sourceInputId,
      turn_id: turnId,
      actor: { kind: sender.kind, id: sender.id ?? null },
      event_kind: kind,
      occurred_at: occurredAt,
      payload: envelope.payload,
      metadata: isRecord(envelope.metadata) ? envelope.metadata : {},
    };
  }

  /** Opens the turn of a delivered input; its user message anchors the turn under the message's own id. */
  openTurn(input: JsonObject, delivered: JsonObject, deliveredAt: string): TurnRecord {
    const items = this.timeline.items;
    const turnNumber = 1 + items.reduce((n, item) => Math.max(n, Number(item.turn?.turn_number) || 0), 0);
    const turnId = randomUUID();
    const anchor = this.eventOf(delivered, turnId, deliveredAt, input.id);
    const turn: JsonObject = {
      id: turnId,
      session_id: this.agentSessionId,
      turn_number: turnNumber,
      anchor_input_id: input.id,
      anchor_client_message_id: input.client_message_id ?? null,
      anchor_event_id: anchor.id,
      started_at: deliveredAt,
      completed_at: null,
      last_activity_at: deliveredAt,
      final_assistant_event_id: null,
      terminal_event_id: null,
      checkpoint_event_id: null,
      tool_call_count: 0,
      subagent_count: 0,
      metadata: { message_count: 1, assistant_intermediate_count: 0, tool_names: [] },
    };
    const entry: JsonObject = { type: 'turn', turn, anchor_event: anchor, final_assistant_event: null, terminal_event: null };
    items.push(entry);
    const events = [anchor];
    this.timeline.turnEvents.set(turnId, events);
    this.timeline.linkedInteractions.set(turnId, []);
    this.log(delivered);
    return { anchorId: anchor.id, entry, turn, events, intermediates: 0, toolNames: [] };
  }

  /**
   * Stores an envelope of the turn and counts it the way the turn summary
   * counts: every message; the main agent's tool calls, sub-agent calls and
   * texts; the last main-agent text as the final one, not an intermediate.
   */
  record(record: TurnRecord, envelope: JsonObject): void {
    const content = contentOf(envelope);
    const occurredAt = envelope.delivered_at ?? envelope.created_at;
    const event = this.eventOf(envelope, record.turn.id, occurredAt);
    record.events.push(event);
    this.log(envelope);
    const { turn, entry } = record;
    const main = !fromSubagent(envelope);
    turn.last_activity_at = occurredAt;
    turn.metadata.message_count += 1;
    if (content.type === 'tool_call' && typeof content.name === 'string' && main) {
      turn.tool_call_count += 1;
      if (!record.toolNames.includes(content.name)) {
        record.toolNames.push(content.name);
        turn.metadata.tool_names = [...record.toolNames];
      }
      if (content.name === 'Task' || content.name === 'Agent') turn.subagent_count += 1;
    }
    if (content.type === 'text' && envelope.sender?.kind === 'agent_session' && main) {
      record.intermediates += 1;
      entry.final_assistant_event = event;
      turn.final_assistant_event_id = event.id;
    }
    if (TERMINAL_TYPES.includes(String(content.type))) {
      if (entry.final_assistant_event && record.intermediates > 0) record.intermediates -= 1;
      entry.terminal_event = event;
      turn.terminal_event_id = event.id;
      turn.completed_at = occurredAt;
      if (isRecord(content.checkpoint)) {
        entry.checkpoint_event = event;
        turn.checkpoint_event_id = event.id;
      }
    }
    turn.metadata.assistant_intermediate_count = record.intermediates;
  }

  /** The raw message log of the agent session. */
  log(envelope: JsonObject): void {
    const list = this.account.messages.get(this.agentSessionId) ?? [];
    list.push(envelope);
    this.account.messages.set(this.agentSessionId, list);
  }

  // Interactions.

  openInteraction(record: TurnRecord, request: JsonObject): JsonObject {
    const content = contentOf(request);
    const interaction: JsonObject = {
      id: randomUUID(),
      session_id: this.agentSessionId,
      turn_id: record.turn.id,
      provider: content.provider,
      provider_request_id: content.provider_request_id,
      request_event_id: request.message_id,
      requested_at: request.created_at,
      prompt: content,
      response: null,
      metadata: {},
    };
    this.timeline.pendingInteractions.push(interaction);
    this.timeline.linkedInteractions.get(record.turn.id)?.push(interaction);
    this.setPendingCount(this.timeline.pendingInteractions.length);
    return interaction;
  }

  /** The answer arrived: the interaction leaves the open ones and keeps its answer. */
  answerInteraction(interaction: JsonObject, answer: JsonObject, inputId: string): void {
    interaction.response = contentOf(answer);
    interaction.response_input_id = inputId;
    interaction.resolution_event_id = answer.message_id;
    this.closeInteraction(interaction);
  }

  closeInteraction(interaction: JsonObject): void {
    this.timeline.pendingInteractions = this.timeline.pendingInteractions.filter((i) => i !== interaction);
    this.setPendingCount(this.timeline.pendingInteractions.length);
  }

  // The agent session.

  private patchMetadata(patch: JsonObject): void {
    const agent = this.agent;
    if (agent) agent.metadata = { ...(isRecord(agent.metadata) ? agent.metadata : {}), ...patch };
  }

  setPendingCount(count: number): void {
    this.patchMetadata({ pending_interaction_count: count });
  }

  setWorkStatus(status: 'IDLE' | 'WORKING' | 'COMPLETED'): void {
    const agent = this.agent;
    if (agent) agent.work_status = status;
  }

  setContextUsage(usage: JsonObject): void {
    this.patchMetadata({ context_usage: usage });
  }

  markUnread(): void {
    const agent = this.agent;
    const entry = agent ? this.account.userSessions.get(agent.user_session_id) : undefined;
    if (entry) entry.hasUnread = true;
  }
}
