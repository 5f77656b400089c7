// Registering the app as the handler of a URL scheme (pellax://): a
// desktop entry in $XDG_DATA_HOME/applications that takes the URL as its
// argument and declares x-scheme-handler/<scheme>, made the default with
// xdg-mime. The entry has its own file name and is hidden from menus, so it
// never shadows the app's own launcher entry.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from './atomic-file';
import { desktopExecValue, escapeDesktopString, renderDesktopEntry, xdgDataHome } from './desktop-entry';

export interface ProtocolClientOptions {
  appName: string;
  /** The command that starts the app; the URL is appended as one more argument. */
  command: string[];
  env?: NodeJS.ProcessEnv;
  /** The xdg-mime command (looked up on PATH). */
  xdgMime?: string;
  timeoutMs?: number;
  warn?: (message: string) => void;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

export function protocolHandlerPath(scheme: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.join(xdgDataHome(env), 'applications', `${scheme}-url-handler.desktop`);
}

/** True when the entry is written and xdg-mime made it the scheme's default. */
export function setAsDefaultProtocolClient(scheme: string, options: ProtocolClientOptions): boolean {
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const env = options.env ?? process.env;
  const name = scheme.toLowerCase();
  if (!SCHEME.test(name)) {
    warn(`Not a URL scheme: ${JSON.stringify(scheme)}`);
    return false;
  }
  const file = protocolHandlerPath(name, env);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const entry = renderDesktopEntry([
      ['Type', 'Application'],
      ['Version', '1.0'],
      ['Name', escapeDesktopString(options.appName)],
      ['Exec', desktopExecValue(options.command, ['%u'])],
      ['Terminal', 'false'],
      ['NoDisplay', 'true'],
      ['MimeType', `x-scheme-handler/${name};`],
    ]);
    writeFileAtomicSync(file, entry, 0o644);
  } catch (err) {
    warn(`Could not write the ${name}:// handler entry: ${(err as Error).message}`);
    return false;
  }
  const result = spawnSync(options.xdgMime ?? 'xdg-mime', ['default', path.basename(file), `x-scheme-handler/${name}`], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: options.timeoutMs ?? 10_000,
    encoding: 'utf8',
  });
  if (result.status === 0) return true;
  const reason = result.error ? result.error.message : result.stderr?.trim() || `exit ${result.status ?? result.signal}`;
  warn(`Could not make the app the ${name}:// handler: ${reason}`);
  return false;
}
