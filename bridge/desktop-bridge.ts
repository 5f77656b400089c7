// The page-side desktop bridge.
//
// `createDesktopBridge` builds the one object the page uses to reach the
// host over a raw transport: request/response operations, the one-way tray
// message, event subscriptions whose payloads are checked before any
// callback runs, and the platform hint. The page script installs it on the
// page's global with `installDesktopBridge`; page code reads it only through
// `getDesktopBridge`, whose answer is the bridge or nothing (the web client).
import {
  OPERATION_CHANNELS,
  PERSISTENCE_CHANNEL,
  SUBSCRIPTION_CHANNELS,
  TRAY_UPDATE_STATE_CHANNEL,
  type AuthTokens,
  type CliAuthStatusMap,
  type CliAuthTool,
  type CliLoginRequest,
  type CliStatusMap,
  type DaemonEnsureResult,
  type DesktopNotificationSettings,
  type EnsureDaemonRequest,
  type FixedOperation,
  type InvokeChannelMap,
  type LoopbackAuthSession,
  type MachineIdRequest,
  type MachineIdResult,
  type MenuCommand,
  type NotificationRequest,
  type OAuthCodeEvent,
  type OAuthErrorEvent,
  type OpenInApp,
  type OpenInRequest,
  type PlatformInfo,
  type Subscription,
  type ThemePreference,
  type TrayStateUpdate,
  type UpdaterStatus,
} from './channels';
import { DESKTOP_BRIDGE_GLOBAL, type RawBridgeTransport } from './transport';

export type Unsubscribe = () => void;

export interface DesktopBridge {
  getCliStatus(): Promise<CliStatusMap>;
  installAllClis(): Promise<void>;
  checkCliAuth(): Promise<CliAuthStatusMap>;
  startCliLogin(request: CliLoginRequest): Promise<void>;
  cancelCliLogin(tool: CliAuthTool): Promise<void>;
  logoutCli(tool: CliAuthTool): Promise<void>;
  getTokens(): Promise<AuthTokens>;
  setTokens(tokens: AuthTokens): Promise<void>;
  clearTokens(): Promise<void>;
  startLoopbackAuth(): Promise<LoopbackAuthSession>;
  cancelLoopbackAuth(): Promise<void>;
  quitAndInstall(): Promise<void>;
  getUpdaterStatus(): Promise<UpdaterStatus>;
  ensureDaemonRunning(request: EnsureDaemonRequest): Promise<DaemonEnsureResult>;
  getDaemonRunningStatus(): Promise<boolean>;
  getCurrentMachineId(request: MachineIdRequest): Promise<MachineIdResult>;
  startDaemon(): Promise<void>;
  restartDaemon(): Promise<void>;
  clearDaemonCredentials(): Promise<void>;
  showNotification(title: string, body: string, userSessionId: string): Promise<void>;
  getNotificationSettings(): Promise<DesktopNotificationSettings>;
  setNotificationSettings(partial: Partial<DesktopNotificationSettings>): Promise<DesktopNotificationSettings>;
  openSystemNotificationSettings(): Promise<void>;
  openSystemFilesFoldersSettings(): Promise<void>;
  openExternal(url: string): Promise<void>;
  listOpenInApps(folderPath: string): Promise<OpenInApp[]>;
  openFolderInApp(request: OpenInRequest): Promise<void>;
  openDirectoryDialog(): Promise<string | null>;
  getPlatformInfo(): Promise<PlatformInfo>;
  setResolvedTheme(preference: ThemePreference): Promise<void>;
  /** The collection store's persistence protocol; only `PERSISTENCE_CHANNEL` is accepted. */
  persistenceInvoke(channel: string, request: unknown): Promise<unknown>;

  updateTrayState(update: TrayStateUpdate): void;

  onCliStatusUpdate(callback: (status: CliStatusMap) => void): Unsubscribe;
  onCliAuthUpdate(callback: (status: CliAuthStatusMap) => void): Unsubscribe;
  onOAuthCode(callback: (event: OAuthCodeEvent) => void): Unsubscribe;
  onOAuthError(callback: (event: OAuthErrorEvent) => void): Unsubscribe;
  onUpdaterStatus(callback: (status: UpdaterStatus) => void): Unsubscribe;
  onUpdaterManualCheckUpToDate(callback: () => void): Unsubscribe;
  onNotificationSettingsChanged(callback: (settings: DesktopNotificationSettings) => void): Unsubscribe;
  onDeepLink(callback: (url: string) => void): Unsubscribe;
  onPowerResume(callback: () => void): Unsubscribe;
  onMenuCommand(callback: (command: MenuCommand) => void): Unsubscribe;

