// The pill chip right beside a collapsed caret in the editor, the one that
// Backspace (before the caret) or Delete (after it) removes whole. Zero-width
// padding around a chip counts as nothing, so a caret behind the padding is
// still "right after" the chip.
import { ZERO_WIDTH_PAD } from './content';
import { PILL_ID_ATTRIBUTE } from './editor-dom';

const TEXT_NODE = 3;

function pillIdOf(node: Node | null | undefined): string | null {
  if (!node || node.nodeType !== 1) return null;
  return (node as Element).getAttribute(PILL_ID_ATTRIBUTE);
}

function onlyPadding(text: string): boolean {
  for (const ch of text) if (ch !== ZERO_WIDTH_PAD) return false;
  return true;
}

/** The id of the pill beside the caret on the key's side, or null (no selection, a range, or no pill there). */
export function findPillBesideCaret(root: Element, key: 'Backspace' | 'Delete'): string | null {
  const selection = root.ownerDocument.defaultView?.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return null;
  const { startContainer: node, startOffset: offset } = selection.getRangeAt(0);
  if (!root.contains(node)) return null;
  if (node.nodeType === TEXT_NODE) {
    if (node.parentNode !== root) return null;
    const data = (node as Text).data;
    if (key === 'Backspace') return onlyPadding(data.slice(0, offset)) ? pillIdOf(node.previousSibling) : null;
    return onlyPadding(data.slice(offset)) ? pillIdOf(node.nextSibling) : null;
  }
  if (node !== root) return null;
  if (key === 'Backspace') return offset > 0 ? pillIdOf(root.childNodes[offset - 1]) : null;
  return pillIdOf(root.childNodes[offset]);
}
