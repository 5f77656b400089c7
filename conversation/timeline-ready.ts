// The readiness wait of a session switch: the switch animates from the old
// conversation to the new one once the new timeline has pinned its first
// view. The timeline signals when it has; a timeline that never does holds
// the switch for at most a second.

export const TIMELINE_READY_TIMEOUT_MS = 1000;

const waiters = new Set<() => void>();

/** Ends every wait that is running now. */
export function signalTimelineReady(): void {
  for (const done of [...waiters]) done();
}

/** Resolves at the next signal, or after at most one second. */
export function waitForTimelineReady(timeoutMs: number = TIMELINE_READY_TIMEOUT_MS): Promise<void> {
  const limit = Math.min(Math.max(0, timeoutMs), TIMELINE_READY_TIMEOUT_MS);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiters.delete(done);
      resolve();
    };
    const timer = setTimeout(done, limit);
    waiters.add(done);
  });
}
