// Interim: the screens the dashboard mounts that are not built yet, each with
// the props it will get. The session tree, the new-session builder, the
// session view and the keyboard-shortcuts dialog replace these one by one;
// until then the tree is the layout menus over a plain list of the session
// names, the builder shows the select-session empty state, the session view
// is an empty column, and the dialog draws nothing.
import type { UseMutationResult } from '@tanstack/react-query';
import { useEffect } from 'react';
import { signalTimelineReady } from '../conversation/timeline-ready';
import type { DashboardPathDescriptor, WorktreeMigrateResponse } from '../protocol';
import { cn } from '../shell/kit/cn';
import { Skeleton } from '../shell/kit/skeleton';
import type { WorktreeMigration } from '../store/mutations';
import type { WorkspaceGroup } from '../store/summary';
import { DashboardEmptyState } from '../workspaces/dashboard-empty-state';
import { InterimSyncPrompt } from './interim-sync-prompt';
import type { SessionViewProps } from './session-view-props';
import { visibleSessionOrder } from './sidebar/session-navigation';
import type { FlatWorktreeGroup, GroupBy, PinnedSidebarSession, WorkspaceSidebarGroup } from './sidebar/sidebar-model';
import { SidebarLayoutMenus } from './sidebar/sidebar-layout-menus';
import { toSidebarSession, type SidebarSession } from './sidebar/sidebar-session';
import type { RowActionStatus, SetSidebarDialog, SetSidebarUi } from './sidebar/sidebar-ui-state';

export interface SessionTreeProps {
  loading: boolean;
  filteredWorkspaceSidebarGroups: WorkspaceSidebarGroup[];
  flatWorktreeGroups: FlatWorktreeGroup[];
  flatAgentSessions: SidebarSession[];
  groupBy: GroupBy;
  pathsByWorkspace: Map<string, DashboardPathDescriptor[]>;
  pinnedSessions: PinnedSidebarSession[];
  isMachineOnline: boolean;
  selectedMachineIds: string[];
  migrateMutation: UseMutationResult<WorktreeMigrateResponse, Error, WorktreeMigration>;
  pinnedSectionHeight: number | null;
  setPinnedSectionHeight: (height: number | null) => void;
  setDialog: SetSidebarDialog;
  onSessionLaunched: (userSessionId: string) => void;
  selectedSessionId: string | null;
  onSelect: (userSessionId: string) => void;
  onResetSelection: () => void;
  workspaceGroups: WorkspaceGroup[];
  dropdownOpenRowId: string | null;
  contextMenuOpenSessionId: string | null;
  renamingRowId: string | null;
  renameValue: string;
  exitingSessionId: string | null;
  hasUnreadBySessionId: Map<string, boolean>;
  machineStatusById: Map<string, string>;
  setUi: SetSidebarUi;
  onRename: (userSessionId: string, name: string, rowMenuId: string) => void;
  onPin: (userSessionId: string, pinned: boolean) => void;
  rowActionErrors: Readonly<Record<string, string>>;
  rowActionStatuses: Readonly<Record<string, RowActionStatus>>;
  githubSetupError: string | null;
}

/** Every session the tree can show, by id. */
function sessionsById(props: SessionTreeProps): Map<string, SidebarSession> {
  const byId = new Map<string, SidebarSession>();
  for (const p of props.pinnedSessions) byId.set(p.session.id, p.session);
  for (const s of props.flatAgentSessions) byId.set(s.id, s);
  for (const f of props.flatWorktreeGroups) for (const s of f.worktreeGroup.sessions) byId.set(s.session.session_id, toSidebarSession(s));
  for (const g of props.filteredWorkspaceSidebarGroups)
    for (const w of g.group.worktreeGroups) for (const s of w.sessions) byId.set(s.session.session_id, toSidebarSession(s));
  return byId;
}

/** Interim, until the session tree: the layout menus over the session names in the keyboard's order. */
export function SessionTree(props: SessionTreeProps) {
  if (props.loading)
    return (
      <div className="flex min-h-0 flex-1 flex-col gap-2 px-3 py-2" data-testid="session-tree">
        <Skeleton className="h-4 w-24" />
        <Skeleton className="h-7 w-full" />
        <Skeleton className="h-7 w-full" />
      </div>
    );
  const order = visibleSessionOrder(props);
  const byId = sessionsById(props);
  const modeLists = { workspace: props.filteredWorkspaceSidebarGroups, worktree: props.flatWorktreeGroups, none: props.flatAgentSessions };
  const hasGroups = (modeLists[props.groupBy as keyof typeof modeLists]?.length ?? 0) > 0;
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="session-tree">
      {hasGroups ? <SidebarLayoutMenus /> : null}
      <ul className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
        {order.map((id) => (
          <li key={id}>
            <button
              type="button"
              onClick={() => props.onSelect(id)}
              aria-current={id === props.selectedSessionId ? 'page' : undefined}
              className={cn(
                'w-full truncate rounded-md px-2 py-1.5 text-left text-sm text-dashboard-text-primary hover:bg-tint/5',
                id === props.selectedSessionId && 'bg-tint/10',
              )}
            >
              {byId.get(id)?.name ?? id}
            </button>
          </li>
        ))}
      </ul>
      {!hasGroups && props.pinnedSessions.length === 0 ? (
        <p className="px-3 py-4 text-center text-sm text-dashboard-text-muted">No sessions found for this machine.</p>
      ) : null}
    </div>
  );
}

/** Interim, until the new-session builder: the select-session empty state. */
export function NewSessionBuilder({ leftSidebarOpen, onLeftSidebarToggle }: { leftSidebarOpen: boolean; onLeftSidebarToggle: () => void }) {
  return (
    <div className="flex h-full w-full" data-testid="new-session-builder">
      <DashboardEmptyState variant="select-session" leftSidebarOpen={leftSidebarOpen} onLeftSidebarToggle={onLeftSidebarToggle} />
    </div>
  );
}

/** Interim, until the session view: an empty column, ready as soon as it is mounted, with the sync prompt card at its foot. */
export function SessionView(props: SessionViewProps) {
  const { session } = props;
  useEffect(() => signalTimelineReady(), []);
  return (
    <div className="flex h-full min-w-0 flex-1 flex-col" aria-label={session.name} data-testid="session-view" data-session-id={session.id}>
      <InterimSyncPrompt {...props} />
    </div>
  );
}

/** Interim, until the keyboard-shortcuts dialog: the page keeps its open flag, nothing is drawn. */
export function KeyboardShortcutsDialog(_props: { open: boolean; onOpenChange: (open: boolean) => void }) {
  return null;
}
