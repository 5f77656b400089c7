// Where a worktree's session should run next: the verdict of the execution-
// target dialog, the flags it shows, and the automatic offline prompt.
import type { DashboardPathDescriptor, WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import {
  checkpointMetric,
  isGitHubWorkspace,
  isMachineOnline,
  isRemoteWorktree,
  isSyncEnabled,
  resolveLocalMachineId,
  workspaceHasGit,
} from './workspaces';

/**
 * The first two reasons are returned with kind 'blocked' and the other four with kind 'prompt'.
 */
export type ExecutionTargetReason =
  'requires_git_repo' | 'local_machine_offline' | 'offline' | 'reconnected' | 'manual_local' | 'manual_cloud';

/**
 * The type does not tie the two fields together. The pairing comes from getExecutionTargetPrompt,
 * so a caller that builds this object by hand must keep a blocking reason with 'blocked'.
 */
export interface ExecutionTargetPrompt {
  kind: 'blocked' | 'prompt';
  reason: ExecutionTargetReason;
}

/**
 * A workspace needs only its id here and a worktree needs nothing, so partly loaded rows can be
 * judged too. The helpers must therefore cope with absent fields.
 */
type Workspace = Pick<WorkspaceDescriptor, 'id'> & Partial<WorkspaceDescriptor>;
type Worktree = Partial<WorktreeDescriptor>;

export interface ExecutionTargetInput {
  workspace?: Workspace | null;
  worktree?: Worktree | null;
  localMachineStatus?: string | null;
}

/**
 * Typed as a set of strings rather than of reasons, so that has() accepts an arbitrary string
 * without a cast.
 */
const CLOUD_TARGET_REASONS: ReadonlySet<string> = new Set(['offline', 'manual_cloud']);

export function isCloudTargetReason(reason: string | null | undefined): boolean {
  return typeof reason === 'string' && CLOUD_TARGET_REASONS.has(reason);
}

/**
 * The order of the checks decides the verdict. A missing workspace or worktree gives null, and a
 * missing git repository blocks before the machine status is looked at: a workspace without git
 * whose machine is OFFLINE yields 'requires_git_repo', not 'offline'.
 */
export function getExecutionTargetPrompt({ workspace, worktree, localMachineStatus }: ExecutionTargetInput): ExecutionTargetPrompt | null {
  if (!workspace || !worktree) return null;
  if (!workspaceHasGit(workspace)) return { kind: 'blocked', reason: 'requires_git_repo' };
  const remote = isRemoteWorktree(worktree);
  // The comparison is exact, so an unknown status (null) is not treated as offline and falls
  // through to the manual reasons. With the machine offline, a remote worktree cannot be brought
  // back to it, while a local one can still be offered the cloud.
  if (localMachineStatus === 'OFFLINE') {
    return remote ? { kind: 'blocked', reason: 'local_machine_offline' } : { kind: 'prompt', reason: 'offline' };
  }
  // For a remote worktree, 'UPDATING' gives 'reconnected' just as 'ONLINE' does, while a null
  // status gives 'manual_local'.
  if (remote) return { kind: 'prompt', reason: isMachineOnline(localMachineStatus) ? 'reconnected' : 'manual_local' };
  return { kind: 'prompt', reason: 'manual_cloud' };
}

/** The automatic prompt to move an offline session of a local worktree to the cloud, or null. */
export function getOfflineCloudPrompt(
  input: ExecutionTargetInput & { isSessionOffline: boolean; machineId?: string | null },
): { reason: 'offline'; machineId: string | null } | null {
  // The session's own state is tested apart from the machine's: both must be offline before the
  // prompt appears.
  if (!input.isSessionOffline) return null;
  const prompt = getExecutionTargetPrompt(input);
  // The reason test drops the manual prompts, which must not open by themselves. A remote worktree
  // on an offline machine is 'blocked' and also ends here as null.
  if (prompt?.kind !== 'prompt' || prompt.reason !== 'offline') return null;
  return { reason: 'offline', machineId: input.machineId ?? null };
}

export interface CloudSandboxState {
  hasGitRepo: boolean;
  isGitHubRepo: boolean;
  isCloudTarget: boolean;
  localMachineId: string | null;
  localMachineStatus: string | null;
  checkpointSynced: boolean;
  checkpointAdditions: number;
  checkpointDeletions: number;
  checkpointFilesChanged: number;
  syncEnabled: boolean;
  needsGitHubConnection: boolean;
  needsGitHubAppInstall: boolean;
  githubStatusPending: boolean;
  needsGitHubIntegration: boolean;
  canLoadCheckpoint: boolean;
  canStartSandbox: boolean;
}

export interface CloudSandboxInput {
  workspace?: Workspace | null;
  worktree?: Worktree | null;
  /**
   * A plain string: an unknown or absent reason simply makes isCloudTarget false.
   */
  promptReason?: string | null;
  localMachineStatus?: string | null;
  /**
   * When given, this id wins over the one looked up from the workspace, worktree and paths.
   */
  machineId?: string | null;
  paths?: readonly Pick<DashboardPathDescriptor, 'machine_id'>[] | null;
  isGitHubConnected: boolean;
  /** Whether the GitHub app is installed for the repository; unknown (null) does not count as missing. */
  githubAppInstalled?: boolean | null;
  githubStatusLoading?: boolean;
}

/**
 * Derives the flags from the input alone, without requests or stored state, so it has to be called
 * again whenever the GitHub status, worktree or reason changes.
 */
export function getCloudSandboxState(input: CloudSandboxInput): CloudSandboxState {
  const { workspace, worktree } = input;
  const isGitHubRepo = isGitHubWorkspace(workspace);
  const connected = input.isGitHubConnected;
  // With no worktree the optional chain gives undefined, which is why both null and undefined have
  // to count as not synced.
  const checkpointSynced = worktree?.last_synced_checkpoint_id !== null && worktree?.last_synced_checkpoint_id !== undefined;
  const syncEnabled = isSyncEnabled(workspace);
  const isCloudTarget = isCloudTargetReason(input.promptReason);
  const needsGitHubConnection = !connected;
  // Tested against false, so an undefined status does not count as missing either. Requiring a
  // connection first means the user is asked to connect before being asked to install the app.
  const needsGitHubAppInstall = connected && isGitHubRepo && input.githubAppInstalled === false;
  // A load in progress matters only once GitHub is connected and the repository is on GitHub.
  // While disconnected, the flag stays false even if githubStatusLoading is true.
  const githubStatusPending = connected && isGitHubRepo && input.githubStatusLoading === true;
  // A pending status counts as a need, so the sandbox cannot start until the load has finished.
  const needsGitHubIntegration = needsGitHubConnection || needsGitHubAppInstall || githubStatusPending;
  // Loading a checkpoint needs just a synced checkpoint, but starting a sandbox also needs a cloud
  // reason, sync switched on and no open GitHub need. With 'reconnected' as the reason, for
  // example, canLoadCheckpoint can be true while canStartSandbox is false.
  return {
    hasGitRepo: workspaceHasGit(workspace),
    isGitHubRepo,
    isCloudTarget,
    localMachineId: input.machineId ?? resolveLocalMachineId({ workspace, worktree, paths: input.paths }),
    localMachineStatus: input.localMachineStatus ?? null,
    checkpointSynced,
    checkpointAdditions: checkpointMetric(worktree, 'additions'),
    checkpointDeletions: checkpointMetric(worktree, 'deletions'),
    checkpointFilesChanged: checkpointMetric(worktree, 'files_changed'),
    syncEnabled,
    needsGitHubConnection,
    needsGitHubAppInstall,
    githubStatusPending,
    needsGitHubIntegration,
    canLoadCheckpoint: checkpointSynced,
    canStartSandbox: isCloudTarget && checkpointSynced && syncEnabled && !needsGitHubIntegration,
  };
}

/** A label that the chosen button shows while a move runs, and how long until the next one (null: until the move ends). */
export interface MigrationProgressStep {
  text: string;
  durationMs: number | null;
}

/**
 * The cloud durations add up to 7,000 ms, after which 'Cloning repository' stays until the move
 * ends. A list should end with a null duration, since that entry has nothing to follow it. The
 * freeze covers the outer object and both arrays, not the step objects inside them.
 */
export const MIGRATION_PROGRESS_STEPS: Readonly<{ cloud: readonly MigrationProgressStep[]; local: readonly MigrationProgressStep[] }> =
  Object.freeze({
    cloud: Object.freeze([
      { text: 'Starting sandbox', durationMs: 1000 },
      { text: 'Starting daemon', durationMs: 1000 },
      { text: 'Syncing changes', durationMs: 5000 },
      { text: 'Cloning repository', durationMs: null },
    ]),
    local: Object.freeze([{ text: 'Pulling changes to local machine', durationMs: null }]),
  });

/** The one failure of the execution-target flow, with its details folded until the user opens them. */
export interface ExecutionTargetError {
  message: string;
  details: string;
  expanded: boolean;
}

/**
 * The reasons that can accompany kind 'prompt'. The list is written out rather than derived from
 * ExecutionTargetReason, so a new prompting reason has to be added to both.
 */
export type ExecutionTargetPromptReason = 'offline' | 'reconnected' | 'manual_local' | 'manual_cloud';
