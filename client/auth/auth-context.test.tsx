/*
 * Runs the auth provider through a rendered hook, with a sign-in client that talks to the test
 * backend and a fake host that holds the stored tokens. A test usually prepares the host's tokens
 * or a backend fault, mounts the provider with `renderAuth`, and then compares what the hook shows
 * with what the host stores and the service has recorded. The order matters, because the provider
 * reads the stored tokens when it mounts. The page's sign-in client and the token cache are module
 * state, so both are reset before each test.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_USER_ID, startBackend, type Backend } from '../../test/backend/server';
import { AnalyticsProvider, type AnalyticsClient } from '../analytics/analytics';
import { testFacade } from '../api/test-support';
import { pageReporter } from '../reporting/sentry';
import { getRelayClient } from '../relay/registry';
import { initAuthClient, type AuthClient } from './auth-client';
import { AuthProvider, isDefiniteRefusal, useAuth, type AuthProviderProps } from './auth-context';
import { createTestAuthClient, installFakeHost, type FakeHost } from './test-support';
import { clearSessionTokens, getAccessTokenFor, readStoredTokensAhead } from './token-bridge';
import { until } from '../../test/until';

/**
 * One backend serves the whole file, while the host and the client are made anew for each test.
 * Tests therefore compare request and session counts with a number taken beforehand instead of
 * assuming zero.
 */
let backend: Backend;
let client: AuthClient;
let host: FakeHost;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// Undoes what a test may leave in shared state: faults, a shortened token lifetime, cached tokens
// and the remembered login provider. `initAuthClient` with an argument replaces the page's client
// even when one exists already.
beforeEach(() => {
  backend.clearFaults();
  backend.authService.accessTokenLifetimeSec = 3600;
  clearSessionTokens();
  host = installFakeHost();
  localStorage.clear();
  client = initAuthClient(createTestAuthClient(backend.url));
});
// Unmounting comes first, while the fake host is still installed, so the provider can drop its
// host subscriptions. The client's refresh timer is stopped separately, as it does not belong to
// the React tree. Real timers return here even when a test fails halfway.
afterEach(async () => {
  cleanup();
  await client.auth.stopAutoRefresh();
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function recordingAnalytics() {
  const events: [string, Record<string, unknown> | undefined][] = [];
  // Keeps whole argument lists, so a second argument passed next to the user id would show up in
  // the comparison.
  const identified: unknown[][] = [];
  let resets = 0;
  const analytics: AnalyticsClient = {
    capture: (event, properties) => events.push([event, properties]),
    identify: (...args: unknown[]) => identified.push(args),
    reset: () => (resets += 1),
  };
  // `resets` is a function because the count changes later; returning the number itself would
  // freeze it at 0.
  return { analytics, events, identified, resets: () => resets, names: () => events.map(([e]) => e) };
}

/**
 * Mounts the hook with a fresh query cache, recorded analytics and a stubbed daemon setup. The
 * given props are spread after `triggerSetup`, so a test can replace the stub too.
 */
function renderAuth(props: Omit<AuthProviderProps, 'children'> = {}) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const recorded = recordingAnalytics();
  const triggerSetup = vi.fn(async (_token: string) => ({ action: 'already-running' }));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AnalyticsProvider client={recorded.analytics}>
        <AuthProvider triggerSetup={triggerSetup} {...props}>
          {children}
        </AuthProvider>
      </AnalyticsProvider>
    </QueryClientProvider>
  );
  const { result } = renderHook(() => useAuth(), { wrapper });
  return { result, queryClient, triggerSetup, ...recorded };
}

const authRequests = () => backend.requests.filter((r) => r.path.startsWith('/auth/v1/'));

/** Stored tokens of a session the service issued for the default user. */
function storeIssuedSession() {
  // Issued directly on the service object, without a sign-in through the page, and then put into
  // the host. Call it before `renderAuth`, or the provider's first read finds no session.
  const issued = backend.authService.issueSession(DEFAULT_USER_ID);
  host.tokens = { accessToken: issued.access_token, refreshToken: issued.refresh_token };
  return issued;
}

