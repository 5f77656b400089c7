// The launches of the session tree: a session on a machine (in the main
// directory, an existing worktree or a new one), a session on a worktree
// that already lives in a cloud sandbox, and a new cloud sandbox from the
// workspace's base ref; with the settings each launch carries, the default
// provider of the controls and the one launch error the tree shows.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import type { SessionSettings } from '../../protocol';
import { useCollections } from '../../store/collections-context';
import { useLaunchWorkspaceSession } from '../../store/mutations';
import { useInvalidateSummary } from '../../store/summary-hooks';
import { USER_SETTINGS_QUERY_KEY } from '../../store/user-collections';
import { generateWorktreeName } from '../../store/workspace';
import { defaultLaunchProvider, launchSessionSettings, workspaceLaunchBody, type SidebarLaunchRequest } from './session-tree-rules';
import { launchedSessionId, MAIN_WORKTREE_MISSING_MESSAGE, RETRY_MESSAGE, sandboxSessionBody } from '../../workspaces/launch/launch-rules';
import { useLatest } from '../../client/use-latest';

export interface SandboxLaunchRequest {
  workspaceId: string;
  worktreeName: string;
  sessionSettings: SessionSettings | null;
}

export interface TreeLaunches {
  /**
   * True while any of the three launches runs; an update of the default provider does not count.
   */
  isPending: boolean;
  /** Null while the user settings load: the launch is skipped. */
  buildLaunchSessionSettings: (provider: string) => SessionSettings | null;
  /**
   * True after a failed load as well, since it only says that the settings query is no longer
   * pending.
   */
  settingsSettled: boolean;
  defaultProvider: string;
  onSetDefaultProvider: (provider: string) => void;
  launchFromSidebar: (request: SidebarLaunchRequest) => void;
  /** A new worktree with a generated name, on the machine or (sandbox) in a cloud sandbox. */
  launchNewWorktree: (workspaceId: string, machineId: string | null | undefined, provider: string, sandbox: boolean) => void;
  /**
   * Keeps the last failure until `clearLaunchError` is called or `launchFromSidebar` starts
   * another launch.
   */
  launchError: string | null;
  clearLaunchError: () => void;
}

/**
 * An Error gives its own message even when there is a fallback. Any other value gives the
 * fallback, or without one its string form, so null and undefined become an empty text.
 */
const messageOf = (error: unknown, fallback?: string) =>
  error instanceof Error ? error.message : fallback !== undefined ? fallback : String(error ?? '');

