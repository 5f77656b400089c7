// The persistence adapter of the page, built once over the host's
// persistence call. Without the call (or when building fails) the page keeps
// its collections in memory only.
import { getDesktopBridge, type DesktopBridge } from '../bridge/desktop-bridge';
import { createPersistenceAdapter, type PersistenceAdapter } from '../store/collections';

let attempted = false;
let adapter: PersistenceAdapter | null = null;

/** Builds the adapter on the first call and keeps the result, object or null, for every later one. */
export function createRendererPersistence(
  bridge: Pick<DesktopBridge, 'persistenceInvoke'> | undefined = getDesktopBridge(),
): PersistenceAdapter | null {
  if (attempted) return adapter;
  attempted = true;
  if (!bridge || typeof bridge.persistenceInvoke !== 'function') return (adapter = null);
  try {
    const invoke = bridge.persistenceInvoke.bind(bridge);
    adapter = createPersistenceAdapter((channel, request) => invoke(channel, request));
  } catch {
    adapter = null;
  }
  return adapter;
}

/** The adapter created at start-up, or null when there is none. */
export function getRendererPersistence(): PersistenceAdapter | null {
  return adapter;
}

/** Forgets the kept result; tests only. */
export function resetRendererPersistenceForTests(): void {
  attempted = false;
  adapter = null;
}
