// Which display a rectangle belongs to: the one it overlaps most, else the
// nearest one (a window saved on a display that is gone comes back on the
// closest screen). Shared by every shell, so they cannot differ.
import type { Display, Rectangle } from './desktop-shell';

function intersectionArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Rectangle, b: Rectangle): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  return Math.hypot(dx, dy);
}

export function copyDisplay(d: Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea } };
}

/** A copy of the matching display; null only when there is none. */
export function matchDisplay(displays: readonly Display[], rect: Rectangle): Display | null {
  if (displays.length === 0) return null;
  let best = displays[0];
  let bestArea = -1;
  for (const d of displays) {
    const a = intersectionArea(rect, d.bounds);
    if (a > bestArea) {
      best = d;
      bestArea = a;
    }
  }
  if (bestArea <= 0) best = displays.reduce((a, b) => (distance(rect, b.bounds) < distance(rect, a.bounds) ? b : a));
  return copyDisplay(best);
}
