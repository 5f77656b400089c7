// The caret of the editor across a picker opened by its shortcut: kept when
// the shortcut opens the picker, and given back when its menu closes, in the
// next frame, instead of the menu's default focus return.
import { useCallback, useRef, type RefObject } from 'react';
import { getCaretOffset, setCaretOffset } from './editor-dom';

export interface PickerCaret {
  onOpenFromShortcut(): void;
  onCloseAutoFocus(event: Event): void;
}

export function usePickerCaret(editorRef: RefObject<HTMLDivElement | null>): PickerCaret {
  const caretAtOpen = useRef<number | null>(null);
  const onOpenFromShortcut = useCallback(() => {
    const root = editorRef.current;
    if (root && caretAtOpen.current === null) caretAtOpen.current = getCaretOffset(root);
  }, [editorRef]);
  const onCloseAutoFocus = useCallback(
    (event: Event) => {
      const caret = caretAtOpen.current;
      caretAtOpen.current = null;
      if (caret === null) return;
      event.preventDefault();
      requestAnimationFrame(() => {
        const root = editorRef.current;
        if (!root) return;
        root.focus({ preventScroll: true });
        setCaretOffset(root, caret);
      });
    },
    [editorRef],
  );
  return { onOpenFromShortcut, onCloseAutoFocus };
}
