// Signs Claude Code and Codex in and out by running their own command
// lines, and keeps the sign-in status of each, pushed to the page after
// every change. The host stores no provider credential of its own.
//
// Every login carries a generation number; a cancel, a sign-out or a newer
// login raises it, and every asynchronous step of a login first checks that
// its generation is still current, so late results of an old login are
// dropped without a trace.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { addBreadcrumb, captureException } from '../diagnostics';
import { loadHostConfig } from '../config';
import { hiddenWindowOption, lookupEnv, type Environment } from './child-env';
import { createToolLocator, type ToolLocator } from './locator';
import { killProcessTree, runCommand, succeeded, type CommandResult, type CommandRunner } from './process';
import { errorMessage, redactedHead, redactSecrets } from './redact';
import {
  CLI_AUTH_STATUS_UPDATE_CHANNEL,
  createInitialCliAuthStatusMap,
  type CliAuthStatus,
  type CliAuthStatusMap,
  type CliAuthTool,
  type CliLoginRequest,
  type CliStatusMap,
  type PushToMainWindow,
  type ToolLocation,
} from './types';

/** The `authMethod` by which Claude Code's status marks a sign-in with a Claude subscription. */
export const CLAUDE_SUBSCRIPTION_AUTH_METHOD = 'claude.ai';

const DISPLAY_NAME: Record<CliAuthTool, string> = { claude: 'Claude Code', codex: 'Codex' };
const STDERR_KEEP = 65536;

export interface LoginSpawnOptions {
  env: Environment | NodeJS.ProcessEnv;
  stdin: 'pipe' | 'ignore';
  stderr: 'pipe' | 'ignore';
}

/** Starts a login process; the default starts it in a process group of its own. */
export type LoginSpawner = (file: string, args: string[], options: LoginSpawnOptions) => ChildProcess;

interface ActiveLogin {
  process: ChildProcess;
  pollTimer: ReturnType<typeof setInterval> | null;
  timeoutTimer: ReturnType<typeof setTimeout> | null;
  generation: number;
}

export interface CliAuthManagerOptions {
  locator?: ToolLocator;
  pushToMainWindow?: PushToMainWindow;
  /** The host's checked opener (the same one the page's openExternal uses). */
  openExternal?: (url: string) => Promise<void>;
  /** Hosts whose https sign-in pages may be opened (build settings by default). */
  signInHosts?: string[];
  /**
   * Shows the "Signed in" desktop notification where the platform supports
   * one; clicking it restores, shows and focuses the main window if it exists.
   */
  notifySignedIn?: (title: string, body: string) => void;
  /** Brings the main window forward when it exists: "force" after a browser login, "show" otherwise. */
  focusMainWindow?: (mode: 'force' | 'show') => void;
  run?: CommandRunner;
  spawnLogin?: LoginSpawner;
  platform?: NodeJS.Platform;
  /** The host's own environment. */
  env?: NodeJS.ProcessEnv;
  statusTimeoutMs?: number;
  logoutTimeoutMs?: number;
  pollIntervalMs?: number;
  loginTimeoutMs?: number;
}

/** What the sign-in manager reads of the installer. */
export interface InstallerStatusSource {
  getStatus(): CliStatusMap;
}

export class CliAuthManager {
  private statusMap: CliAuthStatusMap = createInitialCliAuthStatusMap();
  private readonly activeLogins = new Map<CliAuthTool, ActiveLogin>();
  private readonly generationCounters = new Map<CliAuthTool, number>();
  /** Tools whose login is still resolving its program: a second start is refused meanwhile. */
  private readonly starting = new Set<CliAuthTool>();
  private readonly locator: ToolLocator;
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly run: CommandRunner;
  private readonly spawnLogin: LoginSpawner;
  private readonly push: PushToMainWindow;
  private signInHosts: Set<string> | null;
  /** Whether logins run in a process group of their own, ended as a whole. */
  private readonly loginsOwnGroup: boolean;

  constructor(
    private readonly installer: InstallerStatusSource,
    private readonly options: CliAuthManagerOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.locator = options.locator ?? createToolLocator({ platform: this.platform, env: this.env });
    this.run = options.run ?? runCommand;
    this.push = options.pushToMainWindow ?? (() => {});
    this.signInHosts = options.signInHosts ? new Set(options.signInHosts.map((h) => h.toLowerCase())) : null;
    this.loginsOwnGroup = !options.spawnLogin && this.platform !== 'win32';
    const detached = this.loginsOwnGroup;
    this.spawnLogin =
      options.spawnLogin ??
      ((file, args, o) => spawn(file, args, { env: o.env, stdio: [o.stdin, 'ignore', o.stderr], ...hiddenWindowOption(), detached }));
  }

