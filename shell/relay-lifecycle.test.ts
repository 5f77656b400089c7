// The relay clients against the backend stand-in as the computer resumes and
// the user signs out.
import { cleanup, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { installTestBridge, type TestBridge } from '../bridge/desktop-bridge.fake';
import { testFacade } from '../client/api/test-support';
import { getRelayClient, RELAY_OPEN, type RelayClient } from '../client/relay';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../test/backend/server';
import { useRelayLifecycle } from './relay-lifecycle';
import { until } from '../test/until';

let backend: Backend;
let bridge: TestBridge;
/**
 * Unsubscribe callbacks collected by openClient and drained after each test, so a subscription
 * never outlives its test even when an assertion fails midway.
 */
const offs: (() => void)[] = [];
beforeAll(async () => {
  backend = await startBackend();
  vi.stubGlobal('WebSocket', NodeWebSocket);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
afterEach(() => {
  cleanup();
  while (offs.length) offs.pop()?.();
  bridge?.remove();
});

/** A registered client of a new user session with one subscriber, open on the stand-in. */
async function openClient(): Promise<{ client: RelayClient; userSessionId: string }> {
  const userSessionId = backend.seed({ userSessions: [{}] }).userSessions[0].session_id;
  const client = getRelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, 'desktop');
  // The wait is registered before subscribing, because subscribing is what makes the client
  // connect and the connection could otherwise arrive unobserved.
  const opened = backend.relay.nextConnection({ userSessionId });
  offs.push(client.subscribe(Symbol('screen'), () => {}));
  await opened;
  await until(() => client.getReadyState() === RELAY_OPEN, 'the open state');
  return { client, userSessionId };
}

describe('useRelayLifecycle', () => {
  it('opens every relay connection anew when the computer resumes, until it unmounts', async () => {
    bridge = installTestBridge();
    const view = renderHook(() => useRelayLifecycle('user-1'));
    const { client, userSessionId } = await openClient();
    // Taken before the resume event, so `stale` is the old connection and `next` below can only
    // resolve with its replacement.
    const [stale] = backend.relay.open({ userSessionId });
    const next = backend.relay.nextConnection({ userSessionId });

    bridge.emit('onPowerResume');

    expect(await stale.closed).toEqual({ code: 1000, reason: 'Force reconnect' });
    await next;
    // The open made in openClient counts as epoch 1 and the reconnect as 2, which shows that the
    // same client object was reopened rather than replaced.
    await until(() => client.getOpenEpoch() === 2, 'the second open');
    view.unmount();
    expect(bridge.subscribers('onPowerResume')).toBe(0);
  });

  it('closes and forgets the clients when the user signs out or another user takes over, and not on a sign-in', async () => {
    bridge = installTestBridge();
    // The cast widens the prop type from null, so later rerenders may pass a user id.
    const view = renderHook(({ userId }) => useRelayLifecycle(userId), { initialProps: { userId: null as string | null } });
    const first = await openClient();
    view.rerender({ userId: 'user-1' });
    // Going from null to "user-1" finds a null previous user, and repeating "user-1" leaves the
    // effect's dependency unchanged, so neither rerender removes the client.
    view.rerender({ userId: 'user-1' });
    expect(first.client.getReadyState()).toBe(RELAY_OPEN);

    const [conn] = backend.relay.open({ userSessionId: first.userSessionId });
    view.rerender({ userId: null });
    expect(await conn.closed).toEqual({ code: 1000, reason: 'Signed out' });
    // Asking for the same session id yields a different object, so the old client was dropped from
    // the registry and not merely closed.
    expect(getRelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), first.userSessionId, 'desktop')).not.toBe(first.client);

    view.rerender({ userId: 'user-1' });
    const second = await openClient();
    const [secondConn] = backend.relay.open({ userSessionId: second.userSessionId });
    // The user changes directly from "user-1" to "user-2" with no null between, which must close
    // the first user's connections just as a sign-out does.
    view.rerender({ userId: 'user-2' });
    expect(await secondConn.closed).toEqual({ code: 1000, reason: 'Signed out' });
  });
});
