// Test support: the page's desktop bridge over a fake host that keeps the
// stored tokens in memory, records every call and sends events on demand;
// and sign-in clients of the service stand-in.
// A handler's failure crosses as the real shell sends it (message and code).
import { callAcrossBridge } from '../../bridge/errors';
import { DESKTOP_BRIDGE_GLOBAL } from '../../bridge/transport';
import { SUBSCRIPTION_CHANNELS, type AuthTokens, type Subscription } from '../../bridge/channels';
import { createDesktopBridge, type DesktopBridge } from '../../bridge/desktop-bridge';
import { AUTH_CLIENT_KEY } from '../../test/backend/auth-service';
import { createAuthClient, type AuthClient } from './auth-client';

let testClients = 0;

/**
 * A sign-in client of the service stand-in at `authUrl`, with the page's
 * options. Each has a storage key of its own: a page has one client, and
 * the service client warns about a second one under the same key.
 */
export function createTestAuthClient(authUrl: string): AuthClient {
  testClients += 1;
  return createAuthClient({ authUrl, authClientKey: AUTH_CLIENT_KEY }, { storageKey: `pellax-test-auth-${testClients}` });
}

export type ChannelHandler = (payload: unknown) => unknown;

export interface FakeHost {
  readonly bridge: DesktopBridge;
  /** The host's stored tokens. */
  tokens: AuthTokens;
  /** Every call, in order. */
  readonly calls: { channel: string; payload: unknown }[];
  /** Replaces the answer of a channel (a thrown or rejected failure is the host's refusal). */
  handle(channel: string, handler: ChannelHandler): void;
  emit(subscription: Subscription, payload?: unknown): void;
  listeners(subscription: Subscription): number;
  callsOf(channel: string): unknown[];
  uninstall(): void;
}

export const LOOPBACK_PORT = 43117;
export const LOOPBACK_NONCE = 'test-nonce';

export function installFakeHost(initial: Partial<AuthTokens> = {}): FakeHost {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: { channel: string; payload: unknown }[] = [];
  const handlers = new Map<string, ChannelHandler>();
  const host: FakeHost = {
    bridge: undefined as unknown as DesktopBridge,
    tokens: { accessToken: initial.accessToken ?? null, refreshToken: initial.refreshToken ?? null },
    calls,
    handle: (channel, handler) => handlers.set(channel, handler),
    emit: (subscription, payload) => {
      for (const listener of [...(listeners.get(SUBSCRIPTION_CHANNELS[subscription]) ?? [])]) listener(payload);
    },
    listeners: (subscription) => listeners.get(SUBSCRIPTION_CHANNELS[subscription])?.size ?? 0,
    callsOf: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.payload),
    uninstall: () => {
      delete (globalThis as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
    },
  };

  handlers.set('auth:get-tokens', () => ({ ...host.tokens }));
  handlers.set('auth:set-tokens', (payload) => {
    host.tokens = { ...(payload as AuthTokens) };
  });
  handlers.set('auth:clear-tokens', () => {
    host.tokens = { accessToken: null, refreshToken: null };
  });
  handlers.set('auth:start-loopback-auth', () => ({ port: LOOPBACK_PORT, nonce: LOOPBACK_NONCE }));
  handlers.set('daemon:ensure-running', () => ({ action: 'already-running' }));

  const bridge = createDesktopBridge({
    platformHint: 'linux',
    invoke: (channel, payload) => {
      calls.push({ channel, payload });
      const handler = handlers.get(channel);
      return callAcrossBridge(() => (handler ? handler(payload) : undefined));
    },
    send: (channel, payload) => {
      calls.push({ channel, payload });
    },
    subscribe: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  });
  (host as { bridge: DesktopBridge }).bridge = bridge;
  Object.defineProperty(globalThis, DESKTOP_BRIDGE_GLOBAL, { value: bridge, configurable: true, writable: true });
  return host;
}
