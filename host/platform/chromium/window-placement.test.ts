// Where a new window goes: its frame inside the work area, and a window the
// window manager has already placed left where it is.
import { describe, expect, it } from 'vitest';
import type { Rectangle } from '../desktop-shell';
import { launchWindowArgs, placeFrameInside, placeNewWindow, type FrameExtents } from './window-placement';

/**
 * Checks the placement arithmetic as pure functions on plain rectangles, with no browser or window
 * manager involved. The tables go from the inner step outwards: `placeFrameInside` fits bounds and
 * frame into a work area, and `placeNewWindow` decides whether a window needs that step or can
 * stay. In the second table null means no move, either because the window already sits at the
 * target or because its present place is accepted. `rect` defaults to 1200 by 800, so most rows
 * spell out only a position.
 */
const rect = (x: number, y: number, width = 1200, height = 800): Rectangle => ({ x, y, width, height });
/**
 * The uneven sides show a mixed-up side in the results: a window at the corner of an empty screen
 * must land on x 1 and y 20.
 */
const openbox: FrameExtents = { left: 1, right: 1, top: 20, bottom: 5 };
const screen = rect(0, 0, 1600, 1000);

describe('placeFrameInside', () => {
  it.each<[string, Rectangle, Rectangle, FrameExtents, Rectangle]>([
    ['first start at the corner: the title bar comes down onto the screen', rect(0, 0), screen, openbox, rect(1, 20)],
    ['a top panel: below it', rect(0, 0), rect(0, 32, 1600, 968), openbox, rect(1, 52)],
    ['a dock on the left: beside it', rect(0, 0), rect(64, 0, 1536, 1000), openbox, rect(65, 20)],
    ['already inside: unchanged', rect(300, 100), screen, openbox, rect(300, 100)],
    ['past the right and bottom edges: pulled back in', rect(500, 300), screen, openbox, rect(399, 195)],
    ['a second screen to the right', rect(1600, 0), rect(1600, 0, 1920, 1050), openbox, rect(1601, 20)],
    ['left of a second screen: onto it', rect(1500, -50), rect(1600, 0, 1920, 1050), openbox, rect(1601, 20)],
    [
      'taller than the work area: the title bar stays on it',
      rect(0, 0, 1200, 1000),
      rect(0, 0, 1600, 900),
      openbox,
      rect(1, 20, 1200, 1000),
    ],
    ['wider than the work area: its left edge stays on it', rect(-40, 0, 1700, 800), screen, openbox, rect(1, 20, 1700, 800)],
    ['no frame (no window manager decoration)', rect(0, 0), screen, { left: 0, right: 0, top: 0, bottom: 0 }, rect(0, 0)],
  ])('%s', (_case, bounds, workArea, frame, expected) => {
    // For the row pulled back in, the last x that fits is 1600 - 1 - 1200 = 399 and the last y is
    // 1000 - 5 - 800 = 195. For the tall row the last y is 900 - 5 - 1000 = -105, below the first
    // y of 20, and the first one wins.
    expect(placeFrameInside(bounds, workArea, frame)).toEqual(expected);
  });
});

describe('placeNewWindow', () => {
  const first = rect(0, 0);

  it.each<[string, Parameters<typeof placeNewWindow>[0], Rectangle | null]>([
    [
      'opened where asked and placed by the window manager: left alone',
      { asked: first, launched: first, current: rect(1, 20), workArea: screen, frame: openbox },
      null,
    ],
    [
      'opened where asked, frame unknown: left where the window manager put it',
      { asked: first, launched: first, current: rect(1, 20), workArea: screen, frame: null },
      null,
    ],
    [
      'opened where asked by a window manager that left the title bar off screen: brought down',
      { asked: first, launched: first, current: rect(0, 0), workArea: screen, frame: openbox },
      rect(1, 20),
    ],
    [
      'opened on the browser’s own bounds: moved to the asked ones, frame inside',
      { asked: first, launched: null, current: rect(10, 20, 1050, 975), workArea: screen, frame: openbox },
      rect(1, 20),
    ],
    [
      'a later window asked elsewhere than the browser opens windows',
      { asked: rect(200, 150), launched: first, current: rect(1, 20), workArea: screen, frame: openbox },
      rect(200, 150),
    ],
    [
      'frame unknown and not where asked: the asked bounds as they are',
      { asked: first, launched: null, current: rect(10, 20, 1050, 975), workArea: screen, frame: null },
      first,
    ],
    [
      'no work area known (headless): the asked bounds as they are',
      { asked: rect(10, 20, 900, 700), launched: null, current: rect(0, 0, 900, 700), workArea: null, frame: openbox },
      rect(10, 20, 900, 700),
    ],
    [
      'already at the asked bounds',
      { asked: rect(10, 20, 900, 700), launched: null, current: rect(10, 20, 900, 700), workArea: null, frame: null },
      null,
    ],
  ])('%s', (_case, input, expected) => {
    // When `asked` equals `launched`, the starting point is `current`; otherwise it is `asked`.
    // That is why a null `launched` leads to the asked bounds even though the window is on screen
    // already.
    expect(placeNewWindow(input)).toEqual(expected);
  });
});

describe('launchWindowArgs', () => {
  it('opens new windows on whole-pixel bounds, negative positions included', () => {
    // Rounding goes to the nearest pixel on both sides of zero: -8.4 becomes -8, 20.6 becomes 21
    // and 800.2 becomes 800.
    expect(launchWindowArgs({ x: -8.4, y: 20.6, width: 1200, height: 800.2 })).toEqual([
      '--window-position=-8,21',
      '--window-size=1200,800',
    ]);
  });
});
