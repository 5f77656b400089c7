import { describe, expect, it } from 'vitest';
import { preprocessMarkdown } from './preprocess';

const cite = (...ids: string[]) => `\uE200cite\uE202${ids.join('\uE202')}\uE201`;

describe('preprocessMarkdown', () => {
  it.each([
    // Citations, over the whole text.
    ['three sources in the first citation', `A ${cite('a', 'b', 'c')} B ${cite('b')}`, 'A [1,2,3] B [2]'],
    ['a citation inside code is renumbered too', `\`${cite('a')}\``, '`[1]`'],
    // LaTeX delimiters, in prose only.
    ['backslash brackets as a display block', 'Area: \\[ \\pi r^2 \\] done', 'Area: $$\n\\pi r^2\n$$ done'],
    ['display math spanning lines', '\\[\na\n+ b\n\\]', '$$\na\n+ b\n$$'],
    ['backslash parentheses as inline math', 'so \\( x_1 \\) holds', 'so $$x_1$$ holds'],
    ['a blank pair is left alone', 'empty \\[ \\] and \\(\\)', 'empty \\[ \\] and \\(\\)'],
    ['math delimiters inside a fence', '```\n\\[ x \\]\n```', '```\n\\[ x \\]\n```'],
    ['math delimiters inside inline code', '`\\( x \\)`', '`\\( x \\)`'],
    // Single-dollar math.
    ['two prices stay text', 'It costs $5 and $10 today', 'It costs $5 and $10 today'],
    ['a single letter', 'let $x$ be', 'let $$x$$ be'],
    ['a sum of two letters', '$a + b$', '$$a + b$$'],
    ['a backslash command', '$\\alpha$', '$$\\alpha$$'],
    ['a subscript', '$x_i$', '$$x_i$$'],
    ['a bare number stays', 'pay $5$ now', 'pay $5$ now'],
    ['padded inner text stays', '$ x $', '$ x $'],
    ['an escaped sign never opens math', 'a \\$x$ b', 'a \\$x$ b'],
    ['an escaped sign does not close it', '$a=\\$b$', '$$a=\\$b$$'],
    ['double dollars stay as they are', '$$x$$ and $$ y $$', '$$x$$ and $$ y $$'],
    ['no closing sign', 'only $x here', 'only $x here'],
    ['dollars inside code stay', '`$x$` and\n```sh\necho $a$b\n```', '`$x$` and\n```sh\necho $a$b\n```'],
    // Bullet glyphs, at line starts.
    [
      'typographic bullets as list items',
      '\u2022 one\n\u00B7 two\n\u25AA\tthree\nnot \u2022 this',
      '- one\n- two\n- three\nnot \u2022 this',
    ],
    ['a glyph without white space stays', '\u2022one', '\u2022one'],
    // Patch blocks.
    [
      'a bare patch in a diff fence',
      'Here:\n*** Begin Patch\n*** Update File: a.ts\n-a\n+b\n*** End Patch\nDone',
      'Here:\n\n```diff\n*** Begin Patch\n*** Update File: a.ts\n-a\n+b\n*** End Patch\n```\n\n\nDone',
    ],
    ['a patch at the very start and end', '*** Begin Patch\nx\n*** End Patch', '\n```diff\n*** Begin Patch\nx\n*** End Patch\n```\n\n'],
    ['a patch holding a fence stays', '*** Begin Patch\n+```\n*** End Patch', '*** Begin Patch\n+```\n*** End Patch'],
    ['a patch already in a fence stays', '```\n*** Begin Patch\nx\n*** End Patch\n```', '```\n*** Begin Patch\nx\n*** End Patch\n```'],
    ['a patch marker mid-line stays', 'say *** Begin Patch\nx\n*** End Patch', 'say *** Begin Patch\nx\n*** End Patch'],
    ['empty text', '', ''],
  ])('%s', (_label, text, expected) => {
    expect(preprocessMarkdown(text)).toBe(expected);
  });
});
