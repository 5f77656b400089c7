// Builders of turn rows and envelopes for the conversation's tests.
import type { MessageContent, MessageEnvelope } from '../protocol';
import type { EventRow, TurnRow } from '../store/turns';
import { at, envelope, uid, USER_ID } from '../store/turns/test-support';

export { at, uid };

type Overrides = Partial<MessageEnvelope>;

/** An agent envelope with the given content; `meta` goes into the payload metadata. */
export function agent(id: string, content: unknown, meta: Record<string, unknown> = {}, overrides: Overrides = {}): MessageEnvelope {
  // `content` is unknown and cast here, so a test can pass shapes that the protocol type would
  // reject.
  const base = envelope(id, content as MessageContent, overrides);
  // Set after the envelope is built, so `meta` replaces the payload's metadata as a whole, even
  // when it is the default empty object.
  return { ...base, payload: { ...base.payload, metadata: meta } };
}

/**
 * `overrides` is spread after the sender, so a test can still replace the sender.
 */
export function user(id: string, body: string, overrides: Overrides = {}): MessageEnvelope {
  return envelope(id, { type: 'text', text: body }, { sender: { kind: 'user', id: USER_ID }, ...overrides });
}

export const textOf = (body: string) => ({ type: 'text', text: body });
/**
 * A null `toolUseId` leaves the key out altogether instead of storing null.
 */
export const call = (name: string, toolUseId: string | null, args: Record<string, unknown> = {}) => ({
  type: 'tool_call',
  name,
  ...(toolUseId === null ? {} : { tool_use_id: toolUseId }),
  arguments: args,
});
export const result = (toolUseId: string, output: unknown = 'ok') => ({ type: 'tool_result', tool_use_id: toolUseId, output });

/**
 * The defaults give an uncompleted turn that is not active either. Overriding only the anchor
 * leaves the default user message with id `uid(1)`. An explicit undefined in `overrides` also
 * replaces its default.
 */
export function turnRow(overrides: Partial<TurnRow> = {}): TurnRow {
  return {
    type: 'turn',
    turn_id: null,
    turn_anchor_event_id: uid(1),
    turn_anchor_client_message_id: null,
    turn_number: 1,
    user_message: user(uid(1), 'question'),
    final_assistant_message: null,
    terminal_event_message: null,
    tool_call_count: 0,
    assistant_intermediate_count: 0,
    subagent_count: 0,
    tool_names: [],
    is_completed: false,
    is_active: false,
    started_at: at(0),
    completed_at: null,
    checkpoint: null,
    message_count: 0,
    ...overrides,
  };
}

/**
 * Without `created` the creation time copies the delivery time, or `at(0)` when that is missing
 * too. An empty `created` string is kept, which gives an undated event. Without `seq` the event is
 * unnumbered.
 */
export function eventRow(id: string, times: { delivered?: string | null; created?: string }, seq?: number): EventRow {
  return {
    ...envelope(
      id,
      { type: 'compaction_completed' },
      {
        sender: { kind: 'system', id: null },
        delivered_at: times.delivered ?? null,
        created_at: times.created ?? times.delivered ?? at(0),
        metadata: seq === undefined ? {} : { __pellax_event_seq: seq },
      },
    ),
    __turn_anchor_id: '',
    __is_session_event: true,
  };
}
