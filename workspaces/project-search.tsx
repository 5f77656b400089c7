// The data of the add-workspace project field: the machine's recently active
// git repositories and the directories that match the typed text, both
// answered by the machine's daemon through the backend, so they are asked
// for sparingly (recents once per machine for 5 minutes without retries;
// directories 300 ms after the last keystroke, from two characters, only
// while the list is open, each answer reused for 30 s). Folders that are
// already workspaces on the machine are left out, and each folder is listed
// once, a recent entry before a live one.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';
import type { DiscoverGitReposResponse, SearchDirectoriesResponse } from '../client/api/groups/machines';
import { useTracedApiClient } from '../client/api/context';
import type { WorkspaceDescriptor } from '../protocol';
import { useWorkspaces } from '../store/collection-hooks';
import { expandHomePath, normalizePathKey, splitMatch } from '../store/workspace/text';
import { RECENT_PATHS_VISIBLE } from '../store/workspace/workspaces';
import { useLatest } from '../client/use-latest';

export const PROJECT_SEARCH_DEBOUNCE_MS = 300;
export const PROJECT_SEARCH_MIN_LENGTH = 2;
const RECENTS_FRESH_MS = 5 * 60_000;
const DIRECTORIES_FRESH_MS = 30_000;

export type ProjectSearchItem = { kind: 'recent'; path: string; lastActivityAt: number | null } | { kind: 'live'; path: string };

export interface ProjectSearchResult {
  recentItems: ProjectSearchItem[];
  liveItems: ProjectSearchItem[];
  items: ProjectSearchItem[];
  isLoading: boolean;
  homeDir: string | null;
  debouncedQuery: string;
  hasQuery: boolean;
  recentsCapped: boolean;
  showAllRecents: boolean;
  setShowAllRecents: (show: boolean) => void;
  totalRecents: number;
}

export interface ProjectSearchOptions {
  machineId: string | null;
  query: string;
  enabled?: boolean;
  searchEnabled?: boolean;
  debounceMs?: number;
  defaultRecentsVisible?: number;
}

export const discoverGitReposKey = (machineId: string | null) => ['discover-git-repos', machineId] as const;
export const directorySearchKey = (machineId: string | null, query: string) => ['directory-search', machineId, query] as const;

/** The comparison keys of the folders that are already workspaces on the machine. */
export function excludedPathKeys(workspaces: readonly WorkspaceDescriptor[], machineId: string | null): Set<string> {
  const keys = new Set<string>();
  if (!machineId) return keys;
  for (const workspace of workspaces) {
    for (const path of Array.isArray(workspace.paths) ? workspace.paths : []) {
      if (path.machine_id === machineId && typeof path.local_path === 'string' && path.local_path !== '') {
        keys.add(normalizePathKey(path.local_path));
      }
    }
  }
  return keys;
}

/**
 * The recent and live items, in the order the daemon gave them: each folder
 * once (by its key with "~" expanded), recents first; recents filtered by the
 * term, live items not (the daemon already matched them).
 */
export function buildProjectItems(args: {
  repos: DiscoverGitReposResponse['repos'];
  directories: SearchDirectoriesResponse['directories'];
  homeDir: string | null;
  excluded: ReadonlySet<string>;
  query: string;
}): { recent: ProjectSearchItem[]; live: ProjectSearchItem[] } {
  const term = args.query.trim().toLowerCase();
  const taken = new Set<string>();
  const keyOf = (path: string) => normalizePathKey(expandHomePath(path, args.homeDir));
  const recent: ProjectSearchItem[] = [];
  for (const repo of Array.isArray(args.repos) ? args.repos : []) {
    if (typeof repo?.path !== 'string') continue;
    const key = keyOf(repo.path);
    if (args.excluded.has(key) || taken.has(key)) continue;
    if (term !== '' && !repo.path.toLowerCase().includes(term)) continue;
    taken.add(key);
    const at = repo.last_activity_at;
    recent.push({ kind: 'recent', path: repo.path, lastActivityAt: typeof at === 'number' && Number.isFinite(at) ? at : null });
  }
  const live: ProjectSearchItem[] = [];
  for (const path of Array.isArray(args.directories) ? args.directories : []) {
    if (typeof path !== 'string') continue;
    const key = keyOf(path);
    if (args.excluded.has(key) || taken.has(key)) continue;
    taken.add(key);
    live.push({ kind: 'live', path });
  }
  return { recent, live };
}

/** The value once it has not changed for `delayMs`; every change restarts the wait. */
export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

