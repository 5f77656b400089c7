// The pure decisions of the conversation timeline: which rows show, which
// scroll events count, where the navigator stands and which user message
// the reader is at. The component only measures and applies them.
import { isDispatchedTurnOpener, type EventRow, type PendingInputRow, type TurnRow } from '../store/turns';
import type { NavigatorMessage, NavigatorViewport } from './conversation-navigator';
import { compareTimelineItems, type TimelineItem } from './timeline-order';
import { isTurnCompleted, messagePreviewText } from './turn-predicates';

/** A counted user scroll this close to the bottom pins the view again. */
export const PIN_THRESHOLD_PX = 4;
/** A user message whose element ends above the scroller's top plus this band counts as passed. */
export const PASSED_BAND_PX = 120;
/** Offsets above this count as scrolled away from the top. */
export const SCROLLED_AWAY_PX = 100;
export const WORKING_SPACER_PX = 32;
export const AUTO_LOAD_ARM_MS = 500;
export const AUTO_LOAD_MARGIN_PX = 1200;
export const SMOOTH_REPIN_DELAY_MS = 350;
export const FADE_IN_MS = 300;
export const TIMELINE_MAX_WIDTH_PX = 1200;
export const TERMINAL_DIVIDER_TYPES: readonly string[] = ['turn_interrupted', 'turn_runtime_replaced', 'turn_superseded'];
export const NAVIGATION_KEYS: readonly string[] = ['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End', ' '];

/** Turns and session events in timeline order. */
export function timelineItems(turns: readonly TurnRow[], sessionEvents: readonly EventRow[]): TimelineItem[] {
  const items: TimelineItem[] = [
    ...turns.map((turn) => ({ type: 'turn' as const, turn })),
    ...sessionEvents.map((event) => ({ type: 'system_event' as const, event })),
  ];
  return items.sort(compareTimelineItems);
}

/** The optimistic turn under the list: only when nothing is open, the first visible input that opens a turn. */
export function pendingTurnInput(
  turns: readonly TurnRow[],
  activeTurn: TurnRow | null,
  pendingInputs: readonly PendingInputRow[],
): PendingInputRow | null {
  if (activeTurn || !turns.every((turn) => isTurnCompleted(turn))) return null;
  return pendingInputs.find((input) => input.opens_turn) ?? null;
}

/** The 32 px spacer while the agent works and no background refetch runs. */
export function showsWorkingSpacer(state: {
  isSessionDisconnected: boolean;
  isFetching: boolean;
  isLoading: boolean;
  activeTurn: TurnRow | null;
  pendingInputs: readonly PendingInputRow[];
}): boolean {
  if (state.isSessionDisconnected || (state.isFetching && !state.isLoading)) return false;
  return state.activeTurn !== null || state.pendingInputs.some(isDispatchedTurnOpener);
}

/** The pill under the content while the backend's turns are being fetched over a drawn list. */
export function showsFetchingPill(state: {
  isFetching: boolean;
  isLoading: boolean;
  hasFetchedCanonicalTurnsAfterMount: boolean;
  isEmpty: boolean;
}): boolean {
  return state.isFetching && !state.isLoading && !state.hasFetchedCanonicalTurnsAfterMount && !state.isEmpty;
}

/** One navigator entry per turn whose user message has preview text, oldest first. */
export function navigatorMessages(turns: readonly TurnRow[]): NavigatorMessage[] {
  const out: NavigatorMessage[] = [];
  for (const turn of turns) {
    const text = messagePreviewText(turn.user_message);
    if (text) out.push({ id: turn.turn_anchor_event_id, text });
  }
  return out;
}

/** A platform scroll event counts when it moved up or reached the bottom (within 1 px). */
export function countsAsUserScroll(offset: number, previousOffset: number, maxOffset: number): boolean {
  return offset < previousOffset || maxOffset - offset <= 1;
}

export interface VerticalBox {
  top: number;
  bottom: number;
}

export interface NavigatorWalk {
  /** The last entry whose user message ended above the top band. */
  passed: NavigatorMessage | null;
  /** The last entry overlapping the box or above it. */
  visible: NavigatorMessage | null;
}

