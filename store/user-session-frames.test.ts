/*
 * Feeds hand-built frames to a user-session frame handler and checks what they change in the
 * collections, the query cache and the reconnect callback. Before each test a fresh bundle is
 * filled from a fake server and the summary cache is seeded with the same agent, so a test can
 * compare both copies after one frame. The frames share a few fixed ids, which ties an envelope's
 * sender, the agent row and the worktree row together. Handlers are built inside the tests because
 * they capture the bundle, query client and callback that the setup has just replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUMMARY_QUERY_KEY, type DashboardSummaryResponse } from './summary';
import { createTestBundle, sessionRow, settle, uncheckedFrame, worktreeRow, type TestBundle } from './test-support';
import { startCollections, stopCollections } from './user-collections';
import {
  createUserSessionFrameHandler,
  isPrimarySubscriber,
  registerSubscriber,
  subscriberKey,
  userSessionViewKey,
} from './user-session-frames';

const USER = 'u1';
const US = 'aaaaaaaa-0000-4000-8000-000000000001';
const CODE = 'bbbbbbbb-0000-4000-8000-000000000001';
const WT = 'cccccccc-0000-4000-8000-000000000001';

/**
 * The worktree id defaults to the seeded one, so a test can change the type and the worktree
 * independently.
 */
const bootstrap = (worktreeType: string, worktreeId = WT) => ({
  frame_kind: 'control',
  type: 'session_bootstrap',
  root: {
    kind: 'user_session',
    session_id: US,
    user_id: USER,
    status: 'ACTIVE',
    created_at: 'c',
    worktree_id: worktreeId,
    worktree_type: worktreeType,
  },
});
const announce = (worktreeType: string) => ({
  frame_kind: 'control',
  type: 'session_announce',
  origin: 'backend',
  session: {
    kind: 'user_session',
    session_id: US,
    user_id: USER,
    status: 'ACTIVE',
    created_at: 'c',
    worktree_id: WT,
    worktree_type: worktreeType,
  },
});
/**
 * The sender id equals the id of the seeded code agent, so the frame concerns an agent that both
 * the list row and the summary hold. The payload metadata is what tells a sub-agent's message from
 * the main agent's.
 */
const envelope = (type: string, payloadMetadata: Record<string, unknown> | null = null) => ({
  frame_kind: 'message_envelope',
  message_id: 'm',
  session_id: CODE,
  sender: { kind: 'agent_session', id: CODE },
  payload: { version: 0, content: { type }, metadata: payloadMetadata },
  metadata: {},
  created_at: 'c',
});

/**
 * Builds a new object on each call, so the server row and the summary don't share one agent. The
 * pending count starts at 2, which leaves room to see it go up to 3, down to 1 or be cleared.
 */
const codeAgent = () => ({
  session_id: CODE,
  user_session_id: US,
  session_type: 'CODE' as const,
  connection_status: 'CONNECTED' as const,
  work_status: 'IDLE' as const,
  daemon_version: '1',
  metadata: { pending_interaction_count: 2 },
});

function summary(): DashboardSummaryResponse {
  return {
    sessions: [
      {
        session: { session_id: US, user_id: USER, status: 'ACTIVE', created_at: 'c', worktree_id: WT, worktree_type: 'LOCAL' },
        agent_sessions: [codeAgent()],
      },
    ],
  };
}

let t: TestBundle;
let forceReconnect: ReturnType<typeof vi.fn<() => void>>;

/** The handler, fed the frames of these tests as they are: most are partial, as no schema checked them. */
function handler(): (frame: unknown) => void {
  // Reads the shared test variables at call time, so it must run after the setup hook. Each call
  // makes a separate handler.
  const handle = createUserSessionFrameHandler({
    collections: t.bundle,
    queryClient: t.queryClient,
    userId: USER,
    userSessionId: US,
    forceReconnect,
  });
  return (frame) => handle(uncheckedFrame(frame));
}

/**
 * Reads the cache anew on each call, so an assertion sees the state after the latest frame. It
 * throws if the summary is absent.
 */
const summaryAgent = () => t.queryClient.getQueryData<DashboardSummaryResponse>(SUMMARY_QUERY_KEY)!.sessions![0].agent_sessions![0];

beforeEach(async () => {
  t = createTestBundle({
    server: {
      sessions: [
        sessionRow({
          session_id: US,
          worktree_id: WT,
          agent_sessions: [codeAgent()],
        }),
      ],
      worktrees: [worktreeRow({ id: WT, setup_status: { status: 'running', mode: 'file', stdout: 'old' } })],
    },
  });
  // These are started directly because startCollections starts queries only for a bundle with
  // persistence. The rows have to be loaded before a frame can update them.
  for (const c of [t.bundle.userSessionsCollection, t.bundle.worktreesCollection, t.bundle.workspacesCollection]) c.startSync();
  await settle();
  t.queryClient.setQueryData(SUMMARY_QUERY_KEY, summary());
  forceReconnect = vi.fn<() => void>();
});

