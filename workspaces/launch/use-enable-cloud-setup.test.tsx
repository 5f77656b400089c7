// The enable-cloud flow against the backend stand-in, through the real REST
// facade, collections and GitHub hooks.
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dashboardHarness, newStandInUser, stopHarnesses } from '../../dashboard/test-support';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import { withStandIn } from '../../shell/onboarding/test-support';
import type { Account, GitHubData } from '../../test/backend/state';
import { until } from '../../test/until';
import {
  ENABLE_CLOUD_POLL_MS,
  GITHUB_REMOTE_DOCS_URL,
  REMOTE_SANDBOX_DOCS_URL,
  useEnableCloudSetup,
  type EnableCloudSetupOptions,
} from './use-enable-cloud-setup';

const standIn = withStandIn();
// The hook is unmounted first, and real timers are back before the asynchronous shutdown of the
// harnesses is awaited.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await stopHarnesses();
});

/**
 * The account name equals the owner in `acme/widgets`, so this installation is the one that covers
 * the seeded repository. Leaving it out is how a test says the app is missing.
 */
const acme = { installation_id: 7, account_login: 'acme', repos: [] };
const SYNC_OFF = { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: false } };
/**
 * Differs from `SYNC_OFF` in the sync flag alone, so a test that swaps them changes nothing else.
 */
const SYNC_ON = { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: true } };

interface Setup {
  workspace?: Partial<WorkspaceDescriptor>;
  github?: Partial<GitHubData>;
  /** Fields laid over the repository's status. */
  status?: Record<string, unknown>;
  withWorktree?: boolean;
  /**
   * Passes null as the hook's workspace id while the workspace record is still handed over.
   */
  id?: 'none';
  options?: EnableCloudSetupOptions;
}

/**
 * Builds one user's world and renders the hook in it. The GitHub data and the workspace are put in
 * place before the harness exists, so the first requests already see them. With no arguments the
 * result is a workspace with sync off, no added GitHub data and no worktree given to the hook.
 */
function mount({ workspace = {}, github = {}, status, withWorktree = false, id, options = {} }: Setup = {}) {
  const user = newStandInUser(standIn.backend);
  const account: Account = standIn.backend.state.account(user.id);
  // A shallow overlay: a field named by the test replaces the account's whole value, and the
  // others keep their defaults.
  Object.assign(account.github, github);
  if (status) account.github.repoStatus['acme/widgets'] = status;
  const seeded = standIn.backend.seed(
    {
      workspaces: [
        {
          git_host: 'github.com',
          git_path: 'acme/widgets',
          workspace_config: SYNC_OFF,
          workspace_metadata: { label: 'widgets' },
          ...workspace,
        } as never,
      ],
    },
    user.id,
  );
  const ws = seeded.workspaces[0];
  // The seed names only a workspace; the worktree used here is the one that `seed` returns along
  // with it.
  const wt = seeded.worktrees[0];
  // The caller's own records, as they were when it got them.
  const given = { workspace: structuredClone(ws) as WorkspaceDescriptor, worktree: structuredClone(wt) as WorktreeDescriptor };
  const h = dashboardHarness(standIn.backend, user);
  const onReady = vi.fn();
  // `options` are the hook's props and are spread last, so a test can replace what is given above
  // them, `onReady` included. The returned `rerender` takes a new set.
  const view = renderHook(
    (props: EnableCloudSetupOptions) =>
      useEnableCloudSetup(id === 'none' ? null : ws.id, {
        workspace: given.workspace,
        worktree: withWorktree ? given.worktree : null,
        onReady,
        ...props,
      }),
    { wrapper: h.Providers, initialProps: options },
  );
  // Counts only requests that carry this user's token, so traffic of another test's user does not
  // enter the numbers. It reads the log at each call, which lets a test compare the count before
  // and after a step.
  const requests = (method: string, path: string) =>
    standIn.backend.requests.filter((r) => r.method === method && r.path === path && r.headers.authorization === `Bearer ${user.token}`)
      .length;
  return { ...view, account, ws, wt, onReady, requests, h };
}

/**
 * Renders the message and strips its tags, so the table can compare plain wording whether the hook
 * returns a string or elements. `null` comes out as an empty string.
 */
