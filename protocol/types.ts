// The TypeScript form of every wire record. Generated from the catalogue in
// records/ by renderTypes() of typegen.ts: do not edit by hand. After changing
// a record, write it anew with `npm run generate`.
//
// Members marked optional may be absent; "| null" members may also be null.
// Records other than those marked closed may carry further members.

/** One message of one agent session, carried in either direction. */
export type MessageEnvelope = {
  frame_kind?: 'message_envelope';
  type?: 'message_envelope';
  message_id: string;
  client_message_id?: string | null;
  session_input_id?: string | null;
  session_id: string;
  sender: SenderRef;
  payload: MessagePayload;
  metadata: Record<string, unknown>;
  created_at: string;
  dispatch_requested_at?: string | null;
  dispatch_rank?: number | null;
  delivery_mode?: 'queued' | 'inline' | null;
  opens_turn?: boolean | null;
  target_turn_id?: string | null;
  delivered_at?: string | null;
  canceled_at?: string | null;
  sequence_number?: number | null;
};

/** The author of an envelope. */
export type SenderRef = {
  kind: 'user' | 'agent_session' | 'system';
  id?: string | null;
};

/** The application-level message, stored by the backend and relayed to clients. */
export type MessagePayload = {
  version: number;
  content: MessageContent;
  metadata?: Record<string, unknown> | null;
};

export type MessageContent =
  | TextContent
  | ImageContent
  | ToolCallContent
  | ToolResultContent
  | AgentProgressContent
  | AgentCompleteContent
  | SessionStartContent
  | SessionCancelContent
  | TurnInterruptedContent
  | TurnRuntimeReplacedContent
  | TurnReconciledContent
  | TurnSupersededContent
  | CompactionStartedContent
  | CompactionCompletedContent
  | SessionResumedContent
  | ContextUsageContent
  | InteractionRequestContent
  | InteractionResponseContent
  | InteractionInvalidatedContent;

/** A text message: what a user writes, what an agent answers, or a streamed piece of an answer. */
export type TextContent = {
  type: 'text';
  text: string;
  channel?: string | null;
  annotations?: string[];
  attachments?: MessageAttachment[] | null;
};

export type MessageAttachment = ImageContent | FileContent;

/** An image uploaded to the attachment storage beforehand. */
export type ImageContent = {
  type: 'image';
  storage_path: string;
  media_type: string;
  filename?: string | null;
  size_bytes?: number;
};

/** A non-image file in the attachment storage; valid only as an attachment. */
export type FileContent = {
  type: 'file';
  storage_path: string;
  media_type: string;
  filename?: string | null;
  size_bytes?: number;
};

/** A tool invocation by the agent. */
export type ToolCallContent = {
  type: 'tool_call';
  name: string;
  tool_use_id: string;
  arguments: Record<string, unknown>;
};

/** The result of an earlier tool call. */
export type ToolResultContent = {
  type: 'tool_result';
  tool_use_id: string;
  output: unknown;
  is_error?: boolean;
};

/** A progress notice while the agent works. */
export type AgentProgressContent = {
  type: 'agent_progress';
  status: string;
  detail?: string | null;
  metadata?: Record<string, unknown> | null;
};

/** Marks the end of an agent turn. */
export type AgentCompleteContent = {
  type: 'agent_complete';
  success: boolean;
  duration_ms?: number | null;
  cost_usd?: number | null;
  message?: string | null;
  checkpoint?: CheckpointInfo | null;
  metadata?: Record<string, unknown> | null;
};

/** Marks the start of a new instance of the agent session. */
export type SessionStartContent = {
  type: 'session_start';
};

/** Marks that the user cancelled the running generation. */
export type SessionCancelContent = {
  type: 'session_cancel';
  reason?: string | null;
};

/** A turn was closed by force without the agent completing it. */
export type TurnInterruptedContent = {
  type: 'turn_interrupted';
  reason: string;
  detail?: string | null;
};

/** A turn was closed because another runtime took over the agent session. */
export type TurnRuntimeReplacedContent = {
  type: 'turn_runtime_replaced';
};

/** The backend closed a turn that no runtime was working on any more. */
export type TurnReconciledContent = {
  type: 'turn_reconciled';
  reason: string;
  detail?: string | null;
};

/** A turn was closed for good because a newer turn-opening input replaced it. */
export type TurnSupersededContent = {
  type: 'turn_superseded';
  replacement_input_id?: string | null;
  detail?: string | null;
};

/** The agent began to compress its context window. */
export type CompactionStartedContent = {
  type: 'compaction_started';
};

/** The agent finished compressing its context window. */
export type CompactionCompletedContent = {
  type: 'compaction_completed';
  trigger?: string | null;
  pre_tokens?: number | null;
};

/** The session was resumed, with where it now runs. */
export type SessionResumedContent = {
  type: 'session_resumed';
  worktree_name?: string | null;
  workspace_type: 'LOCAL' | 'REMOTE';
  machine_name?: string | null;
};

/** Token usage, sent after each turn. */
export type ContextUsageContent = {
  type: 'context_usage';
  input_tokens: number;
  output_tokens: number;
  cache_read_input_tokens: number;
  cache_creation_input_tokens: number;
  context_window: number;
  cost_usd: number;
  plan_usage_credits?: number | null;
  model: string;
};

/** A question from the agent runtime that needs the user's answer. */
export type InteractionRequestContent = {
  type?: 'interaction_request';
  provider: string;
  provider_request_id: string;
  title?: string | null;
  prompts?: InteractionPrompt[];
  opens_turn: boolean;
  provider_payload?: Record<string, unknown> | null;
  metadata?: Record<string, unknown> | null;
};

/** One question of an interaction request. */
export type InteractionPrompt = {
  id: string;
  header?: string | null;
  question: string;
  options?: InteractionOption[];
  multi_select?: boolean;
  allow_freeform?: boolean;
  freeform_placeholder?: string | null;
  min_selections?: number | null;
  max_selections?: number | null;
};

/** One choice of an interaction prompt. */
export type InteractionOption = {
  id: string;
  label: string;
  description?: string | null;
};

/** The user's answer to an earlier interaction request. */
export type InteractionResponseContent = {
  type?: 'interaction_response';
  interaction_id?: string | null;
  provider: string;
  provider_request_id: string;
  answers?: Record<string, InteractionResponseValue>;
  provider_payload?: Record<string, unknown> | null;
  metadata?: Record<string, unknown> | null;
};

/** The answer to one prompt. */
export type InteractionResponseValue = {
  selected_option_ids?: string[];
  text?: string | null;
};

