// The host side of every bridge operation: the checks on what the page
// sends, then the call into the service that does the work.
import os from 'node:os';
import {
  OPERATION_CHANNELS,
  PELLAX_CLI_NOT_INSTALLED,
  TRAY_UPDATE_STATE_CHANNEL,
  type DaemonEnsureResult,
  type PlatformInfo,
} from '../../bridge/channels';
import type { BridgeCaller, BridgeTransport, DesktopShell, PlatformWindow } from '../platform/desktop-shell';
import { isAllowedExternalUrl } from '../window/deciders';
import {
  REFUSALS,
  acceptNotification,
  acceptThemePreference,
  acceptTrayStateUpdate,
  checkCliAuthTool,
  checkEnsureDaemonPayload,
  checkMachineIdPayload,
  checkTokenPayload,
  linuxOpenFailure,
  pickNotificationSettings,
  refuse,
} from './checks';
import { validateLoginRequest } from '../tools/login-request';
import type { BridgeServices, UpdaterService } from './services';

export const ENSURE_DAEMON_CLI_WAIT_MS = 120_000;
export const START_DAEMON_CLI_WAIT_MS = 30_000;

export interface BridgeHandlerContext {
  shell: DesktopShell;
  appVersion: string;
  hostname?: () => string;
  /** How long the daemon operations wait for the Pellax CLI to appear. */
  ensureCliWaitMs?: number;
  startCliWaitMs?: number;
}

function callerWindow(caller: BridgeCaller): PlatformWindow | null {
  return caller.window && !caller.window.isDestroyed() ? caller.window : null;
}

