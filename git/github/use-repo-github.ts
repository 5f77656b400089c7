// One repository's GitHub state: the summary the screens judge by, and the
// set-up that keeps asking until the backend reports the repository ready.
// Both read the one cache entry of the repository's status.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { ApiFacade } from '../../client/api/facade';
import { useTracedApiClient } from '../../client/api/context';
import { getGitHubRepo } from '../../store/workspace/workspaces';
import { getClientKind } from '../../store/workspace/text';
import { checkedGitHubUrl } from './github-flow';
import {
  GITHUB_QUERY_KEYS,
  needsGitHubAuth,
  needsGitHubInstall,
  repoStatusKind,
  type GitHubRepoStatus,
  type MaybeWorkspace,
  type RepoGitHubStatus,
} from './github-rules';
import { refreshGitHubQueries, useGitHubFlowRunner } from './use-github-auth-flow';

/**
 * Spares a new request when a screen mounts within 30 s of the last answer. It does not hold back
 * the polling interval, which runs regardless of freshness.
 */
export const REPO_STATUS_FRESH_MS = 30_000;
export const REPO_SETUP_POLL_MS = 5000;

/**
 * Shared by both hooks so that key, fetch and options cannot drift apart; a different key would
 * split the cache entry, and the set-up's refresh would no longer reach the status.
 */
function statusQuery(api: ApiFacade, owner: string, repo: string) {
  return {
    queryKey: GITHUB_QUERY_KEYS.status(owner, repo),
    queryFn: async (): Promise<GitHubRepoStatus | null> => {
      const answer = await api.github.getStatus(owner, repo);
      // Null rather than undefined for an unusable answer, because react-query treats undefined
      // data as an error. The fields themselves are not checked.
      return typeof answer === 'object' && answer !== null ? (answer as GitHubRepoStatus) : null;
    },
    staleTime: REPO_STATUS_FRESH_MS,
    retry: false,
  } as const;
}

export function useRepoGitHubStatus(workspace: MaybeWorkspace | null | undefined): RepoGitHubStatus {
  const api = useTracedApiClient();
  const context = getGitHubRepo(workspace);
  // Hooks must run on every render, so without a repository the query is still built, with empty
  // names, but disabled. The early returns come after it for the same reason.
  const query = useQuery({ ...statusQuery(api, context?.owner ?? '', context?.repo ?? ''), enabled: context !== null });
  if (!context) return { status: 'no_repo', isLoading: false, repoContext: null, githubStatus: null };
  // `connected` while loading keeps a screen from flashing a prompt before the answer is known.
  if (query.isLoading) return { status: 'connected', isLoading: true, repoContext: context, githubStatus: null };
  // Null after a first request that failed. A failed refetch keeps the earlier data, so the last
  // known status stands.
  const githubStatus = query.data ?? null;
  return { status: repoStatusKind(githubStatus), isLoading: false, repoContext: context, githubStatus };
}

/**
 * `error` and `isPending` describe the trip to GitHub, not the status request, whose failure only
 * leaves `status` without new data.
 */
export interface RepoGitHubSetup {
  status: GitHubRepoStatus | undefined;
  isLoading: boolean;
  needsInstall: boolean;
  needsAuth: boolean;
  isReady: boolean;
  isPending: boolean;
  error: string | null;
  githubUsername: string | null;
  authorize: () => Promise<void>;
  install: () => Promise<void>;
}

export function useRepoGitHubSetup(owner: string, repo: string): RepoGitHubSetup {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const enabled = owner !== '' && repo !== '';
  // The interval is worked out again after each result. Missing data, a null answer or a failure
  // count as not ready, so the polling goes on through them.
  const query = useQuery({
    ...statusQuery(api, owner, repo),
    enabled,
    // Asked again until the backend reports the repository ready, from every screen that shows it.
    refetchInterval: (q) => (q.state.data?.ready === true ? false : REPO_SETUP_POLL_MS),
    refetchOnWindowFocus: 'always',
  });
  // The status key is added only when both names are given, so no key with an empty part is
  // refreshed.
  const refresh = useCallback(
    () => refreshGitHubQueries(queryClient, ...(enabled ? [GITHUB_QUERY_KEYS.status(owner, repo)] : [])),
    [queryClient, enabled, owner, repo],
  );
  // One runner for both actions, so they share `isPending` and `error` and cannot run at the same
  // time.
  const { start, isPending, error } = useGitHubFlowRunner(refresh);
  // Without a return path: the backend sends the user to its default page.
  const authorize = useCallback(
    () => start(async () => checkedGitHubUrl((await api.github.getAuthUrl({ platform: getClientKind() })).auth_url)),
    [api, start],
  );
  // An empty owner is passed as undefined, so it counts as not given instead of as a blank name.
  const install = useCallback(
    () =>
      start(async () => checkedGitHubUrl((await api.github.getInstallUrl(owner || undefined, { platform: getClientKind() })).install_url)),
    [api, start, owner],
  );
  // A null answer becomes undefined here, leaving one value for "not known" to the checks below.
  const status = enabled ? (query.data ?? undefined) : undefined;
  return {
    status,
    isLoading: query.isLoading,
    needsInstall: needsGitHubInstall(status),
    needsAuth: needsGitHubAuth(status),
    isReady: status?.ready === true,
    isPending,
    error,
    githubUsername: typeof status?.github_username === 'string' ? status.github_username : null,
    authorize,
    install,
  };
}
