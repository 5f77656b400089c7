/*
 * Drives the dialog that moves a session between a machine and a cloud sandbox, with the GitHub
 * and sync hooks replaced by mocks. The mocks read one shared object, which a test changes before
 * mounting or between renders to move the dialog from one state to another. A migration stays open
 * until the test settles its promise, and the labels and progress advance only with the faked
 * clock. The groups cover the cloud step, the choice of step at opening, and the way back to the
 * machine.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspace, worktree } from '../dashboard/sidebar/test-support';
import { ExecutionTargetDialog, type ExecutionTargetDialogProps } from './execution-target-dialog';
import type { ExecutionTargetRequest } from './execution-target-rules';

/**
 * The mock factories are lifted above the imports, so the object they read has to be lifted with
 * them.
 */
const gh = vi.hoisted(() => ({
  setup: {
    status: { ready: true, authorized: true, installed: true } as Record<string, unknown> | undefined,
    isLoading: false,
    isReady: true,
    isPending: false,
    error: null as string | null,
  },
  onReady: null as null | (() => void),
}));
vi.mock('../git/github/use-repo-github', () => ({
  // The shared state is spread on each call, so replacing gh.setup takes effect at the next render
  // and not before.
  useRepoGitHubSetup: () => ({
    ...gh.setup,
    needsInstall: false,
    needsAuth: false,
    githubUsername: null,
    authorize: vi.fn(),
    install: vi.fn(),
  }),
}));
vi.mock('./launch/use-enable-cloud-setup', () => ({
  useEnableCloudSetup: (_id: string, options: { onReady?: () => void }) => {
    // Keeps the callback of the latest render, so a test can announce by hand that the setup is
    // ready.
    gh.onReady = options.onReady ?? null;
    return {
      infoMessage: 'Turn on sync for this workspace.',
      buttonText: 'Enable sync',
      disabled: false,
      onClick: () => {},
      state: null,
      error: 'Sync is off',
      githubIssue: null,
    };
  },
}));

beforeEach(() => {
  // A new object for each test, because some tests write to gh.setup.isReady in place.
  gh.setup = { status: { ready: true, authorized: true, installed: true }, isLoading: false, isReady: true, isPending: false, error: null };
  // Promises are left real, so awaiting a settled migration works. Frames and the performance
  // clock are faked along with the timeouts, so the progress moves in step with the labels.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Unmounting comes first, so timers started on the fake clock are also cleared on it.
  cleanup();
  vi.useRealTimers();
});

const SYNC_ON = { git_host: 'github.com', git_path: 'acme/shop', workspace_config: { sync: { enabled: true } } };
/**
 * Its machine id matches the 'laptop' entry that mount passes in, which is where the name in the
 * status texts comes from.
 */
const upm = { id: 'p1', machine_id: 'm1', local_path: '/home/dev/shop' };

/**
 * The defaults meet every condition for the cloud move: sync on, a GitHub repository and a synced
 * checkpoint. A test overrides just the part it is about.
 */
function context(over: Partial<ExecutionTargetRequest> = {}): ExecutionTargetRequest {
  return {
    source: 'manual',
    workspace: workspace('w1', SYNC_ON),
    worktree: worktree('t1', 'w1', { ref: 'feature-a', user_machine_path: upm, last_synced_checkpoint_id: 'cp1' }),
    worktreeDisplayName: 'feature-a',
    sessions: [],
    reason: 'offline',
    ...over,
  };
}

function mount(over: Partial<ExecutionTargetDialogProps> = {}) {
  // Does nothing until onMigrate has been called; from then on it resolves that call's promise, so
  // a test decides when and how the move ends.
  let settle: (ok: boolean) => void = () => {};
  const props: ExecutionTargetDialogProps = {
    open: true,
    onOpenChange: vi.fn(),
    context: context(),
    promptReason: 'offline',
    machines: [{ id: 'm1', name: 'laptop' } as never],
    machineStatusById: new Map([['m1', 'OFFLINE']]),
    migratePending: false,
    onMigrate: vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve))),
    error: null,
    onToggleErrorDetails: vi.fn(),
    onMigrationComplete: vi.fn(),
    ...over,
  };
  // A test that passes a context alone gets a matching prompt reason; otherwise a 'reconnected'
  // context would be shown with the default 'offline'.
  if (over.context && !over.promptReason) props.promptReason = over.context.reason;
  const view = render(<ExecutionTargetDialog {...props} />);
  // The async act lets the code waiting on the promise run and render before the test goes on.
  return { props, view, settle: (ok: boolean) => act(async () => settle(ok)) };
}

/**
 * Matches the button at rest and under each moving label, so the same helper works before, during
 * and after a move. 'Starting' covers both the sandbox and the daemon label.
 */
