// The small shared rules of the dashboard and its sidebar: the all-machines
// selection, sort keys and session order, search predicates, worktree titles
// and the key of worktrees without a machine path.
import { ALL_MACHINES } from '../../client/machines';
import { parseTimestamp } from '../../store/content/time';
import type { GroupedSession, WorkspaceGroup } from '../../store/summary';
import type { WorktreeDescriptor } from '../../protocol';
import { MAIN_DIRECTORY_LABEL, toSidebarSession, type SidebarSession, type SidebarSessionSource } from '../../store/sidebar-session';

export { ALL_MACHINES };

/** The path-group key of worktree groups whose worktree has no machine path. */
export const NO_PATH_KEY = 'no-path';

export type SortBy = 'recency' | 'created' | (string & {});
export type SortDir = 'asc' | 'desc' | (string & {});
/** Recency stamps: session id to a time in milliseconds. */
export type RecencyStamps = Readonly<Record<string, number>>;

/** A worktree group as the sidebar sees it: sessions without a worktree record form a group without one. */
export interface SidebarWorktreeGroup<S extends SidebarSessionSource = GroupedSession> {
  worktree: WorktreeDescriptor | null;
  sessions: S[];
}

/** An empty selection and the all-machines value stand for every machine; a list of machine ids does not. */
export function isAllMachinesSelection(selection: readonly string[]): boolean {
  return selection.length === 0 || selection.includes(ALL_MACHINES);
}

export function sortDirectionSign(sortDir: SortDir): number {
  return sortDir === 'desc' ? -1 : 1;
}

// Sort keys read the same few thousand server times on every poll; each text
// is parsed once. The cache is dropped whole when it grows past its bound.
const parsedTimes = new Map<string, number>();
const PARSED_TIMES_LIMIT = 50_000;

/** Milliseconds of a server time; missing or unparsable counts as 0. */
export function timestampMs(value: string | null | undefined): number {
  if (!value) return 0;
  let ms = parsedTimes.get(value);
  if (ms === undefined) {
    ms = parseTimestamp(value)?.getTime() ?? 0;
    if (parsedTimes.size >= PARSED_TIMES_LIMIT) parsedTimes.clear();
    parsedTimes.set(value, ms);
  }
  return ms;
}

/** The session's own last activity: `updated_at`, else `created_at`; 0 when neither parses. */
export function sessionActivityTime(session: SidebarSession): number {
  return timestampMs(session.updated_at) || timestampMs(session.created_at);
}

/** The creation time for "created"; otherwise the recency stamp, else the session's own activity. */
export function sessionSortKey(session: SidebarSession, sortBy: SortBy, stamps: RecencyStamps): number {
  if (sortBy === 'created') return timestampMs(session.created_at);
  const stamp = stamps[session.id];
  return typeof stamp === 'number' ? stamp : sessionActivityTime(session);
}

