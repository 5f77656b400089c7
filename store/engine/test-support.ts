// Test support: animation frames that run only when the test says so; the
// relay stand-in for a test file with the page's WebSocket on it; waiting
// for a condition in real time while the test's timers may be fake.
import { act } from '@testing-library/react';
import { afterAll, beforeAll, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startBackend, type Backend } from '../../test/backend/server';

/** Starts one backend stand-in for the calling file and gives the page Node's WebSocket to reach its relay. */
export function withRelayStandIn(): { readonly backend: Backend } {
  const holder = {} as { backend: Backend };
  beforeAll(async () => {
    holder.backend = await startBackend();
    vi.stubGlobal('WebSocket', NodeWebSocket);
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await holder.backend.close();
  });
  return holder;
}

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
