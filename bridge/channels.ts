// The one typed contract between the host and the page.
//
// Channel names, the records each channel carries, and the list of
// operations, events and the one-way message. The host registers its
// handlers by these names and the page-side bridge calls them; both import
// this file, so a renamed channel or a changed record breaks both sides at
// compile time. Browser-safe: the page bundle and the host both load it.
import type { BridgeErrorCode } from './errors';
import { PERSISTENCE_CHANNEL } from './persistence';

// ---------------------------------------------------------------------------
// Records

export type OsPlatformHint = 'darwin' | 'win32' | 'linux';

export type CliToolName = 'pellax' | 'codex' | 'claude';
export type CliToolState = 'checking' | 'installed' | 'not-installed' | 'installing' | 'error';

/** The status of one local tool. */
export interface CliToolStatus {
  name: CliToolName;
  status: CliToolState;
  version: string | null;
  path: string | null;
  /** Set only together with status "error". */
  error: string | null;
}

export type CliStatusMap = Record<CliToolName, CliToolStatus>;

export type CliAuthTool = 'claude' | 'codex';
export const CLI_AUTH_TOOL_NAMES: readonly CliAuthTool[] = ['claude', 'codex'];
export type CliAuthState = 'checking' | 'not-authenticated' | 'authenticating' | 'authenticated' | 'error';

/** The sign-in status of one agent tool; only the fields that apply are present. */
export interface CliAuthStatus {
  tool: CliAuthTool;
  status: CliAuthState;
  email?: string;
  provider?: 'claudeai' | 'console' | 'openai' | 'api-key';
  error?: string;
}

export type CliAuthStatusMap = Record<CliAuthTool, CliAuthStatus>;

export type CliLoginRequest =
  | { tool: 'claude'; method: 'browser'; provider: 'claudeai' | 'console' }
  | { tool: 'codex'; method: 'browser' }
  | { tool: 'codex'; method: 'api-key'; apiKey: string };

export interface AuthTokens {
  accessToken: string | null;
  refreshToken: string | null;
}

/** Longest token the host stores or passes on. */
export const MAX_TOKEN_LENGTH = 8192;

export interface LoopbackAuthSession {
  port: number;
  nonce: string;
}

export interface OAuthCodeEvent {
  code: string;
}

export interface OAuthErrorEvent {
  error: string;
  errorDescription: string;
}

export type UpdaterState = 'idle' | 'checking' | 'update-available' | 'downloading' | 'ready' | 'error';

export interface UpdaterStatus {
  state: UpdaterState;
  /** Only while downloading: percent, 0 to 100. */
  progress?: number;
  /** Only in the error state. */
  error?: string;
}

export interface DaemonEnsureResult {
  action: 'started' | 'already-running' | 'skipped';
  error?: string;
  /**
   * With "skipped" for want of the Pellax CLI: "cli-not-installed", the one
   * case after which the page neither retries nor shows a failure.
   */
  code?: Extract<BridgeErrorCode, 'cli-not-installed'>;
}

export interface EnsureDaemonRequest {
  accessToken: string;
}

export interface MachineIdRequest {
  userId: string;
}

export interface MachineIdResult {
  machineId: string | null;
}

export interface NotificationRequest {
  title: string;
  body: string;
  userSessionId: string;
}

export const MAX_NOTIFICATION_TITLE_LENGTH = 256;
export const MAX_NOTIFICATION_BODY_LENGTH = 1024;

export interface DesktopNotificationSettings {
  enabled: boolean;
  agentCompleted: boolean;
  agentNeedsInput: boolean;
}

export type ThemePreference = 'system' | 'light' | 'dark';

export interface OpenInApp {
  id: string;
  name: string;
  kind: 'file_manager' | 'editor' | 'terminal';
  /** A "data:image/png;base64," URL of the application's icon. */
  iconDataUrl?: string;
}

export interface OpenInRequest {
  folderPath: string;
  appId: string;
}

export interface PlatformInfo {
  platform: string;
  arch: string;
  runtimeVersion: string;
  appVersion: string;
  hostname: string;
}

export interface TrayStateUpdate {
  daemonStatus: 'running' | 'stopped';
}

export const MENU_COMMANDS = [
  'open-settings',
  'new-session',
  'add-workspace',
  'search-in-session',
  'find-next',
  'filter-sessions',
  'toggle-left-sidebar',
  'toggle-right-sidebar',
  'toggle-preview',
  'toggle-mode',
  'open-model-selector',
  'open-thinking-selector',
  'focus-composer',
  'send-now',
  'prev-session',
  'next-session',
  'git-show-changes',
  'git-show-repo-files',
  'git-show-checks',
  'git-commit-and-push',
  'git-open-pr',
  'open-cli-setup',
  'open-shortcuts-help',
  'open-settings-machines',
] as const;

export type MenuCommand = (typeof MENU_COMMANDS)[number];

// ---------------------------------------------------------------------------
// Channels

