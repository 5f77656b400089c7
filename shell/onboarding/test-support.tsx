// Test support of the onboarding screens: the backend stand-in for a test
// file, and the query cache and API providers wired to it.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { TracedApiContextProvider } from '../../client/api/context';
import { testApiConfig } from '../../client/api/test-support';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';

/** Starts one stand-in for the calling file; faults, recorded requests and settings are reset after each test. */
export function withStandIn(): { readonly backend: Backend } {
  const holder = {} as { backend: Backend };
  beforeAll(async () => {
    holder.backend = await startBackend();
  });
  afterAll(() => holder.backend.close());
  afterEach(() => {
    holder.backend.clearFaults();
    holder.backend.requests.length = 0;
    holder.backend.account.settings = {};
  });
  return holder;
}

export function newTestClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

/** A wrapper that gives its children the query cache and the API facade of the stand-in. */
export function standInWrapper(backend: Backend, client: QueryClient) {
  const config = testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN);
  return function StandInProviders({ children }: { children?: ReactNode }) {
    return (
      <QueryClientProvider client={client}>
        <TracedApiContextProvider config={config} queryClient={client}>
          {children}
        </TracedApiContextProvider>
      </QueryClientProvider>
    );
  };
}
