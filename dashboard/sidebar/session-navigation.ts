// The order in which the keyboard's previous- and next-session commands walk
// the sidebar: the pinned sessions first, then the sessions of the current
// arrangement as the tree lists them (collapsed groups included). A session
// shown twice keeps its first place.
import type { FlatWorktreeGroup, GroupBy, PinnedSidebarSession, WorkspaceSidebarGroup } from './sidebar-model';
import type { SidebarSession } from '../../store/sidebar-session';

export interface VisibleOrderInput {
  pinnedSessions: readonly PinnedSidebarSession[];
  groupBy: GroupBy;
  filteredWorkspaceSidebarGroups: readonly WorkspaceSidebarGroup[];
  flatWorktreeGroups: readonly FlatWorktreeGroup[];
  flatAgentSessions: readonly SidebarSession[];
}

export function visibleSessionOrder(input: VisibleOrderInput): string[] {
  const seen = new Set<string>();
  const order: string[] = [];
  const add = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    order.push(id);
  };
  for (const pinned of input.pinnedSessions) add(pinned.session.id);
  if (input.groupBy === 'workspace') {
    for (const group of input.filteredWorkspaceSidebarGroups)
      for (const pathGroup of group.pathGroups)
        for (const worktreeGroup of pathGroup.worktreeGroups) for (const s of worktreeGroup.sessions) add(s.session.session_id);
  } else if (input.groupBy === 'worktree') {
    for (const flat of input.flatWorktreeGroups) for (const s of flat.worktreeGroup.sessions) add(s.session.session_id);
  } else if (input.groupBy === 'none') {
    for (const s of input.flatAgentSessions) add(s.id);
  }
  return order;
}

/** The sessions before and after the selected one in the order; none at either end or when it is not listed. */
export function neighbourSessions(
  order: readonly string[],
  selectedSessionId: string | null,
): { prev: string | null; next: string | null } {
  const i = selectedSessionId === null ? -1 : order.indexOf(selectedSessionId);
  return {
    prev: i > 0 ? order[i - 1] : null,
    next: i >= 0 && i < order.length - 1 ? order[i + 1] : null,
  };
}
