// The shared registry of partial types. It also covers partials that only the
// backend and the daemon write, so that all services agree on their shapes;
// the page itself writes `user`, `api_request`, `log_sampling` and the base
// partials.
import { z } from './schema-library';
import { definePartial, definePartialRegistry } from './partials';

/**
 * The schemas are built once when the module loads, and the same text, num and flag objects serve
 * the many fields that use them. They do not coerce: a status code passed as '200' is refused
 * where num is expected. An empty string passes as text.
 */
const text = z.string();
/**
 * No range or whole-number check is added, so counts, durations and rates accept negative and
 * fractional values, while NaN is refused.
 */
const num = z.number();
const flag = z.boolean();
/**
 * A field wrapped here may be left out or undefined, but null is refused. The type parameter
 * passes the inner schema's type through, so opt(oneOf([...])) still infers the union of its
 * strings.
 */
const opt = <T extends z.ZodType>(t: T) => t.optional();
/**
 * The const type parameter keeps the listed strings as literal types, so a field's type is their
 * union and not plain string. The list needs at least one entry, and matching is exact: 'active'
 * does not match 'ACTIVE'.
 */
const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => z.enum(values);

/**
 * Calling the definition validates the value and adds its type: userPartial({ user_id: 'u1' })
 * gives { type: 'user', user_id: 'u1' }. Without repeatable, an event holds one such value, and
 * WideEvent.partial replaces an earlier one and records a partial_overwrite usage error.
 */
export const userPartial = definePartial('user', { user_id: text, email: opt(text) }, { description: 'The signed-in user' });

/**
 * The four ids and the status are required, so this can be attached only once the session, its
 * worktree and its workspace are known.
 */
export const userSessionPartial = definePartial(
  'user_session',
  {
    user_session_id: text,
    user_id: text,
    worktree_id: text,
    workspace_id: text,
    status: oneOf(['ACTIVE', 'COMPLETED', 'DELETED']),
    name: opt(text),
  },
  { description: 'The user session the operation concerns' },
);

/**
 * connection_status and work_status are independent, and the schema accepts any pairing, such as
 * DISCONNECTED with WORKING. user_session_id is optional, so a reader that joins on it must cope
 * with its absence.
 */
export const agentSessionPartial = definePartial(
  'agent_session',
  {
    agent_session_id: text,
    user_session_id: opt(text),
    user_id: text,
    session_type: oneOf(['CODE', 'VOICE']),
    connection_status: oneOf(['CONNECTED', 'DISCONNECTED']),
    work_status: oneOf(['IDLE', 'WORKING', 'COMPLETED']),
    daemon_version: opt(text),
    resume_count: opt(num),
  },
  { description: 'The agent session the operation concerns' },
);

/**
 * As a single partial, it names one workspace: an operation that records two keeps the second.
 * git_host and git_path are optional separately, so one may be present without the other.
 */
export const workspacePartial = definePartial(
  'workspace',
  { workspace_id: text, user_id: text, git_host: opt(text), git_path: opt(text) },
  { description: 'The workspace the operation concerns' },
);

/**
 * workspace_id is required, but it is just a reference: nothing here demands that the event also
 * carries the matching workspace partial.
 */
export const worktreePartial = definePartial(
  'worktree',
  {
    worktree_id: text,
    workspace_id: text,
    worktree_type: oneOf(['LOCAL', 'REMOTE']),
    directory: opt(text),
    ref: opt(text),
    checkpoint_id: opt(text),
  },
  { description: 'The worktree the operation concerns' },
);

/**
 * hostname, platform and architecture may be missing here, although machineRegistrationPartial
 * requires all three, so code that copies values from this shape to that one must fill the gaps.
 */
export const userMachinePartial = definePartial(
  'user_machine',
  {
    machine_id: text,
    user_id: text,
    name: text,
    hostname: opt(text),
    platform: opt(text),
    architecture: opt(text),
    daemon_version: text,
    status: oneOf(['ONLINE', 'OFFLINE', 'UPDATING']),
  },
  { description: 'A machine of the user' },
);

