// The relay plumbing each git hook holds for itself: its own subscription to
// the session's connection and its own set of response handlers, so that
// requests of several hooks on one session never mix their answers.
import { useCallback, useMemo } from 'react';
import { RELAY_OPEN, relayNotConnectedError, type RelayFrame } from '../client/relay/relay-client';
import { useRelayConnection } from '../client/relay/use-relay-connection';
import { createFrameDispatchSet, type SendJson, type Subscribe, type Unsubscribe } from '../store/engine/relay-requests';
import { useLatest } from '../client/use-latest';

export interface SessionRelay {
  /** The connection is open now (as rendered). */
  isOpen: boolean;
  /** Runs a request builder on the open connection; fails with the not-connected error otherwise. */
  request<T>(build: (sendJson: SendJson, subscribe: Subscribe, unsubscribe: Unsubscribe) => Promise<T>): Promise<T>;
}

export function useSessionRelay(
  userSessionId: string | null | undefined,
  /** Without a client kind, the API client's platform. */
  options: { clientKind?: string; onFrame?: (frame: RelayFrame) => void } = {},
): SessionRelay {
  const frames = useMemo(() => createFrameDispatchSet(), []);
  const onFrameRef = useLatest(options.onFrame);
  const onMessage = useCallback(
    (frame: RelayFrame) => {
      frames.dispatch(frame);
      onFrameRef.current?.(frame);
    },
    [frames, onFrameRef],
  );
  const relay = useRelayConnection(userSessionId, { onMessage, clientKind: options.clientKind });
  const { isConnected, sendJsonMessage } = relay;
  const request = useCallback(
    <T>(build: (sendJson: SendJson, subscribe: Subscribe, unsubscribe: Unsubscribe) => Promise<T>): Promise<T> => {
      if (!isConnected()) return Promise.reject(relayNotConnectedError());
      return build(sendJsonMessage, frames.subscribe, frames.unsubscribe);
    },
    [isConnected, sendJsonMessage, frames],
  );
  return { isOpen: relay.readyState === RELAY_OPEN, request };
}

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** The daemon's answer when it says success, else its error text (or the fallback) as a failure. */
export function successOrThrow<T extends { success?: unknown; error?: unknown }>(answer: T, fallback: string): T {
  if (answer?.success === true) return answer;
  throw new Error(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : fallback);
}
