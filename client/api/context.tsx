// The provider that builds the API facade for the component tree, and the
// hook through which screens take it.
import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ApiFacade } from './facade';
import type { TracedApiConfig } from './traced-client';

const ApiFacadeContext = createContext<ApiFacade | null>(null);

function createDefaultQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false, staleTime: 300_000 } },
  });
}

export function TracedApiContextProvider({
  config,
  queryClient,
  children,
}: {
  config: TracedApiConfig;
  queryClient?: QueryClient;
  children?: ReactNode;
}) {
  // One facade per configuration object: a new object builds a new facade.
  const facade = useMemo(() => new ApiFacade(config), [config]);
  // Only without a given client is one of its own created, once.
  const own = useRef<QueryClient | null>(null);
  /* eslint-disable react-hooks/refs -- the provider's own query client is made on first need and kept for its life; a state initialiser would make one even when a client is given */
  if (!queryClient && !own.current) own.current = createDefaultQueryClient();
  const client = queryClient ?? (own.current as QueryClient);
  /* eslint-enable react-hooks/refs */
  return (
    <QueryClientProvider client={client}>
      <ApiFacadeContext.Provider value={facade}>{children}</ApiFacadeContext.Provider>
    </QueryClientProvider>
  );
}

export function useTracedApiClient(): ApiFacade {
  const facade = useContext(ApiFacadeContext);
  if (!facade) throw new Error('useTracedApiClient must be used within a TracedApiContextProvider');
  return facade;
}