export function useProjectSearch({
  machineId,
  query,
  enabled = true,
  searchEnabled = enabled,
  debounceMs = PROJECT_SEARCH_DEBOUNCE_MS,
  defaultRecentsVisible = RECENT_PATHS_VISIBLE,
}: ProjectSearchOptions): ProjectSearchResult {
  const api = useTracedApiClient();
  const workspaces = useWorkspaces();
  const machine = machineId || null;
  const [showAllRecents, setShowAllRecents] = useState(false);
  const [shownFor, setShownFor] = useState(machine);
  if (shownFor !== machine) {
    setShownFor(machine);
    setShowAllRecents(false);
  }

  const recents = useQuery({
    queryKey: discoverGitReposKey(machine),
    queryFn: () => api.machines.discoverGitRepos(machine as string),
    enabled: machine !== null && enabled,
    staleTime: RECENTS_FRESH_MS,
    retry: false,
  });
  const debouncedQuery = useDebouncedValue(query, debounceMs);
  const longEnough = debouncedQuery.length >= PROJECT_SEARCH_MIN_LENGTH;
  const directories = useQuery({
    queryKey: directorySearchKey(machine, debouncedQuery),
    queryFn: () => api.machines.searchDirectories(machine as string, debouncedQuery),
    enabled: machine !== null && searchEnabled && longEnough,
    staleTime: DIRECTORIES_FRESH_MS,
  });

  const excluded = useMemo(() => excludedPathKeys(workspaces, machine), [workspaces, machine]);
  const homeDir = recents.data?.home_dir ?? directories.data?.home_dir ?? null;
  const liveAnswer = longEnough ? directories.data?.directories : undefined;
  const { recent, live } = useMemo(
    () => buildProjectItems({ repos: recents.data?.repos, directories: liveAnswer, homeDir, excluded, query: debouncedQuery }),
    [recents.data, liveAnswer, homeDir, excluded, debouncedQuery],
  );

  const hasQuery = debouncedQuery.trim() !== '';
  const recentsCapped = !hasQuery && !showAllRecents && recent.length > defaultRecentsVisible;
  const recentItems = useMemo(
    () => (recentsCapped ? recent.slice(0, defaultRecentsVisible) : recent),
    [recent, recentsCapped, defaultRecentsVisible],
  );
  const items = useMemo(() => [...recentItems, ...live], [recentItems, live]);
  const isLoading = (!hasQuery && recents.isLoading) || (longEnough && directories.isLoading);

  return {
    recentItems,
    liveItems: live,
    items,
    isLoading,
    homeDir,
    debouncedQuery,
    hasQuery,
    recentsCapped,
    showAllRecents,
    setShowAllRecents,
    totalRecents: recent.length,
  };
}

/** Calls `onOutside` for every mouse-button press on the document that lands outside the container. */
export function useClickOutside(containerRef: RefObject<HTMLElement | null>, onOutside: () => void): void {
  const latestRef = useLatest(onOutside);
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const container = containerRef.current;
      if (container && event.target instanceof Node && !container.contains(event.target)) latestRef.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [containerRef, latestRef]);
}

/** The text with the first case-insensitive occurrence of the trimmed query in bold. */
export function highlightMatch(text: string, query: string): ReactNode {
  const parts = splitMatch(text, query);
  if (!parts) return text;
  return (
    <>
      {parts.before}
      <strong className="font-semibold text-dashboard-text-primary">{parts.match}</strong>
      {parts.after}
    </>
  );
}

export interface ProjectListKeyOutcome {
  /** The highlighted row afterwards (-1: none). */
  highlighted: number;
  /** The row to select, when the key selects one. */
  select: number | null;
  /** The list closes. */
  close: boolean;
}

/**
 * What a key on the project field does to the open list of `count` rows;
 * null for a key the list does not handle (its default action then stays).
 * The arrows wrap; Enter selects only a highlighted row; Escape closes.
 */
export function projectListKey(key: string, highlighted: number, count: number): ProjectListKeyOutcome | null {
  if (count <= 0) return null;
  const inside = highlighted >= 0 && highlighted < count;
  switch (key) {
    case 'ArrowDown':
      return { highlighted: inside && highlighted < count - 1 ? highlighted + 1 : 0, select: null, close: false };
    case 'ArrowUp':
      return { highlighted: inside && highlighted > 0 ? highlighted - 1 : count - 1, select: null, close: false };
    case 'Enter':
      return inside ? { highlighted: -1, select: highlighted, close: false } : { highlighted, select: null, close: false };
    case 'Escape':
      return { highlighted: -1, select: null, close: true };
    default:
      return null;
  }
}
