// The host side of every bridge operation: the checks on what the page
// sends, then the call into the service that does the work.
import os from 'node:os';
import { OPERATION_CHANNELS, TRAY_UPDATE_STATE_CHANNEL, type PlatformInfo } from '../../bridge/channels';
import { BridgeError, PELLAX_CLI_NOT_INSTALLED } from '../../bridge/errors';
import type { BridgeCaller, BridgeTransport, DesktopShell, PlatformWindow } from '../platform/desktop-shell';
import { isAllowedExternalUrl } from '../window/deciders';
import {
  acceptNotification,
  acceptThemePreference,
  acceptTrayStateUpdate,
  checkCliAuthTool,
  checkLoginRequest,
  checkEnsureDaemonPayload,
  checkMachineIdPayload,
  checkTokenPayload,
  linuxOpenFailure,
  pickNotificationSettings,
  refuse,
} from './checks';
import type { BridgeServices, UpdaterService } from './services';
import { typedBridge } from './typed-bridge';

/**
 * Used when the context gives no wait. When it runs out, the operation answers "skipped" and does
 * not reject.
 */
export const ENSURE_DAEMON_CLI_WAIT_MS = 120_000;
/**
 * Used when the context gives no wait. When it runs out, starting the daemon is refused.
 */
export const START_DAEMON_CLI_WAIT_MS = 30_000;

/**
 * What the handlers need besides the services. The optional fields fall back to the system's host
 * name and the two default waits.
 */
export interface BridgeHandlerContext {
  shell: DesktopShell;
  appVersion: string;
  hostname?: () => string;
  /** How long the daemon operations wait for the Pellax CLI to appear. */
  ensureCliWaitMs?: number;
  startCliWaitMs?: number;
}

/**
 * Gives the calling window only while it is alive, otherwise null. Sign-in refuses on null; the
 * folder picker and the theme pass the null on.
 */
function callerWindow(caller: BridgeCaller): PlatformWindow | null {
  return caller.window && !caller.window.isDestroyed() ? caller.window : null;
}

/**
 * Gives a text for whatever was thrown. An Error with an empty message falls through to String, so
 * new Error('') gives "Error" and not a blank reason.
 */
