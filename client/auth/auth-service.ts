// The sign-in operations: password sign-in and sign-up (with the backend's
// e-mail pre-check), browser sign-in with Google, Apple or GitHub through the
// host's loopback listener, sign-out and the current user.
import type { Session, User } from '@supabase/supabase-js';
import { getDesktopBridge, type DesktopBridge } from '../../bridge/desktop-bridge';
import { bridgeErrorCode } from '../../bridge/errors';
import { trimOrigin } from '../api/rest';
import { buildConfig } from '../config';
import { getAuthClient } from './auth-client';

/** The page's signed-in user. */
export interface AuthUser {
  id: string;
  email: string;
  display_name: string | null;
  created_at: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export type OAuthProvider = 'google' | 'apple' | 'github';

/**
 * 330,000 ms is five and a half minutes. The count starts only once the browser has been opened,
 * so the time spent on starting the listener and fetching the URL is not included.
 */
export const OAUTH_TIMEOUT_MS = 330_000;
/**
 * Inclusive limit: a code of 2048 characters is still exchanged, one of 2049 is refused before the
 * service is called.
 */
export const MAX_AUTH_CODE_LENGTH = 2048;

export const NO_SIGN_IN_URL = 'OAuth provider did not return a sign-in URL';
export const OAUTH_TIMED_OUT = 'OAuth sign-in timed out';
export const INVALID_AUTH_CODE = 'Invalid authorization code received';
export const EMAIL_NOT_VERIFIED = 'Unable to verify this email.';
export const NO_DESKTOP_BRIDGE = 'Browser sign-in needs the desktop app';

/**
 * Narrows the service's user to the fields the page uses. A missing e-mail becomes an empty
 * string, and a missing creation time becomes the current time, so in that case two calls can give
 * different values.
 */
export function toAuthUser(user: User): AuthUser {
  // User metadata is free-form, so the value is held as unknown and accepted only as a non-empty
  // string.
  const displayName: unknown = user.user_metadata?.display_name;
  return {
    id: user.id,
    email: user.email ?? '',
    display_name: typeof displayName === 'string' && displayName !== '' ? displayName : null,
    created_at: user.created_at || new Date().toISOString(),
  };
}

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : String(failure ?? '');

/** The text shown for a failed browser sign-in. */
export function friendlyAuthError(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'Authentication failed';
  // Matched on a lower-cased copy, so the phrase is found in any casing and anywhere in a longer
  // message; other texts are returned trimmed but with their casing intact.
  if (trimmed.toLowerCase().includes('multiple accounts with the same email address in the same linking domain detected')) {
    return 'An account with this email already exists. Sign in with the provider you used previously.';
  }
  return trimmed;
}

function requireBridge(): DesktopBridge {
  const bridge = getDesktopBridge();
  if (!bridge) throw new Error(NO_DESKTOP_BRIDGE);
  return bridge;
}

/**
 * Waits for the first OAuth code or error event of the host. A code is
 * exchanged for a session; the service's sign-in event that follows is
 * handled by the authentication context.
 */
export function waitForOAuthCallback(): { promise: Promise<void>; cleanup: () => void } {
  // The first outcome wins: a late exchange result after cleanup changes nothing.
  let settled = false;
  let resolveWait!: () => void;
  let rejectWait!: (failure: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    resolveWait = resolve;
    rejectWait = reject;
  });
  const settle = (failure?: Error) => {
    if (settled) return;
    settled = true;
    if (failure) rejectWait(failure);
    else resolveWait();
  };

  let offCode: (() => void) | null = null;
  let offError: (() => void) | null = null;
  const unsubscribe = () => {
    offCode?.();
    offError?.();
    offCode = null;
    offError = null;
  };

  const bridge = getDesktopBridge();
  if (!bridge) {
    settle(new Error(NO_DESKTOP_BRIDGE));
  } else {
    offCode = bridge.onOAuthCode((event) => {
      // Both listeners go before the exchange starts, so a second code or a late error event
      // cannot interfere with the one being exchanged.
      unsubscribe();
      const code: unknown = event?.code;
      if (typeof code !== 'string' || code === '' || code.length > MAX_AUTH_CODE_LENGTH) {
        settle(new Error(INVALID_AUTH_CODE));
        return;
      }
      getAuthClient()
        .auth.exchangeCodeForSession(code)
        .then(
          ({ error }) => settle(error ? new Error(friendlyAuthError(error.message)) : undefined),
          (failure: unknown) => settle(new Error(friendlyAuthError(messageOf(failure)))),
        );
    });
    offError = bridge.onOAuthError((event) => {
      unsubscribe();
      // A cancelled sign-in resolves like a successful one, so the caller shows no error. For
      // other errors an empty description falls back to the error code.
      if (event.error === 'cancelled') settle();
      else settle(new Error(friendlyAuthError(event.errorDescription || event.error)));
    });
  }

