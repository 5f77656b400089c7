// Reconciling one agent session's turn store against the first page of the
// REST turn list. Reconciles may overlap: each takes the next sequence
// number, and a response older than one already applied is dropped.
import type { QueryClient } from '@tanstack/react-query';
import type { ApiFacade } from '../../client/api/facade';
import { ApiError, ApiValidationError, type TurnListResponse } from '../../protocol';
import {
  isSameTurn,
  pendingInputMatchesTurn,
  pendingInputsFromResponse,
  pendingInteractionsFromResponse,
  turnRowsFromResponse,
} from './converters';
import { isIncompleteTurn } from './rows';
import { deleteRow, upsertRow } from './rows-write';
import { fetchFirstTurnPage, type TurnStore } from './store';

export interface ReconcileState {
  lastRequestedSeq: number;
  lastAppliedSeq: number;
  reconcilesInFlight: number;
}

export function createReconcileState(): ReconcileState {
  return { lastRequestedSeq: 0, lastAppliedSeq: 0, reconcilesInFlight: 0 };
}

export interface ReconcileOptions {
  state: ReconcileState;
  store: TurnStore;
  api: ApiFacade;
  queryClient: QueryClient;
  userId: string | null | undefined;
  /** Told whether any reconcile is in flight, whenever that changes. */
  onReconcilingChange?: (reconciling: boolean) => void;
  /** Told of a failure that is not a failed or invalid answer of the turn list. */
  onUnexpectedError?: (error: unknown) => void;
}

/** A failed or invalid answer of the turn list, as opposed to a fault of the client. */
export function isTurnListFailure(error: unknown): boolean {
  if (error instanceof ApiError || error instanceof ApiValidationError) return true;
  // fetch fails with a TypeError on network loss, an unreadable body is a SyntaxError.
  if (error instanceof TypeError || error instanceof SyntaxError) return true;
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Applies one turn-list response to the store (steps shared by every reconcile). */
export function applyTurnListResponse(store: TurnStore, queryClient: QueryClient, response: TurnListResponse): void {
  store.ingestOnce(response);
  queryClient.setQueryData(store.queryKey, response);

  const serverTurns = turnRowsFromResponse(response);
  const serverInputs = pendingInputsFromResponse(response);
  const serverInteractions = pendingInteractionsFromResponse(response);
  const turnKeys = new Set(serverTurns.map((turn) => turn.turn_anchor_event_id));
  const inputKeys = new Set(serverInputs.map((input) => input.pending_key));
  const interactionKeys = new Set(serverInteractions.map((row) => row.merge_key));

  for (const turn of serverTurns) upsertRow(store.turns, turn.turn_anchor_event_id, turn);
  for (const turn of store.turns.toArray()) {
    if (turnKeys.has(turn.turn_anchor_event_id)) continue;
    // Completed turns the page does not show are older turns loaded by paging.
    if (isIncompleteTurn(turn) || serverTurns.some((server) => isSameTurn(server, turn))) {
      deleteRow(store.turns, turn.turn_anchor_event_id);
    }
  }

  for (const input of serverInputs) upsertRow(store.pendingInputs, input.pending_key, input);
  for (const input of store.pendingInputs.toArray()) {
    const gone =
      input.state === null ? serverTurns.some((turn) => pendingInputMatchesTurn(input, turn)) : !inputKeys.has(input.pending_key);
    if (gone) deleteRow(store.pendingInputs, input.pending_key);
  }

  for (const row of serverInteractions) upsertRow(store.pendingInteractions, row.merge_key, row);
  for (const row of store.pendingInteractions.toArray()) {
    if (!interactionKeys.has(row.merge_key)) deleteRow(store.pendingInteractions, row.merge_key);
  }
}

/**
 * Fetches the first turn page and applies it; never fails. A failed or
 * invalid answer leaves the store as it was and is not reported; any other
 * failure goes to `onUnexpectedError`.
 */
export async function reconcileTurns(options: ReconcileOptions): Promise<void> {
  const { state, store, api, queryClient, userId } = options;
  if (!userId || !store.userSessionId || !store.agentSessionId) return;
  const seq = state.lastRequestedSeq + 1;
  state.lastRequestedSeq = seq;
  state.reconcilesInFlight += 1;
  if (state.reconcilesInFlight === 1) options.onReconcilingChange?.(true);
  try {
    let response: TurnListResponse;
    try {
      response = await fetchFirstTurnPage(api, store.userSessionId, store.agentSessionId);
    } catch (error) {
      if (!isTurnListFailure(error)) options.onUnexpectedError?.(error);
      return;
    }
    try {
      // The answer's turns are drawn with the events stored of them.
      await store.eventsManager.readStoredEventsOf(response);
      if (seq < state.lastAppliedSeq) return;
      applyTurnListResponse(store, queryClient, response);
      state.lastAppliedSeq = seq;
    } catch (error) {
      options.onUnexpectedError?.(error);
    }
  } finally {
    state.reconcilesInFlight = Math.max(0, state.reconcilesInFlight - 1);
    if (state.reconcilesInFlight === 0) options.onReconcilingChange?.(false);
  }
}
