/*
 * Packs lines of coloured tokens, unpacks them and compares the result, then checks how text is
 * cut into lines.
 */
import { describe, expect, it } from 'vitest';
import { packTokens, splitLines, tokensOf, unpackLines } from './tokens';

describe('packed tokens', () => {
  it('round-trips lines of tokens, the foreground and each colour once, styles kept', () => {
    const block = packTokens(
      40,
      [
        [
          { content: 'const', color: '#C635E4' },
          { content: ' x = ', color: '#1A1A1A' },
          { content: "'a'", color: '#199F43', fontStyle: 1 },
        ],
        [],
        [{ content: 'x', color: '#c635e4', fontStyle: 2 }],
      ],
      '#1a1a1a',
    );
    // Colours compare without regard to case: '#1A1A1A' equals the foreground and gets no entry,
    // and '#c635e4' in the third line reuses the first entry, which keeps its original spelling.
    expect(block).toMatchObject({ start: 40, lineCount: 3, colors: ['#C635E4', '#199F43'] });
    const [first, empty, third] = unpackLines(block);
    expect(tokensOf("const x = 'a'", first)).toEqual([
      ['const', '#C635E4', 0],
      [' x = ', '', 0],
      ["'a'", '#199F43', 1],
    ]);
    expect(tokensOf('', empty)).toEqual([]);
    expect(tokensOf('x', third)).toEqual([['x', '#C635E4', 2]]);
  });

  it('gives nothing for tokens that do not add up to the line, so it is drawn plain', () => {
    const [line] = unpackLines(packTokens(0, [[{ content: 'abc' }]], ''));
    // The packed length is 3 but the text has 4 characters, so the result is null, unlike the
    // empty list of an empty line.
    expect(tokensOf('abcd', line)).toBeNull();
  });
});

describe('splitLines', () => {
  it.each([
    ['', ['']],
    ['a', ['a']],
    ['a\n', ['a']],
    ['a\n\n', ['a', '']],
    ['a\r\nb\rc\n', ['a', 'b', 'c']],
  ])('splits %j into %j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});
