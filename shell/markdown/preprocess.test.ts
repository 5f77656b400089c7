/*
 * Checks the pre-pass in two ways: a table of texts with their exact rewrites, and a comparison of
 * the single-dollar scan with a slower reference on generated text. Table rows go through the
 * whole pre-pass, so each also shows that the other rewrites leave its text alone. The reference
 * borrows `looksLikeMath`, so the comparison covers the pairing, escaping and copying of signs;
 * what counts as math is pinned down by the table alone.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeMath, preprocessMarkdown, readSingleDollars } from './preprocess';

/**
 * One marker holding all the ids, with the same separator after "cite" and between ids. Numbers
 * follow first appearance: after `cite('a', 'b', 'c')` gives [1,2,3], a later `cite('b')` gives
 * [2].
 */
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

/**
 * The single-dollar rewrite as its rule reads, one character at a time: the
 * rewrite itself jumps from sign to sign and must agree with it everywhere.
 */
function singleDollarsStepwise(prose: string): { text: string; open: boolean } {
  // An odd run of backslashes escapes the sign: one does, while two are an escaped backslash
  // followed by a live sign.
  const escaped = (index: number) => {
    let backslashes = 0;
    for (let j = index - 1; j >= 0 && prose[j] === '\\'; j--) backslashes++;
    return backslashes % 2 === 1;
  };
  let out = '';
  let open = false;
  let i = 0;
  while (i < prose.length) {
    if (prose[i] !== '$') {
      out += prose[i++];
    } else if (prose[i + 1] === '$') {
      // Taken as a pair before the escape test, so in "$$$" only the third sign is judged on its
      // own.
      out += '$$';
      i += 2;
    } else if (escaped(i)) {
      out += '$';
      i++;
    } else {
      // The closing sign: the next one that is neither doubled nor escaped.
      let close = prose.indexOf('$', i + 1);
      while (close !== -1 && (prose[close + 1] === '$' || escaped(close))) close = prose.indexOf('$', close + 1);
      // Stays set once a sign finds no partner. In "$5 and $10" the first sign pairs with the
      // second and fails the math test; the second then finds none, so the text is unchanged but
      // open.
      if (close === -1) open = true;
      const inner = close === -1 ? '' : prose.slice(i + 1, close);
      if (inner !== '' && inner.trim() === inner && looksLikeMath(inner)) {
        out += `$$${inner}$$`;
        i = close + 1;
      } else {
        // Only the opening sign is passed over, so its rejected partner may open the next pair:
        // "$5 $x$" becomes "$5 $$x$$".
        out += '$';
        i++;
      }
    }
  }
  return { text: out, open };
}

describe('readSingleDollars', () => {
  it('agrees with the rewrite read one character at a time', () => {
    // Signs and backslashes are separate pieces, so neighbours can join into longer runs; "5" and
    // white space make pairs that must be refused.
    const PIECES = ['$', '$$', '\\', '\\$', 'x', 'a + b', '5', ' ', '\n', 'x_i', '\\pi'];
    let state = 7;
    // The fixed seed repeats the same texts on every run. The state stays below 2 ** 31, so the
    // result stays below 1 and the index stays inside `PIECES`.
    const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 3000; n++) {
      let prose = '';
      const pieces = 1 + Math.floor(next() * 10);
      for (let k = 0; k < pieces; k++) prose += PIECES[Math.floor(next() * PIECES.length)];
      // `prose` sits on both sides so that a failure prints the input that caused it.
      expect({ prose, ...readSingleDollars(prose) }).toEqual({ prose, ...singleDollarsStepwise(prose) });
    }
  });
});
