// Remote-procedure calls to the daemon over a user session's relay
// connection: a `request` control frame with a fresh id, answered by the
// first `response` control frame that carries the same id.
import {
  validateControlMessage,
  type CompletionItem,
  type CompletionsResponse,
  type ErrorResponse,
  type GitBranchRenameResponse,
  type GitDiffResponse,
  type GitFileDiffResponse,
  type GitWriteRequest,
  type GitWriteResponse,
  type ListFilesResponse,
  type LocalhostProxyListResponse,
  type LocalhostProxyResponse,
  type LocalhostProxyWarmupResponse,
  type RefreshWorkspaceGitResponse,
  type RelayRequestBody,
  type RelayResponseBody,
  type RunScriptRunResponse,
  type SessionSettings,
  type SessionSettingsResponse,
  type SetupScriptRunResponse,
} from '../../protocol';
import { isRecord } from '../content/records';

/**
 * Used when a call gives no timeout of its own. The proxy list request falls under this limit too,
 * not under the longer proxy one.
 */
export const DEFAULT_RELAY_REQUEST_TIMEOUT_MS = 30_000;
/**
 * The default for the warm-up and for a request to a port; a timeout given by the caller still
 * wins.
 */
export const LOCALHOST_PROXY_TIMEOUT_MS = 180_000;

/**
 * A class of its own lets callers tell a missing answer from a failed send, which rejects with
 * whatever the send threw. The id is the one in the request frame, so the two can be matched in
 * logs.
 */
export class RelayRequestTimeoutError extends Error {
  readonly requestId: string;
  readonly timeoutMs: number;

  constructor(requestId: string, timeoutMs: number) {
    super(`Relay request ${requestId} timed out after ${timeoutMs}ms`);
    // Without this, `name` would be the inherited 'Error'.
    this.name = 'RelayRequestTimeoutError';
    this.requestId = requestId;
    this.timeoutMs = timeoutMs;
  }
}

/** Sends one record as a JSON text frame; throws "WebSocket not connected" when the connection is not open. */
export type SendJson = (value: unknown) => void;
/**
 * Frames arrive unchecked and of any kind, so a handler has to validate what it gets and pass over
 * frames meant for others.
 */
export type FrameHandler = (frame: unknown) => void;
export type Subscribe = (handler: FrameHandler) => void;
/**
 * Needs the same function object that was subscribed; an equal-looking new closure removes
 * nothing.
 */
export type Unsubscribe = (handler: FrameHandler) => void;

export interface RelayRequestOptions {
  /**
   * Milliseconds. Only null or undefined falls back to the default, so 0 is kept and the call
   * times out as soon as the timer can run.
   */
  timeout?: number;
  /**
   * Travels on the frame next to `request`, not inside it; when undefined the key is left off.
   */
  metadata?: Record<string, unknown>;
}

/**
 * The set of frame handlers of one caller. The caller passes every frame of
 * its relay subscription to `dispatch`. A handler removed while a frame is
 * being delivered does not disturb the delivery to the others and gets no
 * later frame; a failing handler does not stop the others.
 */
export interface FrameDispatchSet {
  subscribe: Subscribe;
  unsubscribe: Unsubscribe;
  dispatch(frame: unknown): void;
}

export function createFrameDispatchSet(): FrameDispatchSet {
  // Being a Set, it keeps subscription order and holds a function once: subscribing it twice gives
  // one delivery, and one unsubscribe removes it.
  const handlers = new Set<FrameHandler>();
  return {
    subscribe: (handler) => void handlers.add(handler),
    unsubscribe: (handler) => void handlers.delete(handler),
    dispatch(frame) {
      // Iterates over a copy, so a handler added during delivery first hears the next frame.
      for (const handler of [...handlers]) {
        // The copy can still list a handler that an earlier one has just removed; the live set
        // decides whether it is called.
        if (!handlers.has(handler)) continue;
        try {
          handler(frame);
        } catch {
          // One handler's failure is its own; the frame still reaches the rest.
        }
      }
    },
  };
}

