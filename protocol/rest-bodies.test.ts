/*
 * Runs sample REST bodies, valid and invalid, through the validators, with one family call per
 * record title and each case stating the verdict it expects. Where the registry keeps a
 * precompiled validator, family tests that one and also requires a freshly compiled one to give
 * the same verdict and the same errors. The fixtures declared between the families are spread into
 * variants, so a failing case usually differs from a passing one in a single member. Several
 * fixtures feed more than one family, so a change to one can alter verdicts further down.
 */
import { agentSession, at, atOffset, contents, envelope, ids, userSession, worktree } from '../test/fixtures/wire-samples';
import { chars, family, without, type Case } from './test-support';

/**
 * Carries only the members a workspace needs. Its id is deliberately no uuid, which works because
 * the workspace schema takes other text there too; user_id comes from the shared ids.
 */
const workspace = { id: 'ws-1', user_id: ids.user, created_at: at, updated_at: at };
const setupStatus = { status: 'failed', output: 'boom', exit_code: 1, mode: 'file' };

// The two machine-path forms are not interchangeable: a workspace lists paths keyed by
// user_machine_id, while a worktree has a single path with its own id and a machine_id. Swapping
// them fails in both directions, so code that copies a path from one to the other must convert it.
// Workspace and worktree may be null or absent, but session is required.
family('UserSessionSummary', [
  ['session alone', { session: userSession }, true],
  [
    'with agent sessions, workspace and worktree in both machine-path forms',
    {
      session: { ...userSession, updated_at: at },
      agent_sessions: [agentSession],
      workspace: {
        ...workspace,
        user_machine_paths: [{ user_machine_id: 'm-1', local_path: '/src' }],
        workspace_config: { git: { base_ref: 'dev' } },
      },
      worktree: { ...worktree, user_machine_path: { id: 'p-1', machine_id: 'm-1', local_path: '/src/wt' }, setup_status: setupStatus },
    },
    true,
  ],
  ['a worktree with an extra member (closed)', { session: userSession, worktree: { ...worktree, url: 'x' } }, false],
  [
    'a worktree path in the workspace form',
    { session: userSession, worktree: { ...worktree, user_machine_path: { user_machine_id: 'm', local_path: '/p' } } },
    false,
  ],
  [
    'a workspace path in the worktree form',
    { session: userSession, workspace: { ...workspace, user_machine_paths: [{ id: 'p', machine_id: 'm', local_path: '/p' }] } },
    false,
  ],
  ['workspace and worktree null', { session: userSession, workspace: null, worktree: null }, true],
  ['no session', { agent_sessions: [] }, false],
]);

// In the failing case the parent session is valid and only the child's work_status is refused,
// which proves that children are checked as strictly as the parent and that one bad child fails
// the whole body.
family('AgentSessionDetail', [
  ['a session with children', { session: agentSession, child_sessions: [{ ...agentSession, parent_session_id: ids.agentSession }] }, true],
  ['a child with work status PAUSED', { session: agentSession, child_sessions: [{ ...agentSession, work_status: 'PAUSED' }] }, false],
]);

// The first case wraps every content sample in an envelope, so a sample added to contents is
// covered here without further work. The envelope's metadata may not be null.
family('MessagePageResponse', [
  ['a page of envelopes', { messages: contents.map((c) => envelope(c)), has_more: true, next_cursor: ids.message }, true],
  ['an envelope with metadata null', { messages: [{ ...envelope(contents[0]), metadata: null }] }, false],
  ['no messages', { has_more: false }, false],
]);

/**
 * Has no metadata member, so the cases below can show that leaving it out is accepted while an
 * explicit null is refused.
 */
const event = {
  id: ids.event,
  session_id: ids.agentSession,
  event_seq: 4,
  actor: { kind: 'system' },
  event_kind: 'system_event',
  occurred_at: at,
  payload: { version: 0, content: { type: 'session_resumed', workspace_type: 'LOCAL' } },
};
/**
 * A turn_number of 0 passes, so consumers must not treat zero as a missing number.
 */
const turn = {
  id: ids.turn,
  session_id: ids.agentSession,
  turn_number: 0,
  anchor_input_id: ids.input,
  anchor_event_id: ids.event,
  started_at: at,
  last_activity_at: atOffset,
};
const pendingInput = {
  id: ids.input,
  session_id: ids.agentSession,
  initiator_kind: 'user',
  client_message_id: ids.message,
  delivery_mode: 'queued',
  opens_turn: true,
  state: 'queued',
  queued_at: at,
  dispatch_requested_at: at,
};
/**
 * The prompt is looked up by its type rather than its position, so reordering the content samples
 * does no harm. If no sample had that type, find would yield undefined and the fixture would carry
 * no usable prompt.
 */
