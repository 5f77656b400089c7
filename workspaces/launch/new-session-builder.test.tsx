// The new-session form against the backend stand-in: the pickers and their
// close rules, the stars, the branch search, "show more", the URL's dialog,
// and the offer to start this computer's daemon.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, type TestBridge } from '../../bridge/desktop-bridge.fake';
import { dashboardHarness, newStandInUser, pathOf, stopHarnesses } from '../../dashboard/test-support';
import { currentConfirmRequest, resetConfirmStoreForTests } from '../../shell/confirm';
import { stubResizeObserver } from '../../shell/kit/test-support';
import { withStandIn } from '../../shell/onboarding/test-support';
import { until } from '../../test/until';
import { NewSessionBuilder } from './new-session-builder';
import { gitWorkspace, mountBuilder, type BuilderMount } from './test-support';
import { BRANCH_SEARCH_DEBOUNCE_MS, DAEMON_OFFER_RESET_MS, LATEST_CLI_VERSION_QUERY_KEY } from './use-new-session-builder';

const h = vi.hoisted(() => ({ user: null as null | { id: string; email: string } }));
vi.mock('../../client/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../client/auth')>()),
  useAuth: () => ({ user: h.user, loading: false, signOut: async () => {} }),
}));

const standIn = withStandIn();
let bridge: TestBridge | null = null;
beforeEach(stubResizeObserver);
afterEach(async () => {
  cleanup();
  resetConfirmStoreForTests();
  bridge?.remove();
  bridge = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await stopHarnesses();
});

type Mount = BuilderMount;
const mount = (options: Mount = {}) => mountBuilder(standIn.backend, (user) => void (h.user = { id: user.id, email: user.email }), options);

const settingsPatches = () =>
  standIn.backend.requests.filter((r) => r.method === 'PATCH' && r.path === '/api/v1/user/settings').map((r) => r.body);

