// The authentication context: the signed-in user for the whole page. At
// start it restores the session from the host's stored tokens; afterwards it
// follows the sign-in service's events, mirrors every token change to the
// host and to the relay clients, and asks for the daemon to be set up.
import { useQueryClient } from '@tanstack/react-query';
import {
  isAuthApiError,
  isAuthError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  type AuthError,
  type AuthChangeEvent,
  type Session,
} from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getDesktopBridge } from '../../bridge/desktop-bridge';
import { trackActionOutcome, useAnalytics } from '../analytics/analytics';
import { reportError } from '../reporting/sentry';
import { notifyRelayAuthChanged } from '../relay/registry';
import { getAuthClient } from './auth-client';
import { authService, toAuthUser, type AuthUser, type Credentials } from './auth-service';
import { rememberLoginProvider } from './last-provider';
import { cacheSessionTokens, clearSessionTokens, readStoredTokens } from './token-bridge';
import { useLatest } from '../use-latest';

export interface AuthContextValue {
  user: AuthUser | null;
  loading: boolean;
  signUp(credentials: Credentials): Promise<void>;
  signIn(credentials: Credentials): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signInWithApple(): Promise<void>;
  signInWithGithub(): Promise<void>;
  signOut(): Promise<void>;
  refreshSession(): Promise<void>;
}

export interface AuthProviderProps {
  children?: ReactNode;
  /** Asks the host to ensure the daemon runs for this access token (the shell's daemon set-up). */
  triggerSetup?: (accessToken: string) => unknown;
  /** Resets the rest of the page's state at sign-out. */
  onSignOutReset?: () => unknown;
  /**
   * Called once the start has read the stored tokens, before they are
   * checked, with whether a pair was found: the page can begin loading what
   * a signed-in user, or the login screen, shows first.
   */
  onStoredSessionRead?: (found: boolean) => unknown;
}

/** An account counts as new this long after it was created. */
export const NEW_ACCOUNT_MS = 600_000;

const AuthContext = createContext<AuthContextValue | null>(null);

const HTTP_STATUSES_NOT_FINAL = new Set([408, 429]);

/**
 * Whether the service refused the stored tokens for good (an invalid,
 * revoked or malformed token), as opposed to not being reachable: network
 * failures, server errors, rate limits and unreadable answers say nothing
 * about the tokens.
 */
export function isDefiniteRefusal(error: AuthError | null | undefined): boolean {
  if (!error || !isAuthError(error) || isAuthRetryableFetchError(error)) return false;
  if (isAuthSessionMissingError(error)) return true;
  if (isAuthApiError(error)) return error.status >= 400 && error.status < 500 && !HTTP_STATUSES_NOT_FINAL.has(error.status);
  return error.name === 'AuthInvalidJwtError';
}

const report = (failure: unknown, context: string, action?: string) =>
  reportError(failure, { context, tags: action ? { feature: 'desktop-auth', action } : { feature: 'desktop-auth' } });

