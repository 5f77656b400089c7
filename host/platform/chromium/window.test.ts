// A window's minimum size against engines and window managers that answer a
// size request in their own way: the minimum is asked for once per size seen
// below it, so a refusal settles instead of being asked again on every reading.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'puppeteer-core';
import type { Rectangle } from '../desktop-shell';
import { ChromiumWindow, type WindowHost } from './window';
import type { Size } from './window-placement';

/** What the window system makes of an asked size. */
type Answer = (asked: Size) => Size;

const SMALL = { width: 800, height: 600 };
const LARGE = { width: 1920, height: 1080 };
// The engine never makes a window exactly as large as its screen.
const engineOn =
  (screen: Size): Answer =>
  (s) =>
    s.width === screen.width && s.height === screen.height ? { width: s.width - 1, height: s.height - 1 } : s;
// A window manager that keeps every window inside the screen.
const clamping: Answer = (s) => ({ width: Math.min(s.width, 780), height: Math.min(s.height, 570) });

function windowSystem(answer: Answer, start: Size, screens: Size[]) {
  let bounds: Rectangle = { x: 1, y: 20, ...answer(start) };
  const asked: Size[] = [];
  const root = {
    send: async (method: string, params: { bounds?: Partial<{ width: number; height: number }> }) => {
      // Each answer comes in a later turn, as over the pipe.
      await new Promise((r) => setImmediate(r));
      if (method === 'Browser.getWindowForTarget') return { windowId: 1 };
      if (method === 'Browser.getWindowBounds') return { bounds: { left: bounds.x, top: bounds.y, ...bounds, windowState: 'normal' } };
      if (method === 'Browser.setWindowBounds' && params.bounds?.width !== undefined) {
        const size = { width: params.bounds.width, height: params.bounds.height ?? bounds.height };
        asked.push(size);
        bounds = { ...bounds, ...answer(size) };
      }
      return {};
    },
  } as unknown as CDPSession;
  const host: WindowHost = {
    root,
    deliver: () => {},
    onWindowGone: () => {},
    currentAccelerators: () => [],
    screenSizes: () => screens,
  };
  const win = new ChromiumWindow(host, 'target', {} as CDPSession, 'https://bundle.pellax.invalid/');
  win.setMinimumSize(800, 600);
  return { win, asked };
}

/** Lets every chain of calls the readings started run to its end (each call takes a turn). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe('the minimum size', () => {
  it.each<[string, Answer, Size, Size[], Size, Size[]]>([
    [
      'a screen the size of the minimum: a pixel more is asked, once',
      engineOn(SMALL),
      { width: 799, height: 599 },
      [SMALL],
      { width: 801, height: 601 },
      [{ width: 801, height: 601 }],
    ],
    [
      'that screen not known yet: the engine’s smaller answer is kept',
      engineOn(SMALL),
      { width: 799, height: 599 },
      [LARGE],
      { width: 799, height: 599 },
      [{ width: 800, height: 600 }],
    ],
    [
      'a window manager that keeps windows inside the screen',
      clamping,
      { width: 900, height: 700 },
      [SMALL],
      { width: 780, height: 570 },
      [{ width: 801, height: 601 }],
    ],
    [
      'a larger screen: the minimum as it is',
      engineOn(LARGE),
      { width: 640, height: 480 },
      [LARGE],
      { width: 800, height: 600 },
      [{ width: 800, height: 600 }],
    ],
    ['at or above the minimum: nothing asked', engineOn(SMALL), { width: 1000, height: 700 }, [SMALL], { width: 1000, height: 700 }, []],
  ])('%s', async (_case, answer, start, screens, final, asked) => {
    const system = windowSystem(answer, start, screens);
    // Readings as the poller makes them.
    for (let i = 0; i < 5; i++) {
      await system.win.refreshBounds();
      await settle();
    }
    expect(system.win.getBounds()).toMatchObject(final);
    expect(system.asked).toEqual(asked);
  });

  it('is asked for again once the screen is known', async () => {
    const screens = [LARGE];
    const system = windowSystem(engineOn(SMALL), { width: 799, height: 599 }, screens);
    await system.win.refreshBounds();
    await settle();
    screens.splice(0, 1, SMALL);
    system.win.onScreensChanged();
    await settle();
    await system.win.refreshBounds();
    await settle();
    expect(system.win.getBounds()).toMatchObject({ width: 801, height: 601 });
    expect(system.asked).toEqual([
      { width: 800, height: 600 },
      { width: 801, height: 601 },
    ]);
  });
});
