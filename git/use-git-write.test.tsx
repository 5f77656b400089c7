// The rules of the git writes, on an in-memory relay connection: the request
// bodies, the time limits, which failures are reported, and the state reset
// on a change of branch. The writes against real git are in
// use-git-write-relay.test.tsx.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED, RELAY_NOT_CONNECTED_CODE } from '../client/relay/relay-client';
import { pageReporter } from '../client/reporting/sentry';
import { ApiWrapper, fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../client/relay/use-relay-connection.fake';
import { RESTORE_MAIN_NEEDS_STASH_MODE, RelayRequestTimeoutError } from '../store/engine/relay-requests';
import { useGitWrite, type GitWrite } from './use-git-write';

// vi.mock is hoisted above the imports, so the factory cannot use the static import of the fake
// and loads it itself. The real module is handed on, so that the fake can build on it.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

const US = 'aaaaaaaa-0000-4000-8000-000000000011';
let conn: FakeRelayConnection;
let reported: ReturnType<typeof vi.spyOn>;

// The reset comes before fakeConnection, so each test takes its connection from a cleared relay
// and conn.sent holds only its own frames.
beforeEach(() => {
  resetFakeRelay();
  conn = fakeConnection(US);
  // The spy replaces the reporter with an empty function: the calls are recorded for the tests and
  // nothing is sent on.
  reported = vi.spyOn(pageReporter, 'reportError').mockImplementation(() => {});
});
afterEach(() => {
  // The hook is unmounted first, while the clock and the reporter are still replaced, so that
  // nothing it does on unmount reaches the real ones.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Answers every request at once with the body `answer` gives for it. */
function answerAll(answer: (request: Record<string, any>) => unknown) {
  conn.onSend = (frame) => {
    // The answer is put off to a microtask, so it arrives after the send call has returned. The
    // copied request_id is what ties the answer to its request.
    queueMicrotask(() =>
      conn.emit({ frame_kind: 'control', type: 'response', request_id: frame.request_id, response: answer(frame.request) }),
    );
  };
}

/**
 * The branch goes in as a prop, so rerender({ b }) can change it on a mounted hook. The default
 * applies only when the argument is left out: mount(null) keeps null, which stands for the main
 * worktree.
 */
function mount(branch: string | null = 'feature/x') {
  return renderHook(({ b }) => useGitWrite(US, b), { wrapper: ApiWrapper, initialProps: { b: branch } });
}

/**
 * Catches inside act, so the state updates of the failed mutation are flushed before the test
 * reads result.current. If the call does not fail, the return value is undefined despite the cast,
 * and reading its message then fails the test.
 */
async function failureOf(run: () => Promise<unknown>): Promise<Error> {
  let failure: unknown;
  await act(async () => {
    await run().catch((error) => (failure = error));
  });
  return failure as Error;
}

const ok = { type: 'git_write', success: true, message: 'Done' };

describe('the requests', () => {
  // The columns are the title, the call, the expected action on the wire and the expected stash
  // mode. Only the two restore rows carry a mode; the other writes go through run, which sets it
  // to null.
  it.each([
    ['commit', (w: GitWrite) => w.commit(), 'commit', null],
    ['push', (w: GitWrite) => w.push(), 'push', null],
    ['force push', (w: GitWrite) => w.forcePush(), 'force_push', null],
    ['commit and push', (w: GitWrite) => w.commitAndPush(), 'commit_push', null],
    ['restore main, stashing', (w: GitWrite) => w.restoreMain('stash'), 'restore_main', 'stash'],
    ['restore main, discarding', (w: GitWrite) => w.restoreMain('discard'), 'restore_main', 'discard'],
  ])('%s sends its action with the bound branch', async (_name, call, action, stashMode) => {
    answerAll(() => ok);
    const { result } = mount();
    let answer: unknown;
    await act(async () => {
      answer = await call(result.current);
    });
    expect(answer).toEqual(ok);
    // The whole list of sent requests is compared, so a second frame for the same call would fail
    // the test as well.
    expect(conn.sent.map((f) => f.request)).toEqual([{ type: 'git_write', action, branch: 'feature/x', stash_mode: stashMode }]);
    // result.current is read again here, because the object passed to the call belongs to the
    // render before the write.
    expect(result.current).toMatchObject({ isSuccess: true, data: ok, error: null, isLoading: false });
  });

  it('a hook bound to the main worktree sends branch null; a rename names both branches', async () => {
    // The two mutations expect different answers, so the body is chosen by the type of the
    // request.
    answerAll((request) => (request.type === 'git_write' ? ok : { type: 'git_branch_rename', success: true, branch: 'b' }));
    const { result } = mount(null);
    await act(() => result.current.push());
    await act(() => result.current.renameBranch('a', 'b'));
    // The rename takes its names from the arguments and not from the bound branch, which is null
    // here. The push shows that a null branch passes the name check and goes out as null.
    expect(conn.sent.map((f) => f.request)).toEqual([
      { type: 'git_write', action: 'push', branch: null, stash_mode: null },
      { type: 'git_branch_rename', worktree_id: null, worktree_name: null, branch: 'a', new_branch: 'b' },
    ]);
  });

  it('looking for git again resolves with the answer as it comes', async () => {
    answerAll(() => ({ type: 'refresh_workspace_git', updated: true }));
    const { result } = mount();
    let answer: unknown;
    await act(async () => {
      answer = await result.current.refreshWorkspaceGit();
    });
    // This call is no mutation and has no success check: the body has no success field and still
    // resolves unchanged.
    expect(answer).toEqual({ type: 'refresh_workspace_git', updated: true });
  });

  it('restoring main without a stash mode throws before anything is sent, and reports nothing', async () => {
    const { result } = mount();
    // The cast makes the argument optional, so the missing mode gets past the type checker and
    // meets the check at run time.
    const failure = await failureOf(() => (result.current.restoreMain as (mode?: string) => Promise<unknown>)());
    expect(failure.message).toBe(RESTORE_MAIN_NEEDS_STASH_MODE);
    expect(conn.sent).toEqual([]);
    expect(reported).not.toHaveBeenCalled();
    // restoreMain rejects before it starts the mutation, so there is no pending state to clear and
    // the reporting in the mutation's catch is never reached.
    expect(result.current.isLoading).toBe(false);
  });

  // The first row fails on the branch the hook is bound to. In the second the current name is
  // valid and only the new one is refused, which shows that a rename checks both.
  it.each([
    ['a bound branch', '-x', (w: GitWrite) => w.push()],
    ['a new branch name', 'feature/x', (w: GitWrite) => w.renameBranch('feature/x', '--force')],
  ])('%s that begins with "-" is refused before anything is sent', async (_name, branch, call) => {
    const { result } = mount(branch);
    const failure = await failureOf(() => call(result.current));
    expect(failure.message).toMatch(/^Invalid branch name "-[-\w]+": it may not begin with "-"$/);
    expect(conn.sent).toEqual([]);
    // The refusal is thrown inside the mutation and does pass through reportAndThrow, which leaves
    // out invalid names.
    expect(reported).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  // The columns are the title, the call, the daemon's answer, the expected text and the expected
  // action tag. An answer without error text gets the fallback of its mutation; a text from the
  // daemon goes before it.
  it.each([
    ['a write without error text', (w: GitWrite) => w.commit(), { type: 'git_write', success: false }, 'Git operation failed', 'commit'],
    ['a write with its own error', (w: GitWrite) => w.push(), { type: 'git_write', success: false, error: 'rejected' }, 'rejected', 'push'],
    [
      'a rename without error text',
      (w: GitWrite) => w.renameBranch('a', 'b'),
      { type: 'git_branch_rename', success: false },
      'Failed to rename branch',
      'branch_rename',
    ],
    ['an error body', (w: GitWrite) => w.forcePush(), { type: 'error', error: 'Daemon busy' }, 'Daemon busy', 'force_push'],
  ])('%s fails with its text and is reported with the action as tag', async (_name, call, answer, text, action) => {
    answerAll(() => answer);
    const { result } = mount();
    const failure = await failureOf(() => call(result.current));
    expect(failure.message).toBe(text);
    // The hook's error is the write's error or else the rename's, so one check serves all rows.
    expect(result.current.error?.message).toBe(text);
    expect(reported).toHaveBeenCalledTimes(1);
    const [error, options] = reported.mock.calls[0] as [Error, { context: string; tags: Record<string, string>; extras: unknown }];
    expect(error.message).toBe(text);
    expect(options.tags).toEqual({ feature: 'git', action });
    expect(options.context).toBe(action === 'branch_rename' ? 'Failed to rename git branch' : 'Failed to perform git write operation');
    // A rename reports the two names it was given, a write the bound branch and its stash mode,
    // which is null for commit, push and force push.
    expect(options.extras).toEqual(
      action === 'branch_rename' ? { currentBranch: 'a', newBranch: 'b' } : { branch: 'feature/x', stashMode: null },
    );
  });

  it('a closed connection fails at once with "WebSocket not connected", by its code, and reports nothing', async () => {
    conn.setReadyState(RELAY_CLOSED);
    const { result } = mount();
    // All three calls share one hook, and the checks after the loop cover them together: no frame
    // and no report from any of them.
    for (const call of [
      () => result.current.commit(),
      () => result.current.renameBranch('a', 'b'),
      () => result.current.refreshWorkspaceGit(),
    ]) {
      const failure = await failureOf(call);
      // The code matters as well as the text: callers can tell a closed connection from a fault
      // without comparing messages.
      expect(failure).toMatchObject({ message: 'WebSocket not connected', code: RELAY_NOT_CONNECTED_CODE });
    }
    expect(result.current.isConnected).toBe(false);
    expect(conn.sent).toEqual([]);
    expect(reported).not.toHaveBeenCalled();
  });

  it('no answer in 60 s: the relay time-out, reported', async () => {
    // The clock is replaced before the hook mounts, so the request's timer is a fake one.
    vi.useFakeTimers();
    const { result } = mount();
    let failure: unknown;
    // void keeps act from receiving a promise. Nothing answers here, so awaiting the call would
    // hang until the clock is moved.
    act(() => void result.current.commitAndPush().catch((error) => (failure = error)));
    // Lets the mutation run up to its send, so that the time limit starts before the clock
    // advances.
    await act(async () => {});
    expect(conn.sent).toHaveLength(1);
    // 59,999 ms leave the request open, and one more makes 60,000 and ends it, so both sides of
    // the limit are checked.
    await act(async () => vi.advanceTimersByTime(59_999));
    expect(failure).toBeUndefined();
    await act(async () => vi.advanceTimersByTime(1));
    expect(failure).toBeInstanceOf(RelayRequestTimeoutError);
    expect((failure as Error).message).toMatch(/timed out after 60000ms$/);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it('a change of the bound branch clears success, data and error', async () => {
    answerAll(() => ok);
    const { result, rerender } = mount('a');
    await act(() => result.current.commit());
    expect(result.current).toMatchObject({ isSuccess: true, data: ok });
    // The reset runs in an effect after the render with the new branch. rerender flushes effects,
    // so the cleared state can be read at once.
    rerender({ b: 'b' });
    expect(result.current).toMatchObject({ isSuccess: false, data: undefined, error: null });
  });
});
