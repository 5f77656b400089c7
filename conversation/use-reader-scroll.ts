// Tells the reader's scrolling from every other move of the conversation's
// scroller. The offset also moves when the browser clamps it to content that
// shrank (a collapsed turn, an answered card), when it keeps what is on
// screen in place, and when the timeline itself follows the bottom; by the
// time such a move is reported, newer content may already have grown the
// list again, so the move looks like a scroll up away from the bottom. Only
// a move that follows the reader's own input counts as theirs.
//
// Rules:
// - a wheel turn, a touch or a press on the scroller, a navigation key
//   outside text fields, and a reveal asked for by the reader (the find bar
//   brings its match into view) start the reader's scroll;
// - a press or a touch lasts while it is held, and after its release until
//   the scroll it set going ends;
// - any other start lasts until the scroll it caused ends, and lapses when no
//   scroll has begun within a few frames of it.
import { type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import { releasesNavigatorLock } from './timeline-rules';

/** The event a part of the page dispatches on an element inside the timeline before it scrolls that element into view for the reader. */
export const READER_REVEAL_EVENT = 'pellax-reader-reveal';

/** Frames within which a started scroll shows its first move; a start that moved nothing lapses after them. */
const START_FRAMES = 10;

export interface ReaderScroll {
  /** Whether a scroll reported now is the reader's; also notes that their scroll has begun. */
  isReaderScroll(): boolean;
}

export function useReaderScroll(scrollerRef: RefObject<HTMLElement | null>, attachKey: unknown): ReaderScroll {
  const state = useRef({ active: false, held: false, moved: false, frame: null as number | null });

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const s = state.current;
    const cancelLapse = () => {
      if (s.frame !== null) cancelAnimationFrame(s.frame);
      s.frame = null;
    };
    const lapseUnlessMoved = () => {
      cancelLapse();
      let left = START_FRAMES;
      const tick = () => {
        s.frame = null;
        if (--left > 0) s.frame = requestAnimationFrame(tick);
        else if (!s.moved && !s.held) s.active = false;
      };
      s.frame = requestAnimationFrame(tick);
    };
    const start = () => {
      s.active = true;
      s.moved = false;
      lapseUnlessMoved();
    };
    const press = () => {
      s.held = true;
      start();
    };
    const release = () => {
      if (!s.held) return;
      s.held = false;
      // A release with no scroll under way ends it; a fling or a glide still running ends with its scroll.
      if (!s.moved) s.active = false;
    };
    const ended = () => {
      if (s.held) return;
      s.active = false;
      s.moved = false;
    };
    const onKey = (event: KeyboardEvent) => {
      if (releasesNavigatorLock(event.key, event.target)) start();
    };
    el.addEventListener('wheel', start, { passive: true });
    el.addEventListener('pointerdown', press, { passive: true });
    el.addEventListener('touchstart', press, { passive: true });
    el.addEventListener('scrollend', ended);
    el.addEventListener(READER_REVEAL_EVENT, start);
    window.addEventListener('pointerup', release, { passive: true });
    window.addEventListener('pointercancel', release, { passive: true });
    window.addEventListener('touchend', release, { passive: true });
    window.addEventListener('keydown', onKey);
    return () => {
      cancelLapse();
      el.removeEventListener('wheel', start);
      el.removeEventListener('pointerdown', press);
      el.removeEventListener('touchstart', press);
      el.removeEventListener('scrollend', ended);
      el.removeEventListener(READER_REVEAL_EVENT, start);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      window.removeEventListener('touchend', release);
      window.removeEventListener('keydown', onKey);
    };
  }, [scrollerRef, attachKey]);

  const isReaderScroll = useCallback(() => {
    const s = state.current;
    if (s.active) s.moved = true;
    return s.active;
  }, []);
  // The same object from render to render: the timeline's scroll wiring depends on it.
  return useMemo(() => ({ isReaderScroll }), [isReaderScroll]);
}
