// One envelope of an agent session as the conversation shows it, or
// nothing: a user or agent bubble, a tool-call card, a divider, a progress
// row or a failure notice.
//
// Rules (the first that matches decides):
// 1. a system compaction_completed: the compaction divider;
// 2. a system session_resumed: the resume divider;
// 3. text: the user bubble on the user side, the agent bubble on the agent
//    side, nothing on neither;
// 4. an image on the user side: the user bubble (from anyone else nothing);
// 5. tool_call: the tool-call rules below;
// 6. tool_result: nothing (a result shows inside its call's card);
// 7. agent_progress: a row when `progress`, else `text`, is a non-empty text;
// 8. agent_complete: the failed-completion rules;
// 9. anything else: nothing.
// The user side is tested first and reads only the envelope's own metadata.
import { TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AgentCompleteContent, AgentProgressContent, TextContent, ToolCallContent, ToolResultContent } from '../../protocol';
import { isFieldRecord } from '../../store/content';
import {
  BashToolCard,
  EditToolCard,
  FileChangeToolCard,
  GlobToolCard,
  GrepToolCard,
  ListDirectoryToolCard,
  ReadToolCard,
  TaskToolCard,
  TodoListToolCard,
  WebFetchToolCard,
  WebSearchToolCard,
  WriteToolCard,
} from '../cards';
import { TOOL_ICONS } from '../cards/tool-icons';
import {
  LAUNCH_WORKER_TOOL_NAME,
  messageContentOf,
  ownMetadataOf,
  payloadMetadataOf,
  senderKind,
  type EnvelopeLike,
} from '../message-kinds';
import { AgentMessage } from './agent-message';
import { FadeIn } from './fade-in';
import { systemEventLabel } from './system-event-label';
import { classifyToolCall } from './tool-classification';
import { UserContent, isVoiceMessage } from './user-message';

export const MESSAGE_WORKER = 'mcp__worker__message_worker';
export const SEND_STATUS_UPDATE = 'mcp__worker_status__send_status_update';

/** Failure texts of a run that was cancelled or killed, compared lower-cased. */
export const BENIGN_FAILURE_PHRASES: readonly string[] = [
  'request was aborted',
  'generation cancelled',
  'terminated by signal sigterm',
  'terminated by signal sigkill',
  'exited with code 137',
  'exited with code 143',
];

export interface MessageRendererProps {
  message: EnvelopeLike;
  toolResult?: ToolResultContent | null;
  isAutoExpandedTodo?: boolean;
  isSubagent?: boolean;
  isWaitingForResponse?: boolean;
  isStreamingReasoning?: boolean;
  toolCallFadeInIds?: ReadonlySet<string> | null;
}

// Stored rows also come from REST answers no schema checked: a member is
// still read as text only when it is one.
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function isUserSide(envelope: unknown): boolean {
  return senderKind(envelope) === 'user' || ownMetadataOf(envelope)?.role === 'user';
}

export function isAgentSide(envelope: unknown): boolean {
  return senderKind(envelope) === 'agent_session' || ownMetadataOf(envelope)?.role === 'assistant';
}

/** Text without opening or closing error tags (with or without attributes, any case), trimmed. */
export function stripErrorTags(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/<\/?\s*error[^>]*>/gi, '').trim();
}

export function isBenignFailureText(value: string): boolean {
  const lower = value.toLowerCase();
  return BENIGN_FAILURE_PHRASES.some((phrase) => lower.includes(phrase));
}

/** The lines of a failed run's diagnostics, each only when its field is present. */
export function diagnosticsLines(diagnostics: Record<string, unknown>): string[] {
  const lines: string[] = [];
  const present = (key: string) => diagnostics[key] !== undefined && diagnostics[key] !== null;
  if (present('command')) lines.push(`$ ${String(diagnostics.command)}`);
  if (present('exitCode')) lines.push(`exit code ${String(diagnostics.exitCode)}`);
  if (present('signal')) lines.push(`signal: ${String(diagnostics.signal)}`);
  if (present('stderrTail')) lines.push('', String(diagnostics.stderrTail));
  return lines;
}

