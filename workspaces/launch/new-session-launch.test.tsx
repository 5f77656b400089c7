// The new-session form's launches against the backend stand-in: the start
// button on a machine and in a cloud sandbox with the bodies they send and
// the analytics they report, the pending texts, the failures that keep every
// choice, and the import of an agent tool's session.
import { act, cleanup, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathOf, stopHarnesses } from '../../dashboard/test-support';
import { stubResizeObserver } from '../../shell/kit/test-support';
import { withStandIn } from '../../shell/onboarding/test-support';
import { ALL_MACHINES } from '../../client/machines';
import { builderHarness, gitWorkspace, mountBuilder, type BuilderMount } from './test-support';
import { useNewSessionBuilder } from './use-new-session-builder';

const h = vi.hoisted(() => ({ user: null as null | { id: string; email: string } }));
vi.mock('../../client/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../client/auth')>()),
  useAuth: () => ({ user: h.user, loading: false, signOut: async () => {} }),
}));

const standIn = withStandIn();
beforeEach(stubResizeObserver);
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await stopHarnesses();
});

const mount = (options: BuilderMount = {}) =>
  mountBuilder(standIn.backend, (user) => void (h.user = { id: user.id, email: user.email }), options);

const synced = (ids: string[]) => ({
  workspaces: [gitWorkspace(ids[0], { workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: true } } })],
  github: { connected: true, installations: [{ installation_id: 1, account_login: 'acme', repos: [] }] },
});

const sent = (method: string, pattern: RegExp) =>
  standIn.backend.requests.filter((r) => r.method === method && pattern.test(r.path)).map((r) => r.body as Record<string, unknown>);
const launches = () => sent('POST', /^\/api\/v1\/workspaces\/[^/]+\/sessions$/);
const launchEvents = (events: [string, Record<string, unknown>][]) =>
  events.filter(([name]) => name === 'session_launch').map(([, p]) => p);

async function pickBranch(name: string) {
  await userEvent.click(await screen.findByTestId('worktree-pill'));
  fireEvent.click(await screen.findByText(name));
  await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Search branches...' })).toBeNull());
}

async function pickBaseRef(name: string) {
  await userEvent.click(screen.getByRole('button', { name: 'show more' }));
  await userEvent.click(screen.getByRole('button', { name: /^Base branch: / }));
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
}

