// Readers of one stored or live envelope of a turn: who sent it, whether it
// is main-agent traffic, and what kind of content it carries.
import type { MessageContent, MessageEnvelope, ToolCallContent, ToolResultContent } from '../protocol';
import { asFieldRecord } from '../store/content';
import { isMainAgentEnvelope } from '../store/envelopes';
import { payloadContent } from '../store/turns';

export type EnvelopeLike = Pick<MessageEnvelope, 'message_id' | 'sender' | 'payload' | 'metadata' | 'created_at'> &
  Partial<Pick<MessageEnvelope, 'delivered_at'>>;

export const TASK_TOOL_NAMES: readonly string[] = ['Task', 'Agent'];
export const LAUNCH_WORKER_TOOL_NAME = 'mcp__worker__launch_worker';

// These readers take rows from REST answers that no schema checked as well
// as validated frames, so each one looks before it reads a member and
// answers null for a row that lacks it.
const memberOf = (value: unknown, key: string): unknown => asFieldRecord(value)?.[key];

export function payloadMetadataOf(envelope: unknown): Record<string, unknown> | null {
  return asFieldRecord(memberOf(memberOf(envelope, 'payload'), 'metadata'));
}

export function ownMetadataOf(envelope: unknown): Record<string, unknown> | null {
  return asFieldRecord(memberOf(envelope, 'metadata'));
}

export function senderKind(envelope: unknown): unknown {
  return memberOf(memberOf(envelope, 'sender'), 'kind');
}

function hasRole(envelope: unknown, role: string): boolean {
  return ownMetadataOf(envelope)?.role === role || payloadMetadataOf(envelope)?.role === role;
}

/** The content of an envelope's payload, when it is an object, for readers that go by `hasKind`. */
export function contentOf(envelope: unknown): Record<string, unknown> | null {
  return asFieldRecord(payloadContent(envelope));
}

/**
 * The same content as one of the content records, for readers that narrow
 * it by its `type`: the envelope schema requires `type` on every record but
 * the interaction ones, which `hasKind` reads by `content_type` as well.
 */
export function messageContentOf(envelope: EnvelopeLike): MessageContent | null {
  return contentOf(envelope) as MessageContent | null;
}

/** A content counts as a kind when its `type` or its `content_type` names it. */
export function hasKind(content: unknown, kind: string): boolean {
  const record = asFieldRecord(content);
  return record !== null && (record.type === kind || record.content_type === kind);
}

export function isUserMessage(envelope: unknown): boolean {
  return senderKind(envelope) === 'user' || hasRole(envelope, 'user');
}

export function isAssistantMessage(envelope: unknown): boolean {
  return senderKind(envelope) === 'agent_session' || hasRole(envelope, 'assistant');
}

/** The agent session's echo of the user's prompt. */
export function isAgentEcho(envelope: unknown): boolean {
  return senderKind(envelope) === 'agent_session' && hasRole(envelope, 'user');
}

/** Not worker or sub-agent traffic. */
export function isMainAgentMessage(envelope: unknown): boolean {
  return isMainAgentEnvelope(envelope);
}

/** The envelope's tool call: a content of kind tool_call with a text name. */
export function toolCallOf(envelope: unknown): ToolCallContent | null {
  const content = contentOf(envelope);
  return content && hasKind(content, 'tool_call') && typeof content.name === 'string' ? (content as ToolCallContent) : null;
}

export function isTaskCall(call: ToolCallContent | null): call is ToolCallContent {
  return call !== null && TASK_TOOL_NAMES.includes(call.name);
}

export function isLaunchWorkerCall(call: ToolCallContent | null): call is ToolCallContent {
  return call !== null && call.name === LAUNCH_WORKER_TOOL_NAME;
}

/** A tool-use id as the text that pairs calls, results and sub-agent children; null when there is none. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function toolResultOf(envelope: unknown): ToolResultContent | null {
  const content = contentOf(envelope);
  return content && hasKind(content, 'tool_result') ? (content as ToolResultContent) : null;
}
