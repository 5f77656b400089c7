// Interim, until the session view: the sync prompt card where the composer
// will stand, for a git session on a local worktree while the dashboard
// offers cloud syncing for its workspace. With no timeline yet to see a
// completed turn, the dashboard is told that an agent completed as soon as
// the session's workspace is known.
import { useEffect } from 'react';
import { SyncPromptCard } from '../conversation/sync-prompt-card';
import { useWorkspace, useWorktree } from '../store/collection-hooks';
import type { SessionViewProps } from './session-view-props';

export function InterimSyncPrompt({
  session,
  hasGitRepo,
  syncPromptOpen,
  syncPromptWorkspace,
  isSyncPromptMachineOnline,
  syncPromptMachineName,
  onSyncPromptDismiss,
  onAgentCompleteSeen,
}: SessionViewProps) {
  const worktree = useWorktree(session.worktreeId);
  const workspace = useWorkspace(worktree?.workspace_id);
  useEffect(() => {
    if (workspace) onAgentCompleteSeen({ workspace });
  }, [workspace, onAgentCompleteSeen]);
  if (!hasGitRepo || session.isRemoteWorktree || !syncPromptOpen || !workspace || workspace.id !== syncPromptWorkspace?.id) return null;
  return (
    <div className="mt-auto w-full max-w-[1200px] self-center p-4">
      <SyncPromptCard
        workspace={syncPromptWorkspace}
        worktree={worktree}
        onDismiss={onSyncPromptDismiss}
        onReady={onSyncPromptDismiss}
        machineName={syncPromptMachineName}
        machineReachable={isSyncPromptMachineOnline}
      />
    </div>
  );
}
