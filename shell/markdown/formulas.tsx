// Typeset formulas drawn as KaTeX writes them. The math plugin's own step
// has KaTeX write a formula's HTML, parses that back into a tree and hands
// the tree to the renderer, which builds the same elements once more. While
// an answer streams, a block is drawn again on every frame its text grows,
// and all of that was done again for every formula in it. Here a formula is
// typeset once per source and mode (kept for the frames after), and goes
// into the tree as one element that carries KaTeX's markup; `Formula` draws
// it as KaTeX's outer element with the markup inside, parsed by the browser
// itself, and draws it again only when the formula changes. A formula KaTeX
// refuses (one still open while it streams, say) is drawn in the same
// element, as the plugin draws it: its source, with the reason in its title.
//
// What reaches the page is what the plugin's step puts there: the same
// markup from the same settings (commands that link or load stay
// untrusted), placed after the sanitizer in either case, and the same
// reports of refused formulas.
import type { Element, Root } from 'hast';
import { toText } from 'hast-util-to-text';
import katex, { type KatexOptions } from 'katex';
import { memo, type CSSProperties } from 'react';
import { SKIP, visitParents } from 'unist-util-visit-parents';

/** The element a typeset formula is in the tree as; the renderer draws it with `Formula`. */
export const FORMULA_TAG = 'pellax-formula';

/** A typeset formula: the class of KaTeX's outer element and the markup inside it. */
interface Typeset {
  className: string;
  inner: string;
}

/** A formula KaTeX refused, and why. */
interface Refused {
  refused: Error;
}

const OUTER_START = /^<span class="([^"<>&]*)">/;
const OUTER_END = '</span>';

/** KaTeX's markup as its outer element's class and the markup inside; null unless it is one span around the rest. */
export function splitOuterSpan(markup: string): Typeset | null {
  const start = OUTER_START.exec(markup);
  if (!start || !markup.endsWith(OUTER_END)) return null;
  // KaTeX escapes "<" in text and attributes, so each "<span" and "</span>" is a tag.
  let depth = 0;
  for (const tag of markup.matchAll(/<(\/?)span[\s>]/g)) {
    depth += tag[1] ? -1 : 1;
    if (depth === 0 && tag.index + OUTER_END.length !== markup.length) return null;
  }
  return depth === 0 ? { className: start[1], inner: markup.slice(start[0].length, -OUTER_END.length) } : null;
}

/** Null when KaTeX's markup is not one span around the rest: that formula is left to the plugin's step. */
function typeset(formula: string, displayMode: boolean, settings: Readonly<KatexOptions>): Typeset | Refused | null {
  let markup: string;
  try {
    markup = katex.renderToString(formula, { ...settings, displayMode, throwOnError: true });
  } catch (error) {
    return { refused: error instanceof Error ? error : new Error(String(error)) };
  }
  return splitOuterSpan(markup);
}

/** How many typeset formulas one step keeps. */
const KEPT_FORMULAS = 200;

/** The formulas one step has typeset, by mode and source. The oldest go first. */
class TypesetFormulas {
  private readonly kept = new Map<string, Typeset | Refused | null>();

  /** Undefined when the formula is not kept. */
  get(key: string): Typeset | Refused | null | undefined {
    const typeset = this.kept.get(key);
    if (typeset === undefined) return undefined;
    this.kept.delete(key);
    this.kept.set(key, typeset);
    return typeset;
  }

  set(key: string, typeset: Typeset | Refused | null): void {
    this.kept.set(key, typeset);
    if (this.kept.size > KEPT_FORMULAS) this.kept.delete(this.kept.keys().next().value as string);
  }
}

/** Where a refused formula is reported: the file the renderer reads, as rehype-katex reports to it. */
interface Reports {
  message(reason: string, options: Record<string, unknown>): unknown;
}

/**
 * A step ahead of the math plugin's own, with the same settings: each
 * formula becomes a `FORMULA_TAG` element here, typeset or refused, and the
 * plugin's step finds only markup this step does not read (none that KaTeX
 * writes today). Formulas are found as the plugin finds them, and a refused
 * one is reported as the plugin reports it.
 */
export function rehypeTypesetFormulas(options?: Readonly<KatexOptions>) {
  const settings = options ?? {};
  // With a table of macros, a formula's "\gdef" changes how later ones typeset, so none is kept.
  const formulas = settings.macros === undefined ? new TypesetFormulas() : null;
  const errorColor = typeof settings.errorColor === 'string' && settings.errorColor !== '' ? settings.errorColor : '#cc0000';
  return (tree: Root, file?: Reports) => {
    visitParents(tree, 'element', (element, parents) => {
      const classes = Array.isArray(element.properties.className) ? element.properties.className : [];
      const languageMath = classes.includes('language-math');
      const mathDisplay = classes.includes('math-display');
      const mathInline = classes.includes('math-inline');
      if (!languageMath && !mathDisplay && !mathInline) return;
      let displayMode = mathDisplay;
      let parent = parents[parents.length - 1];
      let scope: Element = element;
      if (element.tagName === 'code' && languageMath && parent?.type === 'element' && parent.tagName === 'pre') {
        scope = parent;
        parent = parents[parents.length - 2];
        displayMode = true;
      }
      if (!parent) return;
      const formula = toText(scope, { whitespace: 'pre' });
      const key = `${displayMode ? 'display' : 'inline'}:${formula}`;
      let done = formulas?.get(key);
      if (done === undefined) {
        done = typeset(formula, displayMode, settings);
        formulas?.set(key, done);
      }
      if (!done) return;
      let properties: Element['properties'];
      if ('refused' in done) {
        file?.message('Could not render math with KaTeX', {
          ancestors: [...parents, element],
          cause: done.refused,
          place: element.position,
          ruleId: done.refused.name.toLowerCase(),
          source: 'rehype-katex',
        });
        properties = { className: ['katex-error'], title: String(done.refused), style: `color:${errorColor}`, dataSource: formula };
      } else {
        properties = { className: done.className.split(' '), dataMarkup: done.inner };
      }
      parent.children.splice(parent.children.indexOf(scope), 1, { type: 'element', tagName: FORMULA_TAG, properties, children: [] });
      return SKIP;
    });
  };
}

interface FormulaProps {
  className?: string;
  title?: string;
  style?: CSSProperties;
  'data-markup'?: string;
  'data-source'?: string;
}

function FormulaElement({ className, title, style, 'data-markup': markup, 'data-source': source }: FormulaProps) {
  if (markup === undefined) {
    return (
      <span className={className} title={title} style={style} data-formula="">
        {source}
      </span>
    );
  }
  return <span className={className} data-formula="" dangerouslySetInnerHTML={{ __html: markup }} />;
}

const sameFormula = (a: FormulaProps, b: FormulaProps) =>
  a.className === b.className &&
  a.title === b.title &&
  a.style?.color === b.style?.color &&
  a['data-markup'] === b['data-markup'] &&
  a['data-source'] === b['data-source'];

/**
 * A `FORMULA_TAG` element as KaTeX wrote it, or the source of one it
 * refused. The tree around it is new each time its block is drawn; the
 * formula is drawn again only when it changes, and in the same element
 * (typeset or refused), so a streaming answer fades it in once.
 */
export const Formula = memo(FormulaElement, sameFormula);
