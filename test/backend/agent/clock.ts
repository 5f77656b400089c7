// The pace of the stand-in agent. Every wait between two steps of a script
// goes through one of these, so tests run the steps at once (or step them
// with fake timers) and the demo streams at a pace a person can follow.

export interface AgentClock {
  /** Waits `ms` of agent time; the script's next step follows. */
  sleep(ms: number): Promise<void>;
}

/** Every step at once (the stand-in's default). */
export const immediateClock: AgentClock = { sleep: () => Promise.resolve() };

/**
 * Steps at once, but every `every`-th one lets the event loop turn first:
 * the other end of the relay reads while the agent sends, as it does when a
 * real agent streams, instead of finding a whole turn in its socket at once.
 */
export function yieldingClock(every = 16): AgentClock {
  let steps = 0;
  return {
    sleep: () => (++steps % every === 0 ? new Promise((resolve) => setImmediate(resolve)) : Promise.resolve()),
  };
}

/**
 * Waits on the timers of the moment it sleeps: real time in the demo, and
 * under a test's fake timers whatever the test advances. `scale` stretches
 * or shrinks every wait.
 */
export function timerClock(scale = 1): AgentClock {
  return {
    sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, Math.max(0, ms * scale))),
  };
}
