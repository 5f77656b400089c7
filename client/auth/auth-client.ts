// The page's one client of the sign-in service (Supabase Auth): PKCE flow,
// automatic token refresh, no persistence of its own (the host's token store
// is the only one) and no session taken from the page's URL.
//
// Only the library's sign-in client is made, with what the library's full
// service client would hand it (the service path, the key headers, the
// default storage key): the page uses no other part of the service, and the
// database, storage and realtime clients the full one builds at once are a
// ninth of the page's first script.
import { AuthClient as SignInServiceClient } from '@supabase/supabase-js';
import type { BuildConfig } from '../../bridge/config';
import { buildConfig } from '../config';

export interface AuthClient {
  readonly auth: InstanceType<typeof SignInServiceClient>;
}

export type AuthClientSettings = Pick<BuildConfig, 'authUrl' | 'authClientKey'>;

/**
 * What the test stand-ins need: a storage key of its own for each of a test
 * file's clients (the service client warns about a second client under the
 * same key).
 */
export interface AuthClientExtras {
  storageKey?: string;
}

export const MISSING_AUTH_CLIENT_KEY = 'Sign-in is not configured: the authentication client key (PELLAX_AUTH_CLIENT_KEY) is missing';
export const MISSING_AUTH_URL = 'Sign-in is not configured: the authentication service URL (PELLAX_AUTH_URL) is missing';

export function createAuthClient(settings: AuthClientSettings, extras: AuthClientExtras = {}): AuthClient {
  if (settings.authClientKey.trim() === '') throw new Error(MISSING_AUTH_CLIENT_KEY);
  if (settings.authUrl.trim() === '') throw new Error(MISSING_AUTH_URL);
  const base = new URL(settings.authUrl.endsWith('/') ? settings.authUrl : `${settings.authUrl}/`);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new Error(`Invalid authentication service URL: ${settings.authUrl}`);
  const key = settings.authClientKey;
  const auth = new SignInServiceClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    storageKey: extras.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`,
    flowType: 'pkce',
    autoRefreshToken: true,
    persistSession: false,
    detectSessionInUrl: false,
  });
  return { auth };
}

let current: AuthClient | null = null;

/**
 * Starts the page's sign-in client from the build settings (once), or makes
 * the given client the page's. Start-up calls it first: without a client key
 * it stops with an error that names the missing setting.
 */
export function initAuthClient(client?: AuthClient): AuthClient {
  if (client) current = client;
  else if (!current) current = createAuthClient(buildConfig);
  return current;
}

export function getAuthClient(): AuthClient {
  return initAuthClient();
}

/** The page's sign-in client, under the name the screens use (`supabase.auth...`). */
export const supabase: AuthClient = new Proxy({} as AuthClient, {
  get(_target, property) {
    const client = getAuthClient();
    const value: unknown = Reflect.get(client, property, client);
    return typeof value === 'function' ? value.bind(client) : value;
  },
});