function failureReason(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/** Opens an allowed URL with the system's default handler, or refuses. */
export async function openExternalChecked(shell: DesktopShell, url: unknown): Promise<void> {
  if (!isAllowedExternalUrl(url)) refuse(REFUSALS.disallowedProtocol);
  try {
    await shell.openExternal(url as string);
  } catch (err) {
    if (shell.platform === 'linux') throw new Error(linuxOpenFailure(failureReason(err)));
    throw err;
  }
}

export function buildPlatformInfo(shell: DesktopShell, appVersion: string, hostname: () => string = os.hostname): PlatformInfo {
  return { platform: shell.platform, arch: shell.arch, runtimeVersion: shell.runtimeVersion(), appVersion, hostname: hostname() };
}

/** Installs the host handler of every bridge operation that lives here, and of the tray message. */
export function registerBridgeHandlers(bridge: BridgeTransport, services: BridgeServices, ctx: BridgeHandlerContext): void {
  const { shell } = ctx;
  const { cliInstaller, cliAuth, tokens, oauth, daemon, notifications, theme, openIn, tray } = services;
  const ensureWait = ctx.ensureCliWaitMs ?? ENSURE_DAEMON_CLI_WAIT_MS;
  const startWait = ctx.startCliWaitMs ?? START_DAEMON_CLI_WAIT_MS;
  const C = OPERATION_CHANNELS;

  // Tools
  bridge.handle(C.getCliStatus, () => cliInstaller.getStatus());
  bridge.handle(C.installAllClis, async () => {
    await cliInstaller.installPellaxIfMissing();
  });
  bridge.handle(C.checkCliAuth, () => cliAuth.checkAuthAll());
  bridge.handle(C.startCliLogin, async (_caller, payload) => {
    await cliAuth.startLogin(validateLoginRequest(payload));
  });
  bridge.handle(C.cancelCliLogin, async (_caller, payload) => {
    await cliAuth.cancelLogin(checkCliAuthTool(payload));
  });
  bridge.handle(C.logoutCli, async (_caller, payload) => {
    await cliAuth.logout(checkCliAuthTool(payload));
  });

  // Tokens and sign-in
  bridge.handle(C.getTokens, () => tokens.getTokens());
  bridge.handle(C.setTokens, async (_caller, payload) => {
    await tokens.setTokens(checkTokenPayload(payload));
  });
  bridge.handle(C.clearTokens, async () => {
    await tokens.clearTokens();
  });
  bridge.handle(C.startLoopbackAuth, (caller) => {
    const window = callerWindow(caller);
    if (!window) refuse(REFUSALS.noWindowForOAuth);
    return oauth.startOAuthLoopback(window);
  });
  bridge.handle(C.cancelLoopbackAuth, () => {
    oauth.cancelOAuthLoopback();
  });

  // Daemon
  bridge.handle(C.ensureDaemonRunning, async (_caller, payload): Promise<DaemonEnsureResult> => {
    const accessToken = checkEnsureDaemonPayload(payload);
    const cliPath = daemon.getPellaxCliPath() ?? (await daemon.waitForPellaxCli(ensureWait));
    if (!cliPath) return { action: 'skipped', error: PELLAX_CLI_NOT_INSTALLED };
    return daemon.ensureDaemon(accessToken, cliPath);
  });
  bridge.handle(C.getDaemonRunningStatus, async () => {
    const cliPath = daemon.getPellaxCliPath();
    if (!cliPath) return false;
    try {
      return (await daemon.isDaemonRunning(cliPath)) === true;
    } catch {
      return false;
    }
  });
  bridge.handle(C.getCurrentMachineId, async (_caller, payload) => {
    const userId = checkMachineIdPayload(payload);
    const machineId = await daemon.readCurrentMachineId(userId);
    return { machineId: typeof machineId === 'string' ? machineId : null };
  });
  bridge.handle(C.startDaemon, async () => {
    const cliPath = daemon.getPellaxCliPath() ?? (await daemon.waitForPellaxCli(startWait));
    if (!cliPath) refuse(REFUSALS.cliNotInstalled);
    await daemon.startDaemonProcess(cliPath);
  });
  bridge.handle(C.restartDaemon, async () => {
    const cliPath = daemon.getPellaxCliPath();
    if (!cliPath) refuse(REFUSALS.cliNotInstalled);
    await daemon.restartDaemonProcess(cliPath);
  });
  bridge.handle(C.clearDaemonCredentials, async () => {
    await daemon.clearCredentials();
  });

  // Notifications
  bridge.handle(C.showNotification, async (_caller, payload) => {
    const request = acceptNotification(payload);
    if (!request || !shell.notifications.isSupported()) return;
    await notifications.showNotification(request);
  });
  bridge.handle(C.getNotificationSettings, () => notifications.readNotificationSettings());
  bridge.handle(C.setNotificationSettings, (_caller, payload) => {
    const partial = pickNotificationSettings(payload);
    if (!partial) return notifications.readNotificationSettings();
    return notifications.updateNotificationSettings(partial);
  });
  bridge.handle(C.openSystemNotificationSettings, async () => {
    await notifications.openSystemNotificationSettings();
  });
  bridge.handle(C.openSystemFilesFoldersSettings, async () => {
    await notifications.openSystemFilesFoldersSettings();
  });

  // Links, folders, Open In
  bridge.handle(C.openExternal, async (_caller, payload) => {
    await openExternalChecked(shell, payload);
  });
  bridge.handle(C.listOpenInApps, (_caller, payload) => openIn.listOpenInApps(payload));
  bridge.handle(C.openFolderInApp, async (_caller, payload) => {
    await openIn.openFolderInApp(payload);
  });
  bridge.handle(C.openDirectoryDialog, async (caller) => {
    const chosen = await shell.dialogs.openDirectory(callerWindow(caller));
    return typeof chosen === 'string' && chosen !== '' ? chosen : null;
  });

  // Platform and theme
  bridge.handle(C.getPlatformInfo, () => buildPlatformInfo(shell, ctx.appVersion, ctx.hostname));
  bridge.handle(C.setResolvedTheme, async (caller, payload) => {
    const preference = acceptThemePreference(payload);
    if (preference) await theme.setResolvedTheme(preference, callerWindow(caller));
  });

  // Tray state, one way
  bridge.on(TRAY_UPDATE_STATE_CHANNEL, (_caller, payload) => {
    const update = acceptTrayStateUpdate(payload);
    if (!update) return;
    tray.mergeTrayState({ daemonStatus: update.daemonStatus, daemonPendingAction: null });
  });
}

/** "updater:quit-and-install": marks the application as quitting and installs. */
export function registerQuitAndInstall(bridge: BridgeTransport, installUpdate: () => void | Promise<void>): void {
  bridge.handle(OPERATION_CHANNELS.quitAndInstall, async () => {
    await installUpdate();
  });
}

/** "updater:get-status": the last status the updater set. */
export function registerUpdaterStatus(bridge: BridgeTransport, updater: Pick<UpdaterService, 'getUpdaterStatus'>): void {
  bridge.handle(OPERATION_CHANNELS.getUpdaterStatus, () => updater.getUpdaterStatus());
}
