// Collections fed by one keyed query of the query cache.
//
// The collection observes its query (which keeps it polled and makes
// invalidations refetch it) and listens to the query cache for every
// successful answer of its key, so an answer is applied whoever fetched it:
// the collection itself, another observer of the same key (the shell's
// pollers), a prefetch or a direct write into the cache.
import { QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { Collection, type PersistenceBinding, type SyncContext, type SyncSource, type WriteHandler } from './collection';

export interface QueryCollectionConfig<T, TData> {
  id: string;
  queryClient: QueryClient;
  queryKey: QueryKey;
  queryFn: () => Promise<TData>;
  /** The rows of one answer; anything but a list of keyed objects is refused. */
  getRows: (data: TData) => unknown;
  getKey: (row: T) => string;
  /**
   * For an answer that is one page of a longer list: the synced rows it speaks
   * for, so that only those are deleted when it lacks their keys. Nothing (the
   * default) means every row.
   */
  getCoverage?: (data: TData) => ((row: T) => boolean) | null;
  /** Poll interval in milliseconds; none by default. */
  refetchInterval?: number | false;
  /** How long an answer counts as fresh (the query cache's default otherwise). */
  staleTime?: number;
  /** The query runs only while this holds (true by default). */
  enabled?: boolean;
  onInsert?: WriteHandler<T>;
  onUpdate?: WriteHandler<T>;
  onDelete?: WriteHandler<T>;
  persistence?: PersistenceBinding | null;
}

class QuerySource<TData> implements SyncSource {
  private observer: QueryObserver<TData> | null = null;
  private stopCache: (() => void) | null = null;
  private stopObserver: (() => void) | null = null;

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the source reads only the query's data; the collection's row type does not reach it
  constructor(private readonly config: QueryCollectionConfig<any, TData>) {}

  start(context: SyncContext): void {
    const { queryClient, queryKey, queryFn, refetchInterval, staleTime, enabled = true, getRows, getCoverage } = this.config;
    const observer = new QueryObserver<TData>(queryClient, {
      queryKey,
      queryFn,
      enabled,
      ...(refetchInterval !== undefined ? { refetchInterval } : {}),
      ...(staleTime !== undefined ? { staleTime } : {}),
    });
    this.observer = observer;
    const hash = observer.getCurrentQuery().queryHash;
    const deliver = (data: unknown) => {
      let rows: unknown;
      let covers: ((row: unknown) => boolean) | null = null;
      try {
        rows = getRows(data as TData);
      } catch {
        rows = undefined;
      }
      try {
        covers = getCoverage?.(data as TData) ?? null;
      } catch {
        // A page whose extent cannot be read deletes nothing.
        covers = () => false;
      }
      context.answer(rows, data, covers);
    };
    this.stopCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success' && event.query.queryHash === hash) {
        deliver(event.query.state.data);
      }
    });
    const cached = queryClient.getQueryData(queryKey);
    if (cached !== undefined) deliver(cached);
    this.stopObserver = observer.subscribe(() => undefined);
  }

  stop(): void {
    this.stopObserver?.();
    this.stopCache?.();
    this.observer?.destroy();
    this.stopObserver = null;
    this.stopCache = null;
    this.observer = null;
  }

  async refetch(): Promise<void> {
    if (!this.observer || this.config.enabled === false) return;
    await this.observer.refetch();
  }
}

export function createQueryCollection<T, TData = unknown>(config: QueryCollectionConfig<T, TData>): Collection<T> {
  return new Collection<T>({
    id: config.id,
    getKey: config.getKey,
    sync: new QuerySource(config),
    onInsert: config.onInsert,
    onUpdate: config.onUpdate,
    onDelete: config.onDelete,
    persistence: config.persistence ?? null,
  });
}

export interface LocalCollectionConfig<T> {
  id: string;
  getKey: (row: T) => string;
  initialRows?: T[];
  onInsert?: WriteHandler<T>;
  onUpdate?: WriteHandler<T>;
  onDelete?: WriteHandler<T>;
  persistence?: PersistenceBinding | null;
}

/** A collection that only the page writes; every write is confirmed at once. */
export function createLocalCollection<T>(config: LocalCollectionConfig<T>): Collection<T> {
  return new Collection<T>({ ...config, local: true, persistence: config.persistence ?? null });
}

/** Write handler of collections whose mutation functions make the REST call themselves. */
export function noRefetchWriteHandler(): void {}
