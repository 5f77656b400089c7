// Which workspaces, path groups and worktree groups of the session tree the
// user has collapsed, kept in the persistent "sidebar-collapse" record:
// everything is expanded until collapsed, and stays as the user leaves it.
import { useCallback, useMemo } from 'react';
import type { WorktreeDescriptor } from '../../protocol';
import { useDashboardUiState, useUpdateDashboardUiState } from '../../store/ui-state';
import { pathCollapseKey, toggleListEntry, worktreeCollapseKey } from './sidebar-layout';

/**
 * Only the worktree is read from a group here. It may be null or absent, and such a group still
 * goes to worktreeCollapseKey for its key.
 */
type WorktreeGroupLike = { worktree: WorktreeDescriptor | null | undefined };

export interface SidebarCollapse {
  toggleWorkspace: (workspaceId: string) => void;
  isWorkspaceExpanded: (workspaceId: string) => boolean;
  togglePath: (workspaceId: string, pathKey: string) => void;
  isPathExpanded: (workspaceId: string, pathKey: string) => boolean;
  toggleWorktree: (workspaceId: string, pathKey: string, group: WorktreeGroupLike) => void;
  isWorktreeExpanded: (workspaceId: string, pathKey: string, group: WorktreeGroupLike) => boolean;
}

export function useSidebarCollapse(): SidebarCollapse {
  // The lists hold the keys of collapsed entries, not of expanded ones, so a key that was never
  // stored reads as expanded.
  const { workspaces, paths, worktrees } = useDashboardUiState('sidebar-collapse');
  const updateUi = useUpdateDashboardUiState();
  // The list is taken from the record handed to the updater, not from the lists of this render, so
  // the callback depends on updateUi alone.
  const toggle = useCallback(
    (list: 'workspaces' | 'paths' | 'worktrees', key: string) => updateUi('sidebar-collapse', (d) => toggleListEntry(d[list], key)),
    [updateUi],
  );
  // A change to one of the three lists yields a new object, which lets consumers that memoise on
  // it see the new state.
  return useMemo(
    () => ({
      toggleWorkspace: (workspaceId) => toggle('workspaces', workspaceId),
      isWorkspaceExpanded: (workspaceId) => !workspaces.includes(workspaceId),
      // The toggle and the test below must build the key with the same function and arguments, or
      // a path would be toggled and still read as before.
      togglePath: (workspaceId, pathKey) => toggle('paths', pathCollapseKey(workspaceId, pathKey)),
      isPathExpanded: (workspaceId, pathKey) => !paths.includes(pathCollapseKey(workspaceId, pathKey)),
      toggleWorktree: (workspaceId, pathKey, group) => toggle('worktrees', worktreeCollapseKey(workspaceId, pathKey, group)),
      isWorktreeExpanded: (workspaceId, pathKey, group) => !worktrees.includes(worktreeCollapseKey(workspaceId, pathKey, group)),
    }),
    [toggle, workspaces, paths, worktrees],
  );
}