  /** The host's operating-system identifier ("darwin", "win32" or "linux"). */
  readonly platformHint: string;
}

export const PERSISTENCE_CHANNEL_REFUSAL = 'Refusing persistence call on a channel other than the persistence channel.';

// ---------------------------------------------------------------------------
// Event payload checks: each gives the callback's arguments, or null to drop.

type PayloadCheck = (payload: unknown) => unknown[] | null;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const asSent: PayloadCheck = (p) => (p === null || p === undefined ? null : [p]);
const noArguments: PayloadCheck = () => [];
const textOnly: PayloadCheck = (p) => (typeof p === 'string' ? [p] : null);

export const EVENT_PAYLOAD_CHECKS: Record<Subscription, PayloadCheck> = {
  onCliStatusUpdate: asSent,
  onCliAuthUpdate: asSent,
  onOAuthCode: (p) => (isObject(p) && typeof p.code === 'string' && p.code !== '' ? [{ code: p.code } satisfies OAuthCodeEvent] : null),
  onOAuthError: (p) =>
    isObject(p) && 'error' in p
      ? [
          {
            error: typeof p.error === 'string' ? p.error : 'unknown',
            errorDescription: typeof p.errorDescription === 'string' ? p.errorDescription : '',
          } satisfies OAuthErrorEvent,
        ]
      : null,
  onUpdaterStatus: (p) => (isObject(p) && 'state' in p ? [p] : null),
  onUpdaterManualCheckUpToDate: noArguments,
  onNotificationSettingsChanged: (p) =>
    isObject(p) && typeof p.enabled === 'boolean' && typeof p.agentCompleted === 'boolean' && typeof p.agentNeedsInput === 'boolean'
      ? [{ enabled: p.enabled, agentCompleted: p.agentCompleted, agentNeedsInput: p.agentNeedsInput } satisfies DesktopNotificationSettings]
      : null,
  onDeepLink: textOnly,
  onPowerResume: noArguments,
  onMenuCommand: textOnly,
};

// ---------------------------------------------------------------------------

