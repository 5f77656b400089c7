// The add-workspace dialog against the backend stand-in: the machine tab's
// choice, project list, keys and "Browse"; the cloud tab's GitHub states and
// repository picker; and what each hands to the owner.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, type TestBridge } from '../bridge/desktop-bridge.fake';
import { dashboardHarness, newStandInUser, stopHarnesses, type StandInUser } from '../dashboard/test-support';
import { freshGitHub } from '../git/github/test-support';
import { stubResizeObserver } from '../shell/kit/test-support';
import { startBackend, type Backend } from '../test/backend/server';
import type { DaemonData, GitHubData } from '../test/backend/state';
import { AddWorkspaceDialog, defaultMachineChoice, keptMachineChoice, type AddWorkspaceDialogProps } from './add-workspace-dialog';
import { gitPathOfFullName, githubAddRequest } from './add-workspace-request';
import { CLI_INSTALL_COMMAND } from './cli-install';

const h = vi.hoisted(() => ({ user: null as null | { id: string; email: string } }));
vi.mock('../client/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../client/auth')>()),
  useAuth: () => ({ user: h.user, loading: false, signOut: async () => {} }),
}));

let backend: Backend;
let bridge: TestBridge | null = null;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(stubResizeObserver);
afterEach(async () => {
  cleanup();
  bridge?.remove();
  bridge = null;
  backend.clearFaults();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  await stopHarnesses();
});

interface Setup {
  daemon?: Partial<DaemonData>;
  github?: Partial<GitHubData>;
  machines?: number;
  props?: Partial<AddWorkspaceDialogProps>;
  /** With a desktop bridge: the machine this computer is, of the seeded ones. */
  thisComputer?: (ids: string[]) => string | null;
  picked?: () => unknown;
}

function setup({ daemon = {}, github, machines = 2, props = {}, thisComputer, picked }: Setup = {}) {
  const user: StandInUser = newStandInUser(backend);
  h.user = { id: user.id, email: user.email };
  const seeded = backend.seed(
    { machines: Array.from({ length: machines }, (_, i) => ({ name: `m${i}`, status: 'ONLINE', daemon })) },
    user.id,
  ).machines;
  if (github) backend.state.accountForToken(user.token)!.github = freshGitHub(github);
  if (thisComputer) {
    const machineId = thisComputer(seeded.map((m) => m.id));
    bridge = installTestBridge({ getCurrentMachineId: () => ({ machineId }), openDirectoryDialog: picked ?? (() => null) });
  }
  const harness = dashboardHarness(backend, user);
  const onAdd = vi.fn();
  const onOpenChange = vi.fn();
  const list = seeded.map((m) => ({ id: m.id, name: m.name }));
  const all: AddWorkspaceDialogProps = {
    open: true,
    onOpenChange,
    machines: list,
    defaultMachineId: list[0]?.id ?? null,
    onAdd,
    isAdding: false,
    addError: null,
    ...props,
  };
  const view = render(<AddWorkspaceDialog {...all} />, { wrapper: harness.Providers });
  return {
    user,
    machines: list,
    harness,
    onAdd,
    onOpenChange,
    rerender: (more: Partial<AddWorkspaceDialogProps>) => view.rerender(<AddWorkspaceDialog {...all} {...more} />),
  };
}

const project = () => screen.getByLabelText('Project') as HTMLInputElement;
const rows = () => within(screen.getByTestId('project-list')).queryAllByRole('option');
const type = (text: string) => fireEvent.change(project(), { target: { value: text } });

