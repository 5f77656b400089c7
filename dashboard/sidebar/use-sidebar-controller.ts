// Everything the sidebar column needs, in one record: its own interface
// state, the sidebar model, the machine filter with its derived facts, the
// resize, rename and pin behaviours, and the dashboard's handlers it uses.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { UseMutationResult } from '@tanstack/react-query';
import { useAuth, type AuthUser } from '../../client/auth';
import type { DashboardPathDescriptor, MachineDescriptor, WorktreeMigrateResponse } from '../../protocol';
import { useOnboardingTooltip } from '../../shell/onboarding/onboarding-tooltip';
import { useWorktrees } from '../../store/collection-hooks';
import { useSetUserSessionPinned, type WorktreeMigration } from '../../store/mutations';
import type { WorkspaceGroup } from '../../store/summary';
import { useDashboardUiState } from '../../store/ui-state';
import type { DashboardState, LaunchFlowType } from '../use-dashboard-state';
import type { QueuedAction } from '../../conversation/session/session-view-props';
import { canStartNewSession, isSelectionOnline, selectedMachineOf } from './machine-selection';
import { getStatusDotColor } from '../../shell/machine-status';
import {
  buildSidebarModel,
  type FlatWorktreeGroup,
  type GroupBy,
  type PinnedSidebarSession,
  type SidebarModel,
  type WorkspaceSidebarGroup,
} from './sidebar-model';
import { NO_PATH_KEY, type SortBy } from './sidebar-rules';
import type { SidebarSession } from '../../store/sidebar-session';
import {
  SIDEBAR_DIALOG_DEFAULTS,
  SIDEBAR_UI_DEFAULTS,
  recordSetter,
  type SetSidebarDialog,
  type SetSidebarUi,
  type SidebarDialogState,
  type SidebarUiState,
} from './sidebar-ui-state';
import { getClientPlatform } from '../../client/api/desktop-config';
import {
  useAutoExecutionTargetPrompt,
  useExecutionTargetController,
  type ExecutionTargetController,
} from '../../workspaces/use-execution-target';
import type { ExecutionTargetRequest } from '../../workspaces/execution-target-rules';
import { getWorktreeDisplayName } from './sidebar-rules';
import { useSessionRename } from './use-session-rename';
import { useSidebarGitHub, type SidebarGitHub } from './use-sidebar-github';
import { useSidebarResize } from './use-sidebar-resize';

export const MACHINE_DISCONNECTED_TOOLTIP_ID = 'tooltip_machine_disconnected';

/**
 * The interface-state fields that the column reads under their own names. isResizing and
 * isConnectingGitHub live in the same state but are declared below with their groups. A name added
 * here must also be copied in the record the hook returns.
 */
type SidebarUiFields = Pick<
  SidebarUiState,
  | 'searchQuery'
  | 'dropdownOpenRowId'
  | 'contextMenuOpenSessionId'
  | 'renamingRowId'
  | 'renameValue'
  | 'exitingSessionId'
  | 'rowActionErrors'
  | 'rowActionStatuses'
  | 'githubSetupError'
  | 'executionTargetError'
>;

