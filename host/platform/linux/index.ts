// The Linux desktop services of the shell. The Chromium shell composes
// them; each works (or reports itself absent) without a desktop session.
export {
  requestSingleInstanceLock,
  prepareInstanceSocketPath,
  parseHandOff,
  INSTANCE_SOCKET_NAME,
  MAX_SOCKET_PATH_BYTES,
} from './single-instance';
export type { SingleInstanceOptions, HandOff } from './single-instance';
export { createSettingsStore, settingsStorePath } from './settings-store';
export { writeFileAtomicSync } from './atomic-file';
export { openSafeStorage, sealString, openSealed, SECRET_SERVICE_NAME } from './safe-storage';
export type { LinuxSafeStorage, SafeStorageOptions, KeyringEntry, KeyringFactory } from './safe-storage';
export { openNotifications, escapeBodyMarkup, NOTIFICATIONS_NAME } from './notifications';
export type { LinuxNotifications, LinuxNotificationsOptions } from './notifications';
export { createDialogs, zenityFileFilter } from './dialogs';
export type { ZenityDialogsOptions } from './dialogs';
export { createOpener, isOpenableUrl } from './open-external';
export type { Opener, OpenerOptions } from './open-external';
export { openPowerMonitor, LOGIND_NAME } from './power';
export type { PowerMonitor, PowerMonitorOptions } from './power';
export { openSystemColorScheme, PORTAL_NAME } from './theme';
export type { SystemColorScheme, SystemColorSchemeOptions } from './theme';
export { createLoginItem } from './login-item';
export type { LoginItem, LoginItemOptions } from './login-item';
export { setAsDefaultProtocolClient, protocolHandlerPath } from './protocol-client';
export type { ProtocolClientOptions } from './protocol-client';
export { desktopExecValue, escapeDesktopString, renderDesktopEntry, xdgConfigHome, xdgDataHome } from './desktop-entry';
export { sessionBusAddress, systemBusAddress, connectBus, disconnectBus } from './dbus';
