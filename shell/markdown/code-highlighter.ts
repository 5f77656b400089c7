// Syntax highlighting of fenced code blocks. The renderer asks a plugin for
// tokens; the plugin takes them from a tokenizer. The page's tokenizer is the
// code viewers' highlighter: the same shiki (in its worker, off the main
// thread), the same grammars of the one language table and the same colour
// themes, so a code block in a message and a file in the viewer look alike.
import type { HighlightResult, HighlightToken, CodeHighlighterPlugin, ThemeInput } from 'streamdown/core';
import { atNextFrame } from '../../client/frame-updates';
import { registerCodeThemes } from '../code/code-themes';
import { startHighlight } from '../code/highlighter';
import { isHighlightLanguage, HIGHLIGHT_LANGUAGES, type HighlightLanguage } from '../code/languages';
import { loadTheme, type CodeThemeRecord } from '../code/theme-registry';
import { MAX_HIGHLIGHT_INPUT_CHARS, tokensOf, unpackLines, type Token, type TokenBlock } from '../code/tokens';
import { codeThemePair, resolveCodeLanguage } from './code-languages';

export interface CodeTokenizer {
  /** The grammar id of a fence's language, or null when such blocks stay plain text. */
  resolveLanguage(name: string): string | null;
  supportedLanguages(): string[];
  /** The code's tokens in the light and the dark theme; rejects when a grammar or theme cannot be loaded. */
  tokenize(code: string, language: string, themes: readonly [light: string, dark: string]): Promise<HighlightResult>;
}

const LINE_BREAK = /\r\n|\r|\n/g;

/** The lines of a block and where each starts in it; a final line break opens a last, empty line. */
function linesOf(code: string): { lines: string[]; starts: number[] } {
  const lines: string[] = [];
  const starts: number[] = [];
  let at = 0;
  for (const match of code.matchAll(LINE_BREAK)) {
    lines.push(code.slice(at, match.index));
    starts.push(at);
    at = match.index + match[0].length;
  }
  lines.push(code.slice(at));
  starts.push(at);
  return { lines, starts };
}

/** Each line's tokens in one theme; a line whose tokens do not add up to its text is one plain token. */
function highlightLines(lines: readonly string[], language: HighlightLanguage, theme: CodeThemeRecord): Promise<Token[][]> {
  return new Promise((resolve, reject) => {
    const blocks: TokenBlock[] = [];
    startHighlight({
      lines,
      lang: language,
      theme,
      onBlock: (block) => blocks.push(block),
      onDone: () => {
        const out: Token[][] = lines.map((line) => [[line, '', 0]]);
        for (const block of blocks) {
          unpackLines(block).forEach((tokenLine, k) => {
            const index = block.start + k;
            const tokens = tokensOf(lines[index], tokenLine);
            if (tokens) out[index] = tokens;
          });
        }
        resolve(out);
      },
      onFailed: (message) => reject(new Error(message)),
    });
  });
}

/** The look of one token: its colour (the theme's text colour for plain text) and font style. */
function tokenStyle(color: string, fontStyle: number, foreground: string): { color: string; style: Record<string, string> } {
  const style: Record<string, string> = {};
  if (fontStyle & 1) style.fontStyle = 'italic';
  if (fontStyle & 2) style.fontWeight = 'bold';
  const lines = [fontStyle & 4 ? 'underline' : '', fontStyle & 8 ? 'line-through' : ''].filter(Boolean);
  if (lines.length > 0) style.textDecoration = lines.join(' ');
  return { color: color || foreground, style };
}

/**
 * One line in both themes: cut where either theme's tokens end, each piece
 * in the light colour with the dark one beside it for the renderer's dark
 * look. Without a dark theme of its own, the light tokens as they are.
 */