describe('the machine picker', () => {
  it('lists the machines and the cloud, marks the offline one, picks and closes; a star stores the default without picking', async () => {
    const { machineIds } = await mount({
      machines: [
        { name: 'Laptop', status: 'ONLINE' },
        { name: 'Desk', status: 'OFFLINE' },
      ],
    });
    await userEvent.click(await screen.findByTestId('machine-pill'));
    const list = await screen.findByRole('listbox', { name: 'Machine' });
    const rows = within(list).getAllByRole('option');
    expect(rows.map((r) => r.textContent)).toEqual(['Laptop', 'DeskOffline', 'Cloud Sandbox']);
    expect(
      within(list)
        .getAllByRole('button', { name: /default machine/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Set Laptop as default machine', 'Set Desk as default machine']);
    await userEvent.click(within(list).getByRole('button', { name: 'Set Desk as default machine' }));
    await waitFor(() => expect(settingsPatches().at(-1)).toEqual({ git: { default_machine_id: machineIds[1] } }));
    // The star did not pick: still open, Laptop still chosen.
    expect(rows[0]).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(within(list).getByRole('button', { name: 'Default machine' })).toBeVisible());
    const writes = settingsPatches().length;
    await userEvent.click(within(list).getByRole('button', { name: 'Default machine' }));
    expect(settingsPatches()).toHaveLength(writes);

    await userEvent.click(rows[2]);
    await waitFor(() => expect(screen.queryByRole('listbox', { name: 'Machine' })).toBeNull());
    expect(screen.getByTestId('machine-pill')).toHaveTextContent('Cloud Sandbox');
    expect(screen.getByRole('button', { name: /Launch Sandbox/ })).toBeVisible();
  });

  it('shows the offline notice for an offline machine named by the URL, with no start', async () => {
    await mount({
      machines: [
        { name: 'Laptop', status: 'ONLINE' },
        { name: 'Desk', status: 'OFFLINE' },
      ],
      seed: (ids) => ({ workspaces: [gitWorkspace(ids[1])] }),
      path: (ids) => `/dashboard/new?machineId=${ids[1]}`,
    });
    expect(await screen.findByText("Can't start because the machine is offline.")).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Desk is offline. Run pellax on the machine to reconnect it, or choose another machine to continue.',
    );
    expect(screen.getByTestId('start-button')).toBeDisabled();
  });
});

describe('the dropdown pickers', () => {
  // A provider pick replaces the rows below it and closes its menu; model and option picks leave theirs open for the next.
  it.each([
    { pill: /^Provider: /, closes: true },
    { pill: /^Model: /, closes: false },
    { pill: /^Effort: /, closes: false },
  ])('a pick in the $pill menu is shown on its pill; the menu closes: $closes', async ({ pill, closes }) => {
    await mount({ seed: (ids) => ({ workspaces: [gitWorkspace(ids[0])] }) });
    await userEvent.click(await screen.findByRole('button', { name: 'show more' }));
    const trigger = screen.getByRole('button', { name: pill });
    await userEvent.click(trigger);
    const menu = await screen.findByRole('menu');
    // Models with a warning are confirmed first; that path has its own test.
    const others = () =>
      within(menu)
        .getAllByRole('menuitemradio')
        .filter((item) => item.getAttribute('aria-checked') !== 'true' && !/Fable|Opus/.test(item.textContent ?? ''));
    const entry = others()[0];
    const picked = entry.textContent!;
    await userEvent.click(entry);
    await waitFor(() => expect(trigger).toHaveTextContent(picked));
    if (closes) {
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
      return;
    }
    expect(screen.getByRole('menu')).toBe(menu);
    expect(entry).toHaveAttribute('aria-checked', 'true');
    // A star stores a default without picking its entry, and the menu stays.
    const setDefault = /^Set .*as default/;
    const starred = others().find((item) => within(item).queryByRole('button', { name: setDefault }))!;
    const writes = settingsPatches().length;
    await userEvent.click(within(starred).getByRole('button', { name: setDefault }));
    await waitFor(() => expect(settingsPatches()).toHaveLength(writes + 1));
    expect(screen.getByRole('menu')).toBe(menu);
    expect(starred).toHaveAttribute('aria-checked', 'false');
    expect(entry).toHaveAttribute('aria-checked', 'true');
  });
});

describe('the worktree picker', () => {
  const git = (ids: string[]) => ({
    workspaces: [gitWorkspace(ids[0], { workspace_config: { git: { base_ref: 'main' }, sync: { enabled: true } } })],
  });

  it('searches branches 300 ms after the last keystroke and lists them', async () => {
    const { account, workspaceIds } = await mount({ seed: git });
    const [machine] = [...account.machines.values()];
    machine.daemon.branches[workspaceIds[0]] = [
      { name: 'main' },
      { name: 'feature/login', worktree_directory: 'wt-login' },
      { name: 'fix' },
    ];
    const searches = () =>
      standIn.backend.requests.filter((r) => r.path === `/api/v1/workspaces/${workspaceIds[0]}/branches`).map((r) => r.search);
    await userEvent.click(await screen.findByTestId('worktree-pill'));
    const box = await screen.findByRole('textbox', { name: 'Search branches...' });
    await waitFor(() => expect(searches()).toEqual(['']));
    expect(await screen.findByText('feature/login')).toBeVisible();
    expect(screen.getByText('None (a new worktree will be created)')).toBeVisible();
    vi.useFakeTimers();
    fireEvent.change(box, { target: { value: 'fe' } });
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.change(box, { target: { value: 'fea' } });
    await act(() => vi.advanceTimersByTimeAsync(BRANCH_SEARCH_DEBOUNCE_MS - 1));
    expect(searches()).toEqual(['']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => expect(searches()).toEqual(['', '?query=fea']));
    vi.useRealTimers();
    fireEvent.click(await screen.findByText('feature/login'));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Search branches...' })).toBeNull());
    expect(screen.getByTestId('worktree-pill')).toHaveTextContent('feature/login');
    expect(screen.getByText('This session will run on an existing worktree')).toBeVisible();
  });

  it('keeps the popover open on an invalid name and Enter; the check mark clears it and closes', async () => {
    await mount({ seed: git });
    await userEvent.click(await screen.findByTestId('worktree-pill'));
    const newBranch = await screen.findByTestId('fixed-new_worktree');
    await userEvent.click(within(newBranch).getByRole('button', { name: 'Edit branch name' }));
    const field = within(newBranch).getByRole('textbox', { name: 'Branch name' });
    expect(field).toHaveFocus();
    await userEvent.type(field, 'bad name{Enter}');
    expect(within(newBranch).getByText('Invalid branch name')).toBeVisible();
    expect(screen.getByTestId('start-button')).toBeDisabled();
    await userEvent.click(within(newBranch).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByTestId('fixed-new_worktree')).toBeNull());
    expect(screen.getByTestId('worktree-pill')).toHaveTextContent('new branch');
  });

  it('stores the default worktree mode from a star without picking the row', async () => {
    await mount({ seed: git });
    await userEvent.click(await screen.findByTestId('worktree-pill'));
    const repoRoot = await screen.findByTestId('fixed-repo_root');
    await userEvent.click(within(repoRoot).getByRole('button', { name: 'Set as default for new sessions' }));
    await waitFor(() => expect(settingsPatches().at(-1)).toEqual({ git: { default_worktree_mode: 'repo_root' } }));
    // Read again, the stored mode preselects "Repo root": no pick of the user's yet.
    await waitFor(() => expect(screen.getByTestId('worktree-pill')).toHaveTextContent('repo root'));
  });
});

