// The launch rules of the new-session form, apart from any request: what the
// start button does (its checks in order, with the analytics of each), the
// body of a launch on a workspace, and the name and source of a worktree
// moved into a cloud sandbox.
//
// Rules:
// 1. A start is ignored while a workspace launch, a sandbox launch or an add
//    of a machine workspace runs; then it is blocked without ready settings,
//    then without a workspace, then (cloud only) while GitHub is not
//    authorised or its App is not installed, which hands over to the Enable
//    Cloud flow. Otherwise it starts, in a sandbox or on the workspace.
// 2. The analytics of a start carry the panel, the launch machine when there
//    is one, and the workspace except for the two blocks that have none.
// 3. A launch body leaves out every field without a value, never null; the
//    base ref comes only from the start button, the imported ids only after
//    an import.
// 4. A sandbox worktree is named by the choice ("A new branch" means none),
//    else the existing worktree's directory, else a generated name; it starts
//    from its checkpoint when it exists or is checked out, else from the base ref.
import type { CreateUserSessionRequest, SessionSettings, WorkspaceSessionLaunchRequest, WorktreeDescriptor } from '../../protocol';
import { DEFAULT_WORKTREE_REF } from '../../store/catalog/worktree-modes';
import { generateWorktreeName } from '../../store/workspace/names';
import type { WorktreeMode } from './builder-rules';

export const SESSION_LAUNCH_ACTION = 'session_launch';
export const LAUNCH_PANEL = 'new_session';
export const NO_SESSION_ID_MESSAGE = 'The daemon acknowledged launch but did not return a session id.';
export const NO_SANDBOX_SESSION_ID_MESSAGE = 'The sandbox started but did not return a session id.';
export const SELECTED_WORKTREE_MISSING_MESSAGE = 'Selected worktree not found for workspace';
export const IMPORT_FAILED_MESSAGE = 'Failed to import session.';
export const MAIN_WORKTREE_MISSING_MESSAGE = 'Main worktree not found for workspace';
export const RETRY_MESSAGE = 'Please try again.';

export const CHAT_FIRST_METADATA = Object.freeze({ launch_flow: 'chat_first' });
export const SANDBOX_METADATA = Object.freeze({ launch_flow: 'sandbox' });

export type LaunchBlockReason = 'settings_not_ready' | 'workspace_not_selected' | 'github_not_connected' | 'github_app_missing';

export type Properties = Record<string, unknown>;

/** The properties every report of a start carries: the panel, then the machine and workspace when there are. */
export function launchProperties(machineId: string | null | undefined, workspaceId?: string | null): Properties {
  return {
    panel: LAUNCH_PANEL,
    ...(machineId ? { machine_id: machineId } : {}),
    ...(workspaceId ? { workspace_id: workspaceId } : {}),
  };
}

export interface StartInput {
  /** A workspace launch, a sandbox launch or an add of a machine workspace runs. */
  pending: boolean;
  settingsReady: boolean;
  workspaceId: string | null;
  isCloudTarget: boolean;
  githubStatus: string;
  launchMachineId: string | null;
}

export type StartStep =
  | { kind: 'ignore' }
  | { kind: 'blocked'; reason: LaunchBlockReason; properties: Properties; runEnableCloud: boolean }
  | { kind: 'sandbox' | 'workspace'; workspaceId: string; properties: Properties };

/** Rule 1 and 2: what a press of the start button does. */
export function decideStart(input: StartInput): StartStep {
  if (input.pending) return { kind: 'ignore' };
  const blocked = (reason: LaunchBlockReason, workspaceId?: string) => ({
    kind: 'blocked' as const,
    reason,
    properties: { ...launchProperties(input.launchMachineId, workspaceId), reason },
    runEnableCloud: workspaceId !== undefined,
  });
  if (!input.settingsReady) return blocked('settings_not_ready');
  if (!input.workspaceId) return blocked('workspace_not_selected');
  const properties = launchProperties(input.launchMachineId, input.workspaceId);
  if (input.isCloudTarget) {
    if (input.githubStatus === 'no_authz') return blocked('github_not_connected', input.workspaceId);
    if (input.githubStatus === 'no_install') return blocked('github_app_missing', input.workspaceId);
    return { kind: 'sandbox', workspaceId: input.workspaceId, properties };
  }
  return { kind: 'workspace', workspaceId: input.workspaceId, properties };
}

export interface WorkspaceLaunchArgs {
  workspaceId: string;
  worktreeName?: string;
  worktreeMode?: WorktreeMode;
  machineIdForLaunch?: string;
  baseRefOverride?: string;
  userSessionId?: string;
  agentSessionId?: string;
}

/** Rule 3: the body of a launch on a workspace. */
export function workspaceLaunchRequest(args: WorkspaceLaunchArgs, sessionSettings: SessionSettings | null): WorkspaceSessionLaunchRequest {
  const body: WorkspaceSessionLaunchRequest = { metadata: { ...CHAT_FIRST_METADATA } };
  if (args.machineIdForLaunch) body.machine_id = args.machineIdForLaunch;
  const name = args.worktreeName?.trim();
  if (name) body.worktree_name = name;
  if (args.worktreeMode) body.worktree_mode = args.worktreeMode;
  if (args.baseRefOverride) body.base_ref = args.baseRefOverride;
  if (args.userSessionId) body.user_session_id = args.userSessionId;
  if (args.agentSessionId) body.agent_session_id = args.agentSessionId;
  if (sessionSettings) body.session_settings = sessionSettings;
  return body;
}

/** Rule 4: the name of the worktree in the sandbox. */
export function sandboxWorktreeName(
  worktreeName: string | undefined,
  existing: Pick<WorktreeDescriptor, 'directory'> | null,
  generate: () => string = generateWorktreeName,
): string {
  const chosen = worktreeName === DEFAULT_WORKTREE_REF ? '' : worktreeName || existing?.directory || '';
  return chosen || existing?.directory || generate();
}

/** Rule 4: where the sandbox's worktree starts from. */
export function sandboxSource(existing: boolean, worktreeMode: WorktreeMode | undefined): 'checkpoint' | 'base_ref' {
  return existing || worktreeMode === 'checkout' ? 'checkpoint' : 'base_ref';
}

/** The message of a failure, else the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/** A new session on an existing worktree in a cloud sandbox, which the backend starts. */
export function sandboxSessionBody(
  worktreeId: string,
  flow: 'chat_first' | 'sandbox',
  sessionSettings: SessionSettings | null | undefined,
): CreateUserSessionRequest {
  const body: CreateUserSessionRequest = {
    worktree_id: worktreeId,
    metadata: { ...(flow === 'sandbox' ? SANDBOX_METADATA : CHAT_FIRST_METADATA) },
    start_sandbox: true,
  };
  if (sessionSettings) body.session_settings = sessionSettings;
  return body;
}

/** The id of the launched user session in a launch answer's payload, when it names one. */
export function launchedSessionId(payload: Record<string, unknown> | null | undefined): string | null {
  const id = payload?.user_session_id;
  return typeof id === 'string' && id !== '' ? id : null;
}
