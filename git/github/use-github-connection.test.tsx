// The account state, the installations and the trip URLs, against the
// backend stand-in through the real REST facade.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GitHubData } from '../../test/backend/state';
import { gitHubProviders, gitHubRequests, withGitHubStandIn } from './test-support';
import { useGitHubConnection, useGitHubInstallationRepos } from './use-github-connection';

/**
 * The helper registers its hooks as this line runs, so it has to stay at the top level of the
 * module. The `github` state object is replaced before and after each test, so tests reach it
 * through `standIn.backend.account.github` instead of keeping a reference.
 */
const standIn = withGitHubStandIn();
afterEach(cleanup);

/**
 * The login is lower case on purpose for the lookup test below, which asks for ' ACME '. Id 7 is
 * the number that has to turn up in the repositories request.
 */
const acme = { installation_id: 7, account_login: 'acme', repos: [{ full_name: 'acme/widgets' }] };

describe('useGitHubConnection', () => {
  // A row seeds the account state, may add one fault, and states the whole visible outcome.
  // `installations` is a count, so a row that seeds `acme` and expects 0 proves the list is held
  // back rather than merely absent.
  it.each<{
    name: string;
    github: Partial<GitHubData>;
    fault?: { path: string; status: number };
    expected: { user: boolean; needsReauth: boolean; installations: number; error: string | null };
    /**
     * True just for the rows where the account answer holds a user. With 401, 404, 403 or 500 on
     * the account the second query must not start.
     */
    asksInstallations: boolean;
  }>([
    {
      name: 'connected',
      github: { connected: true, installations: [acme] },
      expected: { user: true, needsReauth: false, installations: 1, error: null },
      asksInstallations: true,
    },
    {
      name: 'account 401: not connected',
      github: {},
      expected: { user: false, needsReauth: false, installations: 0, error: null },
      asksInstallations: false,
    },
    {
      name: 'account 404: not connected, not an error',
      github: { unlinkedAnswer: 404 },
      expected: { user: false, needsReauth: false, installations: 0, error: null },
      asksInstallations: false,
    },
    {
      name: 'account 403: the authorisation must be renewed',
      github: { connected: true, authorizationExpired: true, installations: [acme] },
      expected: { user: false, needsReauth: true, installations: 0, error: null },
      asksInstallations: false,
    },
    {
      name: 'account 500: an error',
      github: { connected: true },
      fault: { path: '/api/v1/github/user', status: 500 },
      expected: { user: false, needsReauth: false, installations: 0, error: 'boom' },
      asksInstallations: false,
    },
    {
      name: 'installations 403 while connected: the authorisation must be renewed',
      github: { connected: true, installations: [acme] },
      fault: { path: '/api/v1/github/installations', status: 403 },
      expected: { user: true, needsReauth: true, installations: 0, error: null },
      asksInstallations: true,
    },
    {
      name: 'installations 500 while connected: their error',
      github: { connected: true, installations: [acme] },
      fault: { path: '/api/v1/github/installations', status: 500 },
      expected: { user: true, needsReauth: false, installations: 0, error: 'boom' },
      asksInstallations: true,
    },
  ])('$name', async ({ github, fault, expected, asksInstallations }) => {
    // The row is merged over the fresh state, so `{}` leaves GitHub not connected with the default
    // 401 answer.
    Object.assign(standIn.backend.account.github, github);
    // 'boom' is the detail the backend sends; finding it in `expected.error` shows that the
    // server's text becomes the message of the error.
    if (fault) standIn.backend.fault({ method: 'GET', path: fault.path, status: fault.status, detail: 'boom' });
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useGitHubConnection(), { wrapper });
    // The first render must already count as loading. Otherwise the wait below would pass at once
    // and the expectations would read a state from before any answer.
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // Taken after the wait, because `result.current` is replaced on every render.
    const c = result.current;
    expect({
      user: c.user !== null,
      needsReauth: c.needsReauth,
      installations: c.installations.length,
      error: c.error?.message ?? null,
    }).toEqual(expected);
    const requests = gitHubRequests(standIn.backend);
    // The account request comes first because its answer is what enables the installations query;
    // `validate=true` comes from the `true` passed to `getUserInfo`.
    expect(requests[0]).toBe('GET /api/v1/github/user?validate=true');
    expect(requests.includes('GET /api/v1/github/installations')).toBe(asksInstallations);
    // No retries.
    expect(requests.filter((r) => r.startsWith('GET /api/v1/github/user')).length).toBe(1);
  });

  it('stays loading while connected until the installations arrive', async () => {
    Object.assign(standIn.backend.account.github, { connected: true, installations: [acme] });
    const held = standIn.backend.fault({ method: 'GET', path: '/api/v1/github/installations', hold: true, times: 1 });
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useGitHubConnection(), { wrapper });
    // The installations request can leave only after a render that has a user, so once it has
    // arrived the user is already in `result.current`.
    await held.arrived;
    expect(result.current.user).not.toBeNull();
    expect(result.current.isLoading).toBe(true);
    held.release();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.installations.map((i) => i.account_login)).toEqual(['acme']);
  });

  // No options and empty options both give /dashboard, and session s1 gives
  // /dashboard/sessions/s1. The install target '/acme/widgets/' is reduced to owner acme, and an
  // explicit return path is sent as it is. The expected strings hold the slashes as %2F.
  it.each([
    { kind: 'auth' as const, options: undefined, request: 'GET /api/v1/github/auth/url?platform=desktop&return_path=%2Fdashboard' },
    {
      kind: 'auth' as const,
      options: { sessionId: 's1' },
      request: 'GET /api/v1/github/auth/url?platform=desktop&return_path=%2Fdashboard%2Fsessions%2Fs1',
    },
    { kind: 'install' as const, options: {}, request: 'GET /api/v1/github/install-url?platform=desktop&return_path=%2Fdashboard' },
    {
      kind: 'install' as const,
      options: { installTarget: '/acme/widgets/', returnPath: '/dashboard/new' },
      request: 'GET /api/v1/github/install-url?owner=acme&platform=desktop&return_path=%2Fdashboard%2Fnew',
    },
  ])('getAuthUrl $kind $options always sends a return path', async ({ kind, options, request }) => {
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useGitHubConnection(), { wrapper });
    let url = '';
    // The call does not wait for the account query: asking for a URL needs no connection. `act`
    // covers the state updates of the queries that settle meanwhile.
    await act(async () => {
      url = await result.current.getAuthUrl(kind, 'desktop', options);
    });
    expect(url).toMatch(/^https:\/\/github\.com\//);
    // The account request is in the list too, so this looks for the one request and ignores order.
    expect(gitHubRequests(standIn.backend)).toContain(request);
  });

  it('getAuthUrl fails clearly when the backend gives no address', async () => {
    // The status is 200, so the rejection has to come from the check of the address itself and not
    // from a failed request.
    standIn.backend.fault({ method: 'GET', path: '/api/v1/github/auth/url', status: 200, body: { auth_url: 'javascript:alert(1)' } });
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useGitHubConnection(), { wrapper });
    await expect(result.current.getAuthUrl('auth', 'desktop')).rejects.toThrow('Could not get the GitHub address. Please try again.');
  });
});

