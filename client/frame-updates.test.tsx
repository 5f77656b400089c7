/*
 * Checks that updates queued with atNextFrame run together in one frame, in queue order and in one
 * render, and that a withdrawn one does not run. The frame clock is faked, so a frame passes only
 * when the test advances it.
 */
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { atNextFrame } from './frame-updates';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('runs the updates of one frame in that frame, in their order, in one render, and takes one back', () => {
  const renders: string[] = [];
  const set: { a?: (n: number) => void; b?: (n: number) => void } = {};
  function View() {
    const [a, setA] = useState(0);
    const [b, setB] = useState(0);
    set.a = setA;
    set.b = setB;
    renders.push(`${a}${b}`);
    return null;
  }
  render(<View />);
  const order: string[] = [];
  atNextFrame(() => {
    order.push('a');
    set.a!(1);
  });
  const takeBack = atNextFrame(() => order.push('taken back'));
  atNextFrame(() => {
    order.push('b');
    set.b!(1);
  });
  takeBack();
  // Queuing renders nothing yet. Two separate commits in the frame would later show as '10'
  // between '00' and '11'.
  expect(renders).toEqual(['00']);
  vi.advanceTimersToNextFrame();
  expect(order).toEqual(['a', 'b']);
  expect(renders).toEqual(['00', '11']);
});