/**
 * The status words differ from those of userMachinePartial, so a status cannot be passed from one
 * to the other: 'ONLINE' is refused here.
 */
export const managedMachinePartial = definePartial(
  'managed_machine',
  { machine_id: text, status: oneOf(['RUNNING', 'STOPPED']) },
  { description: 'A managed cloud machine' },
);

/**
 * language_mode is free text and not a fixed list, so a new mode needs no change here. A launch
 * can be recorded without a dispatch_id.
 */
export const voiceAgentPartial = definePartial(
  'voice_agent',
  { agent_session_id: text, room_name: text, language_mode: text, dispatch_id: opt(text) },
  { description: 'A voice agent launch' },
);

/**
 * Because it is repeatable, WideEvent.partial appends to a list, and even one message is stored as
 * a list of one. A later change of delivery_state is therefore a further entry, not an update of
 * the first; message_id links the two.
 */
export const messagePartial = definePartial(
  'message',
  {
    message_id: text,
    agent_session_id: text,
    sender_type: oneOf(['user', 'agent', 'system']),
    content_type: text,
    delivery_state: oneOf(['pending', 'delivered', 'canceled']),
  },
  { description: 'A message of an agent session', repeatable: true },
);

/**
 * status_code and duration_ms are optional, so a request that got no response can still be
 * recorded. With alwaysSample left out the metadata holds false, and a request by itself does not
 * force the event to be kept.
 */
export const apiRequestPartial = definePartial(
  'api_request',
  { endpoint: text, method: text, status_code: opt(num), duration_ms: opt(num) },
  { description: 'One REST request', repeatable: true },
);

/**
 * opt around oneOf means that status may be missing, yet a present value other than 'ok' or
 * 'error' is still refused.
 */
export const websocketMessagePartial = definePartial(
  'websocket_message',
  {
    message_type: text,
    direction: oneOf(['inbound', 'outbound']),
    status: opt(oneOf(['ok', 'error'])),
    duration_ms: opt(num),
  },
  { description: 'One WebSocket message', repeatable: true },
);

/**
 * All three fields are required and none holds an error text, so the details of an 'error' event
 * have to go into another partial.
 */
export const wsConnectionPartial = definePartial(
  'ws_connection',
  {
    connection_id: text,
    connection_type: oneOf(['machine', 'client', 'agent']),
    event: oneOf(['connected', 'disconnected', 'error', 'message']),
  },
  { description: 'A WebSocket connection event', repeatable: true },
);

/**
 * success is required, so an entry needs a known outcome. Separate start and complete steps belong
 * in checkpointLifecyclePartial.
 */
export const checkpointOpPartial = definePartial(
  'checkpoint_op',
  { worktree_id: text, checkpoint_id: text, operation: oneOf(['create', 'restore', 'sync', 'delete']), success: flag },
  { description: 'A checkpoint operation', repeatable: true },
);

/**
 * The three numbers must be given together. The schema neither limits the rates to 0 to 1 nor
 * checks them against each other. Setting it twice keeps the later record.
 */
export const logSamplingPartial = definePartial(
  'log_sampling',
  { configured_sample_rate: num, effective_sample_rate: num, sample_coefficient: num },
  { description: 'How the event was sampled' },
);

/**
 * One billing entry is enough to set the event's alwaysSample flag, which flush hands to the
 * collector; partials added later do not clear it. amount_cents is a plain number, so whole cents
 * are not enforced.
 */
export const billingPartial = definePartial(
  'billing',
  { user_id: text, event_type: text, subscription_tier: opt(text), amount_cents: opt(num) },
  { description: 'A billing event', repeatable: true, alwaysSample: true },
);

