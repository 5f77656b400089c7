// One relay client per user session and client kind for the whole page,
// shared by every screen and store that listens to that session.
import { RelayClient, type RelayFacade } from './relay-client';

const clients = new Map<string, RelayClient>();

const keyOf = (userSessionId: string, clientKind: string) => `${userSessionId}:${clientKind}`;

/**
 * The client of the key, created on first use and kept for the page's
 * lifetime. An existing client keeps the facade it was created with.
 */
export function getRelayClient(api: RelayFacade, userSessionId: string, clientKind: string): RelayClient {
  const key = keyOf(userSessionId, clientKind);
  let client = clients.get(key);
  if (!client) {
    client = new RelayClient(api, userSessionId, clientKind);
    clients.set(key, client);
  }
  return client;
}

/** Drops and reopens the connection of that key, when there is a client for it. */
export function forceRelayReconnect(userSessionId: string, clientKind: string): void {
  clients.get(keyOf(userSessionId, clientKind))?.forceReconnect();
}

/** The tokens changed: every client drops its registration, and blocked ones try again. */
export function notifyRelayAuthChanged(): void {
  for (const client of clients.values()) client.handleAuthChanged();
}
