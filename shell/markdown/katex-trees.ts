// Typeset formulas turned straight into the renderer's tree. The math
// plugin's own step writes KaTeX's HTML and has the browser parse it back
// into elements and then into a tree, which costs more than the typesetting
// itself; while an answer streams, that cost falls on every frame in which
// a formula is open or ends. KaTeX's markup is a small, regular language
// (its own escaping, every attribute in double quotes, no comments), so it
// is read here with the browser parser's outcome for that language: the
// same element names, attributes and namespaces. Anything outside it is
// left to the plugin's own step, which then typesets and parses as before,
// and so does every formula KaTeX refuses, so its error handling stays the
// plugin's.
import type { Element, ElementContent, Root } from 'hast';
import { toText } from 'hast-util-to-text';
import { h, s } from 'hastscript';
import katex, { type KatexOptions } from 'katex';
import { SKIP, visitParents } from 'unist-util-visit-parents';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'", '#39': "'" };

/** Text with KaTeX's entities decoded; null for any other use of "&". */
function decode(text: string): string | null {
  if (!text.includes('&')) return text;
  let unknown = false;
  const out = text.replace(/&([^;&\s]{1,8});|&/g, (whole, name: string | undefined) => {
    const known = name === undefined ? undefined : ENTITIES[name];
    if (known === undefined) unknown = true;
    return known ?? whole;
  });
  return unknown ? null : out;
}

// HTML start tags that end a formula's MathML or SVG where they appear: the
// browser would move them out, so such markup is left to the browser.
const BREAKOUT = new Set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var font'.split(
    ' ',
  ),
);
/** MathML elements whose content the browser reads as HTML. */
const TEXT_INTEGRATION = new Set(['mi', 'mo', 'mn', 'ms', 'mtext']);
/** HTML elements without content, closed by their start tag. */
const VOID = new Set(['img', 'br', 'hr', 'wbr']);
/** SVG attribute names the browser gives their mixed case back. */
const SVG_ATTRIBUTES: Record<string, string> = { viewbox: 'viewBox', preserveaspectratio: 'preserveAspectRatio' };

const TOKEN = /<(\/?)([a-z][a-z0-9-]*)((?:\s+[^\s"'<>/=]+="[^"<>]*")*)\s*(\/?)>|[^<]+/y;
const ATTRIBUTE = /\s+([^\s"'<>/=]+)="([^"<>]*)"/g;

type Space = 'html' | 'svg' | 'math';
interface Open {
  tagName: string;
  space: Space;
  properties: Record<string, string>;
  children: ElementContent[];
}

function close(open: Open): Element {
  return (open.space === 'svg' ? s : h)(open.tagName, open.properties, open.children) as Element;
}

/**
 * KaTeX's markup as the tree the browser's parser would give for it (no
 * source positions); null when the markup holds anything outside what
 * KaTeX writes.
 */
export function katexMarkupToHast(markup: string): ElementContent[] | null {
  // The browser's parser turns carriage returns into line feeds and drops NUL characters.
  if (/[\r\0]/.test(markup)) return null;
  const root: Open = { tagName: '', space: 'html', properties: {}, children: [] };
  const stack: Open[] = [root];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < markup.length) {
    const match = TOKEN.exec(markup);
    if (!match) return null;
    const [whole, closing, tagName, attributes, selfClosing] = match;
    const parent = stack[stack.length - 1];
    if (tagName === undefined) {
      const value = decode(whole);
      if (value === null) return null;
      parent.children.push({ type: 'text', value });
      continue;
    }
    if (closing) {
      if (stack.length === 1 || parent.tagName !== tagName || attributes || selfClosing) return null;
      stack.pop();
      stack[stack.length - 1].children.push(close(parent));
      continue;
    }
    const space: Space = tagName === 'svg' ? 'svg' : tagName === 'math' ? 'math' : parent.space;
    if (parent.space !== 'html' && (BREAKOUT.has(tagName) || TEXT_INTEGRATION.has(parent.tagName))) return null;
    const properties: Record<string, string> = {};
    for (const [, name, raw] of attributes.matchAll(ATTRIBUTE)) {
      const value = decode(raw);
      const lower = name.toLowerCase();
      if (value === null || (name !== lower && !(space === 'svg' && SVG_ATTRIBUTES[lower] === name)) || lower in properties) return null;
      properties[space === 'svg' ? (SVG_ATTRIBUTES[lower] ?? lower) : lower] = value;
    }
    const element: Open = { tagName, space, properties, children: [] };
    // The browser honours a self-closing tag only in SVG and MathML; in HTML only void elements end at once.
    if (selfClosing && space === 'html' && !VOID.has(tagName)) return null;
    if (selfClosing || (space === 'html' && VOID.has(tagName))) parent.children.push(close(element));
    else stack.push(element);
  }
  return stack.length === 1 ? root.children : null;
}

/**
 * A step ahead of the math plugin's own, with the same settings: each
 * formula it can typeset and read is put in the tree here, so the plugin's
 * step finds only what is left (refused formulas, unusual markup) and
 * handles those itself. Formulas are found as the plugin finds them.
 */
export function rehypeKatexTrees(options?: Readonly<KatexOptions>) {
  const settings = options ?? {};
  return (tree: Root) => {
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
      let markup: string;
      try {
        markup = katex.renderToString(toText(scope, { whitespace: 'pre' }), { ...settings, displayMode, throwOnError: true });
      } catch {
        return;
      }
      const typeset = katexMarkupToHast(markup);
      if (!typeset) return;
      parent.children.splice(parent.children.indexOf(scope), 1, ...typeset);
      return SKIP;
    });
  };
}
