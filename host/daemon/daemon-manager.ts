// Keeps the Pellax daemon running with the signed-in user's credentials:
// a personal access token from the backend, handed over through creds.json
// and the environment; start, restart and status through the CLI's daemon
// commands; a reload request to a running daemon; sign-out.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { addBreadcrumb } from '../diagnostics';
import { loadHostConfig } from '../config';
import { buildChildEnv, hiddenWindowOption } from '../tools/child-env';
import { runCommand, succeeded, type CommandRunner } from '../tools/process';
import { errorMessage, redactSecrets } from '../tools/redact';
import { TOOL_HOME } from '../tools/tool-home';
import type { CliStatusMap } from '../tools/types';
import { CREDS_FILE, writeCredsFile } from './credentials';
import {
  createCommandLineReader,
  isDaemonCommandLine,
  isSignallablePid,
  isValidPort,
  readDaemonState,
  type CommandLineReader,
} from './daemon-state';
import { createPersonalAccessToken } from './pat';
import { CLI_NOT_INSTALLED_ERROR, CLI_NOT_INSTALLED_REFUSAL, type DaemonEnsureResult } from './types';

/** What the daemon manager reads of the installer. */
export interface CliPathSource {
  getStatus(): CliStatusMap;
}

export interface DaemonTimings {
  /** Interval of the looks for the CLI; the first look comes one interval after the call. */
  lookIntervalMs: number;
  ensureWaitMs: number;
  startWaitMs: number;
  patTimeoutMs: number;
  startTimeoutMs: number;
  stopTimeoutMs: number;
  statusTimeoutMs: number;
  refreshTimeoutMs: number;
  /** A detached start still running after this long counts as started. */
  detachedStartGraceMs: number;
}

export const DEFAULT_DAEMON_TIMINGS: DaemonTimings = {
  lookIntervalMs: 2000,
  ensureWaitMs: 120000,
  startWaitMs: 30000,
  patTimeoutMs: 10000,
  startTimeoutMs: 30000,
  stopTimeoutMs: 10000,
  statusTimeoutMs: 5000,
  refreshTimeoutMs: 5000,
  detachedStartGraceMs: 30000,
};

export interface DaemonManagerOptions {
  toolHome?: string;
  /** Backend origin of the token request (build settings by default). */
  apiOrigin?: string;
  /** The host's own environment. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  hostPid?: number;
  run?: CommandRunner;
  fetch?: typeof fetch;
  readCommandLine?: CommandLineReader;
  kill?: (pid: number, signal: NodeJS.Signals | 0) => void;
  now?: () => number;
  timings?: Partial<DaemonTimings>;
}

const skipped = (error: string): DaemonEnsureResult => ({ action: 'skipped', error });

function crumb(level: 'info' | 'warning' | 'error', message: string): void {
  addBreadcrumb({ category: 'daemon', level, message: redactSecrets(message) });
}

export class DaemonManager {
  readonly timings: DaemonTimings;
  private readonly toolHome: string;
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly hostPid: number;
  private readonly run: CommandRunner;
  private readonly doFetch: typeof fetch;
  private readonly readCommandLine: CommandLineReader;
  private readonly kill: (pid: number, signal: NodeJS.Signals | 0) => void;
  private readonly now: () => number;
  private apiOrigin: string | undefined;
  /** Ensure runs in flight or waiting their turn, each for one access token. */
  private ensureRuns: { accessToken: string; promise: Promise<DaemonEnsureResult> }[] = [];
  private ensureTail: Promise<unknown> = Promise.resolve();
  private queueTail: Promise<unknown> = Promise.resolve();

  constructor(options: DaemonManagerOptions = {}) {
    this.timings = { ...DEFAULT_DAEMON_TIMINGS, ...options.timings };
    this.toolHome = options.toolHome ?? TOOL_HOME;
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.hostPid = options.hostPid ?? process.pid;
    this.run = options.run ?? runCommand;
    this.doFetch = options.fetch ?? ((...args) => fetch(...args));
    this.readCommandLine = options.readCommandLine ?? createCommandLineReader(this.platform);
    this.kill = options.kill ?? ((pid, signal) => process.kill(pid, signal));
    this.now = options.now ?? Date.now;
    this.apiOrigin = options.apiOrigin;
  }

  getPellaxCliPath(installer: CliPathSource): string | null {
    const record = installer.getStatus().pellax;
    return record.status === 'installed' && record.path ? record.path : null;
  }

