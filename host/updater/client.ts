// The application's auto-update client as the update controller drives it:
// a check that may start a download, events for each step, and a
// quit-and-install. The Linux implementation is ./linux-client.

export interface UpdateCheckResult {
  /** The version the feed names. */
  version: string;
  /** Present when the check started a download; settles when it ends. */
  downloadPromise?: Promise<unknown> | null;
}

export interface DownloadProgress {
  /** 0 to 100, fractions included. */
  percent: number;
}

export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: { version: string }) => void;
  'update-not-available': () => void;
  'download-progress': (progress: DownloadProgress) => void;
  /** The client's own download finished. */
  'update-downloaded': () => void;
  /** macOS only: the platform's native updater has the update ready. */
  'native-update-downloaded': () => void;
  error: (error: Error) => void;
}

export interface AutoUpdateClient {
  /** Download a found update at once. */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void;
  /** Resolves null when there is nothing to do; rejects when the check itself fails. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Installs the downloaded update and quits (silently and starting again afterwards where asked). */
  quitAndInstall(options?: { silent?: boolean; forceRunAfter?: boolean }): void | Promise<void>;
}
