// Mutations of user sessions, workspaces, worktrees and machines. The user's
// own records (user sessions, machines) change locally first, and the REST
// call runs as the write handler of that change: a failed call drops the
// change (a finished one stays until the server's row replaces it). Shared
// and new records call the backend and then refresh. Every hook but the
// worktree rename invalidates the dashboard summary when it settles.
// Refreshes on settlement are started and not awaited unless a hook says
// otherwise, so the mutation stops being pending first.
import { useIsMutating, useMutation, useQueryClient, type QueryClient, type QueryKey, type UseMutationResult } from '@tanstack/react-query';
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
import type { Collection, Transaction } from './collections';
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

/**
 * Invalidated after a session is deleted or restored, since either can change which sessions
 * belong to the completed list.
 */
export const COMPLETED_SESSIONS_QUERY_KEY = ['settings-completed-sessions'] as const;
/**
 * Serves as the key of the enable-sync mutation and as the filter that counts running ones. The
 * two must stay equal, or one screen no longer sees a call started on another.
 */
export const ENABLE_WORKSPACE_SYNC_MUTATION_KEY = ['workspace', 'sync', 'enable'] as const;

/**
 * What the callbacks of a recipe work with. It is built inside the hook, so a recipe can stay a
 * plain object that calls no React hooks itself.
 */
interface MutationContext {
  bundle: AppCollections;
  api: ApiFacade;
  queryClient: QueryClient;
  invalidate(queryKey: QueryKey): Promise<void>;
}

/**
 * A local change of one row, made with the given write handler; null when
 * the row is not held.
 */
type LocalChange = (handler: () => Promise<unknown>) => Transaction<unknown> | null;

/**
 * Nothing changes until the returned function gets its handler. The row is looked up at that
 * moment too, so null tells whether it was held when the change was tried.
 */
function updateRow<T>(collection: Collection<T>, key: string, recipe: (row: T) => void): LocalChange {
  return (handler) => (collection.get(key) === undefined ? null : collection.update(key, recipe, { handler }));
}

function deleteRow<T>(collection: Collection<T>, key: string): LocalChange {
  return (handler) => (collection.get(key) === undefined ? null : collection.delete(key, { handler }));
}

/**
 * Describes one mutation for useStoreMutation. Without `change` it is a plain call followed by
 * refreshes; with it, runMutation decides whether the call runs inside the local change or on its
 * own.
 */
interface MutationRecipe<TInput, TResult> {
  mutationKey?: QueryKey;
  /** The optimistic pattern: the change made first, whose write handler makes the call. */
  change?: (context: MutationContext, input: TInput) => LocalChange;
  /** Without the row, nothing is done at all (otherwise the call is still made). */
  onlyWhenHeld?: boolean;
  /** The REST call; its result is the mutation's. */
  call: (context: MutationContext, input: TInput) => Promise<TResult>;
  /** Refreshes when the mutation settles, success or failure (awaited only when returned). */
  settled?: (context: MutationContext, input: TInput) => unknown;
  /** Refreshes after a success only. */
  succeeded?: (context: MutationContext, input: TInput) => unknown;
  /**
   * Runs before `settled`, as React Query orders its callbacks.
   */
  onError?: (error: Error) => void;
}

/**
 * Makes the call at most once on each path: directly when there is no local change to make, inside
 * the write handler when there is one, and not at all when the recipe demands a held row and there
 * is none.
 */
async function runMutation<TInput, TResult>(recipe: MutationRecipe<TInput, TResult>, context: MutationContext, input: TInput) {
  // Only prepares the change, but a recipe may already do other work here, as the session rename
  // does with the summary cache. That work happens even when the row turns out to be missing.
  const change = recipe.change?.(context, input);
  if (!change) return recipe.call(context, input);
  let result: TResult | undefined;
  // The result travels out through the closed-over variable, because the handler itself returns
  // nothing. An error from the call is left uncaught here so that the transaction sees the
  // failure.
  const transaction = change(async () => {
    result = await recipe.call(context, input);
  });
  // Skipping the call still counts as success: the mutation resolves with undefined and its
  // `settled` refreshes run. A recipe with onlyWhenHeld should therefore have a result type that
  // allows undefined.
  if (transaction === null) return recipe.onlyWhenHeld ? (undefined as TResult) : recipe.call(context, input);
  // A change that leaves the row as it is runs no handler; the call is still made.
  if (transaction.mutations.length === 0) return recipe.call(context, input);
  // Waiting here ensures the handler has finished, so `result` is filled before it is returned.
  await transaction.isPersisted;
  return result as TResult;
}

