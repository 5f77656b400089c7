// The writes of the turn store. Every whole-row write goes through
// `upsertRow`; everything else is a field update or a delete of a key that
// exists.
import { defineField, isUnsafeKey, type Collection } from '../collections';
import type { PendingInteractionRow } from '../content';
import type { PendingInputRow } from './rows';
import { pendingInputServerId } from './converters';

/**
 * Merges the given fields into the stored row one level deep (fields the
 * value lacks keep their stored values), or inserts the row when the key
 * is new. Only the value's own fields count, and never "__proto__"; each is
 * defined on the row, not assigned.
 */
export function upsertRow<T extends object>(collection: Collection<T>, key: string, row: T): void {
  if (collection.get(key) === undefined) {
    collection.insert(hasUnsafeKey(row) ? withoutUnsafeKeys(row) : row);
    return;
  }
  const fields = Object.keys(row);
  const values = row as Record<string, unknown>;
  collection.update(key, (draft) => {
    for (const field of fields) {
      const value = values[field];
      if (value !== undefined && !isUnsafeKey(field)) defineField(draft, field, value);
    }
  });
}

const hasUnsafeKey = (row: object) => Object.hasOwn(row, '__proto__');

function withoutUnsafeKeys<T extends object>(row: T): T {
  const out = {} as T;
  for (const field of Object.keys(row)) if (!isUnsafeKey(field)) defineField(out, field, (row as Record<string, unknown>)[field]);
  return out;
}

/** Deletes a key when it exists. */
export function deleteRow<T extends object>(collection: Collection<T>, key: string): boolean {
  if (collection.get(key) === undefined) return false;
  collection.delete(key);
  return true;
}

/** Removes the pending inputs of one input: by key first, then every row that names the input. */
export function removePendingInputs(
  collection: Collection<PendingInputRow>,
  { sessionInputId, clientMessageId }: { sessionInputId?: string | null; clientMessageId?: string | null },
): void {
  if (sessionInputId) deleteRow(collection, `input:${sessionInputId}`);
  if (clientMessageId) deleteRow(collection, `client:${clientMessageId}`);
  if (!sessionInputId && !clientMessageId) return;
  for (const row of collection.toArray()) {
    if (
      (sessionInputId && pendingInputServerId(row) === sessionInputId) ||
      (clientMessageId && row.client_message_id === clientMessageId)
    ) {
      deleteRow(collection, row.pending_key);
    }
  }
}

/** Removes the open interactions of one provider request, or of one interaction id. */
export function removeInteractions(
  collection: Collection<PendingInteractionRow>,
  {
    interactionId,
    provider,
    providerRequestId,
  }: { interactionId?: string | null; provider?: string | null; providerRequestId?: string | null },
): void {
  for (const row of collection.toArray()) {
    const sameRequest =
      Boolean(provider && providerRequestId) && row.provider === provider && row.provider_request_id === providerRequestId;
    if (sameRequest || (interactionId && row.interaction_id === interactionId)) deleteRow(collection, row.merge_key);
  }
}
