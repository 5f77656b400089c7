/*
 * Runs the relay request calls against an in-memory channel instead of a socket. The channel
 * records every frame as it looks after JSON, delivers answers through a real dispatch set and
 * counts subscriptions, so a test can check the outcome of a call and also that no handler stays
 * behind. Fake timers drive the timeouts, so the clock moves when a test advances it. The tables
 * near the end compare the body each request builder sends, key order included, and check that
 * refused arguments send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { validateControlMessage } from '../../protocol';
import {
  LOCALHOST_PROXY_TIMEOUT_MS,
  RelayRequestTimeoutError,
  createFrameDispatchSet,
  requestCompletions,
  requestGitBranchRename,
  requestGitDiff,
  requestGitFileDiff,
  requestGitWrite,
  requestListFiles,
  requestLocalhostProxy,
  requestLocalhostProxyList,
  requestLocalhostProxyWarmup,
  requestRefreshWorkspaceGit,
  requestRunScriptRun,
  requestSessionSettings,
  requestSetupScriptRun,
  sendRelayRequest,
  type FrameDispatchSet,
} from './relay-requests';

interface FakeChannel extends FrameDispatchSet {
  sent: Record<string, any>[];
  sendJson: (value: unknown) => void;
  /**
   * Subscriptions minus removals, counted per call and not by set size: one subscribe followed by
   * two unsubscribes would read -1, so a double removal shows up.
   */
  handlerCount(): number;
  /**
   * Answers the frame at `index` in sending order, reusing its request id. `extra` is spread last,
   * so it can add frame fields or replace the standard ones.
   */
  answer(index: number, response: unknown, extra?: Record<string, unknown>): void;
}

function fakeChannel(): FakeChannel {
  const set = createFrameDispatchSet();
  let count = 0;
  const sent: Record<string, any>[] = [];
  return {
    sent,
    subscribe: (h) => {
      count++;
      set.subscribe(h);
    },
    unsubscribe: (h) => {
      count--;
      set.unsubscribe(h);
    },
    dispatch: set.dispatch,
    // The JSON round trip takes a snapshot and drops undefined fields, so the key checks below see
    // what would go over the wire.
    sendJson: (value) => void sent.push(JSON.parse(JSON.stringify(value))),
    handlerCount: () => count,
    answer(index, response, extra = {}) {
      // Delivery is synchronous: the handler has run and cleaned up by the time `answer` returns,
      // though code awaiting the call continues later, in a microtask.
      set.dispatch({ frame_kind: 'control', type: 'response', request_id: sent[index].request_id, response, ...extra });
    },
  };
}

