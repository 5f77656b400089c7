// The pure rules of moving a worktree between its machine and a cloud
// sandbox: the automatic offline prompt and its key, what opening the dialog
// does for each verdict, the migration a chosen source asks for with its
// refusals, the step the dialog opens at, its names, and the progress bar.
import type { DashboardPathDescriptor, MachineDescriptor, WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { deriveSessionStatus } from '../store/engine/gating';
import type { GroupedSession, WorkspaceGroup } from '../store/summary';
import {
  getExecutionTargetPrompt,
  getOfflineCloudPrompt,
  isCloudTargetReason,
  isMachineOnline,
  isSyncEnabled,
  resolveLocalMachineId,
  workspaceHasGit,
  type ExecutionTargetError,
  type ExecutionTargetPromptReason,
  type ExecutionTargetReason,
} from '../store/workspace';
import type { WorktreeMigration } from '../store/mutations';

export interface SessionWorktreeGroup {
  workspace: WorkspaceGroup['workspace'];
  worktreeGroup: WorkspaceGroup['worktreeGroups'][number];
  worktreeDisplayName: string;
  sessionSummary: GroupedSession;
}

/** The first worktree group with a worktree record that holds the session, over the workspace groups in order. */
export function findSessionWorktreeGroup(
  sessionId: string | null | undefined,
  groups: readonly WorkspaceGroup[],
  nameOf: (group: WorkspaceGroup['worktreeGroups'][number]) => string,
): SessionWorktreeGroup | null {
  if (!sessionId) return null;
  for (const group of groups)
    for (const worktreeGroup of group.worktreeGroups) {
      if (!worktreeGroup.worktree) continue;
      const sessionSummary = worktreeGroup.sessions.find((s) => s.session.session_id === sessionId);
      if (sessionSummary) return { workspace: group.workspace, worktreeGroup, worktreeDisplayName: nameOf(worktreeGroup), sessionSummary };
    }
  return null;
}

export const RETRY_DETAILS = 'Please try again.';
export const CLOUD_PROGRESS_MS = 15_000;
export const LOCAL_PROGRESS_MS = 5_000;
export const PROGRESS_CAP = 95;

/** What opens the execution-target dialog. */
export interface ExecutionTargetRequest {
  source: 'auto' | 'manual';
  workspace: WorkspaceDescriptor;
  worktree: WorktreeDescriptor;
  worktreeDisplayName: string;
  sessions: GroupedSession[];
  reason: ExecutionTargetPromptReason;
}

export type ExecutionTargetTarget = Omit<ExecutionTargetRequest, 'source' | 'reason'>;

type PathsByWorkspace = ReadonlyMap<string, readonly DashboardPathDescriptor[]>;
type StatusById = ReadonlyMap<string, string>;

export const errorOf = (message: string, details: string): ExecutionTargetError => ({ message, details, expanded: false });

/** The worktree's local machine and its status (null when unknown). */
export function localMachineOf(
  target: { workspace: WorkspaceDescriptor; worktree: WorktreeDescriptor },
  pathsByWorkspace: PathsByWorkspace,
  machineStatusById: StatusById,
): { machineId: string | null; status: string | null } {
  const machineId = resolveLocalMachineId({
    workspace: target.workspace,
    worktree: target.worktree,
    paths: pathsByWorkspace.get(target.workspace.id) ?? [],
  });
  return { machineId, status: machineId ? (machineStatusById.get(machineId) ?? null) : null };
}

/** The offline prompt of the selected session's group: its coding agent disconnected on a LOCAL worktree whose machine is offline. */
export function getAutoExecutionTargetPrompt(
  found: Pick<SessionWorktreeGroup, 'workspace' | 'worktreeGroup' | 'sessionSummary'>,
  pathsByWorkspace: PathsByWorkspace,
  machineStatusById: StatusById,
): { reason: 'offline'; machineId: string | null } | null {
  const worktree = found.worktreeGroup.worktree;
  if (!worktree) return null;
  const { machineId, status } = localMachineOf({ workspace: found.workspace, worktree }, pathsByWorkspace, machineStatusById);
  const summary = found.sessionSummary;
  const coding = (summary.agentSessions ?? []).find((a) => a.session_type === 'CODE' && (a.parent_session_id ?? null) === null);
  const isSessionOffline =
    coding !== undefined &&
    deriveSessionStatus({
      agentWorkStatus: coding.work_status,
      agentConnectionStatus: coding.connection_status,
      userSessionStatus: summary.session.status,
    }) === 'DISCONNECTED';
  return getOfflineCloudPrompt({ workspace: found.workspace, worktree, localMachineStatus: status, isSessionOffline, machineId });
}

export function autoPromptKey(sessionId: string, reason: string, machineId: string | null): string {
  return `${sessionId}:${reason}:${machineId ?? ''}`;
}

export interface AutoPromptInput {
  selectedSessionId: string | null;
  isComposerFocused: boolean;
  executionTargetDialogOpen: boolean;
  workspaceGroups: readonly WorkspaceGroup[];
  pathsByWorkspace: PathsByWorkspace;
  machineStatusById: StatusById;
  getWorktreeDisplayName: (group: SessionWorktreeGroup['worktreeGroup']) => string;
  dismissedKeys: readonly string[];
}

/** The key of the due prompt (whatever the focus) and the automatic request (only when every condition holds). */
export function autoExecutionTarget(input: AutoPromptInput): { key: string | null; request: ExecutionTargetRequest | null } {
  const found = findSessionWorktreeGroup(input.selectedSessionId, input.workspaceGroups, input.getWorktreeDisplayName);
  if (!found || !input.selectedSessionId) return { key: null, request: null };
  const prompt = getAutoExecutionTargetPrompt(found, input.pathsByWorkspace, input.machineStatusById);
  if (!prompt) return { key: null, request: null };
  const key = autoPromptKey(input.selectedSessionId, prompt.reason, prompt.machineId);
  const shown = input.isComposerFocused && !input.executionTargetDialogOpen && !input.dismissedKeys.includes(key);
  return {
    key,
    request: shown
      ? {
          source: 'auto',
          workspace: found.workspace,
          worktree: found.worktreeGroup.worktree!,
          worktreeDisplayName: found.worktreeDisplayName,
          sessions: found.worktreeGroup.sessions,
          reason: 'offline',
        }
      : null,
  };
}

/** What opening the dialog for a worktree does: nothing, an error without dialog, or a stored manual request. */
export function openVerdict(
  target: ExecutionTargetTarget,
  pathsByWorkspace: PathsByWorkspace,
  machineStatusById: StatusById,
): { kind: 'none' } | { kind: 'blocked'; error: ExecutionTargetError } | { kind: 'open'; request: ExecutionTargetRequest } {
  const { status } = localMachineOf(target, pathsByWorkspace, machineStatusById);
  const verdict = getExecutionTargetPrompt({ workspace: target.workspace, worktree: target.worktree, localMachineStatus: status });
  if (!verdict) return { kind: 'none' };
  if (verdict.kind === 'blocked')
    return {
      kind: 'blocked',
      error:
        verdict.reason === 'local_machine_offline'
          ? errorOf('Machine offline', 'Run `pellax` on the machine to reconnect it.')
          : errorOf('Cannot migrate', 'Cloud sandbox migration requires a Git repository workspace.'),
    };
  return { kind: 'open', request: { ...target, source: 'manual', reason: verdict.reason as ExecutionTargetPromptReason } };
}

/** The migration a chosen source asks for, or the refusal that stops it before anything is sent. */
export function planMigration(
  request: ExecutionTargetRequest,
  source: 'checkpoint' | 'base_ref',
  pathsByWorkspace: PathsByWorkspace,
): { migration: WorktreeMigration; cloud: boolean } | { error: ExecutionTargetError } {
  const worktreeId = request.worktree?.id;
  if (!worktreeId) return { error: errorOf('Cannot migrate', 'No worktree found to migrate.') };
  if (!workspaceHasGit(request.workspace))
    return { error: errorOf('Cannot migrate', 'Cloud sandbox migration requires a Git repository workspace.') };
  if (isCloudTargetReason(request.reason)) return { migration: { worktreeId, targetType: 'REMOTE', source }, cloud: true };
  const machineId = resolveLocalMachineId({
    workspace: request.workspace,
    worktree: request.worktree,
    paths: pathsByWorkspace.get(request.workspace.id) ?? [],
  });
  if (!machineId) return { error: errorOf('Cannot migrate', 'No local machine found for this worktree.') };
  return { migration: { worktreeId, targetType: 'LOCAL', targetMachineId: machineId, source }, cloud: false };
}

/** The error of a failed move: the failure's message as details, else a plea to try again. */
export function migrationFailure(cloud: boolean, failure: unknown): ExecutionTargetError {
  const message = failure instanceof Error ? failure.message : '';
  return errorOf(cloud ? 'Failed to launch sandbox' : 'Failed to pull to local', message || RETRY_DETAILS);
}

/** The step the dialog opens at: the sync step for the cloud while sync is off or the repository is not ready. */
export function openingStep(input: { reason: ExecutionTargetReason | null; workspace: WorkspaceDescriptor | null; githubReady: boolean }) {
  return isCloudTargetReason(input.reason) && (!isSyncEnabled(input.workspace) || !input.githubReady) ? 'enable_sync' : 'target';
}

/** The local machine of the dialog: the worktree's checkout, else the workspace's first one. */
export function dialogMachineId(workspace: WorkspaceDescriptor, worktree: WorktreeDescriptor): string | null {
  return worktree.user_machine_path?.machine_id ?? workspace.user_machine_paths?.[0]?.user_machine_id ?? null;
}

export function dialogNames(input: {
  machines: readonly Pick<MachineDescriptor, 'id' | 'name'>[];
  machineId: string | null;
  machineStatus: string | null;
  worktreeDisplayName: string | null | undefined;
  worktree: Pick<WorktreeDescriptor, 'ref' | 'directory'>;
}): { machineName: string; worktreeLabel: string; machineReachable: boolean } {
  const machine = input.machineId ? input.machines.find((m) => m.id === input.machineId) : undefined;
  return {
    machineName: machine?.name || 'your machine',
    worktreeLabel: input.worktreeDisplayName || input.worktree.ref || input.worktree.directory || 'worktree',
    machineReachable: input.machineStatus === null || isMachineOnline(input.machineStatus),
  };
}

/** The bar's percent after `elapsedMs` of a move: up to 95 over 15 s to the cloud, 5 s to the machine. */
export function progressPercent(elapsedMs: number, cloud: boolean): number {
  return Math.min(PROGRESS_CAP, (elapsedMs / (cloud ? CLOUD_PROGRESS_MS : LOCAL_PROGRESS_MS)) * PROGRESS_CAP);
}