const cloudButton = () => screen.getByRole('button', { name: /Resume session in cloud sandbox|Starting|Syncing|Cloning/ });
const percent = () => Number(screen.getByTestId('execution-target-progress').dataset.percent);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the cloud step', () => {
  it('says the machine is offline and offers the sandbox', () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Cloud Sandbox' })).toBeInTheDocument();
    // The two sentences have no space between them because they are separate elements whose texts
    // are joined.
    expect(screen.getByTestId('execution-target-status')).toHaveTextContent('laptop is offline.Resume feature-a in a cloud sandbox.');
    expect(cloudButton()).not.toBeDisabled();
  });

  // Each row gives the expected result, then the changes to the context and to the GitHub state.
  // The fourth and fifth rows have the same status and differ only in isLoading, so it is the
  // loading that disables the button, while an unreported `installed` alone does not.
  it.each([
    ['no synced checkpoint', false, { worktree: worktree('t1', 'w1', { ref: 'feature-a', user_machine_path: upm }) }, {}],
    ['GitHub not connected', false, {}, { status: { ready: false, authorized: false, installed: true }, isReady: false }],
    ['the app reported missing', false, {}, { status: { ready: false, authorized: true, installed: false }, isReady: false }],
    ['the status still loading', false, {}, { status: { authorized: true }, isReady: false, isLoading: true }],
    ['the app not reported at all', true, {}, { status: { authorized: true }, isReady: false }],
    ['everything ready', true, {}, {}],
  ])('the sandbox button with %s: enabled %s', (_name, enabled, ctx, setup) => {
    // The dialog opens at the target step; the GitHub state changes after that.
    const { view, props } = mount({ context: context(ctx) });
    // Changed only after mounting, since a repository that is not ready at opening would lead to
    // the sync step, where this button does not exist.
    gh.setup = { ...gh.setup, ...setup };
    view.rerender(<ExecutionTargetDialog {...props} machineStatusById={new Map([['m1', 'OFFLINE']])} />);
    expect(!cloudButton().hasAttribute('disabled')).toBe(enabled);
  });

  it('shows its labels after 1000, 1000 and 5000 ms, fills to 95 % over 15 s, and cannot be closed while moving', async () => {
    const { props, settle } = mount();
    fireEvent.click(cloudButton());
    expect(cloudButton()).toHaveTextContent('Starting sandbox');
    expect(cloudButton()).toBeDisabled();
    advance(1000);
    expect(cloudButton()).toHaveTextContent('Starting daemon');
    advance(1000);
    expect(cloudButton()).toHaveTextContent('Syncing changes');
    // Stops one millisecond short of the 5000 ms, so the next step of 1 ms pins the exact moment
    // of the change.
    advance(4999);
    expect(cloudButton()).toHaveTextContent('Syncing changes');
    advance(1);
    expect(cloudButton()).toHaveTextContent('Cloning repository');
    // 7000 ms have passed by now. An even fill to 95 over 15000 ms would stand at about 44, inside
    // the range checked here.
    expect(percent()).toBeGreaterThan(40);
    expect(percent()).toBeLessThan(50);
    // At 37000 ms the fill is long over, yet it holds at 95 and the last label stays, because only
    // the end of the migration completes the move.
    advance(30_000);
    expect(percent()).toBe(95);
    expect(screen.getByText('Cloning repository')).toBeInTheDocument();
    // Neither Escape nor a close button may end the dialog while the move runs; it closes only
    // after the promise resolves with true.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(props.onOpenChange).not.toHaveBeenCalled();
    await settle(true);
    expect(props.onOpenChange).toHaveBeenCalledWith(false);
    expect(props.onMigrationComplete).toHaveBeenCalledTimes(1);
  });

  it('a failed move brings the button back, reset, with the error and its details', async () => {
    const { props, settle, view } = mount();
    fireEvent.click(cloudButton());
    // Far enough to be at 'Syncing changes', so the later check for the first label shows a real
    // reset.
    advance(3000);
    await settle(false);
    expect(cloudButton()).toHaveTextContent('Resume session in cloud sandbox');
    expect(screen.queryByTestId('execution-target-progress')).toBeNull();
    // The promise reports only false; the message and its details come from the parent as a prop.
    view.rerender(
      <ExecutionTargetDialog {...props} error={{ message: 'Failed to launch sandbox', details: 'Quota exceeded', expanded: false }} />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to launch sandbox');
    expect(screen.queryByText('Quota exceeded')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Error details' }));
    expect(props.onToggleErrorDetails).toHaveBeenCalledTimes(1);
    // Clicking only calls the parent's callback. The details appear once the parent passes
    // `expanded` as true.
    view.rerender(
      <ExecutionTargetDialog {...props} error={{ message: 'Failed to launch sandbox', details: 'Quota exceeded', expanded: true }} />,
    );
    expect(screen.getByText('Quota exceeded')).toBeInTheDocument();
    // Choosing again starts from the first label.
    fireEvent.click(cloudButton());
    expect(cloudButton()).toHaveTextContent('Starting sandbox');
  });

  it('every button is disabled while a migration is already pending', () => {
    mount({ migratePending: true });
    expect(cloudButton()).toBeDisabled();
  });
});

