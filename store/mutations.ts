// Mutations of user sessions, workspaces, worktrees and machines. The user's
// own records (user sessions, machines) change locally first and then call
// the backend; shared and new records call the backend and then refresh.
// Every hook but the worktree rename invalidates the dashboard summary when
// it settles. Refreshes on settlement are started and not awaited unless a
// hook says otherwise, so the mutation stops being pending first.
import { useIsMutating, useMutation, useQueryClient, type QueryKey, type UseMutationResult } from '@tanstack/react-query';
import type { ApiFacade } from '../client/api/facade';
import type { CaffeinateMode } from '../client/api/groups/machines';
import type {
  WorkspaceConfig,
  WorkspaceDescriptor,
  WorkspaceSessionLaunchRequest,
  WorkspaceSessionLaunchResponse,
  WorktreeDescriptor,
  WorktreeMigrateRequest,
  WorktreeMigrateResponse,
} from '../protocol';
import { parseCaffeinateStatus } from '../client/machines';
import { useCollections } from './collections-context';
import { SUMMARY_QUERY_KEY, patchSummarySessionName } from './summary';
import {
  MACHINES_QUERY_KEY_HEAD,
  USER_SESSIONS_QUERY_KEY,
  WORKTREES_QUERY_KEY,
  type AppCollections,
  type UserSessionRow,
} from './user-collections';
import type { UserSessionView } from './user-session-view';

export const COMPLETED_SESSIONS_QUERY_KEY = ['settings-completed-sessions'] as const;
export const ENABLE_WORKSPACE_SYNC_MUTATION_KEY = ['workspace', 'sync', 'enable'] as const;

function useRefresh() {
  const queryClient = useQueryClient();
  const bundle = useCollections();
  return {
    bundle,
    queryClient,
    invalidate: (queryKey: QueryKey) => queryClient.invalidateQueries({ queryKey }),
  };
}

/** Applies a local change to a user-session row when the row is present. */
function changeUserSession(bundle: AppCollections, userSessionId: string, recipe: (row: UserSessionRow) => void): void {
  if (bundle.userSessionsCollection.get(userSessionId)) bundle.userSessionsCollection.update(userSessionId, recipe);
}

function setAgentStatuses(row: UserSessionRow, workStatus: 'WORKING' | 'IDLE', connectionStatus: 'CONNECTING' | 'DISCONNECTED') {
  row.agent_sessions = (row.agent_sessions ?? []).map((agent) => ({
    ...agent,
    work_status: workStatus,
    connection_status: connectionStatus,
  }));
}

// ---- user sessions ----------------------------------------------------------

export function useSetUserSessionPinned(): UseMutationResult<void, Error, { userSessionId: string; pinned: boolean }> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async ({ userSessionId, pinned }) => {
      changeUserSession(bundle, userSessionId, (row) => {
        row.is_pinned = pinned;
        row.pinned_at = pinned ? new Date().toISOString() : null;
      });
      if (pinned) await bundle.api.sessions.pinUserSession(userSessionId);
      else await bundle.api.sessions.unpinUserSession(userSessionId);
    },
    onSettled: () => void invalidate(SUMMARY_QUERY_KEY),
  });
}

export function useCompleteUserSession(): UseMutationResult<void, Error, string> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async (userSessionId) => {
      changeUserSession(bundle, userSessionId, (row) => {
        row.status = 'COMPLETED';
      });
      await bundle.api.sessions.completeUserSession(userSessionId);
    },
    onSettled: () => void invalidate(SUMMARY_QUERY_KEY),
  });
}

export function useDeleteUserSession(): UseMutationResult<void, Error, { userSessionId: string; deleteWorktree?: boolean }> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async ({ userSessionId, deleteWorktree = false }) => {
      if (bundle.userSessionsCollection.get(userSessionId)) bundle.userSessionsCollection.delete(userSessionId);
      await bundle.api.sessions.deleteUserSession(userSessionId, { deleteWorktree });
    },
    onSettled: () => {
      void invalidate(SUMMARY_QUERY_KEY);
      void invalidate(COMPLETED_SESSIONS_QUERY_KEY);
    },
  });
}

export function useRestartUserSession(): UseMutationResult<void, Error, string> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async (userSessionId) => {
      changeUserSession(bundle, userSessionId, (row) => setAgentStatuses(row, 'WORKING', 'CONNECTING'));
      await bundle.api.sessions.restartUserSession(userSessionId);
    },
    onSettled: () => void invalidate(SUMMARY_QUERY_KEY),
  });
}

