// The fixed pre-pass over agent-written markdown: repairs the habits of
// coding agents before the text reaches the renderer.
import { renumberCitations } from '../../store/content';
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
  let out = '';
  let i = 0;
  while (i < prose.length) {
    const char = prose[i];
    if (char !== '$') {
      out += char;
      i++;
      continue;
    }
    if (prose[i + 1] === '$') {
      out += '$$';
      i += 2;
      continue;
    }
    if (isEscaped(prose, i)) {
      out += '$';
      i++;
      continue;
    }
    let close = prose.indexOf('$', i + 1);
    while (close !== -1 && (prose[close + 1] === '$' || isEscaped(prose, close))) close = prose.indexOf('$', close + 1);
    const inner = close === -1 ? '' : prose.slice(i + 1, close);
    if (inner !== '' && inner.trim() === inner && looksLikeMath(inner)) {
      out += `$$${inner}$$`;
      i = close + 1;
    } else {
      out += '$';
      i++;
    }
  }
  return out;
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

export function preprocessMarkdown(text: string): string {
  if (typeof text !== 'string' || text === '') return '';
  const cited = renumberCitations(text);
  const withMath = transformOutsideCode(cited, (prose) => convertSingleDollarMath(convertLatexDelimiters(prose)));
  return fencePatchBlocks(normalizeBulletGlyphs(withMath));
}
