// The user's GitHub account as the backend knows it: connected or not, an
// authorisation to renew, the app's installations and their repositories;
// and the URL that sends the user to GitHub to authorise or install.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { ApiFacade } from '../../client/api/facade';
import { useTracedApiClient } from '../../client/api/context';
import { ApiError } from '../../protocol';
import { checkedGitHubUrl } from './github-flow';
import {
  buildGitHubReturnPath,
  findInstallationByLogin,
  GITHUB_ACCOUNT_QUERY_KEY,
  GITHUB_QUERY_KEYS,
  parseInstallTargetOwner,
  type GitHubInstallation,
  type GitHubUrlKind,
  type GitHubUrlOptions,
  type GitHubUser,
} from './github-rules';

/**
 * `readGitHubAccount` gives three combinations: a user without renewal, no user without renewal
 * (not connected), and no user with renewal. It never gives a user together with `needsReauth`.
 */
export interface GitHubAccountState {
  user: GitHubUser | null;
  needsReauth: boolean;
}

/**
 * Unlike in the account state, `needsReauth` can be true here beside a user: the account answers
 * but the installations are refused with 403.
 */
export interface GitHubConnection {
  getAuthUrl: (kind: GitHubUrlKind, platform: string, options?: GitHubUrlOptions) => Promise<string>;
  user: GitHubUser | null;
  needsReauth: boolean;
  installations: GitHubInstallation[];
  isLoading: boolean;
  error: Error | null;
}

/**
 * A failure that is no `ApiError` matches no status, so the callers below rethrow it.
 */
const hasStatus = (failure: unknown, ...statuses: number[]) => failure instanceof ApiError && statuses.includes(failure.status);

/** 401 and 404 mean not connected, 403 an authorisation to renew; other failures stay failures. */
export async function readGitHubAccount(api: ApiFacade): Promise<GitHubAccountState> {
  try {
    const user = await api.github.getUserInfo(true);
    // A successful answer that is no object counts as not connected. The fields of an object are
    // not checked, only cast.
    return { user: typeof user === 'object' && user !== null ? (user as GitHubUser) : null, needsReauth: false };
  } catch (failure) {
    if (hasStatus(failure, 401, 404)) return { user: null, needsReauth: false };
    if (hasStatus(failure, 403)) return { user: null, needsReauth: true };
    // Rethrowing keeps a 500 apart from "not connected": the query ends in an error instead of
    // caching an empty account.
    throw failure;
  }
}

/** The installations, or null when the backend refuses them with 403 (the authorisation must be renewed). */
export async function readGitHubInstallations(api: ApiFacade): Promise<GitHubInstallation[] | null> {
  try {
    const answer = await api.github.listInstallations();
    // A malformed answer becomes an empty list and not null, because null is reserved for the 403
    // case and would ask the user to renew.
    return Array.isArray(answer?.installations) ? (answer.installations as GitHubInstallation[]) : [];
  } catch (failure) {
    if (hasStatus(failure, 403)) return null;
    throw failure;
  }
}

/** Asks the backend for the URL of a trip to GitHub; a return path is always sent. */
export async function requestGitHubUrl(
  api: ApiFacade,
  kind: GitHubUrlKind,
  platform: string,
  options: GitHubUrlOptions = {},
): Promise<string> {
  const returnPath = buildGitHubReturnPath(platform, options);
  if (kind === 'install') {
    const owner = parseInstallTargetOwner(options.installTarget);
    // For the target '/acme/widgets/' the owner is acme. Both branches pass the answer through the
    // same check, so a caller gets a checked address or a rejection.
    return checkedGitHubUrl((await api.github.getInstallUrl(owner, { platform, returnPath })).install_url);
  }
  return checkedGitHubUrl((await api.github.getAuthUrl({ platform, returnPath })).auth_url);
}

/**
 * One shared array keeps the identity of the empty result stable between renders, so effects and
 * memos depending on it do not rerun. It must not be mutated.
 */
const NO_INSTALLATIONS: GitHubInstallation[] = [];

export function useGitHubConnection(): GitHubConnection {
  const api = useTracedApiClient();
  const account = useQuery({ queryKey: GITHUB_ACCOUNT_QUERY_KEY, queryFn: () => readGitHubAccount(api), retry: false });
  // False while the account loads, after a failure without data and when renewal is due; it gates
  // both the installations request and what is shown of its result.
  const connected = !!account.data?.user && !account.data.needsReauth;
  // Data counts as fresh for 2.5 seconds, but 'always' refetches on window focus even within that
  // time, so returning to the window asks again.
  const installations = useQuery({
    queryKey: GITHUB_QUERY_KEYS.installations,
    queryFn: () => readGitHubInstallations(api),
    enabled: connected,
    staleTime: 2500,
    refetchOnWindowFocus: 'always',
    retry: false,
  });
  const getAuthUrl = useCallback(
    (kind: GitHubUrlKind, platform: string, options?: GitHubUrlOptions) => requestGitHubUrl(api, kind, platform, options),
    [api],
  );
  // A disabled query keeps its cached data, so the `connected` checks stop an old list, or an old
  // null from a 403, from showing once the account is gone. `isLoading` covers first loads, not
  // background refetches. An account error takes precedence over one from the installations.
  return {
    getAuthUrl,
    user: account.data?.user ?? null,
    needsReauth: account.data?.needsReauth === true || (connected && installations.isSuccess && installations.data === null),
    installations: connected ? (installations.data ?? NO_INSTALLATIONS) : NO_INSTALLATIONS,
    isLoading: account.isLoading || (connected && installations.isLoading),
    error: account.error ?? installations.error ?? null,
  };
}

export interface GitHubInstallationRepos {
  installation: GitHubInstallation | null;
  repos: unknown[];
  isLoading: boolean;
  error: Error | null;
}

/**
 * Shared for the same reason as `NO_INSTALLATIONS`.
 */
const NO_REPOS: unknown[] = [];

/** The repositories of the installation for an account login. */
export function useGitHubInstallationRepos(accountLogin: string): GitHubInstallationRepos {
  const api = useTracedApiClient();
  const connection = useGitHubConnection();
  // Null until the installations have loaded, since the list is empty before that; the request
  // below therefore starts by itself once a match appears.
  const installation = findInstallationByLogin(connection.installations, accountLogin);
  const repos = useQuery({
    queryKey: GITHUB_QUERY_KEYS.repos(accountLogin),
    // The cast relies on `enabled` below, which keeps this from running while there is no
    // installation.
    queryFn: async () => {
      const answer = await api.github.listInstallationRepos((installation as GitHubInstallation).installation_id);
      return Array.isArray(answer?.repos) ? answer.repos : NO_REPOS;
    },
    enabled: installation !== null,
    staleTime: 30_000,
    retry: false,
  });
  // Loading includes the connection, so a null installation means "no match" only once `isLoading`
  // is false. A failure of the account or the installations is not passed on in `error`; callers
  // see it as a null installation.
  return {
    installation,
    repos: installation ? (repos.data ?? NO_REPOS) : NO_REPOS,
    isLoading: connection.isLoading || (installation !== null && repos.isLoading),
    error: installation ? repos.error : null,
  };
}
