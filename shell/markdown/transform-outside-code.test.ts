/*
 * Checks the markdown splitter and the prose rewriter built on it in two ways. Hand-written cases
 * upper-case the prose and compare the output, so letters left in lower case were taken for code.
 * The last suite builds texts from a seeded generator and compares the splitter's segments with
 * those of a slower reading of the same rules, which shares only the segment type with it. A
 * change to the rules has to be made in both readings, or that comparison fails.
 */
import { describe, expect, it } from 'vitest';
import { splitMarkdownCode, transformOutsideCode, type MarkdownSegment } from './transform-outside-code';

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
    // The newline before the fence ends one stretch of prose and the newline after the closing run
    // starts the next, because a fence segment covers only its two runs and what lies between
    // them.
    expect(seen).toEqual(['one ', ' three\n', '\nfive']);
  });
});

/**
 * The split as its rules read, stepping through the text one character at a
 * time: the split itself jumps from one backtick, tilde or line start to the
 * next and must agree with it everywhere.
 */
function splitStepwise(text: string, skipIndentedCode: boolean): MarkdownSegment[] {
  const segments: MarkdownSegment[] = [];
  let proseStart = 0;
  const code = (start: number, end: number) => {
    // Pending prose goes out first, so the segments cover the text in order without gaps. Code
    // directly after code adds no empty prose segment.
    if (start > proseStart) segments.push({ code: false, start: proseStart, end: start });
    segments.push({ code: true, start, end });
    proseStart = end;
  };
  const runAt = (index: number, char: string) => {
    let end = index;
    while (text[end] === char) end++;
    return end - index;
  };
  // The next run of exactly this character and length at or after `from`.
  const closing = (char: string, length: number, from: number) => {
    // The index moves over whole runs, so a run of four backticks is passed in one step and can't
    // close a fence of three.
    for (let j = from; j < text.length;) {
      if (text[j] !== char) {
        j++;
        continue;
      }
      const run = runAt(j, char);
      if (run === length && (j === 0 || text[j - 1] !== char)) return j;
      j += run;
    }
    return -1;
  };
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (skipIndentedCode && (i === 0 || text[i - 1] === '\n') && (text.startsWith('    ', i) || char === '\t')) {
      const newline = text.indexOf('\n', i);
      // The newline belongs to the code segment, which puts the next round at a line start where
      // indentation is tested again.
      const end = newline === -1 ? text.length : newline + 1;
      code(i, end);
      i = end;
    } else if (char === '`' || char === '~') {
      const length = runAt(i, char);
      // One or two tildes get -1 here and so stay prose even when the same run comes again.
      const close = length >= 3 || char === '`' ? closing(char, length, i + length) : -1;
      if (length >= 3) {
        const end = close === -1 ? text.length : close + length;
        code(i, end);
        i = end;
      } else if (close !== -1) {
        code(i, close + length);
        i = close + length;
      } else {
        // An unclosed backtick run gives up only its first character and the rest is read again as
        // a shorter run. With two backticks, a letter and one backtick, index 0 is prose, then the
        // backtick at 1 is closed by the one at 3, so the code runs from 1 to 4.
        i += char === '`' ? 1 : length;
      }
    } else {
      i++;
    }
  }
  if (text.length > proseStart) segments.push({ code: false, start: proseStart, end: text.length });
  return segments;
}

/** A fixed generator, so a failure names the same texts again. */
function random(seed: number) {
  let state = seed;
  return () => {
    // The state stays below 2 ** 31, so the quotient is at least 0 and below 1, which keeps an
    // index made from it inside the list of pieces.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('splitMarkdownCode', () => {
  // Pieces that open, close and break code: runs, line starts with and without indentation, blank lines.
  const PIECES = ['`', '``', '```', '````', '~', '~~', '~~~', '\n', '\n\n', '    ', '\t', ' ', 'ab', 'x y', '\n    z', '\n\tw'];

  it.each([false, true])('agrees with the split read one character at a time (skipIndentedCode: %s)', (skipIndentedCode) => {
    const next = random(skipIndentedCode ? 2 : 1);
    for (let n = 0; n < 3000; n++) {
      let text = '';
      const pieces = 1 + Math.floor(next() * 14);
      for (let k = 0; k < pieces; k++) text += PIECES[Math.floor(next() * PIECES.length)];
      // The text sits in both objects so that a failed comparison also prints the input that
      // caused it.
      expect({ text, segments: splitMarkdownCode(text, { skipIndentedCode }) }).toEqual({
        text,
        segments: splitStepwise(text, skipIndentedCode),
      });
    }
  });
});
