/*
 * Checks the scroll follower at two levels: stepAutoScroll as plain arithmetic, and the hook
 * around it driven by hand-run animation frames. The hook tests share a fake scroller backed by
 * the variables offset, max and ready, which are set anew before each test. A test passes frame
 * times in milliseconds, then reads the offset reached and the number of frames still waiting,
 * which shows whether the loop runs.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_AUTO_SCROLL_TUNING, stepAutoScroll, useAutoScrollFollower, type AutoScrollScroller } from './auto-scroll';
import { installFakeFrames, type FakeFrames } from './test-support';

describe('stepAutoScroll', () => {
  // After the name come current, bottom, dt, speed, the offset set (null for no call), the next
  // speed and moved. In the first row the gap of 0.4 px is under the 0.5 px threshold, so the
  // speed falls from 300 to 0.
  it.each([
    ['a gap within the snap threshold jumps to the bottom', 999.6, 1000, 0.016, 300, 1000, 0, true],
    ['no gap, no move', 1000, 1000, 0.016, 300, null, 0, false],
    ['the first frame (dt 0) does not move', 0, 1000, 0, 0, null, 0, false],
  ])('%s', (_name, current, bottom, dt, speed, offset, nextSpeed, moved) => {
    const set = vi.fn();
    expect(stepAutoScroll(current, bottom, dt, speed, DEFAULT_AUTO_SCROLL_TUNING, set)).toEqual({ speed: nextSpeed, moved });
    if (offset === null) expect(set).not.toHaveBeenCalled();
    else expect(set).toHaveBeenCalledWith(offset);
  });

  // The gap asks for 1000 * 5 = 5000 px/s, capped at 2000. With a time constant of 0.2 s, 0.1 s
  // covers 1 - e^-0.5, about 39.3 %, of the way to that speed: 786.9 px/s, or 78.69 px in 0.1 s.
  it('a gap of 1000 px, dt 0.1 s and speed 0 moves about 78.7 px at about 786.9 px/s', () => {
    const set = vi.fn();
    const { speed, moved } = stepAutoScroll(0, 1000, 0.1, 0, DEFAULT_AUTO_SCROLL_TUNING, set);
    expect(moved).toBe(true);
    expect(speed).toBeCloseTo(2000 * (1 - Math.exp(-0.5)), 6);
    expect(speed).toBeCloseTo(786.9, 1);
    expect(set.mock.calls[0][0]).toBeCloseTo(78.69, 2);
  });

  it('the target speed is clamped at both ends, and tiny moves are skipped', () => {
    const set = vi.fn();
    expect(stepAutoScroll(0, 2, 0.001, 0, DEFAULT_AUTO_SCROLL_TUNING, set).moved).toBe(false);
    // A gap of 2 px asks for 10 px/s, raised to the minimum of 40. The tiny time constant removes
    // the smoothing, and the move of 40 px is cut to the gap, so the offset lands on 2.
    const slow = stepAutoScroll(0, 2, 1, 0, { ...DEFAULT_AUTO_SCROLL_TUNING, smoothingTimeS: 1e-9 }, set);
    expect(slow.speed).toBe(40);
    expect(set).toHaveBeenLastCalledWith(2);
  });
});

describe('useAutoScrollFollower', () => {
  let frames: FakeFrames;
  let offset: number;
  let max: number;
  let ready: boolean;
  const setScrollOffset = vi.fn((value: number) => {
    offset = value;
  });
  const scroller: AutoScrollScroller = {
    isReady: () => ready,
    getScrollOffset: () => offset,
    getMaxScrollOffset: () => max,
    setScrollOffset,
  };

  beforeEach(() => {
    frames = installFakeFrames();
    offset = 0;
    max = 1000;
    ready = true;
    // mockClear drops the recorded calls but keeps the implementation that writes offset.
    setScrollOffset.mockClear();
  });
  afterEach(() => {
    // Unmounting comes before the globals are restored, as the hook's cleanup may call
    // cancelAnimationFrame.
    cleanup();
    vi.unstubAllGlobals();
  });

  const follow = (enabled = true, tuning = {}) =>
    renderHook(({ on }) => useAutoScrollFollower(scroller, on, tuning), { initialProps: { on: enabled } });

  it('follows on animation frames while pinned, gliding rather than jumping', () => {
    const { result } = follow();
    expect(result.current.marginPx).toBe(32);
    expect(result.current.isAtBottom).toBe(true);
    // The first frame has no previous time, so its dt is 0 and it just records the time; the next
    // one moves.
    frames.run(1000);
    expect(setScrollOffset).not.toHaveBeenCalled();
    frames.run(1100);
    expect(offset).toBeCloseTo(78.69, 1);
    for (let t = 1200; t < 5000; t += 100) frames.run(t);
    expect(offset).toBe(1000);
    // The loop goes on asking for frames at the bottom, so content that arrives later is followed
    // without a new start.
    expect(frames.pending).toBe(1);
  });

  it('a frame interval longer than maxDeltaS counts as maxDeltaS', () => {
    follow();
    frames.run(0);
    // Uncapped, 5 s would bring the speed to nearly 2000 px/s and cover the whole 1000 px in one
    // jump.
    frames.run(5000);
    expect(offset).toBeCloseTo(78.69, 1);
  });

  it('waits for the scroller to be ready', () => {
    ready = false;
    follow();
    frames.run(0);
    frames.run(100);
    expect(setScrollOffset).not.toHaveBeenCalled();
    expect(frames.pending).toBe(1);
    ready = true;
    // Frames spent waiting store no time, so this one counts as the first, with dt 0, and the move
    // comes with the next.
    frames.run(200);
    frames.run(300);
    expect(offset).toBeGreaterThan(0);
  });

  it('a user scroll more than 4 px above the bottom unpins; one within 4 px pins again', () => {
    const { result } = follow();
    act(() => result.current.handleUserScroll(500, 1000, true));
    expect(result.current.isAtBottom).toBe(false);
    expect(frames.pending).toBe(0);
    act(() => result.current.handleUserScroll(990, 1000, false));
    expect(result.current.isAtBottom).toBe(false);
    // 1000 - 996 is exactly the threshold of 4 px, which still pins.
    act(() => result.current.handleUserScroll(996, 1000, true));
    expect(result.current.isAtBottom).toBe(true);
    expect(frames.pending).toBe(1);
  });

  it('a programmatic scroll never changes the pin', () => {
    const { result } = follow();
    act(() => result.current.handleUserScroll(0, 1000, false));
    expect(result.current.isAtBottom).toBe(true);
  });

  it('scrollToBottom pins and sets the offset on the next frame with the smoothness asked', () => {
    const { result } = follow();
    act(() => result.current.unpin());
    expect(frames.pending).toBe(0);
    act(() => result.current.scrollToBottom(true));
    expect(result.current.isAtBottom).toBe(true);
    frames.run();
    // The smooth flag tells this call from those of the follow loop, which pass false.
    expect(setScrollOffset).toHaveBeenCalledWith(1000, true);
    expect(frames.pending).toBe(1);
  });

  it('an unpin before the frame withdraws a scrollToBottom: no offset is set and the loop stays stopped', () => {
    const { result } = follow();
    act(() => result.current.unpin());
    act(() => result.current.scrollToBottom());
    act(() => result.current.unpin());
    // The hook does not keep the id of the frame scrollToBottom asks for, so unpin cannot cancel
    // it. It still runs, and has to check the pin itself.
    frames.run();
    expect(setScrollOffset).not.toHaveBeenCalled();
    expect(frames.pending).toBe(0);
    expect(result.current.isAtBottom).toBe(false);
  });

  it('disabled: no margin and no loop; reset pins without starting', () => {
    const { result, rerender } = follow(false);
    expect(result.current.marginPx).toBe(0);
    expect(frames.pending).toBe(0);
    // The pin is tracked while disabled too: this scroll breaks it, and without the reset the
    // later enabling would start no loop.
    act(() => result.current.handleUserScroll(0, 1000, true));
    act(() => result.current.reset());
    expect(result.current.isAtBottom).toBe(true);
    expect(frames.pending).toBe(0);
    rerender({ on: true });
    expect(frames.pending).toBe(1);
    rerender({ on: false });
    expect(frames.pending).toBe(0);
  });

  it('takes tuning overrides: no spacer at leadPx 0, no frames without useRaf', () => {
    expect(follow(true, { leadPx: 0 }).result.current.marginPx).toBe(0);
    // Unmounts the first hook, whose waiting frame would otherwise be counted below.
    cleanup();
    follow(true, { useRaf: false });
    expect(frames.pending).toBe(0);
  });
});
