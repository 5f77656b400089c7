/**
 * The sign-in service of the backend stand-in: the endpoints under /auth/v1/
 * that the sign-in SDK (Supabase Auth) calls, on the same server and the same
 * users as the REST API. Point the SDK at `backend.url` with the client key
 * `AUTH_CLIENT_KEY` (or `backend.authService.clientKey`).
 *
 *   password sign-in   POST /auth/v1/token?grant_type=password
 *   sign-up            POST /auth/v1/signup
 *   OAuth start        GET  /auth/v1/authorize?provider=…&redirect_to=…&code_challenge=…  → 302 to redirect_to?code=…
 *   code exchange      POST /auth/v1/token?grant_type=pkce
 *   refresh            POST /auth/v1/token?grant_type=refresh_token
 *   user               GET  /auth/v1/user
 *   sign-out           POST /auth/v1/logout?scope=local|global|others
 *   password reset     POST /auth/v1/recover
 *
 * Users are the stand-in's accounts (`backend.state.addUser({email, password})`);
 * sign-up adds one. Access tokens are signed JWTs that expire after
 * `accessTokenLifetimeSec` (by the state's clock); while valid, the REST API
 * and the relay accept them too. Refresh tokens rotate: a used one is
 * refused with "Invalid Refresh Token: Already Used" and ends its session.
 * Who signs in at an OAuth provider is `oauthAccounts.get(provider)`, or a
 * user of its own per provider. Faults go through `backend.fault` like every
 * other route (e.g. `{ path: '/auth/v1/token', status: 503 }`).
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type http from 'node:http';
import { Reply, type RouteContext, type Router } from './router';
import type { Account, BackendState } from './state';

export const AUTH_CLIENT_KEY = 'test-auth-client-key';
export const OAUTH_PROVIDERS = ['google', 'apple', 'github'] as const;
const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;

interface AuthSession {
  id: string;
  userId: string;
  provider: string;
  revoked: boolean;
}

interface IssuedAccessToken {
  sessionId: string;
  userId: string;
  expiresAtMs: number;
  /** No longer accepted by the REST API and the relay. */
  withdrawn?: boolean;
}

interface PendingCode {
  userId: string;
  provider: string;
  challenge: string;
  method: string;
  expiresAtMs: number;
}

export interface IssuedSession {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function authError(status: number, errorCode: string, msg: string, extra: Record<string, unknown> = {}): Reply {
  return new Reply(status, { code: status, error_code: errorCode, msg, ...extra });
}

export class AuthServiceStandIn {
  clientKey = AUTH_CLIENT_KEY;
  accessTokenLifetimeSec = 3600;
  /** Sign-ups open a session at once; otherwise the answer carries the user only. */
  autoConfirm = true;
  /** The user who signs in at each OAuth provider. */
  readonly oauthAccounts = new Map<string, string>();
  /** Extra user metadata per user id (sign-up's `data` lands here). */
  readonly userMetadata = new Map<string, Record<string, unknown>>();
  /** Sign-in methods per user id, the first being the one the account was made with. */
  readonly providers = new Map<string, string[]>();
  /** Addresses a password-reset mail was asked for. */
  readonly recoveries: string[] = [];
  /** When set, the next authorize redirects with this error instead of a code. */
  oauthDenial: { error: string; description: string } | null = null;

  private readonly secret = randomBytes(32);
  private readonly sessions = new Map<string, AuthSession>();
  private readonly accessTokens = new Map<string, IssuedAccessToken>();
  private readonly refreshTokens = new Map<string, { sessionId: string; used: boolean }>();
  private readonly codes = new Map<string, PendingCode>();

  constructor(private readonly state: BackendState) {}

  private nowMs(): number {
    return this.state.clock.now().getTime();
  }

  /** Keeps the REST API and relay from accepting an access token that expired or whose session ended. */
  attach(server: http.Server): void {
    server.prependListener('request', () => this.sweep());
    server.prependListener('upgrade', () => this.sweep());
  }

  sweep(): void {
    const now = this.nowMs();
    for (const [token, issued] of this.accessTokens) {
      if (issued.withdrawn) continue;
      if (issued.expiresAtMs <= now || this.sessions.get(issued.sessionId)?.revoked !== false) {
        this.state.revokeAccessToken(token);
        // Still known here, so the service can say why it refuses the token.
        issued.withdrawn = true;
      }
    }
  }

  /** A signed-in session for the user, as a sign-in would give it. */
  issueSession(userId: string, provider = 'email'): IssuedSession {
    const account = this.state.account(userId);
    const session: AuthSession = { id: randomUUID(), userId, provider, revoked: false };
    this.sessions.set(session.id, session);
    this.addProvider(userId, provider);
    return this.tokensFor(account, session);
  }

