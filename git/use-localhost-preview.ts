// Tunnels to the development servers on a session's machine, asked of the
// daemon over the session's relay connection: the machine's list of tunnels,
// one warm-up per panel, and a tunnel (with a fresh access token) per port.
// Tunnel addresses are rewritten to the preview domain; an address that is
// not https under that domain is refused, so it is never framed.
//
// The access token authenticates the preview: it is kept in this hook's
// state and put into the frame address, and nowhere else — never into a
// report, a log line or an event.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getClientPlatform } from '../client/api/desktop-config';
import { registerSecretValue } from '../client/reporting/scrub';
import { reportError } from '../client/reporting/sentry';
import type { LocalhostProxyInfo, LocalhostProxyListResponse, LocalhostProxyResponse, LocalhostProxyWarmupResponse } from '../protocol';
import {
  LOCALHOST_PROXY_TIMEOUT_MS,
  requestLocalhostProxy,
  requestLocalhostProxyList,
  requestLocalhostProxyWarmup,
} from '../store/engine/relay-requests';
import type { PreviewProtocol } from './diff-routes';
import { isFramableTunnelUrl, rewriteTunnelHost, rewriteTunnelUrl, TUNNEL_OUTSIDE_PREVIEW_DOMAIN } from './tunnel-hosts';
import { successOrThrow, toError, useSessionRelay } from './use-session-relay';

export const LOCALHOST_PROXIES_QUERY_KEY = 'localhost-proxies';
export const PROXY_LIST_TIMEOUT_MS = 10_000;
export const PROXY_LIST_STALE_MS = 10_000;
export const PROXY_LIST_POLL_MS = 30_000;
export const PROXY_LIST_FAILED = 'Failed to list proxy tunnels';
export const PROXY_WARMUP_FAILED = 'Failed to warm up proxy tunnel';
export const PROXY_CREATE_FAILED = 'Failed to create proxy tunnel';

/** The tunnel obtained for one local port. */
export interface LocalhostProxyState {
  url: string;
  hostname: string;
  port: number;
  protocol: PreviewProtocol;
  token: string;
}

export interface LocalhostPreview {
  availableProxies: LocalhostProxyInfo[];
  isLoadingProxies: boolean;
  proxiesError: Error | null;
  refreshProxies(): void;
  isWarmingUp: boolean;
  requestProxy(port: number, protocol?: PreviewProtocol | null): Promise<LocalhostProxyResponse>;
  getProxyState(port: number): LocalhostProxyState | undefined;
  proxyStateByPort: ReadonlyMap<number, LocalhostProxyState>;
  isLoading: boolean;
  isSuccess: boolean;
  error: Error | null;
  data: LocalhostProxyResponse | undefined;
  reset(): void;
  isConnected: boolean;
}

const NO_PROXIES: LocalhostProxyInfo[] = [];

/** The frame address: the tunnel, the path, and the token as the one `pellaxProxyToken` parameter. */
export function previewFrameUrl(state: LocalhostProxyState | undefined, path: string): string | null {
  if (!state || !state.url) return null;
  const base = state.url.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(`${base}${path.startsWith('/') ? path : `/${path}`}`);
  } catch {
    return null;
  }
  // The path cannot move the frame to another site, and a token of its own is replaced.
  if (url.origin !== new URL(state.url).origin) return null;
  url.searchParams.set('pellaxProxyToken', state.token);
  return url.toString();
}