function mergeLine(light: Token[], dark: Token[] | null, start: number, fg: readonly [string, string]): HighlightToken[] {
  const out: HighlightToken[] = [];
  let position = 0;
  let j = 0;
  let darkStart = 0;
  for (const [text, color, fontStyle] of light) {
    const look = tokenStyle(color, fontStyle, fg[0]);
    for (let used = 0; used < text.length;) {
      let length = text.length - used;
      let darkColor: string | null = null;
      if (dark) {
        while (j < dark.length && darkStart + dark[j][0].length <= position) darkStart += dark[j++][0].length;
        if (j < dark.length) {
          length = Math.min(length, darkStart + dark[j][0].length - position);
          darkColor = dark[j][1] || fg[1];
        }
      }
      const htmlStyle = darkColor === null ? look.style : { ...look.style, '--shiki-dark': darkColor };
      out.push({ content: text.slice(used, used + length), offset: start + position, color: look.color, htmlStyle });
      used += length;
      position += length;
    }
  }
  return out;
}

/**
 * The tokenizer over the code viewers' highlighter and colour themes. Every
 * block is highlighted whole (in the worker, where the page has one); the
 * viewers' size bound holds, a longer block is refused and stays plain.
 */
export function createViewerCodeTokenizer(): CodeTokenizer {
  registerCodeThemes();
  return {
    resolveLanguage: resolveCodeLanguage,
    supportedLanguages: () => [...HIGHLIGHT_LANGUAGES],
    async tokenize(code, language, [lightId, darkId]) {
      if (!isHighlightLanguage(language)) throw new Error(`No grammar for ${language}`);
      if (code.length > MAX_HIGHLIGHT_INPUT_CHARS) throw new Error('The block is too long to highlight');
      const { lines, starts } = linesOf(code);
      const same = lightId === darkId;
      const [light, dark] = await Promise.all([loadTheme(lightId), same ? null : loadTheme(darkId)]);
      const [lightLines, darkLines] = await Promise.all([
        highlightLines(lines, language, light),
        dark ? highlightLines(lines, language, dark) : null,
      ]);
      // The block keeps the message's own surface: only the text takes the theme's colours.
      const fg = (theme: CodeThemeRecord) => theme.colors['editor.foreground'];
      const foregrounds: [string, string] = [fg(light), fg(dark ?? light)];
      return {
        tokens: lightLines.map((tokens, k) => mergeLine(tokens, darkLines?.[k] ?? null, starts[k], foregrounds)),
        fg: fg(light),
        ...(dark ? { rootStyle: `--shiki-dark:${fg(dark)}` } : {}),
      };
    },
  };
}

const themeName = (theme: ThemeInput): string => (typeof theme === 'string' ? theme : (theme.name ?? ''));

/** Finished results kept for blocks drawn again (a theme switch, a re-mounted message). */
const RESULTS_KEPT = 200;

/**
 * The renderer's code plugin over a tokenizer. Results of finished blocks
 * are kept, so a block drawn again is not tokenized again; a streaming
 * block's result is not kept, the next update replaces it. Every answer
 * comes through the callback at an animation frame, with the frame's other
 * updates (the streamed text): a block's colours reach the screen in the
 * same render as the frame's text, not in a render of their own. (The
 * renderer takes an answer given at once from an effect after its render,
 * so even a kept one would cost a second render.) Without a callback a kept
 * result is answered at once. A block in a language outside the table, or
 * whose grammar fails to load, stays plain.
 */
export function createCodeHighlighterPlugin(
  tokenizer: CodeTokenizer,
  themes: readonly [light: string, dark: string] = codeThemePair('light'),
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
      if (kept) {
        if (!callback) return kept;
        atNextFrame(() => callback(kept));
        return null;
      }
      tokenizer.tokenize(code, id, pair).then(
        (result) => {
          if (!isIncomplete) {
            results.set(key, result);
            if (results.size > RESULTS_KEPT) results.delete(results.keys().next().value!);
          }
          if (callback) atNextFrame(() => callback(result));
        },
        () => undefined,
      );
      return null;
    },
  };
}
