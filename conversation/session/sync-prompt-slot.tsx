// The enable-cloud prompt above the composer, centred at most 1200 px wide.
import type { SessionViewProps } from './session-view-props';
import { SyncPromptCard } from '../sync-prompt-card';
import type { SessionViewState } from './session-view-state';

/**
 * Completing the set-up and dismissing call the same callback, so both close the prompt in the
 * same way. The slot does not check `shouldShowSyncPrompt` itself; whoever renders it has to.
 */
export function SyncPromptSlot({ state, props }: { state: SessionViewState; props: SessionViewProps }) {
  return (
    <div className="mx-auto w-full max-w-[1200px] px-4 pb-2">
      <SyncPromptCard
        workspace={props.syncPromptWorkspace}
        worktree={state.worktree}
        onDismiss={props.onSyncPromptDismiss}
        onReady={props.onSyncPromptDismiss}
        machineName={props.syncPromptMachineName}
        machineReachable={props.isSyncPromptMachineOnline}
      />
    </div>
  );
}
