// The highlighted view of one file, in the product's code theme; the gutter
// can number the lines from any first line (a partial read).
import { useMemo } from 'react';
import { useTheme } from '../../shell/theme';
import { codeThemeFor, registerCodeThemes } from '../../shell/code/code-themes';
import { CodeView, type CodeFile } from './code-view';
import { detectCodeLanguage } from '../../shell/code/languages';

registerCodeThemes();

export const CODE_VIEWER_MAX_HEIGHT = '24rem';

export interface CodeViewerProps {
  code?: string;
  /** The name handed to the renderer and used to pick the language. */
  fileName?: string;
  className?: string;
  showLineNumbers?: boolean;
  /** A number of pixels, or a length used as it is. */
  maxHeight?: number | string;
  disableFileHeader?: boolean;
  /** The number beside the first line. */
  lineNumberOffset?: number;
}

export function CodeViewer({
  code = '',
  fileName = 'file',
  className,
  showLineNumbers = true,
  maxHeight = CODE_VIEWER_MAX_HEIGHT,
  disableFileHeader = true,
  lineNumberOffset = 1,
}: CodeViewerProps) {
  const { resolvedTheme } = useTheme();
  const lang = useMemo(() => detectCodeLanguage(fileName), [fileName]);
  const file: CodeFile = useMemo(() => ({ name: fileName, contents: code, ...(lang ? { lang } : {}) }), [code, fileName, lang]);
  const style = useMemo(() => ({ maxHeight: typeof maxHeight === 'number' ? `${maxHeight}px` : maxHeight }), [maxHeight]);
  const offset = Number.isFinite(lineNumberOffset) ? Math.trunc(lineNumberOffset) : 1;
  const options = useMemo(
    () => ({ themeId: codeThemeFor(resolvedTheme), showLineNumbers, disableFileHeader, lineNumberOffset: offset }),
    [resolvedTheme, showLineNumbers, disableFileHeader, offset],
  );
  return <CodeView file={file} options={options} className={className} style={style} />;
}
