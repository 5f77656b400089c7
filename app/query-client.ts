// The one query client of the page, shared by the root tree and the API
// client provider of the signed-in user.
import { QueryClient } from '@tanstack/react-query';
import { jitteredDelay } from '../client/relay/backoff';

/** The wait before retry n (counted from 0): 1 s doubling up to 30 s, moved by up to ±20 %. */
export function queryRetryDelay(attemptIndex: number): number {
  return jitteredDelay(Math.min(1000 * 2 ** attemptIndex, 30_000), {
    jitterRatio: 0.2,
    minDelayMs: 250,
    maxDelayMs: 30_000,
    rounding: 'round',
  });
}

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 1,
        retryDelay: queryRetryDelay,
        refetchOnWindowFocus: false,
        staleTime: 300_000,
      },
    },
  });
}

export const appQueryClient: QueryClient = createAppQueryClient();