/** The one builder of the mutation hooks. */
function useStoreMutation<TInput, TResult = void>(recipe: MutationRecipe<TInput, TResult>): UseMutationResult<TResult, Error, TInput> {
  const queryClient = useQueryClient();
  const bundle = useCollections();
  const context: MutationContext = {
    bundle,
    api: bundle.api,
    queryClient,
    // Matches by prefix: ['workspace', 'w1'] also covers longer keys that begin with these two
    // parts. Matching queries become stale, and those in use are refetched.
    invalidate: (queryKey) => queryClient.invalidateQueries({ queryKey }),
  };
  // A callback the recipe lacks stays undefined. React Query awaits a promise returned by
  // `succeeded` or `settled` before the mutation stops being pending, so returning one or not
  // decides how long the hook shows as pending.
  const { settled, succeeded, onError } = recipe;
  return useMutation<TResult, Error, TInput>({
    mutationKey: recipe.mutationKey,
    mutationFn: (input) => runMutation(recipe, context, input),
    onSuccess: succeeded && ((_data, input) => succeeded(context, input)),
    onError: onError && ((error) => onError(error)),
    onSettled: settled && ((_data, _error, input) => settled(context, input)),
  });
}

/** Starts the invalidations one after another, awaiting none. */
function invalidateAll(context: MutationContext, ...queryKeys: QueryKey[]): void {
  // Dropping the promise hides no rejection, since invalidateQueries swallows refetch errors
  // unless told to throw.
  for (const queryKey of queryKeys) void context.invalidate(queryKey);
}

const refreshSummary = (context: MutationContext) => invalidateAll(context, SUMMARY_QUERY_KEY);

/**
 * The recipe must edit the row it is handed in place; its return value is not used.
 */
function userSession(context: MutationContext, userSessionId: string, recipe: (row: UserSessionRow) => void): LocalChange {
  return updateRow(context.bundle.userSessionsCollection, userSessionId, recipe);
}

/**
 * Gives every agent of the session the same two statuses, whatever they were before, and keeps the
 * other fields of each. A session without an agent list ends up with an empty one.
 */
function setAgentStatuses(row: UserSessionRow, workStatus: 'WORKING' | 'IDLE', connectionStatus: 'CONNECTING' | 'DISCONNECTED') {
  row.agent_sessions = (row.agent_sessions ?? []).map((agent) => ({
    ...agent,
    work_status: workStatus,
    connection_status: connectionStatus,
  }));
}

// ---- user sessions ----------------------------------------------------------

export function useSetUserSessionPinned(): UseMutationResult<void, Error, { userSessionId: string; pinned: boolean }> {
  return useStoreMutation({
    change: (context, { userSessionId, pinned }) =>
      userSession(context, userSessionId, (row) => {
        row.is_pinned = pinned;
        // The local clock supplies a provisional time until the server's row arrives. Unpinning
        // clears it, so the flag and the time agree.
        row.pinned_at = pinned ? new Date().toISOString() : null;
      }),
    // The endpoint follows the requested state and not the row, so the right one is called even
    // for a session that is not held.
    call: async ({ api }, { userSessionId, pinned }) => {
      if (pinned) await api.sessions.pinUserSession(userSessionId);
      else await api.sessions.unpinUserSession(userSessionId);
    },
    settled: refreshSummary,
  });
}

export function useCompleteUserSession(): UseMutationResult<void, Error, string> {
  return useStoreMutation({
    // The row stays in the collection and only its status changes, unlike a delete.
    change: (context, userSessionId) =>
      userSession(context, userSessionId, (row) => {
        row.status = 'COMPLETED';
      }),
    call: async ({ api }, userSessionId) => {
      await api.sessions.completeUserSession(userSessionId);
    },
    settled: refreshSummary,
  });
}

