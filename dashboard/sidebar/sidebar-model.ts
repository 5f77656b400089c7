// What the sidebar renders, computed from the machines, the raw summary, the
// machine-filtered workspace groups, the search text, the layout settings and
// the recency stamps: the workspace arrangement with its path and worktree
// groups, the flat worktree and session lists, and the pinned section. Pure:
// nothing here keeps state or has an effect.
import type { DashboardPathDescriptor, MachineDescriptor, WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import type { DashboardSummaryEntry, DashboardSummaryResponse, GroupedSession, WorkspaceGroup } from '../../store/summary';
import { getWorkspaceLabel } from '../../store/workspace/workspaces';
import {
  NO_PATH_KEY,
  buildFlatSessionList,
  collectSidebarSessions,
  compareText,
  getWorktreeTitle,
  groupSortKey,
  groupedSessionMatchesSearch,
  hasMainWorktreeGroup,
  isMainWorktreeGroup,
  searchQueryOf,
  sidebarSessionMatchesSearch,
  sortDirectionSign,
  sortGroupedSessions,
  timestampMs,
  type RecencyStamps,
  type SidebarWorktreeGroup,
  type SortBy,
  type SortDir,
} from './sidebar-rules';
import { MAIN_DIRECTORY_LABEL, type SidebarSession } from '../../store/sidebar-session';

/**
 * The last member accepts any string while editors still offer the three literals. A value other
 * than "worktree" or "none" leaves both flat lists empty, just as "workspace" does.
 */
export type GroupBy = 'workspace' | 'worktree' | 'none' | (string & {});

/**
 * Its worktree groups have at least one session each; a workspace without sessions is kept with an
 * empty list.
 */
export interface SidebarWorkspaceGroupRecord {
  workspace: WorkspaceDescriptor;
  worktreeGroups: SidebarWorktreeGroup[];
}

/**
 * The worktree groups of one workspace that share a checkout path. The key is the path's id or the
 * no-path key. A null path therefore has two causes: the worktree has no path, or its id is not in
 * the summary's paths.
 */
export interface SidebarPathGroup {
  key: string;
  path: DashboardPathDescriptor | null;
  worktreeGroups: SidebarWorktreeGroup[];
  /**
   * Joined worktree group by worktree group, so this list as a whole is not sorted by time.
   */
  sessions: GroupedSession[];
}

export interface WorkspaceSidebarGroup {
  group: SidebarWorkspaceGroupRecord;
  /**
   * Comes from the summary, not from the listed sessions, so it can hold paths that have no path
   * group.
   */
  paths: DashboardPathDescriptor[];
  showPaths: boolean;
  hasOnlyMainWorktree: boolean;
  pathGroups: SidebarPathGroup[];
}

export interface FlatWorktreeGroup {
  /**
   * Workspace id and worktree id, as in "w1:feat"; a group without a worktree uses "main" in place
   * of the id.
   */
  key: string;
  workspace: WorkspaceDescriptor;
  worktreeGroup: SidebarWorktreeGroup;
  pathKey: string;
  workspaceLabel: string;
  worktreeLabel: string;
  worktreeTitle: string | undefined;
  isMainWorktree: boolean;
}

export interface PinnedSidebarSession {
  session: SidebarSession;
  /**
   * Shown with the session and also searched, as one joined text.
   */
  contextLabel: string;
}

export interface SidebarModel {
  machineStatusById: Map<string, string>;
  activeMachineId: string | null;
  hasUnreadBySessionId: Map<string, boolean>;
  pathsByWorkspace: Map<string, DashboardPathDescriptor[]>;
  /**
   * The list before the search is applied; the filtered list below is the same array while the
   * search text is blank.
   */
  workspaceSidebarGroups: WorkspaceSidebarGroup[];
  filteredWorkspaceSidebarGroups: WorkspaceSidebarGroup[];
  flatWorktreeGroups: FlatWorktreeGroup[];
  /**
   * Filled when groupBy is "none", as flatWorktreeGroups is when it is "worktree"; otherwise an
   * empty array.
   */
  flatAgentSessions: SidebarSession[];
  pinnedSessions: PinnedSidebarSession[];
  /**
   * Follows the searched pinned list, so a pinned session that the search hides is missing here
   * too.
   */
  pinnedSessionIds: Set<string>;
  allSessions: SidebarSession[];
  loading: boolean;
}

/**
 * Several caches are keyed by the identity of these objects and arrays. Changing summary.paths,
 * summary.worktrees, worktreeRecords or a workspace group in place would leave old results in use;
 * a change has to arrive as a new object. A new object with equal content gives the same result
 * but costs a rebuild.
 */
export interface SidebarModelInput {
  machines: readonly MachineDescriptor[];
  summary: DashboardSummaryResponse | null | undefined;
  workspaceGroups: readonly WorkspaceGroup[];
  searchQuery: string;
  selectedMachineIds: readonly string[];
  machinesLoading: boolean;
  sessionsLoading: boolean;
  worktreeRecords: readonly WorktreeDescriptor[];
  noPathKey?: string;
  groupBy: GroupBy;
  sortBy: SortBy;
  sortDir: SortDir;
  sidebarRecencyBySessionId: RecencyStamps;
}

/**
 * Compared as one object by the group caches: if any of its maps is replaced, a new Lookups is
 * made and the groups built with the old one count as outdated.
 */
interface Lookups {
  summaryPathsByWorkspace: Map<string, DashboardPathDescriptor[]>;
  summaryPathById: Map<string, DashboardPathDescriptor>;
  summaryWorktreesByWorkspace: Map<string, WorktreeDescriptor[]>;
  worktreeRecordById: Map<string, WorktreeDescriptor>;
}

/**
 * The settings that decide an order, passed as one value. The stamps matter for recency and are
 * not consulted by the cache check for "created".
 */
interface Order {
  sortBy: SortBy;
  sortDir: SortDir;
  stamps: RecencyStamps;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an unvalidated summary answer, read loosely field by field
const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but an array becomes an empty list, and elements that are not plain records are
 * dropped, so [null, {…}] yields one element. Callers can then read fields without checking each
 * item.
 */
const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Drops entries without a session object, which is what lets the unread and pinned code read
 * entry.session directly.
 */
function summaryEntries(summary: DashboardSummaryResponse | null | undefined): DashboardSummaryEntry[] {
  return isRecord(summary) ? listOf(summary.sessions).filter((entry) => isRecord(entry.session)) : [];
}

/**
 * Keys appear in order of first occurrence and items keep their input order. The first path of a
 * workspace relies on this, since it supplies the folder name for the search and the path for the
 * workspace label.
 */
function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const list = out.get(key);
    if (list) list.push(item);
    else out.set(key, [item]);
  }
  return out;
}

