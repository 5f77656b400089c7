// The read-only diff of one file: a pair of whole file texts, or a unified
// patch of that one file, in the product's code theme.
import { useMemo, type ReactNode } from 'react';
import type { FileContents } from '../../protocol/types';
import { cn } from '../../shell/kit/cn';
import { useTheme, type ThemePreference } from '../../shell/theme';
import { codeThemeFor, registerCodeThemes } from '../../shell/code/code-themes';
import { DiffErrorBoundary } from './diff-error-boundary';
import {
  FileDiffView,
  PatchDiffView,
  type DiffInteraction,
  type DiffStyle,
  type DiffViewOptions,
  type SelectedLineRange,
} from './diff-view';

// Runs once when the module is first imported, so the themes are registered before any viewer
// renders.
registerCodeThemes();

export interface DiffViewerProps<T = unknown> extends DiffInteraction<T> {
  oldFile?: FileContents | null;
  newFile?: FileContents | null;
  /** A unified patch holding exactly one file's diff. */
  patchString?: string;
  /** Shown when the patch cannot be drawn; the patch text when absent. */
  rawFallbackContent?: unknown;
  /**
   * Anything but 'split', absent included, draws the unified layout.
   */
  diffStyle?: DiffStyle;
  /** Absent counts as "system". */
  theme?: ThemePreference;
  disableFileHeader?: boolean;
  expandUnchanged?: boolean;
  className?: string;
  enableHoverUtility?: boolean;
  enableLineSelection?: boolean;
  onLineSelected?: (range: SelectedLineRange | null) => void;
}

function NoChanges(): ReactNode {
  return <div className="flex items-center justify-center p-6 text-sm text-dashboard-text-muted">No changes to display</div>;
}

/**
 * Draws the first input that applies: both files, the new file alone, the old file alone, then the
 * patch. A patch given along with a file is therefore ignored.
 */
export function DiffViewer<T = unknown>(props: DiffViewerProps<T>) {
  const { oldFile, newFile, patchString, rawFallbackContent, className } = props;
  const { lineAnnotations, renderAnnotation, renderHoverUtility, selectedLines } = props;
  const { resolvedTheme } = useTheme();
  // An explicit 'light' or 'dark' wins over the page; otherwise the page's resolved theme decides.
  const chosen = !props.theme || props.theme === 'system' ? resolvedTheme : props.theme;
  // The views get the same options object until one of the listed values changes. A caller that
  // passes a new onLineSelected function on each render gets a new object each time.
  const options: DiffViewOptions = useMemo(
    () => ({
      themeId: codeThemeFor(chosen),
      diffStyle: props.diffStyle === 'split' ? 'split' : 'unified',
      disableFileHeader: !!props.disableFileHeader,
      expandUnchanged: !!props.expandUnchanged,
      enableHoverUtility: !!props.enableHoverUtility,
      enableLineSelection: !!props.enableLineSelection,
      onLineSelected: props.onLineSelected,
    }),
    [
      chosen,
      props.diffStyle,
      props.disableFileHeader,
      props.expandUnchanged,
      props.enableHoverUtility,
      props.enableLineSelection,
      props.onLineSelected,
    ],
  );
  const interaction = { lineAnnotations, renderAnnotation, renderHoverUtility, selectedLines };

  let content: ReactNode;
  // Only the contents are compared, so a pure rename shows no changes.
  if (oldFile && newFile) {
    content =
      oldFile.contents === newFile.contents ? (
        <NoChanges />
      ) : (
        <FileDiffView oldFile={oldFile} newFile={newFile} options={options} {...interaction} />
      );
  } else if (newFile) {
    // An empty text stands in for the old side, which turns every line of the new file into an
    // addition. The branch below mirrors this for a removed file.
    content = <FileDiffView oldFile={{ name: newFile.name, contents: '' }} newFile={newFile} options={options} {...interaction} />;
  } else if (oldFile) {
    content = <FileDiffView oldFile={oldFile} newFile={{ name: oldFile.name, contents: '' }} options={options} {...interaction} />;
  } else if (patchString) {
    // The test is against undefined, so a raw content of null or '' is still shown in place of the
    // patch. Using the patch text as resetKey lets a different patch be tried after a failure. An
    // empty patch does not get here and counts as no changes.
    content = (
      <DiffErrorBoundary fallbackContent={rawFallbackContent !== undefined ? rawFallbackContent : patchString} resetKey={patchString}>
        <PatchDiffView patch={patchString} options={options} {...interaction} />
      </DiffErrorBoundary>
    );
  } else {
    content = <NoChanges />;
  }
  return <div className={cn('min-w-0', className)}>{content}</div>;
}