/**
 * Sets the timer, subscribes, then sends; whichever of answer, timeout or send failure comes first
 * settles the promise. `T` is the caller's claim: a response is checked against the frame schema
 * and the request id, not against the kind of request, and an error body resolves like any other.
 * Callers that need to tell them apart can use `isRelayErrorBody`.
 */
export function sendRelayRequest<T extends RelayResponseBody = RelayResponseBody>(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  request: RelayRequestBody,
  options: RelayRequestOptions = {},
): Promise<T> {
  const timeout = options.timeout ?? DEFAULT_RELAY_REQUEST_TIMEOUT_MS;
  const requestId = crypto.randomUUID();
  return new Promise<T>((resolve, reject) => {
    // Guards the handler and the timer against acting after the call has ended, even if the
    // caller's `unsubscribe` takes effect late.
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The shared exit of all three endings. It refers to `handler`, declared below, which works
    // because nothing calls it until both exist.
    const cleanUp = () => {
      settled = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      unsubscribe(handler);
    };
    const handler: FrameHandler = (frame) => {
      try {
        // Validation comes before any field is read, since the frame may be null, a string or a
        // record of another shape.
        if (settled || !validateControlMessage(frame)) return;
        const value = frame as unknown as Record<string, unknown>;
        // Other calls' responses arrive here as well; each call takes only the one with its own
        // id.
        if (value.type !== 'response' || value.request_id !== requestId) return;
        // Cleans up before resolving, so a second response with the same id finds the call closed.
        cleanUp();
        resolve(value.response as T);
      } catch {
        // A bad frame never disturbs the call.
      }
    };
    timer = setTimeout(() => {
      if (settled) return;
      cleanUp();
      reject(new RelayRequestTimeoutError(requestId, timeout));
    }, timeout);
    // Subscribes before sending, so an answer delivered while `sendJson` is still running is not
    // missed.
    subscribe(handler);
    try {
      const frame: Record<string, unknown> = { frame_kind: 'control', type: 'request', request_id: requestId, request };
      if (options.metadata !== undefined) frame.metadata = options.metadata;
      sendJson(frame);
    } catch (failure) {
      // No answer can be expected for a frame that was not sent, so the call fails at once instead
      // of waiting for the timeout.
      cleanUp();
      reject(failure);
    }
  });
}

export function isRelayErrorBody(body: unknown): body is ErrorResponse {
  return isRecord(body) && body.type === 'error';
}

export async function requestCompletions(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  query: string,
  options?: RelayRequestOptions,
): Promise<CompletionItem[] | undefined> {
  const body = await sendRelayRequest<CompletionsResponse | ErrorResponse>(
    sendJson,
    subscribe,
    unsubscribe,
    { type: 'completions', query },
    options,
  );
  // An empty list stays an empty list; undefined means the answer had no list, as with an error
  // body.
  return isRecord(body) && Array.isArray((body as CompletionsResponse).completions) ? (body as CompletionsResponse).completions : undefined;
}

type DiffMode = 'uncommitted' | 'all_changes' | 'unpushed';

interface LocationArgs {
  workspaceId?: string | null;
  localPath?: string | null;
}

/**
 * Tests for truth, not just presence, so an empty string counts as no location. One of the two is
 * enough and both are allowed.
 */
function hasLocation({ workspaceId, localPath }: LocationArgs): boolean {
  return !!workspaceId || !!localPath;
}

/**
 * Copies the body and appends only the locations that are set: with localPath '/r' and no
 * workspace, `local_path` is added and there is no `workspace_id` key. The return type stays that
 * of the body, so the added keys don't show in it.
 */
function withLocation<T extends Record<string, unknown>>(body: T, { workspaceId, localPath }: LocationArgs): T {
  const result: Record<string, unknown> = { ...body };
  if (workspaceId) result.workspace_id = workspaceId;
  if (localPath) result.local_path = localPath;
  return result as T;
}

