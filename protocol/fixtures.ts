// Sample wire values for tests and benchmarks: one valid value of every
// content kind and of every control frame the client consumes, and a recorded
// mix of relay frames as a session streams them. Not used by the page.
import type {
  AgentSessionDescriptor,
  ControlMessage,
  MessageContent,
  MessageEnvelope,
  UserSessionDescriptor,
  WorktreeDescriptor,
} from './types';

/**
 * Fixed, distinct UUIDs that the samples share, so references between them resolve:
 * `agentSession.user_session_id` equals `userSession.session_id`, and `userSession.worktree_id`
 * equals `worktree.id`. Changing one here moves both ends together; a literal written into a
 * single sample would break the link.
 */
export const ids = {
  user: '0b7f7c2e-3d1a-4c8e-9f21-5a6b7c8d9e01',
  userSession: '1c8e8d3f-4e2b-4d9f-8a32-6b7c8d9e0f12',
  agentSession: '2d9f9e4a-5f3c-4eaa-9b43-7c8d9e0f1a23',
  worktree: '3eaa0f5b-6a4d-4fbb-8c54-8d9e0f1a2b34',
  message: '4fbb1a6c-7b5e-4acc-9d65-9e0f1a2b3c45',
  request: '5acc2b7d-8c6f-4bdd-8e76-af1a2b3c4d56',
  input: '6bdd3c8e-9d7a-4cee-9f87-ba2b3c4d5e67',
  turn: '7cee4d9f-ae8b-4dff-8a98-cb3c4d5e6f78',
  event: '8dff5eaa-bf9c-4eaa-9ba9-dc4d5e6f7a89',
} as const;

export const at = '2024-05-01T10:00:00Z';
/**
 * With its offset removed this is 10:00:00.250Z, a quarter of a second after `at`. It gives the
 * samples a timestamp with both a fraction and a numeric offset, next to the plain `Z` form.
 */
export const atOffset = '2024-05-01T12:00:00.250+02:00';

/** One content record of every kind, in the order of the payload union. */
export const contents: MessageContent[] = [
  {
    type: 'text',
    text: 'See the attached files.',
    attachments: [
      { type: 'image', storage_path: `${ids.user}/shot.png`, media_type: 'image/png', filename: 'shot.png', size_bytes: 2048 },
      { type: 'file', storage_path: `${ids.user}/notes.md`, media_type: 'text/markdown', size_bytes: 512 },
    ],
  },
  { type: 'image', storage_path: `${ids.user}/a.jpg`, media_type: 'image/jpeg' },
  { type: 'tool_call', name: 'Bash', tool_use_id: 'toolu_01', arguments: { command: 'npm test' } },
  { type: 'tool_result', tool_use_id: 'toolu_01', output: [{ type: 'text', text: 'ok' }], is_error: false },
  { type: 'agent_progress', status: 'thinking', detail: null },
  {
    type: 'agent_complete',
    success: true,
    duration_ms: 5300,
    cost_usd: 0.0123,
    checkpoint: { checkpoint_id: 'cp-1', additions: 3, deletions: 1, files_changed: 2, checkpoint_type: 'turn_end' },
  },
  { type: 'session_start' },
  { type: 'session_cancel', reason: 'User requested cancellation' },
  { type: 'turn_interrupted', reason: 'runtime_lost', detail: null },
  { type: 'turn_runtime_replaced' },
  { type: 'turn_reconciled', reason: 'no_runtime' },
  { type: 'turn_superseded', replacement_input_id: ids.input },
  { type: 'compaction_started' },
  { type: 'compaction_completed', trigger: 'auto', pre_tokens: 150000 },
  { type: 'session_resumed', workspace_type: 'REMOTE', machine_name: 'sandbox-1', worktree_name: 'pellax-changes' },
  {
    type: 'context_usage',
    input_tokens: 1200,
    output_tokens: 300,
    cache_read_input_tokens: 800,
    cache_creation_input_tokens: 100,
    context_window: 200000,
    cost_usd: 0.01,
    model: 'claude-sonnet',
  },
  {
    type: 'interaction_request',
    provider: 'claude',
    provider_request_id: 'req-1',
    opens_turn: false,
    prompts: [
      {
        id: 'q1',
        question: 'Which database?',
        options: [
          { id: 'pg', label: 'Postgres' },
          { id: 'sqlite', label: 'SQLite', description: null },
        ],
        allow_freeform: true,
      },
    ],
  },
  { type: 'interaction_response', provider: 'claude', provider_request_id: 'req-1', answers: { q1: { selected_option_ids: ['pg'] } } },
  { type: 'interaction_invalidated', interaction_id: ids.request, provider: 'claude', reason: 'superseded_by_new_input' },
];

/** An envelope of an agent session around the given content. */
export function envelope(content: MessageContent, extra: Partial<MessageEnvelope> = {}): MessageEnvelope {
  // `extra` is spread last and shallowly, so a field in it replaces the default outright: passing
  // `payload` discards `content`, and passing `metadata` replaces the empty object. Without
  // overrides, envelopes share one `message_id` and `created_at`, so a test that needs distinct
  // messages must pass its own ids.
  return {
    frame_kind: 'message_envelope',
    message_id: ids.message,
    session_id: ids.agentSession,
    sender: { kind: 'agent_session', id: ids.agentSession },
    payload: { version: 0, content },
    metadata: {},
    created_at: at,
    ...extra,
  };
}