export function useDeleteUserSession(): UseMutationResult<void, Error, { userSessionId: string; deleteWorktree?: boolean }> {
  return useStoreMutation({
    change: ({ bundle }, { userSessionId }) => deleteRow(bundle.userSessionsCollection, userSessionId),
    // An omitted deleteWorktree is sent as an explicit false, so removing the worktree has to be
    // asked for.
    call: async ({ api }, { userSessionId, deleteWorktree = false }) =>
      void (await api.sessions.deleteUserSession(userSessionId, { deleteWorktree })),
    settled: (context) => invalidateAll(context, SUMMARY_QUERY_KEY, COMPLETED_SESSIONS_QUERY_KEY),
  });
}

export function useRestartUserSession(): UseMutationResult<void, Error, string> {
  return useStoreMutation({
    // Shows the agents as connecting before the server has answered. The session's own status is
    // left alone.
    change: (context, userSessionId) => userSession(context, userSessionId, (row) => setAgentStatuses(row, 'WORKING', 'CONNECTING')),
    call: async ({ api }, userSessionId) => {
      await api.sessions.restartUserSession(userSessionId);
    },
    settled: refreshSummary,
  });
}

export function useStopUserSession(): UseMutationResult<void, Error, string> {
  return useStoreMutation({
    change: (context, userSessionId) => userSession(context, userSessionId, (row) => setAgentStatuses(row, 'IDLE', 'DISCONNECTED')),
    call: async ({ api }, userSessionId) => {
      await api.sessions.stopUserSession(userSessionId);
    },
    settled: refreshSummary,
  });
}

export function useRenameUserSession(): UseMutationResult<void, Error, { userSessionId: string; name: string }> {
  return useStoreMutation({
    // The summary patch is not part of the row's transaction, so a failed call does not undo it.
    // The summary refresh on settlement is what brings the server's name back.
    change: (context, { userSessionId, name }) => {
      // The cached summary entry is renamed too, whether or not the row is held.
      patchSummarySessionName(context.queryClient, userSessionId, name);
      return userSession(context, userSessionId, (row) => {
        row.name = name;
      });
    },
    call: async ({ api }, { userSessionId, name }) => {
      await api.sessions.updateUserSession(userSessionId, { name });
    },
    settled: refreshSummary,
  });
}

export function useRestoreUserSession(): UseMutationResult<void, Error, string> {
  return useStoreMutation({
    change: (context, userSessionId) =>
      userSession(context, userSessionId, (row) => {
        row.status = 'ACTIVE';
      }),
    call: async ({ api }, userSessionId) => {
      await api.sessions.restoreUserSession(userSessionId);
    },
    // The session may not be held when it is restored; the call is then made without a local
    // change, and refreshing the session list is what brings its row in.
    settled: (context) => invalidateAll(context, SUMMARY_QUERY_KEY, USER_SESSIONS_QUERY_KEY, COMPLETED_SESSIONS_QUERY_KEY),
  });
}

export interface ForkSessionInput {
  userSessionId: string;
  anchorEventId: string;
  name?: string;
  /**
   * Left out, it counts as 'same_worktree'.
   */
  target?: 'same_worktree' | 'new_worktree';
}

export function useForkSession(): UseMutationResult<UserSessionView, Error, ForkSessionInput> {
  return useStoreMutation({
    call: ({ api }, { userSessionId, anchorEventId, name, target = 'same_worktree' }) =>
      api.sessions.forkSession(userSessionId, anchorEventId, name, target),
    // The default is repeated because this callback gets the input as the caller passed it, not as
    // `call` destructured it. Only a fork into a new worktree needs the worktree list as well.
    settled: (context, { target = 'same_worktree' }) => {
      invalidateAll(context, SUMMARY_QUERY_KEY, USER_SESSIONS_QUERY_KEY);
      if (target === 'new_worktree') invalidateAll(context, WORKTREES_QUERY_KEY);
    },
  });
}

// ---- workspaces -------------------------------------------------------------

function useWorkspaceMutation<TInput, TResult>(
  call: (api: ApiFacade, input: TInput) => Promise<TResult>,
  workspaceIdOf?: (input: TInput) => string,
): UseMutationResult<TResult, Error, TInput> {
  // No local change is made, so a failed call leaves nothing to take back. The refreshes run after
  // a failure too.
  return useStoreMutation({
    call: ({ api }, input) => call(api, input),
    settled: (context, input) => {
      invalidateAll(context, SUMMARY_QUERY_KEY);
      void context.bundle.workspacesCollection.utils.refetch();
      // Only for callers that can name the workspace from the input. The ensure hooks cannot, as
      // their input is a request and `settled` is not given the result.
      if (workspaceIdOf) invalidateAll(context, ['workspace', workspaceIdOf(input)]);
    },
  });
}

