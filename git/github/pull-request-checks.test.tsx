// The Checks tab's content against the backend stand-in: its six cases in
// order, the rows, and how often it asks again as the checks move on.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/until';
import { PR_CHECKS_ACTIVE_POLL_MS, PR_CHECKS_IDLE_POLL_MS } from './pr-checks';
import { PullRequestChecks, type PullRequestChecksProps } from './pull-request-checks';
import { gitHubProviders, gitHubRequests, PR_HEAD_SHA, retryAtOnceClient, seedPullRequest, withGitHubStandIn } from './test-support';

const standIn = withGitHubStandIn();

// Unmounting comes first: polling timers made under the fake clock have to be cleared while that
// clock is still in place. In tests without fake timers the second call changes nothing.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const props: PullRequestChecksProps = { prNumber: 7, owner: 'acme', repo: 'widgets', headSha: PR_HEAD_SHA };
const checkRequests = () => gitHubRequests(standIn.backend).filter((r) => r.includes('/checks'));
/**
 * The id and the address follow from the name, so names must differ within a list. `over` is
 * spread last and wins over the defaults.
 */
const check = (name: string, status: string, conclusion: string | null = null, over: Record<string, unknown> = {}) => ({
  id: name,
  name,
  status,
  conclusion,
  started_at: null,
  completed_at: null,
  html_url: `https://github.com/acme/widgets/runs/${name}`,
  ...over,
});

/**
 * Each mount gets its own query client, so no list cached by an earlier test can stand in for a
 * request. The client is handed back for tests that refetch by hand.
 */
function mount(over: Partial<PullRequestChecksProps> = {}) {
  const { client, wrapper: Wrapper } = gitHubProviders(standIn.backend, retryAtOnceClient());
  const view = render(<PullRequestChecks {...props} {...over} />, { wrapper: Wrapper });
  return { client, ...view };
}
/**
 * A row's text is its name and duration run together, as in `unit2m 5s`. With no rows the result
 * is an empty array, not an error.
 */
const rowNames = () => screen.queryAllByTestId('check-row').map((row) => row.textContent);

describe('the case shown', () => {
  // An empty string has to count as missing just as null does. Checks are seeded anyway, so a
  // request sent by mistake would have something to return.
  it.each([
    ['no pull request number', { prNumber: null }],
    ['no owner', { owner: null }],
    ['no repository', { repo: '' }],
  ])('%s: the prompt to open one, nothing asked', async (_name, over) => {
    seedPullRequest(standIn.backend, { checks: [check('ci', 'queued')] });
    mount(over);
    expect(screen.getByText('Open a pull request to see CI checks')).toBeInTheDocument();
    expect(screen.getByText('Commit and push your changes, then create a PR')).toBeInTheDocument();
    // A probe round trip: had the component asked, its request would have arrived first.
    await fetch(`${standIn.backend.url}/api/v1/probe`).catch(() => undefined);
    expect(checkRequests()).toEqual([]);
  });

  it('loading, then the list worst first with the head sha asked for', async () => {
    seedPullRequest(standIn.backend, {
      checks: [
        check('lint', 'completed', 'success', { started_at: '2027-01-01T10:00:00Z', completed_at: '2027-01-01T10:00:45Z' }),
        check('e2e', 'queued'),
        check('build', 'in_progress'),
        check('docs', 'completed', null),
        check('unit', 'completed', 'failure', { started_at: '2027-01-01T10:00:00Z', completed_at: '2027-01-01T10:02:05Z' }),
      ],
    });
    mount();
    expect(screen.getByText('Loading checks...')).toBeInTheDocument();
    // Failed comes first, then running, queued, passed and neutral, whatever the seeded order.
    // From 10:00:00 to 10:02:05 is 125 seconds, shown as 2m 5s; rows without a start time show no
    // duration.
    await until(() => expect(rowNames()).toEqual(['unit2m 5s', 'build', 'e2e', 'lint45s', 'docs']));
    expect(checkRequests()).toEqual([`GET /api/v1/github/pr/acme/widgets/7/checks?head_sha=${PR_HEAD_SHA}`]);
    // Running: no summary yet.
    expect(screen.queryByTestId('checks-summary')).toBeNull();
    const unit = screen.getAllByTestId('check-row')[0];
    expect(unit).toHaveAttribute('href', 'https://github.com/acme/widgets/runs/unit');
    expect(unit).toHaveAttribute('target', '_blank');
    expect(unit).toHaveAttribute('rel', 'noopener noreferrer');
    expect(within(unit).getByRole('img').dataset.checkIcon).toBe('failed');
    // `docs` is completed but has no conclusion, which counts as neutral and neither as passed nor
    // as failed.
    expect(within(screen.getAllByTestId('check-row')[4]).getByRole('img').dataset.checkIcon).toBe('neutral');
  });

  it('a check address that leaves no safe link is no link', async () => {
    // The row must survive with its name; just the address is dropped.
    seedPullRequest(standIn.backend, { checks: [check('ci', 'completed', 'success', { html_url: 'javascript:alert(1)' })] });
    mount();
    await until(() => expect(rowNames()).toEqual(['ci']));
    expect(screen.getByTestId('check-row')).not.toHaveAttribute('href');
  });

  it('no GitHub connection (400): the connect prompt with the banner, after one retry', async () => {
    seedPullRequest(standIn.backend);
    standIn.backend.account.github.connected = false;
    mount();
    await until(() => expect(screen.getByText('Connect your GitHub account to see CI checks')).toBeInTheDocument());
    // The first request plus the single retry. The prompt appears after both have failed.
    expect(checkRequests()).toHaveLength(2);
    // The default banner of the repository, asking for its status.
    await until(() => expect(gitHubRequests(standIn.backend)).toContain('GET /api/v1/github/status?owner=acme&repo=widgets'));
  });

  it('another failure: its message in a red box', async () => {
    seedPullRequest(standIn.backend);
    // The fault has to hit the retry as well, or the second request would bring a list and no
    // alert would appear.
    standIn.backend.fault({ method: 'GET', path: /\/checks/, status: 502, detail: 'GitHub is unavailable' });
    mount();
    await until(() => expect(screen.getByRole('alert')).toHaveTextContent('GitHub is unavailable'));
    expect(checkRequests()).toHaveLength(2);
  });

  it('an empty list: none found', async () => {
    seedPullRequest(standIn.backend);
    mount();
    await until(() => expect(screen.getByText('No checks found')).toBeInTheDocument());
    expect(screen.getByText('This PR has no CI checks configured')).toBeInTheDocument();
  });

  it('an error after a list shows the error instead of the list', async () => {
    seedPullRequest(standIn.backend, { checks: [check('ci', 'completed', 'success')] });
    const { client } = mount();
    // Waiting for the list first matters: the query then holds data and an error side by side,
    // which is the case under test.
    await until(() => expect(screen.getByText('All 1 checks passed')).toBeInTheDocument());
    standIn.backend.fault({ method: 'GET', path: /\/checks/, status: 500, detail: 'boom' });
    // The key is matched by its first part, so the owner, repository, number and sha need not be
    // repeated here.
    await act(() => client.refetchQueries({ queryKey: ['pr-checks'] }));
    await until(() => expect(screen.getByRole('alert')).toHaveTextContent('boom'));
    expect(rowNames()).toEqual([]);
  });
});