/**
 * A step recorded as 'started' and later as 'success' gives two entries with the same step, told
 * apart by status and by their order in the list. The counts are optional, so a missing count does
 * not mean 0.
 */
export const accountDeletionPartial = definePartial(
  'account_deletion',
  {
    user_id: text,
    step: text,
    status: oneOf(['started', 'success', 'error', 'skipped']),
    error_message: opt(text),
    attachments_deleted_count: opt(num),
    r2_objects_deleted_count: opt(num),
    worktrees_deleted_count: opt(num),
    billing_provider: opt(text),
  },
  { description: 'One step of an account deletion', repeatable: true, alwaysSample: true },
);

/**
 * This one is always sampled but not repeatable: 'auth_start' followed by 'auth_complete' in the
 * same event leaves 'auth_complete' and one overwrite usage error, and the sampling flag stays
 * set.
 */
export const githubOpPartial = definePartial(
  'github_op',
  {
    user_id: text,
    github_user_id: opt(num),
    operation: oneOf(['auth_start', 'auth_complete', 'token_refresh', 'revoke']),
    success: flag,
  },
  { description: 'A GitHub authorisation operation', alwaysSample: true },
);

/**
 * skip_reason takes only the listed codes, so a new reason has to be added here before a writer
 * can use it, or validation throws. It and error_message are not tied to success, which leaves
 * their consistency to the writer. No field carries the token itself, only its expiry, as text.
 */
export const githubTokenMintPartial = definePartial(
  'github_token_mint',
  {
    user_id: text,
    workspace_id: text,
    worktree_id: text,
    owner: text,
    repo: text,
    success: flag,
    skip_reason: opt(
      oneOf([
        'not_github_repo',
        'invalid_git_path',
        'user_not_authorized',
        'user_lacks_repo_access',
        'user_lacks_push_access',
        'app_not_installed',
        'token_generation_failed',
      ]),
    ),
    error_message: opt(text),
    installation_id: opt(num),
    token_expires_at: opt(text),
  },
  { description: 'Minting of a GitHub installation token' },
);

/**
 * Session id, turn number and model are enough for an entry. Numbers are not checked for
 * uniqueness, so two entries for turn 3 both stay in the list.
 */
export const sessionTurnPartial = definePartial(
  'session_turn',
  {
    agent_session_id: text,
    turn_number: num,
    model: text,
    input_tokens: opt(num),
    output_tokens: opt(num),
    cache_creation_tokens: opt(num),
    cache_read_tokens: opt(num),
    generation_latency_ms: opt(num),
    total_latency_ms: opt(num),
    tool_call_count: opt(num),
    error: opt(text),
    error_code: opt(text),
    stop_reason: opt(text),
  },
  { description: 'One turn of an agent session', repeatable: true },
);

/**
 * call_id, agent_session_id, model, request_type, started_at and status suffice, so a call can be
 * recorded as 'pending' before its token, timing and cost figures exist. A later record of the
 * same call is appended, not merged, and call_id links the two. duration_ms and total_tokens are
 * taken as given and not checked against the times and counts beside them. allowed_tools and
 * tool_names_used are text, so a list must be joined into one string first.
 */
