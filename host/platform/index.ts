// Picks the shell implementation for this machine: Chromium over the pipe,
// with the Linux services where a desktop session offers them.
import type { DesktopShell, Rectangle } from './desktop-shell';
import { APP_ORIGIN, ChromiumShell } from './chromium/shell';
import { createInertServices, type OsServices } from './chromium/os-services';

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
  services?: OsServices;
  exitOnQuit?: boolean;
  /** Where the first window will open, asked as the browser starts (after the name and paths are fixed). */
  firstWindowBounds?: (shell: DesktopShell) => Rectangle | null;
}

export async function createDesktopShell(options: CreateShellOptions): Promise<DesktopShell & { readonly isQuitting: boolean }> {
  const services = options.services ?? (await loadOsServices(options.name));
  const firstWindowBounds = options.firstWindowBounds;
  const shell: ChromiumShell = new ChromiumShell({
    userDataDir: options.userDataDir,
    headless: options.headless,
    isPackaged: options.isPackaged,
    name: options.name,
    pageOrigins: options.devServerOrigin ? [options.devServerOrigin] : [APP_ORIGIN],
    services,
    exitOnQuit: options.exitOnQuit ?? true,
    // End-to-end tests drive the real window through a loopback debugging
    // port; nothing else turns it on.
    extraArgs: options.testDebugPort ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : [],
    firstWindowBounds: firstWindowBounds ? () => firstWindowBounds(shell) : undefined,
  });
  return shell;
}

async function loadOsServices(appName: string): Promise<OsServices> {
  if (process.platform !== 'linux') return createInertServices();
  try {
    const { createLinuxServices } = await import('./os-linux');
    return await createLinuxServices({ appName });
  } catch (err) {
    console.warn('[shell] desktop services unavailable; running without them:', err instanceof Error ? err.message : err);
    return createInertServices();
  }
}
