// Long lists of messages drawn in two steps: the end the reader looks at is
// drawn with the first paint, the rest joins in small slices when the page
// is idle, so a long turn or a big collapse group shows at once and input
// stays answered while the rest arrives. Everything ends up in the DOM (no
// windowing), so the find bar sees an item from the slice that draws it on.
//
// Rules:
// - only the first filling of a list is split: items that arrive later
//   (streamed, loaded) are drawn with the frame that brings them;
// - "tail" draws the last items first and adds earlier ones above them,
//   "head" draws the first items first and adds later ones below;
// - a list short enough for one paint is drawn whole at once;
// - slices run in idle time after the first paint, with a deadline so a
//   busy page still gets them;
//   one idle period draws slices while it has time left for another.
import { useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';

export type DrawnFirst = 'head' | 'tail';

/** Items drawn with the first paint: more than a tall window shows. */
export const FIRST_PAINT_ITEMS = 30;
/** Items added per idle slice: some ten milliseconds of rendering. */
const IDLE_SLICE_ITEMS = 50;
/** The longest an idle slice waits for the page to be idle. */
const IDLE_SLICE_DEADLINE_MS = 100;

/** Idle time an idle period must have left to draw one more slice in it. */
const SLICE_ROOM_MS = 8;
/** What a slice run forced by the deadline may take: a busy page is held up this long at most. */
const FORCED_RUN_MS = 12;

/**
 * Runs `task` when the page is idle after its next paint, or by the
 * deadline, with the ms left for its work; the returned function takes it
 * back. A page at rest can be idle before it paints what a click just
 * drew, so idle time is asked for from the next frame on: otherwise the
 * slices run first and hold that paint back.
 */
function whenIdle(task: (timeLeft: () => number) => void): () => void {
  const forced = () => {
    const started = performance.now();
    return () => FORCED_RUN_MS - (performance.now() - started);
  };
  if (typeof requestIdleCallback === 'function' && typeof requestAnimationFrame === 'function') {
    let idle: number | null = null;
    const askIdle = () => {
      cancelAnimationFrame(frame);
      clearTimeout(hidden);
      idle ??= requestIdleCallback((deadline) => task(deadline.didTimeout ? forced() : () => deadline.timeRemaining()), {
        timeout: IDLE_SLICE_DEADLINE_MS,
      });
    };
    const frame = requestAnimationFrame(askIdle);
    // A hidden page draws no frames: the deadline starts the slices there.
    const hidden = setTimeout(askIdle, IDLE_SLICE_DEADLINE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(hidden);
      if (idle !== null) cancelIdleCallback(idle);
    };
  }
  const handle = setTimeout(() => task(() => 0), 0);
  return () => clearTimeout(handle);
}

interface Progress {
  /** The list has had items once: anything later is drawn at once. */
  started: boolean;
  /** Items not drawn yet, counted from the end away from the reader. */
  pending: number;
}

/**
 * The part of `items` to draw now, and whether all of it is drawn. Call
 * with the same `from` for the life of the list.
 */
export function useDrawnFirst<T>(items: readonly T[], from: DrawnFirst): { drawn: readonly T[]; complete: boolean } {
  const [progress, setProgress] = useState<Progress>(() => ({
    started: items.length > 0,
    pending: Math.max(0, items.length - FIRST_PAINT_ITEMS),
  }));
  let current = progress;
  if (!current.started && items.length > 0) {
    current = { started: true, pending: Math.max(0, items.length - FIRST_PAINT_ITEMS) };
    setProgress(current);
  }
  const pending = Math.min(current.pending, items.length);
  useEffect(() => {
    if (pending === 0) return;
    return whenIdle((timeLeft) => {
      // One idle period draws slices while it has room for another.
      let remaining = pending;
      do {
        flushSync(() => setProgress((p) => ({ ...p, pending: Math.max(0, p.pending - IDLE_SLICE_ITEMS) })));
        remaining -= IDLE_SLICE_ITEMS;
      } while (remaining > 0 && timeLeft() >= SLICE_ROOM_MS);
    });
  }, [pending]);

  // The same array while nothing changes, so a streamed frame leaves a memoised list alone.
  const drawn = useMemo(
    () => (pending === 0 ? items : from === 'tail' ? items.slice(pending) : items.slice(0, items.length - pending)),
    [items, pending, from],
  );
  return { drawn, complete: pending === 0 };
}
