// Where a session's git lives, as the daemon resolves it: the workspace, the
// worktree and its checkout on the machine, read from the session's rows.
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';

type Workspace = Pick<WorkspaceDescriptor, 'id' | 'user_machine_paths' | 'workspace_config'>;
type Worktree = Pick<WorktreeDescriptor, 'id' | 'is_main' | 'directory' | 'ref' | 'path' | 'user_machine_path'>;
type CodeAgent = { metadata?: Record<string, unknown> | null } | null | undefined;

export interface SessionGitTarget {
  workspaceId: string | null;
  worktreeId: string | null;
  localPath: string | null;
  /** Null for the main worktree. */
  worktreeName: string | null;
  /** A workspace id or a local path: something the daemon can resolve. */
  hasTarget: boolean;
  /** The diff is asked for only without a worktree row, for the main worktree, or once the session has a code agent. */
  mayAskDiff: boolean;
  /** The branch to show while the daemon has not named one. */
  fallbackBranch: string | null;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function workspaceLocalPath(workspace: Workspace | null | undefined, worktree: Worktree | null | undefined): string | null {
  const paths = Array.isArray(workspace?.user_machine_paths) ? workspace.user_machine_paths : [];
  const machineId = worktree?.user_machine_path?.machine_id;
  const onMachine = machineId ? paths.find((p) => p.user_machine_id === machineId) : undefined;
  if (onMachine && nonEmpty(onMachine.local_path)) return onMachine.local_path;
  if (paths.length === 1 && nonEmpty(paths[0].local_path)) return paths[0].local_path;
  return nonEmpty(worktree?.path) ? worktree.path : null;
}

export function sessionGitTarget(
  workspace: Workspace | null | undefined,
  worktree: Worktree | null | undefined,
  codeAgent: CodeAgent,
): SessionGitTarget {
  const workspaceId = workspace?.id ?? null;
  const localPath = workspaceLocalPath(workspace, worktree);
  const worktreeName = !worktree || worktree.is_main ? null : (worktree.directory ?? worktree.ref ?? null) || null;
  const metadata = codeAgent?.metadata ?? null;
  const fallbackBranch =
    typeof metadata?.branch === 'string'
      ? metadata.branch
      : typeof metadata?.worktree_name === 'string'
        ? metadata.worktree_name
        : (worktree?.ref ?? null);
  return {
    workspaceId,
    worktreeId: worktree?.id ?? null,
    localPath,
    worktreeName,
    hasTarget: nonEmpty(workspaceId) || nonEmpty(localPath),
    mayAskDiff: !worktree || worktree.is_main || !!codeAgent,
    fallbackBranch,
  };
}

/** `base_ref` of the workspace's git settings, when it is set. */
export function workspaceBaseRef(workspace: Pick<WorkspaceDescriptor, 'workspace_config'> | null | undefined): string | null {
  const ref = workspace?.workspace_config?.git?.base_ref;
  return nonEmpty(ref) ? ref : null;
}
