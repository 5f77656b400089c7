// A repository's GitHub state and set-up, and the trips to GitHub, against
// the backend stand-in through the real REST facade; the desktop bridge is
// the test bridge, whose openExternal records the URL.
import { useQuery } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceDescriptor } from '../../protocol';
import { until } from '../../test/until';
import type { GitHubData } from '../../test/backend/state';
import { gitHubProviders, gitHubRequests, withGitHubStandIn, withRecordingBridge } from './test-support';
import { useGitHubAuthFlow } from './use-github-auth-flow';
import { useGitHubConnection } from './use-github-connection';
import { REPO_SETUP_POLL_MS, useRepoGitHubSetup, useRepoGitHubStatus } from './use-repo-github';

const standIn = withGitHubStandIn();
const bridge = withRecordingBridge();
/**
 * Taken once for the whole file, so the tests rely on this one array holding just the current
 * test's URLs; several expect exactly one entry.
 */
const opened = bridge.opened;

// One test below switches to fake timers. Left on, they would keep the timers of later tests from
// advancing by themselves.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default login equals the owner in `workspace()` and in the set-up tests, so the installation
 * counts for their repository.
 */
const installed = (login = 'acme') => ({ installation_id: 7, account_login: login, repos: [] });
/**
 * Only the fields these tests rely on are filled in, hence the cast. The `.git` ending is there on
 * purpose: the status tests expect the repository to come out as `widgets`.
 */
const workspace = (over: Partial<WorkspaceDescriptor> = {}) =>
  ({ id: 'w1', git_host: 'github.com', git_path: 'acme/widgets.git', ...over }) as WorkspaceDescriptor;
/**
 * Keeps the query string, so a test can check owner and repository as well as the number of
 * requests.
 */
const statusRequests = () => gitHubRequests(standIn.backend).filter((r) => r.startsWith('GET /api/v1/github/status'));

/** Comes back to the window until the trip has ended: the trip listens for focus only once the URL was handed over. */
async function comeBack(ended: () => boolean) {
  // A focus event sent before the trip listens is lost, so every attempt sends a new one. The
  // assertion throws until the trip has ended, which makes `until` try again.
  await until(() => {
    window.dispatchEvent(new Event('focus'));
    expect(ended()).toBe(true);
  });
}

describe('useRepoGitHubStatus', () => {
  // The installation is written `ACME` in the connected row while the workspace says `acme`, so
  // the match must ignore case. In the fault row nothing is authorised either, yet the status is
  // `connected`: an unknown state must not raise a prompt.
  it.each<{ name: string; github: Partial<GitHubData>; status: string; fault?: number }>([
    { name: 'neither authorised nor installed', github: {}, status: 'no_authz' },
    { name: 'installed, not authorised', github: { installations: [installed()] }, status: 'no_authz' },
    { name: 'authorised, app missing', github: { connected: true }, status: 'no_install' },
    { name: 'authorised and installed', github: { connected: true, installations: [installed('ACME')] }, status: 'connected' },
    { name: 'a failed status reads as connected', github: {}, fault: 500, status: 'connected' },
  ])('$name: $status', async ({ github, status, fault }) => {
    // Set before the hook mounts, since mounting sends the first request.
    Object.assign(standIn.backend.account.github, github);
    if (fault) standIn.backend.fault({ method: 'GET', path: '/api/v1/github/status', status: fault });
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useRepoGitHubStatus(workspace()), { wrapper });
    // The first render comes before any answer: it already says `connected`, so only `isLoading`
    // tells this placeholder from a real result.
    expect(result.current).toMatchObject({ status: 'connected', isLoading: true, githubStatus: null });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ status, repoContext: { owner: 'acme', repo: 'widgets' } });
    // The raw status is null in the fault row and only there, which tells a failure read as
    // `connected` from a true one.
    expect(result.current.githubStatus === null).toBe(fault !== undefined);
    // Exactly one request, in the fault row too, so a retry after the 500 would fail this.
    expect(statusRequests()).toEqual(['GET /api/v1/github/status?owner=acme&repo=widgets']);
  });

  // Each row makes the repository lookup come out null by another way: wrong host, a path without
  // a slash, no workspace at all.
  it.each([
    ['another git host', workspace({ git_host: 'gitlab.com' })],
    ['no repository part', workspace({ git_path: 'acme' })],
    ['no workspace', null],
  ])('%s: "no_repo", nothing asked', async (_name, ws) => {
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useRepoGitHubStatus(ws), { wrapper });
    expect(result.current).toEqual({ status: 'no_repo', isLoading: false, repoContext: null, githubStatus: null });
    // Gives a request started by an effect the chance to go out; without this turn the empty list
    // below would prove little.
    await act(() => Promise.resolve());
    expect(statusRequests()).toEqual([]);
  });
});

