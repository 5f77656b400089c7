/*
 * Compares formulas drawn through the page's own math step with the same text drawn by
 * rehype-katex alone, and counts how often KaTeX has to typeset them. Some tests render markdown
 * and compare the resulting HTML. Others run the step directly on small hand-built trees, where
 * the reports and the calls to `katex.renderToString` can be counted. The last ones render the
 * whole `Markdown` component again with changed props, to see that DOM elements and typeset
 * results survive. Both sides of a comparison use `KATEX_OPTIONS`, so a difference comes from the
 * drawing and not from the settings.
 */
import { createMathPlugin } from '@streamdown/math';
import { cleanup, render } from '@testing-library/react';
import type { Element, Root } from 'hast';
import katex from 'katex';
import { Streamdown, type Components, type MathPlugin } from 'streamdown/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../theme';
import { Formula, FORMULA_TAG, rehypeTypesetFormulas, splitOuterSpan } from './formulas';
import { Markdown } from './markdown';
import { createSafeMathPlugin, KATEX_OPTIONS } from './renderer-plugins';

// Restoring the mocks puts the real `katex.renderToString` back, so the calls a test counts are
// its own and do not include those of the test before.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Formulas that reach every kind of node KaTeX writes: spans with classes
// and styles, symbols with italic correction, SVG (roots, stretchy arrows
// and braces, cancel lines), MathML with its annotation, escaped text,
// commands left untrusted, other scripts.
const FORMULAS: [string, boolean][] = [
  ['x^2 + y_i', false],
  ['T(n) = t_{\\text{disk}} + (n - 1)\\,t_{\\text{mem}}, \\quad n = 5', true],
  ['\\frac{a}{b} \\sqrt{x} \\sqrt[3]{y}', true],
  ['\\overrightarrow{AB} \\widehat{xyz} \\overbrace{a+b}^{n}', true],
  ['\\cancel{x} \\sout{y} \\boxed{z}', false],
  ['\\left( \\frac{1}{2} \\right] \\Bigg\\{ \\big|', true],
  ['\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}', true],
  ['\\text{a < b & "c" \'d\'} \\color{#c00}{x}', false],
  ['\\mathbb{R} \\mathcal{F} \\not= \\ne \\iff \\xrightarrow[under]{over}', true],
  ['\\includegraphics{x.png} \\href{https://x.test}{x}', false],
  ['日本 \\text{é}', false],
];

/** A formula as markdown: inline in a sentence, or a block of its own. */
const asMarkdown = (tex: string, displayMode: boolean) => (displayMode ? `Over\n\n$$\n${tex}\n$$\n` : `Over $$${tex}$$ here`);

/**
 * The plugin hands over its rehype step as a pair of step and options. It is taken apart here so
 * that the options can be extended without losing the plugin's own.
 */
const [katexStep, katexOptions] = createMathPlugin({ singleDollarTextMath: false }).rehypePlugin as [unknown, Record<string, unknown>];
/**
 * The reference for the comparisons: the plugin's own step, with `KATEX_OPTIONS` spread last so
 * that they win over its defaults.
 */
const katexAlone: MathPlugin = {
  ...createMathPlugin({ singleDollarTextMath: false }),
  rehypePlugin: [katexStep, { ...katexOptions, ...KATEX_OPTIONS }] as MathPlugin['rehypePlugin'],
};
const formulaComponents = { [FORMULA_TAG]: Formula } as Components;

/**
 * The renderer's drawing of `text` with a math plugin, without the mark
 * `Formula` adds, and with each style as the page reads it, its
 * declarations in order (React sets styles one by one, the parser keeps
 * KaTeX's text as it stands).
 */
