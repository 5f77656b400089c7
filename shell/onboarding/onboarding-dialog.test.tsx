/*
 * Renders the onboarding dialog against a test desktop bridge and checks what the user sees, what
 * the bridge is asked to do and which analytics events go out. A test describes the computer's
 * state, mounts the dialog with it, then acts through buttons, changed props or query cache
 * entries. The workspace hand-off runs through cache keys used as mailboxes: the dialog leaves the
 * chosen path in one, the test plays the empty state by writing started, success or error into the
 * others, and the dialog sets each back to null once taken. The last group calls the error
 * classifier directly, without rendering.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CliAuthStatusMap, CliStatusMap } from '../../bridge/channels';
import { AnalyticsProvider, type AnalyticsClient } from '../../client/analytics/analytics';
import { ApiError } from '../../protocol';
import { installTestBridge, type TestBridge } from '../../bridge/desktop-bridge.fake';
import { OnboardingDialog, WORKSPACE_SETUP_TIMEOUT_MS, type OnboardingDialogProps } from './onboarding-dialog';
import { DAEMON_STATUS_QUERY_KEY, defaultCliStatusMap } from './setup-state';
import {
  PENDING_WORKSPACE_PATH_KEY,
  WORKSPACE_SETUP_ERROR_KEY,
  WORKSPACE_SETUP_STARTED_KEY,
  WORKSPACE_SETUP_SUCCESS_KEY,
  classifyWorkspaceSetupError,
} from './workspace-setup';
import { until } from '../../test/until';
import { stubResizeObserver } from '../kit/test-support';

/**
 * Assigned by `mount`, so tests can look through the recorded calls. A test that does not mount
 * leaves it as it was, hence the optional call in the teardown.
 */