const WS = '3f1c2b9e-8a4d-4c6e-9b1a-2d7e5f0a1b2c';
const WT = '7a9b0c1d-2e3f-4a5b-8c6d-7e8f9a0b1c2d';
/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('sendRelayRequest', () => {
  let ch: FakeChannel;
  beforeEach(() => {
    // Must come before a call is made, since a timer set on the real clock would be neither
    // advanced nor counted by `vi`.
    vi.useFakeTimers();
    ch = fakeChannel();
  });
  afterEach(() => vi.useRealTimers());

  it('sends one request frame and resolves with the body of its response', async () => {
    const call = sendRelayRequest(ch.sendJson, ch.subscribe, ch.unsubscribe, { type: 'refresh_workspace_git' });
    // The frame goes out while the promise is being constructed, so it is there without awaiting
    // anything.
    expect(ch.sent).toHaveLength(1);
    const frame = ch.sent[0];
    // The exact key list also shows that no `metadata` key appears when none was given.
    expect(Object.keys(frame)).toEqual(['frame_kind', 'type', 'request_id', 'request']);
    expect(frame.request_id).toMatch(UUID);
    expect(validateControlMessage(frame)).toBe(true);
    ch.answer(0, { type: 'refresh_workspace_git', updated: true });
    await expect(call).resolves.toEqual({ type: 'refresh_workspace_git', updated: true });
    // A successful answer has to release both resources: a remaining handler would see every later
    // frame, and a remaining timer would run on for nothing.
    expect(ch.handlerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves with an error body as it came', async () => {
    const call = sendRelayRequest(ch.sendJson, ch.subscribe, ch.unsubscribe, { type: 'run_script_run' });
    ch.answer(0, { type: 'error', error: 'No run script configured' });
    // An error body is still an answer, so the call resolves; rejection is left for timeouts and
    // failed sends.
    await expect(call).resolves.toEqual({ type: 'error', error: 'No run script configured' });
  });

  it('times out, and ignores a response that arrives 1 ms late', async () => {
    const call = sendRelayRequest(ch.sendJson, ch.subscribe, ch.unsubscribe, { type: 'setup_script_run' }, { timeout: 5000 });
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens and is not reported as unhandled.
    const outcome = call.catch((error: unknown) => error);
    vi.advanceTimersByTime(4999);
    // At 4999 of 5000 ms the call is still listening; the next single millisecond ends it.
    expect(ch.handlerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RelayRequestTimeoutError);
    expect((error as Error).name).toBe('RelayRequestTimeoutError');
    expect((error as Error).message).toBe(`Relay request ${ch.sent[0].request_id} timed out after 5000ms`);
    expect(ch.handlerCount()).toBe(0);
    vi.advanceTimersByTime(1);
    // The handler is gone by now, so the late frame reaches nobody and the settled promise keeps
    // its error.
    expect(() => ch.answer(0, { type: 'setup_script_run', success: true })).not.toThrow();
  });

  it('ignores responses for another request id and responses that fail the frame schema', async () => {
    const call = sendRelayRequest(ch.sendJson, ch.subscribe, ch.unsubscribe, { type: 'completions', query: '/' }, { timeout: 1000 });
    const outcome = call.catch((error: unknown) => error);
    ch.dispatch({
      frame_kind: 'control',
      type: 'response',
      request_id: crypto.randomUUID(),
      response: { type: 'completions', completions: [] },
    });
    // The id matches here, but `completions` is a string where a list belongs, so schema
    // validation drops the frame and the call goes on waiting.
    ch.answer(0, { type: 'completions', completions: 'not a list' });
    ch.dispatch({ frame_kind: 'control', type: 'heartbeat', mode: 'ping' });
    ch.dispatch('garbage');
    ch.dispatch(null);
    vi.advanceTimersByTime(1000);
    // Reaching the timeout proves that none of the five frames above settled the call.
    expect(await outcome).toBeInstanceOf(RelayRequestTimeoutError);
  });

  it('keeps concurrent calls apart, whatever the order of their answers', async () => {
    const first = sendRelayRequest(ch.sendJson, ch.subscribe, ch.unsubscribe, { type: 'completions', query: 'a' });
    const second = sendRelayRequest(ch.sendJson, ch.subscribe, ch.unsubscribe, { type: 'completions', query: 'b' });
    // Both handlers see both frames; the request id alone decides which call takes which answer,
    // so answering the second call first is harmless.
    ch.answer(1, { type: 'completions', completions: [{ type: 'file', result: 'b.ts' }] });
    ch.answer(0, { type: 'completions', completions: [{ type: 'file', result: 'a.ts' }] });
    await expect(first).resolves.toEqual({ type: 'completions', completions: [{ type: 'file', result: 'a.ts' }] });
    await expect(second).resolves.toEqual({ type: 'completions', completions: [{ type: 'file', result: 'b.ts' }] });
  });

  it('fails with the send error and leaves no handler or timer behind', async () => {
    const failing = () => {
      throw new Error('WebSocket not connected');
    };
    await expect(sendRelayRequest(failing, ch.subscribe, ch.unsubscribe, { type: 'localhost_proxy_list' })).rejects.toThrow(
      'WebSocket not connected',
    );
    // The send throws after the timer and the handler are in place, so the failure path has to
    // undo both.
    expect(ch.handlerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('carries metadata only when given', () => {
    void sendRelayRequest(ch.sendJson, ch.subscribe, ch.unsubscribe, { type: 'localhost_proxy_list' }, { metadata: { a: 1 } });
    expect(ch.sent[0].metadata).toEqual({ a: 1 });
  });
});

describe('frame dispatch set', () => {
  it('a handler removing itself does not disturb the others, and gets no later frame', () => {
    const set = createFrameDispatchSet();
    const seen: string[] = [];
    const first = (frame: unknown) => {
      seen.push(`first:${frame}`);
      set.unsubscribe(first);
    };
    // Subscribed between the other two, so `last` receives frames only if the throw is contained.
    const broken = () => {
      throw new Error('boom');
    };
    const last = (frame: unknown) => seen.push(`last:${frame}`);
    set.subscribe(first);
    set.subscribe(broken);
    set.subscribe(last);
    set.dispatch('a');
    set.dispatch('b');
    // Frame 'a' reaches `first`, which then removes itself, and `last`; frame 'b' finds `first`
    // gone and reaches `last` alone.
    expect(seen).toEqual(['first:a', 'last:a', 'last:b']);
  });

  it('a handler removed by an earlier one during delivery is skipped', () => {
    const set = createFrameDispatchSet();
    const seen: string[] = [];
    const second = () => seen.push('second');
    set.subscribe(() => set.unsubscribe(second));
    set.subscribe(second);
    // Both handlers are present when delivery starts, so `second` is skipped only because
    // membership is checked again just before its turn.
    set.dispatch('x');
    expect(seen).toEqual([]);
  });
});

describe('request builders', () => {
  let ch: FakeChannel;
  beforeEach(() => {
    vi.useFakeTimers();
    ch = fakeChannel();
  });
  afterEach(() => vi.useRealTimers());

  // A function rather than a constant, because the tables below are built while the tests are
  // collected, before `beforeEach` has created a channel.
  const S = () => [ch.sendJson, ch.subscribe, ch.unsubscribe] as const;

  it.each([
    ['completions', () => requestCompletions(...S(), '/com'), { type: 'completions', query: '/com' }],
    [
      'git diff defaults',
      () => requestGitDiff(...S(), { workspaceId: WS }),
      { type: 'git_diff', mode: 'all_changes', worktree_name: null, worktree_id: null, base_ref: null, workspace_id: WS },
    ],
    [
      'git diff in full',
      () =>
        requestGitDiff(...S(), {
          workspaceId: WS,
          localPath: '/r',
          mode: 'unpushed',
          worktreeName: 'abacus-zoom',
          worktreeId: WT,
          baseRef: 'main',
        }),
      {
        type: 'git_diff',
        mode: 'unpushed',
        worktree_name: 'abacus-zoom',
        worktree_id: WT,
        base_ref: 'main',
        workspace_id: WS,
        local_path: '/r',
      },
    ],
    [
      'git file diff',
      () => requestGitFileDiff(...S(), { localPath: '/r', filePath: 'src/a.ts' }),
      {
        type: 'git_file_diff',
        mode: 'all_changes',
        worktree_name: null,
        base_ref: null,
        file_path: 'src/a.ts',
        previous_path: null,
        local_path: '/r',
      },
    ],
    [
      'list files',
      () => requestListFiles(...S(), { workspaceId: WS, globPattern: '*.ts' }),
      { type: 'list_files', worktree_name: null, glob_pattern: '*.ts', workspace_id: WS },
    ],
    ['session settings read', () => requestSessionSettings(...S()), { type: 'session_settings' }],
    [
      'session settings update',
      () => requestSessionSettings(...S(), { voice: { language: 'english' } }),
      { type: 'session_settings', settings: { voice: { language: 'english' } } },
    ],
    ['setup script', () => requestSetupScriptRun(...S()), { type: 'setup_script_run' }],
    ['run script', () => requestRunScriptRun(...S()), { type: 'run_script_run' }],
    [
      'git write',
      () => requestGitWrite(...S(), 'commit_push', 'feature/x'),
      { type: 'git_write', action: 'commit_push', branch: 'feature/x', stash_mode: null },
    ],
    [
      'restore main with a stash mode',
      () => requestGitWrite(...S(), 'restore_main', null, { stashMode: 'stash' }),
      { type: 'git_write', action: 'restore_main', branch: null, stash_mode: 'stash' },
    ],
    [
      'branch rename',
      () => requestGitBranchRename(...S(), 'old', 'new'),
      { type: 'git_branch_rename', worktree_id: null, worktree_name: null, branch: 'old', new_branch: 'new' },
    ],
    ['refresh git', () => requestRefreshWorkspaceGit(...S()), { type: 'refresh_workspace_git' }],
    ['proxy list', () => requestLocalhostProxyList(...S()), { type: 'localhost_proxy_list' }],
    ['proxy warm-up', () => requestLocalhostProxyWarmup(...S()), { type: 'localhost_proxy_warmup' }],
    ['proxy without protocol', () => requestLocalhostProxy(...S(), 3000), { type: 'localhost_proxy', port: 3000 }],
    ['proxy with protocol', () => requestLocalhostProxy(...S(), 8443, 'https'), { type: 'localhost_proxy', port: 8443, protocol: 'https' }],
  ])('%s', async (_name, call, body) => {
    // The call is never answered; the catch only keeps a possible rejection from being reported as
    // unhandled.
    void call().catch(() => undefined);
    await Promise.resolve();
    expect(ch.sent).toHaveLength(1);
    expect(ch.sent[0].request).toEqual(body);
    // `toEqual` ignores key order, so the order is compared separately. The location keys come
    // last because they are appended to the finished body.
    expect(Object.keys(ch.sent[0].request)).toEqual(Object.keys(body));
    expect(validateControlMessage(ch.sent[0])).toBe(true);
  });

  // An empty workspace id counts as missing, so '' with a null path is refused just like no
  // arguments at all.
  it.each([
    ['Git diff requires workspaceId or localPath', () => requestGitDiff(...S(), { workspaceId: '', localPath: null })],
    ['Git file diff requires workspaceId or localPath', () => requestGitFileDiff(...S(), { filePath: 'a' })],
    ['List files requires workspaceId or localPath', () => requestListFiles(...S(), {})],
    ['Restoring main requires a stash mode of "stash" or "discard"', () => requestGitWrite(...S(), 'restore_main', 'main')],
  ])('fails without sending: %s', async (message, call) => {
    // The builders are async, so a refused argument shows as a rejected promise and not as a
    // synchronous throw.
    await expect(call()).rejects.toThrow(message);
    expect(ch.sent).toHaveLength(0);
    expect(ch.handlerCount()).toBe(0);
  });

  it('completions: the list, or nothing for an error body', async () => {
    const listed = requestCompletions(...S(), '/');
    await Promise.resolve();
    ch.answer(0, { type: 'completions', completions: [{ type: 'slash_command', result: '/compact' }] });
    await expect(listed).resolves.toEqual([{ type: 'slash_command', result: '/compact' }]);
    const failed = requestCompletions(...S(), '@');
    await Promise.resolve();
    // Index 1 is the second frame sent on this channel. An error body has no `completions` list,
    // which the builder turns into undefined.
    ch.answer(1, { type: 'error', error: 'No agent' });
    await expect(failed).resolves.toBeUndefined();
  });

  it('localhost proxy requests wait 180000 ms unless told otherwise', async () => {
    // Two calls share the clock: this one takes the proxy default, the next one its own 5000 ms.
    const slow = requestLocalhostProxy(...S(), 3000).catch((e: unknown) => e);
    const named = requestLocalhostProxyWarmup(...S(), { timeout: 5000 }).catch((e: unknown) => e);
    await Promise.resolve();
    vi.advanceTimersByTime(5000);
    expect(await named).toBeInstanceOf(RelayRequestTimeoutError);
    // 5000 + (180000 - 5001) = 179999, one millisecond short of the default, so exactly the slow
    // call is still subscribed.
    vi.advanceTimersByTime(LOCALHOST_PROXY_TIMEOUT_MS - 5001);
    expect(ch.handlerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(((await slow) as Error).message).toMatch(/timed out after 180000ms$/);
  });
});