describe('the step at opening', () => {
  it('is the sync step while sync is off, and stays there until the step says it is ready', () => {
    const ctx = context({ workspace: workspace('w1', { ...SYNC_ON, workspace_config: { sync: { enabled: false } } }) });
    const { props, view } = mount({ context: ctx });
    expect(screen.getByTestId('execution-target-sync-step')).toHaveTextContent('Turn on sync for this workspace.');
    expect(screen.getByText('Error: Sync is off')).toBeInTheDocument();
    // Sync is on in the new context, but the step was fixed at opening, so only the ready callback
    // moves the dialog on.
    view.rerender(<ExecutionTargetDialog {...props} context={context()} />);
    expect(screen.getByTestId('execution-target-sync-step')).toBeInTheDocument();
    act(() => gh.onReady!());
    expect(cloudButton()).toBeInTheDocument();
  });

  it('is the sync step when the repository is not ready, and the target step when it is', () => {
    gh.setup.isReady = false;
    const { props, view } = mount();
    expect(screen.getByTestId('execution-target-sync-step')).toBeInTheDocument();
    // Closing and opening again makes the dialog choose its step anew, this time with the
    // repository ready.
    view.rerender(<ExecutionTargetDialog {...props} open={false} />);
    gh.setup.isReady = true;
    view.rerender(<ExecutionTargetDialog {...props} open />);
    expect(screen.queryByTestId('execution-target-sync-step')).toBeNull();
  });

  it('waits for the first GitHub status before it fixes the step', () => {
    // An undefined status while loading is no answer yet. Choosing a step from isReady alone would
    // show the sync step to an account that turns out to be ready.
    gh.setup = { status: undefined, isLoading: true, isReady: false, isPending: false, error: null };
    const { props, view } = mount();
    expect(screen.getByText('Checking setup...')).toBeInTheDocument();
    gh.setup = {
      status: { ready: true, authorized: true, installed: true },
      isLoading: false,
      isReady: true,
      isPending: false,
      error: null,
    };
    view.rerender(<ExecutionTargetDialog {...props} machineStatusById={new Map([['m1', 'OFFLINE']])} />);
    expect(cloudButton()).not.toBeDisabled();
  });

  it('shows the sync step for a workspace that is not on GitHub', () => {
    gh.setup.isReady = false;
    mount({ context: context({ workspace: workspace('w1', { git_path: 'lab/tools', workspace_config: { sync: { enabled: true } } }) }) });
    expect(screen.getByTestId('execution-target-sync-step')).toBeInTheDocument();
  });

  it('stays closed for a workspace without git', () => {
    // The prop still says open, but with no git details on the workspace no dialog is rendered.
    mount({ context: context({ workspace: workspace('w1') }) });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('back to the machine', () => {
  // A worktree that runs on a managed machine while the user's own is back. It has no synced
  // checkpoint unless a test adds one.
  const sandbox = (over = {}) =>
    context({ reason: 'reconnected', worktree: worktree('t1', 'w1', { managed_machine_id: 'sb', user_machine_path: upm, ...over }) });

  it('asks whether to keep the cloud changes; "Yes, keep" needs a synced checkpoint', () => {
    mount({ context: sandbox(), machineStatusById: new Map([['m1', 'ONLINE']]) });
    expect(screen.getByRole('heading', { name: 'Resume chat locally' })).toBeInTheDocument();
    // The machine name sits in an element of its own, so the whole sentence is read from the
    // paragraph around it.
    expect(screen.getByText('laptop').closest('p')).toHaveTextContent(
      'laptop is online. Do you want to keep the changes made in the cloud?',
    );
    expect(screen.getByRole('button', { name: 'No, discard' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Yes, keep' })).toBeDisabled();
  });

  it('discarding moves from the base ref and shows its one label while the other button folds away', () => {
    // With a checkpoint both choices are open at first, so the missing 'Yes, keep' button
    // afterwards is due to the move.
    const { props } = mount({ context: sandbox({ last_synced_checkpoint_id: 'cp' }), machineStatusById: new Map([['m1', 'ONLINE']]) });
    fireEvent.click(screen.getByRole('button', { name: 'No, discard' }));
    expect(props.onMigrate).toHaveBeenCalledWith('base_ref');
    expect(screen.getByRole('button', { name: /Pulling changes to local machine/ })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Yes, keep' })).toBeNull();
    // This way back has filled to 95 after 5000 ms, whereas the cloud move is still under 50 after
    // 7000 ms.
    advance(5000);
    expect(percent()).toBe(95);
  });
});