/**
 * Walks the entries in order against the scroller's box: entries without a
 * drawn element are skipped, the walk stops at the first element wholly below.
 */
export function walkNavigator(
  messages: readonly NavigatorMessage[],
  boxOf: (id: string) => VerticalBox | null,
  scroller: VerticalBox,
): NavigatorWalk {
  let passed: NavigatorMessage | null = null;
  let visible: NavigatorMessage | null = null;
  for (const message of messages) {
    const box = boxOf(message.id);
    if (!box) continue;
    if (box.top >= scroller.bottom) break;
    if (box.bottom <= scroller.top + PASSED_BAND_PX) passed = message;
    visible = message;
  }
  return { passed, visible };
}

/** The navigator's highlighted message: the lock, else the visible entry, else the first. */
export function activeNavigatorId(lock: string | null, walk: NavigatorWalk, messages: readonly NavigatorMessage[]): string | null {
  return lock ?? walk.visible?.id ?? messages[0]?.id ?? null;
}

/** Where the navigator stands, from the scroller's box and the window's size. */
export function navigatorViewport(
  box: { top: number; right: number; bottom: number },
  windowWidth: number,
  windowHeight: number,
): NavigatorViewport {
  return { top: box.top + 48, right: windowWidth - box.right + 2, bottom: windowHeight - box.bottom + 8 };
}

export function sameViewport(a: NavigatorViewport | null, b: NavigatorViewport | null): boolean {
  return a === b || (a !== null && b !== null && a.top === b.top && a.right === b.right && a.bottom === b.bottom);
}

/** Whether a key press releases the navigator lock: a navigation key outside editable targets. */
export function releasesNavigatorLock(key: string, target: EventTarget | null): boolean {
  if (!NAVIGATION_KEYS.includes(key)) return false;
  if (!(target instanceof HTMLElement)) return true;
  if (target.isContentEditable || target.closest('[contenteditable="true"], [contenteditable=""]')) return false;
  return !(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);
}

export function hasAttributionSource(settings: unknown): boolean {
  if (typeof settings !== 'object' || settings === null) return false;
  const metadata = (settings as { metadata?: unknown }).metadata;
  if (typeof metadata !== 'object' || metadata === null) return false;
  const source = (metadata as { attribution_source?: unknown }).attribution_source;
  return source !== undefined && source !== null && source !== '';
}

/** The survey becomes eligible the first time the list has no items while no answer is known. */
export function becomesSurveyEligible(state: { itemCount: number; settings: unknown; done: boolean }): boolean {
  return state.itemCount === 0 && !hasAttributionSource(state.settings) && !state.done;
}

/** The survey shows while eligible and not done, once the loaded settings are known to hold no answer. */
export function showsSurvey(state: { eligible: boolean; done: boolean; settingsLoaded: boolean; settings: unknown }): boolean {
  return state.eligible && !state.done && state.settingsLoaded && !hasAttributionSource(state.settings);
}

/** The tool-use ids that left the streaming list since the previous change. */
export function leftStreaming(previous: ReadonlySet<string>, current: readonly { toolUseId: string }[]): string[] {
  const now = new Set(current.map((call) => call.toolUseId));
  return [...previous].filter((id) => !now.has(id));
}

/** The turns that count as newly completed: only the latest turn, once the set has been initialised. */
export function newlyCompletedTurns(items: readonly TimelineItem[], previous: ReadonlySet<string>, initialised: boolean): string[] {
  let latest: TurnRow | null = null;
  for (const item of items) if (item.type === 'turn') latest = item.turn;
  if (!initialised || !latest || !isTurnCompleted(latest)) return [];
  return previous.has(latest.turn_anchor_event_id) ? [] : [latest.turn_anchor_event_id];
}

export function completedTurnIds(items: readonly TimelineItem[]): Set<string> {
  const ids = new Set<string>();
  for (const item of items) if (item.type === 'turn' && isTurnCompleted(item.turn)) ids.add(item.turn.turn_anchor_event_id);
  return ids;
}