/** Main worktree groups first; then by key with the direction; ties by ref, else directory, ascending. */
export function sortWorktreeGroups<G extends SidebarWorktreeGroup>(groups: readonly G[], { sortBy, sortDir, stamps }: Order): G[] {
  const sign = sortDirectionSign(sortDir);
  // The sort keys are worked out once per group, so the comparator does not go through the
  // sessions again for each comparison.
  const keyed = groups.map((group) => ({
    group,
    main: isMainWorktreeGroup(group),
    key: sortBy === 'created' ? timestampMs(group.worktree?.created_at) : groupSortKey(group.sessions, sortBy, sortDir, stamps),
    name: group.worktree?.ref || group.worktree?.directory || '',
  }));
  keyed.sort((a, b) => {
    // Decided before the direction is applied, so main groups lead in ascending order as well.
    if (a.main !== b.main) return a.main ? -1 : 1;
    // Equal keys give 0 or -0, both falsy, and so pass on to the names. The sign is not applied to
    // the names, which stay ascending in either direction.
    return (a.key - b.key) * sign || compareText(a.name, b.name);
  });
  return keyed.map((k) => k.group);
}

/**
 * Used for the path groups and the flat list alike; the flat list finds its path by this key, so
 * both must derive it in the same way.
 */
function pathGroupKey(group: SidebarWorktreeGroup, noPathKey: string): string {
  return group.worktree?.user_machine_path?.id ?? noPathKey;
}

