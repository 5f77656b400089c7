// One file of a session's worktree in the main area: the diff of its changes
// against the base ref ("diff" mode) or its current contents ("view" mode),
// markdown as formatted text and images as images; a diff against the base
// shows the pull request's review comments beside its lines. The body is the first
// case of `fileDiffBody` that holds. Its scroll area carries the class
// `diff-scroll-container`, inside which find-in-session searches.
import { FileText, Loader2, X } from 'lucide-react';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Markdown } from '../../shell/markdown';
import { cn } from '../../shell/kit/cn';
import { useTheme } from '../../shell/theme';
import { isImagePath } from '../../store/content';
import { FileImagePreview } from '../file-image-preview';
import { usePrComments } from '../github/use-pr-comments';
import { isAbsoluteFilePath, isMarkdownPath, splitAbsoluteFilePath, toForwardSlashes } from '../paths';
import { useGitFileDiff, type GitFileDiffAnswer } from '../use-git-file-diff';
import type { DiffMode } from '../use-git-diff';
import { CodeViewer } from './code-viewer';
import { DiffViewer } from './diff-viewer';
import { readPageStorage, writePageStorage } from '../../client/page-storage';
import { IconButton } from '../../shell/kit/icon-button';

/**
 * The stored style lives under this key, read by `storedViewStyle` and written by
 * `storeViewStyle`. Renaming it loses the choices already stored, and the lab test reads the same
 * literal from localStorage.
 */
export const DIFF_VIEW_STYLE_KEY = 'pellax.diff.viewStyle';
export const DIFF_SCROLL_CONTAINER_CLASS = 'diff-scroll-container';

export type FileViewMode = 'diff' | 'view';
/**
 * 'markdown' shares this type with the two diff layouts, but it exists only as panel state:
 * `storedViewStyle` returns just 'split' or 'unified'.
 */
export type FileViewStyle = 'unified' | 'split' | 'markdown';

export interface FileDiffPanelFile {
  path: string;
  /**
   * When set, the diff label reads "old -> new". The path is also passed to the query, in both
   * view modes.
   */
  previous_path?: string | null;
}

export interface FileDiffPanelProps {
  userSessionId: string;
  worktreeName: string | null;
  file: FileDiffPanelFile | null;
  mode: DiffMode;
  baseRef: string;
  workspaceId: string | null;
  localPath: string | null;
  /**
   * Gates both the query and the body. `showDisconnectedNotice` is separate and only draws the
   * banner above the header, so either can be true without the other.
   */
  isSessionConnected: boolean;
  showDisconnectedNotice: boolean;
  onClose: () => void;
  viewMode?: FileViewMode;
  prUrl: string | null;
  headSha: string | null;
}

/** The stored choice between split and unified; "markdown" is never stored. */
export function storedViewStyle(): 'split' | 'unified' {
  // Anything except the exact word 'split' reads as 'unified', so a missing or unknown stored
  // value still gives a valid style.
  return readPageStorage(DIFF_VIEW_STYLE_KEY) === 'split' ? 'split' : 'unified';
}

function storeViewStyle(style: 'split' | 'unified'): void {
  // Where storage refuses it, the choice still holds for this panel.
  writePageStorage(DIFF_VIEW_STYLE_KEY, style);
}

/** Where the daemon reads the file: its own folder for an absolute path, else the session's checkout. */
export function fileLocation(
  path: string,
  props: Pick<FileDiffPanelProps, 'workspaceId' | 'localPath' | 'worktreeName'>,
): { filePath: string; localPath: string | null; workspaceId: string | null; worktreeName: string | null } {
  // An absolute path that cannot be split falls through to the session's checkout below. One that
  // can be split carries its own `localPath` and drops the workspace and worktree, so the
  // session's location never mixes with it.
  const split = isAbsoluteFilePath(path) ? splitAbsoluteFilePath(path) : null;
  if (split) return { filePath: split.filePath, localPath: split.localPath, workspaceId: null, worktreeName: null };
  return { filePath: toForwardSlashes(path), localPath: props.localPath, workspaceId: props.workspaceId, worktreeName: props.worktreeName };
}

export function fileLabel(file: FileDiffPanelFile, viewMode: FileViewMode): string {
  // For example, a file moved from a.ts to b.ts is labelled "a.ts -> b.ts" as a diff and plain
  // "b.ts" when viewed, because a view shows just the current file.
  return viewMode === 'diff' && file.previous_path ? `${file.previous_path} -> ${file.path}` : file.path;
}