export function useStopUserSession(): UseMutationResult<void, Error, string> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async (userSessionId) => {
      changeUserSession(bundle, userSessionId, (row) => setAgentStatuses(row, 'IDLE', 'DISCONNECTED'));
      await bundle.api.sessions.stopUserSession(userSessionId);
    },
    onSettled: () => void invalidate(SUMMARY_QUERY_KEY),
  });
}

export function useRenameUserSession(): UseMutationResult<void, Error, { userSessionId: string; name: string }> {
  const { bundle, queryClient, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async ({ userSessionId, name }) => {
      changeUserSession(bundle, userSessionId, (row) => {
        row.name = name;
      });
      patchSummarySessionName(queryClient, userSessionId, name);
      await bundle.api.sessions.updateUserSession(userSessionId, { name });
    },
    onSettled: () => void invalidate(SUMMARY_QUERY_KEY),
  });
}

export function useRestoreUserSession(): UseMutationResult<void, Error, string> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async (userSessionId) => {
      changeUserSession(bundle, userSessionId, (row) => {
        row.status = 'ACTIVE';
      });
      await bundle.api.sessions.restoreUserSession(userSessionId);
    },
    onSettled: () => {
      void invalidate(SUMMARY_QUERY_KEY);
      void invalidate(USER_SESSIONS_QUERY_KEY);
      void invalidate(COMPLETED_SESSIONS_QUERY_KEY);
    },
  });
}

export interface ForkSessionInput {
  userSessionId: string;
  anchorEventId: string;
  name?: string;
  target?: 'same_worktree' | 'new_worktree';
}

export function useForkSession(): UseMutationResult<UserSessionView, Error, ForkSessionInput> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: ({ userSessionId, anchorEventId, name, target = 'same_worktree' }) =>
      bundle.api.sessions.forkSession(userSessionId, anchorEventId, name, target),
    onSettled: (_data, _error, { target = 'same_worktree' }) => {
      void invalidate(SUMMARY_QUERY_KEY);
      void invalidate(USER_SESSIONS_QUERY_KEY);
      if (target === 'new_worktree') void invalidate(WORKTREES_QUERY_KEY);
    },
  });
}

// ---- workspaces -------------------------------------------------------------

function useWorkspaceMutation<TInput, TResult>(
  call: (bundle: AppCollections, input: TInput) => Promise<TResult>,
  workspaceIdOf?: (input: TInput) => string,
): UseMutationResult<TResult, Error, TInput> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: (input) => call(bundle, input),
    onSettled: (_data, _error, input) => {
      void invalidate(SUMMARY_QUERY_KEY);
      void bundle.workspacesCollection.utils.refetch();
      if (workspaceIdOf) void invalidate(['workspace', workspaceIdOf(input)]);
    },
  });
}

type EnsureWorkspaceRequest = Parameters<ApiFacade['workspaces']['ensureWorkspace']>[0];
type EnsureGitHubWorkspaceRequest = Parameters<ApiFacade['workspaces']['ensureGitHubWorkspace']>[0];

export function useEnsureWorkspace(): UseMutationResult<WorkspaceDescriptor, Error, EnsureWorkspaceRequest> {
  return useWorkspaceMutation((bundle, request) => bundle.api.workspaces.ensureWorkspace(request));
}

export function useEnsureGitHubWorkspace(): UseMutationResult<WorkspaceDescriptor, Error, EnsureGitHubWorkspaceRequest> {
  return useWorkspaceMutation((bundle, request) => bundle.api.workspaces.ensureGitHubWorkspace(request));
}

export function useUpdateWorkspaceConfig(): UseMutationResult<
  WorkspaceDescriptor,
  Error,
  { workspaceId: string; request: WorkspaceConfig }
> {
  return useWorkspaceMutation(
    (bundle, { workspaceId, request }) => bundle.api.workspaces.updateWorkspaceConfig(workspaceId, request),
    ({ workspaceId }) => workspaceId,
  );
}

export function useDeleteWorkspace(): UseMutationResult<unknown, Error, string> {
  return useWorkspaceMutation((bundle, workspaceId) => bundle.api.workspaces.deleteWorkspace(workspaceId));
}

/**
 * Pending while this call runs or while any other enable-sync mutation of
 * the page runs, so every screen offering it shows it pending at once.
 */
