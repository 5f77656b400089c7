// The side panel's reading of the session: the git panel alone without a
// worktree, the runtime pane's inputs from the rows, and what its callbacks
// write into the dashboard's records.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { TooltipProvider } from '../shell/kit/tooltip';
import { ApiWrapper, resetFakeRelay } from '../client/relay/use-relay-connection.fake';
import { createTestBundle, sessionRow, settle, workspaceRow, worktreeRow, type TestBundle } from '../store/test-support';
import type { UserSessionRow } from '../store/user-collections';
import { SessionSidePanel } from './session-side-panel';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of relying on a binding from the top of the module.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

// The git panel has its own tests; here it only marks its place.
vi.mock('../git/git-panel', () => ({ GitPanel: () => <div data-testid="git-panel" /> }));

/**
 * Replaced by every mount, so layout() and the direct reads of the bundle are only meaningful
 * after mount has run in the same test.
 */
let t: TestBundle;
beforeEach(resetFakeRelay);
afterEach(cleanup);

/**
 * Builds a store whose server side holds the given rows and fetches the three collections before
 * rendering, so the panel's hooks have rows to find from the start. The closing settle runs inside
 * act so that updates arriving after the render are applied before a test looks at the screen.
 * Leaving out the worktrees or workspaces means those collections stay empty.
 */
async function mount(session: UserSessionRow, worktrees: WorktreeDescriptor[] = [], workspaces: WorkspaceDescriptor[] = [], isOpen = true) {
  t = createTestBundle({ server: { sessions: [session], worktrees, workspaces } });
  await Promise.all([
    t.bundle.userSessionsCollection.utils.refetch(),
    t.bundle.worktreesCollection.utils.refetch(),
    t.bundle.workspacesCollection.utils.refetch(),
  ]);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ApiWrapper>{t.wrapper({ children: <TooltipProvider>{children}</TooltipProvider> })}</ApiWrapper>
  );
  // The width is fixed at 420 and its change callback does nothing: these tests cover what the
  // panel shows and writes, not the dragging.
  render(
    <SessionSidePanel
      userId="u"
      isOpen={isOpen}
      width={420}
      onWidthChange={() => {}}
      userSessionId={session.session_id}
      diffState={null}
    />,
    {
      wrapper,
    },
  );
  await act(settle);
}

/**
 * Holds just the fields that matter here, hence the cast. With a coding agent whose status is not
 * CONNECTING, the panel no longer passes the pane isAgentConnecting.
 */
const connected = {
  session_id: 'a-1',
  session_type: 'CODE',
  connection_status: 'CONNECTED',
} as unknown as UserSessionRow['agent_sessions'][number];
/**
 * The pane starts minimised, so a test that needs its body has to call this after mount.
 */
const expand = () => fireEvent.click(screen.getByRole('button', { name: 'Expand panel' }));
/**
 * Reads the stored record rather than the screen, which shows that a click reached the store and
 * not just the component.
 */
const layout = () => t.bundle.dashboardUICollection.get('layout') as Record<string, unknown>;

describe('SessionSidePanel', () => {
  it('without a worktree the git panel takes the whole panel', async () => {
    // The pane depends on the session's worktree_id alone, so clearing it removes the whole box,
    // header included.
    await mount(sessionRow({ worktree_id: undefined }));
    expect(screen.getByTestId('git-panel')).toBeInTheDocument();
    expect(screen.queryByTestId('runtime-pane')).toBeNull();
    expect(screen.getByTestId('session-side-panel').style.width).toBe('420px');
  });

  it('closed, it has no width and no strip', async () => {
    await mount(sessionRow({ worktree_id: undefined }), [], [], false);
    // The aside itself stays in the document when closed, so it can still be found by its test id;
    // only its inline width drops to 0 and its strip is left out.
    expect(screen.getByTestId('session-side-panel').style.width).toBe('0px');
    expect(screen.queryByTestId('side-panel-width-strip')).toBeNull();
  });

  it('a session without a coding agent counts as connecting: with a setup script and no status, the waiting card', async () => {
    const ws = workspaceRow({ workspace_config: { setup: { script: 'npm install' }, run: { script: '  ' } } });
    const wt = worktreeRow({ workspace_id: ws.id });
    // An empty agent list yields no coding agent, and the panel treats that the same as an agent
    // whose status is CONNECTING.
    await mount(sessionRow({ worktree_id: wt.id, agent_sessions: [] }), [wt], [ws]);
    expand();
    expect(screen.getByText('Waiting for agent to connect. Setup output will appear here automatically.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Run' }));
    // A blank run script is no script: while connecting, no waiting card and no button, the output's text.
    expect(screen.getByTestId('runtime-output')).toHaveTextContent('Run script output will appear here.');
  });

  it('a connected agent and a stored status: the output; minimising flips the layout record', async () => {
    const ws = workspaceRow({ workspace_config: { setup: { script: 'npm install' } } });
    const wt = worktreeRow({ workspace_id: ws.id, setup_status: { status: 'succeeded', output: 'added 3 packages' } });
    const agent = {
      session_id: 'a-1',
      session_type: 'CODE',
      connection_status: 'CONNECTED',
    } as unknown as UserSessionRow['agent_sessions'][number];
    await mount(sessionRow({ worktree_id: wt.id, agent_sessions: [agent] }), [wt], [ws]);
    // Minimised by default: the header alone.
    expect(screen.getByTestId('runtime-pane-box').style.height).toBe('40px');
    expect(screen.queryByTestId('runtime-output')).toBeNull();
    expand();
    // The toggle negates the stored flag, so one click turns the minimised default into true.
    expect(layout()).toMatchObject({ runtimePanelOpen: true });
    expect(screen.getByTestId('runtime-output')).toHaveTextContent('added 3 packages');
    // With no height stored, the box goes from the 40 px of the header to the default of 320.
    expect(screen.getByTestId('runtime-pane-box').style.height).toBe('320px');
    expect(screen.getByTestId('runtime-pane-height-strip')).toBeInTheDocument();
  });

  // The cases walk down the fallback chain of the path. The first row sets all three sources to
  // show that the machine path wins, and each later row drops the previous winner, until none is
  // left and the result is null.
  it.each([
    [
      'the local path of its machine path',
      { user_machine_path: { id: 'p', machine_id: 'm', local_path: '/home/dev/wt' }, directory: 'd', path: '/p' },
      '/home/dev/wt',
    ],
    ['else its directory', { directory: 'brave-otter', path: '/p' }, 'brave-otter'],
    ['else its path', { path: '/srv/wt' }, '/srv/wt'],
    ['else null', {}, null],
  ])('"Add setup script" opens the workspace settings at Scripts with %s', async (_name, over, path) => {
    // The git_path is set to a recognisable value so that the expectation below can tell that the
    // workspace's own fields arrive in the settings record, not just its id.
    const ws = workspaceRow({ git_path: 'acme/widgets' });
    const wt = worktreeRow({ workspace_id: ws.id, ...over });
    await mount(sessionRow({ worktree_id: wt.id, agent_sessions: [connected] }), [wt], [ws]);
    expand();
    fireEvent.click(screen.getByRole('button', { name: 'Add setup script' }));
    // Compares only the listed fields; the record may hold others.
    expect(t.bundle.dashboardUICollection.get('workspace-settings-modal')).toMatchObject({
      workspace: { id: ws.id, git_path: 'acme/widgets' },
      path,
      category: 'scripts',
    });
  });
});
