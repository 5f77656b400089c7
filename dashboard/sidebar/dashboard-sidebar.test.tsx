// The sidebar in the dashboard page against the backend stand-in: the
// column, the machine selector and its inline rename, the actions and the
// search, the layout menus, the keyboard's session order, the footer, and
// the state it hands to the session tree.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filterSessionsSlot, sessionNavigationSlot } from '../../shell/command-slots';
import { stubResizeObserver } from '../../shell/kit/test-support';
import { withStandIn } from '../../shell/onboarding/test-support';
import type { Backend } from '../../test/backend/server';
import type { SeedData } from '../../test/backend/state';
import { DashboardPage } from '../dashboard-page';
import type { SessionTreeProps } from './session-tree';
import { dashboardHarness, newStandInUser, pathOf, stopHarnesses, type DashboardHarness } from '../test-support';
import { useDashboardState, type DashboardState } from '../use-dashboard-state';
import { DashboardSidebar } from './dashboard-sidebar';
import { ALL_MACHINES } from './sidebar-rules';
import { avatarInitial } from './use-sidebar-controller';

const h = vi.hoisted(() => ({
  user: null as null | { id: string; email: string; display_name: string | null; created_at: string },
  tree: [] as SessionTreeProps[],
}));
vi.mock('../../client/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../client/auth')>()),
  useAuth: () => ({ user: h.user, loading: false, signOut: async () => {} }),
}));
vi.mock('./session-tree', async (importOriginal) => {
  const original = await importOriginal<typeof import('./session-tree')>();
  return {
    ...original,
    SessionTree: (props: SessionTreeProps) => {
      h.tree.push(props);
      return <original.SessionTree {...props} />;
    },
  };
});

const standIn = withStandIn();
beforeEach(stubResizeObserver);
afterEach(async () => {
  cleanup();
  h.tree.length = 0;
  localStorage.clear();
  vi.unstubAllGlobals();
  await stopHarnesses();
});

type Seeded = ReturnType<Backend['seed']>;

interface MountOptions {
  machines?: SeedData['machines'];
  seed?: (machineIds: string[]) => SeedData;
  selection?: (machineIds: string[]) => string[];
  layout?: Record<string, unknown>;
  /** The page itself, or only the sidebar over the controller (to read the dashboard state). */
  only?: 'sidebar';
  displayName?: string | null;
}

function mount(path: string | ((seeded: Seeded, machineIds: string[]) => string), options: MountOptions = {}) {
  const user = newStandInUser(standIn.backend);
  h.user = { id: user.id, email: user.email, display_name: options.displayName ?? null, created_at: '' };
  const machineIds = standIn.backend.seed({ machines: options.machines ?? [] }, user.id).machines.map((m) => m.id);
  const seeded = standIn.backend.seed(options.seed?.(machineIds) ?? {}, user.id);
  const harness = dashboardHarness(standIn.backend, user, typeof path === 'string' ? path : path(seeded, machineIds));
  const ui = harness.bundle.dashboardUICollection;
  if (options.selection) {
    const ids = options.selection(machineIds);
    ui.update('machine-selection', (d) => {
      (d as { selectedMachineIds: string[] }).selectedMachineIds = ids;
    });
  }
  if (options.layout) ui.update('layout', (d) => Object.assign(d, options.layout));
  const latest: { state: DashboardState | null } = { state: null };
  function SidebarOnly() {
    const state = useDashboardState();
    latest.state = state;
    return <DashboardSidebar dashboardState={state} />;
  }
  const view = render(<harness.Providers>{options.only === 'sidebar' ? <SidebarOnly /> : <DashboardPage />}</harness.Providers>);
  return { harness, seeded, machineIds, user, view, latest };
}

const row = <T,>(harness: DashboardHarness, key: string) => harness.bundle.dashboardUICollection.get(key) as T;
const selection = (harness: DashboardHarness) => row<{ selectedMachineIds: string[] }>(harness, 'machine-selection').selectedMachineIds;

const threeMachines: SeedData['machines'] = [
  { name: 'Laptop', status: 'ONLINE' },
  { name: 'Desktop', status: 'OFFLINE' },
  { name: 'Server', status: 'UPDATING' },
];