/** A pending interaction is no longer valid and can no longer be answered. */
export type InteractionInvalidatedContent = {
  type?: 'interaction_invalidated';
  interaction_id: string;
  provider: string;
  provider_request_id?: string | null;
  reason: string;
  detail?: string | null;
};

/** A user session: the user's conversation container, bound to one worktree. */
export type UserSessionDescriptor = {
  kind?: 'user_session';
  session_id: string;
  user_id: string;
  status: UserSessionStatus;
  created_at: string;
  is_pinned?: boolean;
  pinned_at?: string | null;
  name?: string | null;
  metadata?: Record<string, unknown> | null;
  settings?: SessionSettings | null;
  worktree_id: string;
  worktree_name?: string | null;
  worktree_type: WorktreeType;
};

/** Life state of a user session. */
export type UserSessionStatus = 'ACTIVE' | 'COMPLETED' | 'DELETED';

/** Where a worktree lives. */
export type WorktreeType = 'LOCAL' | 'REMOTE';

/** One agent under a user session: the code agent, the voice agent, or a sub-agent. */
export type AgentSessionDescriptor = {
  kind?: 'agent_session';
  session_id: string;
  user_session_id: string;
  parent_session_id?: string | null;
  session_type: AgentSessionType;
  connection_status: AgentConnectionStatus;
  work_status: AgentWorkStatus;
  daemon_version: string;
  metadata?: Record<string, unknown> | null;
  settings?: SessionSettings | null;
};

/** Code or voice agent. */
export type AgentSessionType = 'CODE' | 'VOICE';

/** Whether the runtime holds its relay connection. */
export type AgentConnectionStatus = 'CONNECTED' | 'DISCONNECTED';

/** Whether the agent is working. */
export type AgentWorkStatus = 'IDLE' | 'WORKING' | 'COMPLETED';

/** The agent settings of one session. */
export type SessionSettings = {
  code?: CodeAgentSettings | null;
  voice?: VoiceAgentSettings | null;
};

/** Settings of the coding agent across providers. */
export type CodeAgentSettings = {
  mode?: 'agent' | 'orchestrator' | null;
  default_provider?: string | null;
  providers?: Record<string, Record<string, unknown>>;
};

/** Settings of the voice agent. */
export type VoiceAgentSettings = {
  language?: string | null;
};

/** A code checkpoint of a worktree: a snapshot of its files that can be restored. */
export type CheckpointInfo = {
  checkpoint_id: string;
  additions: number;
  deletions: number;
  files_changed: number;
  synced?: boolean;
  head_sha?: string | null;
  checkpoint_type?: string | null;
};

/** A runtime registers an agent session on its relay connection. */
export type SessionInit = {
  frame_kind?: 'control';
  type?: 'session_init';
  session_id: string;
  user_session_id: string;
  session_type: AgentSessionType;
  parent_session_id?: string | null;
  runtime_instance_id?: string | null;
  metadata?: Record<string, unknown> | null;
};

/** The snapshot of the session tree sent on a new relay connection. */
export type SessionBootstrap = {
  frame_kind?: 'control';
  type?: 'session_bootstrap';
  root: UserSessionDescriptor;
  agent_sessions?: AgentSessionDescriptor[];
};

/** A user session or an agent session was created or changed. */
export type SessionAnnounce = {
  frame_kind?: 'control';
  type?: 'session_announce';
  session: SessionDescriptor;
  origin: 'backend' | 'client';
};

export type SessionDescriptor = UserSessionDescriptor | AgentSessionDescriptor;

/** The backend confirms a session_init. */
export type SessionInitAck = {
  frame_kind?: 'control';
  type?: 'session_init_ack';
  session_id: string;
  user_session_id: string;
  parent_session_id?: string | null;
  runtime_instance_id?: string | null;
  metadata?: Record<string, unknown> | null;
  confirmed_seq?: number | null;
};

/** A user session was completed or shut down. */
export type SessionClosed = {
  frame_kind?: 'control';
  type?: 'session_closed';
  session_id: string;
  status: UserSessionStatus;
  metadata?: Record<string, unknown> | null;
};

/** Metadata to merge into an agent session. */
export type SessionMetadataUpdate = {
  frame_kind?: 'control';
  type?: 'session_metadata_update';
  session_id: string;
  metadata: Record<string, unknown>;
};

/** Ping and pong that keep a relay connection alive. */
export type Heartbeat = {
  frame_kind?: 'control';
  type?: 'heartbeat';
  mode?: 'ping' | 'pong';
  sent_at?: string | null;
  confirmed_seq?: number | null;
};

/** An error of the relay itself, sent to clients. */
export type RelayErrorMessage = {
  frame_kind?: 'control';
  type?: 'error';
  code: string;
  message: string;
};

/** A remote-procedure request to the daemon that runs the session. */
export type RelayRequestMessage = {
  frame_kind?: 'control';
  type?: 'request';
  request_id: string;
  request: RelayRequestBody;
  metadata?: Record<string, unknown> | null;
  user_session_id?: string | null;
};

export type RelayRequestBody =
  | CompletionsRequest
  | GitDiffRequest
  | GitFileDiffRequest
  | SessionSettingsRequest
  | GitWriteRequest
  | GitBranchRenameRequest
  | CheckpointListRequest
  | CheckpointRestoreRequest
  | ListProviderSessionsRequest
  | ImportProviderSessionRequest
  | LocalhostProxyListRequest
  | LocalhostProxyRequest
  | LocalhostProxyWarmupRequest
  | ListFilesRequest
  | SessionFindFilesRequest
  | SessionGlobFilesRequest
  | SessionReadFileRequest
  | RefreshWorkspaceGitRequest
  | SetupScriptRunRequest
  | RunScriptRunRequest;

/** The daemon's answer to a request frame. */
export type RelayResponseMessage = {
  frame_kind?: 'control';
  type?: 'response';
  request_id: string;
  response: RelayResponseBody;
  user_session_id?: string | null;
};

export type RelayResponseBody =
  | ErrorResponse
  | CompletionsResponse
  | GitDiffResponse
  | GitFileDiffResponse
  | SessionSettingsResponse
  | GitWriteResponse
  | GitBranchRenameResponse
  | CheckpointListResponse
  | CheckpointRestoreResponse
  | ListProviderSessionsResponse
  | ImportProviderSessionResponse
  | LocalhostProxyListResponse
  | LocalhostProxyResponse
  | LocalhostProxyWarmupResponse
  | ListFilesResponse
  | SessionFindFilesResponse
  | SessionGlobFilesResponse
  | SessionReadFileResponse
  | RefreshWorkspaceGitResponse
  | SetupScriptRunResponse
  | RunScriptRunResponse;

