// When the application checks for updates, and what the page and the tray
// hear about it.
//
// The controller turns the update client's steps into one status that it
// pushes to the main window and hands to a state listener (the tray), tells
// the page when a check the user asked for found nothing, and reports
// failures without repeating the same one. Only packaged builds check: a
// development build stays "idle" and pushes nothing.
import type { OsPlatform } from '../platform/desktop-shell';
import type { UpdaterState, UpdaterStatus } from '../../bridge/channels';
import { addBreadcrumb, captureException } from '../diagnostics';
import type { AutoUpdateClient } from './client';

export const FIRST_CHECK_DELAY_MS = 10000;
export const CHECK_INTERVAL_MS = 1800000;
export const FOCUS_COOLDOWN_MS = 300000;
export const MANUAL_CHECK_WINDOW_MS = 600000;
export const DUPLICATE_FAILURE_WINDOW_MS = 2000;

export const UPDATER_STATUS_CHANNEL = 'updater:status';
export const MANUAL_CHECK_UP_TO_DATE_CHANNEL = 'updater:manual-check-up-to-date';

export type FailureSource = 'checkForUpdates' | 'downloadPromise' | 'errorEvent';

export interface UpdateControllerOptions {
  /** A packaged build checks; any other stays idle. */
  packaged: boolean;
  platform: OsPlatform;
  /** The update client; none means no checks either. */
  client: AutoUpdateClient | null;
  /** Sends to the main window when it exists and is not destroyed. */
  pushToMainWindow(channel: string, payload?: unknown): void;
  /** Quits the application (when there is nothing to install). */
  quit(): void | Promise<void>;
  now?: () => number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class UpdateController {
  private status: UpdaterStatus = { state: 'idle' };
  private updateReady = false;
  private checkInProgress = false;
  private checkStartedAt = 0;
  private lastCheckAt = 0;
  private manualCheckAt: number | null = null;
  private lastFailure: { message: string; at: number } | null = null;
  private stateListener: ((state: UpdaterState) => void) | null = null;
  private firstCheckTimer: ReturnType<typeof setTimeout> | null = null;
  private intervalTimer: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;
  private readonly checks: boolean;

  constructor(private readonly options: UpdateControllerOptions) {
    this.now = options.now ?? Date.now;
    this.checks = options.packaged && options.client !== null;
  }

  /** Subscribes to the client and starts the two timers (packaged builds only). */
  setup(): void {
    const client = this.options.client;
    if (!this.checks || !client) return;
    client.autoDownload = true;
    client.autoInstallOnAppQuit = true;
    client.on('checking-for-update', () => this.setStatus({ state: 'checking' }));
    client.on('update-available', () => {
      this.manualCheckAt = null;
      this.setStatus({ state: 'update-available' });
    });
    client.on('download-progress', (p) => this.setStatus({ state: 'downloading', progress: p.percent }));
    client.on('update-downloaded', () => {
      // On macOS the native updater, which gets the download, says when it is ready.
      if (this.options.platform !== 'darwin') this.onUpdateReady();
    });
    client.on('native-update-downloaded', () => {
      if (this.options.platform === 'darwin') this.onUpdateReady();
    });
    client.on('update-not-available', () => this.onUpdaterIdle());
    client.on('error', (error) => this.onUpdaterFailure(error, 'errorEvent'));
    this.stopTimers();
    this.firstCheckTimer = setTimeout(() => {
      this.firstCheckTimer = null;
      void this.runUpdateCheck(true);
    }, FIRST_CHECK_DELAY_MS);
    this.intervalTimer = setInterval(() => void this.runUpdateCheck(true), CHECK_INTERVAL_MS);
  }

  getStatus(): UpdaterStatus {
    return { ...this.status };
  }

  setStateListener(listener: ((state: UpdaterState) => void) | null): void {
    this.stateListener = listener;
  }

  stopTimers(): void {
    if (this.firstCheckTimer) clearTimeout(this.firstCheckTimer);
    if (this.intervalTimer) clearInterval(this.intervalTimer);
    this.firstCheckTimer = null;
    this.intervalTimer = null;
  }

  /** One check, when allowed. Never fails. */
  async runUpdateCheck(skipCooldown: boolean): Promise<void> {
    const client = this.options.client;
    if (!this.checks || !client) {
      this.manualCheckAt = null;
      return;
    }
    if (this.updateReady || this.checkInProgress) return;
    const now = this.now();
    if (!skipCooldown && now - this.lastCheckAt < FOCUS_COOLDOWN_MS) return;
    this.lastCheckAt = now;
    this.checkStartedAt = now;
    this.checkInProgress = true;
    let result;
    try {
      result = await client.checkForUpdates();
    } catch (error) {
      this.onUpdaterFailure(error, 'checkForUpdates');
      return;
    }
    if (!result || !result.downloadPromise) {
      this.onUpdaterIdle();
      return;
    }
    result.downloadPromise.catch((error: unknown) => this.onUpdaterFailure(error, 'downloadPromise'));
  }

  /** A check the user asked for. */
  async requestManualUpdateCheck(manual: boolean): Promise<void> {
    if (this.updateReady) {
      this.setStatus({ state: 'ready' });
      return;
    }
    if (manual) this.manualCheckAt = this.now();
    await this.runUpdateCheck(true);
  }

  /**
   * Quits and installs the downloaded update. With nothing downloaded the
   * application still quits: the caller has already marked it as quitting.
   */
  async installUpdateAndQuit(): Promise<void> {
    const client = this.options.client;
    if (!client || !this.updateReady) {
      await this.options.quit();
      return;
    }
    if (this.options.platform === 'win32') await client.quitAndInstall({ silent: true, forceRunAfter: true });
    else await client.quitAndInstall();
  }

  private setStatus(status: UpdaterStatus): void {
    this.status = status;
    this.options.pushToMainWindow(UPDATER_STATUS_CHANNEL, { ...status });
    try {
      this.stateListener?.(status.state);
    } catch (error) {
      captureException(error, { tags: { component: 'updater', source: 'stateListener' } });
    }
  }

  private onUpdaterIdle(): void {
    this.checkInProgress = false;
    if (this.manualCheckAt !== null && this.now() - this.manualCheckAt < MANUAL_CHECK_WINDOW_MS) {
      this.options.pushToMainWindow(MANUAL_CHECK_UP_TO_DATE_CHANNEL);
    }
    this.manualCheckAt = null;
    this.setStatus({ state: 'idle' });
  }

  private onUpdateReady(): void {
    if (this.updateReady) return;
    this.checkInProgress = false;
    this.updateReady = true;
    this.manualCheckAt = null;
    this.setStatus({ state: 'ready' });
  }

  private onUpdaterFailure(error: unknown, source: FailureSource): void {
    if (this.updateReady) {
      this.reportUpdaterFailure(error, source, { preservedReadyState: true });
      this.setStatus({ state: 'ready' });
      return;
    }
    this.checkInProgress = false;
    this.manualCheckAt = null;
    this.setStatus({ state: 'error', error: messageOf(error) });
    this.reportUpdaterFailure(error, source);
  }

  private reportUpdaterFailure(error: unknown, source: FailureSource, extra: Record<string, unknown> = {}): void {
    const message = messageOf(error);
    const now = this.now();
    if (this.lastFailure && this.lastFailure.message === message && now - this.lastFailure.at < DUPLICATE_FAILURE_WINDOW_MS) {
      addBreadcrumb({
        category: 'updater',
        level: 'warning',
        message: 'Duplicate updater failure capture suppressed',
        data: { source, error: message },
      });
      return;
    }
    this.lastFailure = { message, at: now };
    captureException(error, { tags: { component: 'updater', source }, extra: { updaterDiagnostics: this.diagnostics(now), ...extra } });
  }

  private diagnostics(now: number) {
    return {
      currentStatus: this.status.state,
      isChecking: this.checkInProgress,
      checkAgeMs: this.checkInProgress ? now - this.checkStartedAt : null,
      manualCheckAgeMs: this.manualCheckAt === null ? null : now - this.manualCheckAt,
      lastCheckAgeMs: this.lastCheckAt === 0 ? null : now - this.lastCheckAt,
    };
  }
}
