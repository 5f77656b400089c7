// The dashboard's left column: the header with the machine selector, the
// actions and search, the session tree, the footer with the user's avatar,
// and the drag handle that resizes it. It publishes the visible session
// order to the keyboard's previous- and next-session commands.
import { Settings } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { sessionNavigationSlot } from '../../shell/command-slots';
import { cn } from '../../shell/kit/cn';
import { useUpdateDashboardUiState } from '../../store/ui-state';
import { ExecutionTargetDialog } from '../../workspaces/execution-target-dialog';
import { SessionTree } from './session-tree';
import type { DashboardState } from '../use-dashboard-state';
import { neighbourSessions, visibleSessionOrder } from './session-navigation';
import { SidebarActions } from './sidebar-actions';
import { SidebarHeader } from './sidebar-header';
import { useSidebarController, type SidebarControllerState } from './use-sidebar-controller';
import { IconButton } from '../../shell/kit/icon-button';

/** The drawer of a narrow window: the sidebar's width, never more than 85 % of the window. */
export function drawerWidth(sidebarWidth: number): string {
  // The CSS min() is worked out by the browser, so the result follows a window resize without a
  // new render. With a width of 333, a 360px window gives 85vw = 306px, while a 1000px window
  // gives 850px and the 333px wins.
  return `min(${sidebarWidth}px, 85vw)`;
}

/**
 * The handle only starts the drag through handleResizeStart. It is placed against the aside's
 * "relative" box, and "touch-none" stops the browser from taking a touch drag as scrolling. The
 * isResizing highlight stays on while the pointer runs off the 4px strip, where hover alone would
 * drop it.
 */
export function SidebarResizeHandle({ isResizing, handleResizeStart }: Pick<SidebarControllerState, 'isResizing' | 'handleResizeStart'>) {
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize sidebar"
      data-testid="sidebar-resize-handle"
      onPointerDown={handleResizeStart}
      className={cn(
        'absolute inset-y-0 right-0 z-10 w-1 cursor-col-resize touch-none transition-colors hover:bg-primary/40',
        isResizing && 'bg-primary/60',
      )}
    />
  );
}

export interface SidebarFooterProps {
  /**
   * Shown as given. The tests fix the rule behind it: "  ada " gives "A", a blank name falls back
   * to the e-mail's first letter, and no user at all gives "U".
   */
  avatarInitial: string;
  /**
   * An empty string when there is no user; the footer then leaves out the title attribute instead
   * of setting an empty one.
   */
  email: string;
  onOpenSettings: () => void;
}

/**
 * The avatar letter is hidden from screen readers because the e-mail beside it already identifies
 * the user. "min-w-0" lets a long e-mail shrink and be cut off rather than push the settings
 * button out; the title still holds the full text.
 */
export function SidebarFooter({ avatarInitial, email, onOpenSettings }: SidebarFooterProps) {
  return (
    <div className="flex shrink-0 items-center gap-2 border-t border-dashboard-border px-3 py-2 text-sm" data-testid="sidebar-footer">
      <span
        className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-tint/10 text-xs font-semibold text-dashboard-text-primary"
        aria-hidden="true"
      >
        {avatarInitial}
      </span>
      <span className="min-w-0 flex-1 truncate text-dashboard-text-muted" title={email || undefined}>
        {email}
      </span>
      <IconButton
        label="Settings"
        title="Settings"
        onClick={onOpenSettings}
        className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
        icon={<Settings className="h-4 w-4" aria-hidden="true" />}
      />
    </div>
  );
}

