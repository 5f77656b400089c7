// Syntax highlighting of fenced code blocks. The renderer asks a plugin for
// tokens; the plugin takes them from one tokenizer over shiki (its
// JavaScript regex engine, no WebAssembly), which loads a grammar or theme
// of the restricted tables the first time a block needs it. The tokenizer is
// the one seam: another shiki highlighter of the page can stand behind it.
import type { GrammarState, HighlighterCore, TokensResult } from 'shiki/core';
import type { CodeHighlighterPlugin, HighlightResult, ThemeInput } from 'streamdown/core';
import { CODE_LANGUAGE_LOADERS, CODE_THEME_LOADERS, CODE_THEMES, resolveCodeLanguage } from './code-languages';

export interface CodeTokenizer {
  /** The grammar id of a fence's language, or null when such blocks stay plain text. */
  resolveLanguage(name: string): string | null;
  supportedLanguages(): string[];
  /** The code's tokens in the light and the dark theme; rejects when a grammar or theme cannot be loaded. */
  tokenize(code: string, language: string, themes: readonly [light: string, dark: string]): Promise<TokensResult>;
}

export interface ShikiTokenizerOptions {
  languages?: Readonly<Record<string, () => Promise<{ default: Parameters<HighlighterCore['loadLanguage']>[0] }>>>;
  themes?: Readonly<Record<string, () => Promise<{ default: Parameters<HighlighterCore['loadTheme']>[0] }>>>;
  resolveLanguage?: (name: string) => string | null;
}

interface Prefix {
  text: string;
  rows: TokensResult['tokens'];
  state: GrammarState | undefined;
}

/** How many tokenized prefixes are kept per grammar and theme pair, for blocks that stream side by side. */
const PREFIXES_KEPT = 4;

function shiftOffsets(rows: TokensResult['tokens'], by: number): void {
  if (by === 0) return;
  for (const row of rows) for (const token of row) token.offset += by;
}

// Shiki itself is fetched with the first code block, not with the renderer.
async function createHighlighter(): Promise<HighlighterCore> {
  const [{ createHighlighterCore }, { createJavaScriptRegexEngine }] = await Promise.all([
    import('shiki/core'),
    import('shiki/engine/javascript'),
  ]);
  return createHighlighterCore({ engine: createJavaScriptRegexEngine({ forgiving: true }), langs: [], themes: [] });
}

/**
 * A tokenizer over one shiki highlighter created on first use. A block that
 * grows (while it streams) is tokenized from the grammar state at the end
 * of its last complete line, so each update costs its new lines, not the
 * whole block again.
 */
export function createShikiCodeTokenizer(options: ShikiTokenizerOptions = {}): CodeTokenizer {
  const languages = options.languages ?? CODE_LANGUAGE_LOADERS;
  const themes = options.themes ?? CODE_THEME_LOADERS;
  let highlighter: Promise<HighlighterCore> | null = null;
  const loading = new Map<string, Promise<void>>();
  const prefixes = new Map<string, Prefix[]>();

  const load = (key: string, run: () => Promise<void>) => {
    let promise = loading.get(key);
    if (!promise) {
      promise = run();
      // A failed load may be tried again by a later block.
      promise.catch(() => loading.delete(key));
      loading.set(key, promise);
    }
    return promise;
  };

  const ready = async (language: string, pair: readonly [string, string]): Promise<HighlighterCore> => {
    highlighter ??= createHighlighter();
    highlighter.catch(() => (highlighter = null));
    const core = await highlighter;
    const loadLanguage = Object.hasOwn(languages, language) ? languages[language] : null;
    if (!loadLanguage) throw new Error(`No grammar for ${language}`);
    const steps = [load(`lang:${language}`, async () => core.loadLanguage((await loadLanguage()).default))];
    for (const theme of pair) {
      const loadTheme = Object.hasOwn(themes, theme) ? themes[theme] : null;
      if (!loadTheme) throw new Error(`No theme ${theme}`);
      steps.push(load(`theme:${theme}`, async () => core.loadTheme((await loadTheme()).default)));
    }
    await Promise.all(steps);
    return core;
  };

  return {
    resolveLanguage: options.resolveLanguage ?? resolveCodeLanguage,
    supportedLanguages: () => Object.keys(languages),
    async tokenize(code, language, pair) {
      const core = await ready(language, pair);
      const tokenOptions = { lang: language, themes: { light: pair[0], dark: pair[1] } };
      const key = `${language}:${pair[0]}:${pair[1]}`;
      const kept = prefixes.get(key) ?? [];
      const found = kept.findIndex((prefix) => code.startsWith(prefix.text));
      let prefix: Prefix = found === -1 ? { text: '', rows: [], state: undefined } : kept.splice(found, 1)[0];
      const lastLineStart = code.lastIndexOf('\n') + 1;
      if (lastLineStart > prefix.text.length) {
        const lines = core.codeToTokens(code.slice(prefix.text.length, lastLineStart), { ...tokenOptions, grammarState: prefix.state });
        // The text ends in a newline, so its last row is the empty line after it.
        lines.tokens.pop();
        shiftOffsets(lines.tokens, prefix.text.length);
        prefix = { text: code.slice(0, lastLineStart), rows: prefix.rows.concat(lines.tokens), state: lines.grammarState };
      }
      if (prefix.text !== '') {
        kept.unshift(prefix);
        if (kept.length > PREFIXES_KEPT) kept.pop();
        prefixes.set(key, kept);
      }
      const tail = core.codeToTokens(code.slice(lastLineStart), { ...tokenOptions, grammarState: prefix.state });
      shiftOffsets(tail.tokens, lastLineStart);
      return { ...tail, tokens: prefix.rows.concat(tail.tokens) };
    },
  };
}

const themeName = (theme: ThemeInput): string => (typeof theme === 'string' ? theme : (theme.name ?? ''));

/** Finished results kept for blocks drawn again (a theme switch, a re-mounted message). */
const RESULTS_KEPT = 200;

/**
 * The renderer's code plugin over a tokenizer. Results of finished blocks
 * are kept and answered at once; a streaming block's result is answered
 * through the callback and not kept, the next update replaces it. A block in
 * a language outside the table, or whose grammar fails to load, stays plain.
 */
export function createCodeHighlighterPlugin(
  tokenizer: CodeTokenizer,
  themes: readonly [light: string, dark: string] = CODE_THEMES,
): CodeHighlighterPlugin {
  const results = new Map<string, HighlightResult>();
  return {
    name: 'shiki',
    type: 'code-highlighter',
    supportsLanguage: (language) => tokenizer.resolveLanguage(language) !== null,
    getSupportedLanguages: () => tokenizer.supportedLanguages(),
    getThemes: () => [themes[0], themes[1]],
    highlight({ code, language, themes: requested, isIncomplete = false }, callback) {
      const id = tokenizer.resolveLanguage(language);
      if (id === null) return null;
      const pair: [string, string] = [themeName(requested[0]), themeName(requested[1])];
      const key = `${id}:${pair[0]}:${pair[1]}\n${code}`;
      const kept = results.get(key);
      if (kept) return kept;
      tokenizer.tokenize(code, id, pair).then(
        (result) => {
          if (!isIncomplete) {
            results.set(key, result);
            if (results.size > RESULTS_KEPT) results.delete(results.keys().next().value!);
          }
          callback?.(result);
        },
        () => undefined,
      );
      return null;
    },
  };
}
