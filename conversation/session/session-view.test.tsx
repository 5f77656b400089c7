// The session view against the backend stand-in: the connecting view until the
// session's coding agent is known, then the pane; the diff route closed at
// once without git unless it shows the repository's files.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionViewProps } from './session-view-props';
import { sidebarSession } from '../../dashboard/sidebar/test-support';
import { gitSession, setUpGitStandIn, type GitSession } from '../../git/test-support';
import { stubResizeObserver } from '../../shell/kit/test-support';
import { TooltipProvider } from '../../shell/kit/tooltip';
import { SessionView } from './session-view';

const standIn = setUpGitStandIn();
// The stub is in place before a view mounts, and the cleanup afterwards unmounts it, so that
// queries on `screen` find just the current test's view.
beforeEach(() => stubResizeObserver());
afterEach(cleanup);

/**
 * Props for a session whose sidebar record has no agent id, so the view has to learn of the agent
 * from the store and begins with the connecting view. `over` is spread last and wins over the
 * defaults. `onSessionUpdated` and `onDiffClose` are mocks because the tests check their calls.
 */
function props(session: GitSession, over: Partial<SessionViewProps> = {}): SessionViewProps {
  const noop = () => undefined;
  return {
    session: sidebarSession({ id: session.userSessionId, codingAgentId: null, name: 'Review' }),
    userId: session.user.id,
    userSessionId: session.userSessionId,
    hasGitRepo: false,
    autoVoicePreference: null,
    onAutoVoiceHandled: noop,
    onSessionUpdated: vi.fn(),
    onAgentCompleteSeen: noop,
    syncPromptOpen: false,
    syncPromptWorkspace: null,
    isSyncPromptMachineOnline: true,
    syncPromptMachineName: null,
    onSyncPromptDismiss: noop,
    machineStatus: 'ONLINE',
    machineDaemonVersion: null,
    migratingWorktreeId: null,
    leftSidebarOpen: true,
    onLeftSidebarToggle: noop,
    rightSidebarOpen: false,
    onRightSidebarToggle: noop,
    isPreviewOpen: false,
    onPreviewToggle: noop,
    previewPort: '3000',
    previewPath: '/',
    previewProtocol: 'http',
    onPreviewPortChange: noop,
    onPreviewPathChange: noop,
    onPreviewProtocolChange: noop,
    isDiffRoute: false,
    selectedDiffFile: null,
    onDiffClose: vi.fn(),
    diffTab: 'all',
    customDiffBaseRef: null,
    prUrl: null,
    headSha: null,
    onQueuedActionHandled: noop,
    onComposerFocusChange: noop,
    ...over,
  };
}

/**
 * The view needs the session's providers for its data and the tooltip provider around its
 * controls.
 */
function mount(session: GitSession, all: SessionViewProps) {
  return render(
    <session.Providers>
      <TooltipProvider>
        <SessionView {...all} />
      </TooltipProvider>
    </session.Providers>,
  );
}

describe('the session view', () => {
  it('shows the connecting view with the queued message until the agent is known, then the pane; never calls onSessionUpdated', async () => {
    const session = gitSession(standIn);
    const all = props(session, { queuedAction: { type: 'message', message: 'Start with the tests' } });
    mount(session, all);
    // Read straight after mounting, without waiting: the agent id is not known on the first
    // render.
    expect(screen.getByText('Connecting to agent...')).toBeInTheDocument();
    expect(screen.getByTestId('pending-composer-text')).toHaveTextContent('Start with the tests');
    // The agent arrives through the store, which can take longer than the one second `waitFor`
    // allows by default.
    await waitFor(() => expect(screen.getByTestId('session-pane')).toBeInTheDocument(), { timeout: 10000 });
    expect(screen.queryByText('Connecting to agent...')).toBeNull();
    expect(screen.getByTestId('conversation-column')).toBeInTheDocument();
    // Checked last, when the view has gone through both of its stages.
    expect(all.onSessionUpdated).not.toHaveBeenCalled();
  });

  // Both cases open the diff route with `hasGitRepo` false and differ in the tab alone, so the tab
  // decides whether the close callback runs once or not at all.
  it.each([
    ['the changes tab without git closes the route', 'all' as const, 1],
    ['the repository files stay open without git', 'files' as const, 0],
  ])('%s', async (_name, diffTab, closes) => {
    const session = gitSession(standIn);
    const all = props(session, { isDiffRoute: true, diffTab });
    mount(session, all);
    // No waiting is needed: `render` runs the effects before it returns, and the close happens in
    // an effect of the first render.
    expect(all.onDiffClose).toHaveBeenCalledTimes(closes);
    // Beyond not being closed, the files tab must really show its content once the pane has
    // loaded.
    if (diffTab === 'files') expect(await screen.findByText('Select a file to view', {}, { timeout: 10000 })).toBeInTheDocument();
  });
});