/** Keeps the keyboard's previous- and next-session commands on the sessions around the selected one. */
function useSessionNavigation(c: SidebarControllerState): void {
  // Taken out one by one so that the memo and the effect below depend on single fields and not on
  // the whole controller state.
  const {
    pinnedSessions,
    sidebarGroupBy,
    filteredWorkspaceSidebarGroups,
    flatWorktreeGroups,
    flatAgentSessions,
    selectedSessionId,
    onSelect,
  } = c;
  // The keyboard must step through the sessions in the order the tree shows them, so each input of
  // that order is a dependency. Leaving one out would keep an outdated order after, say, a change
  // of grouping.
  const order = useMemo(
    () =>
      visibleSessionOrder({
        pinnedSessions,
        groupBy: sidebarGroupBy,
        filteredWorkspaceSidebarGroups,
        flatWorktreeGroups,
        flatAgentSessions,
      }),
    [pinnedSessions, sidebarGroupBy, filteredWorkspaceSidebarGroups, flatWorktreeGroups, flatAgentSessions],
  );
  // At either end of the order the missing neighbour is empty. With New above Old and New
  // selected, next is Old and there is no prev; once Old is selected, prev is New and there is no
  // next.
  const { prev, next } = neighbourSessions(order, selectedSessionId);
  useEffect(() => {
    // The slot is shared outside React, so it is written in an effect and not during render. A
    // null tells the command there is nowhere to go. The closures hold prev, next and onSelect,
    // which is why a change in one of them must publish a new pair.
    sessionNavigationSlot.current = { prev: prev ? () => onSelect(prev) : null, next: next ? () => onSelect(next) : null };
  }, [prev, next, onSelect]);
  // The empty dependency list makes this cleanup run on unmount. Without it the slot would keep
  // callbacks that call onSelect for a sidebar that is gone.
  useEffect(
    () => () => {
      sessionNavigationSlot.current = { prev: null, next: null };
    },
    [],
  );
}

/** Drops the exit marker of a session that has left every group (all machines), unless it has changed meanwhile. */
function useExitCleanup({ exitingSessionId, allWorkspaceGroups, setUi }: SidebarControllerState): void {
  useEffect(() => {
    if (exitingSessionId === null) return;
    // Looks through workspace groups, their worktree groups and those groups' sessions. The
    // unfiltered groups are used so that a session hidden by the machine selection keeps its
    // marker. An empty list counts as not listed, so the marker is dropped then too.
    const listed = allWorkspaceGroups.some((g) =>
      g.worktreeGroups.some((w) => w.sessions.some((s) => s.session.session_id === exitingSessionId)),
    );
    // The updater compares against the current state, not the value this effect captured, and
    // hands back the same object when there is nothing to clear. Clearing runs the effect once
    // more, which stops at the null check.
    if (!listed) setUi((ui) => (ui.exitingSessionId === exitingSessionId ? { ...ui, exitingSessionId: null } : ui));
  }, [exitingSessionId, allWorkspaceGroups, setUi]);
}