/**
 * The root of the `session_bootstrap` sample below; its ids tie it to `agentSession` and
 * `worktree`.
 */
export const userSession: UserSessionDescriptor = {
  kind: 'user_session',
  session_id: ids.userSession,
  user_id: ids.user,
  status: 'ACTIVE',
  created_at: at,
  worktree_id: ids.worktree,
  worktree_type: 'LOCAL',
};

/**
 * Child of `userSession` through `user_session_id`, while the null `parent_session_id` means no
 * agent session stands above it. The same object serves the bootstrap and the announce frame, so
 * both describe one session.
 */
export const agentSession: AgentSessionDescriptor = {
  kind: 'agent_session',
  session_id: ids.agentSession,
  user_session_id: ids.userSession,
  parent_session_id: null,
  session_type: 'CODE',
  connection_status: 'CONNECTED',
  work_status: 'WORKING',
  daemon_version: '1.4.0',
  metadata: { pending_interaction_count: 1 },
};

/**
 * `updated_at` lies 250 ms after `created_at` once both are read as instants, although their
 * wall-clock hours differ by two.
 */
export const worktree: WorktreeDescriptor = {
  id: ids.worktree,
  workspace_id: 'ws-1',
  is_main: false,
  created_at: at,
  updated_at: atOffset,
};

/** One frame of every control type this client consumes. */
export const consumedControlFrames: ControlMessage[] = [
  { frame_kind: 'control', type: 'session_bootstrap', root: userSession, agent_sessions: [agentSession] },
  { frame_kind: 'control', type: 'session_announce', session: agentSession, origin: 'backend' },
  { frame_kind: 'control', type: 'error', code: 'session_init_failed', message: 'The session could not start.' },
  {
    frame_kind: 'control',
    type: 'response',
    request_id: ids.request,
    response: { type: 'git_diff', diff: [{ path: 'src/a.ts', additions: 3, deletions: 1 }], head_ref: 'main', is_clean: false },
  },
  {
    frame_kind: 'control',
    type: 'session_settings_update',
    settings: { code: { mode: 'agent', default_provider: 'claude_code', providers: { claude_code: { model: 'opus' } } } },
  },
  { frame_kind: 'control', type: 'message_canceled', message_id: ids.message, canceled_at: at },
  { frame_kind: 'control', type: 'messages_delivered', message_ids: [ids.message, ids.input], delivered_at: at },
  { frame_kind: 'control', type: 'setup_script_status', status: 'succeeded', output: 'done', exit_code: 0, finished_at: at },
  { frame_kind: 'control', type: 'run_script_status', status: 'skipped', skipped_reason: 'not_configured' },
];

/**
 * A recorded mix of relay frames as one streamed turn brings them: mostly
 * text and tool-call deltas, a few stored events, and the control frames.
 * Parsed JSON values, as the relay client validates them.
 */
export function recordedFrameMix(): unknown[] {
  // The result has 79 frames: 19 stored contents, 40 text deltas, 10 tool-call deltas, 9 consumed
  // control frames and one heartbeat. Deltas therefore make up 50 of the 79. The kinds come in
  // blocks, not interleaved, and the order is the same on every call.
  const frames: unknown[] = [];
  // These keep the default empty metadata, so they carry no `stream_delta` mark, unlike the
  // envelopes of the next two loops.
  for (const content of contents) frames.push(envelope(content));
  // Only the text differs, from piece 0 to piece 39; message id, timestamp and turn anchor stay
  // the same across the deltas.
  for (let i = 0; i < 40; i++) {
    frames.push(
      envelope({ type: 'text', text: `piece ${i} of the answer` }, { metadata: { stream_delta: true, turn_anchor_id: ids.event } }),
    );
  }
  // Ids run from `toolu_0` to `toolu_9` and do not collide with the `toolu_01` used in `contents`.
  // `streaming_tool` comes on top of `stream_delta`, and there is no turn anchor here.
  for (let i = 0; i < 10; i++) {
    frames.push(
      envelope(
        { type: 'tool_call', name: 'Edit', tool_use_id: `toolu_${i}`, arguments: { file_path: 'src/a.ts', old_string: 'a', new_string: 'b' } },
        { metadata: { stream_delta: true, streaming_tool: true } },
      ),
    );
  }
  // Spread, so that each control frame becomes its own entry of the mix instead of one nested
  // array.
  frames.push(...consumedControlFrames);
  // Added separately because `consumedControlFrames` has no heartbeat; the mix thus also holds a
  // control type outside that list.
  frames.push({ frame_kind: 'control', type: 'heartbeat', mode: 'pong', sent_at: at });
  // The round trip through JSON yields plain parsed values and drops any property that is
  // undefined. It also cuts the sharing with `contents` and `consumedControlFrames`, so a caller
  // may change the returned frames without altering the exported samples or the result of a later
  // call.
  return JSON.parse(JSON.stringify(frames));
}