const interaction = {
  id: ids.request,
  session_id: ids.agentSession,
  provider: 'claude',
  request_event_id: ids.event,
  requested_at: at,
  prompt: contents.find((c) => c.type === 'interaction_request'),
};
/**
 * Items are typed unknown so that malformed ones can be passed without casts. Because extra is
 * spread last, an items key inside it would replace the first argument.
 */
const turnList = (items: unknown[], extra: Record<string, unknown> = {}) => ({ items, ...extra });

// An item must match exactly one of two shapes: turn with anchor_event, or event. The type member
// may be missing but may not contradict the shape: { turn, anchor_event } passes, the same members
// with type session_event match neither shape, and { turn, anchor_event, event } matches both, so
// those two fail. Unknown members are tolerated on the list, the item and the turn.
family('TurnListResponse', [
  [
    'a turn and a session event',
    turnList([
      { type: 'turn', turn, anchor_event: event },
      { type: 'session_event', event },
    ]),
    true,
  ],
  [
    'pending inputs and interactions',
    turnList([], { pending_inputs: [pendingInput], pending_interactions: [interaction], has_older: true, older_cursor: 'c' }),
    true,
  ],
  ['an item with turn, anchor_event and event (matches both)', turnList([{ turn, anchor_event: event, event }]), false],
  ['a turn item without anchor_event', turnList([{ type: 'turn', turn }]), false],
  ['a session_event item carrying only a turn', turnList([{ type: 'session_event', turn, anchor_event: event }]), false],
  ['a turn item without type (still a turn to the schema)', turnList([{ turn, anchor_event: event }]), true],
  ['an event with metadata null', turnList([{ type: 'session_event', event: { ...event, metadata: null } }]), false],
  ['an event without metadata', turnList([{ type: 'session_event', event: without(event, 'metadata') }]), true],
  ['an event of an unknown kind', turnList([{ type: 'session_event', event: { ...event, event_kind: 'note' } }]), false],
  [
    'a pending input whose client_message_id is no uuid',
    turnList([], { pending_inputs: [{ ...pendingInput, client_message_id: 'client-1' }] }),
    false,
  ],
  ['a pending input in state sent', turnList([], { pending_inputs: [{ ...pendingInput, state: 'sent' }] }), false],
  [
    'an interaction whose prompt lacks opens_turn',
    turnList([], { pending_interactions: [{ ...interaction, prompt: { provider: 'claude', provider_request_id: 'r' } }] }),
    false,
  ],
  [
    'members beyond the tables',
    turnList([{ type: 'turn', turn: { ...turn, extra: 1 }, anchor_event: event, extra: 2 }], { cursor_version: 2 }),
    true,
  ],
]);

// Items here are bare events, not the wrapped { type, event } form of the turn list. A linked
// interaction may have a null response, as one still waiting for its answer would.
family('TurnDetailResponse', [
  [
    'a turn with events and interactions',
    { turn, items: [event], linked_interactions: [{ ...interaction, response: null }], has_newer: false },
    true,
  ],
  ['a turn without anchor_event_id', { turn: without(turn, 'anchor_event_id') }, false],
]);

family('SessionCostSummaryResponse', [
  ['session_id only', { session_id: ids.agentSession }, true],
  ['totals', { session_id: ids.agentSession, total_cost_usd: 1.25, total_tokens_used: 1000, costed_turn_count: 3 }, true],
  ['a fractional token total', { session_id: ids.agentSession, total_input_tokens: 1.5 }, false],
]);

// Null metadata is accepted in this request, unlike in a message envelope, so a request's metadata
// cannot be copied into an envelope unchecked.
family('CreateChatMessageRequest', [
  ['text "" is too short', { text: '' }, false],
  ['metadata null', { text: 'hi', metadata: null }, true],
]);

// The pair of 255 and 256 characters pins the name limit to exactly 255; a looser or tighter limit
// would break one of the two cases.
family('CreateUserSessionRequest', [
  ['{}', {}, true],
  ['a name of 255 characters', { name: chars(255) }, true],
  ['a name of 256 characters', { name: chars(256) }, false],
  ['name null', { name: null }, true],
  [
    'what the client sends',
    {
      worktree_id: ids.worktree,
      start_sandbox: true,
      metadata: { launch_flow: 'chat_first' },
      session_settings: { code: { mode: 'agent' } },
    },
    true,
  ],
]);

