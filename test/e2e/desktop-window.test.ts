// The app's own window under a window manager, on the smallest screen it
// fits on (openbox on an 800×600 Xvfb screen), given input as a person gives
// it, through the X server's pointer and keyboard (xdotool): the window
// settles at its minimum size with its title bar on screen and takes keys;
// closing it leaves the app running and a second `npm start` shows it again;
// Ctrl+Q quits, leaving no process of the app behind. Skips where Xvfb,
// openbox, the x11-utils or xdotool are missing.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_APP_NAME } from '../../host/lifecycle/app-names';
import { windowClass } from '../../host/platform/chromium/browser-process';
import { cardinals, workAreaOf } from '../../host/platform/chromium/window-manager';
import { missingPrograms, startXScreen, waitFor, type XScreen } from '../x-screen';
import { hostEnv, makeHome, ROOT, startHost, type RunningHost } from './harness';

const missing = missingPrograms();
const CLASS = windowClass(DEVELOPMENT_APP_NAME);

let home: string;
let screen: XScreen;
let host: RunningHost;
let page: Page;
let extraEnv: Record<string, string>;

function until<T>(check: () => T | null | undefined | false, what: string, timeoutMs = 30000): Promise<T> {
  return waitFor(check, what, timeoutMs).catch((err: Error) => {
    throw new Error(`${err.message}\n--- host output ---\n${host?.output()}`);
  });
}

/** `promise`, or a failure naming `what` once `timeoutMs` have passed. */
function within<T>(promise: Promise<T>, what: string, timeoutMs = 60000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}\n--- host output ---\n${host?.output()}`)), timeoutMs);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** The app's window that shows on the screen, if one does. */
function shownWindow(): string | null {
  try {
    return screen.x('xdotool', ['search', '--onlyvisible', '--class', CLASS]).trim().split('\n').at(-1) || null;
  } catch {
    // xdotool exits with 1 when nothing matches.
    return null;
  }
}

/** Where the window manager shows a window: its own area and the frame around it. */
function placement(id: string) {
  const info = screen.x('xwininfo', ['-id', id]);
  const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)![1]);
  const inner = { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y'), width: num('Width'), height: num('Height') };
  const [left, , top] = cardinals(screen.x('xprop', ['-id', id, '_NET_FRAME_EXTENTS']), '_NET_FRAME_EXTENTS')!;
  return { inner, frame: { x: inner.x - left, y: inner.y - top } };
}

/** The processes the host started, and theirs in turn (the browser, its helpers, tools), by their parent ids. */
function startedBy(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid ...": the name may hold spaces, so read after its closing parenthesis.
      const stat = fs.readFileSync(path.join('/proc', entry, 'stat'), 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    for (const [child, parent] of parents) {
      if (parent !== pid) continue;
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

beforeAll(async () => {
  if (missing.length > 0) return;
  home = makeHome();
  screen = await startXScreen('800x600', home);
  extraEnv = { PELLAX_HEADLESS: '0', DISPLAY: screen.display };
  host = await startHost({ home, env: extraEnv });
  page = await host.page();
}, 120000);

afterAll(async () => {
  await host?.stop();
  screen?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)('the app window on an 800×600 screen', () => {
  it('settles at its minimum size with its title bar on screen, and takes the keys the user types', async () => {
    const id = await until(shownWindow, 'the window on the screen');
    const shown = await until(() => {
      const p = placement(id);
      return p.inner.width >= 800 && p.inner.height >= 600 && p;
    }, 'the window at its minimum size');
    const area = workAreaOf(screen.x('xprop', ['-root', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP']))!;
    expect(shown.frame).toEqual({ x: area.x, y: area.y });

    await page.evaluate(() => {
      const g = globalThis as unknown as { typed: string };
      g.typed = '';
      addEventListener('keydown', (e) => (g.typed += e.key));
    });
    screen.x('xdotool', ['mousemove', '--window', id, '300', '300', 'click', '1']);
    screen.x('xdotool', ['type', 'ok']);
    await page.waitForFunction(() => (globalThis as unknown as { typed: string }).typed === 'ok', { timeout: 15000 });
  });

  it('closing the window leaves the app running, and a second `npm start` shows the window again', async () => {
    const id = await until(shownWindow, 'the window on the screen');
    screen.x('xdotool', ['windowactivate', '--sync', id]);
    // The window manager's close shortcut.
    screen.x('xdotool', ['key', 'alt+F4']);
    await until(() => shownWindow() === null, 'the window to leave the screen');

    const second = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
      cwd: ROOT,
      env: hostEnv(home, extraEnv),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    second.stdout!.on('data', (d) => (output += d));
    second.stderr!.on('data', (d) => (output += d));
    // A second start that found no app to hand over to would run on as the app itself.
    const ended = new Promise<number | null>((r) => second.on('exit', (c) => r(c)));
    const code = await within(ended, 'the second start to hand over and end').finally(() => second.kill());
    expect(code, output).toBe(0);
    await until(shownWindow, 'the window shown again');
    expect(host.proc.exitCode).toBeNull();
  });

  it('Ctrl+Q quits the app, leaving no process of it behind', async () => {
    expect(host.proc.exitCode).toBeNull();
    const started = startedBy(host.proc.pid!);
    // The browser is among them.
    expect(started.some((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(host.userData))).toBe(true);
    const id = await until(shownWindow, 'the window on the screen');
    screen.x('xdotool', ['windowactivate', '--sync', id]);
    screen.x('xdotool', ['key', 'ctrl+q']);
    expect(await within(host.exited, 'the app to quit')).toBe(0);
    await until(() => !started.some(alive), 'every process the app started to end');
  });
});
