// Builds the collections bundle of one user and hands it to the screens.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTracedApiClient } from '../client/api/context';
import type { PersistenceAdapter } from './collections';
import { CollectionsBundleProvider } from './collections-context';
import { createCollections, pruneRemovedMachines, startCollections, stopCollections, summaryQuery } from './user-collections';
import { claimPersistedRows, claimQueryCache } from './user-data-reset';
import { useLatest } from '../client/use-latest';

export interface CollectionsProviderProps {
  userId: string | null;
  children?: ReactNode;
  entityInterval?: number;
  machinesInterval?: number;
  summaryInterval?: number;
  persistence?: PersistenceAdapter | null;
}

interface Claim {
  userId: string | null;
  persistence: PersistenceAdapter | null;
  /** The adapter the bundle may use: null when the stored rows could not be made this user's. */
  usable: PersistenceAdapter | null;
}

/**
 * Makes the stored rows and the cached answers the user's before anything
 * renders: another user's rows are cleared first. `claimed` runs once the
 * cached answers are the user's, while the stored rows are still checked.
 */
function useClaim(
  userId: string | null,
  persistence: PersistenceAdapter | null,
  queryClient: ReturnType<typeof useQueryClient>,
  claimed: () => void,
) {
  const [claim, setClaim] = useState<Claim | null>(null);
  const latestClaimedRef = useLatest(claimed);
  useEffect(() => {
    let live = true;
    claimQueryCache(queryClient, userId);
    if (userId) latestClaimedRef.current();
    const done = (usable: PersistenceAdapter | null) => {
      if (live) setClaim({ userId, persistence, usable });
    };
    if (!persistence || !userId) {
      done(persistence && !userId ? null : persistence);
    } else {
      claimPersistedRows(persistence, userId).then(
        () => done(persistence),
        (error) => {
          console.warn('[collections] could not check whose stored rows these are; keeping this user`s rows in memory', error);
          done(null);
        },
      );
    }
    return () => {
      live = false;
    };
  }, [userId, persistence, queryClient, latestClaimedRef]);
  return claim && claim.userId === userId && claim.persistence === persistence ? claim : null;
}

export function CollectionsProvider({
  userId,
  children,
  entityInterval = 30_000,
  machinesInterval = 10_000,
  summaryInterval = 2_500,
  persistence = null,
}: CollectionsProviderProps) {
  const queryClient = useQueryClient();
  const api = useTracedApiClient();
  // The sidebar's rows come from the summary, a network answer: asked for
  // as soon as the cache is this user's, it is on its way while the stored
  // rows are checked and the dashboard's module loads.
  const claim = useClaim(userId, persistence, queryClient, () => {
    const summary = summaryQuery(api, summaryInterval);
    void queryClient.prefetchQuery({ queryKey: summary.queryKey, queryFn: summary.queryFn });
  });
  const usable = claim ? claim.usable : null;
  const ready = claim !== null;
  const bundle = useMemo(
    () =>
      ready
        ? createCollections({ queryClient, api, entityInterval, machinesInterval, summaryInterval, userId, persistence: usable })
        : null,
    [ready, queryClient, api, entityInterval, machinesInterval, summaryInterval, userId, usable],
  );
  useEffect(() => {
    if (!bundle) return;
    startCollections(bundle);
    void pruneRemovedMachines(bundle);
    return () => void stopCollections(bundle);
  }, [bundle]);
  if (!bundle) return null;
  return (
    <CollectionsBundleProvider bundle={bundle} persistence={usable}>
      {children}
    </CollectionsBundleProvider>
  );
}
