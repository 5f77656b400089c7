// Record factories of the backend stand-in. Each builds a wire record that is
// valid under its schema, with sensible defaults that a test may override.
// Ids of records whose schema asks for a UUID are UUIDs.
import { randomUUID } from 'node:crypto';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Values are `any`, so an interface that extends this type accepts undeclared fields, and reads of
 * them go unchecked by the compiler.
 */
export type JsonObject = Record<string, any>;

/** The stand-in's clock: every record time comes from here, so tests may pin it. */
export interface Clock {
  /**
   * Factories read this afresh for each time field, so two times in one record can differ by a
   * millisecond under a running clock; a pinned one makes them equal.
   */
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * The offset is in milliseconds and may be negative: with the clock at 12:00:00.000Z, -60000 gives
 * 11:59:00.000Z.
 */
export const iso = (clock: Clock, offsetMs = 0) => new Date(clock.now().getTime() + offsetMs).toISOString();

export interface MachineDescriptor extends JsonObject {
  id: string;
  name: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/**
 * `over` is spread last, so its keys win over the defaults. To keep a default, leave its key out:
 * an explicit undefined would replace it.
 */
export function makeMachine(clock: Clock, over: Partial<MachineDescriptor> = {}): MachineDescriptor {
  // Settled before the record is built because two labels derive from it: an id starting with
  // "ab12" gives `machine-ab12` and `host-ab12`.
  const id = over.id ?? randomUUID();
  return {
    id,
    name: `machine-${id.slice(0, 4)}`,
    hostname: `host-${id.slice(0, 4)}`,
    platform: 'linux',
    architecture: 'x86_64',
    daemon_version: '1.4.0',
    status: 'ONLINE',
    last_seen_at: iso(clock),
    created_at: iso(clock),
    updated_at: iso(clock),
    metadata: null,
    ...over,
  };
}

export interface WorkspaceDescriptor extends JsonObject {
  id: string;
  user_id: string;
  created_at: string;
  updated_at: string;
}

/**
 * Unlike the descriptors around it, this does not extend `JsonObject`, so the compiler rejects
 * undeclared members.
 */
export interface DashboardPath {
  id: string;
  workspace_id: string;
  machine_id: string;
  local_path: string;
}

/**
 * The merge is shallow: overriding `workspace_config` with just a `sync` part drops the default
 * `git` part, so pass the whole object.
 */
export function makeWorkspace(clock: Clock, userId: string, over: Partial<WorkspaceDescriptor> = {}): WorkspaceDescriptor {
  return {
    id: over.id ?? randomUUID(),
    user_id: userId,
    git_host: null,
    git_path: null,
    workspace_metadata: null,
    workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: false } },
    created_at: iso(clock),
    updated_at: iso(clock),
    ...over,
  };
}

/** The members a worktree record may carry: the record is closed. */
export const WORKTREE_FIELDS = [
  'id',
  'workspace_id',
  'directory',
  'ref',
  'is_main',
  'path',
  'worktree_type',
  'user_machine_path',
  'managed_machine_id',
  'last_heartbeat_at',
  'last_synced_checkpoint_id',
  'checkpoint_restore_pending',
  'branch_renamed',
  'current_checkpoint_id',
  'checkpoint_metadata',
  'setup_status',
  'run_status',
  'created_at',
  'updated_at',
] as const;

export interface WorktreeDescriptor extends JsonObject {
  id: string;
  workspace_id: string;
  is_main: boolean;
  created_at: string;
  updated_at: string;
}

export function makeWorktree(clock: Clock, workspaceId: string, over: Partial<WorktreeDescriptor> = {}): WorktreeDescriptor {
  // Read ahead of the record because `directory` depends on it: a main worktree gets null, while
  // `{ is_main: false, ref: 'fix' }` gives both `directory` and `ref` the value 'fix'.
  const isMain = over.is_main ?? true;
  return {
    id: over.id ?? randomUUID(),
    workspace_id: workspaceId,
    directory: isMain ? null : (over.ref ?? 'feature'),
    ref: 'main',
    is_main: isMain,
    path: null,
    worktree_type: 'LOCAL',
    user_machine_path: null,
    managed_machine_id: null,
    created_at: iso(clock),
    updated_at: iso(clock),
    ...over,
  };
}

