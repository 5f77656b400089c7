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

  /** A page's screen report; a malformed one is ignored. */
  report(payload: unknown): void {
    const s = payload as { bounds?: unknown; workArea?: unknown } | null;
    if (!s || !isRectangle(s.bounds) || !isRectangle(s.workArea)) return;
    this.reported = [{ id: 1, bounds: s.bounds, workArea: s.workArea }];
  }

  all(): Display[] {
    return this.reported.length ? this.reported.map(copyDisplay) : [assumedDisplay()];
  }

  matching(rect: Rectangle): Display | null {
    return matchDisplay(this.all(), rect);
  }
}