export interface GitDiffArgs extends LocationArgs {
  mode?: DiffMode | null;
  worktreeName?: string | null;
  worktreeId?: string | null;
  baseRef?: string | null;
}

export async function requestGitDiff(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  args: GitDiffArgs,
  options?: RelayRequestOptions,
): Promise<GitDiffResponse | ErrorResponse> {
  // Thrown inside an async function, so the caller sees a rejection, and it happens before
  // anything is subscribed or sent.
  if (!hasLocation(args)) throw new Error('Git diff requires workspaceId or localPath');
  // Optional fields that are missing go out as explicit nulls, while a missing location is left
  // out altogether; a missing or null mode becomes 'all_changes'.
  const body = withLocation(
    {
      type: 'git_diff' as const,
      mode: args.mode ?? 'all_changes',
      worktree_name: args.worktreeName ?? null,
      worktree_id: args.worktreeId ?? null,
      base_ref: args.baseRef ?? null,
    },
    args,
  );
  return sendRelayRequest(sendJson, subscribe, unsubscribe, body, options);
}

/**
 * Unlike the whole diff, this one takes no worktree id; a worktree is given by name alone.
 */
export interface GitFileDiffArgs extends LocationArgs {
  mode?: DiffMode | null;
  worktreeName?: string | null;
  baseRef?: string | null;
  filePath: string;
  previousPath?: string | null;
}

export async function requestGitFileDiff(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  args: GitFileDiffArgs,
  options?: RelayRequestOptions,
): Promise<GitFileDiffResponse | ErrorResponse> {
  if (!hasLocation(args)) throw new Error('Git file diff requires workspaceId or localPath');
  const body = withLocation(
    {
      type: 'git_file_diff' as const,
      mode: args.mode ?? 'all_changes',
      worktree_name: args.worktreeName ?? null,
      base_ref: args.baseRef ?? null,
      file_path: args.filePath,
      previous_path: args.previousPath ?? null,
    },
    args,
  );
  return sendRelayRequest(sendJson, subscribe, unsubscribe, body, options);
}

export interface ListFilesArgs extends LocationArgs {
  worktreeName?: string | null;
  globPattern?: string | null;
}

export async function requestListFiles(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  args: ListFilesArgs,
  options?: RelayRequestOptions,
): Promise<ListFilesResponse | ErrorResponse> {
  if (!hasLocation(args)) throw new Error('List files requires workspaceId or localPath');
  // Without a glob pattern the field is sent as null rather than dropped, so the body keeps its
  // shape.
  const body = withLocation(
    { type: 'list_files' as const, worktree_name: args.worktreeName ?? null, glob_pattern: args.globPattern ?? null },
    args,
  );
  return sendRelayRequest(sendJson, subscribe, unsubscribe, body, options);
}

/** Reads the session's settings, or changes them when settings are given. */
export async function requestSessionSettings(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  settings?: SessionSettings | null,
  options?: RelayRequestOptions,
): Promise<SessionSettingsResponse | ErrorResponse> {
  // The presence of the `settings` key separates a change from a read. Null and undefined both
  // read; an empty object is still sent as settings.
  const body =
    settings === undefined || settings === null ? { type: 'session_settings' as const } : { type: 'session_settings' as const, settings };
  return sendRelayRequest(sendJson, subscribe, unsubscribe, body, options);
}

/** A builder for a request whose body is its type alone. */
function bodilessRequest<R extends RelayResponseBody>(
  type: 'setup_script_run' | 'run_script_run' | 'refresh_workspace_git' | 'localhost_proxy_list',
) {
  // The options pass through untouched, so requests made this way use the general 30000 ms
  // default.
  return (sendJson: SendJson, subscribe: Subscribe, unsubscribe: Unsubscribe, options?: RelayRequestOptions): Promise<R | ErrorResponse> =>
    sendRelayRequest<R | ErrorResponse>(sendJson, subscribe, unsubscribe, { type }, options);
}

