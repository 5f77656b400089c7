// The read hooks of the turn store: the window of turns with paging, the
// events of one turn, the pending inputs that have no turn yet, and the open
// interactions. All are live: they follow every write to what they read.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TurnDetailResponse, TurnListResponse } from '../../protocol';
import { useLiveQuery, useLiveRow } from '../collections';
import { isRecord, pickComposerInteraction, type PendingInteractionRow } from '../content';
import { pendingInputMatchesTurn, turnRowFromEntry } from './converters';
import { compareEvents, comparePendingInputs, compareTurns, findActiveTurn, parseTimeMs } from './order';
import { useTurnCollections, useTurnStoreInternals } from './provider';
import { turnsQueryKey, type EventRow, type PendingInputRow, type TurnRow } from './rows';
import { upsertRow } from './rows-write';
import { fetchFirstTurnPage, TURNS_PAGE_SIZE } from './store';

/** Events per turn-detail page. */
export const TURN_DETAIL_PAGE_SIZE = 100;

export interface TurnTimeline {
  turns: TurnRow[];
  activeTurn: TurnRow | null;
  sessionEvents: EventRow[];
  hasMoreTurns: boolean;
  isLoadingMoreTurns: boolean;
  loadMoreTurns: () => Promise<void>;
  isLoading: boolean;
  isFetching: boolean;
  isSuccess: boolean;
  hasFetchedCanonicalTurnsAfterMount: boolean;
  hasError: boolean;
  error: Error | null;
}

interface TurnWindow {
  /** The agent session the window belongs to. */
  agentSessionId: string;
  /** How many of the newest turns it holds at least. */
  size: number;
  /** The oldest turn the reader paged in (anchor event id): the window reaches down to it. */
  oldest: string | null;
}

interface OlderPaging {
  /** The agent session the paging belongs to. */
  agentSessionId: string;
  hasOlder: boolean;
  olderCursor: string | null;
  /** An older page was loaded: a later first page must not move the cursor back to the second page. */
  pagedBack: boolean;
}

function hasTurnItem(response: TurnListResponse | undefined): boolean {
  return isRecord(response) && Array.isArray(response.items) && response.items.some((item) => isRecord(item) && item.type === 'turn');
}

