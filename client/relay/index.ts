// The relay: the live WebSocket connection of a user session.
export { jitteredDelay, relayReconnectDelay, type JitterOptions, type Rounding } from './backoff';
export {
  RelayClient,
  RELAY_CONNECTING,
  RELAY_OPEN,
  RELAY_CLOSED,
  NOT_CONNECTED,
  RELAY_NOT_CONNECTED_CODE,
  relayNotConnectedError,
  isRelayNotConnectedError,
  type RelayNotConnectedError,
  parseRelayFrame,
  type RelayControlFrame,
  type RelayEnvelopeFrame,
  type RelayFrame,
  type RelayReadyState,
  type RelayRegistration,
  type RelayFacade,
  type RelaySocket,
  type RelaySocketFactory,
} from './relay-client';
export { getRelayClient, forceRelayReconnect, notifyRelayAuthChanged, reconnectAllRelayClients, removeAllRelayClients } from './registry';
export { useRelayConnection, RelayEnabledContext, type RelayConnection, type RelayConnectionOptions } from './use-relay-connection';
