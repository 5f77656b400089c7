import { createMathPlugin } from '@streamdown/math';
import type { Element, Root } from 'hast';
import { fromDom } from 'hast-util-from-dom';
import { fromHtmlIsomorphic } from 'hast-util-from-html-isomorphic';
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { katexMarkupToHast, rehypeKatexTrees } from './katex-trees';
import { createSafeMathPlugin, KATEX_OPTIONS } from './renderer-plugins';

/** The tree without source positions, which only the parser's way adds. */
function bare<T>(node: T): T {
  return JSON.parse(JSON.stringify(node, (key, value) => (key === 'position' ? undefined : value)));
}

/** What the math plugin's own step makes of KaTeX's markup: here through the HTML parser in JS. */
const parsedBack = (markup: string) => bare(fromHtmlIsomorphic(markup, { fragment: true }).children);
/** The same through a document's parser and its elements, as the step does in the browser. */
function parsedByDocument(markup: string) {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return bare((fromDom(template.content) as Root).children);
}

// Formulas that reach every kind of node KaTeX writes: spans with classes
// and styles, symbols with italic correction, SVG (roots, stretchy arrows
// and braces, cancel lines), MathML with its annotation, escaped text.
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
  ['', false],
];

describe('KaTeX markup read straight into a tree', () => {
  it.each(FORMULAS)('%s (display %s) reads as the browser parses it', (tex, displayMode) => {
    const markup = katex.renderToString(tex, { ...KATEX_OPTIONS, displayMode, throwOnError: false });
    const read = katexMarkupToHast(markup);
    expect(read).toEqual(parsedBack(markup));
    expect(read).toEqual(parsedByDocument(markup));
  });

  it.each([
    ['an entity KaTeX does not write', '<span>&nbsp;</span>'],
    ['an unclosed element', '<span class="a"><span>x</span>'],
    ['a close tag that does not match', '<span>x</i>'],
    ['an attribute in single quotes', "<span class='a'>x</span>"],
    ['a self-closing HTML element', '<span/>'],
    ['HTML inside MathML text', '<math><mtext><b>x</b></mtext></math>'],
    ['an element that leaves SVG', '<svg><div>x</div></svg>'],
    ['a repeated attribute', '<span class="a" class="b">x</span>'],
    ['a carriage return', '<span>a\rb</span>'],
    ['a comment', '<span><!-- x --></span>'],
  ])('leaves %s to the browser', (_name, markup) => {
    expect(katexMarkupToHast(markup)).toBeNull();
  });
});

/** A paragraph with inline math and a display block, as remark-math hands them over. */
function tree(inline: string, display: string): Root {
  const code = (className: string[], value: string): Element => ({
    type: 'element',
    tagName: 'code',
    properties: { className },
    children: [{ type: 'text', value }],
  });
  return {
    type: 'root',
    children: [
      {
        type: 'element',
        tagName: 'p',
        properties: {},
        children: [{ type: 'text', value: 'Over ' }, code(['language-math', 'math-inline'], inline)],
      },
      { type: 'element', tagName: 'pre', properties: {}, children: [code(['language-math', 'math-display'], display)] },
    ],
  };
}

type Transform = (tree: Root, file: unknown) => unknown;
function run(plugin: unknown, input: Root): { tree: Root; messages: string[] } {
  const [attach, options] = plugin as [(options: unknown) => Transform, unknown];
  const messages: string[] = [];
  const copy = structuredClone(input);
  attach(options)(copy, { message: (reason: string) => messages.push(reason) });
  return { tree: bare(copy), messages };
}

describe('the math plugin', () => {
  const [katexOnly, katexOptions] = createMathPlugin({ singleDollarTextMath: false }).rehypePlugin as [unknown, Record<string, unknown>];
  const byKatexAlone = [katexOnly, { ...katexOptions, ...KATEX_OPTIONS }];

  // The last column: formulas the step ahead leaves to rehype-katex (those KaTeX refuses).
  it.each<[string, string, string, number]>([
    ['typeset formulas', 'n', 'T(n) = \\frac{a}{b}', 0],
    ['a formula KaTeX refuses, reported and drawn as its error', '\\frac{', '\\sqrt{x}', 1],
    ['open formulas, refused until they close', 'x^{2', '\\begin{aligned} a &= b', 2],
    ['commands left untrusted', '\\href{https://x.test}{x}', '\\includegraphics{x.png}', 0],
  ])('draws %s as rehype-katex alone does', (_name, inline, display, leftToPlugin) => {
    const input = tree(inline, display);
    const ahead = structuredClone(input);
    rehypeKatexTrees(KATEX_OPTIONS)(ahead);
    expect(JSON.stringify(ahead).split('language-math').length - 1).toBe(leftToPlugin);
    const alone = run(byKatexAlone, input);
    const now = run(createSafeMathPlugin().rehypePlugin, input);
    expect(now.tree).toEqual(alone.tree);
    expect(now.messages).toEqual(alone.messages);
    expect(JSON.stringify(now.tree)).toContain('katex');
  });
});
