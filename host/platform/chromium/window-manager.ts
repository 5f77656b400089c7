// What the X window manager says about the app's windows: the work area of
// the current desktop and the frame it draws around a window. The engine
// reports neither, so they are read with `xprop` where it is installed; where
// it is not (or there is no X display), both are unknown and windows are
// placed as the engine reports them.
import type { Rectangle } from '../desktop-shell';
import { runProgram, type RunResult } from '../linux/run-program';
import type { FrameExtents } from './window-placement';

export interface WindowManagerView {
  workArea: Rectangle | null;
  frame: FrameExtents | null;
}

/** Reads the window manager's view for the windows of one window class. */
export type WindowManagerProbe = (windowClass: string) => Promise<WindowManagerView>;

export const UNKNOWN_VIEW: WindowManagerView = Object.freeze({ workArea: null, frame: null });

/** A helper that should answer at once; one that hangs counts as absent. */
const XPROP_LIMIT_MS = 2000;

/** The numbers of one property in `xprop` output ("NAME(CARDINAL) = 1, 2"); null when it is absent. */
export function cardinals(output: string, property: string): number[] | null {
  const line = output.split('\n').find((l) => l.startsWith(`${property}(`));
  const m = line ? /=\s*(.*)$/.exec(line) : null;
  if (!m) return null;
  const values = m[1].split(',').map((v) => Number(v.trim()));
  return values.length > 0 && values.every((v) => Number.isInteger(v)) ? values : null;
}

/** The window ids of a WINDOW-list property ("NAME(WINDOW): window id # 0x1, 0x2"). */
export function windowIds(output: string, property: string): string[] {
  const line = output.split('\n').find((l) => l.startsWith(`${property}(`));
  return line ? (line.match(/0x[0-9a-f]+/gi) ?? []) : [];
}

/** The class part of WM_CLASS ("WM_CLASS(STRING) = "instance", "Class""); null when it is absent. */
export function windowClassOf(output: string): string | null {
  const line = output.split('\n').find((l) => l.startsWith('WM_CLASS('));
  const m = line ? /=\s*"((?:[^"\\]|\\.)*)",\s*"((?:[^"\\]|\\.)*)"/.exec(line) : null;
  return m ? m[2] : null;
}

/** The work area of the current desktop from the root window's properties. */
export function workAreaOf(rootOutput: string): Rectangle | null {
  const areas = cardinals(rootOutput, '_NET_WORKAREA');
  if (!areas || areas.length < 4 || areas.length % 4 !== 0) return null;
  const desktop = cardinals(rootOutput, '_NET_CURRENT_DESKTOP')?.[0] ?? 0;
  const i = desktop * 4 < areas.length ? desktop * 4 : 0;
  const [x, y, width, height] = areas.slice(i, i + 4);
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** The frame extents from a window's properties (left, right, top, bottom). */
export function frameOf(windowOutput: string): FrameExtents | null {
  const v = cardinals(windowOutput, '_NET_FRAME_EXTENTS');
  if (!v || v.length !== 4 || v.some((n) => n < 0)) return null;
  return { left: v[0], right: v[1], top: v[2], bottom: v[3] };
}

type Run = (command: string, args: string[], options: { env?: NodeJS.ProcessEnv; settleAfterMs?: number }) => Promise<RunResult>;

async function xprop(run: Run, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  try {
    const r = await run('xprop', args, { env, settleAfterMs: XPROP_LIMIT_MS });
    return r.state === 'exited' && r.code === 0 ? r.stdout : null;
  } catch {
    return null;
  }
}

/**
 * The work area, and the frame of the newest window of `windowClass` the
 * window manager knows. Never throws: whatever cannot be read is null.
 */
export async function probeWindowManager(
  windowClass: string,
  env: NodeJS.ProcessEnv = process.env,
  run: Run = runProgram,
): Promise<WindowManagerView> {
  if (!env.DISPLAY) return UNKNOWN_VIEW;
  const root = await xprop(run, ['-root', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP', '_NET_CLIENT_LIST'], env);
  if (root === null) return UNKNOWN_VIEW;
  const workArea = workAreaOf(root);
  // The list runs from the oldest window to the newest.
  for (const id of windowIds(root, '_NET_CLIENT_LIST').reverse()) {
    const out = await xprop(run, ['-id', id, 'WM_CLASS', '_NET_FRAME_EXTENTS'], env);
    if (out === null || windowClassOf(out) !== windowClass) continue;
    const frame = frameOf(out);
    if (frame) return { workArea, frame };
  }
  return { workArea, frame: null };
}
