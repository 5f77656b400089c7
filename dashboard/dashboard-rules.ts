// The dashboard controller's rules, apart from React: the URL rewrites, the
// machine selection and its normal form, the paths by workspace, the session
// list, the fetched session as a sidebar session, the selected workspace,
// the recency stamps and the window title.
import type { UserSessionView } from '../client/api/groups/sessions';
import type { DashboardPathDescriptor, MachineDescriptor, WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import type { SummarySession, WorkspaceGroup } from '../store/summary';
import {
  ALL_MACHINES,
  collectSidebarSessions,
  isAllMachinesSelection,
  sessionActivityTime,
  type RecencyStamps,
} from './sidebar/sidebar-rules';
import { NEW_SESSION_PATH, sessionPath, withQuery } from '../shell/route-paths';
import { toSidebarSessions, type SidebarSession } from '../store/sidebar-session';

export const DEFAULT_ADD_WORKSPACE_TAB = 'github';

/** Where a dashboard URL with a `session` parameter goes: that session's path, the other parameters kept. */
export function sessionParamRedirect(pathname: string, search: string): string | null {
  const params = new URLSearchParams(search);
  if (!params.has('session')) return null;
  const id = params.get('session') ?? '';
  params.delete('session');
  // An empty id names no session: the parameter is only dropped.
  return withQuery(id ? sessionPath(id) : pathname, params);
}

/** Where `openAddWorkspace=true` goes: the new-session route with the add-workspace dialog on its tab. */
export function openAddWorkspaceRedirect(search: string): string | null {
  const params = new URLSearchParams(search);
  if (params.get('openAddWorkspace') !== 'true') return null;
  const next = new URLSearchParams({ addWorkspace: 'true', tab: params.get('tab') ?? DEFAULT_ADD_WORKSPACE_TAB });
  const installationId = Number(params.get('installationId') ?? undefined);
  if (Number.isFinite(installationId) && installationId !== 0) next.set('installationId', String(installationId));
  return withQuery(NEW_SESSION_PATH, next);
}

export interface MachineSelection {
  /** The stored selection, else the first machine, else nothing. */
  effective: string[];
  allSelected: boolean;
  /** The one selected machine when exactly one is, else null. */
  singleMachineId: string | null;
}

export function effectiveMachineSelection(stored: readonly string[], machines: readonly Pick<MachineDescriptor, 'id'>[]): MachineSelection {
  const effective = stored.length > 0 ? [...stored] : machines.length > 0 ? [machines[0].id] : [];
  const allSelected = isAllMachinesSelection(effective);
  return { effective, allSelected, singleMachineId: !allSelected && effective.length === 1 ? effective[0] : null };
}

/**
 * The stored selection in its normal form, or null when it already is:
 * the one machine when only one exists; the all-machines value for an empty
 * selection; machines that no longer exist dropped, all machines when none is
 * left. `machinesKnown` false (the machine list has not arrived) keeps a list
 * of ids as it is, so that a selection is not dropped for machines not yet
 * listed.
 */
export function normalizeMachineSelection(stored: readonly string[], machineIds: readonly string[], machinesKnown = true): string[] | null {
  if (machineIds.length === 1) return stored.length === 1 && stored[0] === machineIds[0] ? null : [machineIds[0]];
  if (isAllMachinesSelection(stored)) return stored.length === 0 ? [ALL_MACHINES] : null;
  if (!machinesKnown) return null;
  const existing = new Set(machineIds);
  const kept = stored.filter((id) => existing.has(id));
  if (kept.length === 0) return [ALL_MACHINES];
  return kept.length < stored.length ? kept : null;
}

/** Machine paths by workspace, in input order; with a selection, only the paths of its machines. */
export function groupPathsByWorkspace(
  paths: readonly DashboardPathDescriptor[],
  machineIds: readonly string[] | null,
): Map<string, DashboardPathDescriptor[]> {
  const allowed = machineIds && machineIds.length > 0 ? new Set(machineIds) : null;
  const out = new Map<string, DashboardPathDescriptor[]>();
  for (const p of paths) {
    if (allowed && !allowed.has(p.machine_id)) continue;
    const list = out.get(p.workspace_id);
    if (list) list.push(p);
    else out.set(p.workspace_id, [p]);
  }
  return out;
}

/** Every session of the groups in group order, each replaced by its stored override when there is one. */
export function buildSessionList(
  groups: readonly WorkspaceGroup[],
  overrides: Readonly<Record<string, unknown>> | null | undefined,
): SidebarSession[] {
  const sessions = collectSidebarSessions(groups);
  if (!overrides || Object.keys(overrides).length === 0) return sessions;
  return sessions.map((s) => {
    const override = overrides[s.id];
    return typeof override === 'object' && override !== null ? (override as SidebarSession) : s;
  });
}

/** The fetched session as a sidebar session, made like a summary entry. */
export function sidebarSessionFromView(view: UserSessionView): SidebarSession {
  const d = view.descriptor as UserSessionView['descriptor'] & { updated_at?: string | null };
  const session: SummarySession = {
    session_id: d.session_id,
    user_id: d.user_id,
    status: d.status,
    created_at: d.created_at,
    updated_at: d.updated_at,
    is_pinned: d.is_pinned,
    pinned_at: d.pinned_at,
    name: d.name,
    worktree_id: d.worktree_id,
    worktree_name: d.worktree_name,
    has_unread: false,
    agent_sessions: view.agentSessions,
  };
  const [sidebarSession] = toSidebarSessions([
    {
      session,
      agentSessions: view.agentSessions,
      workspace: view.workspace ? { ...view.workspace, paths: [] } : null,
      worktree: view.worktree,
    },
  ]);
  return sidebarSession;
}

export interface SelectedWorkspaceContext {
  workspace: WorkspaceDescriptor;
  worktree: WorktreeDescriptor;
}

/** The first worktree group with a worktree record that holds the session. */
export function findSelectedWorkspaceContext(groups: readonly WorkspaceGroup[], sessionId: string | null): SelectedWorkspaceContext | null {
  if (!sessionId) return null;
  for (const group of groups) {
    for (const worktreeGroup of group.worktreeGroups) {
      if (!worktreeGroup.worktree) continue;
      if (worktreeGroup.sessions.some((s) => s.session.session_id === sessionId)) {
        return { workspace: group.workspace, worktree: worktreeGroup.worktree };
      }
    }
  }
  return null;
}

export type WorkStatuses = Readonly<Record<string, string | null>>;

export interface RecencyPass {
  stamps: RecencyStamps;
  statuses: WorkStatuses;
}

/**
 * One pass of the recency stamps over all sessions: a session that starts or
 * stops working is stamped with the current time, and keeps a stamp until its
 * own time overtakes it. The old map is returned, the same object, when no
 * stamp changed.
 */
export function nextRecencyStamps(
  oldStamps: RecencyStamps,
  previousStatuses: WorkStatuses,
  sessions: readonly SidebarSession[],
  now: number,
): RecencyPass {
  const statuses: Record<string, string | null> = {};
  for (const s of sessions) statuses[s.id] = s.agentWorkStatus;
  let changed = Object.keys(oldStamps).some((id) => !(id in statuses));
  const stamps: Record<string, number> = {};
  for (const s of sessions) {
    const base = sessionActivityTime(s);
    const old = typeof oldStamps[s.id] === 'number' ? oldStamps[s.id] : undefined;
    const wasWorking = previousStatuses[s.id] === 'WORKING';
    let next: number | undefined;
    if (s.agentWorkStatus === 'WORKING') next = wasWorking ? (old ?? base) : Math.max(old ?? 0, base, now);
    else if (wasWorking) next = Math.max(old ?? 0, base, now);
    else if (old !== undefined && old > base) next = old;
    else next = undefined;
    if (next !== undefined) stamps[s.id] = next;
    if (next !== old) changed = true;
  }
  return { stamps: changed ? stamps : oldStamps, statuses };
}

/** The window title: the selected session's name, or "Dashboard". */
export function windowTitle(selectedSummary: Pick<SidebarSession, 'name'> | null, selectedSessionId: string | null): string {
  const name = selectedSummary?.name || (selectedSessionId ? `Session ${selectedSessionId.slice(0, 8)}` : null);
  return name ? `${name} | Pellax` : 'Dashboard | Pellax';
}
