// The owner of one agent session's turn store for the session page: builds
// the store, hands every relay frame of the user session to its handler,
// reconciles it against the REST turn list and marks the session read.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import type { ApiFacade } from '../../client/api/facade';
import { RELAY_OPEN, useRelayConnection, type RelayFrame } from '../../client/relay';
import { reportError } from '../../client/reporting/sentry';
import type { PersistenceAdapter } from '../collections';
import { usePersistence, useRelayEnabled } from '../collections-context';
import { patchSummaryEntry, SUMMARY_QUERY_KEY } from '../summary';
import { createReconcileState, reconcileTurns, type ReconcileState } from './reconcile';
import { frameBursts } from './relay-handler';
import { turnsQueryKey } from './rows';
import { createTurnStore, TURNS_PAGE_SIZE, type TurnCollections, type TurnStore } from './store';
import { useLatest } from '../../client/use-latest';

export const TURN_COLLECTIONS_UNAVAILABLE_MESSAGE = 'SessionTurns are unavailable. Render inside TurnCollectionsProvider.';

/**
 * The null default marks the absence of a provider, which lets the hook throw instead of handing
 * out an empty store.
 */
const TurnCollectionsContext = createContext<TurnCollections | null>(null);

/** What the turn hooks need beyond the public collections: the store's query and the facade. */
interface TurnStoreInternals {
  store: TurnStore;
  api: ApiFacade;
}
/**
 * Kept apart from the public context: its value changes only with the store or the facade, so its
 * readers do not render again each time reconciling starts or ends.
 */
const TurnStoreContext = createContext<TurnStoreInternals | null>(null);

/** The turn store of the nearest provider. */
export function useTurnCollections(): TurnCollections {
  const collections = useContext(TurnCollectionsContext);
  if (!collections) throw new Error(TURN_COLLECTIONS_UNAVAILABLE_MESSAGE);
  return collections;
}

export function useTurnStoreInternals(): TurnStoreInternals {
  const internals = useContext(TurnStoreContext);
  if (!internals) throw new Error(TURN_COLLECTIONS_UNAVAILABLE_MESSAGE);
  return internals;
}

/** Warms the first turn page of a session (never stale; an existing entry is not fetched again). */
export function prefetchSessionTurns(
  queryClient: QueryClient,
  api: ApiFacade,
  { userSessionId, agentSessionId, limit }: { userSessionId: string; agentSessionId: string; limit?: number },
): Promise<void> {
  return queryClient
    .prefetchQuery({
      queryKey: turnsQueryKey(userSessionId, agentSessionId),
      // The limit is not part of the query key. A page cached with a limit of 5 therefore also
      // answers a later prefetch that asks for 10.
      queryFn: () => api.sessions.getSessionTurns({ userSessionId, agentSessionId, limit: limit ?? TURNS_PAGE_SIZE }),
      staleTime: Infinity,
    })
    .catch(() => undefined);
}

/** Mount reconciles running now, by "<userSessionId>:<agentSessionId>", across every provider of the page. */
const mountReconcilesInFlight = new Set<string>();

export interface TurnCollectionsProviderProps {
  userId: string | null | undefined;
  userSessionId: string;
  agentSessionId: string;
  markReadAgentSessionId?: string | null;
  persistence?: PersistenceAdapter | null;
  clientKind?: string;
  canAutoMarkRead?: boolean;
  refreshToken?: number;
  children?: ReactNode;
}

function reportReconcileFailure(error: unknown): void {
  reportError(error, { context: 'Reconciling the turn list failed', tags: { feature: 'session-turns', action: 'reconcile' } });
}

