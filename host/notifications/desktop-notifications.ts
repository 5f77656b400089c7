// Desktop notifications and their three settings.
//
// The "notifications" store keeps the settings record; every change is told
// to every window. A notification's title and body are handed to the shell's
// notification service as plain values (the Linux service sends them as
// D-Bus arguments and escapes mark-up where the server renders it); a click
// brings the first window forward and, for a session id that is a UUID,
// names the session to open.
import type { DesktopNotificationSettings } from '../../bridge/channels';
import type { NotificationService } from '../handlers/services';
import type { DesktopShell, NotificationOptions, PlatformWindow, SettingsStore } from '../platform/desktop-shell';
import { acceptNotification, pickNotificationSettings } from '../handlers/checks';

export const NOTIFICATION_STORE_NAME = 'notifications';
export const NOTIFICATION_SETTINGS_CHANGED = 'notification:settings-changed';
export const DEEP_LINK_CHANNEL = 'deep-link';
export const SESSION_DEEP_LINK_PREFIX = 'pellax://dashboard/sessions/';

export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<DesktopNotificationSettings> = Object.freeze({
  enabled: true,
  agentCompleted: true,
  agentNeedsInput: true,
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const MAC_NOTIFICATION_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.notifications?id=';
export const MAC_FILES_FOLDERS_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_FilesAndFolders';

interface NotificationStoreShape {
  notifications: unknown;
}

/** The boolean fields of the three known keys of a record (none of anything else). */
const booleanFields = (value: unknown): Partial<DesktopNotificationSettings> => pickNotificationSettings(value) ?? {};

export interface NotificationSettingsStore {
  /** The defaults overlaid by the stored record. */
  readNotificationSettings(): DesktopNotificationSettings;
  /** Stores the current settings overlaid by the partial record, whole, and returns them. */
  updateNotificationSettings(partial: Partial<DesktopNotificationSettings>): DesktopNotificationSettings;
  /**
   * The page's change: a non-object changes and tells nothing; otherwise the
   * boolean fields of the known keys are merged, stored, and the result is
   * sent to every window.
   */
  setNotificationSettings(value: unknown): DesktopNotificationSettings;
}

export function createNotificationSettingsStore(
  shell: Pick<DesktopShell, 'createSettingsStore' | 'getAllWindows'>,
): NotificationSettingsStore {
  let store: SettingsStore<NotificationStoreShape> | null = null;
  const open = () =>
    (store ??= shell.createSettingsStore<NotificationStoreShape>(NOTIFICATION_STORE_NAME, {
      notifications: { ...DEFAULT_NOTIFICATION_SETTINGS },
    }));

  // A hand-edited file may hold other values; only booleans are taken, so
  // what the page receives always passes its own check.
  const readNotificationSettings = (): DesktopNotificationSettings => ({
    ...DEFAULT_NOTIFICATION_SETTINGS,
    ...booleanFields(open().get('notifications')),
  });

  const updateNotificationSettings = (partial: Partial<DesktopNotificationSettings>): DesktopNotificationSettings => {
    const next = { ...readNotificationSettings(), ...booleanFields(partial) };
    open().set('notifications', next);
    return next;
  };

  return {
    readNotificationSettings,
    updateNotificationSettings,
    setNotificationSettings(value) {
      const partial = pickNotificationSettings(value);
      if (!partial) return readNotificationSettings();
      const next = updateNotificationSettings(partial);
      broadcastNotificationSettings(shell, next);
      return next;
    },
  };
}

/** Sends the settings to every window that is not destroyed. */
export function broadcastNotificationSettings(shell: Pick<DesktopShell, 'getAllWindows'>, settings: DesktopNotificationSettings): void {
  for (const window of shell.getAllWindows()) {
    if (!window.isDestroyed()) window.send(NOTIFICATION_SETTINGS_CHANGED, { ...settings });
  }
}

/** The notification with that title and body, as the shell shows it. */
export function createDesktopNotification(title: string, body: string, onClick?: () => void): NotificationOptions {
  return onClick ? { title, body, onClick } : { title, body };
}

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** Restores and focuses the first window and names the session, when the id is a UUID. */
async function openFromNotification(shell: Pick<DesktopShell, 'getAllWindows'>, userSessionId: string): Promise<void> {
  const window: PlatformWindow | undefined = shell.getAllWindows()[0];
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) await window.restore();
  await window.focus();
  if (isUuid(userSessionId) && !window.isDestroyed()) window.send(DEEP_LINK_CHANNEL, SESSION_DEEP_LINK_PREFIX + userSessionId);
}

/**
 * Shows a notification the page asked for. Anything too long or not text,
 * and platforms without notifications, are ignored. Returns at once; the
 * notification service's own failure is logged, never raised.
 */
export function showNotification(shell: Pick<DesktopShell, 'notifications' | 'getAllWindows'>, value: unknown): void {
  const request = acceptNotification(value);
  if (!request || !shell.notifications.isSupported()) return;
  const notification = createDesktopNotification(request.title, request.body, () => {
    openFromNotification(shell, request.userSessionId).catch((err) => console.warn('[notifications] could not open the window:', err));
  });
  shell.notifications.show(notification).catch((err) => console.warn('[notifications] could not show a notification:', err));
}

/** macOS: the system's notification settings for this app; elsewhere nothing. */
export async function openSystemNotificationSettings(shell: Pick<DesktopShell, 'platform' | 'openExternal'>, appId: string): Promise<void> {
  if (shell.platform !== 'darwin') return;
  await shell.openExternal(MAC_NOTIFICATION_SETTINGS_URL + appId);
}

/** macOS: the system's files-and-folders privacy settings; elsewhere nothing. */
export async function openSystemFilesFoldersSettings(shell: Pick<DesktopShell, 'platform' | 'openExternal'>): Promise<void> {
  if (shell.platform !== 'darwin') return;
  await shell.openExternal(MAC_FILES_FOLDERS_SETTINGS_URL);
}

/** The notification operations as the bridge handlers call them. */
export function createNotificationService(
  shell: Pick<DesktopShell, 'platform' | 'notifications' | 'getAllWindows' | 'createSettingsStore' | 'openExternal'>,
  options: { appId: string },
): NotificationService {
  const settings = createNotificationSettingsStore(shell);
  return {
    readNotificationSettings: () => settings.readNotificationSettings(),
    updateNotificationSettings: (partial) => settings.setNotificationSettings(partial),
    showNotification: (request) => showNotification(shell, request),
    openSystemNotificationSettings: () => openSystemNotificationSettings(shell, options.appId),
    openSystemFilesFoldersSettings: () => openSystemFilesFoldersSettings(shell),
  };
}
