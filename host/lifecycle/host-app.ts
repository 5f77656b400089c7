// The host process's spine: what happens at load, the ready sequence that
// brings every component up in a fixed order, the update checks on focus
// and resume, and the quit sequence.
import path from 'node:path';
import type { HostConfig } from '../config';
import { captureException, initHostErrorReporting } from '../diagnostics';
import type { DesktopShell, PlatformWindow, SingleInstanceLock } from '../platform/desktop-shell';
import { buildContentSecurityPolicy, installDevCspHook } from '../scheme/csp';
import { APP_ORIGIN, APP_START_URL } from '../scheme/app-origin';
import { registerAppProtocol } from '../scheme/serve';
import { createCallerCheck, guardBridgeTransport } from '../handlers/guard';
import { registerBridgeHandlers, registerQuitAndInstall, registerUpdaterStatus } from '../handlers/register';
import { typedBridge } from '../handlers/typed-bridge';
import { DEEP_LINK_READY_CHANNEL } from '../../bridge/channels';
import type { HostServices, PersistenceHandles } from '../handlers/services';
import { createMainWindow, getMainWindow, liveMainWindow, pushToMainWindow, setMainWindow } from '../window/main-window';
import { createWindowStateStore } from '../window/window-state';
import { DEVELOPMENT_APP_NAME, PACKAGED_APP_NAME } from './app-names';
import { createDeepLinkRouter, findDeepLinkArgument, type DeepLinkRouter } from './deep-links';

export const DEEP_LINK_SCHEME = 'pellax';
export const COLLECTION_DATABASE_FILE = 'collections.sqlite';
/** How long the tools' start-up probes wait at most for the main window's first paint. */
export const TOOL_PROBES_WAIT_MS = 1000;

/** What the service factory gets to build the host's components with. */
export interface ServiceContext {
  shell: DesktopShell;
  config: HostConfig;
  getMainWindow: () => PlatformWindow | null;
  pushToMainWindow: (channel: string, payload?: unknown) => void;
  /** Deep links of notification clicks and the like. */
  handleDeepLink: (url: string) => void;
}

export interface HostAppOptions {
  shell: DesktopShell;
  config: HostConfig;
  /** The process's own arguments (deep links on the command line). */
  argv: string[];
  /** Builds the tool managers and every other service, after the single-instance lock is held. */
  createServices(ctx: ServiceContext): HostServices;
  /** Folder of the built page; "dist" in the application folder by default. */
  bundleDir?: string;
  /** Folder of icons and other resources. */
  resourcesDir?: string;
  hostname?: () => string;
  /** Catch uncaught exceptions and unhandled rejections of the process (off in unit tests). */
  installProcessHandlers?: boolean;
}

export interface HostApp {
  /** Settles once the ready sequence has run (or stopped on a failure, which is captured). */
  readonly started: Promise<void>;
  /** False when another instance held the lock and this one quit. */
  readonly primary: boolean;
  isQuitting(): boolean;
  showOrCreateWindow(): Promise<PlatformWindow | null>;
  installUpdate(): Promise<void>;
  handleDeepLink(url: string): void;
  readonly deepLinks: DeepLinkRouter;
  readonly services: HostServices | null;
}

function logAndCapture(prefix: string, error: unknown): void {
  console.error(prefix, error);
  captureException(error);
}

/**
 * Settles once the window has painted its first frame, when it closes, or
 * after `limitMs`, whichever comes first (the limit also covers a paint
 * that came before this was asked).
 */
function firstPaintOf(window: PlatformWindow, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const done = () => {
      for (const stop of stops) stop();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    timer.unref?.();
    stops.push(() => clearTimeout(timer), window.on('ready-to-show', done), window.on('closed', done));
  });
}

let processHandlersInstalled = false;

/** Uncaught failures are reported and never end the process. */
export function installProcessFailureHandlers(): void {
  if (processHandlersInstalled) return;
  processHandlersInstalled = true;
  process.on('uncaughtException', (error) => logAndCapture('[host] uncaught exception:', error));
  process.on('unhandledRejection', (reason) => logAndCapture('[host] unhandled rejection:', reason));
}

