// "Open in": the applications of this computer that can open a folder, and
// opening a folder in one of them. macOS and Windows have a fixed catalogue
// each; elsewhere the list is empty and opening is refused. Each platform's
// list is built on first use and kept for the process.
import type { OpenInApp } from '../../bridge/channels';
import { checkOpenInRequest, validateFolderPath } from './checks';
import { OPEN, OPEN_TIMEOUT_MS, macOpenCommand, resolveMacCatalogue, type MacOpenInEntry } from './mac';
import { createNodeSystem, type OpenInSystem } from './system';
import { EXPLORER_FAILED, buildWindowsOpenInApps, windowsBaseDirs, windowsLaunchCommand, type WindowsOpenInEntry } from './windows';

export const OPEN_IN_UNSUPPORTED = 'Open In is currently only available on macOS and Windows.';
export const APP_NOT_AVAILABLE = 'Selected app is not installed or is no longer available.';

function publicFields(entry: OpenInApp): OpenInApp {
  return { id: entry.id, name: entry.name, kind: entry.kind, ...(entry.iconDataUrl ? { iconDataUrl: entry.iconDataUrl } : {}) };
}

export class OpenInLauncher {
  private macList: MacOpenInEntry[] | null = null;
  private windowsList: WindowsOpenInEntry[] | null = null;

  constructor(private readonly system: OpenInSystem) {}

  private get supported(): boolean {
    return this.system.platform === 'darwin' || this.system.platform === 'win32';
  }

  private async entries(folderPath: string): Promise<(MacOpenInEntry | WindowsOpenInEntry)[]> {
    if (this.system.platform === 'darwin') {
      // Two first calls may both build; the later result is the one kept.
      if (!this.macList) this.macList = await resolveMacCatalogue(this.system);
      return this.macList;
    }
    if (!this.windowsList) this.windowsList = await buildWindowsOpenInApps(this.system, folderPath);
    return this.windowsList;
  }

  async listOpenInApps(folderPath: unknown): Promise<OpenInApp[]> {
    if (!this.supported) return [];
    const folder = await validateFolderPath(folderPath, this.system);
    return (await this.entries(folder)).map(publicFields);
  }

  async openFolderInApp(request: unknown): Promise<void> {
    if (!this.supported) throw new Error(OPEN_IN_UNSUPPORTED);
    const { folderPath, appId } = checkOpenInRequest(request);
    const folder = await validateFolderPath(folderPath, this.system);
    const entry = (await this.entries(folder)).find((e) => e.id === appId);
    if (!entry) throw new Error(APP_NOT_AVAILABLE);
    if (this.system.platform === 'darwin') {
      await this.system.run(OPEN, macOpenCommand(entry as MacOpenInEntry, folder), { timeoutMs: OPEN_TIMEOUT_MS });
      return;
    }
    await this.launchWindowsApp(entry as WindowsOpenInEntry, folder);
  }

  private async launchWindowsApp(entry: WindowsOpenInEntry, folder: string): Promise<void> {
    if (entry.id === 'explorer') {
      const error = await this.system.openPath(folder);
      if (error) throw new Error(`${EXPLORER_FAILED}${error}`);
      return;
    }
    if (!entry.executablePath) throw new Error(APP_NOT_AVAILABLE);
    const command = windowsLaunchCommand(entry, folder, windowsBaseDirs(this.system).windowsDir);
    await this.system.launch(command.file, command.args, {
      cwd: command.cwd,
      hideWindow: command.hideWindow,
      verbatimArguments: command.verbatimArguments,
      ...(command.env ? { env: command.env } : {}),
    });
  }
}

/** The launcher over this computer; the shell opens folders (File Explorer). */
export function createOpenInLauncher(
  shell: { openPath(p: string): Promise<string> },
  options: { platform?: NodeJS.Platform } = {},
): OpenInLauncher {
  return new OpenInLauncher(createNodeSystem({ openPath: (p) => shell.openPath(p), platform: options.platform }));
}
