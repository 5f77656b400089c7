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
 *
 * `check` either asserts (it passes when it returns without throwing; the
 * last failure is thrown at the time limit) or, given with the name of what
 * is awaited, answers whether the condition holds.
 */
export async function until(check: () => void, timeoutMs?: number): Promise<void>;
export async function until(condition: () => boolean, what: string, timeoutMs?: number): Promise<void>;
export async function until(check: () => unknown, whatOrTimeout?: string | number, timeoutMs = 5000): Promise<void> {
  const what = typeof whatOrTimeout === 'string' ? whatOrTimeout : null;
  const limit = typeof whatOrTimeout === 'number' ? whatOrTimeout : timeoutMs;
  const attempt =
    what === null
      ? check
      : () => {
          if (check() !== true) throw new Error(`timed out waiting for ${what}`);
        };
  for (let waited = 0; ; waited += 5) {
    try {
      attempt();
      return;
    } catch (failure) {
      if (waited >= limit) throw failure;
    }
    await act(() => sleep(5));
  }
}
