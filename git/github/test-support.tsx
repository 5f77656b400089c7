// Test support of the GitHub screens: the backend stand-in for a test file
// with a fresh GitHub state per test, and the providers wired to it.
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach } from 'vitest';
import { installTestBridge, type TestBridge } from '../../bridge/desktop-bridge.fake';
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
