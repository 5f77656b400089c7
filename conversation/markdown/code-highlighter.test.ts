/*
 * Follows a fenced block from its language name to a grammar id, from there to shiki tokens, and
 * on to the renderer's callback. The first two groups load the real grammars and shiki, while the
 * plugin group uses a recording fake, so caching and callbacks are tested apart from grammar
 * loading. Each test builds its own tokenizer or plugin, so no kept prefix or result passes from
 * one to another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HighlightResult } from 'streamdown/core';
import { createCodeHighlighterPlugin, createShikiCodeTokenizer, type CodeTokenizer } from './code-highlighter';
import { CODE_LANGUAGE_ALIASES, CODE_LANGUAGE_LOADERS, CODE_THEMES, resolveCodeLanguage } from './code-languages';

describe('the grammar table', () => {
  it('brings in no grammar outside itself, also through embedded languages', async () => {
    const ids = Object.keys(CODE_LANGUAGE_LOADERS);
    for (const [id, load] of Object.entries(CODE_LANGUAGE_LOADERS)) {
      // A loader yields an array: the grammar itself plus those it embeds, so every name in it
      // must be a key of the table.
      const names = (await load()).default.map((grammar) => grammar.name);
      expect(names, id).toContain(id);
      for (const name of names) expect(ids, `${id} embeds ${name}`).toContain(name);
    }
  });

  // 'TS' is lowercased and ' bash ' trimmed before the alias lookup. 'constructor' gives null
  // because the lookup accepts own keys only; plain indexing would find the inherited one.
  it.each([
    ['TS', 'typescript'],
    [' bash ', 'shellscript'],
    ['c++', 'cpp'],
    ['yml', 'yaml'],
    ['diff', 'diff'],
    ['brainfuck', null],
    ['constructor', null],
    ['', null],
  ])('reads the fence language %j as %s', (name, id) => {
    expect(resolveCodeLanguage(name)).toBe(id);
  });

  it('has every alias point into the table', () => {
    for (const target of Object.values(CODE_LANGUAGE_ALIASES)) expect(Object.keys(CODE_LANGUAGE_LOADERS)).toContain(target);
  });
});

describe('createShikiCodeTokenizer', () => {
  const code = 'function add(a: number, b: number) {\n  // sum\n  return `${a + b}`;\n}\nconst x = add(1, 2);\n';

  it('tokenizes a growing block the same as the finished block at once', async () => {
    const streaming = createShikiCodeTokenizer();
    let last = null;
    // Cuts at 1, 8, 15 up to 85 of 90 characters, often inside a word. From the cut at 43 the
    // first line is complete, so later calls resume after its 37 characters.
    for (let end = 1; end <= code.length; end += 7) last = await streaming.tokenize(code.slice(0, end), 'typescript', CODE_THEMES);
    last = await streaming.tokenize(code, 'typescript', CODE_THEMES);
    // A fresh tokenizer has no kept prefix, so it can't repeat a mistake made by resuming.
    const whole = await createShikiCodeTokenizer().tokenize(code, 'typescript', CODE_THEMES);
    expect(last.tokens).toEqual(whole.tokens);
    expect(whole.tokens[0][0]).toMatchObject({ content: 'function', offset: 0 });
    expect(whole.tokens[0][0].htmlStyle).toHaveProperty('--shiki-dark');
  });

  it('rejects a language or theme it has no loader for', async () => {
    const tokenizer = createShikiCodeTokenizer();
    await expect(tokenizer.tokenize('x', 'brainfuck', CODE_THEMES)).rejects.toThrow('No grammar for brainfuck');
    await expect(tokenizer.tokenize('x', 'typescript', ['github-light', 'nord'])).rejects.toThrow('No theme nord');
  });
});

describe('createCodeHighlighterPlugin', () => {
  function fakeTokenizer() {
    const calls: string[] = [];
    const tokenizer: CodeTokenizer = {
      resolveLanguage: resolveCodeLanguage,
      supportedLanguages: () => ['typescript'],
      tokenize: async (code, language) => {
        // Recorded before the throw, so failed calls are listed too.
        calls.push(`${language}:${code}`);
        if (code === 'boom') throw new Error('grammar failed');
        return { tokens: [[{ content: code, offset: 0, color: '#000' }]], fg: '#000', bg: '#fff' } as never;
      },
    };
    return { tokenizer, calls };
  }
  // `sync` is what `highlight` returns, `later` what the callback receives. After a kept result
  // the callback isn't called and `later` stays pending, so await it only when `sync` is null.
  const ask = (plugin: ReturnType<typeof createCodeHighlighterPlugin>, code: string, language: string, isIncomplete = false) =>
    new Promise<{ sync: HighlightResult | null; later: Promise<HighlightResult> }>((resolve) => {
      let settle: (result: HighlightResult) => void = () => undefined;
      const later = new Promise<HighlightResult>((r) => (settle = r));
      const sync = plugin.highlight({ code, language, themes: [...CODE_THEMES] as [string, string], isIncomplete }, settle);
      resolve({ sync, later });
    });

  it('answers a finished block through the callback first and at once after that', async () => {
    const { tokenizer, calls } = fakeTokenizer();
    const plugin = createCodeHighlighterPlugin(tokenizer);
    const first = await ask(plugin, 'let a = 1', 'ts');
    expect(first.sync).toBeNull();
    const result = await first.later;
    // Asking with 'typescript' finds the result stored for 'ts', since the key uses the resolved
    // id; `toBe` proves it is the same object.
    expect((await ask(plugin, 'let a = 1', 'typescript')).sync).toBe(result);
    expect(calls).toEqual(['typescript:let a = 1']);
  });

  it('does not keep the result of a block still streaming', async () => {
    const { tokenizer, calls } = fakeTokenizer();
    const plugin = createCodeHighlighterPlugin(tokenizer);
    await (
      await ask(plugin, 'let a', 'ts', true)
    ).later;
    expect((await ask(plugin, 'let a', 'ts', true)).sync).toBeNull();
    // The fake records a call as soon as `highlight` runs, so the second one counts without being
    // awaited.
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
    // The unknown language never reached the tokenizer, so '+.' is absent.
    expect(calls).toEqual(['typescript:boom', 'typescript:ok']);
  });
});
