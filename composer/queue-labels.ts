// The words of the queue drawer for the pending inputs of a session: what a
// row holds, where it stands in the queue, and the drawer's one-line summary.
import type { PendingInputRow } from '../store/turns';

type Row = Pick<PendingInputRow, 'payload' | 'delivery_mode' | 'dispatch_rank'>;

/**
 * Null for a missing payload, missing content or a primitive, so callers can read `type` with
 * optional chaining and land in their default case.
 */
function contentOf(row: Pick<PendingInputRow, 'payload'>): Record<string, unknown> | null {
  const content = (row.payload as { content?: unknown } | null | undefined)?.content;
  return typeof content === 'object' && content !== null ? (content as Record<string, unknown>) : null;
}

/**
 * The content is untyped, so each field is checked before use; blank text and unknown kinds both
 * become `Message`.
 */
export function queuedMessagePreview(row: Pick<PendingInputRow, 'payload'>): string {
  const content = contentOf(row);
  switch (content?.type) {
    case 'text': {
      const text = typeof content.text === 'string' ? content.text.trim() : '';
      return text === '' ? 'Message' : text;
    }
    case 'image':
      return 'Image attachment';
    case 'tool_call':
      return `Tool call: ${typeof content.name === 'string' && content.name !== '' ? content.name : 'tool'}`;
    case 'session_cancel':
      return 'Cancel request';
    default:
      return 'Message';
  }
}

/**
 * The mode is looked at before the rank, so an inline row with a rank is still `Trying now`. Rank
 * 0 is a real rank, hence the comparison with null and undefined.
 */
export function queuedMessageStatusLabel(row: Pick<Row, 'delivery_mode' | 'dispatch_rank'> | null | undefined): string {
  if (!row) return 'Queued';
  if (row.delivery_mode === 'inline') return 'Trying now';
  if (row.dispatch_rank !== null && row.dispatch_rank !== undefined) return 'Up next';
  return 'Queued';
}

/**
 * Only the row at index 0 can be shown as being tried; an inline row at index 2 reads `Up next`.
 */
export function queuedMessageRowLabel(row: Pick<Row, 'delivery_mode' | 'dispatch_rank'>, index: number): string {
  if (row.delivery_mode === 'inline' && index > 0) return 'Up next';
  return queuedMessageStatusLabel(row);
}

/**
 * The status comes from the first row alone, so the order of `rows` matters.
 */
export function queuedMessagesSummary(rows: readonly Pick<Row, 'delivery_mode' | 'dispatch_rank'>[]): string {
  if (rows.length === 0) return '';
  const first = queuedMessageStatusLabel(rows[0]);
  return rows.length === 1 ? `${first}...` : `${first} + ${rows.length - 1} pending`;
}