/** The session's settings after they changed, pushed unasked. */
export type SessionSettingsUpdate = {
  frame_kind?: 'control';
  type?: 'session_settings_update';
  settings: SessionSettings;
};

/** A queued message was canceled before delivery. */
export type MessageCanceledMessage = {
  frame_kind?: 'control';
  type?: 'message_canceled';
  session_input_id?: string | null;
  message_id: string;
  canceled_at: string;
};

/** The backend hands a runtime one input from its mailbox under a lease. */
export type SessionInputDispatchMessage = {
  frame_kind?: 'control';
  type?: 'session_input_dispatch';
  input_id: string;
  session_id: string;
  dispatch_attempt_id: string;
  runtime_instance_id: string;
  client_message_id?: string | null;
  delivery_mode: 'queued' | 'inline';
  opens_turn: boolean;
  target_turn_id?: string | null;
  target_input_id?: string | null;
  target_interaction_id?: string | null;
  payload: MessagePayload;
  metadata?: Record<string, unknown>;
  created_at: string;
};

/** A runtime reports what became of a leased input. */
export type SessionInputAckMessage = {
  frame_kind?: 'control';
  type?: 'session_input_ack';
  session_id: string;
  input_id: string;
  runtime_instance_id: string;
  dispatch_attempt_id: string;
  outcome: 'accepted' | 'requeue' | 'canceled' | 'failed';
  result_code?: string | null;
  provider_turn_id?: string | null;
  metadata?: Record<string, unknown>;
  acknowledged_at: string;
};

/** A runtime signals that a queued turn-opening input can run now. */
export type SessionInputReadyMessage = {
  frame_kind?: 'control';
  type?: 'session_input_ready';
  session_id: string;
  input_id: string;
  runtime_instance_id: string;
  ready_at: string;
};

/** The backend asks a runtime to cancel an input it holds under a lease. */
export type SessionInputCancelMessage = {
  frame_kind?: 'control';
  type?: 'session_input_cancel';
  session_id: string;
  input_id: string;
  dispatch_attempt_id: string;
  canceled_at: string;
};

/** Messages were delivered to the agent. */
export type MessagesDeliveredMessage = {
  frame_kind?: 'control';
  type?: 'messages_delivered';
  message_ids: string[];
  delivered_at: string;
};

/** A runtime reports the cost figures of a finished turn. */
export type TurnCostReportMessage = {
  frame_kind?: 'control';
  type?: 'turn_cost_report';
  request: TurnCostIngestRequest;
};

/** The cost figures of one turn, normalised across providers. */
export type TurnCostIngestRequest = {
  session_id: string;
  agent_complete_message_id: string;
  provider: string;
  model: string;
  usage_entries: TurnCostUsageEntry[];
  total_cost_usd?: number | string | null;
  context_window_tokens?: number | null;
  current_context_tokens?: number | null;
  max_output_tokens?: number | null;
  num_compactions?: number;
  reasoning_level?: string | null;
  permission_mode?: string | null;
  fast_mode?: boolean;
  stop_reason?: string;
  error_code?: string | null;
  retry_count?: number;
  turn_started_at: string;
  turn_ended_at: string;
};

/** Usage of one provider and model within a turn. */
export type TurnCostUsageEntry = {
  provider: string;
  model: string;
  input_tokens_uncached?: number;
  input_tokens_cache_read?: number;
  input_tokens_cache_write?: number;
  output_tokens?: number;
  web_search_requests?: number;
  context_window_tokens?: number | null;
  max_output_tokens?: number | null;
  cost_usd?: number | string | null;
  plan_usage_credits?: number | string | null;
};

/** Progress and result of the workspace's setup script in the current worktree. */
export type SetupScriptStatusMessage = {
  frame_kind?: 'control';
  type?: 'setup_script_status';
  worktree_name?: string | null;
  worktree_path?: string | null;
  status: 'running' | 'skipped' | 'succeeded' | 'failed';
  output?: string | null;
  stdout?: string | null;
  stderr?: string | null;
  exit_code?: number | null;
  started_at?: string | null;
  finished_at?: string | null;
  skipped_reason?: 'not_configured' | 'already_ran' | null;
};

/** Progress and result of the workspace's run script in the current worktree. */
export type RunScriptStatusMessage = {
  frame_kind?: 'control';
  type?: 'run_script_status';
  worktree_name?: string | null;
  worktree_path?: string | null;
  status: 'running' | 'skipped' | 'succeeded' | 'failed';
  output?: string | null;
  stdout?: string | null;
  stderr?: string | null;
  exit_code?: number | null;
  started_at?: string | null;
  finished_at?: string | null;
  skipped_reason?: 'not_configured' | null;
};

/** The daemon could not serve the request at all. */
export type ErrorResponse = {
  type?: 'error';
  error: string;
};

/** Completion candidates for the composer's input. */
export type CompletionsRequest = {
  type?: 'completions';
  query: string;
};

/** The matching completion candidates. */
export type CompletionsResponse = {
  type?: 'completions';
  completions: CompletionItem[];
};

/** One completion candidate. */
export type CompletionItem = {
  type: 'slash_command' | 'file' | 'agent';
  result: string;
};

/** The changed files of a worktree. */
export type GitDiffRequest = {
  type?: 'git_diff';
  mode?: 'uncommitted' | 'all_changes' | 'unpushed';
  worktree_name?: string | null;
  worktree_id?: string | null;
  base_ref?: string | null;
  workspace_id?: string | null;
  local_path?: string | null;
};

/** The changed files of a worktree. */
export type GitDiffResponse = {
  type?: 'git_diff';
  diff: FileDiffInfo[] | null;
  head_ref?: string | null;
  worktree_id?: string | null;
  head_sha?: string | null;
  is_clean?: boolean;
  is_pushed?: boolean;
};

/** One changed file. */
export type FileDiffInfo = {
  path: string;
  additions: number;
  deletions: number;
  untracked?: boolean;
  previous_path?: string | null;
};

/** The unified diff of one file, with both versions of its text. */
export type GitFileDiffRequest = {
  type?: 'git_file_diff';
  mode?: 'uncommitted' | 'all_changes' | 'unpushed';
  worktree_name?: string | null;
  base_ref?: string | null;
  workspace_id?: string | null;
  local_path?: string | null;
  file_path: string;
  previous_path?: string | null;
};

/** The unified diff of one file, with both versions of its text. */
export type GitFileDiffResponse = {
  type?: 'git_file_diff';
  file_path: string;
  unified_diff: string | null;
  old_file?: FileContents | null;
  new_file?: FileContents | null;
  preview_error?: 'too_large' | 'unsupported_type' | null;
};

/** The whole text of one version of a file, for the diff viewer. */
export type FileContents = {
  name: string;
  contents: string;
};