function sessionsOf(groups: readonly SidebarWorktreeGroup[]): GroupedSession[] {
  return groups.flatMap((g) => g.sessions);
}

/**
 * Prepares the worktree groups that have sessions, sorts them, and then spreads them over path
 * groups. It is reached through cachedSidebarGroup, so its result may be handed out again and must
 * not be changed by whoever receives it.
 */
function buildWorkspaceSidebarGroup(group: WorkspaceGroup, lookups: Lookups, noPathKey: string, order: Order): WorkspaceSidebarGroup {
  const workspaceId = group.workspace.id;
  const paths = lookups.summaryPathsByWorkspace.get(workspaceId) ?? [];
  const summaryWorktrees = lookups.summaryWorktreesByWorkspace.get(workspaceId) ?? [];
  // Looks at the summary's worktrees and not at the filtered groups, so hiding sessions by machine
  // does not alter it. A directory that is undefined counts as null.
  const hasOnlyMainWorktree =
    summaryWorktrees.length === 1 && (summaryWorktrees[0].is_main === true || (summaryWorktrees[0].directory ?? null) === null);

  const enriched: SidebarWorktreeGroup[] = [];
  for (const worktreeGroup of group.worktreeGroups as SidebarWorktreeGroup[]) {
    // A worktree without sessions gets no row, and hence a workspace without sessions ends up with
    // no path groups.
    if (worktreeGroup.sessions.length === 0) continue;
    enriched.push(enrichedWorktreeGroup(worktreeGroup, lookups, noPathKey, order));
  }
  // Has to come before the split by path: the path groups collect their sessions in this order.
  const worktreeGroups = sortWorktreeGroups(enriched, order);

  const byKey = new Map<string, SidebarPathGroup>();
  for (const worktreeGroup of worktreeGroups) {
    const key = pathGroupKey(worktreeGroup, noPathKey);
    let pathGroup = byKey.get(key);
    if (!pathGroup) {
      // An id that the summary's paths do not contain still forms its own group, with a null path,
      // and is not merged into the no-path group.
      const path = key === noPathKey ? null : (lookups.summaryPathById.get(key) ?? null);
      pathGroup = { key, path, worktreeGroups: [], sessions: [] };
      byKey.set(key, pathGroup);
    }
    pathGroup.worktreeGroups.push(worktreeGroup);
    pathGroup.sessions.push(...worktreeGroup.sessions);
  }
  const sign = sortDirectionSign(order.sortDir);
  // Path groups with a main worktree come first, then the sessions' key decides. With latest times
  // 10 for p1, 3 for p2 and 5 for a no-path group, the descending order is p1, p2, no-path,
  // because the first two hold mains. Equal keys keep the order of first appearance.
  const pathGroups = [...byKey.values()]
    .map((pathGroup) => ({ ...pathGroup, worktreeGroups: sortWorktreeGroups(pathGroup.worktreeGroups, order) }))
    .map((pathGroup) => ({
      pathGroup,
      main: hasMainWorktreeGroup(pathGroup.worktreeGroups),
      key: groupSortKey(pathGroup.sessions, order.sortBy, order.sortDir, order.stamps),
    }))
    .sort((a, b) => (a.main !== b.main ? (a.main ? -1 : 1) : (a.key - b.key) * sign))
    .map((k) => k.pathGroup);

  return {
    group: { workspace: group.workspace, worktreeGroups },
    paths,
    showPaths: paths.length > 1,
    hasOnlyMainWorktree,
    pathGroups,
  };
}

/**
 * One cached result together with what it depended on. The group and the sort settings are not
 * stored here because they are the keys under which it is found.
 */
interface Cached<V> {
  lookups: Lookups;
  /** The stamps object it was built with: the same object needs no look at the sessions. */
  stampsObject: RecencyStamps;
  /** The recency stamp of each of the source's sessions when it was built: the only part of the stamps its order reads. */
  stamps: (number | undefined)[];
  value: V;
}

