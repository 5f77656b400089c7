// The diff and code viewers other screens draw with.
export { CodeViewer, CODE_VIEWER_MAX_HEIGHT, type CodeViewerProps } from './code-viewer';
export { DiffViewer, type DiffViewerProps } from './diff-viewer';
export { DiffErrorBoundary, DiffRenderFallback, stringifyRawContent } from './diff-error-boundary';
export { registerCodeThemes, CODE_THEME_DARK, CODE_THEME_LIGHT, type CodeThemeId } from '../../shell/code/code-themes';
export { CODE_LANGUAGE_BY_EXTENSION, detectCodeLanguage, type CodeLanguage } from '../../shell/code/languages';
export type { DiffLineAnnotation, DiffSide, DiffStyle, HoveredLine, SelectedLineRange } from './diff-view';
