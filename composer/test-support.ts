// Fixtures for the composer's tests: pills with readable ids, and an editor
// root in the document whose content and selection the tests set.
import { createComposerPill, type ComposerPill, type ComposerPillType } from './content';

let counter = 0;

/** A pill as a completion makes it, with the id "<type>-<value>-<n>". */
export function pill(type: ComposerPillType, value: string): ComposerPill {
  const made = createComposerPill({ type, result: value });
  if (!made) throw new Error(`no pill for ${type}`);
  return { ...made, id: `${type}-${value}-${++counter}` };
}

/** A fresh editable root attached to the document. */
export function editorRoot(): HTMLDivElement {
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.setAttribute('contenteditable', 'true');
  document.body.appendChild(root);
  return root;
}

/** Puts a collapsed caret at a DOM position. */
export function caretAt(container: Node, offset: number): void {
  const range = document.createRange();
  range.setStart(container, offset);
  range.collapse(true);
  const selection = window.getSelection() as Selection;
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Where the caret stands, as the node's text (or tag) and the offset within it. */
export function caretPosition(): { node: string; offset: number } {
  const selection = window.getSelection() as Selection;
  const range = selection.getRangeAt(0);
  const node = range.startContainer;
  const name =
    node.nodeType === Node.TEXT_NODE
      ? JSON.stringify((node as Text).data)
      : node instanceof HTMLElement && node.hasAttribute('contenteditable') && node.parentElement === document.body
        ? 'root'
        : (node as Element).tagName.toLowerCase();
  return { node: name, offset: range.startOffset };
}

/** The editor's children in a short readable form: text, "pad" and "pill:<display>". */
export function shape(root: Node): string[] {
  return [...root.childNodes].map((node) => {
    if (node.nodeType === Node.TEXT_NODE) return (node as Text).data === '\u200B' ? 'pad' : JSON.stringify((node as Text).data);
    const element = node as Element;
    if (element.hasAttribute('data-pill-id')) return `pill:${element.querySelector('.pill-chip-label')?.textContent}`;
    return element.tagName.toLowerCase();
  });
}