describe('the machine choice', () => {
  it.each([
    ['the given default', ['a', 'b'], 'b', 'b'],
    ['the first when the default is not offered', ['a', 'b'], 'x', 'a'],
    ['the first without a default', ['a', 'b'], null, 'a'],
    ['none without machines', [], 'a', ''],
  ])('preselects %s', (_name, ids, given, chosen) => {
    expect(
      defaultMachineChoice(
        ids.map((id) => ({ id, name: id })),
        given,
      ),
    ).toBe(chosen);
  });

  it.each([
    ['keeps a choice that is still offered', 'b', ['a', 'b'], 'b'],
    ['falls back to the default when it went away', 'c', ['a', 'b'], 'a'],
  ])('%s', (_name, current, ids, kept) => {
    expect(
      keptMachineChoice(
        current,
        ids.map((id) => ({ id, name: id })),
        'a',
      ),
    ).toBe(kept);
  });

  it('disables the select with one machine and shows only the connect prompt with none', async () => {
    setup({ machines: 1 });
    expect(screen.getByRole('combobox', { name: 'Machine' })).toBeDisabled();
    cleanup();
    setup({ machines: 0 });
    expect(screen.getByText('Connect a machine first')).toBeVisible();
    expect(screen.queryByLabelText('Project')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Workspace' })).toBeNull();
  });
});

describe('the project field', () => {
  it('takes the focus, lists recents, and adds a recent pick at once', async () => {
    const { onAdd, machines } = setup({
      daemon: { repos: [{ path: '~/src/app', last_activity_at: Date.now() - 2 * 3_600_000 }] },
    });
    expect(project()).toHaveFocus();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByText('Recent')).toBeVisible();
    expect(rows()[0]).toHaveTextContent('~/src/app2h');
    fireEvent.click(rows()[0]);
    expect(onAdd).toHaveBeenCalledWith({ source: 'machine', machineId: machines[0].id, localPath: '~/src/app' });
  });

  it('puts a live pick into the field with "/" and closes the list; "Add Workspace" hands it as typed', async () => {
    const { onAdd, machines } = setup({
      daemon: { repos: [{ path: '/home/dev/srcs', last_activity_at: 1 }], directories: ['/home/dev/src', '/home/dev/srv/'] },
    });
    type('sr');
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Recent before live, a divider between them.
    expect(rows().map((r) => r.dataset.kind)).toEqual(['recent', 'live', 'live']);
    expect(within(screen.getByTestId('project-list')).getAllByRole('separator')).toHaveLength(1);
    fireEvent.click(rows()[1]);
    expect(project().value).toBe('/home/dev/src/');
    expect(screen.queryByTestId('project-list')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add Workspace' }));
    expect(onAdd).toHaveBeenLastCalledWith({ source: 'machine', machineId: machines[0].id, localPath: '/home/dev/src/' });
    type('  ~/notes  ');
    fireEvent.click(screen.getByRole('button', { name: 'Add Workspace' }));
    expect(onAdd).toHaveBeenLastCalledWith({ source: 'machine', machineId: machines[0].id, localPath: '~/notes' });
  });

  it('moves the highlight with the arrows, selects with Enter, and clears it when the list shrinks', async () => {
    const { onAdd } = setup({ daemon: { directories: ['/home/dev/aa', '/home/dev/ab', '/home/dev/ba'] } });
    type('/home/dev/');
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.keyDown(project(), { key: 'Enter' });
    expect(project().value).toBe('/home/dev/');
    fireEvent.keyDown(project(), { key: 'ArrowUp' });
    expect(rows()[2]).toHaveAttribute('aria-selected', 'true');
    fireEvent.keyDown(project(), { key: 'ArrowDown' });
    expect(rows()[0]).toHaveAttribute('aria-selected', 'true');
    fireEvent.keyDown(project(), { key: 'ArrowDown' });
    fireEvent.keyDown(project(), { key: 'Enter' });
    expect(project().value).toBe('/home/dev/ab/');
    expect(onAdd).not.toHaveBeenCalled();

    type('/home/dev/');
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.keyDown(project(), { key: 'ArrowUp' });
    type('/home/dev/a');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows().some((r) => r.getAttribute('aria-selected') === 'true')).toBe(false);
    fireEvent.keyDown(project(), { key: 'Escape' });
    expect(screen.queryByTestId('project-list')).toBeNull();
  });

  it('folds recents past five behind "Show all" and heads the live rows without a query', async () => {
    const repos = Array.from({ length: 7 }, (_, i) => ({ path: `/home/dev/p${i}`, last_activity_at: i }));
    setup({ daemon: { repos } });
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.click(screen.getByRole('button', { name: 'Show all (7)' }));
    expect(rows()).toHaveLength(7);
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(rows()).toHaveLength(5);
  });

  it('closes the list on a press outside it', async () => {
    setup({ daemon: { repos: [{ path: '/home/dev/a', last_activity_at: 1 }] } });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.mouseDown(screen.getByText('Add Workspace', { selector: 'h2' }));
    expect(screen.queryByTestId('project-list')).toBeNull();
  });

  it('shows the owner`s progress and error', () => {
    const { rerender } = setup();
    type('/srv/app');
    rerender({ isAdding: true, addError: 'Directory not found' });
    expect(screen.getByRole('button', { name: 'Adding...' })).toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Directory not found');
  });
});