const text = (node: ReactNode) => renderToStaticMarkup(<>{node}</>).replace(/<[^>]+>/g, '');
/**
 * Keeps the tags, for the test that checks where icons, emphasis and links are placed.
 */
const markup = (node: ReactNode) => renderToStaticMarkup(<>{node}</>);

describe('what the flow says', () => {
  // Each row is one situation with everything the user would see in it. A null `button` means no
  // button at all, and a row without `error` expects the empty string.
  it.each<{ name: string; setup: Setup; info: string; button: string | null; state: string | null; error?: string; disabled: boolean }>([
    {
      name: 'sync off, GitHub not authorised',
      setup: { github: { installations: [acme] }, options: { machineName: 'Studio' } },
      info: 'Enable cloud syncing and connect GitHub to continue coding while your machine Studio is offline.',
      button: 'Enable Cloud & Authorize',
      state: null,
      disabled: false,
    },
    {
      name: 'sync off, GitHub connected',
      setup: { github: { connected: true, installations: [acme] } },
      info: 'Enable cloud syncing to continue coding while your machine is offline.',
      button: 'Enable Cloud',
      state: null,
      disabled: false,
    },
    {
      name: 'sync off, authorisation expired',
      setup: { github: { connected: true, authorizationExpired: true, installations: [acme] } },
      info: 'Enable cloud syncing and connect GitHub to continue coding while your machine is offline.',
      button: 'Enable Cloud & Reconnect',
      state: null,
      disabled: false,
    },
    {
      name: 'sync on, the app missing',
      setup: { workspace: { workspace_config: SYNC_ON } as never, github: { connected: true } },
      info: 'Connect GitHub to continue coding while your machine is offline.',
      button: 'Install GitHub App',
      state: null,
      disabled: false,
    },
    {
      name: 'sync on, GitHub connected',
      setup: { workspace: { workspace_config: SYNC_ON } as never, github: { connected: true, installations: [acme] } },
      info: 'Cloud Sandbox setup is complete.',
      button: null,
      state: 'success',
      disabled: false,
    },
    {
      name: 'a git workspace without GitHub remote',
      setup: { workspace: { git_host: 'gitlab.com' } },
      info: `This workspace is a Git repository, but it is not connected to a GitHub remote. Connect it to GitHub to continue. (${GITHUB_REMOTE_DOCS_URL})`,
      button: null,
      state: 'fail',
      disabled: true,
    },
    {
      name: 'a folder without git',
      setup: { workspace: { git_host: null, git_path: null, workspace_config: { sync: { enabled: false } } } as never },
      info: `This workspace is not a Git repository. Create a GitHub repo to continue. (${GITHUB_REMOTE_DOCS_URL})`,
      button: null,
      state: 'fail',
      disabled: true,
    },
    {
      name: 'its machine offline, named',
      setup: { github: { installations: [acme] }, options: { machineName: 'Studio', machineReachable: false } },
      info: `widgets exists on Studio which is offline. Studio must be online to enable cloud syncing for the first time. Learn more. (${REMOTE_SANDBOX_DOCS_URL})`,
      button: 'Enable Cloud & Authorize',
      state: 'fail',
      disabled: true,
    },
    {
      name: 'its machine offline, unnamed',
      setup: { github: { installations: [acme] }, options: { machineReachable: false } },
      info: `widgets exists on your machine which is offline. Your machine must be online to enable cloud syncing for the first time. Learn more. (${REMOTE_SANDBOX_DOCS_URL})`,
      button: 'Enable Cloud & Authorize',
      state: 'fail',
      disabled: true,
    },
    {
      name: "another user's personal repository",
      setup: { status: { error_code: 'github_other_user_personal_repo', error: 'Fork it first.' } },
      info: '',
      button: null,
      state: 'fail',
      error: 'Fork it first.',
      disabled: true,
    },
    {
      name: 'a GitHub trip running',
      setup: { github: { installations: [acme] }, options: { githubPending: true } },
      info: 'Enable cloud syncing and connect GitHub to continue coding while your machine is offline.',
      button: 'Waiting for GitHub...',
      state: 'loading',
      disabled: true,
    },
    {
      name: 'a GitHub trip failed',
      setup: { github: { installations: [acme] }, options: { githubError: 'Popup blocked. Please allow popups for this site.' } },
      info: 'Enable cloud syncing and connect GitHub to continue coding while your machine is offline.',
      button: 'Enable Cloud & Authorize',
      state: 'fail',
      error: 'Popup blocked. Please allow popups for this site.',
      disabled: false,
    },
  ])('$name', async ({ setup, info, button, state, error = '', disabled }) => {
    const { result, h } = mount(setup);
    // Waits for the queries to go quiet before looking, since texts read earlier could belong to a
    // half-loaded state. The next wait also passes for a null button, which several rows expect.
    await until(() => expect(h.queryClient.isFetching()).toBe(0));
    await until(() => expect(result.current.buttonText).not.toBe('Checking setup...'));
    // Compared as one object, so a failure shows the complete view of the situation rather than
    // its first wrong field.
    expect({
      info: text(result.current.infoMessage),
      button: result.current.buttonText,
      state: result.current.state,
      error: result.current.error,
      disabled: result.current.disabled,
    }).toEqual({ info, button, state, error, disabled });
  });

  it('checks the setup while the status loads', async () => {
    // Holds the status answer back, which freezes the hook in its loading state for as long as the
    // test needs.
    const held = standIn.backend.fault({ method: 'GET', path: '/api/v1/github/status', hold: true });
    const { result } = mount({ github: { installations: [acme] } });
    // Without this wait the check could run before the request had been sent, and would not prove
    // that the loading state lasts while the answer is out.
    await held.arrived;
    expect(result.current).toMatchObject({ buttonText: 'Checking setup...', state: 'loading', disabled: true });
    held.release();
    await until(() => expect(result.current.buttonText).toBe('Enable Cloud & Authorize'));
  });

  it("draws the caller's icons, emphasis and links", async () => {
    const { result } = mount({
      github: { installations: [acme] },
      options: {
        machineName: 'Studio',
        cloudIcon: <i>cloud</i>,
        githubIcon: <i>gh</i>,
        // Wraps the emphasised words in a tag, so the expected markup shows exactly which words
        // were passed: "cloud syncing" is one call, while "Enable" and "cloud syncing" are two.
        emphasize: (t) => <b>{t}</b>,
        renderLink: (t, url) => <a href={url}>{t}</a>,
      },
    });
    await until(() => expect(result.current.buttonText).toBe('Enable Cloud & Authorize'));
    expect(markup(result.current.infoMessage)).toBe(
      '<i>cloud</i><b>Enable</b> <b>cloud syncing</b> and <i>gh</i><b>connect</b> <b>GitHub</b> to continue coding while your machine <b>Studio</b> is offline.',
    );
  });
});

