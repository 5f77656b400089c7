import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_ITEMS, useDrawnFirst } from './use-drawn-first';

// The browser's frame and idle queues, run by hand: the order in which a
// page gives frames and idle time is what these rules are about.
let frames: Map<number, FrameRequestCallback>;
let idles: Map<number, IdleRequestCallback>;
let nextHandle: number;

function runFrame() {
  const due = [...frames.values()];
  frames.clear();
  for (const cb of due) act(() => cb(performance.now()));
}
function runIdle(timeRemaining = 50) {
  const due = [...idles.values()];
  idles.clear();
  for (const cb of due) act(() => cb({ didTimeout: false, timeRemaining: () => timeRemaining }));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = new Map();
  idles = new Map();
  nextHandle = 1;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (frames.set(nextHandle, cb), nextHandle++));
  vi.stubGlobal('cancelAnimationFrame', (h: number) => frames.delete(h));
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => (idles.set(nextHandle, cb), nextHandle++));
  vi.stubGlobal('cancelIdleCallback', (h: number) => idles.delete(h));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const items = Array.from({ length: 130 }, (_, i) => i);

describe('the rest of a long list is drawn in idle time after the first paint', () => {
  it.each<[string, () => void, number]>([
    // A page at rest can be idle before it paints what was just drawn: that idle time is not used.
    ['idle time before the first frame', () => runIdle(), FIRST_PAINT_ITEMS],
    ['idle time after the first frame', () => (runFrame(), runIdle()), items.length],
    ['a short idle period after the first frame: one slice', () => (runFrame(), runIdle(5)), FIRST_PAINT_ITEMS + 50],
    // A hidden page draws no frames; the deadline still starts the slices.
    ['a hidden page, by the deadline', () => (act(() => vi.advanceTimersByTime(100)), runIdle()), items.length],
  ])('%s', (_name, step, drawn) => {
    const { result } = renderHook(() => useDrawnFirst(items, 'head'));
    expect(result.current.drawn).toHaveLength(FIRST_PAINT_ITEMS);
    step();
    expect(result.current.drawn).toEqual(items.slice(0, drawn));
    expect(result.current.complete).toBe(drawn === items.length);
  });

  it('takes back what it asked for when the list goes', () => {
    const { unmount } = renderHook(() => useDrawnFirst(items, 'tail'));
    runFrame();
    expect(idles.size).toBe(1);
    unmount();
    expect(frames.size + idles.size).toBe(0);
    act(() => vi.advanceTimersByTime(100));
    expect(idles.size).toBe(0);
  });
});
