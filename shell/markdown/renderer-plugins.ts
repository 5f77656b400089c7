// The renderer's math and diagram plugins, configured for text that comes
// from outside: KaTeX without trusted commands, Mermaid in its strict
// security level and loaded only when a diagram is drawn.
import { createMathPlugin } from '@streamdown/math';
import type { MermaidConfig } from '@streamdown/mermaid';
import type { Root } from 'hast';
import type { KatexOptions } from 'katex';
import type { DiagramPlugin, MathPlugin } from 'streamdown/core';
import type { ResolvedTheme } from '../theme';
import { rehypeTypesetFormulas } from './formulas';
import { withOptions } from './outside-input';

export const MERMAID_FONT_FAMILY = 'Inter, -apple-system, BlinkMacSystemFont, Segoe UI, Roboto, sans-serif';

type RendererMermaidConfig = Parameters<DiagramPlugin['getMermaid']>[0];
type MermaidInstance = ReturnType<DiagramPlugin['getMermaid']>;
type MermaidModule = Pick<typeof import('@streamdown/mermaid'), 'createMermaidPlugin'>;

/** The diagram settings of a resolved theme. */
export function mermaidConfig(theme: ResolvedTheme): MermaidConfig {
  return {
    startOnLoad: false,
    theme: theme === 'dark' ? 'dark' : 'default',
    themeVariables: { fontFamily: MERMAID_FONT_FAMILY },
    securityLevel: 'strict',
    suppressErrorRendering: true,
  };
}

/** The options KaTeX gets: commands that could link or load (\href, \url, \includegraphics) stay untrusted. */
export const KATEX_OPTIONS = { trust: false, strict: 'ignore' } as const;

type Transform = (tree: Root, file: unknown) => unknown;

/**
 * The math plugin over remark-math and rehype-katex, single dollars left to
 * the pre-pass. Formulas go into the tree as KaTeX's markup, or as the
 * source KaTeX refused (`rehypeTypesetFormulas`, drawn by `Formula`);
 * rehype-katex stays behind it for anything left. Both steps get their
 * options bound in (`withOptions`).
 */
export function createSafeMathPlugin(): MathPlugin {
  const plugin = createMathPlugin({ singleDollarTextMath: false });
  const [remarkMath, remarkOptions] = plugin.remarkPlugin as [unknown, unknown];
  const [rehypeKatex, options] = plugin.rehypePlugin as [
    (this: unknown, options: unknown) => Transform,
    Record<string, unknown> | undefined,
  ];
  const settings: KatexOptions = { ...options, ...KATEX_OPTIONS };
  // One step for every processor the renderer makes (one per block of a
  // streaming message, one for a finished message), so a formula typeset
  // for one block is not typeset again for the next or for the finished one.
  const typesetHere = rehypeTypesetFormulas(settings);
  function rehypeMath(this: unknown): Transform {
    const typesetByPlugin = rehypeKatex.call(this, settings);
    return (tree, file) => {
      typesetHere(tree, file as Parameters<typeof typesetHere>[1]);
      return typesetByPlugin(tree, file);
    };
  }
  return {
    ...plugin,
    remarkPlugin: withOptions(remarkMath, remarkOptions) as MathPlugin['remarkPlugin'],
    rehypePlugin: rehypeMath as MathPlugin['rehypePlugin'],
  };
}

/**
 * The diagram plugin. Mermaid (a large library) is fetched when the first
 * diagram is drawn. Whatever configuration the renderer passes on, the
 * security level stays strict: no script, no HTML labels, no click actions.
 */
export function createLazyMermaidPlugin(load: () => Promise<MermaidModule> = () => import('@streamdown/mermaid')): DiagramPlugin {
  let config: MermaidConfig = mermaidConfig('light');
  const strict = (next: RendererMermaidConfig): MermaidConfig => ({
    ...config,
    ...(next as MermaidConfig | undefined),
    securityLevel: 'strict',
  });
  const instance: MermaidInstance = {
    initialize(next) {
      config = strict(next);
    },
    async render(id, source) {
      const { createMermaidPlugin } = await load();
      return createMermaidPlugin({ config }).getMermaid(config).render(id, source);
    },
  };
  return {
    name: 'mermaid',
    type: 'diagram',
    language: 'mermaid',
    getMermaid(next) {
      if (next) instance.initialize(next);
      return instance;
    },
  };
}
