// The renderer's math and diagram plugins, configured for text that comes
// from outside: KaTeX without trusted commands, Mermaid in its strict
// security level and loaded only when a diagram is drawn.
import { createMathPlugin } from '@streamdown/math';
import type { MermaidConfig } from '@streamdown/mermaid';
import type { Element, ElementContent, Root } from 'hast';
import type { DiagramPlugin, MathPlugin } from 'streamdown/core';
import type { ResolvedTheme } from '../theme';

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

type Transform = (tree: Root, file: unknown) => void;
type MathAttacher = (options: unknown) => Transform;

const MATH_CLASSES = ['language-math', 'math-display', 'math-inline'];

const classesOf = (node: Element): unknown[] => (Array.isArray(node.properties?.className) ? node.properties.className : []);

/**
 * The part of the tree a formula's typesetting replaces, as the KaTeX step
 * finds it: an element with a math class, or the `pre` around a math `code`.
 */
function mathScope(node: Element): boolean {
  if (MATH_CLASSES.some((name) => classesOf(node).includes(name))) return true;
  return (
    node.tagName === 'pre' &&
    node.children.some((child) => child.type === 'element' && child.tagName === 'code' && classesOf(child).includes('language-math'))
  );
}

/** What a formula's typesetting depends on: its part of the tree, without the places in the source. */
const scopeKey = (scope: Element): string => JSON.stringify(scope, (key, value: unknown) => (key === 'position' ? undefined : value));

/** Typeset formulas kept, so that one drawn again (a block redrawn as it streams, the finished message) is not typeset again. */
const FORMULAS_KEPT = 200;

/**
 * The KaTeX step with its results kept. Every block is drawn by a processor
 * of its own, and a streaming block is drawn again on every update, so the
 * same formula was typeset and its markup parsed into a tree each time. A
 * formula's result depends on its part of the tree alone; it is worked out
 * by the KaTeX step itself, on that part alone, and a copy is handed out each
 * time (the steps after it change the tree they are given).
 */
export function keepTypesetFormulas(typeset: MathAttacher): MathAttacher {
  // By the options they were typeset with: every block's processor is given the same ones.
  const keptFor = new Map<unknown, Map<string, ElementContent[]>>();
  return function keptTypesetting(this: unknown, options: unknown) {
    const transform = typeset.call(this, options);
    let kept = keptFor.get(options);
    if (!kept) keptFor.set(options, (kept = new Map()));
    const formula = (scope: Element, file: unknown): ElementContent[] => {
      const key = scopeKey(scope);
      const known = kept.get(key);
      if (known) {
        // The most recently used last, so the oldest goes first.
        kept.delete(key);
        kept.set(key, known);
        return structuredClone(known);
      }
      const root: Root = { type: 'root', children: [scope] };
      transform(root, file);
      const result = root.children as ElementContent[];
      kept.set(key, structuredClone(result));
      if (kept.size > FORMULAS_KEPT) kept.delete(kept.keys().next().value!);
      return result;
    };
    return (tree, file) => {
      const walk = (parent: Root | Element) => {
        for (let i = 0; i < parent.children.length; i++) {
          const node = parent.children[i];
          if (node.type !== 'element') continue;
          if (!mathScope(node)) {
            walk(node);
            continue;
          }
          const result = formula(node, file);
          parent.children.splice(i, 1, ...result);
          i += result.length - 1;
        }
      };
      walk(tree);
    };
  };
}

/** The math plugin over remark-math and rehype-katex, single dollars left to the pre-pass. */
export function createSafeMathPlugin(): MathPlugin {
  const plugin = createMathPlugin({ singleDollarTextMath: false });
  const [rehypeKatex, options] = plugin.rehypePlugin as [MathAttacher, Record<string, unknown> | undefined];
  return {
    ...plugin,
    rehypePlugin: [keepTypesetFormulas(rehypeKatex), { ...options, ...KATEX_OPTIONS }] as MathPlugin['rehypePlugin'],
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
