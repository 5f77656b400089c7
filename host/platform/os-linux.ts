// The Linux services composed into the bundle the Chromium shell takes.
// Each probe resolves within its own time limit and never rejects, so a
// machine without a desktop session still starts, with those services off.
import path from 'node:path';
import type { OsServices } from './chromium/os-services';
import {
  createDialogs,
  createLoginItem,
  createOpener,
  createSettingsStore,
  openNotifications,
  openPowerMonitor,
  openSafeStorage,
  openSystemColorScheme,
  requestSingleInstanceLock,
  setAsDefaultProtocolClient,
  connectBus,
  sessionBusAddress,
} from './linux/index';
import { createSniTray } from './linux/tray';
import type { TrayHandle } from './desktop-shell';

export interface LinuxServicesOptions {
  appName: string;
  /** The command that starts the app again (login item, scheme handler). */
  command?: string[];
  createTray?: (options: { icon: string; tooltip: string }) => Promise<TrayHandle | null>;
}

/** A StatusNotifierItem on the session bus; null where no tray watcher runs. */
async function createTrayOnSessionBus(options: { icon: string; tooltip: string }, title: string): Promise<TrayHandle | null> {
  const bus = await connectBus(sessionBusAddress());
  if (!bus) return null;
  const tray = await createSniTray(bus, { ...options, title }).catch(() => null);
  if (!tray) {
    bus.disconnect();
    return null;
  }
  return {
    setToolTip: (text) => tray.setToolTip(text),
    setContextMenu: (items) => tray.setContextMenu(items),
    destroy: () => {
      tray.destroy();
      bus.disconnect();
    },
  };
}

export async function createLinuxServices(options: LinuxServicesOptions): Promise<OsServices & { close(): void }> {
  const command = options.command ?? [process.execPath, path.resolve(process.argv[1] ?? '')];
  const [notifications, safeStorage, scheme, power] = await Promise.all([
    openNotifications({ appName: options.appName }),
    openSafeStorage({ appName: options.appName }),
    openSystemColorScheme(),
    openPowerMonitor(),
  ]);
  const opener = createOpener();
  const loginItem = createLoginItem({ appName: options.appName, command });
  return {
    notifications,
    dialogs: createDialogs(),
    safeStorage,
    systemPrefersDark: () => scheme.prefersDark(),
    onSystemThemeChange: (fn) => scheme.onChange(fn),
    openExternal: (url) => opener.openExternal(url),
    openPath: (p) => opener.openPath(p),
    createSettingsStore: (dir, name, defaults) => createSettingsStore(dir, name, defaults),
    onResume: (fn) => power.onResume(fn),
    requestSingleInstanceLock: (dir, argv, cwd) => requestSingleInstanceLock(dir, argv, cwd),
    setAsDefaultProtocolClient: (s) => setAsDefaultProtocolClient(s, { appName: options.appName, command }),
    getLoginItem: () => loginItem.get(),
    setLoginItem: (settings) => loginItem.set(settings),
    createTray: options.createTray ?? ((o) => createTrayOnSessionBus(o, options.appName)),
    close() {
      notifications.close();
      scheme.close();
      power.close();
    },
  };
}
