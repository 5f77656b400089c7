// Test support for the provider and the hooks: a fake relay connection the
// test drives, and a render helper that mounts hooks inside a provider.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, renderHook } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { RelayConnectionOptions } from '../../client/relay';
import { TurnCollectionsProvider, type TurnCollectionsProviderProps } from './provider';
import { AGENT_SESSION_ID, FakeTurnsServer, newQueryClient, USER_ID, USER_SESSION_ID } from './test-support';

/** The relay connection as the provider sees it; tests change its state and push frames. */
export class FakeRelay {
  state = { readyState: 3, openEpoch: 0, authFailureEpoch: 0 };
  options: RelayConnectionOptions | null = null;
  userSessionId: string | null | undefined = null;
  private listeners = new Set<() => void>();

  set(state: Partial<FakeRelay['state']>): void {
    this.state = { ...this.state, ...state };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  push(frame: unknown): void {
    if (this.options?.enabled !== false) this.options?.onMessage?.(frame as never);
  }
}

/** The relay hook over a fake connection, in place of the real one. */
export function useFakeRelayConnection(relay: FakeRelay, userSessionId: string | null | undefined, options: RelayConnectionOptions = {}) {
  relay.userSessionId = userSessionId;
  relay.options = options;
  const state = useSyncExternalStore(relay.subscribe, () => relay.state);
  const active = options.enabled !== false;
  return {
    readyState: active ? state.readyState : 3,
    openEpoch: active ? state.openEpoch : 0,
    authFailureEpoch: active ? state.authFailureEpoch : 0,
    sendMessage: () => undefined,
    sendJsonMessage: () => undefined,
    forceReconnect: () => undefined,
    isConnected: () => state.readyState === 1,
  };
}

export interface Mounted {
  server: FakeTurnsServer;
  queryClient: QueryClient;
}

export function providerProps(overrides: Partial<TurnCollectionsProviderProps> = {}): TurnCollectionsProviderProps {
  return { userId: USER_ID, userSessionId: USER_SESSION_ID, agentSessionId: AGENT_SESSION_ID, persistence: null, ...overrides };
}

/** Renders a hook inside a turn store provider whose properties the test can change. */
export function renderInProvider<R>(
  useHook: () => R,
  { queryClient = newQueryClient(), props = providerProps() }: { queryClient?: QueryClient; props?: TurnCollectionsProviderProps } = {},
) {
  let current = props;
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <TurnCollectionsProvider {...current}>{children}</TurnCollectionsProvider>
    </QueryClientProvider>
  );
  const hook = renderHook(useHook, { wrapper: Wrapper });
  return {
    ...hook,
    queryClient,
    setProps(next: Partial<TurnCollectionsProviderProps>) {
      current = { ...current, ...next };
      hook.rerender();
    },
  };
}

/** Two providers of the same session side by side. */
export function renderTwoProviders(queryClient: QueryClient, props = providerProps()) {
  return render(
    <QueryClientProvider client={queryClient}>
      <TurnCollectionsProvider {...props} />
      <TurnCollectionsProvider {...props} />
    </QueryClientProvider>,
  );
}
