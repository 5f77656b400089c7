import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../shell/kit/test-support';
import { createTestBundle } from '../../store/test-support';
import { stopAllCollections } from '../../store/user-collections';
import { SessionTree, type SessionTreeProps } from './session-tree';
import type { SidebarSession } from '../../store/sidebar-session';
import { SIDEBAR_UI_DEFAULTS, recordSetter, type SidebarUiState } from './sidebar-ui-state';
import type { MachineDescriptor } from '../../protocol';
import type { DashboardSummaryResponse } from '../../store/summary';
import { buildSidebarModel } from './sidebar-model';
import { entry, groupsOf, path, sidebarSession, summaryOf, workspace, worktree } from './test-support';

const auth = vi.hoisted(() => ({ user: { id: 'u', email: 'dev@example.test' } as null | { id: string; email: string } }));
vi.mock('../../client/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../client/auth')>()),
  useAuth: () => ({ user: auth.user, loading: false, signOut: async () => {} }),
}));

beforeEach(stubResizeObserver);
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  auth.user = { id: 'u', email: 'dev@example.test' };
  await stopAllCollections();
});

function renderTree(
  sessions: SidebarSession[],
  over: Partial<SessionTreeProps> = {},
  ui: Partial<SidebarUiState> = {},
  prepare: (t: ReturnType<typeof createTestBundle>) => void = () => {},
) {
  const t = createTestBundle();
  prepare(t);
  const api = t.api.sessions as unknown as Record<string, ReturnType<typeof vi.fn>>;
  api.getUserSession = vi.fn(async (id: string) => ({ sessionId: id }));
  api.getSessionTurns = vi.fn(async () => ({ turns: [] }));
  let uiNow = { ...SIDEBAR_UI_DEFAULTS, ...ui };
  let setUiNow: SessionTreeProps['setUi'] = () => {};
  function Host() {
    const [state, setState] = useState(uiNow);
    const setUi = useMemo(() => recordSetter(setState), []);
    uiNow = state;
    setUiNow = setUi;
    const props = {
      loading: false,
      filteredWorkspaceSidebarGroups: [],
      flatWorktreeGroups: [],
      flatAgentSessions: sessions,
      groupBy: 'none',
      pathsByWorkspace: new Map(),
      pinnedSessions: [],
      isMachineOnline: true,
      selectedMachineIds: [],
      migrateMutation: {} as SessionTreeProps['migrateMutation'],
      pinnedSectionHeight: null,
      setPinnedSectionHeight: () => {},
      onSessionLaunched: () => {},
      selectedSessionId: null,
      onSelect: () => {},
      onResetSelection: () => {},
      workspaceGroups: [],
      hasUnreadBySessionId: new Map(),
      machineStatusById: new Map([['m1', 'ONLINE']]),
      onRename: () => {},
      onPin: () => {},
      ...state,
      setUi,
      ...over,
    } satisfies SessionTreeProps;
    return <SessionTree {...props} />;
  }
  render(<Host />, { wrapper: t.wrapper });
  return { t, api, ui: Object.assign(() => uiNow, { set: (update: Partial<SidebarUiState>) => setUiNow(update) }) };
}

