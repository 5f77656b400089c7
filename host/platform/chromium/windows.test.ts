// The time limit on opening a window, with a stand-in for the engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CDPSession } from 'puppeteer-core';
import type { WindowOptions } from '../desktop-shell';
import type { ChromiumWindow } from './window';
import { AppWindows, WINDOW_OPEN_LIMIT_MS, type WindowOpener } from './windows';

const options: WindowOptions = {
  url: 'https://bundle.pellax.invalid/',
  bounds: { x: 0, y: 0, width: 800, height: 600 },
  minWidth: 800,
  minHeight: 600,
  backgroundColor: '#1A1A1A',
};

/** An engine whose windows attach when the test says so. */
function engine(windows: AppWindows, behaviour: { refuseWith?: Error; failLater?: Error } = {}) {
  // An empty object is enough, because opening only checks that the set-up result is not null and
  // sends nothing over the session.
  const session = {} as CDPSession;
  let fail: ((err: Error) => void) | null = null;
  const opener: WindowOpener = {
    open: async (_o, onFailure) => {
      fail = onFailure;
      if (behaviour.refuseWith) throw behaviour.refuseWith;
      // The request itself has succeeded by now, so this failure can reach the opening only
      // through the callback, not through a rejected promise.
      if (behaviour.failLater) queueMicrotask(() => onFailure(behaviour.failLater!));
    },
    setUp: () => Promise.resolve(session),
  };
  return {
    opener,
    /** The page target of the awaited window attaches. */
    attach(targetId = 't1') {
      // Claiming takes the entry off the awaited list, so a second attach, or one after the limit,
      // finds nothing and returns false.
      const awaited = windows.claim(options.url);
      if (!awaited) return false;
      // Opening looks the window up here after its set-up and rejects when the id is missing, so
      // the entry has to exist by then.
      windows.byTarget.set(targetId, { targetId } as unknown as ChromiumWindow);
      awaited.attached(targetId);
      return true;
    },
    fail: (err: Error) => fail?.(err),
  };
}

// The fake clock must be in place before a window is opened, or the limit would run on a real
// timer that the tests cannot advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening a window', () => {
  it('resolves with the window once its page attaches in time', async () => {
    const windows = new AppWindows();
    const e = engine(windows);
    const opening = windows.open(options, e.opener);
    // One millisecond short of the limit, the timer is still pending; the attach then clears it.
    await vi.advanceTimersByTimeAsync(WINDOW_OPEN_LIMIT_MS - 1);
    expect(e.attach()).toBe(true);
    await expect(opening).resolves.toMatchObject({ targetId: 't1' });
    // A failure reported after the attach changes nothing.
    e.fail(new Error('late'));
    // The claim had already removed the entry, so the late failure finds no index and returns
    // before it can reject.
    expect(windows.awaitedCount).toBe(0);
  });

  it('gives up at the limit with a clear error and awaits the window no more', async () => {
    const windows = new AppWindows(5000);
    const e = engine(windows);
    const opening = windows.open(options, e.opener);
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it. 5000 ms is rounded to the 5 seconds in the
    // message.
    const settled = expect(opening).rejects.toThrow('The app window did not open within 5 seconds.');
    await vi.advanceTimersByTimeAsync(4999);
    expect(windows.awaitedCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(windows.awaitedCount).toBe(0);
    // A page that turns up later is no window the host waits for.
    expect(e.attach()).toBe(false);
  });

  it.each([
    ['the engine refuses the request', { refuseWith: new Error('No target with given id found') }, 'No target with given id found'],
    [
      'the hand-off to the browser fails after it started',
      { failLater: new Error('The browser refused to open the window (exit code 21).') },
      'The browser refused to open the window (exit code 21).',
    ],
  ])('fails at once when %s', async (_what, behaviour, message) => {
    const windows = new AppWindows();
    const opening = windows.open(options, engine(windows, behaviour).opener);
    await expect(opening).rejects.toThrow(message);
    expect(windows.awaitedCount).toBe(0);
    // A failure also clears the limit timer, and the clock was never advanced here, so the
    // rejection cannot have come from the limit.
    expect(vi.getTimerCount()).toBe(0);
  });
});
