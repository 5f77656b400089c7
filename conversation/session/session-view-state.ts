// What the session view derives from the local store and the dashboard's
// props: one pure function over the rows (tested as a table) and the hook
// that reads the rows and the window's activity.
import { useEffect, useRef, useState } from 'react';
import type { SessionSettings, WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import { isSessionInputDisabled } from '../../store/engine/gating';
import type { AgentSessionRow, UserSessionRow } from '../../store/user-collections';
import { useLiveUserSession } from '../../store/user-session-stream';
import { workspaceHasGit } from '../../store/workspace/workspaces';
import type { SessionViewProps } from './session-view-props';
import { shallowEqualRecords } from '../../store/content/records';

/** The workspace path a remote worktree without a recorded path runs in. */
export const REMOTE_WORKSPACE_PATH = '/workspace/project';

/**
 * Built by `deriveSessionViewState` on each render. `useSessionViewState` compares the fields of
 * two such objects to decide whether to keep the old one, so a field that gets a fresh object
 * every time would defeat that.
 */
export interface SessionViewState {
  /**
   * `polling` exactly while `codingAgentId` is null.
   */
  pollState: 'idle' | 'polling';
  focusRefreshToken: number;
  /**
   * True while the window is active and no diff route, selected file or preview is open.
   */
  canAutoMarkRead: boolean;
  /**
   * Not the opposite of `isSessionDisconnected`: while the agent is `CONNECTING`, or there is no
   * agent row, both are false.
   */
  isConnected: boolean;
  /**
   * False while there is no user-session row; otherwise the answer of the shared input gate, which
   * is told that a connecting agent is connected.
   */
  isPendingInteractionBlockedBySessionState: boolean;
  codingAgentId: string | null;
  isSessionDisconnected: boolean;
  isRemoteWorktree: boolean;
  hasGitRepo: boolean;
  showDisconnectedNotice: boolean;
  /**
   * A constant, as its literal type shows; the real connection status is in `isConnected`.
   */
  isSessionConnected: true;
  diffMode: 'all_changes';
  /**
   * A chosen ref is used verbatim, such as `upstream/release`. A workspace ref `develop` becomes
   * `origin/develop`, and without either it is `origin/main`.
   */
  effectiveBaseRef: string;
  /**
   * Like `worktreePath`, except that a remote worktree without a path gets
   * `REMOTE_WORKSPACE_PATH`. Null therefore means a local worktree whose path is unknown.
   */
  workspacePath: string | null;
  workspaceId: string | null;
  /**
   * Requires git, a local worktree, an open prompt, and that the prompt's workspace is the one of
   * this session; a prompt opened for another workspace stays hidden here.
   */
  shouldShowSyncPrompt: boolean;
  /**
   * The agent id as a plain string, empty while no agent is known.
   */
  viewingSessionId: string;
  worktreeName: string | null;
  /**
   * Null in the main directory; elsewhere the worktree's directory name, or `worktreeName` if it
   * has none.
   */
  runtimeWorktreeName: string | null;
  worktreeDirectory: string | null;
  worktreePath: string | null;
  worktreeLastHeartbeatAt: string | null;
  isWorktreeMigrating: boolean;
  /**
   * The agent's settings, or the user session's if the agent has none.
   */
  initialSessionSettings: SessionSettings | null;
  workspace: WorkspaceDescriptor | null;
  worktree: WorktreeDescriptor | null;
}

/**
 * Narrowed to the props the derivation reads, so that it can be called without the dashboard's
 * callbacks. A prop newly read there has to be added here.
 */
export type SessionViewStateProps = Pick<
  SessionViewProps,
  | 'session'
  | 'syncPromptOpen'
  | 'syncPromptWorkspace'
  | 'machineStatus'
  | 'machineDaemonVersion'
  | 'migratingWorktreeId'
  | 'isDiffRoute'
  | 'customDiffBaseRef'
  | 'isPreviewOpen'
  | 'selectedDiffFile'
>;

/**
 * Any of the rows may be null, and the derivation then falls back to the sidebar record or to a
 * default.
 */
export interface SessionRows {
  userSession: UserSessionRow | null;
  codeAgentSession: AgentSessionRow | null;
  worktree: WorktreeDescriptor | null;
  workspace: WorkspaceDescriptor | null;
}

/**
 * Turns an empty string into null. Without this, `??` would accept an empty string as a value and
 * the next source in the chain would not be tried.
 */
const nonEmpty = (value: string | null | undefined): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The view state of the rows and props at one moment; the window's activity and refresh token come from the caller. */
export function deriveSessionViewState(
  props: SessionViewStateProps,
  rows: SessionRows,
  windowState: { isWindowActive: boolean; focusRefreshToken: number },
): SessionViewState {
  const { session } = props;
  const { userSession, codeAgentSession: agent, worktree, workspace } = rows;
  // The live agent row goes before the sidebar record, which serves while the row is absent.
  const codingAgentId = nonEmpty(agent?.session_id) ?? nonEmpty(session.codingAgentId);
  // Either source is enough to make the worktree remote; a row without a managed machine does not
  // overrule a sidebar record that says remote.
  const isRemoteWorktree = nonEmpty(worktree?.managed_machine_id) !== null || session.isRemoteWorktree;
  // Without a worktree row the right side is undefined and matches no id, so a migration of some
  // worktree does not mark this session.
  const isWorktreeMigrating = Boolean(props.migratingWorktreeId) && props.migratingWorktreeId === worktree?.id;
  const worktreePath = nonEmpty(worktree?.path) ?? nonEmpty(worktree?.user_machine_path?.local_path);
  const baseRef = nonEmpty(workspace?.workspace_config?.git?.base_ref);
  const hasGitRepo = workspaceHasGit(workspace);
  const worktreeName = nonEmpty(worktree?.ref) ?? nonEmpty(session.worktreeName);
  return {
    pollState: codingAgentId ? 'idle' : 'polling',
    focusRefreshToken: windowState.focusRefreshToken,
    canAutoMarkRead: windowState.isWindowActive && !props.isDiffRoute && !props.selectedDiffFile && !props.isPreviewOpen,
    isConnected: agent?.connection_status === 'CONNECTED',
    isPendingInteractionBlockedBySessionState: userSession
      ? isSessionInputDisabled({
          userSessionStatus: userSession.status,
          // A starting agent ("CONNECTING") is not disconnected: it blocks nothing by its status.
          parentSession: agent
            ? {
                connection_status: agent.connection_status === 'CONNECTING' ? 'CONNECTED' : agent.connection_status,
                daemon_version: agent.daemon_version,
              }
            : null,
          machineStatus: props.machineStatus ?? null,
          machineDaemonVersion: props.machineDaemonVersion,
          isRemoteWorktree,
          isWorktreeMigrating,
        })
      : false,
    codingAgentId,
    isSessionDisconnected: agent?.connection_status === 'DISCONNECTED',
    isRemoteWorktree,
    hasGitRepo,
    showDisconnectedNotice: props.machineStatus === 'OFFLINE' && !isRemoteWorktree,
    isSessionConnected: true,
    diffMode: 'all_changes',
    effectiveBaseRef: nonEmpty(props.customDiffBaseRef) ?? (baseRef ? `origin/${baseRef}` : 'origin/main'),
    workspacePath: worktreePath ?? (isRemoteWorktree ? REMOTE_WORKSPACE_PATH : null),
    workspaceId: workspace?.id ?? null,
    shouldShowSyncPrompt:
      hasGitRepo && !isRemoteWorktree && props.syncPromptOpen && workspace !== null && workspace.id === props.syncPromptWorkspace?.id,
    viewingSessionId: codingAgentId ?? '',
    worktreeName,
    runtimeWorktreeName: worktree?.is_main ? null : (nonEmpty(worktree?.directory) ?? worktreeName),
    worktreeDirectory: nonEmpty(worktree?.directory),
    worktreePath,
    worktreeLastHeartbeatAt: worktree?.last_heartbeat_at ?? null,
    isWorktreeMigrating,
    initialSessionSettings: agent?.settings ?? userSession?.settings ?? null,
    workspace,
    worktree,
  };
}

/**
 * Visible alone is not enough: a window can be in view while another one has the focus. Where
 * there is no document, the window counts as active.
 */
function readWindowActive(): boolean {
  if (typeof document === 'undefined') return true;
  return document.visibilityState === 'visible' && document.hasFocus();
}

/** Whether the window is active, and a token raised each time it becomes active again (never at mount). */
export function useWindowActivity(): { isWindowActive: boolean; focusRefreshToken: number } {
  const [state, setState] = useState(() => ({ isWindowActive: readWindowActive(), focusRefreshToken: 0 }));
  // The listeners are registered once and would otherwise see just the state of the first render;
  // the ref carries the last known activity from one event to the next.
  const active = useRef(state.isWindowActive);
  useEffect(() => {
    const update = () => {
      const now = readWindowActive();
      const was = active.current;
      active.current = now;
      // Returning to the window can fire both `visibilitychange` and `focus`. The ref was updated
      // by the first, so the second stops here and the token rises by one, not two.
      if (now === was) return;
      // The updater form reads the current token, since this closure is as old as the mount. Going
      // from active to inactive adds 0.
      setState((previous) => ({ isWindowActive: now, focusRefreshToken: previous.focusRefreshToken + (now ? 1 : 0) }));
    };
    // Three events are needed because focus can move while the page stays visible, and visibility
    // can change on its own.
    document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    return () => {
      document.removeEventListener('visibilitychange', update);
      window.removeEventListener('focus', update);
      window.removeEventListener('blur', update);
    };
  }, []);
  return state;
}

/** The view state of the session; the same object while no field changes. */
export function useSessionViewState(props: SessionViewStateProps & Pick<SessionViewProps, 'userId' | 'userSessionId'>): SessionViewState {
  const live = useLiveUserSession(props.userId, props.userSessionId);
  const windowState = useWindowActivity();
  const next = deriveSessionViewState(props, live, windowState);
  // On the first render this holds `next` itself, so that render returns it whichever way the
  // comparison goes.
  const kept = useRef(next);
  /* eslint-disable react-hooks/refs -- keeps the previous object while its fields are the same, so the session view's memo sees no change */
  if (!shallowEqualRecords(kept.current, next)) kept.current = next;
  return kept.current;
  /* eslint-enable react-hooks/refs */
}
