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
const OUTPUT_KEEP = 65536;
/** How Codex's status says that its sign-in is an API key (older and current wording). */
const CODEX_API_KEY_STATUS = /^(?:Logged in using an API key|API key configured)\b/m;
/** The error of a browser login whose address the system could not open, when the opener gave no text. */
export const BROWSER_OPEN_FAILED = 'Failed to open URL in browser';
/** How long `dispose` waits for the tools' processes before it gives up on them. */
const DISPOSE_WAIT_MS = 5000;

export interface LoginSpawnOptions {
  env: Environment | NodeJS.ProcessEnv;
  stdin: 'pipe' | 'ignore';
  stdout: 'pipe' | 'ignore';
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
  /** Status checks, sign-out commands and login processes that have not ended yet. */
  private readonly inFlight = new Set<Promise<void>>();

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
      ((file, args, o) => spawn(file, args, { env: o.env, stdio: [o.stdin, o.stdout, o.stderr], ...hiddenWindowOption(), detached }));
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
    await this.runTool(location.executablePath, args, {
      env: this.locator.toolEnv(location),
      timeoutMs: this.options.logoutTimeoutMs ?? 10000,
    });
    this.setRecord(await this.checkTool(tool, location));
    this.notifyRenderer();
  }

  killAll(): void {
    for (const tool of [...this.activeLogins.keys()]) this.cleanupActiveLogin(tool);
  }

  /**
   * Ends every active login and resolves once every status check, sign-out
   * command and login process this manager started has ended (or after a
   * few seconds for a process that will not), so nothing of theirs is still
   * writing into the tools' folders afterwards.
   */
  async dispose(): Promise<void> {
    this.killAll();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, DISPOSE_WAIT_MS);
      timer.unref?.();
    });
    const drain = async () => {
      while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
    };
    await Promise.race([drain(), limit]);
    clearTimeout(timer);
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
    const result = await this.runTool(location.executablePath, ['auth', 'status', '--json'], {
      env: this.locator.toolEnv(location),
      timeoutMs: this.options.statusTimeoutMs ?? 10000,
    });
    // Claude Code answers a signed-out status with its JSON and exit code 1,
    // so the JSON decides, whatever the exit code.
    if (result.error || result.timedOut) {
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
    const result = await this.runTool(location.executablePath, ['login', 'status'], {
      env: this.locator.toolEnv(location),
      timeoutMs: this.options.statusTimeoutMs ?? 10000,
    });
    if (succeeded(result)) {
      // Codex writes its status text to standard error; either stream counts.
      const apiKey = CODEX_API_KEY_STATUS.test(result.stdout) || CODEX_API_KEY_STATUS.test(result.stderr);
      return { tool: 'codex', status: 'authenticated', provider: apiKey ? 'api-key' : 'openai' };
    }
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
          stdout: 'ignore',
          stderr: 'ignore',
        });
      } catch (error) {
        this.startFailed(tool, error, generation, true);
        resolve();
        return;
      }
      this.trackProcess(child);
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
      child = this.spawnLogin(location.executablePath, args, {
        env: this.buildLoginEnv(tool, location),
        stdin: 'ignore',
        stdout: 'pipe',
        stderr: 'pipe',
      });
    } catch (error) {
      this.startFailed(tool, error, generation, true);
      return;
    }
    this.trackProcess(child);
    // Claude Code prints its sign-in address on standard output, Codex on
    // standard error: both are read. On macOS and Windows Codex opens the
    // browser itself; everywhere else the host opens the address.
    const opensAddress = tool === 'claude' || (this.platform !== 'darwin' && this.platform !== 'win32');
    const collected = { stdout: '', stderr: '' };
    let opened = false;
    const look = (stream: 'stdout' | 'stderr', ended: boolean) => {
      if (!opensAddress || opened || !this.isActive(tool, generation)) return;
      const url = this.findSignInUrl(collected[stream], ended);
      if (url) {
        opened = true;
        void this.openSignInUrl(tool, url, generation);
      }
    };
    for (const stream of ['stdout', 'stderr'] as const) {
      const readable = child[stream];
      readable?.setEncoding('utf8');
      readable?.on('data', (chunk: string) => {
        if (collected[stream].length < OUTPUT_KEEP) collected[stream] = (collected[stream] + chunk).slice(0, OUTPUT_KEEP);
        look(stream, false);
      });
      readable?.on('end', () => look(stream, true));
    }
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
        data: { tool, binaryPath: location.executablePath, code, args: args.join(' '), stderr: redactedHead(collected.stderr) },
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

  /**
   * The first https address of an allowed sign-in host in the text, trailing
   * punctuation removed. Until the stream has ended, an address that runs to
   * the end of the text may still be cut off mid-way and is not taken yet.
   */
  private findSignInUrl(text: string, ended: boolean): string | null {
    for (const match of text.matchAll(/https:\/\/\S+/g)) {
      if (!ended && match.index + match[0].length === text.length) break;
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

  /**
   * Opens the sign-in address. When the browser cannot be opened the login
   * cannot finish: it ends as failed (its process too), so the card offers
   * the terminal sign-in and another try instead of waiting for nothing.
   */
  private async openSignInUrl(tool: CliAuthTool, url: string, generation: number): Promise<void> {
    try {
      await this.options.openExternal?.(url);
    } catch (error) {
      if (!this.isActive(tool, generation)) return;
      addBreadcrumb({ category: 'cli_auth', level: 'warning', message: `${tool} sign-in address could not be opened` });
      this.cleanupActiveLogin(tool);
      const why = redactSecrets(errorMessage(error)).trim();
      this.setRecord({ tool, status: 'error', error: why || BROWSER_OPEN_FAILED });
      this.notifyRenderer();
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

  /** Runs a short tool command that `dispose` waits for. */
  private runTool(...args: Parameters<CommandRunner>): Promise<CommandResult> {
    const running = this.run(...args);
    this.hold(running);
    return running;
  }

  /** Keeps a login process in flight until it, and its process group where it has one, are gone. */
  private trackProcess(child: ChildProcess): void {
    const pid = child.pid;
    const ownGroup = this.loginsOwnGroup;
    this.hold(
      new Promise<void>((resolve) => {
        const gone = () => (ownGroup && typeof pid === 'number' ? groupGone(pid).then(resolve) : resolve());
        if (typeof child.exitCode === 'number' || typeof child.signalCode === 'string') return void gone();
        child.once('exit', gone);
        child.once('error', () => resolve());
      }),
    );
  }

  private hold(work: Promise<unknown>): void {
    const entry: Promise<void> = work.then(
      () => void this.inFlight.delete(entry),
      () => void this.inFlight.delete(entry),
    );
    this.inFlight.add(entry);
  }

  private setRecord(record: CliAuthStatus): void {
    this.statusMap = { ...this.statusMap, [record.tool]: record };
  }
}

/** Resolves once no process of the group is left (checked every 25 ms), or when `dispose` would stop waiting anyway. */
function groupGone(pgid: number): Promise<void> {
  const until = Date.now() + DISPOSE_WAIT_MS;
  return new Promise((resolve) => {
    const check = () => {
      try {
        process.kill(-pgid, 0);
      } catch {
        resolve();
        return;
      }
      if (Date.now() >= until) resolve();
      else setTimeout(check, 25).unref?.();
    };
    check();
  });
}