describe('the session tree grouped by "Sessions"', () => {
  it('lists one row per session, keyed "flat-none:", with its workspace and worktree as a second line', () => {
    renderTree([
      sidebarSession({ id: 'a', name: 'Alpha', workspaceLabel: 'shop', worktreeLabel: 'brave-otter' }),
      sidebarSession({ id: 'b', name: 'Beta', workspaceLabel: null, worktreeLabel: '' }),
    ]);
    const rows = within(screen.getByRole('list', { name: 'Sessions' })).getAllByRole('listitem');
    expect(rows.map((r) => r.dataset.rowMenuId)).toEqual(['flat-none:a', 'flat-none:b']);
    expect(rows.map((r) => within(r).getByTestId('session-row-subtitle').textContent)).toEqual([
      'shop | brave-otter',
      'Unknown Workspace | Main Directory',
    ]);
    expect(screen.getByTestId('sidebar-layout-menus')).toBeInTheDocument();
  });

  it('shows "No sessions found for this machine." and no layout menus when there is nothing to list', () => {
    renderTree([]);
    expect(screen.getByText('No sessions found for this machine.')).toBeInTheDocument();
    expect(screen.queryByTestId('sidebar-layout-menus')).toBeNull();
  });

  it('shows the first failed row action, and the next one once it is dismissed', async () => {
    const { ui } = renderTree(
      [sidebarSession()],
      {},
      { rowActionErrors: { 'flat-none:s1': 'Machine unreachable', 'pinned:s2': 'Not allowed' } },
    );
    const notice = () => screen.getByRole('alert');
    expect(notice()).toHaveTextContent('Session action failed');
    expect(notice()).toHaveTextContent('Machine unreachable');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss status' }));
    expect(await screen.findByText('Not allowed')).toBeInTheDocument();
    expect(ui().rowActionErrors).toEqual({ 'pinned:s2': 'Not allowed' });
  });

  it.each([
    ['a session with a coding agent, signed in', {}, true, [['s1']]],
    ['a session without coding agent', { codingAgentId: null }, true, []],
    ['nobody signed in', {}, false, []],
  ] as const)('prefetches %s after the pointer rests on its row', async (_name, over, signedIn, calls) => {
    if (!signedIn) auth.user = null;
    const { api } = renderTree([sidebarSession(over)]);
    vi.useFakeTimers();
    fireEvent.pointerEnter(screen.getByRole('listitem'));
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(api.getUserSession.mock.calls).toEqual(calls);
    expect(api.getSessionTurns.mock.calls).toEqual(calls.length ? [[{ userSessionId: 's1', agentSessionId: 'agent-s1', limit: 10 }]] : []);
  });
});

// ---- the grouped arrangements, the pinned section and the launches ---------------

const GITHUB = { git_host: 'github.com', git_path: 'acme/shop', workspace_config: { git: { remote: 'origin' }, sync: { enabled: true } } };
const LONG_PATH = '/srv/builds/continuous-integration/agents/shop-checkout';
const upm = (p: ReturnType<typeof path>) => ({ id: p.id, machine_id: p.machine_id, local_path: p.local_path });

/**
 * w1: a GitHub workspace checked out on two machines, with the main directory
 * and a worktree on m1, a worktree on m2 and one in a cloud sandbox; w2: no
 * git, only its main directory; w3: git, no session; w4: no git, no session;
 * w5: GitHub on one machine with a second worktree.
 */
function groupedSummary(pinned: string[] = []) {
  const p1 = path('p1', 'w1', 'm1', '/home/dev/shop');
  const p2 = path('p2', 'w1', 'm2', LONG_PATH);
  const p3 = path('p3', 'w2', 'm1', '/home/dev/notes');
  const p4 = path('p4', 'w3', 'm1', '/home/dev/tools');
  const p5 = path('p5', 'w4', 'm1', '/home/dev/scratch');
  const p6 = path('p6', 'w5', 'm1', '/home/dev/site');
  const main = (id: string, ws: string, p: ReturnType<typeof path>) =>
    worktree(id, ws, { is_main: true, ref: 'main', directory: null, user_machine_path: upm(p) });
  return summaryOf({
    workspaces: [
      workspace('w1', GITHUB),
      workspace('w2'),
      workspace('w3', { git_path: 'lab/tools' }),
      workspace('w4'),
      workspace('w5', { ...GITHUB, git_path: 'acme/site' }),
    ],
    paths: [p1, p2, p3, p4, p5, p6],
    worktrees: [
      main('main1', 'w1', p1),
      worktree('wa', 'w1', { ref: 'feature-a', directory: 'feature-a', user_machine_path: upm(p1) }),
      worktree('wb', 'w1', { ref: 'feature-b', directory: 'feature-b', user_machine_path: upm(p2) }),
      worktree('wr', 'w1', { ref: 'cloud-r', directory: 'cloud-r', managed_machine_id: 'sandbox-1', user_machine_path: null }),
      main('main2', 'w2', p3),
      main('main3', 'w3', p4),
      main('main4', 'w4', p5),
      main('main5', 'w5', p6),
      worktree('wx', 'w5', { ref: 'feature-x', directory: 'feature-x', user_machine_path: upm(p6) }),
    ],
    sessions: [
      entry({ id: 's-main', worktree: 'main1', updated: 50 }),
      entry({ id: 's-a', worktree: 'wa', updated: 40, pinned: pinned.includes('s-a'), name: 'Alpha', worktreeName: 'feature-a' }),
      entry({ id: 's-b', worktree: 'wb', updated: 30 }),
      entry({ id: 's-r', worktree: 'wr', updated: 20 }),
      entry({ id: 's-n', worktree: 'main2', updated: 10 }),
      entry({ id: 's-x', worktree: 'wx', updated: 5 }),
      entry({ id: 's-x2', worktree: 'wx', updated: 4 }),
    ],
  });
}

