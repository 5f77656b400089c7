/*
 * Runs the sign-in service, the auth client, the token bridge and the remembered provider against
 * a local backend and a fake desktop host. One backend serves the whole run, while the host and
 * the client are replaced before each test, so accounts created by one test are still there for
 * the next. In the browser tests the service asks the host to open a URL, and the host's handler
 * plays the browser and emits the code or error that ends the attempt. Failures are set up either
 * as backend faults or by replacing a host channel's handler. The assertions look at the answer
 * and also at what the backend and host recorded, such as listeners left behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeError, OAUTH_ALREADY_IN_PROGRESS } from '../../bridge/errors';
import { startBackend, type Backend } from '../../test/backend/server';
import { buildConfig } from '../config';
import { pageReporter } from '../reporting/sentry';
import { scrubText } from '../reporting/scrub';
import { createAuthClient, initAuthClient, MISSING_AUTH_CLIENT_KEY, supabase, type AuthClient } from './auth-client';
import {
  authService,
  cancelOAuthSignIn,
  EMAIL_NOT_VERIFIED,
  friendlyAuthError,
  INVALID_AUTH_CODE,
  OAUTH_TIMED_OUT,
  OAUTH_TIMEOUT_MS,
  signInWithOAuthLoopback,
  toAuthUser,
} from './auth-service';
import {
  detectLoginProvider,
  getLastLoginProvider,
  LAST_LOGIN_PROVIDER_KEY,
  rememberLoginProvider,
  setLastLoginProvider,
} from './last-provider';
import { createTestAuthClient, installFakeHost, LOOPBACK_NONCE, LOOPBACK_PORT, type FakeHost } from './test-support';
import { cacheSessionTokens, clearSessionTokens, getAccessTokenFor } from './token-bridge';

let backend: Backend;
let client: AuthClient;
let host: FakeHost;
/**
 * Read while the module loads, before `beforeAll` overwrites the origin, so `afterAll` can put the
 * real value back.
 */
const savedApiOrigin = buildConfig.apiOrigin;