/** "shop" on the first machine with sessions, "api" on the second with one. */
const shopAndApi =
  (...sessions: NonNullable<SeedData['userSessions']>) =>
  (ids: string[]): SeedData => ({
    workspaces: [{ git_path: 'acme/shop', paths: [{ machine_id: ids[0], local_path: '/home/dev/shop' }] }],
    userSessions: sessions,
  });

const selector = () => screen.findByRole('button', { name: /^Machines: / });
async function openSelector() {
  await userEvent.click(await selector());
  return screen.findByRole('group', { name: 'Machines' });
}

describe('the column', () => {
  it('open: the header, actions, tree and footer at the stored width; closed: zero wide with only the header spacer', async () => {
    const { harness } = mount('/dashboard', { machines: [{}], seed: shopAndApi({ name: 'First' }), layout: { leftSidebarWidth: 333 } });
    const aside = await screen.findByTestId('dashboard-sidebar');
    await screen.findByTestId('session-tree');
    expect(aside.style.width).toBe('333px');
    expect(within(aside).getByRole('img', { name: 'Pellax' })).toBeInTheDocument();
    expect(within(aside).getByTestId('sidebar-footer')).toBeInTheDocument();
    expect(within(aside).getByRole('separator', { name: 'Resize sidebar' })).toBeInTheDocument();
    expect(aside.className).toContain('duration-300');
    act(() =>
      harness.bundle.dashboardUICollection.update('layout', (d) => {
        (d as { leftSidebarOpen: boolean }).leftSidebarOpen = false;
      }),
    );
    await waitFor(() => expect(aside.style.width).toBe('0px'));
    expect(aside).toHaveAttribute('data-collapsed', 'true');
    expect([...aside.children].map((c) => c.getAttribute('data-testid'))).toEqual(['sidebar-header']);
    expect(within(aside).queryByRole('img', { name: 'Pellax' })).toBeNull();
  });

  it.each([
    ['no workspace', () => ({}), false],
    ['a workspace without sessions', (ids: string[]) => ({ workspaces: [{ paths: [{ machine_id: ids[0], local_path: '/x' }] }] }), true],
  ])('with %s the tree is mounted: %s', async (_name, seed, mounted) => {
    mount('/dashboard', { machines: [{}], seed });
    await screen.findByRole('button', { name: 'New Workspace' });
    await waitFor(() => expect(screen.queryByTestId('session-tree') !== null).toBe(mounted));
    // While the summary loads the tree stands in place.
    expect(h.tree.some((p) => p.loading) || !mounted).toBe(true);
  });
});

