// Keeps the host's view of the three local tools, pushes every change of it
// to the page, and installs the Pellax CLI when it is missing. Codex and
// Claude Code are only located, never installed.
import { addBreadcrumb, captureException, captureMessage } from '../diagnostics';
import { loadHostConfig } from '../config';
import { buildChildEnv } from './child-env';
import { prepareInstallScript, installSourceFor, type InstallSettings } from './install-script';
import { createToolLocator, type ToolLocator } from './locator';
import { runCommand, type CommandRunner } from './process';
import { errorMessage, redactSecrets } from './redact';
import {
  CLI_STATUS_UPDATE_CHANNEL,
  createInitialCliStatusMap,
  type CliStatusMap,
  type CliToolStatus,
  type PushToMainWindow,
} from './types';

/**
 * Used twice: as the amount of output the runner is asked to keep, and as the limit for the joined
 * text in the error record.
 */
const TAIL = 1000;

/**
 * Keeps the end, where a failing script tends to say why it stopped. A text of 1003 characters
 * loses its first 3.
 */
function tail(text: string): string {
  return text.length > TAIL ? text.slice(text.length - TAIL) : text;
}

/**
 * Copies each record as well as the map, so a receiver that writes to a status field leaves the
 * installer's state alone.
 */
function copyMap(map: CliStatusMap): CliStatusMap {
  return { pellax: { ...map.pellax }, codex: { ...map.codex }, claude: { ...map.claude } };
}

/**
 * The name is fixed because Pellax is the only tool that gets installed; version and path are null
 * as no usable program is known after a failure.
 */
function errorRecord(error: string): CliToolStatus {
  return { name: 'pellax', status: 'error', version: null, path: null, error };
}

export interface InstallRunContext {
  platform: NodeJS.Platform;
  arch: string;
  toolHome: string;
  /**
   * When left out, the child's variables are picked from the environment of the host process.
   */
  env?: NodeJS.ProcessEnv;
  run?: CommandRunner;
  now?: () => number;
  /**
   * Asked only after the script has exited with code 0, to confirm that the program can be found.
   */
  resolvePellaxCli: () => Promise<CliToolStatus>;
}

/**
 * Runs the install program with the tool home handed to it and turns every
 * outcome into the Pellax CLI's record. Never fails.
 */
export async function runInstallScript(
  program: string,
  args: string[],
  timeLimitMs: number,
  ctx: InstallRunContext,
): Promise<CliToolStatus> {
  const now = ctx.now ?? Date.now;
  const started = now();
  const context = { platform: ctx.platform, arch: ctx.arch, command: program, pellaxHomeConfigured: true, timeoutMs: timeLimitMs };
  const tags = { component: 'cli_installer', cli_name: 'pellax', platform: ctx.platform, arch: ctx.arch };
  addBreadcrumb({ category: 'cli_installer', level: 'info', message: 'Starting Pellax CLI install', data: context });
  // The tool home goes in as an override, so it wins over a PELLAX_HOME in the host's environment.
  // Nothing here catches a rejection: the runner has to report a failed start in result.error for
  // this method to keep its promise never to fail.
  const result = await (ctx.run ?? runCommand)(program, args, {
    env: buildChildEnv({ PELLAX_HOME: ctx.toolHome }, { env: ctx.env, platform: ctx.platform }),
    timeoutMs: timeLimitMs,
    keepChars: TAIL,
    ownGroup: true,
  });
  const durationMs = now() - started;
  // Looked at before the exit code, so a program that never started is not described as a script
  // that exited.
  if (result.error) {
    captureException(result.error, { tags, extra: { durationMs, ...context } });
    return errorRecord(`Failed to spawn installer: ${result.error.message}`);
  }
  // Also true for a null code, which means a signal ended the process. A run stopped at its time
  // limit comes out this way, for example as signal SIGTERM.
  if (result.code !== 0) {
    const outcome = result.code === null ? `signal ${result.signal ?? 'unknown'}` : `code ${result.code}`;
    addBreadcrumb({
      category: 'cli_installer',
      level: 'error',
      message: `Install script for pellax exited with ${outcome}`,
      data: { name: 'pellax', code: result.code, signal: result.signal, durationMs, ...context },
    });
    captureMessage('Pellax CLI install failed', {
      level: 'error',
      tags: { ...tags, exit_code: String(result.code), signal: result.signal ?? 'none' },
      extra: { durationMs, stdoutTail: redactSecrets(result.stdout), stderrTail: redactSecrets(result.stderr), ...context },
    });
    // Standard error comes first, and the cut takes from the front. With 300 characters there and
    // 900 on standard output, the joined 1201 shrink to the last 99 of the first, the line break
    // and all 900 of the second.
    const output = tail(redactSecrets([result.stderr.trim(), result.stdout.trim()].filter(Boolean).join('\n')));
    return errorRecord(`Install script exited with ${outcome}${output ? `: ${output}` : ''}`);
  }
  let resolved: CliToolStatus;
  try {
    resolved = await ctx.resolvePellaxCli();
  } catch (error) {
    captureException(error, { tags: { ...tags, phase: 'post_install_check' }, extra: { durationMs, ...context } });
    // An error without a message would give an empty text, so a fixed one stands in.
    return errorRecord(redactSecrets(errorMessage(error)) || 'Post-install CLI check failed');
  }
  // Exit code 0 alone does not count as success; the locator must find the CLI too.
  if (resolved.status !== 'installed') {
    captureMessage('Pellax CLI install completed but CLI was not found', {
      level: 'error',
      tags: { ...tags, result: 'not-found' },
      extra: { durationMs, ...context },
    });
    return errorRecord('Install script succeeded but binary not found after installation');
  }
  addBreadcrumb({
    category: 'cli_installer',
    level: 'info',
    message: 'Pellax CLI install succeeded',
    data: { durationMs, version: resolved.version, ...context },
  });
  return resolved;
}