/**
 * Every key here also becomes a case that expects failure when that key is missing. Add only
 * required members to this fixture; an optional one would produce a case that fails.
 */
const launch = {
  session_id: 's',
  room_name: 'r',
  livekit_url: 'wss://lk',
  access_token: 'jwt',
  access_token_identity: 'u',
  relay_ws_url: 'wss://relay',
  relay_token: 'jwt',
  relay_token_expires_in: 600,
  dispatch_id: 'd',
  dispatch_metadata: { voice_session_id: 'v' },
};
// The spread turns the ten keys of launch into ten cases, making twelve with the two written out.
// dispatch_metadata itself is required, but its content is not checked for voice_session_id, so
// readers must allow for its absence.
family('VoiceAgentLaunchResponse', [
  ['all ten members', launch, true],
  ...Object.keys(launch).map((member): Case => [`without ${member}`, without(launch, member), false]),
  ['dispatch_metadata without voice_session_id', { ...launch, dispatch_metadata: {} }, true],
]);

const transcript = { transcript: ' hello ', provider: 'deepgram', model: 'nova', language_mode: 'english' };
family('VoiceSpeechToTextResponse', [
  ['a transcription', transcript, true],
  ['another provider', { ...transcript, provider: 'whisper' }, false],
  ['confidence null', { ...transcript, confidence: null, detected_language: null }, true],
]);
family('VoiceSpeechToTextRequest', [
  ['without mime_type', { audio_base64: 'AAAA' }, false],
  ['all three members', { audio_base64: 'AAAA', mime_type: 'audio/webm', language_mode: 'fr' }, true],
]);
family('VoiceAgentLaunchRequest', [['{}', {}, true]]);

// Absence can show at three levels: no openrouter member, openrouter null, or an object whose
// members are all null. Consumers have to handle each one. A number sent as text is refused, not
// converted.
family('UsageResponse', [
  ['{} (no provisioned key)', {}, true],
  ['openrouter null', { openrouter: null }, true],
  [
    'all members null',
    { openrouter: { limit: null, limit_remaining: null, usage_total: null, limit_reset: null, include_byok_in_limit: null } },
    true,
  ],
  ['a limit as text', { openrouter: { limit: '10' } }, false],
]);
family('CheckoutSessionResponse', [
  ['a checkout', { session_id: 'cs_1', checkout_url: 'https://pay' }, true],
  ['without checkout_url', { session_id: 'cs_1' }, false],
]);
// The amount must be above zero: 0 and -5 fail, 0.01 passes. The return addresses are not checked
// for URL form, since plain "s" and "c" pass.
family('CreateTopUpRequest', [
  ['an amount of 0', { amount_usd: 0, success_url: 's', cancel_url: 'c' }, false],
  ['a negative amount', { amount_usd: -5, success_url: 's', cancel_url: 'c' }, false],
  ['an amount of 0.01', { amount_usd: 0.01, success_url: 's', cancel_url: 'c' }, true],
]);
// created_at is plain text here, without the date check that workspaces get, so a display that
// parses it must cope with values such as "last week".
family('TopUpHistoryResponse', [
  [
    'a record whose created_at is not a date',
    { items: [{ id: '1', amount_usd: 5, type: 'purchase', status: 'completed', created_at: 'last week' }] },
    true,
  ],
  ['a record without status', { items: [{ id: '1', amount_usd: 5, type: 'purchase', created_at: at }] }, false],
]);

const flat = {
  mobile_notification_mode: 'never',
  email_notifications_enabled: true,
  sms_notifications_enabled: false,
  notification_email: 'a@b.c',
};
family('UserNotificationSettingsResponse', [
  ['the current preferences', flat, true],
  ['a mode outside the three', { ...flat, mobile_notification_mode: 'sometimes' }, false],
  ['without notification_email', without(flat, 'notification_email'), false],
]);
// Every preference may be left out of an update, but a mode that is sent must still be one of the
// known values.
family('UserNotificationSettingsRequest', [
  ['{}', {}, true],
  ['a mode outside the three', { mobile_notification_mode: 'sometimes' }, false],
]);

