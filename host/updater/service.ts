// The updater as the host's start-up sequence uses it: one controller for
// the process, over the update client of this platform.
import type { UpdaterState, UpdaterStatus } from '../../bridge/channels';
import type { DesktopShell } from '../platform/desktop-shell';
import type { AutoUpdateClient } from './client';
import { UpdateController } from './controller';
import { createLinuxUpdateClient, type LinuxUpdateSettings } from './linux-client';

export interface UpdaterServiceContext {
  shell: Pick<DesktopShell, 'platform' | 'quit' | 'onBeforeQuit' | 'getPath'>;
  config: LinuxUpdateSettings & { packaged: boolean };
  pushToMainWindow(channel: string, payload?: unknown): void;
  /** Replaces the platform's client (tests). */
  client?: AutoUpdateClient | null;
}

export interface Updater {
  setupUpdater(): void;
  getUpdaterStatus(): UpdaterStatus;
  runUpdateCheck(skipCooldown: boolean): Promise<void>;
  requestManualUpdateCheck(manual: boolean): Promise<void>;
  installUpdateAndQuit(): Promise<void>;
  setUpdaterStateListener(listener: (state: UpdaterState) => void): void;
  stopUpdaterTimers(): void;
}

/** The update client of this platform, or null where this build has none. */
function platformClient(ctx: UpdaterServiceContext): AutoUpdateClient | null {
  if (ctx.shell.platform !== 'linux' || !ctx.config.packaged) return null;
  return createLinuxUpdateClient(ctx.config, {
    quit: () => ctx.shell.quit(),
    onBeforeQuit: (listener) => ctx.shell.onBeforeQuit(listener),
    userDataDir: ctx.shell.getPath('userData'),
  });
}

export function createUpdater(ctx: UpdaterServiceContext): Updater & { readonly controller: UpdateController } {
  const controller = new UpdateController({
    packaged: ctx.config.packaged,
    platform: ctx.shell.platform,
    client: ctx.client !== undefined ? ctx.client : platformClient(ctx),
    pushToMainWindow: ctx.pushToMainWindow,
    quit: () => ctx.shell.quit(),
  });
  return {
    controller,
    setupUpdater: () => controller.setup(),
    getUpdaterStatus: () => controller.getStatus(),
    runUpdateCheck: (skipCooldown) => controller.runUpdateCheck(skipCooldown),
    requestManualUpdateCheck: (manual) => controller.requestManualUpdateCheck(manual),
    installUpdateAndQuit: () => controller.installUpdateAndQuit(),
    setUpdaterStateListener: (listener) => controller.setStateListener(listener),
    stopUpdaterTimers: () => controller.stopTimers(),
  };
}
