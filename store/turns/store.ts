// One agent session's turn store: the four collections, the events manager
// and the relay handler, built over one shared query of the first turn page.
import { hashKey, type QueryClient } from '@tanstack/react-query';
import type { ApiFacade } from '../../client/api/facade';
import type { TurnListResponse } from '../../protocol';
import { createQueryCollection, noRefetchWriteHandler, type Collection, type PersistenceAdapter } from '../collections';
import type { PendingInteractionRow } from '../content';
import { pendingInputsFromResponse, pendingInteractionsFromResponse, turnPageCoverage, turnRowsFromResponse } from './converters';
import { createEventsManager, type EventsManager } from './events-manager';
import { SessionTurnsRelayHandler } from './relay-handler';
import {
  pendingInputsCollectionId,
  pendingInteractionsCollectionId,
  TURN_STORE_SCHEMA_VERSION,
  turnsCollectionId,
  turnsQueryKey,
  type PendingInputRow,
  type TurnRow,
} from './rows';
import { tailEventAnchors, TURNS_PAGE_SIZE } from './tail-rows';

export { TURNS_PAGE_SIZE };

/** The store of one agent session as its subtree sees it. */
export interface TurnCollections {
  turns: Collection<TurnRow>;
  events: EventsManager['collection'];
  eventsManager: EventsManager;
  pendingInputs: Collection<PendingInputRow>;
  pendingInteractions: Collection<PendingInteractionRow>;
  isReconcilingTurns: boolean;
}

export interface TurnStore {
  readonly userSessionId: string;
  readonly agentSessionId: string;
  readonly queryKey: ReturnType<typeof turnsQueryKey>;
  /** The one query function of the first turn page: fetch, then store its events. */
  readonly queryFn: () => Promise<TurnListResponse>;
  readonly turns: Collection<TurnRow>;
  readonly eventsManager: EventsManager;
  readonly pendingInputs: Collection<PendingInputRow>;
  readonly pendingInteractions: Collection<PendingInteractionRow>;
  readonly handler: SessionTurnsRelayHandler;
  /** Stores the events of a turn page once, whoever fetched it. */
  ingestOnce(response: TurnListResponse): void;
  /** Starts the collections' query and the watch of its cache entry. */
  start(): void;
  stop(): void;
}

export interface TurnStoreOptions {
  userSessionId: string;
  agentSessionId: string;
  api: ApiFacade;
  queryClient: QueryClient;
  persistence?: PersistenceAdapter | null;
}

/**
 * The turns collection's persistence: its stored rows are handed on only
 * once the stored events of the newest page of them, and the session's own
 * events, have been read back, so the first drawing of the tail has them all.
 */
function withTailEvents(adapter: PersistenceAdapter, collectionId: string, eventsManager: EventsManager): PersistenceAdapter {
  return {
    ...adapter,
    async loadRows(id, schemaVersion, where) {
      const rows = await adapter.loadRows(id, schemaVersion, where);
      if (id === collectionId) await eventsManager.readStoredEvents(tailEventAnchors(rows));
      return rows;
    },
  };
}

export function fetchFirstTurnPage(api: ApiFacade, userSessionId: string, agentSessionId: string): Promise<TurnListResponse> {
  return api.sessions.getSessionTurns({ userSessionId, agentSessionId, limit: TURNS_PAGE_SIZE });
}

export function createTurnStore({ userSessionId, agentSessionId, api, queryClient, persistence }: TurnStoreOptions): TurnStore {
  const adapter = persistence ?? null;
  const queryKey = turnsQueryKey(userSessionId, agentSessionId);
  const eventsManager = createEventsManager(agentSessionId, adapter);
  const ingested = new WeakSet<object>();

  const ingestOnce = (response: TurnListResponse) => {
    if (typeof response !== 'object' || response === null || ingested.has(response)) return;
    ingested.add(response);
    eventsManager.ingestTurnListResponse(response);
  };

  const queryFn = async () => {
    const response = await fetchFirstTurnPage(api, userSessionId, agentSessionId);
    await eventsManager.readStoredEventsOf(response);
    ingestOnce(response);
    return response;
  };

  const cached = queryClient.getQueryData<TurnListResponse>(queryKey);
  if (cached !== undefined) ingestOnce(cached);

  const shared = {
    queryClient,
    queryKey,
    queryFn,
    enabled: Boolean(agentSessionId),
    staleTime: Infinity,
    onInsert: noRefetchWriteHandler,
    onUpdate: noRefetchWriteHandler,
    onDelete: noRefetchWriteHandler,
  };
  const turns = createQueryCollection<TurnRow, TurnListResponse>({
    ...shared,
    id: turnsCollectionId(agentSessionId),
    getKey: (row) => row.turn_anchor_event_id,
    getRows: turnRowsFromResponse,
    // The first page holds only the newest turns: the older ones that left it
    // stay, as do those loaded by paging back.
    getCoverage: turnPageCoverage,
    persistence: adapter
      ? { adapter: withTailEvents(adapter, turnsCollectionId(agentSessionId), eventsManager), schemaVersion: TURN_STORE_SCHEMA_VERSION }
      : null,
  });
  const pendingInputs = createQueryCollection<PendingInputRow, TurnListResponse>({
    ...shared,
    id: pendingInputsCollectionId(agentSessionId),
    getKey: (row) => row.pending_key,
    getRows: pendingInputsFromResponse,
  });
  const pendingInteractions = createQueryCollection<PendingInteractionRow, TurnListResponse>({
    ...shared,
    id: pendingInteractionsCollectionId(agentSessionId),
    getKey: (row) => row.merge_key,
    getRows: pendingInteractionsFromResponse,
  });
  const handler = new SessionTurnsRelayHandler(agentSessionId, turns, eventsManager, pendingInputs, pendingInteractions);

  let stopWatch: (() => void) | null = null;
  return {
    userSessionId,
    agentSessionId,
    queryKey,
    queryFn,
    turns,
    eventsManager,
    pendingInputs,
    pendingInteractions,
    handler,
    ingestOnce,
    start() {
      if (stopWatch) return;
      // A page another reader fetched (a prefetch still in flight, say) has
      // its events stored too.
      const hash = hashKey(queryKey);
      stopWatch = queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'success' && event.query.queryHash === hash) {
          ingestOnce(event.query.state.data as TurnListResponse);
        }
      });
      const current = queryClient.getQueryData<TurnListResponse>(queryKey);
      if (current !== undefined) ingestOnce(current);
      turns.startSync();
      pendingInputs.startSync();
      pendingInteractions.startSync();
    },
    stop() {
      stopWatch?.();
      stopWatch = null;
      turns.stopSync();
      pendingInputs.stopSync();
      pendingInteractions.stopSync();
    },
  };
}
