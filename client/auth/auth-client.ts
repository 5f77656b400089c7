// The page's one client of the sign-in service (Supabase Auth): PKCE flow,
// automatic token refresh, no persistence of its own (the host's token store
// is the only one) and no session taken from the page's URL.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { BuildConfig } from '../../bridge/config';
import { buildConfig } from '../config';

export type AuthClient = SupabaseClient;

export type AuthClientSettings = Pick<BuildConfig, 'authUrl' | 'authClientKey'>;

/**
 * Options the test stand-ins need: the WebSocket of the realtime part on
 * Node, and a storage key of its own for each of a test file's clients (the
 * service client warns about a second client under the same key).
 */
export type AuthClientExtras = Pick<SupabaseClientOptions<'public'>, 'realtime' | 'global'> & { storageKey?: string };

export const MISSING_AUTH_CLIENT_KEY = 'Sign-in is not configured: the authentication client key (PELLAX_AUTH_CLIENT_KEY) is missing';
export const MISSING_AUTH_URL = 'Sign-in is not configured: the authentication service URL (PELLAX_AUTH_URL) is missing';

export function createAuthClient(settings: AuthClientSettings, extras: AuthClientExtras = {}): AuthClient {
  if (settings.authClientKey.trim() === '') throw new Error(MISSING_AUTH_CLIENT_KEY);
  if (settings.authUrl.trim() === '') throw new Error(MISSING_AUTH_URL);
  const { storageKey, ...options } = extras;
  return createClient(settings.authUrl, settings.authClientKey, {
    ...options,
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: false,
      detectSessionInUrl: false,
      ...(storageKey === undefined ? {} : { storageKey }),
    },
  });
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