export function useLocalhostPreview(userSessionId: string): LocalhostPreview {
  const queryClient = useQueryClient();
  const relay = useSessionRelay(userSessionId, { clientKind: getClientPlatform() });
  const { request, isOpen } = relay;
  const listKey = [LOCALHOST_PROXIES_QUERY_KEY, userSessionId];

  const list = useQuery({
    queryKey: listKey,
    queryFn: async () => {
      const answer = await request((send, subscribe, unsubscribe) =>
        requestLocalhostProxyList(send, subscribe, unsubscribe, { timeout: PROXY_LIST_TIMEOUT_MS }),
      );
      const proxies = successOrThrow(answer as LocalhostProxyListResponse, PROXY_LIST_FAILED).proxies ?? [];
      return proxies.map((proxy) => ({ ...proxy, hostname: rewriteTunnelHost(proxy.hostname), url: rewriteTunnelUrl(proxy.url) }));
    },
    enabled: isOpen,
    staleTime: PROXY_LIST_STALE_MS,
    refetchInterval: PROXY_LIST_POLL_MS,
  });

  const warmup = useMutation({
    mutationKey: ['localhost-proxy-warmup', userSessionId],
    mutationFn: async () => {
      const answer = await request((send, subscribe, unsubscribe) =>
        requestLocalhostProxyWarmup(send, subscribe, unsubscribe, { timeout: LOCALHOST_PROXY_TIMEOUT_MS }),
      );
      return successOrThrow(answer as LocalhostProxyWarmupResponse, PROXY_WARMUP_FAILED);
    },
  });
  // One warm-up per panel, the first time the connection is open; its outcome is never shown.
  const warmedUp = useRef(false);
  const { mutate: warm } = warmup;
  useEffect(() => {
    if (!isOpen || warmedUp.current) return;
    warmedUp.current = true;
    warm(undefined, { onError: () => undefined });
  }, [isOpen, warm]);

  const [proxyStateByPort, setProxyStateByPort] = useState<ReadonlyMap<number, LocalhostProxyState>>(() => new Map());
  const tunnel = useMutation({
    mutationKey: ['localhost-proxy', userSessionId],
    mutationFn: async ({ port, protocol }: { port: number; protocol: PreviewProtocol | null }) => {
      try {
        const answer = await request((send, subscribe, unsubscribe) =>
          requestLocalhostProxy(send, subscribe, unsubscribe, port, protocol, { timeout: LOCALHOST_PROXY_TIMEOUT_MS }),
        );
        const body = successOrThrow(answer as LocalhostProxyResponse, PROXY_CREATE_FAILED);
        const url = body.url ? rewriteTunnelUrl(body.url) : '';
        if (!isFramableTunnelUrl(url)) throw new Error(TUNNEL_OUTSIDE_PREVIEW_DOMAIN);
        const token = body.token ?? '';
        registerSecretValue(token);
        const state: LocalhostProxyState = {
          url,
          hostname: body.hostname ? rewriteTunnelHost(body.hostname) : '',
          port,
          protocol: protocol ?? 'http',
          token,
        };
        setProxyStateByPort((current) => new Map(current).set(port, state));
        void queryClient.invalidateQueries({ queryKey: [LOCALHOST_PROXIES_QUERY_KEY, userSessionId] });
        return body;
      } catch (failure) {
        const error = toError(failure);
        // Only the failure's own text goes out: never the answer, its address or its token.
        reportError(error, { context: 'Failed to create localhost proxy tunnel', tags: { feature: 'preview', port: String(port) } });
        throw error;
      }
    },
  });

  const { mutateAsync: runTunnel } = tunnel;
  const requestProxy = useCallback(
    (port: number, protocol?: PreviewProtocol | null) => runTunnel({ port, protocol: protocol ?? null }),
    [runTunnel],
  );
  const getProxyState = useCallback((port: number) => proxyStateByPort.get(port), [proxyStateByPort]);
  const refreshProxies = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: [LOCALHOST_PROXIES_QUERY_KEY, userSessionId] }),
    [queryClient, userSessionId],
  );

  return {
    availableProxies: list.data ?? NO_PROXIES,
    isLoadingProxies: list.isLoading,
    proxiesError: list.error ?? null,
    refreshProxies,
    isWarmingUp: warmup.isPending,
    requestProxy,
    getProxyState,
    proxyStateByPort,
    isLoading: tunnel.isPending,
    isSuccess: tunnel.isSuccess,
    error: tunnel.error ?? null,
    data: tunnel.data,
    reset: tunnel.reset,
    isConnected: isOpen,
  };
}
