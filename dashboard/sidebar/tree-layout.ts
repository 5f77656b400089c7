// Where everything of the session tree sits, without drawing it. The tree
// draws only what lies in and near its viewport; what it leaves out is a
// spacer of the same height. Every header, launch row and session row has a
// fixed height, so one walk over the model and the expand state gives the
// position of each: the flat list of items that the windowing library
// scrolls over, the height of each block, and the rows' offsets. The blocks
// draw themselves by the same walk, so both always agree.
import { workspaceHasGit } from '../../store/workspace';
import type { FlatWorktreeGroup, GroupBy, SidebarPathGroup, WorkspaceSidebarGroup } from './sidebar-model';
import { NO_PATH_KEY, type SidebarWorktreeGroup } from './sidebar-rules';
import type { SidebarCollapse } from './use-sidebar-collapse';

/** Heights in px, as the tree's elements are styled. */
export const TREE_SIZES = {
  workspaceHeader: 32,
  /** The space under every workspace block. */
  workspaceEnd: 4,
  pathHeader: 28,
  worktreeHeader: 28,
  launchRow: 32,
  row: 32,
  /** A row with a second line: the flat list's rows. */
  subtitledRow: 44,
} as const;

export type RowSection = 'workspace' | 'flat-worktree' | 'flat-none';
export type WorkspaceBody = 'launch' | 'paths' | 'main' | 'worktrees';

/** What a workspace block shows under its header. */
export function workspaceBodyOf(group: WorkspaceSidebarGroup): WorkspaceBody {
  if (group.group.worktreeGroups.length === 0) return 'launch';
  if (group.showPaths) return 'paths';
  if (group.hasOnlyMainWorktree) return 'main';
  return 'worktrees';
}

type Expand = Pick<SidebarCollapse, 'isWorkspaceExpanded' | 'isPathExpanded' | 'isWorktreeExpanded'>;

/** Receives the items of a walk in order: single items, and runs of session rows of one height. */
export interface LayoutSink {
  item(key: string, size: number): void;
  rows(section: RowSection, sessionIds: readonly string[], size: number): void;
}

const sessionIds = (group: { sessions: readonly { session: { session_id: string } }[] }) => group.sessions.map((s) => s.session.session_id);

/** Whether a worktree block's sessions show: expanded, and (directly under a workspace) not empty. */
export function worktreeBodyOpen(expanded: boolean, inPath: boolean, sessionCount: number): boolean {
  return expanded && (inPath || sessionCount > 0);
}

export function walkWorktree(
  workspaceId: string,
  group: SidebarWorktreeGroup,
  pathKey: string,
  inPath: boolean,
  expand: Expand,
  sink: LayoutSink,
) {
  sink.item(`worktree:${workspaceId}:${pathKey}:${group.worktree?.id ?? 'main'}`, TREE_SIZES.worktreeHeader);
  if (worktreeBodyOpen(expand.isWorktreeExpanded(workspaceId, pathKey, group), inPath, group.sessions.length))
    sink.rows('workspace', sessionIds(group), TREE_SIZES.row);
}

export function walkPathBody(sidebarGroup: WorkspaceSidebarGroup, pathGroup: SidebarPathGroup, expand: Expand, sink: LayoutSink) {
  const workspace = sidebarGroup.group.workspace;
  if (sidebarGroup.hasOnlyMainWorktree) {
    sink.rows('workspace', sessionIds(pathGroup), TREE_SIZES.row);
    return;
  }
  if (workspaceHasGit(workspace)) sink.item(`launch:${workspace.id}:${pathGroup.key}`, TREE_SIZES.launchRow);
  for (const group of pathGroup.worktreeGroups) walkWorktree(workspace.id, group, pathGroup.key, true, expand, sink);
}

export function walkPath(sidebarGroup: WorkspaceSidebarGroup, pathGroup: SidebarPathGroup, expand: Expand, sink: LayoutSink) {
  const workspaceId = sidebarGroup.group.workspace.id;
  sink.item(`path:${workspaceId}:${pathGroup.key}`, TREE_SIZES.pathHeader);
  if (expand.isPathExpanded(workspaceId, pathGroup.key)) walkPathBody(sidebarGroup, pathGroup, expand, sink);
}

export function walkWorkspaceBody(sidebarGroup: WorkspaceSidebarGroup, expand: Expand, sink: LayoutSink) {
  const workspace = sidebarGroup.group.workspace;
  const worktreeGroups = sidebarGroup.group.worktreeGroups;
  switch (workspaceBodyOf(sidebarGroup)) {
    case 'launch':
      sink.item(`launch:${workspace.id}`, TREE_SIZES.launchRow);
      return;
    case 'paths':
      for (const pathGroup of sidebarGroup.pathGroups) walkPath(sidebarGroup, pathGroup, expand, sink);
      return;
    case 'main':
      sink.rows('workspace', sessionIds(worktreeGroups[0]), TREE_SIZES.row);
      return;
    case 'worktrees':
      if (workspaceHasGit(workspace)) sink.item(`launch:${workspace.id}`, TREE_SIZES.launchRow);
      for (const group of worktreeGroups) walkWorktree(workspace.id, group, NO_PATH_KEY, false, expand, sink);
  }
}

export function walkWorkspace(sidebarGroup: WorkspaceSidebarGroup, expand: Expand, sink: LayoutSink) {
  const id = sidebarGroup.group.workspace.id;
  sink.item(`ws:${id}`, TREE_SIZES.workspaceHeader);
  if (expand.isWorkspaceExpanded(id)) walkWorkspaceBody(sidebarGroup, expand, sink);
  sink.item(`end:${id}`, TREE_SIZES.workspaceEnd);
}

