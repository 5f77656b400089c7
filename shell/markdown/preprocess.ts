// The fixed pre-pass over agent-written markdown: repairs the habits of
// coding agents before the text reaches the renderer.
import { CITATION_END, CITATION_START, renumberCitations } from '../../store/content';
import { splitMarkdownCode, transformOutsideCode } from './transform-outside-code';

const DISPLAY_MATH = /\\\[([\s\S]*?)\\\]/g;
const INLINE_MATH = /\\\(([\s\S]*?)\\\)/g;
const BULLET_GLYPH = /^[\u2022\u00B7\u25AA\u25AB\u2023\u2043][^\S\r\n]+/gm;
const PATCH_BLOCK = /(^|\n)(\*\*\* Begin Patch[\s\S]*?\*\*\* End Patch)(?=\n|$)/g;

/** "\[ … \]" as a display block and "\( … \)" as inline math, both in dollar form. */
export function convertLatexDelimiters(prose: string): string {
  return prose
    .replace(DISPLAY_MATH, (match, inner: string) => (inner.trim() === '' ? match : `$$\n${inner.trim()}\n$$`))
    .replace(INLINE_MATH, (match, inner: string) => (inner.trim() === '' ? match : `$$${inner.trim()}$$`));
}

/** A single letter, a backslash command, "^", "_" or "=", or two operands around + - * /. */
export function looksLikeMath(inner: string): boolean {
  return /^[A-Za-z]$/.test(inner) || /\\[A-Za-z]/.test(inner) || /[\^_=]/.test(inner) || /[A-Za-z0-9]\s*[+\-*/]\s*[A-Za-z0-9]/.test(inner);
}

function isEscaped(text: string, index: number): boolean {
  let backslashes = 0;
  for (let i = index - 1; i >= 0 && text[i] === '\\'; i--) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * "$x$" as math ("$$x$$") when the text between the signs looks like math
 * and is not padded with white space, so that prices ("$5 and $10") stay
 * text. "$$" and escaped signs are left as they are.
 */
export function convertSingleDollarMath(prose: string): string {
  return readSingleDollars(prose).text;
}

/**
 * The single-dollar rewrite of a stretch of prose, and whether a sign in it
 * found no sign to pair with: text added after the stretch could still pair
 * it and turn everything between into math. It runs on every update of a
 * streaming message, so it goes from sign to sign and copies the prose
 * between them whole.
 */
export function readSingleDollars(prose: string): { text: string; open: boolean } {
  let out = '';
  let copied = 0;
  let open = false;
  let i = prose.indexOf('$');
  while (i !== -1) {
    // "$$" and an escaped sign stay as they are.
    if (prose[i + 1] === '$') {
      i = prose.indexOf('$', i + 2);
      continue;
    }
    if (isEscaped(prose, i)) {
      i = prose.indexOf('$', i + 1);
      continue;
    }
    let close = prose.indexOf('$', i + 1);
    while (close !== -1 && (prose[close + 1] === '$' || isEscaped(prose, close))) close = prose.indexOf('$', close + 1);
    if (close === -1) open = true;
    const inner = close === -1 ? '' : prose.slice(i + 1, close);
    if (inner !== '' && inner.trim() === inner && looksLikeMath(inner)) {
      out += `${prose.slice(copied, i)}$$${inner}$$`;
      copied = close + 1;
      i = prose.indexOf('$', copied);
    } else {
      i = prose.indexOf('$', i + 1);
    }
  }
  return { text: copied === 0 ? prose : out + prose.slice(copied), open };
}

/** Typographic bullets at a line start as markdown list items. */
export function normalizeBulletGlyphs(text: string): string {
  return text.replace(BULLET_GLYPH, '- ');
}

/**
 * A bare "*** Begin Patch" … "*** End Patch" block in a diff fence. A block
 * that holds a fence itself is left as it is, and so is one inside code,
 * which a fence of its own would break open.
 */
export function fencePatchBlocks(text: string): string {
  if (!text.includes('*** Begin Patch')) return text;
  const code = splitMarkdownCode(text).filter((segment) => segment.code);
  const inCode = (index: number) => code.some((segment) => index >= segment.start && index < segment.end);
  return text.replace(PATCH_BLOCK, (match, before: string, block: string, offset: number) => {
    if (block.includes('```') || inCode(offset + before.length)) return match;
    return `${before}\n\`\`\`diff\n${block}\n\`\`\`\n\n`;
  });
}

/**
 * The pre-pass. `citations` carries the numbering of the text before this
 * one when a text is read in pieces (see streamed-markdown.ts).
 */
export function preprocessMarkdown(text: string, citations?: Map<string, number>): string {
  if (typeof text !== 'string' || text === '') return '';
  const cited = renumberCitations(text, citations);
  const withMath = transformOutsideCode(cited, (prose) => convertSingleDollarMath(convertLatexDelimiters(prose)));
  return fencePatchBlocks(normalizeBulletGlyphs(withMath));
}

const PATCH_END = /\*\*\* End Patch(?=\n|$)/;

/**
 * Whether the pre-pass of any text that begins with `prefix` (a text that
 * ends in a blank line) rewrites that prefix as it rewrites the prefix alone,
 * and starts the rest afresh, so that the prefix's rewrite can be kept while
 * text is added. Each rewrite reads past a line: a citation is numbered
 * over the whole text (the numbers go on from the prefix's) and closes with
 * its end marker; a run of backticks pairs with the next run of its length,
 * and a fence without its closing run makes the rest code; "\[" and "\("
 * pair with their closers over lines; a single "$" pairs with the next one;
 * a patch block is wrapped once its end marker arrives. The prefix settles
 * when none of them is still waiting for its other half.
 */
export function prePassSettles(prefix: string): boolean {
  if (prefix.lastIndexOf(CITATION_START) > prefix.lastIndexOf(CITATION_END)) return false;
  const cited = renumberCitations(prefix);
  const segments = splitMarkdownCode(cited);
  const last = segments[segments.length - 1];
  if (!last) return true;
  // Code that runs to the end never found its closing run (a closed one ends before the blank line).
  if (last.code) return false;
  // A backtick left as prose would open code if its run came again.
  if (segments.some((segment) => !segment.code && cited.slice(segment.start, segment.end).includes('`'))) return false;
  // Only the last stretch of prose goes on into the text that follows.
  const prose = cited.slice(last.start, last.end);
  if (prose.replace(DISPLAY_MATH, '').includes('\\[')) return false;
  const display = convertLatexDelimiters(prose);
  if (display.replace(INLINE_MATH, '').includes('\\(')) return false;
  if (readSingleDollars(display).open) return false;
  const patch = cited.lastIndexOf('*** Begin Patch');
  return patch === -1 || PATCH_END.test(cited.slice(patch));
}
