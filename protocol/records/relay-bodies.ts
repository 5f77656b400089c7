// The bodies of relay request and response frames: completions, git, session
// settings, checkpoints, scripts, files, agent-tool sessions and tunnels.
import {
  boolean,
  integer,
  listOf,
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
  type RecordDef,
} from './dsl';

/** The request bodies of a request frame, in the order of its union. */
export const RELAY_REQUEST_BODIES = [
  'CompletionsRequest',
  'GitDiffRequest',
  'GitFileDiffRequest',
  'SessionSettingsRequest',
  'GitWriteRequest',
  'GitBranchRenameRequest',
  'CheckpointListRequest',
  'CheckpointRestoreRequest',
  'ListProviderSessionsRequest',
  'ImportProviderSessionRequest',
  'LocalhostProxyListRequest',
  'LocalhostProxyRequest',
  'LocalhostProxyWarmupRequest',
  'ListFilesRequest',
  'SessionFindFilesRequest',
  'SessionGlobFilesRequest',
  'SessionReadFileRequest',
  'RefreshWorkspaceGitRequest',
  'SetupScriptRunRequest',
  'RunScriptRunRequest',
] as const;

/** The response bodies of a response frame, in the order of its union. */
export const RELAY_RESPONSE_BODIES = [
  'ErrorResponse',
  'CompletionsResponse',
  'GitDiffResponse',
  'GitFileDiffResponse',
  'SessionSettingsResponse',
  'GitWriteResponse',
  'GitBranchRenameResponse',
  'CheckpointListResponse',
  'CheckpointRestoreResponse',
  'ListProviderSessionsResponse',
  'ImportProviderSessionResponse',
  'LocalhostProxyListResponse',
  'LocalhostProxyResponse',
  'LocalhostProxyWarmupResponse',
  'ListFilesResponse',
  'SessionFindFilesResponse',
  'SessionGlobFilesResponse',
  'SessionReadFileResponse',
  'RefreshWorkspaceGitResponse',
  'SetupScriptRunResponse',
  'RunScriptRunResponse',
] as const;

/**
 * Builds a request or response body with its `type` as an optional discriminator. Both sides of an
 * exchange use the same string, such as `git_diff`, so `type` alone does not tell a request from
 * its answer; the frame around it does. Since `type` may be absent, `{ query: 'x' }` conforms to
 * `CompletionsRequest`, to `SessionFindFilesRequest` and to open bodies without required members
 * such as `CheckpointListRequest`. A body that does carry `type` is refused by the records of
 * every other type, so senders should include it.
 */
function body(title: string, type: string, description: string, fields: Record<string, Field>, closed = false): RecordDef {
  // `type` has to be among the listed properties, because a closed record refuses whatever its
  // table leaves out, its own discriminator included. `LocalhostProxyListRequest`, closed and with
  // no fields of its own, thus accepts `{}` and `{ type: 'localhost_proxy_list' }` but refuses `{
  // port: 3000 }`. With `closed` false, `record` sets no `additionalProperties` at all and extra
  // members pass. The spread comes second, so a field named `type` would override the
  // discriminator; the bodies below have none.
  return record(title, description, { type: optionalDiscriminator(type), ...fields }, { closed });
}

/**
 * The list of changed files and the diff of a single file both take their mode from here, so a
 * file found under one mode can be requested under the same one. The member may be left out but
 * not null. Its default is only an annotation: a request without `mode` is passed on unchanged,
 * and the side that serves it has to apply `all_changes`. The strings are case-sensitive. As a
 * function it gives each record a field object of its own.
 */
const diffMode = () => opt(oneOfStrings('uncommitted', 'all_changes', 'unpushed'), 'all_changes');
/**
 * The range is 1 to 65535: the exclusive minimum rules out 0, and the maximum is inclusive, so
 * 65535 passes and 65536 fails. Port 0 names no port that a tunnel could point to, as it
 * conventionally asks the system to pick a free one. The member is required both in a tunnel
 * request and in the description of a running tunnel, so neither conforms without it, and null is
 * refused as well.
 */
