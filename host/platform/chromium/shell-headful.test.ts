// A visible window under a real window manager (openbox on Xvfb): the first
// window opens at its own size, its frame and title bar inside the work area,
// with the app's window class; a window asked elsewhere is moved with its
// frame inside too; on a screen no larger than the window's minimum size the
// window settles at once and takes input. What the X server says is read
// with the x11-utils programs and input is typed with xdotool, so the test
// skips where Xvfb, openbox or those are missing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingPrograms, startXScreen, type XScreen } from '../../../test/x-screen';
import type { Rectangle } from '../desktop-shell';
import { APP_ORIGIN, ChromiumShell } from './shell';
import type { ChromiumWindow } from './window';
import { cardinals, windowClassOf, windowIds, workAreaOf } from './window-manager';

const missing = missingPrograms();

const FIRST: Rectangle = { x: 0, y: 0, width: 1200, height: 800 };
const CLASS = 'PellaxTest';

let tmp: string;
let screen: XScreen | null = null;
let shell: ChromiumShell | null = null;
const saved = { DISPLAY: process.env.DISPLAY, HOME: process.env.HOME, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

const x = (program: string, args: string[]) => screen!.x(program, args);

type Check<T> = () => T | null | undefined | false;

async function until<T>(check: Check<T> | Check<Promise<T | null | undefined | false>>, what: string, timeoutMs = 15000): Promise<T> {
  const started = Date.now();
  for (;;) {
    let v: T | null | undefined | false = null;
    try {
      v = (await check()) as T | null | undefined | false;
    } catch {
      v = null;
    }
    if (v) return v;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The X windows of the app's class, newest last. */
function appWindows(): string[] {
  return windowIds(x('xprop', ['-root', '_NET_CLIENT_LIST']), '_NET_CLIENT_LIST').filter(
    (id) => windowClassOf(x('xprop', ['-id', id, 'WM_CLASS'])) === CLASS,
  );
}

/** Where the window manager shows a window: its own area, and the frame around it. */
function onScreen(id: string): { inner: Rectangle; frame: Rectangle; title: string } {
  const info = x('xwininfo', ['-id', id]);
  const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)![1]);
  const inner = { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y'), width: num('Width'), height: num('Height') };
  const [left, right, top, bottom] = cardinals(x('xprop', ['-id', id, '_NET_FRAME_EXTENTS']), '_NET_FRAME_EXTENTS')!;
  const title = /"(.*)"/.exec(x('xprop', ['-id', id, '_NET_WM_NAME']))?.[1] ?? '';
  return {
    inner,
    frame: { x: inner.x - left, y: inner.y - top, width: inner.width + left + right, height: inner.height + top + bottom },
    title,
  };
}

function inside(r: Rectangle, area: Rectangle): boolean {
  return r.x >= area.x && r.y >= area.y && r.x + r.width <= area.x + area.width && r.y + r.height <= area.y + area.height;
}

function isViewable(id: string): boolean {
  try {
    return x('xwininfo', ['-id', id]).includes('IsViewable');
  } catch {
    return false;
  }
}

/** Records every size the app's windows are seen at while `run` goes on. */
async function watchSizes<T>(run: () => Promise<T>): Promise<{ result: T; sizes: Set<string> }> {
  const sizes = new Set<string>();
  let watching = true;
  const watcher = (async () => {
    while (watching) {
      let tree = '';
      try {
        tree = x('xwininfo', ['-root', '-tree']);
      } catch {
        // the server is busy; look again
      }
      for (const line of tree.split('\n')) {
        const m = new RegExp(`(0x[0-9a-f]+) .*\\("[^"]*" "${CLASS}"\\)\\s+(\\d+x\\d+)`).exec(line);
        // Only windows that show count (the browser's group leader never does).
        if (m && !sizes.has(m[2]) && isViewable(m[1])) sizes.add(m[2]);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  try {
    const result = await run();
    return { result, sizes };
  } finally {
    watching = false;
    await watcher;
  }
}

function open(bounds: Rectangle): Promise<ChromiumWindow> {
  return shell!.createWindow({
    url: `${APP_ORIGIN}/`,
    bounds,
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#1A1A1A',
  }) as Promise<ChromiumWindow>;
}

/**
 * A screen of `size` with openbox managing it, and a shell whose first
 * window opens on FIRST, for the tests of one describe block.
 */
function withScreen(size: string, shellOptions: Partial<ConstructorParameters<typeof ChromiumShell>[0]> = {}) {
  beforeAll(async () => {
    if (missing.length > 0) return;
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-headful-'));
    screen = await startXScreen(size, tmp);
    const display = screen.display;
    // The browser and the shell's window-manager probe read the environment.
    Object.assign(process.env, { DISPLAY: display, HOME: tmp });
    delete process.env.WAYLAND_DISPLAY;
    shell = new ChromiumShell({
      userDataDir: path.join(tmp, 'user-data'),
      headless: false,
      isPackaged: false,
      name: 'Pellax Test',
      pageScript: 'raw',
      firstWindowBounds: () => FIRST,
      ...shellOptions,
    });
    await shell.registerAppScheme(async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: '<!doctype html><title>Pellax Test</title><p>app</p>',
    }));
    await shell.whenReady();
  }, 120000);

  afterAll(async () => {
    await shell?.quit();
    shell = null;
    screen?.stop();
    screen = null;
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });
}

describe.skipIf(missing.length > 0)('a visible window under a window manager', () => {
  withScreen('1600x1000');

  it('opens first at its own size, with its frame inside the work area and the app’s class', async () => {
    const { result: win, sizes } = await watchSizes(async () => {
      const w = await open(FIRST);
      await until(() => appWindows().length === 1 && onScreen(appWindows()[0]).title === 'Pellax Test', 'the page title on the window');
      return w;
    });
    const [id] = appWindows();
    const area = workAreaOf(x('xprop', ['-root', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP']))!;
    const shown = onScreen(id);
    expect(sizes).toEqual(new Set(['1200x800']));
    expect(shown.inner).toMatchObject({ width: 1200, height: 800 });
    expect(inside(shown.frame, area)).toBe(true);
    // The title bar starts at the work area's corner, not above it.
    expect(shown.frame).toMatchObject({ x: area.x, y: area.y });
    expect(win.getBounds()).toEqual(shown.inner);
    await win.destroy();
  });

  it('moves a window asked elsewhere than the browser opens windows with its frame inside the work area', async () => {
    const win = await open({ x: 0, y: 0, width: 900, height: 700 });
    const id = await until(() => appWindows().at(-1), 'the window');
    const area = workAreaOf(x('xprop', ['-root', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP']))!;
    const shown = await until(() => {
      const s = onScreen(id);
      return s.inner.width === 900 ? s : null;
    }, 'the asked size');
    expect(shown.inner).toMatchObject({ width: 900, height: 700 });
    expect(inside(shown.frame, area)).toBe(true);
    expect(shown.frame).toMatchObject({ x: area.x, y: area.y });
    await win.destroy();
  });
});

describe.skipIf(missing.length > 0)('a screen no larger than the window’s minimum size', () => {
  withScreen('800x600', { pollIntervalMs: 50 });

  it('settles at once at the minimum size, title bar on screen, and the window takes input', async () => {
    // Every call the shell makes at browser level, in order.
    const calls: string[] = [];
    const root = shell!.root;
    const send = root.send.bind(root) as (method: string, params?: object) => Promise<unknown>;
    root.send = ((method: string, params?: object) => {
      calls.push(method);
      return send(method, params);
    }) as typeof root.send;
    const count = (method: string) => calls.filter((m) => m === method).length;
    const win = await open(FIRST);
    // Placed once, and its minimum size asked for once more when its screen is known; never again however often it is read.
    const readings = count('Browser.getWindowBounds');
    await until(() => count('Browser.getWindowBounds') >= readings + 20, 'twenty more readings of the bounds');
    expect(count('Browser.setWindowBounds')).toBeLessThanOrEqual(3);
    const id = appWindows().at(-1)!;
    const area = workAreaOf(x('xprop', ['-root', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP']))!;
    const shown = onScreen(id);
    expect(shown.inner.width).toBeGreaterThanOrEqual(800);
    expect(shown.inner.height).toBeGreaterThanOrEqual(600);
    expect(win.getBounds()).toEqual(shown.inner);
    expect(shown.frame).toMatchObject({ x: area.x, y: area.y });

    await win.session.send('Runtime.evaluate', {
      expression: `globalThis.typed = ''; addEventListener('keydown', (e) => (typed += e.key)); 1`,
    });
    // Input as a person gives it: the pointer and keyboard of the X server.
    x('xdotool', ['mousemove', '--window', id, '200', '200', 'click', '1']);
    x('xdotool', ['type', 'ok']);
    await until(async () => {
      const r = (await win.session.send('Runtime.evaluate', { expression: 'typed', returnByValue: true })) as { result: { value: string } };
      return r.result.value === 'ok';
    }, 'the typed keys in the page');
    await win.destroy();
  });
});
