// Which file of the built page answers a scheme URL.
import fs from 'node:fs';
import nodePath from 'node:path';
import { APP_HOST, APP_SCHEME } from './app-origin';

export interface BundlePathOptions {
  /** The bundle folder (absolute). */
  bundleDir: string;
  /** Path rules of the platform; `path.win32` in tests of Windows behaviour. */
  pathApi?: nodePath.PlatformPath;
  /** Whether a path is an existing regular file. */
  isFile?: (file: string) => boolean;
}

function existingRegularFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The file to serve for a URL of the app scheme, or null (not found).
 *
 * The path is percent-decoded once, refused when it holds a NUL, folded as a
 * rooted forward-slash path, then resolved below the bundle folder by the
 * platform's own rules (so on Windows a backslash separates segments too) and
 * refused unless it stays inside. A missing file whose last segment has no
 * dot is a route of the single-page app and gets "index.html".
 */
export function resolveBundlePath(url: string, options: BundlePathOptions): string | null {
  const p = options.pathApi ?? nodePath;
  const isFile = options.isFile ?? existingRegularFile;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${APP_SCHEME}:` || parsed.host !== APP_HOST) return null;

  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;

  let normalized = nodePath.posix.normalize(decoded.startsWith('/') ? decoded : `/${decoded}`);
  if (normalized === '/') normalized = '/index.html';

  const root = p.resolve(options.bundleDir);
  const resolved = p.join(root, normalized);
  const relative = p.relative(root, resolved);
  if (relative === '' || relative.startsWith('..') || p.isAbsolute(relative)) return null;

  if (isFile(resolved)) return resolved;
  const last = normalized.slice(normalized.lastIndexOf('/') + 1);
  if (last.includes('.')) return null;
  return p.join(root, 'index.html');
}