/**
 * Taken from the facade's signatures, so the hooks' input types follow any change made there.
 */
type EnsureWorkspaceRequest = Parameters<ApiFacade['workspaces']['ensureWorkspace']>[0];
type EnsureGitHubWorkspaceRequest = Parameters<ApiFacade['workspaces']['ensureGitHubWorkspace']>[0];

export function useEnsureWorkspace(): UseMutationResult<WorkspaceDescriptor, Error, EnsureWorkspaceRequest> {
  return useWorkspaceMutation((api, request) => api.workspaces.ensureWorkspace(request));
}

export function useEnsureGitHubWorkspace(): UseMutationResult<WorkspaceDescriptor, Error, EnsureGitHubWorkspaceRequest> {
  return useWorkspaceMutation((api, request) => api.workspaces.ensureGitHubWorkspace(request));
}

export function useUpdateWorkspaceConfig(): UseMutationResult<
  WorkspaceDescriptor,
  Error,
  { workspaceId: string; request: WorkspaceConfig }
> {
  return useWorkspaceMutation(
    (api, { workspaceId, request }) => api.workspaces.updateWorkspaceConfig(workspaceId, request),
    ({ workspaceId }) => workspaceId,
  );
}

export function useDeleteWorkspace(): UseMutationResult<unknown, Error, string> {
  return useWorkspaceMutation((api, workspaceId) => api.workspaces.deleteWorkspace(workspaceId));
}

/**
 * Pending while this call runs or while any other enable-sync mutation of
 * the page runs, so every screen offering it shows it pending at once.
 */
export function useEnableWorkspaceSync(): UseMutationResult<unknown, Error, string> {
  const mutation = useStoreMutation<string, unknown>({
    mutationKey: ENABLE_WORKSPACE_SYNC_MUTATION_KEY,
    call: ({ api }, workspaceId) => api.workspaces.enableWorkspaceSync(workspaceId),
    // Being async, this returns a promise that React Query awaits: the mutation stays pending
    // until all three refreshes have run, one after the other.
    settled: async (context, workspaceId) => {
      await context.invalidate(SUMMARY_QUERY_KEY);
      await context.bundle.workspacesCollection.utils.refetch();
      await context.invalidate(['workspace', workspaceId]);
    },
  });
  // Counts the running mutations under this key across the whole query client, this hook's own
  // included.
  const running = useIsMutating({ mutationKey: ENABLE_WORKSPACE_SYNC_MUTATION_KEY });
  const isPending = mutation.isPending || running > 0;
  // If another screen started the call, `running` is 1 while this hook's own flag is false, so a
  // copy with isPending true is returned. Its other fields, such as status, still describe this
  // hook's own mutation. When the flags agree, the original object is passed on.
  return isPending === mutation.isPending ? mutation : ({ ...mutation, isPending } as typeof mutation);
}

export function useLaunchWorkspaceSession(): UseMutationResult<
  WorkspaceSessionLaunchResponse,
  Error,
  { workspaceId: string; request: WorkspaceSessionLaunchRequest }
> {
  return useStoreMutation({
    call: ({ api }, { workspaceId, request }) => api.workspaces.launchWorkspaceSession(workspaceId, request),
    settled: (context, { request }) => {
      // Nothing is shown locally beforehand; the new session's row comes in with this refresh.
      invalidateAll(context, SUMMARY_QUERY_KEY, USER_SESSIONS_QUERY_KEY);
      // A launch on a branch makes or reuses a worktree: the session's header and
      // git panel read its row, which should not wait for the next poll.
      if (request.worktree_name) invalidateAll(context, WORKTREES_QUERY_KEY);
    },
  });
}

// ---- worktrees --------------------------------------------------------------

export interface WorktreeMigration {
  worktreeId: string;
  targetType: WorktreeMigrateRequest['target_type'];
  targetMachineId?: string | null;
  /**
   * An empty text means the same as leaving it out.
   */
  source?: WorktreeMigrateRequest['source'] | '';
  worktreeName?: string | null;
}

