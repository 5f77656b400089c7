// A thin rail at the right edge of the conversation with one mark per user
// message (sampled down to a fixed number), and a list of previews that
// opens while the pointer or focus is on it. It is drawn into the document
// body at the place the timeline measures, so the scroller's clipping and
// stacking never hide it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../shell/kit/cn';
import { LoadOlderButton } from './turn-message-loaders';

export const NAVIGATOR_MAX_MARKERS = 30;
/** Previews longer than this are cut to one character less plus "...". */
export const NAVIGATOR_PREVIEW_MAX = 96;

export interface NavigatorMessage {
  id: string;
  text: string;
}

export interface NavigatorViewport {
  top: number;
  right: number;
  bottom: number;
}

export interface ConversationNavigatorProps {
  messages: readonly NavigatorMessage[];
  activeMessageId: string | null;
  onSelectMessage: (id: string) => void;
  hasMoreToLoad: boolean;
  isLoadingMore: boolean;
  onLoadMore: () => void;
  viewportStyle: NavigatorViewport | null;
}

/**
 * The messages that get a mark: all of them up to the maximum, else evenly
 * spread indices with both ends kept; an active message that fell between
 * two samples takes the place of the nearest sample that is not an end (the
 * lower one on a tie).
 */
export function sampleNavigatorMarkers<M extends { id: string }>(messages: readonly M[], activeId: string | null): M[] {
  const n = messages.length;
  if (n <= NAVIGATOR_MAX_MARKERS) return [...messages];
  const last = NAVIGATOR_MAX_MARKERS - 1;
  const indices = Array.from({ length: NAVIGATOR_MAX_MARKERS }, (_, i) => Math.round((i * (n - 1)) / last));
  const active = activeId === null ? -1 : messages.findIndex((message) => message.id === activeId);
  if (active >= 0 && !indices.includes(active)) {
    let best = -1;
    for (let slot = 1; slot < last; slot += 1) {
      const distance = Math.abs(indices[slot] - active);
      // Ascending indices: on a tie the first one found is the lower one.
      if (best === -1 || distance < Math.abs(indices[best] - active)) best = slot;
    }
    if (best !== -1) indices[best] = active;
  }
  return [...new Set(indices)].sort((a, b) => a - b).map((index) => messages[index]);
}

/** The preview as the list shows it: white space collapsed, ends trimmed, long texts cut. */
export function navigatorPreview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > NAVIGATOR_PREVIEW_MAX ? `${flat.slice(0, NAVIGATOR_PREVIEW_MAX - 1)}...` : flat;
}

/** The list offset that puts an entry in the middle of the visible part, never below 0. */
export function centredListOffset(entryTop: number, entryHeight: number, listHeight: number): number {
  return Math.max(0, entryTop - listHeight / 2 + entryHeight / 2);
}

const MARK_GAP_PX = 4;

