// The git panel over a given review state, on an in-memory relay connection:
// the primary action and its menu, the writes with their optimistic patch
// and notices, force push asking first, the branch rename, and the layouts
// without a connected agent or without git.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialogHost, resetConfirmStoreForTests } from '../shell/confirm';
import { stubResizeObserver } from '../shell/kit/test-support';
import { ThemeProvider } from '../shell/theme';
import { ApiWrapper, fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../client/relay/use-relay-connection.fake';
import { createTestBundle, sessionRow, settle, worktreeRow, type TestBundle } from '../store/test-support';
import type { UserSessionRow } from '../store/user-collections';
import { GitPanel } from './git-panel';
import { GIT_NOTICE_DURATION_MS } from './git-panel-rules';
import { GIT_DIFF_QUERY_KEY, type GitDiffSnapshot } from './use-git-diff';
import type { GitDiffState } from './use-git-diff-state';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import:
// a name imported at the top of the file might not be initialised yet when it runs.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);
// The compact banner asks GitHub through the backend; its own tests cover it.
vi.mock('./github/github-integration-banner', () => ({ GitHubIntegrationBanner: () => null }));

let conn: FakeRelayConnection;
let t: TestBundle;
let user: ReturnType<typeof userEvent.setup>;
/**
 * Builds the daemon's reply to a request. It is read when a frame is answered, not when the panel
 * mounts, so a test can swap it between two writes.
 */
let answer: (request: Record<string, any>) => unknown;

beforeEach(() => {
  stubResizeObserver();
  resetFakeRelay();
  resetConfirmStoreForTests();
  // Stored before the panel mounts, so the git hint starts out as already dismissed.
  localStorage.setItem('pellax.onboarding.tooltip_git_integration', 'dismissed');
  // With a null delay user-event does not wait on a timer between keystrokes.
  user = userEvent.setup({ delay: null });
  answer = (request) => ({ type: 'git_write', success: true, message: `Done: ${request.action}` });
});
// The tree is unmounted first, so its effects still clean up against the stubbed globals.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Only a few fields are filled in, hence the cast. The panel compares connection_status with
 * exactly 'CONNECTED'.
 */
const connected = {
  session_id: 'a-1',
  session_type: 'CODE',
  connection_status: 'CONNECTED',
} as unknown as UserSessionRow['agent_sessions'][number];

/**
 * By default the worktree is dirty and unpushed with a compare URL and no pull request, which
 * makes the primary action 'commit'. The mocks are created on each call, so no call counts carry
 * over between tests. The result goes in as a fixed prop: a patch to the query cache or a call to
 * a setter does not change what the panel is told.
 */
function diffState(over: Partial<GitDiffState> = {}): GitDiffState {
  return {
    isDiffRoute: false,
    selectedFile: null,
    diffTab: 'all',
    customBaseRef: null,
    workspaceBaseRef: 'main',
    effectiveBaseRef: 'origin/main',
    selectFile: vi.fn(),
    closeDiff: vi.fn(),
    setDiffTab: vi.fn(),
    setCustomBaseRef: vi.fn(),
    diffMode: 'all_changes',
    diff: [{ path: 'src/a.ts', additions: 2, deletions: 1 }],
    isLoading: false,
    error: null,
    branch: 'feature/x',
    refetch: vi.fn(),
    isFetching: false,
    headRef: 'feature/x',
    headSha: 'abc',
    isClean: false,
    isPushed: false,
    prUrl: null,
    prNumber: null,
    compareUrl: 'https://github.com/acme/widgets/compare/main...feature/x',
    owner: 'acme',
    repo: 'widgets',
    hasConfirmedGitRepo: true,
    ...over,
  };
}

/**
 * Seeds one session and its worktree, answers each frame through `answer`, puts two diffs in the
 * cache and renders the panel. A test must set a differing `answer` before the write it is meant
 * for, not necessarily before mounting.
 */
async function mount(state: GitDiffState, { agents = [connected], isMain = false } = {}) {
  const wt = worktreeRow({ is_main: isMain, ref: 'feature/x' });
  const session = sessionRow({ worktree_id: wt.id, agent_sessions: agents });
  t = createTestBundle({ server: { sessions: [session], worktrees: [wt] } });
  // Both collections are loaded before the render, so the panel finds its session and worktree
  // from the start.
  await Promise.all([t.bundle.userSessionsCollection.utils.refetch(), t.bundle.worktreesCollection.utils.refetch()]);
  conn = fakeConnection(session.session_id);
  // The reply waits for a microtask, so the sender has returned from its send before the response
  // arrives. The request_id is echoed back to tie the two together.
  conn.onSend = (frame) =>
    queueMicrotask(() =>
      conn.emit({ frame_kind: 'control', type: 'response', request_id: frame.request_id, response: answer(frame.request) }),
    );
  const snapshot: GitDiffSnapshot = {
    diff: state.diff,
    headRef: state.headRef,
    headSha: state.headSha,
    isClean: state.isClean,
    isPushed: state.isPushed,
  };
  // Two entries under the session's key prefix: 'a' holds a snapshot that an optimistic patch must
  // reach, 'b' holds null, which a patch must leave as null.
  t.queryClient.setQueryData([GIT_DIFF_QUERY_KEY, session.session_id, 'a'], snapshot);
  t.queryClient.setQueryData([GIT_DIFF_QUERY_KEY, session.session_id, 'b'], null);
  // The dialog host sits beside the panel because force push asks through requestConfirm, and its
  // alertdialog has to be rendered somewhere.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ApiWrapper>
      {t.wrapper({
        children: (
          <ThemeProvider>
            {children}
            <ConfirmDialogHost />
          </ThemeProvider>
        ),
      })}
    </ApiWrapper>
  );
  const view = render(<GitPanel userId="u" userSessionId={session.session_id} diffState={state} fullHeight />, { wrapper });
  await act(settle);
  const cached = (key: string) => t.queryClient.getQueryData<GitDiffSnapshot | null>([GIT_DIFF_QUERY_KEY, session.session_id, key]);
  return { view, session, cached };
}