/**
 * A value built from a group under one order, kept per group object and
 * order. Groups are never changed in place and a regroup keeps the
 * unchanged ones as the same objects, so the value is reused while the
 * lookups and the stamps of the group's own sessions stay the same: one
 * session's change rebuilds its own worktree and workspace only.
 */
function cachedPerGroup<G extends object, V>(
  cache: WeakMap<G, Map<string, Cached<V>>>,
  group: G,
  sessionIds: (group: G) => string[],
  lookups: Lookups,
  noPathKey: string,
  order: Order,
  build: () => V,
): V {
  // The outer map is weak, so the results of a group that is no longer referenced elsewhere can be
  // collected with it.
  let byOrder = cache.get(group);
  if (!byOrder) {
    byOrder = new Map();
    cache.set(group, byOrder);
  }
  // The no-path key is part of the cache key because it ends up in the built value. Switching
  // between two arrangements finds both results again, since each order has its own entry.
  const orderKey = `${order.sortBy}\n${order.sortDir}\n${noPathKey}`;
  const cached = byOrder.get(orderKey);
  // Runs from the cheapest test to the dearest: creation order ignores stamps, the same stamps
  // object needs no look, and otherwise the stamps of this group's sessions are compared one by
  // one. A session without a stamp compares as undefined on both sides and counts as unchanged.
  const sameStamps = (before: Cached<V>) => {
    if (order.sortBy === 'created' || before.stampsObject === order.stamps) return true;
    const ids = sessionIds(group);
    return before.stamps.length === ids.length && ids.every((id, i) => before.stamps[i] === order.stamps[id]);
  };
  if (cached && cached.lookups === lookups && sameStamps(cached)) {
    // Remembers the newer stamps object, so the next call with it takes the short way. The stored
    // list can stay, as its values were just found equal or do not matter for this order.
    cached.stampsObject = order.stamps;
    return cached.value;
  }
  const value = build();
  // Replaces the older entry for this order. The value is stored after build has returned, so a
  // build that throws leaves the previous entry in place.
  byOrder.set(orderKey, { lookups, stampsObject: order.stamps, stamps: sessionIds(group).map((id) => order.stamps[id]), value });
  return value;
}

/**
 * The order of the ids matters, because the stored stamps are compared with them by position.
 */
const idsOfWorktree = (group: SidebarWorktreeGroup) => group.sessions.map((s) => s.session.session_id);
const idsOfWorkspace = (group: WorkspaceGroup) => group.worktreeGroups.flatMap((g) => g.sessions.map((s) => s.session.session_id));

/**
 * Kept apart from the workspace cache so that, when a workspace is rebuilt for one changed
 * worktree, its other worktrees are still found here.
 */
const enrichedWorktrees = new WeakMap<SidebarWorktreeGroup, Map<string, Cached<SidebarWorktreeGroup>>>();
/**
 * Holds the workspace's sort key beside the group, so ordering the workspaces does not go through
 * the sessions of unchanged ones.
 */
const sidebarGroups = new WeakMap<WorkspaceGroup, Map<string, Cached<{ sidebarGroup: WorkspaceSidebarGroup; key: number }>>>();

// One copy per worktree and path, so that a worktree's record stays the same object while only its sessions change.
const pathCopies = new WeakMap<WorktreeDescriptor, { path: WorktreeDescriptor['path']; copy: WorktreeDescriptor }>();
/**
 * Leaves the given worktree untouched and remembers one copy for it. Another path replaces that
 * copy, so going back to an earlier path creates a new object.
 */
function withPath(worktree: WorktreeDescriptor, path: WorktreeDescriptor['path']): WorktreeDescriptor {
  const cached = pathCopies.get(worktree);
  if (cached && cached.path === path) return cached.copy;
  const copy = { ...worktree, path };
  pathCopies.set(worktree, { path, copy });
  return copy;
}

