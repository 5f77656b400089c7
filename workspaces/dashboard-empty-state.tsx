// The dashboard's empty main column and the add-workspace request of a new
// account. Its half of the first-workspace hand-off: a folder the onboarding
// dialog left in the query cache is added as a workspace of the first
// machine that can take it, and the outcome is written back for the dialog.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { WorkspaceDescriptor } from '../protocol';
import { useAnalytics } from '../client/analytics/analytics';
import { useTracedApiClient } from '../client/api/context';
import { getClientPlatform } from '../client/api/desktop-config';
import { SUMMARY_QUERY_KEY } from '../store/summary';
import { WORKSPACES_QUERY_KEY } from '../store/user-collections';
import {
  PENDING_WORKSPACE_PATH_KEY,
  WORKSPACE_SETUP_ERROR_KEY,
  WORKSPACE_SETUP_STARTED_KEY,
  WORKSPACE_SETUP_SUCCESS_KEY,
  classifyWorkspaceSetupError,
  clearMailbox,
  useMailbox,
  writeMailbox,
} from '../shell/onboarding/workspace-setup';

export type EmptyStateVariant = 'select-session' | 'install-cli-web' | 'install-cli' | 'add-workspace' | 'machines-offline';

/** The onboarding step an account without sessions and workspaces is at. */
export function chooseOnboardingVariant(hasMachines: boolean, hasOnlineMachine: boolean): EmptyStateVariant {
  if (hasMachines) return hasOnlineMachine ? 'add-workspace' : 'machines-offline';
  return getClientPlatform() === 'desktop' ? 'install-cli' : 'install-cli-web';
}

/** The wait before the one automatic retry of a failed add. */
export const ADD_WORKSPACE_RETRY_DELAY_MS = 3000;

export interface AddMachineWorkspaceRequest {
  source: 'machine';
  machineId: string;
  localPath: string;
}

/** A failure worth one more try: no answer, a server error, a time-out or a rate limit. */
export function isRetriableAddFailure(error: unknown): boolean {
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  if (typeof status !== 'number') return true;
  if (status >= 400 && status <= 499) return status === 408 || status === 429;
  return true;
}

export interface EmptyStateMachine {
  id: string;
  name: string;
}

export interface DashboardEmptyStateProps {
  variant: EmptyStateVariant;
  /** The machines that can take a workspace now (ONLINE or UPDATING); the first receives the onboarding folder. */
  machines?: EmptyStateMachine[];
  leftSidebarOpen?: boolean;
  onLeftSidebarToggle?: () => void;
  onStartNewSession?: (machineId: string | null, workspaceId: string | null) => void;
}

/** The add request with its retry rule, and what it writes for the onboarding dialog. */
export function useAddWorkspace(onAdded: (workspace: WorkspaceDescriptor) => void) {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const { track } = useAnalytics();
  const added = useRef(onAdded);
  useLayoutEffect(() => {
    added.current = onAdded;
  });
  return useMutation<WorkspaceDescriptor, unknown, AddMachineWorkspaceRequest>({
    mutationFn: (request) => api.workspaces.ensureWorkspace({ local_path: request.localPath, machine_id: request.machineId }),
    retry: (failures, error) => failures === 0 && isRetriableAddFailure(error),
    retryDelay: ADD_WORKSPACE_RETRY_DELAY_MS,
    onMutate: () => clearMailbox(queryClient, WORKSPACE_SETUP_ERROR_KEY),
    // Pending until the dashboard has the new workspace.
    onSuccess: async (workspace) => {
      writeMailbox(queryClient, WORKSPACE_SETUP_SUCCESS_KEY, { at: Date.now() });
      await Promise.all([
        queryClient.refetchQueries({ queryKey: SUMMARY_QUERY_KEY }),
        queryClient.refetchQueries({ queryKey: WORKSPACES_QUERY_KEY }),
      ]).catch(() => {});
      added.current(workspace);
    },
    onSettled: (_data, error) => {
      clearMailbox(queryClient, WORKSPACE_SETUP_STARTED_KEY);
      if (!error) return;
      const classified = classifyWorkspaceSetupError(error);
      writeMailbox(queryClient, WORKSPACE_SETUP_ERROR_KEY, classified);
      track('workspace_add_failed', {
        reason: classified.kind === 'permission_denied' ? 'permission_denied' : 'other',
        path_root: classified.kind === 'permission_denied' ? classified.pathRoot : undefined,
        status: classified.status,
      });
    },
  });
}

export function DashboardEmptyState({
  variant,
  machines = [],
  leftSidebarOpen = false,
  onLeftSidebarToggle,
  onStartNewSession,
}: DashboardEmptyStateProps) {
  const queryClient = useQueryClient();
  const startNewSession = useRef(onStartNewSession);
  useLayoutEffect(() => {
    startNewSession.current = onStartNewSession;
  });
  const add = useAddWorkspace((workspace) => {
    if (workspace.id) startNewSession.current?.(null, workspace.id);
  });

  // Each written path starts exactly one add: the guard covers the moment
  // between taking the path and the add showing as pending.
  const pendingPath = useMailbox<string>(PENDING_WORKSPACE_PATH_KEY);
  const taken = useRef(false);
  const mutate = add.mutate;
  const firstMachine = machines[0]?.id ?? null;
  useEffect(() => {
    if (!pendingPath) {
      taken.current = false;
      return;
    }
    if (taken.current || add.isPending || !firstMachine) return;
    taken.current = true;
    clearMailbox(queryClient, PENDING_WORKSPACE_PATH_KEY);
    writeMailbox(queryClient, WORKSPACE_SETUP_STARTED_KEY, { at: Date.now() });
    mutate({ source: 'machine', machineId: firstMachine, localPath: pendingPath }, { onSettled: () => void (taken.current = false) });
  }, [pendingPath, firstMachine, add.isPending, mutate, queryClient]);

  const Toggle = leftSidebarOpen ? PanelLeftClose : PanelLeftOpen;
  return (
    <div className="flex h-full w-full flex-col" data-testid="dashboard-empty-state" data-variant={variant}>
      {onLeftSidebarToggle ? (
        <div className="main-content-header flex h-11 items-center px-3">
          <button
            type="button"
            aria-label={leftSidebarOpen ? 'Hide sidebar' : 'Show sidebar'}
            onClick={onLeftSidebarToggle}
            className="rounded-md p-1.5 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
          >
            <Toggle className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="m-auto flex max-w-md flex-col items-center gap-2 px-6 text-center">
        {variant === 'select-session' ? (
          <>
            <h2 className="text-lg font-semibold text-dashboard-text-primary">Select a session</h2>
            <p className="text-sm text-dashboard-text-muted">Choose a session from the sidebar to view the conversation</p>
          </>
        ) : (
          <h2 className="text-lg font-semibold text-dashboard-text-primary">Get started with Pellax</h2>
        )}
      </div>
    </div>
  );
}
