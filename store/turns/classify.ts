// Classification of relay envelopes: what the relay handler and the live
// stream ask of every envelope before they fold it into a turn.
import type { MessageEnvelope } from '../../protocol';
import { isRecord } from '../content';
import { contentType, hasSubagentMarker, isMainAgentEnvelope } from '../envelopes';
import { payloadContent } from './rows';

export { contentType, hasSubagentMarker, isMainAgentEnvelope };

/** Content types after which the live stream never takes the turn as the streaming one. */
export const TURN_CLOSING_TYPES: readonly string[] = [
  'agent_complete',
  'session_cancel',
  'session_resumed',
  'turn_reconciled',
  'turn_interrupted',
  'turn_runtime_replaced',
  'turn_superseded',
];

/** Relay error codes the live stream shows in the session. */
export const RELAY_ERROR_CODES: readonly string[] = [
  'workspace_load_failed',
  'sandbox_restart_failed',
  'sandbox_worktree_conflict',
  'session_init_failed',
  'resumption_failed',
  'legacy_upgrade_failed',
];

function isPlain(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !Array.isArray(value);
}

type EnvelopeLike = Partial<MessageEnvelope> | Record<string, unknown>;

function payloadMetadata(envelope: EnvelopeLike): Record<string, unknown> | null {
  const payload = (envelope as { payload?: unknown }).payload;
  return isPlain(payload) && isPlain(payload.metadata) ? payload.metadata : null;
}

function ownMetadata(envelope: EnvelopeLike): Record<string, unknown> | null {
  const metadata = (envelope as { metadata?: unknown }).metadata;
  return isPlain(metadata) ? metadata : null;
}

function senderKind(envelope: EnvelopeLike): unknown {
  const sender = (envelope as { sender?: unknown }).sender;
  return isPlain(sender) ? sender.kind : undefined;
}

/** The envelope's metadata when it is a plain object, else its payload's. */
export function envelopeMetadata(envelope: EnvelopeLike): Record<string, unknown> | null {
  return ownMetadata(envelope) ?? payloadMetadata(envelope);
}

/** The anchor of the turn an envelope names in its metadata, or null. */
export function getTurnAnchorId(envelope: EnvelopeLike): string | null {
  const anchor = envelopeMetadata(envelope)?.turn_anchor_id;
  return typeof anchor === 'string' ? anchor : null;
}

export function isStreamDelta(envelope: EnvelopeLike): boolean {
  return ownMetadata(envelope)?.stream_delta === true || payloadMetadata(envelope)?.stream_delta === true;
}

export function isStreamingToolDelta(envelope: EnvelopeLike): boolean {
  return isStreamDelta(envelope) && (ownMetadata(envelope)?.streaming_tool === true || payloadMetadata(envelope)?.streaming_tool === true);
}

export function isNonDeltaNonUserEnvelope(envelope: EnvelopeLike): boolean {
  return !isStreamDelta(envelope) && senderKind(envelope) !== 'user';
}

/** Whether a user envelope opens a turn: its `opens_turn`, else true for text and image contents. */
export function opensTurn(envelope: EnvelopeLike): boolean {
  if (senderKind(envelope) !== 'user') return false;
  const flag = (envelope as { opens_turn?: unknown }).opens_turn;
  if (typeof flag === 'boolean') return flag;
  const type = contentType(payloadContent(envelope));
  return type === 'text' || type === 'image';
}

export function isSessionResumedEvent(envelope: EnvelopeLike): boolean {
  return senderKind(envelope) === 'system' && contentType(payloadContent(envelope)) === 'session_resumed';
}

export function isUndeliveredUserInput(envelope: EnvelopeLike): boolean {
  const e = envelope as Partial<MessageEnvelope>;
  return senderKind(envelope) === 'user' && Boolean(e.delivery_mode) && !e.delivered_at && !e.canceled_at;
}

/** A boolean as is; numbers other than 0; texts such as "1", "true", "yes". */
export function parseBooleanish(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true', 't', 'yes', 'y'].includes(value.trim().toLowerCase());
  return false;
}

/**
 * The main agent's own completion of its turn: not canceled, not mirrored
 * from another session and not reported for another agent session.
 */
export function isFinalAgentComplete(envelope: EnvelopeLike): boolean {
  if (senderKind(envelope) !== 'agent_session' || !isMainAgentEnvelope(envelope)) return false;
  const content = payloadContent(envelope);
  if (!isPlain(content) || content.type !== 'agent_complete') return false;
  const metadata = content.metadata;
  if (!isPlain(metadata)) return true;
  if (parseBooleanish(metadata.canceled)) return false;
  if (metadata.mirrored_from_session_id) return false;
  const sessionId = (envelope as { session_id?: unknown }).session_id;
  if (
    metadata.agent_session_id !== undefined &&
    metadata.agent_session_id !== null &&
    String(metadata.agent_session_id) !== String(sessionId)
  ) {
    return false;
  }
  return true;
}
