// The editor model of the message input: the content (text with one
// placeholder per pill, the pills, the caret) and the editable element that
// is its source while the user types. Every change goes through
// `applyContent`; a change the input makes itself (`rebuild`) is drawn into
// the element before the next paint, while typed changes are only read back.
// The draft of each change is handed on.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../client/use-latest';
import { ZERO_WIDTH_PAD, encodeComposerDraft, parseComposerDraft, type ComposerPill } from './content';
import { buildComposerFragment, getCaretOffset, setCaretOffset } from './editor-dom';
import { readEditorContent, type ComposerEdit } from './pill-operations';

/**
 * Draws the content into the editor. A text that ends in a line feed gets a
 * trailing pad, without which the browser shows no empty last line.
 */
function drawEditor(root: HTMLElement, text: string, pills: readonly ComposerPill[]): void {
  const fragment = buildComposerFragment(text, pills, root.ownerDocument);
  if (text.endsWith('\n')) fragment.appendChild(root.ownerDocument.createTextNode(ZERO_WIDTH_PAD));
  root.replaceChildren(fragment);
}

export function editorHasSelection(root: HTMLElement): boolean {
  const selection = root.ownerDocument.defaultView?.getSelection();
  return !!selection && selection.rangeCount > 0 && root.contains(selection.getRangeAt(0).startContainer);
}

export function useEditorModel(initialDraft: string, onDraftChange: (draft: string) => void) {
  const initial = useMemo(() => parseComposerDraft(initialDraft), []); // eslint-disable-line react-hooks/exhaustive-deps -- read once at mount
  const [content, setContent] = useState<ComposerEdit>(() => ({ text: initial.text, pills: initial.pills, caret: initial.text.length }));
  const contentRef = useRef(content);
  const editorRef = useRef<HTMLDivElement>(null);
  const needsRebuild = useRef(false);
  const pendingCaret = useRef<number | null>(null);

  const applyContent = useCallback((next: ComposerEdit, rebuild: boolean) => {
    contentRef.current = next;
    if (rebuild) {
      needsRebuild.current = true;
      pendingCaret.current = next.caret;
    }
    setContent(next);
  }, []);

  // The start: the stored draft drawn once, the caret at its end, the editor not focused.
  useLayoutEffect(() => {
    const root = editorRef.current;
    if (root && initial.text !== '') drawEditor(root, initial.text, initial.pills);
  }, [initial]);

  // The rebuild rule: only a change the input made itself rewrites the editor, before the next paint.
  useLayoutEffect(() => {
    const root = editorRef.current;
    if (!root || !needsRebuild.current) return;
    needsRebuild.current = false;
    const wanted = pendingCaret.current ?? getCaretOffset(root);
    pendingCaret.current = null;
    const hadSelection = editorHasSelection(root) || root.ownerDocument.activeElement === root;
    drawEditor(root, content.text, content.pills);
    if (hadSelection) setCaretOffset(root, Math.min(wanted, content.text.length));
  }, [content]);

  const draftChangedRef = useLatest(onDraftChange);
  useEffect(() => {
    draftChangedRef.current(encodeComposerDraft(content.text, content.pills));
  }, [content.text, content.pills, draftChangedRef]);

  /** Reads the editor back into the model after the user typed; null without an editor. */
  const readBack = useCallback(() => {
    const root = editorRef.current;
    if (!root) return null;
    const edit = readEditorContent(root, contentRef.current.pills);
    applyContent(edit, false);
    return edit;
  }, [applyContent]);

  const replaceText = useCallback((text: string) => applyContent({ text, pills: [], caret: text.length }, true), [applyContent]);

  /** Replaces the selection by plain text, as the model sees it, and redraws. */
  const insertPlainText = useCallback(
    (inserted: string) => {
      const root = editorRef.current;
      if (!root) return;
      const selection = root.ownerDocument.defaultView?.getSelection();
      if (selection && !selection.isCollapsed && editorHasSelection(root)) selection.deleteFromDocument();
      const base = editorHasSelection(root) ? readEditorContent(root, contentRef.current.pills) : contentRef.current;
      const text = base.text.slice(0, base.caret) + inserted + base.text.slice(base.caret);
      applyContent({ text, pills: base.pills, caret: base.caret + inserted.length }, true);
    },
    [applyContent],
  );

  /** Empties the model and the element at once, back to the empty editor's height and scroll. */
  const clear = useCallback(
    (minHeight: number) => {
      applyContent({ text: '', pills: [], caret: 0 }, true);
      const root = editorRef.current;
      if (!root) return;
      root.replaceChildren();
      root.style.height = `${minHeight}px`;
      root.scrollTop = 0;
    },
    [applyContent],
  );

  /** Focuses the editor and selects its whole content. */
  const focusAll = useCallback(() => {
    const root = editorRef.current;
    if (!root) return;
    root.focus();
    const selection = root.ownerDocument.defaultView?.getSelection();
    if (!selection) return;
    const range = root.ownerDocument.createRange();
    range.selectNodeContents(root);
    selection.removeAllRanges();
    selection.addRange(range);
  }, []);

  return { content, contentRef, editorRef, applyContent, readBack, replaceText, insertPlainText, clear, focusAll };
}
