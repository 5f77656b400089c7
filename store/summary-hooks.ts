// Hooks over the dashboard summary and the filtered user-session list.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { useLiveQuery } from './collections';
import { useCollections } from './collections-context';
import {
  EMPTY_DASHBOARD_SUMMARY,
  SUMMARY_QUERY_KEY,
  createWorkspaceGrouping,
  projectDashboardSummary,
  timeOf,
  type DashboardSummary,
  type WorkspaceGroup,
  type WorkspaceGroupOptions,
} from './summary';
import type { UserSessionRow } from './user-collections';

/** The projected summary (empty before the first answer); using it keeps the summary polled. */
export function useDashboardSummary(): { data: DashboardSummary; isPending: boolean } {
  const { summaryCollection } = useCollections();
  const query = useQuery({
    queryKey: summaryCollection.queryKey,
    queryFn: summaryCollection.queryFn,
    refetchInterval: summaryCollection.refetchInterval,
  });
  const data = query.data === undefined ? EMPTY_DASHBOARD_SUMMARY : projectDashboardSummary(query.data);
  return { data, isPending: query.isPending };
}

export function useInvalidateSummary(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.invalidateQueries({ queryKey: SUMMARY_QUERY_KEY }), [queryClient]);
}

const byCreatedAt = (a: unknown, b: unknown) => timeOf(a) - timeOf(b);

/** The user-session rows of one status, newest first, optionally by pinned and unread state. */
export function useUserSessions({ status, pinned, unread }: { status: string; pinned?: boolean; unread?: boolean }): UserSessionRow[] {
  const { userSessionsCollection } = useCollections();
  const rows = useLiveQuery(userSessionsCollection, {
    where: { field: 'status', equals: status },
    orderBy: { field: 'created_at', direction: 'desc', compare: byCreatedAt },
  });
  return useMemo(() => {
    if (pinned === undefined && unread === undefined) return rows;
    return rows.filter((row) => (pinned === undefined || row.is_pinned === pinned) && (unread === undefined || row.has_unread === unread));
  }, [rows, pinned, unread]);
}

/** The summary grouped by workspace and worktree for the sidebar. */
export function useWorkspaceGroups({
  status = 'ACTIVE',
  machineIds = null,
  includeEmptyWorkspaces = false,
}: WorkspaceGroupOptions = {}): WorkspaceGroup[] {
  const { data } = useDashboardSummary();
  // The machine list is compared as a set.
  const machineKey = machineIds && machineIds.length > 0 ? [...new Set(machineIds)].sort().join('\u0000') : '';
  const { sessions, worktrees, workspaces } = data;
  // Each reader remembers its last grouping, so a change of a few sessions regroups only their workspaces.
  const [grouping] = useState(createWorkspaceGrouping);
  return useMemo(
    () =>
      grouping(
        { sessions, worktrees, workspaces },
        { status, machineIds: machineKey ? machineKey.split('\u0000') : null, includeEmptyWorkspaces },
      ),
    [grouping, sessions, worktrees, workspaces, status, machineKey, includeEmptyWorkspaces],
  );
}
