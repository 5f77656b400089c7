// Summary fixtures of the sidebar's and the dashboard's tests: a raw summary
// answer built from a few records, and its grouping as the dashboard reads it.
import type { DashboardPathDescriptor, WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import {
  groupWorkspaces,
  projectDashboardSummary,
  type DashboardSummaryEntry,
  type DashboardSummaryResponse,
  type GroupedSession,
  type SummaryAgentSession,
  type SummarySession,
  type WorkspaceGroup,
  type WorkspaceGroupOptions,
} from '../../store/summary';
import type { SidebarRowShared } from './row-state';
import { buildSidebarModel, type SidebarModel, type SidebarModelInput } from './sidebar-model';
import type { SidebarSession } from '../../store/sidebar-session';
import type { SidebarUiState } from './sidebar-ui-state';

/**
 * Date.UTC counts months from 0, so the 4 is May. A fixed UTC instant keeps the fixtures
 * independent of the clock and time zone of the machine running the tests.
 */
export const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
/** An ISO time `minutes` after T0. */
export const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

/**
 * The overrides are spread last, here and in the other record builders, so a test can replace any
 * default.
 */
export function workspace(id: string, over: Partial<WorkspaceDescriptor> = {}): WorkspaceDescriptor {
  return { id, user_id: 'u', created_at: at(0), updated_at: at(0), ...over };
}

/**
 * Not main by default, with the id doubling as branch and directory. There is no path unless the
 * caller gives one, so titles fall back to the directory.
 */
export function worktree(id: string, workspaceId: string, over: Partial<WorktreeDescriptor> = {}): WorktreeDescriptor {
  return { id, workspace_id: workspaceId, is_main: false, ref: id, directory: id, created_at: at(0), updated_at: at(0), ...over };
}

export function path(id: string, workspaceId: string, machineId: string, localPath: string): DashboardPathDescriptor {
  return { id, workspace_id: workspaceId, machine_id: machineId, local_path: localPath };
}

/**
 * Counts up over the whole module and is not reset between tests, so default agent ids are
 * distinct but depend on how many agents were built before. A test that compares an agent id
 * should pass its own session_id.
 */
let agents = 0;
export function agent(over: Partial<SummaryAgentSession> = {}): SummaryAgentSession {
  agents++;
  return {
    session_id: `agent-${agents}`,
    user_session_id: 'x',
    parent_session_id: null,
    session_type: 'CODE',
    connection_status: 'CONNECTED',
    work_status: 'IDLE',
    metadata: null,
    ...over,
  };
}

/**
 * `created` and `updated` are minutes after T0, not milliseconds or ISO texts.
 */
export interface EntryInput {
  id: string;
  worktree: string;
  name?: string | null;
  created?: number;
  updated?: number | null;
  pinned?: boolean;
  unread?: boolean;
  status?: SummarySession['status'];
  worktreeName?: string | null;
  agents?: SummaryAgentSession[];
}

/**
 * A missing name becomes the id while an explicit null stays null, which is why the name is
 * compared with undefined instead of using `??`. For `updated`, missing and null both mean never
 * updated, and 0 is a real time: T0 itself.
 */
export function entry(input: EntryInput): DashboardSummaryEntry {
  // Without `agents` the entry gets one connected, idle agent; an empty list gives none. The
  // owner's id and the daemon version are written after the spread, so they replace whatever the
  // agent carried, including the "x" from the agent builder.
  return {
    session: {
      session_id: input.id,
      user_id: 'u',
      status: input.status ?? 'ACTIVE',
      created_at: at(input.created ?? 0),
      updated_at: input.updated === null || input.updated === undefined ? null : at(input.updated),
      is_pinned: input.pinned ?? false,
      pinned_at: null,
      name: input.name === undefined ? input.id : input.name,
      worktree_id: input.worktree,
      worktree_name: input.worktreeName ?? null,
      worktree_type: 'LOCAL',
    },
    has_unread: input.unread ?? false,
    agent_sessions: (input.agents ?? [agent()]).map((a) => ({ ...a, user_session_id: input.id, daemon_version: '1' })),
  };
}

/**
 * Nothing is cross-checked: a session may name a worktree that is not in the list.
 */
export function summaryOf(parts: {
  workspaces?: WorkspaceDescriptor[];
  worktrees?: WorktreeDescriptor[];
  paths?: DashboardPathDescriptor[];
  sessions?: DashboardSummaryEntry[];
}): DashboardSummaryResponse {
  return { workspaces: parts.workspaces ?? [], worktrees: parts.worktrees ?? [], paths: parts.paths ?? [], sessions: parts.sessions ?? [] };
}

/**
 * Goes through the same projection and grouping functions the store exports, so tests see real
 * group order. Options passed by a caller replace the default object whole, so
 * includeEmptyWorkspaces has to be repeated if it is still wanted.
 */
export function groupsOf(
  summary: DashboardSummaryResponse,
  options: WorkspaceGroupOptions = { includeEmptyWorkspaces: true },
): WorkspaceGroup[] {
  return groupWorkspaces(projectDashboardSummary(summary), options);
}

/** A grouped session by hand, for the rules that take one. */
export function grouped(input: Partial<SummarySession> & { session_id: string }, extra: Partial<GroupedSession> = {}): GroupedSession {
  // The default worktree belongs to the chosen workspace and is the main one. The reverse does not
  // hold: passing only a worktree leaves the workspace at "w", whatever the worktree's
  // workspace_id says.
  const ws = extra.workspace ?? workspace('w');
  const wt = extra.worktree ?? worktree('t', ws.id, { is_main: true });
  // The input comes last, so a worktree_id given there changes the session's field but not the
  // worktree record returned beside it.
  const session: SummarySession = {
    user_id: 'u',
    status: 'ACTIVE',
    created_at: at(0),
    updated_at: null,
    is_pinned: false,
    pinned_at: null,
    name: null,
    worktree_id: wt.id,
    worktree_name: null,
    has_unread: false,
    agent_sessions: [],
    ...input,
  };
  // Unless given separately, the agent list is the same array as the session's own.
  return { session, worktree: wt, workspace: ws, agentSessions: extra.agentSessions ?? session.agent_sessions };
}

/** A sidebar session by hand: an active, idle, connected session on machine "m1" in worktree "t". */
export function sidebarSession(over: Partial<SidebarSession> = {}): SidebarSession {
  // Overrides replace single fields and nothing is derived again: with id "s2" the codingAgentId
  // is still "agent-s1".
  return {
    id: 's1',
    codingAgentId: 'agent-s1',
    voiceAgentId: null,
    name: 'Fix the login redirect',
    workspaceLabel: 'shop',
    worktreeLabel: 'Main Directory',
    isPinned: false,
    status: 'ACTIVE',
    agentWorkStatus: 'IDLE',
    agentConnectionStatus: 'CONNECTED',
    userSessionStatus: 'ACTIVE',
    created_at: at(0),
    updated_at: at(5),
    ended_at: null,
    last_message_at: null,
    worktreeName: null,
    worktreeId: 't',
    isRemoteWorktree: false,
    machineId: 'm1',
    pendingInteractionCount: 0,
    ...over,
  };
}

/** What the rows read, from an interface record and the rest of the shared state. */
export function rowSharedOf(
  ui: Pick<
    SidebarUiState,
    'dropdownOpenRowId' | 'contextMenuOpenSessionId' | 'renamingRowId' | 'renameValue' | 'exitingSessionId' | 'rowActionStatuses'
  >,
  rest: Pick<SidebarRowShared, 'selectedSessionId' | 'hasUnreadBySessionId' | 'machineStatusById'> & Partial<SidebarRowShared>,
): SidebarRowShared {
  // Fields are picked by name, so a whole SidebarUiState can be passed without its other fields
  // leaking into the result. `rest` is spread last and wins over both those fields and the empty
  // workspaceGroups.
  return {
    dropdownOpenRowId: ui.dropdownOpenRowId,
    contextMenuOpenSessionId: ui.contextMenuOpenSessionId,
    renamingRowId: ui.renamingRowId,
    renameValue: ui.renameValue,
    exitingSessionId: ui.exitingSessionId,
    rowActionStatuses: ui.rowActionStatuses,
    workspaceGroups: [],
    ...rest,
  };
}

/**
 * Shared by every model built here, so nothing may write into these lists.
 */
const NO_RECORDS: WorktreeDescriptor[] = [];
const NO_MACHINE_IDS: string[] = [];
const NO_STAMPS = Object.freeze({});

/**
 * The workspace arrangement of a summary as the sidebar builds it, newest
 * first, with nothing searched; the same empty lists every time, so that
 * what the model keeps from one build to the next is kept here too.
 */
export function workspaceModelOf(
  summary: DashboardSummaryResponse,
  workspaceGroups: WorkspaceGroup[],
  machines: SidebarModelInput['machines'] = [],
): SidebarModel {
  // The empty machine selection stands for all machines. With no recency stamps, sessions sort by
  // updated_at, or by created_at when that is missing.
  return buildSidebarModel({
    machines,
    summary,
    workspaceGroups,
    searchQuery: '',
    selectedMachineIds: NO_MACHINE_IDS,
    machinesLoading: false,
    sessionsLoading: false,
    worktreeRecords: NO_RECORDS,
    groupBy: 'workspace',
    sortBy: 'recency',
    sortDir: 'desc',
    sidebarRecencyBySessionId: NO_STAMPS,
  });
}
