// The shell contract, one table per rule, run against the fake shell and
// the real one over headless Chromium: what the host's tests rely on in the
// fake is what the real shell does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopShell, Display, PlatformWindow, WindowOptions } from './desktop-shell';
import { createFakeShell, type FakeShell, type FakeWindow } from './desktop-shell.fake';
import { APP_ORIGIN, ChromiumShell } from './chromium/shell';
import type { ChromiumWindow } from './chromium/window';

type PermissionState = 'granted' | 'denied' | 'prompt';
/**
 * Taken from the options type, so the decider below keeps the signature the shell expects.
 */
type Decider = NonNullable<WindowOptions['permissionHandler']>;

/** One shell under test, driven the way its kind allows. */
interface Subject {
  shell: DesktopShell;
  /** Opens a window on the app origin and resolves once its page is up. */
  open(options?: Partial<WindowOptions>): Promise<PlatformWindow>;
  /** Makes the shell know one screen of this size (as a page on it reports it). */
  useScreen(win: PlatformWindow, width: number, height: number): Promise<void>;
  /** What the window's top document gets when it asks for a permission. */
  pagePermission(win: PlatformWindow, query: string, permission: string): Promise<PermissionState>;
  dispose(): Promise<void>;
}

const windowOptions = (options: Partial<WindowOptions> = {}): WindowOptions => ({
  url: `${APP_ORIGIN}/`,
  bounds: { x: 0, y: 0, width: 900, height: 700 },
  minWidth: 800,
  minHeight: 600,
  backgroundColor: '#1A1A1A',
  ...options,
});

/**
 * Checks once straight away, then again 20 ms after the previous check has finished, so slow
 * checks never overlap. Any falsy result, including 0 or an empty string, counts as not there yet.
 */
function waitFor<T>(check: () => Promise<T | undefined | null | false> | T | undefined | null | false, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = async () => {
      const v = await check();
      if (v) return resolve(v as T);
      // The limit is looked at only after a check has come back empty, so a result that arrives
      // late in a slow check is still accepted.
      if (Date.now() - started > 10000) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    void tick();
  });
}

async function startFake(): Promise<Subject> {
  const shell: FakeShell = createFakeShell({ pageOrigin: APP_ORIGIN });
  return {
    shell,
    async open(options) {
      const w = (await shell.createWindow(windowOptions(options))) as FakeWindow;
      // The real shell's windows show at once; the fake's wait to be shown.
      await w.show();
      return w;
    },
    async useScreen(_win, width, height) {
      const r = { x: 0, y: 0, width, height };
      // Replaces the whole list, leaving exactly one screen. The work area gets its own copy of
      // the rectangle, so changing one does not alter the other.
      shell.displays = [{ id: 1, bounds: r, workArea: { ...r } }];
    },
    async pagePermission(win, _query, permission) {
      // Asks as the main frame on the app origin. The fake answers yes or no, so 'prompt' never
      // comes from here.
      return (win as FakeWindow).requestPermission(permission, APP_ORIGIN, true) ? 'granted' : 'denied';
    },
    async dispose() {},
  };
}

let home: string;
/**
 * Read while the module loads, before the set-up hook below points HOME at the temporary
 * directory.
 */
const savedHome = process.env.HOME;