describe('useRepoGitHubSetup', () => {
  // In the first row the app is missing too, yet `needsInstall` is false: the install step is
  // asked for only once the user is authorised, so the two needs are not raised together.
  it.each<{ github: Partial<GitHubData>; expected: Record<string, unknown> }>([
    { github: {}, expected: { needsAuth: true, needsInstall: false, isReady: false, githubUsername: null } },
    { github: { connected: true }, expected: { needsAuth: false, needsInstall: true, isReady: false, githubUsername: 'octocat' } },
    {
      github: { connected: true, installations: [installed()] },
      expected: { needsAuth: false, needsInstall: false, isReady: true, githubUsername: 'octocat' },
    },
  ])('$github → $expected', async ({ github, expected }) => {
    Object.assign(standIn.backend.account.github, github);
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useRepoGitHubSetup('acme', 'widgets'), { wrapper });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ ...expected, isPending: false, error: null });
  });

  // One empty part is enough to switch the query off; the owner is given here.
  it('asks nothing without owner or repository', async () => {
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useRepoGitHubSetup('acme', ''), { wrapper });
    await act(() => Promise.resolve());
    expect(result.current).toMatchObject({ status: undefined, isLoading: false, isReady: false });
    expect(statusRequests()).toEqual([]);
  });

  it('asks every 5 s until ready, stops, and starts again when a focus refetch finds it not ready', async () => {
    // Before the hook mounts, so that its polling interval is set on the fake clock.
    vi.useFakeTimers();
    const { client, wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useRepoGitHubSetup('acme', 'widgets'), { wrapper });
    await until(() => expect(result.current.needsAuth).toBe(true));
    // 4999 ms after the first answer there is still one request; the next millisecond brings the
    // second.
    await act(() => vi.advanceTimersByTimeAsync(REPO_SETUP_POLL_MS - 1));
    expect(statusRequests()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => expect(statusRequests()).toHaveLength(2));

    // The third request finds the repository ready. Four more intervals, 20 s, then add nothing,
    // so the count stays at three.
    Object.assign(standIn.backend.account.github, { connected: true, installations: [installed()] });
    await act(() => vi.advanceTimersByTimeAsync(REPO_SETUP_POLL_MS));
    await until(() => expect(result.current.isReady).toBe(true));
    await act(() => vi.advanceTimersByTimeAsync(REPO_SETUP_POLL_MS * 4));
    expect(statusRequests()).toHaveLength(3);

    // The app was removed meanwhile; the window regains focus.
    standIn.backend.account.github.installations = [];
    // The ready answer is about 20 s old here, still within the 30 s it counts as fresh. An
    // ordinary focus refetch would be skipped; `'always'` lets this one through.
    act(() => client.getQueryCache().onFocus());
    await until(() => expect(result.current.needsInstall).toBe(true));
    await act(() => vi.advanceTimersByTimeAsync(REPO_SETUP_POLL_MS));
    // Three requests so far, a fourth from the focus and a fifth from the polling that the
    // not-ready answer started again.
    await until(() => expect(statusRequests()).toHaveLength(5));
  });

  it('authorize() runs the desktop trip without return path and refreshes this status when the user is back', async () => {
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useRepoGitHubSetup('acme', 'widgets'), { wrapper });
    await waitFor(() => expect(result.current.needsAuth).toBe(true));
    // Changed in the backend only after the hook has read its status, so the hook learns of the
    // installation through the refresh at the end of the trip. With it, authorising alone is
    // enough to become ready.
    standIn.backend.account.github.installations = [installed()];
    let trip!: Promise<void>;
    // The promise is kept, not awaited: it settles only when the user is back, so awaiting it here
    // would never get to the focus events.
    act(() => void (trip = result.current.authorize()));
    await waitFor(() => expect(result.current.isPending).toBe(true));
    expect(standIn.backend.account.github.flows).toMatchObject([{ kind: 'auth', platform: 'desktop', return_path: null }]);
    // The backend must have finished the flow before the focus arrives, because the return starts
    // the refresh that reads the new state.
    standIn.backend.state.finishGitHubFlow(standIn.backend.account);
    await comeBack(() => !result.current.isPending);
    // Awaited so that a rejected trip fails the test.
    await act(() => trip);
    expect(opened).toEqual([expect.stringMatching(/^https:\/\/github\.com\/login\/oauth\/authorize/)]);
    expect(result.current).toMatchObject({ isReady: true, error: null });
  });

  it('install() asks for the owner without return path', async () => {
    Object.assign(standIn.backend.account.github, { connected: true });
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useRepoGitHubSetup('acme', 'widgets'), { wrapper });
    await waitFor(() => expect(result.current.needsInstall).toBe(true));
    // The promise is dropped here; the test follows the trip by the opened URL and the refreshed
    // status instead.
    act(() => void result.current.install());
    await waitFor(() => expect(opened).toHaveLength(1));
    // The owner goes along so that the install page can be the right account's; the exact string
    // also shows that no return path was sent.
    expect(gitHubRequests(standIn.backend)).toContain('GET /api/v1/github/install-url?owner=acme&platform=desktop');
    standIn.backend.state.finishGitHubFlow(standIn.backend.account);
    await comeBack(() => result.current.isReady);
  });
});

