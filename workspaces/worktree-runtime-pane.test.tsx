// The runtime pane: which body each tab shows, the buttons' enabling and
// tooltips, and the texts of each case.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../shell/kit/tooltip';
import type { WorktreeScriptStatus } from './use-worktree-scripts';
import {
  runOutputText,
  runtimePaneBody,
  scriptButtonState,
  setupOutputText,
  WorktreeRuntimePane,
  type RuntimeTab,
  type WorktreeRuntimePaneProps,
} from './worktree-runtime-pane';

// Unmounts what a test rendered. A pane left in the document would make the next
// getByTestId('runtime-pane') find two matches and throw.
afterEach(cleanup);

/**
 * The output defaults to an empty string, which is the case where the pane has to supply a text of
 * its own.
 */
const status = (s: WorktreeScriptStatus['status'], output = '', skippedReason: string | null = null): WorktreeScriptStatus => ({
  status: s,
  output,
  skippedReason,
});

describe('the body of each tab', () => {
  // Both scripts exist and neither has a status, so a row with an empty override means "configured
  // but not run yet".
  const base = { setupStatus: null, runStatus: null, hasSetupScript: true, hasRunScript: true, isAgentConnecting: false };
  // Two rows are easy to misread. With no setup script while the agent connects, the waiting case
  // needs a script and the empty case needs the connecting to be over, so the body falls through
  // to 'output'. On the Run tab a status skipped as 'not_configured' still gives 'output', because
  // only the Setup tab looks at the skip reason.
  it.each([
    ['setup', 'a script, no status, agent connecting', { isAgentConnecting: true }, 'waiting-setup'],
    ['setup', 'no script while connecting: the output text', { isAgentConnecting: true, hasSetupScript: false }, 'output'],
    ['setup', 'a status while connecting', { isAgentConnecting: true, setupStatus: status('running') }, 'output'],
    ['setup', 'a script, no status', {}, 'setup-empty'],
    ['setup', 'no script', { hasSetupScript: false, setupStatus: status('succeeded') }, 'setup-empty'],
    ['setup', 'skipped as not configured', { setupStatus: status('skipped', '', 'not_configured') }, 'setup-empty'],
    ['setup', 'skipped as already ran', { setupStatus: status('skipped', '', 'already_ran') }, 'output'],
    ['setup', 'a status', { setupStatus: status('failed', 'x') }, 'output'],
    ['run', 'a script, no status, agent connecting', { isAgentConnecting: true }, 'waiting-run'],
    ['run', 'a script, no status', {}, 'run-empty'],
    ['run', 'no script', { hasRunScript: false, runStatus: status('succeeded') }, 'run-empty'],
    ['run', 'a status', { runStatus: status('skipped', '', 'not_configured') }, 'output'],
  ] as const)('%s tab, %s: %s', (tab, _name, over, body) => {
    expect(runtimePaneBody(tab as RuntimeTab, { ...base, ...over })).toBe(body);
  });
});

describe('the output texts', () => {
  // Each row holds one status and the text expected from the setup function, then from the run
  // function. Real output wins even while running; a skipped script without output reads as
  // completed.
  it.each([
    [null, 'Setup output will appear here when the worktree starts.', 'Run script output will appear here.'],
    [status('running'), 'Setup is running...', 'Run script is running...'],
    [status('running', 'step 1'), 'step 1', 'step 1'],
    [status('succeeded'), 'Setup completed without output.', 'Run script completed without output.'],
    [status('skipped', '', 'already_ran'), 'Setup completed without output.', 'Run script completed without output.'],
    [status('failed', 'boom'), 'boom', 'boom'],
  ])('%j', (s, setup, run) => {
    expect(setupOutputText(s)).toBe(setup);
    expect(runOutputText(s)).toBe(run);
  });
});

describe('the buttons that start a script', () => {
  // The columns are script, status, pending, error, connected and the expected state. The rows fix
  // the order of the tooltips: running hides an old error, an error hides the lost connection, and
  // the idle text comes last. An error alone leaves the button enabled, so the script can be tried
  // again; pending disables it without changing the title.
  it.each([
    ['setup', null, false, null, true, { disabled: false, title: 'Rerun setup' }],
    ['run', null, false, null, true, { disabled: false, title: 'Run script' }],
    ['setup', status('running'), false, new Error('old'), true, { disabled: true, title: 'Setup is already running' }],
    ['run', status('running'), false, null, true, { disabled: true, title: 'Run script is already running' }],
    ['setup', status('failed'), true, null, true, { disabled: true, title: 'Rerun setup' }],
    ['run', null, false, new Error('No run script configured'), true, { disabled: false, title: 'No run script configured' }],
    ['setup', null, false, new Error('Timed out'), false, { disabled: true, title: 'Timed out' }],
    ['run', status('succeeded'), false, null, false, { disabled: true, title: 'WebSocket not connected' }],
  ] as const)('%s, status %j, pending %s, error %s, connected %s', (script, s, pending, error, connected, state) => {
    expect(scriptButtonState(script, s, pending, error, connected)).toEqual(state);
  });
});