async function startChromium(): Promise<Subject> {
  // Each start gets a fresh profile under the temporary home, so the shells started for rule 4
  // share no profile with the one used for rules 1 to 3. The home directory must exist by now.
  const userDataDir = fs.mkdtempSync(path.join(home, 'user-data-'));
  const shell = new ChromiumShell({ userDataDir, headless: true, isPackaged: false, name: 'Pellax Test', pageScript: 'raw' });
  // The handler ignores the request and gives the same small page for any address, which is why
  // the `?second` window in rule 4 loads too.
  await shell.registerAppScheme(async () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><p>app</p>' }));
  await shell.whenReady();
  const evaluate = async (win: PlatformWindow, expression: string): Promise<unknown> => {
    // The permission query yields a promise, so the call waits for it to settle, and returning by
    // value brings back the plain result instead of a handle to an object in the page.
    const r = (await (win as ChromiumWindow).session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown };
    };
    return r.result.value;
  };
  // While there is no top context the check is false and nothing is evaluated; once there is one,
  // the page itself has to say that it finished loading.
  const loaded = (win: PlatformWindow) =>
    waitFor(() => (win as ChromiumWindow).topContextId !== null && evaluate(win, 'document.readyState === "complete"'), 'the page');
  return {
    shell,
    async open(options) {
      const w = await shell.createWindow(windowOptions(options));
      await loaded(w);
      return w;
    },
    async useScreen(win, width, height) {
      const session = (win as ChromiumWindow).session;
      // The zeros leave the viewport size and scale factor alone, so only the screen size the page
      // sees is changed.
      await session.send('Emulation.setDeviceMetricsOverride', {
        width: 0,
        height: 0,
        deviceScaleFactor: 0,
        mobile: false,
        screenWidth: width,
        screenHeight: height,
      });
      // The page reports its screen to the shell, so it is loaded again under the new size. The
      // report arrives on its own time, hence the wait on the shell's display list.
      await win.reload();
      await waitFor(() => shell.getDisplays()[0].bounds.width === width, 'the screen report');
    },
    async pagePermission(win, query) {
      // Quoting the name as JSON makes it a valid string literal inside the expression. Only the
      // page's own name for the permission is used; the name the decider hears is checked
      // separately in rule 3.
      return (await evaluate(
        win,
        `navigator.permissions.query({ name: ${JSON.stringify(query)} }).then((s) => s.state)`,
      )) as PermissionState;
    },
    async dispose() {
      await shell.quit();
    },
  };
}

const implementations: [string, () => Promise<Subject>][] = [
  ['fake shell', startFake],
  ['Chromium shell', startChromium],
];

// Runs before the hooks inside the suites, so the directory and HOME are ready before a browser is
// started from this process.
beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-shell-contract-'));
  // Chromium writes outside its profile too.
  process.env.HOME = home;
});

afterAll(() => {
  process.env.HOME = savedHome;
  // The suites' own hooks have shut their shells down by now, so the profiles can go together with
  // the directory.
  fs.rmSync(home, { recursive: true, force: true });
});

