// The method of the last sign-in, so the login screen can point at it.
import type { Session } from '@supabase/supabase-js';
import { readPageStorage, removePageStorage, writePageStorage } from '../page-storage';

export type LoginProvider = 'google' | 'apple' | 'github' | 'email';

export const LAST_LOGIN_PROVIDER_KEY = 'pellax_last_login_provider';

const VALID: readonly string[] = ['google', 'apple', 'github', 'email'];
const OAUTH: readonly string[] = ['google', 'apple', 'github'];

const isValid = (v: unknown): v is LoginProvider => typeof v === 'string' && VALID.includes(v);
const isOAuth = (v: unknown): v is LoginProvider => typeof v === 'string' && OAUTH.includes(v);

export function getLastLoginProvider(): LoginProvider | null {
  const stored = readPageStorage(LAST_LOGIN_PROVIDER_KEY);
  return isValid(stored) ? stored : null;
}

export function setLastLoginProvider(provider: LoginProvider): void {
  // Storage may be unavailable; the hint is not essential.
  writePageStorage(LAST_LOGIN_PROVIDER_KEY, provider);
}

type SessionLike = Pick<Session, 'user'> | null | undefined;

/** The sign-in method of the session's account: its first OAuth provider, else what its metadata names. */
export function detectLoginProvider(session: SessionLike): LoginProvider | null {
  const user = session?.user;
  if (!user) return null;
  const providers: unknown = user.app_metadata?.providers;
  const fromList = Array.isArray(providers) ? providers.find(isOAuth) : undefined;
  const fromIdentity = (user.identities ?? []).map((i) => i?.provider).find(isOAuth);
  const detected: unknown = fromList ?? fromIdentity ?? user.app_metadata?.provider;
  return isValid(detected) ? detected : null;
}

/** Stores the detected provider, or removes the key when there is none; returns it. */
export function rememberLoginProvider(session: SessionLike): LoginProvider | null {
  const provider = detectLoginProvider(session);
  if (provider) writePageStorage(LAST_LOGIN_PROVIDER_KEY, provider);
  else removePageStorage(LAST_LOGIN_PROVIDER_KEY);
  return provider;
}
