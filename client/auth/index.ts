// Sign-in: the sign-in service client, the sign-in operations, the token
// bridge to the host and the authentication context.
export {
  supabase,
  initAuthClient,
  getAuthClient,
  createAuthClient,
  MISSING_AUTH_CLIENT_KEY,
  MISSING_AUTH_URL,
  type AuthClient,
} from './auth-client';
export {
  authService,
  toAuthUser,
  friendlyAuthError,
  signInWithOAuthLoopback,
  waitForOAuthCallback,
  cancelOAuthSignIn,
  type AuthUser,
  type Credentials,
  type OAuthProvider,
} from './auth-service';
export { cacheSessionTokens, clearSessionTokens, getAccessTokenFor, readStoredTokensAhead } from './token-bridge';
export {
  getLastLoginProvider,
  setLastLoginProvider,
  detectLoginProvider,
  rememberLoginProvider,
  LAST_LOGIN_PROVIDER_KEY,
  type LoginProvider,
} from './last-provider';
export { AuthProvider, StaticAuthProvider, useAuth, type AuthContextValue, type AuthProviderProps } from './auth-context';
export { brandCssVariables } from './brand';