afterEach(() => {
  // Runs after a failed test too, so fake timers can't leak into the next one.
  vi.useRealTimers();
});

describe('primary subscriber registry', () => {
  it('applies each frame once per key and hands over to the next subscriber', () => {
    const key = subscriberKey(USER, US, 'desktop');
    const first = Symbol('first');
    const second = Symbol('second');
    const leaveFirst = registerSubscriber(key, first);
    // The second subscriber joins while the first still holds the key, so it has to wait for the
    // first to leave.
    const leaveSecond = registerSubscriber(key, second);
    // Each instance receives every frame of the shared connection; only the primary handles it.
    const instances = [first, second].map((token) => ({ token, handle: handler() }));
    const deliver = (frame: unknown) => {
      for (const { token, handle } of instances) if (isPrimarySubscriber(key, token)) handle(frame);
    };
    deliver(envelope('interaction_request'));
    // One request raises the count from 2 to 3; if both instances had handled the frame it would
    // be 4.
    expect(summaryAgent().metadata).toEqual({ pending_interaction_count: 3 });
    leaveFirst();
    expect(isPrimarySubscriber(key, second)).toBe(true);
    deliver(envelope('interaction_request'));
    expect(summaryAgent().metadata).toEqual({ pending_interaction_count: 4 });
    // The list row has followed the summary through both requests, 2 to 3 to 4.
    expect(t.bundle.userSessionsCollection.get(US)!.agent_sessions[0].metadata).toEqual({ pending_interaction_count: 4 });
    leaveSecond();
    expect(isPrimarySubscriber(key, second)).toBe(false);
  });

  it('keys subscribers by user, user session and client kind', () => {
    const a = Symbol('a');
    const b = Symbol('b');
    const leaveA = registerSubscriber(subscriberKey(USER, US, 'desktop'), a);
    const leaveB = registerSubscriber(subscriberKey(USER, US, 'web'), b);
    // Both are primary at once because the keys differ in client kind; under one shared key the
    // second would have to wait.
    expect(isPrimarySubscriber(subscriberKey(USER, US, 'desktop'), a)).toBe(true);
    expect(isPrimarySubscriber(subscriberKey(USER, US, 'web'), b)).toBe(true);
    leaveA();
    leaveB();
  });
});

describe('bootstraps and announcements', () => {
  it('refetches worktrees and workspaces on the first bootstrap and on a changed worktree only', async () => {
    const handle = handler();
    const listWorktrees = vi.mocked(t.api.worktrees.listWorktrees);
    const listWorkspaces = vi.mocked(t.api.workspaces.listWorkspaces);
    const counts = () => [listWorktrees.mock.calls.length, listWorkspaces.mock.calls.length];
    // The setup has already fetched both lists, so calls are counted from this baseline.
    const start = counts();
    handle(bootstrap('LOCAL'));
    await settle();
    expect(counts()).toEqual([start[0] + 1, start[1] + 1]);
    expect(t.queryClient.getQueryData(userSessionViewKey(USER, US))).toMatchObject({ sessionId: US, worktreeId: WT });
    handle(bootstrap('LOCAL'));
    await settle();
    expect(counts()).toEqual([start[0] + 1, start[1] + 1]);
    // Same session and type with another worktree id: the change of worktree alone brings the
    // second refetch.
    handle({ ...bootstrap('LOCAL', 'cccccccc-0000-4000-8000-000000000009') });
    await settle();
    expect(counts()).toEqual([start[0] + 2, start[1] + 2]);
  });

  // In the fourth case the first announce of REMOTE forces reconnect 1, the repeat forces none,
  // the LOCAL bootstrap rearms it, and the last announce forces reconnect 2.
  it.each([
    { name: 'an announce before any bootstrap forces nothing', frames: [announce('REMOTE')], reconnects: 0 },
    { name: 'an announce of another type after a bootstrap forces one', frames: [bootstrap('LOCAL'), announce('REMOTE')], reconnects: 1 },
    {
      name: 'repeated announces of that type force only one',
      frames: [bootstrap('LOCAL'), announce('REMOTE'), announce('REMOTE'), announce('REMOTE')],
      reconnects: 1,
    },
    {
      name: 'the next bootstrap allows one more',
      frames: [bootstrap('LOCAL'), announce('REMOTE'), announce('REMOTE'), bootstrap('LOCAL'), announce('REMOTE')],
      reconnects: 2,
    },
    {
      name: 'a bootstrap that brings the new type ends it',
      frames: [bootstrap('LOCAL'), announce('REMOTE'), bootstrap('REMOTE'), announce('REMOTE')],
      reconnects: 1,
    },
    { name: 'an announce of the same type forces nothing', frames: [bootstrap('LOCAL'), announce('LOCAL')], reconnects: 0 },
  ])('$name', ({ frames, reconnects }) => {
    // One handler takes the whole sequence, since the limit on reconnects depends on the frames
    // before.
    const handle = handler();
    for (const frame of frames) handle(frame);
    expect(forceReconnect).toHaveBeenCalledTimes(reconnects);
  });

  it('ignores an announce without kind for the view record', () => {
    handler()({ type: 'session_announce', origin: 'backend', session: { session_id: US, worktree_id: WT, worktree_type: 'LOCAL' } });
    expect(t.queryClient.getQueryData(userSessionViewKey(USER, US))).toBeUndefined();
  });
});