  /** Makes an access token expire now. */
  expireAccessToken(token: string): void {
    const issued = this.accessTokens.get(token);
    if (issued) issued.expiresAtMs = this.nowMs();
    this.sweep();
  }

  /** Ends every session of the user, as a revocation at the service would. */
  revokeSessionsOf(userId: string): void {
    for (const s of this.sessions.values()) if (s.userId === userId) s.revoked = true;
    this.sweep();
  }

  activeSessionsOf(userId: string): number {
    return [...this.sessions.values()].filter((s) => s.userId === userId && !s.revoked).length;
  }

  register(r: Router): void {
    const guarded = (handler: (ctx: RouteContext) => unknown) => (ctx: RouteContext) =>
      ctx.headers.apikey === this.clientKey ? handler(ctx) : new Reply(401, { message: 'Invalid API key' });
    r.post(
      '/auth/v1/signup',
      guarded((ctx) => this.signUp(ctx)),
      { auth: false },
    );
    r.post(
      '/auth/v1/token',
      guarded((ctx) => this.token(ctx)),
      { auth: false },
    );
    r.get(
      '/auth/v1/user',
      guarded((ctx) => this.user(ctx)),
      { auth: false },
    );
    r.post(
      '/auth/v1/logout',
      guarded((ctx) => this.logout(ctx)),
      { auth: false },
    );
    r.post(
      '/auth/v1/recover',
      guarded((ctx) => this.recover(ctx)),
      { auth: false },
    );
    // Opened by the system browser: no key.
    r.get('/auth/v1/authorize', (ctx) => this.authorize(ctx), { auth: false });
  }

  // ---------------------------------------------------------------------------

