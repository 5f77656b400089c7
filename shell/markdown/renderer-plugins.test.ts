/*
 * Tests what the two plugins pass on to their libraries. The diagram tests put a recording fake in
 * place of the Mermaid module, so they check the configuration that arrives rather than a drawing.
 * The math test runs the real plugin over a small hand-built tree and searches the serialized
 * result.
 */
import type { Element, Root } from 'hast';
import { describe, expect, it, vi } from 'vitest';
import { createLazyMermaidPlugin, createSafeMathPlugin, MERMAID_FONT_FAMILY, mermaidConfig } from './renderer-plugins';

describe('the diagram plugin', () => {
  // Mirrors the chain of calls that `render` makes after loading. The recorded `config` is the one
  // given to `createMermaidPlugin`; the fake ignores arguments to `getMermaid`.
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
    // `getMermaid` with a configuration only stores it; the loader runs inside `render`.
    expect(load).not.toHaveBeenCalled();
    await expect(instance.render('d1', 'graph TD; A-->B')).resolves.toEqual({ svg: '<svg></svg>' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen[0]).toMatchObject({ id: 'd1', source: 'graph TD; A-->B', config: { theme: 'dark' } });
  });

  it('keeps the strict security level whatever configuration it is given', async () => {
    const { load, seen } = fakeMermaid();
    const plugin = createLazyMermaidPlugin(load as never);
    await plugin.getMermaid({ securityLevel: 'loose', theme: 'default' }).render('d2', 'graph TD; A');
    // Covers the second way in: the first configuration came through `getMermaid`, this one goes
    // straight to `initialize`. Both are merged with the strict level written last.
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
    // Spelled out because the check above compares the constant with itself and would accept any
    // change to it.
    expect(MERMAID_FONT_FAMILY).toBe('Inter, -apple-system, BlinkMacSystemFont, Segoe UI, Roboto, sans-serif');
  });
});

describe('the math plugin', () => {
  it('hands KaTeX no trust: commands that link or load are drawn as text', () => {
    const code = (value: string): Element => ({
      type: 'element',
      tagName: 'code',
      properties: { className: ['language-math', 'math-inline'] },
      children: [{ type: 'text', value }],
    });
    const tree: Root = {
      type: 'root',
      children: [
        { type: 'element', tagName: 'p', properties: {}, children: [code('\\href{https://x.test}{x}'), code('\\includegraphics{x.png}')] },
      ],
    };
    const attach = createSafeMathPlugin().rehypePlugin as () => (tree: Root, file: unknown) => void;
    // The transform changes `tree` in place, so its return value is not needed.
    attach()(tree, { message: () => undefined });
    const drawn = JSON.stringify(tree);
    // Without this, a tree the plugin never touched would also pass the next check.
    expect(drawn).toContain('katex');
    // The commands' source may remain as text: "\href{" does not match "href=".
    expect(drawn).not.toMatch(/<a |<img |href=|src=/);
  });
});