function drawn(text: string, math: MathPlugin, components?: Components): string {
  const { container, unmount } = render(
    <Streamdown mode="static" plugins={{ math }} components={components}>
      {text}
    </Streamdown>,
  );
  // Rewrites the inline styles so that spelling and order no longer count: "top:1em;height:2em"
  // and "height: 2em; top: 1em" both end up as "height: 2em; top: 1em".
  for (const element of container.querySelectorAll<HTMLElement>('[style]')) {
    // The declarations are collected into an array first because `element.style` is live and
    // changes once the attribute is set.
    const declarations = [...element.style].map((name) => `${name}: ${element.style.getPropertyValue(name)}`);
    element.setAttribute('style', declarations.sort().join('; '));
  }
  // The reference drawing has no such attribute, so leaving it in would make every comparison
  // fail.
  for (const element of container.querySelectorAll('[data-formula]')) element.removeAttribute('data-formula');
  // Read before `unmount`, which empties the container.
  const html = container.innerHTML;
  unmount();
  return html;
}

describe('typeset formulas drawn as KaTeX writes them', () => {
  it.each(FORMULAS)('%s (display %s) is drawn as rehype-katex alone draws it', (tex, displayMode) => {
    const text = asMarkdown(tex, displayMode);
    const alone = drawn(text, katexAlone);
    // Without this check the comparison would also pass if neither side had drawn a formula and
    // both left the source as text.
    expect(alone).toContain('katex');
    // The component map is passed on this side because the step leaves `FORMULA_TAG` elements in
    // the tree; the reference tree has none.
    expect(drawn(text, createSafeMathPlugin(), formulaComponents)).toBe(alone);
  });

  it.each([
    ['a formula KaTeX refuses, drawn as its error', 'Over $$\\frac{$$ here and\n\n$$\n\\sqrt{x}\n$$\n'],
    ['formulas still open, refused until they close', 'Over $$x^{2$$ here and\n\n$$\n\\begin{aligned} a &= b\n$$\n'],
    ['several formulas in one block and an empty one', 'Over $$a$$, $$b^2$$ and $$$$ then\n\n$$\n\\frac{1}{2}\n$$\n\n$$\nc\n$$\n'],
  ])('%s is drawn as rehype-katex alone draws it', (_name, text) => {
    expect(drawn(text, createSafeMathPlugin(), formulaComponents)).toBe(drawn(text, katexAlone));
  });

  it.each<[string, string, ReturnType<typeof splitOuterSpan>]>([
    ['an inline formula', '<span class="katex"><span class="a">x</span></span>', { className: 'katex', inner: '<span class="a">x</span>' }],
    [
      'a display formula',
      '<span class="katex-display"><span class="katex"><math><mi>x</mi></math></span></span>',
      { className: 'katex-display', inner: '<span class="katex"><math><mi>x</mi></math></span>' },
    ],
    ['two elements side by side', '<span class="a">x</span><span class="b">y</span>', null],
    ['an outer element that is no span', '<div class="a">x</div>', null],
    ['an outer span with more than a class', '<span class="a" title="t">x</span>', null],
    ['an element left open', '<span class="a"><span>x</span>', null],
  ])('splits %s into its outer class and the markup inside', (_name, markup, split) => {
    // Two spans side by side pass the checks of start and end, so the depth count has to refuse
    // them: it is back at 0 at index 24, while the markup is 48 characters long. The element left
    // open ends at depth 1 and is refused for that.
    expect(splitOuterSpan(markup)).toEqual(split);
  });
});

/** A paragraph with inline math or a display block, as remark-math hands it over. */
function tree(tex: string, displayMode: boolean): Root {
  const code = (className: string[]): Element => ({
    type: 'element',
    tagName: 'code',
    properties: { className },
    children: [{ type: 'text', value: tex }],
  });
  // A display formula is a `code` inside a `pre`, and the step replaces the `pre`. An inline one
  // stands second in its paragraph, after some text, so replacing the wrong child would show.
  return {
    type: 'root',
    children: displayMode
      ? [{ type: 'element', tagName: 'pre', properties: {}, children: [code(['language-math', 'math-display'])] }]
      : [
          {
            type: 'element',
            tagName: 'p',
            properties: {},
            children: [{ type: 'text', value: 'Over ' }, code(['language-math', 'math-inline'])],
          },
        ],
  };
}

