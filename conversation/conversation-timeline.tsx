// The scrolling conversation of one agent session: turns and the session's
// system events in time order, the optimistic pending turn, the agent's open
// questions and a spacer while it works. It stays pinned to the newest
// content while the reader is at the bottom, pages older turns in when the
// reader nears the top without moving what they read, opens and closes the
// collapse group of a turn that just finished, and wires the turn actions.
//
// Everything that belongs to one agent session lives in an inner component
// keyed by the session, so a switch of session inside the same timeline
// starts from a clean state (pins, overrides, locks, timers, frames).
// Distant turns keep their DOM (find and jumps reach them) but skip layout
// and paint until they come near the viewport.
import { useQuery } from '@tanstack/react-query';
import { LoaderCircle, Mic } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTracedApiClient } from '../client/api/context';
import { AttributionSurvey } from '../shell/onboarding/banners';
import { useUserSession, useWorktree } from '../store/collection-hooks';
import { useAutoScrollFollower, useLiveStreamState, useSessionSender, type AutoScrollScroller } from '../store/engine';
import { pendingInputToEnvelope, usePendingInteractions, useTurnTimeline, useVisiblePendingInputs, type TurnRow } from '../store/turns';
import { USER_SETTINGS_QUERY_KEY } from '../store/user-collections';
import type { InteractionSubmission } from '../store/turns/interaction-answers';
import { ContinueOnMobileQr } from './continue-on-mobile-qr';
import { ConversationNavigator, type NavigatorViewport } from './conversation-navigator';
import { InteractionRequestCards, type ExpandedMarkdown } from './interaction-request-cards';
import { MessageRenderer, systemEventLabel } from './messages';
import { signalTimelineReady } from './timeline-ready';
import {
  AUTO_LOAD_ARM_MS,
  AUTO_LOAD_MARGIN_PX,
  SCROLLED_AWAY_PX,
  SMOOTH_REPIN_DELAY_MS,
  TERMINAL_DIVIDER_TYPES,
  TIMELINE_MAX_WIDTH_PX,
  WORKING_SPACER_PX,
  activeNavigatorId,
  becomesSurveyEligible,
  completedTurnIds,
  countsAsUserScroll,
  navigatorMessages,
  navigatorViewport,
  newlyCompletedTurns,
  pendingTurnInput,
  releasesNavigatorLock,
  sameViewport,
  showsFetchingPill,
  showsSurvey,
  showsWorkingSpacer,
  timelineItems,
  walkNavigator,
} from './timeline-rules';
import { TurnActionRow, type ForkTarget } from './turn-actions';
import { LastUserMessageBar, TurnCollapseGroup, WorktreeLocation } from './turn-collapse-group';
import { turnDurationLabel } from './turn-duration';
import { ActiveTurnMessages, TurnMessagesLoader, type MessageSelection } from './turn-message-loaders';
import type { DrawnFirst } from './use-drawn-first';
import {
  finalAnswerCopyText,
  hiddenMessageCount,
  isTurnCompleted,
  pendingTurnDomKey,
  turnDomKey,
  turnHasUserContent,
} from './turn-predicates';
import { useForkHandler, useRevertCheckpointHandler, type ForkHandler } from './use-turn-action-handlers';
import { useReaderScroll } from './use-reader-scroll';
import { useToolCallFadeIn } from './use-tool-fade-in';
import { useLatest } from '../client/use-latest';

/**
 * A change of sessionId remounts the inner component, because it is used as its key; a change of
 * userId or userSessionId alone keeps the scroll state, the toggles and the pending frames.
 */
export interface ConversationTimelineProps {
  userId: string;
  userSessionId: string;
  /** The agent session shown. */
  sessionId: string;
  /**
   * While true, the tail is not followed and the blocking flag below has no effect on the question
   * cards.
   */
  isSessionDisconnected?: boolean;
  isPendingInteractionBlockedBySessionState?: boolean;
  onExpandMarkdown?: (expanded: ExpandedMarkdown) => void;
  suppressConversationNavigator?: boolean;
}

/**
 * Both flags only go from false to true while ConversationTimeline stays mounted. The inner
 * component reads them and raises them through the two callbacks, so a remount on a new session
 * keeps an answered survey closed.
 */
interface SurveyState {
  eligible: boolean;
  done: boolean;
  markEligible: () => void;
  complete: () => void;
}

/** The timeline as the session pane mounts it: it fills its box and redraws only when a prop changes. */
export const ConversationTimelinePane = memo(function ConversationTimelinePane(props: ConversationTimelineProps) {
  return (
    <div data-conversation-timeline-pane className="flex h-full min-h-0 flex-col">
      <ConversationTimeline {...props} />
    </div>
  );
});

export function ConversationTimeline(props: ConversationTimelineProps) {
  // The fork and the survey outlive a switch of agent session.
  const fork = useForkHandler(props.userSessionId);
  const [surveyEligible, setSurveyEligible] = useState(false);
  const [surveyDone, setSurveyDone] = useState(false);
  // The object, and markEligible with it, changes only when a flag does. The effect in
  // SessionTimeline that depends on markEligible would otherwise run again on every render.
  const survey = useMemo<SurveyState>(
    () => ({
      eligible: surveyEligible,
      done: surveyDone,
      markEligible: () => setSurveyEligible(true),
      complete: () => setSurveyDone(true),
    }),
    [surveyEligible, surveyDone],
  );
  return <SessionTimeline key={props.sessionId} {...props} fork={fork} survey={survey} />;
}

