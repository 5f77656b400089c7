// Test support for the provider and the hooks: render helpers that mount
// hooks inside a turn store provider (the relay connection is the fake of
// client/relay/use-relay-connection.fake.tsx, mocked by each test).
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { TurnCollectionsProvider, type TurnCollectionsProviderProps } from './provider';
import { AGENT_SESSION_ID, FakeTurnsServer, newQueryClient, USER_ID, USER_SESSION_ID } from './test-support';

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
