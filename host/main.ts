// Entry of the host process.
//
// Fixes the application's name and user-data folder before the engine
// starts (a development build keeps its own), decides between a window and a
// headless browser, creates the desktop shell and hands it to the start-up
// sequence.
//
// Only what starting the browser needs is loaded before it starts: the
// start-up sequence and the services (the database, the tools, the daemon,
// menus, tray and updater) load while the browser boots.
import os from 'node:os';
import path from 'node:path';
import { loadHostConfig } from './config';
import { DEVELOPMENT_APP_NAME, PACKAGED_APP_NAME } from './lifecycle/app-names';
import { chooseWindowMode } from './lifecycle/headless';
import { createDesktopShell } from './platform/index';
import { windowStateAtStart } from './window/window-state';

let rest: Promise<[typeof import('./lifecycle/host-app'), typeof import('./lifecycle/wiring')]> | null = null;
/** The start-up sequence and the service factory, loaded once. */
function loadRest() {
  rest ??= Promise.all([import('./lifecycle/host-app'), import('./lifecycle/wiring')]);
  return rest;
}

function appDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

async function main(): Promise<void> {
  const mode = chooseWindowMode(process.env);
  if (!mode.ok) {
    console.error(`[host] ${mode.error}`);
    process.exit(1);
    return;
  }
  const config = loadHostConfig();
  const name = config.packaged ? PACKAGED_APP_NAME : DEVELOPMENT_APP_NAME;
  const userDataDir = path.join(appDataDir(process.platform, process.env, os.homedir()), name);
  const shell = await createDesktopShell({
    userDataDir,
    isPackaged: config.packaged,
    name,
    headless: mode.headless,
    devServerOrigin: config.devServerUrl ? new URL(config.devServerUrl).origin : null,
    testDebugPort: config.testDebugPort,
    // The browser opens the main window where it will stand, so the window
    // manager places its frame and no window shows first at another size.
    firstWindowBounds: (s) => windowStateAtStart(s),
    argv: process.argv.slice(1),
    onBrowserStarting: () => void loadRest().catch(() => undefined),
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shell.quit());

  const [{ startHostApp }, { createHostServices }] = await loadRest();
  const app = await startHostApp({
    shell,
    config,
    argv: process.argv.slice(1),
    createServices: createHostServices,
    installProcessHandlers: true,
  });
  // Asking for the engine starts it, so only the instance that holds the
  // lock may ask; a second start hands over its arguments and quits.
  // Without an engine there is nothing to show: say why and end.
  if (app.primary) {
    if (mode.notice) console.log(`[host] ${mode.notice}`);
    shell.whenReady().catch((err) => {
      console.error(`[host] ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
  }
}

main().catch((err) => {
  console.error('[host] start-up failed:', err);
  process.exit(1);
});
