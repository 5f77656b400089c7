/*
 * Runs shiki's real grammars and the real dark theme through the grammar filter and the engine. A
 * helper makes a new engine for each call, gathers the blocks in the order they are handed over
 * and unpacks them into tokens per line, so no case leans on the state another engine built up.
 */
import { describe, expect, it, vi } from 'vitest';
import theme from './themes/pellax-dark';
import { PALETTE } from './themes/palette';
import { HighlightEngine, restrictGrammars, type EngineTheme } from './highlight-core';
import { tokensOf, unpackLines, type Token } from './tokens';

async function tokenize(lines: string[], lang: Parameters<HighlightEngine['tokenize']>[1], blockLines = 100) {
  const engine = new HighlightEngine();
  const blocks: [number, Token[][]][] = [];
  await engine.tokenize(lines, lang, theme as EngineTheme, blockLines, (block) => {
    const texts = lines.slice(block.start, block.start + block.lineCount);
    blocks.push([block.start, unpackLines(block).map((line, i) => tokensOf(texts[i], line)!)]);
  });
  return blocks;
}

describe('restrictGrammars', () => {
  it('keeps the grammars of the table once each, without the embedded languages outside it', async () => {
    const ruby = (await import('shiki/langs/ruby.mjs')).default;
    // Without these four in the raw module, the shorter list below would prove nothing about the
    // filter.
    expect(ruby.map((g) => g.name)).toEqual(expect.arrayContaining(['haml', 'graphql', 'lua', 'xml']));
    const kept = restrictGrammars(ruby);
    expect(kept.map((g) => g.name).sort()).toEqual([
      'c',
      'cpp',
      'css',
      'html',
      'java',
      'javascript',
      'jsx',
      'ruby',
      'shellscript',
      'sql',
      'tsx',
      'typescript',
      'yaml',
    ]);
    expect(kept.find((g) => g.name === 'ruby')!.embeddedLangs).toEqual([
      'html',
      'sql',
      'css',
      'cpp',
      'c',
      'javascript',
      'shellscript',
      'yaml',
    ]);
    // The field stays as an empty array when no name passes the filter; a grammar without the
    // field is handed on unchanged.
    expect(kept.find((g) => g.name === 'cpp')!.embeddedLangs).toEqual([]);
  });
});

describe('HighlightEngine', () => {
  it('loads a grammar whose embedded languages were left out (ruby)', async () => {
    const [[, tokens]] = await tokenize(['def run(x) = x + 1'], 'ruby');
    expect(tokens[0].map(([text]) => text).join('')).toBe('def run(x) = x + 1');
    expect(tokens[0].find(([text]) => text === 'def')?.[1].toLowerCase()).toBe(PALETTE.keyword.dark.toLowerCase());
  });

  it('hands over blocks in order and carries the grammar state across them', async () => {
    const lines = ['const s = `a', 'b', 'c`;', 'const n = 1;'];
    // Blocks of 2 cut the text inside the template string; one large block would never put the
    // hand-over of state to the test.
    const blocks = await tokenize(lines, 'typescript', 2);
    expect(blocks.map(([start, tokens]) => [start, tokens.length])).toEqual([
      [0, 2],
      [2, 2],
    ]);
    // Line 2 is still inside the template string begun in the first block.
    const [, second] = blocks[1];
    expect(second[0][0]).toEqual(['c', PALETTE.string.dark.toUpperCase(), 0]);
  });

  it('gives a line over the bound as one plain token and goes on colouring after it', async () => {
    const long = `const s = '${'z'.repeat(5000)}';`;
    const [[, tokens]] = await tokenize([long, 'let a = 1;'], 'typescript');
    expect(tokens[0]).toEqual([[long, '', 0]]);
    // More than one token means the grammar read this line, where a skipped line comes back whole.
    expect(tokens[1].length).toBeGreaterThan(1);
  });

  it('leaves the theme foreground out of the tokens, so plain text takes the frame colour', async () => {
    const [[, tokens]] = await tokenize(['a = b'], 'python');
    expect(tokens[0].some(([, color]) => color === '')).toBe(true);
  });

  it('colours a line right when its tokenizing stalls for a second (a busy machine, the first use of a grammar)', async () => {
    const lines = ['const answer = compute(42); // the one', 'return answer;'];
    // The result is dropped: this run gets the grammar module imported before the two runs that
    // are compared.
    await tokenize(lines, 'typescript');
    const calm = await tokenize(lines, 'typescript');
    // The clock jumps once, a second, while the first line is being read.
    let calls = 0;
    const real = Date.now();
    // The first three reads give the frozen time, later ones a second more: past the highlighter's
    // own half second, but well within the engine's ten.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => real + (++calls > 3 ? 1000 : 0));
    try {
      expect(await tokenize(lines, 'typescript')).toEqual(calm);
    } finally {
      clock.mockRestore();
    }
  });
});
