// React bindings of the collection store. Each hook reads through
// `useSyncExternalStore`, so a component re-renders only when its result
// changes, and its first subscription starts the collection's query.
import { useMemo, useSyncExternalStore } from 'react';
import type { Collection } from './collection';
import { createLiveQuery, createLiveRow, type LiveQuerySpec } from './live-query';

/** The rows of a collection, filtered and ordered as asked; the same array while they are unchanged. */
export function useLiveQuery<T>(collection: Collection<T>, spec: LiveQuerySpec<T> = {}): T[] {
  const whereField = spec.where?.field;
  const whereEquals = spec.where?.equals;
  const orderField = spec.orderBy?.field;
  const orderDirection = spec.orderBy?.direction;
  const orderCompare = spec.orderBy?.compare;
  const live = useMemo(
    () =>
      createLiveQuery(collection, {
        where: whereField !== undefined ? { field: whereField, equals: whereEquals } : undefined,
        orderBy: orderField !== undefined ? { field: orderField, direction: orderDirection, compare: orderCompare } : undefined,
      }),
    [collection, whereField, whereEquals, orderField, orderDirection, orderCompare],
  );
  return useSyncExternalStore(live.subscribe, live.getSnapshot, live.getSnapshot);
}

/** The row of one key as readers see it, or null (also without a key). */
export function useLiveRow<T>(collection: Collection<T>, key: string | null | undefined): T | null {
  const live = useMemo(() => createLiveRow(collection, key), [collection, key]);
  return useSyncExternalStore(live.subscribe, live.getSnapshot, live.getSnapshot);
}
