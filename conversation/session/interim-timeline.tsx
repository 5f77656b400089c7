// Interim, until the conversation timeline: the session's turns in order,
// each its user message, its stored messages and its final answer, with the
// running turn's live text; the pending inputs after them. It carries the
// names other code looks up (the scroll class, the turn row attributes) and
// raises the ready signal once the first page has loaded.
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { useLiveStreamState } from '../../store/engine/live-stream';
import type { TurnRow } from '../../store/turns';
import { useTurnTimeline, useVisiblePendingInputs } from '../../store/turns/hooks';
import type { ExpandedMarkdown } from '../interaction-request-cards';
import { MessageRenderer } from '../messages';
import { signalTimelineReady } from '../timeline-ready';
import { ActiveTurnMessages, TurnMessagesLoader } from '../turn-message-loaders';

export interface ConversationTimelineProps {
  userId: string;
  userSessionId: string;
  sessionId: string;
  isSessionDisconnected: boolean;
  isPendingInteractionBlockedBySessionState: boolean;
  onExpandMarkdown: (expanded: ExpandedMarkdown) => void;
  suppressConversationNavigator: boolean;
}

/**
 * The active flag wins over any completion data. After that, either `is_completed` or a
 * `completed_at` value is enough: an inactive turn with only `completed_at` set reads "completed",
 * and one with neither reads "pending".
 */
function turnStatus(turn: TurnRow): string {
  return turn.is_active ? 'active' : turn.is_completed || turn.completed_at ? 'completed' : 'pending';
}

/**
 * Draws one turn from top to bottom: the user's message, the messages in between, then the final
 * answer. The running turn takes the live text and tool calls; any other turn loads its stored
 * messages by its anchor id. The final answer is held back while the turn is active.
 */
function TurnBlock({
  turn,
  userSessionId,
  sessionId,
  active,
  isSessionDisconnected,
  streamingText,
  streamingToolCalls,
}: {
  turn: TurnRow;
  userSessionId: string;
  sessionId: string;
  active: boolean;
  isSessionDisconnected: boolean;
  streamingText: string | null;
  streamingToolCalls: ReturnType<typeof useLiveStreamState>['streamingToolCalls'];
}) {
  // The row's id falls back to the anchor event id when `turn_id` is null or undefined, so a turn
  // can be looked up before it has an id of its own.
  return (
    <div data-turn-id={turn.turn_id ?? turn.turn_anchor_event_id} data-turn-status={turnStatus(turn)} className="flex flex-col gap-2">
      <MessageRenderer message={turn.user_message} />
      {active ? (
        <ActiveTurnMessages
          userSessionId={userSessionId}
          agentSessionId={sessionId}
          activeTurn={turn}
          isSessionDisconnected={isSessionDisconnected}
          isWaitingForResponse
          streamingText={streamingText}
          streamingToolCalls={streamingToolCalls}
        />
      ) : (
        <TurnMessagesLoader userSessionId={userSessionId} agentSessionId={sessionId} turnAnchorMessageId={turn.turn_anchor_event_id} />
      )}
      {!active && turn.final_assistant_message ? <MessageRenderer message={turn.final_assistant_message} /> : null}
    </div>
  );
}

export const ConversationTimeline = memo(function ConversationTimeline({
  userId,
  userSessionId,
  sessionId,
  isSessionDisconnected,
}: ConversationTimelineProps) {
  const timeline = useTurnTimeline(userId, userSessionId, sessionId);
  const pending = useVisiblePendingInputs();
  const live = useLiveStreamState(userSessionId, sessionId);
  // The scroll element and the follow flag live in refs, because a change to either must not cause
  // a render.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Starts true, so the first layout lands on the newest content.
  const following = useRef(true);

  const loaded = !timeline.isLoading;
  useEffect(() => {
    // Depends on the loaded flag alone, so later renders with new turns or streamed text do not
    // raise the signal again.
    if (loaded) signalTimelineReady();
  }, [loaded]);

  // Stays at the bottom while the user has not scrolled away from it.
  useLayoutEffect(() => {
    const element = scroller.current;
    // The effect has no dependency list, so it runs after every render of this component,
    // including those caused by live text. Being a layout effect, it moves the scroll position
    // before the browser paints.
    if (element && following.current) element.scrollTop = element.scrollHeight;
  });

  // Null when no turn is running; no row's anchor then matches and every turn takes the
  // stored-messages path.
  const activeAnchor = timeline.activeTurn?.turn_anchor_event_id ?? null;
  return (
    <div
      ref={scroller}
      className="pellax-messages-scroll h-full overflow-y-auto"
      data-testid="conversation-timeline"
      data-interim-timeline
      onScroll={(event) => {
        const element = event.currentTarget;
        // Within 48 px of the end counts as being at the bottom. With a scroll height of 2000 and
        // a client height of 600, a scroll top of 1360 leaves 40 and keeps following; 1350 leaves
        // 50 and stops it. Scrolling back down turns it on again.
        following.current = element.scrollHeight - element.scrollTop - element.clientHeight < 48;
      }}
    >
      <div className="mx-auto flex w-full max-w-[900px] flex-col gap-6 px-6 py-6">
        {timeline.turns.map((turn) => (
          <TurnBlock
            key={turn.turn_anchor_event_id}
            turn={turn}
            userSessionId={userSessionId}
            sessionId={sessionId}
            active={turn.turn_anchor_event_id === activeAnchor}
            isSessionDisconnected={isSessionDisconnected}
            streamingText={live.streamingText}
            streamingToolCalls={live.streamingToolCalls}
          />
        ))}
        {pending.map((row) => (
          <div key={row.pending_key} data-pending-input className="opacity-70">
            <MessageRenderer message={row} />
          </div>
        ))}
        {timeline.hasError ? (
          <div role="alert" className="text-sm text-red-500">
            {timeline.error?.message || 'Failed to load the conversation'}
          </div>
        ) : null}
      </div>
    </div>
  );
});