  getStatus(): CliAuthStatusMap {
    return { claude: { ...this.statusMap.claude }, codex: { ...this.statusMap.codex } };
  }

  async checkAuthAll(): Promise<CliAuthStatusMap> {
    const tools: CliAuthTool[] = ['claude', 'codex'];
    const locations = await Promise.all(tools.map((t) => this.resolveTool(t)));
    const checks: Promise<void>[] = [];
    tools.forEach((tool, i) => {
      const location = locations[i];
      if (this.activeLogins.has(tool)) return;
      if (!location) {
        this.setRecord({ tool, status: 'not-authenticated' });
        return;
      }
      this.setRecord({ tool, status: 'checking' });
      const generation = this.generationOf(tool);
      checks.push(
        this.checkTool(tool, location).then((result) => {
          // A login that started meanwhile owns the record now.
          if (!this.activeLogins.has(tool) && this.generationOf(tool) === generation) this.setRecord(result);
        }),
      );
    });
    this.notifyRenderer();
    await Promise.all(checks);
    this.notifyRenderer();
    return this.getStatus();
  }

  async startLogin(request: CliLoginRequest): Promise<void> {
    const tool = request.tool;
    if (this.activeLogins.has(tool) || this.starting.has(tool)) throw new Error(`Login already in progress for ${tool}`);
    this.starting.add(tool);
    const before = this.generationOf(tool);
    let location: ToolLocation | null;
    try {
      location = await this.resolveTool(tool);
    } finally {
      this.starting.delete(tool);
    }
    if (!location) throw new Error(`${tool} is not installed`);
    // Cancelled or signed out while the program was being looked up.
    if (this.generationOf(tool) !== before) return;
    const generation = this.raiseGeneration(tool);
    this.setRecord({ tool, status: 'authenticating' });
    this.notifyRenderer();
    if (request.method === 'api-key') {
      await this.loginWithApiKey(location, request.apiKey, generation);
    } else {
      this.loginWithBrowser(tool, location, request, generation);
    }
  }

  cancelLogin(tool: CliAuthTool): void {
    this.raiseGeneration(tool);
    this.cleanupActiveLogin(tool);
    this.setRecord({ tool, status: 'not-authenticated' });
    this.notifyRenderer();
  }

  async logout(tool: CliAuthTool): Promise<void> {
    if (this.activeLogins.has(tool)) {
      this.raiseGeneration(tool);
      this.cleanupActiveLogin(tool);
    }
    const location = await this.resolveTool(tool);
    if (!location) throw new Error(`${tool} is not installed`);
    const args = tool === 'claude' ? ['auth', 'logout'] : ['logout'];
    await this.run(location.executablePath, args, {
      env: this.locator.toolEnv(location),
      timeoutMs: this.options.logoutTimeoutMs ?? 10000,
    });
    this.setRecord(await this.checkTool(tool, location));
    this.notifyRenderer();
  }

  killAll(): void {
    for (const tool of [...this.activeLogins.keys()]) this.cleanupActiveLogin(tool);
  }

  async resolveTool(tool: CliAuthTool): Promise<ToolLocation | null> {
    const managed = await this.locator.findManagedTool(tool);
    if (managed) return managed;
    const record = this.installer.getStatus()[tool];
    return record.status === 'installed' && record.path ? { executablePath: record.path, pathEntries: [] } : null;
  }

  private checkTool(tool: CliAuthTool, location: ToolLocation): Promise<CliAuthStatus> {
    return tool === 'claude' ? this.checkClaudeAuth(location) : this.checkCodexAuth(location);
  }

  private statusFailure(tool: CliAuthTool, location: ToolLocation, result: CommandResult, message?: string): void {
    const why = message ?? (result.error ? result.error.message : result.timedOut ? 'timed out' : undefined);
    addBreadcrumb({
      category: 'cli_auth',
      level: 'warning',
      message: `${tool === 'claude' ? 'claude auth status' : 'codex login status'} check failed`,
      data: {
        binaryPath: location.executablePath,
        ...(why ? { message: redactedHead(why) } : {}),
        ...(result.stderr ? { stderr: redactedHead(result.stderr) } : {}),
        ...(result.code !== null ? { exitCode: String(result.code) } : {}),
      },
    });
  }