describe('restoring the stored session', () => {
  it('signs the stored session in, ensures the daemon and tracks no sign-in', async () => {
    const issued = storeIssuedSession();
    const { result, triggerSetup, names, identified } = renderAuth();
    // Checked without waiting: the restore is asynchronous, so the first render still has to show
    // loading.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toMatchObject({ id: DEFAULT_USER_ID, email: 'dev@example.test' });
    expect(triggerSetup).toHaveBeenCalledWith(issued.access_token);
    expect(names()).not.toContain('auth_succeeded');
    // Exactly one identify call, with the id as its sole argument.
    expect(identified).toEqual([[DEFAULT_USER_ID]]);
    expect(await getAccessTokenFor(DEFAULT_USER_ID)).toBe(issued.access_token);
    // The cached token is handed out just for the user it belongs to; another id gets null.
    expect(await getAccessTokenFor('someone-else')).toBeNull();
  });

  it.each([
    ['a revoked session', () => backend.authService.revokeSessionsOf(DEFAULT_USER_ID)],
    [
      'an expired access token and a revoked refresh token',
      () => {
        // Reads the token back from the host, so this step has to run after the session has been
        // stored.
        backend.authService.expireAccessToken(host.tokens.accessToken as string);
        backend.authService.revokeSessionsOf(DEFAULT_USER_ID);
      },
    ],
  ])('clears the stored tokens when the service refuses %s', async (_name, refuse) => {
    // Set before the session is issued, so that the issue runs under the one-second lifetime.
    backend.authService.accessTokenLifetimeSec = 1;
    storeIssuedSession();
    refuse();
    const { result, triggerSetup } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Waited for separately, since the end of loading does not by itself say that the host's store
    // has been emptied.
    await waitFor(() => expect(host.tokens).toEqual({ accessToken: null, refreshToken: null }));
    expect(result.current.user).toBeNull();
    expect(triggerSetup).not.toHaveBeenCalled();
  });

  // The stored access token gets its last segment swapped, so "h.p.s" becomes "h.p.forged". Header
  // and payload stay readable to the page while the service refuses the token.
  it('restores with the refresh token when only the access token is refused', async () => {
    const issued = storeIssuedSession();
    backend.authService.expireAccessToken(issued.access_token);
    // The stored access token still looks valid to the page, but the service refuses it.
    host.tokens = { accessToken: issued.access_token.replace(/\.[^.]+$/, '.forged'), refreshToken: issued.refresh_token };
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.user?.id).toBe(DEFAULT_USER_ID));
    // A different refresh token in the host shows that the pair was exchanged and the new one
    // written back, beyond the user being restored.
    expect(host.tokens.refreshToken).not.toBe(issued.refresh_token);
  });

  // The last column is the flag the callback should receive. A single token counts as nothing
  // found, because a restore needs both.
  it.each([
    ['a stored pair', () => void storeIssuedSession(), true],
    ['one stored token', () => (host.tokens = { accessToken: 'a', refreshToken: null }), false],
    ['nothing stored', () => (host.tokens = { accessToken: null, refreshToken: null }), false],
  ])('tells the page of %s before the service has checked it', async (_name, store, found) => {
    store();
    // Counted after storing and before mounting, so any request to the service before the callback
    // would raise the number.
    const before = authRequests().length;
    const onStoredSessionRead = vi.fn((_found: boolean) => {
      // Before the stored tokens are checked: the service has not been asked yet.
      expect(authRequests()).toHaveLength(before);
    });
    const { result } = renderAuth({ onStoredSessionRead });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(onStoredSessionRead.mock.calls).toEqual([[found]]);
  });

  // The columns are the step between read and start, the expected number of host reads, and
  // whether a user comes back. With `clearSessionTokens` in between, the read begun ahead is
  // discarded: the host is asked a second time and nobody is restored.
  it.each([
    ['uses the read begun ahead', () => {}, 1, true],
    ['reads anew after a token change since the read began', () => clearSessionTokens(), 2, false],
  ])('%s', async (_name, between, reads, restored) => {
    storeIssuedSession();
    readStoredTokensAhead();
    between();
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(host.callsOf('auth:get-tokens')).toHaveLength(reads);
    // The `?? null` folds a missing user into null, so one comparison serves both rows.
    expect(result.current.user?.id ?? null).toBe(restored ? DEFAULT_USER_ID : null);
  });

  it.each([
    ['a stored pair', () => void storeIssuedSession(), true],
    ['nothing stored', () => (host.tokens = { accessToken: null, refreshToken: null }), false],
  ])('tells whoever began the read ahead of %s as soon as the host answers', async (_name, store, found) => {
    store();
    // No provider is mounted yet, so the call can come from the read alone.
    const onRead = vi.fn();
    readStoredTokensAhead(onRead);
    await waitFor(() => expect(onRead).toHaveBeenCalled());
    expect(onRead.mock.calls).toEqual([[found]]);
    // The start still takes that read.
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Still one read in total: the provider took over the result instead of asking the host again.
    expect(host.callsOf('auth:get-tokens')).toHaveLength(1);
  });

  it('uses a read begun ahead once: a second start reads anew', async () => {
    storeIssuedSession();
    readStoredTokensAhead();
    const first = renderAuth();
    await waitFor(() => expect(first.result.current.loading).toBe(false));
    // The first provider is unmounted before the second mounts, so the two do not run side by
    // side. The expected two reads are the one begun ahead and the one of the second start.
    cleanup();
    const second = renderAuth();
    await waitFor(() => expect(second.result.current.loading).toBe(false));
    expect(host.callsOf('auth:get-tokens')).toHaveLength(2);
  });

  it('restores nothing with only one stored token', async () => {
    host.tokens = { accessToken: 'a', refreshToken: null };
    const before = authRequests().length;
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    // The incomplete pair is turned down on the page itself, without a request to the service.
    expect(authRequests()).toHaveLength(before);
  });

  // The third column is the number of console errors expected from the service client. A dropped
  // connection gives no answer and logs one; a 503 is an answer and logs none.
  it.each([
    ['the page comes online', { drop: true }, 1, () => window.dispatchEvent(new Event('online'))],
    ['the computer resumes', { status: 503, detail: 'unavailable' }, 0, () => host.emit('onPowerResume')],
  ])('keeps the stored tokens offline and restores when %s', async (_name, fault, networkErrors, retry) => {
    // The service client logs a request that never got an answer; here that is the outage itself.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const issued = storeIssuedSession();
    // With `times: 1` the outage ends after the first check, so the later retry reaches a working
    // service.
    const outage = backend.fault({ method: 'GET', path: '/auth/v1/user', times: 1, ...fault });
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(outage.hits).toBe(1);
    // The expected list is built to the row's length: 1 gives one "fetch failed" entry and 0 gives
    // an empty list, which also rules out unexpected errors.
    expect(logged.mock.calls).toEqual(Array.from({ length: networkErrors }, () => [expect.objectContaining({ message: 'fetch failed' })]));
    expect(result.current.user).toBeNull();
    // An outage says nothing about whether the session is valid, so both tokens must survive it
    // unchanged; the retry below depends on them.
    expect(host.tokens).toEqual({ accessToken: issued.access_token, refreshToken: issued.refresh_token });
    expect(host.callsOf('auth:clear-tokens')).toHaveLength(0);

    act(() => {
      retry();
    });
    await waitFor(() => expect(result.current.user?.id).toBe(DEFAULT_USER_ID));
  });

  it('reports a failed start and keeps the tokens', async () => {
    const report = vi.spyOn(pageReporter, 'reportError');
    // The host read itself fails here, before any token is known. Loading must end all the same,
    // or the page would wait forever.
    host.handle('auth:get-tokens', () => Promise.reject(new Error('host gone')));
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'host gone' }), {
      context: 'Failed to initialize desktop auth',
      tags: { feature: 'desktop-auth', action: 'init' },
    });
    expect(host.callsOf('auth:clear-tokens')).toHaveLength(0);
  });

  // Decides whether stored tokens may be thrown away. Client errors such as 400 and 403 are
  // definite, while 0, 429, 503 and a missing status are not. The name alone does not settle it:
  // `AuthApiError` stands in the table with 429 as false and with 400 as true.
  it.each([
    ['a network failure', false, { name: 'AuthRetryableFetchError', status: 0, __isAuthError: true }],
    ['a server error', false, { name: 'AuthRetryableFetchError', status: 503, __isAuthError: true }],
    ['a rate limit', false, { name: 'AuthApiError', status: 429, __isAuthError: true }],
    ['an unreadable answer', false, { name: 'AuthUnknownError', status: undefined, __isAuthError: true }],
    ['an invalid refresh token', true, { name: 'AuthApiError', status: 400, __isAuthError: true }],
    ['a refused access token', true, { name: 'AuthApiError', status: 403, __isAuthError: true }],
    ['an ended session', true, { name: 'AuthSessionMissingError', status: 400, __isAuthError: true }],
    ['a malformed stored token', true, { name: 'AuthInvalidJwtError', status: 400, __isAuthError: true }],
  ])('%s is a definite refusal: %s', (_name, definite, error) => {
    // The cast lets plain objects stand in for the library's error instances.
    expect(isDefiniteRefusal(error as never)).toBe(definite);
  });
});

