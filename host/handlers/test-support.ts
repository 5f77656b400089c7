// Host services in memory for the host's tests. Each answers as the real
// component does when it has nothing to do: no
// stored tokens beyond this run, default notification settings, an idle
// updater, no tray, no Open In applications, no database. None of them
// pretends to have done work it did not do.
import type { AuthTokens, DesktopNotificationSettings, ThemePreference, UpdaterStatus } from '../../bridge/channels';
import type { DesktopShell } from '../platform/desktop-shell';
import type {
  DaemonService,
  NotificationService,
  OAuthService,
  OpenInService,
  ThemeService,
  TokenService,
  TrayFields,
  TrayService,
  UpdaterService,
} from './services';

/** Tokens for this run only (as the token store keeps them without OS encryption). */
export function createMemoryTokenService(): TokenService {
  let tokens: AuthTokens = { accessToken: null, refreshToken: null };
  return {
    getTokens: () => ({ ...tokens }),
    setTokens: (next) => {
      tokens = { accessToken: next.accessToken, refreshToken: next.refreshToken };
    },
    clearTokens: () => {
      tokens = { accessToken: null, refreshToken: null };
    },
  };
}

export const OAUTH_UNAVAILABLE = 'Failed to start loopback server';

export function createUnavailableOAuthService(): OAuthService {
  return {
    startOAuthLoopback: async () => {
      throw new Error(OAUTH_UNAVAILABLE);
    },
    cancelOAuthLoopback: () => {},
  };
}

export const DAEMON_UNAVAILABLE = 'Daemon control is not available in this build.';

/** Knows where the Pellax CLI is, but cannot run the daemon. */
export function createUnavailableDaemonService(getPellaxCliPath: () => string | null): DaemonService {
  return {
    getPellaxCliPath,
    waitForPellaxCli: async () => getPellaxCliPath(),
    ensureDaemon: async () => ({ action: 'skipped', error: `Failed to start daemon: ${DAEMON_UNAVAILABLE}` }),
    isDaemonRunning: async () => false,
    readCurrentMachineId: () => null,
    startDaemonProcess: async () => {
      throw new Error(DAEMON_UNAVAILABLE);
    },
    restartDaemonProcess: async () => {
      throw new Error(DAEMON_UNAVAILABLE);
    },
    clearCredentials: () => {},
  };
}

export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<DesktopNotificationSettings> = Object.freeze({
  enabled: true,
  agentCompleted: true,
  agentNeedsInput: true,
});

/** Settings for this run, told to every window; notifications shown without click handling. */
export function createMemoryNotificationService(shell: DesktopShell): NotificationService {
  let settings: DesktopNotificationSettings = { ...DEFAULT_NOTIFICATION_SETTINGS };
  return {
    readNotificationSettings: () => ({ ...settings }),
    updateNotificationSettings: (partial) => {
      settings = { ...settings, ...partial };
      for (const w of shell.getAllWindows()) if (!w.isDestroyed()) w.send('notification:settings-changed', { ...settings });
      return { ...settings };
    },
    showNotification: async (request) => {
      await shell.notifications.show({ title: request.title, body: request.body });
    },
    openSystemNotificationSettings: () => {},
    openSystemFilesFoldersSettings: () => {},
  };
}

export function createMemoryThemeService(shell: DesktopShell): ThemeService {
  let preference: ThemePreference = 'system';
  const apply = (p: ThemePreference) => {
    shell.nativeTheme.themeSource = p;
  };
  return {
    getThemePreference: () => preference,
    applyNativeTheme: apply,
    setResolvedTheme: (p) => {
      preference = p;
      apply(p);
    },
  };
}

export const OPEN_IN_UNAVAILABLE = 'Open In is currently only available on macOS and Windows.';

export function createEmptyOpenInService(): OpenInService {
  return {
    listOpenInApps: async () => [],
    openFolderInApp: async () => {
      throw new Error(OPEN_IN_UNAVAILABLE);
    },
  };
}

/** No tray icon; keeps the state the page and the updater report. */
export function createAbsentTrayService(): TrayService & { readonly state: Required<TrayFields> } {
  const state: Required<TrayFields> = { daemonStatus: 'unknown', daemonPendingAction: null, updateState: 'idle' };
  return {
    state,
    createTray: () => {},
    mergeTrayState: (fields) => {
      Object.assign(state, fields);
    },
    hasTray: () => false,
    destroyTray: () => {},
  };
}

/** Never checks: stays "idle". Installing quits. */
export function createIdleUpdaterService(quit: () => void | Promise<void>): UpdaterService {
  const status: UpdaterStatus = { state: 'idle' };
  return {
    setupUpdater: () => {},
    getUpdaterStatus: () => ({ ...status }),
    runUpdateCheck: () => {},
    installUpdateAndQuit: () => quit(),
    // The state never changes, so the listener is never called.
    setUpdaterStateListener: () => {},
    stopUpdaterTimers: () => {},
  };
}
