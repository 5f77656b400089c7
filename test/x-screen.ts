// A screen of its own for tests of real windows: Xvfb on a display number it
// picks itself (-displayfd), openbox managing it, and the x11-utils and
// xdotool programs to read what the X server shows and to give it input as
// a person does. Tests skip where one of the programs is missing.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';

export const X_PROGRAMS = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'xdotool'];

/** The programs of `programs` that are not on PATH. */
export function missingPrograms(programs: string[] = X_PROGRAMS): string[] {
  const onPath = (program: string) =>
    (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, program)));
  return programs.filter((p) => !onPath(p));
}

export interface XScreen {
  /** The display, ":N". */
  display: string;
  /** The environment of programs on this screen. */
  env: NodeJS.ProcessEnv;
  /** Runs an X program on this screen and returns what it printed. */
  x(program: string, args: string[]): string;
  stop(): void;
}

/** Waits until `check` gives a value, looking again every 20 ms. */
export async function waitFor<T>(check: () => T | null | undefined | false, what: string, timeoutMs: number): Promise<T> {
  const started = Date.now();
  for (;;) {
    let v: T | null | undefined | false = null;
    try {
      v = check();
    } catch {
      v = null;
    }
    if (v) return v;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Starts a screen of `size` ("800x600") with openbox managing it; `home` is openbox's home. */
export async function startXScreen(size: string, home: string): Promise<XScreen> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let number = '';
  xvfb.stdout!.on('data', (d) => (number += d));
  let openbox: ChildProcess | null = null;
  const stop = () => {
    openbox?.kill();
    xvfb.kill();
  };
  try {
    const display = `:${(await waitFor(() => /^(\d+)\n/.exec(number)?.[1], 'Xvfb to start', 30000)).trim()}`;
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, HOME: home };
    delete env.WAYLAND_DISPLAY;
    // What a program says on its standard error (a window that went away while it looked) goes with its failure.
    const x = (program: string, args: string[]) =>
      execFileSync(program, args, { env, encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'pipe'] });
    // A window manager that gives up while the machine is busy is started again.
    const startOpenbox = () => {
      openbox = spawn('openbox', [], { env, stdio: 'ignore' });
    };
    startOpenbox();
    await waitFor(
      () => {
        if (openbox?.exitCode !== null) startOpenbox();
        return x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).includes('window id');
      },
      'openbox to manage the screen',
      60000,
    );
    return { display, env, x, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
