// What the dashboard hands the session view, taken from the dashboard state
// and from the git review state and the preview route of the selected session.
import type { DiffTab } from '../../git/diff-routes';
import type { FileDiffInfo, WorkspaceDescriptor } from '../../protocol';
import type { SidebarSession } from '../../store/sidebar-session';

/** An action to run once a just-launched session's view is open. */
export type QueuedAction = { type: 'message'; message: string } | { type: 'voice' };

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
  selectedDiffFile: FileDiffInfo | null;
  onDiffClose: () => void;
  diffTab: DiffTab;
  customDiffBaseRef: string | null;
  prUrl: string | null;
  headSha: string | null;
  queuedAction?: QueuedAction;
  onQueuedActionHandled: () => void;
  onComposerFocusChange: (focused: boolean) => void;
}
