// Finding the local tools: the managed copies under the tool home first,
// then the system's own search, the usual install folders and the Node
// version managers. Nothing is cached, so a tool installed or removed while
// the application runs is seen at the next check.
import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addBreadcrumb, captureMessage } from '../diagnostics';
import { buildToolEnv, lookupEnv, type Environment } from './child-env';
import { runCommand, succeeded, type CommandRunner } from './process';
import { TOOL_HOME } from './tool-home';
import type { CliToolName, CliToolStatus, ToolLocation } from './types';

/** The file-system questions the locator asks; swapped in tests of other platforms. */
export interface LocatorFs {
  /** Identity of a path (links followed), or null when it cannot be examined. */
  stat(p: string): Promise<{ isFile: boolean; dev: number; ino: number } | null>;
  /** Whether the current user may execute the path. */
  canExecute(p: string): Promise<boolean>;
  readText(p: string): Promise<string | null>;
  /** Entry names of a folder in listing order, or null when it cannot be listed. */
  listDir(p: string): Promise<string[] | null>;
}

export const nodeLocatorFs: LocatorFs = {
  async stat(p) {
    try {
      const s = await fs.stat(p);
      return { isFile: s.isFile(), dev: s.dev, ino: s.ino };
    } catch {
      return null;
    }
  },
  async canExecute(p) {
    try {
      await fs.access(p, fsConstants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  async readText(p) {
    try {
      return await fs.readFile(p, 'utf8');
    } catch {
      return null;
    }
  },
  async listDir(p) {
    try {
      return await fs.readdir(p);
    } catch {
      return null;
    }
  },
};

export interface LocatorOptions {
  platform?: NodeJS.Platform;
  /** The host's own environment. */
  env?: NodeJS.ProcessEnv;
  homedir?: string;
  toolHome?: string;
  /** The running host's executable; never returned as a tool. */
  ownExecutable?: string;
  /** Architecture of the host process. */
  arch?: string;
  /** The operating system's machine name, where the platform offers one. */
  machine?: string | null;
  fs?: LocatorFs;
  run?: CommandRunner;
  whichTimeoutMs?: number;
  probeTimeoutMs?: number;
}

export interface ToolLocator {
  readonly platform: NodeJS.Platform;
  readonly toolHome: string;
  toolEnv(location: ToolLocation): Environment;
  findSystemBinary(name: string, rejectCandidate?: (candidate: string) => boolean): Promise<string | null>;
  commonBinaryCandidates(name: string): string[];
  findInNodeVersionManagers(name: string): Promise<string | null>;
  readVersionFolder(): Promise<string | null>;
  windowsTargetTriples(): string[];
  findManagedPellaxCli(): Promise<string | null>;
  findManagedClaude(): Promise<string | null>;
  findManagedCodex(): Promise<ToolLocation | null>;
  findManagedTool(tool: 'claude' | 'codex'): Promise<ToolLocation | null>;
  probeVersion(executablePath: string, environment: Environment): Promise<string | null>;
  isRejectedPellaxCandidate(candidate: string): boolean;
  resolvePellaxCli(): Promise<CliToolStatus>;
  resolveCodexCli(): Promise<CliToolStatus>;
  resolveClaudeCli(): Promise<CliToolStatus>;
}

const VERSION = /v?(\d+\.\d+\.\d+)/;

/** The version in a tool's `--version` output: three numbers, else the first line. */
export function parseVersionOutput(output: string): string {
  const text = output.trim();
  const match = VERSION.exec(text);
  if (match) return match[1];
  return (text.split(/\r?\n/)[0] ?? '').trim();
}

/** Major version of a version-manager folder name ("v20.11.1" -> 20), or null. */
function majorOf(entry: string): number | null {
  const m = /^v?(\d+)/.exec(entry);
  return m ? Number(m[1]) : null;
}

function architectureOf(value: string | null | undefined): 'x64' | 'arm64' | null {
  const v = value?.trim().toLowerCase();
  if (v === 'amd64' || v === 'x64' || v === 'x86_64') return 'x64';
  if (v === 'arm64' || v === 'aarch64') return 'arm64';
  return null;
}

const TRIPLE = { x64: 'x86_64-pc-windows-msvc', arm64: 'aarch64-pc-windows-msvc' } as const;

export function createToolLocator(options: LocatorOptions = {}): ToolLocator {
  const platform = options.platform ?? process.platform;
  const win = platform === 'win32';
  const p = win ? path.win32 : path.posix;
  const env = options.env ?? process.env;
  const homedir = options.homedir ?? os.homedir();
  const toolHome = options.toolHome ?? TOOL_HOME;
  const ownExecutable = options.ownExecutable ?? process.execPath;
  const arch = options.arch ?? process.arch;
  const machine = options.machine !== undefined ? options.machine : typeof os.machine === 'function' ? os.machine() : null;
  const lfs = options.fs ?? nodeLocatorFs;
  const run = options.run ?? runCommand;
  const whichTimeoutMs = options.whichTimeoutMs ?? 5000;
  const probeTimeoutMs = options.probeTimeoutMs ?? 10000;
  const envCtx = { env, platform };
  const crumbContext = { platform, arch };

  /** Regular file that exists (Windows) or that the user may also execute. */
  async function isPresent(candidate: string): Promise<boolean> {
    const s = await lfs.stat(candidate);
    if (!s?.isFile) return false;
    return win ? true : lfs.canExecute(candidate);
  }

  async function isExecutableFile(candidate: string): Promise<boolean> {
    const s = await lfs.stat(candidate);
    return !!s?.isFile && (await lfs.canExecute(candidate));
  }

  async function isOwnExecutable(candidate: string): Promise<boolean> {
    const [a, b] = await Promise.all([lfs.stat(candidate), lfs.stat(ownExecutable)]);
    if (a && b) return a.dev === b.dev && a.ino === b.ino;
    return p.resolve(candidate) === p.resolve(ownExecutable);
  }

  function commonBinaryCandidates(name: string): string[] {
    if (win) {
      const appData = lookupEnv(env, 'APPDATA', platform) || p.join(homedir, 'AppData', 'Roaming');
      const programFiles = lookupEnv(env, 'PROGRAMFILES', platform) || 'C:\\Program Files';
      return [
        p.join(homedir, '.claude', 'local', 'bin', `${name}.exe`),
        p.join(appData, 'npm', `${name}.cmd`),
        p.join(programFiles, 'nodejs', `${name}.cmd`),
      ];
    }
    const dirs = [
      p.join(homedir, '.claude', 'local', 'bin'),
      '/usr/local/bin',
      '/opt/homebrew/bin',
      p.join(homedir, '.local', 'bin'),
      p.join(homedir, '.volta', 'bin'),
      p.join(homedir, '.asdf', 'shims'),
      p.join(homedir, 'Library', 'pnpm'),
      p.join(homedir, '.local', 'share', 'pnpm'),
      p.join(homedir, '.bun', 'bin'),
      p.join(homedir, '.npm-global', 'bin'),
    ];
    const list = dirs.map((d) => p.join(d, name));
    for (const variable of ['NPM_CONFIG_PREFIX', 'HOMEBREW_PREFIX']) {
      const prefix = env[variable];
      if (prefix && p.isAbsolute(prefix)) {
        const candidate = p.join(prefix, 'bin', name);
        if (!list.includes(candidate)) list.push(candidate);
      }
    }
    return list;
  }

  async function findInNodeVersionManagers(name: string): Promise<string | null> {
    const roots = [
      p.join(homedir, '.nvm', 'versions', 'node'),
      p.join(homedir, '.local', 'share', 'fnm', 'node-versions'),
      p.join(homedir, '.local', 'share', 'mise', 'installs', 'node'),
      p.join(homedir, '.nodenv', 'versions'),
    ];
    for (const root of roots) {
      const entries = await lfs.listDir(root);
      if (!entries) continue;
      // A stable sort keeps the listing order among equal majors.
      const ordered = entries
        .map((entry, index) => ({ entry, index, major: majorOf(entry) }))
        .sort((a, b) => {
          if (a.major === null || b.major === null) return a.major === null ? (b.major === null ? a.index - b.index : 1) : -1;
          return b.major - a.major || a.index - b.index;
        });
      for (const { entry } of ordered) {
        for (const candidate of [p.join(root, entry, 'bin', name), p.join(root, entry, 'installation', 'bin', name)]) {
          if (await isExecutableFile(candidate)) return candidate;
        }
      }
    }
    return null;
  }

  async function findSystemBinary(name: string, rejectCandidate?: (candidate: string) => boolean): Promise<string | null> {
    const refused = (c: string) => (rejectCandidate ? rejectCandidate(c) : false);
    const searched = await run(win ? 'where' : 'which', [name], { env, timeoutMs: whichTimeoutMs });
    if (succeeded(searched)) {
      const lines = searched.stdout
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter(Boolean);
      for (const line of lines) {
        // Only an absolute path to a program file counts, whatever the search printed.
        if (!p.isAbsolute(line) || refused(line) || (await isOwnExecutable(line))) continue;
        if (await isPresent(line)) return line;
      }
    }
    for (const candidate of commonBinaryCandidates(name)) {
      if (refused(candidate) || (await isOwnExecutable(candidate))) continue;
      if (await isPresent(candidate)) return candidate;
    }
    const managed = await findInNodeVersionManagers(name);
    if (!managed || refused(managed) || (await isOwnExecutable(managed))) return null;
    return managed;
  }

  async function readVersionFolder(): Promise<string | null> {
    const text = await lfs.readText(p.join(toolHome, 'current-version.txt'));
    const version = text?.trim();
    return version ? p.join(toolHome, 'versions', version) : null;
  }

  function windowsTargetTriples(): string[] {
    const machineArch =
      architectureOf(lookupEnv(env, 'PROCESSOR_ARCHITEW6432', platform)) ??
      architectureOf(machine) ??
      architectureOf(lookupEnv(env, 'PROCESSOR_ARCHITECTURE', platform));
    const out: string[] = [];
    for (const a of [machineArch, architectureOf(arch)]) {
      if (a && !out.includes(TRIPLE[a])) out.push(TRIPLE[a]);
    }
    return out;
  }

  async function managedFile(posixName: string, windowsName: string): Promise<string | null> {
    if (win) {
      const folder = await readVersionFolder();
      if (!folder) return null;
      const candidate = p.join(folder, windowsName);
      return (await isPresent(candidate)) ? candidate : null;
    }
    const candidate = p.join(toolHome, 'bin', posixName);
    return (await isPresent(candidate)) ? candidate : null;
  }

  const findManagedPellaxCli = () => managedFile('pellax', 'pellax.exe');
  const findManagedClaude = () => managedFile('pellax-claude', 'pellax-claude.exe');

  async function findManagedCodex(): Promise<ToolLocation | null> {
    if (!win) {
      const file = await managedFile('pellax-codex', '');
      return file ? { executablePath: file, pathEntries: [] } : null;
    }
    const folder = await readVersionFolder();
    if (!folder) return null;
    for (const triple of windowsTargetTriples()) {
      const vendor = p.join(folder, 'providers', 'codex', 'vendor', triple);
      const codex = p.join(vendor, 'codex', 'codex.exe');
      const pathFolder = p.join(vendor, 'path');
      const [hasCodex, hasRg] = await Promise.all([isPresent(codex), isPresent(p.join(pathFolder, 'rg.exe'))]);
      if (hasCodex && hasRg) return { executablePath: codex, pathEntries: [pathFolder] };
    }
    return null;
  }

  async function findManagedTool(tool: 'claude' | 'codex'): Promise<ToolLocation | null> {
    if (tool === 'codex') return findManagedCodex();
    const file = await findManagedClaude();
    return file ? { executablePath: file, pathEntries: [] } : null;
  }

  async function probeVersion(executablePath: string, environment: Environment): Promise<string | null> {
    const result = await run(executablePath, ['--version'], { env: environment, timeoutMs: probeTimeoutMs });
    if (!succeeded(result)) return null;
    return parseVersionOutput(result.stdout);
  }

  function isRejectedPellaxCandidate(candidate: string): boolean {
    if (!win) return false;
    const resolved = path.win32.resolve(candidate).toLowerCase();
    if (resolved.endsWith('\\pellax\\pellax.exe')) return true;
    return path.win32.basename(resolved) === 'pellax.exe' && path.win32.basename(path.win32.dirname(resolved)) === 'scripts';
  }

  const toolEnv = (location: ToolLocation) => buildToolEnv(location.executablePath, location.pathEntries, envCtx);

  function finish(
    name: CliToolName,
    source: 'managed' | 'system' | 'not-installed',
    binaryPath: string | null,
    version: string | null,
  ): CliToolStatus {
    addBreadcrumb({
      category: 'cli_installer',
      level: 'info',
      message: `CLI resolution: ${name}`,
      data: { cli: name, source, binaryPath, version },
    });
    return source === 'not-installed'
      ? { name, status: 'not-installed', version: null, path: null, error: null }
      : { name, status: 'installed', version, path: binaryPath, error: null };
  }

  /** Empty output counts as no version. */
  const orNull = (v: string | null) => (v ? v : null);

  async function resolveSystem(name: CliToolName, found: string | null, onNoVersion: (binaryPath: string) => void): Promise<CliToolStatus> {
    if (!found) return finish(name, 'not-installed', null, null);
    const version = orNull(await probeVersion(found, toolEnv({ executablePath: found, pathEntries: [] })));
    if (version) return finish(name, 'system', found, version);
    onNoVersion(found);
    return finish(name, 'not-installed', null, null);
  }

  async function resolvePellaxCli(): Promise<CliToolStatus> {
    const managed = await findManagedPellaxCli();
    if (managed) {
      const version = orNull(await probeVersion(managed, toolEnv({ executablePath: managed, pathEntries: [] })));
      if (!version) {
        captureMessage('Managed Pellax CLI version check failed', {
          level: 'error',
          tags: { component: 'cli_installer', cli_name: 'pellax', platform, arch },
        });
      }
      return finish('pellax', 'managed', managed, version);
    }
    const found = await findSystemBinary('pellax', isRejectedPellaxCandidate);
    return resolveSystem('pellax', found, (binaryPath) =>
      addBreadcrumb({
        category: 'cli_installer',
        level: 'warning',
        message: 'System Pellax CLI version check failed',
        data: { cli_name: 'pellax', binaryPath, ...crumbContext },
      }),
    );
  }

  async function resolveAgentTool(name: 'codex' | 'claude', label: string): Promise<CliToolStatus> {
    const managed = await findManagedTool(name);
    if (managed)
      return finish(name, 'managed', managed.executablePath, orNull(await probeVersion(managed.executablePath, toolEnv(managed))));
    const found = await findSystemBinary(name);
    return resolveSystem(name, found, () =>
      addBreadcrumb({ category: 'cli_installer', level: 'info', message: `Could not determine system ${label} version` }),
    );
  }

  return {
    platform,
    toolHome,
    toolEnv,
    findSystemBinary,
    commonBinaryCandidates,
    findInNodeVersionManagers,
    readVersionFolder,
    windowsTargetTriples,
    findManagedPellaxCli,
    findManagedClaude,
    findManagedCodex,
    findManagedTool,
    probeVersion,
    isRejectedPellaxCandidate,
    resolvePellaxCli,
    resolveCodexCli: () => resolveAgentTool('codex', 'Codex'),
    resolveClaudeCli: () => resolveAgentTool('claude', 'Claude Code'),
  };
}
