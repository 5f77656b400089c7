// Interim: the screens the dashboard mounts that are not built yet, each with
// the props it will get. The new-session builder, the session view, the
// session side panel and the three dialogs replace these one by one; until
// then the builder shows the select-session empty state, the session view is
// an empty column, and the side panel and the dialogs draw nothing.
import { useEffect } from 'react';
import type { AuthUser } from '../client/auth';
import { signalTimelineReady } from '../conversation/timeline-ready';
import type { WorkspaceDescriptor } from '../protocol';
import type { ThemePreference } from '../shell/theme';
import { DashboardEmptyState } from '../workspaces/dashboard-empty-state';
import { InterimSyncPrompt } from './interim-sync-prompt';
import type { GitDiffState } from '../git/use-git-diff-state';
import type { SessionViewProps } from './session-view-props';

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