/** Reads the session's settings, or changes them when settings are given. */
export type SessionSettingsRequest = {
  type?: 'session_settings';
  settings?: SessionSettings | null;
};

/** The complete current settings of the session. */
export type SessionSettingsResponse = {
  type?: 'session_settings';
  success: boolean;
  message?: string | null;
  settings?: SessionSettings | null;
};

/** A git action in the session's worktree. */
export type GitWriteRequest = {
  type?: 'git_write';
  action: 'commit' | 'push' | 'force_push' | 'commit_push' | 'commit_push_pr' | 'restore_main';
  branch?: string | null;
  stash_mode?: 'stash' | 'discard' | null;
};

/** The outcome of a git action. */
export type GitWriteResponse = {
  type?: 'git_write';
  success: boolean;
  message?: string | null;
  commit_sha?: string | null;
  error?: string | null;
};

/** Renames the current branch of a worktree. */
export type GitBranchRenameRequest = {
  type?: 'git_branch_rename';
  worktree_id?: string | null;
  worktree_name?: string | null;
  worktree_path?: string | null;
  allow_branch_suffix?: boolean;
  branch: string;
  new_branch: string;
};

/** The outcome of a branch rename. */
export type GitBranchRenameResponse = {
  type?: 'git_branch_rename';
  success: boolean;
  message?: string | null;
  branch?: string | null;
  previous_branch?: string | null;
  error?: string | null;
};

/** The checkpoints of the current session. */
export type CheckpointListRequest = {
  type?: 'checkpoint_list';
};

/** The session's checkpoints. */
export type CheckpointListResponse = {
  type?: 'checkpoint_list';
  checkpoints: CheckpointInfo[];
};

/** Restores the worktree to a checkpoint. */
export type CheckpointRestoreRequest = {
  type?: 'checkpoint_restore';
  checkpoint_id: string;
};

/** The outcome of a checkpoint restore. */
export type CheckpointRestoreResponse = {
  type?: 'checkpoint_restore';
  success: boolean;
  message?: string | null;
  checkpoint_id?: string | null;
  agent_session_id?: string | null;
  error?: string | null;
};

/** Asks the daemon to detect again whether the workspace is a git repository. */
export type RefreshWorkspaceGitRequest = {
  type?: 'refresh_workspace_git';
};

/** Whether git was found and the workspace configuration updated. */
export type RefreshWorkspaceGitResponse = {
  type?: 'refresh_workspace_git';
  updated?: boolean;
};

/** Runs the workspace's setup script again in the current worktree. */
export type SetupScriptRunRequest = {
  type?: 'setup_script_run';
};

/** Whether the setup script run was started. */
export type SetupScriptRunResponse = {
  type?: 'setup_script_run';
  success: boolean;
  message?: string | null;
  error?: string | null;
};

/** Starts the workspace's run script in the current worktree. */
export type RunScriptRunRequest = {
  type?: 'run_script_run';
};

/** Whether the run script run was started. */
export type RunScriptRunResponse = {
  type?: 'run_script_run';
  success: boolean;
  message?: string | null;
  error?: string | null;
};

/** The file paths of a workspace or worktree, as one flat sorted list. */
export type ListFilesRequest = {
  type?: 'list_files';
  worktree_name?: string | null;
  workspace_id?: string | null;
  local_path?: string | null;
  glob_pattern?: string | null;
};

/** Sorted file paths relative to the repository root. */
export type ListFilesResponse = {
  type?: 'list_files';
  files?: string[];
  truncated?: boolean;
  total_count?: number;
};

/** Files of the session's workspace whose path contains a text. */
export type SessionFindFilesRequest = {
  type?: 'session_find_files';
  query: string;
};

/** Sorted matching paths relative to the workspace root. */
export type SessionFindFilesResponse = {
  type?: 'session_find_files';
  files?: string[];
  truncated?: boolean;
  total_count?: number;
};

/** Files of the session's workspace that match a glob. */
export type SessionGlobFilesRequest = {
  type?: 'session_glob_files';
  pattern: string;
};

/** Sorted matching paths relative to the workspace root. */
export type SessionGlobFilesResponse = {
  type?: 'session_glob_files';
  files?: string[];
  truncated?: boolean;
  total_count?: number;
};

/** A window of lines of one file of the session's workspace. */
export type SessionReadFileRequest = {
  type?: 'session_read_file';
  filename: string;
  offset?: number;
  limit?: number;
};

/** A window of lines of one file. */
export type SessionReadFileResponse = {
  type?: 'session_read_file';
  filename: string;
  content?: string;
  offset: number;
  limit: number;
  total_file_size_bytes: number;
  truncated?: boolean;
};

/** The chat sessions that the agent command-line tools keep on the machine. */
export type ListProviderSessionsRequest = {
  type?: 'list_provider_sessions';
  provider_id?: string | null;
  workspace_path?: string | null;
  limit?: number | null;
  include_subagents?: boolean;
  exclude_pellax_sessions?: boolean;
};

/** The agent-tool sessions found. */
export type ListProviderSessionsResponse = {
  type?: 'list_provider_sessions';
  sessions: ProviderSessionInfo[];
  has_more?: boolean;
};

/** One chat session file of an agent command-line tool. */
export type ProviderSessionInfo = {
  provider_id: string;
  session_id: string;
  file_path: string;
  cwd: string;
  created_at?: string | null;
  last_message_at?: string | null;
  entry_count?: number;
  user_message_count?: number;
  assistant_message_count?: number;
  preview_text?: string | null;
  git_branch?: string | null;
  is_subagent?: boolean;
  is_pellax_session?: boolean;
  provider_metadata?: Record<string, unknown> | null;
};

/** Imports one agent-tool session into a new session. */
export type ImportProviderSessionRequest = {
  type?: 'import_provider_session';
  provider_id: string;
  provider_session_id: string;
  session_file_path: string;
  workspace_path: string;
  worktree_name?: string | null;
};

/** The outcome of an agent-tool session import. */
export type ImportProviderSessionResponse = {
  type?: 'import_provider_session';
  success: boolean;
  user_session_id?: string | null;
  agent_session_id?: string | null;
  message_count?: number;
  message?: string | null;
  error?: string | null;
};

/** The tunnels to local development servers that run on the machine now. Closed: no other members are allowed. */
export type LocalhostProxyListRequest = {
  type?: 'localhost_proxy_list';
};

/** The running tunnels. Closed: no other members are allowed. */
export type LocalhostProxyListResponse = {
  type?: 'localhost_proxy_list';
  success: boolean;
  proxies?: LocalhostProxyInfo[];
  error?: string | null;
};

