// The sync prompt card against the backend stand-in, through the real REST
// facade, collections and GitHub hooks; the desktop bridge is the test
// bridge, whose openExternal records the URL.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dashboardHarness, newStandInUser, stopHarnesses } from '../dashboard/test-support';
import { withRecordingBridge } from '../git/github/test-support';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { withStandIn } from '../shell/onboarding/test-support';
import type { GitHubData } from '../test/backend/state';
import { until } from '../test/until';
import { ENABLE_CLOUD_POLL_MS, GITHUB_REMOTE_DOCS_URL } from '../workspaces/launch/use-enable-cloud-setup';
import { SyncPromptCard } from './sync-prompt-card';

const standIn = withStandIn();
const { opened } = withRecordingBridge();
// The card is unmounted before its harness stops, and real timers return in between, so that the
// awaited stop does not depend on a fake clock nobody advances.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await stopHarnesses();
});

/**
 * The login matches the owner in `acme/widgets`, so by default the app counts as installed for the
 * seeded repository.
 */
const acme = { installation_id: 7, account_login: 'acme', repos: [] };

/**
 * Seeds one workspace and its worktree for a new user and renders the card for them. The defaults
 * describe a GitHub repository with sync off, the app installed on its owner, and a reachable
 * machine; a test overrides what it is about.
 */
function mount(
  options: {
    workspace?: Partial<WorkspaceDescriptor>;
    github?: Partial<GitHubData>;
    /**
     * Leaving this out gives `Studio`, while null is passed on to the card as null.
     */
    machineName?: string | null;
    reachable?: boolean;
  } = {},
) {
  const user = newStandInUser(standIn.backend);
  const account = standIn.backend.state.account(user.id);
  // Set before rendering, so that the card's first status request already sees it. The overrides
  // replace whole fields: `installations: []` removes the default one.
  Object.assign(account.github, { installations: [acme], ...options.github });
  const seeded = standIn.backend.seed(
    {
      workspaces: [
        {
          git_host: 'github.com',
          git_path: 'acme/widgets',
          workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: false } },
          workspace_metadata: { label: 'widgets' },
          ...options.workspace,
        } as never,
      ],
    },
    user.id,
  );
  // Copies, so that a later change in the backend's state cannot reach the card through a shared
  // object but has to arrive through its requests.
  const workspace = structuredClone(seeded.workspaces[0]) as WorkspaceDescriptor;
  const worktree = structuredClone(seeded.worktrees[0]) as WorktreeDescriptor;
  const h = dashboardHarness(standIn.backend, user);
  const onDismiss = vi.fn();
  const onReady = vi.fn();
  render(
    <h.Providers>
      <SyncPromptCard
        workspace={workspace}
        worktree={worktree}
        onDismiss={onDismiss}
        onReady={onReady}
        machineName={options.machineName === undefined ? 'Studio' : options.machineName}
        machineReachable={options.reachable ?? true}
      />
    </h.Providers>,
  );
  return { account, workspace, worktree, onDismiss, onReady, h };
}

const card = () => screen.getByTestId('sync-prompt-card');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Uses the `queryAll` form, which returns an empty list instead of throwing while no button is
 * there, so it can be polled.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
/**
 * Waits until no query is in flight, so that the checks do not run against a card that is still
 * loading.
 */
const idle = (h: ReturnType<typeof mount>['h']) => until(() => expect(h.queryClient.isFetching()).toBe(0));

