// The sidebar's side of moving a worktree between its machine and a cloud
// sandbox: the automatic prompt for a session whose machine went offline
// while the user keeps typing to it, and the controller that opens the
// dialog, runs the move and keeps the flow's one error. Nothing here throws:
// every failure ends in `executionTargetError` and a false result.
import type { UseMutationResult } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { forceRelayReconnect } from '../client/relay/registry';
import type { DashboardPathDescriptor, MachineDescriptor, WorktreeMigrateResponse } from '../protocol';
import type { WorktreeMigration } from '../store/mutations';
import { useUiPreference, useUpdateUiPreference } from '../store/ui-state';
import { getClientKind, workspaceHasGit, type ExecutionTargetError } from '../store/workspace';
import {
  autoExecutionTarget,
  migrationFailure,
  openVerdict,
  planMigration,
  type AutoPromptInput,
  type ExecutionTargetRequest,
  type ExecutionTargetTarget,
} from './execution-target-rules';
import { useLatest } from '../client/use-latest';

export function useAutoExecutionTargetPrompt(input: Omit<AutoPromptInput, 'dismissedKeys'>): {
  autoExecutionTargetRequest: ExecutionTargetRequest | null;
  dismissAutoPrompt: () => void;
} {
  const { dismissedAutoPromptKeys } = useUiPreference('onboarding');
  const updatePreference = useUpdateUiPreference();
  const { selectedSessionId, isComposerFocused, executionTargetDialogOpen, workspaceGroups, pathsByWorkspace, machineStatusById } = input;
  const nameOf = useRef(input.getWorktreeDisplayName);
  /* eslint-disable react-hooks/refs -- the name function changes identity every render; the automatic target is worked out again only when its other inputs change, with the newest name function */
  nameOf.current = input.getWorktreeDisplayName;
  const { key, request: dueRequest } = useMemo(
    () =>
      autoExecutionTarget({
        /* eslint-enable react-hooks/refs */
        selectedSessionId,
        // The focus is judged below, so that the shown prompt can keep it.
        isComposerFocused: true,
        executionTargetDialogOpen,
        workspaceGroups,
        pathsByWorkspace,
        machineStatusById,
        getWorktreeDisplayName: (group) => nameOf.current(group),
        dismissedKeys: dismissedAutoPromptKeys ?? [],
      }),
    [selectedSessionId, executionTargetDialogOpen, workspaceGroups, pathsByWorkspace, machineStatusById, dismissedAutoPromptKeys],
  );
  // The dialog of a shown prompt takes the focus from the composer; while it is open it counts as the
  // composer's focus, so the prompt does not withdraw itself. Its other conditions still end it.
  const [heldKey, setHeldKey] = useState<string | null>(null);
  const request = dueRequest && (isComposerFocused || key === heldKey) ? dueRequest : null;
  const shownKey = request ? key : null;
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the held key follows the shown prompt's key once it changes
    if (shownKey !== heldKey) setHeldKey(shownKey);
  }, [shownKey, heldKey]);
  const dismissAutoPrompt = useCallback(() => {
    if (!key) return;
    updatePreference('onboarding', (d) => {
      // Added once, never removed: a dismissed prompt does not come back for that session and machine.
      if (!d.dismissedAutoPromptKeys.includes(key)) d.dismissedAutoPromptKeys.push(key);
    });
  }, [key, updatePreference]);
  return { autoExecutionTargetRequest: request, dismissAutoPrompt };
}

type SetDialog = (patch: { executionTargetRequest: ExecutionTargetRequest | null }) => void;
type SetError = (update: { executionTargetError: ExecutionTargetError | null }) => void;

