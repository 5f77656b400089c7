// Builders for the turn store's tests and benchmark: server events, turn
// entries and pages, relay envelopes, and a fake REST facade whose turn
// pages are scripted (answered at once or held until the test releases
// them).
import { QueryClient } from '@tanstack/react-query';
import type { ApiFacade } from '../../client/api/facade';
import type {
  MessageContent,
  MessageEnvelope,
  SessionEventSchema,
  SessionInputSchema,
  SessionInteractionSchema,
  SessionTurnSchema,
  TurnDetailResponse,
  TurnEntry,
  TurnListItem,
  TurnListResponse,
} from '../../protocol';
import type { RelayEnvelopeFrame } from '../../client/relay/relay-client';
import type { PersistenceAdapter } from '../collections';
import { createTurnStore, type TurnStore } from './store';

export const USER_ID = '0b7f7c2e-3d1a-4c8e-9f21-5a6b7c8d9e01';
export const USER_SESSION_ID = '1c8e8d3f-4e2b-4d9f-8a32-6b7c8d9e0f12';
export const AGENT_SESSION_ID = '2d9f9e4a-5f3c-4eaa-9b43-7c8d9e0f1a23';

/** A deterministic UUID from a number (the same number, the same id). */
export function uid(n: number): string {
  // Written in hex and padded to the last group's twelve digits: uid(1001) ends in 0000000003e9.
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/** A time `seconds` after a fixed start. */
export function at(seconds: number): string {
  // Date.UTC counts months from 0, so 4 is May: at(15) is 2024-05-01T10:00:15.000Z.
  return new Date(Date.UTC(2024, 4, 1, 10, 0, 0) + seconds * 1000).toISOString();
}

export const text = (value: string): MessageContent => ({ type: 'text', text: value });

export function serverEvent(
  id: string,
  seq: number,
  content: MessageContent,
  overrides: Partial<SessionEventSchema> = {},
): SessionEventSchema {
  // Text without an actor override counts as the agent's own; anything else defaults to 'system',
  // which a given actor then replaces.
  const kind = content.type === 'text' && overrides.actor === undefined ? 'agent_session' : 'system';
  return {
    id,
    session_id: AGENT_SESSION_ID,
    event_seq: seq,
    actor: { kind, id: null },
    event_kind: 'system_event',
    occurred_at: at(seq),
    payload: { version: 1, content },
    metadata: {},
    ...overrides,
  };
}

export interface TurnSpec {
  n: number;
  anchorId?: string;
  clientMessageId?: string | null;
  inputId?: string;
  startedAt?: string;
  completed?: boolean;
  finalText?: string;
  toolCallCount?: number;
  metadata?: Record<string, unknown>;
  /**
   * Leaving this out derives the id from completed; null is kept as a value and says the turn
   * names no terminal event. It changes the turn's field, not the id of the event that turnEntry
   * builds.
   */
  terminalEventId?: string | null;
  withTerminal?: boolean;
}

/** A turn entry of the turn list: turn number n, its anchor event, and optionally its end. */
export function turnEntry(spec: TurnSpec): TurnEntry {
  // Each kind of id has its own block of numbers: anchors from 1000, replies from 2000, terminal
  // events from 3000, turns from 4000, inputs from 5000. With n below 1000 the blocks do not meet.
  const anchorId = spec.anchorId ?? uid(1000 + spec.n);
  // Turns lie ten apart in sequence and in seconds: turn 2 has its question at 20, its reply at 23
  // and its end at 25, before turn 3 begins at 30.
  const base = spec.n * 10;
  const completed = spec.completed ?? true;
  const terminalId = uid(3000 + spec.n);
  const turn: SessionTurnSchema = {
    id: uid(4000 + spec.n),
    session_id: AGENT_SESSION_ID,
    turn_number: spec.n,
    anchor_input_id: spec.inputId ?? uid(5000 + spec.n),
    anchor_client_message_id: spec.clientMessageId ?? null,
    anchor_event_id: anchorId,
    started_at: spec.startedAt ?? at(base),
    completed_at: completed ? at(base + 5) : null,
    last_activity_at: at(base + 5),
    terminal_event_id: spec.terminalEventId !== undefined ? spec.terminalEventId : completed ? terminalId : null,
    tool_call_count: spec.toolCallCount ?? 0,
    subagent_count: 0,
    metadata: spec.metadata ?? {},
  };
  const entry: TurnEntry = {
    type: 'turn',
    turn,
    anchor_event: serverEvent(anchorId, base, text(`question ${spec.n}`), {
      actor: { kind: 'user', id: USER_ID },
      event_kind: 'user_message',
      source_input_id: spec.inputId ?? uid(5000 + spec.n),
      occurred_at: turn.started_at,
    }),
  };
  if (spec.finalText)
    entry.final_assistant_event = serverEvent(uid(2000 + spec.n), base + 3, text(spec.finalText), { event_kind: 'assistant_text' });
  if (completed && spec.withTerminal !== false) {
    entry.terminal_event = serverEvent(
      terminalId,
      base + 5,
      { type: 'agent_complete', success: true },
      { actor: { kind: 'agent_session', id: null }, event_kind: 'agent_complete' },
    );
  }
  return entry;
}

/**
 * By default the page is the whole history with nothing pending; extra is spread last and can
 * replace any field, items included.
 */
export function turnList(entries: TurnListItem[], extra: Partial<TurnListResponse> = {}): TurnListResponse {
  return { items: entries, pending_inputs: [], pending_interactions: [], has_older: false, older_cursor: null, ...extra };
}

export function serverInput(id: string, overrides: Partial<SessionInputSchema> = {}): SessionInputSchema {
  return {
    id,
    session_id: AGENT_SESSION_ID,
    initiator_kind: 'user',
    initiator_user_id: USER_ID,
    delivery_mode: 'queued',
    opens_turn: true,
    state: 'queued',
    queued_at: at(900),
    dispatch_requested_at: at(900),
    payload: { version: 0, content: { type: 'text', text: 'later' } },
    ...overrides,
  };
}

export function serverInteraction(
  requestEventId: string,
  providerRequestId: string,
  overrides: Partial<SessionInteractionSchema> = {},
): SessionInteractionSchema {
  // The digits of the provider request id pick the id: 'req-12' gives uid(7012), and one without
  // digits gives uid(7000). Request ids with equal digits therefore share an interaction id.
  return {
    id: uid(7000 + Number.parseInt(providerRequestId.replace(/\D/g, '') || '0', 10)),
    session_id: AGENT_SESSION_ID,
    provider: 'claude',
    provider_request_id: providerRequestId,
    request_event_id: requestEventId,
    requested_at: at(1),
    prompt: {
      type: 'interaction_request',
      provider: 'claude',
      provider_request_id: providerRequestId,
      opens_turn: false,
      prompts: [{ id: 'q1', question: 'Proceed?', options: [{ id: 'yes', label: 'Yes' }] }],
    },
    ...overrides,
  };
}

/** Members of an envelope a test sets; the relay's `frame_kind` stays. */
export type EnvelopeOverrides = Partial<Omit<MessageEnvelope, 'frame_kind'>>;

/** A relay envelope of the agent session. */
export function envelope(messageId: string, content: MessageContent, overrides: EnvelopeOverrides = {}): RelayEnvelopeFrame {
  return {
    frame_kind: 'message_envelope',
    message_id: messageId,
    session_id: AGENT_SESSION_ID,
    sender: { kind: 'agent_session', id: AGENT_SESSION_ID },
    payload: { version: 0, content },
    metadata: {},
    created_at: at(0),
    ...overrides,
  };
}

/** A user message as the send path builds it (queued, not yet delivered). */
export function userMessage(messageId: string, body: string, overrides: EnvelopeOverrides = {}): RelayEnvelopeFrame {
  return envelope(messageId, text(body), {
    client_message_id: messageId,
    sender: { kind: 'user', id: USER_ID },
    delivered_at: null,
    delivery_mode: 'queued',
    ...overrides,
  });
}

/** An agent envelope that names its turn. */
export function inTurn(
  anchorId: string,
  messageId: string,
  content: MessageContent,
  overrides: EnvelopeOverrides = {},
): RelayEnvelopeFrame {
  // The metadata is merged apart from the other overrides, because spreading them alone would drop
  // turn_anchor_id. The caller's metadata comes last, so it can still name another turn.
  return envelope(messageId, content, { ...overrides, metadata: { turn_anchor_id: anchorId, ...(overrides.metadata ?? {}) } });
}

/**
 * The JSON text of a frame whose metadata nests `levels` objects deep, built
 * as text (JSON.stringify itself runs out of stack long before the relay's
 * frame size limit).
 */
export function deepFrame(frame: MessageEnvelope, levels: number): string {
  const json = JSON.stringify(frame);
  const opening = '"metadata":{';
  // indexOf takes the first match, so the frame needs a metadata object and no key of that name
  // before it, inside the payload for instance.
  const at = json.indexOf(opening) + opening.length;
  // The metadata object is itself the first level: levels 3 puts {"a":{"a":1}} inside it. levels
  // must be at least 1, since repeat throws on a negative count.
  const deep = `${'{"a":'.repeat(levels - 1)}1${'}'.repeat(levels - 1)}`;
  return `${json.slice(0, at)}"deep":${deep}${json[at] === '}' ? '' : ','}${json.slice(at)}`;
}

interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** The turn endpoints of a fake facade: each call answers the scripted page, or waits when holding. */
export class FakeTurnsServer {
  page: TurnListResponse = turnList([]);
  olderPages = new Map<string, TurnListResponse>();
  details = new Map<string, TurnDetailResponse>();
  hold = false;
  held: Array<Held<TurnListResponse>> = [];
  /**
   * Used up by one call, unlike markReadFailure, which fails every call until it is cleared.
   */
  failNext: unknown = null;
  markReadFailure: unknown = null;
  readonly calls = {
    turns: [] as Array<Record<string, unknown>>,
    details: [] as Array<Record<string, unknown>>,
    markRead: [] as string[][],
  };

  readonly api = {
    getPlatform: () => 'desktop',
    sessions: {
      getSessionTurns: async (args: { userSessionId: string; agentSessionId: string; limit?: number; before_cursor?: string }) => {
        this.calls.turns.push(args);
        if (this.failNext) {
          const failure = this.failNext;
          this.failNext = null;
          throw failure;
        }
        if (args.before_cursor) {
          const older = this.olderPages.get(args.before_cursor);
          if (!older) throw new Error(`no page before ${args.before_cursor}`);
          return structuredClone(older);
        }
        // A held request waits for release(), which brings its own page; setting hold back to
        // false does not answer it.
        if (this.hold) return new Promise<TurnListResponse>((resolve, reject) => this.held.push({ resolve, reject }));
        // Each answer is a new object, as one from the network would be. The store remembers the
        // response objects it has ingested, so handing out the same object twice would leave its
        // events unstored the second time.
        return structuredClone(this.page);
      },
      getTurnMessages: async (args: { turnId: string; before_cursor?: string }) => {
        this.calls.details.push(args);
        // The key ends in a colon for a turn's first detail page: 't1:' without a cursor, 't1:c2'
        // with cursor c2.
        const detail = this.details.get(`${args.turnId}:${args.before_cursor ?? ''}`);
        if (!detail) throw new Error(`no detail for ${args.turnId}`);
        return structuredClone(detail);
      },
      markAgentSessionRead: async (userSessionId: string, agentSessionId: string) => {
        this.calls.markRead.push([userSessionId, agentSessionId]);
        if (this.markReadFailure) throw this.markReadFailure;
      },
    },
  };

  get facade(): ApiFacade {
    // The cast hides that just these few members exist, so a test whose code calls another
    // endpoint fails with a TypeError.
    return this.api as unknown as ApiFacade;
  }

  /** Answers the oldest held request with a page. */
  release(page: TurnListResponse): void {
    // The longest waiting request is served first. With nothing held, shift() gives undefined and
    // this line throws, so the request must have been made before.
    this.held.shift()!.resolve(structuredClone(page));
  }
}

export function newQueryClient(): QueryClient {
  // Without retries a scripted failure reaches the test at once, and an infinite gcTime keeps
  // entries that have no observer.
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
}

export interface StoreHarness {
  server: FakeTurnsServer;
  queryClient: QueryClient;
  store: TurnStore;
}

/** A started turn store of the test agent session over a fake server. */
export function storeHarness(
  options: { persistence?: PersistenceAdapter | null; server?: FakeTurnsServer; queryClient?: QueryClient } = {},
): StoreHarness {
  const server = options.server ?? new FakeTurnsServer();
  const queryClient = options.queryClient ?? newQueryClient();
  // Building the store does not start it; a test that wants the query and the cache watch calls
  // store.start(). With a query client that already holds a page, its events are ingested right
  // here.
  const store = createTurnStore({
    userSessionId: USER_SESSION_ID,
    agentSessionId: AGENT_SESSION_ID,
    api: server.facade,
    queryClient,
    persistence: options.persistence ?? null,
  });
  return { server, queryClient, store };
}

export async function settle(): Promise<void> {
  // Drains thirty rounds of promise callbacks without letting timers run, so work that waits for a
  // timer or needs a longer chain is not done when this returns.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
