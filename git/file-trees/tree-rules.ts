// The rules of the two file trees of the git panel: git status and folders
// of the changed files, the line-count labels of a changed file, the rows a
// tree draws from a list of paths (folder chains flattened or not), and the
// trees' colours and sizes in each appearance.
import type { FileDiffInfo } from '../../protocol';

export const UNVIRTUALIZED_FILE_LIMIT = 1200;
export const TREE_ROW_HEIGHT = 28;

export type TreeGitStatus = 'added' | 'modified' | 'deleted';

export function toTreeGitStatus(files: readonly FileDiffInfo[]): { path: string; status: TreeGitStatus }[] {
  return files.map((file) => ({
    path: file.path,
    status: file.untracked ? 'added' : file.deletions > 0 && file.additions <= 0 ? 'deleted' : 'modified',
  }));
}

/** Every ancestor folder of the paths, each once, in first-seen order. */
export function listFolderPaths(files: readonly { path: string }[]): string[] {
  const seen = new Set<string>();
  for (const { path } of files) {
    const segments = path.split('/').filter((s) => s !== '');
    for (let i = 1; i < segments.length; i++) seen.add(segments.slice(0, i).join('/'));
  }
  return [...seen];
}

export interface LineCountLabels {
  lineCounts: boolean;
  additionsLabel: string | null;
  deletionsLabel: string | null;
  singleAddition: boolean;
  rename: boolean;
}

const NO_COUNTS: LineCountLabels = { lineCounts: false, additionsLabel: null, deletionsLabel: null, singleAddition: false, rename: false };
const MINUS = '\u2212';

/** The labels at the right of a changed file's row: the first rule that applies. */
export function lineCountLabels(file: FileDiffInfo | undefined): LineCountLabels {
  if (!file) return NO_COUNTS;
  if (file.previous_path) return { ...NO_COUNTS, lineCounts: true, deletionsLabel: 'R', rename: true };
  if (file.untracked) return { ...NO_COUNTS, lineCounts: true, deletionsLabel: 'U', singleAddition: true };
  if (file.additions > 0 && file.deletions > 0)
    return { ...NO_COUNTS, lineCounts: true, additionsLabel: `+${file.additions}`, deletionsLabel: `${MINUS}${file.deletions}` };
  if (file.additions > 0) return { ...NO_COUNTS, lineCounts: true, deletionsLabel: `+${file.additions}`, singleAddition: true };
  if (file.deletions > 0) return { ...NO_COUNTS, lineCounts: true, deletionsLabel: `${MINUS}${file.deletions}` };
  return NO_COUNTS;
}

// ---- rows -------------------------------------------------------------------

interface FolderNode {
  name: string;
  path: string;
  folders: Map<string, FolderNode>;
  files: { name: string; path: string }[];
}

export interface TreeRow {
  path: string;
  /** One label per folder of a flattened chain; one for a file or a lone folder. */
  segments: string[];
  depth: number;
  isFolder: boolean;
  expanded: boolean;
}

function buildNodes(paths: readonly string[]): FolderNode {
  const root: FolderNode = { name: '', path: '', folders: new Map(), files: [] };
  for (const path of paths) {
    const segments = path.split('/').filter((s) => s !== '');
    if (segments.length === 0) continue;
    let node = root;
    for (let i = 0; i < segments.length - 1; i++) {
      let next = node.folders.get(segments[i]);
      if (!next) {
        next = { name: segments[i], path: segments.slice(0, i + 1).join('/'), folders: new Map(), files: [] };
        node.folders.set(segments[i], next);
      }
      node = next;
    }
    node.files.push({ name: segments[segments.length - 1], path: segments.join('/') });
  }
  return root;
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The rows a tree of the paths draws, folders before files, each level by
 * name. With `flatten`, a folder holding only one folder is drawn with it
 * as one row (whose path is the innermost folder's). Rows below a folder
 * that `isExpanded` refuses are left out.
 */
export function buildTreeRows(
  paths: readonly string[],
  options: { flatten: boolean; isExpanded: (folderPath: string) => boolean },
): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (node: FolderNode, depth: number) => {
    for (const start of [...node.folders.values()].sort(byName)) {
      let folder = start;
      const segments = [folder.name];
      while (options.flatten && folder.files.length === 0 && folder.folders.size === 1) {
        folder = [...folder.folders.values()][0];
        segments.push(folder.name);
      }
      const expanded = options.isExpanded(folder.path);
      rows.push({ path: folder.path, segments, depth, isFolder: true, expanded });
      if (expanded) walk(folder, depth + 1);
    }
    for (const file of [...node.files].sort(byName))
      rows.push({ path: file.path, segments: [file.name], depth, isFolder: false, expanded: false });
  };
  walk(buildNodes(paths), 0);
  return rows;
}

/** The rows of a window of a list of rows of fixed height, with a few more on each side. */
export function visibleRowRange(count: number, scrollTop: number, viewportHeight: number, overscan = 8): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollTop / TREE_ROW_HEIGHT) - overscan);
  const end = Math.min(count, Math.ceil((scrollTop + viewportHeight) / TREE_ROW_HEIGHT) + overscan);
  return { start, end: Math.max(start, end) };
}