/** Request/response channels with what the page sends and what it gets back. */
export interface InvokeChannelMap {
  'cli:get-status': { request: null; response: CliStatusMap };
  'cli:install-all': { request: null; response: void };
  'cli-auth:check-all': { request: null; response: CliAuthStatusMap };
  'cli-auth:start-login': { request: CliLoginRequest; response: void };
  'cli-auth:cancel-login': { request: CliAuthTool; response: void };
  'cli-auth:logout': { request: CliAuthTool; response: void };
  'auth:get-tokens': { request: null; response: AuthTokens };
  'auth:set-tokens': { request: AuthTokens; response: void };
  'auth:clear-tokens': { request: null; response: void };
  'auth:start-loopback-auth': { request: null; response: LoopbackAuthSession };
  'auth:cancel-loopback-auth': { request: null; response: void };
  'updater:quit-and-install': { request: null; response: void };
  'updater:get-status': { request: null; response: UpdaterStatus };
  'daemon:ensure-running': { request: EnsureDaemonRequest; response: DaemonEnsureResult };
  'daemon:get-status': { request: null; response: boolean };
  'daemon:get-current-machine-id': { request: MachineIdRequest; response: MachineIdResult };
  'daemon:start': { request: null; response: void };
  'daemon:restart': { request: null; response: void };
  'daemon:clear-credentials': { request: null; response: void };
  'notification:show': { request: NotificationRequest; response: void };
  'notification:get-settings': { request: null; response: DesktopNotificationSettings };
  'notification:set-settings': { request: Partial<DesktopNotificationSettings>; response: DesktopNotificationSettings };
  'notification:open-system-settings': { request: null; response: void };
  'privacy:open-files-folders-settings': { request: null; response: void };
  'shell:open-external': { request: string; response: void };
  'open-in:list-apps': { request: string; response: OpenInApp[] };
  'open-in:open-folder': { request: OpenInRequest; response: void };
  'dialog:open-directory': { request: null; response: string | null };
  'app:get-platform-info': { request: null; response: PlatformInfo };
  'theme:set-resolved': { request: ThemePreference; response: void };
}

export type InvokeChannel = keyof InvokeChannelMap;
export type InvokeRequest<C extends InvokeChannel> = InvokeChannelMap[C]['request'];
export type InvokeResponse<C extends InvokeChannel> = InvokeChannelMap[C]['response'];

/**
 * The one persistence channel: the collection store's persistence protocol
 * travels on it through `persistenceInvoke`, and no other name is accepted there.
 */
export { PERSISTENCE_CHANNEL };

/** Every request/response channel the transport carries: the fixed ones and the persistence channel. */
export type TransportChannel = InvokeChannel | typeof PERSISTENCE_CHANNEL;

/** One-way page-to-host messages. */
export interface MessageChannelMap {
  'tray:update-state': TrayStateUpdate;
  /** The page listens for deep links and is signed in: the host sends the one it holds. */
  'deep-link:ready': null;
}

export type MessageChannel = keyof MessageChannelMap;

/** Host-to-page events with the payload the host sends. */
export interface EventChannelMap {
  'cli:status-update': CliStatusMap;
  'cli-auth:status-update': CliAuthStatusMap;
  'auth:oauth-code': OAuthCodeEvent;
  'auth:oauth-error': OAuthErrorEvent;
  'updater:status': UpdaterStatus;
  'updater:manual-check-up-to-date': null;
  'notification:settings-changed': DesktopNotificationSettings;
  'deep-link': string;
  'power:resume': null;
  'menu:command': MenuCommand;
}

export type EventChannel = keyof EventChannelMap;

/** Page-side operation name -> channel, for the 30 operations on fixed channels. */
export const OPERATION_CHANNELS = {
  getCliStatus: 'cli:get-status',
  installAllClis: 'cli:install-all',
  checkCliAuth: 'cli-auth:check-all',
  startCliLogin: 'cli-auth:start-login',
  cancelCliLogin: 'cli-auth:cancel-login',
  logoutCli: 'cli-auth:logout',
  getTokens: 'auth:get-tokens',
  setTokens: 'auth:set-tokens',
  clearTokens: 'auth:clear-tokens',
  startLoopbackAuth: 'auth:start-loopback-auth',
  cancelLoopbackAuth: 'auth:cancel-loopback-auth',
  quitAndInstall: 'updater:quit-and-install',
  getUpdaterStatus: 'updater:get-status',
  ensureDaemonRunning: 'daemon:ensure-running',
  getDaemonRunningStatus: 'daemon:get-status',
  getCurrentMachineId: 'daemon:get-current-machine-id',
  startDaemon: 'daemon:start',
  restartDaemon: 'daemon:restart',
  clearDaemonCredentials: 'daemon:clear-credentials',
  showNotification: 'notification:show',
  getNotificationSettings: 'notification:get-settings',
  setNotificationSettings: 'notification:set-settings',
  openSystemNotificationSettings: 'notification:open-system-settings',
  openSystemFilesFoldersSettings: 'privacy:open-files-folders-settings',
  openExternal: 'shell:open-external',
  listOpenInApps: 'open-in:list-apps',
  openFolderInApp: 'open-in:open-folder',
  openDirectoryDialog: 'dialog:open-directory',
  getPlatformInfo: 'app:get-platform-info',
  setResolvedTheme: 'theme:set-resolved',
} as const satisfies Record<string, InvokeChannel>;

export type FixedOperation = keyof typeof OPERATION_CHANNELS;

/** Page-side subscription name -> event channel. */
export const SUBSCRIPTION_CHANNELS = {
  onCliStatusUpdate: 'cli:status-update',
  onCliAuthUpdate: 'cli-auth:status-update',
  onOAuthCode: 'auth:oauth-code',
  onOAuthError: 'auth:oauth-error',
  onUpdaterStatus: 'updater:status',
  onUpdaterManualCheckUpToDate: 'updater:manual-check-up-to-date',
  onNotificationSettingsChanged: 'notification:settings-changed',
  onDeepLink: 'deep-link',
  onPowerResume: 'power:resume',
  onMenuCommand: 'menu:command',
} as const satisfies Record<string, EventChannel>;

export type Subscription = keyof typeof SUBSCRIPTION_CHANNELS;

export const TRAY_UPDATE_STATE_CHANNEL = 'tray:update-state' satisfies MessageChannel;
export const DEEP_LINK_READY_CHANNEL = 'deep-link:ready' satisfies MessageChannel;