/** One running tunnel. Closed: no other members are allowed. */
export type LocalhostProxyInfo = {
  port: number;
  protocol?: 'http' | 'https';
  hostname: string;
  url: string;
  created_at: string;
  is_alive?: boolean;
};

/** Gets a tunnel to a local port, starting one when none runs for it. Closed: no other members are allowed. */
export type LocalhostProxyRequest = {
  type?: 'localhost_proxy';
  port: number;
  protocol?: 'http' | 'https';
};

/** The tunnel to a local port. Closed: no other members are allowed. */
export type LocalhostProxyResponse = {
  type?: 'localhost_proxy';
  success: boolean;
  url?: string | null;
  hostname?: string | null;
  tunnel_hostname?: string | null;
  token?: string | null;
  error?: string | null;
  reused?: boolean;
};

/** Starts the machine's proxy server and tunnel before any port is chosen. Closed: no other members are allowed. */
export type LocalhostProxyWarmupRequest = {
  type?: 'localhost_proxy_warmup';
};

/** The outcome of a tunnel warm-up. Closed: no other members are allowed. */
export type LocalhostProxyWarmupResponse = {
  type?: 'localhost_proxy_warmup';
  success: boolean;
  tunnel_hostname?: string | null;
  hostname?: string | null;
  error?: string | null;
};

/** The backend asks the daemon to perform a method. */
export type MachineRpcRequest = {
  type?: 'rpc_request';
  request_id: string;
  method: 'start_session' | 'stop_session' | 'resume_session' | 'restore_checkpoint' | 'enable_sync' | 'validate_path' | 'completions' | 'list_branches' | 'git_branch_rename' | 'search_directories' | 'discover_git_repos' | 'list_provider_sessions' | 'provider_auth_status' | 'on_machine_renamed' | 'set_caffeinate' | 'import_provider_session';
  payload: MachineRpcPayload;
};

export type MachineRpcPayload =
  | MachineStartSessionPayload
  | MachineStopSessionPayload
  | MachineResumeSessionPayload
  | MachineRestoreCheckpointPayload
  | MachineEnableSyncPayload
  | MachineValidatePathPayload
  | MachineCompletionsPayload
  | MachineListBranchesPayload
  | GitBranchRenameRequest
  | MachineSearchDirectoriesPayload
  | MachineDiscoverGitReposPayload
  | MachineListProviderSessionsPayload
  | MachineProviderAuthStatusPayload
  | MachineImportProviderSessionPayload
  | MachineRenamedPayload
  | MachineSetCaffeinatePayload;

/** The daemon's answer to an rpc_request. */
export type MachineRpcResponse = {
  type?: 'rpc_response';
  request_id: string;
  status: string;
  error?: string | null;
  payload?: Record<string, unknown> | null;
};

/** The daemon's periodic report of its machine. */
export type MachineHeartbeatMessage = {
  type?: 'heartbeat';
  status?: MachineStatus | null;
  metadata?: Record<string, unknown> | null;
  directories?: string[] | null;
};

/** A machine's state. */
export type MachineStatus = 'ONLINE' | 'OFFLINE' | 'UPDATING';

/** Start a new coding session. */
export type MachineStartSessionPayload = {
  user_session_id?: string | null;
  launch_id?: string | null;
  directory: string;
  metadata?: Record<string, unknown> | null;
  initial_prompt?: string | null;
  initial_prompt_user_id?: string | null;
  workspace_id?: string | null;
  workspace_config?: WorkspaceConfig | null;
  worktree_name?: string | null;
  worktree_ref?: string | null;
  branch_renamed?: boolean | null;
  session_settings?: SessionSettings | null;
  resume_session_id?: string | null;
  agent_session_id?: string | null;
  messages?: MessageEnvelope[] | null;
};

/** Stop a session, and delete its worktree if asked. */
export type MachineStopSessionPayload = {
  user_session_id: string;
  delete_worktree?: boolean;
  repo_path?: string | null;
  worktree_path?: string | null;
  worktree_name?: string | null;
};

/** Resume an agent session with its history. */
export type MachineResumeSessionPayload = {
  agent_session_id: string;
  user_session_id: string;
  workspace_id: string;
  directory: string;
  workspace_config?: WorkspaceConfig | null;
  worktree_name?: string | null;
  worktree_ref?: string | null;
  messages: MessageEnvelope[];
  pending_message?: Record<string, unknown> | null;
  launch_id?: string | null;
  session_settings?: SessionSettings | null;
};

/** Restore a checkpoint into a worktree directory. */
export type MachineRestoreCheckpointPayload = {
  workspace_id: string;
  directory: string;
  workspace_config?: WorkspaceConfig | null;
  worktree_name?: string | null;
  worktree_ref?: string | null;
  checkpoint_id: string;
  worktree_id?: string | null;
};

/** Turn on workspace sync. */
export type MachineEnableSyncPayload = {
  workspace_id: string;
  local_path: string;
};

/** Check a local directory proposed as a workspace. Closed: no other members are allowed. */
export type MachineValidatePathPayload = {
  directory: string;
};

/** File and slash-command completions. Closed: no other members are allowed. */
export type MachineCompletionsPayload = {
  cwd: string;
  query: string;
};

/** The git branches of a workspace directory. Closed: no other members are allowed. */
export type MachineListBranchesPayload = {
  directory: string;
  query?: string | null;
};

/** Search the machine's directories by name. Closed: no other members are allowed. */
export type MachineSearchDirectoriesPayload = {
  query: string;
};

/** Find git repositories that were active lately. Closed: no other members are allowed. */
export type MachineDiscoverGitReposPayload = {
  force_refresh?: boolean;
};

/** List the agent tools' chat sessions. Closed: no other members are allowed. */
export type MachineListProviderSessionsPayload = {
  provider_id?: string | null;
  workspace_path?: string | null;
  limit?: number;
  include_subagents?: boolean;
};

/** Report which agent tools are signed in. Closed: no other members are allowed. */
export type MachineProviderAuthStatusPayload = {
  provider_ids?: string[] | null;
};

/** Import one of the agent tools' chat sessions. Closed: no other members are allowed. */
export type MachineImportProviderSessionPayload = {
  provider_id?: string;
  provider_session_id: string;
  session_file_path: string;
  workspace_path: string;
  worktree_name?: string | null;
};

/** The machine was renamed. Closed: no other members are allowed. */
export type MachineRenamedPayload = {
  name: string;
};

/** Set the machine's sleep inhibition. Closed: no other members are allowed. */
export type MachineSetCaffeinatePayload = {
  mode: 'off' | 'power' | 'always';
};

