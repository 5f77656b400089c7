// Running one trip to GitHub at a time, and refreshing every GitHub query
// once it ends.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { getClientKind } from '../../store/workspace/text';
import { AUTH_FAILED_MESSAGE, runGitHubWindowFlow } from './github-flow';
import { GITHUB_QUERY_KEYS, PR_FOR_BRANCH_QUERY_PREFIX, type GitHubUrlKind, type GitHubUrlOptions } from './github-rules';
import { requestGitHubUrl } from './use-github-connection';
import { useLatest } from '../../client/use-latest';

export interface GitHubFlowRunner {
  /** Asks for the URL and makes the trip; a call while a trip of this runner runs resolves at once. */
  start: (getUrl: () => Promise<string>) => Promise<void>;
  isPending: boolean;
  error: string | null;
}

/** Invalidates every GitHub query, then refetches the account, the installations and the pull requests together. */
export async function refreshGitHubQueries(queryClient: QueryClient, ...more: (readonly unknown[])[]): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: GITHUB_QUERY_KEYS.all });
  await Promise.all(
    [GITHUB_QUERY_KEYS.user, GITHUB_QUERY_KEYS.installations, PR_FOR_BRANCH_QUERY_PREFIX, ...more].map((queryKey) =>
      queryClient.refetchQueries({ queryKey }),
    ),
  );
}

/**
 * One trip at a time: the running mark is checked and set before anything
 * else. A failure to get the URL leaves `isPending` and `error` as they were;
 * a failure of the trip or the refresh becomes `error` and is rethrown.
 */
export function useGitHubFlowRunner(refresh: () => Promise<void>): GitHubFlowRunner {
  const running = useRef(false);
  const refreshRef = useLatest(refresh);
  const [isPending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const start = useCallback(
    async (getUrl: () => Promise<string>) => {
      if (running.current) return;
      running.current = true;
      let url: string;
      try {
        url = await getUrl();
      } catch (failure) {
        running.current = false;
        throw failure;
      }
      setError(null);
      setPending(true);
      try {
        await runGitHubWindowFlow(url);
        await refreshRef.current();
      } catch (failure) {
        const message = failure instanceof Error && failure.message !== '' ? failure.message : AUTH_FAILED_MESSAGE;
        setError(message);
        throw failure instanceof Error ? failure : new Error(message);
      } finally {
        running.current = false;
        setPending(false);
      }
    },
    [refreshRef],
  );

  return { start, isPending, error };
}

export interface GitHubAuthFlow {
  authorize: (options?: GitHubUrlOptions) => Promise<void>;
  install: (options?: GitHubUrlOptions) => Promise<void>;
  isPending: boolean;
  error: string | null;
}

export function useGitHubAuthFlow(): GitHubAuthFlow {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const runner = useGitHubFlowRunner(useCallback(() => refreshGitHubQueries(queryClient), [queryClient]));
  const { start } = runner;
  const trip = useCallback(
    (kind: GitHubUrlKind, options?: GitHubUrlOptions) => start(() => requestGitHubUrl(api, kind, getClientKind(), options)),
    [api, start],
  );
  const authorize = useCallback((options?: GitHubUrlOptions) => trip('auth', options), [trip]);
  const install = useCallback((options?: GitHubUrlOptions) => trip('install', options), [trip]);
  return { authorize, install, isPending: runner.isPending, error: runner.error };
}
