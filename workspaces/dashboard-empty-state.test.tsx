// The empty state's half of the first-workspace hand-off, against the
// backend stand-in through the real REST facade.
import { useQuery } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsProvider, type AnalyticsClient } from '../client/analytics/analytics';
import { SUMMARY_QUERY_KEY } from '../store/summary';
import { WORKSPACES_QUERY_KEY } from '../store/user-collections';
import { until } from '../test/until';
import { newTestClient, standInWrapper, withStandIn } from '../shell/onboarding/test-support';
import {
  PENDING_WORKSPACE_PATH_KEY,
  WORKSPACE_SETUP_ERROR_KEY,
  WORKSPACE_SETUP_STARTED_KEY,
  WORKSPACE_SETUP_SUCCESS_KEY,
} from '../shell/onboarding/workspace-setup';
import {
  ADD_WORKSPACE_RETRY_DELAY_MS,
  DashboardEmptyState,
  chooseOnboardingVariant,
  isRetriableAddFailure,
  type EmptyStateMachine,
} from './dashboard-empty-state';

const standIn = withStandIn();
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(machines: EmptyStateMachine[] = []) {
  const client = newTestClient();
  const events: [string, Record<string, unknown>][] = [];
  const analytics: AnalyticsClient = {
    capture: (event, { app: _a, app_version: _v, ...own } = {}) => void events.push([event, own]),
    identify: () => {},
    reset: () => {},
  };
  const reads = { summary: 0, workspaces: 0 };
  // Stand-ins for the dashboard's summary and workspaces queries.
  function Dashboard({ children }: { children?: ReactNode }) {
    useQuery({ queryKey: SUMMARY_QUERY_KEY, queryFn: () => ++reads.summary });
    useQuery({ queryKey: WORKSPACES_QUERY_KEY, queryFn: () => ++reads.workspaces });
    return <>{children}</>;
  }
  const Providers = standInWrapper(standIn.backend, client);
  const onStartNewSession = vi.fn();
  const seenReads: (typeof reads)[] = [];
  onStartNewSession.mockImplementation(() => seenReads.push({ ...reads }));
  const tree = (list: EmptyStateMachine[]) => (
    <Providers>
      <AnalyticsProvider client={analytics}>
        <Dashboard>
          <DashboardEmptyState variant="add-workspace" machines={list} onStartNewSession={onStartNewSession} />
        </Dashboard>
      </AnalyticsProvider>
    </Providers>
  );
  const view = render(tree(machines));
  return {
    client,
    events,
    reads,
    seenReads,
    onStartNewSession,
    offer: (list: EmptyStateMachine[]) => view.rerender(tree(list)),
    handOff: (path: string) => act(() => void client.setQueryData(PENDING_WORKSPACE_PATH_KEY, path)),
  };
}

const ensures = () => standIn.backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/workspaces/ensure');
/** A round trip to the stand-in: a request sent before it has arrived when it returns. */
const probe = () => fetch(`${standIn.backend.url}/probe`).then((r) => r.arrayBuffer());