export const llmCallPartial = definePartial(
  'llm_call',
  {
    call_id: text,
    agent_session_id: text,
    sdk_session_id: opt(text),
    model: text,
    provider: opt(text),
    request_type: oneOf(['query', 'resume', 'retry']),
    prompt_length: opt(num),
    message_count: opt(num),
    has_system_prompt: opt(flag),
    has_tools: opt(flag),
    tool_count: opt(num),
    allowed_tools: opt(text),
    started_at: num,
    first_token_at: opt(num),
    completed_at: opt(num),
    ttft_ms: opt(num),
    duration_ms: opt(num),
    status: oneOf(['pending', 'streaming', 'success', 'error', 'canceled']),
    stop_reason: opt(text),
    input_tokens: opt(num),
    output_tokens: opt(num),
    cache_read_tokens: opt(num),
    cache_creation_tokens: opt(num),
    total_tokens: opt(num),
    cost_usd: opt(num),
    error_type: opt(text),
    error_message: opt(text),
    error_code: opt(text),
    error_status: opt(num),
    error_request_id: opt(text),
    retry_attempt: opt(num),
    retry_reason: opt(text),
    max_retries: opt(num),
    tool_calls_made: opt(num),
    tool_names_used: opt(text),
    concurrent_calls: opt(num),
    queue_depth: opt(num),
    is_turn_in_flight: opt(flag),
    tool_calls_succeeded: opt(num),
    tool_calls_errored: opt(num),
    claude_exit_code: opt(num),
    claude_error_output: opt(text),
  },
  { description: 'One model call', repeatable: true, alwaysSample: true },
);

/**
 * call_id points to an llm_call entry, though nothing checks that one exists. The writer must
 * choose an error_category from the fixed list, where 'unknown' is available when nothing else
 * fits; error_type stays free text.
 */
export const llmErrorPartial = definePartial(
  'llm_error',
  {
    call_id: text,
    agent_session_id: text,
    error_category: oneOf([
      'api_error',
      'rate_limit',
      'context_length',
      'invalid_request',
      'auth_error',
      'network_error',
      'timeout',
      'concurrency',
      'abort',
      'sdk_error',
      'unknown',
    ]),
    error_type: text,
    error_message: text,
    error_stack: opt(text),
    api_error_type: opt(text),
    api_error_code: opt(text),
    api_request_id: opt(text),
    http_status: opt(num),
    model: opt(text),
    retry_attempt: opt(num),
    input_tokens_estimate: opt(num),
    was_streaming: opt(flag),
    raw_error: opt(text),
  },
  { description: 'A failed model call', repeatable: true, alwaysSample: true },
);

/**
 * direction is optional and also allows 'bidirectional', which the sync_direction of
 * checkpointLifecyclePartial refuses. success is required, so an entry needs a known outcome.
 */
export const syncOpPartial = definePartial(
  'sync_op',
  {
    operation: oneOf([
      'checkpoint_create',
      'checkpoint_upload',
      'checkpoint_download',
      'checkpoint_restore',
      'worktree_sync',
      'workspace_sync',
    ]),
    worktree_id: text,
    checkpoint_id: opt(text),
    direction: opt(oneOf(['upload', 'download', 'bidirectional'])),
    bytes_transferred: opt(num),
    duration_ms: opt(num),
    file_count: opt(num),
    success: flag,
    error_message: opt(text),
  },
  { description: 'A sync operation', repeatable: true },
);

/**
 * Only command is required, so an invocation can be recorded before its exit code is known. It is
 * a single partial: completing the record means passing the full value again, which replaces the
 * first and adds a usage error.
 */
export const cliInvocationPartial = definePartial(
  'cli_invocation',
  {
    command: text,
    subcommand: opt(text),
    args: opt(text),
    cwd: opt(text),
    exit_code: opt(num),
    duration_ms: opt(num),
    success: opt(flag),
    error_message: opt(text),
    daemon_version: opt(text),
  },
  { description: 'A command-line invocation', alwaysSample: true },
);

/**
 * Only one lifecycle event fits in a wide event: recording 'starting' and then 'started' keeps
 * 'started' alone. Each step that must survive needs its own wide event.
 */
export const daemonLifecyclePartial = definePartial(
  'daemon_lifecycle',
  {
    machine_id: opt(text),
    event: oneOf(['starting', 'started', 'stopping', 'stopped', 'crashed', 'update_available', 'updating']),
    daemon_version: text,
    boot_reason: opt(text),
    uptime_ms: opt(num),
    error_message: opt(text),
  },
  { description: 'A daemon lifecycle event', alwaysSample: true },
);