export interface SidebarControllerState extends SidebarUiFields {
  // layout
  isOpen: boolean;
  width: number;
  /**
   * Read from the sidebar's own interface state, while the width comes from the dashboard's state.
   */
  isResizing: boolean;
  /**
   * Taken from the hook's return type, so a change to the handler's signature there carries
   * through to here.
   */
  handleResizeStart: ReturnType<typeof useSidebarResize>['handleResizeStart'];
  pinnedSectionHeight: number | null;
  setPinnedSectionHeight: (height: number | null) => void;
  // selection
  selectedSessionId: string | null;
  onSelect: (userSessionId: string) => void;
  onResetSelection: () => void;
  // machines
  machines: MachineDescriptor[];
  selectedMachineIds: string[];
  selectedMachine: MachineDescriptor | undefined;
  isMachineOnline: boolean;
  onMachineChange: (machineIds: string[], source: string) => void;
  machineStatusById: Map<string, string>;
  getStatusDotColor: (status: string | null | undefined) => string;
  showMachineDisconnectedTooltip: boolean;
  dismissMachineDisconnectedTooltip: () => void;
  /**
   * Worked out from all machines and the model's activeMachineId, unlike isMachineOnline, which
   * goes by the selected ids.
   */
  canStartNewSession: boolean;
  // model
  workspaceGroups: WorkspaceGroup[];
  /**
   * Passed straight through from the dashboard's machine state. The model is built from
   * workspaceGroups, not from this list.
   */
  allWorkspaceGroups: WorkspaceGroup[];
  pathsByWorkspace: Map<string, DashboardPathDescriptor[]>;
  filteredWorkspaceSidebarGroups: WorkspaceSidebarGroup[];
  flatWorktreeGroups: FlatWorktreeGroup[];
  flatAgentSessions: SidebarSession[];
  pinnedSessions: PinnedSidebarSession[];
  hasUnreadBySessionId: Map<string, boolean>;
  allSessions: SidebarSession[];
  loading: boolean;
  /**
   * The same layout value that the model was built with, so what the column shows as the grouping
   * agrees with the groups it receives.
   */
  sidebarGroupBy: GroupBy;
  sidebarSortBy: SortBy;
  // interface state: the fields above, and
  setUi: SetSidebarUi;
  // new-session tooltip
  showNewSessionTooltip: boolean;
  onNewSessionTooltipDismiss: () => void;
  // execution target
  executionTargetRequest: ExecutionTargetRequest | null;
  /**
   * Writes the dialog state only. The executionTargetRequest exposed above is the controller's
   * result, which also takes the automatic prompt into account, so the two can differ.
   */
  setDialog: SetSidebarDialog;
  /**
   * The single mutation that useSessionRename returns. The execution-target controller works with
   * the same object, so its pending state is shared by all who read it.
   */
  migrateMutation: UseMutationResult<WorktreeMigrateResponse, Error, WorktreeMigration>;
  executionTargetMachines: MachineDescriptor[];
  openExecutionTargetDialog: ExecutionTargetController['openExecutionTargetDialog'];
  handleExecutionTargetMigrate: ExecutionTargetController['handleExecutionTargetMigrate'];
  handleExecutionTargetMigrationComplete: () => void;
  handleExecutionTargetDialogOpenChange: (open: boolean) => void;
  /**
   * Does nothing while there is no execution-target error.
   */
  toggleExecutionTargetErrorDetails: () => void;
  // GitHub
  isGitHubConnected: boolean;
  /**
   * Null until a status has been loaded. The query runs only when the account is connected and the
   * request's workspace yields a repository.
   */
  githubStatus: SidebarGitHub['githubStatus'];
  githubStatusLoading: boolean;
  /**
   * Resolves even when the authorisation fails: the failure ends up in githubSetupError, so
   * callers must look there and not wait for a rejection.
   */
  handleGitHubConnect: () => Promise<void>;
  /**
   * Returns at once, without touching the interface state, when no repository owner is known.
   * Otherwise its failures are reported as for connecting.
   */
  handleGitHubInstall: () => Promise<void>;
  isConnectingGitHub: boolean;
  // launch
  onStartNewSession: (machineId: string | null, workspaceId: string | null) => void;
  onStartNewWorkspace: (machineId: string | null) => void;
  onSessionLaunched: (userSessionId: string, flowType?: LaunchFlowType, queuedAction?: QueuedAction) => void;
  // row actions
  handleRename: (userSessionId: string, name: string, rowMenuId: string) => void;
  setSessionPinned: (userSessionId: string, pinned: boolean) => void;
  // user
  user: AuthUser | null;
  avatarInitial: string;
}

/** The avatar's letter: of the display name, else of the e-mail, else of "User". */
export function avatarInitial(user: Pick<AuthUser, 'display_name' | 'email'> | null | undefined): string {
  // The || matters: a display name of spaces only trims to an empty string and falls through to
  // the e-mail, which ?? would not do. An e-mail starting with "d" gives "D", and a null user
  // gives "U".
  const source = user?.display_name?.trim() || user?.email || 'User';
  return source.charAt(0).toUpperCase();
}

