// Test support: animation frames that run only when the test says so.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

export interface FakeFrames {
  /** Frames requested and not yet run or cancelled. */
  readonly pending: number;
  /** Runs the frames requested so far (not those they request in turn) with this time stamp. */
  run(time?: number): void;
}

export function installFakeFrames(): FakeFrames {
  let nextId = 0;
  let clock = 0;
  const queue = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queue.set(++nextId, callback);
    return nextId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void queue.delete(id));
  return {
    get pending() {
      return queue.size;
    },
    run(time?: number) {
      clock = time ?? clock + 16;
      const due = [...queue.values()];
      queue.clear();
      act(() => {
        for (const callback of due) callback(clock);
      });
    },
  };
}
