// The Windows catalogue: File Explorer always, then every candidate whose
// first executable exists, in a fixed order, found in the usual install
// folders, the WindowsApps packages and JetBrains Toolbox's tree.
import path from 'node:path';
import type { OpenInApp } from '../../bridge/channels';
import type { OpenInSystem } from './system';

const win = path.win32;

export interface WindowsOpenInEntry extends OpenInApp {
  executablePath?: string;
  /** Arguments for a folder; when absent, the folder itself is the one argument. */
  launchArgs?: string[];
  /** Start the program through the command interpreter's start command. */
  launchWithWindowsStart?: boolean;
  /** The folder is the working folder of the program. */
  cwdIsFolder?: boolean;
  /** False only for the two terminals; when absent the console window is hidden. */
  hideWindow?: boolean;
}

export interface WindowsBaseDirs {
  localAppData: string;
  programFiles: string;
  programFilesX86: string;
  userWindowsApps: string;
  windowsDir: string;
  packageRoot: string;
}

/** Environment lookup that ignores case, as Windows does. */
function envValue(env: Record<string, string | undefined>, name: string): string | undefined {
  const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
  const value = key === undefined ? undefined : env[key];
  return value && value.trim() !== '' ? value : undefined;
}

export function windowsBaseDirs(system: Pick<OpenInSystem, 'env' | 'homedir'>): WindowsBaseDirs {
  const env = system.env;
  const localAppData = envValue(env, 'LOCALAPPDATA') ?? win.join(system.homedir, 'AppData', 'Local');
  const programFiles = envValue(env, 'PROGRAMFILES') ?? 'C:\\Program Files';
  return {
    localAppData,
    programFiles,
    programFilesX86: envValue(env, 'ProgramFiles(x86)') ?? 'C:\\Program Files (x86)',
    userWindowsApps: win.join(localAppData, 'Microsoft', 'WindowsApps'),
    windowsDir: envValue(env, 'SystemRoot') ?? 'C:\\Windows',
    packageRoot: win.join(envValue(env, 'ProgramW6432') ?? programFiles, 'WindowsApps'),
  };
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Names in descending natural order: runs of digits compare as numbers, so 24.10 comes before 24.9. */
export function descendingNatural(names: string[]): string[] {
  return [...names].sort((a, b) => collator.compare(b, a));
}

async function listDir(system: OpenInSystem, dir: string) {
  try {
    const entries = await system.readdir(dir);
    const byName = new Map(entries.map((e) => [e.name, e]));
    return descendingNatural([...byName.keys()]).map((n) => byName.get(n)!);
  } catch {
    return [];
  }
}

export async function findWindowsAppsPackages(system: OpenInSystem, dirs: WindowsBaseDirs, prefix: string, exe: string): Promise<string[]> {
  return (await listDir(system, dirs.packageRoot))
    .filter((e) => e.isDirectory() && e.name.startsWith(prefix))
    .map((e) => win.join(dirs.packageRoot, e.name, exe));
}

export async function findJetBrainsInstalls(system: OpenInSystem, dirs: WindowsBaseDirs, prefix: string, exe: string): Promise<string[]> {
  const out: string[] = [];
  for (const base of [
    win.join(dirs.localAppData, 'Programs'),
    win.join(dirs.programFiles, 'JetBrains'),
    win.join(dirs.programFilesX86, 'JetBrains'),
  ]) {
    for (const e of await listDir(system, base))
      if (e.isDirectory() && e.name.startsWith(prefix)) out.push(win.join(base, e.name, 'bin', exe));
  }
  return out;
}

/** Depth-first walk to `depth` levels below the root, recording files with the given (lower-case) names. */
export async function scanForExecutables(
  system: OpenInSystem,
  root: string,
  names: string[],
  depth: number,
): Promise<Map<string, string[]>> {
  const wanted = new Set(names.map((n) => n.toLowerCase()));
  const found = new Map<string, string[]>();
  const walk = async (dir: string, level: number): Promise<void> => {
    for (const e of await listDir(system, dir)) {
      const p = win.join(dir, e.name);
      const lower = e.name.toLowerCase();
      if (e.isFile() && wanted.has(lower)) found.set(lower, [...(found.get(lower) ?? []), p]);
      else if (e.isDirectory() && level < depth) await walk(p, level + 1);
    }
  };
  await walk(root, 0);
  return found;
}

const TOOLBOX_EXECUTABLES = ['studio64.exe', 'idea64.exe', 'pycharm64.exe', 'webstorm64.exe', 'goland64.exe'];

interface Candidate {
  entry: Omit<WindowsOpenInEntry, 'executablePath' | 'iconDataUrl'>;
  paths: string[];
  /** Package finds, whose first regular file gives the icon. */
  iconSources?: string[];
}

async function firstExisting(system: OpenInSystem, paths: string[]): Promise<string | null> {
  for (const p of paths) if (await system.exists(p)) return p;
  return null;
}

async function firstRegularFile(system: OpenInSystem, paths: string[]): Promise<string | null> {
  for (const p of paths) {
    try {
      if ((await system.stat(p)).isFile()) return p;
    } catch {
      // not there
    }
  }
  return null;
}

async function icon(system: OpenInSystem, file: string): Promise<string | null> {
  try {
    return await system.fileIcon(file);
  } catch {
    return null;
  }
}

/** The list for this computer; the folder only matters for File Explorer's fallback icon. */
export async function buildWindowsOpenInApps(system: OpenInSystem, folderPath?: string): Promise<WindowsOpenInEntry[]> {
  const d = windowsBaseDirs(system);
  const terminalPackages = await findWindowsAppsPackages(system, d, 'Microsoft.WindowsTerminal_', 'wt.exe');
  const pwshPackages = await findWindowsAppsPackages(system, d, 'Microsoft.PowerShell_', 'pwsh.exe');
  const toolbox = await scanForExecutables(system, win.join(d.localAppData, 'JetBrains', 'Toolbox', 'apps'), TOOLBOX_EXECUTABLES, 5);
  const tb = (exe: string) => toolbox.get(exe) ?? [];
  const jetbrains = async (prefix: string, exe: string) => [...(await findJetBrainsInstalls(system, d, prefix, exe)), ...tb(exe)];
  const threeBases = (rel: string) => [
    win.join(d.localAppData, 'Programs', rel),
    win.join(d.programFiles, rel),
    win.join(d.programFilesX86, rel),
  ];
  const editor = (id: string, name: string) => ({ id, name, kind: 'editor' as const });
  const sublime: string[] = [];
  for (const base of [d.programFiles, d.programFilesX86]) {
    for (const folder of ['Sublime Text', 'Sublime Text 4', 'Sublime Text 3'])
      for (const exe of ['sublime_text.exe', 'subl.exe']) sublime.push(win.join(base, folder, exe));
  }
  sublime.push(
    win.join(d.localAppData, 'Programs', 'Sublime Text', 'sublime_text.exe'),
    win.join(d.localAppData, 'Programs', 'Sublime Text', 'subl.exe'),
  );

  const candidates: Candidate[] = [
    {
      entry: {
        id: 'windows-terminal',
        name: 'Windows Terminal',
        kind: 'terminal',
        launchWithWindowsStart: true,
        launchArgs: ['-d', '.'],
        cwdIsFolder: true,
        hideWindow: false,
      },
      paths: [win.join(d.userWindowsApps, 'wt.exe'), ...terminalPackages],
      iconSources: terminalPackages,
    },
    {
      entry: {
        id: 'powershell-7',
        name: 'PowerShell 7',
        kind: 'terminal',
        launchWithWindowsStart: true,
        launchArgs: ['-NoExit'],
        cwdIsFolder: true,
        hideWindow: false,
      },
      paths: [
        win.join(d.programFiles, 'PowerShell', '7', 'pwsh.exe'),
        win.join(d.programFilesX86, 'PowerShell', '7', 'pwsh.exe'),
        win.join(d.localAppData, 'Microsoft', 'PowerShell', '7', 'pwsh.exe'),
        win.join(d.userWindowsApps, 'pwsh.exe'),
        ...pwshPackages,
      ],
      iconSources: pwshPackages,
    },
    { entry: editor('vscode', 'VS Code'), paths: threeBases(win.join('Microsoft VS Code', 'Code.exe')) },
    {
      entry: editor('vscode-insiders', 'VS Code Insiders'),
      paths: threeBases(win.join('Microsoft VS Code Insiders', 'Code - Insiders.exe')),
    },
    { entry: editor('cursor', 'Cursor'), paths: threeBases(win.join('Cursor', 'Cursor.exe')) },
    { entry: editor('windsurf', 'Windsurf'), paths: threeBases(win.join('Windsurf', 'Windsurf.exe')) },
    {
      entry: editor('zed', 'Zed'),
      paths: [
        win.join(d.localAppData, 'Programs', 'Zed', 'Zed.exe'),
        win.join(d.localAppData, 'Zed', 'Zed.exe'),
        win.join(d.programFiles, 'Zed', 'Zed.exe'),
        win.join(d.programFilesX86, 'Zed', 'Zed.exe'),
      ],
    },
    { entry: editor('sublime-text', 'Sublime Text'), paths: sublime },
    {
      entry: editor('android-studio', 'Android Studio'),
      paths: [
        win.join(d.programFiles, 'Android', 'Android Studio', 'bin', 'studio64.exe'),
        win.join(d.programFilesX86, 'Android', 'Android Studio', 'bin', 'studio64.exe'),
        win.join(d.localAppData, 'Programs', 'Android Studio', 'bin', 'studio64.exe'),
        ...tb('studio64.exe'),
      ],
    },
    { entry: editor('intellij-idea', 'IntelliJ IDEA'), paths: await jetbrains('IntelliJ IDEA', 'idea64.exe') },
    { entry: editor('pycharm', 'PyCharm'), paths: await jetbrains('PyCharm', 'pycharm64.exe') },
    { entry: editor('webstorm', 'WebStorm'), paths: await jetbrains('WebStorm', 'webstorm64.exe') },
    { entry: editor('goland', 'GoLand'), paths: await jetbrains('GoLand', 'goland64.exe') },
  ];

  const explorerIcon = (await icon(system, win.join(d.windowsDir, 'explorer.exe'))) ?? (await icon(system, folderPath ?? system.homedir));
  const list: WindowsOpenInEntry[] = [
    { id: 'explorer', name: 'File Explorer', kind: 'file_manager', ...(explorerIcon ? { iconDataUrl: explorerIcon } : {}) },
  ];
  for (const c of candidates) {
    const executablePath = await firstExisting(system, c.paths);
    if (!executablePath) continue;
    const iconFile = (c.iconSources && (await firstRegularFile(system, c.iconSources))) ?? executablePath;
    const iconDataUrl = await icon(system, iconFile);
    list.push({ ...c.entry, executablePath, ...(iconDataUrl ? { iconDataUrl } : {}) });
  }
  return list;
}

/** The environment variable that carries the `index`-th piece of a start command line. */
export const startPieceVariable = (index: number) => `PELLAX_START_${index}`;

export const EXPLORER_FAILED = 'Failed to open File Explorer: ';

export interface WindowsLaunchCommand {
  file: string;
  args: string[];
  cwd?: string;
  hideWindow: boolean;
  verbatimArguments?: boolean;
  /** Variables added to the program's environment. */
  env?: Record<string, string>;
}

/** The program and arguments that open `folder` in the entry (File Explorer excepted). */
export function windowsLaunchCommand(entry: WindowsOpenInEntry, folder: string, windowsDir: string): WindowsLaunchCommand {
  const args = entry.launchArgs ?? [folder];
  const cwd = entry.cwdIsFolder ? folder : undefined;
  if (entry.launchWithWindowsStart) {
    // cmd.exe expands %NAME% everywhere in its command line, inside quotes
    // too, before it reads quotes and & | ^ < >; no quoting of a path on the
    // line stops that. So the line holds no text of the path or arguments at
    // all: each piece travels in a variable of the environment, referred to
    // inside quotes. A variable's value is put in once and not read again for
    // %, and in quotes its & | ^ < > stay literal. (A " cannot occur in a
    // Windows path; one in an argument is doubled so the quotes stay balanced.)
    // Delayed expansion (!NAME!, which can be on by default in the registry)
    // is turned off, and /d skips the AutoRun commands.
    const pieces = [entry.executablePath!, ...args];
    const env = Object.fromEntries(pieces.map((piece, i) => [startPieceVariable(i), piece.replace(/"/g, '""')]));
    const line = ['/d', '/v:off', '/c', 'start', '""', ...pieces.map((_, i) => `"%${startPieceVariable(i)}%"`)].join(' ');
    return { file: win.join(windowsDir, 'System32', 'cmd.exe'), args: [line], cwd, hideWindow: false, verbatimArguments: true, env };
  }
  return { file: entry.executablePath!, args, cwd, hideWindow: entry.hideWindow !== false };
}
