// The stored messages of one turn, fetched on demand and drawn as display
// items: a chosen slice of a finished turn, or the whole running turn with
// its live text and the tool calls still streaming.
//
// Rules:
// - the final answer is never part of a slice (the timeline draws it itself);
// - without a final answer "before-final" takes everything, "after-final" nothing;
// - an "after-final" slice offers older pages only until the final answer has loaded;
// - grouping runs only when the events or the slice change, never for a
//   redraw while text streams;
// - a run of worker launches at the top level draws nothing here;
// - a long slice is drawn from the end the reader sees, the rest in idle
//   slices (see use-drawn-first); the list's `data-drawn` says which.
import { ArrowUp, LoaderCircle } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { EventRow, TurnRow } from '../store/turns';
import { useTurnDetail } from '../store/turns/hooks';
import { contentOf, isMainAgentMessage, isUserMessage, payloadMetadataOf } from './message-kinds';
import { AgentMessage, MessageRenderer, StreamingToolCallPlaceholder, SubagentGroup } from './messages';
import { groupTurnMessages, type TurnDisplayItem } from './turn-grouping';
import { lastMainAgentTextIndex } from './turn-predicates';
import { useDrawnFirst, type DrawnFirst } from './use-drawn-first';

export type MessageSelection = 'before-final' | 'after-final' | 'all';

/** The events a slice draws. */
export function selectTurnMessages<E>(events: readonly E[], selection: MessageSelection): readonly E[] {
  if (selection === 'all') return events;
  const final = lastMainAgentTextIndex(events);
  if (final === -1) return selection === 'before-final' ? events : [];
  return selection === 'before-final' ? events.slice(0, final) : events.slice(final + 1);
}

/** Whether a slice offers "Load older messages". */
export function showsLoadOlder(hasMore: boolean, selection: MessageSelection, events: readonly unknown[]): boolean {
  return hasMore && (selection !== 'after-final' || lastMainAgentTextIndex(events) === -1);
}

export function LoadOlderButton({ isLoadingMore, onClick }: { isLoadingMore: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      disabled={isLoadingMore}
      onClick={onClick}
      className="flex items-center gap-1.5 self-start rounded px-1 py-0.5 text-xs text-dashboard-text-muted hover:text-dashboard-text-primary disabled:cursor-default disabled:opacity-70"
    >
      {isLoadingMore ? (
        <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />
      ) : (
        <ArrowUp className="size-3.5" aria-hidden="true" />
      )}
      {isLoadingMore ? 'Loading older messages...' : 'Load older messages'}
    </button>
  );
}

interface ItemProps {
  item: TurnDisplayItem;
  toolCallFadeInIds?: ReadonlySet<string>;
  isWaitingForResponse?: boolean;
  isStreamingReasoning?: boolean;
}

/**
 * Whether two display items draw the same: the same message with the same
 * result. A new stored item regroups the turn into new item objects, and
 * the messages that did not change must not be drawn again for it.
 */
function drawsSame(a: TurnDisplayItem, b: TurnDisplayItem): boolean {
  if (a === b) return true;
  if (a.type !== 'message' || b.type !== 'message' || a.id !== b.id) return false;
  return (
    a.data.message === b.data.message && a.data.toolResult === b.data.toolResult && a.data.isAutoExpandedTodo === b.data.isAutoExpandedTodo
  );
}

function sameItemProps(a: ItemProps, b: ItemProps): boolean {
  return (
    drawsSame(a.item, b.item) &&
    a.toolCallFadeInIds === b.toolCallFadeInIds &&
    a.isWaitingForResponse === b.isWaitingForResponse &&
    a.isStreamingReasoning === b.isStreamingReasoning
  );
}

/**
 * One display item; memoised so that a redraw of the turn while text streams,
 * or a regrouping for a new stored item, leaves the unchanged items alone.
 */
const TurnItem = memo(function TurnItem({
  item,
  toolCallFadeInIds,
  isWaitingForResponse = false,
  isStreamingReasoning = false,
}: ItemProps) {
  if (item.type === 'subagent-group') {
    const { childItems, subagentType, description, completed, toolResult } = item.data;
    return (
      <SubagentGroup
        childItems={childItems}
        subagentType={subagentType}
        description={description}
        completed={completed}
        toolResult={toolResult}
      />
    );
  }
  if (item.type !== 'message') return null;
  return (
    <MessageRenderer
      message={item.data.message}
      isAutoExpandedTodo={item.data.isAutoExpandedTodo}
      toolResult={item.data.toolResult}
      toolCallFadeInIds={toolCallFadeInIds}
      isWaitingForResponse={isWaitingForResponse}
      isStreamingReasoning={isStreamingReasoning}
    />
  );
}, sameItemProps);

interface ItemListProps {
  items: readonly TurnDisplayItem[];
  toolCallFadeInIds?: ReadonlySet<string>;
  isWaitingForResponse?: boolean;
  /** The last item is reasoning text that is still streaming. */
  lastIsStreamingReasoning?: boolean;
}

/** The items in order; memoised as a whole, so a streamed frame skips the stored items in one step. */
const TurnItemList = memo(function TurnItemList({
  items,
  toolCallFadeInIds,
  isWaitingForResponse,
  lastIsStreamingReasoning = false,
}: ItemListProps) {
  return (
    <>
      {items.map((item, i) => (
        <TurnItem
          key={item.id}
          item={item}
          toolCallFadeInIds={toolCallFadeInIds}
          isWaitingForResponse={isWaitingForResponse}
          isStreamingReasoning={lastIsStreamingReasoning && i === items.length - 1}
        />
      ))}
    </>
  );
});

