/*
 * Tests how a code fence in markdown becomes coloured tokens, in three stages. Fence names are
 * resolved to language ids, then the viewers' tokenizer is run on a real snippet and its colours
 * compared with the palette. Last, the plugin is driven with a fake tokenizer that records its
 * calls, which shows what is kept, what is tokenized again and when the callback fires.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HighlightResult } from 'streamdown/core';
import { PALETTE } from '../code/themes/palette';
import { HIGHLIGHT_LANGUAGES } from '../code/languages';
import { createCodeHighlighterPlugin, createViewerCodeTokenizer, type CodeTokenizer } from './code-highlighter';
import { CODE_FENCE_ALIASES, codeThemePair, resolveCodeLanguage } from './code-languages';

/**
 * Light first, dark second: the tests expect the first as a token's own color and the second in
 * the --shiki-dark variable.
 */
const CODE_THEMES: [string, string] = ['pellax-light', 'pellax-dark'];

describe('the fence languages', () => {
  // Case and surrounding spaces are ignored, and null means no language. The constructor row
  // matters because plain objects inherit that name, so an unguarded table lookup would find a
  // function.
  it.each([
    ['TS', 'typescript'],
    [' bash ', 'bash'],
    ['sh', 'bash'],
    ['shell', 'bash'],
    ['c++', 'cpp'],
    ['yml', 'yaml'],
    ['jsonc', 'json'],
    ['diff', 'diff'],
    ['Dockerfile', 'dockerfile'],
    ['lua', null],
    ['brainfuck', null],
    ['constructor', null],
    ['', null],
  ])('reads the fence language %j as %s', (name, id) => {
    expect(resolveCodeLanguage(name)).toBe(id);
  });

  it("points every fence name into the viewers' one language table", () => {
    for (const target of Object.values(CODE_FENCE_ALIASES)) expect(HIGHLIGHT_LANGUAGES).toContain(target);
  });
});

describe('createViewerCodeTokenizer', () => {
  // Five lines, each ended by a line break, so splitting gives six token lines with the last one
  // empty.
  const code = 'function add(a: number, b: number) {\n  // sum\n  return `${a + b}`;\n}\nconst x = add(1, 2);\n';
  // Matches a token by its whole text and lowercases the colour, so hex case does not decide the
  // comparison.
  const colourOf = (result: HighlightResult, line: number, content: string) =>
    result.tokens[line].find((t) => t.content === content)?.color?.toLowerCase();
  const text = (result: HighlightResult) => result.tokens.map((line) => line.map((t) => t.content).join('')).join('\n');

  it("colours a block in the viewers' theme, each line adding up to its text, a final line break giving an empty line", async () => {
    const result = await createViewerCodeTokenizer().tokenize(code, 'typescript', codeThemePair('light'));
    expect(text(result)).toBe(code);
    expect(result.tokens).toHaveLength(6);
    expect(result.tokens[5]).toEqual([]);
    expect(colourOf(result, 2, 'return')).toBe(PALETTE.keyword.light.toLowerCase());
    expect(colourOf(result, 0, 'add')).toBe(PALETTE.function.light.toLowerCase());
    // Offsets count from the start of the whole code: 'function ' takes 0 to 8, so 'add' starts at
    // 9. The loop below checks this on later lines too.
    expect(result.tokens[0].find((t) => t.content === 'add')?.offset).toBe(9);
    for (const line of result.tokens) for (const token of line) expect(code.startsWith(token.content, token.offset)).toBe(true);
    // With the light pair there is no background and no root style; the differing pair in the next
    // test does set a root style.
    expect(result.bg).toBeUndefined();
    expect(result.rootStyle).toBeUndefined();
  });

  it('gives each piece its dark colour beside the light one when the two differ', async () => {
    const result = await createViewerCodeTokenizer().tokenize(code, 'typescript', CODE_THEMES);
    expect(text(result)).toBe(code);
    const keyword = result.tokens[2].find((t) => t.content === 'return');
    expect([keyword?.color?.toLowerCase(), keyword?.htmlStyle?.['--shiki-dark'].toLowerCase()]).toEqual([
      PALETTE.keyword.light.toLowerCase(),
      PALETTE.keyword.dark.toLowerCase(),
    ]);
    for (const line of result.tokens) for (const token of line) expect(token.htmlStyle).toHaveProperty('--shiki-dark');
    expect(result.rootStyle).toBe('--shiki-dark:#e4e4e7');
  });

  it('rejects a language outside the table and a theme the viewers do not have', async () => {
    const tokenizer = createViewerCodeTokenizer();
    await expect(tokenizer.tokenize('x', 'brainfuck', CODE_THEMES)).rejects.toThrow('No grammar for brainfuck');
    await expect(tokenizer.tokenize('x', 'typescript', ['pellax-light', 'nord'])).rejects.toThrow('No code theme is registered as "nord"');
  });
});

