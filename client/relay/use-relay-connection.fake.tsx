// Test support: a relay connection hook over in-memory connections, one per
// user session and client kind as the real registry gives them, with ready
// states, frames and send failures under the test's control.
//
//   vi.mock('./use-relay-connection', async (importOriginal) =>
//     (await import('./use-relay-connection.fake')).mockRelayModule(await importOriginal()));
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { act } from '@testing-library/react';
import { TracedApiContextProvider } from '../api/context';
import { testApiConfig } from '../api/test-support';
import { RELAY_CLOSED, RELAY_OPEN, relayNotConnectedError, type RelayFrame, type RelayReadyState } from './relay-client';
import type { RelayConnection, RelayConnectionOptions } from './use-relay-connection';
import { useLatest } from '../use-latest';

export class FakeRelayConnection {
  readyState: RelayReadyState = RELAY_OPEN;
  openEpoch = 1;
  /** Records handed to sendJsonMessage, and texts handed to sendMessage, parsed. */
  readonly sent: Record<string, any>[] = [];
  /** Make the next sends throw this error. */
  sendFailure: Error | null = null;
  /** Called with every frame sent, after it was recorded. */
  onSend: ((frame: Record<string, any>) => void) | null = null;
  readonly listeners = new Set<(frame: unknown) => void>();
  private readonly watchers = new Set<() => void>();
  private version = 0;

  constructor(
    readonly userSessionId: string,
    readonly clientKind: string,
  ) {}

  get subscriberCount(): number {
    return this.listeners.size;
  }

  watch = (watcher: () => void) => {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  };

  snapshot = () => this.version;

  /** Delivers a frame to every subscriber, inside act. */
  emit(frame: unknown): void {
    act(() => {
      for (const listener of [...this.listeners]) listener(frame);
    });
  }

  setReadyState(state: RelayReadyState): void {
    act(() => {
      if (state === RELAY_OPEN && this.readyState !== RELAY_OPEN) this.openEpoch += 1;
      this.readyState = state;
      this.version += 1;
      for (const watcher of [...this.watchers]) watcher();
    });
  }

  send(frame: Record<string, any>): void {
    if (this.readyState !== RELAY_OPEN) throw relayNotConnectedError();
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push(frame);
    this.onSend?.(frame);
  }
}

const connections = new Map<string, FakeRelayConnection>();

export function fakeConnection(userSessionId: string, clientKind = 'desktop'): FakeRelayConnection {
  const key = `${userSessionId}:${clientKind}`;
  let conn = connections.get(key);
  if (!conn) {
    conn = new FakeRelayConnection(userSessionId, clientKind);
    connections.set(key, conn);
  }
  return conn;
}

export function fakeConnections(): FakeRelayConnection[] {
  return [...connections.values()];
}

export function resetFakeRelay(): void {
  connections.clear();
}

/** Forgets every connection and makes the session's one anew, closed until the test opens it. */
export function freshClosedConnection(userSessionId: string, clientKind = 'desktop'): FakeRelayConnection {
  resetFakeRelay();
  const conn = fakeConnection(userSessionId, clientKind);
  conn.readyState = RELAY_CLOSED;
  conn.openEpoch = 0;
  return conn;
}

const detached = { watch: () => () => undefined, snapshot: () => 0 };

function useFakeRelayConnection(userSessionId: string | null | undefined, options: RelayConnectionOptions = {}): RelayConnection {
  const sessionId = userSessionId ?? '';
  const clientKind = options.clientKind ?? 'desktop';
  const active = (options.enabled ?? true) && sessionId !== '';
  const conn = active ? fakeConnection(sessionId, clientKind) : null;
  useSyncExternalStore(conn?.watch ?? detached.watch, conn?.snapshot ?? detached.snapshot);
  const onMessageRef = useLatest(options.onMessage);
  const [subscribed, setSubscribed] = useState<FakeRelayConnection | null>(null);
  const current = useRef<FakeRelayConnection | null>(null);
  useEffect(() => {
    if (!conn) return undefined;
    const listener = (frame: unknown) => onMessageRef.current?.(frame as RelayFrame);
    conn.listeners.add(listener);
    current.current = conn;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a test fake: the hook reports the connection once the effect has subscribed to it
    setSubscribed(conn);
    return () => {
      conn.listeners.delete(listener);
      if (current.current === conn) current.current = null;
    };
  }, [conn, onMessageRef]);
  const sendJsonMessage = useCallback((value: unknown) => {
    if (!current.current) throw relayNotConnectedError();
    current.current.send(JSON.parse(JSON.stringify(value)));
  }, []);
  const sendMessage = useCallback((text: string) => {
    if (!current.current) throw relayNotConnectedError();
    current.current.send(JSON.parse(text));
  }, []);
  const isConnected = useCallback(() => current.current?.readyState === RELAY_OPEN, []);
  return {
    readyState: conn && subscribed === conn ? conn.readyState : RELAY_CLOSED,
    openEpoch: conn ? conn.openEpoch : 0,
    authFailureEpoch: 0,
    sendMessage,
    sendJsonMessage,
    forceReconnect: () => undefined,
    isConnected,
  };
}

export function mockRelayModule<T extends object>(original: T): T {
  return { ...original, useRelayConnection: useFakeRelayConnection };
}

/** A provider of the API facade that the engine hooks need, with the desktop platform. */
export function makeApiWrapper(baseUrl = 'http://127.0.0.1:9', token: string | null = 'test-token') {
  return function ApiWrapper({ children }: { children?: ReactNode }) {
    const [config] = useState(() => testApiConfig(baseUrl, token));
    return <TracedApiContextProvider config={config}>{children}</TracedApiContextProvider>;
  };
}

export const ApiWrapper = makeApiWrapper();
