// Control frames: every relay frame that is not a message envelope.
import {
  anyOfRecords,
  boolean,
  constant,
  dateTime,
  integer,
  listOf,
  nullable,
  number,
  oneOfStrings,
  opt,
  optNull,
  openObject,
  optionalDiscriminator,
  record,
  ref,
  req,
  string,
  uuid,
  type Field,
  type JsonSchema,
  type RecordDef,
} from './dsl';
import { RELAY_REQUEST_BODIES, RELAY_RESPONSE_BODIES } from './relay-bodies';

/** The frames of the "ControlMessage" union, in its order. */
export const CONTROL_FRAMES = [
  'SessionInit',
  'SessionBootstrap',
  'SessionAnnounce',
  'SessionInitAck',
  'SessionClosed',
  'SessionMetadataUpdate',
  'Heartbeat',
  'RelayErrorMessage',
  'RelayRequestMessage',
  'RelayResponseMessage',
  'SessionSettingsUpdate',
  'MessageCanceledMessage',
  'SessionInputDispatchMessage',
  'SessionInputAckMessage',
  'SessionInputReadyMessage',
  'SessionInputCancelMessage',
  'MessagesDeliveredMessage',
  'TurnCostReportMessage',
  'SetupScriptStatusMessage',
  'RunScriptStatusMessage',
] as const;

/**
 * Builds a record that carries the two discriminators every control frame shares. Both are
 * optional: a frame without them still conforms, while one with another value in either is
 * refused. For `session_closed` the required list therefore holds only `session_id` and `status`.
 * No options are passed to `record`, so the catalogue key equals the title and the frame stays
 * open: members beyond its table are accepted.
 */
function controlFrame(title: string, type: string, description: string, fields: Record<string, Field>): RecordDef {
  // The discriminators come before the spread, so they lead the property order, and a field named
  // `frame_kind` or `type` in `fields` would silently replace them. No frame below declares either
  // name; a new one must not, or its `const` check is lost.
  return record(title, description, {
    frame_kind: optionalDiscriminator('control'),
    type: optionalDiscriminator(type),
    ...fields,
  });
}

/**
 * A decimal amount as a JSON number or as a string: an optional sign and
 * digits with at most one decimal point, at least one digit, no exponent.
 */
function decimalAmount(): JsonSchema {
  // The pattern's first alternative needs a digit before the point, the second a digit after it.
  // So "12", "12.", "-3.25" and ".5" pass, while "", "+", ".", "1.2.3" and "1e5" fail. The anchors
  // matter because a JSON Schema pattern otherwise matches anywhere in the text. The exponent rule
  // binds the string form only: the JSON number 1e5 passes the first branch. Null is already a
  // branch here, which is why callers write `opt(decimalAmount(), null)`; `optNull` would wrap the
  // union in another one with a second null branch.
  return { anyOf: [number(), string({ pattern: '^[+-]?(?:[0-9]+\\.?[0-9]*|\\.[0-9]+)$' }), { type: 'null' }] };
}

/**
 * The bound is inclusive and counts characters, not bytes: 65536 pass and 65537 make the whole
 * frame fail, because validation refuses and never shortens. It holds for `output`, `stdout` and
 * `stderr` separately, so one status frame may carry up to 196608 characters of script text.
 */
const SCRIPT_OUTPUT_LIMIT = 65536;

/**
 * The setup and run script frames share these members and differ only in the reasons they allow
 * for a skip. Only `status` is required; the others may be absent or null. `nullable` adds null to
 * the setup frame's list of reasons and turns the run frame's constant into the list
 * `not_configured`, null, since a `const` left in place would refuse null. Nothing links the
 * members: a `succeeded` status with a `skipped_reason`, or without an `exit_code`, still
 * conforms.
 */
function scriptStatusFields(skippedReason: JsonSchema): Record<string, Field> {
  return {
    worktree_name: optNull(string()),
    worktree_path: optNull(string()),
    status: req(oneOfStrings('running', 'skipped', 'succeeded', 'failed')),
    output: optNull(string({ maxLength: SCRIPT_OUTPUT_LIMIT })),
    stdout: optNull(string({ maxLength: SCRIPT_OUTPUT_LIMIT })),
    stderr: optNull(string({ maxLength: SCRIPT_OUTPUT_LIMIT })),
    exit_code: optNull(integer()),
    started_at: optNull(dateTime()),
    finished_at: optNull(dateTime()),
    skipped_reason: opt(nullable(skippedReason), null),
  };
}

