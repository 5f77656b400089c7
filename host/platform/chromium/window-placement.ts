// Where a new window goes. The engine's window bounds are those of the
// window's own area; the window manager's frame (title bar and borders) lies
// around it. Asked to put the window at the corner of the work area, the
// engine would leave the title bar above the screen, where the window cannot
// be dragged. So the browser is told at start where new windows open (the
// window manager then places the frame on screen as a window is mapped), and
// a window moved later is placed so that its whole frame lies inside.
import type { Rectangle } from '../desktop-shell';

/** The window manager's frame around a window's own area, in pixels per side. */
export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The browser's switches that open every new window on `bounds`. */
export function launchWindowArgs(bounds: Rectangle): string[] {
  const r = (n: number) => Math.round(n);
  return [`--window-position=${r(bounds.x)},${r(bounds.y)}`, `--window-size=${r(bounds.width)},${r(bounds.height)}`];
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * `bounds` moved the least so that its frame lies inside the work area. A
 * frame wider or taller than the work area keeps its left or top edge inside:
 * the title bar stays reachable. The size never changes.
 */
export function placeFrameInside(bounds: Rectangle, workArea: Rectangle, frame: FrameExtents): Rectangle {
  const axis = (pos: number, size: number, before: number, after: number, start: number, length: number) => {
    const first = start + before;
    const last = start + length - after - size;
    return Math.max(first, Math.min(pos, last));
  };
  return {
    x: axis(bounds.x, bounds.width, frame.left, frame.right, workArea.x, workArea.width),
    y: axis(bounds.y, bounds.height, frame.top, frame.bottom, workArea.y, workArea.height),
    width: bounds.width,
    height: bounds.height,
  };
}

export interface NewWindow {
  /** The bounds the host asked for. */
  asked: Rectangle;
  /** The bounds the browser was told at start to open new windows on; null when it chose itself. */
  launched: Rectangle | null;
  /** The window's bounds now, as the engine reports them. */
  current: Rectangle;
  /** The work area the window is placed in; null when unknown. */
  workArea: Rectangle | null;
  /** The window manager's frame; null when unknown (no window manager, or none that says). */
  frame: FrameExtents | null;
}

/**
 * The bounds to give a window that has just opened, or null to leave it where
 * it is. A window that opened where it was asked to has been placed by the
 * window manager, which keeps a new window's frame on screen: it moves only
 * when its frame is known to stick out of the work area all the same.
 */
export function placeNewWindow({ asked, launched, current, workArea, frame }: NewWindow): Rectangle | null {
  const openedAsAsked = launched !== null && sameRect(asked, launched);
  const wanted = openedAsAsked ? current : asked;
  const target = workArea && frame ? placeFrameInside(wanted, workArea, frame) : wanted;
  return sameRect(target, current) ? null : target;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The size to ask the engine for, given the window's minimum. The engine
 * never makes a window exactly as large as a screen (a window manager would
 * take it for full screen): it takes a pixel off each side. Where that would
 * leave the window below its minimum, a pixel more is asked instead, and the
 * window extends past the screen.
 */
export function sizeToAsk(size: Size, minimum: Size, screens: Size[]): Size {
  const screenSized = screens.some((s) => s.width === size.width && s.height === size.height);
  if (!screenSized || (size.width > minimum.width && size.height > minimum.height)) return size;
  return { width: size.width + 1, height: size.height + 1 };
}