export function useTreeLaunches(onSessionLaunched: (userSessionId: string) => void): TreeLaunches {
  const { api } = useCollections();
  const queryClient = useQueryClient();
  const invalidateSummary = useInvalidateSummary();
  const settings = useQuery({ queryKey: USER_SETTINGS_QUERY_KEY, queryFn: () => api.settings.getUserSettings() });
  const [launchError, setLaunchError] = useState<string | null>(null);
  // Read when a launch succeeds, so `launchFromSidebar` does not have to change whenever the
  // caller passes another callback.
  const latestLaunchedRef = useLatest(onSessionLaunched);

  const workspaceLaunch = useLaunchWorkspaceSession();
  const remoteSession = useMutation({
    mutationFn: (body: Parameters<typeof api.sessions.createUserSession>[0]) => api.sessions.createUserSession(body),
    onSuccess: () => void invalidateSummary(),
  });
  // The steps depend on each other: the main worktree's id is needed for the migration, and the
  // session is created on the worktree the migration returns. A failure in one step rejects the
  // whole mutation and the later steps do not run.
  const sandboxLaunch = useMutation({
    mutationFn: async ({ workspaceId, worktreeName, sessionSettings }: SandboxLaunchRequest) => {
      const worktrees = await api.worktrees.listWorkspaceWorktrees(workspaceId);
      // A reply that is not a list counts as an empty one and so ends in the missing main worktree
      // error.
      const main = (Array.isArray(worktrees) ? worktrees : []).find((w) => w?.is_main);
      if (!main) throw new Error(MAIN_WORKTREE_MISSING_MESSAGE);
      const migrated = await api.worktrees.migrateWorktree(main.id, {
        target_type: 'REMOTE',
        source: 'base_ref',
        worktree_name: worktreeName,
      });
      const sessionResponse = await api.sessions.createUserSession(sandboxSessionBody(migrated.worktree.id, 'sandbox', sessionSettings));
      void invalidateSummary();
      return { sessionResponse, worktreeName };
    },
  });
  // Nothing is written to the cache here. The new default shows once the invalidated settings
  // query has loaded again.
  const defaultProviderUpdate = useMutation({
    mutationFn: (provider: string) => api.settings.updateUserSettings({ code: { default_provider: provider } }),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: USER_SETTINGS_QUERY_KEY }),
  });

  const settingsState = { status: settings.status, data: settings.data };
  const buildLaunchSessionSettings = (provider: string) => launchSessionSettings(settingsState, provider);

  // The running flags of this render, read by callbacks made in it.
  const busy = workspaceLaunch.isPending || remoteSession.isPending;
  // React Query keeps `mutate` the same between renders, unlike the mutation object around it, so
  // the callback below can list it as a dependency without being remade each time.
  const { mutate: launchWorkspace } = workspaceLaunch;
  const { mutate: createRemoteSession } = remoteSession;
  const launchFromSidebar = useCallback(
    (request: SidebarLaunchRequest) => {
      // A call while one of these two launches runs is dropped without an error, and the message
      // on screen stays.
      if (busy) return;
      setLaunchError(null);
      const onError = (error: unknown) => setLaunchError(messageOf(error));
      // Both parts are needed: a remote request without a worktree id takes the workspace launch
      // below.
      if (request.isRemote && request.worktreeId) {
        createRemoteSession(sandboxSessionBody(request.worktreeId, 'chat_first', request.sessionSettings), {
          // Callbacks given to `mutate` run only while the component is mounted, so a launch that
          // finishes after that opens nothing. The summary refresh sits on the mutation itself and
          // runs in either case.
          onSuccess: (view) => {
            if (view?.sessionId) latestLaunchedRef.current(view.sessionId);
          },
          onError,
        });
        return;
      }
      launchWorkspace(
        { workspaceId: request.workspaceId, request: workspaceLaunchBody(request) },
        {
          onSuccess: (response) => {
            // A reply without a session id is still a success: no session is opened and no error
            // is shown.
            const id = launchedSessionId(response?.payload);
            if (id) latestLaunchedRef.current(id);
          },
          onError,
        },
      );
    },
    [busy, createRemoteSession, latestLaunchedRef, launchWorkspace],
  );

  const { mutate: launchSandbox } = sandboxLaunch;
  const launchNewWorktree = (workspaceId: string, machineId: string | null | undefined, provider: string, sandbox: boolean) => {
    const sessionSettings = buildLaunchSessionSettings(provider);
    // Checked before a name is generated, so a click while the settings load has no effect on
    // either path.
    if (sessionSettings === null) return;
    const worktreeName = generateWorktreeName();
    if (sandbox) {
      launchSandbox(
        { workspaceId, worktreeName, sessionSettings },
        {
          onSuccess: ({ sessionResponse }) => {
            if (sessionResponse?.sessionId) latestLaunchedRef.current(sessionResponse.sessionId);
          },
          // A failure that is not an Error shows the retry message here, where `launchFromSidebar`
          // would show its string form.
          onError: (error) => setLaunchError(messageOf(error, RETRY_MESSAGE)),
        },
      );
      return;
    }
    // The machine path shares the busy check, the error reset and the opening of the session with
    // the other sidebar launches.
    launchFromSidebar({ workspaceId, worktreeName, autoGeneratedWorktreeName: true, worktreeMode: 'branch', machineId, sessionSettings });
  };

  const { mutate: setDefault } = defaultProviderUpdate;
  return {
    isPending: workspaceLaunch.isPending || remoteSession.isPending || sandboxLaunch.isPending,
    buildLaunchSessionSettings,
    settingsSettled: settings.status !== 'pending',
    defaultProvider: defaultLaunchProvider(settings.data),
    // A failed update shows nothing: the mark keeps showing the stored default.
    onSetDefaultProvider: (provider) => setDefault(provider),
    launchFromSidebar,
    launchNewWorktree,
    launchError,
    clearLaunchError: () => setLaunchError(null),
  };
}
