// Running short tool commands with a time limit.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { hiddenWindowOption, type Environment } from './child-env';

export interface CommandResult {
  /** Exit code, or null when the program ended by a signal or never started. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started. */
  error: Error | null;
  timedOut: boolean;
}

export interface RunOptions {
  env: Environment | NodeJS.ProcessEnv;
  /** Killed with the terminate signal once this passes; 0 or absent means no limit. */
  timeoutMs?: number;
  /** Written to standard input, which is then closed; absent closes it at once. */
  input?: string;
  cwd?: string;
  /** Only the last this-many characters of each stream are kept. */
  keepChars?: number;
  /**
   * Sends both output streams nowhere. For commands that may leave a
   * background process behind, which would otherwise hold the pipes open.
   */
  discardOutput?: boolean;
  /**
   * Starts the program in a process group of its own (macOS, Linux) so the
   * time limit ends everything it started, not only the program itself.
   */
  ownGroup?: boolean;
}

export type CommandRunner = (file: string, args: string[], options: RunOptions) => Promise<CommandResult>;

const DEFAULT_KEEP = 1_000_000;

function keepTail(text: string, keep: number): string {
  return text.length > keep ? text.slice(text.length - keep) : text;
}

/** Runs a program to its end; never rejects. */
export const runCommand: CommandRunner = (file, args, options) =>
  new Promise((resolve) => {
    const keep = options.keepChars ?? DEFAULT_KEEP;
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: Omit<CommandResult, 'stdout' | 'stderr' | 'timedOut'>) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({ ...result, stdout, stderr, timedOut });
    };
    let child: ChildProcess;
    try {
      child = spawn(file, args, {
        env: options.env,
        cwd: options.cwd,
        stdio: [
          options.input === undefined ? 'ignore' : 'pipe',
          options.discardOutput ? 'ignore' : 'pipe',
          options.discardOutput ? 'ignore' : 'pipe',
        ],
        ...hiddenWindowOption(),
        detached: !!options.ownGroup && process.platform !== 'win32',
      } satisfies SpawnOptions);
    } catch (error) {
      finish({ code: null, signal: null, error: error instanceof Error ? error : new Error(String(error)) });
      return;
    }
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdout = keepTail(stdout + chunk, keep);
    });
    child.stderr?.on('data', (chunk: string) => {
      stderr = keepTail(stderr + chunk, keep);
    });
    child.on('error', (error) => finish({ code: null, signal: null, error }));
    child.on('close', (code, signal) => finish({ code, signal, error: null }));
    if (options.input !== undefined && child.stdin) {
      child.stdin.on('error', () => {
        // The program may exit without reading its input.
      });
      child.stdin.end(options.input);
    }
    if (options.timeoutMs && options.timeoutMs > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        killProcessTree(child, !!options.ownGroup);
      }, options.timeoutMs);
    }
  });

/** True when the command ran to exit code 0 within its limit. */
export function succeeded(result: CommandResult): boolean {
  return result.error === null && !result.timedOut && result.code === 0;
}

/**
 * Ends a child and everything it started. Children started in a process
 * group of their own (detached on macOS and Linux) are ended as a group.
 */
export function killProcessTree(child: ChildProcess, ownGroup: boolean, platform: NodeJS.Platform = process.platform): void {
  try {
    if (ownGroup && platform !== 'win32' && typeof child.pid === 'number' && child.pid > 1) {
      process.kill(-child.pid, 'SIGTERM');
      return;
    }
    child.kill('SIGTERM');
  } catch {
    // Already gone.
  }
}