/**
 * Renders a connected, expanded pane with both scripts and no status, unless overridden. The props
 * are returned so that a test can check the mocks it clicked and render again with the same
 * handlers. Each call makes fresh mocks, so click counts start from zero.
 */
function renderPane(over: Partial<WorktreeRuntimePaneProps> = {}) {
  const props: WorktreeRuntimePaneProps = {
    setupStatus: null,
    runStatus: null,
    hasSetupScript: true,
    hasRunScript: true,
    isAgentConnecting: false,
    isMinimized: false,
    panelHeight: 320,
    onToggleMinimize: vi.fn(),
    onOpenScriptsSettings: vi.fn(),
    onRerunSetup: vi.fn(),
    onRunWorkspace: vi.fn(),
    isRerunSetupPending: false,
    isRunWorkspacePending: false,
    rerunSetupError: null,
    runWorkspaceError: null,
    isRuntimeRunConnected: true,
    ...over,
  };
  const view = render(
    <TooltipProvider>
      <WorktreeRuntimePane {...props} />
    </TooltipProvider>,
  );
  const pane = within(view.getByTestId('runtime-pane'));
  // The selected tab is the pane's own state with no prop to set it, so a test reaches the Run tab
  // by clicking.
  return { props, view, pane, showRun: () => fireEvent.click(pane.getByRole('tab', { name: 'Run' })) };
}

/**
 * Names in document order: the visible text, or the aria-label for a button that holds only an
 * icon. The two tabs have the role "tab" and so do not appear.
 */
const buttonNames = (pane: ReturnType<typeof within>) =>
  pane.queryAllByRole('button').map((b: HTMLElement) => b.textContent || b.getAttribute('aria-label'));

