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
 * Waits on the timers of the moment it sleeps: real time in the demo, and
 * under a test's fake timers whatever the test advances. `scale` stretches
 * or shrinks every wait.
 */
export function timerClock(scale = 1): AgentClock {
  return {
    sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, Math.max(0, ms * scale))),
  };
}
