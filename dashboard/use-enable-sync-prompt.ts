// The one-time offer to enable cloud sync for a fresh GitHub workspace, made
// once an agent of one of its sessions has finished a turn. The offer is
// remembered on this device only when the user dismisses it.
import { useCallback, useState } from 'react';
import type { WorkspaceDescriptor } from '../protocol';
import { ENABLE_SYNC_PROMPTED, enableSyncPromptKey, isMachineOnline, shouldPromptEnableSync } from '../store/workspace/workspaces';
import type { SelectedWorkspaceContext } from './dashboard-rules';
import { readPageStorage, writePageStorage } from '../client/page-storage';

export interface EnableSyncPromptInput {
  selectedWorkspaceContext: SelectedWorkspaceContext | null;
  machineStatusById: ReadonlyMap<string, string>;
  machineNameById: ReadonlyMap<string, string>;
}

export interface EnableSyncPrompt {
  syncPromptOpen: boolean;
  syncPromptWorkspace: WorkspaceDescriptor | null;
  handleSyncPromptDismiss: () => void;
  isSyncPromptMachineOnline: boolean;
  syncPromptMachineName: string | null;
  handleAgentCompleteSeen: (input: { workspace: WorkspaceDescriptor | null | undefined }) => void;
}

/** Whether this device has offered sync for the workspace already; without page storage, it has. */
function wasPrompted(workspaceId: string | undefined): boolean {
  if (typeof window === 'undefined' || !workspaceId) return true;
  // Without storage the prompt could come back at every visit: it is not offered.
  return readPageStorage(enableSyncPromptKey(workspaceId), { whenUnavailable: ENABLE_SYNC_PROMPTED }) === ENABLE_SYNC_PROMPTED;
}

export function useEnableSyncPrompt({
  selectedWorkspaceContext,
  machineStatusById,
  machineNameById,
}: EnableSyncPromptInput): EnableSyncPrompt {
  const [promptWorkspace, setPromptWorkspace] = useState<WorkspaceDescriptor | null>(null);

  const handleAgentCompleteSeen = useCallback(({ workspace }: { workspace: WorkspaceDescriptor | null | undefined }) => {
    if (!workspace) return;
    if (shouldPromptEnableSync({ workspace, hasPrompted: wasPrompted(workspace.id) })) setPromptWorkspace(workspace);
  }, []);

  const handleSyncPromptDismiss = useCallback(() => {
    if (promptWorkspace && typeof window !== 'undefined') {
      // Where storage refuses it, the prompt is offered again after a reload.
      writePageStorage(enableSyncPromptKey(promptWorkspace.id), ENABLE_SYNC_PROMPTED);
    }
    setPromptWorkspace(null);
  }, [promptWorkspace]);

  const contextWorkspace = selectedWorkspaceContext?.workspace ?? null;
  // Syncing turned on does not close it: the card goes on to connect GitHub
  // and wait for the first sync, and closes itself once all is in place.
  const open = promptWorkspace !== null && contextWorkspace !== null && contextWorkspace.id === promptWorkspace.id;
  const machineId = open
    ? (selectedWorkspaceContext?.worktree.user_machine_path?.machine_id ??
      promptWorkspace?.user_machine_paths?.[0]?.user_machine_id ??
      null)
    : null;
  const status = machineId ? machineStatusById.get(machineId) : undefined;

  return {
    syncPromptOpen: open,
    syncPromptWorkspace: open ? promptWorkspace : null,
    handleSyncPromptDismiss,
    isSyncPromptMachineOnline: status === undefined ? true : isMachineOnline(status),
    syncPromptMachineName: machineId ? (machineNameById.get(machineId) ?? null) : null,
    handleAgentCompleteSeen,
  };
}