describe('useGitHubInstallationRepos', () => {
  it('lists the repositories of the installation matched by login, case and spaces ignored', async () => {
    Object.assign(standIn.backend.account.github, { connected: true, installations: [acme] });
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useGitHubInstallationRepos(' ACME '), { wrapper });
    // The repositories wait for two earlier answers, account and then installations, so the list
    // is awaited rather than read after the first render.
    await waitFor(() => expect(result.current.repos).toEqual([{ full_name: 'acme/widgets' }]));
    expect(result.current).toMatchObject({ isLoading: false, installation: { installation_id: 7 }, error: null });
    // The path carries the installation's id, not the login the caller passed.
    expect(gitHubRequests(standIn.backend)).toContain('GET /api/v1/github/installations/7/repos');
  });

  it('asks for nothing without a matching installation', async () => {
    Object.assign(standIn.backend.account.github, { connected: true, installations: [acme] });
    const { wrapper } = gitHubProviders(standIn.backend);
    const { result } = renderHook(() => useGitHubInstallationRepos('other'), { wrapper });
    // With no match the repositories query stays disabled, so loading has to end with the
    // connection alone.
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ installation: null, repos: [] });
    expect(gitHubRequests(standIn.backend).some((r) => r.includes('/repos'))).toBe(false);
  });
});
