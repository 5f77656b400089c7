// The tray icon and its menu: whether this machine's daemon is connected
// (and connecting or refreshing it), the window, start at login, the
// machine settings, updates, the version and quit.
//
// A small state record, changed by the page, the updater and the tray's own
// daemon actions, is the only input; the menu is rebuilt from it after every
// change. On this shell the menu is plain data handed to the tray backend.
import fs from 'node:fs';
import type { MenuCommand, UpdaterState } from '../../bridge/channels';
import type { MenuItemModel, OsPlatform, PlatformWindow, TrayHandle } from '../platform/desktop-shell';
import { addBreadcrumb, captureException, captureMessage } from '../diagnostics';

export const TRAY_TOOLTIP = 'Pellax';
/**
 * How long a start or restart that went through keeps its "Connecting..." or "Refreshing..." label
 * if no merged state clears it sooner.
 */
export const PENDING_ACTION_RESET_MS = 30000;

export type TrayDaemonStatus = 'unknown' | 'running' | 'stopped';
export type TrayDaemonAction = 'start' | 'restart';

/**
 * Both menu labels and their enabled flags derive from these fields. daemonPendingAction outranks
 * daemonStatus: with "running" and "restart" the entry reads "Refreshing..." and is disabled.
 */
export interface TrayState {
  daemonStatus: TrayDaemonStatus;
  daemonPendingAction: TrayDaemonAction | null;
  updateState: UpdaterState;
}

/** What the tray needs of the tool installer: the Pellax CLI's record. */
export interface TrayInstaller {
  /**
   * The path counts only while status is "installed"; with any other status, or no path, a daemon
   * action ends before it reaches the daemon.
   */
  getStatus(): { pellax: { status: string; path: string | null } };
}

/** Start and restart of the daemon (both wait their turn in the daemon manager's queue). */
export interface TrayDaemon {
  startDaemonProcess(cliPath: string): Promise<void>;
  restartDaemonProcess(cliPath: string): Promise<void>;
}

export interface TrayControllerOptions {
  platform: OsPlatform;
  version: string;
  /** The tray image (`trayTemplate.png` in the resources folder). */
  iconPath: string;
  /** Makes the tray icon; null where the system has no tray. */
  createTrayIcon(options: { icon: string; tooltip: string }): Promise<TrayHandle | null>;
  getLoginItemSettings(): { openAtLogin: boolean };
  setLoginItemSettings(settings: { openAtLogin: boolean }): void;
  getMainWindow(): PlatformWindow | null;
  daemon: TrayDaemon;
  requestManualUpdateCheck(manual: boolean): unknown;
  /** Quits the application. */
  quit(): unknown;
  /** macOS: shows the application's dock icon. */
  showDockIcon?(): void;
  /** Reads the icon image; empty or missing means no tray. */
  readIcon?(path: string): Buffer | null;
}

/**
 * Turns every read error into null, so createTray handles an unreadable icon the same way as a
 * missing one.
 */
