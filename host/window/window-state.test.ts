/*
 * Checks how the window geometry is validated on loading and when it is written back. The loading
 * tests put a record into a fake store and compare the result with the displays' work areas. The
 * saving tests run on fake timers: they move, maximise or destroy a fake window, advance the clock
 * and read the store, so the delay can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeWindow } from '../platform/desktop-shell.fake';
import type { Display } from '../platform/desktop-shell';
import {
  createWindowStateStore,
  defaultWindowState,
  loadWindowState,
  saveWindowState,
  trackWindowState,
  windowStateAtStart,
  type WindowState,
} from './window-state';

/**
 * The work area starts at y = 25, below a strip at the top, and ends at y = 1080. The edge cases
 * below depend on these numbers.
 */
const left: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } };
/**
 * Adjoins the first display at x = 1920 and ends at x = 3200.
 */
const right: Display = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 984 },
};

/**
 * An undefined record leaves the store empty, which is the first-start case. The cast lets
 * malformed records in.
 */
function shellWithSaved(saved: unknown, displays: Display[] = [left, right]) {
  const shell = createFakeShell({ displays });
  const store = createWindowStateStore(shell);
  if (saved !== undefined) store.set('windowState', saved as WindowState);
  return { shell, store };
}

// The edge cases sit exactly on the strict comparisons. With width 1000, x = -999 ends at 1 and
// overlaps, while x = -1000 ends at 0 and does not. With height 700, y = -675 ends at 25, just
// where the work area begins, so it falls back to the default.
describe('loadWindowState', () => {
  // saved record, expected result (null: the default)
  const cases: [string, unknown, WindowState | null][] = [
    ['nothing saved', undefined, null],
    [
      'inside the first display',
      { x: 100, y: 100, width: 1000, height: 700, isMaximized: false },
      { x: 100, y: 100, width: 1000, height: 700, isMaximized: false },
    ],
    [
      'on the second display, maximised',
      { x: 2000, y: 10, width: 900, height: 700, isMaximized: true },
      { x: 2000, y: 10, width: 900, height: 700, isMaximized: true },
    ],
    [
      'spanning both displays',
      { x: 1500, y: 100, width: 1000, height: 700, isMaximized: false },
      { x: 1500, y: 100, width: 1000, height: 700, isMaximized: false },
    ],
    [
      'one pixel into the work area from the left',
      { x: -999, y: 100, width: 1000, height: 700, isMaximized: false },
      { x: -999, y: 100, width: 1000, height: 700, isMaximized: false },
    ],
    ['touching the left edge only', { x: -1000, y: 100, width: 1000, height: 700, isMaximized: false }, null],
    ['touching the bottom edge only', { x: 100, y: 1080, width: 1000, height: 700, isMaximized: false }, null],
    ['above the work area (menu bar strip)', { x: 100, y: -675, width: 1000, height: 700, isMaximized: false }, null],
    ['past the right display', { x: 3200, y: 100, width: 500, height: 500, isMaximized: false }, null],
    ['a display that was removed', { x: 5000, y: 5000, width: 800, height: 600, isMaximized: true }, null],
    ['a malformed record', { x: '1', y: 0, width: 800, height: 600, isMaximized: false }, null],
    ['a record without size', { x: 0, y: 0, isMaximized: false }, null],
  ];
  it.each(cases)('%s', (_name, saved, expected) => {
    const { shell, store } = shellWithSaved(saved);
    expect(loadWindowState(shell, store)).toEqual(expected ?? defaultWindowState);
  });

  // With no displays there is no match, so the default must be returned before any work area is
  // read.
  it('gives the default when no display matches at all', () => {
    const { shell, store } = shellWithSaved({ x: 0, y: 0, width: 800, height: 600, isMaximized: false }, []);
    expect(loadWindowState(shell, store)).toEqual(defaultWindowState);
  });
});

describe('windowStateAtStart', () => {
  it.each([
    ['the saved rectangle', { x: 2000, y: 10, width: 900, height: 700, isMaximized: true }, { x: 2000, y: 10, width: 900, height: 700 }],
    [
      'the default for one off every screen',
      { x: 5000, y: 5000, width: 800, height: 600, isMaximized: false },
      { x: 0, y: 0, width: 1200, height: 800 },
    ],
  ])('reads %s from the store before any window exists', (_case, saved, expected) => {
    // Just the shell is passed on. `windowStateAtStart` opens its own store under the same name
    // and has to find the record there.
    const { shell } = shellWithSaved(saved);
    expect(windowStateAtStart(shell)).toEqual(expected);
  });
});

describe('saving the window state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The bounds differ from the default state, so a saved record cannot be mistaken for it. `data`
  // reads the shell's raw data and so also checks the store name.
  async function setup() {
    const shell = createFakeShell({ displays: [left] });
    const store = createWindowStateStore(shell);
    const w = (await shell.createWindow({
      bounds: { x: 10, y: 40, width: 900, height: 700 },
      minWidth: 800,
      minHeight: 600,
      backgroundColor: '#000',
      url: 'x',
    })) as FakeWindow;
    return { shell, store, w, data: () => shell.storeData.get('window-state') };
  }

  it('saves once, 500 ms after the last of a burst of moves', async () => {
    const { store, w, data } = await setup();
    const stop = trackWindowState(w, store);
    // Ten moves 100 ms apart, each restarting the 500 ms delay; the last sets x to 60. The loop
    // ends 100 ms after that move, so 399 ms more makes 499 and the final millisecond triggers the
    // save.
    for (let i = 1; i <= 10; i++) {
      w.userSetBounds({ x: 10 + i * 5 });
      vi.advanceTimersByTime(100);
    }
    expect(store.get('windowState')).toBeUndefined();
    vi.advanceTimersByTime(399);
    expect(store.get('windowState')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(data()).toEqual({ windowState: { x: 60, y: 40, width: 900, height: 700, isMaximized: false } });
    expect((store as unknown as { writes: number }).writes).toBe(1);
    stop();
  });

  it('saves after maximise, and stores the maximised bounds', async () => {
    const { store, w } = await setup();
    trackWindowState(w, store);
    await w.maximize();
    vi.advanceTimersByTime(500);
    expect(store.get('windowState')).toEqual({ ...left.workArea, isMaximized: true });
  });

  it('stores the restored bounds of a full-screen window', async () => {
    const { store, w } = await setup();
    // In full screen the current bounds would be the wrong ones to remember; the saved rectangle
    // must be the one from before.
    await w.setFullScreen(true);
    saveWindowState(w, store);
    expect(store.get('windowState')).toEqual({ x: 10, y: 40, width: 900, height: 700, isMaximized: false });
  });

  it('cancels a pending save and stops listening when stopped', async () => {
    const { store, w } = await setup();
    const stop = trackWindowState(w, store);
    w.userSetBounds({ width: 1000 });
    // Stops with a save still pending. The first second shows that the timer was cancelled, and
    // the resize after it shows that the listeners are gone.
    stop();
    vi.advanceTimersByTime(1000);
    w.userSetBounds({ width: 1100 });
    vi.advanceTimersByTime(1000);
    expect(store.get('windowState')).toBeUndefined();
    expect(w.listenerCount('move') + w.listenerCount('resize')).toBe(0);
  });

  it('skips a destroyed window', async () => {
    const { store, w } = await setup();
    await w.destroy();
    // Must return before asking the destroyed window for its bounds, leaving the store untouched.
    saveWindowState(w, store);
    expect(store.get('windowState')).toBeUndefined();
  });
});
