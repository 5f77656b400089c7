// Resizing the sidebar by dragging the handle on its right edge: the width
// follows the pointer between 280 and 520 px and is written on every move;
// the drag ends on release, cancel, loss of the pointer capture or when the
// window loses focus, and at the latest when the sidebar goes away.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { usePointerDrag } from '../../shell/kit/use-pointer-drag';
import type { SetSidebarUi } from './sidebar-ui-state';
import { useLatest } from '../../client/use-latest';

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
  const latestRef = useLatest({ width, onWidthChange, setUi });
  const startWidth = useRef(width);
  const handleResizeStart = usePointerDrag({
    cursor: 'col-resize',
    onStart: () => {
      startWidth.current = latestRef.current.width;
      latestRef.current.setUi({ isResizing: true });
    },
    onMove: (dx) => latestRef.current.onWidthChange(clampSidebarWidth(startWidth.current + dx)),
    onEnd: () => latestRef.current.setUi({ isResizing: false }),
  });
  return { handleResizeStart };
}
