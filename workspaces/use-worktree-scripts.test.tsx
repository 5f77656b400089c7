// The worktree scripts' data side on an in-memory relay connection: status
// frames written into the worktree row, and the two requests with their
// failures.
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED } from '../client/relay/relay-client';
import type { WorktreeDescriptor } from '../protocol';
import { ApiWrapper, fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../client/relay/use-relay-connection.fake';
import { RelayRequestTimeoutError } from '../store/engine/relay-requests';
import { createTestBundle, settle, worktreeRow, type TestBundle } from '../store/test-support';
import { SCRIPT_RUN_TIMEOUT_MS, toWorktreeScriptStatus, useWorktreeScripts, type WorktreeScripts } from './use-worktree-scripts';

// Vitest hoists this call above the imports, so the factory cannot use the fake imported at the
// top and loads it again with a dynamic import. It hands the real module to mockRelayModule.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

const US = 'aaaaaaaa-0000-4000-8000-000000000021';
let conn: FakeRelayConnection;
let t: TestBundle;

// The connection is taken after the reset and under the same session id that mount gives the hook,
// so frames emitted on conn reach the hook under test.
beforeEach(() => {
  resetFakeRelay();
  conn = fakeConnection(US);
});
// The timeout test turns fake timers on and does not turn them off itself. Restoring them here
// also covers the case where it fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * By default the collection holds just the worktree given to the hook, or nothing for null.
 * Passing rows separately allows a stored row while the hook itself has no worktree.
 */
async function mount(worktree: WorktreeDescriptor | null, rows: WorktreeDescriptor[] = worktree ? [worktree] : []) {
  t = createTestBundle({ server: { worktrees: rows } });
  // The rows must be in the collection before a frame arrives: a write to a row that is not synced
  // throws, the hook swallows that, and the frame would leave no trace.
  await t.bundle.worktreesCollection.utils.refetch();
  const wrapper = ({ children }: { children: ReactNode }) => <ApiWrapper>{t.wrapper({ children })}</ApiWrapper>;
  const hook = renderHook(({ wt }) => useWorktreeScripts(US, wt), { wrapper, initialProps: { wt: worktree } });
  await act(settle);
  return hook;
}

describe('status frames', () => {
  it.each([
    [
      'a running setup frame replaces the status whole; missing fields become "" or null; the mode is kept',
      { status: 'succeeded', mode: 'file', stdout: 'old', exit_code: 1 },
      { type: 'setup_script_status', status: 'running', started_at: '2024-05-01T10:00:01Z' },
      'setup_status',
      {
        status: 'running',
        output: '',
        stdout: '',
        stderr: '',
        exit_code: null,
        started_at: '2024-05-01T10:00:01Z',
        finished_at: null,
        skipped_reason: null,
        worktree_path: null,
        mode: 'file',
      },
    ],
    [
      "a run frame of another worktree name is still this worktree's; without a previous status the mode is null",
      undefined,
      {
        type: 'run_script_status',
        status: 'failed',
        worktree_name: 'elsewhere',
        worktree_path: '/tmp/elsewhere',
        output: 'boom',
        stderr: 'boom',
        exit_code: 2,
        finished_at: '2024-05-01T10:00:02Z',
      },
      'run_status',
      {
        status: 'failed',
        output: 'boom',
        stdout: '',
        stderr: 'boom',
        exit_code: 2,
        started_at: null,
        finished_at: '2024-05-01T10:00:02Z',
        skipped_reason: null,
        worktree_path: '/tmp/elsewhere',
        mode: null,
      },
    ],
  ] as const)('%s', async (_name, previous, frame, field, expected) => {
    const wt = worktreeRow({ [field]: previous } as Partial<WorktreeDescriptor>);
    await mount(wt);
    const before = Date.now();
    // The hook writes the row inside its frame callback, so the collection can be read on the next
    // line without waiting for a render.
    conn.emit({ frame_kind: 'control', ...frame });
    const row = t.bundle.worktreesCollection.get(wt.id)!;
    expect(row[field]).toEqual(expected);
    // The hook stamps updated_at from the local clock when the frame arrives, so it cannot lie
    // before the reading taken above. One millisecond of slack is allowed.
    expect(Date.parse(row.updated_at)).toBeGreaterThanOrEqual(before - 1);
    expect(row.id).toBe(wt.id);
  });

  it('changes nothing without a worktree, nor for other frames', async () => {
    const other = worktreeRow();
    await mount(null, [other]);
    conn.emit({ frame_kind: 'control', type: 'setup_script_status', status: 'running' });
    expect(t.bundle.worktreesCollection.get(other.id)).toEqual(other);

    // Both mounts listen on the same conn, so the first hook is unmounted before the second
    // mounts. The second mount also replaces t, so the last check reads the new bundle.
    const wt = worktreeRow();
    cleanup();
    await mount(wt);
    // This frame is an object, but its type maps to no status field. The string after it is
    // already dropped by the check for an object.
    conn.emit({ frame_kind: 'control', type: 'session_settings_update', settings: {} });
    conn.emit('not a frame');
    expect(t.bundle.worktreesCollection.get(wt.id)).toEqual(wt);
  });
});

// A value without a status counts as no run at all, hence null for the empty object. With a
// status, a missing output becomes "" and a missing skip reason null.
describe('toWorktreeScriptStatus', () => {
  it.each([
    [null, null],
    [{}, null],
    [{ status: 'running' }, { status: 'running', output: '', skippedReason: null }],
    [
      { status: 'skipped', output: 'x', skipped_reason: 'already_ran' },
      { status: 'skipped', output: 'x', skippedReason: 'already_ran' },
    ],
  ])('%j → %j', (value, view) => {
    expect(toWorktreeScriptStatus(value)).toEqual(view);
  });
});

/** Answers every request with the body `answer` gives for it. */
function answerAll(answer: (request: Record<string, any>) => unknown) {
  // The answer goes out in a microtask, after the send has returned, as a real answer could not
  // arrive during the send. Echoing request_id ties it to its request.
  conn.onSend = (frame) =>
    queueMicrotask(() =>
      conn.emit({ frame_kind: 'control', type: 'response', request_id: frame.request_id, response: answer(frame.request) }),
    );
}

/**
 * Catching inside act lets the mutation's error state reach the hook before the caller reads it.
 * If the call succeeds, this returns undefined, and reading its message then fails the test.
 */
async function failureOf(run: () => Promise<unknown>): Promise<Error> {
  let failure: unknown;
  await act(async () => {
    await run().catch((error) => (failure = error));
  });
  return failure as Error;
}

/**
 * Each row holds the test name, the call, the request type expected on the wire and the text used
 * when a refusal carries none.
 */
const calls: [string, (s: WorktreeScripts) => Promise<unknown>, string, string][] = [
  ['setup', (s) => s.rerunSetup(), 'setup_script_run', 'Failed to start setup script'],
  ['run', (s) => s.runWorkspace(), 'run_script_run', 'Failed to start run script'],
];

describe.each(calls)('the %s request', (kind, call, type, fallback) => {
  const error = (s: WorktreeScripts) => (kind === 'setup' ? s.rerunSetupError : s.runWorkspaceError);

  it('sends its type and resolves with the answer once the script started', async () => {
    answerAll((request) => ({ type: request.type, success: true, message: 'Started' }));
    const { result } = await mount(worktreeRow());
    expect(result.current.isRuntimeRunConnected).toBe(true);
    let answer: unknown;
    await act(async () => {
      answer = await call(result.current);
    });
    expect(answer).toEqual({ type, success: true, message: 'Started' });
    expect(conn.sent.map((f) => f.request)).toEqual([{ type }]);
    expect(error(result.current)).toBeNull();
  });

  // The first non-empty string of error and message wins, then the fallback. The last case has no
  // success field at all, which still counts as a refusal because just success === true passes.
  it.each([
    ['the error', { success: false, error: 'No script', message: 'ignored' }, 'No script'],
    ['else the message', { success: false, message: 'Busy' }, 'Busy'],
    ['else the fixed text', { success: false }, fallback],
    ['a daemon error body', { type: 'error', error: 'Unsupported' }, 'Unsupported'],
  ])('a refusal fails with %s, kept as the error', async (_name, body, message) => {
    answerAll(() => body);
    const { result } = await mount(worktreeRow());
    expect((await failureOf(() => call(result.current))).message).toBe(message);
    expect(error(result.current)?.message).toBe(message);
  });

  it('fails with "WebSocket not connected" when the connection is not open, sending nothing', async () => {
    const { result } = await mount(worktreeRow());
    // The connection closes after the mount, so the hook has to follow the change instead of
    // starting out disconnected.
    conn.setReadyState(RELAY_CLOSED);
    expect(result.current.isRuntimeRunConnected).toBe(false);
    expect((await failureOf(() => call(result.current))).message).toBe('WebSocket not connected');
    expect(conn.sent).toEqual([]);
  });

  it('times out after 15 s without an answer', async () => {
    const { result } = await mount(worktreeRow());
    // Fake timers start after the mount, so the mount's own waits run on the real clock and the
    // test controls the request's timeout alone.
    vi.useFakeTimers();
    let failure: unknown;
    let pending = false;
    // The call is started but not awaited: with the clock standing still, its promise would never
    // settle.
    act(() => {
      call(result.current).catch((e) => (failure = e));
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      // The pending flag is read while the request is still open, because it drops once the
      // timeout fails the mutation.
      pending = kind === 'setup' ? result.current.isRerunSetupPending : result.current.isRunWorkspacePending;
      await vi.advanceTimersByTimeAsync(SCRIPT_RUN_TIMEOUT_MS - 1);
    });
    expect(pending).toBe(true);
    expect(failure).toBeUndefined();
    // The steps add up to 0 + 14,999 + 1 = 15,000 ms, so the failure must come with this last
    // millisecond and not before.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(failure).toBeInstanceOf(RelayRequestTimeoutError);
    expect((failure as Error).message).toMatch(/timed out after 15000ms$/);
  });
});
