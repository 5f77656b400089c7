// The side columns' drawn widths. The sidebar and the session side panel keep
// the widths the user dragged them to as long as the window has room for them
// and a readable conversation between them; in a narrower window both give way
// in proportion to their widths, so the conversation keeps its minimum. Only
// the drawn widths change: the stored ones stay, and a wider window gives them
// back.
import { useSyncExternalStore } from 'react';

/** The narrowest the conversation column is squeezed by the side columns: half the window's smallest width. */
export const MAIN_COLUMN_MIN_WIDTH = 400;

export interface PanelWidths {
  /** The sidebar's width, 0 when it is not drawn inline. */
  sidebar: number;
  /** The side panel's width, 0 when it is not shown. */
  panel: number;
}

/** The widths to draw in a window `viewportWidth` wide; whole pixels, never below 0. */
export function fitPanelWidths(viewportWidth: number, wanted: PanelWidths, minMain = MAIN_COLUMN_MIN_WIDTH): PanelWidths {
  const total = wanted.sidebar + wanted.panel;
  const room = Math.max(0, viewportWidth - minMain);
  if (total <= room) return wanted;
  const sidebar = Math.floor((wanted.sidebar * room) / total);
  return { sidebar, panel: Math.floor((wanted.panel * room) / total) };
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's inner width, followed through its resize events. */
export function useViewportWidth(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => Number.POSITIVE_INFINITY,
  );
}