/** A worktree group with the checkout path of the worktrees collection and its sessions in the sidebar's order. */
function enrichedWorktreeGroup(
  worktreeGroup: SidebarWorktreeGroup,
  lookups: Lookups,
  noPathKey: string,
  order: Order,
): SidebarWorktreeGroup {
  // The build reads the group, the lookups and the order, which are the things the cache checks.
  // Anything further that it came to depend on would have to be added to that check.
  return cachedPerGroup(enrichedWorktrees, worktreeGroup, idsOfWorktree, lookups, noPathKey, order, () => {
    // A group without a worktree keeps its empty value; the copy is made for a real worktree.
    const source = worktreeGroup.worktree;
    // The worktrees collection knows the checkout path sooner than the summary.
    const worktree = source && withPath(source, lookups.worktreeRecordById.get(source.id)?.path || source.path);
    // Sorting here lets the path groups and the workspace group share the same sorted session
    // lists.
    return { worktree, sessions: sortGroupedSessions(worktreeGroup.sessions, order.sortBy, order.sortDir, order.stamps) };
  });
}

function cachedSidebarGroup(group: WorkspaceGroup, lookups: Lookups, noPathKey: string, order: Order) {
  return cachedPerGroup(sidebarGroups, group, idsOfWorkspace, lookups, noPathKey, order, () => {
    const sidebarGroup = buildWorkspaceSidebarGroup(group, lookups, noPathKey, order);
    // Under "created" the workspace's own creation time counts; otherwise its sessions are taken
    // together over its worktrees. A workspace without sessions sorts as the oldest, last when
    // descending and first when ascending.
    const key =
      order.sortBy === 'created'
        ? timestampMs(sidebarGroup.group.workspace.created_at)
        : groupSortKey(sessionsOf(sidebarGroup.group.worktreeGroups), order.sortBy, order.sortDir, order.stamps);
    return { sidebarGroup, key };
  });
}

/** One sidebar group per workspace group, in workspace order (input order on ties). */
export function buildWorkspaceSidebarGroups(
  groups: readonly WorkspaceGroup[],
  lookups: Lookups,
  noPathKey: string,
  order: Order,
): WorkspaceSidebarGroup[] {
  // The sort is stable and adds no tie-breaker, so workspaces with equal keys stay in the order of
  // the input.
  const sign = sortDirectionSign(order.sortDir);
  return groups
    .map((group) => cachedSidebarGroup(group, lookups, noPathKey, order))
    .sort((a, b) => (a.key - b.key) * sign)
    .map((k) => k.sidebarGroup);
}

/**
 * Takes the text after the last slash, so "/a/shop" gives "shop". A path that ends in a slash, or
 * a missing path, gives an empty text.
 */
function folderNameOf(path: DashboardPathDescriptor | undefined): string {
  return path?.local_path ? (path.local_path.split('/').pop() ?? '') : '';
}

/**
 * Groups without a match disappear. A group whose sessions all match is passed on as the same
 * object, and a partly matching one is copied, so the cached original keeps its full list.
 */
function filterWorktreeGroups(groups: readonly SidebarWorktreeGroup[], matches: (s: GroupedSession) => boolean): SidebarWorktreeGroup[] {
  const out: SidebarWorktreeGroup[] = [];
  for (const group of groups) {
    const sessions = group.sessions.filter(matches);
    if (sessions.length > 0) out.push(sessions.length === group.sessions.length ? group : { ...group, sessions });
  }
  return out;
}

