// Serving the built page on the app origin.
//
// The shell intercepts every request to the app origin and asks this
// handler. Files are read once and kept in memory (the bundle does not
// change while the host runs, and reading a large script over the engine's
// pipe is the slow part). Only the bundle's own "index.html" carries the
// content security policy.
import fs from 'node:fs';
import nodePath from 'node:path';
import type { DesktopShell, SchemeRequest, SchemeResponse } from '../platform/desktop-shell';
import { toAppSchemeUrl } from './app-origin';
import { resolveBundlePath, type BundlePathOptions } from './bundle-path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.lottie': 'application/zip',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[nodePath.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Reads one file as the platform's loader of local files would answer it. */
export type LocalFileLoader = (file: string) => Promise<SchemeResponse>;

/** A loader that keeps every file it has read in memory. */
export function createMemoryFileLoader(): LocalFileLoader {
  const cache = new Map<string, Buffer>();
  return async (file) => {
    let body = cache.get(file);
    if (!body) {
      body = await fs.promises.readFile(file);
      cache.set(file, body);
    }
    return {
      status: 200,
      statusText: 'OK',
      headers: { 'Content-Type': contentTypeFor(file), 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' },
      body,
    };
  };
}

export const NOT_FOUND: Readonly<SchemeResponse> = Object.freeze({
  status: 404,
  statusText: 'Not Found',
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'Not found',
});

export interface AppSchemeHandlerOptions extends BundlePathOptions {
  /** The page's content security policy, put on "index.html" only. */
  policy: string;
  loadFile?: LocalFileLoader;
}

function withPolicy(response: SchemeResponse, policy: string): SchemeResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (name.toLowerCase() !== 'content-security-policy') headers[name] = value;
  }
  headers['Content-Security-Policy'] = policy;
  return { status: response.status, statusText: response.statusText, headers, body: response.body };
}

/** The handler of requests to the app origin (or to scheme URLs directly). */
export function createAppSchemeHandler(options: AppSchemeHandlerOptions): (req: SchemeRequest) => Promise<SchemeResponse> {
  const loadFile = options.loadFile ?? createMemoryFileLoader();
  const p = options.pathApi ?? nodePath;
  const indexFile = p.join(p.resolve(options.bundleDir), 'index.html');
  return async (req) => {
    const schemeUrl = req.url.startsWith('app:') ? req.url : toAppSchemeUrl(req.url);
    const file = schemeUrl ? resolveBundlePath(schemeUrl, options) : null;
    if (!file) return { ...NOT_FOUND, headers: { ...NOT_FOUND.headers } };
    let response: SchemeResponse;
    try {
      response = await loadFile(file);
    } catch {
      // Gone between the check and the read, or unreadable: still not found.
      return { ...NOT_FOUND, headers: { ...NOT_FOUND.headers } };
    }
    return file === indexFile ? withPolicy(response, options.policy) : response;
  };
}

/** Installs the app scheme's handler on the shell; resolves once it is registered. */
export async function registerAppProtocol(shell: DesktopShell, options: AppSchemeHandlerOptions): Promise<void> {
  await shell.registerAppScheme(createAppSchemeHandler(options));
}