  async checkClaudeAuth(location: ToolLocation): Promise<CliAuthStatus> {
    const result = await this.run(location.executablePath, ['auth', 'status', '--json'], {
      env: this.locator.toolEnv(location),
      timeoutMs: this.options.statusTimeoutMs ?? 10000,
    });
    if (!succeeded(result)) {
      this.statusFailure('claude', location, result);
      return { tool: 'claude', status: 'not-authenticated' };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(result.stdout);
    } catch (error) {
      this.statusFailure('claude', location, result, errorMessage(error));
      return { tool: 'claude', status: 'not-authenticated' };
    }
    const info = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
    if (info.loggedIn !== true) {
      addBreadcrumb({
        category: 'cli_auth',
        level: 'info',
        message: 'claude auth status returned loggedIn=false',
        data: { binaryPath: location.executablePath, stdout: redactedHead(result.stdout) },
      });
      return { tool: 'claude', status: 'not-authenticated' };
    }
    return {
      tool: 'claude',
      status: 'authenticated',
      ...(typeof info.email === 'string' && info.email ? { email: info.email } : {}),
      provider: info.authMethod === CLAUDE_SUBSCRIPTION_AUTH_METHOD ? 'claudeai' : 'console',
    };
  }

  async checkCodexAuth(location: ToolLocation): Promise<CliAuthStatus> {
    const result = await this.run(location.executablePath, ['login', 'status'], {
      env: this.locator.toolEnv(location),
      timeoutMs: this.options.statusTimeoutMs ?? 10000,
    });
    if (succeeded(result)) return { tool: 'codex', status: 'authenticated', provider: 'openai' };
    this.statusFailure('codex', location, result);
    return { tool: 'codex', status: 'not-authenticated' };
  }

