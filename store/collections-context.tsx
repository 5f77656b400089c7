// The context through which screens, hooks and mutations reach the
// collections bundle of the signed-in user and the persistence adapter.
import { createContext, useContext, type ReactNode } from 'react';
import { RelayEnabledContext } from '../client/relay/use-relay-connection';
import type { PersistenceAdapter } from './collections';
import type { AppCollections } from './user-collections';

export const COLLECTIONS_UNAVAILABLE_MESSAGE =
  'Collections are unavailable. Render inside CollectionsProvider before using collection hooks or mutations.';

const CollectionsContext = createContext<AppCollections | null>(null);
const PersistenceContext = createContext<PersistenceAdapter | null>(null);

/** Provides a built bundle and its adapter to the tree below. */
export function CollectionsBundleProvider({
  bundle,
  persistence,
  children,
}: {
  bundle: AppCollections;
  persistence: PersistenceAdapter | null;
  children?: ReactNode;
}) {
  return (
    <PersistenceContext.Provider value={persistence}>
      <CollectionsContext.Provider value={bundle}>{children}</CollectionsContext.Provider>
    </PersistenceContext.Provider>
  );
}

/** The nearest collections bundle; outside a provider this is a programming error. */
export function useCollections(): AppCollections {
  const bundle = useContext(CollectionsContext);
  if (!bundle) throw new Error(COLLECTIONS_UNAVAILABLE_MESSAGE);
  return bundle;
}

/** The persistence adapter given to the provider, or null without one. */
export function usePersistence(): PersistenceAdapter | null {
  return useContext(PersistenceContext);
}

/**
 * Whether relay subscriptions may be opened; the relay connection hook reads
 * the same switch, and nothing in the application turns it off.
 */
export function useRelayEnabled(): boolean {
  return useContext(RelayEnabledContext);
}