export function walkFlatWorktree(entry: FlatWorktreeGroup, expand: Expand, sink: LayoutSink) {
  const group = entry.worktreeGroup;
  sink.item(`flat:${entry.key}`, TREE_SIZES.worktreeHeader);
  if (expand.isWorktreeExpanded(entry.workspace.id, entry.pathKey, group) && group.sessions.length > 0)
    sink.rows('flat-worktree', sessionIds(group), TREE_SIZES.row);
}

/** The height of what a walk emits. */
export function heightOf(walk: (sink: LayoutSink) => void): number {
  let height = 0;
  walk({
    item: (_key, size) => {
      height += size;
    },
    rows: (_section, ids, size) => {
      height += ids.length * size;
    },
  });
  return height;
}

// ---- the whole tree ---------------------------------------------------------------

export interface TreeLayoutInput {
  groupBy: GroupBy;
  filteredWorkspaceSidebarGroups: readonly WorkspaceSidebarGroup[];
  flatWorktreeGroups: readonly FlatWorktreeGroup[];
  flatSessionIds: readonly string[];
  expand: Expand;
}

/** One block at the top level of the scroll area: a workspace, a flat worktree, or the flat list. */
export interface TopBlock {
  key: string;
  top: number;
  height: number;
}

export interface TreeLayout {
  /** Every item's key (a row's key is its row menu id) and height, top to bottom. */
  keys: string[];
  sizes: number[];
  /** Top offset of every item. */
  offsets: number[];
  indexOfKey: Map<string, number>;
  blocks: TopBlock[];
  totalHeight: number;
}

/** The arrangement that the tree draws for a grouping; anything else counts as workspace. */
export function treeMode(groupBy: GroupBy): 'workspace' | 'worktree' | 'none' {
  return groupBy === 'worktree' ? 'worktree' : groupBy === 'none' ? 'none' : 'workspace';
}

export function buildTreeLayout(input: TreeLayoutInput): TreeLayout {
  const keys: string[] = [];
  const sizes: number[] = [];
  const offsets: number[] = [];
  const indexOfKey = new Map<string, number>();
  let top = 0;
  const push = (key: string, size: number) => {
    indexOfKey.set(key, keys.length);
    keys.push(key);
    sizes.push(size);
    offsets.push(top);
    top += size;
  };
  const sink: LayoutSink = {
    item: push,
    rows: (section, ids, size) => {
      for (const id of ids) push(`${section}:${id}`, size);
    },
  };
  const blocks: TopBlock[] = [];
  const block = (key: string, walk: () => void) => {
    const start = top;
    walk();
    blocks.push({ key, top: start, height: top - start });
  };
  const mode = treeMode(input.groupBy);
  if (mode === 'workspace')
    for (const g of input.filteredWorkspaceSidebarGroups) block(g.group.workspace.id, () => walkWorkspace(g, input.expand, sink));
  else if (mode === 'worktree')
    for (const entry of input.flatWorktreeGroups) block(entry.key, () => walkFlatWorktree(entry, input.expand, sink));
  else block('flat-none', () => sink.rows('flat-none', input.flatSessionIds, TREE_SIZES.subtitledRow));
  return { keys, sizes, offsets, indexOfKey, blocks, totalHeight: top };
}

// ---- the drawn window ---------------------------------------------------------------

/** The vertical spans (px from the top of the scroll area, end excluded) that are drawn. */
export interface TreeWindow {
  spans: readonly (readonly [number, number])[];
}

export const EMPTY_WINDOW: TreeWindow = Object.freeze({ spans: [] });

export function intersects(window: TreeWindow, top: number, bottom: number): boolean {
  for (const [from, to] of window.spans) if (from < bottom && top < to) return true;
  return false;
}

/**
 * The spans drawn: the items the windowing library lists (the viewport and
 * its overscan), and the items that must stay drawn wherever they are (the
 * row being renamed, a row with an open menu, the focused row). Sorted and
 * merged.
 */
export function windowSpans(layout: TreeLayout, visible: { first: number; last: number } | null, kept: readonly string[]): TreeWindow {
  const spans: [number, number][] = [];
  const add = (index: number, until = index) => spans.push([layout.offsets[index], layout.offsets[until] + layout.sizes[until]]);
  if (visible && visible.last >= visible.first && visible.first >= 0 && visible.last < layout.keys.length) add(visible.first, visible.last);
  for (const key of kept) {
    const index = layout.indexOfKey.get(key);
    if (index !== undefined) add(index);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged.at(-1);
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([span[0], span[1]]);
  }
  return { spans: merged };
}

/** The window cut to one block, or null when nothing of the block is drawn. */
export function clipWindow(window: TreeWindow, top: number, bottom: number): TreeWindow | null {
  const spans: [number, number][] = [];
  for (const [from, to] of window.spans) if (from < bottom && top < to) spans.push([Math.max(from, top), Math.min(to, bottom)]);
  return spans.length > 0 ? { spans } : null;
}

/** A text that is equal for equal windows, so a block's window can be kept as the same object. */
export function windowSignature(window: TreeWindow): string {
  return window.spans.map(([from, to]) => `${from}-${to}`).join(',');
}

/** Of a run of `count` items of `size` px starting at `top`, which are drawn. */
export function drawnInRun(window: TreeWindow, top: number, count: number, size: number): (index: number) => boolean {
  return (index) => index < count && intersects(window, top + index * size, top + (index + 1) * size);
}
