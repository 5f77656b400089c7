// The page-side desktop bridge.
//
// `createDesktopBridge` builds the one object the page uses to reach the
// host over a raw transport: request/response operations, the one-way tray
// message, event subscriptions whose payloads are checked before any
// callback runs, and the platform hint. The page script installs it on the
// page's global with `installDesktopBridge`; page code reads it only through
// `getDesktopBridge`, whose answer is the bridge or nothing (the web client).
import {
  MENU_COMMANDS,
  OPERATION_CHANNELS,
  PERSISTENCE_CHANNEL,
  SUBSCRIPTION_CHANNELS,
  TRAY_UPDATE_STATE_CHANNEL,
  DEEP_LINK_READY_CHANNEL,
  type EventChannel,
  type EventChannelMap,
  type FixedOperation,
  type InvokeChannel,
  type InvokeRequest,
  type InvokeResponse,
  type MenuCommand,
  type MessageChannelMap,
  type NotificationRequest,
  type Subscription,
} from './channels';
import { DESKTOP_BRIDGE_GLOBAL, type RawBridgeTransport } from './transport';

export type Unsubscribe = () => void;

// The bridge's type is derived from the channel map: each fixed operation
// takes its channel's request (none when the request is null) and resolves
// with its channel's response; each subscription's callback gets its event's
// payload (no argument when the payload is null). A changed record in the
// map changes these signatures, so every caller is checked against it.

type ChannelOf<O extends FixedOperation> = (typeof OPERATION_CHANNELS)[O];
type SubscriptionChannel<S extends Subscription> = (typeof SUBSCRIPTION_CHANNELS)[S];
type RequestArguments<C extends InvokeChannel> = [InvokeRequest<C>] extends [null] ? [] : [request: InvokeRequest<C>];
type EventArguments<E extends EventChannel> = [EventChannelMap[E]] extends [null] ? [] : [payload: EventChannelMap[E]];

/** The operations whose one argument is their channel's request (notifications take theirs as three). */
type PlainOperation = Exclude<FixedOperation, 'showNotification'>;

export type BridgeOperations = {
  [O in PlainOperation]: (...args: RequestArguments<ChannelOf<O>>) => Promise<InvokeResponse<ChannelOf<O>>>;
};

export type BridgeSubscriptions = {
  [S in Subscription]: (callback: (...args: EventArguments<SubscriptionChannel<S>>) => void) => Unsubscribe;
};

export interface DesktopBridge extends BridgeOperations, BridgeSubscriptions {
  showNotification(
    title: NotificationRequest['title'],
    body: NotificationRequest['body'],
    userSessionId: NotificationRequest['userSessionId'],
  ): Promise<InvokeResponse<ChannelOf<'showNotification'>>>;
  /** The collection store's persistence protocol; only `PERSISTENCE_CHANNEL` is accepted. */
  persistenceInvoke(channel: string, request: unknown): Promise<unknown>;

  updateTrayState(update: MessageChannelMap[typeof TRAY_UPDATE_STATE_CHANNEL]): void;
  /**
   * Tells the host that the page now takes deep links (its `onDeepLink`
   * listener is in place and a user is signed in), so that a link held since
   * before the window's page could listen (the one the application was
   * started with) comes now, through `onDeepLink`.
   */
  readyForDeepLinks(): void;

  /** The host's operating-system identifier ("darwin", "win32" or "linux"). */
  readonly platformHint: string;
}

export const PERSISTENCE_CHANNEL_REFUSAL = 'Refusing persistence call on a channel other than the persistence channel.';

// ---------------------------------------------------------------------------
// Event payload checks: each gives the callback's arguments, or null to drop.
// A payload arrives as the host sent it (parsed JSON, unchecked).

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a payload arrives as the host sent it (parsed JSON); each check gives the arguments the channel map types
type PayloadChecks = { [S in Subscription]: (payload: any) => EventArguments<SubscriptionChannel<S>> | null };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

// Passed on as sent: the host builds these records itself.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- passed on as sent: the host builds these records itself, and the channel map gives their type
const asSent = (p: any): [any] | null => (p === null || p === undefined ? null : [p]);
const noArguments = (): [] => [];
const textOnly = (p: unknown): [string] | null => (typeof p === 'string' ? [p] : null);
const isMenuCommand = (p: unknown): p is MenuCommand => typeof p === 'string' && (MENU_COMMANDS as readonly string[]).includes(p);