describe('starting on a machine', () => {
  it('sends a branch without a worktree with the chosen base ref, then opens the session and resets the launch records', async () => {
    const view = await mount({ seed: synced });
    const { harness, account, workspaceIds, machineIds } = view;
    const [machine] = [...account.machines.values()];
    machine.daemon.branches[workspaceIds[0]] = [{ name: 'develop' }, { name: 'feature/cart' }];
    await pickBaseRef('develop');
    await pickBranch('feature/cart');
    const ui = harness.bundle.dashboardUICollection;
    if (ui.get('new-session-dismissed'))
      ui.update('new-session-dismissed', (row) => void ((row as { dismissed: boolean }).dismissed = true));
    else ui.insert({ key: 'new-session-dismissed', dismissed: true } as never);
    await userEvent.click(screen.getByRole('button', { name: /Start Session/ }));
    await waitFor(() => expect(pathOf(harness.location())).toMatch(/^\/dashboard\/sessions\/[^/?]+$/));
    expect(launches()).toEqual([
      {
        machine_id: machineIds[0],
        metadata: { launch_flow: 'chat_first' },
        worktree_name: 'feature/cart',
        worktree_mode: 'branch',
        base_ref: 'develop',
        session_settings: expect.objectContaining({ code: expect.objectContaining({ default_provider: 'claude_code' }) }),
      },
    ]);
    const id = pathOf(harness.location()).split('/').at(-1)!;
    expect(harness.navigationTypes.at(-1)).toBe('REPLACE');
    expect(launchEvents(harness.events)).toEqual([
      { panel: 'new_session', machine_id: machineIds[0], workspace_id: workspaceIds[0], outcome: 'started' },
      { user_session_id: id, machine_id: machineIds[0], outcome: 'succeeded' },
    ]);
    expect(harness.bundle.dashboardUICollection.get('new-session-dismissed')).toMatchObject({ dismissed: false });
    expect(harness.bundle.dashboardUICollection.get('pending-session')).toMatchObject({ session: null });
    expect(harness.bundle.dashboardUICollection.get('auto-voice-preference')).toMatchObject({ pref: null });
  });

  it('shows "Starting session..." while the launch is held, with every pill disabled', async () => {
    await mount({ seed: synced });
    const held = standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/:id/sessions', hold: true });
    await userEvent.click(await screen.findByRole('button', { name: /Start Session/ }));
    await held.arrived;
    expect(await screen.findByTestId('start-button')).toHaveTextContent('Starting session...');
    expect(screen.getByTestId('start-button')).toBeDisabled();
    expect(screen.getByTestId('workspace-pill')).toBeDisabled();
    held.remove();
  });

  it.each([
    [
      'a refused launch: its message, reported as failed',
      { status: 409, detail: 'Worktree is busy' },
      'Worktree is busy',
      [{ reason: 'Worktree is busy', outcome: 'failed' }],
    ],
    [
      'an acknowledgement without a session id, nothing reported',
      { status: 200, body: { status: 'ok', payload: {} } },
      'The daemon acknowledged launch but did not return a session id.',
      [],
    ],
  ])('%s; the choices stay', async (_, fault, message, failures) => {
    const { harness, workspaceIds, machineIds } = await mount({ seed: synced });
    await userEvent.click(await screen.findByTestId('worktree-pill'));
    await userEvent.click(within(await screen.findByTestId('fixed-repo_root')).getByRole('option'));
    standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/:id/sessions', times: 1, ...fault });
    await userEvent.click(screen.getByRole('button', { name: /Start Session/ }));
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.getByText('Failed to start session')).toBeVisible();
    expect(pathOf(harness.location())).toBe('/dashboard/new');
    expect(launches()).toEqual([expect.not.objectContaining({ worktree_name: expect.anything() })]);
    expect(launchEvents(harness.events).slice(1)).toEqual(
      failures.map((f) => ({ panel: 'new_session', machine_id: machineIds[0], workspace_id: workspaceIds[0], ...f })),
    );
    expect(screen.getByTestId('worktree-pill')).toHaveTextContent('repo root');
    // Straight again: it goes through.
    await userEvent.click(screen.getByRole('button', { name: /Start Session/ }));
    await waitFor(() => expect(pathOf(harness.location())).toMatch(/^\/dashboard\/sessions\//));
  });
});

describe('launching a sandbox', () => {
  const cloud = synced;
  const cloudPath = () => '/dashboard/new?cloud=true';

  it('moves the main worktree to a generated branch from the base ref, and opens the sandbox session', async () => {
    const { harness, workspaceIds } = await mount({ seed: cloud, path: cloudPath });
    await userEvent.click(await screen.findByRole('button', { name: /Launch Sandbox/ }));
    await waitFor(() => expect(pathOf(harness.location())).toMatch(/^\/dashboard\/sessions\/[^/?]+$/));
    const [migrate] = sent('POST', /^\/api\/v1\/worktrees\/[^/]+\/migrate$/);
    expect(migrate).toEqual({ target_type: 'REMOTE', source: 'base_ref', worktree_name: expect.stringMatching(/^[a-z-]+-[a-z-]+$/) });
    expect(sent('POST', /^\/api\/v1\/user-sessions$/)).toEqual([
      { worktree_id: expect.any(String), metadata: { launch_flow: 'sandbox' }, start_sandbox: true, session_settings: expect.any(Object) },
    ]);
    const id = pathOf(harness.location()).split('/').at(-1)!;
    expect(launchEvents(harness.events)).toEqual([
      { panel: 'new_session', workspace_id: workspaceIds[0], outcome: 'started' },
      { user_session_id: id, outcome: 'succeeded' },
    ]);
  });

  it.each([
    [
      'no main worktree',
      { method: 'GET', path: '/api/v1/worktrees/workspace/:id', status: 200, body: [] },
      'Main worktree not found for workspace',
    ],
    [
      'a refused move',
      { method: 'POST', path: '/api/v1/worktrees/:id/migrate', status: 409, detail: 'No credits left' },
      'No credits left',
    ],
  ] as const)('%s: its text under "Failed to launch sandbox"', async (_, fault, message) => {
    const { harness } = await mount({ seed: cloud, path: cloudPath });
    standIn.backend.fault({ times: 1, ...fault });
    await userEvent.click(await screen.findByRole('button', { name: /Launch Sandbox/ }));
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.getByText('Failed to launch sandbox')).toBeVisible();
    expect(pathOf(harness.location())).toBe('/dashboard/new?cloud=true');
  });

  it('shows "Launching sandbox..." while it runs', async () => {
    await mount({ seed: cloud, path: cloudPath });
    const held = standIn.backend.fault({ method: 'POST', path: '/api/v1/worktrees/:id/migrate', hold: true });
    await userEvent.click(await screen.findByRole('button', { name: /Launch Sandbox/ }));
    await held.arrived;
    expect(await screen.findByTestId('start-button')).toHaveTextContent('Launching sandbox...');
    held.remove();
  });
});

