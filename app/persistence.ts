// The persistence adapter of the page, built once over the host's
// persistence call. Without the call (or when building fails) the page keeps
// its collections in memory only.
import { getDesktopBridge, type DesktopBridge } from '../bridge/desktop-bridge';
import { createPersistenceAdapter, withReadAhead, type PersistenceAdapter, type ReadAheadPersistence } from '../store/collections';
import { USER_SESSIONS_COLLECTION_ID, USER_SESSIONS_SCHEMA_VERSION } from '../store/user-collections';
import { DASHBOARD_UI_COLLECTION_ID, UI_PREFERENCES_COLLECTION_ID, UI_STATE_SCHEMA_VERSION } from '../store/ui-state-records';

let attempted = false;
let adapter: PersistenceAdapter | null = null;
let readAhead: ReadAheadPersistence | null = null;

/** Builds the adapter on the first call and keeps the result, object or null, for every later one. */
export function createRendererPersistence(
  bridge: Pick<DesktopBridge, 'persistenceInvoke'> | undefined = getDesktopBridge(),
): PersistenceAdapter | null {
  if (attempted) return adapter;
  attempted = true;
  if (!bridge || typeof bridge.persistenceInvoke !== 'function') return (adapter = null);
  try {
    const invoke = bridge.persistenceInvoke.bind(bridge);
    readAhead = withReadAhead(createPersistenceAdapter((channel, request) => invoke(channel, request)));
    adapter = readAhead.adapter;
  } catch {
    adapter = null;
    readAhead = null;
  }
  return adapter;
}

/**
 * Asks for the stored interface state (layout and preferences, the same for
 * every user of this computer) before the user's collections exist: the
 * dashboard draws once it is read, and the signed-in user is still being
 * checked meanwhile.
 */
export function readAheadInterfaceState(): void {
  readAhead?.readAhead(DASHBOARD_UI_COLLECTION_ID, UI_STATE_SCHEMA_VERSION);
  readAhead?.readAhead(UI_PREFERENCES_COLLECTION_ID, UI_STATE_SCHEMA_VERSION);
}

/**
 * On a session's address: asks for the stored rows its page draws first (the
 * newest turns and their events) before the session view and its store
 * exist, which then find them in hand.
 */
export function readAheadSession(userSessionId: string): void {
  const persistence = readAhead;
  if (!persistence) return;
  // The user sessions name the session's agent; the rest waits for the turn store's own module.
  persistence.readAhead(USER_SESSIONS_COLLECTION_ID, USER_SESSIONS_SCHEMA_VERSION);
  import('../store/turns/tail-rows').then((tail) => tail.readAheadSessionTail(persistence, userSessionId)).catch(() => {});
}

/** The adapter created at start-up, or null when there is none. */
export function getRendererPersistence(): PersistenceAdapter | null {
  return adapter;
}

/** Forgets the kept result; tests only. */
export function resetRendererPersistenceForTests(): void {
  attempted = false;
  adapter = null;
  readAhead = null;
}
