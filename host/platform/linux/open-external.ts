// Opening links and files in the user's other programs through xdg-open.
//
// The URL or path is handed over as the one argument, never through a
// shell, and only when it cannot be read as an option. A link counts as
// opened when xdg-open exits with 0; a failure says so in a few words for
// people and keeps what xdg-open (or the browser it ran) wrote on the
// error's `output`, for the log. Some desktops keep xdg-open running as long
// as the opened program (when the browser was not running yet): after a
// while such a run counts as taken, and it goes on detached from the host.
import path from 'node:path';
import { runProgram } from './run-program';

export interface OpenerOptions {
  /** The xdg-open command (looked up on PATH). */
  xdgOpen?: string;
  env?: NodeJS.ProcessEnv;
  /** How long a still-running xdg-open is waited for before it counts as done. */
  settleAfterMs?: number;
}

/** A failed open: a short message for people, and the program's own output for the log. */
export class OpenerFailure extends Error {
  readonly output: string;

  constructor(message: string, output = '') {
    super(message);
    this.name = 'OpenerFailure';
    this.output = output;
  }
}

export interface Opener {
  /** Resolves once the system has taken the URL; rejects with an `OpenerFailure`. */
  openExternal(url: string): Promise<void>;
  /** Resolves with "" once the system has taken the path, else with the failure's message. */
  openPath(target: string): Promise<string>;
}

const DEFAULT_SETTLE_MS = 5000;

export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length === 0 || /[\0\r\n]/.test(url)) return false;
  try {
    // A URL always starts with its scheme, so it can never pass as an option.
    new URL(url);
    return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(url);
  } catch {
    return false;
  }
}

export function createOpener(options: OpenerOptions = {}): Opener {
  const xdgOpen = options.xdgOpen ?? 'xdg-open';

  async function open(target: string): Promise<void> {
    const result = await runProgram(xdgOpen, [target], {
      env: options.env,
      settleAfterMs: options.settleAfterMs ?? DEFAULT_SETTLE_MS,
    });
    if (result.state === 'missing') throw new OpenerFailure(`${xdgOpen} was not found`);
    if (result.state === 'running' || result.code === 0) return;
    const exit = result.code === null ? `signal ${result.signal}` : `code ${result.code}`;
    throw new OpenerFailure(`${xdgOpen} exited with ${exit}`, result.stderr.trim());
  }

  return {
    async openExternal(url: string): Promise<void> {
      if (!isOpenableUrl(url)) throw new OpenerFailure('Invalid URL');
      await open(url);
    },
    async openPath(target: string): Promise<string> {
      if (typeof target !== 'string' || !path.isAbsolute(target) || target.includes('\0')) return 'Path must be absolute';
      try {
        await open(target);
        return '';
      } catch (err) {
        return (err as Error).message;
      }
    },
  };
}
