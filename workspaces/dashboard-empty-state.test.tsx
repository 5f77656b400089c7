// The empty state's half of the first-workspace hand-off, against the
// backend stand-in through the real REST facade.
import { useQuery } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsProvider, type AnalyticsClient } from '../client/analytics/analytics';
import { SUMMARY_QUERY_KEY } from '../store/summary';
import { WORKSPACES_QUERY_KEY } from '../store/user-collections';
import { until } from '../test/until';
import { newTestClient, standInWrapper, withStandIn } from '../shell/onboarding/test-support';
import {
  PENDING_WORKSPACE_PATH_KEY,
  WORKSPACE_SETUP_ERROR_KEY,
  WORKSPACE_SETUP_STARTED_KEY,
  WORKSPACE_SETUP_SUCCESS_KEY,
} from '../shell/onboarding/workspace-setup';
import { installTestBridge, type TestBridge } from '../bridge/desktop-bridge.fake';
import { dashboardHarness, newStandInUser, stopHarnesses } from '../dashboard/test-support';
import { stubResizeObserver } from '../shell/kit/test-support';
import { CLI_INSTALL_COMMAND } from './cli-install';
import {
  ADD_WORKSPACE_RETRY_DELAY_MS,
  CliInstallSteps,
  DashboardEmptyState,
  EMPTY_STATE_CARDS,
  chooseOnboardingVariant,
  isRetriableAddFailure,
  useAddWorkspace,
  type EmptyStateMachine,
  type EmptyStateVariant,
} from './dashboard-empty-state';

const h = vi.hoisted(() => ({ user: null as null | { id: string; email: string }, toasts: [] as [unknown, unknown][] }));
vi.mock('../client/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../client/auth')>()),
  useAuth: () => ({ user: h.user, loading: false, signOut: async () => {} }),
}));
vi.mock('../shell/toasts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/toasts')>()),
  showToast: (message: unknown, _options: unknown, kind: unknown) => void h.toasts.push([message, kind]),
}));

const standIn = withStandIn();
let bridge: TestBridge | null = null;
beforeEach(stubResizeObserver);
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  bridge?.remove();
  bridge = null;
  h.toasts.length = 0;
  await stopHarnesses();
});

function mount(machines: EmptyStateMachine[] = []) {
  const client = newTestClient();
  const events: [string, Record<string, unknown>][] = [];
  const analytics: AnalyticsClient = {
    capture: (event, { app: _a, app_version: _v, ...own } = {}) => void events.push([event, own]),
    identify: () => {},
    reset: () => {},
  };
  const reads = { summary: 0, workspaces: 0 };
  // Stand-ins for the dashboard's summary and workspaces queries.
  function Dashboard({ children }: { children?: ReactNode }) {
    useQuery({ queryKey: SUMMARY_QUERY_KEY, queryFn: () => ++reads.summary });
    useQuery({ queryKey: WORKSPACES_QUERY_KEY, queryFn: () => ++reads.workspaces });
    return <>{children}</>;
  }
  const Providers = standInWrapper(standIn.backend, client);
  const onStartNewSession = vi.fn();
  const seenReads: (typeof reads)[] = [];
  onStartNewSession.mockImplementation(() => seenReads.push({ ...reads }));
  const tree = (list: EmptyStateMachine[]) => (
    <Providers>
      <AnalyticsProvider client={analytics}>
        <Dashboard>
          <DashboardEmptyState variant="add-workspace" machines={list} onStartNewSession={onStartNewSession} />
        </Dashboard>
      </AnalyticsProvider>
    </Providers>
  );
  const view = render(tree(machines));
  return {
    client,
    events,
    reads,
    seenReads,
    onStartNewSession,
    offer: (list: EmptyStateMachine[]) => view.rerender(tree(list)),
    handOff: (path: string) => act(() => void client.setQueryData(PENDING_WORKSPACE_PATH_KEY, path)),
  };
}

