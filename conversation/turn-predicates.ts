// Small readers of turns and messages for the timeline: completion, user
// content, previews, hidden counts, the final answer and render keys.
import type { PendingInputRow, TurnRow } from '../store/turns';
import { contentType } from '../store/envelopes';
import { contentOf, hasKind, isAssistantMessage, isMainAgentMessage } from './message-kinds';

export function isTurnCompleted(turn: Pick<TurnRow, 'completed_at' | 'is_completed'>): boolean {
  return (turn.completed_at !== null && turn.completed_at !== undefined) || turn.is_completed === true;
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The turn's user message has text, attachments or an image: something to fork from. */
export function turnHasUserContent(turn: Pick<TurnRow, 'user_message'>): boolean {
  const content = contentOf(turn.user_message);
  const type = contentType(content);
  if (type === 'image') return true;
  if (type !== 'text' || !content) return false;
  return isNonBlankText(content.text) || (Array.isArray(content.attachments) && content.attachments.length > 0);
}

/** "a.png", "a.png + 1 more", "Image" or "Attachment 1"; null for no attachments. */
export function attachmentsLabel(attachments: unknown): string | null {
  if (!Array.isArray(attachments) || attachments.length === 0) return null;
  const first: unknown = attachments[0];
  const record = typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : {};
  const label =
    typeof record.filename === 'string' && record.filename !== '' ? record.filename : record.type === 'image' ? 'Image' : 'Attachment 1';
  return attachments.length === 1 ? label : `${label} + ${attachments.length - 1} more`;
}

/** The text a message is previewed by (untrimmed), else its attachments, else "Image" for an image. */
export function messagePreviewText(envelope: unknown): string | null {
  const content = contentOf(envelope);
  if (!content) return null;
  if (isNonBlankText(content.text)) return content.text;
  return attachmentsLabel(content.attachments) ?? (hasKind(content, 'image') ? 'Image' : null);
}

/** Messages of a completed turn hidden behind its collapse group: all but the user message, the end and the final answer. */
export function hiddenMessageCount(
  turn: Pick<TurnRow, 'completed_at' | 'is_completed' | 'message_count' | 'final_assistant_message'>,
): number {
  if (!isTurnCompleted(turn)) return 0;
  const count = typeof turn.message_count === 'number' ? turn.message_count : 0;
  return Math.max(0, count - 2 - (turn.final_assistant_message ? 1 : 0));
}

/** The position of the turn's final answer: the last main-agent text from the agent; -1 when there is none. */
export function lastMainAgentTextIndex(messages: readonly unknown[]): number {
  for (let i = messages.length - 1; i >= 0; i--) {
    const envelope = messages[i];
    if (isMainAgentMessage(envelope) && isAssistantMessage(envelope) && hasKind(contentOf(envelope), 'text')) return i;
  }
  return -1;
}

/** The text the copy action copies: the message's non-blank text, untrimmed. */
export function finalAnswerCopyText(envelope: unknown): string | null {
  const content = contentOf(envelope);
  return contentType(content) === 'text' && isNonBlankText(content?.text) ? content.text : null;
}

export function turnDomKey(turn: Pick<TurnRow, 'turn_anchor_client_message_id' | 'turn_anchor_event_id'>): string {
  return `turn-${turn.turn_anchor_client_message_id || turn.turn_anchor_event_id}`;
}

export function pendingTurnDomKey(row: Pick<PendingInputRow, 'client_message_id' | 'pending_key'>): string {
  return `turn-${row.client_message_id || row.pending_key}`;
}
