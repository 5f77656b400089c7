// The composer's content drawn into its editable element and read back:
// text nodes, one non-editable chip per pill and zero-width padding beside
// pills where no text stands, so the caret can sit next to each pill. Caret
// offsets are counted in model units: each character its UTF-16 length, a
// pill one, padding nothing. The reader and both caret functions walk the
// same tree: a pill is one unit, any other element counts through its
// children, so they agree also on lines the browser wrapped in elements.
import { PILL_PLACEHOLDER, ZERO_WIDTH_PAD, type ComposerPill } from './content';

export const PILL_ID_ATTRIBUTE = 'data-pill-id';

const SVG_NS = 'http://www.w3.org/2000/svg';

const PILL_CLASS: Record<ComposerPill['type'], string> = {
  file: 'pill-chip--file',
  slash_command: 'pill-chip--slash',
  agent: 'pill-chip--agent',
};

/** Outline artwork on a 24-unit square: a page with text lines for files, a sparkle for skills. */
const PILL_ICON_PATHS: Partial<Record<ComposerPill['type'], string[]>> = {
  file: ['M6.5 3h7.5l4.5 4.5V21h-12z', 'M14 3v4.5h4.5', 'M9 12h6', 'M9 15.5h6', 'M9 19h3.5'],
  agent: ['M11 4l1.6 4.4L17 10l-4.4 1.6L11 16l-1.6-4.4L5 10l4.4-1.6z', 'M18 15v5', 'M15.5 17.5h5'],
};

function createPillIcon(doc: Document, paths: string[]): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'pill-chip-icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

export function createPillElement(pill: ComposerPill, doc: Document = document): HTMLSpanElement {
  const chip = doc.createElement('span');
  chip.setAttribute('contenteditable', 'false');
  chip.setAttribute(PILL_ID_ATTRIBUTE, pill.id);
  chip.className = `pill-chip ${PILL_CLASS[pill.type]}`;
  const icon = PILL_ICON_PATHS[pill.type];
  if (icon) chip.appendChild(createPillIcon(doc, icon));
  const label = doc.createElement('span');
  label.className = 'pill-chip-label';
  label.textContent = pill.display;
  chip.appendChild(label);
  return chip;
}

function padding(doc: Document): Text {
  return doc.createTextNode(ZERO_WIDTH_PAD);
}

/** The editor form of the content; a placeholder beyond the last pill draws nothing. */
export function buildComposerFragment(text: string, pills: readonly ComposerPill[], doc: Document = document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  const pieces = text.split(PILL_PLACEHOLDER);
  let next = 0;
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (piece !== '') fragment.appendChild(doc.createTextNode(piece));
    const placeholderFollows = i < pieces.length - 1;
    if (!placeholderFollows || next >= pills.length) continue;
    if (piece === '') fragment.appendChild(padding(doc));
    fragment.appendChild(createPillElement(pills[next++], doc));
    const following = pieces[i + 1];
    if (following === undefined || following === '') fragment.appendChild(padding(doc));
  }
  return fragment;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function isPillElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE && (node as Element).hasAttribute(PILL_ID_ATTRIBUTE);
}

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

function textOf(node: Node): string {
  return (node as Text).data;
}

function withoutPadding(text: string): string {
  return text.includes(ZERO_WIDTH_PAD) ? text.split(ZERO_WIDTH_PAD).join('') : text;
}

function countWithoutPadding(text: string, end = text.length): number {
  let count = 0;
  for (let i = 0; i < end && i < text.length; i++) if (text[i] !== ZERO_WIDTH_PAD) count++;
  return count;
}

/** The model text of what the editor shows. */
export function readComposerText(root: Node): string {
  let out = '';
  for (let child = root.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) out += withoutPadding(textOf(child));
    else if (isPillElement(child)) out += PILL_PLACEHOLDER;
    else if (isElement(child)) out += readComposerText(child);
  }
  return out;
}

