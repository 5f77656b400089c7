// The pinned sessions at the top of the session tree: a scroll box whose
// height is bounded by the tree's own height and the list's content, a hint
// while rows hide below its bottom edge, and a handle that resizes it. The
// stored height is clamped again on every render, so a shorter window
// shrinks the box and a taller one gives the stored height back.
import { ChevronDown } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { cn } from '../../shell/kit/cn';
import { AnimatedSessionList } from './exiting-list';
import { usePointerDrag } from '../../shell/kit/use-pointer-drag';
import { PINNED_HINT_HEIGHT, hasMoreBelow, pinnedHeightToStore, pinnedSectionBounds } from './session-tree-rules';
import type { PinnedSidebarSession } from './sidebar-model';
import type { SidebarSession } from '../../store/sidebar-session';
import { useLatest } from '../../client/use-latest';

export interface PinnedSectionProps {
  pinnedSessions: readonly PinnedSidebarSession[];
  /** The whole tree, whose client height bounds the box. */
  treeRef: RefObject<HTMLElement | null>;
  loading: boolean;
  pinnedSectionHeight: number | null;
  setPinnedSectionHeight: (height: number | null) => void;
  renderRow: (session: SidebarSession, contextLabel: string) => ReactNode;
}

/** Calls `measure` now and whenever one of the elements changes size or the window is resized. */
function useSizeWatch(elements: RefObject<HTMLElement | null>[], measure: () => void, deps: unknown[]) {
  const latestRef = useLatest(measure);
  useLayoutEffect(() => {
    latestRef.current();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  useEffect(() => {
    const run = () => latestRef.current();
    window.addEventListener('resize', run);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(run);
      for (const ref of elements) if (ref.current) observer.observe(ref.current);
    }
    return () => {
      window.removeEventListener('resize', run);
      observer?.disconnect();
    };
    // The elements are the section's own, mounted with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function PinnedSection({
  pinnedSessions,
  treeRef,
  loading,
  pinnedSectionHeight,
  setPinnedSectionHeight,
  renderRow,
}: PinnedSectionProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [treeHeight, setTreeHeight] = useState<number | null>(null);
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const [moreBelow, setMoreBelow] = useState(false);
  const [resizing, setResizing] = useState(false);
  const count = pinnedSessions.length;
  const sessions = useMemo(() => pinnedSessions.map((p) => p.session), [pinnedSessions]);
  // A row that is leaving keeps the label it had.
  const contextLabels = useRef(new Map<string, string>());
  // eslint-disable-next-line react-hooks/refs -- the last context label of each pinned row, kept so that a row leaving the section keeps its label while it animates out
  for (const p of pinnedSessions) contextLabels.current.set(p.session.id, p.contextLabel);

  const bounds = pinnedSectionBounds({ treeHeight, contentHeight, storedHeight: pinnedSectionHeight });
  const latestBoundsRef = useLatest(bounds);

  useSizeWatch(
    [treeRef, boxRef, listRef],
    () => {
      if (treeRef.current) setTreeHeight(treeRef.current.clientHeight);
      if (listRef.current) setContentHeight(listRef.current.scrollHeight);
    },
    [loading, count],
  );

  const evaluateHint = useCallback(() => {
    const box = boxRef.current;
    if (box) setMoreBelow(hasMoreBelow(box));
  }, []);
  useSizeWatch([boxRef, listRef], evaluateHint, [loading, bounds.height, count]);
  useEffect(() => {
    const box = boxRef.current;
    box?.addEventListener('scroll', evaluateHint, { passive: true });
    return () => box?.removeEventListener('scroll', evaluateHint);
  }, [evaluateHint]);

  const latestSetterRef = useLatest(setPinnedSectionHeight);
  const startHeight = useRef(0);
  const startDrag = usePointerDrag({
    cursor: 'row-resize',
    onStart: () => {
      startHeight.current = latestBoundsRef.current.height;
      setResizing(true);
    },
    onMove: (_dx, dy) => latestSetterRef.current(pinnedHeightToStore(startHeight.current + dy, latestBoundsRef.current)),
    onEnd: () => setResizing(false),
  });

  return (
    <section aria-label="Pinned" data-testid="pinned-section" className="shrink-0 px-2 pt-1">
      <div className="px-2 pb-1 pt-2 text-xs font-medium text-dashboard-text-muted">Pinned</div>
      <div className="relative">
        <div
          ref={boxRef}
          data-testid="pinned-scroll"
          className="overflow-y-auto"
          style={{ maxHeight: bounds.height }}
          data-height={bounds.height}
        >
          <div ref={listRef} role="list" aria-label="Pinned sessions">
            <AnimatedSessionList sessions={sessions}>
              {(session) => renderRow(session, contextLabels.current.get(session.id) ?? '')}
            </AnimatedSessionList>
          </div>
        </div>
        {moreBelow ? (
          <div
            data-testid="pinned-more-below"
            className="pointer-events-none absolute inset-x-0 bottom-0 flex items-end justify-center bg-gradient-to-t from-sidebar-bg to-transparent pb-1"
            style={{ height: PINNED_HINT_HEIGHT }}
          >
            <ChevronDown className="h-3.5 w-3.5 text-dashboard-text-muted" aria-hidden="true" />
          </div>
        ) : null}
      </div>
      {bounds.resizable ? (
        <div
          role="separator"
          aria-orientation="horizontal"
          aria-label="Resize pinned sessions"
          title="Resize pinned sessions"
          data-testid="pinned-resize-handle"
          className="group/handle flex h-4 cursor-row-resize touch-none items-center justify-center"
          onPointerDown={startDrag}
        >
          <div className={cn('h-1 w-12 rounded-full bg-tint/15 group-hover/handle:bg-tint/30', resizing && 'bg-primary/60')} />
        </div>
      ) : null}
    </section>
  );
}