describe('the machine selector', () => {
  it('with one machine: its name and status dot, no "All Machines"', async () => {
    mount('/dashboard', { machines: [{ name: 'Only one', status: 'ONLINE' }] });
    const button = await screen.findByRole('button', { name: 'Machines: Only one' });
    expect(button.querySelector('.bg-green-500')).not.toBeNull();
    const list = await openSelector();
    expect(within(list).queryByRole('checkbox', { name: 'All Machines' })).toBeNull();
    expect(within(list).getByRole('checkbox', { name: 'Only one' })).toHaveAttribute('aria-checked', 'true');
  });

  it('three machines: all checked at first; unchecking two leaves one, kept open, each change leaving the selected session', async () => {
    const { harness, machineIds } = mount((s) => `/dashboard/sessions/${s.userSessions[0].session_id}`, {
      machines: threeMachines,
      seed: shopAndApi({ name: 'First' }),
    });
    await waitFor(() => expect(selection(harness)).toEqual([ALL_MACHINES]));
    expect(await selector()).toHaveAccessibleName('Machines: All Machines');
    const list = await openSelector();
    // "All Machines" first, then the machines in the order of the machine list.
    const names = harness.bundle.machinesCollection.toArray().map((m) => m.name);
    expect(new Set(names)).toEqual(new Set(['Laptop', 'Desktop', 'Server']));
    expect(
      within(list)
        .getAllByRole('checkbox')
        .map((c) => [c.textContent, c.getAttribute('aria-checked')]),
    ).toEqual([['All Machines', 'true'], ...names.map((name) => [name, 'true'])]);
    // "All Machines" again changes nothing: the session stays selected.
    await userEvent.click(within(list).getByRole('checkbox', { name: 'All Machines' }));
    expect(pathOf(harness.location())).toMatch(/^\/dashboard\/sessions\//);

    await userEvent.click(within(list).getByRole('checkbox', { name: 'Desktop' }));
    expect([...selection(harness)].sort()).toEqual([machineIds[0], machineIds[2]].sort());
    await waitFor(() => expect(pathOf(harness.location())).toBe('/dashboard'));
    await userEvent.click(within(list).getByRole('checkbox', { name: 'Server' }));
    expect(selection(harness)).toEqual([machineIds[0]]);
    expect(screen.getByRole('group', { name: 'Machines' })).toBeInTheDocument();
    expect(await selector()).toHaveAccessibleName('Machines: Laptop');
    expect(within(list).getByRole('checkbox', { name: 'All Machines' })).toHaveAttribute('aria-checked', 'false');
  });

  it('two of three selected read "2 machines"; the offline hint shows only for one selected machine that is not online', async () => {
    const { harness, machineIds } = mount('/dashboard', { machines: threeMachines, selection: (ids) => [ids[0], ids[1]] });
    expect(await selector()).toHaveAccessibleName('Machines: 2 machines');
    expect(screen.queryByText('Machine offline')).toBeNull();
    act(() =>
      harness.bundle.dashboardUICollection.update('machine-selection', (d) => {
        (d as { selectedMachineIds: string[] }).selectedMachineIds = [machineIds[1]];
      }),
    );
    await screen.findByText('Machine offline');
    expect(
      screen.getByText(/on the machine to reconnect it, or migrate this worktree to the cloud to continue working\./),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(localStorage.getItem('pellax.onboarding.tooltip_machine_disconnected')).toBe('dismissed');
    expect(screen.queryByText('Machine offline')).toBeNull();
  });
});

describe('renaming a machine in place', () => {
  async function startRename(name: string, { open = true } = {}) {
    const list = open ? await openSelector() : screen.getByRole('group', { name: 'Machines' });
    const entry = within(list).getByRole('checkbox', { name }).parentElement!;
    await userEvent.click(within(entry).getByRole('button', { name: 'Rename machine' }));
    return screen.getByRole('textbox', { name: 'Machine name' });
  }
  const renames = () => standIn.backend.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith('/api/v1/machines/'));

  it.each([
    { name: 'Enter saves the trimmed name', keys: '{Control>}a{/Control}  Work box  {Enter}', saved: 'Work box' },
    { name: 'the check button saves', keys: '{Control>}a{/Control}Build box', click: true, saved: 'Build box' },
  ])('$name and ends the rename', async ({ keys, click, saved }) => {
    mount('/dashboard', { machines: threeMachines });
    const field = await startRename('Laptop');
    expect(field).toHaveValue('Laptop');
    expect(field).toHaveFocus();
    await userEvent.keyboard(keys);
    if (click) await userEvent.click(screen.getByRole('button', { name: 'Save machine name' }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Machine name' })).toBeNull());
    expect(renames().at(-1)?.body).toEqual({ name: saved });
    expect(screen.getByRole('checkbox', { name: saved })).toBeInTheDocument();
  });

  it('refuses a blank name with "Name must not be blank", which typing clears', async () => {
    mount('/dashboard', { machines: threeMachines });
    const before = renames().length;
    const field = await startRename('Laptop');
    await userEvent.clear(field);
    await userEvent.type(field, '   {Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Name must not be blank');
    expect(field).toBeInTheDocument();
    await userEvent.type(field, 'x');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(renames()).toHaveLength(before);
  });

  it("a failure shows the server's message and keeps the text for another try", async () => {
    mount('/dashboard', { machines: threeMachines });
    standIn.backend.fault({ method: 'PATCH', path: '/api/v1/machines/:id', status: 409, detail: 'That name is taken', times: 1 });
    const field = await startRename('Laptop');
    await userEvent.clear(field);
    await userEvent.type(field, 'Taken{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('That name is taken');
    expect(screen.getByRole('textbox', { name: 'Machine name' })).toHaveValue('Taken');
  });

  it('Escape cancels the rename but keeps the popover open; leaving the field cancels too', async () => {
    mount('/dashboard', { machines: threeMachines });
    await startRename('Laptop');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Machine name' })).toBeNull();
    expect(screen.getByRole('group', { name: 'Machines' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Laptop' })).toBeInTheDocument();
    const field = await startRename('Desktop', { open: false });
    act(() => field.blur());
    expect(screen.queryByRole('textbox', { name: 'Machine name' })).toBeNull();
  });

  it('saves once while a save is in flight, shows the spinner, and a leave does not cancel it', async () => {
    mount('/dashboard', { machines: threeMachines });
    const held = standIn.backend.fault({ method: 'PATCH', path: '/api/v1/machines/:id', hold: true });
    const before = renames().length;
    const field = await startRename('Laptop');
    await userEvent.type(field, '2{Enter}');
    await held.arrived;
    await userEvent.keyboard('{Enter}');
    act(() => field.blur());
    expect(screen.getByRole('status', { name: 'Saving machine name' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Machine name' })).toBeInTheDocument();
    held.release();
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Machine name' })).toBeNull());
    expect(renames().length - before).toBe(1);
    expect(screen.getByRole('checkbox', { name: 'Laptop2' })).toBeInTheDocument();
  });
});

describe('the actions', () => {
  it('"New Session" opens the new-session route with the single machine and the first workspace; "New Workspace" with the machine', async () => {
    const { harness, machineIds, seeded } = mount('/dashboard', {
      machines: threeMachines,
      seed: shopAndApi({ name: 'First' }),
      selection: (ids) => [ids[0]],
    });
    await userEvent.click(await screen.findByRole('button', { name: 'New Session' }));
    expect(pathOf(harness.location())).toBe(`/dashboard/new?machineId=${machineIds[0]}&workspaceId=${seeded.workspaces[0].id}`);
    await userEvent.click(screen.getByRole('button', { name: 'New Workspace' }));
    // "addWorkspace=true" opens the builder's add-workspace dialog, which takes the parameter out of the URL.
    expect(await screen.findByTestId('add-workspace-dialog')).toBeVisible();
    expect(pathOf(harness.location())).toBe(`/dashboard/new?machineId=${machineIds[0]}`);
    // Clicking dismissed the new-session hint.
    expect(localStorage.getItem('pellax.onboarding.tooltip_new_session_button')).toBe('dismissed');
  });

  it('with several machines selected the new session names no machine', async () => {
    const { harness, seeded } = mount('/dashboard', {
      machines: threeMachines,
      seed: shopAndApi({}),
      selection: (ids) => [ids[0], ids[1]],
    });
    await userEvent.click(await screen.findByRole('button', { name: 'New Session' }));
    expect(pathOf(harness.location())).toBe(`/dashboard/new?workspaceId=${seeded.workspaces[0].id}`);
  });

  it('a filter that leaves no workspace hides "New Session" and the search, "New Workspace" stays', async () => {
    mount('/dashboard', { machines: threeMachines, seed: shopAndApi({}), selection: (ids) => [ids[1]] });
    await screen.findByRole('button', { name: 'New Workspace' });
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
    expect(screen.queryByRole('button', { name: 'New Session' })).toBeNull();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('with workspaces but no machines "New Session" is shown disabled', async () => {
    mount('/dashboard', { seed: () => ({ workspaces: [{ git_path: 'acme/shop' }] }) });
    expect(await screen.findByRole('button', { name: 'New Session' })).toBeDisabled();
  });

  it('the new-session hint shows once there are sessions and machines', async () => {
    mount('/dashboard', { machines: [{}], seed: shopAndApi({}) });
    await screen.findByText('Start a new session');
    expect(screen.getByText('Create a new session from any of your registered workspaces.')).toBeInTheDocument();
  });

  it('the search writes every change, the clear button empties it, and the filter command focuses it while mounted', async () => {
    const { view } = mount('/dashboard', { machines: [{}], seed: shopAndApi({ name: 'Login bug' }, { name: 'Docs' }) });
    const search = await screen.findByRole('searchbox', { name: 'Search for sessions...' });
    expect(search).toHaveAttribute('placeholder', 'Search for sessions...');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(search, 'login');
    expect(
      h.tree
        .at(-1)
        ?.filteredWorkspaceSidebarGroups.flatMap((g) => g.group.worktreeGroups.flatMap((w) => w.sessions.map((s) => s.session.name))),
    ).toEqual(['Login bug']);
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search).toHaveValue('');
    act(() => search.blur());
    act(() => filterSessionsSlot.current?.());
    expect(search).toHaveFocus();
    view.unmount();
    expect(filterSessionsSlot.current).toBeNull();
  });
});

describe('the layout menus', () => {
  it.each([
    ['Sort sessions by Recent ↓', 'Created ↑', { groupBy: 'workspace', sortBy: 'created', sortDir: 'asc' }],
    ['Group sessions by Workspaces', 'Sessions', { groupBy: 'none', sortBy: 'recency', sortDir: 'desc' }],
  ])('%s → "%s" writes the layout record', async (trigger, choice, expected) => {
    const { harness } = mount('/dashboard', { machines: [{}], seed: shopAndApi({}) });
    await userEvent.click(await screen.findByRole('button', { name: trigger }));
    await userEvent.click(await screen.findByRole('menuitemradio', { name: choice }));
    expect(row(harness, 'sidebar-layout')).toMatchObject(expected);
    expect(await screen.findByRole('button', { name: new RegExp(`by ${choice}$`) })).toBeInTheDocument();
  });
});

describe('the keyboard session order', () => {
  it('moves through the visible sessions, nowhere past the last, and is emptied on unmount', async () => {
    const { harness, seeded, view } = mount((s) => `/dashboard/sessions/${s.userSessions[1].session_id}`, {
      machines: [{}],
      seed: shopAndApi({ name: 'Old', updated_at: '2024-05-01T10:00:00Z' }, { name: 'New', updated_at: '2024-05-02T10:00:00Z' }),
    });
    const [older, newer] = seeded.userSessions.map((s) => s.session_id);
    await waitFor(() => expect(sessionNavigationSlot.current.next).toBeTypeOf('function'));
    expect(sessionNavigationSlot.current.prev).toBeNull();
    act(() => sessionNavigationSlot.current.next!());
    await waitFor(() => expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${older}`));
    await waitFor(() => expect(sessionNavigationSlot.current.next).toBeNull());
    act(() => sessionNavigationSlot.current.prev!());
    await waitFor(() => expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${newer}`));
    view.unmount();
    expect(sessionNavigationSlot.current).toEqual({ prev: null, next: null });
  });
});

describe('the footer', () => {
  it.each([
    [{ display_name: '  ada ', email: 'x@y.z' }, 'A'],
    [{ display_name: '   ', email: 'bob@example.test' }, 'B'],
    [{ display_name: null, email: '' }, 'U'],
    [null, 'U'],
  ])('the avatar of %j is "%s"', (user, letter) => {
    expect(avatarInitial(user)).toBe(letter);
  });

  it('shows the letter and the e-mail; the settings button opens the settings on the tab they had', async () => {
    const { harness } = mount('/dashboard', { machines: [{}], displayName: 'zoe' });
    const footer = await screen.findByTestId('sidebar-footer');
    expect(footer).toHaveTextContent('Z');
    expect(footer).toHaveTextContent(h.user!.email);
    act(() =>
      harness.bundle.dashboardUICollection.update('user-settings-modal', (d) => {
        (d as { category: string | null }).category = 'machines';
      }),
    );
    await userEvent.click(within(footer).getByRole('button', { name: 'Settings' }));
    expect(row(harness, 'user-settings-modal')).toMatchObject({ open: true, category: 'machines' });
  });
});

describe('the state handed to the session tree', () => {
  const tree = () => h.tree.at(-1)!;

  it('a rename shows pending, then done; a failure puts the message under its row and drops the status', async () => {
    const { seeded } = mount('/dashboard', { machines: [{}], seed: shopAndApi({ name: 'One' }, { name: 'Two' }) });
    await waitFor(() => expect(tree().loading).toBe(false));
    const [one, two] = seeded.userSessions.map((s) => s.session_id);
    const held = standIn.backend.fault({ method: 'PATCH', path: '/api/v1/user-sessions/:id', hold: true, times: 1 });
    standIn.backend.fault({ method: 'PATCH', path: '/api/v1/user-sessions/:id', status: 500, detail: 'Rename failed', times: 1 });
    act(() => tree().onRename(one, 'Uno', `workspace:${one}`));
    await held.arrived;
    act(() => tree().onRename(two, 'Dos', `pinned:${two}`));
    expect(tree().rowActionStatuses).toEqual({
      [`workspace:${one}`]: { kind: 'rename', phase: 'pending' },
      [`pinned:${two}`]: { kind: 'rename', phase: 'pending' },
    });
    await waitFor(() => expect(tree().rowActionErrors).toEqual({ [`pinned:${two}`]: 'Rename failed' }));
    expect(tree().rowActionStatuses).toEqual({ [`workspace:${one}`]: { kind: 'rename', phase: 'pending' } });
    held.release();
    // The first rename settles its own row although a later one finished before it.
    await waitFor(() => expect(tree().rowActionStatuses).toEqual({ [`workspace:${one}`]: { kind: 'rename', phase: 'success' } }));
    // Trying again clears the row's error first.
    act(() => tree().onRename(two, 'Dos', `pinned:${two}`));
    expect(tree().rowActionErrors).toEqual({});
  });

  it('pins through the pin mutation', async () => {
    const { seeded } = mount('/dashboard', { machines: [{}], seed: shopAndApi({ name: 'One' }) });
    await waitFor(() => expect(tree().loading).toBe(false));
    const id = seeded.userSessions[0].session_id;
    act(() => tree().onPin(id, true));
    await waitFor(() =>
      expect(standIn.backend.requests.some((r) => r.method === 'POST' && r.path === `/api/v1/user-sessions/${id}/pin`)).toBe(true),
    );
  });

  it('the migrating worktree follows the migrate mutation', async () => {
    const { seeded, latest } = mount('/dashboard', { machines: [{}], seed: shopAndApi({ name: 'One' }), only: 'sidebar' });
    await waitFor(() => expect(tree().loading).toBe(false));
    const held = standIn.backend.fault({ method: 'POST', path: '/api/v1/worktrees/:id/migrate', hold: true });
    const worktreeId = seeded.worktrees[0].id;
    act(() => tree().migrateMutation.mutate({ worktreeId, targetType: 'REMOTE' }));
    await waitFor(() => expect(latest.state?.machine.migratingWorktreeId).toBe(worktreeId));
    held.release();
    await waitFor(() => expect(latest.state?.machine.migratingWorktreeId).toBeNull());
  });

  it('an exit marker is dropped once its session has left every group, and kept while it is listed', async () => {
    const { seeded } = mount('/dashboard', { machines: [{}], seed: shopAndApi({ name: 'One' }) });
    await waitFor(() => expect(tree().loading).toBe(false));
    const id = seeded.userSessions[0].session_id;
    act(() => tree().setUi({ exitingSessionId: id }));
    expect(tree().exitingSessionId).toBe(id);
    act(() => tree().setUi({ exitingSessionId: 'gone' }));
    await waitFor(() => expect(tree().exitingSessionId).toBeNull());
  });

  it('an update that changes nothing keeps the state and renders nothing', async () => {
    mount('/dashboard', { machines: [{}], seed: shopAndApi({ name: 'One' }) });
    await waitFor(() => expect(tree().loading).toBe(false));
    const renders = h.tree.length;
    act(() => tree().setUi({ searchQuery: '' }));
    act(() => tree().setUi((ui) => ({ ...ui })));
    expect(h.tree.length).toBe(renders);
  });
});
