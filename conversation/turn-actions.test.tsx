// The turn action row and its controls under fake timers, and the two
// handlers against the stand-in: the fork route, and the scripted daemon's
// checkpoints over the relay.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { writeFile, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { TracedApiContextProvider } from '../client/api/context';
import { testApiConfig, testFacade } from '../client/api/test-support';
import { RELAY_OPEN } from '../client/relay/relay-client';
import { useRelayConnection } from '../client/relay/use-relay-connection';
import { reportError } from '../client/reporting/sentry';
import { TooltipProvider } from '../shell/kit/tooltip';
import { CollectionsBundleProvider } from '../store/collections-context';
import { newTestQueryClient } from '../store/test-support';
import { createCollections, WORKTREES_QUERY_KEY } from '../store/user-collections';
import { SUMMARY_QUERY_KEY } from '../store/summary';
import { createTempGitRepo, type TempGitRepo } from '../test/backend/daemon-requests';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../test/backend/server';
import { CheckpointActionCluster, CopyTurnButton, ForkTurnButton, TurnActionRow } from './turn-actions';
import { FORK_FAILED, REVERT_NOT_SENT, useForkHandler, useRevertCheckpointHandler } from './use-turn-action-handlers';

// Vitest hoists this mock above the imports, so the components under test load it. Everything else
// of the module stays real; reportError alone becomes a spy, whose arguments the failed revert
// test reads.
vi.mock('../client/reporting/sentry', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  reportError: vi.fn(),
}));

// Unmounting comes before the real clock returns, so the effect cleanups of the buttons clear
// their timeouts on the clock that created them. Restoring it here, not at the end of a test, also
// covers a test that fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const withTooltips = ({ children }: { children?: ReactNode }) => <TooltipProvider>{children}</TooltipProvider>;

describe('TurnActionRow', () => {
  const onFork = vi.fn();
  // Reduces each direct child of the row to a short name, so that a case can compare presence and
  // order in one array. A row that renders null has no first element and gives []. A child that
  // fits no branch appears as the first 40 characters of its HTML, which makes a failed comparison
  // readable.
  const parts = (container: HTMLElement) =>
    [...(container.firstElementChild?.children ?? [])].map((el) =>
      el.hasAttribute('data-duration')
        ? 'duration'
        : el.textContent === '·'
          ? '·'
          : el.querySelector('[aria-label="Copy"]') || el.getAttribute('aria-label') === 'Copy'
            ? 'copy'
            : el.matches('[data-checkpoint]') || el.querySelector('[data-checkpoint]')
              ? 'checkpoint'
              : el.querySelector('[data-fork-turn-id]')
                ? 'fork'
                : el.outerHTML.slice(0, 40),
    );

  // The separator belongs between a duration and at least one control: '12s' with a copy text
  // gives duration, dot, copy, while a duration alone or a fork alone has no dot.
  it.each<[string, Partial<Parameters<typeof TurnActionRow>[0]>, string[]]>([
    ['nothing at all', {}, []],
    ['a duration alone', { durationLabel: '12s' }, ['duration']],
    ['a duration and a copy', { durationLabel: '12s', copyText: 'answer' }, ['duration', '·', 'copy']],
    [
      'everything',
      {
        durationLabel: '1m 2s',
        copyText: 'a',
        checkpoint: { checkpoint_id: 'cp' },
        currentCheckpointId: null,
        // Needed for the checkpoint to show here: null is not 'cp', so the cluster is not the
        // current badge, and without a handler it would render nothing.
        onRevertCheckpoint: async () => {},
        showFork: true,
      },
      ['duration', '·', 'copy', 'checkpoint', 'fork'],
    ],
    ['a fork alone', { showFork: true }, ['fork']],
  ])('%s', (_name, props, expected) => {
    const { container } = render(<TurnActionRow anchorEventId="a1" onFork={onFork} {...props} />, { wrapper: withTooltips });
    expect(parts(container)).toEqual(expected);
  });
});