export function createDesktopBridge(transport: RawBridgeTransport): DesktopBridge {
  const call = <C extends keyof InvokeChannelMap>(channel: C, payload?: unknown) =>
    transport.invoke(channel, payload) as Promise<InvokeChannelMap[C]['response']>;
  const op = (name: FixedOperation) => {
    const channel = OPERATION_CHANNELS[name];
    return (payload?: unknown) => call(channel, payload);
  };

  const subscribe = (name: Subscription) => (callback: (...args: any[]) => void) => {
    const check = EVENT_PAYLOAD_CHECKS[name];
    const off = transport.subscribe(SUBSCRIPTION_CHANNELS[name], (payload) => {
      const args = check(payload);
      if (args) callback(...args);
    });
    let done = false;
    return () => {
      if (done) return;
      done = true;
      off();
    };
  };

  const bridge: DesktopBridge = {
    getCliStatus: op('getCliStatus') as DesktopBridge['getCliStatus'],
    installAllClis: op('installAllClis') as DesktopBridge['installAllClis'],
    checkCliAuth: op('checkCliAuth') as DesktopBridge['checkCliAuth'],
    startCliLogin: op('startCliLogin') as DesktopBridge['startCliLogin'],
    cancelCliLogin: op('cancelCliLogin') as DesktopBridge['cancelCliLogin'],
    logoutCli: op('logoutCli') as DesktopBridge['logoutCli'],
    getTokens: op('getTokens') as DesktopBridge['getTokens'],
    setTokens: op('setTokens') as DesktopBridge['setTokens'],
    clearTokens: op('clearTokens') as DesktopBridge['clearTokens'],
    startLoopbackAuth: op('startLoopbackAuth') as DesktopBridge['startLoopbackAuth'],
    cancelLoopbackAuth: op('cancelLoopbackAuth') as DesktopBridge['cancelLoopbackAuth'],
    quitAndInstall: op('quitAndInstall') as DesktopBridge['quitAndInstall'],
    getUpdaterStatus: op('getUpdaterStatus') as DesktopBridge['getUpdaterStatus'],
    ensureDaemonRunning: op('ensureDaemonRunning') as DesktopBridge['ensureDaemonRunning'],
    getDaemonRunningStatus: op('getDaemonRunningStatus') as DesktopBridge['getDaemonRunningStatus'],
    getCurrentMachineId: op('getCurrentMachineId') as DesktopBridge['getCurrentMachineId'],
    startDaemon: op('startDaemon') as DesktopBridge['startDaemon'],
    restartDaemon: op('restartDaemon') as DesktopBridge['restartDaemon'],
    clearDaemonCredentials: op('clearDaemonCredentials') as DesktopBridge['clearDaemonCredentials'],
    showNotification: (title, body, userSessionId) =>
      call(OPERATION_CHANNELS.showNotification, { title, body, userSessionId } satisfies NotificationRequest),
    getNotificationSettings: op('getNotificationSettings') as DesktopBridge['getNotificationSettings'],
    setNotificationSettings: op('setNotificationSettings') as DesktopBridge['setNotificationSettings'],
    openSystemNotificationSettings: op('openSystemNotificationSettings') as DesktopBridge['openSystemNotificationSettings'],
    openSystemFilesFoldersSettings: op('openSystemFilesFoldersSettings') as DesktopBridge['openSystemFilesFoldersSettings'],
    openExternal: op('openExternal') as DesktopBridge['openExternal'],
    listOpenInApps: op('listOpenInApps') as DesktopBridge['listOpenInApps'],
    openFolderInApp: op('openFolderInApp') as DesktopBridge['openFolderInApp'],
    openDirectoryDialog: op('openDirectoryDialog') as DesktopBridge['openDirectoryDialog'],
    getPlatformInfo: op('getPlatformInfo') as DesktopBridge['getPlatformInfo'],
    setResolvedTheme: op('setResolvedTheme') as DesktopBridge['setResolvedTheme'],
    persistenceInvoke: (channel, request) =>
      channel === PERSISTENCE_CHANNEL ? transport.invoke(channel, request) : Promise.reject(new Error(PERSISTENCE_CHANNEL_REFUSAL)),

    updateTrayState: (update) => transport.send(TRAY_UPDATE_STATE_CHANNEL, update),

    onCliStatusUpdate: subscribe('onCliStatusUpdate'),
    onCliAuthUpdate: subscribe('onCliAuthUpdate'),
    onOAuthCode: subscribe('onOAuthCode'),
    onOAuthError: subscribe('onOAuthError'),
    onUpdaterStatus: subscribe('onUpdaterStatus'),
    onUpdaterManualCheckUpToDate: subscribe('onUpdaterManualCheckUpToDate'),
    onNotificationSettingsChanged: subscribe('onNotificationSettingsChanged'),
    onDeepLink: subscribe('onDeepLink'),
    onPowerResume: subscribe('onPowerResume'),
    onMenuCommand: subscribe('onMenuCommand'),

    platformHint: transport.platformHint,
  };
  return bridge;
}

/**
 * Builds the bridge over the transport and puts it, frozen, on the page's
 * global. A second call keeps the first bridge: the global is not writable.
 */
export function installDesktopBridge(transport: RawBridgeTransport): DesktopBridge {
  const g = globalThis as unknown as Record<string, unknown>;
  const existing = g[DESKTOP_BRIDGE_GLOBAL];
  if (isObject(existing)) return existing as unknown as DesktopBridge;
  const bridge = Object.freeze(createDesktopBridge(transport));
  Object.defineProperty(g, DESKTOP_BRIDGE_GLOBAL, { value: bridge, writable: false, configurable: false, enumerable: false });
  return bridge;
}

/** The desktop bridge, or undefined when the page runs outside the desktop client. */
export function getDesktopBridge(): DesktopBridge | undefined {
  const value = (globalThis as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  return isObject(value) ? (value as unknown as DesktopBridge) : undefined;
}