describe('"Browse"', () => {
  const browse = (thisComputer: (ids: string[]) => string | null, picked: () => unknown = () => ' /home/dev/picked ') =>
    setup({ thisComputer, picked, machines: 2 });

  it('is offered only on this computer`s machine; a picked folder is handed and the dialog closes', async () => {
    const s = browse((ids) => ids[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'Browse' }));
    await waitFor(() => expect(s.onOpenChange).toHaveBeenCalledWith(false));
    expect(s.onAdd).toHaveBeenCalledWith({ source: 'machine', machineId: s.machines[0].id, localPath: '/home/dev/picked' });
    expect(bridge!.calls.find((c) => c.op === 'getCurrentMachineId')?.payload).toEqual({ userId: s.user.id });
  });

  it.each([
    ['another machine is this computer', (ids: string[]) => ids[1]],
    ['this computer is no machine of the user', () => null],
  ])('is hidden when %s', async (_name, thisComputer) => {
    browse(thisComputer);
    await waitFor(() => expect(bridge!.calls.some((c) => c.op === 'getCurrentMachineId')).toBe(true));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Browse' })).toBeNull();
  });

  it.each([
    ['cancelled', () => null],
    ['failed', () => Promise.reject(new Error('zenity crashed'))],
  ])('does nothing when the folder dialog is %s', async (_name, picked) => {
    const s = browse((ids) => ids[0], picked);
    fireEvent.click(await screen.findByRole('button', { name: 'Browse' }));
    await waitFor(() => expect(bridge!.calls.some((c) => c.op === 'openDirectoryDialog')).toBe(true));
    await act(async () => {});
    expect(s.onAdd).not.toHaveBeenCalled();
    expect(s.onOpenChange).not.toHaveBeenCalled();
  });
});

describe('the copy button of the connect prompt', () => {
  it.each([
    ['marks "Copied" for 2000 ms after a successful write', true],
    ['marks nothing when the write fails', false],
  ])('%s', async (_name, succeeds) => {
    const writeText = vi.fn(() => (succeeds ? Promise.resolve() : Promise.reject(new Error('denied'))));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    setup({ machines: 0 });
    vi.useFakeTimers();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: new RegExp(CLI_INSTALL_COMMAND.replace(/[|.]/g, '\\$&')) })));
    expect(writeText).toHaveBeenCalledWith(CLI_INSTALL_COMMAND);
    const copied = () => document.querySelector('[data-copied="true"]');
    expect(copied() !== null).toBe(succeeds);
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(copied() !== null).toBe(succeeds);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(copied()).toBeNull();
  });
});

describe('the dialog', () => {
  it('opens on the given tab, refreshes GitHub on every opening, and starts a tab afresh', async () => {
    const { harness, rerender } = setup({ props: { open: false, defaultTab: 'github' } });
    harness.queryClient.setQueryData(['github', 'probe'], 1);
    const stale = () => harness.queryClient.getQueryState(['github', 'probe'])?.isInvalidated;
    expect(stale()).toBe(false);
    rerender({ open: true, defaultTab: 'github' });
    expect(screen.getByRole('tab', { name: 'Cloud Sandbox' })).toHaveAttribute('aria-selected', 'true');
    expect(stale()).toBe(true);

    fireEvent.click(screen.getByRole('tab', { name: 'My Machines' }));
    type('/srv/app');
    fireEvent.click(screen.getByRole('tab', { name: 'Cloud Sandbox' }));
    fireEvent.click(screen.getByRole('tab', { name: 'My Machines' }));
    expect(project().value).toBe('');
  });
});