const MACHINES = [
  { id: 'm1', name: 'laptop', status: 'ONLINE' },
  { id: 'm2', name: 'desk', status: 'ONLINE' },
] as MachineDescriptor[];

function groupedProps(summary: DashboardSummaryResponse, groupBy: string) {
  const workspaceGroups = groupsOf(summary);
  const model = buildSidebarModel({
    machines: MACHINES,
    summary,
    workspaceGroups,
    searchQuery: '',
    selectedMachineIds: [],
    machinesLoading: false,
    sessionsLoading: false,
    worktreeRecords: [],
    groupBy,
    sortBy: 'recency',
    sortDir: 'desc',
    sidebarRecencyBySessionId: {},
  });
  return {
    filteredWorkspaceSidebarGroups: model.filteredWorkspaceSidebarGroups,
    flatWorktreeGroups: model.flatWorktreeGroups,
    flatAgentSessions: model.flatAgentSessions,
    pinnedSessions: model.pinnedSessions,
    pathsByWorkspace: model.pathsByWorkspace,
    workspaceGroups,
    groupBy,
  };
}

interface GroupedOptions {
  groupBy?: string;
  pinned?: string[];
  settings?: 'loading' | 'failed' | Record<string, unknown>;
  over?: Partial<SessionTreeProps>;
}

function renderGrouped({ groupBy = 'workspace', pinned = [], settings = {}, over = {} }: GroupedOptions = {}) {
  const onSessionLaunched = vi.fn();
  let api = {} as Record<string, Record<string, ReturnType<typeof vi.fn>>>;
  const rendered = renderTree([], { ...groupedProps(groupedSummary(pinned), groupBy), onSessionLaunched, ...over }, {}, (t) => {
    api = t.api as unknown as typeof api;
    api.settings.getUserSettings = vi.fn(() =>
      settings === 'loading'
        ? new Promise(() => {})
        : settings === 'failed'
          ? Promise.reject(new Error('down'))
          : Promise.resolve(settings),
    );
    api.settings.updateUserSettings = vi.fn(async () => ({}));
    api.workspaces.launchWorkspaceSession = vi.fn(async () => ({ status: 'ok', payload: { user_session_id: 'launched' } }));
    api.sessions.createUserSession = vi.fn(async () => ({ sessionId: 'created' }));
    api.worktrees.listWorkspaceWorktrees = vi.fn(async (id: string) => [{ id: `main-of-${id}`, is_main: true }]);
    api.worktrees.migrateWorktree = vi.fn(async () => ({ worktree: { id: 'sandboxed' }, status: 'migrated' }));
  });
  return { ...rendered, api, onSessionLaunched };
}

const block = (testId: string, attr: string, value: string) =>
  document.querySelector<HTMLElement>(`[data-testid="${testId}"][data-${attr}="${value}"]`)!;