  // A failure that arrives before anyone awaits the wait is not unhandled.
  promise.catch(() => {});
  return {
    promise,
    // Resolves a wait that is still open instead of rejecting it. An exchange already under way is
    // not aborted; only its result is ignored here.
    cleanup: () => {
      unsubscribe();
      settle();
    },
  };
}

/**
 * Shared by all providers. It is set before the first await, so a second click during a running
 * attempt returns at once.
 */
let oauthAttemptRunning = false;

/** Browser sign-in; resolves when signed in, cancelled, or another attempt is already running. */
export async function signInWithOAuthLoopback(provider: OAuthProvider): Promise<void> {
  if (oauthAttemptRunning) return;
  oauthAttemptRunning = true;
  // Subscribed before the listener is started, so an event that arrives early is not missed.
  const wait = waitForOAuthCallback();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const bridge = requireBridge();
    const { port, nonce } = await bridge.startLoopbackAuth();
    const redirectTo = `http://127.0.0.1:${port}/callback/${nonce}`;
    // skipBrowserRedirect keeps the page where it is; the returned URL is opened through the host
    // instead.
    const { data, error } = await getAuthClient().auth.signInWithOAuth({ provider, options: { redirectTo, skipBrowserRedirect: true } });
    if (error) throw error;
    if (!data?.url) throw new Error(NO_SIGN_IN_URL);
    await bridge.openExternal(data.url);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(OAUTH_TIMED_OUT)), OAUTH_TIMEOUT_MS);
    });
    await Promise.race([wait.promise, timeout]);
  } catch (failure) {
    wait.cleanup();
    // The host refused a second listener: another attempt holds it.
    if (bridgeErrorCode(failure) === 'oauth-in-progress') return;
    // Reached only for this attempt's own failures, a timeout included. Cancelling after the
    // refusal above would stop the listener of the other attempt.
    cancelOAuthSignIn();
    throw failure;
  } finally {
    // The timer is still undefined when a step before it failed; clearTimeout accepts that.
    clearTimeout(timer);
    oauthAttemptRunning = false;
  }
}

/** Asks the host to stop a pending browser sign-in, without waiting. */
export function cancelOAuthSignIn(): void {
  // The try covers a call that throws at once, the inner catch a promise that rejects later.
  try {
    getDesktopBridge()
      ?.cancelLoopbackAuth()
      .catch(() => {});
  } catch {
    // Nothing to cancel.
  }
}

/** The backend's sign-up pre-check: only an answer that does not allow the address stops the sign-up. */
async function checkEmailAllowed(email: string): Promise<void> {
  let body: unknown;
  try {
    const response = await fetch(`${trimOrigin(buildConfig.apiOrigin)}/api/v1/auth/validate-email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    // An error status, a network failure or an unreadable body lets the sign-up go on.
    if (!response.ok) return;
    body = await response.json();
  } catch {
    return;
  }
  // A null body counts as an empty answer, which does not allow the address and ends in the
  // general message.
  const answer = (body ?? {}) as { allowed?: unknown; reason?: unknown };
  if (answer.allowed === true) return;
  throw new Error(typeof answer.reason === 'string' && answer.reason.trim() !== '' ? answer.reason : EMAIL_NOT_VERIFIED);
}

export const authService = {
  async signUp({ email, password }: Credentials): Promise<{ user: AuthUser | null }> {
    // Throws for a refused address, so no account is requested from the service.
    await checkEmailAllowed(email);
    const { data, error } = await getAuthClient().auth.signUp({ email, password });
    if (error) throw error;
    return { user: data.user ? toAuthUser(data.user) : null };
  },

  async signIn({ email, password }: Credentials): Promise<{ user: AuthUser | null; session: Session | null }> {
    const { data, error } = await getAuthClient().auth.signInWithPassword({ email, password });
    if (error) throw error;
    return { user: data.user ? toAuthUser(data.user) : null, session: data.session };
  },

  // These resolve without a value on success and on cancellation alike; the caller cannot tell the
  // two apart from the result.
  signInWithGoogle: () => signInWithOAuthLoopback('google'),
  signInWithApple: () => signInWithOAuthLoopback('apple'),
  signInWithGithub: () => signInWithOAuthLoopback('github'),

  async signOut(): Promise<void> {
    try {
      // Awaited so that a pending browser sign-in is stopped before the session ends; a failure
      // here does not hold up the sign-out.
      await getDesktopBridge()?.cancelLoopbackAuth();
    } catch {
      // No browser sign-in was pending.
    }
    // The local scope ends this session only; the user's sessions on other devices stay signed in.
    const { error } = await getAuthClient().auth.signOut({ scope: 'local' });
    if (error) throw error;
  },

  // Gives null when nobody is signed in; only a failed read throws.
  async getSession(): Promise<AuthUser | null> {
    const { data, error } = await getAuthClient().auth.getSession();
    if (error) throw error;
    return data.session?.user ? toAuthUser(data.session.user) : null;
  },
};