const ensures = () => standIn.backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/workspaces/ensure');
/** A round trip to the stand-in: a request sent before it has arrived when it returns. */
const probe = () => fetch(`${standIn.backend.url}/probe`).then((r) => r.arrayBuffer());

describe('the first-workspace hand-off', () => {
  it('waits for a machine, then adds the folder on the first one and writes the outcome', async () => {
    const { machines } = standIn.backend.seed({
      machines: [
        { name: 'laptop', status: 'ONLINE' },
        { name: 'desk', status: 'ONLINE' },
      ],
    });
    const m = mount();
    m.handOff('/home/me/project');
    await probe();
    expect(m.client.getQueryData(PENDING_WORKSPACE_PATH_KEY)).toBe('/home/me/project');
    expect(ensures()).toHaveLength(0);

    const stamps: unknown[] = [];
    const off = m.client.getQueryCache().subscribe((e) => {
      if (e.type === 'updated' && e.query.queryKey[0] === WORKSPACE_SETUP_STARTED_KEY[0]) stamps.push(e.query.state.data);
    });
    m.offer(machines.map(({ id, name }) => ({ id, name })));
    await waitFor(() => expect(m.onStartNewSession).toHaveBeenCalledTimes(1));
    off();
    expect(m.client.getQueryData(PENDING_WORKSPACE_PATH_KEY)).toBeNull();
    expect(stamps[0]).toMatchObject({ at: expect.any(Number) });
    expect(m.client.getQueryData(WORKSPACE_SETUP_STARTED_KEY)).toBeNull();
    expect(m.client.getQueryData(WORKSPACE_SETUP_SUCCESS_KEY)).toMatchObject({ at: expect.any(Number) });
    expect(ensures().map((r) => r.body)).toEqual([{ local_path: '/home/me/project', machine_id: machines[0].id }]);
    const workspace = [...standIn.backend.account.workspaces.values()][0];
    expect(m.onStartNewSession).toHaveBeenCalledWith(null, workspace.id);
    // The new-session screen opens only after the dashboard has read its data again.
    expect(m.seenReads[0].summary).toBeGreaterThanOrEqual(2);
    expect(m.seenReads[0].workspaces).toBeGreaterThanOrEqual(2);
  });

  it('classifies a refused add for the dialog without retrying, and reports it', async () => {
    const { machines } = standIn.backend.seed({ machines: [{ name: 'laptop', status: 'ONLINE' }] });
    standIn.backend.fault({
      method: 'POST',
      path: '/api/v1/workspaces/ensure',
      status: 403,
      detail: 'EACCES: Directory /Users/a/Desktop/p is not accessible',
    });
    const m = mount([{ id: machines[0].id, name: 'laptop' }]);
    m.handOff('/Users/a/Desktop/p');
    await waitFor(() =>
      expect(m.client.getQueryData(WORKSPACE_SETUP_ERROR_KEY)).toEqual({
        kind: 'permission_denied',
        status: 403,
        path: '/Users/a/Desktop/p',
        pathRoot: 'desktop',
      }),
    );
    expect(m.events).toEqual([['workspace_add_failed', { reason: 'permission_denied', path_root: 'desktop', status: 403 }]]);
    expect(ensures()).toHaveLength(1);
    expect(m.onStartNewSession).not.toHaveBeenCalled();
    expect(m.client.getQueryData(WORKSPACE_SETUP_STARTED_KEY)).toBeNull();
  });

  it('tries a server failure once more after 3 s, and a second failure stands', async () => {
    vi.useFakeTimers();
    const { machines } = standIn.backend.seed({ machines: [{ name: 'laptop', status: 'ONLINE' }] });
    standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/ensure', status: 500, detail: 'down' });
    const m = mount([{ id: machines[0].id, name: 'laptop' }]);
    m.handOff('/srv/app');
    // The wait for the retry starts once the page has the first failure.
    await until(() => expect(m.client.getMutationCache().getAll()[0]?.state.failureCount).toBe(1));
    expect(ensures()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(ADD_WORKSPACE_RETRY_DELAY_MS - 1));
    await probe();
    expect(ensures()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => expect(ensures()).toHaveLength(2));
    await until(() => expect(m.client.getQueryData(WORKSPACE_SETUP_ERROR_KEY)).toEqual({ kind: 'other', status: 500 }));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await probe();
    expect(ensures()).toHaveLength(2);
  });
});