export interface CliInstallerOptions {
  locator?: ToolLocator;
  pushToMainWindow?: PushToMainWindow;
  /** Install endpoint, signature address and verifying key (build settings by default). */
  settings?: InstallSettings;
  platform?: NodeJS.Platform;
  arch?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * Shared by the default locator, the downloads and the script run, so one substitute covers all
   * the commands started from here.
   */
  run?: CommandRunner;
  now?: () => number;
  /** Covers download, check and run: 120 s on macOS and Linux, 300 s on Windows. */
  installTimeoutMs?: number;
  /** Replaces the whole install command (tests of the install bookkeeping). */
  installPellaxCli?: () => Promise<CliToolStatus>;
}

/**
 * Holds the current map and at most one install run. The map is replaced as a whole on each change
 * and leaves through getStatus as a copy.
 */
export class CliInstaller {
  private statusMap: CliStatusMap = createInitialCliStatusMap();
  /**
   * Set while an install is under way; later requests get this same promise.
   */
  private installRun: Promise<void> | null = null;
  private readonly locator: ToolLocator;
  private readonly push: PushToMainWindow;
  private readonly platform: NodeJS.Platform;
  private readonly arch: string;

  constructor(private readonly options: CliInstallerOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.locator = options.locator ?? createToolLocator({ platform: this.platform, env: options.env, arch: this.arch, run: options.run });
    this.push = options.pushToMainWindow ?? (() => {});
  }

  getStatus(): CliStatusMap {
    return copyMap(this.statusMap);
  }

  /**
   * If a lookup rejects, the stored map stays as it was and nothing is pushed.
   */
  async checkAll(): Promise<CliStatusMap> {
    this.statusMap = await this.checkAllRaw();
    this.notifyRenderer();
    return this.getStatus();
  }

  /**
   * Decides from the stored map without looking at the disk, so its answer is as fresh as the last
   * check. Callers during a run share its promise.
   */
  installPellaxIfMissing(): Promise<void> {
    if (this.statusMap.pellax.status === 'installed') return Promise.resolve();
    if (this.installRun) return this.installRun;
    // The entry is cleared on success and failure alike, so a later request can try again. The
    // comparison makes a run remove only its own entry.
    const run = this.runInstall().finally(() => {
      if (this.installRun === run) this.installRun = null;
    });
    this.installRun = run;
    return run;
  }

  /**
   * Never rejects: a failure is reported, then one more check is tried so that the page still gets
   * a state, and a failure of that check is dropped.
   */
  async silentInitialInstall(): Promise<void> {
    try {
      this.statusMap = await this.checkAllRaw();
      if (this.statusMap.pellax.status !== 'installed') await this.installPellaxIfMissing();
      await this.checkAll();
    } catch (error) {
      captureException(error, { tags: { component: 'cli_installer', action: 'silent_initial_install' } });
      await this.checkAll().catch(() => {});
    }
  }