export function useTurnTimeline(userId: string | null | undefined, userSessionId: string, agentSessionId: string): TurnTimeline {
  const collections = useTurnCollections();
  const { store, api } = useTurnStoreInternals();
  const enabled = Boolean(userId && userSessionId && agentSessionId);
  const ownStore = store.userSessionId === userSessionId && store.agentSessionId === agentSessionId;

  const queryFn = useCallback(async () => {
    if (ownStore) return store.queryFn();
    const response = await fetchFirstTurnPage(api, userSessionId, agentSessionId);
    collections.eventsManager.ingestTurnListResponse(response);
    return response;
  }, [ownStore, store, api, userSessionId, agentSessionId, collections.eventsManager]);

  const query = useQuery({ queryKey: turnsQueryKey(userSessionId, agentSessionId), queryFn, staleTime: Infinity, enabled });

  const [paging, setPaging] = useState<OlderPaging>({ agentSessionId, hasOlder: false, olderCursor: null, pagedBack: false });
  // The window is the newest `size` turns. Once the reader has paged back it
  // also reaches down to `oldest`, the oldest turn paged in, so that turns
  // arriving at the newest end widen it instead of pushing the turns the
  // reader went back to out of the drawn set (and moving what the reader sees).
  const [windowState, setWindowState] = useState<TurnWindow>({ agentSessionId, size: TURNS_PAGE_SIZE, oldest: null });
  const ownWindow = windowState.agentSessionId === agentSessionId;
  const windowSize = ownWindow ? windowState.size : TURNS_PAGE_SIZE;
  const oldestPagedIn = ownWindow ? windowState.oldest : null;
  const current =
    paging.agentSessionId === agentSessionId ? paging : { agentSessionId, hasOlder: false, olderCursor: null, pagedBack: false };
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [backfilling, setBackfilling] = useState(false);
  const busy = useRef({ user: false, backfill: false });

  const response = query.data;
  useEffect(() => {
    if (!isRecord(response)) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the paging state takes in each page the query answers
    setPaging((previous) => {
      if (previous.agentSessionId === agentSessionId && previous.pagedBack) return previous;
      return { agentSessionId, hasOlder: response.has_older === true, olderCursor: response.older_cursor ?? null, pagedBack: false };
    });
  }, [response, agentSessionId]);

  const rows = useLiveQuery(collections.turns);
  const allTurns = useMemo(() => [...rows].sort(compareTurns), [rows]);
  const count = allTurns.length;

  const missing = query.isSuccess && hasTurnItem(response) && count === 0;
  const isLoading = (query.isLoading && count === 0) || missing;
  const isSuccess = (query.isSuccess || count > 0) && !missing;
  const hidden = useMemo(() => {
    const start = Math.max(0, allTurns.length - windowSize);
    const oldest = oldestPagedIn === null ? -1 : allTurns.findIndex((turn) => turn.turn_anchor_event_id === oldestPagedIn);
    return oldest >= 0 ? Math.min(start, oldest) : start;
  }, [allTurns, windowSize, oldestPagedIn]);
  const turns = useMemo(() => allTurns.slice(hidden), [allTurns, hidden]);

  const fetchOlder = useCallback(
    async (cursor: string, limit: number, userInitiated: boolean) => {
      const flag = userInitiated ? 'user' : 'backfill';
      busy.current[flag] = true;
      if (userInitiated) setIsLoadingMore(true);
      else setBackfilling(true);
      try {
        const page = await api.sessions.getSessionTurns({ userSessionId, agentSessionId, limit, before_cursor: cursor });
        // The page's turns are drawn with the events stored of them.
        await collections.eventsManager.readStoredEventsOf(page);
        let received = 0;
        let oldest: TurnRow | null = null;
        for (const item of Array.isArray(page.items) ? page.items : []) {
          if (!isRecord(item) || item.type !== 'turn') continue;
          received++;
          const row = turnRowFromEntry(item as Parameters<typeof turnRowFromEntry>[0]);
          if (!row) continue;
          upsertRow(collections.turns, row.turn_anchor_event_id, row);
          if (oldest === null || compareTurns(row, oldest) < 0) oldest = row;
        }
        collections.eventsManager.ingestTurnListResponse(page);
        if (userInitiated && received > 0) {
          const oldestId = oldest?.turn_anchor_event_id ?? null;
          setWindowState((previous) => {
            const own = previous.agentSessionId === agentSessionId;
            return {
              agentSessionId,
              size: (own ? previous.size : TURNS_PAGE_SIZE) + received,
              oldest: oldestId ?? (own ? previous.oldest : null),
            };
          });
        }
        setPaging({ agentSessionId, hasOlder: page.has_older === true, olderCursor: page.older_cursor ?? null, pagedBack: true });
      } finally {
        busy.current[flag] = false;
        if (userInitiated) setIsLoadingMore(false);
        else setBackfilling(false);
      }
    },
    [api, userSessionId, agentSessionId, collections.turns, collections.eventsManager],
  );

  const loadMoreTurns = useCallback(async () => {
    if (hidden > 0) {
      const start = Math.max(0, hidden - TURNS_PAGE_SIZE);
      // The turns the window takes in are drawn with the events stored of them.
      await collections.eventsManager.readStoredEvents(allTurns.slice(start, hidden).map((turn) => turn.turn_anchor_event_id));
      setWindowState({ agentSessionId, size: allTurns.length - start, oldest: allTurns[start].turn_anchor_event_id });
      return;
    }
    if (!current.olderCursor || busy.current.user || busy.current.backfill) return;
    await fetchOlder(current.olderCursor, TURNS_PAGE_SIZE, true);
  }, [hidden, agentSessionId, allTurns, current.olderCursor, fetchOlder, collections.eventsManager]);

  useEffect(() => {
    if (!enabled || !isSuccess || isLoading || isLoadingMore || backfilling) return;
    if (busy.current.user || busy.current.backfill) return;
    if (!current.olderCursor || count <= 0 || count >= TURNS_PAGE_SIZE) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a short first page is topped up from the server once it has arrived
    fetchOlder(current.olderCursor, Math.min(TURNS_PAGE_SIZE, TURNS_PAGE_SIZE - count), false).catch(() => undefined);
  }, [enabled, isSuccess, isLoading, isLoadingMore, backfilling, current.olderCursor, count, fetchOlder]);

  const sessionRows = useLiveQuery(collections.events, { where: { field: '__is_session_event', equals: true } });
  const firstStart = turns.length > 0 ? parseTimeMs(turns[0].started_at) : 0;
  const sessionEvents = useMemo(() => {
    const shown =
      firstStart > 0 ? sessionRows.filter((event) => parseTimeMs(event.delivered_at ?? event.created_at) >= firstStart) : sessionRows;
    return [...shown].sort(compareEvents);
  }, [sessionRows, firstStart]);

  const activeTurn = useMemo(() => findActiveTurn(allTurns), [allTurns]);

  return {
    turns,
    activeTurn,
    sessionEvents,
    hasMoreTurns: current.hasOlder || hidden > 0,
    isLoadingMoreTurns: isLoadingMore,
    loadMoreTurns,
    isLoading,
    isFetching: query.isFetching,
    isSuccess,
    hasFetchedCanonicalTurnsAfterMount: query.isSuccess && query.isFetchedAfterMount,
    hasError: query.isError,
    error: query.error ?? null,
  };
}

/** Turn-detail requests running now, shared by every view of the same page. */
const turnDetailRequestsInFlight = new Map<string, Promise<TurnDetailResponse>>();

type LoadState = 'idle' | 'loading' | 'done' | 'error';

export interface TurnDetail {
  events: EventRow[];
  messages: EventRow[];
  hasMore: boolean;
  isLoadingMore: boolean;
  loadMore: () => Promise<void>;
  isLoading: boolean;
}

