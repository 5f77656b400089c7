// Waiting for a condition in tests whose timers may be fake.
import { act } from '@testing-library/react';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Waits until `check` passes, trying again every few milliseconds of real
 * time, and never moves a fake clock: a test on fake timers waits with it
 * for promises, renders and replies from stand-ins, and then stops exactly
 * at a time limit. (Testing Library's `waitFor` ends on a timer, which
 * never fires while the timers are fake.) The pause comes from Node's own
 * timers, which fake timers leave alone.
 */
export async function until(check: () => void, timeoutMs = 5000): Promise<void> {
  for (let waited = 0; ; waited += 5) {
    try {
      check();
      return;
    } catch (failure) {
      if (waited >= timeoutMs) throw failure;
    }
    await act(() => sleep(5));
  }
}
