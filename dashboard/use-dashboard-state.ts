// The one controller of the dashboard. It turns the URL into a selection,
// keeps the machine filter in its normal form, lists the sessions, resolves
// the selected session (from the summary, else by fetching it), raises a
// notice for a session that is gone or archived, keeps the recency stamps,
// sets the window title, and offers the handlers every selection change goes
// through. Every navigation replaces the current history entry.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useLocation, useMatch, useNavigate } from 'react-router';
import { trackActionOutcome, useAnalytics } from '../client/analytics/analytics';
import { useTracedApiClient } from '../client/api/context';
import type { UserSessionView } from '../client/api/groups/sessions';
import { useAuth } from '../client/auth';
import { waitForTimelineReady } from '../conversation/timeline-ready';
import type { DashboardPathDescriptor, MachineDescriptor, WorkspaceDescriptor } from '../protocol';
import { useOnboardingTooltip } from '../shell/onboarding/onboarding-tooltip';
import { useMachines, useWorkspacePaths } from '../store/collection-hooks';
import { SUMMARY_QUERY_KEY, patchSummaryEntry, type DashboardSummaryResponse, type WorkspaceGroup } from '../store/summary';
import { useDashboardSummary, useInvalidateSummary, useWorkspaceGroups } from '../store/summary-hooks';
import { useDashboardUiState, useUpdateDashboardUiState } from '../store/ui-state';
import { machinesQueryKey } from '../store/user-collections';
import {
  buildSessionList,
  effectiveMachineSelection,
  findSelectedWorkspaceContext,
  groupPathsByWorkspace,
  nextRecencyStamps,
  normalizeMachineSelection,
  openAddWorkspaceRedirect,
  sessionParamRedirect,
  sidebarSessionFromView,
  windowTitle,
  type SelectedWorkspaceContext,
  type WorkStatuses,
} from './dashboard-rules';
import { DASHBOARD_PATH, newSessionPath, newWorkspacePath, sessionPath } from '../shell/route-paths';
import type { QueuedAction } from '../conversation/session/session-view-props';
import { collectSidebarSessions, type RecencyStamps } from './sidebar/sidebar-rules';
import type { SidebarSession } from '../store/sidebar-session';
import { useEnableSyncPrompt, type EnableSyncPrompt } from './use-enable-sync-prompt';

/**
 * Used when the layout row holds no right width. The fallback goes through ??, so a stored width
 * of 0 would stay 0.
 */
export const DEFAULT_RIGHT_SIDEBAR_WIDTH = 400;
export const NEW_SESSION_TOOLTIP_ID = 'tooltip_new_session_button';
/**
 * First part of each fetched session's query key, with the session id second. The unmount cleanup
 * removes by this part alone, which matches the entries of all ids.
 */
export const DASHBOARD_SESSION_QUERY_KEY = 'dashboard-session';

/**
 * Raised when the session fetch fails with status 404. A fetch that fails in another way raises no
 * notice and leaves the route as it is.
 */
export const SESSION_NOT_FOUND_NOTICE: SessionResolutionNotice = {
  title: 'Session not found',
  description: 'That session no longer exists. Select another session or start a new one.',
};
/**
 * Raised when the fetched session's descriptor has the status COMPLETED. The decision rests on the
 * fetched view, not on the summary.
 */
export const SESSION_ARCHIVED_NOTICE: SessionResolutionNotice = {
  title: 'Session archived',
  description: 'Restore it from Settings > Completed Chats before opening it.',
};

export interface SessionResolutionNotice {
  title: string;
  description: string;
}

export type LaunchFlowType = 'chat_first' | 'voice_first';

/**
 * A pending session exists only together with a queued action: a launch without one stores null
 * here instead of a half-filled record.
 */
export interface PendingSession {
  id: string;
  flowType: LaunchFlowType;
  queuedAction: QueuedAction;
}

export interface AutoVoicePreference {
  sessionId: string;
  showTranscript: boolean;
}

/**
 * The function form receives the value held at the time of the write, so a toggle does not depend
 * on what the last render saw.
 */
type BooleanUpdate = boolean | ((current: boolean) => boolean);

export interface DashboardUserState {
  userId: string;
}

