/*
 * Mounts the real provider over a fake REST server and a fake relay connection, then counts the
 * requests that its effects cause. Most cases start from a warm query cache, so a recorded turn
 * list request stands for a reconcile and not for the store's first page. Tests drive the provider
 * by changing its properties, by moving the relay's ready state or by emitting frames, and settle
 * after each step before they count. The server, the facade and the connection are replaced before
 * each test, so counts start at zero.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeConnections, type FakeRelayConnection, freshClosedConnection } from '../../client/relay/use-relay-connection.fake';
import { RELAY_CLOSED, RELAY_OPEN } from '../../client/relay/relay-client';
import { ApiError } from '../../protocol';
import { SUMMARY_QUERY_KEY } from '../summary';
import { providerProps, renderInProvider, renderTwoProviders } from './provider-test-support';
import { useTurnCollections } from './provider';
import { turnsQueryKey } from './rows';
import {
  AGENT_SESSION_ID,
  at,
  FakeTurnsServer,
  inTurn,
  newQueryClient,
  settle,
  text,
  turnEntry,
  turnList,
  uid,
  USER_SESSION_ID,
  userMessage,
} from './test-support';

/**
 * Module mocks are hoisted above the imports, so the object they read must be hoisted too. It
 * starts empty and gets the current test's facade before each test; the mocked hook reads it on
 * each call.
 */
const fakes = vi.hoisted(() => ({ api: null as unknown }));
vi.mock('../../client/api/context', () => ({ useTracedApiClient: () => fakes.api }));
const reported = vi.hoisted(() => ({ reportError: vi.fn() }));
vi.mock('../../client/reporting/sentry', () => reported);
// The mock is built from the original module, which is passed in so that the fake can build on its
// real exports.
vi.mock('../../client/relay', async (original) =>
  (await import('../../client/relay/use-relay-connection.fake')).mockRelayModule(await original<object>()),
);

let server: FakeTurnsServer;
let relay: FakeRelayConnection;

beforeEach(() => {
  server = new FakeTurnsServer();
  fakes.api = server.facade;
  relay = freshClosedConnection(USER_SESSION_ID);
});
afterEach(() => {
  cleanup();
  // Done here and not at the end of the one test that fakes the timers, so a failed assertion
  // there cannot leave fake timers to the tests after it.
  vi.useRealTimers();
});

/** A query cache that already holds the first page, so every fetch of the turn list is a reconcile. */
function warmQueryClient(page = turnList([])) {
  const queryClient = newQueryClient();
  queryClient.setQueryData(turnsQueryKey(USER_SESSION_ID, AGENT_SESSION_ID), page);
  return queryClient;
}