/**
 * machine_id is optional, which allows a 'register' entry for a machine that has no id yet.
 * directories_count is required, so a machine without directories must send 0.
 */
export const machineRegistrationPartial = definePartial(
  'machine_registration',
  {
    machine_id: opt(text),
    machine_name: text,
    hostname: text,
    platform: text,
    architecture: text,
    daemon_version: text,
    directories_count: num,
    operation: oneOf(['register', 're-register', 'heartbeat']),
    success: flag,
    error_message: opt(text),
    duration_ms: opt(num),
  },
  { description: 'A machine registration', repeatable: true },
);

/**
 * method is a fixed list, so a new daemon procedure must be added here before it can be recorded.
 * A request that goes from 'received' to 'success' may leave several entries, joined by
 * request_id.
 */
export const daemonRpcPartial = definePartial(
  'daemon_rpc',
  {
    request_id: text,
    method: oneOf([
      'start_session',
      'stop_session',
      'resume_session',
      'restore_checkpoint',
      'enable_sync',
      'validate_path',
      'git_diff',
      'git_file_diff',
      'completions',
      'list_branches',
      'git_branch_rename',
      'search_directories',
      'discover_git_repos',
      'list_provider_sessions',
      'provider_auth_status',
      'import_provider_session',
      'on_machine_renamed',
      'set_caffeinate',
    ]),
    user_session_id: opt(text),
    workspace_id: opt(text),
    status: oneOf(['received', 'processing', 'success', 'error', 'bad_request', 'not_found']),
    duration_ms: opt(num),
    error_message: opt(text),
  },
  { description: 'A remote procedure on a daemon', repeatable: true },
);

/**
 * pid, exit_code and signal are optional because they do not apply to every event: a 'spawning'
 * entry can go without a pid. launch_id is required and ties the entries of one launch together.
 */
export const sessionProcessPartial = definePartial(
  'session_process',
  {
    launch_id: text,
    user_session_id: text,
    workspace_id: text,
    worktree_name: opt(text),
    pid: opt(num),
    event: oneOf(['spawning', 'spawned', 'running', 'stopping', 'stopped', 'crashed']),
    exit_code: opt(num),
    signal: opt(text),
    uptime_ms: opt(num),
    log_file_path: opt(text),
    error_message: opt(text),
  },
  { description: 'An agent process event', repeatable: true },
);

/**
 * worktree_name is required but worktree_id is not, so a 'create' that failed before an id existed
 * can still be recorded.
 */
export const worktreeOpPartial = definePartial(
  'worktree_op',
  {
    worktree_id: opt(text),
    workspace_id: text,
    worktree_name: text,
    operation: oneOf(['create', 'switch', 'delete', 'ensure']),
    base_ref: opt(text),
    worktree_path: opt(text),
    success: flag,
    duration_ms: opt(num),
    error_message: opt(text),
  },
  { description: 'A worktree operation', repeatable: true },
);

/**
 * success is required for each step, including 'capture_start' and the other start steps, so the
 * writer must supply a value there too. The change counts and bundle size may be left out of steps
 * that do not have them.
 */
export const checkpointLifecyclePartial = definePartial(
  'checkpoint_lifecycle',
  {
    checkpoint_id: text,
    worktree_id: opt(text),
    workspace_id: text,
    agent_session_id: opt(text),
    operation: oneOf(['capture_start', 'capture_complete', 'restore_start', 'restore_complete', 'sync_start', 'sync_complete', 'delete']),
    files_changed: opt(num),
    additions: opt(num),
    deletions: opt(num),
    head_sha: opt(text),
    bundle_size_bytes: opt(num),
    sync_direction: opt(oneOf(['upload', 'download'])),
    success: flag,
    duration_ms: opt(num),
    error_message: opt(text),
  },
  { description: 'A checkpoint lifecycle step', repeatable: true },
);