export function useEnableWorkspaceSync(): UseMutationResult<unknown, Error, string> {
  const { bundle, invalidate } = useRefresh();
  const mutation = useMutation({
    mutationKey: ENABLE_WORKSPACE_SYNC_MUTATION_KEY,
    mutationFn: (workspaceId: string) => bundle.api.workspaces.enableWorkspaceSync(workspaceId),
    onSettled: async (_data, _error, workspaceId) => {
      await invalidate(SUMMARY_QUERY_KEY);
      await bundle.workspacesCollection.utils.refetch();
      await invalidate(['workspace', workspaceId]);
    },
  });
  const running = useIsMutating({ mutationKey: ENABLE_WORKSPACE_SYNC_MUTATION_KEY });
  const isPending = mutation.isPending || running > 0;
  return isPending === mutation.isPending ? mutation : ({ ...mutation, isPending } as typeof mutation);
}

export function useLaunchWorkspaceSession(): UseMutationResult<
  WorkspaceSessionLaunchResponse,
  Error,
  { workspaceId: string; request: WorkspaceSessionLaunchRequest }
> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: ({ workspaceId, request }) => bundle.api.workspaces.launchWorkspaceSession(workspaceId, request),
    onSettled: () => {
      void invalidate(SUMMARY_QUERY_KEY);
      void invalidate(USER_SESSIONS_QUERY_KEY);
    },
  });
}

// ---- worktrees --------------------------------------------------------------

export interface WorktreeMigration {
  worktreeId: string;
  targetType: WorktreeMigrateRequest['target_type'];
  targetMachineId?: string | null;
  source?: WorktreeMigrateRequest['source'] | '';
  worktreeName?: string | null;
}

export function buildWorktreeMigrateRequest({
  targetType,
  targetMachineId,
  source,
  worktreeName,
}: WorktreeMigration): WorktreeMigrateRequest {
  const request: WorktreeMigrateRequest = { target_type: targetType, target_machine_id: targetMachineId ?? null };
  if (source) request.source = source;
  if (worktreeName) request.worktree_name = worktreeName;
  return request;
}

export function useMigrateWorktree(): UseMutationResult<WorktreeMigrateResponse, Error, WorktreeMigration> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: (migration) => bundle.api.worktrees.migrateWorktree(migration.worktreeId, buildWorktreeMigrateRequest(migration)),
    onSettled: () => {
      void invalidate(SUMMARY_QUERY_KEY);
      void invalidate(WORKTREES_QUERY_KEY);
    },
  });
}

/** Refreshes only after success: a failed rename changed nothing on the server. */
export function useRenameWorktree(): UseMutationResult<WorktreeDescriptor, Error, { worktreeId: string; ref: string }> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: ({ worktreeId, ref }) => bundle.api.worktrees.renameWorktree(worktreeId, { ref }),
    onSuccess: () => {
      void invalidate(SUMMARY_QUERY_KEY);
      void invalidate(WORKTREES_QUERY_KEY);
    },
  });
}

// ---- machines ---------------------------------------------------------------

export function useRenameMachine(): UseMutationResult<void, Error, { machineId: string; name: string }> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async ({ machineId, name }) => {
      // An unknown machine is not renamed at all, not even on the server.
      if (!bundle.machinesCollection.get(machineId)) return;
      bundle.machinesCollection.update(machineId, (row) => {
        row.name = name;
      });
      await bundle.api.machines.renameMachine(machineId, name);
    },
    onSettled: () => {
      void invalidate([MACHINES_QUERY_KEY_HEAD]);
      void invalidate(SUMMARY_QUERY_KEY);
    },
  });
}

export function useDeleteMachine(): UseMutationResult<void, Error, { machineId: string }> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async ({ machineId }) => {
      if (bundle.machinesCollection.get(machineId)) bundle.machinesCollection.delete(machineId);
      await bundle.api.machines.deleteMachine(machineId);
    },
    onSettled: () => {
      void invalidate([MACHINES_QUERY_KEY_HEAD]);
      void invalidate(SUMMARY_QUERY_KEY);
      void bundle.workspacesCollection.utils.refetch();
      void bundle.worktreesCollection.utils.refetch();
      void bundle.userSessionsCollection.utils.refetch();
    },
  });
}

export function useSetMachineCaffeinate({ onError }: { onError?: (error: Error) => void } = {}): UseMutationResult<
  void,
  Error,
  { machineId: string; mode: CaffeinateMode }
> {
  const { bundle, invalidate } = useRefresh();
  return useMutation({
    mutationFn: async ({ machineId, mode }) => {
      const answer = await bundle.api.machines.setCaffeinate(machineId, mode);
      const status = parseCaffeinateStatus({ caffeinate: answer });
      if (!status || !bundle.machinesCollection.get(machineId)) return;
      bundle.machinesCollection.update(machineId, (row) => {
        row.metadata = { ...(row.metadata ?? {}), caffeinate: status };
      });
    },
    onError: (error) => onError?.(error),
    onSettled: () => void invalidate(SUMMARY_QUERY_KEY),
  });
}