/**
 * What a turn's collapse group folds away: tool calls, sub-agent and worker
 * groups, and the agent's texts; a failure notice or a message the user sent
 * stays in view.
 */
export function isTurnWork(item: TurnDisplayItem): boolean {
  if (item.type !== 'message') return true;
  const message = item.data.message;
  const content = contentOf(message);
  const kind = content?.type ?? content?.content_type;
  return kind === 'tool_call' || (kind === 'text' && isMainAgentMessage(message) && !isUserMessage(message));
}

export interface TurnMessagesLoaderProps {
  userSessionId: string;
  agentSessionId: string;
  turnAnchorMessageId: string;
  messageSelection?: MessageSelection;
  toolCallFadeInIds?: ReadonlySet<string>;
  /**
   * False while the turn's collapse group is closed: the work that came after
   * the final answer (a failed turn's tool calls) folds away with the rest.
   */
  showsWork?: boolean;
  /** The end drawn with the first paint: the head inside an opened collapse group, else the tail. */
  drawnFirst?: DrawnFirst;
}

export function TurnMessagesLoader({
  userSessionId,
  agentSessionId,
  turnAnchorMessageId,
  messageSelection = 'before-final',
  toolCallFadeInIds,
  showsWork = true,
  drawnFirst = 'tail',
}: TurnMessagesLoaderProps) {
  const { events, hasMore, isLoadingMore, loadMore, isLoading } = useTurnDetail(userSessionId, agentSessionId, turnAnchorMessageId);
  const items = useMemo(() => {
    const grouped = groupTurnMessages(selectTurnMessages(events, messageSelection), turnAnchorMessageId);
    return showsWork ? grouped : grouped.filter((item) => !isTurnWork(item));
  }, [events, messageSelection, turnAnchorMessageId, showsWork]);
  const { drawn, complete } = useDrawnFirst(items, drawnFirst);

  if (messageSelection === 'before-final' && isLoading && items.length === 0) {
    return (
      <div data-turn-messages-loading className="flex items-center gap-2 text-xs text-dashboard-text-muted">
        <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />
        Loading turn messages...
      </div>
    );
  }
  return (
    <div data-turn-messages={messageSelection} data-drawn={complete ? 'all' : 'part'} className="flex min-w-0 flex-col gap-1.5">
      {showsLoadOlder(hasMore, messageSelection, events) ? (
        <LoadOlderButton isLoadingMore={isLoadingMore} onClick={() => void loadMore()} />
      ) : null}
      <TurnItemList items={drawn} toolCallFadeInIds={toolCallFadeInIds} />
    </div>
  );
}

/** Whether an envelope is reasoning text: its content's channel, else the payload metadata's. */
export function isReasoningText(envelope: unknown): boolean {
  const content = contentOf(envelope);
  if (!content || (content.type ?? content.content_type) !== 'text') return false;
  const own = typeof content.channel === 'string' && content.channel !== '' ? content.channel : null;
  const channel = own ?? payloadMetadataOf(envelope)?.channel;
  return typeof channel === 'string' && channel.toLowerCase() === 'reasoning';
}

export interface StreamingToolCall {
  toolUseId: string;
  toolName: string;
}

export interface ActiveTurnMessagesProps {
  userSessionId: string;
  agentSessionId: string;
  activeTurn: Pick<TurnRow, 'turn_anchor_event_id'>;
  isSessionDisconnected?: boolean;
  isWaitingForResponse?: boolean;
  toolCallFadeInIds?: ReadonlySet<string>;
  /** The store gives null when nothing streams; treated as "". */
  streamingText?: string | null;
  streamingToolCalls?: readonly StreamingToolCall[];
}

export function ActiveTurnMessages({
  userSessionId,
  agentSessionId,
  activeTurn,
  isSessionDisconnected = false,
  isWaitingForResponse = false,
  toolCallFadeInIds,
  streamingText,
  streamingToolCalls = [],
}: ActiveTurnMessagesProps) {
  const { events, hasMore, isLoadingMore, loadMore } = useTurnDetail(userSessionId, agentSessionId, activeTurn.turn_anchor_event_id);
  const anchor = activeTurn.turn_anchor_event_id;
  const items = useMemo(() => groupTurnMessages(events as readonly EventRow[], anchor), [events, anchor]);
  const { drawn, complete } = useDrawnFirst(items, 'tail');
  const last = items.at(-1);
  const reasoningLast = !isSessionDisconnected && last?.type === 'message' && isReasoningText(last.data.message);
  const text = streamingText ?? '';
  return (
    <div data-active-turn-messages data-drawn={complete ? 'all' : 'part'} className="flex min-w-0 flex-col gap-1.5">
      {hasMore ? <LoadOlderButton isLoadingMore={isLoadingMore} onClick={() => void loadMore()} /> : null}
      <TurnItemList
        items={drawn}
        toolCallFadeInIds={toolCallFadeInIds}
        isWaitingForResponse={isWaitingForResponse}
        lastIsStreamingReasoning={reasoningLast}
      />
      {text !== '' ? <AgentMessage content={{ text }} isStreaming /> : null}
      {streamingToolCalls.map((call) => (
        <StreamingToolCallPlaceholder
          key={call.toolUseId}
          toolName={call.toolName}
          phase={toolCallFadeInIds?.has(call.toolUseId) ? 'out' : 'in'}
        />
      ))}
    </div>
  );
}