export function TurnCollectionsProvider({
  userId,
  userSessionId,
  agentSessionId,
  markReadAgentSessionId,
  persistence,
  clientKind,
  canAutoMarkRead = true,
  refreshToken = 0,
  children,
}: TurnCollectionsProviderProps) {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const pagePersistence = usePersistence();
  // Undefined and null differ here: leaving the property out takes the page's adapter, while an
  // explicit null is passed on as null.
  const adapter = persistence === undefined ? pagePersistence : persistence;
  const kind = clientKind ?? api.getPlatform();
  const relayEnabled = useRelayEnabled();

  // The store and its reconcile state are built together, so request numbers counted for one store
  // are never applied to another. A change of any dependency replaces both.
  const built = useMemo(
    () => ({
      store: createTurnStore({ userSessionId, agentSessionId, api, queryClient, persistence: adapter }),
      state: createReconcileState() as ReconcileState,
    }),
    [userSessionId, agentSessionId, api, queryClient, adapter],
  );
  const { store, state } = built;
  const handler = store.handler;

  // When the store is replaced, React runs the old cleanup first, so the old store stops before
  // the new one starts.
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  const [reconciling, setReconciling] = useState<{ state: ReconcileState; on: boolean } | null>(null);
  // The flag carries the state object it was raised for. One raised for a replaced store does not
  // match the current state and reads as false.
  const isReconcilingTurns = reconciling !== null && reconciling.state === state && reconciling.on;

  // The identity of this callback changes with the store, the user or the facade, and the effects
  // below use that change as their signal to run again.
  const reconcile = useCallback(
    () =>
      reconcileTurns({
        state,
        store,
        api,
        queryClient,
        userId,
        onReconcilingChange: (on) => setReconciling({ state, on }),
        onUnexpectedError: reportReconcileFailure,
      }),
    [state, store, api, queryClient, userId],
  );

  // Mount: one reconcile at a time per user and agent session across providers.
  useEffect(() => {
    if (!userId || !userSessionId || !agentSessionId) return undefined;
    const key = `${userSessionId}:${agentSessionId}`;
    // Another provider already runs this reconcile. No cleanup is returned, because this one never
    // took the key and must not free it.
    if (mountReconcilesInFlight.has(key)) return undefined;
    mountReconcilesInFlight.add(key);
    // Both the end of the request and the unmount release the key. If a provider unmounts and a
    // new one takes the same key, the old request's late end finds this flag false and leaves the
    // new holder's key alone.
    let holding = true;
    const release = () => {
      if (!holding) return;
      holding = false;
      mountReconcilesInFlight.delete(key);
    };
    void reconcile().finally(release);
    return release;
  }, [reconcile, userId, userSessionId, agentSessionId]);

  // A new non-zero refresh token, or a rebuilt reconcile while it is non-zero.
  const seenRefresh = useRef({ token: refreshToken, reconcile });
  useEffect(() => {
    const seen = seenRefresh.current;
    // The ref starts with the first render's values, so mounting with a token of 1 reconciles
    // through the mount effect alone.
    if (seen.token === refreshToken && seen.reconcile === reconcile) return;
    seenRefresh.current = { token: refreshToken, reconcile };
    // A zero is remembered but starts nothing, so going from 3 to 0 and back to 3 reconciles
    // again.
    if (refreshToken !== 0) void reconcile();
  }, [refreshToken, reconcile]);

  const markRead = useCallback(async () => {
    const target = markReadAgentSessionId || agentSessionId;
    if (!target) return;
    // The summary is patched before the request so that the unread mark goes at once. An entry
    // already read is returned as the same object. If the request rejects, the patch stays and the
    // invalidation below is not reached.
    patchSummaryEntry(queryClient, userSessionId, (entry) => (entry.has_unread === false ? entry : { ...entry, has_unread: false }));
    await api.sessions.markAgentSessionRead(userSessionId, target);
    await queryClient.invalidateQueries({ queryKey: SUMMARY_QUERY_KEY });
  }, [markReadAgentSessionId, agentSessionId, queryClient, userSessionId, api]);

  // The ref lets the handler read the current permission without being bound again on each change.
  const canAutoMarkReadRef = useLatest(canAutoMarkRead);

  // Effects run in the order they are declared, so these three bindings must stay above the
  // effects that call the handler; otherwise a request in the same commit would meet an old
  // callback or none.
  useEffect(() => {
    handler.bindRequestRefresh(() => void reconcile());
    return () => handler.bindRequestRefresh(undefined);
  }, [handler, reconcile]);
  useEffect(() => {
    handler.bindMarkRead(markRead);
    return () => handler.bindMarkRead(undefined);
  }, [handler, markRead]);
  useEffect(() => {
    handler.bindCanAutoMarkRead(() => canAutoMarkReadRef.current);
    return () => handler.bindCanAutoMarkRead(undefined);
  }, [canAutoMarkReadRef, handler]);

  const previousCanAutoMarkRead = useRef(canAutoMarkRead);
  useEffect(() => {
    const previous = previousCanAutoMarkRead.current;
    previousCanAutoMarkRead.current = canAutoMarkRead;
    // Only a change from off to on asks for a mark-read. On mount the previous value equals the
    // current one, so nothing is asked here.
    if (!previous && canAutoMarkRead && (markReadAgentSessionId || agentSessionId)) handler.requestMarkRead();
  }, [canAutoMarkRead, handler, markReadAgentSessionId, agentSessionId]);

  // The frames of one task are applied together: a burst writes each turn once.
  const onMessage = useMemo(() => frameBursts<RelayFrame>((frames) => handler.handleMessages(frames)), [handler]);
  // The connection belongs to the user session, but it stays disabled until the user and both
  // session ids are set.
  const relay = useRelayConnection(userSessionId, {
    onMessage,
    clientKind: kind,
    enabled: relayEnabled && Boolean(userId && userSessionId && agentSessionId),
  });
  const { readyState, openEpoch, authFailureEpoch } = relay;
  useEffect(() => {
    handler.handleRelayStateChange(readyState, openEpoch, authFailureEpoch);
  }, [handler, readyState, openEpoch, authFailureEpoch]);

  // Every successful connect, the first included, reconciles once.
  const lastReconciledOpenEpoch = useRef(0);
  useEffect(() => {
    if (kind !== 'web' && kind !== 'desktop') return;
    // The effect also runs when the reconcile callback is rebuilt while the relay is open.
    // Remembering the epoch keeps that from counting as a new connect: after epoch 1 was handled,
    // only epoch 2 passes.
    if (readyState !== RELAY_OPEN || openEpoch <= 0 || openEpoch === lastReconciledOpenEpoch.current) return;
    lastReconciledOpenEpoch.current = openEpoch;
    void reconcile();
  }, [kind, readyState, openEpoch, reconcile]);

  // Memoized so that readers of the context render again only when the store or the reconciling
  // flag changes, not on each render of the provider.
  const collections = useMemo<TurnCollections>(
    () => ({
      turns: store.turns,
      events: store.eventsManager.collection,
      eventsManager: store.eventsManager,
      pendingInputs: store.pendingInputs,
      pendingInteractions: store.pendingInteractions,
      isReconcilingTurns,
    }),
    [store, isReconcilingTurns],
  );
  const internals = useMemo(() => ({ store, api }), [store, api]);

  return (
    <TurnStoreContext.Provider value={internals}>
      <TurnCollectionsContext.Provider value={collections}>{children}</TurnCollectionsContext.Provider>
    </TurnStoreContext.Provider>
  );
}