/** The groups whose sessions match the search text; a blank text keeps every group, empty ones included. */
export function filterWorkspaceSidebarGroups(
  groups: readonly WorkspaceSidebarGroup[],
  searchText: string,
  lookups: Pick<Lookups, 'summaryPathsByWorkspace'>,
): WorkspaceSidebarGroup[] {
  const query = searchQueryOf(searchText);
  // Hands back the very array it was given, so a caller must not modify the result as if it were
  // its own.
  if (!query) return groups as WorkspaceSidebarGroup[];
  const out: WorkspaceSidebarGroup[] = [];
  for (const sidebarGroup of groups) {
    // The name comes from the workspace's first path and is offered to the match of each session.
    // A hit on it therefore keeps the sessions of the other paths too: "shop" keeps all of that
    // workspace.
    const folderName = folderNameOf(lookups.summaryPathsByWorkspace.get(sidebarGroup.group.workspace.id)?.[0]);
    const matches = (s: GroupedSession) => groupedSessionMatchesSearch(s, folderName, query);
    const worktreeGroups = filterWorktreeGroups(sidebarGroup.group.worktreeGroups, matches);
    const pathGroups: SidebarPathGroup[] = [];
    for (const pathGroup of sidebarGroup.pathGroups) {
      const kept = filterWorktreeGroups(pathGroup.worktreeGroups, matches);
      // The sessions are rebuilt from the groups that remain, so the path's flat list agrees with
      // its worktree groups after filtering.
      if (kept.length > 0) pathGroups.push({ ...pathGroup, worktreeGroups: kept, sessions: sessionsOf(kept) });
    }
    if (worktreeGroups.length === 0 && pathGroups.length === 0) continue;
    // Works on copies because the originals are cached. The paths, showPaths and
    // hasOnlyMainWorktree values carry over unfiltered, so a search does not switch the path
    // headings on or off.
    out.push({ ...sidebarGroup, group: { ...sidebarGroup.group, worktreeGroups }, pathGroups });
  }
  return out;
}

/** The pinned sessions in the summary's own order, as far as they are listed, with their context labels. */
export function buildPinnedSessions(
  summary: DashboardSummaryResponse | readonly DashboardSummaryEntry[] | null | undefined,
  allSessions: readonly SidebarSession[],
  searchText: string,
): PinnedSidebarSession[] {
  // Accepts the raw summary or an entry list; buildSidebarModel passes entries that have already
  // been checked for a session. A list given directly must meet that condition, as entry.session
  // is read without a test.
  const pinnedEntries = (Array.isArray(summary) ? summary : summaryEntries(summary as DashboardSummaryResponse | null)).filter(
    (entry: DashboardSummaryEntry) => entry.session.is_pinned === true,
  );
  if (pinnedEntries.length === 0) return [];
  const byId = new Map(allSessions.map((s) => [s.id, s]));
  const pinned: PinnedSidebarSession[] = [];
  for (const entry of pinnedEntries) {
    const session = byId.get(entry.session.session_id);
    // A pinned session that is not among the listed ones, for example because the machine filter
    // removed it, is left out.
    if (!session) continue;
    // An empty worktree label falls back to the main directory label, whereas the workspace label
    // is replaced just when it is null or undefined.
    const contextLabel = `${session.workspaceLabel ?? 'Unknown Workspace'} | ${session.worktreeLabel || MAIN_DIRECTORY_LABEL}`;
    pinned.push({ session, contextLabel });
  }
  const query = searchQueryOf(searchText);
  if (!query) return pinned;
  // The label is searched as a whole, so "api |" finds "api | Main Directory" although neither
  // part contains that text.
  return pinned.filter((p) => sidebarSessionMatchesSearch(p.session, query) || p.contextLabel.toLowerCase().includes(query));
}

