import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../shell/kit/test-support';
import { createTestBundle } from '../../store/test-support';
import { stopAllCollections } from '../../store/user-collections';
import { SessionTree, type SessionTreeProps } from './session-tree';
import type { SidebarSession } from './sidebar-session';
import { SIDEBAR_UI_DEFAULTS, recordSetter, type SidebarUiState } from './sidebar-ui-state';
import { sidebarSession } from './test-support';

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

function renderTree(sessions: SidebarSession[], over: Partial<SessionTreeProps> = {}, ui: Partial<SidebarUiState> = {}) {
  const t = createTestBundle();
  const api = t.api.sessions as unknown as Record<string, ReturnType<typeof vi.fn>>;
  api.getUserSession = vi.fn(async (id: string) => ({ sessionId: id }));
  api.getSessionTurns = vi.fn(async () => ({ turns: [] }));
  let uiNow = { ...SIDEBAR_UI_DEFAULTS, ...ui };
  function Host() {
    const [state, setState] = useState(uiNow);
    const setUi = useMemo(() => recordSetter(setState), []);
    uiNow = state;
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
  return { t, api, ui: () => uiNow };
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
