// Test support of the GitHub screens: the backend stand-in for a test file
// with a fresh GitHub state per test, and the providers wired to it.
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach } from 'vitest';
import { installTestBridge, type TestBridge } from '../../bridge/desktop-bridge.fake';
import { newTestClient, standInWrapper, withStandIn } from '../../shell/onboarding/test-support';
import type { Backend } from '../../test/backend/server';
import type { JsonObject } from '../../test/backend/fixtures';
import type { GitHubData, GitHubPullRequest } from '../../test/backend/state';
import type { PrReviewComment, PrReviewThread } from './pr-comments';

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

export const PR_URL = 'https://github.com/acme/widgets/pull/7';
export const PR_HEAD_SHA = 'sha-head-1';

/** Connects GitHub and gives acme/widgets pull request 7 these checks and review threads. */
export function seedPullRequest(backend: Backend, data: { checks?: JsonObject[]; threads?: PrReviewThread[] } = {}): GitHubPullRequest {
  const pr: GitHubPullRequest = {
    number: 7,
    branch: 'feature/login',
    url: PR_URL,
    head_sha: PR_HEAD_SHA,
    checks: data.checks ?? [],
    threads: (data.threads ?? []) as unknown as JsonObject[],
  };
  backend.account.github.connected = true;
  backend.account.github.pullRequests['acme/widgets'] = [pr];
  return pr;
}

export function reviewComment(id: number, over: Partial<PrReviewComment> = {}): PrReviewComment {
  return {
    id,
    author: { login: 'octocat' },
    created_at: '2027-01-01T10:00:00Z',
    html_url: `${PR_URL}#discussion_r${id}`,
    body: `Comment ${id}`,
    ...over,
  };
}

/** A current, open thread on line 3 of src/a.ts, new side, with one comment. */
export function reviewThread(id: string, over: Partial<PrReviewThread> = {}): PrReviewThread {
  return {
    id,
    path: 'src/a.ts',
    line: 3,
    original_line: 3,
    side: 'RIGHT',
    is_outdated: false,
    is_resolved: false,
    comments: [reviewComment(1)],
    ...over,
  };
}

/** A query cache whose one retry (where a query asks for it) comes at once. */
export function retryAtOnceClient(): QueryClient {
  const client = newTestClient();
  client.setDefaultOptions({ queries: { retry: false, retryDelay: 0 } });
  return client;
}

export function gitHubProviders(backend: Backend, client: QueryClient = newTestClient()) {
  return { client, wrapper: standInWrapper(backend, client) };
}

/** The GitHub requests the stand-in received, as "METHOD path?query". */
export function gitHubRequests(backend: Backend): string[] {
  return backend.requests.filter((r) => r.path.startsWith('/api/v1/github/')).map((r) => `${r.method} ${r.path}${r.search}`);
}

export interface RecordingBridge {
  /** The URLs handed to the system browser in this test, in order. */
  readonly opened: string[];
  /** Makes every later hand-over fail with this error (a host error: message and code), or succeed again with null. */
  failWith(error: Error | null): void;
}

/** A desktop bridge per test whose openExternal records the URL. */
export function withRecordingBridge(): RecordingBridge {
  const state = { opened: [] as string[], failure: null as Error | null, bridge: null as TestBridge | null };
  beforeEach(() => {
    state.opened.length = 0;
    state.failure = null;
    state.bridge = installTestBridge({
      openExternal: (url) => {
        if (state.failure) throw state.failure;
        state.opened.push(url as string);
      },
    });
  });
  afterEach(() => state.bridge?.remove());
  return {
    opened: state.opened,
    failWith: (error) => void (state.failure = error),
  };
}
