// Agent-written markdown: the renderer, its pre-pass and its links.
export * from './markdown';
export * from './markdown-link';
export { preprocessMarkdown } from './preprocess';
export { transformOutsideCode, type OutsideCodeOptions } from './transform-outside-code';
export { fitMermaidFullscreen } from './mermaid-fit';
export { createCodeHighlighterPlugin, createViewerCodeTokenizer, type CodeTokenizer } from './code-highlighter';