export interface UserSessionDescriptor extends JsonObject {
  kind: 'user_session';
  session_id: string;
  user_id: string;
  status: 'ACTIVE' | 'COMPLETED' | 'DELETED';
  created_at: string;
  worktree_id: string;
  worktree_type: 'LOCAL' | 'REMOTE';
}

/**
 * Related fields are not kept in step: a pinned session needs both `is_pinned` and `pinned_at` in
 * `over`, and `worktree_type` stays 'LOCAL' whatever worktree the id refers to.
 */
export function makeUserSession(
  clock: Clock,
  userId: string,
  worktreeId: string,
  over: Partial<UserSessionDescriptor> = {},
): UserSessionDescriptor {
  return {
    kind: 'user_session',
    session_id: over.session_id ?? randomUUID(),
    user_id: userId,
    status: 'ACTIVE',
    created_at: iso(clock),
    updated_at: iso(clock),
    is_pinned: false,
    pinned_at: null,
    name: null,
    metadata: null,
    settings: null,
    worktree_id: worktreeId,
    worktree_name: null,
    worktree_type: 'LOCAL',
    ...over,
  };
}

export interface AgentSessionDescriptor extends JsonObject {
  kind: 'agent_session';
  session_id: string;
  user_session_id: string;
  session_type: 'CODE' | 'VOICE';
  connection_status: 'CONNECTED' | 'DISCONNECTED';
  work_status: 'IDLE' | 'WORKING' | 'COMPLETED';
  daemon_version: string;
}

/**
 * Takes no clock because the default record holds no time field.
 */
export function makeAgentSession(userSessionId: string, over: Partial<AgentSessionDescriptor> = {}): AgentSessionDescriptor {
  return {
    kind: 'agent_session',
    session_id: over.session_id ?? randomUUID(),
    user_session_id: userSessionId,
    parent_session_id: null,
    session_type: 'CODE',
    connection_status: 'CONNECTED',
    work_status: 'IDLE',
    daemon_version: '1.4.0',
    metadata: null,
    settings: null,
    ...over,
  };
}

/** A text message envelope of an agent session. */
export function makeTextEnvelope(clock: Clock, sessionId: string, text: string, over: JsonObject = {}): JsonObject {
  // The session is also the sender here. A `payload` in `over` replaces the whole default, and
  // `text` then has no effect.
  return {
    frame_kind: 'message_envelope',
    message_id: randomUUID(),
    session_id: sessionId,
    sender: { kind: 'agent_session', id: sessionId },
    payload: { version: 0, content: { type: 'text', text } },
    metadata: {},
    created_at: iso(clock),
    ...over,
  };
}

/** A durable event of an agent session's timeline. */
export function makeSessionEvent(clock: Clock, sessionId: string, seq: number, over: JsonObject & { text?: string } = {}): JsonObject {
  // `text` is split off so that it lands inside the payload and not as a top-level field of the
  // event. When it is absent, seq 7 reads "event 7"; a `payload` in `rest` overrides it
  // altogether.
  const { text = `event ${seq}`, ...rest } = over;
  return {
    id: randomUUID(),
    session_id: sessionId,
    event_seq: seq,
    turn_id: null,
    actor: { kind: 'agent_session', id: sessionId },
    event_kind: 'assistant_text',
    occurred_at: iso(clock),
    payload: { version: 0, content: { type: 'text', text } },
    ...rest,
  };
}

