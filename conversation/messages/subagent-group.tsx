// The expandable group of a Task or Agent call: the sub-agent's texts, then
// its tool calls behind a second toggle, nested groups, and its final answer.
// All texts come before all calls, whatever their order in time.
import { useState, type ReactNode } from 'react';
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import { cn } from '../../shell/kit/cn';
import { isRecord } from '../../store/content';
import { BashToolCard } from '../cards';
import { TOOL_ICONS } from '../cards/tool-icons';
import { MARKDOWN_COMPACT_TYPOGRAPHY, Markdown } from '../../shell/markdown';
import { contentOf, hasKind, toolCallOf, type EnvelopeLike } from '../message-kinds';
import type { MessageDisplayItem, SubagentGroupDisplayItem, TurnDisplayItem, WorkerGroupDisplayItem } from '../turn-grouping';
import { MessageRenderer } from './message-renderer';

/**
 * `toolResult` is read only once `completed` is true; until then the group shows its running mark
 * and no answer. A missing or empty `subagentType` or `description` is shown as "Task".
 */
export interface SubagentGroupProps {
  childItems: readonly TurnDisplayItem[];
  subagentType?: string | null;
  description?: string | null;
  completed?: boolean;
  toolResult?: ToolResultContent | null;
}

/**
 * Only the number one takes the singular: 1 gives "1 tool call", 3 gives "3 tool calls".
 */
const countLabel = (n: number) => `${n} tool call${n === 1 ? '' : 's'}`;

/** The markdown blocks of a sub-agent's final answer: the result's `value`, a text or a list of text parts. */
export function finalAnswerBlocks(result: ToolResultContent | null | undefined): string[] {
  const output = result?.output;
  // An output that is an array gives no blocks; the list of parts is looked for one level down,
  // under `value`.
  if (!isRecord(output) || Array.isArray(output)) return [];
  const value = (output as Record<string, unknown>).value;
  // Blank text gives an empty list rather than one empty block, so the caller can test the length
  // to decide whether to draw the answer. Text that is kept is passed on untrimmed.
  if (typeof value === 'string') return value.trim() === '' ? [] : [value];
  if (!Array.isArray(value)) return [];
  // Returning an empty or one-element array lets `flatMap` filter and map in one pass. Parts `{
  // text: ' ' }` and `{ text: 'Done' }` give `['Done']`; parts without a string `text` are dropped
  // too.
  return value.flatMap((part) => {
    const partText = isRecord(part) ? (part as Record<string, unknown>).text : undefined;
    return typeof partText === 'string' && partText.trim() !== '' ? [partText] : [];
  });
}

function CompactMarkdown({ children }: { children: string }) {
  return <Markdown className={MARKDOWN_COMPACT_TYPOGRAPHY}>{children}</Markdown>;
}

/**
 * Holds no state of its own: the caller owns `expanded` and flips it in `onToggle`. The children
 * are drawn inside a button, so they should not contain controls of their own.
 */
function Toggle({
  expanded,
  onToggle,
  children,
  className,
}: {
  expanded: boolean;
  onToggle: () => void;
  children: ReactNode;
  className?: string;
}) {
  // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of this
  // variable.
  const Chevron = expanded ? TOOL_ICONS.chevronExpanded : TOOL_ICONS.chevronCollapsed;
  return (
    <button
      type="button"
      aria-expanded={expanded}
      onClick={onToggle}
      className={cn(
        'flex h-6 min-w-0 cursor-pointer items-center gap-1.5 text-sm whitespace-nowrap text-dashboard-text-muted hover:text-dashboard-text-primary',
        className,
      )}
    >
      <Chevron className="size-3.5 shrink-0" aria-hidden="true" />
      {children}
    </button>
  );
}

