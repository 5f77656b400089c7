/*
 * Sends DOM events to a mounted scroller and to the window, then asks the hook whether a scroll
 * reported now is the reader's. Each case runs its steps in order on a fresh view, and animation
 * frames wait in a shared queue until a step runs them. Asking is itself a step in some cases,
 * because it also records that the scroll has begun.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { READER_REVEAL_EVENT, useReaderScroll } from './use-reader-scroll';

let frames: FrameRequestCallback[] = [];
const runFrames = (n: number) => {
  // `splice` empties the queue before its callbacks run, so a frame requested by a callback waits
  // for the next round and `n` rounds are `n` frames.
  for (let i = 0; i < n; i++) for (const frame of frames.splice(0)) frame(0);
};
beforeEach(() => {
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  // Cancelling removes nothing from the queue, so a cancelled callback would still run with the
  // next frames.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function mount() {
  const scroller = document.createElement('div');
  const inside = document.createElement('span');
  scroller.append(inside);
  document.body.append(scroller);
  const hook = renderHook(() => useReaderScroll({ current: scroller }, true));
  const isReader = () => hook.result.current.isReaderScroll();
  return { scroller, inside, isReader, unmount: () => (hook.unmount(), scroller.remove()) };
}

type Step = (view: ReturnType<typeof mount>) => void;
/**
 * Bubbling carries an event from the inner span up to the scroller's listener. Releases go to the
 * window, where the hook listens for them.
 */
const on = (type: string, target: 'scroller' | 'inside' | 'window' = 'scroller', init: EventInit = {}) =>
  ((view) => (target === 'window' ? window : view[target]).dispatchEvent(new Event(type, { bubbles: true, ...init }))) as Step;
const key =
  (k: string): Step =>
  () =>
    window.dispatchEvent(new KeyboardEvent('keydown', { key: k }));

describe("the reader's scrolling", () => {
  // Ten frames is the least that lets a wheel turn lapse: nine ticks each request another, and the
  // tenth clears it. Where `isReader` is called midway, the scroll counts as moved, so `touchend`
  // leaves it active and only `scrollend` would end it.
  it.each<[string, Step[], boolean]>([
    ['a scroll with no input of the reader (a clamp, the follower) is not theirs', [], false],
    ['a wheel turn starts it', [on('wheel')], true],
    ['a navigation key outside text fields starts it', [key('PageUp')], true],
    ['a letter typed does not', [key('a')], false],
    ['a reveal asked for inside the timeline (the find bar) starts it', [on(READER_REVEAL_EVENT, 'inside')], true],
    ['a wheel turn that moved nothing lapses after a few frames', [on('wheel'), () => runFrames(10)], false],
    ['the end of the scroll ends it', [on('wheel'), (v) => v.isReader(), on('scrollend')], false],
    ['a press lasts while held, however many frames pass', [on('pointerdown'), () => runFrames(5)], true],
    ['a click (a press released with no scroll) ends at its release', [on('pointerdown'), on('pointerup', 'window')], false],
    ['a fling goes on after the release until its scroll ends', [on('touchstart'), (v) => v.isReader(), on('touchend', 'window')], true],
  ])('%s', (_name, steps, expected) => {
    const view = mount();
    for (const step of steps) step(view);
    expect(view.isReader()).toBe(expected);
    view.unmount();
  });
});