/** The configuration of a workspace, kept with its other data. */
export type WorkspaceConfig = {
  git?: GitSettings | null;
  sync?: SyncSettings;
  remote_env?: RemoteEnvSettings;
  setup?: SetupSettings;
  run?: RunSettings;
};

/** The git settings of a workspace. */
export type GitSettings = {
  remote?: string;
  base_ref?: string;
};

/** Remote sync of a workspace. */
export type SyncSettings = {
  enabled?: boolean;
};

/** Environment variables for remote environments of the workspace. */
export type RemoteEnvSettings = {
  env?: EnvVar[];
};

/** One environment variable. */
export type EnvVar = {
  key: string;
  value: string;
};

/** The setup script of a workspace. */
export type SetupSettings = {
  script?: string | null;
};

/** The run script of a workspace. */
export type RunSettings = {
  script?: string | null;
};

/** Creates a user session, or reuses one, on a worktree. */
export type CreateUserSessionRequest = {
  worktree_id?: string | null;
  workspace_id?: string | null;
  user_session_id?: string | null;
  name?: string | null;
  metadata?: Record<string, unknown> | null;
  start_sandbox?: boolean;
  session_settings?: SessionSettings | null;
  initial_message?: string | null;
};

/** A user session with its agent sessions, workspace and worktree. */
export type UserSessionSummary = {
  session: UserSessionDescriptor;
  agent_sessions?: AgentSessionDescriptor[];
  workspace?: WorkspaceDescriptor | null;
  worktree?: WorktreeDescriptor | null;
};

/** One agent session with the agent sessions it spawned. */
export type AgentSessionDetail = {
  session: AgentSessionDescriptor;
  child_sessions?: AgentSessionDescriptor[];
};

/** One page of the raw durable event log of an agent session. */
export type MessagePageResponse = {
  messages: MessageEnvelope[];
  has_more?: boolean;
  next_cursor?: string | null;
};

/** A plain text message for chat fallbacks. */
export type CreateChatMessageRequest = {
  text: string;
  metadata?: Record<string, unknown> | null;
};

/** One page of the turn timeline of an agent session. */
export type TurnListResponse = {
  items: TurnListItem[];
  pending_inputs?: SessionInputSchema[];
  pending_interactions?: SessionInteractionSchema[];
  has_older?: boolean;
  older_cursor?: string | null;
};

export type TurnListItem = TurnEntry | SessionEventEntry;

/** A turn with the events that frame it. */
export type TurnEntry = {
  type?: 'turn';
  turn: SessionTurnSchema;
  anchor_event: SessionEventSchema;
  final_assistant_event?: SessionEventSchema | null;
  terminal_event?: SessionEventSchema | null;
  checkpoint_event?: SessionEventSchema | null;
};

/** A session-level event that belongs to no turn. */
export type SessionEventEntry = {
  type?: 'session_event';
  event: SessionEventSchema;
};

/** One durable event of an agent session's timeline. */
export type SessionEventSchema = {
  id: string;
  session_id: string;
  event_seq: number;
  source_input_id?: string | null;
  turn_id?: string | null;
  actor: EventActorRef;
  event_kind: MessageEventKind;
  is_hidden?: boolean;
  occurred_at: string;
  payload: MessagePayload;
  metadata?: Record<string, unknown>;
  origin_agent_session_id?: string | null;
};

/** The author of a durable event. */
export type EventActorRef = {
  kind: MessageActorKind;
  id?: string | null;
};

/** The durable mailbox row of one pending input to the agent runtime. */
export type SessionInputSchema = {
  id: string;
  session_id: string;
  initiator_kind: SessionInputInitiatorKind;
  initiator_user_id?: string | null;
  initiator_agent_session_id?: string | null;
  client_message_id?: string | null;
  delivery_mode: SessionInputDeliveryMode;
  opens_turn: boolean;
  state: SessionInputState;
  queued_at: string;
  dispatch_requested_at: string;
  dispatch_rank?: number | null;
  dispatched_at?: string | null;
  acked_at?: string | null;
  canceled_at?: string | null;
  failed_at?: string | null;
  result_code?: string | null;
  target_turn_id?: string | null;
  target_input_id?: string | null;
  target_interaction_id?: string | null;
  superseded_by_input_id?: string | null;
  payload?: Record<string, unknown>;
  metadata?: Record<string, unknown>;
};

/** One durable interaction with its prompt and, once answered, its response. */
export type SessionInteractionSchema = {
  id: string;
  session_id: string;
  turn_id?: string | null;
  runtime_instance_id?: string | null;
  provider: string;
  provider_request_id?: string | null;
  request_event_id: string;
  resolution_event_id?: string | null;
  response_input_id?: string | null;
  requested_at: string;
  prompt: InteractionRequestContent;
  response?: InteractionResponseContent | null;
  metadata?: Record<string, unknown>;
};

/** The header of one turn of an agent session. */
export type SessionTurnSchema = {
  id: string;
  session_id: string;
  turn_number: number;
  anchor_input_id: string;
  anchor_client_message_id?: string | null;
  anchor_event_id: string;
  started_at: string;
  completed_at?: string | null;
  last_activity_at: string;
  final_assistant_event_id?: string | null;
  terminal_event_id?: string | null;
  checkpoint_event_id?: string | null;
  tool_call_count?: number;
  subagent_count?: number;
  metadata?: Record<string, unknown>;
};

/** Who emitted a durable event. */
export type MessageActorKind = 'user' | 'agent_session' | 'system';

/** What kind of event a durable event is. */
export type MessageEventKind =
  | 'user_message'
  | 'assistant_text'
  | 'tool_call'
  | 'tool_result'
  | 'agent_progress'
  | 'agent_complete'
  | 'system_event'
  | 'interaction_request'
  | 'interaction_response';

/** Who sent a mailbox input. */
export type SessionInputInitiatorKind = 'user' | 'agent_session' | 'system';

/** How a mailbox input is delivered. */
export type SessionInputDeliveryMode = 'queued' | 'inline';

/** The state of a mailbox input. */
export type SessionInputState = 'queued' | 'dispatching' | 'dispatched' | 'canceled' | 'failed';

/** One turn with its events, paged in both directions. */
export type TurnDetailResponse = {
  turn: SessionTurnSchema;
  items?: SessionEventSchema[];
  linked_interactions?: SessionInteractionSchema[];
  has_older?: boolean;
  older_cursor?: string | null;
  has_newer?: boolean;
  newer_cursor?: string | null;
};

/** The summed turn costs of one agent session. */
export type SessionCostSummaryResponse = {
  session_id: string;
  total_cost_usd?: number;
  total_tokens_used?: number;
  total_input_tokens?: number;
  total_output_tokens?: number;
  total_cache_read_tokens?: number;
  total_cache_write_tokens?: number;
  costed_turn_count?: number;
};

