// Picks the shell implementation for this machine: Chromium over the pipe,
// with the Linux services where a desktop session offers them.
//
// On Linux the browser boots while the desktop services open: once this
// instance holds the single-instance lock (only the holder may start the
// engine), the browser process starts, and only then are the D-Bus
// connections of notifications, secrets, theme and power made, which take a
// while on a busy session bus and which the first window does not wait for.
import type { DesktopShell, DisplaysCapability, Rectangle, SettingsCapability, SingleInstanceLock } from './desktop-shell';
import { APP_ORIGIN, ChromiumShell } from './chromium/shell';
import { BrowserProcess, type BrowserProcessOptions } from './chromium/browser-process';
import { Displays } from './chromium/displays';
import { createInertServices, type OsServices } from './chromium/os-services';
// The lock and the settings store come from their own modules, not the
// Linux services' index: what runs before the browser starts loads none of
// the D-Bus services.
import { requestSingleInstanceLock } from './linux/single-instance';
import { createSettingsStore } from './linux/settings-store';

export { APP_ORIGIN };

export interface CreateShellOptions {
  userDataDir: string;
  isPackaged: boolean;
  name: string;
  /** The development server's origin, when the page is served from one. */
  devServerOrigin?: string | null;
  /** Decided by the caller (the host's start-up chooses from PELLAX_HEADLESS and the display). */
  headless: boolean;
  /** Opens Chromium's debugging port on loopback (a development build's test hook). */
  testDebugPort?: boolean;
  /** Replaces the operating system's services (tests); the lock is then theirs too, and the engine starts when it is held. */
  services?: OsServices;
  exitOnQuit?: boolean;
  /** Where the first window will open, asked as the browser starts (after the name and paths are fixed). */
  firstWindowBounds?: (shell: DisplaysCapability & SettingsCapability) => Rectangle | null;
  /** The arguments handed to the instance that holds the lock when this one does not; the process's own by default. */
  argv?: string[];
  /**
   * Runs once this instance holds the lock and the browser process is
   * starting, before the desktop services open: the caller loads what it
   * needs next while the browser boots.
   */
  onBrowserStarting?: () => void;
}

export async function createDesktopShell(options: CreateShellOptions): Promise<DesktopShell & { readonly isQuitting: boolean }> {
  const firstWindowBounds = options.firstWindowBounds;
  const processOptions: BrowserProcessOptions = {
    headless: options.headless,
    // End-to-end tests drive the real window through a loopback debugging
    // port; nothing else turns it on.
    extraArgs: options.testDebugPort ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : [],
  };
  let services = options.services;
  let browserProcess: BrowserProcess | undefined;
  if (!services && process.platform === 'linux') {
    const lock = await requestSingleInstanceLock(options.userDataDir, options.argv ?? process.argv.slice(1), process.cwd());
    if (lock.acquired) {
      browserProcess = startBrowser(options, processOptions);
      options.onBrowserStarting?.();
    }
    services = withHeldLock(await loadOsServices(options.name), lock);
  }
  const shell: ChromiumShell = new ChromiumShell({
    userDataDir: options.userDataDir,
    headless: options.headless,
    isPackaged: options.isPackaged,
    name: options.name,
    pageOrigins: options.devServerOrigin ? [options.devServerOrigin] : [APP_ORIGIN],
    services: services ?? createInertServices(),
    exitOnQuit: options.exitOnQuit ?? true,
    extraArgs: processOptions.extraArgs,
    firstWindowBounds: firstWindowBounds ? () => firstWindowBounds(shell) : undefined,
    browserProcess,
  });
  return shell;
}

/**
 * The browser process of the instance that holds the lock, started now. The
 * first window's place comes from the stored window state over the displays
 * the shell assumes before any window has reported its screen, as the shell
 * itself would answer.
 */
function startBrowser(options: CreateShellOptions, processOptions: BrowserProcessOptions): BrowserProcess {
  const firstWindowBounds = options.firstWindowBounds;
  const displays = new Displays();
  const early: DisplaysCapability & SettingsCapability = {
    getDisplays: () => displays.all(),
    getDisplayMatching: (rect) => displays.matching(rect),
    createSettingsStore: (name, defaults) => createSettingsStore(options.userDataDir, name, defaults),
  };
  const browser = new BrowserProcess({
    ...processOptions,
    firstWindowBounds: firstWindowBounds ? () => firstWindowBounds(early) : undefined,
  });
  try {
    browser.start(options.userDataDir, options.name);
  } catch {
    // A missing browser is reported by whenReady.
  }
  return browser;
}

/** The services with the lock this instance asked for already in place of their own. */
function withHeldLock(services: OsServices, lock: SingleInstanceLock): OsServices {
  return { ...services, requestSingleInstanceLock: async () => lock };
}

async function loadOsServices(appName: string): Promise<OsServices> {
  try {
    const { createLinuxServices } = await import('./os-linux');
    return await createLinuxServices({ appName });
  } catch (err) {
    console.warn('[shell] desktop services unavailable; running without them:', err instanceof Error ? err.message : err);
    return createInertServices();
  }
}