const workspaceBlock = (id: string) => block('workspace-block', 'workspace-id', id);
const worktreeBlock = (id: string) => block('worktree-block', 'worktree-id', id);
const rowIds = (root: HTMLElement) =>
  within(root)
    .queryAllByRole('listitem')
    .map((r) => r.dataset.rowMenuId);
const settingsLoaded = (api: Record<string, Record<string, ReturnType<typeof vi.fn>>>) =>
  waitFor(() => expect(api.settings.getUserSettings).toHaveBeenCalled());

describe('the session tree grouped by workspace', () => {
  it('shows machine paths, worktrees, a main-only workspace and the launch rows of empty ones', () => {
    renderGrouped();
    const w1 = workspaceBlock('w1');
    expect(within(w1).getByRole('button', { name: 'shop', expanded: true })).toBeInTheDocument();
    const pathLabels = within(w1)
      .getAllByTestId('path-block')
      .map((p) => p.querySelector('button')!.textContent);
    expect(pathLabels).toEqual(['/home/dev/shop', '...' + LONG_PATH.slice(-39), 'Remote']);
    expect(within(w1).getAllByTestId('path-block')[1].querySelector('button')!.title).toBe(LONG_PATH);
    expect(within(worktreeBlock('wa')).getByText('feature-a')).toBeInTheDocument();
    expect(within(worktreeBlock('main1')).getByText('Main Directory')).toBeInTheDocument();
    expect(rowIds(worktreeBlock('wa'))).toEqual(['workspace:s-a']);
    // A main-only workspace lists its sessions under the header, with connectors and a launch menu on the header.
    const w2 = workspaceBlock('w2');
    expect(rowIds(w2)).toEqual(['workspace:s-n']);
    expect(within(w2).getByTestId('tree-connectors')).toBeInTheDocument();
    expect(within(w2).getByTestId('launch-menu')).toBeInTheDocument();
    expect(within(w2).queryByText('New Worktree')).toBeNull();
    expect(within(workspaceBlock('w3')).getByText('New Worktree')).toBeInTheDocument();
    expect(within(workspaceBlock('w4')).getByText('New Chat')).toBeInTheDocument();
    // Directly under a workspace: "New Worktree" and worktree blocks with connectors.
    expect(within(workspaceBlock('w5')).getByText('New Worktree')).toBeInTheDocument();
    expect(within(worktreeBlock('wx')).getByTestId('tree-connectors').getAttribute('height')).toBe('64');
    expect(screen.getByTestId('sidebar-layout-menus')).toBeInTheDocument();
  });

  it('collapses by the keys of the collapse record, directly under a workspace with "no-path"', async () => {
    const { t } = renderGrouped();
    const collapse = () => t.bundle.dashboardUICollection.get('sidebar-collapse') as unknown as Record<string, string[]>;
    await userEvent.click(within(worktreeBlock('wx')).getByRole('button', { name: /feature-x/ }));
    await userEvent.click(within(worktreeBlock('wa')).getByRole('button', { name: /feature-a/ }));
    await userEvent.click(within(workspaceBlock('w1')).getAllByTestId('path-block')[1].querySelector('button')!);
    await userEvent.click(within(workspaceBlock('w2')).getByRole('button', { name: 'notes' }));
    expect(collapse()).toMatchObject({ workspaces: ['w2'], paths: ['w1:p2'], worktrees: ['w5:no-path:wx', 'w1:p1:wa'] });
    expect(within(worktreeBlock('wa')).getByRole('button', { name: /feature-a/ })).toHaveAttribute('aria-expanded', 'false');
  });

  it('"Workspace settings" writes the settings record without toggling the workspace', async () => {
    const { t } = renderGrouped();
    await userEvent.click(within(workspaceBlock('w2')).getByRole('button', { name: 'Workspace settings' }));
    await userEvent.click(within(workspaceBlock('w1')).getByRole('button', { name: 'Workspace settings' }));
    const record = t.bundle.dashboardUICollection.get('workspace-settings-modal') as unknown as {
      workspace: { id: string };
      path: unknown;
    };
    // w1 has two machine paths, so no single path goes with it.
    expect([record.workspace.id, record.path]).toEqual(['w1', null]);
    expect(within(workspaceBlock('w1')).getByRole('button', { name: 'shop' })).toHaveAttribute('aria-expanded', 'true');
  });
});

