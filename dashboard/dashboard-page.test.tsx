// The dashboard page against the backend stand-in: which main view shows,
// the status event, the narrow-window drawer, the command slots and the
// dialog hosts.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge } from '../bridge/desktop-bridge.fake';
import { buildConfig } from '../client/config';
import { openUserSettingsSlot } from '../composer/open-user-settings-slot';
import { gitActionSlots, shortcutsHelpSlot, togglePreviewSlot } from '../shell/command-slots';
import { DASHBOARD_STATUS_EVENT, type DashboardStatusDetail } from '../shell/onboarding/dashboard-status';
import { startBackend, type Backend } from '../test/backend/server';
import type { SeedData } from '../test/backend/state';
import type { UserSettingsDialogProps } from '../settings/user-settings-dialog';
import type { WorkspaceSettingsDialogProps } from '../workspaces/workspace-settings-dialog';
import { DashboardPage } from './dashboard-page';
import { drawerWidth } from './sidebar/dashboard-sidebar';
import { dashboardHarness, newStandInUser, pathOf, stopHarnesses, type DashboardHarness } from './test-support';
import { stubResizeObserver } from '../shell/kit/test-support';
import type { PersistenceAdapter } from '../store/collections';
import { createMemoryPersistence } from '../store/collections/memory-persistence';
import { DASHBOARD_UI_COLLECTION_ID, DASHBOARD_UI_PERSISTENT_DEFAULTS, UI_STATE_SCHEMA_VERSION } from '../store/ui-state-records';

const h = vi.hoisted(() => ({
  user: null as null | { id: string; email: string; display_name: null; created_at: string },
  settings: [] as UserSettingsDialogProps[],
  workspaceSettings: [] as WorkspaceSettingsDialogProps[],
}));
vi.mock('../client/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../client/auth')>()),
  useAuth: () => ({ user: h.user, loading: false, signOut: async () => {} }),
}));
vi.mock('../settings/user-settings-dialog', () => ({
  UserSettingsDialog: (props: UserSettingsDialogProps) => {
    h.settings.push(props);
    return null;
  },
}));
vi.mock('../workspaces/workspace-settings-dialog', () => ({
  WorkspaceSettingsDialog: (props: WorkspaceSettingsDialogProps) => {
    h.workspaceSettings.push(props);
    return null;
  },
}));

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(stubResizeObserver);
afterEach(async () => {
  cleanup();
  backend.clearFaults();
  h.settings.length = 0;
  h.workspaceSettings.length = 0;
  vi.unstubAllGlobals();
  await stopHarnesses();
});

type Seeded = ReturnType<Backend['seed']>;

function mount(
  path: string | ((seeded: Seeded) => string),
  options: {
    machines?: SeedData['machines'];
    seed?: (machineIds: string[]) => SeedData;
    before?: (harness: DashboardHarness, machineIds: string[]) => void;
  } = {},
) {
  const user = newStandInUser(backend);
  h.user = { id: user.id, email: user.email, display_name: null, created_at: '' };
  const machineIds = backend.seed({ machines: options.machines ?? [] }, user.id).machines.map((m) => m.id);
  const seeded = backend.seed(options.seed?.(machineIds) ?? {}, user.id);
  const harness = dashboardHarness(backend, user, typeof path === 'string' ? path : path(seeded));
  options.before?.(harness, machineIds);
  const statuses: DashboardStatusDetail[] = [];
  const onStatus = (event: Event) => statuses.push((event as CustomEvent<DashboardStatusDetail>).detail);
  window.addEventListener(DASHBOARD_STATUS_EVENT, onStatus);
  const view = render(
    <harness.Providers>
      <DashboardPage />
    </harness.Providers>,
  );
  return {
    harness,
    seeded,
    machineIds,
    statuses,
    unmount: () => {
      view.unmount();
      window.removeEventListener(DASHBOARD_STATUS_EVENT, onStatus);
    },
  };
}