describe('the form', () => {
  it('folds model and options under "show more", and keeps that across mounts', async () => {
    const { harness } = await mount({ seed: (ids) => ({ workspaces: [gitWorkspace(ids[0])] }) });
    const toggle = await screen.findByRole('button', { name: 'show more' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(toggle);
    expect(screen.getByRole('button', { name: 'show less' })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: /^Model: / })).toBeVisible();
    expect(harness.bundle.dashboardUICollection.get('new-session-builder')).toMatchObject({ advancedOpen: true });
  });

  it('opens the add-workspace dialog from the URL and takes the parameter out', async () => {
    const { harness } = await mount({ path: (ids) => `/dashboard/new?addWorkspace=true&machineId=${ids[0]}&tab=machine` });
    expect(await screen.findByTestId('add-workspace-dialog')).toBeVisible();
    await waitFor(() => expect(pathOf(harness.location())).toMatch(/^\/dashboard\/new\?machineId=[^&]+&tab=machine$/));
  });

  it('can still start with the catalogue defaults when the settings cannot be read', async () => {
    standIn.backend.fault({ method: 'GET', path: '/api/v1/user/settings', status: 500, detail: 'down' });
    await mount({ seed: (ids) => ({ workspaces: [gitWorkspace(ids[0])] }) });
    await waitFor(() => expect(screen.getByTestId('start-button')).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Provider: Claude Code' })).toBeVisible();
  });

  it('says when there is no workspace on the machine, and offers to add one', async () => {
    await mount();
    await userEvent.click(await screen.findByTestId('workspace-pill'));
    expect(await screen.findByText('No workspaces on this machine yet. Add one below.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Add workspace...' }));
    expect(await screen.findByTestId('add-workspace-dialog')).toBeVisible();
  });
});

describe('starting this computer`s daemon', () => {
  function withHost(startDaemon: () => unknown) {
    bridge = installTestBridge({
      getPlatformInfo: () => ({ platform: 'linux', arch: 'x64', runtimeVersion: '1', appVersion: '1', hostname: 'Studio' }),
      startDaemon,
    });
  }
  const offlineHere: Mount = {
    machines: [{ name: 'Studio', hostname: 'studio', status: 'OFFLINE' }],
    seed: (ids) => ({ workspaces: [gitWorkspace(ids[0])] }),
    path: (ids) => `/dashboard/new?machineId=${ids[0]}`,
  };

  it('offers "Connect to Pellax", connects, and offers it again 30 s after a success while still offline', async () => {
    const starts: number[] = [];
    withHost(() => void starts.push(1));
    await mount(offlineHere);
    const connect = await screen.findByRole('button', { name: 'Connect to Pellax' });
    vi.useFakeTimers();
    fireEvent.click(connect);
    await until(() => expect(screen.getByText('Connecting...')).toBeVisible());
    expect(starts).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(DAEMON_OFFER_RESET_MS - 1));
    expect(screen.getByText('Connecting...')).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: 'Connect to Pellax' })).toBeVisible();
  });

  it('says when connecting failed and lets the user try again', async () => {
    let fail = true;
    withHost(() => {
      if (fail) throw Object.assign(new Error('Pellax CLI is not installed.'), { code: 'cli_missing' });
    });
    await mount(offlineHere);
    await userEvent.click(await screen.findByRole('button', { name: 'Connect to Pellax' }));
    expect(await screen.findByText(/Failed to connect\./)).toBeVisible();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Connecting...')).toBeVisible();
  });
});