export async function startHostApp(options: HostAppOptions): Promise<HostApp> {
  const { shell, config } = options;
  const packaged = shell.isPackaged;
  const devServerUrl = config.devServerUrl;
  const pageOrigin = devServerUrl ? new URL(devServerUrl).origin : APP_ORIGIN;
  const startUrl = devServerUrl ?? APP_START_URL;

  let isQuitting = false;
  let services: HostServices | null = null;
  let persistence: PersistenceHandles | null = null;
  // Set once the ready sequence is done: focus checks run, and a window that
  // was closed for good comes back on demand.
  let running = false;
  let creatingWindow: Promise<PlatformWindow> | null = null;

  const deepLinks = createDeepLinkRouter(liveMainWindow);
  const handleDeepLink = (url: string) => {
    deepLinks.handleDeepLink(url);
    // Held because the window was closed for good: open it, which delivers the link.
    if (running && deepLinks.pendingDeepLink !== null) void showOrCreateWindow().catch(captureException);
  };

  // --- load ---------------------------------------------------------------
  // The tool home is fixed when the tools' modules load, before this runs.
  initHostErrorReporting({
    dsn: config.hostSentryDsn,
    release: `pellax-desktop@${config.version}`,
    environment: packaged ? 'production' : 'development',
  });
  // The app scheme needs no registration ahead of the engine here: the shell
  // serves the app origin by interception once the handler is installed.
  if (packaged) {
    shell.setName(PACKAGED_APP_NAME);
  } else {
    shell.setName(DEVELOPMENT_APP_NAME);
    shell.setPath('userData', path.join(shell.getPath('appData'), DEVELOPMENT_APP_NAME));
  }
  if (shell.platform === 'win32') shell.setAppUserModelId(packaged ? config.appId : `${config.appId}.dev`);

  if (options.installProcessHandlers) installProcessFailureHandlers();

  const lock: SingleInstanceLock = await shell.requestSingleInstanceLock(options.argv);
  let started: Promise<void> = Promise.resolve();
  const app: HostApp = {
    get started() {
      return started;
    },
    primary: lock.acquired,
    isQuitting: () => isQuitting,
    showOrCreateWindow,
    installUpdate,
    handleDeepLink,
    deepLinks,
    get services() {
      return services;
    },
  };
  if (!lock.acquired) {
    // The holder of the lock has our command line by now.
    await shell.quit();
    return app;
  }

  // A development build must not claim the scheme from an installed copy.
  if (packaged && shell.platform !== 'darwin') shell.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);

  shell.onOpenUrl((url) => handleDeepLink(url));

  lock.onSecondInstance((argv) => {
    const window = liveMainWindow();
    if (!window && running) void showOrCreateWindow().catch(captureException);
    if (window) {
      void (async () => {
        try {
          if (window.isMinimized()) await window.restore();
          await window.show();
          await window.focus();
        } catch {
          // The window went away meanwhile.
        }
      })();
    }
    const link = findDeepLinkArgument(argv);
    if (link) handleDeepLink(link);
  });

  services = options.createServices({ shell, config, getMainWindow, pushToMainWindow, handleDeepLink });
  const svc = services;
  const databasePath = path.join(shell.getPath('userData'), COLLECTION_DATABASE_FILE);

  shell.onBeforeQuit(() => runQuitSequence());
  shell.onWindowAllClosed(() => {
    if (!svc.tray.hasTray() && shell.platform !== 'darwin') void shell.quit();
  });

  const windowStateStore = createWindowStateStore(shell);
  const bridge = guardBridgeTransport(shell.bridge, createCallerCheck(shell, pageOrigin));

  function adoptWindow(window: PlatformWindow): PlatformWindow {
    // A held link waits for this window's page to say that it takes links.
    setMainWindow(window);
    window.on('focus', () => {
      if (running && getMainWindow() === window) void Promise.resolve(svc.updater.runUpdateCheck(false)).catch(captureException);
    });
    return window;
  }

  function openMainWindow(): Promise<PlatformWindow> {
    return createMainWindow({
      shell,
      windowStateStore,
      theme: svc.theme,
      isQuitting: () => isQuitting,
      startUrl,
      pageOrigin,
      devServerUrl,
      attachContextMenu: svc.menu ? (w) => svc.menu!.attachContextMenu(w) : undefined,
    }).then(adoptWindow);
  }

  async function showOrCreateWindow(): Promise<PlatformWindow | null> {
    const existing = liveMainWindow();
    if (existing) {
      try {
        await existing.show();
        await existing.focus();
      } catch {
        // Shown or not, it is still the main window.
      }
      return existing;
    }
    if (isQuitting) return null;
    // Two quick requests (tray click, dock click) share one new window.
    if (!creatingWindow) {
      creatingWindow = openMainWindow().finally(() => {
        creatingWindow = null;
      });
    }
    return creatingWindow;
  }

  async function installUpdate(): Promise<void> {
    isQuitting = true;
    await svc.updater.installUpdateAndQuit();
  }

  function runQuitSequence(): void {
    isQuitting = true;
    const steps: [string, () => void][] = [
      ['sign-in logins', () => svc.cliAuth.killAll()],
      ['update timers', () => svc.updater.stopUpdaterTimers()],
      ['tray', () => svc.tray.destroyTray()],
      [
        'persistence channel',
        () => {
          const dispose = persistence?.dispose;
          if (persistence) persistence.dispose = null;
          dispose?.();
        },
      ],
      [
        'database',
        () => {
          const database = persistence?.database;
          if (persistence) persistence.database = null;
          database?.close();
        },
      ],
    ];
    for (const [what, step] of steps) {
      try {
        step();
      } catch (err) {
        logAndCapture(`[quit] stopping the ${what} failed:`, err);
      }
    }
  }

  async function readySequence(): Promise<void> {
    // The collection database and its channel; the app runs on without them.
    try {
      persistence = await svc.persistence.setupPersistence({ databasePath, bridge });
    } catch (err) {
      logAndCapture('[setupPersistence] Failed to register SQLite persistence handler:', err);
    }

    // The page's files and policy: the only step that is waited for.
    const policy = buildContentSecurityPolicy({ ...config, devServerUrl });
    if (devServerUrl) installDevCspHook(shell, policy);
    else await registerAppProtocol(shell, { bundleDir: options.bundleDir ?? path.join(config.appRoot, 'dist'), policy });

    // Bridge operations, then the updater.
    registerBridgeHandlers(bridge, svc, { shell, appVersion: config.version, hostname: options.hostname });
    registerQuitAndInstall(bridge, installUpdate);
    registerUpdaterStatus(bridge, svc.updater);
    typedBridge(bridge).on(DEEP_LINK_READY_CHANNEL, (caller) => {
      if (caller.window === liveMainWindow()) deepLinks.deliverHeldDeepLink();
    });
    svc.updater.setupUpdater();

    // The dock icon of a development build on macOS.
    if (shell.platform === 'darwin' && !packaged) {
      try {
        shell.setDockIcon(path.join(options.resourcesDir ?? path.join(config.appRoot, 'resources'), 'icon-dock.png'));
      } catch {
        // Cosmetic only.
      }
    }

    // A deep link on our own command line (macOS delivers it as an open-URL
    // event), held before the window opens, so that its page finds it
    // however soon it is ready for links.
    if (deepLinks.pendingDeepLink === null && shell.platform !== 'darwin') deepLinks.setPendingDeepLink(findDeepLinkArgument(options.argv));

    // The main window.
    const mainWindow = await openMainWindow();
    const mainWindowPainted = firstPaintOf(mainWindow, TOOL_PROBES_WAIT_MS);

    // Menu, tray, and the updater's state in the tray.
    if (svc.menu) shell.setApplicationMenu(svc.menu.buildApplicationMenu(getMainWindow));
    await svc.tray.createTray(showOrCreateWindow, () => void installUpdate(), svc.cliInstaller);
    svc.updater.setUpdaterStateListener((state) => svc.tray.mergeTrayState({ updateState: state }));

    // The Pellax CLI, installed quietly when missing; not waited for. Its
    // probes start child processes, each of which holds the host's thread
    // for a moment: they begin once the main window has painted, so the
    // page's first files are served without them; a quit meanwhile skips them.
    void mainWindowPainted.then(() =>
      isQuitting
        ? undefined
        : svc.cliInstaller.silentInitialInstall().catch((err) => {
            captureException(err, { tags: { component: 'cli_installer', action: 'silent_initial_install' } });
            void svc.cliInstaller.checkAll().catch(() => {});
          }),
    );

    // From now on: update checks on focus and resume, windows on activation.
    running = true;
    shell.onResume(() => {
      liveMainWindow()?.send('power:resume');
      void Promise.resolve(svc.updater.runUpdateCheck(true)).catch(captureException);
    });
    shell.onActivate(() => void showOrCreateWindow());
  }

  started = shell
    .whenReady()
    .then(readySequence)
    .catch((err) => logAndCapture('[host] start-up stopped:', err));
  return app;
}