describe.each(implementations)('%s', (_name, start) => {
  let subject: Subject;
  beforeAll(async () => {
    subject = await start();
  });
  afterAll(async () => {
    // The subject is still undefined when the start failed; skipping it keeps that first error
    // from being joined by a second one.
    await subject?.dispose();
  });

  describe('rule 1: a rectangle matches the display it overlaps most, else the nearest', () => {
    let display: Display;
    beforeAll(async () => {
      const win = await subject.open();
      await subject.useScreen(win, 1280, 800);
      // Taken while the window is open and compared after it is destroyed, so the tests below also
      // require the shell to remember the screen without a window on it.
      display = subject.shell.getDisplays()[0];
      await win.destroy();
    });

    it('knows the screen a page is on', () => {
      expect(subject.shell.getDisplays()).toEqual([display]);
      expect(display.bounds).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    });

    // With a single 1280x800 screen, each rectangle must get it, by overlap or by distance. The
    // one at 1000,500 still covers 280x300 of it; the one starting at x 1280 begins where the
    // screen ends, overlaps by nothing and falls back to the nearest.
    it.each([
      ['inside the screen', { x: 100, y: 100, width: 800, height: 600 }],
      ['partly off the screen', { x: 1000, y: 500, width: 800, height: 600 }],
      ['far off to the right', { x: 5000, y: 0, width: 100, height: 100 }],
      ['far off above and left', { x: -3000, y: -3000, width: 100, height: 100 }],
      ['only touching an edge', { x: 1280, y: 0, width: 100, height: 100 }],
      ['without any size', { x: 10, y: 10, width: 0, height: 0 }],
    ])('a rectangle %s gets that screen', (_what, rect) => {
      expect(subject.shell.getDisplayMatching(rect)).toEqual(display);
    });
  });

  describe('rule 2: hiding minimises; the window and its page stay, and showing brings them back', () => {
    it.each([
      ['hide', (w: PlatformWindow) => w.hide(), (w: PlatformWindow) => w.show()],
      ['minimize', (w: PlatformWindow) => w.minimize(), (w: PlatformWindow) => w.show()],
      ['hide, then restore', (w: PlatformWindow) => w.hide(), (w: PlatformWindow) => w.restore()],
    ])('%s', async (_what, away, back) => {
      const win = await subject.open();
      const url = win.getURL();
      const events: string[] = [];
      // Listening starts after the window is open, so events from its first showing are not
      // recorded.
      for (const name of ['minimize', 'hide', 'restore', 'show'] as const) win.on(name, () => events.push(name));
      await away(win);
      expect({ visible: win.isVisible(), minimized: win.isMinimized(), destroyed: win.isDestroyed() }).toEqual({
        visible: false,
        minimized: true,
        destroyed: false,
      });
      // Emptying the list while reading it leaves only the events of the way back for the later
      // check.
      expect(events.splice(0)).toEqual(['minimize', 'hide']);
      await back(win);
      expect({ visible: win.isVisible(), minimized: win.isMinimized() }).toEqual({ visible: true, minimized: false });
      expect(events).toEqual(['restore', 'show']);
      expect(win.getURL()).toBe(url);
      expect(subject.shell.getAllWindows()).toContain(win);
      await win.destroy();
    });
  });

  describe('rule 3: the decider answers for the top document with its origin and the main-frame flag', () => {
    // Shared by all rows of the table and never cleared, so a row looks for its own entry instead
    // of comparing the whole list.
    const asked: [string, string, boolean][] = [];
    const decider: Decider = (permission, origin, isMainFrame) => {
      asked.push([permission, origin, isMainFrame]);
      // Camera and microphone both arrive as 'media', so one grant covers two rows of the table.
      return isMainFrame && origin === APP_ORIGIN && (permission === 'media' || permission === 'clipboard-sanitized-write');
    };
    let win: PlatformWindow;
    beforeAll(async () => {
      win = await subject.open({ permissionHandler: decider });
    });
    afterAll(async () => {
      await win.destroy();
    });

    it.each([
      ['camera', 'media', 'granted'],
      ['microphone', 'media', 'granted'],
      ['clipboard-write', 'clipboard-sanitized-write', 'granted'],
      ['geolocation', 'geolocation', 'denied'],
      ['notifications', 'notifications', 'denied'],
      ['midi', 'midi', 'denied'],
    ])('%s (%s) is %s', async (query, permission, state) => {
      expect(await subject.pagePermission(win, query, permission)).toBe(state);
      // A denial alone could be a default of the browser; this shows that the decider was asked
      // about the permission.
      expect(asked).toContainEqual([permission, APP_ORIGIN, true]);
      expect(asked.filter(([, origin, isMainFrame]) => origin !== APP_ORIGIN || !isMainFrame)).toEqual([]);
    });
  });
});

describe.each(implementations)('%s: rule 4: quit runs before-quit, then each window hears close and closed', (_name, start) => {
  it.each([
    ['no listener vetoes', false],
    ['a listener vetoes (the quit goes on)', true],
  ])('%s', async (_what, veto) => {
    // Quitting ends a shell for good, so each case starts its own instead of sharing one.
    const subject = await start();
    try {
      const log: string[] = [];
      const first = await subject.open();
      const second = await subject.open({ url: `${APP_ORIGIN}/?second` });
      subject.shell.onBeforeQuit(() => log.push('before-quit'));
      subject.shell.onWindowAllClosed(() => log.push('all-closed'));
      for (const [name, win] of [
        ['first', first],
        ['second', second],
      ] as const) {
        win.on('close', (e) => {
          log.push(`close ${name}`);
          // The expected log is the same with and without the veto: during a quit, 'closed'
          // follows even a prevented close.
          if (veto) e.preventDefault();
        });
        win.on('closed', () => log.push(`closed ${name}`));
      }
      await subject.shell.quit();
      // The windows go one after the other in the order they were opened, and the all-closed
      // listener stays silent although no window is left.
      expect(log).toEqual(['before-quit', 'close first', 'closed first', 'close second', 'closed second']);
      expect([first.isDestroyed(), second.isDestroyed()]).toEqual([true, true]);
      expect(subject.shell.getAllWindows()).toEqual([]);
      // A second quit must be silent: no listener runs again, so the log keeps its five entries.
      await subject.shell.quit();
      expect(log).toHaveLength(5);
    } finally {
      // For the Chromium shell this calls quit once more, and it runs when an expectation fails
      // too, so no browser is left behind.
      await subject.dispose();
    }
  });
});
