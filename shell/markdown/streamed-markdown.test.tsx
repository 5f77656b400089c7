import { act, cleanup, render } from '@testing-library/react';
import remend from 'remend';
import { parseMarkdownIntoBlocks } from 'streamdown/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../theme';
import { Markdown } from './markdown';
import { preprocessMarkdown } from './preprocess';
import { StreamedMarkdown } from './streamed-markdown';

// The split, watched: what the reader hands it is what it reads again on an update.
vi.mock('streamdown/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('streamdown/core')>();
  return { ...actual, parseMarkdownIntoBlocks: vi.fn(actual.parseMarkdownIntoBlocks) };
});

const cite = (...ids: string[]) => `\uE200cite\uE202${ids.join('\uE202')}\uE201`;
const para = (n: number) => `Paragraph ${n} reads the module and checks its callers.\n\n`;
const prose = [1, 2, 3, 4].map(para).join('');

// Each message opens and closes, across cuts, what a rule of the pre-pass, the
// repair or the split reads past a block for.
const MESSAGES: [string, string][] = [
  [
    'citations numbered over the whole text',
    `${prose}First ${cite('a', 'b')} then ${cite('c')}.\n\n${para(5)}Again ${cite('b')} and ${cite('d')}.\n\n${para(6)}${para(7)}`,
  ],
  ['a citation open across blocks', `${prose}Open \uE200cite\uE202a\n\n${para(5)}${para(6)}closed\uE201 here.\n\n${para(7)}${para(8)}`],
  ['a price pairs with a later sign', `${prose}It costs $5 and\n\n${para(5)}${para(6)}then x+y$ at last.\n\n${para(7)}${para(8)}`],
  ['single-dollar math in place', `${prose}Let $x_i$ be the count and $a + b$ the sum.\n\n${para(5)}${para(6)}${para(7)}`],
  ['display brackets spanning lines and blocks', `${prose}The area:\n\n\\[\n\\pi r^2\n\n+ 1\n\\]\n\n${para(5)}${para(6)}${para(7)}`],
  ['inline brackets', `${prose}So \\( x_1 \\) holds and \\(\ny\n\\) too.\n\n${para(5)}${para(6)}`],
  [
    'a patch block wrapped when its end arrives',
    `${prose}*** Begin Patch\n*** Update File: a.ts\n\n-old\n\n+new\n*** End Patch\n\n${para(5)}${para(6)}${para(7)}`,
  ],
  ['an unterminated fence', `${prose}\`\`\`ts\nconst a = 1;\n\nconst b = 2;\n\n${para(5)}${para(6)}`],
  [
    'code fences opened and closed',
    `${prose}\`\`\`python\ndef f(items: list[int]) -> dict[str, int]:\n\n    return {}\n\`\`\`\n\n${para(5)}~~~\nraw\n\n~~~\n\n${para(6)}${para(7)}`,
  ],
  ['inline code across blocks', `${prose}Call \`get(1)\` and then \`\`a\n\n${para(5)}b\`\` to end.\n\n${para(6)}${para(7)}`],
  [
    'a link reference definition after its use',
    `${prose}See [the docs][d] for more.\n\n${para(5)}${para(6)}[d]: https://example.com/docs\n\n${para(7)}`,
  ],
  ['a footnote after its reference', `${prose}A claim.[^1]\n\n${para(5)}${para(6)}[^1]: The source.\n\n${para(7)}`],
  [
    'lists, loose and tight',
    `${prose}- one\n- two\n\n- three, loose\n\n  continued\n\n${para(5)}1. first\n2. second\n\n${para(6)}${para(7)}`,
  ],
  ['bullet glyphs', `${prose}\u2022 one\n\u2022 two\n\n${para(5)}${para(6)}`],
  ['a table', `${prose}| Case | Cost |\n|---|---|\n| hit | 1 ms |\n| miss | 9 ms |\n\n${para(5)}${para(6)}${para(7)}`],
  ['display math', `${prose}$$\nT(n) = t_1 + (n - 1)\\,t_2\n\n$$\n\n${para(5)}Inline $$x$$ here.\n\n$$\ny\n$$\n\n${para(6)}${para(7)}`],
  ['a diagram', `${prose}\`\`\`mermaid\nflowchart TD\n  A --> B\n\n  B --> C\n\`\`\`\n\n${para(5)}${para(6)}${para(7)}`],
  ['emphasis open across a cut', `${prose}Some **bold text that\n\n${para(5)}${para(6)}spans** and _more_.\n\n${para(7)}${para(8)}`],
  ['headings and a rule', `${prose}Setext heading\n---\n\n# Title\n\n***\n\n${para(5)}${para(6)}`],
];

/** A fixed generator, so a failure names the same cuts again. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function cutsOf(text: string, seed: number, count = 40): number[] {
  const next = random(seed);
  const cuts = new Set<number>();
  while (cuts.size < count) cuts.add(1 + Math.floor(next() * (text.length - 1)));
  return [...cuts].sort((a, b) => a - b).concat(text.length);
}

/** What the renderer makes of the whole text at once: the pre-pass, the repair and the split. */
function whole(raw: string) {
  const text = remend(preprocessMarkdown(raw));
  return { text, blocks: parseMarkdownIntoBlocks(text) };
}