/** The events of one turn, fetched page by page once the turn has its server id. */
export function useTurnDetail(userSessionId: string, agentSessionId: string, turnAnchorId: string | null | undefined): TurnDetail {
  const collections = useTurnCollections();
  const { api } = useTurnStoreInternals();
  const anchor = turnAnchorId ?? '';
  const turn = useLiveRow(collections.turns, anchor || null);
  const turnId = turn?.turn_id ?? null;
  const loadKey = `${anchor}|${turnId ?? ''}`;

  const [first, setFirst] = useState<{ key: string; state: LoadState }>({ key: loadKey, state: 'idle' });
  const [older, setOlder] = useState<{ key: string; hasMore: boolean; cursor: string | null }>({
    key: loadKey,
    hasMore: false,
    cursor: null,
  });
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const loadingMore = useRef(false);
  const firstState = first.key === loadKey ? first.state : 'idle';
  const paging = older.key === loadKey ? older : { key: loadKey, hasMore: false, cursor: null };

  const loadPage = useCallback(
    async (cursor: string | null) => {
      if (!anchor || !turnId) return;
      const requestKey = `${userSessionId}:${agentSessionId}:${turnId}:${cursor ?? ''}`;
      let request = turnDetailRequestsInFlight.get(requestKey);
      if (!request) {
        request = api.sessions
          .getTurnMessages({
            userSessionId,
            agentSessionId,
            turnId,
            limit: TURN_DETAIL_PAGE_SIZE,
            ...(cursor ? { before_cursor: cursor } : {}),
          })
          .then((response) => {
            collections.eventsManager.ingestTurnDetailResponse(anchor, response);
            const stored = collections.turns.get(anchor);
            if (stored && !stored.turn_id && isRecord(response.turn) && typeof response.turn.id === 'string') {
              collections.turns.update(anchor, (draft) => {
                draft.turn_id = response.turn.id;
              });
            }
            return response;
          })
          .finally(() => turnDetailRequestsInFlight.delete(requestKey));
        turnDetailRequestsInFlight.set(requestKey, request);
      }
      const response = await request;
      setOlder({ key: loadKey, hasMore: response.has_older === true, cursor: response.older_cursor ?? null });
    },
    [anchor, turnId, userSessionId, agentSessionId, api, collections.eventsManager, collections.turns, loadKey],
  );

  useEffect(() => {
    // A failed first page is tried again only after the anchor or the turn id changes.
    if (!anchor || !turnId || firstState !== 'idle') return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a turn's first page starts loading once the turn has its server id
    setFirst({ key: loadKey, state: 'loading' });
    loadPage(null).then(
      () => setFirst({ key: loadKey, state: 'done' }),
      () => setFirst({ key: loadKey, state: 'error' }),
    );
  }, [anchor, turnId, firstState, loadKey, loadPage]);

  const loadMore = useCallback(async () => {
    if (!paging.cursor || loadingMore.current) return;
    loadingMore.current = true;
    setIsLoadingMore(true);
    try {
      await loadPage(paging.cursor);
    } catch {
      // A failed older page changes nothing; the next call tries again.
    } finally {
      loadingMore.current = false;
      setIsLoadingMore(false);
    }
  }, [paging.cursor, loadPage]);

  // Whatever draws a turn has its stored events read back (the tail and the pages before it read them ahead).
  useEffect(() => {
    if (anchor) void collections.eventsManager.readStoredEvents([anchor]);
  }, [anchor, collections.eventsManager]);

  const rows = useLiveQuery(collections.events, { where: { field: '__turn_anchor_id', equals: anchor } });
  const events = useMemo(() => [...rows].sort(compareEvents), [rows]);

  return { events, messages: events, hasMore: paging.hasMore, isLoadingMore, loadMore, isLoading: firstState === 'loading' };
}

/** The pending inputs that no turn has taken up yet, in queue order. */
export function useVisiblePendingInputs(): PendingInputRow[] {
  const collections = useTurnCollections();
  const inputs = useLiveQuery(collections.pendingInputs);
  const turns = useLiveQuery(collections.turns);
  return useMemo(
    () => inputs.filter((input) => !turns.some((turn) => pendingInputMatchesTurn(input, turn))).sort(comparePendingInputs),
    [inputs, turns],
  );
}

export interface PendingInteractions {
  pendingInteractions: PendingInteractionRow[];
  composerInteraction: PendingInteractionRow | null;
  awaitingAckRequestEventIds: string[];
}

export function usePendingInteractions(): PendingInteractions {
  const collections = useTurnCollections();
  const rows = useLiveQuery(collections.pendingInteractions);
  return useMemo(
    () => ({
      pendingInteractions: rows,
      composerInteraction: pickComposerInteraction(rows),
      awaitingAckRequestEventIds: rows.filter((row) => row.awaiting_response_ack).map((row) => row.requestEventId),
    }),
    [rows],
  );
}