/** `drawnWidth`: the width to draw while open, when the window leaves less room than the stored width. */
export function DashboardSidebar({ dashboardState, drawnWidth }: { dashboardState: DashboardState; drawnWidth?: number }) {
  const c = useSidebarController({ dashboardState });
  // drawnWidth changes only what is drawn; the stored width stays as it is. With 333 stored and a
  // drawnWidth of 280 the column is 280px wide, and without a drawnWidth it is 333px.
  const width = drawnWidth ?? c.width;
  const updateUi = useUpdateDashboardUiState();
  // Both hooks run whether the column is open or not, so the session commands keep working while
  // it is collapsed.
  useSessionNavigation(c);
  useExitCleanup(c);

  const onOpenSettings = () =>
    updateUi('user-settings-modal', (d) => {
      // Only the open flag is set. The category stays untouched, so a dialog last left on
      // "machines" opens there again.
      d.open = true;
    });

  // The aside stays mounted at width 0 when closed, so that opening and closing can animate; the
  // transition is off during a drag so the column keeps up with the pointer. The dialog sits
  // outside the open-only part and therefore survives a collapse. While a target request is open
  // its error goes to the dialog and the tree gets null, so it isn't shown twice. With nothing
  // loading and no workspace groups, an empty flexible box replaces the tree and keeps the footer
  // at the bottom.
  return (
    <aside
      aria-label="Sidebar"
      data-testid="dashboard-sidebar"
      data-collapsed={c.isOpen ? undefined : 'true'}
      className={cn(
        'relative flex h-full max-w-full shrink-0 flex-col overflow-hidden bg-sidebar-bg',
        c.isOpen && 'border-r border-dashboard-border',
        !c.isResizing && 'transition-[width] duration-300 ease-in-out',
      )}
      style={{ width: c.isOpen ? width : 0 }}
    >
      <SidebarHeader
        isOpen={c.isOpen}
        machines={c.machines}
        selectedMachineIds={c.selectedMachineIds}
        onMachineChange={c.onMachineChange}
        selectedMachine={c.selectedMachine}
        getStatusDotColor={c.getStatusDotColor}
        showMachineDisconnectedTooltip={c.showMachineDisconnectedTooltip}
        dismissMachineDisconnectedTooltip={c.dismissMachineDisconnectedTooltip}
        isMachineOnline={c.isMachineOnline}
      />
      {c.isOpen ? (
        // As wide as the open column from the start, so the content does not reflow while the column grows.
        <div className="flex min-h-0 w-full flex-1 flex-col" style={{ minWidth: drawerWidth(width) }}>
          <SidebarActions
            showNewSessionTooltip={c.showNewSessionTooltip}
            onNewSessionTooltipDismiss={c.onNewSessionTooltipDismiss}
            searchQuery={c.searchQuery}
            setUi={c.setUi}
            allSessionCount={c.allSessions.length}
            workspaceGroups={c.workspaceGroups}
            machines={c.machines}
            canStartNewSession={c.canStartNewSession}
            selectedMachineIds={c.selectedMachineIds}
            onStartNewSession={c.onStartNewSession}
            onStartNewWorkspace={c.onStartNewWorkspace}
          />
          {c.loading || c.workspaceGroups.length > 0 ? (
            <SessionTree
              loading={c.loading}
              filteredWorkspaceSidebarGroups={c.filteredWorkspaceSidebarGroups}
              flatWorktreeGroups={c.flatWorktreeGroups}
              flatAgentSessions={c.flatAgentSessions}
              groupBy={c.sidebarGroupBy}
              pathsByWorkspace={c.pathsByWorkspace}
              pinnedSessions={c.pinnedSessions}
              isMachineOnline={c.isMachineOnline}
              selectedMachineIds={c.selectedMachineIds}
              migrateMutation={c.migrateMutation}
              pinnedSectionHeight={c.pinnedSectionHeight}
              setPinnedSectionHeight={c.setPinnedSectionHeight}
              onSessionLaunched={c.onSessionLaunched}
              selectedSessionId={c.selectedSessionId}
              onSelect={c.onSelect}
              onResetSelection={c.onResetSelection}
              workspaceGroups={c.workspaceGroups}
              dropdownOpenRowId={c.dropdownOpenRowId}
              contextMenuOpenSessionId={c.contextMenuOpenSessionId}
              renamingRowId={c.renamingRowId}
              renameValue={c.renameValue}
              exitingSessionId={c.exitingSessionId}
              hasUnreadBySessionId={c.hasUnreadBySessionId}
              machineStatusById={c.machineStatusById}
              setUi={c.setUi}
              onRename={c.handleRename}
              onPin={c.setSessionPinned}
              rowActionErrors={c.rowActionErrors}
              rowActionStatuses={c.rowActionStatuses}
              githubSetupError={c.githubSetupError}
              openExecutionTargetDialog={c.openExecutionTargetDialog}
              executionTargetError={c.executionTargetRequest ? null : c.executionTargetError}
            />
          ) : (
            <div className="flex-1" />
          )}
          <SidebarFooter avatarInitial={c.avatarInitial} email={c.user?.email ?? ''} onOpenSettings={onOpenSettings} />
        </div>
      ) : null}
      {c.isOpen ? <SidebarResizeHandle isResizing={c.isResizing} handleResizeStart={c.handleResizeStart} /> : null}
      <ExecutionTargetDialog
        open={c.executionTargetRequest !== null}
        onOpenChange={c.handleExecutionTargetDialogOpenChange}
        context={c.executionTargetRequest}
        promptReason={c.executionTargetRequest?.reason ?? null}
        machines={c.executionTargetMachines}
        machineStatusById={c.machineStatusById}
        migratePending={c.migrateMutation.isPending}
        onMigrate={c.handleExecutionTargetMigrate}
        error={c.executionTargetError}
        onToggleErrorDetails={c.toggleExecutionTargetErrorDetails}
        onMigrationComplete={c.handleExecutionTargetMigrationComplete}
      />
    </aside>
  );
}
