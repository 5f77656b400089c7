// The main column of the dashboard: the first of seven views whose condition
// holds, and the props the session view gets.
import { Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useMatch } from 'react-router';
import type { DashboardSummaryResponse } from '../store/summary';
import { isMachineOnline } from '../store/workspace/workspaces';
import { buttonStyles } from '../shell/kit/button-styles';
import { chooseOnboardingVariant, DashboardEmptyState } from '../workspaces/dashboard-empty-state';
import type { GitDiffState } from '../git/use-git-diff-state';
import type { PreviewRouteState } from '../git/use-preview-route';
import { lazyComponent } from '../shell/kit/lazy-component';
import type { SessionViewProps } from '../conversation/session/session-view-props';
import type { DashboardState } from './use-dashboard-state';

/**
 * Either route state may be null; the session view then gets default values and callbacks that do
 * nothing.
 */
export interface DashboardMainProps extends DashboardState {
  diffState: GitDiffState | null;
  previewState: PreviewRouteState | null;
  hasGitRepo: boolean;
}

export type MainView = 'loading' | 'notice' | 'onboarding' | 'new-session' | 'resolving' | 'session' | 'select-session';

export interface MainViewInput {
  loading: boolean;
  hasNotice: boolean;
  selectedSessionId: string | null;
  sessionListEmpty: boolean;
  hasWorkspaces: boolean;
  onNewSessionRoute: boolean;
  newSessionDismissed: boolean;
  isResolvingSession: boolean;
  canShowSession: boolean;
}

/** The first view whose condition holds. */
export function chooseMainView(input: MainViewInput): MainView {
  // Comes first because the later checks read the lists and the summary, which look empty until
  // they have loaded: an account with sessions would otherwise flash the onboarding.
  if (input.loading) return 'loading';
  // A selected session hides the notice, so a leftover notice can't cover a session opened since.
  if (input.hasNotice && !input.selectedSessionId) return 'notice';
  // Both must be missing: an account with a workspace but no sessions goes on to the checks below.
  // The new-session route is exempt, so a new account can still open the builder by its address.
  if (input.sessionListEmpty && !input.hasWorkspaces && !input.onNewSessionRoute) return 'onboarding';
  // The route wins even over a selected session. Without the route, the builder shows only while
  // nothing is selected and it has not been dismissed; once dismissed, an empty selection falls
  // through to 'select-session'.
  if (input.onNewSessionRoute || (!input.selectedSessionId && !input.newSessionDismissed)) return 'new-session';
  // Checked before canShowSession, so a session still being fetched shows the spinner even if its
  // props could already be built.
  if (input.selectedSessionId && input.isResolvingSession) return 'resolving';
  if (input.canShowSession) return 'session';
  return 'select-session';
}

/** Whether the account has any workspace, whatever the machine filter. */
export function summaryHasWorkspaces(summary: DashboardSummaryResponse | null): boolean {
  // A null summary and a workspaces field that is not an array both count as no workspaces.
  return Array.isArray(summary?.workspaces) && summary.workspaces.length > 0;
}

/**
 * One shared function for the missing callbacks, so the props keep the same identity from render
 * to render.
 */
const noop = () => {};

/** The main column's spinner, while its data or a view's module is on its way. */
function MainLoading({ testId }: { testId: string }) {
  return (
    <Centered testId={testId}>
      <Loader2 className="h-6 w-6 animate-spin text-dashboard-text-muted" role="status" aria-label="Loading" />
    </Centered>
  );
}

/**
 * Has its own test id, which tells the wait for a module apart from the wait for the dashboard's
 * data.
 */
const ViewLoading = () => <MainLoading testId="dashboard-view-loading" />;

// The session view (the conversation, composer, markdown and git viewers)
// and the new-session builder are most of the dashboard's code and none of
// what its first frame needs, so each comes as its own module.
export const SessionView = lazyComponent(() => import('../conversation/session/session-view').then((m) => m.SessionView), ViewLoading);
export const NewSessionBuilder = lazyComponent(
  () => import('../workspaces/launch/new-session-builder').then((m) => m.NewSessionBuilder),
  ViewLoading,
);

