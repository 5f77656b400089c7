// The order of the shell's start on Linux: the lock, then the browser process
// (only for the instance that holds the lock) and the caller's word that it
// is starting, then the desktop services.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ order: [] as string[], acquired: true, servicesFail: false }));

vi.mock('./linux/single-instance', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./linux/single-instance')>()),
  requestSingleInstanceLock: async (_dir: string, argv: string[]) => {
    calls.order.push(`lock ${argv.join(' ')}`);
    return { acquired: calls.acquired, onSecondInstance: () => () => {}, release: async () => {} };
  },
}));

vi.mock('./os-linux', async () => {
  const { createInertServices } = await import('./chromium/os-services');
  return {
    createLinuxServices: async () => {
      calls.order.push('desktop services');
      if (calls.servicesFail) throw new Error('no session bus');
      return { ...createInertServices(), requestSingleInstanceLock: async () => ({ acquired: true }) };
    },
  };
});

vi.mock('./chromium/browser-process', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./chromium/browser-process')>();
  class RecordedBrowserProcess extends actual.BrowserProcess {
    override start(_dir: string, _name: string): void {
      // Like the real one: a second start of a started process is none.
      if (!this.started) calls.order.push('browser');
    }
    override get started(): boolean {
      return calls.order.includes('browser');
    }
  }
  return { ...actual, BrowserProcess: RecordedBrowserProcess };
});

const { createDesktopShell } = await import('./index');

const options = {
  userDataDir: '/tmp/pellax-shell-order',
  isPackaged: false,
  name: 'Pellax Dev',
  headless: true,
  argv: ['main.js', '--x'],
  onBrowserStarting: () => calls.order.push('caller loads the rest'),
};

beforeEach(() => {
  calls.order = [];
  calls.acquired = true;
  calls.servicesFail = false;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe.runIf(process.platform === 'linux')('the shell on Linux', () => {
  it.each([
    [
      'holds the lock: the browser starts, then the caller loads the rest and the desktop services open',
      true,
      false,
      ['lock main.js --x', 'browser', 'caller loads the rest', 'desktop services'],
    ],
    [
      'holds the lock, and the desktop services fail: the browser runs on without them',
      true,
      true,
      ['lock main.js --x', 'browser', 'caller loads the rest', 'desktop services'],
    ],
    ['another instance holds the lock: no browser, the services still open', false, false, ['lock main.js --x', 'desktop services']],
  ])('%s', async (_case, acquired, servicesFail, order) => {
    calls.acquired = acquired;
    calls.servicesFail = servicesFail;
    const shell = await createDesktopShell(options);
    expect(calls.order).toEqual(order);
    // The start-up sequence asks for the lock again and gets the one already held, or not held, without asking anew.
    expect((await shell.requestSingleInstanceLock(['other'])).acquired).toBe(acquired);
    expect(calls.order).toEqual(order);
    // The paths are fixed; setting the same one again is no change.
    expect(() => shell.setPath('userData', options.userDataDir)).not.toThrow();
    if (acquired) expect(() => shell.setPath('userData', '/elsewhere')).toThrow('The user-data folder is fixed once the engine runs.');
  });
});
