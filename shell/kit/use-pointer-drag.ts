// A drag of one pointer from a handle (a resize strip): the handle captures
// the pointer, every move of that pointer reports its distance from where
// the drag began, and the drag ends on release, cancel, loss of the capture,
// when the window loses focus, and at the latest when the owner unmounts.
// Meanwhile the page shows the drag's cursor and no text can be selected.
import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useLatest } from '../../client/use-latest';

export interface PointerDragHandlers {
  /** The page cursor while dragging ("col-resize", "row-resize"). */
  cursor: string;
  onStart?: () => void;
  /** The pointer's distance from the start of the drag. */
  onMove: (dx: number, dy: number) => void;
  onEnd?: () => void;
}

export function usePointerDrag(handlers: PointerDragHandlers): (event: ReactPointerEvent<HTMLElement>) => void {
  // The handlers of a running drag are the latest ones, not those of the render that started it.
  const latestRef = useLatest(handlers);
  const endDrag = useRef<(() => void) | null>(null);

  const start = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      event.preventDefault();
      endDrag.current?.();
      const handle = event.currentTarget;
      const pointerId = event.pointerId;
      const startX = event.clientX;
      const startY = event.clientY;
      latestRef.current.onStart?.();
      try {
        handle.setPointerCapture(pointerId);
      } catch {
        // Without the capture the window's own events still carry the drag.
      }
      const body = document.body.style;
      const saved = { cursor: body.cursor, userSelect: body.userSelect };
      body.cursor = latestRef.current.cursor;
      body.userSelect = 'none';

      const onMove = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        latestRef.current.onMove(e.clientX - startX, e.clientY - startY);
      };
      const onEnd = (e: PointerEvent) => {
        if (e.pointerId === pointerId) end();
      };
      const end = () => {
        if (endDrag.current !== end) return;
        endDrag.current = null;
        for (const [target, type, listener] of listeners) target.removeEventListener(type, listener as EventListener);
        try {
          if (handle.hasPointerCapture?.(pointerId)) handle.releasePointerCapture(pointerId);
        } catch {
          // Already released.
        }
        body.cursor = saved.cursor;
        body.userSelect = saved.userSelect;
        latestRef.current.onEnd?.();
      };
      // Release, cancel, loss of the capture (the pointer let go outside the window) and the window losing focus end the drag.
      const listeners: [EventTarget, string, (e: PointerEvent) => void][] = [
        [window, 'pointermove', onMove],
        [window, 'pointerup', onEnd],
        [window, 'pointercancel', onEnd],
        [handle, 'lostpointercapture', onEnd],
        [window, 'blur', end],
      ];
      endDrag.current = end;
      for (const [target, type, listener] of listeners) target.addEventListener(type, listener as EventListener);
    },
    [latestRef],
  );

  useEffect(() => () => endDrag.current?.(), []);
  return start;
}
