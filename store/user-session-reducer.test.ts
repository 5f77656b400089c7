/*
 * Feeds relay frames to the reducer one at a time and compares the user-session row before and
 * after. Before each test a fresh bundle is built with one synced row that holds one agent, and
 * the helpers read that row again on each call. The table cases run their optional setup, apply
 * the frame, check the returned flag and then the row, so a frame can be expected to count as
 * handled while changing nothing. Two further tests cover ids without a row and a row with an
 * optimistic change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestBundle, sessionRow, settle, uncheckedFrame, type TestBundle } from './test-support';
import type { AgentSessionRow, UserSessionRow } from './user-collections';
import { applyRelayFrameToUserSessions as applyFrame } from './user-session-reducer';

/** The reducer, fed the frames of these tests as they are: most are partial, as no schema checked them. */
const applyRelayFrameToUserSessions = (bundle: TestBundle['bundle'], frame: unknown) => applyFrame(bundle, uncheckedFrame(frame));

/**
 * US and CODE are seeded before each test. OTHER never gets a row, and SUB first appears in the
 * bootstrap case, so it is appended rather than merged.
 */
const US = 'aaaaaaaa-0000-4000-8000-000000000001';
const OTHER = 'aaaaaaaa-0000-4000-8000-000000000002';
const CODE = 'bbbbbbbb-0000-4000-8000-000000000001';
const SUB = 'bbbbbbbb-0000-4000-8000-000000000002';

/**
 * Starts IDLE and DISCONNECTED, so a frame that sets WORKING or CONNECTED shows as a change;
 * `extra` is spread last and wins.
 */
function agent(id: string, extra: Partial<AgentSessionRow> = {}): AgentSessionRow {
  return {
    kind: 'agent_session',
    session_id: id,
    user_session_id: US,
    parent_session_id: null,
    session_type: 'CODE',
    connection_status: 'DISCONNECTED',
    work_status: 'IDLE',
    daemon_version: '1.0.0',
    metadata: null,
    settings: null,
    ...extra,
  };
}

/**
 * The sender is the agent itself, which makes the reducer mark it connected on progress and
 * completion. `extra` is merged shallowly: a case that passes its own payload must repeat the
 * content type.
 */
function envelope(type: string, extra: Record<string, unknown> = {}) {
  return {
    frame_kind: 'message_envelope',
    message_id: 'm',
    session_id: CODE,
    sender: { kind: 'agent_session', id: CODE },
    payload: { version: 0, content: { type } },
    metadata: {},
    created_at: '2024-01-01T00:00:00Z',
    ...extra,
  };
}

let t: TestBundle;

/**
 * The rows have to be synced before a frame is applied, because the reducer skips a row that
 * getSynced does not know.
 */
async function rows(initial: UserSessionRow[]) {
  t = createTestBundle({ server: { sessions: initial } });
  t.bundle.userSessionsCollection.startSync();
  await settle();
}

/**
 * Looked up at call time, since the reducer writes new row and agent objects; one captured before
 * the frame would still show the old values.
 */
const row = () => t.bundle.userSessionsCollection.get(US)!;
const code = () => row().agent_sessions.find((a) => a.session_id === CODE)!;

beforeEach(async () => {
  // A count of 1 lets a single seed show both directions: an increment gives 2, a decrement
  // reaches 0. `keep` shows that other metadata survives the change.
  await rows([
    sessionRow({ session_id: US, name: 'old', agent_sessions: [agent(CODE, { metadata: { pending_interaction_count: 1, keep: true } })] }),
  ]);
});

interface FrameCase {
  name: string;
  frame: unknown;
  /**
   * The expected return value: whether the reducer recognises the frame, not whether a row
   * changed.
   */
  handled: boolean;
  check: () => void;
  before?: () => void;
}

