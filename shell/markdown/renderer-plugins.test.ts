import { createMathPlugin } from '@streamdown/math';
import type { Element, ElementContent, Root } from 'hast';
import { describe, expect, it, vi } from 'vitest';
import { createLazyMermaidPlugin, createSafeMathPlugin, keepTypesetFormulas, MERMAID_FONT_FAMILY, mermaidConfig } from './renderer-plugins';

describe('the diagram plugin', () => {
  function fakeMermaid() {
    const seen: { config: unknown; id: string; source: string }[] = [];
    const load = vi.fn(async () => ({
      createMermaidPlugin: ({ config }: { config?: unknown } = {}) => ({
        getMermaid: () => ({
          initialize: () => undefined,
          render: async (id: string, source: string) => {
            seen.push({ config, id, source });
            return { svg: '<svg></svg>' };
          },
        }),
      }),
    }));
    return { load, seen };
  }

  it('loads Mermaid only when the first diagram is drawn', async () => {
    const { load, seen } = fakeMermaid();
    const plugin = createLazyMermaidPlugin(load as never);
    const instance = plugin.getMermaid(mermaidConfig('dark'));
    expect(load).not.toHaveBeenCalled();
    await expect(instance.render('d1', 'graph TD; A-->B')).resolves.toEqual({ svg: '<svg></svg>' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen[0]).toMatchObject({ id: 'd1', source: 'graph TD; A-->B', config: { theme: 'dark' } });
  });

  it('keeps the strict security level whatever configuration it is given', async () => {
    const { load, seen } = fakeMermaid();
    const plugin = createLazyMermaidPlugin(load as never);
    await plugin.getMermaid({ securityLevel: 'loose', theme: 'default' }).render('d2', 'graph TD; A');
    plugin.getMermaid().initialize({ securityLevel: 'antiscript' });
    await plugin.getMermaid().render('d3', 'graph TD; B');
    expect(seen.map((s) => (s.config as { securityLevel: string }).securityLevel)).toEqual(['strict', 'strict']);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'default'],
  ] as const)('draws the %s theme as Mermaid theme %s with the Inter font stack', (theme, mermaidTheme) => {
    expect(mermaidConfig(theme)).toMatchObject({
      theme: mermaidTheme,
      themeVariables: { fontFamily: MERMAID_FONT_FAMILY },
      securityLevel: 'strict',
    });
    expect(MERMAID_FONT_FAMILY).toBe('Inter, -apple-system, BlinkMacSystemFont, Segoe UI, Roboto, sans-serif');
  });
});

describe('the math plugin', () => {
  it('hands KaTeX no trust', () => {
    const [, options] = createSafeMathPlugin().rehypePlugin as [unknown, Record<string, unknown>];
    expect(options.trust).toBe(false);
  });
});

describe('typeset formulas kept', () => {
  type Transform = (tree: Root, file: unknown) => void;
  type Attacher = (options: unknown) => Transform;
  const [rehypeKatex] = createMathPlugin().rehypePlugin as [Attacher];
  const [, options] = createSafeMathPlugin().rehypePlugin as [unknown, Record<string, unknown>];
  const file = { message: () => undefined };

  const text = (value: string): ElementContent => ({ type: 'text', value });
  const code = (value: string, ...className: string[]): Element => ({
    type: 'element',
    tagName: 'code',
    properties: { className },
    children: [text(value)],
  });
  const element = (tagName: string, ...children: ElementContent[]): Element => ({ type: 'element', tagName, properties: {}, children });
  // The trees remark-math and remark-rehype make of math: inline, display, a math fence.
  const TREES: [string, () => Root][] = [
    [
      'inline math in prose',
      () => ({ type: 'root', children: [element('p', text('Over '), code('n', 'language-math', 'math-inline'), text(' calls'))] }),
    ],
    [
      'display math',
      () => ({ type: 'root', children: [element('pre', code('T(n) = t_1 + (n - 1)\\,t_2', 'language-math', 'math-display'))] }),
    ],
    ['a math fence', () => ({ type: 'root', children: [element('pre', code('x^2', 'language-math'))] })],
    ['math that does not parse', () => ({ type: 'root', children: [element('p', code('\\frac{1', 'language-math', 'math-inline'))] })],
    [
      'the same formula twice, and another',
      () => ({
        type: 'root',
        children: [
          element('p', code('a_i', 'language-math', 'math-inline'), text(' and '), code('a_i', 'language-math', 'math-inline')),
          element('blockquote', element('p', code('b^2', 'language-math', 'math-inline'))),
        ],
      }),
    ],
  ];

  const plain = (tree: Root) => {
    rehypeKatex(options)(tree, file);
    return tree;
  };

  it.each(TREES)('%s: drawn as the KaTeX step draws it, the first time and again', (_label, make) => {
    const kept = keepTypesetFormulas(rehypeKatex)(options);
    const once = make();
    kept(once, file);
    const again = make();
    kept(again, file);
    expect(once).toEqual(plain(make()));
    expect(again).toEqual(plain(make()));
  });

  it('hands out a copy, so a later step that changes the tree does not change what is kept', () => {
    const kept = keepTypesetFormulas(rehypeKatex)(options);
    const make = TREES[0][1];
    const first = make();
    kept(first, file);
    const katex = (first.children[0] as Element).children[1] as Element;
    katex.properties = { ...katex.properties, 'data-changed': true };
    katex.children = [];
    const second = make();
    kept(second, file);
    expect(second).toEqual(plain(make()));
  });
});