describe('adding a workspace from the form', () => {
  const openDialog = async () => {
    const view = await mount({ path: (ids) => `/dashboard/new?addWorkspace=true&machineId=${ids[0]}` });
    await screen.findByTestId('add-workspace-dialog');
    return view;
  };
  const addTyped = async (path: string) => {
    fireEvent.change(screen.getByLabelText('Project'), { target: { value: path } });
    await userEvent.click(screen.getByRole('button', { name: 'Add Workspace' }));
  };

  it('adds the folder on the dialog`s machine, closes the dialog and chooses the new workspace', async () => {
    const { account, machineIds } = await openDialog();
    await addTyped(' /home/dev/blog ');
    await waitFor(() => expect(screen.queryByTestId('add-workspace-dialog')).toBeNull());
    expect(account.paths).toMatchObject([{ machine_id: machineIds[0], local_path: '/home/dev/blog' }]);
    await waitFor(() => expect(screen.getByTestId('workspace-pill')).toHaveTextContent('blog'));
  });

  it('shows a refused add in the dialog, and forgets it when the dialog closes', async () => {
    await openDialog();
    standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/ensure', status: 400, detail: 'Not a git repository' });
    await addTyped('/tmp/nothing');
    expect(await screen.findByRole('alert')).toHaveTextContent('Not a git repository');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('add-workspace-dialog')).toBeNull());
  });

  it('marks the form dismissed when the dialog closes on an account without workspaces', async () => {
    const { harness } = await openDialog();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(harness.bundle.dashboardUICollection.get('new-session-dismissed')).toMatchObject({ dismissed: true }));
  });

  it('adds a GitHub repository and chooses the cloud sandbox for it', async () => {
    const user = newStandInUser(standIn.backend);
    h.user = { id: user.id, email: user.email };
    standIn.backend.seed({ machines: [{ name: 'Laptop', status: 'ONLINE' }] }, user.id);
    const account = standIn.backend.state.accountForToken(user.token)!;
    account.github.connected = true;
    const repo = {
      name: 'widgets',
      full_name: 'acme/widgets',
      clone_url: 'https://github.com/acme/widgets.git',
      default_branch: 'main',
      private: false,
    };
    account.github.installations = [{ installation_id: 7, account_login: 'acme', repos: [repo] }];
    const harness = dashboardHarness(standIn.backend, user, '/dashboard/new?addWorkspace=true&tab=github');
    harness.queryClient.setQueryData(LATEST_CLI_VERSION_QUERY_KEY, null);
    render(
      <harness.Providers>
        <NewSessionBuilder leftSidebarOpen />
      </harness.Providers>,
    );
    fireEvent.focus(await screen.findByLabelText('Repository'));
    await userEvent.click(await screen.findByRole('option', { name: /widgets/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Workspace' }));
    await waitFor(() => expect(screen.queryByTestId('add-workspace-dialog')).toBeNull());
    const sent = standIn.backend.requests.filter((r) => r.path === '/api/v1/workspaces/ensure-github').at(-1)!.body;
    expect(sent).toEqual({ git_host: 'github.com', git_path: 'acme/widgets', git_settings: { base_ref: 'main' } });
    await waitFor(() => expect(screen.getByTestId('machine-pill')).toHaveTextContent('Cloud Sandbox'));
  });
});

describe('a model with a warning', () => {
  it('is confirmed before it is picked; acknowledged only after a yes', async () => {
    await mount({ seed: (ids) => ({ workspaces: [gitWorkspace(ids[0])] }) });
    await userEvent.click(await screen.findByRole('button', { name: 'show more' }));
    const pick = async () => {
      await userEvent.click(screen.getByRole('button', { name: /^Model: / }));
      await userEvent.click(within(await screen.findByRole('menu')).getByRole('menuitemradio', { name: /Fable/ }));
      await waitFor(() => expect(currentConfirmRequest()?.title).toMatch(/^Fable/));
    };
    await pick();
    act(() => currentConfirmRequest()!.resolve(false));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(screen.getByRole('button', { name: /^Model: / })).not.toHaveTextContent('Fable');
    expect(settingsPatches()).toEqual([]);
    await pick();
    act(() => currentConfirmRequest()!.resolve(true));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await waitFor(() => expect(screen.getByRole('button', { name: /^Model: / })).toHaveTextContent('Fable'));
    await waitFor(() =>
      expect(settingsPatches().at(-1)).toMatchObject({
        metadata: { acknowledged_warnings: { fable_5_1_claude_code_requirements: expect.any(String) } },
      }),
    );
  });
});