describe('signing in', () => {
  // The two ages lie on either side of the limit for a new account: 5 minutes still counts as new,
  // 11 minutes no longer does.
  it.each([
    ['5 minutes', 5 * 60_000, true],
    ['11 minutes', 11 * 60_000, false],
  ])(
    'by password: caches and mirrors the tokens, tells analytics the id only; an account made %s ago starts activation: %s',
    async (_n, ageMs, activation) => {
      // Changed before the sign-in, because the age is judged from the user the service returns.
      backend.state.account(DEFAULT_USER_ID).user.created_at = new Date(Date.now() - ageMs).toISOString();
      const { result, triggerSetup, events, identified } = renderAuth();
      await waitFor(() => expect(result.current.loading).toBe(false));
      await act(() => result.current.signIn({ email: 'dev@example.test', password: 'password' }));
      expect(result.current.user?.id).toBe(DEFAULT_USER_ID);
      await waitFor(() => expect(triggerSetup).toHaveBeenCalledTimes(1));
      const token = host.tokens.accessToken as string;
      expect(token).toBeTruthy();
      expect(triggerSetup).toHaveBeenCalledWith(token);
      expect(await getAccessTokenFor(DEFAULT_USER_ID)).toBe(token);
      expect(identified.every((args) => args.length === 1 && args[0] === DEFAULT_USER_ID)).toBe(true);
      // Comparing the whole list also proves that the success was tracked once and not repeated.
      expect(events.filter(([e]) => e === 'auth_succeeded').map(([, p]) => p?.method)).toEqual(['email']);
      expect(events.some(([e, p]) => e === 'activation_start' && p?.outcome === 'succeeded')).toBe(activation);
      expect(localStorage.getItem('pellax_last_login_provider')).toBe('email');
    },
  );

  it('passes a refused sign-in on', async () => {
    const { result } = renderAuth();
    await expect(result.current.signIn({ email: 'dev@example.test', password: 'nope' })).rejects.toThrow('Invalid login credentials');
    expect(result.current.user).toBeNull();
  });

  it('refetches the queries in use on sign-in and tells the relay clients', async () => {
    const { result, queryClient } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    const queryFn = vi.fn(async () => 1);
    // With an infinite `staleTime` the data does not go stale by age, so a second fetch has to
    // come from the sign-in.
    const observer = new QueryObserver(queryClient, { queryKey: ['probe'], queryFn, staleTime: Infinity });
    // Subscribing puts the query in use and starts the first fetch. Without an observer it would
    // be inactive, and the sign-in would have nothing to refetch.
    const off = observer.subscribe(() => {});
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(1));
    // Obtained before the sign-in, so that the client is already registered when the change is
    // announced.
    const relay = getRelayClient(testFacade(backend.url, null), 'auth-test-session', 'desktop');
    const authChanged = vi.spyOn(relay, 'handleAuthChanged');
    await act(() => result.current.signIn({ email: 'dev@example.test', password: 'password' }));
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(2));
    expect(authChanged).toHaveBeenCalled();
    off();
  });

  it('signs up: identifies the new user by id and leaves the user to the service event', async () => {
    // Without automatic confirmation the sign-up creates an account but no session, which is why
    // the hook still shows no user afterwards.
    backend.authService.autoConfirm = false;
    try {
      const { result, identified } = renderAuth();
      await waitFor(() => expect(result.current.loading).toBe(false));
      await act(() => result.current.signUp({ email: 'fresh@example.test', password: 'secret123' }));
      // Found by email, since the service chooses the id.
      const created = [...backend.state.accounts.values()].find((a) => a.user.email === 'fresh@example.test');
      expect(identified).toEqual([[created?.user.id]]);
      expect(result.current.user).toBeNull();
    } finally {
      // The shared set-up does not reset this switch, so it is put back here even when an
      // expectation fails.
      backend.authService.autoConfirm = true;
    }
  });
});