/** The model units of a subtree. */
function unitsOf(node: Node): number {
  if (node.nodeType === TEXT_NODE) return countWithoutPadding(textOf(node));
  if (isPillElement(node)) return 1;
  if (!isElement(node)) return 0;
  let count = 0;
  for (let child = node.firstChild; child; child = child.nextSibling) count += unitsOf(child);
  return count;
}

/**
 * The model offset of a DOM position below `node`, counted from `before`;
 * null when the position is not inside `node`. A position inside a pill
 * counts as the place before it.
 */
function offsetOfPosition(node: Node, container: Node, position: number, before: number): number | null {
  let count = before;
  let index = 0;
  for (let child = node.firstChild; child; child = child.nextSibling, index++) {
    if (node === container && index === position) return count;
    if (child === container) {
      if (child.nodeType === TEXT_NODE) return count + countWithoutPadding(textOf(child), position);
      if (!isElement(child) || isPillElement(child)) return count;
    }
    if (isPillElement(child)) {
      if (child.contains(container)) return count;
      count += 1;
    } else if (isElement(child)) {
      const inside = offsetOfPosition(child, container, position, count);
      if (inside !== null) return inside;
      count += unitsOf(child);
    } else {
      count += unitsOf(child);
    }
  }
  return node === container ? count : null;
}

function selectionOf(root: Node): Selection | null {
  return root.ownerDocument?.defaultView?.getSelection() ?? null;
}

/** The caret's model offset: the start of the first range; 0 without a selection; every unit when it lies outside the editor. */
export function getCaretOffset(root: Node): number {
  const selection = selectionOf(root);
  if (!selection || selection.rangeCount === 0) return 0;
  const range = selection.getRangeAt(0);
  const inside = offsetOfPosition(root, range.startContainer, range.startOffset, 0);
  return inside ?? unitsOf(root);
}

function placeCaret(root: Node, container: Node, offset: number): void {
  const selection = selectionOf(root);
  if (!selection) return;
  const doc = root.ownerDocument ?? document;
  const range = doc.createRange();
  range.setStart(container, offset);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

function indexOf(node: Node): number {
  let index = 0;
  for (let sibling = node.previousSibling; sibling; sibling = sibling.previousSibling) index++;
  return index;
}

/**
 * Walks `node` for the place `remaining` units in and puts the caret there;
 * returns the units still to walk, or null once the caret is placed.
 */
function placeWithin(root: Node, node: Node, remaining: number): number | null {
  let r = remaining;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) {
      const data = textOf(child);
      let count = 0;
      for (let i = 0; i < data.length; i++) {
        if (data[i] === ZERO_WIDTH_PAD) continue;
        if (count === r) {
          placeCaret(root, child, i);
          return null;
        }
        count++;
      }
      r -= count;
      if (r === 0) {
        placeCaret(root, child, data.length);
        return null;
      }
    } else if (isPillElement(child)) {
      if (r === 0) {
        // Offset 0 with no text before a leading pill.
        placeCaret(root, node, indexOf(child));
        return null;
      }
      r -= 1;
      if (r === 0) {
        const following = child.nextSibling;
        if (following && following.nodeType === TEXT_NODE) {
          // Behind the padding when the text beside the pill begins with it, else before its first character.
          placeCaret(root, following, textOf(following).startsWith(ZERO_WIDTH_PAD) ? 1 : 0);
        } else {
          placeCaret(root, node, indexOf(child) + 1);
        }
        return null;
      }
    } else if (isElement(child)) {
      const left = placeWithin(root, child, r);
      if (left === null) return null;
      r = left;
    }
  }
  return r;
}

/** Places a collapsed caret at a model offset; past the end it goes to the end of the editor. Nothing without a selection. */
export function setCaretOffset(root: Node, offset: number): void {
  if (!selectionOf(root)) return;
  const target = Math.max(0, Number.isFinite(offset) ? Math.trunc(offset) : 0);
  if (placeWithin(root, root, target) === null) return;
  placeCaret(root, root, root.childNodes.length);
}