function failureReason(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/**
 * Opens an allowed URL with the system's default handler, or refuses. The
 * opener rejects with a short message for people and keeps what the program
 * itself wrote (a browser's stderr, say) on the error: that goes to the log,
 * never to the page.
 */
export async function openExternalChecked(shell: DesktopShell, url: unknown): Promise<void> {
  // Stands outside the try so that a refusal keeps its own code and is not logged and wrapped as a
  // failed opening. The type is tested first because the page can send any value; after this line
  // url is a string.
  if (typeof url !== 'string' || !isAllowedExternalUrl(url)) refuse('disallowedProtocol');
  try {
    await shell.openExternal(url);
  } catch (err) {
    // Logs the whole error, including any output kept on it; from here on only its message is
    // used.
    console.warn('[host] the system could not open a link:', err);
    const reason = failureReason(err);
    // On Linux "xdg-open exited with code 1" becomes a sentence with installation advice; on other
    // platforms it stays as it is. The code is the same in both cases, so the page can tell the
    // failure without reading the text.
    throw new BridgeError(shell.platform === 'linux' ? linuxOpenFailure(reason) : reason, 'open-external-failed');
  }
}

/**
 * The host name is a function so that it is read on each request. Passing undefined, as a context
 * without one does, selects the system's.
 */
export function buildPlatformInfo(shell: DesktopShell, appVersion: string, hostname: () => string = os.hostname): PlatformInfo {
  return { platform: shell.platform, arch: shell.arch, runtimeVersion: shell.runtimeVersion(), appVersion, hostname: hostname() };
}

/** Installs the host handler of every bridge operation that lives here, and of the tray message. */
export function registerBridgeHandlers(bridge: BridgeTransport, services: BridgeServices, ctx: BridgeHandlerContext): void {
  const { handle, on } = typedBridge(bridge);
  const { shell } = ctx;
  // Nothing is called on the services here. One that is missing goes unnoticed until an operation
  // that uses it is called.
  const { cliInstaller, cliAuth, tokens, oauth, daemon, notifications, theme, openIn, tray } = services;
  // With ?? a wait of 0 is kept as given; only a missing value takes the default.
  const ensureWait = ctx.ensureCliWaitMs ?? ENSURE_DAEMON_CLI_WAIT_MS;
  const startWait = ctx.startCliWaitMs ?? START_DAEMON_CLI_WAIT_MS;
  const C = OPERATION_CHANNELS;

  // Tools
  handle(C.getCliStatus, () => cliInstaller.getStatus());
  handle(C.installAllClis, async () => {
    // Awaited but not returned, here and in similar handlers below: the page learns that the work
    // ended or failed, not what the service returned.
    await cliInstaller.installPellaxIfMissing();
  });
  handle(C.checkCliAuth, () => cliAuth.checkAuthAll());
  handle(C.startCliLogin, async (_caller, payload) => {
    // The check throws before the service is called, and what it returns is passed on in place of
    // the raw payload, so stripped characters and unknown fields do not reach the service.
    await cliAuth.startLogin(checkLoginRequest(payload));
  });
  handle(C.cancelCliLogin, async (_caller, payload) => {
    await cliAuth.cancelLogin(checkCliAuthTool(payload));
  });
  handle(C.logoutCli, async (_caller, payload) => {
    await cliAuth.logout(checkCliAuthTool(payload));
  });

  // Tokens and sign-in
  handle(C.getTokens, () => tokens.getTokens());
  handle(C.setTokens, async (_caller, payload) => {
    await tokens.setTokens(checkTokenPayload(payload));
  });
  handle(C.clearTokens, async () => {
    await tokens.clearTokens();
  });
  handle(C.startLoopbackAuth, (caller) => {
    const window = callerWindow(caller);
    // The sign-in is tied to the window that asked for it, so without a live one it is not
    // started.
    if (!window) refuse('noWindowForOAuth');
    return oauth.startOAuthLoopback(window);
  });
  handle(C.cancelLoopbackAuth, () => {
    oauth.cancelOAuthLoopback();
  });

  // Daemon
  handle(C.ensureDaemonRunning, async (_caller, payload) => {
    // Checked before the wait, so that a bad token is refused at once and not up to two minutes
    // later.
    const accessToken = checkEnsureDaemonPayload(payload);
    // Looks once and waits only if that gives nothing, so an installed CLI costs no delay.
    const cliPath = daemon.getPellaxCliPath() ?? (await daemon.waitForPellaxCli(ensureWait));
    if (!cliPath) return { action: 'skipped', error: PELLAX_CLI_NOT_INSTALLED, code: 'cli-not-installed' };
    return daemon.ensureDaemon(accessToken, cliPath);
  });
  handle(C.getDaemonRunningStatus, async () => {
    const cliPath = daemon.getPellaxCliPath();
    if (!cliPath) return false;
    try {
      // The await must stay inside the try: a promise returned without it would reject past the
      // catch. Anything other than true counts as not running.
      return (await daemon.isDaemonRunning(cliPath)) === true;
    } catch {
      return false;
    }
  });
  handle(C.getCurrentMachineId, async (_caller, payload) => {
    const userId = checkMachineIdPayload(payload);
    const machineId = await daemon.readCurrentMachineId(userId);
    // The page gets a string or null, whatever else the read may give.
    return { machineId: typeof machineId === 'string' ? machineId : null };
  });
  handle(C.startDaemon, async () => {
    const cliPath = daemon.getPellaxCliPath() ?? (await daemon.waitForPellaxCli(startWait));
    // Unlike ensureDaemonRunning, which resolves with "skipped", a start without the CLI rejects.
    if (!cliPath) refuse('cliNotInstalled');
    await daemon.startDaemonProcess(cliPath);
  });
  handle(C.restartDaemon, async () => {
    // A single look with no wait: a restart is refused at once if the CLI is not there.
    const cliPath = daemon.getPellaxCliPath();
    if (!cliPath) refuse('cliNotInstalled');
    await daemon.restartDaemonProcess(cliPath);
  });
  handle(C.clearDaemonCredentials, async () => {
    await daemon.clearCredentials();
  });

  // Notifications
  handle(C.showNotification, async (_caller, payload) => {
    const request = acceptNotification(payload);
    // A malformed request or a platform without notifications ends quietly, with no error for the
    // page. Support is asked for on each call, since it may change after registration.
    if (!request || !shell.notifications.isSupported()) return;
    await notifications.showNotification(request);
  });
  handle(C.getNotificationSettings, () => notifications.readNotificationSettings());
  handle(C.setNotificationSettings, (_caller, payload) => {
    const partial = pickNotificationSettings(payload);
    // With nothing usable in the payload the current settings are returned and no update is made,
    // so no window is told of a change.
    if (!partial) return notifications.readNotificationSettings();
    return notifications.updateNotificationSettings(partial);
  });
  handle(C.openSystemNotificationSettings, async () => {
    await notifications.openSystemNotificationSettings();
  });
  handle(C.openSystemFilesFoldersSettings, async () => {
    await notifications.openSystemFilesFoldersSettings();
  });

  // Links, folders, Open In
  handle(C.openExternal, async (_caller, payload) => {
    await openExternalChecked(shell, payload);
  });
  handle(C.listOpenInApps, (_caller, payload) => openIn.listOpenInApps(payload));
  handle(C.openFolderInApp, async (_caller, payload) => {
    await openIn.openFolderInApp(payload);
  });
  handle(C.openDirectoryDialog, async (caller) => {
    const chosen = await shell.dialogs.openDirectory(callerWindow(caller));
    // An empty path counts as no choice, the same as a cancelled dialog.
    return typeof chosen === 'string' && chosen !== '' ? chosen : null;
  });

  // Platform and theme
  handle(C.getPlatformInfo, () => buildPlatformInfo(shell, ctx.appVersion, ctx.hostname));
  handle(C.setResolvedTheme, async (caller, payload) => {
    const preference = acceptThemePreference(payload);
    // An unknown preference is ignored without an error.
    if (preference) await theme.setResolvedTheme(preference, callerWindow(caller));
  });

  // Tray state, one way
  on(TRAY_UPDATE_STATE_CHANNEL, (_caller, payload) => {
    const update = acceptTrayStateUpdate(payload);
    if (!update) return;
    // Only the status is taken from the page's update, and any pending action is reset. With {
    // daemonStatus: 'stopped', updateState: 'ready' } the tray merges "stopped" and a null action.
    tray.mergeTrayState({ daemonStatus: update.daemonStatus, daemonPendingAction: null });
  });
}

/** "updater:quit-and-install": marks the application as quitting and installs. */
export function registerQuitAndInstall(bridge: BridgeTransport, installUpdate: () => void | Promise<void>): void {
  // Registered apart from the other operations, so the caller must pass a bridge that is already
  // guarded if the guard is to cover it.
  typedBridge(bridge).handle(OPERATION_CHANNELS.quitAndInstall, async () => {
    await installUpdate();
  });
}

/** "updater:get-status": the last status the updater set. */
export function registerUpdaterStatus(bridge: BridgeTransport, updater: Pick<UpdaterService, 'getUpdaterStatus'>): void {
  // The getter runs on each request, so the page gets the status of that moment and not the one at
  // registration.
  typedBridge(bridge).handle(OPERATION_CHANNELS.getUpdaterStatus, () => updater.getUpdaterStatus());
}
