/*
 * Checks the pure derivation of the session view state as tables, then the window-activity hook
 * through DOM events. The fixtures below form one healthy local session: machine online, agent
 * connected, git configured, conversation in front. A case passes `derive` just the props or rows
 * it changes, so the expected value can be traced to that change. The hook tests instead replace
 * what `document` reports and dispatch events by hand; `document` outlives a test, so its replaced
 * values are put back after each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import type { AgentSessionRow, UserSessionRow } from '../../store/user-collections';
import type { SidebarSession } from '../../store/sidebar-session';
import { deriveSessionViewState, useWindowActivity, type SessionRows, type SessionViewStateProps } from './session-view-state';

/**
 * The sidebar record knows no agent, and its worktree name `feature/a` differs from the row's ref
 * `feature/b`, so a result shows which of the two sources supplied it.
 */
const session = { id: 'us-1', codingAgentId: null, isRemoteWorktree: false, worktreeName: 'feature/a' } as unknown as SidebarSession;
const props: SessionViewStateProps = {
  session,
  syncPromptOpen: false,
  syncPromptWorkspace: null,
  machineStatus: 'ONLINE',
  machineDaemonVersion: '9.9.9',
  migratingWorktreeId: null,
  isDiffRoute: false,
  customDiffBaseRef: null,
  isPreviewOpen: false,
  selectedDiffFile: null,
};
/**
 * The base ref is stored without a remote prefix; the derivation adds `origin/`.
 */
const workspace = { id: 'ws-1', workspace_config: { git: { remote: 'origin', base_ref: 'develop' } } } as unknown as WorkspaceDescriptor;
/**
 * `path` is null so that the machine path is what gets used, and `directory` differs from `ref` so
 * that the runtime name and the displayed name cannot be mixed up unnoticed.
 */
const worktree = {
  id: 'wt-1',
  workspace_id: 'ws-1',
  is_main: false,
  directory: 'brave-otter',
  ref: 'feature/b',
  path: null,
  user_machine_path: { id: 'p', machine_id: 'm-1', local_path: '/src/brave-otter' },
} as unknown as WorktreeDescriptor;
const agent = {
  session_id: 'ag-1',
  connection_status: 'CONNECTED',
  settings: { code: { default_provider: 'codex' } },
} as unknown as AgentSessionRow;
const userSession = { session_id: 'us-1', status: 'ACTIVE', settings: null } as unknown as UserSessionRow;
const rows: SessionRows = { userSession, codeAgentSession: agent, worktree, workspace };
const active = { isWindowActive: true, focusRefreshToken: 0 };

/**
 * The merge is shallow: a case that changes one nested field has to spread the base row itself,
 * while passing null for a row removes it entirely. `w` replaces the window state as a whole.
 */
const derive = (p: Partial<SessionViewStateProps> = {}, r: Partial<SessionRows> = {}, w = active) =>
  deriveSessionViewState({ ...props, ...p }, { ...rows, ...r }, w);