function readIconFile(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

/**
 * "idle" and "error" both reach the default, so after a failed check the entry offers a new one.
 */
export function trayUpdateLabel(state: UpdaterState): string {
  switch (state) {
    case 'checking':
      return 'Checking for Updates...';
    case 'update-available':
    case 'downloading':
      return 'Downloading Update...';
    case 'ready':
      return 'Restart to Update';
    default:
      return 'Check for Updates...';
  }
}

export function trayDaemonLabel(state: TrayState): string {
  if (state.daemonPendingAction === 'start') return 'Connecting...';
  if (state.daemonPendingAction === 'restart') return 'Refreshing...';
  if (state.daemonStatus === 'running') return 'Refresh connection';
  if (state.daemonStatus === 'stopped') return 'Connect to Pellax';
  return 'Checking...';
}

export class TrayController {
  /**
   * Changed in place and never replaced, so click handlers of a menu built earlier still read
   * current values.
   */
  private readonly state: TrayState = { daemonStatus: 'unknown', daemonPendingAction: null, updateState: 'idle' };
  private tray: TrayHandle | null = null;
  private showOrCreateWindow: (() => unknown) | null = null;
  private installUpdate: (() => unknown) | null = null;
  private installer: TrayInstaller | null = null;
  /**
   * Guards against a second daemon action while one is awaited. It is separate from
   * daemonPendingAction because mergeTrayState can clear that field before the daemon call
   * settles.
   */
  private busy = false;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: TrayControllerOptions) {}

  getState(): TrayState {
    // A copy, so a caller cannot change the menu's state without the rebuild that mergeTrayState
    // does.
    return { ...this.state };
  }

  hasTray(): boolean {
    return this.tray !== null;
  }

  /**
   * Stores the callbacks before anything can fail or wait, so the update, window and daemon
   * actions have them even when no tray comes up. The menu is first built once the backend has
   * returned a handle.
   */
  async createTray(showOrCreateWindow: () => unknown, installUpdate: () => unknown, installer: TrayInstaller | null): Promise<void> {
    this.showOrCreateWindow = showOrCreateWindow;
    this.installUpdate = installUpdate;
    this.installer = installer;
    // The bytes serve only to check that an image is there; the backend receives the path and not
    // this buffer.
    const icon = (this.options.readIcon ?? readIconFile)(this.options.iconPath);
    if (!icon || icon.length === 0) {
      captureMessage(`Tray icon not found at ${this.options.iconPath}`, { level: 'error', tags: { component: 'tray' } });
      return;
    }
    // macOS would mark the image as a template here; this shell has no such
    // flag, and on Windows and Linux the backend opens the menu on a click.
    const tray = await this.options.createTrayIcon({ icon: this.options.iconPath, tooltip: TRAY_TOOLTIP });
    // A system without a tray is a normal outcome and is not reported. this.tray stays null, which
    // makes later rebuilds do nothing.
    if (!tray) return;
    this.tray = tray;
    this.rebuildTrayMenu();
  }

  /**
   * An undefined field means "leave as it is", while null for daemonPendingAction is a real value
   * that ends the pending label. Merging { daemonStatus: 'running', daemonPendingAction: null }
   * during a start turns "Connecting..." into an enabled "Refresh connection".
   */
  mergeTrayState(fields: Partial<TrayState>): void {
    if (fields.daemonStatus !== undefined) this.state.daemonStatus = fields.daemonStatus;
    if (fields.daemonPendingAction !== undefined) this.state.daemonPendingAction = fields.daemonPendingAction;
    if (fields.updateState !== undefined) this.state.updateState = fields.updateState;
    this.rebuildTrayMenu();
  }

  rebuildTrayMenu(): void {
    // State may change before the tray exists; createTray builds its first menu from whatever has
    // been merged by then.
    if (!this.tray) return;
    this.tray.setContextMenu(this.buildTrayMenu());
  }

  destroyTray(): void {
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.resetTimer = null;
    this.tray?.destroy();
    this.tray = null;
    this.showOrCreateWindow = null;
    this.installUpdate = null;
    this.installer = null;
  }

  buildTrayMenu(): MenuItemModel[] {
    const s = this.state;
    // An unknown status gives no way to choose between start and restart, and a pending action
    // must not be requested twice, so both disable the entry.
    const daemonEnabled = s.daemonPendingAction === null && s.daemonStatus !== 'unknown';
    const updateBusy = s.updateState === 'checking' || s.updateState === 'update-available' || s.updateState === 'downloading';
    return [
      { label: 'Open Pellax', click: () => void this.showMainWindowFromTray() },
      { type: 'separator' },
      {
        label: trayDaemonLabel(s),
        enabled: daemonEnabled,
        // Chooses from the state at click time and not from the label, so a menu still open from
        // before the last change acts on the newest status. "unknown" does nothing.
        click: () => {
          if (this.state.daemonStatus === 'running') void this.runTrayDaemonAction('restart');
          else if (this.state.daemonStatus === 'stopped') void this.runTrayDaemonAction('start');
        },
      },
      { type: 'separator' },
      {
        label: 'Open at Login',
        type: 'checkbox',
        checked: this.readOpenAtLogin(),
        // Reads the setting again at the click, because it may have changed outside the
        // application since the menu was built.
        click: () => this.setOpenAtLogin(!this.readOpenAtLogin()),
      },
      {
        label: 'Caffeinate',
        // The command waits for the window to be shown or created, since sendToMainWindow drops it
        // when there is no live window.
        click: () => void this.showMainWindowFromTray().then(() => this.sendToMainWindow('open-settings-machines')),
      },
      { label: trayUpdateLabel(s.updateState), enabled: !updateBusy, click: () => this.runTrayUpdateAction() },
      { label: `Version ${this.options.version}`, enabled: false },
      { type: 'separator' },
      { label: 'Quit Pellax', click: () => void this.options.quit() },
    ];
  }

  /**
   * Runs during each menu build, so an error here has to become "off"; thrown on, it would stop
   * the whole menu from being built.
   */
  private readOpenAtLogin(): boolean {
    try {
      return this.options.getLoginItemSettings().openAtLogin === true;
    } catch {
      return false;
    }
  }

  private setOpenAtLogin(openAtLogin: boolean): void {
    try {
      this.options.setLoginItemSettings({ openAtLogin });
    } catch (error) {
      captureException(error, { tags: { component: 'tray', action: 'set_login_item' } });
    }
    // Also runs after a failed write, so the checkbox returns to what the system reports.
    this.rebuildTrayMenu();
  }

  private liveMainWindow(): PlatformWindow | null {
    const w = this.options.getMainWindow();
    // A destroyed window counts as none, so callers create a new one or drop their message.
    return w && !w.isDestroyed() ? w : null;
  }

  private sendToMainWindow(command: MenuCommand): void {
    this.liveMainWindow()?.send('menu:command', command);
  }

  /**
   * Errors from showing, focusing or creating the window are reported and not rethrown, because
   * the menu handlers do not wait for the result.
   */
  async showMainWindowFromTray(): Promise<void> {
    if (this.options.platform === 'darwin') this.options.showDockIcon?.();
    const window = this.liveMainWindow();
    try {
      if (window) {
        await window.show();
        await window.focus();
      } else {
        await this.showOrCreateWindow?.();
      }
    } catch (error) {
      captureException(error, { tags: { component: 'tray', action: 'show_window' } });
    }
  }

  runTrayUpdateAction(): void {
    addBreadcrumb({ category: 'tray', level: 'info', message: `Update action (state: ${this.state.updateState})` });
    if (this.state.updateState === 'ready') void this.installUpdate?.();
    else void this.options.requestManualUpdateCheck(true);
  }

  /**
   * Runs one start or restart at a time. Failure clears the pending label at once, while success
   * leaves it until a merged state or the timer clears it, as a finished call does not itself
   * update daemonStatus.
   */
  async runTrayDaemonAction(action: TrayDaemonAction): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.state.daemonPendingAction = action;
    // Rebuilt before the first await, so the entry is disabled and relabelled as soon as it is
    // clicked.
    this.rebuildTrayMenu();
    addBreadcrumb({ category: 'tray', level: 'info', message: `Daemon action requested: ${action}` });
    const pellax = this.installer?.getStatus().pellax;
    const cliPath = pellax && pellax.status === 'installed' ? pellax.path : null;
    if (!cliPath) {
      addBreadcrumb({ category: 'tray', level: 'warning', message: 'Daemon action skipped: CLI not installed' });
      this.busy = false;
      this.state.daemonPendingAction = null;
      this.rebuildTrayMenu();
      return;
    }
    try {
      if (action === 'start') await this.options.daemon.startDaemonProcess(cliPath);
      else await this.options.daemon.restartDaemonProcess(cliPath);
    } catch (error) {
      captureException(error, { tags: { component: 'tray', action: action === 'start' ? 'daemon_start' : 'daemon_restart' } });
      // Clearing both lets the user try again at once; the label falls back to the last known
      // status.
      this.busy = false;
      this.state.daemonPendingAction = null;
      this.rebuildTrayMenu();
      return;
    }
    this.busy = false;
    // Without this, a refresh that finished at 0 s would end the label of another finished at 20 s
    // after 30 s instead of 50 s.
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      // The pending action may have been cleared or replaced by the other kind meanwhile; then
      // this timer must leave it alone.
      if (this.state.daemonPendingAction === action) {
        this.state.daemonPendingAction = null;
        this.rebuildTrayMenu();
      }
    }, PENDING_ACTION_RESET_MS);
  }
}
