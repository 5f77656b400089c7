// The dashboard summary: the cached answer of the summary endpoint, its
// projection for readers, the in-place patches that let the sidebar follow
// agents between polls, and the grouping into workspaces and worktrees.
import type { QueryClient } from '@tanstack/react-query';
import type {
  AgentSessionDescriptor,
  DashboardPathDescriptor,
  UserSessionDescriptor,
  WorkspaceDescriptor,
  WorktreeDescriptor,
} from '../protocol';
import { USER_SESSION_SHAPE, WORKSPACE_SHAPE, WORKTREE_SHAPE, shapedRow } from './row-shapes';

export const SUMMARY_QUERY_KEY = ['summary-sync'] as const;

export interface DashboardSummaryEntry {
  session: UserSessionDescriptor & { updated_at?: string | null };
  has_unread?: boolean;
  agent_sessions?: AgentSessionDescriptor[];
}

/** The summary answer as the query cache keeps it (not validated). */
export interface DashboardSummaryResponse {
  sessions?: DashboardSummaryEntry[];
  workspaces?: WorkspaceDescriptor[];
  paths?: DashboardPathDescriptor[];
  worktrees?: WorktreeDescriptor[];
}

export type SummaryAgentSession = Pick<
  AgentSessionDescriptor,
  'session_id' | 'user_session_id' | 'parent_session_id' | 'session_type' | 'connection_status' | 'work_status' | 'metadata'
>;

export interface SummarySession {
  session_id: string;
  user_id: string;
  status: UserSessionDescriptor['status'];
  created_at: string;
  updated_at: string | null | undefined;
  is_pinned: boolean | undefined;
  pinned_at: string | null | undefined;
  name: string | null | undefined;
  worktree_id: string;
  worktree_name: string | null | undefined;
  has_unread: boolean | undefined;
  agent_sessions: SummaryAgentSession[];
}

export interface DashboardSummary {
  sessions: SummarySession[];
  workspaces: WorkspaceDescriptor[];
  worktrees: WorktreeDescriptor[];
}

export const EMPTY_DASHBOARD_SUMMARY: DashboardSummary = Object.freeze({
  sessions: [],
  workspaces: [],
  worktrees: [],
}) as DashboardSummary;

function listOf<T>(value: T[] | undefined | null): T[] {
  return Array.isArray(value) ? value : [];
}

/** Whether an unvalidated value really is the object its type says. */
function isRecord<T>(value: T | null | undefined): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text, or null; anything else reads as absent. */
const textOrAbsent = (value: unknown): string | null | undefined => (typeof value === 'string' || value === null ? value : undefined);

const hasTextField = (value: unknown, field: string) => isRecord(value) && typeof (value as Record<string, unknown>)[field] === 'string';

/**
 * The lists of a summary answer as readers of the raw answer may take them:
 * an entry without a session, or a record without its text id, reads as
 * absent, and a list of another type as empty.
 */
export function summaryAnswerLists(answer: DashboardSummaryResponse | null | undefined): Required<DashboardSummaryResponse> {
  const of = <T>(list: T[] | undefined | null, keep: (item: T) => boolean) => listOf(list).filter(keep);
  if (!isRecord(answer)) return { sessions: [], workspaces: [], paths: [], worktrees: [] };
  return {
    sessions: of(answer.sessions, (entry) => isRecord(entry) && hasTextField(entry.session, 'session_id')),
    workspaces: of(answer.workspaces, (workspace) => hasTextField(workspace, 'id')),
    paths: of(answer.paths, (path) => hasTextField(path, 'workspace_id') && hasTextField(path, 'local_path')),
    worktrees: of(answer.worktrees, (worktree) => hasTextField(worktree, 'id')),
  };
}

const projections = new WeakMap<object, DashboardSummary>();