export function SubagentGroup({ childItems, subagentType, description, completed = false, toolResult }: SubagentGroupProps) {
  // Both flags live in this component, so closing the group and opening it again finds the call
  // list as it was left. Nested groups are unmounted when this one closes, so they start closed
  // again.
  const [expanded, setExpanded] = useState(false);
  const [callsExpanded, setCallsExpanded] = useState(false);

  const calls: MessageDisplayItem[] = [];
  const texts: MessageDisplayItem[] = [];
  const workerGroups: WorkerGroupDisplayItem[] = [];
  const nested: SubagentGroupDisplayItem[] = [];
  // Sorts the children into four lists, each keeping its arrival order. The two group types are
  // tested first, which narrows the item to a message before `item.data.message` is read. A
  // message that is neither a tool call nor a text lands in no list and is not drawn.
  for (const item of childItems) {
    if (item.type === 'worker-group') workerGroups.push(item);
    else if (item.type === 'subagent-group') nested.push(item);
    else if (toolCallOf(item.data.message)) calls.push(item);
    else if (hasKind(contentOf(item.data.message), 'text')) texts.push(item);
  }
  // Worker groups are flattened into their single calls and drawn ahead of the direct ones. Two
  // worker groups of two calls each plus one direct call make a count of 5. Calls inside nested
  // groups are left out, as each nested group shows its own count.
  const workerCalls: ToolCallContent[] = workerGroups.flatMap((group) => group.data.calls);
  const count = calls.length + workerCalls.length;
  const answer = completed ? finalAnswerBlocks(toolResult) : [];
  // Falls back to an empty string when the text is not a string, so the blank check below skips
  // that message instead of failing on `trim`.
  const textOf = (message: EnvelopeLike) => {
    const value = contentOf(message)?.text;
    return typeof value === 'string' ? value : '';
  };

  // The body is mounted only while expanded, so a closed group renders none of its children. The
  // worker cards' keys end in the index, which keeps them unique even when calls lack a
  // `tool_use_id` or share one.
  return (
    <div data-subagent-group className="min-w-0">
      <Toggle expanded={expanded} onToggle={() => setExpanded((open) => !open)} className="w-full">
        <TOOL_ICONS.subagent className="size-3.5 shrink-0" aria-hidden="true" />
        <span className="shrink-0 rounded bg-tint/10 px-1.5 text-xs font-medium text-dashboard-text-primary">{subagentType || 'Task'}</span>
        <span className="min-w-0 truncate">{description || 'Task'}</span>
        {count > 0 ? <span className="shrink-0 text-xs">{countLabel(count)}</span> : null}
        <span className="ml-auto shrink-0">
          {completed ? (
            <TOOL_ICONS.checkMark className="size-3.5 text-success" aria-label="Completed" />
          ) : (
            <span className="animate-pulse text-xs">running...</span>
          )}
        </span>
      </Toggle>
      {expanded ? (
        <div className="mt-1 flex flex-col gap-1.5 border-l border-dashboard-border pl-4">
          {texts.map((item) =>
            textOf(item.data.message).trim() === '' ? null : (
              <div key={item.id} className="min-w-0">
                <CompactMarkdown>{textOf(item.data.message)}</CompactMarkdown>
              </div>
            ),
          )}
          {count > 0 ? (
            <div>
              <Toggle expanded={callsExpanded} onToggle={() => setCallsExpanded((open) => !open)}>
                <span>{countLabel(count)}</span>
              </Toggle>
              {callsExpanded ? (
                <div className="mt-1 flex flex-col gap-1">
                  {workerCalls.map((call, i) => (
                    <BashToolCard key={`worker-${call.tool_use_id ?? i}-${i}`} toolCall={call} />
                  ))}
                  {calls.map((item) => (
                    <MessageRenderer
                      key={item.id}
                      message={item.data.message}
                      isSubagent
                      isAutoExpandedTodo={item.data.isAutoExpandedTodo}
                      toolResult={item.data.toolResult}
                    />
                  ))}
                </div>
              ) : null}
            </div>
          ) : null}
          {nested.map((item) => (
            <SubagentGroup
              key={item.id}
              childItems={item.data.childItems}
              subagentType={item.data.subagentType}
              description={item.data.description}
              completed={item.data.completed}
              toolResult={item.data.toolResult}
            />
          ))}
          {answer.length > 0 ? (
            <div data-final-answer className="flex flex-col gap-1">
              {answer.map((block, i) => (
                <CompactMarkdown key={i}>{block}</CompactMarkdown>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
