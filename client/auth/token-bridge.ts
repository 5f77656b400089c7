// The token bridge: the access token the REST client sends, cached in page
// memory with the user it belongs to, and every token change mirrored to the
// host's token store. A cached token without an owner is never handed out.
import { getDesktopBridge, type DesktopBridge } from '../../bridge/desktop-bridge';
import { reportError } from '../reporting/sentry';
import { registerSecretValue } from '../reporting/scrub';

let cachedToken: string | null = null;
let cachedOwner: string | null = null;
/** Bumped by every change of the cache, so a late read from the host cannot overwrite a newer token. */
let generation = 0;

function reportIpcFailure(action: 'clear-tokens' | 'set-tokens' | 'get-tokens', failure: unknown): void {
  reportError(failure, { context: `Failed to ${action} via IPC`, tags: { feature: 'desktop-auth', action } });
}

function callHost(action: 'clear-tokens' | 'set-tokens', call: () => Promise<unknown>): void {
  try {
    call().catch((failure: unknown) => reportIpcFailure(action, failure));
  } catch (failure) {
    reportIpcFailure(action, failure);
  }
}

/**
 * Caches the access token for its user and mirrors the pair to the host:
 * without a token the host's tokens are cleared; with one and a refresh
 * token given (null counts as given), both are stored. Not awaited.
 */
export function cacheSessionTokens(accessToken: string | null | undefined, refreshToken?: string | null, userId?: string | null): void {
  generation += 1;
  cachedToken = typeof accessToken === 'string' && accessToken !== '' ? accessToken : null;
  cachedOwner = cachedToken !== null ? (userId ?? null) : null;
  registerSecretValue(cachedToken);
  registerSecretValue(refreshToken);
  const bridge = getDesktopBridge();
  if (!bridge) return;
  const token = cachedToken;
  if (token === null) callHost('clear-tokens', () => bridge.clearTokens());
  else if (refreshToken !== undefined) callHost('set-tokens', () => bridge.setTokens({ accessToken: token, refreshToken }));
}

export function clearSessionTokens(): void {
  cacheSessionTokens(null);
}

type StoredTokens = Awaited<ReturnType<DesktopBridge['getTokens']>>;

/** A read of the host's stored tokens begun ahead, with the cache generation it began in. */
let storedRead: { generation: number; tokens: Promise<StoredTokens> } | null = null;

/**
 * Begins reading the host's stored tokens before the authentication
 * provider's start asks for them: the page's entry calls it before its first
 * render, so the answer is on its way while the page draws. `onRead` hears,
 * as soon as the answer is in, whether it holds a pair.
 */
export function readStoredTokensAhead(onRead?: (found: boolean) => void): void {
  const bridge = getDesktopBridge();
  if (!bridge || storedRead) return;
  try {
    const tokens = bridge.getTokens();
    storedRead = { generation, tokens };
    tokens.then(
      ({ accessToken, refreshToken }) => onRead?.(Boolean(accessToken && refreshToken)),
      // A failure reaches the start that takes this read.
      () => undefined,
    );
  } catch {
    // The start reads them itself.
  }
}

/**
 * The host's stored tokens: the read begun ahead, used once and only when no
 * token change came after it began; otherwise a read now.
 */
export function readStoredTokens(bridge: Pick<DesktopBridge, 'getTokens'>): Promise<StoredTokens> {
  const ahead = storedRead;
  storedRead = null;
  return ahead && ahead.generation === generation ? ahead.tokens : bridge.getTokens();
}

/**
 * The access token for the REST client: the cached one when it belongs to
 * this user, else null. With nothing cached, the host's stored token is read
 * and cached without an owner (so it is not handed out either).
 */
export async function getAccessTokenFor(userId: string): Promise<string | null> {
  if (cachedToken !== null) return cachedOwner === userId ? cachedToken : null;
  const bridge = getDesktopBridge();
  if (!bridge) return null;
  const readAt = generation;
  try {
    const { accessToken } = await bridge.getTokens();
    if (generation === readAt && cachedToken === null && typeof accessToken === 'string' && accessToken !== '') {
      registerSecretValue(accessToken);
      cachedToken = accessToken;
      cachedOwner = null;
    }
  } catch (failure) {
    reportIpcFailure('get-tokens', failure);
  }
  // A sign-in may have cached this user's token while the host was read.
  return cachedToken !== null && cachedOwner === userId ? cachedToken : null;
}