/** What the body shows, as data: the first case that applies. */
export type FileDiffBody =
  | { kind: 'disconnected' }
  | { kind: 'no-location' }
  | { kind: 'loading'; text: string }
  | { kind: 'failed'; text: string }
  | { kind: 'notice'; text: string }
  | { kind: 'image'; contents: string }
  | { kind: 'markdown'; contents: string }
  | { kind: 'code'; contents: string }
  | { kind: 'diff'; response: GitFileDiffAnswer }
  | { kind: 'empty'; text: string };

export interface FileDiffBodyInput {
  path: string;
  viewMode: FileViewMode;
  style: FileViewStyle;
  isSessionConnected: boolean;
  hasLocation: boolean;
  isLoading: boolean;
  error: Error | null;
  response: GitFileDiffAnswer | null;
}

/**
 * Every field is optional and nullable here, which lets `fileDiffBody` read a missing answer as an
 * empty object and go through the same checks as a real one.
 */
type Fields = Partial<{
  unified_diff: string | null;
  old_file: { contents?: string } | null;
  new_file: { contents?: string } | null;
  preview_error: string | null;
}>;

/**
 * Pure function, so each case can be checked without rendering. The order matters: the panel
 * disables its query when the session is disconnected or has no location, so those two cases are
 * tested before `isLoading` and the user gets the reason instead of a spinner.
 */
export function fileDiffBody({
  path,
  viewMode,
  style,
  isSessionConnected,
  hasLocation,
  isLoading,
  error,
  response,
}: FileDiffBodyInput): FileDiffBody {
  const view = viewMode === 'view';
  if (!isSessionConnected) return { kind: 'disconnected' };
  if (!hasLocation) return { kind: 'no-location' };
  if (isLoading) return { kind: 'loading', text: view ? 'Loading file...' : 'Loading diff...' };
  // An error with an empty message still has to show something, hence the fallback text for each
  // mode.
  if (error) return { kind: 'failed', text: error.message || (view ? 'Failed to load file' : 'Failed to load diff') };
  const r = (response ?? {}) as Fields;
  // Preview errors count in view mode only. In diff mode the same answer goes on to the checks
  // below, where a patch can still be shown.
  if (view && r.preview_error === 'too_large') return { kind: 'notice', text: 'File too large to preview' };
  if (view && r.preview_error === 'unsupported_type') return { kind: 'notice', text: 'Preview unavailable for this file type' };
  const newContents = r.new_file?.contents ?? '';
  // The new side wins whenever it exists, even with empty contents; the old side is used only when
  // there is no new file. A deleted picture whose old contents came with the answer is therefore
  // still drawn.
  const contents = r.new_file ? newContents : (r.old_file?.contents ?? '');
  const hasContents = newContents !== '' || (r.old_file?.contents ?? '') !== '';
  // Tested before the split by mode, so an image is drawn as a picture in a diff as well as in a
  // view. Without contents it falls through to the diff or the empty notice.
  if (isImagePath(path) && hasContents) return { kind: 'image', contents };
  if (view && hasContents) return isMarkdownPath(path) ? { kind: 'markdown', contents } : { kind: 'code', contents };
  // One non-empty part is enough for a diff: a patch, an old file or a new file. An answer with
  // none of them ends in the empty notice.
  if (response && ((r.unified_diff ?? '') !== '' || r.old_file || r.new_file)) {
    // Formatted text needs new contents. A deleted markdown file has none, so even with style
    // 'markdown' it becomes a diff, which the panel then lays out as unified.
    return style === 'markdown' && newContents !== '' ? { kind: 'markdown', contents: newContents } : { kind: 'diff', response };
  }
  return { kind: 'empty', text: view ? 'Unable to load file contents' : 'No changes in this file' };
}

