// The menus as the host's start-up sequence uses them.
import type { DesktopShell, MenuItemModel, PlatformWindow } from '../platform/desktop-shell';
import { buildApplicationMenu, type MenuLinks } from './application-menu';
import { attachContextMenu } from './context-menu';

export interface MenuServiceContext {
  shell: Pick<DesktopShell, 'platform' | 'getName' | 'openExternal' | 'dialogs' | 'hostFetch'>;
  config: MenuLinks & { webAppUrl: string };
  /** "Check for Updates...": a check the user asked for. */
  requestManualUpdateCheck(manual: boolean): unknown;
}

export interface MenuService {
  buildApplicationMenu(getMainWindow: () => PlatformWindow | null): MenuItemModel[];
  attachContextMenu(window: PlatformWindow): void;
}

/**
 * Keeps the shell and config in the closure; no menu is built and no window is touched until one
 * of the returned methods is called.
 */
export function createMenuService(ctx: MenuServiceContext): MenuService {
  const { shell, config } = ctx;
  return {
    // The inner name is the imported function, not this property, so the call does not recurse.
    // The app name is read afresh on each build.
    buildApplicationMenu: (getMainWindow) =>
      buildApplicationMenu(getMainWindow, {
        platform: shell.platform,
        appName: shell.getName(),
        links: { docsUrl: config.docsUrl, supportEmail: config.supportEmail, websiteUrl: config.websiteUrl },
        openExternal: (url) => shell.openExternal(url),
        // void drops the result, whose type is unknown, so the callback itself returns nothing.
        checkForUpdates: () => void ctx.requestManualUpdateCheck(true),
      }),
    attachContextMenu: (window) => {
      attachContextMenu(window, { shell, webAppUrl: config.webAppUrl });
    },
  };
}