describe('CopyTurnButton', () => {
  it.each<[string, (() => Promise<void>) | null, string]>([
    ['a successful copy', async () => {}, 'copied'],
    ['a refused copy', async () => Promise.reject(new Error('denied')), 'error'],
    ['no clipboard', null, 'error'],
  ])('%s: shows its state, then idle after 2000 ms', async (_name, write, state) => {
    vi.useFakeTimers();
    const writeText = write ? vi.fn(write) : undefined;
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
    render(<CopyTurnButton copyText="the answer" />, { wrapper: withTooltips });
    const button = screen.getByRole('button', { name: 'Copy' });
    await act(async () => fireEvent.click(button));
    expect(button).toHaveAttribute('data-copy-status', state);
    if (writeText) expect(writeText).toHaveBeenCalledWith('the answer');
    expect(screen.getAllByText(state === 'copied' ? 'Copied' : 'Copy failed').length).toBeGreaterThan(0);
    // Tests the edge of the period: after 1999 ms the state still stands, and the one further
    // millisecond brings idle.
    act(() => vi.advanceTimersByTime(1999));
    expect(button).toHaveAttribute('data-copy-status', state);
    act(() => vi.advanceTimersByTime(1));
    expect(button).toHaveAttribute('data-copy-status', 'idle');
  });
});

