// Keeps a scrolling list pinned to its bottom while content arrives, gliding
// there with a smoothed speed instead of jumping. A user scroll up breaks the
// pin; scrolling back to the bottom restores it.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useLatest } from '../../client/use-latest';

export interface AutoScrollTuning {
  /** Height of the spacer the view puts after the content while following (none at 0). */
  leadPx: number;
  /** Target speed per pixel of remaining distance, per second. */
  followRate: number;
  minSpeedPxS: number;
  maxSpeedPxS: number;
  /** Time constant of the speed smoothing, in seconds. */
  smoothingTimeS: number;
  /** At or below this distance the offset jumps to the bottom. */
  snapThresholdPx: number;
  /** The longest frame interval taken into account, in seconds. */
  maxDeltaS: number;
  /** A user scroll this close to the bottom pins again. */
  repinThresholdPx: number;
  /** Follow on animation frames at all. */
  useRaf: boolean;
}

export const DEFAULT_AUTO_SCROLL_TUNING: Readonly<AutoScrollTuning> = Object.freeze({
  leadPx: 32,
  followRate: 5,
  minSpeedPxS: 40,
  maxSpeedPxS: 2000,
  smoothingTimeS: 0.2,
  snapThresholdPx: 0.5,
  maxDeltaS: 0.1,
  repinThresholdPx: 4,
  useRaf: true,
});

export interface AutoScrollScroller {
  isReady(): boolean;
  getScrollOffset(): number;
  getMaxScrollOffset(): number;
  setScrollOffset(offset: number, smooth: boolean): void;
}

/** Moves below this many pixels are not worth a scroll. */
const MIN_MOVE_PX = 0.25;

/**
 * One step towards the bottom. Returns the new speed and whether the offset
 * was moved (through `setOffset`).
 */
export function stepAutoScroll(
  current: number,
  bottom: number,
  dt: number,
  speed: number,
  tuning: AutoScrollTuning,
  setOffset: (offset: number) => void,
): { speed: number; moved: boolean } {
  const gap = bottom - current;
  if (gap <= tuning.snapThresholdPx) {
    if (gap > 0) setOffset(bottom);
    return { speed: 0, moved: gap > 0 };
  }
  const target = Math.min(tuning.maxSpeedPxS, Math.max(tuning.minSpeedPxS, gap * tuning.followRate));
  const alpha = 1 - Math.exp(-dt / tuning.smoothingTimeS);
  const next = speed + (target - speed) * alpha;
  const move = Math.min(gap, next * dt);
  if (move > MIN_MOVE_PX) {
    setOffset(current + move);
    return { speed: next, moved: true };
  }
  return { speed: next, moved: false };
}

export interface AutoScrollFollower {
  marginPx: number;
  /** The pinned flag, read live. */
  readonly isAtBottom: boolean;
  handleUserScroll(offset: number, maxOffset: number, byUser: boolean): void;
  scrollToBottom(smooth?: boolean): void;
  unpin(): void;
  reset(): void;
}

export function useAutoScrollFollower(
  scroller: AutoScrollScroller,
  enabled: boolean,
  tuning: Partial<AutoScrollTuning> = {},
): AutoScrollFollower {
  const settings = { ...DEFAULT_AUTO_SCROLL_TUNING, ...tuning };
  const latestRef = useLatest({ scroller, enabled, settings });

  const pinned = useRef(true);
  const running = useRef(false);
  const frame = useRef<number | null>(null);
  const previousTime = useRef<number | null>(null);
  const speed = useRef(0);

  const loop = useCallback(
    (now: number) => {
      frame.current = null;
      if (!running.current) return;
      const { scroller: s, settings: t } = latestRef.current;
      if (!s.isReady()) {
        // eslint-disable-next-line react-hooks/immutability -- the frame loop schedules itself; it only runs after its declaration
        frame.current = requestAnimationFrame(loop);
        return;
      }
      const dt = previousTime.current === null ? 0 : Math.min(t.maxDeltaS, (now - previousTime.current) / 1000);
      previousTime.current = now;
      const bottom = s.getMaxScrollOffset();
      const current = Math.min(s.getScrollOffset(), bottom);
      speed.current = stepAutoScroll(current, bottom, dt, speed.current, t, (offset) => s.setScrollOffset(offset, false)).speed;
      frame.current = requestAnimationFrame(loop);
    },
    [latestRef],
  );

  const start = useCallback(() => {
    if (!latestRef.current.settings.useRaf || running.current) return;
    running.current = true;
    previousTime.current = null;
    speed.current = 0;
    frame.current = requestAnimationFrame(loop);
  }, [latestRef, loop]);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    previousTime.current = null;
    running.current = false;
    speed.current = 0;
  }, []);

  useEffect(() => {
    if (enabled && pinned.current) start();
    else stop();
    return stop;
  }, [enabled, start, stop]);

  const handleUserScroll = useCallback(
    (offset: number, maxOffset: number, byUser: boolean) => {
      if (!byUser) return;
      if (Math.max(0, maxOffset - offset) <= latestRef.current.settings.repinThresholdPx) {
        if (!pinned.current) {
          pinned.current = true;
          if (latestRef.current.enabled) start();
        }
      } else if (pinned.current) {
        pinned.current = false;
        stop();
      }
    },
    [latestRef, start, stop],
  );

  const scrollToBottom = useCallback(
    (smooth = false) => {
      pinned.current = true;
      if (!latestRef.current.scroller.isReady()) return;
      requestAnimationFrame(() => {
        // Unpinned since the request (a jump to an earlier message): the request is withdrawn, or the
        // follower would start again and pull the list back down under the jump.
        if (!pinned.current) return;
        const { scroller: s, enabled: on } = latestRef.current;
        if (!s.isReady()) return;
        s.setScrollOffset(s.getMaxScrollOffset(), smooth);
        if (on) start();
      });
    },
    [latestRef, start],
  );

  const unpin = useCallback(() => {
    if (!pinned.current) return;
    pinned.current = false;
    stop();
  }, [stop]);

  const reset = useCallback(() => {
    stop();
    pinned.current = true;
    previousTime.current = null;
  }, [stop]);

  const marginPx = enabled ? settings.leadPx : 0;
  return useMemo(
    () => ({
      marginPx,
      get isAtBottom() {
        return pinned.current;
      },
      handleUserScroll,
      scrollToBottom,
      unpin,
      reset,
    }),
    [marginPx, handleUserScroll, scrollToBottom, unpin, reset],
  );
}
