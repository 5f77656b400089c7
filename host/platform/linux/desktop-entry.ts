// Writing freedesktop desktop entries (.desktop files): values escaped as
// the format's strings, and Exec command lines quoted so that every
// argument reaches the program exactly as given, whatever it contains.
import os from 'node:os';
import path from 'node:path';

/** Characters that force an Exec argument into double quotes. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** Escapes a value of the format's string type. */
export function escapeDesktopString(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

/** One Exec argument, before the string escaping of the whole line. */
function quoteExecArgument(arg: string): string {
  // A literal % would start a field code.
  const text = arg.replace(/%/g, '%%');
  if (text !== '' && !RESERVED.test(text)) return text;
  return `"${text.replace(/["`$\\]/g, '\\$&')}"`;
}

/**
 * The Exec value for a command: each argument quoted where needed, then
 * field codes (such as %u) appended as they are.
 */
export function desktopExecValue(argv: string[], fieldCodes: string[] = []): string {
  if (argv.length === 0) throw new Error('The command to run is empty');
  for (const arg of argv) {
    if (arg.includes('\0')) throw new Error('A command argument contains a NUL character');
  }
  if (fieldCodes.some((code) => !/^%[fFuUick]$/.test(code))) throw new Error('Unknown field code');
  return escapeDesktopString([...argv.map(quoteExecArgument), ...fieldCodes].join(' '));
}

/** The text of a desktop entry with the given keys, in order (values already escaped). */
export function renderDesktopEntry(entries: [key: string, value: string][]): string {
  return `[Desktop Entry]\n${entries.map(([key, value]) => `${key}=${value}\n`).join('')}`;
}

function xdgDir(env: NodeJS.ProcessEnv, variable: 'XDG_CONFIG_HOME' | 'XDG_DATA_HOME', fallback: string): string {
  const value = env[variable];
  // Relative values are invalid by the base-directory rules and are ignored.
  if (value && path.isAbsolute(value)) return value;
  return path.join(env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir(), fallback);
}

export function xdgConfigHome(env: NodeJS.ProcessEnv = process.env): string {
  return xdgDir(env, 'XDG_CONFIG_HOME', '.config');
}

export function xdgDataHome(env: NodeJS.ProcessEnv = process.env): string {
  return xdgDir(env, 'XDG_DATA_HOME', path.join('.local', 'share'));
}