export interface ExecutionTargetControllerInput {
  executionTargetRequest: ExecutionTargetRequest | null;
  autoExecutionTargetRequest: ExecutionTargetRequest | null;
  machines: readonly MachineDescriptor[];
  pathsByWorkspace: ReadonlyMap<string, readonly DashboardPathDescriptor[]>;
  machineStatusById: ReadonlyMap<string, string>;
  setDialog: SetDialog;
  setUi: SetError;
  dismissAutoPrompt: () => void;
  migrateMutation: Pick<UseMutationResult<WorktreeMigrateResponse, Error, WorktreeMigration>, 'mutateAsync'>;
}

export interface ExecutionTargetController {
  executionTargetRequest: ExecutionTargetRequest | null;
  executionTargetMachines: MachineDescriptor[];
  openExecutionTargetDialog: (target: ExecutionTargetTarget) => void;
  handleExecutionTargetMigrate: (source: 'checkpoint' | 'base_ref') => Promise<boolean>;
  handleExecutionTargetMigrationComplete: () => void;
  handleExecutionTargetDialogOpenChange: (open: boolean) => void;
}

export function useExecutionTargetController(input: ExecutionTargetControllerInput): ExecutionTargetController {
  const candidate = input.executionTargetRequest ?? input.autoExecutionTargetRequest;
  const shown = candidate && workspaceHasGit(candidate.workspace) ? candidate : null;
  const machineIds = shown ? new Set((input.pathsByWorkspace.get(shown.workspace.id) ?? []).map((p) => p.machine_id)) : null;
  const executionTargetMachines = useMemo(
    () => (machineIds ? input.machines.filter((m) => machineIds.has(m.id)) : []),
    // The set is rebuilt each render; its content follows the request's workspace and the paths.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [input.machines, shown?.workspace.id, input.pathsByWorkspace],
  );

  // Callbacks read the latest inputs, so the memoised dialog keeps the same handlers.
  const latestRef = useLatest({ input, shown });

  const openExecutionTargetDialog = useCallback(
    (target: ExecutionTargetTarget) => {
      const { input: now } = latestRef.current;
      const verdict = openVerdict(target, now.pathsByWorkspace, now.machineStatusById);
      if (verdict.kind === 'none') return;
      if (verdict.kind === 'blocked') {
        now.setUi({ executionTargetError: verdict.error });
        return;
      }
      now.setUi({ executionTargetError: null });
      now.setDialog({ executionTargetRequest: verdict.request });
    },
    [latestRef],
  );

  const handleExecutionTargetMigrate = useCallback(
    async (source: 'checkpoint' | 'base_ref') => {
      const { input: now, shown: request } = latestRef.current;
      if (!request) return false;
      const plan = planMigration(request, source, now.pathsByWorkspace);
      if ('error' in plan) {
        now.setUi({ executionTargetError: plan.error });
        return false;
      }
      now.setUi({ executionTargetError: null });
      try {
        await now.migrateMutation.mutateAsync(plan.migration);
      } catch (failure) {
        latestRef.current.input.setUi({ executionTargetError: migrationFailure(plan.cloud, failure) });
        return false;
      }
      if (!plan.cloud) for (const s of request.sessions) forceRelayReconnect(s.session.session_id, getClientKind());
      latestRef.current.input.dismissAutoPrompt();
      return true;
    },
    [latestRef],
  );

  const handleExecutionTargetMigrationComplete = useCallback(() => {
    const { input: now } = latestRef.current;
    now.setDialog({ executionTargetRequest: null });
    now.setUi({ executionTargetError: null });
  }, [latestRef]);

  const handleExecutionTargetDialogOpenChange = useCallback(
    (open: boolean) => {
      if (open) return;
      const { input: now } = latestRef.current;
      now.setDialog({ executionTargetRequest: null });
      now.setUi({ executionTargetError: null });
      now.dismissAutoPrompt();
    },
    [latestRef],
  );

  return {
    executionTargetRequest: shown,
    executionTargetMachines,
    openExecutionTargetDialog,
    handleExecutionTargetMigrate,
    handleExecutionTargetMigrationComplete,
    handleExecutionTargetDialogOpenChange,
  };
}
