// Classification of relay message envelopes shared by the session-level
// stream and the turn store.
import { isFieldRecord } from './content/records';

/** The type of a message content: its `type`, else its `content_type`; null for a non-object. */
export function contentType(content: unknown): string | null {
  if (!isFieldRecord(content)) return null;
  if (typeof content.type === 'string') return content.type;
  if (typeof content.content_type === 'string') return content.content_type;
  return null;
}

/** Metadata written by a sub-agent: a truthy `worker_id`, `worker_task` or `parent_tool_use_id`. */
export function hasSubagentMarker(metadata: unknown): boolean {
  return isFieldRecord(metadata) && Boolean(metadata.worker_id || metadata.worker_task || metadata.parent_tool_use_id);
}

/** An envelope of the main agent: neither its payload metadata nor its own metadata marks a sub-agent. */
export function isMainAgentEnvelope(envelope: unknown): boolean {
  if (!isFieldRecord(envelope)) return true;
  const payload = isFieldRecord(envelope.payload) ? envelope.payload : null;
  return !hasSubagentMarker(payload?.metadata) && !hasSubagentMarker(envelope.metadata);
}