beforeAll(async () => {
  backend = await startBackend();
  buildConfig.apiOrigin = backend.url;
});
afterAll(async () => {
  buildConfig.apiOrigin = savedApiOrigin;
  await backend.close();
});
// The token cache lives in module state and outlives a test, so it is emptied here; otherwise a
// token cached for `user-a` in one test could answer a lookup in the next.
beforeEach(() => {
  backend.clearFaults();
  clearSessionTokens();
  host = installFakeHost();
  client = initAuthClient(createTestAuthClient(backend.url));
});
// The client's refresh timer would go on running after its test, so it is stopped before the host
// goes. Timers and mocks are restored here and not in the tests, which also covers a test that
// fails halfway.
afterEach(async () => {
  await client.auth.stopAutoRefresh();
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The system browser: follows the sign-in URL to the provider and hands the redirect's code to the host's listener. */
function browserFollowsRedirect(transform: (code: string) => string = (c) => c) {
  host.handle('shell:open-external', async (url) => {
    // With `manual`, fetch does not go on to request the callback address, and the code or error
    // can be read from the `location` header.
    const res = await fetch(url as string, { redirect: 'manual' });
    const location = new URL(res.headers.get('location') as string);
    const code = location.searchParams.get('code');
    const error = location.searchParams.get('error');
    // The transform lets a test spoil the code between provider and host; by default it passes
    // through unchanged.
    if (code) host.emit('onOAuthCode', { code: transform(code) });
    else host.emit('onOAuthError', { error, errorDescription: location.searchParams.get('error_description') });
  });
}

describe('the sign-in client', () => {
  it('stops start-up with an error naming the missing client key', () => {
    expect(() => createAuthClient({ authUrl: 'https://auth.example.test', authClientKey: '' })).toThrow(MISSING_AUTH_CLIENT_KEY);
    expect(MISSING_AUTH_CLIENT_KEY).toContain('PELLAX_AUTH_CLIENT_KEY');
  });

  it('starts from the build settings, which have no key here', async () => {
    // The statically imported module already holds the client from `beforeEach`. Dropping the
    // module cache makes the next import a new instance that has none.
    vi.resetModules();
    const fresh = await import('./auth-client');
    expect(() => fresh.initAuthClient()).toThrow(MISSING_AUTH_CLIENT_KEY);
    // Importing the module without a key succeeds; the error comes when a property of `supabase`
    // is first read.
    expect(() => fresh.supabase.auth).toThrow(MISSING_AUTH_CLIENT_KEY);
  });

  it('answers the password-reset ask through the `supabase` name', async () => {
    expect(await supabase.auth.resetPasswordForEmail('dev@example.test')).toMatchObject({ error: null });
    // An answer without an error could come from anywhere; the backend's own list proves that the
    // request arrived.
    expect(backend.authService.recoveries).toContain('dev@example.test');
  });
});

describe('password sign-in and sign-up', () => {
  it('signs in and passes the service error on', async () => {
    const { user, session } = await authService.signIn({ email: 'dev@example.test', password: 'password' });
    expect(user).toMatchObject({ id: backend.account.user.id, email: 'dev@example.test', display_name: null });
    expect(session?.access_token).toBeTruthy();
    // `getSession` answers with the page's user, in the same shape as `signIn` returns, and not
    // with the service's session.
    expect(await authService.getSession()).toEqual(user);
    await expect(authService.signIn({ email: 'dev@example.test', password: 'wrong' })).rejects.toMatchObject({
      message: 'Invalid login credentials',
      status: 400,
    });
  });

  // A readable answer has to allow the address explicitly: a missing `allowed` counts as a
  // refusal. The service's reason is used as the message when there is one.
  it.each([
    ['an answer that does not allow the address, without a reason', { status: 200, body: { allowed: false } }, EMAIL_NOT_VERIFIED],
    ['an answer without `allowed`', { status: 200, body: {} }, EMAIL_NOT_VERIFIED],
    ['an answer with a reason', { status: 200, body: { allowed: false, reason: 'Sign-ups are closed' } }, 'Sign-ups are closed'],
  ])('refuses a sign-up on %s', async (_name, fault, message) => {
    backend.fault({ method: 'POST', path: '/api/v1/auth/validate-email', ...fault });
    await expect(authService.signUp({ email: `x${Math.random()}@example.test`, password: 'secret123' })).rejects.toThrow(message);
    // The pre-check being the last recorded request shows that no sign-up was sent after the
    // refusal.
    expect(backend.requests.at(-1)?.path).toBe('/api/v1/auth/validate-email');
  });

  // The opposite of a refusal: when the pre-check gives no usable answer, sign-up goes ahead and
  // the sign-up endpoint decides.
  it.each([
    ['a 500 answer', { status: 500, detail: 'down' }],
    ['a dropped connection', { drop: true }],
    ['an unreadable body', { status: 200, text: 'not json' }],
  ])('goes on with sign-up after %s of the pre-check', async (_name, fault) => {
    backend.fault({ method: 'POST', path: '/api/v1/auth/validate-email', ...fault });
    // The cases share one backend, where a fixed address would be refused as already registered
    // from the second case on.
    const email = `new-${Math.random().toString(36).slice(2)}@example.test`;
    const { user } = await authService.signUp({ email, password: 'secret123' });
    expect(user?.email).toBe(email);
  });

  it('sends the pre-check without a token and passes a sign-up refusal on', async () => {
    await expect(authService.signUp({ email: 'dev@example.test', password: 'secret123' })).rejects.toThrow('User already registered');
    // The sign-up request follows the check, so the check is not the last entry; searching from
    // the end skips those of earlier tests.
    const check = backend.requests.findLast((r) => r.path === '/api/v1/auth/validate-email');
    expect(check?.headers.authorization).toBeUndefined();
    expect(check?.body).toEqual({ email: 'dev@example.test' });
  });

  it('turns the service user into the page user', () => {
    const base = { id: 'u', app_metadata: {}, aud: 'authenticated', created_at: '2024-05-01T10:00:00Z' };
    expect(toAuthUser({ ...base, email: 'a@b.c', user_metadata: { display_name: 'Ada' } })).toEqual({
      id: 'u',
      email: 'a@b.c',
      display_name: 'Ada',
      created_at: '2024-05-01T10:00:00Z',
    });
    const bare = toAuthUser({ ...base, created_at: '', user_metadata: { display_name: '' } });
    expect(bare).toMatchObject({ email: '', display_name: null });
    // `AuthProvider` parses `created_at` to tell new accounts from old ones, so the page user
    // needs a parseable date even when the service gave none.
    expect(Number.isNaN(Date.parse(bare.created_at))).toBe(false);
  });
});

describe('browser sign-in through the loopback listener', () => {
  it('starts the listener, opens the PKCE sign-in URL with the loopback redirect and exchanges the code', async () => {
    browserFollowsRedirect();
    // Subscribed before the attempt starts, so the event cannot be missed; the filter ignores
    // other events, such as the initial session.
    const signedIn = new Promise((resolve) => client.auth.onAuthStateChange((event, session) => event === 'SIGNED_IN' && resolve(session)));
    await signInWithOAuthLoopback('github');
    const [url] = host.callsOf('shell:open-external') as string[];
    const opened = new URL(url);
    expect(opened.pathname).toBe('/auth/v1/authorize');
    expect(opened.searchParams.get('provider')).toBe('github');
    // The redirect has to carry the port and nonce that the host's listener returned, since that
    // is the only address it answers on.
    expect(opened.searchParams.get('redirect_to')).toBe(`http://127.0.0.1:${LOOPBACK_PORT}/callback/${LOOPBACK_NONCE}`);
    expect(opened.searchParams.get('code_challenge')).toBeTruthy();
    const session = (await signedIn) as { user: { app_metadata: { providers: string[] } } };
    expect(session.user.app_metadata.providers).toContain('github');
    // A finished attempt removes both listeners. It does not cancel the loopback listener either,
    // because that is done only for attempts that fail.
    expect(host.listeners('onOAuthCode')).toBe(0);
    expect(host.listeners('onOAuthError')).toBe(0);
    expect(host.callsOf('auth:cancel-loopback-auth')).toHaveLength(0);
  });

  // Adding 2049 characters passes the limit of 2048 whatever the length of the real code. The
  // second case is short enough to be sent, so its message is the service's own.
  it.each([
    ['a code longer than 2048 characters', (c: string) => c + 'x'.repeat(2049), INVALID_AUTH_CODE],
    ['a code the service does not know', () => 'unknown-code', 'invalid flow state, no valid flow state found'],
  ])('fails on %s and cancels the listener', async (_name, transform, message) => {
    browserFollowsRedirect(transform);
    await expect(signInWithOAuthLoopback('google')).rejects.toThrow(message);
    expect(host.callsOf('auth:cancel-loopback-auth')).toHaveLength(1);
  });

  // The description is preferred as the message and the error name is the fallback; only
  // `cancelled` resolves, since the user ended the attempt on purpose.
  it.each([
    ['"cancelled" ends it without failure', { error: 'cancelled', errorDescription: '' }, null],
    ['another error fails with its description', { error: 'access_denied', errorDescription: ' The user said no ' }, 'The user said no'],
    ['an error without description fails with the error', { error: 'access_denied', errorDescription: '' }, 'access_denied'],
    [
      'the account-linking error is made friendly',
      { error: 'server_error', errorDescription: 'Multiple accounts with the same email address in the same linking domain detected' },
      'An account with this email already exists. Sign in with the provider you used previously.',
    ],
  ])('an OAuth error event: %s', async (_name, event, message) => {
    // The event fires while the URL is still being opened. The service must therefore listen
    // before it calls the opener, or the attempt would hang until its timeout.
    host.handle('shell:open-external', () => host.emit('onOAuthError', event));
    const attempt = signInWithOAuthLoopback('apple');
    if (message === null) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toThrow(message);
  });

  it('fails after 330000 ms without a callback, and a second attempt meanwhile returns at once', async () => {
    // Only the timeout functions are faked; dates, intervals and microtasks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opened = new Promise<void>((resolve) => host.handle('shell:open-external', () => resolve()));
    const first = signInWithOAuthLoopback('google');
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens and is not reported as unhandled.
    const failed = expect(first).rejects.toThrow(OAUTH_TIMED_OUT);
    await opened;
    await signInWithOAuthLoopback('google');
    expect(host.callsOf('auth:start-loopback-auth')).toHaveLength(1);
    // At 329999 ms nothing has been cancelled; one more millisecond reaches 330000 and the attempt
    // fails, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(OAUTH_TIMEOUT_MS - 1);
    expect(host.callsOf('auth:cancel-loopback-auth')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(host.callsOf('auth:cancel-loopback-auth')).toHaveLength(1);
    expect(host.listeners('onOAuthCode')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('returns normally when the host already runs a listener', async () => {
    host.handle('auth:start-loopback-auth', () => {
      throw new BridgeError(OAUTH_ALREADY_IN_PROGRESS, 'oauth-in-progress');
    });
    await expect(signInWithOAuthLoopback('google')).resolves.toBeUndefined();
    // The running listener belongs to another attempt, and cancelling it here would end that
    // sign-in.
    expect(host.callsOf('auth:cancel-loopback-auth')).toHaveLength(0);
    expect(host.listeners('onOAuthCode')).toBe(0);
  });

  it('decides on the code, not the words: the same text without the code is a failure', async () => {
    host.handle('auth:start-loopback-auth', () => {
      throw new Error(OAUTH_ALREADY_IN_PROGRESS);
    });
    await expect(signInWithOAuthLoopback('google')).rejects.toThrow(OAUTH_ALREADY_IN_PROGRESS);
    // The listener is cancelled even though starting it failed, unlike in the case where the host
    // reports one already running.
    expect(host.callsOf('auth:cancel-loopback-auth')).toHaveLength(1);
  });

  it('passes an opener failure on with its code, for the login page to word', async () => {
    host.handle('shell:open-external', () => {
      throw new BridgeError('Failed to open URL in browser: xdg-open exited with code 3.', 'open-external-failed');
    });
    // Catching turns the rejection into a value, so code and message can be checked together. If
    // the attempt wrongly succeeded, the value would be undefined and the match would fail.
    const failure = await signInWithOAuthLoopback('github').catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'open-external-failed', message: 'Failed to open URL in browser: xdg-open exited with code 3.' });
    expect(host.callsOf('auth:cancel-loopback-auth')).toHaveLength(1);
    expect(host.listeners('onOAuthCode')).toBe(0);
  });

  it('cancels without waiting and never fails', () => {
    // The host's rejection has to be swallowed inside `cancelOAuthSignIn`, as the caller gets
    // nothing to await.
    host.handle('auth:cancel-loopback-auth', () => Promise.reject(new Error('no listener')));
    expect(() => cancelOAuthSignIn()).not.toThrow();
    host.uninstall();
    expect(() => cancelOAuthSignIn()).not.toThrow();
  });

  it.each([
    ['', 'Authentication failed'],
    ['  ', 'Authentication failed'],
    ['  Nope  ', 'Nope'],
  ])('friendlyAuthError(%j) is %j', (text, expected) => {
    expect(friendlyAuthError(text)).toBe(expected);
  });
});

describe('token bridge', () => {
  it('hands a cached token only to its owner, and mirrors the pair to the host', async () => {
    cacheSessionTokens('access-1', 'refresh-1', 'user-a');
    expect(await getAccessTokenFor('user-a')).toBe('access-1');
    expect(await getAccessTokenFor('user-b')).toBeNull();
    // The cache answers at once, but the copy to the host may land a microtask later.
    await Promise.resolve();
    expect(host.tokens).toEqual({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    clearSessionTokens();
    await Promise.resolve();
    expect(host.tokens).toEqual({ accessToken: null, refreshToken: null });
  });

  it('keeps the cached tokens out of every report', () => {
    cacheSessionTokens('access-token-for-scrubbing', 'refresh-token-for-scrubbing', 'user-a');
    // Caching alone makes the scrubber know both values; the text is passed in without naming them
    // as secrets.
    expect(scrubText('failed with access-token-for-scrubbing and refresh-token-for-scrubbing')).toBe(
      'failed with [Filtered] and [Filtered]',
    );
  });

  // The host's stored pair carries no user id, so it cannot be matched to an owner and the lookup
  // answers null. The second lookup does not ask the host again.
  it('reads the stored token once when nothing is cached, and never hands it out', async () => {
    host.tokens = { accessToken: 'stored', refreshToken: 'r' };
    expect(await getAccessTokenFor('user-a')).toBeNull();
    expect(await getAccessTokenFor('user-a')).toBeNull();
    expect(host.callsOf('auth:get-tokens')).toHaveLength(1);
    cacheSessionTokens('fresh', 'r2', 'user-a');
    expect(await getAccessTokenFor('user-a')).toBe('fresh');
  });

  it('keeps a token cached while the stored one was being read', async () => {
    let release!: () => void;
    // `release` is assigned only when this handler runs. Nothing is awaited before it is called
    // below, so the lookup must reach the host synchronously.
    host.handle('auth:get-tokens', () => new Promise((resolve) => (release = () => resolve({ accessToken: 'stored', refreshToken: 'r' }))));
    const lookup = getAccessTokenFor('user-a');
    cacheSessionTokens('fresh', 'r2', 'user-a');
    release();
    // The lookup began with an empty cache but checks it again after the read, so the late stored
    // answer neither replaces nor hides the new token.
    expect(await lookup).toBe('fresh');
    expect(await getAccessTokenFor('user-a')).toBe('fresh');
  });

  it.each([
    ['set-tokens', 'auth:set-tokens', () => cacheSessionTokens('a', null, 'u')],
    ['clear-tokens', 'auth:clear-tokens', () => clearSessionTokens()],
    ['get-tokens', 'auth:get-tokens', () => void getAccessTokenFor('u')],
  ])('reports a failing %s call', async (action, channel, act) => {
    // A lookup asks the host only while nothing is cached and no read has been done, so the state
    // is reset before the failing handler goes in.
    if (action === 'get-tokens') clearSessionTokens();
    const report = vi.spyOn(pageReporter, 'reportError');
    const failure = new Error('host refused');
    host.handle(channel, () => Promise.reject(failure));
    act();
    // The calls return before the host answers, so the report has to be waited for.
    await vi.waitFor(() => expect(report).toHaveBeenCalled());
    expect(report).toHaveBeenCalledWith(failure, { context: `Failed to ${action} via IPC`, tags: { feature: 'desktop-auth', action } });
  });
});

describe('last sign-in provider', () => {
  const session = (app_metadata: Record<string, unknown>, identities: { provider: string }[] = []) =>
    ({ user: { app_metadata, identities } }) as never;

  // The sources are tried in order: an OAuth entry in `providers`, then an OAuth identity, then
  // the metadata's `provider`. In the first case `github` wins over both the leading `email` and
  // the single `provider` value.
  it.each([
    ['the first OAuth entry of the providers list', session({ providers: ['email', 'github', 'google'], provider: 'email' }), 'github'],
    ['an OAuth identity', session({ providers: ['email'] }, [{ provider: 'email' }, { provider: 'apple' }]), 'apple'],
    ['the metadata provider', session({ provider: 'email' }), 'email'],
    ['an unknown provider', session({ provider: 'azure' }), null],
    ['no session', null, null],
  ])('detects %s', (_name, value, expected) => {
    expect(detectLoginProvider(value)).toBe(expected);
  });

  it('remembers the detected provider or removes the key, and reads back only valid values', () => {
    setLastLoginProvider('google');
    expect(getLastLoginProvider()).toBe('google');
    // An unknown provider also removes the stored `google`, so the login page does not point to an
    // outdated choice.
    expect(rememberLoginProvider(session({ provider: 'azure' }))).toBeNull();
    expect(localStorage.getItem(LAST_LOGIN_PROVIDER_KEY)).toBeNull();
    localStorage.setItem(LAST_LOGIN_PROVIDER_KEY, 'myspace');
    expect(getLastLoginProvider()).toBeNull();
    // Reading storage can throw when access is denied; that counts as nothing remembered.
    // `afterEach` restores the prototype.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(getLastLoginProvider()).toBeNull();
  });
});