let bridge: TestBridge;
beforeEach(() => {
  stubResizeObserver();
});
// The dialog is unmounted before the bridge goes away, so no mounted component is left using it.
// Real timers must come back too: `settle` waits on a real timeout and would hang on a frozen
// clock.
afterEach(() => {
  cleanup();
  bridge?.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * All three tools start as installed at 1.0.0 and the overrides are spread last. An override of `{
 * status: 'error' }` therefore changes the status but keeps the version.
 */
function installed(overrides: Partial<Record<keyof CliStatusMap, Partial<CliStatusMap['pellax']>>> = {}): CliStatusMap {
  const map = defaultCliStatusMap();
  for (const name of ['pellax', 'claude', 'codex'] as const)
    map[name] = { ...map[name], status: 'installed', version: '1.0.0', ...overrides[name] };
  return map;
}

/**
 * Despite the name, a call without arguments means nobody is signed in. The first argument is for
 * Claude Code and the second for Codex, so `signedIn({}, { status: 'authenticated' })` signs in
 * Codex alone.
 */
function signedIn(claude: Partial<CliAuthStatusMap['claude']> = {}, codex: Partial<CliAuthStatusMap['codex']> = {}): CliAuthStatusMap {
  return {
    claude: { tool: 'claude', status: 'not-authenticated', ...claude },
    codex: { tool: 'codex', status: 'not-authenticated', ...codex },
  };
}

/**
 * The state a test starts from. Whatever is left out falls back to a healthy default in `mount`:
 * tools installed, daemon running, nobody signed in.
 */
interface Setup {
  install?: CliStatusMap;
  auth?: CliAuthStatusMap;
  /**
   * 'never' gives a status request that stays unanswered, which is different from false, an answer
   * that the daemon is not running.
   */
  running?: boolean | 'never';
  /**
   * The daemon start result to put in the cache. Left out, the dialog sees no result yet, which it
   * shows differently from a failed one.
   */
  ensure?: unknown;
  /**
   * Null is a cancelled folder picker, while leaving it out picks /home/me/project.
   */
  folder?: string | null;
  /**
   * May throw, which is how a test makes the start fail with a given message.
   */
  startDaemon?: () => unknown;
  installAllClis?: () => unknown;
  props?: Partial<OnboardingDialogProps>;
}

/**
 * Order matters: the bridge and the seeded cache entry must be in place before `render`, because
 * the first render already reads them.
 */
function mount(setup: Setup = {}) {
  bridge = installTestBridge({
    getCliStatus: () => setup.install ?? installed(),
    checkCliAuth: () => setup.auth ?? signedIn(),
    getDaemonRunningStatus: () => (setup.running === 'never' ? new Promise(() => {}) : (setup.running ?? true)),
    // Compared with undefined instead of using `??`, which would turn the null of a cancelled
    // picker into the default folder.
    openDirectoryDialog: () => (setup.folder === undefined ? '/home/me/project' : setup.folder),
    startDaemon: setup.startDaemon ?? (() => undefined),
    installAllClis: setup.installAllClis ?? (() => undefined),
  });
  // Without this a failing query would be retried with delays, and the error state would arrive
  // too late for the tests.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (setup.ensure !== undefined) client.setQueryData(DAEMON_STATUS_QUERY_KEY, setup.ensure);
  const events: [string, Record<string, unknown>][] = [];
  const analytics: AnalyticsClient = {
    // The app name and version are taken out of the properties, so the tests can compare an
    // event's own properties exactly.
    capture: (event, { app: _a, app_version: _v, ...own } = {}) => void events.push([event, own]),
    identify: () => {},
    reset: () => {},
  };
  const onOpenChange = vi.fn();
  // Later spreads win: the defaults, then the test's `props`, then the changes given to
  // `rerender`. Those changes are not remembered, so a second `rerender` starts again from the
  // first two.
  const props = (more: Partial<OnboardingDialogProps> = {}): OnboardingDialogProps => ({
    open: true,
    onOpenChange,
    isFirstLaunch: true,
    hasWorkspaces: false,
    hasOnlineMachines: true,
    ...setup.props,
    ...more,
  });
  // Every render uses the same client and the same component tree, so a rerender changes props
  // while the dialog keeps its state and cache.
  const tree = (p: OnboardingDialogProps) => (
    <QueryClientProvider client={client}>
      <AnalyticsProvider client={analytics}>
        <OnboardingDialog {...p} />
      </AnalyticsProvider>
    </QueryClientProvider>
  );
  const view = render(tree(props()));
  return {
    client,
    events,
    onOpenChange,
    rerender: (more: Partial<OnboardingDialogProps>) => view.rerender(tree(props(more))),
    /** Writes a cache entry; the page test set-up tells the dialog at once. */
    write: (key: readonly unknown[], value: unknown) =>
      act(async () => {
        client.setQueryData(key, value);
      }),
  };
}

/**
 * Found by position, as the last button in the dialog, because its label is the very thing under
 * test. A button added after it would break this helper.
 */
const mainButton = () => within(screen.getByTestId('onboarding-dialog')).getAllByRole('button').at(-1)!;
/**
 * A zero timeout runs after the promise callbacks already queued, so bridge answers can reach the
 * dialog. It needs real timers.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const daemonRow = () => within(screen.getByRole('region', { name: 'Pellax' }));

describe('the main button', () => {
  // The rows follow the order of what is missing at first launch: the running answer, the
  // connection, the workspace list, then a workspace. In integrations mode the button is an
  // enabled "Close" even with no machine and the workspaces unknown.
  it.each([
    ['first launch, running with a machine, workspaces unknown', { props: { hasWorkspaces: null } }, 'Loading...', false],
    ['first launch, running with a machine, no workspace', {}, 'Add your first workspace', true],
    ['first launch, running with a machine and a workspace', { props: { hasWorkspaces: true } }, 'Done', true],
    ['first launch, running flag not yet answered', { running: 'never' as const }, 'Checking...', false],
    ['first launch, daemon not running', { running: false }, 'Waiting for connection...', false],
    ['first launch, running without an online machine', { props: { hasOnlineMachines: false } }, 'Waiting for connection...', false],
    ['integrations', { props: { isFirstLaunch: false, hasOnlineMachines: false, hasWorkspaces: null } }, 'Close', true],
  ])('%s: "%s"', async (_label, setup: Setup, label, enabled) => {
    // `setup` is spread last, so a row could replace the daemon result. The rows that leave out
    // `running` get a running daemon.
    mount({ ensure: { action: 'already-running' }, ...setup });
    await waitFor(() => expect(mainButton()).toHaveTextContent(label));
    expect(mainButton().hasAttribute('disabled')).toBe(!enabled);
  });
});

describe('the daemon row', () => {
  it('shows "Connecting..." and no "Try connecting" at first launch before any ensure result, even when not running', async () => {
    mount({ running: false });
    await settle();
    // This label shows that the "not running" answer has arrived. Before it the button would read
    // "Checking...", and the row checks below would prove nothing about a stopped daemon.
    await waitFor(() => expect(mainButton()).toHaveTextContent('Waiting for connection...'));
    expect(daemonRow().getByText('Connecting...')).toBeVisible();
    expect(daemonRow().queryByRole('button', { name: 'Try connecting' })).toBeNull();
  });

  it('shows "Connecting..." while running without an online machine, and "Connected" with one', async () => {
    const { rerender } = mount({ ensure: { action: 'started' }, props: { hasOnlineMachines: false } });
    await waitFor(() => expect(mainButton()).toHaveTextContent('Waiting for connection...'));
    expect(daemonRow().getByText('Connecting...')).toBeVisible();
    // Being connected takes both a running daemon and an online machine. Only the machine prop
    // changes here, and the row follows without a new status request.
    rerender({ hasOnlineMachines: true });
    expect(daemonRow().getByText('Connected')).toBeVisible();
  });

  // A finished but failed start result together with a stopped daemon is what brings up the
  // button. The message of the new failure then replaces "Not connected".
  it('offers "Try connecting" when not running and shows a failed start`s message', async () => {
    mount({
      ensure: { action: 'skipped', error: 'Failed to obtain PAT' },
      running: false,
      startDaemon: () => {
        throw new Error('Failed to start daemon: port in use');
      },
    });
    await waitFor(() => expect(daemonRow().getByText('Not connected')).toBeVisible());
    fireEvent.click(daemonRow().getByRole('button', { name: 'Try connecting' }));
    await waitFor(() => expect(daemonRow().getByText('Failed to start daemon: port in use')).toBeVisible());
    expect(daemonRow().getByText('Failed to start daemon: port in use')).toHaveAttribute('title', 'Failed to start daemon: port in use');
    expect(bridge.calls.filter((c) => c.op === 'startDaemon')).toHaveLength(1);
  });
});

describe('finishing', () => {
  // Both agents are installed but neither is signed in, so none counts as ready and the first
  // click only opens the question. The dialog closes on "Continue anyway".
  it('asks before "Done" when no agent is ready, and "Continue anyway" finishes with "done"', async () => {
    const { events, onOpenChange } = mount({ ensure: { action: 'already-running' }, props: { hasWorkspaces: true } });
    await waitFor(() => expect(mainButton()).toHaveTextContent('Done'));
    fireEvent.click(mainButton());
    expect(await screen.findByText('No coding agents connected')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Continue anyway' }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(events.at(-1)).toEqual(['desktop_onboarding_completed', { any_agent_ready: false, daemon_running: true, intent: 'done' }]);
  });

  it('"I\'ll do this later" empties every mailbox and reports the intent', async () => {
    const { client, events, onOpenChange, write } = mount({
      ensure: { action: 'already-running' },
      auth: signedIn({ status: 'authenticated' }),
    });
    // Puts a path in the mailbox as if it had been picked and nobody had taken it. Left there, it
    // could still start a workspace after the user chose to wait.
    await write(PENDING_WORKSPACE_PATH_KEY, '/waiting');
    await waitFor(() => expect(mainButton()).toHaveTextContent('Add your first workspace'));
    fireEvent.click(screen.getByRole('button', { name: "I'll do this later" }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(client.getQueryData(PENDING_WORKSPACE_PATH_KEY)).toBeNull();
    // The full list is compared, so an extra or repeated event fails the test as well.
    expect(events.map((e) => e[0])).toEqual(['desktop_cli_setup_shown', 'desktop_onboarding_completed']);
    expect(events[0][1]).toEqual({ is_first_launch: true });
    expect(events[1][1]).toEqual({ any_agent_ready: true, daemon_running: true, intent: 'later' });
  });

  it('cannot be dismissed at first launch; in integrations mode Escape closes it', async () => {
    const { onOpenChange, rerender } = mount({ ensure: { action: 'already-running' } });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.keyDown(screen.getByTestId('onboarding-dialog'), { key: 'Escape' });
    expect(onOpenChange).not.toHaveBeenCalled();
    // The same mounted dialog changes mode, so the Escape that was ignored a moment ago now closes
    // it.
    rerender({ isFirstLaunch: false });
    fireEvent.keyDown(screen.getByTestId('onboarding-dialog'), { key: 'Escape' });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe('the first-workspace hand-off', () => {
  // Brings the dialog to the point where the chosen path lies in the mailbox and nothing has
  // claimed it yet. Codex is signed in, which is why the completion event expected below says
  // `any_agent_ready: true`.
  async function pickWithAgentReady(setup: Setup = {}) {
    const m = mount({ ensure: { action: 'already-running' }, auth: signedIn({}, { status: 'authenticated' }), ...setup });
    // Also on fake timers: `until` waits without moving the clock.
    await until(() => expect(mainButton()).toHaveTextContent('Add your first workspace'));
    fireEvent.click(mainButton());
    await until(() => expect(m.client.getQueryData(PENDING_WORKSPACE_PATH_KEY)).toBe('/home/me/project'));
    return m;
  }

  it('waits for the empty state and closes on its success', async () => {
    const { client, events, onOpenChange, write } = await pickWithAgentReady();
    // The test plays the empty state here: this entry says the path was taken and setup has begun.
    // It is what moves the dialog into its waiting state, not the folder pick.
    await write(WORKSPACE_SETUP_STARTED_KEY, { at: 1 });
    expect(mainButton()).toHaveTextContent('Setting up your workspace...');
    expect(mainButton()).toBeDisabled();
    expect(client.getQueryData(WORKSPACE_SETUP_STARTED_KEY)).toBeNull();
    // While setup runs there is no way to postpone, so the dialog ends the wait by success, error
    // or time-out.
    expect(screen.queryByRole('button', { name: "I'll do this later" })).toBeNull();
    await write(WORKSPACE_SETUP_SUCCESS_KEY, { at: 2 });
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(client.getQueryData(WORKSPACE_SETUP_SUCCESS_KEY)).toBeNull();
    expect(events.at(-1)).toEqual([
      'desktop_onboarding_completed',
      { any_agent_ready: true, daemon_running: true, intent: 'add-workspace' },
    ]);
  });

  // A workspace appearing in the props counts as success too, so the dialog closes even when no
  // success entry is written.
  it('closes when the dashboard reports a workspace while setting up', async () => {
    const { onOpenChange, write, rerender } = await pickWithAgentReady();
    await write(WORKSPACE_SETUP_STARTED_KEY, { at: 1 });
    rerender({ hasWorkspaces: true });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('stays idle with the path waiting when no empty state takes it', async () => {
    // Switched on before mounting, so that a timer the dialog sets is on the fake clock and can be
    // moved by the test.
    vi.useFakeTimers();
    const { client } = await pickWithAgentReady();
    // Far beyond the setup limit, yet nothing times out: the limit counts from the started entry,
    // and none was written. The path stays available for an empty state that appears later.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(client.getQueryData(PENDING_WORKSPACE_PATH_KEY)).toBe('/home/me/project');
    expect(screen.queryByText('Setup is taking too long. Please try again.')).toBeNull();
    expect(mainButton()).toHaveTextContent('Add your first workspace');
  });

  it('gives up after 15 s, and a late success clears the time-out without closing', async () => {
    vi.useFakeTimers();
    const { client, onOpenChange, write, rerender } = await pickWithAgentReady();
    await write(WORKSPACE_SETUP_STARTED_KEY, { at: 1 });
    // Stops one millisecond short of the limit and then adds the last one, which pins the time-out
    // to the exact value of the constant.
    await act(() => vi.advanceTimersByTimeAsync(WORKSPACE_SETUP_TIMEOUT_MS - 1));
    expect(mainButton()).toHaveTextContent('Setting up your workspace...');
    expect(screen.queryByText('Setup is taking too long. Please try again.')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Setup is taking too long. Please try again.')).toBeVisible();
    // Giving up also withdraws the path, so an empty state showing up later cannot start a setup
    // the user was told had failed.
    expect(client.getQueryData(PENDING_WORKSPACE_PATH_KEY)).toBeNull();
    expect(mainButton()).toHaveTextContent('Add your first workspace');

    // The wait is already over, so a late success is taken from its mailbox and clears the message
    // but must not close the dialog under the user.
    await write(WORKSPACE_SETUP_SUCCESS_KEY, { at: 3 });
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(client.getQueryData(WORKSPACE_SETUP_SUCCESS_KEY)).toBeNull();
    expect(screen.queryByText('Setup is taking too long. Please try again.')).toBeNull();
    // The workspace arriving in the props does not close it either, as that happens during the
    // wait alone. The button just moves on to "Done".
    rerender({ hasWorkspaces: true });
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(mainButton()).toHaveTextContent('Done');
  });

  // Here the late news comes through the props and no success entry is written. Either route has
  // to remove the outdated message.
  it('clears the time-out text when the dashboard reports the workspace after the wait ended', async () => {
    vi.useFakeTimers();
    const { onOpenChange, write, rerender } = await pickWithAgentReady();
    await write(WORKSPACE_SETUP_STARTED_KEY, { at: 1 });
    await act(() => vi.advanceTimersByTimeAsync(WORKSPACE_SETUP_TIMEOUT_MS));
    expect(screen.getByText('Setup is taking too long. Please try again.')).toBeVisible();
    rerender({ hasWorkspaces: true });
    expect(screen.queryByText('Setup is taking too long. Please try again.')).toBeNull();
    expect(mainButton()).toHaveTextContent('Done');
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('shows the macOS box for a permission failure and retries the same path', async () => {
    const { client, write } = await pickWithAgentReady();
    await write(WORKSPACE_SETUP_STARTED_KEY, { at: 1 });
    await write(WORKSPACE_SETUP_ERROR_KEY, { kind: 'permission_denied', path: '/Users/a/Documents/x', pathRoot: 'documents' });
    expect(client.getQueryData(WORKSPACE_SETUP_ERROR_KEY)).toBeNull();
    expect(screen.getByText('macOS is blocking Pellax from reading', { exact: false })).toBeVisible();
    expect(screen.getByTitle('/Users/a/Documents/x')).toBeVisible();
    // Empties the mailbox as the empty state would on taking the path, so the path found after
    // "Retry" must have been written by that click.
    await write(PENDING_WORKSPACE_PATH_KEY, null);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The retried path comes from the error, not from the pick: the picker returned
    // /home/me/project, but /Users/a/Documents/x is queued.
    expect(client.getQueryData(PENDING_WORKSPACE_PATH_KEY)).toBe('/Users/a/Documents/x');
    expect(screen.queryByText('macOS is blocking Pellax from reading', { exact: false })).toBeNull();
  });

  it('takes an error from its mailbox also while not setting up; "other" only ends the wait', async () => {
    const { client, write } = mount({ ensure: { action: 'already-running' } });
    // No setup is running, yet the entry must still be emptied. Left in place, it could end a
    // later setup that has nothing to do with it.
    await write(WORKSPACE_SETUP_ERROR_KEY, { kind: 'other', status: 500 });
    expect(client.getQueryData(WORKSPACE_SETUP_ERROR_KEY)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // No folder was picked in this test, which shows that the started entry alone begins the wait
    // and that the earlier error does not block it.
    await write(WORKSPACE_SETUP_STARTED_KEY, { at: 1 });
    expect(mainButton()).toHaveTextContent('Setting up your workspace...');
    await write(WORKSPACE_SETUP_ERROR_KEY, { kind: 'other' });
    await waitFor(() => expect(mainButton()).toHaveTextContent('Add your first workspace'));
  });

  it('changes nothing when the folder picker is cancelled', async () => {
    const { client } = mount({ ensure: { action: 'already-running' }, auth: signedIn({ status: 'authenticated' }), folder: null });
    await waitFor(() => expect(mainButton()).toHaveTextContent('Add your first workspace'));
    fireEvent.click(mainButton());
    await settle();
    // Shows that the picker really opened. Without this, the empty mailbox checked next could
    // simply mean that the click did nothing.
    expect(bridge.calls.some((c) => c.op === 'openDirectoryDialog')).toBe(true);
    // The entry may be undefined, never written, or null, emptied. Both mean that no path is
    // waiting.
    expect(client.getQueryData(PENDING_WORKSPACE_PATH_KEY) ?? null).toBeNull();
  });
});

describe('install errors', () => {
  // Claude Code is installed and so stays out of the list. Codex failed without a message and gets
  // the fallback "Install failed", while pellax shows its own error.
  it('lists the failing tools and shows a failed retry`s message', async () => {
    mount({
      ensure: { action: 'already-running' },
      install: installed({ pellax: { status: 'error', error: 'signature mismatch' }, codex: { status: 'error', error: null } }),
      installAllClis: () => {
        throw new Error('still offline');
      },
    });
    expect(await screen.findByText('Failed to install pellax, codex')).toBeVisible();
    expect(screen.getByText('pellax: signature mismatch')).toBeVisible();
    expect(screen.getByText('codex: Install failed')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('still offline')).toBeVisible();
  });
});

describe('the agent cards', () => {
  // Looks the card up on every call, so the checks see the current content after a rerender.
  const card = (name: string) => within(screen.getByRole('region', { name }));

  // A failed install puts its error before the restart advice, so 'EACCES' becomes "EACCES -- try
  // restarting the app". A failed sign-in without an error text falls back to "Login failed".
  it.each([
    ['installing', installed({ claude: { status: 'installing' } }), signedIn(), 'Installing...'],
    ['not installed', installed({ claude: { status: 'not-installed' } }), signedIn(), 'Not installed -- try restarting the app'],
    ['failed install', installed({ claude: { status: 'error', error: 'EACCES' } }), signedIn(), 'EACCES -- try restarting the app'],
    ['signed in with an e-mail', installed(), signedIn({ status: 'authenticated', email: 'me@x.dev' }), 'me@x.dev'],
    ['signed in with Console', installed(), signedIn({ status: 'authenticated', provider: 'console' }), 'Console connected'],
    ['signing in', installed(), signedIn({ status: 'authenticating' }), 'Waiting for browser...'],
    ['sign-in failed', installed(), signedIn({ status: 'error' }), 'Login failed'],
  ])('Claude Code, %s', async (_label, install, auth, text) => {
    mount({ ensure: { action: 'already-running' }, install, auth });
    expect(await card('Claude Code').findByText(text)).toBeVisible();
  });

  it.each([
    ['a ChatGPT sign-in', 'openai', 'OpenAI connected'],
    ['a saved API key', 'api-key', 'API key connected'],
  ] as const)('Codex, signed in with %s', async (_label, provider, text) => {
    // With no e-mail given, the text is chosen by the provider.
    mount({ ensure: { action: 'already-running' }, auth: signedIn({}, { status: 'authenticated', provider }) });
    expect(await card('Codex').findByText(text)).toBeVisible();
  });

  it('offers a terminal command, "Try again" and "Copy" after a failed sign-in', async () => {
    mount({ ensure: { action: 'already-running' }, auth: signedIn({}, { status: 'error', error: 'Invalid API key' }) });
    expect(await card('Codex').findByText('Invalid API key')).toBeVisible();
    expect(card('Codex').getByText('codex login')).toBeVisible();
    fireEvent.click(card('Codex').getByRole('button', { name: 'Try again' }));
    // "Try again" starts a browser sign-in, even though the failure shown was about an API key.
    await waitFor(() => expect(bridge.calls.find((c) => c.op === 'startCliLogin')?.payload).toEqual({ tool: 'codex', method: 'browser' }));
  });

  it('signs Claude Code in by subscription or Console and tracks the provider', async () => {
    const { events } = mount({ ensure: { action: 'already-running' } });
    fireEvent.click(await card('Claude Code').findByRole('button', { name: 'Sign in with Console' }));
    await waitFor(() => expect(bridge.calls.filter((c) => c.op === 'startCliLogin')).toHaveLength(1));
    // The provider travels in the request for Claude Code, whereas the Codex browser request above
    // has none.
    expect(bridge.calls.find((c) => c.op === 'startCliLogin')!.payload).toEqual({ tool: 'claude', method: 'browser', provider: 'console' });
    expect(events.find((e) => e[0] === 'desktop_cli_auth_started')).toEqual([
      'desktop_cli_auth_started',
      { tool: 'claude', provider: 'console' },
    ]);
  });

  it('takes a Codex API key as typed, then hides and forgets the entry', async () => {
    const { events } = mount({ ensure: { action: 'already-running' } });
    fireEvent.click(await card('Codex').findByRole('button', { name: 'or use API key' }));
    const field = card('Codex').getByLabelText('OpenAI API key');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('placeholder', 'sk-...');
    // Blanks alone do not count as a key, so "Connect" stays disabled.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(card('Codex').getByRole('button', { name: 'Connect' })).toBeDisabled();
    fireEvent.click(card('Codex').getByRole('button', { name: 'Cancel' }));
    fireEvent.click(card('Codex').getByRole('button', { name: 'or use API key' }));
    // Cancelling drops the typed text, so reopening the entry starts empty instead of showing the
    // earlier input again.
    expect(card('Codex').getByLabelText('OpenAI API key')).toHaveValue('');
    // The surrounding blanks are deliberate: the request below must carry ' sk-abc ' unchanged, so
    // trimming may decide whether the button is enabled but must not alter what is sent.
    fireEvent.change(card('Codex').getByLabelText('OpenAI API key'), { target: { value: ' sk-abc ' } });
    fireEvent.click(card('Codex').getByRole('button', { name: 'Connect' }));
    expect(card('Codex').queryByLabelText('OpenAI API key')).toBeNull();
    await waitFor(() =>
      expect(bridge.calls.find((c) => c.op === 'startCliLogin')?.payload).toEqual({ tool: 'codex', method: 'api-key', apiKey: ' sk-abc ' }),
    );
    // The exact comparison also ensures that the typed key does not end up in the analytics event.
    expect(events.find((e) => e[0] === 'desktop_cli_auth_started')![1]).toEqual({ tool: 'codex', provider: 'api-key' });
  });
});

describe('classifyWorkspaceSetupError', () => {
  // Accepts an Error, an ApiError or a bare text. The root folder must match a whole path segment,
  // so MyDocuments gives 'unknown', and letter case is ignored, so DESKTOP gives 'desktop' while
  // the path keeps its spelling. A status is passed on when the failure has one.
  it.each([
    [
      'an EACCES failure naming a folder under Documents',
      new Error('EACCES: Directory /Users/a/Documents/x is not accessible'),
      { kind: 'permission_denied', path: '/Users/a/Documents/x', pathRoot: 'documents' },
    ],
    [
      'the same under MyDocuments',
      new Error('EACCES: Directory /Users/a/MyDocuments/x is not accessible'),
      { kind: 'permission_denied', path: '/Users/a/MyDocuments/x', pathRoot: 'unknown' },
    ],
    [
      'Desktop, in other letters',
      'operation not permitted: Directory /Users/a/DESKTOP/p is not accessible',
      { kind: 'permission_denied', path: '/Users/a/DESKTOP/p', pathRoot: 'desktop' },
    ],
    [
      'a permission failure without a path',
      new ApiError('Permission denied', 403, 'Forbidden'),
      { kind: 'permission_denied', status: 403, pathRoot: 'unknown' },
    ],
    ['anything else, keeping the status', new ApiError('Machine offline', 409, 'Conflict'), { kind: 'other', status: 409 }],
    ['a bare text', 'boom', { kind: 'other' }],
  ])('classifies %s', (_label, failure, expected) => {
    expect(classifyWorkspaceSetupError(failure)).toEqual(expected);
  });

  // The word "Directory" occurs twice. Matching from the first would give "Directory
  // /a/Downloads", so the path has to start after the last one before the closing phrase.
  it('takes the shortest path between the two phrases', () => {
    expect(classifyWorkspaceSetupError(new Error('EPERM Directory Directory /a/Downloads is not accessible')).kind).toBe(
      'permission_denied',
    );
    expect(classifyWorkspaceSetupError(new Error('EPERM Directory Directory /a/Downloads is not accessible'))).toMatchObject({
      path: '/a/Downloads',
      pathRoot: 'downloads',
    });
  });
});