const shop =
  (...sessions: NonNullable<SeedData['userSessions']>) =>
  (machineIds: string[]): SeedData => ({
    workspaces: [{ git_path: 'acme/shop', paths: [{ machine_id: machineIds[0], local_path: '/home/dev/shop' }] }],
    userSessions: sessions,
  });

const emptyStateVariant = () => screen.getByTestId('dashboard-empty-state').getAttribute('data-variant');
const row = <T,>(harness: DashboardHarness, key: string) => harness.bundle.dashboardUICollection.get(key) as T;

describe('the main column', () => {
  it('shows only the spinner while the summary loads, also for a session in the URL, and sends no status', async () => {
    const held = backend.fault({ method: 'GET', path: '/api/v1/dashboard/summary-v2', hold: true });
    const { statuses } = mount('/dashboard/sessions/abc');
    await held.arrived;
    expect(screen.getByTestId('dashboard-loading')).toBeInTheDocument();
    expect(screen.queryByTestId('session-resolving')).toBeNull();
    expect(statuses).toEqual([]);
    held.release();
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
  });

  it.each([
    { name: 'no machines', machines: [], variant: 'install-cli', online: false },
    { name: 'machines all offline', machines: [{ status: 'OFFLINE' }], variant: 'machines-offline', online: false },
    { name: 'a machine online', machines: [{ status: 'OFFLINE' }, { status: 'UPDATING' }], variant: 'add-workspace', online: true },
  ])('a new account with $name: the onboarding state "$variant"', async ({ machines, variant, online }) => {
    const { statuses } = mount('/dashboard', { machines });
    await waitFor(() => expect(emptyStateVariant()).toBe(variant));
    await waitFor(() => expect(statuses.at(-1)).toEqual({ hasWorkspaces: false, hasOnlineMachines: online }));
    expect(screen.getByTestId('dashboard-frame')).toBeInTheDocument();
  });

  it('a new account on the new-session route gets the new-session screen', async () => {
    mount('/dashboard/new');
    await screen.findByTestId('new-session-builder');
  });

  it('with workspaces and nothing selected: the new-session screen, and once dismissed the select-session state', async () => {
    const { harness, statuses } = mount('/dashboard', { machines: [{}], seed: shop() });
    await screen.findByTestId('new-session-builder');
    await waitFor(() => expect(statuses.at(-1)).toEqual({ hasWorkspaces: true, hasOnlineMachines: true }));
    act(() =>
      harness.bundle.dashboardUICollection.update('new-session-dismissed', (d) => {
        (d as { dismissed: boolean }).dismissed = true;
      }),
    );
    await waitFor(() => expect(emptyStateVariant()).toBe('select-session'));
    expect(screen.queryByTestId('new-session-builder')).toBeNull();
  });

  it('an unknown session: the "Session not found" card, whose buttons start a session or dismiss it', async () => {
    const { harness } = mount('/dashboard/sessions/0d9b8a8e-5c1e-4a43-9a53-6c1f0f3b1a11', { machines: [{}], seed: shop({ name: 'x' }) });
    await screen.findByRole('heading', { name: 'Session not found' });
    expect(screen.getByText('That session no longer exists. Select another session or start a new one.')).toBeInTheDocument();
    expect(pathOf(harness.location())).toBe('/dashboard');
    fireEvent.click(within(screen.getByTestId('session-notice')).getByRole('button', { name: 'Dismiss' }));
    // Dismissed before: the select-session state, not the new-session screen.
    await waitFor(() => expect(emptyStateVariant()).toBe('select-session'));
  });

  it('an archived session: the "Session archived" card; "Start new session" opens the new-session route', async () => {
    const { harness } = mount((seeded) => `/dashboard/sessions/${seeded.userSessions[0].session_id}`, {
      machines: [{}],
      seed: shop({ name: 'done', status: 'COMPLETED' }),
    });
    await screen.findByRole('heading', { name: 'Session archived' });
    expect(screen.getByText('Restore it from Settings > Completed Chats before opening it.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Start new session' }));
    await waitFor(() => expect(pathOf(harness.location())).toBe('/dashboard/new'));
    expect(screen.queryByRole('heading', { name: 'Session archived' })).toBeNull();
  });

  it('"Loading session…" while a session outside the machine filter is fetched, then its view', async () => {
    const held = backend.fault({ method: 'GET', path: '/api/v1/user-sessions/:id', hold: true });
    mount((seeded) => `/dashboard/sessions/${seeded.userSessions[0].session_id}`, {
      machines: [{}, {}],
      seed: (ids) => ({
        workspaces: [{ git_path: 'acme/far', paths: [{ machine_id: ids[1], local_path: '/far' }] }],
        userSessions: [{ name: 'Far away' }],
      }),
      before: (harness, ids) =>
        harness.bundle.dashboardUICollection.update('machine-selection', (d) => {
          (d as { selectedMachineIds: string[] }).selectedMachineIds = [ids[0]];
        }),
    });
    await held.arrived;
    expect(await screen.findByText('Loading session…')).toBeInTheDocument();
    held.release();
    await screen.findByTestId('session-view');
    await waitFor(() => expect(document.title).toBe('Far away | Pellax'));
  });

  it('a listed session: its view, keyed by its id, on its sub-routes too', async () => {
    const { seeded } = mount((s) => `/dashboard/sessions/${s.userSessions[0].session_id}/diffs`, {
      machines: [{}],
      seed: shop({ name: 'First' }, { name: 'Second' }),
    });
    const view = await screen.findByTestId('session-view');
    expect(view.getAttribute('data-session-id')).toBe(seeded.userSessions[0].session_id);
    await waitFor(() => expect(document.title).toBe('First | Pellax'));
  });
});