/**
 * Flattens the dashboard state into the session view's props. Null means the session can't be
 * shown, and DashboardMainContent uses exactly that as canShowSession, so the choice of view and
 * the props can't disagree.
 */
export function sessionViewProps(props: DashboardMainProps): SessionViewProps | null {
  const { session, ui, machine, syncPrompt, handlers, user, diffState, previewState, hasGitRepo } = props;
  const selected = session.selectedSummary;
  // All three are needed: the session's summary, its user session id and a non-empty user id.
  if (!selected || !session.selectedUserSessionId || !user.userId) return null;
  const selectedId = session.selectedSessionId;
  // The voice preference and the pending session each name the session they are meant for. They
  // are passed on only if that is the selected one, so with 's1' selected an entry for 's2' gives
  // null and undefined.
  const pref = session.autoVoicePreference;
  const pending = session.pendingSession;
  // Read once, so the open flag and the direction of the toggle below come from the same value.
  const previewOpen = previewState?.isPreviewRoute ?? false;
  return {
    session: selected,
    userId: user.userId,
    userSessionId: session.selectedUserSessionId,
    hasGitRepo,
    autoVoicePreference: pref && pref.sessionId === selectedId ? { showTranscript: pref.showTranscript } : null,
    onAutoVoiceHandled: () => session.setAutoVoicePreference(null),
    onSessionUpdated: session.updateSessionOverride,
    onAgentCompleteSeen: handlers.handleAgentCompleteSeen,
    syncPromptOpen: syncPrompt.syncPromptOpen,
    syncPromptWorkspace: syncPrompt.syncPromptWorkspace,
    isSyncPromptMachineOnline: syncPrompt.isSyncPromptMachineOnline,
    syncPromptMachineName: syncPrompt.syncPromptMachineName,
    onSyncPromptDismiss: syncPrompt.handleSyncPromptDismiss,
    machineStatus: machine.selectedMachineStatus,
    machineDaemonVersion: machine.selectedMachineDaemonVersion ?? null,
    migratingWorktreeId: machine.migratingWorktreeId,
    leftSidebarOpen: ui.leftSidebarOpen,
    onLeftSidebarToggle: handlers.handleLeftSidebarToggle,
    rightSidebarOpen: ui.rightSidebarOpen,
    // An updater function, so two toggles in a row cancel out even if no render came between them.
    onRightSidebarToggle: () => ui.setRightSidebarOpen((open) => !open),
    isPreviewOpen: previewOpen,
    onPreviewToggle: () => (previewOpen ? previewState?.closePreview() : previewState?.openPreview()),
    previewPort: previewState?.previewPort ?? '3000',
    previewPath: previewState?.previewPath ?? '/',
    previewProtocol: previewState?.previewProtocol ?? 'http',
    onPreviewPortChange: previewState?.setPreviewPort ?? noop,
    onPreviewPathChange: previewState?.setPreviewPath ?? noop,
    onPreviewProtocolChange: previewState?.setPreviewProtocol ?? noop,
    isDiffRoute: diffState?.isDiffRoute ?? false,
    selectedDiffFile: diffState?.selectedFile ?? null,
    onDiffClose: diffState?.closeDiff ?? noop,
    diffTab: diffState?.diffTab ?? 'all',
    customDiffBaseRef: diffState?.customBaseRef ?? null,
    prUrl: diffState?.prUrl ?? null,
    headSha: diffState?.headSha ?? null,
    queuedAction: pending && pending.id === selectedId ? pending.queuedAction : undefined,
    onQueuedActionHandled: () => {
      // Clears the pending session only if it belongs to this view's session; an entry for another
      // one stays until that session handles it.
      if (pending && pending.id === selectedId) session.setPendingSession(null);
    },
    onComposerFocusChange: ui.setIsComposerFocused,
  };
}

function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className="flex h-full w-full items-center justify-center" data-testid={testId}>
      {children}
    </div>
  );
}