/** The readers' form of a summary answer; the same object for the same answer. */
export function projectDashboardSummary(answer: DashboardSummaryResponse | null | undefined): DashboardSummary {
  if (!isRecord(answer)) return EMPTY_DASHBOARD_SUMMARY;
  const cached = projections.get(answer);
  if (cached) return cached;
  const pathsByWorkspace = new Map<string, DashboardPathDescriptor[]>();
  for (const path of listOf(answer.paths)) {
    if (!isRecord(path)) continue;
    const list = pathsByWorkspace.get(path.workspace_id);
    if (list) list.push(path);
    else pathsByWorkspace.set(path.workspace_id, [path]);
  }
  const sessions: SummarySession[] = [];
  for (const entry of listOf(answer.sessions)) {
    // The answer is not validated: a field of another type reads as absent.
    if (!isRecord(entry) || !isRecord(entry.session) || typeof entry.session.session_id !== 'string') continue;
    const s = shapedRow(entry.session, USER_SESSION_SHAPE) as UserSessionDescriptor & { updated_at?: string | null };
    sessions.push({
      session_id: s.session_id,
      user_id: s.user_id,
      status: s.status,
      created_at: s.created_at,
      updated_at: textOrAbsent(s.updated_at),
      is_pinned: typeof s.is_pinned === 'boolean' ? s.is_pinned : undefined,
      pinned_at: textOrAbsent(s.pinned_at),
      name: textOrAbsent(s.name),
      worktree_id: typeof s.worktree_id === 'string' ? s.worktree_id : '',
      worktree_name: textOrAbsent(s.worktree_name),
      has_unread: typeof entry.has_unread === 'boolean' ? entry.has_unread : undefined,
      agent_sessions: listOf(entry.agent_sessions)
        .filter(isRecord)
        .map((a) => ({
          session_id: a.session_id,
          user_session_id: a.user_session_id,
          parent_session_id: a.parent_session_id,
          session_type: a.session_type,
          connection_status: a.connection_status,
          work_status: a.work_status,
          metadata: a.metadata,
        })),
    });
  }
  const projection: DashboardSummary = {
    sessions,
    workspaces: listOf(answer.workspaces)
      .filter(isRecord)
      .map((workspace) => ({
        ...(shapedRow(workspace, WORKSPACE_SHAPE) as WorkspaceDescriptor),
        paths: pathsByWorkspace.get(workspace.id) ?? [],
      })),
    worktrees: listOf(answer.worktrees)
      .filter(isRecord)
      .map((worktree) => shapedRow(worktree, WORKTREE_SHAPE) as WorktreeDescriptor),
  };
  projections.set(answer, projection);
  return projection;
}

// ---- patches -----------------------------------------------------------

/**
 * Replaces the cached summary entries that `patch` changes; entries it
 * returns unchanged stay the same objects, and the answer stays the same
 * object when nothing changed, so nothing re-renders.
 */
export function patchSummaryEntries(queryClient: QueryClient, patch: (entry: DashboardSummaryEntry) => DashboardSummaryEntry): void {
  const answer = queryClient.getQueryData<DashboardSummaryResponse>(SUMMARY_QUERY_KEY);
  if (!isRecord(answer) || !Array.isArray(answer.sessions)) return;
  let changed = false;
  const sessions = answer.sessions.map((entry) => {
    if (!isRecord(entry)) return entry;
    const next = patch(entry);
    if (next !== entry) changed = true;
    return next;
  });
  if (changed) queryClient.setQueryData<DashboardSummaryResponse>(SUMMARY_QUERY_KEY, { ...answer, sessions });
}

/** Changes the entry of one user session. */
export function patchSummaryEntry(
  queryClient: QueryClient,
  userSessionId: string,
  patch: (entry: DashboardSummaryEntry) => DashboardSummaryEntry,
): void {
  patchSummaryEntries(queryClient, (entry) => (entry.session?.session_id === userSessionId ? patch(entry) : entry));
}

export function patchSummarySessionName(queryClient: QueryClient, userSessionId: string, name: string): void {
  patchSummaryEntry(queryClient, userSessionId, (entry) =>
    entry.session.name === name ? entry : { ...entry, session: { ...entry.session, name } },
  );
}

function patchSummaryAgentSession(
  queryClient: QueryClient,
  agentSessionId: string,
  patch: (agent: AgentSessionDescriptor) => AgentSessionDescriptor,
): void {
  patchSummaryEntries(queryClient, (entry) => {
    const agents = entry.agent_sessions;
    if (!Array.isArray(agents) || !agents.some((a) => isRecord(a) && a.session_id === agentSessionId)) return entry;
    let changed = false;
    const next = agents.map((agent) => {
      if (!isRecord(agent) || agent.session_id !== agentSessionId) return agent;
      const patched = patch(agent);
      if (patched !== agent) changed = true;
      return patched;
    });
    return changed ? { ...entry, agent_sessions: next } : entry;
  });
}

export function patchSummaryWorkStatus(
  queryClient: QueryClient,
  agentSessionId: string,
  workStatus: AgentSessionDescriptor['work_status'],
): void {
  patchSummaryAgentSession(queryClient, agentSessionId, (agent) =>
    agent.work_status === workStatus ? agent : { ...agent, work_status: workStatus },
  );
}

export type PendingInteractionChange = { mode: 'increment' } | { mode: 'decrement' } | { mode: 'set'; value: number };

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The metadata of an agent session after a change of its pending
 * interaction count: never below 0, the key removed at 0, and null when no
 * other key is left.
 */
export function applyPendingInteractionChange(
  metadata: Record<string, unknown> | null | undefined,
  change: PendingInteractionChange,
): Record<string, unknown> | null {
  const source = isRecord(metadata) ? metadata : {};
  const old = finiteOrZero(source.pending_interaction_count);
  const count =
    change.mode === 'increment' ? old + 1 : change.mode === 'decrement' ? Math.max(0, old - 1) : Math.max(0, finiteOrZero(change.value));
  const next: Record<string, unknown> = { ...source };
  if (count > 0) next.pending_interaction_count = count;
  else delete next.pending_interaction_count;
  return Object.keys(next).length > 0 ? next : null;
}

