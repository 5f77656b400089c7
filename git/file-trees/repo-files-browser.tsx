// Every file of the session's worktree in a virtualised tree, filtered by
// the panel's search text; choosing a file opens it.
import { Loader2 } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { useTheme } from '../../shell/theme';
import { useUserSession, useWorkspace, useWorktree } from '../../store/collection-hooks';
import { sessionGitTarget } from '../session-target';
import { useListFiles } from '../use-list-files';
import { FileTreeView, type FileTreeItem } from './file-tree-view';
import { fileTreeThemeCss } from './tree-rules';

export interface RepoFilesBrowserProps {
  userSessionId: string | null;
  /**
   * The raw text of the search box; blanks around it and letter case are dealt with when
   * filtering.
   */
  searchQuery: string;
  selectedFilePath: string | null;
  onSelectFile: (path: string) => void;
}

/** The paths whose text holds the query, letter case ignored; all for a blank query. */
export function filterPaths<T>(items: readonly T[], query: string, pathOf: (item: T) => string): readonly T[] {
  // Blanks are trimmed first, so a query of spaces counts as no filter and the very same array
  // comes back, not a copy.
  const needle = query.trim().toLowerCase();
  if (needle === '') return items;
  // The query is a plain substring of the whole path, so a folder's name matches too: 'src' keeps
  // 'src/a.ts'.
  return items.filter((item) => pathOf(item).toLowerCase().includes(needle));
}

/**
 * Finds the session, then its worktree, then that worktree's workspace, each lookup given null
 * while the one before has no result. The git target made from them says where to list files, and
 * `RepoFilesList` draws the answer.
 */
export function RepoFilesBrowser({ userSessionId, searchQuery, selectedFilePath, onSelectFile }: RepoFilesBrowserProps) {
  const session = useUserSession(userSessionId);
  const worktree = useWorktree(session?.worktree_id ?? null);
  const workspace = useWorkspace(worktree?.workspace_id ?? null);
  const target = sessionGitTarget(workspace, worktree, null);
  // The listing is enabled once the session is found, even if its worktree or workspace is still
  // missing.
  const list = useListFiles(userSessionId, {
    enabled: session !== null,
    worktreeName: target.worktreeName,
    workspaceId: target.workspaceId,
    localPath: target.localPath,
  });
  return (
    <RepoFilesList
      files={list.files}
      truncated={list.truncated}
      totalCount={list.totalCount}
      isLoading={list.isLoading}
      error={list.error}
      searchQuery={searchQuery}
      selectedFilePath={selectedFilePath}
      onSelectFile={onSelectFile}
    />
  );
}

export interface RepoFilesListProps {
  files: readonly string[];
  truncated: boolean;
  /**
   * Shown in the notice of a cut list; nothing else here depends on it.
   */
  totalCount: number;
  isLoading: boolean;
  error: Error | null;
  searchQuery: string;
  selectedFilePath: string | null;
  onSelectFile: (path: string) => void;
}

/** What the browser draws of a file list: its error, its loading, its empty states or the tree. */
export function RepoFilesList({
  files,
  truncated,
  totalCount,
  isLoading,
  error,
  searchQuery,
  selectedFilePath,
  onSelectFile,
}: RepoFilesListProps) {
  const { resolvedTheme } = useTheme();
  const css = useMemo(() => fileTreeThemeCss(resolvedTheme === 'dark'), [resolvedTheme]);
  const shown = useMemo(() => filterPaths(files, searchQuery, (p) => p), [files, searchQuery]);
  // Acts on the first item of a selection. An empty selection and a folder are ignored, so folders
  // reach `onToggleFolder` without opening anything in the caller.
  const onSelect = useCallback(
    (items: FileTreeItem[]) => {
      if (items.length > 0 && !items[0].isFolder) onSelectFile(items[0].path);
    },
    [onSelectFile],
  );
  // The hooks all stand above the early returns below, because React needs the same hooks in the
  // same order on each render. It also means closed folders are remembered while an error or the
  // loading line is shown.
  const [expanded, toggle] = useExpandedFolders();

  // The order of these checks decides what wins: an error hides loading, and loading hides the
  // empty texts. An error whose message is empty gets the fixed text.
  if (error)
    return (
      <div role="alert" className="m-3 rounded-md border border-error/30 bg-error/5 px-3 py-2 text-xs text-error">
        {error.message || 'Failed to load files'}
      </div>
    );
  if (isLoading)
    return (
      <div className="flex items-center gap-2 px-3 py-4 text-xs text-dashboard-text-muted">
        <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
        Loading files...
      </div>
    );
  // Tests the filtered list, so one message must tell a filter without matches from a list without
  // files. The query is trimmed here as in `filterPaths`, so the two agree on what a blank query
  // is.
  if (shown.length === 0)
    return (
      <p className="px-3 py-4 text-xs text-dashboard-text-muted">{searchQuery.trim() !== '' ? 'No matching files' : 'No files found'}</p>
    );
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      {truncated ? (
        <p className="px-3 py-1 text-xs text-dashboard-text-muted">
          Showing {shown.length.toLocaleString()} of {totalCount.toLocaleString()} files
        </p>
      ) : null}
      <div className="min-h-0 flex-1">
        <FileTreeView
          paths={shown}
          css={css}
          flatten={false}
          virtualize
          selectedPath={selectedFilePath}
          onSelect={onSelect}
          isExpanded={expanded}
          onToggleFolder={toggle}
        />
      </div>
    </div>
  );
}

/** Folders start open; a click on one closes or opens it. */
function useExpandedFolders(): [(path: string) => boolean, (path: string) => void] {
  // Holds the closed folders, not the open ones, so a folder that turns up in a later list is open
  // without any update here.
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());
  // Gets a new identity whenever the set changes, which lets a memo that depends on it notice the
  // change.
  const isExpanded = useCallback((path: string) => !closed.has(path), [closed]);
  const toggle = useCallback(
    (path: string) =>
      setClosed((prev) => {
        // Copies the set, because React skips the update when a state setter returns the same
        // object.
        const next = new Set(prev);
        if (next.has(path)) next.delete(path);
        else next.add(path);
        return next;
      }),
    [],
  );
  return [isExpanded, toggle];
}
