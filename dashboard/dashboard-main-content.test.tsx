/*
 * Checks the two pure functions that decide what the main column shows, without rendering
 * anything. The first suite lays a few overrides over one neutral input and compares the name of
 * the chosen view, with several rows that satisfy more than one condition to pin the order. The
 * second builds a partial dashboard state with mock setters, turns it into session view props,
 * then compares the values and calls the callbacks to see which setter or route function they
 * reach.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseMainView, sessionViewProps, type DashboardMainProps, type MainViewInput } from './dashboard-main-content';
import type { GitDiffState } from '../git/use-git-diff-state';
import type { PreviewRouteState } from '../git/use-preview-route';
import type { SidebarSession } from '../store/sidebar-session';

/**
 * The neutral input: no condition of an earlier view holds, so with no overrides the result is the
 * last fallback, 'select-session'. newSessionDismissed has to be true here, or each row without a
 * selection that gets past the earlier checks would end in 'new-session'.
 */
const none: MainViewInput = {
  loading: false,
  hasNotice: false,
  selectedSessionId: null,
  sessionListEmpty: false,
  hasWorkspaces: true,
  onNewSessionRoute: false,
  newSessionDismissed: true,
  isResolvingSession: false,
  canShowSession: false,
};

describe('chooseMainView: the first match wins', () => {
  it.each([
    ['loading, even with a session in the URL', { loading: true, selectedSessionId: 's', hasNotice: true }, 'loading'],
    ['a notice without a selection', { hasNotice: true }, 'notice'],
    ['a notice is hidden while a session is selected', { hasNotice: true, selectedSessionId: 's', canShowSession: true }, 'session'],
    ['no sessions and no workspaces', { sessionListEmpty: true, hasWorkspaces: false }, 'onboarding'],
    [
      'no sessions and no workspaces, on the new-session route',
      { sessionListEmpty: true, hasWorkspaces: false, onNewSessionRoute: true },
      'new-session',
    ],
    ['workspaces, no selection, not dismissed', { newSessionDismissed: false }, 'new-session'],
    ['the new-session route over a selection', { onNewSessionRoute: true, selectedSessionId: 's', canShowSession: true }, 'new-session'],
    ['a selection being fetched', { selectedSessionId: 's', isResolvingSession: true }, 'resolving'],
    ['a selection that can be shown', { selectedSessionId: 's', canShowSession: true }, 'session'],
    ['a selection that cannot be shown', { selectedSessionId: 's' }, 'select-session'],
    ['dismissed, nothing selected', {}, 'select-session'],
  ] as [string, Partial<MainViewInput>, string][])('%s', (_name, input, view) => {
    // The overrides are spread last and win. For example { hasNotice: true } gives 'notice', but
    // with selectedSessionId 's' and canShowSession added the same notice is passed over and the
    // result is 'session'.
    expect(chooseMainView({ ...none, ...input })).toBe(view);
  });
});

