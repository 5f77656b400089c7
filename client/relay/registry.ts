// One relay client per user session and client kind for the whole page,
// shared by every screen and store that listens to that session. The clients
// belong to the signed-in user: at sign-out they are closed and forgotten.
import { RelayClient, type RelayFacade } from './relay-client';

const clients = new Map<string, RelayClient>();

const keyOf = (userSessionId: string, clientKind: string) => `${userSessionId}:${clientKind}`;

/**
 * The client of the key, created on first use and kept until the user signs
 * out. An existing client keeps the facade it was created with.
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

/**
 * Drops and reopens every client's connection. After the computer sleeps a
 * socket can look open while nothing arrives any more, and the relay's
 * heartbeat answers are not watched, so a resume does not wait to find out.
 */
export function reconnectAllRelayClients(): void {
  for (const client of [...clients.values()]) client.forceReconnect();
}

/** The tokens changed: every client drops its registration, and blocked ones try again. */
export function notifyRelayAuthChanged(): void {
  for (const client of clients.values()) client.handleAuthChanged();
}

/** The user signed out: every client is closed for good and forgotten, so the next user starts with new ones. */
export function removeAllRelayClients(): void {
  const removed = [...clients.values()];
  clients.clear();
  for (const client of removed) client.dispose();
}