describe('a streaming message read block by block', () => {
  it.each(MESSAGES)('%s: every cut gives what the whole text gives', (_label, message) => {
    for (const seed of [1, 2, 3]) {
      const reader = new StreamedMarkdown();
      for (const cut of cutsOf(message, seed)) {
        const prefix = message.slice(0, cut);
        const view = reader.read(prefix);
        // Read whole: the renderer does the whole text its own way.
        if (view === null) continue;
        expect({ cut, ...view }).toEqual({ cut, ...whole(prefix) });
      }
    }
  });

  it('keeps the settled blocks: the same strings, and only the open end read again', () => {
    const message = [1, 2, 3, 4, 5, 6, 7, 8].map(para).join('');
    const reader = new StreamedMarkdown();
    const first = reader.read(message.slice(0, message.length - 20))!;
    const next = reader.read(message)!;
    expect(first.blocks.length).toBe(8);
    // Every block but the last two reads as in the first read (what is read again is checked below, with the split watched).
    for (let i = 0; i < 6; i++) expect(next.blocks[i]).toBe(first.blocks[i]);
    expect(next).toEqual(whole(message));
  });

  it.each([
    ['paragraphs', para],
    ['headings and paragraphs', (n: number) => `## Step ${n}\n\n${para(n)}`],
    ['lists', (n: number) => `- item ${n}\n- answers \`get(${n})\`\n\n${para(n)}`],
    ['code blocks', (n: number) => `\`\`\`ts\nconst a${n} = ${n};\n\`\`\`\n\n${para(n)}`],
    ['tables', (n: number) => `| Case | Cost |\n|---|---|\n| ${n} | 1 ms |\n\n${para(n)}`],
    ['display math', (n: number) => `$$\nT(n) = ${n}\\,t\n$$\n\n${para(n)}`],
    ['single-dollar math', (n: number) => `Over $n$ calls, $x_${n}$ grows.\n\n${para(n)}`],
  ])('keeps all but the open end of a long message of %s', (_label, piece) => {
    const pieces = Array.from({ length: 12 }, (_, i) => piece(i + 1));
    const message = pieces.join('');
    const reader = new StreamedMarkdown();
    for (let cut = 40; cut < message.length; cut += 40) reader.read(message.slice(0, cut));
    const split = vi.mocked(parseMarkdownIntoBlocks);
    split.mockClear();
    const view = reader.read(message);
    // The last update read only the end of the message again: its last few pieces, not the whole.
    const read = split.mock.calls.map(([text]) => text.length);
    expect(Math.max(...read)).toBeLessThanOrEqual(pieces.slice(-3).join('').length);
    expect(view).toEqual(whole(message));
  });

  it.each([
    ['a footnote', `${prose}Note[^a] here.\n\n${para(5)}`],
    ['a link reference definition', `${prose}[a]: https://example.com\n\n${para(5)}`],
  ])('reads a text with %s whole, as the renderer does', (_label, message) => {
    const reader = new StreamedMarkdown();
    expect(reader.read(prose)).not.toBeNull();
    expect(reader.read(message)).toBeNull();
    // And stays so while the text goes on.
    expect(reader.read(`${message}${para(6)}`)).toBeNull();
  });

  it.each([
    ['the whole text', `${prose}${para(5)}`, `${para(9)}${para(8)}${para(7)}${para(6)}`],
    // The other text is as long up to its second block, and would be kept there,
    // but numbers its citations otherwise: nothing read of the first may carry over.
    [
      'the text after the kept front',
      `Call \`x\n\nSee ${cite('a')} and y\` done.\n\ntail`,
      `Call \`x\n\nSee ${cite('b')} and y\` done.\n\nAgain ${cite('a')} costs $5 and\n\n${para(6)}${para(7)}`,
    ],
  ])('starts again where %s does not go on from the last one', (_label, first, other) => {
    const reader = new StreamedMarkdown();
    reader.read(first);
    expect(reader.read(other)).toEqual(whole(other));
    // And it goes on from the other text.
    const more = `${other}${para(8)}`;
    expect(reader.read(more)).toEqual(whole(more));
  });
});

// The code block body scrolls itself once streaming ends; jsdom has no scrolling.
beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: () => undefined, configurable: true }));
afterAll(() => delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo);
afterEach(cleanup);

/**
 * The text a reader sees, block by block. (Streaming draws its blocks one by
 * one, with its own look and controls; the finished message is drawn in one
 * piece.)
 */
function drawn(container: HTMLElement): string[] {
  const root = container.querySelector('.pellax-markdown')!;
  return [...root.querySelectorAll(':scope > *')].map((block) => block.textContent!.replace(/\s+/g, ' ').trim());
}

describe('a streamed message on the screen', () => {
  it.each(MESSAGES.filter(([label]) => !/diagram/.test(label)))(
    '%s: streamed in cuts, ends as the finished message is drawn',
    (_label, message) => {
      const view = (text: string) => (
        <ThemeProvider>
          <Markdown isStreaming>{text}</Markdown>
        </ThemeProvider>
      );
      const streamed = render(view(''));
      for (const cut of cutsOf(message, 7, 12)) act(() => streamed.rerender(view(message.slice(0, cut))));
      const still = render(
        <ThemeProvider>
          <Markdown>{message}</Markdown>
        </ThemeProvider>,
      );
      expect(drawn(streamed.container)).toEqual(drawn(still.container));
    },
  );
});
