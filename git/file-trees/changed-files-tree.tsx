// The files changed against the base ref, as a tree with each file's git
// status and, up to 1200 files, its added and deleted line counts. Every
// folder starts open; the panel's collapse-all and expand-all commands act
// once per nonce.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { FileDiffInfo } from '../../protocol';
import { useTheme } from '../../shell/theme';
import { FileTreeView, useCollapsedFolders, type FileTreeItem } from './file-tree-view';
import { filterPaths } from './repo-files-browser';
import { fileTreeThemeCss, lineCountCss, lineCountLabels, listFolderPaths, toTreeGitStatus, UNVIRTUALIZED_FILE_LIMIT } from './tree-rules';

export interface ExpansionCommand {
  action: 'collapse-all' | 'expand-all';
  nonce: number;
}

export interface ChangedFilesTreeProps {
  files: readonly FileDiffInfo[];
  searchQuery: string;
  selectedFilePath: string | null;
  onSelectFile: (file: FileDiffInfo) => void;
  onDeselectFile: () => void;
  expansionCommand?: ExpansionCommand | null;
}

export function ChangedFilesTree({
  files,
  searchQuery,
  selectedFilePath,
  onSelectFile,
  onDeselectFile,
  expansionCommand,
}: ChangedFilesTreeProps) {
  const filtered = useMemo(() => filterPaths(files, searchQuery, (f) => f.path), [files, searchQuery]);
  const paths = useMemo(() => filtered.map((f) => f.path), [filtered]);
  const folders = useMemo(() => listFolderPaths(filtered), [filtered]);
  const { collapsed, setCollapsed, isExpanded, toggle: onToggleFolder } = useCollapsedFolders();

  // Folders that are gone leave the collapsed set; a new command is handled once.
  const [seenFolders, setSeenFolders] = useState(folders);
  if (seenFolders !== folders) {
    setSeenFolders(folders);
    const present = new Set(folders);
    if ([...collapsed].some((f) => !present.has(f))) setCollapsed(new Set([...collapsed].filter((f) => present.has(f))));
  }
  const handledNonce = useRef<number | null>(null);
  /* eslint-disable react-hooks/refs -- an expand-all or collapse-all command is applied once, in the render that first sees its nonce */
  if (expansionCommand && expansionCommand.nonce !== handledNonce.current) {
    handledNonce.current = expansionCommand.nonce;
    /* eslint-enable react-hooks/refs */
    setCollapsed(expansionCommand.action === 'collapse-all' ? new Set(folders) : new Set());
  }

  const onSelect = useCallback(
    (items: FileTreeItem[]) => {
      if (items.length === 0) return onDeselectFile();
      const [first] = items;
      if (first.isFolder) return;
      if (first.path === selectedFilePath) return onDeselectFile();
      const file = files.find((f) => f.path === first.path);
      if (file) onSelectFile(file);
    },
    [files, selectedFilePath, onSelectFile, onDeselectFile],
  );

  const { resolvedTheme } = useTheme();
  const isDark = resolvedTheme === 'dark';
  const withCounts = filtered.length <= UNVIRTUALIZED_FILE_LIMIT;
  const css = useMemo(() => fileTreeThemeCss(isDark) + (withCounts ? lineCountCss(isDark) : ''), [isDark, withCounts]);
  const gitStatus = useMemo(() => new Map(toTreeGitStatus(filtered).map((s) => [s.path, s.status])), [filtered]);
  const lineCounts = useMemo(
    () => (withCounts ? new Map(filtered.map((f) => [f.path, lineCountLabels(f)])) : undefined),
    [filtered, withCounts],
  );

  if (filtered.length === 0) return null;
  return (
    <FileTreeView
      paths={paths}
      css={css}
      flatten
      virtualize={!withCounts}
      selectedPath={selectedFilePath}
      onSelect={onSelect}
      isExpanded={isExpanded}
      onToggleFolder={onToggleFolder}
      gitStatus={gitStatus}
      lineCounts={lineCounts}
    />
  );
}