/** The worktree groups of every workspace as one list, for the arrangement "worktree". */
export function buildFlatWorktreeGroups(
  groups: readonly WorkspaceSidebarGroup[],
  noPathKey: string,
  order: Order,
  lookups: Pick<Lookups, 'summaryPathsByWorkspace'>,
): FlatWorktreeGroup[] {
  // Pairs each row with its sort key, because rows from different workspaces are sorted together
  // after the loop.
  const flat: { item: FlatWorktreeGroup; key: number }[] = [];
  for (const sidebarGroup of groups) {
    const workspace = sidebarGroup.group.workspace;
    // Worked out once per workspace; it also serves as the first tie-breaker below.
    const workspaceLabel = getWorkspaceLabel(workspace, lookups.summaryPathsByWorkspace.get(workspace.id)?.[0]?.local_path);
    for (const worktreeGroup of sidebarGroup.group.worktreeGroups) {
      const sessions = sortGroupedSessions(worktreeGroup.sessions, order.sortBy, order.sortDir, order.stamps);
      if (sessions.length === 0) continue;
      const worktree = worktreeGroup.worktree;
      const isMainWorktree = isMainWorktreeGroup(worktreeGroup);
      const pathKey = pathGroupKey(worktreeGroup, noPathKey);
      // The title needs the path of the group's own checkout, found through the shared key. It is
      // null for a group without a path or with an unknown one.
      const localPath = sidebarGroup.pathGroups.find((p) => p.key === pathKey)?.path?.local_path ?? null;
      const group = { ...worktreeGroup, sessions };
      flat.push({
        item: {
          key: `${workspace.id}:${worktree?.id ?? 'main'}`,
          workspace,
          worktreeGroup: group,
          pathKey,
          workspaceLabel,
          worktreeLabel: isMainWorktree ? MAIN_DIRECTORY_LABEL : worktree?.ref || worktree?.directory || 'Unknown',
          worktreeTitle: getWorktreeTitle(group, localPath),
          isMainWorktree,
        },
        key:
          order.sortBy === 'created'
            ? timestampMs(worktree?.created_at)
            : groupSortKey(sessions, order.sortBy, order.sortDir, order.stamps),
      });
    }
  }
  const sign = sortDirectionSign(order.sortDir);
  // Main worktrees get no precedence here, unlike inside a workspace. With session times 20, 10,
  // 5, 3 and 1 the descending list simply follows the times. Equal keys go by workspace label and
  // then worktree label, ascending in both directions.
  flat.sort(
    (a, b) =>
      (a.key - b.key) * sign ||
      compareText(a.item.workspaceLabel, b.item.workspaceLabel) ||
      compareText(a.item.worktreeLabel, b.item.worktreeLabel),
  );
  return flat.map((f) => f.item);
}

// The lookup maps of the same lists are the same maps, so that the groups built over them can be reused.
const pathLookups = new WeakMap<object, Pick<Lookups, 'summaryPathsByWorkspace' | 'summaryPathById'>>();
const worktreeLookups = new WeakMap<object, Map<string, WorktreeDescriptor[]>>();
const recordLookups = new WeakMap<object, Map<string, WorktreeDescriptor>>();
/**
 * Keyed by the object that holds the two path maps, which itself stays the same while
 * summary.paths does.
 */
const lastLookups = new WeakMap<object, Lookups>();

/**
 * Without a key there is nothing to remember the value under, so it is computed again on each
 * call. An undefined result would be treated as missing and recomputed; the callers here return
 * objects.
 */
function memoOn<K extends object, V>(cache: WeakMap<object, V>, key: K | null | undefined, compute: () => V): V {
  if (!key) return compute();
  let value = cache.get(key);
  if (value === undefined) {
    value = compute();
    cache.set(key, value);
  }
  return value;
}

/**
 * Each part is remembered by the list it was read from. A status change that leaves the paths,
 * worktrees and records arrays alone thus gets the previous Lookups object back, and the cached
 * groups stay usable. If the summary has no paths, new path maps are made each time and the groups
 * are rebuilt.
 */
function lookupsOf(summary: DashboardSummaryResponse | null, worktreeRecords: readonly WorktreeDescriptor[]): Lookups {
  const paths = memoOn(pathLookups, summary?.paths, () => {
    const summaryPaths = listOf(summary?.paths);
    return {
      summaryPathsByWorkspace: groupBy(summaryPaths, (p) => p.workspace_id),
      summaryPathById: new Map(summaryPaths.map((p) => [p.id, p])),
    };
  });
  const summaryWorktreesByWorkspace = memoOn(worktreeLookups, summary?.worktrees, () =>
    groupBy(listOf(summary?.worktrees), (w) => w.workspace_id),
  );
  const worktreeRecordById = memoOn(recordLookups, worktreeRecords, () => new Map(worktreeRecords.map((w) => [w.id, w])));
  // The path maps lead to the last combination made with them, and the two other maps must also be
  // the same for it to be used again.
  const previous = lastLookups.get(paths);
  if (
    previous &&
    previous.summaryWorktreesByWorkspace === summaryWorktreesByWorkspace &&
    previous.worktreeRecordById === worktreeRecordById
  )
    return previous;
  const lookups = { ...paths, summaryWorktreesByWorkspace, worktreeRecordById };
  lastLookups.set(paths, lookups);
  return lookups;
}

