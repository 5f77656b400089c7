// The data side of a worktree's setup and run scripts: the daemon reports
// each run as a status frame on the session's relay connection, which this
// hook writes straight into the worktree row, and it offers the two requests
// that start a script again. A request's answer only says whether the script
// started; its progress arrives later as status frames.
import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';
import { getClientPlatform } from '../client/api/desktop-config';
import type { RelayFrame } from '../client/relay/relay-client';
import { useSessionRelay } from '../git/use-session-relay';
import type { RunScriptRunResponse, SetupScriptRunResponse, WorktreeDescriptor } from '../protocol';
import { useCollections } from '../store/collections-context';
import { requestRunScriptRun, requestSetupScriptRun } from '../store/engine/relay-requests';
import { scriptStatusFrom, type ScriptStatusField } from '../store/user-session-frames';

export const SCRIPT_RUN_TIMEOUT_MS = 15_000;
export const SETUP_START_FAILED = 'Failed to start setup script';
export const RUN_START_FAILED = 'Failed to start run script';

export type ScriptRunStatus = 'running' | 'skipped' | 'succeeded' | 'failed';

/** What the runtime pane reads of one script's last run. */
export interface WorktreeScriptStatus {
  status: ScriptRunStatus;
  output: string;
  skippedReason: string | null;
}

export function toWorktreeScriptStatus(value: unknown): WorktreeScriptStatus | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!record.status) return null;
  return {
    status: record.status as ScriptRunStatus,
    output: typeof record.output === 'string' ? record.output : '',
    skippedReason: typeof record.skipped_reason === 'string' ? record.skipped_reason : null,
  };
}

export interface WorktreeScripts {
  rerunSetup(): Promise<SetupScriptRunResponse>;
  runWorkspace(): Promise<RunScriptRunResponse>;
  isRerunSetupPending: boolean;
  isRunWorkspacePending: boolean;
  rerunSetupError: Error | null;
  runWorkspaceError: Error | null;
  isRuntimeRunConnected: boolean;
}

const STATUS_FIELDS: Readonly<Record<string, ScriptStatusField>> = {
  setup_script_status: 'setup_status',
  run_script_status: 'run_status',
};

/** The daemon's answer when it says the script started, else its error, its message or the fallback as a failure. */
function startedOrThrow<T extends { success?: unknown; error?: unknown; message?: unknown }>(answer: T, fallback: string): T {
  if (answer?.success === true) return answer;
  const text = [answer?.error, answer?.message].find((v) => typeof v === 'string' && v !== '');
  throw new Error((text as string | undefined) ?? fallback);
}

export function useWorktreeScripts(userSessionId: string | null | undefined, worktree: WorktreeDescriptor | null): WorktreeScripts {
  const { worktreesCollection } = useCollections();

  // Every status frame is this worktree's, whatever worktree name or path it carries.
  const onFrame = useCallback(
    (frame: RelayFrame) => {
      if (!worktree || typeof frame !== 'object' || frame === null) return;
      const field = STATUS_FIELDS[String((frame as Record<string, unknown>).type)];
      if (!field) return;
      const row = worktreesCollection.get(worktree.id) ?? worktree;
      try {
        worktreesCollection.utils.writeUpdate({
          ...row,
          [field]: scriptStatusFrom(frame as Record<string, unknown>, row[field]),
          updated_at: new Date().toISOString(),
        } as WorktreeDescriptor);
      } catch {
        // The row is not synced yet; the next poll brings the status.
      }
    },
    [worktree, worktreesCollection],
  );
  const relay = useSessionRelay(userSessionId, { clientKind: getClientPlatform(), onFrame });
  const { request } = relay;

  const setup = useMutation({
    mutationKey: ['setup-script-run', userSessionId],
    mutationFn: async () => {
      const answer = await request((send, subscribe, unsubscribe) =>
        requestSetupScriptRun(send, subscribe, unsubscribe, { timeout: SCRIPT_RUN_TIMEOUT_MS }),
      );
      return startedOrThrow(answer as SetupScriptRunResponse, SETUP_START_FAILED);
    },
  });
  const run = useMutation({
    mutationKey: ['run-script-run', userSessionId],
    mutationFn: async () => {
      const answer = await request((send, subscribe, unsubscribe) =>
        requestRunScriptRun(send, subscribe, unsubscribe, { timeout: SCRIPT_RUN_TIMEOUT_MS }),
      );
      return startedOrThrow(answer as RunScriptRunResponse, RUN_START_FAILED);
    },
  });

  const { mutateAsync: runSetup } = setup;
  const { mutateAsync: runRun } = run;
  return {
    rerunSetup: useCallback(() => runSetup(), [runSetup]),
    runWorkspace: useCallback(() => runRun(), [runRun]),
    isRerunSetupPending: setup.isPending,
    isRunWorkspacePending: run.isPending,
    rerunSetupError: setup.error ?? null,
    runWorkspaceError: run.error ?? null,
    isRuntimeRunConnected: relay.isOpen,
  };
}