it('polls every 10 s while a check runs, every 60 s once all are completed, and again at 10 s when one starts', async () => {
  // The fake clock must be in place before mounting, so that the component's first polling timer
  // already runs on it.
  vi.useFakeTimers();
  // The seeded object is kept so that a check can be added to the same pull request later on.
  const pr = seedPullRequest(standIn.backend, {
    checks: [check('build', 'in_progress'), check('test', 'queued'), check('lint', 'completed', 'success')],
  });
  mount();
  await until(() => expect(rowNames()).toHaveLength(3));
  expect(screen.queryByTestId('checks-summary')).toBeNull();

  // One millisecond short of the interval there must still be a single request; the millisecond
  // that follows brings the second. This pins the interval from both sides.
  await act(() => vi.advanceTimersByTimeAsync(PR_CHECKS_ACTIVE_POLL_MS - 1));
  expect(checkRequests()).toHaveLength(1);
  // The checks complete between two polls, so the page learns of it from the next request and not
  // sooner.
  standIn.backend.state.completePullRequestChecks(standIn.backend.account, 'acme/widgets', 7);
  await act(() => vi.advanceTimersByTimeAsync(1));
  await until(() => expect(screen.getByTestId('checks-summary')).toHaveTextContent('All 3 checks passed'));
  expect(checkRequests()).toHaveLength(2);

  // All done: the next ask comes a minute later.
  await act(() => vi.advanceTimersByTimeAsync(PR_CHECKS_IDLE_POLL_MS - 1));
  expect(checkRequests()).toHaveLength(2);
  // The new check is added while the slow interval runs, so it is seen only when the full minute
  // is over. A queued check in that answer brings the short interval back.
  pr.checks.push(check('deploy', 'queued'));
  await act(() => vi.advanceTimersByTimeAsync(1));
  await until(() => expect(rowNames()).toHaveLength(4));
  expect(screen.queryByTestId('checks-summary')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(PR_CHECKS_ACTIVE_POLL_MS));
  // The four requests fall at the start, after 10 s, after 70 s and after 80 s. Had the slow
  // interval stayed, the last would still be 50 s away.
  await until(() => expect(checkRequests()).toHaveLength(4));
});

it('a failed check completes red: "<F> of <N> checks failed"', async () => {
  seedPullRequest(standIn.backend, { checks: [check('build', 'in_progress'), check('test', 'queued')] });
  // The map names the conclusion for one check; `build` completes as passed. `timed_out` counts as
  // a failure, hence 1 of 2. Both are done before mounting, so the first answer is already final.
  standIn.backend.state.completePullRequestChecks(standIn.backend.account, 'acme/widgets', 7, { test: 'timed_out' });
  mount();
  await until(() => expect(screen.getByTestId('checks-summary')).toHaveTextContent('1 of 2 checks failed'));
  expect(screen.getByTestId('checks-summary')).toHaveClass('text-error');
  // `test` was seeded second and moves to the top because it failed. The pattern leaves room for a
  // duration after the name.
  expect(rowNames()[0]).toMatch(/^test/);
});

it('once GitHub is connected the list comes with the next poll', async () => {
  // Only the polling clock is fake: the one retry comes at once.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  seedPullRequest(standIn.backend, { checks: [check('ci', 'completed', 'success')] });
  standIn.backend.account.github.connected = false;
  mount();
  await until(() => expect(screen.getByText('Connect your GitHub account to see CI checks')).toBeInTheDocument());
  // Nothing tells the page about the change, so the poll alone can discover it.
  standIn.backend.account.github.connected = true;
  // The failed query holds no list yet, and the short interval applies to that case too, so 10 s
  // are enough.
  await act(() => vi.advanceTimersByTimeAsync(PR_CHECKS_ACTIVE_POLL_MS));
  await until(() => expect(screen.getByText('All 1 checks passed')).toBeInTheDocument());
});