/** Asks the backend to start the voice agent for a session. */
export type VoiceAgentLaunchRequest = {
  force?: boolean;
  language_mode?: string;
};

/** Where and how to join the voice room, and the relay access of the voice agent. */
export type VoiceAgentLaunchResponse = {
  session_id: string;
  room_name: string;
  livekit_url: string;
  access_token: string;
  access_token_identity: string;
  relay_ws_url: string;
  relay_token: string;
  relay_token_expires_in: number;
  dispatch_id: string;
  dispatch_metadata: Record<string, unknown>;
};

/** Audio to transcribe. */
export type VoiceSpeechToTextRequest = {
  audio_base64: string;
  mime_type: string;
  language_mode?: string;
};

/** The transcription. */
export type VoiceSpeechToTextResponse = {
  transcript: string;
  provider: 'deepgram';
  model: string;
  language_mode: string;
  detected_language?: string | null;
  confidence?: number | null;
  duration_seconds?: number | null;
};

/** The current cloud-sandbox credit usage of the user. */
export type UsageResponse = {
  openrouter?: OpenRouterUsage | null;
};

/** The state of the user's provisioned key; amounts in US dollars. */
export type OpenRouterUsage = {
  limit?: number | null;
  limit_remaining?: number | null;
  usage_total?: number | null;
  limit_reset?: string | null;
  include_byok_in_limit?: boolean | null;
};

/** Asks for a checkout of the payment provider for a credit top-up. */
export type CreateTopUpRequest = {
  amount_usd: number;
  success_url: string;
  cancel_url: string;
};

/** The checkout that was created. */
export type CheckoutSessionResponse = {
  session_id: string;
  checkout_url: string;
};

/** The user's credit events. */
export type TopUpHistoryResponse = {
  items: TopUpRecord[];
};

/** One credit event. */
export type TopUpRecord = {
  id: string;
  amount_usd: number;
  type: string;
  status: string;
  created_at: string;
};

/** A change of the flat notification preferences. */
export type UserNotificationSettingsRequest = {
  mobile_notification_mode?: MobileNotificationMode | null;
  email_notifications_enabled?: boolean | null;
  sms_notifications_enabled?: boolean | null;
  phone_number?: string | null;
  notification_email?: string | null;
};

/** The current flat notification preferences. */
export type UserNotificationSettingsResponse = {
  mobile_notification_mode: MobileNotificationMode;
  email_notifications_enabled: boolean;
  sms_notifications_enabled: boolean;
  phone_number?: string | null;
  notification_email: string;
};

/** When mobile push notifications are sent. */
export type MobileNotificationMode = 'always' | 'mobile_only' | 'never';

/** The complete settings document of the user. */
export type UserSettings = {
  notifications?: NotificationSettings;
  git?: GitUserSettings;
  code?: CodeAgentSettings;
  voice?: VoiceAgentSettings;
  metadata?: UserMetadata;
};

/** A patch of the settings document. */
export type UserSettingsUpdateRequest = {
  notifications?: NotificationSettings | null;
  git?: GitUserSettings | null;
  code?: CodeAgentSettings | null;
  voice?: VoiceAgentSettings | null;
  metadata?: UserMetadata | null;
};

/** The three notification channels. */
export type NotificationSettings = {
  mobile?: MobileNotificationSettings;
  email?: EmailNotificationSettings;
  sms?: SmsNotificationSettings;
};

/** Mobile push notifications. */
export type MobileNotificationSettings = {
  mode?: MobileNotificationMode;
};

/** E-mail notifications. */
export type EmailNotificationSettings = {
  enabled?: boolean;
  notification_email?: string | null;
};

/** SMS notifications. */
export type SmsNotificationSettings = {
  enabled?: boolean;
  phone_number?: string | null;
};

/** The user's defaults for launching new sessions. */
export type GitUserSettings = {
  default_worktree_mode?: DefaultWorktreeMode;
  default_machine_id?: string | null;
};

/** Where a new session works by default. */
export type DefaultWorktreeMode = 'new_worktree' | 'repo_root';

/** Facts about the user stored with the settings. */
export type UserMetadata = {
  attribution_source?: string | null;
  attribution_responded_at?: string | null;
  acknowledged_warnings?: Record<string, string>;
  review_prompt?: ReviewPromptMetadata;
};

/** State of the in-app review prompt. */
export type ReviewPromptMetadata = {
  shown_at?: string | null;
  responded_at?: string | null;
  review_requested_at?: string | null;
  feedback_submitted_at?: string | null;
  last_action?: string | null;
  feedback?: string | null;
};

/** Records one step of the in-app review prompt. */
export type ReviewPromptRequest = {
  action: 'shown' | 'positive' | 'negative' | 'dismissed' | 'review_requested' | 'feedback_submitted';
  feedback?: string | null;
};

/** The stored review-prompt state after the step. */
export type ReviewPromptResponse = {
  review_prompt: ReviewPromptMetadataResponse;
};

/** The review-prompt state as now stored. */
export type ReviewPromptMetadataResponse = {
  shown_at?: string | null;
  responded_at?: string | null;
  review_requested_at?: string | null;
  feedback_submitted_at?: string | null;
  last_action?: string | null;
  feedback?: string | null;
};

/** One workspace: a git repository known to the account. */
export type WorkspaceDescriptor = {
  id: string;
  user_id: string;
  git_host?: string | null;
  git_path?: string | null;
  workspace_metadata?: Record<string, unknown> | null;
  workspace_config?: WorkspaceConfig;
  user_machine_paths?: WorkspaceUserMachinePathDescriptor[];
  paths?: DashboardPathDescriptor[];
  created_at: string;
  updated_at: string;
};

/** One checkout of the workspace on one of the user's machines. */
export type WorkspaceUserMachinePathDescriptor = {
  user_machine_id: string;
  local_path: string;
};

/** One checkout of a workspace with full identifiers. */
export type DashboardPathDescriptor = {
  id: string;
  workspace_id: string;
  machine_id: string;
  local_path: string;
};

/** Starts a coding session on a workspace. */
export type WorkspaceSessionLaunchRequest = {
  machine_id?: string | null;
  user_session_id?: string | null;
  metadata?: Record<string, unknown> | null;
  initial_prompt?: string | null;
  worktree_name?: string | null;
  branch_renamed?: boolean | null;
  worktree_mode?: 'checkout' | 'branch' | null;
  base_ref?: string | null;
  session_settings?: SessionSettings | null;
  resume_session_id?: string | null;
  agent_session_id?: string | null;
};

