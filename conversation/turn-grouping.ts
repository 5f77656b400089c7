// The display items of one turn's messages: plain messages, the work of a
// sub-agent gathered under its Task call, and runs of worker launches.
import type { ToolCallContent, ToolResultContent } from '../protocol';
import { formatClockTime } from '../store/content';
import {
  contentOf,
  hasKind,
  idText,
  isAgentEcho,
  isLaunchWorkerCall,
  isMainAgentMessage,
  isTaskCall,
  isUserMessage,
  ownMetadataOf,
  payloadMetadataOf,
  senderKind,
  toolCallOf,
  toolResultOf,
  type EnvelopeLike,
} from './message-kinds';

export interface MessageDisplayItem<E extends EnvelopeLike = EnvelopeLike> {
  type: 'message';
  id: string;
  data: { message: E; isAutoExpandedTodo: boolean; toolResult: ToolResultContent | undefined };
}

export interface WorkerGroupDisplayItem<E extends EnvelopeLike = EnvelopeLike> {
  type: 'worker-group';
  id: string;
  data: { calls: ToolCallContent[]; timestamp: string; firstMessage: E };
}

export interface SubagentGroupDisplayItem<E extends EnvelopeLike = EnvelopeLike> {
  type: 'subagent-group';
  id: string;
  data: {
    taskCall: ToolCallContent;
    taskMessage: E;
    childItems: (MessageDisplayItem<E> | WorkerGroupDisplayItem<E>)[];
    subagentType: string;
    description: string;
    timestamp: string;
    taskToolUseId: string;
    completed: boolean;
    toolResult: ToolResultContent | undefined;
  };
}

export type TurnDisplayItem<E extends EnvelopeLike = EnvelopeLike> =
  MessageDisplayItem<E> | WorkerGroupDisplayItem<E> | SubagentGroupDisplayItem<E>;

interface Subagent<E extends EnvelopeLike> {
  call: ToolCallContent;
  envelope: E;
  key: string;
  subagentType: string;
  description: string;
  timestamp: string;
  children: (MessageDisplayItem<E> | WorkerGroupDisplayItem<E>)[];
  run: E[];
}

/** The sub-agent an envelope belongs to: `parent_tool_use_id` of the payload metadata, else of the envelope's own. */
function parentKey(envelope: unknown): string | null {
  return idText(payloadMetadataOf(envelope)?.parent_tool_use_id) ?? idText(ownMetadataOf(envelope)?.parent_tool_use_id);
}

function taskKey(call: ToolCallContent, envelope: EnvelopeLike): string {
  return idText(call.tool_use_id) ?? envelope.message_id;
}

