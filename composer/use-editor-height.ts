// The height of the message input's editor: the manual one the resize handle
// set, else the content's, within bounds; the scroll position stays. Growing
// text is measured as it stands; only text that got shorter resets the
// height to measure it, so a keystroke in a long draft costs no extra
// layout. Coming back to the window drops the manual height.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { clampEditorHeight } from './input-rules';

export function useEditorHeight(editorRef: RefObject<HTMLDivElement | null>, contentRef: RefObject<{ text: string }>, textLength: number) {
  const [manualHeight, setManualHeight] = useState<number | null>(null);
  const measuredLength = useRef(-1);
  const autoSize = useCallback(
    (manual: number | null, length: number) => {
      const root = editorRef.current;
      if (!root) return;
      const top = root.scrollTop;
      if (manual !== null) root.style.height = `${manual}px`;
      else if (length < measuredLength.current || measuredLength.current < 0 || root.style.height === '') {
        root.style.height = 'auto';
        root.style.height = `${clampEditorHeight(root.scrollHeight)}px`;
      } else if (root.scrollHeight > root.clientHeight) {
        root.style.height = `${clampEditorHeight(root.scrollHeight + root.offsetHeight - root.clientHeight)}px`;
      }
      measuredLength.current = manual !== null ? -1 : length;
      root.scrollTop = top;
    },
    [editorRef],
  );
  useLayoutEffect(() => autoSize(manualHeight, textLength), [autoSize, manualHeight, textLength]);

  // The editor is measured again in the frame after the window comes back.
  useEffect(() => {
    let frame: number | null = null;
    const remeasure = () => {
      setManualHeight(null);
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        measuredLength.current = -1;
        autoSize(null, contentRef.current.text.length);
      });
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') remeasure();
    };
    window.addEventListener('focus', remeasure);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('focus', remeasure);
      document.removeEventListener('visibilitychange', onVisibility);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [autoSize, contentRef]);

  const stopResize = useRef<(() => void) | null>(null);
  useEffect(() => () => stopResize.current?.(), []);
  const onResizeStart = useCallback(
    (event: ReactPointerEvent<HTMLButtonElement>) => {
      const root = editorRef.current;
      if (!root) return;
      event.preventDefault();
      stopResize.current?.();
      const startY = event.clientY;
      const startHeight = root.getBoundingClientRect().height || root.offsetHeight;
      const onMove = (move: PointerEvent) => setManualHeight(clampEditorHeight(startHeight + startY - move.clientY));
      const stop = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', stop);
        stopResize.current = null;
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', stop);
      stopResize.current = stop;
    },
    [editorRef],
  );

  /** Back to the content's height, as for a cleared input. */
  const resetHeight = useCallback(() => setManualHeight(null), []);

  return { manualHeight, onResizeStart, resetHeight };
}
