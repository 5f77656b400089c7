// Test support of the GitHub screens: the backend stand-in for a test file
// with a fresh GitHub state per test, and the providers wired to it.
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach } from 'vitest';
import { newTestClient, standInWrapper, withStandIn } from '../../shell/onboarding/test-support';
import type { Backend } from '../../test/backend/server';
import type { GitHubData } from '../../test/backend/state';

export function freshGitHub(over: Partial<GitHubData> = {}): GitHubData {
  return {
    connected: false,
    authorizationExpired: false,
    unlinkedAnswer: 401,
    user: { id: 1, login: 'octocat', github_username: 'octocat' },
    installations: [],
    repoStatus: {},
    pullRequests: {},
    flows: [],
    ...over,
  };
}

/** One stand-in for the calling file; each test starts with GitHub not connected and no installation. */
export function withGitHubStandIn(): { readonly backend: Backend } {
  const standIn = withStandIn();
  beforeEach(() => {
    standIn.backend.account.github = freshGitHub();
  });
  afterEach(() => {
    standIn.backend.account.github = freshGitHub();
  });
  return standIn;
}

export function gitHubProviders(backend: Backend, client: QueryClient = newTestClient()) {
  return { client, wrapper: standInWrapper(backend, client) };
}

/** The GitHub requests the stand-in received, as "METHOD path?query". */
export function gitHubRequests(backend: Backend): string[] {
  return backend.requests.filter((r) => r.path.startsWith('/api/v1/github/')).map((r) => `${r.method} ${r.path}${r.search}`);
}
