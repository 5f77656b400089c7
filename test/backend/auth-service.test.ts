/*
 * Calls the sign-in endpoints over HTTP on one running backend and checks their answers, and
 * whether the REST API still takes the access tokens they issue. The backend is shared by the
 * tests: before a test its faults are cleared and the token lifetime goes back to an hour, but
 * accounts, sessions and sign-in methods carry over. Tests therefore sign in afresh through `auth`
 * instead of reusing a session, and probe a token with `machines`.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_CLIENT_KEY } from './auth-service';
import { DEFAULT_USER_ID, startBackend, type Backend } from './server';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.clearFaults();
  backend.authService.accessTokenLifetimeSec = 3600;
});

/**
 * The caller's headers are spread last, so a test can replace the default `apikey`. Redirects are
 * not followed, which leaves the 302 and its Location readable.
 */
async function auth(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method,
    redirect: 'manual',
    headers: { apikey: AUTH_CLIENT_KEY, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: sign-out answers 204 with an empty body, on which `res.json()` would
  // throw.
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : undefined };
}

const machines = (token: string) =>
  fetch(`${backend.url}/api/v1/machines`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);

describe('sign-in service stand-in', () => {
  it('refuses calls without the client key', async () => {
    expect(
      (await auth('POST', '/token?grant_type=password', { email: 'dev@example.test', password: 'password' }, { apikey: 'wrong' })).status,
    ).toBe(401);
  });

  it('issues JWT access tokens the REST API accepts until they expire', async () => {
    // The lifetime is read when a token is issued, so it has to be set before signing in.
    backend.authService.accessTokenLifetimeSec = 60;
    const { json } = await auth('POST', '/token?grant_type=password', { email: 'dev@example.test', password: 'password' });
    // The claims are the middle of the token's three dot-separated parts; they are decoded here
    // without checking the signature.
    const payload = JSON.parse(Buffer.from(json.access_token.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ sub: DEFAULT_USER_ID, exp: json.expires_at });
    expect(json.expires_in).toBe(60);
    expect(await machines(json.access_token)).toBe(200);
    backend.authService.expireAccessToken(json.access_token);
    expect(await machines(json.access_token)).toBe(401);
    expect((await auth('GET', '/user', undefined, { authorization: `Bearer ${json.access_token}` })).json.error_code).toBe('bad_jwt');
  });

  it('rotates refresh tokens and ends the session when a spent one comes back', async () => {
    const first = (await auth('POST', '/token?grant_type=password', { email: 'dev@example.test', password: 'password' })).json;
    const second = (await auth('POST', '/token?grant_type=refresh_token', { refresh_token: first.refresh_token })).json;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The exchange above marked this token as used, so presenting it again revokes the session.
    const reuse = await auth('POST', '/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(reuse).toMatchObject({ status: 400, json: { error_code: 'refresh_token_already_used' } });
    // This token was not used before. It fails because its session is revoked, which the service
    // checks ahead of the used flag, hence "not found" and not "already used".
    expect((await auth('POST', '/token?grant_type=refresh_token', { refresh_token: second.refresh_token })).json.error_code).toBe(
      'refresh_token_not_found',
    );
    expect(await machines(second.access_token)).toBe(401);
  });

  it('runs the PKCE flow: authorize redirects with a code that only the right verifier exchanges, once', async () => {
    const verifier = 'v'.repeat(43);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const authorize = (extra = '') =>
      auth(
        'GET',
        `/authorize?provider=google&redirect_to=${encodeURIComponent('http://127.0.0.1:9/callback/n')}&code_challenge=${challenge}&code_challenge_method=s256${extra}`,
      );
    const redirect = await authorize();
    expect(redirect.status).toBe(302);
    const location = new URL(redirect.headers.get('location') as string);
    expect(location.origin + location.pathname).toBe('http://127.0.0.1:9/callback/n');
    const code = location.searchParams.get('code') as string;
    // A wrong verifier spends the code too, since the code is deleted before the verifier is
    // compared. That is why a second authorize follows.
    expect((await auth('POST', '/token?grant_type=pkce', { auth_code: code, code_verifier: 'w'.repeat(43) })).json.error_code).toBe(
      'bad_code_verifier',
    );
    const again = new URL((await authorize()).headers.get('location') as string).searchParams.get('code') as string;
    const session = (await auth('POST', '/token?grant_type=pkce', { auth_code: again, code_verifier: verifier })).json;
    expect(session.user.app_metadata.providers).toContain('google');
    expect((await auth('POST', '/token?grant_type=pkce', { auth_code: again, code_verifier: verifier })).status).toBe(404);

    // The denial is cleared by the authorize call that uses it, so the next one gives a code
    // again.
    backend.authService.oauthDenial = { error: 'access_denied', description: 'No thanks' };
    const denied = new URL((await authorize()).headers.get('location') as string);
    expect(Object.fromEntries(denied.searchParams)).toEqual({ error: 'access_denied', error_description: 'No thanks' });
  });

  it('signs one session out with scope local', async () => {
    // Two sessions of one user: with the default scope, global, the sign-out would end `b` as
    // well.
    const a = (await auth('POST', '/token?grant_type=password', { email: 'dev@example.test', password: 'password' })).json;
    const b = (await auth('POST', '/token?grant_type=password', { email: 'dev@example.test', password: 'password' })).json;
    expect((await auth('POST', '/logout?scope=local', undefined, { authorization: `Bearer ${a.access_token}` })).status).toBe(204);
    expect(await machines(a.access_token)).toBe(401);
    expect(await machines(b.access_token)).toBe(200);
    // The token has not expired, so the expiry check passes and the revoked session is what gets
    // reported.
    expect((await auth('GET', '/user', undefined, { authorization: `Bearer ${a.access_token}` })).json.error_code).toBe(
      'session_not_found',
    );
  });
});