describe('WorktreeRuntimePane', () => {
  it('starts on the Setup tab; the waiting cards say what the agent is waiting for', () => {
    const { pane, showRun } = renderPane({ isAgentConnecting: true });
    expect(pane.getByRole('tab', { name: 'Setup' })).toHaveAttribute('aria-selected', 'true');
    expect(pane.getByText('Waiting for agent to connect. Setup output will appear here automatically.')).toBeInTheDocument();
    showRun();
    expect(pane.getByRole('tab', { name: 'Run' })).toHaveAttribute('aria-selected', 'true');
    expect(pane.getByText('Waiting for agent to connect. Run output will appear here after you start the script.')).toBeInTheDocument();
  });

  it('the empty states: "Run setup" and "Add setup script"; on Run "Add run script", or the big "Run Script" with "Edit script"', () => {
    // 280 is exactly the minimum height for the play glyph, which is still drawn at that value.
    const withScripts = renderPane({ panelHeight: 280 });
    expect(withScripts.pane.getByText('No setup output yet. Runs automatically on new worktrees.')).toBeInTheDocument();
    fireEvent.click(withScripts.pane.getByRole('button', { name: 'Run setup' }));
    expect(withScripts.props.onRerunSetup).toHaveBeenCalledTimes(1);
    withScripts.showRun();
    expect(withScripts.pane.getByTestId('run-glyph')).toBeInTheDocument();
    // Without a run status the header has no run button, so the role query for 'Run Script' below
    // finds just the large one; with two matches it would throw.
    expect(withScripts.pane.queryByTestId('runtime-run-button')).toBeNull();
    fireEvent.click(withScripts.pane.getByRole('button', { name: 'Run Script' }));
    fireEvent.click(withScripts.pane.getByRole('button', { name: 'Edit script' }));
    expect(withScripts.props.onRunWorkspace).toHaveBeenCalledTimes(1);
    expect(withScripts.props.onOpenScriptsSettings).toHaveBeenCalledTimes(1);
    // Needed in the middle of the test: the queries of a render search the whole document body, so
    // a second pane beside the first would make the test id ambiguous.
    cleanup();

    // The opposite setup: no scripts and no connection, at one pixel below the glyph's height.
    const without = renderPane({ hasSetupScript: false, hasRunScript: false, isRuntimeRunConnected: false, panelHeight: 279 });
    expect(
      without.pane.getByText('Runs a custom setup script each time you create a worktree. Useful for setting up the environment.'),
    ).toBeInTheDocument();
    fireEvent.click(without.pane.getByRole('button', { name: 'Add setup script' }));
    without.showRun();
    expect(without.pane.getByText('Runs any custom script. For example, a dev server, tests, or builds.')).toBeInTheDocument();
    // Adding a script needs no connection.
    fireEvent.click(without.pane.getByRole('button', { name: 'Add run script' }));
    // One click for each of the two add buttons. The earlier click on "Edit script" went to the
    // mocks of the first render.
    expect(without.props.onOpenScriptsSettings).toHaveBeenCalledTimes(2);
    // The full list also shows what is absent: no "Run Script" in the header or the body while no
    // run script exists.
    expect(buttonNames(without.pane)).toEqual(['Minimize panel', 'Add run script']);
  });

  it('a small pane has no play glyph', () => {
    const { pane, showRun } = renderPane({ panelHeight: 279 });
    showRun();
    // The height removes only the decoration; the button under it stays and stays enabled.
    expect(pane.queryByTestId('run-glyph')).toBeNull();
    expect(pane.getByRole('button', { name: 'Run Script' })).toBeEnabled();
  });

  it('shows the output with the floating "Rerun setup", and once a run status exists the header\'s run button', () => {
    // Both scripts have a status, so both tabs show output, and the run button appears in the
    // header while the Setup tab is still selected.
    const { pane, showRun, props, view } = renderPane({
      setupStatus: status('failed', '$ npm install\nerror'),
      runStatus: status('succeeded', ''),
    });
    // textContent is compared exactly, line break included; toHaveTextContent would collapse the
    // whitespace.
    expect(pane.getByTestId('runtime-output').textContent).toBe('$ npm install\nerror');
    fireEvent.click(pane.getByTestId('runtime-rerun-setup'));
    expect(props.onRerunSetup).toHaveBeenCalledTimes(1);
    const header = pane.getByTestId('runtime-run-button');
    expect(header).toHaveTextContent('Run Script');
    // The label and the tooltip differ in case: the label is fixed by the pane, the title comes
    // from scriptButtonState.
    expect(header).toHaveAttribute('title', 'Run script');
    showRun();
    expect(pane.getByTestId('runtime-output').textContent).toBe('Run script completed without output.');
    // The floating button belongs to the Setup tab; for the Run tab the header button does that
    // work.
    expect(pane.queryByTestId('runtime-rerun-setup')).toBeNull();

    // The same tree is rendered again, wrapper included, so React keeps the pane mounted and the
    // Run tab selected. Only the statuses change; the pending flags stay false, which shows that a
    // running status alone disables the buttons and changes their labels.
    view.rerender(
      <TooltipProvider>
        <WorktreeRuntimePane {...props} setupStatus={status('running')} runStatus={status('running')} />
      </TooltipProvider>,
    );
    expect(pane.getByTestId('runtime-run-button')).toHaveTextContent('Running');
    expect(pane.getByTestId('runtime-run-button')).toBeDisabled();
    expect(pane.getByTestId('runtime-run-button')).toHaveAttribute('title', 'Run script is already running');
    // Back to Setup, since the floating button is not rendered on the Run tab.
    fireEvent.click(pane.getByRole('tab', { name: 'Setup' }));
    expect(pane.getByTestId('runtime-rerun-setup')).toHaveTextContent('Running setup');
    expect(pane.getByTestId('runtime-rerun-setup')).toBeDisabled();
  });

  it('minimised: "Expand panel" and the header alone', () => {
    // A finished status with output is passed on purpose: the output must stay hidden because of
    // the minimising, not for want of text.
    const { pane, props } = renderPane({ isMinimized: true, setupStatus: status('succeeded', 'done') });
    expect(pane.queryByRole('tabpanel')).toBeNull();
    expect(pane.queryByTestId('runtime-output')).toBeNull();
    fireEvent.click(pane.getByRole('button', { name: 'Expand panel' }));
    expect(props.onToggleMinimize).toHaveBeenCalledTimes(1);
    // The pane is controlled, so the click only calls the handler; the label would change once the
    // parent passes a new isMinimized.
    expect(screen.queryByRole('button', { name: 'Minimize panel' })).toBeNull();
  });
});
