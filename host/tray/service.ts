// The tray as the host's start-up sequence uses it: one controller for the
// process, its icon from the resources folder, its daemon actions through
// the daemon manager.
import path from 'node:path';
import type { DesktopShell, PlatformWindow } from '../platform/desktop-shell';
import { TrayController, type TrayDaemon, type TrayInstaller, type TrayState } from './controller';

export const TRAY_ICON_FILE = 'trayTemplate.png';

/**
 * The shell is narrowed to the members the tray uses, so a small object is enough to stand in for
 * it.
 */
export interface TrayServiceContext {
  shell: Pick<DesktopShell, 'platform' | 'createTray' | 'getLoginItemSettings' | 'setLoginItemSettings' | 'quit'>;
  config: { version: string; appRoot: string };
  getMainWindow(): PlatformWindow | null;
  daemon: TrayDaemon;
  requestManualUpdateCheck(manual: boolean): unknown;
  /** Folder of the application's resources; "resources" in the application folder by default. */
  resourcesDir?: string;
}

export interface TrayService {
  readonly controller: TrayController;
  createTray(showOrCreateWindow: () => unknown, installUpdate: () => unknown, installer: TrayInstaller | null): Promise<void>;
  mergeTrayState(fields: Partial<TrayState>): void;
  hasTray(): boolean;
  destroyTray(): void;
}

/**
 * An explicit resourcesDir replaces the whole folder and appRoot is then ignored. Without it,
 * "/opt/app" gives "/opt/app/resources/trayTemplate.png" on a POSIX system.
 */
export function trayIconPath(appRoot: string, resourcesDir?: string): string {
  return path.join(resourcesDir ?? path.join(appRoot, 'resources'), TRAY_ICON_FILE);
}

/**
 * Only wires things together: no icon is read and no tray made until createTray is called. As
 * neither readIcon nor showDockIcon is passed, the controller reads the icon from disk and skips
 * its dock step.
 */
export function createTrayService(ctx: TrayServiceContext): TrayService {
  const { shell } = ctx;
  const controller = new TrayController({
    platform: shell.platform,
    version: ctx.config.version,
    iconPath: trayIconPath(ctx.config.appRoot, ctx.resourcesDir),
    // The shell's methods are called through arrows to keep their "this". The functions taken
    // straight from ctx are handed over bare, so they must not depend on being called on ctx.
    createTrayIcon: (options) => shell.createTray(options),
    getLoginItemSettings: () => shell.getLoginItemSettings(),
    setLoginItemSettings: (settings) => shell.setLoginItemSettings(settings),
    getMainWindow: ctx.getMainWindow,
    daemon: ctx.daemon,
    requestManualUpdateCheck: ctx.requestManualUpdateCheck,
    quit: () => shell.quit(),
  });
  // These arrows hold the controller themselves, so a caller may detach them from the service
  // object.
  return {
    controller,
    createTray: (show, install, installer) => controller.createTray(show, install, installer),
    mergeTrayState: (fields) => controller.mergeTrayState(fields),
    hasTray: () => controller.hasTray(),
    destroyTray: () => controller.destroyTray(),
  };
}
