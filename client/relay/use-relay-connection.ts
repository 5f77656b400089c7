// The hook through which a component listens to the shared relay connection
// of a user session and client kind.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useTracedApiClient } from '../api/context';
import { getRelayClient } from './registry';
import { RELAY_CLOSED, RELAY_OPEN, relayNotConnectedError, type RelayClient, type RelayFrame, type RelayReadyState } from './relay-client';
import { useLatest } from '../use-latest';

/**
 * The page-wide relay-enabled switch: true unless a provider of the tree
 * sets it. Higher layers read and set it through this one context.
 */
export const RelayEnabledContext = createContext(true);

export interface RelayConnectionOptions {
  onMessage?: (frame: RelayFrame) => void;
  /** The platform of the API client when not given. */
  clientKind?: string;
  enabled?: boolean;
}

export interface RelayConnection {
  readyState: RelayReadyState;
  openEpoch: number;
  authFailureEpoch: number;
  sendMessage(text: string): void;
  sendJsonMessage(value: unknown): void;
  forceReconnect(): void;
  isConnected(): boolean;
}

export function useRelayConnection(userSessionId: string | null | undefined, options: RelayConnectionOptions = {}): RelayConnection {
  const facade = useTracedApiClient();
  const relayEnabled = useContext(RelayEnabledContext);
  const clientKind = options.clientKind ?? facade.getPlatform();
  const sessionId = userSessionId ?? '';
  const active = (options.enabled ?? true) && relayEnabled && sessionId !== '';

  const [readyState, setReadyState] = useState<RelayReadyState>(RELAY_CLOSED);
  const [openEpoch, setOpenEpoch] = useState(0);
  const [authFailureEpoch, setAuthFailureEpoch] = useState(0);

  // A change of session reports CLOSED at once, before the other client says anything.
  const [shownSessionId, setShownSessionId] = useState(sessionId);
  if (shownSessionId !== sessionId) {
    setShownSessionId(sessionId);
    setReadyState(RELAY_CLOSED);
  }

  const onMessageRef = useLatest(options.onMessage);

  const [token] = useState(() => Symbol('relay-subscriber'));
  const clientRef = useRef<RelayClient | null>(null);

  useEffect(() => {
    if (!active) return undefined;
    const client = getRelayClient(facade, sessionId, clientKind);
    clientRef.current = client;
    const offFrames = client.subscribe(token, (frame) => onMessageRef.current?.(frame));
    const offReady = client.subscribeReadyState(token, setReadyState);
    const offOpen = client.subscribeOpenEpoch(token, setOpenEpoch);
    const offAuth = client.subscribeAuthFailure(token, setAuthFailureEpoch);
    return () => {
      offFrames();
      offReady();
      offOpen();
      offAuth();
      if (clientRef.current === client) clientRef.current = null;
    };
  }, [facade, sessionId, clientKind, active, token, onMessageRef]);

  const sendMessage = useCallback((text: string) => {
    const client = clientRef.current;
    if (!client) throw relayNotConnectedError();
    client.send(text);
  }, []);
  const sendJsonMessage = useCallback((value: unknown) => {
    const client = clientRef.current;
    if (!client) throw relayNotConnectedError();
    client.sendJson(value);
  }, []);
  const forceReconnect = useCallback(() => clientRef.current?.forceReconnect(), []);
  const isConnected = useCallback(() => clientRef.current?.getReadyState() === RELAY_OPEN, []);

  return {
    readyState: active ? readyState : RELAY_CLOSED,
    openEpoch: active ? openEpoch : 0,
    authFailureEpoch: active ? authFailureEpoch : 0,
    sendMessage,
    sendJsonMessage,
    forceReconnect,
    isConnected,
  };
}
