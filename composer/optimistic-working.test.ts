/*
 * Checks the marker registry by counting what listeners hear and reading the answer afterwards,
 * then checks the hook on top of it. The registry lives at module level and is shared by all tests
 * here, so they use the ids "a" and "b", which are cleared after each test. Time is faked, and
 * markers expire only when a test advances the clock.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearOptimisticWorking,
  hasOptimisticWorking,
  optimisticWorkingSizesForTests,
  startOptimisticWorking,
  subscribeOptimisticWorking,
  useOptimisticWorking,
} from './optimistic-working';

// Must come before any marker starts, so that the registry's `setTimeout` is the fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
// Markers are cleared while the fake clock is still installed, because their timers belong to it.
// A marker left over would keep the next start from being the first, and its listener would hear
// nothing.
afterEach(() => {
  clearOptimisticWorking('a');
  clearOptimisticWorking('b');
  vi.useRealTimers();
});

type Step = 'start' | 'release first' | 'release first again' | 'release second' | 'expire' | 'clear';

describe('the optimistic working registry', () => {
  // Each sequence: the steps, then how often the listener of "a" heard of a change and the answer at the end.
  it.each<[string, Step[], number, boolean]>([
    ['one marker started', ['start'], 1, true],
    ['a second marker while one is live says nothing more', ['start', 'start'], 1, true],
    ['releasing one of two keeps it working, silently', ['start', 'start', 'release first'], 1, true],
    ['releasing the last tells once', ['start', 'start', 'release first', 'release second'], 2, false],
    ['releasing the same marker twice counts once', ['start', 'start', 'release first', 'release first again'], 1, true],
    ['markers end by their timers', ['start', 'start', 'expire'], 2, false],
    ['clearing ends every marker at once', ['start', 'start', 'clear'], 2, false],
    ['clearing without markers says nothing', ['clear'], 0, false],
    ['a release after a clear does nothing', ['start', 'clear', 'release first'], 2, false],
  ])('%s', (_name, steps, heard, working) => {
    const listener = vi.fn();
    const unsubscribe = subscribeOptimisticWorking('a', listener);
    // Releases in start order, so a row with "release second" needs two starts before it.
    const releases: (() => void)[] = [];
    for (const step of steps) {
      // Both markers of a row start at the same fake time, so advancing 1000 ms ends both: the
      // first expiry is silent, the second notifies, giving 2 calls with the start.
      if (step === 'start') releases.push(startOptimisticWorking('a', 1000));
      else if (step === 'release first' || step === 'release first again') releases[0]();
      else if (step === 'release second') releases[1]();
      else if (step === 'expire') vi.advanceTimersByTime(1000);
      else clearOptimisticWorking('a');
    }
    expect(listener).toHaveBeenCalledTimes(heard);
    expect(hasOptimisticWorking('a')).toBe(working);
    unsubscribe();
  });

  it('keeps agent sessions apart and leaves nothing behind once they end', () => {
    const heardA = vi.fn();
    const heardB = vi.fn();
    const offA = subscribeOptimisticWorking('a', heardA);
    const offB = subscribeOptimisticWorking('b', heardB);
    startOptimisticWorking('a', 500);
    startOptimisticWorking('b', 2000);
    vi.advanceTimersByTime(500);
    expect([hasOptimisticWorking('a'), hasOptimisticWorking('b')]).toEqual([false, true]);
    expect(heardA).toHaveBeenCalledTimes(2);
    expect(heardB).toHaveBeenCalledTimes(1);
    // Brings the clock to 2000 ms, where the marker of "b" ends; the listener sets go only once
    // both are unsubscribed.
    vi.advanceTimersByTime(1500);
    offA();
    offB();
    expect(optimisticWorkingSizesForTests()).toEqual({ markers: 0, listeners: 0 });
  });

  it('ignores an empty id everywhere', () => {
    const listener = vi.fn();
    const off = subscribeOptimisticWorking('', listener);
    // Calls the returned release at once, since even without an id it must be callable.
    startOptimisticWorking('', 1000)();
    clearOptimisticWorking('');
    clearOptimisticWorking(null);
    expect(listener).not.toHaveBeenCalled();
    expect(hasOptimisticWorking('')).toBe(false);
    off();
    expect(optimisticWorkingSizesForTests()).toEqual({ markers: 0, listeners: 0 });
  });

  it('re-renders the hook on a change and is false for no id', () => {
    const { result, rerender } = renderHook(({ id }: { id: string | null }) => useOptimisticWorking(id), {
      initialProps: { id: 'a' as string | null },
    });
    expect(result.current).toBe(false);
    act(() => void startOptimisticWorking('a', 1000));
    expect(result.current).toBe(true);
    // The marker of "a" is still live here, so false comes from the missing id alone.
    rerender({ id: null });
    expect(result.current).toBe(false);
    rerender({ id: 'a' });
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toBe(false);
  });
});
