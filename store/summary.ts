// The dashboard summary: the cached answer of the summary endpoint, its
// projection for readers, the in-place patches that let the sidebar follow
// agents between polls, and the grouping into workspaces and worktrees.
import type { QueryClient } from '@tanstack/react-query';
import type { DashboardSummaryEntry, DashboardSummaryResponse } from '../client/api/groups/live';
import type {
  AgentSessionDescriptor,
  DashboardPathDescriptor,
  UserSessionDescriptor,
  WorkspaceDescriptor,
  WorktreeDescriptor,
} from '../protocol';
import { USER_SESSION_SHAPE, WORKSPACE_SHAPE, WORKTREE_SHAPE, shapedRow } from './row-shapes';

export const SUMMARY_QUERY_KEY = ['summary-sync'] as const;

export type { DashboardSummaryEntry, DashboardSummaryResponse } from '../client/api/groups/live';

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

// One empty list for every absent one, so that an answer without a list compares equal to the last.
const NONE: never[] = [];
Object.freeze(NONE);

function listOf<T>(value: T[] | undefined | null): T[] {
  return Array.isArray(value) ? value : NONE;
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
// A patch or a poll keeps every entry it does not change as the same object
// (and the lists it does not touch), so each is projected once: the readers'
// records of unchanged sessions stay the same objects from answer to answer.
const projectedEntries = new WeakMap<DashboardSummaryEntry, SummarySession>();
const projectedWorkspaces = new WeakMap<object, { paths: unknown; workspaces: WorkspaceDescriptor[] }>();

function projectEntry(entry: DashboardSummaryEntry): SummarySession {
  const cached = projectedEntries.get(entry);
  if (cached) return cached;
  // A field of another type than its record says reads as absent.
  const s = shapedRow(entry.session, USER_SESSION_SHAPE) as UserSessionDescriptor & { updated_at?: string | null };
  const session: SummarySession = {
    session_id: s.session_id,
    user_id: s.user_id,
    status: s.status,
    created_at: s.created_at,
    updated_at: textOrAbsent(s.updated_at),
    is_pinned: s.is_pinned,
    pinned_at: s.pinned_at,
    name: s.name,
    worktree_id: typeof s.worktree_id === 'string' ? s.worktree_id : '',
    worktree_name: s.worktree_name,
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
  };
  projectedEntries.set(entry, session);
  return session;
}

function projectWorkspaces(answer: DashboardSummaryResponse): WorkspaceDescriptor[] {
  const key = Array.isArray(answer.workspaces) ? answer.workspaces : null;
  const cached = key ? projectedWorkspaces.get(key) : undefined;
  if (cached && cached.paths === answer.paths) return cached.workspaces;
  const pathsByWorkspace = new Map<string, DashboardPathDescriptor[]>();
  for (const path of listOf(answer.paths)) {
    if (!isRecord(path)) continue;
    const list = pathsByWorkspace.get(path.workspace_id);
    if (list) list.push(path);
    else pathsByWorkspace.set(path.workspace_id, [path]);
  }
  const workspaces = listOf(answer.workspaces)
    .filter(isRecord)
    .map((workspace) => ({
      ...(shapedRow(workspace, WORKSPACE_SHAPE) as WorkspaceDescriptor),
      paths: pathsByWorkspace.get(workspace.id) ?? [],
    }));
  if (key) projectedWorkspaces.set(key, { paths: answer.paths, workspaces });
  return workspaces;
}

// A patch keeps the answer's worktree list, so it is checked once per list, not once per status change.
const projectedWorktrees = new WeakMap<object, WorktreeDescriptor[]>();

/** The answer's worktrees; the same list when every one is a worktree record as it should be. */
function projectWorktrees(answer: DashboardSummaryResponse): WorktreeDescriptor[] {
  const worktrees = listOf(answer.worktrees);
  const cached = projectedWorktrees.get(worktrees);
  if (cached) return cached;
  const projected = worktrees.every((w) => isRecord(w) && shapedRow(w, WORKTREE_SHAPE) === w)
    ? worktrees
    : worktrees.filter(isRecord).map((w) => shapedRow(w, WORKTREE_SHAPE) as WorktreeDescriptor);
  projectedWorktrees.set(worktrees, projected);
  return projected;
}

/** The readers' form of a summary answer; the same object for the same answer. */
export function projectDashboardSummary(answer: DashboardSummaryResponse | null | undefined): DashboardSummary {
  if (!isRecord(answer)) return EMPTY_DASHBOARD_SUMMARY;
  const cached = projections.get(answer);
  if (cached) return cached;
  const sessions: SummarySession[] = [];
  for (const entry of listOf(answer.sessions)) {
    // The answer is not validated: an entry without a text id reads as absent.
    if (!isRecord(entry) || !isRecord(entry.session) || typeof entry.session.session_id !== 'string') continue;
    sessions.push(projectEntry(entry));
  }
  const projection: DashboardSummary = { sessions, workspaces: projectWorkspaces(answer), worktrees: projectWorktrees(answer) };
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

const byCreatedDesc = (a: SummarySession, b: SummarySession) => timeOf(b.created_at) - timeOf(a.created_at);

const sessionOrder = (a: GroupedSession, b: GroupedSession) =>
  timeOf(b.session.created_at) - timeOf(a.session.created_at) || compareText(b.session.session_id, a.session.session_id);

function worktreeOrder(a: WorktreeGroup, b: WorktreeGroup): number {
  const mainA = isMainWorktree(a.worktree);
  const mainB = isMainWorktree(b.worktree);
  if (mainA !== mainB) return mainA ? -1 : 1;
  return (
    timeOf(b.worktree.created_at) - timeOf(a.worktree.created_at) ||
    compareText(a.worktree.ref ?? a.worktree.directory ?? '', b.worktree.ref ?? b.worktree.directory ?? '')
  );
}

/** A workspace's latest activity: the greatest update (else creation) time of its sessions; 0 without any. */
function activityOf(group: WorkspaceGroup): number {
  let activity = 0;
  for (const worktreeGroup of group.worktreeGroups)
    for (const { session } of worktreeGroup.sessions) activity = Math.max(activity, timeOf(session.updated_at || session.created_at));
  return activity;
}

interface GroupingContext {
  status: string;
  worktreesById: Map<string, WorktreeDescriptor>;
  workspacesById: Map<string, WorkspaceDescriptor>;
  filterOn: boolean;
  allowed: Set<string>;
}

function contextOf(summary: DashboardSummary, options: WorkspaceGroupOptions): GroupingContext {
  const { status = 'ACTIVE', machineIds = null } = options;
  const filterOn = Array.isArray(machineIds) && machineIds.length > 0;
  const machines = new Set(filterOn ? machineIds : []);
  const allowed = new Set<string>();
  if (filterOn) {
    for (const workspace of summary.workspaces) {
      if (listOf(workspace.paths).some((path) => machines.has(path.machine_id))) allowed.add(workspace.id);
    }
  }
  return {
    status,
    worktreesById: new Map(summary.worktrees.map((w) => [w.id, w])),
    workspacesById: new Map(summary.workspaces.map((w) => [w.id, w])),
    filterOn,
    allowed,
  };
}

/** Where a session shows: its worktree and workspace; null when it is left out. */
function placeOf(ctx: GroupingContext, session: SummarySession): { worktree: WorktreeDescriptor; workspace: WorkspaceDescriptor } | null {
  if (ctx.status !== '' && session.status !== ctx.status) return null;
  const worktree = ctx.worktreesById.get(session.worktree_id);
  const workspace = worktree ? ctx.workspacesById.get(worktree.workspace_id) : undefined;
  if (!worktree || !workspace) return null;
  if (ctx.filterOn && !ctx.allowed.has(workspace.id) && !worktree.managed_machine_id) return null;
  return { worktree, workspace };
}

type MakeGrouped = (session: SummarySession, worktree: WorktreeDescriptor, workspace: WorkspaceDescriptor) => GroupedSession;

const newGrouped: MakeGrouped = (session, worktree, workspace) => ({ session, worktree, workspace, agentSessions: session.agent_sessions });

/** A workspace's group from its sessions, newest first; worktree groups in the order they first appear, then sorted. */
function buildWorkspaceGroup(
  ctx: GroupingContext,
  workspace: WorkspaceDescriptor,
  members: readonly SummarySession[],
  makeGrouped: MakeGrouped,
): WorkspaceGroup {
  const byWorktree = new Map<string, WorktreeGroup>();
  for (const session of members) {
    const worktree = ctx.worktreesById.get(session.worktree_id)!;
    let worktreeGroup = byWorktree.get(worktree.id);
    if (!worktreeGroup) {
      worktreeGroup = { worktree, sessions: [] };
      byWorktree.set(worktree.id, worktreeGroup);
    }
    worktreeGroup.sessions.push(makeGrouped(session, worktree, workspace));
  }
  const worktreeGroups = [...byWorktree.values()];
  for (const worktreeGroup of worktreeGroups) worktreeGroup.sessions.sort(sessionOrder);
  worktreeGroups.sort(worktreeOrder);
  return { workspace, worktreeGroups };
}

/** The groups in creation order, with each group's sessions, as the grouping walks them. */
function groupsInCreationOrder(
  summary: DashboardSummary,
  ctx: GroupingContext,
  includeEmptyWorkspaces: boolean,
): { workspace: WorkspaceDescriptor; members: SummarySession[] }[] {
  const sessions = summary.sessions.filter((session) => ctx.status === '' || session.status === ctx.status).sort(byCreatedDesc);
  const groups = new Map<string, { workspace: WorkspaceDescriptor; members: SummarySession[] }>();
  const groupOf = (workspace: WorkspaceDescriptor) => {
    let group = groups.get(workspace.id);
    if (!group) {
      group = { workspace, members: [] };
      groups.set(workspace.id, group);
    }
    return group;
  };
  if (includeEmptyWorkspaces) {
    for (const workspace of summary.workspaces) if (!ctx.filterOn || ctx.allowed.has(workspace.id)) groupOf(workspace);
  }
  for (const session of sessions) {
    const place = placeOf(ctx, session);
    if (place) groupOf(place.workspace).members.push(session);
  }
  return [...groups.values()];
}

/** Most recent activity first; equal activity keeps the order of `groups`. */
function sortByActivity(groups: readonly WorkspaceGroup[], activity: (group: WorkspaceGroup) => number): WorkspaceGroup[] {
  return groups
    .map((group) => ({ group, activity: activity(group) }))
    .sort((a, b) => b.activity - a.activity)
    .map((entry) => entry.group);
}

/** Groups the summary's sessions by workspace and worktree for the sidebar. */
export function groupWorkspaces(summary: DashboardSummary, options: WorkspaceGroupOptions = {}): WorkspaceGroup[] {
  const ctx = contextOf(summary, options);
  const groups = groupsInCreationOrder(summary, ctx, options.includeEmptyWorkspaces === true).map(({ workspace, members }) =>
    buildWorkspaceGroup(ctx, workspace, members, newGrouped),
  );
  return sortByActivity(groups, activityOf);
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The sessions that differ between two lists, as pairs of the old and the new record; null past `limit`. */
function changedSessions(
  before: readonly SummarySession[],
  after: readonly SummarySession[],
  limit: number,
): [SummarySession | undefined, SummarySession | undefined][] | null {
  const out: [SummarySession | undefined, SummarySession | undefined][] = [];
  if (before.length === after.length) {
    let aligned = true;
    for (let i = 0; i < after.length && aligned; i++) {
      if (before[i] === after[i]) continue;
      if (before[i].session_id !== after[i].session_id) aligned = false;
      else if (out.push([before[i], after[i]]) > limit) return null;
    }
    if (aligned) return out;
    out.length = 0;
  }
  const old = new Map(before.map((session) => [session.session_id, session]));
  const seen = new Set<string>();
  for (const session of after) {
    seen.add(session.session_id);
    const previous = old.get(session.session_id);
    if (previous !== session && out.push([previous, session]) > limit) return null;
  }
  for (const session of before) if (!seen.has(session.session_id) && out.push([session, undefined]) > limit) return null;
  return out;
}

/** Past this many changed sessions in one answer, the whole summary is grouped again. */
const INCREMENTAL_LIMIT = 64;

/**
 * A grouping that remembers its last answer. A new summary whose worktrees,
 * workspaces and options are the same objects and whose sessions differ in a
 * few records regroups only the workspaces those records were or are in and
 * sorts the workspaces again; every other group, worktree group and grouped
 * session stays the same object. Anything else is grouped whole, keeping
 * the objects that came out equal. The result always equals
 * `groupWorkspaces` of the same input.
 */
export function createWorkspaceGrouping(): (summary: DashboardSummary, options?: WorkspaceGroupOptions) => WorkspaceGroup[] {
  const groupedCache = new WeakMap<SummarySession, GroupedSession>();
  const activityCache = new WeakMap<WorkspaceGroup, number>();
  const makeGrouped: MakeGrouped = (session, worktree, workspace) => {
    const cached = groupedCache.get(session);
    if (cached && cached.worktree === worktree && cached.workspace === workspace) return cached;
    const grouped = newGrouped(session, worktree, workspace);
    groupedCache.set(session, grouped);
    return grouped;
  };
  const activity = (group: WorkspaceGroup) => {
    let value = activityCache.get(group);
    if (value === undefined) {
      value = activityOf(group);
      activityCache.set(group, value);
    }
    return value;
  };
  /** The new group, or the previous one where it came out equal (its unchanged worktree groups too). */
  const keep = (next: WorkspaceGroup, previous: WorkspaceGroup | undefined): WorkspaceGroup => {
    if (!previous || previous.workspace !== next.workspace) return next;
    const before = new Map(previous.worktreeGroups.map((g) => [g.worktree.id, g]));
    const worktreeGroups = next.worktreeGroups.map((g) => {
      const old = before.get(g.worktree.id);
      return old && old.worktree === g.worktree && sameItems(old.sessions, g.sessions) ? old : g;
    });
    return sameItems(previous.worktreeGroups, worktreeGroups) ? previous : { workspace: next.workspace, worktreeGroups };
  };

  let last: {
    summary: DashboardSummary;
    optionsKey: string;
    ctx: GroupingContext;
    /** The groups in creation order, and each workspace's place in it. */
    created: WorkspaceGroup[];
    placeOfWorkspace: Map<string, number>;
    result: WorkspaceGroup[];
  } | null = null;

  const finish = (summary: DashboardSummary, optionsKey: string, ctx: GroupingContext, created: WorkspaceGroup[]) => {
    const sorted = sortByActivity(created, activity);
    const result = last && sameItems(last.result, sorted) ? last.result : sorted;
    last = { summary, optionsKey, ctx, created, placeOfWorkspace: new Map(created.map((g, i) => [g.workspace.id, i])), result };
    return result;
  };

  const whole = (summary: DashboardSummary, options: WorkspaceGroupOptions, optionsKey: string) => {
    const ctx = contextOf(summary, options);
    const previous = new Map((last?.created ?? []).map((g) => [g.workspace.id, g]));
    const created = groupsInCreationOrder(summary, ctx, options.includeEmptyWorkspaces === true).map(({ workspace, members }) =>
      keep(buildWorkspaceGroup(ctx, workspace, members, makeGrouped), previous.get(workspace.id)),
    );
    return finish(summary, optionsKey, ctx, created);
  };

  return (summary, options = {}) => {
    const { status = 'ACTIVE', machineIds = null, includeEmptyWorkspaces = false } = options;
    const optionsKey = JSON.stringify([status, machineIds, includeEmptyWorkspaces]);
    const before = last;
    if (
      !before ||
      !includeEmptyWorkspaces ||
      before.optionsKey !== optionsKey ||
      before.summary.worktrees !== summary.worktrees ||
      before.summary.workspaces !== summary.workspaces
    )
      return whole(summary, options, optionsKey);
    if (before.summary.sessions === summary.sessions) return before.result;
    const changes = changedSessions(before.summary.sessions, summary.sessions, INCREMENTAL_LIMIT);
    if (!changes) return whole(summary, options, optionsKey);

    // The workspaces the changed sessions were in or are in now.
    const { ctx } = before;
    const affected = new Set<string>();
    for (const pair of changes) {
      for (const session of pair) {
        if (!session) continue;
        const worktree = ctx.worktreesById.get(session.worktree_id);
        const workspaceId = worktree?.workspace_id;
        if (workspaceId === undefined || !ctx.workspacesById.has(workspaceId)) continue;
        // Only a workspace of the filter keeps its group with or without sessions; any other's comes and goes with them.
        const alwaysGrouped = !ctx.filterOn || ctx.allowed.has(workspaceId);
        if (alwaysGrouped && before.placeOfWorkspace.has(workspaceId)) affected.add(workspaceId);
        else if (before.placeOfWorkspace.has(workspaceId) || placeOf(ctx, session)) return whole(summary, options, optionsKey);
      }
    }
    const members = new Map<string, SummarySession[]>([...affected].map((id) => [id, []]));
    for (const session of summary.sessions) {
      const place = placeOf(ctx, session);
      if (place) members.get(place.workspace.id)?.push(session);
    }
    const created = before.created.slice();
    for (const [workspaceId, list] of members) {
      const index = before.placeOfWorkspace.get(workspaceId)!;
      list.sort(byCreatedDesc);
      created[index] = keep(buildWorkspaceGroup(ctx, created[index].workspace, list, makeGrouped), created[index]);
    }
    return finish(summary, optionsKey, ctx, created);
  };
}