describe('the button', () => {
  it('enables sync; the first refetch that shows it makes the flow ready, reported once', async () => {
    const { result, onReady, requests, ws } = mount({ github: { connected: true, installations: [acme] } });
    await until(() => expect(result.current.buttonText).toBe('Enable Cloud'));
    act(() => result.current.onClick());
    // Read straight after the click, with no waiting: the label has to change before the backend
    // has answered.
    expect(result.current.buttonText).toBe('Enabling...');
    await until(() => expect(result.current.infoMessage).toBe('Cloud Sandbox setup is complete.'));
    expect(requests('POST', `/api/v1/workspaces/${ws.id}/sync/enable`)).toBe(1);
    expect(result.current).toMatchObject({ state: 'success', buttonText: null, error: '' });
    // Counted after the flow is done, so a second report from a later render or refetch up to this
    // point would fail the test.
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('sync on with the app missing: only the GitHub trip starts', async () => {
    const onStartGitHubFlow = vi.fn(async () => {});
    const { result, requests, ws } = mount({
      workspace: { workspace_config: SYNC_ON } as never,
      github: { connected: true },
      options: { onStartGitHubFlow },
    });
    await until(() => expect(result.current.buttonText).toBe('Install GitHub App'));
    act(() => result.current.onClick());
    // Owner and repository are the two halves of the seeded path `acme/widgets`.
    expect(onStartGitHubFlow).toHaveBeenCalledWith({ flow: 'install', owner: 'acme', repo: 'widgets' });
    // Sync is already on in this setup, so the click must not ask for it again.
    expect(requests('POST', `/api/v1/workspaces/${ws.id}/sync/enable`)).toBe(0);
  });

  // Four ways for the GitHub trip to go wrong: no starter, a rejected `Error`, a rejection with a
  // plain string, and a throw before any promise exists. An `Error` shows its own message; the
  // first and third cases have none and share the general text.
  it.each([
    { name: 'without a way to start it', start: undefined, error: 'Failed to start GitHub setup' },
    {
      name: 'when it fails',
      start: () => Promise.reject(new Error('Popup blocked. Please allow popups for this site.')),
      error: 'Popup blocked. Please allow popups for this site.',
    },
    { name: 'when it fails without an error', start: () => Promise.reject('nope'), error: 'Failed to start GitHub setup' },
    {
      name: 'when it throws at once',
      // Not an async function, so the error leaves the call itself; handling only a rejected
      // promise would miss it.
      start: () => {
        throw new Error('boom');
      },
      error: 'boom',
    },
  ])('the GitHub trip $name: its error, and sync is still enabled', async ({ start, error }) => {
    const { result, requests, ws } = mount({ github: { installations: [acme] }, options: { onStartGitHubFlow: start } });
    await until(() => expect(result.current.buttonText).toBe('Enable Cloud & Authorize'));
    act(() => result.current.onClick());
    await until(() => expect(result.current.error).toBe(error));
    // The enable request is counted after the error has appeared, which shows that a failed GitHub
    // trip does not hold it back.
    await until(() => expect(requests('POST', `/api/v1/workspaces/${ws.id}/sync/enable`)).toBe(1));
  });

  it("with a worktree, readiness waits for the worktree's first synced checkpoint", async () => {
    // Must come before `mount`: an interval started on the real clock would not move with
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    const { result, onReady, account, wt } = mount({ github: { connected: true, installations: [acme] }, withWorktree: true });
    await until(() => expect(result.current.buttonText).toBe('Enable Cloud'));
    act(() => result.current.onClick());
    await until(() => expect(result.current.buttonText).toBe('Syncing changes...'));
    // Nothing is left to ask for.
    expect(result.current).toMatchObject({ state: 'loading', disabled: true, infoMessage: null });
    expect(onReady).not.toHaveBeenCalled();
    // Two full intervals pass with sync enabled but no checkpoint. The text staying the same shows
    // that the enabled flag alone does not end the wait when a worktree is given.
    await act(() => vi.advanceTimersByTimeAsync(ENABLE_CLOUD_POLL_MS * 2));
    expect(result.current.buttonText).toBe('Syncing changes...');
    // Changes the worktree on the backend only. The hook learns of it through its next poll, which
    // the following line brings about.
    standIn.backend.state.syncWorktree(account, wt.id);
    await act(() => vi.advanceTimersByTimeAsync(ENABLE_CLOUD_POLL_MS));
    await until(() => expect(result.current.infoMessage).toBe('Cloud Sandbox setup is complete.'));
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('with a worktree, a failed enable request ends the wait: its error, "fail", and the button again', async () => {
    const { result, requests, ws } = mount({ github: { connected: true, installations: [acme] }, withWorktree: true });
    await until(() => expect(result.current.buttonText).toBe('Enable Cloud'));
    // The fault answers a single request with 503, so the first click fails and the second reaches
    // the normal handler.
    standIn.backend.fault({
      method: 'POST',
      path: `/api/v1/workspaces/${ws.id}/sync/enable`,
      status: 503,
      detail: 'Machine is offline',
      times: 1,
    });
    act(() => result.current.onClick());
    await until(() => expect(result.current.error).toBe('Machine is offline'));
    expect(result.current).toMatchObject({ state: 'fail', buttonText: 'Enable Cloud', disabled: false });
    act(() => result.current.onClick());
    // The old error is gone as soon as the button is clicked again, before the new answer arrives.
    expect(result.current.error).toBe('');
    await until(() => expect(result.current.buttonText).toBe('Syncing changes...'));
    // Two requests in all: the one that met the fault and the one that succeeded.
    expect(requests('POST', `/api/v1/workspaces/${ws.id}/sync/enable`)).toBe(2);
  });

  // The hook receives a cloned record that still says sync is off, and no click happens. Success
  // can therefore come only from the row fetched by polling.
  it('judges the live row, not the record it was given', async () => {
    vi.useFakeTimers();
    const { result, ws, account } = mount({ github: { connected: true, installations: [acme] } });
    await until(() => expect(result.current.buttonText).toBe('Enable Cloud'));
    // Sync was enabled elsewhere; the caller still holds its old record.
    account.workspaces.get(ws.id)!.workspace_config = SYNC_ON as never;
    await act(() => vi.advanceTimersByTimeAsync(ENABLE_CLOUD_POLL_MS));
    await until(() => expect(result.current.infoMessage).toBe('Cloud Sandbox setup is complete.'));
    expect(result.current.state).toBe('success');
  });
});

describe('polling', () => {
  it('asks for the workspaces at once and every 2.5 s while sync is off, and stops once it is on', async () => {
    vi.useFakeTimers();
    const { result, requests, account, ws, h } = mount({ github: { connected: true, installations: [acme] } });
    await until(() => expect(result.current.buttonText).toBe('Enable Cloud'));
    // The initial loads have to settle first, or one of them could end after the baseline count
    // and pass for a poll.
    await until(() => expect(h.queryClient.isFetching()).toBe(0));
    // The flow's refetch at once joins the collection's first load.
    const first = requests('GET', '/api/v1/workspaces');
    expect(first).toBeGreaterThanOrEqual(1);
    // Baseline for the last check: the harness may load worktrees on its own, so the test looks
    // for no growth rather than for zero.
    const worktrees = requests('GET', '/api/v1/worktrees');
    await act(() => vi.advanceTimersByTimeAsync(ENABLE_CLOUD_POLL_MS));
    // Exactly one more request after one interval; a doubled timer would give `first + 2`.
    await until(() => expect(requests('GET', '/api/v1/workspaces')).toBe(first + 1));
    account.workspaces.get(ws.id)!.workspace_config = SYNC_ON as never;
    await act(() => vi.advanceTimersByTimeAsync(ENABLE_CLOUD_POLL_MS));
    await until(() => expect(result.current.infoMessage).toBe('Cloud Sandbox setup is complete.'));
    const last = requests('GET', '/api/v1/workspaces');
    // Four intervals without another request show that polling has ended, not merely that the next
    // round is late.
    await act(() => vi.advanceTimersByTimeAsync(ENABLE_CLOUD_POLL_MS * 4));
    expect(requests('GET', '/api/v1/workspaces')).toBe(last);
    // No worktree was given.
    expect(requests('GET', '/api/v1/worktrees')).toBe(worktrees);
  });

  // Covers a workspace that is complete from the start. Success is shown, yet `onReady` stays
  // silent because it answers a setup begun with the button.
  it('a ready workspace is not polled and reports nothing, since nothing was started', async () => {
    vi.useFakeTimers();
    const { result, requests, onReady } = mount({
      workspace: { workspace_config: SYNC_ON } as never,
      github: { connected: true, installations: [acme] },
    });
    await until(() => expect(result.current.state).toBe('success'));
    const before = requests('GET', '/api/v1/workspaces');
    await act(() => vi.advanceTimersByTimeAsync(ENABLE_CLOUD_POLL_MS * 4));
    expect(requests('GET', '/api/v1/workspaces')).toBe(before);
    expect(onReady).not.toHaveBeenCalled();
  });

  it('without a workspace id: the texts, but no polling and a button that does nothing', async () => {
    vi.useFakeTimers();
    // The workspace record is still given, so the hook can word its message and label the button,
    // but it has no id to poll or enable.
    const { result, requests, h, ws } = mount({ id: 'none', github: { connected: true, installations: [acme] } });
    await until(() => expect(result.current.buttonText).toBe('Enable Cloud'));
    await until(() => expect(h.queryClient.isFetching()).toBe(0));
    const loads = requests('GET', '/api/v1/workspaces');
    act(() => result.current.onClick());
    await act(() => vi.advanceTimersByTimeAsync(ENABLE_CLOUD_POLL_MS * 2));
    // The label would read "Enabling..." had the click started anything; together with the two
    // counts below it shows that the click had no effect.
    expect(result.current.buttonText).toBe('Enable Cloud');
    expect(requests('GET', '/api/v1/workspaces')).toBe(loads);
    expect(requests('POST', `/api/v1/workspaces/${ws.id}/sync/enable`)).toBe(0);
  });
});
