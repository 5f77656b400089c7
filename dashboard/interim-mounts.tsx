// Interim: the screens the dashboard mounts that are not built yet, each with
// the props it will get. The session sidebar, the new-session builder, the
// session view, the session side panel and the three dialogs replace these
// one by one; until then the sidebar is the account line with "Sign out",
// the builder shows the select-session empty state, the session view is an
// empty column, and the side panel and the dialogs draw nothing.
import { LogOut } from 'lucide-react';
import { useEffect } from 'react';
import { useAuth, type AuthUser } from '../client/auth';
import { signalTimelineReady } from '../conversation/timeline-ready';
import type { WorkspaceDescriptor } from '../protocol';
import type { ThemePreference } from '../shell/theme';
import { DashboardEmptyState } from '../workspaces/dashboard-empty-state';
import type { GitDiffState } from '../git/use-git-diff-state';
import type { SessionViewProps } from './session-view-props';
import type { DashboardState } from './use-dashboard-state';

/** Interim, until the session sidebar: the signed-in account and "Sign out", at the sidebar's width. */
export function DashboardSidebar({ dashboardState }: { dashboardState: DashboardState }) {
  const { user, signOut } = useAuth();
  const { leftSidebarOpen, leftSidebarWidth } = dashboardState.ui;
  return (
    <aside
      aria-label="Sidebar"
      data-testid="dashboard-sidebar"
      className="flex h-full max-w-full shrink-0 flex-col overflow-hidden border-r border-dashboard-border bg-sidebar-bg"
      style={{ width: leftSidebarOpen ? leftSidebarWidth : 0, borderRightWidth: leftSidebarOpen ? undefined : 0 }}
    >
      {leftSidebarOpen ? (
        <div className="mt-auto flex items-center gap-2 border-t border-dashboard-border px-3 py-2 text-sm">
          <span className="min-w-0 flex-1 truncate text-dashboard-text-muted" title={user?.email ?? undefined}>
            {user?.email}
          </span>
          <button
            type="button"
            onClick={() => void signOut()}
            className="inline-flex shrink-0 items-center gap-1.5 rounded-md px-2 py-1 text-dashboard-text-primary hover:bg-tint/5"
          >
            <LogOut className="h-3.5 w-3.5" aria-hidden="true" />
            Sign out
          </button>
        </div>
      ) : null}
    </aside>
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

/** Interim, until the session view: an empty column, ready as soon as it is mounted. */
export function SessionView({ session }: SessionViewProps) {
  useEffect(() => signalTimelineReady(), []);
  return (
    <div
      className="flex h-full min-w-0 flex-1 flex-col"
      aria-label={session.name}
      data-testid="session-view"
      data-session-id={session.id}
    />
  );
}

export interface SessionSidePanelProps {
  userId: string;
  isOpen: boolean;
  width: number;
  onWidthChange: (width: number) => void;
  userSessionId: string | null;
  diffState: GitDiffState | null;
}

/** Interim, until the session side panel: draws nothing. */
export function SessionSidePanel(_props: SessionSidePanelProps) {
  return null;
}

export interface UserSettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  initialCategory: string | null;
  user: AuthUser | null;
  theme: ThemePreference;
  onSetTheme: (theme: ThemePreference) => void;
  onSignOut: () => void;
  onNavigateToBilling: () => void;
}

/** Interim, until the user settings dialog: its host binds the row, nothing is drawn. */
export function UserSettingsDialog(_props: UserSettingsDialogProps) {
  return null;
}

export interface WorkspaceSettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  workspace: WorkspaceDescriptor;
  workspacePath: unknown;
  initialCategory: string | null;
}

/** Interim, until the workspace settings dialog: its host binds the row, nothing is drawn. */
export function WorkspaceSettingsDialog(_props: WorkspaceSettingsDialogProps) {
  return null;
}

/** Interim, until the keyboard-shortcuts dialog: the page keeps its open flag, nothing is drawn. */
export function KeyboardShortcutsDialog(_props: { open: boolean; onOpenChange: (open: boolean) => void }) {
  return null;
}
