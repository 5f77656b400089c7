// What the dashboard hands the session view, and what it reads of the git
// review state and the preview route of the selected session.
import type { WorkspaceDescriptor } from '../protocol';
import type { SidebarSession } from './sidebar/sidebar-session';

/** An action to run once a just-launched session's view is open. */
export type QueuedAction = { type: 'message'; message: string } | { type: 'voice' };

/** The part of the selected session's git review state that the session view reads. */
export interface DashboardDiffState {
  isDiffRoute: boolean;
  selectedFile: string | null;
  closeDiff: () => void;
  diffTab: string;
  setDiffTab: (tab: string) => void;
  customBaseRef: string | null;
  prUrl: string | null;
  headSha: string | null;
}

/** The part of the selected session's localhost-preview route that the session view reads. */
export interface DashboardPreviewState {
  isPreviewRoute: boolean;
  openPreview: () => void;
  closePreview: () => void;
  port: string | null;
  path: string | null;
  protocol: string | null;
  setPreviewPort: (port: string) => void;
  setPreviewPath: (path: string) => void;
  setPreviewProtocol: (protocol: string) => void;
}

export interface SessionViewProps {
  session: SidebarSession;
  userId: string;
  userSessionId: string;
  hasGitRepo: boolean;
  autoVoicePreference: { showTranscript: boolean } | null;
  onAutoVoiceHandled: () => void;
  onSessionUpdated: (session: SidebarSession) => void;
  onAgentCompleteSeen: (input: { workspace: WorkspaceDescriptor | null }) => void;
  syncPromptOpen: boolean;
  syncPromptWorkspace: WorkspaceDescriptor | null;
  isSyncPromptMachineOnline: boolean;
  syncPromptMachineName: string | null;
  onSyncPromptDismiss: () => void;
  machineStatus: string | undefined;
  machineDaemonVersion: string | null;
  migratingWorktreeId: string | null;
  leftSidebarOpen: boolean;
  onLeftSidebarToggle: () => void;
  rightSidebarOpen: boolean;
  onRightSidebarToggle: () => void;
  isPreviewOpen: boolean;
  onPreviewToggle: () => void;
  previewPort: string;
  previewPath: string;
  previewProtocol: string;
  onPreviewPortChange: (port: string) => void;
  onPreviewPathChange: (path: string) => void;
  onPreviewProtocolChange: (protocol: string) => void;
  isDiffRoute: boolean;
  selectedDiffFile: string | null;
  onDiffClose: () => void;
  diffTab: string;
  customDiffBaseRef: string | null;
  prUrl: string | null;
  headSha: string | null;
  queuedAction?: QueuedAction;
  onQueuedActionHandled: () => void;
  onComposerFocusChange: (focused: boolean) => void;
}
