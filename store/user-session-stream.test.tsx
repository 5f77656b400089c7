/*
 * Mounts the stream hooks over a fake relay connection and checks what an emitted frame does to
 * the rows. A frame goes from emit to the listeners' onMessage, past the hook's primary-subscriber
 * check, into the frame handler and so to the collections. The fake's listener map and
 * forceReconnect mock are shared by the whole module, as is the real subscriber registry, so both
 * need resetting between tests.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBundle, sessionRow, settle, USER_ID, workspaceRow, worktreeRow, type TestBundle } from './test-support';
import { useLiveUserSession, useUserSessionStream } from './user-session-stream';

// One shared connection per user session and client kind, as the relay gives it.
const relay = vi.hoisted(() => {
  // Keyed by a token per hook instance, so two subscribers to the same session stay two entries.
  const listeners = new Map<symbol, { sessionId: string; kind: string | undefined; onMessage?: (frame: unknown) => void }>();
  return {
    listeners,
    forceReconnect: vi.fn(),
    // Reaches every listener, primary or not, so applying a frame once is left entirely to the
    // hook under test.
    emit(frame: unknown) {
      for (const listener of listeners.values()) listener.onMessage?.(frame);
    },
  };
});

// Vitest lifts this call above the imports, which is why `relay` comes from vi.hoisted and React
// is imported inside the factory. The module's other exports stay real.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) => {
  const { useEffect, useState } = await import('react');
  return {
    ...(await importOriginal<object>()),
    useRelayConnection(sessionId: string, options: { onMessage?: (frame: unknown) => void; clientKind?: string; enabled?: boolean }) {
      const [token] = useState(() => Symbol('fake-relay'));
      const { onMessage, clientKind, enabled = true } = options;
      useEffect(() => {
        if (!enabled || !sessionId) return undefined;
        relay.listeners.set(token, { sessionId, kind: clientKind, onMessage });
        // A changed onMessage reruns the effect, which replaces the entry under the same token, so
        // emit does not call an outdated callback.
        return () => void relay.listeners.delete(token);
      }, [token, sessionId, clientKind, enabled, onMessage]);
      return { readyState: 1, openEpoch: 1, authFailureEpoch: 0, forceReconnect: relay.forceReconnect };
    },
  };
});

const US = 'aaaaaaaa-0000-4000-8000-000000000001';
const CODE = 'bbbbbbbb-0000-4000-8000-000000000001';
const WT = 'cccccccc-0000-4000-8000-000000000001';
const WS = 'eeeeeeee-0000-4000-8000-000000000001';

/**
 * Emitted more than once as it is: the reducer does not look at message_id, so each applied copy
 * raises the count by one.
 */
const request = {
  frame_kind: 'message_envelope',
  message_id: 'm',
  session_id: CODE,
  sender: { kind: 'agent_session', id: CODE },
  payload: { version: 0, content: { type: 'interaction_request' } },
  metadata: {},
  created_at: 'c',
};

let t: TestBundle;

// Unmounting also unregisters the subscriber. A token left in the registry would remain primary
// for the same key, and the next test's frames would be ignored.
afterEach(cleanup);

beforeEach(async () => {
  relay.listeners.clear();
  relay.forceReconnect.mockClear();
  // The ids form a chain from session to worktree to workspace, which useLiveUserSession follows.
  // The agent has no metadata, so its first request brings the count to 1.
  t = createTestBundle({
    server: {
      sessions: [
        sessionRow({
          session_id: US,
          worktree_id: WT,
          agent_sessions: [
            {
              session_id: CODE,
              user_session_id: US,
              session_type: 'CODE',
              connection_status: 'CONNECTED',
              work_status: 'IDLE',
              daemon_version: '1',
            },
          ],
        }),
      ],
      worktrees: [worktreeRow({ id: WT, workspace_id: WS, current_checkpoint_id: 'cp-1' })],
      workspaces: [workspaceRow({ id: WS })],
    },
  });
});

const count = () => t.bundle.userSessionsCollection.get(US)?.agent_sessions[0].metadata?.pending_interaction_count;

function Follower() {
  useUserSessionStream(USER_ID, US);
  return null;
}

describe('useUserSessionStream', () => {
  it('applies each frame once with two subscribers, and the second takes over when the first goes', async () => {
    const first = render(<Follower />, { wrapper: t.wrapper });
    const second = render(<Follower />, { wrapper: t.wrapper });
    // Follower reads no rows itself, so they are loaded here; without a synced row the frame would
    // change nothing.
    await act(() => t.bundle.userSessionsCollection.utils.refetch());
    expect(relay.listeners.size).toBe(2);
    // No clientKind is passed, so 'desktop' comes from the API client's platform.
    expect([...relay.listeners.values()].every((l) => l.kind === 'desktop' && l.sessionId === US)).toBe(true);

    act(() => relay.emit(request));
    // Both listeners got the frame, but only the first is primary: 1, not 2. Once it unmounts, the
    // second is promoted and the next frame gives 2.
    expect(count()).toBe(1);
    first.unmount();
    act(() => relay.emit(request));
    expect(count()).toBe(2);
    second.unmount();
    expect(relay.listeners.size).toBe(0);
  });

  it('subscribes to nothing without both ids', () => {
    renderHook(() => useUserSessionStream(USER_ID, null), { wrapper: t.wrapper });
    renderHook(() => useUserSessionStream(null, US), { wrapper: t.wrapper });
    expect(relay.listeners.size).toBe(0);
  });

  it('forces a reconnect through the connection when the worktree moves', async () => {
    render(<Follower />, { wrapper: t.wrapper });
    await act(settle);
    const descriptor = { kind: 'user_session', session_id: US, user_id: USER_ID, status: 'ACTIVE', created_at: 'c', worktree_id: WT };
    // The bootstrap sets the known type to LOCAL. Without it the handler has nothing to compare
    // REMOTE with and would not ask for a reconnect.
    act(() => relay.emit({ frame_kind: 'control', type: 'session_bootstrap', root: { ...descriptor, worktree_type: 'LOCAL' } }));
    act(() =>
      relay.emit({
        frame_kind: 'control',
        type: 'session_announce',
        origin: 'backend',
        session: { ...descriptor, worktree_type: 'REMOTE' },
      }),
    );
    expect(relay.forceReconnect).toHaveBeenCalledTimes(1);
  });
});

describe('useLiveUserSession', () => {
  it('returns the session with its agents, worktree, workspace and checkpoint, the same object while unchanged', async () => {
    const { result } = renderHook(() => useLiveUserSession(USER_ID, US), { wrapper: t.wrapper });
    await act(settle);
    const first = result.current;
    expect(first).toMatchObject({
      userSession: { session_id: US },
      codeAgentSession: { session_id: CODE },
      voiceSession: null,
      tasks: [],
      worktree: { id: WT },
      workspace: { id: WS },
      currentCheckpointId: 'cp-1',
    });
    // The refetch brings equal rows, so the memoised result must keep its identity; the request
    // after it changes an agent and must give a new object.
    await act(() => t.bundle.worktreesCollection.utils.refetch());
    expect(result.current).toBe(first);
    act(() => relay.emit(request));
    expect(result.current).not.toBe(first);
    expect(result.current.codeAgentSession?.metadata).toEqual({ pending_interaction_count: 1 });
  });
});
