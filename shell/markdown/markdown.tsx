// The one component that draws agent-written text: the pre-pass, then the
// streaming markdown renderer with code, math and diagrams.
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { Streamdown, type Components, type ControlsConfig, type StreamdownProps } from 'streamdown/core';
import { cn } from '../kit/cn';
import { useTheme } from '../theme';
import { createCodeHighlighterPlugin, createViewerCodeTokenizer } from './code-highlighter';
import { codeThemePair } from './code-languages';
import { Formula, FORMULA_TAG } from './formulas';
import { MarkdownLink } from './markdown-link';
import { installMermaidFullscreenFit } from './mermaid-fit';
import { INCOMPLETE_IMAGE_SOURCE, outsideInputRehypePlugins } from './outside-input';
import { preprocessMarkdown } from './preprocess';
import { createLazyMermaidPlugin, createSafeMathPlugin, mermaidConfig } from './renderer-plugins';
import { StreamedMarkdown } from './streamed-markdown';
import './markdown.css';

/** Agent messages: larger headings and 15-pixel body text. */
export const MARKDOWN_FULL_TYPOGRAPHY = cn(
  'text-[15px] leading-relaxed',
  '[&_h1]:mt-5 [&_h1]:mb-2 [&_h1]:text-2xl [&_h1]:font-semibold',
  '[&_h2]:mt-5 [&_h2]:mb-2 [&_h2]:text-xl [&_h2]:font-semibold',
  '[&_h3]:mt-4 [&_h3]:mb-1.5 [&_h3]:text-lg [&_h3]:font-semibold',
  '[&_h4]:mt-3 [&_h4]:mb-1 [&_h4]:text-base [&_h4]:font-semibold',
  '[&_[data-streamdown=inline-code]]:text-[0.9em]',
);

/** Results inside a sub-agent group: smaller headings, small text, small inline code on a faint background. */
export const MARKDOWN_COMPACT_TYPOGRAPHY = cn(
  'text-sm leading-normal',
  '[&_h1]:mt-3 [&_h1]:mb-1 [&_h1]:text-base [&_h1]:font-semibold',
  '[&_h2]:mt-3 [&_h2]:mb-1 [&_h2]:text-sm [&_h2]:font-semibold',
  '[&_h3]:mt-2 [&_h3]:mb-1 [&_h3]:text-sm [&_h3]:font-medium',
  '[&_h4]:mt-2 [&_h4]:mb-1 [&_h4]:text-sm [&_h4]:font-medium',
  '[&_[data-streamdown=inline-code]]:rounded [&_[data-streamdown=inline-code]]:bg-tint/5 [&_[data-streamdown=inline-code]]:px-1 [&_[data-streamdown=inline-code]]:text-xs',
);

export interface MarkdownProps {
  children?: string | null;
  isStreaming?: boolean;
  className?: string;
}

function MarkdownImage({ src, alt, title }: ComponentProps<'img'>) {
  if (src === INCOMPLETE_IMAGE_SOURCE) {
    return <span className="inline-block h-24 w-48 animate-pulse rounded-lg bg-tint/10" data-incomplete="true" />;
  }
  return (
    <img
      src={typeof src === 'string' ? src : undefined}
      alt={alt ?? ''}
      title={title}
      loading="lazy"
      decoding="async"
      className="max-w-full rounded-lg"
    />
  );
}

const components = { a: MarkdownLink, img: MarkdownImage, [FORMULA_TAG]: Formula } as Components;
const controls: ControlsConfig = { table: true, code: true, mermaid: true };
const plugins = {
  code: createCodeHighlighterPlugin(createViewerCodeTokenizer()),
  math: createSafeMathPlugin(),
  mermaid: createLazyMermaidPlugin(),
};
const rehypePlugins = outsideInputRehypePlugins();
const linkSafety = { enabled: false };

const STREAMING: Partial<StreamdownProps> = {
  mode: 'streaming',
  isAnimating: true,
  animated: { animation: 'fadeIn', duration: 300, easing: 'ease-in' },
  caret: 'block',
  parseIncompleteMarkdown: true,
  // A streaming code block or table keeps to its end by its layout
  // (markdown.css), not by a script that reads its height and scrolls it on
  // every update, which lays out the whole page again each time.
  codeBlockMaxHeight: 0,
  tableMaxHeight: 0,
};
const STATIC: Partial<StreamdownProps> = { mode: 'static', isAnimating: false, animated: false, parseIncompleteMarkdown: false };

/**
 * A streaming text read block by block: the renderer gets the text already
 * repaired and split, with the blocks that can no longer change kept from
 * update to update (see streamed-markdown.ts). Null when the text is read
 * whole, the renderer's own way.
 */
function useStreamedMarkdown(text: string, streaming: boolean) {
  const [reader] = useState(() => new StreamedMarkdown());
  const [blocksOf] = useState(() => (value: string) => reader.blocksOf(value));
  return useMemo(() => {
    const view = streaming ? reader.read(text) : null;
    return view && { text: view.text, props: { parseIncompleteMarkdown: false, parseMarkdownIntoBlocksFn: blocksOf } };
  }, [reader, blocksOf, text, streaming]);
}

export function Markdown({ children, isStreaming = false, className }: MarkdownProps) {
  const { resolvedTheme } = useTheme();
  useEffect(() => installMermaidFullscreenFit(), []);
  const streamed = useStreamedMarkdown(children ?? '', isStreaming);
  const text = useMemo(() => streamed?.text ?? preprocessMarkdown(children ?? ''), [streamed, children]);
  const mermaid = useMemo(() => ({ config: mermaidConfig(resolvedTheme) }), [resolvedTheme]);
  const shikiTheme = useMemo(() => codeThemePair(resolvedTheme), [resolvedTheme]);
  return (
    <Streamdown
      // A new renderer for a new theme, so that diagrams and code are drawn
      // again in it. And one for the end of the stream: the streaming one,
      // told the stream ended, would draw the whole text twice (once more
      // when it finds its fade-in over), a second commit in that frame.
      key={`${resolvedTheme}:${isStreaming ? 'streaming' : 'static'}`}
      className={cn('pellax-markdown', className)}
      data-streaming={isStreaming ? '' : undefined}
      components={components}
      controls={controls}
      plugins={plugins}
      rehypePlugins={rehypePlugins}
      shikiTheme={shikiTheme}
      mermaid={mermaid}
      linkSafety={linkSafety}
      {...(isStreaming ? STREAMING : STATIC)}
      {...streamed?.props}
    >
      {text}
    </Streamdown>
  );
}