describe('the launches of the tree', () => {
  const SETTINGS = { code: { default_provider: 'codex', providers: { codex: { model: 'gpt-6-sol' } } } };
  const sent = expect.objectContaining({ code: expect.objectContaining({ default_provider: 'codex' }) });

  it.each([
    [
      '"New Worktree" of a git workspace without sessions',
      () => within(workspaceBlock('w3')).getByTestId('new-worktree-launch'),
      'w3',
      { machine_id: 'm1', worktree_name: expect.stringMatching(/^[a-z-]+-[a-z-]+$/), worktree_mode: 'branch', branch_renamed: false },
    ],
    [
      '"New Chat" of a workspace without git',
      () => within(workspaceBlock('w4')).getByTestId('new-chat-launch'),
      'w4',
      { machine_id: 'm1' },
    ],
    ['the header menu of a main-only workspace', () => within(workspaceBlock('w2')).getByTestId('launch-menu'), 'w2', { machine_id: 'm1' }],
    [
      'a worktree in the first path block',
      () => within(worktreeBlock('wa')).getByTestId('launch-menu'),
      'w1',
      { machine_id: 'm1', worktree_name: 'feature-a' },
    ],
    [
      'a worktree in the second path block',
      () => within(worktreeBlock('wb')).getByTestId('launch-menu'),
      'w1',
      { machine_id: 'm2', worktree_name: 'feature-b' },
    ],
    ['the main directory in a path block', () => within(worktreeBlock('main1')).getByTestId('launch-menu'), 'w1', { machine_id: 'm1' }],
    [
      '"New Worktree" of the second path',
      () => within(workspaceBlock('w1')).getAllByTestId('new-worktree-launch')[1],
      'w1',
      { machine_id: 'm2', worktree_mode: 'branch', branch_renamed: false, worktree_name: expect.any(String) },
    ],
    [
      'a worktree directly under a workspace',
      () => within(worktreeBlock('wx')).getByTestId('launch-menu'),
      'w5',
      { machine_id: 'm1', worktree_name: 'feature-x' },
    ],
  ])('%s sends its launch body and opens the new session', async (_name, control, workspaceId, fields) => {
    const { api, onSessionLaunched } = renderGrouped({ settings: SETTINGS });
    await settingsLoaded(api);
    await waitFor(() => expect(control()).not.toBeDisabled());
    await userEvent.click(control());
    await waitFor(() => expect(onSessionLaunched).toHaveBeenCalledWith('launched'));
    expect(api.workspaces.launchWorkspaceSession.mock.calls).toEqual([
      [workspaceId, { ...fields, metadata: { launch_flow: 'chat_first' }, session_settings: sent }],
    ]);
    expect(onSessionLaunched.mock.calls[0]).toHaveLength(1);
  });

  it('a worktree in a cloud sandbox gets a new session started there', async () => {
    const { api, onSessionLaunched } = renderGrouped({ settings: SETTINGS });
    await settingsLoaded(api);
    await userEvent.click(within(worktreeBlock('wr')).getByTestId('launch-menu'));
    await waitFor(() => expect(onSessionLaunched).toHaveBeenCalledWith('created'));
    expect(api.sessions.createUserSession.mock.calls).toEqual([
      [{ worktree_id: 'wr', metadata: { launch_flow: 'chat_first' }, start_sandbox: true, session_settings: sent }],
    ]);
    expect(api.workspaces.launchWorkspaceSession).not.toHaveBeenCalled();
  });

  async function sandboxOn(root: HTMLElement) {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.pointerEnter(within(root).getByTestId('new-worktree-launch'));
    await act(() => vi.advanceTimersByTimeAsync(350));
    fireEvent.click(screen.getByTestId('sandbox-toggle'));
    vi.useRealTimers();
    fireEvent.click(within(root).getByTestId('new-worktree-launch'));
  }

  it('"New Worktree" with the cloud sandbox moves the main worktree to a sandbox and starts a session there', async () => {
    const { api, onSessionLaunched } = renderGrouped({ settings: SETTINGS });
    await settingsLoaded(api);
    await sandboxOn(workspaceBlock('w3'));
    await waitFor(() => expect(onSessionLaunched).toHaveBeenCalledWith('created'));
    const name = api.worktrees.migrateWorktree.mock.calls[0][1].worktree_name;
    expect(name).toMatch(/^[a-z-]+-[a-z-]+$/);
    expect(api.worktrees.listWorkspaceWorktrees.mock.calls).toEqual([['w3']]);
    expect(api.worktrees.migrateWorktree.mock.calls).toEqual([
      ['main-of-w3', { target_type: 'REMOTE', source: 'base_ref', worktree_name: name }],
    ]);
    expect(api.sessions.createUserSession.mock.calls).toEqual([
      [{ worktree_id: 'sandboxed', metadata: { launch_flow: 'sandbox' }, start_sandbox: true, session_settings: sent }],
    ]);
  });

  it('a sandbox launch without a main worktree stops with "Main worktree not found for workspace"', async () => {
    const { api } = renderGrouped({ settings: SETTINGS });
    api.worktrees.listWorkspaceWorktrees.mockResolvedValueOnce([{ id: 'x', is_main: false }]);
    await settingsLoaded(api);
    await sandboxOn(workspaceBlock('w3'));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Failed to start session');
    expect(notice).toHaveTextContent('Main worktree not found for workspace');
    expect(api.worktrees.migrateWorktree).not.toHaveBeenCalled();
  });

  it('while the user settings load nothing launches: the menus are disabled, "New Worktree" is not but does nothing', async () => {
    const { api } = renderGrouped({ settings: 'loading' });
    await settingsLoaded(api);
    expect(within(workspaceBlock('w2')).getByTestId('launch-menu')).toBeDisabled();
    expect(within(workspaceBlock('w4')).getByTestId('new-chat-launch')).toHaveAttribute('aria-disabled', 'true');
    const newWorktree = within(workspaceBlock('w3')).getByTestId('new-worktree-launch');
    expect(newWorktree).not.toHaveAttribute('aria-disabled');
    await userEvent.click(newWorktree);
    expect(api.workspaces.launchWorkspaceSession).not.toHaveBeenCalled();
  });

  it('after the user settings failed, a launch goes out with the provider defaults', async () => {
    const { api } = renderGrouped({ settings: 'failed' });
    await waitFor(() => expect(within(workspaceBlock('w2')).getByTestId('launch-menu')).not.toBeDisabled());
    await userEvent.click(within(workspaceBlock('w2')).getByTestId('launch-menu'));
    await waitFor(() => expect(api.workspaces.launchWorkspaceSession).toHaveBeenCalled());
    expect(api.workspaces.launchWorkspaceSession.mock.calls[0][1].session_settings).toEqual({
      code: { mode: 'agent', default_provider: 'claude_code', providers: { claude_code: expect.objectContaining({ model: 'opus[1m]' }) } },
    });
  });

  it('no launch control works without an online machine, except on a sandbox worktree', async () => {
    const { api } = renderGrouped({ settings: SETTINGS, over: { isMachineOnline: false } });
    await settingsLoaded(api);
    expect(within(worktreeBlock('wa')).queryByTestId('launch-menu')).toBeNull();
    expect(within(worktreeBlock('wr')).getByTestId('launch-menu')).toBeInTheDocument();
    await userEvent.click(within(workspaceBlock('w3')).getByTestId('new-worktree-launch'));
    expect(api.workspaces.launchWorkspaceSession).not.toHaveBeenCalled();
  });

  it('a failed launch shows "Failed to start session" with its message, cleared when the next launch starts', async () => {
    const { api } = renderGrouped({ settings: SETTINGS });
    api.workspaces.launchWorkspaceSession.mockRejectedValueOnce(new Error('Machine is offline'));
    await settingsLoaded(api);
    await userEvent.click(within(workspaceBlock('w2')).getByTestId('launch-menu'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Machine is offline');
    await userEvent.click(within(workspaceBlock('w2')).getByTestId('launch-menu'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('a default mark makes another provider the default and refreshes the user settings; a failure shows nothing', async () => {
    const { api, t } = renderGrouped({ settings: SETTINGS });
    await settingsLoaded(api);
    const invalidate = vi.spyOn(t.queryClient, 'invalidateQueries');
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.pointerEnter(within(workspaceBlock('w2')).getByTestId('launch-menu'));
    await act(() => vi.advanceTimersByTimeAsync(350));
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Make Claude Code the default' }));
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith({ queryKey: ['userSettings'] }));
    expect(api.settings.updateUserSettings.mock.calls).toEqual([[{ code: { default_provider: 'claude_code' } }]]);
    api.settings.updateUserSettings.mockRejectedValueOnce(new Error('nope'));
    fireEvent.click(screen.getByRole('button', { name: 'Make Claude Code the default' }));
    await waitFor(() => expect(api.settings.updateUserSettings).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('button', { name: 'Codex is the default' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the error notice', () => {
  it('shows GitHub, then launch, then row errors; dismissing either of the first clears both', async () => {
    const { api, ui } = renderGrouped({ over: {} });
    api.workspaces.launchWorkspaceSession.mockRejectedValueOnce(new Error('Launch refused'));
    await settingsLoaded(api);
    await userEvent.click(within(workspaceBlock('w2')).getByTestId('launch-menu'));
    await screen.findByText('Launch refused');
    act(() => ui.set({ githubSetupError: 'No access', rowActionErrors: { 'workspace:s-a': 'Stop failed', 'pinned:s-a': 'Later' } }));
    expect(screen.getByRole('alert')).toHaveTextContent('GitHub setup failed');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss status' }));
    expect(await screen.findByText('Stop failed')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Session action failed');
    expect(ui().githubSetupError).toBeNull();
  });
});

describe('the cloud toggle', () => {
  it('stands on the worktrees of GitHub workspaces and opens the flow with the group', async () => {
    const open = vi.fn();
    renderGrouped({ over: { openExecutionTargetDialog: open } });
    expect(within(workspaceBlock('w2')).queryByTestId('cloud-toggle')).toBeNull();
    expect(within(worktreeBlock('wr')).getByTestId('cloud-toggle')).toHaveAttribute('data-look', 'remote');
    const toggle = within(worktreeBlock('wa')).getByRole('button', { name: 'Migrate to Cloud' });
    await userEvent.click(toggle);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toMatchObject({ workspace: { id: 'w1' }, worktree: { id: 'wa' }, worktreeDisplayName: 'feature-a' });
    expect(open.mock.calls[0][0].sessions.map((s: { session: { session_id: string } }) => s.session.session_id)).toEqual(['s-a']);
    // The header did not toggle.
    expect(within(worktreeBlock('wa')).getByRole('button', { name: /feature-a/ })).toHaveAttribute('aria-expanded', 'true');
  });

  it('shows the migrating worktree and does nothing while a migration runs', async () => {
    const open = vi.fn();
    const migrateMutation = { isPending: true, variables: { worktreeId: 'wa' } } as unknown as SessionTreeProps['migrateMutation'];
    renderGrouped({ over: { openExecutionTargetDialog: open, migrateMutation } });
    expect(within(worktreeBlock('wa')).getByTestId('cloud-toggle')).toHaveAttribute('data-look', 'migrating');
    await userEvent.click(within(worktreeBlock('wx')).getByTestId('cloud-toggle'));
    expect(open).not.toHaveBeenCalled();
  });
});

describe('a refused move of a worktree', () => {
  it('shows over the tree first, and dismissing it clears only it', async () => {
    const error = { message: 'Machine offline', details: 'Run `pellax` on the machine to reconnect it.', expanded: false };
    let cleared: unknown = 'not yet';
    const { ui } = renderGrouped({
      over: {
        executionTargetError: error,
        setUi: (update) => {
          if (typeof update === 'object' && 'executionTargetError' in update) cleared = update.executionTargetError;
        },
      },
    });
    act(() => ui.set({ githubSetupError: 'No access' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Machine offline');
    expect(screen.getByRole('alert')).toHaveTextContent('Run `pellax` on the machine to reconnect it.');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss status' }));
    await waitFor(() => expect(cleared).toBeNull());
  });
});

describe('the session tree grouped by worktree', () => {
  it('one block per worktree labelled "<worktree> • <workspace>", with connectors and "flat-worktree:" rows', async () => {
    const { t } = renderGrouped({ groupBy: 'worktree' });
    const blocks = screen.getAllByTestId('flat-worktree-block');
    const labels = blocks.map((b) => b.querySelector('button')!.textContent);
    expect(labels).toContain('feature-a • shop');
    const wx = blocks.find((b) => b.dataset.key === 'w5:wx')!;
    expect(rowIds(wx)).toEqual(['flat-worktree:s-x', 'flat-worktree:s-x2']);
    expect(within(wx).getByTestId('tree-connectors')).toBeInTheDocument();
    const toggle = within(wx).getByRole('button', { name: /feature-x/ });
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect((t.bundle.dashboardUICollection.get('sidebar-collapse') as unknown as { worktrees: string[] }).worktrees).toEqual(['w5:p6:wx']);
  });

  it('renames a branch inline from its header', async () => {
    const { t } = renderGrouped({ groupBy: 'worktree' });
    const rename = vi.fn(async () => ({}));
    (t.api.worktrees as unknown as Record<string, unknown>).renameWorktree = rename;
    const wx = screen.getAllByTestId('flat-worktree-block').find((b) => b.dataset.key === 'w5:wx')!;
    await userEvent.click(within(wx).getByRole('button', { name: 'Rename branch' }));
    expect(within(wx).queryByTestId('launch-menu')).toBeNull();
    await userEvent.clear(within(wx).getByRole('textbox', { name: 'Rename branch' }));
    await userEvent.type(within(wx).getByRole('textbox', { name: 'Rename branch' }), 'feature-y{Enter}');
    await waitFor(() => expect(rename).toHaveBeenCalledWith('wx', { ref: 'feature-y' }));
  });
});

describe('the pinned section', () => {
  it('lists pinned sessions as "pinned:" rows with their context, apart from the same session in the tree', () => {
    const { ui } = renderGrouped({ pinned: ['s-a'] });
    const section = screen.getByTestId('pinned-section');
    expect(within(section).getByText('Pinned')).toBeInTheDocument();
    const [row] = within(section).getAllByRole('listitem');
    expect(row.dataset.rowMenuId).toBe('pinned:s-a');
    expect(within(row).getByTestId('session-row-subtitle')).toHaveTextContent('shop | feature-a');
    // Renaming from the pinned row opens the field only there.
    act(() => ui.set({ renamingRowId: 'pinned:s-a', renameValue: 'Alpha' }));
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    expect(within(section).getByRole('textbox')).toBeInTheDocument();
    expect(rowIds(worktreeBlock('wa'))).toEqual(['workspace:s-a']);
  });

  it('with only pinned sessions and an empty mode, shows just the pinned section', () => {
    renderGrouped({ groupBy: 'none', pinned: ['s-a'] });
    expect(screen.getByTestId('pinned-section')).toBeInTheDocument();
    // The model fills the flat list in mode none; here it is left empty on purpose.
    expect(screen.queryByText('No sessions found for this machine.')).toBeNull();
  });

  it('draws the placeholder while loading', () => {
    renderGrouped({ over: { loading: true } });
    expect(screen.getByTestId('session-tree').dataset.loading).toBe('true');
    expect(screen.queryByTestId('workspace-block')).toBeNull();
  });
});
