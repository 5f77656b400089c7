// Environments of the children the host starts for the local tools.
//
// A tool child never inherits the host's environment: it gets only the
// variables below that are set in the host's, so secrets the host happens
// to carry (tokens, keys of other programs) never reach it.
import path from 'node:path';

export const CHILD_ENV_ALLOWLIST: readonly string[] = [
  // System
  'PATH',
  'HOME',
  'SHELL',
  'USER',
  'LANG',
  'TERM',
  'TMPDIR',
  'TEMP',
  'TMP',
  // Windows
  'APPDATA',
  'LOCALAPPDATA',
  'USERPROFILE',
  'PROGRAMFILES',
  'PROGRAMFILES(X86)',
  'SYSTEMROOT',
  'COMSPEC',
  'PROCESSOR_ARCHITEW6432',
  'PROCESSOR_ARCHITECTURE',
  // Tool chains
  'NODE_ENV',
  'NPM_CONFIG_PREFIX',
  'NVM_DIR',
  'FNM_DIR',
  'VOLTA_HOME',
  // Tool home and service
  'PELLAX_HOME',
  'PELLAX_CONFIG_DIR',
  'PELLAX_INSTALL_DIR',
  'PELLAX_BACKEND_URL',
  'PELLAX_FRONTEND_URL',
  // Proxies
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'NO_PROXY',
  'ALL_PROXY',
  'http_proxy',
  'https_proxy',
  'no_proxy',
  'all_proxy',
  // Certificates
  'SSL_CERT_FILE',
  'CURL_CA_BUNDLE',
  'NODE_EXTRA_CA_CERTS',
  // The agent tools' own configuration folders: a user who keeps them
  // elsewhere is signed in there, and must be seen as signed in.
  'CLAUDE_CONFIG_DIR',
  'CODEX_HOME',
];

export type Environment = Record<string, string>;

export interface EnvContext {
  /** The host's environment (defaults to the process's). */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** Looks a variable up as the platform does: without regard to case on Windows. */
export function lookupEnv(env: NodeJS.ProcessEnv, name: string, platform: NodeJS.Platform): string | undefined {
  if (platform !== 'win32') return env[name];
  if (env[name] !== undefined) return env[name];
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) {
    if (key.toLowerCase() === lower) return value;
  }
  return undefined;
}

/** The allow-listed variables of the host's environment, with the caller's laid over them. */
export function buildChildEnv(overrides: Record<string, string> = {}, ctx: EnvContext = {}): Environment {
  const env = ctx.env ?? process.env;
  const platform = ctx.platform ?? process.platform;
  const out: Environment = {};
  for (const name of CHILD_ENV_ALLOWLIST) {
    const value = lookupEnv(env, name, platform);
    if (value !== undefined) out[name] = value;
  }
  return { ...out, ...overrides };
}

/** The child environment with the tool's own folder and its path entries first on PATH. */
export function buildToolEnv(executablePath: string, pathEntries: string[] = [], ctx: EnvContext = {}): Environment {
  const platform = ctx.platform ?? process.platform;
  const p = platform === 'win32' ? path.win32 : path.posix;
  const env = buildChildEnv({}, ctx);
  const parts = [p.dirname(executablePath), ...pathEntries];
  if (env.PATH) parts.push(env.PATH);
  env.PATH = parts.join(p.delimiter);
  return env;
}

/** Spawn option that keeps a console window from flashing up on Windows (a no-op elsewhere). */
export function hiddenWindowOption(): { windowsHide: true } {
  return { windowsHide: true };
}