/**
 * config_type is not tied to the optional fields: the schema accepts a 'model_change' without
 * new_model, so the writer has to fill the fields that match the type. setting_value is text, so
 * other values must be converted first.
 */
export const sessionConfigPartial = definePartial(
  'session_config',
  {
    agent_session_id: text,
    user_session_id: opt(text),
    config_type: oneOf(['model_change', 'tool_allowlist_change', 'setting_change', 'resume_session']),
    previous_model: opt(text),
    new_model: opt(text),
    setting_key: opt(text),
    setting_value: opt(text),
    resume_session_id: opt(text),
    messages_replayed: opt(num),
  },
  { description: 'A change of session configuration', repeatable: true },
);

/**
 * Reconnects show up as further entries in order, with reconnect_attempt to number them.
 * close_code is a number and close_reason is text; both may be missing, also on a 'disconnected'
 * event.
 */
export const relayConnectionPartial = definePartial(
  'relay_connection',
  {
    agent_session_id: text,
    user_session_id: opt(text),
    event: oneOf(['connecting', 'connected', 'authenticated', 'disconnected', 'reconnecting', 'error']),
    relay_url: opt(text),
    connection_id: opt(text),
    latency_ms: opt(num),
    reconnect_attempt: opt(num),
    error_message: opt(text),
    close_code: opt(num),
    close_reason: opt(text),
  },
  { description: 'A relay connection event', repeatable: true },
);

/**
 * No field is required, so each participant can record just the timings it measured, and several
 * entries in one event are kept side by side. A missing timing means not reported, while 0 is a
 * measured value.
 */
export const sessionStartupPartial = definePartial(
  'session_startup',
  {
    user_session_id: opt(text),
    agent_session_id: opt(text),
    workspace_id: opt(text),
    worktree_id: opt(text),
    auth_provider_ms: opt(num),
    access_token_ms: opt(num),
    worktree_ensure_ms: opt(num),
    user_session_ensure_ms: opt(num),
    relay_register_ms: opt(num),
    websocket_connect_ms: opt(num),
    session_init_ms: opt(num),
    total_connection_ms: opt(num),
    backend_rpc_ms: opt(num),
    daemon_spawn_ms: opt(num),
    orchestrator_init_ms: opt(num),
    worktree_init_ms: opt(num),
    session_file_write_ms: opt(num),
    is_resume: opt(flag),
    has_initial_prompt: opt(flag),
    initial_prompt_sent: opt(flag),
    connection_attempt: opt(num),
  },
  { description: 'Timings of a session start-up', repeatable: true, alwaysSample: true },
);

/**
 * createWideEvent derives the repeatable and alwaysSample metadata from this list. A definition
 * left out of it would still validate, but WideEvent.partial would find no metadata, store it as a
 * single value unless its type is a base repeatable one, and ignore its alwaysSample. The test
 * expects 32 entries, so adding one means changing that number. The const assertion keeps the list
 * a tuple of the exact definitions.
 */
export const PARTIAL_REGISTRY = definePartialRegistry([
  userPartial,
  userSessionPartial,
  agentSessionPartial,
  workspacePartial,
  worktreePartial,
  userMachinePartial,
  managedMachinePartial,
  voiceAgentPartial,
  messagePartial,
  apiRequestPartial,
  websocketMessagePartial,
  wsConnectionPartial,
  checkpointOpPartial,
  logSamplingPartial,
  billingPartial,
  accountDeletionPartial,
  githubOpPartial,
  githubTokenMintPartial,
  sessionTurnPartial,
  llmCallPartial,
  llmErrorPartial,
  syncOpPartial,
  cliInvocationPartial,
  daemonLifecyclePartial,
  machineRegistrationPartial,
  daemonRpcPartial,
  sessionProcessPartial,
  worktreeOpPartial,
  checkpointLifecyclePartial,
  sessionConfigPartial,
  relayConnectionPartial,
  sessionStartupPartial,
] as const);
