// What the Chromium shell needs of the operating system, as one injectable
// bundle. The Linux implementation composes the services in ../linux; the
// inert bundle keeps everything in memory and is used where no desktop
// session exists (and by tests of the shell itself).
import type { Dialogs, Notifications, SafeStorage, SettingsStore, SingleInstanceLock, TrayHandle, Unsubscribe } from '../desktop-shell';

export interface OsServices {
  notifications: Notifications;
  dialogs: Dialogs;
  safeStorage: SafeStorage;
  systemPrefersDark(): boolean;
  onSystemThemeChange(listener: () => void): Unsubscribe;
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  createSettingsStore<T extends object>(userDataDir: string, name: string, defaults: T): SettingsStore<T>;
  onResume(listener: () => void): Unsubscribe;
  requestSingleInstanceLock(userDataDir: string, argv: string[], cwd: string): Promise<SingleInstanceLock>;
  setAsDefaultProtocolClient(scheme: string): boolean;
  getLoginItem(): { openAtLogin: boolean };
  setLoginItem(settings: { openAtLogin: boolean }): void;
  createTray(options: { icon: string; tooltip: string }): Promise<TrayHandle | null>;
}

/**
 * The defaults are copied one level deep: `set` leaves the caller's object alone, but nested
 * objects stay shared with it. `delete` removes the key itself and does not bring the default
 * back: with `{ width: 800 }`, deleting `width` makes `get` return undefined.
 */
export function createMemorySettingsStore<T extends object>(name: string, defaults: T): SettingsStore<T> {
  const data: T = { ...defaults };
  return {
    path: `memory:${name}`,
    get: (k) => data[k],
    set: (k, v) => {
      data[k] = v;
    },
    delete: (k) => {
      delete data[k];
    },
    // Built anew on each read, so a result kept by the caller does not follow later `set` calls.
    get store() {
      return { ...data };
    },
  };
}

export function createInertServices(): OsServices {
  return {
    notifications: { isSupported: () => false, show: async () => {} },
    dialogs: { openDirectory: async () => null, saveFile: async () => null, messageBox: async () => {} },
    safeStorage: {
      isEncryptionAvailable: () => false,
      // Throws rather than returning the text unencrypted, so callers need to ask
      // `isEncryptionAvailable` first.
      encryptString: () => {
        throw new Error('Encryption is not available.');
      },
      decryptString: () => {
        throw new Error('Encryption is not available.');
      },
    },
    systemPrefersDark: () => false,
    // Still hands back an unsubscribe function, so callers can call it without a check.
    onSystemThemeChange: () => () => {},
    openExternal: async () => {
      throw new Error('No program to open links with.');
    },
    // Failure arrives here as the resolved text, whereas `openExternal` above rejects.
    openPath: async () => 'No program to open folders with.',
    // Each call makes a separate store: two with the same name share no values, and the folder is
    // ignored.
    createSettingsStore: (_dir, name, defaults) => createMemorySettingsStore(name, defaults),
    onResume: () => () => {},
    // Granted without looking for another instance, so it excludes nobody.
    requestSingleInstanceLock: async () => ({ acquired: true, onSecondInstance: () => () => {}, release: async () => {} }),
    setAsDefaultProtocolClient: () => false,
    getLoginItem: () => ({ openAtLogin: false }),
    setLoginItem: () => {},
    createTray: async () => null,
  };
}
