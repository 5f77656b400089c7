// The launches of the new-session form: the start button's action, a launch
// on a workspace through a machine's daemon, a launch in a cloud sandbox,
// the import of an agent tool's session followed by its launch, and the
// common success step that opens the new session.
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { trackActionOutcome, useAnalytics } from '../../client/analytics/analytics';
import { useTracedApiClient } from '../../client/api/context';
import type { ProviderSessionInfo, SessionSettings } from '../../protocol';
import { getProviderLabel } from '../../store/catalog';
import { useLaunchWorkspaceSession } from '../../store/mutations';
import { useInvalidateSummary } from '../../store/summary-hooks';
import { useUpdateDashboardUiState } from '../../store/ui-state';
import { sessionPath } from '../../shell/route-paths';
import type { DerivedBuilder, WorktreeMode } from './builder-rules';
import {
  IMPORT_FAILED_MESSAGE,
  MAIN_WORKTREE_MISSING_MESSAGE,
  NO_SANDBOX_SESSION_ID_MESSAGE,
  NO_SESSION_ID_MESSAGE,
  RETRY_MESSAGE,
  SELECTED_WORKTREE_MISSING_MESSAGE,
  SESSION_LAUNCH_ACTION,
  decideStart,
  failureMessage,
  launchProperties,
  launchedSessionId,
  sandboxSessionBody,
  sandboxSource,
  sandboxWorktreeName,
  workspaceLaunchRequest,
  type WorkspaceLaunchArgs,
} from './launch-rules';
import { useImportProviderSession } from './provider-session-import';

/**
 * Turns the form's derived state into a running session and opens it. A start is first judged by
 * `decideStart`, then goes either through a cloud sandbox or through a workspace launch; an import
 * runs its own mutation first and usually continues into that same workspace launch. The paths
 * that obtain a session id meet in `finishLaunch`, which records the outcome, resets leftover UI
 * state and navigates. Failures end in `launchError` or `importError`, depending on the step that
 * broke, and leave the user on the form.
 */
export interface SandboxLaunchArgs {
  workspaceId: string;
  worktreeName?: string;
  worktreeMode?: WorktreeMode;
  existingWorktreeId: string | null;
}

export interface BuilderLaunchInput {
  derived: DerivedBuilder;
  /** The base branch picked in the "from" row; none while the workspace's default stands. */
  baseRefChoice: string | null;
  githubStatus: string;
  /** An add of a machine workspace runs: a start waits for it. */
  addPending: boolean;
  /** The Enable Cloud flow's button action, run when GitHub blocks a cloud start. */
  runEnableCloud: () => void;
}

/**
 * Each mutation has its own pending flag, so a caller that wants to know whether anything runs has
 * to look at all three. `importingLabel` outlives `importPending`: it is set when an import
 * starts, stays through the launch that follows, and is cleared when either of them fails.
 */
export interface BuilderLaunch {
  isLaunching: boolean;
  isSandboxLaunching: boolean;
  importPending: boolean;
  importingLabel: string | null;
  launchError: string | null;
  importError: string | null;
  clearLaunchError: () => void;
  clearImportError: () => void;
  startNewSession: () => void;
  importAndLaunch: (session: ProviderSessionInfo) => void;
}

/**
 * Folds null and the empty string into undefined, so an untouched text field reads as "not given"
 * in the request. Other falsy values such as 0 or `false` pass through.
 */
const optional = <T>(value: T | null | undefined): T | undefined => (value === null || value === '' ? undefined : value);

