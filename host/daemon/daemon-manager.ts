// Keeps the Pellax daemon running with the signed-in user's credentials:
// a personal access token from the backend, handed over through creds.json
// and the environment; start, restart and status through the CLI's daemon
// commands; a reload request to a running daemon; sign-out.
//
// Sign-out is ordered behind everything that could hand the daemon the
// leaving user's credentials: it cancels the ensure runs in flight or
// waiting (each checks after every await that no sign-out happened since it
// was asked for), ends the waits for the CLI, and then waits for the ensure
// run and the start/restart queue to finish before it stops the daemon and
// deletes creds.json. Runs and starts asked for later wait for the clear.
//
// `daemon start` may return before the daemon it started has written
// daemon-state.json. After a start of ours the clear therefore waits, up to
// the start's time limit from the moment the start returned, for the state
// file to name a live daemon, so that the leaving user's token does not stay
// live in a daemon that nobody stops.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { addBreadcrumb } from '../diagnostics';
import { loadHostConfig } from '../config';
import type { DaemonService } from '../handlers/services';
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
import { CLI_NOT_INSTALLED_ERROR, SIGNED_OUT_DURING_ENSURE, type DaemonEnsureResult } from './types';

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
  /** How often the sign-out looks for the state file of a daemon just started. */
  stateFilePollMs: number;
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
  stateFilePollMs: 100,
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
  /** Counts sign-outs; a run asked for before the latest one must do nothing more. */
  private signOuts = 0;
  /** Cancels the token requests and the waits for the CLI in flight. */
  private readonly onSignOut = new Set<() => void>();
  /** When the latest start of ours returned, until a sign-out has stopped its daemon. */
  private startedAt: number | null = null;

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

  /** A sign-out ends the wait with nothing found: the request belonged to the user who left. */
  waitForPellaxCli(installer: CliPathSource, limitMs: number): Promise<string | null> {
    const started = this.now();
    return new Promise((resolve) => {
      const finish = (found: string | null) => {
        clearInterval(timer);
        this.onSignOut.delete(cancel);
        resolve(found);
      };
      const cancel = () => finish(null);
      const timer = setInterval(() => {
        const found = this.getPellaxCliPath(installer);
        if (found || this.now() - started > limitMs) finish(found);
      }, this.timings.lookIntervalMs);
      this.onSignOut.add(cancel);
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
    const asked = this.signOuts;
    const promise = this.ensureTail.then(() => this.runEnsureDaemon(accessToken, cliPath, asked));
    const entry = { accessToken, promise };
    this.ensureRuns.push(entry);
    const forget = () => {
      this.ensureRuns = this.ensureRuns.filter((r) => r !== entry);
    };
    this.ensureTail = promise.then(forget, forget);
    return promise;
  }

  private async runEnsureDaemon(accessToken: string, cliPath: string | null, asked: number): Promise<DaemonEnsureResult> {
    const signedOut = () => this.signOuts !== asked;
    const cancelled = skipped(SIGNED_OUT_DURING_ENSURE);
    const abort = new AbortController();
    const cancel = () => abort.abort();
    this.onSignOut.add(cancel);
    try {
      if (signedOut()) return cancelled;
      if (!cliPath) return { ...skipped(CLI_NOT_INSTALLED_ERROR), code: 'cli-not-installed' };
      let fresh: string | null = null;
      try {
        fresh = await this.createPersonalAccessToken(accessToken, abort.signal);
        if (signedOut()) return cancelled;
        await this.writeCredsFile(fresh);
      } catch (error) {
        if (signedOut()) return cancelled;
        const message = redactSecrets(errorMessage(error));
        crumb('warning', `Failed to obtain/write PAT: ${message}`);
        if (!fs.existsSync(path.join(this.toolHome, CREDS_FILE))) return skipped(`Failed to obtain PAT: ${message}`);
      }
      if (signedOut()) return cancelled;
      const running = await this.isDaemonRunning(cliPath);
      if (signedOut()) return cancelled;
      if (running) {
        if (fresh) await this.refreshDaemonAuth().catch(() => {});
        return signedOut() ? cancelled : { action: 'already-running' };
      }
      if (!fresh) return skipped('Failed to obtain PAT');
      try {
        await this.spawnDaemonWithPat(cliPath, fresh);
        this.startedAt = this.now();
        // A daemon started here is stopped by the clear, which waits for this run.
        return signedOut() ? cancelled : { action: 'started' };
      } catch (error) {
        if (signedOut()) return cancelled;
        const message = redactSecrets(errorMessage(error));
        crumb('error', `Failed to start daemon: ${message}`);
        return skipped(`Failed to start daemon: ${message}`);
      }
    } catch (error) {
      // Nothing above should throw; the page still gets a result if it does.
      return skipped(`Failed to start daemon: ${redactSecrets(errorMessage(error))}`);
    } finally {
      this.onSignOut.delete(cancel);
    }
  }

  createPersonalAccessToken(accessToken: string, signal?: AbortSignal): Promise<string> {
    this.apiOrigin ??= loadHostConfig().apiOrigin;
    return createPersonalAccessToken(accessToken, {
      apiOrigin: this.apiOrigin,
      timeoutMs: this.timings.patTimeoutMs,
      fetch: this.doFetch,
      signal,
    });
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
    this.startedAt = this.now();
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

  /**
   * Sign-out: cancels the ensure runs and the waits for the CLI, waits for
   * the run in flight and the start/restart queue, then stops the daemon
   * named in daemon-state.json (waiting for that file after a start of
   * ours) and deletes creds.json. Never fails.
   */
  clearCredentials(): Promise<void> {
    this.signOuts += 1;
    for (const cancel of [...this.onSignOut]) cancel();
    // Cancelled runs are not shared with callers that come after the sign-out.
    this.ensureRuns = [];
    const clear = Promise.all([this.ensureTail, this.queueTail]).then(() => this.stopDaemonAndDeleteCreds());
    this.ensureTail = clear;
    this.queueTail = clear;
    return clear;
  }

  /**
   * The pid of the daemon daemon-state.json names; after a start of ours,
   * looks again until the start's time limit from its return has passed.
   */
  private async findDaemonToStop(): Promise<number | null> {
    const deadline = this.startedAt === null ? null : this.startedAt + this.timings.startTimeoutMs;
    for (;;) {
      const state = await readDaemonState(this.toolHome);
      if (state && (await this.isDaemonProcess(state.pid))) return state.pid as number;
      if (deadline === null || this.now() >= deadline) return null;
      const wait = Math.min(this.timings.stateFilePollMs, deadline - this.now());
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  private async stopDaemonAndDeleteCreds(): Promise<void> {
    try {
      const pid = await this.findDaemonToStop();
      if (pid !== null) this.kill(pid, 'SIGTERM');
    } catch {
      // The daemon may already be gone.
    }
    this.startedAt = null;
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

/** The daemon service the bridge handlers and the tray call: the manager with the installer bound in. */
export function createDaemonService(manager: DaemonManager, installer: CliPathSource): DaemonService {
  return {
    getPellaxCliPath: () => manager.getPellaxCliPath(installer),
    waitForPellaxCli: (limitMs) => manager.waitForPellaxCli(installer, limitMs),
    ensureDaemon: (accessToken, cliPath) => manager.ensureDaemon(accessToken, cliPath),
    isDaemonRunning: (cliPath) => manager.isDaemonRunning(cliPath),
    readCurrentMachineId: (userId) => manager.readCurrentMachineId(userId),
    startDaemonProcess: (cliPath) => manager.startDaemonProcess(cliPath),
    restartDaemonProcess: (cliPath) => manager.restartDaemonProcess(cliPath),
    clearCredentials: () => manager.clearCredentials(),
  };
}