export function buildWorktreeMigrateRequest({
  targetType,
  targetMachineId,
  source,
  worktreeName,
}: WorktreeMigration): WorktreeMigrateRequest {
  // The machine is always sent, as null when not given, while an empty or missing source or
  // worktree name is left out of the request. With source '' and worktreeName null, only
  // target_type and target_machine_id remain.
  const request: WorktreeMigrateRequest = { target_type: targetType, target_machine_id: targetMachineId ?? null };
  if (source) request.source = source;
  if (worktreeName) request.worktree_name = worktreeName;
  return request;
}

export function useMigrateWorktree(): UseMutationResult<WorktreeMigrateResponse, Error, WorktreeMigration> {
  return useStoreMutation({
    call: ({ api }, migration) => api.worktrees.migrateWorktree(migration.worktreeId, buildWorktreeMigrateRequest(migration)),
    settled: (context) => invalidateAll(context, SUMMARY_QUERY_KEY, WORKTREES_QUERY_KEY),
  });
}

/** Refreshes only after success: a failed rename changed nothing on the server. */
export function useRenameWorktree(): UseMutationResult<WorktreeDescriptor, Error, { worktreeId: string; ref: string }> {
  return useStoreMutation({
    call: ({ api }, { worktreeId, ref }) => api.worktrees.renameWorktree(worktreeId, { ref }),
    succeeded: (context) => invalidateAll(context, SUMMARY_QUERY_KEY, WORKTREES_QUERY_KEY),
  });
}

// ---- machines ---------------------------------------------------------------

export function useRenameMachine(): UseMutationResult<void, Error, { machineId: string; name: string }> {
  return useStoreMutation({
    change: ({ bundle }, { machineId, name }) =>
      updateRow(bundle.machinesCollection, machineId, (row) => {
        row.name = name;
      }),
    // An unknown machine is not renamed at all, not even on the server.
    onlyWhenHeld: true,
    call: async ({ api }, { machineId, name }) => {
      await api.machines.renameMachine(machineId, name);
    },
    // The head alone is used as the key, so every machine query whose key starts with it is
    // refreshed.
    settled: (context) => invalidateAll(context, [MACHINES_QUERY_KEY_HEAD], SUMMARY_QUERY_KEY),
  });
}

export function useDeleteMachine(): UseMutationResult<void, Error, { machineId: string }> {
  return useStoreMutation({
    // Unlike the rename, this has no onlyWhenHeld, so a machine that is not held locally is still
    // deleted on the server.
    change: ({ bundle }, { machineId }) => deleteRow(bundle.machinesCollection, machineId),
    call: async ({ api }, { machineId }) => {
      await api.machines.deleteMachine(machineId);
    },
    settled: (context) => {
      invalidateAll(context, [MACHINES_QUERY_KEY_HEAD], SUMMARY_QUERY_KEY);
      const { bundle } = context;
      // The local change removed only the machine's row, so the other collections are read again
      // to pick up what the deletion changed on the server.
      void bundle.workspacesCollection.utils.refetch();
      void bundle.worktreesCollection.utils.refetch();
      void bundle.userSessionsCollection.utils.refetch();
    },
  });
}

/** Writes the server's answer into the machine row after the call. */
export function useSetMachineCaffeinate({ onError }: { onError?: (error: Error) => void } = {}): UseMutationResult<
  void,
  Error,
  { machineId: string; mode: CaffeinateMode }
> {
  return useStoreMutation({
    call: async ({ api, bundle }, { machineId, mode }) => {
      const answer = await api.machines.setCaffeinate(machineId, mode);
      // The parser takes an object with a `caffeinate` field, as machine metadata has, so the bare
      // answer is wrapped first.
      const status = parseCaffeinateStatus({ caffeinate: answer });
      // The row may have gone while the call ran, and the answer may not parse. Either way the
      // mutation still succeeds, just without a local write.
      if (!status || !bundle.machinesCollection.get(machineId)) return;
      // No write handler is passed, because the server has already made this change.
      bundle.machinesCollection.update(machineId, (row) => {
        // Builds a new metadata object that keeps the other entries, starting from an empty one
        // when the machine has none.
        row.metadata = { ...(row.metadata ?? {}), caffeinate: status };
      });
    },
    onError,
    settled: refreshSummary,
  });
}