/** The latest key of the sessions for "desc", the earliest otherwise; 0 without sessions. */
export function groupSortKey(sessions: readonly SidebarSessionSource[], sortBy: SortBy, sortDir: SortDir, stamps: RecencyStamps): number {
  if (sessions.length === 0) return 0;
  if (sortDir === 'desc') {
    let key = 0;
    for (const s of sessions) key = Math.max(key, sessionSortKey(toSidebarSession(s), sortBy, stamps));
    return key;
  }
  let key = Infinity;
  for (const s of sessions) key = Math.min(key, sessionSortKey(toSidebarSession(s), sortBy, stamps));
  return key;
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts by precomputed keys with the direction; equal keys put the larger id first. */
function sortByKey<T>(items: readonly T[], keyOf: (item: T) => number, idOf: (item: T) => string, sortDir: SortDir): T[] {
  const sign = sortDirectionSign(sortDir);
  const keyed = items.map((item) => ({ item, key: keyOf(item), id: idOf(item) }));
  keyed.sort((a, b) => (a.key - b.key) * sign || compareText(b.id, a.id));
  return keyed.map((k) => k.item);
}

/** A sorted copy of grouped sessions: by sort key with the direction, ties by the larger session id first. */
export function sortGroupedSessions<S extends SidebarSessionSource>(
  sessions: readonly S[],
  sortBy: SortBy,
  sortDir: SortDir,
  stamps: RecencyStamps,
): S[] {
  return sortByKey(
    sessions,
    (s) => sessionSortKey(toSidebarSession(s), sortBy, stamps),
    (s) => s.session.session_id,
    sortDir,
  );
}

/** A group without worktree record, or whose worktree is exactly marked main. */
export function isMainWorktreeGroup(group: { worktree: WorktreeDescriptor | null | undefined }): boolean {
  return !group.worktree || group.worktree.is_main === true;
}

export function hasMainWorktreeGroup(groups: readonly { worktree: WorktreeDescriptor | null | undefined }[]): boolean {
  return groups.some(isMainWorktreeGroup);
}

const lower = (value: string | null | undefined) => (value ?? '').toLowerCase();

/** Name, worktree name or the workspace's folder name contains the query (given in lower case). */
export function groupedSessionMatchesSearch(session: SidebarSessionSource, folderName: string, query: string): boolean {
  return (
    lower(session.session.name).includes(query) || lower(session.session.worktree_name).includes(query) || lower(folderName).includes(query)
  );
}

/** Name, workspace label or worktree label contains the query (given in lower case). */
export function sidebarSessionMatchesSearch(session: SidebarSession, query: string): boolean {
  return (
    lower(session.name).includes(query) || lower(session.workspaceLabel).includes(query) || lower(session.worktreeLabel).includes(query)
  );
}

/** The query of a search text: trimmed and in lower case. */
export function searchQueryOf(searchText: string | null | undefined): string {
  return (searchText ?? '').trim().toLowerCase();
}

/** The plain session list: filtered by the search text, by sort key with the direction, ties by the larger id first. */
export function buildFlatSessionList(
  sessions: readonly SidebarSession[],
  searchText: string,
  sortBy: SortBy,
  sortDir: SortDir,
  stamps: RecencyStamps,
): SidebarSession[] {
  const query = searchQueryOf(searchText);
  const matching = query ? sessions.filter((s) => sidebarSessionMatchesSearch(s, query)) : sessions;
  return sortByKey(
    matching,
    (s) => sessionSortKey(s, sortBy, stamps),
    (s) => s.id,
    sortDir,
  );
}

/** Every session of every worktree group, in order, as sidebar sessions. */
// A regrouping keeps every workspace group it did not touch, so each group's sessions are converted once.
const sessionsOfWorkspace = new WeakMap<WorkspaceGroup, SidebarSession[]>();

export function collectSidebarSessions(groups: readonly WorkspaceGroup[]): SidebarSession[] {
  const out: SidebarSession[] = [];
  for (const group of groups) {
    let sessions = sessionsOfWorkspace.get(group);
    if (!sessions) {
      sessions = [];
      for (const worktreeGroup of group.worktreeGroups) for (const s of worktreeGroup.sessions) sessions.push(toSidebarSession(s));
      sessionsOfWorkspace.set(group, sessions);
    }
    for (const session of sessions) out.push(session);
  }
  return out;
}

/**
 * The full path shown for a worktree group: for the main directory the
 * checkout's local path first, for another worktree its own path first.
 */
export function getWorktreeTitle(
  group: { worktree: WorktreeDescriptor | null | undefined },
  localPath: string | null | undefined,
): string | undefined {
  const worktree = group.worktree;
  const main = isMainDirectoryGroup(group);
  const title = main ? localPath || worktree?.path || worktree?.directory : worktree?.path || worktree?.directory || localPath;
  return title || undefined;
}

/** A group without worktree record, or whose worktree is marked main in any way. */
export function isMainDirectoryGroup(group: { worktree: WorktreeDescriptor | null | undefined }): boolean {
  return !group.worktree || Boolean(group.worktree.is_main);
}

/** The name a worktree group goes by: "Main Directory" for the main one, else its branch, else its folder. */
export function getWorktreeDisplayName(group: { worktree: WorktreeDescriptor | null | undefined }): string {
  if (isMainDirectoryGroup(group)) return MAIN_DIRECTORY_LABEL;
  return group.worktree?.ref || group.worktree?.directory || 'unknown';
}