describe('the session view state', () => {
  // The three sources in order of precedence: the user's choice unchanged, then the workspace's
  // ref with the prefix, then `origin/main`.
  it.each([
    ['the workspace base ref gets "origin/"', {}, {}, 'origin/develop'],
    ['no base ref', {}, { workspace: { ...workspace, workspace_config: {} } }, 'origin/main'],
    ['a chosen base ref stands as chosen', { customDiffBaseRef: 'upstream/release' }, {}, 'upstream/release'],
  ])('base ref: %s', (_name, p, r, ref) => {
    expect(derive(p, r).effectiveBaseRef).toBe(ref);
  });

  // The worktree's own path wins over the machine path. With neither, the outcome depends on
  // `managed_machine_id`: set, it makes the worktree remote and the fixed remote path applies;
  // unset, the path stays null.
  it.each([
    ['the machine path of a local worktree', {}, {}, '/src/brave-otter'],
    ['the worktree path first', {}, { worktree: { ...worktree, path: '/w/p' } }, '/w/p'],
    [
      'a remote worktree without a path',
      {},
      { worktree: { ...worktree, user_machine_path: null, managed_machine_id: 'mm' } },
      '/workspace/project',
    ],
    ['a local worktree without a path', {}, { worktree: { ...worktree, user_machine_path: null } }, null],
  ])('workspace path: %s', (_name, p, r, path) => {
    expect(derive(p, r).workspacePath).toBe(path);
  });

  // Starting from the one case that allows marking as read, each further case breaks a single
  // condition, which shows that every one of them is required by itself.
  it.each([
    ['window active, conversation shown', {}, active, true],
    ['window inactive', {}, { isWindowActive: false, focusRefreshToken: 0 }, false],
    ['diff route open', { isDiffRoute: true }, active, false],
    ['a file selected', { selectedDiffFile: { path: 'a', additions: 0, deletions: 0 } }, active, false],
    ['preview open', { isPreviewOpen: true }, active, false],
  ])('marks read: %s', (_name, p, w, expected) => {
    expect(derive(p, {}, w).canAutoMarkRead).toBe(expected);
  });

  it('names the agent, the worktree and the settings from the rows first', () => {
    const state = derive();
    // `toMatchObject` checks just the listed fields, so a new field in the state does not break
    // this test.
    expect(state).toMatchObject({
      codingAgentId: 'ag-1',
      viewingSessionId: 'ag-1',
      pollState: 'idle',
      isConnected: true,
      isSessionConnected: true,
      diffMode: 'all_changes',
      worktreeName: 'feature/b',
      runtimeWorktreeName: 'brave-otter',
      worktreeDirectory: 'brave-otter',
      hasGitRepo: true,
      workspaceId: 'ws-1',
      initialSessionSettings: agent.settings,
    });
  });

  // With no agent in the rows or in the sidebar record, the id is null but `viewingSessionId` is
  // an empty string, and the state asks for polling. The worktree name then comes from the
  // sidebar, `feature/a`.
  it('falls back to the sidebar record and polls while no agent is known', () => {
    const state = derive({}, { codeAgentSession: null, worktree: null, workspace: null });
    expect(state).toMatchObject({
      codingAgentId: null,
      viewingSessionId: '',
      pollState: 'polling',
      worktreeName: 'feature/a',
      workspacePath: null,
    });
    // An agent id in the sidebar record is enough when the agent row is absent.
    expect(derive({ session: { ...session, codingAgentId: 'from-sidebar' } }, { codeAgentSession: null }).viewingSessionId).toBe(
      'from-sidebar',
    );
  });

  // The row still has the directory `brave-otter`; `is_main` must win over it.
  it('has no runtime worktree name for the main directory', () => {
    expect(derive({}, { worktree: { ...worktree, is_main: true } }).runtimeWorktreeName).toBeNull();
  });

  // An offline machine matters to a local worktree alone; giving the row a `managed_machine_id`
  // turns the same status into no notice.
  it.each([
    ['offline local machine', { machineStatus: 'OFFLINE' }, {}, true],
    ['offline, remote worktree', { machineStatus: 'OFFLINE' }, { worktree: { ...worktree, managed_machine_id: 'mm' } }, false],
    ['online', {}, {}, false],
  ])('disconnected notice: %s', (_name, p, r, shown) => {
    expect(derive(p, r).showDisconnectedNotice).toBe(shown);
  });

  // The first case carries a migration that would block, as the second one shows, yet gives false:
  // without a user-session row the gate is not consulted at all.
  it.each([
    ['no user-session row', { migratingWorktreeId: 'wt-1' }, { userSession: null }, false],
    ['the worktree is migrating', { migratingWorktreeId: 'wt-1' }, {}, true],
    ['a deleted session', {}, { userSession: { ...userSession, status: 'DELETED' } }, true],
    [
      'an offline machine and a disconnected agent',
      { machineStatus: 'OFFLINE' },
      { codeAgentSession: { ...agent, connection_status: 'DISCONNECTED' } },
      true,
    ],
    ['all well', {}, {}, false],
  ])('pending interactions blocked: %s', (_name, p, r, blocked) => {
    expect(derive(p as Partial<SessionViewStateProps>, r as Partial<SessionRows>).isPendingInteractionBlockedBySessionState).toBe(blocked);
  });

  // The first case meets every condition for the prompt; each later one takes away a single
  // condition: the matching workspace id, the local worktree, or the git configuration.
  it.each([
    ['prompt for this workspace', { syncPromptOpen: true, syncPromptWorkspace: workspace }, {}, true],
    ['another workspace', { syncPromptOpen: true, syncPromptWorkspace: { ...workspace, id: 'other' } }, {}, false],
    [
      'remote worktree',
      { syncPromptOpen: true, syncPromptWorkspace: workspace },
      { worktree: { ...worktree, managed_machine_id: 'mm' } },
      false,
    ],
    ['no git', { syncPromptOpen: true, syncPromptWorkspace: workspace }, { workspace: { ...workspace, workspace_config: {} } }, false],
  ])('sync prompt: %s', (_name, p, r, shown) => {
    expect(derive(p, r).shouldShowSyncPrompt).toBe(shown);
  });
});

describe('the window activity', () => {
  // Sets both values the hook reads. Nothing is notified by this, so a test must dispatch an event
  // afterwards for the hook to look again. `configurable` lets the property be redefined on the
  // next call.
  function setWindow(visible: boolean, focused: boolean) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
  }
  // `restoreAllMocks` undoes the `hasFocus` spy but not a property set with `defineProperty`, so
  // the visibility is set back by hand.
  afterEach(() => {
    vi.restoreAllMocks();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('raises the refresh token once per return to the window, never at mount nor while hidden', () => {
    // Must come before `renderHook`, because the hook reads the window for its initial state.
    setWindow(true, true);
    const { result } = renderHook(() => useWindowActivity());
    expect(result.current).toEqual({ isWindowActive: true, focusRefreshToken: 0 });
    setWindow(true, false);
    act(() => void window.dispatchEvent(new Event('blur')));
    expect(result.current).toEqual({ isWindowActive: false, focusRefreshToken: 0 });
    // Focused but hidden still counts as inactive, so neither of the two events changes the state
    // or raises the token.
    setWindow(false, true);
    act(() => void window.dispatchEvent(new Event('focus')));
    act(() => void window.dispatchEvent(new Event('blur')));
    expect(result.current.focusRefreshToken).toBe(0);
    // One return to the window announced by two events: the first raises the token to 1, the
    // second finds the window already active and leaves it there.
    setWindow(true, true);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(result.current).toEqual({ isWindowActive: true, focusRefreshToken: 1 });
  });
});
