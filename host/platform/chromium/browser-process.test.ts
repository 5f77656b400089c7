// How the browser is started: the profile's preferences are in place before
// it runs, and a visible browser is told where the first window opens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rectangle } from '../desktop-shell';
import { BrowserProcess, profileDir, type BrowserProcessOptions } from './browser-process';
import { preferencesFile } from './profile-preferences';

/**
 * Runs the real `BrowserProcess` against a small shell script in place of Chromium, and judges it
 * by the files that script leaves behind. Each test goes through `startWith`, which starts the
 * process, waits for its end and hands back the recorded arguments together with the
 * `BrowserProcess`. The script and the user-data folder live in a temporary folder made anew for
 * each test, so no profile carries over to the next.
 */
let dir: string;
let fakeBrowser: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-browser-process-'));
  // Records its command line and the preferences it finds, then exits.
  fakeBrowser = path.join(dir, 'chromium');
  // The script writes one argument per line to `args`, then copies the preferences out of the
  // folder named by `--user-data-dir=`. That copy is taken while the script runs, so preferences
  // written too late would be missing from it. The mode makes the file executable, which spawning
  // it needs.
  fs.writeFileSync(
    fakeBrowser,
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args"\nfor a in "$@"; do case "$a" in --user-data-dir=*) cat "\${a#--user-data-dir=}/Default/Preferences" > "${dir}/prefs-at-start" 2>/dev/null;; esac; done\n`,
    { mode: 0o755 },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `close` waits for the script to exit, so `args` is complete when it is read. `connect` is not
 * called here: the script never speaks the protocol, and `start` already swallows a failed
 * handshake.
 */
async function startWith(options: Omit<BrowserProcessOptions, 'chromiumPath'>): Promise<{ args: string[]; process: BrowserProcess }> {
  const process = new BrowserProcess({ ...options, chromiumPath: fakeBrowser });
  process.start(path.join(dir, 'user-data'), 'Pellax Dev');
  await process.close();
  return { args: fs.readFileSync(path.join(dir, 'args'), 'utf8').trim().split('\n'), process };
}

const windowArgs = (args: string[]) => args.filter((a) => a.startsWith('--window-'));
const first: Rectangle = { x: 0, y: 0, width: 1200, height: 800 };

describe('BrowserProcess.start', () => {
  it('writes the preferences before the browser runs', async () => {
    const { args } = await startWith({ headless: true });
    expect(args).toContain(`--user-data-dir=${profileDir(path.join(dir, 'user-data'))}`);
    // Reads the script's copy, not the profile's own file, because only the copy shows what was
    // there at startup.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'prefs-at-start'), 'utf8'))).toMatchObject({ credentials_enable_service: false });
    expect(fs.existsSync(preferencesFile(profileDir(path.join(dir, 'user-data'))))).toBe(true);
  });

  it('turns off the address bar popup and the spare renderer in one --disable-features switch, which the engine reads once', async () => {
    const { args } = await startWith({ headless: true });
    const switches = args.filter((a) => a.startsWith('--disable-features='));
    expect(switches).toHaveLength(1);
    expect(switches[0]!.slice('--disable-features='.length).split(',')).toEqual(
      expect.arrayContaining(['WebUIOmniboxPopup', 'SpareRendererForSitePerProcess']),
    );
  });

  it('tells a visible browser where the first window opens, and one class for its windows', async () => {
    const { args, process } = await startWith({ headless: false, firstWindowBounds: () => first });
    expect(windowArgs(args)).toEqual(['--window-position=0,0', '--window-size=1200,800']);
    // The name passed by `startWith` is "Pellax Dev"; the class is that name with its whitespace
    // removed.
    expect(args).toContain('--class=PellaxDev');
    expect(process.launchedWindowBounds).toEqual(first);
  });

  // The NaN case fails the finite check, and the zero width fails the check for a positive size.
  // An x or y of 0 is still valid, as `first` shows in the test above.
  it.each<[string, Partial<BrowserProcessOptions>]>([
    ['a headless browser', { headless: true, firstWindowBounds: () => first }],
    ['no bounds given', { headless: false }],
    ['bounds that are no window', { headless: false, firstWindowBounds: () => ({ x: 0, y: 0, width: 0, height: 800 }) }],
    ['bounds that could not be read', { headless: false, firstWindowBounds: () => ({ x: Number.NaN, y: 0, width: 1200, height: 800 }) }],
  ])('lets the browser choose with %s', async (_case, options) => {
    // The case's options are spread last, so the headless case overrides the `headless: false`
    // before it.
    const { args, process } = await startWith({ headless: false, ...options });
    expect(windowArgs(args)).toEqual([]);
    expect(process.launchedWindowBounds).toBeNull();
  });

  it('starts all the same when reading the bounds fails, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { args } = await startWith({
      headless: false,
      firstWindowBounds: () => {
        throw new Error('store unreadable');
      },
    });
    expect(windowArgs(args)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[shell] the first window bounds could not be read:', 'store unreadable');
  });
});
