// Resizing the sidebar by dragging the handle on its right edge: the width
// follows the pointer between 280 and 520 px and is written on every move;
// the drag ends on release, cancel, loss of the pointer capture or when the
// window loses focus, and at the latest when the sidebar goes away.
import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { SetSidebarUi } from './sidebar-ui-state';

export const LEFT_SIDEBAR_MIN_WIDTH = 280;
export const LEFT_SIDEBAR_MAX_WIDTH = 520;

export function clampSidebarWidth(width: number): number {
  return Math.min(LEFT_SIDEBAR_MAX_WIDTH, Math.max(LEFT_SIDEBAR_MIN_WIDTH, Math.round(width)));
}

export interface SidebarResizeInput {
  width: number;
  onWidthChange: (width: number) => void;
  setUi: SetSidebarUi;
}

export function useSidebarResize({ width, onWidthChange, setUi }: SidebarResizeInput): {
  handleResizeStart: (event: ReactPointerEvent<HTMLElement>) => void;
} {
  // The handlers of a running drag read the latest values, not those of the render that started it.
  const latest = useRef({ width, onWidthChange, setUi });
  useEffect(() => {
    latest.current = { width, onWidthChange, setUi };
  });
  const endDrag = useRef<(() => void) | null>(null);

  const handleResizeStart = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    event.preventDefault();
    endDrag.current?.();
    const handle = event.currentTarget;
    const pointerId = event.pointerId;
    const startX = event.clientX;
    const startWidth = latest.current.width;
    latest.current.setUi({ isResizing: true });
    try {
      handle.setPointerCapture(pointerId);
    } catch {
      // Without the capture the window's own events still carry the drag.
    }
    const body = document.body.style;
    const saved = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = 'col-resize';
    body.userSelect = 'none';

    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      latest.current.onWidthChange(clampSidebarWidth(startWidth + (e.clientX - startX)));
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
      latest.current.setUi({ isResizing: false });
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
  }, []);

  useEffect(() => () => endDrag.current?.(), []);
  return { handleResizeStart };
}
