// Builds the host's services: the components that exist in this build, and
// stand-ins (../handlers/stubs) for those that do not.
import { OAuthLoopbackServer } from '../auth/oauth-loopback';
import { createTokenStore } from '../auth/token-store';
import { createDaemonService, DaemonManager } from '../daemon/daemon-manager';
import { openExternalChecked } from '../handlers/register';
import type { HostServices, PersistenceService } from '../handlers/services';
import { createMenuService } from '../menu/service';
import { createDesktopNotification, createNotificationService } from '../notifications/desktop-notifications';
import { createOpenInLauncher } from '../open-in/launcher';
import { setupPersistence } from '../persistence/persistence-channel';
import { createThemeStore } from '../theme/theme-store';
import { CliAuthManager } from '../tools/auth';
import { CliInstaller } from '../tools/installer';
import { createTrayService } from '../tray/service';
import { createUpdater } from '../updater/service';
import { forceFocusWindow, liveMainWindow } from '../window/main-window';
import type { ServiceContext } from './host-app';

/** The collection database reports its own set-up failure and leaves no database then. */
const persistenceService: PersistenceService = {
  // Narrows the service to what the host needs. `database` is non-null only when set-up produced
  // one, and closing goes through the service's own `close`, not straight to the database. There
  // is no separate dispose step, hence the null.
  setupPersistence: (options) => {
    const service = setupPersistence(options);
    return { database: service.database ? { close: () => service.close() } : null, dispose: null };
  },
};

/**
 * The agent-tool sign-in notice: a click brings the main window back
 * (restored when minimised, shown and focused) while it still exists.
 */
export function signedInNotifier(shell: ServiceContext['shell']): (title: string, body: string) => void {
  // Looks the window up when the notice is clicked, not when it is shown, because the window may
  // have closed or been replaced in between. The steps are awaited in turn, so a minimised window
  // is restored before it is shown and focused.
  const bringForward = async () => {
    const window = liveMainWindow();
    if (!window) return;
    if (window.isMinimized()) await window.restore();
    await window.show();
    await window.focus();
  };
  return (title, body) => {
    if (!shell.notifications.isSupported()) return;
    // Two promises run unattended here: showing the notice, and the bring-forward a later click
    // starts. Each has its own catch because the outer one can't see a failure in the click;
    // either would otherwise end as an unhandled rejection.
    void shell.notifications.show(createDesktopNotification(title, body, () => void bringForward().catch(() => {}))).catch(() => {});
  };
}

/**
 * Construction order matters. The installer comes first because both sign-in and the daemon
 * service take it, and the daemon service and the updater must exist before the tray and menu that
 * use them. The returned object carries these same instances, so the tray works on the very daemon
 * service the handlers get.
 */
export function createHostServices(ctx: ServiceContext): HostServices {
  const { shell, config } = ctx;
  const cliInstaller = new CliInstaller({ pushToMainWindow: ctx.pushToMainWindow });
  const cliAuth = new CliAuthManager(cliInstaller, {
    pushToMainWindow: ctx.pushToMainWindow,
    openExternal: (url) => openExternalChecked(shell, url),
    signInHosts: config.providerSignInHosts,
    notifySignedIn: signedInNotifier(shell),
    // Nobody waits for the result. Without a live window the request is dropped; 'force' goes
    // through the platform-dependent focus routine, and any other mode only shows the window
    // without asking for focus.
    focusMainWindow: (mode) => {
      const window = liveMainWindow();
      if (!window) return;
      if (mode === 'force') void forceFocusWindow(window, shell.platform);
      else void window.show().catch(() => {});
    },
  });
  const daemon = new DaemonManager({ apiOrigin: config.apiOrigin });
  const daemonSvc = createDaemonService(daemon, cliInstaller);
  const updater = createUpdater({ shell, config, pushToMainWindow: ctx.pushToMainWindow });
  // The arrow keeps `updater` as the receiver when the function is handed on by itself, and gives
  // the tray and the menu one shared path to the same updater.
  const requestManualUpdateCheck = (manual: boolean) => updater.requestManualUpdateCheck(manual);
  return {
    cliInstaller,
    cliAuth,
    tokens: createTokenStore(shell),
    oauth: new OAuthLoopbackServer({ platform: shell.platform }),
    daemon: daemonSvc,
    notifications: createNotificationService(shell, { appId: config.appId }),
    theme: createThemeStore(shell),
    openIn: createOpenInLauncher(shell),
    tray: createTrayService({ shell, config, getMainWindow: ctx.getMainWindow, daemon: daemonSvc, requestManualUpdateCheck }),
    updater,
    menu: createMenuService({ shell, config, requestManualUpdateCheck }),
    persistence: persistenceService,
  };
}
