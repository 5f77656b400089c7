// Reading what the daemon leaves in the tool home, and deciding whether the
// process it names may be signalled. The state file can outlive the daemon
// and its pid can be reused, so a pid is signalled only when it is a plain
// process id that is not ours and the process's command line is the Pellax
// daemon's.
import fs from 'node:fs/promises';
import path from 'node:path';
import { runCommand, succeeded, type CommandRunner } from '../tools/process';

export interface DaemonState {
  pid?: unknown;
  port?: unknown;
  token?: unknown;
}

/** The parsed daemon-state.json, or null when it is missing or not a JSON object. */
export async function readDaemonState(toolHome: string): Promise<DaemonState | null> {
  try {
    const parsed = JSON.parse(await fs.readFile(path.join(toolHome, 'daemon-state.json'), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as DaemonState) : null;
  } catch {
    return null;
  }
}

/** An integer pid above 1 that is not the host's own; 0 and negatives would signal process groups. */
export function isSignallablePid(pid: unknown, hostPid: number): pid is number {
  return typeof pid === 'number' && Number.isInteger(pid) && pid > 1 && pid !== hostPid;
}

export function isValidPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** Splits a command line as printed by ps or Windows: white space separates, double quotes group. */
export function splitCommandLine(text: string): string[] {
  const out: string[] = [];
  for (const m of text.trim().matchAll(/"([^"]*)"|(\S+)/g)) out.push(m[1] ?? m[2]);
  return out;
}

/** The Pellax CLI run in its daemon mode: a program named pellax with a later "daemon" argument. */
export function isDaemonCommandLine(argv: string[]): boolean {
  const cli = argv.findIndex((arg) => /^pellax(\.exe)?$/i.test(path.win32.basename(path.posix.basename(arg))));
  return cli >= 0 && argv.slice(cli + 1).includes('daemon');
}

export type CommandLineReader = (pid: number) => Promise<string[] | null>;

/** Reads a process's command line; null when it cannot be read (then nothing is signalled). */
export function createCommandLineReader(platform: NodeJS.Platform = process.platform, run: CommandRunner = runCommand): CommandLineReader {
  return async (pid) => {
    if (!Number.isInteger(pid) || pid <= 1) return null;
    if (platform === 'linux') {
      try {
        const raw = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8');
        const argv = raw.split('\0');
        if (argv.at(-1) === '') argv.pop();
        return argv.length ? argv : null;
      } catch {
        return null;
      }
    }
    const result =
      platform === 'win32'
        ? await run(
            'powershell.exe',
            ['-NoProfile', '-NonInteractive', '-Command', `(Get-CimInstance Win32_Process -Filter 'ProcessId=${pid}').CommandLine`],
            { env: process.env, timeoutMs: 5000 },
          )
        : await run('ps', ['-ww', '-o', 'command=', '-p', String(pid)], { env: process.env, timeoutMs: 5000 });
    if (!succeeded(result) || !result.stdout.trim()) return null;
    return splitCommandLine(result.stdout);
  };
}