type Transform = (tree: Root, file: unknown) => unknown;
/** What a math step reports while it draws `input`: each reason, with the rule and the cause's message. */
function reports(plugin: unknown, input: Root): string[] {
  // Accepts a bare step as well as a pair of step and options; for a bare one the options are
  // undefined.
  const [attach, options] = (Array.isArray(plugin) ? plugin : [plugin]) as [(options: unknown) => Transform, unknown];
  const messages: string[] = [];
  // Has just the `message` method, which is what the steps report refusals through.
  const file = {
    message: (reason: string, place: { ruleId: string; source: string; cause: Error }) =>
      messages.push(`${reason} (${place.source}:${place.ruleId}) ${place.cause.message}`),
  };
  // The step edits its tree in place. Working on a clone lets the caller pass the same input to
  // two plugins and compare their reports.
  attach(options)(structuredClone(input), file);
  return messages;
}

describe('the math plugin', () => {
  it.each<[string, string, boolean]>([
    ['a typeset formula', 'T(n) = \\frac{a}{b}', true],
    ['a formula KaTeX refuses', '\\frac{', false],
    ['an open formula', '\\begin{aligned} a &= b', true],
    ['commands left untrusted', '\\href{https://x.test}{x}', false],
  ])('draws %s in the step ahead, with the reports of rehype-katex alone', (_name, tex, displayMode) => {
    const input = tree(tex, displayMode);
    const ahead = structuredClone(input);
    // Run without a file, so refusals go unreported here; the reports are compared below, on the
    // untouched input.
    rehypeTypesetFormulas(KATEX_OPTIONS)(ahead);
    // The class is gone because the whole element was replaced, for refused formulas too, so the
    // plugin's step finds no formula left to draw or report a second time.
    expect(JSON.stringify(ahead)).not.toContain('language-math');
    expect(reports(createSafeMathPlugin().rehypePlugin, input)).toEqual(reports(katexAlone.rehypePlugin, input));
  });
});