describe('script statuses', () => {
  it('writes the status with empty texts for missing output and keeps the previous mode', () => {
    handler()({ frame_kind: 'control', type: 'setup_script_status', status: 'succeeded', exit_code: 0 });
    // The seeded row had mode 'file' and stdout 'old', and the frame carries neither: the old
    // output is emptied while the mode survives.
    expect(t.bundle.worktreesCollection.get(WT)!.setup_status).toEqual({
      status: 'succeeded',
      output: '',
      stdout: '',
      stderr: '',
      exit_code: 0,
      started_at: null,
      finished_at: null,
      skipped_reason: null,
      worktree_path: null,
      mode: 'file',
    });
  });

  it('refetches the worktrees instead when the worktree is not known yet', async () => {
    // Points the local session row at a worktree that has no row, so the status has nowhere to be
    // written.
    t.bundle.userSessionsCollection.utils.writeUpdate({ session_id: US, worktree_id: 'unknown' });
    const before = vi.mocked(t.api.worktrees.listWorktrees).mock.calls.length;
    handler()({ frame_kind: 'control', type: 'run_script_status', status: 'running' });
    await settle();
    expect(vi.mocked(t.api.worktrees.listWorktrees).mock.calls.length).toBe(before + 1);
    // The status must not land on the worktree the session had before.
    expect(t.bundle.worktreesCollection.get(WT)!.run_status).toBeUndefined();
  });
});

describe('envelopes and the summary', () => {
  // Each case starts from IDLE with a count of 2. The last two send the same message type and
  // differ only in the parent tool id, which keeps a sub-agent's completion from ending the main
  // agent's work.
  it.each([
    {
      name: 'progress marks the summary WORKING',
      frame: envelope('agent_progress'),
      work: 'WORKING',
      metadata: { pending_interaction_count: 2 },
    },
    {
      name: 'a response lowers the count',
      frame: envelope('interaction_response'),
      work: 'IDLE',
      metadata: { pending_interaction_count: 1 },
    },
    {
      name: 'completion of the main agent sets COMPLETED and clears the count',
      frame: envelope('agent_complete'),
      work: 'COMPLETED',
      metadata: null,
    },
    {
      name: 'completion of a sub-agent changes neither',
      frame: envelope('agent_complete', { parent_tool_use_id: 'tool-1' }),
      work: 'IDLE',
      metadata: { pending_interaction_count: 2 },
    },
  ])('$name', ({ frame, work, metadata }) => {
    handler()(frame);
    expect(summaryAgent()).toMatchObject({ work_status: work, metadata });
    expect(t.bundle.userSessionsCollection.get(US)!.agent_sessions[0]).toMatchObject({ work_status: work, metadata });
  });

  it('refetches the worktrees 2000 ms after a completion unless the bundle stopped', async () => {
    // Fake timers must be in place before the frame is handled, or the delayed refetch would be
    // set on the real clock.
    vi.useFakeTimers();
    startCollections(t.bundle);
    const listWorktrees = vi.mocked(t.api.worktrees.listWorktrees);
    const before = listWorktrees.mock.calls.length;
    handler()(envelope('agent_complete'));
    // Stopping at 1999 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1999);
    expect(listWorktrees.mock.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(listWorktrees.mock.calls.length).toBe(before + 1);

    handler()(envelope('agent_complete'));
    // The pending timers are cleared before the call returns, so its promise needn't be awaited.
    // Advancing 5000 ms goes well past the 2000 ms delay, and the count stays at one extra call.
    stopCollections(t.bundle);
    await vi.advanceTimersByTimeAsync(5000);
    expect(listWorktrees.mock.calls.length).toBe(before + 1);
  });
});
