// The tokens of one text as they arrive, and the hooks that start the work.
// A view draws its lines plain at once; each block of lines takes its
// colours when the highlighter has reached it, and only that block redraws.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { cachedTokens, cacheTokens, startHighlight } from './highlighter';
import type { HighlightLanguage } from './languages';
import { loadedTheme, loadTheme, subscribeThemes, type CodeThemeRecord } from './theme-registry';
import { MAX_HIGHLIGHT_INPUT_CHARS, unpackLines, type TokenBlock, type TokenLine } from './tokens';

/** Whether a text is being coloured: "plain" when it is not (no language, too long, or a load failed). */
export type HighlightStatus = 'plain' | 'pending' | 'done';

export class TokenStore {
  private readonly lines: (TokenLine | undefined)[];
  private listeners = new Set<() => void>();
  /** Lines from the start that have their tokens. */
  filled = 0;
  status: HighlightStatus;

  constructor(
    readonly length: number,
    highlight: boolean,
    tokens?: readonly TokenLine[],
  ) {
    this.lines = tokens ? [...tokens] : [];
    if (tokens) this.filled = Math.min(length, tokens.length);
    this.status = !highlight ? 'plain' : this.filled >= length ? 'done' : 'pending';
  }

  line(index: number): TokenLine | undefined {
    return index < this.filled ? this.lines[index] : undefined;
  }

  all(): TokenLine[] {
    return this.lines.slice(0, this.filled) as TokenLine[];
  }

  fill(block: TokenBlock): void {
    const tokens = unpackLines(block);
    const start = block.start;
    for (let i = 0; i < tokens.length; i++) this.lines[start + i] = tokens[i];
    if (start <= this.filled) this.filled = Math.min(this.length, Math.max(this.filled, start + tokens.length));
    if (this.filled >= this.length && this.status === 'pending') this.status = 'done';
    this.notify();
  }

  /** Highlighting gave up: the lines not yet coloured stay plain. */
  fail(): void {
    if (this.status !== 'pending') return;
    this.status = 'plain';
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The combined status of a view's texts: done once every coloured text is done, plain when none is coloured. */
export function useHighlightStatus(first: TokenStore, second?: TokenStore): HighlightStatus {
  const subscribe = useCallback(
    (listener: () => void) => {
      const offFirst = first.subscribe(listener);
      const offSecond = second?.subscribe(listener);
      return () => {
        offFirst();
        offSecond?.();
      };
    },
    [first, second],
  );
  return useSyncExternalStore(subscribe, () => {
    const active = [first, second].filter((store): store is TokenStore => !!store && store.status !== 'plain');
    if (active.length === 0) return 'plain';
    return active.every((store) => store.status === 'done') ? 'done' : 'pending';
  });
}

/** How many lines of the range [start, end) have their tokens; changes only while the range fills. */
export function useFilledIn(store: TokenStore, start: number, end: number): number {
  return useSyncExternalStore(store.subscribe, () => Math.max(0, Math.min(store.filled, end) - start));
}

/** The record of a theme once it has loaded (loading it on first use); nothing while it loads or when it failed. */
export function useCodeTheme(themeId: string): CodeThemeRecord | undefined {
  const theme = useSyncExternalStore(subscribeThemes, () => loadedTheme(themeId));
  useEffect(() => {
    if (!loadedTheme(themeId)) loadTheme(themeId).catch(() => undefined);
  }, [themeId]);
  return theme;
}

export interface LineSource {
  /** The whole text (the cache key). */
  text: string;
  lines: readonly string[];
}

/**
 * Tokens for the lines of a text in a language and theme. Without a
 * language, or past the input bound, nothing is highlighted and every line
 * stays plain; so it does when the theme or the grammar fails to load.
 */
export function useLineTokens(source: LineSource, lang: HighlightLanguage | undefined, themeId: string): TokenStore {
  const { text, lines } = source;
  const highlight = lang !== undefined && text.length <= MAX_HIGHLIGHT_INPUT_CHARS;
  const store = useMemo(
    () => new TokenStore(lines.length, highlight, highlight ? cachedTokens(themeId, lang, text) : undefined),
    [lines, text, lang, themeId, highlight],
  );
  useEffect(() => {
    if (store.status !== 'pending' || lang === undefined) return;
    let stop: (() => void) | null = null;
    let active = true;
    loadTheme(themeId).then(
      (theme) => {
        if (!active) return;
        stop = startHighlight({
          lines,
          lang,
          theme,
          onBlock: (block) => store.fill(block),
          onDone: () => cacheTokens(themeId, lang, text, store.all()),
          onFailed: () => store.fail(),
        });
      },
      () => store.fail(),
    );
    return () => {
      active = false;
      stop?.();
    };
  }, [store, lines, lang, themeId, text]);
  return store;
}