// The settings are open to unknown parts, as future_part shows, and to unknown provider options. A
// known part such as git may be absent but not null, although single members inside it may be
// null. Acknowledged warnings map a name to text, and shown_at is not checked as a date.
family('UserSettings', [
  ['{}', {}, true],
  [
    'every part',
    {
      notifications: { mobile: { mode: 'always' }, email: { enabled: true, notification_email: null }, sms: {} },
      git: { default_worktree_mode: 'repo_root', default_machine_id: null },
      code: { default_provider: 'codex', providers: { codex: { model: 'gpt', effort: 'high', extra: [1] } } },
      voice: { language: 'fr' },
      metadata: { attribution_source: null, acknowledged_warnings: { 'opus-cost': at }, review_prompt: { shown_at: 'yesterday' } },
      future_part: { x: 1 },
    },
    true,
  ],
  ['git null', { git: null }, false],
  ['an acknowledgement that is not a text', { metadata: { acknowledged_warnings: { w: 1 } } }, false],
  ['default_worktree_mode same_dir', { git: { default_worktree_mode: 'same_dir' } }, false],
]);
// Null is allowed for git in an update but refused in the stored settings above, so an update body
// cannot simply stand in for UserSettings.
family('UserSettingsUpdateRequest', [
  ['{}', {}, true],
  ['git null', { git: null }, true],
  ['one provider option', { code: { providers: { claude_code: { model: 'opus' } } } }, true],
]);
// Feedback may hold up to 1000 characters; 1001 fails.
family('ReviewPromptRequest', [
  ['feedback of 1000 characters', { action: 'feedback_submitted', feedback: chars(1000) }, true],
  ['feedback of 1001 characters', { action: 'feedback_submitted', feedback: chars(1001) }, false],
  ['an unknown action', { action: 'closed' }, false],
]);
family('ReviewPromptResponse', [
  ['the stored state', { review_prompt: { shown_at: at, last_action: 'shown', feedback: null } }, true],
  ['without review_prompt', {}, false],
]);

// Timestamps need a time as well as a date, so "2024-05-01" alone is refused. The dashboard's
// paths member is separate from user_machine_paths and identifies the machine by machine_id, a key
// that fails in the other list.
family('WorkspaceDescriptor', [
  ['only id, user_id, created_at and updated_at', workspace, true],
  ['workspace_config null', { ...workspace, workspace_config: null }, false],
  ['created_at as a date only', { ...workspace, created_at: '2024-05-01' }, false],
  ['an id that is not a uuid', { ...workspace, id: 'not-a-uuid' }, true],
  [
    'a machine path with machine_id instead of user_machine_id',
    { ...workspace, user_machine_paths: [{ machine_id: 'm', local_path: '/p' }] },
    false,
  ],
  ['dashboard paths', { ...workspace, paths: [{ id: 'p', workspace_id: 'ws-1', machine_id: 'm', local_path: '/p' }] }, true],
]);
// A null worktree_mode is accepted, but text is limited to known modes: branch passes and fork
// does not.
family('WorkspaceSessionLaunchRequest', [
  ['worktree_mode fork', { worktree_mode: 'fork' }, false],
  ['worktree_mode null', { worktree_mode: null }, true],
  [
    'what the client sends',
    { metadata: { launch_flow: 'chat_first' }, machine_id: 'm', worktree_mode: 'branch', branch_renamed: false, session_settings: {} },
    true,
  ],
]);
family('WorkspaceSessionLaunchResponse', [
  ['status ok without payload', { status: 'ok' }, true],
  ['without status', { payload: { user_session_id: ids.userSession } }, false],
]);

