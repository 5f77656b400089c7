// Reading the window manager's work area and frame from `xprop` output, and
// the probe's fallbacks when a part of it is missing.
import { describe, expect, it } from 'vitest';
import type { RunResult } from '../linux/run-program';
import { frameOf, probeWindowManager, windowClassOf, workAreaOf } from './window-manager';

/**
 * Runs the `xprop` parsers on literal text, then drives the whole probe with a fake runner in
 * place of the real program. `ROOT` and `windows` hold the property text that `fakeXprop` hands
 * back, so expected values come from these fixtures. Each probe test passes the fake as the third
 * argument and an environment as the second. `ROOT` describes two desktops, four numbers each;
 * current desktop 1 starts at index 4, which gives 0, 32, 1600, 968.
 */
const ROOT = [
  '_NET_WORKAREA(CARDINAL) = 0, 0, 1600, 1000, 0, 32, 1600, 968',
  '_NET_CURRENT_DESKTOP(CARDINAL) = 1',
  '_NET_CLIENT_LIST(WINDOW): window id # 0x200001, 0x400003, 0x400010',
  '',
].join('\n');

/**
 * Keyed by the ids in `_NET_CLIENT_LIST`. The `XTerm` window has a frame too, with different
 * numbers, so a probe that skipped the class check could not pass unnoticed if it took that one.
 */
const windows: Record<string, string> = {
  '0x200001': 'WM_CLASS(STRING) = "xterm", "XTerm"\n_NET_FRAME_EXTENTS(CARDINAL) = 2, 2, 24, 2\n',
  '0x400003': 'WM_CLASS(STRING) = "bundle.pellax.invalid", "Pellax"\n_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5\n',
  // The newest window of the class, not yet framed by the window manager.
  '0x400010': 'WM_CLASS(STRING) = "bundle.pellax.invalid", "Pellax"\n_NET_FRAME_EXTENTS:  not found.\n',
};

function exited(stdout: string, code = 0): RunResult {
  return { state: 'exited', code, signal: null, stdout, stderr: '' };
}

/** An `xprop` stand-in over the properties above; `calls` records each argv. */
function fakeXprop(root: RunResult = exited(ROOT)) {
  const calls: string[][] = [];
  const run = async (command: string, args: string[]): Promise<RunResult> => {
    calls.push([command, ...args]);
    if (args[0] === '-root') return root;
    // A window query has the form `-id <id> ...`, so `args[1]` is the id. An id with no entry
    // exits with code 1, which the probe skips.
    return exited(windows[args[1]] ?? '', windows[args[1]] ? 0 : 1);
  };
  return { run, calls };
}

describe('xprop output', () => {
  it.each([
    ['the current desktop', ROOT, { x: 0, y: 32, width: 1600, height: 968 }],
    ['desktop 0 when none is named', '_NET_WORKAREA(CARDINAL) = 0, 0, 1600, 1000\n', { x: 0, y: 0, width: 1600, height: 1000 }],
    [
      'the first when the current one has none',
      '_NET_WORKAREA(CARDINAL) = 10, 0, 800, 600\n_NET_CURRENT_DESKTOP(CARDINAL) = 3\n',
      { x: 10, y: 0, width: 800, height: 600 },
    ],
    ['none without a window manager', '_NET_WORKAREA:  not found.\n', null],
    ['none when malformed', '_NET_WORKAREA(CARDINAL) = 0, 0, 1600\n', null],
  ])('work area: %s', (_case, output, expected) => {
    // With desktop 3 and a single area, index 12 lies past the four numbers, so the first area is
    // used. Three numbers are not a whole area and give null.
    expect(workAreaOf(output)).toEqual(expected);
  });

  it.each([
    ['present', '_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5', { left: 1, right: 1, top: 20, bottom: 5 }],
    ['absent', '_NET_FRAME_EXTENTS:  not found.', null],
    ['short', '_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20', null],
  ])('frame extents: %s', (_case, output, expected) => {
    expect(frameOf(output)).toEqual(expected);
  });

  it('reads the class, not the instance, of WM_CLASS', () => {
    expect(windowClassOf('WM_CLASS(STRING) = "bundle.pellax.invalid", "PellaxDev"')).toBe('PellaxDev');
    expect(windowClassOf('WM_CLASS:  not found.')).toBeNull();
  });
});

describe('probeWindowManager', () => {
  it('reads the work area and the frame of the newest framed window of the class', async () => {
    const { run, calls } = fakeXprop();
    await expect(probeWindowManager('Pellax', { DISPLAY: ':9' }, run)).resolves.toEqual({
      workArea: { x: 0, y: 32, width: 1600, height: 968 },
      frame: { left: 1, right: 1, top: 20, bottom: 5 },
    });
    // Newest first, and another application's window is never asked about once ours answered.
    expect(calls.map((c) => c[2])).toEqual(['_NET_WORKAREA', '0x400010', '0x400003']);
  });

  it('knows the work area but no frame when no window of the class is framed', async () => {
    const { run } = fakeXprop();
    // No fixture has the class `Other`, so the loop runs through all three ids and still keeps the
    // work area read before it.
    await expect(probeWindowManager('Other', { DISPLAY: ':9' }, run)).resolves.toEqual({
      workArea: { x: 0, y: 32, width: 1600, height: 968 },
      frame: null,
    });
  });

  it.each<[string, NodeJS.ProcessEnv, RunResult]>([
    ['no X display', {}, exited(ROOT)],
    ['xprop not installed', { DISPLAY: ':9' }, { state: 'missing' }],
    ['xprop hangs', { DISPLAY: ':9' }, { state: 'running' }],
    ['xprop fails (no server)', { DISPLAY: ':9' }, exited('', 1)],
  ])('knows nothing with %s', async (_case, env, root) => {
    const { run } = fakeXprop(root);
    // The first case returns before anything is run; in the other three the root query yields no
    // usable output, so no window is queried.
    await expect(probeWindowManager('Pellax', env, run)).resolves.toEqual({ workArea: null, frame: null });
  });

  it('knows nothing when running xprop throws', async () => {
    // A rejected run must end as the unknown view, not as a rejection of the probe.
    const run = async (): Promise<RunResult> => {
      throw new Error('EACCES');
    };
    await expect(probeWindowManager('Pellax', { DISPLAY: ':9' }, run)).resolves.toEqual({ workArea: null, frame: null });
  });
});