describe('TurnCollectionsProvider', () => {
  it('gives its store to the subtree and refuses readers outside it', () => {
    const { result } = renderInProvider(() => useTurnCollections(), { queryClient: warmQueryClient() });
    expect(result.current.turns.id).toBe(`session-turns:${AGENT_SESSION_ID}`);
    expect(result.current.events.id).toBe(`session-events:${AGENT_SESSION_ID}`);
    expect(result.current.pendingInputs.id).toBe(`session-pending-inputs:${AGENT_SESSION_ID}`);
    expect(result.current.pendingInteractions.id).toBe(`session-pending-interactions:${AGENT_SESSION_ID}`);
    // This hook is rendered without the wrapper, so the context still has its null default and the
    // hook throws.
    expect(() => renderHook(() => useTurnCollections())).toThrow('SessionTurns are unavailable. Render inside TurnCollectionsProvider.');
  });

  it('runs one mount reconcile for two providers of the same session mounted together', async () => {
    // The held answer keeps the first provider's mount reconcile running, so the second provider
    // finds its key taken and sends nothing.
    server.hold = true;
    renderTwoProviders(warmQueryClient());
    await act(settle);
    expect(server.calls.turns).toHaveLength(1);
    expect(server.calls.turns[0]).toEqual({ userSessionId: USER_SESSION_ID, agentSessionId: AGENT_SESSION_ID, limit: 10 });
  });

  it('shows reconciling while a reconcile runs and applies its page', async () => {
    server.hold = true;
    const { result } = renderInProvider(
      () => {
        const store = useTurnCollections();
        return { reconciling: store.isReconcilingTurns, turns: store.turns };
      },
      { queryClient: warmQueryClient() },
    );
    // The request is out but unanswered at this point, which is the only time the flag can be seen
    // as true.
    await act(settle);
    expect(result.current.reconciling).toBe(true);
    await act(async () => {
      server.release(turnList([turnEntry({ n: 1, completed: false })]));
      await settle();
    });
    expect(result.current.reconciling).toBe(false);
    // Entry number 1 of the test list is stored under anchor 1001.
    expect(result.current.turns.get(uid(1001))?.is_active).toBe(true);
  });

  it('reconciles on a new non-zero refresh token only', async () => {
    const view = renderInProvider(() => null, { queryClient: warmQueryClient(), props: providerProps({ refreshToken: 0 }) });
    await act(settle);
    // The mount reconciles even with a token of 0; the token only governs the requests after it.
    expect(server.calls.turns).toHaveLength(1);
    view.setProps({ refreshToken: 0 });
    await act(settle);
    expect(server.calls.turns).toHaveLength(1);
    view.setProps({ refreshToken: 3 });
    await act(settle);
    view.setProps({ refreshToken: 4 });
    await act(settle);
    view.setProps({ refreshToken: 4 });
    await act(settle);
    // One mount reconcile plus one each for tokens 3 and 4 makes three; repeating 0 or 4 adds
    // none.
    expect(server.calls.turns).toHaveLength(3);
  });

  it('marks the session read when auto mark-read turns on, and patches the cached summary', async () => {
    const queryClient = warmQueryClient();
    // The second session is there to show that the patch touches only the entry of the mounted
    // one.
    queryClient.setQueryData(SUMMARY_QUERY_KEY, {
      sessions: [
        { session: { session_id: USER_SESSION_ID }, has_unread: true },
        { session: { session_id: uid(9) }, has_unread: true },
      ],
    });
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    // Starting with the permission off matters, because the effect under test reacts only to a
    // change from off to on.
    const view = renderInProvider(() => null, {
      queryClient,
      props: providerProps({ canAutoMarkRead: false, markReadAgentSessionId: uid(42) }),
    });
    await act(settle);
    expect(server.calls.markRead).toHaveLength(0);
    view.setProps({ canAutoMarkRead: true });
    await act(settle);
    expect(server.calls.markRead).toEqual([[USER_SESSION_ID, uid(42)]]);
    const summary = queryClient.getQueryData<{ sessions: Array<{ has_unread: boolean }> }>(SUMMARY_QUERY_KEY)!;
    expect(summary.sessions.map((s) => s.has_unread)).toEqual([false, true]);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: SUMMARY_QUERY_KEY });
    // Turning the permission off again must not send a second request.
    view.setProps({ canAutoMarkRead: false });
    await act(settle);
    expect(server.calls.markRead).toHaveLength(1);
  });

  it('leaves the optimistic unread flag when mark-read fails and skips the invalidation', async () => {
    const queryClient = warmQueryClient();
    queryClient.setQueryData(SUMMARY_QUERY_KEY, { sessions: [{ session: { session_id: USER_SESSION_ID }, has_unread: true }] });
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    // The cached summary is patched before the request goes out, so a rejected request leaves the
    // entry read and never reaches the invalidation.
    server.markReadFailure = new Error('offline');
    const view = renderInProvider(() => null, { queryClient, props: providerProps({ canAutoMarkRead: false }) });
    view.setProps({ canAutoMarkRead: true });
    await act(settle);
    expect(server.calls.markRead).toEqual([[USER_SESSION_ID, AGENT_SESSION_ID]]);
    expect(queryClient.getQueryData<{ sessions: Array<{ has_unread: boolean }> }>(SUMMARY_QUERY_KEY)!.sessions[0].has_unread).toBe(false);
    expect(invalidate).not.toHaveBeenCalledWith({ queryKey: SUMMARY_QUERY_KEY });
  });

  it('hands relay frames to its handler and follows the connection', async () => {
    const { result } = renderInProvider(() => useTurnCollections(), { queryClient: warmQueryClient() });
    await act(settle);
    // Only connections with a subscriber count as in use. The client kind was not passed as a
    // property, so it comes from the facade's platform.
    expect(
      fakeConnections()
        .filter((c) => c.subscriberCount > 0)
        .map((c) => [c.userSessionId, c.clientKind]),
    ).toEqual([[USER_SESSION_ID, 'desktop']]);
    // Later counts are relative to this one, so they do not depend on how many requests the mount
    // made.
    const reconcilesAtMount = server.calls.turns.length;

    await act(async () => {
      relay.setReadyState(RELAY_OPEN);
      await settle();
    });
    // The first open reconciles once and marks the session read.
    expect(server.calls.turns.length).toBe(reconcilesAtMount + 1);
    expect(server.calls.markRead).toHaveLength(1);

    await act(async () => {
      relay.emit(userMessage(uid(1), 'go', { delivered_at: at(1) }));
      relay.emit(inTurn(uid(1), uid(2), text('working')));
      await settle();
    });
    // The user message opens the turn and the text event adds to it, which gives two messages.
    expect(result.current.turns.get(uid(1))).toMatchObject({ is_active: true, message_count: 2 });

    await act(async () => {
      relay.setReadyState(RELAY_CLOSED);
      await settle();
    });
    expect(result.current.turns.get(uid(1))!.is_active).toBe(false);
    await act(async () => {
      relay.setReadyState(RELAY_OPEN);
      // The second open raises the epoch to 2. The provider compares epochs, so this is what makes
      // it treat the reconnect as new.
      expect(relay.openEpoch).toBe(2);
      await settle();
    });
    // The new open epoch and the handler's resync: two reconciles, and a mark-read for the new epoch.
    expect(server.calls.turns.length).toBe(reconcilesAtMount + 3);
    expect(server.calls.markRead).toHaveLength(2);
  });

  it('keeps the relay off without a user', async () => {
    renderInProvider(() => null, { queryClient: warmQueryClient(), props: providerProps({ userId: null }) });
    await act(settle);
    expect(fakeConnections().filter((c) => c.subscriberCount > 0)).toEqual([]);
    // The warm cache spares the store its first page and the missing user stops the mount
    // reconcile, so the count stays at zero.
    expect(server.calls.turns).toHaveLength(0);
  });

  it('reconciles after a terminal event at once and again two seconds later', async () => {
    // Timers are faked before the render so that the delayed reconcile is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    renderInProvider(() => null, { queryClient: warmQueryClient() });
    // Advancing by zero lets pending promises and due timers run without moving the clock towards
    // the two second mark.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const mount = server.calls.turns.length;
    await act(async () => {
      relay.emit(userMessage(uid(1), 'go', { delivered_at: at(1) }));
      relay.emit(inTurn(uid(1), uid(2), { type: 'agent_complete', success: true }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(server.calls.turns.length).toBe(mount + 1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(server.calls.turns.length).toBe(mount + 2);
  });

  it('reports a fault while applying a page, but not a failed request', async () => {
    // The token the provider mounts with counts as seen, so 1 causes no reconcile of its own and
    // the change to 2 is the first.
    const view = renderInProvider(() => useTurnCollections(), {
      queryClient: warmQueryClient(),
      props: providerProps({ refreshToken: 1 }),
    });
    await act(settle);
    server.failNext = new ApiError('Service unavailable', 503, 'Service Unavailable');
    view.setProps({ refreshToken: 2 });
    await act(settle);
    expect(reported.reportError).not.toHaveBeenCalled();
    const fault = new Error('broken row');
    // The fault is thrown once, from a collection that is read while the answer is applied, so the
    // request itself succeeds. That sets it apart from the 503 above.
    vi.spyOn(view.result.current.pendingInputs, 'toArray').mockImplementationOnce(() => {
      throw fault;
    });
    view.setProps({ refreshToken: 3 });
    await act(settle);
    expect(reported.reportError).toHaveBeenCalledWith(fault, expect.objectContaining({ context: 'Reconciling the turn list failed' }));
    // The flag must fall after a fault too, or the page would show reconciling for good.
    expect(view.result.current.isReconcilingTurns).toBe(false);
  });

  it('builds a new store for another agent session', async () => {
    const view = renderInProvider(() => useTurnCollections().turns.id, { queryClient: warmQueryClient() });
    // The agent session is part of what the store is built from, so changing it replaces the store
    // without a remount.
    view.setProps({ agentSessionId: uid(500) });
    await waitFor(() => expect(view.result.current).toBe(`session-turns:${uid(500)}`));
  });
});