function argumentText(call: ToolCallContent, key: string, fallback: string): string {
  const value = (call.arguments as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : fallback;
}

function isWorkerTraffic(envelope: unknown): boolean {
  const metadata = payloadMetadataOf(envelope);
  return senderKind(envelope) === 'agent_session' && Boolean(metadata?.worker_id || metadata?.worker_task);
}

function isResultOrProgress(envelope: unknown): boolean {
  const content = contentOf(envelope);
  return hasKind(content, 'tool_result') || hasKind(content, 'agent_progress');
}

/** A successful completion of the main agent's turn; a failed one stays and is drawn as a failure. */
function isSuccessfulMainCompletion(envelope: unknown): boolean {
  const content = contentOf(envelope);
  return hasKind(content, 'agent_complete') && isMainAgentMessage(envelope) && content?.success !== false;
}

function workerGroup<E extends EnvelopeLike>(run: E[]): WorkerGroupDisplayItem<E> {
  const first = run[0];
  return {
    type: 'worker-group',
    id: `worker-group-${first.message_id}`,
    data: { calls: run.map((envelope) => toolCallOf(envelope)!), timestamp: formatClockTime(first.created_at), firstMessage: first },
  };
}

/**
 * Groups the envelopes of one turn, given in event order. Sub-agent work
 * (by `parent_tool_use_id`) goes into its Task call's group, wherever in the
 * list it stands; consecutive worker launches make one worker group. A
 * top-level run of worker launches still open when the list ends becomes
 * its group there, so that no call is lost.
 *
 * The message that opened the turn is drawn above the turn's items, so it is
 * left out here (`openingMessageId`, else the first user message of the
 * list), as are the agent's echoes; any other user message of the turn (one
 * sent into it while it ran) is an item in its place.
 */
export function groupTurnMessages<E extends EnvelopeLike>(messages: readonly E[], openingMessageId?: string): TurnDisplayItem<E>[] {
  const list = messages.filter((envelope) => !isAgentEcho(envelope));
  if (list.length === 0) return [];
  const opener = openingMessageId ?? list.find((envelope) => isUserMessage(envelope))?.message_id;

  const results = new Map<string, ToolResultContent>();
  let autoExpandedTodoId: string | null = null;
  const subagents = new Map<string, Subagent<E>>();
  for (const envelope of list) {
    const result = toolResultOf(envelope);
    const resultId = result ? idText(result.tool_use_id) : null;
    if (result && resultId !== null) results.set(resultId, result);
    const call = toolCallOf(envelope);
    if (call?.name === 'TodoWrite') autoExpandedTodoId = envelope.message_id;
    if (isTaskCall(call)) {
      const key = taskKey(call, envelope);
      const fallback = call.name === 'Agent' ? 'Agent' : 'Task';
      subagents.set(key, {
        call,
        envelope,
        key,
        subagentType: argumentText(call, 'subagent_type', fallback),
        description: argumentText(call, 'description', fallback),
        timestamp: formatClockTime(envelope.created_at),
        children: [],
        run: [],
      });
    }
  }

  const messageItem = (envelope: E): MessageDisplayItem<E> => {
    const call = toolCallOf(envelope);
    const callId = call ? idText(call.tool_use_id) : null;
    return {
      type: 'message',
      id: envelope.message_id,
      data: {
        message: envelope,
        isAutoExpandedTodo: envelope.message_id === autoExpandedTodoId,
        toolResult: callId !== null ? results.get(callId) : undefined,
      },
    };
  };

  const output: TurnDisplayItem<E>[] = [];
  let topRun: E[] = [];
  list.forEach((envelope, index) => {
    if (envelope.message_id === opener || isSuccessfulMainCompletion(envelope)) return;
    const next = list[index + 1];
    const call = toolCallOf(envelope);
    const parent = parentKey(envelope);
    const subagent = parent !== null ? subagents.get(parent) : undefined;

    if (subagent) {
      if (isLaunchWorkerCall(call)) {
        subagent.run.push(envelope);
        if (!(next && isLaunchWorkerCall(toolCallOf(next)) && parentKey(next) === parent)) {
          subagent.children.push(workerGroup(subagent.run));
          subagent.run = [];
        }
      } else if (!isResultOrProgress(envelope)) {
        subagent.children.push(messageItem(envelope));
      }
      return;
    }

    if (isWorkerTraffic(envelope) || isResultOrProgress(envelope)) return;
    if (isLaunchWorkerCall(call)) {
      topRun.push(envelope);
      if (!(next && isLaunchWorkerCall(toolCallOf(next)))) {
        output.push(workerGroup(topRun));
        topRun = [];
      }
      return;
    }
    if (isUserMessage(envelope)) {
      output.push(messageItem(envelope));
      return;
    }
    if (isTaskCall(call)) {
      const record = subagents.get(taskKey(call, envelope))!;
      output.push({
        type: 'subagent-group',
        id: `subagent-group-${envelope.message_id}`,
        data: {
          taskCall: call,
          taskMessage: envelope,
          childItems: record.children,
          subagentType: record.subagentType,
          description: record.description,
          timestamp: record.timestamp,
          taskToolUseId: record.key,
          completed: results.has(record.key),
          toolResult: results.get(record.key),
        },
      });
      return;
    }
    output.push(messageItem(envelope));
  });
  if (topRun.length > 0) output.push(workerGroup(topRun));
  return output;
}