  private findByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.state.accounts.values()) if (account.user.email.toLowerCase() === wanted) return account;
    return undefined;
  }

  private addProvider(userId: string, provider: string): void {
    const list = this.providers.get(userId) ?? [];
    if (!list.includes(provider)) list.push(provider);
    this.providers.set(userId, list);
  }

  private userRecord(account: Account): Record<string, unknown> {
    const { id, email, created_at } = account.user;
    const providers = this.providers.get(id) ?? ['email'];
    return {
      id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      email_confirmed_at: created_at,
      confirmed_at: created_at,
      phone: '',
      app_metadata: { provider: providers[0], providers },
      user_metadata: { email, email_verified: true, sub: id, ...this.userMetadata.get(id) },
      identities: providers.map((provider) => ({
        identity_id: randomUUID(),
        id: provider === 'email' ? id : `${provider}-${id}`,
        user_id: id,
        provider,
        identity_data: { email, sub: id },
        created_at,
        updated_at: created_at,
      })),
      created_at,
      updated_at: created_at,
      is_anonymous: false,
    };
  }

  private tokensFor(account: Account, session: AuthSession): IssuedSession {
    const iat = Math.floor(this.nowMs() / 1000);
    const exp = iat + this.accessTokenLifetimeSec;
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = b64url(
      JSON.stringify({
        sub: account.user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: account.user.email,
        session_id: session.id,
        iat,
        exp,
        // Keeps two tokens issued in the same second apart.
        jti: randomUUID(),
      }),
    );
    const signature = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest('base64url');
    const accessToken = `${header}.${payload}.${signature}`;
    this.accessTokens.set(accessToken, { sessionId: session.id, userId: account.user.id, expiresAtMs: exp * 1000 });
    this.state.issueAccessToken(account.user.id, accessToken);
    const refreshToken = randomBytes(12).toString('base64url');
    this.refreshTokens.set(refreshToken, { sessionId: session.id, used: false });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.accessTokenLifetimeSec,
      expires_at: exp,
      refresh_token: refreshToken,
      user: this.userRecord(account),
    };
  }

  private startSession(account: Account, provider: string): IssuedSession {
    return this.issueSession(account.user.id, provider);
  }

  /** The session of a bearer JWT, or the refusal the service gives. */
  private bearer(ctx: RouteContext): { account: Account; session: AuthSession } | Reply {
    const header = ctx.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
    const issued = this.accessTokens.get(token);
    if (!issued) {
      const [h, p, s] = token.split('.');
      const genuine = h && p && s && createHmac('sha256', this.secret).update(`${h}.${p}`).digest('base64url') === s;
      return authError(
        403,
        'bad_jwt',
        genuine
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
    if (issued.expiresAtMs <= this.nowMs()) {
      return authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
    }
    const session = this.sessions.get(issued.sessionId);
    const account = this.state.accounts.get(issued.userId);
    if (!session || session.revoked || !account)
      return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { account, session };
  }

  private signUp({ body }: RouteContext): unknown {
    const email = typeof body?.email === 'string' ? body.email.trim() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (password.length < MIN_PASSWORD_LENGTH) {
      return authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    if (this.findByEmail(email)) return authError(422, 'user_already_exists', 'User already registered');
    const account = this.state.addUser({ email, password });
    if (body.data && typeof body.data === 'object') this.userMetadata.set(account.user.id, { ...body.data });
    this.addProvider(account.user.id, 'email');
    if (this.autoConfirm) return this.startSession(account, 'email');
    return { ...this.userRecord(account), email_confirmed_at: null, confirmed_at: null, confirmation_sent_at: this.state.now() };
  }

  private token(ctx: RouteContext): unknown {
    const grant = ctx.query.get('grant_type');
    const body = ctx.body ?? {};
    if (grant === 'password') {
      const account = typeof body.email === 'string' ? this.findByEmail(body.email) : undefined;
      if (!account || account.user.password === null || account.user.password !== body.password) {
        return authError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      return this.startSession(account, 'email');
    }
    if (grant === 'pkce') {
      const pending = typeof body.auth_code === 'string' ? this.codes.get(body.auth_code) : undefined;
      if (!pending || pending.expiresAtMs <= this.nowMs()) {
        return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      }
      this.codes.delete(body.auth_code);
      const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
      const expected = pending.method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
      if (verifier === '' || expected !== pending.challenge) {
        return authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      return this.startSession(this.state.account(pending.userId), pending.provider);
    }
    if (grant === 'refresh_token') {
      const entry = typeof body.refresh_token === 'string' ? this.refreshTokens.get(body.refresh_token) : undefined;
      const session = entry ? this.sessions.get(entry.sessionId) : undefined;
      if (!entry || !session || session.revoked)
        return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (entry.used) {
        // A reused refresh token may be stolen: the whole session ends.
        session.revoked = true;
        this.sweep();
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      entry.used = true;
      return this.tokensFor(this.state.account(session.userId), session);
    }
    return authError(400, 'validation_failed', 'unsupported_grant_type');
  }

  private authorize({ query }: RouteContext): Reply {
    const provider = query.get('provider') ?? '';
    const redirectTo = query.get('redirect_to') ?? '';
    const challenge = query.get('code_challenge') ?? '';
    if (!(OAUTH_PROVIDERS as readonly string[]).includes(provider)) {
      return authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    let target: URL;
    try {
      target = new URL(redirectTo);
    } catch {
      return authError(400, 'validation_failed', 'redirect_to is not a valid URL');
    }
    if (challenge === '') return authError(400, 'validation_failed', 'PKCE flow requires code_challenge');
    if (this.oauthDenial) {
      target.searchParams.set('error', this.oauthDenial.error);
      target.searchParams.set('error_description', this.oauthDenial.description);
      this.oauthDenial = null;
      return new Reply(302, undefined, { location: target.toString() });
    }
    const userId = this.oauthAccounts.get(provider) ?? this.providerUser(provider);
    const code = randomUUID();
    this.codes.set(code, {
      userId,
      provider,
      challenge,
      method: (query.get('code_challenge_method') ?? 's256').toLowerCase(),
      expiresAtMs: this.nowMs() + CODE_LIFETIME_MS,
    });
    target.searchParams.set('code', code);
    return new Reply(302, undefined, { location: target.toString() });
  }

  private providerUser(provider: string): string {
    const email = `${provider}.user@example.test`;
    const existing = this.findByEmail(email);
    if (existing) return existing.user.id;
    const account = this.state.addUser({ email });
    this.addProvider(account.user.id, provider);
    this.oauthAccounts.set(provider, account.user.id);
    return account.user.id;
  }

  private user(ctx: RouteContext): unknown {
    const found = this.bearer(ctx);
    return found instanceof Reply ? found : this.userRecord(found.account);
  }

  private logout(ctx: RouteContext): unknown {
    const found = this.bearer(ctx);
    if (found instanceof Reply) return found;
    const scope = ctx.query.get('scope') ?? 'global';
    for (const s of this.sessions.values()) {
      if (s.userId !== found.account.user.id) continue;
      if (scope === 'local' ? s.id === found.session.id : scope === 'others' ? s.id !== found.session.id : true) s.revoked = true;
    }
    this.sweep();
    return undefined;
  }

  private recover({ body }: RouteContext): unknown {
    if (typeof body?.email === 'string') this.recoveries.push(body.email);
    return {};
  }
}

export function attachAuthService(router: Router, state: BackendState): AuthServiceStandIn {
  const service = new AuthServiceStandIn(state);
  service.register(router);
  return service;
}