const port = () => req(integer({ exclusiveMinimum: 0, maximum: 65535 }));
/**
 * The protocol is optional in a tunnel request and in a running tunnel's description. `{ port:
 * 5173 }` conforms without it, and the reader must then take `http`, since validation adds nothing
 * to the value. Null and upper-case `HTTP` are refused. `LocalhostProxyResponse` has no such
 * member and is closed, so an answer that echoed the protocol would not conform.
 */
const tunnelProtocol = () => opt(oneOfStrings('http', 'https'), 'http');

/** `success` with the optional status and error texts of an action's answer. */
const outcomeFields = (): Record<string, Field> => ({
  success: req(boolean()),
  message: optNull(string()),
  error: optNull(string()),
});

/**
 * The three file-listing answers share these members, and all of them are optional, so `{}` is a
 * valid answer. `files` has not even a default annotation: a reader must cope with its absence
 * itself. Null is refused for each of the three. The schema does not compare them, so `{ files:
 * ['a.ts'], total_count: 0 }` conforms, and it checks neither the sorting nor the uniqueness of
 * the paths. Keeping the counts and the order right is up to the sender.
 */
const fileListFields = (): Record<string, Field> => ({
  files: opt(listOf(string())),
  truncated: opt(boolean(), false),
  total_count: opt(integer(), 0),
});

/**
 * A body joins a frame's union only when its title is also in `RELAY_REQUEST_BODIES` or
 * `RELAY_RESPONSE_BODIES`; those lists set the union's order, this array that of the generated
 * types. Only the localhost proxy records are closed, so a new member there must be listed here
 * before a peer sends it, or the value is refused. `diff` and `unified_diff` are required yet
 * nullable: a sender without a result must write null, not leave them out. A file read request
 * asks for 1 to 2000 lines, while the `limit` in its answer has no upper bound.
 */
