// The CI checks of a pull request: their order (worst outcome first), the
// one-line summary once all are done, durations, and how often to ask
// again. Pure rules; the Checks tab draws them.

/** One check as the backend sends it. */
export interface PullRequestCheck {
  id: string | number;
  name: string;
  /** "queued", "in_progress", "completed" or another waiting state. */
  status: string;
  /** Set once completed: "success", "failure", "timed_out", "action_required", "cancelled", "skipped", "neutral", "stale"; may be null. */
  conclusion?: string | null;
  started_at?: string | null;
  completed_at?: string | null;
  html_url?: string | null;
}

export const PR_CHECKS_QUERY_KEY = 'pr-checks';
/** While nothing has arrived or any check still waits or runs. */
export const PR_CHECKS_ACTIVE_POLL_MS = 10_000;
/** Once every check is completed. */
export const PR_CHECKS_IDLE_POLL_MS = 60_000;

/** Sort rank of a status or conclusion, lower first. */
export const CHECK_OUTCOME_RANK: Readonly<Record<string, number>> = {
  failure: 0,
  timed_out: 0,
  action_required: 0,
  in_progress: 1,
  queued: 2,
  success: 3,
  neutral: 3,
  skipped: 3,
  cancelled: 4,
  stale: 4,
};

const FAILED = new Set(['failure', 'timed_out', 'action_required']);

const rankOf = (state: string, fallback: number) => (Object.hasOwn(CHECK_OUTCOME_RANK, state) ? CHECK_OUTCOME_RANK[state] : fallback);

/** A waiting or running check ranks by its status (unknown ones as queued), a completed one by its conclusion (none as success). */
export function checkSortRank(check: Pick<PullRequestCheck, 'status' | 'conclusion'>): number {
  if (check.status !== 'completed') return rankOf(check.status, CHECK_OUTCOME_RANK.queued);
  return rankOf(check.conclusion ?? 'success', CHECK_OUTCOME_RANK.success);
}

/** Worst first; checks of equal rank keep the backend's order. */
export function sortChecks<T extends Pick<PullRequestCheck, 'status' | 'conclusion'>>(checks: readonly T[]): T[] {
  return [...checks].sort((a, b) => checkSortRank(a) - checkSortRank(b));
}

export const isCheckFailed = (check: Pick<PullRequestCheck, 'conclusion'>) => FAILED.has(check.conclusion ?? '');

export type CheckIconKind = 'running' | 'queued' | 'passed' | 'failed' | 'neutral';

/** The mark of a check, by the first rule that applies. */
export function checkIconKind(check: Pick<PullRequestCheck, 'status' | 'conclusion'>): CheckIconKind {
  if (check.status === 'in_progress') return 'running';
  if (check.status === 'queued') return 'queued';
  if (check.conclusion === 'success') return 'passed';
  if (isCheckFailed(check)) return 'failed';
  return 'neutral';
}

export type ChecksSummaryText = { tone: 'passed' | 'failed'; text: string } | null;

/** Nothing until every check is completed; then how many failed of how many. */
export function checksSummary(checks: readonly Pick<PullRequestCheck, 'status' | 'conclusion'>[]): ChecksSummaryText {
  if (!checks.every((c) => c.status === 'completed')) return null;
  const failed = checks.filter(isCheckFailed).length;
  return failed === 0
    ? { tone: 'passed', text: `All ${checks.length} checks passed` }
    : { tone: 'failed', text: `${failed} of ${checks.length} checks failed` };
}

/** "45s", "2m", "2m 5s"; a running check counts to `now`; null without a start. */
export function formatCheckDuration(
  startedAt: string | null | undefined,
  completedAt: string | null | undefined,
  now = Date.now(),
): string | null {
  if (!startedAt) return null;
  const start = Date.parse(startedAt);
  if (Number.isNaN(start)) return null;
  const end = completedAt ? Date.parse(completedAt) : now;
  if (Number.isNaN(end)) return null;
  const s = Math.max(0, Math.round((end - start) / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return r === 0 ? `${m}m` : `${m}m ${r}s`;
}

/** Often while nothing has arrived or anything still waits or runs, seldom once all are done. */
export function checksPollInterval(checks: readonly Pick<PullRequestCheck, 'status'>[] | undefined): number {
  if (!checks || checks.some((c) => c.status !== 'completed')) return PR_CHECKS_ACTIVE_POLL_MS;
  return PR_CHECKS_IDLE_POLL_MS;
}

export function prChecksQueryKey(owner: string | null, repo: string | null, prNumber: number | null, headSha: string | null) {
  return [PR_CHECKS_QUERY_KEY, owner, repo, prNumber, headSha] as const;
}