export const EVENT_PAYLOAD_CHECKS: PayloadChecks = {
  onCliStatusUpdate: asSent,
  onCliAuthUpdate: asSent,
  onOAuthCode: (p) => (isObject(p) && typeof p.code === 'string' && p.code !== '' ? [{ code: p.code }] : null),
  onOAuthError: (p) =>
    isObject(p) && 'error' in p
      ? [
          {
            error: typeof p.error === 'string' ? p.error : 'unknown',
            errorDescription: typeof p.errorDescription === 'string' ? p.errorDescription : '',
          },
        ]
      : null,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- passed on as sent once its state is there; the channel map gives its type
  onUpdaterStatus: (p): [any] | null => (isObject(p) && 'state' in p ? [p] : null),
  onUpdaterManualCheckUpToDate: noArguments,
  onNotificationSettingsChanged: (p) =>
    isObject(p) && typeof p.enabled === 'boolean' && typeof p.agentCompleted === 'boolean' && typeof p.agentNeedsInput === 'boolean'
      ? [{ enabled: p.enabled, agentCompleted: p.agentCompleted, agentNeedsInput: p.agentNeedsInput }]
      : null,
  onDeepLink: textOnly,
  onPowerResume: noArguments,
  onMenuCommand: (p) => (isMenuCommand(p) ? [p] : null),
};

// ---------------------------------------------------------------------------

export function createDesktopBridge(transport: RawBridgeTransport): DesktopBridge {
  const operation =
    <O extends PlainOperation>(name: O) =>
    (...args: RequestArguments<ChannelOf<O>>): Promise<InvokeResponse<ChannelOf<O>>> =>
      transport.invoke(OPERATION_CHANNELS[name], args.length === 0 ? null : args[0]);

  const subscribe =
    <S extends Subscription>(name: S) =>
    (callback: (...args: EventArguments<SubscriptionChannel<S>>) => void): Unsubscribe => {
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
    getCliStatus: operation('getCliStatus'),
    installAllClis: operation('installAllClis'),
    checkCliAuth: operation('checkCliAuth'),
    startCliLogin: operation('startCliLogin'),
    cancelCliLogin: operation('cancelCliLogin'),
    logoutCli: operation('logoutCli'),
    getTokens: operation('getTokens'),
    setTokens: operation('setTokens'),
    clearTokens: operation('clearTokens'),
    startLoopbackAuth: operation('startLoopbackAuth'),
    cancelLoopbackAuth: operation('cancelLoopbackAuth'),
    quitAndInstall: operation('quitAndInstall'),
    getUpdaterStatus: operation('getUpdaterStatus'),
    ensureDaemonRunning: operation('ensureDaemonRunning'),
    getDaemonRunningStatus: operation('getDaemonRunningStatus'),
    getCurrentMachineId: operation('getCurrentMachineId'),
    startDaemon: operation('startDaemon'),
    restartDaemon: operation('restartDaemon'),
    clearDaemonCredentials: operation('clearDaemonCredentials'),
    showNotification: (title, body, userSessionId) =>
      transport.invoke(OPERATION_CHANNELS.showNotification, { title, body, userSessionId } satisfies NotificationRequest),
    getNotificationSettings: operation('getNotificationSettings'),
    setNotificationSettings: operation('setNotificationSettings'),
    openSystemNotificationSettings: operation('openSystemNotificationSettings'),
    openSystemFilesFoldersSettings: operation('openSystemFilesFoldersSettings'),
    openExternal: operation('openExternal'),
    listOpenInApps: operation('listOpenInApps'),
    openFolderInApp: operation('openFolderInApp'),
    openDirectoryDialog: operation('openDirectoryDialog'),
    getPlatformInfo: operation('getPlatformInfo'),
    setResolvedTheme: operation('setResolvedTheme'),
    persistenceInvoke: (channel, request) =>
      channel === PERSISTENCE_CHANNEL
        ? transport.invoke(PERSISTENCE_CHANNEL, request)
        : Promise.reject(new Error(PERSISTENCE_CHANNEL_REFUSAL)),

    updateTrayState: (update) => transport.send(TRAY_UPDATE_STATE_CHANNEL, update),
    readyForDeepLinks: () => transport.send(DEEP_LINK_READY_CHANNEL, null),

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
