// Optimistic edits of the turn store: each changes rows at once, before the
// server answers, and either returns a snapshot that its caller writes back
// when the request fails, or is later replaced by the server's own rows.
import type { MessageEnvelope } from '../../protocol';
import { cloneRow, type Collection } from '../collections';
import type { PendingInteractionRow } from '../content';
import { pendingInputFromEnvelope } from './converters';
import { compareTurns } from './order';
import { isIncompleteTurn, isOptimisticEventId, optimisticCancelEventId, type EventRow, type PendingInputRow, type TurnRow } from './rows';
import { deleteRow, upsertRow } from './rows-write';

/** The rank distance between inline inputs promoted one after the other. */
export const DISPATCH_RANK_STEP = 1024;

/** The optimistic pending input of a message about to be sent ("client:<id>", made locally). */
export function addOptimisticPendingInput(pendingInputs: Collection<PendingInputRow>, envelope: MessageEnvelope): void {
  const row = pendingInputFromEnvelope(envelope);
  if (row) upsertRow(pendingInputs, row.pending_key, row);
}

/** Marks the open interactions of one provider request as answered; returns their request event ids. */
export function markInteractionsAwaitingAck(
  pendingInteractions: Collection<PendingInteractionRow>,
  { provider, providerRequestId }: { provider: string; providerRequestId: string },
): string[] {
  const marked: string[] = [];
  for (const row of pendingInteractions.toArray()) {
    if (row.provider !== provider || row.provider_request_id !== providerRequestId) continue;
    marked.push(row.requestEventId);
    if (!row.awaiting_response_ack) {
      pendingInteractions.update(row.merge_key, (draft) => {
        draft.awaiting_response_ack = true;
      });
    }
  }
  return marked;
}

/** Deletes every pending input of an agent session; returns how many went. */
export function removeSessionPendingInputs(pendingInputs: Collection<PendingInputRow>, agentSessionId: string): number {
  let removed = 0;
  for (const row of pendingInputs.toArray()) {
    if (row.session_id === agentSessionId && deleteRow(pendingInputs, row.pending_key)) removed++;
  }
  return removed;
}

export interface OptimisticCancelOptions {
  turnsCollection: Collection<TurnRow>;
  eventsCollection: Collection<EventRow>;
  pendingInputsCollection: Collection<PendingInputRow>;
  agentSessionId: string;
  occurredAt?: string | null;
}

/**
 * After a cancel was sent: drops the session's pending inputs and ends its
 * newest open turn with a local terminal event, which the server's own
 * terminal event or the next reconcile replaces.
 */
export function applyOptimisticCancel({
  turnsCollection,
  eventsCollection,
  pendingInputsCollection,
  agentSessionId,
  occurredAt,
}: OptimisticCancelOptions): { removedPendingInputCount: number; insertedTerminalEvent: boolean } {
  const time = occurredAt || new Date().toISOString();
  const removedPendingInputCount = removeSessionPendingInputs(pendingInputsCollection, agentSessionId);
  const open = turnsCollection
    .toArray()
    .filter((turn) => isIncompleteTurn(turn) && (!turn.user_message?.session_id || turn.user_message.session_id === agentSessionId))
    .sort(compareTurns);
  const target = open[open.length - 1];
  if (!target) return { removedPendingInputCount, insertedTerminalEvent: false };
  const anchor = target.turn_anchor_event_id;
  const id = optimisticCancelEventId(agentSessionId, anchor);
  const terminal = target.terminal_event_message;
  if (terminal && !isOptimisticEventId(terminal.message_id)) return { removedPendingInputCount, insertedTerminalEvent: false };

  const envelope: MessageEnvelope = {
    frame_kind: 'message_envelope',
    type: 'message_envelope',
    message_id: id,
    client_message_id: null,
    session_id: agentSessionId,
    sender: { kind: 'system', id: null },
    payload: { version: 1, content: { type: 'turn_interrupted', reason: 'user_cancel' }, metadata: null },
    metadata: { optimistic: true, turn_anchor_id: anchor },
    created_at: time,
    delivered_at: time,
    delivery_mode: 'inline',
  };
  upsertRow<EventRow>(eventsCollection, id, { ...envelope, __turn_anchor_id: anchor, __is_session_event: false });

  const repeated = Boolean(terminal && isOptimisticEventId(terminal.message_id));
  const lowerIntermediate = !repeated && target.final_assistant_message !== null && target.assistant_intermediate_count > 0;
  upsertRow(turnsCollection, anchor, {
    ...target,
    terminal_event_message: envelope,
    completed_at: time,
    is_completed: true,
    message_count: target.message_count + (repeated ? 0 : 1),
    assistant_intermediate_count: target.assistant_intermediate_count - (lowerIntermediate ? 1 : 0),
  });
  return { removedPendingInputCount, insertedTerminalEvent: true };
}

/** Sends a queued input inline: ranks it after every waiting inline input. Returns the row as it was. */
export function promotePendingInputInline(
  pendingInputs: Collection<PendingInputRow>,
  { pendingKey, targetTurnId }: { pendingKey: string | null | undefined; targetTurnId?: string | null },
): PendingInputRow | null {
  if (!pendingKey) return null;
  const row = pendingInputs.get(pendingKey);
  if (!row || row.delivery_mode !== 'queued') return null;
  const snapshot = cloneRow(row);
  let top = 0;
  for (const other of pendingInputs.toArray()) {
    if (other.session_id === row.session_id && other.delivery_mode === 'inline' && typeof other.dispatch_rank === 'number') {
      top = Math.max(top, other.dispatch_rank);
    }
  }
  pendingInputs.update(pendingKey, (draft) => {
    draft.delivery_mode = 'inline';
    draft.dispatch_rank = top + DISPATCH_RANK_STEP;
    draft.target_turn_id = targetTurnId ?? null;
    draft.dispatch_requested_at = new Date().toISOString();
  });
  return snapshot;
}

/** Removes a queued input before its deletion is asked of the server. Returns the row as it was. */
export function takePendingInput(
  pendingInputs: Collection<PendingInputRow>,
  pendingKey: string | null | undefined,
): PendingInputRow | null {
  if (!pendingKey) return null;
  const row = pendingInputs.get(pendingKey);
  if (!row) return null;
  const snapshot = cloneRow(row);
  pendingInputs.delete(pendingKey);
  return snapshot;
}

function restoreSnapshot(pendingInputs: Collection<PendingInputRow>, snapshot: PendingInputRow | null | undefined): void {
  if (snapshot) upsertRow(pendingInputs, snapshot.pending_key, snapshot);
}

/** Writes back the row of a promotion whose request failed. */
export function restorePromotedPendingInput(
  pendingInputs: Collection<PendingInputRow>,
  snapshot: PendingInputRow | null | undefined,
): void {
  restoreSnapshot(pendingInputs, snapshot);
}

/** Puts back the row of a deletion whose request failed. */
export function restoreDeletedPendingInput(pendingInputs: Collection<PendingInputRow>, snapshot: PendingInputRow | null | undefined): void {
  restoreSnapshot(pendingInputs, snapshot);
}
