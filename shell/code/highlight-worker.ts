// The highlighting worker: tokenizes texts off the page's main thread and
// posts the tokens back block by block. Several texts are worked on at once,
// taking turns block by block, so a short text is not held up by a long one.
import { HighlightEngine, type EngineTheme } from './highlight-core';
import type { FromHighlighter, ToHighlighter } from './highlight-protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToHighlighter>) => void) | null;
  postMessage: (message: FromHighlighter, transfer?: Transferable[]) => void;
};

const engine = new HighlightEngine();
const themes = new Map<string, EngineTheme>();
const cancelled = new Set<number>();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'theme') {
    themes.set(message.theme.name, message.theme);
    return;
  }
  if (message.kind === 'cancel') {
    cancelled.add(message.id);
    return;
  }
  const { id, lines, lang, blockLines } = message;
  const theme = themes.get(message.theme);
  if (!theme) {
    scope.postMessage({ kind: 'failed', id, message: `The theme "${message.theme}" was not sent` });
    return;
  }
  engine
    .tokenize(
      lines,
      lang,
      theme,
      blockLines,
      (block) => scope.postMessage({ kind: 'block', id, block }, [block.data.buffer]),
      () => cancelled.has(id),
    )
    .then(
      () => scope.postMessage({ kind: 'done', id }),
      (err: unknown) => scope.postMessage({ kind: 'failed', id, message: err instanceof Error ? err.message : String(err) }),
    )
    .finally(() => cancelled.delete(id));
};