/**
 * A query rather than a get, so that a missing button gives null and its absence can be asserted.
 */
const primary = () => screen.queryByTestId('git-primary-action');
/**
 * The actions of the git_write frames in the order sent; frames without a request and requests of
 * other types are left out.
 */
const writes = () => conn.sent.filter((f) => f.request?.type === 'git_write').map((f) => f.request.action);
/**
 * Opens the menu and leaves it open, so tests also call it just to click an item afterwards.
 */
const menuItems = async () => {
  await user.click(screen.getByRole('button', { name: 'More git actions' }));
  return within(await screen.findByRole('menu'))
    .getAllByRole('menuitem')
    .map((item) => item.textContent);
};

describe('the primary action', () => {
  it('a dirty worktree offers "Commit & Push" with Commit, Push, Force Push and Open PR', async () => {
    await mount(diffState());
    expect(primary()).toHaveTextContent('Commit & Push');
    expect(await menuItems()).toEqual(['Commit', 'Push', 'Force Push', 'Open PR']);
  });

  // The pull request exists but isPushed is false, so 'push' is chosen before the 'view_pr' rule
  // is reached, and the pull request appears in the menu instead.
  it('a clean, unpushed worktree offers "Push" with Force Push and View PR when one exists', async () => {
    await mount(diffState({ isClean: true, diff: [], prUrl: 'https://github.com/acme/widgets/pull/7' }));
    expect(primary()).toHaveTextContent('Push');
    expect(await menuItems()).toEqual(['Force Push', 'View PR']);
  });

  // With no agent session the connection status is undefined, which counts as disconnected. The
  // default diff still has one changed file, so this also shows that the disconnected text takes
  // precedence over the tree.
  it('without a connected agent: no action, no rename, and the Changes tab says so', async () => {
    await mount(diffState(), { agents: [] });
    expect(primary()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rename branch' })).toBeNull();
    expect(screen.getByText('Session is disconnected')).toBeInTheDocument();
    expect(screen.getByText('Cannot fetch the git diff')).toBeInTheDocument();
  });
});

describe('the writes', () => {
  it('Commit & Push: patched at once, sent, a success notice with "Open PR", and a refetch', async () => {
    const state = diffState();
    const { cached } = await mount(state);
    await user.click(primary()!);
    // The patch is written to the cache before the request is sent. Since refetch is a mock here,
    // nothing overwrites it and it can still be read after the reply.
    expect(cached('a')).toMatchObject({ isClean: true, isPushed: true });
    expect(cached('b')).toBeNull();
    await screen.findByText('Git action complete');
    expect(screen.getByText('Done: commit_push')).toBeInTheDocument();
    // The button is offered because the write pushes and the default state has a compare URL.
    expect(screen.getByRole('button', { name: 'Open PR' })).toBeInTheDocument();
    expect(writes()).toEqual(['commit_push']);
    expect(state.refetch).toHaveBeenCalled();
  });

  // The answer carries its own error text, and that text is shown in place of the panel's general
  // message for the action.
  it.each([
    ['Commit', 'commit', 'Failed to commit changes'],
    ['Push', 'push', 'Failed to push changes'],
  ])('a failed %s shows "Git action failed" with the daemon text', async (item, action, _fallback) => {
    answer = () => ({ type: 'git_write', success: false, error: 'remote rejected' });
    await mount(diffState());
    await menuItems();
    await user.click(screen.getByRole('menuitem', { name: item }));
    await screen.findByText('Git action failed');
    expect(screen.getByText('remote rejected')).toBeInTheDocument();
    expect(writes()).toEqual([action]);
  });

  it('Force Push asks first: a cancel patches and sends nothing; a confirm sends it', async () => {
    const { cached } = await mount(diffState({ isClean: true, diff: [] }));
    await menuItems();
    await user.click(screen.getByRole('menuitem', { name: 'Force Push' }));
    const dialog = await screen.findByRole('alertdialog');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Lets outstanding work finish before asserting that nothing was sent; otherwise a late frame
    // would go unnoticed.
    await act(settle);
    expect(writes()).toEqual([]);
    // The patch would have set isPushed to true, so false proves that the cancel came before any
    // change.
    expect(cached('a')).toMatchObject({ isPushed: false });

    await menuItems();
    await user.click(screen.getByRole('menuitem', { name: 'Force Push' }));
    // Looked up inside the dialog, because the menu item carries the same name as the confirm
    // button.
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Force Push' }));
    await screen.findByText('Done: force_push');
    expect(writes()).toEqual(['force_push']);
  });
});

describe('notices', () => {
  it('a success goes after 5 s; a failure stays; a new notice replaces the last', async () => {
    await mount(diffState());
    // Switched on only after mounting, which runs on real timers. With shouldAdvanceTime the fake
    // clock also moves along with real time, so waitFor can keep polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Clicks with the synchronous fireEvent, then advances by 0 ms so that the microtask with
      // the reply runs inside act. The button is disabled while a write runs, so the helper waits
      // for it before the next click.
      const click = async () => {
        await act(async () => {
          fireEvent.click(primary()!);
          await vi.advanceTimersByTimeAsync(0);
        });
        await waitFor(() => expect(primary()).toBeEnabled());
      };
      await click();
      expect(screen.getByText('Git action complete')).toBeInTheDocument();
      // 5000 + 200 = 5200 ms, just past the life of a success notice.
      await act(() => vi.advanceTimersByTimeAsync(GIT_NOTICE_DURATION_MS + 200));
      expect(screen.queryByText('Git action complete')).toBeNull();

      // A failure without error text. The message expected below is not the panel's own fallback,
      // so it arrives with the error that the write throws.
      answer = () => ({ type: 'git_write', success: false });
      await click();
      expect(screen.getByText('Git operation failed')).toBeInTheDocument();
      // 10000 ms, twice the time after which a success would have gone.
      await act(() => vi.advanceTimersByTimeAsync(GIT_NOTICE_DURATION_MS * 2));
      expect(screen.getByText('Git action failed')).toBeInTheDocument();

      answer = (request) => ({ type: 'git_write', success: true, message: `Done again: ${request.action}` });
      await click();
      expect(screen.getByText('Done again: commit_push')).toBeInTheDocument();
      expect(screen.queryByText('Git action failed')).toBeNull();
    } finally {
      // In a finally block, so a failed assertion does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('renaming the branch', () => {
  async function openRename() {
    await user.click(screen.getByRole('button', { name: 'Rename branch' }));
    return screen.getByRole('textbox', { name: 'Branch name' }) as HTMLInputElement;
  }

  it('refuses a blank name, closes on the same name, and renames to a new one', async () => {
    await mount(diffState());
    let field = await openRename();
    expect(field.value).toBe('feature/x');
    await user.clear(field);
    // The three spaces trim to an empty name, which is refused; the field stays open so that the
    // name can be corrected.
    await user.type(field, '   {Enter}');
    await screen.findByText('Branch name cannot be empty');
    expect(screen.getByRole('textbox', { name: 'Branch name' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel branch rename' }));

    field = await openRename();
    // Enter on the untouched draft confirms 'feature/x' as its own new name, which closes the
    // field without a request.
    await user.type(field, '{Enter}');
    expect(screen.queryByRole('textbox', { name: 'Branch name' })).toBeNull();
    expect(conn.sent.filter((f) => f.request?.type === 'git_branch_rename')).toEqual([]);

    answer = () => ({ type: 'git_branch_rename', success: true, branch: 'feature/y' });
    field = await openRename();
    await user.clear(field);
    await user.type(field, ' feature/y {Enter}');
    await screen.findByText('Renamed branch to feature/y');
    // The diffState prop still says 'feature/x', so the new name can only come from the panel's
    // own memory of the rename.
    expect(screen.getByTestId('git-branch')).toHaveTextContent('feature/y');
    // The spaces around the typed name are gone, and exactly one rename was sent across all three
    // attempts.
    expect(conn.sent.filter((f) => f.request?.type === 'git_branch_rename').map((f) => f.request)).toEqual([
      { type: 'git_branch_rename', worktree_id: null, worktree_name: null, branch: 'feature/x', new_branch: 'feature/y' },
    ]);
  });
});

describe('compare, search and refresh', () => {
  it('the compare menu sets the chosen ref, or the trimmed custom one', async () => {
    const state = diffState();
    await mount(state);
    await user.click(screen.getByRole('button', { name: /origin\/main/ }));
    const menu = await screen.findByRole('menu');
    // The base is 'main', so it is listed once and 'master' is added. textContent joins the label
    // and its note without a space, hence 'origin/main(remote)'.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['main', 'master', 'origin/main(remote)', 'HEAD(uncommitted)']);
    await user.click(within(menu).getByRole('menuitem', { name: /HEAD/ }));
    expect(state.setCustomBaseRef).toHaveBeenLastCalledWith('HEAD');

    // setCustomBaseRef is a mock, so the button still shows origin/main after HEAD was chosen.
    await user.click(screen.getByRole('button', { name: /origin\/main/ }));
    const field = within(await screen.findByRole('menu')).getByPlaceholderText('branch, tag, or commit');
    expect(within(screen.getByRole('menu')).getByRole('button', { name: 'Set custom ref' })).toBeDisabled();
    await user.type(field, '  v1.2.0 {Enter}');
    expect(state.setCustomBaseRef).toHaveBeenLastCalledWith('v1.2.0');
  });

  it('search filters the changes; a filter matching nothing says so and hides collapse and expand', async () => {
    await mount(
      diffState({
        diff: [
          { path: 'src/a.ts', additions: 1, deletions: 0 },
          { path: 'docs/b.md', additions: 1, deletions: 0 },
        ],
      }),
    );
    expect(screen.getByRole('button', { name: 'Collapse all' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // Capitals against a lower-case path: the filter ignores case.
    await user.type(screen.getByPlaceholderText('Filter files...'), 'DOCS');
    expect(screen.queryByRole('treeitem', { name: 'src/a.ts' })).toBeNull();
    expect(screen.getByRole('treeitem', { name: 'docs/b.md' })).toBeInTheDocument();
    // Typing appends, so the filter is now 'DOCSzzz'.
    await user.type(screen.getByPlaceholderText('Filter files...'), 'zzz');
    expect(screen.getByText('No matching files')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Collapse all' })).toBeNull();
    // Closing the search clears the filter.
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('treeitem', { name: 'src/a.ts' })).toBeInTheDocument();
  });

  it('a timed-out diff offers "Refresh", which refetches the diff and the file lists', async () => {
    // A plain Error that only carries the name, so it is recognised by the name check and not by
    // instanceof.
    const state = diffState({
      error: Object.assign(new Error('Relay request r timed out after 10000ms'), { name: 'RelayRequestTimeoutError' }),
    });
    await mount(state);
    // Spied on after mounting, so calls made while mounting are not recorded.
    const spy = vi.spyOn(t.queryClient, 'invalidateQueries');
    expect(screen.getByText('Request timed out')).toBeInTheDocument();
    // Scoped to the content area, because the toolbar has a "Refresh" button as well.
    await user.click(within(screen.getByTestId('git-panel-content')).getByRole('button', { name: 'Refresh' }));
    expect(state.refetch).toHaveBeenCalled();
    expect(spy).toHaveBeenCalledWith({ queryKey: ['list-files', expect.any(String)] });
  });

  it.each([
    ['another error shows its message', new Error('fatal: bad revision'), 'fatal: bad revision'],
    ['no changes', null, 'No changes'],
  ])('%s', async (_name, error, text) => {
    // With an error there is no diff at all (null); without one the diff is an empty list.
    await mount(diffState({ error, diff: error ? null : [] }));
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('without git', () => {
  it('shows the files layout and moves the tab to "files"', async () => {
    const state = diffState({ hasConfirmedGitRepo: false });
    await mount(state);
    expect(screen.getByText('Files')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh files and check git' })).toBeInTheDocument();
    // diffTab stays 'all' because the setter is a mock. The files layout above is therefore chosen
    // by hasConfirmedGitRepo alone, and moving the tab is a separate step made in an effect.
    await waitFor(() => expect(state.setDiffTab).toHaveBeenCalledWith('files'));
  });
});
