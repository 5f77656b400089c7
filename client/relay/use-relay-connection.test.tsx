import { act, cleanup, render, renderHook } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { contents, envelope } from '../../test/fixtures/wire-samples';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { TracedApiContextProvider } from '../api/context';
import { testApiConfig } from '../api/test-support';
import { NOT_CONNECTED, RELAY_CLOSED, RELAY_OPEN, type RelayFrame } from './relay-client';
import { RelayEnabledContext, useRelayConnection } from './use-relay-connection';
import { until } from '../../test/until';

const realSetTimeout = globalThis.setTimeout;

let backend: Backend;
let config: ReturnType<typeof testApiConfig>;
beforeAll(async () => {
  backend = await startBackend();
  config = testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN);
  vi.stubGlobal('WebSocket', NodeWebSocket);
});
afterAll(() => backend.close());
afterEach(cleanup);

const wrapper = ({ children }: { children: ReactNode }) => <TracedApiContextProvider config={config}>{children}</TracedApiContextProvider>;
const newSession = () => backend.seed({ userSessions: [{}] }).userSessions[0].session_id;

function Listener({ id, onFrame }: { id: string; onFrame: (f: RelayFrame) => void }) {
  const connection = useRelayConnection(id, { onMessage: onFrame, clientKind: 'desktop' });
  return <span>{connection.readyState}</span>;
}

describe('useRelayConnection', () => {
  it('shares one socket between two hooks; the last unmount closes it with "No subscribers"', async () => {
    const id = newSession();
    const first = backend.relay.nextConnection({ userSessionId: id });
    const a: RelayFrame[] = [];
    const b: RelayFrame[] = [];
    const one = render(<Listener id={id} onFrame={(f) => a.push(f)} />, { wrapper });
    const two = render(<Listener id={id} onFrame={(f) => b.push(f)} />, { wrapper });
    const conn = await first;
    await until(() => one.container.textContent === String(RELAY_OPEN), 'the open state');
    conn.send(envelope(contents[0]));
    await until(() => a.length === 1 && b.length === 1, 'the frame at both hooks');
    expect(backend.relay.connections.filter((c) => c.userSessionId === id)).toHaveLength(1);

    one.unmount();
    expect(conn.isOpen).toBe(true);
    two.unmount();
    expect(await conn.closed).toEqual({ code: 1000, reason: 'No subscribers' });
  });

  it('calls the latest onMessage it was given', async () => {
    const id = newSession();
    const first = backend.relay.nextConnection({ userSessionId: id });
    const seen: string[] = [];
    const view = render(<Listener id={id} onFrame={() => seen.push('old')} />, { wrapper });
    const conn = await first;
    view.rerender(<Listener id={id} onFrame={() => seen.push('new')} />);
    await until(() => view.container.textContent === String(RELAY_OPEN), 'the open state');
    conn.send(envelope(contents[0]));
    await until(() => seen.length === 1, 'the frame');
    expect(seen).toEqual(['new']);
    expect(backend.relay.connections.filter((c) => c.userSessionId === id)).toHaveLength(1);
  });

  it('reports CLOSED at once when the user session changes, then follows the other session', async () => {
    const a = newSession();
    const b = newSession();
    const states: [string, number][] = [];
    const { result, rerender } = renderHook(
      ({ id }) => {
        const c = useRelayConnection(id, { clientKind: 'desktop' });
        // What each commit shows, before the subscriptions of its effects run.
        useLayoutEffect(() => {
          states.push([id, c.readyState]);
        });
        return c;
      },
      { wrapper, initialProps: { id: a } },
    );
    await until(() => result.current.readyState === RELAY_OPEN, 'the first open');
    const second = backend.relay.nextConnection({ userSessionId: b });
    rerender({ id: b });
    expect(states.find(([id]) => id === b)).toEqual([b, RELAY_CLOSED]);
    await second;
    await until(() => result.current.readyState === RELAY_OPEN, 'the second open');
    expect(result.current.isConnected()).toBe(true);
    expect(backend.relay.open({ userSessionId: a })).toHaveLength(0);
  });

  it.each([
    ['an empty user session id', '', {}],
    ['a disabled hook', 'x', { enabled: false }],
  ])('is inactive for %s: CLOSED, zero epochs, and sends refused', (_name, id, extra) => {
    const { result } = renderHook(() => useRelayConnection(id, { clientKind: 'desktop', ...extra }), { wrapper });
    expect(result.current).toMatchObject({ readyState: RELAY_CLOSED, openEpoch: 0, authFailureEpoch: 0 });
    expect(() => result.current.sendJsonMessage({})).toThrow(NOT_CONNECTED);
    expect(() => result.current.sendMessage('x')).toThrow(NOT_CONNECTED);
    expect(result.current.isConnected()).toBe(false);
    result.current.forceReconnect();
  });

  it('opens nothing while the relay-enabled switch is off', async () => {
    const id = newSession();
    const { result } = renderHook(() => useRelayConnection(id, { clientKind: 'desktop' }), {
      wrapper: ({ children }) => (
        <TracedApiContextProvider config={config}>
          <RelayEnabledContext.Provider value={false}>{children}</RelayEnabledContext.Provider>
        </TracedApiContextProvider>
      ),
    });
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 20)));
    expect(result.current.readyState).toBe(RELAY_CLOSED);
    expect(backend.requests.some((r) => (r.body as { user_session_id?: string })?.user_session_id === id)).toBe(false);
  });

  it('sends JSON through the shared client and takes the API platform as the default client kind', async () => {
    const id = newSession();
    const first = backend.relay.nextConnection({ userSessionId: id });
    const { result } = renderHook(() => useRelayConnection(id), { wrapper });
    const conn = await first;
    expect(conn.clientKind).toBe('desktop');
    await until(() => result.current.readyState === RELAY_OPEN, 'the open');
    expect(result.current.openEpoch).toBe(1);
    result.current.sendJsonMessage({ frame_kind: 'control', type: 'heartbeat', mode: 'ping', sent_at: '2024-05-01T10:00:00.000Z' });
    expect(await conn.waitForFrames(1)).toHaveLength(1);
  });
});
