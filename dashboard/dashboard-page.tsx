// The dashboard screen: the session sidebar (inline, or a drawer in a narrow
// window), the main column and the dialog hosts, all fed by the one
// controller. It tells the shell whether the account has workspaces and
// online machines, and offers the keyboard-shortcuts toggle while mounted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMatch } from 'react-router';
import { PREVIEW_ROUTE_PATTERN, type DiffTab } from '../git/diff-routes';
import { useGitDiffState } from '../git/use-git-diff-state';
import { usePreviewRoute } from '../git/use-preview-route';
import { shortcutsHelpSlot, togglePreviewSlot } from '../shell/command-slots';
import { MobileAppBanner } from '../shell/onboarding/banners';
import { DASHBOARD_STATUS_EVENT, type DashboardStatusDetail } from '../shell/onboarding/dashboard-status';
import { useIsMobileLayout } from '../shell/onboarding/desktop-downloads';
import { isMachineOnline, workspaceHasGit } from '../store/workspace/workspaces';
import { useCommandSlot, useGitActionSlot } from '../shell/command-slot-hooks';
import {
  DashboardMainContent,
  NewSessionBuilder,
  SessionView,
  summaryHasWorkspaces,
  type DashboardMainProps,
} from './dashboard-main-content';
import { KeyboardShortcutsDialog } from '../settings/keyboard-shortcuts-dialog';
import { SessionSidePanel } from '../workspaces/session-side-panel';
import { UserSettingsModalHost, WorkspaceSettingsModalHost } from './modal-hosts';
import { DashboardSidebar, drawerWidth } from './sidebar/dashboard-sidebar';
import { useDashboardState, type DashboardState } from './use-dashboard-state';
import { ScreenLoading } from '../shell/kit/screen-loading';
import { useInterfaceStateLoaded } from '../store/ui-state';
import { fitPanelWidths, useViewportWidth } from './panel-fit';

/** Sends the dashboard status whenever it changes, once the summary has loaded. */
function useDashboardStatusEvent({ machine }: DashboardState): void {
  const loaded = !machine.machinesLoading && !machine.sessionsLoading;
  const hasWorkspaces = summaryHasWorkspaces(machine.summary);
  const hasOnlineMachines = machine.machines.some((m) => isMachineOnline(m.status));
  useEffect(() => {
    if (!loaded) return;
    const detail: DashboardStatusDetail = { hasWorkspaces, hasOnlineMachines };
    window.dispatchEvent(new CustomEvent(DASHBOARD_STATUS_EVENT, { detail }));
  }, [loaded, hasWorkspaces, hasOnlineMachines]);
}

/**
 * Loads the main column's views once the dashboard is idle after its first
 * rows, so that the first open of a session or the builder draws at once;
 * a view shown at the start loads with its own mount instead.
 */