/** A closed turn with its anchor (a user message) and terminal event. */
export function makeTurn(clock: Clock, sessionId: string, turnNumber: number, userId: string): { entry: JsonObject; events: JsonObject[] } {
  const turnId = randomUUID();
  // Ten numbers are set aside per turn and three used: turn 2 takes 21, 22 and 23. Later turns
  // therefore sort after earlier ones without clashes.
  const anchor = makeSessionEvent(clock, sessionId, turnNumber * 10 + 1, {
    turn_id: turnId,
    actor: { kind: 'user', id: userId },
    event_kind: 'user_message',
    text: `question ${turnNumber}`,
  });
  const answer = makeSessionEvent(clock, sessionId, turnNumber * 10 + 2, { turn_id: turnId, text: `answer ${turnNumber}` });
  // This payload replaces the text payload that `makeSessionEvent` builds by default.
  const terminal = makeSessionEvent(clock, sessionId, turnNumber * 10 + 3, {
    turn_id: turnId,
    event_kind: 'agent_complete',
    payload: { version: 0, content: { type: 'agent_complete', success: true } },
  });
  // The ids and times are copied from the three events, so the turn agrees with them at creation;
  // changing an event afterwards does not update the turn.
  const turn = {
    id: turnId,
    session_id: sessionId,
    turn_number: turnNumber,
    anchor_input_id: randomUUID(),
    anchor_event_id: anchor.id,
    started_at: anchor.occurred_at,
    completed_at: terminal.occurred_at,
    last_activity_at: terminal.occurred_at,
    final_assistant_event_id: answer.id,
    terminal_event_id: terminal.id,
    tool_call_count: 0,
  };
  // `entry` and `events` share the same event objects, so a change made through one shows in the
  // other.
  return {
    entry: { type: 'turn', turn, anchor_event: anchor, final_assistant_event: answer, terminal_event: terminal },
    events: [anchor, answer, terminal],
  };
}

/**
 * A session's history: `count` closed turns, a minute apart, the last one a
 * minute before the clock's now; the items of its turn list, oldest first.
 */
export function makeTurnHistory(clock: Clock, sessionId: string, userId: string, count: number): JsonObject[] {
  // Read once, so the spacing stays exact even if the clock moves while the list is built.
  const end = clock.now().getTime();
  return Array.from({ length: count }, (_, i) => {
    // With a count of 3 and now at 12:00, the turns fall at 11:57, 11:58 and 11:59. A count of 0
    // gives an empty list.
    const at = new Date(end - (count - i) * 60_000);
    // The fixed clock gives all events of a turn the same time, so it starts and completes at one
    // instant. Turn numbers begin at 1.
    return makeTurn({ now: () => at }, sessionId, i + 1, userId).entry;
  });
}

/** A queued mailbox input of an agent session. */
export function makePendingInput(clock: Clock, sessionId: string, userId: string, over: JsonObject = {}): JsonObject {
  // There is no text parameter: to change the message, pass a complete `payload` in `over`.
  return {
    id: randomUUID(),
    session_id: sessionId,
    initiator_kind: 'user',
    initiator_user_id: userId,
    client_message_id: randomUUID(),
    delivery_mode: 'queued',
    opens_turn: true,
    state: 'queued',
    queued_at: iso(clock),
    dispatch_requested_at: iso(clock),
    payload: { version: 0, content: { type: 'text', text: 'queued message' } },
    ...over,
  };
}

/** A text message envelope as a client of the user sends it, queued, with fresh message ids; `extra` overrides fields. */
export function userTextEnvelope(agentSessionId: string, userId: string, text: string, extra: JsonObject = {}): JsonObject {
  // One id serves as both `message_id` and `client_message_id`; overriding one in `extra` leaves
  // the other as generated. With no clock parameter, `created_at` is system time, so a test with a
  // pinned clock has to pass its own.
  const id = randomUUID();
  return {
    frame_kind: 'message_envelope',
    message_id: id,
    client_message_id: id,
    session_id: agentSessionId,
    sender: { kind: 'user', id: userId },
    payload: { version: 0, content: { type: 'text', text } },
    metadata: { client_source: 'desktop' },
    created_at: new Date().toISOString(),
    delivered_at: null,
    delivery_mode: 'queued',
    ...extra,
  };
}