export function ConversationNavigator({
  messages,
  activeMessageId,
  onSelectMessage,
  hasMoreToLoad,
  isLoadingMore,
  onLoadMore,
  viewportStyle,
}: ConversationNavigatorProps) {
  const [expanded, setExpanded] = useState(false);
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const marks = useRef(new Map<string, HTMLButtonElement>());

  const activeIndex = Math.max(
    0,
    messages.findIndex((message) => message.id === activeMessageId),
  );
  const activeId = messages[activeIndex]?.id ?? null;
  const sampled = sampleNavigatorMarkers(messages, activeMessageId);
  const positions = new Map(messages.map((message, index) => [message.id, index + 1]));

  // Centre the active entry when the list opens and while it stays open.
  useLayoutEffect(() => {
    if (!expanded) return;
    const box = list.current;
    const entry = box?.querySelector<HTMLElement>('[data-navigator-active="true"]');
    if (!box || !entry) return;
    box.scrollTop = centredListOffset(entry.offsetTop, entry.offsetHeight, box.clientHeight);
  }, [expanded, activeId, messages.length]);

  const nearestMark = useCallback((clientY: number): string | null => {
    let best: { id: string; distance: number } | null = null;
    for (const [id, element] of marks.current) {
      const box = element.getBoundingClientRect();
      const distance = Math.abs(box.top + box.height / 2 - clientY);
      if (!best || distance < best.distance) best = { id, distance };
    }
    return best?.id ?? null;
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the rail folds when the viewport's measure is gone; that measure is taken outside render
    if (viewportStyle === null) setExpanded(false);
  }, [viewportStyle]);

  if (viewportStyle === null || (messages.length < 2 && !hasMoreToLoad)) return null;

  const onRailMove = (event: ReactPointerEvent) => setHoveredId(nearestMark(event.clientY));
  const onRailClick = (event: { clientY: number }) => {
    const id = nearestMark(event.clientY);
    if (id) onSelectMessage(id);
  };
  const onBlur = (event: React.FocusEvent) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !layer.current?.contains(next)) setExpanded(false);
  };

  return createPortal(
    <div
      ref={layer}
      data-conversation-navigator
      className="pointer-events-none fixed z-30 flex items-center justify-end"
      style={{ top: viewportStyle.top, right: viewportStyle.right, bottom: viewportStyle.bottom }}
    >
      <div
        className="pointer-events-auto flex items-center gap-1"
        onPointerEnter={() => setExpanded(true)}
        onPointerLeave={() => setExpanded(false)}
        onFocus={() => setExpanded(true)}
        onBlur={onBlur}
      >
        {expanded ? (
          <div
            data-navigator-list
            className="flex flex-col rounded-lg border border-dashboard-border bg-dashboard-surface shadow-lg"
            style={{ width: 'min(320px, calc(100vw - 80px))' }}
          >
            <div ref={list} className="overflow-y-auto p-1" style={{ maxHeight: 'min(420px, calc(100vh - 180px))' }}>
              {hasMoreToLoad ? <LoadOlderButton isLoadingMore={isLoadingMore} onClick={onLoadMore} /> : null}
              {messages.map((message, index) => (
                <button
                  key={message.id}
                  type="button"
                  data-navigator-entry={message.id}
                  data-navigator-active={index === activeIndex ? 'true' : undefined}
                  onClick={() => {
                    onSelectMessage(message.id);
                    setExpanded(false);
                  }}
                  className={cn(
                    'line-clamp-2 w-full rounded px-2 py-1.5 text-left text-xs text-dashboard-text-muted hover:bg-tint/5',
                    index === activeIndex && 'bg-tint/10 text-dashboard-text-primary',
                  )}
                >
                  {navigatorPreview(message.text)}
                </button>
              ))}
            </div>
          </div>
        ) : null}
        <div
          data-navigator-rail
          className="flex w-[36px] flex-col items-center justify-center overflow-hidden"
          style={{ maxHeight: 'min(360px, calc(100vh - 220px))', gap: MARK_GAP_PX }}
          onPointerMove={onRailMove}
          onPointerLeave={() => setHoveredId(null)}
          onClick={onRailClick}
        >
          {sampled.map((message) => (
            <button
              key={message.id}
              type="button"
              aria-label={`Jump to message ${positions.get(message.id) ?? 0}`}
              data-navigator-mark={message.id}
              data-active={message.id === activeId ? 'true' : undefined}
              ref={(element) => {
                if (element) marks.current.set(message.id, element);
                else marks.current.delete(message.id);
              }}
              onClick={(event) => {
                event.stopPropagation();
                onSelectMessage(message.id);
              }}
              className="flex h-[2px] w-[20px] shrink-0 items-center"
            >
              <span
                className={cn(
                  'block h-[2px] w-[20px] rounded-full',
                  message.id === activeId
                    ? 'bg-dashboard-text-primary'
                    : message.id === hoveredId
                      ? 'bg-dashboard-text-muted'
                      : 'bg-tint/20',
                )}
              />
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
