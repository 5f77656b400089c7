/*
 * Renders the summary and session list hooks against a test bundle whose server answers are fixed.
 * Each case mounts the hook inside the bundle's wrapper, waits for the data to settle, and then
 * reads the latest result. The second half also reads the result before settling, to pin what a
 * component sees while the first answer is pending.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useDashboardSummary, useUserSessions, useWorkspaceGroups } from './summary-hooks';
import { createTestBundle, sessionRow, settle } from './test-support';

describe('useUserSessions', () => {
  // Listed out of time order so that sorting has work to do. 'done' is the newest of all, so it
  // would lead the ACTIVE lists if the status were ignored.
  const rows = [
    sessionRow({ session_id: 'old', created_at: '2024-01-01T00:00:00Z', is_pinned: true }),
    sessionRow({ session_id: 'new', created_at: '2024-03-01T00:00:00Z', has_unread: true }),
    sessionRow({ session_id: 'mid', created_at: '2024-02-01T00:00:00Z', is_pinned: true, has_unread: true }),
    sessionRow({ session_id: 'done', created_at: '2024-04-01T00:00:00Z', status: 'COMPLETED' }),
  ];
  // Leaving out pinned or unread accepts both states, while false is a real condition: pinned:
  // false removes 'mid', although it is unread.
  it.each([
    { name: 'by status, newest first', filter: { status: 'ACTIVE' }, ids: ['new', 'mid', 'old'] },
    { name: 'pinned only', filter: { status: 'ACTIVE', pinned: true }, ids: ['mid', 'old'] },
    { name: 'unread and not pinned', filter: { status: 'ACTIVE', pinned: false, unread: true }, ids: ['new'] },
    { name: 'another status', filter: { status: 'COMPLETED' }, ids: ['done'] },
  ])('$name', async ({ filter, ids }) => {
    const t = createTestBundle({ server: { sessions: rows } });
    const { result } = renderHook(() => useUserSessions(filter), { wrapper: t.wrapper });
    // Loading finishes asynchronously, and act lets the resulting state updates render before the
    // result is read.
    await act(settle);
    expect(result.current.map((r) => r.session_id)).toEqual(ids);
  });
});

describe('useDashboardSummary', () => {
  it('is empty and pending before the first answer, then projects it; grouping follows', async () => {
    const t = createTestBundle({
      server: {
        summary: {
          sessions: [
            {
              session: {
                session_id: 's',
                user_id: 'u',
                status: 'ACTIVE',
                created_at: '2024-01-01T00:00:00Z',
                worktree_id: 't',
                worktree_type: 'LOCAL',
              },
              agent_sessions: [],
            },
          ],
          workspaces: [{ id: 'w', user_id: 'u', created_at: '', updated_at: '' }],
          paths: [{ id: 'p', workspace_id: 'w', machine_id: 'm', local_path: '/' }],
          worktrees: [{ id: 't', workspace_id: 'w', is_main: true, created_at: '', updated_at: '' }],
        },
      },
    });
    // Both hooks run in one component, and the grouping hook reads the summary through the same
    // query key.
    const { result } = renderHook(() => ({ summary: useDashboardSummary(), groups: useWorkspaceGroups({ machineIds: ['m'] }) }), {
      wrapper: t.wrapper,
    });
    // Must be read before settling, since the empty summary stands in only until an answer exists.
    expect(result.current.summary).toEqual({ data: { sessions: [], workspaces: [], worktrees: [] }, isPending: true });
    await act(settle);
    expect(result.current.summary.isPending).toBe(false);
    // The workspace in the answer has no paths of its own; the projection attaches the one from
    // the separate paths list. That path on machine 'm' also lets the workspace through the
    // machine filter.
    expect(result.current.summary.data.workspaces[0].paths).toHaveLength(1);
    expect(result.current.groups.map((g) => g.workspace.id)).toEqual(['w']);
    expect(t.api.dashboard.getSummaryV2).toHaveBeenCalledWith({});
  });
});