describe('the first-workspace hand-off', () => {
  it('waits for a machine, then adds the folder on the first one and writes the outcome', async () => {
    const { machines } = standIn.backend.seed({
      machines: [
        { name: 'laptop', status: 'ONLINE' },
        { name: 'desk', status: 'ONLINE' },
      ],
    });
    const m = mount();
    m.handOff('/home/me/project');
    await probe();
    expect(m.client.getQueryData(PENDING_WORKSPACE_PATH_KEY)).toBe('/home/me/project');
    expect(ensures()).toHaveLength(0);

    const stamps: unknown[] = [];
    const off = m.client.getQueryCache().subscribe((e) => {
      if (e.type === 'updated' && e.query.queryKey[0] === WORKSPACE_SETUP_STARTED_KEY[0]) stamps.push(e.query.state.data);
    });
    m.offer(machines.map(({ id, name }) => ({ id, name })));
    await waitFor(() => expect(m.onStartNewSession).toHaveBeenCalledTimes(1));
    off();
    expect(m.client.getQueryData(PENDING_WORKSPACE_PATH_KEY)).toBeNull();
    expect(stamps[0]).toMatchObject({ at: expect.any(Number) });
    expect(m.client.getQueryData(WORKSPACE_SETUP_STARTED_KEY)).toBeNull();
    expect(m.client.getQueryData(WORKSPACE_SETUP_SUCCESS_KEY)).toMatchObject({ at: expect.any(Number) });
    expect(ensures().map((r) => r.body)).toEqual([{ local_path: '/home/me/project', machine_id: machines[0].id }]);
    const workspace = [...standIn.backend.account.workspaces.values()][0];
    expect(m.onStartNewSession).toHaveBeenCalledWith(null, workspace.id);
    // The new-session screen opens only after the dashboard has read its data again.
    expect(m.seenReads[0].summary).toBeGreaterThanOrEqual(2);
    expect(m.seenReads[0].workspaces).toBeGreaterThanOrEqual(2);
  });

  it('classifies a refused add for the dialog without retrying, and reports it', async () => {
    const { machines } = standIn.backend.seed({ machines: [{ name: 'laptop', status: 'ONLINE' }] });
    standIn.backend.fault({
      method: 'POST',
      path: '/api/v1/workspaces/ensure',
      status: 403,
      detail: 'EACCES: Directory /Users/a/Desktop/p is not accessible',
    });
    const m = mount([{ id: machines[0].id, name: 'laptop' }]);
    m.handOff('/Users/a/Desktop/p');
    await waitFor(() =>
      expect(m.client.getQueryData(WORKSPACE_SETUP_ERROR_KEY)).toEqual({
        kind: 'permission_denied',
        status: 403,
        path: '/Users/a/Desktop/p',
        pathRoot: 'desktop',
      }),
    );
    expect(m.events).toEqual([['workspace_add_failed', { reason: 'permission_denied', path_root: 'desktop', status: 403 }]]);
    expect(ensures()).toHaveLength(1);
    expect(m.onStartNewSession).not.toHaveBeenCalled();
    expect(m.client.getQueryData(WORKSPACE_SETUP_STARTED_KEY)).toBeNull();
  });

  it('tries a server failure once more after 3 s, and a second failure stands', async () => {
    vi.useFakeTimers();
    const { machines } = standIn.backend.seed({ machines: [{ name: 'laptop', status: 'ONLINE' }] });
    standIn.backend.fault({ method: 'POST', path: '/api/v1/workspaces/ensure', status: 500, detail: 'down' });
    const m = mount([{ id: machines[0].id, name: 'laptop' }]);
    m.handOff('/srv/app');
    // The wait for the retry starts once the page has the first failure.
    await until(() => expect(m.client.getMutationCache().getAll()[0]?.state.failureCount).toBe(1));
    expect(ensures()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(ADD_WORKSPACE_RETRY_DELAY_MS - 1));
    await probe();
    expect(ensures()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => expect(ensures()).toHaveLength(2));
    await until(() => expect(m.client.getQueryData(WORKSPACE_SETUP_ERROR_KEY)).toEqual({ kind: 'other', status: 500 }));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await probe();
    expect(ensures()).toHaveLength(2);
  });
});

describe('the retry rule and the onboarding variant', () => {
  it.each([
    [{ status: 500 }, true],
    [new Error('Failed to fetch'), true],
    [{ status: 408 }, true],
    [{ status: 429 }, true],
    [{ status: 400 }, false],
    [{ status: 403 }, false],
    [{ status: 404 }, false],
  ])('retries %o: %s', (failure, retried) => {
    expect(isRetriableAddFailure(failure)).toBe(retried);
  });

  it.each([
    [false, false, 'install-cli'],
    [true, false, 'machines-offline'],
    [true, true, 'add-workspace'],
  ] as const)('machines %s, online %s: %s', (hasMachines, online, variant) => {
    expect(chooseOnboardingVariant(hasMachines, online)).toBe(variant);
  });

  it('labels the sidebar toggle by the sidebar`s state', () => {
    const toggle = vi.fn();
    render(<DashboardEmptyState variant="select-session" leftSidebarOpen onLeftSidebarToggle={toggle} />, {
      wrapper: standInWrapper(standIn.backend, newTestClient()),
    });
    expect(screen.getByText('Select a session')).toBeVisible();
    screen.getByRole('button', { name: 'Hide sidebar' }).click();
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});
