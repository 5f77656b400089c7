// One pointer drag of a resize handle: the handle captures the pointer, the
// body shows the resize cursor without text selection, each move of the same
// pointer reports its distance from the start, and release, cancel, loss of
// the capture or the window losing focus end it. At most one drag per hook
// runs: a new one ends the previous first, and unmounting ends it too.
import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

export interface PointerDragOptions {
  axis: 'x' | 'y';
  cursor: string;
  /** Where the move, release and cancel listeners go: the window, or the handle that holds the capture. */
  listenOn: 'window' | 'handle';
  /** The distance moved along the axis since the pointer went down. */
  onMove: (delta: number) => void;
  /** Runs once a previous drag has ended. */
  onStart: () => void;
  onEnd: () => void;
}

export function usePointerDrag(): (event: ReactPointerEvent<HTMLElement>, options: PointerDragOptions) => void {
  const endDrag = useRef<(() => void) | null>(null);
  useEffect(() => () => endDrag.current?.(), []);
  return useCallback((event: ReactPointerEvent<HTMLElement>, options: PointerDragOptions) => {
    event.preventDefault();
    endDrag.current?.();
    options.onStart();
    const handle = event.currentTarget;
    const pointerId = event.pointerId;
    const start = options.axis === 'x' ? event.clientX : event.clientY;
    try {
      handle.setPointerCapture(pointerId);
    } catch {
      // Without the capture the window's own events still carry the drag.
    }
    const body = document.body.style;
    const saved = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = options.cursor;
    body.userSelect = 'none';

    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      options.onMove((options.axis === 'x' ? e.clientX : e.clientY) - start);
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
      options.onEnd();
    };
    const moves: EventTarget = options.listenOn === 'window' ? window : handle;
    const listeners: [EventTarget, string, (e: PointerEvent) => void][] = [
      [moves, 'pointermove', onMove],
      [moves, 'pointerup', onEnd],
      [moves, 'pointercancel', onEnd],
      [handle, 'lostpointercapture', onEnd],
      [window, 'blur', end],
    ];
    endDrag.current = end;
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener as EventListener);
  }, []);
}