export const requestSetupScriptRun = bodilessRequest<SetupScriptRunResponse>('setup_script_run');

export const requestRunScriptRun = bodilessRequest<RunScriptRunResponse>('run_script_run');

/**
 * Taken from the protocol type, so an action added there is accepted here without a second list to
 * maintain.
 */
export type GitWriteAction = GitWriteRequest['action'];
export type StashMode = 'stash' | 'discard';

export const RESTORE_MAIN_NEEDS_STASH_MODE = 'Restoring main requires a stash mode of "stash" or "discard"';

/**
 * A git action in the session's worktree. Restoring main throws away or
 * stashes the worktree's changes, so it is never sent without the caller's
 * explicit choice between the two.
 */
export async function requestGitWrite(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  action: GitWriteAction,
  branch?: string | null,
  options?: RelayRequestOptions & { stashMode?: StashMode | null },
): Promise<GitWriteResponse | ErrorResponse> {
  const stashMode = options?.stashMode ?? null;
  // Checked at run time as well as by type. The rule concerns 'restore_main' alone; for other
  // actions a missing mode is sent as null.
  if (action === 'restore_main' && stashMode !== 'stash' && stashMode !== 'discard') throw new Error(RESTORE_MAIN_NEEDS_STASH_MODE);
  const body = { type: 'git_write' as const, action, branch: branch ?? null, stash_mode: stashMode };
  // Passes on just the two relay options, because the stash mode already travels in the body. An
  // undefined timeout still falls back to the default.
  return sendRelayRequest(sendJson, subscribe, unsubscribe, body, { timeout: options?.timeout, metadata: options?.metadata });
}

export async function requestGitBranchRename(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  branch: string,
  newBranch: string,
  options?: RelayRequestOptions & { worktreeId?: string | null; worktreeName?: string | null },
): Promise<GitBranchRenameResponse | ErrorResponse> {
  // `branch` is the current name and `new_branch` the wanted one. Without worktree options both
  // worktree fields are sent as null.
  const body = {
    type: 'git_branch_rename' as const,
    worktree_id: options?.worktreeId ?? null,
    worktree_name: options?.worktreeName ?? null,
    branch,
    new_branch: newBranch,
  };
  return sendRelayRequest(sendJson, subscribe, unsubscribe, body, { timeout: options?.timeout, metadata: options?.metadata });
}

export const requestRefreshWorkspaceGit = bodilessRequest<RefreshWorkspaceGitResponse>('refresh_workspace_git');

export const requestLocalhostProxyList = bodilessRequest<LocalhostProxyListResponse>('localhost_proxy_list');

function withProxyTimeout(options: RelayRequestOptions | undefined): RelayRequestOptions {
  // The timeout is written after the spread, so an explicit undefined is replaced too: { timeout:
  // undefined } gives 180000 and { timeout: 5000 } stays 5000. Spreading undefined options adds
  // nothing.
  return { ...options, timeout: options?.timeout ?? LOCALHOST_PROXY_TIMEOUT_MS };
}

export async function requestLocalhostProxyWarmup(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  options?: RelayRequestOptions,
): Promise<LocalhostProxyWarmupResponse | ErrorResponse> {
  return sendRelayRequest(sendJson, subscribe, unsubscribe, { type: 'localhost_proxy_warmup' }, withProxyTimeout(options));
}

export async function requestLocalhostProxy(
  sendJson: SendJson,
  subscribe: Subscribe,
  unsubscribe: Unsubscribe,
  port: number,
  protocol?: 'http' | 'https' | null,
  options?: RelayRequestOptions,
): Promise<LocalhostProxyResponse | ErrorResponse> {
  // Null and undefined both leave the `protocol` key off the body instead of sending a null.
  const body = protocol ? { type: 'localhost_proxy' as const, port, protocol } : { type: 'localhost_proxy' as const, port };
  return sendRelayRequest(sendJson, subscribe, unsubscribe, body, withProxyTimeout(options));
}
