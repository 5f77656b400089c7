// Runs a desktop helper program (zenity, xdg-open, xdg-mime) with an argv
// array and no shell, so nothing in an argument can change what runs.
import { spawn } from 'node:child_process';

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /**
   * Stop waiting once the program has run this long and report it as still
   * running; it goes on by itself, detached from the host.
   */
  settleAfterMs?: number;
}

export type RunResult =
  | { state: 'exited'; code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }
  | { state: 'running' }
  | { state: 'missing' };

/** Output beyond this is not kept (a helper answers with a line or two). */
const MAX_OUTPUT_BYTES = 1024 * 1024;

function unrefStream(stream: unknown): void {
  (stream as { unref?: () => void }).unref?.();
}

export function runProgram(command: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise<RunResult>((resolve, reject) => {
    const settleAfter = options.settleAfterMs;
    const child = spawn(command, args, {
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
      // A program that may outlive the wait gets its own process group, so
      // quitting the host does not take it (say, a browser) down too.
      detached: settleAfter !== undefined,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outSize = 0;
    let errSize = 0;
    child.stdout.on('data', (c: Buffer) => {
      if ((outSize += c.length) <= MAX_OUTPUT_BYTES) out.push(c);
    });
    child.stderr.on('data', (c: Buffer) => {
      if ((errSize += c.length) <= MAX_OUTPUT_BYTES) err.push(c);
    });
    let settled = false;
    const timer =
      settleAfter === undefined
        ? null
        : setTimeout(() => {
            settled = true;
            // Keep draining its output so it never blocks on a full pipe,
            // but let the host exit without waiting for it.
            child.unref();
            unrefStream(child.stdout);
            unrefStream(child.stderr);
            resolve({ state: 'running' });
          }, settleAfter);
    child.once('error', (e: NodeJS.ErrnoException) => {
      if (timer) clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (e.code === 'ENOENT') resolve({ state: 'missing' });
      else reject(e);
    });
    child.once('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (settled) return;
      settled = true;
      resolve({
        state: 'exited',
        code,
        signal,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      });
    });
  });
}

/** The last non-empty line a program wrote to stderr, which is usually its message. */
export function lastErrorLine(stderr: string): string {
  const lines = stderr
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.at(-1) ?? '';
}
