// The renderer's single-file view: every line of one file, highlighted,
// with an optional gutter numbered from a given first line. Long lines
// scroll sideways; they are never wrapped.
import { memo, useMemo, type CSSProperties } from 'react';
import { cn } from '../../shell/kit/cn';
import type { CodeLanguage } from '../../shell/code/languages';
import { useCodeTheme, useFilledIn, useHighlightStatus, useLineTokens, type TokenStore } from '../../shell/code/line-tokens';
import { LINE_BLOCK_SIZE, splitLines, type TokenLine } from '../../shell/code/tokens';
import { blockPlaceholderSize, digitsOf, LineText, longestLine, themeVariables, useDrawnBlock } from './view-parts';
import './viewer.css';

/** The file record the single-file view draws. */
export interface CodeFile {
  name: string;
  contents: string;
  /**
   * Left out when no language is known for the name; the text is then drawn plain.
   */
  lang?: CodeLanguage;
}

export interface CodeViewOptions {
  themeId: string;
  showLineNumbers: boolean;
  disableFileHeader: boolean;
  /** The number beside the first line. */
  lineNumberOffset: number;
}

/**
 * A null number means no gutter cell. The cell carries its number only as an attribute, so the
 * row's text content is the code alone. Being memoised, a row draws again only when its text,
 * token line or number changes, which keeps the cost low while tokens arrive for its neighbours.
 */
const CodeRow = memo(function CodeRow({ text, tokens, number }: { text: string; tokens: TokenLine | undefined; number: number | null }) {
  return (
    <div className="cv-row" data-line={number ?? undefined}>
      {number !== null && <span className="cv-num" data-line-number={number} />}
      <span className="cv-text">
        <LineText text={text} tokens={tokens} />
      </span>
    </div>
  );
});

/**
 * Draws the lines from start up to but not including end. The text of every line is rendered from
 * the start; only the colouring waits.
 */
const CodeBlock = memo(function CodeBlock({
  store,
  lines,
  start,
  end,
  offset,
  showNumbers,
}: {
  store: TokenStore;
  lines: readonly string[];
  start: number;
  end: number;
  offset: number;
  showNumbers: boolean;
}) {
  const filled = useFilledIn(store, start, end);
  const [ref, drawn] = useDrawnBlock();
  const rows = [];
  for (let i = start; i < end; i++)
    rows.push(
      <CodeRow
        key={i}
        text={lines[i]}
        tokens={drawn && i - start < filled ? store.line(i) : undefined}
        number={showNumbers ? offset + i : null}
      />,
    );
  // The size follows from the row count and the longest line, and the gutter is added to the width
  // only when numbers are shown.
  const size = blockPlaceholderSize(end - start, longestLine(lines.slice(start, end)), showNumbers ? 'var(--cv-gutter) + 24px' : '24px');
  return (
    <div ref={ref} className="cv-block" style={size}>
      {rows}
    </div>
  );
});

export function CodeView({
  file,
  options,
  className,
  style,
}: {
  file: CodeFile;
  options: CodeViewOptions;
  className?: string;
  style?: CSSProperties;
}) {
  const { themeId, showLineNumbers, disableFileHeader, lineNumberOffset } = options;
  const theme = useCodeTheme(themeId);
  // Memoised on the contents so that the source keeps its identity when only options or style
  // change; the token store is requested with this object.
  const source = useMemo(() => ({ text: file.contents, lines: splitLines(file.contents) }), [file.contents]);
  const store = useLineTokens(source, file.lang, themeId);
  const status = useHighlightStatus(store);
  const { lines } = source;
  const blocks = [];
  // The last block is cut at the number of lines. The start index serves as a stable key, since
  // block boundaries depend only on the block size.
  for (let start = 0; start < lines.length; start += LINE_BLOCK_SIZE)
    blocks.push(
      <CodeBlock
        key={start}
        store={store}
        lines={lines}
        start={start}
        end={Math.min(lines.length, start + LINE_BLOCK_SIZE)}
        offset={lineNumberOffset}
        showNumbers={showLineNumbers}
      />,
    );
  // The gutter is sized for the last number: offset 998 with three lines ends at 998 + 3 - 1 =
  // 1000, so four digits. The caller's style is spread last and wins over the theme variables.
  const frame = {
    ...themeVariables(theme),
    '--cv-digits': digitsOf(lineNumberOffset + lines.length - 1),
    ...style,
  } as CSSProperties;
  return (
    <div className={cn('cv-root', className)} data-code-theme={themeId} data-language={file.lang} data-highlight={status} style={frame}>
      {!disableFileHeader && (
        <div className="cv-header">
          <span className="cv-header-name">{file.name}</span>
        </div>
      )}
      <div className="cv-scroll">
        <div className="cv-lines">{blocks}</div>
      </div>
    </div>
  );
}