  waitForPellaxCli(installer: CliPathSource, limitMs: number): Promise<string | null> {
    const started = this.now();
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        const found = this.getPellaxCliPath(installer);
        if (found || this.now() - started > limitMs) {
          clearInterval(timer);
          resolve(found);
        }
      }, this.timings.lookIntervalMs);
    });
  }

  /**
   * One run per access token: callers with the token of a run in flight (or
   * waiting) share it; another token waits for the runs before it and then
   * gets a run of its own, so nobody gets another user's result and two
   * runs never overlap.
   */
  ensureDaemon(accessToken: string, cliPath: string | null): Promise<DaemonEnsureResult> {
    const shared = this.ensureRuns.find((r) => r.accessToken === accessToken);
    if (shared) return shared.promise;
    const promise = this.ensureTail.then(() => this.runEnsureDaemon(accessToken, cliPath));
    const entry = { accessToken, promise };
    this.ensureRuns.push(entry);
    const forget = () => {
      this.ensureRuns = this.ensureRuns.filter((r) => r !== entry);
    };
    this.ensureTail = promise.then(forget, forget);
    return promise;
  }

  async runEnsureDaemon(accessToken: string, cliPath: string | null): Promise<DaemonEnsureResult> {
    try {
      if (!cliPath) return { ...skipped(CLI_NOT_INSTALLED_ERROR), code: 'cli-not-installed' };
      let fresh: string | null = null;
      try {
        fresh = await this.createPersonalAccessToken(accessToken);
        await this.writeCredsFile(fresh);
      } catch (error) {
        const message = redactSecrets(errorMessage(error));
        crumb('warning', `Failed to obtain/write PAT: ${message}`);
        if (!fs.existsSync(path.join(this.toolHome, CREDS_FILE))) return skipped(`Failed to obtain PAT: ${message}`);
      }
      if (await this.isDaemonRunning(cliPath)) {
        if (fresh) await this.refreshDaemonAuth().catch(() => {});
        return { action: 'already-running' };
      }
      if (!fresh) return skipped('Failed to obtain PAT');
      try {
        await this.spawnDaemonWithPat(cliPath, fresh);
        return { action: 'started' };
      } catch (error) {
        const message = redactSecrets(errorMessage(error));
        crumb('error', `Failed to start daemon: ${message}`);
        return skipped(`Failed to start daemon: ${message}`);
      }
    } catch (error) {
      // Nothing above should throw; the page still gets a result if it does.
      return skipped(`Failed to start daemon: ${redactSecrets(errorMessage(error))}`);
    }
  }

  createPersonalAccessToken(accessToken: string): Promise<string> {
    this.apiOrigin ??= loadHostConfig().apiOrigin;
    return createPersonalAccessToken(accessToken, { apiOrigin: this.apiOrigin, timeoutMs: this.timings.patTimeoutMs, fetch: this.doFetch });
  }

  writeCredsFile(token: string): Promise<void> {
    return writeCredsFile(this.toolHome, token);
  }

  private childEnv(extra: Record<string, string> = {}) {
    return buildChildEnv(extra, { env: this.env, platform: this.platform });
  }

  /** Starts the daemon detached from the host, with the token in its environment. */
  spawnDaemonWithPat(cliPath: string, token: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let child;
      try {
        child = spawn(cliPath, ['daemon', 'start'], {
          env: this.childEnv({ PELLAX_PAT: token }),
          detached: true,
          stdio: 'ignore',
          ...hiddenWindowOption(),
        });
      } catch (error) {
        reject(error);
        return;
      }
      child.unref();
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => finish(resolve), this.timings.detachedStartGraceMs);
      child.on('error', (error) => finish(() => reject(error)));
      child.on('exit', (code) =>
        finish(() => (code === 0 || code === null ? resolve() : reject(new Error(`pellax daemon start exited with code ${code}`)))),
      );
    });
  }

  /** Whether the process named in daemon-state.json may be signalled: see daemonState.ts. */
  private async isDaemonProcess(pid: unknown): Promise<boolean> {
    if (!isSignallablePid(pid, this.hostPid)) return false;
    const argv = await this.readCommandLine(pid).catch(() => null);
    return !!argv && isDaemonCommandLine(argv);
  }

  /** Asks a running daemon to reload its credentials. */
  async refreshDaemonAuth(): Promise<void> {
    const state = await readDaemonState(this.toolHome);
    if (!state) return;
    const { pid, port, token } = state;
    if (typeof token !== 'string' || token === '' || /[\r\n\0]/.test(token)) return;
    if (!isValidPort(port) || !(await this.isDaemonProcess(pid))) return;
    try {
      this.kill(pid as number, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EPERM') return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timings.refreshTimeoutMs);
    try {
      const response = await this.doFetch(`http://127.0.0.1:${port}/auth/refresh`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        signal: controller.signal,
      });
      await response.body?.cancel().catch(() => {});
      if (!response.ok) throw new Error(`/auth/refresh returned ${response.status}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Start and restart requests run one after another, each outcome to its own caller. */
  private runDaemonExclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(job);
    this.queueTail = run.catch(() => {});
    return run;
  }

  private async startOnce(cliPath: string): Promise<void> {
    const limit = this.timings.startTimeoutMs;
    const result = await this.run(cliPath, ['daemon', 'start'], { env: this.childEnv(), timeoutMs: limit, discardOutput: true });
    if (result.error) throw result.error;
    if (result.timedOut) throw new Error(`pellax daemon start timed out after ${limit} ms`);
    if (result.code !== 0)
      throw new Error(
        result.code === null
          ? `pellax daemon start exited with signal ${result.signal ?? 'unknown'}`
          : `pellax daemon start exited with code ${result.code}`,
      );
  }

  startDaemonProcess(cliPath: string): Promise<void> {
    return this.runDaemonExclusive(() => this.startOnce(cliPath));
  }

  restartDaemonProcess(cliPath: string): Promise<void> {
    return this.runDaemonExclusive(async () => {
      await this.run(cliPath, ['daemon', 'stop'], { env: this.childEnv(), timeoutMs: this.timings.stopTimeoutMs, discardOutput: true });
      await this.startOnce(cliPath);
    });
  }

  async isDaemonRunning(cliPath: string): Promise<boolean> {
    const result = await this.run(cliPath, ['daemon', 'status'], {
      env: this.childEnv(),
      timeoutMs: this.timings.statusTimeoutMs,
      discardOutput: true,
    });
    return succeeded(result);
  }

  /** Sign-out: stops the daemon named in daemon-state.json and deletes creds.json. Never fails. */
  async clearCredentials(): Promise<void> {
    try {
      const state = await readDaemonState(this.toolHome);
      if (state && (await this.isDaemonProcess(state.pid))) this.kill(state.pid as number, 'SIGTERM');
    } catch {
      // The daemon may already be gone.
    }
    try {
      await fsp.unlink(path.join(this.toolHome, CREDS_FILE));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') crumb('warning', `Failed to delete creds.json: ${errorMessage(error)}`);
    }
  }

  readCurrentMachineId(userId: string): string | null {
    try {
      const parsed = JSON.parse(fs.readFileSync(path.join(this.toolHome, 'daemon.json'), 'utf8'));
      const machines = parsed?.machines;
      if (!machines || typeof machines !== 'object' || !Object.hasOwn(machines, userId)) return null;
      const id = machines[userId];
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }
}

/** The daemon operations of the bridge, after its input checks. */
export function createDaemonOperations(manager: DaemonManager, installer: CliPathSource) {
  const cliPath = () => manager.getPellaxCliPath(installer);
  return {
    async ensureDaemonRunning(accessToken: string): Promise<DaemonEnsureResult> {
      const found = cliPath() ?? (await manager.waitForPellaxCli(installer, manager.timings.ensureWaitMs));
      return manager.ensureDaemon(accessToken, found);
    },
    async getDaemonRunningStatus(): Promise<boolean> {
      const found = cliPath();
      return found ? manager.isDaemonRunning(found) : false;
    },
    getCurrentMachineId(userId: string): { machineId: string | null } {
      return { machineId: manager.readCurrentMachineId(userId) };
    },
    async startDaemon(): Promise<void> {
      const found = cliPath() ?? (await manager.waitForPellaxCli(installer, manager.timings.startWaitMs));
      if (!found) throw new Error(CLI_NOT_INSTALLED_REFUSAL);
      await manager.startDaemonProcess(found);
    },
    async restartDaemon(): Promise<void> {
      const found = cliPath();
      if (!found) throw new Error(CLI_NOT_INSTALLED_REFUSAL);
      await manager.restartDaemonProcess(found);
    },
    clearDaemonCredentials: (): Promise<void> => manager.clearCredentials(),
  };
}
