import { describe, expect, it } from 'vitest';
import { transformOutsideCode } from './transform-outside-code';

// Upper-cases the prose, so the output shows what was taken for code.
const upper = (text: string, skipIndentedCode = false) => transformOutsideCode(text, (prose) => prose.toUpperCase(), { skipIndentedCode });

describe('transformOutsideCode', () => {
  it.each([
    ['prose only', 'a b', 'A B'],
    ['a fenced block', 'a\n```js\nx\n```\nb', 'A\n```js\nx\n```\nB'],
    ['a tilde fence', 'a ~~~\nx\n~~~ b', 'A ~~~\nx\n~~~ B'],
    ['a fence opening mid-line', 'see ```x``` here', 'SEE ```x``` HERE'],
    ['four backticks closed only by four', 'a ````\n```\nx\n```\n```` b', 'A ````\n```\nx\n```\n```` B'],
    ['an unterminated fence protects the rest', 'a\n```\nx y', 'A\n```\nx y'],
    ['an inline code span', 'a `b` c', 'A `b` C'],
    ['a double-backtick span holding a backtick', 'a ``b ` c`` d', 'A ``b ` c`` D'],
    ['an unclosed backtick is prose', 'a `b c', 'A `B C'],
    ['one and two tildes are prose', 'a ~b~ ~~c~~', 'A ~B~ ~~C~~'],
    ['indented lines are prose without the option', 'a\n    code\nb', 'A\n    CODE\nB'],
  ])('%s', (_label, text, expected) => {
    expect(upper(text)).toBe(expected);
  });

  it.each([
    ['four spaces', 'a\n    code\nb', 'A\n    code\nB'],
    ['a tab', '\tcode\nb', '\tcode\nB'],
    ['an indented last line', 'a\n    code', 'A\n    code'],
    ['indentation after the line start is prose', 'a     b', 'A     B'],
  ])('with skipIndentedCode, protects %s', (_label, text, expected) => {
    expect(upper(text, true)).toBe(expected);
  });

  it('hands each stretch of prose to the rewrite once', () => {
    const seen: string[] = [];
    transformOutsideCode('one `two` three\n```\nfour\n```\nfive', (prose) => {
      seen.push(prose);
      return prose;
    });
    expect(seen).toEqual(['one ', ' three\n', '\nfive']);
  });
});
