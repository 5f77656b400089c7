// What the Open In launcher needs of the computer: the file system, program
// runs with time limits (never through a shell), detached launches, the
// system's folder opener and file icons. One interface, so each platform's
// catalogue can be tested on any machine with fakes.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface EntryStat {
  isDirectory(): boolean;
  isFile(): boolean;
}

export interface DirEntry {
  name: string;
  isDirectory(): boolean;
  isFile(): boolean;
}

export interface LaunchOptions {
  cwd?: string;
  hideWindow: boolean;
  verbatimArguments?: boolean;
  /** Variables added to the host's environment for this program. */
  env?: Record<string, string>;
}

export interface OpenInSystem {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  homedir: string;
  tmpdir: string;
  /** Follows links; rejects with the file system's error (ENOENT for a missing path). */
  stat(p: string): Promise<EntryStat>;
  /** Does not follow links: any kind of directory entry counts. */
  exists(p: string): Promise<boolean>;
  readdir(p: string): Promise<DirEntry[]>;
  readFile(p: string): Promise<Buffer>;
  mkdtemp(prefix: string): Promise<string>;
  rm(p: string): Promise<void>;
  /** Runs a program without a shell; resolves its output, rejects on failure or the time limit. */
  run(file: string, args: string[], options: { timeoutMs: number }): Promise<{ stdout: string }>;
  /**
   * Starts a program detached from the host, output ignored; resolves once it
   * has started, rejects when it cannot be started.
   */
  launch(file: string, args: string[], options: LaunchOptions): Promise<void>;
  /** The system opens a folder with its default handler; resolves an error text, "" on success. */
  openPath(p: string): Promise<string>;
  /** The system's icon of a file at normal size, as a PNG data URL, or null. */
  fileIcon(p: string): Promise<string | null>;
}

export interface NodeSystemOptions {
  openPath(p: string): Promise<string>;
  fileIcon?(p: string): Promise<string | null>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The real computer. Open In commands run with the host's own environment. */
export function createNodeSystem(options: NodeSystemOptions): OpenInSystem {
  const env = options.env ?? process.env;
  return {
    platform: options.platform ?? process.platform,
    env,
    homedir: os.homedir(),
    tmpdir: os.tmpdir(),
    stat: (p) => fs.stat(p),
    exists: (p) =>
      fs.lstat(p).then(
        () => true,
        () => false,
      ),
    readdir: (p) => fs.readdir(p, { withFileTypes: true }),
    readFile: (p) => fs.readFile(p),
    mkdtemp: (prefix) => fs.mkdtemp(prefix),
    rm: (p) => fs.rm(p, { recursive: true, force: true }),
    run: (file, args, { timeoutMs }) =>
      new Promise((resolve, reject) => {
        execFile(
          file,
          args,
          { timeout: timeoutMs, env, windowsHide: true, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' },
          (error, stdout) => {
            if (error) reject(error);
            else resolve({ stdout });
          },
        );
      }),
    launch: (file, args, { cwd, hideWindow, verbatimArguments, env: extra }) =>
      new Promise((resolve, reject) => {
        let child;
        try {
          child = spawn(file, args, {
            cwd,
            env: extra ? { ...env, ...extra } : env,
            detached: true,
            stdio: 'ignore',
            windowsHide: hideWindow,
            windowsVerbatimArguments: verbatimArguments,
          });
        } catch (error) {
          reject(error);
          return;
        }
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      }),
    openPath: options.openPath,
    fileIcon: options.fileIcon ?? (async () => null),
  };
}

/** Path helpers of the platform the catalogue is for (not the one the tests run on). */
export function pathsFor(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}