const DIVIDER = 'flex items-center gap-3 py-1 text-xs text-dashboard-text-muted';

function DividerLine({ label }: { label: string }) {
  return (
    <div data-timeline-divider className={DIVIDER}>
      <span className="h-px flex-1 bg-dashboard-border" />
      <span>{label}</span>
      <span className="h-px flex-1 bg-dashboard-border" />
    </div>
  );
}

/** Turns far from the viewport skip layout and paint but keep their DOM, sized by their last drawn height. */
const DISTANT_TURN_STYLE: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 240px' };

/** The user message that opens a turn, registered for the navigator and the last-message bar. */
const TurnUserMessage = memo(function TurnUserMessage({
  anchorId,
  message,
  register,
}: {
  anchorId: string;
  message: TurnRow['user_message'];
  /**
   * Has to keep its identity between renders, or the memo no longer holds back a redraw.
   */
  register: (anchorId: string, element: HTMLElement | null) => void;
}) {
  // The ref is a new function on each draw, so React calls the old one with null and the new one
  // with the element: the entry is removed and set again within one commit. On unmount the null
  // call alone removes it.
  return (
    <div ref={(element) => register(anchorId, element)}>
      <MessageRenderer message={message} />
    </div>
  );
});

/**
 * StoredTurn is memoised on these props, so each must stay the same value while nothing about the
 * turn changes. An inline callback or a fresh object passed here would redraw every stored turn on
 * every frame of the open one.
 */
interface StoredTurnProps {
  turn: TurnRow;
  userSessionId: string;
  sessionId: string;
  expanded: boolean;
  fadeInIds: ReadonlySet<string>;
  onToggle: (change: { turnId: string; isExpanded: boolean; toggleElement: HTMLElement }) => void;
  registerUserMessage: (anchorId: string, element: HTMLElement | null) => void;
  /** The worktree's checkpoint; absent without a worktree. */
  currentCheckpointId?: string | null;
  isForking: boolean;
  forkError: { message: string } | null;
  onFork: (anchorEventId: string, target: ForkTarget) => void;
  onDismissForkError: (anchorEventId: string) => void;
  onRevertCheckpoint: (checkpointId: string) => Promise<void>;
}

/**
 * A turn other than the open one: its user message, collapse group, final
 * answer and actions. Memoised on its row, so a frame of the open turn does
 * not draw the finished turns again.
 */
const StoredTurn = memo(function StoredTurn({
  turn,
  userSessionId,
  sessionId,
  expanded,
  fadeInIds,
  onToggle,
  registerUserMessage,
  currentCheckpointId,
  isForking,
  forkError,
  onFork,
  onDismissForkError,
  onRevertCheckpoint,
}: StoredTurnProps) {
  // The selections split a turn around its final answer: 'before-final' is the work above it,
  // 'after-final' what follows it, 'all' is for a turn with neither a final answer nor counted
  // work. While a completed turn's group is closed, its 'before-final' loader is not mounted at
  // all, so that work is not requested until the group opens.
  const loaderFor = (selection: MessageSelection, showsWork = true, drawnFirst: DrawnFirst = 'tail') => (
    <TurnMessagesLoader
      userSessionId={userSessionId}
      agentSessionId={sessionId}
      turnAnchorMessageId={turn.turn_anchor_event_id}
      messageSelection={selection}
      toolCallFadeInIds={fadeInIds}
      showsWork={showsWork}
      drawnFirst={drawnFirst}
    />
  );
  const anchor = turn.turn_anchor_event_id;
  const completed = isTurnCompleted(turn);
  const hidden = hiddenMessageCount(turn);
  // Compared with the hidden count to find messages beyond the counted work. With 2 tool calls and
  // 1 intermediate message work is 3: beside a final answer, a hidden count of 4 draws the
  // 'after-final' loader and a hidden count of 3 does not.
  const work = turn.tool_call_count + turn.assistant_intermediate_count;
  // Chooses between the loaders so that no message range is drawn twice: 'before-final' needs
  // work, 'all' needs no work and no final answer, 'after-final' needs a final answer. Work of a
  // turn that is not completed is drawn openly, since the collapse group is for completed turns.
  const hasWork = turn.tool_call_count > 0 || turn.assistant_intermediate_count > 0;
  const final = turn.final_assistant_message;
  // The payload content is not typed here, so the type is read as unknown and checked to be a
  // string before the lookup. A turn without a terminal event gives undefined and draws no
  // divider.
  const terminalType = (turn.terminal_event_message?.payload?.content as { type?: unknown } | undefined)?.type;
  return (
    <>
      <TurnUserMessage anchorId={turn.turn_anchor_event_id} message={turn.user_message} register={registerUserMessage} />
      {hasWork && completed ? (
        <TurnCollapseGroup
          turnId={anchor}
          toolCallCount={turn.tool_call_count}
          assistantCount={turn.assistant_intermediate_count}
          subagentCount={turn.subagent_count}
          toolNames={turn.tool_names ?? []}
          defaultCollapsed
          isExpanded={expanded}
          onToggle={onToggle}
          // An opened group is read from its top, under its button.
          renderChildren={expanded ? () => loaderFor('before-final', true, 'head') : undefined}
        />
      ) : null}
      {hasWork && !completed ? loaderFor('before-final') : null}
      {hidden > 0 && !final && !hasWork ? loaderFor('all') : null}
      {final ? <MessageRenderer message={final} /> : null}
      {/* Work after the final answer (a failed turn's tool calls) folds with the collapse group. */}
      {final && hidden > work ? loaderFor('after-final', !(hasWork && completed) || expanded) : null}
      {typeof terminalType === 'string' && TERMINAL_DIVIDER_TYPES.includes(terminalType) ? (
        <DividerLine label={systemEventLabel(turn.terminal_event_message?.payload?.content)} />
      ) : null}
      {completed ? (
        <TurnActionRow
          anchorEventId={anchor}
          copyText={finalAnswerCopyText(final)}
          durationLabel={turnDurationLabel(turn)}
          checkpoint={turn.checkpoint?.checkpoint_id ? turn.checkpoint : null}
          {...(currentCheckpointId !== undefined ? { currentCheckpointId } : {})}
          showFork={turnHasUserContent(turn)}
          isForking={isForking}
          forkError={forkError}
          onFork={onFork}
          onDismissForkError={onDismissForkError}
          onRevertCheckpoint={onRevertCheckpoint}
        />
      ) : null}
    </>
  );
});

