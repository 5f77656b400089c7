// The rules of one session row of the sidebar: its timings, the age it
// shows, which action it offers, whether its worktree may go with it, which
// indicator stands at its right and what an inline rename sends. Pure.
import { isSessionWorking } from '../../store/engine/gating';
import { parseTimestamp } from '../../store/content/time';
import type { WorkspaceGroup } from '../../store/summary';
import type { SidebarSession } from '../../store/sidebar-session';

export const MARK_DONE_COUNTDOWN_MS = 2000;
export const MARK_DONE_RING_DRAW_MS = 280;
export const MARK_DONE_SUCCESS_MS = 720;
export const ROW_EXIT_MS = 300;
export const ROW_PREFETCH_DELAY_MS = 350;
export const ROW_STATUS_CLEAR_MS = 1200;
export const MARK_DONE_RING_RADIUS = 6;
export const MARK_DONE_RING_LENGTH = 2 * Math.PI * MARK_DONE_RING_RADIUS;
export const RENAME_MAX_LENGTH = 50;

/** Machine id to its status ("ONLINE", "OFFLINE", "UPDATING", ...). */
export type MachineStatusById = ReadonlyMap<string, string>;

const MINUTE = 60_000;

// One formatter for every row: building one per call costs more than the rest of a row's render.
let shortDate: Intl.DateTimeFormat | null = null;

/**
 * The age of a row: "now" under a minute (and for a time in the future),
 * then whole minutes, hours and days ("5m", "3h", "6d"), from a week on the
 * locale's short date. "" for a text that does not parse.
 */
export function formatSessionRowTime(timestamp: string, now: number = Date.now()): string {
  const date = parseTimestamp(timestamp);
  if (!date) return '';
  const minutes = Math.floor((now - date.getTime()) / MINUTE);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  shortDate ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short' });
  return shortDate.format(date);
}

const isCompleted = (session: SidebarSession) => session.userSessionStatus === 'COMPLETED';

export function isRowSessionWorking(session: SidebarSession): boolean {
  return isSessionWorking({
    agentWorkStatus: session.agentWorkStatus,
    agentConnectionStatus: session.agentConnectionStatus,
    userSessionStatus: session.userSessionStatus,
  });
}

/** Restart needs a session that is not completed, on a local worktree of an online machine, and not working. */
export function canRestartSession(session: SidebarSession, machineStatusById: MachineStatusById): boolean {
  if (isCompleted(session) || session.isRemoteWorktree || !session.machineId || isRowSessionWorking(session)) return false;
  return machineStatusById.get(session.machineId) === 'ONLINE';
}

/** Stop needs a session that is not completed, whose agent is connected, on an online machine. */
export function canStopSession(session: SidebarSession, machineStatusById: MachineStatusById): boolean {
  if (isCompleted(session) || !session.agentConnectionStatus || session.agentConnectionStatus === 'DISCONNECTED' || !session.machineId)
    return false;
  return machineStatusById.get(session.machineId) === 'ONLINE';
}

interface WorktreeFacts {
  /** The main mark of the first group of the worktree. */
  main: boolean;
  /** Sessions of the worktree over every workspace group. */
  sessions: number;
}

// Every row asks about the same groups after each poll: the facts of all worktrees are gathered once per groups list.
const worktreeFacts = new WeakMap<readonly WorkspaceGroup[], Map<string, WorktreeFacts>>();

function factsOf(workspaceGroups: readonly WorkspaceGroup[]): Map<string, WorktreeFacts> {
  let facts = worktreeFacts.get(workspaceGroups);
  if (facts) return facts;
  facts = new Map();
  for (const group of workspaceGroups)
    for (const worktreeGroup of group.worktreeGroups) {
      const id = worktreeGroup.worktree?.id;
      if (!id) continue;
      const known = facts.get(id);
      if (known) known.sessions += worktreeGroup.sessions.length;
      else facts.set(id, { main: worktreeGroup.worktree!.is_main === true, sessions: worktreeGroup.sessions.length });
    }
  worktreeFacts.set(workspaceGroups, facts);
  return facts;
}

/** Whether the session's worktree is the main checkout; false when it is not found. */
export function isSessionInMainWorktree(session: SidebarSession, workspaceGroups: readonly WorkspaceGroup[]): boolean {
  if (!session.worktreeId) return false;
  return factsOf(workspaceGroups).get(session.worktreeId)?.main ?? false;
}

/** Whether no other session shares the session's worktree, counted over every workspace group. */
export function isOnlySessionInWorktree(session: SidebarSession, workspaceGroups: readonly WorkspaceGroup[]): boolean {
  if (!session.worktreeId) return false;
  return (factsOf(workspaceGroups).get(session.worktreeId)?.sessions ?? 0) <= 1;
}

/** The worktree may be deleted with the session: it is named, not the main one, and holds no other session. */
export function isWorktreeDeletable(session: SidebarSession, workspaceGroups: readonly WorkspaceGroup[]): boolean {
  return !!session.worktreeName && isOnlySessionInWorktree(session, workspaceGroups) && !isSessionInMainWorktree(session, workspaceGroups);
}

/** Whether a live optimistic marker may count: the session runs and the server has not said otherwise. */
function optimisticMarkerApplies(session: SidebarSession): boolean {
  return (
    !isCompleted(session) &&
    session.agentConnectionStatus !== 'DISCONNECTED' &&
    session.userSessionStatus === 'ACTIVE' &&
    session.agentWorkStatus !== 'COMPLETED'
  );
}

/** The working dots: the server says working, or a live optimistic marker while the session runs. */
export function showsWorking(session: SidebarSession, hasOptimisticMarker: boolean): boolean {
  return isRowSessionWorking(session) || (hasOptimisticMarker && optimisticMarkerApplies(session));
}

/** Whether an optimistic marker of the session has given way to the real status and is to be cleared. */
export function shouldClearOptimisticWorking(session: SidebarSession): boolean {
  return isRowSessionWorking(session) || !optimisticMarkerApplies(session);
}

export type RowIndicator = 'status' | 'waiting' | 'working' | 'time' | 'none';

/** The one indicator at the right of a row, the first that applies. */
export function chooseRowIndicator(input: { session: SidebarSession; hasStatus: boolean; hasOptimisticMarker: boolean }): RowIndicator {
  const { session } = input;
  if (input.hasStatus) return 'status';
  if (session.pendingInteractionCount > 0 && !isCompleted(session)) return 'waiting';
  if (showsWorking(session, input.hasOptimisticMarker)) return 'working';
  if (session.updated_at || session.created_at) return 'time';
  return 'none';
}

/** What Enter in the rename field sends: the trimmed text cut to 50 characters, or null when blank or unchanged. */
export function renameCommitValue(text: string, currentName: string): string | null {
  const name = text.trim().slice(0, RENAME_MAX_LENGTH);
  return name === '' || name === currentName ? null : name;
}

/** The name as the confirmations quote it. */
export function quotedSessionName(session: SidebarSession): string {
  return `"${session.name || 'this session'}"`;
}