describe('useGitHubAuthFlow', () => {
  // The three hooks run in one component under one query client, so what the flow refreshes shows
  // in the connection and in the pull request query. `prReads` is returned as a function because a
  // plain number would stay at its value on mounting.
  function mountFlow() {
    const { wrapper } = gitHubProviders(standIn.backend);
    let prReads = 0;
    const view = renderHook(
      () => {
        const flow = useGitHubAuthFlow();
        const connection = useGitHubConnection();
        // Stands for any pull request query: the test only needs a key with this prefix and a
        // count of how often it is read.
        useQuery({ queryKey: ['pr-for-branch', 'acme', 'widgets', 'main'], queryFn: () => ++prReads });
        return { flow, connection };
      },
      { wrapper },
    );
    return { ...view, prReads: () => prReads };
  }

  it('asks for the session return path, then refreshes the account, installations and pull requests', async () => {
    const { result, prReads } = mountFlow();
    await waitFor(() => expect(result.current.connection.isLoading).toBe(false));
    expect(result.current.connection.user).toBeNull();
    // Mounting already reads once, so only reads beyond this baseline can come from the trip.
    const readsBefore = prReads();
    let trip!: Promise<void>;
    // The session id becomes the return path: `s1` gives `/dashboard/sessions/s1`.
    act(() => void (trip = result.current.flow.authorize({ sessionId: 's1' })));
    await waitFor(() => expect(result.current.flow.isPending).toBe(true));
    expect(standIn.backend.account.github.flows).toMatchObject([
      { kind: 'auth', platform: 'desktop', return_path: '/dashboard/sessions/s1' },
    ]);
    standIn.backend.state.finishGitHubFlow(standIn.backend.account);
    await comeBack(() => !result.current.flow.isPending);
    await act(() => trip);
    expect(result.current.connection.user).toMatchObject({ login: 'octocat' });
    // A lower bound, as the test does not fix how many times the query is read, only that it is
    // read again.
    expect(prReads()).toBeGreaterThan(readsBefore);
  });

  it('a second authorize() while one runs resolves at once and opens nothing', async () => {
    const { result } = mountFlow();
    let first!: Promise<void>;
    act(() => void (first = result.current.flow.authorize()));
    // Waits until the first trip has handed over its URL, so the next calls surely meet a running
    // trip.
    await waitFor(() => expect(opened).toHaveLength(1));
    await act(() => result.current.flow.authorize());
    // `install()` meets the same guard as `authorize()`: one trip at a time, whichever kind it is.
    await act(() => result.current.flow.install());
    expect(opened).toHaveLength(1);
    // A single flow in the backend shows that the refused calls did not even ask for a URL.
    expect(standIn.backend.account.github.flows).toHaveLength(1);
    // The flow is not finished in the backend here: coming back ends the trip whatever the user
    // did on GitHub.
    await comeBack(() => !result.current.flow.isPending);
    await act(() => first);
  });

  it('a failed URL request rejects and leaves isPending and error alone; the next trip can start', async () => {
    // `times: 1` lets the second request through, which the rest of the test needs.
    standIn.backend.fault({ method: 'GET', path: '/api/v1/github/auth/url', status: 500, detail: 'no url', times: 1 });
    const { result } = mountFlow();
    await act(() => expect(result.current.flow.authorize()).rejects.toThrow('no url'));
    // No URL was handed over, so this failure reaches the caller through the rejection alone, and
    // `error` stays null.
    expect(result.current.flow).toMatchObject({ isPending: false, error: null });
    expect(opened).toEqual([]);
    let trip!: Promise<void>;
    act(() => void (trip = result.current.flow.authorize()));
    // Shows that the failed trip released the guard; otherwise this call would resolve without
    // opening anything.
    await waitFor(() => expect(opened).toHaveLength(1));
    await comeBack(() => !result.current.flow.isPending);
    await act(() => trip);
  });

  it("a refused hand-over keeps the host's message as error and rethrows it", async () => {
    // Here the URL request succeeds and the bridge fails, the opposite of the test above, and this
    // time the message is kept in `error` as well.
    bridge.failWith(
      Object.assign(new Error('Failed to open URL in browser: xdg-open exited with code 3.'), { code: 'open-external-failed' }),
    );
    const { result } = mountFlow();
    await act(() => expect(result.current.flow.authorize()).rejects.toThrow('xdg-open exited with code 3'));
    expect(result.current.flow).toMatchObject({ isPending: false, error: 'Failed to open URL in browser: xdg-open exited with code 3.' });
  });
});