function Divider({ label }: { label: string }) {
  return (
    <div data-divider className="my-3 flex items-center gap-3 text-xs text-dashboard-text-muted">
      <div className="h-px flex-1 bg-dashboard-border" />
      <span className="shrink-0">{label}</span>
      <div className="h-px flex-1 bg-dashboard-border" />
    </div>
  );
}

function ProgressRow({ label }: { label: string }) {
  return (
    <div data-agent-progress className="flex items-center gap-2 text-sm text-dashboard-text-muted">
      <span
        className="size-3.5 shrink-0 animate-spin rounded-full border-2 border-dashboard-border border-t-dashboard-text-muted"
        aria-hidden="true"
      />
      <span className="min-w-0 truncate">{label}</span>
    </div>
  );
}

function FailedCompletion({ content, payloadMeta }: { content: AgentCompleteContent; payloadMeta: Record<string, unknown> | null }) {
  if (content.success !== false) return null;
  const meta = isFieldRecord(content.metadata) ? content.metadata : null;
  if (meta?.canceled === true) return null;
  const raw = text(content.message) ?? text(meta?.error) ?? text(payloadMeta?.error) ?? '';
  const cleaned = stripErrorTags(raw);
  if (cleaned === '' || isBenignFailureText(cleaned)) return null;
  const diagnostics = isFieldRecord(meta?.providerDiagnostics) ? meta.providerDiagnostics : null;
  return (
    <div
      role="alert"
      data-failed-completion
      className="max-w-[80%] rounded-lg border border-orange-500/40 bg-orange-500/10 px-3 py-2 text-sm text-dashboard-text-primary"
    >
      <div className="flex items-start gap-2">
        <TriangleAlert className="mt-0.5 size-4 shrink-0 text-orange-500" aria-hidden="true" />
        <span className="min-w-0 break-words whitespace-pre-wrap">{cleaned}</span>
      </div>
      {diagnostics ? (
        <details className="mt-2 pl-6">
          <summary className="cursor-pointer text-xs text-dashboard-text-muted select-none">Diagnostics</summary>
          <pre className="mt-1 max-h-64 overflow-auto rounded bg-tint/5 p-2 font-mono text-xs whitespace-pre-wrap">
            {diagnosticsLines(diagnostics).join('\n')}
          </pre>
        </details>
      ) : null}
    </div>
  );
}

/** The bubble of an orchestrating agent's message to a worker, inside a sub-agent group. */
function WorkerBubble({ call }: { call: ToolCallContent }) {
  const args: Record<string, unknown> = isFieldRecord(call.arguments) ? call.arguments : {};
  const launch = call.name === LAUNCH_WORKER_TOOL_NAME;
  const body = text(launch ? args.prompt : args.message);
  return (
    <div data-worker-bubble className="flex flex-col items-end gap-1">
      <div className="max-w-[85%] rounded-2xl bg-tint/5 px-3.5 py-2 text-sm break-words whitespace-pre-wrap text-dashboard-text-primary">
        {body && body !== '' ? body : launch ? 'Launch worker' : 'Message to worker'}
      </div>
      <div className="flex items-center gap-1 text-[0.7rem] text-dashboard-text-muted">
        <TOOL_ICONS.worker className="size-3" aria-hidden="true" />
        From agent
      </div>
    </div>
  );
}

export interface ToolCallCardForProps {
  call: ToolCallContent;
  result?: ToolResultContent | null;
  isAutoExpandedTodo?: boolean;
  isWaitingForResponse?: boolean;
}

/** The card of a tool call, chosen by its classified kind. */
export function ToolCallCardFor({ call, result, isAutoExpandedTodo = false, isWaitingForResponse = false }: ToolCallCardForProps) {
  const { kind, toolCall, toolResult } = classifyToolCall(call, result);
  switch (kind) {
    case 'todo':
      return <TodoListToolCard toolCall={toolCall} isAutoExpanded={isAutoExpandedTodo} isWaitingForResponse={isWaitingForResponse} />;
    case 'task':
      return <TaskToolCard toolCall={toolCall} />;
    case 'glob':
      return <GlobToolCard toolCall={toolCall} result={toolResult} />;
    case 'grep':
      return <GrepToolCard toolCall={toolCall} result={toolResult} />;
    case 'ls':
      return <ListDirectoryToolCard toolCall={toolCall} />;
    case 'read':
      return <ReadToolCard toolCall={toolCall} result={toolResult} />;
    case 'edit':
      return <EditToolCard toolCall={toolCall} />;
    case 'write':
      return <WriteToolCard toolCall={toolCall} />;
    case 'web_fetch':
      return <WebFetchToolCard toolCall={toolCall} result={toolResult} />;
    case 'web_search':
      return <WebSearchToolCard toolCall={toolCall} result={toolResult} />;
    case 'file_change':
      return <FileChangeToolCard toolCall={toolCall} />;
    default:
      return <BashToolCard toolCall={toolCall} result={toolResult} />;
  }
}

