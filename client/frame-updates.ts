// Updates that draw what changed since the last frame: a stream's newest
// text, a code block's colours. Each runs at the next animation frame, and
// all of one frame run together in one synchronous render, so the frame
// commits once and shows the change itself. (An update made in a frame
// callback and left to the scheduler renders after the frame, where it can
// meet the next frame's update: two commits in one frame, none in another.)
import { flushSync } from 'react-dom';

let pending: ((time: number) => void)[] = [];
let frame: number | null = null;

function runFrame(time: number): void {
  frame = null;
  const due = pending;
  pending = [];
  flushSync(() => {
    for (const update of due) update(time);
  });
}

/**
 * Runs `update` at the next animation frame (given the frame's time) with
 * the frame's other updates; the returned function takes it back.
 */
export function atNextFrame(update: (time: number) => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    update(performance.now());
    return () => undefined;
  }
  pending.push(update);
  frame ??= requestAnimationFrame(runFrame);
  return () => {
    pending = pending.filter((queued) => queued !== update);
  };
}