function NoticeCard({
  title,
  description,
  onStart,
  onDismiss,
}: {
  title: string;
  description: string;
  onStart: () => void;
  onDismiss: () => void;
}) {
  return (
    <Centered testId="session-notice">
      <section
        aria-labelledby="session-notice-title"
        className="mx-6 flex w-full max-w-md flex-col gap-4 rounded-lg border border-dashboard-border bg-dashboard-surface p-6 shadow-sm"
      >
        <div className="flex flex-col gap-1.5">
          <h2 id="session-notice-title" className="text-base font-semibold text-dashboard-text-primary">
            {title}
          </h2>
          <p className="text-sm text-dashboard-text-muted">{description}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button type="button" className={buttonStyles('default')} onClick={onStart}>
            Start new session
          </button>
          <button type="button" className={buttonStyles('outline')} onClick={onDismiss}>
            Dismiss
          </button>
        </div>
      </section>
    </Centered>
  );
}

export function DashboardMainContent(props: DashboardMainProps) {
  const { session, machine, ui, handlers } = props;
  // With end set, only the exact path matches; a deeper path below it does not count as the
  // new-session route.
  const onNewSessionRoute = useMatch({ path: '/dashboard/new', end: true }) !== null;
  // Used only by the onboarding state, for its variant and its list of machines.
  const onlineMachines = machine.machines.filter((m) => isMachineOnline(m.status));
  // Built before the choice of view, because whether it is null is one of the inputs.
  const viewProps = sessionViewProps(props);
  const view = chooseMainView({
    loading: machine.machinesLoading || machine.sessionsLoading,
    hasNotice: session.sessionResolutionNotice !== null,
    selectedSessionId: session.selectedSessionId,
    sessionListEmpty: session.sessionList.length === 0,
    hasWorkspaces: summaryHasWorkspaces(machine.summary),
    onNewSessionRoute,
    newSessionDismissed: session.newSessionDismissed,
    isResolvingSession: session.isResolvingSession,
    canShowSession: viewProps !== null,
  });

  switch (view) {
    case 'loading':
      return <MainLoading testId="dashboard-loading" />;
    case 'notice': {
      // Can't be null here: 'notice' is chosen only when hasNotice was true, which is this same
      // check.
      const notice = session.sessionResolutionNotice!;
      return (
        <NoticeCard
          title={notice.title}
          description={notice.description}
          onStart={() => handlers.handleStartNewSession(null, null)}
          onDismiss={session.clearSessionResolutionNotice}
        />
      );
    }
    // The variant depends on two facts, whether there is any machine and whether any is online.
    // Two offline machines give true and false, and an empty machine list.
    case 'onboarding':
      return (
        <DashboardEmptyState
          variant={chooseOnboardingVariant(machine.machines.length > 0, onlineMachines.length > 0)}
          machines={onlineMachines.map((m) => ({ id: m.id, name: m.name }))}
          leftSidebarOpen={ui.leftSidebarOpen}
          onLeftSidebarToggle={handlers.handleLeftSidebarToggle}
          onStartNewSession={handlers.handleStartNewSession}
        />
      );
    case 'new-session':
      return <NewSessionBuilder leftSidebarOpen={ui.leftSidebarOpen} onLeftSidebarToggle={handlers.handleLeftSidebarToggle} />;
    case 'resolving':
      return (
        <Centered testId="session-resolving">
          <p className="flex items-center gap-2 text-sm text-dashboard-text-muted">
            <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
            Loading session…
          </p>
        </Centered>
      );
    case 'session':
      // The key mounts a fresh view for each session, so local state of one can't leak into the
      // next. The props are non-null because 'session' requires canShowSession.
      return <SessionView key={viewProps!.session.id} {...viewProps!} />;
    // Takes 'select-session', the one view without a case of its own.
    default:
      return (
        <DashboardEmptyState
          variant="select-session"
          leftSidebarOpen={ui.leftSidebarOpen}
          onLeftSidebarToggle={handlers.handleLeftSidebarToggle}
        />
      );
  }
}