describe('CheckpointActionCluster', () => {
  // The spy is shared by the whole file, and the failure cases read calls[0], which has to be the
  // call of their own test.
  beforeEach(() => vi.mocked(reportError).mockClear());
  // Without a currentCheckpointId in props it stays undefined, which the cluster takes as a state
  // not yet known, unlike null.
  const draw = (props: Partial<Parameters<typeof CheckpointActionCluster>[0]>) =>
    render(<CheckpointActionCluster checkpoint={{ checkpoint_id: 'cp1' }} {...props} />, { wrapper: withTooltips });

  it('shows the current checkpoint as a badge only', () => {
    const { container } = draw({ currentCheckpointId: 'cp1', onRevertCheckpoint: async () => {} });
    expect(container.textContent).toBe('Current checkpoint');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('disables the revert while the checkpoint state is unknown, and allows it once known without a current one', () => {
    const { rerender } = draw({ onRevertCheckpoint: async () => {} });
    expect(screen.getByRole('button', { name: 'Revert to checkpoint' })).toBeDisabled();
    rerender(
      <CheckpointActionCluster checkpoint={{ checkpoint_id: 'cp1' }} currentCheckpointId={null} onRevertCheckpoint={async () => {}} />,
    );
    expect(screen.getByRole('button', { name: 'Revert to checkpoint' })).toBeEnabled();
  });

  it('confirms, reverts, and closes the confirmation on success', async () => {
    let finish!: () => void;
    // The promise stays open until finish is called, which keeps the reverting state on screen
    // long enough to check it.
    const onRevertCheckpoint = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { container } = draw({ currentCheckpointId: 'other', onRevertCheckpoint });
    fireEvent.click(screen.getByRole('button', { name: 'Revert to checkpoint' }));
    expect(container.textContent).toBe('Revert code?YesNo');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onRevertCheckpoint).toHaveBeenCalledWith('cp1');
    expect(screen.getByRole('button', { name: '...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'No' })).toBeDisabled();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Revert to checkpoint' })).toBeInTheDocument();
  });

  // An empty message is falsy, so new Error('') falls back to the cluster's general text, while
  // REVERT_NOT_SENT is shown as it is.
  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error(REVERT_NOT_SENT), REVERT_NOT_SENT],
    ['a failure without one', new Error(''), 'Failed to revert checkpoint.'],
  ])('keeps the confirmation open after %s, shows the notice and reports it', async (_name, failure, message) => {
    draw({ currentCheckpointId: null, onRevertCheckpoint: () => Promise.reject(failure) });
    fireEvent.click(screen.getByRole('button', { name: 'Revert to checkpoint' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain('Revert failed');
    expect(notice.textContent).toContain(message);
    expect(screen.getByText('Revert code?')).toBeInTheDocument();
    expect(vi.mocked(reportError).mock.calls[0][1]).toEqual({
      context: 'CheckpointActionCluster.handleRevert',
      tags: { component: 'CheckpointActionCluster' },
    });
    // 'No' only closes the question. The notice is separate state and stays until it is dismissed,
    // a new attempt starts or the checkpoint changes.
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  it('resets the confirmation and the error when the checkpoint changes', async () => {
    const { rerender } = draw({ currentCheckpointId: null, onRevertCheckpoint: () => Promise.reject(new Error('x')) });
    fireEvent.click(screen.getByRole('button', { name: 'Revert to checkpoint' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    // The same mounted component receives another id, so its state would survive without the reset
    // it makes during render. Both the notice and the open question of cp1 have to be gone.
    rerender(
      <CheckpointActionCluster checkpoint={{ checkpoint_id: 'cp2' }} currentCheckpointId={null} onRevertCheckpoint={async () => {}} />,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Revert code?')).toBeNull();
  });
});

describe('ForkTurnButton', () => {
  // button is a function, so each use finds the element as it is after the latest render. The name
  // /Fork/ also fits during a fork, since the aria-label stays 'Fork'.
  const draw = (props: Partial<Parameters<typeof ForkTurnButton>[0]> = {}) => {
    const onFork = vi.fn();
    const onDismissError = vi.fn();
    const view = render(<ForkTurnButton anchorEventId="a1" onFork={onFork} onDismissError={onDismissError} {...props} />);
    return { ...view, onFork, onDismissError, button: () => screen.getByRole('button', { name: /Fork/ }) };
  };
  const menu = () => screen.queryByRole('menu');

  it('forks into the same worktree on a press, carrying the turn id', () => {
    const { button, onFork } = draw();
    expect(button()).toHaveAttribute('data-fork-turn-id', 'a1');
    fireEvent.click(button());
    expect(onFork).toHaveBeenCalledWith('a1', 'same_worktree');
    expect(menu()).toBeNull();
  });

  it('opens the menu after 350 ms of hover, keeps it while the pointer moves into it, and forks into a new worktree', () => {
    vi.useFakeTimers();
    const { button, onFork } = draw();
    fireEvent.pointerEnter(button());
    act(() => vi.advanceTimersByTime(349));
    expect(menu()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(menu()).not.toBeNull();
    // Leaving starts a close timeout of 150 ms. At 100 ms the pointer enters the menu, which
    // cancels it; the further 500 ms would long have passed the deadline.
    fireEvent.pointerLeave(button());
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerEnter(menu()!);
    act(() => vi.advanceTimersByTime(500));
    expect(menu()).not.toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Fork into new worktree' }));
    expect(onFork).toHaveBeenCalledWith('a1', 'new_worktree');
    expect(menu()).toBeNull();
  });

  it('closes 150 ms after the pointer leaves, and a short hover opens nothing', () => {
    vi.useFakeTimers();
    const { button } = draw();
    fireEvent.pointerEnter(button());
    // Leaving after 200 of the 350 ms cancels the pending opening, so even a second later no menu
    // appears.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerLeave(button());
    act(() => vi.advanceTimersByTime(1000));
    expect(menu()).toBeNull();
    fireEvent.pointerEnter(button());
    act(() => vi.advanceTimersByTime(350));
    fireEvent.pointerLeave(button());
    act(() => vi.advanceTimersByTime(149));
    expect(menu()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(menu()).toBeNull();
  });

  it('opens at once on Arrow Down, never while forking', () => {
    const { button, rerender, onFork } = draw();
    fireEvent.keyDown(button(), { key: 'ArrowDown' });
    expect(menu()).not.toBeNull();
    fireEvent.keyDown(menu()!, { key: 'Escape' });
    expect(menu()).toBeNull();
    rerender(<ForkTurnButton anchorEventId="a1" onFork={onFork} isForking />);
    expect(button()).toBeDisabled();
    expect(button().textContent).toBe('Forking...');
    // React withholds mouse events from a disabled button but not key events, so this reaches
    // onKeyDown and its isForking check.
    fireEvent.keyDown(button(), { key: 'ArrowDown' });
    expect(menu()).toBeNull();
  });

  it('shows its failure until dismissed', () => {
    const { onDismissError } = draw({ error: { message: 'Worktree limit reached' } });
    expect(screen.getByRole('alert').textContent).toContain('Fork failedWorktree limit reached');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss status' }));
    return waitFor(() => expect(onDismissError).toHaveBeenCalledWith('a1'));
  });
});

describe('the handlers against the stand-in', () => {
  let backend: Backend;
  let repo: TempGitRepo;
  let userSessionId: string;
  beforeAll(async () => {
    // One backend and one repository serve all tests of this block, so each fault below is limited
    // to a single use with times: 1.
    [backend, repo] = await Promise.all([startBackend(), createTempGitRepo({ 'README.md': '# Widgets\n' })]);
    // The relay client opens its connection through the global WebSocket; the ws implementation
    // gives it a real Node socket to the backend. It has to be in place before a hook connects.
    vi.stubGlobal('WebSocket', NodeWebSocket);
    const { machines } = backend.seed({ machines: [{ name: 'box' }] });
    const seeded = backend.seed({
      workspaces: [{ paths: [{ machine_id: machines[0].id, local_path: repo.dir }] }],
      userSessions: [{ name: 'Main' }],
    });
    userSessionId = seeded.userSessions[0].session_id;
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    // The daemon's git commands end with the backend; only then is the repository removed.
    await backend.close();
    await repo.cleanup();
  });

  // Builds a fresh query client, collections and router for one test, all on the shared backend.
  // The API provider and the collections use the same query client, so an invalidation made by a
  // handler can be observed on it.
  function page() {
    const queryClient = newTestQueryClient();
    const facade = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
    const bundle = createCollections({ queryClient, api: facade, userId: DEFAULT_USER_ID });
    const config = testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN);
    const where = { path: '' };
    // Copies the router's path into a plain object during render, which lets the test read the
    // route outside React. It sits inside MemoryRouter, as useLocation requires.
    function Location() {
      where.path = useLocation().pathname;
      return null;
    }
    const wrapper = ({ children }: { children: ReactNode }) => (
      <MemoryRouter initialEntries={['/dashboard/sessions/start']}>
        <QueryClientProvider client={queryClient}>
          <TracedApiContextProvider config={config} queryClient={queryClient}>
            <CollectionsBundleProvider bundle={bundle} persistence={null}>
              {children}
              <Location />
            </CollectionsBundleProvider>
          </TracedApiContextProvider>
        </QueryClientProvider>
      </MemoryRouter>
    );
    return { queryClient, wrapper, where };
  }

  it('forks one at a time and goes to the new session', async () => {
    const { wrapper, where } = page();
    const { result } = renderHook(() => useForkHandler(userSessionId), { wrapper });
    // Holds the first fork request at the backend until release, so the second call surely comes
    // while the first is under way.
    const held = backend.fault({ method: 'POST', path: '/api/v1/user-sessions/:id/fork', hold: true, times: 1 });
    let first!: Promise<void>;
    act(() => {
      first = result.current.onFork('turn-a', 'new_worktree');
    });
    expect(result.current.forkingTurnId).toBe('turn-a');
    await act(() => result.current.onFork('turn-b', 'same_worktree'));
    await held.arrived;
    held.release();
    await act(() => first);
    expect(result.current.forkingTurnId).toBeNull();
    // The comparison leaves no room for earlier forks in the log; no test before this one sends
    // any.
    const forks = backend.requests.filter((r) => r.path.endsWith('/fork'));
    expect(forks.map((r) => r.body)).toEqual([{ message_id: 'turn-a', target: 'new_worktree' }]);
    expect(where.path).toMatch(/^\/dashboard\/sessions\/[0-9a-f-]{36}$/);
    expect(where.path).not.toContain(userSessionId);
  });

  it.each<[string, { status: number; detail?: string; drop?: boolean }, string]>([
    ['a refusal of the backend', { status: 409, detail: 'Session is busy' }, 'Session is busy'],
    ['a dropped connection', { status: 0, drop: true }, FORK_FAILED],
  ])('records %s for that turn only, and clears it on the next fork', async (_name, fault, message) => {
    const { wrapper, where } = page();
    const { result } = renderHook(() => useForkHandler(userSessionId), { wrapper });
    // A dropped connection brings no response and so no detail, and FORK_FAILED stands in for it.
    // The status 0 in that row is not used.
    backend.fault({
      method: 'POST',
      path: '/api/v1/user-sessions/:id/fork',
      times: 1,
      ...(fault.drop ? { drop: true } : { status: fault.status, detail: fault.detail }),
    });
    await act(() => result.current.onFork('turn-x', 'same_worktree'));
    expect(result.current.forkErrors).toEqual({ 'turn-x': { message } });
    expect(where.path).toBe('/dashboard/sessions/start');
    act(() => result.current.onDismissForkError('turn-x'));
    expect(result.current.forkErrors).toEqual({});
    // This fault answers once. The first of the two forks fails with 500, the second reaches the
    // backend's normal route, and afterwards no error is left for the turn.
    backend.fault({ method: 'POST', path: '/api/v1/user-sessions/:id/fork', times: 1, status: 500, detail: 'again' });
    await act(() => result.current.onFork('turn-x', 'same_worktree'));
    await act(() => result.current.onFork('turn-x', 'same_worktree'));
    expect(result.current.forkErrors).toEqual({});
  });

  it('restores the checkpoint through the daemon and refreshes at once and 500 ms later', async () => {
    // The order matters: the checkpoint is taken while README.md still holds its first content,
    // and only then is the file changed, so a restore has something to undo.
    await backend.relay.daemon.addCheckpoint('cp-1', repo.dir);
    await writeFile(path.join(repo.dir, 'README.md'), 'changed\n');
    const { wrapper, queryClient } = page();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    // Both hooks run for the same session in one render, so the test can see when the connection
    // that carries the revert is open.
    const { result } = renderHook(() => ({ revert: useRevertCheckpointHandler(userSessionId), relay: useRelayConnection(userSessionId) }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.relay.readyState).toBe(RELAY_OPEN));
    // Faking begins only after the connection is open, and covers only the two timeout functions;
    // the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() => result.current.revert('cp-1'));
    const keys = () => invalidate.mock.calls.map(([filters]) => JSON.stringify(filters?.queryKey));
    // One refresh is two invalidations, summary then worktrees. The second refresh is due at 500
    // ms: still two calls at 499, four at 500.
    expect(keys()).toEqual([JSON.stringify(SUMMARY_QUERY_KEY), JSON.stringify(WORKTREES_QUERY_KEY)]);
    act(() => vi.advanceTimersByTime(499));
    expect(keys()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(keys()).toHaveLength(4);
    // waitFor polls on timers, so the real ones have to be back. The file is polled because the
    // restore in the repository may finish after the handler's promise.
    vi.useRealTimers();
    await waitFor(async () => expect(await readFile(path.join(repo.dir, 'README.md'), 'utf8')).toBe('# Widgets\n'));
  });

  it('fails with the connection text when the request cannot be sent', async () => {
    const { wrapper } = page();
    // Only the revert handler is mounted, with an id that this block did not seed, and no relay
    // connection is opened beside it. The rejection carries REVERT_NOT_SENT, the text that the
    // cluster shows.
    const { result } = renderHook(() => useRevertCheckpointHandler('00000000-0000-4000-8000-00000000dead'), { wrapper });
    await expect(result.current('cp-1')).rejects.toThrow(REVERT_NOT_SENT);
  });
});