function ToolCallView({ call, props }: { call: ToolCallContent; props: MessageRendererProps }) {
  const name = call.name;
  if (props.isSubagent && (name === LAUNCH_WORKER_TOOL_NAME || name === MESSAGE_WORKER)) return <WorkerBubble call={call} />;
  if (name === LAUNCH_WORKER_TOOL_NAME || name === SEND_STATUS_UPDATE) return null;
  const card: ReactNode = (
    <ToolCallCardFor
      call={call}
      result={props.toolResult}
      isAutoExpandedTodo={props.isAutoExpandedTodo}
      isWaitingForResponse={props.isWaitingForResponse}
    />
  );
  const id = typeof call.tool_use_id === 'string' ? call.tool_use_id : null;
  return id !== null && props.toolCallFadeInIds?.has(id) ? <FadeIn>{card}</FadeIn> : card;
}

function AgentText({
  content,
  payloadMeta,
  isStreamingReasoning,
}: {
  content: TextContent;
  payloadMeta: Record<string, unknown> | null;
  isStreamingReasoning: boolean;
}) {
  const ownChannel = text(content.channel);
  const channel = ownChannel !== null && ownChannel !== '' ? ownChannel : text(payloadMeta?.channel);
  const variant = channel?.toLowerCase() === 'reasoning' ? 'reasoning' : 'default';
  const streaming = payloadMeta?.streaming === true || (variant === 'reasoning' && isStreamingReasoning);
  const synthetic = payloadMeta?.sdk_synthetic_message === true || payloadMeta?.claude_sdk_synthetic_message === true;
  return (
    <AgentMessage
      content={{ text: text(content.text) ?? '' }}
      variant={variant}
      isStreaming={streaming}
      isSdkSyntheticMessage={synthetic}
      syntheticProvider={synthetic ? (text(payloadMeta?.provider) ?? undefined) : undefined}
    />
  );
}

/** The label of a progress row: the record is open, and runtimes put the label in `progress` or `text`. */
function progressLabel(content: AgentProgressContent): string | null {
  const open: Record<string, unknown> = content;
  return [open.progress, open.text].find((value): value is string => typeof value === 'string' && value !== '') ?? null;
}

export function MessageRenderer(props: MessageRendererProps) {
  const { message } = props;
  const content = messageContentOf(message);
  if (!content) return null;
  const type = content.type;
  const sender = senderKind(message);
  const payloadMeta = payloadMetadataOf(message);

  if (sender === 'system' && (type === 'compaction_completed' || type === 'session_resumed'))
    return <Divider label={systemEventLabel(content)} />;
  switch (type) {
    case 'text':
      if (isUserSide(message)) {
        const attachments = Array.isArray(content.attachments) ? content.attachments : undefined;
        return <UserContent content={{ type: 'text', text: text(content.text) ?? '', attachments }} isVoice={isVoiceMessage(message)} />;
      }
      if (isAgentSide(message))
        return <AgentText content={content} payloadMeta={payloadMeta} isStreamingReasoning={props.isStreamingReasoning === true} />;
      return null;
    case 'image':
      return isUserSide(message) ? <UserContent content={content} isVoice={isVoiceMessage(message)} /> : null;
    case 'tool_call':
      return <ToolCallView call={content} props={props} />;
    case 'agent_progress': {
      const label = progressLabel(content);
      return label ? <ProgressRow label={label} /> : null;
    }
    case 'agent_complete':
      return <FailedCompletion content={content} payloadMeta={payloadMeta} />;
    default:
      return null;
  }
}
