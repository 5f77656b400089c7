/*
 * Exercises the readiness wait on a fake clock, covering both ways it can end: a signal or the
 * time limit. The `state` helper reports whether a promise has settled without moving that clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TIMELINE_READY_TIMEOUT_MS, signalTimelineReady, waitForTimelineReady } from './timeline-ready';

afterEach(() => vi.useRealTimers());

/**
 * A promise cannot be asked for its state, so a callback sets a flag, and the two awaits give that
 * callback microtask turns to run.
 */
async function state(promise: Promise<void>): Promise<'done' | 'waiting'> {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done ? 'done' : 'waiting';
}

describe('the timeline readiness wait', () => {
  it('ends at the next signal, for every wait running then, and not for later ones', async () => {
    vi.useFakeTimers();
    const first = waitForTimelineReady();
    const second = waitForTimelineReady();
    expect(await state(first)).toBe('waiting');
    signalTimelineReady();
    expect(await state(first)).toBe('done');
    expect(await state(second)).toBe('done');
    // Signals are not remembered: a wait begun after one needs its own signal or time-out.
    const later = waitForTimelineReady();
    expect(await state(later)).toBe('waiting');
    vi.advanceTimersByTime(TIMELINE_READY_TIMEOUT_MS);
    expect(await state(later)).toBe('done');
  });

  it.each([
    ['the default', undefined, 1000],
    ['a longer limit is cut to a second', 5000, 1000],
    ['a shorter one is kept', 200, 200],
  ])('without a signal ends after %s', async (_name, limit, ms) => {
    vi.useFakeTimers();
    const wait = waitForTimelineReady(limit);
    // For a limit of 5000, cut to 1000, the wait must still run at 999 ms and end at 1000.
    vi.advanceTimersByTime(ms - 1);
    expect(await state(wait)).toBe('waiting');
    vi.advanceTimersByTime(1);
    expect(await state(wait)).toBe('done');
    // A signal after the time-out finds nobody.
    expect(() => signalTimelineReady()).not.toThrow();
  });
});