export function useSidebarController({ dashboardState }: { dashboardState: DashboardState }): SidebarControllerState {
  const { ui: dashUi, session, machine, handlers } = dashboardState;
  const { user } = useAuth();
  const pinMutation = useSetUserSessionPinned();
  const layout = useDashboardUiState('sidebar-layout');
  const worktreeRecords = useWorktrees();

  // Interface and dialog state belong to this mount and start from their defaults each time,
  // whereas the grouping and sorting above come from the dashboard's "sidebar-layout" record.
  const [uiState, setUiState] = useState<SidebarUiState>(SIDEBAR_UI_DEFAULTS);
  const [dialogState, setDialogState] = useState<SidebarDialogState>(SIDEBAR_DIALOG_DEFAULTS);
  // React keeps a state setter's identity, so the empty dependency list is sound and setUi stays
  // the same function across renders. The hooks and callbacks below that list it as a dependency
  // rely on this.
  const setUi = useMemo<SetSidebarUi>(() => recordSetter(setUiState), []);
  const setDialog = useMemo<SetSidebarDialog>(() => recordSetter(setDialogState), []);

  const { machines, summary, workspaceGroups, selectedMachineIds, machinesLoading, sessionsLoading } = machine;
  // The dependencies name single fields, not whole records, so typing in a rename box or opening a
  // menu changes uiState without rebuilding the model, while a new searchQuery does rebuild it. An
  // input added to the call must be added to the list too, or the model goes stale. NO_PATH_KEY is
  // a module constant and needs no entry.
  const model: SidebarModel = useMemo(
    () =>
      buildSidebarModel({
        machines,
        summary,
        workspaceGroups,
        searchQuery: uiState.searchQuery,
        selectedMachineIds,
        machinesLoading,
        sessionsLoading,
        worktreeRecords,
        noPathKey: NO_PATH_KEY,
        groupBy: layout.groupBy,
        sortBy: layout.sortBy,
        sortDir: layout.sortDir,
        sidebarRecencyBySessionId: session.sidebarRecencyBySessionId,
      }),
    [
      machines,
      summary,
      workspaceGroups,
      uiState.searchQuery,
      selectedMachineIds,
      machinesLoading,
      sessionsLoading,
      worktreeRecords,
      layout.groupBy,
      layout.sortBy,
      layout.sortDir,
      session.sidebarRecencyBySessionId,
    ],
  );

  // The width is owned by the dashboard's state and goes in with its setter. The hook also gets
  // setUi, since the resizing mark is kept in the sidebar's interface state.
  const { handleResizeStart } = useSidebarResize({ width: dashUi.leftSidebarWidth, onWidthChange: dashUi.setLeftSidebarWidth, setUi });

  const { handleRename, migrateMutation } = useSessionRename({ setUi });
  // The mutation keeps its variables after it settles, so isPending decides: while worktree "w1"
  // is moving this is "w1", and after success or failure it is null again.
  const migratingWorktreeId = migrateMutation.isPending ? (migrateMutation.variables?.worktreeId ?? null) : null;
  // Taken out of the machine record so that the effect depends on the function alone and not on
  // the identity of the whole record.
  const { setMigratingWorktreeId } = machine;
  // Passes the id up to the dashboard's machine state. This must happen in an effect, because
  // React does not allow a component to update another one's state while rendering.
  useEffect(() => {
    setMigratingWorktreeId(migratingWorktreeId);
  }, [migratingWorktreeId, setMigratingWorktreeId]);

  // The mutation's result object changes between renders but its mutate function does not, so
  // depending on mutate keeps setSessionPinned stable.
  const { mutate: pin } = pinMutation;
  const setSessionPinned = useCallback((userSessionId: string, pinned: boolean) => pin({ userSessionId, pinned }), [pin]);

  const disconnectedTooltip = useOnboardingTooltip(MACHINE_DISCONNECTED_TOOLTIP_ID);

  // The execution target: the automatic offline prompt, then the controller of the dialog.
  const { autoExecutionTargetRequest, dismissAutoPrompt } = useAutoExecutionTargetPrompt({
    selectedSessionId: session.selectedSessionId,
    isComposerFocused: getClientPlatform() === 'desktop' && dashUi.isComposerFocused,
    executionTargetDialogOpen: dialogState.executionTargetRequest !== null,
    workspaceGroups,
    pathsByWorkspace: model.pathsByWorkspace,
    machineStatusById: model.machineStatusById,
    getWorktreeDisplayName,
  });
  // Takes both the request held in the dialog state and the automatic one, so it has to follow the
  // prompt hook. The request it returns is the one that the GitHub status and the returned record
  // use.
  const executionTarget = useExecutionTargetController({
    executionTargetRequest: dialogState.executionTargetRequest,
    autoExecutionTargetRequest,
    machines,
    pathsByWorkspace: model.pathsByWorkspace,
    machineStatusById: model.machineStatusById,
    setDialog,
    setUi,
    dismissAutoPrompt,
    migrateMutation,
  });
  // Must come after the controller: it takes the workspace from the controller's request and not
  // from dialogState, so a request that came from the automatic prompt counts as well. Without a
  // request the workspace is null.
  const github = useSidebarGitHub({
    selectedSessionId: session.selectedSessionId,
    executionTargetWorkspace: executionTarget.executionTargetRequest?.workspace ?? null,
    setUi,
  });
  // The function form works on the current interface state, so the callback needs no dependency on
  // the error itself. Both levels are copied and not mutated: expanded false becomes true and the
  // other error fields stay. With no error the same record is returned unchanged.
  const toggleExecutionTargetErrorDetails = useCallback(
    () =>
      setUi((ui) =>
        ui.executionTargetError
          ? { ...ui, executionTargetError: { ...ui.executionTargetError, expanded: !ui.executionTargetError.expanded } }
          : ui,
      ),
    [setUi],
  );

  // This record is built anew on every render and is not memoised, so effects and memos of
  // consumers should depend on its single fields and not on the whole object.
  return {
    isOpen: dashUi.leftSidebarOpen,
    width: dashUi.leftSidebarWidth,
    isResizing: uiState.isResizing,
    handleResizeStart,
    pinnedSectionHeight: dashUi.leftSidebarPinnedSectionHeight,
    setPinnedSectionHeight: dashUi.setLeftSidebarPinnedSectionHeight,

    selectedSessionId: session.selectedSessionId,
    onSelect: handlers.handleSelectSession,
    onResetSelection: handlers.handleResetSelection,

    machines,
    selectedMachineIds,
    selectedMachine: selectedMachineOf(selectedMachineIds, machines),
    isMachineOnline: isSelectionOnline(selectedMachineIds, machines),
    onMachineChange: handlers.handleMachineChange,
    machineStatusById: model.machineStatusById,
    getStatusDotColor,
    showMachineDisconnectedTooltip: disconnectedTooltip.shouldShow,
    dismissMachineDisconnectedTooltip: disconnectedTooltip.dismiss,
    canStartNewSession: canStartNewSession(machines, model.activeMachineId),

    workspaceGroups,
    allWorkspaceGroups: machine.allWorkspaceGroups,
    pathsByWorkspace: model.pathsByWorkspace,
    filteredWorkspaceSidebarGroups: model.filteredWorkspaceSidebarGroups,
    flatWorktreeGroups: model.flatWorktreeGroups,
    flatAgentSessions: model.flatAgentSessions,
    pinnedSessions: model.pinnedSessions,
    hasUnreadBySessionId: model.hasUnreadBySessionId,
    allSessions: model.allSessions,
    loading: model.loading,
    sidebarGroupBy: layout.groupBy,
    sidebarSortBy: layout.sortBy,

    searchQuery: uiState.searchQuery,
    dropdownOpenRowId: uiState.dropdownOpenRowId,
    contextMenuOpenSessionId: uiState.contextMenuOpenSessionId,
    renamingRowId: uiState.renamingRowId,
    renameValue: uiState.renameValue,
    exitingSessionId: uiState.exitingSessionId,
    rowActionErrors: uiState.rowActionErrors,
    rowActionStatuses: uiState.rowActionStatuses,
    githubSetupError: uiState.githubSetupError,
    executionTargetError: uiState.executionTargetError,
    setUi,

    showNewSessionTooltip: dashUi.showNewSessionTooltip,
    onNewSessionTooltipDismiss: dashUi.dismissNewSessionTooltip,

    executionTargetRequest: executionTarget.executionTargetRequest,
    setDialog,
    migrateMutation,
    executionTargetMachines: executionTarget.executionTargetMachines,
    openExecutionTargetDialog: executionTarget.openExecutionTargetDialog,
    handleExecutionTargetMigrate: executionTarget.handleExecutionTargetMigrate,
    handleExecutionTargetMigrationComplete: executionTarget.handleExecutionTargetMigrationComplete,
    handleExecutionTargetDialogOpenChange: executionTarget.handleExecutionTargetDialogOpenChange,
    toggleExecutionTargetErrorDetails,

    isGitHubConnected: github.isGitHubConnected,
    githubStatus: github.githubStatus,
    githubStatusLoading: github.githubStatusLoading,
    handleGitHubConnect: github.handleGitHubConnect,
    handleGitHubInstall: github.handleGitHubInstall,
    isConnectingGitHub: uiState.isConnectingGitHub,

    onStartNewSession: handlers.handleStartNewSession,
    onStartNewWorkspace: handlers.handleStartNewWorkspace,
    onSessionLaunched: handlers.handleSessionLaunched,

    handleRename,
    setSessionPinned,

    user,
    avatarInitial: avatarInitial(user),
  };
}