describe('the retry rule against the stand-in', () => {
  it.each([
    ['a dropped connection', { drop: true }, 2],
    ['a time-out (408)', { status: 408, detail: 'slow' }, 2],
    ['a rate limit (429)', { status: 429, detail: 'later' }, 2],
    ['a bad request (400)', { status: 400, detail: 'bad' }, 1],
    ['an unknown machine (404)', { status: 404, detail: 'gone' }, 1],
  ])('%s is sent %i time(s) in all', async (_name, fault, attempts) => {
    vi.useFakeTimers();
    const { machines } = standIn.backend.seed({ machines: [{ name: 'laptop', status: 'ONLINE' }] });
    standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/ensure', ...fault });
    const m = mount([{ id: machines[0].id, name: 'laptop' }]);
    m.handOff('/srv/app');
    await until(() => expect(m.client.getMutationCache().getAll()[0]?.state.failureCount).toBe(1));
    await act(() => vi.advanceTimersByTimeAsync(ADD_WORKSPACE_RETRY_DELAY_MS));
    await until(() => expect(m.client.getQueryData(WORKSPACE_SETUP_ERROR_KEY)).not.toBeNull());
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await probe();
    expect(ensures()).toHaveLength(attempts);
  });
});

describe('the retry rule and the onboarding variant', () => {
  it.each([
    [{ status: 500 }, true],
    [new Error('Failed to fetch'), true],
    [{ status: 408 }, true],
    [{ status: 429 }, true],
    [{ status: 400 }, false],
    [{ status: 403 }, false],
    [{ status: 404 }, false],
  ])('retries %o: %s', (failure, retried) => {
    expect(isRetriableAddFailure(failure)).toBe(retried);
  });

  it.each([
    [false, false, 'install-cli'],
    [true, false, 'machines-offline'],
    [true, true, 'add-workspace'],
  ] as const)('machines %s, online %s: %s', (hasMachines, online, variant) => {
    expect(chooseOnboardingVariant(hasMachines, online)).toBe(variant);
  });

  it('labels the sidebar toggle by the sidebar`s state', () => {
    const toggle = vi.fn();
    render(<DashboardEmptyState variant="select-session" leftSidebarOpen onLeftSidebarToggle={toggle} />, {
      wrapper: standInWrapper(standIn.backend, newTestClient()),
    });
    expect(screen.getByText('Select a session')).toBeVisible();
    screen.getByRole('button', { name: 'Hide sidebar' }).click();
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe('the onboarding variants', () => {
  function onboarding(variant: EmptyStateVariant, options: { machines?: number; bridge?: boolean } = {}) {
    const user = newStandInUser(standIn.backend);
    h.user = { id: user.id, email: user.email };
    const seeded = standIn.backend.seed(
      { machines: Array.from({ length: options.machines ?? 1 }, (_, i) => ({ name: `m${i}`, status: 'ONLINE' })) },
      user.id,
    ).machines;
    const machines = seeded.map((m) => ({ id: m.id, name: m.name }));
    const harness = dashboardHarness(standIn.backend, user);
    const onStartNewSession = vi.fn();
    render(<DashboardEmptyState variant={variant} machines={machines} onStartNewSession={onStartNewSession} />, {
      wrapper: harness.Providers,
    });
    return { user, machines, harness, onStartNewSession };
  }
  const dialog = () => screen.queryByTestId('add-workspace-dialog');
  const selectedTab = () => within(dialog()!).getByRole('tab', { selected: true }).textContent;

  it.each(['install-cli', 'machines-offline'] as const)('"%s" opens the set-up steps from its card', (variant) => {
    onboarding(variant, { machines: 0 });
    expect(screen.getByText('Get started with Pellax')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(EMPTY_STATE_CARDS[variant].title) }));
    expect(screen.getByRole('dialog', { name: 'Start from your machine' })).toBeVisible();
    expect(screen.getByText('Run this in a git repository directory')).toBeVisible();
    expect(dialog()).toBeNull();
  });

  it('"add-workspace" opens the add dialog on "My Machines"', () => {
    onboarding('add-workspace');
    fireEvent.click(screen.getByRole('button', { name: /Add a workspace/ }));
    expect(selectedTab()).toBe('My Machines');
  });

  it.each(['install-cli', 'add-workspace', 'machines-offline'] as const)(
    '"Start from Cloud" opens the add dialog on "Cloud Sandbox" in "%s"',
    (variant) => {
      onboarding(variant, { machines: variant === 'add-workspace' ? 1 : 0 });
      fireEvent.click(screen.getByRole('button', { name: /Start from Cloud/ }));
      expect(selectedTab()).toBe('Cloud Sandbox');
      expect(screen.getByText('Connect a GitHub repository to start a cloud workspace')).toBeVisible();
    },
  );

  it('"install-cli-web" shows the steps and the documentation link, and no cards', () => {
    onboarding('install-cli-web', { machines: 0 });
    expect(screen.getByText('Install the Pellax CLI on your computer to start your first session')).toBeVisible();
    expect(screen.getByTestId('cli-install-steps')).toBeVisible();
    expect(screen.getByRole('link', { name: 'View documentation' })).toHaveAttribute('target', '_blank');
    expect(screen.queryByRole('button', { name: /Start from Cloud/ })).toBeNull();
  });

  it('adds a typed folder, keeps "Adding..." through the refetches, then closes and opens the new session screen', async () => {
    const { machines, onStartNewSession, user } = onboarding('add-workspace');
    fireEvent.click(screen.getByRole('button', { name: /Add a workspace/ }));
    fireEvent.change(screen.getByLabelText('Project'), { target: { value: '/home/dev/app' } });
    const held = standIn.backend.fault({ method: 'GET', path: '/api/v1/workspaces', hold: true, times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Add Workspace' }));
    await held.arrived;
    expect(screen.getByRole('button', { name: 'Adding...' })).toBeDisabled();
    expect(onStartNewSession).not.toHaveBeenCalled();
    held.release();
    await waitFor(() => expect(onStartNewSession).toHaveBeenCalledTimes(1));
    expect(dialog()).toBeNull();
    const account = standIn.backend.state.accountForToken(user.token)!;
    const workspace = [...account.workspaces.values()][0];
    expect(account.paths).toMatchObject([{ machine_id: machines[0].id, local_path: '/home/dev/app' }]);
    expect(onStartNewSession).toHaveBeenCalledWith(null, workspace.id);
  });

  it('shows a failed add in the dialog until a card opens it again', async () => {
    onboarding('add-workspace');
    standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/ensure', status: 400, detail: 'Not a git repository' });
    fireEvent.click(screen.getByRole('button', { name: /Add a workspace/ }));
    fireEvent.change(screen.getByLabelText('Project'), { target: { value: '/tmp/x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Workspace' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Not a git repository');
    expect(h.toasts).toEqual([]);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(dialog()).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /Add a workspace/ }));
    expect(within(dialog()!).queryByRole('alert')).toBeNull();
  });

  it('shows the failure of a folder from "Browse" as an error toast, the dialog being closed', async () => {
    const user = newStandInUser(standIn.backend);
    h.user = { id: user.id, email: user.email };
    const [machine] = standIn.backend.seed({ machines: [{ name: 'here', status: 'ONLINE' }] }, user.id).machines;
    bridge = installTestBridge({ getCurrentMachineId: () => ({ machineId: machine.id }), openDirectoryDialog: () => '/home/dev/locked' });
    standIn.backend.fault({
      method: 'POST',
      path: '/api/v1/workspaces/ensure',
      status: 403,
      detail: 'Directory /home/dev/locked is not accessible',
    });
    const harness = dashboardHarness(standIn.backend, user);
    render(<DashboardEmptyState variant="add-workspace" machines={[{ id: machine.id, name: 'here' }]} />, { wrapper: harness.Providers });
    fireEvent.click(screen.getByRole('button', { name: /Add a workspace/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Browse' }));
    await waitFor(() => expect(h.toasts).toEqual([['Directory /home/dev/locked is not accessible', 'error']]));
    expect(dialog()).toBeNull();
  });
});

describe('the "github" add', () => {
  it.each([
    ['without a base ref sends no git settings', {}, undefined],
    ['with a base ref sends it', { baseRef: 'develop' }, { base_ref: 'develop' }],
  ])('%s', async (_name, extra, settings) => {
    const { result } = renderHook(() => useAddWorkspace(() => {}), {
      wrapper: ({ children }) => {
        const Providers = standInWrapper(standIn.backend, newTestClient());
        return (
          <Providers>
            <AnalyticsProvider client={{ capture: () => {}, identify: () => {}, reset: () => {} }}>{children}</AnalyticsProvider>
          </Providers>
        );
      },
    });
    await act(() =>
      result.current.mutateAsync({
        source: 'github',
        machineId: null,
        localPath: 'https://github.com/acme/w.git',
        gitHost: '',
        gitPath: 'acme/w',
        ...extra,
      }),
    );
    const sent = standIn.backend.requests.filter((r) => r.path === '/api/v1/workspaces/ensure-github').at(-1)!.body;
    expect(sent).toEqual({ git_host: 'github.com', git_path: 'acme/w', ...(settings ? { git_settings: settings } : {}) });
  });
});

describe('the set-up steps', () => {
  function steps(write: (text: string) => Promise<void>) {
    const writeText = vi.fn(write);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const events: [string, Record<string, unknown>][] = [];
    const analytics: AnalyticsClient = {
      capture: (event, { app: _a, app_version: _v, ...own } = {}) => void events.push([event, own]),
      identify: () => {},
      reset: () => {},
    };
    render(
      <AnalyticsProvider client={analytics}>
        <CliInstallSteps />
      </AnalyticsProvider>,
    );
    const buttons = within(screen.getByTestId('cli-install-steps')).getAllByRole('button');
    const marked = () => buttons.map((b) => b.dataset.copied === 'true');
    return { writeText, events, buttons, marked };
  }

  it('marks one copied text at a time for 2000 ms and reports each copy', async () => {
    vi.useFakeTimers();
    const s = steps(() => Promise.resolve());
    expect(s.buttons.map((b) => b.textContent)).toEqual([expect.stringContaining(CLI_INSTALL_COMMAND), expect.stringContaining('pellax')]);
    await act(async () => fireEvent.click(s.buttons[0]));
    expect(s.marked()).toEqual([true, false]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(async () => fireEvent.click(s.buttons[1]));
    expect(s.marked()).toEqual([false, true]);
    expect(s.writeText.mock.calls).toEqual([[CLI_INSTALL_COMMAND], ['pellax']]);
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(s.marked()).toEqual([false, true]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(s.marked()).toEqual([false, false]);
    expect(s.events).toEqual([
      ['cli_install_copy', { panel: 'empty_state', outcome: 'succeeded' }],
      ['cli_run_copy', { panel: 'empty_state', outcome: 'succeeded' }],
    ]);
  });

  it('marks and reports nothing when the clipboard refuses the text', async () => {
    const s = steps(() => Promise.reject(new Error('not allowed')));
    await act(async () => fireEvent.click(s.buttons[0]));
    expect(s.marked()).toEqual([false, false]);
    expect(s.events).toEqual([]);
  });
});
