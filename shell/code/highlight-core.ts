// The highlighting engine: shiki's core with its JavaScript regular-expression
// engine (no WebAssembly), loading only the grammars of the language table.
// It runs inside the highlighting worker, and on the main thread where no
// worker exists (jsdom).
import { createHighlighterCore, type HighlighterCore, type LanguageRegistration, type ThemeRegistration } from 'shiki/core';
import { createJavaScriptRegexEngine } from 'shiki/engine/javascript';
import { HIGHLIGHT_GRAMMAR_NAMES, type HighlightLanguage } from './languages';
import { MAX_HIGHLIGHT_LINE_LENGTH, packTokens, type TokenBlock } from './tokens';

type GrammarModule = { default: LanguageRegistration[] };

// One dynamic import per language: each grammar is a chunk of its own,
// fetched the first time a view needs it.
const GRAMMAR_LOADERS: Record<HighlightLanguage, () => Promise<GrammarModule>> = {
  typescript: () => import('shiki/langs/typescript.mjs'),
  tsx: () => import('shiki/langs/tsx.mjs'),
  javascript: () => import('shiki/langs/javascript.mjs'),
  jsx: () => import('shiki/langs/jsx.mjs'),
  json: () => import('shiki/langs/json.mjs'),
  markdown: () => import('shiki/langs/markdown.mjs'),
  mdx: () => import('shiki/langs/mdx.mjs'),
  python: () => import('shiki/langs/python.mjs'),
  ruby: () => import('shiki/langs/ruby.mjs'),
  go: () => import('shiki/langs/go.mjs'),
  rust: () => import('shiki/langs/rust.mjs'),
  java: () => import('shiki/langs/java.mjs'),
  kotlin: () => import('shiki/langs/kotlin.mjs'),
  swift: () => import('shiki/langs/swift.mjs'),
  php: () => import('shiki/langs/php.mjs'),
  csharp: () => import('shiki/langs/csharp.mjs'),
  c: () => import('shiki/langs/c.mjs'),
  cpp: () => import('shiki/langs/cpp.mjs'),
  html: () => import('shiki/langs/html.mjs'),
  css: () => import('shiki/langs/css.mjs'),
  scss: () => import('shiki/langs/scss.mjs'),
  less: () => import('shiki/langs/less.mjs'),
  bash: () => import('shiki/langs/bash.mjs'),
  powershell: () => import('shiki/langs/powershell.mjs'),
  sql: () => import('shiki/langs/sql.mjs'),
  yaml: () => import('shiki/langs/yaml.mjs'),
  toml: () => import('shiki/langs/toml.mjs'),
  ini: () => import('shiki/langs/ini.mjs'),
  dockerfile: () => import('shiki/langs/dockerfile.mjs'),
  dotenv: () => import('shiki/langs/dotenv.mjs'),
  diff: () => import('shiki/langs/diff.mjs'),
};

const ALLOWED_GRAMMARS = new Set(HIGHLIGHT_GRAMMAR_NAMES);

/**
 * The grammars of a language module that may be loaded: those of the table,
 * each without the embedded languages outside it (the highlighter refuses a
 * grammar whose embedded languages are missing; their code is then drawn in
 * the embedding grammar's colours).
 */
export function restrictGrammars(grammars: readonly LanguageRegistration[]): LanguageRegistration[] {
  const seen = new Set<string>();
  const out: LanguageRegistration[] = [];
  for (const grammar of grammars) {
    if (!ALLOWED_GRAMMARS.has(grammar.name) || seen.has(grammar.name)) continue;
    seen.add(grammar.name);
    const embedded = grammar.embeddedLangs;
    out.push(embedded ? { ...grammar, embeddedLangs: embedded.filter((name) => ALLOWED_GRAMMARS.has(name)) } : grammar);
  }
  return out;
}

/**
 * How long one line may take to tokenize before the rest of it is left
 * uncoloured. The highlighter's own half second is reached by a first use
 * of a grammar (its expressions compile as they are met) on a busy machine,
 * and a line cut short leaves every later line of the text in the wrong
 * colours; over-long lines are already bounded by their length.
 */
const LINE_TIME_LIMIT_MS = 10_000;

/** A theme as the engine takes it: the record of a theme module. */
export type EngineTheme = ThemeRegistration & { name: string };

export class HighlightEngine {
  private highlighter: Promise<HighlighterCore> | null = null;
  private languages = new Map<HighlightLanguage, Promise<void>>();
  private themes = new Set<string>();

  private core(): Promise<HighlighterCore> {
    this.highlighter ??= createHighlighterCore({ engine: createJavaScriptRegexEngine({ forgiving: true }), themes: [], langs: [] });
    return this.highlighter;
  }

  private loadLanguage(lang: HighlightLanguage): Promise<void> {
    let loading = this.languages.get(lang);
    if (!loading) {
      loading = (async () => {
        const [core, module] = await Promise.all([this.core(), GRAMMAR_LOADERS[lang]()]);
        await core.loadLanguage(...restrictGrammars(module.default));
      })();
      // A grammar that failed to load is tried again by the next view.
      loading.catch(() => this.languages.delete(lang));
      this.languages.set(lang, loading);
    }
    return loading;
  }

  async prepare(lang: HighlightLanguage, theme: EngineTheme): Promise<void> {
    const core = await this.core();
    if (!this.themes.has(theme.name)) {
      await core.loadTheme(theme);
      this.themes.add(theme.name);
    }
    await this.loadLanguage(lang);
  }

  /**
   * Tokenizes lines in blocks, handing each block to `onBlock` and yielding
   * to the event loop between blocks; stops when `cancelled()` turns true.
   * The grammar state runs on from block to block. Lines longer than the
   * bound come back as one plain token.
   */
  async tokenize(
    lines: readonly string[],
    lang: HighlightLanguage,
    theme: EngineTheme,
    blockLines: number,
    onBlock: (block: TokenBlock) => void,
    cancelled: () => boolean = () => false,
  ): Promise<void> {
    await this.prepare(lang, theme);
    const core = await this.core();
    const foreground = String(core.getTheme(theme.name).fg ?? '').toLowerCase();
    let state: ReturnType<HighlighterCore['getLastGrammarState']> | undefined;
    for (let start = 0; start < lines.length; start += blockLines) {
      if (cancelled()) return;
      const block = lines.slice(start, start + blockLines);
      const result = core.codeToTokens(block.join('\n'), {
        lang,
        theme: theme.name,
        grammarState: state,
        tokenizeMaxLineLength: MAX_HIGHLIGHT_LINE_LENGTH + 1,
        tokenizeTimeLimit: LINE_TIME_LIMIT_MS,
      });
      state = result.grammarState;
      // An empty text still counts as one line.
      const tokens =
        result.tokens.length < block.length ? [...result.tokens, ...block.slice(result.tokens.length).map(() => [])] : result.tokens;
      onBlock(packTokens(start, tokens, foreground));
      if (start + blockLines < lines.length) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }
}