describe('the cloud tab', () => {
  const repos = [
    {
      name: 'widgets',
      full_name: 'acme/widgets',
      clone_url: 'https://github.com/acme/widgets.git',
      default_branch: 'main',
      private: true,
      description: 'The widgets',
    },
    {
      name: 'gadgets',
      full_name: 'acme/gadgets',
      clone_url: 'https://github.com/acme/gadgets.git',
      default_branch: 'trunk',
      private: false,
    },
  ];
  const installations = [
    { installation_id: 1, account_login: 'acme', settings_url: 'https://github.com/settings/installations/1', repos },
    { installation_id: 2, account_login: 'octo', repos: [] },
  ];
  const openCloud = (github: Partial<GitHubData>, props: Partial<AddWorkspaceDialogProps> = {}) =>
    setup({ github, props: { defaultTab: 'github', ...props } });

  it.each([
    ['not connected', {}],
    ['an authorisation to renew', { connected: true, authorizationExpired: true, installations }],
  ])('asks to log in with GitHub when %s', async (_name, github) => {
    openCloud(github);
    expect(await screen.findByRole('button', { name: 'Login with GitHub' })).toBeEnabled();
    expect(screen.getByText('Connect your GitHub account to add repositories as workspaces.')).toBeVisible();
  });

  it('asks to install the app when connected without installations', async () => {
    openCloud({ connected: true });
    expect(await screen.findByRole('button', { name: 'Install GitHub App' })).toBeVisible();
    expect(screen.getByText('Install the Pellax GitHub App to grant access to your repositories.')).toBeVisible();
  });

  it('picks the default installation, fills the base ref from a repository, and hands the "github" request', async () => {
    const { onAdd } = openCloud({ connected: true, installations }, { defaultInstallationId: 2 });
    const account = (await screen.findByLabelText('GitHub Account')) as HTMLInputElement;
    await waitFor(() => expect(account.value).toBe('octo'));
    expect(screen.queryByRole('link', { name: 'Installation settings' })).toBeNull();
    fireEvent.focus(account);
    fireEvent.click(within(screen.getByTestId('account-list')).getByRole('option', { name: 'acme' }));
    expect(screen.getByRole('link', { name: 'Installation settings' })).toHaveAttribute('href', installations[0].settings_url);

    const repo = screen.getByLabelText('Repository');
    fireEvent.focus(repo);
    const list = () => within(screen.getByTestId('repository-list'));
    await waitFor(() => expect(list().getAllByRole('option')).toHaveLength(2));
    expect(list().getByLabelText('Private')).toBeVisible();
    fireEvent.click(list().getByRole('option', { name: /gadgets/ }));
    expect(screen.getByLabelText('Branch (base ref)')).toHaveValue('trunk');
    fireEvent.click(screen.getByRole('button', { name: 'Add Workspace' }));
    expect(onAdd).toHaveBeenLastCalledWith({
      source: 'github',
      machineId: null,
      localPath: 'https://github.com/acme/gadgets.git',
      gitHost: 'github.com',
      gitPath: 'acme/gadgets',
      baseRef: 'trunk',
    });

    fireEvent.change(screen.getByLabelText('Branch (base ref)'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Workspace' }));
    expect(onAdd.mock.calls.at(-1)![0]).not.toHaveProperty('baseRef');

    // Another account clears the repository and the base ref.
    fireEvent.focus(account);
    fireEvent.click(within(screen.getByTestId('account-list')).getByRole('option', { name: 'octo' }));
    expect(screen.getByLabelText('Repository')).toHaveValue('');
    expect(screen.queryByLabelText('Branch (base ref)')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Workspace' })).toBeDisabled();
  });

  it('filters accounts and repositories, saying when none is left', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    openCloud({ connected: true, installations }, { defaultInstallationId: 99 });
    const account = (await screen.findByLabelText('GitHub Account')) as HTMLInputElement;
    await waitFor(() => expect(account.value).toBe('acme'));
    fireEvent.change(account, { target: { value: 'OC' } });
    expect(
      within(screen.getByTestId('account-list'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['octo']);
    fireEvent.change(account, { target: { value: 'zz' } });
    expect(screen.getByText('No matching accounts')).toBeVisible();

    const repo = screen.getByLabelText('Repository');
    fireEvent.change(repo, { target: { value: 'WID' } });
    await waitFor(() => expect(within(screen.getByTestId('repository-list')).getAllByRole('option')).toHaveLength(2));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(within(screen.getByTestId('repository-list')).getAllByRole('option')).toHaveLength(1);
    fireEvent.change(repo, { target: { value: 'nothing' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText('No repositories found')).toBeVisible();
  });
});

describe('the "github" request', () => {
  it.each([
    ['acme/widgets', 'acme/widgets'],
    ['acme/group/widgets', 'acme/group/widgets'],
    ['lonely', 'lonely/'],
  ])('%s gives the path %s', (fullName, path) => {
    expect(gitPathOfFullName(fullName)).toBe(path);
  });

  it('sends the trimmed base ref, and none for an empty field', () => {
    const repo = { clone_url: 'u', full_name: 'a/b', default_branch: 'main' };
    expect(githubAddRequest(repo, ' dev ')).toMatchObject({ baseRef: 'dev' });
    expect(githubAddRequest(repo, ' ')).not.toHaveProperty('baseRef');
  });
});