describe('applyRelayFrameToUserSessions, frame by frame', () => {
  it.each<FrameCase>([
    {
      name: 'a bootstrap patches the row and upserts its agent sessions with defaults',
      frame: {
        frame_kind: 'control',
        type: 'session_bootstrap',
        root: {
          session_id: US,
          user_id: 'u',
          status: 'ACTIVE',
          name: 'new',
          is_pinned: true,
          worktree_id: 'w',
          worktree_type: 'REMOTE',
          created_at: 'c',
          updated_at: 'later',
        },
        agent_sessions: [
          {
            session_id: SUB,
            user_session_id: US,
            session_type: 'CODE',
            connection_status: 'CONNECTED',
            work_status: 'WORKING',
            daemon_version: '2',
          },
        ],
      },
      handled: true,
      // CODE stays at index 0, so the new agent lands at index 1. The reducer fills in kind,
      // parent_session_id and metadata; settings stays absent because only the merge with an
      // existing entry defaults it.
      check: () => {
        expect(row()).toMatchObject({ name: 'new', is_pinned: true, worktree_type: 'REMOTE', updated_at: 'later' });
        expect(row().agent_sessions[1]).toEqual({
          session_id: SUB,
          user_session_id: US,
          session_type: 'CODE',
          connection_status: 'CONNECTED',
          work_status: 'WORKING',
          daemon_version: '2',
          kind: 'agent_session',
          parent_session_id: null,
          metadata: null,
        });
      },
    },
    {
      name: 'a bootstrap without root is handled and changes nothing',
      frame: { frame_kind: 'control', type: 'session_bootstrap' },
      handled: true,
      check: () => expect(row().name).toBe('old'),
    },
    {
      name: 'an agent announce lays its fields over the entry and keeps old settings when it has none',
      frame: {
        type: 'session_announce',
        origin: 'backend',
        session: { kind: 'agent_session', session_id: CODE, user_session_id: US, work_status: 'WORKING' },
      },
      // The seeded agent has null settings, which could not be told from a default, so the entry
      // is first given settings that can be recognised afterwards.
      before: () =>
        t.bundle.userSessionsCollection.utils.writeUpdate({ session_id: US, agent_sessions: [agent(CODE, { settings: { code: null } })] }),
      handled: true,
      check: () => expect(code()).toMatchObject({ work_status: 'WORKING', daemon_version: '1.0.0', settings: { code: null } }),
    },
    {
      name: 'a user announce patches only the fields it carries, a null included',
      frame: { type: 'session_announce', origin: 'backend', session: { kind: 'user_session', session_id: US, name: null } },
      handled: true,
      // A key that is present with null is written, while an absent one such as status leaves the
      // row's value.
      check: () => expect(row()).toMatchObject({ name: null, status: 'ACTIVE' }),
    },
    {
      name: 'an announce without kind changes nothing',
      frame: { type: 'session_announce', origin: 'backend', session: { session_id: US, name: 'x' } },
      handled: false,
      check: () => expect(row().name).toBe('old'),
    },
    {
      name: 'agent progress from the agent sets WORKING and CONNECTED',
      frame: envelope('agent_progress'),
      handled: true,
      check: () => expect(code()).toMatchObject({ work_status: 'WORKING', connection_status: 'CONNECTED' }),
    },
    {
      name: 'agent progress from another sender kind sets WORKING only',
      frame: envelope('agent_progress', { sender: { kind: 'system' } }),
      handled: true,
      // The work status follows the content type alone; the connection status also needs a sender
      // of kind agent_session.
      check: () => expect(code()).toMatchObject({ work_status: 'WORKING', connection_status: 'DISCONNECTED' }),
    },
    {
      name: 'an interaction request raises the count',
      frame: envelope('interaction_request'),
      handled: true,
      check: () => expect(code().metadata).toEqual({ pending_interaction_count: 2, keep: true }),
    },
    {
      name: 'an interaction response lowers it',
      frame: envelope('interaction_response'),
      handled: true,
      // 1 - 1 = 0, and the key is expected to go rather than stay behind as 0.
      check: () => expect(code().metadata).toEqual({ keep: true }),
    },
    {
      name: 'the main agent completing sets COMPLETED and clears the count',
      frame: envelope('agent_complete'),
      handled: true,
      // Completion makes two writes, the status and then the count. The second is built from the
      // row the first left, so COMPLETED is still there after it.
      check: () => expect(code()).toMatchObject({ work_status: 'COMPLETED', connection_status: 'CONNECTED', metadata: { keep: true } }),
    },
    {
      name: 'a sub-agent completing changes neither status nor count',
      frame: envelope('agent_complete', { payload: { version: 0, content: { type: 'agent_complete' }, metadata: { worker_id: 'w1' } } }),
      handled: true,
      // The worker_id in the payload's metadata marks a sub-agent. The reducer returns true before
      // any write, so the connection status is not touched either.
      check: () => expect(code()).toMatchObject({ work_status: 'IDLE', metadata: { pending_interaction_count: 1, keep: true } }),
    },
    {
      name: 'other content is not handled',
      frame: envelope('text'),
      handled: false,
      check: () => expect(code().work_status).toBe('IDLE'),
    },
    {
      name: 'a response control frame is not handled',
      frame: { frame_kind: 'control', type: 'response', request_id: 'r', response: {} },
      handled: false,
      check: () => expect(row().name).toBe('old'),
    },
    { name: 'a non-object is not handled', frame: 'nope', handled: false, check: () => undefined },
  ])('$name', ({ frame, handled, check, before }) => {
    before?.();
    expect(applyRelayFrameToUserSessions(t.bundle, frame)).toBe(handled);
    check();
  });

  // toBe compares the array itself, so a write that replaced it with equal values would fail too.
  // The first frame stops at the missing row for OTHER; the second searches the rows and finds no
  // such agent.
  it('changes nothing for a session that has no row', () => {
    const before = t.bundle.userSessionsCollection.toArray();
    applyRelayFrameToUserSessions(t.bundle, { type: 'session_announce', session: { kind: 'user_session', session_id: OTHER, name: 'x' } });
    applyRelayFrameToUserSessions(t.bundle, envelope('agent_progress', { session_id: 'unknown-agent' }));
    expect(t.bundle.userSessionsCollection.toArray()).toBe(before);
  });

  it('keeps an optimistic change of the row in what it writes', async () => {
    t.bundle.userSessionsCollection.update(US, (draft) => {
      draft.is_pinned = true;
    });
    await settle();
    // This frame says nothing about is_pinned. The reducer spreads the row as readers see it and
    // writes all of it, so the pinned value goes into the synced data with the new work status.
    applyRelayFrameToUserSessions(t.bundle, envelope('agent_progress'));
    expect(row().is_pinned).toBe(true);
    expect(t.bundle.userSessionsCollection.getSynced(US)?.is_pinned).toBe(true);
  });
});