describe('tokens over time', () => {
  it('refreshes on demand: new tokens reach the host, the REST client and the relay clients', async () => {
    const { result } = renderAuth();
    await act(() => result.current.signIn({ email: 'dev@example.test', password: 'password' }));
    // A copy, so the old pair stays available for comparison even if the host's object is changed
    // in place.
    const before = { ...host.tokens };
    const relay = getRelayClient(testFacade(backend.url, null), 'auth-refresh-session', 'desktop');
    const authChanged = vi.spyOn(relay, 'handleAuthChanged');
    await act(() => result.current.refreshSession());
    expect(host.tokens.accessToken).not.toBe(before.accessToken);
    // The refresh token is replaced together with the access token; storing just the new access
    // token would leave the host with a spent one.
    expect(host.tokens.refreshToken).not.toBe(before.refreshToken);
    expect(await getAccessTokenFor(DEFAULT_USER_ID)).toBe(host.tokens.accessToken);
    expect(authChanged).toHaveBeenCalled();
    // The old refresh token is spent.
    expect((await client.auth.refreshSession({ refresh_token: before.refreshToken as string })).error?.message).toBe(
      'Invalid Refresh Token: Already Used',
    );
  });

  it('refreshes by itself before the access token expires', async () => {
    // Only these timers and the date are faked. Other scheduling, such as `setImmediate`, stays
    // real, so requests to the backend can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // A client that starts on the fake clock replaces the one of the set-up.
    await client.auth.stopAutoRefresh();
    client = initAuthClient(createTestAuthClient(backend.url));
    // The token lives 150 seconds and must be replaced well before that. The library looks at the
    // expiry every 30 seconds, so 29 seconds stay short of the next look and the further 2, making
    // 31, pass it.
    backend.authService.accessTokenLifetimeSec = 150;
    const { result } = renderAuth();
    await act(() => result.current.signIn({ email: 'dev@example.test', password: 'password' }));
    const first = host.tokens.accessToken;
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    // The condition can't come true, so this is a plain pause that gives an early refresh time to
    // show itself. The timeout's rejection is expected and dropped.
    await until(() => false, 'nothing', 50).catch(() => {});
    expect(host.tokens.accessToken).toBe(first);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    await until(() => host.tokens.accessToken !== first, 'the refreshed token');
    expect(await getAccessTokenFor(DEFAULT_USER_ID)).toBe(host.tokens.accessToken);
  });

  it('reports a refused refresh and keeps going', async () => {
    const report = vi.spyOn(pageReporter, 'reportError');
    const { result } = renderAuth();
    await act(() => result.current.signIn({ email: 'dev@example.test', password: 'password' }));
    // Set after the sign-in, because the password sign-in posts to the same path and would use up
    // the single fault.
    backend.fault({
      method: 'POST',
      path: '/auth/v1/token',
      times: 1,
      status: 400,
      body: { code: 400, error_code: 'refresh_token_not_found', msg: 'gone' },
    });
    // Resolves although the service refuses: the failure goes to the reporter and not to the
    // caller.
    await act(() => result.current.refreshSession());
    expect(report).toHaveBeenCalledWith(expect.anything(), {
      context: 'Session refresh returned no session -- relying on auto-refresh',
      tags: { feature: 'desktop-auth' },
    });
    expect(result.current.loading).toBe(false);
  });

  it('refreshes on power resume, and reports when that fails', async () => {
    const report = vi.spyOn(pageReporter, 'reportError');
    const { result } = renderAuth();
    await act(() => result.current.signIn({ email: 'dev@example.test', password: 'password' }));
    const first = host.tokens.accessToken;
    act(() => host.emit('onPowerResume'));
    // The first refresh has to be finished before the fault is set, or it could be the one that
    // meets the fault.
    await waitFor(() => expect(host.tokens.accessToken).not.toBe(first));

    backend.fault({ method: 'POST', path: '/auth/v1/token', status: 400, body: { code: 400, error_code: 'bad', msg: 'no' }, times: 1 });
    act(() => host.emit('onPowerResume'));
    await waitFor(() =>
      expect(report).toHaveBeenCalledWith(expect.anything(), {
        context: 'Power resume refresh failed -- will retry via auto-refresh',
        tags: { feature: 'desktop-auth', action: 'power-resume' },
      }),
    );
  });
});