describe('sessionViewProps', () => {
  const selected = { id: 's1', name: 'One' } as SidebarSession;
  // Builds the state for one case. What a test leaves out becomes null, which stands for no diff
  // or preview state, no voice preference and no pending session. The selected session is 's1' in
  // each case.
  function props(
    over: { diff?: Partial<GitDiffState> | null; preview?: Partial<PreviewRouteState> | null; pending?: unknown; pref?: unknown } = {},
  ) {
    // Only the setters that the tests inspect are handed back; the other mocks merely fill the
    // state.
    const calls = {
      setAutoVoicePreference: vi.fn(),
      setPendingSession: vi.fn(),
      setRightSidebarOpen: vi.fn(),
    };
    // The object has just the fields sessionViewProps reads, hence the cast through unknown.
    const state = {
      user: { userId: 'u1' },
      ui: { leftSidebarOpen: true, rightSidebarOpen: false, setRightSidebarOpen: calls.setRightSidebarOpen, setIsComposerFocused: vi.fn() },
      session: {
        selectedSessionId: 's1',
        selectedSummary: selected,
        selectedUserSessionId: 's1',
        autoVoicePreference: over.pref ?? null,
        pendingSession: over.pending ?? null,
        setAutoVoicePreference: calls.setAutoVoicePreference,
        setPendingSession: calls.setPendingSession,
        updateSessionOverride: vi.fn(),
      },
      machine: { selectedMachineStatus: 'ONLINE', selectedMachineDaemonVersion: undefined, migratingWorktreeId: null },
      syncPrompt: {
        syncPromptOpen: false,
        syncPromptWorkspace: null,
        isSyncPromptMachineOnline: true,
        syncPromptMachineName: null,
        handleSyncPromptDismiss: vi.fn(),
      },
      handlers: { handleAgentCompleteSeen: vi.fn(), handleLeftSidebarToggle: vi.fn() },
      diffState: over.diff ?? null,
      previewState: over.preview ?? null,
      hasGitRepo: true,
    } as unknown as DashboardMainProps;
    return { state, calls };
  }

  it('defaults without diff and preview state', () => {
    const { state, calls } = props();
    const p = sessionViewProps(state)!;
    // With both route states null, these are the fallback values. The undefined daemon version has
    // to arrive as null.
    expect(p).toMatchObject({
      session: selected,
      userId: 'u1',
      userSessionId: 's1',
      hasGitRepo: true,
      autoVoicePreference: null,
      machineStatus: 'ONLINE',
      machineDaemonVersion: null,
      isPreviewOpen: false,
      previewPort: '3000',
      previewPath: '/',
      previewProtocol: 'http',
      isDiffRoute: false,
      selectedDiffFile: null,
      diffTab: 'all',
      customDiffBaseRef: null,
      prUrl: null,
      headSha: null,
      queuedAction: undefined,
    });
    p.onRightSidebarToggle();
    // The toggle passes an updater function, not a value, so the test takes the function from the
    // mock's first call and runs it on false.
    expect(calls.setRightSidebarOpen.mock.calls[0][0](false)).toBe(true);
    p.onAutoVoiceHandled();
    expect(calls.setAutoVoicePreference).toHaveBeenCalledWith(null);
    // Without preview state there is no route to open or close, and the toggle has to do nothing
    // instead of throwing.
    expect(() => p.onPreviewToggle()).not.toThrow();
  });

  it('takes the preview and diff state, and toggles the preview by its route', () => {
    const preview = {
      isPreviewRoute: true,
      openPreview: vi.fn(),
      closePreview: vi.fn(),
      previewPort: '5173',
      previewPath: '/app',
      previewProtocol: 'https' as const,
      setPreviewPort: vi.fn(),
      setPreviewPath: vi.fn(),
      setPreviewProtocol: vi.fn(),
    };
    const diff = {
      isDiffRoute: true,
      selectedFile: { path: 'a.ts', additions: 1, deletions: 0 },
      closeDiff: vi.fn(),
      diffTab: 'files' as const,
      setDiffTab: vi.fn(),
      customBaseRef: 'dev',
      prUrl: 'https://github.com/a/b/pull/1',
      headSha: 'abc',
    };
    const p = sessionViewProps(props({ preview, diff }).state)!;
    expect(p).toMatchObject({ isPreviewOpen: true, previewPort: '5173', previewPath: '/app', previewProtocol: 'https', isDiffRoute: true });
    expect(p).toMatchObject({
      selectedDiffFile: diff.selectedFile,
      diffTab: 'files',
      customDiffBaseRef: 'dev',
      headSha: 'abc',
      onDiffClose: diff.closeDiff,
    });
    // On the preview route the toggle closes, and must not open as well.
    p.onPreviewToggle();
    expect(preview.closePreview).toHaveBeenCalled();
    expect(preview.openPreview).not.toHaveBeenCalled();
    // The same state off the preview route: now the toggle opens. The empty toHaveBeenCalledWith
    // below also proves that no argument, such as a click event, is passed on.
    const closed = sessionViewProps(props({ preview: { ...preview, isPreviewRoute: false } }).state)!;
    closed.onPreviewToggle();
    expect(preview.openPreview).toHaveBeenCalledWith();
  });

  // The preference and the pending session carry the same id in each row. 's1' matches the
  // selection, so both come through; 's2' does not, so the preference becomes null and the action
  // undefined.
  it.each([
    { name: 'of the selected session', id: 's1', voice: { showTranscript: true }, action: { type: 'voice' } },
    { name: 'of another session', id: 's2', voice: null, action: undefined },
  ])('auto voice and the queued action $name', ({ id, voice, action }) => {
    const { state, calls } = props({
      pref: { sessionId: id, showTranscript: true },
      pending: { id, flowType: 'chat_first', queuedAction: { type: 'voice' } },
    });
    const p = sessionViewProps(state)!;
    expect(p.autoVoicePreference).toEqual(voice);
    expect(p.queuedAction).toEqual(action);
    p.onQueuedActionHandled();
    // For 's2' the pending session must stay in place: zero calls, as it belongs to a session that
    // is not shown.
    expect(calls.setPendingSession).toHaveBeenCalledTimes(action ? 1 : 0);
  });

  it('is none without a user', () => {
    const { state } = props();
    // An empty user id counts as no user, though a session is selected.
    expect(sessionViewProps({ ...state, user: { userId: '' } })).toBeNull();
  });
});