export function patchSummaryPendingInteractions(queryClient: QueryClient, agentSessionId: string, change: PendingInteractionChange): void {
  patchSummaryAgentSession(queryClient, agentSessionId, (agent) => ({
    ...agent,
    metadata: applyPendingInteractionChange(agent.metadata, change),
  }));
}

// ---- grouping ------------------------------------------------------------

export interface GroupedSession {
  session: SummarySession;
  worktree: WorktreeDescriptor;
  workspace: WorkspaceDescriptor;
  agentSessions: SummaryAgentSession[];
}

export interface WorktreeGroup {
  worktree: WorktreeDescriptor;
  sessions: GroupedSession[];
}

export interface WorkspaceGroup {
  workspace: WorkspaceDescriptor;
  worktreeGroups: WorktreeGroup[];
}

export interface WorkspaceGroupOptions {
  status?: string;
  machineIds?: readonly string[] | null;
  includeEmptyWorkspaces?: boolean;
}

/** Milliseconds of a time text; absent or unparsable counts as 0. */
export function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? 0 : ms;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isMainWorktree(worktree: WorktreeDescriptor): boolean {
  return worktree.is_main !== false;
}

/** Groups the summary's sessions by workspace and worktree for the sidebar. */
export function groupWorkspaces(summary: DashboardSummary, options: WorkspaceGroupOptions = {}): WorkspaceGroup[] {
  const { status = 'ACTIVE', machineIds = null, includeEmptyWorkspaces = false } = options;
  const sessions = summary.sessions
    .filter((session) => status === '' || session.status === status)
    .sort((a, b) => timeOf(b.created_at) - timeOf(a.created_at));

  const worktreesById = new Map(summary.worktrees.map((w) => [w.id, w]));
  const workspacesById = new Map(summary.workspaces.map((w) => [w.id, w]));
  const filterOn = Array.isArray(machineIds) && machineIds.length > 0;
  const machines = new Set(filterOn ? machineIds : []);
  const allowed = new Set<string>();
  if (filterOn) {
    for (const workspace of summary.workspaces) {
      if (listOf(workspace.paths).some((path) => machines.has(path.machine_id))) allowed.add(workspace.id);
    }
  }

  const groups = new Map<string, { workspace: WorkspaceDescriptor; worktreeGroups: Map<string, WorktreeGroup> }>();
  const groupOf = (workspace: WorkspaceDescriptor) => {
    let group = groups.get(workspace.id);
    if (!group) {
      group = { workspace, worktreeGroups: new Map() };
      groups.set(workspace.id, group);
    }
    return group;
  };
  if (includeEmptyWorkspaces) {
    for (const workspace of summary.workspaces) if (!filterOn || allowed.has(workspace.id)) groupOf(workspace);
  }
  for (const session of sessions) {
    const worktree = worktreesById.get(session.worktree_id);
    const workspace = worktree ? workspacesById.get(worktree.workspace_id) : undefined;
    if (!worktree || !workspace) continue;
    if (filterOn && !allowed.has(workspace.id) && !worktree.managed_machine_id) continue;
    const group = groupOf(workspace);
    let worktreeGroup = group.worktreeGroups.get(worktree.id);
    if (!worktreeGroup) {
      worktreeGroup = { worktree, sessions: [] };
      group.worktreeGroups.set(worktree.id, worktreeGroup);
    }
    worktreeGroup.sessions.push({ session, worktree, workspace, agentSessions: session.agent_sessions });
  }

  const result = [...groups.values()].map((group) => {
    const worktreeGroups = [...group.worktreeGroups.values()];
    for (const worktreeGroup of worktreeGroups) {
      worktreeGroup.sessions.sort(
        (a, b) => timeOf(b.session.created_at) - timeOf(a.session.created_at) || compareText(b.session.session_id, a.session.session_id),
      );
    }
    worktreeGroups.sort((a, b) => {
      const mainA = isMainWorktree(a.worktree);
      const mainB = isMainWorktree(b.worktree);
      if (mainA !== mainB) return mainA ? -1 : 1;
      return (
        timeOf(b.worktree.created_at) - timeOf(a.worktree.created_at) ||
        compareText(a.worktree.ref ?? a.worktree.directory ?? '', b.worktree.ref ?? b.worktree.directory ?? '')
      );
    });
    let activity = 0;
    for (const worktreeGroup of worktreeGroups) {
      for (const { session } of worktreeGroup.sessions) {
        activity = Math.max(activity, timeOf(session.updated_at || session.created_at));
      }
    }
    return { group: { workspace: group.workspace, worktreeGroups }, activity };
  });
  result.sort((a, b) => b.activity - a.activity);
  return result.map((entry) => entry.group);
}