export const relayBodyRecords: RecordDef[] = [
  body('ErrorResponse', 'error', 'The daemon could not serve the request at all.', {
    error: req(string()),
  }),
  body('CompletionsRequest', 'completions', "Completion candidates for the composer's input.", {
    query: req(string()),
  }),
  body('CompletionsResponse', 'completions', 'The matching completion candidates.', {
    completions: req(listOf(ref('CompletionItem'))),
  }),
  record('CompletionItem', 'One completion candidate.', {
    type: req(oneOfStrings('slash_command', 'file', 'agent')),
    result: req(string()),
  }),
  body('GitDiffRequest', 'git_diff', 'The changed files of a worktree.', {
    mode: diffMode(),
    worktree_name: optNull(string()),
    worktree_id: optNull(uuid()),
    base_ref: optNull(string()),
    workspace_id: optNull(uuid()),
    local_path: optNull(string()),
  }),
  body('GitDiffResponse', 'git_diff', 'The changed files of a worktree.', {
    diff: req({ anyOf: [listOf(ref('FileDiffInfo')), { type: 'null' }] }),
    head_ref: optNull(string()),
    worktree_id: optNull(uuid()),
    head_sha: optNull(string()),
    is_clean: opt(boolean(), false),
    is_pushed: opt(boolean(), false),
  }),
  record('FileDiffInfo', 'One changed file.', {
    path: req(string()),
    additions: req(integer()),
    deletions: req(integer()),
    untracked: opt(boolean(), false),
    previous_path: optNull(string()),
  }),
  body('GitFileDiffRequest', 'git_file_diff', 'The unified diff of one file, with both versions of its text.', {
    mode: diffMode(),
    worktree_name: optNull(string()),
    base_ref: optNull(string()),
    workspace_id: optNull(uuid()),
    local_path: optNull(string()),
    file_path: req(string()),
    previous_path: optNull(string()),
  }),
  body('GitFileDiffResponse', 'git_file_diff', 'The unified diff of one file, with both versions of its text.', {
    file_path: req(string()),
    unified_diff: req({ type: ['string', 'null'] }),
    old_file: optNull(ref('FileContents')),
    new_file: optNull(ref('FileContents')),
    preview_error: optNull(oneOfStrings('too_large', 'unsupported_type')),
  }),
  record('FileContents', 'The whole text of one version of a file, for the diff viewer.', {
    name: req(string()),
    contents: req(string()),
  }),
  body('SessionSettingsRequest', 'session_settings', "Reads the session's settings, or changes them when settings are given.", {
    settings: optNull(ref('SessionSettings')),
  }),
  body('SessionSettingsResponse', 'session_settings', 'The complete current settings of the session.', {
    success: req(boolean()),
    message: optNull(string()),
    settings: optNull(ref('SessionSettings')),
  }),
  body('GitWriteRequest', 'git_write', "A git action in the session's worktree.", {
    action: req(oneOfStrings('commit', 'push', 'force_push', 'commit_push', 'commit_push_pr', 'restore_main')),
    branch: optNull(string()),
    stash_mode: optNull(oneOfStrings('stash', 'discard')),
  }),
  body('GitWriteResponse', 'git_write', 'The outcome of a git action.', {
    success: req(boolean()),
    message: optNull(string()),
    commit_sha: optNull(string()),
    error: optNull(string()),
  }),
  body('GitBranchRenameRequest', 'git_branch_rename', 'Renames the current branch of a worktree.', {
    worktree_id: optNull(string()),
    worktree_name: optNull(string()),
    worktree_path: optNull(string()),
    allow_branch_suffix: opt(boolean(), false),
    branch: req(string()),
    new_branch: req(string()),
  }),
  body('GitBranchRenameResponse', 'git_branch_rename', 'The outcome of a branch rename.', {
    success: req(boolean()),
    message: optNull(string()),
    branch: optNull(string()),
    previous_branch: optNull(string()),
    error: optNull(string()),
  }),
  body('CheckpointListRequest', 'checkpoint_list', 'The checkpoints of the current session.', {}),
  body('CheckpointListResponse', 'checkpoint_list', "The session's checkpoints.", {
    checkpoints: req(listOf(ref('CheckpointInfo'))),
  }),
  body('CheckpointRestoreRequest', 'checkpoint_restore', 'Restores the worktree to a checkpoint.', {
    checkpoint_id: req(string()),
  }),
  body('CheckpointRestoreResponse', 'checkpoint_restore', 'The outcome of a checkpoint restore.', {
    success: req(boolean()),
    message: optNull(string()),
    checkpoint_id: optNull(string()),
    agent_session_id: optNull(uuid()),
    error: optNull(string()),
  }),
  body(
    'RefreshWorkspaceGitRequest',
    'refresh_workspace_git',
    'Asks the daemon to detect again whether the workspace is a git repository.',
    {},
  ),
  body('RefreshWorkspaceGitResponse', 'refresh_workspace_git', 'Whether git was found and the workspace configuration updated.', {
    updated: opt(boolean(), false),
  }),
  body('SetupScriptRunRequest', 'setup_script_run', "Runs the workspace's setup script again in the current worktree.", {}),
  body('SetupScriptRunResponse', 'setup_script_run', 'Whether the setup script run was started.', outcomeFields()),
  body('RunScriptRunRequest', 'run_script_run', "Starts the workspace's run script in the current worktree.", {}),
  body('RunScriptRunResponse', 'run_script_run', 'Whether the run script run was started.', outcomeFields()),

  body('ListFilesRequest', 'list_files', 'The file paths of a workspace or worktree, as one flat sorted list.', {
    worktree_name: optNull(string()),
    workspace_id: optNull(uuid()),
    local_path: optNull(string()),
    glob_pattern: optNull(string()),
  }),
  body('ListFilesResponse', 'list_files', 'Sorted file paths relative to the repository root.', fileListFields()),
  body('SessionFindFilesRequest', 'session_find_files', "Files of the session's workspace whose path contains a text.", {
    query: req(string()),
  }),
  body('SessionFindFilesResponse', 'session_find_files', 'Sorted matching paths relative to the workspace root.', fileListFields()),
  body('SessionGlobFilesRequest', 'session_glob_files', "Files of the session's workspace that match a glob.", {
    pattern: req(string()),
  }),
  body('SessionGlobFilesResponse', 'session_glob_files', 'Sorted matching paths relative to the workspace root.', fileListFields()),
  body('SessionReadFileRequest', 'session_read_file', "A window of lines of one file of the session's workspace.", {
    filename: req(string()),
    offset: opt(integer({ minimum: 0 }), 0),
    limit: opt(integer({ minimum: 1, maximum: 2000 }), 200),
  }),
  body('SessionReadFileResponse', 'session_read_file', 'A window of lines of one file.', {
    filename: req(string()),
    content: opt(string(), ''),
    offset: req(integer({ minimum: 0 })),
    limit: req(integer({ minimum: 1 })),
    total_file_size_bytes: req(integer({ minimum: 0 })),
    truncated: opt(boolean(), false),
  }),
  body(
    'ListProviderSessionsRequest',
    'list_provider_sessions',
    'The chat sessions that the agent command-line tools keep on the machine.',
    {
      provider_id: optNull(string()),
      workspace_path: optNull(string()),
      limit: opt({ type: ['integer', 'null'] }, 20),
      include_subagents: opt(boolean(), false),
      exclude_pellax_sessions: opt(boolean(), true),
    },
  ),
  body('ListProviderSessionsResponse', 'list_provider_sessions', 'The agent-tool sessions found.', {
    sessions: req(listOf(ref('ProviderSessionInfo'))),
    has_more: opt(boolean(), false),
  }),
  record('ProviderSessionInfo', 'One chat session file of an agent command-line tool.', {
    provider_id: req(string()),
    session_id: req(string()),
    file_path: req(string()),
    cwd: req(string()),
    created_at: optNull(string()),
    last_message_at: optNull(string()),
    entry_count: opt(integer(), 0),
    user_message_count: opt(integer(), 0),
    assistant_message_count: opt(integer(), 0),
    preview_text: optNull(string()),
    git_branch: optNull(string()),
    is_subagent: opt(boolean(), false),
    is_pellax_session: opt(boolean(), false),
    provider_metadata: optNull(openObject()),
  }),
  body('ImportProviderSessionRequest', 'import_provider_session', 'Imports one agent-tool session into a new session.', {
    provider_id: req(string()),
    provider_session_id: req(string()),
    session_file_path: req(string()),
    workspace_path: req(string()),
    worktree_name: optNull(string()),
  }),
  body('ImportProviderSessionResponse', 'import_provider_session', 'The outcome of an agent-tool session import.', {
    success: req(boolean()),
    user_session_id: optNull(string()),
    agent_session_id: optNull(string()),
    message_count: opt(integer(), 0),
    message: optNull(string()),
    error: optNull(string()),
  }),

  body(
    'LocalhostProxyListRequest',
    'localhost_proxy_list',
    'The tunnels to local development servers that run on the machine now.',
    {},
    true,
  ),
  body(
    'LocalhostProxyListResponse',
    'localhost_proxy_list',
    'The running tunnels.',
    {
      success: req(boolean()),
      proxies: opt(listOf(ref('LocalhostProxyInfo'))),
      error: optNull(string()),
    },
    true,
  ),
  record(
    'LocalhostProxyInfo',
    'One running tunnel.',
    {
      port: port(),
      protocol: tunnelProtocol(),
      hostname: req(string()),
      url: req(string()),
      created_at: req(string()),
      is_alive: opt(boolean(), true),
    },
    { closed: true },
  ),
  body(
    'LocalhostProxyRequest',
    'localhost_proxy',
    'Gets a tunnel to a local port, starting one when none runs for it.',
    { port: port(), protocol: tunnelProtocol() },
    true,
  ),
  body(
    'LocalhostProxyResponse',
    'localhost_proxy',
    'The tunnel to a local port.',
    {
      success: req(boolean()),
      url: optNull(string()),
      hostname: optNull(string()),
      tunnel_hostname: optNull(string()),
      token: optNull(string()),
      error: optNull(string()),
      reused: opt(boolean(), false),
    },
    true,
  ),
  body(
    'LocalhostProxyWarmupRequest',
    'localhost_proxy_warmup',
    "Starts the machine's proxy server and tunnel before any port is chosen.",
    {},
    true,
  ),
  body(
    'LocalhostProxyWarmupResponse',
    'localhost_proxy_warmup',
    'The outcome of a tunnel warm-up.',
    {
      success: req(boolean()),
      tunnel_hostname: optNull(string()),
      hostname: optNull(string()),
      error: optNull(string()),
    },
    true,
  ),
];