const machine = { id: 'm-1', name: 'laptop', status: 'ONLINE', created_at: at, updated_at: at };
// Status is free text to the schema, so a change in letter case passes validation and shows only
// in the client's behaviour. One machine without a name rejects the whole list, valid machines
// included. last_seen_at must carry an offset.
family('MachineListResponse', [
  ['status ONLINE', { machines: [machine] }, true],
  ['status online (valid, yet not online to the client)', { machines: [{ ...machine, status: 'online' }] }, true],
  ['a machine without name fails the whole list', { machines: [machine, without(machine, 'name')] }, false],
  ['last_seen_at without offset', { machines: [{ ...machine, last_seen_at: '2024-05-01T10:00:00' }] }, false],
]);
const account = { provider_id: 'codex', status: 'authenticated' };
// Values in details must not be numbers: the plan text passes, seats: 3 does not. Each usage
// window needs a kind, and credits may be null.
family('ProviderAuthStatusResponse', [
  [
    'an account with usage',
    {
      providers: [
        {
          ...account,
          details: { plan: 'pro' },
          subscription_usage: {
            source: 'codex_oauth',
            windows: [{ kind: 'weekly', used_percent: 40, window_minutes: 10080 }],
            credits: null,
          },
        },
      ],
    },
    true,
  ],
  ['a status outside the three', { providers: [{ ...account, status: 'expired' }] }, false],
  ['a details value that is a number', { providers: [{ ...account, details: { seats: 3 } }] }, false],
  ['a usage window without kind', { providers: [{ ...account, subscription_usage: { source: 's', windows: [{ used: 1 }] } }] }, false],
]);
const upload = { storage_path: `${ids.user}/a.png`, media_type: 'image/png', size_bytes: 10 };
// This record is closed, so a server that adds a member breaks clients that validate with this
// schema. The size must be a whole number, and filename is optional.
family('AttachmentUploadResponse', [
  ['without filename', upload, true],
  ['with an extra member (closed)', { ...upload, url: 'https://x' }, false],
  ['a media type of 256 characters', { ...upload, media_type: chars(256) }, false],
  ['size_bytes 1.5', { ...upload, size_bytes: 1.5 }, false],
]);
const sandbox = { worktree_id: 'wt', workspace_id: 'ws', jwt: 'token', checkpoint_id: 'cp' };
// base_ref may be left out but not sent as null, so callers must drop the key when they have no
// value.
family('SandboxCreateRequest', [
  ['the required members', sandbox, true],
  ['without jwt', without(sandbox, 'jwt'), false],
  ['without checkpoint_id', without(sandbox, 'checkpoint_id'), false],
  ['base_ref null', { ...sandbox, base_ref: null }, false],
  ['an extra member (closed)', { ...sandbox, region: 'eu' }, false],
]);
family('SandboxCreateResponse', [
  ['created', { worktree_id: 'wt', workspace_id: 'ws', status: 'created' }, true],
  ['pending', { worktree_id: 'wt', workspace_id: 'ws', status: 'pending' }, false],
]);

// Run and setup statuses have different skip reasons: already_ran is valid for setup only. Setup
// output is capped at 65536 characters, so whoever fills it must cut longer text, and it may be
// absent but not null. The record is closed, and worktree_type is case-sensitive.
family('WorktreeDescriptor', [
  ['only id, workspace_id, is_main, created_at and updated_at', worktree, true],
  ['an extra member (closed)', { ...worktree, label: 'x' }, false],
  ['a machine path in the workspace form', { ...worktree, user_machine_path: { user_machine_id: 'm', local_path: '/p' } }, false],
  ['a run status skipped as already_ran', { ...worktree, run_status: { status: 'skipped', skipped_reason: 'already_ran' } }, false],
  ['a setup status skipped as already_ran', { ...worktree, setup_status: { status: 'skipped', skipped_reason: 'already_ran' } }, true],
  ['a setup output of 65536 characters', { ...worktree, setup_status: { status: 'succeeded', output: chars(65536) } }, true],
  ['a setup output of 65537 characters', { ...worktree, setup_status: { status: 'succeeded', output: chars(65537) } }, false],
  ['a setup output null', { ...worktree, setup_status: { status: 'succeeded', output: null } }, false],
  ['worktree_type lower case', { ...worktree, worktree_type: 'local' }, false],
]);
// The only failed outcome tried here, status failed, is refused, so callers cannot expect it in a
// valid body. The response is closed around worktree and status.
family('WorktreeMigrateResponse', [
  ['a migrated worktree', { worktree, status: 'migrated' }, true],
  ['status failed', { worktree, status: 'failed' }, false],
  ['an extra member beside worktree and status', { worktree, status: 'migrated', job: 1 }, false],
]);
// A target_machine_id does not imply the kind of target; target_type has to be sent as well.
family('WorktreeMigrateRequest', [
  ['to the cloud from the base ref', { target_type: 'REMOTE', source: 'base_ref', worktree_name: 'wt-2' }, true],
  ['without target_type', { target_machine_id: 'm' }, false],
]);
// The ref must not be empty, and slashes are allowed, as in feature/x.
family('WorktreeRenameRequest', [
  ['ref ""', { ref: '' }, false],
  ['ref feature/x', { ref: 'feature/x' }, true],
]);