describe('signing out', () => {
  it('clears the daemon credentials first, signs this client out, resets and empties the cache', async () => {
    // Every participant writes into this one list, so the order across host, service, page and
    // cache can be compared.
    const log: string[] = [];
    const onSignOutReset = vi.fn(() => {
      log.push('page reset');
    });
    const { result, queryClient, resets, names } = renderAuth({ onSignOutReset });
    await act(() => result.current.signIn({ email: 'dev@example.test', password: 'password' }));
    // Sessions of earlier tests may still be active on the shared backend, so the test checks for
    // one fewer, not for none.
    const sessionsBefore = backend.authService.activeSessionsOf(DEFAULT_USER_ID);
    queryClient.setQueryData(['probe'], 1);
    // These handlers take the place of the fake host's own, so the one for `auth:clear-tokens` has
    // to empty the stored pair itself.
    for (const channel of ['daemon:clear-credentials', 'auth:cancel-loopback-auth', 'auth:clear-tokens']) {
      host.handle(channel, () => {
        log.push(channel);
        if (channel === 'auth:clear-tokens') host.tokens = { accessToken: null, refreshToken: null };
      });
    }
    // Bound before the spy is installed; taken afterwards, it would be the mock and call itself.
    const serviceSignOut = client.auth.signOut.bind(client.auth);
    vi.spyOn(client.auth, 'signOut').mockImplementation(async (options) => {
      log.push(`service sign-out ${options?.scope}`);
      return serviceSignOut(options);
    });
    // Only records the call; the cache is not really emptied in this test.
    vi.spyOn(queryClient, 'clear').mockImplementation(() => {
      log.push('cache cleared');
    });

    await act(() => result.current.signOut());
    // The daemon and a pending loopback sign-in are dealt with before the service ends the
    // session. The scope "local" limits the sign-out to this client's session.
    expect(log.slice(0, 3)).toEqual(['daemon:clear-credentials', 'auth:cancel-loopback-auth', 'service sign-out local']);
    // An index above 2 places the reset after the three steps and also proves it happened, as a
    // missing entry would give -1.
    expect(log.indexOf('page reset')).toBeGreaterThan(2);
    // The last occurrence is taken because the tokens may be cleared more than once; what counts
    // is that a clearing follows the page's reset.
    expect(log.lastIndexOf('auth:clear-tokens')).toBeGreaterThan(log.indexOf('page reset'));
    expect(log.at(-1)).toBe('cache cleared');
    expect(result.current.user).toBeNull();
    expect(host.tokens).toEqual({ accessToken: null, refreshToken: null });
    expect(await getAccessTokenFor(DEFAULT_USER_ID)).toBeNull();
    expect(backend.authService.activeSessionsOf(DEFAULT_USER_ID)).toBe(sessionsBefore - 1);
    expect(resets()).toBeGreaterThanOrEqual(1);
    expect(names()).toContain('user_signed_out');
  });

  it('clears local state when the service cannot be reached, and reports it', async () => {
    const report = vi.spyOn(pageReporter, 'reportError');
    // The daemon step fails as well, so the test also shows that a rejection there does not stop
    // the sign-out.
    host.handle('daemon:clear-credentials', () => Promise.reject(new Error('no daemon')));
    const { result } = renderAuth();
    await act(() => result.current.signIn({ email: 'dev@example.test', password: 'password' }));
    // Without `times` the fault is not limited to one hit; `clearFaults` removes it before the
    // next test.
    backend.fault({ method: 'POST', path: '/auth/v1/logout', status: 503, detail: 'down' });
    await act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    expect(host.tokens).toEqual({ accessToken: null, refreshToken: null });
    expect(report).toHaveBeenCalledWith(expect.anything(), {
      context: 'Sign-out API call failed, clearing local state anyway',
      tags: { feature: 'desktop-auth', action: 'sign-out' },
    });
  });
});

describe('host events', () => {
  it('reports OAuth errors other than "cancelled"', async () => {
    const report = vi.spyOn(pageReporter, 'reportError');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // A cancelled sign-in is an ordinary outcome and must not reach the error reporter, while the
    // second event shows that the listener was attached all along.
    act(() => host.emit('onOAuthError', { error: 'cancelled', errorDescription: '' }));
    expect(report).not.toHaveBeenCalled();
    act(() => host.emit('onOAuthError', { error: 'access_denied', errorDescription: 'The user said no' }));
    // The error code goes into the message and the description becomes the report's context.
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'OAuth error: access_denied' }), {
      context: 'The user said no',
      tags: { feature: 'desktop-auth', action: 'oauth-error' },
    });
  });

  it('drops its subscriptions on unmount', async () => {
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Shows that a subscription existed, without which the zero after unmounting would prove
    // nothing.
    expect(host.listeners('onPowerResume')).toBe(1);
    cleanup();
    expect(host.listeners('onPowerResume')).toBe(0);
    expect(host.listeners('onOAuthError')).toBe(0);
  });

  it('refuses useAuth outside the provider', () => {
    // React logs an error thrown while rendering; the spy keeps this expected one out of the test
    // output until `restoreAllMocks` removes it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});
