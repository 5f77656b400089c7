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

/** The items of one top-level block, top to bottom, with their offsets from the block's top. */
interface BlockItems {
  keys: string[];
  sizes: number[];
  offsets: number[];
  height: number;
  /** Built on the first look-up. */
  index?: Map<string, number>;
}

/** One block at the top level of the scroll area: a workspace, a flat worktree, or the flat list. */
export interface TopBlock {
  key: string;
  top: number;
  height: number;
  /** The index of its first item in the whole list. */
  first: number;
  items: BlockItems;
}

export interface TreeLayout {
  /** Every item's height, top to bottom. */
  sizes: number[];
  blocks: TopBlock[];
  totalHeight: number;
  /** Equal for two layouts whose items have the same heights in the same order. */
  shape: number;
  /** The index of an item (a row's key is its row menu id); undefined when it is not in the tree. */
  indexOfKey(key: string): number | undefined;
  /** The top offset of an item. */
  offsetOf(index: number): number;
}

/** The arrangement that the tree draws for a grouping; anything else counts as workspace. */
export function treeMode(groupBy: GroupBy): 'workspace' | 'worktree' | 'none' {
  return groupBy === 'worktree' ? 'worktree' : groupBy === 'none' ? 'none' : 'workspace';
}

function itemsOfWalk(walk: (sink: LayoutSink) => void): BlockItems {
  const items: BlockItems = { keys: [], sizes: [], offsets: [], height: 0 };
  const push = (key: string, size: number) => {
    items.keys.push(key);
    items.sizes.push(size);
    items.offsets.push(items.height);
    items.height += size;
  };
  walk({
    item: push,
    rows: (section, ids, size) => {
      for (const id of ids) push(`${section}:${id}`, size);
    },
  });
  return items;
}

// A block's items are walked once per group object and expand state: a change of one workspace walks that workspace only.
const blockItems = new WeakMap<object, { expand: Expand; items: BlockItems }>();

function cachedItems(source: object, expand: Expand, walk: (sink: LayoutSink) => void): BlockItems {
  const cached = blockItems.get(source);
  if (cached && cached.expand === expand) return cached.items;
  const items = itemsOfWalk(walk);
  blockItems.set(source, { expand, items });
  return items;
}

export function buildTreeLayout(input: TreeLayoutInput): TreeLayout {
  const blocks: TopBlock[] = [];
  const sizes: number[] = [];
  let top = 0;
  let shape = 0;
  const add = (key: string, items: BlockItems) => {
    blocks.push({ key, top, height: items.height, first: sizes.length, items });
    for (const size of items.sizes) {
      sizes.push(size);
      shape = (Math.imul(shape, 31) + size) | 0;
    }
    top += items.height;
  };
  const mode = treeMode(input.groupBy);
  if (mode === 'workspace')
    for (const g of input.filteredWorkspaceSidebarGroups)
      add(
        g.group.workspace.id,
        cachedItems(g, input.expand, (sink) => walkWorkspace(g, input.expand, sink)),
      );
  else if (mode === 'worktree')
    for (const entry of input.flatWorktreeGroups)
      add(
        entry.key,
        cachedItems(entry, input.expand, (sink) => walkFlatWorktree(entry, input.expand, sink)),
      );
  else
    add(
      'flat-none',
      itemsOfWalk((sink) => sink.rows('flat-none', input.flatSessionIds, TREE_SIZES.subtitledRow)),
    );
  shape = (Math.imul(shape, 31) + sizes.length) | 0;
  const blockOf = (index: number) => {
    let low = 0;
    let high = blocks.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (blocks[mid].first <= index) low = mid;
      else high = mid - 1;
    }
    return blocks[low];
  };
  return {
    sizes,
    blocks,
    totalHeight: top,
    shape,
    indexOfKey: (key) => {
      for (const block of blocks) {
        const items = block.items;
        items.index ??= new Map(items.keys.map((k, i) => [k, i]));
        const at = items.index.get(key);
        if (at !== undefined) return block.first + at;
      }
      return undefined;
    },
    offsetOf: (index) => {
      const block = blockOf(index);
      return block.top + block.items.offsets[index - block.first];
    },
  };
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
  const add = (index: number, until = index) => spans.push([layout.offsetOf(index), layout.offsetOf(until) + layout.sizes[until]]);
  if (visible && visible.last >= visible.first && visible.first >= 0 && visible.last < layout.sizes.length)
    add(visible.first, visible.last);
  for (const key of kept) {
    const index = layout.indexOfKey(key);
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