// ---- look --------------------------------------------------------------------

export interface TreePalette {
  bg: string;
  fg: string;
  fgMuted: string;
  bgMuted: string;
  selectedBg: string;
  selectedFg: string;
  borderColor: string;
  searchBg: string;
  colorScheme: 'light' | 'dark';
}

export const TREE_PALETTE_LIGHT: TreePalette = {
  bg: '#F5F5F5',
  fg: 'rgba(0,0,0,0.85)',
  fgMuted: 'rgba(0,0,0,0.35)',
  bgMuted: 'rgba(0,0,0,0.03)',
  selectedBg: 'rgba(0,0,0,0.08)',
  selectedFg: '#000',
  borderColor: 'rgba(0,0,0,0.1)',
  searchBg: '#e8e8e8',
  colorScheme: 'light',
};

export const TREE_PALETTE_DARK: TreePalette = {
  bg: '#161616',
  fg: 'rgba(255,255,255,0.85)',
  fgMuted: 'rgba(255,255,255,0.5)',
  bgMuted: 'rgba(255,255,255,0.03)',
  selectedBg: 'rgba(255,255,255,0.12)',
  selectedFg: '#fff',
  borderColor: 'rgba(255,255,255,0.1)',
  searchBg: 'rgba(255,255,255,0.03)',
  colorScheme: 'dark',
};

/** The trees' style sheet: the palette of the appearance, the product's sans-serif font at 13 px, 28 px rows, names truncated, never a sideways scroll. */
export function fileTreeThemeCss(isDark: boolean): string {
  const p = isDark ? TREE_PALETTE_DARK : TREE_PALETTE_LIGHT;
  return `[data-file-tree] {
  --ft-fg: ${p.fg}; --ft-fg-muted: ${p.fgMuted}; --ft-bg: ${p.bg}; --ft-bg-muted: ${p.bgMuted};
  --ft-border: ${p.borderColor}; --ft-selected-fg: ${p.selectedFg}; --ft-selected-bg: ${p.selectedBg};
  --ft-focus-ring: ${p.borderColor}; --ft-selected-focused-border: ${p.borderColor};
  --ft-search-bg: ${p.searchBg}; --ft-search-fg: ${p.fg};
  --ft-status-added: ${p.fg}; --ft-status-modified: ${p.fg}; --ft-status-deleted: ${p.fg};
  color-scheme: ${p.colorScheme}; color: var(--ft-fg); background: var(--ft-bg);
  font-family: var(--font-sans, ui-sans-serif, system-ui, sans-serif); font-size: 13px;
  overflow-x: hidden; overflow-y: auto;
}
[data-file-tree] [data-tree-row] {
  height: ${TREE_ROW_HEIGHT}px; border-radius: 4px; padding: 0 4px; margin: 0; display: flex; align-items: center; gap: 4px;
  cursor: pointer; white-space: nowrap; box-sizing: border-box;
  content-visibility: auto; contain-intrinsic-size: auto ${TREE_ROW_HEIGHT}px;
}
[data-file-tree] [data-tree-icon] { width: 14px; flex: none; text-align: center; color: var(--ft-fg-muted); font-size: 10px; }
[data-file-tree] [data-tree-icon="open"]::before { content: '\\25BE'; }
[data-file-tree] [data-tree-icon="closed"]::before { content: '\\25B8'; }
[data-file-tree] [data-tree-row]:hover { background: var(--ft-bg-muted); }
[data-file-tree] [data-tree-row][aria-selected="true"] { background: var(--ft-selected-bg); color: var(--ft-selected-fg); }
[data-file-tree] [data-tree-row]:focus-visible { outline: 1px solid var(--ft-focus-ring); }
[data-file-tree] [data-tree-spacer] { width: 12px; flex: none; }
[data-file-tree] [data-tree-content] { min-width: 0; flex: 1; overflow: hidden; text-overflow: ellipsis; }
[data-file-tree] [data-tree-status] { flex: none; color: var(--ft-fg-muted); }
`;
}

/** The line-count labels of the changed-files tree, drawn in a row's status section. */
export function lineCountCss(isDark: boolean): string {
  const additions = isDark ? '#4ade80' : '#16a34a';
  const deletions = isDark ? '#f87171' : '#dc2626';
  const rename = isDark ? '#facc15' : '#ca8a04';
  return `[data-file-tree] [data-line-counts="true"] [data-tree-status-text] { display: none; }
[data-file-tree] [data-line-counts="true"] [data-tree-status] { display: flex; gap: 2px; margin-right: 4px; }
[data-file-tree] [data-count-label] {
  min-width: 32px; text-align: right; font-size: 11px; font-weight: 600; font-variant-numeric: tabular-nums;
}
[data-file-tree] [data-count-label="additions"] { color: ${additions}; }
[data-file-tree] [data-count-label="deletions"] { color: ${deletions}; }
[data-file-tree] [data-single-addition="true"] [data-count-label="deletions"] { color: ${additions}; }
[data-file-tree] [data-rename="true"] [data-count-label="deletions"] { color: ${rename}; }
`;
}