describe('the stored layout', () => {
  it('draws nothing of the dashboard until the stored interface state is read, then starts in the stored layout', async () => {
    const user = newStandInUser(backend);
    h.user = { id: user.id, email: user.email, display_name: null, created_at: '' };
    const stored = createMemoryPersistence();
    stored.seed(DASHBOARD_UI_COLLECTION_ID, UI_STATE_SCHEMA_VERSION, [
      { key: 'layout', value: { ...DASHBOARD_UI_PERSISTENT_DEFAULTS.find((r) => r.key === 'layout'), leftSidebarWidth: 432 } },
    ]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const persistence: PersistenceAdapter = {
      ...stored,
      loadRows: async (id, version) => {
        await gate;
        return stored.loadRows(id, version);
      },
    };
    const harness = dashboardHarness(backend, user, '/dashboard', { persistence });
    render(
      <harness.Providers>
        <DashboardPage />
      </harness.Providers>,
    );
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByTestId('dashboard-sidebar')).toBeNull();
    await act(async () => release());
    const sidebar = await screen.findByTestId('dashboard-sidebar');
    expect(sidebar.style.width).toBe('432px');
  });
});

describe('the narrow window', () => {
  function narrow() {
    const listeners = new Set<() => void>();
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('max-width'),
      media: query,
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    }));
  }

  it('closes the sidebar once at mount; opened, it is a drawer of at most 85 % of the window over a backdrop that closes it', async () => {
    narrow();
    const { harness } = mount('/dashboard', { machines: [{}], seed: shop() });
    await waitFor(() => expect(row<{ leftSidebarOpen: boolean }>(harness, 'layout').leftSidebarOpen).toBe(false));
    expect(screen.queryByTestId('sidebar-drawer')).toBeNull();
    act(() =>
      harness.bundle.dashboardUICollection.update('layout', (d) => {
        (d as { leftSidebarOpen: boolean }).leftSidebarOpen = true;
      }),
    );
    await screen.findByTestId('sidebar-drawer');
    expect(drawerWidth(380)).toBe('min(380px, 85vw)');
    expect(screen.getByTestId('sidebar-backdrop')).toHaveAttribute('aria-hidden', 'true');
    // Opened later, it stays open.
    expect(row<{ leftSidebarOpen: boolean }>(harness, 'layout').leftSidebarOpen).toBe(true);
    fireEvent.click(screen.getByTestId('sidebar-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('sidebar-drawer')).toBeNull());
    expect(screen.getByText('For the best mobile experience,', { exact: false })).toBeInTheDocument();
  });

  it('a wide window keeps the sidebar open and inline, with the account and the settings button', async () => {
    const { harness } = mount('/dashboard', { machines: [{}], seed: shop() });
    await screen.findByTestId('new-session-builder');
    expect(screen.getByTestId('dashboard-sidebar')).toHaveTextContent(h.user!.email);
    expect(screen.getByRole('button', { name: 'Settings' })).toBeInTheDocument();
    expect(row<{ leftSidebarOpen: boolean }>(harness, 'layout').leftSidebarOpen).toBe(true);
  });
});

