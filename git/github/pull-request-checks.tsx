// The Checks tab's content: the CI checks of the session branch's pull
// request, worst first, asked again often while any still runs. Without a
// GitHub connection (the backend answers 400) it offers to connect instead.
import { useQuery } from '@tanstack/react-query';
import { CheckCircle2, Circle, Clock, ExternalLink, GitPullRequest, Loader2, MinusCircle, XCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { ApiError } from '../../protocol/errors';
import { cn } from '../../shell/kit/cn';
import { toSafeHref } from '../../store/content/links';
import { GitHubIntegrationBanner } from './github-integration-banner';
import {
  checkIconKind,
  checksPollInterval,
  checksSummary,
  formatCheckDuration,
  prChecksQueryKey,
  sortChecks,
  type CheckIconKind,
  type PullRequestCheck,
} from './pr-checks';

export interface PullRequestChecksProps {
  prNumber: number | null;
  owner: string | null;
  repo: string | null;
  /**
   * Null does not hold the query back, unlike the three fields above. The sha is part of the query
   * key, so a new head commit starts a fresh query instead of reusing the old commit's list.
   */
  headSha: string | null;
}

/**
 * Typed as a full record, so a new icon kind does not compile until it has an entry here.
 */
const ICONS: Record<CheckIconKind, { icon: typeof Circle; className: string; label: string }> = {
  running: { icon: Loader2, className: 'animate-spin text-warning', label: 'Running' },
  queued: { icon: Clock, className: 'text-dashboard-text-muted', label: 'Queued' },
  passed: { icon: CheckCircle2, className: 'text-success', label: 'Passed' },
  failed: { icon: XCircle, className: 'text-error', label: 'Failed' },
  neutral: { icon: MinusCircle, className: 'text-dashboard-text-muted', label: 'Neutral' },
};

/**
 * The kind is also written to `data-check-icon`, which tests read instead of class names. The
 * `img` role with its label tells screen readers the state that the colour and shape show to
 * others.
 */
export function CheckStatusIcon({ check }: { check: Pick<PullRequestCheck, 'status' | 'conclusion'> }) {
  const kind = checkIconKind(check);
  const { icon: Icon, className, label } = ICONS[kind];
  return <Icon className={cn('h-4 w-4 shrink-0', className)} aria-label={label} data-check-icon={kind} role="img" />;
}

/**
 * While a check still runs there is no summary and nothing is rendered, so a partial count never
 * looks like a result.
 */
export function ChecksSummary({ checks }: { checks: readonly PullRequestCheck[] }) {
  const summary = checksSummary(checks);
  if (!summary) return null;
  return (
    <p
      className={cn('px-3 py-2 text-xs font-medium', summary.tone === 'passed' ? 'text-success' : 'text-error')}
      data-testid="checks-summary"
    >
      {summary.text}
    </p>
  );
}

function Placeholder({ icon, title, detail, children }: { icon?: ReactNode; title: string; detail?: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-2 px-4 py-8 text-center text-dashboard-text-muted">
      {icon}
      <p className="text-sm text-dashboard-text-primary">{title}</p>
      {detail ? <p className="text-xs">{detail}</p> : null}
      {children}
    </div>
  );
}

const prGlyph = <GitPullRequest className="h-6 w-6" aria-hidden="true" />;

/**
 * Takes plain strings, so it can be used only once owner and repository are known.
 */
export function ConnectGitHubForChecks({ owner, repo }: { owner: string; repo: string }) {
  return (
    <Placeholder icon={prGlyph} title="Connect your GitHub account to see CI checks">
      <div className="w-full text-left">
        <GitHubIntegrationBanner owner={owner} repo={repo} />
      </div>
    </Placeholder>
  );
}

function CheckRow({ check }: { check: PullRequestCheck }) {
  const duration = formatCheckDuration(check.started_at, check.completed_at);
  // With no safe address the attribute is left out: the row keeps its look and its name but is not
  // a link.
  const href = toSafeHref(check.html_url) ?? undefined;
  return (
    <li>
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        className="group flex items-center gap-2 px-3 py-1.5 text-sm hover:bg-tint/5"
        data-testid="check-row"
      >
        <CheckStatusIcon check={check} />
        <span className="min-w-0 flex-1 truncate text-dashboard-text-primary" title={check.name}>
          {check.name}
        </span>
        {duration ? <span className="shrink-0 text-xs text-dashboard-text-muted tabular-nums">{duration}</span> : null}
        <ExternalLink className="h-3.5 w-3.5 shrink-0 text-dashboard-text-muted opacity-0 group-hover:opacity-100" aria-hidden="true" />
      </a>
    </li>
  );
}

/**
 * Turns the answer into a list that sorting and rendering can walk. A missing answer or a `checks`
 * that is not an array gives an empty list, and entries that are null or not objects are dropped:
 * `[null, {...}]` leaves one check. The fields inside an entry are not looked at.
 */
function checksOf(answer: { checks?: unknown[] } | undefined): PullRequestCheck[] {
  const list = answer?.checks;
  return Array.isArray(list) ? (list.filter((c) => typeof c === 'object' && c !== null) as PullRequestCheck[]) : [];
}

export function PullRequestChecks({ prNumber, owner, repo, headSha }: PullRequestChecksProps) {
  const api = useTracedApiClient();
  // The number is compared with null, while an empty owner or repository is also turned away.
  const enabled = prNumber !== null && !!owner && !!repo;
  const query = useQuery({
    queryKey: prChecksQueryKey(owner, repo, prNumber, headSha),
    // The `!` marks hold because the query does not run by itself while `enabled` is false.
    queryFn: async () => checksOf(await api.github.getPRChecks(owner!, repo!, prNumber!, headSha)),
    enabled,
    retry: 1,
    refetchOnWindowFocus: true,
    // Worked out again from the latest list, so the pace changes as checks finish or start. Before
    // a first list the data is undefined, and polling goes on even then; that is how a later
    // GitHub connection gets noticed.
    refetchInterval: (q) => checksPollInterval(q.state.data),
  });

  // Has to come before the pending test: a disabled query without data stays pending, and the tab
  // would say "Loading checks..." for good. It also narrows owner and repository to strings for
  // the code below.
  if (!enabled) {
    return (
      <Placeholder icon={prGlyph} title="Open a pull request to see CI checks" detail="Commit and push your changes, then create a PR" />
    );
  }
  if (query.isPending && !query.error) {
    return <Placeholder icon={<Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" />} title="Loading checks..." />;
  }
  // An error wins over a list loaded before it.
  if (query.error instanceof ApiError && query.error.status === 400) return <ConnectGitHubForChecks owner={owner} repo={repo} />;
  // The 400 has been dealt with just above, so every other failure ends here, even when an older
  // list is still in `query.data`.
  if (query.error) {
    // The fixed text covers a thrown value that is no Error and an Error with an empty message, so
    // the box is never blank.
    const message = query.error instanceof Error && query.error.message ? query.error.message : 'Failed to load checks';
    return (
      <div className="m-3 rounded-md border border-error/40 bg-error/10 px-3 py-2 text-sm text-error" role="alert">
        {message}
      </div>
    );
  }
  const checks = query.data ?? [];
  if (checks.length === 0) return <Placeholder title="No checks found" detail="This PR has no CI checks configured" />;
  return (
    <div className="flex flex-col" data-testid="pull-request-checks">
      <ChecksSummary checks={checks} />
      <ul className="flex flex-col">
        {sortChecks(checks).map((check, i) => (
          <CheckRow key={String(check.id ?? i)} check={check} />
        ))}
      </ul>
    </div>
  );
}
