// Messages between the page and the highlighting worker.
import type { EngineTheme } from './highlight-core';
import type { HighlightLanguage } from './languages';
import type { TokenBlock } from './tokens';

/**
 * Themes go ahead by themselves; a job naming one that has not arrived is answered with `failed`.
 */
export type ToHighlighter =
  | { kind: 'theme'; theme: EngineTheme }
  | { kind: 'highlight'; id: number; lines: readonly string[]; lang: HighlightLanguage; theme: string; blockLines: number }
  | { kind: 'cancel'; id: number };

/**
 * A cancelled job still gets a closing answer, which the page drops.
 */
export type FromHighlighter =
  { kind: 'block'; id: number; block: TokenBlock } | { kind: 'done'; id: number } | { kind: 'failed'; id: number; message: string };