// The last unread map and the entries it was read from: a new answer whose
// entries carry the same flags gets the same map, so the rows' state is not
// compared entry by entry on every status change.
let lastUnread: { entries: readonly DashboardSummaryEntry[]; map: Map<string, boolean> } | null = null;

/**
 * Compares the new entries with the remembered ones by position: same length, same session ids,
 * same flags. Two entries that swap places therefore produce a new map even if their flags are
 * equal.
 */
function unreadMapOf(entries: readonly DashboardSummaryEntry[]): Map<string, boolean> {
  const last = lastUnread;
  const same =
    last !== null &&
    last.entries.length === entries.length &&
    entries.every((entry, i) => {
      const before = last.entries[i];
      // The identity test comes first because unchanged entries are often the same objects. A
      // missing flag and false count as equal.
      return (
        entry === before ||
        (entry.session.session_id === before.session.session_id && (entry.has_unread === true) === (before.has_unread === true))
      );
    });
  const map = same ? last.map : new Map(entries.map((entry) => [entry.session.session_id, entry.has_unread === true]));
  // The entries are replaced even when the map is kept, so the next comparison runs against the
  // newest objects and can again stop at the identity test.
  lastUnread = { entries, map };
  return map;
}

/**
 * The order of the steps follows the data: the lookups feed the workspace groups, these feed the
 * search, and the searched groups feed the flat worktree list. Pinned sessions and the flat
 * session list start from allSessions instead and apply the search themselves.
 */
export function buildSidebarModel(input: SidebarModelInput): SidebarModel {
  const noPathKey = input.noPathKey ?? NO_PATH_KEY;
  const order: Order = { sortBy: input.sortBy, sortDir: input.sortDir, stamps: input.sidebarRecencyBySessionId };
  // A summary that is not an object is treated like a missing one, which leads to empty maps and
  // no pinned sessions.
  const summary = isRecord(input.summary) ? input.summary : null;

  const machineStatusById = new Map(input.machines.map((m) => [m.id, m.status]));
  // Takes the first selected id as it is, including the all-machines value, then the first
  // machine, then null.
  const activeMachineId = input.selectedMachineIds[0] ?? input.machines[0]?.id ?? null;
  const entries = summaryEntries(summary);
  const hasUnreadBySessionId = unreadMapOf(entries);
  const lookups = lookupsOf(summary, input.worktreeRecords);
  const pathsByWorkspace = lookups.summaryPathsByWorkspace;

  // Gathered from the groups after the machine filter and before the search, so the pinned list
  // respects the machine selection and the returned allSessions ignores the search text.
  const allSessions = collectSidebarSessions(input.workspaceGroups);
  const workspaceSidebarGroups = buildWorkspaceSidebarGroups(input.workspaceGroups, lookups, noPathKey, order);
  const filteredWorkspaceSidebarGroups = filterWorkspaceSidebarGroups(workspaceSidebarGroups, input.searchQuery, lookups);
  const pinnedSessions = buildPinnedSessions(entries, allSessions, input.searchQuery);

  return {
    machineStatusById,
    activeMachineId,
    hasUnreadBySessionId,
    pathsByWorkspace,
    workspaceSidebarGroups,
    filteredWorkspaceSidebarGroups,
    flatWorktreeGroups:
      input.groupBy === 'worktree' ? buildFlatWorktreeGroups(filteredWorkspaceSidebarGroups, noPathKey, order, lookups) : [],
    flatAgentSessions:
      input.groupBy === 'none' ? buildFlatSessionList(allSessions, input.searchQuery, order.sortBy, order.sortDir, order.stamps) : [],
    pinnedSessions,
    pinnedSessionIds: new Set(pinnedSessions.map((p) => p.session.id)),
    allSessions,
    loading: input.machinesLoading || input.sessionsLoading,
  };
}
