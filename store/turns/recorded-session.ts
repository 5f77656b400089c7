// A recorded relay session of one agent session, frame by frame as the
// backend stand-in sends it: a turn with tool calls, a sub-agent and an
// agent question; a second message queued meanwhile; a completion; the
// second turn cancelled by the user; a queued third message withdrawn.
// Used by the relay handler's tests and the benchmark. The tool calls are
// the shared fixtures the stand-in agent sends too.
import type { RelayFrame } from '../../client/relay/relay-client';
import type { MessageContent } from '../../protocol';
import { claudeToolCalls } from '../../test/fixtures/tool-calls';
import { AGENT_SESSION_ID, at, envelope, inTurn, text, uid, userMessage, USER_ID } from './test-support';

export const recordedIds = {
  first: uid(101),
  second: uid(102),
  third: uid(103),
  answer: uid(104),
  cancel: uid(105),
  question: uid(201),
  finalReply: uid(213),
  completion: uid(214),
  interrupted: uid(222),
} as const;

const { read, task, edit } = claudeToolCalls;
const worker = { worker_id: 'w-1', parent_tool_use_id: task.call.tool_use_id };

export function recordedSession(): RelayFrame[] {
  const { first, second, third, answer, cancel, question, finalReply, completion, interrupted } = recordedIds;
  const client = { client_source: 'desktop' };
  const answerContent: MessageContent = {
    type: 'interaction_response',
    provider: 'claude',
    provider_request_id: 'perm-1',
    answers: { q1: { selected_option_ids: ['allow'] } },
  };
  return [
    // The first message, echoed undelivered, then delivered.
    userMessage(first, 'Fix the failing test', { created_at: at(1), metadata: client }),
    { frame_kind: 'control', type: 'messages_delivered', message_ids: [first], delivered_at: at(2) },
    inTurn(first, uid(202), text('Look'), { created_at: at(3), metadata: { stream_delta: true } }),
    inTurn(first, uid(203), text('Looking at the test.'), { created_at: at(3) }),
    inTurn(first, uid(204), read.call, { created_at: at(4) }),
    inTurn(first, uid(205), read.result, { created_at: at(5) }),
    inTurn(first, uid(206), task.call, { created_at: at(6) }),
    inTurn(first, uid(207), text('Two callers found.'), { created_at: at(7), metadata: worker }),
    inTurn(first, uid(208), { type: 'agent_complete', success: true }, { created_at: at(8), metadata: worker }),
    // A second message queued while the agent works.
    userMessage(second, 'Also update the docs', { created_at: at(9), metadata: client }),
    inTurn(
      first,
      question,
      {
        type: 'interaction_request',
        provider: 'claude',
        provider_request_id: 'perm-1',
        opens_turn: false,
        prompts: [
          {
            id: 'q1',
            question: `Allow editing ${String(edit.call.arguments.file_path)}?`,
            options: [
              { id: 'allow', label: 'Allow' },
              { id: 'deny', label: 'Deny' },
            ],
          },
        ],
        provider_payload: { tool_name: 'Edit', input: edit.call.arguments },
      },
      { created_at: at(10) },
    ),
    // The user's answer, echoed undelivered, then delivered.
    envelope(answer, answerContent, {
      client_message_id: answer,
      sender: { kind: 'user', id: USER_ID },
      payload: { version: 1, content: answerContent },
      delivery_mode: 'inline',
      delivered_at: null,
      created_at: at(11),
      metadata: client,
    }),
    { frame_kind: 'control', type: 'messages_delivered', message_ids: [answer], delivered_at: at(12) },
    inTurn(first, uid(212), edit.call, { created_at: at(12) }),
    inTurn(first, finalReply, text('The test passes now.'), { created_at: at(13) }),
    inTurn(
      first,
      completion,
      { type: 'agent_complete', success: true, checkpoint: { checkpoint_id: 'cp-1', additions: 2, deletions: 1, files_changed: 1 } },
      { created_at: at(14), delivered_at: at(14) },
    ),
    // The queued message is taken up and the user cancels it midway.
    { frame_kind: 'control', type: 'messages_delivered', message_ids: [second], delivered_at: at(15) },
    inTurn(second, uid(221), text('Updating README.'), { created_at: at(16) }),
    envelope(
      cancel,
      { type: 'session_cancel', reason: 'User requested cancellation' },
      { client_message_id: null, sender: { kind: 'user', id: USER_ID }, delivery_mode: 'inline', delivered_at: null, created_at: at(17) },
    ),
    { frame_kind: 'control', type: 'messages_delivered', message_ids: [cancel], delivered_at: at(18) },
    inTurn(
      second,
      interrupted,
      { type: 'turn_interrupted', reason: 'user_cancel' },
      { sender: { kind: 'system', id: null }, created_at: at(18) },
    ),
    // A third message queued and withdrawn before delivery.
    userMessage(third, 'Never mind', { created_at: at(19), metadata: client }),
    { frame_kind: 'control', type: 'message_canceled', message_id: third, canceled_at: at(20) },
  ].map((frame) => ({ ...frame, ...(frame.frame_kind === 'message_envelope' ? { session_id: AGENT_SESSION_ID } : {}) })) as RelayFrame[];
}