  /**
   * Looks up the three tools in parallel and only returns the result; storing and pushing are left
   * to the caller. One rejected lookup rejects the whole check.
   */
  async checkAllRaw(): Promise<CliStatusMap> {
    const [pellax, codex, claude] = await Promise.all([
      this.locator.resolvePellaxCli(),
      this.locator.resolveCodexCli(),
      this.locator.resolveClaudeCli(),
    ]);
    return { pellax, codex, claude };
  }

  notifyRenderer(): void {
    this.push(CLI_STATUS_UPDATE_CHANNEL, this.getStatus());
  }

  private async runInstall(): Promise<void> {
    const m = this.statusMap;
    // The spread keeps the version and path known so far while the states change.
    this.statusMap = {
      pellax: { ...m.pellax, status: 'installing', error: null },
      codex: { ...m.codex, status: 'checking', error: null },
      claude: { ...m.claude, status: 'checking', error: null },
    };
    // Pushed before the wait, so the page shows the install as soon as it begins.
    this.notifyRenderer();
    const installed = await (this.options.installPellaxCli ?? (() => this.installPellaxCli()))();
    // Stored ahead of the re-check, so the outcome is kept even if a lookup rejects.
    this.statusMap = { ...this.statusMap, pellax: installed };
    const recheck = await this.checkAllRaw();
    // A CLI found by the re-check wins even over a failed install. Otherwise the install's own
    // record stays: with an error for code 3 and a re-check of not-installed, the page sees the
    // error and its text.
    this.statusMap = recheck.pellax.status === 'installed' ? recheck : { pellax: installed, codex: recheck.codex, claude: recheck.claude };
    this.notifyRenderer();
  }

  /** Downloads, verifies and runs the maker's install script. Never fails. */
  async installPellaxCli(): Promise<CliToolStatus> {
    const o = this.options;
    const now = o.now ?? Date.now;
    const win = this.platform === 'win32';
    const limit = o.installTimeoutMs ?? (win ? 300000 : 120000);
    // Taken before the download, as one limit covers fetching, checking and running.
    const started = now();
    const settings = o.settings ?? loadHostConfig();
    const prepared = await prepareInstallScript({
      source: installSourceFor(settings, this.platform),
      env: buildChildEnv({}, { env: o.env, platform: this.platform }),
      platform: this.platform,
      timeLimitMs: limit,
      run: o.run,
      now,
    });
    try {
      if (!prepared.ok) {
        addBreadcrumb({
          category: 'cli_installer',
          level: 'error',
          message: 'Pellax CLI install script not run',
          data: { reason: prepared.error, platform: this.platform, arch: this.arch },
        });
        captureMessage('Pellax CLI install script could not be verified', {
          tags: { component: 'cli_installer', cli_name: 'pellax', platform: this.platform, arch: this.arch },
        });
        return errorRecord(prepared.error);
      }
      // After 45000 ms of a 120000 limit the script gets 75000. The floor of 1 keeps the limit
      // positive when the download has used up the time.
      const left = Math.max(1, limit - (now() - started));
      const ctx: InstallRunContext = {
        platform: this.platform,
        arch: this.arch,
        toolHome: this.locator.toolHome,
        env: o.env,
        run: o.run,
        now,
        resolvePellaxCli: () => this.locator.resolvePellaxCli(),
      };
      if (win) {
        // PowerShell reads a doubled quote inside single quotes as one, so a folder named it's is
        // written it''s and the path stays a single string.
        const quoted = prepared.file.replace(/'/g, "''");
        return await runInstallScript(
          'powershell.exe',
          [
            '-NoLogo',
            '-NoProfile',
            '-NonInteractive',
            '-ExecutionPolicy',
            'Bypass',
            '-Command',
            `$ErrorActionPreference = 'Stop'; & '${quoted}'`,
          ],
          left,
          ctx,
        );
      }
      // Bash reads the script as an argument, so the file needs no execute permission. The await
      // matters: without it the finally block would delete the folder while the script is still
      // running.
      return await runInstallScript('/bin/bash', [prepared.file], left, ctx);
    } finally {
      // Runs for a refused script too, since a failed check may leave a folder with downloaded
      // files.
      await prepared.cleanup();
    }
  }
}
