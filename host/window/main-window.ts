// The one main window: creation, close-to-hide, forced focus and the
// reference through which the rest of the host reaches it.
import type { DesktopShell, OsPlatform, PlatformWindow, SettingsStore } from '../platform/desktop-shell';
import type { ThemePreference } from '../../bridge/channels';
import { createNavigationDecider, createPermissionDecider, createWindowOpenDecider } from './deciders';
import { loadWindowState, saveWindowState, trackWindowState, type WindowStateStoreShape } from './window-state';

export const MIN_WINDOW_WIDTH = 800;
export const MIN_WINDOW_HEIGHT = 600;
export const DARK_BACKGROUND = '#1A1A1A';
export const LIGHT_BACKGROUND = '#F5F5F5';
export const MAC_BACKGROUND = '#00000000';

let mainWindow: PlatformWindow | null = null;

export function getMainWindow(): PlatformWindow | null {
  return mainWindow;
}

export function setMainWindow(window: PlatformWindow | null): void {
  mainWindow = window;
}

/** The main window when it exists and is not destroyed. */
export function liveMainWindow(): PlatformWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

/** Sends an event to the main window; dropped while it does not exist. */
export function pushToMainWindow(channel: string, payload?: unknown): void {
  liveMainWindow()?.send(channel, payload);
}

export interface ThemeAccess {
  getThemePreference(): ThemePreference;
  applyNativeTheme(preference: ThemePreference): void;
}

export interface MainWindowOptions {
  shell: DesktopShell;
  windowStateStore: SettingsStore<WindowStateStoreShape>;
  theme: ThemeAccess;
  /** Whether the application is really quitting (then a close goes through). */
  isQuitting(): boolean;
  /** The address the page loads: the development server, else the app origin's start address. */
  startUrl: string;
  /** The page's own origin (for the media permission). */
  pageOrigin: string;
  devServerUrl: string | null;
  /** Installs the page context menu (application-menu component). */
  attachContextMenu?(window: PlatformWindow): void;
}

export function resolveTheme(preference: ThemePreference, systemDark: boolean): 'light' | 'dark' {
  return preference === 'system' ? (systemDark ? 'dark' : 'light') : preference;
}

export function windowBackground(platform: OsPlatform, resolved: 'light' | 'dark'): string {
  if (platform === 'darwin') return MAC_BACKGROUND;
  return resolved === 'dark' ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

/**
 * Creates the main window on the remembered geometry with the theme's
 * background, installs its guards and close-to-hide, and starts loading the
 * page. The caller makes it the main window.
 */
export async function createMainWindow(options: MainWindowOptions): Promise<PlatformWindow> {
  const { shell, windowStateStore: store } = options;
  const state = loadWindowState(shell, store);

  let preference: ThemePreference = 'system';
  try {
    preference = options.theme.getThemePreference();
    options.theme.applyNativeTheme(preference);
  } catch (err) {
    console.error('[main-window] theme could not be applied:', err);
  }
  const resolved = resolveTheme(preference, shell.nativeTheme.shouldUseDarkColors);

  const navigationHandler = createNavigationDecider(shell, options.devServerUrl);
  const windowOpenHandler = createWindowOpenDecider(shell);
  const permissionHandler = createPermissionDecider(options.pageOrigin);

  // The shell opens the window on its first address, so the guards go with
  // the creation request and are in force for the first document.
  const window = await shell.createWindow({
    bounds: { x: state.x, y: state.y, width: state.width, height: state.height },
    minWidth: MIN_WINDOW_WIDTH,
    minHeight: MIN_WINDOW_HEIGHT,
    backgroundColor: windowBackground(shell.platform, resolved),
    url: options.startUrl,
    title: shell.getName(),
    navigationHandler,
    windowOpenHandler,
    permissionHandler,
  });
  window.setMinimumSize(MIN_WINDOW_WIDTH, MIN_WINDOW_HEIGHT);
  window.setNavigationHandler(navigationHandler);
  window.setWindowOpenHandler(windowOpenHandler);
  window.setPermissionHandler(permissionHandler);

  if (state.isMaximized) await window.maximize().catch(() => {});

  window.on('ready-to-show', () => {
    if (!window.isDestroyed()) void window.show().catch(() => {});
  });

  const stopTracking = trackWindowState(window, store);

  window.on('close', (event) => {
    try {
      saveWindowState(window, store);
    } catch (err) {
      console.error('[main-window] window state could not be saved:', err);
    }
    if (!options.isQuitting()) {
      event.preventDefault();
      hideMainWindow(window, shell.platform, options.isQuitting);
    }
  });

  window.on('closed', () => {
    stopTracking();
    if (getMainWindow() === window) setMainWindow(null);
  });

  options.attachContextMenu?.(window);

  // The shell has already started loading the first address. Loading it
  // again here would reload a page whose router has meanwhile moved to
  // another route (a signed-out start goes to the login page at once).
  return window;
}

/**
 * The close-to-hide step. On macOS in full screen the window first leaves
 * full screen and is hidden once it has (hiding a full-screen window leaves
 * an empty space behind).
 */
export function hideMainWindow(window: PlatformWindow, platform: OsPlatform, isQuitting: () => boolean): void {
  if (window.isDestroyed()) return;
  if (platform !== 'darwin' || !window.isFullScreen()) {
    void window.hide().catch(() => {});
    return;
  }
  const off = window.on('leave-full-screen', () => {
    off();
    if (!isQuitting() && !window.isDestroyed()) void window.hide().catch(() => {});
  });
  void window.setFullScreen(false).catch(() => {});
}

/**
 * Brings a window to the front. Windows only lets the foreground app take
 * focus, so there the window is briefly made always-on-top. Never throws.
 */
export async function forceFocusWindow(window: PlatformWindow, platform: OsPlatform): Promise<void> {
  try {
    if (window.isDestroyed()) return;
    if (platform !== 'win32') {
      await window.show();
      await window.focus();
      return;
    }
    if (window.isMinimized()) await window.restore();
    if (!window.isVisible()) await window.show();
    const wasOnTop = window.isAlwaysOnTop();
    try {
      window.setAlwaysOnTop(true);
      await window.focus();
    } finally {
      if (!window.isDestroyed()) window.setAlwaysOnTop(wasOnTop);
    }
  } catch {
    // Focusing is best effort.
  }
}
