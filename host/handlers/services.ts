// The host services the bridge handlers and the start-up sequence call.
//
// Each is an interface, so the handlers can be wired to the real component
// when it exists and to a stand-in until then (see ./stubs), and tests can
// hand in recording fakes.
import type {
  AuthTokens,
  CliAuthStatusMap,
  CliAuthTool,
  CliLoginRequest,
  CliStatusMap,
  DaemonEnsureResult,
  DesktopNotificationSettings,
  LoopbackAuthSession,
  NotificationRequest,
  OpenInApp,
  ThemePreference,
  UpdaterState,
  UpdaterStatus,
} from '../../bridge/channels';
import type { BridgeTransport, MenuItemModel, PlatformWindow } from '../platform/desktop-shell';

export interface CliInstallerService {
  getStatus(): CliStatusMap;
  checkAll(): Promise<CliStatusMap>;
  installPellaxIfMissing(): Promise<void>;
  silentInitialInstall(): Promise<void>;
}

export interface CliAuthService {
  checkAuthAll(): Promise<CliAuthStatusMap>;
  startLogin(request: CliLoginRequest): Promise<void>;
  cancelLogin(tool: CliAuthTool): void | Promise<void>;
  logout(tool: CliAuthTool): Promise<void>;
  killAll(): void;
}

export interface TokenService {
  getTokens(): AuthTokens | Promise<AuthTokens>;
  /** Called only with two valid tokens. */
  setTokens(tokens: { accessToken: string; refreshToken: string }): void | Promise<void>;
  clearTokens(): void | Promise<void>;
}

export interface OAuthService {
  startOAuthLoopback(window: PlatformWindow): Promise<LoopbackAuthSession>;
  cancelOAuthLoopback(): void;
}

/** The daemon manager with the installer bound in. */
export interface DaemonService {
  /** The Pellax CLI's path when the installer's record says "installed". */
  getPellaxCliPath(): string | null;
  waitForPellaxCli(limitMs: number): Promise<string | null>;
  ensureDaemon(accessToken: string, cliPath: string): Promise<DaemonEnsureResult>;
  isDaemonRunning(cliPath: string): Promise<boolean>;
  readCurrentMachineId(userId: string): Promise<string | null> | string | null;
  startDaemonProcess(cliPath: string): Promise<void>;
  restartDaemonProcess(cliPath: string): Promise<void>;
  clearCredentials(): Promise<void> | void;
}

export interface NotificationService {
  readNotificationSettings(): DesktopNotificationSettings;
  /** Stores the merged settings, tells every window and returns them. Gets only boolean fields. */
  updateNotificationSettings(
    partial: Partial<DesktopNotificationSettings>,
  ): DesktopNotificationSettings | Promise<DesktopNotificationSettings>;
  /** Shows one notification; called only with texts within the limits, when the platform has notifications. */
  showNotification(request: NotificationRequest): void | Promise<void>;
  openSystemNotificationSettings(): void | Promise<void>;
  openSystemFilesFoldersSettings(): void | Promise<void>;
}

export interface ThemeService {
  getThemePreference(): ThemePreference;
  applyNativeTheme(preference: ThemePreference): void;
  /**
   * Stores the preference and applies it; called only with a valid
   * preference, with the calling page's window (its background follows on Windows).
   */
  setResolvedTheme(preference: ThemePreference, window: PlatformWindow | null): void | Promise<void>;
}

export interface OpenInService {
  listOpenInApps(folderPath: unknown): Promise<OpenInApp[]>;
  openFolderInApp(request: unknown): Promise<void>;
}

export interface TrayFields {
  daemonStatus?: 'unknown' | 'running' | 'stopped';
  daemonPendingAction?: 'start' | 'restart' | null;
  updateState?: UpdaterState;
}

export interface TrayService {
  createTray(showOrCreateWindow: () => void, installUpdate: () => void, installer: CliInstallerService | null): Promise<void> | void;
  mergeTrayState(fields: TrayFields): void;
  hasTray(): boolean;
  destroyTray(): void;
}

export interface UpdaterService {
  setupUpdater(): void;
  getUpdaterStatus(): UpdaterStatus;
  runUpdateCheck(skipCooldown: boolean): void | Promise<void>;
  installUpdateAndQuit(): void | Promise<void>;
  setUpdaterStateListener(listener: (state: UpdaterState) => void): void;
  stopUpdaterTimers(): void;
}

export interface MenuService {
  buildApplicationMenu(getMainWindow: () => PlatformWindow | null): MenuItemModel[];
  attachContextMenu(window: PlatformWindow): void;
}

export interface PersistenceHandles {
  /** The open database, closed at quit. */
  database: { close(): void } | null;
  /** Ends the persistence channel's registration. */
  dispose: (() => void) | null;
}

export interface PersistenceService {
  /** Opens the database and serves the persistence channel; throws when either fails. */
  setupPersistence(options: { databasePath: string; bridge: BridgeTransport }): PersistenceHandles | Promise<PersistenceHandles>;
}

/** Everything the bridge handlers call. */
export interface BridgeServices {
  cliInstaller: CliInstallerService;
  cliAuth: CliAuthService;
  tokens: TokenService;
  oauth: OAuthService;
  daemon: DaemonService;
  notifications: NotificationService;
  theme: ThemeService;
  openIn: OpenInService;
  tray: TrayService;
}

/** Everything the start-up sequence wires, the bridge's services included. */
export interface HostServices extends BridgeServices {
  updater: UpdaterService;
  menu: MenuService | null;
  persistence: PersistenceService;
}