export interface DashboardUiGroup {
  showNewSessionTooltip: boolean;
  dismissNewSessionTooltip: () => void;
  leftSidebarOpen: boolean;
  leftSidebarWidth: number;
  leftSidebarPinnedSectionHeight: number | null;
  rightSidebarOpen: boolean;
  rightSidebarWidth: number;
  setLeftSidebarOpen: (value: BooleanUpdate) => void;
  setLeftSidebarWidth: (width: number) => void;
  setLeftSidebarPinnedSectionHeight: (height: number | null) => void;
  setRightSidebarOpen: (value: BooleanUpdate) => void;
  setRightSidebarWidth: (width: number) => void;
  isComposerFocused: boolean;
  setIsComposerFocused: (focused: boolean) => void;
}

export interface DashboardSessionGroup {
  selectedSessionId: string | null;
  sessionList: SidebarSession[];
  /**
   * Replaces the whole override kept under the session's id; nothing is merged with an earlier
   * override of the same session.
   */
  updateSessionOverride: (session: SidebarSession) => void;
  pendingSession: PendingSession | null;
  setPendingSession: (session: PendingSession | null) => void;
  autoVoicePreference: AutoVoicePreference | null;
  setAutoVoicePreference: (pref: AutoVoicePreference | null) => void;
  newSessionDismissed: boolean;
  setNewSessionDismissed: (dismissed: boolean) => void;
  selectedSummary: SidebarSession | null;
  /**
   * Id of the resolved session, so it stays null while selectedSessionId is set but neither the
   * list nor the fetch has supplied the session.
   */
  selectedUserSessionId: string | null;
  selectedWorkspace: WorkspaceDescriptor | null;
  isResolvingSession: boolean;
  /**
   * True once the selected session is resolved and a user id is present; an id in the URL alone is
   * not enough.
   */
  shouldProvideSession: boolean;
  sessionResolutionNotice: SessionResolutionNotice | null;
  clearSessionResolutionNotice: () => void;
  sidebarRecencyBySessionId: RecencyStamps;
}

export interface DashboardMachineGroup {
  selectedMachineIds: string[];
  machinesLoading: boolean;
  sessionsLoading: boolean;
  machines: MachineDescriptor[];
  summary: DashboardSummaryResponse | null;
  workspaceGroups: WorkspaceGroup[];
  allWorkspaceGroups: WorkspaceGroup[];
  /**
   * Limited to the machines of the current filter, while allPathsByWorkspace ignores the filter.
   */
  pathsByWorkspace: Map<string, DashboardPathDescriptor[]>;
  allPathsByWorkspace: Map<string, DashboardPathDescriptor[]>;
  /**
   * Status of the one machine the filter is down to, else of the selected session's machine;
   * undefined when neither is found among the machines.
   */
  selectedMachineStatus: string | undefined;
  selectedMachineDaemonVersion: string | null;
  migratingWorktreeId: string | null;
  setMigratingWorktreeId: (worktreeId: string | null) => void;
}

/**
 * The handler is left out here because it is handed out with the other handlers.
 */
export type DashboardSyncPromptGroup = Omit<EnableSyncPrompt, 'handleAgentCompleteSeen'>;

export interface DashboardHandlers {
  handleLeftSidebarToggle: () => void;
  handleMachineChange: (machineIds: string[], source: string) => void;
  handleSelectSession: (userSessionId: string) => void;
  handleResetSelection: () => void;
  handleStartNewSession: (machineId: string | null, workspaceId: string | null) => void;
  handleStartNewWorkspace: (machineId: string | null) => void;
  handleSessionLaunched: (userSessionId: string, flowType?: LaunchFlowType, queuedAction?: QueuedAction) => void;
  handleAgentCompleteSeen: EnableSyncPrompt['handleAgentCompleteSeen'];
}

export interface DashboardState {
  user: DashboardUserState;
  ui: DashboardUiGroup;
  session: DashboardSessionGroup;
  machine: DashboardMachineGroup;
  syncPrompt: DashboardSyncPromptGroup;
  handlers: DashboardHandlers;
}

/**
 * Focus is kept with the session it was reported for. After a switch from s1 to s2 a record of s1
 * reads as unfocused, even before anything resets it.
 */
interface ComposerFocus {
  sessionId: string | null;
  focused: boolean;
}

const NO_FOCUS: ComposerFocus = { sessionId: null, focused: false };
/**
 * Shared starting value of both the state and the ref, frozen so that no writer can change it in
 * place.
 */
const NO_STAMPS: RecencyStamps = Object.freeze({});