export function useBuilderLaunch({ derived, baseRefChoice, githubStatus, addPending, runEnableCloud }: BuilderLaunchInput): BuilderLaunch {
  const api = useTracedApiClient();
  const { track } = useAnalytics();
  const navigate = useNavigate();
  const updateUi = useUpdateDashboardUiState();
  const invalidateSummary = useInvalidateSummary();
  const [launchError, setLaunchError] = useState<string | null>(null);
  const [importError, setImportError] = useState<string | null>(null);
  const [importingLabel, setImportingLabel] = useState<string | null>(null);

  const sessionSettings: SessionSettings = derived.sessionSettings;
  const workspaceLaunch = useLaunchWorkspaceSession();
  const sandboxLaunch = useMutation({
    // Three requests in a fixed order: find the worktree, migrate it to a remote target, create
    // the session in the result. A failure in one skips those after it, and no step here undoes an
    // earlier one.
    mutationFn: async ({ workspaceId, worktreeName, worktreeMode, existingWorktreeId }: SandboxLaunchArgs) => {
      const list = await api.worktrees.listWorkspaceWorktrees(workspaceId);
      const worktrees = Array.isArray(list) ? list : [];
      // A picked worktree is looked up by id in the fresh list, since it may have gone since the
      // form was drawn; without a pick the workspace's main worktree is the source.
      const worktree = existingWorktreeId ? worktrees.find((w) => w?.id === existingWorktreeId) : worktrees.find((w) => w?.is_main);
      if (!worktree) throw new Error(existingWorktreeId ? SELECTED_WORKTREE_MISSING_MESSAGE : MAIN_WORKTREE_MISSING_MESSAGE);
      // Only a worktree the user picked counts as existing. The main one found above serves merely
      // as the starting point, and the source and name rules are told so through null.
      const existing = existingWorktreeId ? worktree : null;
      const migrated = await api.worktrees.migrateWorktree(worktree.id, {
        target_type: 'REMOTE',
        source: sandboxSource(existing !== null, worktreeMode),
        worktree_name: sandboxWorktreeName(worktreeName, existing),
      });
      // The session belongs to the worktree that the migration returned, so its id is used here
      // rather than that of the worktree looked up above.
      const session = await api.sessions.createUserSession(sandboxSessionBody(migrated.worktree.id, 'sandbox', sessionSettings));
      return { worktree: migrated.worktree, session };
    },
  });
  const importer = useImportProviderSession({ machineId: derived.launchMachineId, workspacePath: derived.localWorkspacePath });

  // The common end of the successful paths. `machineId` is left out for sandbox launches, and then
  // the event carries no machine property.
  const finishLaunch = (userSessionId: string, machineId?: string | null) => {
    trackActionOutcome(track, SESSION_LAUNCH_ACTION, 'succeeded', {
      user_session_id: userSessionId,
      ...(machineId ? { machine_id: machineId } : {}),
    });
    updateUi('pending-session', (row) => {
      row.session = null;
    });
    updateUi('auto-voice-preference', (row) => {
      row.pref = null;
    });
    updateUi('new-session-dismissed', (row) => {
      row.dismissed = false;
    });
    // `replace` swaps the form's history entry for the session, so the back button does not lead
    // to the form just submitted.
    void navigate(sessionPath(userSessionId), { replace: true });
  };

  const launchOnWorkspace = (args: WorkspaceLaunchArgs) => {
    workspaceLaunch.mutate(
      { workspaceId: args.workspaceId, request: workspaceLaunchRequest(args, sessionSettings) },
      {
        onSuccess: (response) => {
          setLaunchError(null);
          // A reply without a session id has nothing to open, so it is shown as an error although
          // the request succeeded.
          const id = launchedSessionId(response?.payload);
          if (id) return finishLaunch(id, args.machineIdForLaunch);
          setImportingLabel(null);
          setLaunchError(NO_SESSION_ID_MESSAGE);
        },
        onError: (error) => {
          setImportingLabel(null);
          void invalidateSummary();
          // A failure without a message still shows a notice, so the start never fails silently.
          setLaunchError(failureMessage(error, RETRY_MESSAGE));
          trackActionOutcome(track, SESSION_LAUNCH_ACTION, 'failed', {
            ...launchProperties(args.machineIdForLaunch, args.workspaceId),
            reason: failureMessage(error, 'session_launch_failed'),
          });
        },
      },
    );
  };

  const launchSandboxSession = (args: SandboxLaunchArgs) => {
    sandboxLaunch.mutate(args, {
      onSuccess: ({ session }) => {
        void invalidateSummary();
        setLaunchError(null);
        if (session?.sessionId) return finishLaunch(session.sessionId);
        setLaunchError(NO_SANDBOX_SESSION_ID_MESSAGE);
      },
      onError: (error) => {
        setLaunchError(failureMessage(error, RETRY_MESSAGE));
        trackActionOutcome(track, SESSION_LAUNCH_ACTION, 'failed', {
          ...launchProperties(null, args.workspaceId),
          reason: failureMessage(error, 'sandbox_launch_failed'),
        });
      },
    });
  };

  const launchPending = workspaceLaunch.isPending || sandboxLaunch.isPending;
  const worktreeName = optional(derived.worktreeName);

  // Wires the verdict of `decideStart` to its effects. "ignore" leaves no trace, "blocked" is
  // recorded and may open the Enable Cloud flow, and otherwise "started" is recorded before the
  // request goes out, so the later outcome event follows it.
  const startNewSession = () => {
    const step = decideStart({
      pending: launchPending || addPending,
      settingsReady: derived.settingsReady,
      workspaceId: derived.chosenWorkspace?.id ?? null,
      isCloudTarget: derived.isCloudTarget,
      githubStatus,
      launchMachineId: derived.launchMachineId,
    });
    if (step.kind === 'ignore') return;
    if (step.kind === 'blocked') {
      trackActionOutcome(track, SESSION_LAUNCH_ACTION, 'blocked', step.properties);
      if (step.runEnableCloud) runEnableCloud();
      return;
    }
    trackActionOutcome(track, SESSION_LAUNCH_ACTION, 'started', step.properties);
    if (step.kind === 'sandbox') {
      launchSandboxSession({
        workspaceId: step.workspaceId,
        worktreeName,
        worktreeMode: derived.worktreeMode,
        existingWorktreeId: derived.existingTarget?.worktreeId ?? null,
      });
      return;
    }
    launchOnWorkspace({
      workspaceId: step.workspaceId,
      worktreeName,
      worktreeMode: derived.worktreeMode,
      machineIdForLaunch: optional(derived.launchMachineId),
      baseRefOverride: optional(baseRefChoice),
    });
  };

  // Imports the session, then launches it on the workspace the form shows. Workspace, path and
  // machine are read before the request, so the launch uses the values the import began with even
  // if the form changes meanwhile.
  const importAndLaunch = (session: ProviderSessionInfo) => {
    const workspaceId = derived.chosenWorkspace?.id;
    const workspacePath = derived.localWorkspacePath;
    // A second click during a running import or launch is dropped here, as is one before settings,
    // workspace and path are known.
    if (launchPending || importer.isPending || !derived.settingsReady || !workspaceId || !workspacePath) return;
    setImportingLabel(getProviderLabel(session.provider_id));
    setImportError(null);
    const machineIdForLaunch = optional(derived.launchMachineId);
    importer.importSession(
      {
        providerId: session.provider_id,
        providerSessionId: session.session_id,
        sessionFilePath: session.file_path,
        workspacePath,
      },
      {
        onSuccess: (reply) => {
          // An import that brought no messages but already has a user session is opened directly.
          // With, say, 12 messages the launch below runs instead and passes on whichever session
          // ids the reply holds.
          if (reply.message_count === 0 && reply.user_session_id) {
            void invalidateSummary();
            return finishLaunch(reply.user_session_id, machineIdForLaunch);
          }
          launchOnWorkspace({
            workspaceId,
            worktreeName,
            worktreeMode: derived.worktreeMode,
            machineIdForLaunch,
            userSessionId: optional(reply.user_session_id),
            agentSessionId: optional(reply.agent_session_id),
          });
        },
        // Only a failed import lands here. If the import succeeds and the launch after it fails,
        // `launchOnWorkspace` reports that through `launchError`.
        onError: (error) => {
          setImportingLabel(null);
          setImportError(failureMessage(error, IMPORT_FAILED_MESSAGE));
        },
      },
    );
  };

  return {
    isLaunching: workspaceLaunch.isPending,
    isSandboxLaunching: sandboxLaunch.isPending,
    importPending: importer.isPending,
    importingLabel,
    launchError,
    importError,
    clearLaunchError: () => setLaunchError(null),
    clearImportError: () => setImportError(null),
    startNewSession,
    importAndLaunch,
  };
}