export function AuthProvider({ children, triggerSetup, onSignOutReset, onStoredSessionRead }: AuthProviderProps) {
  const queryClient = useQueryClient();
  const analytics = useAnalytics();
  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);

  // The start runs once per mounting; it reads the latest of these when it needs them.
  const injectedRef = useLatest({ triggerSetup, onSignOutReset, onStoredSessionRead, analytics, queryClient });

  const setUpDaemon = useCallback(
    (accessToken: string) => {
      try {
        Promise.resolve(injectedRef.current.triggerSetup?.(accessToken)).catch(() => {});
      } catch {
        // The set-up reports its own failures.
      }
    },
    [injectedRef],
  );

  useEffect(() => {
    const client = getAuthClient();
    const bridge = getDesktopBridge();
    let disposed = false;
    let restoring = false;
    /** The stored tokens could not be checked (offline): they are kept and tried again. */
    let restorePending = false;

    const restore = async () => {
      if (restoring) return;
      restoring = true;
      try {
        if (!bridge) return;
        const { accessToken, refreshToken } = await readStoredTokens(bridge);
        try {
          injectedRef.current.onStoredSessionRead?.(Boolean(accessToken && refreshToken));
        } catch {
          // Only a head start; the screens load what they need anyway.
        }
        if (!accessToken || !refreshToken) {
          restorePending = false;
          return;
        }
        let result = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
        if (result.error && isDefiniteRefusal(result.error)) {
          // The access token was refused; only the refresh token's answer is final.
          result = await client.auth.refreshSession({ refresh_token: refreshToken });
        }
        if (disposed) return;
        if (result.error) {
          if (isDefiniteRefusal(result.error)) {
            restorePending = false;
            clearSessionTokens();
            setUser(null);
          } else {
            restorePending = true;
          }
          return;
        }
        restorePending = false;
        const session = result.data.session;
        if (session?.user) setUpDaemon(session.access_token);
      } catch (failure) {
        report(failure, 'Failed to initialize desktop auth', 'init');
        restorePending = true;
      } finally {
        restoring = false;
        if (!disposed) setLoading(false);
      }
    };

    const onAuthEvent = (event: AuthChangeEvent, session: Session | null) => {
      if (disposed) return;
      const { analytics } = injectedRef.current;
      if (event === 'SIGNED_OUT') {
        clearSessionTokens();
        setUser(null);
        analytics.track('user_signed_out');
        analytics.reset();
        setLoading(false);
        return;
      }
      if (!session?.user) return;
      restorePending = false;
      cacheSessionTokens(session.access_token, session.refresh_token, session.user.id);
      const authUser = toAuthUser(session.user);
      setUser(authUser);
      notifyRelayAuthChanged();
      analytics.identify(session.user.id);
      if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') {
        injectedRef.current.queryClient.invalidateQueries().catch(() => {});
      }
      if (event === 'SIGNED_IN') {
        const provider = rememberLoginProvider(session);
        setUpDaemon(session.access_token);
        if (!restoring) {
          analytics.track('auth_succeeded', { method: provider ?? 'email' });
          const createdAt = Date.parse(authUser.created_at);
          if (Number.isFinite(createdAt) && Date.now() - createdAt < NEW_ACCOUNT_MS) {
            trackActionOutcome(analytics.track, 'activation_start', 'succeeded');
          }
        }
      }
      setLoading(false);
    };

    const onPowerResume = async () => {
      if (restorePending) {
        await restore();
        return;
      }
      try {
        const { data, error } = await client.auth.refreshSession();
        if (error || !data.session) {
          report(
            error ?? new Error('No session returned after wake'),
            'Power resume refresh failed -- will retry via auto-refresh',
            'power-resume',
          );
        }
      } catch (failure) {
        report(failure, 'Power resume refresh failed -- will retry via auto-refresh', 'power-resume');
      }
    };

    const onOnline = () => {
      if (restorePending && !disposed) void restore();
    };

    void restore();
    const offOAuthError = bridge?.onOAuthError(({ error, errorDescription }) => {
      if (disposed || error === 'cancelled') return;
      reportError(new Error(`OAuth error: ${error}`), {
        context: errorDescription,
        tags: { feature: 'desktop-auth', action: 'oauth-error' },
      });
    });
    const offPowerResume = bridge?.onPowerResume(() => {
      if (!disposed) void onPowerResume();
    });
    const { data } = client.auth.onAuthStateChange(onAuthEvent);
    window.addEventListener('online', onOnline);

    return () => {
      disposed = true;
      offOAuthError?.();
      offPowerResume?.();
      data.subscription.unsubscribe();
      window.removeEventListener('online', onOnline);
    };
  }, [injectedRef, setUpDaemon]);

  const signIn = useCallback(async (credentials: Credentials) => {
    const { user: signedIn, session } = await authService.signIn(credentials);
    if (signedIn && session) {
      cacheSessionTokens(session.access_token, session.refresh_token, session.user.id);
      setUser(toAuthUser(session.user));
    }
  }, []);

  const signUp = useCallback(
    async (credentials: Credentials) => {
      const { user: created } = await authService.signUp(credentials);
      if (created) analytics.identify(created.id);
    },
    [analytics],
  );

  const signOut = useCallback(async () => {
    try {
      await getDesktopBridge()?.clearDaemonCredentials();
    } catch {
      // The daemon's credentials go with the next sign-in anyway.
    }
    try {
      await authService.signOut();
    } catch (failure) {
      report(failure, 'Sign-out API call failed, clearing local state anyway', 'sign-out');
    }
    analytics.reset();
    try {
      await injectedRef.current.onSignOutReset?.();
    } catch (failure) {
      report(failure, 'Sign-out reset failed', 'sign-out');
    }
    setUser(null);
    clearSessionTokens();
    setLoading(false);
    try {
      await queryClient.cancelQueries();
    } catch {
      // Cancelling is best effort; the cache is emptied below.
    }
    queryClient.clear();
  }, [analytics, injectedRef, queryClient]);

  const refreshSession = useCallback(async () => {
    try {
      const { data, error } = await getAuthClient().auth.refreshSession();
      if (error || !data.session) {
        report(error ?? new Error('refreshSession returned no session'), 'Session refresh returned no session -- relying on auto-refresh');
        return;
      }
      const session = data.session;
      cacheSessionTokens(session.access_token, session.refresh_token, session.user.id);
      setUser(toAuthUser(session.user));
      notifyRelayAuthChanged();
    } catch (failure) {
      report(failure, 'Session refresh failed -- relying on auto-refresh');
    } finally {
      setLoading(false);
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      signUp,
      signIn,
      signInWithGoogle: authService.signInWithGoogle,
      signInWithApple: authService.signInWithApple,
      signInWithGithub: authService.signInWithGithub,
      signOut,
      refreshSession,
    }),
    [user, loading, signUp, signIn, signOut, refreshSession],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}

/** A fixed authentication value, for screens drawn outside the sign-in flow (the component lab's fixtures). */
export function StaticAuthProvider({ value, children }: { value: AuthContextValue; children: ReactNode }) {
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