function Centered({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={cn('flex h-full min-h-40 flex-col items-center justify-center gap-1 p-6 text-center', className)}>{children}</div>;
}

function Notice({ title, detail }: { title: string; detail?: string }) {
  return (
    <Centered>
      <p className="text-sm font-medium text-dashboard-text-primary">{title}</p>
      {detail ? <p className="text-sm text-dashboard-text-muted">{detail}</p> : null}
    </Centered>
  );
}

function ReadingColumn({ contents }: { contents: string }) {
  return (
    <div className="mx-auto w-full max-w-3xl px-6 py-6" data-testid="file-markdown">
      <Markdown>{contents}</Markdown>
    </div>
  );
}

function StyleSwitch({
  style,
  isMarkdown,
  onChange,
}: {
  style: FileViewStyle;
  isMarkdown: boolean;
  onChange: (style: FileViewStyle) => void;
}) {
  // The Markdown button appears only for markdown files, so for other files the choices are the
  // two layouts that can be stored.
  const choices: [FileViewStyle, string][] = [
    ['split', 'Split'],
    ['unified', 'Unified'],
    ...(isMarkdown ? ([['markdown', 'Markdown']] as [FileViewStyle, string][]) : []),
  ];
  return (
    <div className="flex shrink-0 items-center rounded-md border border-dashboard-border p-0.5" role="group" aria-label="Diff style">
      {choices.map(([value, label]) => (
        <button
          key={value}
          type="button"
          aria-pressed={style === value}
          onClick={() => onChange(value)}
          className={cn(
            'rounded px-2 py-0.5 text-xs',
            style === value
              ? 'bg-tint/10 font-medium text-dashboard-text-primary'
              : 'text-dashboard-text-muted hover:text-dashboard-text-primary',
          )}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The hooks all run before the early return for a missing file, because React requires the same
 * hooks in the same order on every render. They therefore have to accept a null path, and any new
 * hook belongs above that return too.
 */
function FileDiffPanelView(props: FileDiffPanelProps) {
  const { userSessionId, file, mode, baseRef, isSessionConnected, showDisconnectedNotice, onClose, viewMode = 'diff' } = props;
  const { theme } = useTheme();
  const path = file?.path ?? null;
  const isDiff = viewMode === 'diff';
  const isMarkdown = path !== null && isMarkdownPath(path);

  const { workspaceId, localPath, worktreeName } = props;
  // Depends on the separate values and not on `props`, so a new `onClose` or a changed `headSha`
  // does not build a new location object.
  const location = useMemo(
    () => (path === null ? null : fileLocation(path, { workspaceId, localPath, worktreeName })),
    [path, workspaceId, localPath, worktreeName],
  );
  // Either one is enough. An absolute path that was split has no workspace, so there `localPath`
  // alone decides.
  const hasLocation = !!location?.workspaceId || !!location?.localPath;

  // In view mode the query always gets 'uncommitted' and no base, whatever the props say, since
  // the panel then wants the file's contents and not a comparison with the base. A null file, a
  // missing location or a lost connection disables it.
  const query = useGitFileDiff(userSessionId, location?.worktreeName ?? null, location?.filePath ?? null, {
    enabled: file !== null && hasLocation && isSessionConnected,
    mode: isDiff ? mode : 'uncommitted',
    baseRef: isDiff ? baseRef : null,
    workspaceId: location?.workspaceId ?? null,
    localPath: location?.localPath ?? null,
    previousPath: file?.previous_path ?? null,
  });

  // Review comments only on a diff against the base, never on uncommitted changes.
  const comments = usePrComments({
    prUrl: typeof props.prUrl === 'string' && props.prUrl !== '' && isDiff && mode !== 'uncommitted' ? props.prUrl : null,
    filePath: path,
    headSha: props.headSha ?? null,
  });

  // The function is passed, not called, so storage is read once when the panel mounts and not on
  // every render.
  const [style, setStyle] = useState<FileViewStyle>(storedViewStyle);
  // Runs when the file or the mode changes, not when the style does, so a choice made by hand
  // stays while the same file is open. With 'split' stored, opening README.md as a diff gives
  // 'markdown', and going on to index.ts returns to 'split'. The functional update keeps any other
  // current style, which also preserves a choice that storage refused.
  useEffect(() => {
    if (path === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a markdown file opened as a diff shows its markdown view; the path comes from the route
    if (isMarkdownPath(path) && isDiff) setStyle('markdown');
    else setStyle((current) => (current === 'markdown' ? storedViewStyle() : current));
  }, [path, isDiff]);
  const chooseStyle = (next: FileViewStyle) => {
    setStyle(next);
    // Markdown is chosen per file, so it must not overwrite the stored layout: the effect above
    // reads that layout back when the next file is not markdown.
    if (next !== 'markdown') storeViewStyle(next);
  };

  if (!file) {
    return (
      <Centered className="text-dashboard-text-muted">
        <FileText className="mb-2 h-8 w-8" aria-hidden="true" />
        <p className="text-sm font-medium text-dashboard-text-primary">
          {isDiff ? 'Select a file to review changes' : 'Select a file to view'}
        </p>
        <p className="text-sm">
          {isDiff ? 'Diffs will appear here with split or unified views.' : 'File contents will appear here with syntax highlighting.'}
        </p>
      </Centered>
    );
  }

  const label = fileLabel(file, viewMode);
  // Loading, failure and contents are all decided by this one call. The switch below only draws
  // the result, so a new condition belongs in `fileDiffBody`, at the right place in its order.
  const body = fileDiffBody({
    path: file.path,
    viewMode,
    style,
    isSessionConnected,
    hasLocation,
    // Waiting for the first answer, also while the connection is still opening.
    isLoading: query.isPending,
    error: query.error,
    response: query.fileDiff,
  });

  let content: ReactNode;
  switch (body.kind) {
    case 'disconnected':
      content = <Notice title="Session is disconnected" detail="Cannot load file diffs right now." />;
      break;
    case 'no-location':
      content = <Notice title="Workspace unavailable" detail="Try reconnecting to load file diffs." />;
      break;
    case 'loading':
      content = (
        <Centered className="text-dashboard-text-muted">
          <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" />
          <p className="text-sm" role="status">
            {body.text}
          </p>
        </Centered>
      );
      break;
    case 'failed':
      content = (
        <Centered>
          <p className="text-sm text-error" role="alert">
            {body.text}
          </p>
        </Centered>
      );
      break;
    case 'image':
      content = (
        <div className="flex h-full items-center justify-center p-6">
          <FileImagePreview filePath={file.path} contents={body.contents} />
        </div>
      );
      break;
    case 'markdown':
      content = <ReadingColumn contents={body.contents} />;
      break;
    case 'code':
      content = <CodeViewer code={body.contents} fileName={file.path} maxHeight="100%" className="h-full" />;
      break;
    case 'diff': {
      // The cast only adds the file names `DiffViewer` takes; nothing is checked at run time, and
      // a missing side is passed on as null.
      const r = body.response as Fields & {
        old_file?: { name: string; contents: string } | null;
        new_file?: { name: string; contents: string } | null;
      };
      // Review comment props are spread in only when `comments.enabled` is true; otherwise
      // hovering and line selection are switched off and the selection is cleared. The style is
      // narrowed as well: 'markdown' can reach this case when there are no new contents, and it is
      // drawn as 'unified'.
      content = (
        <div className="p-3">
          <DiffViewer
            oldFile={r.old_file ?? null}
            newFile={r.new_file ?? null}
            patchString={r.unified_diff ?? undefined}
            rawFallbackContent={body.response}
            diffStyle={style === 'split' ? 'split' : 'unified'}
            theme={theme}
            disableFileHeader
            {...(comments.enabled
              ? {
                  lineAnnotations: comments.lineAnnotations,
                  renderAnnotation: comments.renderAnnotation,
                  renderHoverUtility: comments.renderHoverUtility,
                  onLineSelected: comments.onLineSelected,
                  selectedLines: comments.selectedLines,
                  enableHoverUtility: true,
                  enableLineSelection: true,
                }
              : { enableHoverUtility: false, enableLineSelection: false, selectedLines: null })}
          />
        </div>
      );
      break;
    }
    default:
      // Covers 'notice' and 'empty', which both carry a text. A new kind without a `text` field
      // would fail type checking here until it gets its own case.
      content = <Notice title={body.text} />;
  }

  return (
    <div className="flex h-full min-h-0 w-full min-w-0 flex-col bg-dashboard-bg" data-testid="file-diff-panel">
      {showDisconnectedNotice ? (
        <div className="flex items-center gap-2 border-b border-dashboard-border bg-warning/10 px-3 py-1.5 text-xs text-dashboard-text-primary">
          <span className="h-2 w-2 shrink-0 rounded-full bg-warning" aria-hidden="true" />
          Machine disconnected. File diffs unavailable.
        </div>
      ) : null}
      <div className="flex shrink-0 items-center gap-3 border-b border-dashboard-border px-3 py-2">
        <span className="min-w-0 flex-1 select-text font-mono text-xs break-all text-dashboard-text-primary" title={label}>
          {label}
        </span>
        {isDiff ? <StyleSwitch style={style} isMarkdown={isMarkdown} onChange={chooseStyle} /> : null}
        <IconButton
          onClick={onClose}
          label="Close and return to chat"
          title="Close and return to chat"
          className="shrink-0 rounded-md p-1 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
          icon={<X className="h-4 w-4" aria-hidden="true" />}
        />
      </div>
      <div className={cn(DIFF_SCROLL_CONTAINER_CLASS, 'min-h-0 flex-1 overflow-auto')}>{content}</div>
    </div>
  );
}

/** Drawn again only when a prop changes: an unchanged poll of the diff list leaves it alone. */
export const FileDiffPanel = memo(FileDiffPanelView);