/**
 * Scroll bookkeeping lives in refs, because scroll, resize and frame callbacks need the current
 * value at once and a write must not cause a redraw; state is kept for what is drawn. The first
 * pin comes before everything else: until it is done, the re-pin on growth and the one on new
 * content do nothing.
 */
function SessionTimeline({
  userId,
  userSessionId,
  sessionId,
  isSessionDisconnected = false,
  isPendingInteractionBlockedBySessionState = false,
  onExpandMarkdown,
  suppressConversationNavigator = false,
  fork,
  survey,
}: ConversationTimelineProps & { fork: ForkHandler; survey: SurveyState }) {
  const timeline = useTurnTimeline(userId, userSessionId, sessionId);
  const { turns, activeTurn, sessionEvents, hasMoreTurns, isLoadingMoreTurns, loadMoreTurns, isLoading, isFetching, isSuccess } = timeline;
  const live = useLiveStreamState(userSessionId, sessionId, {});
  const pendingInputs = useVisiblePendingInputs();
  const { pendingInteractions, composerInteraction, awaitingAckRequestEventIds } = usePendingInteractions();
  const { sendInteractionResponse, isConnected } = useSessionSender(userId, userSessionId, sessionId);
  const onRevertCheckpoint = useRevertCheckpointHandler(userSessionId);
  const userSession = useUserSession(userSessionId);
  const worktree = useWorktree(userSession?.worktree_id);
  const api = useTracedApiClient();
  // With retry off, one failed request ends in the error state at once. isSuccess is then false
  // and reaches showsSurvey as settingsLoaded.
  const settings = useQuery({ queryKey: USER_SETTINGS_QUERY_KEY, queryFn: () => api.settings.getUserSettings(), retry: false });

  // The identity of this array matters beyond the saved work: the re-pin on new content, the
  // correction after a prepend and the auto-collapse all depend on it, and a new array on each
  // render would run them each time.
  const items = useMemo(() => timelineItems(turns, sessionEvents), [turns, sessionEvents]);
  const pendingTurn = pendingTurnInput(turns, activeTurn, pendingInputs);
  // A pending turn alone counts as content, so the first input of an empty session replaces the
  // invitation with the scroller. Effects that attach to the scroller list hasContent as a
  // dependency, so that they run again once its element exists.
  const hasContent = items.length > 0 || pendingTurn !== null;
  // A streamed message rewrites its turn's row but not the navigator's entries: keeping the same list then
  // spares the navigator a redraw and the timeline a walk over the user messages' boxes (a forced layout).
  const navList = useMemo(() => navigatorMessages(turns), [turns]);
  const navKey = useMemo(() => navList.map((message) => `${message.id}\n${message.text}`).join('\u0000'), [navList]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the same entries keep the same list
  const navMessages = useMemo(() => navList, [navKey]);
  const streamingToolCalls = live.streamingToolCalls;
  const fadeInIds = useToolCallFadeIn(streamingToolCalls, sessionId);

  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Null whenever there are no older turns, since the sentinel is drawn only while hasMoreTurns is
  // true.
  const sentinelRef = useRef<HTMLDivElement>(null);

  // --- scroll pinning ---
  const scroller = useMemo<AutoScrollScroller>(
    () => ({
      // These methods read the ref when called, not when created, so one object serves the
      // follower for the whole life of the component, also after the scroller's element is
      // replaced.
      isReady: () => scrollerRef.current !== null,
      getScrollOffset: () => scrollerRef.current?.scrollTop ?? 0,
      // The largest scrollTop the box can take: a scrollHeight of 2000 and a clientHeight of 600
      // give 1400. Content shorter than the box gives 0, never a negative offset.
      getMaxScrollOffset: () => {
        const el = scrollerRef.current;
        return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
      },
      setScrollOffset: (offset, smooth) => {
        const el = scrollerRef.current;
        if (!el) return;
        // Glides only over less than one viewport height. With a clientHeight of 600, a move from
        // 1000 to 1400 is smooth, while one from 0 to 1400 is set directly.
        if (smooth && Math.abs(offset - el.scrollTop) < el.clientHeight) el.scrollTo({ top: offset, behavior: 'smooth' });
        else el.scrollTop = offset;
      },
    }),
    [],
  );
  // Following needs a connected session and something being produced: an open turn, a streaming
  // tool call or streaming text. While it is off, the effect on new content further down keeps a
  // pinned list at its end.
  const followEnabled = !isSessionDisconnected && (activeTurn !== null || streamingToolCalls.length > 0 || Boolean(live.streamingText));
  const follower = useAutoScrollFollower(scroller, followEnabled, { leadPx: 0 });
  // Effects and callbacks reach the follower through this ref, so a new follower object does not
  // make them detach and attach their listeners and observers again.
  const followerRef = useLatest(follower);

  // The scroller has opacity 0 until the first pin, so the list is not seen at its top before it
  // moves to its end.
  const [revealed, setRevealed] = useState(false);
  const [autoLoadArmed, setAutoLoadArmed] = useState(false);
  // Set once per mount and never cleared. The effects that re-pin check it, so they cannot move a
  // list that has not had its first position yet.
  const initialPinDone = useRef(false);
  const smoothRepin = useRef(false);
  // The offset that the next scroll event is compared with. Code here that sets scrollTop for the
  // first pin or after a prepend updates it too, so that the comparison starts from the corrected
  // position.
  const lastOffset = useRef(0);

  // A layout effect, so the offset is set before the browser paints. It waits for the load to
  // finish, for content and for the element, then runs its steps once; later changes of its
  // dependencies stop at the first check.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (initialPinDone.current || isLoading || !hasContent || !el) return;
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight);
    // Read back from the element instead of reusing the computed number, because the browser may
    // round or clamp what was written.
    lastOffset.current = el.scrollTop;
    initialPinDone.current = true;
    setRevealed(true);
    followerRef.current.scrollToBottom();
    signalTimelineReady();
  }, [isLoading, hasContent, followerRef]);
  // An empty session has no tail to pin: its first view is ready as it is drawn.
  const isEmpty = isSuccess && !hasContent;
  useLayoutEffect(() => {
    if (isEmpty) signalTimelineReady();
  }, [isEmpty]);

  // Both timers count from the reveal. Until the first fires, re-pins on growth jump instead of
  // gliding; until the second fires, a sentinel that is already within the margin cannot ask for
  // older turns.
  useEffect(() => {
    if (!revealed) return;
    const smooth = setTimeout(() => (smoothRepin.current = true), SMOOTH_REPIN_DELAY_MS);
    const arm = setTimeout(() => setAutoLoadArmed(true), AUTO_LOAD_ARM_MS);
    return () => {
      clearTimeout(smooth);
      clearTimeout(arm);
    };
  }, [revealed]);

  // Growth while pinned: at most one re-pin per frame.
  useEffect(() => {
    const el = scrollerRef.current;
    const content = contentRef.current;
    if (!el || !content || typeof ResizeObserver === 'undefined') return;
    let frame: number | null = null;
    // Both the box and the content are observed, because a box that gets shorter moves the bottom
    // offset just as longer content does.
    const observer = new ResizeObserver(() => {
      // A burst of resize reports shares the frame already requested.
      if (frame !== null || !initialPinDone.current) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        // The pin is checked inside the frame and not when the resize was reported, so a reader
        // who scrolled away in between is not pulled back.
        if (followerRef.current.isAtBottom) followerRef.current.scrollToBottom(smoothRepin.current);
      });
    });
    observer.observe(el);
    observer.observe(content);
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [followerRef, hasContent]);

  // New content while pinned but not following.
  const hasActiveTurn = activeTurn !== null;
  // Covers what the follower does not: rows that arrive, or a turn that ends, while following is
  // off. The scroll happens only if the list was still at its bottom, so a reader further up stays
  // where they are.
  useEffect(() => {
    if (!initialPinDone.current) return;
    if (followerRef.current.isAtBottom && !followEnabled) followerRef.current.scrollToBottom(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only these changes bring new content
  }, [items, streamingToolCalls.length, hasActiveTurn]);

  // --- paging ---
  const prepend = useRef<{ previousScrollHeight: number; previousScrollTop: number } | null>(null);
  // Shared by the sentinel, the bar and the navigator; a call while a page is loading, or when
  // none is left, does nothing. It unpins first, so that the growth is not followed to the bottom,
  // and measures before the request, because the correction needs the height without the new
  // turns.
  const loadOlder = useCallback(() => {
    const el = scrollerRef.current;
    if (!hasMoreTurns || isLoadingMoreTurns) return;
    followerRef.current.unpin();
    prepend.current = el ? { previousScrollHeight: el.scrollHeight, previousScrollTop: el.scrollTop } : null;
    void loadMoreTurns();
  }, [followerRef, hasMoreTurns, isLoadingMoreTurns, loadMoreTurns]);

  // Puts the reader back on the same content before the paint that shows the older turns. With a
  // recorded height of 3000 and offset of 100, a new height of 4200 is a growth of 1200, so the
  // offset becomes 1300.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const record = prepend.current;
    if (!el || !record || isLoadingMoreTurns) return;
    // Cleared before the checks below, so one record corrects at most one load, even when this
    // pass decides to change nothing.
    prepend.current = null;
    const growth = el.scrollHeight - record.previousScrollHeight;
    // No correction is made when nothing was added, or when the reader was at least one viewport
    // height from the top. With a clientHeight of 600, a recorded offset of 100 is corrected and
    // one of 700 is left alone.
    if (growth <= 0 || record.previousScrollTop >= el.clientHeight) return;
    // Browsers with scroll anchoring shift the offset themselves when content is inserted above.
    // It is switched off for this move, or the same growth could be added twice.
    el.style.overflowAnchor = 'none';
    el.scrollTop = record.previousScrollTop + growth;
    lastOffset.current = el.scrollTop;
    const frame = requestAnimationFrame(() => {
      el.style.overflowAnchor = '';
    });
    // If the effect runs again before the frame, the cancelled callback would never restore
    // anchoring, so the cleanup does it.
    return () => {
      cancelAnimationFrame(frame);
      el.style.overflowAnchor = '';
    };
  }, [items, isLoadingMoreTurns]);

  useEffect(() => {
    const el = scrollerRef.current;
    const sentinel = sentinelRef.current;
    // There is no observer while a page loads, and a new one is made after it. A fresh
    // IntersectionObserver reports the sentinel's current state once, so a sentinel still within
    // the margin after a short page loads the next one without any scrolling.
    if (!autoLoadArmed || !hasMoreTurns || isLoadingMoreTurns || !el || !sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadOlder();
      },
      { root: el, rootMargin: `${AUTO_LOAD_MARGIN_PX}px 0px 0px 0px`, threshold: 0 },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [autoLoadArmed, hasMoreTurns, isLoadingMoreTurns, loadOlder]);

  // --- navigator, last-message bar ---
  const userMessageEls = useRef(new Map<string, HTMLElement>());
  // When a turn goes from open to stored, its user message becomes a different element under the
  // same id. React detaches old refs before it attaches new ones, so the delete for the old
  // element does not remove the new entry.
  const registerUserMessage = useCallback((anchorId: string, element: HTMLElement | null) => {
    if (element) userMessageEls.current.set(anchorId, element);
    else userMessageEls.current.delete(anchorId);
  }, []);
  const [passed, setPassed] = useState<{ messageId: string; text: string } | null>(null);
  const [activeMessageId, setActiveMessageId] = useState<string | null>(null);
  const [scrolledAway, setScrolledAway] = useState(false);
  // The id of the message a navigator jump is heading for, null otherwise. While set, scroll
  // events do not count as the reader's. It is a ref because the scroll handler has to see a
  // change at once.
  const lock = useRef<string | null>(null);

  // Turns the current positions of the user messages into the bar, the highlighted navigator entry
  // and the scrolled-away flag. It runs on every scroll event, so it has to avoid state changes
  // that alter nothing.
  const walk = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const result = walkNavigatorFrom(navMessages, userMessageEls.current, box);
    // Returning the same object makes React skip the redraw. When no message is passed before or
    // now, both sides are undefined and the null stays.
    setPassed((current) =>
      current?.messageId === result.passed?.id ? current : result.passed ? { messageId: result.passed.id, text: result.passed.text } : null,
    );
    setActiveMessageId(activeNavigatorId(lock.current, result, navMessages));
    setScrolledAway(el.scrollTop > SCROLLED_AWAY_PX);
  }, [navMessages]);

  const itemCount = items.length + (pendingTurn ? 1 : 0);
  const reader = useReaderScroll(scrollerRef, hasContent);
  // Walks once at each run as well as on scroll, because added rows or a finished page can move
  // the user messages without a scroll event.
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    walk();
    const onScroll = () => {
      const offset = el.scrollTop;
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      // Only the reader's scrolling moves the pin: a clamp to shrunk content, the follower's steps and the
      // timeline's other moves never do. A navigator jump's own glide is not the reader's either: its first
      // small step up from the bottom would otherwise re-pin the list and the follower would pull it back
      // down. Any wheel, touch, pointer or key releases the jump first.
      const byReader = reader.isReaderScroll();
      const byUser = byReader && lock.current === null && countsAsUserScroll(offset, lastOffset.current, max);
      followerRef.current.handleUserScroll(offset, max, byUser);
      // Must come after countsAsUserScroll, which compares the new offset with that of the
      // previous event.
      lastOffset.current = offset;
      walk();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [walk, itemCount, isLoadingMoreTurns, hasContent, followerRef, reader]);

  // Only drops the lock. The highlighted entry stays until the next walk chooses one from the real
  // positions.
  const release = useCallback(() => {
    lock.current = null;
  }, []);
  useEffect(() => {
    const el = scrollerRef.current;
    const onKey = (event: KeyboardEvent) => {
      if (releasesNavigatorLock(event.key, event.target)) release();
    };
    // Listens on the window, so a key counts wherever the focus is; releasesNavigatorLock decides
    // from the key and its target whether it ends the jump.
    window.addEventListener('keydown', onKey);
    if (el) {
      el.addEventListener('pointerdown', release, { passive: true });
      el.addEventListener('touchstart', release, { passive: true });
      el.addEventListener('wheel', release, { passive: true });
    }
    return () => {
      window.removeEventListener('keydown', onKey);
      if (el) {
        el.removeEventListener('pointerdown', release);
        el.removeEventListener('touchstart', release);
        el.removeEventListener('wheel', release);
      }
    };
  }, [release, hasContent]);

  // The lock, the highlight and the unpin come first and apply even when no element is registered
  // for the id; in that case nothing scrolls. The lock has to be set before the glide starts,
  // because its scroll events are judged by it.
  const jumpTo = useCallback(
    (id: string) => {
      const el = scrollerRef.current;
      const target = userMessageEls.current.get(id);
      lock.current = id;
      setActiveMessageId(id);
      followerRef.current.unpin();
      if (!el || !target) return;
      // The distance of the message from the top of the box. A message at 900 in a box at 100
      // gives 800, so from a scrollTop of 200 the glide goes to 1000.
      const offsetOf = () => target.getBoundingClientRect().top - el.getBoundingClientRect().top;
      // A re-pin asked for before the jump lands in the coming frame; glide after it, or it would cut the glide off.
      requestAnimationFrame(() => {
        // A release or a second jump during the wait changes the lock, and this jump then gives
        // way.
        if (lock.current !== id) return;
        el.scrollTo({ top: el.scrollTop + offsetOf(), behavior: 'smooth' });
        // Turns drawn on the way can differ from their estimated size; settle on the message once the glide
        // ends (and again after a correction, a few times at most).
        let tries = 0;
        // A miss of 30 moves the offset by 30. Within 1 pixel, or once the lock has changed, the
        // listener removes itself. At most three corrections are made: a fourth call brings tries
        // to 4 and only removes the listener.
        const settle = () => {
          const miss = offsetOf();
          if (lock.current !== id || Math.abs(miss) <= 1 || ++tries > 3) {
            el.removeEventListener('scrollend', settle);
            return;
          }
          el.scrollTop += miss;
        };
        el.addEventListener('scrollend', settle);
      });
    },
    [followerRef],
  );

  const [viewport, setViewport] = useState<NavigatorViewport | null>(null);
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const measure = () => {
      const next = navigatorViewport(el.getBoundingClientRect(), window.innerWidth, window.innerHeight);
      // The old object is kept when the measurements agree, so a resize that leaves the box in
      // place does not redraw the timeline.
      setViewport((current) => (sameViewport(current, next) ? current : next));
    };
    measure();
    let frame: number | null = null;
    const schedule = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(el);
    window.addEventListener('resize', schedule);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', schedule);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [hasContent]);

  // A passed message takes precedence over loading: the click goes back to it, and asks for older
  // turns only when the bar has no message to show.
  const onBarClick = useCallback(() => {
    followerRef.current.unpin();
    if (passed) jumpTo(passed.messageId);
    else if (hasMoreTurns) loadOlder();
  }, [followerRef, passed, jumpTo, hasMoreTurns, loadOlder]);

  // --- auto-collapse and the user's toggles ---
  const [overrides, setOverrides] = useState<Record<string, boolean>>({});
  const completedSeen = useRef<Set<string>>(new Set());
  const collapseInitialised = useRef(false);
  // The pending close of each turn by its id, so that a turn has at most one frame waiting.
  const collapseFrames = useRef(new Map<string, number>());
  useEffect(() => {
    // Turns that arrive with the first load are not "just completed".
    if (isLoading) return;
    const completed = completedTurnIds(items);
    // Has to be computed before completedSeen is replaced below; afterwards every completed turn
    // would look as if it had been seen.
    const newly = newlyCompletedTurns(items, completedSeen.current, collapseInitialised.current);
    completedSeen.current = completed;
    collapseInitialised.current = true;
    for (const id of newly) {
      // The group starts opened and the next animation frame closes it. Setting false right away
      // would skip the opened state.
      setOverrides((current) => ({ ...current, [id]: true }));
      const running = collapseFrames.current.get(id);
      if (running !== undefined) cancelAnimationFrame(running);
      collapseFrames.current.set(
        id,
        requestAnimationFrame(() => {
          collapseFrames.current.delete(id);
          setOverrides((current) => ({ ...current, [id]: false }));
        }),
      );
    }
  }, [items, isLoading]);
  useEffect(() => {
    // Frames are cancelled on unmount only. A cleanup in the effect above would run on every
    // change of items, and a row arriving before the frame would then cancel the close and leave
    // the group open.
    const frames = collapseFrames.current;
    return () => {
      for (const frame of frames.values()) cancelAnimationFrame(frame);
      frames.clear();
    };
  }, []);

  const onToggle = useCallback(
    ({ turnId, isExpanded, toggleElement }: { turnId: string; isExpanded: boolean; toggleElement: HTMLElement }) => {
      // Measured before the state changes, then compared in the next frame, so the button stays
      // under the pointer. If it goes from 300 to 340, the offset grows by 40; a shift of 1 pixel
      // or less is ignored.
      const before = toggleElement.getBoundingClientRect().top;
      setOverrides((current) => ({ ...current, [turnId]: isExpanded }));
      requestAnimationFrame(() => {
        const moved = toggleElement.getBoundingClientRect().top - before;
        const el = scrollerRef.current;
        if (el && Math.abs(moved) > 1) el.scrollTop += moved;
      });
    },
    [],
  );

  // --- survey ---
  const settingsData: unknown = settings.data;
  const { markEligible } = survey;
  // Eligibility is latched: once marked, the check is not made again, and later changes of the
  // items or the settings cannot take it back.
  useEffect(() => {
    if (!survey.eligible && becomesSurveyEligible({ itemCount: items.length, settings: settingsData, done: survey.done })) markEligible();
  }, [items.length, settingsData, survey.eligible, survey.done, markEligible]);
  // Settings data is undefined until loaded, so settingsLoaded lets the rule tell an unknown
  // answer from one that was never given.
  const surveyShown = showsSurvey({
    eligible: survey.eligible,
    done: survey.done,
    settingsLoaded: settings.isSuccess,
    settings: settingsData,
  });

  // --- interactions ---
  const onSubmitInteraction = useCallback(
    async ({ provider, providerRequestId, answers }: InteractionSubmission) =>
      sendInteractionResponse({ provider, providerRequestId, answers }),
    [sendInteractionResponse],
  );
  // A lost relay connection always disables the cards. The blocking flag does so only for a
  // session that is not disconnected: connected, blocked and not disconnected gives disabled,
  // while the same with a disconnected session gives enabled.
  const cardsDisabled = !isConnected || (isPendingInteractionBlockedBySessionState && !isSessionDisconnected);

  const { onFork: forkTurn, onDismissForkError, forkingTurnId, forkErrors } = fork;
  // The result is discarded; what the rows show about a fork comes from forkingTurnId and
  // forkErrors. The callback is memoised because it is a prop of every stored turn.
  const onFork = useCallback((id: string, target: ForkTarget) => void forkTurn(id, target), [forkTurn]);

  // The open turn: its user message and the live messages, without a collapse group, final answer or actions.
  const renderActiveTurn = (turn: TurnRow): ReactNode => (
    <>
      <TurnUserMessage anchorId={turn.turn_anchor_event_id} message={turn.user_message} register={registerUserMessage} />
      <ActiveTurnMessages
        userSessionId={userSessionId}
        agentSessionId={sessionId}
        activeTurn={turn}
        isSessionDisconnected={isSessionDisconnected}
        isWaitingForResponse
        toolCallFadeInIds={fadeInIds}
        streamingText={live.streamingText}
        streamingToolCalls={streamingToolCalls}
      />
    </>
  );

  // Cuts the shared maps down to this turn's own values, so that a toggle or a fork of one turn
  // leaves the props of the others equal. A turn without an override is closed. The checkpoint
  // prop is left out without a worktree, but null when the worktree has no checkpoint.
  const renderTurn = (turn: TurnRow): ReactNode => {
    const anchor = turn.turn_anchor_event_id;
    return (
      <StoredTurn
        turn={turn}
        userSessionId={userSessionId}
        sessionId={sessionId}
        expanded={overrides[anchor] ?? false}
        fadeInIds={fadeInIds}
        onToggle={onToggle}
        registerUserMessage={registerUserMessage}
        {...(worktree ? { currentCheckpointId: worktree.current_checkpoint_id ?? null } : {})}
        isForking={forkingTurnId === anchor}
        forkError={forkErrors[anchor] ?? null}
        onFork={onFork}
        onDismissForkError={onDismissForkError}
        onRevertCheckpoint={onRevertCheckpoint}
      />
    );
  };

  // Used by both the empty and the filled root, which are never drawn together; a view transition
  // needs each name to be unique among the rendered elements.
  const rootStyle: CSSProperties = { viewTransitionName: 'message-timeline' };

  // isEmpty needs a successful load, so a load that is still running or has failed draws the
  // scroller below, without the invitation.
  if (isEmpty) {
    return (
      <div data-conversation-timeline data-state="empty" style={rootStyle} className="flex h-full min-h-0 flex-col px-4 py-3">
        <div className="mx-auto w-full" style={{ maxWidth: TIMELINE_MAX_WIDTH_PX }}>
          <WorktreeLocation worktree={worktree} />
        </div>
        <div className="flex flex-1 flex-col items-center justify-center gap-4 text-center">
          <p data-empty-timeline className="text-sm text-dashboard-text-muted">
            No messages yet. Type a message or tap <Mic className="inline size-3.5 align-[-2px]" aria-label="voice" /> to start.
          </p>
          <ContinueOnMobileQr userSessionId={userSessionId} />
        </div>
      </div>
    );
  }

  const spacer = showsWorkingSpacer({ isSessionDisconnected, isFetching, isLoading, activeTurn, pendingInputs });
  // isEmpty here counts only turns and session events. With just a pending turn it is true,
  // although hasContent is true as well.
  const fetchingPill = showsFetchingPill({
    isFetching,
    isLoading,
    hasFetchedCanonicalTurnsAfterMount: timeline.hasFetchedCanonicalTurnsAfterMount,
    isEmpty: items.length === 0,
  });

  return (
    <div data-conversation-timeline style={rootStyle} className="relative flex h-full min-h-0 flex-col">
      <div
        ref={scrollerRef}
        className="pellax-messages-scroll min-h-0 flex-1 overflow-y-auto"
        style={{ opacity: revealed ? 1 : 0 }}
        data-revealed={revealed ? 'true' : 'false'}
      >
        {passed || (hasMoreTurns && scrolledAway) ? (
          <LastUserMessageBar
            messagePreview={passed?.text ?? null}
            hasMoreToLoad={hasMoreTurns}
            isLoading={isLoadingMoreTurns}
            onClick={onBarClick}
          />
        ) : null}
        <div
          ref={contentRef}
          data-timeline-content
          className="mx-auto flex w-full flex-col gap-3 px-4 py-3"
          style={{ maxWidth: TIMELINE_MAX_WIDTH_PX }}
        >
          {!hasMoreTurns ? <WorktreeLocation worktree={worktree} /> : null}
          {surveyShown ? <AttributionSurvey onComplete={survey.complete} /> : null}
          {hasMoreTurns ? <div ref={sentinelRef} data-load-sentinel aria-hidden="true" className="h-px" /> : null}
          {hasMoreTurns && isLoadingMoreTurns ? (
            <div data-loading-older className="flex items-center justify-center gap-2 py-2 text-xs text-dashboard-text-muted">
              <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />
              Loading older messages...
            </div>
          ) : null}
          {items.map((item) => {
            // Keyed by the event's message id and not by position, so the divider keeps its DOM
            // when older rows are put above it.
            if (item.type === 'system_event')
              return <DividerLine key={`event-${item.event.message_id}`} label={systemEventLabel(item.event.payload?.content)} />;
            const turn = item.turn;
            // Compared by anchor id, not by object. The open turn does not get DISTANT_TURN_STYLE,
            // so its growth reaches the scroll height even while it is off screen.
            const isActive = activeTurn !== null && activeTurn.turn_anchor_event_id === turn.turn_anchor_event_id;
            // Independent of isActive: a turn that is neither completed nor the open one is drawn
            // by StoredTurn and still marked in_progress.
            const status = isTurnCompleted(turn) ? 'completed' : 'in_progress';
            return (
              <div
                key={turnDomKey(turn)}
                data-turn-id={turn.turn_anchor_event_id}
                data-turn-status={status}
                className="flex flex-col gap-2"
                style={isActive ? undefined : DISTANT_TURN_STYLE}
              >
                {isActive ? renderActiveTurn(turn) : renderTurn(turn)}
              </div>
            );
          })}
          {pendingTurn ? (
            <div key={pendingTurnDomKey(pendingTurn)} data-pending-turn className="opacity-50">
              <MessageRenderer message={pendingInputToEnvelope(pendingTurn)} />
            </div>
          ) : null}
          {pendingInteractions.length > 0 ? (
            <InteractionRequestCards
              interactions={pendingInteractions}
              awaitingInteractionAckRequestEventIds={awaitingAckRequestEventIds}
              activeComposerRequestEventId={composerInteraction?.requestEventId ?? null}
              disabled={cardsDisabled}
              onExpandMarkdown={onExpandMarkdown}
              onSubmit={onSubmitInteraction}
            />
          ) : null}
          <div
            data-working-spacer={spacer ? 'on' : 'off'}
            aria-hidden="true"
            style={{ height: spacer ? WORKING_SPACER_PX : 0, transition: 'height 300ms ease-out', flexShrink: 0 }}
          />
        </div>
      </div>
      {fetchingPill ? (
        <div className="pointer-events-none absolute inset-x-0 bottom-3 flex justify-center">
          <div
            data-fetching-pill
            className="flex items-center gap-2 rounded-full border border-dashboard-border bg-dashboard-surface px-3 py-1 text-xs text-dashboard-text-muted shadow"
          >
            <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />
            Fetching recent messages
          </div>
        </div>
      ) : null}
      {!suppressConversationNavigator ? (
        <ConversationNavigator
          messages={navMessages}
          activeMessageId={activeMessageId}
          onSelectMessage={jumpTo}
          hasMoreToLoad={hasMoreTurns}
          isLoadingMore={isLoadingMoreTurns}
          onLoadMore={loadOlder}
          viewportStyle={viewport}
        />
      ) : null}
    </div>
  );
}

/**
 * Gives walkNavigator the positions it needs without handing it the DOM: ids are looked up in the
 * registered elements, and both the rectangles and the box are in viewport coordinates, so they
 * compare directly.
 */
function walkNavigatorFrom(
  messages: ReturnType<typeof navigatorMessages>,
  elements: ReadonlyMap<string, HTMLElement>,
  box: { top: number; bottom: number },
) {
  return walkNavigator(
    messages,
    (id) => {
      const element = elements.get(id);
      // A message can be listed without being drawn, or its element can have left the document;
      // null reports that it has no position.
      if (!element || !element.isConnected) return null;
      const rect = element.getBoundingClientRect();
      // An element that is not laid out, such as one under display: none, reports a rectangle of
      // zero size at the origin, which would pass for a real position. Zero height alone still
      // counts as a position.
      return rect.height === 0 && rect.width === 0 ? null : { top: rect.top, bottom: rect.bottom };
    },
    box,
  );
}
