// The displays the shell knows: the screen a page reported (the engine tells
// a page about its own screen only), else one assumed common screen.
import type { Display, Rectangle } from '../desktop-shell';
import { copyDisplay, matchDisplay } from '../display-match';

function isRectangle(r: unknown): r is Rectangle {
  const v = r as Rectangle | null;
  return !!v && [v.x, v.y, v.width, v.height].every((n) => typeof n === 'number' && Number.isFinite(n));
}

function assumedDisplay(): Display {
  // Until a page has reported its screen, assume one common screen; the
  // window-state check then keeps any saved rectangle that lies on it.
  const size = /^(\d+)x(\d+)$/.exec(process.env.PELLAX_SCREEN_SIZE ?? '') ?? [null, '1920', '1080'];
  const r = { x: 0, y: 0, width: Number(size[1]), height: Number(size[2]) };
  return { id: 1, bounds: r, workArea: { ...r } };
}

export class Displays {
  private reported: Display[] = [];

  /** A page's screen report; true when it changed what is known. A malformed one is ignored. */
  report(payload: unknown): boolean {
    const s = payload as { bounds?: unknown; workArea?: unknown } | null;
    if (!s || !isRectangle(s.bounds) || !isRectangle(s.workArea)) return false;
    const rect = ({ x, y, width, height }: Rectangle) => ({ x, y, width, height });
    const next: Display = { id: 1, bounds: rect(s.bounds), workArea: rect(s.workArea) };
    const changed = JSON.stringify(this.reported) !== JSON.stringify([next]);
    this.reported = [next];
    return changed;
  }

  all(): Display[] {
    return this.reported.length ? this.reported.map(copyDisplay) : [assumedDisplay()];
  }

  matching(rect: Rectangle): Display | null {
    return matchDisplay(this.all(), rect);
  }
}