  /** Resolves when the login has ended (or could not start). */
  loginWithApiKey(location: ToolLocation, apiKey: string, generation: number): Promise<void> {
    const tool: CliAuthTool = 'codex';
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = this.spawnLogin(location.executablePath, ['login', '--with-api-key'], {
          env: this.locator.toolEnv(location),
          stdin: 'pipe',
          stderr: 'ignore',
        });
      } catch (error) {
        this.startFailed(tool, error, generation, true);
        resolve();
        return;
      }
      this.activeLogins.set(tool, { process: child, pollTimer: null, timeoutTimer: null, generation });
      child.on('error', (error) => {
        this.startFailed(tool, error, generation, false);
        resolve();
      });
      child.on('exit', (code) => {
        if (!this.isActive(tool, generation)) {
          resolve();
          return;
        }
        this.cleanupActiveLogin(tool);
        if (code !== 0) {
          this.setRecord({ tool, status: 'error', error: 'Invalid API key' });
          this.notifyRenderer();
          resolve();
          return;
        }
        void this.checkCodexAuth(location).then((result) => {
          if (this.isCurrentGeneration(tool, generation)) {
            this.setRecord(result);
            if (result.status === 'authenticated') this.notifyAuthSuccess('Codex', false);
          }
          this.notifyRenderer();
          resolve();
        });
      });
      const stdin = child.stdin;
      if (stdin) {
        stdin.on('error', (error) =>
          addBreadcrumb({
            category: 'cli_auth',
            level: 'warning',
            message: `stdin error for codex api-key login: ${redactSecrets(error.message)}`,
          }),
        );
        stdin.end(apiKey);
      }
    });
  }

  loginWithBrowser(tool: CliAuthTool, location: ToolLocation, request: CliLoginRequest, generation: number): void {
    const args = this.buildBrowserLoginArgs(request);
    let child: ChildProcess;
    try {
      child = this.spawnLogin(location.executablePath, args, { env: this.buildLoginEnv(tool, location), stdin: 'ignore', stderr: 'pipe' });
    } catch (error) {
      this.startFailed(tool, error, generation, true);
      return;
    }
    let stderr = '';
    let opened = false;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < STDERR_KEEP) stderr = (stderr + chunk).slice(0, STDERR_KEEP);
      if (tool !== 'claude' || opened || !this.isActive(tool, generation)) return;
      const url = this.findSignInUrl(stderr);
      if (url) {
        opened = true;
        void this.openSignInUrl(url);
      }
    });
    let polling = false;
    const pollTimer = setInterval(() => {
      if (polling || !this.isActive(tool, generation)) return;
      polling = true;
      void this.checkTool(tool, location)
        .then((result) => {
          if (!this.isActive(tool, generation) || result.status !== 'authenticated') return;
          this.cleanupActiveLogin(tool);
          this.setRecord(result);
          this.notifyRenderer();
          this.notifyAuthSuccess(DISPLAY_NAME[tool], true);
        })
        .finally(() => {
          polling = false;
        });
    }, this.options.pollIntervalMs ?? 2000);
    const timeoutTimer = setTimeout(() => {
      if (!this.isActive(tool, generation)) return;
      this.cleanupActiveLogin(tool);
      this.setRecord({ tool, status: 'not-authenticated' });
      this.notifyRenderer();
    }, this.options.loginTimeoutMs ?? 600000);
    this.activeLogins.set(tool, { process: child, pollTimer, timeoutTimer, generation });
    child.on('error', (error) => this.startFailed(tool, error, generation, false));
    child.on('exit', (code) => {
      // An exit with 0 or by a signal changes nothing: the polling goes on.
      if (code === null || code === 0 || !this.isActive(tool, generation)) return;
      addBreadcrumb({
        category: 'cli_auth',
        level: 'error',
        message: `${tool} login process exited with code ${code}`,
        data: { tool, binaryPath: location.executablePath, code, args: args.join(' '), stderr: redactedHead(stderr) },
      });
      this.cleanupActiveLogin(tool);
      this.setRecord({ tool, status: 'error', error: `Login failed (exit code ${code})` });
      this.notifyRenderer();
    });
  }

  buildBrowserLoginArgs(request: CliLoginRequest): string[] {
    return request.tool === 'claude' ? ['auth', 'login', `--${request.provider}`] : ['login'];
  }

  /**
   * Claude Code's browser sign-in on Windows gets the host's full environment
   * (its sign-in helper needs more than the allow-list there); every other
   * login gets the tool environment.
   */
  buildLoginEnv(tool: CliAuthTool, location: ToolLocation): Environment | NodeJS.ProcessEnv {
    if (this.platform !== 'win32' || tool !== 'claude') return this.locator.toolEnv(location);
    const out: NodeJS.ProcessEnv = {};
    for (const [k, v] of Object.entries(this.env)) if (k.toLowerCase() !== 'path') out[k] = v;
    const hostPath = lookupEnv(this.env, 'PATH', 'win32');
    out.Path = [path.win32.dirname(location.executablePath), ...location.pathEntries, ...(hostPath ? [hostPath] : [])].join(';');
    return out;
  }

  isCurrentGeneration(tool: CliAuthTool, generation: number): boolean {
    return this.generationOf(tool) === generation;
  }

  cleanupActiveLogin(tool: CliAuthTool): void {
    const login = this.activeLogins.get(tool);
    if (!login) return;
    if (login.pollTimer) clearInterval(login.pollTimer);
    if (login.timeoutTimer) clearTimeout(login.timeoutTimer);
    killProcessTree(login.process, this.loginsOwnGroup, this.platform);
    this.activeLogins.delete(tool);
  }

  notifyRenderer(): void {
    this.push(CLI_AUTH_STATUS_UPDATE_CHANNEL, this.getStatus());
  }

  notifyAuthSuccess(displayName: string, fromBrowser: boolean): void {
    try {
      this.options.notifySignedIn?.('Signed in', `${displayName} is now connected.`);
      this.options.focusMainWindow?.(fromBrowser ? 'force' : 'show');
    } catch {
      // Telling the user is a courtesy; the status record already says it.
    }
  }

  private isActive(tool: CliAuthTool, generation: number): boolean {
    return this.isCurrentGeneration(tool, generation) && this.activeLogins.get(tool)?.generation === generation;
  }

  private startFailed(tool: CliAuthTool, error: unknown, generation: number, beforeRegistration: boolean): void {
    if (beforeRegistration ? !this.isCurrentGeneration(tool, generation) : !this.isActive(tool, generation)) return;
    captureException(error, { tags: { component: 'cli_auth', tool } });
    this.cleanupActiveLogin(tool);
    this.setRecord({ tool, status: 'error', error: `Failed to start login: ${redactSecrets(errorMessage(error))}` });
    this.notifyRenderer();
  }

  /** The first https address of an allowed sign-in host in the text, trailing punctuation removed. */
  private findSignInUrl(text: string): string | null {
    for (const match of text.matchAll(/https:\/\/\S+/g)) {
      const candidate = match[0].replace(/[)"'.,;>]+$/, '');
      if (this.isAllowedSignInUrl(candidate)) return candidate;
    }
    return null;
  }

  private isAllowedSignInUrl(text: string): boolean {
    try {
      const url = new URL(text);
      if (!this.signInHosts) this.signInHosts = new Set(loadHostConfig().providerSignInHosts.map((h) => h.toLowerCase()));
      return url.protocol === 'https:' && url.username === '' && url.password === '' && this.signInHosts.has(url.hostname.toLowerCase());
    } catch {
      return false;
    }
  }

  private async openSignInUrl(url: string): Promise<void> {
    try {
      await this.options.openExternal?.(url);
    } catch {
      // The user can still open the address from the tool's own output.
    }
  }

  private generationOf(tool: CliAuthTool): number {
    return this.generationCounters.get(tool) ?? 0;
  }

  private raiseGeneration(tool: CliAuthTool): number {
    const next = this.generationOf(tool) + 1;
    this.generationCounters.set(tool, next);
    return next;
  }

  private setRecord(record: CliAuthStatus): void {
    this.statusMap = { ...this.statusMap, [record.tool]: record };
  }
}
