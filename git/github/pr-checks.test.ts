// The rules of the Checks tab: order, marks, the summary, durations and the
// polling rate, each over its table.
import { describe, expect, it } from 'vitest';
import {
  CHECK_OUTCOME_RANK,
  checkIconKind,
  checkSortRank,
  checksPollInterval,
  checksSummary,
  formatCheckDuration,
  sortChecks,
  type PullRequestCheck,
} from './pr-checks';

/**
 * Builds a completed check, whose rank comes from its conclusion.
 */
const done = (conclusion: string | null) => ({ status: 'completed', conclusion });
/**
 * Builds a check that is not completed, whose rank comes from its status.
 */
const waiting = (status: string) => ({ status, conclusion: null });

describe('rank and mark of every status and conclusion', () => {
  // Rank and mark are worked out separately and may differ. "requested" with a stale "failure"
  // ranks 2, because the conclusion is ignored until completion, yet the mark reads the conclusion
  // and gives "failed". A completed check with a null conclusion ranks 3 like a success, but its
  // mark is neutral because null is not "success".
  it.each([
    ['in_progress', waiting('in_progress'), 1, 'running'],
    ['queued', waiting('queued'), 2, 'queued'],
    ['another waiting state', waiting('pending'), 2, 'neutral'],
    ['waiting, with a stale conclusion', { status: 'requested', conclusion: 'failure' }, 2, 'failed'],
    ['success', done('success'), 3, 'passed'],
    ['failure', done('failure'), 0, 'failed'],
    ['timed_out', done('timed_out'), 0, 'failed'],
    ['action_required', done('action_required'), 0, 'failed'],
    ['cancelled', done('cancelled'), 4, 'neutral'],
    ['skipped', done('skipped'), 3, 'neutral'],
    ['neutral', done('neutral'), 3, 'neutral'],
    ['stale', done('stale'), 4, 'neutral'],
    ['no conclusion counts as success, with the neutral mark', done(null), 3, 'neutral'],
    ['an unknown conclusion', done('startup_failure'), 3, 'neutral'],
  ])('%s: rank %s', (_name, check, rank, icon) => {
    expect(checkSortRank(check)).toBe(rank);
    expect(checkIconKind(check)).toBe(icon);
  });

  // A plain lookup of "constructor" or "toString" would find the member inherited from
  // `Object.prototype` and return a function instead of a number, which would break the
  // subtraction in the sort. The own-property test sends both to the fallback rank.
  it('rank names no prototype member', () => {
    expect(checkSortRank(waiting('constructor'))).toBe(CHECK_OUTCOME_RANK.queued);
    expect(checkSortRank(done('toString'))).toBe(CHECK_OUTCOME_RANK.success);
  });

  // In the order given, the ranks are 3, 2, 1, 3, 4, 0, 3, 0. The two zeros, "unit" and "deploy",
  // come first in their given order, and "lint", "docs" and "types" keep theirs among the threes.
  it('sorts worst first; equal ranks keep the backend order', () => {
    const checks = [
      { name: 'lint', ...done('success') },
      { name: 'e2e', ...waiting('queued') },
      { name: 'build', ...waiting('in_progress') },
      { name: 'docs', ...done(null) },
      { name: 'old', ...done('cancelled') },
      { name: 'unit', ...done('failure') },
      { name: 'types', ...done('skipped') },
      { name: 'deploy', ...done('timed_out') },
    ];
    expect(sortChecks(checks).map((c) => c.name)).toEqual(['unit', 'deploy', 'build', 'e2e', 'lint', 'docs', 'types', 'old']);
    // The sort works on a copy, so the caller's array still starts with "lint".
    expect(checks[0].name).toBe('lint');
  });
});

describe('checksSummary', () => {
  // Completion is tested before failures are counted, so a failure beside a running check still
  // gives no summary. Cancelled and stale checks sort last but are not failures, hence "All 3
  // checks passed".
  it.each([
    ['success, skipped and cancelled pass', [done('success'), done('skipped'), done('cancelled')], 'All 3 checks passed'],
    ['neutral, stale and none pass', [done('neutral'), done('stale'), done(null)], 'All 3 checks passed'],
    ['failures of each kind count', [done('failure'), done('timed_out'), done('action_required'), done('success')], '3 of 4 checks failed'],
    ['one running: nothing yet', [done('failure'), waiting('in_progress')], null],
    ['one queued: nothing yet', [done('success'), waiting('queued')], null],
  ])('%s', (_name, checks, text) => {
    expect(checksSummary(checks)?.text ?? null).toBe(text);
  });

  it('is green with no failure and red with one', () => {
    expect(checksSummary([done('success')])?.tone).toBe('passed');
    expect(checksSummary([done('failure')])?.tone).toBe('failed');
  });
});

describe('formatCheckDuration', () => {
  const start = '2027-01-01T10:00:00.000Z';
  // An ISO time `ms` after the start; a negative offset lies before it.
  const at = (ms: number) => new Date(Date.parse(start) + ms).toISOString();
  // Seconds are rounded before they are split into minutes: 59.6 s becomes 60, so the text is "1m"
  // and not "60s". 125 s gives 2 minutes and remainder 5, while 120 s leaves remainder 0, which is
  // dropped. A negative span is raised to 0.
  it.each([
    ['59.6 s rounds to a minute', at(59_600), '1m'],
    ['61 s', at(61_000), '1m 1s'],
    ['45 s', at(45_000), '45s'],
    ['125 s', at(125_000), '2m 5s'],
    ['120 s', at(120_000), '2m'],
    ['an end before the start', at(-5_000), '0s'],
  ])('%s: %s', (_name, end, text) => {
    expect(formatCheckDuration(start, end)).toBe(text);
  });

  // The third argument stands in for the clock, which keeps these results fixed. A start 60 s
  // after that moment gives -60, raised to 0. An unreadable start gives null rather than a text
  // with NaN in it.
  it('a running check counts to now; a start in the future gives 0s; no start gives none', () => {
    expect(formatCheckDuration(start, null, Date.parse(start) + 30_000)).toBe('30s');
    expect(formatCheckDuration(at(60_000), null, Date.parse(start))).toBe('0s');
    expect(formatCheckDuration(null, at(1000))).toBeNull();
    expect(formatCheckDuration('not a time', null)).toBeNull();
  });
});

// No answer and an empty list are different cases: undefined polls at the fast rate, while an
// empty list has nothing waiting and polls at the slow one.
it.each<[string, Pick<PullRequestCheck, 'status'>[] | undefined, number]>([
  ['no answer yet', undefined, 10_000],
  ['one running', [{ status: 'completed' }, { status: 'in_progress' }], 10_000],
  ['one queued', [{ status: 'queued' }], 10_000],
  ['all completed', [{ status: 'completed' }, { status: 'completed' }], 60_000],
  ['an empty list', [], 60_000],
])('polling with %s: every %s ms', (_name, checks, ms) => {
  expect(checksPollInterval(checks)).toBe(ms);
});