/**
 * A new frame needs an entry here and its title in `CONTROL_FRAMES`. `TurnCostIngestRequest` and
 * `TurnCostUsageEntry` use plain `record` because they sit inside a frame: they have no
 * discriminators and are not in that list. Keys must be unique across the whole catalogue, or
 * building it throws on import. `opt(openObject())` accepts an absent `metadata` but not null,
 * whereas `optNull(openObject())` accepts both. Defaults are not filled in, so a report without
 * `retry_count` arrives without it and the reader takes 0. The order of entries sets the order of
 * the generated types.
 */
export const controlRecords: RecordDef[] = [
  controlFrame('SessionInit', 'session_init', 'A runtime registers an agent session on its relay connection.', {
    session_id: req(uuid()),
    user_session_id: req(uuid()),
    session_type: req(ref('AgentSessionType')),
    parent_session_id: optNull(uuid()),
    runtime_instance_id: optNull(uuid()),
    metadata: optNull(openObject()),
  }),
  controlFrame('SessionBootstrap', 'session_bootstrap', 'The snapshot of the session tree sent on a new relay connection.', {
    root: req(ref('UserSessionDescriptor')),
    agent_sessions: opt(listOf(ref('AgentSessionDescriptor'))),
  }),
  controlFrame('SessionAnnounce', 'session_announce', 'A user session or an agent session was created or changed.', {
    session: req(anyOfRecords('SessionDescriptor', ['UserSessionDescriptor', 'AgentSessionDescriptor'])),
    origin: req(oneOfStrings('backend', 'client')),
  }),
  controlFrame('SessionInitAck', 'session_init_ack', 'The backend confirms a session_init.', {
    session_id: req(uuid()),
    user_session_id: req(uuid()),
    parent_session_id: optNull(uuid()),
    runtime_instance_id: optNull(uuid()),
    metadata: optNull(openObject()),
    confirmed_seq: optNull(integer()),
  }),
  controlFrame('SessionClosed', 'session_closed', 'A user session was completed or shut down.', {
    session_id: req(uuid()),
    status: req(ref('UserSessionStatus')),
    metadata: optNull(openObject()),
  }),
  controlFrame('SessionMetadataUpdate', 'session_metadata_update', 'Metadata to merge into an agent session.', {
    session_id: req(uuid()),
    metadata: req(openObject()),
  }),
  controlFrame('Heartbeat', 'heartbeat', 'Ping and pong that keep a relay connection alive.', {
    mode: opt(oneOfStrings('ping', 'pong'), 'ping'),
    sent_at: optNull(dateTime()),
    confirmed_seq: optNull(integer()),
  }),
  controlFrame('RelayErrorMessage', 'error', 'An error of the relay itself, sent to clients.', {
    code: req(string()),
    message: req(string()),
  }),
  controlFrame('RelayRequestMessage', 'request', 'A remote-procedure request to the daemon that runs the session.', {
    request_id: req(uuid()),
    request: req(anyOfRecords('RelayRequestBody', [...RELAY_REQUEST_BODIES])),
    metadata: optNull(openObject()),
    user_session_id: optNull(uuid()),
  }),
  controlFrame('RelayResponseMessage', 'response', "The daemon's answer to a request frame.", {
    request_id: req(uuid()),
    response: req(anyOfRecords('RelayResponseBody', [...RELAY_RESPONSE_BODIES])),
    user_session_id: optNull(uuid()),
  }),
  controlFrame('SessionSettingsUpdate', 'session_settings_update', "The session's settings after they changed, pushed unasked.", {
    settings: req(ref('SessionSettings')),
  }),
  controlFrame('MessageCanceledMessage', 'message_canceled', 'A queued message was canceled before delivery.', {
    session_input_id: optNull(uuid()),
    message_id: req(uuid()),
    canceled_at: req(dateTime()),
  }),
  controlFrame(
    'SessionInputDispatchMessage',
    'session_input_dispatch',
    'The backend hands a runtime one input from its mailbox under a lease.',
    {
      input_id: req(uuid()),
      session_id: req(uuid()),
      dispatch_attempt_id: req(uuid()),
      runtime_instance_id: req(uuid()),
      client_message_id: optNull(uuid()),
      delivery_mode: req(oneOfStrings('queued', 'inline')),
      opens_turn: req(boolean()),
      target_turn_id: optNull(uuid()),
      target_input_id: optNull(uuid()),
      target_interaction_id: optNull(uuid()),
      payload: req(ref('MessagePayload')),
      metadata: opt(openObject()),
      created_at: req(dateTime()),
    },
  ),
  controlFrame('SessionInputAckMessage', 'session_input_ack', 'A runtime reports what became of a leased input.', {
    session_id: req(uuid()),
    input_id: req(uuid()),
    runtime_instance_id: req(uuid()),
    dispatch_attempt_id: req(uuid()),
    outcome: req(oneOfStrings('accepted', 'requeue', 'canceled', 'failed')),
    result_code: optNull(string()),
    provider_turn_id: optNull(string()),
    metadata: opt(openObject()),
    acknowledged_at: req(dateTime()),
  }),
  controlFrame('SessionInputReadyMessage', 'session_input_ready', 'A runtime signals that a queued turn-opening input can run now.', {
    session_id: req(uuid()),
    input_id: req(uuid()),
    runtime_instance_id: req(uuid()),
    ready_at: req(dateTime()),
  }),
  controlFrame(
    'SessionInputCancelMessage',
    'session_input_cancel',
    'The backend asks a runtime to cancel an input it holds under a lease.',
    {
      session_id: req(uuid()),
      input_id: req(uuid()),
      dispatch_attempt_id: req(uuid()),
      canceled_at: req(dateTime()),
    },
  ),
  controlFrame('MessagesDeliveredMessage', 'messages_delivered', 'Messages were delivered to the agent.', {
    message_ids: req(listOf(uuid())),
    delivered_at: req(dateTime()),
  }),
  controlFrame('TurnCostReportMessage', 'turn_cost_report', 'A runtime reports the cost figures of a finished turn.', {
    request: req(ref('TurnCostIngestRequest')),
  }),
  record('TurnCostIngestRequest', 'The cost figures of one turn, normalised across providers.', {
    session_id: req(uuid()),
    agent_complete_message_id: req(uuid()),
    provider: req(string()),
    model: req(string()),
    usage_entries: req(listOf(ref('TurnCostUsageEntry'))),
    total_cost_usd: opt(decimalAmount(), null),
    context_window_tokens: optNull(integer()),
    current_context_tokens: optNull(integer()),
    max_output_tokens: optNull(integer()),
    num_compactions: opt(integer(), 0),
    reasoning_level: optNull(string()),
    permission_mode: optNull(string()),
    fast_mode: opt(boolean(), false),
    stop_reason: opt(string(), 'unknown'),
    error_code: optNull(string()),
    retry_count: opt(integer(), 0),
    turn_started_at: req(dateTime()),
    turn_ended_at: req(dateTime()),
  }),
  record('TurnCostUsageEntry', 'Usage of one provider and model within a turn.', {
    provider: req(string()),
    model: req(string()),
    input_tokens_uncached: opt(integer(), 0),
    input_tokens_cache_read: opt(integer(), 0),
    input_tokens_cache_write: opt(integer(), 0),
    output_tokens: opt(integer(), 0),
    web_search_requests: opt(integer(), 0),
    context_window_tokens: optNull(integer()),
    max_output_tokens: optNull(integer()),
    cost_usd: opt(decimalAmount(), null),
    plan_usage_credits: opt(decimalAmount(), null),
  }),
  controlFrame(
    'SetupScriptStatusMessage',
    'setup_script_status',
    "Progress and result of the workspace's setup script in the current worktree.",
    scriptStatusFields(oneOfStrings('not_configured', 'already_ran')),
  ),
  controlFrame(
    'RunScriptStatusMessage',
    'run_script_status',
    "Progress and result of the workspace's run script in the current worktree.",
    scriptStatusFields(constant('not_configured')),
  ),
];
