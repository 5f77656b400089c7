// The session header against the backend stand-in, whose daemon runs real git
// for the load, and with the desktop bridge's test double on "darwin" and
// "linux" for Open-in.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, type TestBridge } from '../../bridge/desktop-bridge.fake';
import { ConfirmDialogHost } from '../../shell/confirm';
import { stubResizeObserver } from '../../shell/kit/test-support';
import { TooltipProvider } from '../../shell/kit/tooltip';
import { gitSession, setUpGitStandIn, type GitSession } from '../../git/test-support';
import { orderOpenInApps, PREFERRED_OPEN_IN_APP_KEY, SessionHeader, type SessionHeaderProps } from './session-header';

const standIn = setUpGitStandIn();
const git = (...args: string[]) => standIn.repo.git(...args).then((out) => out.trim());

let bridge: TestBridge | null = null;
beforeEach(() => stubResizeObserver());
// The bridge and localStorage outlive a render, so both are reset here; otherwise a platform or a
// preferred app from one test would shape the next.
afterEach(() => {
  bridge?.remove();
  bridge = null;
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Renders the header with a local worktree whose machine is "machine-here", the id the bridge
 * tests answer with. Overrides are spread last, and the final props are returned so that a test
 * can check the mock callbacks. The confirm host is mounted beside the header so the discard
 * question has a place to appear.
 */
function mount(session: GitSession, props: Partial<SessionHeaderProps> = {}) {
  const all: SessionHeaderProps = {
    userId: session.user.id,
    userSessionId: session.userSessionId,
    worktreeName: 'feature/a',
    worktreeDirectory: 'brave-otter',
    worktreePath: standIn.repo.dir,
    worktreeMachineId: 'machine-here',
    leftSidebarOpen: true,
    onLeftSidebarToggle: vi.fn(),
    rightSidebarOpen: false,
    onRightSidebarToggle: vi.fn(),
    hasHadToolCall: false,
    showDisconnectedNotice: false,
    isPreviewOpen: false,
    onPreviewToggle: vi.fn(),
    ...props,
  };
  const view = render(
    <session.Providers>
      <TooltipProvider>
        <SessionHeader {...all} />
        <ConfirmDialogHost />
      </TooltipProvider>
    </session.Providers>,
  );
  return { ...view, props: all };
}

/**
 * Opens a menu from the keyboard, with Enter on its trigger, instead of a click.
 */
const openMenu = (name: string | RegExp) => fireEvent.keyDown(screen.getByRole('button', { name }), { key: 'Enter' });

describe('the bar', () => {
  it('shows the title, the directory and the toggles with their labels', async () => {
    const session = gitSession(standIn);
    // Without a directory the pill falls back to "Repo root" and leaves out the Load control,
    // which the two checks below rely on.
    const { container, props } = mount(session, { worktreeDirectory: null, isPreviewOpen: true });
    expect(container.querySelector('header')).toHaveClass('main-content-header');
    // The title comes from the session's stored name, and "New Session" stands in until that is
    // there, hence the wait.
    await waitFor(() => expect(screen.getByTestId('session-title')).toHaveTextContent('Review'));
    expect(screen.getByRole('button', { name: /Repo root/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Load/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hide sidebar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide preview' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show files panel' }));
    expect(props.onLeftSidebarToggle).toHaveBeenCalledTimes(1);
    expect(props.onPreviewToggle).toHaveBeenCalledTimes(1);
    expect(props.onRightSidebarToggle).toHaveBeenCalledTimes(1);
    // The mock callback changes no props, so the button still reads as pressed after the click:
    // the parent owns this state, not the header.
    expect(screen.getByRole('button', { name: 'Hide preview' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('has no pill for a remote worktree', () => {
    // The whole pill goes, with its copy, Open-in and Load controls, while the preview toggle
    // stays.
    mount(gitSession(standIn), { isRemoteWorktree: true });
    expect(screen.queryByTestId('worktree-pill')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show preview' })).toBeInTheDocument();
  });

  it.each([
    ['a new tool call with the panel closed', {}, true],
    ['the panel open', { rightSidebarOpen: true }, false],
    ['the disconnected notice', { showDisconnectedNotice: true }, false],
    ['no new tool call', { hasHadToolCall: false }, false],
  ])('the files hint with %s: %s', (_name, change, shown) => {
    // Each case starts from a state in which the hint shows and changes one condition, so a false
    // result can be traced to that condition.
    mount(gitSession(standIn), { hasHadToolCall: true, ...change });
    expect(screen.queryByText('View file changes') !== null).toBe(shown);
  });
});

describe('Open in', () => {
  const apps = [
    { id: 'code', name: 'VS Code', kind: 'editor' as const },
    { id: 'term', name: 'Terminal', kind: 'terminal' as const },
  ];

  it('orders the preferred app first and ignores an unknown id', () => {
    expect(orderOpenInApps(apps, 'term').map((a) => a.id)).toEqual(['term', 'code']);
    // An id that matches no app leaves the host's order as it was.
    expect(orderOpenInApps(apps, 'gone').map((a) => a.id)).toEqual(['code', 'term']);
  });

  it.each([
    ['linux', 'machine-here', false],
    ['darwin', 'machine-here', true],
    ['darwin', 'another-machine', false],
  ])('on %s with the folder on %s: offered %s', async (platform, machineId, offered) => {
    // The bridge is installed before mounting because the pill looks it up while rendering. The
    // worktree's machine stays "machine-here", so the third case fails on the machine id and the
    // first on the platform.
    bridge = installTestBridge({ getCurrentMachineId: () => ({ machineId }), listOpenInApps: () => apps }, platform);
    const session = gitSession(standIn);
    mount(session);
    if (offered) await screen.findByRole('button', { name: 'Open in...' });
    else {
      // Lets pending promises settle first, so that the missing button is not merely one that has
      // yet to appear.
      await act(async () => undefined);
      expect(screen.queryByRole('button', { name: 'Open in...' })).toBeNull();
    }
  });

  it('lists the apps once, preferred first, and remembers the app a folder was opened in; failures stay in the menu', async () => {
    // Stored before the menu opens, because the preference is read when the app list is loaded.
    localStorage.setItem(PREFERRED_OPEN_IN_APP_KEY, 'term');
    let opens = 0;
    bridge = installTestBridge(
      {
        getCurrentMachineId: () => ({ machineId: 'machine-here' }),
        listOpenInApps: () => apps,
        openFolderInApp: () => {
          // The first open succeeds and the second throws, so one mounted menu covers both
          // outcomes.
          opens += 1;
          if (opens > 1) throw new Error('Selected app is not installed or is no longer available.');
        },
      },
      'darwin',
    );
    mount(gitSession(standIn));
    await screen.findByRole('button', { name: 'Open in...' });
    openMenu('Open in...');
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('brave-otter')).toBeInTheDocument();
    const items = await within(menu).findAllByRole('menuitem');
    // The host lists VS Code first; the stored "term" moves Terminal ahead of it.
    expect(items.map((item) => item.textContent)).toEqual(['Terminal', 'VS Code']);
    fireEvent.click(items[1]!);
    // The preference is written after the bridge call has succeeded, so the test waits for it.
    await waitFor(() => expect(localStorage.getItem(PREFERRED_OPEN_IN_APP_KEY)).toBe('code'));
    // The menu is still open after the first choice, and its order has not changed although "code"
    // is now preferred: index 0 is still Terminal. This second open is the one that throws.
    fireEvent.click(within(screen.getByRole('menu')).getAllByRole('menuitem')[0]!);
    expect(await screen.findByText('Selected app is not installed or is no longer available.')).toBeInTheDocument();
    // Two opens and a failure have not caused the list to be read again.
    expect(bridge.calls.filter((c) => c.op === 'listOpenInApps')).toHaveLength(1);
  });

  it('says so when the apps cannot be read', async () => {
    bridge = installTestBridge(
      {
        getCurrentMachineId: () => ({ machineId: 'machine-here' }),
        listOpenInApps: () => {
          throw new Error('');
        },
      },
      'win32',
    );
    mount(gitSession(standIn));
    await screen.findByRole('button', { name: 'Open in...' });
    openMenu('Open in...');
    // A failed listing is stored as an empty list plus an error, so the empty row and the error
    // text appear together.
    expect(await screen.findByText('No compatible apps found')).toBeInTheDocument();
    expect(screen.getByText('Failed to find installed apps')).toBeInTheDocument();
  });
});

describe('Load', () => {
  // Leaves the repo on the new branch `feature/a` with an uncommitted edit to the README, which
  // gives the load something to stash or discard.
  async function worktreeWithChanges() {
    await git('checkout', '--quiet', '-b', 'feature/a');
    await writeFile(path.join(standIn.repo.dir, 'README.md'), '# Work in progress\n');
  }

  async function choose(item: string) {
    // The anchored pattern matches the idle button and not one that reads "Loaded".
    const load = await screen.findByRole('button', { name: /^Load$/ });
    // The trigger is disabled until git is connected, so opening the menu earlier would do
    // nothing.
    await waitFor(() => expect(load).toBeEnabled());
    openMenu(/^Load$/);
    expect(await screen.findByText('main directory')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
  }

  it('stashes the main directory, shows "Loaded" and sends the mode', async () => {
    await worktreeWithChanges();
    mount(gitSession(standIn));
    await choose('Load and stash existing changes');
    // Real git runs behind this step, so the wait is longer than the default.
    expect(await screen.findByText('Loaded', {}, { timeout: 10000 })).toBeInTheDocument();
    expect(await git('branch', '--show-current')).toBe('main');
    // Splitting empty output still gives one empty string; the filter drops it, so the count is
    // the number of stash entries.
    expect((await git('stash', 'list')).split('\n').filter(Boolean)).toHaveLength(1);
    expect(standIn.backend.relay.daemon.requests.map((r) => r.frame.request)).toEqual([
      { type: 'git_write', action: 'restore_main', branch: 'feature/a', stash_mode: 'stash' },
    ]);
  });

  it('asks before discarding; a cancel sends nothing, a confirm discards', async () => {
    await worktreeWithChanges();
    mount(gitSession(standIn));
    await choose('Load and discard existing changes');
    expect(await screen.findByText('Discard existing changes?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waits for the dialog to close before checking the requests, so that the cancel has been
    // handled by then.
    await waitFor(() => expect(screen.queryByText('Discard existing changes?')).toBeNull());
    expect(standIn.backend.relay.daemon.requests).toEqual([]);
    await choose('Load and discard existing changes');
    fireEvent.click(await screen.findByRole('button', { name: 'Discard and load' }));
    expect(await screen.findByText('Loaded', {}, { timeout: 10000 })).toBeInTheDocument();
    // No stash entry means the edit was thrown away, not put aside.
    expect((await git('stash', 'list')).trim()).toBe('');
    // A single "discard" also shows that the cancelled attempt sent nothing later.
    expect(standIn.backend.relay.daemon.requests.map((r) => (r.frame.request as { stash_mode?: string }).stash_mode)).toEqual(['discard']);
  });

  it('keeps a failed load behind "Load failed" until the notice is dismissed', async () => {
    await worktreeWithChanges();
    // A held index lock makes the daemon's git refuse the stash.
    const lock = path.join(standIn.repo.dir, '.git', 'index.lock');
    // Written after the checkout above, which needs the index itself.
    await writeFile(lock, '');
    try {
      mount(gitSession(standIn));
      await choose('Load and stash existing changes');
      const failed = await screen.findByRole('button', { name: 'Show load error' }, { timeout: 10000 });
      // The error button appears beside Load and does not replace it, so another attempt stays
      // possible.
      expect(screen.getByRole('button', { name: /^Load$/ })).toBeInTheDocument();
      fireEvent.click(failed);
      const notice = await screen.findByRole('alert');
      expect(within(notice).getByText('Load failed')).toBeInTheDocument();
      fireEvent.click(within(notice).getByRole('button', { name: /dismiss/i }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Show load error' })).toBeNull());
    } finally {
      // Runs even when a check fails, because a leftover lock would block later git commands in
      // the shared repo; `force` accepts a file that is already gone.
      await rm(lock, { force: true });
    }
  });
});