describe('slots and dialog hosts', () => {
  it('fills the shortcuts slot and the settings slot while mounted, and empties them after', async () => {
    const { harness, unmount } = mount('/dashboard', { machines: [{}], seed: shop() });
    await screen.findByTestId('new-session-builder');
    expect(shortcutsHelpSlot.current).toBeTypeOf('function');
    act(() => openUserSettingsSlot.current?.('machines'));
    await waitFor(() => expect(h.settings.at(-1)).toMatchObject({ open: true, initialCategory: 'machines' }));
    act(() => h.settings.at(-1)!.onOpenChange(false));
    // Closing forgets the tab.
    expect(row<{ open: boolean; category: string | null }>(harness, 'user-settings-modal')).toMatchObject({ open: false, category: null });
    act(() => openUserSettingsSlot.current?.());
    expect(row<{ category: string | null }>(harness, 'user-settings-modal')).toMatchObject({ open: true, category: null });

    // Another holder meanwhile: the shortcuts slot keeps it, the settings slot is emptied anyway.
    const other = () => {};
    shortcutsHelpSlot.current = other;
    openUserSettingsSlot.current = other;
    unmount();
    expect(shortcutsHelpSlot.current).toBe(other);
    expect(openUserSettingsSlot.current).toBeNull();
    shortcutsHelpSlot.current = null;
  });

  it('billing without an address opens the settings on their billing tab and stays on the page', async () => {
    const { harness, seeded } = mount((s) => `/dashboard/sessions/${s.userSessions[0].session_id}`, { machines: [{}], seed: shop({}) });
    await screen.findByTestId('session-view');
    const before = pathOf(harness.location());
    expect(before).toBe(`/dashboard/sessions/${seeded.userSessions[0].session_id}`);
    act(() => h.settings.at(-1)!.onNavigateToBilling!());
    expect(row(harness, 'user-settings-modal')).toMatchObject({ open: true, category: 'billing' });
    await act(async () => {});
    expect(pathOf(harness.location())).toBe(before);
    expect(screen.getByTestId('session-view')).toBeInTheDocument();
  });

  it('billing with an address opens it outside the app and leaves the settings alone', async () => {
    const bridge = installTestBridge();
    const saved = buildConfig.billingUrl;
    buildConfig.billingUrl = 'https://pellax.dev/billing';
    try {
      const { harness } = mount('/dashboard', { machines: [{}], seed: shop() });
      await screen.findByTestId('new-session-builder');
      act(() => h.settings.at(-1)!.onNavigateToBilling!());
      expect(bridge.calls).toContainEqual({ op: 'openExternal', payload: 'https://pellax.dev/billing' });
      expect(row(harness, 'user-settings-modal')).toMatchObject({ open: false });
    } finally {
      buildConfig.billingUrl = saved;
      bridge.remove();
    }
  });

  it.each([
    ['scripts', 'scripts'],
    ['sandbox', 'sandbox'],
    ['billing', null],
    [null, null],
  ])('the workspace settings on category %s open on %s, and closing empties the record', async (category, initial) => {
    const { harness } = mount('/dashboard', { machines: [{}], seed: shop() });
    await screen.findByTestId('new-session-builder');
    expect(h.workspaceSettings).toEqual([]);
    act(() =>
      harness.bundle.dashboardUICollection.update('workspace-settings-modal', (d) => {
        Object.assign(d, { workspace: { id: 'w1' }, path: '/home/dev/shop', category });
      }),
    );
    await waitFor(() =>
      expect(h.workspaceSettings.at(-1)).toMatchObject({ open: true, workspacePath: '/home/dev/shop', initialCategory: initial }),
    );
    act(() => h.workspaceSettings.at(-1)!.onOpenChange(false));
    expect(row(harness, 'workspace-settings-modal')).toMatchObject({ workspace: null, path: null, category: null });
  });
});