/**
 * The thrown value has an unknown type, so its status is read structurally; null, strings and
 * errors without a status count as something other than not found.
 */
function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 404;
}

/** Whether a query has had an answer yet; follows the query cache. */
function useQueryAnswered(queryKey: readonly unknown[]): boolean {
  const queryClient = useQueryClient();
  const cache = queryClient.getQueryCache();
  // Kept stable across renders; a new function each time would make React unsubscribe and
  // subscribe again after every render.
  const subscribe = useCallback((onChange: () => void) => cache.subscribe(onChange), [cache]);
  // The cache reports changes of all its queries, but the snapshot is a boolean, so the component
  // renders again only when the answer flips. A missing entry, or one whose first fetch failed,
  // has no data time and reads as false.
  return useSyncExternalStore(subscribe, () => (queryClient.getQueryState(queryKey)?.dataUpdatedAt ?? 0) > 0);
}

/**
 * Meant to be mounted once: unmounting removes all cached dashboard sessions, which would take
 * them from a second mounted instance as well. The returned groups are new objects on each render,
 * so depend on their members rather than on the groups.
 */
export function useDashboardState(): DashboardState {
  const { user } = useAuth();
  // The empty string stands for no signed-in user. It becomes null in the machines query key and
  // keeps shouldProvideSession false.
  const userId = user?.id ?? '';
  const location = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const api = useTracedApiClient();
  const { track } = useAnalytics();
  const invalidateSummary = useInvalidateSummary();
  const updateUi = useUpdateDashboardUiState();
  const tooltip = useOnboardingTooltip(NEW_SESSION_TOOLTIP_ID);

  // With end set to false deeper routes match too, so /dashboard/sessions/s1/files still selects
  // s1.
  const match = useMatch({ path: '/dashboard/sessions/:sessionId', end: false });
  // Uses || rather than ??, so that an empty parameter also becomes null and the null checks below
  // are enough.
  const selectedSessionId = match?.params.sessionId || null;

  // ---- interface-state rows --------------------------------------------------
  const layout = useDashboardUiState('layout');
  const storedSelection = useDashboardUiState('machine-selection').selectedMachineIds;
  const pendingSession = useDashboardUiState('pending-session').session as PendingSession | null;
  const autoVoicePreference = useDashboardUiState('auto-voice-preference').pref as AutoVoicePreference | null;
  const newSessionDismissed = useDashboardUiState('new-session-dismissed').dismissed;
  const overrides = useDashboardUiState('session-overrides').overrides;

  // ---- local state -----------------------------------------------------------
  const [notice, setNotice] = useState<SessionResolutionNotice | null>(null);
  const [composerFocus, setComposerFocus] = useState<ComposerFocus>(NO_FOCUS);
  const [migratingWorktreeId, setMigratingWorktreeId] = useState<string | null>(null);
  const [stamps, setStamps] = useState<RecencyStamps>(NO_STAMPS);
  // The refs let the stamp effect read the result of its last pass without listing it as a
  // dependency, so storing new stamps does not start the effect again.
  const stampsRef = useRef<RecencyStamps>(NO_STAMPS);
  const statusesRef = useRef<WorkStatuses>({});

  // ---- summary, machines and groups ----------------------------------------
  const { isPending: summaryPending } = useDashboardSummary();
  const summary = queryClient.getQueryData<DashboardSummaryResponse>(SUMMARY_QUERY_KEY) ?? null;
  const machines = useMachines();
  // Tells an empty machine list that was really answered from one that is empty because nothing
  // has loaded yet.
  const machinesAnswered = useQueryAnswered(machinesQueryKey(userId || null));
  const selection = useMemo(() => effectiveMachineSelection(storedSelection, machines), [storedSelection, machines]);
  const selectedMachineIds = selection.effective;
  // Null means no filter. Selecting all machines is passed on as null rather than as a list of
  // every id.
  const filterIds = selection.allSelected ? null : selectedMachineIds;
  const workspaceGroups = useWorkspaceGroups({ machineIds: filterIds, includeEmptyWorkspaces: true });
  const allWorkspaceGroups = useWorkspaceGroups({ includeEmptyWorkspaces: true });
  const workspacePaths = useWorkspacePaths();
  // A string compares by value, so the memo below holds when a new array carries the same ids in
  // the same order. The NUL character separates them: m1 and m2 become one key and are split back
  // into two ids.
  const filterKey = filterIds?.join('\u0000') ?? '';
  const pathsByWorkspace = useMemo(
    () => groupPathsByWorkspace(workspacePaths, filterKey ? filterKey.split('\u0000') : null),
    [workspacePaths, filterKey],
  );
  const allPathsByWorkspace = useMemo(() => groupPathsByWorkspace(workspacePaths, null), [workspacePaths]);
  // Built from the filtered groups, so a session on a machine outside the filter can be missing
  // here and must then come from the fetch.
  const sessionList = useMemo(() => buildSessionList(workspaceGroups, overrides), [workspaceGroups, overrides]);

  // ---- the selected session -----------------------------------------------
  const sessionQuery = useQuery<UserSessionView>({
    queryKey: [DASHBOARD_SESSION_QUERY_KEY, selectedSessionId],
    // The cast holds because the query is disabled without a selection. A listed session is
    // fetched too, since the archived check reads this answer. With retries off a 404 shows at
    // once, and the infinite times keep an answer from going stale or being collected while the
    // dashboard stays mounted.
    queryFn: () => api.sessions.getUserSession(selectedSessionId as string),
    enabled: selectedSessionId !== null,
    retry: false,
    staleTime: Infinity,
    gcTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnMount: false,
    refetchOnReconnect: false,
  });
  const fetched = selectedSessionId !== null ? sessionQuery.data : undefined;
  // Memoised on the fetched view, so the converted session keeps its identity for as long as the
  // view does.
  const fetchedSession = useMemo(() => (fetched ? sidebarSessionFromView(fetched) : null), [fetched]);
  const listed = selectedSessionId ? (sessionList.find((s) => s.id === selectedSessionId) ?? null) : null;
  // The list entry wins because it follows the summary and the overrides, whereas the fetched copy
  // is not refreshed on its own. The id comparison rejects a fetched view that converts to a
  // different session.
  const selectedSummary = selectedSessionId ? (listed ?? (fetchedSession?.id === selectedSessionId ? fetchedSession : null)) : null;
  const selectedUserSessionId = selectedSummary?.id ?? null;
  // isLoading is true only during a first fetch without data, so a failed fetch ends the resolving
  // state instead of leaving it on.
  const isResolvingSession = selectedSessionId !== null && listed === null && sessionQuery.isLoading;
  const selectedWorkspaceContext: SelectedWorkspaceContext | null = useMemo(
    () => findSelectedWorkspaceContext(workspaceGroups, selectedSessionId),
    [workspaceGroups, selectedSessionId],
  );
  // The context is searched in the filtered groups; when the filter hides the workspace, the one
  // in the fetched view fills in.
  const selectedWorkspace = selectedWorkspaceContext?.workspace ?? fetched?.workspace ?? null;
  const shouldProvideSession = selectedSummary !== null && selectedUserSessionId !== null && userId !== '';

  // ---- the status machine and the sync prompt ---------------------------
  const statusMachineId = selection.singleMachineId ?? selectedSummary?.machineId ?? null;
  const statusMachine = statusMachineId ? machines.find((m) => m.id === statusMachineId) : undefined;
  const machineStatusById = useMemo(() => new Map(machines.map((m) => [m.id, m.status])), [machines]);
  const machineNameById = useMemo(() => new Map(machines.map((m) => [m.id, m.name])), [machines]);
  // Splits the hook's result in two: the handler joins the handlers group, and the rest becomes
  // the syncPrompt group.
  const { handleAgentCompleteSeen, ...syncPrompt } = useEnableSyncPrompt({ selectedWorkspaceContext, machineStatusById, machineNameById });

  // ---- writers -------------------------------------------------------------
  const setLayout = useCallback(
    <K extends 'leftSidebarOpen' | 'rightSidebarOpen'>(field: K, value: BooleanUpdate) =>
      updateUi('layout', (d) => {
        // An updater function is given the draft's own value, so two quick toggles in a row cancel
        // out instead of both starting from the same rendered value.
        d[field] = typeof value === 'function' ? value(d[field]) : value;
      }),
    [updateUi],
  );
  const setNewSessionDismissed = useCallback(
    (dismissed: boolean) =>
      updateUi('new-session-dismissed', (d) => {
        d.dismissed = dismissed;
      }),
    [updateUi],
  );
  const setPendingSession = useCallback(
    (session: PendingSession | null) =>
      updateUi('pending-session', (d) => {
        // The row is typed as a plain record, so the session is cast on the way in and cast back
        // where the row is read.
        d.session = session as Record<string, unknown> | null;
      }),
    [updateUi],
  );
  const setAutoVoicePreference = useCallback(
    (pref: AutoVoicePreference | null) =>
      updateUi('auto-voice-preference', (d) => {
        d.pref = pref as Record<string, unknown> | null;
      }),
    [updateUi],
  );
  // Clears what belongs to a launch or to the previously open session. The pending session, voice
  // preference and dismissed flag are stored rows, while the composer focus is local state.
  const resetTransientLaunchState = useCallback(() => {
    setPendingSession(null);
    setAutoVoicePreference(null);
    setNewSessionDismissed(false);
    setComposerFocus(NO_FOCUS);
  }, [setPendingSession, setAutoVoicePreference, setNewSessionDismissed]);
  const go = useCallback((to: string) => navigate(to, { replace: true }), [navigate]);

  // ---- URL normalisation -------------------------------------------------
  useEffect(() => {
    // The redirect changes the location and so runs this effect again; it comes to rest when the
    // rule returns nothing for the new address.
    const to = sessionParamRedirect(location.pathname, location.search);
    if (to) void go(to);
  }, [location.pathname, location.search, go]);
  useEffect(() => {
    const to = openAddWorkspaceRedirect(location.search);
    if (!to) return;
    // Must stay behind the check above: otherwise each change of the query string would wipe the
    // dismissed flag, including one just set together with a notice.
    setNewSessionDismissed(false);
    void go(to);
  }, [location.search, go, setNewSessionDismissed]);

  // ---- the stored machine selection in its normal form ------------------
  useEffect(() => {
    // Until the summary has loaded, the stored selection is left untouched.
    if (summaryPending) return;
    const machineIds = machines.map((m) => m.id);
    // An empty list counts as known only after the query has answered. No machines and no answer
    // gives false; no machines after an answer, or one machine at any time, gives true.
    const known = machinesAnswered || machines.length > 0;
    // A falsy result means the selection is already normal. This ends the cycle, since the write
    // below changes storedSelection and runs the effect again.
    if (!normalizeMachineSelection(storedSelection, machineIds, known)) return;
    // The write may wait for the stored records to load: the normal form is
    // then taken of the stored selection, never of the default read before.
    updateUi('machine-selection', (d) => {
      // Computed anew from the draft, whose value may differ from the storedSelection checked
      // above; when the draft is already normal it is not touched.
      const next = normalizeMachineSelection(d.selectedMachineIds, machineIds, known);
      if (next) d.selectedMachineIds = next;
    });
  }, [summaryPending, storedSelection, machines, machinesAnswered, updateUi]);

  // ---- notices of a session that is gone or archived --------------------
  const fetchError = selectedSessionId !== null ? sessionQuery.error : null;
  useEffect(() => {
    // Only a 404 closes the session; a network or server failure keeps the selection in the URL.
    if (!selectedSessionId || !isNotFound(fetchError)) return;
    setNewSessionDismissed(true);
    void go(DASHBOARD_PATH);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- that the session is gone is known only once the fetch has answered; the route and the notice follow the answer
    setNotice(SESSION_NOT_FOUND_NOTICE);
  }, [fetchError, selectedSessionId, go, setNewSessionDismissed]);
  useEffect(() => {
    // The first comparison also covers a view that has not arrived: undefined never equals the
    // selected id, so descriptor is read only on a view of this very session.
    if (!selectedSessionId || fetched?.sessionId !== selectedSessionId || fetched.descriptor.status !== 'COMPLETED') return;
    setNewSessionDismissed(true);
    void go(DASHBOARD_PATH);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- that the session is archived is known only once the fetch has answered; the route and the notice follow the answer
    setNotice(SESSION_ARCHIVED_NOTICE);
  }, [fetched, selectedSessionId, go, setNewSessionDismissed]);

  // ---- recency stamps ------------------------------------------------------
  useEffect(() => {
    if (summaryPending) return;
    // Uses the unfiltered groups, so changing the machine filter does not drop sessions from the
    // pass. The previous stamps and statuses go in, and what comes out is the base of the next
    // pass.
    const pass = nextRecencyStamps(stampsRef.current, statusesRef.current, collectSidebarSessions(allWorkspaceGroups), Date.now());
    // Statuses are stored after every pass, even when no stamp moved, because the next pass
    // compares against them. Stamps reach the state only when the returned object is a new one,
    // which avoids a needless render.
    statusesRef.current = pass.statuses;
    if (pass.stamps !== stampsRef.current) {
      stampsRef.current = pass.stamps;
      setStamps(pass.stamps);
    }
  }, [allWorkspaceGroups, summaryPending]);

  // ---- window title --------------------------------------------------------
  const title = windowTitle(selectedSummary, selectedSessionId);
  useEffect(() => {
    document.title = title;
  }, [title]);

  // The fetched sessions are this user's: none is kept for whoever signs in next.
  useEffect(() => () => queryClient.removeQueries({ queryKey: [DASHBOARD_SESSION_QUERY_KEY] }), [queryClient]);

  // ---- handlers --------------------------------------------------------------
  const clearSessionResolutionNotice = useCallback(() => setNotice(null), []);
  const handleLeftSidebarToggle = useCallback(() => setLayout('leftSidebarOpen', (open) => !open), [setLayout]);
  const handleResetSelection = useCallback(() => {
    setNotice(null);
    resetTransientLaunchState();
    void go(DASHBOARD_PATH);
  }, [resetTransientLaunchState, go]);
  const handleMachineChange = useCallback(
    (machineIds: string[], source: string) => {
      // The ids are copied so that the stored row does not share an array with the caller.
      updateUi('machine-selection', (d) => {
        d.selectedMachineIds = [...machineIds];
      });
      // Only a change made by the user closes the open session and clears the notice; with another
      // source the filter changes and the route stays.
      if (source === 'user') handleResetSelection();
    },
    [updateUi, handleResetSelection],
  );
  const handleStartNewSession = useCallback(
    (machineId: string | null, workspaceId: string | null) => {
      setNotice(null);
      resetTransientLaunchState();
      void go(newSessionPath(machineId, workspaceId));
    },
    [resetTransientLaunchState, go],
  );
  const handleStartNewWorkspace = useCallback(
    (machineId: string | null) => {
      setNotice(null);
      resetTransientLaunchState();
      void go(newWorkspacePath(machineId));
    },
    [resetTransientLaunchState, go],
  );
  const handleSelectSession = useCallback(
    (userSessionId: string) => {
      // Only going from one open session to another counts as a switch. Opening the first session,
      // or choosing the current one again, runs without a transition.
      const isSwitch = selectedSessionId !== null && selectedSessionId !== userSessionId;
      // Shared by both ways below, so that a selection with a transition and one without it have
      // the same effects in the same order.
      const update = () => {
        setNotice(null);
        resetTransientLaunchState();
        // Read at once in the cached copy; the refetch brings the server's flag.
        patchSummaryEntry(queryClient, userSessionId, (entry) => (entry.has_unread === false ? entry : { ...entry, has_unread: false }));
        // Comes after the cached entry was patched, so the session already reads as read while the
        // refetch is under way.
        void invalidateSummary();
        void go(sessionPath(userSessionId));
      };
      const doc = typeof document !== 'undefined' ? (document as Document & { startViewTransition?: ViewTransitionStarter }) : null;
      // Browsers without view transitions take the direct way, as does anything that is not a
      // switch.
      if (!isSwitch || typeof doc?.startViewTransition !== 'function') {
        update();
        return;
      }
      // The wait starts before the update renders the new session, not after it.
      const ready = waitForTimelineReady();
      doc.startViewTransition(async () => {
        // React would otherwise batch the updates past this callback. Flushing them here puts them
        // into the page before the callback's promise settles, and the browser takes its new
        // picture only then, so awaiting ready holds the animation back until the timeline
        // reports.
        flushSync(update);
        await ready;
      });
    },
    [selectedSessionId, resetTransientLaunchState, queryClient, invalidateSummary, go],
  );
  const singleMachineId = selection.singleMachineId;
  // Does not use resetTransientLaunchState, because a launch fills the pending session and the
  // voice preference instead of clearing them.
  const handleSessionLaunched = useCallback(
    (userSessionId: string, flowType: LaunchFlowType = 'chat_first', queuedAction?: QueuedAction) => {
      setNotice(null);
      // The machine id is reported only when the filter is down to a single machine; otherwise the
      // field is absent rather than null.
      trackActionOutcome(track, 'session_launch', 'succeeded', {
        user_session_id: userSessionId,
        ...(singleMachineId ? { machine_id: singleMachineId } : {}),
      });
      // Writing null when nothing is queued also removes what an earlier launch left. These writes
      // come before the navigation, so they are requested by the time the new route is shown.
      setPendingSession(queuedAction ? { id: userSessionId, flowType, queuedAction } : null);
      // A voice_first launch of s1 stores s1 with the transcript shown; a chat_first launch clears
      // the preference.
      setAutoVoicePreference(flowType === 'voice_first' ? { sessionId: userSessionId, showTranscript: true } : null);
      setNewSessionDismissed(false);
      setComposerFocus(NO_FOCUS);
      void go(sessionPath(userSessionId));
    },
    [track, singleMachineId, setPendingSession, setAutoVoicePreference, setNewSessionDismissed, go],
  );
  const updateSessionOverride = useCallback(
    (session: SidebarSession) =>
      updateUi('session-overrides', (d) => {
        // Puts a new map in place of the old one; the session list memo depends on that map.
        d.overrides = { ...d.overrides, [session.id]: session as unknown as Record<string, unknown> };
      }),
    [updateUi],
  );
  // Records the session selected at the time of the call, which the returned isComposerFocused
  // compares with the current selection. Without a selection it reads as false whatever was
  // recorded.
  const setIsComposerFocused = useCallback(
    (focused: boolean) => setComposerFocus({ sessionId: selectedSessionId, focused }),
    [selectedSessionId],
  );

  return {
    user: { userId },
    ui: {
      showNewSessionTooltip: tooltip.shouldShow,
      dismissNewSessionTooltip: tooltip.dismiss,
      leftSidebarOpen: layout.leftSidebarOpen,
      leftSidebarWidth: layout.leftSidebarWidth,
      leftSidebarPinnedSectionHeight: layout.leftSidebarPinnedSectionHeight,
      rightSidebarOpen: layout.rightSidebarOpen,
      rightSidebarWidth: layout.rightSidebarWidth ?? DEFAULT_RIGHT_SIDEBAR_WIDTH,
      // The layout setters written inline here are new functions on each render, unlike the
      // memoised ones, so an effect that lists one as a dependency would run after every render.
      setLeftSidebarOpen: (value) => setLayout('leftSidebarOpen', value),
      setLeftSidebarWidth: (width) =>
        updateUi('layout', (d) => {
          d.leftSidebarWidth = width;
        }),
      setLeftSidebarPinnedSectionHeight: (height) =>
        updateUi('layout', (d) => {
          d.leftSidebarPinnedSectionHeight = height;
        }),
      setRightSidebarOpen: (value) => setLayout('rightSidebarOpen', value),
      setRightSidebarWidth: (width) =>
        updateUi('layout', (d) => {
          d.rightSidebarWidth = width;
        }),
      isComposerFocused: selectedSessionId !== null && composerFocus.sessionId === selectedSessionId && composerFocus.focused,
      setIsComposerFocused,
    },
    session: {
      selectedSessionId,
      sessionList,
      updateSessionOverride,
      pendingSession,
      setPendingSession,
      autoVoicePreference,
      setAutoVoicePreference,
      newSessionDismissed,
      setNewSessionDismissed,
      selectedSummary,
      selectedUserSessionId,
      selectedWorkspace,
      isResolvingSession,
      shouldProvideSession,
      sessionResolutionNotice: notice,
      clearSessionResolutionNotice,
      sidebarRecencyBySessionId: stamps,
    },
    machine: {
      selectedMachineIds,
      machinesLoading: summaryPending,
      sessionsLoading: summaryPending,
      machines,
      summary,
      workspaceGroups,
      allWorkspaceGroups,
      pathsByWorkspace,
      allPathsByWorkspace,
      selectedMachineStatus: statusMachine?.status,
      selectedMachineDaemonVersion: statusMachine?.daemon_version ?? null,
      migratingWorktreeId,
      setMigratingWorktreeId,
    },
    syncPrompt,
    handlers: {
      handleLeftSidebarToggle,
      handleMachineChange,
      handleSelectSession,
      handleResetSelection,
      handleStartNewSession,
      handleStartNewWorkspace,
      handleSessionLaunched,
      handleAgentCompleteSeen,
    },
  };
}

/**
 * Describes just the part of the browser API used here. The callback returns a promise because the
 * transition waits for it before showing the new state.
 */
type ViewTransitionStarter = (callback: () => Promise<void>) => unknown;