describe('formulas typeset again', () => {
  /** One step run over a tree per formula, in order: each tree it drew, how often KaTeX typeset, and how many refusals it reported. */
  function drawInTurn(formulas: [string, boolean][], settings: Record<string, unknown> = KATEX_OPTIONS) {
    // One step serves the whole list because the kept formulas belong to the step; a new one per
    // formula would start empty and typeset again.
    const step = rehypeTypesetFormulas(settings);
    // The spy still calls KaTeX. It sees the step's calls because the step looks up
    // `renderToString` on this same `katex` object at each call.
    const typesetting = vi.spyOn(katex, 'renderToString');
    let reported = 0;
    const trees = formulas.map(([tex, displayMode]) => {
      const input = tree(tex, displayMode);
      step(input, { message: () => reported++ });
      return input;
    });
    // The count is taken as a number now, so trees the caller typesets later for comparison do not
    // change it.
    return { trees, typeset: typesetting.mock.calls.length, reported };
  }

  // Each case: formulas drawn one after another, how many of them KaTeX typesets, and how many
  // refusals are reported (each draw of a refused formula, as rehype-katex reports each).
  it.each<[string, [string, boolean][], number, number]>([
    [
      'the same formula, drawn again as its block grows',
      [
        ['x^2', false],
        ['x^2', false],
        ['x^2', false],
      ],
      1,
      0,
    ],
    [
      'one source inline and on its own line',
      [
        ['x^2', false],
        ['x^2', true],
        ['x^2', false],
      ],
      2,
      0,
    ],
    [
      'a formula KaTeX refuses',
      [
        ['\\frac{', true],
        ['\\frac{', true],
      ],
      1,
      2,
    ],
    [
      'a formula that grows while it streams',
      [
        ['T(n) = t_', true],
        ['T(n) = t_{x}', true],
        ['T(n) = t_{x}', true],
      ],
      2,
      1,
    ],
  ])('%s is typeset once per source and mode', (_name, formulas, typeset, reported) => {
    const again = drawInTurn(formulas);
    // For the growing formula, "t_" is refused and "t_{x}" is typeset, then the third draw takes
    // the kept result: 2 calls and 1 report. A refusal is kept as well, so "\frac{" drawn twice
    // costs 1 call but gives 2 reports.
    expect(again.typeset).toBe(typeset);
    expect(again.reported).toBe(reported);
    // Each draw is the tree a step of its own would draw.
    for (const [index, [tex, displayMode]] of formulas.entries()) {
      const alone = tree(tex, displayMode);
      // A new step has nothing kept, so this tree comes straight from KaTeX and shows whether a
      // kept result differs from a fresh one.
      rehypeTypesetFormulas(KATEX_OPTIONS)(alone);
      expect(again.trees[index]).toEqual(alone);
    }
  });

  it('typesets every formula afresh when a macro table lets formulas define macros', () => {
    const { trees, typeset } = drawInTurn(
      [
        ['\\foo', false],
        ['\\gdef\\foo{y}', false],
        ['\\foo', false],
      ],
      { ...KATEX_OPTIONS, macros: { '\\foo': 'x' } },
    );
    // The first and third formula have the same source and mode. Had the first been kept, the
    // count would be 2 and the third would still show x, although the "\gdef" between them changed
    // the shared macro table to y.
    expect(typeset).toBe(3);
    const letter = (root: Root) => JSON.stringify(root).match(/<mi>([xy])<\/mi>/)?.[1];
    expect([letter(trees[0]), letter(trees[2])]).toEqual(['x', 'y']);
  });

  it('keeps a formula, its element and its typesetting while the streaming text around it grows', () => {
    const typesetting = vi.spyOn(katex, 'renderToString');
    const message = (text: string) => (
      <ThemeProvider>
        <Markdown isStreaming>{text}</Markdown>
      </ThemeProvider>
    );
    const { container, rerender } = render(message('Over $$n^2$$ calls'));
    const formula = container.querySelector('[data-formula]');
    expect(formula?.className).toBe('katex');
    // A baseline rather than a fixed number: what matters is that the growing text adds no call to
    // it.
    const typesetOnce = typesetting.mock.calls.length;
    rerender(message('Over $$n^2$$ calls the cost is'));
    // `toBe` compares the DOM node itself; a new span with identical markup would fail.
    expect(container.querySelector('[data-formula]')).toBe(formula);
    expect(typesetting.mock.calls.length).toBe(typesetOnce);
    // A display block that grows is drawn again in its element, refused while a command is unfinished.
    let display: globalThis.Element | undefined;
    // The block is never closed with a second "$$", as in an answer still arriving. The first call
    // remembers the element, so `same` says something only from the second call on.
    const grown = (tex: string) => {
      rerender(message(`Over $$n^2$$ calls the cost is\n\n$$\n${tex}`));
      const now = container.querySelectorAll('[data-formula]')[1];
      display ??= now;
      return { same: now === display, className: now?.className, text: now?.textContent };
    };
    expect(grown('T = a')).toMatchObject({ same: true, className: 'katex-display', text: expect.stringContaining('T=a') });
    // The unfinished command turns the element from typeset markup to plain source, and the next
    // line turns it back, both within the same span.
    expect(grown('T = a + \\fra')).toEqual({ same: true, className: 'katex-error', text: 'T = a + \\fra' });
    expect(grown('T = a + \\frac{1}{2}')).toMatchObject({ same: true, className: 'katex-display' });
    expect(container.querySelector('[data-formula]')).toBe(formula);
  });

  it('typesets a formula once for every block that holds it, and for the finished message', () => {
    const typesetting = vi.spyOn(katex, 'renderToString');
    // A source no other test here uses. If an earlier test had left it in a step that is still in
    // use, the count would be 0 instead of 1.
    const tex = 'q_{17}^3';
    const text = [1, 2, 3, 4].map((n) => `Paragraph ${n} counts $$${tex}$$ calls.\n\n`).join('');
    const message = (isStreaming: boolean) => (
      <ThemeProvider>
        <Markdown isStreaming={isStreaming}>{text}</Markdown>
      </ThemeProvider>
    );
    const { container, rerender } = render(message(true));
    rerender(message(false));
    expect(container.querySelectorAll('[data-formula]')).toHaveLength(4);
    // Calls are filtered by source, so the one call covers four paragraphs drawn while streaming
    // and again when finished.
    expect(typesetting.mock.calls.filter(([formula]) => formula === tex)).toHaveLength(1);
  });
});
