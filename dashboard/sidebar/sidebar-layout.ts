// How the session tree arranges and orders its groups, and which of them are
// collapsed: the group and sort choices with their labels, and the keys under
// which a collapsed workspace, path group or worktree group is remembered.
import type { WorktreeDescriptor } from '../../protocol';
import type { GroupBy } from './sidebar-model';
import type { SortBy, SortDir } from './sidebar-rules';

export const GROUP_BY_LABELS = Object.freeze({ workspace: 'Workspaces', worktree: 'Worktrees', none: 'Sessions' } as const);
export type GroupByValue = keyof typeof GROUP_BY_LABELS;

export function isGroupByValue(value: unknown): value is GroupByValue {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(GROUP_BY_LABELS, value);
}

/** The group label of a stored value; an unknown value reads as the default arrangement. */
export function groupByLabel(groupBy: GroupBy): string {
  return isGroupByValue(groupBy) ? GROUP_BY_LABELS[groupBy] : GROUP_BY_LABELS.workspace;
}

export interface SortOption {
  value: 'recency:desc' | 'recency:asc' | 'created:desc' | 'created:asc';
  label: string;
}

export const SORT_OPTIONS: readonly SortOption[] = Object.freeze([
  { value: 'recency:desc', label: 'Recent ↓' },
  { value: 'recency:asc', label: 'Recent ↑' },
  { value: 'created:desc', label: 'Created ↓' },
  { value: 'created:asc', label: 'Created ↑' },
]);

/** `sortBy` and `sortDir` of one of the four sort values; null for anything else. */
export function parseSortOption(value: unknown): { sortBy: SortBy; sortDir: SortDir } | null {
  if (!SORT_OPTIONS.some((option) => option.value === value)) return null;
  const [sortBy, sortDir] = (value as string).split(':');
  return { sortBy, sortDir };
}

/** The sort label of a stored order; an unknown order reads as the default one. */
export function sortLabel(sortBy: SortBy, sortDir: SortDir): string {
  return (SORT_OPTIONS.find((option) => option.value === `${sortBy}:${sortDir}`) ?? SORT_OPTIONS[0]).label;
}

/** Removes the first occurrence of the entry in place, or appends it when absent. */
export function toggleListEntry<T>(list: T[], entry: T): void {
  const index = list.indexOf(entry);
  if (index >= 0) list.splice(index, 1);
  else list.push(entry);
}

export function pathCollapseKey(workspaceId: string, pathKey: string): string {
  return `${workspaceId}:${pathKey}`;
}

/** Per path group: the same worktree under two path keys has two keys. */
export function worktreeCollapseKey(
  workspaceId: string,
  pathKey: string,
  group: { worktree: WorktreeDescriptor | null | undefined },
): string {
  return `${workspaceId}:${pathKey}:${group.worktree?.id ?? 'main'}`;
}
