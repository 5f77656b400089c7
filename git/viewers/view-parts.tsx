// Pieces both views draw with: a line's text in its token colours, the
// frame's colours from the theme, and the sizes an off-screen block keeps.
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { CodeThemeRecord } from '../../shell/code/theme-registry';
import { MAX_HIGHLIGHT_LINE_LENGTH, tokensOf, type TokenLine } from '../../shell/code/tokens';

const styleCache = new Map<string, CSSProperties>();

function tokenStyle(color: string, fontStyle: number): CSSProperties {
  const key = `${color}|${fontStyle}`;
  let style = styleCache.get(key);
  if (!style) {
    style = {
      ...(color ? { color } : {}),
      ...(fontStyle & 1 ? { fontStyle: 'italic' } : {}),
      ...(fontStyle & 2 ? { fontWeight: 'bold' } : {}),
      ...(fontStyle & 12
        ? { textDecoration: [fontStyle & 4 ? 'underline' : '', fontStyle & 8 ? 'line-through' : ''].join(' ').trim() }
        : {}),
    };
    styleCache.set(key, style);
  }
  return style;
}

/** The text of one line: plain until its tokens arrive, and always plain past the line bound. */
export const LineText = memo(function LineText({ text, tokens }: { text: string; tokens: TokenLine | undefined }) {
  const list = tokens && text.length <= MAX_HIGHLIGHT_LINE_LENGTH ? tokensOf(text, tokens) : null;
  if (!list) return <>{text}</>;
  const parts: ReactNode[] = [];
  for (let i = 0; i < list.length; i++) {
    const [content, color, fontStyle] = list[i];
    parts.push(
      color || fontStyle ? (
        <span key={i} style={tokenStyle(color, fontStyle)}>
          {content}
        </span>
      ) : (
        content
      ),
    );
  }
  return <>{parts}</>;
});

/** The frame's colour variables from a theme's editor colours. */
export function themeVariables(theme: CodeThemeRecord | undefined): CSSProperties {
  if (!theme) return {};
  const c = theme.colors;
  const vars: Record<string, string | undefined> = {
    '--cv-bg': c['editor.background'],
    '--cv-fg': c['editor.foreground'],
    '--cv-ln': c['editorLineNumber.foreground'],
    '--cv-ln-active': c['editorLineNumber.activeForeground'],
    '--cv-sel': c['editor.selectionBackground'],
    '--cv-hover': c['editor.lineHighlightBackground'],
    '--cv-add-bg': c['diffEditor.insertedLineBackground'],
    '--cv-del-bg': c['diffEditor.removedLineBackground'],
    '--cv-add-fg': c['gitDecoration.addedResourceForeground'],
    '--cv-del-fg': c['gitDecoration.deletedResourceForeground'],
    '--cv-widget': c['editorWidget.background'],
    '--cv-border': c['editorWidget.border'],
  };
  return Object.fromEntries(Object.entries(vars).filter(([, v]) => v)) as CSSProperties;
}

/** Width of the longest line of a range, in characters (a tab counts four). */
export function longestLine(texts: Iterable<string>): number {
  let longest = 0;
  for (const text of texts) {
    let width = text.length;
    for (let i = text.indexOf('\t'); i >= 0; i = text.indexOf('\t', i + 1)) width += 3;
    if (width > longest) longest = width;
  }
  return longest;
}

/** Row height in pixels (the stylesheet's line height). */
export const ROW_HEIGHT = 20;

/**
 * The size an off-screen block stands in with: its rows' height, and (for
 * layouts that scroll sideways) the width of its longest line beside the
 * gutter, so the scroll width is right before the block is drawn.
 */
export function blockPlaceholderSize(rows: number, widthChars: number | null, gutter: string): CSSProperties {
  return {
    containIntrinsicHeight: `auto ${rows * ROW_HEIGHT}px`,
    ...(widthChars !== null ? { containIntrinsicWidth: `auto calc(${widthChars}ch + ${gutter})` } : {}),
  };
}

/** Digits of the largest line number, for the gutter width. */
export function digitsOf(largest: number): number {
  return Math.max(1, String(Math.max(0, Math.floor(largest))).length);
}

// Where the browser tells which off-screen blocks it skips, a block takes its
// colours only once it is drawn: distant blocks cost no work until they come
// near the view. Elsewhere (jsdom) every block is taken as drawn.
const SKIPPING_REPORTED = typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window;

/** A ref for a block, and whether the browser draws it (or has drawn it once). */
export function useDrawnBlock(): [RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(!SKIPPING_REPORTED);
  useEffect(() => {
    const block = ref.current;
    if (drawn || !block) return;
    const onChange = (event: Event) => {
      if (!(event as Event & { skipped: boolean }).skipped) setDrawn(true);
    };
    block.addEventListener('contentvisibilityautostatechange', onChange);
    return () => block.removeEventListener('contentvisibilityautostatechange', onChange);
  }, [drawn]);
  return [ref, drawn];
}