describe('the session layout: the preview and git commands while a session is shown', () => {
  const layout = <T,>(harness: DashboardHarness) => row<{ rightSidebarOpen: boolean } & T>(harness, 'layout');
  const closeSidebar = (harness: DashboardHarness) =>
    act(() =>
      harness.bundle.dashboardUICollection.update('layout', (d) => {
        (d as { rightSidebarOpen: boolean }).rightSidebarOpen = false;
      }),
    );

  it('toggles the preview route, and each git command opens the side panel on its tab', async () => {
    const { harness, seeded, unmount } = mount((s) => `/dashboard/sessions/${s.userSessions[0].session_id}`, {
      machines: [{}],
      seed: shop({}),
    });
    await screen.findByTestId('session-view');
    const id = seeded.userSessions[0].session_id;
    act(() => togglePreviewSlot.current?.());
    expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${id}/preview`);
    act(() => togglePreviewSlot.current?.());
    expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${id}`);

    for (const [command, search] of [
      ['showRepoFiles', '?tab=files'],
      ['showChecks', '?tab=checks'],
      ['showChanges', ''],
    ] as const) {
      closeSidebar(harness);
      act(() => gitActionSlots.current[command]?.());
      expect(layout(harness).rightSidebarOpen).toBe(true);
      expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${id}${search}`);
    }
    expect(harness.navigationTypes.every((type) => type === 'REPLACE')).toBe(true);

    // Another holder meanwhile keeps its slot; this layout's own are emptied.
    const other = () => {};
    gitActionSlots.current.showChecks = other;
    unmount();
    expect(togglePreviewSlot.current).toBeNull();
    expect(gitActionSlots.current).toMatchObject({ showChanges: null, showRepoFiles: null, showChecks: other });
    gitActionSlots.current.showChecks = null;
  });

  it('without git: the changes and checks commands do nothing, the files command still opens the files tab', async () => {
    const { harness, seeded } = mount((s) => `/dashboard/sessions/${s.userSessions[0].session_id}`, {
      machines: [{}],
      seed: (ids) => ({
        workspaces: [
          { git_host: null, git_path: null, workspace_config: {}, paths: [{ machine_id: ids[0], local_path: '/home/dev/notes' }] },
        ],
        userSessions: [{}],
      }),
    });
    await screen.findByTestId('session-view');
    const id = seeded.userSessions[0].session_id;
    // The git panel of a workspace without git turns to its files tab by itself once it knows the workspace.
    await waitFor(() => expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${id}?tab=files`));
    closeSidebar(harness);
    act(() => gitActionSlots.current.showChanges?.());
    act(() => gitActionSlots.current.showChecks?.());
    expect(layout(harness).rightSidebarOpen).toBe(false);
    expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${id}?tab=files`);
    act(() => gitActionSlots.current.showRepoFiles?.());
    expect(layout(harness).rightSidebarOpen).toBe(true);
    expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${id}?tab=files`);
  });
});
