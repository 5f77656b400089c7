// Rules about workspaces, worktrees and machines that the dashboard, the
// session launcher, the workspace dialogs and the git screens share.
import type { DashboardPathDescriptor, WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import { parseTimestamp } from '../content';
import { workspaceNameFromPath } from './names';
import { isFieldRecord } from '../content/records';

export const SCRIPT_MAX_LENGTH = 16 * 1024;
export const RECENT_PATHS_VISIBLE = 5;
export const ENABLE_SYNC_PROMPT_KEY_PREFIX = 'pellax.onboarding.enable_sync_prompted';
export const ENABLE_SYNC_PROMPT_WINDOW_MS = 86_400_000;
/** The value the dashboard stores under the prompt key once the sync prompt was shown. */
export const ENABLE_SYNC_PROMPTED = 'prompted';
export const GITHUB_HOST = 'github.com';

type Workspace = Pick<WorkspaceDescriptor, 'id'> & Partial<WorkspaceDescriptor>;
type Worktree = Partial<WorktreeDescriptor>;
type MaybeWorkspace = Workspace | null | undefined;
type MaybeWorktree = Worktree | null | undefined;

function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function workspaceHasGit(workspace: MaybeWorkspace): boolean {
  if (!workspace) return false;
  const git = workspace.workspace_config?.git;
  return (git !== null && git !== undefined) || isNonBlank(workspace.git_path) || isNonBlank(workspace.git_host);
}

export function isGitHubWorkspace(workspace: MaybeWorkspace): boolean {
  return workspaceHasGit(workspace) && workspace?.git_host === GITHUB_HOST;
}

/** Owner and repository of a GitHub workspace's `git_path` ("owner/repo", one trailing ".git" dropped). */
export function getGitHubRepo(workspace: MaybeWorkspace): { owner: string; repo: string } | null {
  if (!isGitHubWorkspace(workspace) || typeof workspace?.git_path !== 'string') return null;
  const [owner, rawRepo] = workspace.git_path.split('/');
  const repo = rawRepo?.endsWith('.git') ? rawRepo.slice(0, -'.git'.length) : rawRepo;
  if (!owner || !repo) return null;
  return { owner, repo };
}

export function isSyncEnabled(workspace: MaybeWorkspace): boolean {
  return workspace?.workspace_config?.sync?.enabled === true;
}

/** A worktree on a managed cloud machine. */
export function isRemoteWorktree(worktree: MaybeWorktree): boolean {
  return worktree?.managed_machine_id !== null && worktree?.managed_machine_id !== undefined;
}

export function isMachineOnline(status: string | null | undefined): boolean {
  return status === 'ONLINE' || status === 'UPDATING';
}

export type CheckpointMetricField = 'additions' | 'deletions' | 'files_changed';

export function checkpointMetric(worktree: MaybeWorktree, field: CheckpointMetricField): number {
  const metadata = worktree?.checkpoint_metadata;
  if (!isFieldRecord(metadata)) return 0;
  const value = metadata[field];
  return typeof value === 'number' ? value : 0;
}

export function resolveLocalMachineId(input: {
  workspace?: MaybeWorkspace;
  worktree?: MaybeWorktree;
  paths?: readonly Pick<DashboardPathDescriptor, 'machine_id'>[] | null;
}): string | null {
  return (
    input.worktree?.user_machine_path?.machine_id ??
    input.workspace?.user_machine_paths?.[0]?.user_machine_id ??
    input.paths?.[0]?.machine_id ??
    null
  );
}

export function canEnableSync(input: { workspace: MaybeWorkspace; hasOnlineMachine: boolean }): boolean {
  return workspaceHasGit(input.workspace) && input.hasOnlineMachine;
}

export function enableSyncPromptKey(workspaceId: string): string {
  return `${ENABLE_SYNC_PROMPT_KEY_PREFIX}.${workspaceId}`;
}

export function isWithinEnableSyncWindow(workspace: MaybeWorkspace, nowMs: number = Date.now()): boolean {
  const created = parseTimestamp(workspace?.created_at);
  if (!created) return false;
  return nowMs - created.getTime() <= ENABLE_SYNC_PROMPT_WINDOW_MS;
}

export function shouldPromptEnableSync(input: { workspace: MaybeWorkspace; hasPrompted: boolean; nowMs?: number }): boolean {
  return (
    !input.hasPrompted &&
    isGitHubWorkspace(input.workspace) &&
    !isSyncEnabled(input.workspace) &&
    isWithinEnableSyncWindow(input.workspace, input.nowMs ?? Date.now())
  );
}

/**
 * The display label of a workspace: its metadata label, else the name of a
 * path (the given one, else its first machine path), else its git path, else
 * the start of its id.
 */
export function getWorkspaceLabel(workspace: Workspace, path?: string | null): string {
  const label = isFieldRecord(workspace.workspace_metadata) ? workspace.workspace_metadata.label : undefined;
  if (isNonBlank(label)) return label;
  const found = path || workspace.user_machine_paths?.[0]?.local_path || workspace.paths?.[0]?.local_path;
  if (found) return workspaceNameFromPath(found);
  if (workspace.git_path) return workspace.git_path;
  return workspace.id.slice(0, 8);
}

/**
 * The machine on which to launch a session of a workspace: the preferred
 * machine when the workspace has a checkout on it, else the machine of its
 * first checkout; nothing when it has none.
 */
type MachinePaths = readonly Pick<DashboardPathDescriptor, 'machine_id'>[];

export function resolveLaunchMachineId(
  preferredMachineId: string | null | undefined,
  workspaceId: string,
  pathsByWorkspace: ReadonlyMap<string, MachinePaths> | Readonly<Record<string, MachinePaths>>,
): string | undefined {
  const paths: MachinePaths | undefined =
    pathsByWorkspace instanceof Map
      ? pathsByWorkspace.get(workspaceId)
      : (pathsByWorkspace as Readonly<Record<string, MachinePaths>>)[workspaceId];
  if (!paths || paths.length === 0) return undefined;
  if (preferredMachineId && paths.some((path) => path.machine_id === preferredMachineId)) return preferredMachineId;
  return paths[0].machine_id;
}