describe('importing an agent tool`s session', () => {
  async function mountWithSessions(messageCount: number) {
    const view = await mount({ seed: synced });
    const [machine] = [...view.account.machines.values()];
    machine.daemon.providerSessions = [
      {
        provider_id: 'claude_code',
        session_id: 'ps-1',
        file_path: '/home/dev/.claude/ps-1.jsonl',
        cwd: '/home/dev/shop',
        preview_text: 'Fix the checkout total',
        user_message_count: messageCount,
        last_message_at: new Date(Date.now() - 5 * 60_000).toISOString(),
      },
    ];
    // The list was asked for at mount, before the daemon had sessions: ask again.
    await act(() => view.harness.queryClient.invalidateQueries({ queryKey: ['list-provider-sessions'] }));
    return view;
  }

  it('opens a session with no messages at once, without a launch', async () => {
    const { harness, machineIds } = await mountWithSessions(0);
    await userEvent.click(await screen.findByText('Fix the checkout total'));
    await waitFor(() => expect(pathOf(harness.location())).toMatch(/^\/dashboard\/sessions\//));
    expect(launches()).toEqual([]);
    const id = pathOf(harness.location()).split('/').at(-1)!;
    expect(launchEvents(harness.events)).toEqual([{ user_session_id: id, machine_id: machineIds[0], outcome: 'succeeded' }]);
  });

  it('launches a session with messages on the imported ids, without base ref or "started"', async () => {
    const { harness, machineIds } = await mountWithSessions(3);
    await pickBaseRef('master');
    const held = standIn.backend.fault({ method: 'POST', path: '/api/v1/machines/:id/import-provider-session', hold: true });
    await userEvent.click(await screen.findByText('Fix the checkout total'));
    await held.arrived;
    expect(await screen.findByText('Importing Claude Code session...')).toBeVisible();
    const launch = standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/:id/sessions', hold: true });
    held.remove();
    await launch.arrived;
    expect(await screen.findByText('Starting session...')).toBeVisible();
    launch.remove();
    await waitFor(() => expect(pathOf(harness.location())).toMatch(/^\/dashboard\/sessions\//));
    const [body] = launches();
    expect(body).toMatchObject({ machine_id: machineIds[0], user_session_id: expect.any(String), agent_session_id: expect.any(String) });
    expect(body).not.toHaveProperty('base_ref');
    expect(launchEvents(harness.events).map((e) => e.outcome)).toEqual(['succeeded']);
  });

  it('gives the form back with the launch`s refusal when the launch after an import fails', async () => {
    const { harness } = await mountWithSessions(3);
    standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/:id/sessions', times: 1, status: 503, detail: 'Machine is offline' });
    const summaries = () => standIn.backend.requests.filter((r) => r.path === '/api/v1/dashboard/summary-v2').length;
    const before = summaries();
    await userEvent.click(await screen.findByText('Fix the checkout total'));
    expect(await screen.findByText('Machine is offline')).toBeVisible();
    expect(screen.getByText('Failed to start session')).toBeVisible();
    expect(screen.getByTestId('builder-card')).toBeVisible();
    await waitFor(() => expect(summaries()).toBeGreaterThan(before));
    expect(launchEvents(harness.events).map((e) => e.outcome)).toEqual(['failed']);
  });

  it.each([
    ['the daemon`s error', { status: 200, body: { success: false, error: 'Session file not found' } }, 'Session file not found'],
    ['a refusal without one', { status: 200, body: { success: false } }, 'Failed to import provider session'],
  ])('shows %s under "Import failed", and gives the form back', async (_, fault, message) => {
    await mountWithSessions(3);
    standIn.backend.fault({ method: 'POST', path: '/api/v1/machines/:id/import-provider-session', times: 1, ...fault });
    await userEvent.click(await screen.findByText('Fix the checkout total'));
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.getByText('Import failed')).toBeVisible();
    expect(screen.getByTestId('builder-card')).toBeVisible();
    expect(launches()).toEqual([]);
  });
});

describe('an existing worktree in a cloud sandbox', () => {
  const onCloud = (connected: boolean) => (ids: string[]) => ({
    ...synced(ids),
    github: connected ? synced(ids).github : { connected: false, installations: [] },
  });
  async function chooseCloudWorktree(connected: boolean) {
    const view = await mount({ seed: onCloud(connected) });
    const { account, workspaceIds, user } = view;
    standIn.backend.seed(
      {
        worktrees: [
          {
            workspace_id: workspaceIds[0],
            is_main: false,
            directory: 'wt-cloud',
            ref: 'feature/cloud',
            managed_machine_id: 'managed-1',
            worktree_type: 'REMOTE',
            last_synced_checkpoint_id: 'cp-1',
          },
        ],
      },
      user.id,
    );
    const worktree = [...account.worktrees.values()].find((w) => w.directory === 'wt-cloud')!;
    standIn.backend.seed({ userSessions: [{ worktree_id: worktree.id, name: 'Cloud work' }] }, user.id);
    await view.harness.refetchSummary();
    const [machine] = [...account.machines.values()];
    machine.daemon.branches[workspaceIds[0]] = [{ name: 'feature/cloud', worktree_directory: 'wt-cloud' }];
    await pickBranch('feature/cloud');
    await waitFor(() => expect(screen.getByTestId('machine-pill')).toHaveTextContent('Cloud Sandbox'));
    return { ...view, worktree };
  }

  it('moves that worktree from its checkpoint under its own name', async () => {
    const { harness, worktree } = await chooseCloudWorktree(true);
    await userEvent.click(screen.getByRole('button', { name: /Launch Sandbox/ }));
    await waitFor(() => expect(pathOf(harness.location())).toMatch(/^\/dashboard\/sessions\//));
    expect(standIn.backend.requests.filter((r) => r.path === `/api/v1/worktrees/${worktree.id}/migrate`).map((r) => r.body)).toEqual([
      { target_type: 'REMOTE', source: 'checkpoint', worktree_name: 'wt-cloud' },
    ]);
  });

  it('stops at an unauthorised GitHub, reports the block and starts the GitHub authorisation', async () => {
    const { harness, workspaceIds } = await chooseCloudWorktree(false);
    await waitFor(() => expect(standIn.backend.requests.some((r) => r.path === '/api/v1/github/status')).toBe(true));
    const start = screen.getByRole('button', { name: /Launch Sandbox/ });
    await waitFor(() => expect(start).toBeEnabled());
    await userEvent.click(start);
    await waitFor(() => expect(standIn.backend.requests.some((r) => r.path === '/api/v1/github/auth/url')).toBe(true));
    expect(launchEvents(harness.events)).toEqual([
      { panel: 'new_session', workspace_id: workspaceIds[0], reason: 'github_not_connected', outcome: 'blocked' },
    ]);
    expect(sent('POST', /\/migrate$/)).toEqual([]);
  });
});

describe('adding a workspace: the texts of the add', () => {
  const signIn = (user: { id: string; email: string }) => void (h.user = { id: user.id, email: user.email });
  async function builderHook() {
    const view = await builderHarness(standIn.backend, signIn, { path: (ids) => `/dashboard/new?addWorkspace=true&machineId=${ids[0]}` });
    const hook = renderHook(() => useNewSessionBuilder(), { wrapper: view.harness.Providers });
    return { ...view, hook };
  }
  const ensures = () => standIn.backend.requests.filter((r) => /\/api\/v1\/workspaces\/ensure(-github)?$/.test(r.path));

  it.each([
    ['a blank path', { source: 'machine', machineId: 'M', localPath: '   ' }, 'Enter a local path to continue.'],
    ['all machines', { source: 'machine', machineId: ALL_MACHINES, localPath: '/home/dev/x' }, 'Select a machine to add this workspace.'],
  ] as const)('%s: "%s" and no request', async (_, request, text) => {
    const { hook, machineIds } = await builderHook();
    act(() => hook.result.current.onAdd({ ...request, machineId: request.machineId === 'M' ? machineIds[0] : request.machineId }));
    expect(hook.result.current.addError).toBe(text);
    expect(hook.result.current.addDialogOpen).toBe(true);
    // A request that is sent is the barrier before the check that none was.
    act(() => hook.result.current.onAdd({ source: 'machine', machineId: machineIds[0], localPath: '/home/dev/probe' }));
    await waitFor(() => expect(ensures()).toHaveLength(1));
    expect(ensures()[0].body).toEqual({ machine_id: machineIds[0], local_path: '/home/dev/probe' });
  });

  it.each([
    ['a machine request without machine', { source: 'machine', machineId: '', localPath: '/x' }],
    ['a GitHub request without path', { source: 'github', machineId: null, localPath: '', gitHost: 'github.com', gitPath: '' }],
  ] as const)('ignores %s', async (_, request) => {
    const { hook } = await builderHook();
    act(() => hook.result.current.onAdd(request));
    expect(hook.result.current.addError).toBeNull();
    expect(ensures()).toEqual([]);
  });

  it('shows the status text of a GitHub add refused without a message, and sends GitHub`s host by default', async () => {
    const { hook } = await builderHook();
    standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/ensure-github', status: 500, text: '' });
    act(() => hook.result.current.onAdd({ source: 'github', machineId: null, localPath: '', gitHost: '', gitPath: 'acme/shop' }));
    await waitFor(() => expect(hook.result.current.addError).not.toBeNull());
    expect(ensures()[0].body).toEqual({ git_host: 'github.com', git_path: 'acme/shop' });
    expect(hook.result.current.addError).toBe('Internal Server Error');
  });
});
