/*
 * Checks the timing of the throttled invalidation, the mapping of daemon answers to snapshots and
 * the retry rule. The hook is rendered under fake timers, and each run is noted as milliseconds
 * from the start, so a table of trigger times can be compared with a table of run times. The
 * snapshot and retry functions are plain and are called directly, without a query client or a
 * relay.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVALIDATION_THROTTLE_MS } from '../store/content';
import { assertGitRefName } from './git-refs';
import { retryGitQuery, toGitDiffSnapshot, useThrottledInvalidation } from './use-git-diff';

describe('the throttled invalidation (one per 10 s window)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The hook's last run starts at 0, so the clock must stand at least one window past 0 for the
    // first trigger to run at once.
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  /** Triggers at the given times (ms from the start) and returns when the invalidations ran. */
  function run(triggers: number[], until: number): number[] {
    const start = Date.now();
    const ran: number[] = [];
    const { result } = renderHook(() => useThrottledInvalidation(() => ran.push(Date.now() - start)));
    for (const at of triggers) {
      // Times are absolute, so the clock moves only by what is left to `at`; the triggers must be
      // in ascending order.
      act(() => vi.advanceTimersByTime(at - (Date.now() - start)));
      act(() => result.current());
    }
    act(() => vi.advanceTimersByTime(until - (Date.now() - start)));
    return ran;
  }

  // In the burst, the triggers at 4000 and 8000 share the run at 10,000, and those at 12,000 and
  // 16,000 the run at 20,000. The trigger at 20,000 comes just after that run and waits, with the
  // one at 25,000, until 30,000.
  it.each([
    ['one trigger: at once', [0], 30_000, [0]],
    ['three triggers 1 s apart: at the first and 10 s after it', [0, 1000, 2000], 30_000, [0, 10_000]],
    ['a trigger after a quiet window: at once again', [0, 12_000], 30_000, [0, 12_000]],
    ['a burst over 25 s: never two within 10 s', [0, 4000, 8000, 12_000, 16_000, 20_000, 25_000], 60_000, [0, 10_000, 20_000, 30_000]],
  ])('%s', (_name, triggers, until, expected) => {
    expect(run(triggers, until)).toEqual(expected);
    expect(INVALIDATION_THROTTLE_MS).toBe(10_000);
  });

  it('unmounting cancels the pending run', () => {
    const ran: number[] = [];
    const { result, unmount } = renderHook(() => useThrottledInvalidation(() => ran.push(Date.now())));
    act(() => result.current());
    // The first call ran at once; this one leaves a timer pending, which is what unmounting must
    // clear.
    act(() => result.current());
    unmount();
    act(() => vi.advanceTimersByTime(20_000));
    expect(ran).toHaveLength(1);
  });
});

describe('the git-diff snapshot', () => {
  it.each([
    [
      'a full answer',
      {
        type: 'git_diff',
        diff: [{ path: 'a', additions: 1, deletions: 0 }],
        head_ref: 'main',
        head_sha: 'abc',
        is_clean: true,
        is_pushed: true,
      },
      { diff: [{ path: 'a', additions: 1, deletions: 0 }], headRef: 'main', headSha: 'abc', isClean: true, isPushed: true },
    ],
    ['an empty list stays a list', { diff: [] }, { diff: [], headRef: null, headSha: null, isClean: false, isPushed: false }],
    ['no list is null', { diff: null }, { diff: null, headRef: null, headSha: null, isClean: false, isPushed: false }],
  ])('%s', (_name, answer, snapshot) => {
    expect(toGitDiffSnapshot(answer as never)).toEqual(snapshot);
  });

  it("fails with the daemon's text on an error body, rather than showing no changes", () => {
    expect(() => toGitDiffSnapshot({ type: 'error', error: 'Not a git repository: /x' })).toThrow('Not a git repository: /x');
  });

  it('retries twice, but never a refused ref', () => {
    let refused: unknown;
    try {
      // Takes a genuine refusal from the checker, so the retry rule is tested with the error it
      // has to recognise.
      assertGitRefName('-x', 'base ref');
    } catch (error) {
      refused = error;
    }
    // The count is of earlier failures: 0 and 1 allow another try, 2 ends it.
    expect([0, 1, 2].map((n) => retryGitQuery(n, new Error('timed out')))).toEqual([true, true, false]);
    expect(retryGitQuery(0, refused)).toBe(false);
  });
});