describe('SyncPromptCard', () => {
  it('explains with bold words and icons, and offers "Dismiss" and the next action', async () => {
    const { h, onDismiss } = mount();
    await idle(h);
    // The second label depends on the GitHub status: not authorised yet, but installed, gives
    // `Authorize`.
    await until(() => expect(buttons()).toEqual(['Dismiss', 'Enable Cloud & Authorize']));
    // The text content ignores markup, so this checks the sentence as read; the bold words and the
    // icons are checked separately below.
    expect(card().querySelector('p')?.textContent).toBe(
      'Enable cloud syncing and connect GitHub to continue coding while your machine Studio is offline.',
    );
    expect([...card().querySelectorAll('strong')].map((b) => b.textContent)).toEqual([
      'Enable',
      'cloud syncing',
      'connect',
      'GitHub',
      'Studio',
    ]);
    expect(card().querySelectorAll('p svg')).toHaveLength(2);
    act(() => button('Dismiss').click());
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('runs the whole set-up from its button and calls onReady once it is complete', async () => {
    // Switched on before mounting, so that the timers the card starts run on the fake clock and
    // the poll can be advanced by hand further down.
    vi.useFakeTimers();
    const { account, workspace, worktree, h, onReady } = mount();
    await idle(h);
    await until(() => expect(button('Enable Cloud & Authorize')).toBeEnabled());
    act(() => button('Enable Cloud & Authorize').click());

    // Syncing is enabled and the authorisation URL goes to the system browser, side by side.
    await until(() => expect(opened).toHaveLength(1));
    // The flow must be marked as a desktop one without a return path, because the authorisation
    // happens in the system browser and not in this window.
    expect(account.github.flows).toMatchObject([{ kind: 'auth', platform: 'desktop', return_path: null }]);
    await until(() =>
      expect((account.workspaces.get(workspace.id)!.workspace_config as { sync: { enabled: boolean } }).sync.enabled).toBe(true),
    );
    // Then the worktree's first sync is awaited.
    await until(() => expect(buttons()).toEqual(['Dismiss', 'Syncing changes...']));
    // Busy: neither button can be used, and the action shows a spinner.
    expect(button('Dismiss')).toBeDisabled();
    expect(button('Syncing changes...')).toBeDisabled();
    expect(button('Syncing changes...').querySelector('svg')).not.toBeNull();

    // The user authorises on GitHub and comes back to the window; the repository is connected.
    standIn.backend.state.finishGitHubFlow(account);
    // The focus event is sent again on every attempt, as it stands for the user's return, which
    // makes the status be fetched anew. An event sent before the card is ready for it would
    // otherwise be lost.
    await until(() => {
      window.dispatchEvent(new Event('focus'));
      expect(h.queryClient.getQueryData(['github', 'status', 'acme', 'widgets'])).toMatchObject({ ready: true });
    });
    // A connected repository alone does not complete the set-up: the worktree has not synced yet,
    // so the card stays busy and `onReady` is still uncalled.
    expect(buttons()).toEqual(['Dismiss', 'Syncing changes...']);
    expect(onReady).not.toHaveBeenCalled();

    // The daemon's first checkpoint reaches the standIn.backend.
    standIn.backend.state.syncWorktree(account, worktree.id);
    // One poll interval is enough for the card to notice the sync. The asynchronous form also lets
    // the request's promises settle, and `act` applies the resulting state updates.
    await act(() => vi.advanceTimersByTimeAsync(ENABLE_CLOUD_POLL_MS));
    await until(() => expect(onReady).toHaveBeenCalledTimes(1));
    expect(card().textContent).toContain('Cloud Sandbox setup is complete.');
    // Once complete, there is no further action to offer, so its button is gone.
    expect(buttons()).toEqual(['Dismiss']);
  });

  // Just the host is changed; the path still reads `acme/widgets`, so the host alone must rule out
  // the set-up.
  it('a workspace whose remote is not on GitHub: the explanation with its link, and only "Dismiss"', async () => {
    const { h } = mount({ workspace: { git_host: 'gitlab.com' } });
    await idle(h);
    expect(buttons()).toEqual(['Dismiss']);
    const link = screen.getByRole('link', { name: 'Connect it to GitHub to continue.' });
    expect(link).toHaveAttribute('href', GITHUB_REMOTE_DOCS_URL);
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
  });

  it('its machine offline with sync off: the action disabled, the explanation says the machine must be online', async () => {
    // Sync is off in the seeded workspace, and turning it on for the first time needs the machine;
    // that combination disables the action.
    const { h } = mount({ reachable: false });
    await idle(h);
    await until(() => expect(button('Enable Cloud & Authorize')).toBeDisabled());
    expect(card().textContent).toContain(
      'widgets exists on Studio which is offline. Studio must be online to enable cloud syncing for the first time.',
    );
    // Being unable to proceed is different from being busy, so the card can still be dismissed.
    expect(button('Dismiss')).toBeEnabled();
  });

  it('shows a failure after "Error:" and stays usable', async () => {
    // Authorised, but without an installation for `acme`, which changes the button to the install
    // step.
    const { h, workspace } = mount({ github: { connected: true, installations: [] } });
    await idle(h);
    // Placed before the click and valid for one request, so the enabling fails once while the rest
    // of the set-up goes on normally.
    standIn.backend.fault({
      method: 'POST',
      path: `/api/v1/workspaces/${workspace.id}/sync/enable`,
      status: 503,
      detail: 'Machine is offline',
      times: 1,
    });
    await until(() => expect(button('Enable Cloud & Install GitHub App')).toBeEnabled());
    act(() => button('Enable Cloud & Install GitHub App').click());
    // The server's `detail` text reaches the user as it is, with the prefix in front.
    await until(() => expect(screen.getByRole('alert').textContent).toBe('Error: Machine is offline'));
    // The install trip still runs; once the user is back, both buttons are usable again.
    await until(() => {
      // As above, the return from the browser is repeated until the card has reacted to it.
      window.dispatchEvent(new Event('focus'));
      expect(button('Enable Cloud & Install GitHub App')).toBeEnabled();
    });
    expect(button('Dismiss')).toBeEnabled();
    // The whole list is compared, so exactly one page was opened, and it targets the repository's
    // owner.
    expect(opened).toEqual([expect.stringContaining('/installations/new?target=acme')]);
  });
});
