// The tool home: where the Pellax CLI keeps its managed tools and the
// daemon's files. Fixed once when the host loads and shared by every part
// of the host, so the installer, the locator and the daemon manager always
// agree with one another and with the CLI itself.
import os from 'node:os';
import path from 'node:path';

export interface ToolHomeInputs {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  homedir?: string;
}

/**
 * Normalises a configured value the way a shell user means it: a leading
 * "~" names the home directory; redundant separators and dot segments go.
 */
function normaliseConfigured(value: string, homedir: string): string {
  if (value === '~') return homedir;
  if (value.startsWith('~/') || value.startsWith('~\\')) return path.join(homedir, value.slice(2));
  return path.normalize(value);
}

/** PELLAX_HOME, else PELLAX_CONFIG_DIR (trimmed, non-empty), else ~/.pellax. */
export function resolveToolHome(inputs: ToolHomeInputs = {}): string {
  const env = inputs.env ?? process.env;
  const cwd = inputs.cwd ?? process.cwd();
  const homedir = inputs.homedir ?? os.homedir();
  for (const name of ['PELLAX_HOME', 'PELLAX_CONFIG_DIR']) {
    const value = env[name]?.trim();
    if (value) return path.resolve(cwd, normaliseConfigured(value, homedir));
  }
  return path.join(homedir, '.pellax');
}

/** The host's tool home, fixed at load. */
export const TOOL_HOME: string = resolveToolHome();