function usePreloadedViews({ machine }: DashboardState): void {
  const loaded = !machine.machinesLoading && !machine.sessionsLoading;
  useEffect(() => {
    if (!loaded) return;
    const preload = () => {
      void SessionView.preload().catch(() => {});
      void NewSessionBuilder.preload().catch(() => {});
    };
    if (typeof window.requestIdleCallback !== 'function') {
      const timer = window.setTimeout(preload, 0);
      return () => window.clearTimeout(timer);
    }
    const handle = window.requestIdleCallback(preload, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }, [loaded]);
}

/** Begins loading the session view's module (once), so that the first mount of a session's page draws it at once. */
export function preloadSessionView(): Promise<unknown> {
  return SessionView.preload();
}

/** `sidePanelWidth`: the side panel's drawn width, when the window leaves it less room than its stored width. */
type SidePanelFit = { sidePanelWidth?: number };

export function DashboardMain(props: DashboardMainProps & SidePanelFit) {
  const { session, ui, user, diffState, previewState, sidePanelWidth } = props;
  return (
    <main className="flex h-full min-h-0 w-full min-w-0 flex-1">
      <div className="flex h-full min-w-0 flex-1 flex-col">
        <DashboardMainContent {...props} />
      </div>
      {session.shouldProvideSession && diffState ? (
        <SessionSidePanel
          userId={user.userId}
          isOpen={ui.rightSidebarOpen && !(previewState?.isPreviewRoute ?? false)}
          width={sidePanelWidth ?? ui.rightSidebarWidth}
          onWidthChange={ui.setRightSidebarWidth}
          userSessionId={session.selectedUserSessionId}
          diffState={diffState}
        />
      ) : null}
    </main>
  );
}

/**
 * The main area of a selected session: its git review state (loaded only for
 * a git workspace while the side panel is open or the diff route is shown)
 * and its preview route, and the preview and git commands while mounted.
 */
export function DashboardSessionLayout(state: DashboardState & SidePanelFit) {
  const { session, ui, user } = state;
  const userSessionId = session.selectedUserSessionId ?? '';
  const hasGitRepo = workspaceHasGit(session.selectedWorkspace);
  const diffState = useGitDiffState({ userId: user.userId, userSessionId, enabled: ui.rightSidebarOpen && hasGitRepo });
  const previewState = usePreviewRoute(userSessionId);

  const { isPreviewRoute, openPreview, closePreview } = previewState;
  const togglePreview = useCallback(() => (isPreviewRoute ? closePreview() : openPreview()), [isPreviewRoute, openPreview, closePreview]);
  useCommandSlot(togglePreviewSlot, togglePreview);

  const { setRightSidebarOpen } = ui;
  const { setDiffTab } = diffState;
  const showTab = useCallback(
    (tab: DiffTab, needsGit: boolean) => {
      if (needsGit && !hasGitRepo) return;
      setRightSidebarOpen(true);
      setDiffTab(tab);
    },
    [hasGitRepo, setRightSidebarOpen, setDiffTab],
  );
  useGitActionSlot(
    'showChanges',
    useCallback(() => showTab('all', true), [showTab]),
  );
  useGitActionSlot(
    'showRepoFiles',
    useCallback(() => showTab('files', false), [showTab]),
  );
  useGitActionSlot(
    'showChecks',
    useCallback(() => showTab('checks', true), [showTab]),
  );

  return <DashboardMain {...state} diffState={diffState} previewState={previewState} hasGitRepo={hasGitRepo} />;
}

/**
 * The dashboard screen, drawn once the interface state stored on this
 * computer has been read, so that its first frame already has the stored
 * layout (sidebar width, grouping, panels) instead of moving to it.
 */
export function DashboardPage() {
  return useInterfaceStateLoaded() ? <DashboardScreen /> : <ScreenLoading />;
}

function DashboardScreen() {
  const state = useDashboardState();
  const { ui, session, handlers } = state;
  const isMobile = useIsMobileLayout();
  const [shortcutsOpen, setShortcutsOpen] = useState(false);

  // A narrow window starts with the drawer closed; later resizes leave it be.
  const atMount = useRef({ isMobile, open: ui.leftSidebarOpen, close: () => ui.setLeftSidebarOpen(false) });
  useEffect(() => {
    const { isMobile: mobile, open, close } = atMount.current;
    if (mobile && open) close();
  }, []);

  // The side columns give way in a narrow window, so the conversation between them stays readable.
  const viewportWidth = useViewportWidth();
  const previewOpen = useMatch({ path: PREVIEW_ROUTE_PATTERN, end: false }) !== null;
  const fitted = fitPanelWidths(viewportWidth, {
    sidebar: !isMobile && ui.leftSidebarOpen ? ui.leftSidebarWidth : 0,
    panel: session.shouldProvideSession && ui.rightSidebarOpen && !previewOpen ? ui.rightSidebarWidth : 0,
  });

  const toggleShortcuts = useCallback(() => setShortcutsOpen((open) => !open), []);
  useCommandSlot(shortcutsHelpSlot, toggleShortcuts);
  useDashboardStatusEvent(state);
  usePreloadedViews(state);

  return (
    <>
      <div className="flex h-full w-full overflow-hidden bg-dashboard-bg text-dashboard-text-primary" data-testid="dashboard-frame">
        {!isMobile ? (
          <DashboardSidebar dashboardState={state} drawnWidth={fitted.sidebar} />
        ) : ui.leftSidebarOpen ? (
          <>
            <div
              className="fixed inset-0 z-40 bg-black/50"
              aria-hidden="true"
              data-testid="sidebar-backdrop"
              onClick={handlers.handleLeftSidebarToggle}
            />
            {/* Opaque under the sidebar: its see-through look would show the covered page through the drawer. */}
            <div
              className="fixed inset-y-0 left-0 z-50 flex h-full bg-sidebar-bg"
              data-testid="sidebar-drawer"
              style={{ width: drawerWidth(ui.leftSidebarWidth) }}
            >
              <DashboardSidebar dashboardState={state} />
            </div>
          </>
        ) : null}
        <div className="flex h-full min-w-0 flex-1 flex-col">
          {isMobile ? <MobileAppBanner /> : null}
          {session.shouldProvideSession ? (
            <DashboardSessionLayout {...state} sidePanelWidth={fitted.panel} />
          ) : (
            <DashboardMain {...state} diffState={null} previewState={null} hasGitRepo={false} />
          )}
        </div>
      </div>
      <UserSettingsModalHost />
      <WorkspaceSettingsModalHost />
      <KeyboardShortcutsDialog open={shortcutsOpen} onOpenChange={setShortcutsOpen} />
    </>
  );
}
