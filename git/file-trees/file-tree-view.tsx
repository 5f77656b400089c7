// The file-tree view of the git panel: folders derived from the paths
// (chains of lone folders optionally drawn as one row), controlled selection
// and expansion, git status, and the line-count labels of changed files
// drawn from props. Rows are 28 px; with `virtualize` only the rows in view
// (and a few around them) are in the page.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, useState, type Dispatch, type KeyboardEvent, type SetStateAction } from 'react';
import { buildTreeRows, TREE_OVERSCAN_ROWS, TREE_ROW_HEIGHT, type LineCountLabels, type TreeGitStatus, type TreeRow } from './tree-rules';

export interface FileTreeItem {
  path: string;
  isFolder: boolean;
}

export interface FileTreeViewProps {
  paths: readonly string[];
  css: string;
  flatten: boolean;
  virtualize: boolean;
  selectedPath: string | null;
  onSelect: (items: FileTreeItem[]) => void;
  isExpanded: (folderPath: string) => boolean;
  onToggleFolder: (folderPath: string) => void;
  gitStatus?: ReadonlyMap<string, TreeGitStatus>;
  lineCounts?: ReadonlyMap<string, LineCountLabels>;
  className?: string;
}

export interface CollapsedFolders {
  collapsed: ReadonlySet<string>;
  setCollapsed: Dispatch<SetStateAction<ReadonlySet<string>>>;
  isExpanded: (folderPath: string) => boolean;
  toggle: (folderPath: string) => void;
}

/** The folders a tree shows closed: none at first; a click on a folder closes or opens it. */
export function useCollapsedFolders(): CollapsedFolders {
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const isExpanded = useCallback((path: string) => !collapsed.has(path), [collapsed]);
  const toggle = useCallback(
    (path: string) =>
      setCollapsed((prev) => {
        const next = new Set(prev);
        if (next.has(path)) next.delete(path);
        else next.add(path);
        return next;
      }),
    [],
  );
  return { collapsed, setCollapsed, isExpanded, toggle };
}

const STATUS_LETTER: Record<TreeGitStatus, string> = { added: 'A', modified: 'M', deleted: 'D' };

function Row({
  row,
  selected,
  status,
  counts,
  onSelect,
  onToggleFolder,
}: {
  row: TreeRow;
  selected: boolean;
  status: TreeGitStatus | undefined;
  counts: LineCountLabels | undefined;
  onSelect: (items: FileTreeItem[]) => void;
  onToggleFolder: (folderPath: string) => void;
}) {
  const name = row.segments[row.segments.length - 1];
  const title = row.isFolder ? row.path : name;
  const activate = () => {
    if (row.isFolder) onToggleFolder(row.path);
    onSelect([{ path: row.path, isFolder: row.isFolder }]);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    activate();
  };
  const withCounts = !row.isFolder && status !== undefined && counts?.lineCounts === true;
  return (
    <div
      role="treeitem"
      tabIndex={-1}
      data-tree-row
      data-item-type={row.isFolder ? 'folder' : 'file'}
      aria-level={row.depth + 1}
      aria-expanded={row.isFolder ? row.expanded : undefined}
      aria-selected={selected}
      aria-label={row.path}
      title={title}
      data-line-counts={!row.isFolder && status !== undefined ? String(withCounts) : undefined}
      data-single-addition={withCounts && counts.singleAddition ? 'true' : undefined}
      data-rename={withCounts && counts.rename ? 'true' : undefined}
      onClick={activate}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: row.depth }, (_, i) => (
        <span key={i} data-tree-spacer />
      ))}
      {/* Drawn by the style sheet: an SVG per row would cost more than the rest of the row together. */}
      <span data-tree-icon={row.isFolder ? (row.expanded ? 'open' : 'closed') : 'file'} aria-hidden="true" />
      <span data-tree-content title={title}>
        {row.segments.length > 1
          ? row.segments.map((segment, i) => (
              <span key={i} data-tree-segment>
                {i > 0 ? '/' : ''}
                {segment}
              </span>
            ))
          : name}
      </span>
      {!row.isFolder && status !== undefined ? (
        <span data-tree-status>
          <span data-tree-status-text>{STATUS_LETTER[status]}</span>
          {withCounts && counts.additionsLabel !== null ? <span data-count-label="additions">{counts.additionsLabel}</span> : null}
          {withCounts && counts.deletionsLabel !== null ? <span data-count-label="deletions">{counts.deletionsLabel}</span> : null}
        </span>
      ) : null}
    </div>
  );
}

/** The height drawn for before the viewport has been measured. */
const FALLBACK_VIEWPORT_HEIGHT = 600;

export function FileTreeView(props: FileTreeViewProps) {
  const { paths, css, flatten, virtualize, selectedPath, onSelect, isExpanded, onToggleFolder, gitStatus, lineCounts } = props;
  const rows = useMemo(() => buildTreeRows(paths, { flatten, isExpanded }), [paths, flatten, isExpanded]);
  const host = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer hands back functions whose results change without a new identity; they are read afresh each render
  const virtualizer = useVirtualizer({
    count: virtualize ? rows.length : 0,
    getScrollElement: () => host.current,
    estimateSize: () => TREE_ROW_HEIGHT,
    overscan: TREE_OVERSCAN_ROWS,
    initialRect: { width: 0, height: FALLBACK_VIEWPORT_HEIGHT },
    // A viewport not laid out yet (hidden, or a test page) still draws a screenful.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb({ width: rect.width, height: rect.height || FALLBACK_VIEWPORT_HEIGHT })),
  });
  const items = virtualize ? virtualizer.getVirtualItems() : [];
  const range = virtualize ? { start: items[0]?.index ?? 0, end: (items.at(-1)?.index ?? -1) + 1 } : { start: 0, end: rows.length };
  const drawn = rows.slice(range.start, range.end);
  return (
    <div
      ref={host}
      role="tree"
      data-file-tree
      data-virtualized={virtualize ? 'true' : 'false'}
      className={props.className}
      style={{ height: '100%', minHeight: 0 }}
    >
      <style>{css}</style>
      <div style={virtualize ? { height: rows.length * TREE_ROW_HEIGHT, position: 'relative' } : undefined}>
        <div style={virtualize ? { transform: `translateY(${range.start * TREE_ROW_HEIGHT}px)` } : undefined}>
          {drawn.map((row) => (
            <Row
              key={row.path + (row.isFolder ? '/' : '')}
              row={row}
              selected={row.path === selectedPath}
              status={gitStatus?.get(row.path)}
              counts={lineCounts?.get(row.path)}
              onSelect={onSelect}
              onToggleFolder={onToggleFolder}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