/** The daemon's acknowledgement of a launch. */
export type WorkspaceSessionLaunchResponse = {
  status: string;
  payload?: Record<string, unknown> | null;
};

/** All machines of the account. */
export type MachineListResponse = {
  machines: MachineDescriptor[];
};

/** One machine: a computer of the user that runs the daemon, or a managed machine. */
export type MachineDescriptor = {
  id: string;
  name: string;
  hostname?: string | null;
  platform?: string | null;
  architecture?: string | null;
  daemon_version?: string | null;
  status: string;
  last_seen_at?: string | null;
  created_at: string;
  updated_at: string;
  metadata?: Record<string, unknown> | null;
};

/** The local sign-in state of the agent tools on one machine. */
export type ProviderAuthStatusResponse = {
  providers: ProviderAuthAccountInfo[];
};

/** The redacted sign-in facts of one provider. */
export type ProviderAuthAccountInfo = {
  provider_id: string;
  status: 'authenticated' | 'not_authenticated' | 'unknown';
  auth_mode?: string | null;
  source?: string | null;
  email?: string | null;
  display_name?: string | null;
  account_id?: string | null;
  organization_id?: string | null;
  organization_name?: string | null;
  plan?: string | null;
  billing_type?: string | null;
  subscription_status?: string | null;
  subscription_expires_at?: string | null;
  last_refresh_at?: string | null;
  details?: Record<string, string>;
  subscription_usage?: ProviderSubscriptionUsage | null;
  error?: string | null;
};

/** Quota and credit usage of a subscription. */
export type ProviderSubscriptionUsage = {
  source: string;
  windows?: ProviderUsageWindow[];
  credits?: ProviderCreditsUsage | null;
  fetched_at?: string | null;
  error?: string | null;
};

/** One quota or rate-limit window. */
export type ProviderUsageWindow = {
  kind: string;
  label?: string | null;
  used_percent?: number | null;
  used?: number | null;
  limit?: number | null;
  remaining?: number | null;
  window_minutes?: number | null;
  resets_at?: string | null;
  reset_description?: string | null;
};

/** The credit balance of a subscription. */
export type ProviderCreditsUsage = {
  remaining?: number | null;
  used?: number | null;
  limit?: number | null;
  has_credits?: boolean | null;
  unlimited?: boolean | null;
};

/** A file stored in the backend's attachment storage. Closed: no other members are allowed. */
export type AttachmentUploadResponse = {
  storage_path: string;
  media_type: string;
  filename?: string | null;
  size_bytes: number;
};

/** Order to create a sandbox for a worktree and load the workspace from a checkpoint. Closed: no other members are allowed. */
export type SandboxCreateRequest = {
  worktree_id: string;
  workspace_id: string;
  jwt: string;
  checkpoint_id: string;
  worktree_ref?: string | null;
  base_ref?: string;
  env?: EnvVar[];
  git_clone_url?: string | null;
  workspace_config?: WorkspaceConfig | null;
  managed_machine_id?: string | null;
};

/** The outcome of a sandbox creation. Closed: no other members are allowed. */
export type SandboxCreateResponse = {
  worktree_id: string;
  workspace_id: string;
  status: 'created' | 'failed';
  error?: string | null;
};

/** One worktree: the place where a session's agent works. Closed: no other members are allowed. */
export type WorktreeDescriptor = {
  id: string;
  workspace_id: string;
  directory?: string | null;
  ref?: string | null;
  is_main: boolean;
  path?: string | null;
  worktree_type?: 'LOCAL' | 'REMOTE' | null;
  user_machine_path?: WorktreeUserMachinePathDescriptor | null;
  managed_machine_id?: string | null;
  last_heartbeat_at?: string | null;
  last_synced_checkpoint_id?: string | null;
  checkpoint_restore_pending?: boolean;
  branch_renamed?: boolean;
  current_checkpoint_id?: string | null;
  checkpoint_metadata?: Record<string, unknown> | null;
  setup_status?: WorktreeSetupStatus | null;
  run_status?: WorktreeRunStatus | null;
  created_at: string;
  updated_at: string;
};

/** The machine and path of a local worktree. */
export type WorktreeUserMachinePathDescriptor = {
  id: string;
  machine_id: string;
  local_path: string;
};

/** The outcome of the latest run of the workspace's setup script in a worktree. */
export type WorktreeSetupStatus = {
  status: 'running' | 'skipped' | 'succeeded' | 'failed';
  output?: string;
  stdout?: string;
  stderr?: string;
  exit_code?: number | null;
  started_at?: string | null;
  finished_at?: string | null;
  skipped_reason?: 'not_configured' | 'already_ran' | null;
  worktree_path?: string | null;
  mode?: 'file' | 'inline' | null;
};

/** The outcome of the latest run of the workspace's run script in a worktree. */
export type WorktreeRunStatus = {
  status: 'running' | 'skipped' | 'succeeded' | 'failed';
  output?: string;
  stdout?: string;
  stderr?: string;
  exit_code?: number | null;
  started_at?: string | null;
  finished_at?: string | null;
  skipped_reason?: 'not_configured' | null;
  worktree_path?: string | null;
  mode?: 'file' | 'inline' | null;
};

/** Move a worktree to a user's machine or to the cloud. */
export type WorktreeMigrateRequest = {
  target_type: 'LOCAL' | 'REMOTE';
  target_machine_id?: string | null;
  source?: 'checkpoint' | 'base_ref';
  worktree_name?: string | null;
};

/** The moved (or newly created) worktree. Closed: no other members are allowed. */
export type WorktreeMigrateResponse = {
  worktree: WorktreeDescriptor;
  status: 'migrated';
};

/** Change the ref a worktree displays. */
export type WorktreeRenameRequest = {
  ref: string;
};

/** Every relay frame that is not a message envelope. */
export type ControlMessage =
  | SessionInit
  | SessionBootstrap
  | SessionAnnounce
  | SessionInitAck
  | SessionClosed
  | SessionMetadataUpdate
  | Heartbeat
  | RelayErrorMessage
  | RelayRequestMessage
  | RelayResponseMessage
  | SessionSettingsUpdate
  | MessageCanceledMessage
  | SessionInputDispatchMessage
  | SessionInputAckMessage
  | SessionInputReadyMessage
  | SessionInputCancelMessage
  | MessagesDeliveredMessage
  | TurnCostReportMessage
  | SetupScriptStatusMessage
  | RunScriptStatusMessage;

/** A message on a daemon's machine WebSocket. */
export type MachineMessage =
  | MachineRpcRequest
  | MachineHeartbeatMessage
  | MachineRpcResponse
  | RelayRequestMessage
  | RelayResponseMessage;