describe('createCodeHighlighterPlugin', () => {
  // Logs each call as language:code, so tests can count runs and see the resolved language; the
  // code 'boom' makes it reject.
  function fakeTokenizer() {
    const calls: string[] = [];
    const tokenizer: CodeTokenizer = {
      resolveLanguage: resolveCodeLanguage,
      supportedLanguages: () => ['typescript'],
      tokenize: async (code, language) => {
        calls.push(`${language}:${code}`);
        if (code === 'boom') throw new Error('grammar failed');
        return { tokens: [[{ content: code, offset: 0, color: '#000' }]], fg: '#000', bg: '#fff' } as never;
      },
    };
    return { tokenizer, calls };
  }
  // Returns both answers of highlight: the direct one and the one given to the callback. They are
  // wrapped in an object because a bare promise would be awaited along with ask, and a block that
  // never settles would hang the test.
  const ask = (plugin: ReturnType<typeof createCodeHighlighterPlugin>, code: string, language: string, isIncomplete = false) =>
    new Promise<{ sync: HighlightResult | null; later: Promise<HighlightResult> }>((resolve) => {
      let settle: (result: HighlightResult) => void = () => undefined;
      // The executor runs at once, so settle is already the real resolver when highlight receives
      // it.
      const later = new Promise<HighlightResult>((r) => (settle = r));
      const sync = plugin.highlight({ code, language, themes: [...CODE_THEMES] as [string, string], isIncomplete }, settle);
      resolve({ sync, later });
    });

  it('answers a finished block through the callback, the kept result too, and tokenizes it once', async () => {
    const { tokenizer, calls } = fakeTokenizer();
    const plugin = createCodeHighlighterPlugin(tokenizer);
    const first = await ask(plugin, 'let a = 1', 'ts');
    expect(first.sync).toBeNull();
    const result = await first.later;
    // Answered at once, the renderer would take it in an effect and render the block a second time.
    const again = await ask(plugin, 'let a = 1', 'typescript');
    expect(again.sync).toBeNull();
    // The same object comes back although one request said 'ts' and the other 'typescript': the
    // kept result goes by resolved language. Without a callback, as in the next check, it is
    // returned directly.
    expect(await again.later).toBe(result);
    expect(plugin.highlight({ code: 'let a = 1', language: 'ts', themes: [...CODE_THEMES] as [string, string] })).toBe(result);
    expect(calls).toEqual(['typescript:let a = 1']);
  });

  it('does not keep the result of a block still streaming', async () => {
    const { tokenizer, calls } = fakeTokenizer();
    const plugin = createCodeHighlighterPlugin(tokenizer);
    await (
      await ask(plugin, 'let a', 'ts', true)
    ).later;
    expect((await ask(plugin, 'let a', 'ts', true)).sync).toBeNull();
    // The same text asked for twice is tokenized twice, because neither request was marked
    // finished.
    expect(calls).toHaveLength(2);
  });

  it('leaves a block of an unknown language, or one that fails, plain', async () => {
    const { tokenizer, calls } = fakeTokenizer();
    const plugin = createCodeHighlighterPlugin(tokenizer);
    const callback = vi.fn();
    expect(plugin.supportsLanguage('brainfuck')).toBe(false);
    expect(plugin.highlight({ code: '+.', language: 'brainfuck', themes: [...CODE_THEMES] as [string, string] }, callback)).toBeNull();
    expect(plugin.highlight({ code: 'boom', language: 'ts', themes: [...CODE_THEMES] as [string, string] }, callback)).toBeNull();
    // A later block settles after the failed one: the barrier before looking at the callback.
    await (
      await ask(plugin, 'ok', 'ts')
    ).later;
    expect(callback).not.toHaveBeenCalled();
    // The unknown language never reached the tokenizer; the failing block did, and its rejection
    // did not stop the next one.
    expect(calls).toEqual(['typescript:boom', 'typescript:ok']);
  });
});
